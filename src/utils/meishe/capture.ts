// The camera page's control of the SDK's live capture, and the torch. Every operation
// answers a NativeResult and never fails its promise: a missing operation, a time-out, an
// empty answer or a throw all come back as code -1 with a text. A time-out does not stop the
// native work; its late answer is ignored.
import { nativePage, type NativeResult } from '@/platform'
import { codeOf, errorText, isRecord, settleOnce, type BridgeContext } from './context'
import { extractPackageUuid, getPlatformName, toNativePath } from './paths'
import type { BridgeLuts } from './luts'
import type { LutApplyEntry, LutSource, RecordingStartedAnswer } from './types'

/**
 * Applies when `callNative` is called without a `timeoutMs`; the wrappers below each pass their
 * own value from `CAPTURE_TIMEOUTS`.
 */
export const CALL_NATIVE_TIMEOUT_MS = 5000
/**
 * Bounds each SDK torch operation separately. `setPhysicalTorch` tries up to two in turn, so 3600
 * ms can pass before the phone's own classes are used.
 */
export const TORCH_TIMEOUT_MS = 1800

/** Time-outs of the capture wrappers, ms. */
export const CAPTURE_TIMEOUTS = {
  startCapturePreview: 15000,
  stopCapturePreview: 3000,
  switchCaptureDevice: 8000,
  getCaptureCapability: 3000,
  setCaptureZoom: 3000,
  setCaptureStabilization: 3000,
  setCaptureFlashMode: 3000,
  setCaptureFocusPoint: 3000,
  setCaptureExposureBias: 3000,
  clearCaptureLut: 3000,
  applyCaptureLut: 5000,
  updateCaptureColorAdjustment: 3000,
  stopCaptureRecording: 3000,
  takeCapturePicture: 5000,
} as const

/**
 * The two texts that end in a colon and a space are prefixes: the thrown error's text is appended
 * to them.
 */
export const TORCH_TEXTS = {
  unsupportedPlatform: '当前平台不支持物理补光灯控制',
  iosNoBridge: '当前运行环境不支持 iOS 物理补光灯',
  iosNoDevice: '未找到 iOS 视频采集设备',
  iosNoTorch: '当前摄像头没有物理补光灯',
  iosCannotTurnOn: '当前摄像头不支持开启物理补光灯',
  iosCannotTurnOff: '当前摄像头不支持关闭物理补光灯',
  iosLockFailed: '物理补光灯配置锁定失败',
  iosFailed: 'iOS 物理补光灯调用失败: ',
  androidNoBridge: '当前运行环境不支持 Android 物理补光灯',
  androidNoManager: '未找到 Android CameraManager',
  androidNoCamera: '未找到 Android 摄像头',
  androidNoTorch: '未找到带物理补光灯的后置摄像头',
  androidFailed: 'Android 物理补光灯调用失败: ',
} as const

/** The media type of video for `AVCaptureDevice defaultDeviceWithMediaType:`. */
const AV_MEDIA_TYPE_VIDEO = 'vide'

/**
 * Text is not converted: '2' gives the fallback, as do NaN and Infinity.
 */
const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
/**
 * Turns anything but a string into '', so that chains such as `text(a) || text(b)` move on to the
 * next source.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Entries must be lower case, because `startCapturePreview` lowers the resolution before the
 * lookup.
 */
const FOUR_K = new Set(['4k', '2160p', 'uhd'])

export function createBridgeCapture(ctx: BridgeContext, luts: Pick<BridgeLuts, 'ensureAssetPackageInstalled'>) {
  const { state, log } = ctx

  /** Calls a plugin operation and answers its NativeResult; `timeoutMs` 0 or less waits for ever. */
  function callNative(name: string, options: Record<string, unknown> = {}, timeoutMs: number = CALL_NATIVE_TIMEOUT_MS): Promise<NativeResult> {
    // The answer, the time-out and a throw race for this one promise; the first to settle it wins.
    const run = settleOnce<NativeResult>()
    const plugin = state.plugin as Record<string, unknown> | undefined
    const fn = plugin?.[name]
    // An absent plugin and a plugin without this operation both end here, with the same answer.
    if (typeof fn !== 'function') {
      run.settle({ code: -1, msg: 'Native method not implemented: ' + name })
      return run.promise
    }
    if (timeoutMs > 0) {
      // Armed before the plugin is called, so that an answer given during the call itself finds
      // the timer and stops it.
      run.arm(timeoutMs, () => {
        // The wait is bounded; the native side may still finish the work.
        log.warn(`${name} timeout after ${timeoutMs} ms`)
        return { code: -1, msg: name + ' timeout' }
      })
    }
    try {
      ;(fn as (o: Record<string, unknown>, cb: (r: unknown) => void) => void).call(plugin, options ?? {}, (answer: unknown) => {
        // Only a plain object counts as an answer; null, a text or an array is reported as an
        // empty response.
        run.settle(isRecord(answer) ? (answer as NativeResult) : { code: -1, msg: name + ' empty response' })
      })
    } catch (err) {
      // Has no effect when the plugin had already answered before it threw.
      run.settle({ code: -1, msg: name + ' exception: ' + errorText(err) })
    }
    return run.promise
  }

  // Leaves the key out altogether when there is no usable index, rather than sending `deviceIndex:
  // undefined`. Index 0 is a number and is sent.
  const deviceOptions = (deviceIndex: unknown) => (typeof deviceIndex === 'number' && Number.isFinite(deviceIndex) ? { deviceIndex } : {})

  function startCapturePreview(options: Record<string, unknown> = {}): Promise<NativeResult> {
    // Works on a copy, so that adding `use4K` does not change the caller's object.
    const o: Record<string, unknown> = isRecord(options) ? { ...options } : {}
    // An explicit `use4K` or `is4K`, even false, wins over the resolution. Otherwise '2160P' is
    // lowered to '2160p' and gives true, '1080p' gives false, and a resolution that is not a
    // string adds no key.
    if (!('use4K' in o) && !('is4K' in o) && typeof o.resolution === 'string') o.use4K = FOUR_K.has(o.resolution.toLowerCase())
    return callNative('startCapturePreview', o, CAPTURE_TIMEOUTS.startCapturePreview)
  }

  const stopCapturePreview = () => callNative('stopCapturePreview', {}, CAPTURE_TIMEOUTS.stopCapturePreview)
  const switchCaptureDevice = (deviceIndex?: number) => callNative('switchCaptureDevice', deviceOptions(deviceIndex), CAPTURE_TIMEOUTS.switchCaptureDevice)
  const getCaptureCapability = (deviceIndex?: number) => callNative('getCaptureCapability', deviceOptions(deviceIndex), CAPTURE_TIMEOUTS.getCaptureCapability)
  // A factor of 0 also becomes 1 through the `||`; 2.5 is sent as it is, while the text '2' falls
  // back to 1.
  const setCaptureZoom = (factor: unknown) => callNative('setCaptureZoom', { factor: numberOr(factor, 1) || 1 }, CAPTURE_TIMEOUTS.setCaptureZoom)
  const setCaptureStabilization = (mode: unknown) => callNative('setCaptureStabilization', { mode: numberOr(mode, 0) }, CAPTURE_TIMEOUTS.setCaptureStabilization)
  // Unlike the numeric setters around it, the mode is passed on without a check or a default.
  const setCaptureFlashMode = (mode: unknown) => callNative('setCaptureFlashMode', { mode }, CAPTURE_TIMEOUTS.setCaptureFlashMode)
  const setCaptureFocusPoint = (x: unknown, y: unknown) => callNative('setCaptureFocusPoint', { x: numberOr(x, 0), y: numberOr(y, 0) }, CAPTURE_TIMEOUTS.setCaptureFocusPoint)
  const setCaptureExposureBias = (bias: unknown) => callNative('setCaptureExposureBias', { bias: numberOr(bias, 0) }, CAPTURE_TIMEOUTS.setCaptureExposureBias)
  const clearCaptureLut = () => callNative('clearCaptureLut', {}, CAPTURE_TIMEOUTS.clearCaptureLut)
  const updateCaptureColorAdjustment = (paramName: string, value: unknown) =>
    callNative('updateCaptureColorAdjustment', { paramName, value: numberOr(value, 0) }, CAPTURE_TIMEOUTS.updateCaptureColorAdjustment)
  // This promise carries only the answer to the stop call. The promise of `startCaptureRecording`
  // is settled separately, by the next answer to its own callback.
  const stopCaptureRecording = (options: Record<string, unknown> = {}) => callNative('stopCaptureRecording', options, CAPTURE_TIMEOUTS.stopCaptureRecording)

  function takeCapturePicture(outputPath?: string, options: Record<string, unknown> = {}): Promise<NativeResult> {
    const o: Record<string, unknown> = isRecord(options) ? { ...options } : {}
    // A non-empty argument replaces any `outputPath` in the options; without one, the options' own
    // value is sent unchanged.
    if (typeof outputPath === 'string' && outputPath) o.outputPath = toNativePath(outputPath)
    return callNative('takeCapturePicture', o, CAPTURE_TIMEOUTS.takeCapturePicture)
  }

  /** The capture form of a LUT's entry: the path always sent, the name never replaced. */
  async function buildCaptureLutEntry(lut: LutSource, intensity: unknown = 1): Promise<LutApplyEntry> {
    const raw = text(lut.localPath) || text(lut.path)
    // If the conversion yields nothing, the raw path is sent instead, so a LUT with a path never
    // goes out with an empty one.
    const path = raw ? (toNativePath(raw) as string) || raw : ''
    const isPackage = lut.isPackage === true
    // An id given by the LUT comes first; the one found in the path is used only when that is
    // missing or empty.
    let packageId = text(lut.packageId) || extractPackageUuid(path)
    if (isPackage) {
      // Only packages are installed. The id the installation answers replaces the one above, and
      // an empty answer leaves that one in place.
      const installed = await luts.ensureAssetPackageInstalled(lut)
      if (installed) packageId = installed
    }
    // Accepts numbers and numeric texts: '0.5' becomes 0.5 and 0 stays 0. An empty text, null or
    // 'abc' ends as NaN, which the next line turns into 1.
    const n = typeof intensity === 'number' ? intensity : typeof intensity === 'string' && intensity.trim() !== '' ? Number(intensity) : NaN
    return { name: text(lut.builtinName) || text(lut.name), path, packageId, intensity: Number.isFinite(n) ? n : 1, type: isPackage ? 1 : 0 }
  }

  /** One LUT (sent as its entry), a list (sent as {luts}, even of one) or nothing (the LUTs cleared). */
  async function applyCaptureLut(lutOrList: LutSource | LutSource[] | null | undefined, defaultIntensity: unknown = 1): Promise<NativeResult> {
    if (!lutOrList) return clearCaptureLut()
    if (Array.isArray(lutOrList)) {
      const entries: LutApplyEntry[] = []
      for (const lut of lutOrList) {
        if (!isRecord(lut)) continue
        // An intensity of 0 counts as the LUT's own. With a default of 0.8, a list of one LUT with
        // intensity 0 and one without any sends 0 and 0.8.
        const own = lut.intensity !== undefined && lut.intensity !== null
        // Awaited one at a time, so the entries keep the order of the list and each package is
        // installed before the next begins.
        entries.push(await buildCaptureLutEntry(lut, own ? lut.intensity : defaultIntensity))
      }
      // An empty list, or one holding nothing but unusable items, clears the LUTs just as null
      // does.
      if (!entries.length) return clearCaptureLut()
      return callNative('applyCaptureLut', { luts: entries }, CAPTURE_TIMEOUTS.applyCaptureLut)
    }
    const entry = await buildCaptureLutEntry(lutOrList, defaultIntensity)
    return callNative('applyCaptureLut', { ...entry }, CAPTURE_TIMEOUTS.applyCaptureLut)
  }

  /**
   * Starts a recording. "started" answers go to `onStarted` and keep the promise open; the
   * next answer (the recording's end, after `stopCaptureRecording`) settles it. No time-out.
   */
  function startCaptureRecording(outputPath: string, options: Record<string, unknown> = {}, onStarted?: (answer: RecordingStartedAnswer) => void): Promise<NativeResult> {
    // The options are spread last, so an `outputPath` among them replaces the converted argument.
    const request: Record<string, unknown> = { outputPath: toNativePath(outputPath), ...(isRecord(options) ? options : {}) }
    // Goes through `ctx.op` instead of `callNative`, which settles on the first answer; here the
    // callback has to survive the "started" answer and wait for a later one.
    const fn = ctx.op('startCaptureRecording')
    if (!fn) return Promise.resolve({ code: -1, msg: 'Native method not implemented: startCaptureRecording' })
    const run = settleOnce<NativeResult>()
    try {
      fn(request, (answer) => {
        // Once the end has been reported, further answers are dropped, so `onStarted` cannot run
        // for a recording that is already over.
        if (run.settled) return
        if (isRecord(answer)) {
          // `event` is read before `phase`, and case does not matter: {event: 'Started'} gives
          // 'started'. With neither field the result is '', and the answer is taken as the final
          // one, which is how a refusal such as {code: -1} settles the promise.
          const phase = String(answer.event ?? answer.phase ?? '').toLowerCase()
          if (phase === 'started') {
            if (typeof onStarted === 'function') {
              // An error in the page's callback is only logged; it neither reaches the plugin nor
              // ends the recording's promise.
              try {
                onStarted(answer as RecordingStartedAnswer)
              } catch (err) {
                log.warn('startCaptureRecording: the started callback threw', errorText(err))
              }
            }
            return
          }
          run.settle(answer as NativeResult)
        } else run.settle({ code: -1, msg: 'startCaptureRecording empty response' })
      })
    } catch (err) {
      run.settle({ code: -1, msg: 'startCaptureRecording exception: ' + errorText(err) })
    }
    return run.promise
  }

  // Runs synchronously. Code -2 means that the camera lacks a torch or the wanted mode; missing
  // classes, no device, a failed lock or a throw give -1.
  function iosTorch(on: boolean): NativeResult {
    const classes = nativePage.iosClasses()
    if (!classes) return { code: -1, msg: TORCH_TEXTS.iosNoBridge }
    // Declared outside the `try` so that the `finally` block can release it on each way out.
    let device: ReturnType<typeof classes.defaultDeviceWithMediaType> = null
    try {
      device = classes.defaultDeviceWithMediaType(AV_MEDIA_TYPE_VIDEO)
      if (!device) return { code: -1, msg: TORCH_TEXTS.iosNoDevice }
      if (!device.hasTorch()) return { code: -2, msg: TORCH_TEXTS.iosNoTorch }
      const mode = on ? 1 : 0
      if (!device.isTorchModeSupported(mode)) return { code: -2, msg: on ? TORCH_TEXTS.iosCannotTurnOn : TORCH_TEXTS.iosCannotTurnOff }
      // The device takes a new torch mode only while its configuration is locked by the caller, so
      // the lock has to come before `setTorchMode`.
      if (!device.lockForConfiguration()) return { code: -1, msg: TORCH_TEXTS.iosLockFailed }
      device.setTorchMode(mode)
      device.unlockForConfiguration()
      return { code: 0, platform: 'ios', enabled: on }
    } catch (err) {
      return { code: -1, msg: TORCH_TEXTS.iosFailed + errorText(err) }
    } finally {
      // Has its own `try`, so that a failing release cannot replace the answer already chosen.
      try {
        device?.release()
      } catch {
        /* released as far as it goes */
      }
    }
  }

  function androidTorch(on: boolean): NativeResult {
    const classes = nativePage.androidClasses()
    if (!classes) return { code: -1, msg: TORCH_TEXTS.androidNoBridge }
    try {
      const manager = classes.cameraManager()
      if (!manager) return { code: -1, msg: TORCH_TEXTS.androidNoManager }
      const ids = manager.getCameraIdList()
      if (!ids || !ids.length) return { code: -1, msg: TORCH_TEXTS.androidNoCamera }
      // Takes the first camera that both faces back and has a flash. A front camera with a flash
      // is passed over, and if none matches the answer is code -2.
      for (const id of ids) {
        const c = manager.getCameraCharacteristics(id)
        // The flag is accepted as a boolean or as the text 'true'.
        const flash = c.FLASH_INFO_AVAILABLE === true || c.FLASH_INFO_AVAILABLE === 'true'
        if (flash && c.LENS_FACING === manager.LENS_FACING_BACK) {
          manager.setTorchMode(id, on)
          return { code: 0, platform: 'android', enabled: on, cameraId: id }
        }
      }
      return { code: -2, msg: TORCH_TEXTS.androidNoTorch }
    } catch (err) {
      return { code: -1, msg: TORCH_TEXTS.androidFailed + errorText(err) }
    }
  }

  /** Switches the torch: the SDK's torch, else its torch mode, else the phone's own camera classes. */
  async function setPhysicalTorch(on: boolean, options: Record<string, unknown> = {}): Promise<NativeResult> {
    // Only the boolean true switches on; 1 or 'true' switches the torch off.
    const enabled = on === true
    // Both keys follow the spread, so the options cannot contradict the `on` argument.
    const request = { ...(isRecord(options) ? options : {}), enabled, on: enabled }
    for (const op of ['setPhysicalTorch', 'setTorchMode'] as const) {
      // A missing operation is skipped at once, without a warning.
      if (!ctx.op(op)) continue
      // Each operation gets its own copy, so a change the plugin makes to one request does not
      // reach the next.
      const answer = await callNative(op, { ...request }, TORCH_TIMEOUT_MS)
      if (codeOf(answer) === 0) return answer
      log.warn(`${op} failed:`, answer.msg)
    }
    // Reached when neither SDK operation exists or none answered code 0.
    const platform = getPlatformName()
    if (platform === 'ios') return iosTorch(enabled)
    if (platform === 'android') return androidTorch(enabled)
    return { code: -1, msg: TORCH_TEXTS.unsupportedPlatform }
  }

  return {
    callNative,
    startCapturePreview,
    stopCapturePreview,
    switchCaptureDevice,
    getCaptureCapability,
    setCaptureZoom,
    setCaptureStabilization,
    setCaptureFlashMode,
    setCaptureFocusPoint,
    setCaptureExposureBias,
    buildCaptureLutEntry,
    applyCaptureLut,
    clearCaptureLut,
    updateCaptureColorAdjustment,
    startCaptureRecording,
    stopCaptureRecording,
    takeCapturePicture,
    setPhysicalTorch,
  }
}
