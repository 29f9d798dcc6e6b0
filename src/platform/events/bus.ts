/*
 * Keeps, per event name, an array of handlers in subscription order, and calls them synchronously
 * on emit.
 */
import type { EventHandler, EventService } from './types'

/** App-wide event bus. A listener that throws is logged; the others still run. */
export function createEventBus(): EventService {
  const map = new Map<string, EventHandler[]>()
  const bus: EventService = {
    on(name, handler) {
      const list = map.get(name) ?? []
      list.push(handler)
      map.set(name, list)
    },
    once(name, handler) {
      // The wrapper removes itself before it calls the handler, so a handler that throws or emits
      // the same name again still runs once.
      const wrapped: EventHandler = (payload) => {
        bus.off(name, wrapped)
        handler(payload)
      }
      bus.on(name, wrapped)
    },
    off(name, handler) {
      if (!handler) {
        map.delete(name)
        return
      }
      const list = map.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    },
    emit(name, payload) {
      // Walks a copy, because a once wrapper splices the live array and the next handler would be
      // skipped.
      for (const h of [...(map.get(name) ?? [])]) {
        try {
          h(payload)
        } catch (err) {
          console.error(`[events] listener of ${name} threw`, err)
        }
      }
    },
  }
  return bus
}
