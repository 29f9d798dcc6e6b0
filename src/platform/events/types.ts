/**
 * The bus contract: handlers subscribe under a name, and emit passes each one an optional payload.
 */
export type EventHandler = (payload?: unknown) => void

export interface EventService {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}
