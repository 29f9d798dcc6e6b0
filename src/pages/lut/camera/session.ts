// The LUT camera's capture session: what the page reads when it loads, the Android camera
// and microphone permissions, the page's one SDK start, starting, suspending, resuming and
// tearing down the capture as the page and the app come and go, and the device model that
// the plugin's answers fill in.
//
// The lifecycle token orders everything: every scheduled resume and every suspend raises it;
// a scheduled resume fires only while its token is current, a resume checks it again after
// each wait, and a start that the plugin answers after the token moved on stops the preview
// it just started. Start, resume and suspend are single flight: a second caller gets the
// running one's answer. A suspend first waits for a running resume and start, so a teardown
// never cuts into a start.
import { ANDROID_PERMISSION_GRANTED, clock, events, nativePage, ui, type NativeResult } from '@/platform'
import { cameraModeOf, entryOf } from '../entryReturn'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

export const ANDROID_CAMERA = 'android.permission.CAMERA'
export const ANDROID_RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

/** The texts the session shows. */
export const SESSION_TEXTS = {
  initialising: '初始化中...',
  starting: '启动相机...',
  permissionRefused: '请开启相机和麦克风权限',
  sdkFailed: 'SDK 初始化失败',
  startFailed: '相机启动失败',
  resumeFailed: '相机恢复失败，请重试',
  grantedOnly: '设备当前仅支持 ',
} as const

/** Delays of the session, ms. */
export const SESSION_DELAYS = {
  bootstrapResume: 260,
  pageShowResume: 180,
  appShowResume: 220,
  /** Between two attempts of a start whose live window was not ready. */
  notReadyRetry: 220,
  /** After the old view is gone, and after the new one is on screen. */
  remountGone: 60,
  remountShown: 220,
  capabilityReread: 400,
  grantedToast: 900,
} as const

/**
 * Retries come on top of the first try, so 4 allows up to five attempts with 4 x 220 = 880 ms of
 * waiting between them.
 */
export const DEFAULT_START_RETRIES = 4

/**
 * `reason` only labels the warning of a failed resume. `delayMs` counts as 0 when it is negative
 * or not a number, and `quiet` keeps failure toasts away from the user.
 */
export interface ResumeOptions {
  reason?: string
  delayMs?: number
  forceRemount?: boolean
  quiet?: boolean
}

type Answer = Record<string, unknown>

const isRecord = (v: unknown): v is Answer => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * 0 and false are not empty: both are real answers for a device index or a facing flag.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
/**
 * NaN for anything that is not a record, so a missing answer fails the comparison with 0 like an
 * error code does.
 */
const codeOf = (a: unknown) => (isRecord(a) ? Number(a.code) : NaN)
const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
/** One decimal. */
const round1 = (v: number) => Math.round(v * 10) / 10
/**
 * The upper bound wins when `lo` is above `hi`, since `Math.min` is applied last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The plugin's ways of saying that its preview window is not ready yet (any letter case). */
const NOT_READY = [/livewindow\s+not\s+ready/i, /connect\s+capture\s+preview\s+with\s+live\s+window\s+failed/i, /预览窗口还未准备好/, /连接拍摄预览窗口失败/]
export const isPreviewNotReadyMessage = (msg: unknown) => typeof msg === 'string' && NOT_READY.some((re) => re.test(msg))

/** The resolution's label: "4K", "HD" for 1080p, "720P", anything else as it is. */
export const resolutionLabelOf = (r: string) => (r === '4K' ? '4K' : r === '1080p' ? 'HD' : r === '720p' ? '720P' : r)

/** Settles after `ms` (negative values and non-numbers count as 0). */
export function sleep(ms: unknown): Promise<void> {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : 0
  return new Promise((resolve) => clock.setTimeout(resolve, n))
}

// ---- reading the plugin's answers ----

const BACK_TEXTS = ['1', 'true', 'yes', 'back', 'rear']
const FRONT_TEXTS = ['0', 'false', 'no', 'front']

/** A back-field value: true (back), false (front) or null (decides nothing). */
function readBackValue(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v
  // Any number but 0 and NaN counts as back, so 2 is back here, while the text "2" is in neither
  // list and decides nothing.
  if (typeof v === 'number') return Number.isNaN(v) ? null : v !== 0
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase()
    if (BACK_TEXTS.includes(t)) return true
    if (FRONT_TEXTS.includes(t)) return false
  }
  return null
}

/**
 * Reads a front-field value but answers in the same sense as the others: true is back. The words
 * are tested first because "front" is also in FRONT_TEXTS, where it reads as false; the inversion
 * below would then turn it into back. Plain flags do go through the inversion: "yes" in `isFront`
 * reads as true and comes out as false, the front lens.
 */
function readFrontValue(v: unknown): boolean | null {
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase()
    if (t.includes('front') || t.includes('前')) return false
    if (t.includes('back') || t.includes('rear') || t.includes('后')) return true
  }
  const front = readBackValue(v)
  return front === null ? null : !front
}

/**
 * Words decide first, then numbers: 1 is back, 0 and 2 are front, and any other number decides
 * nothing. This differs from `readBackValue`, where 2 is back, so the two cannot be swapped. The
 * caller has to skip empty values, because `Number('')` and `Number(null)` are 0 and would read as
 * front.
 */
function readPositionValue(v: unknown): boolean | null {
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase()
    if (t.includes('back') || t.includes('rear') || t.includes('后')) return true
    if (t.includes('front') || t.includes('前')) return false
  }
  const n = Number(v)
  if (n === 1) return true
  if (n === 0 || n === 2) return false
  return null
}

/**
 * The order is the priority within one record: explicit back flags, then front flags, then
 * position fields. Each reader returns true for back whatever its field is called.
 */
const FACING_GROUPS: Array<[string[], (v: unknown) => boolean | null]> = [
  [['isBackFacing', 'backFacing', 'isBackCamera', 'isRearCamera', 'isRear', 'rear'], readBackValue],
  [['isFrontFacing', 'frontFacing', 'isFrontCamera', 'isFront', 'front'], readFrontValue],
  [['facing', 'position', 'cameraPosition', 'devicePosition', 'lensFacing'], readPositionValue],
]

/** Whether an answer says the back lens (true), the front lens (false), or nothing (null). */
export function readCaptureFacing(answer: unknown): boolean | null {
  if (!isRecord(answer)) return null
  const candidates = [answer, answer.device, answer.camera, answer.captureDevice, answer.capability].filter(isRecord)
  // All the fields of one record are tried before the next record is looked at. A value that
  // decides nothing does not end the search: `{ isBackFacing: 'x', facing: 'front' }` passes over
  // the first field and gives false from the second.
  for (const c of candidates) {
    for (const [fields, read] of FACING_GROUPS) {
      for (const f of fields) {
        if (isEmpty(c[f])) continue
        const decided = read(c[f])
        if (decided !== null) return decided
      }
    }
  }
  return null
}

/** The device index an answer names (the answer, then its device records; not its capability). */
export function readCaptureDeviceIndex(answer: unknown): number | null {
  if (!isRecord(answer)) return null
  for (const c of [answer, answer.device, answer.camera, answer.captureDevice].filter(isRecord)) {
    for (const f of ['deviceIndex', 'captureDeviceIndex', 'cameraIndex', 'currentDeviceIndex']) {
      const v = c[f]
      // `Number(true)` is 1, so a boolean would pass for device 1 if it were not skipped.
      if (isEmpty(v) || typeof v === 'boolean') continue
      const n = Number(v)
      if (Number.isFinite(n)) return n
    }
  }
  return null
}

/** The resolution a start answer says was granted: "4K", "1080p", "720p", else the fallback. */
export function grantedResolutionOf(answer: unknown, fallback: string): string {
  const a = isRecord(answer) ? answer : {}
  // The grade goes before the short edge. A grade from above 0 to below 2 names no resolution and
  // falls through: grade 1 with a short edge of 1080 gives "1080p".
  const grade = Number(a.resolutionGrade)
  if (Number.isFinite(grade) && grade > 0) {
    if (grade >= 4) return '4K'
    if (grade >= 3) return '1080p'
    if (grade >= 2) return '720p'
  }
  // A missing edge becomes NaN, which fails all three comparisons and ends at the fallback. The
  // limits leave room below the nominal sizes: 700 still counts as "720p", 640 does not.
  const edge = Number(a.targetShortEdge)
  if (edge >= 2000) return '4K'
  if (edge >= 1000) return '1080p'
  if (edge >= 650) return '720p'
  return fallback
}

/**
 * Builds the session's functions around one page. The closure keeps no changing variables of its
 * own: flags, timer, token and running promises live in `state` and `internal`, which the page
 * shares. `modules` is read when a function runs, not here, so its members need not exist yet when
 * this is called.
 */
export function createCameraSession(page: CameraPage, modules: CameraModules) {
  const { state, internal, bridge, steps, log } = page
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  // ---- device model ----

  function applyCapability(capability?: unknown): void {
    const c: Answer = isRecord(capability) ? capability : {}
    const g = modules.gestures
    // The first field name with a value wins. A 0 counts as a value here and is dropped later by
    // the tests for above 0.
    const first = (...fields: string[]) => fields.map((f) => c[f]).find((v) => !isEmpty(v))

    const max = Number(first('maxZoomFactor', 'maximumZoomFactor'))
    // The maximum is stored before the minimum, which is clamped against it. A reported 15.04
    // rounds to 15 and is held at 10.
    if (Number.isFinite(max) && max > 0) state.maxZoomFactor = clamp(round1(max), 1, 10)
    const min = Number(first('minZoomFactor', 'minimumZoomFactor', 'minAvailableZoomFactor'))
    if (Number.isFinite(min) && min > 0) {
      const u = round1(min)
      // The raw value picks the branch, the rounded one is stored: 0.47 becomes 0.5, 0.96 takes
      // the first branch but is stored as 1, and 2 stays 2 unless the maximum is lower.
      state.minZoomFactor = min < 1 ? clamp(u, 0.5, state.maxZoomFactor) : clamp(u, 1, state.maxZoomFactor)
    }

    const zoom = g.normalizeZoom(state.zoomFactor)
    // Small rounding differences leave the current zoom alone. A real correction also moves
    // `lastAppliedZoomFactor`, so the two stay equal. This changes the model only; no zoom is sent
    // to the plugin here.
    if (Math.abs(zoom - state.zoomFactor) > 0.01) {
      state.zoomFactor = zoom
      state.lastAppliedZoomFactor = zoom
    }
    g.reconcileSelectedZoomPreset()
    void g.syncFocalPresetThumbPosition()

    // These support flags are only switched on here. False or a missing field leaves an earlier
    // true in place.
    if (c.supportFlash === true) state.supportFlash = true
    if (c.supportAutoFocus === true || c.supportContinuousFocus === true) state.supportFocus = true
    if (c.supportVideoStabilization === true) state.supportStabilization = true

    for (const f of ['wideDeviceIndex', 'ultraWideDeviceIndex', 'explicitUltraWideDeviceIndex'] as const) {
      // An undefined index keeps what is known; null, an empty text or a non-number stores -1.
      // Null and the empty text need their own tests because `Number` turns both into 0, which is
      // a usable index.
      if (!(f in c) || c[f] === undefined) continue
      const n = Number(c[f])
      state[f] = c[f] !== null && c[f] !== '' && Number.isFinite(n) ? n : -1
    }

    // Later lines override earlier ones. With `hasUltraWide` false, a minimum zoom of 0.5 and the
    // back lens, the result is true; on Android it ends as false whatever the record said.
    // `isBackCamera` must therefore be up to date before this function is called.
    if (c.hasUltraWide !== undefined) state.hasUltraWideCamera = Boolean(c.hasUltraWide)
    if (state.isBackCamera && state.minZoomFactor < 1) state.hasUltraWideCamera = true
    if (state.isAndroidPlatform) state.hasUltraWideCamera = false

    if (c.nativeUltraWideDetected !== undefined || c.ultraWideUsableByMeishe !== undefined || c.nativeUltraWideSource !== undefined) {
      log.log('ultra-wide lens:', {
        detected: c.nativeUltraWideDetected,
        usableByMeishe: c.ultraWideUsableByMeishe,
        source: c.nativeUltraWideSource,
        meisheDeviceIndex: c.meisheUltraWideDeviceIndex,
        reliable: c.nativeUltraWideReliable,
        reason: c.nativeUltraWideReason,
        cameraId: c.nativeUltraWideCameraId,
        logicalCameraId: c.nativeUltraWideLogicalCameraId,
        focalRatio: c.nativeUltraWideFocalRatio,
        horizontalFov: c.nativeUltraWideHorizontalFov,
        diagonalFov: c.nativeUltraWideDiagonalFov,
        hasUltraWideCamera: state.hasUltraWideCamera,
      })
    }
    if (c.hasExplicitUltraWide !== undefined) state.hasExplicitUltraWideCamera = Boolean(c.hasExplicitUltraWide)

    // Runs only while stabilization is 0 and a default is still pending; `onLoad` sets
    // stabilization to 2, so a fresh page does not pass this test. The step waits for the next
    // render, and a failure in it is dropped.
    if (c.supportVideoStabilization === true && state.pendingDefaultStabilization && state.isBackCamera && !state.isRecording && state.stabilization === 0) {
      void nativePage
        .nextRender()
        .then(() => steps.applyDefaultStabilization())
        .catch(() => undefined)
    }

    if (c.supportExposureBias === true) {
      state.supportExposure = true
      const lo = Number(c.minExposureBias)
      const hi = Number(c.maxExposureBias)
      // A bound of 0 counts as unknown, as does an empty or unreadable one, and takes the default.
      // A minimum of -8 with a maximum of 0 gives the range -8 to 2.
      state.exposureMin = Number.isFinite(lo) && lo !== 0 && !isEmpty(c.minExposureBias) ? lo : -2
      state.exposureMax = Number.isFinite(hi) && hi !== 0 && !isEmpty(c.maxExposureBias) ? hi : 2
    }
  }

  /** Facing and device index from an answer; the fallback facing when the answer says none. */
  function syncCaptureDeviceState(answer: unknown, fallbackFacing?: boolean): void {
    const facing = readCaptureFacing(answer)
    if (facing !== null) state.isBackCamera = facing
    else if (typeof fallbackFacing === 'boolean') state.isBackCamera = fallbackFacing
    const index = readCaptureDeviceIndex(answer)
    if (index !== null) state.currentDeviceIndex = index
  }

  const resolutionFromCaptureResult = (answer: unknown, fallback?: string) => grantedResolutionOf(answer, fallback || state.resolution)

  /** Adopts the granted resolution and tells the user when it is not the one asked for. */
  function syncResolutionFromCaptureResult(answer: unknown, requested?: string): void {
    const granted = resolutionFromCaptureResult(answer, requested)
    // Nothing to adopt and nothing to say when the state already holds the granted value. Asked
    // for "4K" and granted "1080p", the state and its draft both become "1080p" and the toast
    // names "HD".
    if (granted === state.resolution) return
    state.resolution = granted
    state.resolutionDraft = granted
    if (requested && requested !== granted) toast(SESSION_TEXTS.grantedOnly + resolutionLabelOf(granted), SESSION_DELAYS.grantedToast)
  }

  /** The frame size a start answers with (`previewWidth` / `previewHeight`); 0 x 0 when it names none. */
  function takeCaptureFrameSize(answer: unknown): void {
    const a = isRecord(answer) ? answer : {}
    const w = Number(a.previewWidth)
    const h = Number(a.previewHeight)
    // Width and height count only as a pair: a missing or non-positive side resets both to 0, so a
    // size from an earlier start does not linger.
    const known = Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0
    state.captureFrameWidth = known ? w : 0
    state.captureFrameHeight = known ? h : 0
  }

  /** A code-0 answer's facing, device index and capability (its `capability`, else itself). */
  function takeDeviceAnswer(answer: NativeResult): void {
    syncCaptureDeviceState(answer)
    applyCapability(isRecord(answer.capability) ? answer.capability : answer)
  }

  // ---- permissions ----

  function isAndroidAppPlus(): boolean {
    // Where this is false, the permission functions below answer true and ask nothing, so other
    // platforms pass straight through to the SDK start.
    return state.isAndroidPlatform && typeof nativePage.checkAndroidPermission === 'function' && typeof nativePage.requestAndroidPermissions === 'function'
  }

  function checkAndroidPermission(permission: string): boolean {
    if (!isAndroidAppPlus()) return true
    try {
      return nativePage.checkAndroidPermission(permission) === ANDROID_PERMISSION_GRANTED
    } catch (err) {
      log.warn('permission check failed:', permission, err)
      // A check that throws counts as not granted, which puts the permission on the list to be
      // requested.
      return false
    }
  }

  async function requestAndroidPermissions(list: string[]): Promise<boolean> {
    if (!isAndroidAppPlus()) return true
    try {
      const r = await nativePage.requestAndroidPermissions(list)
      const denied = new Set([...(r?.deniedPresent ?? []), ...(r?.deniedAlways ?? [])])
      // Both tests are needed: nothing on the list may be denied, and the plugin must report at
      // least as many grants as were asked for. Two requested with one granted and none denied is
      // still a refusal, and so is an empty answer.
      return !list.some((p) => denied.has(p)) && (r?.granted?.length ?? 0) >= list.length
    } catch (err) {
      log.warn('permission request failed:', err)
      return false
    }
  }

  async function ensureAndroidCapturePermissions(): Promise<boolean> {
    if (!isAndroidAppPlus()) return true
    const wanted = [ANDROID_CAMERA, ANDROID_RECORD_AUDIO]
    // Only what is missing is requested, so a user who granted both earlier sees no dialog. Camera
    // and microphone are both required; one refusal fails the whole check.
    const missing = wanted.filter((p) => !checkAndroidPermission(p))
    if (!missing.length) return true
    if (await requestAndroidPermissions(missing)) return true
    toast(SESSION_TEXTS.permissionRefused)
    return false
  }

  // ---- the token, the schedule and the app events ----

  function canOperatePreview(token?: number): boolean {
    if (!state.sdkReady || !state.pageVisible || !state.appVisible || state.exitActionLocked) return false
    return token === undefined || token === internal._previewLifecycleToken
  }

  // Cancels the pending timer but leaves the token alone, so a resume that already runs is not
  // affected.
  function clearPreviewResumeTimer(): void {
    if (internal._previewResumeTimer !== null) clock.clearTimeout(internal._previewResumeTimer)
    internal._previewResumeTimer = null
  }

  function schedulePreviewResume(options: ResumeOptions = {}): void {
    // Leaves before the timer and the token are touched, so a resume scheduled earlier still
    // stands while videos are being picked.
    if (state.isPickingVirtualVideos) return
    clearPreviewResumeTimer()
    // Raised now, not when the timer fires, so older work becomes stale at once. Calls in quick
    // succession collapse into the last: a page show followed by an app show within 180 ms leads
    // to one resume, 220 ms after the second.
    const token = ++internal._previewLifecycleToken
    const { reason = 'resume', delayMs = 0, forceRemount = false, quiet = false } = options
    internal._previewResumeTimer = clock.setTimeout(() => {
      internal._previewResumeTimer = null
      if (internal._previewLifecycleToken !== token) return
      resumeCaptureSession({ token, forceRemount, quiet }).catch((err) => log.warn(`resume (${reason}) failed:`, err))
    }, Math.max(0, Number(delayMs) || 0))
  }

  function onAppHide(): void {
    // Set before the suspend, so a start or resume in progress fails its next `canOperatePreview`.
    // The virtual camera's state is saved while it is still intact, since the teardown resets its
    // timeline fields.
    state.appVisible = false
    if (state.virtualCameraActive) steps.saveVirtualCameraState()
    void steps.restoreNativeFullscreen({ keepSnapshot: state.cleanScreen })
    suspendCaptureSession({ reason: 'app-hide' }).catch((err) => log.warn('suspend (app-hide) failed:', err))
  }

  function onAppShow(): void {
    // Set even when the page is hidden or exiting; otherwise a later `onShow` would find the app
    // still marked as hidden and its resume would be refused.
    state.appVisible = true
    if (!state.pageVisible || state.exitActionLocked) return
    void (state.cleanScreen ? steps.enterNativeCleanScreen() : steps.restoreNativeFullscreen())
    schedulePreviewResume({ reason: 'app-show', delayMs: SESSION_DELAYS.appShowResume, forceRemount: true, quiet: true })
  }

  function bindAppLifecycleListeners(): void {
    // Binding twice would run each handler twice per event. The stored references are what
    // `events.off` needs later.
    if (internal._boundAppShowHandler || internal._boundAppHideHandler) return
    internal._boundAppShowHandler = onAppShow
    internal._boundAppHideHandler = onAppHide
    events.on('app:show', onAppShow)
    events.on('app:hide', onAppHide)
  }

  function unregisterAppLifecycleListeners(): void {
    if (internal._boundAppShowHandler) events.off('app:show', internal._boundAppShowHandler)
    if (internal._boundAppHideHandler) events.off('app:hide', internal._boundAppHideHandler)
    internal._boundAppShowHandler = null
    internal._boundAppHideHandler = null
    clearPreviewResumeTimer()
  }

  // ---- start, resume, suspend, teardown ----

  async function waitForSuspendToFinish(): Promise<void> {
    const running = internal._suspendCapturePromise
    // The suspend's outcome does not matter to the waiter, only that it has settled.
    if (running) await running.catch(() => undefined)
  }

  /** Unmounts the live window, waits, mounts a new one and waits; false when the token moved on meanwhile. */
  async function remountPreviewHost(token?: number): Promise<boolean> {
    state.previewReady = false
    state.previewRunning = false
    await nativePage.nextRender()
    await sleep(SESSION_DELAYS.remountGone)
    // Checked between the two halves so that no new window is mounted for a stale token. Leaving
    // here keeps `previewReady` false; failing the last check below leaves it true, and
    // `runResume` then tears the window down.
    if (!canOperatePreview(token)) return false
    state.previewReady = true
    await nativePage.nextRender()
    await sleep(SESSION_DELAYS.remountShown)
    return canOperatePreview(token)
  }

  // Shows the default zoom at once, then asks the plugin for it. If the call fails, the displayed
  // value stays; if it succeeds, the answer's device data is taken in before the factor it
  // reports, or the requested one when it names none, is normalised and stored.
  async function resetZoomAfterStart(): Promise<void> {
    const g = modules.gestures
    const z = g.normalizeZoom(1)
    state.zoomFactor = state.lastAppliedZoomFactor = z
    state.selectedZoomPresetValue = z
    void g.syncFocalPresetThumbPosition()
    let answer: NativeResult | null = null
    try {
      answer = await bridge.setCaptureZoom(z)
    } catch {
      answer = null
    }
    if (!answer || codeOf(answer) !== 0) return
    takeDeviceAnswer(answer)
    const applied = g.normalizeZoom(isEmpty(answer.factor) ? z : answer.factor)
    state.zoomFactor = state.lastAppliedZoomFactor = applied
    state.selectedZoomPresetValue = applied
    void g.syncFocalPresetThumbPosition()
  }

  // One start, including its retries. Only a "window not ready" failure is tried again; any other
  // failure ends the loop. The promise settles after the follow-up steps (flash, zoom,
  // stabilization, effects), so a suspend that waits for it also waits for those.
  async function runStart(retries: number, silent: boolean): Promise<boolean> {
    let left = retries
    for (;;) {
      if (!canOperatePreview()) return false
      // Taken anew for each attempt, so a retry after the token moved works under the new one. The
      // requested resolution is noted too, because the state may change while the plugin is
      // starting.
      const token = internal._previewLifecycleToken
      const requested = state.resolution
      state.busyText = SESSION_TEXTS.starting
      const request = { resolution: requested, aspectRatio: state.aspectRatio, stabilization: state.stabilization }
      let answer: NativeResult | null
      try {
        answer = await bridge.startCapturePreview(request)
      } catch (err) {
        // A thrown error is given the shape of a failed answer, so its text goes through the same
        // not-ready test and can lead to a retry.
        answer = { code: -1, msg: String(err) }
      }
      const failed = !isRecord(answer) || codeOf(answer) !== 0
      if (failed && left > 0 && isPreviewNotReadyMessage(answer?.msg)) {
        left -= 1
        await sleep(SESSION_DELAYS.notReadyRetry)
        continue
      }
      state.busyText = ''
      if (failed) {
        state.previewRunning = false
        if (!silent && state.pageVisible && state.appVisible) toast(textOf(answer?.msg) || SESSION_TEXTS.startFailed)
        return false
      }
      const started = answer as NativeResult
      if (!canOperatePreview(token)) {
        // The page, the app or the token moved on while the plugin was starting.
        state.previewRunning = false
        // The plugin did start, so the preview has to be stopped here; answering false alone would
        // leave the camera running behind a hidden page.
        await bridge.stopCapturePreview().catch(() => undefined)
        return false
      }
      log.log('startCapturePreview', request, started)
      if (requested !== '4K' && started.is4K) log.warn('the capture runs in 4K although', requested, 'was asked for')
      state.previewRunning = true
      state.previewSuspended = false
      // Back to the defaults before the new capability is merged. `applyCapability` skips missing
      // fields, so a minimum of 0.5 from the previous lens would otherwise survive a switch to a
      // lens that reports no range.
      state.minZoomFactor = 1
      state.maxZoomFactor = 10
      syncCaptureDeviceState(started)
      takeCaptureFrameSize(started)
      // Only the nested capability is used here, not the answer itself. With an empty record the
      // call still corrects the zoom and the ultra-wide flag for the new lens.
      applyCapability(isRecord(started.capability) ? started.capability : {})
      syncResolutionFromCaptureResult(started, requested)
      modules.gestures.resetFocusIndicator()
      state.exposureBias = 0
      // Flash and torch are put out before the state says "off". Failures from here on are
      // swallowed or logged: the preview already runs, and a missing extra should not turn the
      // start into a failure.
      await bridge.setCaptureFlashMode('off').catch(() => undefined)
      await Promise.resolve(steps.setPhysicalTorchState(false, { reason: 'startPreview' })).catch(() => undefined)
      state.flashMode = 'off'
      await resetZoomAfterStart()
      await Promise.resolve(steps.scheduleDefaultStabilizationSync()).catch(() => undefined)
      await Promise.resolve(steps.reapplyEffects()).catch((err) => log.warn('reapplyEffects failed:', err))
      modules.gestures.wakeFocalPresetBar({ animate: false })
      void modules.layout.schedulePreviewTouchRectMeasure()
      // Not bound to the token: the device model is read again even after a suspend.
      clock.setTimeout(() => {
        bridge
          .getCaptureCapability()
          .then((c) => {
            if (codeOf(c) === 0) takeDeviceAnswer(c)
          })
          .catch(() => undefined)
      }, SESSION_DELAYS.capabilityReread)
      return true
    }
  }

  /** Starts the capture preview; a start that is running is shared. */
  function startPreview(retries: number = DEFAULT_START_RETRIES, options: { silent?: boolean } = {}): Promise<boolean> {
    if (state.virtualCameraActive || !canOperatePreview()) return Promise.resolve(false)
    // The sharing caller's own retries and `silent` have no effect; the first caller's settings
    // stand.
    if (internal._startPreviewPromise) return internal._startPreviewPromise
    const run = runStart(Number.isFinite(retries) ? retries : DEFAULT_START_RETRIES, options.silent === true).finally(() => {
      // The comparison makes sure that a finished run clears only its own entry and not that of a
      // newer start.
      if (internal._startPreviewPromise === run) internal._startPreviewPromise = null
    })
    internal._startPreviewPromise = run
    return run
  }

  // Brings the preview up in two stages: a silent start on a mounted window, then, if that fails,
  // a forced SDK start, a fresh window and a second start that may show its error. The token is
  // checked after the waits, so a suspend in between ends the work.
  async function runResume(token: number, forceRemount: boolean, quiet: boolean): Promise<boolean> {
    await waitForSuspendToFinish()
    if (!canOperatePreview(token)) return false
    // A running preview is kept even when a remount was asked for; `forceRemount` matters only
    // when the capture is stopped.
    if (state.previewRunning && state.previewReady) return true
    if (forceRemount || !state.previewReady) {
      if (!(await remountPreviewHost(token))) return false
    }
    // Silent whatever `quiet` says, because a failure here is not final yet.
    let started = await startPreview(DEFAULT_START_RETRIES, { silent: true })
    if (!started && canOperatePreview(token)) {
      if (await bridge.ensureSdkReady({ forceReinit: true })) {
        state.sdkReady = true
        if (await remountPreviewHost(token)) started = await startPreview(DEFAULT_START_RETRIES, { silent: quiet })
      } else {
        // This also makes `canOperatePreview` fail, which sends control past the next block to the
        // clean-up at the end.
        state.sdkReady = false
      }
    }
    if (canOperatePreview(token)) {
      if (!started && !quiet) toast(SESSION_TEXTS.resumeFailed)
      return started
    }
    // The token moved on, the page or the app went away, an exit began or the SDK failed.
    if (state.previewRunning || state.previewReady) {
      await teardown({ resetPreviewHost: true }).catch(() => undefined)
    }
    return false
  }

  /** Brings the capture back under `token` (the current one when absent); a resume that is running is shared. */
  async function resumeCaptureSession(options: { token?: number; forceRemount?: boolean; quiet?: boolean } = {}): Promise<boolean> {
    const token = options.token ?? internal._previewLifecycleToken
    if (!canOperatePreview(token)) return false
    // The virtual camera has no capture to start, so its video is loaded again instead, after any
    // running suspend has finished releasing the timeline.
    if (state.virtualCameraActive) {
      await waitForSuspendToFinish()
      return steps.reloadVirtualVideo({ quiet: options.quiet === true })
    }
    const running = internal._resumeCapturePromise
    if (running) {
      if (internal._resumeCaptureToken === token) return running
      // The running resume works for an older token and gives up at its next check; sharing
      // its answer would leave the capture stopped, so this one runs once it has settled.
      await running.catch(() => false)
      // The token is passed on explicitly. If yet another event raised it during the wait, the
      // repeated call fails its first check and answers false instead of acting for a newer event.
      return resumeCaptureSession({ ...options, token })
    }
    const run = runResume(token, options.forceRemount === true, options.quiet === true).finally(() => {
      if (internal._resumeCapturePromise === run) internal._resumeCapturePromise = null
    })
    internal._resumeCapturePromise = run
    internal._resumeCaptureToken = token
    return run
  }

  /** Stops the capture for now; a suspend that is running is shared (its options stand). */
  function suspendCaptureSession(options: { reason?: string; force?: boolean; resetPreviewHost?: boolean } = {}): Promise<boolean> {
    if (internal._suspendCapturePromise) return internal._suspendCapturePromise
    clearPreviewResumeTimer()
    // Raised before anything is awaited, so a running resume or start notices at its next check
    // and gives up, which keeps the wait below short.
    internal._previewLifecycleToken += 1
    const { reason = 'suspend', force = false, resetPreviewHost = false } = options
    const run = (async () => {
      // The list is read in the same turn as the call. A resume that begins later is not on it and
      // itself waits for this suspend, so the two cannot end up waiting for each other.
      const running = [internal._resumeCapturePromise, internal._startPreviewPromise].filter((p): p is Promise<boolean> => p !== null)
      await Promise.allSettled(running)
      await Promise.resolve(steps.waitVirtualVideoLoad()).catch(() => undefined)
      const reset = force || resetPreviewHost
      // With `force` the teardown runs even when nothing seems active. Otherwise an idle capture
      // takes the short branch, which only sets the flags and makes no call to the plugin.
      if (state.previewRunning || state.virtualCameraActive || state.isRecording || state.isStoppingRecording || force) {
        try {
          await teardown({ resetPreviewHost: reset, markSuspended: true })
        } catch (err) {
          // A failed teardown is logged and the suspend still answers true, so a true result does
          // not prove that each native call succeeded.
          log.warn(`teardown (${reason}) failed:`, err)
        }
      } else {
        state.previewRunning = false
        state.previewSuspended = true
        state.busyText = ''
        modules.gestures.resetFocusIndicator()
        if (reset) state.previewReady = false
      }
      // Only a forced suspend sets this. `onUnload` reads it to avoid a second teardown after an
      // exit that has already done one.
      if (force) internal._exitTeardownDone = true
      return true
    })().finally(() => {
      if (internal._suspendCapturePromise === run) internal._suspendCapturePromise = null
    })
    internal._suspendCapturePromise = run
    return run
  }

  /** Stops everything that runs, in order, and releases the native capture. */
  async function teardown(options: { resetPreviewHost?: boolean; markSuspended?: boolean } = {}): Promise<void> {
    // Starts a step without waiting for it, and swallows both a direct throw and a later
    // rejection. Steps whose completion matters to the order are awaited below instead.
    const quietly = (fn: () => unknown) => {
      try {
        void Promise.resolve(fn()).catch(() => undefined)
      } catch {
        /* a step that fails does not stop the teardown */
      }
    }
    quietly(() => steps.exitDeleteMode())
    quietly(() => steps.clearBottomPanelMeasureTimer())
    quietly(() => steps.cancelEffectTimers())
    quietly(() => steps.stopVirtualTimers())
    if (state.virtualCameraActive) {
      quietly(() => bridge.pauseTimeline())
      state.virtualPlaying = false
      state.virtualTimelineReady = false
      state.virtualTimelineClip = null
      // Awaited, so the timeline is released before the capture's own flash, recording and preview
      // are dealt with.
      await bridge.releaseTimeline().catch(() => undefined)
    }
    quietly(() => steps.stopSegmentPreview())
    modules.layout.clearPreviewTouchRectTimer()
    modules.gestures.clearFocusTimer()
    quietly(() => steps.cancelCountdown())
    modules.gestures.clearFocalPresetBarTimer()
    modules.gestures.endGestures()
    state.timerCountdown = 0
    await bridge.setCaptureFlashMode('off').catch(() => undefined)
    await Promise.resolve(steps.setPhysicalTorchState(false, { reason: 'teardown' })).catch(() => undefined)
    state.flashMode = 'off'
    // A capture recording is ended before its preview is stopped further down. With the virtual
    // camera active there is no such call, and only the flags are reset.
    if ((state.isRecording || state.isStoppingRecording) && !state.virtualCameraActive) {
      await bridge.stopCaptureRecording({ synchronous: true }).catch(() => undefined)
    }
    state.isRecording = false
    state.isStoppingRecording = false
    state.recordElapsed = 0
    quietly(() => steps.clearVirtualRecordingMarks())
    state.showVirtualVideoList = false
    await bridge.stopCapturePreview().catch(() => undefined)
    state.previewRunning = false
    // Tells a pause from a plain stop: a suspend passes `markSuspended`, while the clean-up in
    // `runResume` does not and leaves this false.
    state.previewSuspended = options.markSuspended === true
    state.busyText = ''
    modules.gestures.resetFocusIndicator()
    // With the window gone, the next resume mounts a new one even without `forceRemount`.
    if (options.resetPreviewHost) state.previewReady = false
  }

  // ---- the page's start-up and hooks ----

  async function bootstrap(): Promise<void> {
    state.busyText = SESSION_TEXTS.initialising
    // Stopping here leaves `sdkReady` false, so neither a page show nor an app show can start the
    // capture until a later bootstrap succeeds.
    if (!(await ensureAndroidCapturePermissions())) {
      state.busyText = ''
      return
    }
    if (!(await bridge.ensureSdkReady())) {
      state.busyText = ''
      toast(SESSION_TEXTS.sdkFailed)
      return
    }
    state.sdkReady = true
    // Mounts the live window and lets it render before the first resume is scheduled. That is why
    // this resume needs no remount, and since the user is waiting for it, it is not quiet.
    state.previewReady = true
    await nativePage.nextRender()
    schedulePreviewResume({ reason: 'bootstrap', delayMs: SESSION_DELAYS.bootstrapResume, forceRemount: false, quiet: false })
  }

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    state.pageVisible = true
    state.appVisible = true
    // Bound before the first await, so an app hide during loading is not missed.
    bindAppLifecycleListeners()
    modules.layout.readWindowFields()
    state.captureMode = cameraModeOf(query)
    state.entrySource = entryOf(query, 'projects')
    state.stabilization = 2
    steps.loadLogPreference()
    await Promise.resolve(steps.loadLutLibrary()).catch((err) => log.warn('LUT library load failed:', err))
    await bootstrap()
    // Bootstrap only schedules its resume. If the virtual camera is active again before those 260
    // ms are over, the resume takes the virtual path and the real camera is not started.
    await steps.restoreVirtualCamera().catch((err) => log.warn('virtual camera restore failed:', err))
    steps.scheduleBottomPanelMeasurement()
  }

  function onShow(): void {
    state.pageVisible = true
    // Coming back to the page cancels an exit in progress; while the lock is set,
    // `canOperatePreview` refuses everything.
    state.exitActionLocked = false
    void (state.cleanScreen ? steps.enterNativeCleanScreen() : steps.restoreNativeFullscreen())
    void Promise.resolve(steps.loadLutLibrary()).catch((err) => log.warn('LUT library load failed:', err))
    steps.scheduleBottomPanelMeasurement()
    void modules.layout.schedulePreviewTouchRectMeasure()
    // On the first show the SDK may still be starting; bootstrap then schedules the resume itself.
    if (state.sdkReady) schedulePreviewResume({ reason: 'page-show', delayMs: SESSION_DELAYS.pageShowResume, forceRemount: true, quiet: true })
  }

  function onHide(): void {
    steps.cancelManagerDrag()
    // During a locked exit the hide does nothing more and `pageVisible` stays as it is; `onUnload`
    // then decides whether a teardown is still due.
    if (state.exitActionLocked) return
    if (state.virtualCameraActive) steps.saveVirtualCameraState()
    state.pageVisible = false
    void steps.restoreNativeFullscreen({ keepSnapshot: state.cleanScreen })
    suspendCaptureSession({ reason: 'page-hide' }).catch((err) => log.warn('suspend (page-hide) failed:', err))
  }

  function onUnload(): void {
    steps.cancelManagerDrag()
    if (state.virtualCameraActive) steps.saveVirtualCameraState()
    state.pageVisible = false
    void steps.restoreNativeFullscreen({ keepSnapshot: false })
    // Also cancels a pending resume, so nothing fires for a page that is gone.
    unregisterAppLifecycleListeners()
    if (state.exitActionLocked && internal._exitTeardownDone) return
    suspendCaptureSession({ reason: 'unload', force: true }).catch((err) => log.warn('suspend (unload) failed:', err))
  }

  return {
    onLoad,
    onShow,
    onHide,
    onUnload,
    bootstrap,
    ensureAndroidCapturePermissions,
    checkAndroidPermission,
    requestAndroidPermissions,
    isAndroidAppPlus,
    bindAppLifecycleListeners,
    unregisterAppLifecycleListeners,
    schedulePreviewResume,
    clearPreviewResumeTimer,
    canOperatePreview,
    waitForSuspendToFinish,
    remountPreviewHost,
    startPreview,
    resumeCaptureSession,
    suspendCaptureSession,
    teardown,
    applyCapability,
    readCaptureFacing,
    syncCaptureDeviceState,
    resolutionFromCaptureResult,
    syncResolutionFromCaptureResult,
    resetZoomAfterStart,
    sleep,
  }
}

/**
 * Derived from the returned object, so a function added there appears in the type without a second
 * edit.
 */
export type CameraSession = ReturnType<typeof createCameraSession>
