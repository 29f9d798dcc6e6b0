// Reading answers: whether an answer is a success (`code` 0), its payload when it has the
// expected form, and the text a page shows for a refusal.
import type { ApiResponse } from './types'

/** A plain object (not an array, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A successful answer. */
export type OkAnswer<T> = ApiResponse<T> & { code: 0 }

/** True for an answer whose `code` is 0 (a body that is no answer record is not). */
export function isOk<T>(res: ApiResponse<T> | null | undefined | unknown): res is OkAnswer<T> {
  return isRecord(res) && res.code === 0
}

/** The payload of a successful answer when it is a record, else null. */
export function okRecord<T>(res: ApiResponse<T> | null | undefined): (T & Record<string, unknown>) | null {
  return isOk(res) && isRecord(res.data) ? (res.data as T & Record<string, unknown>) : null
}

/** The payload of a successful answer when it is a list, else null. */
export function okList<T>(res: ApiResponse<T[] | null> | ApiResponse<T[]> | null | undefined): T[] | null {
  return isOk(res) && Array.isArray(res.data) ? (res.data as T[]) : null
}

/** The server's `msg` when the answer carries a non-empty one, else `fallback`. */
export function answerMsg(res: unknown, fallback: string): string {
  return isRecord(res) && typeof res.msg === 'string' && res.msg ? res.msg : fallback
}
