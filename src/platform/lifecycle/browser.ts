import type { AppLifecycleService } from './types'

/** The app's foreground and background follow the page's visibility. */
export function createBrowserLifecycle(): AppLifecycleService {
  return {
    onVisibility(handler) {
      const fn = () => handler(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', fn)
      return () => document.removeEventListener('visibilitychange', fn)
    },
  }
}
