/*
 * Checks the preloader and its least-recently-used map on a faked clock, with picture loads that
 * settle only when a test says so. A typical test starts a preload, finds the attempt in the
 * hand-driven loader's records, answers it, lets promise callbacks run and then looks at results,
 * events, figures or cache order. Pauses and time-outs pass by advancing the clock, so their exact
 * lengths can be asserted without real waiting. Each preloader starts a repeating sweep timer when
 * it is built, which is why the tests that make one end it with destroy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { getImagePreloader, ImagePreloader, LruCache, type ImageLoader, type LoadedPicture, type PreloadFailure } from './imagePreloader'

let p: TestingPlatform
const T0 = 1_700_000_000_000

beforeEach(() => {
  // Faked timers must be in place before a test builds a preloader, because its sweep interval,
  // retry pauses and time-outs have to move with the advances made here.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = installTestingPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The two natural sizes are all the preloader reads from a picture; the defaults give an estimate
 * of 10 * 20 * 4 = 800 bytes.
 */
const picture = (w = 10, h = 20): LoadedPicture => ({ naturalWidth: w, naturalHeight: h })

/** A loader the test answers by hand; records each attempt with its time offset. */
function handLoader() {
  const calls: Array<{ url: string; crossOrigin: string; at: number; resolve: (p: LoadedPicture) => void; reject: (e: unknown) => void }> = []
  // The promise stays open until the test calls the recorded resolve or reject, so a load can be
  // held in flight for as long as a check needs.
  const loader: ImageLoader = (url, crossOrigin) =>
    new Promise((resolve, reject) => calls.push({ url, crossOrigin, at: Date.now() - T0, resolve, reject }))
  // A retry adds a second record for the same address, so the last one is the attempt still open.
  // The address must have been started already, otherwise there is no record to answer.
  const pending = (url: string) => calls.filter((c) => c.url === url).at(-1)!
  return { loader, calls, started: () => calls.map((c) => c.url), pending }
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due while the time stands
 * still, so measured load times are not changed by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('LruCache', () => {
  it('drops the least recently used key when a new key enters a full map; get refreshes a key', () => {
    const c = new LruCache<number, string>(100)
    for (let i = 0; i < 100; i++) c.set(i, `v${i}`)
    // Reading key 0 moves it behind 99, which leaves 1 as the oldest; the set of 100 then pushes
    // out 1 and the order ends in 0, 100. The has checks below do not reorder anything.
    c.get(0)
    c.set(100, 'v100')
    expect(c.size()).toBe(100)
    expect(c.has(1)).toBe(false)
    expect(c.has(0)).toBe(true)
    expect(c.keys().slice(-2)).toEqual([0, 100])
    // Replacing an existing key evicts nothing.
    c.set(50, 'again')
    expect(c.size()).toBe(100)
    expect(c.keys().at(-1)).toBe(50)
    expect(c.get(999)).toBeNull()
  })
})

describe('preloading without an off-screen loader', () => {
  it('fails every attempt, pausing 2000 and 4000 ms, and settles with failure records only', async () => {
    // With retryCount 2 there are three attempts, and the pauses are 1000 * 2^1 = 2000 and 1000 *
    // 2^2 = 4000 ms. Both addresses fit in one batch and run side by side, so everything ends at
    // 6000 ms, not 12000.
    const pre = new ImagePreloader({ maxConcurrent: 3, cacheSize: 100, retryCount: 2 })
    const failed: Array<{ url: string; attempts: number }> = []
    pre.on('failed', (e) => failed.push({ url: e.url, attempts: e.attempts }))
    let results: Array<unknown> | undefined
    void pre.preloadImages(['/a.png', '/b.png']).then((r) => (results = r))
    // One millisecond before the third attempt the batch must still be open; the next advance of 1
    // ms settles it.
    await vi.advanceTimersByTimeAsync(5999)
    expect(results).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toEqual([
      { url: '/a.png', attempts: 3 },
      { url: '/b.png', attempts: 3 },
    ])
    const records = results as PreloadFailure[]
    expect(records.map((r) => [r.url, r.success, (r.error as Error).message])).toEqual([
      ['/a.png', false, '图片加载失败: /a.png'],
      ['/b.png', false, '图片加载失败: /b.png'],
    ])
    expect(pre.getStats()).toMatchObject({ failed: 2, loaded: 0, cacheSize: 0, loading: 0 })
    pre.destroy()
  })
})

describe('preloading with a loader', () => {
  it('handles seven addresses in batches of 3, 3 and 1, each after the previous one settled', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader })
    const urls = ['1', '2', '3', '4', '5', '6', '7']
    let results: unknown[] | undefined
    void pre.preloadImages(urls).then((r) => (results = r))
    await flush()
    expect(l.started()).toEqual(['1', '2', '3'])
    l.pending('1').resolve(picture())
    l.pending('2').resolve(picture())
    await flush()
    // Two of the three slots are free here, yet '4' has not started: the batch waits for all its
    // members, so '3' alone holds back the next one.
    expect(l.started()).toHaveLength(3)
    l.pending('3').resolve(picture())
    await flush()
    expect(l.started()).toEqual(['1', '2', '3', '4', '5', '6'])
    for (const u of ['4', '5', '6']) l.pending(u).resolve(picture())
    await flush()
    expect(l.started().at(-1)).toBe('7')
    l.pending('7').resolve(picture())
    await flush()
    expect((results as Array<{ url: string; cached: boolean }>).map((r) => [r.url, r.cached])).toEqual(urls.map((u) => [u, false]))
    pre.destroy()
  })

  it('loads an address given twice in one batch once, and both entries get the same outcome', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader, retryCount: 0 })
    // The second '/x' finds the task of the first in the loading map and only adds its callbacks
    // there, so the loader sees the address once.
    const done = pre.preloadImages(['/x', '/x', '/y'])
    await flush()
    expect(l.started()).toEqual(['/x', '/y'])
    l.pending('/x').reject(new Error('404'))
    l.pending('/y').resolve(picture())
    const [a, b, c] = (await done) as Array<PreloadFailure & { cached?: boolean }>
    // Each entry has its own record, but both carry the one error the shared task was rejected
    // with.
    expect(a).toEqual(b)
    expect(a.success).toBe(false)
    expect(c.cached).toBe(false)
    pre.destroy()
  })

  it('hands the cross-origin mode over, records sizes and statistics, and serves a second call from the cache', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader })
    const events: string[] = []
    pre.on('loaded', (e) => events.push(`loaded:${e.url}:${e.attempt}:${e.loadTime}`))
    pre.on('cached', (e) => events.push(`cached:${e.url}`))
    const first = pre.preloadImage('/p.png')
    await flush()
    expect(l.calls[0].crossOrigin).toBe('anonymous')
    // The first attempt fails; the second succeeds after the 2000 ms pause.
    l.pending('/p.png').reject(new Error('net'))
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(500)
    l.pending('/p.png').resolve(picture(30, 40))
    // The load time runs from the start of the first attempt, so it includes the failure and the
    // pause: 2000 + 500 = 2500 ms. The byte estimate is 30 * 40 * 4 = 4800.
    const result = await first
    expect(result).toMatchObject({ url: '/p.png', cached: false, size: { width: 30, height: 40, bytes: 4800 }, loadTime: 2500 })
    expect(pre.getCachedSize('/p.png')).toEqual({ width: 30, height: 40, bytes: 4800 })

    const again = await pre.preloadImage('/p.png')
    // An exact comparison, because a result from the cache carries no loadTime.
    expect(again).toEqual({ url: '/p.png', cached: true, image: result.image, size: result.size })
    expect(l.calls).toHaveLength(2)
    expect(events).toEqual(['loaded:/p.png:2:2500', 'cached:/p.png'])
    expect(pre.getStats()).toMatchObject({ loaded: 1, cached: 1, failed: 0, totalBytes: 4800, memoryUsage: 4800, avgLoadTime: 2500 })
    pre.destroy()
  })

  it('keeps the mean load time over the loaded pictures', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader })
    const a = pre.preloadImage('/a')
    await vi.advanceTimersByTimeAsync(100)
    l.pending('/a').resolve(picture())
    await a
    const b = pre.preloadImage('/b')
    await vi.advanceTimersByTimeAsync(300)
    l.pending('/b').resolve(picture())
    await b
    // The mean is updated step by step: (100 * 1 + 300) / 2 = 200.
    expect(pre.stats.avgLoadTime).toBe(200)
    pre.destroy()
  })

  it('tries an address that never loads three times, pausing 2000 and 4000 ms', async () => {
    const times: number[] = []
    const loader: ImageLoader = async () => {
      times.push(Date.now() - T0)
      throw new Error('broken')
    }
    const pre = new ImagePreloader({ loader, retryCount: 2 })
    const failed = vi.fn()
    pre.on('failed', failed)
    // The catch is attached before the clock moves; otherwise the rejection would happen with no
    // handler and be reported as unhandled.
    const outcome = pre.preloadImage('/bad').catch((e: Error) => e)
    // Going well past the third attempt at 6000 ms also shows that no fourth one follows.
    await vi.advanceTimersByTimeAsync(10000)
    expect(times).toEqual([0, 2000, 6000])
    // The loader's own 'broken' does not reach the caller; an attempt replaces it with its own
    // message naming the address.
    expect(((await outcome) as Error).message).toBe('图片加载失败: /bad')
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ url: '/bad', attempts: 3 }))
    pre.destroy()
  })

  it('fails an attempt that outlasts the time-out', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader, retryCount: 0, timeout: 500 })
    const outcome = pre.preloadImage('/slow').catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(500)
    expect(await outcome).toBe('图片加载超时: /slow')
    // A late answer changes nothing.
    l.pending('/slow').resolve(picture())
    await flush()
    // The time-out already marked the attempt as done, so the late picture is dropped before it
    // can reach the cache.
    expect(pre.isCached('/slow')).toBe(false)
    pre.destroy()
  })

  it('starts waiting tasks by priority: high first, low last, an unknown priority as normal', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader, maxConcurrent: 1 })
    const all = [
      pre.preloadImage('/busy'),
      pre.preloadImage('/n1'),
      pre.preloadImage('/n2', { priority: 'normal' }),
      pre.preloadImage('/h', { priority: 'high' }),
      pre.preloadImage('/l', { priority: 'low' }),
      pre.preloadImage('/u', { priority: 'urgent' }),
    ]
    // '/busy' took the only slot at once. The others wait as /h, /n1, /n2, /u, /l: a task goes in
    // front of the first one of lower weight, and 'urgent' weighs 2 like 'normal'.
    expect(pre.getStats().queueSize).toBe(5)
    for (let i = 0; i < 6; i++) {
      // The flush lets the freed slot start the next task, so the newest record in each round is
      // the load now open.
      await flush()
      l.calls.at(-1)!.resolve(picture())
    }
    await Promise.all(all)
    expect(l.started()).toEqual(['/busy', '/h', '/n1', '/n2', '/u', '/l'])
    pre.destroy()
  })

  it('rejects an empty address and an argument that is not a list', async () => {
    const pre = new ImagePreloader()
    await expect(pre.preloadImage('')).rejects.toThrow('图片URL不能为空')
    await expect(pre.preloadImages('/a.png' as unknown as string[])).rejects.toThrow('URLs必须是数组')
    pre.destroy()
  })

  it('logs a throwing listener and still tells the others', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader })
    const other = vi.fn()
    // Registered first on purpose: the second listener is reached only if the error of this one is
    // caught.
    pre.on('loaded', () => {
      throw new Error('listener')
    })
    pre.on('loaded', other)
    const done = pre.preloadImage('/a')
    await flush()
    l.pending('/a').resolve(picture())
    await done
    expect(other).toHaveBeenCalledTimes(1)
    expect(p.log.lines('error').some((x) => x.includes('图片预加载器事件处理错误:'))).toBe(true)
    pre.destroy()
  })
})

describe('cache upkeep', () => {
  // Loads one address after the other, so the cache order, oldest first, follows the order of the
  // list. Width and height set the byte estimate that the sweep tests depend on.
  async function loadAll(pre: ImagePreloader, l: ReturnType<typeof handLoader>, urls: string[], w = 10, h = 10) {
    for (const u of urls) {
      const done = pre.preloadImage(u)
      await flush()
      l.pending(u).resolve(picture(w, h))
      await done
    }
  }

  it('drops the least recently used entry of a full cache, and setCacheSize and clearCache trim both caches', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader, cacheSize: 3 })
    await loadAll(pre, l, ['/1', '/2', '/3'])
    // A cache hit refreshes the address in both caches, giving /2, /3, /1; loading '/4' into the
    // full cache then pushes out '/2'.
    await pre.preloadImage('/1')
    await loadAll(pre, l, ['/4'])
    expect(pre.imageCache.keys()).toEqual(['/3', '/1', '/4'])
    expect(pre.sizeCache.keys()).toEqual(['/3', '/1', '/4'])
    pre.setCacheSize(1)
    expect(pre.imageCache.keys()).toEqual(['/4'])
    expect(pre.getCachedSize('/3')).toBeNull()
    pre.clearCache(['/4'])
    expect(pre.isCached('/4')).toBe(false)
    pre.destroy()
  })

  it('halves the cache on each sweep once more than 50 MiB were loaded', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader })
    const sweeps: unknown[] = []
    pre.on('cleanup', (e) => sweeps.push(e))
    // Four pictures of 2048 x 2048 are 64 MiB by the estimate.
    await loadAll(pre, l, ['/1', '/2', '/3', '/4'], 2048, 2048)
    const total = 4 * 2048 * 2048 * 4
    // The loads took no faked time, so this advance ends exactly on the first sweep, 30000 ms
    // after the preloader was built.
    await vi.advanceTimersByTimeAsync(30000 - (Date.now() - T0))
    // Half of four entries leave, oldest first. The reported figure sums the bytes of completed
    // loads and is not lowered by the removal, so it stays at 67108864, above the limit of
    // 52428800, and the next sweep halves the two remaining entries to one.
    expect(sweeps).toEqual([{ removedCount: 2, newMemoryUsage: total }])
    expect(pre.imageCache.keys()).toEqual(['/3', '/4'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(pre.imageCache.keys()).toEqual(['/4'])
    pre.destroy()
  })

  it('sweeps nothing below the limit', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader })
    const sweep = vi.fn()
    pre.on('cleanup', sweep)
    await loadAll(pre, l, ['/1', '/2'])
    // Two sweeps fall in this time; the loaded pictures add up to only 2 * 400 = 800 bytes, so
    // both return early.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sweep).not.toHaveBeenCalled()
    expect(pre.getStats().cacheSize).toBe(2)
    pre.destroy()
  })
})

describe('destroy', () => {
  it('fails waiting callers, lets a load in flight settle its callers, and stops the sweep', async () => {
    const l = handLoader()
    const pre = new ImagePreloader({ loader: l.loader, maxConcurrent: 1 })
    const loaded = vi.fn()
    pre.on('loaded', loaded)
    const inFlight = pre.preloadImage('/a')
    // With one slot, '/b' stays in the queue. Its catch must be in place before destroy, which
    // rejects waiting callers on the spot.
    const waiting = pre.preloadImage('/b').catch((e: Error) => e.message)
    await flush()
    pre.destroy()
    expect(pre.getStats()).toMatchObject({ loaded: 0, failed: 0, cached: 0, totalBytes: 0, avgLoadTime: 0, queueSize: 0 })
    expect(await waiting).toBe('图片预加载已取消: /b')
    l.pending('/a').resolve(picture())
    // The running task keeps its own callbacks, so emptying the queue and the task map does not
    // cut its caller off.
    await expect(inFlight).resolves.toMatchObject({ url: '/a', cached: false })
    expect(loaded).not.toHaveBeenCalled()
    expect(l.started()).toEqual(['/a'])
    // destroy cleared the sweep interval, and the answer to '/a' cleared that attempt's time-out,
    // so no timer is left.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('shared instance', () => {
  it('is made on first use, not when the module loads', () => {
    expect(vi.getTimerCount()).toBe(0)
    const shared = getImagePreloader()
    expect(getImagePreloader()).toBe(shared)
    // The single timer is the sweep of the one instance; asking a second time added none.
    expect(vi.getTimerCount()).toBe(1)
    // Stops the sweep, but the module goes on handing out this same ended instance, so a further
    // test in this file would receive it too.
    shared.destroy()
  })
})
