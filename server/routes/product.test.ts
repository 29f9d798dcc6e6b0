// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, VIP as CREATOR } from '../testKit'
import { categoryMarkers } from '../../src/utils/categoryMarkers'
import { LONG_WORK_FILE_COUNTS, seedCatalogue } from '../data/catalogue'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own URL, so the picture checks find the folder whatever directory
 * the test run starts in.
 */
const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url))

/**
 * Builds a backend with product helpers around `call`. `get` takes paths without the
 * `/app-api/product/` prefix. The describe blocks that share one instance only read from it; tests
 * that create favourites or library entries build their own, so no count leaks into another test.
 */
function backend() {
  const b = setupBackend()
  const get = (path: string, query?: Record<string, unknown>, token?: string) => b.call('/app-api/product/' + path, { query, token })
  const spuPage = (query: Record<string, unknown>, token?: string) => get('spu/page', query, token)
  /** Every item of a product list, paged with `pageSize` until the empty page. */
  async function all(query: Record<string, unknown>, token?: string, pageSize = 20) {
    // `pages` records the length of each answer, the final empty one included: 45 matches at a
    // page size of 20 give [20, 20, 5, 0].
    const items: any[] = []
    const pages: number[] = []
    // The cap of 99 requests stops the loop if the backend never answers an empty page. The page
    // size therefore limits what can be collected: 990 items at 10 per page.
    for (let pageNo = 1; pageNo < 100; pageNo++) {
      // `pageNo` and `pageSize` come after the spread, so they win over any paging fields in
      // `query`.
      const res = await spuPage({ ...query, pageNo, pageSize }, token)
      expect(res.code).toBe(0)
      pages.push(res.data.list.length)
      if (res.data.list.length === 0) break
      items.push(...res.data.list)
    }
    return { items, pages }
  }
  return { ...b, get, spuPage, all }
}

describe('catalogue levels', () => {
  const b = backend()

  it('lists every agreed category, with the markers the app compares against', async () => {
    const res = await b.get('category/list-all')
    expect(res.code).toBe(0)
    const ids = res.data.map((c: any) => c.id)
    // `toContain` lets the backend add further categories, while losing one of these ids fails.
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 30]) expect(ids).toContain(id)
    expect(res.data.some((c: any) => c.name === '全部')).toBe(false)
    // Collects the ids of every category carrying a marker, so comparing with a one-element list
    // also proves that no second category shares it.
    const byMarker = (m: string) => res.data.filter((c: any) => c.picUrl === m).map((c: any) => c.id)
    expect(byMarker(categoryMarkers.picture)).toEqual([1])
    expect(byMarker(categoryMarkers.video)).toEqual([2])
    expect(byMarker(categoryMarkers.course)).toEqual([4])
    expect(byMarker(categoryMarkers.task)).toEqual([5])
    expect(byMarker(categoryMarkers.cp)).toEqual([6])
    expect(byMarker(categoryMarkers.lut)).toEqual([7])
    // The recommended category has to be the first entry, not merely present.
    expect(byMarker(categoryMarkers.recommend)).toEqual([res.data[0].id])
    expect(res.data.filter((c: any) => categoryMarkers.logCamera.includes(c.picUrl))).toHaveLength(1)
    // The exact key set is compared, so an extra field fails as well as a missing one. Sorting
    // makes the order of the keys irrelevant.
    for (const c of res.data) expect(Object.keys(c).sort()).toEqual(['icon', 'id', 'name', 'picUrl'])
  })

  it('lists the licence kinds 1 to 5 of a feed category, without an "all" entry', async () => {
    const res = await b.get('brand/list', { categoryId: 1, type: 1 })
    expect(res).toMatchObject({ code: 0 })
    expect(res.data.map((x: any) => x.id)).toEqual([1, 2, 3, 4, 5])
    expect(res.data.every((x: any) => x.categoryId === 1 && x.name && x.name !== '全部')).toBe(true)
    // The names are compared in order, so the backend's sorting of the licence kinds is part of
    // what is checked.
    expect((await b.get('brand/list', { categoryId: 4, type: 2 })).data.map((x: any) => x.name)).toEqual(['付费课程', 'VIP课程', '免费课程'])
    // A category without licence kinds answers an empty list, not an error.
    expect((await b.get('brand/list', { categoryId: 8 })).data).toEqual([])
  })

  it('lists the tags of a category ("推荐" among them) and narrows them to a brand', async () => {
    const all = await b.get('tag/page', { pageNo: 1, pageSize: 50, categoryId: 1 })
    expect(all.code).toBe(0)
    expect(all.data.list.map((t: any) => t.name)).toContain('推荐')
    // `total` equal to the list length shows that all tags of the category fitted into this one
    // page of 50.
    expect(all.data.total).toBe(all.data.list.length)
    const ofBrand = await b.get('tag/page', { pageNo: 1, pageSize: 50, categoryId: 2, brandTypeId: 3 })
    const works = await b.all({ categoryId: 2, brandId: 3 })
    // The expected tags are derived from the works themselves: those that at least one work of
    // category 2 and brand 3 carries. A tag that would lead to an empty feed must not be offered.
    const used = new Set(works.items.flatMap((w) => w.tagIds))
    // The default sort compares numbers as strings, which is harmless here because both sides are
    // sorted the same way. The Set side has no duplicates, so a tag listed twice by the backend
    // fails too.
    expect(ofBrand.data.list.map((t: any) => t.id).sort()).toEqual([...used].sort())
    expect((await b.get('tag/page', { categoryId: 8 })).data.list).toEqual([])
    expect((await b.get('tag/page', { pageNo: 1, pageSize: 2 })).data.list).toHaveLength(2)
  })

  // Each row gives a path, a query and the exact message. The code checked is the one inside the
  // answer's envelope, and `data` must be null so that no partial result comes with a refusal.
  it.each([
    ['brand/list', {}, 'categoryId 不能为空'],
    ['brand/list', { categoryId: 'abc' }, 'categoryId 必须是整数'],
    ['tag/page', { pageSize: 0 }, 'pageSize 必须是 1 到 100 之间的整数'],
    ['spu/page', { pageNo: 0 }, 'pageNo 必须是大于 0 的整数'],
    ['spu/page', { pageSize: 1000 }, 'pageSize 必须是 1 到 100 之间的整数'],
    ['spu/page', { brandId: '1;drop' }, 'brandId 必须是整数'],
    ['spu/page', { categoryId: 8, tagIdsStr: '1,x' }, 'tagIdsStr 必须是以逗号分隔的整数'],
    ['hot-topic/page', { tagId: '1.5' }, 'tagId 必须是整数'],
  ])('refuses bad input to %s %j with a non-zero code and a clear message', async (path, query, msg) => {
    expect(await b.get(path, query)).toMatchObject({ code: 400, msg, data: null })
  })
})

describe('product pages', () => {
  const b = backend()

  it('pages the first category by hand: more than 100 works, then an empty page past the end', async () => {
    // The id is taken from the list rather than written down, so the test follows whichever
    // category comes first.
    const first = (await b.get('category/list-all')).data[0].id
    const { items, pages } = await b.all({ categoryId: first }, undefined, 10)
    expect(items.length).toBeGreaterThanOrEqual(100)
    // A last length of 0 proves that the walk ended at an empty page and not at the request cap in
    // `all`.
    expect(pages[pages.length - 1]).toBe(0)
    // As many distinct ids as items means no work appears on two pages, which needs an order that
    // stays the same between requests.
    expect(new Set(items.map((w) => w.id)).size).toBe(items.length)
    const res = await b.spuPage({ categoryId: first, pageNo: 1, pageSize: 10 })
    expect(res.data.total).toBe(items.length)
  })

  it('seeds at least 300 works with whole-cent prices, varied covers and several creators', async () => {
    // No filter means every category. At 100 per page, 300 works take three full pages and then
    // the empty one.
    const { items } = await b.all({}, undefined, 100)
    expect(items.length).toBeGreaterThanOrEqual(300)
    expect(items.every((w) => Number.isInteger(w.price) && w.price >= 0)).toBe(true)
    expect(items.some((w) => w.price > 0) && items.some((w) => w.price === 0)).toBe(true)
    expect(new Set(items.map((w) => w.aspectRatio)).size).toBeGreaterThanOrEqual(5)
    // Covers are relative, except half of the LUT colour packages' (see the generated pictures).
    expect(items.every((w) => /^\/files\/cover\/spu-\d+-\d+x\d+\.svg$/.test(w.picUrl) || w.categoryId === 10)).toBe(true)
    const suppliers = new Set(items.map((w) => w.supplierId))
    expect(suppliers.size).toBeGreaterThanOrEqual(5)
    // The creator filter case below asks for supplier 1002, so the seed must keep works for that
    // id.
    expect(suppliers).toContain(1002)
    expect(items.some((w) => w.supplierType === 2)).toBe(true)
    // A sample of 20 is enough for the shape. `tagList` must follow `tagIds` in the same order,
    // and `favorite` is false because these requests carry no token.
    for (const w of items.slice(0, 20)) {
      expect(w.tagList.map((t: any) => t.id)).toEqual(w.tagIds)
      expect(w).toMatchObject({ favorite: false, supplierName: expect.any(String), supplierAvatar: expect.stringMatching(/^\/files\/avatar\//) })
    }
    const videos = await b.spuPage({ categoryId: 2, pageNo: 1, pageSize: 20 })
    expect(videos.data.list.every((w: any) => w.duration > 0)).toBe(true)
  })

  // Each row pairs a query with a predicate that every returned work must satisfy. Categories 3
  // and 8 gather works instead of matching `categoryId`: 3 returns works of categories 1 and 2,
  // and 8 returns works having at least one of the listed tags, so for '110,208' a work with only
  // tag 208 belongs in the result.
  it.each<[string, Record<string, unknown>, (w: any) => boolean]>([
    ['a category', { categoryId: 7 }, (w) => w.categoryId === 7],
    ['a category and a brand', { categoryId: 1, brandId: 3 }, (w) => w.categoryId === 1 && w.brandId === 3 && w.price === 0],
    ['a tag', { categoryId: 1, tagId: 105 }, (w) => w.tagIds.includes(105)],
    ['a creator', { supplierId: 1002, supplierType: 1 }, (w) => w.supplierId === 1002],
    ['the recommended category', { categoryId: 3 }, (w) => [1, 2].includes(w.categoryId) && w.tagList.some((t: any) => t.name === '推荐')],
    ['the works of the VIP page', { categoryId: 3, brandId: 3 }, (w) => w.brandId === 3 && w.price === 0],
    ['a search over all categories', { categoryId: '', keyword: '夜景', name: '夜景' }, (w) => (w.name + w.tagList.map((t: any) => t.name).join()).includes('夜景')],
    ['the tags of a hot topic', { categoryId: 8, tagIdsStr: '110,208' }, (w) => w.tagIds.includes(110) || w.tagIds.includes(208)],
    ['the LUT store tag filter', { categoryId: 10, tagIds: 1002 }, (w) => w.categoryId === 10 && w.tagIds.includes(1002)],
  ])('filters by %s', async (_n, query, holds) => {
    const { items } = await b.all(query)
    // `every` is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(items.length).toBeGreaterThan(0)
    expect(items.every(holds)).toBe(true)
  })

  it('keeps other categories out of a category list and finds nothing for a topic without tags', async () => {
    const { items } = await b.all({ categoryId: 7 })
    const all = await b.all({}, undefined, 100)
    // The predicates above only show that no wrong work gets in. Comparing the count with the
    // unfiltered catalogue shows that none is left out either.
    expect(items.length).toBe(all.items.filter((w) => w.categoryId === 7).length)
    expect((await b.spuPage({ categoryId: 8, tagIdsStr: '', pageNo: 1, pageSize: 10 })).data).toEqual({ list: [], total: 0 })
    // Without tag ids category 8 finds nothing; falling back to the whole catalogue would fill an
    // untagged topic with unrelated works.
    expect((await b.spuPage({ categoryId: 8, pageNo: 1, pageSize: 10 })).data.list).toEqual([])
    // An unknown category is an empty result, not an error.
    expect((await b.spuPage({ categoryId: 999, pageNo: 1, pageSize: 10 })).data.list).toEqual([])
  })

  it('lists hot topics with their tags, and every topic gathers works', async () => {
    const res = await b.get('hot-topic/page', { pageNo: 1, pageSize: 20, categoryId: 8 })
    expect(res.code).toBe(0)
    expect(res.data.list.length).toBeGreaterThanOrEqual(8)
    for (const t of res.data.list) {
      expect(t).toMatchObject({ id: expect.any(Number), name: expect.any(String), picUrl: expect.stringMatching(/^\/files\/cover\//) })
      expect(t.tagIds.length).toBeGreaterThan(0)
      // The topic's own `tagIds`, joined with commas, form the filter for its feed, so this
      // follows the path from a topic to its works.
      const works = await b.spuPage({ categoryId: 8, tagIdsStr: t.tagIds.join(','), pageNo: 1, pageSize: 10 })
      expect(works.data.list.length).toBeGreaterThan(0)
    }
    // An empty second page means there are no more than 20 topics, so one page of 20 holds them
    // all.
    expect((await b.get('hot-topic/page', { pageNo: 2, pageSize: 20 })).data.list).toEqual([])
    expect((await b.get('hot-topic/page', { keyword: '延时' })).data.list.map((t: any) => t.name)).toEqual(['延时世界'])
  })
})

describe('favourites', () => {
  it('marks, counts, lists and removes favourites per user of the token', async () => {
    const b = backend()
    // The user may start with seeded favourites, so later checks compare with this count instead
    // of a fixed number.
    const before = (await b.get('favorite/get-count', undefined, PLAIN)).data
    const work = (await b.spuPage({ categoryId: 1, pageNo: 1, pageSize: 1 })).data.list[0]

    expect(await b.call('/app-api/product/favorite/create', { method: 'POST', body: { spuId: work.id }, token: PLAIN })).toMatchObject({ code: 0, data: true })
    expect((await b.get('favorite/get-count', undefined, PLAIN)).data).toBe(before + 1)
    // Reads the first work of category 1 again as the given user. This relies on the feed order
    // not changing when a work is marked; the `id` in the next check confirms it.
    const seenBy = async (token: string) => (await b.spuPage({ categoryId: 1, pageNo: 1, pageSize: 1 }, token)).data.list[0]
    expect(await seenBy(PLAIN)).toMatchObject({ id: work.id, favorite: true, favoriteCount: work.favoriteCount + 1 })
    // `favorite` belongs to the asking user, while `favoriteCount` is a total over users.
    expect(await seenBy(CREATOR)).toMatchObject({ favorite: false })
    // Category 9 stands for the favourites of the token's user, and the work just marked must come
    // first.
    const favs = await b.spuPage({ categoryId: 9, pageNo: 1, pageSize: 20 }, PLAIN)
    expect(favs.data.list[0]).toMatchObject({ id: work.id, favorite: true })

    // Marking again changes nothing; removal travels in the JSON body.
    await b.call('/app-api/product/favorite/create', { method: 'POST', body: { spuId: String(work.id) }, token: PLAIN })
    // The second request sent the id as a string, which must hit the same favourite as the number.
    // If the work started at 7, the count stays at 8 and does not reach 9.
    expect((await seenBy(PLAIN)).favoriteCount).toBe(work.favoriteCount + 1)
    expect(await b.call('/app-api/product/favorite/delete', { method: 'DELETE', body: { spuId: work.id }, token: PLAIN })).toMatchObject({ code: 0 })
    expect(await seenBy(PLAIN)).toMatchObject({ favorite: false, favoriteCount: work.favoriteCount })
    expect((await b.get('favorite/get-count', undefined, PLAIN)).data).toBe(before)
    // Removing a favourite that is already gone still succeeds, so a client can repeat the request
    // without handling an error.
    expect((await b.call('/app-api/product/favorite/delete', { method: 'DELETE', body: { spuId: work.id }, token: PLAIN })).code).toBe(0)
  })

  it('starts every reset with the seeded favourites', async () => {
    const b = backend()
    const seeded = (await b.get('favorite/get-count', undefined, CREATOR)).data
    // The seed must not be empty, otherwise a reset that merely cleared all favourites would pass
    // the final check.
    expect(seeded).toBeGreaterThan(0)
    await b.call('/app-api/product/favorite/create', { method: 'POST', body: { spuId: 100 }, token: CREATOR })
    await b.control('reset')
    expect((await b.get('favorite/get-count', undefined, CREATOR)).data).toBe(seeded)
  })

  // An unknown token gets the same answer as no token. The favourites list is read through
  // `spu/page`, which answers without a token for other categories but demands a login for
  // category 9.
  it.each<[string, string, string, { body?: unknown; token?: string }, number, string]>([
    ['create without a token', 'POST', 'favorite/create', { body: { spuId: 1 } }, 401, '账号未登录'],
    ['delete with an unknown token', 'DELETE', 'favorite/delete', { body: { spuId: 1 }, token: 'nope' }, 401, '账号未登录'],
    ['the count without a token', 'GET', 'favorite/get-count', {}, 401, '账号未登录'],
    ['the favourites list without a token', 'GET', 'spu/page?categoryId=9', {}, 401, '账号未登录'],
    ['create without spuId', 'POST', 'favorite/create', { body: {}, token: PLAIN }, 400, 'spuId 不能为空'],
    ['create with a bad spuId', 'POST', 'favorite/create', { body: { spuId: 'x1' }, token: PLAIN }, 400, 'spuId 必须是正整数'],
    ['create of an unknown work', 'POST', 'favorite/create', { body: { spuId: 999999 }, token: PLAIN }, 404, '商品不存在'],
  ])('refuses %s', async (_n, method, path, o, code, msg) => {
    const b = backend()
    // `call` takes the query separately, so a row such as 'spu/page?categoryId=9' is split into
    // the path 'spu/page' and the query { categoryId: '9' }.
    const [p, q] = path.split('?')
    const query = q ? Object.fromEntries(new URLSearchParams(q)) : undefined
    expect(await b.call('/app-api/product/' + p, { ...o, method, query })).toMatchObject({ code, msg })
  })
})

describe('generated pictures', () => {
  const b = backend()

  it('gives the LUT colour packages’ covers relative and absolute on the backend’s origin, as pictures the app ships', async () => {
    const { items } = await b.all({ categoryId: 10 }, undefined, 50)
    // A card's own `coverUrl` takes precedence; `picUrl` is used where it is null or absent.
    const covers = items.map((w) => w.coverUrl ?? w.picUrl)
    const relative = covers.filter((u) => u.startsWith('/static/lut_store/'))
    const absolute = covers.filter((u) => u.startsWith('http://local/static/lut_store/'))
    expect(relative.length).toBeGreaterThan(0)
    expect(absolute.length).toBeGreaterThan(0)
    // The two prefixes exclude each other, so equal sums mean each cover has one of the two
    // allowed forms.
    expect(relative.length + absolute.length).toBe(items.length)
    const files = covers.map((u) => new URL(u, 'http://local').pathname)
    expect(new Set(files).size).toBe(files.length)
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3. A
    // cover whose file does not exist makes `readFileSync` throw, which fails the test.
    for (const path of files) expect(readFileSync(join(PUBLIC, path)).subarray(1, 4).toString()).toBe('PNG')
    // A card with its own coverUrl still has a served picture for the feeds.
    const withCover = items.find((w) => w.coverUrl)
    const res = await b.fetch(withCover.picUrl)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(withCover.name)
  })

  it('serves the same SVG cover of the asked size for the same address, captioned with the work', async () => {
    const work = (await b.spuPage({ categoryId: 1, pageNo: 1, pageSize: 1 })).data.list[0]
    const fetchText = async (url: string) => {
      const res = await b.fetch(url)
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
    }
    const one = await fetchText(work.picUrl)
    expect(one.status).toBe(200)
    expect(one.type).toContain('image/svg+xml')
    // The size is read from the address itself: 'spu-2-600x800.svg' gives w = '600' and h = '800',
    // which the SVG's attributes must repeat.
    const [, w, h] = /-(\d+)x(\d+)\.svg$/.exec(work.picUrl)!
    expect(one.text).toContain(`width="${w}" height="${h}"`)
    expect(one.text).toContain(work.name)
    // The picture is generated, so equal text for a repeated request shows that nothing random or
    // time-dependent goes into it.
    expect((await fetchText(work.picUrl)).text).toBe(one.text)
    // Both addresses ask for the same size, so the difference has to come from the work and not
    // from the dimensions.
    expect((await fetchText('/files/cover/spu-2-600x800.svg')).text).not.toBe((await fetchText('/files/cover/spu-3-600x800.svg')).text)

    expect((await fetchText('/files/cover/spu-1-5x5.svg')).status).toBe(400)
    // The encoded slash keeps '..%2Fsecret.svg' a single path segment, so URL parsing does not
    // collapse the '..' and the name reaches the backend unchanged. It must match no picture.
    expect((await fetchText('/files/cover/..%2Fsecret.svg')).status).toBe(404)
    const avatar = await fetchText(work.supplierAvatar)
    expect(avatar.status).toBe(200)
    // Spreading the name splits it by code point, so a first character outside the basic plane is
    // not cut in half. The avatar shows that character as the whole text of an element.
    expect(avatar.text).toContain(`>${[...work.supplierName][0]}<`)
  })

  it('escapes captions as XML', async () => {
    const { coverSvg } = await import('../data/files/pictures')
    // The expected text also fixes the order of escaping: replacing '&' after '<' would turn
    // '&lt;' into '&amp;lt;'.
    expect(coverSvg('k', 100, 100, '<a&b>')).toContain('&lt;a&amp;b&gt;')
  })
})

describe('the files of a work', () => {
  // A separate copy of the seed supplies the expected values. That only works while
  // `seedCatalogue` returns the same data on each call, which the first test below checks for the
  // files.
  const seed = seedCatalogue()
  /** The first works of the pictures category, which get the long file lists. */
  const longWorks = seed.products.filter((p) => p.categoryId === 1).slice(0, LONG_WORK_FILE_COUNTS.length)
  const details = (b: ReturnType<typeof backend>, query: Record<string, unknown>, token?: string) => b.get('spc/get-spu-details', query, token)

  it('seeds long file lists, one of exactly 18, for the licence kinds 1 to 5', () => {
    // The kinds must appear in exactly this order, because later tests pick a long work by its
    // index.
    expect(longWorks.map((w) => w.brandId)).toEqual([1, 2, 3, 4, 5])
    const counts = longWorks.map((w) => seed.files.filter((f) => f.spuId === w.id).length)
    expect(counts).toEqual([...LONG_WORK_FILE_COUNTS])
    expect(counts.some((n) => n >= 40)).toBe(true)
    // Each work needs at least one file, otherwise its detail page would have nothing to show.
    expect(seed.products.every((p) => seed.files.some((f) => f.spuId === p.id))).toBe(true)
    expect(seedCatalogue().files).toEqual(seed.files)
  })

  it('pages a work of 45 files by 18, in order, each file carrying the work beside its own fields', async () => {
    const b = backend()
    const work = longWorks[0]
    const pages: any[][] = []
    // 45 files make pages of 18, 18 and 9. The fourth request goes past the end and must still
    // succeed with an empty list and the full total.
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      const res = await details(b, { spuId: work.id, pageNo, pageSize: 18 })
      expect(res).toMatchObject({ code: 0, data: { total: 45 } })
      pages.push(res.data.list)
    }
    expect(pages.map((p) => p.length)).toEqual([18, 18, 9, 0])
    const files = pages.flat()
    expect(new Set(files.map((f) => f.id)).size).toBe(45)
    expect(new Set(files.map((f) => f.skuId)).size).toBe(45)
    // `sort` changes its array in place, so the ids are copied first; sorting the original would
    // compare it with itself. The comparator is numeric because the default would put 10 before 9.
    expect(files.map((f) => f.id)).toEqual([...files.map((f) => f.id)].sort((x, y) => x - y))
    const creator = seed.creators.find((c) => c.id === work.supplierId)!
    // The tags are taken from the feed, so the detail answer has to agree with what the list shows
    // for the same work.
    const listed = (await b.all({ categoryId: 1 }, undefined, 100)).items.find((w: any) => w.id === work.id)
    for (const f of files) {
      expect(f).toMatchObject({
        spuId: work.id,
        name: work.name,
        description: work.description,
        price: work.price,
        categoryId: 1,
        brandId: 1,
        type: 1,
        haveSpc: false,
        avatar: creator.avatar,
        supplierName: creator.nickname,
        supplierId: creator.id,
        supplierType: creator.supplierType,
        favorite: false,
        favoriteCount: work.favoriteCount,
        tagList: listed.tagList,
      })
      // A file has two identifiers that must differ, so code that mixes up `id` and `skuId` cannot
      // pass by coincidence.
      expect(f.skuId).not.toBe(f.id)
      expect(f.picUrl).toMatch(/^\/files\/cover\/spc-\d+-\d+x\d+\.svg$/)
      expect(f.fileUrl).toMatch(/^\/files\/cover\/spc-\d+-\d+x\d+\.svg$/)
      expect([0, 1]).toContain(f.isShop)
      expect(f.properties.map((x: any) => x.propertyName)).toEqual(['分辨率', '格式'])
      // The seeded text must hold a link whose query string contains an ampersand, which gives the
      // app a realistic address to extract.
      expect(f.detail).toMatch(/<a href="https?:\/\/[^"?]+\?[^"]*&[^"]*">/)
      expect(f.tiktokLink === '' || /^https:\/\//.test(f.tiktokLink)).toBe(true)
    }
    // Both values have to occur within this one work, so a constant `isShop` fails.
    expect(files.some((f) => f.isShop === 1) && files.some((f) => f.isShop === 0)).toBe(true)
    // The generated pictures are served.
    const pic = await b.fetch(files[0].picUrl)
    expect(pic.status).toBe(200)
  })

  it('ends a work of exactly 18 files with an empty second page, and answers up to 100 files at once', async () => {
    const b = backend()
    const eighteen = longWorks[2]
    expect((await details(b, { spuId: eighteen.id, pageNo: 1, pageSize: 18 })).data.list).toHaveLength(18)
    // The first page is full, so its length alone cannot tell a client that the work has ended.
    // The next page has to be empty while `total` stays 18.
    expect((await details(b, { spuId: eighteen.id, pageNo: 2, pageSize: 18 })).data).toEqual({ list: [], total: 18 })
    expect((await details(b, { spuId: longWorks[0].id, pageNo: 1, pageSize: 100 })).data.list).toHaveLength(45)
  })

  it('marks the files the asking user owns and the work the user likes', async () => {
    const b = backend()
    const work = longWorks[1] // licensed: VIP members take it into the library
    const first = (await details(b, { spuId: work.id, pageNo: 1, pageSize: 3 }, CREATOR)).data.list
    // The second of three files is taken, so the check below shows that ownership is matched by
    // `skuId` and does not spread to the files on either side of it.
    const taken = await b.call('/app-api/trade/shopping-product/create', { method: 'POST', body: { spuId: work.id, skuId: first[1].skuId, count: 1 }, token: CREATOR })
    expect(taken).toMatchObject({ code: 0 })
    await b.call('/app-api/product/favorite/create', { method: 'POST', body: { spuId: work.id }, token: CREATOR })
    const mine = (await details(b, { spuId: work.id, pageNo: 1, pageSize: 3 }, CREATOR)).data.list
    expect(mine.map((f: any) => f.haveSpc)).toEqual([false, true, false])
    // The like belongs to the work, so it shows on the first file although the user does not own
    // that one.
    expect(mine[0]).toMatchObject({ favorite: true, favoriteCount: work.favoriteCount + 1 })
    const others = (await details(b, { spuId: work.id, pageNo: 1, pageSize: 3 }, PLAIN)).data.list
    expect(others.map((f: any) => f.haveSpc)).toEqual([false, false, false])
    expect(others[0].favorite).toBe(false)
    // The token is optional here: a visitor gets the same files with both marks false instead of a
    // 401.
    const anonymous = await details(b, { spuId: work.id, pageNo: 1, pageSize: 3 })
    expect(anonymous.code).toBe(0)
    expect(anonymous.data.list.every((f: any) => f.haveSpc === false && f.favorite === false)).toBe(true)
  })

  // '1 or 1=1' starts with a valid digit, so lenient parsing would read it as work 1; the whole
  // value has to be a number. A page size of 101 is just past the 100 accepted above.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no spuId', { pageNo: 1, pageSize: 18 }, 400, 'spuId 不能为空'],
    ['a spuId that is not a number', { spuId: '1 or 1=1', pageNo: 1 }, 400, 'spuId 必须是正整数'],
    ['an unknown work', { spuId: 999999, pageNo: 1, pageSize: 18 }, 404, '商品不存在'],
    ['a page size above 100', { spuId: 1, pageNo: 1, pageSize: 101 }, 400, 'pageSize 必须是 1 到 100 之间的整数'],
  ])('refuses %s', async (_n, query, code, msg) => {
    expect(await details(backend(), query)).toMatchObject({ code, msg, data: null })
  })
})
