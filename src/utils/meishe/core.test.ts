/*
 * Runs the bridge core against a scripted plugin from the testing platform and checks both what
 * the page is answered and what the plugin was asked. Each test gets a newly installed platform
 * and fake timers. A test scripts an operation through `control` (a fixed answer, a delay, an
 * empty answer, a throw or a removal), calls the bridge, moves the clock and then reads the
 * recorded calls, the log or the plugin's model. The script must be in place before the bridge
 * call it is meant for, and the clock must be moved before a delayed answer or a time-out can be
 * seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { MeisheControl } from '@/platform'
import { createMeisheBridge } from '.'

let p: TestingPlatform
let control: MeisheControl

beforeEach(() => {
  p = installTestingPlatform()
  control = p.native.meishe.control
  // Lets waits of seconds or minutes pass at once. The async advance used below also lets promise
  // callbacks run between timers, which the awaited answers need.
  vi.useFakeTimers()
})
// Puts the real timers back, so that the fake clock does not leak past the test.
afterEach(() => vi.useRealTimers())

const errors = () => p.log.lines('error')

describe('SDK start-up', () => {
  it('shares one start between the callers of a page, answers true afterwards without the plugin, and starts again when forced', async () => {
    const bridge = createMeisheBridge()
    const a = bridge.ensureSdkReady()
    const b = bridge.ensureSdkReady()
    // `toBe` compares identity: the second caller gets the very same promise, not just an equal
    // result.
    expect(b).toBe(a)
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(control.callsOf('initSdk')).toEqual([{ forceReinit: false }])
    expect(await bridge.ensureSdkReady()).toBe(true)
    // Still one call: the second answer came from the page's `initialised` flag.
    expect(control.callsOf('initSdk')).toHaveLength(1)
    expect(bridge.state.lastStartupResult).toMatchObject({ code: 0 })
    expect(await bridge.ensureSdkReady({ forceReinit: true })).toBe(true)
    expect(control.callsOf('initSdk')).toEqual([{ forceReinit: false }, { forceReinit: true }])
  })

  it('gives up after 8000 ms, and a late success makes the next call true without asking the plugin again', async () => {
    const bridge = createMeisheBridge()
    // One second longer than the start-up time-out, so the callers have their false before the
    // plugin succeeds.
    control.delay('initSdk', 9000)
    let answer: boolean | undefined
    void bridge.ensureSdkReady().then((r) => (answer = r))
    // Stops one millisecond short of the limit; the next step of 1 ms crosses it, which pins the
    // time-out to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
    expect(bridge.state.lastStartupResult).toEqual({ code: -999, msg: 'SDK 初始化超时' })
    expect(bridge.state.pendingStartup).toBeNull()
    expect(errors()).toContain('[error] utils/meishe: [MeiShe SDK] SDK 初始化超时')
    // Brings the clock to 9000 ms, when the late answer arrives. It sets the flag although the
    // promise was settled long before.
    await vi.advanceTimersByTimeAsync(1000)
    expect(bridge.state.initialised).toBe(true)
    expect(await bridge.ensureSdkReady()).toBe(true)
    expect(control.callsOf('initSdk')).toHaveLength(1)
  })

  // Each row holds a name, a script that makes `initSdk` fail, and the result the bridge must
  // keep. A refusal is kept as the plugin gave it; the other rows expect the codes the bridge
  // makes itself.
  it.each([
    ['a refusal', () => control.answer('initSdk', { code: -5, msg: 'license' }), { code: -5, msg: 'license' }],
    ['an empty answer', () => control.empty('initSdk'), { code: -998, msg: 'SDK 初始化返回为空' }],
    ['a throw', () => control.throwOn('initSdk', new Error('boom')), { code: -996, msg: 'SDK 初始化调用异常: boom' }],
    ['a throw of a text', () => control.throwOn('initSdk', 'no native'), { code: -996, msg: 'SDK 初始化调用异常: no native' }],
  ])('answers false on %s, keeps that answer, and tries again on the next call', async (_name, script, last) => {
    const bridge = createMeisheBridge()
    script()
    expect(await bridge.ensureSdkReady()).toBe(false)
    expect(bridge.state.lastStartupResult).toEqual(last)
    expect(bridge.state.initialised).toBe(false)
    // The script holds for one call only, so the retry reaches a plugin that succeeds. The count
    // of 2 proves that a failure is not remembered as a final state.
    expect(await bridge.ensureSdkReady()).toBe(true)
    expect(control.callsOf('initSdk')).toHaveLength(2)
  })

  it('answers false without a plugin, and finds the plugin under MeiShe-SDK when MeiShe-Module is missing', async () => {
    control.setModuleName(null)
    const none = createMeisheBridge()
    expect(await none.ensureSdkReady()).toBe(false)
    expect(none.state.lastStartupResult).toEqual({ code: -995, msg: '未找到 MeiShe-Module 插件' })
    expect(errors().some((l) => l.includes('plugin not found'))).toBe(true)
    // The plugin is looked up when a bridge is created, so the new name is tested with a new
    // bridge; `none` stays without one.
    control.setModuleName('MeiShe-SDK')
    expect(await createMeisheBridge().ensureSdkReady()).toBe(true)
  })

  it('keeps the start-up state per page: a second page starts the SDK again', async () => {
    // Both bridges talk to the same plugin but hold separate state, hence the two `initSdk` calls
    // at the end.
    const editor = createMeisheBridge()
    const colourPage = createMeisheBridge()
    expect(await editor.ensureSdkReady()).toBe(true)
    expect(colourPage.state.initialised).toBe(false)
    expect(await colourPage.ensureSdkReady()).toBe(true)
    expect(control.callsOf('initSdk')).toHaveLength(2)
  })
})

describe('timeline and playback', () => {
  it('creates a timeline, and answers false after 10000 ms without an answer, ignoring a late one', async () => {
    const bridge = createMeisheBridge()
    expect(await bridge.createTimeline({ width: 1080, height: 1920 })).toBe(true)
    expect(control.lastCall('createTimeline')).toEqual({ width: 1080, height: 1920 })
    // Later than the 10000 ms limit. The final advance takes the clock to 15000 ms, past this
    // answer, and the result must still be false.
    control.delay('createTimeline', 12000)
    let answer: boolean | undefined
    void bridge.createTimeline({ width: 720, height: 1280 }).then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(9999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
    expect(errors()).toContain('[error] utils/meishe: [MeiShe SDK] 创建时间线超时')
    await vi.advanceTimersByTimeAsync(5000)
    expect(answer).toBe(false)
  })

  it.each([
    ['a refusal', () => control.answer('createTimeline', { code: -2, msg: 'no gl' })],
    ['an empty answer', () => control.empty('createTimeline')],
  ])('answers false to %s', async (_n, script) => {
    script()
    expect(await createMeisheBridge().createTimeline({ width: 10, height: 10 })).toBe(false)
  })

  it('releases by detaching the live window and then destroying the timeline', async () => {
    const bridge = createMeisheBridge()
    await bridge.createTimeline({ width: 10, height: 10 })
    // Drops the record of `createTimeline`, so that the lists below hold only the release steps.
    control.clearCalls()
    // A refusal that takes 300 ms tests two things at once: the destroy step waits for the detach
    // answer, and a failing code does not stop it.
    control.answer('detachLiveWindow', { code: -1 }, { delayMs: 300 })
    let released = false
    void bridge.releaseTimeline().then(() => (released = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(control.calls.map((c) => c.op)).toEqual(['detachLiveWindow'])
    await vi.advanceTimersByTimeAsync(1)
    expect(control.calls.map((c) => c.op)).toEqual(['detachLiveWindow', 'destroyTimeline'])
    // An advance of 0 ms lets the answer to `destroyTimeline` through without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(released).toBe(true)
    expect(p.native.meishe.model.timeline).toBeNull()
  })

  it('seeks with the preview seek when there is one, true on an empty answer or code 0', async () => {
    const bridge = createMeisheBridge()
    // No timeline exists yet, so the plugin refuses the seek.
    expect(await bridge.seekTimeline(2_000_000)).toBe(false)
    await bridge.createTimeline({ width: 10, height: 10 })
    expect(await bridge.seekTimeline(2_000_000)).toBe(true)
    expect(control.lastCall('seekTimelinePreview')).toEqual({ position: 2_000_000 })
    control.empty('seekTimelinePreview')
    expect(await bridge.seekTimeline(1)).toBe(true)
    // An answer with a non-zero code is a failure, unlike the empty answer before it.
    control.answer('seekTimelinePreview', { code: 1 })
    expect(await bridge.seekTimeline(1)).toBe(false)
    // The bridge looks operations up on each call, so one created earlier notices the removal and
    // falls back to the plain seek.
    control.remove('seekTimelinePreview')
    expect(await bridge.seekTimeline(500_000)).toBe(true)
    expect(control.lastCall('seekTimeline')).toEqual({ position: 500_000 })
  })

  it('reads the length and position in seconds, 0 for an empty answer or one without a number', async () => {
    await p.fs.writeFile('_doc/a.mp4', new Blob(['v'], { type: 'video/mp4' }))
    // The length is set in seconds here; the plugin reports microseconds and the bridge divides
    // them back to 2.5.
    p.media.setMediaInfo('_doc/a.mp4', { width: 640, height: 360, duration: 2.5 })
    const bridge = createMeisheBridge()
    await bridge.createTimeline({ width: 640, height: 360 })
    expect(await bridge.appendVideoClip('_doc/a.mp4')).toBe(true)
    expect(await bridge.getTimelineDuration()).toBe(2.5)
    bridge.playTimeline()
    // One second of playback on the fake clock should read as position 1.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await bridge.getTimelinePosition()).toBe(1)
    bridge.pauseTimeline()
    bridge.setVolume(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.native.meishe.model.timeline!.volume).toBe(0)
    expect(control.lastCall('setVolume')).toEqual({ volume: 0 })
    control.empty('getTimelineDuration')
    // 'soon' has no numeric value, so the position reads as 0 although the code is 0.
    control.answer('getTimelinePosition', { code: 0, position: 'soon' })
    expect([await bridge.getTimelineDuration(), await bridge.getTimelinePosition()]).toEqual([0, 0])
  })

  it('does nothing but answer its failure value without a plugin', async () => {
    control.setModuleName(null)
    const bridge = createMeisheBridge()
    bridge.playTimeline()
    bridge.pauseTimeline()
    bridge.setVolume(1)
    // Without a plugin there is nothing to release, which counts as success, unlike the failure
    // values around it.
    expect(await bridge.releaseTimeline()).toBe(true)
    expect(await bridge.createTimeline({ width: 1, height: 1 })).toBe(false)
    expect(await bridge.seekTimeline(0)).toBe(false)
    expect(await bridge.getTimelineDuration()).toBe(0)
    expect(await bridge.probeVideoSize('/a.mp4')).toBeNull()
    expect(await bridge.appendVideoClip('/a.mp4')).toBe(false)
    expect(await bridge.pickMediaNative()).toEqual({ code: -995, msg: 'Android 原生相册选择器不可用，请重新制作自定义基座' })
    // Confirms that none of the calls above reached the plugin.
    expect(control.calls).toEqual([])
  })
})

describe('video size probe', () => {
  it('answers the SDK’s sizes with the displayed size standing in for a missing encoded one', async () => {
    const bridge = createMeisheBridge()
    // The width comes as text and `rotate90` as 1, to check that they turn into a number and a
    // boolean. No encoded size is given, so 1080 and 1920 are expected for it too.
    control.answer('getVideoInfo', { code: 0, width: '1080', height: 1920, rotation: 90, rotate90: 1 })
    expect(await bridge.probeVideoSize('_doc/a.mp4')).toEqual({ width: 1080, height: 1920, encodedWidth: 1080, encodedHeight: 1920, rotation: 90, rotate90: true })
    expect(control.lastCall('getVideoInfo')).toEqual({ path: '_doc/a.mp4' })
  })

  // The refusal row carries a valid size on purpose: the code alone must be enough to reject it.
  it.each([
    ['a refusal', () => control.answer('getVideoInfo', { code: -1, width: 10, height: 10 })],
    ['a zero size', () => control.answer('getVideoInfo', { code: 0, width: 0, height: 10 })],
    ['a throw', () => control.throwOn('getVideoInfo', new Error('x'))],
    ['no such operation', () => control.remove('getVideoInfo')],
  ])('answers null for %s', async (_n, script) => {
    script()
    expect(await createMeisheBridge().probeVideoSize('/a.mp4')).toBeNull()
  })

  it('gives up after 1200 ms with a warning', async () => {
    // The operation exists but never answers, so only the 1200 ms time-out can end the wait.
    control.silence('getVideoInfo')
    let answer: unknown = 'waiting'
    void createMeisheBridge().probeVideoSize('/a.mp4').then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(1199)
    expect(answer).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBeNull()
    expect(p.log.lines('warn')).toContain('[warn] utils/meishe: [MeiShe SDK] probeVideoSize timeout')
  })
})

describe('native album picker', () => {
  it('sends the defaults, waits without a time-out and hands the answer back unchanged', async () => {
    const bridge = createMeisheBridge()
    // Ten minutes on the fake clock, far beyond the other limits, to show that the picker has
    // none.
    control.answer('pickMedia', { code: 0, files: [{ path: '/gallery/a.mp4', fileType: 'video' }] }, { delayMs: 600_000 })
    // A count of 0 is replaced by the default, which is why 9 is expected in the request.
    const pick = bridge.pickMediaNative({ maxCount: 0 })
    await vi.advanceTimersByTimeAsync(600_000)
    expect(await pick).toEqual({ code: 0, files: [{ path: '/gallery/a.mp4', fileType: 'video' }] })
    expect(control.lastCall('pickMedia')).toEqual({ mediaType: ['video', 'image'], maxCount: 9, validateByMeishe: true })
    // Explicit values, including `validateByMeishe: false`, must pass through unchanged.
    await bridge.pickMediaNative({ mediaType: ['video'], maxCount: 3, validateByMeishe: false })
    expect(control.lastCall('pickMedia')).toEqual({ mediaType: ['video'], maxCount: 3, validateByMeishe: false })
  })

  // These rows cover the answers the bridge makes itself; the missing picker is reported without a
  // call to the plugin.
  it.each([
    ['an empty answer', () => control.empty('pickMedia'), { code: -998, msg: '相册选择器返回为空' }],
    ['a throw', () => control.throwOn('pickMedia', new Error('no activity')), { code: -996, msg: '打开相册选择器失败: no activity' }],
    ['no picker', () => control.remove('pickMedia'), { code: -995, msg: 'Android 原生相册选择器不可用，请重新制作自定义基座' }],
  ])('answers %s with its code and text', async (_n, script, answer) => {
    script()
    expect(await createMeisheBridge().pickMediaNative()).toEqual(answer)
  })

  it('passes a cancel of the stand-in’s picker on as code 1', async () => {
    const bridge = createMeisheBridge()
    const answer = bridge.pickMediaNative()
    await vi.advanceTimersByTimeAsync(0)
    // A cancel is an ordinary answer with a positive code, not one of the bridge's negative
    // failures.
    expect(await answer).toEqual({ code: 1, msg: 'cancel' })
  })
})
