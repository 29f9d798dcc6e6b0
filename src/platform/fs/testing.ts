import { createFsCore } from './core'
import { MemoryFileStore } from './store'
import type { FsService } from './types'

export type FsOperation =
  | 'createTempFile'
  | 'writeFile'
  | 'readFile'
  | 'saveFile'
  | 'getFileInfo'
  | 'removeFile'
  | 'mkdir'
  | 'readDir'
  | 'removeDir'
  | 'copyFile'
  | 'moveFile'
  | 'getMimeType'
  | 'unzip'

export interface TestingFs extends FsService {
  /** The persisted files; a second file system over the same store acts as a reload. */
  readonly store: MemoryFileStore
  /** Object URLs handed out and revoked so far. */
  readonly createdUrls: string[]
  readonly revokedUrls: Set<string>
  /** The next call of `op` rejects with `{ errMsg }` (queued: call it again for more). */
  failNext(op: FsOperation, errMsg?: string): void
}

/** The file system in memory; `store` may be shared to act as a reload. */
export function createTestingFs(o: { store?: MemoryFileStore; sharedStorage?: () => boolean } = {}): TestingFs {
  const store = o.store ?? new MemoryFileStore()
  const createdUrls: string[] = []
  const revokedUrls = new Set<string>()
  const core = createFsCore({
    store,
    urls: {
      create: () => {
        const url = `blob:movira-test/${createdUrls.length + 1}`
        createdUrls.push(url)
        return url
      },
      revoke: (u) => revokedUrls.add(u),
    },
    sharedStorage: o.sharedStorage,
  })
  const faults = new Map<FsOperation, string[]>()
  const guarded = <A extends unknown[], R>(op: FsOperation, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      const queued = faults.get(op)
      const errMsg = queued?.shift()
      if (errMsg !== undefined) {
        await core.ready
        throw { errMsg }
      }
      return fn(...a)
    }
  return {
    ...core,
    createTempFile: guarded('createTempFile', core.createTempFile),
    writeFile: guarded('writeFile', core.writeFile),
    readFile: guarded('readFile', core.readFile),
    saveFile: guarded('saveFile', core.saveFile),
    getFileInfo: guarded('getFileInfo', core.getFileInfo),
    removeFile: guarded('removeFile', core.removeFile),
    mkdir: guarded('mkdir', core.mkdir),
    readDir: guarded('readDir', core.readDir),
    removeDir: guarded('removeDir', core.removeDir),
    copyFile: guarded('copyFile', core.copyFile),
    moveFile: guarded('moveFile', core.moveFile),
    getMimeType: guarded('getMimeType', core.getMimeType),
    unzip: guarded('unzip', core.unzip),
    store,
    createdUrls,
    revokedUrls,
    failNext(op, errMsg = `${op}:fail injected`) {
      const q = faults.get(op) ?? []
      q.push(errMsg)
      faults.set(op, q)
    },
  }
}
