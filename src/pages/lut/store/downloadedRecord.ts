// The record a finished download adds to the shared LUT library (`downloaded_luts`), and the
// write itself. A new record goes to the front. With the build switch for numbered copies
// off, an earlier record of the same product is replaced (its pin state carries over); with
// it on, every download is a further copy named after the product with its number, and
// earlier unnumbered copies are numbered from 1.
//
// The list is read, changed and written in one synchronous step, after the cover was cached,
// so two downloads that end at nearly the same time each write over the other's result and
// both records land.
import { storage } from '@/platform'
import { DOWNLOADED_LUTS_KEY } from '@/utils/lutLibrary'
import type { LutRecord } from '@/utils/lutLibrary'
import type { LutStoreItem } from './items'

/** What the install answered. */
export interface InstallFields {
  localPath: string
  packageId: string
}

export const RECORD_TEXTS = {
  /** The library could not be read or stored: nothing was changed. */
  writeFailed: '保存LUT记录失败',
} as const

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A download's identity: its `spuId`, else its `id`, as text; '' when it has neither. */
export function getLutIdentity(lut: unknown): string {
  if (!isRecord(lut)) return ''
  if (hasValue(lut.spuId)) return String(lut.spuId)
  if (hasValue(lut.id)) return String(lut.id)
  return ''
}

/** The copy number a name carries after the base name (digits only), else 0. */
export function getLutDownloadOrdinal(name: unknown, base: string): number {
  const text = name === undefined || name === null ? '' : String(name)
  if (!base || !text.startsWith(base)) return 0
  const rest = text.slice(base.length)
  return /^\d+$/.test(rest) ? Number(rest) : 0
}

/** The product's base name: its `sourceName`, else its `name`, else "LUT". */
export function baseNameOf(item: Record<string, unknown>): string {
  for (const v of [item.sourceName, item.name]) if (typeof v === 'string' && v !== '') return v
  return 'LUT'
}

/** A record's `downloadTime` when it is a time, else `now`. */
function timeOf(value: unknown, now: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : now
}

function pinTimeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export interface DownloadedListChange {
  /** The new record. */
  record: LutRecord
  /** The whole list to store, the new record first. */
  list: unknown[]
}

export interface DownloadedListInput {
  /** The stored list as read now. */
  stored: unknown[]
  item: LutStoreItem
  install: InstallFields
  /** The cover's address (absolute) and the local copy made for it ('' when none). */
  coverUrl: string
  cachedCover: string
  liveModeEnabled: boolean
  now: number
}

/** The first record of the list with the item's identity (the one a new download replaces). */
export function earlierRecordOf(stored: unknown[], item: unknown): Record<string, unknown> | undefined {
  const identity = getLutIdentity(item)
  if (!identity) return undefined
  return stored.find((r): r is Record<string, unknown> => isRecord(r) && getLutIdentity(r) === identity)
}

/** The list with the new download's record at the front (nothing is stored here). */
export function addDownloadedRecord(o: DownloadedListInput): DownloadedListChange {
  const identity = getLutIdentity(o.item)
  const base = baseNameOf(o.item)
  const list = o.stored.slice()
  const earlier = earlierRecordOf(list, o.item)
  const coverLocalPath = (earlier && typeof earlier.coverLocalPath === 'string' && earlier.coverLocalPath) || o.cachedCover || ''

  let name = base
  let isPinned = false
  let pinTime = 0
  let downloadInstanceId: string | undefined
  if (!o.liveModeEnabled) {
    if (earlier) {
      list.splice(list.indexOf(earlier), 1)
      isPinned = !!earlier.isPinned
      pinTime = pinTimeOf(earlier.pinTime)
    }
  } else {
    const copies = identity ? list.filter((r): r is Record<string, unknown> => isRecord(r) && getLutIdentity(r) === identity) : []
    const used = new Set(copies.map((r) => getLutDownloadOrdinal(r.name, base)).filter((n) => n > 0))
    let counter = 1
    for (let i = 0; i < copies.length; i++) {
      const copy = { ...copies[i] }
      list[list.indexOf(copies[i])] = copy
      const own = getLutDownloadOrdinal(copy.name, base)
      if (own > 0) {
        copy.sourceName = base
        if (!hasValue(copy.downloadInstanceId)) copy.downloadInstanceId = `${identity}_${timeOf(copy.downloadTime, o.now)}_${own}`
        continue
      }
      let n = counter
      while (used.has(n)) n++
      used.add(n)
      copy.name = base + n
      copy.sourceName = base
      copy.downloadInstanceId = `${identity}_${timeOf(copy.downloadTime, o.now)}_${n}`
      counter = n + 1
    }
    const number = Math.max(0, ...used) + 1
    name = base + number
    downloadInstanceId = `${identity}_${o.now}_${number}`
  }

  // The product's fields as the card holds them (its id may be a number or a text).
  const record = {
    ...o.item,
    localPath: o.install.localPath,
    packageId: o.install.packageId,
    coverUrl: o.coverUrl,
    coverLocalPath,
    spuId: identity,
    name,
    sourceName: base,
    isPackage: true,
    isBuiltin: false,
    downloadTime: o.now,
    isPinned,
    pinTime,
  } as LutRecord
  if (downloadInstanceId !== undefined) record.downloadInstanceId = downloadInstanceId
  list.unshift(record)
  return { record, list }
}

/** The stored downloads; [] when nothing or something that is no list is stored. Throws when storage cannot be read. */
export function readDownloadedList(): unknown[] {
  const value = storage.get<unknown>(DOWNLOADED_LUTS_KEY)
  return Array.isArray(value) ? value : []
}

/**
 * Reads the library, adds the record and stores the list, all in this one synchronous call.
 * Throws an Error with the failure text when storage cannot be read or refuses the write;
 * the stored list is then as it was.
 */
export function commitDownloadedRecord(o: Omit<DownloadedListInput, 'stored'>): LutRecord {
  let stored: unknown[]
  try {
    stored = readDownloadedList()
  } catch (err) {
    throw new Error(RECORD_TEXTS.writeFailed, { cause: err })
  }
  const { record, list } = addDownloadedRecord({ ...o, stored })
  try {
    storage.set(DOWNLOADED_LUTS_KEY, list)
  } catch (err) {
    throw new Error(RECORD_TEXTS.writeFailed, { cause: err })
  }
  return record
}
