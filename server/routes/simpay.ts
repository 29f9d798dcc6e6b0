import { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import type { State } from '../state'
import { CODES, fail, ok, readJson } from '../envelope'
import type { RouteContext } from './index'

// The stand-in for WeChat Pay's side of an app payment and of a merchant transfer. The pay
// routes register what should happen when a prepay is paid or a transfer confirmed; the
// browser's simulated WeChat sheet reports the person's choice here, so order and withdrawal
// states follow what really happened on the sheet.
//
// As with WeChat Pay, a prepay is paid at most once, and only while it is open: a cancelled or
// closed prepay, or one whose order can no longer be paid, refuses a payment and charges nothing.

export type PrepayStatus = 'pending' | 'paid' | 'cancelled' | 'closed'
export type TransferStatus = 'pending' | 'confirmed' | 'cancelled'

interface Prepay {
  prepayid: string
  status: PrepayStatus
  /** Why its order can no longer be paid, or null while it can. */
  payable?: () => string | null
  onPaid?: () => void
  onCancelled?: () => void
}

interface Transfer {
  package: string
  status: TransferStatus
  onConfirmed?: () => void
  onCancelled?: () => void
}

interface SimPay {
  prepays: Map<string, Prepay>
  transfers: Map<string, Transfer>
}

export function simpayOf(state: State): SimPay {
  return state.domain('simpay', () => ({ prepays: new Map<string, Prepay>(), transfers: new Map<string, Transfer>() }))
}

/**
 * Registers a prepay (a new random id unless one is given) and answers its id. `onPaid` runs
 * once, when the sheet reports it paid while it is open and `payable` finds nothing against
 * it; a cancel ends it (another attempt needs a new prepay).
 */
export function registerPrepay(
  state: State,
  o: { prepayid?: string; payable?: () => string | null; onPaid?: () => void; onCancelled?: () => void } = {},
): string {
  const prepayid = o.prepayid || 'wx' + randomBytes(14).toString('hex')
  simpayOf(state).prepays.set(prepayid, { prepayid, status: 'pending', payable: o.payable, onPaid: o.onPaid, onCancelled: o.onCancelled })
  return prepayid
}

/** Closes an open prepay (its order was paid another way); a paid or ended one stays as it is. */
export function closePrepay(state: State, prepayid: string): void {
  const p = simpayOf(state).prepays.get(prepayid)
  if (p?.status === 'pending') p.status = 'closed'
}

/** Registers a merchant transfer awaiting the receipt confirmation; answers its package value. */
export function registerTransfer(state: State, o: { package?: string; onConfirmed?: () => void; onCancelled?: () => void } = {}): string {
  const pkg = o.package || randomBytes(24).toString('base64url')
  simpayOf(state).transfers.set(pkg, { package: pkg, status: 'pending', onConfirmed: o.onConfirmed, onCancelled: o.onCancelled })
  return pkg
}

export function prepayStatus(state: State, prepayid: string): PrepayStatus | undefined {
  return simpayOf(state).prepays.get(prepayid)?.status
}

export function transferStatus(state: State, pkg: string): TransferStatus | undefined {
  return simpayOf(state).transfers.get(pkg)?.status
}

export function simpayRoutes(ctx: RouteContext) {
  const r = new Hono()

  r.post('/pay', async (c) => {
    const body = await readJson(c)
    const id = String(body.prepayid ?? '')
    const result = body.result
    if (result !== 'paid' && result !== 'cancelled') return c.json(fail(CODES.BAD_REQUEST, 'result 须为 paid 或 cancelled'), 400)
    const p = simpayOf(ctx.state).prepays.get(id)
    if (!p) return c.json(fail(CODES.NOT_FOUND, '支付订单不存在'), 404)
    // Only an open prepay changes: a paid one stays paid (and is not charged again), a
    // cancelled or closed one takes no payment.
    if (p.status === 'pending') {
      const refusal = result === 'paid' ? (p.payable?.() ?? null) : null
      if (refusal !== null) {
        p.status = 'closed'
        ctx.log(`[simpay] prepay ${id} refused: ${refusal}`)
        return c.json(fail(CODES.BAD_REQUEST, `${refusal}，未扣款`), 409)
      }
      p.status = result
      const hook = result === 'paid' ? p.onPaid : p.onCancelled
      hook?.()
      ctx.log(`[simpay] prepay ${id} ${result}`)
    } else if (result === 'paid' && p.status !== 'paid') {
      return c.json(fail(CODES.BAD_REQUEST, p.status === 'cancelled' ? '支付已取消，未扣款' : '支付单已关闭，未扣款'), 409)
    }
    return c.json(ok({ status: p.status }))
  })

  r.post('/transfer', async (c) => {
    const body = await readJson(c)
    const pkg = String(body.package ?? '')
    const result = body.result
    if (result !== 'confirmed' && result !== 'cancelled') return c.json(fail(CODES.BAD_REQUEST, 'result 须为 confirmed 或 cancelled'), 400)
    const t = simpayOf(ctx.state).transfers.get(pkg)
    if (!t) return c.json(fail(CODES.NOT_FOUND, '转账不存在'), 404)
    if (t.status !== 'confirmed') {
      t.status = result
      const hook = result === 'confirmed' ? t.onConfirmed : t.onCancelled
      hook?.()
      ctx.log(`[simpay] transfer ${pkg.slice(0, 8)}… ${result}`)
    }
    return c.json(ok({ status: t.status }))
  })

  return r
}
