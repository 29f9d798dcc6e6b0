// The backend's test kit: requests made as the app makes them (JSON, the X-Timestamp and X-Sign
// headers over the path, parameters in the query unsigned, a bearer token), a backend set up
// for tests with helpers for its control API and the simulated WeChat sheet, and catalogue
// skus to put into carts.
import type { ApiResponse } from '../src/api/types'
import { signText } from '../src/api/types'
import { createBackend, type BackendOptions } from './app'
import { sha256Hex } from './sign'
import { catalogueOf } from './domain/catalogue'
import { cartsOf, type StoredCartLine } from './domain/carts'
import type { SeedProduct, SeedSpc } from './data/catalogue'

export const TEST_SECRET = 'test-secret'
/** The seeded plain user and the seeded VIP creator, with their demo tokens. */
export const PLAIN = 'demo-token-plain-1001'
export const PLAIN_ID = 1001
export const VIP = 'demo-token-creator-1002'
export const VIP_ID = 1002

/** An answer under /app-api; `data` is left loose for tests that read into it. */
export type Answer<T = any> = ApiResponse<T>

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
  /** The signing time in milliseconds, or any text (now when absent). */
  timestamp?: number | string
  /** The signature sent instead of the right one. */
  sign?: string
}

/** The headers the app sends: JSON, the terminal, the timestamp and the signature over `url` as given, the token. */
export function signedHeaders(url: string, o: Pick<SignedRequestOptions, 'token' | 'secret' | 'timestamp' | 'sign'> = {}): Record<string, string> {
  const ts = String(o.timestamp ?? Date.now())
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    terminal: '32',
    'X-Timestamp': ts,
    'X-Sign': o.sign ?? sha256Hex(signText(url, ts, o.secret ?? TEST_SECRET)),
  }
  if (o.token) headers.Authorization = 'Bearer ' + o.token
  return headers
}

/**
 * A request as the app makes it. The signature covers the url as given (with any query written
 * into it); the parameters of `query` are appended after it unsigned.
 */
export function signedRequest(url: string, o: SignedRequestOptions = {}): Request {
  const qs = o.query ? new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, v === null ? '' : String(v)])).toString() : ''
  const full = qs ? url + (url.includes('?') ? '&' : '?') + qs : url
  const body = o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body))
  return new Request('http://local' + full, { method: o.method ?? 'GET', headers: signedHeaders(url, o), body })
}

export interface CallOptions extends SignedRequestOptions {
  /** The remote address the request comes from (in-process requests have none). */
  from?: string
}

/**
 * A backend for one test: test mode, the test secret, its log lines kept in `logs`. Requests are
 * signed with the backend's own clock, so a test that fixes the clock needs no timestamps.
 */
export function setupBackend(options: BackendOptions = {}) {
  const logs: string[] = []
  const backend = createBackend({ signSecret: TEST_SECRET, testMode: true, log: (l) => logs.push(l), ...options })
  const { app, state } = backend

  /** A signed request (GET unless `method` says otherwise) without a token unless one is given; its answer. */
  async function call<T = any>(url: string, o: CallOptions = {}): Promise<Answer<T>> {
    const { from, ...rest } = o
    const env = from ? { incoming: { socket: { remoteAddress: from } } } : undefined
    const res = await app.fetch(signedRequest(url, { timestamp: state.now(), ...rest }), env)
    return (await res.json()) as Answer<T>
  }
  /** A signed request with the plain user's token unless another (or null for none) is given. */
  const api = <T = any>(method: string, url: string, body?: unknown, token: string | null = PLAIN) => call<T>(url, { method, body, token })
  /** An unsigned request (pages, files, the simulated sheet), at http://local unless the url names a host. */
  const fetch = (url: string, init?: RequestInit) => app.fetch(new Request(/^https?:/.test(url) ? url : 'http://local' + url, init))
  const postJson = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  /** A call of the test control API. */
  async function control(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
    return (await (await postJson('/__test/' + path, body)).json()) as Record<string, unknown>
  }
  /** Reports the simulated WeChat sheet's outcome for a prepay. */
  async function sheet(prepayid: string, result: 'paid' | 'cancelled') {
    return (await (await postJson('/simpay/pay', { prepayid, result })).json()) as Answer<{ status: string }>
  }
  /** Works of the pictures and videos categories sold through the cart (licence kind 1). */
  function cartableSkus(): Array<{ product: SeedProduct; file: SeedSpc }> {
    const cat = catalogueOf(state)
    return cat.products
      .filter((p) => (p.categoryId === 1 || p.categoryId === 2) && p.brandId === 1 && p.price > 0)
      .map((product) => ({ product, file: cat.filesBySpu.get(product.id)![0] }))
  }
  /** Puts lines into a user's cart directly. */
  function fillCart(userId: number, lines: Array<Partial<StoredCartLine> & { skuId: number }>): StoredCartLine[] {
    const made = lines.map((l, i) => ({ id: 100 + i, count: 1, selected: true, ...l }))
    cartsOf(state).set(userId, made)
    return made
  }
  return { backend, app, state, logs, call, api, fetch, postJson, control, sheet, cartableSkus, fillCart }
}

export type TestBackend = ReturnType<typeof setupBackend>
