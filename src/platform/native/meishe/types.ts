// The video SDK plugin as the app sees it: operations that take options and a callback and
// answer with one result record (`exportVideo` and `startCaptureRecording` answer more than
// once). Times are microseconds, sizes px, intensities 0-1.

/** The plugin's answer: `code` 0 is success; other fields depend on the operation. */
export interface NativeResult {
  code: number
  msg?: string
  [field: string]: unknown
}

export type NativeOptions = Record<string, unknown>

/** An empty answer (nothing at all) is possible and the bridge handles it. */
export type NativeCallback = (result: NativeResult | null | undefined) => void

export type NativeOperation = (options: NativeOptions, callback: NativeCallback) => void

/** Every operation the plugin offers. */
export const MEISHE_OPERATIONS = [
  // timeline
  'initSdk',
  'createTimeline',
  'appendVideoClip',
  'appendVideoClips',
  'detachLiveWindow',
  'destroyTimeline',
  'playTimeline',
  'pauseTimeline',
  'seekTimelinePreview',
  'seekTimeline',
  'getTimelineDuration',
  'getTimelinePosition',
  'setVolume',
  'updateColorAdjustment',
  // media
  'getVideoInfo',
  'pickMedia',
  // LUTs
  'installAssetPackage',
  'applyLut',
  'updateLutIntensity',
  'updateLutParams',
  'updateLutIntensities',
  'getLutAdjustableParams',
  // exports
  'exportVideo',
  'exportImage',
  // capture
  'startCapturePreview',
  'stopCapturePreview',
  'switchCaptureDevice',
  'getCaptureCapability',
  'setCaptureZoom',
  'setCaptureStabilization',
  'setCaptureFlashMode',
  'setCaptureFocusPoint',
  'setCaptureExposureBias',
  'applyCaptureLut',
  'clearCaptureLut',
  'updateCaptureColorAdjustment',
  'startCaptureRecording',
  'stopCaptureRecording',
  'takeCapturePicture',
  'setPhysicalTorch',
  'setTorchMode',
] as const

export type MeisheOperationName = (typeof MEISHE_OPERATIONS)[number]

/** The plugin handle: any operation may be missing from a build. */
export type MeishePlugin = Partial<Record<MeisheOperationName, NativeOperation>>

/** The names the plugin is looked up under, in order. */
export const MEISHE_MODULE = 'MeiShe-Module'
export const MEISHE_SDK = 'MeiShe-SDK'
export type MeisheModuleName = typeof MEISHE_MODULE | typeof MEISHE_SDK

/** One LUT as the SDK takes it (timeline and capture forms alike). */
export interface LutEntry {
  name: string
  path: string
  packageId: string
  /** 0-1. */
  intensity: number
  /** 1 package, 0 LUT file. */
  type: number
}

/** A clip as the timeline holds it. */
export interface TimelineClip {
  /** Absolute path of the source file. */
  path: string
  kind: 'video' | 'image'
  width: number
  height: number
  /** Where the clip starts on the timeline. */
  startUs: number
  /** Length on the timeline. */
  durationUs: number
  /** Source range (0 for stills). */
  trimInUs: number
  trimOutUs: number
  /** Length of the whole source (0 for stills). */
  sourceDurationUs: number
}

/** The colour state applied to a preview (timeline or capture). */
export interface EffectState {
  luts: LutEntry[]
  /** SDK values by parameter name ("Brightness", "Grain Mono" ...). */
  colour: Record<string, number>
  /** LUT parameters as last sent (`updateLutParams`). */
  lutParams: Record<string, unknown>
}

export interface TimelineState {
  width: number
  height: number
  clips: TimelineClip[]
  /** Position at the last seek, play or pause. */
  anchorUs: number
  /** Clock time (ms) at which playback started from `anchorUs`; null while paused. */
  playingSince: number | null
  volume: number
  /** False after `detachLiveWindow`: the timeline no longer draws into a view. */
  attached: boolean
  effects: EffectState
}

export type CameraFacing = 'back' | 'front'

/** A lens as the stand-in describes it. */
export interface CaptureDevice {
  deviceIndex: number
  facing: CameraFacing
  minZoomFactor: number
  maxZoomFactor: number
  supportFlash: boolean
  supportVideoStabilization: boolean
  supportAutoFocus: boolean
  supportContinuousFocus: boolean
  supportExposureBias: boolean
  minExposureBias: number
  maxExposureBias: number
}

export interface CaptureState {
  device: CaptureDevice
  /** Size of the frames the camera delivers (the granted preview size). */
  width: number
  height: number
  resolution: string
  aspectRatio: string
  zoomFactor: number
  flashMode: string
  torch: boolean
  stabilization: number
  focusPoint: { x: number; y: number } | null
  exposureBias: number
  effects: EffectState
  recording: RecordingState | null
}

export interface RecordingState {
  outputPath: string
  startedAt: number
  options: NativeOptions
  /** Delivers the final answer of `startCaptureRecording`. */
  finish: NativeCallback
}

/** Facts of a media file, as the engine reads them. */
export interface MediaProbe {
  kind: 'video' | 'image'
  width: number
  height: number
  /** 0 for stills. */
  durationUs: number
  rotation: number
  videoStreamCount: number
  audioCodecSupported: boolean
}

/** A file the engine made (picture, recording, export). */
export interface EncodedMedia {
  blob: Blob
  width: number
  height: number
  /** Recordings only. */
  durationMs?: number
}

/** A LUT package's declared parameters (for `getLutAdjustableParams`). */
export interface PackageFacts {
  uuid?: string
  params: Array<Record<string, unknown>>
  translations: Record<string, string>
}

/** The view the live window hands to the stand-in while it is mounted. */
export interface LiveView {
  readonly id: number
  readonly canvas: HTMLCanvasElement
}

/** What the engine reads to draw: the stand-in's model, read at each frame. */
export interface EngineSource {
  readonly timeline: TimelineState | null
  readonly capture: CaptureState | null
  /** The file of an installed package (absolute path), by its id. */
  packagePath(packageId: string): string | undefined
  /** The view drawn into now: the last mounted one still on screen. */
  currentView(): LiveView | null
  /** Timeline position now, in microseconds. */
  positionUs(): number
}

export interface CameraRequest {
  facing: CameraFacing
  resolution: string
  aspectRatio: string
  /** Short edge asked for. */
  shortEdge: number
}

export interface CameraGrant {
  width: number
  height: number
  /** What the opened camera offers, where the engine knows better than the stand-in's phone. */
  capability?: Partial<Omit<CaptureDevice, 'deviceIndex'>>
}

/** A capture control the engine applies to the running camera. */
export type CameraControl =
  | { kind: 'zoom'; factor: number }
  | { kind: 'torch'; on: boolean }
  /** px from the top left corner of the preview frame. */
  | { kind: 'focus'; x: number; y: number }
  | { kind: 'exposure'; bias: number }

export interface VideoExportJob {
  outputPath: string
  /** Output size (even numbers). */
  width: number
  height: number
  bitrateMbps: number
  startUs: number
  endUs: number
}

/**
 * Everything that touches pixels, sound and encoders. The stand-in's model and operations
 * stay the same when a better engine replaces this one.
 */
export interface MeisheEngine {
  /** Reads a media file (absolute path); rejects when it cannot be read. */
  probe(path: string): Promise<MediaProbe>
  /** The model to draw from; called once. */
  bind(source: EngineSource): void
  /** Something the picture depends on changed (view, timeline, capture, effects). */
  invalidate(): void
  startCamera(request: CameraRequest): Promise<CameraGrant>
  stopCamera(): void
  takePicture(options: { format: 'jpeg' | 'png'; quality: number }): Promise<EncodedMedia>
  startRecording(options: { bitrate: number }): Promise<void>
  stopRecording(): Promise<EncodedMedia>
  /** The timeline frame at the current position. */
  renderStill(options: { format: 'jpeg' | 'png'; quality: number; scale: number }): Promise<EncodedMedia>
  /** Renders a range of the timeline; calls `progress` with 0-100 as it goes. */
  exportVideo(job: VideoExportJob, progress: (percent: number) => void): Promise<EncodedMedia>
  /** Declared parameters of a LUT package (null when it declares none); rejects for a file that is no LUT package. */
  inspectPackage(path: string): Promise<PackageFacts | null>
  /** Reads and checks the LUT files of a stack before it is applied; rejects with the reason one cannot be used. */
  prepareLuts(entries: LutEntry[]): Promise<void>
  /** Applies a control to the running camera; answers false when the device offers no such control. */
  applyCameraControl(control: CameraControl): Promise<boolean>
}
