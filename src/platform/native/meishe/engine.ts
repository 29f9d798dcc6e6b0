// Engines of the video SDK stand-in: the part that reads media files and makes pixels and
// files. `probeMedia` reads a file's facts through the platform's media service (picture and
// video elements in the browser, scripted information in tests). The memory engine serves
// unit tests: no pixels, small files of the right kind, export progress in steps.
import type { ClockService } from '../../clock/types'
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { mediaKindOf, mimeFromName } from '../../fs/mime'
import type { CameraControl, CameraGrant, CameraRequest, EncodedMedia, EngineSource, MediaProbe, MeisheEngine, PackageFacts, VideoExportJob } from './types'
import { createLutLibrary } from './lut/library'
import { declaredParams } from './lut/package'

export async function probeMedia(fs: FsService, media: Pick<MediaService, 'getImageInfo' | 'getVideoInfo'>, path: string): Promise<MediaProbe> {
  const type = (await fs.getMimeType(path).catch(() => '')) || mimeFromName(path)
  const kind = mediaKindOf(type, path)
  if (kind === 'image') {
    const i = await media.getImageInfo({ src: path })
    return { kind, width: i.width, height: i.height, durationUs: 0, rotation: 0, videoStreamCount: 1, audioCodecSupported: true }
  }
  if (kind === 'video') {
    const v = await media.getVideoInfo({ src: path })
    return {
      kind,
      width: v.width,
      height: v.height,
      durationUs: Math.round(v.duration * 1_000_000),
      rotation: 0,
      videoStreamCount: v.width > 0 && v.height > 0 ? 1 : 0,
      audioCodecSupported: true,
    }
  }
  throw new Error(`not a picture or a video: ${path}`)
}

/** The size of a camera frame for a short edge and an aspect ratio ("9:16", "3:4", "1:1" ...), landscape as cameras deliver. */
export function cameraSizeFor(shortEdge: number, aspectRatio: string): CameraGrant {
  const m = /^(\d+(?:\.\d+)?)\s*[:/x]\s*(\d+(?:\.\d+)?)$/.exec(aspectRatio.trim())
  const a = m ? Number(m[1]) : 9
  const b = m ? Number(m[2]) : 16
  const ratio = Math.max(a, b) / Math.max(1, Math.min(a, b))
  return { width: Math.round((shortEdge * ratio) / 2) * 2, height: shortEdge }
}

export type MemoryEngineOperation = 'probe' | 'startCamera' | 'takePicture' | 'startRecording' | 'stopRecording' | 'renderStill' | 'exportVideo' | 'prepareLuts'

export interface MemoryEngine extends MeisheEngine {
  /** Declared parameters of packages, by absolute path. */
  readonly packageFacts: Map<string, PackageFacts>
  /** The largest camera short edge the stand-in's phone grants (1080 unless changed). */
  maxCameraShortEdge: number
  /** Milliseconds between export progress steps (0 answers them at once). */
  exportStepMs: number
  /**
   * Read and check LUT files as the browser engine does (off by default: any file counts as
   * a LUT, and a package declares what `packageFacts` says, else what it really holds).
   */
  validateLuts: boolean
  /** What the opened camera offers beyond the stand-in's phone (nothing unless set). */
  cameraCapability: CameraGrant['capability'] | null
  /** Controls the camera takes (every one unless changed). */
  readonly cameraControls: Set<CameraControl['kind']>
  /** The controls applied, in order. */
  readonly appliedControls: CameraControl[]
  /** The next call of `op` fails with `message`. */
  failNext(op: MemoryEngineOperation, message?: string): void
  /** How often the picture was asked to be drawn again. */
  readonly invalidations: number
  readonly cameraOn: boolean
}

export function createMemoryEngine(deps: { fs: FsService; media: Pick<MediaService, 'getImageInfo' | 'getVideoInfo'>; clock: Pick<ClockService, 'now' | 'setTimeout'> }): MemoryEngine {
  let source: EngineSource | null = null
  const library = createLutLibrary(deps.fs)
  let invalidations = 0
  let camera: CameraGrant | null = null
  let recordingSince: number | null = null
  const faults = new Map<MemoryEngineOperation, string[]>()
  const check = (op: MemoryEngineOperation) => {
    const msg = faults.get(op)?.shift()
    if (msg !== undefined) throw new Error(msg)
  }
  const wait = (ms: number) => new Promise<void>((r) => (ms > 0 ? deps.clock.setTimeout(r, ms) : r()))
  const file = (type: string, label: string) => new Blob([`stand-in ${label}`], { type })

  const engine: MemoryEngine = {
    packageFacts: new Map(),
    maxCameraShortEdge: 1080,
    exportStepMs: 0,
    validateLuts: false,
    cameraCapability: null,
    cameraControls: new Set(['zoom', 'torch', 'focus', 'exposure']),
    appliedControls: [],
    get invalidations() {
      return invalidations
    },
    get cameraOn() {
      return camera !== null
    },
    failNext(op, message = `${op} failed`) {
      const q = faults.get(op) ?? []
      q.push(message)
      faults.set(op, q)
    },
    async probe(path) {
      check('probe')
      return probeMedia(deps.fs, deps.media, path)
    },
    bind(s) {
      source = s
    },
    invalidate() {
      invalidations += 1
    },
    async startCamera(r: CameraRequest) {
      check('startCamera')
      camera = cameraSizeFor(Math.min(r.shortEdge, engine.maxCameraShortEdge), r.aspectRatio)
      return engine.cameraCapability ? { ...camera, capability: { ...engine.cameraCapability } } : camera
    },
    stopCamera() {
      camera = null
      recordingSince = null
    },
    async takePicture(o) {
      check('takePicture')
      if (!camera) throw new Error('the camera is off')
      return { blob: file(o.format === 'png' ? 'image/png' : 'image/jpeg', 'picture'), width: camera.width, height: camera.height }
    },
    async startRecording() {
      check('startRecording')
      if (!camera) throw new Error('the camera is off')
      recordingSince = deps.clock.now()
    },
    async stopRecording(): Promise<EncodedMedia> {
      check('stopRecording')
      const since = recordingSince ?? deps.clock.now()
      recordingSince = null
      return { blob: file('video/mp4', 'recording'), width: camera?.width ?? 0, height: camera?.height ?? 0, durationMs: deps.clock.now() - since }
    },
    async renderStill(o) {
      check('renderStill')
      const t = source?.timeline
      if (!t) throw new Error('no timeline')
      return {
        blob: file(o.format === 'png' ? 'image/png' : 'image/jpeg', 'still'),
        width: Math.max(1, Math.round(t.width * o.scale)),
        height: Math.max(1, Math.round(t.height * o.scale)),
      }
    },
    async exportVideo(job: VideoExportJob, progress) {
      check('exportVideo')
      for (const p of [0, 25, 50, 75, 100]) {
        await wait(engine.exportStepMs)
        progress(p)
      }
      return { blob: file('video/mp4', `export ${job.width}x${job.height}`), width: job.width, height: job.height }
    },
    async inspectPackage(path) {
      const scripted = engine.packageFacts.get(path)
      if (scripted) return scripted
      try {
        const asset = await library.load(path)
        return { uuid: asset.uuid || undefined, ...declaredParams(asset) }
      } catch (err) {
        if (engine.validateLuts) throw err
        return null
      }
    },
    async prepareLuts(entries) {
      check('prepareLuts')
      if (!engine.validateLuts) return
      for (const e of entries) {
        const path = library.pathOf(e, (id) => source?.packagePath(id))
        if (!path) throw new Error(`LUT not found: ${e.name || e.packageId || '(no name)'}`)
        await library.load(path)
      }
    },
    async applyCameraControl(control) {
      if (!camera || !engine.cameraControls.has(control.kind)) return false
      engine.appliedControls.push(control)
      return true
    },
  }
  return engine
}
