import type { Hono } from 'hono'
import type { State } from './state'

/** What every group of routes is made with. */
export interface RouteContext {
  state: State
  /** The test control API (present only when the server runs for tests): add routes to it. */
  control?: Hono
  log: (line: string) => void
}
