/*
 * Drives the throttle, debounce, memory monitor and lazy loader through a fake clock, so the
 * expectations can name exact milliseconds. Before each test the clock is pinned to a fixed start
 * and a testing platform is installed, whose log is read back to check warnings and errors. The
 * timing tests pair two helpers: one makes calls at chosen offsets, the other notes the offset at
 * which the wrapped function really ran. The lazy loader gets a hand-driven observer instead of
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import {
  debounce,
  getLazyLoader,
  getMemoryMonitor,
  LazyLoader,
  MemoryMonitor,
  throttle,
  type VisibilityEntry,
  type VisibilityObserverFactory,
} from './performance'

let p: TestingPlatform
const T0 = 1_700_000_000_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = installTestingPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Calls `fn` at the given offsets from T0, advancing the fake clock between them. */
function callAt(times: number[], fn: (t: number) => void) {
  // Offsets must ascend, since only the difference to the previous one is advanced: [0, 5, 10]
  // advances 0, 5 and 5 ms. An empty list returns 0.
  let now = 0
  for (const t of times) {
    // Timers that fall due within this step run before `fn(t)`, so a trailing run due exactly at
    // `t` comes ahead of the call at `t`.
    vi.advanceTimersByTime(t - now)
    now = t
    fn(t)
  }
  return now
}

/** A spy whose calls record the offset from T0 at which they ran. */
function timedSpy() {
  const runs: Array<{ at: number; args: unknown[] }> = []
  const fn = vi.fn((...args: unknown[]) => {
    runs.push({ at: Date.now() - T0, args })
    // Handing back the first argument gives the wrapper a result to pass on.
    return args[0]
  })
  return { fn, runs }
}

describe('throttle', () => {
  it('runs the first call at once and folds the window into one trailing run with the latest arguments', () => {
    const { fn, runs } = timedSpy()
    const t = throttle(fn, 16)
    // The call at 0 runs; the one at 5 sets a timer for the remaining 11 ms; the one at 10 merely
    // replaces the stored arguments. The last offset, 10, leaves 6 ms to the window's end.
    const end = callAt([0, 5, 10], (at) => t(at))
    vi.advanceTimersByTime(16 - end)
    expect(runs).toEqual([
      { at: 0, args: [0] },
      { at: 16, args: [10] },
    ])
    // A call at 20 ms falls into the window opened by the run at 16 ms.
    vi.advanceTimersByTime(4)
    t(20)
    // The trailing run at 16 counts as the last run, so the call at 20 has 16 - 4 = 12 ms left and
    // runs at 32.
    vi.advanceTimersByTime(20)
    expect(runs.slice(2)).toEqual([{ at: 32, args: [20] }])
  })

  it('returns the result of the latest run, undefined before any', () => {
    const t = throttle((x: number) => x * 2, 100, { leading: false })
    expect(t(1)).toBeUndefined()
    vi.advanceTimersByTime(100)
    // This call is itself deferred, so it returns 2 from the earlier run of 1 * 2, not 10.
    expect(t(5)).toBe(2)
  })

  it('with leading false delays the first call of a burst by the wait and uses the latest arguments', () => {
    const { fn, runs } = timedSpy()
    const t = throttle(fn, 100, { leading: false })
    callAt([0, 30, 60], (at) => t(at))
    // The window starts at the first call, not the latest: 60 + 40 reaches 100, when the timer set
    // at 0 runs out.
    vi.advanceTimersByTime(40)
    expect(runs).toEqual([{ at: 100, args: [60] }])
    // The next burst opens a new window.
    vi.advanceTimersByTime(400)
    // Now at 500. The delayed run reset the last-run time to null, so this call starts a fresh
    // wait until 600; had 100 been kept as the last run, the call would have run at once.
    t('later')
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(runs[1]).toEqual({ at: 600, args: ['later'] })
  })

  it('with trailing false drops the calls inside the window', () => {
    const { fn, runs } = timedSpy()
    const t = throttle(fn, 100, { trailing: false })
    // At 50 and 99 there are 50 and 1 ms left, so both calls are dropped. At 100 nothing is left,
    // which makes the window's end inclusive.
    callAt([0, 50, 99, 100], (at) => t(at))
    vi.advanceTimersByTime(500)
    expect(runs).toEqual([
      { at: 0, args: [0] },
      { at: 100, args: [100] },
    ])
  })

  it('cancel drops the pending trailing run and the next call counts as a first call', () => {
    const { fn, runs } = timedSpy()
    const t = throttle(fn, 100)
    t('a')
    vi.advanceTimersByTime(10)
    t('b')
    t.cancel()
    vi.advanceTimersByTime(200)
    expect(runs.map((r) => r.args[0])).toEqual(['a'])
    // Moves the clock without firing timers, from 210 to 220.
    vi.setSystemTime(T0 + 220)
    t('c')
    // Nothing is pending here; what counts is that cancel forgets the run of 'c'. Without it 'd',
    // in the same millisecond, would have to wait 100 ms.
    t.cancel()
    t('d')
    expect(runs.map((r) => r.args[0])).toEqual(['a', 'c', 'd'])
  })

  it('runs at once when the clock was set back between two calls', () => {
    const { fn } = timedSpy()
    const t = throttle(fn, 100)
    t(1)
    // The elapsed time becomes -5000, so the remaining time works out as 5100, more than the wait.
    // Throttle takes that as a sign to run now; otherwise calls would stall until the clock caught
    // up.
    vi.setSystemTime(T0 - 5000)
    t(2)
    expect(fn.mock.calls).toEqual([[1], [2]])
  })

  it('passes `this` on to the wrapped function', () => {
    const obj = {
      n: 3,
      get: throttle(function (this: { n: number }) {
        return this.n
      }, 50),
    }
    expect(obj.get()).toBe(3)
  })
})

describe('debounce', () => {
  it('runs once after the quiet period with the arguments of the latest call', () => {
    const { fn, runs } = timedSpy()
    const d = debounce(fn, 300)
    callAt([0, 100, 250], (at) => d(at))
    // Stops at 249 + 300 = 549, one millisecond before the timer restarted at 250 runs out.
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual([{ at: 550, args: [250] }])
  })

  it('cancel drops the pending run', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d()
    d.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('MemoryMonitor', () => {
  it('samples nothing until started and stops on stop', () => {
    const readMemory = vi.fn(() => ({ totalMemory: 200, usedMemory: 10 }))
    const m = new MemoryMonitor({ readMemory, checkInterval: 1000 })
    const updates: unknown[] = []
    m.on('update', (u) => updates.push(u))
    vi.advanceTimersByTime(5000)
    expect(updates).toEqual([])
    m.start()
    // The second start must not add another interval, or the two seconds below would give four
    // updates instead of two.
    m.start()
    vi.advanceTimersByTime(2000)
    expect(updates).toHaveLength(2)
    m.stop()
    vi.advanceTimersByTime(5000)
    expect(updates).toHaveLength(2)
  })

  // Both thresholds are exclusive: 50 raises no warning and 100 is still a warning. Above the
  // error threshold the warning is left out, so one sample reports at most one of the two.
  it.each([
    { used: 50, events: ['update'] },
    { used: 60, events: ['update', 'warning:50'] },
    { used: 100, events: ['update', 'warning:50'] },
    { used: 101, events: ['update', 'error:100'] },
  ])('used $used gives $events', ({ used, events }) => {
    const m = new MemoryMonitor({ readMemory: () => ({ totalMemory: 1000, usedMemory: used }), warningThreshold: 50, errorThreshold: 100 })
    const seen: string[] = []
    m.on('update', () => seen.push('update'))
    m.on('warning', (e) => {
      // A throw inside a listener is logged rather than passed on, so a mismatch here shows up as
      // a missing entry in `seen`, because the push comes after it.
      expect(e.memory).toBe(used)
      seen.push(`warning:${e.threshold}`)
    })
    m.on('error', (e) => seen.push(`error:${e.threshold}`))
    m.start()
    // No interval was given, so this is one tick of the default 5000 ms.
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual(events)
  })

  it('has no figures without a platform reader, and logs a failed read', () => {
    expect(new MemoryMonitor().getMemoryUsage()).toBeNull()
    const m = new MemoryMonitor({
      readMemory: () => {
        throw new Error('denied')
      },
    })
    expect(m.getMemoryUsage()).toBeNull()
    expect(p.log.lines('error').some((l) => l.includes('获取内存信息失败:'))).toBe(true)
  })

  it('a throwing listener is logged and the next still runs; sampling goes on', () => {
    const m = new MemoryMonitor({ readMemory: () => ({ totalMemory: 1, usedMemory: 1 }), checkInterval: 100 })
    const second = vi.fn()
    m.on('update', () => {
      throw new Error('boom')
    })
    m.on('update', second)
    m.start()
    vi.advanceTimersByTime(300)
    expect(second).toHaveBeenCalledTimes(3)
    expect(p.log.lines('error').filter((l) => l.includes('内存监控事件处理错误:'))).toHaveLength(3)
    // Removal needs the same function reference that was registered.
    m.off('update', second)
    vi.advanceTimersByTime(100)
    expect(second).toHaveBeenCalledTimes(3)
    m.stop()
  })
})

describe('LazyLoader', () => {
  /** A stand-in visibility observer the test drives by hand. */
  function fakeObserver() {
    const watched = new Set<object>()
    // Does nothing until the loader's constructor calls the factory, which swaps in the loader's
    // own callback.
    let fire: (entries: VisibilityEntry[]) => void = () => {}
    let options: unknown
    const factory: VisibilityObserverFactory = (cb, o) => {
      fire = cb
      options = o
      return {
        observe: (el) => watched.add(el),
        unobserve: (el) => watched.delete(el),
        disconnect: () => watched.clear(),
      }
    }
    // `show` reports elements whether or not they are still watched, which lets a test deliver a
    // late entry. `options` is a function because the value is set after this object is built.
    return { factory, watched, show: (...els: object[]) => fire(els.map((target) => ({ target, isIntersecting: true }))), options: () => options }
  }

  it('without an observer warns once and observes nothing', () => {
    const loader = new LazyLoader()
    const cb = vi.fn()
    loader.observe({}, cb)
    expect(loader.supported).toBe(false)
    expect(cb).not.toHaveBeenCalled()
    // The warning comes from the constructor, so further `observe` calls add none.
    expect(p.log.lines('warn')).toHaveLength(1)
  })

  it('runs the callback once when the element becomes visible, then unobserves it', () => {
    const o = fakeObserver()
    const loader = new LazyLoader({ createObserver: o.factory })
    expect(o.options()).toEqual({ root: null, rootMargin: '50px', threshold: 0.1 })
    const a = {}
    const b = {}
    const cb = vi.fn()
    loader.observe(a, cb)
    loader.observe(b, cb)
    o.show(a)
    // The first report removed the callback for `a`, so this repeat finds none and is skipped.
    o.show(a)
    expect(cb.mock.calls).toEqual([[a]])
    expect([...o.watched]).toEqual([b])
    loader.destroy()
    expect(o.watched.size).toBe(0)
    // `destroy` also cleared the stored callbacks, so an entry arriving after it has nothing to
    // run.
    o.show(b)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('a throwing callback is logged and its element unobserved all the same', () => {
    const o = fakeObserver()
    const loader = new LazyLoader({ createObserver: o.factory })
    const a = {}
    loader.observe(a, () => {
      throw new Error('bad')
    })
    o.show(a)
    expect(o.watched.has(a)).toBe(false)
    expect(p.log.lines('error').some((l) => l.includes('懒加载回调错误:'))).toBe(true)
  })
})

describe('shared instances', () => {
  it('are made on first use and then reused', () => {
    expect(getMemoryMonitor()).toBe(getMemoryMonitor())
    // Asking for the shared monitor does not start it; a caller has to do that.
    expect(getMemoryMonitor().running).toBe(false)
    expect(getLazyLoader()).toBe(getLazyLoader())
  })
})
