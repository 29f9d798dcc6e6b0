// The LUT editor page (route pages/lut/index) as one object over one page state: its entry
// and hand-overs (entry.ts), media intake and sizing (media.ts, rules in sizing.ts), the
// preview timeline (timeline.ts) and the playback controls (playback.ts). The screen
// (../index.vue) draws the state and calls these operations; tests drive them directly.
import type { MeisheBridge } from '@/utils/meishe'
import { buildSelectedFilterSlots, type SelectedLut } from '@/utils/selectedLut'
import { createEditorContext, type EditorContext, type EditorOps } from './context'
import { createEditorEntry } from './entry'
import { createEditorMedia } from './media'
import { createEditorPlayback } from './playback'
import { createEditorTimeline } from './timeline'

export type { EditorContext, EditorOps, TimelineBuildOptions, ApplyLutSelectionOptions } from './context'
export type { EditorState, LutRecord, ColorAdjustments } from './state'
export { formatTime } from './playback'

/**
 * The LUT operations the preview relies on, for a page without LUT controls: the stack is
 * read from the state, nothing is applied, the library has nothing to load and no project
 * is restored. A page with LUT controls passes its own through `ops`.
 */
function plainLutOps(ctx: EditorContext): Pick<EditorOps, 'selectedFilterLuts' | 'applyCurrentLutSelection' | 'clearLutIntensityApplyTimer' | 'clearLutParamState' | 'refreshDownloadedLuts' | 'restoreProject'> {
  return {
    selectedFilterLuts: () => buildSelectedFilterSlots(ctx.state.selectedLuts, 'editor').filter((slot): slot is SelectedLut => slot !== null),
    applyCurrentLutSelection: async () => true,
    clearLutIntensityApplyTimer: () => undefined,
    clearLutParamState: () => {
      ctx.state.lutParams = []
      ctx.state.dynamicParams = {}
    },
    refreshDownloadedLuts: () => undefined,
    restoreProject: (id) => ctx.log.warn(`project ${id} is not restored: this page keeps no projects`),
  }
}

export interface LutEditorPageOptions {
  bridge?: MeisheBridge
  /** Operations that replace the page's own (the LUT stack's, or a test's). */
  ops?: Partial<EditorOps>
}

export function createLutEditorPage(options: LutEditorPageOptions = {}) {
  const ctx = createEditorContext({ bridge: options.bridge })
  const timeline = createEditorTimeline(ctx)
  const media = createEditorMedia(ctx)
  const playback = createEditorPlayback(ctx, timeline)
  const entry = createEditorEntry(ctx)
  Object.assign(
    ctx.ops,
    plainLutOps(ctx),
    {
      initTimeline: timeline.initTimeline,
      cleanup: timeline.cleanup,
      startProgressTimer: timeline.startProgressTimer,
      stopProgressTimer: timeline.stopProgressTimer,
      clearProgressSeek: timeline.clearProgressSeek,
      flushProgressSeek: timeline.flushProgressSeek,
      handleSelectedMedia: media.handleSelectedMedia,
      chooseVideo: media.chooseVideo,
      calculateVideoSize: media.calculateVideoSize,
      syncVideoSizeWithNativeProbe: media.syncVideoSizeWithNativeProbe,
    } satisfies Partial<EditorOps>,
    options.ops ?? {},
  )
  return {
    state: ctx.state,
    bridge: ctx.bridge,
    ctx,
    ...timeline,
    ...media,
    ...playback,
    ...entry,
  }
}

export type LutEditorPage = ReturnType<typeof createLutEditorPage>
