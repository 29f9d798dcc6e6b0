// Exports a range of the timeline as an MP4 or MOV (H.264, with the clips' sound) faster than real
// time: every output frame (30 per second) is decoded from its clip (WebCodecs through
// mediabunny) and converted to RGBA by the browser, graded by the renderer at the output
// size, read back (drawn upside down, so the rows come top first) and encoded by WebCodecs'
// VideoEncoder; the sound of the video clips is mixed once (OfflineAudioContext, at the
// timeline's volume) and encoded beside it (AAC where the browser encodes it, else Opus);
// mediabunny muxes both. Where VideoEncoder is missing, the range is played in real time
// into the renderer's canvas and recorded by MediaRecorder (picture only).
import { AudioBufferSource, BufferTarget, MovOutputFormat, Mp4OutputFormat, Output, VideoSample, VideoSampleSource, getFirstEncodableAudioCodec } from 'mediabunny'
import type { FsService } from '../../../fs'
import type { EncodedMedia, TimelineClip, TimelineState, VideoExportJob } from '../types'
import { ColourRenderer, type Grade, type PictureSource } from './renderer'
import { decodeStill, openVideo, privateVideo, releaseVideo, samplePixels, seekVideo, stillPicture, videoPicture, type VideoReader } from './frames'

export const EXPORT_FPS = 30
const SAMPLE_RATE = 48000
const AUDIO_BITRATE = 128_000

type Fs = Pick<FsService, 'readFile' | 'urlOf' | 'ready'>

export interface ExportContext {
  fs: Fs
  timeline: TimelineState
  /** The timeline's grade at a time (LUT stack, colour values) for frame `frame`. */
  gradeAt(timeS: number, frame: number): Grade
}

interface Span {
  clip: TimelineClip
  /** Timeline range of the clip inside the export, µs. */
  fromUs: number
  toUs: number
}

function spansOf(timeline: TimelineState, startUs: number, endUs: number): Span[] {
  const out: Span[] = []
  for (const clip of timeline.clips) {
    const fromUs = Math.max(startUs, clip.startUs)
    const toUs = Math.min(endUs, clip.startUs + clip.durationUs)
    if (toUs > fromUs) out.push({ clip, fromUs, toUs })
  }
  return out
}

interface Converted {
  timeS: number
  picture: PictureSource
}

/** Decoded frames converted to RGBA bytes this many ahead of the one drawn. */
const AHEAD = 3

/**
 * The frames of a range as RGBA bytes, with the next few decoded and converted while the
 * current one is drawn and encoded (the browser decodes and converts off this thread).
 */
async function* ahead(reader: VideoReader, fromS: number, toS: number, pool: Uint8Array[]): AsyncGenerator<Converted, void, unknown> {
  const frames = reader.frames(fromS, toS)
  const pull = async (): Promise<Converted | null> => {
    const r = await frames.next()
    if (r.done || !r.value) return null
    const s = r.value
    try {
      let picture = await samplePixels(s, pool.pop())
      // A frame that is turned or flipped: drawn by the browser, then read as bytes.
      if (!picture.pixels) picture = await bytesOf(picture)
      return { timeS: s.timestamp - reader.startS, picture }
    } finally {
      s.close()
    }
  }
  const queue: Array<Promise<Converted | null>> = []
  try {
    for (;;) {
      while (queue.length < AHEAD) queue.push(pull())
      const item = await queue.shift()!
      if (!item) return
      yield item
    }
  } finally {
    await Promise.allSettled(queue)
    await frames.return(undefined)
  }
}

async function bytesOf(picture: PictureSource): Promise<PictureSource> {
  const c = new OffscreenCanvas(picture.width, picture.height)
  const ctx = c.getContext('2d')!
  ctx.drawImage(picture.image as CanvasImageSource, 0, 0)
  return { pixels: new Uint8Array(ctx.getImageData(0, 0, picture.width, picture.height).data.buffer), width: picture.width, height: picture.height }
}

/** Position in the clip's file (s) at a timeline time (µs). */
const sourceS = (clip: TimelineClip, atUs: number) => (clip.trimInUs + Math.max(0, atUs - clip.startUs)) / 1e6

export function canEncodeFast(): boolean {
  return typeof VideoEncoder !== 'undefined' && typeof VideoDecoder !== 'undefined'
}

export async function exportFast(ctx: ExportContext, job: VideoExportJob, progress: (percent: number) => void): Promise<EncodedMedia> {
  const totalUs = job.endUs - job.startUs
  const frameCount = Math.max(1, Math.round((totalUs / 1e6) * EXPORT_FPS))
  const spans = spansOf(ctx.timeline, job.startUs, job.endUs)
  const readers = new Map<TimelineClip, VideoReader>()
  const renderer = new ColourRenderer({ readBack: true })
  const frameBytes = new Uint8Array(job.width * job.height * 4)
  /** Byte buffers of decoded frames that were drawn and can take another. */
  const pool: Uint8Array[] = []
  try {
    for (const s of spans) if (s.clip.kind === 'video') readers.set(s.clip, await openVideo(ctx.fs, s.clip.path))
    const sound = await mixSound(ctx, spans, readers, job)
    const target = new BufferTarget()
    // A ".mov" file (the editor's name for exports off Android) is written as QuickTime.
    const mov = /\.mov$/i.test(job.outputPath)
    const output = new Output({ format: mov ? new MovOutputFormat({ fastStart: 'in-memory' }) : new Mp4OutputFormat({ fastStart: 'in-memory' }), target })
    const video = new VideoSampleSource({ codec: 'avc', bitrate: Math.round(job.bitrateMbps * 1e6), keyFrameInterval: 2 })
    output.addVideoTrack(video, { frameRate: EXPORT_FPS })
    let audio: AudioBufferSource | null = null
    if (sound) {
      const codec = await getFirstEncodableAudioCodec(['aac', 'opus'], { numberOfChannels: 2, sampleRate: SAMPLE_RATE, bitrate: AUDIO_BITRATE })
      if (codec) {
        audio = new AudioBufferSource({ codec, bitrate: AUDIO_BITRATE })
        output.addAudioTrack(audio)
      }
    }
    await output.start()
    let audioSentS = 0
    /** Keeps the sound a second ahead of the picture, so the muxer interleaves them. */
    const feedSound = async (untilS: number) => {
      if (!audio || !sound) return
      while (audioSentS < Math.min(untilS + 1, sound.duration)) {
        const next = Math.min(sound.duration, audioSentS + 1)
        await audio.add(sliceOf(sound, audioSentS, next))
        audioSentS = next
      }
    }

    const frameUs = 1e6 / EXPORT_FPS
    let frame = 0
    // The frame drawn last, not yet read back: the GPU draws it while the next source frame
    // is decoded; it is read back (then done) and encoded just before the next one is drawn.
    let drawn = -1
    const encodeDrawn = async () => {
      if (drawn < 0) return
      const n = drawn
      drawn = -1
      const t = n / EXPORT_FPS
      await feedSound(t)
      renderer.readInto(frameBytes)
      const sample = new VideoSample(frameBytes, { format: 'RGBX', codedWidth: job.width, codedHeight: job.height, timestamp: t, duration: 1 / EXPORT_FPS })
      // The encoder takes its copy of the bytes before this resolves.
      await video.add(sample)
      sample.close()
      progress(((n + 1) / frameCount) * 100)
    }
    const present = async (picture: PictureSource | null, atUs: number) => {
      await encodeDrawn()
      renderer.draw(picture, ctx.gradeAt(atUs / 1e6, frame), job.width, job.height)
      renderer.flush()
      drawn = frame++
    }
    const atOf = (i: number) => job.startUs + i * frameUs

    for (const span of spans) {
      const last = span === spans[spans.length - 1]
      const inSpan = () => frame < frameCount && (last || atOf(frame) < span.toUs)
      if (span.clip.kind === 'image') {
        const bitmap = await decodeStill(ctx.fs, span.clip.path)
        const picture = stillPicture(bitmap)
        while (inSpan()) await present(picture, atOf(frame))
        bitmap.close()
        continue
      }
      const reader = readers.get(span.clip)!
      const frames = ahead(reader, sourceS(span.clip, span.fromUs), sourceS(span.clip, span.toUs) + 1 / EXPORT_FPS, pool)
      let current: Converted | null = null
      let next: Converted | null = (await frames.next()).value ?? null
      while (inSpan()) {
        const want = sourceS(span.clip, atOf(frame))
        // The frame on screen at `want`: the last one that starts by then.
        while (next && (current === null || next.timeS <= want + 1e-4)) {
          if (current?.picture.pixels) pool.push(current.picture.pixels)
          current = next
          next = (await frames.next()).value ?? null
        }
        await present(current?.picture ?? null, atOf(frame))
      }
      await frames.return(undefined)
    }
    // A range past the last clip's end (rounding) repeats nothing: black frames fill it.
    while (frame < frameCount) await present(null, atOf(frame))
    await encodeDrawn()
    await feedSound(Infinity)
    await output.finalize()
    return { blob: new Blob([target.buffer!], { type: mov ? 'video/quicktime' : 'video/mp4' }), width: job.width, height: job.height }
  } finally {
    for (const r of readers.values()) r.dispose()
    renderer.dispose()
  }
}

/** The sound of the range, mixed at 48 kHz stereo; null when no clip in it has any. */
async function mixSound(ctx: ExportContext, spans: Span[], readers: Map<TimelineClip, VideoReader>, job: VideoExportJob): Promise<AudioBuffer | null> {
  const voiced = spans.filter((s) => readers.get(s.clip)?.audio)
  if (!voiced.length || typeof OfflineAudioContext === 'undefined') return null
  const length = Math.max(1, Math.round(((job.endUs - job.startUs) / 1e6) * SAMPLE_RATE))
  const mix = new OfflineAudioContext(2, length, SAMPLE_RATE)
  const gain = mix.createGain()
  gain.gain.value = Math.min(1, Math.max(0, ctx.timeline.volume))
  gain.connect(mix.destination)
  for (const s of voiced) {
    const reader = readers.get(s.clip)!
    const fromS = sourceS(s.clip, s.fromUs)
    const toS = sourceS(s.clip, s.toUs)
    const placeS = (s.fromUs - job.startUs) / 1e6
    try {
      for await (const { buffer, timestamp } of reader.audioBuffers(fromS, toS)) {
        const node = mix.createBufferSource()
        node.buffer = buffer
        node.connect(gain)
        const skip = Math.max(0, fromS - timestamp)
        const when = placeS + Math.max(0, timestamp - fromS)
        const keep = Math.min(buffer.duration - skip, toS - Math.max(fromS, timestamp))
        if (keep > 0) node.start(when, skip, keep)
      }
    } catch {
      // A clip whose sound cannot be decoded stays silent.
    }
  }
  return mix.startRendering()
}

function sliceOf(buffer: AudioBuffer, fromS: number, toS: number): AudioBuffer {
  const a = Math.floor(fromS * buffer.sampleRate)
  const b = Math.min(buffer.length, Math.floor(toS * buffer.sampleRate))
  const out = new AudioBuffer({ length: Math.max(1, b - a), numberOfChannels: buffer.numberOfChannels, sampleRate: buffer.sampleRate })
  for (let c = 0; c < buffer.numberOfChannels; c++) out.copyToChannel(buffer.getChannelData(c).subarray(a, Math.max(a + 1, b)), c)
  return out
}

function recorderType(): string {
  const candidates = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']
  return candidates.find((t) => MediaRecorder.isTypeSupported(t)) ?? ''
}

/** Without VideoEncoder: plays the range in real time into the renderer and records its canvas. */
export async function exportRealtime(ctx: ExportContext, job: VideoExportJob, progress: (percent: number) => void): Promise<EncodedMedia> {
  if (typeof MediaRecorder === 'undefined') throw new Error('this browser cannot encode video')
  const renderer = new ColourRenderer({ preserveDrawingBuffer: true })
  renderer.draw(null, ctx.gradeAt(0, 0), job.width, job.height)
  const canvas = renderer.canvas as HTMLCanvasElement
  const mimeType = recorderType()
  const rec = new MediaRecorder(canvas.captureStream(EXPORT_FPS), { mimeType: mimeType || undefined, videoBitsPerSecond: Math.round(job.bitrateMbps * 1e6) })
  const chunks: Blob[] = []
  rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
  const stopped = new Promise<Blob>((resolve) => (rec.onstop = () => resolve(new Blob(chunks, { type: (rec.mimeType || mimeType || 'video/webm').split(';')[0] }))))
  const total = Math.max(1, job.endUs - job.startUs)
  const tick = () => new Promise((r) => setTimeout(r, 1000 / EXPORT_FPS))
  let frame = 0
  rec.start(250)
  progress(0)
  try {
    for (const span of spansOf(ctx.timeline, job.startUs, job.endUs)) {
      const report = (atUs: number) => progress(((atUs - job.startUs) / total) * 100)
      if (span.clip.kind === 'image') {
        const bitmap = await decodeStill(ctx.fs, span.clip.path)
        const began = performance.now()
        const lengthMs = (span.toUs - span.fromUs) / 1000
        while (performance.now() - began < lengthMs) {
          const at = span.fromUs + (performance.now() - began) * 1000
          renderer.draw(stillPicture(bitmap), ctx.gradeAt(at / 1e6, frame++), job.width, job.height)
          report(at)
          await tick()
        }
        bitmap.close()
        continue
      }
      const v = await privateVideo(ctx.fs, span.clip.path)
      const startS = sourceS(span.clip, span.fromUs)
      const endS = sourceS(span.clip, span.toUs)
      await seekVideo(v, startS)
      await v.play()
      while (!v.ended && v.currentTime < endS) {
        const at = span.fromUs + (v.currentTime - startS) * 1e6
        renderer.draw(videoPicture(v), ctx.gradeAt(at / 1e6, frame++), job.width, job.height)
        report(at)
        await tick()
      }
      releaseVideo(v)
    }
    rec.stop()
    const blob = await stopped
    progress(100)
    return { blob, width: job.width, height: job.height }
  } finally {
    if (rec.state !== 'inactive') rec.stop()
    renderer.dispose()
  }
}
