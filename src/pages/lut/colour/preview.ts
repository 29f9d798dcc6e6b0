// The colour page's preview: its own timeline of the one video, built through the page's
// bridge with the editor's LUT selection and every colour value that is not 0, played in a
// loop and released whenever the page is hidden or left. Also the playback controls: play and
// pause, the sound, the 100 ms position poll that loops at the end, and the timeline slider.
import { nextTick } from 'vue'
import { clock } from '@/platform'
import { createPositionPoll } from '@/utils/meishe'
import { COLOUR_TEXTS } from './state'
import { getTimelineSize } from './sizing'
import { isRecord, type ColourContext } from './context'

/** Play from this close to the end starts again at 0, seconds. */
export const REPLAY_MARGIN_S = 0.1
/** After the screen shows the new timeline: the seek to 0, then the playback, ms. */
export const START_SEEK_MS = 200
export const START_PLAY_MS = 500
/** A seek of the timeline slider settles this long before the poll reads again, ms. */
export const SEEK_SETTLE_MS = 200
/** The special LUT effects' values when the editor gave none (0-1). */
export const DEFAULT_EFFECT_VALUE = 0.5

const GRAIN_VALUES = new Set(['Grain Strength', 'Grain Density', 'Grain Mono'])
const toUs = (seconds: number) => Math.round(seconds * 1_000_000)
const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** A build step that failed, with the text the preview area shows. */
class BuildFailure extends Error {}
/** The page released while the build ran: the build stops. */
class BuildAbandoned extends Error {}

export interface SliderEvent {
  detail: { value: number }
}

export const sliderValueOf = (e: SliderEvent | null | undefined): number => Number(e?.detail?.value)

export function createColourPreview(ctx: ColourContext) {
  const { state, bridge, log, runtime } = ctx

  /** The running build was overtaken by a release. */
  const buildAbandoned = () => state.editorLoading && runtime.buildGeneration !== runtime.generation

  async function applyLutSelection(): Promise<void> {
    const lut = state.lutInfo
    if (!lut) return
    log.log('applying the LUT selection', lut)
    const effects = state.lutParams
    const intensity = effects ? finite(effects.intensity) : null
    await bridge.applyLut(state.clip, lut, intensity === null ? 1 : intensity / 100)
    if (!Array.isArray(lut) && lut.isSpecial === true && effects) {
      const speed = finite(effects.speed)
      const size = finite(effects.size)
      await bridge.updateLutParams(state.clip, {
        speed: speed === null ? DEFAULT_EFFECT_VALUE : speed / 100,
        size: size === null ? DEFAULT_EFFECT_VALUE : size / 100,
      })
    }
  }

  /** Every value that is not 0, in key order; the grain values only while there is a grain strength. */
  function sendColourValues(): void {
    const values = state.adjustments as Record<string, number>
    const grain = Number(values['Grain Strength'] ?? 0)
    for (const key of Object.keys(values)) {
      const value = Number(values[key])
      if (!value) continue
      if (!grain && GRAIN_VALUES.has(key)) continue
      bridge.updateColorAdjustment(state.clip, key, bridge.getSdkValue(key, value))
    }
  }

  function clearStartTimers(): void {
    for (const t of runtime.startTimers.splice(0)) clock.clearTimeout(t)
  }

  /** Once the screen shows the live window: seek to 0, then play (muted when the sound is off). */
  function scheduleStart(): void {
    void nextTick(() => {
      runtime.startTimers.push(
        clock.setTimeout(() => {
          if (!state.sdkReady) return
          state.currentTime = 0
          state.sliderValue = 0
          void bridge.seekTimeline(0)
        }, START_SEEK_MS),
        clock.setTimeout(() => {
          if (!state.sdkReady) return
          bridge.playTimeline()
          if (state.isMuted) bridge.setVolume(0)
          state.isPlaying = true
          startProgressTimer()
        }, START_PLAY_MS),
      )
    })
  }

  async function initEditor(): Promise<void> {
    if (state.editorLoading) return
    if (!state.videoPath) {
      state.editorError = COLOUR_TEXTS.noVideo
      return
    }
    state.editorLoading = true
    state.editorError = ''
    const generation = ++runtime.generation
    runtime.buildGeneration = generation
    const step = () => {
      if (runtime.generation !== generation) throw new BuildAbandoned()
    }
    /** A timeline this build made and nobody else releases yet. */
    let created = false
    /** The timeline went live: from here a release of the page takes it back. */
    let live = false
    try {
      if (!(await bridge.ensureSdkReady())) throw new BuildFailure(COLOUR_TEXTS.sdkUnavailable)
      step()
      const { full, capped } = getTimelineSize(state.videoWidth, state.videoHeight)
      const first = bridge.getPlatformName() === 'android' ? capped : full
      created = await bridge.createTimeline(first)
      if (!created && (capped.width !== first.width || capped.height !== first.height)) {
        log.warn(`createTimeline failed at ${first.width}x${first.height}; trying ${capped.width}x${capped.height}`)
        step()
        created = await bridge.createTimeline(capped)
      }
      step()
      if (!created) throw new BuildFailure(COLOUR_TEXTS.createFailed)
      const appended = await bridge.appendVideoClip(state.videoPath)
      step()
      if (!appended) throw new BuildFailure(COLOUR_TEXTS.appendFailed)
      state.clip = true
      state.totalTime = await bridge.getTimelineDuration()
      step()
      if (!(state.totalTime > 0)) throw new BuildFailure(COLOUR_TEXTS.durationFailed)
      state.sdkReady = true
      live = true
      created = false
      await applyLutSelection()
      step()
      sendColourValues()
      scheduleStart()
    } catch (err) {
      if (err instanceof BuildAbandoned) {
        log.log('the page was left while the preview was built; taking back its timeline')
        if (created) await bridge.releaseTimeline()
        if (!state.sdkReady) state.clip = null
        return
      }
      log.error('building the preview failed:', err)
      state.editorError =
        err instanceof BuildFailure ? err.message : err instanceof Error && err.message ? err.message : isRecord(err) && typeof err.message === 'string' && err.message ? err.message : COLOUR_TEXTS.buildFailed
      if (created || live) await bridge.releaseTimeline()
      state.sdkReady = false
      state.clip = null
      state.isPlaying = false
    } finally {
      state.editorLoading = false
      runtime.buildGeneration = -1
      if (runtime.rebuildWhenDone) {
        runtime.rebuildWhenDone = false
        if (!runtime.hidden && !runtime.unloaded && !runtime.leaving && !state.sdkReady) void initEditor()
      }
    }
  }

  const retryInitEditor = () => initEditor()

  let releasing: Promise<boolean> | null = null

  /** Stops the poll and the pending timers; a live timeline is released and waited for. */
  async function cleanup(): Promise<void> {
    runtime.generation++
    clearStartTimers()
    clearSeek()
    stopProgressTimer()
    if (state.sdkReady) {
      log.log('releasing the timeline')
      releasing ??= bridge.releaseTimeline().finally(() => (releasing = null))
      await releasing
    }
    state.sdkReady = false
    state.clip = null
    state.isPlaying = false
  }

  // ---- playback ----

  function togglePlay(): void {
    if (!state.sdkReady) return
    if (state.isPlaying) {
      bridge.pauseTimeline()
    } else {
      if (state.currentTime >= state.totalTime - REPLAY_MARGIN_S) {
        void bridge.seekTimeline(0)
        state.currentTime = 0
        state.sliderValue = 0
      }
      bridge.playTimeline()
    }
    state.isPlaying = !state.isPlaying
  }

  function toggleMute(): void {
    state.isMuted = !state.isMuted
    bridge.setVolume(state.isMuted ? 0 : 1)
  }

  const positionPoll = createPositionPoll({
    bridge,
    canRead: () => state.sdkReady && state.isPlaying && !state.isSeeking && !state.isDragging,
    duration: () => state.totalTime,
    show: (seconds) => {
      state.currentTime = seconds
      state.sliderValue = seconds
    },
    onLoop: (position, duration) => log.log(`looping at ${position.toFixed(2)} s of ${duration.toFixed(2)} s`),
    timer: { get: () => state.timer, set: (handle) => (state.timer = handle) },
  })
  const startProgressTimer = positionPoll.start
  const stopProgressTimer = positionPoll.stop

  // ---- the timeline slider ----

  function clearSeek(): void {
    if (runtime.seekTimer !== null) clock.clearTimeout(runtime.seekTimer)
    runtime.seekTimer = null
    runtime.resumeAfterSeek = false
    state.isSeeking = false
    state.isDragging = false
  }

  /** While the slider is dragged: the position shows, nothing is sought yet. */
  function onSeeking(e: SliderEvent): void {
    const value = sliderValueOf(e)
    state.isSeeking = true
    state.isDragging = true
    if (!Number.isFinite(value)) return
    state.currentTime = value
    state.sliderValue = value
  }

  /** The release: pause while playing, seek, and 200 ms later let the poll read again (and play on). */
  async function onSeek(e: SliderEvent): Promise<void> {
    const value = sliderValueOf(e)
    if (!Number.isFinite(value)) return
    if (runtime.seekTimer !== null) clock.clearTimeout(runtime.seekTimer)
    runtime.seekTimer = null
    state.isSeeking = true
    state.isDragging = true
    state.currentTime = value
    state.sliderValue = value
    runtime.resumeAfterSeek = runtime.resumeAfterSeek || state.isPlaying
    if (state.isPlaying) {
      bridge.pauseTimeline()
      state.isPlaying = false
    }
    const generation = runtime.generation
    await bridge.seekTimeline(toUs(value))
    if (runtime.generation !== generation) return
    if (runtime.seekTimer !== null) clock.clearTimeout(runtime.seekTimer)
    runtime.seekTimer = clock.setTimeout(() => {
      runtime.seekTimer = null
      state.isSeeking = false
      state.isDragging = false
      if (runtime.resumeAfterSeek) {
        runtime.resumeAfterSeek = false
        bridge.playTimeline()
        state.isPlaying = true
      }
    }, SEEK_SETTLE_MS)
  }

  /** While paused, the still frame is sought again so that it shows a change; at the end, the start. */
  function refreshPreview(): void {
    if (!state.sdkReady || state.isPlaying) return
    if (state.totalTime > 0 && state.currentTime >= state.totalTime) {
      state.currentTime = 0
      state.sliderValue = 0
      void bridge.seekTimeline(0)
      return
    }
    void bridge.seekTimeline(toUs(state.currentTime))
  }

  return {
    buildAbandoned,
    initEditor,
    retryInitEditor,
    cleanup,
    togglePlay,
    toggleMute,
    startProgressTimer,
    stopProgressTimer,
    onSeeking,
    onSeek,
    refreshPreview,
  }
}

export type ColourPreview = ReturnType<typeof createColourPreview>
