// Money on the account pages: integer cents in records and requests, yuan only as display text.

const asCents = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? Math.round(n) : 0
}

/** Cents as yuan with two decimals ("20.79"), exact for every whole number of cents. */
export function formatYuan(cents: unknown): string {
  const c = asCents(cents)
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a person or a display text gives them, in cents: round(100 x value); 0 when no number. */
export function yuanToCents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan ?? '').trim())
  return Number.isFinite(n) ? Math.round(100 * n) : 0
}

/** A percentage of an amount in cents, rounded to whole cents (half a cent up). */
export function percentOf(cents: number, percent: number): number {
  return Math.round((cents * percent) / 100)
}

/**
 * A membership package's price with a confirmed invite code: floor(payPrice x discount / 100),
 * the way the backend prices the order; without a code the list price. The product is taken
 * before the division, so a whole percent of whole cents loses nothing to floating point
 * (6800 at 29 gives 1972, where 6800 x 0.29 would floor to 1971).
 */
export function discountedPrice(payPrice: unknown, discount: unknown, withCode: boolean): number {
  const price = asCents(payPrice)
  if (!withCode) return price
  const d = typeof discount === 'number' ? discount : Number(discount)
  return Math.floor((price * (Number.isFinite(d) ? d : 100)) / 100)
}
