import { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import type { State } from '../state'
import { CODES, fail, ok, readJson } from '../envelope'
import type { RouteContext } from './index'

// The stand-in for WeChat Pay's side of an app payment and of a merchant transfer. The pay
// routes register what should happen when a prepay is paid or a transfer confirmed; the
// browser's simulated WeChat sheet reports the person's choice here, so order and withdrawal
// states follow what really happened on the sheet.

export type PrepayStatus = 'pending' | 'paid' | 'cancelled'
export type TransferStatus = 'pending' | 'confirmed' | 'cancelled'

interface Prepay {
  prepayid: string
  status: PrepayStatus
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
 * once, when the sheet reports it paid; a cancel leaves it open for another attempt.
 */
export function registerPrepay(state: State, o: { prepayid?: string; onPaid?: () => void; onCancelled?: () => void } = {}): string {
  const prepayid = o.prepayid || 'wx' + randomBytes(14).toString('hex')
  simpayOf(state).prepays.set(prepayid, { prepayid, status: 'pending', onPaid: o.onPaid, onCancelled: o.onCancelled })
  return prepayid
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
    // A paid prepay stays paid; a cancelled one may still be paid by a later attempt.
    if (p.status !== 'paid') {
      p.status = result
      const hook = result === 'paid' ? p.onPaid : p.onCancelled
      hook?.()
      ctx.log(`[simpay] prepay ${id} ${result}`)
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
