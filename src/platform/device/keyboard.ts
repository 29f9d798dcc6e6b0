import { createLogger } from '../log/logger'
import type { KeyboardHeightHandler } from './types'

const log = createLogger('platform/device')

/** Handler list shared by both implementations; a throwing handler does not stop the others. */
export function keyboardHandlers(onFirst: () => void, onNone: () => void) {
  const handlers: KeyboardHeightHandler[] = []
  let last = 0
  const off = (h?: KeyboardHeightHandler) => {
    const before = handlers.length
    if (!h) handlers.length = 0
    else {
      const i = handlers.indexOf(h)
      if (i >= 0) handlers.splice(i, 1)
    }
    if (before > 0 && handlers.length === 0) onNone()
  }
  const on = (h: KeyboardHeightHandler) => {
    handlers.push(h)
    if (handlers.length === 1) onFirst()
    return () => off(h)
  }
  /** Reports a height; only changes reach the handlers. */
  const fire = (height: number) => {
    const h = Math.max(0, Math.round(height))
    if (h === last) return
    last = h
    for (const fn of [...handlers]) {
      try {
        fn({ height: h })
      } catch (err) {
        log.error('keyboard height handler threw', err)
      }
    }
  }
  return { handlers, on, off, fire }
}
