// The rules of the native pages' slider and recording indicator: the slider's sizes, the
// value under a finger, and the indicator's time text and blinking dot.

export interface SliderRange {
  min: number
  max: number
  /** Values are rounded to multiples of it; 0 or less: no rounding. */
  step: number
}

export interface TrackRect {
  left: number
  width: number
}

export interface SliderSizes {
  height: number
  halfBlock: number
  usableWidth: number
  ratio: number
}

export const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Height, half block, usable width and the value's place (0..1) on the track. */
export function sliderSizes(value: number, range: Pick<SliderRange, 'min' | 'max'>, blockSize: number, trackWidth: number): SliderSizes {
  const ratio = range.max > range.min ? clampTo((value - range.min) / (range.max - range.min), 0, 1) : 0
  return {
    height: blockSize + 6,
    halfBlock: Math.round(blockSize / 2),
    usableWidth: Math.max(0, trackWidth - blockSize),
    ratio: Number.isFinite(ratio) ? ratio : 0,
  }
}

/** The value under a finger at page x `x` on a track measured at `rect`. */
export function valueAtX(x: number, rect: TrackRect, range: SliderRange, blockSize: number): number {
  const usable = rect.width - blockSize
  if (!(usable > 0)) return range.min
  const ratio = clampTo((x - rect.left - Math.round(blockSize / 2)) / usable, 0, 1)
  let value = range.min + ratio * (range.max - range.min)
  if (range.step > 0) value = Math.round(value / range.step) * range.step
  value = Math.round(value * 10000) / 10000
  return clampTo(value, range.min, range.max)
}

/** Milliseconds that must pass between two `changing` events (a value that is not a number counts as 0). */
export const throttleMs = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The recording indicator refreshes its time this often while recording, ms. */
export const RECORD_TICK_MS = 250

/** "mm:ss" of a length in ms (the minutes keep counting past 59: 61:05). */
export function recordTimeText(totalMs: number, runningMs: number): string {
  const seconds = Math.floor((Math.max(0, totalMs) + Math.max(0, runningMs)) / 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** The dot is dimmed during every even half-second since the recording started. */
export const recordDotDimmed = (now: number, startedAt: number) => Math.floor((now - startedAt) / 500) % 2 === 0

/** The whole number a value label shows: rounded (halves upward), 0 for anything that is not a finite number. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}
