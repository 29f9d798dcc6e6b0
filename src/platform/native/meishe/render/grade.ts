// The colour values as the renderer uses them. The SDK receives the sliders' values in its
// own units (the bridge's `getSdkValue`): Brightness, Contrast, Saturation, Highlight,
// Shadow, Temperature, Tint, Exposure and Vibrance -1..1, BlackPoint -10..10, Sharpen 0..5,
// Fade, Vignette, Definition, Grain, "Grain Strength" and "Grain Density" 0..1, "Grain Mono"
// 1 (mono) or 0 (colour). This turns them into the shader's terms and says which stages
// have anything to do, so that a stage at its zero value costs nothing.

export interface GradeUniforms {
  /** Any point adjustment (exposure .. fade) is not at zero. */
  adjust: boolean
  /** The point adjustments' values, for the key of a composite table. */
  adjustKey: string
  exposure: number
  black: number
  gamma: number
  contrast: number
  highlight: number
  shadow: number
  white: [number, number, number]
  saturation: number
  vibrance: number
  fade: number
  vignette: number
  /** Unsharp amount on a 3x3 blur; 0 = off. */
  sharpen: number
  /** Local contrast amount on a wide (mip) blur; 0 = off. */
  definition: number
  /** Grain amplitude; 0 = off. */
  grain: number
  /** Grain cell size in output pixels (density 1 = one pixel). */
  grainCell: number
  grainMono: boolean
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function gradeUniforms(colour: Readonly<Record<string, number>>): GradeUniforms {
  const v = (name: string, lo: number, hi: number) => clamp(num(colour[name]), lo, hi)
  const exposure = v('Exposure', -1, 1)
  const blackPoint = v('BlackPoint', -10, 10)
  const brightness = v('Brightness', -1, 1)
  const contrast = v('Contrast', -1, 1)
  const highlight = v('Highlight', -1, 1)
  const shadow = v('Shadow', -1, 1)
  const temperature = v('Temperature', -1, 1)
  const tint = v('Tint', -1, 1)
  const saturation = v('Saturation', -1, 1)
  const vibrance = v('Vibrance', -1, 1)
  const fade = v('Fade', 0, 1)
  const vignette = v('Vignette', 0, 1)
  const strength = Math.max(v('Grain Strength', 0, 1), v('Grain', 0, 1))
  const density = v('Grain Density', 0, 1)
  const point = [exposure, blackPoint, brightness, contrast, highlight, shadow, temperature, tint, saturation, vibrance, fade]
  const adjust = point.some((x) => x !== 0)
  return {
    adjust,
    adjustKey: adjust ? point.map((x) => Math.round(x * 10000)).join(',') : '',
    // One and a half stops either way.
    exposure: Math.pow(2, exposure * 1.5),
    // Black point 10 crushes the darkest 10 %; -10 lifts black to about 9 %.
    black: blackPoint / 100,
    // A power curve that keeps black and white: +1 lifts the midtones by about a stop.
    gamma: Math.pow(2, -brightness * 0.8),
    // Slope about mid grey: 0.3 (flat) to 2 (hard).
    contrast: contrast >= 0 ? 1 + contrast : 1 + contrast * 0.7,
    highlight: highlight * 0.3,
    shadow: shadow * 0.3,
    // Warm: more red, less blue; positive tint: magenta (less green).
    white: [1 + 0.12 * temperature + 0.05 * tint, 1 - 0.12 * tint, 1 - 0.12 * temperature + 0.05 * tint],
    saturation: 1 + saturation,
    vibrance: vibrance * 0.8,
    fade,
    vignette,
    sharpen: clamp(num(colour.Sharpen), 0, 5) * 0.35,
    definition: v('Definition', 0, 1) * 0.9,
    grain: strength * 0.1,
    grainCell: 1 + (1 - density) * 2,
    grainMono: num(colour['Grain Mono']) !== 0,
  }
}
