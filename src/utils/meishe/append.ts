// Clip append with retries: files that the album or the camera has only just written are
// waited for until their size holds; a failure that names the append is tried again (at most
// three attempts, with growing back-offs) unless its file is gone or part of a batch went on.
import type { NativeResult } from '@/platform'
import { codeOf, errorText, isRecord, settleOnce, type BridgeContext } from './context'
import { waitForStableFile, waitMs } from './paths'
import type { ClipAppendOptions } from './types'

/**
 * Each attempt gets this much anew; the waits between attempts come on top of it.
 */
export const APPEND_TIMEOUT_MS = 10000
export const APPEND_ATTEMPTS = 3
/** A batch gets this much per clip, and at least `BATCH_MIN_TIMEOUT_MS`. */
export const BATCH_TIMEOUT_PER_CLIP_MS = 4000
export const BATCH_MIN_TIMEOUT_MS = 12000

/** Waits before the attempt after `attempt` (1 or 2). */
export const singleRetry = (attempt: number) => ({ stableTimeoutMs: 1200 + 400 * attempt, delayMs: 180 * attempt })
export const batchRetry = (attempt: number) => ({ stableTimeoutMs: 1400 + 500 * attempt, delayMs: 220 * attempt })
/**
 * The floor holds up to three clips (3 x 4000 = 12000); four clips get 16000 ms.
 */
export const batchTimeoutMs = (count: number) => Math.max(BATCH_MIN_TIMEOUT_MS, BATCH_TIMEOUT_PER_CLIP_MS * count)

/** A failure worth another attempt: it names the append and its file has not gone. */
export function isRetryableAppendFailure(answer: unknown): boolean {
  if (!isRecord(answer) || codeOf(answer) === 0) return false
  // The answers that callAppend makes up itself carry the operation's name, so "appendVideoClip
  // timeout" passes this test and is tried again.
  if (!String(answer.msg ?? '').toLowerCase().includes('append')) return false
  // Only the first failed entry counts. Without a list the file is taken to be there, and `exists`
  // has to be exactly false to stop the retries.
  const failed = answer.failed
  if (!Array.isArray(failed) || failed.length === 0) return true
  return !(isRecord(failed[0]) && failed[0].exists === false)
}

/**
 * The plugin is read from the shared state at each call, not when this is created.
 */
export function createClipAppend(ctx: BridgeContext) {
  const { state, log } = ctx

  async function prepareClip(clip: ClipAppendOptions | string, label: string): Promise<ClipAppendOptions> {
    // The caller's object is copied because the path is replaced below. A clip that is neither a
    // string nor a record becomes an empty set of options.
    const options: ClipAppendOptions = typeof clip === 'string' ? { path: clip } : isRecord(clip) ? { ...(clip as ClipAppendOptions) } : ({} as ClipAppendOptions)
    const before = options.path
    const after = await waitForStableFile(before)
    options.path = after as string
    if (after !== before) log.log(`${label}: path ${String(before)} -> ${String(after)}`)
    return options
  }

  // Turns a missing operation, silence, a throw from the plugin and an answer that is no record
  // into a result with code -1, so the retry loops need only look at results.
  function callAppend(op: 'appendVideoClip' | 'appendVideoClips', options: Record<string, unknown>, timeoutMs: number): Promise<NativeResult> {
    const run = settleOnce<NativeResult>()
    const fn = ctx.op(op)
    if (!fn) {
      run.settle({ code: -1, msg: 'Native method not implemented: ' + op })
      return run.promise
    }
    // Armed before the plugin is called, so the time the call itself takes counts too.
    run.arm(timeoutMs, () => {
      log.error(op + ' timeout')
      return { code: -1, msg: op + ' timeout' }
    })
    try {
      fn(options, (answer) => run.settle(isRecord(answer) ? (answer as NativeResult) : { code: -1, msg: op + ' empty response' }))
    } catch (err) {
      run.settle({ code: -1, msg: op + ' exception: ' + errorText(err) })
    }
    return run.promise
  }

  /** Log lines that say why an append failed. */
  function diagnose(label: string, answer: unknown): void {
    if (!isRecord(answer)) {
      log.error(`${label}: invalid response`, answer)
      return
    }
    let text: string
    try {
      // JSON.stringify throws on a cyclic answer or a BigInt; the plain text is logged then.
      text = JSON.stringify(answer)
    } catch {
      text = String(answer)
    }
    log.error(`${label}: ${text}`)
    // Only the probes of the first failed clip are read, and the first matching cause below wins.
    // A probe without a `videoStreamCount` counts as 0 streams.
    const first = Array.isArray(answer.failed) ? answer.failed[0] : undefined
    const probes = isRecord(first) && Array.isArray(first.probe) ? first.probe.filter(isRecord) : []
    if (probes.some((p) => p.error)) log.error(`${label}: getAVFileInfo failed`)
    else if (probes.some((p) => p.audioCodecSupported === false)) log.error(`${label}: the audio codec may be unsupported`)
    else if (probes.some((p) => (Number(p.videoStreamCount) || 0) < 1)) log.error(`${label}: no video stream`)
    else if (probes.length) log.error(`${label}: the file was read but the append still failed: check codec, profile or bit depth`)
  }

  async function appendVideoClip(clip: ClipAppendOptions | string): Promise<boolean> {
    if (!state.plugin) return false
    const prepared = await prepareClip(clip, 'appendVideoClip')
    log.log('appendVideoClip', prepared)
    let last: NativeResult | null = null
    for (let attempt = 1; attempt <= APPEND_ATTEMPTS; attempt++) {
      last = await callAppend('appendVideoClip', prepared, APPEND_TIMEOUT_MS)
      if (codeOf(last) === 0) return true
      // Leaving on the last attempt skips a wait that nothing would follow.
      if (!isRetryableAppendFailure(last) || attempt === APPEND_ATTEMPTS) break
      const wait = singleRetry(attempt)
      log.warn(`appendVideoClip retry ${attempt}/${APPEND_ATTEMPTS - 1} in ${wait.delayMs} ms`)
      // After attempt 1 this waits up to 1600 ms for the file and then 180 ms; after attempt 2, up
      // to 2000 and then 360. The path that is sent stays the one from prepareClip.
      await waitForStableFile(prepared.path, { timeoutMs: wait.stableTimeoutMs, intervalMs: 120, stableRounds: 2 })
      await waitMs(wait.delayMs)
    }
    diagnose('appendVideoClip failed', last)
    return false
  }

  async function appendVideoClips(clips: Array<ClipAppendOptions | string>): Promise<boolean> {
    const list = Array.isArray(clips) ? clips : []
    // Comes before the plugin check, so an empty batch succeeds even without a plugin.
    if (!list.length) return true
    if (!state.plugin) return false
    const prepared: ClipAppendOptions[] = []
    // One at a time, so the prepared list keeps the order of the clips.
    for (let i = 0; i < list.length; i++) prepared.push(await prepareClip(list[i], 'appendVideoClips#' + i))
    log.log('appendVideoClips', prepared)
    if (!ctx.op('appendVideoClips')) {
      log.warn('appendVideoClips is not available: appending the clips one by one')
      // Stops at the first clip that fails; those before it stay appended although the answer is
      // false.
      for (const clip of prepared) if (!(await appendVideoClip(clip))) return false
      return true
    }
    let last: NativeResult | null = null
    for (let attempt = 1; attempt <= APPEND_ATTEMPTS; attempt++) {
      last = await callAppend('appendVideoClips', { clips: prepared }, batchTimeoutMs(prepared.length))
      if (codeOf(last) === 0) return true
      // Has to come before the retry check, since a partly done batch may also carry a message
      // that names the append.
      if (typeof last.appendedCount === 'number' && last.appendedCount > 0) {
        // Trying again would put those clips on twice.
        log.warn(`appendVideoClips: ${last.appendedCount} of ${prepared.length} clips went on; not trying again`)
        break
      }
      if (!isRetryableAppendFailure(last) || attempt === APPEND_ATTEMPTS) break
      const wait = batchRetry(attempt)
      log.warn(`appendVideoClips retry ${attempt}/${APPEND_ATTEMPTS - 1} in ${wait.delayMs} ms`)
      // The files are waited for in turn, so these waits can add up over a long batch.
      for (const clip of prepared) await waitForStableFile(clip.path, { timeoutMs: wait.stableTimeoutMs, intervalMs: 120, stableRounds: 2 })
      await waitMs(wait.delayMs)
    }
    diagnose('appendVideoClips failed', last)
    return false
  }

  return { appendVideoClip, appendVideoClips }
}
