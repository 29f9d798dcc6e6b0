// Multipart uploads: one file and form fields, with upload progress, abort and a time-out.
// The task resolves with the answer (status and body text) whatever its status, and rejects
// `{ errMsg }` only when no answer came (no such file, network failure, time-out, abort).
import type { FsService } from '../fs'
import { baseNameOf } from '../fs/paths'
import { createLogger } from '../log/logger'
import type { AuthPolicy } from './auth'

export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000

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

export interface UploadTask extends Promise<UploadResult> {
  onProgressUpdate(listener: UploadProgressListener): void
  offProgressUpdate(listener?: UploadProgressListener): void
  abort(): void
}

/** The request as it goes out. */
export interface PreparedUpload {
  url: string
  name: string
  file: Blob
  fileName: string
  /** Form fields as text, in the order given. */
  formData: Record<string, string>
  header: Record<string, string>
}

/** Sends one prepared upload; `report(sent, total)` for progress; rejects when no answer came. */
export type UploadSink = (req: PreparedUpload, signal: AbortSignal, report: (sent: number, total: number) => void) => Promise<UploadResult>

const log = createLogger('transfer')

export function uploadFailure(reason: string): UploadFailure {
  return { errMsg: `uploadFile:fail ${reason}` }
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function runUpload(fs: FsService, sink: UploadSink, o: UploadOptions, policy?: AuthPolicy): UploadTask {
  const listeners = new Set<UploadProgressListener>()
  const controller = new AbortController()
  let why: 'abort' | 'timeout' | null = null
  let settled = false
  let last = -1
  let rejectStop: ((f: UploadFailure) => void) | undefined
  const stopped = new Promise<never>((_, reject) => (rejectStop = reject))
  stopped.catch(() => undefined)

  const report = (sent: number, total: number) => {
    if (settled || why) return
    const progress = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0
    if (progress === last && progress !== 100) return
    last = progress
    for (const l of [...listeners]) {
      try {
        l({ progress, totalBytesSent: sent, totalBytesExpectedToSend: total })
      } catch (err) {
        log.error('an upload progress listener failed', err)
      }
    }
  }
  const stop = (reason: 'abort' | 'timeout') => {
    if (settled || why) return
    why = reason
    controller.abort()
    rejectStop?.(uploadFailure(reason))
  }

  const work = async (): Promise<UploadResult> => {
    if (!o || typeof o.url !== 'string' || !o.url) throw uploadFailure('no address')
    if (typeof o.name !== 'string' || !o.name) throw uploadFailure('no form field name for the file')
    let file: Blob
    try {
      file = await fs.readFile(o.filePath)
    } catch (err) {
      throw uploadFailure(`the file cannot be read: ${(err as UploadFailure)?.errMsg ?? String(err)}`)
    }
    if (why) throw uploadFailure(why)
    const header: Record<string, string> = {}
    for (const [k, v] of Object.entries(policy ? (policy.headersFor(o.url, o.header) ?? {}) : (o.header ?? {}))) {
      // The form's own content type (with its boundary) must stand.
      if (k.toLowerCase() !== 'content-type') header[k] = String(v)
    }
    const formData: Record<string, string> = {}
    for (const [k, v] of Object.entries(o.formData ?? {})) formData[k] = fieldText(v)
    const fileName = (/^(blob|data):/i.test(o.filePath) ? '' : baseNameOf(fs.toAbsolute(o.filePath) ?? o.filePath)) || 'file'
    const req: PreparedUpload = { url: o.url, name: o.name, file, fileName, formData, header }
    let res: UploadResult
    try {
      res = await sink(req, controller.signal, report)
    } catch (err) {
      if (why) throw uploadFailure(why)
      const f = err as Partial<UploadFailure>
      throw typeof f?.errMsg === 'string' ? f : uploadFailure(err instanceof Error ? err.message : String(err))
    }
    if (why) throw uploadFailure(why)
    if (last !== 100) report(file.size, file.size)
    return res
  }

  const timer = globalThis.setTimeout(() => stop('timeout'), o?.timeout ?? DEFAULT_UPLOAD_TIMEOUT_MS)
  const promise = Promise.race([work(), stopped]).finally(() => {
    settled = true
    globalThis.clearTimeout(timer)
  }) as Promise<UploadResult>
  return Object.assign(promise, {
    onProgressUpdate(l: UploadProgressListener) {
      listeners.add(l)
    },
    offProgressUpdate(l?: UploadProgressListener) {
      if (l) listeners.delete(l)
      else listeners.clear()
    },
    abort() {
      stop('abort')
    },
  })
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

/** The browser's sink: XMLHttpRequest, the only browser API that reports upload progress. */
export function xhrUploadSink(XHR: typeof XMLHttpRequest = XMLHttpRequest): UploadSink {
  return (req, signal, report) =>
    new Promise<UploadResult>((resolve, reject) => {
      const xhr = new XHR()
      xhr.open('POST', req.url)
      for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0)
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, header: parseHeaders(xhr.getAllResponseHeaders()) })
      xhr.onerror = () => reject(uploadFailure('network error'))
      xhr.onabort = () => reject(uploadFailure('abort'))
      signal.addEventListener('abort', () => xhr.abort())
      const form = new FormData()
      // Storage services that take form uploads want the file as the last field.
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, req.file, req.fileName)
      xhr.send(form)
    })
}

/** What a scripted upload answers. */
export interface ScriptedUpload {
  statusCode?: number
  /** The body: text, or a value sent as JSON text. */
  data?: unknown
  header?: Record<string, string>
  /** Progress reports before the answer (1 when absent). */
  steps?: number
}

/** Answers one upload; throw (or reject with) `{ errMsg }` for an upload that got no answer. */
export type UploadHandler = (req: PreparedUpload) => ScriptedUpload | Promise<ScriptedUpload>

export function scriptedUploadSink(handler: () => UploadHandler, record: (req: PreparedUpload) => void): UploadSink {
  return async (req, signal, report) => {
    record(req)
    const answer = await Promise.race([
      Promise.resolve().then(() => handler()(req)),
      new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(uploadFailure('abort')))),
    ])
    const steps = Math.max(1, answer.steps ?? 1)
    const total = req.file.size
    for (let i = 1; i <= steps; i++) {
      await Promise.resolve()
      if (signal.aborted) throw uploadFailure('abort')
      report(Math.round((total * i) / steps), total)
    }
    const data = answer.data === undefined ? '' : typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data)
    return { statusCode: answer.statusCode ?? 200, data, header: answer.header ?? {} }
  }
}
