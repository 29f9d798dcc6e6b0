// The LUT store's packages: the looks of the LUT colour category (catalogue category 10), each
// a few parameters of one colour grade, and the files the store downloads: a zip holding one
// LUT package of the app's format (a `.videofx` zip of `manifest.json` and a 17-point `.cube`
// table sampled from the look). Everything is made from the looks' parameters, byte for byte
// the same on every start, and built on first use.
import { createHash } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'

export type Rgb = [number, number, number]

/** One colour grade; every field is optional and 0 (or 1 for the factors) leaves the picture as it is. */
export interface LookParams {
  /** Brightness: the input scaled by 1 + exposure. */
  exposure?: number
  /** Warm (+) or cool (-): red up and blue down, or the reverse. */
  temperature?: number
  /** Green (+) or magenta (-). */
  tint?: number
  /** An S-curve about mid grey (negative flattens). */
  contrast?: number
  /** Colour factor about the luma. */
  saturation?: number
  /** Black lifted to this level (a faded look). */
  lift?: number
  /** White pulled down by this much. */
  rolloff?: number
  /** Added in the shadows, fading out towards mid grey and above. */
  shadows?: Rgb
  /** Added in the highlights, fading in above mid grey. */
  highlights?: Rgb
  /** Mix towards black and white (1 = none of the colour left). */
  mono?: number
  /** Added to the black and white part, e.g. a sepia tone. */
  monoTone?: Rgb
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))
const smoothstep = (a: number, b: number, x: number) => {
  const t = clamp01((x - a) / (b - a))
  return t * t * (3 - 2 * t)
}
const luma = (c: Rgb) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]

/** The grade of a look applied to one colour (0-1 per channel, display-referred). */
export function gradeColour(p: LookParams, r: number, g: number, b: number): Rgb {
  const e = 1 + (p.exposure ?? 0)
  const t = p.temperature ?? 0
  const n = p.tint ?? 0
  let c: Rgb = [r * e * (1 + 0.2 * t), g * e * (1 + 0.02 * Math.abs(t) + 0.14 * n), b * e * (1 - 0.24 * t)]
  c = [c[0] * (1 - 0.05 * n), c[1], c[2] * (1 - 0.05 * n)]
  const k = p.contrast ?? 0
  c = c.map((v) => {
    const x = clamp01(v)
    return x + (x * x * (3 - 2 * x) - x) * k
  }) as Rgb
  const l = luma(c)
  if (p.shadows) {
    const w = 1 - smoothstep(0, 0.6, l)
    c = [c[0] + p.shadows[0] * w, c[1] + p.shadows[1] * w, c[2] + p.shadows[2] * w]
  }
  if (p.highlights) {
    const w = smoothstep(0.4, 1, l)
    c = [c[0] + p.highlights[0] * w, c[1] + p.highlights[1] * w, c[2] + p.highlights[2] * w]
  }
  const s = p.saturation ?? 1
  const l2 = luma(c)
  c = [l2 + (c[0] - l2) * s, l2 + (c[1] - l2) * s, l2 + (c[2] - l2) * s]
  const m = p.mono ?? 0
  if (m > 0) {
    const y = luma(c)
    // The tone is strongest in the mid-tones and leaves black and white alone.
    const toneWeight = 1 - Math.abs(2 * y - 1)
    const tone = p.monoTone ?? [0, 0, 0]
    c = c.map((v, i) => v + (y + tone[i] * toneWeight - v) * m) as Rgb
  }
  const lift = p.lift ?? 0
  const top = 1 - (p.rolloff ?? 0)
  return c.map((v) => lift + clamp01(v) * (top - lift)) as Rgb
}

/** Catalogue ids of the LUT store's tags (category 10); listed in this order. */
export const LUT_TAG = {
  RECOMMEND: 1005,
  HOT: 1001,
  CINEMA: 1002,
  FILM: 1003,
  PORTRAIT: 1004,
  RECOMMEND_EN: 1008,
  LANDSCAPE: 1006,
  MONO: 1007,
} as const

/** The LUT store's tags in their order; "推荐" and "Recommend" are the ones the store leaves out of its tag row. */
export const LUT_STORE_TAGS: ReadonlyArray<{ id: number; name: string; description?: string }> = [
  { id: LUT_TAG.RECOMMEND, name: '推荐' },
  { id: LUT_TAG.HOT, name: '热门' },
  { id: LUT_TAG.CINEMA, name: '电影', description: '电影系列 LUT 适合 LOG 素材，直出素材请降低强度使用' },
  { id: LUT_TAG.FILM, name: '胶片', description: '胶片系列模拟经典胶卷的颗粒与色彩' },
  { id: LUT_TAG.PORTRAIT, name: '人像', description: '   ' },
  { id: LUT_TAG.RECOMMEND_EN, name: 'Recommend' },
  { id: LUT_TAG.LANDSCAPE, name: '风光' },
  { id: LUT_TAG.MONO, name: '黑白', description: '黑白系列去除色彩，只保留明暗层次' },
]

/** One package of the LUT store. */
export interface LutStoreLook {
  /** Plain ASCII key: the package's file names and its cover's. */
  slug: string
  name: string
  /** Brand (package line) of category 10, 1 to 5. */
  brandId: number
  tagIds: number[]
  /** Above 0 the product is pinned to the top of the store's lists, the highest first. */
  sort: number
  params: LookParams
}

const { HOT, CINEMA, FILM, PORTRAIT, RECOMMEND, RECOMMEND_EN, LANDSCAPE, MONO } = LUT_TAG

/** The store's looks, brand by brand (电影感, 胶片, 人像, 风光, LOG还原). */
export const LUT_STORE_LOOKS: readonly LutStoreLook[] = [
  { slug: 'cine-teal-orange', name: '青橙电影', brandId: 1, tagIds: [HOT, CINEMA], sort: 3, params: { contrast: 0.35, shadows: [-0.07, 0.015, 0.075], highlights: [0.085, 0.02, -0.075], saturation: 1.18 } },
  { slug: 'cine-silver', name: '银幕冷调', brandId: 1, tagIds: [HOT, CINEMA], sort: 0, params: { temperature: -0.6, contrast: 0.25, saturation: 0.8, lift: 0.02 } },
  { slug: 'cine-dusk-gold', name: '黄昏金', brandId: 1, tagIds: [HOT, CINEMA], sort: 0, params: { temperature: 0.7, contrast: 0.2, highlights: [0.06, 0.03, -0.05] } },
  { slug: 'cine-midnight', name: '午夜蓝', brandId: 1, tagIds: [CINEMA], sort: 0, params: { exposure: -0.15, temperature: -0.9, shadows: [-0.02, 0.0, 0.06], saturation: 0.85, contrast: 0.3 } },
  { slug: 'cine-epic', name: '史诗暖调', brandId: 1, tagIds: [CINEMA, RECOMMEND], sort: 0, params: { temperature: 0.4, contrast: 0.5, saturation: 1.1, rolloff: 0.04 } },
  { slug: 'cine-scifi', name: '科幻青', brandId: 1, tagIds: [CINEMA], sort: 0, params: { tint: 0.5, temperature: -0.5, shadows: [-0.04, 0.04, 0.05], saturation: 0.9 } },
  { slug: 'film-warm-gold', name: '暖金胶片', brandId: 2, tagIds: [HOT, FILM], sort: 2, params: { lift: 0.04, temperature: 0.5, contrast: 0.25, saturation: 1.05 } },
  { slug: 'film-green', name: '富士绿', brandId: 2, tagIds: [HOT, FILM], sort: 0, params: { lift: 0.035, tint: 0.6, shadows: [-0.03, 0.05, 0.01], highlights: [0.04, 0.035, -0.02], contrast: 0.3 } },
  { slug: 'film-faded', name: '褪色胶片', brandId: 2, tagIds: [FILM, RECOMMEND_EN], sort: 0, params: { lift: 0.12, rolloff: 0.08, contrast: -0.15, saturation: 0.7 } },
  { slug: 'film-sepia', name: '复古棕', brandId: 2, tagIds: [FILM, MONO], sort: 0, params: { mono: 0.85, monoTone: [0.1, 0.03, -0.08], lift: 0.05 } },
  { slug: 'film-cross', name: '交叉冲印', brandId: 2, tagIds: [FILM], sort: 0, params: { shadows: [0.0, 0.02, 0.1], highlights: [0.08, 0.07, -0.1], contrast: 0.45, saturation: 1.25 } },
  { slug: 'portrait-cream', name: '奶油肤色', brandId: 3, tagIds: [HOT, PORTRAIT], sort: 0, params: { temperature: 0.25, lift: 0.03, contrast: 0.1, saturation: 0.95, highlights: [0.03, 0.02, 0.0] } },
  { slug: 'portrait-pink', name: '粉调人像', brandId: 3, tagIds: [HOT, PORTRAIT], sort: 0, params: { tint: -0.7, temperature: 0.1, lift: 0.02 } },
  { slug: 'portrait-clear', name: '通透白皙', brandId: 3, tagIds: [PORTRAIT, RECOMMEND], sort: 0, params: { exposure: 0.12, temperature: -0.2, contrast: -0.05, saturation: 0.9 } },
  { slug: 'portrait-fresh', name: '日系清新', brandId: 3, tagIds: [HOT, PORTRAIT], sort: 0, params: { exposure: 0.14, lift: 0.07, temperature: -0.25, tint: 0.2, saturation: 0.8, contrast: -0.1 } },
  { slug: 'portrait-muted', name: '低饱人像', brandId: 3, tagIds: [PORTRAIT], sort: 0, params: { saturation: 0.55, contrast: 0.15, temperature: 0.1 } },
  { slug: 'land-vivid', name: '浓郁风光', brandId: 4, tagIds: [HOT, LANDSCAPE], sort: 1, params: { saturation: 1.45, contrast: 0.3 } },
  { slug: 'land-autumn', name: '秋色', brandId: 4, tagIds: [LANDSCAPE], sort: 0, params: { temperature: 0.8, saturation: 1.15, highlights: [0.06, 0.035, -0.04], contrast: 0.2 } },
  { slug: 'land-forest', name: '森林绿', brandId: 4, tagIds: [HOT, LANDSCAPE], sort: 0, params: { tint: 0.9, shadows: [-0.02, 0.04, 0.0], saturation: 1.1, exposure: -0.05 } },
  { slug: 'land-ocean', name: '海蓝', brandId: 4, tagIds: [HOT, LANDSCAPE], sort: 0, params: { temperature: -0.8, saturation: 1.2, contrast: 0.15 } },
  { slug: 'land-snow', name: '雪山冷白', brandId: 4, tagIds: [LANDSCAPE], sort: 0, params: { exposure: 0.1, temperature: -0.4, saturation: 0.75, lift: 0.02 } },
  { slug: 'log-standard', name: 'LOG标准还原', brandId: 5, tagIds: [HOT], sort: 0, params: { contrast: 0.7, saturation: 1.3 } },
  { slug: 'log-punchy', name: 'LOG高对比', brandId: 5, tagIds: [HOT], sort: 0, params: { contrast: 1.0, saturation: 1.5, exposure: -0.06 } },
  { slug: 'log-mono', name: 'LOG黑白', brandId: 5, tagIds: [MONO], sort: 0, params: { contrast: 0.8, mono: 1 } },
  { slug: 'log-soft', name: 'LOG柔和', brandId: 5, tagIds: [], sort: 0, params: { contrast: 0.45, saturation: 1.15, lift: 0.02 } },
]

/** Products of the store that only tests add (server/domain/lutPackages.ts): archives the app must cope with. */
export type OddLutKind = 'two-packages' | 'no-package' | 'no-file'

export const ODD_LUT_PRODUCTS: ReadonlyArray<{ kind: OddLutKind; slug: string; name: string }> = [
  { kind: 'two-packages', slug: 'odd-two-packages', name: '测试: 两个LUT包' },
  { kind: 'no-package', slug: 'odd-no-package', name: '测试: 无LUT包' },
  { kind: 'no-file', slug: 'odd-no-file', name: '测试: 无文件' },
]

/** A fixed package id made from a key: 36 upper-case hexadecimal digits and dashes. */
export function lutUuid(key: string): string {
  const h = createHash('sha256').update(`movira-lut-store:${key}`).digest('hex').toUpperCase()
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`
}

/** Points per axis of the packages' tables. */
export const LUT_STORE_CUBE_SIZE = 17

/** The `.cube` text of a look: red fastest, then green, then blue, four decimals. */
export function lookCube(look: Pick<LutStoreLook, 'name' | 'params'>, size = LUT_STORE_CUBE_SIZE): string {
  const lines = [`TITLE "${look.name.replace(/"/g, "'")}"`, `LUT_3D_SIZE ${size}`]
  const f = (v: number) => v.toFixed(4)
  for (let b = 0; b < size; b++)
    for (let g = 0; g < size; g++)
      for (let r = 0; r < size; r++) {
        const c = gradeColour(look.params, r / (size - 1), g / (size - 1), b / (size - 1))
        lines.push(`${f(c[0])} ${f(c[1])} ${f(c[2])}`)
      }
  return lines.join('\n') + '\n'
}

const MTIME = new Date(Date.UTC(2026, 0, 1))

/** A LUT package of the app's format: `manifest.json` and the look's table as `look.cube`. */
export function lookPackage(look: Pick<LutStoreLook, 'slug' | 'name' | 'params'>): Uint8Array {
  const manifest = { format: 'movira-lut-package', version: 1, uuid: lutUuid(look.slug), name: look.name, kind: 'look', lut: 'look.cube' }
  return zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest, null, 2)), 'look.cube': strToU8(lookCube(look)) }, { level: 6, mtime: MTIME })
}

/** The package's file name inside the product's zip. */
export const packageFileName = (slug: string) => `${lutUuid(slug)}.1.videofx`

/** Zips files as they are (the packages are compressed already). */
const storeZip = (files: Record<string, Uint8Array>) => zipSync(files, { level: 0, mtime: MTIME })

const lookBySlug = new Map(LUT_STORE_LOOKS.map((l) => [l.slug, l]))
const zips = new Map<string, Uint8Array>()

/** The zip a store product downloads, by its look's (or test product's) slug; undefined for an unknown one. */
export function lutStoreZip(slug: string): Uint8Array | undefined {
  const hit = zips.get(slug)
  if (hit) return hit
  let bytes: Uint8Array | undefined
  const look = lookBySlug.get(slug)
  if (look) bytes = storeZip({ [packageFileName(slug)]: lookPackage(look) })
  else if (slug === 'odd-two-packages') {
    const [first, second] = [LUT_STORE_LOOKS[0], LUT_STORE_LOOKS[1]]
    bytes = storeZip({ [packageFileName(first.slug)]: lookPackage(first), [packageFileName(second.slug)]: lookPackage(second) })
  } else if (slug === 'odd-no-package') bytes = storeZip({ 'README.txt': strToU8('此压缩包不含 LUT 包。\n') })
  if (bytes) zips.set(slug, bytes)
  return bytes
}

/** A file size as the store shows it: "36.4 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** The address of a look's cover among the app's static files (drawn by scripts/draw-lut-store-covers.ts). */
export const lutCoverPath = (slug: string) => `/static/lut_store/${slug}.png`
