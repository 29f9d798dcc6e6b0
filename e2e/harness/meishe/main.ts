// A page for browser journeys only (built and served by the journey, never part of the
// app's build): the framework with one native page that places the live window and drives
// the video SDK bridge, exposed as `window.__harness`.
import { defineComponent } from 'vue'
import { createFrameworkApp, installBrowserPlatform, type RouteDef } from '@/platform'
import { registerGlobalComponents } from '@/globalComponents'
import HarnessPage from './HarnessPage.vue'

const route: RouteDef = { path: 'pages/harness/meishe', title: 'Video SDK harness', bar: 'own', native: true, query: [] }
const { host } = installBrowserPlatform({ routes: [route], resolve: () => HarnessPage, entry: '/' + route.path })
const app = createFrameworkApp(host, defineComponent({ render: () => null }))
registerGlobalComponents(app)
app.mount('#app')
