// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CartList } from '../../src/api/types'
import { PLAIN_ID, VIP, VIP_ID, setupBackend } from '../testKit'
import { addToLibrary } from '../domain/library'
import { catalogueOf } from '../domain/catalogue'
import { cartsOf, cartSkusOf, DEFAULT_SKU_STOCK } from '../domain/carts'

describe('cart list', () => {
  it('answers the lines with sku and work, and lists lines that can no longer be ordered apart', async () => {
    const t = setupBackend()
    const [a, b, c] = t.cartableSkus()
    const cat = catalogueOf(t.state)
    // A work of brand 5 in category 1 is a member first release, which the plain user may not
    // order.
    const firstRelease = cat.products.find((p) => p.categoryId === 1 && p.brandId === 5)!
    const firstReleaseSku = cat.filesBySpu.get(firstRelease.id)![0].skuId
    // The lines get the ids 100 to 104 by position, with count 1 and selected unless stated; the
    // expectations below refer to these ids.
    t.fillCart(PLAIN_ID, [
      { skuId: a.file.skuId, count: 2 },
      { skuId: b.file.skuId, selected: false },
      { skuId: c.file.skuId },
      { skuId: 999_999_999 },
      { skuId: firstReleaseSku },
    ])
    // Taken off sale and bought only after the lines are in the cart: whether a line is valid is
    // decided when the list is read, not when the line was added.
    cartSkusOf(t.state).offShelf.add(c.file.skuId)
    addToLibrary(t.state, PLAIN_ID, [{ spuId: b.product.id, skuId: b.file.skuId, spcId: b.file.id, categoryId: b.product.categoryId }])

    const res = await t.api<CartList>('GET', '/app-api/trade/cart/list')
    expect(res.code).toBe(0)
    expect(res.data.validList).toEqual([
      {
        id: 100,
        count: 2,
        selected: true,
        categoryId: a.product.categoryId,
        sku: { id: a.file.skuId, price: a.product.price, stock: DEFAULT_SKU_STOCK, picUrl: a.file.picUrl },
        spu: { id: a.product.id, name: a.product.name, categoryId: a.product.categoryId, picUrl: a.product.picUrl },
      },
    ])
    // Owned already, taken off sale, unknown, and a member first release for a plain user.
    expect(res.data.invalidList.map((i) => i.id)).toEqual([101, 102, 103, 104])
    expect(res.data.invalidList[2].spu.name).toBe('已下架商品')
  })

  it('keeps each user to their own cart and refuses a visitor', async () => {
    const t = setupBackend()
    const [a] = t.cartableSkus()
    t.fillCart(PLAIN_ID, [{ skuId: a.file.skuId }])
    expect((await t.api<CartList>('GET', '/app-api/trade/cart/list', undefined, VIP)).data).toEqual({ validList: [], invalidList: [] })
    expect((await t.api('GET', '/app-api/trade/cart/list', undefined, null)).code).toBe(401)
  })
})

describe('cart changes', () => {
  // The last two columns are the expected code and the count left in the cart; a refused change
  // leaves the 1 it started with. The stock is 5, and a limit of '0' means no limit, so 5 passes
  // there.
  it.each([
    ['a count within stock and limit', { count: 3 }, 0, 3],
    ['zero', { count: 0 }, 400, 1],
    ['a fraction', { count: 1.5 }, 400, 1],
    ['more than the stock', { count: 6 }, 400, 1],
    ['more than the configured limit', { count: 5, limit: '4' }, 400, 1],
    ['any count below the stock without a limit', { count: 5, limit: '0' }, 0, 5],
  ])('update-count with %s', async (_n, o: { count: number; limit?: string }, code, after) => {
    const t = setupBackend()
    const [a] = t.cartableSkus()
    t.fillCart(PLAIN_ID, [{ skuId: a.file.skuId }])
    cartSkusOf(t.state).stock.set(a.file.skuId, 5)
    // Without a limit of its own a case runs with the default of 10, which is above the stock of
    // 5. A count of 6 is thus refused for the stock, not for the limit.
    if (o.limit !== undefined) await t.control('config', { key: 'trade_cart_item_max_count', value: o.limit })
    const res = await t.api('PUT', '/app-api/trade/cart/update-count', { id: 100, count: o.count })
    expect(res.code).toBe(code)
    if (code === 0) expect(res.data).toBe(true)
    else expect(res.msg).not.toBe('')
    expect(cartsOf(t.state).get(PLAIN_ID)![0].count).toBe(after)
  })

  // The number checks come first: 2^53 - 1 is the largest safe integer, so it passes as a number
  // and fails on the stock, while 2^53 is refused as a number. '1e3' is refused too, although
  // Number() would read it as 1000.
  it.each([
    ['one unit', { count: 1 }, 0, ''],
    ['a count within stock and limit', { count: 3 }, 0, ''],
    ['any count within the stock without a limit', { count: 5, limit: '0' }, 0, ''],
    ['more than the stock', { count: 6 }, 400, '库存不足，最多可购买5件'],
    ['a sku out of stock', { count: 1, stock: 0 }, 400, '库存不足'],
    ['more than the configured limit', { count: 5, limit: '4' }, 400, '单个商品最多购买4件'],
    ['2^53 - 1 units', { count: Number.MAX_SAFE_INTEGER, limit: '0' }, 400, '库存不足，最多可购买5件'],
    ['2^53 units', { count: 2 ** 53 }, 400, 'count 必须是正整数'],
    ['a fraction', { count: 1.5 }, 400, 'count 必须是正整数'],
    ['a negative count', { count: -2 }, 400, 'count 必须是正整数'],
    ['a count in exponent form', { count: '1e3' }, 400, 'count 必须是正整数'],
  ])('cart/add with %s checks stock and limit as update-count does', async (_n, o: { count: unknown; limit?: string; stock?: number }, code, msg) => {
    const t = setupBackend()
    const [a] = t.cartableSkus()
    // `??` keeps a stock of 0 as it is; `||` would turn it into 5 and the out-of-stock case would
    // pass.
    cartSkusOf(t.state).stock.set(a.file.skuId, o.stock ?? 5)
    if (o.limit !== undefined) await t.control('config', { key: 'trade_cart_item_max_count', value: o.limit })
    const res = await t.api('POST', '/app-api/trade/cart/add', { skuId: a.file.skuId, count: o.count })
    expect([res.code, res.msg]).toEqual([code, msg])
    // A user who never added anything may have no cart at all, which counts as empty here.
    expect((cartsOf(t.state).get(PLAIN_ID) ?? []).map((l) => l.count)).toEqual(code === 0 ? [o.count] : [])
  })

  it('gives a new line an id of its own however many lines the carts hold', async () => {
    const t = setupBackend()
    const [a, b] = t.cartableSkus()
    // 250 000 lines in other carts, and one in the user's own with a high id.
    let id = 1
    // 250 users with 1000 lines each take the ids 1 to 250 000, as all carts draw on the same
    // counter.
    for (let user = 0; user < 250; user++) {
      cartsOf(t.state).set(5000 + user, Array.from({ length: 1000 }, () => ({ id: id++, skuId: a.file.skuId, count: 1, selected: true })))
    }
    t.fillCart(PLAIN_ID, [{ id: 7_000_000, skuId: b.file.skuId }])
    const first = await t.api<number>('POST', '/app-api/trade/cart/add', { skuId: a.file.skuId, count: 1 })
    expect(first.code).toBe(0)
    const ids = cartsOf(t.state).get(PLAIN_ID)!.map((l) => l.id)
    // The new line is put after the old one, and the route answers its id.
    expect(ids).toEqual([7_000_000, first.data])
    expect(new Set(ids).size).toBe(2)
  })

  it('selects and unselects the user\'s own lines only', async () => {
    const t = setupBackend()
    const [a, b] = t.cartableSkus()
    t.fillCart(PLAIN_ID, [{ skuId: a.file.skuId }, { skuId: b.file.skuId }])
    // The id is given, so this line is 500 and not 100, which would clash with the plain user's
    // first line.
    t.fillCart(VIP_ID, [{ skuId: a.file.skuId, id: 500 }])
    expect((await t.api('PUT', '/app-api/trade/cart/update-selected', { ids: [100, 101], selected: false })).data).toBe(true)
    expect(cartsOf(t.state).get(PLAIN_ID)!.map((l) => l.selected)).toEqual([false, false])

    for (const body of [{ ids: [100, 500], selected: true }, { ids: [100], selected: 'true' }, { ids: [], selected: true }]) {
      expect((await t.api('PUT', '/app-api/trade/cart/update-selected', body)).code).not.toBe(0)
    }
    expect(cartsOf(t.state).get(PLAIN_ID)!.map((l) => l.selected)).toEqual([false, false])
    expect(cartsOf(t.state).get(VIP_ID)![0].selected).toBe(true)
  })

  it('deletes the lines named in the query, and nothing when one of them is not the user\'s', async () => {
    const t = setupBackend()
    const [a, b, c] = t.cartableSkus()
    t.fillCart(PLAIN_ID, [{ skuId: a.file.skuId }, { skuId: b.file.skuId }, { skuId: c.file.skuId }])
    expect((await t.api('DELETE', '/app-api/trade/cart/delete?ids=100,102')).data).toBe(true)
    expect(cartsOf(t.state).get(PLAIN_ID)!.map((l) => l.id)).toEqual([101])
    expect((await t.api('GET', '/app-api/trade/cart/get-count')).data).toBe(1)

    // 101 is the user's own line and 777 is not. The answer is 404 and 101 is still there
    // afterwards, so the ids are checked before anything is removed.
    expect((await t.api('DELETE', '/app-api/trade/cart/delete?ids=101,777')).code).toBe(404)
    expect((await t.api('DELETE', '/app-api/trade/cart/delete?ids=')).code).toBe(400)
    expect(cartsOf(t.state).get(PLAIN_ID)!.map((l) => l.id)).toEqual([101])
  })
})
