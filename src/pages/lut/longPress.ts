// A long press on a card of a web-rendered page: a touch held for 350 ms without moving more
// than 10 px (or the context-menu gesture of a mouse). The tap that ends a long press does
// not count as a tap, neither on the card nor on what the long press opened over it.
import { clock } from '@/platform'

export const LONG_PRESS_MS = 350
export const LONG_PRESS_SLOP = 10

export function createLongPress<T>(fire: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let touching = false
  /** The current touch ended in a long press: its tap is swallowed. */
  let fired = false

  const cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }

  return {
    /** The handlers of one card (`v-on="press.on(item)"`). */
    on(item: T) {
      return {
        touchstart(e: TouchEvent) {
          cancel()
          touching = true
          fired = false
          const t = e.touches[0]
          start = t ? { x: t.clientX, y: t.clientY } : null
          timer = clock.setTimeout(() => {
            timer = undefined
            fired = true
            fire(item)
          }, LONG_PRESS_MS)
        },
        touchmove(e: TouchEvent) {
          const t = e.touches[0]
          if (start && t && (Math.abs(t.clientX - start.x) > LONG_PRESS_SLOP || Math.abs(t.clientY - start.y) > LONG_PRESS_SLOP)) cancel()
        },
        touchend(e: TouchEvent) {
          cancel()
          touching = false
          // The click of a held finger would land on whatever the long press opened.
          if (fired && e.cancelable) e.preventDefault()
        },
        touchcancel() {
          cancel()
          touching = false
        },
        contextmenu(e: Event) {
          e.preventDefault()
          if (!touching) return fire(item)
          cancel()
          if (fired) return
          fired = true
          fire(item)
        },
      }
    },
    /** Runs a tap, unless it is the end of a long press. */
    tap(run: () => void) {
      if (fired) {
        fired = false
        return
      }
      run()
    },
  }
}
