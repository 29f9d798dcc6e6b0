// The browser's transfers: downloads over fetch with the body read as a stream, uploads over
// XMLHttpRequest (the only browser interface that reports upload progress).
import type { FsService } from '../fs/types'
import { createTransfer, type TransferOptions } from './core'
import type { DownloadSource } from './download'
import { uploadFailure, type UploadSink } from './upload'
import type { TransferService, UploadResult } from './types'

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

export function createBrowserTransfer(
  fs: FsService,
  fetchFn?: typeof fetch,
  o: TransferOptions & { uploadSink?: UploadSink } = {},
): TransferService {
  return createTransfer(fs, fetchSource(fetchFn), o.uploadSink ?? xhrUploadSink(), o)
}
