// A page for browser journeys only (built and served by the journey, never part of the
// app's build): the framework with one native page that holds a LUT library (variant from
// `?variant=camera|editor`), a small LUT strip with its delete mode and the LUT manager
// sheet, on the dark ground of the camera and the editor. Exposed as `window.__lutManager`.
import { defineComponent } from 'vue'
import { createFrameworkApp, installBrowserPlatform, type RouteDef } from '@/platform'
import { registerGlobalComponents } from '@/globalComponents'
import HarnessPage from './HarnessPage.vue'

const route: RouteDef = { path: 'pages/harness/lutManager', title: 'LUT manager', bar: 'own', native: true, query: [] }
const { host } = installBrowserPlatform({ routes: [route], resolve: () => HarnessPage, entry: '/' + route.path })
const app = createFrameworkApp(host, defineComponent({ render: () => null }))
registerGlobalComponents(app)
app.mount('#app')
