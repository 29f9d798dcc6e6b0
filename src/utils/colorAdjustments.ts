// The fifteen colour adjustments of the LUT camera, the colour page and the editor's
// projects: the table the colour panels show (type, label, icon, the grain row's two
// sub-sliders), the slider ranges, and the value record with its defaults. The values are
// slider units; what the video SDK receives is the bridge's `getSdkValue`.

export type AdjustmentTypeName =
  | 'Brightness'
  | 'Contrast'
  | 'Saturation'
  | 'Highlight'
  | 'Shadow'
  | 'Temperature'
  | 'Tint'
  | 'Fade'
  | 'Vignette'
  | 'Sharpen'
  | 'Grain'
  | 'Exposure'
  | 'BlackPoint'
  | 'Vibrance'
  | 'Definition'

export type GrainParamKey = 'Grain Strength' | 'Grain Density'

/** A colour value's SDK parameter name. */
export type ColorAdjustmentKey = AdjustmentTypeName | GrainParamKey | 'Grain Mono'

export interface AdjustmentSubSlider {
  key: GrainParamKey
  label: string
  min: number
  max: number
}

/** One row of the adjustment table. */
export interface AdjustmentType {
  /** The SDK parameter name. */
  type: AdjustmentTypeName
  /** Under the icon and above the slider. */
  label: string
  /** "/static/edit_icons/" + the type in lower case + ".png". */
  icon: string
  /** The grain row only: its sub-sliders. */
  multiParams?: readonly AdjustmentSubSlider[]
}

/** Slider values by SDK parameter name (whole numbers in slider units). */
export type ColorAdjustments = Record<ColorAdjustmentKey, number>

export interface SliderRange {
  min: number
  max: number
}

const row = (type: AdjustmentTypeName, label: string, multiParams?: AdjustmentSubSlider[]): AdjustmentType =>
  Object.freeze({
    type,
    label,
    icon: `/static/edit_icons/${type.toLowerCase()}.png`,
    ...(multiParams ? { multiParams: Object.freeze(multiParams.map((p) => Object.freeze(p))) } : {}),
  })

/** The fifteen rows in display order. */
export const ADJUSTMENT_TYPES: readonly AdjustmentType[] = Object.freeze([
  row('Brightness', '亮度'),
  row('Contrast', '对比度'),
  row('Saturation', '饱和度'),
  row('Highlight', '高光'),
  row('Shadow', '阴影'),
  row('Temperature', '色温'),
  row('Tint', '色调'),
  row('Fade', '褪色'),
  row('Vignette', '暗角'),
  row('Sharpen', '锐度'),
  row('Grain', '噪点', [
    { key: 'Grain Strength', label: '程度', min: 0, max: 100 },
    { key: 'Grain Density', label: '密度', min: 0, max: 100 },
  ]),
  row('Exposure', '曝光'),
  row('BlackPoint', '黑点'),
  row('Vibrance', '自然饱和度'),
  row('Definition', '清晰度'),
])

/** The value record's keys in order: the fifteen types, then the grain values. */
export const COLOR_ADJUSTMENT_KEYS: readonly ColorAdjustmentKey[] = Object.freeze([
  ...ADJUSTMENT_TYPES.map((t) => t.type),
  'Grain Strength',
  'Grain Density',
  'Grain Mono',
] as ColorAdjustmentKey[])

/** "Grain Mono": 1 mono grain, 0 colour grain. */
export const GRAIN_MONO = 1
export const GRAIN_COLOR = 0

const ZERO_TO_HUNDRED = new Set<string>(['Sharpen', 'Vignette', 'Grain', 'Definition', 'Fade', 'Grain Strength', 'Grain Density'])

/** Every value 0, "Grain Mono" 1 (mono), in key order. */
export function createDefaultColorAdjustments(): ColorAdjustments {
  const values = {} as ColorAdjustments
  for (const key of COLOR_ADJUSTMENT_KEYS) values[key] = key === 'Grain Mono' ? GRAIN_MONO : 0
  return values
}

/** The row of a type; undefined for an unknown type. */
export function findAdjustmentType(type: string): AdjustmentType | undefined {
  return ADJUSTMENT_TYPES.find((t) => t.type === type)
}

/** A slider's range: 0..100 for Sharpen, Vignette, Grain, Definition, Fade and the two grain values; -100..100 otherwise. */
export function getAdjustmentRange(key: string): SliderRange {
  return ZERO_TO_HUNDRED.has(key) ? { min: 0, max: 100 } : { min: -100, max: 100 }
}
