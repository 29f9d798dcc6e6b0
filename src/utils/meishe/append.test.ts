/*
 * Checks how the bridge's single and batch appends prepare paths, time out, retry and report
 * failures, against the testing platform's scripted plugin instead of a device. Each test gets a
 * new platform, bridge and timeline. The control object queues silent, empty, failing or throwing
 * answers and records each call with its time. Because the clock is fake, a test starts an append,
 * advances time by hand and then compares the recorded call offsets with the expected pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { MeisheControl } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '.'

let p: TestingPlatform
let control: MeisheControl
let bridge: MeisheBridge

beforeEach(async () => {
  p = installTestingPlatform()
  control = p.native.meishe.control
  vi.useFakeTimers()
  bridge = createMeisheBridge()
  await p.fs.writeFile('_doc/a.mp4', new Blob(['v'], { type: 'video/mp4' }))
  // The 2 s duration feeds the timeline length checked in the batch tests.
  p.media.setMediaInfo('_doc/a.mp4', { width: 1280, height: 720, duration: 2 })
  await bridge.createTimeline({ width: 1280, height: 720 })
  // Drops whatever the setup recorded, since the empty-batch test expects no calls at all.
  control.clearCalls()
})
afterEach(() => vi.useRealTimers())

/** Clock times (ms from the start) at which the operation was called. */
const callTimes = (op: 'appendVideoClip' | 'appendVideoClips', t0: number) => control.calls.filter((c) => c.op === op).map((c) => c.at - t0)

describe('single clip append', () => {
  it('puts the clip on with its path made absolute, the other fields unchanged', async () => {
    expect(await bridge.appendVideoClip({ path: '_doc/a.mp4', trimIn: 500_000, label: 'x' })).toBe(true)
    expect(control.lastCall('appendVideoClip')).toEqual({ path: '/app/doc/a.mp4', trimIn: 500_000, label: 'x' })
    // A bare string is accepted too and reaches the plugin as an object holding only the path.
    expect(await bridge.appendVideoClip('_doc/a.mp4')).toBe(true)
    expect(control.lastCall('appendVideoClip')).toEqual({ path: '/app/doc/a.mp4' })
    expect(p.log.lines().some((l) => l.includes('appendVideoClip: path _doc/a.mp4 -> /app/doc/a.mp4'))).toBe(true)
  })

  // Offsets count from the first attempt and add up: the failures answer at once, so the third
  // call comes at 180 + 360 = 540 ms.
  it.each([
    ['names the append, no failed entries: tried twice more after 180 and 360 ms', { msg: 'appendVideoClip failed' }, [0, 180, 540]],
    ['names the append in other letters, its file still there', { msg: 'Append rejected', failed: [{ exists: true }] }, [0, 180, 540]],
    ['names the append but its file is gone: not tried again', { msg: 'append failed', failed: [{ exists: false }] }, [0]],
    ['does not name the append: not tried again', { msg: 'decoder busy' }, [0]],
  ])('a failure that %s', async (_name, failure, times) => {
    // Three queued failures cover the first attempt and both retries, so no attempt can succeed by
    // running out of scripted answers.
    control.failAppend({ ...failure, times: 3 })
    const t0 = Date.now()
    const result = bridge.appendVideoClip('_doc/a.mp4')
    await vi.advanceTimersByTimeAsync(2000)
    expect(await result).toBe(false)
    expect(callTimes('appendVideoClip', t0)).toEqual(times)
  })

  it('gives an attempt 10000 ms, and a success on the last attempt counts', async () => {
    control.silence('appendVideoClip', { times: 2 })
    const t0 = Date.now()
    let answer: boolean | undefined
    // Not awaited here: the promise settles only once the clock is advanced further down, so
    // awaiting it now would hang the test.
    void bridge.appendVideoClip('_doc/a.mp4').then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(9999)
    expect(callTimes('appendVideoClip', t0)).toEqual([0])
    await vi.advanceTimersByTimeAsync(1 + 180)
    expect(callTimes('appendVideoClip', t0)).toEqual([0, 10180])
    // The second attempt began at 10180 ms; its 10000 ms timeout and the 360 ms pause put the
    // third at 20540 ms, which is answered normally.
    await vi.advanceTimersByTimeAsync(10000 + 360)
    expect(answer).toBe(true)
    expect(callTimes('appendVideoClip', t0)).toEqual([0, 10180, 20540])
    expect(p.log.lines('error').filter((l) => l.endsWith('appendVideoClip timeout'))).toHaveLength(2)
    expect(p.log.lines('warn').filter((l) => l.includes('appendVideoClip retry'))).toEqual([
      '[warn] utils/meishe: [MeiShe SDK] appendVideoClip retry 1/2 in 180 ms',
      '[warn] utils/meishe: [MeiShe SDK] appendVideoClip retry 2/2 in 360 ms',
    ])
  })

  it('waits up to 1600 ms, then 2000 ms, for a transient file to settle before trying again', async () => {
    let n = 0
    // The size grows with every query, so the file never looks settled and each wait runs to its
    // limit.
    vi.spyOn(p.fs, 'getFileInfo').mockImplementation(async (path) => ({ path: String(path), size: ++n, isDirectory: false, type: 'video/mp4', modifiedAt: 0 }))
    control.failAppend({ times: 3 })
    const t0 = Date.now()
    const result = bridge.appendVideoClip('/app/tmp/picked-1.mp4')
    await vi.advanceTimersByTimeAsync(20000)
    expect(await result).toBe(false)
    // The first wait is the plain preparation (2600 ms), then 1600 + 180 ms and 2000 + 360 ms.
    const [first, second, third] = callTimes('appendVideoClip', t0)
    // The gap between calls is the settling wait plus the retry pause, 1780 ms here and 2360 ms
    // below, with under 240 ms of overshoot tolerated.
    expect(second - first).toBeGreaterThanOrEqual(1600 + 180)
    expect(second - first).toBeLessThan(1600 + 180 + 240)
    expect(third - second).toBeGreaterThanOrEqual(2000 + 360)
    expect(third - second).toBeLessThan(2000 + 360 + 240)
    expect(first).toBeGreaterThanOrEqual(2600)
  })

  it.each([
    [[{ error: 'unreadable' }], 'getAVFileInfo failed'],
    [[{ audioCodecSupported: false, videoStreamCount: 1 }], 'the audio codec may be unsupported'],
    [[{ audioCodecSupported: true }], 'no video stream'],
    [[{ audioCodecSupported: true, videoStreamCount: 1 }], 'the file was read but the append still failed'],
  ])('says why in the log: probe %j', async (probe, reason) => {
    // This message does not name the append, so there is no retry and the result can be awaited
    // without moving the clock.
    control.failAppend({ msg: 'failed', failed: [{ exists: true, probe }] })
    expect(await bridge.appendVideoClip('_doc/a.mp4')).toBe(false)
    const lines = p.log.lines('error')
    expect(lines.some((l) => l.includes('appendVideoClip failed: {"code":-1'))).toBe(true)
    expect(lines.at(-1)).toContain(`[MeiShe SDK] appendVideoClip failed: ${reason}`)
  })

  it('answers an empty answer, a throw and a missing operation with code -1 texts', async () => {
    // An empty answer is retried like a failed append; three of them use up all attempts within
    // 540 ms.
    control.empty('appendVideoClip', { times: 3 })
    const a = bridge.appendVideoClip('_doc/a.mp4')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await a).toBe(false)
    expect(p.log.lines('error').some((l) => l.includes('"msg":"appendVideoClip empty response"'))).toBe(true)
    control.throwOn('appendVideoClip', new Error('jni'), { times: 3 })
    const b = bridge.appendVideoClip('_doc/a.mp4')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await b).toBe(false)
    // Three attempts for the empty answers plus three for the throws.
    expect(control.callsOf('appendVideoClip')).toHaveLength(6)
    expect(p.log.lines('error').some((l) => l.includes('"msg":"appendVideoClip exception: jni"'))).toBe(true)
  })
})

describe('batch append', () => {
  it('appends a list in one call, an empty one without the plugin', async () => {
    expect(await bridge.appendVideoClips([])).toBe(true)
    expect(control.calls).toEqual([])
    expect(await bridge.appendVideoClips(['_doc/a.mp4', { path: '_doc/a.mp4', trimOut: 1_000_000 }])).toBe(true)
    expect(control.callsOf('appendVideoClips')).toEqual([{ clips: [{ path: '/app/doc/a.mp4' }, { path: '/app/doc/a.mp4', trimOut: 1_000_000 }] }])
    // The whole 2 s clip plus the one cut at 1,000,000 microseconds gives 3 s.
    expect(await bridge.getTimelineDuration()).toBe(3)
  })

  // The rows fit 4000 ms per clip with a floor of 12000 ms: five clips get 20000 ms, while one
  // clip still gets 12000 ms.
  it.each([
    [1, 12000],
    [3, 12000],
    [5, 20000],
  ])('gives a batch of %i clips %i ms per attempt', async (count, timeout) => {
    // The first attempt gets no answer and must time out; the second gets a failure that does not
    // name the append, which ends the retries.
    control.silence('appendVideoClips')
    control.failAppend({ op: 'appendVideoClips', msg: 'decoder busy' })
    let answer: boolean | undefined
    void bridge.appendVideoClips(Array(count).fill('_doc/a.mp4')).then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(timeout - 1)
    expect(control.callsOf('appendVideoClips')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1 + 220)
    expect(control.callsOf('appendVideoClips')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(answer).toBe(false)
  })

  it('tries a failed batch again after 220 and 440 ms, but never after a part of it went on', async () => {
    control.failAppend({ op: 'appendVideoClips', times: 3 })
    const t0 = Date.now()
    let r = bridge.appendVideoClips(['_doc/a.mp4', '_doc/a.mp4'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(await r).toBe(false)
    expect(callTimes('appendVideoClips', t0)).toEqual([0, 220, 660])
    control.clearCalls()
    // Two of the five clips are already on the timeline, so sending the batch again would add them
    // twice; the clips are not appended singly either.
    control.failAppend({ op: 'appendVideoClips', appendedCount: 2, times: 3 })
    r = bridge.appendVideoClips(['_doc/a.mp4', '_doc/a.mp4', '_doc/a.mp4', '_doc/a.mp4', '_doc/a.mp4'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(await r).toBe(false)
    expect(control.callsOf('appendVideoClips')).toHaveLength(1)
    expect(control.callsOf('appendVideoClip')).toHaveLength(0)
  })

  it('appends one by one when the plugin has no batch operation, stopping at the first failure', async () => {
    control.remove('appendVideoClips')
    expect(await bridge.appendVideoClips(['_doc/a.mp4', '_doc/a.mp4'])).toBe(true)
    expect(control.callsOf('appendVideoClip')).toHaveLength(2)
    control.clearCalls()
    // No file was written at this path, so the first clip fails without a retry and the valid
    // second clip is never sent.
    expect(await bridge.appendVideoClips(['_doc/missing.mp4', '_doc/a.mp4'])).toBe(false)
    expect(control.callsOf('appendVideoClip')).toEqual([{ path: '/app/doc/missing.mp4' }])
  })
})
