import { afterEach, describe, expect, it } from 'vitest'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { aspectValueOf, fitFrame, isPadWindow } from './layout'

let rig: CameraRig
afterEach(() => rig?.dispose())

describe('camera geometry', () => {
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
    expect(rig.cam.state).toMatchObject({ statusBarHeight: 47, screenWidth: 390, screenHeight: 844, deviceType: 'phone', isAndroidPlatform: false, safeAreaBottomPx: 34 })
  })

  it('keeps a 375 x 667 phone without status bar or safe area when the system information cannot be read', () => {
    rig = cameraRig({ device: 'android' })
    rig.p.system.info = () => {
      throw new Error('no system')
    }
    rig.cam.layout.readWindowFields()
    expect(rig.cam.state).toMatchObject({ statusBarHeight: 0, screenWidth: 375, screenHeight: 667, deviceType: '', isAndroidPlatform: false, safeAreaBottomPx: 0 })
    expect(rig.p.log.records.some((r) => r.level === 'warn' && r.message.includes('[Camera] getSystemInfo fail'))).toBe(true)
  })

  it.each([
    ['android', { left: '164px', top: '264px' }],
    ['ios', { left: 'calc(328 * var(--rpx, 0.5px))', top: 'calc(528 * var(--rpx, 0.5px))' }],
  ])('a focus point at (200, 300) on a 375 px wide %s window places the indicator box', (device, expected) => {
    rig = cameraRig({ device: device as 'android' | 'ios' })
    rig.p.setDevice(device as 'android' | 'ios', 375, 667)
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
    expect(rig.cam.layout.controlBandTop()).toBe(667 - Math.round(((282 - 18) * 375) / 750))
    rig.cam.state.bottomPanelHeightRpx = 300
    expect(rig.cam.layout.fullBottomPanelHeightRpx.value).toBe(300)
  })
})
