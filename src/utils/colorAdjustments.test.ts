// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ADJUSTMENT_TYPES, COLOR_ADJUSTMENT_KEYS, createDefaultColorAdjustments, findAdjustmentType, getAdjustmentRange } from './colorAdjustments'

/**
 * Has no trailing slash because the icon paths begin with one and are appended as they stand.
 */
const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url))

describe('adjustment table', () => {
  // Order matters here as well as content: the panels show the rows in this order, and the value
  // record takes its keys from it.
  it('lists the fifteen adjustments in display order with their labels and ranges', () => {
    expect(ADJUSTMENT_TYPES.map((t) => [t.type, t.label, `${getAdjustmentRange(t.type).min}..${getAdjustmentRange(t.type).max}`])).toEqual([
      ['Brightness', '亮度', '-100..100'],
      ['Contrast', '对比度', '-100..100'],
      ['Saturation', '饱和度', '-100..100'],
      ['Highlight', '高光', '-100..100'],
      ['Shadow', '阴影', '-100..100'],
      ['Temperature', '色温', '-100..100'],
      ['Tint', '色调', '-100..100'],
      ['Fade', '褪色', '0..100'],
      ['Vignette', '暗角', '0..100'],
      ['Sharpen', '锐度', '0..100'],
      ['Grain', '噪点', '0..100'],
      ['Exposure', '曝光', '-100..100'],
      ['BlackPoint', '黑点', '-100..100'],
      ['Vibrance', '自然饱和度', '-100..100'],
      ['Definition', '清晰度', '0..100'],
    ])
  })

  // Rows without sub-sliders have no `multiParams` key at all, so the filter leaves Grain alone.
  it('gives only the grain row its two sub-sliders', () => {
    expect(ADJUSTMENT_TYPES.filter((t) => t.multiParams).map((t) => t.type)).toEqual(['Grain'])
    expect(findAdjustmentType('Grain')?.multiParams).toEqual([
      { key: 'Grain Strength', label: '程度', min: 0, max: 100 },
      { key: 'Grain Density', label: '密度', min: 0, max: 100 },
    ])
    // Sub-slider keys are looked up by name like the types. A key missing from the 0..100 set
    // would silently get -100..100.
    expect(getAdjustmentRange('Grain Density')).toEqual({ min: 0, max: 100 })
    expect(findAdjustmentType('Gamma')).toBeUndefined()
  })

  // The name is lower-cased as a whole, so BlackPoint needs blackpoint.png. Looking on disk
  // catches a row added without its picture.
  it.each(ADJUSTMENT_TYPES.map((t) => [t.type, t.icon]))('%s has its shipped icon %s', (type, icon) => {
    expect(icon).toBe(`/static/edit_icons/${type.toLowerCase()}.png`)
    expect(existsSync(PUBLIC + icon)).toBe(true)
  })

  it('cannot be changed by a page that holds it', () => {
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored. The row and the list are frozen separately, so each gets its own check.
    expect(() => {
      ;(ADJUSTMENT_TYPES[0] as { label: string }).label = 'x'
    }).toThrow()
    expect(() => (ADJUSTMENT_TYPES as unknown as unknown[]).push({})).toThrow()
  })
})

describe('colour values', () => {
  it('start at 0 in key order, mono grain on, as fresh records each time', () => {
    const values = createDefaultColorAdjustments()
    // Key order is part of the contract: the fifteen types first, then the three grain values,
    // with Grain Mono last.
    expect(Object.keys(values)).toEqual([...ADJUSTMENT_TYPES.map((t) => t.type), 'Grain Strength', 'Grain Density', 'Grain Mono'])
    expect(Object.keys(values)).toEqual([...COLOR_ADJUSTMENT_KEYS])
    expect(Object.entries(values).filter(([, v]) => v !== 0)).toEqual([['Grain Mono', 1]])
    // Writes to one record and reads a new one; a shared default object would show 20 here.
    values.Brightness = 20
    expect(createDefaultColorAdjustments().Brightness).toBe(0)
  })
})
