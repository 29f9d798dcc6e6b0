// Wraps request functions with an expiring answer cache, shared in-flight requests, retries
// with back-off and a limit on concurrent requests.
import { clock, createLogger } from '@/platform'
import { ListenerList } from './listenerList'

const log = createLogger('utils/networkOptimizer')

// ---- expiring cache ----

/** Entries that expire, with a capacity and a least-recently-used order. */
export class ExpiringCache<T = unknown> {
  private readonly entries = new Map<string, { data: T; expiry: number }>()

  constructor(
    public maxSize = 1000,
    public ttl = 300000,
  ) {}

  /** The data, or null when absent or expired (an expired entry is removed). */
  get(key: string): T | null {
    const entry = this.entries.get(key)
    if (!entry) return null
    if (clock.now() > entry.expiry) {
      this.entries.delete(key)
      return null
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.data
  }

  set(key: string, data: T, ttl?: number): void {
    const expiry = clock.now() + (ttl ?? this.ttl)
    if (this.entries.has(key)) this.entries.delete(key)
    else {
      while (this.entries.size > 0 && this.entries.size >= this.maxSize) {
        this.entries.delete(this.entries.keys().next().value as string)
      }
    }
    if (this.maxSize > 0) this.entries.set(key, { data, expiry })
  }

  delete(key: string): boolean {
    return this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  /** Removes every expired entry. */
  cleanup(): void {
    const now = clock.now()
    for (const [key, entry] of [...this.entries]) if (now > entry.expiry) this.entries.delete(key)
  }

  size(): number {
    return this.entries.size
  }
}

// ---- shared requests in flight ----

export class RequestDeduplicator {
  readonly pending = new Map<string, Promise<unknown>>()

  /** The promise of the request in flight under `key`, or a new one started now. */
  deduplicate<T>(key: string, requestFn: () => T | Promise<T>): Promise<T> {
    const existing = this.pending.get(key)
    if (existing) return existing as Promise<T>
    let promise: Promise<T>
    try {
      promise = Promise.resolve(requestFn())
    } catch (err) {
      promise = Promise.reject(err)
    }
    this.pending.set(key, promise)
    const forget = () => {
      if (this.pending.get(key) === promise) this.pending.delete(key)
    }
    promise.then(forget, forget)
    return promise
  }

  /** Forgets the pending entries; the requests themselves go on. */
  clear(): void {
    this.pending.clear()
  }

  size(): number {
    return this.pending.size
  }
}

// ---- retries ----

export type RetryCondition = (error: unknown) => boolean

export interface RetryOptions {
  maxRetries: number
  baseDelay: number
  maxDelay: number
  backoffFactor: number
  jitter: boolean
  retryCondition: RetryCondition
}

/** Retries a failure without an answer, an answer of status 500 or more, and "NETWORK_ERROR". */
export const defaultRetryCondition: RetryCondition = (error) => {
  const e = (error ?? {}) as { response?: { status?: unknown }; code?: unknown }
  if (!e.response) return true
  if (typeof e.response.status === 'number' && e.response.status >= 500) return true
  return e.code === 'NETWORK_ERROR'
}

export class RetryManager {
  readonly options: RetryOptions

  constructor(options: Partial<RetryOptions> = {}) {
    this.options = {
      maxRetries: 3,
      baseDelay: 1000,
      maxDelay: 30000,
      backoffFactor: 2,
      jitter: true,
      retryCondition: defaultRetryCondition,
      ...options,
    }
  }

  /** The pause after the failure of attempt `n` (from 0). */
  delayFor(n: number, options: RetryOptions = this.options): number {
    const base = Math.min(options.baseDelay * options.backoffFactor ** n, options.maxDelay)
    const factor = options.jitter ? 0.5 + 0.5 * clock.random() : 1
    return Math.floor(base * factor)
  }

  /** Runs `fn`, at most `maxRetries` + 1 times, pausing with exponential back-off between failures. */
  async executeWithRetry<T>(fn: () => T | Promise<T>, options: Partial<RetryOptions> = {}): Promise<T> {
    const o: RetryOptions = { ...this.options, ...options }
    for (let n = 0; ; n++) {
      try {
        return await fn()
      } catch (error) {
        if (n >= o.maxRetries || !safeCondition(o.retryCondition, error)) throw error
        await sleep(this.delayFor(n, o))
      }
    }
  }
}

function safeCondition(condition: RetryCondition, error: unknown): boolean {
  try {
    return Boolean(condition(error))
  } catch (err) {
    log.error('重试条件执行失败:', err)
    return false
  }
}

// ---- concurrency ----

/** The error of a task dropped from the limiter's queue before it started. */
export class RequestCancelledError extends Error {
  readonly code = 'REQUEST_CANCELLED'
  constructor() {
    super('请求已取消')
    this.name = 'RequestCancelledError'
  }
}

interface LimiterTask {
  fn: () => unknown
  priority: number
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

export class ConcurrencyLimiter {
  private queue: LimiterTask[] = []
  private running = 0

  constructor(public maxConcurrency = 6) {}

  /** Runs `fn` when a place is free; higher priorities first, first come first served among equals. */
  execute<T>(fn: () => T | Promise<T>, priority = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const task: LimiterTask = { fn, priority, resolve: resolve as (v: unknown) => void, reject }
      const at = this.queue.findIndex((t) => t.priority < priority)
      if (at === -1) this.queue.push(task)
      else this.queue.splice(at, 0, task)
      this.next()
    })
  }

  setMaxConcurrency(n: number): void {
    this.maxConcurrency = n
    this.next()
  }

  /** Drops the waiting tasks; their callers fail with `RequestCancelledError`. */
  clearQueue(): void {
    const dropped = this.queue
    this.queue = []
    for (const task of dropped) task.reject(new RequestCancelledError())
  }

  queueSize(): number {
    return this.queue.length
  }

  runningCount(): number {
    return this.running
  }

  private next(): void {
    while (this.running < this.maxConcurrency && this.queue.length > 0) {
      const task = this.queue.shift() as LimiterTask
      this.running += 1
      let promise: Promise<unknown>
      try {
        promise = Promise.resolve(task.fn())
      } catch (err) {
        promise = Promise.reject(err)
      }
      const done = () => {
        this.running -= 1
        this.next()
      }
      promise.then(
        (value) => {
          done()
          task.resolve(value)
        },
        (error) => {
          done()
          task.reject(error)
        },
      )
    }
  }
}

// ---- the optimizer ----

export interface NetworkOptimizerOptions {
  concurrentLimit: number
  retryCount: number
  /** Kept with the options; the request functions apply their own time-outs. */
  timeout: number
  cacheSize: number
  cacheTTL: number
  enableCache: boolean
  enableDeduplication: boolean
  enableRetry: boolean
  /** Kept with the options. */
  enableCompression: boolean
}

/** A request's own options, laid over the instance's. */
export interface RequestOptions extends Partial<NetworkOptimizerOptions> {
  url?: string
  method?: string
  params?: unknown
  data?: unknown
  priority?: number
  retryCondition?: RetryCondition
}

/** A request function; a `url` it carries names it in the cache key when the options give none. */
export type RequestFn<T = unknown> = (() => T | Promise<T>) & { url?: string }

export interface NetworkOptimizerStats {
  requests: number
  cacheHits: number
  cacheMisses: number
  /** Attempts made again after a failure. */
  retries: number
  failures: number
  totalResponseTime: number
  avgResponseTime: number
}

export interface NetworkOptimizerEvents {
  cacheHit: { cacheKey: string }
  requestSuccess: { cacheKey: string; responseTime: number }
  requestError: { error: unknown; options: RequestOptions }
  cleanup: { cacheSize: number; pendingRequests: number; queueSize: number }
  cacheCleared: undefined
}

export interface BatchItem<T = unknown> {
  fn: RequestFn<T>
  options?: RequestOptions
}

export interface BatchOptions {
  batchSize?: number
  batchDelay?: number
  failFast?: boolean
}

const DEFAULTS: NetworkOptimizerOptions = {
  concurrentLimit: 6,
  retryCount: 3,
  timeout: 10000,
  cacheSize: 1000,
  cacheTTL: 300000,
  enableCache: true,
  enableDeduplication: true,
  enableRetry: true,
  enableCompression: true,
}

const SWEEP_INTERVAL = 60000
/** Only answers of these methods are cached: a write must always reach the server. */
const CACHEABLE_METHODS = new Set(['GET', 'HEAD'])

const emptyStats = (): NetworkOptimizerStats => ({
  requests: 0,
  cacheHits: 0,
  cacheMisses: 0,
  retries: 0,
  failures: 0,
  totalResponseTime: 0,
  avgResponseTime: 0,
})

// Request functions named by nothing else are told apart by identity.
const functionIds = new WeakMap<object, number>()
let nextFunctionId = 1
function functionKey(fn: object): string {
  let id = functionIds.get(fn)
  if (id === undefined) {
    id = nextFunctionId++
    functionIds.set(fn, id)
  }
  return `fn#${id}`
}

export class NetworkOptimizer {
  readonly options: NetworkOptimizerOptions
  readonly cache: ExpiringCache
  readonly deduplicator = new RequestDeduplicator()
  readonly retryManager: RetryManager
  readonly concurrencyLimiter: ConcurrencyLimiter
  stats: NetworkOptimizerStats = emptyStats()
  private readonly listeners = new ListenerList<NetworkOptimizerEvents>(log, '网络优化器事件处理错误:')
  private cleanupTimer: ReturnType<typeof setInterval> | undefined

  constructor(options: Partial<NetworkOptimizerOptions> = {}) {
    this.options = { ...DEFAULTS, ...options }
    this.cache = new ExpiringCache(this.options.cacheSize, this.options.cacheTTL)
    this.retryManager = new RetryManager({ maxRetries: this.options.retryCount, baseDelay: 1000, maxDelay: 30000 })
    this.concurrencyLimiter = new ConcurrencyLimiter(this.options.concurrentLimit)
    this.cleanupTimer = clock.setInterval(() => this.sweep(), SWEEP_INTERVAL)
  }

  /** The cache key of a request: its url, method, params and data. */
  private cacheKeyOf(requestFn: RequestFn, options: RequestOptions): string {
    const method = normaliseMethod(options.method)
    const url = options.url ?? requestFn.url ?? functionKey(requestFn)
    // Data of a write are part of its key, so that two different writes are never shared.
    return JSON.stringify({ url, method, params: options.params, data: options.data })
  }

  /** One request through the cache, the sharing of identical requests, the limiter and retries. */
  request<T = unknown>(requestFn: RequestFn<T>, options: RequestOptions = {}): Promise<T> {
    const opts: RequestOptions & NetworkOptimizerOptions = { ...this.options, ...options }
    const started = clock.now()
    const method = normaliseMethod(opts.method)
    const cacheKey = this.cacheKeyOf(requestFn, { ...opts, method })
    const useCache = opts.enableCache && CACHEABLE_METHODS.has(method)

    if (useCache) {
      const hit = this.cache.get(cacheKey)
      if (hit !== null) {
        this.stats.cacheHits += 1
        this.emit('cacheHit', { cacheKey })
        return Promise.resolve(hit as T)
      }
      this.stats.cacheMisses += 1
    }

    const run = () => this.execute(requestFn, opts, cacheKey, started, useCache)
    return opts.enableDeduplication ? this.deduplicator.deduplicate(cacheKey, run) : run()
  }

  /** Batches of `batchSize`, each at once, `batchDelay` ms apart; answers in input order. */
  async batchRequest(items: BatchItem[], options: BatchOptions = {}): Promise<unknown[]> {
    const batchSize = Math.max(1, Math.floor(options.batchSize ?? 10) || 1)
    const batchDelay = options.batchDelay ?? 100
    const failFast = options.failFast ?? false
    const answers: unknown[] = []
    for (let i = 0; i < items.length; i += batchSize) {
      if (i > 0 && batchDelay > 0) await sleep(batchDelay)
      const batch = items.slice(i, i + batchSize)
      const settled = await Promise.all(
        batch.map((item) => {
          const p = this.request(item.fn, item.options)
          return failFast ? p : p.catch((error: unknown) => ({ error }))
        }),
      )
      answers.push(...settled)
    }
    return answers
  }

  /** Starts every request at priority -1 (unless told otherwise) and returns at once. */
  preloadRequests(items: BatchItem[], options: { priority?: number } = {}): void {
    for (const item of items) {
      const priority = item.options?.priority ?? options.priority ?? -1
      this.request(item.fn, { ...item.options, priority }).catch((err: unknown) => log.warn('预加载请求失败:', err))
    }
  }

  /** Forgets the shared requests and drops the waiting ones (their callers fail with `RequestCancelledError`). */
  cancelAllRequests(): void {
    this.deduplicator.clear()
    this.concurrencyLimiter.clearQueue()
  }

  clearCache(): void {
    this.cache.clear()
    this.emit('cacheCleared', undefined)
  }

  setConcurrencyLimit(n: number): void {
    this.options.concurrentLimit = n
    this.concurrencyLimiter.setMaxConcurrency(n)
  }

  getStats() {
    const s = this.stats
    const lookups = s.cacheHits + s.cacheMisses
    return {
      ...s,
      cacheSize: this.cache.size(),
      cacheHitRate: lookups > 0 ? s.cacheHits / lookups : 0,
      errorRate: s.requests > 0 ? s.failures / s.requests : 0,
      concurrency: {
        running: this.concurrencyLimiter.runningCount(),
        queued: this.concurrencyLimiter.queueSize(),
        limit: this.concurrencyLimiter.maxConcurrency,
      },
      pendingRequests: this.deduplicator.size(),
    }
  }

  getPerformanceSuggestions(): Array<{ type: string; message: string; priority: 'high' | 'medium' | 'low' }> {
    const s = this.getStats()
    const out: Array<{ type: string; message: string; priority: 'high' | 'medium' | 'low' }> = []
    if (s.requests > 50 && s.cacheHitRate < 0.3) {
      out.push({ type: 'cache_efficiency', message: '缓存命中率较低，建议调整缓存策略', priority: 'medium' })
    }
    if (s.errorRate > 0.1) {
      out.push({ type: 'error_rate', message: '请求错误率较高，建议检查网络状况或接口', priority: 'high' })
    }
    if (s.avgResponseTime > 5000) {
      out.push({ type: 'response_time', message: '平均响应时间过长，建议优化接口或启用缓存', priority: 'high' })
    }
    if (s.concurrency.queued > s.concurrency.limit * 2) {
      out.push({ type: 'concurrency', message: '等待中的请求过多，建议调整并发限制', priority: 'medium' })
    }
    return out
  }

  on<E extends keyof NetworkOptimizerEvents>(event: E, callback: (payload: NetworkOptimizerEvents[E]) => void): void {
    this.listeners.on(event, callback)
  }

  off<E extends keyof NetworkOptimizerEvents>(event: E, callback: (payload: NetworkOptimizerEvents[E]) => void): void {
    this.listeners.off(event, callback)
  }

  /** Stops the sweep, drops waiting requests and the cache, then the listeners, and zeroes the figures. */
  destroy(): void {
    if (this.cleanupTimer !== undefined) clock.clearInterval(this.cleanupTimer)
    this.cleanupTimer = undefined
    this.cancelAllRequests()
    this.clearCache()
    this.listeners.clear()
    this.stats = emptyStats()
  }

  private async execute<T>(
    requestFn: RequestFn<T>,
    opts: RequestOptions & NetworkOptimizerOptions,
    cacheKey: string,
    started: number,
    cacheable: boolean,
  ): Promise<T> {
    this.stats.requests += 1
    let attempts = 0
    const attempt = () => {
      if (attempts++ > 0) this.stats.retries += 1
      return requestFn()
    }
    const task = opts.enableRetry
      ? () =>
          this.retryManager.executeWithRetry(attempt, {
            maxRetries: opts.retryCount,
            ...(opts.retryCondition ? { retryCondition: opts.retryCondition } : {}),
          })
      : attempt
    try {
      const answer = await this.concurrencyLimiter.execute(task, opts.priority ?? 0)
      const responseTime = this.addResponseTime(started)
      if (cacheable && answer) this.cache.set(cacheKey, answer, opts.cacheTTL)
      this.emit('requestSuccess', { cacheKey, responseTime })
      return answer
    } catch (error) {
      if (error instanceof RequestCancelledError) throw error
      this.stats.failures += 1
      this.addResponseTime(started)
      this.emit('requestError', { error, options: opts })
      throw error
    }
  }

  private addResponseTime(started: number): number {
    const responseTime = clock.now() - started
    this.stats.totalResponseTime += responseTime
    this.stats.avgResponseTime = this.stats.totalResponseTime / Math.max(this.stats.requests, 1)
    return responseTime
  }

  private emit<E extends keyof NetworkOptimizerEvents>(event: E, payload: NetworkOptimizerEvents[E]): void {
    this.listeners.emit(event, payload)
  }

  private sweep(): void {
    this.cache.cleanup()
    this.emit('cleanup', {
      cacheSize: this.cache.size(),
      pendingRequests: this.deduplicator.size(),
      queueSize: this.concurrencyLimiter.queueSize(),
    })
  }
}

function normaliseMethod(method: string | undefined): string {
  return (method || 'GET').toUpperCase()
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}

// The app-wide instance with the default options, made when first asked for.
let shared: NetworkOptimizer | null = null

export function getNetworkOptimizer(): NetworkOptimizer {
  return (shared ??= new NetworkOptimizer())
}
