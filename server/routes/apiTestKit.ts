// Test helpers for the backend's cart, order and payment routes: signed requests with a
// token, and catalogue skus to put into carts.
import { createBackend } from '../app'
import { signedRequest, TEST_SECRET } from '../testing'
import { catalogueOf } from '../domain/catalogue'
import { cartsOf, type CartLine } from '../domain/carts'
import type { SeedProduct, SeedSpc } from '../data/catalogue'

export const SECRET = TEST_SECRET
export const PLAIN = 'demo-token-plain-1001'
export const PLAIN_ID = 1001
export const VIP = 'demo-token-creator-1002'
export const VIP_ID = 1002

export interface Answer<T = unknown> {
  code: number
  data: T
  msg: string
}

export function setupBackend() {
  const backend = createBackend({ signSecret: SECRET, testMode: true, log: () => undefined})
  const { state } = backend
  async function api<T = unknown>(method: string, url: string, body?: unknown, token: string | null = PLAIN): Promise<Answer<T>> {
    const res = await backend.app.fetch(signedRequest(url, { method, body, token }))
    return (await res.json()) as Answer<T>
  }
  async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await backend.app.fetch(
      new Request('http://local/__test/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    )
    return (await res.json()) as Record<string, unknown>
  }
  /** Reports the simulated WeChat sheet's outcome for a prepay. */
  async function sheet(prepayid: string, result: 'paid' | 'cancelled') {
    const res = await backend.app.fetch(
      new Request('http://local/simpay/pay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prepayid, result }) }),
    )
    return (await res.json()) as Answer<{ status: string }>
  }
  /** Works of the pictures and videos categories sold through the cart (licence kind 1). */
  function cartableSkus(): Array<{ product: SeedProduct; file: SeedSpc }> {
    const cat = catalogueOf(state)
    return cat.products
      .filter((p) => (p.categoryId === 1 || p.categoryId === 2) && p.brandId === 1 && p.price > 0)
      .map((product) => ({ product, file: cat.filesBySpu.get(product.id)![0] }))
  }
  /** Puts lines into a user's cart directly. */
  function fillCart(userId: number, lines: Array<Partial<CartLine> & { skuId: number }>): CartLine[] {
    const made = lines.map((l, i) => ({ id: 100 + i, count: 1, selected: true, ...l }))
    cartsOf(state).set(userId, made)
    return made
  }
  return { backend, state, api, control, sheet, cartableSkus, fillCart }
}
