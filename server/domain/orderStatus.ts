// When an unpaid order stops being payable. Cart orders and membership orders share it.

/**
 * How long an order stays payable after it was made: the cashier's two minutes and a minute's
 * grace for a payment confirmed at its last moment. Then the order closes, its prepay can no
 * longer be paid and the materials it held may be ordered again.
 */
export const PAY_ORDER_EXPIRE_MS = 3 * 60 * 1000

/** States of an order and of its pay order. */
export const ORDER_STATUS = { UNPAID: 0, PAID: 10, CLOSED: 30 } as const

/** What an order of either kind has of its state. */
export interface ExpiringOrder {
  /** Unpaid, paid, or closed once unpaid past `expireTime` (read it through `currentStatus`). */
  status: number
  /** Until when the order can be paid. */
  expireTime: number
}

/** The order's state now: an unpaid order past its time becomes closed (and stays so). */
export function currentStatus(order: ExpiringOrder, now = Date.now()): number {
  if (order.status === ORDER_STATUS.UNPAID && now >= order.expireTime) order.status = ORDER_STATUS.CLOSED
  return order.status
}

/** Marks an order paid if it is still unpaid; answers whether it did. */
export function markPaid(order: ExpiringOrder): boolean {
  if (currentStatus(order) !== ORDER_STATUS.UNPAID) return false
  order.status = ORDER_STATUS.PAID
  return true
}
