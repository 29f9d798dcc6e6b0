// The colour adjustment page (route pages/lut/edit) as one object over one page state: the
// query (./query.ts), the preview timeline with its playback (./preview.ts), the sliders
// (./adjust.ts), the preview box (./sizing.ts), the page's hooks, and the two ways out: the
// back arrow, which hands nothing back, and the round check button, which hands every colour
// value back to the editor by the app-wide event and the mailbox before it goes back. The
// screen (../edit.vue) draws the state and calls these operations; tests drive them directly.
import { nextTick } from 'vue'
import { clock, events, nav, storage, system, type RawQuery } from '@/platform'
import type { MeisheBridge } from '@/utils/meishe'
import { COLOR_PARAMS_EVENT, COLOR_PARAMS_KEY } from '../editor/entry'
import { formatTime } from '../editor/playback'
import { createColourAdjust } from './adjust'
import { createColourContext } from './context'
import { createColourPreview } from './preview'
import { parseColourQuery } from './query'
import { fitInto, getTimelineSize, isPadScreen, previewLayoutOf } from './sizing'
import { COLOUR_TEXTS } from './state'

export { COLOUR_TEXTS, createColourState, type ColourPageState, type GrainMode } from './state'
export { parseColourQuery } from './query'
export type { SliderEvent } from './preview'
export { COLOR_PARAMS_EVENT, COLOR_PARAMS_KEY, formatTime, getTimelineSize, isPadScreen }

/** A show rebuilds the released preview this long after it, ms. */
export const SHOW_REBUILD_MS = 300

const positive = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function createColourPage(options: { bridge?: MeisheBridge } = {}) {
  const ctx = createColourContext(options)
  const { state, log, runtime } = ctx
  const preview = createColourPreview(ctx)

  function systemInfo(): Record<string, unknown> {
    try {
      return system.info() as unknown as Record<string, unknown>
    } catch (err) {
      log.warn('system information unavailable:', err)
      return {}
    }
  }

  /** The preview's size in the box the bar and the controls leave, with the window read afresh. */
  function calculateVideoSize(): void {
    const info = systemInfo()
    const layout = previewLayoutOf({
      windowWidth: positive(info.windowWidth, 375),
      windowHeight: positive(info.windowHeight, 667),
      statusBarHeight: state.statusBarHeight,
      maximized: state.previewMaximized,
      grain: state.activeAdjustment === 'Grain',
    })
    state.bottomReserve = layout.reserve
    fitPreviewSize(layout.box.width, layout.box.height)
    log.log(`preview ${state.previewWidth}x${state.previewHeight} in ${layout.box.width}x${layout.box.height}`)
  }

  function fitPreviewSize(boxWidth: number, boxHeight: number): void {
    const size = fitInto({ width: boxWidth, height: boxHeight }, { width: state.videoWidth, height: state.videoHeight })
    state.previewWidth = size.width
    state.previewHeight = size.height
  }

  function setPreviewMaximized(on: boolean): Promise<void> {
    if (state.previewMaximized === on) return Promise.resolve()
    state.previewMaximized = on
    return nextTick(() => calculateVideoSize())
  }

  const togglePreviewMaximized = () => setPreviewMaximized(!state.previewMaximized)

  const adjust = createColourAdjust(ctx, { preview, calculateVideoSize })

  function onLoad(query: RawQuery = {}): void {
    runtime.unloaded = false
    state.statusBarHeight = positive(systemInfo().statusBarHeight, 0)
    const q = parseColourQuery(query, log)
    if (!q.videoPath) {
      state.editorError = COLOUR_TEXTS.noVideo
      return
    }
    state.videoPath = q.videoPath
    state.videoWidth = q.width
    state.videoHeight = q.height
    calculateVideoSize()
    Object.assign(state.adjustments, q.params)
    state.grainMode = state.adjustments['Grain Mono'] === 0 ? 'color' : 'mono'
    state.lutInfo = q.lutInfo
    state.lutParams = q.lutParams
    void preview.initEditor()
  }

  function clearShowTimer(): void {
    if (runtime.showTimer !== null) clock.clearTimeout(runtime.showTimer)
    runtime.showTimer = null
  }

  /** Shown again after a release: the preview is built again 300 ms later. */
  function onShow(): void {
    runtime.hidden = false
    if (!state.videoPath || state.sdkReady || runtime.leaving) return
    if (state.editorLoading && !preview.buildAbandoned()) return
    clearShowTimer()
    runtime.showTimer = clock.setTimeout(() => {
      runtime.showTimer = null
      if (runtime.hidden || runtime.unloaded || runtime.leaving || state.sdkReady) return
      // A build the hide stopped is still ending: the new one follows it.
      if (state.editorLoading) {
        if (preview.buildAbandoned()) runtime.rebuildWhenDone = true
        return
      }
      void preview.initEditor()
    }, SHOW_REBUILD_MS)
  }

  function onHide(): void {
    runtime.hidden = true
    clearShowTimer()
    preview.stopProgressTimer()
    void preview.cleanup()
  }

  function onUnload(): void {
    runtime.unloaded = true
    clearShowTimer()
    void preview.cleanup()
  }

  /** The system back key: leaves the maximised preview and stays; otherwise the page closes. */
  function onBackPress(): boolean {
    // Going back already: that way out finishes.
    if (runtime.leaving) return true
    if (state.previewMaximized) {
      void setPreviewMaximized(false)
      return true
    }
    return false
  }

  async function leave(): Promise<void> {
    await preview.cleanup()
    if (runtime.unloaded) return
    try {
      await nav.back()
    } catch (err) {
      log.error('going back to the editor failed:', err)
      runtime.leaving = false
    }
  }

  /** The back arrow: release, then back; nothing is handed back. */
  async function goBack(): Promise<void> {
    if (runtime.leaving) return
    runtime.leaving = true
    await leave()
  }

  /** The check button: every colour value to the editor (the event, then the mailbox), release, back. */
  async function saveVideo(): Promise<void> {
    if (runtime.leaving) return
    runtime.leaving = true
    events.emit(COLOR_PARAMS_EVENT, { ...state.adjustments })
    try {
      storage.set(COLOR_PARAMS_KEY, { ...state.adjustments })
    } catch (err) {
      log.error('storing the colour values for the editor failed:', err)
    }
    await leave()
  }

  return {
    state,
    bridge: ctx.bridge,
    ctx,
    ...preview,
    ...adjust,
    formatTime,
    getTimelineSize,
    isPadScreen,
    calculateVideoSize,
    fitPreviewSize,
    setPreviewMaximized,
    togglePreviewMaximized,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
    goBack,
    saveVideo,
  }
}

export type ColourPage = ReturnType<typeof createColourPage>
