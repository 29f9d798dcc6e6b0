// Requests for backend tests, made as the app makes them: JSON, the X-Timestamp and X-Sign
// headers over the path (parameters in the query are not signed), and a bearer token. The
// timestamp is the current time, as the app's is; a test whose server runs on a fixed clock
// passes that clock's time.
import { sha256Hex } from './sign'
import { signText } from '../src/api/types'

export const TEST_SECRET = 'test-secret'

export interface SignedRequestOptions {
  token?: string | null
  method?: string
  /** Sent as JSON. */
  body?: unknown
  /** Sent as it is (for unreadable bodies). */
  rawBody?: string
  /** Appended to the url's query, unsigned. */
  query?: Record<string, unknown>
  secret?: string
  /** The signing time in milliseconds (now when absent). */
  timestamp?: number
}

export function signedHeaders(url: string, token?: string | null, secret = TEST_SECRET, timestamp = Date.now()): Record<string, string> {
  const ts = String(timestamp)
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    terminal: '32',
    'X-Timestamp': ts,
    'X-Sign': sha256Hex(signText(url.split('?')[0], ts, secret)),
  }
  if (token) headers.Authorization = 'Bearer ' + token
  return headers
}

export function signedRequest(url: string, o: SignedRequestOptions = {}): Request {
  const qs = o.query ? new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, v === null ? '' : String(v)])).toString() : ''
  const full = qs ? url + (url.includes('?') ? '&' : '?') + qs : url
  const body = o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body))
  return new Request('http://local' + full, {
    method: o.method ?? 'GET',
    headers: signedHeaders(url, o.token, o.secret, o.timestamp),
    body,
  })
}
