// What every module of the LUT editor shares: the page state, the page's own bridge to the
// video SDK, the page's logger, the fields kept on the page instance that the screen never
// shows, and the operations the modules call of one another. Each module is a factory over
// this context; the page puts their operations into `ops`, so a module calls another's
// operation at the time of the call (whichever module provides it then).
import { createLogger, type Logger } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '@/utils/meishe'
import { createEditorState, type EditorState, type LutRecord } from './state'

/** Fields of the page instance that are not drawn. */
export interface EditorRuntime {
  /** Playback ran when the current progress drag began. */
  progressWasPlaying: boolean
  /** The LUT intensity waiting to be applied, and whether an intensity drag runs. */
  pendingLutIntensityApply: { lut: LutRecord; value: number } | null
  intensityDragging: boolean
  /** The page was unloaded: a build that ends afterwards releases what it made. */
  unloaded: boolean
}

export interface ApplyLutSelectionOptions {
  /** Load the current LUT's adjustable parameters afterwards (default true). */
  loadParams?: boolean
  /** No failure toast (default false). */
  silent?: boolean
}

export interface TimelineBuildOptions {
  sourceResolution?: boolean
  showLoading?: boolean
  loadingTitle?: string
  initialPosition?: unknown
  immediateSeek?: boolean
}

/** The operations the modules call of one another. */
export interface EditorOps {
  // timeline and playback
  initTimeline(options?: TimelineBuildOptions): Promise<void>
  cleanup(): Promise<void>
  startProgressTimer(): void
  stopProgressTimer(): void
  clearProgressSeek(): void
  flushProgressSeek(position?: number): Promise<boolean>
  // media
  handleSelectedMedia(files: unknown, hint?: string, handover?: unknown): Promise<void>
  chooseVideo(): Promise<void>
  calculateVideoSize(): void
  syncVideoSizeWithNativeProbe(): Promise<void>
  // LUT stack, library and project
  /** The filled stack slots in slot order. */
  selectedFilterLuts(): LutRecord[]
  /** Applies the current LUT selection to the preview timeline; answers whether it was taken. */
  applyCurrentLutSelection(options?: ApplyLutSelectionOptions): Promise<boolean>
  clearLutIntensityApplyTimer(): void
  clearLutParamState(): void
  refreshDownloadedLuts(): void | Promise<void>
  restoreProject(projectId: string): void | Promise<void>
}

export interface EditorContext {
  readonly state: EditorState
  readonly bridge: MeisheBridge
  readonly log: Logger
  readonly runtime: EditorRuntime
  readonly ops: EditorOps
}

export function createEditorContext(options: { bridge?: MeisheBridge; state?: EditorState } = {}): EditorContext {
  return {
    state: options.state ?? createEditorState(),
    bridge: options.bridge ?? createMeisheBridge(),
    log: createLogger('pages/lut/index', 'LUT'),
    runtime: { progressWasPlaying: false, pendingLutIntensityApply: null, intensityDragging: false, unloaded: false },
    // Filled by the page (see ./index.ts) before any operation runs.
    ops: {} as EditorOps,
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
