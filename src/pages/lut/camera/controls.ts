// The LUT camera's discrete capture controls: the flash mode with the phone's torch (and the
// torch burst that stands in for a flash when a photo is taken), the video stabilisation
// with the default mode asked for after every start, the lens switch, the self-timer and its
// countdown, the framing grid and the more menu.
//
// A flash toast says what the device took: a mode that neither the flash nor the torch
// accepted stays as it was, and the toast gives the refusal instead.
import { computed, watch } from 'vue'
import { clock, nativePage, ui, type NativeResult } from '@/platform'
import type { CameraModules } from './page'
import type { CameraPage, TorchReason } from './state'

export type FlashMode = 'off' | 'on' | 'auto' | 'torch'

export const FLASH_MODES: readonly FlashMode[] = ['off', 'on', 'auto', 'torch']
export const STABILIZATION_MODES: readonly number[] = [0, 2, 3]
export const TIMER_MODES: readonly number[] = [0, 3, 10]

export const CONTROL_TEXTS = {
  flash: { off: '闪光灯关闭', on: '闪光灯打开', auto: '闪光灯自动', torch: '常亮补光' } as Record<FlashMode, string>,
  frontNoTorch: '前置摄像头不支持常亮补光',
  flashUnsupported: '当前镜头不支持闪光灯',
  stabilizationUnsupported: '当前镜头不支持防抖',
  stabilizationOff: '已关闭防抖',
  stabilizationStandard: '已开启标准防抖',
  stabilizationSuper: '已开启超级防抖',
  stabilizationOn: '已开启防抖',
  switching: '切换镜头...',
  switchWhileRecording: '录制中不可切换镜头',
  switchFailed: '切换失败',
  timerOff: '关闭延时',
  timerSeconds: ' 秒延时',
  timerIdle: '延时',
  gridOn: '已开启网格',
  gridOff: '已关闭网格',
} as const

/** Times of the controls, ms. */
export const CONTROL_DELAYS = {
  flashToast: 800,
  stabilizationToast: 1000,
  timerToast: 600,
  gridToast: 600,
  /** Between lighting the torch for a photo and the shot: "torch" / "on" and "auto". */
  photoTorchWait: 80,
  photoFlashWait: 180,
  /** Before the default stabilisation is sent, and until it is sent once more. */
  defaultStabilizationDelay: 180,
  defaultStabilizationRepeat: 520,
  capabilityReread: 400,
  countdownTick: 1000,
  countdownPop: 420,
  menuDrop: 220,
} as const

const ICONS = '/static/camera_icons/'

/** What `preparePhysicalPhotoFlash` found, for the restore after the shot. */
export interface PhotoFlashPreparation {
  /** The torch is lit for the shot. */
  enabled: boolean
  /** The flash mode and the torch must be put back after the shot. */
  restoreAfterCapture: boolean
  restoreFlashMode: FlashMode
  sdkTorchRes: NativeResult
  deviceTorchRes: NativeResult
}

export interface TorchOptions {
  reason: TorchReason
  flashMode?: FlashMode
}

type Answer = NativeResult & { skipped?: boolean }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const codeOf = (a: unknown) => (isRecord(a) ? Number(a.code) : NaN)
const msgOf = (a: unknown) => (isRecord(a) && typeof a.msg === 'string' ? a.msg : '')
const thrown = (err: unknown): NativeResult => ({ code: -1, msg: err instanceof Error ? err.message : String(err) })
/** A numeric `mode` of an answer, else null. */
function modeOf(a: unknown): number | null {
  if (!isRecord(a)) return null
  const m = a.mode
  const n = typeof m === 'number' ? m : typeof m === 'string' && m.trim() !== '' ? Number(m) : NaN
  return Number.isFinite(n) ? n : null
}
const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
const next = <T>(cycle: readonly T[], current: T): T => {
  const i = cycle.indexOf(current)
  return i < 0 ? cycle[0] : cycle[(i + 1) % cycle.length]
}

export function stabilizationText(mode: number): string {
  if (mode === 0) return CONTROL_TEXTS.stabilizationOff
  if (mode === 2) return CONTROL_TEXTS.stabilizationStandard
  if (mode === 3) return CONTROL_TEXTS.stabilizationSuper
  return CONTROL_TEXTS.stabilizationOn
}

export function createCameraControls(page: CameraPage, modules: CameraModules) {
  const { state, internal, bridge, elements, steps, log } = page
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const recordingBusy = () => state.isRecording || state.isStoppingRecording

  // ---- derived ----

  const flashIconSrc = computed(() => {
    if (state.flashMode === 'on') return ICONS + 'shanguang_kai.png'
    if (state.flashMode === 'auto') return ICONS + 'shanguang_zidong.png'
    if (state.flashMode === 'torch') return ICONS + 'shanguang_liang.png'
    return ICONS + 'shanguang_guanbi.png'
  })
  const stabilizationIconSrc = computed(() => (state.stabilization === 0 ? ICONS + 'fangdou-wu.png' : state.stabilization === 3 ? ICONS + 'fangdou-zhongdu.png' : ICONS + 'fangdou.png'))
  const timerLabel = computed(() => (state.timerMode === 3 ? '3s' : state.timerMode === 10 ? '10s' : CONTROL_TEXTS.timerIdle))

  // ---- torch and flash ----

  /** Switches the torch for the current lens; the page believes it lit only when the plugin said so, and out after any switch-off. */
  async function setPhysicalTorchState(on: boolean, options: TorchOptions): Promise<NativeResult> {
    let answer: NativeResult
    try {
      answer = await bridge.setPhysicalTorch(on, { deviceIndex: state.currentDeviceIndex, isBackCamera: state.isBackCamera, ...options })
    } catch (err) {
      answer = thrown(err)
    }
    if (codeOf(answer) === 0) state.physicalTorchOn = on
    else if (!on) state.physicalTorchOn = false
    return answer
  }

  /** The torch a flash mode asks for: lit for "torch" on the back lens, out otherwise; the front lens has none. */
  async function syncPhysicalTorchForFlashMode(mode: FlashMode, options: TorchOptions): Promise<Answer> {
    if (state.isBackCamera) {
      if (mode === 'torch') return setPhysicalTorchState(true, options)
      if (state.physicalTorchOn || mode === 'off') return setPhysicalTorchState(false, options)
      return { code: 0, skipped: true }
    }
    await setPhysicalTorchState(false, options).catch(() => undefined)
    if (mode === 'torch') return { code: -2, msg: CONTROL_TEXTS.frontNoTorch }
    return { code: 0, skipped: true }
  }

  /** The flash button: off, on, auto, torch, off ... */
  async function cycleFlash(): Promise<void> {
    const mode = next(FLASH_MODES, state.flashMode)
    let flash: NativeResult
    try {
      flash = await bridge.setCaptureFlashMode(mode)
    } catch (err) {
      flash = thrown(err)
    }
    let torch: Answer | null = null
    if (mode === 'torch' || mode === 'off' || state.physicalTorchOn || !state.isBackCamera) {
      try {
        torch = await syncPhysicalTorchForFlashMode(mode, { reason: 'cycleFlash', flashMode: mode })
      } catch (err) {
        torch = thrown(err)
      }
    }
    // Off is always taken; another mode only when the flash took it, or, for "torch", the torch was lit.
    const granted = mode === 'off' || codeOf(flash) === 0 || (mode === 'torch' && !!torch && codeOf(torch) === 0 && !torch.skipped)
    if (!granted) {
      toast(msgOf(torch) || msgOf(flash) || CONTROL_TEXTS.flashUnsupported)
      return
    }
    state.flashMode = mode
    state.supportFlash = true
    toast(CONTROL_TEXTS.flash[mode], CONTROL_DELAYS.flashToast)
  }

  /** A photo lights the torch instead of the screen flash: photo mode, back lens, flash on, auto or torch. */
  function shouldUsePhysicalPhotoFlash(): boolean {
    return state.captureMode === 'photo' && state.isBackCamera && (state.flashMode === 'on' || state.flashMode === 'auto' || state.flashMode === 'torch')
  }

  /** Lights the torch before a photo and waits for it (80 ms for "torch", 180 ms for "on" and "auto"). */
  async function preparePhysicalPhotoFlash(): Promise<PhotoFlashPreparation> {
    const mode = state.flashMode
    let sdkTorchRes: NativeResult
    try {
      sdkTorchRes = await bridge.setCaptureFlashMode('torch')
    } catch (err) {
      sdkTorchRes = thrown(err)
    }
    const deviceTorchRes = await setPhysicalTorchState(true, { reason: 'capturePhoto', flashMode: mode })
    if (codeOf(sdkTorchRes) !== 0 && codeOf(deviceTorchRes) !== 0) {
      log.warn('the torch could not be lit for the photo:', sdkTorchRes, deviceTorchRes)
      return { enabled: false, restoreAfterCapture: false, restoreFlashMode: mode, sdkTorchRes, deviceTorchRes }
    }
    await sleep(mode === 'torch' ? CONTROL_DELAYS.photoTorchWait : CONTROL_DELAYS.photoFlashWait)
    return { enabled: true, restoreAfterCapture: mode !== 'torch', restoreFlashMode: mode, sdkTorchRes, deviceTorchRes }
  }

  /** After the shot, whatever its outcome: the flash mode back and the torch out (unless it was "torch"). */
  async function restorePhysicalPhotoFlash(prepared: PhotoFlashPreparation | null | undefined): Promise<void> {
    if (!prepared?.restoreAfterCapture) return
    await bridge.setCaptureFlashMode(prepared.restoreFlashMode || 'off').catch(() => undefined)
    await setPhysicalTorchState(false, { reason: 'capturePhotoDone' }).catch(() => undefined)
  }

  // ---- stabilisation ----

  /** Asks for standard stabilisation 180 ms from now (nothing while a recording runs or stops). */
  async function applyDefaultStabilization(): Promise<NativeResult | undefined> {
    if (recordingBusy()) return undefined
    state.stabilization = 2
    await sleep(CONTROL_DELAYS.defaultStabilizationDelay)
    if (recordingBusy()) return undefined
    let answer: NativeResult
    try {
      answer = await bridge.setCaptureStabilization(2)
    } catch (err) {
      answer = thrown(err)
    }
    if (typeof answer.supportVideoStabilization === 'boolean') state.supportStabilization = answer.supportVideoStabilization
    const code = codeOf(answer)
    const mode = modeOf(answer)
    if (code === -2) state.stabilization = 0
    else if (code === 0 && mode !== null) {
      state.stabilization = mode
      if (mode !== 0) state.pendingDefaultStabilization = false
    }
    log.log('default stabilisation', { requested: 2 }, answer)
    return answer
  }

  /** Every start and lens switch: the default now, and once more 520 ms after it unless something changed the token. */
  async function scheduleDefaultStabilizationSync(): Promise<void> {
    const token = ++internal.defaultStabilizationSyncToken
    state.pendingDefaultStabilization = true
    await applyDefaultStabilization().catch((err) => log.warn('default stabilisation failed:', err))
    clock.setTimeout(() => {
      if (token !== internal.defaultStabilizationSyncToken || recordingBusy()) return
      applyDefaultStabilization().catch(() => undefined)
    }, CONTROL_DELAYS.defaultStabilizationRepeat)
  }

  /** The stabilisation button: off, standard, super, off ... */
  async function cycleStabilization(): Promise<void> {
    internal.defaultStabilizationSyncToken = clock.now()
    state.pendingDefaultStabilization = false
    const mode = next(STABILIZATION_MODES, state.stabilization)
    let answer: NativeResult
    try {
      answer = await bridge.setCaptureStabilization(mode)
    } catch (err) {
      answer = thrown(err)
    }
    if (codeOf(answer) !== 0) {
      toast(msgOf(answer) || CONTROL_TEXTS.stabilizationUnsupported)
      return
    }
    if (typeof answer.supportVideoStabilization === 'boolean') state.supportStabilization = answer.supportVideoStabilization
    state.stabilization = modeOf(answer) ?? mode
    log.log('stabilisation', { requested: mode }, answer)
    toast(stabilizationText(state.stabilization), CONTROL_DELAYS.stabilizationToast)
  }

  // ---- lens switch ----

  async function switchCamera(): Promise<void> {
    const { session, gestures } = modules
    if (recordingBusy()) {
      toast(CONTROL_TEXTS.switchWhileRecording)
      return
    }
    state.busyText = CONTROL_TEXTS.switching
    const wasBack = state.isBackCamera
    await bridge.setCaptureFlashMode('off').catch(() => undefined)
    await setPhysicalTorchState(false, { reason: 'switchCameraBefore' }).catch(() => undefined)
    state.flashMode = 'off'
    gestures.resetFocusIndicator()
    state.supportFlash = false
    state.supportFocus = true
    state.supportExposure = false
    state.supportStabilization = false
    state.exposureBias = 0
    let answer: NativeResult
    try {
      answer = await bridge.switchCaptureDevice()
    } catch (err) {
      answer = thrown(err)
    }
    state.busyText = ''
    if (codeOf(answer) !== 0) {
      toast(msgOf(answer) || CONTROL_TEXTS.switchFailed)
      return
    }
    session.syncCaptureDeviceState(answer, !wasBack)
    state.flashMode = 'off'
    session.applyCapability(isRecord(answer.capability) ? answer.capability : answer)
    await session.resetZoomAfterStart()
    await Promise.resolve(steps.scheduleDefaultStabilizationSync()).catch(() => undefined)
    await Promise.resolve(steps.reapplyEffects()).catch((err) => log.warn('reapplyEffects failed:', err))
    clock.setTimeout(() => {
      bridge
        .getCaptureCapability()
        .then((c) => {
          if (codeOf(c) !== 0) return
          session.syncCaptureDeviceState(c)
          session.applyCapability(isRecord(c.capability) ? c.capability : c)
        })
        .catch(() => undefined)
    }, CONTROL_DELAYS.capabilityReread)
  }

  // ---- self-timer ----

  function cycleTimer(): void {
    state.timerMode = next(TIMER_MODES, state.timerMode)
    toast(state.timerMode === 0 ? CONTROL_TEXTS.timerOff : state.timerMode + CONTROL_TEXTS.timerSeconds, CONTROL_DELAYS.timerToast)
  }

  function clearCountdownInterval(): void {
    if (internal.timerTickHandle !== null) clock.clearInterval(internal.timerTickHandle)
    internal.timerTickHandle = null
  }

  /** Counts `seconds` down, one a second, and runs `done` at 0. A running countdown is replaced. */
  function startCountdown(seconds: number, done: () => void): void {
    clearCountdownInterval()
    state.timerCountdown = seconds
    internal.timerTickHandle = clock.setInterval(() => {
      state.timerCountdown -= 1
      if (state.timerCountdown > 0) return
      clearCountdownInterval()
      state.timerCountdown = 0
      done()
    }, CONTROL_DELAYS.countdownTick)
  }

  /** The countdown ends without its shot. */
  function cancelCountdown(): void {
    clearCountdownInterval()
    state.timerCountdown = 0
  }

  // Each new second pops the number: scale 1.4 back to 1 in 420 ms.
  watch(
    () => state.timerCountdown,
    async (seconds) => {
      if (!(seconds > 0)) return
      try {
        await nativePage.nextRender()
        await nativePage.animate(elements.timerText, { styles: { transform: 'scale(1.4)' }, duration: 0 })
        await nativePage.animate(elements.timerText, { styles: { transform: 'scale(1)' }, duration: CONTROL_DELAYS.countdownPop, timingFunction: 'ease-out' })
      } catch {
        /* the number shows without its pop */
      }
    },
  )

  // ---- grid and more menu ----

  function toggleGrid(): void {
    state.gridEnabled = !state.gridEnabled
    toast(state.gridEnabled ? CONTROL_TEXTS.gridOn : CONTROL_TEXTS.gridOff, CONTROL_DELAYS.gridToast)
  }

  /** Opens or closes the more menu; outside Android it drops in (from 12 px higher, scale 0.92, transparent) in 220 ms. */
  async function toggleMoreMenu(): Promise<void> {
    if (state.isAndroidPlatform || state.showMoreMenu) {
      state.showMoreMenu = !state.showMoreMenu
      return
    }
    state.showMoreMenu = true
    try {
      await nativePage.nextRender()
      await nativePage.animate(elements.moreMenu, { styles: { opacity: 0, transform: 'translateY(-12px) scale(0.92)' }, duration: 0 })
      await nativePage.animate(elements.moreMenu, { styles: { opacity: 1, transform: 'translateY(0px) scale(1)' }, duration: CONTROL_DELAYS.menuDrop, timingFunction: 'ease-out' })
    } catch {
      /* shown without the drop-in */
    }
  }

  /** The more menu's "LUT": the menu closes and the LUT manager opens over the screen. */
  function openFilterManager(): void {
    state.showMoreMenu = false
    modules.library.openFilterManager()
  }

  steps.setPhysicalTorchState = setPhysicalTorchState
  steps.scheduleDefaultStabilizationSync = scheduleDefaultStabilizationSync
  steps.applyDefaultStabilization = applyDefaultStabilization
  steps.cancelCountdown = cancelCountdown

  return {
    flashIconSrc,
    stabilizationIconSrc,
    timerLabel,
    setPhysicalTorchState,
    syncPhysicalTorchForFlashMode,
    cycleFlash,
    shouldUsePhysicalPhotoFlash,
    preparePhysicalPhotoFlash,
    restorePhysicalPhotoFlash,
    applyDefaultStabilization,
    scheduleDefaultStabilizationSync,
    cycleStabilization,
    switchCamera,
    cycleTimer,
    startCountdown,
    cancelCountdown,
    toggleGrid,
    toggleMoreMenu,
    openFilterManager,
  }
}

export type CameraControls = ReturnType<typeof createCameraControls>
