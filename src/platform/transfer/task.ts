// A transfer as a task: the promise of its result that also takes progress listeners and can
// be aborted. The time-out covers the whole transfer; an abort or time-out rejects at once
// with the failure for its reason, whatever the transfer does afterwards.
import { createLogger } from '../log/logger'
import type { ProgressTask } from './types'

const log = createLogger('transfer')

export type StopReason = 'abort' | 'timeout'

/** What the transfer itself sees of its task. */
export interface TaskRun<P> {
  readonly signal: AbortSignal
  /** Why the task was stopped; null while it may go on. */
  readonly why: StopReason | null
  /** True once the task has settled. */
  readonly settled: boolean
  /** Hands progress to the listeners; a listener that throws is logged and the others still hear it. */
  report(progress: P): void
}

export interface TaskOptions {
  /** Milliseconds for the whole transfer. */
  timeout: number
  /** The rejection of a stopped task. */
  fail: (reason: StopReason) => unknown
  /** What the log says when a listener throws. */
  listenerFailed: string
}

export function progressTask<R, P>(o: TaskOptions, work: (run: TaskRun<P>) => Promise<R>): ProgressTask<R, P> {
  const listeners = new Set<(progress: P) => void>()
  const controller = new AbortController()
  const run = {
    signal: controller.signal,
    why: null as StopReason | null,
    settled: false,
    report(progress: P) {
      for (const l of [...listeners]) {
        try {
          l(progress)
        } catch (err) {
          log.error(o.listenerFailed, err)
        }
      }
    },
  }
  let rejectStop: ((failure: unknown) => void) | undefined
  const stopped = new Promise<never>((_, reject) => (rejectStop = reject))
  stopped.catch(() => undefined)
  const stop = (reason: StopReason) => {
    if (run.settled || run.why) return
    run.why = reason
    controller.abort()
    rejectStop?.(o.fail(reason))
  }
  const timer = globalThis.setTimeout(() => stop('timeout'), o.timeout)
  const promise = Promise.race([work(run), stopped]).finally(() => {
    run.settled = true
    globalThis.clearTimeout(timer)
  })
  return Object.assign(promise, {
    onProgressUpdate(l: (progress: P) => void) {
      listeners.add(l)
    },
    offProgressUpdate(l?: (progress: P) => void) {
      if (l) listeners.delete(l)
      else listeners.clear()
    },
    abort() {
      stop('abort')
    },
  })
}
