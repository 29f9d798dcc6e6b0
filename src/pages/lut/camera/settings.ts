// The LUT camera's page-level controls around the capture: the capture settings sheet
// (resolution, aspect ratio, recording bitrate) and the quick switch between 4K and 1080p,
// the clean screen with the window's native fullscreen, and leaving the page: the close
// button's confirmation when unsaved photos or segments would be lost, the system back key,
// and the way back to the page's entry.
//
// The system back key runs the same exit guard as the close button: waiting drafts are never
// dropped without asking, and a running recording is never cut off by it. A resolution
// switch says what the device granted, not what was asked for.
import { computed } from 'vue'
import { nativePage, nav, ui } from '@/platform'
import { HOME_ROUTE } from '@/app.config'
import { PROJECTS_ROUTE } from '../entryReturn'
import { DEFAULT_START_RETRIES } from './session'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

export interface SettingOption {
  label: string
  value: string
}

export const RESOLUTION_OPTIONS: readonly SettingOption[] = [
  { label: '4K 超清', value: '4K' },
  { label: '1080P 高清', value: '1080p' },
  { label: '720P', value: '720p' },
]
export const ASPECT_OPTIONS: readonly SettingOption[] = [
  { label: '9:16 竖屏', value: '9:16' },
  { label: '3:4', value: '3:4' },
  { label: '1:1 方形', value: '1:1' },
  { label: '16:9 横屏', value: '16:9' },
]
export const BITRATE_OPTIONS: readonly SettingOption[] = [
  { label: '30Mbps', value: 'low' },
  { label: '60Mbps', value: 'medium' },
  { label: '90Mbps', value: 'high' },
  { label: '自定义', value: 'custom' },
]

const LEVEL_BPS: Record<string, number> = { low: 30_000_000, medium: 60_000_000, high: 90_000_000 }

export const SETTINGS_TEXTS = {
  settingsWhileRecording: '录制中不可更改设置',
  switchWhileRecording: '录制中不可切换分辨率',
  invalidBitrate: '请输入 1-500Mbps',
  applying: '应用新设置...',
  switching: '切换分辨率...',
  switched: '已切换 ',
  exitTitle: '退出相机？',
  exitPhotos: (n: number) => '还有 ' + n + ' 张照片未编辑，退出后将会被清除',
  exitSegments: (n: number) => '还有 ' + n + ' 段视频未保存，退出后将会被清除',
  exitConfirm: '退出并清除',
  exitCancel: '再想想',
  stopping: '正在结束录制，请稍候',
  recording: '录制中，请先停止录制',
} as const

export const SETTINGS_DELAYS = { switchedToast: 700 } as const

export const EXIT_CONFIRM_COLOUR = '#FF4B6A'
const ICONS = '/static/camera_icons/'

/** The value as whole Mbps within 1 and 500; 0 when it is no positive number. */
export function parseBitrateMbps(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || !(n > 0)) return 0
  return Math.min(500, Math.max(1, Math.round(n)))
}

/** The label of a resolution in the resolution switch's toast. */
const switchedLabelOf = (resolution: string) => (resolution === '4K' ? '4K' : resolution === '1080p' ? '1080P' : resolution === '720p' ? '720P' : resolution)

/** A route without its query and its leading "/". */
const bareRoute = (route: string) => route.split('?')[0].replace(/^\/+/, '')

/** Both routes without query and leading "/": equal, or the first ends with the second. */
export function isRouteMatched(route: string | null | undefined, target: string | null | undefined): boolean {
  if (!route || !target) return false
  const a = bareRoute(route)
  const b = bareRoute(target)
  return !!a && !!b && (a === b || a.endsWith(b))
}

export function createCameraSettings(page: CameraPage, modules: CameraModules) {
  const { state, bridge, steps, log } = page
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const recordingBusy = () => state.isRecording || state.isStoppingRecording

  // ---- derived ----

  const resolutionLabel = computed(() => (state.resolution === '4K' ? '4K' : state.resolution === '1080p' ? 'HD' : state.resolution === '720p' ? '720P' : state.resolution))
  const quickResolutionIconSrc = computed(() => ICONS + (state.resolution === '4K' ? '4k-line.png' : '1080P.png'))

  // ---- bitrate ----

  function bitrateToBps(level: string): number {
    if (level === 'custom') return parseBitrateMbps(state.customBitrateMbps) * 1_000_000
    return LEVEL_BPS[level] ?? 0
  }

  const bitrateToMbps = (level: string) => Math.round(bitrateToBps(level) / 1_000_000)

  // ---- the settings sheet ----

  function openSettings(): void {
    if (recordingBusy()) {
      toast(SETTINGS_TEXTS.settingsWhileRecording)
      return
    }
    state.resolutionDraft = state.resolution
    state.aspectDraft = state.aspectRatio
    state.bitrateDraft = state.bitrateLevel
    state.customBitrateDraft = String(state.customBitrateMbps || 120)
    state.showSettingsModal = true
  }

  function closeSettings(): void {
    state.showSettingsModal = false
  }

  /** Stops and starts the capture again with the current settings (the virtual camera reloads its video); true when it runs again. */
  async function restartCapture(busyText: string): Promise<boolean> {
    state.busyText = busyText
    let started = false
    try {
      if (state.virtualCameraActive) {
        started = await steps.reloadVirtualVideo({ quiet: false })
      } else {
        await bridge.stopCapturePreview().catch(() => undefined)
        state.previewRunning = false
        started = await modules.session.startPreview(DEFAULT_START_RETRIES, { silent: false })
      }
    } catch (err) {
      log.warn('the capture did not start again with the new settings:', err)
    }
    // A start that could not run at all leaves the mask up; it goes now.
    if (state.busyText === busyText) state.busyText = ''
    return started
  }

  async function applySettings(): Promise<void> {
    const restart = state.resolutionDraft !== state.resolution || state.aspectDraft !== state.aspectRatio
    if (state.bitrateDraft === 'custom') {
      const mbps = parseBitrateMbps(state.customBitrateDraft)
      if (!mbps) {
        toast(SETTINGS_TEXTS.invalidBitrate)
        return
      }
      state.customBitrateMbps = mbps
      state.customBitrateDraft = String(mbps)
    }
    state.resolution = state.resolutionDraft
    state.aspectRatio = state.aspectDraft
    state.bitrateLevel = state.bitrateDraft
    state.showSettingsModal = false
    if (restart) await restartCapture(SETTINGS_TEXTS.applying)
  }

  /** 4K and 1080p in turn (720p goes to 4K); the toast names the resolution the device granted. */
  async function toggleQuick4K(): Promise<void> {
    if (recordingBusy()) {
      toast(SETTINGS_TEXTS.switchWhileRecording)
      return
    }
    const next = state.resolution === '4K' ? '1080p' : '4K'
    state.resolution = next
    state.resolutionDraft = next
    const started = await restartCapture(SETTINGS_TEXTS.switching)
    // A failed start has shown its own text; a granted resolution is what the toast reports.
    if (started) toast(SETTINGS_TEXTS.switched + switchedLabelOf(state.resolution), SETTINGS_DELAYS.switchedToast)
  }

  // ---- native fullscreen ----

  function captureNativeFullscreenState(): void {
    if (state.nativeFullscreenStateCaptured) return
    let on = false
    try {
      on = typeof nativePage.isFullscreen === 'function' ? nativePage.isFullscreen() === true : false
    } catch (err) {
      log.warn('the fullscreen state could not be read:', err)
      on = false
    }
    state.nativeFullscreenBeforeCleanScreen = on
    state.nativeFullscreenStateCaptured = true
  }

  async function setNativeFullscreen(on: boolean): Promise<boolean> {
    if (typeof nativePage.setFullscreen !== 'function') return false
    try {
      await nativePage.setFullscreen(on)
      return true
    } catch (err) {
      log.warn('native fullscreen could not be switched:', err)
      return false
    }
  }

  async function enterNativeCleanScreen(): Promise<void> {
    captureNativeFullscreenState()
    await setNativeFullscreen(true)
  }

  async function restoreNativeFullscreen(options: { keepSnapshot?: boolean } = {}): Promise<void> {
    if (!state.nativeFullscreenStateCaptured) return
    const before = state.nativeFullscreenBeforeCleanScreen
    if (!options.keepSnapshot) {
      state.nativeFullscreenBeforeCleanScreen = false
      state.nativeFullscreenStateCaptured = false
    }
    await setNativeFullscreen(before)
  }

  // ---- clean screen ----

  function enterCleanScreen(): void {
    steps.exitDeleteMode()
    if (state.activePanel === 'filter') modules.luts.rememberLutScrollPosition()
    state.showMoreMenu = false
    modules.gestures.clearFocalPresetBarTimer()
    state.showFocalPresetBar = false
    state.cleanScreen = true
    void enterNativeCleanScreen()
  }

  function exitCleanScreen(): void {
    state.cleanScreen = false
    void restoreNativeFullscreen()
    state.showFocalPresetBar = true
    if (state.activePanel === 'filter') void modules.luts.restoreLutScrollPosition(modules.luts.prepareLutScrollRestore())
    steps.scheduleBottomPanelMeasurement()
    void modules.layout.schedulePreviewTouchRectMeasure()
  }

  // ---- the entry ----

  function getPreviousRoute(): string {
    const pages = nav.pages()
    const below = pages[pages.length - 2]
    if (!below) return ''
    return below.route || below.fullPath
  }

  const getEntryUrl = () => '/' + (state.entrySource === 'home' ? HOME_ROUTE : PROJECTS_ROUTE)

  const isPreviousRouteEntry = () => isRouteMatched(getPreviousRoute(), getEntryUrl())

  async function redirectToEntry(): Promise<void> {
    const url = getEntryUrl()
    try {
      await (state.entrySource === 'home' ? nav.switchTab(url) : nav.replace(url))
    } catch (err) {
      log.warn(`the entry ${url} could not be opened; relaunching it:`, err)
      await nav.relaunch(url)
    }
  }

  /** Leaves the page: the exit lock (the unload then tears the capture down), the fullscreen put back, the entry. */
  async function leavePage(): Promise<void> {
    state.exitActionLocked = true
    void restoreNativeFullscreen()
    try {
      if (isPreviousRouteEntry()) {
        try {
          await nav.back()
          return
        } catch (err) {
          log.warn('going back failed:', err)
        }
      }
      await redirectToEntry()
    } catch (err) {
      state.exitActionLocked = false
      log.error('leaving the camera failed:', err)
    }
  }

  /** Asks before the drafts go; on confirm they are deleted and the page is left. */
  async function confirmExit(content: string, discard: () => Promise<void>): Promise<void> {
    state.exitActionLocked = true
    let confirmed = false
    try {
      const answer = await ui.modal({ title: SETTINGS_TEXTS.exitTitle, content, confirmText: SETTINGS_TEXTS.exitConfirm, confirmColor: EXIT_CONFIRM_COLOUR, cancelText: SETTINGS_TEXTS.exitCancel })
      confirmed = answer.confirm === true
    } catch (err) {
      log.warn('the exit confirmation could not be shown:', err)
    }
    if (!confirmed) {
      state.exitActionLocked = false
      return
    }
    await discard()
    await leavePage()
  }

  /** The close button. */
  async function goBack(): Promise<void> {
    const library = modules.library
    if (library.showFilterManager) {
      library.closeFilterManager()
      return
    }
    if (state.exitActionLocked) return
    const captures = modules.captures
    if (state.photoShots.length && !state.isRecording) return confirmExit(SETTINGS_TEXTS.exitPhotos(state.photoShots.length), () => captures.discardPhotos())
    if (state.videoSegments.length && !state.isRecording) return confirmExit(SETTINGS_TEXTS.exitSegments(state.videoSegments.length), () => captures.discardSegments())
    if (state.isStoppingRecording) return toast(SETTINGS_TEXTS.stopping)
    if (state.isRecording) return toast(SETTINGS_TEXTS.recording)
    await leavePage()
  }

  /**
   * The system back key; true keeps the page. The LUT manager closes first. Whenever the close
   * button would ask, wait or refuse (drafts waiting, a recording running or stopping, an
   * exit under way), the key does the same as the button; otherwise the page is popped.
   */
  function onBackPress(): boolean {
    const library = modules.library
    if (library.showFilterManager) {
      library.closeFilterManager()
      return true
    }
    const guarded = state.exitActionLocked || state.photoShots.length > 0 || state.videoSegments.length > 0 || recordingBusy()
    if (!guarded) return false
    void goBack()
    return true
  }

  steps.enterNativeCleanScreen = enterNativeCleanScreen
  steps.restoreNativeFullscreen = restoreNativeFullscreen

  return {
    resolutionOptions: RESOLUTION_OPTIONS,
    aspectOptions: ASPECT_OPTIONS,
    bitrateOptions: BITRATE_OPTIONS,
    resolutionLabel,
    quickResolutionIconSrc,
    parseBitrateMbps,
    bitrateToBps,
    bitrateToMbps,
    openSettings,
    closeSettings,
    applySettings,
    toggleQuick4K,
    captureNativeFullscreenState,
    setNativeFullscreen,
    enterNativeCleanScreen,
    restoreNativeFullscreen,
    enterCleanScreen,
    exitCleanScreen,
    getPreviousRoute,
    isRouteMatched,
    isPreviousRouteEntry,
    getEntryUrl,
    redirectToEntry,
    leavePage,
    goBack,
    onBackPress,
  }
}

export type CameraSettings = ReturnType<typeof createCameraSettings>
