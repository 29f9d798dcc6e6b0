// Cart orders: made from the user's cart lines, priced by the server, paid through their pay
// order; paying takes the materials into the library.
import type { MemberUser, TradeOrder, TradeOrderItem } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import { asPositiveInt } from '../params'
import type { State } from '../state'
import { cartItemLimitRefusal, serviceFeePercent } from './config'
import { cartOf, cartsOf, resolveLine, skuStock } from './carts'
import { addToLibrary } from './library'
import { currentStatus, markPaid, ORDER_STATUS, PAY_ORDER_EXPIRE_MS, type ExpiringOrder } from './orderStatus'

/** Order states (the pay order shares them). */
export const TRADE_ORDER_STATUS = ORDER_STATUS

export const ACCOUNT_MAX_LENGTH = 30
/** Most characters of the receiver's name (a nickname's own limit), mobile and the order remark. */
export const RECEIVER_NAME_MAX_LENGTH = 30
export const RECEIVER_MOBILE_MAX_LENGTH = 20
export const REMARK_MAX_LENGTH = 200

/** A cart order as the backend keeps it: the answer's fields, whose user and until when it can be paid. */
export interface TradeOrderRecord extends TradeOrder, ExpiringOrder {
  userId: number
}

export interface TradeOrderDomain {
  orders: Map<number, TradeOrderRecord>
  /** payOrderId -> order id */
  byPayOrderId: Map<number, number>
  nextId: number
  nextPayOrderId: number
}

export function tradeOrdersOf(state: State): TradeOrderDomain {
  return state.domain<TradeOrderDomain>('trade.orders', () => ({
    orders: new Map(),
    byPayOrderId: new Map(),
    nextId: 1,
    // Apart from the membership orders' payment ids.
    nextPayOrderId: 900001,
  }))
}

/** A cart order by its payment order id, or undefined. */
export function tradeOrderByPayOrderId(state: State, payOrderId: unknown): TradeOrderRecord | undefined {
  const id = asPositiveInt(payOrderId)
  if (id === undefined) return undefined
  const d = tradeOrdersOf(state)
  const orderId = d.byPayOrderId.get(id)
  return orderId === undefined ? undefined : d.orders.get(orderId)
}

/** The fee for a subtotal at the configured rate (members pay none). */
export function serviceFeeOf(subtotal: number, percent: number, isVip: boolean): number {
  return isVip || percent <= 0 ? 0 : Math.round((subtotal * percent) / 100)
}

/**
 * Marks an unpaid cart order paid and takes its materials into the user's library; answers
 * whether it did (not for an order paid already or closed).
 */
export function markTradeOrderPaid(state: State, order: TradeOrderRecord): boolean {
  if (!markPaid(order)) return false
  order.payTime = Date.now()
  addToLibrary(
    state,
    order.userId,
    order.items.map((i) => ({ spuId: i.spuId, skuId: i.skuId, spcId: i.spcId, categoryId: i.categoryId })),
    order.id,
  )
  return true
}

/** The skus a user's unpaid orders hold, by sku id -> the order. */
function skusAwaitingPayment(state: State, userId: number): Map<number, TradeOrderRecord> {
  const out = new Map<number, TradeOrderRecord>()
  for (const o of tradeOrdersOf(state).orders.values()) {
    if (o.userId !== userId || currentStatus(o) !== TRADE_ORDER_STATUS.UNPAID) continue
    for (const i of o.items) out.set(i.skuId, o)
  }
  return out
}

/** A user's own order as the order detail answers it; refused as missing for anyone else's. */
export function orderDetail(state: State, userId: number, id: number | undefined): TradeOrder {
  const o = id === undefined ? undefined : tradeOrdersOf(state).orders.get(id)
  if (!o || o.userId !== userId) throw new Refusal(CODES.NOT_FOUND, '订单不存在')
  const { userId: _user, expireTime: _expires, ...answer } = o
  return { ...answer, status: currentStatus(o), items: o.items.map((i) => ({ ...i })) }
}

const textField = (raw: unknown): string | undefined => (raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : undefined)

/**
 * Turns cart lines into an order. Prices, fee and total are the server's own; the lines must be
 * the user's, still orderable and as the cart holds them. They leave the cart.
 */
export function createTradeOrder(state: State, user: MemberUser, body: Record<string, unknown>): TradeOrderRecord {
  if (!Array.isArray(body.items) || body.items.length === 0) throw new BadInput('请选择要结算的商品')
  const tiktokAccount = textField(body.tiktokAccount)
  const otherAccount = textField(body.otherAccount)
  const remark = textField(body.remark)
  if (tiktokAccount === undefined || otherAccount === undefined || remark === undefined) throw new BadInput('账号信息格式错误')
  if (!tiktokAccount.trim()) throw new BadInput('请填写抖音账号')
  if (tiktokAccount.length > ACCOUNT_MAX_LENGTH || otherAccount.length > ACCOUNT_MAX_LENGTH) throw new BadInput(`账号最多${ACCOUNT_MAX_LENGTH}个字符`)
  const receiverName = typeof body.receiverName === 'string' ? body.receiverName : user.nickname
  const receiverMobile = typeof body.receiverMobile === 'string' ? body.receiverMobile : user.mobile
  if (receiverName.length > RECEIVER_NAME_MAX_LENGTH) throw new BadInput(`收货人姓名最多${RECEIVER_NAME_MAX_LENGTH}个字符`)
  if (receiverMobile.length > RECEIVER_MOBILE_MAX_LENGTH) throw new BadInput(`收货人手机号最多${RECEIVER_MOBILE_MAX_LENGTH}个字符`)
  if (remark.length > REMARK_MAX_LENGTH) throw new BadInput(`备注最多${REMARK_MAX_LENGTH}个字符`)

  const lines = cartsOf(state).get(user.id) ?? []
  const awaiting = skusAwaitingPayment(state, user.id)
  const items: TradeOrderItem[] = []
  const seen = new Set<number>()
  for (const raw of body.items as unknown[]) {
    const rec = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    const cartId = asPositiveInt(rec.cartId)
    const skuId = asPositiveInt(rec.skuId)
    const count = asPositiveInt(rec.count)
    if (cartId === undefined || skuId === undefined || count === undefined) throw new BadInput('订单项格式错误')
    if (seen.has(cartId)) throw new BadInput('订单项重复')
    seen.add(cartId)
    const line = lines.find((l) => l.id === cartId)
    if (!line || line.skuId !== skuId || line.count !== count) throw new BadInput('购物车已变化，请刷新后重试')
    const resolved = resolveLine(state, user, line)
    if (resolved.problem || !resolved.file || !resolved.product) {
      throw new BadInput(`${resolved.product?.name ?? '商品'}：${resolved.problem ?? '商品已下架'}`)
    }
    // One material is paid for once: not again while another order holding it waits for payment.
    if (awaiting.has(skuId)) throw new BadInput(`${resolved.product.name}：已在待支付的订单中，订单超时关闭后可重新下单`)
    if (count > skuStock(state, skuId)) throw new BadInput(`${resolved.product.name}：库存不足`)
    const overLimit = cartItemLimitRefusal(state, count)
    if (overLimit) throw new BadInput(overLimit)
    items.push({
      cartId,
      skuId,
      spuId: resolved.product.id,
      spcId: resolved.file.id,
      categoryId: resolved.product.categoryId,
      name: resolved.product.name,
      picUrl: resolved.file.picUrl,
      count,
      price: resolved.file.price ?? resolved.product.price,
    })
  }

  const totalPrice = items.reduce((sum, i) => sum + i.price * i.count, 0)
  const serviceFee = serviceFeeOf(totalPrice, serviceFeePercent(state), user.isVip === 1)
  const d = tradeOrdersOf(state)
  const now = Date.now()
  const order: TradeOrderRecord = {
    id: d.nextId++,
    payOrderId: d.nextPayOrderId++,
    userId: user.id,
    items,
    totalPrice,
    serviceFee,
    payPrice: totalPrice + serviceFee,
    status: TRADE_ORDER_STATUS.UNPAID,
    expireTime: now + PAY_ORDER_EXPIRE_MS,
    deliveryType: asPositiveInt(body.deliveryType) ?? 3,
    receiverName,
    receiverMobile,
    tiktokAccount,
    otherAccount,
    remark,
    createTime: now,
    payTime: null,
  }
  d.orders.set(order.id, order)
  d.byPayOrderId.set(order.payOrderId, order.id)
  cartsOf(state).set(
    user.id,
    cartOf(state, user.id).filter((l) => !seen.has(l.id)),
  )
  return order
}
