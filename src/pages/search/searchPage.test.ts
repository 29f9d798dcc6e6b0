/*
 * Exercises the search page's logic without rendering it: the tests call the handlers of the
 * object from createSearchPage and read its state, the recorded requests, the dialogs and toasts,
 * and the page stack. A fresh platform, answer book and page are built before every test, on a
 * fake clock that the tests advance by hand. Answers are replaced in the book during a test and
 * hold for the requests made from then on. A held answer stays pending until it is released, which
 * lets a test fix the order in which replies arrive. Pure price and countdown functions are
 * checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, held, offline, params, sent as sentFrom, stack as stackOf } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { Category } from '@/api/product'
import { createSearchPage, formatCountdown, type SearchPage } from './searchPage'
import { formatPrice, getDiscountPrice, getSavedAmount } from './pricing'

let p: TestingPlatform
let page: SearchPage
let categories: Category[]

let answers: ReturnType<typeof answerBook>

const BASE = 'http://127.0.0.1:8080'
const URLS = {
  spu: '/app-api/product/spu/page',
  hot: '/app-api/product/hot-topic/page',
  code: '/app-api/member/user/invite-code',
  bind: '/app-api/trade/brokerage-user/bind',
  packages: '/app-api/pay/wallet-recharge-package/list',
  benefits: '/app-api/promotion/business-description/getBusinessDescriptionByType',
  order: '/app-api/pay/wallet-recharge/create',
}
/**
 * The second package is picked for its rounding: 29 % of 100 cents must come out as 29.
 */
const PACKAGES = [
  { id: 1, name: 'VIP月卡', payPrice: 999, discount: 80 },
  { id: 3, name: 'LUT年卡', payPrice: 100, discount: 29 },
]
/**
 * The extra fields are spread last, so they override the defaults, as the course rows do with
 * categoryId.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: '作品' + id, categoryId: 1, ...extra })
/**
 * The total defaults to the number of rows, which means nothing more to load; paging tests pass a
 * larger total.
 */
const pageOf = (list: unknown[], total = list.length) => ({ code: 0, data: { list, total }, msg: '' })

const sent = (path: string) => sentFrom(p, path)
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options as { title: string; icon?: string; duration?: number; mask?: boolean })
const stack = () => stackOf(p)

// The order matters: the handler must be in place before onLoad, because loading the page already
// sends requests.
beforeEach(async () => {
  vi.useFakeTimers()
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  answers = answerBook({
    // Brand 3 marks the default list. Every other query gets an empty page, so a search finds
    // nothing unless a test sets another answer.
    [URLS.spu]: (req: RecordedRequest) => (params(req).brandId === 3 ? pageOf([row(100), row(101)]) : pageOf([])),
    [URLS.code]: { code: 0, data: false, msg: '' },
    [URLS.benefits]: { code: 0, data: { content: '<p>权益</p><a href="https://example.com/vip">详情</a>' }, msg: '' },
    [URLS.packages]: { code: 0, data: PACKAGES, msg: '' },
  })
  p.setHttpHandler(answers.handler)
  categories = [
    { id: 3, name: '推荐', icon: '', picUrl: '' },
    { id: 6, name: 'CP', icon: '', picUrl: '' },
    { id: 5, name: '任务', icon: '', picUrl: '' },
    { id: 8, name: '热门', icon: '', picUrl: '' },
  ]
  // Makes the search page the only entry of the stack, which is why the link test can skip one
  // entry to see what was opened.
  await p.nav.relaunch('/pages/search/index')
  page = createSearchPage({ categories: () => categories })
  page.onCreated()
  page.onLoad({})
  await flush()
})

afterEach(() => {
  // Unloading stops the countdown while the clock is still fake, so no interval is left over when
  // the real timers return.
  page.onUnload()
  vi.useRealTimers()
})

/** Types a text and lets the typing timer fire. */
async function type(text: string) {
  // 300 ms is exactly the typing delay. The flush then lets the search and the code check be
  // answered, unless a test holds them.
  page.handleInput(text)
  await vi.advanceTimersByTimeAsync(300)
  await flush()
}

/** Types a valid code and answers the binding question. */
async function recogniseCode(code = 'ZHOU2026', bind = false) {
  // Only the given code is valid, so a text typed later in the same test is answered with false.
  // With `bind` left at false the question is declined and no binding request goes out.
  answers.set(URLS.code, (req: RecordedRequest) => ({ code: 0, data: params(req).inviteCode === code, msg: '' }))
  await type(code)
  p.answerModal(bind)
  await flush()
}

describe('load and default list', () => {
  it('asks the default list and the benefits text, and shows the default list while nothing is searched', () => {
    // The default list is the first request to this path; tests that look at searches therefore
    // skip one entry with slice(1).
    expect(params(sent(URLS.spu)[0])).toEqual({ pageNo: 1, pageSize: 8, categoryId: '', brandId: 3 })
    expect(params(sent(URLS.benefits)[0])).toEqual({ type: 'VIP_BUY' })
    expect(page.shownList.value.map((r) => r.id)).toEqual([100, 101])
    expect(page.state.vipTag).toContain('权益')
  })

  it('logs a default list that cannot be made and shows nothing else', async () => {
    answers.set(URLS.spu, offline)
    answers.set(URLS.benefits, offline)
    // The page from the setup has already loaded its list, so a second one is loaded after the
    // answers are switched to offline.
    const other = createSearchPage({ categories: () => [] })
    other.onLoad({})
    await flush()
    expect(other.state.defaultProductList).toEqual([])
    expect(other.state.vipTag).toBe('')
    expect(p.log.records.some((r) => r.message.includes('获取默认列表失败:'))).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('offers the store categories without "CP", in their order', () => {
    expect(page.extendedCategories.value.map((c) => c.name)).toEqual(['推荐', '任务', '热门'])
  })
})

describe('searching', () => {
  it('searches 300 ms after the last change, side by side with the code check', async () => {
    answers.set(URLS.spu, pageOf([row(1), row(2)], 2))
    page.handleInput('夜')
    await vi.advanceTimersByTimeAsync(200)
    // The second change restarts the delay: 200 + 299 = 499 ms after the first text, but only 299
    // ms after the second, nothing has been sent yet. One more millisecond fires it.
    page.handleInput('夜景')
    await vi.advanceTimersByTimeAsync(299)
    expect(sent(URLS.code)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const search = sent(URLS.spu).slice(1)
    expect(search.map(params)).toEqual([{ pageNo: 1, pageSize: 8, keyword: '夜景', name: '夜景', categoryId: '', silent: true }])
    expect(sent(URLS.code).map(params)).toEqual([{ inviteCode: '夜景' }])
    expect(page.shownList.value.map((r) => r.id)).toEqual([1, 2])
    // Two rows of a total of 2 have arrived, so nothing is left to page.
    expect(page.showAllLoaded.value).toBe(true)
    expect(page.state.showMemberBenefits).toBe(false)
  })

  it('shows the default list again for a search without results and for an emptied box', async () => {
    // Relies on the empty page that the setup answers for anything but brand 3.
    await type('没有这种')
    expect(page.shownList.value.map((r) => r.id)).toEqual([100, 101])
    answers.set(URLS.spu, pageOf([row(1)]))
    await type('夜景')
    expect(page.shownList.value.map((r) => r.id)).toEqual([1])
    // No time is advanced here: an emptied box must bring the default list back at once, without
    // the typing delay.
    page.handleInput('')
    expect(page.shownList.value.map((r) => r.id)).toEqual([100, 101])
  })

  it('shows the spinner while a fresh search runs and keeps the results of a refused one', async () => {
    answers.set(URLS.spu, pageOf([row(1)]))
    await type('夜景')
    // Held so that the spinner can be seen while the request is pending; once released, the answer
    // is a refusal, not a result.
    const slow = held({ code: 500, data: null, msg: 'busy' })
    answers.set(URLS.spu, slow.answer)
    // Searches straight away; only promises are flushed, no timer has to fire.
    page.handleSearch()
    await flush()
    expect(page.showSearching.value).toBe(true)
    slow.release()
    await flush()
    expect(page.showSearching.value).toBe(false)
    expect(page.shownList.value.map((r) => r.id)).toEqual([1])
  })

  it('drops the answer of an earlier search that arrives after a newer one', async () => {
    // The first search stays pending while the second is asked and answered. Its late rows must
    // neither replace the newer ones nor leave the loading flag set.
    const slow = held(pageOf([row(1)]))
    answers.set(URLS.spu, slow.answer)
    await type('旧')
    answers.set(URLS.spu, pageOf([row(2)]))
    await type('新')
    expect(page.shownList.value.map((r) => r.id)).toEqual([2])
    slow.release()
    await flush()
    expect(page.shownList.value.map((r) => r.id)).toEqual([2])
    expect(page.state.isLoading).toBe(false)
  })

  it('asks the hot topics while the hot-topic category is chosen, from the next search on', async () => {
    answers.set(URLS.hot, pageOf([{ id: 7, name: '城市夜色', tagIds: [1, 2] }]))
    // Choosing the category only changes where the next search goes; the choice itself sends
    // nothing.
    page.selectedCategory(categories[3])
    expect(sent(URLS.hot)).toHaveLength(0)
    await type('城市')
    expect(params(sent(URLS.hot)[0])).toMatchObject({ keyword: '城市', categoryId: 8, pageSize: 8 })
  })

  it('"取消" with an empty box goes back; with text it searches', async () => {
    // Puts a page beneath the search page, so that going back has a target.
    await p.nav.relaunch('/pages/index/index')
    await p.nav.push('/pages/search/index')
    page.handleInput('夜景')
    page.handleCancel()
    await flush()
    // With text in the box the search goes out without waiting for the typing delay.
    expect(sent(URLS.spu).slice(1).map((r) => params(r).keyword)).toEqual(['夜景'])
    page.handleInput('')
    page.handleCancel()
    await flush()
    expect(stack()).toEqual(['/pages/index/index'])
  })
})

describe('paging', () => {
  // Builds one full page of rows with consecutive ids, matching the page size of 8.
  const eight = (from: number) => Array.from({ length: 8 }, (_, i) => row(from + i))

  async function searchWithMore() {
    // With a total of 20 there is more to load after page 1 (8 rows) and still after page 2 (16
    // rows).
    answers.set(URLS.spu, (req: RecordedRequest) => pageOf(params(req).pageNo === 1 ? eight(1) : eight(9), 20))
    await type('夜景')
  }

  it('asks the next page 100 ms after the end is reached and appends it', async () => {
    await searchWithMore()
    expect(page.state.hasNextPage).toBe(true)
    const slow = held(pageOf(eight(9), 20))
    answers.set(URLS.spu, slow.answer)
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(99)
    // The two requests so far are the default list and page 1 of the search; page 2 waits for the
    // full 100 ms.
    expect(sent(URLS.spu)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.showLoadingMore.value).toBe(true)
    // A further page has its own indicator; the spinner of a fresh search must stay off, since the
    // rows already shown remain.
    expect(page.showSearching.value).toBe(false)
    slow.release()
    await flush()
    expect(params(sent(URLS.spu)[2])).toMatchObject({ pageNo: 2, keyword: '夜景', silent: true })
    expect(page.state.productList).toHaveLength(16)
    expect(page.state.pageNo).toBe(2)
    expect(page.state.hasNextPage).toBe(true)
  })

  it('asks the same page again after a page that failed or was refused', async () => {
    await searchWithMore()
    // Fails page 2 in two ways, first a request that cannot be made and then a refusal. The page
    // number may advance only on success, otherwise rows 9 to 16 would be skipped.
    answers.set(URLS.spu, offline)
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(p.log.records.some((r) => r.message.includes('加载更多失败:'))).toBe(true)
    answers.set(URLS.spu, { code: 500, data: null, msg: 'busy' })
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    answers.set(URLS.spu, pageOf(eight(9), 20))
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // Skips the default list and page 1. Three attempts at page 2 with one success leave 8 + 8 =
    // 16 rows, none appended twice.
    expect(sent(URLS.spu).slice(2).map((r) => params(r).pageNo)).toEqual([2, 2, 2])
    expect(page.state.productList).toHaveLength(16)
  })

  it('asks one page at a time', async () => {
    await searchWithMore()
    const slow = held(pageOf(eight(9), 20))
    answers.set(URLS.spu, slow.answer)
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(100)
    // Page 2 is still pending, so reaching the end again must not send another request: default
    // list, page 1 and page 2 make three.
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(100)
    expect(sent(URLS.spu)).toHaveLength(3)
    slow.release()
    await flush()
  })

  it('stays off while a code is recognised', async () => {
    // Set before the search because the same typed text is also checked as a code, and here any
    // text counts as valid.
    answers.set(URLS.code, { code: 0, data: true, msg: '' })
    await searchWithMore()
    // Declining the binding does not undo the recognised code, so paging stays off and the count
    // remains at the default list and page 1.
    p.answerModal(false)
    await flush()
    page.handleScrollToLower()
    await vi.advanceTimersByTimeAsync(100)
    expect(sent(URLS.spu)).toHaveLength(2)
  })
})

describe('categories and rows', () => {
  // Ids may come as number or text, and both forms must lead to the same category.
  it.each([
    ['number', 5],
    ['text', '5'],
  ])('the tasks category (id as %s) opens the task list with the text unencoded and is never chosen', async (_n, id) => {
    page.handleInput('夜景 A&B')
    page.selectedCategory({ id, name: '任务', icon: '', picUrl: '' })
    await flush()
    // The space and the & go into the address as typed. The category stays unchosen, so it cannot
    // affect a later search.
    expect(stack().at(-1)).toBe('/pages/task/index?searchKeyword=夜景 A&B')
    expect(page.state.categoryId).toBe('')
  })

  // Category 4 selects the course page, again as number or text; other rows open the general
  // detail page.
  it.each([
    ['a course row', row(9, { categoryId: 4 }), '/pages/course/detail?id=9'],
    ['a course row with the id as text', row(9, { categoryId: '4' }), '/pages/course/detail?id=9'],
    ['any other row', row(9, { categoryId: 2 }), '/pages/detail/index?id=9'],
  ])('%s opens its page', async (_n, r, url) => {
    page.goToDetail(r)
    await flush()
    expect(stack().at(-1)).toBe(url)
  })

  it('with the hot-topic category every row, a default one too, opens the hot-topic list with its JSON', async () => {
    page.selectedCategory({ id: '8', name: '热门', icon: '', picUrl: '' })
    // Nothing has been searched, so this row comes from the default list. The chosen category
    // decides the target, not the row's origin.
    const r = page.shownList.value[0]
    page.goToDetail(r)
    await flush()
    expect(stack().at(-1)).toBe('/pages/index/hotList?data=' + encodeURIComponent(JSON.stringify(r)))
  })
})

describe('invite code and member offer', () => {
  it('a valid code shows the offer with the packages, the first selected, and asks to bind', async () => {
    await recogniseCode('ZHOU2026')
    expect(page.state.showMemberBenefits).toBe(true)
    expect(page.state.inviteCode).toBe('ZHOU2026')
    expect(page.state.selectedPackage?.id).toBe(1)
    const modal = p.uiCalls.find((c) => c.kind === 'modal')!.options
    expect(modal).toMatchObject({
      title: '免费素材领取',
      content: '识别到博主 ZHOU2026 ，赠送的素材和课程，是否确认领取？',
      confirmText: '确认',
      cancelText: '取消',
    })
    // The helper declined the question: the offer is shown on recognition alone, and binding needs
    // the confirmation.
    expect(sent(URLS.bind)).toHaveLength(0)
  })

  // A refusal shows the server's message, or no toast at all when that message is empty; only a
  // request that cannot be made falls back to the fixed text.
  it.each([
    ['bound', { code: 0, data: true, msg: '' }, { title: '领取成功', icon: 'success' }],
    ['refused with a message', { code: 1011007002, data: null, msg: '您已绑定推广员' }, { title: '您已绑定推广员', icon: 'none' }],
    ['refused without a message', { code: 1, data: null, msg: '' }, null],
    ['not sent', offline, { title: '领取失败', icon: 'none' }],
  ])('binding on "确认": %s', async (_n, answer, toast) => {
    answers.set(URLS.bind, answer)
    await recogniseCode('ZHOU2026', true)
    expect(params(sent(URLS.bind)[0])).toEqual({ inviteCode: 'ZHOU2026' })
    expect(sent(URLS.bind)[0].method).toBe('PUT')
    if (toast) expect(toasts()).toEqual([{ ...toast, duration: 1000, mask: true }])
    else expect(toasts()).toEqual([])
    // The offer stays open whatever the outcome of the binding.
    expect(page.state.showMemberBenefits).toBe(true)
  })

  it('keeps the code, its offer and prices through a later search that is no code, until the clear picture', async () => {
    await recogniseCode('ZHOU2026')
    // Agrees beforehand, to prove below that clearing resets the search and the code but keeps the
    // agreement.
    page.toggleAgree()
    await type('夜景')
    expect(page.state.inviteCode).toBe('ZHOU2026')
    // The code still applies after the failed check: 999 × 80 / 100 = 799.2, rounded down to 799.
    expect(page.discountPrice.value).toBe(799)
    page.clearSearch()
    expect(page.state).toMatchObject({ searchText: '', showMemberBenefits: false, productList: [], pageNo: 1, hasNextPage: false, inviteCode: null, isAgree: true })
    expect(page.state.packageList).toHaveLength(2)
    // Clearing drops the code but not the packages, so the selected one returns to its full 999.
    expect(page.discountPrice.value).toBe(999)
  })

  it('a code check that answers after the clear picture changes nothing', async () => {
    const slow = held({ code: 0, data: true, msg: '' })
    answers.set(URLS.code, slow.answer)
    await type('ZHOU2026')
    // Clears while the check is pending; the valid answer released afterwards belongs to a text
    // that is gone and must not open the offer.
    page.clearSearch()
    slow.release()
    await flush()
    expect(page.state.showMemberBenefits).toBe(false)
    expect(page.state.inviteCode).toBeNull()
  })

  describe('one submission asks the binding question once', () => {
    const modals = () => p.uiCalls.filter((c) => c.kind === 'modal')
    const validCode = (req: RecordedRequest) => ({ code: 0, data: params(req).inviteCode === 'ZHOU2026', msg: '' })

    // At 100 ms the typing timer is still waiting when the key is pressed; at 300 ms it has fired
    // and its check is pending. Either way the key and the timer must share one check.
    it.each([
      ['the search key within 300 ms of the last change', 100],
      ['the search key right after the typing timer fired, the check still asking', 300],
    ])('%s', async (_name, pressAfterMs) => {
      const slow = held(null)
      // The held answer serves only as a gate: its value is discarded, and the validity is worked
      // out from the request after the release.
      answers.set(URLS.code, async (req: RecordedRequest) => (await slow.answer(), validCode(req)))
      page.handleInput('ZHOU2026')
      await vi.advanceTimersByTimeAsync(pressAfterMs)
      page.handleSearch()
      // Gives a typing timer that was wrongly left running time to fire and send a second check.
      await vi.advanceTimersByTimeAsync(1000)
      slow.release()
      await flush()
      expect(sent(URLS.code).map(params)).toEqual([{ inviteCode: 'ZHOU2026' }])
      expect(modals()).toHaveLength(1)
      expect(p.answerModal(true)).toBe(true)
      await flush()
      // The second call finds no question to answer, so none was waiting behind the first and only
      // one binding can follow.
      expect(p.answerModal(true)).toBe(false)
      expect(sent(URLS.bind)).toHaveLength(1)
    })

    it('the search key while the binding question is open', async () => {
      answers.set(URLS.code, validCode)
      await type('ZHOU2026')
      expect(modals()).toHaveLength(1)
      // The same text is submitted again while its question is unanswered, so neither a new check
      // nor a second dialog may appear.
      page.handleSearch()
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(sent(URLS.code)).toHaveLength(1)
      expect(modals()).toHaveLength(1)
      p.answerModal(true)
      await flush()
      expect(sent(URLS.bind)).toHaveLength(1)
    })

    it('a new submission after the question was answered, or after the clear picture, is checked again', async () => {
      answers.set(URLS.code, validCode)
      await recogniseCode('ZHOU2026')
      // The text is unchanged, but its question has been answered, which makes this a new
      // submission with its own check and dialog.
      page.handleSearch()
      await flush()
      expect(sent(URLS.code)).toHaveLength(2)
      expect(modals()).toHaveLength(2)

      const slow = held(null)
      answers.set(URLS.code, async (req: RecordedRequest) => (await slow.answer(), validCode(req)))
      // The second question is still unanswered here; clearing alone must free the same code to be
      // checked a third time.
      page.clearSearch()
      await type('ZHOU2026')
      expect(sent(URLS.code)).toHaveLength(3)
    })
  })

  it('an empty package list with a code prices the button 0.00 and asks for a package', async () => {
    // Replacing the answer after the page has loaded is early enough, because the packages are
    // asked for only once a code is recognised.
    answers.set(URLS.packages, { code: 0, data: [], msg: '' })
    await recogniseCode()
    expect(page.confirmPriceText.value).toBe('0.00')
    // The agreement has not been given either, yet the missing package is what gets reported.
    page.handleConfirm()
    expect(toasts().map((t) => t.title)).toEqual(['请选择套餐'])
    expect(sent(URLS.order)).toHaveLength(0)
  })
})

describe('prices', () => {
  // Price and saving add up to payPrice, as in 1972 + 4828 = 6800. The 100 cents at 29 % guard the
  // whole-number calculation: in floating point 100 × 0.29 falls just below 29 and would round
  // down to 28. Without a package both are 0.
  it.each([
    [{ id: 1, name: 'a', payPrice: 999, discount: 80 }, true, 799, 200],
    [{ id: 1, name: 'a', payPrice: 100, discount: 29 }, true, 29, 71],
    [{ id: 3, name: 'LUT', payPrice: 6800, discount: 29 }, true, 1972, 4828],
    [{ id: 1, name: 'a', payPrice: 999, discount: 80 }, false, 999, 0],
    [null, true, 0, 0],
  ])('%o with code %s: price %i, saved %i', (pkg, hasCode, price, saved) => {
    expect(getDiscountPrice(pkg, hasCode)).toBe(price)
    expect(getSavedAmount(pkg, hasCode)).toBe(saved)
  })

  it('shows cents as yuan with two decimals', () => {
    expect([799, 200, 0, 28, 19900].map(formatPrice)).toEqual(['7.99', '2.00', '0.00', '0.28', '199.00'])
  })

  it('counts down from 18000 seconds and shows hours, minutes and seconds', async () => {
    expect(page.countdownText.value).toBe('05:00:00')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countdownTime).toBe(17997)
    // 3661 = 3600 + 60 + 1, so each part shows 1 and needs its leading zero.
    expect(formatCountdown(3661)).toBe('01:01:01')
    // The countdown must stand still after unloading. The cleanup after the test unloads the page
    // again, so a second call has to be harmless.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.countdownTime).toBe(17997)
  })
})

describe('ordering', () => {
  // Runs after the outer setup, so the answer book it extends already exists.
  beforeEach(() => {
    answers.set(URLS.order, { code: 0, data: { id: 1, payOrderId: 50001 }, msg: '' })
  })

  it('asks for the agreement first, then orders at the undiscounted price with the code and opens the cashier at the discounted one', async () => {
    await recogniseCode('ZHOU2026')
    page.handleConfirm()
    expect(page.state.showAgreementModal).toBe(true)
    expect(sent(URLS.order)).toHaveLength(0)
    // Accepting the dialog carries on with the order by itself; no second press of the button is
    // needed.
    page.confirmAgreement()
    await flush()
    expect(page.state).toMatchObject({ isAgree: true, showAgreementModal: false })
    // The order carries the full 999 along with the code, while the cashier address below gets the
    // discounted 799.
    expect(sent(URLS.order).map((r) => [r.method, r.data])).toEqual([
      ['POST', { payPrice: 999, packageId: 1, validPayPriceAndPackageId: true, inviteCode: 'ZHOU2026' }],
    ])
    expect(stack().at(-1)).toBe('/pages/wallet/payment?amount=799&packageId=1&payOrderId=50001&type=vip')
  })

  it('sends no code without one and opens the cashier at the package price', async () => {
    await recogniseCode('ZHOU2026')
    // Leaves the loaded packages in place without a code, so the second one can still be selected
    // and is charged at its full 100.
    page.clearSearch()
    page.toggleAgree()
    page.selectPackage(page.state.packageList[1])
    page.handleConfirm()
    await flush()
    // toEqual ignores keys whose value is undefined, so this holds whether the code is left out or
    // set to undefined.
    expect(sent(URLS.order)[0].data).toEqual({ payPrice: 100, packageId: 3, validPayPriceAndPackageId: true })
    expect(stack().at(-1)).toBe('/pages/wallet/payment?amount=100&packageId=3&payOrderId=50001&type=vip')
  })

  it('sends one order while one is in flight', async () => {
    const slow = held({ code: 0, data: { payOrderId: 50001 }, msg: '' })
    answers.set(URLS.order, slow.answer)
    await recogniseCode()
    page.toggleAgree()
    page.handleConfirm()
    // Pressed again before the first order is answered; the extra press is dropped, not queued, as
    // the count of one shows.
    page.handleConfirm()
    await flush()
    expect(sent(URLS.order)).toHaveLength(1)
    slow.release()
    await flush()
    // Once the answer is in, the button works again and a further order goes out.
    page.handleConfirm()
    await flush()
    expect(sent(URLS.order)).toHaveLength(2)
  })

  it.each([
    ['a refusal with a message', { code: 400, data: null, msg: '套餐不存在' }, '套餐不存在'],
    ['a refusal without one', { code: 400, data: null, msg: '' }, '创建订单失败'],
    ['a request that cannot be made', offline, '创建订单失败'],
  ])('%s shows a toast and opens nothing', async (_n, answer, text) => {
    answers.set(URLS.order, answer)
    await recogniseCode()
    page.toggleAgree()
    page.handleConfirm()
    await flush()
    expect(toasts().map((t) => [t.title, t.icon])).toEqual([[text, 'none']])
    expect(stack().at(-1)).toBe('/pages/search/index')
    // The flag must be released after a failure too, or the button would stay blocked for another
    // attempt.
    expect(page.state.ordering).toBe(false)
  })

  it('"再看看" only closes the agreement dialog', async () => {
    await recogniseCode()
    page.handleConfirm()
    // Closing is not agreeing: the flag stays false and the order that opened the dialog is not
    // sent.
    page.closeAgreementModal()
    await flush()
    expect(page.state).toMatchObject({ showAgreementModal: false, isAgree: false })
    expect(sent(URLS.order)).toHaveLength(0)
  })
})

describe('links', () => {
  it('opens the agreement and links inside the benefits text in the web page', async () => {
    page.openAgreement()
    page.onBenefitsTap({ detail: { node: { name: 'a', attrs: { href: 'https://example.com/vip?a=1' } } } })
    // A tapped node without a link opens nothing, hence only two entries below.
    page.onBenefitsTap({ detail: { node: { name: 'p', attrs: {} } } })
    await flush()
    // The target address is encoded because its own ? and = would otherwise mix with the web
    // page's parameters; only the agreement passes a title.
    expect(stack().slice(1)).toEqual([
      '/pages/webview/index?url=' + encodeURIComponent(BASE + '/agreement.htm') + '&title=会员服务协议',
      '/pages/webview/index?url=' + encodeURIComponent('https://example.com/vip?a=1'),
    ])
  })
})
