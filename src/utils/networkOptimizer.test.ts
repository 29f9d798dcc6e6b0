/*
 * Exercises the request optimizer from its parts upwards: the cache, the deduplicator, the retry
 * loop and the limiter are driven alone first, then joined in `NetworkOptimizer`. Time is faked
 * and starts at a fixed instant, and the random source is a variable, so expiries, pauses and
 * response times can be checked to the millisecond. Requests are held open with hand-settled
 * promises, which makes the order of starting, queueing and finishing explicit. A test that needs
 * time to pass has to advance the fake clock itself, usually before it awaits the outcome.
 * Optimizers are destroyed at the end of their tests because each one starts an interval when
 * constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { apiClient, resetRequestCounter } from '@/api/client'
import {
  ConcurrencyLimiter,
  ExpiringCache,
  getNetworkOptimizer,
  NetworkOptimizer,
  RequestCancelledError,
  RequestDeduplicator,
  RetryManager,
} from './networkOptimizer'

let p: TestingPlatform
let random = 0.5
/**
 * A fixed start, so that `Date.now() - T0` gives the milliseconds elapsed within a test.
 */
const T0 = 1_700_000_000_000

beforeEach(() => {
  // Timers are faked before a test constructs an optimizer, so its sweep interval runs on the fake
  // clock and shows up in `vi.getTimerCount()`.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  random = 0.5
  // The function reads `random` at each call, so a test can change the variable after
  // installation; passing the value itself would fix it at 0.5.
  p = installTestingPlatform({ routes, random: () => random })
  resetRequestCounter()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A promise the test settles by hand. */
function deferred<T = unknown>() {
  // The `!` holds because the Promise constructor runs its executor synchronously: both functions
  // are assigned before `deferred` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('ExpiringCache', () => {
  it('removes an entry read after its expiry, and honours a lifetime of its own', () => {
    const c = new ExpiringCache<string>(10, 1000)
    c.set('a', 'A')
    c.set('b', 'B', 5000)
    // The expiry test is strict (`now > expiry`): at exactly 1000 ms "a" is still served, and 1 ms
    // later it is gone. The successful read moves the key in the use order but does not lengthen
    // its life.
    vi.advanceTimersByTime(1000)
    expect(c.get('a')).toBe('A')
    vi.advanceTimersByTime(1)
    expect(c.get('a')).toBeNull()
    // The failed read itself deleted "a", so the size drops without a call to `cleanup`.
    expect(c.size()).toBe(1)
    expect(c.get('b')).toBe('B')
  })

  it('evicts the least recently used entry when full; reading refreshes a key', () => {
    const c = new ExpiringCache<number>(3)
    c.set('a', 1)
    c.set('b', 2)
    c.set('c', 3)
    // Reading deletes and reinserts the key, which puts it last in the Map's insertion order. The
    // order becomes b, c, a, so adding "d" to the full cache evicts "b".
    c.get('a')
    c.set('d', 4)
    expect([c.get('b'), c.get('a'), c.get('c'), c.get('d')]).toEqual([null, 1, 3, 4])
    // Overwriting a key that is present evicts nothing, even at capacity, because the old entry is
    // replaced rather than added to.
    c.set('c', 30)
    expect(c.size()).toBe(3)
    expect(c.delete('c')).toBe(true)
    expect(c.delete('c')).toBe(false)
  })

  it('cleanup removes every expired entry', () => {
    const c = new ExpiringCache(10, 100)
    c.set('short', 1)
    c.set('long', 2, 1000)
    // At 500 ms "short" (due at 100) has expired and "long" (due at 1000) has not. Neither is
    // read, so only the sweep can remove an entry here.
    vi.advanceTimersByTime(500)
    c.cleanup()
    expect(c.size()).toBe(1)
  })
})

describe('RequestDeduplicator', () => {
  it('shares the promise of a request in flight and forgets it once settled', async () => {
    const d = new RequestDeduplicator()
    const answer = deferred<string>()
    const fn = vi.fn(() => answer.promise)
    const a = d.deduplicate('k', fn)
    const b = d.deduplicate('k', fn)
    // Identity matters, not just equal answers: the second call gets the stored promise and never
    // runs its function.
    expect(a).toBe(b)
    expect(d.size()).toBe(1)
    answer.resolve('x')
    await expect(a).resolves.toBe('x')
    // The handler that forgets the key was attached inside `deduplicate`, ahead of this test's
    // own, so the entry is already gone when the await continues.
    expect(d.size()).toBe(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('turns a function that throws into a failed promise and forgets it', async () => {
    const d = new RequestDeduplicator()
    // The function runs synchronously inside `deduplicate`, so its throw has to be caught there;
    // otherwise it would escape before there was a promise for `rejects` to look at.
    await expect(
      d.deduplicate('k', () => {
        throw new Error('sync')
      }),
    ).rejects.toThrow('sync')
    expect(d.size()).toBe(0)
  })
})

describe('RetryManager', () => {
  /** Runs a function that always fails with `error` and records the pauses between attempts. */
  async function pauses(manager: RetryManager, error: unknown, options = {}) {
    const times: number[] = []
    // The catch is attached before the clock moves, so the rejection is handled when it happens,
    // and it turns the error into a value that can be compared by identity.
    const outcome = manager
      .executeWithRetry(() => {
        times.push(Date.now() - T0)
        return Promise.reject(error)
      }, options)
      .catch((e: unknown) => e)
    // Long enough for the slowest case below, whose pauses add up to 20000 + 30000 + 30000 = 80000
    // ms.
    await vi.advanceTimersByTimeAsync(200000)
    expect(await outcome).toBe(error)
    // Gaps between neighbouring start times: starts at 0, 1000, 3000 and 7000 give 1000, 2000 and
    // 4000.
    return times.slice(1).map((t, i) => t - times[i])
  }

  it('pauses 1000, 2000 and 4000 ms between four attempts without jitter', async () => {
    // The pause after attempt n, counted from 0, is 1000 x 2^n. The fourth failure is thrown
    // straight away, so four attempts leave three pauses.
    expect(await pauses(new RetryManager({ jitter: false }), new Error('x'))).toEqual([1000, 2000, 4000])
  })

  it.each([
    { random: 0, expected: [500, 1000, 2000] },
    { random: 0.5, expected: [750, 1500, 3000] },
    { random: 0.999, expected: [999, 1999, 3998] },
  ])('scales each pause by 0.5 + 0.5 x $random and rounds down', async (c) => {
    // With 0.999 the factor is 0.5 + 0.4995 = 0.9995, so 1000 becomes 999.5 and is floored to 999.
    // Jitter can therefore only shorten a pause, to no less than half.
    random = c.random
    expect(await pauses(new RetryManager(), new Error('x'))).toEqual(c.expected)
  })

  it('caps a pause at maxDelay', async () => {
    // Doubling would give 20000, 40000 and 80000; the last two are cut to the default cap of
    // 30000.
    expect(await pauses(new RetryManager({ jitter: false, baseDelay: 20000, maxRetries: 3 }), new Error('x'))).toEqual([20000, 30000, 30000])
  })

  // The default condition retries when there is no response, when the status is 500 or more, or
  // when the code is NETWORK_ERROR, which wins even over a status of 400. Four attempts are the
  // first one plus the default three retries.
  it.each([
    { name: 'status 404', error: { response: { status: 404 } }, attempts: 1 },
    { name: 'status 503', error: { response: { status: 503 } }, attempts: 4 },
    { name: 'no response', error: new Error('offline'), attempts: 4 },
    { name: 'code NETWORK_ERROR', error: { response: { status: 400 }, code: 'NETWORK_ERROR' }, attempts: 4 },
  ])('$name is tried $attempts times', async ({ error, attempts }) => {
    const fn = vi.fn(() => Promise.reject(error))
    const outcome = new RetryManager().executeWithRetry(fn).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(100000)
    expect(await outcome).toBe(error)
    expect(fn).toHaveBeenCalledTimes(attempts)
  })

  it('gives the answer of the first attempt that succeeds', async () => {
    let n = 0
    const outcome = new RetryManager({ jitter: false }).executeWithRetry(async () => {
      if (++n < 3) throw new Error('again')
      return 'ok'
    })
    // Attempts one and two fail, so the third starts after 1000 + 2000 ms, exactly the time
    // advanced here.
    await vi.advanceTimersByTimeAsync(3000)
    await expect(outcome).resolves.toBe('ok')
  })
})

describe('ConcurrencyLimiter', () => {
  it('keeps a sixth task waiting behind five, and starts a waiting task of higher priority first', async () => {
    const limiter = new ConcurrencyLimiter(5)
    const gates = Array.from({ length: 5 }, () => deferred())
    const started: string[] = []
    const running = gates.map((g, i) =>
      limiter.execute(() => {
        started.push(`r${i}`)
        return g.promise
      }),
    )
    const highGate = deferred()
    const low = limiter.execute(() => started.push('low'))
    // "high" is submitted after "low", but priority 5 is inserted ahead of priority 0 in the
    // queue.
    const high = limiter.execute(() => {
      started.push('high')
      return highGate.promise
    }, 5)
    // `execute` starts tasks synchronously while places are free, so the counts are right without
    // an await: seven submitted, five running, two waiting.
    expect(limiter.runningCount()).toBe(5)
    expect(limiter.queueSize()).toBe(2)
    gates[0].resolve('done')
    await expect(running[0]).resolves.toBe('done')
    await flush()
    // One finished task frees one place. "high" takes it and holds it through its own gate, so
    // "low" must still be waiting.
    expect(started.slice(5)).toEqual(['high'])
    // A failed task frees its place too.
    gates[1].reject(new Error('failed task'))
    await expect(running[1]).rejects.toThrow('failed task')
    await low
    expect(started.slice(5)).toEqual(['high', 'low'])
    highGate.resolve(null)
    await high
    gates.slice(2).forEach((g) => g.resolve(null))
  })

  it('drops the waiting tasks on clearQueue; their callers fail with RequestCancelledError', async () => {
    const limiter = new ConcurrencyLimiter(1)
    const gate = deferred()
    // This task never settles, so it keeps the only place and the next one can leave the queue
    // only by being dropped.
    void limiter.execute(() => gate.promise)
    const waiting = limiter.execute(() => 'never')
    limiter.clearQueue()
    await expect(waiting).rejects.toBeInstanceOf(RequestCancelledError)
    expect(limiter.queueSize()).toBe(0)
  })
})

describe('NetworkOptimizer.request', () => {
  it('runs two identical GET requests started together once and serves a later one from the cache', async () => {
    const opt = new NetworkOptimizer()
    const answer = deferred<{ v: number }>()
    const fn = vi.fn(() => answer.promise)
    const hits: string[] = []
    opt.on('cacheHit', (e) => hits.push(e.cacheKey))
    const a = opt.request(fn, { url: '/x', params: { id: 1 } })
    // The cache is consulted before the sharing of requests, so this call counts as a second miss
    // although it joins the first request. That is why the figures below show two misses but one
    // request.
    const b = opt.request(fn, { url: '/x', params: { id: 1 } })
    answer.resolve({ v: 1 })
    expect(await a).toEqual({ v: 1 })
    expect(await b).toEqual({ v: 1 })
    // A missing method defaults to GET and "get" is upper-cased, so both spellings give the same
    // cache key.
    expect(await opt.request(fn, { url: '/x', method: 'get', params: { id: 1 } })).toEqual({ v: 1 })
    expect(fn).toHaveBeenCalledTimes(1)
    expect(hits).toHaveLength(1)
    expect(opt.getStats()).toMatchObject({ requests: 1, cacheHits: 1, cacheMisses: 2, cacheSize: 1 })
    // Other params make another request.
    await opt.request(fn, { url: '/x', params: { id: 2 } })
    expect(fn).toHaveBeenCalledTimes(2)
    opt.destroy()
  })

  it('lets a cached answer expire after cacheTTL', async () => {
    const opt = new NetworkOptimizer({ cacheTTL: 1000 })
    const fn = vi.fn(async () => 'answer')
    await opt.request(fn, { url: '/a' })
    vi.advanceTimersByTime(1001)
    await opt.request(fn, { url: '/a' })
    expect(fn).toHaveBeenCalledTimes(2)
    opt.destroy()
  })

  it.each(['POST', 'PUT', 'DELETE'])('never caches nor serves from the cache a %s request', async (method) => {
    const opt = new NetworkOptimizer()
    const fn = vi.fn(async () => ({ code: 0 }))
    await opt.request(fn, { url: '/w', method, data: { a: 1 } })
    // The first write has settled by now, so there is no request in flight to share and the
    // function must run again.
    await opt.request(fn, { url: '/w', method, data: { a: 1 } })
    expect(fn).toHaveBeenCalledTimes(2)
    expect(opt.getStats()).toMatchObject({ cacheSize: 0, cacheHits: 0 })
    opt.destroy()
  })

  it('shares identical writes in flight but never two writes with different data', async () => {
    const opt = new NetworkOptimizer()
    const gate = deferred<string>()
    const fn = vi.fn(() => gate.promise)
    const same = [opt.request(fn, { url: '/w', method: 'POST', data: { a: 1 } }), opt.request(fn, { url: '/w', method: 'POST', data: { a: 1 } })]
    const other = opt.request(fn, { url: '/w', method: 'POST', data: { a: 2 } })
    // The data are part of the key: the two writes with `a: 1` share one run and `a: 2` gets its
    // own. No await is needed, since places are free and the functions start at once.
    expect(fn).toHaveBeenCalledTimes(2)
    gate.resolve('ok')
    expect(await Promise.all([...same, other])).toEqual(['ok', 'ok', 'ok'])
    opt.destroy()
  })

  // Falsy answers reach the caller but are not stored. For null this also keeps the cache
  // unambiguous, because its `get` returns null for an absent entry.
  it.each([false, 0, '', null, undefined])('does not cache the empty answer %s', async (empty) => {
    const opt = new NetworkOptimizer()
    const fn = vi.fn(async () => empty)
    await opt.request(fn, { url: '/e' })
    await opt.request(fn, { url: '/e' })
    expect(fn).toHaveBeenCalledTimes(2)
    opt.destroy()
  })

  it('tells apart request functions that carry no url, and takes a url the function carries', async () => {
    const opt = new NetworkOptimizer()
    const one = vi.fn(async () => 1)
    const two = vi.fn(async () => 2)
    // Without a url the key comes from the identity of the function, so the third call finds the
    // cached answer of `one` and not that of `two`.
    expect([await opt.request(one), await opt.request(two), await opt.request(one)]).toEqual([1, 2, 1])
    expect(one).toHaveBeenCalledTimes(1)
    const named = Object.assign(vi.fn(async () => 'n'), { url: '/named' })
    await opt.request(named)
    // A different function with the same `url` property gets the same key, so it is answered from
    // the cache and never runs.
    await opt.request(Object.assign(async () => 'other', { url: '/named' }))
    expect(named).toHaveBeenCalledTimes(1)
    opt.destroy()
  })

  it('retries failures up to retryCount, counts and reports a final failure and passes the error on', async () => {
    const opt = new NetworkOptimizer({ retryCount: 2 })
    const errors: unknown[] = []
    opt.on('requestError', (e) => errors.push(e.error))
    const failure = new Error('offline')
    const fn = vi.fn(() => Promise.reject(failure))
    const outcome = opt.request(fn, { url: '/f' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await outcome).toBe(failure)
    expect(fn).toHaveBeenCalledTimes(3)
    expect(errors).toEqual([failure])
    // A request counts once however often it is tried: two retries make three attempts, but one
    // request and one failure, hence an error rate of 1.
    expect(opt.getStats()).toMatchObject({ requests: 1, failures: 1, retries: 2, errorRate: 1 })
    opt.destroy()
  })

  it.each([
    { name: 'an error the condition refuses', options: {}, error: { response: { status: 404 } } },
    { name: 'any error with enableRetry off', options: { enableRetry: false }, error: new Error('offline') },
    { name: 'an error a request condition refuses', options: { retryCondition: () => false }, error: new Error('offline') },
  ])('tries $name once', async ({ options, error }) => {
    const opt = new NetworkOptimizer()
    const fn = vi.fn(() => Promise.reject(error))
    // The clock is not advanced here: an unwanted retry would wait on a fake timer and the test
    // would hang instead of passing.
    await expect(opt.request(fn, { url: '/f', ...options })).rejects.toBe(error)
    expect(fn).toHaveBeenCalledTimes(1)
    opt.destroy()
  })

  it('keeps response times and their mean', async () => {
    const opt = new NetworkOptimizer()
    const times: number[] = []
    opt.on('requestSuccess', (e) => times.push(e.responseTime))
    const slow = opt.request(() => new Promise((r) => setTimeout(() => r('a'), 300)), { url: '/1' })
    await vi.advanceTimersByTimeAsync(300)
    await slow
    await opt.request(async () => 'b', { url: '/2' })
    expect(times).toEqual([300, 0])
    // Response time runs from the call to `request`, so waiting in the queue and retry pauses
    // would be included. Here (300 + 0) / 2 requests gives 150.
    expect(opt.getStats()).toMatchObject({ totalResponseTime: 300, avgResponseTime: 150 })
    opt.destroy()
  })

  it('wraps apiClient.request: a repeated GET reaches the server once', async () => {
    p.setHttpHandler(() => jsonResponse({ code: 0, data: [1, 2], msg: '' }))
    const opt = new NetworkOptimizer({ concurrentLimit: 5, retryCount: 3, timeout: 10000 })
    const url = '/app-api/product/category/list'
    // The arrow function is new on each call, so the url must be given in the options; a key based
    // on function identity would never match twice.
    const ask = () => opt.request(() => apiClient.request({ url }), { url })
    expect(await ask()).toEqual({ code: 0, data: [1, 2], msg: '' })
    expect(await ask()).toEqual({ code: 0, data: [1, 2], msg: '' })
    expect(p.requests).toHaveLength(1)
    opt.destroy()
  })

  it('logs a throwing listener and still tells the others', async () => {
    const opt = new NetworkOptimizer()
    const other = vi.fn()
    opt.on('requestSuccess', () => {
      throw new Error('listener')
    })
    // Registered after the throwing listener, so it is reached only if emitting carries on past
    // the error.
    opt.on('requestSuccess', other)
    await opt.request(async () => 1, { url: '/l' })
    expect(other).toHaveBeenCalledTimes(1)
    expect(p.log.lines('error').some((l) => l.includes('网络优化器事件处理错误:'))).toBe(true)
    opt.off('requestSuccess', other)
    // A new url is needed: a cached answer emits `cacheHit` instead of `requestSuccess`, and the
    // check would then pass without proving that `off` worked.
    await opt.request(async () => 1, { url: '/l2' })
    expect(other).toHaveBeenCalledTimes(1)
    opt.destroy()
  })
})

describe('batches, preloads and cancellation', () => {
  it('runs batches of batchSize at once, batchDelay apart, and gives the answers in order with failure records', async () => {
    // Retries are off so that item 3 fails at once; a retry pause would hold up its batch and
    // shift the start of the next one.
    const opt = new NetworkOptimizer({ enableRetry: false })
    const startedAt: Array<[number, number]> = []
    const items = [0, 1, 2, 3, 4].map((i) => ({
      fn: async () => {
        startedAt.push([i, Date.now() - T0])
        if (i === 3) throw new Error('bad')
        return i
      },
      options: { url: `/b/${i}` },
    }))
    const outcome = opt.batchRequest(items, { batchSize: 2 })
    await vi.advanceTimersByTimeAsync(1000)
    const answers = await outcome
    expect(answers.slice(0, 3)).toEqual([0, 1, 2])
    expect((answers[3] as { error: Error }).error.message).toBe('bad')
    expect(answers[4]).toBe(4)
    // Five items in twos make three batches, starting at 0, 100 and 200 ms. Item 3 fails inside
    // the second batch and becomes an `{ error }` record, so item 4 still runs.
    expect(startedAt).toEqual([
      [0, 0],
      [1, 0],
      [2, 100],
      [3, 100],
      [4, 200],
    ])
    opt.destroy()
  })

  it('with failFast fails the whole call', async () => {
    const opt = new NetworkOptimizer({ enableRetry: false })
    const items = [{ fn: async () => 1 }, { fn: () => Promise.reject(new Error('bad')) }]
    // With `failFast` the rejection goes uncaught into `Promise.all`, which fails the call on the
    // first error.
    await expect(opt.batchRequest(items, { failFast: true })).rejects.toThrow('bad')
    opt.destroy()
  })

  it('preloads at priority -1 behind ordinary requests and logs failures', async () => {
    const opt = new NetworkOptimizer({ concurrentLimit: 1, enableRetry: false })
    const gate = deferred()
    const order: string[] = []
    void opt.request(() => gate.promise, { url: '/busy' })
    opt.preloadRequests([
      {
        fn: async () => {
          order.push('preload')
          throw new Error('gone')
        },
        options: { url: '/pre' },
      },
    ])
    // Queued after the preload but at the default priority 0, so it goes ahead of -1 once the only
    // place is free.
    void opt.request(async () => order.push('normal'), { url: '/normal' })
    gate.resolve('x')
    await vi.advanceTimersByTimeAsync(10)
    expect(order).toEqual(['normal', 'preload'])
    // `preloadRequests` returns nothing to await, so a failure can show only in the log.
    expect(p.log.lines('warn').some((l) => l.includes('预加载请求失败:'))).toBe(true)
    opt.destroy()
  })

  it('cancelAllRequests fails the waiting callers without counting failures, and the one in flight completes', async () => {
    const opt = new NetworkOptimizer({ concurrentLimit: 1 })
    const gate = deferred<string>()
    const inFlight = opt.request(() => gate.promise, { url: '/1' })
    const waiting = opt.request(async () => 'never', { url: '/2' })
    // A queued request is already registered for sharing, so it counts both as pending and as
    // queued.
    expect(opt.getStats()).toMatchObject({ pendingRequests: 2, concurrency: { running: 1, queued: 1, limit: 1 } })
    opt.cancelAllRequests()
    await expect(waiting).rejects.toBeInstanceOf(RequestCancelledError)
    gate.resolve('done')
    await expect(inFlight).resolves.toBe('done')
    // A cancelled request is rethrown before the failure counter is touched, so only real failures
    // affect the error rate.
    expect(opt.getStats()).toMatchObject({ failures: 0, pendingRequests: 0 })
    opt.destroy()
  })

  it('setConcurrencyLimit starts waiting requests when raised', async () => {
    const opt = new NetworkOptimizer({ concurrentLimit: 1 })
    const gate = deferred()
    const fn2 = vi.fn(async () => 2)
    void opt.request(() => gate.promise, { url: '/1' })
    void opt.request(fn2, { url: '/2' })
    expect(fn2).not.toHaveBeenCalled()
    opt.setConcurrencyLimit(2)
    // Raising the limit fills the free places synchronously, so the waiting function has run
    // before anything is awaited.
    expect(fn2).toHaveBeenCalledTimes(1)
    expect(opt.options.concurrentLimit).toBe(2)
    gate.resolve(1)
    opt.destroy()
  })
})

describe('upkeep', () => {
  it('sweeps expired entries every 60000 ms and reports the figures', async () => {
    const opt = new NetworkOptimizer({ cacheTTL: 1000 })
    const sweeps: unknown[] = []
    opt.on('cleanup', (e) => sweeps.push(e))
    await opt.request(async () => 'a', { url: '/a' })
    await opt.request(async () => 'b', { url: '/b', cacheTTL: 120000 })
    await vi.advanceTimersByTimeAsync(60000)
    // The first sweep comes at 60000 ms: "/a" expired after 1000 ms, while "/b" has its own
    // lifetime of 120000 ms and remains.
    expect(sweeps).toEqual([{ cacheSize: 1, pendingRequests: 0, queueSize: 0 }])
    opt.destroy()
  })

  it('destroy stops the sweep, clears the cache (still telling listeners), drops listeners and zeroes the figures', async () => {
    const opt = new NetworkOptimizer()
    const cleared = vi.fn()
    const sweep = vi.fn()
    opt.on('cacheCleared', cleared)
    opt.on('cleanup', sweep)
    await opt.request(async () => 'a', { url: '/a' })
    opt.destroy()
    // `destroy` clears the cache before it drops the listeners, so this event still arrives; the
    // `clearCache` below finds nobody listening.
    expect(cleared).toHaveBeenCalledTimes(1)
    expect(opt.getStats()).toMatchObject({ requests: 0, cacheMisses: 0, totalResponseTime: 0, cacheSize: 0 })
    opt.clearCache()
    expect(cleared).toHaveBeenCalledTimes(1)
    // Two sweep intervals pass, so a timer that survived `destroy` would have fired.
    await vi.advanceTimersByTimeAsync(120000)
    expect(sweep).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The limits are strict. In the first row 10 / 51 is about 0.2, below 0.3, with more than 50
  // requests; the second row has no hits either but too few requests for that advice. A mean of
  // exactly 5000 ms raises nothing.
  it.each([
    {
      name: 'a low hit rate after more than 50 requests',
      stats: { requests: 51, cacheHits: 10, cacheMisses: 41 },
      types: ['cache_efficiency'],
    },
    { name: 'an error rate above 0.1', stats: { requests: 10, failures: 2 }, types: ['error_rate'] },
    { name: 'a slow mean', stats: { requests: 1, avgResponseTime: 5001 }, types: ['response_time'] },
    { name: 'healthy figures', stats: { requests: 51, cacheHits: 40, cacheMisses: 11, failures: 1, avgResponseTime: 5000 }, types: [] },
  ])('suggests for $name', ({ stats, types }) => {
    const opt = new NetworkOptimizer()
    // Only raw counters are planted; `getStats` works out the hit and error rates from them.
    Object.assign(opt.stats, stats)
    expect(opt.getPerformanceSuggestions().map((s) => s.type)).toEqual(types)
    opt.destroy()
  })

  it('suggests a concurrency change when more than twice the limit wait', () => {
    const opt = new NetworkOptimizer({ concurrentLimit: 1, enableDeduplication: false })
    const gate = deferred()
    // One request runs and three wait, and 3 is more than twice the limit of 1. The catch is
    // needed because `destroy` rejects the waiting requests.
    for (let i = 0; i < 4; i++) void opt.request(() => gate.promise, { url: `/${i}` }).catch(() => {})
    expect(opt.getPerformanceSuggestions().map((s) => s.type)).toEqual(['concurrency'])
    opt.destroy()
  })

  it('the shared instance is made on first use, not when the module loads', () => {
    expect(vi.getTimerCount()).toBe(0)
    const shared = getNetworkOptimizer()
    expect(getNetworkOptimizer()).toBe(shared)
    // Two calls but one sweep interval, since only the first call constructs an optimizer. The
    // module keeps that instance, so this count relies on no earlier test here having asked for
    // it.
    expect(vi.getTimerCount()).toBe(1)
    shared.destroy()
  })
})
