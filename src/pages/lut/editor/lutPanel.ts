// Widths of the stack's slot chips, in rpx: a filled chip makes room for its slot number, the
// LUT's name (wide characters count double), its intensity label and the "×"; an empty one
// holds "待添加". The row is never narrower than its scroller.
import type { SelectedLut } from '@/utils/selectedLut'

export const EMPTY_CHIP_RPX = 178
export const CHIP_GAP_RPX = 12
export const CHIP_ROW_MIN_RPX = 690
const NAME_MIN_RPX = 72
const NAME_MAX_RPX = 260

/** The name's width: 22 per character above code 255, 12 per other one, within 72..260. */
export function getLutIntensityNameWidth(lut: { name?: unknown } | null | undefined): number {
  const name = typeof lut?.name === 'string' ? lut.name : ''
  let width = 0
  for (let i = 0; i < name.length; i++) width += name.charCodeAt(i) > 255 ? 22 : 12
  return Math.min(NAME_MAX_RPX, Math.max(NAME_MIN_RPX, width))
}

/** A chip's width: 178 empty; filled 104 + the name + 54 for "100%", else + 44. */
export function getLutIntensityChipWidth(slot: SelectedLut | null | undefined, intensity: number): number {
  if (!slot) return EMPTY_CHIP_RPX
  return 104 + getLutIntensityNameWidth(slot) + (intensity === 100 ? 54 : 44)
}

/** The row: every chip and its gap, at least 690. */
export function getLutIntensityChipRowWidth(slots: ReadonlyArray<SelectedLut | null>, intensityOf: (slot: SelectedLut) => number): number {
  const sum = slots.reduce((w, slot) => w + getLutIntensityChipWidth(slot, slot ? intensityOf(slot) : 100) + CHIP_GAP_RPX, 0)
  return Math.max(CHIP_ROW_MIN_RPX, sum)
}

/** A length in rpx as the native pages write it (the frame sets `--rpx`). */
export const rpx = (n: number) => `calc(var(--rpx, 0.52px) * ${n})`
