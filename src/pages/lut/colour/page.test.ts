/*
 * Drives the colour page object without a screen and checks what reaches the SDK, what the page
 * state keeps and what is handed back to the editor. A test makes a kit, loads the page from a
 * query, usually empties the call record, then calls page operations and compares the recorded
 * calls with the state. The record is emptied after loading because the build makes SDK calls of
 * its own. The shared `kit` variable lets the hook after each test unload the page that test left
 * behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { events } from '@/platform'
import { COLOR_ADJUSTMENT_KEYS } from '@/utils/colorAdjustments'
import { createLutEditorPage } from '../editor'
import { createColourKit, editorQuery, loadLive, VIDEO_PATH, type ColourKit } from './testKit'

let kit: ColourKit
// The unload comes before real timers return, so the page cancels its pending timers while the
// test's clock is still in force.
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

const routes = () => kit.p.nav.pages().map((pg) => pg.route)
const sent = () => kit.colourCalls()

describe('the sliders', () => {
  // Columns are the adjustment, the slider value and the number the SDK gets. The divisor depends
  // on the type: BlackPoint uses 10 (30 gives 3), Sharpen 20 (40 gives 2), the other rows 100 (-50
  // gives -0.5).
  it.each([
    ['Brightness', -50, -0.5],
    ['Contrast', 100, 1],
    ['BlackPoint', 30, 3],
    ['Sharpen', 40, 2],
    ['Fade', 20, 0.2],
    ['Vignette', 60, 0.6],
    ['Temperature', -100, -1],
  ] as const)('%s at %d reaches the SDK as %d at once', async (type, value, sdk) => {
    kit = await createColourKit()
    await loadLive(kit)
    kit.control.clearCalls()
    kit.page.selectAdjustment(type)
    kit.page.onSliderChange({ detail: { value } })
    // The state keeps the slider's own number; only the bridge call is scaled. The single pair
    // expected next also shows that selecting an adjustment sends nothing.
    expect(kit.page.state.adjustments[type]).toBe(value)
    expect(sent()).toEqual([[type, sdk]])
  })

  it('the grain sliders send value / 100 under their own key; the Grain value itself stays 0', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    kit.control.clearCalls()
    kit.page.selectAdjustment('Grain')
    // The key is passed by the caller, so the active adjustment 'Grain' is never written, although
    // it is the one selected.
    kit.page.onMultiSliderChange('Grain Strength', { detail: { value: 60 } })
    kit.page.onMultiSliderChange('Grain Density', { detail: { value: 25 } })
    expect(sent()).toEqual([
      ['Grain Strength', 0.6],
      ['Grain Density', 0.25],
    ])
    expect(kit.page.state.adjustments).toMatchObject({ Grain: 0, 'Grain Strength': 60, 'Grain Density': 25 })
  })

  it('"Grain Mono" 0 in the query marks "彩色"; "单色" sends 1 and "彩色" 0, raw', async () => {
    kit = await createColourKit()
    // Only an exact 0 selects colour grain on load; another value, or none, gives mono. The switch
    // bypasses getSdkValue, which is why plain 1 and 0 are expected below.
    await loadLive(kit, { params: { 'Grain Mono': 0 } })
    expect(kit.page.state.grainMode).toBe('color')
    kit.control.clearCalls()
    kit.page.switchGrainMode('mono')
    expect(kit.page.state).toMatchObject({ grainMode: 'mono' })
    expect(kit.page.state.adjustments['Grain Mono']).toBe(1)
    kit.page.switchGrainMode('color')
    expect(sent()).toEqual([
      ['Grain Mono', 1],
      ['Grain Mono', 0],
    ])
  })

  it('"重置" on grain zeroes strength and density and keeps the grain choice; elsewhere the shown value', async () => {
    kit = await createColourKit()
    // Fade and Contrast are bystanders here: a reset that touched more than the shown adjustment
    // would change them or add calls.
    await loadLive(kit, { params: { 'Grain Strength': 50, 'Grain Density': 30, 'Grain Mono': 0, Fade: 40, Contrast: 20 } })
    kit.control.clearCalls()
    kit.page.selectAdjustment('Grain')
    kit.page.resetCurrent()
    expect(sent()).toEqual([
      ['Grain Strength', 0],
      ['Grain Density', 0],
    ])
    expect(kit.page.state.adjustments).toMatchObject({ 'Grain Strength': 0, 'Grain Density': 0, 'Grain Mono': 0, Fade: 40 })
    expect(kit.page.state.grainMode).toBe('color')

    // Fade has no multiParams, so the reset falls back to the row's own type as its single key.
    kit.control.clearCalls()
    kit.page.selectAdjustment('Fade')
    kit.page.resetCurrent()
    expect(sent()).toEqual([['Fade', 0]])
    expect(kit.page.state.adjustments).toMatchObject({ Fade: 0, Contrast: 20 })
  })

  it('while paused a change seeks the still frame again; at the end it goes to the start; while playing it does not seek', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    kit.control.clearCalls()
    kit.page.onSliderChange({ detail: { value: 10 } })
    expect(kit.seeks()).toEqual([])

    // Loading left the preview playing, so this tap pauses it. The position is then set by hand:
    // 1.25 s becomes a seek to 1,250,000, in microseconds.
    kit.page.togglePlay()
    kit.page.state.currentTime = 1.25
    kit.page.onSliderChange({ detail: { value: 20 } })
    expect(kit.seeks()).toEqual([1_250_000])
    // 2 s is the end of the test video, where the refresh starts over at 0. The reset refreshes
    // through the same path as a slider change, and the seek list keeps growing because it is not
    // cleared between.
    kit.page.state.currentTime = 2
    kit.page.resetCurrent()
    expect(kit.seeks()).toEqual([1_250_000, 0])
    expect(kit.page.state.currentTime).toBe(0)
  })

  it('without a live timeline the values are kept and nothing is sent', async () => {
    kit = await createColourKit()
    // With its timeline refused the build fails, so sdkReady stays false and the live check stops
    // each operation after it has stored its value.
    kit.control.answer('createTimeline', { code: -1, msg: 'x' }, { times: 2 })
    kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH }))
    await kit.advance(100)
    kit.control.clearCalls()
    kit.page.onSliderChange({ detail: { value: 35 } })
    kit.page.selectAdjustment('Grain')
    kit.page.onMultiSliderChange('Grain Density', { detail: { value: 70 } })
    kit.page.switchGrainMode('color')
    kit.page.resetCurrent()
    expect(kit.control.calls).toEqual([])
    // The reset ran with Grain shown, so density goes from 70 to 0, while Brightness keeps 35 and
    // the colour choice keeps 0.
    expect(kit.page.state.adjustments).toMatchObject({ Brightness: 35, 'Grain Density': 0, 'Grain Mono': 0 })
  })

  it('the shown row, its value, its range; an unknown type gives an empty row', async () => {
    kit = await createColourKit()
    // No wait is needed: onLoad merges the query's values before it starts the build, and these
    // getters read only the state.
    kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, params: { Sharpen: 12 } }))
    expect(kit.page.getCurrentAdjustment().label).toBe('亮度')
    expect(kit.page.getMinMax()).toEqual({ min: -100, max: 100 })
    kit.page.selectAdjustment('Sharpen')
    expect([kit.page.getCurrentValue(), kit.page.getMinMax()]).toEqual([12, { min: 0, max: 100 }])
    // The cast forces in a key that no row has, which exercises the empty fallback row and the
    // fallback value 0.
    kit.page.state.activeAdjustment = 'Nope' as never
    expect(kit.page.getCurrentAdjustment()).toMatchObject({ type: '', label: '' })
    expect(kit.page.getCurrentValue()).toBe(0)
  })
})

describe('the preview box', () => {
  // Columns are the name, device, adjustment, maximised flag, expected bottom reserve and expected
  // size. The 16:9 video is limited by width in each row: 392 x 720 / 1280 = 220.5, rounded to
  // 221, and 800 wide gives 450.
  it.each([
    // android phone 392 x 850, status bar 28: room 778
    ['phone, any adjustment', 'android' as const, 'Brightness', false, 350, [392, 221]],
    ['phone, grain: 150 px less', 'android' as const, 'Grain', false, 500, [392, 221]],
    ['phone, maximised', 'android' as const, 'Brightness', true, 30, [392, 221]],
    // tablet 800 x 1280: room 1208; 0.36 x 1208 = 435 -> 300; 0.44 x 1208 = 532 -> 380
    ['tablet, any adjustment', 'tablet' as const, 'Brightness', false, 300, [800, 450]],
    ['tablet, grain', 'tablet' as const, 'Grain', false, 380, [800, 450]],
  ])('%s', async (_, device, type, maximized, reserve, size) => {
    kit = await createColourKit({ device })
    kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, width: '1280', height: '720' }))
    // Selecting recalculates the size synchronously, while maximising does so on the next tick and
    // must be awaited.
    kit.page.selectAdjustment(type as 'Brightness')
    if (maximized) await kit.page.setPreviewMaximized(true)
    expect(kit.page.state.bottomReserve).toBe(reserve)
    expect([kit.page.state.previewWidth, kit.page.state.previewHeight]).toEqual(size)
  })

  it('a portrait video on a phone: the grain adjustment shrinks the preview by 150 px', async () => {
    kit = await createColourKit()
    kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, width: '1080', height: '1920' }))
    // 778 - 350 = 428 high; 9:16 inside 392 x 428 is 241 x 428.
    expect([kit.page.state.previewWidth, kit.page.state.previewHeight]).toEqual([241, 428])
    // The reserve grows from 350 to 500, leaving 778 - 500 = 278 px of height; 278 x 9 / 16 =
    // 156.4, rounded to 156.
    kit.page.selectAdjustment('Grain')
    expect([kit.page.state.previewWidth, kit.page.state.previewHeight]).toEqual([156, 278])
  })

  it('the back key leaves the maximised preview and stays; otherwise the page may close', async () => {
    kit = await createColourKit()
    kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, width: '1080', height: '1920' }))
    const normal = [kit.page.state.previewWidth, kit.page.state.previewHeight]
    await kit.page.togglePreviewMaximized()
    // Maximised, the reserve is 30, so 748 px of height are free and the width becomes the limit:
    // 392 x 16 / 9 gives 697 px, against 428 before.
    expect(kit.page.state.previewHeight).toBeGreaterThan(normal[1])
    expect(kit.page.onBackPress()).toBe(true)
    // The back key answers at once and leaves the resize to the next tick, so the size may only be
    // compared after it.
    await nextTick()
    expect(kit.page.state.previewMaximized).toBe(false)
    expect([kit.page.state.previewWidth, kit.page.state.previewHeight]).toEqual(normal)
    expect(kit.page.onBackPress()).toBe(false)
  })
})

describe('the hand-back', () => {
  it('the check button emits and stores all eighteen values, releases the timeline, then goes back to the editor', async () => {
    kit = await createColourKit()
    const heard: unknown[] = []
    events.on('updateColorParams', (v) => heard.push(v))
    await loadLive(kit, { params: { Brightness: 20 } })
    kit.page.selectAdjustment('Contrast')
    kit.page.onSliderChange({ detail: { value: 45 } })
    kit.page.selectAdjustment('Grain')
    kit.page.onMultiSliderChange('Grain Strength', { detail: { value: 30 } })
    kit.page.switchGrainMode('color')

    // The starting text tells a back call that never happened apart from one that found the
    // timeline already null.
    let timelineAtBack: unknown = 'unset'
    // The original is bound before the spy replaces it; calling nav.back inside the mock would
    // call the mock again.
    const back = kit.p.nav.back.bind(kit.p.nav)
    vi.spyOn(kit.p.nav, 'back').mockImplementation((d?: number) => {
      timelineAtBack = kit.p.native.meishe.model.timeline
      return back(d)
    })
    await kit.page.saveVideo()
    // The leaving flag stays set after a successful return, so this second call ends before it
    // emits or stores anything.
    await kit.page.saveVideo()

    const expected = { Brightness: 20, Contrast: 45, 'Grain Strength': 30, 'Grain Mono': 0 }
    expect(heard).toHaveLength(1)
    // Comparing key lists also fixes the order and proves that untouched values are handed over
    // along with the changed ones.
    expect(Object.keys(heard[0] as object)).toEqual(COLOR_ADJUSTMENT_KEYS)
    expect(heard[0]).toMatchObject(expected)
    const stored = kit.p.storage.get('temp_color_params') as Record<string, number>
    expect(stored).toEqual(heard[0])
    expect(timelineAtBack).toBeNull()
    // A second tap while going back hands nothing more and goes back no further.
    expect(kit.p.nav.back).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/lut/index'])
  })

  it('the editor merges the event before its show, and its next show empties the mailbox', async () => {
    kit = await createColourKit()
    const editor = createLutEditorPage()
    editor.onLoad({})
    editor.state.colorAdjustments = { Saturation: 15 }
    await loadLive(kit)
    kit.page.onSliderChange({ detail: { value: 60 } })
    await kit.page.saveVideo()
    // Checked before the editor's onShow, so the merge can only have come from the event.
    // Saturation drops from 15 to 0 because the page hands over its complete set, defaults
    // included.
    expect(editor.state.colorAdjustments).toMatchObject({ Saturation: 0, Brightness: 60 })
    expect(Object.keys(editor.state.colorAdjustments)).toHaveLength(18)
    expect(editor.state.isDirty).toBe(true)
    editor.onShow()
    expect(kit.p.storage.get('temp_color_params')).toBe('')
    editor.onUnload()
  })

  it.each([
    ['the back arrow', (k: ColourKit) => k.page.goBack()],
    ['the system back key', async (k: ColourKit) => {
      // For the system key the page only answers false; the test then plays the platform's part by
      // going back and unloading the page.
      expect(k.page.onBackPress()).toBe(false)
      await k.p.nav.back()
      k.page.onUnload()
    }],
  ])('%s hands nothing back and releases the timeline', async (_, leave) => {
    kit = await createColourKit()
    const heard: unknown[] = []
    events.on('updateColorParams', (v) => heard.push(v))
    await loadLive(kit)
    kit.page.onSliderChange({ detail: { value: 60 } })
    await leave(kit)
    // onUnload does not wait for its cleanup, so pending steps must run before the timeline is
    // checked.
    await kit.advance(0)
    expect(heard).toEqual([])
    expect(kit.p.storage.get('temp_color_params')).toBe('')
    expect(kit.p.native.meishe.model.timeline).toBeNull()
    expect(routes()).toEqual(['pages/lut/index'])
  })

  it('the back key while the check button is going back is swallowed, so the editor is not left too', async () => {
    kit = await createColourKit()
    await loadLive(kit)
    // The slow release holds saveVideo in its cleanup for 100 ms, which opens the window in which
    // the back key is pressed.
    kit.control.delay('destroyTimeline', 100)
    const leaving = kit.page.saveVideo()
    expect(kit.page.onBackPress()).toBe(true)
    await kit.advance(100)
    await leaving
    // One page was popped. Had the key press been let through, a second step back would have left
    // the editor too.
    expect(routes()).toEqual(['pages/lut/index'])
  })
})
