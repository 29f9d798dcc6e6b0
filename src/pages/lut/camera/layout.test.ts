/*
 * Checks the camera page's geometry: first the pure functions that fit the preview frame,
 * recognise tablets and size LUT chips, then the styles and heights that the layout derives from
 * the page state. Most tests build a page on a simulated device, set state fields and compare
 * computed values with numbers worked out by hand. Phones use rpx, of which 750 make up the window
 * width, and Android and tablets get px for several layers. The measuring tests feed element boxes
 * to the simulated platform and move its clock by hand. The current rig sits in one shared
 * variable that is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cameraRig, type CameraRig } from './cameraTestKit'
import type { DeviceKind } from '@/platform'
import type { SelectedLut } from '@/utils/selectedLut'
import { aspectValueOf, filterStackChipWidth, filterStackNameWidth, fitFrame, isPadWindow } from './layout'

/**
 * Holds the latest rig only. A test that builds a second one has to dispose the first itself, or
 * it would be lost to the cleanup below.
 */
let rig: CameraRig
// The first tests need no rig, hence the optional call. The variable is never cleared, so a later
// test without a rig disposes the previous one again, and dispose has to bear that.
afterEach(() => rig?.dispose())

describe('camera geometry', () => {
  // The frame is the largest one of the ratio that fits, centred. At 9:16 a width of 375 gives
  // 666.667 high, leaving 0.333 to split above and below; in 768 x 1024 the height limits it to
  // 576 wide, 96 from each side. An unreadable ratio falls back to 9:16.
  it.each([
    ['9:16', 375, 667, { left: 0, top: 0.1667, width: 375, height: 666.667 }],
    ['16:9', 375, 667, { left: 0, top: 228.03125, width: 375, height: 210.9375 }],
    ['1:1', 375, 667, { left: 0, top: 146, width: 375, height: 375 }],
    ['3:4', 375, 667, { left: 0, top: 83.5, width: 375, height: 500 }],
    ['9:16', 768, 1024, { left: 96, top: 0, width: 576, height: 1024 }],
    ['nonsense', 375, 667, { left: 0, top: 0.1667, width: 375, height: 666.667 }],
  ])('the preview frame of %s in a %d x %d window', (ratio, W, H, expected) => {
    const f = fitFrame(W, H, aspectValueOf(ratio), 1)
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(f[k]).toBeCloseTo(expected[k], 3)
    expect(f.right).toBeCloseTo(expected.left + expected.width, 3)
    expect(f.bottom).toBeCloseTo(expected.top + expected.height, 3)
  })

  // The type 'pad' decides alone; otherwise width and shape do, even against the type 'phone'. At
  // 380 px wide the answer flips between heights 778 and 779, that is between ratios 2.047 and
  // 2.05, and 379 px is too narrow whatever the height.
  it.each([
    ['pad', 375, 667, true],
    ['', 768, 1024, true],
    ['', 600, 960, true],
    ['', 540, 1000, true],
    ['', 380, 778, true],
    ['', 380, 779, false],
    ['', 414, 896, false],
    ['', 379, 700, false],
    ['phone', 800, 1280, true],
  ])('device type %j in a %d x %d window is a tablet: %s', (type, W, H, pad) => {
    expect(isPadWindow(type, W, H)).toBe(pad)
  })

  it('reads the window fields once from the system information', () => {
    rig = cameraRig({ device: 'ios' })
    rig.cam.layout.readWindowFields()
    // These numbers come from the rig's ios profile, so a change there has to be repeated here.
    expect(rig.cam.state).toMatchObject({ statusBarHeight: 47, screenWidth: 390, screenHeight: 844, deviceType: 'phone', isAndroidPlatform: false, safeAreaBottomPx: 34 })
  })

  it('keeps a 375 x 667 phone without status bar or safe area when the system information cannot be read', () => {
    // An Android rig on purpose: the platform flag is part of the system information, so when
    // reading fails it ends up false even here.
    rig = cameraRig({ device: 'android' })
    rig.p.system.info = () => {
      throw new Error('no system')
    }
    rig.cam.layout.readWindowFields()
    expect(rig.cam.state).toMatchObject({ statusBarHeight: 0, screenWidth: 375, screenHeight: 667, deviceType: '', isAndroidPlatform: false, safeAreaBottomPx: 0 })
    expect(rig.p.log.records.some((r) => r.level === 'warn' && r.message.includes('[Camera] getSystemInfo fail'))).toBe(true)
  })

  // The box starts 36 px left of and above the point, since 72 of 750 rpx on 375 px are 36. This
  // gives 164 and 264 px on Android and the doubled numbers in rpx on iOS.
  it.each([
    ['android', { left: '164px', top: '264px' }],
    ['ios', { left: 'calc(328 * var(--rpx, 0.5px))', top: 'calc(528 * var(--rpx, 0.5px))' }],
  ])('a focus point at (200, 300) on a 375 px wide %s window places the indicator box', (device, expected) => {
    rig = cameraRig({ device: device as 'android' | 'ios' })
    rig.p.setDevice(device as 'android' | 'ios', 375, 667)
    // The window size reaches the state only through this call, so it has to follow setDevice.
    rig.cam.layout.readWindowFields()
    rig.cam.state.focusIndicator = { visible: true, x: 200, y: 300, key: 1 }
    expect(rig.cam.layout.focusIndicatorStyle.value).toEqual(expected)
    expect(rig.cam.layout.toRpx(164)).toBe('328.00rpx')
  })

  it('the control band is the unmeasured bottom panel with the safe area, less the shift below the edge', () => {
    rig = cameraRig({ device: 'ios' })
    rig.p.setDevice('ios', 375, 667)
    rig.cam.layout.readWindowFields()
    // 34 px of safe area on a 375 px window are 68 rpx: 214 + 68 = 282 rpx.
    expect(rig.cam.layout.fullBottomPanelHeightRpx.value).toBe(282)
    // 282 - 18 = 264 rpx are 132 px at this width, which puts the top of the band at 535.
    expect(rig.cam.layout.controlBandTop()).toBe(667 - Math.round(((282 - 18) * 375) / 750))
    // A measured height replaces the computed 282 as a whole; the safe area is not added again.
    rig.cam.state.bottomPanelHeightRpx = 300
    expect(rig.cam.layout.fullBottomPanelHeightRpx.value).toBe(300)
  })
})

/** A page whose window fields were read from a device profile at the given window size. */
function pageOn(device: DeviceKind, W: number, H: number, fields: { safeAreaBottomPx?: number; statusBarHeight?: number } = {}) {
  rig = cameraRig({ device })
  rig.p.setDevice(device, W, H)
  rig.cam.layout.readWindowFields()
  // Written after the read, which would otherwise overwrite these values with those of the device
  // profile.
  Object.assign(rig.cam.state, fields)
  return rig.cam
}

/**
 * Carries only a name and an intensity; the cast hides the other fields, so tests that need a slot
 * add it themselves.
 */
const lut = (name: string, intensity = 100): SelectedLut => ({ name, intensity }) as unknown as SelectedLut

describe('camera layout over the page state', () => {
  // The same fit as above, but reached through the state: window size and aspect ratio go in and
  // the computed frame comes out. On the wide tablet the width limits a 16:9 frame: 1024 gives 576
  // high and leaves 96 above and below.
  it.each([
    // device, W, H, aspect, frame
    ['ios', 375, 667, '9:16', { left: 0, top: 0.1667, width: 375, height: 666.667 }],
    ['ios', 375, 667, '16:9', { left: 0, top: 228.03125, width: 375, height: 210.9375 }],
    ['android', 375, 667, '1:1', { left: 0, top: 146, width: 375, height: 375 }],
    ['harmony', 375, 667, '3:4', { left: 0, top: 83.5, width: 375, height: 500 }],
    ['tablet', 768, 1024, '9:16', { left: 96, top: 0, width: 576, height: 1024 }],
    ['tablet', 1024, 768, '16:9', { left: 0, top: 96, width: 1024, height: 576 }],
  ] as const)('%s %d x %d at %s: the preview frame fills the window at the capture ratio', (device, W, H, aspect, f) => {
    const cam = pageOn(device, W, H)
    cam.state.aspectRatio = aspect
    const frame = cam.layout.previewFrame.value
    expect(frame.left).toBeCloseTo(f.left, 3)
    expect(frame.top).toBeCloseTo(f.top, 3)
    expect(frame.right - frame.left).toBeCloseTo(f.width, 3)
    expect(frame.bottom - frame.top).toBeCloseTo(f.height, 3)
  })

  it('places the frame in px on Android and in rpx elsewhere, and the capture previews fill the window', () => {
    const android = pageOn('android', 375, 667)
    android.state.aspectRatio = '1:1'
    expect(android.layout.previewOverlayStyle.value).toMatchObject({ left: '0px', top: '146px', width: '375px', height: '375px' })
    expect(android.layout.captureResultPreviewViewportStyle.value).toEqual({ width: '375px', height: '667px' })
    // Needed before the second page, because pageOn replaces the shared rig. The same square frame
    // then reads 292 rpx instead of 146 px.
    rig.dispose()
    const ios = pageOn('ios', 375, 667)
    ios.state.aspectRatio = '1:1'
    expect(ios.layout.previewOverlayStyle.value).toMatchObject({ top: 'calc(292 * var(--rpx, 0.5px))', width: 'calc(750 * var(--rpx, 0.5px))' })
    expect(ios.layout.captureResultPreviewViewportStyle.value).toEqual({ width: 'calc(750 * var(--rpx, 0.5px))', height: 'calc(1334 * var(--rpx, 0.5px))' })
  })

  // A phone's panel is 214 rpx plus the safe area, 34 px being 68 rpx, plus 58 while a draft
  // shows; a measured height replaces the sum. On the tablet neither draft nor measurement counts:
  // 120 px and a 20 px safe area are 140 px, or 137 rpx at 768 px wide.
  it.each([
    // device, W, H, safe area px, draft visible, measured, base rpx, shift rpx
    ['ios', 375, 667, 34, false, 0, 282, 18],
    ['ios', 375, 667, 34, true, 0, 340, 18],
    ['android', 375, 667, 0, false, 0, 214, 18],
    ['ios', 375, 667, 34, false, 300, 300, 18],
    ['tablet', 768, 1024, 20, false, 0, 137, 9],
    ['tablet', 768, 1024, 20, true, 400, 137, 9],
  ] as const)('%s %d x %d, %d px safe area, draft %s, measured %d: the bottom panel is %d rpx, shifted %d', (device, W, H, safe, draft, measured, base, shift) => {
    const cam = pageOn(device, W, H, { safeAreaBottomPx: safe })
    cam.state.captureMode = 'photo'
    // One taken photo is enough to make the draft visible in photo mode.
    if (draft) cam.state.photoShots.push({ tempFilePath: '/a.jpg', path: '/a.jpg', coverPath: '/a.jpg', type: 'image', fileType: 'image' })
    cam.state.bottomPanelHeightRpx = measured
    expect(cam.layout.baseBottomPanelOffsetRpx.value).toBe(base)
    expect(cam.layout.bottomModuleShiftRpx.value).toBe(shift)
    expect(cam.layout.panelFloatingStyle.value.bottom).toBe(`calc(${base - shift} * var(--rpx, 0.5px))`)
  })

  // On phones a measured height replaces the default. Tablet panels have fixed px heights that are
  // converted and rounded: 113 * 750 / 768 gives 110 and 175 gives 171, and the measured 300 is
  // ignored.
  it.each([
    // device, W, panel, sub-sliders / stacked LUT, measured, visible rpx
    ['android', 375, 'filter', false, 0, 224],
    ['android', 375, 'filter', true, 0, 280],
    ['android', 375, 'adjust', false, 0, 198],
    ['android', 375, 'adjust', true, 0, 252],
    ['android', 375, 'filter', false, 310, 310],
    ['tablet', 768, 'adjust', false, 0, 110], // 113 px
    ['tablet', 768, 'adjust', true, 0, 123], // 126 px
    ['tablet', 768, 'filter', false, 300, 138], // 141 px, the measurement unused
    ['tablet', 768, 'filter', true, 0, 171], // 175 px
  ] as const)('%s %d px wide with the %s panel (more content: %s, measured %d) counts %d rpx for it', (device, W, panel, more, measured, visible) => {
    const cam = pageOn(device, W, 1024)
    cam.state.activePanel = panel
    // 'Grain' stands for an adjustment with sub-sliders, 'Exposure' for one without.
    if (panel === 'adjust') cam.state.activeAdjustment = more ? 'Grain' : 'Exposure'
    else if (more) cam.state.selectedLuts.push(lut('天门山'))
    cam.state.activePanelHeightRpx = measured
    expect(cam.layout.activePanelVisibleHeightRpx.value).toBe(visible)
    // The open panel is stacked on the base, so the two heights add up without a gap.
    expect(cam.layout.fullBottomPanelHeightRpx.value).toBe(cam.layout.baseBottomPanelOffsetRpx.value + visible)
  })

  it('counts no panel height with no panel open, and forgets the measured one when the open panel changes', () => {
    const cam = pageOn('android', 375, 667)
    expect(cam.layout.activePanelVisibleHeightRpx.value).toBe(0)
    cam.state.activePanel = 'filter'
    // Set after the panel was opened, because changing the panel clears the measured height.
    cam.state.activePanelHeightRpx = 300
    cam.state.activePanel = 'adjust'
    // Checked with no await after the change, so the reset has to happen synchronously. If it came
    // later, the new panel would briefly count with the old one's 300.
    expect(cam.state.activePanelHeightRpx).toBe(0)
    expect(cam.layout.activePanelVisibleHeightRpx.value).toBe(198)
  })

  // The sums in the table show the parts. The preset bar sits 10 rpx above the shifted panel, and
  // the top inset is the status bar plus 2 px plus a part that depends on the device. The safe
  // area also enters the paddings: 34 px are 68 rpx, so 12 becomes 80 on iOS.
  it.each([
    // device, W, safe px, status bar, focal bar bottom rpx, thumb, bottom panel, top inset px, more stack top px
    ['ios', 375, 34, 47, 282 - 18 + 10, { left: 'calc(56 * var(--rpx, 0.5px))', bottom: 'calc(76 * var(--rpx, 0.5px))' }, { bottom: 'calc(-18 * var(--rpx, 0.5px))', paddingBottom: 'calc(80 * var(--rpx, 0.5px))' }, 47 + 2 + 36, '86px'],
    ['android', 375, 0, 0, 214 - 18 + 10, { left: 'calc(56 * var(--rpx, 0.5px))', bottom: 'calc(8 * var(--rpx, 0.5px))' }, { bottom: 'calc(-18 * var(--rpx, 0.5px))', paddingBottom: 'calc(12 * var(--rpx, 0.5px))' }, 38, '39px'],
    ['tablet', 768, 20, 28, 137 - 9 + 10, { left: '48px', bottom: '26px' }, { bottom: '-9px', width: '768px', height: '140px', paddingTop: '3px', paddingBottom: '26px' }, 28 + 2 + 74, '67px'],
    ['tablet', 1280, 0, 28, 70 - 5 + 10, { left: '228px', bottom: '6px' }, { bottom: '-9px', width: '1280px', height: '120px', paddingTop: '3px', paddingBottom: '6px' }, 28 + 2 + 123, '67px'],
  ] as const)('%s %d px wide, %d px safe area, %d px status bar: the floating layers', (device, W, safe, status, focalBottom, thumb, panel, inset, moreTop) => {
    const cam = pageOn(device, W, 1024, { safeAreaBottomPx: safe, statusBarHeight: status })
    expect(cam.layout.focalPresetOverlayStyle.value.bottom).toBe(`calc(${focalBottom} * var(--rpx, 0.5px))`)
    expect(cam.layout.thumbFloatingStyle.value).toEqual(thumb)
    expect(cam.layout.bottomPanelStyle.value).toEqual(panel)
    expect(cam.layout.previewTopInsetPx.value).toBe(inset)
    expect(cam.layout.moreActionStackStyle.value).toEqual({ top: moreTop, right: '10px' })
  })

  // The padding is the status bar plus 2 px, turned into rpx: (28 + 2) * 2 = 60 on a 375 px window
  // and (47 + 2) * 750 / 390 = 94.23 on a 390 px one.
  it.each([
    // device, W, status bar px, top bar padding rpx, virtual camera badge top rpx
    ['android', 375, 28, 60, 140],
    ['ios', 390, 47, 94.23, 173.08],
    ['android', 375, 0, 4, 84],
  ] as const)('%s %d px wide with a %d px status bar: the top bar padding and the virtual camera badge, in rpx', (device, W, status, padding, badge) => {
    const cam = pageOn(device, W, 844, { statusBarHeight: status })
    expect(cam.layout.topBarStyle.value).toEqual({ paddingTop: `calc(${padding} * var(--rpx, 0.5px))` })
    expect(cam.layout.virtualCameraStatusStyle.value).toEqual({ top: `calc(${badge} * var(--rpx, 0.5px))`, left: '12px', width: '64px' })
  })

  // 8 + 2 * 84 + 7 = 183, where 7 centres the 70 rpx highlight in its 84 rpx pitch. The tablet
  // uses half of each number as px.
  it('rests the focal preset highlight of preset 2 at 183 rpx, 91.5 px on a tablet', () => {
    const cam = pageOn('ios', 375, 667)
    expect(cam.gestures.getFocalPresetThumbLeftRpx(2)).toBe(183)
    rig.dispose()
    const pad = pageOn('tablet', 768, 1024)
    // Taken from the page instead of being fixed, so this check does not depend on which preset is
    // active at the start.
    const index = pad.gestures.activeZoomPresetIndex.value
    expect(pad.layout.focalPresetActiveStyle.value).toEqual({ left: `${pad.gestures.getFocalPresetThumbLeftRpx(index) / 2}px`, width: '35px' })
  })

  it('gives the tablet its fixed sizes and the phone none (but the LUT strip\'s opacity)', () => {
    const cam = pageOn('tablet', 768, 1024)
    const L = cam.layout
    expect(L.padMainActionsStyle.value).toEqual({ width: '768px', paddingLeft: '40px', paddingRight: '40px' })
    expect(L.padLutScrollStyle.value).toEqual({ width: '628px', height: '110px' })
    expect(L.padLutListStyle.value).toEqual({ width: '628px', height: '110px' })
    expect(L.padFilterStackScrollStyle.value).toEqual({ width: '614px', height: '27px' })
    expect(L.padShutterInnerStyle.value).toEqual({ width: '45px', height: '45px', borderRadius: '23px' })
    cam.state.captureMode = 'video'
    // A recorded segment gives the inner shutter its draft shape. The segment stays in place when
    // recording starts below, which shows that the recording shape wins over it.
    cam.state.videoSegments.push({ path: '/a.mp4', durationMs: 1000, coverPath: '' })
    expect(L.padShutterInnerStyle.value).toEqual({ width: '40px', height: '40px', borderRadius: '7px' })
    cam.state.isRecording = true
    expect(L.padShutterInnerStyle.value).toEqual({ width: '22px', height: '22px', borderRadius: '5px' })
    cam.state.lutScrollReady = false
    expect(L.lutBrowserRowStyle.value).toEqual({ opacity: 0, width: '768px', height: '110px' })
    rig.dispose()
    const phone = pageOn('ios', 375, 667).layout
    // Each tablet style has to be an empty object on a phone, so that it overrides nothing there.
    for (const s of [phone.padMainActionsStyle, phone.padMainControlStyle, phone.padPanelSectionStyle, phone.padLutScrollStyle, phone.padLutListStyle, phone.padFilterStackScrollStyle, phone.padShutterInnerStyle]) expect(s.value).toEqual({})
    expect(phone.lutBrowserRowStyle.value).toEqual({ opacity: 1 })
  })

  // A chip is its name plus 158 rpx at full intensity and plus 148 below it. Three Chinese
  // characters take 72 rpx, so twenty would take 480, but the name stops at 260.
  it.each([
    ['天门山', 72, 230, 220],
    ['LOG还原', 80, 238, 228],
    ['很长的名字'.repeat(4), 260, 418, 408],
  ])('the stack chip of %j: name %d rpx, chip %d at full intensity, %d below', (name, nameWidth, full, partial) => {
    expect(filterStackNameWidth(name)).toBe(nameWidth)
    expect(filterStackChipWidth({ name }, 100)).toBe(full)
    expect(filterStackChipWidth({ name }, 99)).toBe(partial)
  })

  it('sums the chip row over the four slots, in rpx on a phone and halved as px on a tablet', () => {
    const cam = pageOn('ios', 375, 667)
    expect(filterStackChipWidth(null, 0)).toBe(178)
    // Four empty chips of 178 make 712, and the gaps add 48. Filling one slot at full intensity
    // swaps a 178 for 230, which gives the 812 below.
    expect(cam.layout.getFilterStackChipRowWidth()).toBe(760)
    cam.state.selectedLuts.push({ ...lut('天门山'), slotIndex: 0 })
    expect(cam.layout.getFilterStackChipRowWidth()).toBe(812)
    expect(cam.layout.filterStackChipRowStyle.value).toEqual({ width: 'calc(812 * var(--rpx, 0.5px))' })
    rig.dispose()
    const pad = pageOn('tablet', 768, 1024)
    pad.state.selectedLuts.push({ ...lut('天门山'), slotIndex: 0 })
    expect(pad.layout.filterStackChipRowStyle.value).toEqual({ width: '406px' })
    // Half of the 230 rpx chip, as px.
    expect(pad.layout.getFilterStackChipStyle(pad.luts.selectedFilterLuts.value[0])).toEqual({ width: '115px' })
    expect(pad.layout.getFilterStackChipNameStyle(null)).toEqual({ width: '36px' })
  })

  // On phones the panel takes 72 % of the window height, held between 400 and 600 px: 667 gives
  // 480.24, 896 would give 645 and 480 only 346. The list is 112 px shorter. Tablets leave 64 px
  // of width free, up to a width of 720.
  it.each([
    ['ios', 375, 667, { height: '480.24px' }, { height: '368.24px' }],
    ['ios', 375, 896, { height: '600px' }, { height: '488px' }],
    ['android', 375, 480, { height: '400px' }, { height: '288px' }],
    ['tablet', 768, 1024, { width: '704px', height: '720px' }, { width: '656px', height: '535px' }],
    ['tablet', 1024, 768, { width: '720px', height: '720px' }, { width: '672px', height: '535px' }],
  ] as const)('the LUT manager on %s %d x %d', (device, W, H, panel, list) => {
    const cam = pageOn(device, W, H)
    // Heights are compared as numbers because 72 % of the window height may carry floating-point
    // noise in the string.
    const height = (v: string) => Number(v.replace('px', ''))
    expect(cam.layout.filterManagerPadMode.value).toBe(device === 'tablet')
    const p = cam.layout.filterManagerPanelStyle.value as Record<string, string>
    const l = cam.layout.filterManagerListStyle.value as Record<string, string>
    expect(height(p.height)).toBeCloseTo(height(panel.height), 6)
    expect(height(l.height)).toBeCloseTo(height(list.height), 6)
    // Phone rows have no width in the table, so this also checks that the style sets none.
    expect(p.width).toBe((panel as { width?: string }).width)
    expect(l.width).toBe((list as { width?: string }).width)
  })

  // A row is 92 high. With no videos one row remains, and on the phone six videos stop at four
  // rows, 368. On the tablet three rows give 276 px, while nine videos in a window 400 px high end
  // at 280.
  it.each([
    ['ios', 375, 667, 0, { height: 'calc(92 * var(--rpx, 0.5px))' }],
    ['ios', 375, 667, 6, { height: 'calc(368 * var(--rpx, 0.5px))' }],
    ['tablet', 768, 1024, 3, { width: '420px', height: '276px' }],
    ['tablet', 768, 400, 9, { width: '420px', height: '280px' }],
  ] as const)('the virtual video list on %s %d x %d with %d videos', (device, W, H, n, style) => {
    expect(pageOn(device, W, H).layout.virtualVideoListScrollStyle(n)).toEqual(style)
  })
})

describe('measuring the bottom stack', () => {
  // Opens the filter panel with both boxes known and waits for the first measurement. At 375 px
  // wide, 150 px are 300 rpx. The repeat measurement that follows is still pending on the rig's
  // clock when this returns.
  async function measuredPage(panelHeight: number) {
    const cam = pageOn('android', 375, 667)
    const bottom = document.createElement('div')
    bottom.id = 'bottomPanel'
    const filter = document.createElement('div')
    filter.id = 'filterPanel'
    cam.elements.bottomPanel = bottom
    // The layout measures these elements, and the boxes set below are matched to them by id.
    cam.elements.filterPanel = filter
    rig.p.nativePage.setBox('bottomPanel', { height: 150 })
    rig.p.nativePage.setBox('filterPanel', { height: panelHeight })
    // Set before measuring, since a panel change would clear a height that was already stored.
    cam.state.activePanel = 'filter'
    await cam.layout.scheduleBottomPanelMeasurement()
    return cam
  }

  it('takes a new height only when it moves by more than 1 rpx, and measures again 96 ms after the last request', async () => {
    const cam = await measuredPage(150)
    expect(cam.state.bottomPanelHeightRpx).toBe(300)
    expect(cam.state.activePanelHeightRpx).toBe(300)
    // One rpx more than the stored 300, which is not enough to be taken.
    rig.p.nativePage.setBox('filterPanel', { height: 150.5 }) // 301 rpx
    await cam.layout.measureActivePanel()
    expect(cam.state.activePanelHeightRpx).toBe(300)
    // Here the height sits in a nested `size`, a second form of the box that has to be read as
    // well.
    rig.p.nativePage.setBox('filterPanel', { size: { width: 375, height: 151 } }) // 302 rpx
    // Stops 1 ms short of the repeat: the old height must still stand, and the next millisecond
    // brings the new one.
    await rig.advance(95)
    expect(cam.state.activePanelHeightRpx).toBe(300)
    await rig.advance(1)
    expect(cam.state.activePanelHeightRpx).toBe(302)
  })

  // None of these results may overwrite the good 300 measured before, and a throwing measurement
  // must not reject the call either.
  it.each([
    ['no height', { width: 10 }],
    ['a zero height', { height: 0 }],
    ['a failing measurement', new Error('gone')],
    ['no box', null],
  ])('keeps the stored height on %s', async (_what, box) => {
    const cam = await measuredPage(150)
    rig.p.nativePage.setBox('filterPanel', box as never)
    await cam.layout.measureActivePanel()
    expect(cam.state.activePanelHeightRpx).toBe(300)
  })

  it('measures nothing in clean screen, and the LUT panel layout only while that panel is open', async () => {
    const cam = await measuredPage(150)
    // Lets the repeat measurement of the setup run out first, so that whatever changes afterwards
    // comes from the calls under test.
    await rig.advance(200)
    rig.p.nativePage.setBox('bottomPanel', { height: 200 })
    cam.state.cleanScreen = true
    await cam.layout.scheduleBottomPanelMeasurement()
    await rig.advance(200)
    expect(cam.state.bottomPanelHeightRpx).toBe(300)
    cam.state.cleanScreen = false
    cam.layout.scheduleFilterPanelLayoutMeasurement()
    await rig.advance(200)
    // 200 px measured at 375 px wide. The same box was refused in clean screen a moment ago.
    expect(cam.state.bottomPanelHeightRpx).toBe(400)
    cam.state.activePanel = 'adjust'
    // Whatever the panel change has started finishes here, before the box gets its new size.
    await rig.advance(200)
    rig.p.nativePage.setBox('bottomPanel', { height: 250 })
    cam.layout.scheduleFilterPanelLayoutMeasurement()
    await rig.advance(200)
    // The 250 px box would have given 500, so the unchanged 400 shows that nothing was measured
    // with the adjust panel open.
    expect(cam.state.bottomPanelHeightRpx).toBe(400)
  })
})

describe('the live window surface and the tablet panels', () => {
  // The surface covers the frame at the camera's own ratio, and the excess is split evenly. The
  // portrait frame is 390 x 693.33; 1280 x 720 frames at that height are 1232.59 wide, so left is
  // (390 - 1232.59) / 2 = -421.3. Matching or unknown shapes give an empty style.
  it.each([
    // W x H, aspect, frames w x h, expected surface (px relative to the frame) or none
    ['a landscape webcam under a portrait frame covers it, cut left and right', 390, 844, '9:16', 1280, 720, { left: -421.3, top: 0, width: 1232.59, height: 693.33 }],
    ['a portrait camera under a square frame covers it, cut top and bottom', 390, 844, '1:1', 720, 1280, { left: 0, top: -151.67, width: 390, height: 693.33 }],
    ['frames of the frame\'s shape need no surface of their own', 390, 844, '9:16', 1080, 1920, null],
    ['frames of unknown size leave the surface on the frame', 390, 844, '9:16', 0, 0, null],
  ] as const)('%s', (_name, W, H, aspect, fw, fh, expected) => {
    const cam = pageOn('android', W, H)
    cam.state.aspectRatio = aspect
    cam.state.captureFrameWidth = fw
    cam.state.captureFrameHeight = fh
    const style = cam.layout.liveCanvasStyle.value
    if (!expected) return expect(style).toEqual({})
    // One decimal is enough, because the table itself holds rounded values.
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(parseFloat(style[k]!)).toBeCloseTo(expected[k], 1)
  })

  it('gives the virtual camera no surface of its own: its frame has the video\'s shape', () => {
    const cam = pageOn('android', 390, 844)
    cam.state.captureFrameWidth = 1280
    cam.state.captureFrameHeight = 720
    // Shows first that this frame size does give a surface, so the empty style below can only come
    // from the virtual camera.
    expect(cam.layout.liveCanvasStyle.value).not.toEqual({})
    cam.state.virtualCameraActive = true
    expect(cam.layout.liveCanvasStyle.value).toEqual({})
  })

  it('takes the frame size the capture start answers with', async () => {
    // The permissions are granted in advance so that loading the page gets as far as starting the
    // preview.
    rig = cameraRig({ device: 'android', grantAll: true })
    await rig.load()
    const { captureFrameWidth: w, captureFrameHeight: h } = rig.cam.state
    // Only checked to be positive: before the start answers there is no usable frame size, and the
    // exact one is up to the simulated camera.
    expect(w).toBeGreaterThan(0)
    expect(h).toBeGreaterThan(0)
    expect(rig.p.native.meishe.control.calls.some((c) => c.op === 'startCapturePreview')).toBe(true)
  })

  // The same px heights as in the rpx table above, now at 800 px wide: tablet panels do not grow
  // with the window, only their rpx value changes.
  it.each([
    // panel, more content, fixed tablet height px
    ['adjust', false, 113],
    ['adjust', true, 126],
    ['filter', false, 141],
    ['filter', true, 175],
  ] as const)('on a tablet the open %s panel (more content: %s) is exactly %d px tall, set on the panel host', (panel, more, px) => {
    const cam = pageOn('tablet', 800, 1280)
    cam.state.activePanel = panel
    if (panel === 'adjust') cam.state.activeAdjustment = more ? 'Grain' : 'Exposure'
    else if (more) cam.state.selectedLuts.push(lut('天门山'))
    // The host takes the full window width beside the fixed height; its other styles are not
    // compared here.
    expect(cam.layout.panelFloatingStyle.value).toMatchObject({ height: `${px}px`, width: '800px' })
  })
})
