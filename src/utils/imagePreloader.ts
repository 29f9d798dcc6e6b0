// Loads pictures ahead of their display into a bounded in-memory cache.
import { clock, createLogger } from '@/platform'
import { ListenerList } from './listenerList'

const log = createLogger('utils/imagePreloader')

/** A map with a capacity that orders its keys from least to most recently used. */
export class LruCache<K, V> {
  private readonly map = new Map<K, V>()

  constructor(public capacity = 100) {}

  /** The value (null for an absent key); the key becomes the most recent. */
  get(key: K): V | null {
    if (!this.map.has(key)) return null
    const value = this.map.get(key) as V
    this.map.delete(key)
    this.map.set(key, value)
    return value
  }

  /** The key becomes the most recent; a new key in a full map first pushes out the least recent. */
  set(key: K, value: V): void {
    if (this.map.has(key)) this.map.delete(key)
    else {
      while (this.map.size > 0 && this.map.size >= this.capacity) this.map.delete(this.map.keys().next().value as K)
    }
    if (this.capacity > 0) this.map.set(key, value)
  }

  has(key: K): boolean {
    return this.map.has(key)
  }

  delete(key: K): boolean {
    return this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }

  size(): number {
    return this.map.size
  }

  /** The keys, least recent first. */
  keys(): K[] {
    return [...this.map.keys()]
  }
}

/** What an off-screen image loader hands back: a decoded picture with its natural size. */
export interface LoadedPicture {
  naturalWidth: number
  naturalHeight: number
}

/**
 * The platform's off-screen image loader: fetches `url` with the given cross-origin mode and
 * settles with the decoded picture or fails. The web-rendered pages offer none.
 */
export type ImageLoader = (url: string, crossOrigin: string) => Promise<LoadedPicture>

export type PreloadPriority = 'high' | 'normal' | 'low'

export interface ImagePreloaderOptions {
  maxConcurrent: number
  cacheSize: number
  retryCount: number
  timeout: number
  crossOrigin: string
  priority: PreloadPriority | string
  /** The off-screen image loader, where the platform offers one (none by default). */
  loader?: ImageLoader
}

export interface ImageSize {
  width: number
  height: number
  bytes: number
}

export interface PreloadResult {
  url: string
  cached: boolean
  image: LoadedPicture
  size: ImageSize | null
  loadTime?: number
}

export interface PreloadFailure {
  url: string
  error: unknown
  success: false
}

export interface PreloadImagesOptions extends Partial<ImagePreloaderOptions> {
  concurrency?: number
}

export interface ImagePreloaderStats {
  loaded: number
  failed: number
  cached: number
  totalBytes: number
  avgLoadTime: number
}

export interface ImagePreloaderEvents {
  cached: { url: string }
  loaded: { url: string; loadTime: number; attempt: number }
  failed: { url: string; error: unknown; attempts: number }
  cleanup: { removedCount: number; newMemoryUsage: number }
}

interface Settlers {
  resolve: (result: PreloadResult) => void
  reject: (error: unknown) => void
}

export interface LoadTask {
  url: string
  options: ImagePreloaderOptions
  callbacks: Settlers[]
  priority: string
  createdAt: number
}

const PRIORITY_WEIGHT: Record<string, number> = { high: 3, normal: 2, low: 1 }
const weightOf = (priority: string) => PRIORITY_WEIGHT[priority] ?? 2

/** Above this estimate of loaded bytes the sweep halves the cache. */
const MEMORY_LIMIT = 52428800
const SWEEP_INTERVAL = 30000

const DEFAULTS: ImagePreloaderOptions = {
  maxConcurrent: 3,
  cacheSize: 100,
  retryCount: 2,
  timeout: 10000,
  crossOrigin: 'anonymous',
  priority: 'normal',
}

const emptyStats = (): ImagePreloaderStats => ({ loaded: 0, failed: 0, cached: 0, totalBytes: 0, avgLoadTime: 0 })

export class ImagePreloader {
  readonly options: ImagePreloaderOptions
  imageCache: LruCache<string, LoadedPicture>
  sizeCache: LruCache<string, ImageSize>
  loadingQueue: LoadTask[] = []
  loadingMap = new Map<string, LoadTask>()
  currentLoading = 0
  stats: ImagePreloaderStats = emptyStats()
  private readonly listeners = new ListenerList<ImagePreloaderEvents>(log, '图片预加载器事件处理错误:')
  private cleanupTimer: ReturnType<typeof setInterval> | undefined

  constructor(options: Partial<ImagePreloaderOptions> = {}) {
    this.options = { ...DEFAULTS, ...options }
    this.imageCache = new LruCache(this.options.cacheSize)
    this.sizeCache = new LruCache(this.options.cacheSize)
    this.cleanupTimer = clock.setInterval(() => this.sweepMemory(), SWEEP_INTERVAL)
  }

  /** Loads one address; a cached address settles at once. */
  preloadImage(url: string, options: Partial<ImagePreloaderOptions> = {}): Promise<PreloadResult> {
    if (!url) return Promise.reject(new Error('图片URL不能为空'))

    if (this.imageCache.has(url)) {
      const image = this.imageCache.get(url) as LoadedPicture
      this.stats.cached += 1
      this.emit('cached', { url })
      return Promise.resolve({ url, cached: true, image, size: this.sizeCache.get(url) })
    }

    return new Promise<PreloadResult>((resolve, reject) => {
      const existing = this.loadingMap.get(url)
      if (existing) {
        existing.callbacks.push({ resolve, reject })
        return
      }
      const merged = { ...this.options, ...options }
      const task: LoadTask = {
        url,
        options: merged,
        callbacks: [{ resolve, reject }],
        priority: merged.priority,
        createdAt: clock.now(),
      }
      this.loadingMap.set(url, task)
      this.enqueue(task)
      this.processQueue()
    })
  }

  /**
   * Loads the addresses in batches of `concurrency` (default `maxConcurrent`), each batch after
   * the previous one has settled. A failed picture becomes a failure record.
   */
  async preloadImages(urls: string[], options: PreloadImagesOptions = {}): Promise<Array<PreloadResult | PreloadFailure>> {
    if (!Array.isArray(urls)) throw new Error('URLs必须是数组')
    const { concurrency, ...single } = options
    const size = Math.max(1, Math.floor(concurrency ?? this.options.maxConcurrent) || 1)
    const results: Array<PreloadResult | PreloadFailure> = []
    for (let i = 0; i < urls.length; i += size) {
      const batch = urls.slice(i, i + size)
      const settled = await Promise.all(
        batch.map((url) =>
          this.preloadImage(url, single).catch((error: unknown): PreloadFailure => ({ url, error, success: false })),
        ),
      )
      results.push(...settled)
    }
    return results
  }

  getCachedImage(url: string): LoadedPicture | null {
    return this.imageCache.get(url)
  }

  getCachedSize(url: string): ImageSize | null {
    return this.sizeCache.get(url)
  }

  isCached(url: string): boolean {
    return this.imageCache.has(url)
  }

  /** Removes the given addresses from both caches, or empties both. */
  clearCache(urls?: string[]): void {
    if (Array.isArray(urls)) {
      for (const url of urls) {
        this.imageCache.delete(url)
        this.sizeCache.delete(url)
      }
    } else {
      this.imageCache.clear()
      this.sizeCache.clear()
    }
  }

  getStats() {
    return {
      ...this.stats,
      cacheSize: this.imageCache.size(),
      queueSize: this.loadingQueue.length,
      loading: this.currentLoading,
      memoryUsage: this.stats.totalBytes,
    }
  }

  getMemoryUsage(): number {
    return this.stats.totalBytes
  }

  /** New capacity of both caches; the least recently used entries beyond it leave. */
  setCacheSize(n: number): void {
    this.options.cacheSize = n
    for (const cache of [this.imageCache, this.sizeCache] as LruCache<string, unknown>[]) {
      cache.capacity = n
      const keys = cache.keys()
      for (let i = 0; i < keys.length - Math.max(0, n); i++) cache.delete(keys[i])
    }
  }

  on<E extends keyof ImagePreloaderEvents>(event: E, callback: (payload: ImagePreloaderEvents[E]) => void): void {
    this.listeners.on(event, callback)
  }

  off<E extends keyof ImagePreloaderEvents>(event: E, callback: (payload: ImagePreloaderEvents[E]) => void): void {
    this.listeners.off(event, callback)
  }

  /**
   * Ends the instance: stops the sweep, empties both caches, the queue and the task map, drops
   * the listeners and zeroes the figures. Callers of tasks still waiting fail with
   * "图片预加载已取消"; a load already in flight completes and settles its callers.
   */
  destroy(): void {
    if (this.cleanupTimer !== undefined) clock.clearInterval(this.cleanupTimer)
    this.cleanupTimer = undefined
    this.imageCache.clear()
    this.sizeCache.clear()
    const waiting = this.loadingQueue
    this.loadingQueue = []
    this.loadingMap.clear()
    this.listeners.clear()
    this.stats = emptyStats()
    for (const task of waiting) {
      const error = new Error('图片预加载已取消: ' + task.url)
      for (const c of task.callbacks) c.reject(error)
    }
  }

  private emit<E extends keyof ImagePreloaderEvents>(event: E, payload: ImagePreloaderEvents[E]): void {
    this.listeners.emit(event, payload)
  }

  /** Before the first waiting task of lower weight; first come, first served among equals. */
  private enqueue(task: LoadTask): void {
    const weight = weightOf(task.priority)
    const at = this.loadingQueue.findIndex((t) => weightOf(t.priority) < weight)
    if (at === -1) this.loadingQueue.push(task)
    else this.loadingQueue.splice(at, 0, task)
  }

  private processQueue(): void {
    while (this.currentLoading < this.options.maxConcurrent && this.loadingQueue.length > 0) {
      const task = this.loadingQueue.shift() as LoadTask
      this.currentLoading += 1
      this.runTask(task)
        .catch((err: unknown) => {
          log.error('图片加载任务失败:', err)
          this.finish(task)
          for (const c of task.callbacks) c.reject(err)
        })
        .finally(() => {
          this.currentLoading -= 1
          this.processQueue()
        })
    }
  }

  private finish(task: LoadTask): void {
    if (this.loadingMap.get(task.url) === task) this.loadingMap.delete(task.url)
  }

  private async runTask(task: LoadTask): Promise<void> {
    const { url, options } = task
    const started = clock.now()
    const attempts = options.retryCount + 1
    let lastError: unknown
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let picture: LoadedPicture
      try {
        picture = await this.attempt(url, options)
      } catch (err) {
        lastError = err
        if (attempt < attempts) await sleep(1000 * 2 ** attempt)
        continue
      }
      const loadTime = clock.now() - started
      const width = picture.naturalWidth
      const height = picture.naturalHeight
      const size: ImageSize = { width, height, bytes: width * height * 4 }
      const stats = this.stats
      stats.loaded += 1
      stats.avgLoadTime = (stats.avgLoadTime * (stats.loaded - 1) + loadTime) / stats.loaded
      this.imageCache.set(url, picture)
      this.sizeCache.set(url, size)
      stats.totalBytes += size.bytes
      this.emit('loaded', { url, loadTime, attempt })
      this.finish(task)
      const result: PreloadResult = { url, cached: false, image: picture, size, loadTime }
      for (const c of task.callbacks) c.resolve(result)
      return
    }
    this.stats.failed += 1
    this.emit('failed', { url, error: lastError, attempts })
    this.finish(task)
    for (const c of task.callbacks) c.reject(lastError)
  }

  /** One attempt, bounded by `timeout`. Without a loader it fails at once. */
  private attempt(url: string, options: ImagePreloaderOptions): Promise<LoadedPicture> {
    const loader = options.loader
    if (!loader) return Promise.reject(new Error('图片加载失败: ' + url))
    return new Promise<LoadedPicture>((resolve, reject) => {
      let done = false
      const timer = clock.setTimeout(() => {
        if (done) return
        done = true
        reject(new Error('图片加载超时: ' + url))
      }, options.timeout)
      let pending: Promise<LoadedPicture>
      try {
        pending = Promise.resolve(loader(url, options.crossOrigin))
      } catch (err) {
        pending = Promise.reject(err)
      }
      pending.then(
        (picture) => {
          if (done) return
          done = true
          clock.clearTimeout(timer)
          resolve(picture)
        },
        () => {
          if (done) return
          done = true
          clock.clearTimeout(timer)
          reject(new Error('图片加载失败: ' + url))
        },
      )
    })
  }

  private sweepMemory(): void {
    if (this.stats.totalBytes <= MEMORY_LIMIT) return
    const keys = this.imageCache.keys()
    const removedCount = Math.floor(keys.length / 2)
    for (const key of keys.slice(0, removedCount)) {
      this.imageCache.delete(key)
      this.sizeCache.delete(key)
    }
    this.emit('cleanup', { removedCount, newMemoryUsage: this.stats.totalBytes })
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}

// The app-wide instance with the default options, made when first asked for.
let shared: ImagePreloader | null = null

export function getImagePreloader(): ImagePreloader {
  return (shared ??= new ImagePreloader())
}
