/*
 * Drives the bridge's two exports against the testing platform, whose control object scripts the
 * plugin's answers and records the requests sent to it. Every test begins with a new platform, a
 * new bridge and a timeline holding one clip. The video tests follow a request through path
 * conversion, progress answers, the busy flag and the silence watchdog; the image tests cover the
 * reported path and the failures. Rejections are compared with plain strings, because both exports
 * reject with a text instead of an Error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { MeisheControl } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '.'

let p: TestingPlatform
let control: MeisheControl
let bridge: MeisheBridge

// The order matters: control belongs to the platform just installed, and the file and its media
// info are in place before the clip is appended.
beforeEach(async () => {
  p = installTestingPlatform()
  control = p.native.meishe.control
  bridge = createMeisheBridge()
  await p.fs.writeFile('_doc/a.mp4', new Blob(['v'], { type: 'video/mp4' }))
  p.media.setMediaInfo('_doc/a.mp4', { width: 1920, height: 1080, duration: 3 })
  await bridge.createTimeline({ width: 1920, height: 1080 })
  await bridge.appendVideoClip('_doc/a.mp4')
})
// Fake timers are switched on inside single tests; restoring them here keeps them out of the next
// test even when an expectation fails.
afterEach(() => vi.useRealTimers())

/** Settles into a record so a test can look at a pending export without waiting for it. */
function track<T>(promise: Promise<T>) {
  // While the promise is pending the record holds no value or error, so a whole-record toEqual
  // also proves which way it settled. Handling both outcomes keeps a rejection from being reported
  // as unhandled.
  const state: { value?: T; error?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error) => Object.assign(state, { error, done: true }),
  )
  return state
}

describe('video export', () => {
  it('writes the timeline through the stand-in and resolves with the written file', async () => {
    const progress: number[] = []
    const path = await bridge.exportVideo({ outputPath: '_doc/export_1.mp4', resolutionGrade: 2, bitrateGrade: 2, targetResolution: 720, targetBitrateMbps: 8, onProgress: (n) => progress.push(n) })
    expect(path).toBe('/app/doc/export_1.mp4')
    expect(progress).toEqual([0, 25, 50, 75, 100])
    expect(control.lastCall('exportVideo')).toEqual({ outputPath: '/app/doc/export_1.mp4', resolutionGrade: 2, bitrateGrade: 2, targetResolution: 720, targetBitrateMbps: 8 })
    expect((await p.fs.getFileInfo(path)).size).toBeGreaterThan(0)
    expect(bridge.state.exportBusy).toBe(false)
  })

  it('sends an output path and options beside it, the path converted and the progress callback kept back', async () => {
    // A zero startTimeUs must reach the plugin, so options are copied as they are and not filtered
    // by truthiness.
    await bridge.exportVideo('file:///app/doc/export_2.mov', { targetResolution: 1080, startTimeUs: 0, endTimeUs: 1_000_000, onProgress: () => undefined })
    expect(control.lastCall('exportVideo')).toEqual({ outputPath: '/app/doc/export_2.mov', targetResolution: 1080, startTimeUs: 0, endTimeUs: 1_000_000 })
  })

  it('refuses a second export while one runs; the first still resolves', async () => {
    vi.useFakeTimers()
    // The first answer is progress and the final one follows 5000 ms later, which leaves the first
    // export running when the second is asked for.
    control.answer('exportVideo', [{ code: 0, progress: 50 }, { code: 0, path: '/app/doc/first.mp4' }], { intervalMs: 5000 })
    const first = track(bridge.exportVideo('_doc/first.mp4'))
    await expect(bridge.exportVideo('_doc/second.mp4')).rejects.toBe('已有导出任务进行中，请稍后再试')
    await vi.advanceTimersByTimeAsync(5000)
    expect(first).toEqual({ value: '/app/doc/first.mp4', done: true })
    // The busy check comes before the plugin is called, so the refused export leaves no trace
    // there.
    expect(control.callsOf('exportVideo')).toHaveLength(1)
  })

  it('rounds and clamps progress, counts a null progress as 0, and takes only an answer without progress as final', async () => {
    vi.useFakeTimers()
    const seen: number[] = []
    // Traced in order: 37.6 rounds to 38, -5 clamps to 0, the string '140' reads as 140 and clamps
    // to 100, and null reads as 0. Answers without a code still count, since progress is looked at
    // first. The last one has neither progress nor path, so the requested path is the result.
    control.answer('exportVideo', [{ code: 0, progress: 37.6 }, { progress: -5 }, { progress: '140' }, { code: 0, progress: null }, { code: 0 }])
    const path = bridge.exportVideo({ outputPath: '_doc/e.mp4', onProgress: (n) => seen.push(n) })
    await vi.advanceTimersByTimeAsync(0)
    expect(await path).toBe('/app/doc/e.mp4')
    expect(seen).toEqual([38, 0, 100, 0])
  })

  it.each([
    ['an empty final answer', [undefined], '导出失败'],
    ['a refusal with a text', [{ code: -3, msg: '编码器不可用' }], '编码器不可用'],
    ['a refusal without a text', [{ code: -3 }], '导出失败'],
  ])('rejects %s with its text and frees the page for the next export', async (_n, answers, text) => {
    control.answer('exportVideo', answers)
    await expect(bridge.exportVideo('_doc/e.mp4')).rejects.toBe(text)
    expect(bridge.state.exportBusy).toBe(false)
    expect(await bridge.exportVideo('_doc/e.mp4')).toBe('/app/doc/e.mp4')
  })

  it('keeps a ten-minute export alive on progress every 100 s, and gives up after 150 s of silence', async () => {
    vi.useFakeTimers()
    // Progress 15 to 90 arrives at 100 s to 600 s and the final answer at 700 s. Each gap is below
    // 150 s, though the total is far above it.
    const steps = Array.from({ length: 6 }, (_, i) => ({ code: 0, progress: (i + 1) * 15 }))
    control.answer('exportVideo', [...steps, { code: 0, path: '/app/doc/long.mp4' }], { delayMs: 100_000, intervalMs: 100_000 })
    const long = track(bridge.exportVideo('_doc/long.mp4'))
    await vi.advanceTimersByTimeAsync(700_000)
    expect(long).toEqual({ value: '/app/doc/long.mp4', done: true })

    // Progress arrives at once and the next answer would come at 200 s, so the watchdog armed by
    // that progress runs out at 150 s.
    control.answer('exportVideo', [{ code: 0, progress: 10 }, { code: 0, path: '/app/doc/late.mp4' }], { intervalMs: 200_000 })
    const stalled = track(bridge.exportVideo('_doc/late.mp4'))
    await vi.advanceTimersByTimeAsync(149_999)
    expect(stalled.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(stalled).toEqual({ error: '导出超时，请重试', done: true })
    expect(p.log.lines('error').some((l) => l.includes('no answer for 150 s'))).toBe(true)
    // A new export may start at once; the late answer of the old one changes nothing.
    control.silence('exportVideo')
    const next = track(bridge.exportVideo('_doc/next.mp4'))
    // This moves the clock to 210 s after the stalled export began, past its answer at 200 s,
    // while the new export has waited just 60 s.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(stalled).toEqual({ error: '导出超时，请重试', done: true })
    expect(next.done).toBe(false)
  })

  // The rows hold functions because bridge and control are assigned in beforeEach, after this
  // table is built. The comma expressions script the plugin first and then start the export.
  it.each([
    ['no output path', () => bridge.exportVideo({ outputPath: '' }), 'Output path is required'],
    ['no plugin operation', () => (control.remove('exportVideo'), bridge.exportVideo('_doc/e.mp4')), '原生插件未实现 exportVideo 方法，请重新编译插件并更新自定义基座'],
    ['a throw', () => (control.throwOn('exportVideo', new Error('encoder died')), bridge.exportVideo('_doc/e.mp4')), 'encoder died'],
  ])('rejects %s', async (_n, run, text) => {
    await expect(run()).rejects.toBe(text)
    expect(bridge.state.exportBusy).toBe(false)
  })

  it('rejects at once without a plugin', async () => {
    control.setModuleName(null)
    await expect(createMeisheBridge().exportVideo('_doc/e.mp4')).rejects.toBe('原生插件未实现 exportVideo 方法，请重新编译插件并更新自定义基座')
  })
})

describe('image export', () => {
  it('writes the current frame and resolves with the path the plugin reports', async () => {
    await bridge.seekTimeline(1_500_000)
    const path = await bridge.exportImage('_doc/export_3.png')
    expect(path).toBe('/app/doc/export_3.png')
    expect(control.lastCall('exportImage')).toEqual({ outputPath: '/app/doc/export_3.png' })
    expect((await p.fs.getFileInfo(path)).type).toBe('image/png')
    await bridge.exportImage('_doc/cover.jpg', { proxyScale: 4, format: 'jpeg', quality: 88 })
    expect(control.lastCall('exportImage')).toEqual({ outputPath: '/app/doc/cover.jpg', proxyScale: 4, format: 'jpeg', quality: 88 })
  })

  it('runs beside a video export, without a time-out', async () => {
    vi.useFakeTimers()
    control.silence('exportVideo')
    control.answer('exportImage', { code: 0, path: '/app/doc/s.png' }, { delayMs: 400_000 })
    // The silenced video export rejects at 150 s, long before the still is done; the catch keeps
    // that from failing the run.
    void bridge.exportVideo('_doc/v.mp4').catch(() => undefined)
    const still = track(bridge.exportImage('_doc/s.png'))
    await vi.advanceTimersByTimeAsync(399_999)
    expect(still.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(still).toEqual({ value: '/app/doc/s.png', done: true })
  })

  // Unlike a video, a still whose answer has code 0 but no path resolves with '' and does not fall
  // back to the requested path.
  it.each([
    ['code 0 without a path', () => control.answer('exportImage', { code: 0 }), { value: '' }],
    ['an empty answer', () => control.empty('exportImage'), { error: '导出失败' }],
    ['a refusal', () => control.answer('exportImage', { code: -1, msg: '无时间线' }), { error: '无时间线' }],
    ['a throw', () => control.throwOn('exportImage', new Error('gl lost')), { error: 'gl lost' }],
    ['no plugin operation', () => control.remove('exportImage'), { error: '原生插件未实现 exportImage 方法' }],
  ])('answers %s', async (_n, script, outcome) => {
    script()
    const r = track(bridge.exportImage('_doc/s.png'))
    // A zero timeout on real timers gives the scripted answer a turn to arrive before the record
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(r).toEqual({ ...outcome, done: true })
  })

  it('sends no path when it is given none', async () => {
    control.answer('exportImage', { code: 0, path: '' })
    await bridge.exportImage(undefined, { format: 'png' })
    expect(control.lastCall('exportImage')).toEqual({ format: 'png' })
  })
})
