/*
 * Drives the coalescer on fake timers with two kinds of send: plain mocks where only the timing
 * matters, and a gated send that stays open where the overlap of drain, schedule and flush
 * matters. Advancing the clock fires the window timer, releasing a gate ends one send, and
 * advancing by 0 ms then lets the drain's promise steps run. The expectations are about which
 * values went out, in what order, and that two sends never overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform } from '@/platform/testing'
import { COALESCE_WINDOWS, createCoalescer } from './coalesce'

/** A send that stays open until the test lets it go. */
function gatedSend() {
  const sent: Array<[unknown, unknown]> = []
  const gates: Array<() => void> = []
  let inFlight = 0
  let most = 0
  // Records the key before the value, the reverse of the argument order, so the expectations read
  // as [key, value]. The count in flight rises here and falls when the gate opens, which makes
  // `most` the highest overlap seen.
  const send = (value: unknown, key: unknown) => {
    sent.push([key, value])
    inFlight += 1
    most = Math.max(most, inFlight)
    return new Promise<string>((resolve) =>
      gates.push(() => {
        inFlight -= 1
        resolve(`sent ${String(value)}`)
      }),
    )
  }
  // Opens the oldest gate first and does nothing when no send is waiting.
  return { sent, send, release: () => gates.shift()?.(), most: () => most }
}

beforeEach(() => {
  installTestingPlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('coalesced updates', () => {
  // The state save is left out because its window restarts on each change; the next test covers
  // it.
  it.each(Object.entries(COALESCE_WINDOWS).filter(([name]) => name !== 'virtualCameraStateSave'))(
    '%s: the latest value goes out %i ms after the first change, and later changes do not move the timer',
    async (_name, windowMs) => {
      const s = vi.fn(async () => true)
      const c = createCoalescer<number>({ windowMs, send: s })
      c.schedule(1)
      // With a 16 ms window the steps are 11, 4 and 1 ms: silent at 15, sent at 16. A timer
      // restarted by the later changes would not fire until 27.
      await vi.advanceTimersByTimeAsync(windowMs - 5)
      c.schedule(2)
      c.schedule(3)
      await vi.advanceTimersByTimeAsync(4)
      expect(s).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      // The key is matched loosely because a call without one uses a symbol private to the module.
      expect(s.mock.calls).toEqual([[3, expect.anything()]])
    },
  )

  // 'a' at 0 would be due at 120, but 'b' at 100 moves that to 220. The check at 219 therefore
  // also shows that the first timer was stopped.
  it('waits for 120 ms of quiet before the state save, however often the state changes', async () => {
    const s = vi.fn()
    const c = createCoalescer<string>({ windowMs: COALESCE_WINDOWS.virtualCameraStateSave, send: s, restartOnChange: true })
    c.schedule('a')
    await vi.advanceTimersByTimeAsync(100)
    c.schedule('b')
    await vi.advanceTimersByTimeAsync(119)
    expect(s).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s).toHaveBeenCalledOnce()
    expect(s.mock.calls[0][0]).toBe('b')
  })

  it('keeps one pending value per key and sends the keys one call at a time', async () => {
    const g = gatedSend()
    const c = createCoalescer<number, string, string>({ windowMs: 48, send: g.send })
    c.schedule(10, 'Brightness')
    c.schedule(-20, 'Contrast')
    // Setting a key the Map already holds keeps its place, so Brightness still goes first, now
    // with 30 instead of 10.
    c.schedule(30, 'Brightness')
    await vi.advanceTimersByTimeAsync(48)
    expect(g.sent).toEqual([['Brightness', 30]])
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(g.sent).toEqual([['Brightness', 30], ['Contrast', -20]])
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.draining).toBe(false)
    expect(g.most()).toBe(1)
  })

  it('lets a running drain take the changes that arrive meanwhile, without a timer of their own, latest first', async () => {
    const g = gatedSend()
    const c = createCoalescer<number>({ windowMs: 16, send: g.send })
    c.schedule(1)
    await vi.advanceTimersByTimeAsync(16)
    expect(g.sent.map((x) => x[1])).toEqual([1])
    // The drain has already taken 1 out of the pending store, so 2 and then 3 land in an empty
    // slot and wait for its next round. The long advance shows that neither time nor a timer can
    // start a second send.
    c.schedule(2)
    c.schedule(3)
    expect(c.timerPending).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(g.sent.map((x) => x[1])).toEqual([1])
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(g.sent.map((x) => x[1])).toEqual([1, 3])
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(g.most()).toBe(1)
  })

  it('flushes at once on release, and a flush during a drain adds its value and waits for that drain', async () => {
    const g = gatedSend()
    const c = createCoalescer<number, string>({ windowMs: 16, send: g.send })
    c.schedule(5)
    // 6 takes the slot of 5 under the shared default key, so 5 is never sent.
    const first = c.flush(6)
    expect(c.timerPending).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(g.sent.map((x) => x[1])).toEqual([6])
    let secondDone = false
    const second = c.flush(7).then((r) => ((secondDone = true), r))
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(g.sent.map((x) => x[1])).toEqual([6, 7])
    expect(secondDone).toBe(false)
    g.release()
    expect(await second).toBe('sent 7')
    // Both flushes waited on the same drain and read its last answer, so the first one resolves
    // with 'sent 7' too, not with the answer to its own value.
    expect(await first).toBe('sent 7')
    expect(await c.flush()).toBeUndefined()
  })

  it('drops what is pending on cancel, and goes on after a failed send', async () => {
    const errors: unknown[] = []
    const s = vi.fn(async (v: number) => {
      if (v === 1) throw new Error('refused')
      return v
    })
    const c = createCoalescer<number, number, string>({ windowMs: 16, send: s, onError: (e) => errors.push(e) })
    c.schedule(9, 'seek')
    c.cancel()
    await vi.advanceTimersByTimeAsync(100)
    expect(s).not.toHaveBeenCalled()
    c.schedule(1, 'a')
    c.schedule(2, 'b')
    // Both keys go in one batch: 'a' throws and is reported through onError, then 'b' is sent and
    // its answer is what the flush returns.
    expect(await c.flush()).toBe(2)
    expect(errors).toHaveLength(1)
    await c.idle()
  })
})
