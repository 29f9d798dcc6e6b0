/*
 * Tests the favourites and the promotion page twice each: first the state object on its own, then
 * the mounted screen found by its test ids. Both lists come from 12 rows held in `favorites` and
 * `invited`, which the fake backend cuts into pages at the moment of each request. With ten rows a
 * page, that gives one full page and a short one of two, enough to reach the end of paging. Tests
 * change the rows or replace a single answer before the call that should meet it, so the order of
 * those steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, held, mountFramework, offline, ok, params, refused, sent as sentFrom, settle, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { FavoriteItem, InvitedUser } from '@/api/types'
import FavoriteScreen from './favorite.vue'
import PromotionScreen from './promotion.vue'
import { createFavoritePage, type FavoritePage } from './favoritePage'
import { createPromotionPage, formatIncome, type PromotionPage } from './promotionPage'

const API = '/app-api/'
/**
 * Written without the leading slash, as `resolve` and the data-route attribute use them; mounting
 * and the page stack put "/" in front.
 */
const FAVORITE = 'pages/my/favorite'
const PROMOTION = 'pages/my/promotion'

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let favorites: FavoriteItem[]
let invited: InvitedUser[]

const sent = (path: string) => sentFrom(p, API + path)
const fav = (id: number): FavoriteItem => ({ spuId: id, spuName: '作品' + id, picUrl: `/files/cover/spu-${id}-300x300.svg` })
/**
 * person(3) has the mobile 138****0003, joined on 3 January 2026 local time and brought in 300
 * cents. `extra` comes last, so even an explicit undefined replaces a default.
 */
const person = (i: number, extra: Partial<InvitedUser> = {}): InvitedUser => ({ avatar: `/files/avatar/${i}.svg`, mobile: '138****' + String(i).padStart(4, '0'), bindUserTime: new Date(2026, 0, i).getTime(), brokerageOrderPrice: i * 100, ...extra })
/**
 * Takes a function instead of an array because the tests and the delete answer assign new arrays;
 * a captured one would go stale. Page 2 of 12 rows is slice(10, 20), which gives 2 rows, while
 * total stays 12.
 */
const paged = <T>(rows: () => T[]) => (req: RecordedRequest) => {
  const { pageNo, pageSize } = params(req) as { pageNo: number; pageSize: number }
  return ok({ list: rows().slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows().length })
}

beforeEach(() => {
  // Routes other than these two render nothing, so a row can open the detail page without its real
  // screen.
  p = installTestingPlatform({ routes, resolve: (r) => ({ [FAVORITE]: FavoriteScreen, [PROMOTION]: PromotionScreen })[r] ?? { render: () => null } })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  favorites = Array.from({ length: 12 }, (_, i) => fav(i + 1))
  invited = Array.from({ length: 12 }, (_, i) => person(i + 1))
  answers = answerBook({}, API)
  answers.set('product/favorite/page', paged(() => favorites))
  // The removal also changes the backend's rows, so a later page request no longer returns the
  // deleted work.
  answers.set('product/favorite/delete', (req: RecordedRequest) => {
    favorites = favorites.filter((f) => f.spuId !== params(req).spuId)
    return ok(true)
  })
  answers.set('member/user/invite-code', ok({ inviteCode: 'LIN1001' }))
  answers.set('trade/brokerage-user/page', paged(() => invited))
  p.setHttpHandler(answers.handler)
})
afterEach(() => vi.restoreAllMocks())

describe('favourites', () => {
  let page: FavoritePage
  // onLoad is not awaited; flush lets its request and answer finish before a test looks at the
  // state.
  const open = async () => {
    page = createFavoritePage()
    void page.onLoad()
    await flush()
  }

  it('a page of exactly 10 lets the bottom load page 2; a shorter page ends loading until a refresh', async () => {
    await open()
    expect(params(sent('product/favorite/page')[0])).toEqual({ pageNo: 1, pageSize: 10 })
    expect(page.state).toMatchObject({ pageNo: 2, hasMore: true })
    await page.loadMore()
    expect(page.state.favoriteList).toHaveLength(12)
    expect(page.state).toMatchObject({ pageNo: 3, hasMore: false })
    // The second page held 2 rows, fewer than 10, so hasMore is false and the request count stays
    // at 2.
    await page.loadMore()
    expect(sent('product/favorite/page')).toHaveLength(2)
    favorites = favorites.slice(0, 3)
    await page.onRefresh()
    expect(page.state.favoriteList.map((f) => f.spuId)).toEqual([1, 2, 3])
    // The refresh starts over at page 1 and its answer moves the number to 2, whatever page had
    // been reached before.
    expect(page.state).toMatchObject({ pageNo: 2, isRefreshing: false, isLoading: false })
  })

  // Two different ways out of the load: a refusal comes back as an answer that is not ok, while
  // offline makes the request throw. Neither reaches the line that advances pageNo, so the same
  // page stays due.
  it.each([
    ['is refused', refused(500, '系统繁忙')],
    ['cannot be made', offline],
  ])('a page that %s changes nothing and is asked for again at the next bottom', async (_n, answer) => {
    await open()
    answers.set('product/favorite/page', answer)
    await page.loadMore()
    expect(page.state).toMatchObject({ pageNo: 2, isLoading: false })
    expect(page.state.favoriteList).toHaveLength(10)
    answers.set('product/favorite/page', paged(() => favorites))
    await page.loadMore()
    // Index 2 is the retry: 0 was the opening page and 1 the failed request for page 2.
    expect(params(sent('product/favorite/page')[2])).toMatchObject({ pageNo: 2 })
  })

  it('a refresh during a load drops the older answer', async () => {
    await open()
    // An answer kept back until release is called, with a work, 99, that the normal rows do not
    // contain, so it would show up in the list if it were applied.
    const slow = held(ok({ list: [fav(99)], total: 1 }))
    answers.set('product/favorite/page', slow.answer)
    // Kept as a promise, since awaiting it here would never end: its answer is released only after
    // the refresh.
    const bottom = page.loadMore()
    await flush()
    answers.set('product/favorite/page', paged(() => favorites))
    await page.onRefresh()
    slow.release()
    // Waits until the late answer has run through its generation check; asserting earlier would
    // pass even if the check were gone.
    await bottom
    expect(page.state.favoriteList.map((f) => f.spuId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.state.pageNo).toBe(2)
  })

  it('removing a favourite takes its row out on code 0 with true, leaving the page number', async () => {
    await open()
    await page.cancelFavorite(page.state.favoriteList[1])
    expect(params(sent('product/favorite/delete')[0])).toEqual({ spuId: 2 })
    expect(sent('product/favorite/delete')[0].method).toBe('DELETE')
    expect(toastTitles(p)).toEqual(['取消收藏成功'])
    expect(page.state.favoriteList.map((f) => f.spuId)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.state.pageNo).toBe(2)
  })

  // The middle case succeeds as a request but carries false instead of true. It has no message to
  // show, so the row stays and no toast appears, whereas a request that fails altogether brings
  // the fixed text.
  it.each([
    ['refused with a message', refused(1001, '作品已下架'), ['作品已下架']],
    ['answered false', ok(false), []],
    ['not made', offline, ['取消收藏失败']],
  ])('a removal %s keeps the row', async (_n, answer, toasts) => {
    await open()
    answers.set('product/favorite/delete', answer)
    await page.cancelFavorite(page.state.favoriteList[0])
    expect(page.state.favoriteList).toHaveLength(10)
    expect(toastTitles(p)).toEqual(toasts)
  })
})

describe('favourites screen', () => {
  let wrapper: VueWrapper
  // Limited to the page of this route, so that elements of another page in the stack are not found
  // as well.
  const $$ = (id: string) => wrapper.findAll(`.mv-page[data-route="${FAVORITE}"] [data-testid="${id}"]`)
  afterEach(() => wrapper.unmount())

  it('shows each favourite with picture, name and "取消收藏"; a row opens the detail page, the button does not', async () => {
    favorites = [fav(5)]
    wrapper = mountFramework(p, '/' + FAVORITE)
    await settle(3)
    expect($$('favorite-name').map((w) => w.text())).toEqual(['作品5'])
    await $$('favorite-cancel')[0].trigger('click')
    await settle()
    // The button lies in a row that opens the detail page when clicked; a stack of one page shows
    // that the click did not get through to it.
    expect(stack(p)).toEqual(['/' + FAVORITE])
    // Removing the last one leaves the empty state.
    expect($$('favorite-empty')[0].text()).toBe('暂无收藏内容')
    // The removal above emptied the backend's rows, so a new work is needed before the screen is
    // mounted again.
    favorites = [fav(6)]
    answers.set('product/favorite/page', paged(() => favorites))
    wrapper.unmount()
    wrapper = mountFramework(p, '/' + FAVORITE)
    await settle(3)
    await $$('favorite-row')[0].trigger('click')
    await settle()
    expect(stack(p)).toEqual(['/' + FAVORITE, '/pages/detail/index?id=6'])
  })
})

describe('promotion', () => {
  let page: PromotionPage
  const open = async () => {
    page = createPromotionPage()
    page.onLoad()
    await flush()
  }

  // Of the 12 invited users page 1 brings 10, so there is more to load; page 2 brings 2 and ends
  // the paging, which leaves the third call without a request.
  it('asks for the code and the first page side by side, and the next page at the bottom until a short page', async () => {
    await open()
    expect(sent('member/user/invite-code')[0].method).toBe('POST')
    expect(page.state).toMatchObject({ promoCode: 'LIN1001', total: 12, pageNo: 2, hasMore: true })
    await page.loadMore()
    expect(page.state.userList).toHaveLength(12)
    expect(page.state).toMatchObject({ hasMore: false, pageNo: 3 })
    await page.loadMore()
    expect(sent('trade/brokerage-user/page')).toHaveLength(2)
  })

  it('copies the code with a success toast', async () => {
    await open()
    await page.copyCode()
    expect(p.device.clipboard).toBe('LIN1001')
    // Compares the whole list of toasts, so a second one or a different duration would fail too.
    expect(p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([{ title: '复制推广码成功', icon: 'success', duration: 2000 }])
  })

  it.each([
    ['cannot be had', offline],
    ['is refused', refused(401, '账号未登录')],
    ['has no code', ok({})],
  ])('when the code %s the block stays empty and nothing is copied', async (_n, answer) => {
    answers.set('member/user/invite-code', answer)
    await open()
    expect(page.state.promoCode).toBe('')
    await page.copyCode()
    // Checks every recorded device call, not just the clipboard's content, so even copying an
    // empty text would be noticed.
    expect(p.device.calls).toEqual([])
  })

  it('writes income in cents as yuan with two decimals', () => {
    // Cents are divided by 100 and padded: 5 becomes 0.05, and 0 still shows both decimals.
    expect([formatIncome(1234), formatIncome(0), formatIncome(5)]).toEqual(['￥12.34', '￥0.00', '￥0.05'])
  })
})

describe('promotion screen', () => {
  let wrapper: VueWrapper
  const $ = (id: string) => wrapper.find(`.mv-page[data-route="${PROMOTION}"] [data-testid="${id}"]`)
  const $$ = (id: string) => wrapper.findAll(`.mv-page[data-route="${PROMOTION}"] [data-testid="${id}"]`)
  afterEach(() => wrapper.unmount())

  it('shows the code with its copy button and each invited user with mobile, day and income; a user without avatar gets the default', async () => {
    // The undefined avatar overrides the one person() sets, which brings up the default picture,
    // and 1234 cents replace the usual 100.
    invited = [person(1, { avatar: undefined, brokerageOrderPrice: 1234 })]
    wrapper = mountFramework(p, '/' + PROMOTION)
    await settle(3)
    expect($('promo-code').text()).toBe('LIN1001')
    expect($('copy-code').exists()).toBe(true)
    expect($('invited-total').text()).toBe('共1人')
    const row = $$('invited-row')[0]
    expect(row.find('img').attributes('src')).toBe('/static/avatar.png')
    expect(row.find('[data-testid="invited-mobile"]').text()).toBe('138****0001')
    expect(row.find('[data-testid="invited-income"]').text()).toBe('￥12.34')
    expect(row.text()).toContain('贡献收益')
    // Built from the same local date and locale as the row's own time, so the expectation holds in
    // any time zone.
    expect(row.text()).toContain(new Date(2026, 0, 1).toLocaleDateString())
    expect($('invited-end').text()).toBe('没有更多了')
  })

  it('with nobody invited says so, without "没有更多了", and counts 0; without a code there is no copy button', async () => {
    invited = []
    // Set before mounting, because the screen asks for the code as it opens.
    answers.set('member/user/invite-code', offline)
    wrapper = mountFramework(p, '/' + PROMOTION)
    await settle(3)
    expect($('invited-empty').text()).toBe('暂无邀请用户')
    // The empty notice takes the place of the end-of-list line, which the test above sees after a
    // single row.
    expect($('invited-end').exists()).toBe(false)
    expect($('invited-total').text()).toBe('共0人')
    expect($('copy-code').exists()).toBe(false)
  })
})
