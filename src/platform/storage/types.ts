export interface StorageService {
  /** The stored value with its type, or '' when nothing is stored. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Size in KB of everything stored. */
  currentSizeKB(): number
}

/** The part of the Web Storage interface the store needs (localStorage, or a map in tests). */
export interface StorageBacking {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}
