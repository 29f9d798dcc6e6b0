// The state behind the video SDK stand-in: the SDK start, one preview timeline (clips with
// their lengths read from the files, trims, stills held for their length, a position that
// advances while playing), one capture session that exists only while a live window is on
// screen, the installed LUT packages, and the LUT stack and colour values of the timeline
// and of the capture. Pixels are the engine's business; this file only keeps the facts.
import type { ClockService } from '../../clock/types'
import type {
  CameraGrant,
  CaptureDevice,
  CaptureState,
  EffectState,
  EngineSource,
  LiveView,
  LutEntry,
  PackageFacts,
  TimelineClip,
  TimelineState,
} from './types'

/** A still without a length of its own stays on the timeline this long. */
export const DEFAULT_STILL_US = 3_000_000

/** The lenses of the stand-in's phone: a back camera with flash and stabilisation, a front camera without. */
export function defaultDevices(): CaptureDevice[] {
  return [
    {
      deviceIndex: 0,
      facing: 'back',
      minZoomFactor: 1,
      maxZoomFactor: 10,
      supportFlash: true,
      supportVideoStabilization: true,
      supportAutoFocus: true,
      supportContinuousFocus: true,
      supportExposureBias: true,
      minExposureBias: -2,
      maxExposureBias: 2,
    },
    {
      deviceIndex: 1,
      facing: 'front',
      minZoomFactor: 1,
      maxZoomFactor: 4,
      supportFlash: false,
      supportVideoStabilization: false,
      supportAutoFocus: false,
      supportContinuousFocus: true,
      supportExposureBias: true,
      minExposureBias: -2,
      maxExposureBias: 2,
    },
  ]
}

export function emptyEffects(): EffectState {
  return { luts: [], colour: {}, lutParams: {} }
}

export interface InstalledPackage {
  packageId: string
  path: string
  type: number
  facts: PackageFacts | null
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** A LUT entry as the SDK keeps it; `null` for something that is not one. */
export function normaliseLutEntry(raw: unknown): LutEntry | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const intensity = Number(r.intensity)
  return {
    name: typeof r.name === 'string' ? r.name : '',
    path: typeof r.path === 'string' ? r.path : '',
    packageId: typeof r.packageId === 'string' ? r.packageId : '',
    intensity: Number.isFinite(intensity) ? clamp(intensity, 0, 1) : 1,
    type: Number(r.type) === 1 ? 1 : 0,
  }
}

/** The entries of a LUT payload: one entry, or `{ luts: [...] }` (empty for none). */
export function lutEntriesOf(payload: Record<string, unknown>): LutEntry[] {
  if (Array.isArray(payload.luts)) return payload.luts.map(normaliseLutEntry).filter((e): e is LutEntry => e !== null)
  const one = normaliseLutEntry(payload)
  return one && (one.name || one.path || one.packageId) ? [one] : []
}

export class MeisheModel implements EngineSource {
  initialised = false
  /** Starts the plugin has answered (forced ones included). */
  initCount = 0
  timeline: TimelineState | null = null
  capture: CaptureState | null = null
  readonly packages = new Map<string, InstalledPackage>()
  readonly devices: CaptureDevice[] = defaultDevices()
  /** The lens the next capture start uses. */
  deviceIndex = 0
  private readonly views: LiveView[] = []
  private nextViewId = 1

  constructor(private readonly clock: Pick<ClockService, 'now'>) {}

  // ---- live windows ----

  /** A live window came on screen; it becomes the one drawn into. */
  mountView(canvas: HTMLCanvasElement): LiveView {
    const view: LiveView = { id: this.nextViewId++, canvas }
    this.views.push(view)
    // A window that comes back shows the timeline again.
    if (this.timeline) this.timeline.attached = true
    return view
  }

  /** A live window left the screen. Answers true when none is left. */
  unmountView(view: LiveView): boolean {
    const i = this.views.findIndex((v) => v.id === view.id)
    if (i >= 0) this.views.splice(i, 1)
    return this.views.length === 0
  }

  packagePath(packageId: string): string | undefined {
    return (this.packages.get(packageId) ?? this.packages.get(packageId.toUpperCase()))?.path
  }

  currentView(): LiveView | null {
    return this.views[this.views.length - 1] ?? null
  }

  hasView(): boolean {
    return this.views.length > 0
  }

  // ---- timeline ----

  createTimeline(width: number, height: number): TimelineState {
    this.timeline = {
      width,
      height,
      clips: [],
      anchorUs: 0,
      playingSince: null,
      volume: 1,
      attached: true,
      effects: emptyEffects(),
    }
    return this.timeline
  }

  destroyTimeline(): void {
    this.timeline = null
  }

  durationUs(): number {
    const t = this.timeline
    if (!t || !t.clips.length) return 0
    const last = t.clips[t.clips.length - 1]
    return last.startUs + last.durationUs
  }

  /** The position now; playback stops by itself at the end. */
  positionUs(): number {
    const t = this.timeline
    if (!t) return 0
    if (t.playingSince === null) return t.anchorUs
    const duration = this.durationUs()
    const pos = t.anchorUs + (this.clock.now() - t.playingSince) * 1000
    if (pos >= duration) {
      t.anchorUs = duration
      t.playingSince = null
      return duration
    }
    return Math.round(pos)
  }

  isPlaying(): boolean {
    this.positionUs()
    return this.timeline?.playingSince != null
  }

  play(): void {
    const t = this.timeline
    if (!t) return
    const pos = this.positionUs()
    if (pos >= this.durationUs()) return
    t.anchorUs = pos
    t.playingSince = this.clock.now()
  }

  pause(): void {
    const t = this.timeline
    if (!t) return
    t.anchorUs = this.positionUs()
    t.playingSince = null
  }

  /** Moves to a position (kept within the timeline); playback goes on from there when it ran. */
  seek(positionUs: number): number {
    const t = this.timeline
    if (!t) return 0
    const playing = this.isPlaying()
    t.anchorUs = Math.round(clamp(positionUs, 0, this.durationUs()))
    t.playingSince = playing && t.anchorUs < this.durationUs() ? this.clock.now() : null
    return t.anchorUs
  }

  appendClip(clip: Omit<TimelineClip, 'startUs'>): TimelineClip {
    const t = this.timeline!
    const placed: TimelineClip = { ...clip, startUs: this.durationUs() }
    t.clips.push(placed)
    return placed
  }

  /** The clip under a timeline position (the last clip at the very end). */
  clipAt(positionUs: number): { clip: TimelineClip; sourceUs: number } | null {
    const t = this.timeline
    if (!t || !t.clips.length) return null
    const clip = t.clips.find((c) => positionUs < c.startUs + c.durationUs) ?? t.clips[t.clips.length - 1]
    const offset = clamp(positionUs - clip.startUs, 0, clip.durationUs)
    return { clip, sourceUs: clip.kind === 'video' ? clip.trimInUs + offset : 0 }
  }

  // ---- capture ----

  device(index = this.deviceIndex): CaptureDevice | undefined {
    return this.devices.find((d) => d.deviceIndex === index)
  }

  /** Takes in what the opened camera offers: the lens record changes for good (until the next start). */
  applyCapability(capability: CameraGrant['capability']): void {
    const device = this.device()
    if (!device || !capability) return
    for (const [k, v] of Object.entries(capability)) if (v !== undefined) (device as unknown as Record<string, unknown>)[k] = v
  }

  startCapture(size: { width: number; height: number }, resolution: string, aspectRatio: string, stabilization: number): CaptureState {
    const device = this.device()!
    const keep = this.capture
    this.capture = {
      device,
      width: size.width,
      height: size.height,
      resolution,
      aspectRatio,
      zoomFactor: device.minZoomFactor,
      flashMode: 'off',
      torch: false,
      stabilization: device.supportVideoStabilization ? stabilization : 0,
      focusPoint: null,
      exposureBias: 0,
      // Capture LUTs and colour values survive a restart of the preview.
      effects: keep?.effects ?? emptyEffects(),
      recording: null,
    }
    return this.capture
  }

  stopCapture(): void {
    this.capture = null
  }
}
