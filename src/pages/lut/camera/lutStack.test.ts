import { afterEach, describe, expect, it } from 'vitest'
import type { LutRecord } from '@/utils/lutLibrary'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { LOG_FILTER_PREFERENCE_KEY, LOG_LUT_PACKAGE_ID, LUT_STACK_TEXTS, readSliderValue } from './lutStack'

/**
 * Reassigned by the tests and never reset. The slider-report cases build no rig, so `dispose` can
 * run again on the one before and has to tolerate that; `?.` covers a run in which none has been
 * built yet.
 */
let rig: CameraRig
afterEach(() => rig?.dispose())

/** A running camera with the library loaded and the start's own applies forgotten. */
async function running(): Promise<CameraRig> {
  rig = cameraRig()
  await rig.load()
  // Must come after the load: with LOG off the start itself sends a clear, which would otherwise
  // be counted where a test expects exactly one `clearCaptureLut`.
  rig.p.native.meishe.control.clearCalls()
  return rig
}

/** The built-in LUTs 1 to 5 (天门山, 山谷紫色, 秋天梧桐大道, 绿野仙踪, LOG还原) and the unfiltered row. */
const builtins = () => rig.cam.library.systemLuts.slice(1)
const unfiltered = () => rig.cam.library.systemLuts[0]
/**
 * These are functions, not records, because no rig exists while the module is being evaluated;
 * each call looks the record up in the library of the current rig.
 */
const [A, B, C, D, E] = [0, 1, 2, 3, 4].map((i) => () => builtins()[i])

/** The LUT names in the four slots (null for an empty one). */
const slots = () => rig.cam.luts.selectedFilterSlots.value.map((s) => s?.name ?? null)
/**
 * Stored intensities are percentages from 0 to 100, whereas `applies()` shows the fractions sent
 * to the native side: 40 here is 0.4 there.
 */
const intensities = () => rig.cam.luts.selectedFilterSlots.value.map((s) => s?.intensity ?? null)
/**
 * The target is the stacked LUT that the slider acts on; null means there is none.
 */
const target = () => rig.cam.state.activeLutForIntensity?.name ?? null

type Entry = { name: string; packageId: string; intensity: number }
/** Every capture apply, as [package or name, intensity] per entry; a clear as an empty list. */
function applies(): Array<Array<[string, number]>> {
  // An apply carries either a `luts` list or one LUT's fields directly in its options; both become
  // a list here. Only the two capture operations count, so `applyLut`, used for the virtual
  // camera's timeline, does not appear.
  return rig.p.native.meishe.control.calls
    .filter((c) => c.op === 'applyCaptureLut' || c.op === 'clearCaptureLut')
    .map((c) => (c.op === 'clearCaptureLut' ? [] : ((c.options.luts as Entry[] | undefined) ?? [c.options as unknown as Entry]).map((e) => [e.name, e.intensity] as [string, number])))
}
/**
 * Undefined when nothing was sent, which differs from the empty list that stands for a clear.
 */
const lastApply = () => applies().at(-1)

async function pick(...luts: Array<() => LutRecord>) {
  // One after the other, so each tap sees the stack the previous one left. Passing the same LUT
  // twice is a second tap on it.
  for (const l of luts) await rig.cam.luts.selectLut(l())
}

describe('choosing LUTs', () => {
  it('the first LUT fills slot 0 at 100 and is applied alone; a tap on another LUT without a focused slot replaces it at its intensity', async () => {
    await running()
    await pick(A)
    expect(slots()).toEqual(['天门山', null, null, null])
    expect(lastApply()).toEqual([['天门山', 1]])
    // 40 is neither the default 100 nor 0, so finding it on the replacement proves that the
    // intensity was carried over from the LUT in that slot.
    rig.cam.luts.setSelectedLutIntensity(A(), 40)
    await pick(B)
    expect(slots()).toEqual(['山谷紫色', null, null, null])
    expect(intensities()[0]).toBe(40)
    expect(target()).toBe('山谷紫色')
    expect(lastApply()).toEqual([['山谷紫色', 0.4]])
  })

  it('an empty chip and then a LUT: the LUT fills that slot at 100 and becomes the target', async () => {
    await running()
    await pick(A)
    // Passing null as the LUT means the chip is empty. That focuses the slot, and the next LUT
    // chosen goes there instead of replacing the target.
    rig.cam.luts.selectLutSlot(1, null)
    expect(rig.cam.state.selectedLutSlotIndex).toBe(1)
    expect(rig.cam.luts.isLutSlotFocused(1, null)).toBe(true)
    await pick(C)
    expect(slots()).toEqual(['天门山', '秋天梧桐大道', null, null])
    expect(target()).toBe('秋天梧桐大道')
    // -1 means that no slot is focused: filling the slot used the focus up.
    expect(rig.cam.state.selectedLutSlotIndex).toBe(-1)
    // The order counts from 1, so slot 1 gives 2.
    expect(rig.cam.luts.getLutStackOrder(C())).toBe(2)
  })

  /** Four LUTs in slots 0-3 by focusing each empty chip first. */
  async function fourStacked() {
    await pick(A)
    // Without the focus step each pick would replace the one before, and the stack would stay at a
    // single LUT.
    for (const [slot, l] of [[1, B], [2, C], [3, D]] as const) {
      rig.cam.luts.selectLutSlot(slot, null)
      await pick(l)
    }
  }

  it('a fifth LUT with four stacked and no focused slot replaces the target; the stack never holds more than four', async () => {
    await running()
    await fourStacked()
    expect(slots()).toEqual(['天门山', '山谷紫色', '秋天梧桐大道', '绿野仙踪'])
    // A tap on a filled chip makes its LUT the target, which decides that slot 1 is the one
    // replaced below.
    rig.cam.luts.selectLutSlot(1, B())
    expect(target()).toBe('山谷紫色')
    await pick(E)
    expect(slots()).toEqual(['天门山', 'LOG还原', '秋天梧桐大道', '绿野仙踪'])
    expect(rig.cam.state.selectedLuts).toHaveLength(4)
    expect(lastApply()?.map(([n]) => n)).toEqual(['天门山', 'LOG还原', '秋天梧桐大道', '绿野仙踪'])
    expect(rig.toasts()).toEqual([])
  })

  it('a tap on a stacked LUT that is not the target only makes it the target; a second tap removes it and focuses its slot', async () => {
    await running()
    await fourStacked()
    rig.cam.luts.setSelectedLutIntensity(B(), 30)
    rig.cam.luts.selectLutSlot(3, D())
    // Counted before the tap, because moving the target only changes what the slider shows and
    // must not send an apply.
    const before = applies().length
    await pick(B)
    expect(target()).toBe('山谷紫色')
    expect(rig.cam.state.lutIntensity).toBe(30)
    expect(applies()).toHaveLength(before)
    await pick(B)
    expect(slots()).toEqual(['天门山', null, '秋天梧桐大道', '绿野仙踪'])
    expect(rig.cam.state.selectedLutSlotIndex).toBe(1)
    // With the target gone from slot 1, the LUT in slot 3 takes over, although slot 1 is the
    // focused one. The next pick therefore fills the gap and does not replace the new target.
    expect(target()).toBe('绿野仙踪')
    await pick(E)
    expect(slots()).toEqual(['天门山', 'LOG还原', '秋天梧桐大道', '绿野仙踪'])
  })

  it('the unfiltered row clears the stack (the capture LUT cleared); a LUT chosen afterwards clears the unfiltered mark', async () => {
    await running()
    // No slot is focused in between, so B replaces A and the stack holds one LUT when the
    // unfiltered row is chosen.
    await pick(A, B)
    await rig.cam.luts.selectLut(unfiltered())
    expect(rig.cam.state.selectedLuts).toEqual([])
    expect(rig.cam.luts.isLutSelected(unfiltered())).toBe(true)
    expect(target()).toBeNull()
    expect(lastApply()).toEqual([])
    expect(rig.ops('clearCaptureLut')).toHaveLength(1)
    await pick(C)
    expect(rig.cam.state.originalLutSelected).toBe(false)
    expect(rig.cam.luts.isLutSelected(unfiltered())).toBe(false)
  })

  it('a tap while delete mode is on only leaves delete mode', async () => {
    await running()
    // A long press turns delete mode on; the tap that follows is used up by leaving it, so it
    // neither selects nor applies.
    rig.cam.library.onLutLongPress(A())
    expect(rig.cam.library.isDeleteMode).toBe(true)
    await pick(A)
    expect(rig.cam.library.isDeleteMode).toBe(false)
    expect(rig.cam.state.selectedLuts).toEqual([])
    expect(applies()).toEqual([])
  })
})

describe('removing', () => {
  it('removing the LUT in slot 1 of three leaves the others in slots 0 and 2; the next LUT fills slot 1 when the removed one was the target', async () => {
    await running()
    await pick(A)
    rig.cam.luts.selectLutSlot(1, null)
    await pick(B)
    rig.cam.luts.selectLutSlot(2, null)
    await pick(C)
    rig.cam.luts.setSelectedLutIntensity(C(), 70)
    // Makes B the target before its removal. Only then is the freed slot focused; the next test
    // shows the other case.
    rig.cam.luts.selectLutSlot(1, B())
    await rig.cam.luts.removeSelectedLut(B())
    expect(slots()).toEqual(['天门山', null, '秋天梧桐大道', null])
    expect(intensities()).toEqual([100, null, 70, null])
    expect(rig.cam.state.selectedLutSlotIndex).toBe(1)
    expect(target()).toBe('秋天梧桐大道')
    // Slot 1 is empty and simply skipped: the list has two entries, not a gap.
    expect(lastApply()).toEqual([['天门山', 1], ['秋天梧桐大道', 0.7]])
    await pick(D)
    expect(slots()).toEqual(['天门山', '绿野仙踪', '秋天梧桐大道', null])
  })

  it('removing a LUT that is not the target keeps the target and no slot is focused', async () => {
    await running()
    await pick(A)
    rig.cam.luts.selectLutSlot(1, null)
    // B is the target from here on, having been picked last, so removing A leaves the slider where
    // it is.
    await pick(B)
    await rig.cam.luts.removeSelectedLut(A())
    expect(slots()).toEqual([null, '山谷紫色', null, null])
    expect(target()).toBe('山谷紫色')
    expect(rig.cam.state.selectedLutSlotIndex).toBe(-1)
  })

  it('removing a LUT that is not selected changes and applies nothing', async () => {
    await running()
    await pick(A)
    const before = applies().length
    await rig.cam.luts.removeSelectedLut(B())
    expect(slots()).toEqual(['天门山', null, null, null])
    expect(applies()).toHaveLength(before)
  })

  it('deleting a stacked built-in from the library lets go of it and re-applies the rest', async () => {
    await running()
    await pick(A)
    rig.cam.luts.selectLutSlot(1, null)
    await pick(B)
    // The library reaches the stack only through the selection callbacks given to it at creation,
    // so this also covers that wiring: the LUT leaves its slot and the remaining stack is flushed
    // to the capture.
    await rig.cam.library.deleteSystemLut(A())
    expect(slots()).toEqual([null, '山谷紫色', null, null])
    expect(lastApply()).toEqual([['山谷紫色', 1]])
  })
})

describe('applying', () => {
  it('sends the stack in slot order, each at its intensity / 100, with the LOG LUT first at 1 while LOG is on', async () => {
    await running()
    await pick(A)
    // Slot 2 is filled before slot 1, so the order of picking (A, C, B) differs from the slot
    // order (A, B, C) and the result can only come from the slots.
    rig.cam.luts.selectLutSlot(2, null)
    await pick(C)
    rig.cam.luts.selectLutSlot(1, null)
    await pick(B)
    rig.cam.luts.setSelectedLutIntensity(A(), 25)
    // An intensity of 0 is still sent as an entry with 0; the LUT is not left out of the list.
    rig.cam.luts.setSelectedLutIntensity(C(), 0)
    await rig.cam.luts.toggleLogFilter()
    expect(lastApply()).toEqual([
      ['MoviraLOG_10', 1],
      ['天门山', 0.25],
      ['山谷紫色', 1],
      ['秋天梧桐大道', 0],
    ])
    const [log] = rig.p.native.meishe.control.lastCall('applyCaptureLut')!.luts as Array<Record<string, unknown>>
    expect(log).toMatchObject({ packageId: LOG_LUT_PACKAGE_ID, type: 1 })
    expect(String(log.path)).toContain(`/static/meishe_luts/${LOG_LUT_PACKAGE_ID}.1.videofx`)
  })

  it('with LOG on and no LUT only the LOG LUT is applied; LOG off again clears the capture LUT', async () => {
    await running()
    await rig.cam.luts.toggleLogFilter()
    expect(lastApply()).toEqual([['MoviraLOG_10', 1]])
    await rig.cam.luts.toggleLogFilter()
    expect(lastApply()).toEqual([])
    expect(rig.ops('clearCaptureLut')).toHaveLength(1)
  })

  it('a stacked LUT of the LOG package is not applied twice while LOG is on', async () => {
    await running()
    // The name differs from the LOG LUT's own, so it is the package id that marks this one as a
    // duplicate. It stays out of the list while LOG is on.
    await rig.cam.luts.selectLut({ name: '我的LOG', isPackage: true, packageId: LOG_LUT_PACKAGE_ID, localPath: '_doc/download/unzip/log.videofx' })
    await rig.cam.luts.toggleLogFilter()
    expect(lastApply()).toEqual([['MoviraLOG_10', 1]])
  })

  // The second column holds functions because the rig they act on exists only once the test has
  // started. The toast text comes from the answer's `msg` if there is one, else from the fixed
  // text; an empty answer shows the bridge's own error text.
  it.each([
    ['an answer with its message', () => rig.p.native.meishe.control.answer('applyCaptureLut', { code: -3, msg: '滤镜包损坏' }), '滤镜包损坏'],
    ['an answer without one', () => rig.p.native.meishe.control.answer('applyCaptureLut', { code: -3 }), LUT_STACK_TEXTS.applyFailed],
    ['an empty answer', () => rig.p.native.meishe.control.empty('applyCaptureLut'), 'applyCaptureLut empty response'],
  ])('a refused apply (%s) shows its toast and keeps the selection', async (_n, refuse, text) => {
    await running()
    // Has to be set up before the pick, since the pick sends the apply that is to be refused.
    refuse()
    await pick(A)
    expect(rig.toasts()).toEqual([text])
    expect(slots()).toEqual(['天门山', null, null, null])
  })

  it('a LOG switch whose apply fails stays switched', async () => {
    await running()
    rig.p.native.meishe.control.answer('applyCaptureLut', { code: -1, msg: 'busy' })
    await rig.cam.luts.toggleLogFilter()
    // The failure is only reported; the switch is not rolled back.
    expect(rig.cam.state.logFilterEnabled).toBe(true)
    expect(rig.toasts()).toEqual(['busy'])
  })

  it('while the virtual camera plays, the stack goes to its timeline and the paused frame is drawn again', async () => {
    await running()
    let refreshed = 0
    // Replaces the page's redraw step with a counter, so the test can tell a drawn frame from a
    // missing one.
    rig.cam.steps.refreshVirtualTimelineFrame = () => void refreshed++
    Object.assign(rig.cam.state, { virtualCameraActive: true, virtualTimelineClip: true })
    rig.p.native.meishe.control.answer('applyLut', { code: 0 })
    await pick(A)
    expect(rig.p.native.meishe.control.lastCall('applyLut')).toMatchObject({ name: '天门山', intensity: 1 })
    expect(applies()).toEqual([])
    expect(refreshed).toBe(1)
    rig.p.native.meishe.control.answer('applyLut', { code: -1, msg: 'x' })
    await pick(B)
    // On the timeline the fixed text is shown even though the answer has a message, unlike a
    // refused capture apply. The count of 1 below shows that a failed apply draws no frame.
    expect(rig.toasts()).toEqual([LUT_STACK_TEXTS.applyFailed])
    expect(refreshed).toBe(1)
  })
})

describe('intensity', () => {
  it('a drag sends at most one apply per 48 ms window, the first report fixing when it fires; the release applies the final value at once', async () => {
    await running()
    await pick(A)
    rig.p.native.meishe.control.clearCalls()
    const start = rig.p.clock.now()
    // Reports arrive at 0, 20 and 40 ms. The first starts the 48 ms window and the later ones do
    // not extend it, so the apply at 48 ms carries the latest value, 70, sent as 0.7.
    for (const v of [90, 80, 70]) {
      rig.cam.luts.onIntensityChanging({ detail: { value: v } })
      await rig.advance(20)
    }
    // 60 ms passed: the window of the first report (48 ms) has fired once with the state of that moment.
    expect(rig.timesOf('applyCaptureLut').map((t) => t - start)).toEqual([48])
    expect(applies()).toEqual([[['天门山', 0.7]]])
    // Opens a new window at 60 ms that would fire at 108 ms. The release sends 55 at once and must
    // also cancel that window: after another 100 ms the count is still 2.
    rig.cam.luts.onIntensityChanging({ detail: { value: 60 } })
    await rig.cam.luts.onIntensityChange({ detail: { value: 55 } })
    expect(lastApply()).toEqual([['天门山', 0.55]])
    await rig.advance(100)
    expect(applies()).toHaveLength(2)
    expect(rig.cam.state.lutIntensity).toBe(55)
  })

  it('a report of the value already stored schedules nothing', async () => {
    await running()
    await pick(A)
    rig.p.native.meishe.control.clearCalls()
    // A freshly picked LUT is already at 100, so there is no change to send. A bare number is
    // accepted as well as an event object.
    rig.cam.luts.onIntensityChanging(100)
    await rig.advance(100)
    expect(applies()).toEqual([])
  })

  it('with a slow capture, a burst during a running apply leads to exactly one more apply, with the latest value', async () => {
    await running()
    await pick(A)
    rig.p.native.meishe.control.clearCalls()
    rig.p.native.meishe.control.delay('applyCaptureLut', 200, { times: Infinity })
    // Not awaited here: the answer takes 200 ms of the rig's clock, which only `advance` moves, so
    // awaiting it now would never finish.
    const first = rig.cam.luts.flushCaptureLutsApply()
    await rig.advance(10)
    for (const v of [50, 40, 30]) {
      rig.cam.luts.setSelectedLutIntensity(A(), v)
      // These flushes at about 10, 30 and 50 ms all fall within the first apply. They collapse
      // into one follow-up that reads the intensity when it starts, hence 0.3 and neither 0.5 nor
      // 0.4.
      void rig.cam.luts.flushCaptureLutsApply()
      await rig.advance(20)
    }
    // Long enough for the follow-up to finish and for a wrongly queued third apply to show itself.
    await rig.advance(1000)
    await first
    expect(applies()).toEqual([[['天门山', 1]], [['天门山', 0.3]]])
    const [t1, t2] = rig.timesOf('applyCaptureLut')
    expect(t2 - t1).toBeGreaterThanOrEqual(200)
  })

  it('the window is 96 ms while the virtual camera is active', async () => {
    await running()
    await pick(A)
    Object.assign(rig.cam.state, { virtualCameraActive: true, virtualTimelineClip: true })
    rig.p.native.meishe.control.clearCalls()
    rig.p.native.meishe.control.answer('applyLut', { code: 0 }, { times: Infinity })
    const start = rig.p.clock.now()
    rig.cam.luts.onIntensityChanging(50)
    // One millisecond short of the window, then exactly on it, which pins the length to 96.
    await rig.advance(95)
    expect(rig.ops('applyLut')).toEqual([])
    await rig.advance(1)
    expect(rig.timesOf('applyLut').map((t) => t - start)).toEqual([96])
  })

  it('the check box turns the target off and back to 100, applying each time', async () => {
    await running()
    await pick(A)
    rig.cam.luts.setSelectedLutIntensity(A(), 35)
    await rig.cam.luts.resetLutIntensity()
    expect(rig.cam.state.lutIntensity).toBe(0)
    expect(lastApply()).toEqual([['天门山', 0]])
    // The earlier 35 is not remembered: from 0 the check box goes to 100. The compare toggle below
    // does remember.
    await rig.cam.luts.resetLutIntensity()
    expect(rig.cam.state.lutIntensity).toBe(100)
    expect(lastApply()).toEqual([['天门山', 1]])
  })

  it('the label names the target', async () => {
    await running()
    expect(rig.cam.luts.activeLutIntensityLabel.value).toBe('强度')
    await pick(B)
    expect(rig.cam.luts.activeLutIntensityLabel.value).toBe('强度 · 山谷紫色')
  })

  // Numbers are rounded (42.6 gives 43, 88.2 gives 88) and numeric strings are read. A top-level
  // `value` wins over `detail.value`, and anything that yields no number counts as 0.
  it.each<[unknown, number]>([
    [42.6, 43],
    [{ value: '17' }, 17],
    [{ detail: { value: 88.2 } }, 88],
    [{ value: 5, detail: { value: 9 } }, 5],
    [{ detail: {} }, 0],
    [undefined, 0],
    [{ value: 'much' }, 0],
  ])('reads the slider report %j as %s', (event, value) => {
    expect(readSliderValue(event)).toBe(value)
  })
})

describe('compare toggle and single mode', () => {
  it('intensities 80, 0 and 60 all go to 0; the next tap brings back 80, 100 and 60', async () => {
    await running()
    await pick(A)
    rig.cam.luts.selectLutSlot(1, null)
    await pick(B)
    rig.cam.luts.selectLutSlot(2, null)
    await pick(C)
    rig.cam.luts.setSelectedLutIntensity(A(), 80)
    // B is at 0 before the toggle, so it has no visible intensity to return to and comes back at
    // 100, while A and C return to 80 and 60.
    rig.cam.luts.setSelectedLutIntensity(B(), 0)
    rig.cam.luts.setSelectedLutIntensity(C(), 60)
    // Makes B the target, so the last check can show that the slider's value follows the restored
    // 100.
    rig.cam.luts.selectLutSlot(1, B())
    await rig.cam.luts.toggleOverlayLutPreview()
    expect(intensities()).toEqual([0, 0, 0, null])
    expect(rig.cam.luts.overlayLutPreviewEnabled.value).toBe(false)
    expect(lastApply()).toEqual([['天门山', 0], ['山谷紫色', 0], ['秋天梧桐大道', 0]])
    await rig.cam.luts.toggleOverlayLutPreview()
    expect(intensities()).toEqual([80, 100, 60, null])
    expect(target()).toBe('山谷紫色')
    expect(rig.cam.state.lutIntensity).toBe(100)
  })

  it('single mode with LUTs in slots 0 and 2 keeps the slot-2 LUT and says so; stack mode brings its slot back', async () => {
    await running()
    await pick(A)
    rig.cam.luts.selectLutSlot(2, null)
    await pick(C)
    rig.cam.luts.setSelectedLutIntensity(C(), 45)
    // Moves the target to slot 0, which shows that single mode does not pick the LUT to keep by
    // the target.
    rig.cam.luts.selectLutSlot(0, A())
    await rig.cam.luts.setOverlayLutEnabled(false)
    expect(rig.cam.state.selectedLuts.map((l) => [l.name, l.intensity, l.slotIndex])).toEqual([['秋天梧桐大道', 45, 2]])
    expect(target()).toBe('秋天梧桐大道')
    expect(rig.toasts()).toEqual([LUT_STACK_TEXTS.keptLatest])
    expect(lastApply()).toEqual([['秋天梧桐大道', 0.45]])
    // 0 stands for no position: single mode has no stack order, although the LUT keeps its
    // `slotIndex` of 2.
    expect(rig.cam.luts.getLutStackOrder(C())).toBe(0)
    // Single mode: a tap on another LUT replaces it, a second tap keeps it.
    await pick(B, B)
    expect(rig.cam.state.selectedLuts.map((l) => l.name)).toEqual(['山谷紫色'])
    await rig.cam.luts.setOverlayLutEnabled(true)
    // B was chosen in single mode, and it comes up in slot 0, not in the slot 2 that C had held.
    expect(slots()).toEqual(['山谷紫色', null, null, null])
  })
})

describe('LOG preference', () => {
  // Only the boolean true turns LOG on; the string 'true' and the number 1 count as off.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('a stored %j starts LOG %s', async (stored, on) => {
    // Built by hand and not through `running()`, because the preference must be in storage before
    // the load reads it and the start's own applies are what is being checked.
    rig = cameraRig()
    rig.p.storage.set(LOG_FILTER_PREFERENCE_KEY, stored)
    await rig.load()
    expect(rig.cam.state.logFilterEnabled).toBe(on)
    expect(applies().at(-1)).toEqual(on ? [['MoviraLOG_10', 1]] : [])
  })

  it('the switch is stored as true or false', async () => {
    await running()
    await rig.cam.luts.toggleLogFilter()
    expect(rig.p.storage.get(LOG_FILTER_PREFERENCE_KEY)).toBe(true)
    await rig.cam.luts.toggleLogFilter()
    expect(rig.p.storage.get(LOG_FILTER_PREFERENCE_KEY)).toBe(false)
  })
})

describe('the strip\'s scroll memory', () => {
  it('closing the LUT panel at 300 px and opening it again restores 300 px, the strip hidden until it reports the offset', async () => {
    await running()
    const { luts, state } = rig.cam
    // The panel starts closed, so the calls of this toggle open, close and reopen it.
    luts.toggleFilterPanel()
    luts.onLutScroll({ detail: { scrollLeft: 300 } })
    luts.toggleFilterPanel()
    expect(state.lutScrollLeft).toBe(300)
    luts.toggleFilterPanel()
    expect(state.lutScrollReady).toBe(false)
    // The offset goes from 300 to 0 and back to 300 on the next timer run, so the bound value
    // really changes even though the target equals the old one.
    expect(state.lutScrollLeft).toBe(0)
    await rig.advance(0)
    expect(state.lutScrollLeft).toBe(300)
    // The strip reports where it is on the way; only an offset near the target ends the restore.
    luts.onLutScroll({ detail: { scrollLeft: 0 } })
    expect(state.lutScrollReady).toBe(false)
    // One pixel off is near enough to count as arrived and show the strip again.
    luts.onLutScroll({ detail: { scrollLeft: 299 } })
    expect(state.lutScrollReady).toBe(true)
  })

  it('a restore the strip never confirms is done after 480 ms; switching to the colour panel keeps the position', async () => {
    await running()
    const { luts, colour, state } = rig.cam
    luts.toggleFilterPanel()
    luts.onLutScroll({ detail: { scrollLeft: 120 } })
    // Opening the colour panel closes the LUT panel, so the next toggle of the LUT panel is a
    // reopening and starts a restore.
    colour.toggleAdjustPanel()
    expect(state.lutScrollLeft).toBe(120)
    luts.toggleFilterPanel()
    // Nothing reports an offset here, so only the time limit can end the restore: still hidden at
    // 479 ms, shown at 480.
    await rig.advance(479)
    expect(state.lutScrollReady).toBe(false)
    await rig.advance(1)
    expect(state.lutScrollReady).toBe(true)
    expect(state.lutScrollLeft).toBe(120)
  })

  it('offsets up to 2 px are not restored', async () => {
    await running()
    const { luts, state } = rig.cam
    luts.toggleFilterPanel()
    luts.onLutScroll({ detail: { scrollLeft: 2 } })
    luts.toggleFilterPanel()
    luts.toggleFilterPanel()
    // Ready without moving the clock: at 2 px no restore begins, so the strip is never hidden.
    expect(state.lutScrollReady).toBe(true)
    expect(state.lutScrollLeft).toBe(2)
    // An offset that is not a number is ignored, and the stored 2 survives the closing.
    luts.onLutScroll({ detail: { scrollLeft: 'far' } })
    luts.toggleFilterPanel()
    expect(state.lutScrollLeft).toBe(2)
  })
})
