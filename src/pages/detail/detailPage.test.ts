/*
 * Drives the detail page's controller directly, without a component: the tests call its lifecycle
 * hooks and handlers by hand and read its state, the requests sent, the toasts and the page stack.
 * Answers are looked up by path when a request arrives, and the file and membership answers read
 * `files` and `user` at that moment, so a test can change the server's data between two steps.
 * `open` builds the page and settles its first requests, so data for the first load must be set
 * before it. Tests about timing hold answers back or use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, stack as stackOf } from '@/testing/kit'
import type { ElementBox } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createDetailPage, FLY_REST, FLY_TRANSITION, type DetailImageCache, type DetailPage } from './detailPage'
import type { ProductSpc } from './detailModel'

/**
 * `sent` compares whole addresses, so this must equal the base the client puts before each path.
 */
const BASE = 'http://127.0.0.1:8080'
const API = '/app-api/'

let p: TestingPlatform
let page: DetailPage
/**
 * Keeps the cache's method names but types each one as a mock, so a test can replace its answer.
 * This is why `create` has to cast it back.
 */
let cache: { [K in keyof DetailImageCache]: ReturnType<typeof vi.fn> }

/** The stand-in server: files of work 7, the membership, and answers set by a test. */
let files: ProductSpc[]
/**
 * Null makes the membership request answer 401 instead of sending flags.
 */
let user: { isVip: number; isLut: number } | null
let answers: ReturnType<typeof answerBook>

/**
 * Builds files whose numbers follow their position: file 2 has id 1002 and sku 5002. isShop is 1
 * at positions 0, 3, 6 and so on, so neighbouring files have different labels. `fields` is spread
 * last and overrides every file, even with an explicit undefined.
 */
function makeFiles(n: number, fields: Partial<ProductSpc> = {}, from = 0): ProductSpc[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    return {
      id: 1000 + i,
      spuId: 7,
      skuId: 5000 + i,
      name: '山间晨雾',
      description: '<p>高清原图</p>',
      price: 1990,
      categoryId: 1,
      brandId: 1,
      type: 1,
      picUrl: `/files/cover/spc-${i}-600x800.svg`,
      fileUrl: `/files/cover/spc-${i}-1200x1600.svg`,
      haveSpc: false,
      isShop: i % 3 === 0 ? 1 : 0,
      supplierId: 3001,
      supplierType: 1,
      supplierName: '山川摄影',
      avatar: '/files/avatar/3001.svg',
      tiktokLink: 'https://v.douyin.com/mv7/',
      favorite: false,
      favoriteCount: 5,
      ...fields,
    }
  })
}

/**
 * Cuts the requested page out of `files`: 40 files at 18 a page give 18, 18 and 4. Each file is
 * copied, so a field the page sets on its own record does not change the server's data.
 */
function pageOf(req: RecordedRequest) {
  const d = req.data as { pageNo: number; pageSize: number }
  const start = (d.pageNo - 1) * d.pageSize
  return { code: 0, data: { list: files.slice(start, start + d.pageSize).map((f) => ({ ...f })), total: files.length }, msg: '' }
}

const answer = (path: string, a: unknown) => answers.set(path, a)

/** Holds the answers of a path until released, in any order. */
function hold(path: string) {
  // Collects the waiting requests in order of arrival, so `held[0]` is the oldest. The answer set
  // before this call is remembered as the fallback, so set any special answer first. `release()`
  // sends that fallback, worked out at the time of release, and `release(body)` sends another one.
  const held: Array<{ req: RecordedRequest; release: (body?: unknown) => void }> = []
  const fallback = answers.get(path)
  const fallbackBody = (req: RecordedRequest) => (typeof fallback === 'function' ? fallback(req) : fallback)
  answers.set(path, (req: RecordedRequest) => new Promise((resolve) => held.push({ req, release: (body) => resolve(body ?? fallbackBody(req)) })))
  return held
}
const sent = (path: string) => p.requests.filter((r) => r.url === BASE + API + path)
const detailsSent = () => sent('product/spc/get-spu-details').map((r) => r.data as Record<string, unknown>)
/**
 * Keeps the toasts in the order shown, so `.at(-1)` is the latest one.
 */
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options as { title: string; icon?: string; duration?: number })
const titles = () => toasts().map((t) => t.title)
const stack = () => stackOf(p)

/**
 * The centre of this box is 100 + 50 = 150 across and 700 + 20 = 720 down, the point where the
 * flight has to end.
 */
const CART: ElementBox = { left: 100, top: 700, width: 100, height: 40, right: 200, bottom: 740 }
const PICTURE: ElementBox = { left: 12, top: 60, width: 375, height: 400, right: 387, bottom: 460 }
let measures: { cart: ElementBox | null; picture: ElementBox | null; bar: ElementBox | null }

/**
 * The measuring functions read `measures` when they are called, so a test can remove or change a
 * box after the page exists.
 */
function create() {
  page = createDetailPage({
    cache: cache as unknown as DetailImageCache,
    measureCartIcon: async () => measures.cart,
    measureProductImage: async () => measures.picture,
    measureBottomBar: async () => measures.bar,
  })
  return page
}

/**
 * Follows the order of the page lifecycle: load with the query, then show. The id is text, as it
 * is in a page address, and null opens the page without one.
 */
async function open(id: string | null = '7') {
  create()
  page.onLoad(id === null ? {} : { id })
  page.onShow()
  await flush()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  // Forty files make two full pages and a short third one, enough to reach the end of the list.
  files = makeFiles(40)
  user = { isVip: 0, isLut: 0 }
  answers = answerBook({}, API)
  // A function rather than a fixed body, so that a later change of `user` shows up in the next
  // read.
  answer('member/user/get', () => (user ? { code: 0, data: { id: 1001, ...user }, msg: '' } : { code: 401, data: null, msg: '账号未登录' }))
  answer('product/spc/get-spu-details', pageOf)
  answer('product/favorite/create', { code: 0, data: true, msg: '' })
  answer('product/favorite/delete', { code: 0, data: true, msg: '' })
  answer('trade/cart/add', { code: 0, data: 1, msg: '' })
  answer('trade/shopping-product/create', { code: 0, data: 1, msg: '' })
  p.setHttpHandler(answers.handler)
  // By default nothing is kept and saving returns the address itself, so each picture counts as
  // loaded once `open` has settled.
  cache = {
    checkCache: vi.fn(async () => null),
    cacheImage: vi.fn(async (u: string) => u),
    getCacheStats: vi.fn(() => ({ count: 0, totalSize: 0, maxSize: 52428800, usage: '0.00%' })),
    cleanCacheBySize: vi.fn(async () => undefined),
  }
  measures = { cart: CART, picture: PICTURE, bar: null }
  // The controller is created outside the router, so the stack is built by hand: a page below, to
  // which going back leads, and the detail page on top.
  await p.nav.relaunch('/pages/index/index')
  await p.nav.push('/pages/detail/index?id=7')
})

afterEach(() => {
  // The page may be unset if setup failed, hence the optional call. Real timers are restored for
  // every test, so a fake clock cannot leak into the next one.
  page?.dispose()
  vi.useRealTimers()
})

describe('loading the files', () => {
  it('reads the membership, then page 1 of 18, and starts one cache lookup per picture', async () => {
    user = { isVip: 1, isLut: 0 }
    await open()
    const order = p.requests.map((r) => new URL(r.url).pathname)
    // The membership request has to be sent before the file request.
    expect(order.indexOf(API + 'member/user/get')).toBeLessThan(order.indexOf(API + 'product/spc/get-spu-details'))
    // spuId is the text '7' because it comes from the page query, while the files carry the number
    // 7.
    expect(detailsSent()).toEqual([{ spuId: '7', pageNo: 1, pageSize: 18 }])
    expect(page.state.allSpcList).toHaveLength(18)
    expect(page.state.isVip).toBe(true)
    expect(cache.checkCache).toHaveBeenCalledTimes(18)
    expect(page.state.detail).toMatchObject({ id: 7, name: '山间晨雾', brandId: 1, price: 1990, haveSpc: false })
    expect(page.state.imageLoadStatus).toEqual(new Array(18).fill(true))
    expect(page.state.loadingProgress).toEqual(new Array(18).fill(100))
    // A full page does not end the list, since another one may follow.
    expect(page.state.noMore).toBe(false)
  })

  it('opened without id loads no files, still reads the membership and checks the cache size', async () => {
    await open(null)
    expect(detailsSent()).toEqual([])
    expect(sent('member/user/get')).toHaveLength(1)
    expect(cache.getCacheStats).toHaveBeenCalledTimes(1)
    expect(page.imageList.value).toEqual([])
    // Scrolling and refreshing need an id as well, and must return without sending anything.
    await page.loadMore()
    await page.onRefresh()
    expect(detailsSent()).toEqual([])
  })

  // Cleaning starts strictly above 90 % of maxSize: exactly at the limit the cache is left alone,
  // one byte more cleans it.
  it.each<[number, boolean]>([
    [0.9 * 52428800 + 1, true],
    [0.9 * 52428800, false],
  ])('on load, a cache total of %i bytes cleans it: %s', async (totalSize, cleans) => {
    cache.getCacheStats.mockReturnValue({ count: 3, totalSize, maxSize: 52428800, usage: '' })
    await open()
    expect(cache.cleanCacheBySize).toHaveBeenCalledTimes(cleans ? 1 : 0)
  })

  it('scrolling to the bottom loads the next 18 until a short page ends the list', async () => {
    await open()
    await page.loadMore()
    await flush()
    expect(page.state.allSpcList.map((f) => f.id)).toEqual(files.slice(0, 36).map((f) => f.id))
    expect(page.state.imageLoadStatus).toHaveLength(36)
    // Page 3 holds only 4 of the 18 files asked for, which sets noMore. The call after it must
    // send nothing, so the page numbers stop at 3.
    await page.loadMore()
    await flush()
    expect(page.state.allSpcList).toHaveLength(40)
    expect(page.state.noMore).toBe(true)
    await page.loadMore()
    expect(detailsSent().map((d) => d.pageNo)).toEqual([1, 2, 3])
    // One lookup per file over all three pages: adding a page must not look up the earlier
    // pictures again.
    expect(cache.checkCache).toHaveBeenCalledTimes(40)
    expect(page.state.loadingMore).toBe(false)
  })

  it('a work of exactly 18 files asks for page 2, whose empty answer ends the list', async () => {
    files = makeFiles(18)
    await open()
    // Although the answer reports a total of 18, a full page leaves the list open. Only the empty
    // second page closes it.
    expect(page.state.noMore).toBe(false)
    await page.loadMore()
    expect(detailsSent().map((d) => d.pageNo)).toEqual([1, 2])
    expect(page.state.noMore).toBe(true)
    expect(page.state.allSpcList).toHaveLength(18)
  })

  it('a second scroll while a page loads sends nothing', async () => {
    await open()
    const held = hold('product/spc/get-spu-details')
    // Not awaited, because its answer is held back and the test would hang. The second call can be
    // awaited, since loadingMore makes it return at once.
    void page.loadMore()
    await flush()
    await page.loadMore()
    expect(held).toHaveLength(1)
    expect(page.state.loadingMore).toBe(true)
    held[0].release()
    await flush()
    expect(page.state.loadingMore).toBe(false)
  })

  it('page 1 that cannot be fetched: the network toast, still "加载中..."; a refresh tries again', async () => {
    answer('product/spc/get-spu-details', offline)
    await open()
    expect(toasts()).toEqual([{ title: '网络请求失败，请检查网络连接', icon: 'none', duration: 3000 }])
    expect(page.imageList.value).toEqual([])
    // The refresh has to work from the state the failed first load left behind, with an empty
    // list.
    answer('product/spc/get-spu-details', pageOf)
    await page.onRefresh()
    expect(page.state.allSpcList).toHaveLength(18)
  })

  it('a later page that fails shows "加载失败，请重试" and the next scroll asks for the same page', async () => {
    await open()
    answer('product/spc/get-spu-details', offline)
    await page.loadMore()
    expect(toasts().at(-1)).toEqual({ title: '加载失败，请重试', icon: 'none', duration: 2000 })
    expect(page.state.loadingMore).toBe(false)
    // currentPage moves only when a page has arrived. It stays at 1 after the failure, so the next
    // scroll asks for page 2 again and no files are skipped.
    expect(page.state.currentPage).toBe(1)
    answer('product/spc/get-spu-details', pageOf)
    await page.loadMore()
    expect(detailsSent().map((d) => d.pageNo)).toEqual([1, 2, 2])
    expect(page.state.allSpcList).toHaveLength(36)
  })

  it.each<[string, unknown]>([
    ['another code', { code: 500, data: null, msg: 'boom' }],
    ['no data', { code: 0, data: null, msg: '' }],
  ])('a later page answered with %s ends the list; page 1 with it changes nothing', async (_n, body) => {
    await open()
    answer('product/spc/get-spu-details', body)
    // The same bad answer means different things by page: for a later page it ends the list, for
    // page 1 it leaves noMore false.
    await page.loadMore()
    expect(page.state.noMore).toBe(true)
    expect(page.state.allSpcList).toHaveLength(18)
    // Empties the list first, so the check below shows that the refused page 1 added nothing.
    page.resetPagination()
    await page.getDetail(1)
    expect(page.state.noMore).toBe(false)
    expect(page.imageList.value).toEqual([])
  })

  it('keeps a file without picture at its position, so later files keep their own labels', async () => {
    files = makeFiles(5)
    // File 1 has no address at all and stays in the list as ''. File 2 lacks only its picture, so
    // its file address is used instead.
    files[1] = { ...files[1], picUrl: '', fileUrl: '' }
    files[2] = { ...files[2], picUrl: '' }
    await open()
    expect(page.imageList.value).toEqual([files[0].picUrl, '', files[2].fileUrl, files[3].picUrl, files[4].picUrl])
    // The centre column covers positions 1 and 4. Position 1 is empty, and the remaining cell
    // keeps index 4, by which its label is looked up.
    expect(page.centerColumnImages.value).toEqual([{ src: files[4].picUrl, index: 4 }])
    expect(page.getImageStatus(3)).toBe('版权提取')
    expect(page.getImageStatus(4)).toBe('首发提取')
    // Five files but four lookups: an empty address is never passed to the cache.
    expect(cache.checkCache).toHaveBeenCalledTimes(4)
  })
})

describe('pull to refresh', () => {
  it('restarts at page 1 and shows "刷新成功"; after a failure only the failure toast; after another code nothing', async () => {
    await open()
    await page.loadMore()
    await page.onRefresh()
    expect(page.state.allSpcList).toHaveLength(18)
    expect(page.state.refreshing).toBe(false)
    expect(toasts().at(-1)).toEqual({ title: '刷新成功', icon: 'success', duration: 1500 })

    answer('product/spc/get-spu-details', offline)
    await page.onRefresh()
    // The failure toast comes directly after the earlier success toast, which shows that the
    // failed refresh did not announce success as well.
    expect(titles().slice(-2)).toEqual(['刷新成功', '网络请求失败，请检查网络连接'])

    answer('product/spc/get-spu-details', { code: 500, data: null, msg: 'x' })
    // A refused refresh must show no toast of any kind, so the count is compared and not just the
    // last title.
    const before = toasts().length
    await page.onRefresh()
    expect(toasts()).toHaveLength(before)
    expect(page.state.refreshing).toBe(false)
  })

  // Runs both orders of a race: page 2 is under way when a refresh asks for page 1. In either
  // order the late page 2 belongs to the old list and must be dropped, or its files would stand in
  // the new list.
  it.each(['before', 'after'])('drops a further page that answers %s the refresh of page 1', async (when) => {
    await open()
    const held = hold('product/spc/get-spu-details')
    void page.loadMore()
    await flush()
    // Kept as a promise and awaited only after the releases, because it cannot finish while page 1
    // is held.
    const refresh = page.onRefresh()
    await flush()
    expect(held.map((h) => (h.req.data as { pageNo: number }).pageNo)).toEqual([2, 1])
    const [older, newer] = held
    if (when === 'before') {
      older.release()
      await flush()
      // The refresh has already emptied the list, so the old page 2 arriving now must leave it
      // empty.
      expect(page.state.allSpcList).toEqual([])
      newer.release()
    } else {
      newer.release()
      await flush()
      older.release()
    }
    await refresh
    await flush()
    expect(page.state.allSpcList.map((f) => f.id)).toEqual(files.slice(0, 18).map((f) => f.id))
    expect(page.state.imageLoadStatus).toHaveLength(18)
    expect(page.state.currentPage).toBe(1)
    expect(page.state.loadingMore).toBe(false)
    // Shows that the dropped request did not leave loadingMore set: a new scroll sends page 2
    // again.
    void page.loadMore()
    await flush()
    expect(held.map((h) => (h.req.data as { pageNo: number }).pageNo)).toEqual([2, 1, 2])
  })

  it('a picture of the earlier list that answers late marks no position of the new one', async () => {
    let release!: () => void
    // Holds only the first lookup, the one for position 0. The other pictures get the default
    // answers.
    cache.checkCache.mockImplementationOnce(() => new Promise((r) => (release = () => r('/app/saved/old.svg'))))
    await open()
    expect(page.state.imageLoadStatus[0]).toBe(false)
    // No save in the new list ever finishes, so only the late answer of the old list could mark
    // position 0 as loaded.
    cache.cacheImage.mockImplementation(() => new Promise(() => undefined))
    await page.onRefresh()
    release()
    await flush()
    expect(page.state.imageLoadStatus[0]).toBe(false)
    // The saved path is still kept, since it is stored by address and holds true for either list.
    // Only the mark by position belongs to one list.
    expect(page.state.cachedImageUrls[files[0].picUrl!]).toBe('/app/saved/old.svg')
  })
})

describe('pictures through the cache', () => {
  it('shows a kept copy, saves a missing one with progress, and falls back to the address on errors', async () => {
    // Each of the three files takes its own way: file 0 is already kept, file 1 is saved while the
    // test waits, and file 2 fails to save.
    files = makeFiles(3)
    const progress: Array<(n: number) => void> = []
    let finishSave!: (path: string) => void
    cache.checkCache.mockImplementation(async (u: string) => (u === files[0].picUrl ? '/app/saved/0.svg' : null))
    cache.cacheImage.mockImplementation((u: string, onProgress: (n: number) => void) => {
      if (u === files[2].picUrl) return Promise.reject(new Error('disk full'))
      // Reached only by file 1, because file 0 needs no save and file 2 is rejected above.
      // `progress[0]` therefore reports for position 1.
      progress.push(onProgress)
      return new Promise((r) => (finishSave = r))
    })
    await open()
    expect(page.cachedImageList.value[0]).toBe('/app/saved/0.svg')
    expect(page.state.loadingProgress[0]).toBe(100)
    // The cell shows the remote address until the cache answers.
    expect(page.cachedImageList.value[1]).toBe(files[1].picUrl)
    progress[0](40)
    expect(page.state.loadingProgress[1]).toBe(40)
    expect(page.state.imageLoadStatus[1]).toBe(false)
    // After the failed save the remote address is entered as its own copy and the cell counts as
    // loaded, so its cover does not stay up for good.
    expect(page.state.cachedImageUrls[files[2].picUrl!]).toBe(files[2].picUrl)
    expect(page.state.imageLoadStatus[2]).toBe(true)
    finishSave('/app/saved/1.svg')
    await flush()
    expect(page.cachedImageList.value[1]).toBe('/app/saved/1.svg')
    expect(page.state.imageLoadStatus[1]).toBe(true)
  })

  it('the picture element ends the cover on load and on error', async () => {
    // The cache never answers, so only the events of the picture element can end the cover. An
    // error ends it just as a load does.
    cache.checkCache.mockImplementation(() => new Promise(() => undefined))
    await open()
    page.handleImageLoad(0)
    page.handleImageError(1, { errMsg: 'x' })
    expect(page.state.imageLoadStatus.slice(0, 3)).toEqual([true, true, false])
  })
})

describe('views, likes and links', () => {
  it('opens a loaded cell in the single-file view and ignores one still loading; close returns to the grid', async () => {
    cache.checkCache.mockImplementation(async (u: string) => (u === files[1].picUrl ? null : '/app/saved/x'))
    // The save of picture 1 never finishes, which keeps cell 1 loading. The other cells have kept
    // copies.
    cache.cacheImage.mockImplementation(() => new Promise(() => undefined))
    await open()
    page.handleImageClick(1)
    expect(page.state.showSwiper).toBe(false)
    page.handleImageClick(4)
    expect(page.state).toMatchObject({ showSwiper: true, currentIndex: 4 })
    expect(page.state.currentSpc?.id).toBe(files[4].id)
    // The first step back only closes the single-file view and leaves the stack as it was. The
    // second one leaves the page.
    page.handleBack()
    expect(page.state.showSwiper).toBe(false)
    expect(stack()).toEqual(['/pages/index/index', '/pages/detail/index?id=7'])
    page.handleBack()
    await flush()
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('takes the like state from the files, and a like changes it only on code 0', async () => {
    files = makeFiles(40, { favorite: false, favoriteCount: 5 })
    await open()
    expect(page.state).toMatchObject({ favorite: 0, likeCount: 5 })
    await page.handleLike()
    // The request carries the work's id, not a file's. The count then moves from 5 to 6 without
    // reloading the files.
    expect(sent('product/favorite/create').map((r) => r.data)).toEqual([{ spuId: '7' }])
    expect(page.state).toMatchObject({ favorite: 1, likeCount: 6 })
    expect(titles().at(-1)).toBe('收藏成功')
    expect(page.actionList.value[0]).toMatchObject({ name: '取消收藏', icon: '/static/icons/star-filled.png' })

    // The next page brings the like state the server holds.
    files = files.map((f) => ({ ...f, favorite: true, favoriteCount: 6 }))
    await page.loadMore()
    expect(page.state).toMatchObject({ favorite: 1, likeCount: 6 })

    // A refusal shows the server's message and leaves mark and count alone. A request that cannot
    // be made shows the fixed text instead.
    answer('product/favorite/delete', { code: 401, data: null, msg: '账号未登录' })
    await page.handleLike()
    expect(page.state).toMatchObject({ favorite: 1, likeCount: 6 })
    expect(toasts().at(-1)).toEqual({ title: '账号未登录', icon: 'none' })

    answer('product/favorite/delete', offline)
    await page.handleLike()
    expect(toasts().at(-1)).toEqual({ title: '操作失败', icon: 'none' })

    answer('product/favorite/delete', { code: 0, data: true, msg: '' })
    page.showMoreMenu()
    // The menu entry runs the same like action but is not awaited here, so the menu closes at once
    // and the new state is there only after the flush.
    page.handleAction(page.actionList.value[0])
    expect(page.state.showMenu).toBe(false)
    await flush()
    expect(page.state).toMatchObject({ favorite: 0, likeCount: 5 })
    expect(titles().at(-1)).toBe('已取消收藏')
  })

  it('a second tap on the heart while a like is under way sends nothing', async () => {
    await open()
    const held = hold('product/favorite/create')
    // Not awaited, as its answer is held. The count ends at 6 and not 7, so the second tap neither
    // sent nor counted.
    void page.handleLike()
    await flush()
    await page.handleLike()
    expect(held).toHaveLength(1)
    held[0].release()
    await flush()
    expect(page.state).toMatchObject({ favorite: 1, likeCount: 6 })
  })

  it('opens a description link whole in the in-app web page, without title; an element without href does nothing', async () => {
    await open()
    const href = 'https://help.movira.example/material?spu=7&from=detail#top'
    page.handleLinkClick({ detail: { node: { name: 'a', attrs: { href } } } })
    page.handleLinkClick({ detail: { node: { name: 'img', attrs: { src: '/x.png' } } } })
    await flush()
    // The link has its own "?", "&" and "#", so it is encoded whole. Unencoded, its second
    // parameter and fragment would be split off from the url value.
    expect(stack().at(-1)).toBe('/pages/webview/index?url=' + encodeURIComponent(href))
    expect(p.nav.pages().at(-1)!.query.url).toBe(encodeURIComponent(href))
    // Three pages on the stack: the link opened one page, and the image without href opened none.
    expect(stack()).toHaveLength(3)
  })

  it('copies the short-video link and opens the creator, except for a supplier without page', async () => {
    files = makeFiles(2)
    files[1] = { ...files[1], supplierType: 2, supplierId: 1 }
    await open()
    page.handleImageClick(0)
    await page.copyHandle()
    expect(p.device.clipboard).toBe('https://v.douyin.com/mv7/')
    expect(toasts().at(-1)).toEqual({ title: '复制链接成功', icon: 'success', duration: 2000 })
    page.toSupplierDetail()
    await flush()
    expect(stack().at(-1)).toBe('/pages/creator/index?id=3001')
    // Back on the detail page, the single-file view is closed before the second file is opened, so
    // the next call acts on file 1.
    await p.nav.back()
    page.handleBack()
    page.handleImageClick(1)
    page.toSupplierDetail()
    await flush()
    expect(stack().at(-1)).toBe('/pages/detail/index?id=7')
  })

  it('reads the membership on every show and keeps it when the read fails', async () => {
    user = { isVip: 1, isLut: 1 }
    await open()
    // A failed read must not take away a membership already known: both flags stay true and only
    // the log records it.
    answer('member/user/get', offline)
    await page.onShow()
    expect(page.state).toMatchObject({ isVip: true, isLut: true })
    expect(p.log.records.some((r) => r.message.includes('获取用户信息失败:'))).toBe(true)
    // A read that succeeds replaces both flags, and the numbers 0 and 1 become false and true in
    // the state.
    answer('member/user/get', { code: 0, data: { isVip: 0, isLut: 1 }, msg: '' })
    await page.onShow()
    expect(page.state).toMatchObject({ isVip: false, isLut: true })
  })
})

describe('the cart button', () => {
  // The cart action works on the file open in the single-file view, so the tests open one first.
  // Data, membership and fake timers are set before this call.
  async function openFile(index = 0) {
    await open()
    page.handleImageClick(index)
  }

  it('a plain user on a licensed picture gets the VIP popup and nothing is sent', async () => {
    files = makeFiles(3, { brandId: 2 })
    await openFile()
    await page.handleAddToCart()
    expect(page.state.showVipPopup).toBe(true)
    // The tap stopped at the membership gate, before any flight, so the button has to stay free.
    expect(page.state.canAnimate).toBe(true)
    expect(sent('trade/shopping-product/create')).toEqual([])
    page.hideVipPopup()
    expect(page.state.showVipPopup).toBe(false)
  })

  it('after the VIP page the new membership lets the user through', async () => {
    // Kind 5 asks for a VIP. The LUT flag does not help, even though the category is 7.
    files = makeFiles(3, { brandId: 5, categoryId: 7 })
    user = { isVip: 0, isLut: 1 }
    await openFile()
    await page.handleAddToCart()
    expect(page.state.showVipPopup).toBe(true)
    user = { isVip: 1, isLut: 1 }
    // Returning from the VIP page shows this page again, and that is when the membership is read
    // anew. The popup does not close by itself here.
    await page.onShow()
    page.hideVipPopup()
    await page.handleAddToCart()
    expect(page.state.showVipPopup).toBe(false)
    expect(sent('trade/cart/add')).toHaveLength(1)
  })

  it('flies the picture into the button, adds to the cart, opens the added popup and re-reads the purchase states', async () => {
    vi.useFakeTimers()
    await openFile(2)
    const tap = page.handleAddToCart()
    // Advancing by 0 ms lets the pending promises run without moving the clock, so the picture can
    // be seen at its start.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.showFlyAnimation).toBe(true)
    expect(page.state.flyImage).toBe(files[2].picUrl)
    // The start is half the picture's width, 187.5, and its vertical centre, 60 + 200 = 260. The
    // box's left of 12 tells this apart from the box centre, 199.5. Without a transition, the
    // picture is placed there at once.
    expect(page.state.flyStyle).toMatchObject({
      left: '187.5px',
      top: '260px',
      width: '375px',
      height: '400px',
      opacity: '1',
      transform: 'translate(-50%, -50%) scale(1)',
      transition: 'none',
    })
    await tap
    expect(sent('trade/cart/add').map((r) => r.data)).toEqual([{ skuId: 5002, count: 1 }])
    // After 50 ms the style holds the end of the flight: the cart button's centre, a tenth of the
    // size and fully transparent. The button stays blocked meanwhile.
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.flyStyle).toMatchObject({ left: '150px', top: '720px', opacity: '0', transform: 'translate(-50%, -50%) scale(0.1)', transition: FLY_TRANSITION })
    expect(page.state.cartCount).toBe(1)
    expect(page.state.canAnimate).toBe(false)
    // 600 ms in all: the picture is put away and the button is free again, but the popup still
    // waits.
    await vi.advanceTimersByTimeAsync(550)
    expect(page.state).toMatchObject({ showFlyAnimation: false, canAnimate: true, showAddCartPopup: false })
    expect(page.state.flyStyle).toEqual(FLY_REST)
    // Changed before the popup opens, because opening it re-reads the files and this is the answer
    // it must find.
    files = files.map((f, i) => ({ ...f, haveSpc: i === 2 }))
    // 800 ms in all: the popup opens and the purchase states are asked for.
    await vi.advanceTimersByTimeAsync(200)
    expect(page.state.showAddCartPopup).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(detailsSent().at(-1)).toEqual({ spuId: '7', pageNo: 1, pageSize: 18 })
    expect(p.uiCalls.find((c) => c.kind === 'loading' && (c.options as { title: string }).title === '更新状态中...')?.options).toEqual({ title: '更新状态中...', mask: true })
    expect(page.currentImageHaveSpc.value).toBe(true)
    // Only file 2 became owned, so the states were matched to their files and not applied to the
    // whole work.
    expect(page.state.allSpcList.map((f) => f.haveSpc).slice(0, 4)).toEqual([false, false, true, false])
    expect(p.uiCalls.at(-1)?.kind).toBe('hideLoading')
  })

  it('two quick taps send one request', async () => {
    await openFile()
    const held = hold('trade/cart/add')
    void page.handleAddToCart()
    await flush()
    await page.handleAddToCart()
    expect(held).toHaveLength(1)
  })

  it('without a measurable picture adds at once, without the flight, and still opens the popup', async () => {
    vi.useFakeTimers()
    // Without this box the flight has no starting point, so the item must be added without it.
    measures.picture = null
    await openFile()
    await page.handleAddToCart()
    expect(sent('trade/cart/add')).toHaveLength(1)
    expect(page.state.showFlyAnimation).toBe(false)
    expect(page.state.canAnimate).toBe(true)
    // The popup has the same 800 ms delay as after a flight.
    await vi.advanceTimersByTimeAsync(800)
    expect(page.state.showAddCartPopup).toBe(true)
  })

  // For the code 1011002001 a fixed text replaces the server's message. Other refusals show the
  // message, or a general text when it is empty.
  it.each<[string, unknown, string]>([
    ['the sku already in the cart', { code: 1011002001, data: null, msg: '该商品已在购物车中' }, '该作品已在购物车中，不能重复加入购物车。'],
    ['a refusal with a message', { code: 401, data: null, msg: '账号未登录' }, '账号未登录'],
    ['a refusal without a message', { code: 500, data: null, msg: '' }, '加入购物车失败'],
  ])('%s: its toast, no popup, the count unchanged, the button free 100 ms later', async (_n, body, text) => {
    vi.useFakeTimers()
    await openFile()
    answer('trade/cart/add', body)
    await page.handleAddToCart()
    expect(toasts().at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(page.state.cartCount).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state).toMatchObject({ canAnimate: true, showFlyAnimation: false })
    // Goes well past the 800 ms after which a successful add opens the popup, so the check below
    // cannot pass by being early.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.showAddCartPopup).toBe(false)
    // Only the first load is counted: a refused add must not re-read the purchase states.
    expect(detailsSent()).toHaveLength(1)
  })

  it('a request that cannot be made: "加入购物车失败", the picture put away and the button free', async () => {
    vi.useFakeTimers()
    await openFile()
    answer('trade/cart/add', offline)
    await page.handleAddToCart()
    expect(toasts().at(-1)).toEqual({ title: '加入购物车失败', icon: 'none' })
    // Button and picture are released as soon as the request fails. The resting style follows and
    // is checked 100 ms later.
    expect(page.state).toMatchObject({ canAnimate: true, showFlyAnimation: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.flyStyle).toEqual(FLY_REST)
  })

  it('a file without its sku: "获取素材信息失败"', async () => {
    files = makeFiles(2, { skuId: undefined })
    await openFile()
    // Calls the adding step itself instead of the tap handler, so neither gate nor flight takes
    // part.
    await page.addToCart()
    expect(titles().at(-1)).toBe('获取素材信息失败')
    expect(sent('trade/cart/add')).toEqual([])
  })

  it.each<[string, Partial<ProductSpc>, { isVip: number; isLut: number }, string]>([
    ['a licensed LUT material for a LUT member goes to the library', { brandId: 2, categoryId: 7 }, { isVip: 0, isLut: 1 }, 'trade/shopping-product/create'],
    ['a sample for a plain user goes to the library', { brandId: 3 }, { isVip: 0, isLut: 0 }, 'trade/shopping-product/create'],
    ['a whole directory for a plain user goes to the cart', { brandId: 4 }, { isVip: 0, isLut: 0 }, 'trade/cart/add'],
    ['a work whose kind comes from type (a sample) goes to the library', { brandId: null, type: 3 }, { isVip: 0, isLut: 0 }, 'trade/shopping-product/create'],
  ])('%s', async (_n, fields, membership, path) => {
    files = makeFiles(3, fields)
    user = membership
    await openFile(1)
    await page.handleAddToCart()
    // The cart needs only the sku, the library also the work's id, here the number 7 from the
    // file. File 1 is open, hence sku 5001.
    expect(sent(path).map((r) => r.data)).toEqual([path === 'trade/cart/add' ? { skuId: 5001, count: 1 } : { spuId: 7, skuId: 5001, count: 1 }])
  })

  it('with 150 files loaded re-reads the first 100; the others keep their state', async () => {
    files = makeFiles(150)
    await open()
    // The first page and eight more make nine: eight full ones with 144 files and a last one with
    // 6.
    for (let i = 0; i < 8; i++) await page.loadMore()
    expect(page.state.allSpcList).toHaveLength(150)
    files = files.map((f) => ({ ...f, haveSpc: true }))
    // The server now reports every file as owned, but the page marks only file 120 itself. If the
    // re-read touched files beyond 100, more than one of them would be owned below.
    page.state.allSpcList[120].haveSpc = true
    await page.refreshCurrentData()
    // The re-read is one request for page 1 with a size held at 100, however many files are
    // loaded.
    expect(detailsSent().at(-1)).toEqual({ spuId: '7', pageNo: 1, pageSize: 100 })
    const owned = page.state.allSpcList.map((f) => f.haveSpc)
    expect(owned.slice(0, 100).every(Boolean)).toBe(true)
    expect(owned.slice(100).filter(Boolean)).toHaveLength(1)
    expect(page.state.haveSpc).toBe(true)
  })

  it('a failed re-read of the purchase states changes nothing and closes the indicator', async () => {
    await open()
    answer('product/spc/get-spu-details', offline)
    await page.refreshCurrentData()
    expect(page.state.allSpcList.every((f) => f.haveSpc === false)).toBe(true)
    expect(p.log.records.some((r) => r.message.includes('刷新数据失败:'))).toBe(true)
    // The indicator blocks the page, so it has to be closed after a failure too.
    expect(p.uiCalls.at(-1)?.kind).toBe('hideLoading')
  })

  // Kinds 2 and 3 were added to the library and lead there. Other kinds lead to the cart.
  it.each<[number, string]>([
    [2, '/pages/my/material?name=山间 晨雾&1'],
    [3, '/pages/my/material?name=山间 晨雾&1'],
    [1, '/pages/cart/index'],
    [5, '/pages/cart/index'],
  ])('the added popup of brand %i replaces the page by %s', async (brandId, url) => {
    files = makeFiles(2, { brandId, name: '山间 晨雾&1' })
    await open()
    page.state.showAddCartPopup = true
    page.goToCart()
    await flush()
    expect(page.state.showAddCartPopup).toBe(false)
    // The detail page is replaced rather than covered: the stack still has two entries, and going
    // back leads to the index page.
    expect(stack()).toEqual(['/pages/index/index', url])
  })

  it('the owned line pushes the material library with the name as it is', async () => {
    await open()
    page.goToMaterial()
    await flush()
    // Unlike the popup's button, this pushes a page, so the detail page stays below. The name goes
    // into the address unencoded.
    expect(stack().at(-1)).toBe('/pages/my/material?name=山间晨雾')
  })

  it('sizes the bottom bar once, from the window while the bar is not rendered', async () => {
    await open()
    const w = p.system.info().windowWidth
    // The bar has no box yet, so the window's width is used. The lines below repeat the width rule
    // with the same roundings, whatever window the testing platform reports.
    await page.onReady()
    const s = w / 750
    const c = w - 2 * Math.round(30 * s)
    const left = Math.round(c / 2 + Math.round(200 * s) / 2)
    expect(page.state.leftAreaStyle).toEqual({ width: `${left}px`, flex: 'none' })
    expect(page.state.rightAreaStyle).toEqual({ width: `${c - left}px`, flex: 'none' })
    // A bar of 100 px would give another width, so the unchanged value shows that the second call
    // measures nothing anew.
    measures.bar = { left: 0, top: 0, width: 100, height: 50, right: 100, bottom: 50 }
    await page.onReady()
    expect(page.state.leftAreaStyle.width).toBe(`${left}px`)
  })
})
