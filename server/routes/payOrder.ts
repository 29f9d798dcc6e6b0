import { Hono } from 'hono'
import { createHmac, randomBytes } from 'node:crypto'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { State } from '../state'
import type { RouteContext } from './index'
import { closePrepay, prepayStatus, registerPrepay } from './simpay'
import { rechargeOf, rechargeOrderOf, RECHARGE_STATUS, type RechargeOrder } from './pay'
import { markTradeOrderPaid, tradeOrderByPayOrderId } from './order'
import { currentStatus, ORDER_STATUS } from './payExpiry'

/** Pay order states as the cashier reads them. */
export const PAY_ORDER_STATUS = { WAITING: ORDER_STATUS.UNPAID, SUCCESS: ORDER_STATUS.PAID, CLOSED: ORDER_STATUS.CLOSED } as const

export const PAY_CHANNELS = ['wx_app', 'alipay_app', 'mock'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]

/** The channels offered at every start and reset. */
export const DEFAULT_ENABLED_CHANNELS: readonly PayChannel[] = ['wx_app']

export function payChannelsOf(state: State): { enabled: PayChannel[] } {
  return state.domain('pay.channels', () => ({ enabled: [...DEFAULT_ENABLED_CHANNELS] }))
}

/** The WeChat Pay merchant the simulated payments go to: build settings with development values. */
const wechatMerchant = () => ({
  appId: process.env.WECHAT_APP_ID || 'wx8d3c0movira0dev',
  partnerId: process.env.WECHAT_MCH_ID || '1900000109',
  signKey: process.env.WECHAT_PAY_SIGN_KEY || 'movira-dev-pay-sign-key',
})

const DAY_MS = 24 * 3600 * 1000

/** Extends a membership by whole days from its current end, or from now when it has lapsed. */
function extended(current: number | null | undefined, days: number, now: number): number {
  return Math.max(now, current ?? 0) + days * DAY_MS
}

/** Grants what a paid membership order bought. */
function grantMembership(state: State, order: RechargeOrder, now: number): void {
  const user = state.users.get(order.userId)
  const pkg = rechargeOf(state).packages.find((p) => p.id === order.packageId)
  if (!user || !pkg) return
  if (pkg.vipDays > 0) {
    user.isVip = 1
    user.vipExpirationTime = extended(user.vipExpirationTime, pkg.vipDays, now)
  }
  if (pkg.lutDays > 0) {
    user.isLut = 1
    user.lutExpirationTime = extended(user.lutExpirationTime, pkg.lutDays, now)
  }
}

/** A payment order of either kind: a cart order or a membership order. */
export interface PayOrder {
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

export function payOrderOf(state: State, rawId: unknown): PayOrder | undefined {
  const trade = tradeOrderByPayOrderId(state, rawId)
  if (trade) {
    return {
      id: trade.payOrderId,
      kind: 'trade',
      userId: trade.userId,
      price: trade.payPrice,
      subject: trade.items.map((i) => i.name).join('、'),
      status: () => currentStatus(trade),
      markPaid: () => markTradeOrderPaid(state, trade),
    }
  }
  const recharge = rechargeOrderOf(state, rawId)
  if (recharge) {
    return {
      id: recharge.payOrderId,
      kind: 'recharge',
      userId: recharge.userId,
      price: recharge.price,
      subject: recharge.packageName,
      status: () => currentStatus(recharge),
      markPaid: () => {
        if (currentStatus(recharge) !== RECHARGE_STATUS.UNPAID) return false
        recharge.status = RECHARGE_STATUS.PAID
        grantMembership(state, recharge, Date.now())
        return true
      },
    }
  }
  return undefined
}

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

const paidAnswer = () => ({ status: PAY_ORDER_STATUS.SUCCESS, displayMode: 'url', displayContent: '' })

/** The open WeChat prepay of each pay order, with the answer that handed it out. */
interface OpenPrepays {
  byOrder: Map<string, { prepayid: string; displayContent: string }>
}

const openPrepaysOf = (state: State) => state.domain<OpenPrepays>('pay.openPrepays', () => ({ byOrder: new Map() }))
const orderKey = (order: PayOrder) => `${order.kind}:${order.id}`

/** Why a pay order can no longer be paid, or null while it can. */
function payRefusal(order: PayOrder): string | null {
  const status = order.status()
  if (status === PAY_ORDER_STATUS.SUCCESS) return '订单已支付'
  if (status === PAY_ORDER_STATUS.CLOSED) return '订单已超时关闭'
  return null
}

/** Closes the pay order's open prepay, if there is one. */
function closeOpenPrepay(state: State, order: PayOrder): void {
  const open = openPrepaysOf(state).byOrder.get(orderKey(order))
  if (!open) return
  closePrepay(state, open.prepayid)
  openPrepaysOf(state).byOrder.delete(orderKey(order))
}

/** Pay channels and order payment (/app-api/pay/...) */
export function payOrderRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get('/channel/get-enable-code-list', (c) => {
    const appId = c.req.query('appId')
    if (appId !== undefined && appId.trim() !== '' && appId.trim() !== '1') return c.json(fail(CODES.NOT_FOUND, '支付应用不存在'))
    return c.json(ok([...payChannelsOf(state).enabled]))
  })

  // Submits a pay order with a channel. WeChat answers the app-payment parameters of the
  // order's one open prepay (made on the first submit, handed out again on every other while
  // it is open); the order becomes paid when the simulated WeChat sheet reports it paid. A
  // closed order takes no payment.
  r.post('/order/submit', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const body = await readJson(c)
    const order = payOrderOf(state, body.id)
    if (!order || order.userId !== user.id) return c.json(fail(CODES.NOT_FOUND, '支付订单不存在'))
    if (order.status() === PAY_ORDER_STATUS.SUCCESS) return c.json(ok(paidAnswer()))
    if (order.status() === PAY_ORDER_STATUS.CLOSED) return c.json(fail(CODES.BAD_REQUEST, '订单已超时关闭，请重新下单'))
    const channel = String(body.channelCode ?? '')
    if (!(PAY_CHANNELS as readonly string[]).includes(channel)) return c.json(fail(CODES.BAD_REQUEST, '支付渠道不存在'))
    if (!payChannelsOf(state).enabled.includes(channel as PayChannel)) return c.json(fail(CODES.BAD_REQUEST, '该支付渠道未开启'))
    if (order.price <= 0 || channel === 'mock') {
      order.markPaid()
      closeOpenPrepay(state, order)
      if (order.price <= 0) return c.json(ok(paidAnswer()))
      ctx.log(`[pay] ${order.kind} pay order ${order.id} paid by the mock channel`)
      return c.json(ok(paidAnswer()))
    }
    if (channel === 'alipay_app') return c.json(fail(CODES.BAD_REQUEST, '暂不支持支付宝支付'))
    const prepays = openPrepaysOf(state).byOrder
    const open = prepays.get(orderKey(order))
    if (open && prepayStatus(state, open.prepayid) === 'pending') {
      return c.json(ok({ status: PAY_ORDER_STATUS.WAITING, displayMode: 'app', displayContent: open.displayContent }))
    }
    const prepayid = registerPrepay(state, {
      payable: () => payRefusal(order),
      onPaid: () => {
        order.markPaid()
        prepays.delete(orderKey(order))
        ctx.log(`[pay] ${order.kind} pay order ${order.id} paid (${order.price} cents)`)
      },
    })
    const displayContent = JSON.stringify(appPayParams(prepayid))
    prepays.set(orderKey(order), { prepayid, displayContent })
    return c.json(ok({ status: PAY_ORDER_STATUS.WAITING, displayMode: 'app', displayContent }))
  })

  // The state of one of the user's pay orders (the cashier asks it after the payment sheet).
  r.get('/order/get', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const order = payOrderOf(state, c.req.query('id'))
    if (!order || order.userId !== user.id) return c.json(fail(CODES.NOT_FOUND, '支付订单不存在'))
    return c.json(
      ok({
        id: order.id,
        status: order.status(),
        price: order.price,
        subject: order.subject,
      }),
    )
  })

  // Tests choose the enabled channels (`{ codes: [...] }`).
  ctx.control?.post('/pay-channels', async (c) => {
    const body = await readJson(c)
    const codes = Array.isArray(body.codes) ? body.codes.map(String) : null
    if (!codes || codes.some((x) => !(PAY_CHANNELS as readonly string[]).includes(x))) {
      return c.json({ ok: false, msg: `codes must be a list of ${PAY_CHANNELS.join(', ')}` }, 400)
    }
    payChannelsOf(state).enabled = codes as PayChannel[]
    return c.json({ ok: true })
  })

  return r
}
