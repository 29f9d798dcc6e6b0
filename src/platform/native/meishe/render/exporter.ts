// Exports a range of the timeline as an MP4 (H.264, with the clips' sound) faster than real
// time: every output frame (30 per second) is decoded from its clip (WebCodecs through
// mediabunny), graded by the renderer at the output size and encoded by WebCodecs'
// VideoEncoder; the sound of the video clips is mixed once (OfflineAudioContext, at the
// timeline's volume) and encoded beside it (AAC where the browser encodes it, else Opus);
// mediabunny muxes both. Where VideoEncoder is missing, the range is played in real time
// into the renderer's canvas and recorded by MediaRecorder (picture only).
import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output, getFirstEncodableAudioCodec, type VideoSample } from 'mediabunny'
import type { FsService } from '../../../fs'
import type { EncodedMedia, TimelineClip, TimelineState, VideoExportJob } from '../types'
import { ColourRenderer, type Grade } from './renderer'
import { decodeStill, openVideo, privateVideo, releaseVideo, samplePicture, seekVideo, stillPicture, videoPicture, type VideoReader } from './frames'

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
  const renderer = new ColourRenderer({ preserveDrawingBuffer: true })
  renderer.canvas.width = job.width
  renderer.canvas.height = job.height
  try {
    for (const s of spans) if (s.clip.kind === 'video') readers.set(s.clip, await openVideo(ctx.fs, s.clip.path))
    const sound = await mixSound(ctx, spans, readers, job)
    const target = new BufferTarget()
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target })
    const video = new CanvasSource(renderer.canvas, { codec: 'avc', bitrate: Math.round(job.bitrateMbps * 1e6), keyFrameInterval: 2 })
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
    const emit = async () => {
      const t = frame / EXPORT_FPS
      await feedSound(t)
      await video.add(t, 1 / EXPORT_FPS)
      frame++
      progress((frame / frameCount) * 100)
    }
    const grade = (atUs: number) => ctx.gradeAt(atUs / 1e6, frame)
    const atOf = (i: number) => job.startUs + i * frameUs

    for (const span of spans) {
      const last = span === spans[spans.length - 1]
      const inSpan = () => frame < frameCount && (last || atOf(frame) < span.toUs)
      if (span.clip.kind === 'image') {
        const bitmap = await decodeStill(ctx.fs, span.clip.path)
        const picture = stillPicture(bitmap)
        while (inSpan()) {
          renderer.draw(picture, grade(atOf(frame)), job.width, job.height)
          await emit()
        }
        bitmap.close()
        continue
      }
      const reader = readers.get(span.clip)!
      const frames = reader.frames(sourceS(span.clip, span.fromUs), sourceS(span.clip, span.toUs) + 1 / EXPORT_FPS)
      let current: VideoSample | null = null
      let next: VideoSample | null = (await frames.next()).value ?? null
      while (inSpan()) {
        const want = sourceS(span.clip, atOf(frame))
        // The frame on screen at `want`: the last one that starts by then.
        while (next && (current === null || next.timestamp - reader.startS <= want + 1e-4)) {
          current?.close()
          current = next
          next = (await frames.next()).value ?? null
        }
        renderer.draw(current ? samplePicture(current) : null, grade(atOf(frame)), job.width, job.height)
        await emit()
      }
      current?.close()
      next?.close()
      await frames.return(undefined)
    }
    // A range past the last clip's end (rounding) repeats nothing: black frames fill it.
    while (frame < frameCount) {
      renderer.draw(null, grade(atOf(frame)), job.width, job.height)
      await emit()
    }
    await feedSound(Infinity)
    await output.finalize()
    return { blob: new Blob([target.buffer!], { type: 'video/mp4' }), width: job.width, height: job.height }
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
