import type { StorageBacking, StorageService } from './types'

/**
 * Synchronous structured storage: values keep their type (a text stays a text, a record a
 * record) because each is kept as JSON under one namespace prefix. Errors of the backing
 * store (quota, access) reach the caller.
 */
export function createStructuredStorage(backing: StorageBacking, namespace: string): StorageService {
  const prefix = namespace + ':'
  const ownKeys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(prefix + key)
        return
      }
      backing.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
    clear() {
      for (const k of ownKeys()) backing.removeItem(prefix + k)
    },
    keys: ownKeys,
    currentSizeKB() {
      let chars = 0
      for (const k of ownKeys()) chars += k.length + (backing.getItem(prefix + k)?.length ?? 0)
      return Math.ceil((chars * 2) / 1024)
    },
  }
}
