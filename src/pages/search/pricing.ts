// Prices of the membership packages of the search page's member offer. All amounts are integer
// cents; yuan exist only as display text.
import type { RechargePackage } from '@/api/types'
import { discountedPrice, formatYuan } from '@/utils/money'

export type { RechargePackage } from '@/api/types'

/**
 * The package price: 0 without a package; with a recognised invite code
 * floor(payPrice × discount / 100) in whole numbers (100 cents at 29 % give 29); without a code
 * `payPrice`.
 */
export function getDiscountPrice(pkg: RechargePackage | null | undefined, hasCode: boolean): number {
  if (!pkg) return 0
  return discountedPrice(pkg.payPrice, pkg.discount, hasCode)
}

/** What a recognised code saves on the package: `payPrice` minus the package price, else 0. */
export function getSavedAmount(pkg: RechargePackage | null | undefined, hasCode: boolean): number {
  if (!pkg || !hasCode) return 0
  return getDiscountPrice(pkg, false) - getDiscountPrice(pkg, true)
}

/** Cents as yuan with two decimals ("7.99"). */
export const formatPrice: (amount: number) => string = formatYuan
