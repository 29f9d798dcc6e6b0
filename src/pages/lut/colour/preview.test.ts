/*
 * Follows the preview timeline from build to release: size fallback and failures, the LUT and
 * colour values put on a new timeline, playback with its position poll and seeks, and what hide,
 * show and unload do to a live or half-built one. The tests script the SDK's answers and delays,
 * move the clock by hand and read the recorded calls. onLoad starts the build without waiting for
 * it, so a test must let it end before checking the result. The seek and play that follow a build
 * hang on timers, so they need the clock moved on further.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { COLOUR_TEXTS } from './state'
import { VIDEO_PATH, createColourKit, editorQuery, loadLive, type ColourKit } from './testKit'

let kit: ColourKit
// Reaches only the kit held last; a test that makes a second one has to unload the first itself.
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

/**
 * The extra fields are spread last, so a test can override the default 1280 x 720.
 */
const load = (extra: Record<string, unknown> = {}) => kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, width: '1280', height: '720', ...extra }))
/** Lets the running build end without running the clock on. */
const settle = async () => {
  // Advancing by 0 runs what is due without reaching the start timers. The limit of 50 rounds
  // turns a build that never ends into a failed expectation instead of an endless loop.
  for (let i = 0; i < 50 && kit.page.state.editorLoading; i++) await kit.advance(0)
  expect(kit.page.state.editorLoading).toBe(false)
}
const released = () => kit.control.callsOf('destroyTimeline').length

describe('building the preview', () => {
  it('without a video sets the text and calls no SDK operation; "重试" only sets it again', async () => {
    kit = await createColourKit()
    // Without a path onLoad returns before it starts a build, so not even the SDK's start-up may
    // appear among the calls.
    kit.page.onLoad({ width: '1280' })
    await kit.page.retryInitEditor()
    expect(kit.page.state).toMatchObject({ editorError: COLOUR_TEXTS.noVideo, editorLoading: false, videoPath: '' })
    expect(kit.control.calls).toEqual([])
  })

  // The cap brings the longer side to 2160 and keeps the ratio: 2160 x 2160 / 3840 = 1215.
  it.each([
    ['android: the capped size first, no retry', 'android' as const, [[2160, 1215]]],
    ['ios: the full size first, the capped size after it failed', 'ios' as const, [[3840, 2160], [2160, 1215]]],
  ])('a 3840 x 2160 video whose first timeline fails, %s', async (_, device, sizes) => {
    kit = await createColourKit({ device })
    // Only one refusal is scripted, so the second attempt on ios succeeds while android, with its
    // single attempt, ends in an error.
    kit.control.answer('createTimeline', { code: -1, msg: 'no memory' })
    kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, width: '3840', height: '2160' }))
    await settle()
    expect(kit.created()).toEqual(sizes)
    if (device === 'android') expect(kit.page.state.editorError).toBe(COLOUR_TEXTS.createFailed)
    else expect(kit.page.state).toMatchObject({ editorError: '', sdkReady: true })
  })

  it('a video under the cap is built at its own size on android, and the size is not tried twice', async () => {
    kit = await createColourKit()
    // 1280 x 720 is already within the cap, so a retry would only repeat the size that has just
    // failed.
    kit.control.answer('createTimeline', { code: -1, msg: 'no memory' })
    load()
    await settle()
    expect(kit.created()).toEqual([[1280, 720]])
  })

  // Columns are the case, the shown text, the expected releases and the script. The first three
  // fail before a timeline exists and release nothing; the last two fail after creation and must
  // release one.
  it.each([
    ['the SDK is absent', COLOUR_TEXTS.sdkUnavailable, 0, (k: ColourKit) => k.control.setModuleName(null)],
    ['the start-up is refused', COLOUR_TEXTS.sdkUnavailable, 0, (k: ColourKit) => k.control.answer('initSdk', { code: -3, msg: 'licence' })],
    ['no timeline at either size', COLOUR_TEXTS.createFailed, 0, (k: ColourKit) => k.control.answer('createTimeline', { code: -1, msg: 'x' }, { times: 2 })],
    ['the clip cannot be appended', COLOUR_TEXTS.appendFailed, 1, (k: ColourKit) => k.control.failAppend({ op: 'appendVideoClip', msg: 'file broken', times: 3 })],
    ['the length reads 0', COLOUR_TEXTS.durationFailed, 1, (k: ColourKit) => k.control.answer('getTimelineDuration', { code: 0, duration: 0 })],
  ])('when %s: its text, "重试" offered, and a created timeline released', async (_, text, releases, script) => {
    // The script runs before the page exists, so it gets a bare object holding only the control,
    // cast to the kit's type.
    kit = await createColourKit({ device: 'ios', before: (c) => script({ control: c } as ColourKit) })
    load()
    await settle()
    // One second outlasts the 500 ms play timer, which shows that a failed build leaves no
    // playback behind.
    await kit.advance(1000)
    expect(kit.page.state).toMatchObject({ editorError: text, sdkReady: false, clip: null, isPlaying: false, editorLoading: false })
    expect(released()).toBe(releases)
    expect(kit.p.native.meishe.model.timeline).toBeNull()
    expect(kit.errors().length).toBeGreaterThan(0)
    expect(kit.control.callsOf('playTimeline')).toEqual([])
  })

  // A thrown error's own message is shown; a value without a message falls back to the general
  // build text.
  it.each([
    ['an error with a message', () => Promise.reject(new Error('decoder lost')), 'decoder lost'],
    ['anything else', () => Promise.reject({ code: 7 }), COLOUR_TEXTS.buildFailed],
  ])('a step that throws %s shows it and releases the timeline', async (_, fail, text) => {
    // The rest of the bridge stays as it was. The length is read after the timeline was created,
    // which is why one release is expected.
    kit = await createColourKit({ bridge: (b) => ({ ...b, getTimelineDuration: fail }) })
    load()
    await settle()
    expect(kit.page.state).toMatchObject({ editorError: text, sdkReady: false, clip: null })
    expect(released()).toBe(1)
  })

  it('"重试" after a failure builds again and goes live', async () => {
    kit = await createColourKit()
    // The failure is used up by the first build, so the retry meets a working append.
    kit.control.failAppend({ op: 'appendVideoClip', msg: 'file broken', failed: [{ exists: false }] })
    load()
    await settle()
    expect(kit.page.state.editorError).toBe(COLOUR_TEXTS.appendFailed)
    await kit.page.retryInitEditor()
    expect(kit.page.state).toMatchObject({ editorError: '', sdkReady: true, clip: true, totalTime: 2 })
  })

  it('a second build while one runs returns at once', async () => {
    kit = await createColourKit()
    kit.control.delay('createTimeline', 100)
    load()
    // The clock stands still during this await, so it could not return if the second call waited
    // for the first build's delayed creation.
    await kit.page.initEditor()
    await kit.advance(100)
    await settle()
    expect(kit.created()).toEqual([[1280, 720]])
  })

  it('appends the path alone, then 200 ms after the screen updated seeks to 0 and 500 ms after it plays muted with the poll', async () => {
    kit = await createColourKit()
    load()
    await settle()
    expect(kit.control.callsOf('appendVideoClip')).toEqual([{ path: '/app/doc/v.mp4' }])
    expect(kit.page.state).toMatchObject({ sdkReady: true, clip: true, totalTime: 2, isPlaying: false })
    // The steps of 199 and 1 ms pin the seek to exactly 200 ms; the 300 ms after that reach the
    // play timer at 500 ms.
    await kit.advance(199)
    expect(kit.seeks()).toEqual([])
    await kit.advance(1)
    expect(kit.seeks()).toEqual([0])
    expect(kit.control.callsOf('playTimeline')).toEqual([])
    await kit.advance(300)
    expect(kit.control.callsOf('playTimeline')).toHaveLength(1)
    expect(kit.control.callsOf('setVolume')).toEqual([{ volume: 0 }])
    expect(kit.page.state.isPlaying).toBe(true)
    await kit.advance(400)
    // One digit of precision allows a difference of under 0.05 s, which leaves room for the poll's
    // interval.
    expect(kit.page.state.currentTime).toBeCloseTo(0.4, 1)
  })
})

describe('the LUT selection and the colour values on a new timeline', () => {
  const LUT = { name: '天门山', path: '/static/meishe_luts/1e7c8d6a-0000-4000-8000-000000000001.1.videofx', isPackage: true, isBuiltin: true }

  // The editor's intensity is a percentage, so 40 becomes 0.4, and without effect values it is 1.
  // Entries of a list carry their own fraction, and there the 40 is ignored.
  it.each([
    ['one entry at the editor intensity', LUT, { intensity: 40 }, [0.4]],
    ['one entry without effect values at full intensity', LUT, null, [1]],
    ['a list whose elements keep their own intensity', [{ ...LUT, intensity: 0.3 }, { ...LUT, name: 'b', intensity: 0.8 }], { intensity: 40 }, [0.3, 0.8]],
  ])('%s', async (_, lutInfo, lutParams, intensities) => {
    kit = await createColourKit({ device: 'ios' })
    load({ lutInfo, lutParams: lutParams ?? undefined })
    await settle()
    const payload = kit.control.lastCall('applyLut') as { luts?: Array<{ intensity: number }>; intensity?: number }
    // A list arrives as `luts` and a single entry as one `intensity`; both are folded into an
    // array so that one table serves them.
    expect(payload.luts ? payload.luts.map((l) => l.intensity) : [payload.intensity]).toEqual(intensities)
    expect(kit.control.callsOf('updateLutParams')).toEqual([])
  })

  // Speed and size are percentages as well, 30 becoming 0.3; a missing one is sent as 0.5.
  it.each([
    ['both given', { intensity: 100, speed: 30, size: 80 }, { speed: 0.3, size: 0.8 }],
    ['one missing', { intensity: 100, speed: 30 }, { speed: 0.3, size: 0.5 }],
  ])('a special LUT gets its effect values too, %s', async (_, lutParams, sent) => {
    kit = await createColourKit({ device: 'ios' })
    load({ lutInfo: { ...LUT, isSpecial: true }, lutParams })
    await settle()
    expect(kit.control.callsOf('updateLutParams')).toEqual([sent])
  })

  it('no LUT in the query: no apply; a refused apply still leaves a live preview', async () => {
    kit = await createColourKit()
    load()
    await settle()
    expect(kit.control.callsOf('applyLut')).toEqual([])
    // The variable is about to be replaced, and the hook after the test would no longer reach this
    // page.
    kit.page.onUnload()

    kit = await createColourKit({ device: 'ios' })
    // A refused LUT is not a build failure: the preview goes live without it and shows no error.
    kit.control.answer('applyLut', { code: -1, msg: 'refused' })
    load({ lutInfo: LUT })
    await settle()
    expect(kit.page.state).toMatchObject({ sdkReady: true, editorError: '' })
  })

  // Grain strength acts as the switch for the grain group: at 0 the density of 40 is held back.
  // Default values are not sent, except that mono grain goes out as 1 once there is a strength,
  // even when the query does not name it.
  it.each([
    ['Brightness 20 with no grain strength: only Brightness', { Brightness: 20, 'Grain Strength': 0, 'Grain Density': 40 }, [['Brightness', 0.2]]],
    [
      'a grain strength: the grain values too, colour grain (0) left to the SDK default',
      { BlackPoint: 30, 'Grain Strength': 50, 'Grain Density': 40, 'Grain Mono': 0 },
      [['BlackPoint', 3], ['Grain Strength', 0.5], ['Grain Density', 0.4]],
    ],
    ['mono grain is sent as 1', { 'Grain Strength': 10 }, [['Grain Strength', 0.1], ['Grain Mono', 1]]],
    ['nothing but defaults: nothing', {}, []],
  ])('%s', async (_, params, sent) => {
    kit = await createColourKit()
    load({ params })
    await settle()
    expect(kit.colourCalls()).toEqual(sent)
  })
})

describe('playback, the poll and the timeline slider', () => {
  it('the poll follows the position and loops 0.2 s before the end: seek to 0 and play on', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    kit.control.clearCalls()
    // The video lasts 2 s, so looping starts at 1.8 s. The first second must pass without a seek,
    // and the next 800 ms reach the loop point.
    await kit.advance(1000)
    expect(kit.page.state.sliderValue).toBeCloseTo(1, 1)
    expect(kit.seeks()).toEqual([])
    await kit.advance(800)
    expect(kit.seeks()).toEqual([0])
    expect(kit.control.callsOf('playTimeline')).toHaveLength(1)
    expect(kit.page.state.isPlaying).toBe(true)
    // Counted from the loop at 1.8 s, 300 ms of playback put the position at 0.3 again.
    await kit.advance(300)
    expect(kit.page.state.currentTime).toBeCloseTo(0.3, 1)
  })

  it('pause keeps the poll but reads nothing; play at the end starts again at 0', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    kit.page.togglePlay()
    expect(kit.page.state.isPlaying).toBe(false)
    // The poll's timer survives the pause; only its position reads stop, as the next 500 ms show.
    expect(kit.page.state.timer).not.toBeNull()
    kit.control.clearCalls()
    await kit.advance(500)
    expect(kit.control.callsOf('getTimelinePosition')).toEqual([])

    // 1.95 s of 2 s already counts as the end, so play seeks to 0 first instead of running out at
    // once.
    kit.page.state.currentTime = 1.95
    kit.page.togglePlay()
    expect(kit.seeks()).toEqual([0])
    expect(kit.page.state).toMatchObject({ isPlaying: true, currentTime: 0, sliderValue: 0 })
  })

  it('a tap without a live timeline does nothing; the sound switch sends 1 then 0', async () => {
    kit = await createColourKit()
    kit.page.togglePlay()
    expect(kit.page.state.isPlaying).toBe(false)
    // The sound starts muted, so the first switch sends 1. Unlike play, it works without a live
    // timeline.
    kit.page.toggleMute()
    kit.page.toggleMute()
    expect(kit.control.callsOf('setVolume')).toEqual([{ volume: 1 }, { volume: 0 }])
  })

  it('a seek released at 1.5 s while playing: pause, seek, no poll in between, playback again 200 ms later', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    kit.control.clearCalls()
    // A drag report moves only the shown position. The 300 ms that follow show that no seek is
    // sent and that the poll stays quiet; a read would pull the slider away from the finger.
    kit.page.onSeeking({ detail: { value: 1.2 } })
    expect(kit.page.state).toMatchObject({ isSeeking: true, isDragging: true, currentTime: 1.2, sliderValue: 1.2 })
    await kit.advance(300)
    expect(kit.seeks()).toEqual([])
    expect(kit.control.callsOf('getTimelinePosition')).toEqual([])

    await kit.page.onSeek({ detail: { value: 1.5 } })
    expect(kit.control.callsOf('pauseTimeline')).toHaveLength(1)
    expect(kit.seeks()).toEqual([1_500_000])
    expect(kit.page.state).toMatchObject({ isPlaying: false, currentTime: 1.5 })
    // Playback stops for the seek and resumes exactly 200 ms later. Until then the poll must not
    // overwrite the 1.5 s just chosen.
    await kit.advance(199)
    expect(kit.control.callsOf('getTimelinePosition')).toEqual([])
    expect(kit.page.state.currentTime).toBe(1.5)
    expect(kit.control.callsOf('playTimeline')).toEqual([])
    await kit.advance(1)
    expect(kit.control.callsOf('playTimeline')).toHaveLength(1)
    expect(kit.page.state).toMatchObject({ isPlaying: true, isSeeking: false, isDragging: false })
  })

  it('a seek released while paused seeks and stays paused', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    // Pausing first means there is no playback to resume, so the full 200 ms must pass without a
    // play call.
    kit.page.togglePlay()
    kit.control.clearCalls()
    await kit.page.onSeek({ detail: { value: 0.5 } })
    await kit.advance(200)
    expect(kit.seeks()).toEqual([500_000])
    expect(kit.control.callsOf('playTimeline')).toEqual([])
    expect(kit.page.state.isPlaying).toBe(false)
  })
})

describe('hide, show and leaving', () => {
  it('a hide releases the timeline; the show rebuilds it 300 ms later and plays from 0 with every value again', async () => {
    kit = await createColourKit()
    await loadLive(kit, { params: { Contrast: 30 } })
    // Contrast came from the query and Brightness from the slider; both live in the page state, so
    // the rebuild can send them again after the old timeline is gone.
    kit.page.onSliderChange({ detail: { value: -40 } })
    await kit.advance(700)
    kit.page.onHide()
    await kit.advance(0)
    expect(kit.page.state).toMatchObject({ sdkReady: false, clip: null, isPlaying: false, timer: null })
    expect(kit.p.native.meishe.model.timeline).toBeNull()
    kit.control.clearCalls()

    kit.page.onShow()
    await kit.advance(299)
    expect(kit.created()).toEqual([])
    await kit.advance(1)
    // The timer only starts the rebuild, whose asynchronous steps still have to finish.
    await vi.waitFor(() => expect(kit.page.state.sdkReady).toBe(true))
    expect(kit.colourCalls()).toEqual([
      ['Brightness', -0.4],
      ['Contrast', 0.3],
    ])
    await kit.advance(500)
    expect(kit.seeks()).toEqual([0])
    expect(kit.page.state).toMatchObject({ isPlaying: true })
    // Playback had run for about 0.7 s before the hide, so a value under 0.2 proves that it began
    // again at 0.
    expect(kit.page.state.currentTime).toBeLessThan(0.2)
  })

  it('the first show finds the load build running and builds nothing more', async () => {
    kit = await createColourKit()
    load()
    // This show finds a build loading that has not been abandoned and returns without setting its
    // timer; waiting 1000 ms covers the 300 ms a rebuild would take.
    kit.page.onShow()
    await settle()
    await kit.advance(1000)
    expect(kit.created()).toHaveLength(1)
  })

  it('a hide during the build: the build stops and takes back its timeline; the next show builds afresh', async () => {
    kit = await createColourKit()
    // The append takes 400 ms, so the hide at 100 ms lands in the middle of the build, after its
    // timeline was created.
    kit.control.delay('appendVideoClip', 400)
    load()
    kit.page.onShow()
    await kit.advance(100)
    kit.page.onHide()
    await kit.advance(400)
    await settle()
    // A stopped build is not a failure, so it leaves no error text, yet it still has to release
    // the timeline it made.
    expect(kit.page.state).toMatchObject({ sdkReady: false, clip: null, editorError: '' })
    expect(released()).toBe(1)
    expect(kit.p.native.meishe.model.timeline).toBeNull()
    await kit.advance(1000)
    expect(kit.control.callsOf('playTimeline')).toEqual([])

    kit.page.onShow()
    await kit.advance(300)
    await settle()
    expect(kit.page.state.sdkReady).toBe(true)
    expect(kit.created()).toHaveLength(2)
  })

  it('a show while the stopped build is still ending builds once it has ended', async () => {
    kit = await createColourKit()
    // The hide and show come at 100 ms and the show's timer fires at 400 ms, while the old append
    // runs until 1000 ms. The timer can then only note that a rebuild is wanted, so the count
    // stays at one until the old build ends.
    kit.control.delay('appendVideoClip', 1000)
    load()
    await kit.advance(100)
    kit.page.onHide()
    kit.page.onShow()
    await kit.advance(300)
    expect(kit.created()).toHaveLength(1)
    await kit.advance(700)
    await vi.waitFor(() => expect(kit.page.state.sdkReady).toBe(true))
    expect(kit.created()).toHaveLength(2)
  })

  it('the unload releases the live timeline and removes no listener of the hand-back event', async () => {
    kit = await createColourKit()
    const heard: unknown[] = []
    events.on('updateColorParams', (v) => heard.push(v))
    await loadLive(kit)
    kit.page.onUnload()
    await kit.advance(0)
    expect(kit.p.native.meishe.model.timeline).toBeNull()
    // Emitted by hand after the unload: the listener belongs to another subscriber, and a page
    // that cleared the event on leaving would cut it off.
    events.emit('updateColorParams', { Brightness: 1 })
    expect(heard).toEqual([{ Brightness: 1 }])
  })
})
