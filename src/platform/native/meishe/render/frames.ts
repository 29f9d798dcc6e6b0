// Pictures of the timeline's files for the renderer: stills decoded as they are stored
// (no colour conversion, EXIF orientation applied), and video frames decoded by WebCodecs
// through mediabunny's demuxer (MP4, MOV, WebM), which is not bound to real time; a video
// element that seeks is the fallback where WebCodecs cannot decode a file.
import type { InputAudioTrack, VideoSample } from 'mediabunny'
import type { FsService } from '../../../fs'
import type { PictureSource } from './renderer'

type Fs = Pick<FsService, 'readFile' | 'urlOf' | 'ready'>

/** A still as it is stored: RGB values untouched. */
export async function decodeStill(fs: Fs, path: string): Promise<ImageBitmap> {
  const blob = await fs.readFile(path)
  return createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none', imageOrientation: 'from-image' })
}

export function stillPicture(bitmap: ImageBitmap): PictureSource {
  return { image: bitmap, width: bitmap.width, height: bitmap.height, still: true }
}

/**
 * A decoded video frame as RGBA bytes (the decoder's planes converted by the browser, much
 * faster than uploading the frame itself); frames that are turned or flipped, or a browser
 * that cannot convert, take the slower way.
 */
export async function samplePixels(sample: VideoSample, reuse?: Uint8Array): Promise<PictureSource> {
  const r = sample.visibleRect
  const plain = sample.rotation === 0 && !sample.flip && sample.displayWidth === r.width && sample.displayHeight === r.height
  if (plain) {
    try {
      const bytes = r.width * r.height * 4
      const pixels = reuse && reuse.length === bytes ? reuse : new Uint8Array(bytes)
      await sample.copyTo(pixels, { format: 'RGBA', rect: { x: r.left, y: r.top, width: r.width, height: r.height } } as VideoFrameCopyToOptions)
      return { pixels, width: r.width, height: r.height }
    } catch {
      // The slower way below.
    }
  }
  return samplePicture(sample)
}

/** A decoded video frame as a picture (use it at once: the frame may close in the next microtask). */
export function samplePicture(sample: VideoSample): PictureSource {
  const image = sample.toCanvasImageSource()
  const width = 'displayWidth' in image ? image.displayWidth : image.width
  const height = 'displayHeight' in image ? image.displayHeight : image.height
  return { image, width, height }
}

export interface VideoReader {
  width: number
  height: number
  /** The timestamp (s) of the file's first frame: sample times minus this are times in the file. */
  startS: number
  /** The frame shown at `seconds` of the file. */
  frameAt(seconds: number): Promise<VideoSample | null>
  /** Frames in presentation order from `fromS` (the one shown then) up to `toS`. */
  frames(fromS: number, toS: number): AsyncGenerator<VideoSample, void, unknown>
  /** The sound, when the file has a track that can be decoded. */
  audio: InputAudioTrack | null
  audioBuffers(fromS: number, toS: number): AsyncGenerator<{ buffer: AudioBuffer; timestamp: number }, void, unknown>
  dispose(): void
}

/** Opens a video file for decoding; rejects when WebCodecs cannot decode its picture. */
export async function openVideo(fs: Fs, path: string): Promise<VideoReader> {
  if (typeof VideoDecoder === 'undefined') throw new Error('this browser has no WebCodecs')
  // The demuxer is loaded with the first video that needs it, not with the app.
  const { ALL_FORMATS, AudioBufferSink, BlobSource, Input, VideoSampleSink } = await import('mediabunny')
  const blob = await fs.readFile(path)
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS })
  try {
    const track = await input.getPrimaryVideoTrack()
    if (!track) throw new Error('the file has no video track')
    if (!(await track.canDecode())) throw new Error('the video cannot be decoded here')
    const sink = new VideoSampleSink(track)
    let audio: InputAudioTrack | null = await input.getPrimaryAudioTrack().catch(() => null)
    if (audio && !(await audio.canDecode().catch(() => false))) audio = null
    const first = await track.getFirstTimestamp()
    const turned = (await track.getRotation()) % 180 !== 0
    const w = await track.getSquarePixelWidth()
    const h = await track.getSquarePixelHeight()
    return {
      width: turned ? h : w,
      height: turned ? w : h,
      startS: first,
      async frameAt(seconds) {
        return (await sink.getSample(first + seconds)) ?? (await sink.getSample(first))
      },
      async *frames(fromS, toS) {
        // The frame on screen at the start, then the ones that follow.
        const head = await sink.getSample(first + fromS)
        const start = head ? head.timestamp : first + fromS
        if (head) yield head
        for await (const s of sink.samples(start, first + toS)) {
          if (head && s.timestamp <= start) {
            s.close()
            continue
          }
          yield s
        }
      },
      audio,
      async *audioBuffers(fromS, toS) {
        if (!audio) return
        const sinkA = new AudioBufferSink(audio)
        const a0 = await audio.getFirstTimestamp()
        for await (const w of sinkA.buffers(a0 + fromS, a0 + toS)) yield { buffer: w.buffer, timestamp: w.timestamp - a0 }
      },
      dispose: () => input.dispose(),
    }
  } catch (err) {
    input.dispose()
    throw err
  }
}

export function once(el: EventTarget, event: string, timeoutMs = 10000): Promise<void> {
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

/** A muted video element of its own for a file, loaded. */
export async function privateVideo(fs: Fs, path: string): Promise<HTMLVideoElement> {
  await fs.ready
  const url = fs.urlOf(path)
  if (!url) throw new Error(`the file is gone: ${path}`)
  const v = document.createElement('video')
  v.muted = true
  v.playsInline = true
  v.preload = 'auto'
  v.src = url
  await once(v, 'loadeddata')
  return v
}

export async function seekVideo(v: HTMLVideoElement, s: number): Promise<void> {
  if (Math.abs(v.currentTime - s) < 0.001 && v.readyState >= 2) return
  const done = once(v, 'seeked')
  v.currentTime = s
  await done
}

export function videoPicture(v: HTMLVideoElement): PictureSource | null {
  return v.readyState >= 2 && v.videoWidth > 0 ? { image: v, width: v.videoWidth, height: v.videoHeight } : null
}

/**
 * The frames a video element shows, as RGBA bytes: each new frame (requestVideoFrameCallback,
 * also after a seek) is copied out and converted by the browser off this thread, which is
 * several times cheaper than uploading the element itself. `latest` is null until the first
 * frame, and for good when the element's frames cannot be copied (turned video, an old
 * browser): callers then upload the element.
 */
export class FrameGrabber {
  latest: PictureSource | null = null
  private readonly buffers: Array<Uint8Array | null> = [null, null]
  private which = 0
  private busy = false
  private stopped = false
  private failed = false

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onFrame: () => void,
  ) {
    if (typeof VideoFrame === 'undefined' || !video.requestVideoFrameCallback) {
      this.failed = true
      return
    }
    video.requestVideoFrameCallback(this.tick)
  }

  get usable(): boolean {
    return !this.failed && this.latest !== null
  }

  stop(): void {
    this.stopped = true
    this.latest = null
  }

  private readonly tick = () => {
    if (this.stopped || this.failed) return
    this.video.requestVideoFrameCallback(this.tick)
    // A frame that comes while the last one is still being copied is passed over.
    if (this.busy) return
    this.busy = true
    void this.grab().finally(() => (this.busy = false))
  }

  private async grab(): Promise<void> {
    let frame: VideoFrame | null = null
    try {
      frame = new VideoFrame(this.video)
      const r = frame.visibleRect!
      const turned = ((frame as VideoFrame & { rotation?: number }).rotation ?? 0) !== 0 || r.width !== this.video.videoWidth || r.height !== this.video.videoHeight
      if (turned) throw new Error('a turned frame')
      const bytes = r.width * r.height * 4
      this.which ^= 1
      let buf = this.buffers[this.which]
      if (!buf || buf.length !== bytes) buf = this.buffers[this.which] = new Uint8Array(bytes)
      await frame.copyTo(buf, { format: 'RGBA', rect: { x: r.x, y: r.y, width: r.width, height: r.height } } as VideoFrameCopyToOptions)
      if (this.stopped) return
      this.latest = { pixels: buf, width: r.width, height: r.height }
      this.onFrame()
    } catch {
      this.failed = true
      this.latest = null
      this.onFrame()
    } finally {
      frame?.close()
    }
  }
}

export function releaseVideo(v: HTMLVideoElement): void {
  v.pause()
  v.removeAttribute('src')
  v.srcObject = null
  v.load()
}
