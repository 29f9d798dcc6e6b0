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

export interface UnzipLimits {
  /** Most entries (files and folders) an archive may hold. */
  maxEntries: number
  /** Most bytes all files together may have once unpacked. */
  maxBytes: number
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
