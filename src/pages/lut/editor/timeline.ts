// The editor's preview: a timeline of the video SDK that holds every picked item as a clip,
// carries the LUT selection and the colour values, and plays in the live window. Built and
// released here, played and paused, its position polled every 100 ms for the progress slider
// and looped at the end; the slider's stream of positions becomes few seeks (one pending
// target, a 16 ms timer and one seek at a time, always to the latest target).
import { clock, ui } from '@/platform'
import { COALESCE_WINDOWS, createCoalescer } from '@/utils/coalesce'
import { createPositionPoll, type ClipAppendOptions } from '@/utils/meishe'
import type { EditorContext, TimelineBuildOptions } from './context'
import { getFallbackTimelineResolution, getTimelineResolution, isPictureItem, mediaPathOf, PREVIEW_CAP, RETRY_CAP } from './sizing'

/** Without `immediateSeek`, the build's seek follows this long after it. */
export const DEFERRED_SEEK_MS = 200
/** A still stays on the timeline this long, microseconds. */
export const STILL_DURATION_US = 3_000_000
/** Play from this close to the end starts again at 0, seconds. */
export const REPLAY_MARGIN_S = 0.1

export const TIMELINE_TEXTS = {
  loading: '初始化视频...',
  compatible: '已启用兼容分辨率预览',
  createFailed: '初始化失败',
  appendFailed: '加载视频失败',
  error: '发生错误',
} as const

const toUs = (seconds: number) => Math.round(seconds * 1_000_000)

export function createEditorTimeline(ctx: EditorContext) {
  const { state, bridge, log, runtime, ops } = ctx

  const seeks = createCoalescer<number, boolean>({
    windowMs: COALESCE_WINDOWS.editorSeek,
    send: (seconds) => bridge.seekTimeline(toUs(seconds)),
    onError: (err) => log.warn('seek failed:', err),
  })

  const positionPoll = createPositionPoll({
    bridge,
    canRead: () => !state.isDragging && state.timelineCreated,
    duration: () => state.duration,
    show: (seconds) => {
      state.currentTime = seconds
      state.sliderValue = seconds
    },
    timer: { get: () => state.progressTimer, set: (handle) => (state.progressTimer = handle) },
  })
  const startProgressTimer = positionPoll.start
  const stopProgressTimer = positionPoll.stop

  function isSdkAvailable(): Promise<boolean> {
    return bridge.ensureSdkReady().then(
      (ready) => ready === true,
      () => false,
    )
  }

  /** The clip list: every media item (else the one `videoPath`), stills for 3 s, videos whole. */
  function clipList(): ClipAppendOptions[] | null {
    const items = state.mediaList.length ? state.mediaList : state.videoPath ? [{ path: state.videoPath }] : []
    const clips: ClipAppendOptions[] = []
    for (let i = 0; i < items.length; i++) {
      const path = mediaPathOf(items[i])
      if (!path) {
        log.error(`clip #${i} has no path`)
        return null
      }
      const duration = isPictureItem(items[i]) ? STILL_DURATION_US : 0
      log.log(`clip #${i}: ${path} duration=${duration}`)
      clips.push({ path, duration })
    }
    return clips
  }

  async function initTimeline(options: TimelineBuildOptions = {}): Promise<void> {
    if (state.isLoading) return
    const sourceResolution = options.sourceResolution === true
    const showLoading = options.showLoading !== false
    state.isLoading = true
    if (showLoading) ui.loading({ title: options.loadingTitle || TIMELINE_TEXTS.loading, mask: true })
    let created = false
    try {
      await cleanup()
      if (!(await isSdkAvailable())) {
        log.warn('SDK not ready: the preview stays with the plain video player')
        state.timelineCreated = false
        return
      }
      await ops.syncVideoSizeWithNativeProbe()
      const size = getTimelineResolution(state.videoWidth, state.videoHeight, sourceResolution)
      const own = getTimelineResolution(state.videoWidth, state.videoHeight, true)
      let ownSize = sourceResolution || Math.max(own.width, own.height) <= PREVIEW_CAP
      created = await bridge.createTimeline(size)
      if (!created) {
        const retry = getFallbackTimelineResolution(state.videoWidth, state.videoHeight, RETRY_CAP)
        if (retry.width !== size.width || retry.height !== size.height) {
          log.warn(`createTimeline failed at ${size.width}x${size.height}; trying ${retry.width}x${retry.height}`)
          created = await bridge.createTimeline(retry)
          if (created) {
            ownSize = false
            ui.toast({ title: TIMELINE_TEXTS.compatible, icon: 'none' })
          }
        }
      }
      if (!created) {
        log.error('createTimeline failed')
        state.timelineCreated = false
        ui.toast({ title: TIMELINE_TEXTS.createFailed, icon: 'none' })
        return
      }
      const clips = clipList()
      const appended = clips !== null && (await bridge.appendVideoClips(clips))
      if (!appended) {
        log.error('appending the clips failed; releasing the timeline')
        await bridge.releaseTimeline()
        created = false
        state.timelineCreated = false
        ui.toast({ title: TIMELINE_TEXTS.appendFailed, icon: 'none' })
        return
      }
      state.clip = true
      state.timelineCreated = true
      state.timelineUsesSourceResolution = ownSize
      state.isPlaying = false
      if (state.isMuted) bridge.setVolume(0)

      if (state.selectedLut || ops.selectedFilterLuts().length) await ops.applyCurrentLutSelection({ loadParams: true, silent: true })
      sendColourValues()

      state.duration = await bridge.getTimelineDuration()
      const asked = Number(options.initialPosition)
      const position = Math.min(state.duration, Math.max(0, Number.isFinite(asked) ? asked : 0))
      state.currentTime = position
      state.sliderValue = position
      if (options.immediateSeek) await bridge.seekTimeline(toUs(position))
      else
        clock.setTimeout(() => {
          if (state.timelineCreated) void bridge.seekTimeline(toUs(position))
        }, DEFERRED_SEEK_MS)
    } catch (err) {
      log.error('timeline build failed:', err)
      if (created) await bridge.releaseTimeline().catch(() => undefined)
      state.timelineCreated = false
      state.clip = null
      ui.toast({ title: TIMELINE_TEXTS.error, icon: 'none' })
    } finally {
      state.isLoading = false
      if (showLoading) ui.hideLoading()
      // The page went away while the build ran: nothing may keep its timeline.
      if (runtime.unloaded && state.timelineCreated) await cleanup()
    }
  }

  /** The colour values that are not 0 go to the new timeline; the grain values only with a grain strength. */
  function sendColourValues(): void {
    const values = state.colorAdjustments as Record<string, number | undefined>
    const keys = Object.keys(values)
    if (!keys.length) return
    const grain = Number(values['Grain Strength'] ?? 0)
    for (const key of keys) {
      const value = Number(values[key])
      if (value === 0) continue
      if (!grain && (key === 'Grain Strength' || key === 'Grain Density' || key === 'Grain Mono')) continue
      bridge.updateColorAdjustment(state.clip, key, bridge.getSdkValue(key, value))
    }
  }

  async function cleanup(): Promise<void> {
    ops.clearLutIntensityApplyTimer()
    runtime.pendingLutIntensityApply = null
    runtime.intensityDragging = false
    clearProgressSeek()
    runtime.progressWasPlaying = false
    stopProgressTimer()
    if (!state.timelineCreated) return
    log.log('releasing the timeline')
    await bridge.releaseTimeline()
    state.timelineCreated = false
    state.clip = null
    state.isPlaying = false
    state.currentTime = 0
    state.duration = 0
    state.timelineUsesSourceResolution = false
    log.log('timeline released')
  }

  /** A tap on the preview or the play button. */
  function togglePlay(): void {
    if (!state.timelineCreated) return
    if (state.isPlaying) {
      bridge.pauseTimeline()
      stopProgressTimer()
      state.isPlaying = false
      return
    }
    if (state.currentTime >= state.duration - REPLAY_MARGIN_S) {
      void bridge.seekTimeline(0)
      state.currentTime = 0
      state.sliderValue = 0
    }
    bridge.playTimeline()
    startProgressTimer()
    state.isPlaying = true
  }

  /** Drops the pending seek and its timer (a seek in flight goes on). */
  function clearProgressSeek(): void {
    seeks.cancel()
  }

  /** The latest position waits; the 16 ms timer starts unless it waits already or a seek runs. */
  function scheduleProgressSeek(seconds: number): void {
    seeks.schedule(seconds)
  }

  /** Seeks to the latest pending position (the given one, when finite), one seek at a time. */
  async function flushProgressSeek(seconds?: number): Promise<boolean> {
    if (typeof seconds === 'number' && Number.isFinite(seconds)) await seeks.flush(seconds)
    else await seeks.flush()
    return true
  }

  return {
    isSdkAvailable,
    initTimeline,
    cleanup,
    togglePlay,
    startProgressTimer,
    stopProgressTimer,
    clearProgressSeek,
    scheduleProgressSeek,
    flushProgressSeek,
  }
}

export type EditorTimeline = ReturnType<typeof createEditorTimeline>
