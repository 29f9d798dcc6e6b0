/*
 * Keeps entries in a `Map`, whose insertion order gives `key(index)` its numbering, so removing an
 * entry shifts the later ones down by one.
 */
import type { StorageBacking } from './types'

/** An in-memory backing with the Web Storage behaviour. */
export class MemoryBacking implements StorageBacking {
  readonly map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  getItem(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  setItem(key: string, value: string) {
    // Web Storage holds only text, so 42 is kept as `'42'`.
    this.map.set(key, String(value))
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null
  }
}
