import type { RawQuery } from './types'

export interface ParsedUrl {
  /** Route without leading "/". */
  route: string
  query: RawQuery
  /** Address with a leading "/" and the query exactly as given. */
  fullPath: string
}

/**
 * Splits "/pages/a/b?x=1&y=%E4" into its route and raw query. Values are kept exactly as
 * written: pages decode what they need themselves. A key without "=" gets the empty value;
 * a later duplicate key wins.
 */
export function parseUrl(url: string): ParsedUrl {
  const hashCut = url.indexOf('#')
  const clean = hashCut >= 0 ? url.slice(0, hashCut) : url
  const q = clean.indexOf('?')
  const path = q >= 0 ? clean.slice(0, q) : clean
  const search = q >= 0 ? clean.slice(q + 1) : ''
  const route = path.replace(/^\/+/, '')
  const query: RawQuery = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq >= 0 ? part.slice(0, eq) : part
      const value = eq >= 0 ? part.slice(eq + 1) : ''
      if (key) query[key] = value
    }
  }
  return { route, query, fullPath: '/' + route + (search ? '?' + search : '') }
}

/** decodeURIComponent that never throws: a malformed text (a lone "%") comes back as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
