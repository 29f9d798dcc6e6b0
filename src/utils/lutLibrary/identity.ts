// Who a LUT is: its identity keys, its order key (the key the stored order and pin lists
// hold), and whether two records are the same LUT. The camera and the editor differ only in
// the sameness test's first and last resorts.
import { toRaw } from 'vue'
import type { LutRecord, LutVariant } from './records'

/** A field's text when it is a non-empty text or a finite number; '' otherwise. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The identity keys the record has, in this order: "instance:" + `downloadInstanceId`,
 * "local:" + `localPath`, "package:" + `packageId`, "path:" + `path`; without any of them
 * "name:" + `name`, and none when the name is empty too.
 */
export function getLutIdentityKeys(lut: LutRecord | null | undefined): string[] {
  if (!lut || typeof lut !== 'object') return []
  const keys: string[] = []
  const add = (prefix: string, value: unknown) => {
    const t = fieldText(value)
    if (t) keys.push(prefix + t)
  }
  add('instance:', lut.downloadInstanceId)
  add('local:', lut.localPath)
  add('package:', lut.packageId)
  add('path:', lut.path)
  if (!keys.length) add('name:', lut.name)
  return keys
}

/** The first identity key, or '' when there is none. */
export function getLutOrderKey(lut: LutRecord | null | undefined): string {
  return getLutIdentityKeys(lut)[0] ?? ''
}

/**
 * Whether two records are the same LUT. The first rule that applies decides: a missing
 * record is no match; on the camera two unfiltered rows match, in the editor the very same
 * record matches; numbered copies match by their instance id (or, against a record without
 * one, by an equal package file); then equal package ids, equal package files, equal static
 * paths; last, the camera matches only the very same record and the editor equal names.
 */
export function isSameLut(a: LutRecord | null | undefined, b: LutRecord | null | undefined, variant: LutVariant): boolean {
  if (!a || !b) return false
  const same = toRaw(a) === toRaw(b)
  if (variant === 'camera' && a.isOriginal === true && b.isOriginal === true) return true
  if (variant === 'editor' && same) return true
  const ia = fieldText(a.downloadInstanceId)
  const ib = fieldText(b.downloadInstanceId)
  const la = fieldText(a.localPath)
  const lb = fieldText(b.localPath)
  if (ia || ib) {
    if (ia && ib) return ia === ib
    return !!la && !!lb && la === lb
  }
  const pa = fieldText(a.packageId)
  const pb = fieldText(b.packageId)
  if (pa && pb) return pa === pb
  if (la && lb) return la === lb
  const sa = fieldText(a.path)
  const sb = fieldText(b.path)
  if (sa && sb) return sa === sb
  return variant === 'camera' ? same : fieldText(a.name) === fieldText(b.name)
}
