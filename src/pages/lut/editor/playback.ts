// The playback controls of the editor's preview: the sound switch, the time text and the
// progress slider, whose drag pauses the preview, is turned into coalesced seeks while it
// runs, seeks to the release position and then plays again when the preview played before.
import type { EditorContext } from './context'
import type { EditorTimeline } from './timeline'

/** "mm:ss": whole minutes (not wrapped at 60) and whole seconds, "00:00" for 0 or none. */
export function formatTime(seconds: unknown): string {
  const s = Number(seconds)
  if (!s || !Number.isFinite(s) || s < 0) return '00:00'
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(Math.floor(s % 60))}`
}

/** What the slider reports: `{ detail: { value } }`. */
export interface SliderEvent {
  detail: { value: number }
}

const valueOf = (e: SliderEvent | null | undefined) => Number(e?.detail?.value)

export function createEditorPlayback(ctx: EditorContext, timeline: Pick<EditorTimeline, 'scheduleProgressSeek'>) {
  const { state, bridge, runtime, ops } = ctx

  function toggleMute(): void {
    state.isMuted = !state.isMuted
    bridge.setVolume(state.isMuted ? 0 : 1)
  }

  /** Once per drag: note whether the preview played, and pause it when it did. */
  function beginProgressDrag(): void {
    if (state.isDragging) return
    state.isDragging = true
    runtime.progressWasPlaying = state.isPlaying
    if (state.isPlaying) {
      bridge.pauseTimeline()
      ops.stopProgressTimer()
      state.isPlaying = false
    }
  }

  function onProgressChanging(e: SliderEvent): void {
    beginProgressDrag()
    const value = valueOf(e)
    if (Number.isFinite(value)) timeline.scheduleProgressSeek(value)
  }

  async function onProgressChange(e: SliderEvent): Promise<void> {
    beginProgressDrag()
    const value = valueOf(e)
    if (Number.isFinite(value)) {
      state.currentTime = value
      state.sliderValue = value
    }
    await ops.flushProgressSeek(value)
    state.isDragging = false
    if (runtime.progressWasPlaying) {
      bridge.playTimeline()
      state.isPlaying = true
      ops.startProgressTimer()
    }
    runtime.progressWasPlaying = false
  }

  return { toggleMute, formatTime, beginProgressDrag, onProgressChanging, onProgressChange }
}

export type EditorPlayback = ReturnType<typeof createEditorPlayback>
