/*
 * Checks the rules that keep a LUT's intensity and slot valid, then the functions built on them.
 * Selections are placed into four slots, compacted back into a list, or restored from stored data
 * of doubtful shape. Most cases compare only names, slots and intensities, and several differ by
 * variant, since the camera and the editor read a stored slot differently.
 */
import { describe, expect, it } from 'vitest'
import type { LutRecord } from '@/utils/lutLibrary/records'
import {
  buildSelectedFilterSlots,
  compactSelectedLutSlots,
  createSelectedLut,
  normalizeLutIntensity,
  normalizeLutSlotIndex,
  normalizeStoredSelectedLuts,
  type SelectedLut,
} from './selectedLut'

/**
 * The cast lets a test leave out intensity or give it a wrong type, as stored data may.
 */
const lut = (name: string, extra: Partial<SelectedLut> = {}) => ({ name, packageId: 'P-' + name, ...extra }) as SelectedLut
const slotNames = (slots: Array<LutRecord | null>) => slots.map((s) => s?.name ?? null)

describe('normalising intensity and slot', () => {
  // Empty text and null give 100, not the 0 that Number() would make of them. Infinity also gives
  // 100 because it is not finite, not because it is clamped.
  it.each<[unknown, number]>([
    [55.5, 56],
    [-3, 0],
    [140, 100],
    ['40', 40],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [undefined, 100],
    [null, 100],
    ['', 100],
    ['strong', 100],
  ])('intensity %s -> %s', (value, expected) => {
    expect(normalizeLutIntensity(value)).toBe(expected)
  })

  // Rounding down comes before the range check, so 2.9 becomes 2 while -0.5 becomes -1 and is
  // refused.
  it.each<[unknown, number]>([
    [0, 0],
    [3, 3],
    [2.9, 2],
    ['1', 1],
    [4, -1],
    [-0.5, -1],
    [undefined, -1],
    [Number.NaN, -1],
  ])('slot %s -> %s', (value, expected) => {
    expect(normalizeLutSlotIndex(value)).toBe(expected)
  })

  it('makes a stack entry from a record: its own slot unless told, and none when not valid', () => {
    const record: LutRecord = { name: 'A', slotIndex: 2, tags: ['x'] }
    expect(createSelectedLut(record)).toEqual({ name: 'A', slotIndex: 2, tags: ['x'], intensity: 100 })
    expect(createSelectedLut(record, 30.4, 0)).toEqual({ name: 'A', slotIndex: 0, tags: ['x'], intensity: 30 })
    // Slot 7 is out of range, so the slot copied from the record is removed rather than kept as 2.
    expect(createSelectedLut(record, 30, 7)).toEqual({ name: 'A', tags: ['x'], intensity: 30 })
    expect(record.slotIndex).toBe(2)
  })
})

describe('the four slots', () => {
  it('places entries in their own slot, else their list position, else the first free slot; the rest is left out', () => {
    // The null at position 2 is skipped but still counts as a position, which is why C falls to
    // slot 3.
    const slots = buildSelectedFilterSlots(
      [lut('A', { slotIndex: 1 }), lut('B', { slotIndex: 1 }), null, lut('C'), lut('D', { slotIndex: 9 }), lut('E'), lut('F')],
      'camera',
    )
    // A takes slot 1; B (slot taken) its position 1 is taken too -> first free 0; C its position 3; D the first free 2; E and F find none.
    expect(slotNames(slots)).toEqual(['B', 'A', 'D', 'C'])
  })

  // X lands in slot 1 because the row left out before it still uses up position 0.
  it.each<[string, SelectedLut, 'camera' | 'editor', Array<string | null>]>([
    ["the camera's unfiltered row", lut('原图', { isOriginal: true }), 'camera', [null, 'X', null, null]],
    ["the editor's unfiltered row", lut('原图'), 'editor', [null, 'X', null, null]],
  ])('leaves out %s', (_n, row, variant, expected) => {
    expect(slotNames(buildSelectedFilterSlots([row, lut('X')], variant))).toEqual(expected)
  })

  it('takes a fractional stored slot rounded down on the camera, not at all in the editor', () => {
    const list = [lut('A', { slotIndex: 2.5 })]
    // The camera floors 2.5 to slot 2; the editor refuses it and falls back to list position 0.
    expect(slotNames(buildSelectedFilterSlots(list, 'camera'))).toEqual([null, null, 'A', null])
    expect(slotNames(buildSelectedFilterSlots(list, 'editor'))).toEqual(['A', null, null, null])
  })

  it('compacts the slots back into a list: each keeps its position as slot, a missing intensity takes the fallback', () => {
    // A's stored slot 3 is overwritten by its position 1, and its own 40 wins over the fallback of
    // 70.
    const list = compactSelectedLutSlots([null, lut('A', { intensity: 40, slotIndex: 3 }), lut('原图', { isOriginal: true }), lut('B', { intensity: undefined as unknown as number })], 'camera', 70)
    expect(list.map((l) => [l.name, l.slotIndex, l.intensity])).toEqual([
      ['A', 1, 40],
      ['B', 3, 70],
    ])
  })
})

describe('a stored selection', () => {
  it('keeps the records that can be kept, with a sound intensity and slot', () => {
    // C, D and E sit at positions 4 to 6 and have no usable slot of their own, so neither rule
    // gives them one. The null, the bare text and the unfiltered row are dropped, yet they still
    // count as positions.
    const stored = [lut('A', { intensity: 250, slotIndex: 3 }), null, 'B', lut('原图'), lut('C', { slotIndex: 1.5 }), lut('D', { intensity: 'x' as unknown as number }), lut('E', { slotIndex: -1 })]
    expect(normalizeStoredSelectedLuts(stored).map((l) => [l.name, l.intensity, l.slotIndex])).toEqual([
      ['A', 100, 3],
      ['C', 100, undefined],
      ['D', 100, undefined],
      ['E', 100, undefined],
    ])
    // Positions below 4 stand in for a missing slot.
    expect(normalizeStoredSelectedLuts([lut('A'), lut('B', { intensity: 20 })]).map((l) => [l.slotIndex, l.intensity])).toEqual([
      [0, 100],
      [1, 20],
    ])
    expect(normalizeStoredSelectedLuts('not a list')).toEqual([])
  })
})
