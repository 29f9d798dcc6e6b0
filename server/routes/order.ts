import { Hono } from 'hono'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { State } from '../state'
import type { RouteContext } from './index'
import { addToLibrary, cartsOf } from './trade'
import { resolveLine, skuStock } from './cart'
import { cartItemMaxCount, serviceFeePercent } from './config'
import { currentStatus, ORDER_STATUS, PAY_ORDER_EXPIRE_MS } from './payExpiry'

/** Order states (the pay order shares them). */
export const TRADE_ORDER_STATUS = ORDER_STATUS

export const ACCOUNT_MAX_LENGTH = 30
/** Most characters of the receiver's name (a nickname's own limit), mobile and the order remark. */
export const RECEIVER_NAME_MAX_LENGTH = 30
export const RECEIVER_MOBILE_MAX_LENGTH = 20
export const REMARK_MAX_LENGTH = 200

export interface TradeOrderItem {
  cartId: number
  skuId: number
  spuId: number
  spcId: number
  categoryId: number
  name: string
  picUrl: string
  count: number
  /** Unit price in cents. */
  price: number
}

/** A cart order; all money in integer cents. */
export interface TradeOrder {
  id: number
  /** The payment order the cashier pays. */
  payOrderId: number
  userId: number
  items: TradeOrderItem[]
  /** Sum of price x count. */
  totalPrice: number
  /** The service fee: round(subtotal x rate / 100) for users who are not VIP members, else 0. */
  serviceFee: number
  /** What the user pays. */
  payPrice: number
  /** Unpaid, paid, or closed once unpaid past `expireTime` (read it through `currentStatus`). */
  status: number
  /** Until when the order can be paid. */
  expireTime: number
  deliveryType: number
  receiverName: string
  receiverMobile: string
  tiktokAccount: string
  otherAccount: string
  remark: string
  createTime: number
  payTime: number | null
}

export interface TradeOrderDomain {
  orders: Map<number, TradeOrder>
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

const idOf = (raw: unknown): number | undefined => {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** A cart order by its payment order id, or undefined. */
export function tradeOrderByPayOrderId(state: State, payOrderId: unknown): TradeOrder | undefined {
  const id = idOf(payOrderId)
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
export function markTradeOrderPaid(state: State, order: TradeOrder): boolean {
  if (currentStatus(order) !== TRADE_ORDER_STATUS.UNPAID) return false
  order.status = TRADE_ORDER_STATUS.PAID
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
function skusAwaitingPayment(state: State, userId: number): Map<number, TradeOrder> {
  const out = new Map<number, TradeOrder>()
  for (const o of tradeOrdersOf(state).orders.values()) {
    if (o.userId !== userId || currentStatus(o) !== TRADE_ORDER_STATUS.UNPAID) continue
    for (const i of o.items) out.set(i.skuId, o)
  }
  return out
}

function orderView(o: TradeOrder) {
  return {
    id: o.id,
    payOrderId: o.payOrderId,
    status: currentStatus(o),
    totalPrice: o.totalPrice,
    serviceFee: o.serviceFee,
    payPrice: o.payPrice,
    deliveryType: o.deliveryType,
    receiverName: o.receiverName,
    receiverMobile: o.receiverMobile,
    tiktokAccount: o.tiktokAccount,
    otherAccount: o.otherAccount,
    remark: o.remark,
    createTime: o.createTime,
    payTime: o.payTime,
    items: o.items.map((i) => ({ ...i })),
  }
}

const textField = (raw: unknown): string | undefined => (raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : undefined)

/** Trade orders (/app-api/trade/order/...) */
export function orderRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  // Turns cart lines into an order. Prices, fee and total are the server's own; the lines
  // must be the user's, still orderable and as the cart holds them. They leave the cart.
  r.post('/create', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const body = await readJson(c)
    const bad = (msg: string) => c.json(fail(CODES.BAD_REQUEST, msg))
    if (!Array.isArray(body.items) || body.items.length === 0) return bad('请选择要结算的商品')
    const tiktokAccount = textField(body.tiktokAccount)
    const otherAccount = textField(body.otherAccount)
    const remark = textField(body.remark)
    if (tiktokAccount === undefined || otherAccount === undefined || remark === undefined) return bad('账号信息格式错误')
    if (!tiktokAccount.trim()) return bad('请填写抖音账号')
    if (tiktokAccount.length > ACCOUNT_MAX_LENGTH || otherAccount.length > ACCOUNT_MAX_LENGTH) return bad(`账号最多${ACCOUNT_MAX_LENGTH}个字符`)
    const receiverName = typeof body.receiverName === 'string' ? body.receiverName : user.nickname
    const receiverMobile = typeof body.receiverMobile === 'string' ? body.receiverMobile : user.mobile
    if (receiverName.length > RECEIVER_NAME_MAX_LENGTH) return bad(`收货人姓名最多${RECEIVER_NAME_MAX_LENGTH}个字符`)
    if (receiverMobile.length > RECEIVER_MOBILE_MAX_LENGTH) return bad(`收货人手机号最多${RECEIVER_MOBILE_MAX_LENGTH}个字符`)
    if (remark.length > REMARK_MAX_LENGTH) return bad(`备注最多${REMARK_MAX_LENGTH}个字符`)

    const lines = cartsOf(state).get(user.id) ?? []
    const awaiting = skusAwaitingPayment(state, user.id)
    const items: TradeOrderItem[] = []
    const seen = new Set<number>()
    for (const raw of body.items as unknown[]) {
      const rec = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
      const cartId = idOf(rec.cartId)
      const skuId = idOf(rec.skuId)
      const count = idOf(rec.count)
      if (cartId === undefined || skuId === undefined || count === undefined) return bad('订单项格式错误')
      if (seen.has(cartId)) return bad('订单项重复')
      seen.add(cartId)
      const line = lines.find((l) => l.id === cartId)
      if (!line || line.skuId !== skuId || line.count !== count) return c.json(fail(CODES.BAD_REQUEST, '购物车已变化，请刷新后重试'))
      const resolved = resolveLine(state, user, line)
      if (resolved.problem || !resolved.file || !resolved.product) {
        return bad(`${resolved.product?.name ?? '商品'}：${resolved.problem ?? '商品已下架'}`)
      }
      // One material is paid for once: not again while another order holding it waits for payment.
      if (awaiting.has(skuId)) return bad(`${resolved.product.name}：已在待支付的订单中，订单超时关闭后可重新下单`)
      if (count > skuStock(state, skuId)) return bad(`${resolved.product.name}：库存不足`)
      const max = cartItemMaxCount(state)
      if (max > 0 && count > max) return bad(`单个商品最多购买${max}件`)
      items.push({
        cartId,
        skuId,
        spuId: resolved.product.id,
        spcId: resolved.file.id,
        categoryId: resolved.product.categoryId,
        name: resolved.product.name,
        picUrl: resolved.file.picUrl,
        count,
        price: resolved.product.price,
      })
    }

    const totalPrice = items.reduce((sum, i) => sum + i.price * i.count, 0)
    const serviceFee = serviceFeeOf(totalPrice, serviceFeePercent(state), user.isVip === 1)
    const d = tradeOrdersOf(state)
    const now = Date.now()
    const order: TradeOrder = {
      id: d.nextId++,
      payOrderId: d.nextPayOrderId++,
      userId: user.id,
      items,
      totalPrice,
      serviceFee,
      payPrice: totalPrice + serviceFee,
      status: TRADE_ORDER_STATUS.UNPAID,
      expireTime: now + PAY_ORDER_EXPIRE_MS,
      deliveryType: idOf(body.deliveryType) ?? 3,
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
      lines.filter((l) => !seen.has(l.id)),
    )
    ctx.log(`[order] user ${user.id} order ${order.id}: ${items.length} item(s), ${order.payPrice} cents`)
    return c.json(ok({ id: order.id, payOrderId: order.payOrderId }))
  })

  r.get('/get-detail', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const id = idOf(c.req.query('id'))
    const order = id === undefined ? undefined : tradeOrdersOf(state).orders.get(id)
    if (!order || order.userId !== user.id) return c.json(fail(CODES.NOT_FOUND, '订单不存在'))
    return c.json(ok(orderView(order)))
  })

  return r
}
