// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PaySubmitResult } from '../../src/api/types'
import { PLAIN, PLAIN_ID, VIP, VIP_ID, setupBackend } from '../testKit'
import { libraryOf } from '../domain/library'
import { catalogueOf } from '../domain/catalogue'
import { cartsOf, cartSkusOf } from '../domain/carts'
import { tradeOrdersOf } from '../domain/orders'
import { rechargeOrderOf } from '../domain/recharge'
import { prepayStatus, simpayOf } from '../domain/simpay'


/** Two units of a 990-cent work in the user's cart, and the order request for them. */
function twoUnitsAt990(t: ReturnType<typeof setupBackend>, userId = PLAIN_ID) {
  // The price is set in the catalogue, not in the request, because the server reads it there: 2 x
  // 990 makes the 1980 that the tests expect.
  const [a] = t.cartableSkus()
  catalogueOf(t.state).productById.get(a.product.id)!.price = 990
  // The id of the new cart line is needed below, since an order item names the line it comes from.
  const [line] = t.fillCart(userId, [{ skuId: a.file.skuId, count: 2 }])
  // Sku, count and cart id must all agree with the cart line; the refusal cases further down break
  // them one at a time.
  const request = {
    items: [{ skuId: a.file.skuId, count: 2, cartId: line.id }],
    deliveryType: 3,
    pointStatus: false,
    receiverName: '小林同学',
    receiverMobile: '13800000001',
    tiktokAccount: 'dy_001',
    otherAccount: '',
    remark: '',
    // Prices sent by a client are not read.
    payPrice: 1,
  }
  return { a, line, request }
}

/**
 * The token must belong to the user whose cart was filled, otherwise the line is not found in that
 * user's cart.
 */
const createOrder = (t: ReturnType<typeof setupBackend>, body: unknown, token = PLAIN) =>
  t.api<{ id: number; payOrderId: number }>('POST', '/app-api/trade/order/create', body, token)

describe('order from the cart', () => {
  // 5 % of 1980 is 99, so the plain user pays 2079; the VIP member pays the bare 1980.
  it.each([
    ['a plain user pays the 5 % fee', PLAIN, PLAIN_ID, { totalPrice: 1980, serviceFee: 99, payPrice: 2079 }],
    ['a VIP member pays no fee', VIP, VIP_ID, { totalPrice: 1980, serviceFee: 0, payPrice: 1980 }],
  ])('%s, priced by the server; the lines leave the cart', async (_n, token, userId, money) => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t, userId)
    const res = await createOrder(t, request, token)
    expect(res.code).toBe(0)
    // Read back through the API with the same token, which also checks that the owner can fetch
    // the order.
    const order = await t.api<Record<string, unknown>>('GET', `/app-api/trade/order/get-detail?id=${res.data.id}`, undefined, token)
    expect(order.data).toMatchObject({ ...money, status: 0, payOrderId: res.data.payOrderId, tiktokAccount: 'dy_001' })
    // The user's entry remains as an empty list.
    expect(cartsOf(t.state).get(userId)).toEqual([])
  })

  it('rounds the fee to whole cents', async () => {
    const t = setupBackend()
    const { a, request } = twoUnitsAt990(t)
    // Overrides the 990 set by the helper after the line is already in the cart, so the total of
    // 1990 shows that the price is read when the order is made.
    catalogueOf(t.state).productById.get(a.product.id)!.price = 995
    // Settings are sent as text, and the percentage may have a fraction.
    await t.control('config', { key: 'product_service_proportion', value: '2.5' })
    const res = await createOrder(t, request)
    // 1990 x 2.5 % = 49.75 cents.
    expect(tradeOrdersOf(t.state).orders.get(res.data.id)).toMatchObject({ totalPrice: 1990, serviceFee: 50, payPrice: 2040 })
  })

  // Every case alters one thing in a request that would otherwise succeed, so the refusal can be
  // put down to that change.
  it.each([
    ['no items', (r: Record<string, unknown>) => ({ ...r, items: [] })],
    ['a blank account', (r: Record<string, unknown>) => ({ ...r, tiktokAccount: '   ' })],
    ['a count other than the cart holds', (r: Record<string, unknown>) => ({ ...r, items: [{ ...(r.items as object[])[0], count: 3 }] })],
    ['another sku on the line', (r: Record<string, unknown>) => ({ ...r, items: [{ ...(r.items as object[])[0], skuId: 1 }] })],
    ['a line of another cart', (r: Record<string, unknown>) => ({ ...r, items: [{ ...(r.items as object[])[0], cartId: 500 }] })],
    ['the same line twice', (r: Record<string, unknown>) => ({ ...r, items: [(r.items as object[])[0], (r.items as object[])[0]] })],
  ])('refuses %s and leaves the cart', async (_n, change) => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    t.fillCart(VIP_ID, [{ id: 500, skuId: t.cartableSkus()[1].file.skuId }])
    const res = await createOrder(t, change(request))
    // The reasons differ between the cases, so only a failure code and a non-empty message are
    // required.
    expect(res.code).not.toBe(0)
    expect(res.msg).not.toBe('')
    expect(cartsOf(t.state).get(PLAIN_ID)).toHaveLength(1)
    expect(tradeOrdersOf(t.state).orders.size).toBe(0)
  })

  // Both sides of the limit are tried: one character too many, then exactly the maximum. The
  // character used takes three bytes in UTF-8, so a limit counted in bytes would fail the second
  // half.
  it.each([
    ['remark', 200, '备注最多200个字符'],
    ['receiverName', 30, '收货人姓名最多30个字符'],
    ['receiverMobile', 20, '收货人手机号最多20个字符'],
  ])('takes a %s of at most %i characters and refuses a longer one', async (field, max, msg) => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    const tooLong = await createOrder(t, { ...request, [field]: '字'.repeat(max + 1) })
    expect([tooLong.code, tooLong.msg]).toEqual([400, msg])
    expect(tradeOrdersOf(t.state).orders.size).toBe(0)
    // Uses the same cart line again, which works only because the refused attempt left it in the
    // cart.
    const res = await createOrder(t, { ...request, [field]: '字'.repeat(max) })
    expect(res.code).toBe(0)
    expect(tradeOrdersOf(t.state).orders.get(res.data.id)).toMatchObject({ [field]: '字'.repeat(max) })
  })

  it('refuses a line that holds more units than the most of one cart item', async () => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    // The limit drops to 1 while the cart already holds 2 units, so it has to be checked again
    // when ordering and not just when filling the cart.
    await t.control('config', { key: 'trade_cart_item_max_count', value: '1' })
    const res = await createOrder(t, request)
    expect([res.code, res.msg]).toEqual([400, '单个商品最多购买1件'])
    expect(cartsOf(t.state).get(PLAIN_ID)).toHaveLength(1)
    expect(tradeOrdersOf(t.state).orders.size).toBe(0)
  })

  it('refuses a line that can no longer be ordered', async () => {
    const t = setupBackend()
    const { a, request } = twoUnitsAt990(t)
    // The sku leaves the shelf after it was put in the cart, the situation of a cart that has been
    // left lying for a while.
    cartSkusOf(t.state).offShelf.add(a.file.skuId)
    const res = await createOrder(t, request)
    expect(res.code).toBe(400)
    expect(res.msg).toContain('商品已下架')
  })
})

describe('paying an order', () => {
  it('offers the enabled channels', async () => {
    const t = setupBackend()
    // The mock channel is off until a test enables it; the tests that pay without a sheet must do
    // so first.
    expect((await t.api('GET', '/app-api/pay/channel/get-enable-code-list?appId=1&packageId=1')).data).toEqual(['wx_app'])
    await t.control('pay-channels', { codes: ['mock', 'wx_app'] })
    expect((await t.api('GET', '/app-api/pay/channel/get-enable-code-list?appId=1&packageId=1')).data).toEqual(['mock', 'wx_app'])
  })

  // Follows the whole path: create the order, submit it for a prepay, settle that prepay with
  // `sheet`, then read the result from the payment order, the trade order and the library.
  it('answers WeChat app parameters; the sheet\'s payment makes the order paid and fills the library', async () => {
    const t = setupBackend()
    const { a, request } = twoUnitsAt990(t)
    const { data: created } = await createOrder(t, request)
    const submit = await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: created.payOrderId, channelCode: 'wx_app', displayMode: 'url' })
    expect(submit.code).toBe(0)
    expect(submit.data).toMatchObject({ status: 0, displayMode: 'app' })
    // `displayContent` is JSON inside a string, so it needs its own parse.
    const params = JSON.parse(submit.data.displayContent)
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timestamp'])
    const state = () => t.api<{ status: number; price: number }>('GET', `/app-api/pay/order/get?id=${created.payOrderId}`)
    // The payment order carries the trade order's amount, 1980 plus the fee of 99.
    expect((await state()).data).toMatchObject({ status: 0, price: 2079 })

    // A cancelled sheet leaves it unpaid; a second attempt pays it.
    await t.sheet(params.prepayId, 'cancelled')
    expect((await state()).data.status).toBe(0)
    // This time the id is sent as a string, which must be accepted just like the number.
    const again = await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: String(created.payOrderId), channelCode: 'wx_app', displayMode: 'url' })
    const second = JSON.parse(again.data.displayContent)
    await t.sheet(second.prepayId, 'paid')
    // Status 0 is unpaid and 10 is paid; the expiry tests below add 30 for closed.
    expect((await state()).data.status).toBe(10)
    // Settling the payment order has to move the trade order along with it.
    expect((await t.api('GET', `/app-api/trade/order/get-detail?id=${created.id}`)).data).toMatchObject({ status: 10 })
    const library = libraryOf(t.state).byUser.get(PLAIN_ID)!
    // Two units were bought, yet the library gains a single entry, which remembers the order it
    // came from.
    expect(library.map((i) => [i.skuId, i.orderId])).toEqual([[a.file.skuId, created.id]])

    // A paid order answers paid at once; the cancelled prepay takes no payment.
    expect((await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: created.payOrderId, channelCode: 'wx_app', displayMode: 'url' })).data).toMatchObject({ status: 10 })
    expect((await t.sheet(params.prepayId, 'paid')).code).not.toBe(0)
    // Still one entry: neither the repeated submit nor the refused payment delivered again.
    expect(libraryOf(t.state).byUser.get(PLAIN_ID)).toHaveLength(1)
  })

  // Someone else's order is answered 404, the same as one that does not exist. A known channel
  // that is switched off and an unknown one both give 400.
  it.each([
    ['another user\'s order', VIP, 'wx_app', 404],
    ['a channel that is not enabled', PLAIN, 'mock', 400],
    ['an unknown channel', PLAIN, 'cash', 400],
  ])('refuses %s', async (_n, token, channelCode, code) => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    const { data: created } = await createOrder(t, request)
    expect((await t.api('POST', '/app-api/pay/order/submit', { id: created.payOrderId, channelCode, displayMode: 'url' }, token)).code).toBe(code)
    // Reading follows the same ownership rule: the owner still sees the unpaid order after a
    // refused submit, the other user gets 404.
    expect((await t.api('GET', `/app-api/pay/order/get?id=${created.payOrderId}`, undefined, token)).code).toBe(token === VIP ? 404 : 0)
  })

  // No sheet step here: the submit itself answers 10 and has filled the library by then.
  it('pays at once through the mock channel once it is enabled', async () => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    await t.control('pay-channels', { codes: ['wx_app', 'mock'] })
    const { data: created } = await createOrder(t, request)
    const submit = await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: created.payOrderId, channelCode: 'mock', displayMode: 'url' })
    expect(submit.data.status).toBe(10)
    expect(libraryOf(t.state).byUser.get(PLAIN_ID)).toHaveLength(1)
  })
})

describe('one payment per order', () => {
  const submit = (t: ReturnType<typeof setupBackend>, id: number, channelCode = 'wx_app') =>
    t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id, channelCode, displayMode: 'url' })
  // Works for answers that carry app parameters, that is, submits of an order that is still
  // unpaid.
  const prepayOf = (answer: { data: Required<PaySubmitResult> }) => JSON.parse(answer.data.displayContent).prepayId as string

  it('50 parallel submits of one order hand out one prepay, which pays the order once', async () => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    const { data: created } = await createOrder(t, request)
    // All 50 requests start before the first one is awaited, so their handlers may interleave
    // wherever they wait. Looking for an open prepay and creating one must therefore not be split
    // by such a wait.
    const answers = await Promise.all(Array.from({ length: 50 }, () => submit(t, created.payOrderId)))
    expect(answers.every((a) => a.code === 0 && a.data.displayMode === 'app')).toBe(true)
    expect(new Set(answers.map(prepayOf)).size).toBe(1)
    // Checks the store as well as the answers, so a surplus prepay that was created but not handed
    // out would be noticed.
    expect(simpayOf(t.state).prepays.size).toBe(1)
    // Takes the first key of the map, which the line above has shown to be its sole one.
    const [prepayid] = simpayOf(t.state).prepays.keys()
    expect((await t.sheet(prepayid, 'paid')).code).toBe(0)
    expect(libraryOf(t.state).byUser.get(PLAIN_ID)).toHaveLength(1)
  })

  it('hands out the open prepay again; after a cancel a new one, and the cancelled one takes no payment', async () => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    const { data: created } = await createOrder(t, request)
    const first = prepayOf(await submit(t, created.payOrderId))
    // As long as the prepay is open, submitting again returns it instead of making another.
    expect(prepayOf(await submit(t, created.payOrderId))).toBe(first)
    await t.sheet(first, 'cancelled')
    const second = prepayOf(await submit(t, created.payOrderId))
    expect(second).not.toBe(first)
    // A cancelled prepay cannot be revived, even though its order is still payable through the
    // second one.
    expect(await t.sheet(first, 'paid')).toMatchObject({ code: 400, msg: '支付已取消，未扣款' })
    expect((await t.api<{ status: number }>('GET', `/app-api/pay/order/get?id=${created.payOrderId}`)).data.status).toBe(0)
    expect((await t.sheet(second, 'paid')).code).toBe(0)
    expect((await t.api<{ status: number }>('GET', `/app-api/pay/order/get?id=${created.payOrderId}`)).data.status).toBe(10)
  })

  // An order can stop being payable while its prepay is still open, by payment elsewhere or by
  // running out of time. `how` selects the setup and `status` is what the order must show at the
  // end.
  it.each([
    ['paid through another channel', 'paid', 10, '支付单已关闭，未扣款'],
    ['past its time', 'expired', 30, '订单已超时关闭，未扣款'],
  ] as const)('a prepay of an order %s takes no payment and delivers nothing', async (_n, how, status, msg) => {
    const t = setupBackend()
    const { request } = twoUnitsAt990(t)
    // Both channels are needed: `wx_app` issues the prepay and `mock` pays the order behind its
    // back.
    await t.control('pay-channels', { codes: ['wx_app', 'mock'] })
    const { data: created } = await createOrder(t, request)
    // Must come before the order is paid or expires; afterwards a submit answers 10 or is refused,
    // as the end of this test shows.
    const prepayid = prepayOf(await submit(t, created.payOrderId))
    if (how === 'paid') expect((await submit(t, created.payOrderId, 'mock')).data.status).toBe(10)
    else tradeOrdersOf(t.state).orders.get(created.id)!.expireTime = Date.now() - 1
    // Paying through the mock channel has already delivered the work, while the expired order
    // delivered nothing. Comparing with this count covers both cases.
    const owned = libraryOf(t.state).byUser.get(PLAIN_ID)?.length ?? 0

    expect(await t.sheet(prepayid, 'paid')).toMatchObject({ code: 400, msg })
    // The refused attempt leaves the prepay closed, not open for another try.
    expect(prepayStatus(t.state, prepayid)).toBe('closed')
    expect(libraryOf(t.state).byUser.get(PLAIN_ID)?.length ?? 0).toBe(owned)
    // The payment order and the trade order must report the same status, 30 in the expired case.
    expect((await t.api<{ status: number }>('GET', `/app-api/pay/order/get?id=${created.payOrderId}`)).data.status).toBe(status)
    expect((await t.api<{ status: number }>('GET', `/app-api/trade/order/get-detail?id=${created.id}`)).data.status).toBe(status)
    // Submitting again does not reopen the order: a paid one answers paid, an expired one asks for
    // a new order.
    const again = await submit(t, created.payOrderId)
    if (how === 'paid') expect(again.data.status).toBe(10)
    else expect(again).toMatchObject({ code: 400, msg: '订单已超时关闭，请重新下单' })
  })

  // Membership orders go through the same submit and sheet calls as trade orders, so the time
  // limit has to hold for them too.
  it('a membership order past its time takes no payment and grants nothing', async () => {
    const t = setupBackend()
    const created = await t.api<{ payOrderId: number }>('POST', '/app-api/pay/wallet-recharge/create', { packageId: 1, payPrice: 2990, validPayPriceAndPackageId: true })
    const prepayid = prepayOf(await submit(t, created.data.payOrderId))
    // Moving the deadline into the past spares the test from waiting for it.
    rechargeOrderOf(t.state, created.data.payOrderId)!.expireTime = Date.now() - 1
    expect((await t.sheet(prepayid, 'paid')).code).toBe(400)
    // Checked on the stored user, since refusing the payment would mean little if the membership
    // had been granted.
    expect(t.state.users.get(PLAIN_ID)!.isVip).toBe(0)
    expect(rechargeOrderOf(t.state, created.data.payOrderId)!.status).toBe(30)
  })

  // The three stages build on each other: blocked by the unpaid first order, allowed after that
  // order has expired, blocked for good once the work is in the library.
  it('orders a material once: not while another unpaid order holds it, again once that order has closed, never once owned', async () => {
    const t = setupBackend()
    const { a, line, request } = twoUnitsAt990(t)
    const { data: first } = await createOrder(t, request)
    // The first order took its line out of the cart, so the same sku is put back under a new id.
    t.fillCart(PLAIN_ID, [{ ...line, id: 200 }])
    const second = { ...request, items: [{ ...request.items[0], cartId: 200 }] }
    // The message names the work, so the user can tell which item of a larger cart is in the way.
    expect(await createOrder(t, second)).toMatchObject({ code: 400, msg: `${a.product.name}：已在待支付的订单中，订单超时关闭后可重新下单` })
    expect(tradeOrdersOf(t.state).orders.size).toBe(1)

    // Once past its time the first order no longer reserves the work, without any call to cancel
    // it.
    tradeOrdersOf(t.state).orders.get(first.id)!.expireTime = Date.now() - 1
    const { data: third } = await createOrder(t, second)
    expect(third.payOrderId).toBeGreaterThan(first.payOrderId)
    await t.control('pay-channels', { codes: ['mock'] })
    expect((await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: third.payOrderId, channelCode: 'mock', displayMode: 'url' })).data.status).toBe(10)

    // The cart is filled directly, so the library check being tested is the one made when
    // ordering.
    t.fillCart(PLAIN_ID, [{ ...line, id: 300 }])
    const res = await createOrder(t, { ...request, items: [{ ...request.items[0], cartId: 300 }] })
    expect(res).toMatchObject({ code: 400, msg: `${a.product.name}：已在素材库中` })
  })
})

describe('paying a membership', () => {
  // With the code, 80 % of 2990 is 2392; without one the full 6800 is due. The month grants 31
  // days and the year 366, and the membership that was not bought stays at 0.
  it.each([
    ['the VIP month with an invite code', { packageId: 1, payPrice: 2990, inviteCode: 'zhou2026' }, 2392, { isVip: 1, isLut: 0 }, 31],
    ['the LUT year without a code', { packageId: 3, payPrice: 6800 }, 6800, { isVip: 0, isLut: 1 }, 366],
  ])('%s: the server price is paid, then the membership is granted', async (_n, body, price, flags, days) => {
    const t = setupBackend()
    const created = await t.api<{ payOrderId: number }>('POST', '/app-api/pay/wallet-recharge/create', { ...body, validPayPriceAndPackageId: true })
    expect(created.code).toBe(0)
    const payOrderId = created.data.payOrderId
    expect((await t.api<{ price: number }>('GET', `/app-api/pay/order/get?id=${payOrderId}`)).data.price).toBe(price)
    const submit = await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: payOrderId, channelCode: 'wx_app', displayMode: 'url' })
    // Taken just before paying, because the term counts from the payment and not from the order.
    const before = Date.now()
    await t.sheet(JSON.parse(submit.data.displayContent).prepayId, 'paid')
    expect(rechargeOrderOf(t.state, payOrderId)!.status).toBe(10)
    const user = (await t.api<Record<string, number>>('GET', '/app-api/member/user/get')).data
    expect(user).toMatchObject(flags)
    // Each kind of membership has its own expiry, so the expected flags decide which one to read.
    const expiry = flags.isVip ? user.vipExpirationTime : user.lutExpirationTime
    // A second of tolerance either way absorbs the time the calls take; 31 days are 2,678,400,000
    // ms.
    expect(expiry - before).toBeGreaterThanOrEqual(days * 86400000 - 1000)
    expect(expiry - before).toBeLessThanOrEqual(days * 86400000 + 1000)
  })

  it('extends a membership that is still running from its end', async () => {
    const t = setupBackend()
    // Must be read before the payment, which overwrites it.
    const end = t.state.users.get(VIP_ID)!.vipExpirationTime!
    const created = await t.api<{ payOrderId: number }>('POST', '/app-api/pay/wallet-recharge/create', { packageId: 1, payPrice: 2990, validPayPriceAndPackageId: true }, VIP)
    const submit = await t.api<Required<PaySubmitResult>>('POST', '/app-api/pay/order/submit', { id: created.data.payOrderId, channelCode: 'wx_app', displayMode: 'url' }, VIP)
    await t.sheet(JSON.parse(submit.data.displayContent).prepayId, 'paid')
    // Compared exactly, with no tolerance, because the new end is computed from the old end and
    // not from the clock. Starting from now would cost the member the days still left.
    expect(t.state.users.get(VIP_ID)!.vipExpirationTime).toBe(end + 31 * 86400000)
  })
})
