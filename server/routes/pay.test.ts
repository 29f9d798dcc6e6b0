// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend } from '../testKit'
import { discountedPrice, rechargeOf, rechargeOrderOf } from '../domain/recharge'

/**
 * The refusal tests expect an empty order map, so they need a backend in which no other test has
 * ordered.
 */
function setup() {
  const t = setupBackend()
  // A null token sends the request without a login; leaving it out uses PLAIN.
  const create = (body: Record<string, unknown>, token: string | null = PLAIN) => t.call('/app-api/pay/wallet-recharge/create', { method: 'POST', token, body })
  return { ...t, create }
}

describe('membership packages', () => {
  it('lists VIP and LUT packages with integer prices in cents and a discount percent', async () => {
    const { call } = setup()
    const body = await call('/app-api/pay/wallet-recharge-package/list')
    expect(body.code).toBe(0)
    const names = body.data.map((p: { name: string }) => p.name)
    expect(names.some((n: string) => n.includes('VIP'))).toBe(true)
    expect(names.some((n: string) => /lut/i.test(n))).toBe(true)
    for (const p of body.data) {
      // The key list is exact, so a field added to the public answer fails here until it is
      // listed.
      expect(Object.keys(p).sort()).toEqual(['discount', 'id', 'name', 'payPrice'])
      expect(Number.isInteger(p.payPrice) && p.payPrice > 0).toBe(true)
      // The percentage is the share still paid, not the amount taken off: 100 leaves the price
      // unchanged.
      expect(p.discount > 0 && p.discount <= 100).toBe(true)
    }
  })
})

describe('membership order', () => {
  it('prices an order without a code at the package price and keeps it for the cashier', async () => {
    const { backend, create } = setup()
    const body = await create({ payPrice: 2990, packageId: 1, validPayPriceAndPackageId: true })
    expect(body).toMatchObject({ code: 0, data: { payOrderId: expect.any(Number) } })
    // Here the id is looked up as a string, further down as a number; both must find the order.
    // `payPrice` is the package price and `price` the amount charged, equal when there is no code.
    expect(rechargeOrderOf(backend.state, String(body.data.payOrderId))).toMatchObject({
      userId: 1001,
      packageId: 1,
      payPrice: 2990,
      price: 2990,
      discount: 100,
      inviteCode: null,
      status: 0,
    })
  })

  it('discounts by the package only for a code the server confirms, whatever price the client names', async () => {
    const { backend, create } = setup()
    const pkg = rechargeOf(backend.state).packages.find((p) => p.id === 3)!
    // The `price` and `userId` sent here are bait: the order must belong to 1001, the token's
    // user, and carry the computed price. The package id goes as a string on purpose.
    const body = await create({ payPrice: pkg.payPrice, packageId: '3', validPayPriceAndPackageId: true, inviteCode: 'zhou2026', price: 1, userId: 1002 })
    expect(body.code).toBe(0)
    const order = rechargeOrderOf(backend.state, body.data.payOrderId)!
    // The code was typed in lower case and is stored in upper case.
    expect(order).toMatchObject({ userId: 1001, price: discountedPrice(pkg.payPrice, pkg.discount), inviteCode: 'ZHOU2026', discount: pkg.discount })
    expect(order.promoterId).toEqual(expect.any(Number))
  })

  // Two identical requests still make two orders; a repeat is not merged with the first.
  it('gives every order its own payment order id', async () => {
    const { create } = setup()
    const a = await create({ payPrice: 2990, packageId: 1, validPayPriceAndPackageId: true })
    const b = await create({ payPrice: 2990, packageId: 1, validPayPriceAndPackageId: true })
    expect(a.data.payOrderId).not.toBe(b.data.payOrderId)
  })

  // A client price that differs from the package price is refused instead of being silently
  // corrected, so the user does not pay an amount other than the one displayed.
  it.each([
    ['no login', { packageId: 1 }, null, 401, '账号未登录'],
    ['no package', { payPrice: 2990 }, PLAIN, 400, '请选择套餐'],
    ['an unknown package', { packageId: 99 }, PLAIN, 404, '套餐不存在'],
    ['a price that is not the package price', { packageId: 1, payPrice: 1, validPayPriceAndPackageId: true }, PLAIN, 400, '套餐价格已变更，请刷新后重试'],
    ['an invite code the server does not know', { packageId: 1, payPrice: 2990, validPayPriceAndPackageId: true, inviteCode: 'FAKE' }, PLAIN, 400, '邀请码无效'],
  ])('refuses %s and creates nothing', async (_n, body, token, code, msg) => {
    const { backend, create } = setup()
    expect(await create(body, token)).toMatchObject({ code, msg })
    // Counting the stored orders shows that the refusal came before anything was saved.
    expect(rechargeOf(backend.state).orders.size).toBe(0)
  })
})
