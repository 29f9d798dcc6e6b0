// Where the persisted files of the virtual file system are kept: IndexedDB in the browser,
// a map in tests (shared between two file systems to act as a reload).

export interface StoredRecord {
  /** Absolute path, the key. */
  path: string
  kind: 'file' | 'dir'
  /** The content of a file. */
  data?: Blob
  size: number
  type: string
  modifiedAt: number
}

export interface FileStore {
  loadAll(): Promise<StoredRecord[]>
  put(record: StoredRecord): Promise<void>
  delete(paths: string[]): Promise<void>
}

export class MemoryFileStore implements FileStore {
  readonly records = new Map<string, StoredRecord>()
  async loadAll() {
    return [...this.records.values()].map((r) => ({ ...r }))
  }
  async put(record: StoredRecord) {
    this.records.set(record.path, { ...record })
  }
  async delete(paths: string[]) {
    for (const p of paths) this.records.delete(p)
  }
}

const DB_NAME = 'movira-fs'
const STORE = 'files'

function reason(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return String(err ?? 'unknown error')
}

/** Files as records of one IndexedDB object store, keyed by absolute path. */
export class IndexedDbFileStore implements FileStore {
  private db: Promise<IDBDatabase>

  constructor(factory: IDBFactory, name = DB_NAME) {
    this.db = new Promise((resolve, reject) => {
      const req = factory.open(name, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'path' })
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(new Error(reason(req.error)))
      req.onblocked = () => reject(new Error('the file database is held open by another tab'))
    })
  }

  private async run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await this.db
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = work(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req ? req.result : undefined)
      tx.onerror = () => reject(new Error(reason(tx.error)))
      tx.onabort = () => reject(new Error(reason(tx.error ?? 'transaction aborted')))
    })
  }

  async loadAll(): Promise<StoredRecord[]> {
    return ((await this.run('readonly', (s) => s.getAll())) ?? []) as StoredRecord[]
  }

  async put(record: StoredRecord): Promise<void> {
    await this.run('readwrite', (s) => void s.put(record))
  }

  async delete(paths: string[]): Promise<void> {
    await this.run('readwrite', (s) => {
      for (const p of paths) s.delete(p)
    })
  }
}
