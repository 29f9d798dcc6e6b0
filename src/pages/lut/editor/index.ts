// The LUT editor page (route pages/lut/index) as one object over one page state: its entry
// and hand-overs (entry.ts), media intake and sizing (media.ts, rules in sizing.ts), the
// preview timeline (timeline.ts), the playback controls (playback.ts), the LUT stack with
// its library (lutStack.ts), the LUT strip's delete mode (manager.ts), the project's save and
// restore with the save question on leaving (project.ts), the way back to the entry, the
// hand-over to the colour page and the LUT store (navigation.ts) and the export (export.ts). The screen
// (../index.vue) draws the state and calls these operations; tests drive them directly.
import type { MeisheBridge } from '@/utils/meishe'
import { createEditorContext, type EditorOps } from './context'
import { createEditorEntry } from './entry'
import { createEditorExport } from './export'
import { createEditorLutStack } from './lutStack'
import { createEditorManager } from './manager'
import { createEditorMedia } from './media'
import { createEditorNavigation } from './navigation'
import { createEditorPlayback } from './playback'
import { createEditorProject } from './project'
import { createEditorTimeline } from './timeline'

export type { EditorContext, EditorOps, TimelineBuildOptions, ApplyLutSelectionOptions } from './context'
export type { EditorState, LutRecord, ColorAdjustments } from './state'
export { formatTime } from './playback'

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
  const lutStack = createEditorLutStack(ctx)
  const navigation = createEditorNavigation(ctx, { stack: lutStack })
  const project = createEditorProject(ctx, { stack: lutStack, media, navigation })
  const manager = createEditorManager(ctx, lutStack)
  const exporter = createEditorExport(ctx)
  Object.assign(
    ctx.ops,
    {
      selectedFilterLuts: lutStack.selectedFilterLuts,
      applyCurrentLutSelection: lutStack.applyCurrentLutSelection,
      clearLutIntensityApplyTimer: lutStack.clearLutIntensityApplyTimer,
      clearLutParamState: lutStack.clearLutParamState,
      refreshDownloadedLuts: lutStack.refreshDownloadedLuts,
      restoreProject: project.restoreProject,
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
    ...lutStack,
    ...navigation,
    ...project,
    ...manager,
    ...exporter,
    onHide(): void {
      manager.cancelManagerDrag()
      entry.onHide()
    },
    onUnload(): void {
      manager.disposeManager()
      exporter.disposeExport()
      entry.onUnload()
    },
  }
}

export type LutEditorPage = ReturnType<typeof createLutEditorPage>
