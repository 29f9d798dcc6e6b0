// A page for browser journeys only (built and served by the journey, never part of the
// app's build): the framework with one native page that shows the native pages' slider,
// number label and recording pill on the camera's dark ground, with the shipped camera,
// LUT and adjustment pictures; its reports are exposed as `window.__widgets`.
import { defineComponent } from 'vue'
import { createFrameworkApp, installBrowserPlatform, type RouteDef } from '@/platform'
import { registerGlobalComponents } from '@/globalComponents'
import WidgetsPage from './WidgetsPage.vue'

const route: RouteDef = { path: 'pages/harness/widgets', title: 'Native widgets', bar: 'own', native: true, query: [] }
const { host } = installBrowserPlatform({ routes: [route], resolve: () => WidgetsPage, entry: '/' + route.path })
const app = createFrameworkApp(host, defineComponent({ render: () => null }))
registerGlobalComponents(app)
app.mount('#app')
