// How the LUT camera and the LUT projects page return to the page they were entered from.
//
// The camera's entry is the home feed when `from` is "home", otherwise the projects page; the
// projects page always returns to the home feed. Either way: back when the entry is the
// previous page on the stack, otherwise the entry takes the page's place (the home feed by a
// tab switch from the camera, by a replacement from the projects page), and when that fails
// the app is relaunched at the entry.
import { createLogger, nav } from '@/platform'
import { HOME_ROUTE } from '@/app.config'

const log = createLogger('pages/lut', 'entryReturn')

export const PROJECTS_ROUTE = 'pages/lut/projects'

/** The query value of `from`, else `entrySource`, else the fallback ('' counts as absent). */
export function entryOf(query: Record<string, string | undefined>, fallback = ''): string {
  return query.from || query.entrySource || fallback
}

/** The camera's mode: "photo" only when told so, otherwise "video". */
export const cameraModeOf = (query: Record<string, string | undefined>): 'photo' | 'video' => (query.mode === 'photo' ? 'photo' : 'video')

type Way = 'switchTab' | 'replace'

/** Returns to `route`: back when it is the previous page, else by `way`, else a relaunch. */
export async function returnTo(route: string, way: Way): Promise<void> {
  const pages = nav.pages()
  const previous = pages[pages.length - 2]
  if (previous && previous.route === route) {
    try {
      await nav.back()
      return
    } catch (err) {
      log.warn('返回失败:', err)
    }
  }
  const url = '/' + route
  try {
    await (way === 'switchTab' ? nav.switchTab(url) : nav.replace(url))
  } catch (err) {
    log.warn(`${way} 到 ${url} 失败，改为重新启动:`, err)
    await nav.relaunch(url)
  }
}

/** The camera's back control. */
export function returnFromCamera(from: string): Promise<void> {
  return from === 'home' ? returnTo(HOME_ROUTE, 'switchTab') : returnTo(PROJECTS_ROUTE, 'replace')
}

/** The projects page's back control: always the home feed. */
export function returnFromProjects(): Promise<void> {
  return returnTo(HOME_ROUTE, 'replace')
}
