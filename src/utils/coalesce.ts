// Coalesced updates for the fast paths of the native pages (sliders, gestures, state saves):
// a change puts its value into a pending store (the latest value wins; per key, so colour
// values keep one slot per parameter), and a short timer starts only when no timer waits
// and no drain runs; later changes do not restart it (unless the window is one of quiet,
// `restartOnChange`). The timer, or a flush, runs one drain that sends what is pending, one
// call at a time, and repeats until nothing is pending; a flush during a running drain adds
// its value and waits for that drain.
import { clock } from '@/platform'

/** The windows of the native pages' coalesced paths, in ms. */
export const COALESCE_WINDOWS = {
  /** The camera's LUT stack and its colour values. */
  cameraLut: 48,
  cameraColour: 48,
  /** The LUT stack while the virtual camera plays a video. */
  virtualCameraLut: 96,
  /** The editor's LUT intensity and seek target. */
  editorIntensity: 16,
  editorSeek: 16,
  /** The virtual camera's stored state: written after this much quiet. */
  virtualCameraStateSave: 120,
} as const

export interface CoalescerOptions<V, R, K> {
  windowMs: number
  /** Sends one value (one native call); the drain waits for it before the next. */
  send(value: V, key: K): R | Promise<R>
  /** A failed send; the drain goes on with the rest. */
  onError?(error: unknown, key: K): void
  /** Each change starts the window again (a wait for quiet) instead of keeping the first timer. */
  restartOnChange?: boolean
}

export interface Coalescer<V, R, K> {
  /** Keeps the value as pending (per key) and starts the timer when none waits and no drain runs. */
  schedule(value: V, key?: K): void
  /**
   * Sends what is pending now (with `value` added when given) and resolves when it has
   * been sent, with the answer of the last send (undefined when nothing was sent).
   */
  flush(value?: V, key?: K): Promise<R | undefined>
  /** Stops the timer and drops what is pending (a running send goes on). */
  cancel(): void
  /** Resolves when no drain runs. */
  idle(): Promise<void>
  readonly hasPending: boolean
  readonly timerPending: boolean
  readonly draining: boolean
}

const SINGLE = Symbol('single')

export function createCoalescer<V, R = unknown, K = typeof SINGLE>(o: CoalescerOptions<V, R, K>): Coalescer<V, R, K> {
  const pending = new Map<K, V>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let drain: Promise<void> | null = null
  let last: R | undefined

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }
  const startTimer = () => {
    timer = clock.setTimeout(() => {
      timer = null
      void self.flush().catch(() => undefined)
    }, o.windowMs)
  }

  async function runDrain(): Promise<void> {
    while (pending.size) {
      const batch = [...pending]
      pending.clear()
      for (const [key, value] of batch) {
        try {
          last = await o.send(value, key)
        } catch (err) {
          o.onError?.(err, key)
        }
      }
    }
  }

  const self: Coalescer<V, R, K> = {
    schedule(value, key = SINGLE as K) {
      pending.set(key, value)
      if (drain) return
      if (timer !== null) {
        if (!o.restartOnChange) return
        stopTimer()
      }
      startTimer()
    },

    async flush(...args: [V?, K?]) {
      if (args.length > 0) pending.set(args.length > 1 ? (args[1] as K) : (SINGLE as K), args[0] as V)
      stopTimer()
      if (drain) {
        await drain
        return pending.size ? self.flush() : last
      }
      if (!pending.size) return undefined
      last = undefined
      drain = runDrain()
      try {
        await drain
      } finally {
        drain = null
      }
      // A value that came after the drain's last look.
      if (pending.size) {
        const before = last
        const after = await self.flush()
        return after === undefined ? before : after
      }
      return last
    },

    cancel() {
      stopTimer()
      pending.clear()
    },

    async idle() {
      while (drain) await drain
    },

    get hasPending() {
      return pending.size > 0
    },
    get timerPending() {
      return timer !== null
    },
    get draining() {
      return drain !== null
    },
  }
  return self
}
