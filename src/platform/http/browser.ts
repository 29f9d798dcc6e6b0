/*
 * Turns request options into a fetch call and its answer into a plain status, data and header
 * record. GET and HEAD data goes into the url, other methods' data into the body. One timer per
 * request aborts it when the time runs out, and failures are rethrown as a plain `errMsg` object.
 */
import type { HttpFailure, HttpRequestOptions, HttpResponse, HttpService } from './types'

export const DEFAULT_TIMEOUT_MS = 60000

/** Writes GET parameters as a query string: unset values are left out, null is sent empty. */
export function toQueryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || typeof v === 'function') continue
    // Nested values travel as JSON text: `{ a: [1, 2] }` becomes `a=%5B1%2C2%5D`.
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function withQuery(url: string, data: unknown): string {
  const qs = toQueryString(data)
  // Without parameters the url stays untouched, with no dangling `?`.
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/**
 * Any valid JSON is converted, so a body of `12` arrives as a number, not as text.
 */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** HTTP over fetch: resolves on every HTTP status, rejects only when no answer came. */
export function createFetchHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpService {
  return {
    async request<T>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = (o.method || 'GET').toUpperCase()
      const url = method === 'GET' || method === 'HEAD' ? withQuery(o.url, o.data) : o.url
      const controller = new AbortController()
      const timeout = o.timeout ?? DEFAULT_TIMEOUT_MS
      // An abort surfaces as an ordinary fetch error; this flag lets the catch block report it as
      // a time-out.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        const init: RequestInit = { method, headers: o.header ?? {}, signal: controller.signal }
        if (method !== 'GET' && method !== 'HEAD' && o.data !== undefined) {
          init.body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
        }
        const res = await fetchFn(url, init)
        // The body is read while the timer still runs, so the time-out covers a stalled download
        // as well as a slow first answer.
        const text = await res.text()
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => (header[k] = v))
        return { statusCode: res.status, data: parseBody(text) as T, header }
      } catch (err) {
        const failure: HttpFailure = {
          errMsg: timedOut ? 'request:fail timeout' : `request:fail ${err instanceof Error ? err.message : String(err)}`,
        }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
