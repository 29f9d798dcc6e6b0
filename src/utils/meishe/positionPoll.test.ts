/*
 * Drives the poll with a bridge that records its calls and holds back position answers, under fake
 * timers. A tick leads to a recorded position call, and the reading stays open until the test
 * answers it, which makes late and dropped answers reproducible. The `page` object plays the owner
 * of the poll: tests change its fields to steer the poll and read back what was shown or looped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform } from '@/platform/testing'
import { createPositionPoll } from './positionPoll'

/** A bridge whose position answers wait until the test gives them. */
function rig(options: { duration?: number } = {}) {
  // Resolvers of the open readings, oldest first; `answer` takes them from the front.
  const answers: Array<(seconds: number) => void> = []
  const calls: string[] = []
  let handle: ReturnType<typeof setInterval> | null = null
  const page = { canRead: true, duration: options.duration ?? 2, shown: [] as number[], loops: [] as Array<[number, number]> }
  const poll = createPositionPoll({
    bridge: {
      getTimelinePosition: () => {
        calls.push('position')
        return new Promise<number>((resolve) => answers.push(resolve))
      },
      seekTimeline: (position) => {
        calls.push(`seek ${position}`)
        return Promise.resolve(true)
      },
      playTimeline: () => void calls.push('play'),
    },
    canRead: () => page.canRead,
    duration: () => page.duration,
    show: (seconds) => void page.shown.push(seconds),
    onLoop: (position, duration) => void page.loops.push([position, duration]),
    timer: { get: () => handle, set: (h) => (handle = h) },
  })
  const answer = async (seconds: number) => {
    answers.shift()?.(seconds)
    // Moving on by 0 ms lets the awaiting `read` run to its end before the test looks at the
    // results.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { poll, page, calls, answer, handle: () => handle }
}

beforeEach(() => {
  installTestingPlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the position poll of a looping preview', () => {
  it('reads every 100 ms, one reading at a time, and stops when told', async () => {
    const r = rig()
    r.poll.start()
    expect(r.handle()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(99)
    expect(r.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.calls).toEqual(['position'])
    // The answer is late: the ticks meanwhile start no second reading.
    await vi.advanceTimersByTimeAsync(300)
    expect(r.calls).toEqual(['position'])
    await r.answer(0.5)
    expect(r.page.shown).toEqual([0.5])
    await vi.advanceTimersByTimeAsync(100)
    expect(r.calls).toEqual(['position', 'position'])
    await r.answer(0.6)
    r.poll.stop()
    expect(r.handle()).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(r.calls).toEqual(['position', 'position'])
  })

  // `start` clears the stored handle before it stores the new one; otherwise the first interval
  // would keep ticking with no handle left for `stop` to clear.
  it('a second start replaces the running interval rather than adding one', async () => {
    const r = rig()
    r.poll.start()
    const first = r.handle()
    r.poll.start()
    expect(r.handle()).not.toBe(first)
    await vi.advanceTimersByTimeAsync(100)
    await r.answer(0.1)
    await vi.advanceTimersByTimeAsync(100)
    expect(r.calls).toEqual(['position', 'position'])
  })

  // The interval keeps ticking while `canRead` is false, so reading resumes on the next tick
  // without a new `start`. The dropped 1.9 lies past 1.8, the loop point of a 2 s timeline, yet it
  // causes no seek because `canRead` is asked again before the position is used.
  it('reads nothing while the page says no, and drops an answer that comes after the page said no', async () => {
    const r = rig()
    r.page.canRead = false
    r.poll.start()
    await vi.advanceTimersByTimeAsync(300)
    expect(r.calls).toEqual([])
    r.page.canRead = true
    await vi.advanceTimersByTimeAsync(100)
    r.page.canRead = false
    await r.answer(1.9)
    expect(r.page.shown).toEqual([])
    expect(r.calls).toEqual(['position'])
    r.poll.stop()
  })

  // With a length of 2 s the loop starts at 2 - 0.2 = 1.8, that value included. With length 0 the
  // limit would be -0.2 and a position of 0 would pass it, so the poll also requires a length
  // above 0.
  it.each([
    ['well before the end', 2, 1.79, [1.79], []],
    ['0.2 s before the end', 2, 1.8, [1.8, 0], ['seek 0', 'play']],
    ['past the end', 2, 2.5, [2.5, 0], ['seek 0', 'play']],
    ['with no length known yet', 0, 0, [0], []],
  ])('a reading %s (length %d s, read %d s) loops only near the end', async (_name, duration, position, shown, after) => {
    const r = rig({ duration })
    // Calls `read` directly, so no interval is running and exactly one reading is made.
    void r.poll.read()
    await r.answer(position)
    expect(r.page.shown).toEqual(shown)
    expect(r.calls).toEqual(['position', ...after])
    // `onLoop` gets the position as it was read, such as 1.8, not the 0 shown after it.
    expect(r.page.loops).toEqual(after.length ? [[position, duration]] : [])
  })
})
