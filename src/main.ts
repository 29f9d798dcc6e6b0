/*
 * Starts the app: the browser platform is installed with the route table and the page resolver,
 * and the host it gives back is what the app object is built on before anything mounts.
 */
import { createFrameworkApp, installBrowserPlatform } from '@/platform'
import App from './App.vue'
import { appConfig, routes } from './app.config'
import { store } from './store'
import { resolvePage } from './pages/registry'
import { registerGlobalComponents } from './globalComponents'
import { configureShell } from './shell'
import './styles/app.css'

configureShell()
const { host } = installBrowserPlatform({ routes, resolve: resolvePage, entry: '/' + appConfig.entryPage })

// 1. the app object, 2. the catalogue store, 3. the app-wide components, 4. style and mount.
const app = createFrameworkApp(host, App)
app.use(store)
registerGlobalComponents(app)
app.mount('#app')
