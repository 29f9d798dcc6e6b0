import { Hono } from 'hono'
import { fail, ok, readJson, requireUser, CODES, type Env } from '../envelope'
import type { RouteContext } from './index'
import type { State } from '../state'
import { seedRechargePackages, type RechargePackageSeed } from '../data/recharge'
import { normalizeInviteCode, promoterOfInviteCode } from './brokerage'
import { ORDER_STATUS, PAY_ORDER_EXPIRE_MS } from './payExpiry'

/** Order states of a membership recharge. */
export const RECHARGE_STATUS = ORDER_STATUS

/** A membership order as the backend keeps it; all money in integer cents. */
export interface RechargeOrder {
  /** The recharge record's own id. */
  id: number
  /** The payment order the cashier pays. */
  payOrderId: number
  userId: number
  packageId: number
  packageName: string
  /** The package's undiscounted price. */
  payPrice: number
  /** The percent applied (100 without an invite code). */
  discount: number
  /** What the user pays: the package price, discounted when a valid invite code came with it. */
  price: number
  /** The confirmed invite code (normalised), or null. */
  inviteCode: string | null
  promoterId: number | null
  /** Unpaid, paid, or closed once unpaid past `expireTime` (read it through `currentStatus`). */
  status: number
  /** Until when the order can be paid. */
  expireTime: number
  createTime: number
}

export interface RechargeDomain {
  packages: RechargePackageSeed[]
  /** payOrderId -> order */
  orders: Map<number, RechargeOrder>
  nextId: number
  nextPayOrderId: number
}

/** The packages and the membership orders (made anew on every reset). */
export function rechargeOf(state: State): RechargeDomain {
  return state.domain<RechargeDomain>('recharge', () => ({
    packages: seedRechargePackages(),
    orders: new Map(),
    nextId: 1,
    nextPayOrderId: 50001,
  }))
}

/** A membership order by its payment order id (for the cashier), or undefined. */
export function rechargeOrderOf(state: State, payOrderId: unknown): RechargeOrder | undefined {
  const id = typeof payOrderId === 'number' ? payOrderId : typeof payOrderId === 'string' && /^\d+$/.test(payOrderId.trim()) ? Number(payOrderId.trim()) : NaN
  return Number.isSafeInteger(id) ? rechargeOf(state).orders.get(id) : undefined
}

/**
 * The price with an invite code: floor(payPrice × discount / 100), in whole numbers as the app
 * computes it, so no fraction is lost in floating point (6800 cents at 29 percent give 1972).
 */
export function discountedPrice(payPrice: number, discount: number): number {
  return Math.floor((payPrice * discount) / 100)
}

/** A positive integer given as a number or as digits; anything else is undefined. */
function positiveInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim())
    return Number.isSafeInteger(n) && n > 0 ? n : undefined
  }
  return undefined
}

export function payRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  r.get('/wallet-recharge-package/list', (c) =>
    c.json(ok(rechargeOf(ctx.state).packages.map(({ id, name, payPrice, discount }) => ({ id, name, payPrice, discount })))),
  )

  // Creates a membership order for the token's user. The price is the server's: the package's
  // price, discounted only for an invite code the server itself confirms. The client's `payPrice`
  // is only compared (with `validPayPriceAndPackageId`) to tell the user the offer changed.
  r.post('/wallet-recharge/create', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const body = await readJson(c)
    const packageId = positiveInt(body.packageId)
    if (packageId === undefined) return c.json(fail(CODES.BAD_REQUEST, '请选择套餐'))
    const domain = rechargeOf(ctx.state)
    const pkg = domain.packages.find((p) => p.id === packageId)
    if (!pkg) return c.json(fail(CODES.NOT_FOUND, '套餐不存在'))
    if (body.validPayPriceAndPackageId === true && body.payPrice !== undefined && body.payPrice !== null) {
      if (positiveInt(body.payPrice) !== pkg.payPrice) return c.json(fail(CODES.BAD_REQUEST, '套餐价格已变更，请刷新后重试'))
    }
    let inviteCode: string | null = null
    let promoterId: number | null = null
    if (body.inviteCode !== undefined && body.inviteCode !== null && body.inviteCode !== '') {
      const promoter = promoterOfInviteCode(ctx.state, body.inviteCode)
      if (!promoter) return c.json(fail(CODES.BAD_REQUEST, '邀请码无效'))
      inviteCode = normalizeInviteCode(body.inviteCode)
      promoterId = promoter.id
    }
    const discount = inviteCode ? pkg.discount : 100
    const now = Date.now()
    const order: RechargeOrder = {
      id: domain.nextId++,
      payOrderId: domain.nextPayOrderId++,
      userId: user.id,
      packageId: pkg.id,
      packageName: pkg.name,
      payPrice: pkg.payPrice,
      discount,
      price: inviteCode ? discountedPrice(pkg.payPrice, pkg.discount) : pkg.payPrice,
      inviteCode,
      promoterId,
      status: RECHARGE_STATUS.UNPAID,
      expireTime: now + PAY_ORDER_EXPIRE_MS,
      createTime: now,
    }
    domain.orders.set(order.payOrderId, order)
    return c.json(ok({ id: order.id, payOrderId: order.payOrderId }))
  })

  return r
}
