/*
 * Checks the memory manager, its object pools and its weak caches on fake timers, so a periodic
 * check runs when a test advances the clock. Before each test the time is pinned and a testing
 * platform installed, whose captured log lines show failures that were logged instead of thrown.
 * The threshold tests go through withRatio, which turns a chosen ratio into memory figures and
 * records the emitted events in order. Tests that start the periodic check end by destroying the
 * manager or restoring real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { getMemoryManager, MemoryManager, ObjectPool, WeakCache, type MemoryManagerOptions } from './memoryManager'

let p: TestingPlatform

beforeEach(() => {
  vi.useFakeTimers()
  // A pinned start makes sample timestamps predictable to the millisecond.
  vi.setSystemTime(1_700_000_000_000)
  p = installTestingPlatform()
})

afterEach(() => {
  // Going back to real timers also discards fake intervals that a test left running.
  vi.useRealTimers()
})

/** A manager without the periodic check, reading a ratio the test sets. */
function withRatio(ratio: number, options: Partial<MemoryManagerOptions> = {}) {
  // readMemory looks into this object at each call, so changing the ratio here changes the next
  // reading.
  const figures = { ratio }
  const m = new MemoryManager({
    enableAutoCleanup: false,
    // Rounding keeps the used figure whole: 850 / 1000 divides back to exactly 0.85, so the
    // threshold cases carry no floating-point residue.
    readMemory: () => ({ usedMemory: Math.round(figures.ratio * 1000), totalMemory: 1000 }),
    ...options,
  })
  // One list for all three events, so that their order relative to each other can be compared.
  const events: string[] = []
  m.on('memoryUpdate', () => events.push('update'))
  m.on('cleanup', (e) => events.push(`cleanup:${e.type}`))
  m.on('memoryPressure', (e) => events.push(`pressure:${e.level}`))
  return { m, events, figures }
}

describe('the check', () => {
  it.each([
    { ratio: 0.8, events: ['update'] },
    { ratio: 0.85, events: ['update', 'cleanup:normal'] },
    { ratio: 0.9, events: ['update', 'cleanup:normal', 'pressure:high'] },
    { ratio: 0.95, events: ['update', 'cleanup:normal', 'pressure:high'] },
    { ratio: 0.96, events: ['update', 'cleanup:normal', 'cleanup:normal', 'cleanup:aggressive', 'pressure:critical'] },
  ])('at a ratio of $ratio emits $events', ({ ratio, events }) => {
    const t = withRatio(ratio)
    t.m.checkMemoryAndCleanup()
    expect(t.events).toEqual(events)
    expect(t.m.memoryHistory).toEqual([expect.objectContaining({ usedMemory: ratio * 1000, totalMemory: 1000, usageRatio: ratio })])
  })

  it('estimates the figures from pools and weak caches when the platform has none', () => {
    const m = new MemoryManager({ enableAutoCleanup: false, maxMemoryUsage: 1_000_000 })
    const seen: unknown[] = []
    m.on('memoryUpdate', (info) => seen.push(info))
    m.on('cleanup', () => seen.push('cleanup'))
    m.checkMemoryAndCleanup()
    // An empty manager estimates 0 bytes of 1,000,000, so the ratio is 0 and no clean-up event
    // joins the list.
    expect(seen).toEqual([{ usedMemory: 0, totalMemory: 1_000_000, limit: 1_000_000 }])
    expect(m.memoryHistory[0].usageRatio).toBe(0)

    m.createObjectPool('p').release({})
    // Asking for the same name again gives the existing pool, which therefore holds two objects.
    m.createObjectPool('p').release({})
    // The array holds the keys strongly, so none can be collected before they are counted.
    const keys = [{}, {}, {}]
    const cache = m.createWeakCache('c')
    keys.forEach((k) => cache.set(k, 1))
    // Two pooled objects at 1024 and three cached keys at 512 make 3584.
    expect(m.getMemoryInfo().usedMemory).toBe(2 * 1024 + 3 * 512)
  })

  it('logs figures that cannot be read and uses the estimate', () => {
    const m = new MemoryManager({
      enableAutoCleanup: false,
      readMemory: () => {
        throw new Error('no access')
      },
    })
    // With nothing held, the estimate is 0 used out of the default maximum.
    expect(m.getMemoryInfo()).toEqual({ usedMemory: 0, totalMemory: 104857600, limit: 104857600 })
    expect(p.log.lines('error').some((l) => l.includes('获取APP内存信息失败:'))).toBe(true)
  })

  it('keeps the latest 100 samples: the 101st pushes out the first', () => {
    const t = withRatio(0)
    for (let i = 0; i < 101; i++) {
      vi.setSystemTime(1_700_000_000_000 + i)
      t.m.checkMemoryAndCleanup()
    }
    expect(t.m.memoryHistory).toHaveLength(100)
    // The samples are stamped at offsets 0 to 100; dropping the one at 0 leaves offset 1 in front.
    expect(t.m.memoryHistory[0].timestamp).toBe(1_700_000_000_001)
  })

  it('runs every checkInterval ms from construction until stopAutoCleanup, and restarts', () => {
    const m = new MemoryManager({ checkInterval: 1000 })
    // Ticks fall at 1000, 2000 and 3000 ms; the remaining 500 ms do not reach a fourth.
    vi.advanceTimersByTime(3500)
    expect(m.memoryHistory).toHaveLength(3)
    m.stopAutoCleanup()
    vi.advanceTimersByTime(5000)
    expect(m.memoryHistory).toHaveLength(3)
    m.startAutoCleanup()
    // The second start finds a timer running and adds none, so the next second brings one sample,
    // not two.
    m.startAutoCleanup()
    vi.advanceTimersByTime(1000)
    expect(m.memoryHistory).toHaveLength(4)
    expect(vi.getTimerCount()).toBe(1)
    m.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('logs a throwing listener and still tells the others', () => {
    const t = withRatio(0.5)
    // The throwing listener is registered first, so the later one is reached only if the failure
    // is contained.
    t.m.on('memoryUpdate', () => {
      throw new Error('listener')
    })
    const last = vi.fn()
    t.m.on('memoryUpdate', last)
    t.m.checkMemoryAndCleanup()
    expect(last).toHaveBeenCalledTimes(1)
    expect(p.log.lines('error').some((l) => l.includes('内存管理器事件处理错误:'))).toBe(true)
  })
})

describe('clean-ups', () => {
  it('runs strategies highest priority first, logs a failing one, then asks for a collection', () => {
    const order: string[] = []
    const requestGc = vi.fn(() => order.push('gc'))
    const m = new MemoryManager({ enableAutoCleanup: false, requestGc })
    // Registered with priorities 0, 5, 1 and 0: the two zeros must keep their registration order
    // behind the others.
    m.registerCleanupStrategy(() => order.push('low-a'))
    m.registerCleanupStrategy(() => order.push('high'), 5)
    m.registerCleanupStrategy(() => {
      order.push('failing')
      throw new Error('strategy')
    }, 1)
    m.registerCleanupStrategy(() => order.push('low-b'))
    m.on('cleanup', (e) => order.push(e.type))
    m.performCleanup()
    // The garbage-collection request follows the strategies, and the event comes last.
    expect(order).toEqual(['high', 'failing', 'low-a', 'low-b', 'gc', 'normal'])
    // A failing strategy does not stop the run, which counts as one clean-up.
    expect(m.stats.cleanups).toBe(1)
    expect(p.log.lines('error').some((l) => l.includes('清理策略执行失败:'))).toBe(true)
  })

  it('ignores a refused garbage collection', () => {
    const m = new MemoryManager({
      enableAutoCleanup: false,
      requestGc: () => {
        throw new Error('not allowed')
      },
    })
    expect(() => m.performCleanup()).not.toThrow()
    expect(() => m.destroy()).not.toThrow()
  })

  it('the aggressive clean-up empties every pool and weak cache', () => {
    const m = new MemoryManager({ enableAutoCleanup: false })
    const pool = m.createObjectPool('p')
    pool.release({})
    const cache = m.createWeakCache<object, number>('c')
    // The key stays referenced here, so the empty cache below is due to clearing and not to
    // collection.
    const key = {}
    cache.set(key, 1)
    m.performAggressiveCleanup()
    expect(pool.size()).toBe(0)
    expect(cache.size()).toBe(0)
    expect(cache.get(key)).toBeUndefined()
    // The pool is emptied but stays registered under its name.
    expect(m.objectPools.size).toBe(1)
  })

  it('cleanup forgets pools, caches, strategies, listeners and samples, and the instance stays usable', () => {
    const t = withRatio(0.9, { enableAutoCleanup: true, checkInterval: 1000 })
    const strategy = vi.fn()
    t.m.registerCleanupStrategy(strategy)
    t.m.createObjectPool('p').release({})
    t.m.createWeakCache('c')
    // The first tick reads 0.9, above the default threshold of 0.8, and so runs the strategy.
    vi.advanceTimersByTime(1000)
    expect(strategy).toHaveBeenCalledTimes(1)
    t.m.cleanup()
    expect(t.m.getStats()).toMatchObject({ objectPools: { count: 0 }, weakCaches: { count: 0 }, recentHistory: [] })
    expect(t.m.getWeakCache('c')).toBeNull()
    // Taken after cleanup has dropped the listeners; the later check must leave this number
    // unchanged.
    const before = t.events.length
    vi.advanceTimersByTime(5000)
    expect(t.m.memoryHistory).toHaveLength(0)
    t.m.startAutoCleanup()
    vi.advanceTimersByTime(1000)
    expect(t.m.memoryHistory).toHaveLength(1)
    // The restarted check reads 0.9 again, but the strategy was forgotten and does not run a
    // second time.
    expect(strategy).toHaveBeenCalledTimes(1)
    expect(t.events).toHaveLength(before)
    t.m.destroy()
  })

  it('reacts to the page signals it is given: hidden runs an aggressive clean-up, unloaded runs cleanup', () => {
    // The fake signals store the handlers, so the test can fire them by hand.
    const hide: Array<() => void> = []
    const unload: Array<() => void> = []
    const offHide = vi.fn()
    const requestGc = vi.fn()
    const m = new MemoryManager({
      checkInterval: 1000,
      requestGc,
      onPageHide: (fn) => {
        hide.push(fn)
        return offHide
      },
      onPageUnload: (fn) => {
        // This signal answers nothing, which leaves the manager with only offHide to call on
        // destroy.
        unload.push(fn)
      },
    })
    const types: string[] = []
    m.on('cleanup', (e) => types.push(e.type))
    hide[0]()
    // An aggressive clean-up contains a normal one, whose event comes first.
    expect(types).toEqual(['normal', 'aggressive'])
    unload[0]()
    expect(m.autoCleanupRunning).toBe(false)
    // The hidden page already asked for a collection; clearing the count leaves only the request
    // destroy makes.
    requestGc.mockClear()
    m.destroy()
    expect(offHide).toHaveBeenCalledTimes(1)
    expect(requestGc).toHaveBeenCalledTimes(1)
  })
})

describe('object pools', () => {
  it('hands out the most recently released object, else a new one from the factory, and drops a release into a full pool', () => {
    const factory = vi.fn(() => ({ fresh: true }))
    const reset = vi.fn((o: { fresh: boolean }) => ({ ...o, reset: true }))
    const pool = new ObjectPool({ maxSize: 100, factory, reset })
    expect(pool.acquire()).toEqual({ fresh: true })
    expect(factory).toHaveBeenCalledTimes(1)
    // One release more than maxSize: the last finds the pool full and is dropped before reset
    // runs, hence 100 resets.
    for (let i = 0; i < 101; i++) pool.release({ fresh: false })
    expect(pool.size()).toBe(100)
    expect(reset).toHaveBeenCalledTimes(100)
    expect(pool.acquire()).toEqual({ fresh: false, reset: true })
    expect(new ObjectPool().acquire()).toEqual({})
  })

  it('counts hits, misses, deallocations and the objects a pool had to make', () => {
    const m = new MemoryManager({ enableAutoCleanup: false })
    // An unknown pool counts as a miss and makes no object.
    expect(m.acquire('nope')).toBeNull()
    expect(p.log.lines('warn')).toContain('[warn] utils/memoryManager: 对象池 nope 不存在')
    m.createObjectPool('p', { factory: () => ({ n: 1 }) })
    // The pool exists but is empty, so this counts as a hit and as an allocation.
    const o = m.acquire<{ n: number }>('p')
    m.release('p', o)
    // Neither a null object nor an unknown pool name adds to the deallocations.
    m.release('p', null)
    m.release('other', o)
    // Without a reset option the released object itself comes back; this is the second hit and
    // needs no allocation.
    expect(m.acquire('p')).toBe(o)
    expect(m.stats).toEqual({ allocations: 1, deallocations: 1, cleanups: 0, poolHits: 2, poolMisses: 1 })
  })
})

describe('WeakCache', () => {
  it('stores values by key object; delete and clear remove entries and tracked keys', () => {
    const c = new WeakCache<object, string>()
    const a = {}
    const b = {}
    c.set(a, 'a')
    // Setting a known key again replaces its value and does not track the key twice.
    c.set(a, 'a2')
    c.set(b, 'b')
    expect([c.get(a), c.has(b), c.size()]).toEqual(['a2', true, 2])
    expect(c.delete(a)).toBe(true)
    expect(c.delete(a)).toBe(false)
    c.cleanup()
    expect([c.has(a), c.size()]).toEqual([false, 1])
    c.clear()
    expect([c.get(b), c.size()]).toEqual([undefined, 0])
  })
})

describe('trend and suggestions', () => {
  function history(m: MemoryManager, ratios: number[]) {
    // Replaces the samples directly; the trend reads only their usageRatio.
    m.memoryHistory = ratios.map((usageRatio, i) => ({ timestamp: i, usedMemory: 0, totalMemory: 1, usageRatio }))
  }

  it('has no trend with fewer than two samples', () => {
    const m = new MemoryManager({ enableAutoCleanup: false })
    history(m, [0.5])
    expect(m.analyzeMemoryTrend()).toBeNull()
  })

  // In the first row the steps are up, up, stable (0.005 is below 0.01) and down, giving 2/4, 1/4
  // and 1/4. One step each way in the last row is a tie, which reads as stable although no step
  // was.
  it.each([
    { ratios: [0.1, 0.2, 0.3, 0.305, 0.2], trend: { increasing: 0.5, decreasing: 0.25, stable: 0.25 }, direction: 'up' },
    { ratios: [0.5, 0.4, 0.3], trend: { increasing: 0, decreasing: 1, stable: 0 }, direction: 'down' },
    { ratios: [0.5, 0.6, 0.5], trend: { increasing: 0.5, decreasing: 0.5, stable: 0 }, direction: 'stable' },
  ])('reads $ratios as $direction', ({ ratios, trend, direction }) => {
    const m = new MemoryManager({ enableAutoCleanup: false })
    history(m, ratios)
    expect(m.analyzeMemoryTrend()).toEqual({ trend, direction, stability: trend.stable })
  })

  it('looks only at the last 10 samples', () => {
    const m = new MemoryManager({ enableAutoCleanup: false })
    // Eleven samples: the fall from 0.9 to 0.1 involves the oldest one, which the window of ten
    // leaves out.
    history(m, [0.9, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1])
    expect(m.analyzeMemoryTrend()?.direction).toBe('stable')
    expect(m.getStats().recentHistory).toHaveLength(10)
  })

  it('suggests by ratio, growth, pool efficiency and the absence of pools', () => {
    const t = withRatio(0.81)
    history(t.m, [0.1, 0.2, 0.3])
    // One miss against no hits is enough for the efficiency suggestion, and no pool gets created.
    t.m.acquire('missing')
    expect(t.m.getOptimizationSuggestions().map((s) => [s.type, s.priority])).toEqual([
      ['memory_high', 'high'],
      ['memory_leak', 'high'],
      ['pool_efficiency', 'medium'],
      ['no_pools', 'low'],
    ])
    // No samples, no misses and pools switched off, so each condition fails.
    const quiet = withRatio(0.5, { enableObjectPool: false })
    expect(quiet.m.getOptimizationSuggestions()).toEqual([])
  })
})

describe('shared instance', () => {
  it('is made on first use, not when the module loads', () => {
    expect(vi.getTimerCount()).toBe(0)
    const shared = getMemoryManager()
    expect(getMemoryManager()).toBe(shared)
    // Building the shared instance with the defaults starts its periodic check, and the second
    // request adds no timer.
    expect(vi.getTimerCount()).toBe(1)
    shared.destroy()
  })
})
