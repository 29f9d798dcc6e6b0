// Membership orders: the VIP and LUT packages, orders priced by the server (discounted for a
// confirmed invite code), and what a paid order grants.
import type { CreatedOrder, MemberUser, RechargePackage } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import { asPositiveInt } from '../params'
import type { State } from '../state'
import { seedRechargePackages, type RechargePackageSeed } from '../data/recharge'
import { normalizeInviteCode, promoterOfInviteCode } from './brokerage'
import { markPaid, ORDER_STATUS, PAY_ORDER_EXPIRE_MS, type ExpiringOrder } from './orderStatus'

/** Order states of a membership recharge. */
export const RECHARGE_STATUS = ORDER_STATUS

/** A membership order as the backend keeps it; all money in integer cents. */
export interface RechargeOrder extends CreatedOrder, ExpiringOrder {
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

/** The packages as the package list answers them. */
export const packageList = (state: State): RechargePackage[] => rechargeOf(state).packages.map(({ id, name, payPrice, discount }) => ({ id, name, payPrice, discount }))

/** A membership order by its payment order id (for the cashier), or undefined. */
export function rechargeOrderOf(state: State, payOrderId: unknown): RechargeOrder | undefined {
  const id = asPositiveInt(payOrderId)
  return id === undefined ? undefined : rechargeOf(state).orders.get(id)
}

/**
 * The price with an invite code: floor(payPrice × discount / 100), in whole numbers as the app
 * computes it, so no fraction is lost in floating point (6800 cents at 29 percent give 1972).
 */
export function discountedPrice(payPrice: number, discount: number): number {
  return Math.floor((payPrice * discount) / 100)
}

/**
 * Creates a membership order for the user. The price is the server's: the package's price,
 * discounted only for an invite code the server itself confirms. The client's `payPrice` is only
 * compared (with `validPayPriceAndPackageId`) to tell the user the offer changed.
 */
export function createRechargeOrder(state: State, user: MemberUser, body: Record<string, unknown>): RechargeOrder {
  const packageId = asPositiveInt(body.packageId)
  if (packageId === undefined) throw new BadInput('请选择套餐')
  const domain = rechargeOf(state)
  const pkg = domain.packages.find((p) => p.id === packageId)
  if (!pkg) throw new Refusal(CODES.NOT_FOUND, '套餐不存在')
  if (body.validPayPriceAndPackageId === true && body.payPrice !== undefined && body.payPrice !== null) {
    if (asPositiveInt(body.payPrice) !== pkg.payPrice) throw new BadInput('套餐价格已变更，请刷新后重试')
  }
  let inviteCode: string | null = null
  let promoterId: number | null = null
  if (body.inviteCode !== undefined && body.inviteCode !== null && body.inviteCode !== '') {
    const promoter = promoterOfInviteCode(state, body.inviteCode)
    if (!promoter) throw new BadInput('邀请码无效')
    inviteCode = normalizeInviteCode(body.inviteCode)
    promoterId = promoter.id
  }
  const now = Date.now()
  const order: RechargeOrder = {
    id: domain.nextId++,
    payOrderId: domain.nextPayOrderId++,
    userId: user.id,
    packageId: pkg.id,
    packageName: pkg.name,
    payPrice: pkg.payPrice,
    discount: inviteCode ? pkg.discount : 100,
    price: inviteCode ? discountedPrice(pkg.payPrice, pkg.discount) : pkg.payPrice,
    inviteCode,
    promoterId,
    status: RECHARGE_STATUS.UNPAID,
    expireTime: now + PAY_ORDER_EXPIRE_MS,
    createTime: now,
  }
  domain.orders.set(order.payOrderId, order)
  return order
}

const DAY_MS = 24 * 3600 * 1000

/** Extends a membership by whole days from its current end, or from now when it has lapsed. */
function extended(current: number | null | undefined, days: number, now: number): number {
  return Math.max(now, current ?? 0) + days * DAY_MS
}

/** Marks an unpaid membership order paid and grants what it bought; answers whether it did. */
export function markRechargeOrderPaid(state: State, order: RechargeOrder, now = Date.now()): boolean {
  if (!markPaid(order)) return false
  const user = state.users.get(order.userId)
  const pkg = rechargeOf(state).packages.find((p) => p.id === order.packageId)
  if (!user || !pkg) return true
  if (pkg.vipDays > 0) {
    user.isVip = 1
    user.vipExpirationTime = extended(user.vipExpirationTime, pkg.vipDays, now)
  }
  if (pkg.lutDays > 0) {
    user.isLut = 1
    user.lutExpirationTime = extended(user.lutExpirationTime, pkg.lutDays, now)
  }
  return true
}
