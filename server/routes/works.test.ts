// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PageResult, ProductSpu, SoldWorkItem } from '../../src/api/types'
import { PLAIN, PLAIN_ID, VIP, VIP_ID, setupBackend } from '../testKit'
import { seedSales } from '../data/works'
import { catalogueOf } from '../domain/catalogue'
import { addToLibrary } from '../domain/library'

/**
 * The parameters are written into the url, so the signature covers them, unlike those passed
 * through `query`.
 */
const sales = (t: ReturnType<typeof setupBackend>, query: string, token: string | null = VIP) =>
  t.call<PageResult<SoldWorkItem>>(`/app-api/trade/shopping-product/sale-product-page?${query}`, { token })

describe("the creator's sold works", () => {
  it('pages the demo creator\'s seeded sales, newest first; a sale without a time comes last', async () => {
    const t = setupBackend()
    const first = await sales(t, 'pageNo=1&pageSize=10')
    const second = await sales(t, 'pageNo=2&pageSize=10')
    // Two pages of ten must hold the whole seed, so these checks need between 10 and 20 seeded
    // sales; with more, the second page would no longer have `total - 10` entries.
    const total = seedSales().length
    expect(first.data.total).toBe(total)
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list).toHaveLength(total - 10)
    const all = [...first.data.list, ...second.data.list]
    const times = all.map((s) => s.createTime)
    expect(times.at(-1)).toBeNull()
    // The last entry, without a time, is cut off before comparing. The inner spread matters
    // because `sort` reorders its array in place.
    expect(times.slice(0, -1)).toEqual([...times.slice(0, -1)].sort((a, b) => b! - a!))
    // Every sale is of the creator's own works; some came free (no order).
    const cat = catalogueOf(t.state)
    expect(all.every((s) => cat.productById.get(Number(s.spuId))!.supplierId === VIP_ID)).toBe(true)
    expect(all.some((s) => s.orderId === null)).toBe(true)
    expect(all.find((s) => s.categoryId === 2)).toMatchObject({ videoUrl: expect.stringMatching(/^\/files\/preview\/spu-\d+\.webm$/) })
  })

  it.each([
    ['pictures', 1],
    ['courses', 4],
  ])('narrows the sales to %s', async (_n, categoryId) => {
    const t = setupBackend()
    const res = await sales(t, `pageNo=1&pageSize=10&categoryId=${categoryId}`)
    // `every` is true for an empty list, so without this check a filter that drops all sales would
    // pass.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every((s) => s.categoryId === categoryId)).toBe(true)
  })

  it('lists first what another user just obtained, with the accounts given for the order; a user without sales has none', async () => {
    const t = setupBackend()
    const work = catalogueOf(t.state).products.find((p) => p.supplierId === VIP_ID && p.categoryId === 1)!
    // The sku and file ids must belong to the same work, so both are taken from its first file.
    const file = catalogueOf(t.state).filesBySpu.get(work.id)![0]
    // Writes to the library directly instead of going through a purchase. The final null is the
    // order, which is why the sale is expected with `orderId: null`.
    addToLibrary(t.state, PLAIN_ID, [{ spuId: work.id, skuId: file.skuId, spcId: file.id, categoryId: 1 }], null)
    const [latest] = (await sales(t, 'pageNo=1&pageSize=10')).data.list
    // The nickname is the obtaining user's, not the creator's.
    expect(latest).toMatchObject({ spuId: work.id, name: work.name, orderId: null, nickname: '小林同学', categoryId: 1 })
    // A user without sales gets an ordinary empty page, while a missing login gives code 401.
    expect((await sales(t, 'pageNo=1&pageSize=10', PLAIN)).data).toEqual({ list: [], total: 0 })
    expect((await sales(t, 'pageNo=1&pageSize=10', null)).code).toBe(401)
  })

  it('lists a creator\'s published works by supplier, with a preview address for videos', async () => {
    const t = setupBackend()
    // Sent without a token: the list of published works needs no login.
    const res = await t.call<PageResult<ProductSpu>>(`/app-api/product/spu/page?pageNo=1&pageSize=100&supplierId=${VIP_ID}&categoryId=2`)
    expect(res.data.total).toBeGreaterThan(0)
    expect(res.data.list.every((w) => w.supplierId === VIP_ID && /^\/files\/preview\/spu-\d+\.webm$/.test(w.videoUrl ?? ''))).toBe(true)
    const preview = await t.fetch(res.data.list[0].videoUrl!)
    expect(preview.status).toBe(200)
    expect(preview.headers.get('content-type')).toBe('video/webm')
    const picture = catalogueOf(t.state).products.find((p) => p.categoryId === 1)!
    // Previews exist for videos only, so the same address built from a picture's id finds nothing.
    expect((await t.fetch(`/files/preview/spu-${picture.id}.webm`)).status).toBe(404)
  })
})
