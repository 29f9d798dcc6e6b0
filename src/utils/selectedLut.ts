// The LUT stack's records, shared by the LUT camera and the LUT editor: a `SelectedLut` is a
// copy of a library record with its intensity (a whole percent) and its stack slot (0-3,
// absent when not valid). These are the rules that keep both fields sound, place the
// entries in the four slots and compact the slots back into a list.
import { isUnfilteredLut, UNFILTERED_LUT_NAME, type LutRecord, type LutVariant } from '@/utils/lutLibrary/records'

/** Stack slots of both pages. */
export const MAX_OVERLAY_LUT_COUNT = 4

export interface SelectedLut extends LutRecord {
  /** 0..100, percent of the LUT's strength. */
  intensity: number
  /** 0..3; absent when not valid. */
  slotIndex?: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A number, or a numeric text as one; NaN for anything else. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Rounded to a whole number; 100 when not a finite number; within 0..100. */
export function normalizeLutIntensity(value: unknown): number {
  const n = numeric(value)
  if (!Number.isFinite(n)) return 100
  return Math.min(100, Math.max(0, Math.round(n)))
}

/** Rounded down; a value within 0..3 is kept, anything else is -1 (no slot). */
export function normalizeLutSlotIndex(value: unknown): number {
  const n = numeric(value)
  if (!Number.isFinite(n)) return -1
  const slot = Math.floor(n)
  return slot >= 0 && slot < MAX_OVERLAY_LUT_COUNT ? slot : -1
}

/** A stored slot as the editor reads it: a whole number within 0..3, else -1. */
function storedSlot(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MAX_OVERLAY_LUT_COUNT ? value : -1
}

/**
 * A copy of the record with its intensity normalised and `slotIndex` set when the slot
 * normalises to 0..3 (removed otherwise). The slot defaults to the record's own.
 */
export function createSelectedLut(lut: LutRecord, intensity: unknown = 100, slot: unknown = lut.slotIndex): SelectedLut {
  const copy: SelectedLut = { ...lut, intensity: normalizeLutIntensity(intensity) }
  const s = normalizeLutSlotIndex(slot)
  if (s >= 0) copy.slotIndex = s
  else delete copy.slotIndex
  return copy
}

const hasIntensity = (lut: LutRecord) => lut.intensity !== undefined && lut.intensity !== null

/**
 * The four slots filled from the selection in list order: each entry (empty entries and the
 * unfiltered row left out) goes to its own slot when that is valid and free, else to its
 * list position when that is below 4 and free, else to the first free slot; an entry that
 * finds none is left out. The camera takes its slot rounded down, the editor only a whole
 * number.
 */
export function buildSelectedFilterSlots(selected: ReadonlyArray<SelectedLut | LutRecord | null | undefined> | null | undefined, variant: LutVariant): Array<SelectedLut | null> {
  const slots: Array<SelectedLut | null> = Array.from({ length: MAX_OVERLAY_LUT_COUNT }, () => null)
  const list = Array.isArray(selected) ? selected : []
  list.forEach((entry, position) => {
    if (!isRecord(entry) || isUnfilteredLut(entry, variant)) return
    const own = variant === 'camera' ? normalizeLutSlotIndex(entry.slotIndex) : storedSlot(entry.slotIndex)
    let slot = own >= 0 && !slots[own] ? own : -1
    if (slot < 0 && position < MAX_OVERLAY_LUT_COUNT && !slots[position]) slot = position
    if (slot < 0) slot = slots.indexOf(null)
    if (slot >= 0) slots[slot] = entry as SelectedLut
  })
  return slots
}

/**
 * The slots back as a list: every filled slot that is not the unfiltered row, in slot
 * order, with its own intensity (`fallbackIntensity` when it has none: the camera's slider
 * value, the editor's `adjustments.intensity`) and its position as its slot.
 */
export function compactSelectedLutSlots(
  slots: ReadonlyArray<SelectedLut | LutRecord | null | undefined> | null | undefined,
  variant: LutVariant,
  fallbackIntensity: unknown = 100,
): SelectedLut[] {
  const out: SelectedLut[] = []
  ;(Array.isArray(slots) ? slots : []).forEach((entry, position) => {
    if (!isRecord(entry) || isUnfilteredLut(entry, variant)) return
    out.push(createSelectedLut(entry, hasIntensity(entry) ? entry.intensity : fallbackIntensity, position))
  })
  return out
}

/**
 * A stored selection (a saved editor project) made sound: copies of the records that are
 * present and not the unfiltered row, each with its intensity (100 when absent) and its
 * stored slot when that is a whole number 0..3, else its position in the list when below 4,
 * else no slot.
 */
export function normalizeStoredSelectedLuts(stored: unknown): SelectedLut[] {
  if (!Array.isArray(stored)) return []
  const out: SelectedLut[] = []
  stored.forEach((entry, position) => {
    if (!isRecord(entry) || entry.name === UNFILTERED_LUT_NAME) return
    const lut = entry as LutRecord
    const own = storedSlot(lut.slotIndex)
    const slot = own >= 0 ? own : position < MAX_OVERLAY_LUT_COUNT ? position : -1
    out.push(createSelectedLut(lut, hasIntensity(lut) ? lut.intensity : 100, slot))
  })
  return out
}
