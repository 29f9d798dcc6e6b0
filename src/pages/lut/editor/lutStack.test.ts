/*
 * Drives the LUT stack through a whole editor page built by the kit, and tests its pure helpers
 * directly. A stack test usually taps LUTs, then compares three views of the result: the page's
 * slots and state, the calls recorded by `kit.control`, and the LUTs on the simulated timeline.
 * `kit` is shared by the whole file and replaced by each test that needs a page, and the page is
 * unloaded after each test. Order matters inside a test: `kit.live()` has to come before calls are
 * expected on the timeline, and time moves only as far as a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paramSliderPosition, paramValueAt, labelParams, buildLutInfo } from './lutStack'
import { GLOW, GLOW_UUID, createStackKit, type StackKit } from './lutTestKit'

let kit: StackKit
afterEach(() => {
  // The optional call covers a run of the pure tables alone, where no kit was ever created.
  kit?.page.onUnload()
  vi.useRealTimers()
})

/**
 * Puts slot position, name and intensity into one comparable list, so a LUT in the wrong slot
 * fails as clearly as a wrong value.
 */
const names = () => kit.page.selectedFilterSlots().map((s) => (s ? `${s.name}@${s.intensity}` : null))
/** Taps a LUT of the list and lets the choice, its toast and its busy tail finish. */
async function tap(name: string) {
  await kit.page.selectLut(kit.lut(name))
  // Without these 300 ms the next tap would fall into the busy time after a choice and be ignored.
  await kit.advance(300)
}

describe('slot rules in stack mode', () => {
  it('a new LUT replaces the active one at its intensity; after a tap on an empty chip it fills that slot at 100 and gets the badge', async () => {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    // A value other than 100 is needed to show that the replacing LUT inherits it.
    kit.page.setSelectedLutIntensity(kit.lut('天门山'), 70)
    await tap('山谷紫色')
    expect(names()).toEqual(['山谷紫色@70', null, null, null])
    expect(kit.toasts()).toEqual(['应用: 天门山', '应用: 山谷紫色'])

    // Passing null focuses an empty chip, which makes slot 2 the target instead of the active LUT
    // in slot 0.
    kit.page.selectLutSlot(2, null)
    expect(kit.page.isLutSlotFocused(2, null)).toBe(true)
    expect(kit.page.isLutSlotFocused(0, kit.lut('山谷紫色'))).toBe(false)
    await tap('绿野仙踪')
    // Slot 1 stays empty: slots keep their positions and are not closed up.
    expect(names()).toEqual(['山谷紫色@70', null, '绿野仙踪@100', null])
    // -1 means that no empty slot is marked any more; the target was used up by the choice.
    expect(kit.page.state.selectedLutSlotIndex).toBe(-1)
    expect(kit.page.getActiveIntensityLut()?.name).toBe('绿野仙踪')
    // The badge is the slot index plus one, so slot 2 gives 3 although this is only the second
    // LUT. A LUT outside the stack gives 0.
    expect(kit.page.getLutStackOrder(kit.lut('绿野仙踪'))).toBe(3)
    expect(kit.page.getLutStackOrder(kit.lut('天门山'))).toBe(0)
    // Empty slots are left out on the timeline, and intensities go there as fractions: 70 becomes
    // 0.7.
    expect(kit.timelineLuts()).toEqual([
      { name: '山谷紫色', intensity: 0.7 },
      { name: '绿野仙踪', intensity: 1 },
    ])
    expect(kit.page.state.isDirty).toBe(true)
  })

  it('a tap on a stacked LUT that is not active only makes it active: no apply, no toast, the project unchanged', async () => {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    kit.page.selectLutSlot(1, null)
    await tap('山谷紫色')
    // The flag, the calls and the toasts are all reset, so what is checked below can only come
    // from the next tap.
    kit.page.state.isDirty = false
    kit.control.clearCalls()
    kit.p.uiCalls.length = 0
    await tap('天门山')
    expect(kit.page.getActiveIntensityLut()?.name).toBe('天门山')
    expect(kit.page.state.selectedLut?.name).toBe('天门山')
    expect(kit.control.callsOf('applyLut')).toEqual([])
    expect(kit.toasts()).toEqual([])
    expect(kit.page.state.isDirty).toBe(false)
  })

  it('a tap on the active LUT removes it and marks its slot; with nothing left the unfiltered row is chosen and the timeline cleared', async () => {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    await tap('天门山')
    expect(names()).toEqual([null, null, null, null])
    // The freed slot becomes the target, so the next LUT chosen would go back into slot 0.
    expect(kit.page.state.selectedLutSlotIndex).toBe(0)
    expect(kit.toasts().at(-1)).toBe('已清空叠加LUT')
    expect(kit.page.isLutSelected(kit.lut('原图'))).toBe(true)
    // Clearing in stack mode is an apply with an empty list, not a separate call.
    expect(kit.control.lastCall('applyLut')).toEqual({ luts: [] })
    expect(kit.timelineLuts()).toEqual([])
  })

  it('the chip "×" leaves the other LUTs in their slots; the next LUT fills the removed slot when it was the target', async () => {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    kit.page.selectLutSlot(1, null)
    await tap('山谷紫色')
    kit.page.selectLutSlot(2, null)
    await tap('绿野仙踪')
    // Makes the LUT in slot 1 the active one first; only the removal of the target marks its slot
    // for the next choice.
    kit.page.selectLutSlot(1, kit.page.selectedFilterSlots()[1])
    await kit.page.removeSelectedLut(kit.lut('山谷紫色'))
    expect(names()).toEqual(['天门山@100', null, '绿野仙踪@100', null])
    expect(kit.page.state.selectedLutSlotIndex).toBe(1)
    await tap('LOG还原')
    expect(names()).toEqual(['天门山@100', 'LOG还原@100', '绿野仙踪@100', null])

    // Removing a LUT that is not the target keeps the target and marks nothing.
    kit.page.selectLutSlot(2, kit.page.selectedFilterSlots()[2])
    await kit.page.removeSelectedLut(kit.lut('天门山'))
    expect(kit.page.getActiveIntensityLut()?.name).toBe('绿野仙踪')
    expect(kit.page.state.selectedLutSlotIndex).toBe(-1)
    // Not stacked: nothing happens.
    kit.control.clearCalls()
    // This LUT was never chosen, so the request must end without touching the timeline.
    await kit.page.removeSelectedLut(kit.lut('秋天梧桐大道'))
    expect(kit.control.callsOf('applyLut')).toEqual([])
  })

  it('"原图" empties the stack; a tap during the 300 ms after a choice is ignored', async () => {
    kit = await createStackKit()
    await kit.live()
    // Calls selectLut directly rather than through tap, which would wait out the busy time this
    // test depends on.
    const first = kit.page.selectLut(kit.lut('天门山'))
    await first
    await kit.page.selectLut(kit.lut('山谷紫色'))
    expect(names()).toEqual(['天门山@100', null, null, null])
    // Ends the busy time, so the tap on "原图" counts where the one on "山谷紫色" did not.
    await kit.advance(300)
    await tap('原图')
    expect(names()).toEqual([null, null, null, null])
    expect(kit.toasts().at(-1)).toBe('已恢复原图')
    expect(kit.page.state.selectedLut?.name).toBe('原图')
    // An empty stack gives an empty list, while single mode without a LUT gives null.
    expect(kit.page.getCurrentLutPayload()).toEqual([])
  })

  it('leaving stack mode with LUTs in slots 0 and 3 keeps the slot-3 LUT; stack mode shows it on the fourth chip again', async () => {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    kit.page.selectLutSlot(3, null)
    await tap('绿野仙踪')
    kit.page.setSelectedLutIntensity(kit.lut('绿野仙踪'), 60)
    await kit.page.setOverlayLutEnabled(false)
    expect(kit.toasts().at(-1)).toBe('已保留最近选择的LUT')
    // The slot index survives in single mode although no slots are in use there; the return to the
    // fourth chip depends on it.
    expect(kit.page.state.selectedLuts.map((l) => [l.name, l.intensity, l.slotIndex])).toEqual([['绿野仙踪', 60, 3]])
    // Single mode: one entry, not a list.
    expect(kit.page.getCurrentLutPayload()).toMatchObject({ name: '绿野仙踪', intensity: 0.6 })
    expect(kit.control.lastCall('applyLut')).toMatchObject({ name: '绿野仙踪', intensity: 0.6 })
    await kit.page.setOverlayLutEnabled(true)
    expect(names()).toEqual([null, null, null, '绿野仙踪@60'])
  })

  it('single mode holds one LUT: another replaces it at 100, nothing stacked gives no payload', async () => {
    kit = await createStackKit()
    await kit.live()
    await kit.page.setOverlayLutEnabled(false)
    expect(kit.page.getCurrentLutPayload()).toBeNull()
    await tap('天门山')
    kit.page.setSelectedLutIntensity(kit.lut('天门山'), 30)
    await tap('山谷紫色')
    // The 30 is not inherited, unlike in stack mode, where a replacement takes over the intensity
    // of the LUT it replaces.
    expect(kit.page.state.selectedLuts.map((l) => [l.name, l.intensity])).toEqual([['山谷紫色', 100]])
    // The list shows no badges in single mode.
    expect(kit.page.getLutStackOrder(kit.lut('山谷紫色'))).toBe(0)
  })

  it('the stack preview switch turns every LUT to 0 and back; 80 and 0 come back as 80 and 100', async () => {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    kit.page.selectLutSlot(1, null)
    await tap('山谷紫色')
    kit.page.setSelectedLutIntensity(kit.lut('天门山'), 80)
    // A LUT already at 0 has no visible value to return to, so the second switch brings it back at
    // 100.
    kit.page.setSelectedLutIntensity(kit.lut('山谷紫色'), 0)
    kit.page.state.isDirty = false
    await kit.page.toggleOverlayLutPreview()
    expect(names()).toEqual(['天门山@0', '山谷紫色@0', null, null])
    expect(kit.page.overlayLutPreviewEnabled.value).toBe(false)
    await kit.page.toggleOverlayLutPreview()
    expect(names()).toEqual(['天门山@80', '山谷紫色@100', null, null])
    // This switch marks the project as changed, in contrast to the check box of a single intensity
    // tested further down.
    expect(kit.page.state.isDirty).toBe(true)
    expect(kit.timelineLuts().map((l) => l.intensity)).toEqual([0.8, 1])
  })

  it('a choice before the timeline exists changes only the state; the build applies it', async () => {
    kit = await createStackKit()
    kit.page.state.selectedLut = kit.page.state.systemLuts[0]
    await tap('天门山')
    // Even the release of the slider sends nothing yet; the 70 lands in the slot alone.
    await kit.page.onIntensityChange({ detail: { value: 70 } })
    expect(kit.control.callsOf('applyLut')).toEqual([])
    expect(kit.control.callsOf('updateLutIntensities')).toEqual([])
    expect(names()).toEqual(['天门山@70', null, null, null])
    // Changed once more before the build, so the 1 found on the timeline shows that the build
    // reads the state of that moment.
    kit.page.setSelectedLutIntensity(kit.lut('天门山'), 100)
    await kit.live()
    expect(kit.timelineLuts()).toEqual([{ name: '天门山', intensity: 1 }])
  })

  it('a refused apply shows "应用失败" and keeps the selection', async () => {
    kit = await createStackKit()
    await kit.live()
    kit.control.answer('applyLut', { code: -1, msg: 'no' })
    await tap('天门山')
    // The failure toast comes first and the choice's own toast still follows, because a refusal
    // does not roll the selection back.
    expect(kit.toasts()).toEqual(['应用失败', '应用: 天门山'])
    expect(names()).toEqual(['天门山@100', null, null, null])
  })
})

describe('intensity', () => {
  // Leaves one or two LUTs in the stack with the last one tapped active. The recorded calls are
  // cleared at the end, so a test sees only those of its own drag.
  async function stacked(count: 1 | 2) {
    kit = await createStackKit()
    await kit.live()
    await tap('天门山')
    if (count === 2) {
      kit.page.selectLutSlot(1, null)
      await tap('山谷紫色')
    }
    kit.page.togglePlay()
    kit.control.clearCalls()
  }
  const drag = async (values: number[], release: number) => {
    for (const value of values) kit.page.onIntensityChanging({ detail: { value } })
    // A drag value is not sent at once but waits up to 16 ms, so the clock has to move before the
    // release for it to go out by itself.
    await kit.advance(16)
    await kit.page.onIntensityChange({ detail: { value: release } })
  }

  it('with one LUT a drag sends only intensity updates; the stored value changes once, on release', async () => {
    await stacked(1)
    kit.page.onIntensityChanging({ detail: { value: 70 } })
    kit.page.onIntensityChanging({ detail: { value: 55.5 } })
    expect(kit.page.getSelectedLutIntensity(kit.lut('天门山'))).toBe(100)
    await kit.advance(16)
    // Two moves within the 16 ms make one call with the later value, and 55.5 is rounded to 56
    // before it becomes 0.56.
    expect(kit.control.callsOf('updateLutIntensity')).toEqual([{ intensity: 0.56 }])
    await kit.page.onIntensityChange({ detail: { value: 40 } })
    expect(kit.control.callsOf('updateLutIntensity')).toEqual([{ intensity: 0.56 }, { intensity: 0.4 }])
    expect(kit.control.callsOf('applyLut')).toEqual([])
    expect(kit.page.getSelectedLutIntensity(kit.lut('天门山'))).toBe(40)
    expect(kit.page.state.adjustments.intensity).toBe(40)
    expect(kit.page.state.isDirty).toBe(true)
    expect(kit.timelineLuts()).toEqual([{ name: '天门山', intensity: 0.4 }])
  })

  it('with two LUTs it sends intensity lists (the others at their own values); a plugin without lists gets the whole stack', async () => {
    await stacked(2)
    // The second LUT is active after the setup, so the first has to be selected for the drag to
    // act on it.
    kit.page.selectLutSlot(0, kit.page.selectedFilterSlots()[0])
    await drag([30], 40)
    // The list follows the stack order: the dragged LUT has its new value first, and the untouched
    // one is repeated at 1.
    expect(kit.control.callsOf('updateLutIntensities')).toEqual([{ intensities: [0.3, 1] }, { intensities: [0.4, 1] }])
    expect(kit.timelineLuts().map((l) => l.intensity)).toEqual([0.4, 1])

    // Takes the list call away from the simulated plugin, which leaves a full applyLut as the only
    // way to send the new value.
    kit.control.remove('updateLutIntensities')
    kit.control.clearCalls()
    kit.page.selectLutSlot(1, kit.page.selectedFilterSlots()[1])
    await drag([], 25)
    expect(kit.control.callsOf('applyLut')).toEqual([
      {
        luts: [
          expect.objectContaining({ name: '天门山', intensity: 0.4 }),
          expect.objectContaining({ name: '山谷紫色', intensity: 0.25 }),
        ],
      },
    ])
    expect(kit.timelineLuts().map((l) => l.intensity)).toEqual([0.4, 0.25])
  })

  it('a fast drag has one call in flight and only the latest value waiting; the release value is applied last', async () => {
    await stacked(1)
    // The value 90 goes out at 16 ms and is answered only 40 ms later. The four moves take 20 ms
    // together, so they all arrive while that call is in flight.
    kit.control.delay('updateLutIntensity', 40, { times: Infinity })
    kit.page.onIntensityChanging({ detail: { value: 90 } })
    await kit.advance(16)
    for (const value of [80, 70, 60, 50]) {
      kit.page.onIntensityChanging({ detail: { value } })
      await kit.advance(5)
    }
    // Not awaited here: the promise needs the clock to move, and awaiting it before the advance
    // would hang the test.
    const released = kit.page.onIntensityChange({ detail: { value: 45 } })
    await kit.advance(200)
    await released
    // Of 80, 70, 60, 50 and 45 only the last one waiting is sent, so five values cost a single
    // further call.
    expect(kit.control.callsOf('updateLutIntensity').map((c) => c.intensity)).toEqual([0.9, 0.45])
    expect(kit.timelineLuts()[0].intensity).toBe(0.45)
  })

  it('the timeline teardown drops a waiting value', async () => {
    await stacked(1)
    kit.page.onIntensityChanging({ detail: { value: 10 } })
    await kit.page.cleanup()
    // Well past the 16 ms after which the value 10 would have gone out, had the teardown not
    // dropped it.
    await kit.advance(50)
    expect(kit.control.callsOf('updateLutIntensity')).toEqual([])
  })

  it('the check box sets 0 and brings the value back without marking the project changed', async () => {
    await stacked(1)
    // 65 instead of 100, so that a restored value cannot be confused with the default.
    kit.page.setSelectedLutIntensity(kit.lut('天门山'), 65)
    kit.page.state.isDirty = false
    await kit.page.toggleIntensityPreview()
    expect(kit.page.getActiveLutIntensity()).toBe(0)
    await kit.page.toggleIntensityPreview()
    expect(kit.page.getActiveLutIntensity()).toBe(65)
    expect(kit.control.callsOf('updateLutIntensity').map((c) => c.intensity)).toEqual([0, 0.65])
    expect(kit.page.state.isDirty).toBe(false)
  })

  it('a drag updates the value labels of the row and of the active chip directly', async () => {
    await stacked(2)
    const row = { setValue: vi.fn() }
    const chips = [{ setValue: vi.fn() }, { setValue: vi.fn() }]
    kit.page.setIntensityValueLabel(row)
    chips.forEach((c, i) => kit.page.setChipValueLabel(i, c))
    kit.page.onIntensityChanging({ detail: { value: 33 } })
    // No time is advanced before this check: the labels change within the event itself and do not
    // wait for the throttled call.
    expect(row.setValue).toHaveBeenCalledWith(33)
    // Chip 1 belongs to the second LUT, the active one after this setup; chip 0 must keep its own
    // number.
    expect(chips[1].setValue).toHaveBeenCalledWith(33)
    expect(chips[0].setValue).not.toHaveBeenCalled()
  })
})

describe('parameters of a single LUT', () => {
  const menu = { name: 'Mode', type: 'menu', options: ['a', 'b', 'c'] }

  // A menu spreads its options evenly over the slider: with three, 49 gives 0.98, rounded to index
  // 1, and 75 gives 1.5, rounded to 2. Without options it counts as a whole number, so 3.3 becomes
  // 3. Halves go upward, which turns -7.5 into -7. A switch is on from 50, and a float without
  // limits runs from 0 to 1.
  it.each([
    // param, slider position, value
    [menu, 0, 'a'],
    [menu, 49, 'b'],
    [menu, 75, 'c'],
    [{ name: 'One', type: 'menu', options: ['a'] }, 100, 'a'],
    [{ name: 'N', type: 'menu', min: 0, max: 10 }, 33, 3],
    [{ name: 'I', type: 'int', min: 0, max: 10 }, 45, 5],
    [{ name: 'I', type: 'int', min: -10, max: 0 }, 25, -7],
    [{ name: 'B', type: 'boolean', min: 0, max: 1 }, 49, false],
    [{ name: 'B', paramType: 'BOOL', min: 0, max: 1 }, 50, true],
    [{ name: 'F', type: 'float', min: 0, max: 2 }, 25, 0.5],
    [{ name: 'F', type: 'float' }, 30, 0.3],
  ])('%j at %d gives %j', (param, position, value) => {
    expect(paramValueAt(param, position)).toBe(value)
  })

  // The way back from value to position. A value above the maximum stops at 100, an unknown option
  // stands at 0, and a range with equal ends also gives 0, where a plain division would have no
  // usable result.
  it.each([
    [menu, 'a', 0],
    [menu, 'b', 50],
    [menu, 'c', 100],
    [{ name: 'F', type: 'float', min: 0, max: 2 }, 3, 100],
    [{ name: 'F', type: 'float', min: 0, max: 2 }, 0.5, 25],
    [{ name: 'B', type: 'bool' }, true, 100],
    [{ name: 'E', type: 'float', min: 1, max: 1 }, 1, 0],
    [{ name: 'M', type: 'menu', options: ['a'] }, 'z', 0],
  ])('%j holding %j stands at %d', (param, value, position) => {
    expect(paramSliderPosition(param, value)).toBe(position)
  })

  it('labels: the translation, else one matching in any case, else the common label, else the name; repeated names once', () => {
    const params = [{ name: 'Speed', type: 'float' }, { name: 'Amount', type: 'float' }, { name: 'Glow', type: 'int' }, { name: 'Blur', type: 'int' }, { name: 'Speed', type: 'int' }]
    // Five parameters give four labels: "Speed" matches "SPEED" and appears once, "Amount" takes
    // the common label, and "Blur", known to neither, keeps its name.
    expect(labelParams(params, { SPEED: '速率', Glow: '辉光' }).map((p) => p.label)).toEqual(['速率', '数量', '辉光', 'Blur'])
  })

  it('a downloaded LUT in single mode shows its parameters at their defaults; a built-in LUT, stack mode and a second LUT clear them', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    await kit.live()
    await kit.page.setOverlayLutEnabled(false)
    await tap('光晕')
    expect(kit.page.state.lutParams.map((p) => [p.name, p.label, p.type])).toEqual([
      ['Speed', '速度', 'float'],
      ['Size', '大小', 'int'],
    ])
    expect(kit.page.state.dynamicParams).toEqual({ Speed: 0.5, Size: 4 })
    // The adjustments hold the value times 100 whatever its range, so 4 becomes 400, while the
    // slider position below depends on the range and stands at 40.
    expect(kit.page.state.adjustments).toMatchObject({ speed: 50, size: 400 })
    expect(kit.page.showDynamicParamSection.value).toBe(true)
    expect(kit.page.showStackIntensitySlider.value).toBe(false)
    expect(kit.page.getParamSliderValue(kit.page.state.lutParams[1])).toBe(40)

    await tap('天门山')
    expect(kit.page.state.lutParams).toEqual([])
    expect(kit.page.showStackIntensitySlider.value).toBe(true)
    // Choosing the LUT again must load its parameters anew, since the built-in LUT before it
    // cleared them.
    await tap('光晕')
    expect(kit.page.state.lutParams).toHaveLength(2)
    await kit.page.setOverlayLutEnabled(true)
    expect(kit.page.state.lutParams).toEqual([])
    expect(kit.page.state.dynamicParams).toEqual({})
  })

  it('parameters that arrive after the choice moved on to a built-in LUT are not shown', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    await kit.live()
    await kit.page.setOverlayLutEnabled(false)
    // Slows only the parameter query of this one LUT, so its answer arrives after the choice has
    // moved on.
    kit.control.delay('getLutAdjustableParams', 100, { times: Infinity, when: (o) => o.uuid === GLOW_UUID })
    const slow = kit.page.selectLut(kit.lut('光晕'))
    await kit.advance(20)
    // Lifts the busy flag by hand; otherwise the second choice would be ignored and the two could
    // not overlap.
    kit.page.state.isApplyingLut = false
    const quick = kit.page.selectLut(kit.lut('天门山'))
    await kit.advance(300)
    await Promise.all([slow, quick])
    expect(kit.page.state.selectedLut?.name).toBe('天门山')
    expect(kit.page.state.lutParams).toEqual([])
    expect(kit.page.state.dynamicParams).toEqual({})
  })

  it('a slider sends the value with its type, during a drag at most every 100 ms (no trailing call), always on release; nothing without a timeline', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    await kit.live()
    await kit.page.setOverlayLutEnabled(false)
    await tap('光晕')
    kit.control.clearCalls()
    kit.page.state.isDirty = false
    const size = kit.page.state.lutParams[1]
    // The moves come at 0, 30, 60, 90 and 120 ms. The first is sent as 1, the next three fall
    // inside the 100 ms and are dropped, and the fifth is sent as 5.
    for (const value of [10, 20, 30, 40, 50]) {
      kit.page.onDynamicParamChanging(size, { detail: { value } })
      await kit.advance(30)
    }
    // Only 30 ms after the last call, yet sent: a release is not held back by the limit. 66 stands
    // for 6.6, rounded to 7.
    kit.page.onDynamicParamChange(size, { detail: { value: 66 } })
    await kit.advance(0)
    expect(kit.control.callsOf('updateLutParams')).toEqual([
      { Size: 1, __types: { Size: 'int' } },
      { Size: 5, __types: { Size: 'int' } },
      { Size: 7, __types: { Size: 'int' } },
    ])
    expect(kit.page.state.dynamicParams.Size).toBe(7)
    expect(kit.page.state.isDirty).toBe(false)

    await kit.page.cleanup()
    kit.control.clearCalls()
    // After the teardown the value is still stored, as the 10 below shows, but no call is made.
    kit.page.onDynamicParamChange(size, { detail: { value: 100 } })
    expect(kit.control.callsOf('updateLutParams')).toEqual([])
    expect(kit.page.state.dynamicParams.Size).toBe(10)
  })

  it('a parameter changed by the user is back at its default after the timeline is built again', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    await kit.live()
    await kit.page.setOverlayLutEnabled(false)
    await tap('光晕')
    kit.page.onDynamicParamChange(kit.page.state.lutParams[0], { detail: { value: 90 } })
    expect(kit.page.state.dynamicParams.Speed).toBeCloseTo(0.9)
    // Builds the timeline a second time with the same LUT chosen; the parameters are loaded again
    // and replace the 0.9.
    await kit.live()
    expect(kit.page.state.dynamicParams).toEqual({ Speed: 0.5, Size: 4 })
  })
})

describe('the payload', () => {
  it('copies the record with its file as `path` and the package id found in the path', () => {
    // The local file wins over the old `path`, and the package id is copied in the case in which
    // the path spells it.
    expect(buildLutInfo({ name: 'x', localPath: `_doc/download/unzip/${GLOW_UUID.toLowerCase()}.videofx`, path: '/old' })).toEqual({
      name: 'x',
      localPath: `_doc/download/unzip/${GLOW_UUID.toLowerCase()}.videofx`,
      path: `_doc/download/unzip/${GLOW_UUID.toLowerCase()}.videofx`,
      packageId: GLOW_UUID.toLowerCase(),
    })
    expect(buildLutInfo({ name: 'y', path: '/static/none.cube', packageId: '' })).toEqual({ name: 'y', path: '/static/none.cube' })
    expect(buildLutInfo(null)).toBeNull()
  })
})

describe('the library in the editor', () => {
  it('a LUT deleted on the camera page leaves the stack at the next show, and the timeline is re-applied without a toast', async () => {
    kit = await createStackKit({ downloads: [GLOW, { ...GLOW, name: '夜色', localPath: '_doc/download/unzip/night.videofx', packageId: 'NIGHT', downloadTime: 1800 }] })
    await kit.live()
    await tap('光晕')
    kit.page.selectLutSlot(1, null)
    await tap('夜色')
    kit.p.uiCalls.length = 0
    kit.control.clearCalls()
    // Stands for the deletion on the other page: only the stored list changes, and the editor
    // learns of it when it is shown.
    kit.p.storage.set('downloaded_luts', [GLOW])
    kit.page.onShow()
    await kit.advance(0)
    expect(kit.page.selectedFilterSlots().map((s) => s?.name ?? null)).toEqual(['光晕', null, null, null])
    // Exactly one apply, so dropping the missing LUT and refreshing the list do not each trigger
    // their own.
    expect(kit.control.callsOf('applyLut')).toHaveLength(1)
    expect(kit.timelineLuts().map((l) => l.name)).toEqual(['光晕'])
    expect(kit.toasts()).toEqual([])
  })

  it('the downloads it writes are pinned first (newest pin first), then newest download first', async () => {
    // A pin time above 0 also sets the pinned flag, so one argument describes both.
    const d = (name: string, downloadTime: number, pinTime = 0) => ({ ...GLOW, name, localPath: `_doc/download/${name}.videofx`, packageId: name, downloadTime, isPinned: pinTime > 0, pinTime })
    kit = await createStackKit({ downloads: [d('a', 1), d('b', 3), d('c', 2, 50), d('e', 5, 90), d('f', 4)] })
    await kit.advance(0)
    // "e" leads "c" by pin time, 90 against 50; the others follow by download time 4, 3, 1.
    expect((kit.p.storage.get('downloaded_luts') as Array<{ name: string }>).map((l) => l.name)).toEqual(['e', 'c', 'f', 'b', 'a'])
    // Entries that are no records are skipped, so a damaged list still sorts.
    expect(kit.page.sortDownloadedLutList([d('x', 1), null, 'no', d('y', 2)]).map((l) => l.name)).toEqual(['y', 'x'])
  })

  it('deleting a stacked download takes it out of the stack, marks the project changed and re-applies without a toast', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    await kit.live()
    await tap('天门山')
    kit.page.selectLutSlot(1, null)
    await tap('光晕')
    // Adding the LUTs has already set the flag, so it is reset to show that the deletion sets it
    // again.
    kit.page.state.isDirty = false
    kit.p.uiCalls.length = 0
    await kit.page.deleteLut(kit.lut('光晕'))
    await kit.advance(0)
    expect(kit.page.selectedFilterSlots().map((s) => s?.name ?? null)).toEqual(['天门山', null, null, null])
    expect(kit.page.state.isDirty).toBe(true)
    expect(kit.timelineLuts().map((l) => l.name)).toEqual(['天门山'])
    // The deletion's own toast is the only one; the apply that follows stays silent.
    expect(kit.toasts()).toEqual(['已删除'])
    expect(kit.p.storage.get('downloaded_luts')).toEqual([])
    expect(kit.page.state.downloadedLuts).toEqual([])
  })
})
