// The download manager: tasks for large files that go straight into a target file (or the
// manager's own area `_downloads/`), with state changes, downloaded and total size, request
// headers, pause, abort and a completion call.
//
// States: 0 created, 1 connecting, 2 connected (the answer's headers arrived), 3 receiving,
// 4 finished, 5 paused, -1 aborted. `onCompleted(task, status)` is called once per run that
// was not paused or aborted: with the HTTP status of the answer (the file is written only
// for a 2xx answer) or 0 when no answer came (`task.errMsg` says why). An existing file of
// the target's name is never replaced: the new one gets "-1", "-2" ... before its ending.
import type { FsService } from '../fs/types'
import { baseNameOf, parentOf, parseAnyPath } from '../fs/paths'
import { createLogger } from '../log/logger'
import type { AuthPolicy } from './auth'
import type { DownloadSource, SourceAnswer } from './download'
import {
  DOWNLOAD_STATE,
  type DownloadCompleted,
  type DownloadManager,
  type DownloadStateListener,
  type ManagedDownload,
  type ManagedDownloadOptions,
} from './types'

/** Milliseconds without any data before a task gives up. */
export const DEFAULT_MANAGER_IDLE_TIMEOUT_MS = 60000

/**
 * An app path without a trailing slash. Tasks without a target append the slash, which marks it as
 * a folder to be completed with a name from the address.
 */
export const DOWNLOAD_AREA = '_downloads'

export interface DownloadManagerOptions {
  fs: FsService
  source: DownloadSource
  policy?: AuthPolicy
  /** Called with a file written into shared storage (the browser offers it as a download). */
  onSharedFile?: (path: string, blob: Blob) => void
}

const log = createLogger('transfer')

/**
 * Takes the last path segment as a file name. After decoding, characters that are unfit for file
 * names become `_` and leading dots go: `..%2Fa.zip` decodes to `../a.zip`, turns into `.._a.zip`
 * and ends as `_a.zip`. A malformed percent sequence leaves the segment undecoded, and an empty
 * result becomes `download`.
 */
function nameFromAddress(url: string): string {
  const path = url.split(/[?#]/)[0]
  let last = path.slice(path.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    /* kept as it is */
  }
  return last.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '') || 'download'
}

/** `a.zip` -> `a-1.zip`; a double ending such as `.tar.gz` stays whole. */
function numbered(abs: string, n: number): string {
  const dir = parentOf(abs)
  const base = baseNameOf(abs)
  // The stem is matched lazily but needs at least one character. `a.b.zip` splits into `a.b` and
  // `.zip`, while `.env` is all stem and becomes `.env-1`.
  const m = /^(.+?)((?:\.tar)?\.[^.]+)?$/i.exec(base)
  const stem = m?.[1] ?? base
  const ext = m?.[2] ?? ''
  return `${dir}/${stem}-${n}${ext}`
}

export function createDownloadManager(o: DownloadManagerOptions): DownloadManager {
  let seq = 0
  // Holds tasks in creation order, finished and aborted ones included, until `clear` empties it.
  const all: Task[] = []

  class Task implements ManagedDownload {
    readonly id = ++seq
    state: number = DOWNLOAD_STATE.created
    downloadedSize = 0
    totalSize = 0
    /**
     * The requested target at first; after a successful write, the path really used, which can
     * carry a number.
     */
    filename: string
    errMsg = ''
    private headers: Record<string, string> = {}
    private listeners = new Set<DownloadStateListener>()
    private controller: AbortController | null = null
    /**
     * Number of the current run, raised by each start and each stop. A run that finds a different
     * number after an await has been replaced or stopped and must leave the task alone.
     */
    private run = 0

    constructor(
      readonly url: string,
      private readonly options: ManagedDownloadOptions,
      private readonly onCompleted?: DownloadCompleted,
    ) {
      this.filename = options.filename || `${DOWNLOAD_AREA}/`
    }

    setRequestHeader(name: string, value: string) {
      this.headers[String(name)] = String(value)
    }
    addEventListener(type: 'statechanged', l: DownloadStateListener) {
      if (type === 'statechanged') this.listeners.add(l)
    }
    removeEventListener(type: 'statechanged', l?: DownloadStateListener) {
      if (type !== 'statechanged') return
      // Without a listener argument all of them are removed.
      if (l) this.listeners.delete(l)
      else this.listeners.clear()
    }

    private emit(status: number) {
      // Iterates over a copy, so listeners may add or remove listeners during the call without
      // changing who is told about this event.
      for (const l of [...this.listeners]) {
        try {
          l(this, status)
        } catch (err) {
          log.error('a download state listener failed', err)
        }
      }
    }

    private set(state: number, status = 0) {
      this.state = state
      this.emit(status)
    }

    start() {
      // A second `start` during a run does nothing, and a finished or aborted task can't be
      // started again.
      if (this.state !== DOWNLOAD_STATE.created && this.state !== DOWNLOAD_STATE.paused) return
      void this.transfer()
    }

    resume() {
      if (this.state === DOWNLOAD_STATE.paused) void this.transfer()
    }

    pause() {
      if (!this.running()) return
      this.stopRun()
      this.set(DOWNLOAD_STATE.paused)
    }

    abort() {
      // Unlike `pause`, this also works on a task that was never started or is paused.
      if (this.state === DOWNLOAD_STATE.finished || this.state === DOWNLOAD_STATE.aborted) return
      this.stopRun()
      this.set(DOWNLOAD_STATE.aborted)
    }

    running() {
      // Relies on the numeric order of the states: connecting, connected and receiving are 1 to 3,
      // with created below and finished and paused above.
      return this.state >= DOWNLOAD_STATE.connecting && this.state <= DOWNLOAD_STATE.receiving
    }

    private stopRun() {
      // The number changes before the signal fires, so whatever the abort sets off already sees
      // its run as over and makes no completion call.
      this.run++
      this.controller?.abort()
      this.controller = null
    }

    /** The file to write, checked before anything is fetched. */
    private target(): string {
      const given = this.options.filename || `${DOWNLOAD_AREA}/`
      const folder = given.endsWith('/')
      const p = parseAnyPath(folder ? given + nameFromAddress(this.url) : given)
      // An empty `rel` is the root of an area, which can't be written as a file.
      if (!p || p.rel === '') throw new Error(`not a file of the app or the shared storage: ${given}`)
      if (p.area === 'www' || p.area === 'saved') throw new Error(`read-only: ${given}`)
      if (p.area === 'shared' && o.fs.publicDownloadDir() === null) throw new Error(`this device has no shared storage: ${given}`)
      return p.abs
    }

    /**
     * Tries the wanted name, then the numbers 1 to 999, and takes the first for which
     * `getFileInfo` rejects. If all are taken, the current time in milliseconds serves as the
     * number.
     */
    private async freeName(abs: string): Promise<string> {
      for (let n = 0; n < 1000; n++) {
        const candidate = n === 0 ? abs : numbered(abs, n)
        const exists = await o.fs.getFileInfo(candidate).then(
          () => true,
          () => false,
        )
        if (!exists) return candidate
      }
      return numbered(abs, Date.now())
    }

    private async transfer() {
      const run = ++this.run
      const controller = new AbortController()
      this.controller = controller
      // Each run starts from the first byte, also after a pause: the chunks of the earlier run
      // were local to it and are gone.
      this.errMsg = ''
      this.downloadedSize = 0
      this.totalSize = 0
      const live = () => run === this.run
      const idleMs = this.options.timeout ?? DEFAULT_MANAGER_IDLE_TIMEOUT_MS
      let idle: ReturnType<typeof setTimeout> | undefined
      let timedOut = false
      // Restarts the idle countdown. It limits silence, not the total duration: with 60000 ms, a
      // chunk every 50 seconds keeps a task going for as long as the body lasts.
      const touch = () => {
        globalThis.clearTimeout(idle)
        idle = globalThis.setTimeout(() => {
          timedOut = true
          controller.abort()
        }, idleMs)
      }
      // The common end of runs that were not stopped. A stale run only clears its timer here.
      // State and `errMsg` are set before the listeners and the completion handler run, so both
      // see the final values, and an error thrown by the handler is logged.
      const finish = (status: number, errMsg = '') => {
        globalThis.clearTimeout(idle)
        if (!live()) return
        this.controller = null
        this.errMsg = errMsg
        this.set(DOWNLOAD_STATE.finished, status)
        try {
          this.onCompleted?.(this, status)
        } catch (err) {
          log.error('a download completion handler failed', err)
        }
      }
      this.set(DOWNLOAD_STATE.connecting)
      let target: string
      try {
        target = this.target()
      } catch (err) {
        // Deferred so that `start` returns before the completion call, as with a download that
        // fails later. An abort in between still suppresses it through the check in `finish`.
        queueMicrotask(() => finish(0, `download:fail ${err instanceof Error ? err.message : String(err)}`))
        return
      }
      touch()
      let answer: SourceAnswer
      try {
        // Filtered on each run, so a resumed task follows the backend origin that is set by then.
        const header = o.policy ? o.policy.headersFor(this.url, this.headers) : this.headers
        answer = await o.source({ url: this.url, header }, controller.signal)
      } catch (err) {
        if (!live()) return
        // The time-out comes first: it aborts the signal, and the source's error would otherwise
        // describe that abort and not its cause.
        const reason = timedOut ? 'timeout' : ((err as { errMsg?: string })?.errMsg ?? (err instanceof Error ? err.message : String(err)))
        finish(0, `download:fail ${reason}`)
        return
      }
      if (!live()) return
      this.totalSize = answer.expected && answer.expected > 0 ? answer.expected : 0
      this.set(DOWNLOAD_STATE.connected, answer.statusCode)
      const ok = answer.statusCode >= 200 && answer.statusCode < 300
      const parts: Uint8Array[] = []
      try {
        for await (const chunk of answer.chunks) {
          // Leaving the loop also closes the chunk iterator, which lets a generator source run its
          // `finally` block and release its reader.
          if (!live()) return
          touch()
          // The body of an error answer is still read and counted for progress, but not kept,
          // since no file will be written from it.
          if (ok) parts.push(chunk)
          this.downloadedSize += chunk.byteLength
          this.state = DOWNLOAD_STATE.receiving
          this.emit(answer.statusCode)
        }
      } catch (err) {
        if (!live()) return
        finish(0, `download:fail ${timedOut ? 'timeout' : `the answer broke off: ${err instanceof Error ? err.message : String(err)}`}`)
        return
      }
      if (!live()) return
      if (!ok) {
        finish(answer.statusCode)
        return
      }
      const blob = new Blob(parts as BlobPart[], { type: answer.type })
      try {
        // The name is looked for after the body has arrived, so a file that appeared during the
        // download is noticed too.
        const path = await this.freeName(target)
        if (!live()) return
        await o.fs.writeFile(path, blob, { type: answer.type })
        const given = this.options.filename ?? ''
        this.filename = /^file:\/\//i.test(given) ? 'file://' + path : (o.fs.toAppPath(path) ?? path)
        if (parseAnyPath(path)?.area === 'shared') o.onSharedFile?.(path, blob)
      } catch (err) {
        if (!live()) return
        finish(0, `download:fail the file could not be written: ${(err as { errMsg?: string })?.errMsg ?? String(err)}`)
        return
      }
      finish(answer.statusCode)
    }
  }

  return {
    createDownload(url, options = {}, onCompleted) {
      // Creating a task sends nothing; the caller adds headers and listeners first and then calls
      // `start`. A null address or null options are replaced by empty ones.
      const task = new Task(String(url ?? ''), options ?? {}, onCompleted)
      all.push(task)
      return task
    },
    tasks: () => [...all],
    clear() {
      // `splice` empties the list before the first abort, so a listener told about it already
      // finds no tasks. Paused and unstarted tasks are aborted as well, with a state event but no
      // completion call.
      for (const t of all.splice(0)) {
        if (t.state !== DOWNLOAD_STATE.finished && t.state !== DOWNLOAD_STATE.aborted) t.abort()
      }
    },
  }
}
