// The browser's engine for the video SDK stand-in: it really renders.
//
// Preview: the live window's canvas shows the camera frame or the timeline's frame at the
// position (video elements kept in step with the timeline, stills decoded once), graded by
// the WebGL2 renderer (render/renderer.ts) with the LUT stack and colour values of the
// capture or of the timeline, letter-boxed. The renderer draws into its own canvas and the
// frame is copied into the live window's 2D canvas in the same task. A frame is drawn when
// something changed, on every new camera frame and while the timeline plays or a video is
// still loading or seeking.
//
// Camera: getUserMedia with the lens's facing mode, the asked short edge and the aspect
// ratio (landscape, as sensors deliver); the answer is what the track's settings say was
// granted, and the lens record takes what its capabilities offer (zoom, torch, focus at a
// point, exposure compensation). Zoom without a zooming lens crops in the shader; the other
// controls without support are answered as unsupported.
//
// Stills, recordings and exports are drawn by renderers of their own at the source's size:
// pictures (JPEG/PNG) from the camera frame or the timeline's frame; recordings of a canvas
// the camera frames are graded into at their own size, with the microphone, by
// MediaRecorder (MP4/H.264 where the browser offers it, else WebM); exports through
// render/exporter.ts.
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { probeMedia } from './engine'
import { createLutLibrary } from './lut/library'
import { declaredParams } from './lut/package'
import { ColourRenderer, NO_GRADE, containRect, type Grade, type LutLayer, type PictureSource } from './render/renderer'
import type { ExportContext } from './render/exporter'
import { FrameGrabber, decodeStill, once, openVideo, privateVideo, releaseVideo, samplePicture, seekVideo, stillPicture, videoPicture } from './render/frames'
import type { CameraControl, CameraGrant, CameraRequest, EffectState, EncodedMedia, EngineSource, LutEntry, MeisheEngine, TimelineClip, TimelineState } from './types'

/** Drift (s) beyond which playing video is pulled back to the timeline position. */
const PLAY_DRIFT_S = 0.3
/** Drift (s) beyond which a paused frame is sought again. */
const PAUSED_DRIFT_S = 0.04
/** Frames per second of a recording's canvas. */
const RECORD_FPS = 30

type CameraCapabilities = MediaTrackCapabilities & {
  zoom?: { min: number; max: number }
  torch?: boolean
  exposureCompensation?: { min: number; max: number }
  focusMode?: string[]
}

interface Camera {
  stream: MediaStream
  track: MediaStreamTrack
  video: HTMLVideoElement
  grabber: FrameGrabber
  caps: CameraCapabilities
  nativeZoom: boolean
  pointsOfInterest: boolean
  /** Camera frames seen (the grain's frame counter). */
  frames: number
  /** A camera frame arrived that is not drawn yet. */
  fresh: boolean
}

interface Recording {
  renderer: ColourRenderer
  recorder: MediaRecorder
  stopped: Promise<Blob>
  since: number
  mic: MediaStream | null
  width: number
  height: number
}

/** "9:16", "3:4", "1:1" ... as a landscape ratio (at least 1), as a sensor delivers it. */
export function landscapeRatio(aspectRatio: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*[:/x]\s*(\d+(?:\.\d+)?)$/.exec(aspectRatio.trim())
  const a = m ? Number(m[1]) : 16
  const b = m ? Number(m[2]) : 9
  if (!(a > 0 && b > 0)) return 16 / 9
  return Math.max(a, b) / Math.min(a, b)
}

function recorderType(withSound: boolean): string {
  const candidates = withSound
    ? ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']
    : ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']
  return candidates.find((t) => MediaRecorder.isTypeSupported(t)) ?? ''
}

function toBlob(canvas: HTMLCanvasElement | OffscreenCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality })
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), type, quality))
}

function clipAtOf(clips: TimelineClip[], at: number): { clip: TimelineClip; sourceUs: number } | null {
  if (!clips.length) return null
  const clip = clips.find((c) => at < c.startUs + c.durationUs) ?? clips[clips.length - 1]
  const offset = Math.min(clip.durationUs, Math.max(0, at - clip.startUs))
  return { clip, sourceUs: clip.kind === 'video' ? clip.trimInUs + offset : 0 }
}

export function createBrowserEngine(deps: { fs: FsService; media: Pick<MediaService, 'getImageInfo' | 'getVideoInfo'> }): MeisheEngine {
  const { fs } = deps
  const library = createLutLibrary(fs)
  let source: EngineSource | null = null
  let frameRequest = 0
  let preview: ColourRenderer | null = null
  let camera: Camera | null = null
  let recording: Recording | null = null
  const videos = new Map<string, { el: HTMLVideoElement; url: string; grabber: FrameGrabber }>()
  const stills = new Map<string, ImageBitmap | 'loading' | 'failed'>()

  const previewRenderer = () => {
    if (preview?.isLost) preview = null
    preview ??= new ColourRenderer()
    return preview
  }

  /** The file of a stack entry. */
  const pathOf = (e: LutEntry) => library.pathOf(e, (id) => source?.packagePath(id))

  /** The stack as the renderer takes it; LUTs still being read are left out until they are there. */
  function layersOf(effects: EffectState): LutLayer[] {
    const out: LutLayer[] = []
    for (const e of effects.luts) {
      const path = pathOf(e)
      if (!path) continue
      const asset = library.peek(path)
      if (asset) out.push({ asset, intensity: e.intensity, params: effects.lutParams })
      else library.load(path).then(() => engine.invalidate(), () => undefined)
    }
    return out
  }

  const gradeOf = (effects: EffectState, timeS: number, frame: number, zoom = 1): Grade => ({ layers: layersOf(effects), colour: effects.colour, timeS, frame, zoom })

  const cameraZoom = () => (camera && !camera.nativeZoom ? source?.capture?.zoomFactor ?? 1 : 1)

  // ---- preview ----

  function videoFor(clip: TimelineClip): { el: HTMLVideoElement; grabber: FrameGrabber } | null {
    const url = fs.urlOf(clip.path)
    if (!url) return null
    const known = videos.get(clip.path)
    if (known && known.url === url) return known
    if (known) forgetVideo(known)
    const v = document.createElement('video')
    v.muted = true
    v.playsInline = true
    v.preload = 'auto'
    v.src = url
    // A frame that arrives after a seek must be drawn.
    v.addEventListener('seeked', () => engine.invalidate())
    v.addEventListener('loadeddata', () => engine.invalidate())
    const entry = { el: v, url, grabber: new FrameGrabber(v, () => engine.invalidate()) }
    videos.set(clip.path, entry)
    return entry
  }

  function forgetVideo(entry: { el: HTMLVideoElement; grabber: FrameGrabber }): void {
    entry.grabber.stop()
    releaseVideo(entry.el)
  }

  /** The element's current frame: its copied bytes when there are, else the element itself. */
  const shownFrame = (el: HTMLVideoElement, grabber: FrameGrabber): PictureSource | null => (grabber.usable ? grabber.latest : videoPicture(el))

  function stillFor(clip: TimelineClip): ImageBitmap | null {
    const s = stills.get(clip.path)
    if (s instanceof ImageBitmap) return s
    if (!s) {
      stills.set(clip.path, 'loading')
      decodeStill(fs, clip.path).then(
        (b) => {
          stills.set(clip.path, b)
          engine.invalidate()
        },
        () => stills.set(clip.path, 'failed'),
      )
    }
    return null
  }

  function syncVideo(v: HTMLVideoElement, targetS: number, playing: boolean, volume: number): void {
    v.volume = Math.min(1, Math.max(0, volume))
    if (playing) {
      if (Math.abs(v.currentTime - targetS) > PLAY_DRIFT_S && !v.seeking) v.currentTime = targetS
      if (v.paused) {
        v.muted = volume === 0
        // Sound needs a person's gesture in some browsers; the picture plays on without it.
        v.play().catch(() => {
          v.muted = true
          return v.play().catch(() => undefined)
        })
      }
    } else {
      if (!v.paused) v.pause()
      if (Math.abs(v.currentTime - targetS) > PAUSED_DRIFT_S && !v.seeking) v.currentTime = targetS
    }
  }

  function pauseVideosBut(keep: HTMLVideoElement | null): void {
    for (const { el } of videos.values()) if (el !== keep && !el.paused) el.pause()
  }

  /** Drops decoded files the timeline no longer holds. */
  function forgetUnused(t: TimelineState | null): void {
    const used = new Set(t?.clips.map((c) => c.path) ?? [])
    for (const [path, v] of videos) if (!used.has(path)) (forgetVideo(v), videos.delete(path))
    for (const [path, b] of stills) if (!used.has(path)) (b instanceof ImageBitmap && b.close(), stills.delete(path))
  }

  /** Draws one preview frame; answers whether the next animation frame must draw again. */
  function drawPreview(): boolean {
    const view = source?.currentView()
    if (!source || !view) {
      pauseVideosBut(null)
      return false
    }
    const canvas = view.canvas
    const W = Math.max(1, Math.round(canvas.clientWidth * devicePixelRatio))
    const H = Math.max(1, Math.round(canvas.clientHeight * devicePixelRatio))
    if (canvas.width !== W) canvas.width = W
    if (canvas.height !== H) canvas.height = H
    const ctx = canvas.getContext('2d')
    if (!ctx) return false

    let picture: PictureSource | null = null
    let grade: Grade = NO_GRADE
    let again = false
    let skip = false
    if (source.capture && camera) {
      picture = shownFrame(camera.video, camera.grabber)
      grade = gradeOf(source.capture.effects, performance.now() / 1000, camera.frames, cameraZoom())
      // Between camera frames nothing changes, unless an overlay moves by itself.
      const fresh = camera.fresh || !camera.grabber.usable
      skip = !fresh && !grade.layers.some((l) => l.asset.effect) && picture !== null && !dirty
      camera.fresh = false
      again = true
      pauseVideosBut(null)
    } else if (source.timeline?.attached) {
      const t = source.timeline
      forgetUnused(t)
      const at = source.positionUs()
      const hit = clipAtOf(t.clips, at)
      const playing = t.playingSince !== null
      let shown: HTMLVideoElement | null = null
      if (hit?.clip.kind === 'video') {
        const entry = videoFor(hit.clip)
        if (entry) {
          const v = entry.el
          syncVideo(v, hit.sourceUs / 1e6, playing, t.volume)
          shown = v
          picture = v.readyState >= 2 ? shownFrame(v, entry.grabber) : null
          // While playing, new frames arrive by themselves (and invalidate); a frame copy may also be on its way.
          again = (playing && !entry.grabber.usable) || v.seeking || v.readyState < 2
          // Keep the last frame on screen while the next one loads.
          if (!picture) skip = true
        }
      } else if (hit) {
        const b = stillFor(hit.clip)
        picture = b ? stillPicture(b) : null
        again = playing
        if (!b && stills.get(hit.clip.path) === 'loading') skip = true
      }
      pauseVideosBut(shown)
      grade = gradeOf(t.effects, at / 1e6, Math.floor((at / 1e6) * 30))
    } else {
      pauseVideosBut(null)
    }
    dirty = false
    if (skip) return again

    if (recording && camera && source.capture) {
      // The recording's frame at the camera's size; the window shows it scaled.
      recording.renderer.draw(picture, grade, recording.width, recording.height)
      ctx.fillStyle = '#000'
      ctx.fillRect(0, 0, W, H)
      const r = containRect(recording.width, recording.height, W, H)
      ctx.drawImage(recording.renderer.canvas, r.x, r.y, r.width, r.height)
      return again
    }
    const renderer = previewRenderer()
    renderer.draw(picture, grade, W, H)
    ctx.drawImage(renderer.canvas, 0, 0)
    return again
  }

  let dirty = true
  function frameLoop(): void {
    frameRequest = 0
    let again = false
    try {
      again = drawPreview()
    } catch (err) {
      console.error('[MeiShe stand-in] preview frame failed:', err)
    }
    if (again && !frameRequest) frameRequest = requestAnimationFrame(frameLoop)
  }

  // ---- offline pictures ----

  /** The timeline's frame at the position, as a picture (closed by `release`). */
  async function timelineFrame(t: TimelineState, atUs: number): Promise<{ picture: PictureSource | null; release: () => void }> {
    const hit = clipAtOf(t.clips, atUs)
    if (!hit) throw new Error('the timeline is empty')
    if (hit.clip.kind === 'image') {
      const b = await decodeStill(fs, hit.clip.path)
      return { picture: stillPicture(b), release: () => b.close() }
    }
    try {
      const reader = await openVideo(fs, hit.clip.path)
      const sample = await reader.frameAt(hit.sourceUs / 1e6)
      return {
        picture: sample ? samplePicture(sample) : null,
        release: () => {
          sample?.close()
          reader.dispose()
        },
      }
    } catch {
      const v = await privateVideo(fs, hit.clip.path)
      await seekVideo(v, hit.sourceUs / 1e6)
      return { picture: videoPicture(v), release: () => releaseVideo(v) }
    }
  }

  async function encodePicture(picture: PictureSource | null, grade: Grade, width: number, height: number, format: 'jpeg' | 'png', quality: number): Promise<EncodedMedia> {
    const r = new ColourRenderer({ preserveDrawingBuffer: true })
    try {
      r.draw(picture, grade, width, height)
      const blob = await toBlob(r.canvas, format === 'png' ? 'image/png' : 'image/jpeg', quality)
      return { blob, width, height }
    } finally {
      r.dispose()
    }
  }

  // ---- camera ----

  function stopRecordingTracks(r: Recording) {
    for (const t of r.mic?.getTracks() ?? []) t.stop()
  }

  const engine: MeisheEngine = {
    probe: (path) => probeMedia(deps.fs, deps.media, path),

    bind(s) {
      source = s
    },

    invalidate() {
      dirty = true
      if (!frameRequest && typeof requestAnimationFrame === 'function') frameRequest = requestAnimationFrame(frameLoop)
    },

    async startCamera(r: CameraRequest): Promise<CameraGrant> {
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!md?.getUserMedia) throw new Error('this browser has no camera access')
      const ratio = landscapeRatio(r.aspectRatio)
      const stream = await md.getUserMedia({
        video: {
          facingMode: { ideal: r.facing === 'back' ? 'environment' : 'user' },
          width: { ideal: Math.round(r.shortEdge * ratio) },
          height: { ideal: r.shortEdge },
          aspectRatio: { ideal: ratio },
          frameRate: { ideal: 30 },
          resizeMode: { ideal: 'crop-and-scale' },
        } as MediaTrackConstraints,
        audio: false,
      })
      const track = stream.getVideoTracks()[0]
      if (!track) {
        for (const t of stream.getTracks()) t.stop()
        throw new Error('the camera gave no picture')
      }
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      await video.play().catch(() => undefined)
      if (video.readyState < 2) await once(video, 'loadeddata').catch(() => undefined)
      const caps = (track.getCapabilities?.() ?? {}) as CameraCapabilities
      const supported = md.getSupportedConstraints?.() as Record<string, boolean> | undefined
      const cam: Camera = {
        stream,
        track,
        video,
        grabber: new FrameGrabber(video, () => {
          if (camera !== cam) return
          cam.frames++
          cam.fresh = true
          engine.invalidate()
        }),
        caps,
        nativeZoom: !!caps.zoom && caps.zoom.max > caps.zoom.min,
        pointsOfInterest: !!supported?.pointsOfInterest && !!caps.focusMode?.includes('single-shot'),
        frames: 0,
        fresh: true,
      }
      engine.stopCamera()
      camera = cam
      engine.invalidate()
      const s = track.getSettings()
      const facing = s.facingMode === 'user' ? 'front' : s.facingMode === 'environment' ? 'back' : undefined
      return {
        width: s.width ?? video.videoWidth,
        height: s.height ?? video.videoHeight,
        capability: {
          ...(facing ? { facing } : {}),
          ...(cam.nativeZoom ? { minZoomFactor: caps.zoom!.min, maxZoomFactor: caps.zoom!.max } : { minZoomFactor: 1 }),
          supportFlash: caps.torch === true,
          supportAutoFocus: cam.pointsOfInterest,
          supportContinuousFocus: !!caps.focusMode?.includes('continuous'),
          supportExposureBias: !!caps.exposureCompensation,
          ...(caps.exposureCompensation ? { minExposureBias: caps.exposureCompensation.min, maxExposureBias: caps.exposureCompensation.max } : {}),
          // Browsers offer no video stabilisation.
          supportVideoStabilization: false,
        },
      }
    },

    stopCamera() {
      if (recording) {
        recording.recorder.stop()
        stopRecordingTracks(recording)
        recording.renderer.dispose()
        recording = null
      }
      if (!camera) return
      camera.grabber.stop()
      for (const t of camera.stream.getTracks()) t.stop()
      camera.video.srcObject = null
      camera = null
      engine.invalidate()
    },

    async applyCameraControl(control: CameraControl) {
      const cam = camera
      if (!cam) return false
      const apply = async (c: Record<string, unknown>) => {
        try {
          await cam.track.applyConstraints({ advanced: [c as MediaTrackConstraintSet] })
          return true
        } catch {
          return false
        }
      }
      switch (control.kind) {
        case 'zoom':
          // Without a zooming lens the renderer crops: that always works.
          return cam.nativeZoom ? apply({ zoom: control.factor }) : true
        case 'torch':
          return cam.caps.torch === true ? apply({ torch: control.on }) : false
        case 'exposure':
          return cam.caps.exposureCompensation ? apply({ exposureMode: 'continuous', exposureCompensation: control.bias }) : false
        case 'focus': {
          if (!cam.pointsOfInterest) return false
          const view = source?.currentView()
          const box = view ? { w: view.canvas.clientWidth, h: view.canvas.clientHeight } : null
          if (!box || !box.w || !box.h) return false
          const r = containRect(cam.video.videoWidth, cam.video.videoHeight, box.w, box.h)
          const x = Math.min(1, Math.max(0, (control.x - r.x) / r.width))
          const y = Math.min(1, Math.max(0, (control.y - r.y) / r.height))
          return apply({ focusMode: 'single-shot', pointsOfInterest: [{ x, y }] })
        }
      }
    },

    async takePicture(o) {
      const cam = camera
      if (!cam || !source?.capture) throw new Error('the camera is off')
      const picture = shownFrame(cam.video, cam.grabber)
      if (!picture) throw new Error('the camera has no picture yet')
      return encodePicture(picture, gradeOf(source.capture.effects, performance.now() / 1000, cam.frames, cameraZoom()), picture.width, picture.height, o.format, o.quality)
    },

    async startRecording(o) {
      const cam = camera
      if (!cam || !source?.capture) throw new Error('the camera is off')
      if (typeof MediaRecorder === 'undefined') throw new Error('this browser cannot record')
      const width = cam.video.videoWidth
      const height = cam.video.videoHeight
      if (!width || !height) throw new Error('the camera has no picture yet')
      const renderer = new ColourRenderer()
      renderer.draw(shownFrame(cam.video, cam.grabber), gradeOf(source.capture.effects, performance.now() / 1000, cam.frames, cameraZoom()), width, height)
      const canvasStream = (renderer.canvas as HTMLCanvasElement).captureStream(RECORD_FPS)
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true, video: false }).catch(() => null)
      if (camera !== cam) {
        for (const t of mic?.getTracks() ?? []) t.stop()
        renderer.dispose()
        throw new Error('the camera stopped')
      }
      const tracks = [...canvasStream.getVideoTracks(), ...(mic?.getAudioTracks() ?? [])]
      const mimeType = recorderType(!!mic)
      const recorder = new MediaRecorder(new MediaStream(tracks), {
        mimeType: mimeType || undefined,
        videoBitsPerSecond: o.bitrate > 0 ? o.bitrate : undefined,
        audioBitsPerSecond: mic ? 128_000 : undefined,
      })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
      const stopped = new Promise<Blob>((resolve) => {
        recorder.onstop = () => resolve(new Blob(chunks, { type: (recorder.mimeType || mimeType || 'video/webm').split(';')[0] }))
      })
      // The "started" answer follows the recorder's own start, so its length counts from there.
      const began = new Promise<void>((resolve) => {
        recorder.onstart = () => resolve()
        setTimeout(resolve, 1000)
      })
      recorder.start(250)
      recording = { renderer, recorder, stopped, since: performance.now(), mic, width, height }
      engine.invalidate()
      await began
      if (recording?.recorder === recorder) recording.since = performance.now()
    },

    async stopRecording(): Promise<EncodedMedia> {
      const r = recording
      if (!r) throw new Error('no recording is running')
      recording = null
      const durationMs = Math.round(performance.now() - r.since)
      if (r.recorder.state !== 'inactive') r.recorder.stop()
      const blob = await r.stopped
      stopRecordingTracks(r)
      r.renderer.dispose()
      engine.invalidate()
      return { blob, width: r.width, height: r.height, durationMs }
    },

    async renderStill(o) {
      const t = source?.timeline
      if (!t || !source) throw new Error('no timeline')
      const at = source.positionUs()
      const frame = await timelineFrame(t, at)
      try {
        const width = Math.max(1, Math.round(t.width * o.scale))
        const height = Math.max(1, Math.round(t.height * o.scale))
        return await encodePicture(frame.picture, gradeOf(t.effects, at / 1e6, Math.floor((at / 1e6) * 30)), width, height, o.format, o.quality)
      } finally {
        frame.release()
      }
    },

    async exportVideo(job, progress) {
      const t = source?.timeline
      if (!t) throw new Error('no timeline')
      // The LUT files are read before the first frame, so every frame has the whole stack.
      for (const e of t.effects.luts) {
        const path = pathOf(e)
        if (path) await library.load(path)
      }
      const ctx: ExportContext = { fs, timeline: t, gradeAt: (timeS, frame) => gradeOf(t.effects, timeS, frame) }
      progress(0)
      // The encoder side (muxer and all) is loaded with the first export.
      const { canEncodeFast, exportFast, exportRealtime } = await import('./render/exporter')
      const out = canEncodeFast() ? await exportFast(ctx, job, progress) : await exportRealtime(ctx, job, progress)
      progress(100)
      return out
    },

    async inspectPackage(path) {
      const asset = await library.load(path)
      return { uuid: asset.uuid || undefined, ...declaredParams(asset) }
    },

    async prepareLuts(entries) {
      const assets = []
      for (const e of entries) {
        const path = pathOf(e)
        if (!path) throw new Error(`LUT not found: ${e.name || '(no name)'}`)
        assets.push(await library.load(path))
      }
      if (source?.currentView()) previewRenderer().prepare(assets)
    },
  }
  return engine
}
