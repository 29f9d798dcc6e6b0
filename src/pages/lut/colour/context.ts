// What the colour page's modules share: the page state, the page's own bridge to the video
// SDK, its logger and the bookkeeping the screen never shows (timers, the build generation,
// whether the page is hidden, gone or on its way out).
import { createLogger, type Logger } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '@/utils/meishe'
import { createColourState, type ColourPageState } from './state'

type Timeout = ReturnType<typeof setTimeout>

export interface ColourRuntime {
  /**
   * Counts releases and builds. A build remembers the count it started with; when a release
   * (hide, back, hand-back, unload) has counted on meanwhile, the build stops at its next step
   * and takes back the timeline it made.
   */
  generation: number
  /** The generation of the running build (-1 when none runs). */
  buildGeneration: number
  /** The build's seek and play timers after the screen updated. */
  startTimers: Timeout[]
  /** The timer that ends a seek 200 ms after it, and whether playback resumes then. */
  seekTimer: Timeout | null
  resumeAfterSeek: boolean
  /** The show's delayed rebuild. */
  showTimer: Timeout | null
  /** A show wants a build once the stopped one has ended. */
  rebuildWhenDone: boolean
  hidden: boolean
  unloaded: boolean
  /** The page is going back (back arrow or hand-back). */
  leaving: boolean
}

export interface ColourContext {
  readonly state: ColourPageState
  readonly bridge: MeisheBridge
  readonly log: Logger
  readonly runtime: ColourRuntime
}

export function createColourContext(options: { bridge?: MeisheBridge } = {}): ColourContext {
  return {
    state: createColourState(),
    bridge: options.bridge ?? createMeisheBridge(),
    log: createLogger('pages/lut/edit', 'ColorAdjust'),
    runtime: {
      generation: 0,
      buildGeneration: -1,
      startTimers: [],
      seekTimer: null,
      resumeAfterSeek: false,
      showTimer: null,
      rebuildWhenDone: false,
      hidden: false,
      unloaded: false,
      leaving: false,
    },
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
