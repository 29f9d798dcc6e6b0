/*
 * Runs one download from any source that can deliver a status, headers and a body in chunks, and
 * stores the body as a temporary file. `runDownload` filters the headers through the policy and
 * leaves time-out, abort and listeners to `progressTask`, which passes in a `run` with the signal,
 * the reason for a stop and the report function. That reason is looked at after the waiting steps,
 * so a stopped task fails with it and not with the error the stop caused.
 */
import type { FsService } from '../fs/types'
import { safeBaseName } from '../fs/paths'
import { safeDecode } from '../nav/query'
import type { AuthPolicy } from './auth'
import { progressTask } from './task'
import type { DownloadFailure, DownloadOptions, DownloadProgress, DownloadResult, DownloadTask } from './types'

export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60000

/** An answer as a transfer source delivers it: status, headers, then the body in chunks. */
export interface SourceAnswer {
  statusCode: number
  header: Record<string, string>
  /** Announced body size in bytes, null when unknown. */
  expected: number | null
  type: string
  chunks: AsyncIterable<Uint8Array>
}

/**
 * Resolves as soon as status and headers are known, whatever the status; a rejection means that no
 * answer came.
 */
export type DownloadSource = (o: DownloadOptions, signal: AbortSignal) => Promise<SourceAnswer>

function failure(reason: string): DownloadFailure {
  return { errMsg: `downloadFile:fail ${reason}` }
}

/** The file name a download is kept under: the last segment of the address's path. */
export function nameFromUrl(url: string): string {
  // Query and fragment go first, because a slash inside `?next=/a/b` would otherwise shift the
  // last segment.
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  // Decoding follows the split, so an encoded slash can reach the name; `safeBaseName` reduces it
  // to a plain file name.
  return safeBaseName(safeDecode(last) || 'download')
}

/** Runs one download from `source` into a temporary file of `fs`. */
export function runDownload(fs: FsService, source: DownloadSource, given: DownloadOptions, policy?: AuthPolicy): DownloadTask {
  const o: DownloadOptions = policy && given.header ? { ...given, header: policy.headersFor(given.url, given.header) } : given
  const options = { timeout: o.timeout ?? DEFAULT_DOWNLOAD_TIMEOUT_MS, fail: failure, listenerFailed: 'a progress listener failed' }
  return progressTask<DownloadResult, DownloadProgress>(options, async (run) => {
    let answer: SourceAnswer
    try {
      answer = await source(o, run.signal)
    } catch (err) {
      if (run.why) throw failure(run.why)
      const f = err as Partial<DownloadFailure>
      throw typeof f?.errMsg === 'string' ? f : failure(err instanceof Error ? err.message : String(err))
    }
    const parts: Uint8Array[] = []
    let written = 0
    // From here on 0 stands for an unknown size, which also keeps it out of the division below.
    const expected = answer.expected && answer.expected > 0 ? answer.expected : 0
    try {
      for await (const chunk of answer.chunks) {
        if (run.why) throw failure(run.why)
        parts.push(chunk)
        written += chunk.byteLength
        // Capped because more bytes can arrive than were announced, for example when fetch unpacks
        // a compressed body: 150 of 100 reports 100.
        const progress = expected ? Math.min(100, Math.floor((written * 100) / expected)) : 0
        run.report({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
      }
    } catch (err) {
      if (run.why) throw failure(run.why)
      throw failure(`the answer broke off: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (run.why) throw failure(run.why)
    // A body that reached its announced size has already reported 100 with its last chunk. An
    // unknown size or a short body needs this closing call: 8 of 10 bytes ends with 100, 8, 10.
    if (!expected || written < expected) {
      run.report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
    }
    const blob = new Blob(parts as BlobPart[], { type: answer.type })
    let tempFilePath: string
    try {
      tempFilePath = await fs.createTempFile(blob, { name: nameFromUrl(o.url), type: answer.type })
    } catch (err) {
      throw failure(`the file could not be written: ${(err as DownloadFailure)?.errMsg ?? String(err)}`)
    }
    // A stop during the write comes too late to prevent the file, so it is removed again; a
    // failing removal doesn't hide the reason.
    if (run.why) {
      await fs.removeFile(tempFilePath).catch(() => undefined)
      throw failure(run.why)
    }
    return { statusCode: answer.statusCode, tempFilePath, size: blob.size, header: answer.header }
  })
}
