// The membership purchase shared by the VIP page and the search page's member offer: the
// benefits text, the order for a package (with the confirmed invite code) and the way to the
// cashier.
import { answerMsg, okRecord } from '@/api/answer'
import { createRechargeOrder } from '@/api/pay'
import { fetchBusinessDescription } from '@/api/promotion'
import type { RechargePackage } from '@/api/types'
import { createLogger, ui } from '@/platform'

const log = createLogger('pages/wallet/membershipOrder')

const ORDER_FAILED = '创建订单失败'

/** The membership benefits ("VIP_BUY") as markup, or null when they could not be had. */
export async function fetchVipBenefits(): Promise<string | null> {
  try {
    const text = okRecord(await fetchBusinessDescription('VIP_BUY'))
    return text && typeof text.content === 'string' ? text.content : null
  } catch {
    return null
  }
}

/**
 * Orders the package (the server prices it, with the invite code when one is given) and
 * answers the pay order id; a failure shows its toast and answers null.
 */
export async function orderMembership(pkg: RechargePackage, inviteCode: string | null): Promise<{ payOrderId: unknown } | null> {
  const data: Record<string, unknown> = { payPrice: pkg.payPrice, packageId: pkg.id, validPayPriceAndPackageId: true }
  if (inviteCode !== null) data.inviteCode = inviteCode
  let res: Awaited<ReturnType<typeof createRechargeOrder>>
  try {
    res = await createRechargeOrder(data)
  } catch (err) {
    log.error('创建订单失败:', err)
    ui.toast({ title: ORDER_FAILED, icon: 'none' })
    return null
  }
  const order = okRecord(res)
  if (!order) {
    ui.toast({ title: answerMsg(res, ORDER_FAILED), icon: 'none' })
    return null
  }
  return { payOrderId: order.payOrderId }
}

/** The cashier for a membership order: the amount in cents, the package and the pay order. */
export function membershipCashierUrl(amount: number, packageId: RechargePackage['id'], payOrderId: unknown): string {
  return `/pages/wallet/payment?amount=${amount}&packageId=${packageId}&payOrderId=${payOrderId}&type=vip`
}
