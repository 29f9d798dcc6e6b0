// File transfers: downloads into the file system, multipart uploads (transfer/upload.ts) and
// the download manager for large files (transfer/manager.ts). An `Authorization` header is
// sent only to the backend's origin (transfer/auth.ts): for any other address it is left out.
//
// `download` answers a task at once: a promise of the result that also takes progress
// listeners and can be aborted. It resolves whenever an answer came, whatever its status
// (the body is written to a temporary file in any case; the caller decides what a status
// means), and rejects with `{ errMsg }` only when no answer came (network failure,
// time-out, abort). The time-out covers the whole transfer.

// ---- downloads ----

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** Milliseconds for the whole transfer; 60000 when absent. */
  timeout?: number
}

export interface DownloadProgress {
  /** Percent, 0-100 (0 while the expected size is unknown; 100 at the end). */
  progress: number
  totalBytesWritten: number
  /** Bytes announced by the answer; 0 when it announced none. */
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  /** The temporary file holding the body. */
  tempFilePath: string
  /** Bytes written. */
  size: number
  header: Record<string, string>
}

export interface DownloadFailure {
  errMsg: string
}

export type ProgressListener = (p: DownloadProgress) => void

/** A transfer under way: the promise of its result that also takes progress listeners and can be aborted. */
export interface ProgressTask<R, P> extends Promise<R> {
  onProgressUpdate(listener: (progress: P) => void): void
  offProgressUpdate(listener?: (progress: P) => void): void
  abort(): void
}

export type DownloadTask = ProgressTask<DownloadResult, DownloadProgress>

export interface TransferService {
  download(options: DownloadOptions): DownloadTask
  /** A multipart upload of one file with form fields. */
  upload(options: UploadOptions): UploadTask
  /** The download manager for large files. */
  readonly manager: DownloadManager
  /** The origin `Authorization` may go to (the backend's). */
  backendOrigin(): string
  /** Sets the backend's origin from an origin or address ('' goes back to the default). */
  setBackendOrigin(originOrUrl: string): void
}

// ---- uploads ----

export interface UploadOptions {
  url: string
  /** The file: a path of the file system, or a `blob:` / `data:` address. */
  filePath: string
  /** The form field of the file ("file"). */
  name: string
  /** Further form fields, sent before the file. */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds for the whole transfer; 60000 when absent. */
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The answer's body as text. */
  data: string
  header: Record<string, string>
}

export interface UploadFailure {
  errMsg: string
}

export interface UploadProgress {
  /** Percent, 0-100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export type UploadProgressListener = (p: UploadProgress) => void

export type UploadTask = ProgressTask<UploadResult, UploadProgress>

// ---- the download manager ----
//
// States: 0 created, 1 connecting, 2 connected (the answer's headers arrived), 3 receiving,
// 4 finished, 5 paused, -1 aborted.
export const DOWNLOAD_STATE = {
  created: 0,
  connecting: 1,
  connected: 2,
  receiving: 3,
  finished: 4,
  paused: 5,
  aborted: -1,
} as const

export interface ManagedDownloadOptions {
  /** Target file (any path form; a path ending in "/" is a folder for the address's file name). */
  filename?: string
  /** Milliseconds without data before the task fails; 60000 when absent. */
  timeout?: number
}

export type DownloadStateListener = (task: ManagedDownload, status: number) => void
export type DownloadCompleted = (task: ManagedDownload, status: number) => void

export interface ManagedDownload {
  readonly id: number
  readonly url: string
  readonly state: number
  readonly downloadedSize: number
  /** Bytes announced by the answer; 0 while unknown. */
  readonly totalSize: number
  /** The target file, in the form it was given; after a completion the file actually written. */
  readonly filename: string
  /** Why the last run got no answer ('' otherwise). */
  readonly errMsg: string
  setRequestHeader(name: string, value: string): void
  addEventListener(type: 'statechanged', listener: DownloadStateListener): void
  removeEventListener(type: 'statechanged', listener?: DownloadStateListener): void
  start(): void
  pause(): void
  /** After a pause: starts again from the beginning. */
  resume(): void
  abort(): void
}

export interface DownloadManager {
  createDownload(url: string, options?: ManagedDownloadOptions, onCompleted?: DownloadCompleted): ManagedDownload
  /** Every task not yet forgotten, oldest first. */
  tasks(): ManagedDownload[]
  /** Aborts the unfinished tasks and forgets them all. */
  clear(): void
}
