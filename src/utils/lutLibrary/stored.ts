// The library in storage: its four keys (each holds the array itself), the readers that keep
// whatever of a broken value can be kept, the writers that answer whether the value was
// stored, and the normalised form of a downloaded record.
import { createLogger, storage } from '@/platform'
import { resolveServerAssetUrl } from '@/utils/lutCoverCache'
import { numberField } from './order'
import type { LutRecord } from './records'

/** Downloaded `LutRecord`s (the LUT store puts new ones at the front). */
export const DOWNLOADED_LUTS_KEY = 'downloaded_luts'
/** Package ids of built-in LUTs the user removed. */
export const DELETED_SYSTEM_LUTS_KEY = 'deleted_system_luts'
/** Order keys in the user's order. */
export const LUT_FILTER_ORDER_KEY = 'lut_filter_order'
/** Order keys of pinned LUTs, most recently pinned first. */
export const LUT_PINNED_KEYS_KEY = 'lut_pinned_keys'

const log = createLogger('utils/lutLibrary/stored', 'LUT')

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The array stored under the key; [] when nothing is stored, when the value is no array (an
 * unreadable text, a record) or when storage cannot be read.
 */
export function readStoredArray(key: string): unknown[] {
  let value: unknown
  try {
    value = storage.get(key)
  } catch (err) {
    log.warn(`${key} could not be read`, err)
    return []
  }
  if (Array.isArray(value)) return value
  if (value !== '') log.warn(`${key} holds no list; read as empty`)
  return []
}

/** The texts among the stored array's entries (other entries are left out). */
export function readStoredTexts(key: string): string[] {
  return readStoredArray(key).filter((v): v is string => typeof v === 'string' && v !== '')
}

/** Stores the value; false (and an error log) when storage refuses it. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    storage.set(key, value)
    return true
  } catch (err) {
    log.error(`${key} could not be stored`, err)
    return false
  }
}

/**
 * A downloaded record in its normal form, or null for a value that is no record: a copy
 * whose cover is its server address made absolute (of `coverUrl`, else of `picUrl`; an
 * address that names a local file is ignored), with `coverLocalPath` as text, `isPinned` as
 * a flag and `pinTime` and `downloadTime` as numbers (0 when not numeric).
 */
export function normalizeDownloadedLut(value: unknown, baseUrl: string): LutRecord | null {
  if (!isRecord(value)) return null
  const lut = value as LutRecord
  return {
    ...lut,
    coverUrl: resolveServerAssetUrl(lut.coverUrl, baseUrl) || resolveServerAssetUrl(lut.picUrl, baseUrl),
    coverLocalPath: typeof lut.coverLocalPath === 'string' ? lut.coverLocalPath : '',
    isPinned: !!lut.isPinned,
    pinTime: numberField(lut.pinTime),
    downloadTime: numberField(lut.downloadTime),
  }
}
