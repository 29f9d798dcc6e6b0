// The bridge core of one page: the SDK start-up (single flight, 8 s), the preview timeline
// and its playback, the video size probe and the native album picker. Nothing here fails
// its promise: failures are false, 0, null or a NativeResult with a negative code.
import type { NativeResult } from '@/platform'
import { codeOf, errorText, isRecord, isSuccess, settleOnce, type BridgeContext } from './context'
import type { PickMediaOptions, VideoProbe } from './types'

/**
 * Counts for the callers' wait only: a start-up that answers later is still recorded in the page's
 * state.
 */
export const STARTUP_TIMEOUT_MS = 8000
export const CREATE_TIMELINE_TIMEOUT_MS = 10000
export const PROBE_TIMEOUT_MS = 1200

export const STARTUP_TEXTS = {
  timeout: 'SDK 初始化超时',
  empty: 'SDK 初始化返回为空',
  exception: 'SDK 初始化调用异常: ',
  noPlugin: '未找到 MeiShe-Module 插件',
} as const

export const PICKER_TEXTS = {
  empty: '相册选择器返回为空',
  exception: '打开相册选择器失败: ',
  unavailable: 'Android 原生相册选择器不可用，请重新制作自定义基座',
} as const

/**
 * Given to operations whose answer is not used, since they take a callback as their second
 * argument.
 */
const noop = () => undefined

/**
 * The functions share `ctx.state`, but only `ensureSdkReady` reads or sets `initialised`. The
 * others do not check it, so a page has to await the start-up first.
 */
export function createBridgeCore(ctx: BridgeContext) {
  const { state, log } = ctx

  function ensureSdkReady(options: { forceReinit?: boolean } = {}): Promise<boolean> {
    // A caller that arrives during a start-up gets the same promise, and its own options are not
    // looked at.
    if (state.pendingStartup) return state.pendingStartup
    const run = settleOnce<boolean>()
    // Set before the checks below, so each early exit has to go through `finish`, which clears it
    // again.
    state.pendingStartup = run.promise
    const finish = (ready: boolean) => {
      // Only the outcome that settles this run clears the shared promise. A late answer from a
      // timed-out start therefore cannot wipe out a newer start that is now pending.
      if (run.settle(ready)) state.pendingStartup = null
    }
    const initSdk = ctx.op('initSdk')
    if (!state.plugin || !initSdk) {
      log.error('MeiShe-Module plugin not found: the app must be built with the video SDK plugin')
      state.lastStartupResult = { code: -995, msg: STARTUP_TEXTS.noPlugin }
      state.initialised = false
      finish(false)
      return run.promise
    }
    log.log('Start initializing SDK...')
    const forceReinit = options?.forceReinit === true
    if (state.initialised && !forceReinit) {
      // Keeps the other fields of the latest answer and overwrites its code and text, so the
      // stored result reads as a success.
      state.lastStartupResult = { ...(state.lastStartupResult ?? {}), code: 0, msg: 'SDK already initialised in this page' }
      finish(true)
      return run.promise
    }
    run.arm(STARTUP_TIMEOUT_MS, () => {
      log.error(STARTUP_TEXTS.timeout)
      state.lastStartupResult = { code: -999, msg: STARTUP_TEXTS.timeout }
      // The time-out settles the run by itself and does not pass through `finish`, so the shared
      // promise is cleared here; otherwise later callers would keep getting this false.
      state.pendingStartup = null
      return false
    })
    // An answer after the time-out still sets the flag and the last answer; the callers already have false.
    const onAnswer = (raw: unknown) => {
      run.stopTimer()
      // Null, a text or an array is stored as code -998 and then follows the failure path.
      const answer: NativeResult = isRecord(raw) ? (raw as NativeResult) : { code: -998, msg: STARTUP_TEXTS.empty }
      state.lastStartupResult = answer
      if (isSuccess(answer)) {
        state.initialised = true
        finish(true)
      } else {
        log.error('SDK 初始化失败:', answer)
        // A failed forced restart also drops an earlier success, so the next call asks the plugin
        // again.
        state.initialised = false
        finish(false)
      }
    }
    try {
      initSdk({ forceReinit }, onAnswer)
    } catch (err) {
      // Treated like an answer from the plugin, so a throw is logged, stored and reported as false
      // by the same steps.
      onAnswer({ code: -996, msg: STARTUP_TEXTS.exception + errorText(err) })
    }
    return run.promise
  }

  function createTimeline(size: { width: number; height: number }): Promise<boolean> {
    const create = ctx.op('createTimeline')
    if (!state.plugin) return Promise.resolve(false)
    const run = settleOnce<boolean>()
    run.arm(CREATE_TIMELINE_TIMEOUT_MS, () => {
      log.error('创建时间线超时')
      return false
    })
    try {
      // Thrown inside the `try` so that a missing operation is logged and answered like any other
      // failure. A missing plugin has already returned false above, without a log line.
      if (!create) throw new Error('Native method not implemented: createTimeline')
      create({ width: size?.width, height: size?.height }, (answer) => {
        // After the time-out a late answer is neither logged nor used.
        if (run.settled) return
        if (isSuccess(answer)) run.settle(true)
        else {
          log.error('创建时间线失败:', isRecord(answer) ? answer.msg : answer)
          run.settle(false)
        }
      })
    } catch (err) {
      log.error('创建时间线失败:', errorText(err))
      run.settle(false)
    }
    return run.promise
  }

  /** Detaches the live window, then destroys the timeline; true when both answered (or without a plugin). */
  async function releaseTimeline(): Promise<boolean> {
    if (!state.plugin) return true
    // A step is over when the plugin answers, whatever the code, and also when the operation is
    // missing or throws. A failed detach therefore does not keep the timeline from being
    // destroyed.
    const step = (name: 'detachLiveWindow' | 'destroyTimeline') =>
      new Promise<void>((resolve) => {
        const fn = ctx.op(name)
        if (!fn) return resolve()
        try {
          fn({}, () => resolve())
        } catch (err) {
          log.warn(`${name} threw`, errorText(err))
          resolve()
        }
      })
    // Awaited first, so that the live window has let go before its timeline is destroyed.
    await step('detachLiveWindow')
    await step('destroyTimeline')
    return true
  }

  /** Calls an operation whose answer nobody waits for. */
  function fire(name: 'playTimeline' | 'pauseTimeline' | 'setVolume', options: Record<string, unknown>): void {
    const fn = ctx.op(name)
    if (!fn) return
    try {
      fn(options, noop)
    } catch (err) {
      log.warn(`${name} threw`, errorText(err))
    }
  }

  const playTimeline = () => fire('playTimeline', {})
  const pauseTimeline = () => fire('pauseTimeline', {})
  const setVolume = (volume: number) => fire('setVolume', { volume })

  /** The preview seek when the plugin has one, else the plain seek; true on an empty answer or code 0. */
  function seekTimeline(position: number): Promise<boolean> {
    if (!state.plugin) return Promise.resolve(false)
    // Looked up at each call, so the choice follows what the plugin offers at that moment.
    const fn = ctx.op('seekTimelinePreview') ?? ctx.op('seekTimeline')
    if (!fn) return Promise.resolve(false)
    return new Promise((resolve) => {
      try {
        fn({ position }, (answer) => resolve(answer === null || answer === undefined || isSuccess(answer)))
      } catch (err) {
        log.warn('seekTimeline threw', errorText(err))
        resolve(false)
      }
    })
  }

  // Turns the plugin's microseconds into seconds: 2500000 gives 2.5. A missing operation, a throw
  // or an answer without a usable number gives 0, which cannot be told apart from a true 0.
  function readSeconds(name: 'getTimelineDuration' | 'getTimelinePosition', field: 'duration' | 'position'): Promise<number> {
    const fn = ctx.op(name)
    if (!fn) return Promise.resolve(0)
    return new Promise((resolve) => {
      try {
        fn({}, (answer) => {
          const v = isRecord(answer) ? Number(answer[field]) : NaN
          // Numeric texts are accepted, so '1500000' gives 1.5. Booleans are excluded by name
          // because `Number(true)` is 1 and would pass as a time; null and '' would convert to 0.
          resolve(isRecord(answer) && typeof answer[field] !== 'boolean' && answer[field] !== null && answer[field] !== '' && Number.isFinite(v) ? v / 1_000_000 : 0)
        })
      } catch (err) {
        log.warn(`${name} threw`, errorText(err))
        resolve(0)
      }
    })
  }

  const getTimelineDuration = () => readSeconds('getTimelineDuration', 'duration')
  const getTimelinePosition = () => readSeconds('getTimelinePosition', 'position')

  function probeVideoSize(path: string): Promise<VideoProbe | null> {
    const info = ctx.op('getVideoInfo')
    if (!path || !info) return Promise.resolve(null)
    const run = settleOnce<VideoProbe | null>()
    run.arm(PROBE_TIMEOUT_MS, () => {
      log.warn('probeVideoSize timeout')
      return null
    })
    try {
      info({ path }, (answer) => {
        run.stopTimer()
        // An answer without a code gives NaN here and is rejected as well.
        if (!isRecord(answer) || codeOf(answer) !== 0) return run.settle(null)
        const width = Number(answer.width)
        const height = Number(answer.height)
        // Written as a negated test so that NaN fails it too, not only zero and negative sizes.
        if (!(width > 0 && height > 0)) return run.settle(null)
        // Tests for null and '' first, because `Number` would turn both into 0 instead of using
        // the fallback. An encoded width of '' with a width of 1080 gives 1080.
        const num = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? fallback : Number(v))
        run.settle({
          width,
          height,
          encodedWidth: num(answer.encodedWidth, width),
          encodedHeight: num(answer.encodedHeight, height),
          rotation: num(answer.rotation, 0),
          rotate90: Boolean(answer.rotate90),
        })
      })
    } catch (err) {
      log.warn('probeVideoSize failed', errorText(err))
      run.settle(null)
    }
    return run.promise
  }

  /** The plugin's album picker; the user may stay in it as long as they like (no time-out). */
  function pickMediaNative(options: PickMediaOptions = {}): Promise<NativeResult> {
    const pick = ctx.op('pickMedia')
    if (!pick) return Promise.resolve({ code: -995, msg: PICKER_TEXTS.unavailable })
    // Null converts to 0 and a missing count to NaN; both end as the default of 9 below, while the
    // text '3' becomes 3.
    const count = Number(options?.maxCount)
    const request = {
      mediaType: Array.isArray(options?.mediaType) ? options.mediaType : ['video', 'image'],
      maxCount: Number.isFinite(count) && count !== 0 ? count : 9,
      validateByMeishe: options?.validateByMeishe !== false,
    }
    return new Promise((resolve) => {
      try {
        // Any object is handed back unchanged, so a cancel or a refusal reaches the page with the
        // plugin's own code.
        pick(request, (answer) => resolve(isRecord(answer) ? (answer as NativeResult) : { code: -998, msg: PICKER_TEXTS.empty }))
      } catch (err) {
        resolve({ code: -996, msg: PICKER_TEXTS.exception + errorText(err) })
      }
    })
  }

  return {
    ensureSdkReady,
    createTimeline,
    releaseTimeline,
    playTimeline,
    pauseTimeline,
    seekTimeline,
    getTimelineDuration,
    getTimelinePosition,
    setVolume,
    probeVideoSize,
    pickMediaNative,
  }
}
