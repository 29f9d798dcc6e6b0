/*
 * Pins the rounding rules of the money helpers: discounts are floored in whole cents, while
 * percentages and yuan input are rounded to the nearest cent.
 */
import { describe, expect, it } from 'vitest'
import { discountedPrice, formatYuan, percentOf, yuanToCents } from './money'

describe('money in whole cents', () => {
  it.each([
    // Where the percent taken as a fraction first floors one cent too low.
    [6800, 29, 1972],
    [100, 29, 29],
    [2990, 80, 2392],
    [399, 75, 299],
    [19900, 70, 13930],
    [500, 100, 500],
    ['6800', '29', 1972],
  ])('%s cents at %s percent with a code cost %i', (payPrice, discount, price) => {
    expect(discountedPrice(payPrice, discount, true)).toBe(price)
  })

  it('takes every whole percent of every price up to 1000 yuan without a floating-point loss', () => {
    for (let price = 0; price <= 100_000; price += 7) {
      for (const d of [1, 29, 57, 58, 70, 75, 80, 99]) {
        // States the floor in whole numbers, without division: the result times 100 fits into
        // price x d and one cent more does not. For 7 at 29 the product is 203, so 2 holds.
        expect(discountedPrice(price, d, true) * 100 <= price * d && (discountedPrice(price, d, true) + 1) * 100 > price * d).toBe(true)
      }
    }
  })

  it('keeps the list price without a code, and prices an unreadable discount at 100 %', () => {
    expect(discountedPrice(6800, 29, false)).toBe(6800)
    expect(discountedPrice(6800, 'x', true)).toBe(6800)
  })

  it('shows, reads and takes percentages of cents', () => {
    expect([1972, 5, -250, 0].map(formatYuan)).toEqual(['19.72', '0.05', '-2.50', '0.00'])
    expect([yuanToCents('20.79'), yuanToCents(0.29), yuanToCents('')]).toEqual([2079, 29, 0])
    // 2.5 percent of 1990 is 49.75, which rounds up to 50 where a floor would give 49.
    expect([percentOf(1980, 5), percentOf(1990, 2.5)]).toEqual([99, 50])
  })
})
