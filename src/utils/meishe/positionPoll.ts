// The position poll of a preview timeline that plays in a loop (the editor's and the colour
// page's): every 100 ms one reading at a time, taken only while the page lets the poll read
// (asked again when the answer comes, so a drag or a release meanwhile drops it); a position
// within 0.2 s of the end goes back to 0 and playback goes on from there. The page keeps the
// interval's handle in its own state and says when the poll may read and how long the
// timeline is.
import { clock } from '@/platform'

export const POSITION_POLL_MS = 100
/** The poll loops to 0 this close to the end, seconds. */
export const LOOP_MARGIN_S = 0.2

type Interval = ReturnType<typeof setInterval>

export interface PositionPollOptions {
  /** The page's bridge: the position read, the seek and the playback. */
  bridge: {
    getTimelinePosition(): Promise<number>
    seekTimeline(position: number): Promise<boolean>
    playTimeline(): void
  }
  /** Whether a reading may start now, and whether its answer is still taken. */
  canRead(): boolean
  /** The timeline's length, seconds (0 while unknown: no loop). */
  duration(): number
  /** Shows a position, seconds: every reading, and 0 when the poll loops. */
  show(seconds: number): void
  /** Told just before the poll loops. */
  onLoop?(position: number, duration: number): void
  /** Where the page keeps the interval's handle (null while the poll is stopped). */
  timer: { get(): Interval | null; set(handle: Interval | null): void }
}

export function createPositionPoll(options: PositionPollOptions) {
  const { bridge, timer } = options
  let reading = false

  async function read(): Promise<void> {
    if (reading || !options.canRead()) return
    reading = true
    try {
      const position = await bridge.getTimelinePosition()
      if (!options.canRead()) return
      options.show(position)
      const duration = options.duration()
      if (duration > 0 && position >= duration - LOOP_MARGIN_S) {
        options.onLoop?.(position, duration)
        options.show(0)
        void bridge.seekTimeline(0)
        bridge.playTimeline()
      }
    } finally {
      reading = false
    }
  }

  function stop(): void {
    const handle = timer.get()
    if (handle !== null) clock.clearInterval(handle)
    timer.set(null)
  }

  /** Starts the poll afresh (a running one is stopped first). */
  function start(): void {
    stop()
    timer.set(clock.setInterval(() => void read(), POSITION_POLL_MS))
  }

  return { start, stop, read }
}

export type PositionPoll = ReturnType<typeof createPositionPoll>
