/*
 * Drives the LUT store page's state and actions against a scripted backend, so requests, answers
 * and resulting state can be compared without drawing a component. Before each test the platform,
 * backend and page are built anew; test bodies or nested setup then call `onLoad`, because
 * overrides and stored records must be in place first when they should affect the opening load.
 * The backend normally answers from a small fixed catalogue, while `overrides` replaces the answer
 * of one address and `holding` keeps answers back until a test releases them. Assertions read both
 * the recorded request parameters and `page.state`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RecordedRequest, TestingPlatform } from '@/platform/testing'
import { ScriptedBackend, offline, ok, params, refused, sent, toastTitles } from '@/testing/kit'
import { CATALOGUE_URLS } from '@/api/product'
import { DOWNLOADED_LUTS_KEY } from '@/utils/lutLibrary'
import type { LutProductSpu } from '@/api/types'
import { createLutStorePage, type LutStorePage } from './storePage'
import type { StoreTag } from './items'
import { product, setupStoreBackend } from './storeTestKit'

let p: TestingPlatform
let backend: ScriptedBackend
let page: LutStorePage

/**
 * The page puts "全部" in front of this list, so index 1 is 胶片 and index 2 is 电影. `switchBrand`
 * takes that index, which happens to equal the brand id here.
 */
const BRANDS = [
  { id: 1, name: '胶片' },
  { id: 2, name: '电影' },
]
/**
 * 推荐 and Recommend are dropped from the tag row, which shifts the indexes: with no brand chosen,
 * index 0 is tag 11, 1 is tag 12 and 2 is tag 21. No product carries tag 12, so choosing it gives
 * an empty list.
 */
const TAGS: Array<StoreTag & { brandId: number }> = [
  { id: 90, name: '推荐', brandId: 1 },
  { id: 11, name: '暖调', brandId: 1, description: '适合日落人像' },
  { id: 12, name: '冷调', brandId: 1 },
  { id: 21, name: '青橙', brandId: 2, description: '   ' },
  { id: 91, name: 'Recommend', brandId: 2 },
]
/** 25 products of brand 1 tag 11, then 5 of brand 2 tag 21. */
const PRODUCTS: LutProductSpu[] = [
  ...Array.from({ length: 25 }, (_, i) => product(i + 1, { brandId: 1, tagIds: [11], name: `暖${i + 1}` })),
  ...Array.from({ length: 5 }, (_, i) => product(101 + i, { brandId: 2, tagIds: [21], name: `青${i + 1}` })),
]

/** A small catalogue: the brand list, the tags of a brand, and the products by brand, tag and name. */
function catalogue(path: string, req: RecordedRequest): unknown {
  const q = params(req)
  if (path === CATALOGUE_URLS.brandList) return ok(BRANDS)
  // A request without a brand gets all five tags. The total of 0 does no harm, because the page
  // reads only `list` from a tag answer.
  if (path === CATALOGUE_URLS.tagPage) return ok({ list: TAGS.filter((t) => q.brandId === undefined || t.brandId === q.brandId), total: 0 })
  if (path === CATALOGUE_URLS.spuPage) {
    // An absent filter matches everything, so a request that wrongly omits or adds a parameter
    // shows up in the product names as well.
    const list = PRODUCTS.filter(
      (w) =>
        (q.brandId === undefined || w.brandId === q.brandId) &&
        (q.tagIds === undefined || w.tagIds!.includes(q.tagIds as number)) &&
        (!q.keyword || w.name.includes(q.keyword as string)),
    )
    const no = q.pageNo as number
    const size = q.pageSize as number
    // Page numbers start at 1: page 3 of 25 products at size 10 is slice(20, 30), which holds 5.
    // The total counts the whole filtered list, since the page compares it with the number of
    // cards loaded to set `hasMore`.
    return ok({ list: list.slice((no - 1) * size, no * size), total: list.length })
  }
  return undefined
}

const pageRequests = () => sent(p, CATALOGUE_URLS.spuPage).map(params)
const names = () => page.state.lutList.map((i) => i.name)

beforeEach(async () => {
  p = setupStoreBackend().p
  backend = new ScriptedBackend(catalogue)
  p.setHttpHandler(backend.handle)
  await p.nav.relaunch('/pages/lut/index')
  await p.nav.push('/pages/lut/more')
  page = createLutStorePage({ liveModeEnabled: false })
})

describe('opening the store', () => {
  it('loads the brands, the first brand tab\'s tags and the first page of the first tag', async () => {
    await page.onLoad()
    expect(params(sent(p, CATALOGUE_URLS.brandList)[0])).toEqual({ categoryId: 10 })
    // No `brandId` is sent, because "全部" has id 0 and the page leaves out an id of 0.
    expect(params(sent(p, CATALOGUE_URLS.tagPage)[0])).toEqual({ pageNo: 1, pageSize: 50, categoryId: 10 })
    expect(pageRequests()).toEqual([{ pageNo: 1, pageSize: 10, keyword: '', categoryId: 10, tagIds: 11 }])
    expect(page.state.brands.map((b) => b.name)).toEqual(['全部', '胶片', '电影'])
    expect(page.state.tags.map((t) => t.name)).toEqual(['暖调', '冷调', '青橙'])
    expect(page.state.currentTagIndex).toBe(0)
    expect(names()).toHaveLength(10)
    expect(page.state.statusBarHeight).toBeGreaterThan(0)
  })

  // The three answers take different paths to the same fallback: a refusal fails `isOk`, `offline`
  // is a function that makes the request fail, and `ok(null)` is accepted but carries no array.
  it.each([
    ['refused', refused(500)],
    ['without an answer', offline],
    ['answered with no list', ok(null)],
  ])('with the brand list %s shows "全部" alone and lists every brand', async (_n, answer) => {
    backend.overrides.set(CATALOGUE_URLS.brandList, () => (typeof answer === 'function' ? answer() : answer))
    await page.onLoad()
    expect(page.state.brands).toEqual([{ name: '全部', id: 0 }])
    expect(pageRequests()[0]).not.toHaveProperty('brandId')
    expect(toastTitles(p)).toEqual([])
  })

  it.each([
    ['only hidden tags remain', ok({ list: [{ id: 90, name: '推荐' }, { id: 91, name: 'Recommend' }] })],
    ['the tag list fails', refused(500)],
  ])('when %s hides the tag row and does not filter by tag', async (_n, answer) => {
    backend.overrides.set(CATALOGUE_URLS.tagPage, () => answer)
    await page.onLoad()
    expect(page.state.tags).toEqual([])
    // Index -1 means no tag is chosen, so the page parameters carry no `tagIds`; index 0 would
    // point at a tag that does not exist.
    expect(page.state.currentTagIndex).toBe(-1)
    expect(pageRequests()[0]).not.toHaveProperty('tagIds')
    expect(names()).toHaveLength(10)
  })
})

describe('brands, tags and search', () => {
  // Runs after the outer setup, so each test below starts with one product request already
  // recorded and `state.page` at 2.
  beforeEach(() => page.onLoad())

  it('a brand asks for its tags and lists its first tag; the chosen brand does nothing', async () => {
    await page.switchBrand(2)
    expect(params(sent(p, CATALOGUE_URLS.tagPage).at(-1)!)).toEqual({ pageNo: 1, pageSize: 50, categoryId: 10, brandId: 2 })
    expect(page.state.tags.map((t) => t.name)).toEqual(['青橙'])
    expect(pageRequests().at(-1)).toEqual({ pageNo: 1, pageSize: 10, keyword: '', categoryId: 10, brandId: 2, tagIds: 21 })
    expect(names()).toEqual(['青1', '青2', '青3', '青4', '青5'])
    // Counts requests to every address, so a repeated tag request would be noticed as well as a
    // repeated product request.
    const before = p.requests.length
    await page.switchBrand(2)
    expect(p.requests.length).toBe(before)
  })

  it('a search clears the tag and matches across the brand; a tag chosen afterwards keeps the keyword', async () => {
    page.state.keyword = '2'
    await page.handleSearch()
    expect(page.state.currentTagIndex).toBe(-1)
    expect(pageRequests().at(-1)).toEqual({ pageNo: 1, pageSize: 10, keyword: '2', categoryId: 10 })
    // Eight names of the first brand contain "2" (2, 12 and 20 to 25) and one of the second does.
    // These nine fit on one page.
    expect(names()).toEqual(['暖2', '暖12', '暖20', '暖21', '暖22', '暖23', '暖24', '暖25', '青2'])
    await page.switchTag(2)
    expect(pageRequests().at(-1)).toEqual({ pageNo: 1, pageSize: 10, keyword: '2', categoryId: 10, tagIds: 21 })
    expect(names()).toEqual(['青2'])
    await page.switchTag(2)
    // The three are the opening load, the search and the first tag choice; choosing the same tag
    // again adds none.
    expect(pageRequests()).toHaveLength(3)
  })

  it('pages through 25 products by 10, 10 and 5, then stops asking', async () => {
    expect(page.state.hasMore).toBe(true)
    await page.loadMore()
    await page.loadMore()
    expect(pageRequests().map((q) => q.pageNo)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(25)
    expect(names().at(-1)).toBe('暖25')
    // `hasMore` compares cards with the total after each answer: 10 < 25, 20 < 25, then 25 < 25 is
    // false.
    expect(page.state.hasMore).toBe(false)
    await page.loadMore()
    expect(pageRequests()).toHaveLength(3)
  })

  it('later pages keep the search text of the list shown while the field is being edited', async () => {
    page.state.keyword = '暖'
    // All 25 products of the first brand match "暖", so a second page exists to be asked for.
    await page.handleSearch()
    page.state.keyword = '暖2'
    await page.loadMore()
    expect(pageRequests().slice(-2).map((q) => [q.pageNo, q.keyword])).toEqual([
      [1, '暖'],
      [2, '暖'],
    ])
  })

  it('a page that is refused changes nothing and is asked for again on the next scroll; a failed one says "加载失败"', async () => {
    backend.overrides.set(CATALOGUE_URLS.spuPage, () => refused(500, 'busy'))
    await page.loadMore()
    // The page number rises only after an accepted answer, so it stays at 2 and the next scroll
    // repeats the same request.
    expect([names().length, page.state.page, page.state.hasMore]).toEqual([10, 2, true])
    expect(toastTitles(p)).toEqual([])
    backend.overrides.set(CATALOGUE_URLS.spuPage, offline)
    await page.loadMore()
    expect(toastTitles(p)).toEqual(['加载失败'])
    expect(p.uiCalls.find((c) => c.kind === 'toast')!.options).toMatchObject({ icon: 'none' })
    backend.overrides.delete(CATALOGUE_URLS.spuPage)
    await page.loadMore()
    expect(pageRequests().map((q) => q.pageNo)).toEqual([1, 2, 2, 2])
    expect(names()).toHaveLength(20)
    expect(page.state.loading).toBe(false)
  })
})

describe('changes while a request runs', () => {
  beforeEach(() => page.onLoad())

  it('a scroll while a page is loading asks for nothing more', async () => {
    backend.holding.add(CATALOGUE_URLS.spuPage)
    // Not awaited: `loadMore` sets `loading` before its first wait, so the second call gets the
    // running promise instead of sending a request.
    const first = page.loadMore()
    const second = page.loadMore()
    expect(backend.held).toHaveLength(1)
    backend.releaseAll()
    await Promise.all([first, second])
    expect(pageRequests().map((q) => q.pageNo)).toEqual([1, 2])
  })

  it('a tag chosen while the next page loads ends with the first page of that tag', async () => {
    backend.holding.add(CATALOGUE_URLS.spuPage)
    const more = page.loadMore()
    const tag = page.switchTag(1)
    backend.releaseAll()
    // The first release delivers the old tag's page 2, which is set aside, and the loop then asks
    // for tag 12. That request is held too, so this wait lets it reach the backend before the
    // second release.
    await new Promise((r) => setTimeout(r, 0))
    backend.releaseAll()
    await Promise.all([more, tag])
    expect(pageRequests().slice(-2)).toEqual([
      { pageNo: 2, pageSize: 10, keyword: '', categoryId: 10, tagIds: 11 },
      { pageNo: 1, pageSize: 10, keyword: '', categoryId: 10, tagIds: 12 },
    ])
    expect(names()).toEqual([])
    // An accepted empty answer still moves the page number from 1 to 2, and 0 < 0 leaves `hasMore`
    // false.
    expect(page.state.page).toBe(2)
    expect(page.state.hasMore).toBe(false)
  })

  it('a brand chosen while an earlier brand\'s tags load ends with the later brand\'s tags and products', async () => {
    backend.holding.add(CATALOGUE_URLS.tagPage)
    const brand = page.switchBrand(1)
    const other = page.switchBrand(2)
    // The later brand's tags come first; the earlier brand's answer arrives after them.
    backend.held[1].release()
    // Product requests are not held, so the later brand finishes completely here. The earlier
    // brand's tag load then finds its ticket outdated and starts no reload.
    await other
    backend.releaseAll()
    await brand
    expect(page.state.currentBrandIndex).toBe(2)
    expect(page.state.tags.map((t) => t.name)).toEqual(['青橙'])
    expect(names()).toEqual(['青1', '青2', '青3', '青4', '青5'])
    expect(pageRequests().at(-1)).toMatchObject({ brandId: 2, tagIds: 21 })
  })
})

describe('the cards', () => {
  it('marks the products the library holds, by the same id', async () => {
    // The stored id "3" is text while the product's id is a number, so 暖3 stays unmarked. The
    // entry that is no record must not stop 暖2 from being marked.
    p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 2, name: '暖2' }, { id: '3', name: '暖3' }, 'broken'])
    await page.onLoad()
    expect(page.state.lutList.slice(0, 3).map((i) => [i.name, i.isDownloaded, page.downloadLabel(i), page.isDoneButton(i)])).toEqual([
      ['暖1', false, '下载', false],
      ['暖2', true, '已下载', true],
      ['暖3', false, '下载', false],
    ])
  })

  it('with numbered copies on a downloaded card reads "再次下载" in its normal state', async () => {
    p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 2, name: '暖2' }])
    // The switch is read when the page is created, so a new page is needed to change it.
    page = createLutStorePage({ liveModeEnabled: true })
    await page.onLoad()
    const card = page.state.lutList[1]
    expect([page.downloadLabel(card), page.isDoneButton(card), page.state.liveModeEnabled]).toEqual(['再次下载', false, true])
  })
})

describe('the tag notice', () => {
  beforeEach(() => page.onLoad())

  it('shows the chosen tag\'s description until closed, for that tag and text only', async () => {
    // The key joins tag id and text, so a changed description counts as a notice that has not been
    // closed.
    expect([page.shouldShowTagDescription.value, page.currentTagDescription.value, page.currentTagDescriptionKey.value]).toEqual([true, '适合日落人像', '11::适合日落人像'])
    page.closeTagDescription()
    expect(page.shouldShowTagDescription.value).toBe(false)
    await page.switchTag(1)
    expect(page.shouldShowTagDescription.value).toBe(false)
    await page.switchTag(0)
    expect(page.shouldShowTagDescription.value).toBe(false)
    // Another tag's notice closed replaces the remembered one.
    page.state.tags[1].description = '冷色'
    // Only one closed key is remembered: closing this notice overwrites the first tag's key, and
    // that tag's notice shows again.
    await page.switchTag(1)
    page.closeTagDescription()
    await page.switchTag(0)
    expect(page.shouldShowTagDescription.value).toBe(true)
  })

  it('shows no notice for a description of blanks, and closing then changes nothing', async () => {
    await page.switchTag(2)
    expect(page.shouldShowTagDescription.value).toBe(false)
    // The key is empty for a blank description, and `closeTagDescription` stores only a key that
    // is not empty.
    page.closeTagDescription()
    expect(page.state.closedTagDescriptionKey).toBe('')
  })
})
