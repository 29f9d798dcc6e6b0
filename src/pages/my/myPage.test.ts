/*
 * Runs the user centre's state on a test platform and checks its menu, loading, displayed texts
 * and expiry dates. Before each test a new platform is installed and an answer book is filled with
 * a creator's full set of answers. A test replaces single answers first and then calls the opening
 * helper, since the page reads them only while loading. The platform, the page and the book are
 * shared variables, so the helpers act on whatever the running test last put there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, errorLogs, flush, offline, ok, params, refused, sent as sentFrom, stack } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { MemberUser } from '@/api/types'
import { categoryMarkers } from '@/utils/categoryMarkers'
import { createMyPage, formatDate, menuFor, type MyPage } from './myPage'

const API = '/app-api/'
const M = categoryMarkers

let p: TestingPlatform
let page: MyPage
let answers: ReturnType<typeof answerBook>

/**
 * Reads `p` at call time, so it sees the platform of the running test and not an earlier one.
 */
const sent = (path: string) => sentFrom(p, API + path)
const names = (list: Array<{ name: string }>) => list.map((e) => e.name)

/**
 * The base for tests that spread it and change single fields. It carries no expiry, so the page's
 * own empty defaults stay in place.
 */
const plainUser: Partial<MemberUser> = { id: 1001, nickname: '小林同学', avatar: '/files/avatar/1001.svg', isVip: 0, isLut: 0, isCreator: 0 }
/**
 * The VIP expiry is given in milliseconds and the LUT expiry in seconds, the two units
 * `formatDate` has to tell apart. Both are built from local time because `formatDate` reads the
 * local date.
 */
const creator: Partial<MemberUser> = {
  id: 1002,
  nickname: '光影阿杰',
  avatar: '/files/avatar/1002.svg',
  isVip: 1,
  isLut: 1,
  isCreator: 1,
  creatorLevelName: '认证创作者',
  vipExpirationTime: new Date(2027, 11, 31, 12).getTime(),
  lutExpirationTime: Math.trunc(new Date(2027, 5, 30, 12).getTime() / 1000),
}
/**
 * The page recognises a category by `picUrl`, not by `name`. The task category only sets a flag
 * and is not counted, and the last entry carries no marker, so the page passes over it.
 */
const categories = [
  { id: 1, name: '图片', picUrl: M.picture },
  { id: 2, name: '视频', picUrl: M.video },
  { id: 4, name: '课程', picUrl: M.course },
  { id: 5, name: '任务', picUrl: M.task },
  { id: 8, name: '热门', picUrl: '/files/cover/category-8.svg' },
]
/**
 * Library counts by category id. The three differ, so a count stored under the wrong field would
 * show.
 */
const libraryCounts: Record<number, number> = { 1: 3, 2: 1, 4: 2 }

/**
 * Each call makes a new page on the same platform, so a second call within a test keeps the
 * navigation stack. `getUserInfo` catches request failures itself, so tests of failed loading can
 * use this too.
 */
async function open() {
  page = createMyPage()
  await page.getUserInfo()
  await flush()
}

beforeEach(() => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  answers = answerBook({}, API)
  answers.set('member/user/get', ok(creator))
  answers.set('product/favorite/get-count', ok(7))
  answers.set('product/category/list-all', ok(categories))
  answers.set('pay/wallet/get', ok({ balance: 71770, totalRecharge: 91770, totalExpense: 20000 }))
  // Answers by the requested category; an id outside the table, such as 11, counts 0.
  answers.set('trade/shopping-product/count', (r: RecordedRequest) => ok(libraryCounts[Number(params(r).categoryId)] ?? 0))
  p.setHttpHandler(answers.handler)
})
afterEach(() => vi.restoreAllMocks())

describe('menu', () => {
  // Each row is creator, task category, course category and the expected names. A creator's "已售素材"
  // is inserted at index 2 with a task category and at index 1 without one; for others the task
  // flag changes nothing.
  it.each([
    [false, true, true, ['我的素材', '我的课程', '我的推广', '课程发布', '客服中心']],
    [false, false, true, ['我的素材', '我的课程', '我的推广', '课程发布', '客服中心']],
    [false, true, false, ['我的素材', '我的课程', '我的推广', '客服中心']],
    [true, true, true, ['我的素材', '我的课程', '已售素材', '我的推广', '课程发布', '客服中心']],
    [true, false, true, ['我的素材', '已售素材', '我的课程', '我的推广', '课程发布', '客服中心']],
    [true, true, false, ['我的素材', '我的课程', '已售素材', '我的推广', '客服中心']],
    [true, false, false, ['我的素材', '已售素材', '我的课程', '我的推广', '客服中心']],
  ])('creator %s, task category %s, course category %s', (isCreator, task, course, menu) => {
    expect(names(menuFor(isCreator, task, course))).toEqual(menu)
  })

  it('follows the loaded categories: without the task marker "已售素材" is second, without the course marker "课程发布" goes', async () => {
    answers.set('product/category/list-all', ok(categories.filter((c) => c.picUrl !== M.task && c.picUrl !== M.course)))
    await open()
    expect(names(page.displayMenuList.value)).toEqual(['我的素材', '已售素材', '我的课程', '我的推广', '客服中心'])
    expect(page.state.userInfo.courseCount).toBe(0)
    // The four counters are a fixed list, so this one stays and shows 0 even without a course
    // category.
    expect(page.counters.value.map((c) => c.label)).toContain('我的课程')
  })

  // The "课程发布" row holds only while the build setting for the form address is unset or empty, when
  // the page falls back to this path. That address is encoded into the query; the course marker is
  // not.
  it.each([
    ['我的素材', '/pages/my/material'],
    ['我的课程', '/pages/my/material?picUrl=' + M.course],
    ['已售素材', '/pages/my/works?type=sold'],
    ['我的推广', '/pages/my/promotion'],
    ['课程发布', '/pages/webview/index?url=' + encodeURIComponent('/guide/course-publish.htm')],
    ['客服中心', '/pages/my/service'],
  ])('"%s" opens %s', async (name, url) => {
    await open()
    page.handleMenuClick(page.displayMenuList.value.find((e) => e.name === name)!)
    await flush()
    expect(stack(p)).toEqual([url])
  })
})

describe('loading', () => {
  it('asks for the user, the favourites, the categories and the wallet, then counts the picture, video and course categories', async () => {
    await open()
    for (const path of ['member/user/get', 'product/favorite/get-count', 'product/category/list-all', 'pay/wallet/get']) expect(sent(path)).toHaveLength(1)
    // The counts are requested in the order course, video, picture, giving 4, 2, 1, hence the
    // sort.
    expect(sent('trade/shopping-product/count').map((r) => params(r).categoryId).sort()).toEqual([1, 2, 4])
    expect(page.state.userInfo).toMatchObject({ nickname: '光影阿杰', isVerified: true, courseCount: 2, videoCount: 1, imageCount: 3, collectCount: 7 })
    expect(page.state.walletInfo.balance).toBe(71770)
    expect([page.state.hasCourseCategory, page.state.hasTaskCategory]).toEqual([true, true])
  })

  it('takes the last category that carries a marker, and asks nothing for a category it did not find', async () => {
    // The loop over the categories overwrites the picture id, so 11 replaces 1. Missing video and
    // course ids get a ready zero answer without a request.
    answers.set('product/category/list-all', ok([{ id: 1, picUrl: M.picture }, { id: 11, picUrl: M.picture }]))
    await open()
    expect(sent('trade/shopping-product/count').map((r) => params(r).categoryId)).toEqual([11])
    expect(page.state.userInfo).toMatchObject({ imageCount: 0, videoCount: 0, courseCount: 0 })
  })

  it('counts a refused count or favourite answer as 0', async () => {
    answers.set('product/favorite/get-count', refused(500))
    answers.set('trade/shopping-product/count', (r: RecordedRequest) => (params(r).categoryId === 2 ? refused(500) : ok(5)))
    await open()
    expect(page.state.userInfo).toMatchObject({ collectCount: 0, videoCount: 0, imageCount: 5, courseCount: 5 })
  })

  // The counts are still fetched here, but the user, counts included, is assigned in one step
  // after the user answer is checked, so `courseCount` stays 0 although 2 was answered.
  it('keeps the whole default user for a refused user answer, while the wallet shows what loaded', async () => {
    answers.set('member/user/get', refused(401, '账号未登录'))
    await open()
    expect(page.state.userInfo).toMatchObject({ nickname: '未登录', avatar: '/static/avatar.png', isVerified: false, courseCount: 0, collectCount: 0 })
    expect(page.walletSubtitle.value).toBe('¥717.70')
  })

  // The first `Promise.all` rejects as a whole, before the wallet is stored.
  it('applies nothing when one of the first four requests cannot be made', async () => {
    answers.set('product/category/list-all', offline)
    await open()
    expect(errorLogs(p)).toContain('获取用户信息失败')
    expect(page.state.walletInfo.balance).toBe(0)
    expect(page.state.userInfo.nickname).toBe('未登录')
  })

  // Wallet and flags are set between the two rounds of requests, so a failure in the second round
  // leaves them in place.
  it('applies the wallet and the flags but not the user when a count request cannot be made', async () => {
    answers.set('trade/shopping-product/count', offline)
    await open()
    expect(errorLogs(p)).toContain('获取用户信息失败')
    expect(page.state.walletInfo.balance).toBe(71770)
    expect(page.state.hasTaskCategory).toBe(true)
    expect(page.state.userInfo.nickname).toBe('未登录')
  })

  // This picture differs from the placeholder shown while no user is loaded.
  it('shows the default picture for a user without an avatar', async () => {
    answers.set('member/user/get', ok({ ...plainUser, avatar: '' }))
    await open()
    expect(page.state.userInfo.avatar).toBe('/static/avatar/default.png')
  })
})

describe('what the page shows', () => {
  // Balances are in hundredths of a yuan: 990 reads ¥9.90. A missing balance becomes NaN, which is
  // falsy like 0 and gives the same text.
  it.each([
    [{ balance: 0 }, '暂无余额'],
    [{}, '暂无余额'],
    [{ balance: 990 }, '¥9.90'],
  ])('the wallet card of %j says %s', async (wallet, text) => {
    answers.set('pay/wallet/get', ok(wallet))
    await open()
    expect(page.walletSubtitle.value).toBe(text)
  })

  it('a VIP and LUT member sees both lines, the VIP card with the VIP expiry and "立即续费"', async () => {
    await open()
    expect(page.memberLines.value.map((l) => [l.badge, l.text])).toEqual([
      ['VIP', '有效期至 2027-12-31'],
      ['LUT', '有效期至 2027-06-30'],
      ['', '创作者:认证创作者'],
    ])
    // With both memberships the card takes its title and expiry from the VIP one.
    expect(page.vipCard.value).toEqual({ title: 'VIP会员', expiry: '有效期至 2027-12-31', button: '立即续费', vipLook: true })
  })

  it('a LUT member who is no VIP member sees the LUT card in the ordinary look', async () => {
    // The card shows the LUT expiry only when `isVip` is exactly 0, which `plainUser` supplies.
    answers.set('member/user/get', ok({ ...plainUser, isLut: 1, lutExpirationTime: creator.lutExpirationTime }))
    await open()
    expect(page.vipCard.value).toEqual({ title: 'LUT会员', expiry: '有效期至 2027-06-30', button: '立即续费', vipLook: false })
  })

  it('a member of neither is offered the VIP membership', async () => {
    answers.set('member/user/get', ok(plainUser))
    await open()
    expect(page.memberLines.value).toEqual([])
    expect(page.vipCard.value).toEqual({ title: '开通VIP会员，享受更多权益', expiry: '', button: '立即开通', vipLook: false })
  })

  it('reads memberships only as the number 1', async () => {
    // Each value is truthy, yet fails the strict comparison with 1.
    answers.set('member/user/get', ok({ ...plainUser, isVip: '1', isLut: true, isCreator: 2 }))
    await open()
    expect(page.memberLines.value).toEqual([])
    expect(page.isCreator.value).toBe(false)
    expect(page.state.userInfo.isVerified).toBe(false)
  })

  it('a non-creator\'s creator card leads to creator verification, a creator\'s to the works', async () => {
    answers.set('member/user/get', ok(plainUser))
    await open()
    page.goCreatorCentre()
    await flush()
    // The target is chosen from the loaded user at the moment of the tap, so the page is opened
    // again with the new answer.
    answers.set('member/user/get', ok(creator))
    await open()
    page.goCreatorCentre()
    await flush()
    expect(stack(p)).toEqual(['/pages/creator-verify/index', '/pages/my/works'])
  })

  it('the counters open the library at the markers, unencoded, and the favourites', async () => {
    await open()
    for (const c of page.counters.value) page.openCounter(c.url)
    await flush()
    expect(stack(p)).toEqual([
      '/pages/my/material?picUrl=' + M.course,
      '/pages/my/favorite',
      '/pages/my/material?picUrl=' + M.video,
      '/pages/my/material?picUrl=' + M.picture,
    ])
  })
})

describe('expiry dates', () => {
  // The 15 seconds matter: the count in seconds then ends in 5, never in "000", so `formatDate`
  // does not take it for milliseconds. The millisecond value always ends in "000".
  const instant = new Date(2027, 11, 31, 8, 30, 15)
  const ms = Math.trunc(instant.getTime() / 1000) * 1000

  it.each([
    ['milliseconds', ms, '2027-12-31'],
    ['the same instant in seconds', ms / 1000, '2027-12-31'],
    ['milliseconds as text', String(ms), '2027-12-31'],
    ['empty text', '', ''],
    ['0', 0, ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_n, value, text) => expect(formatDate(value)).toBe(text))

  it('an empty expiry leaves "有效期至 " with nothing after it', async () => {
    // The null replaces the default empty text when the answer is spread over it; `formatDate`
    // turns either into empty text, and the label before it is fixed.
    answers.set('member/user/get', ok({ ...plainUser, isVip: 1, vipExpirationTime: null }))
    await open()
    expect(page.vipCard.value.expiry).toBe('有效期至 ')
  })
})
