// Prices of the membership packages of the search page's member offer. All amounts are integer
// cents; yuan exist only as display text.

/** A membership package of GET /app-api/pay/wallet-recharge-package/list. */
export interface RechargePackage {
  id: number | string
  name: string
  /** Integer cents, undiscounted. */
  payPrice: number
  /** Percent of `payPrice` paid with a recognised invite code. */
  discount: number
}

const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/**
 * The package price: 0 without a package; with a recognised invite code
 * floor(payPrice × (discount / 100)), the fraction taken first (100 cents at 29 % give 28);
 * without a code `payPrice`.
 */
export function getDiscountPrice(pkg: RechargePackage | null | undefined, hasCode: boolean): number {
  if (!pkg) return 0
  const payPrice = cents(pkg.payPrice)
  if (!hasCode) return payPrice
  return Math.floor(payPrice * (cents(pkg.discount) / 100))
}

/** What a recognised code saves on the package: `payPrice` minus the package price, else 0. */
export function getSavedAmount(pkg: RechargePackage | null | undefined, hasCode: boolean): number {
  if (!pkg || !hasCode) return 0
  return cents(pkg.payPrice) - getDiscountPrice(pkg, true)
}

/** Cents as yuan with two decimals ("7.99"). */
export function formatPrice(amount: number): string {
  return (cents(amount) / 100).toFixed(2)
}
