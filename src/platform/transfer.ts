// File transfers: downloads into the file system, multipart uploads (transfer/upload.ts) and
// the download manager for large files (transfer/manager.ts). An `Authorization` header is
// sent only to the backend's origin (transfer/auth.ts): for any other address it is left out.
//
// `download` answers a task at once: a promise of the result that also takes progress
// listeners and can be aborted. It resolves whenever an answer came, whatever its status
// (the body is written to a temporary file in any case; the caller decides what a status
// means), and rejects with `{ errMsg }` only when no answer came (network failure,
// time-out, abort). The time-out covers the whole transfer.
import type { FsService } from './fs'
import { safeBaseName } from './fs/paths'
import { safeDecode } from './nav/query'
import { createLogger } from './log/logger'
import { createAuthPolicy, type AuthPolicy } from './transfer/auth'
import {
  runUpload,
  scriptedUploadSink,
  xhrUploadSink,
  type PreparedUpload,
  type UploadHandler,
  type UploadOptions,
  type UploadSink,
  type UploadTask,
} from './transfer/upload'
import { createDownloadManager, type DownloadManager } from './transfer/manager'

export { createAuthPolicy, originOf, type AuthPolicy } from './transfer/auth'
export * from './transfer/upload'
export * from './transfer/manager'

export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60000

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

export interface DownloadTask extends Promise<DownloadResult> {
  onProgressUpdate(listener: ProgressListener): void
  offProgressUpdate(listener?: ProgressListener): void
  abort(): void
}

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

/** An answer as a transfer source delivers it: status, headers, then the body in chunks. */
export interface SourceAnswer {
  statusCode: number
  header: Record<string, string>
  /** Announced body size in bytes, null when unknown. */
  expected: number | null
  type: string
  chunks: AsyncIterable<Uint8Array>
}

export type DownloadSource = (o: DownloadOptions, signal: AbortSignal) => Promise<SourceAnswer>

const log = createLogger('transfer')

function failure(reason: string): DownloadFailure {
  return { errMsg: `downloadFile:fail ${reason}` }
}

/** The file name a download is kept under: the last segment of the address's path. */
export function nameFromUrl(url: string): string {
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  return safeBaseName(safeDecode(last) || 'download')
}

/** Runs one download from `source` into a temporary file of `fs`. */
export function runDownload(fs: FsService, source: DownloadSource, given: DownloadOptions, policy?: AuthPolicy): DownloadTask {
  const o: DownloadOptions = policy && given.header ? { ...given, header: policy.headersFor(given.url, given.header) } : given
  const listeners = new Set<ProgressListener>()
  const controller = new AbortController()
  let why: 'abort' | 'timeout' | null = null
  let settled = false

  const report = (p: DownloadProgress) => {
    for (const l of [...listeners]) {
      try {
        l(p)
      } catch (err) {
        log.error('a progress listener failed', err)
      }
    }
  }

  const stop = (reason: 'abort' | 'timeout') => {
    if (settled || why) return
    why = reason
    controller.abort()
    rejectStop?.(failure(reason))
  }
  let rejectStop: ((f: DownloadFailure) => void) | undefined
  const stopped = new Promise<never>((_, reject) => (rejectStop = reject))
  stopped.catch(() => undefined)

  const work = async (): Promise<DownloadResult> => {
    let answer: SourceAnswer
    try {
      answer = await source(o, controller.signal)
    } catch (err) {
      if (why) throw failure(why)
      const f = err as Partial<DownloadFailure>
      throw typeof f?.errMsg === 'string' ? f : failure(err instanceof Error ? err.message : String(err))
    }
    const parts: Uint8Array[] = []
    let written = 0
    const expected = answer.expected && answer.expected > 0 ? answer.expected : 0
    try {
      for await (const chunk of answer.chunks) {
        if (why) throw failure(why)
        parts.push(chunk)
        written += chunk.byteLength
        const progress = expected ? Math.min(100, Math.floor((written * 100) / expected)) : 0
        report({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
      }
    } catch (err) {
      if (why) throw failure(why)
      throw failure(`the answer broke off: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (why) throw failure(why)
    if (!expected || written < expected) {
      report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
    }
    const blob = new Blob(parts as BlobPart[], { type: answer.type })
    let tempFilePath: string
    try {
      tempFilePath = await fs.createTempFile(blob, { name: nameFromUrl(o.url), type: answer.type })
    } catch (err) {
      throw failure(`the file could not be written: ${(err as DownloadFailure)?.errMsg ?? String(err)}`)
    }
    if (why) {
      await fs.removeFile(tempFilePath).catch(() => undefined)
      throw failure(why)
    }
    return { statusCode: answer.statusCode, tempFilePath, size: blob.size, header: answer.header }
  }

  const timer = globalThis.setTimeout(() => stop('timeout'), o.timeout ?? DEFAULT_DOWNLOAD_TIMEOUT_MS)
  const promise = Promise.race([work(), stopped]).finally(() => {
    settled = true
    globalThis.clearTimeout(timer)
  }) as Promise<DownloadResult>
  return Object.assign(promise, {
    onProgressUpdate(l: ProgressListener) {
      listeners.add(l)
    },
    offProgressUpdate(l?: ProgressListener) {
      if (l) listeners.delete(l)
      else listeners.clear()
    },
    abort() {
      stop('abort')
    },
  })
}

/** A download source over fetch, reading the body as a stream. */
export function fetchSource(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): DownloadSource {
  return async (o, signal) => {
    const res = await fetchFn(o.url, { method: 'GET', headers: o.header ?? {}, signal })
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    const length = Number(res.headers.get('content-length'))
    const body = res.body
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (!body) return
      const reader = body.getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          if (value) yield value
        }
      } finally {
        reader.releaseLock()
      }
    }
    return {
      statusCode: res.status,
      header,
      expected: Number.isFinite(length) && length > 0 ? length : null,
      type: (res.headers.get('content-type') ?? '').split(';')[0].trim(),
      chunks: chunks(),
    }
  }
}

export interface TransferOptions {
  /** The default origin of the backend (the page's, or the configured base address). */
  backendOrigin?: () => string
  /** Against which relative addresses are read (the page's origin). */
  pageOrigin?: () => string
  /** Called with a file the download manager wrote into shared storage. */
  onSharedFile?: (path: string, blob: Blob) => void
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost'
}

function services(
  fs: FsService,
  source: DownloadSource,
  o: TransferOptions,
): Pick<TransferService, 'manager' | 'backendOrigin' | 'setBackendOrigin'> & { policy: AuthPolicy } {
  const policy = createAuthPolicy(o.backendOrigin ?? o.pageOrigin ?? pageOrigin, o.pageOrigin ?? pageOrigin)
  return {
    policy,
    manager: createDownloadManager({ fs, source, policy, onSharedFile: o.onSharedFile }),
    backendOrigin: () => policy.backendOrigin(),
    setBackendOrigin: (x) => policy.setBackendOrigin(x),
  }
}

export function createBrowserTransfer(
  fs: FsService,
  fetchFn?: typeof fetch,
  o: TransferOptions & { uploadSink?: UploadSink } = {},
): TransferService {
  const source = fetchSource(fetchFn)
  const sink = o.uploadSink ?? xhrUploadSink()
  const { policy, ...rest } = services(fs, source, o)
  return {
    ...rest,
    download: (d) => runDownload(fs, source, d, policy),
    upload: (u) => runUpload(fs, sink, u, policy),
  }
}

/** What a scripted download answers. */
export interface ScriptedAnswer {
  statusCode?: number
  data?: string | Uint8Array | ArrayBuffer
  header?: Record<string, string>
  /** MIME type of the body ('' when absent, or the content-type header). */
  type?: string
  /** The body arrives in this many parts, each reported as progress (1 when absent). */
  chunks?: number
  /** Announced size; the body's size when absent, null for an answer that announces none. */
  contentLength?: number | null
}

/** Answers one download; throw (or reject with) `{ errMsg }` for a download that got no answer. */
export type DownloadHandler = (o: DownloadOptions) => ScriptedAnswer | Promise<ScriptedAnswer>

export interface TestingTransfer extends TransferService {
  /** Every download asked for, in order, with the headers as sent. */
  readonly downloads: DownloadOptions[]
  setDownloadHandler(handler: DownloadHandler): void
  /** Every upload as it went out (headers as sent, form fields as text), in order. */
  readonly uploads: PreparedUpload[]
  /** Answers the uploads (default: status 404, empty body). */
  setUploadHandler(handler: UploadHandler): void
}

export function createTestingTransfer(fs: FsService, o: TransferOptions = {}): TestingTransfer {
  const downloads: DownloadOptions[] = []
  const uploads: PreparedUpload[] = []
  let uploadHandler: UploadHandler = () => ({ statusCode: 404, data: '' })
  let handler: DownloadHandler = () => ({ statusCode: 404, data: '' })
  const source: DownloadSource = async (o, signal) => {
    const a = await Promise.race([
      Promise.resolve().then(() => handler(o)),
      new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
    ])
    const data = a.data ?? ''
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data instanceof Uint8Array ? data : new Uint8Array(data)
    const n = Math.max(1, a.chunks ?? 1)
    const step = Math.ceil(bytes.byteLength / n)
    async function* chunks(): AsyncIterable<Uint8Array> {
      for (let i = 0; i < n; i++) {
        await Promise.resolve()
        if (signal.aborted) throw new Error('aborted')
        yield bytes.subarray(i * step, Math.min(bytes.byteLength, (i + 1) * step))
      }
    }
    const header = a.header ?? {}
    return {
      statusCode: a.statusCode ?? 200,
      header,
      expected: a.contentLength === undefined ? bytes.byteLength : a.contentLength,
      type: a.type ?? (header['content-type'] ?? '').split(';')[0].trim(),
      chunks: chunks(),
    }
  }
  const recording: DownloadSource = (d, signal) => {
    downloads.push({ ...d })
    return source(d, signal)
  }
  const sink = scriptedUploadSink(
    () => uploadHandler,
    (req) => uploads.push(req),
  )
  const testOrigin = () => 'http://127.0.0.1:8080'
  const { policy, ...rest } = services(fs, recording, { pageOrigin: testOrigin, backendOrigin: testOrigin, ...o })
  return {
    ...rest,
    downloads,
    uploads,
    setDownloadHandler: (h) => (handler = h),
    setUploadHandler: (h) => (uploadHandler = h),
    download(d) {
      return runDownload(fs, recording, d, policy)
    },
    upload(u) {
      return runUpload(fs, sink, u, policy)
    },
  }
}
