// Readers of request parameters and body fields. Those that throw refuse with `BadInput`, whose
// message names the field.
import type { PageResult } from '../src/api/types'
import { BadInput } from './envelope'

export type Query = Record<string, string | undefined>

/** A positive whole number given as a number or as digits (blanks around them allowed); else undefined. */
export function asPositiveInt(raw: unknown): number | undefined {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const absent = (raw: unknown) => raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')

/** A positive whole number: "<name> 必须是正整数" for anything else, absent values included. */
export function positiveInt(raw: unknown, name: string): number {
  const n = asPositiveInt(raw)
  if (n === undefined) throw new BadInput(`${name} 必须是正整数`)
  return n
}

/** A positive whole number that must be given ("<name> 不能为空"), unless there is a fallback for it. */
export function requiredPositiveInt(raw: unknown, name: string, fallback?: number): number {
  if (absent(raw)) {
    if (fallback !== undefined) return fallback
    throw new BadInput(`${name} 不能为空`)
  }
  return positiveInt(raw, name)
}

/**
 * An optional whole-number query parameter: absent, empty, "null" or "undefined" mean none.
 * `integer` takes a sign; `nonNegative` takes up to 15 digits.
 */
export function optionalInt(raw: string | undefined, name: string, kind: 'integer' | 'nonNegative' = 'integer'): number | undefined {
  const text = (raw ?? '').trim()
  if (text === '' || text === 'null' || text === 'undefined') return undefined
  if (kind === 'integer' && !/^-?\d+$/.test(text)) throw new BadInput(`${name} 必须是整数`)
  if (kind === 'nonNegative' && !/^\d{1,15}$/.test(text)) throw new BadInput(`${name} 必须是非负整数`)
  return Number(text)
}

/** A list of ids written as "1,2,3"; present but empty means an empty list. */
export function idListParam(raw: string | undefined, name: string): number[] | undefined {
  if (raw === undefined) return undefined
  const parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.some((s) => !/^-?\d+$/.test(s))) throw new BadInput(`${name} 必须是以逗号分隔的整数`)
  return parts.map(Number)
}

export const MAX_PAGE_SIZE = 100

export interface Paging {
  pageNo: number
  pageSize: number
}

/** `pageNo` (from 1) and `pageSize` (1 to 100, ten unless given) of a paged list request. */
export function paging(q: Query, kind: 'integer' | 'nonNegative' = 'integer'): Paging {
  const pageNo = optionalInt(q.pageNo, 'pageNo', kind) ?? 1
  const pageSize = optionalInt(q.pageSize, 'pageSize', kind) ?? 10
  if (pageNo < 1) throw new BadInput('pageNo 必须是大于 0 的整数')
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new BadInput(`pageSize 必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`)
  return { pageNo, pageSize }
}

/** One page of a list. */
export function page<T>(all: readonly T[], p: Paging): PageResult<T> {
  const start = (p.pageNo - 1) * p.pageSize
  return { list: all.slice(start, start + p.pageSize), total: all.length }
}

/** A text field: trimmed, numbers as their digits, anything else empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
