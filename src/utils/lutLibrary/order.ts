// The library's order rules as plain functions of lists: the managed list as shown (pinned
// first, then the user's order), the repair of the stored order and pin lists against the
// LUTs that exist, a move of one key, the editor's order of its downloads, and where a
// dragged manager row lands.
import { getLutIdentityKeys, getLutOrderKey } from './identity'
import type { LutRecord } from './records'

/** Whether any identity key of the LUT is pinned. */
export function isPinnedBy(pinned: ReadonlySet<string>, lut: LutRecord | null | undefined): boolean {
  return getLutIdentityKeys(lut).some((k) => pinned.has(k))
}

/**
 * The managed list as shown: pinned before unpinned, then by the position of the order key
 * in `orderKeys` (LUTs whose key is not there after all that are), then as given.
 */
export function sortManagedLuts(luts: readonly LutRecord[], orderKeys: readonly string[], pinned: ReadonlySet<string>): LutRecord[] {
  const position = new Map<string, number>()
  orderKeys.forEach((k, i) => {
    if (!position.has(k)) position.set(k, i)
  })
  return luts
    .map((lut, index) => ({ lut, index, pinned: isPinnedBy(pinned, lut), at: position.get(getLutOrderKey(lut)) ?? Number.POSITIVE_INFINITY }))
    .sort((x, y) => Number(y.pinned) - Number(x.pinned) || (x.at === y.at ? 0 : x.at < y.at ? -1 : 1) || x.index - y.index)
    .map((e) => e.lut)
}

/** Keys of `stored` that are default keys, each once in stored order, then the default keys not yet there. */
export function repairOrderKeys(stored: readonly string[], defaults: readonly string[]): string[] {
  const wanted = new Set(defaults)
  const kept: string[] = []
  const seen = new Set<string>()
  for (const k of stored) {
    if (wanted.has(k) && !seen.has(k)) {
      seen.add(k)
      kept.push(k)
    }
  }
  for (const k of defaults) {
    if (!seen.has(k)) {
      seen.add(k)
      kept.push(k)
    }
  }
  return kept
}

/** The non-empty keys of `candidates` that are default keys, each at its first occurrence. */
export function repairPinnedKeys(candidates: readonly string[], defaults: readonly string[]): string[] {
  const wanted = new Set(defaults)
  const out: string[] = []
  for (const k of candidates) if (k && wanted.has(k) && !out.includes(k)) out.push(k)
  return out
}

/** The keys with the one at `from` moved to `to`; null when either position is outside the list. */
export function moveKey(keys: readonly string[], from: number, to: number): string[] | null {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < keys.length
  if (!inside(from) || !inside(to)) return null
  const out = keys.slice()
  const [key] = out.splice(from, 1)
  out.splice(to, 0, key)
  return out
}

/** A record's number field; 0 when it is not numeric. */
export function numberField(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The editor's order of its downloads: pinned first, then the newer pin, then the newer download, then as given. */
export function sortDownloadsForEditor(list: readonly LutRecord[]): LutRecord[] {
  return list
    .map((lut, index) => ({ lut, index }))
    .sort(
      (a, b) =>
        Number(!!b.lut.isPinned) - Number(!!a.lut.isPinned) ||
        numberField(b.lut.pinTime) - numberField(a.lut.pinTime) ||
        numberField(b.lut.downloadTime) - numberField(a.lut.downloadTime) ||
        a.index - b.index,
    )
    .map((e) => e.lut)
}

/**
 * Where a dragged row lands: the travel clamped to the list, start + travel / pitch rounded
 * to the nearest position (an exact half towards the end of the list), within 0..count - 1.
 */
export function dropPosition(start: number, travel: number, pitch: number, count: number): number {
  const last = count - 1
  if (last < 0 || !(pitch > 0)) return Math.max(0, start)
  const moved = Math.min((last - start) * pitch, Math.max(-start * pitch, Number.isFinite(travel) ? travel : 0))
  // A tiny allowance so that a travel of exactly half a pitch is not lost to rounding.
  const target = Math.floor(start + moved / pitch + 0.5 + 1e-9)
  return Math.min(last, Math.max(0, target))
}
