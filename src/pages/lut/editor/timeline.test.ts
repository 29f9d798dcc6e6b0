/*
 * Exercises the preview timeline through a whole editor page on the testing platform: building,
 * sizing, seeking, playing and releasing it. The tests make a kit, put media on the page, run a
 * build or a tap, then compare the recorded SDK calls, the toasts and the page state. Time is
 * faked, so a delayed seek or a position poll happens only when a test moves the clock. LUT
 * application is a spy, so only the request for it is checked here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { BARE_PICTURE, PICTURE, VIDEO, createEditorKit, setMedia, type EditorKit } from './testKit'

let kit: EditorKit
// The page is unloaded while the fake clock is still in place, and real timers return only
// afterwards. `createEditorKit()` installs the fake ones again for the next test.
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

/**
 * Positions are in microseconds, in call order, and pile up until `clearCalls()`; the page state
 * counts in seconds.
 */
const seeks = () => kit.control.callsOf('seekTimelinePreview').map((c) => c.position)

/** A live timeline of the 2 s video, paused at 0. */
async function liveVideo() {
  kit = await createEditorKit()
  setMedia(kit, [VIDEO])
  const built = kit.page.initTimeline()
  await kit.advance(0)
  await built
  // Lets the build's deferred seek to 0 fall due, then forgets the recorded calls. Without both
  // steps that seek and the build's own calls would show up in the lists the tests compare.
  await kit.advance(200)
  kit.control.clearCalls()
}

describe('preview timeline build', () => {
  it('puts a video and pictures on in pick order: pictures for 3 s each (by kind or by file ending), the video whole', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO, PICTURE, BARE_PICTURE])
    await kit.page.initTimeline()
    // Duration 0 stands for the whole video. The third item has no `fileType`, so only its .JPG
    // ending gives it the still duration.
    expect(kit.control.lastCall('appendVideoClips')).toEqual({
      clips: [
        { path: '/app/doc/v.mp4', duration: 0 },
        { path: '/app/doc/p.png', duration: 3_000_000 },
        { path: '/app/doc/q.JPG', duration: 3_000_000 },
      ],
    })
    // The duration of 8 is the 2 s video plus two stills of 3 s each.
    expect(kit.page.state).toMatchObject({ timelineCreated: true, clip: true, isPlaying: false, duration: 8, isLoading: false })
    expect(kit.p.native.meishe.model.timeline?.clips.map((c) => c.kind)).toEqual(['video', 'image', 'image'])
    // Muted from the start: the new timeline gets volume 0.
    expect(kit.control.callsOf('setVolume')).toEqual([{ volume: 0 }])
    expect(kit.p.uiCalls.filter((c) => c.kind === 'loading').map((c) => c.options)).toEqual([{ title: '初始化视频...', mask: true }])
    expect(kit.p.uiCalls.some((c) => c.kind === 'hideLoading')).toBe(true)
  })

  it('after a failed append releases the timeline; the next build puts the LUTs and the colour values on the new timeline', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO, PICTURE])
    kit.page.state.selectedLut = kit.page.state.systemLuts[1]
    // Brightness 40 becomes 0.4, BlackPoint 5 becomes 0.5 and Sharpen 20 becomes 1, so the scale
    // depends on the name. Contrast is skipped as 0, and both grain values are skipped because a
    // missing "Grain Strength" counts as 0.
    kit.page.state.colorAdjustments = { Brightness: 40, Contrast: 0, BlackPoint: 5, Sharpen: 20, 'Grain Density': 30, 'Grain Mono': 1 }
    kit.control.failAppend({ op: 'appendVideoClips', msg: 'decoder busy' })
    await kit.page.initTimeline()
    expect(kit.toasts()).toEqual(['加载视频失败'])
    expect(kit.page.state.timelineCreated).toBe(false)
    expect(kit.p.native.meishe.model.timeline).toBeNull()
    // A failed append returns before the LUT and colour steps, so neither reaches a timeline that
    // is being released.
    expect(kit.applyLut).not.toHaveBeenCalled()

    // The page shows again: the build 300 ms later succeeds.
    kit.page.onShow()
    await kit.advance(300)
    // Moving the clock starts the build, but its chain of awaits may still be running, hence the
    // wait for the flag.
    await vi.waitFor(() => expect(kit.page.state.timelineCreated).toBe(true))
    expect(kit.applyLut).toHaveBeenCalledWith({ loadParams: true, silent: true })
    // Values of 0 are not sent, nor the grain values while there is no grain strength.
    expect(kit.control.callsOf('updateColorAdjustment')).toEqual([
      { paramName: 'Brightness', value: 0.4 },
      { paramName: 'BlackPoint', value: 0.5 },
      { paramName: 'Sharpen', value: 1 },
    ])
    expect(kit.p.native.meishe.model.timeline?.clips).toHaveLength(2)
  })

  it('with a grain strength sends the grain values too, "Grain Mono" as it is', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    kit.page.state.colorAdjustments = { 'Grain Strength': 50, 'Grain Density': 30, 'Grain Mono': 1 }
    await kit.page.initTimeline()
    expect(kit.control.callsOf('updateColorAdjustment')).toEqual([
      { paramName: 'Grain Strength', value: 0.5 },
      { paramName: 'Grain Density', value: 0.3 },
      { paramName: 'Grain Mono', value: 1 },
    ])
    // Nothing selected, nothing stacked: no LUT apply.
    expect(kit.applyLut).not.toHaveBeenCalled()
  })

  it('stacked LUTs alone are put on the new timeline too', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    // `selectedLut` stays null here, so the stack alone has to trigger the LUT step.
    kit.page.state.selectedLuts = [{ name: '天门山', intensity: 40, slotIndex: 2 }]
    await kit.page.initTimeline()
    expect(kit.applyLut).toHaveBeenCalledWith({ loadParams: true, silent: true })
  })

  // Columns after the name: media size, build options, failing create attempts (only their number
  // is used), sizes asked for, whether the timeline counts as source size, and toasts. Under the
  // retry cap 3840 x 2160 becomes 2160 x 1215, since 2160 * 2160 / 3840 = 1215. A successful retry
  // is never marked as source size, even when 1920 x 1080 is retried at exactly its own size.
  it.each([
    ['3840 x 2160 preview: capped, not its own size', { width: 3840, height: 2160 }, {}, [], [{ width: 1280, height: 720 }], false, []],
    ['1280 x 720: its own size', { width: 1280, height: 720 }, {}, [], [{ width: 1280, height: 720 }], true, []],
    ['1920 x 1080 whose preview size fails: retried at its own size', { width: 1920, height: 1080 }, {}, [1], [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }], false, ['已启用兼容分辨率预览']],
    ['3840 x 2160 at the source size that fails: retried under 2160', { width: 3840, height: 2160 }, { sourceResolution: true }, [1], [{ width: 3840, height: 2160 }, { width: 2160, height: 1215 }], false, ['已启用兼容分辨率预览']],
    ['1280 x 720 that fails: the retry size is the same, no retry', { width: 1280, height: 720 }, {}, [1], [{ width: 1280, height: 720 }], false, ['初始化失败']],
    ['1920 x 1080 failing at both sizes', { width: 1920, height: 1080 }, {}, [1, 2], [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }], false, ['初始化失败']],
  ])('timeline size: %s', async (_name, size, options, failing, asked, own, toasts) => {
    kit = await createEditorKit()
    // The build syncs the video size with a native probe before choosing a timeline size, so the
    // file's info and the page state are given the same size.
    kit.p.media.setMediaInfo('_doc/v.mp4', { ...size, duration: 2 })
    setMedia(kit, [VIDEO], size)
    if (failing.length) kit.control.answer('createTimeline', { code: -1, msg: 'no room' }, { times: failing.length })
    await kit.page.initTimeline(options)
    expect(kit.created()).toEqual(asked)
    expect(kit.toasts()).toEqual(toasts)
    expect(kit.page.state.timelineUsesSourceResolution).toBe(own)
    // The compatibility toast still means a live timeline; only the create failure leaves none.
    expect(kit.page.state.timelineCreated).toBe(!toasts.includes('初始化失败'))
  })

  it('an item without any path: "加载视频失败", and the created timeline is released', async () => {
    kit = await createEditorKit()
    // One item without a path voids the whole clip list, including the good video. The list is
    // made after the timeline exists, so nothing is appended but one destroy is needed.
    setMedia(kit, [VIDEO, { fileType: 'video', width: 10, height: 10 }])
    await kit.page.initTimeline()
    expect(kit.toasts()).toEqual(['加载视频失败'])
    expect(kit.control.callsOf('appendVideoClips')).toEqual([])
    expect(kit.control.callsOf('destroyTimeline')).toHaveLength(1)
    expect(kit.page.state.timelineCreated).toBe(false)
  })

  it('a second build asked while one runs is dropped', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    kit.control.delay('createTimeline', 500)
    const first = kit.page.initTimeline()
    await kit.advance(200)
    // The first build still waits in `createTimeline`, 200 of 500 ms in, with `isLoading` set. The
    // second call returns at once, which is why it can be awaited without moving the clock.
    await kit.page.initTimeline()
    await kit.advance(400)
    await first
    expect(kit.created()).toHaveLength(1)
    expect(kit.page.state.timelineCreated).toBe(true)
  })

  it('without the SDK: no timeline and no message; the page keeps its media', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    kit.control.answer('initSdk', { code: -3, msg: 'licence' })
    await kit.page.initTimeline()
    expect(kit.page.state).toMatchObject({ timelineCreated: false, isLoading: false, videoPath: '_doc/v.mp4' })
    expect(kit.toasts()).toEqual([])
    expect(kit.created()).toEqual([])
  })

  // Clamped to 0 through the 2 s duration: 12 gives 2, -3 gives 0, and "abc" turns into NaN and
  // counts as 0. With `immediateSeek` the seek is part of the awaited build, so no clock step is
  // needed.
  it.each([
    ['beyond the end: the end', 12, 2],
    ['negative: 0', -3, 0],
    ['no number: 0', 'abc', 0],
    ['inside', 1.5, 1.5],
  ])('the initial position %s', async (_name, asked, expected) => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    await kit.page.initTimeline({ initialPosition: asked, immediateSeek: true })
    expect(kit.page.state.currentTime).toBe(expected)
    expect(kit.page.state.sliderValue).toBe(expected)
    expect(seeks()).toEqual([expected * 1_000_000])
  })

  it('without immediateSeek the seek follows 200 ms after the build, only while the timeline still exists', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    await kit.page.initTimeline({ initialPosition: 1 })
    await kit.advance(199)
    expect(seeks()).toEqual([])
    await kit.advance(1)
    expect(seeks()).toEqual([1_000_000])

    await kit.page.initTimeline({ initialPosition: 1 })
    // The release does not cancel the deferred seek; its callback finds `timelineCreated` false
    // and sends nothing, so the list still holds only the first build's seek.
    await kit.page.cleanup()
    await kit.advance(200)
    expect(seeks()).toEqual([1_000_000])
  })

  it('a page unloaded while its build runs leaves no timeline behind', async () => {
    kit = await createEditorKit()
    setMedia(kit, [VIDEO])
    kit.control.delay('appendVideoClips', 300)
    const build = kit.page.initTimeline()
    await kit.advance(100)
    // Unloading does not interrupt the append. The build runs to its end, and its `finally` block
    // then sees the unloaded page and releases the new timeline.
    kit.page.onUnload()
    await kit.advance(300)
    await build
    expect(kit.page.state.timelineCreated).toBe(false)
    expect(kit.p.native.meishe.model.timeline).toBeNull()
  })
})

describe('play, pause and the position poll', () => {
  it('plays, polls every 100 ms and pauses', async () => {
    await liveVideo()
    kit.page.togglePlay()
    expect(kit.page.state.isPlaying).toBe(true)
    await kit.advance(500)
    expect(kit.page.state.currentTime).toBeCloseTo(0.5, 1)
    expect(kit.page.state.sliderValue).toBe(kit.page.state.currentTime)
    kit.page.togglePlay()
    const at = kit.page.state.currentTime
    await kit.advance(300)
    expect(kit.page.state).toMatchObject({ isPlaying: false, progressTimer: null, currentTime: at })
  })

  it('loops: near the end the poll goes back to 0 and playback goes on', async () => {
    await liveVideo()
    // Moves only the SDK's position; `state.currentTime` stays 0, so pressing play does not take
    // the replay-from-the-end path.
    await kit.page.flushProgressSeek(1.7)
    kit.page.togglePlay()
    // Cleared after play was pressed, so the single `playTimeline` counted below comes from the
    // loop itself.
    kit.control.clearCalls()
    // The first poll, 100 ms later, reads 1.8 s: the end less 0.2 s.
    await kit.advance(100)
    expect(kit.page.state.currentTime).toBe(0)
    expect(seeks()).toEqual([0])
    expect(kit.control.callsOf('playTimeline')).toHaveLength(1)
    expect(kit.page.state.isPlaying).toBe(true)
  })

  it('play pressed at the end starts again at 0', async () => {
    await liveVideo()
    // With a duration of 2 s and a margin of 0.1 s, replay begins at 1.9, so 1.95 qualifies. The
    // seek must be sent before the play call.
    kit.page.state.currentTime = 1.95
    kit.page.togglePlay()
    expect(kit.control.calls.map((c) => c.op)).toEqual(['seekTimelinePreview', 'playTimeline'])
    expect(seeks()).toEqual([0])
    expect(kit.page.state.sliderValue).toBe(0)
  })

  it('does nothing without a timeline', async () => {
    kit = await createEditorKit()
    kit.page.togglePlay()
    expect(kit.page.state.isPlaying).toBe(false)
    expect(kit.control.calls).toEqual([])
  })

  it('the release stops the poll and forgets the timeline', async () => {
    await liveVideo()
    kit.page.togglePlay()
    await kit.page.cleanup()
    expect(kit.page.state).toMatchObject({ timelineCreated: false, clip: null, isPlaying: false, currentTime: 0, duration: 0, progressTimer: null })
    // The release sends no pause of its own: the live window is detached first, then the timeline
    // is destroyed.
    expect(kit.control.calls.map((c) => c.op)).toEqual(['playTimeline', 'detachLiveWindow', 'destroyTimeline'])
  })
})
