// Multipart uploads: one file and form fields, with upload progress, abort and a time-out.
// The task resolves with the answer (status and body text) whatever its status, and rejects
// `{ errMsg }` only when no answer came (no such file, network failure, time-out, abort).
import type { FsService } from '../fs/types'
import { baseNameOf } from '../fs/paths'
import type { AuthPolicy } from './auth'
import { progressTask, type TaskRun } from './task'
import type { UploadFailure, UploadOptions, UploadProgress, UploadResult, UploadTask } from './types'

export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000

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

export function uploadFailure(reason: string): UploadFailure {
  return { errMsg: `uploadFile:fail ${reason}` }
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function runUpload(fs: FsService, sink: UploadSink, o: UploadOptions, policy?: AuthPolicy): UploadTask {
  const options = { timeout: o?.timeout ?? DEFAULT_UPLOAD_TIMEOUT_MS, fail: uploadFailure, listenerFailed: 'an upload progress listener failed' }
  return progressTask<UploadResult, UploadProgress>(options, async (run) => {
    const report = progressReporter(run)
    if (!o || typeof o.url !== 'string' || !o.url) throw uploadFailure('no address')
    if (typeof o.name !== 'string' || !o.name) throw uploadFailure('no form field name for the file')
    let file: Blob
    try {
      file = await fs.readFile(o.filePath)
    } catch (err) {
      throw uploadFailure(`the file cannot be read: ${(err as UploadFailure)?.errMsg ?? String(err)}`)
    }
    if (run.why) throw uploadFailure(run.why)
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
      res = await sink(req, run.signal, report)
    } catch (err) {
      if (run.why) throw uploadFailure(run.why)
      const f = err as Partial<UploadFailure>
      throw typeof f?.errMsg === 'string' ? f : uploadFailure(err instanceof Error ? err.message : String(err))
    }
    if (run.why) throw uploadFailure(run.why)
    if (!report.reached100()) report(file.size, file.size)
    return res
  })
}

/** Progress in whole percent, each step once (100 always); nothing once the task has ended. */
function progressReporter(run: TaskRun<UploadProgress>) {
  let last = -1
  const report = (sent: number, total: number) => {
    if (run.settled || run.why) return
    const progress = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0
    if (progress === last && progress !== 100) return
    last = progress
    run.report({ progress, totalBytesSent: sent, totalBytesExpectedToSend: total })
  }
  return Object.assign(report, { reached100: () => last === 100 })
}
