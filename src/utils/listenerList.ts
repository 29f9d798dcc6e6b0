import type { Logger } from '@/platform'

type Callback<P> = (payload: P) => void

/**
 * (event name, callback) pairs in registration order. `emit` calls every callback of the
 * event; one that throws is logged with `errorText` and the others still run.
 */
export class ListenerList<Events extends object> {
  private entries: Array<{ event: keyof Events; callback: Callback<never> }> = []

  constructor(
    private readonly log: Logger,
    private readonly errorText: string,
  ) {}

  on<E extends keyof Events>(event: E, callback: Callback<Events[E]>): void {
    this.entries.push({ event, callback: callback as Callback<never> })
  }

  /** Removes every registration of `callback` for `event`. */
  off<E extends keyof Events>(event: E, callback: Callback<Events[E]>): void {
    this.entries = this.entries.filter((e) => !(e.event === event && e.callback === (callback as Callback<never>)))
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const entry of this.entries.filter((e) => e.event === event)) {
      try {
        ;(entry.callback as Callback<Events[E]>)(payload)
      } catch (err) {
        this.log.error(this.errorText, err)
      }
    }
  }

  clear(): void {
    this.entries = []
  }

  get count(): number {
    return this.entries.length
  }
}
