// The virtual file system (files of the app: temporary, saved, documents, downloads, and
// the phone's shared storage on Android).
//
// Path forms (see fs/paths.ts): `_doc/<rel>` app documents, `_www/<rel>` the app's static
// files (read-only, served by the web server at `/<rel>`), `_downloads/<rel>` the download
// manager's own area, absolute `/app/<area>/...` and `file:///app/<area>/...`; temporary
// files (`/app/tmp/...`, this visit only) and saved files (`/app/saved/...`, kept across
// reloads) have absolute forms only. Shared storage is `/storage/emulated/0/...` (its
// public Download folder is `publicDownloadDir()`), present on Android devices only: the app
// may create folders and files there but never delete them. The browser keeps the persisted
// areas in IndexedDB; tests keep them in a map.
//
// Zip archives unpack into a folder with every entry name checked first (no "..", no
// absolute names, drive letters or backslashes) and the entry count and unpacked size capped.
import { createFsCore } from './fs/core'
import { IndexedDbFileStore, MemoryFileStore } from './fs/store'

export { MemoryFileStore } from './fs/store'
export { safeBaseName, PUBLIC_DOWNLOAD_DIR, SHARED_ROOT } from './fs/paths'
export { mimeFromName, mediaKindOf } from './fs/mime'
export { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from './fs/unzip'
import type { UnzipLimits } from './fs/unzip'

export type FileData = Blob | ArrayBuffer | Uint8Array | string

export interface FileInfo {
  /** Absolute form of the path. */
  path: string
  /** Bytes; 0 for a folder. */
  size: number
  isDirectory: boolean
  /** MIME type, '' when unknown. */
  type: string
  /** Milliseconds since the epoch of the last write; 0 when unknown. */
  modifiedAt: number
}

export interface DirEntry {
  name: string
  /** Absolute form. */
  path: string
  isDirectory: boolean
}

export interface UnzipResult {
  /** Absolute form of the folder the archive was unpacked into. */
  path: string
  /** Absolute forms of the files written, in archive order. */
  files: string[]
}

/** What every failed file operation rejects with, e.g. "getFileInfo:fail no such file: ...". */
export interface FsFailure {
  errMsg: string
}

export interface FsService {
  /**
   * Resolves once the files kept by earlier visits are known. Every operation waits for it
   * itself; `urlOf` answers '' for such a file until then and, bound in a template,
   * updates by itself when it is known.
   */
  readonly ready: Promise<void>

  /**
   * A synchronous address usable as a picture or video source: an object URL for a file of
   * the app, `/<rel>` for `_www/<rel>`, '' for a file that does not exist, and any other
   * text (http, data, blob addresses) unchanged. A removed file keeps its last address, so
   * a picture already shown does not go blank; new elements cannot load it.
   */
  urlOf(path: string): string
  /**
   * `/app/doc/x` for `_doc/x`, `file:///app/doc/x` or `/app/doc/x` (likewise for every area,
   * shared storage included: `/storage/emulated/0/x` stays as it is); null for other paths.
   */
  toAbsolute(path: string): string | null
  /** `file:///app/doc/x` for any form of the path; null for other paths. */
  toFileUrl(path: string): string | null
  /** `_doc/x` / `_www/x` / `_downloads/x` where the area has such a form, else the absolute form; null for other paths. */
  toAppPath(path: string): string | null
  /** The phone's public Download folder (`/storage/emulated/0/Download`), null without shared storage. */
  publicDownloadDir(): string | null

  /** A new temporary file (this visit only); answers its absolute path. */
  createTempFile(data: FileData, options?: { name?: string; type?: string }): Promise<string>
  /** Writes (or replaces) a file in a writable area (documents, temporary, downloads, shared storage); missing folders are implied. */
  writeFile(path: string, data: FileData, options?: { type?: string }): Promise<string>
  /** The content of a file of any area, or of a `blob:` or `data:` address. */
  readFile(path: string): Promise<Blob>
  /** Keeps a temporary file permanently: it moves to the saved files; answers the saved path. */
  saveFile(tempPath: string): Promise<string>
  /** Information of a file or folder; rejects when there is none. */
  getFileInfo(path: string): Promise<FileInfo>
  /** Removes a file of the app's own folders (documents, saved and temporary files) only. */
  removeFile(path: string): Promise<void>
  /** Creates a folder; `recursive` creates missing parents and accepts an existing folder. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<string>
  /** The top-level entries of a folder, by name. */
  readDir(path: string): Promise<DirEntry[]>
  /** Removes a folder of the app's own areas: an empty one, or with `recursive` everything in it. */
  removeDir(path: string, options?: { recursive?: boolean }): Promise<void>
  /**
   * Copies a file (of any area, or a `blob:` / `data:` address) to `to`, or into `to` under
   * its own name when `to` is a folder; answers the new file's absolute path.
   */
  copyFile(from: string, to: string): Promise<string>
  /** Moves a file of the app's own areas like `copyFile`; the source is gone afterwards. */
  moveFile(from: string, to: string): Promise<string>
  /** The MIME type of a file or a `blob:` / `data:` address ('' when unknown); rejects when it cannot be read. */
  getMimeType(path: string): Promise<string>
  /**
   * Unpacks a zip archive into a folder (created with its parents). The whole archive is
   * refused, and nothing written, when an entry name could leave the folder or the entry
   * count or the unpacked size is over the limits; a write that fails takes back what this
   * call wrote.
   */
  unzip(zipPath: string, targetDir: string, limits?: Partial<UnzipLimits>): Promise<UnzipResult>
}

export function createBrowserFs(o: { sharedStorage?: () => boolean } = {}): FsService {
  let store: IndexedDbFileStore | null = null
  try {
    if (typeof indexedDB !== 'undefined') store = new IndexedDbFileStore(indexedDB)
  } catch {
    store = null
  }
  return createFsCore({
    store,
    urls: { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
    webRoot: '/',
    async readWeb(url) {
      const res = await fetch(url)
      if (!res.ok) return null
      return res.blob()
    },
    async readUrl(url) {
      const res = await fetch(url)
      return res.ok ? res.blob() : null
    },
    sharedStorage: o.sharedStorage,
  })
}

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
