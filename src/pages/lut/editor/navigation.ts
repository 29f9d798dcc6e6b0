// Where the editor goes: back to the page it was entered from (back one page when that page
// lies directly below, else the entry takes the editor's place, else the app relaunches at
// it), the preview's maximised view, the tab "调节" that hands the edit over to the colour
// page (the editor's own timeline released first, so that the colour page can build its own;
// the show hook builds the editor's again on return), and the LUT store.
import { nextTick } from 'vue'
import { nav, ui } from '@/platform'
import { HOME_ROUTE } from '@/app.config'
import { PROJECTS_ROUTE } from '../entryReturn'
import type { EditorContext } from './context'
import type { MainTab } from './state'

export const COLOR_PAGE_URL = '/pages/lut/edit'
export const LUT_STORE_URL = '/pages/lut/more'

export const NAVIGATION_TEXTS = {
  noVideo: '请先选择视频',
  stillLoading: '视频正在加载，请稍候',
} as const

/** A route without its query and leading "/". */
const bareRoute = (route: string) => route.split('?')[0].replace(/^\//, '')

/** Two routes match when equal, or when the first ends with the second (queries and a leading "/" aside). */
export function isRouteMatched(route: unknown, target: unknown): boolean {
  if (typeof route !== 'string' || typeof target !== 'string') return false
  const a = bareRoute(route)
  const b = bareRoute(target)
  if (!a || !b) return false
  return a === b || a.endsWith(b)
}

type Stack = { getCurrentLutPayload(): unknown }

export function createEditorNavigation(ctx: EditorContext, parts: { stack: Stack }) {
  const { state, log, ops } = ctx
  const { stack } = parts

  /** The home feed when entered from it, else the projects page. */
  function getEntryUrl(): string {
    return state.entrySource === 'home' ? '/' + HOME_ROUTE : '/' + PROJECTS_ROUTE
  }

  /** The route of the page directly below the editor; '' when the editor is alone. */
  function getPreviousRoute(): string {
    const pages = nav.pages()
    const below = pages.length > 1 ? pages[pages.length - 2] : undefined
    return below ? below.route || below.fullPath || '' : ''
  }

  const isPreviousRouteEntry = () => isRouteMatched(getPreviousRoute(), getEntryUrl())

  /** Opens the route in the editor's place (the home feed as a tab switch); a relaunch when that fails. */
  async function redirectToUrl(url: string): Promise<void> {
    try {
      await (isRouteMatched(url, HOME_ROUTE) ? nav.switchTab(url) : nav.replace(url))
    } catch (err) {
      log.warn(`opening ${url} failed; relaunching there:`, err)
      await nav.relaunch(url).catch((e: unknown) => log.error(`relaunching at ${url} failed:`, e))
    }
  }

  const redirectToEntry = () => redirectToUrl(getEntryUrl())

  /** Back one page when the entry lies below, else (or when that fails) the entry replaces the editor. */
  async function returnToEntry(): Promise<void> {
    if (isPreviousRouteEntry()) {
      try {
        await nav.back()
        return
      } catch (err) {
        log.warn('going back failed; opening the entry instead:', err)
      }
    }
    await redirectToEntry()
  }

  const returnAfterDiscard = () => returnToEntry()

  /** The preview fills the screen, or returns to its normal size; fitted again once the screen shows the new mode. */
  function setPreviewMaximized(on: boolean): Promise<void> {
    if (state.previewMaximized === on) return Promise.resolve()
    state.previewMaximized = on
    return nextTick(() => ops.calculateVideoSize())
  }

  const togglePreviewMaximized = () => setPreviewMaximized(!state.previewMaximized)

  /** "调节" hands over to the colour page; any other tab is shown. */
  async function switchMainTab(tab: MainTab | string): Promise<void> {
    if (tab !== 'edit') {
      state.currentMainTab = tab as MainTab
      return
    }
    if (!state.videoPath) {
      ui.toast({ title: NAVIGATION_TEXTS.noVideo, icon: 'none' })
      return
    }
    if (state.isLoading) {
      ui.toast({ title: NAVIGATION_TEXTS.stillLoading, icon: 'none' })
      return
    }
    if (state.timelineCreated) {
      ops.stopProgressTimer()
      state.isPlaying = false
      await ops.cleanup()
    }
    const lut = stack.getCurrentLutPayload()
    const query = [
      `videoPath=${encodeURIComponent(state.videoPath)}`,
      `width=${state.videoWidth}`,
      `height=${state.videoHeight}`,
      `source=${encodeURIComponent(state.mediaSourceHint || 'unknown')}`,
      `params=${encodeURIComponent(JSON.stringify(state.colorAdjustments ?? {}))}`,
      `lutInfo=${lut == null ? '' : encodeURIComponent(JSON.stringify(lut))}`,
      `lutParams=${encodeURIComponent(JSON.stringify(state.adjustments ?? {}))}`,
    ].join('&')
    await nav.push(`${COLOR_PAGE_URL}?${query}`).catch((err: unknown) => log.error('the colour page could not be opened:', err))
  }

  /** "更多": the LUT store (the show hook reloads the library on return). */
  function goToMore(): Promise<void> {
    return nav.push(LUT_STORE_URL).catch((err: unknown) => log.error('the LUT store could not be opened:', err))
  }

  return {
    getEntryUrl,
    getPreviousRoute,
    isPreviousRouteEntry,
    isRouteMatched,
    redirectToUrl,
    redirectToEntry,
    returnToEntry,
    returnAfterDiscard,
    setPreviewMaximized,
    togglePreviewMaximized,
    switchMainTab,
    goToMore,
  }
}

export type EditorNavigation = ReturnType<typeof createEditorNavigation>
