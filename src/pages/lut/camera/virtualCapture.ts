// The LUT camera's shutter while the virtual camera plays a video: a still of the frame on
// screen, and recordings of the playing video. A recording is a list of stretches of the
// source video: playback loops at the end (the position poll of virtual.ts closes a stretch
// there), so a recording that runs across the end is two or more stretches, joined by a
// rebuilt timeline before the export; a single stretch is exported straight from the
// preview timeline by its range. Photos and recordings join the drafts of the live camera.
import { clock, nativePage, ui } from '@/platform'
import type { VideoSegment } from './state'
import { CAPTURE_TEXTS, getCaptureShortEdge, getExportResolutionGrade } from './captures'
import { evenSide, getVirtualVideoPath, isNearEnd, toUs, VIRTUAL_END_SLACK_S, type VirtualRecordRange } from './virtual'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

export const VIRTUAL_CAPTURE_TEXTS = {
  takingPhoto: CAPTURE_TEXTS.takingPhoto,
  photoFailed: '虚拟拍照失败',
  tooShort: '录制时间太短',
  timelineFailed: '创建录制时间线失败',
  appendFailed: '拼接录制片段失败',
  exportFailed: '虚拟视频生成失败',
  saving: (percent: number) => '保存 ' + percent + '%',
} as const

export const VIRTUAL_CAPTURE_DELAYS = {
  photoSavedToast: 700,
  messageToast: 800,
  /** After the seek to a recording's start at 0, and before playing on after a save. */
  seekSettle: 60,
  /** Before the effect queues are drained for a save. */
  beforeSave: 32,
  /** Before the second reload after a rebuilt timeline. */
  reloadRetry: 180,
  /** The save percentage creeps by this much every 100 ms. */
  creepStep: 0.35,
  creepMs: 100,
} as const

/** The cover still of a recording: a quarter of the size, JPEG at 88. */
export const VIRTUAL_COVER_OPTIONS = { proxyScale: 4, format: 'jpeg', quality: 88 } as const

/** A failure of a rebuild step whose own text is shown. */
class SaveStepError extends Error {}

const sum = (ranges: VirtualRecordRange[]) => ranges.reduce((t, r) => t + (r.end - r.start), 0)
const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))

export function createCameraVirtualCapture(page: CameraPage, modules: CameraModules) {
  const { state, bridge, steps, log } = page
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  let creepTimer: ReturnType<typeof setInterval> | null = null

  // ---- the save percentage ----

  function stopVirtualSaveProgress(): void {
    if (creepTimer !== null) clock.clearInterval(creepTimer)
    creepTimer = null
  }

  /** Shows "保存 <from>%" and creeps towards `to` (never past it). */
  function startVirtualSaveProgress(from: number, to: number): void {
    stopVirtualSaveProgress()
    let value = from
    state.busyText = VIRTUAL_CAPTURE_TEXTS.saving(Math.floor(value))
    if (!(to > from)) return
    creepTimer = clock.setInterval(() => {
      value = Math.min(to, value + VIRTUAL_CAPTURE_DELAYS.creepStep)
      state.busyText = VIRTUAL_CAPTURE_TEXTS.saving(Math.floor(value))
    }, VIRTUAL_CAPTURE_DELAYS.creepMs)
  }

  // ---- still ----

  async function captureVirtualPhoto(): Promise<void> {
    if (!state.virtualTimelineReady || state.busyText) return
    const v = modules.virtual
    const wasPlaying = state.virtualPlaying
    v.pauseVirtualTimeline()
    void modules.captures.playPhotoFlash()
    state.busyText = VIRTUAL_CAPTURE_TEXTS.takingPhoto
    let position = state.virtualCurrentTime
    try {
      position = await bridge.getTimelinePosition()
      state.virtualCurrentTime = position
      const target = modules.captures.buildOutputPath('jpg')
      const path = (await bridge.exportImage(target)) || target
      state.photoShots.push({ tempFilePath: path, path, coverPath: path, type: 'image', fileType: 'image' })
      modules.captures.syncThumbByPhotos()
      toast(CAPTURE_TEXTS.photoSaved(state.photoShots.length), VIRTUAL_CAPTURE_DELAYS.photoSavedToast)
    } catch (err) {
      log.error('virtual photo failed:', err)
      toast(VIRTUAL_CAPTURE_TEXTS.photoFailed)
    } finally {
      state.busyText = ''
      await bridge.seekTimeline(toUs(position))
      if (wasPlaying) v.playVirtualTimeline()
    }
  }

  // ---- recording ----

  async function startVirtualRecording(): Promise<void> {
    if (!state.virtualTimelineReady || state.virtualTimelineLoading || state.busyText || state.isRecording || state.isStoppingRecording) return
    let position = await bridge.getTimelinePosition()
    if (isNearEnd(position, state.virtualDuration)) {
      position = 0
      await bridge.seekTimeline(0)
      await sleep(VIRTUAL_CAPTURE_DELAYS.seekSettle)
    }
    state.virtualRecordRanges = []
    state.virtualRecordStartTime = position
    state.virtualCurrentTime = position
    state.isRecording = true
    state.isStoppingRecording = false
    state.recordStartMs = clock.now()
    state.recordElapsed = 0
    modules.virtual.playVirtualTimeline()
  }

  async function stopVirtualRecording(): Promise<void> {
    if (!state.isRecording || state.isStoppingRecording) return
    const v = modules.virtual
    state.isStoppingRecording = true
    const index = state.virtualVideoIndex
    const entry = state.virtualVideos[index]
    const duration = state.virtualDuration
    const start = Math.max(0, state.virtualRecordStartTime)
    const position = await bridge.getTimelinePosition()
    const end = Math.min(Math.max(position, start), Math.max(start, duration))
    const ranges = [...state.virtualRecordRanges]
    if (end - start >= VIRTUAL_END_SLACK_S) ranges.push({ start, end })
    const total = sum(ranges)

    state.virtualCurrentTime = end
    v.pauseVirtualTimeline()
    state.isRecording = false
    state.recordElapsed = 0

    if (total < VIRTUAL_END_SLACK_S) {
      state.virtualRecordStartTime = 0
      state.virtualRecordRanges = []
      state.isStoppingRecording = false
      v.playVirtualTimeline()
      toast(VIRTUAL_CAPTURE_TEXTS.tooShort)
      return
    }

    let rebuilt = false
    let message: string
    try {
      startVirtualSaveProgress(2, 5)
      await nativePage.nextRender()
      await sleep(VIRTUAL_CAPTURE_DELAYS.beforeSave)
      await v.quietEffectQueues()
      startVirtualSaveProgress(5, 8)
      await nativePage.nextRender()
      let cover = ''
      try {
        const target = modules.captures.buildCoverPath()
        cover = (await bridge.exportImage(target, { ...VIRTUAL_COVER_OPTIONS })) || target
      } catch (err) {
        log.warn('no cover still for the virtual recording:', err)
        cover = ''
      }
      state.virtualProcessingCoverPath = cover

      let base: number
      const range = ranges.length === 1 ? ranges[0] : null
      if (range) {
        stopVirtualSaveProgress()
        state.busyText = VIRTUAL_CAPTURE_TEXTS.saving(8)
        base = 8
      } else {
        // The video looped: its stretches are joined on a timeline of their own.
        rebuilt = true
        state.virtualTimelineReady = false
        state.virtualTimelineClip = null
        state.previewReady = false
        state.previewRunning = false
        startVirtualSaveProgress(8, 12)
        await bridge.releaseTimeline().catch(() => undefined)
        const created = await bridge.createTimeline({ width: evenSide(state.virtualVideoWidth), height: evenSide(state.virtualVideoHeight) })
        if (!created) throw new SaveStepError(VIRTUAL_CAPTURE_TEXTS.timelineFailed)
        startVirtualSaveProgress(12, 16)
        const path = getVirtualVideoPath(entry)
        const appended = await bridge.appendVideoClips(ranges.map((r) => ({ path, trimIn: toUs(r.start), trimOut: toUs(r.end) })))
        if (!appended) throw new SaveStepError(VIRTUAL_CAPTURE_TEXTS.appendFailed)
        state.virtualTimelineClip = true
        startVirtualSaveProgress(16, 20)
        await nativePage.nextRender()
        await Promise.resolve(steps.reapplyEffects()).catch((err) => log.warn('effects not applied to the joined recording:', err))
        base = 20
      }

      stopVirtualSaveProgress()
      const outputPath = modules.captures.buildOutputPath('mp4')
      const shortEdge = getCaptureShortEdge(state.resolution)
      const resolved = await bridge.exportVideo({
        outputPath,
        resolutionGrade: getExportResolutionGrade(shortEdge),
        bitrateGrade: 2,
        targetResolution: shortEdge,
        targetBitrateMbps: modules.captures.getExportBitrateInfo().mbps,
        ...(range ? { startTimeUs: toUs(range.start), endTimeUs: toUs(range.end) } : {}),
        onProgress: (p: number) => {
          state.busyText = VIRTUAL_CAPTURE_TEXTS.saving(Math.min(99, base + Math.round((p * (100 - base)) / 100)))
        },
      })
      state.busyText = VIRTUAL_CAPTURE_TEXTS.saving(100)
      const segment: VideoSegment = { path: resolved || outputPath, coverPath: cover, durationMs: Math.max(80, total * 1000) }
      state.videoSegments.push(segment)
      state.lastRecordedPath = segment.path
      modules.captures.syncThumbBySegments()
      message = CAPTURE_TEXTS.segmentSaved(state.videoSegments.length)
    } catch (err) {
      log.error('virtual recording not saved:', err)
      message = err instanceof SaveStepError ? err.message : VIRTUAL_CAPTURE_TEXTS.exportFailed
    }

    state.virtualRecordStartTime = 0
    state.virtualRecordRanges = []
    stopVirtualSaveProgress()
    if (state.virtualCameraActive) {
      if (rebuilt) {
        // The source video comes back where the recording stopped (once more from 0 when that fails).
        const loaded = await v.loadVirtualVideo(index, { silent: true, seekTime: end })
        if (!loaded && state.virtualCameraActive) {
          await sleep(VIRTUAL_CAPTURE_DELAYS.reloadRetry)
          await v.loadVirtualVideo(index, { silent: true, seekTime: 0 })
        }
      } else {
        const at = isNearEnd(end, state.virtualDuration) ? 0 : end
        await bridge.seekTimeline(toUs(at))
        await sleep(VIRTUAL_CAPTURE_DELAYS.seekSettle)
        v.playVirtualTimeline()
        state.virtualProcessingCoverPath = ''
      }
    } else {
      state.virtualProcessingCoverPath = ''
    }
    state.isStoppingRecording = false
    state.busyText = ''
    toast(message, VIRTUAL_CAPTURE_DELAYS.messageToast)
  }

  /** The video-mode shutter: stop while recording, else start; nothing while stopping. */
  async function captureVirtualVideo(): Promise<void> {
    if (state.isStoppingRecording) return
    if (state.isRecording) return stopVirtualRecording()
    return startVirtualRecording()
  }

  function clearVirtualRecordingMarks(): void {
    state.virtualRecordRanges = []
    state.virtualRecordStartTime = 0
  }

  steps.captureVirtualPhoto = captureVirtualPhoto
  steps.captureVirtualVideo = captureVirtualVideo
  steps.clearVirtualRecordingMarks = clearVirtualRecordingMarks
  const stopPlaybackTimers = steps.stopVirtualTimers
  steps.stopVirtualTimers = () => {
    stopPlaybackTimers()
    stopVirtualSaveProgress()
  }

  return {
    captureVirtualPhoto,
    captureVirtualVideo,
    startVirtualRecording,
    stopVirtualRecording,
    startVirtualSaveProgress,
    stopVirtualSaveProgress,
    clearVirtualRecordingMarks,
  }
}

export type CameraVirtualCapture = ReturnType<typeof createCameraVirtualCapture>
