// The stand-in for WeChat Pay's side of an app payment and of a merchant transfer. The pay
// routes register what should happen when a prepay is paid or a transfer confirmed; the
// browser's simulated WeChat sheet reports the person's choice here, so order and withdrawal
// states follow what really happened on the sheet.
//
// As with WeChat Pay, a prepay is paid at most once, and only while it is open: a cancelled or
// closed prepay, or one whose order can no longer be paid, refuses a payment and charges nothing.
import { randomBytes } from 'node:crypto'
import type { State } from '../state'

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

/** What the sheet's report did to a prepay, or why it took no payment. */
export type SheetOutcome = { status: PrepayStatus } | { refused: string }

/**
 * Applies the person's choice on the payment sheet to a prepay (undefined for an unknown one).
 * Only an open prepay changes: a paid one stays paid (and is not charged again), a cancelled or
 * closed one takes no payment, nor does an open one whose order can no longer be paid (it closes).
 */
export function reportSheet(state: State, prepayid: string, result: 'paid' | 'cancelled', log: (line: string) => void): SheetOutcome | undefined {
  const p = simpayOf(state).prepays.get(prepayid)
  if (!p) return undefined
  if (p.status === 'pending') {
    const refusal = result === 'paid' ? (p.payable?.() ?? null) : null
    if (refusal !== null) {
      p.status = 'closed'
      log(`[simpay] prepay ${prepayid} refused: ${refusal}`)
      return { refused: `${refusal}，未扣款` }
    }
    p.status = result
    const hook = result === 'paid' ? p.onPaid : p.onCancelled
    hook?.()
    log(`[simpay] prepay ${prepayid} ${result}`)
  } else if (result === 'paid' && p.status !== 'paid') {
    return { refused: p.status === 'cancelled' ? '支付已取消，未扣款' : '支付单已关闭，未扣款' }
  }
  return { status: p.status }
}

/** Applies the receipt confirmation's outcome to a transfer (undefined for an unknown one); a confirmed one stays so. */
export function reportTransfer(state: State, pkg: string, result: 'confirmed' | 'cancelled', log: (line: string) => void): TransferStatus | undefined {
  const t = simpayOf(state).transfers.get(pkg)
  if (!t) return undefined
  if (t.status !== 'confirmed') {
    t.status = result
    const hook = result === 'confirmed' ? t.onConfirmed : t.onCancelled
    hook?.()
    log(`[simpay] transfer ${pkg.slice(0, 8)}… ${result}`)
  }
  return t.status
}
