// The browser's plain engine for the video SDK stand-in: it draws the timeline's current
// frame (the clip's video or picture at the position) or the camera's picture into the live
// window's canvas, letter-boxed, without LUTs or colour work; takes pictures and records
// from the camera (getUserMedia, MediaRecorder); and exports by playing the timeline
// range in real time into a canvas that MediaRecorder encodes.
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { probeMedia } from './engine'
import type { CameraGrant, CameraRequest, EncodedMedia, EngineSource, MeisheEngine, TimelineClip, VideoExportJob } from './types'

type Drawable = HTMLVideoElement | HTMLImageElement
type Box = { width: number; height: number }

/** Drift (s) beyond which playing video is pulled back to the timeline position. */
const PLAY_DRIFT_S = 0.3
/** Drift (s) beyond which a paused frame is sought again. */
const PAUSED_DRIFT_S = 0.04
/** Frame interval of the export renderer. */
const EXPORT_FRAME_MS = 33

/**
 * Both branches give the media's own pixel size, not its size on the page. The result is 0 by 0
 * until the media has loaded its metadata, and drawContained tests for that.
 */
function sizeOf(el: Drawable): Box {
  return el instanceof HTMLVideoElement ? { width: el.videoWidth, height: el.videoHeight } : { width: el.naturalWidth, height: el.naturalHeight }
}

/**
 * For video, readyState 2 means the frame at the current position can be drawn. An image that
 * failed to load still reports complete, so its width is tested as well.
 */
function ready(el: Drawable): boolean {
  return el instanceof HTMLVideoElement ? el.readyState >= 2 : el.complete && el.naturalWidth > 0
}

/** Draws `el` into the whole canvas, keeping its shape (black bars). */
function drawContained(ctx: CanvasRenderingContext2D, el: Drawable, out: Box): void {
  ctx.fillStyle = '#000'
  ctx.fillRect(0, 0, out.width, out.height)
  const src = sizeOf(el)
  // Media without a size yet leaves the canvas black; going on would divide by zero in the scale.
  if (!src.width || !src.height) return
  // The smaller ratio makes the whole picture fit. A 1920x1080 source in a 1080x1920 canvas gives
  // min(0.5625, 1.78) = 0.5625, so it is drawn 1080 by 607.5 with a bar of 656.25 above and below.
  const scale = Math.min(out.width / src.width, out.height / src.height)
  const w = src.width * scale
  const h = src.height * scale
  ctx.drawImage(el, (out.width - w) / 2, (out.height - h) / 2, w, h)
}

/**
 * Settles on whichever comes first: the event, an error event or the timeout. All three go through
 * done, which removes the listeners and the timer, so nothing stays attached to an element that is
 * used again. Call it before the event can fire, since an event that has already passed is not
 * noticed and the wait ends in a timeout.
 */
function once(el: EventTarget, event: string, timeoutMs = 10000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`${event} did not come`)), timeoutMs)
    const onEvent = () => done()
    const onError = () => done(new Error('the media cannot be read'))
    const done = (err?: Error) => {
      clearTimeout(timer)
      el.removeEventListener(event, onEvent)
      el.removeEventListener('error', onError)
      if (err) reject(err)
      else resolve()
    }
    el.addEventListener(event, onEvent)
    el.addEventListener('error', onError)
  })
}

/**
 * Turns the callback form into a promise. The browser hands over null when it cannot encode, for
 * instance for a canvas with a zero side, and that becomes a rejection.
 */
function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), type, quality))
}

/**
 * The order is the preference: MP4 before WebM, and the first type the browser supports wins. An
 * empty result means none matched, and record then leaves the choice to the browser.
 */
function recorderType(): string {
  const candidates = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']
  return candidates.find((t) => MediaRecorder.isTypeSupported(t)) ?? ''
}

/**
 * Starts recording at once and returns a handle whose stop gives the whole recording. Shared by
 * the camera and the export. A bitrate of zero or less leaves the rate to the browser.
 */
function record(stream: MediaStream, bitsPerSecond: number) {
  const mimeType = recorderType()
  const rec = new MediaRecorder(stream, { mimeType: mimeType || undefined, videoBitsPerSecond: bitsPerSecond > 0 ? bitsPerSecond : undefined })
  const chunks: Blob[] = []
  rec.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data)
  }
  const stopped = new Promise<Blob>((resolve) => {
    // The browser delivers its last chunk before the stop event, so the list is complete here.
    // Codec parameters are cut off the type: "video/webm;codecs=vp9" becomes "video/webm".
    rec.onstop = () => resolve(new Blob(chunks, { type: (rec.mimeType || mimeType || 'video/webm').split(';')[0] }))
  })
  rec.start(250)
  return {
    stop(): Promise<Blob> {
      // A recorder also goes inactive by itself when its stream's tracks end. The promise was made
      // before the start, so a later call still gets the recording.
      if (rec.state !== 'inactive') rec.stop()
      return stopped
    },
  }
}

export function createCanvasEngine(deps: { fs: FsService; media: Pick<MediaService, 'getImageInfo' | 'getVideoInfo'> }): MeisheEngine {
  let source: EngineSource | null = null
  // The id of the pending animation frame, or 0 when the draw loop is at rest. invalidate relies
  // on it to keep a single loop running.
  let frameRequest = 0
  const elements = new Map<string, { el: Drawable; url: string }>()
  let camera: { stream: MediaStream; video: HTMLVideoElement } | null = null
  let recording: { stop(): Promise<Blob>; since: number } | null = null

  /** A media element for a clip's file (kept while the file is used). */
  function elementFor(clip: Pick<TimelineClip, 'path' | 'kind'>): Drawable | null {
    const url = deps.fs.urlOf(clip.path)
    if (!url) return null
    const known = elements.get(clip.path)
    // The same path can come back with another URL; the old element would then show stale content,
    // so a new one replaces it in the map.
    if (known && known.url === url) return known.el
    let el: Drawable
    if (clip.kind === 'video') {
      const v = document.createElement('video')
      v.muted = true
      v.playsInline = true
      v.preload = 'auto'
      v.src = url
      el = v
    } else {
      const img = new Image()
      img.src = url
      el = img
    }
    elements.set(clip.path, { el, url })
    return el
  }

  // Brings a preview video in line with the timeline; draw calls it on every frame for the clip
  // being shown. With a target of 5.0 s and the video at 4.8 s, a playing video is left alone,
  // because small corrections would make it stutter, while a paused one is sought to the exact
  // frame. No new seek starts while one is under way, or the repeated calls could keep restarting
  // it.
  function syncVideo(v: HTMLVideoElement, targetS: number, playing: boolean, volume: number): void {
    // The element throws on a volume outside 0 to 1.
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

  // One turn of the preview loop. It books the next frame itself, and without a source or a view
  // it pauses the clips and stops booking; invalidate has to start it again.
  function draw(): void {
    frameRequest = 0
    const view = source?.currentView()
    if (!source || !view) {
      pauseAllBut(null)
      return
    }
    const canvas = view.canvas
    // The canvas is sized in device pixels to stay sharp: 360 CSS pixels at a ratio of 3 give
    // 1080. The minimum of 1 covers a view that has no layout size yet.
    const box = { width: Math.max(1, Math.round(canvas.clientWidth * devicePixelRatio)), height: Math.max(1, Math.round(canvas.clientHeight * devicePixelRatio)) }
    // Setting a canvas dimension clears it and resets its context, even to the same value, so it
    // is done only on a change.
    if (canvas.width !== box.width) canvas.width = box.width
    if (canvas.height !== box.height) canvas.height = box.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    let shown: Drawable | null = null
    // A running camera takes precedence over the timeline while the source is in capture mode.
    if (source.capture && camera) {
      shown = camera.video
    } else if (source.timeline?.attached) {
      const t = source.timeline
      const at = source.positionUs()
      const hit = source.timeline ? clipAtOf(t.clips, at) : null
      if (hit) {
        const el = elementFor(hit.clip)
        if (el instanceof HTMLVideoElement) syncVideo(el, hit.sourceUs / 1e6, t.playingSince !== null, t.volume)
        shown = el
      }
    }
    // Runs after the choice of what to show, so a clip that was just left stops playing. The
    // camera's element is not in the map, so showing it pauses the clip videos without touching
    // the camera.
    pauseAllBut(shown)
    if (shown && ready(shown)) drawContained(ctx, shown, box)
    else {
      ctx.fillStyle = '#000'
      ctx.fillRect(0, 0, box.width, box.height)
    }
    frameRequest = requestAnimationFrame(draw)
  }

  function pauseAllBut(keep: Drawable | null): void {
    for (const { el } of elements.values()) if (el !== keep && el instanceof HTMLVideoElement && !el.paused) el.pause()
  }

  // Takes the first clip that ends after the position, so the clips must be in timeline order.
  // With clips at 0-4 s and 4-10 s, the second a video trimmed in by 2 s, position 5 s gives
  // offset 1 s and source time 3 s. Position 12 s falls back to the last clip, its offset held at
  // 6 s, hence source time 8 s.
  function clipAtOf(clips: TimelineClip[], at: number): { clip: TimelineClip; sourceUs: number } | null {
    if (!clips.length) return null
    const clip = clips.find((c) => at < c.startUs + c.durationUs) ?? clips[clips.length - 1]
    const offset = Math.min(clip.durationUs, Math.max(0, at - clip.startUs))
    return { clip, sourceUs: clip.kind === 'video' ? clip.trimInUs + offset : 0 }
  }

  /** A loaded element of its own for one clip (exports and stills do not disturb the preview). */
  async function privateElement(clip: TimelineClip): Promise<Drawable> {
    await deps.fs.ready
    const url = deps.fs.urlOf(clip.path)
    if (!url) throw new Error(`the file is gone: ${clip.path}`)
    if (clip.kind === 'image') {
      const img = new Image()
      img.src = url
      await img.decode()
      return img
    }
    const v = document.createElement('video')
    v.muted = true
    v.playsInline = true
    v.preload = 'auto'
    v.src = url
    await once(v, 'loadeddata')
    return v
  }

  // Resolves once the frame at that time can be drawn. The wait is set up before the position
  // changes so that the event cannot be missed.
  async function seekTo(v: HTMLVideoElement, s: number): Promise<void> {
    if (Math.abs(v.currentTime - s) < 0.001 && v.readyState >= 2) return
    const done = once(v, 'seeked')
    v.currentTime = s
    await done
  }

  const engine: MeisheEngine = {
    probe: (path) => probeMedia(deps.fs, deps.media, path),

    bind(s) {
      source = s
    },

    invalidate() {
      // Does nothing while a frame is pending, so repeated calls don't start parallel loops. The
      // type test lets it run where there are no animation frames.
      if (!frameRequest && typeof requestAnimationFrame === 'function') frameRequest = requestAnimationFrame(draw)
    },

    async startCamera(r: CameraRequest): Promise<CameraGrant> {
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!md?.getUserMedia) throw new Error('this browser has no camera access')
      // The long side for a 16:9 picture: a short edge of 1080 asks for 1920. These are ideals, so
      // a camera that cannot meet them is still granted with its nearest size.
      const long = Math.round((r.shortEdge * 16) / 9)
      const stream = await md.getUserMedia({
        video: { facingMode: { ideal: r.facing === 'back' ? 'environment' : 'user' }, width: { ideal: long }, height: { ideal: r.shortEdge } },
        audio: false,
      })
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      await video.play().catch(() => undefined)
      if (video.readyState < 2) await once(video, 'loadeddata').catch(() => undefined)
      camera = { stream, video }
      const s = stream.getVideoTracks()[0]?.getSettings() ?? {}
      engine.invalidate()
      return { width: s.width ?? video.videoWidth, height: s.height ?? video.videoHeight }
    },

    stopCamera() {
      if (!camera) return
      // Stopping the tracks is what releases the device; dropping the references alone would not
      // do so promptly.
      for (const t of camera.stream.getTracks()) t.stop()
      camera.video.srcObject = null
      camera = null
      // After this stopRecording throws, so a recording that is wanted must be stopped before the
      // camera.
      recording = null
    },

    async takePicture(o) {
      if (!camera) throw new Error('the camera is off')
      const v = camera.video
      const canvas = document.createElement('canvas')
      canvas.width = v.videoWidth
      canvas.height = v.videoHeight
      canvas.getContext('2d')!.drawImage(v, 0, 0)
      const blob = await toBlob(canvas, o.format === 'png' ? 'image/png' : 'image/jpeg', o.quality)
      return { blob, width: canvas.width, height: canvas.height }
    },

    async startRecording(o) {
      if (!camera) throw new Error('the camera is off')
      if (typeof MediaRecorder === 'undefined') throw new Error('this browser cannot record')
      recording = { ...record(camera.stream, o.bitrate), since: Date.now() }
    },

    async stopRecording(): Promise<EncodedMedia> {
      if (!recording) throw new Error('no recording is running')
      const r = recording
      // Cleared before the wait, so a second call meanwhile is refused instead of returning the
      // same recording twice.
      recording = null
      const blob = await r.stop()
      return { blob, width: camera?.video.videoWidth ?? 0, height: camera?.video.videoHeight ?? 0, durationMs: Date.now() - r.since }
    },

    async renderStill(o) {
      const t = source?.timeline
      if (!t || !source) throw new Error('no timeline')
      const hit = clipAtOf(t.clips, source.positionUs())
      if (!hit) throw new Error('the timeline is empty')
      const el = await privateElement(hit.clip)
      if (el instanceof HTMLVideoElement) await seekTo(el, hit.sourceUs / 1e6)
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(t.width * o.scale))
      canvas.height = Math.max(1, Math.round(t.height * o.scale))
      drawContained(canvas.getContext('2d')!, el, canvas)
      const blob = await toBlob(canvas, o.format === 'png' ? 'image/png' : 'image/jpeg', o.quality)
      return { blob, width: canvas.width, height: canvas.height }
    },

    async exportVideo(job: VideoExportJob, progress) {
      const t = source?.timeline
      if (!t) throw new Error('no timeline')
      if (typeof MediaRecorder === 'undefined') throw new Error('this browser cannot encode video')
      const canvas = document.createElement('canvas')
      canvas.width = job.width
      canvas.height = job.height
      const ctx = canvas.getContext('2d')!
      // Painted before the capture begins, so the stream starts from a black picture rather than a
      // transparent one.
      ctx.fillStyle = '#000'
      ctx.fillRect(0, 0, job.width, job.height)
      const rec = record(canvas.captureStream(30), job.bitrateMbps * 1_000_000)
      // At least 1, so an empty range does not divide by zero in the progress.
      const total = Math.max(1, job.endUs - job.startUs)
      progress(0)
      const tick = () => new Promise((r) => setTimeout(r, EXPORT_FRAME_MS))
      for (const clip of t.clips) {
        // Cuts the clip to the exported range. For a job of 3-8 s, clips at 0-5 s and 5-10 s give
        // 3-5 s and 5-8 s; a clip outside the range ends up with to not above from and is skipped.
        const from = Math.max(job.startUs, clip.startUs)
        const to = Math.min(job.endUs, clip.startUs + clip.durationUs)
        if (to <= from) continue
        const el = await privateElement(clip)
        const report = (at: number) => progress(((at - job.startUs) / total) * 100)
        if (el instanceof HTMLVideoElement) {
          // Timeline time becomes file time: a clip starting at 5 s and trimmed in by 2 s,
          // exported from 6 s, starts at 3 s in its file.
          const startS = (clip.trimInUs + from - clip.startUs) / 1e6
          const endS = (clip.trimInUs + to - clip.startUs) / 1e6
          await seekTo(el, startS)
          await el.play()
          // The ended test matters when the file is shorter than the clip claims: the time would
          // then never reach endS.
          while (!el.ended && el.currentTime < endS) {
            drawContained(ctx, el, canvas)
            report(from + (el.currentTime - startS) * 1e6)
            await tick()
          }
          el.pause()
          // Removing the source and loading again makes the browser let go of the decoder and the
          // data, which would otherwise pile up over a long timeline.
          el.removeAttribute('src')
          el.load()
        } else {
          const began = performance.now()
          // Microseconds to milliseconds, to match performance.now; the report below converts
          // back. A still has no clock of its own, so elapsed time decides when it ends.
          const length = (to - from) / 1000
          while (performance.now() - began < length) {
            drawContained(ctx, el, canvas)
            report(from + (performance.now() - began) * 1000)
            await tick()
          }
        }
      }
      const blob = await rec.stop()
      progress(100)
      return { blob, width: job.width, height: job.height }
    },

    async inspectPackage() {
      return null
    },
  }
  return engine
}
