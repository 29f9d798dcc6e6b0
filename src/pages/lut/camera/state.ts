// The LUT camera's one page state, shared by every module of the page (session, gestures,
// layout, and the LUT stack, colour, capture and settings modules that join them). Each
// module is a factory over a `CameraPage`: the rendered state, the bookkeeping kept outside
// it, the page's own bridge, the named elements the page measures and animates, and the
// steps that one module lends another (the session re-sends the effects after a start, the
// teardown stops what the capture modules run ...). A step does nothing until the module
// that owns it puts its own in place.
import { reactive, shallowReactive } from 'vue'
import { createLogger, type ElementRef, type Logger } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '@/utils/meishe'
import type { SelectedLut } from '@/utils/selectedLut'
import { createDefaultColorAdjustments, type AdjustmentTypeName, type ColorAdjustments } from '@/utils/colorAdjustments'
import { appConfig } from '@/app.config'
import type { VirtualRecordRange, VirtualVideo } from './virtual'

export type CaptureMode = 'photo' | 'video'

/** A photo draft: the same file path three times, and its size from the capture answer (0 when it had none). */
export interface PhotoShot {
  tempFilePath: string
  path: string
  coverPath: string
  url?: string
  width?: number
  height?: number
  type: 'image'
  fileType: 'image'
}

/** A recorded segment: its file, its length (ms, at least 80) and a still of the preview ('' when none was taken). */
export interface VideoSegment {
  path: string
  durationMs: number
  coverPath: string
  posterPath?: string
  thumbnailPath?: string
}

/** One recording: its answers are acted on only while it is the current one. */
export interface RecordSession {
  /** The start press, ms since the epoch. */
  startedAt: number
  /** Until the start counts as acknowledged. */
  starting: boolean
  /** The stop press, ms (0 = none). */
  stopRequestedAt: number
  /** The final answer arrived. */
  finished: boolean
  /** The still taken before the start, '' when none. */
  beforeCover: string
}

/** The in-page player of the segment preview. */
export interface PreviewPlayer {
  play(): unknown
  pause(): unknown
}

/** A rectangle in window px. */
export interface PreviewRect {
  left: number
  top: number
  width: number
  height: number
  right: number
  bottom: number
}

export interface FocusIndicatorState {
  visible: boolean
  /** Window px of the focus point, the centre of the indicator's square. */
  x: number
  y: number
  /** Raised by one for every new focus point. */
  key: number
}

export interface CameraState {
  // ---- capture session ----
  /** The video SDK was started for this page. */
  sdkReady: boolean
  /** The live window is mounted (rendered only while true; false then true gives the plugin a new view). */
  previewReady: boolean
  previewRunning: boolean
  previewSuspended: boolean
  pageVisible: boolean
  appVisible: boolean
  /** An exit of the page is under way or its confirmation is open. */
  exitActionLocked: boolean
  /** Not empty: the full-screen busy mask shows this text. */
  busyText: string
  captureMode: CaptureMode
  /** "home" makes the home feed the page's entry; anything else the LUT projects page. */
  entrySource: string

  // ---- window fields, read once at load ----
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  deviceType: string
  isAndroidPlatform: boolean
  safeAreaBottomPx: number
  /** Measured heights of the bottom panel and the open sliding panel (0 = not measured). */
  bottomPanelHeightRpx: number
  activePanelHeightRpx: number

  // ---- device model, filled from the plugin's answers ----
  isBackCamera: boolean
  currentDeviceIndex: number | null
  minZoomFactor: number
  maxZoomFactor: number
  hasUltraWideCamera: boolean
  wideDeviceIndex: number
  ultraWideDeviceIndex: number
  explicitUltraWideDeviceIndex: number
  hasExplicitUltraWideCamera: boolean
  supportFlash: boolean
  supportFocus: boolean
  supportExposure: boolean
  supportStabilization: boolean
  exposureMin: number
  exposureMax: number
  /** EV. */
  exposureBias: number
  flashMode: 'off' | 'on' | 'auto' | 'torch'

  // ---- preview gestures ----
  /** The measured focus catcher, else none (the preview frame stands in). */
  previewTouchRect: PreviewRect | null
  previewTapTracking: boolean
  previewTapMoved: boolean
  previewTapStartX: number
  previewTapStartY: number
  previewTapStartAt: number
  exposurePotential: boolean
  exposureSliding: boolean
  exposureStartY: number
  exposureStartBias: number
  pinchZooming: boolean
  pinchStartDistance: number
  pinchStartFactor: number
  virtualSwipeStartX: number
  virtualSwipeStartY: number
  focusIndicator: FocusIndicatorState

  // ---- zoom ----
  zoomFactor: number
  lastAppliedZoomFactor: number
  selectedZoomPresetValue: number | null
  zoomNativeBusy: boolean
  zoomNativeQueuedFactor: number | null
  showFocalPresetBar: boolean
  focalPresetThumbLeftRpx: number

  // ---- capture settings and clean screen ----
  /** "4K", "1080p" or "720p". */
  resolution: string
  resolutionDraft: string
  /** "9:16", "3:4", "1:1" or "16:9" (width:height). */
  aspectRatio: string
  aspectDraft: string
  /** "low", "medium", "high" or "custom". */
  bitrateLevel: string
  bitrateDraft: string
  /** Mbps of the "custom" level. */
  customBitrateMbps: number
  /** The text typed into the sheet's custom bitrate field. */
  customBitrateDraft: string
  showSettingsModal: boolean
  cleanScreen: boolean
  /** Whether the window was in native fullscreen before the clean screen, and whether that snapshot is held. */
  nativeFullscreenBeforeCleanScreen: boolean
  nativeFullscreenStateCaptured: boolean

  // ---- flash, stabilisation, timer, grid, more menu ----
  /** 0 off, 2 standard, 3 super. */
  stabilization: number
  /** The default mode has not yet been confirmed as on. */
  pendingDefaultStabilization: boolean
  physicalTorchOn: boolean
  /** Self-timer seconds: 0, 3 or 10. */
  timerMode: number
  /** Seconds left of a running countdown, 0 when none runs. */
  timerCountdown: number
  gridEnabled: boolean
  showMoreMenu: boolean

  // ---- captures ----
  photoShots: PhotoShot[]
  videoSegments: VideoSegment[]
  /** The thumbnail's media path and picture; its type ('' = no thumbnail). */
  lastThumbPath: string
  lastThumbCoverPath: string
  lastThumbType: '' | 'image' | 'video'
  isRecording: boolean
  isStoppingRecording: boolean
  /** The start press of the running recording, ms since the epoch. */
  recordStartMs: number
  /** While stopping: stop press minus start press, ms; 0 otherwise. */
  recordElapsed: number
  /** The latest recording target or joined export (deleted with the drafts). */
  lastRecordedPath: string
  /** The white screen flash shows. */
  photoFlash: boolean
  showPhotosPanel: boolean
  showSegmentsPanel: boolean
  /** The photo, and the segment with its poster, shown full screen ('' = none). */
  previewPhotoPath: string
  previewSegPath: string
  previewSegPoster: string

  // ---- panels ----
  /** '' (none), 'adjust' or 'filter'. */
  activePanel: '' | 'adjust' | 'filter'

  // ---- LUT stack ----
  selectedLuts: SelectedLut[]
  maxOverlayLutCount: number
  /** Stack mode; off is single mode, with at most one LUT. */
  overlayLutEnabled: boolean
  /** The unfiltered row is chosen. */
  originalLutSelected: boolean
  /** The selected LUT that the intensity slider controls. */
  activeLutForIntensity: SelectedLut | null
  /** The intensity slider's value, 0..100. */
  lutIntensity: number
  /** The focused empty slot that the next chosen LUT fills, -1 for none. */
  selectedLutSlotIndex: number
  /** Intensities by slot, saved by the compare toggle. */
  overlayLutIntensityCache: number[]
  /** The LOG LUT lies beneath the stack. */
  logFilterEnabled: boolean
  /** The offset the LUT strip is told to scroll to, px. */
  lutScrollLeft: number
  /** The offset a pending restore waits for, px. */
  lutScrollTarget: number
  /** No restore is pending (the strip is drawn invisible while false). */
  lutScrollReady: boolean

  // ---- colour adjustments ----
  /** The type the colour panel shows, '' before the first choice. */
  activeAdjustment: AdjustmentTypeName | ''
  grainMode: 'mono' | 'color'
  adjustments: ColorAdjustments

  // ---- virtual camera ----
  /** The build switch of the virtual camera (read-only). */
  liveModeEnabled: boolean
  virtualCameraActive: boolean
  virtualVideos: VirtualVideo[]
  virtualVideoIndex: number
  /** Seconds. */
  virtualDuration: number
  virtualCurrentTime: number
  /** Seconds: where the running recording's current stretch began. */
  virtualRecordStartTime: number
  virtualRecordRanges: VirtualRecordRange[]
  /** A still over the preview while a recording is saved ('' = none). */
  virtualProcessingCoverPath: string
  virtualTimelineLoading: boolean
  isRestoringVirtualCamera: boolean
  isPickingVirtualVideos: boolean
  virtualPlaying: boolean
  virtualTimelineReady: boolean
  virtualTimelineClip: boolean | null
  virtualVideoWidth: number
  virtualVideoHeight: number
  showVirtualVideoList: boolean

  // ---- the running capture's picture ----
  /** The size of the frames the running capture delivers, px (0 until a start answers with one). */
  captureFrameWidth: number
  captureFrameHeight: number
}

export function createCameraState(liveModeEnabled: boolean = appConfig.liveModeEnabled): CameraState {
  return reactive<CameraState>({
    sdkReady: false,
    previewReady: false,
    previewRunning: false,
    previewSuspended: false,
    pageVisible: false,
    appVisible: true,
    exitActionLocked: false,
    busyText: '',
    captureMode: 'video',
    entrySource: 'projects',

    statusBarHeight: 0,
    screenWidth: 375,
    screenHeight: 667,
    deviceType: '',
    isAndroidPlatform: false,
    safeAreaBottomPx: 0,
    bottomPanelHeightRpx: 0,
    activePanelHeightRpx: 0,

    isBackCamera: true,
    currentDeviceIndex: null,
    minZoomFactor: 1,
    maxZoomFactor: 10,
    hasUltraWideCamera: false,
    wideDeviceIndex: -1,
    ultraWideDeviceIndex: -1,
    explicitUltraWideDeviceIndex: -1,
    hasExplicitUltraWideCamera: false,
    supportFlash: false,
    supportFocus: true,
    supportExposure: false,
    supportStabilization: false,
    exposureMin: -2,
    exposureMax: 2,
    exposureBias: 0,
    flashMode: 'off',

    previewTouchRect: null,
    previewTapTracking: false,
    previewTapMoved: false,
    previewTapStartX: 0,
    previewTapStartY: 0,
    previewTapStartAt: 0,
    exposurePotential: false,
    exposureSliding: false,
    exposureStartY: 0,
    exposureStartBias: 0,
    pinchZooming: false,
    pinchStartDistance: 0,
    pinchStartFactor: 1,
    virtualSwipeStartX: 0,
    virtualSwipeStartY: 0,
    focusIndicator: { visible: false, x: 0, y: 0, key: 0 },

    zoomFactor: 1,
    lastAppliedZoomFactor: 1,
    selectedZoomPresetValue: null,
    zoomNativeBusy: false,
    zoomNativeQueuedFactor: null,
    showFocalPresetBar: true,
    focalPresetThumbLeftRpx: -1,

    resolution: '1080p',
    resolutionDraft: '1080p',
    aspectRatio: '9:16',
    aspectDraft: '9:16',
    bitrateLevel: 'medium',
    bitrateDraft: 'medium',
    customBitrateMbps: 120,
    customBitrateDraft: '120',
    showSettingsModal: false,
    cleanScreen: false,
    nativeFullscreenBeforeCleanScreen: false,
    nativeFullscreenStateCaptured: false,

    stabilization: 2,
    pendingDefaultStabilization: true,
    physicalTorchOn: false,
    timerMode: 0,
    timerCountdown: 0,
    gridEnabled: false,
    showMoreMenu: false,

    photoShots: [],
    videoSegments: [],
    lastThumbPath: '',
    lastThumbCoverPath: '',
    lastThumbType: '',
    isRecording: false,
    isStoppingRecording: false,
    recordStartMs: 0,
    recordElapsed: 0,
    lastRecordedPath: '',
    photoFlash: false,
    showPhotosPanel: false,
    showSegmentsPanel: false,
    previewPhotoPath: '',
    previewSegPath: '',
    previewSegPoster: '',

    activePanel: '',

    selectedLuts: [],
    maxOverlayLutCount: 4,
    overlayLutEnabled: true,
    originalLutSelected: false,
    activeLutForIntensity: null,
    lutIntensity: 100,
    selectedLutSlotIndex: -1,
    overlayLutIntensityCache: [],
    logFilterEnabled: false,
    lutScrollLeft: 0,
    lutScrollTarget: 0,
    lutScrollReady: true,

    activeAdjustment: '',
    grainMode: 'mono',
    adjustments: createDefaultColorAdjustments(),

    liveModeEnabled,
    virtualCameraActive: false,
    virtualVideos: [],
    virtualVideoIndex: 0,
    virtualDuration: 0,
    virtualCurrentTime: 0,
    virtualRecordStartTime: 0,
    virtualRecordRanges: [],
    virtualProcessingCoverPath: '',
    virtualTimelineLoading: false,
    isRestoringVirtualCamera: false,
    isPickingVirtualVideos: false,
    virtualPlaying: false,
    virtualTimelineReady: false,
    virtualTimelineClip: null,
    virtualVideoWidth: 0,
    virtualVideoHeight: 0,
    showVirtualVideoList: false,

    captureFrameWidth: 0,
    captureFrameHeight: 0,
  })
}

type Timer = ReturnType<typeof setTimeout>

/** Bookkeeping kept on the page outside the rendered state. */
export interface CameraInternal {
  /** Raised by every scheduled resume and every suspend; older work gives up at its next check. */
  _previewLifecycleToken: number
  _previewResumeTimer: Timer | null
  _startPreviewPromise: Promise<boolean> | null
  _resumeCapturePromise: Promise<boolean> | null
  _suspendCapturePromise: Promise<boolean> | null
  /** The token the running resume works under. */
  _resumeCaptureToken: number
  _boundAppShowHandler: (() => void) | null
  _boundAppHideHandler: (() => void) | null
  /** A forced suspend has finished. */
  _exitTeardownDone: boolean
  /** The pending fade of the focus indicator. */
  focusTimer: Timer | null
  /** Advanced by every focus point and fade: an older fade's end leaves a newer indicator alone. */
  _focusFadeSeq: number
  /** The pending second measurement of the preview touch rectangle. */
  previewTouchRectTimer: Timer | null
  /** The pending second measurement of the bottom stack. */
  bottomPanelMeasureTimer: Timer | null
  /** The preset bar's timer (none hides it today; kept so every path that would cancel it does). */
  focalPresetBarTimer: Timer | null
  /** The LUT strip's last reported scroll offset, px. */
  lastLutScrollLeft: number
  /** The fallback of a pending LUT strip restore. */
  lutScrollRestoreTimer: Timer | null
  /** Number of the latest default-stabilisation run; a recording's start and the stabilisation button change it, which drops a pending re-apply. */
  defaultStabilizationSyncToken: number
  /** The self-timer countdown's one-second interval. */
  timerTickHandle: ReturnType<typeof setInterval> | null
  /** The recording whose answers are acted on, or none. */
  recordSession: RecordSession | null
  /** The bound on a stop press: the recording is given up when no final answer came by then. */
  stopBoundTimer: Timer | null
  /** The segment preview's player, while one is taken. */
  previewPlayer: PreviewPlayer | null
  /** The mode row's swipe: its first touch point and whether it is armed. */
  modeSwipe: { startX: number; startY: number; armed: boolean }
  /** Picture sources of local files, per path, for the page's life. */
  imageSrcCache: Map<string, string>
}

export function createCameraInternal(): CameraInternal {
  return {
    _previewLifecycleToken: 0,
    _previewResumeTimer: null,
    _startPreviewPromise: null,
    _resumeCapturePromise: null,
    _suspendCapturePromise: null,
    _resumeCaptureToken: 0,
    _boundAppShowHandler: null,
    _boundAppHideHandler: null,
    _exitTeardownDone: false,
    focusTimer: null,
    _focusFadeSeq: 0,
    previewTouchRectTimer: null,
    bottomPanelMeasureTimer: null,
    focalPresetBarTimer: null,
    lastLutScrollLeft: 0,
    lutScrollRestoreTimer: null,
    defaultStabilizationSyncToken: 0,
    timerTickHandle: null,
    recordSession: null,
    stopBoundTimer: null,
    previewPlayer: null,
    modeSwipe: { startX: 0, startY: 0, armed: false },
    imageSrcCache: new Map(),
  }
}

/** The page's elements by the names it measures and animates them under. */
export interface CameraElements {
  focusCatcher: ElementRef
  focusIndicator: ElementRef
  focalPresetThumb: ElementRef
  bottomPanel: ElementRef
  adjustPanel: ElementRef
  filterPanel: ElementRef
  /** The more menu, for its drop-in. */
  moreMenu: ElementRef
  /** The countdown number, for its pop on each new second. */
  timerText: ElementRef
  /** The managed tiles of the LUT strip, as a list (the delete mode's shake). */
  lutItem: ElementRef
  /** The shutter (its press scaling), the thumbnail button (its pop-in), the white flash layer (its fade). */
  shutterWrap: ElementRef
  thumbBtn: ElementRef
  photoFlash: ElementRef
  /** The segment preview's video element (id "segmentPreviewVideo"). */
  segmentPreviewVideo: ElementRef
}

export function createCameraElements(): CameraElements {
  return shallowReactive<CameraElements>({
    focusCatcher: null,
    focusIndicator: null,
    focalPresetThumb: null,
    bottomPanel: null,
    adjustPanel: null,
    filterPanel: null,
    moreMenu: null,
    timerText: null,
    lutItem: null,
    shutterWrap: null,
    thumbBtn: null,
    photoFlash: null,
    segmentPreviewVideo: null,
  })
}

/** Why the torch is switched (travels to the plugin with the torch options). */
export type TorchReason = 'startPreview' | 'teardown' | 'switchCameraBefore' | 'cycleFlash' | 'capturePhoto' | 'capturePhotoDone'

/**
 * Steps that the session and the gestures call in the places the camera's rules give, owned
 * by the page's other modules. Each module replaces the ones it owns when it is created.
 */
export interface CameraSteps {
  /** The LOG LUT preference and the LUT library, at load; the library again on every show. */
  loadLogPreference(): void
  loadLutLibrary(): void | Promise<void>
  /** Re-sends the colour adjustments and the LUT stack to a fresh capture. */
  reapplyEffects(): void | Promise<void>
  /** Cancels the LUT-apply and colour timers and drops what they hold. */
  cancelEffectTimers(): void
  /** The LUT manager: its drag cancelled, delete mode left. */
  cancelManagerDrag(): void
  exitDeleteMode(): void
  /** The segment preview's player stops. */
  stopSegmentPreview(): void
  /** The bottom stack measured now and again shortly after; its pending second measurement cancelled. */
  scheduleBottomPanelMeasurement(): void
  clearBottomPanelMeasureTimer(): void
  /** Native fullscreen for clean screen, and back to the state before it. */
  enterNativeCleanScreen(): void | Promise<void>
  restoreNativeFullscreen(options?: { keepSnapshot?: boolean }): void | Promise<void>
  /** The phone's torch. */
  setPhysicalTorchState(on: boolean, options: { reason: TorchReason }): Promise<unknown>
  /** The default stabilisation, settling after its first application. */
  scheduleDefaultStabilizationSync(): Promise<void>
  applyDefaultStabilization(): Promise<unknown>
  /** The self-timer's countdown interval stops. */
  cancelCountdown(): void
  /** The virtual camera: restore at load, save on hide, reload on resume, the running load, its timers, its gestures. */
  restoreVirtualCamera(): Promise<void>
  saveVirtualCameraState(): void
  reloadVirtualVideo(options: { quiet: boolean }): Promise<boolean>
  waitVirtualVideoLoad(): Promise<void>
  stopVirtualTimers(): void
  clearVirtualRecordingMarks(): void
  showAdjacentVirtualVideo(direction: 1 | -1): void
  toggleVirtualPlayback(): void
  /** The virtual camera's stored state written after a short quiet (every change of the LUT stack asks for it). */
  scheduleVirtualCameraStateSave(): void
  /** The virtual camera's paused frame drawn again, so that a new effect shows. */
  refreshVirtualTimelineFrame(): void | Promise<void>
  /** The shutter while the virtual camera is active: a photo, or a recording started or stopped. */
  captureVirtualPhoto(): void | Promise<void>
  captureVirtualVideo(): void | Promise<void>
}

export interface CameraPage {
  readonly state: CameraState
  readonly internal: CameraInternal
  readonly bridge: MeisheBridge
  readonly elements: CameraElements
  readonly steps: CameraSteps
  /** Tagged "[camera]". */
  readonly log: Logger
}

function defaultSteps(): CameraSteps {
  const none = () => undefined
  return {
    loadLogPreference: none,
    loadLutLibrary: none,
    reapplyEffects: none,
    cancelEffectTimers: none,
    cancelManagerDrag: none,
    exitDeleteMode: none,
    stopSegmentPreview: none,
    scheduleBottomPanelMeasurement: none,
    clearBottomPanelMeasureTimer: none,
    enterNativeCleanScreen: none,
    restoreNativeFullscreen: none,
    setPhysicalTorchState: async () => undefined,
    scheduleDefaultStabilizationSync: async () => undefined,
    applyDefaultStabilization: async () => undefined,
    cancelCountdown: none,
    restoreVirtualCamera: async () => undefined,
    saveVirtualCameraState: none,
    reloadVirtualVideo: async () => false,
    waitVirtualVideoLoad: async () => undefined,
    stopVirtualTimers: none,
    clearVirtualRecordingMarks: none,
    showAdjacentVirtualVideo: none,
    toggleVirtualPlayback: none,
    scheduleVirtualCameraStateSave: none,
    refreshVirtualTimelineFrame: none,
    captureVirtualPhoto: none,
    captureVirtualVideo: none,
  }
}

/** A fresh page: state, bookkeeping, this page's own bridge, element slots and the default steps (the build's live-mode switch unless given). */
export function createCameraPageBase(bridge: MeisheBridge = createMeisheBridge(), options: { liveModeEnabled?: boolean } = {}): CameraPage {
  const state = createCameraState(options.liveModeEnabled)
  const log = createLogger('pages/lut/camera', 'camera')
  return { state, internal: createCameraInternal(), bridge, elements: createCameraElements(), steps: defaultSteps(), log }
}
