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
