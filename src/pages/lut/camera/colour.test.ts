/*
 * Runs the camera's colour adjustments on a rig whose plugin calls are recorded and whose clock
 * the tests advance. Slider values enter through the panel handlers and stay in the page state in
 * slider units; what reached the capture is read back from the recorded calls in SDK units. The
 * tests follow a value from the panel through the 48 ms gathering and the one-at-a-time sending to
 * the re-sending after a capture restart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { formatAdjustmentValue } from './colour'

let rig: CameraRig
afterEach(() => rig?.dispose())

/**
 * The start itself already calls the plugin, for example to clear the capture LUT, so its calls
 * are dropped before a test acts.
 */
async function running(): Promise<CameraRig> {
  rig = cameraRig()
  await rig.load()
  rig.p.native.meishe.control.clearCalls()
  return rig
}

/** The colour values sent to the capture, as [parameter, SDK value]. */
const sent = () => rig.p.native.meishe.control.callsOf('updateCaptureColorAdjustment').map((o) => [o.paramName, o.value])

describe('the colour panel', () => {
  // Closing leaves activeAdjustment set, and the toggle falls back to Brightness only while it is
  // empty, so Contrast survives a reopen. Both panels share the one activePanel field, so opening
  // one shuts the other.
  it('opens on Brightness the first time, keeps the last choice afterwards, and shuts out the LUT panel', async () => {
    await running()
    const { colour, luts, state } = rig.cam
    colour.toggleAdjustPanel()
    expect(state).toMatchObject({ activePanel: 'adjust', activeAdjustment: 'Brightness' })
    colour.selectAdjustment('Contrast')
    colour.toggleAdjustPanel()
    expect(state.activePanel).toBe('')
    colour.toggleAdjustPanel()
    expect(state.activeAdjustment).toBe('Contrast')
    luts.toggleFilterPanel()
    expect(state.activePanel).toBe('filter')
    colour.toggleAdjustPanel()
    expect(state.activePanel).toBe('adjust')
  })

  it.each<[string, number, string]>([
    ['Brightness', 100, '+1.00'],
    ['Brightness', -100, '-1.00'],
    ['Contrast', 50, '+0.50'],
    ['Contrast', -30, '-0.30'],
    ['Fade', 0, '0.00'],
    ['Grain', 0, '—'],
  ])('%s at %s shows %s', async (type, value, text) => {
    await running()
    rig.cam.colour.selectAdjustment(type)
    // Written straight into the state, so nothing is sent and only the text is tested: -30 / 100
    // with two decimals gives -0.30. Grain shows its dash whatever the value is.
    rig.cam.state.adjustments[rig.cam.state.activeAdjustment as 'Brightness'] = value
    expect(rig.cam.colour.getCurrentDisplayValue()).toBe(text)
  })

  it('the ranges: 0..100 for Sharpen, Vignette, Grain, Definition and Fade, -100..100 otherwise', async () => {
    await running()
    const ranges = rig.cam.colour.adjustmentTypes.map((t) => {
      rig.cam.colour.selectAdjustment(t.type)
      return rig.cam.colour.getMinMax().min
    })
    expect(ranges).toEqual([-100, -100, -100, -100, -100, -100, -100, 0, 0, 0, 0, -100, -100, -100, 0])
    expect(formatAdjustmentValue(25)).toBe('+0.25')
  })
})

describe('sending', () => {
  // The first move starts the timer and later moves do not restart it. Contrast moves at 0, 10 and
  // 40 ms and Sharpen at 10 ms, so both leave at 10 + 30 + 8 = 48 ms. Each parameter has its own
  // scale: 30 becomes 0.3, but 35 becomes 1.75.
  it('Contrast then Saturation within 48 ms are sent together, each with its latest value, converted for the SDK', async () => {
    await running()
    const { colour } = rig.cam
    const start = rig.p.clock.now()
    colour.selectAdjustment('Contrast')
    colour.onColorChanging({ detail: { value: 10 } })
    await rig.advance(10)
    colour.onColorChanging({ detail: { value: 20 } })
    colour.onMultiSliderChanging({ detail: { value: 35 } }, 'Sharpen')
    await rig.advance(30)
    colour.onColorChanging({ detail: { value: 30 } })
    expect(sent()).toEqual([])
    await rig.advance(8)
    expect(sent()).toEqual([
      ['Contrast', 0.3],
      ['Sharpen', 1.75],
    ])
    expect(rig.timesOf('updateCaptureColorAdjustment').map((t) => t - start)).toEqual([48, 48])
    expect(rig.cam.state.adjustments).toMatchObject({ Contrast: 30, Sharpen: 35 })
  })

  it('a value moved during a slow send is sent once more right after it, one send at a time', async () => {
    await running()
    const { colour } = rig.cam
    rig.p.native.meishe.control.delay('updateCaptureColorAdjustment', 100, { times: Infinity })
    colour.selectAdjustment('Contrast')
    colour.onColorChanging(40)
    colour.selectAdjustment('Saturation')
    colour.onColorChanging(-20)
    // The window ended at 48 ms and the first send stays open until 148 ms, so the Contrast moves
    // below meet a running drain. The 50 overwrites the 45 before its turn and goes out after
    // Saturation, which was already waiting.
    await rig.advance(60)
    // Contrast is being sent; Contrast moves twice meanwhile.
    colour.selectAdjustment('Contrast')
    colour.onColorChanging(45)
    colour.onColorChanging(50)
    await rig.advance(1000)
    expect(sent()).toEqual([
      ['Contrast', 0.4],
      ['Saturation', -0.2],
      ['Contrast', 0.5],
    ])
    const times = rig.timesOf('updateCaptureColorAdjustment')
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(100)
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(100)
  })

  it('the release sends at once and waits for the answer', async () => {
    await running()
    rig.cam.colour.selectAdjustment('BlackPoint')
    // The clock is not advanced, so the value cannot have waited for the 48 ms timer. BlackPoint
    // has another scale: -40 becomes -4.
    const done = rig.cam.colour.onColorChange({ detail: { value: -40 } })
    await done
    expect(sent()).toEqual([['BlackPoint', -4]])
  })

  it('"重置" on Grain zeroes strength and density and keeps the colour grain; on another type only that type', async () => {
    await running()
    const { colour, state } = rig.cam
    colour.selectAdjustment('Grain')
    colour.switchGrainMode('color')
    await colour.onMultiSliderChange(60, 'Grain Strength')
    await colour.onMultiSliderChange(30, 'Grain Density')
    rig.p.native.meishe.control.clearCalls()
    // The reset of Grain covers its two slider keys, one after the other. Grain Mono keeps the 0
    // that the colour mode stored.
    await colour.resetCurrentAdjustment()
    expect(sent()).toEqual([
      ['Grain Strength', 0],
      ['Grain Density', 0],
    ])
    expect(state.grainMode).toBe('color')
    expect(state.adjustments).toMatchObject({ 'Grain Strength': 0, 'Grain Density': 0, 'Grain Mono': 0, Grain: 0 })
    colour.selectAdjustment('Vignette')
    await colour.onColorChange(70)
    // This 80 is still waiting when the reset begins. The reset flushes it as 0.8 before it sends
    // 0, so the zero arrives last.
    colour.onColorChanging(80)
    rig.p.native.meishe.control.clearCalls()
    await colour.resetCurrentAdjustment()
    expect(sent()).toEqual([
      ['Vignette', 0.8],
      ['Vignette', 0],
    ])
  })

  it('the grain tabs send "Grain Mono" raw at once: 0 for colour, 1 for mono', async () => {
    await running()
    rig.cam.colour.switchGrainMode('color')
    // The second switch comes while the first send is still running, so its 1 joins that drain and
    // does not replace the 0.
    rig.cam.colour.switchGrainMode('mono')
    await rig.advance(0)
    expect(sent()).toEqual([
      ['Grain Mono', 0],
      ['Grain Mono', 1],
    ])
  })

  it('while the virtual camera plays, the values go to its timeline', async () => {
    await running()
    Object.assign(rig.cam.state, { virtualCameraActive: true, virtualTimelineClip: true })
    rig.cam.colour.selectAdjustment('Tint')
    await rig.cam.colour.onColorChange(25)
    expect(sent()).toEqual([])
    expect(rig.p.native.meishe.control.callsOf('updateColorAdjustment')).toEqual([{ paramName: 'Tint', value: 0.25 }])
  })

  it('a teardown drops the waiting values; they stay on the sliders and the next start sends them', async () => {
    await running()
    rig.cam.colour.selectAdjustment('Exposure')
    rig.cam.colour.onColorChanging(60)
    // The page hides before the 48 ms are over, so the value is dropped unsent. The 60 remains in
    // state.adjustments, from where the re-apply after the next start converts it to 0.6.
    rig.cam.session.onHide()
    await rig.advance(500)
    expect(sent()).toEqual([])
    expect(rig.cam.state.adjustments.Exposure).toBe(60)
    rig.cam.session.onShow()
    await rig.advance(2000)
    expect(sent()).toEqual([['Exposure', 0.6]])
  })
})

describe('re-applying after a restart', () => {
  /** The page hidden and shown again, and the new capture's sends. */
  async function restart() {
    rig.cam.session.onHide()
    await rig.advance(500)
    rig.p.native.meishe.control.clearCalls()
    rig.cam.session.onShow()
    await rig.advance(2000)
  }

  it('sends the LUT stack and then every value that is not 0, in table order, after the new start', async () => {
    await running()
    const { colour, luts, library } = rig.cam
    await luts.selectLut(library.systemLuts[2])
    // Chosen in another order than the one expected below: the re-apply walks
    // COLOR_ADJUSTMENT_KEYS, whatever order the changes were made in.
    for (const [type, value] of [['Vibrance', 30], ['Brightness', -50], ['Fade', 20]] as const) {
      colour.selectAdjustment(type)
      await colour.onColorChange(value)
    }
    await restart()
    const ops = rig.ops('startCapturePreview', 'applyCaptureLut', 'updateCaptureColorAdjustment')
    expect(ops).toEqual(['startCapturePreview', 'applyCaptureLut', 'updateCaptureColorAdjustment', 'updateCaptureColorAdjustment', 'updateCaptureColorAdjustment'])
    expect(rig.p.native.meishe.control.lastCall('applyCaptureLut')).toMatchObject({ name: '山谷紫色', intensity: 1 })
    expect(sent()).toEqual([
      ['Brightness', -0.5],
      ['Fade', 0.2],
      ['Vibrance', 0.3],
    ])
  })

  // Strength 0 holds back the other grain keys, so a density of 50 is not sent. Colour grain is
  // the raw 0 and is skipped like other zeros, while mono is 1 and goes out unscaled.
  it.each<[string, number, number, 'mono' | 'color', Array<[string, number]>]>([
    ['strength 0, colour grain', 0, 50, 'color', []],
    ['strength 40, density 0, colour grain', 40, 0, 'color', [['Grain Strength', 0.4]]],
    ['strength 40, density 20, mono grain', 40, 20, 'mono', [['Grain Strength', 0.4], ['Grain Density', 0.2], ['Grain Mono', 1]]],
  ])('grain with %s', async (_n, strength, density, mode, expected) => {
    await running()
    const { colour } = rig.cam
    colour.switchGrainMode(mode)
    await colour.onMultiSliderChange(strength, 'Grain Strength')
    await colour.onMultiSliderChange(density, 'Grain Density')
    await restart()
    expect(sent()).toEqual(expected)
  })

  it('a fresh start with nothing chosen clears the capture LUT and sends no colour value', async () => {
    // Built without running(), because the calls of the load are what is compared. The LUT stack
    // is flushed even when empty, which gives the clearing call.
    rig = cameraRig()
    await rig.load()
    expect(rig.ops('clearCaptureLut', 'applyCaptureLut', 'updateCaptureColorAdjustment')).toEqual(['clearCaptureLut'])
  })
})
