// Pay orders: the one payment a cart order or a membership order is paid through, the pay
// channels on offer, and the WeChat prepay a submit hands out.
import { createHmac, randomBytes } from 'node:crypto'
import type { CreatedOrder, PayOrder, PaySubmitResult } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { markTradeOrderPaid, tradeOrderByPayOrderId } from './orders'
import { markRechargeOrderPaid, rechargeOrderOf } from './recharge'
import { closePrepay, prepayStatus, registerPrepay } from './simpay'
import { currentStatus, ORDER_STATUS, type ExpiringOrder } from './orderStatus'

/** Pay order states as the cashier reads them. */
export const PAY_ORDER_STATUS = { WAITING: ORDER_STATUS.UNPAID, SUCCESS: ORDER_STATUS.PAID, CLOSED: ORDER_STATUS.CLOSED } as const

export const PAY_CHANNELS = ['wx_app', 'alipay_app', 'mock'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]

/** The channels offered at every start and reset. */
export const DEFAULT_ENABLED_CHANNELS: readonly PayChannel[] = ['wx_app']

export function payChannelsOf(state: State): { enabled: PayChannel[] } {
  return state.domain('pay.channels', () => ({ enabled: [...DEFAULT_ENABLED_CHANNELS] }))
}

export const isPayChannel = (code: string): code is PayChannel => (PAY_CHANNELS as readonly string[]).includes(code)

/** The WeChat Pay merchant the simulated payments go to: build settings with development values. */
const wechatMerchant = () => ({
  appId: process.env.WECHAT_APP_ID || 'wx8d3c0movira0dev',
  partnerId: process.env.WECHAT_MCH_ID || '1900000109',
  signKey: process.env.WECHAT_PAY_SIGN_KEY || 'movira-dev-pay-sign-key',
})

/** The pay order of a cart order or of a membership order, with what paying it does. */
export interface PayableOrder {
  id: number
  kind: 'trade' | 'recharge'
  userId: number
  /** What is to be paid, in cents (the server's own figure). */
  price: number
  subject: string
  /** Waiting, paid, or closed (unpaid past its time). */
  status(): number
  /** Marks a waiting order paid and delivers what was bought; answers whether it did. */
  markPaid(): boolean
}

export function payOrderOf(state: State, rawId: unknown): PayableOrder | undefined {
  const of = (kind: PayableOrder['kind'], o: ExpiringOrder & CreatedOrder & { userId: number }, price: number, subject: string, markPaid: () => boolean): PayableOrder => ({
    id: o.payOrderId,
    kind,
    userId: o.userId,
    price,
    subject,
    status: () => currentStatus(o),
    markPaid,
  })
  const trade = tradeOrderByPayOrderId(state, rawId)
  if (trade) return of('trade', trade, trade.payPrice, trade.items.map((i) => i.name).join('、'), () => markTradeOrderPaid(state, trade))
  const recharge = rechargeOrderOf(state, rawId)
  if (recharge) return of('recharge', recharge, recharge.price, recharge.packageName, () => markRechargeOrderPaid(state, recharge))
  return undefined
}

/** One of the user's pay orders; refused as missing for anyone else's. */
export function ownPayOrder(state: State, userId: number, rawId: unknown): PayableOrder {
  const order = payOrderOf(state, rawId)
  if (!order || order.userId !== userId) throw new Refusal(CODES.NOT_FOUND, '支付订单不存在')
  return order
}

/** A pay order as the cashier reads it. */
export const payOrderView = (order: PayableOrder): PayOrder => ({ id: order.id, status: order.status(), price: order.price, subject: order.subject })

/** WeChat Pay's app-payment parameters for a prepay, signed with the merchant key. */
function appPayParams(prepayId: string) {
  const m = wechatMerchant()
  const fields = {
    appid: m.appId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: m.partnerId,
    prepayid: prepayId,
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  const text = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const sign = createHmac('sha256', m.signKey).update(text).digest('hex').toUpperCase()
  return {
    appid: fields.appid,
    noncestr: fields.noncestr,
    packageValue: fields.package,
    partnerId: fields.partnerid,
    prepayId: fields.prepayid,
    timestamp: fields.timestamp,
    sign,
  }
}

/** The open WeChat prepay of each pay order, with the answer that handed it out. */
interface OpenPrepays {
  byOrder: Map<string, { prepayid: string; displayContent: string }>
}

const openPrepaysOf = (state: State) => state.domain<OpenPrepays>('pay.openPrepays', () => ({ byOrder: new Map() }))
const orderKey = (order: PayableOrder) => `${order.kind}:${order.id}`

/** Why a pay order can no longer be paid, or null while it can. */
function payRefusal(order: PayableOrder): string | null {
  const status = order.status()
  if (status === PAY_ORDER_STATUS.SUCCESS) return '订单已支付'
  if (status === PAY_ORDER_STATUS.CLOSED) return '订单已超时关闭'
  return null
}

/** Closes the pay order's open prepay, if there is one. */
function closeOpenPrepay(state: State, order: PayableOrder): void {
  const open = openPrepaysOf(state).byOrder.get(orderKey(order))
  if (!open) return
  closePrepay(state, open.prepayid)
  openPrepaysOf(state).byOrder.delete(orderKey(order))
}

const paidAnswer = (): Required<PaySubmitResult> => ({ status: PAY_ORDER_STATUS.SUCCESS, displayMode: 'url', displayContent: '' })
const waitingAnswer = (displayContent: string): Required<PaySubmitResult> => ({ status: PAY_ORDER_STATUS.WAITING, displayMode: 'app', displayContent })

/**
 * Submits a pay order with a channel. WeChat answers the app-payment parameters of the order's
 * one open prepay (made on the first submit, handed out again on every other while it is open);
 * the order becomes paid when the simulated WeChat sheet reports it paid. A closed order takes
 * no payment; a free order, or one paid by the mock channel, is paid at once.
 */
export function submitPayOrder(state: State, order: PayableOrder, channel: string, log: (line: string) => void): Required<PaySubmitResult> {
  if (order.status() === PAY_ORDER_STATUS.SUCCESS) return paidAnswer()
  if (order.status() === PAY_ORDER_STATUS.CLOSED) throw new BadInput('订单已超时关闭，请重新下单')
  if (!isPayChannel(channel)) throw new BadInput('支付渠道不存在')
  if (!payChannelsOf(state).enabled.includes(channel)) throw new BadInput('该支付渠道未开启')
  if (order.price <= 0 || channel === 'mock') {
    order.markPaid()
    closeOpenPrepay(state, order)
    if (order.price > 0) log(`[pay] ${order.kind} pay order ${order.id} paid by the mock channel`)
    return paidAnswer()
  }
  if (channel === 'alipay_app') throw new BadInput('暂不支持支付宝支付')
  const prepays = openPrepaysOf(state).byOrder
  const open = prepays.get(orderKey(order))
  if (open && prepayStatus(state, open.prepayid) === 'pending') return waitingAnswer(open.displayContent)
  const prepayid = registerPrepay(state, {
    payable: () => payRefusal(order),
    onPaid: () => {
      order.markPaid()
      prepays.delete(orderKey(order))
      log(`[pay] ${order.kind} pay order ${order.id} paid (${order.price} cents)`)
    },
  })
  const displayContent = JSON.stringify(appPayParams(prepayid))
  prepays.set(orderKey(order), { prepayid, displayContent })
  return waitingAnswer(displayContent)
}
