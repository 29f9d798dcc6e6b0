// The LUT packages shipped with the app (public/static/meishe_luts/, written by
// scripts/draw-lut-assets.ts): the five rows of the LUT library after the unfiltered row,
// and the camera's LOG LUT. Covers lie under /static/lut_icons/.

export interface BuiltinLutPackage {
  name: string
  /** The package's id (upper case). */
  uuid: string
  /** `/static/meishe_luts/<uuid>.1.videofx`. */
  path: string
  color: string
  /** `/static/lut_icons/<file>`. */
  cover: string
  /** What the look does, for the people who choose it. */
  look: string
}

const pkg = (name: string, uuid: string, color: string, cover: string, look: string): BuiltinLutPackage => ({
  name,
  uuid,
  path: `/static/meishe_luts/${uuid}.1.videofx`,
  color,
  cover: `/static/lut_icons/${cover}`,
  look,
})

/** The unfiltered row's cover. */
export const ORIGINAL_COVER = '/static/lut_icons/Original.png'

export const BUILTIN_LUT_PACKAGES: readonly BuiltinLutPackage[] = [
  pkg('天门山', '0BB054FA-2C67-453C-86F3-8882DCD940EC', '#607D8B', 'tianmenshan.png', 'teal shadows, warm highlights'),
  pkg('山谷紫色', 'EEEE7BB3-A1FB-4FCE-B2E8-03B071DA1D4B', '#9575CD', 'shanguzise.png', 'cool violet, lifted blacks'),
  pkg('秋天梧桐大道', 'B12D07F4-056B-45CD-8C3D-7AD29D86372D', '#FFB74D', 'qiutianwutongdadao.png', 'warm autumn gold'),
  pkg('绿野仙踪', '0C50A48C-02CF-48B9-9B66-0E3A6CD9E0D5', '#81C784', 'lvyexianzong.png', 'green film'),
  pkg('LOG还原', 'F64CD352-48CF-4048-9AE3-211D03CCF730', '#FFD54F', 'log_huanyuan.png', 'restores contrast and colour of flat footage'),
]

/** The camera's LOG LUT (not shown in the library): a log-to-display curve. */
export const LOG_LUT = {
  name: 'MoviraLOG_10',
  uuid: 'E214DD6C-804A-4F46-9903-DD1BCDC29795',
  path: '/static/meishe_luts/E214DD6C-804A-4F46-9903-DD1BCDC29795.1.videofx',
} as const
