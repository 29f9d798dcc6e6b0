/*
 * Keeps a set of visibility handlers that a test calls by hand.
 */
import type { AppLifecycleService } from './types'

/** Foreground and background as the test says (`setVisible`). */
export function createTestingLifecycle() {
  const handlers = new Set<(v: boolean) => void>()
  const app: AppLifecycleService = {
    onVisibility(h) {
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
  return {
    app,
    setVisible(visible: boolean) {
      // Loops over a copy, so a handler may unsubscribe while being called.
      for (const h of [...handlers]) h(visible)
    },
  }
}
