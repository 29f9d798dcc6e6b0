/*
 * Drives the hot list page object directly, without its component, on a fake platform whose HTTP
 * replies come from an answer book keyed by URL. Before each test a fresh platform, answer book
 * and page are built under fake timers, and most tests then open a topic, which loads page 1. A
 * test replaces an answer to provoke a failure or hold a reply back, calls the page's methods, and
 * checks its state, the requests sent and the toasts shown. The page keeps its own paging state,
 * so the order of calls within a test decides which page is asked next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { answerBook, flush, offline, ok, params, sent, toastTitles } from '@/testing/kit'
import { createHotListPage, type HotListPage } from './hotListPage'

let p: TestingPlatform
let page: HotListPage
const popup = { open: vi.fn(), close: vi.fn() }

let answers: ReturnType<typeof answerBook>

const URLS = {
  spu: '/app-api/product/spu/page',
  create: '/app-api/product/favorite/create',
  remove: '/app-api/product/favorite/delete',
  count: '/app-api/product/favorite/get-count',
}
const TOPIC = { id: 1, name: '城市夜色', picUrl: '/x.svg', tagIds: [110, 107, 208] }
/**
 * Ids run on from `from`, so `works(10, 11)` gives 11 to 20. Each work starts unliked with a count
 * of 2, which makes a like show as 3.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: '作品' + (from + i), categoryId: 1, favorite: false, favoriteCount: 2, supplierId: 3001, supplierType: 1 }))
/**
 * `total` stays at 99 whatever the list holds: the page ignores it and ends the list only on an
 * empty page.
 */
const pageOf = (list: unknown[]) => ({ code: 0, data: { list, total: 99 }, msg: '' })
const query = (topic: unknown) => ({ data: encodeURIComponent(JSON.stringify(topic)) })


/** A finger pulled down by `dy` px and let go over the list. */
function pull(dy: number) {
  const target = document.createElement('div')
  page.pull.onTouchStart({ touches: [{ clientY: 100 }], target })
  page.pull.onTouchMove({ touches: [{ clientY: 100 + dy }], target, cancelable: true, preventDefault: () => undefined })
  page.pull.onTouchEnd({ changedTouches: [{ clientY: 100 + dy }], target })
}

beforeEach(async () => {
  vi.useFakeTimers()
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  answers = answerBook({
    // Pages 1 and 2 hold ids 1 to 10 and 11 to 20; any later page is empty, so the third request
    // ends the list.
    [URLS.spu]: (req: RecordedRequest) => pageOf(params(req).pageNo === 1 ? works(10) : params(req).pageNo === 2 ? works(10, 11) : []),
    [URLS.create]: ok(true),
    [URLS.remove]: ok(true),
    [URLS.count]: ok(4),
  })
  p.setHttpHandler(answers.handler)
  // `popup` is shared by all tests while the page is rebuilt, so earlier calls must go before a
  // test can expect exactly one.
  popup.open.mockClear()
  await p.nav.relaunch('/pages/index/hotList')
  page = createHotListPage({ reportPopup: () => popup })
})

afterEach(() => {
  // Disposing comes before the real timers return, so any timer it clears belongs to the clock
  // that created it.
  page.pull.dispose()
  vi.useRealTimers()
})

async function open(topic: unknown = TOPIC) {
  // Not awaited: the flush lets the answer land without using up the 1000 ms for which the
  // indicator shows success.
  void page.onLoad(query(topic))
  await flush()
}

describe('opening and refreshing', () => {
  it('titles the page with the topic name and asks page 1 of its tags, showing the indicator states', async () => {
    void page.onLoad(query(TOPIC))
    // Checked before any flush, so the indicator has to change synchronously inside `onLoad`.
    expect(page.pull.refreshStatus.value).toBe('refreshing')
    await flush()
    expect(p.nav.top()?.title.value).toBe('城市夜色')
    expect(sent(p, URLS.spu).map(params)).toEqual([{ pageNo: 1, pageSize: 10, categoryId: 8, tagIdsStr: '110,107,208' }])
    expect(page.state.productList).toHaveLength(10)
    expect(page.pull.refreshStatus.value).toBe('success')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.pull.refreshStatus.value).toBe('normal')
    expect(p.uiCalls.filter((c) => c.kind === 'loading')).not.toHaveLength(0)
  })

  it('takes a material record like a topic, and an empty tag list as an empty text', async () => {
    await open({ id: 5, name: '海边日落 01', categoryId: 1, tagIds: [] })
    expect(p.nav.top()?.title.value).toBe('海边日落 01')
    // An empty array still passes the `Array.isArray` check and is sent; tags that are no array
    // fail before a request is made.
    expect(params(sent(p, URLS.spu)[0]).tagIdsStr).toBe('')
  })

  it.each([
    ['no query', {}],
    ['an unreadable one', { data: '%7Bnot-json' }],
  ])('with %s stays untitled and empty and asks nothing', async (_n, q) => {
    expect(page.onLoad(q)).toBeUndefined()
    await flush()
    expect(p.requests).toHaveLength(0)
    expect(page.state.productList).toEqual([])
    expect(p.nav.top()?.title.value).toBe('')
  })

  // Three ways into the catch of `refreshData`: missing tags throw before sending, an offline
  // request rejects, and a null `data` throws with the server's `msg`. Only the last has a text to
  // show in place of the fallback.
  it.each([
    ['a topic without tags', { id: 1, name: '空话题' }, null, '刷新失败'],
    ['a request that cannot be made', TOPIC, offline, '刷新失败'],
    ['an answer without a list', TOPIC, { code: 400, data: null, msg: 'pageSize 无效' }, 'pageSize 无效'],
  ])('after %s keeps the list, says so and does not claim success', async (_n, topic, answer, toast) => {
    if (answer) answers.set(URLS.spu, answer)
    await open(topic)
    expect(page.state).toMatchObject({ productList: [], hasMore: true, loading: false })
    expect(toastTitles(p)).toEqual([toast])
    expect(page.pull.refreshStatus.value).toBe('normal')
    expect(p.log.records.some((r) => r.message.includes('获取默认列表失败:'))).toBe(true)
  })

  it('a pull from the top refreshes page 1 and paging resumes after an ended list', async () => {
    await open()
    await page.loadMore()
    await page.loadMore()
    // The empty page 3 still counts as arrived, so `pageNo` moves on to 3 while `hasMore` turns
    // false.
    expect(page.state).toMatchObject({ hasMore: false, pageNo: 3 })
    // One pixel short of the trigger distance: 39 leaves the count at three requests, 40 sends the
    // fourth.
    pull(39)
    await flush()
    expect(sent(p, URLS.spu)).toHaveLength(3)
    pull(40)
    await flush()
    expect(params(sent(p, URLS.spu)[3]).pageNo).toBe(1)
    expect(page.state).toMatchObject({ hasMore: true, pageNo: 1 })
    expect(page.state.productList).toHaveLength(10)
  })

  it('starts no pull while the list loads', async () => {
    await open()
    // Lets the success state of the opening run out, since the check below expects a normal
    // indicator.
    await vi.advanceTimersByTimeAsync(1000)
    let release!: () => void
    answers.set(URLS.spu, () => new Promise((r) => (release = () => r(pageOf(works(10, 11))))))
    // `loadMore` sets `loading` before its first await, so the pull on the next line already finds
    // the page blocked.
    void page.loadMore()
    pull(80)
    await flush()
    expect(page.pull.refreshStatus.value).toBe('normal')
    release()
    await flush()
    expect(sent(p, URLS.spu)).toHaveLength(2)
  })
})

describe('paging', () => {
  it('appends pages until an empty one ends the list', async () => {
    await open()
    await page.loadMore()
    expect(page.state.productList.map((w) => w.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    await page.loadMore()
    expect(page.state.hasMore).toBe(false)
    // `hasMore` is false by now, so this call returns without a request for page 4.
    await page.loadMore()
    expect(sent(p, URLS.spu).map((r) => params(r).pageNo)).toEqual([1, 2, 3])
  })

  it('an empty first page ends the list at once', async () => {
    answers.set(URLS.spu, pageOf([]))
    await open()
    expect(page.state.hasMore).toBe(false)
    await page.loadMore()
    expect(sent(p, URLS.spu)).toHaveLength(1)
  })

  it('asks the same page again after a failed one', async () => {
    await open()
    answers.set(URLS.spu, offline)
    await page.loadMore()
    expect(page.state).toMatchObject({ pageNo: 1, loading: false, hasMore: true })
    answers.set(URLS.spu, pageOf(works(10, 11)))
    await page.loadMore()
    // `pageNo` stayed at 1 after the failure, so the retry computes 1 + 1 and asks page 2 again.
    expect(sent(p, URLS.spu).map((r) => params(r).pageNo)).toEqual([1, 2, 2])
    expect(page.state.productList).toHaveLength(20)
  })

  it('runs one list request at a time', async () => {
    await open()
    void page.loadMore()
    void page.loadMore()
    await flush()
    // One request from opening and one for page 2; the second call saw `loading` and returned.
    expect(sent(p, URLS.spu)).toHaveLength(2)
  })
})

describe('cards', () => {
  beforeEach(() => open())

  it.each([
    ['a material', { id: 3, categoryId: 2 }, '/pages/detail/index?id=3&type=2'],
    ['a material without a category', { id: 4 }, '/pages/detail/index?id=4&type=1'],
  ])('a tap on %s opens its detail', async (_n, item, url) => {
    page.goToDetail({ item, index: 0, column: 0 })
    await flush()
    expect(p.nav.pages().at(-1)?.fullPath).toBe(url)
  })

  it('the creator of a card opens the creator page, except for a supplier of type 2', async () => {
    page.handleUserClick({ item: { supplierId: 3002, supplierType: 2 } })
    page.handleUserClick({ item: { supplierId: 3001, supplierType: 1 } })
    await flush()
    expect(p.nav.pages().map((e) => e.fullPath)).toEqual(['/pages/index/hotList', '/pages/creator/index?id=3001'])
  })

  it('a like changes the tapped material at once, then asks the count and says so', async () => {
    let release!: () => void
    answers.set(URLS.create, () => new Promise((r) => (release = () => r({ code: 0, data: true, msg: '' }))))
    const done = page.handleLike({ item: { id: 2 }, favorited: true })
    expect(page.state.productList[1]).toMatchObject({ favorite: true, favoriteCount: 3 })
    expect(page.state.productList[0]).toMatchObject({ favorite: false, favoriteCount: 2 })
    // No flush precedes this, so the request must have reached the handler, which sets `release`,
    // before `handleLike` returned its promise.
    release()
    await done
    expect(sent(p, URLS.create).map((r) => r.data)).toEqual([{ spuId: 2 }])
    expect(sent(p, URLS.count)).toHaveLength(1)
    expect(toastTitles(p)).toEqual(['收藏成功'])
  })

  it('an unlike never takes the count below 0', async () => {
    // From 0 the unlike would give -1; `Math.max(0, count - 1)` holds it at 0.
    page.state.productList[0].favoriteCount = 0
    page.state.productList[0].favorite = true
    await page.handleLike({ item: { id: 1 }, favorited: false })
    expect(page.state.productList[0]).toMatchObject({ favorite: false, favoriteCount: 0 })
    expect(toastTitles(p)).toEqual(['已取消收藏'])
  })

  // A rejected request and a reply with a non-zero code take separate branches, but both restore
  // the saved values: 2 becomes 3, then 2 again.
  it.each([
    ['cannot be made', offline, 'request:fail'],
    ['is refused', { code: 1, data: null, msg: '操作太频繁' }, '操作太频繁'],
  ])('a like whose request %s leaves the card as it was', async (_n, answer, toast) => {
    answers.set(URLS.create, answer)
    await page.handleLike({ item: { id: 2 }, favorited: true })
    expect(page.state.productList[1]).toMatchObject({ favorite: false, favoriteCount: 2 })
    expect(toastTitles(p)).toEqual([toast])
  })

  // The like is already accepted when the count is asked, so that error is only logged and the
  // success toast still follows.
  it('a failed count request after a like keeps the like', async () => {
    answers.set(URLS.count, offline)
    await page.handleLike({ item: { id: 2 }, favorited: true })
    expect(page.state.productList[1]).toMatchObject({ favorite: true, favoriteCount: 3 })
    expect(toastTitles(p)).toEqual(['收藏成功'])
  })

  it('reports through the dialog without sending anything', async () => {
    page.handleTipoff()
    expect(popup.open).toHaveBeenCalledOnce()
    const before = p.requests.length
    page.dialogInputConfirm('')
    page.dialogInputConfirm('侵权')
    // Moves the clock on so that a request delayed by up to 4000 ms would also be counted.
    await vi.advanceTimersByTimeAsync(4000)
    expect(toastTitles(p)).toEqual(['请输入举报内容', '我们将在24小时之内处理您的举报内容'])
    expect(p.requests.length).toBe(before)
  })

  it.each(['   ', '\u3000', ' \n '])('a report of only white space (%j) asks for a text, as on the home feed', (text) => {
    const before = p.uiCalls.length
    page.dialogInputConfirm(text)
    // Compares every UI call made since `before`, not just toasts, so any additional one fails the
    // test.
    expect(p.uiCalls.slice(before).map((c) => [c.kind, (c.options as { title: string }).title])).toEqual([['toast', '请输入举报内容']])
  })
})
