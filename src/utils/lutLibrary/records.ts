// The LUT library's records: one LUT as the camera and the editor keep it, the two variants
// of the library, and the six built-in rows both pages offer (the unfiltered row "原图" and
// the five LUT packages shipped under /static/meishe_luts/).

/** Which page runs the library: the LUT camera or the LUT editor. */
export type LutVariant = 'camera' | 'editor'

/** One LUT. A record keeps every field it was written with; these are the ones the library reads. */
export interface LutRecord {
  /** Name on tiles, chips and manager rows; last-resort identity. */
  name?: string
  /** Tile colour shown without a cover (built-in rows; empty on the unfiltered row). */
  color?: string
  /** Cover: a static path on built-in rows, an absolute address on downloads. */
  coverUrl?: string
  /** Local copy of a download's cover; '' when there is none. */
  coverLocalPath?: string
  /** A download's product picture; source of `coverUrl` when that is missing. */
  picUrl?: string
  /** Camera rows only: true on the unfiltered row. */
  isOriginal?: boolean
  isBuiltin?: boolean
  /** Every video-SDK package (built-in packages, downloads). */
  isPackage?: boolean
  /** SDK package id: the UUID of a built-in package, the installed id of a download. */
  packageId?: string
  /** Built-in packages: the package file among the static files. */
  path?: string
  /** Downloads: the package file in the app's documents area. */
  localPath?: string
  /** Editor rows only, always null. */
  builtinName?: string | null
  /** Editor rows and downloads, always false. */
  isSpecial?: boolean
  /** Downloads: the product id. */
  id?: number
  /** Downloads: the product id as text. */
  spuId?: string
  /** Downloads: the product name. */
  sourceName?: string
  /** Downloads: ms; 0 when unknown. */
  downloadTime?: number
  /** Downloads: pinned in the manager. */
  isPinned?: boolean
  /** Downloads: ms of the last pin; 0 when not pinned. */
  pinTime?: number
  /** Downloads: one of several numbered copies of one product. */
  downloadInstanceId?: string
  [field: string]: unknown
}

/** The unfiltered row's name; the editor recognises the row by it. */
export const UNFILTERED_LUT_NAME = '原图'

export const LUT_ICON_DIR = '/static/lut_icons/'
export const BUILTIN_PACKAGE_DIR = '/static/meishe_luts/'

/** A built-in package row: name, tile colour, cover file under /static/lut_icons/ and the package UUID. */
export interface BuiltinLutRow {
  name: string
  color: string
  cover: string
  packageId: string
}

export const UNFILTERED_COVER = LUT_ICON_DIR + 'Original.png'

/** Rows 1 to 5, in the order both pages show them. */
export const BUILTIN_LUT_ROWS: readonly BuiltinLutRow[] = Object.freeze([
  { name: '天门山', color: '#607D8B', cover: 'tianmenshan.png', packageId: '0BB054FA-2C67-453C-86F3-8882DCD940EC' },
  { name: '山谷紫色', color: '#9575CD', cover: 'shanguzise.png', packageId: 'EEEE7BB3-A1FB-4FCE-B2E8-03B071DA1D4B' },
  { name: '秋天梧桐大道', color: '#FFB74D', cover: 'qiutianwutongdadao.png', packageId: 'B12D07F4-056B-45CD-8C3D-7AD29D86372D' },
  { name: '绿野仙踪', color: '#81C784', cover: 'lvyexianzong.png', packageId: '0C50A48C-02CF-48B9-9B66-0E3A6CD9E0D5' },
  { name: 'LOG还原', color: '#FFD54F', cover: 'log_huanyuan.png', packageId: 'F64CD352-48CF-4048-9AE3-211D03CCF730' },
])

/** The package file of a built-in package. */
export const builtinPackagePath = (uuid: string) => `${BUILTIN_PACKAGE_DIR}${uuid}.1.videofx`

/**
 * The six built-in rows as fresh records for one page: row 0 the unfiltered row, rows 1 to 5
 * the packages. Camera rows mark the unfiltered row with `isOriginal`; editor rows carry
 * `builtinName` null and `isSpecial` false instead.
 */
export function createSystemLuts(variant: LutVariant): LutRecord[] {
  const editorFields = (): Partial<LutRecord> => (variant === 'editor' ? { builtinName: null, isSpecial: false } : {})
  const unfiltered: LutRecord = {
    name: UNFILTERED_LUT_NAME,
    color: '',
    coverUrl: UNFILTERED_COVER,
    isBuiltin: true,
    ...(variant === 'camera' ? { isOriginal: true } : {}),
    ...editorFields(),
  }
  const packages = BUILTIN_LUT_ROWS.map<LutRecord>((row) => ({
    name: row.name,
    color: row.color,
    coverUrl: LUT_ICON_DIR + row.cover,
    isBuiltin: true,
    isPackage: true,
    packageId: row.packageId,
    path: builtinPackagePath(row.packageId),
    ...editorFields(),
  }))
  return [unfiltered, ...packages]
}

const isRecordValue = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Whether the record is the unfiltered row: by `isOriginal` on the camera, by its name in the editor. */
export function isUnfilteredLut(lut: unknown, variant: LutVariant): boolean {
  if (!isRecordValue(lut)) return false
  return variant === 'camera' ? lut.isOriginal === true : lut.name === UNFILTERED_LUT_NAME
}
