/*
 * Pins the chip width arithmetic with literal rpx values, so a changed constant shows up here.
 */
import { describe, expect, it } from 'vitest'
import { getLutIntensityChipRowWidth, getLutIntensityChipWidth, getLutIntensityNameWidth } from './lutPanel'

const lut = (name: string, intensity = 100) => ({ name, intensity })

describe('slot chip widths (rpx)', () => {
  // "LOG还原" is 3*12 + 2*22 = 80, plus 104 and 54 makes 238. Twenty wide characters would be 440,
  // cut to 260.
  it.each([
    ['天门山', 100, 72, 230],
    ['天门山', 80, 72, 220],
    ['LOG还原', 100, 80, 238],
    ['一二三四五六七八九十一二三四五六七八九十', 5, 260, 408],
  ])('%s at %d: name %d, chip %d', (name, intensity, nameWidth, chipWidth) => {
    expect(getLutIntensityNameWidth(lut(name))).toBe(nameWidth)
    expect(getLutIntensityChipWidth(lut(name, intensity), intensity)).toBe(chipWidth)
  })

  it('an empty slot is 178; four empty slots make 760; the row is never below 690', () => {
    expect(getLutIntensityChipWidth(null, 100)).toBe(178)
    // Four times 178 plus a gap of 12.
    expect(getLutIntensityChipRowWidth([null, null, null, null], () => 100)).toBe(760)
    expect(getLutIntensityChipRowWidth([], () => 100)).toBe(690)
    expect(getLutIntensityNameWidth({})).toBe(72)
  })
})
