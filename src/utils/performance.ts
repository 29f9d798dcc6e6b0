// Throttle and debounce, and two small monitors: memory figures and element visibility.
import { clock, createLogger } from '@/platform'
import { ListenerList } from './listenerList'

const log = createLogger('utils/performance')

type AnyFn = (...args: any[]) => any

export interface ThrottleOptions {
  /** Run the first call of a burst at once (default true). */
  leading?: boolean
  /** Fold the calls inside the window into one run at its end (default true). */
  trailing?: boolean
}

export interface Throttled<F extends AnyFn> {
  (this: ThisParameterType<F>, ...args: Parameters<F>): ReturnType<F> | undefined
  /** Drops a pending trailing run and forgets the last run: the next call counts as a first call. */
  cancel(): void
}

/**
 * Passes calls on to `fn` at most once per `wait` ms. Each call returns the result of the
 * latest run of `fn` (undefined before the first run).
 */
export function throttle<F extends AnyFn>(fn: F, wait = 300, options: ThrottleOptions = {}): Throttled<F> {
  const leading = options.leading !== false
  const trailing = options.trailing !== false
  // Time of the last run; null at the start and after cancel.
  let previous: number | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastArgs: Parameters<F> | undefined
  let lastThis: ThisParameterType<F> | undefined
  let result: ReturnType<F> | undefined

  const run = () => {
    const args = lastArgs as Parameters<F>
    const self = lastThis
    result = fn.apply(self, args)
    if (timer === undefined) {
      lastArgs = undefined
      lastThis = undefined
    }
  }

  const later = () => {
    previous = leading ? clock.now() : null
    timer = undefined
    run()
  }

  const throttled = function (this: ThisParameterType<F>, ...args: Parameters<F>) {
    const now = clock.now()
    if (previous === null && !leading) previous = now
    lastArgs = args
    lastThis = this
    const remaining = previous === null ? 0 : wait - (now - previous)
    if (remaining <= 0 || remaining > wait) {
      if (timer !== undefined) {
        clock.clearTimeout(timer)
        timer = undefined
      }
      previous = now
      run()
    } else if (timer === undefined && trailing) {
      timer = clock.setTimeout(later, remaining)
    }
    return result
  } as Throttled<F>

  throttled.cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
    previous = null
    lastArgs = undefined
    lastThis = undefined
  }
  return throttled
}

export interface Debounced<F extends AnyFn> {
  (this: ThisParameterType<F>, ...args: Parameters<F>): void
  /** Drops the pending run. */
  cancel(): void
}

/** Each call restarts a timer of `wait` ms; when it runs out `fn` runs once with the latest arguments. */
export function debounce<F extends AnyFn>(fn: F, wait: number): Debounced<F> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const debounced = function (this: ThisParameterType<F>, ...args: Parameters<F>) {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = clock.setTimeout(() => {
      timer = undefined
      fn.apply(this, args)
    }, wait)
  } as Debounced<F>
  debounced.cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }
  return debounced
}

// ---- memory monitor ----

/** Memory figures of the running app, in bytes. */
export interface MemoryFigures {
  totalMemory: number
  usedMemory: number
}

/**
 * Reads the platform's memory figures; null when it has none. The web-rendered pages offer
 * none, so the monitors take a reader only when one is given to them.
 */
export type MemoryFiguresReader = () => MemoryFigures | null | undefined

export interface MemoryMonitorOptions {
  checkInterval?: number
  warningThreshold?: number
  errorThreshold?: number
  /** The platform's memory figures, where it offers them (none by default). */
  readMemory?: MemoryFiguresReader
}

export interface MemoryThresholdEvent {
  memory: number
  threshold: number
}

export interface MemoryMonitorEvents {
  update: MemoryFigures
  warning: MemoryThresholdEvent
  error: MemoryThresholdEvent
}

export class MemoryMonitor {
  readonly options: Required<Omit<MemoryMonitorOptions, 'readMemory'>>
  private readonly readMemory: MemoryFiguresReader | undefined
  private readonly listeners = new ListenerList<MemoryMonitorEvents>(log, '内存监控事件处理错误:')
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(options: MemoryMonitorOptions = {}) {
    const { readMemory, ...rest } = options
    this.options = { checkInterval: 5000, warningThreshold: 52428800, errorThreshold: 104857600, ...rest }
    this.readMemory = readMemory
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  /** Samples every `checkInterval` ms until `stop`. */
  start(): void {
    if (this.timer !== undefined) return
    this.timer = clock.setInterval(() => this.sample(), this.options.checkInterval)
  }

  stop(): void {
    if (this.timer !== undefined) clock.clearInterval(this.timer)
    this.timer = undefined
  }

  /** The memory figures read once; null when the platform has none or they cannot be read. */
  getMemoryUsage(): MemoryFigures | null {
    if (!this.readMemory) return null
    try {
      const figures = this.readMemory()
      if (!figures) return null
      return { totalMemory: figures.totalMemory, usedMemory: figures.usedMemory }
    } catch (err) {
      log.error('获取内存信息失败:', err)
      return null
    }
  }

  on<E extends keyof MemoryMonitorEvents>(event: E, callback: (payload: MemoryMonitorEvents[E]) => void): void {
    this.listeners.on(event, callback)
  }

  off<E extends keyof MemoryMonitorEvents>(event: E, callback: (payload: MemoryMonitorEvents[E]) => void): void {
    this.listeners.off(event, callback)
  }

  emit<E extends keyof MemoryMonitorEvents>(event: E, payload: MemoryMonitorEvents[E]): void {
    this.listeners.emit(event, payload)
  }

  private sample(): void {
    try {
      const figures = this.getMemoryUsage()
      if (!figures) return
      this.emit('update', figures)
      const { usedMemory } = figures
      const { errorThreshold, warningThreshold } = this.options
      if (usedMemory > errorThreshold) this.emit('error', { memory: usedMemory, threshold: errorThreshold })
      else if (usedMemory > warningThreshold) this.emit('warning', { memory: usedMemory, threshold: warningThreshold })
    } catch (err) {
      log.error('内存监控错误:', err)
    }
  }
}

// ---- lazy loader ----

export interface VisibilityObserverOptions {
  root: unknown
  rootMargin: string
  threshold: number
}

export interface VisibilityEntry<T extends object = object> {
  target: T
  isIntersecting: boolean
}

export interface VisibilityObserver<T extends object = object> {
  observe(element: T): void
  unobserve(element: T): void
  disconnect(): void
}

/** Creates the platform's element-visibility observer (modelled on IntersectionObserver). */
export type VisibilityObserverFactory<T extends object = object> = (
  callback: (entries: VisibilityEntry<T>[]) => void,
  options: VisibilityObserverOptions,
) => VisibilityObserver<T>

export interface LazyLoaderOptions<T extends object = object> {
  root?: unknown
  rootMargin?: string
  threshold?: number
  /** The platform's element-visibility observer, where it offers one (none by default). */
  createObserver?: VisibilityObserverFactory<T>
}

export class LazyLoader<T extends object = object> {
  readonly options: VisibilityObserverOptions
  private readonly observer: VisibilityObserver<T> | null
  private readonly callbacks = new Map<T, (element: T) => void>()

  constructor(options: LazyLoaderOptions<T> = {}) {
    const { createObserver, ...rest } = options
    this.options = { root: null, rootMargin: '50px', threshold: 0.1, ...rest }
    if (createObserver) {
      this.observer = createObserver((entries) => this.handle(entries), this.options)
    } else {
      this.observer = null
      log.warn('当前环境不支持元素可见性观察，懒加载不可用')
    }
  }

  get supported(): boolean {
    return this.observer !== null
  }

  /** Runs `callback` once with the element when it becomes visible, then stops watching it. */
  observe(element: T, callback: (element: T) => void): void {
    if (!this.observer) return
    this.callbacks.set(element, callback)
    this.observer.observe(element)
  }

  unobserve(element: T): void {
    this.callbacks.delete(element)
    this.observer?.unobserve(element)
  }

  destroy(): void {
    this.callbacks.clear()
    this.observer?.disconnect()
  }

  private handle(entries: VisibilityEntry<T>[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      const callback = this.callbacks.get(entry.target)
      if (!callback) continue
      try {
        callback(entry.target)
      } catch (err) {
        log.error('懒加载回调错误:', err)
      } finally {
        this.unobserve(entry.target)
      }
    }
  }
}

// App-wide instances with the default options, made when first asked for.
let sharedMonitor: MemoryMonitor | null = null
let sharedLazyLoader: LazyLoader | null = null

export function getMemoryMonitor(): MemoryMonitor {
  return (sharedMonitor ??= new MemoryMonitor())
}

export function getLazyLoader(): LazyLoader {
  return (sharedLazyLoader ??= new LazyLoader())
}
