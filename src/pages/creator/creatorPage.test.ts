/*
 * Drives the object from `createCreatorPage()` without a component: loading the profile and works,
 * formatting income, opening and liking works, reporting and blocking. Before each test a fresh
 * platform and page are created, with answers that succeed and a first works page of 20 rows.
 * Tests call `onLoad()` themselves, since creating the page requests nothing, and replace single
 * answers by URL to reach the failure paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, params, sent as sentFrom, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createCreatorPage, formatIncome, type CreatorPage } from './creatorPage'

let p: TestingPlatform
let page: CreatorPage
/**
 * Shared by all tests, so the calls recorded on `open` are cleared before each one.
 */
const popup = { open: vi.fn(), close: vi.fn() }

let answers: ReturnType<typeof answerBook>

const URLS = {
  detail: '/app-api/member/user/detail',
  spu: '/app-api/product/spu/page',
  create: '/app-api/product/favorite/create',
  remove: '/app-api/product/favorite/delete',
}
const PROFILE = { id: 3001, nickname: '山川摄影', avatar: '/files/avatar/3001.svg', followerCount: 2, followeeCount: 5, productCount: 19, materialIncome: 999, vipIncome: 150, totalIncome: 1149, follow: 0 }
/**
 * Ids run on from `from`: `works(20)` gives 1 to 20, so the work with id 2 sits at index 1.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: '作品' + (from + i), categoryId: 1, favoriteCount: 3, supplierId: 3001 }))
/**
 * `total` is just the length of this page; paging goes by the number of rows and does not read it.
 */
const pageOf = (list: unknown[]) => ({ code: 0, data: { list, total: list.length }, msg: '' })

const sent = (path: string) => sentFrom(p, path)
const toasts = () => toastTitles(p)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  answers = answerBook({
    [URLS.detail]: { code: 0, data: PROFILE, msg: '' },
    // Page 1 is full and any other page is empty, so the end of the list is only found by asking
    // for page 2.
    [URLS.spu]: (req: RecordedRequest) => pageOf(params(req).pageNo === 1 ? works(20) : []),
    [URLS.create]: { code: 0, data: true, msg: '' },
    [URLS.remove]: { code: 0, data: true, msg: '' },
  })
  p.setHttpHandler(answers.handler)
  popup.open.mockClear()
  await p.nav.relaunch('/pages/creator/index?id=3001')
  page = createCreatorPage({ reportPopup: () => popup })
})

afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks the profile and the first page of the creator works side by side', async () => {
    page.onLoad({ id: '3001' })
    // Checked before any flush: both requests are already out, because `onLoad()` does not wait
    // for the profile before asking for the works.
    expect(sent(URLS.detail).map(params)).toEqual([{ id: '3001' }])
    expect(sent(URLS.spu).map(params)).toEqual([{ pageNo: 1, pageSize: 20, supplierId: '3001', supplierType: 1 }])
    await flush()
    expect(page.state.creatorInfo).toEqual(PROFILE)
    expect(page.state.listData).toHaveLength(20)
    expect(page.state.listData[0]).toMatchObject({ id: 1, title: '作品1', favorite: false, favoriteCount: 3 })
  })

  it('keeps paging after a full page of 20 and ends with the empty page after it', async () => {
    page.onLoad({ id: '3001' })
    await flush()
    expect(page.state.hasMore).toBe(true)
    await page.loadMore()
    // 20 rows equal the page size, so page 2 is requested; its 0 rows turn `hasMore` off, and the
    // next call stops at the guard.
    expect(sent(URLS.spu).map((r) => params(r).pageNo)).toEqual([1, 2])
    expect(page.state.hasMore).toBe(false)
    await page.loadMore()
    expect(sent(URLS.spu)).toHaveLength(2)
  })

  it('ends after a short page of 19', async () => {
    answers.set(URLS.spu, pageOf(works(19)))
    page.onLoad({ id: '3001' })
    await flush()
    expect(page.state).toMatchObject({ hasMore: false, pageNo: 1 })
  })

  it('ignores a load-more while a page is being fetched', async () => {
    page.onLoad({ id: '3001' })
    // The load started by `onLoad()` set `loading` before its first await, so this call returns
    // without a request.
    void page.loadMore()
    await flush()
    expect(sent(URLS.spu)).toHaveLength(1)
  })

  it('shows an empty profile for a refused profile answer while the works still load', async () => {
    answers.set(URLS.detail, { code: 404, data: null, msg: '用户不存在' })
    page.onLoad({ id: '3001' })
    await flush()
    // The answer's `data` is null, not a record, so the profile becomes {} whatever the code says.
    expect(page.state.creatorInfo).toEqual({})
    expect(page.state.listData).toHaveLength(20)
  })

  it('asks nothing without an id', async () => {
    page.onLoad({})
    // `hasMore` is still true here; the empty `state.id` is what stops the load.
    await page.loadMore()
    expect(p.requests).toHaveLength(0)
  })

  it.each([
    ['a request that cannot be made', offline, ['操作失败，请重试']],
    ['a refused page', { code: 500, data: null, msg: 'busy' }, []],
  ])('after %s asks the same page again on the next load', async (_n, answer, shown) => {
    answers.set(URLS.spu, answer)
    page.onLoad({ id: '3001' })
    await flush()
    expect(toasts()).toEqual(shown)
    expect(page.state).toMatchObject({ loading: false, pageNo: 0, listData: [] })
    answers.set(URLS.spu, pageOf(works(3)))
    await page.loadMore()
    // `pageNo` moves only after an accepted answer, so it is still 0 after the failure and the
    // retry asks for page 1 again.
    expect(sent(URLS.spu).map((r) => params(r).pageNo)).toEqual([1, 1])
    expect(page.state.listData).toHaveLength(3)
  })
})

describe('earnings', () => {
  // Cents are divided by 100 and printed without padding: 150 gives 1.5, not 1.50. A missing value
  // turns into NaN and shows as 0.
  it.each([
    [999, '9.99'],
    [150, '1.5'],
    [100, '1'],
    [7, '0.07'],
    [0, '0'],
    [undefined, '0'],
  ])('%s cents show as %s', (cents, text) => {
    expect(formatIncome(cents)).toBe(text)
  })
})

describe('cards', () => {
  beforeEach(async () => {
    page.onLoad({ id: '3001' })
    await flush()
  })

  it('opens the detail of a tapped work with its category as type, from the grid event or the record', async () => {
    page.goToDetail({ item: { id: 5, categoryId: 2 }, index: 0, column: 0 })
    page.goToDetail({ id: 6, categoryId: 1 })
    await flush()
    // `slice(1)` drops the creator page opened before each test.
    expect(p.nav.pages().slice(1).map((e) => e.fullPath)).toEqual(['/pages/detail/index?id=5&type=2', '/pages/detail/index?id=6&type=1'])
  })

  // Both cases start from a count of 3, giving 3 + 1 = 4 and 3 - 1 = 2. The second work was never
  // marked: `handleLike()` follows `favorited` in the payload, not the stored state.
  it.each([
    ['marks', true, URLS.create, 4, '收藏成功'],
    ['unmarks', false, URLS.remove, 2, '已取消收藏'],
  ])('%s a favourite once the server agrees', async (_n, favorited, url, count, toast) => {
    await page.handleLike({ item: { id: 2 }, favorited })
    expect(sent(url).map((r) => [r.method, r.data])).toEqual([[url === URLS.create ? 'POST' : 'DELETE', { spuId: 2 }]])
    expect(page.state.listData[1]).toMatchObject({ favorite: favorited, favoriteCount: count })
    expect(page.state.listData[0]).toMatchObject({ favorite: false, favoriteCount: 3 })
    expect(toasts()).toEqual([toast])
  })

  // A refusal shows its own message, or the fallback when that is empty. A thrown error shows the
  // text it carries, here 'request:fail'.
  it.each([
    ['a refusal', { code: 1, data: null, msg: '收藏失败' }, '收藏失败'],
    ['a refusal without text', { code: 1, data: null, msg: '' }, '操作失败，请重试'],
    ['a request that cannot be made', offline, 'request:fail'],
  ])('leaves the work as it was after %s', async (_n, answer, toast) => {
    answers.set(URLS.create, answer)
    await page.handleLike({ item: { id: 2 }, favorited: true })
    expect(page.state.listData[1]).toMatchObject({ favorite: false, favoriteCount: 3 })
    expect(toasts()).toEqual([toast])
  })
})

describe('report and block', () => {
  it('opens the report dialog and answers a report after a random delay without sending it', async () => {
    vi.useFakeTimers()
    page.handleTipoff()
    expect(popup.open).toHaveBeenCalledOnce()
    page.dialogInputConfirm('')
    expect(toasts()).toEqual(['请输入举报内容'])
    const before = p.requests.length
    page.dialogInputConfirm('不当内容')
    expect(p.uiCalls.at(-1)).toEqual({ kind: 'loading', options: { title: '提交中' } })
    // The delay is random, so the clock moves far enough to cover it instead of to an exact
    // moment.
    await vi.advanceTimersByTimeAsync(4000)
    expect(toasts()).toEqual(['请输入举报内容', '我们将在24小时之内处理您的举报内容'])
    expect(p.requests.length).toBe(before)
  })

  it.each(['   ', '\u3000', ' \n '])('a report of only white space (%j) asks for a text, as on the home feed', (text) => {
    const before = p.uiCalls.length
    page.dialogInputConfirm(text)
    // Comparing every UI call made since `before` also shows that no loading indicator appeared
    // for a blank text.
    expect(p.uiCalls.slice(before).map((c) => [c.kind, (c.options as { title: string }).title])).toEqual([['toast', '请输入举报内容']])
  })

  it('"拉黑" only tells the user', () => {
    page.handleBlock()
    expect(toasts()).toEqual(['对方已经进入您的黑名单'])
    expect(p.requests).toHaveLength(0)
    // Nothing is stored either, so the block leaves no trace beyond the toast.
    expect(p.storageBacking.length).toBe(0)
  })
})
