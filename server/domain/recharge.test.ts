// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { discountedPrice } from './recharge'

describe('discounted price', () => {
  // 999 at 80 percent is 799.2, floored to 799; 100 × 0.29 would floor to 28, so multiplying by 29
  // first matters.
  it.each([
    [100, 29, 29],
    [999, 80, 799],
    [6800, 29, 1972],
    [399, 75, 299],
    [2990, 80, 2392],
    [500, 100, 500],
  ])('%i cents at %i percent give %i', (payPrice, discount, price) => {
    expect(discountedPrice(payPrice, discount)).toBe(price)
  })
})
