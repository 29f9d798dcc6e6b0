// Work that need not hold up the screen: it runs in a task after the next animation frame, so
// after the browser has painted what the current turn rendered (the follow buttons' requests,
// for instance, leave once their cards are on screen). Work queued in one turn runs together,
// in that order. A page that draws no frames (hidden) runs it after PAINT_FALLBACK_MS instead.
import { clock, createLogger } from '@/platform'

const log = createLogger('components/afterPaint')

/** The longest wait for a frame before the work runs anyway. */
export const PAINT_FALLBACK_MS = 100

interface Waiting {
  run: () => void
  cancelled: boolean
}

/** The batch of the current turn; closed (null) once the turn's microtasks have run. */
let open: Waiting[] | null = null

function batchOfThisTurn(): Waiting[] {
  if (open) return open
  const batch: Waiting[] = []
  open = batch
  void Promise.resolve().then(() => {
    if (open === batch) open = null
  })
  let flushed = false
  const flush = () => {
    if (flushed) return
    flushed = true
    clock.clearTimeout(fallback)
    for (const w of batch) {
      if (w.cancelled) continue
      try {
        w.run()
      } catch (err) {
        log.error('after-paint work failed', err)
      }
    }
  }
  const fallback = clock.setTimeout(flush, PAINT_FALLBACK_MS)
  // A task queued from the frame callback runs after that frame's paint.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => clock.setTimeout(flush, 0))
  return batch
}

/** Runs `run` once the screen has been painted; answers a function that cancels it. */
export function afterPaint(run: () => void): () => void {
  const w: Waiting = { run, cancelled: false }
  batchOfThisTurn().push(w)
  return () => {
    w.cancelled = true
  }
}

/** Resolves once the screen has been painted. */
export function whenPainted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve))
}
