// The shell's settings for the services below the pages, applied once before the app mounts
// (src/main.ts); tests that want the app's settings apply them too.
import { configureApiClient } from '@/api/client'
import { appConfig, HOME_ROUTE } from '@/app.config'

/** Routes on top of which requests show no loading indicator: the home feed and the search page. */
export const QUIET_ROUTES: readonly string[] = [HOME_ROUTE, 'pages/search/index']

export function configureShell(): void {
  configureApiClient({ quietRoutes: QUIET_ROUTES, timeout: appConfig.networkTimeout.request })
}
