// A page for browser journeys only (built by the journey and served by the stand-in backend in
// place of the app, never part of the app's build): the framework with the app's routes, the
// real media choosing page, and in place of the post page a small page that takes the
// hand-over and uploads its files through the work upload module, as the post page does.
import { defineComponent } from 'vue'
import { createFrameworkApp, installBrowserPlatform, type RouteDef } from '@/platform'
import { routes } from '@/app.config'
import { resolvePage } from '@/pages/registry'
import { registerGlobalComponents } from '@/globalComponents'
import { configureShell } from '@/shell'
import '@/styles/app.css'
import UploadPage from './UploadPage.vue'
import StartPage from './StartPage.vue'

const START: RouteDef = { path: 'pages/harness/start', title: 'start', bar: 'own', query: [] }

configureShell()
const { host } = installBrowserPlatform({
  routes: [START, ...routes],
  resolve: (route) => (route === START.path ? StartPage : route === 'pages/publish/post' ? UploadPage : resolvePage(route)),
  entry: '/' + START.path,
})
const app = createFrameworkApp(host, defineComponent({ render: () => null }))
registerGlobalComponents(app)
app.mount('#app')
