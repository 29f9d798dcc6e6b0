import type { ClockService } from './types'

/** Reads the global timers at call time, so test fake timers take effect. */
export function createSystemClock(random: () => number = () => Math.random()): ClockService {
  return {
    now: () => Date.now(),
    random,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h),
  }
}
