// Samples memory use, runs clean-up strategies under pressure, and offers object pools and weak caches.
import { clock, createLogger } from '@/platform'
import { ListenerList } from './listenerList'

const log = createLogger('utils/memoryManager')

/** Memory figures in bytes. */
export interface MemoryInfo {
  usedMemory: number
  totalMemory: number
  limit?: number
}

/**
 * One entry per check, taken before that check cleans anything.
 */
export interface MemorySample {
  timestamp: number
  usedMemory: number
  totalMemory: number
  usageRatio: number
}

/** A page signal: subscribes a handler and may answer a function that unsubscribes it. */
export type PageSignal = (handler: () => void) => (() => void) | void

/**
 * What the platform offers the manager. The web-rendered pages offer no memory figures and no
 * garbage-collection request; each is used only when given.
 */
export interface MemoryCapabilities {
  /** The app's memory figures; null when none can be had. */
  readMemory?: () => MemoryInfo | null | undefined
  /** Asks the runtime to collect garbage. */
  requestGc?: () => void
  /** The page being hidden. */
  onPageHide?: PageSignal
  /** The page being unloaded. */
  onPageUnload?: PageSignal
}

export interface MemoryManagerOptions extends MemoryCapabilities {
  /**
   * Bytes; stands in as the total when the platform gives no figures.
   */
  maxMemoryUsage: number
  /**
   * A ratio from 0 to 1; a check cleans up only above it, not at it.
   */
  cleanupThreshold: number
  /**
   * Milliseconds, read when the timer starts; a running timer keeps its interval.
   */
  checkInterval: number
  enableObjectPool: boolean
  enableWeakCache: boolean
  enableAutoCleanup: boolean
}

export interface MemoryManagerStats {
  /** Objects a pool had to make because it held none. */
  allocations: number
  /**
   * Objects handed back to a known pool, including those a full pool drops.
   */
  deallocations: number
  /**
   * An aggressive clean-up adds one, as it runs the normal one inside; a check that does both adds
   * two.
   */
  cleanups: number
  /**
   * Requests that named an existing pool, even when it was empty and had to make the object.
   */
  poolHits: number
  /**
   * Requests that named a pool which does not exist.
   */
  poolMisses: number
}

export interface MemoryTrend {
  /**
   * Shares of the steps between neighbouring samples, together 1.
   */
  trend: { increasing: number; decreasing: number; stable: number }
  direction: 'up' | 'down' | 'stable'
  stability: number
}

export interface Suggestion {
  type: string
  message: string
  priority: 'high' | 'medium' | 'low'
}

/**
 * A check emits memoryUpdate first, then the events of its clean-ups, and memoryPressure last.
 */
export interface MemoryManagerEvents {
  memoryUpdate: MemoryInfo
  memoryPressure: { level: 'high' | 'critical'; memoryInfo: MemoryInfo }
  cleanup: { type: 'normal' | 'aggressive' }
}

export interface ObjectPoolOptions<T> {
  maxSize?: number
  factory?: () => T
  reset?: (object: T) => T
}

/**
 * A last-in, first-out store of reusable objects. It does not look for duplicates: an object
 * released twice is stored twice and could go to two holders, so release it once and stop using
 * it.
 */
export class ObjectPool<T = Record<string, unknown>> {
  readonly maxSize: number
  private readonly factory: () => T
  private readonly reset: (object: T) => T
  private readonly items: T[] = []

  constructor(options: ObjectPoolOptions<T> = {}) {
    this.maxSize = options.maxSize ?? 100
    this.factory = options.factory ?? (() => ({}) as T)
    this.reset = options.reset ?? ((o) => o)
  }

  /** The most recently released object, or a new one. */
  acquire(): T {
    // Tests the length instead of the popped value, since T may itself allow undefined.
    return this.items.length > 0 ? (this.items.pop() as T) : this.factory()
  }

  /** Keeps the reset object while the pool has room; drops it otherwise. */
  release(object: T): void {
    // Reset runs on the way in, not on acquire, and what it returns is what gets stored, which may
    // be a different object. An object dropped by a full pool is not reset.
    if (this.items.length < this.maxSize) this.items.push(this.reset(object))
  }

  clear(): void {
    this.items.length = 0
  }

  size(): number {
    return this.items.length
  }
}

/**
 * Values keyed by objects, without keeping the keys alive. `refs` tracks the keys given to it
 * through weak references, so that `size` counts them and `cleanup` forgets collected ones.
 */
export class WeakCache<K extends object = object, V = unknown> {
  /**
   * Each entry carries its own weak reference, so delete can find it in `refs` without a search.
   * The field is replaceable because a WeakMap cannot be emptied in place.
   */
  private map = new WeakMap<K, { value: V; ref: WeakRef<K> }>()
  private readonly refs = new Set<WeakRef<K>>()

  set(key: K, value: V): void {
    const entry = this.map.get(key)
    // A known key keeps its reference; a second WeakRef for it would make `size` count the key
    // twice.
    if (entry) {
      entry.value = value
      return
    }
    const ref = new WeakRef(key)
    this.refs.add(ref)
    this.map.set(key, { value, ref })
  }

  get(key: K): V | undefined {
    return this.map.get(key)?.value
  }

  has(key: K): boolean {
    return this.map.has(key)
  }

  delete(key: K): boolean {
    const entry = this.map.get(key)
    if (!entry) return false
    this.refs.delete(entry.ref)
    return this.map.delete(key)
  }

  /** Drops every entry. */
  clear(): void {
    this.refs.clear()
    this.map = new WeakMap()
  }

  /** Forgets the keys whose entries are gone. */
  cleanup(): void {
    for (const ref of [...this.refs]) {
      const key = ref.deref()
      // A reference goes when its key was collected, or when the key is alive but has no entry in
      // the map.
      if (key === undefined || !this.map.has(key)) this.refs.delete(ref)
    }
  }

  /** The number of keys tracked. */
  size(): number {
    // Collected keys still count until `cleanup` has run.
    return this.refs.size
  }
}

type Strategy = () => unknown

const DEFAULTS = {
  maxMemoryUsage: 104857600,
  cleanupThreshold: 0.8,
  checkInterval: 30000,
  enableObjectPool: true,
  enableWeakCache: true,
  enableAutoCleanup: true,
}

/**
 * Both limits are fixed and separate from cleanupThreshold: with a threshold of 0.9, a ratio of
 * 0.87 reports high pressure without cleaning.
 */
const HIGH_PRESSURE = 0.85
const CRITICAL_PRESSURE = 0.95
/**
 * Ten samples give at most nine steps.
 */
const HISTORY_FOR_TREND = 10

/**
 * A function, so that each manager counts in an object of its own.
 */
const emptyStats = (): MemoryManagerStats => ({ allocations: 0, deallocations: 0, cleanups: 0, poolHits: 0, poolMisses: 0 })

/**
 * Ties sampling, clean-up and reuse together. Each check reads the figures, stores a sample, tells
 * the listeners and cleans according to the ratio; pools and caches are both what gets emptied
 * and, without platform figures, the basis of the estimate. Constructing one starts a timer unless
 * enableAutoCleanup is off, so the owner must end it with `cleanup` or `destroy`.
 */
export class MemoryManager {
  readonly options: MemoryManagerOptions
  readonly maxHistoryLength = 100
  memoryHistory: MemorySample[] = []
  objectPools = new Map<string, ObjectPool<unknown>>()
  weakCaches = new Map<string, WeakCache<object, unknown>>()
  /**
   * Kept sorted, highest priority first, by registerCleanupStrategy; performCleanup relies on that
   * order and does not sort.
   */
  cleanupStrategies: Array<{ strategy: Strategy; priority: number }> = []
  stats: MemoryManagerStats = emptyStats()
  private readonly listeners = new ListenerList<MemoryManagerEvents>(log, '内存管理器事件处理错误:')
  /**
   * Undefined means stopped; the start guard and autoCleanupRunning both read it.
   */
  private cleanupTimer: ReturnType<typeof setInterval> | undefined
  private readonly unsubscribe: Array<() => void> = []

  constructor(options: Partial<MemoryManagerOptions> = {}) {
    // An option passed explicitly as undefined replaces its default, so leave out what is not
    // meant to change.
    this.options = { ...DEFAULTS, ...options }
    if (this.options.enableAutoCleanup) this.startAutoCleanup()
    const hide = this.options.onPageHide?.(() => this.performAggressiveCleanup())
    // A signal that returns no function leaves nothing to undo later.
    if (hide) this.unsubscribe.push(hide)
    const unload = this.options.onPageUnload?.(() => this.cleanup())
    if (unload) this.unsubscribe.push(unload)
  }

  // ---- pools and weak caches ----

  createObjectPool<T>(name: string, options: ObjectPoolOptions<T> = {}): ObjectPool<T> {
    let pool = this.objectPools.get(name) as ObjectPool<T> | undefined
    if (!pool) {
      pool = new ObjectPool<T>(options)
      this.objectPools.set(name, pool as ObjectPool<unknown>)
    }
    return pool
  }

  /** An object from the named pool; null (and a warning) when there is no such pool. */
  acquire<T = unknown>(name: string): T | null {
    const pool = this.objectPools.get(name)
    if (!pool) {
      this.stats.poolMisses += 1
      log.warn('对象池 ' + name + ' 不存在')
      return null
    }
    this.stats.poolHits += 1
    // Has to look before pool.acquire takes an object out; afterwards a pool that held one would
    // look empty too.
    if (pool.size() === 0) this.stats.allocations += 1
    return pool.acquire() as T
  }

  release(name: string, object: unknown): void {
    const pool = this.objectPools.get(name)
    // Nothing is stored or counted for an unknown pool or a missing object, so the null from a
    // failed acquire can be passed back here.
    if (!pool || object === null || object === undefined) return
    pool.release(object)
    this.stats.deallocations += 1
  }

  /**
   * Returns the existing cache when the name is taken, whereas getWeakCache answers null for an
   * unknown name and creates nothing.
   */
  createWeakCache<K extends object = object, V = unknown>(name: string): WeakCache<K, V> {
    let cache = this.weakCaches.get(name)
    if (!cache) {
      cache = new WeakCache()
      this.weakCaches.set(name, cache)
    }
    return cache as unknown as WeakCache<K, V>
  }

  getWeakCache<K extends object = object, V = unknown>(name: string): WeakCache<K, V> | null {
    return (this.weakCaches.get(name) as unknown as WeakCache<K, V> | undefined) ?? null
  }

  /** Strategies run highest priority first, in registration order among equals. */
  registerCleanupStrategy(strategy: Strategy, priority = 0): void {
    // Finds the first strictly lower priority, so equals stay in registration order: with 5, 1, 0
    // registered, a new 1 goes in at index 2. With none lower, or an empty list, it goes to the
    // end.
    const at = this.cleanupStrategies.findIndex((s) => s.priority < priority)
    const entry = { strategy, priority }
    if (at === -1) this.cleanupStrategies.push(entry)
    else this.cleanupStrategies.splice(at, 0, entry)
  }

  // ---- the periodic check ----

  get autoCleanupRunning(): boolean {
    return this.cleanupTimer !== undefined
  }

  startAutoCleanup(): void {
    // A second timer would overwrite the handle of the first, which could then no longer be
    // stopped.
    if (this.cleanupTimer !== undefined) return
    this.cleanupTimer = clock.setInterval(() => this.checkMemoryAndCleanup(), this.options.checkInterval)
  }

  stopAutoCleanup(): void {
    if (this.cleanupTimer !== undefined) clock.clearInterval(this.cleanupTimer)
    // Clearing the handle is what lets startAutoCleanup run again.
    this.cleanupTimer = undefined
  }

  /** The platform's figures, else an estimate from what the pools and weak caches hold. */
  getMemoryInfo(): MemoryInfo {
    const read = this.options.readMemory
    if (read) {
      try {
        const figures = read()
        // A copy, so that changing the result does not touch the object the platform returned.
        // Null figures fall through to the estimate, as a thrown error does.
        if (figures) return { ...figures }
      } catch (err) {
        log.error('获取APP内存信息失败:', err)
      }
    }
    const { objects, keys } = this.holdings()
    const max = this.options.maxMemoryUsage
    // Flat sizes per item, not measurements: 2 pooled objects and 3 keys give 2 x 1024 + 3 x 512 =
    // 3584 bytes.
    return { usedMemory: objects * 1024 + keys * 512, totalMemory: max, limit: max }
  }

  /**
   * Works on a single reading: the ratio is not taken again after a clean-up, so memoryPressure
   * carries the figures from before it. Above 0.95 with the default threshold, the strategies run
   * twice in one check.
   */
  checkMemoryAndCleanup(): void {
    const memoryInfo = this.getMemoryInfo()
    const ratio = usageRatio(memoryInfo)
    this.memoryHistory.push({
      timestamp: clock.now(),
      usedMemory: memoryInfo.usedMemory,
      totalMemory: memoryInfo.totalMemory,
      usageRatio: ratio,
    })
    // One sample is added per check, so dropping one is enough to hold the limit.
    if (this.memoryHistory.length > this.maxHistoryLength) this.memoryHistory.shift()
    this.emit('memoryUpdate', memoryInfo)
    if (ratio > this.options.cleanupThreshold) this.performCleanup()
    if (ratio > CRITICAL_PRESSURE) {
      this.performAggressiveCleanup()
      this.emit('memoryPressure', { level: 'critical', memoryInfo })
    } else if (ratio > HIGH_PRESSURE) {
      this.emit('memoryPressure', { level: 'high', memoryInfo })
    }
  }

  performCleanup(): void {
    this.stats.cleanups += 1
    // Walks a copy, so a strategy that registers another one does not disturb this run; the new
    // one joins at the next.
    for (const { strategy } of [...this.cleanupStrategies]) {
      try {
        const result = strategy()
        // An asynchronous strategy is not awaited: the collection request and the event may come
        // before it finishes. Its rejection is logged here, since the catch below sees only
        // synchronous errors.
        if (isThenable(result)) result.then(undefined, (err: unknown) => log.error('清理策略执行失败:', err))
      } catch (err) {
        log.error('清理策略执行失败:', err)
      }
    }
    for (const cache of this.weakCaches.values()) cache.cleanup()
    this.requestGc()
    this.emit('cleanup', { type: 'normal' })
  }

  performAggressiveCleanup(): void {
    // Pools and caches are emptied before the strategies run, so the strategies and the collection
    // request find them already released.
    for (const pool of this.objectPools.values()) pool.clear()
    for (const cache of this.weakCaches.values()) cache.clear()
    this.performCleanup()
    this.emit('cleanup', { type: 'aggressive' })
  }

  // ---- reading ----

  /** Over the last 10 samples; null with fewer than 2. */
  analyzeMemoryTrend(): MemoryTrend | null {
    const recent = this.memoryHistory.slice(-HISTORY_FOR_TREND)
    if (recent.length < 2) return null
    let increasing = 0
    let decreasing = 0
    let stable = 0
    for (let i = 1; i < recent.length; i++) {
      const change = recent[i].usageRatio - recent[i - 1].usageRatio
      // A change under one percentage point counts as stable, which keeps small jitter out of the
      // direction.
      if (Math.abs(change) < 0.01) stable++
      else if (change > 0) increasing++
      else decreasing++
    }
    // At least 1 because of the check for two samples above, so the shares do not divide by zero.
    const steps = recent.length - 1
    return {
      trend: { increasing: increasing / steps, decreasing: decreasing / steps, stable: stable / steps },
      direction: increasing > decreasing ? 'up' : decreasing > increasing ? 'down' : 'stable',
      stability: stable / steps,
    }
  }

  /**
   * Takes a fresh reading but records no sample and emits nothing; the counters are copied, so
   * later activity does not alter the result.
   */
  getStats() {
    const { objects, keys } = this.holdings()
    return {
      stats: { ...this.stats },
      memoryInfo: this.getMemoryInfo(),
      memoryTrend: this.analyzeMemoryTrend(),
      objectPools: { count: this.objectPools.size, totalObjects: objects },
      weakCaches: { count: this.weakCaches.size, totalKeys: keys },
      recentHistory: this.memoryHistory.slice(-HISTORY_FOR_TREND),
    }
  }

  getOptimizationSuggestions(): Suggestion[] {
    const suggestions: Suggestion[] = []
    // A fixed limit, independent of the cleanupThreshold option.
    if (usageRatio(this.getMemoryInfo()) > 0.8) {
      suggestions.push({ type: 'memory_high', message: '内存使用率过高，建议清理缓存或减少数据量', priority: 'high' })
    }
    const trend = this.analyzeMemoryTrend()
    // Asks for more rises than falls and few flat steps: 3 up and 1 stable of 4 gives a stability
    // of 0.25 and qualifies, 2 up and 2 stable gives 0.5 and does not.
    if (trend && trend.direction === 'up' && trend.stability < 0.3) {
      suggestions.push({ type: 'memory_leak', message: '内存持续增长，可能存在内存泄漏', priority: 'high' })
    }
    // With 4 hits, 2 misses pass and 3 trigger it; with neither hits nor misses it stays silent.
    if (this.stats.poolMisses > this.stats.poolHits / 2) {
      suggestions.push({ type: 'pool_efficiency', message: '对象池命中率较低，建议检查对象池配置', priority: 'medium' })
    }
    if (this.objectPools.size === 0 && this.options.enableObjectPool) {
      suggestions.push({ type: 'no_pools', message: '未使用对象池，建议为频繁创建的对象建立对象池', priority: 'low' })
    }
    return suggestions
  }

  on<E extends keyof MemoryManagerEvents>(event: E, callback: (payload: MemoryManagerEvents[E]) => void): void {
    this.listeners.on(event, callback)
  }

  off<E extends keyof MemoryManagerEvents>(event: E, callback: (payload: MemoryManagerEvents[E]) => void): void {
    this.listeners.off(event, callback)
  }

  // ---- ending ----

  /**
   * Stops the check and forgets pools, weak caches, strategies, listeners and samples. The
   * instance stays usable.
   */
  cleanup(): void {
    this.stopAutoCleanup()
    // Emptied before being forgotten, because callers may still hold the pool or cache objects
    // themselves.
    for (const pool of this.objectPools.values()) pool.clear()
    this.objectPools.clear()
    for (const cache of this.weakCaches.values()) cache.clear()
    this.weakCaches.clear()
    this.cleanupStrategies = []
    this.listeners.clear()
    // The counters in `stats` and the page signal subscriptions are kept.
    this.memoryHistory = []
  }

  /** `cleanup`, then a garbage-collection request; also leaves the page signals. */
  destroy(): void {
    this.cleanup()
    // splice empties the list while handing it over, so a second destroy does not unsubscribe
    // again. One failing call is logged and the others still run.
    for (const off of this.unsubscribe.splice(0)) {
      try {
        off()
      } catch (err) {
        log.warn('内存管理器取消页面监听失败:', err)
      }
    }
    this.requestGc()
  }

  private emit<E extends keyof MemoryManagerEvents>(event: E, payload: MemoryManagerEvents[E]): void {
    this.listeners.emit(event, payload)
  }

  private requestGc(): void {
    try {
      this.options.requestGc?.()
    } catch {
      // A refused collection changes nothing.
    }
  }

  private holdings(): { objects: number; keys: number } {
    let objects = 0
    let keys = 0
    for (const pool of this.objectPools.values()) objects += pool.size()
    for (const cache of this.weakCaches.values()) keys += cache.size()
    return { objects, keys }
  }
}

function usageRatio(info: MemoryInfo): number {
  // A total of 0 gives 0 instead of NaN or Infinity, so such figures trigger no clean-up.
  return info.totalMemory > 0 ? info.usedMemory / info.totalMemory : 0
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

// The app-wide instance with the default options, made when first asked for.
let shared: MemoryManager | null = null

/**
 * Destroying the shared instance does not replace it: later callers get the same object, with its
 * check stopped until startAutoCleanup is called.
 */
export function getMemoryManager(): MemoryManager {
  return (shared ??= new MemoryManager())
}
