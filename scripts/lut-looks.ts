// The colour looks of the app's built-in LUT packages, as functions from an RGB triple
// (0-1, display-referred) to another. scripts/draw-lut-assets.ts samples them into .cube
// tables of 33 points per axis (the usual size for looks), written to four decimals; the
// looks are smooth inside the gamut, so trilinear sampling of the table follows them closely.
export type Rgb = [number, number, number]
export type Look = (r: number, g: number, b: number) => Rgb

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))
const smoothstep = (a: number, b: number, x: number) => {
  const t = clamp01((x - a) / (b - a))
  return t * t * (3 - 2 * t)
}
const luma = (c: Rgb) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
const mixRgb = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const saturate = (c: Rgb, s: number): Rgb => {
  const l = luma(c)
  return [l + (c[0] - l) * s, l + (c[1] - l) * s, l + (c[2] - l) * s]
}
/** An S-curve about mid grey that keeps black and white: 0 = none. */
const sCurve = (v: number, k: number) => {
  const x = clamp01(v)
  const s = x * x * (3 - 2 * x)
  return x + (s - x) * k
}
const curve = (c: Rgb, k: number): Rgb => [sCurve(c[0], k), sCurve(c[1], k), sCurve(c[2], k)]
const add = (c: Rgb, d: Rgb, w: number): Rgb => [c[0] + d[0] * w, c[1] + d[1] * w, c[2] + d[2] * w]
const out = (c: Rgb): Rgb => [clamp01(c[0]), clamp01(c[1]), clamp01(c[2])]

/** 天门山: teal shadows, warm highlights, a little more contrast and colour. */
export const tealOrange: Look = (r, g, b) => {
  let c = curve([r, g, b], 0.35)
  const l = luma(c)
  c = add(c, [-0.07, 0.015, 0.075], 1 - smoothstep(0, 0.62, l))
  c = add(c, [0.085, 0.02, -0.075], smoothstep(0.38, 1, l))
  return out(saturate(c, 1.18))
}

/** 山谷紫色: cool violet, blacks lifted a little, colour held back. */
export const coolViolet: Look = (r, g, b) => {
  let c: Rgb = [r * 0.96, g * 0.93, Math.min(1.2, b * 1.05 + 0.02)]
  const l = luma(c)
  c = add(c, [0.05, -0.015, 0.09], 1 - smoothstep(0, 0.7, l))
  c = add(c, [0.025, 0.0, 0.04], smoothstep(0.5, 1, l))
  c = mixRgb(c, [c[0] * 0.9 + 0.04, c[1] * 0.9 + 0.035, c[2] * 0.9 + 0.06], 0.6)
  return out(saturate(c, 0.88))
}

/** 秋天梧桐大道: warm autumn gold: red up, blue down, golden highlights, warm colours richer. */
export const warmAutumn: Look = (r, g, b) => {
  let c: Rgb = [r * 1.06 + 0.02, g * 1.0 + 0.005, b * 0.84]
  const l = luma(c)
  c = add(c, [0.06, 0.035, -0.04], smoothstep(0.4, 1, l))
  c = curve(c, 0.2)
  // Oranges and reds a little richer than the rest.
  const warmth = clamp01((c[0] - c[2]) * 2)
  return out(saturate(c, 1.05 + 0.2 * warmth))
}

/** 绿野仙踪: green film: a film toe and shoulder, green-teal shadows, cream highlights, blues muted. */
export const greenFilm: Look = (r, g, b) => {
  let c = curve([r, g, b], 0.3)
  // Film toe: black lifts a little, highlights roll off.
  c = [0.035 + c[0] * 0.93, 0.045 + c[1] * 0.93, 0.035 + c[2] * 0.9]
  const l = luma(c)
  c = add(c, [-0.03, 0.05, 0.01], 1 - smoothstep(0, 0.6, l))
  c = add(c, [0.04, 0.035, -0.02], smoothstep(0.5, 1, l))
  const blueness = clamp01((c[2] - Math.max(c[0], c[1])) * 3)
  c = mixRgb(c, saturate(c, 0.6), blueness)
  c = [c[0] * 0.98, c[1] * 1.04, c[2] * 0.97]
  return out(saturate(c, 1.08))
}

/** LOG还原: brings back the contrast and colour of flat footage. */
export const logRestore: Look = (r, g, b) => {
  let c = curve([r, g, b], 0.7)
  c = [c[0] * 1.02, c[1], c[2] * 0.98]
  return out(saturate(c, 1.3))
}

/**
 * MoviraLOG_10: the log-to-display curve of the camera's LOG mode. The input is read as a log
 * encoding (0.42 = 18 % grey, 1.0 = 8x grey's light), decoded to linear light and shown
 * through a filmic tone curve with a soft shoulder, then encoded for the display (sRGB).
 */
export const logToDisplay: Look = (r, g, b) => {
  const decode = (x: number) => Math.max(0, 0.01337 * (Math.pow(10, x / 0.36) - 1))
  // ACES-like fit (Narkowicz): a toe, a mid-tone slope and a shoulder.
  const tone = (x: number) => {
    const v = x * 0.9
    return clamp01((v * (2.51 * v + 0.03)) / (v * (2.43 * v + 0.59) + 0.14))
  }
  const srgb = (x: number) => (x <= 0.0031308 ? 12.92 * x : 1.055 * Math.pow(x, 1 / 2.4) - 0.055)
  return out([srgb(tone(decode(r))), srgb(tone(decode(g))), srgb(tone(decode(b)))])
}
