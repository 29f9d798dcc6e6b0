/**
 * A map whose entries live for a fixed time from when they were set. Every read and write
 * first drops the entries that have expired, so records made by anonymous requests (SMS
 * codes, social-login states, request counters) never outlive their time, without a timer.
 *
 * All entries share one lifetime, so the insertion order is the expiry order: a sweep only
 * looks at the oldest entries and stops at the first live one.
 */
export class ExpiringMap<K, V> {
  private entries = new Map<K, { value: V; expires: number }>()

  constructor(
    readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** Live entries. */
  get size(): number {
    this.sweep()
    return this.entries.size
  }

  get(key: K): V | undefined {
    const t = this.sweep()
    const e = this.entries.get(key)
    if (!e) return undefined
    if (e.expires <= t) {
      this.entries.delete(key)
      return undefined
    }
    return e.value
  }

  has(key: K): boolean {
    return this.get(key) !== undefined
  }

  /** Milliseconds the entry of `key` still lives (0 when there is none). */
  remaining(key: K): number {
    const t = this.sweep()
    const e = this.entries.get(key)
    return e && e.expires > t ? e.expires - t : 0
  }

  /** Sets the value and starts its lifetime anew. */
  set(key: K, value: V): void {
    const t = this.sweep()
    this.entries.delete(key)
    this.entries.set(key, { value, expires: t + this.ttlMs })
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  /** Drops the expired entries; answers the time it swept at. */
  sweep(): number {
    const t = this.now()
    for (const [key, e] of this.entries) {
      if (e.expires > t) break
      this.entries.delete(key)
    }
    return t
  }
}

/** Counts events per key within a fixed window that starts with the key's first event. */
export class WindowCounter<K> {
  private counts: ExpiringMap<K, { n: number }>

  constructor(
    readonly limit: number,
    windowMs: number,
    now: () => number,
  ) {
    this.counts = new ExpiringMap(windowMs, now)
  }

  /** Events counted for `key` in its current window. */
  count(key: K): number {
    return this.counts.get(key)?.n ?? 0
  }

  /** The limit has been reached. */
  full(key: K): boolean {
    return this.count(key) >= this.limit
  }

  add(key: K): number {
    const c = this.counts.get(key)
    if (c) return ++c.n
    this.counts.set(key, { n: 1 })
    return 1
  }

  /** Milliseconds until the window of `key` ends. */
  remaining(key: K): number {
    return this.counts.remaining(key)
  }

  get size(): number {
    return this.counts.size
  }
}
