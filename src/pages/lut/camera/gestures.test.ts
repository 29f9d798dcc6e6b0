/*
 * Drives the camera's gesture handling with hand-built touch events on a simulated device, then
 * checks both the page state and the calls that reached the capture plugin. A test usually starts
 * with `running`, which puts a loaded camera into the shared `rig` and empties the call records,
 * and then sends touches through `swipe` or directly to the handlers. Time is moved by
 * `rig.advance`, so the order of touch, advance and assertion is part of what a test says. The
 * cases go from tap to focus through exposure slides and zoom to the reading of raw touch points.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { formatZoomValue, getTouchesDistance, getTouchPoint, getZoomDisplayText, GESTURE_TEXTS } from './gestures'

let rig: CameraRig
// The tests of pure functions build no rig, so this hook meets undefined when one of them runs
// first; after an earlier test it meets that test's rig again, because `rig` is not reset.
afterEach(() => rig?.dispose())

type XY = [number, number]
/** A touch event of the page's layers: window px (or element px, as the caller says). */
const ev = (touches: XY[], changed: XY[] = touches) => ({
  touches: touches.map(([x, y], i) => ({ identifier: i, pageX: x, pageY: y })),
  changedTouches: changed.map(([x, y], i) => ({ identifier: i, pageX: x, pageY: y })),
})

/**
 * A running camera on the iOS profile (390 x 844, touches in window px). The 9:16 preview
 * frame is 390 x 693.33 px from top 75.33; the control band starts at 708 px.
 */
async function running(device: 'ios' | 'android' = 'ios') {
  rig = cameraRig({ device })
  await rig.load()
  // Loading the camera makes plugin calls of its own. They are dropped here, so that counts such
  // as "one setCaptureFocusPoint" cover only what the test does; the toasts are emptied in place
  // for the same reason.
  rig.p.native.meishe.control.clearCalls()
  rig.p.uiCalls.length = 0
  return rig.cam
}

/**
 * The preview frame is centred vertically: 844 - 693.33 leaves 150.67 px, half of it above the
 * frame, so 75.33. The value holds for the iOS profile only; the Android test works out its own.
 */
const TOP = (844 - (390 * 16) / 9) / 2

/** One finger down at `from`, through `path`, up at the last point, `ms` after it went down. */
async function swipe(from: XY, path: XY[], ms = 100) {
  // Needs `running` first, since it takes the camera from the shared rig. The moves are sent back
  // to back and the whole of `ms` passes after the last one, so `ms` is the length of the touch
  // and says nothing about its speed.
  const g = rig.cam.gestures
  g.onPreviewTouchStart(ev([from]))
  for (const pt of path) g.onPreviewTouchMove(ev([pt]))
  await rig.advance(ms)
  const last = path.at(-1) ?? from
  // At the end no finger is left in `touches`; the lifted one is found only in `changedTouches`.
  // With an empty path that is the starting point, which makes the touch a pure tap.
  g.onPreviewTouchEnd(ev([], [last]))
  await rig.advance(0)
}

describe('tap to focus', () => {
  // The cases close in on the limits of a tap: 9 px of travel still focuses and 11 px does not,
  // 100 ms is short enough and 330 ms is too long. The last case ends exactly where it began, so a
  // check of the end point alone would wrongly pass it: the travel on the way counts too.
  it.each([
    ['a quick tap', [], 100, true],
    ['a tap that ends 9 px away', [[209, 300]] as XY[], 100, true],
    ['a touch held 330 ms', [], 330, false],
    ['a touch that ends 11 px away', [[211, 300]] as XY[], 100, false],
    ['a touch that strays 13 px and comes back', [[213, 300], [200, 300]] as XY[], 100, false],
  ])('%s: focus set %s', async (_n, path, ms, focuses) => {
    const cam = await running()
    await swipe([200, 300], path, ms)
    expect(cam.state.focusIndicator.visible).toBe(focuses)
    expect(rig.ops('setCaptureFocusPoint')).toHaveLength(focuses ? 1 : 0)
  })

  it('shows the indicator at the point and sends the point relative to the preview frame, not scaled', async () => {
    const cam = await running()
    await swipe([200, 300], [])
    expect(cam.state.focusIndicator).toEqual({ visible: true, x: 200, y: 300, key: 1 })
    const sent = rig.p.native.meishe.control.lastCall('setCaptureFocusPoint') as { x: number; y: number }
    expect(sent.x).toBe(200)
    // The frame spans the full width, so x stays 200, while y loses the frame's top: 300 - 75.33 =
    // 224.67. The plugin gets px, not a fraction of the frame.
    expect(sent.y).toBeCloseTo(300 - TOP, 6)
    expect(cam.state.supportFocus).toBe(true)
  })

  // The tap is at (3, 78.33) in the window and is pulled to (6, 81.33). The plugin gets the pulled
  // point as well, (6, 6) in the frame, so the indicator and the real focus point agree.
  it('a tap 3 px from the frame edge places the indicator 6 px inside it', async () => {
    const cam = await running()
    await swipe([3, TOP + 3], [])
    expect(cam.state.focusIndicator.x).toBe(6)
    expect(cam.state.focusIndicator.y).toBeCloseTo(TOP + 6, 6)
    const sent = rig.p.native.meishe.control.lastCall('setCaptureFocusPoint') as { x: number; y: number }
    expect(sent.x).toBe(6)
    expect(sent.y).toBeCloseTo(6, 6)
  })

  it.each([
    ['at the top of the control band', 708, false],
    ['just above it', 707, true],
  ])('a touch that starts %s belongs to the controls: %s', async (_n, y, focuses) => {
    const cam = await running('android')
    // Android reports the preview's touches relative to it: the band's top less the frame's top.
    const frameTop = (850 - (392 * 16) / 9) / 2
    // One rpx is 1/750 of the window's width, so 196 rpx on 392 px are 102.44 px, rounded to 102,
    // and the band starts at 748 px.
    const band = 850 - Math.round((((214 - 18) * 392) / 750))
    // The table's 708 serves only as a zero point here: 708 gives the band's first px, 671.44 px
    // below the frame's top, and 707 gives the px above it.
    await swipe([100, band - frameTop - (708 - y)], [])
    expect(cam.state.focusIndicator.visible).toBe(focuses)
  })

  it('pops the indicator in and fades it out 1800 ms after the last activity', async () => {
    const cam = await running()
    const indicator = document.createElement('div')
    cam.elements.focusIndicator = indicator
    await swipe([200, 300], [])
    const steps = rig.p.nativePage.animations.map((a) => a.options)
    // The list is compared whole, so an extra or reordered step fails. The first step has duration
    // 0: it sets the large, transparent start from which the other two settle.
    expect(steps).toEqual([
      { styles: { transform: 'scale(1.8)', opacity: 0 }, duration: 0 },
      { styles: { transform: 'scale(0.92)', opacity: 1 }, duration: 180, timingFunction: 'ease-out' },
      { styles: { transform: 'scale(1)' }, duration: 140, timingFunction: 'ease-in-out' },
    ])
    // The two advances pin the delay to the millisecond: still shown at 1799, gone at 1800.
    await rig.advance(1799)
    expect(cam.state.focusIndicator.visible).toBe(true)
    await rig.advance(1)
    expect(rig.p.nativePage.animations.at(-1)!.options).toEqual({ styles: { opacity: 0, transform: 'scale(0.9)' }, duration: 240, timingFunction: 'ease-out' })
    // Hiding clears the point but keeps `key` at 1. The key counts the showings, and the next tap
    // has to get a new one.
    expect(cam.state.focusIndicator).toEqual({ visible: false, x: 0, y: 0, key: 1 })
  })

  it('a tap during a fade: the old fade\'s end leaves the new indicator shown', async () => {
    const cam = await running()
    cam.elements.focusIndicator = document.createElement('div')
    const animate = rig.p.nativePage.animate
    let releaseFade: () => void = () => undefined
    // Holds back the fade-out alone. The pop-in's first step also has opacity 0, so the duration
    // of 240 is needed to tell them apart; without it the second tap's pop-in would hang too.
    rig.p.nativePage.animate = (el, o, done) =>
      o.styles.opacity === 0 && o.duration === 240 ? new Promise<void>((r) => (releaseFade = r)) : animate(el, o, done)
    await swipe([200, 300], [])
    await rig.advance(1800)
    await swipe([120, 400], [])
    // The first indicator's fade ends only now, after the second tap has placed key 2 at (120,
    // 400). If the fade's end hid whatever is on screen, the state would fall back to hidden at
    // (0, 0).
    releaseFade()
    await rig.advance(0)
    expect(cam.state.focusIndicator).toEqual({ visible: true, x: 120, y: 400, key: 2 })
  })

  it('does nothing in clean screen', async () => {
    const cam = await running()
    cam.state.cleanScreen = true
    await swipe([200, 300], [])
    expect(cam.state.focusIndicator.visible).toBe(false)
    expect(rig.ops('setCaptureFocusPoint')).toEqual([])
  })
})

describe('exposure', () => {
  // An exposure slide needs an indicator that is already showing when the finger goes down, so a
  // tap comes first. The focus call of that tap is cleared, which lets the tests below assert that
  // a slide sends none.
  async function withIndicator() {
    const cam = await running()
    await swipe([200, 300], [])
    rig.p.native.meishe.control.clearCalls()
    return cam
  }

  it('a slide of 90 px upwards from where it began raises the bias by 1 EV, written once per 20 ms with the latest value', async () => {
    const cam = await withIndicator()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[200, 400]]))
    g.onPreviewTouchMove(ev([[200, 395]]))
    expect(cam.state.exposureSliding).toBe(false)
    // 5 px of travel was not yet a slide, 8 px is. The bias is measured from this point and not
    // from the touch's start: 392 - 302 = 90 px, which makes exactly 1 EV below.
    g.onPreviewTouchMove(ev([[200, 392]]))
    expect(cam.state.exposureSliding).toBe(true)
    g.onPreviewTouchMove(ev([[201, 350]]))
    g.onPreviewTouchMove(ev([[201, 302]]))
    expect(cam.state.exposureBias).toBe(1)
    // The state follows the finger at once while the plugin has heard nothing. The write 20 ms
    // later carries only the last value, so the bias passed through at 350 px is never sent.
    expect(rig.ops('setCaptureExposureBias')).toEqual([])
    await rig.advance(20)
    expect(rig.p.native.meishe.control.callsOf('setCaptureExposureBias')).toEqual([{ bias: 1 }])
    g.onPreviewTouchEnd(ev([], [[201, 302]]))
    expect(cam.gestures.exposureBiasDisplay.value).toBe('+1.0')
    // A slide is no tap: the focus stays where it was.
    expect(rig.ops('setCaptureFocusPoint')).toEqual([])
  })

  it('a slide of 360 px downwards from 0 stops at the lower limit', async () => {
    const cam = await withIndicator()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[200, 100]]))
    g.onPreviewTouchMove(ev([[200, 108]]))
    // From 108, where the slide began, to 468 is 360 px, or -4 EV at 90 px per EV; the limit holds
    // it at -2.
    g.onPreviewTouchMove(ev([[200, 468]]))
    await rig.advance(20)
    expect(cam.state.exposureBias).toBe(-2)
    expect(cam.gestures.exposureBiasDisplay.value).toBe('-2.0')
  })

  it('a slide that starts sideways never changes the exposure', async () => {
    const cam = await withIndicator()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[200, 400]]))
    // 12 px sideways against 4 px down settles that this touch is no slide. The next move goes 150
    // px up from the start and must not reopen that decision.
    g.onPreviewTouchMove(ev([[212, 404]]))
    g.onPreviewTouchMove(ev([[212, 250]]))
    await rig.advance(20)
    expect(cam.state.exposureBias).toBe(0)
    expect(rig.ops('setCaptureExposureBias')).toEqual([])
  })

  it('a touch that begins with the indicator hidden never becomes a slide', async () => {
    const cam = await running()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[200, 400]]))
    // 100 px upwards would be more than 1 EV with the indicator showing. Here the touch started
    // without it and stays without effect.
    g.onPreviewTouchMove(ev([[200, 300]]))
    await rig.advance(20)
    expect(cam.state.exposureBias).toBe(0)
    expect(rig.ops('setCaptureExposureBias')).toEqual([])
  })

  it('a teardown drops the slide\'s pending write', async () => {
    const cam = await withIndicator()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[200, 400]]))
    g.onPreviewTouchMove(ev([[200, 392]]))
    g.onPreviewTouchMove(ev([[200, 302]]))
    // The teardown comes before the 20 ms of the waiting write are over. The 50 ms that follow are
    // long enough for a timer left behind to show itself as a call.
    await cam.session.teardown()
    await rig.advance(50)
    expect(rig.ops('setCaptureExposureBias')).toEqual([])
  })

  it('"＋" at 1.9 EV with limit 2 gives 2.0, shown as +2.0', async () => {
    const cam = await withIndicator()
    cam.state.exposureBias = 1.9
    await cam.gestures.adjustExposure(0.3)
    expect(cam.state.exposureBias).toBe(2)
    expect(cam.gestures.exposureBiasDisplay.value).toBe('+2.0')
    // No time is advanced before this check: a button press writes directly and does not wait the
    // 20 ms of a slide. 1.9 + 0.3 = 2.2 is cut to 2 before it is sent.
    expect(rig.p.native.meishe.control.callsOf('setCaptureExposureBias')).toEqual([{ bias: 2 }])
  })

  it('"－" on a device that rejects exposure shows the toast each time until exposure support is known', async () => {
    const cam = await withIndicator()
    cam.state.supportExposure = false
    rig.p.native.meishe.control.answer('setCaptureExposureBias', { code: -1 }, { times: 2 })
    // Used up third, after the two plain rejections. It carries a text, so the missing third toast
    // at the end comes from the known exposure support and not from an empty message.
    rig.p.native.meishe.control.answer('setCaptureExposureBias', { code: -1, msg: 'locked' })
    await cam.gestures.adjustExposure(-0.3)
    await cam.gestures.adjustExposure(-0.3)
    // The bias moves although the plugin refused both writes: a rejection is reported but not
    // rolled back, unlike a failed zoom.
    expect(cam.state.exposureBias).toBe(-0.6)
    expect(rig.toasts()).toEqual([GESTURE_TEXTS.exposureUnsupported, GESTURE_TEXTS.exposureUnsupported])
    cam.session.applyCapability({ supportExposureBias: true })
    await cam.gestures.adjustExposure(-0.3)
    expect(rig.toasts()).toHaveLength(2)
  })
})

describe('zoom', () => {
  it('pinching from 1x with the fingers moving apart to twice their distance asks for 2x; the bar shows the live zoom meanwhile', async () => {
    const cam = await running()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[150, 300], [250, 300]]))
    // The pinch keeps the finger distance and the zoom it began with, and later zooms are the
    // start zoom times the ratio: 150 / 100 gives 1.5, 200 / 100 gives 2. No preset counts as
    // selected until the pinch ends.
    expect(cam.state).toMatchObject({ pinchZooming: true, pinchStartDistance: 100, pinchStartFactor: 1, selectedZoomPresetValue: null })
    g.onPreviewTouchMove(ev([[125, 300], [275, 300]]))
    expect(cam.state.zoomFactor).toBe(1.5)
    expect(g.getZoomPresetText({ label: '1', value: 1 })).toBe('1.5x')
    g.onPreviewTouchMove(ev([[100, 300], [300, 300]]))
    await rig.advance(10)
    g.onPreviewTouchEnd(ev([], [[100, 300], [300, 300]]))
    await rig.advance(10)
    expect(rig.p.native.meishe.control.callsOf('setCaptureZoom').at(-1)).toEqual({ factor: 2 })
    expect(cam.state).toMatchObject({ zoomFactor: 2, lastAppliedZoomFactor: 2, pinchZooming: false, selectedZoomPresetValue: 2 })
    expect(g.activeZoomPresetLabel.value).toBe('2x')
    expect(cam.state.focusIndicator.visible).toBe(false)
  })

  it('a second finger during a one-finger touch turns it into a pinch', async () => {
    const cam = await running()
    const g = cam.gestures
    g.onPreviewTouchStart(ev([[150, 300]]))
    // The starting distance of 100 px is taken here, when the second finger first appears, and not
    // at the touch's start, where there was only one point.
    g.onPreviewTouchMove(ev([[150, 300], [250, 300]]))
    g.onPreviewTouchMove(ev([[100, 300], [300, 300]]))
    await rig.advance(10)
    // The fingers leave one after the other. The last one to lift looks like the end of a
    // one-finger touch and must not be taken for a tap, hence the check that no indicator shows.
    g.onPreviewTouchEnd(ev([[100, 300]], [[300, 300]]))
    g.onPreviewTouchEnd(ev([], [[100, 300]]))
    await rig.advance(10)
    expect(cam.state.zoomFactor).toBe(2)
    expect(cam.state.focusIndicator.visible).toBe(false)
  })

  it('three preset taps in quick succession on a slow device: the first is sent, the second skipped, the third after the first answer', async () => {
    const cam = await running()
    const control = rig.p.native.meishe.control
    control.delay('setCaptureZoom', 300, { times: Infinity })
    // The taps are not awaited here, because their answers need the clock to move. Zoom 2 goes out
    // at once, 3 waits behind it, and 4 takes the place of 3, since only one value can wait.
    const taps = [cam.gestures.selectZoomPreset(2), cam.gestures.selectZoomPreset(3), cam.gestures.selectZoomPreset(4)]
    expect(cam.state.zoomFactor).toBe(4)
    await rig.advance(100)
    expect(control.callsOf('setCaptureZoom')).toEqual([{ factor: 2 }])
    await rig.advance(300)
    expect(control.callsOf('setCaptureZoom')).toEqual([{ factor: 2 }, { factor: 4 }])
    // The first answer does not pull the zoom back while a newer value waits.
    expect(cam.state.zoomFactor).toBe(4)
    await rig.advance(300)
    await Promise.all(taps)
    expect(cam.state).toMatchObject({ zoomFactor: 4, lastAppliedZoomFactor: 4, zoomNativeBusy: false, zoomNativeQueuedFactor: null })
    // Each applied preset vibrates; the skipped one answered true at once, having joined the queue.
    expect(rig.p.device.calls.filter((c) => c.kind === 'vibrate')).toHaveLength(3)
  })

  // The third column is `quiet`. It silences the toast only: the zoom and the selected preset go
  // back to 1 in every case.
  it.each([
    ['the plugin\'s text', { code: -1, msg: 'zoom refused' }, false, ['zoom refused']],
    ['the default text', { code: -1 }, false, [GESTURE_TEXTS.zoomFailed]],
    ['no toast for a quiet zoom', { code: -1 }, true, []],
  ])('a failed zoom goes back to the last confirmed one with %s', async (_n, answer, quiet, toasts) => {
    const cam = await running()
    rig.p.native.meishe.control.answer('setCaptureZoom', answer)
    expect(await cam.gestures.setZoom(3, quiet)).toBe(false)
    expect(cam.state).toMatchObject({ zoomFactor: 1, selectedZoomPresetValue: 1 })
    expect(rig.toasts()).toEqual(toasts)
  })

  it('a zoom answer with factor 1.96 sets the zoom to 2.0, shown as 2x', async () => {
    const cam = await running()
    // The device has the last word: 2.2 was asked for, 1.96 came back, and the answer rounded to
    // one decimal becomes both the shown and the confirmed zoom.
    rig.p.native.meishe.control.answer('setCaptureZoom', { code: 0, factor: 1.96 })
    expect(await cam.gestures.setZoom(2.2)).toBe(true)
    expect(cam.state).toMatchObject({ zoomFactor: 2, lastAppliedZoomFactor: 2 })
    expect(cam.gestures.activeZoomPresetLabel.value).toBe('2x')
  })

  it('a value within 0.01 of the confirmed zoom sends nothing', async () => {
    const cam = await running()
    expect(await cam.gestures.setZoom(1.004)).toBe(true)
    expect(rig.ops('setCaptureZoom')).toEqual([])
  })

  // The value is rounded to one decimal and a trailing ".0" is dropped, so 2.96 becomes "3". Zero
  // and text that is no number fall back to "1", while 0.5 passes unchanged.
  it.each([
    [1.02, '1'],
    [2.46, '2.5'],
    [2.96, '3'],
    [0, '1'],
    ['x', '1'],
    [0.5, '0.5'],
  ])('the zoom %j is written %s', (value, text) => {
    expect(formatZoomValue(value)).toBe(text)
    expect(getZoomDisplayText(value)).toBe(text + 'x')
  })

  // After the zoom come the active preset, its label and the texts of the whole bar. The active
  // preset shows the live zoom instead of its own number. In the Android case 0.5 is not on the
  // bar, so preset 1 is the active one and reads "0.5x".
  it.each([
    ['zoom 2.4 on a phone', 'ios', {}, 2.4, 2, '2.4x', ['1', '2.4x', '3', '4', '5']],
    ['zoom 0.7 with the ultra-wide lens', 'ios', { minZoomFactor: 0.5 }, 0.7, 0.5, '0.7x', ['0.7x', '1', '2', '3', '4', '5']],
    ['zoom 0.5 on Android with a 0.5 lens: not offered', 'android', { minZoomFactor: 0.5 }, 0.5, 1, '0.5x', ['0.5x', '2', '3', '4', '5']],
    ['zoom 7 above the presets', 'ios', {}, 7, 5, '7x', ['1', '2', '3', '4', '7x']],
  ])('%s: the active preset and the texts', async (_n, device, capability, zoom, active, label, texts) => {
    const cam = await running(device as 'ios' | 'android')
    cam.session.applyCapability(capability)
    cam.state.zoomFactor = zoom
    const g = cam.gestures
    expect(g.activeZoomPresetKey.value).toBe(active)
    expect(g.activeZoomPresetLabel.value).toBe(label)
    expect(g.availableZoomPresets.value.map((p) => g.getZoomPresetText(p))).toEqual(texts)
  })

  it('the 0.5 preset is offered only on the back lens with an ultra-wide lens, and its tap may zoom to 0.5', async () => {
    const cam = await running()
    cam.session.applyCapability({ minZoomFactor: 0.5 })
    rig.p.native.meishe.control.answer('setCaptureZoom', { code: 0, factor: 0.5 })
    await cam.gestures.selectZoomPreset(0.5)
    expect(cam.state.zoomFactor).toBe(0.5)
    // The minimum zoom is still 0.5; the change of lens side alone takes the preset away.
    cam.state.isBackCamera = false
    expect(cam.gestures.availableZoomPresets.value.map((p) => p.value)).toEqual([1, 2, 3, 4, 5])
  })

  it('a zoom is kept within the limits and to one decimal', async () => {
    const cam = await running()
    const g = cam.gestures
    expect([g.normalizeZoom(12), g.normalizeZoom(0.2), g.normalizeZoom('2.345'), g.normalizeZoom(undefined)]).toEqual([10, 1, 2.3, 1])
    // Limits that make no sense must not get through: with a minimum of 0 the result stops at 0.5,
    // and with a maximum of NaN it stops at 10.
    cam.state.minZoomFactor = 0
    cam.state.maxZoomFactor = Number.NaN
    expect([g.normalizeZoom(0.2), g.normalizeZoom(40)]).toEqual([0.5, 10])
  })

  it('the preset thumb rests centred in its pill; on Android it slides to a new preset while the bar shows', async () => {
    const cam = await running('android')
    const g = cam.gestures
    // Places are 84 rpx apart and start at 15, so index 2 gives 15 + 168 = 183. A negative index
    // counts as the first place.
    expect([g.getFocalPresetThumbLeftRpx(0), g.getFocalPresetThumbLeftRpx(2), g.getFocalPresetThumbLeftRpx(-3)]).toEqual([15, 183, 15])
    cam.elements.focalPresetThumb = document.createElement('div')
    // Preset 3 is the third on Android (no 0.5): it rests at 183 rpx.
    await g.selectZoomPreset(3)
    await rig.advance(10)
    // The animation needs px while the state keeps rpx: 183 * 392 / 750 = 95.65, rounded to 96px.
    expect(rig.p.nativePage.animations.at(-1)!.options).toEqual({ styles: { left: `${Math.round((183 * 392) / 750)}px` }, duration: 180, timingFunction: 'ease-out' })
    expect(cam.state.focalPresetThumbLeftRpx).toBe(15 + 84 * 2)
  })
})

describe('reading touches', () => {
  it('takes the touch lists from the plugin view\'s detail, and the first of pageX, clientX, screenX, x', () => {
    // Each axis is looked up on its own, so x may come from `clientX` while y comes from `pageY`,
    // which goes before the plain `y` of 9.
    expect(getTouchPoint({ clientX: 3, pageY: 4, y: 9 })).toEqual({ x: 3, y: 4 })
    expect(getTouchPoint({ x: Number.NaN })).toEqual({ x: 0, y: 0 })
    expect(getTouchesDistance([{ pageX: 0, pageY: 0 }, { pageX: 3, pageY: 4 }])).toBe(5)
    expect(getTouchesDistance([{ pageX: 0, pageY: 0 }])).toBe(0)
  })

  // "frame" means that the touch area's corner is added, "same" that the point is already in
  // window px. On iOS the position decides: y 200 lies inside the frame and is kept, while 40 lies
  // above its top at 75.33, so it can only be relative to the element and becomes 115.33.
  it.each([
    ['Android, a raw preview touch, element px', 'android', { x: 100, y: 200 }, { source: 'preview', rawTouch: true }, 'frame'],
    ['Android, a point that is not raw and already inside the frame', 'android', { x: 100, y: 200 }, { source: 'preview' }, 'same'],
    ['iOS, a window point inside the frame', 'ios', { x: 100, y: 200 }, { source: 'preview', rawTouch: true }, 'same'],
    ['iOS, an element point above the frame', 'ios', { x: 100, y: 40 }, { source: 'preview', rawTouch: true }, 'frame'],
  ])('%s', async (_n, device, point, options, expected) => {
    const cam = await running(device as 'ios' | 'android')
    const r = cam.gestures.getPreviewTouchRect()
    const p = cam.gestures.normalizePreviewTouchPoint(point, options)
    if (expected === 'same') expect(p).toEqual(point)
    else expect(p).toEqual({ x: point.x + r.left, y: point.y + r.top })
  })

  it('a missing coordinate is the touch area\'s centre; the indicator\'s own touches are read against its box', async () => {
    const cam = await running('android')
    const r = cam.gestures.getPreviewTouchRect()
    expect(cam.gestures.normalizePreviewTouchPoint({})).toEqual({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
    // The tap comes first so that an indicator is on screen and has a box to measure against.
    await swipe([100, 200], [])
    const box = cam.gestures.getFocusIndicatorRect()
    expect(cam.gestures.normalizePreviewTouchPoint({ x: 10, y: 10 }, { source: 'indicator' })).toEqual({ x: box.left + 10, y: box.top + 10 })
  })

  it('the measured focus catcher is the touch area; an unusable measurement leaves the frame in its place', async () => {
    const cam = await running()
    const catcher = document.createElement('div')
    catcher.id = 'catcher'
    cam.elements.focusCatcher = catcher
    rig.p.nativePage.setBox('catcher', { left: 0, top: 0, width: 0, height: 100 })
    await cam.gestures.measurePreviewTouchRect()
    expect(cam.state.previewTouchRect).toBeNull()
    // A left edge that is NaN is read as 0 and the rest is kept, while the zero width above made
    // the whole measurement unusable. Right and bottom are worked out from it: 0 + 390 and 80 +
    // 600.
    rig.p.nativePage.setBox('catcher', { left: Number.NaN, top: 80, width: 390, height: 600 })
    await cam.gestures.measurePreviewTouchRect()
    expect(cam.state.previewTouchRect).toEqual({ left: 0, top: 80, width: 390, height: 600, right: 390, bottom: 680 })
  })
})
