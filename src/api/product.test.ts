/*
 * Checks how product records from the backend become the app's own feed, category, brand and tag
 * records, and what the product requests send. The mapping tests are pure calls on literal
 * records, covering full, bare and oddly typed input. The request tests install a new platform
 * each time, answer everything with an empty success and inspect the last recorded request, so
 * they cover method, path and data rather than the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { resetRequestCounter } from './client'
import {
  createFavorite,
  deleteFavorite,
  fetchBrandList,
  fetchHotTopicPage,
  fetchProductTagPage,
  fetchSpuPage,
  toBrand,
  toCategory,
  toFeedItem,
  toTag,
  type ProductSpu,
} from './product'

describe('toFeedItem', () => {
  // The three counts differ (12, 30, 4), so a mapping that mixed them up would fail.
  const full: ProductSpu = {
    id: 7,
    name: '海边日落',
    picUrl: '/c.svg',
    videoUrl: '/v.mp4',
    categoryId: 2,
    brandId: 3,
    tagIds: [1, 2],
    tagList: [{ id: 1, name: '推荐' }],
    supplierName: '阿杰',
    supplierId: 1002,
    supplierType: 1,
    supplierAvatar: '/a.svg',
    supplierVerified: true,
    favorite: 1,
    favoriteCount: 12,
    browseCount: 30,
    downloadCount: 4,
    duration: 75,
    price: 990,
    discount: 80,
    aspectRatio: 0.75,
  }

  it('maps every field of a full record and leaves the record alone', () => {
    // A text snapshot also catches changes inside the nested tag list, which a comparison with the
    // same object would miss.
    const before = JSON.stringify(full)
    // `browseCount` 30 becomes `viewCount`, and `favorite` 1 becomes true. The discount of 80 is
    // carried along but not applied: `original` and `current` are both 990.
    expect(toFeedItem(full)).toEqual({
      tagIds: [1, 2],
      id: 7,
      name: '海边日落',
      title: '海边日落',
      picUrl: '/c.svg',
      videoUrl: '/v.mp4',
      categoryId: 2,
      brandId: 3,
      supplierId: 1002,
      supplierType: 1,
      tagList: [{ id: 1, name: '推荐' }],
      supplierName: '阿杰',
      supplierAvatar: '/a.svg',
      supplierVerified: true,
      favorite: true,
      favoriteCount: 12,
      viewCount: 30,
      downloadCount: 4,
      duration: 75,
      price: { original: 990, current: 990, discount: 80 },
      aspectRatio: 0.75,
      imageLoaded: false,
      imageError: false,
    })
    expect(JSON.stringify(full)).toBe(before)
  })

  it('fills the fallbacks of a bare hot topic', () => {
    // `toMatchObject` checks just the listed keys. A missing price gives null rather than a price
    // of 0, and a missing ratio gives the text 'auto'.
    expect(toFeedItem({ id: 1, name: 't' })).toMatchObject({
      picUrl: '',
      tagList: [],
      supplierName: '创作者',
      supplierAvatar: '/static/avatar.png',
      supplierVerified: false,
      favorite: false,
      favoriteCount: 0,
      viewCount: 0,
      downloadCount: 0,
      duration: 0,
      price: null,
      aspectRatio: 'auto',
    })
  })

  // Each row overrides a minimal record. Counts may arrive as text: '12.7' is cut to 12 and 'many'
  // falls back to 0. The number 1 and true mark a favorite, but the text '1' does not; the cast is
  // there because the type forbids it.
  it.each<[string, Partial<ProductSpu>, Record<string, unknown>]>([
    ['price 0', { price: 0 }, { price: null }],
    ['a price without discount', { price: 990 }, { price: { original: 990, current: 990, discount: '' } }],
    ['no picture but a video', { videoUrl: '/v.mp4' }, { picUrl: '/v.mp4' }],
    ['favorite true', { favorite: true }, { favorite: true }],
    ['favorite 0', { favorite: 0 }, { favorite: false }],
    ['favorite as the text "1"', { favorite: '1' as unknown as number }, { favorite: false }],
    ['a count as text', { favoriteCount: '12' }, { favoriteCount: 12 }],
    ['a decimal count text', { favoriteCount: '12.7' }, { favoriteCount: 12 }],
    ['an unreadable count', { favoriteCount: 'many' }, { favoriteCount: 0 }],
  ])('reads %s', (_n, fields, expected) => {
    expect(toFeedItem({ id: 1, name: 'x', ...fields })).toMatchObject(expected)
  })
})

describe('catalogue records', () => {
  it('fills the category icon and the brand and tag fallbacks', () => {
    // An empty icon text counts as missing and gets the fallback, while `picUrl` passes through
    // unchanged.
    expect(toCategory({ id: 1, name: '图片', icon: '', picUrl: 'm' })).toEqual({ id: 1, name: '图片', icon: '/static/icons/image.png', picUrl: 'm' })
    expect(toBrand({ id: 2, name: 'b' }, 1)).toEqual({ id: 2, name: 'b', categoryId: 1 })
    // The second argument only fills a gap: the record's own category 4 wins over the 1 passed in.
    // Tags treat `brandId` the same way below.
    expect(toBrand({ id: 2, name: 'b', categoryId: 4 }, 1).categoryId).toBe(4)
    expect(toTag({ id: 5, name: 't' })).toEqual({ id: 5, name: 't' })
    expect(toTag({ id: 5, name: 't' }, 3)).toEqual({ id: 5, name: 't', brandId: 3 })
    expect(toTag({ id: 5, name: 't', brandId: 2 }, 3).brandId).toBe(2)
  })
})

describe('product requests', () => {
  let p: TestingPlatform
  beforeEach(() => {
    p = installTestingPlatform()
    resetRequestCounter()
    // The null payload is enough here, as the tests look at the request alone.
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
  })
  // A function, because `p` is replaced before each test and the newest request must be looked up
  // at the time of the check.
  const last = () => p.requests[p.requests.length - 1]

  // The calls are wrapped in functions because the table is built before `beforeEach` installs a
  // platform. In the fourth row an undefined `pageNo` must leave the default 1 standing, while
  // `pageSize` 8 replaces 20.
  it.each([
    ['the tag page', () => fetchProductTagPage(), '/app-api/product/tag/page', { pageNo: 1, pageSize: 50 }],
    ['the product page', () => fetchSpuPage(), '/app-api/product/spu/page', { pageNo: 1, pageSize: 20 }],
    ['the hot-topic page', () => fetchHotTopicPage({ categoryId: 8 }), '/app-api/product/hot-topic/page', { pageNo: 1, pageSize: 20, categoryId: 8 }],
    ['a caller page size over the default', () => fetchSpuPage({ pageSize: 8, supplierId: 1002, pageNo: undefined }), '/app-api/product/spu/page', { pageNo: 1, pageSize: 8, supplierId: 1002 }],
    ['the brand list', () => fetchBrandList({ categoryId: 4, type: 2 }), '/app-api/product/brand/list', { type: 2, categoryId: 4 }],
  ])('asks %s with its defaults', async (_n, call, path, data) => {
    await call()
    // Comparing the pathname alone keeps the check independent of the configured base address.
    expect(new URL(last().url).pathname).toBe(path)
    expect(last().method).toBe('GET')
    expect(last().data).toEqual(data)
  })

  it('marks with POST and removes with DELETE, the id in the body', async () => {
    await createFavorite(3)
    expect(last()).toMatchObject({ method: 'POST', data: { spuId: 3 } })
    await deleteFavorite(3)
    expect(last()).toMatchObject({ method: 'DELETE', data: { spuId: 3 } })
    // Removal has a path of its own and doesn't rely on the DELETE method alone.
    expect(new URL(last().url).pathname).toBe('/app-api/product/favorite/delete')
  })
})
