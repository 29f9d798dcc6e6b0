// The state one page's copy of the bridge holds, and the small helpers every part of the
// bridge shares. Created by `createMeisheBridge()` once per page instance.
import { MEISHE_MODULE, MEISHE_SDK, clock, createLogger, native, type Logger, type MeisheOperationName, type MeishePlugin, type NativeResult } from '@/platform'

export interface BridgeState {
  /** The plugin: `MeiShe-Module`, else `MeiShe-SDK`, else absent. */
  readonly plugin: MeishePlugin | undefined
  /** The SDK answered a start-up with code 0 in this page. */
  initialised: boolean
  /** The one start-up in flight, shared by every caller. */
  pendingStartup: Promise<boolean> | null
  /** The answer of the latest start-up (also the ones the bridge made itself). */
  lastStartupResult: NativeResult | null
  /** A video export is running. */
  exportBusy: boolean
  /** Package path -> pending package id. */
  readonly installedPackages: Map<string, Promise<string>>
}

export interface BridgeContext {
  readonly state: BridgeState
  readonly log: Logger
  /** The plugin's operation, when there is a plugin that has it. */
  op(name: MeisheOperationName): ((options: Record<string, unknown>, callback: (r: unknown) => void) => void) | undefined
}

export function createBridgeContext(): BridgeContext {
  const plugin = (native.requireModule(MEISHE_MODULE) ?? native.requireModule(MEISHE_SDK)) as MeishePlugin | undefined
  const state: BridgeState = {
    plugin,
    initialised: false,
    pendingStartup: null,
    lastStartupResult: null,
    exportBusy: false,
    installedPackages: new Map(),
  }
  return {
    state,
    log: createLogger('utils/meishe', 'MeiShe SDK'),
    op(name) {
      const fn = state.plugin?.[name]
      return typeof fn === 'function' ? (fn.bind(state.plugin) as ReturnType<BridgeContext['op']>) : undefined
    },
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The answer's code as a number (NaN when it has none). */
export function codeOf(answer: unknown): number {
  if (!isRecord(answer)) return NaN
  const c = answer.code
  if (typeof c === 'number') return c
  if (typeof c === 'string' && c.trim() !== '') return Number(c)
  return NaN
}

export const isSuccess = (answer: unknown) => codeOf(answer) === 0

/** A thrown value's text: its message, else its text form. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err) && typeof err.message === 'string') return err.message
  return String(err)
}

/** A promise that takes the first of several outcomes (answer, time-out, throw); later ones are ignored. */
export function settleOnce<T>() {
  let resolve!: (v: T) => void
  let timer: ReturnType<typeof setTimeout> | undefined
  const stopTimer = () => {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }
  const self = {
    promise: new Promise<T>((r) => (resolve = r)),
    settled: false,
    /** Starts the time-out: `onTimeout` runs and answers unless something settled first. */
    arm(ms: number, onTimeout: () => T) {
      stopTimer()
      timer = clock.setTimeout(() => {
        timer = undefined
        if (!self.settled) self.settle(onTimeout())
      }, ms)
    },
    stopTimer,
    /** Answers `v` when nothing answered yet; true when it did. */
    settle(v: T): boolean {
      if (self.settled) return false
      self.settled = true
      stopTimer()
      resolve(v)
      return true
    },
  }
  return self
}
