import { createHash, timingSafeEqual } from 'node:crypto'
import { signText } from '../src/api/types'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/**
 * The client signs the url it was given, which may hold a query string of its own, while
 * parameters it appends for a GET are not signed. The signed text is therefore the path
 * followed by some leading run of the query's parameters: every such prefix is tried.
 */
export function signCandidates(pathname: string, rawQuery: string): string[] {
  const out = [pathname]
  if (!rawQuery) return out
  const parts = rawQuery.split('&')
  for (let i = 1; i <= parts.length; i++) out.push(pathname + '?' + parts.slice(0, i).join('&'))
  return out
}

export function verifySign(
  pathname: string,
  rawQuery: string,
  timestamp: string | undefined,
  sign: string | undefined,
  secret: string,
): boolean {
  if (!timestamp || !sign || !/^[0-9a-f]{64}$/i.test(sign)) return false
  const given = Buffer.from(sign.toLowerCase(), 'hex')
  return signCandidates(pathname, rawQuery).some((url) => {
    const expected = Buffer.from(sha256Hex(signText(url, timestamp, secret)), 'hex')
    return timingSafeEqual(expected, given)
  })
}

/** How far a request's `X-Timestamp` may lie from the server's clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000

/** The timestamp (milliseconds as text) lies within five minutes of `now`, either side. */
export function timestampFresh(timestamp: string | undefined, now: number): boolean {
  if (!timestamp || !/^\d{1,16}$/.test(timestamp)) return false
  return Math.abs(Number(timestamp) - now) <= TIMESTAMP_WINDOW_MS
}
