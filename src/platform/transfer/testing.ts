// Transfers for tests: downloads and uploads answered as the test scripts them, each recorded.
import type { FsService } from '../fs/types'
import { TEST_ORIGIN } from '../system/testing'
import { createTransfer, type TransferOptions } from './core'
import type { DownloadSource } from './download'
import { uploadFailure, type PreparedUpload, type UploadSink } from './upload'
import type { DownloadOptions, TransferService } from './types'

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
  const testOrigin = () => TEST_ORIGIN
  return {
    ...createTransfer(fs, recording, sink, { pageOrigin: testOrigin, backendOrigin: testOrigin, ...o }),
    downloads,
    uploads,
    setDownloadHandler: (h) => (handler = h),
    setUploadHandler: (h) => (uploadHandler = h),
  }
}
