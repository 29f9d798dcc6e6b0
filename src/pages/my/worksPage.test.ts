/*
 * Drives the works page state directly, with no component mounted, against a testing platform
 * whose answer book plays the server. Every test starts from a fresh platform, navigation stack
 * and page; the list tests then call onLoad themselves, since the query decides the mode. They
 * check the requests sent, the page state and the toasts. The later groups cover the text helpers
 * and goBack, which need no list loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, errorLogs, flush, held, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { MEMBER_URLS } from '@/api/member'
import { TRADE_URLS } from '@/api/trade'
import { createWorksPage, formatTime, orderText, soldTag, soldTitle, tabsOf, titleOf, type WorksPage } from './worksPage'

let p: TestingPlatform
let page: WorksPage
let answers: ReturnType<typeof answerBook>
let total: number

/**
 * Builds an answer that pages through total numbered items. With total at 25, page 3 of 10 starts
 * at 20 and holds min(10, 5) = 5 items, ids 21 to 25; a page past the end gives an empty list,
 * because the length is held at 0 or more. total is read when the request arrives.
 */
function pageOf(prefix: string) {
  return (req: RecordedRequest) => {
    const { pageNo, pageSize } = params(req) as { pageNo: number; pageSize: number }
    const from = (pageNo - 1) * pageSize
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({ id: from + i + 1, name: `${prefix}${from + i + 1}` }))
    return ok({ list, total })
  }
}

const publishRequests = () => sent(p, CATALOGUE_URLS.spuPage).map(params)
const saleRequests = () => sent(p, TRADE_URLS.salePage).map(params)
const names = () => page.state.worksList.map((w) => (w as { name: string }).name)

// The user centre is opened before the works page so that the stack has an opener for goBack to
// leave beneath. The page is created but not loaded here.
beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storageBacking.setItem('movira:token', JSON.stringify('tok-1002'))
  total = 25
  answers = answerBook({
    [MEMBER_URLS.currentUser]: ok({ id: 1002, nickname: '光影阿杰', isCreator: 1 }),
    [CATALOGUE_URLS.spuPage]: pageOf('作品'),
    [TRADE_URLS.salePage]: pageOf('售出'),
  })
  p.setHttpHandler(answers.handler)
  await p.nav.relaunch('/pages/my/index')
  await p.nav.push('/pages/my/works')
  page = createWorksPage()
})

afterEach(() => undefined)

describe('modes and tabs', () => {
  it.each([
    ['no type', {}, 'publish', '我的素材', ['全部', '图片', '视频', '课程']],
    ['type=sold', { type: 'sold' }, 'sold', '已售素材', ['全部', '合集', '图片', '视频', '课程']],
    ['another type', { type: 'publish' }, 'publish', '我的素材', ['全部', '图片', '视频', '课程']],
  ])('opened with %s', async (_n, query, mode, title, labels) => {
    await page.onLoad(query)
    expect(page.state.currentMode).toBe(mode)
    expect(titleOf(page.state.currentMode)).toBe(title)
    expect(tabsOf(page.state.currentMode).map((t) => t.label)).toEqual(labels)
  })

  // The user request has to come first because its id becomes supplierId, without which loadWorks
  // returns early. request() adds supplierId for published works alone, so the sales are asked for
  // with just the paging fields.
  it('asks for the user first, then the works of the user in publish mode and the sales without a supplier in sold mode', async () => {
    await page.onLoad({})
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual([MEMBER_URLS.currentUser, CATALOGUE_URLS.spuPage])
    expect(publishRequests()).toEqual([{ pageNo: 1, pageSize: 10, supplierId: 1002 }])
    await page.switchMode('sold')
    expect(saleRequests()).toEqual([{ pageNo: 1, pageSize: 10 }])
  })

  it.each([
    ['photo', 1],
    ['video', 2],
    ['course', 4],
  ] as const)('sends the category of the tab "%s"', async (key, categoryId) => {
    await page.onLoad({ type: 'sold' })
    await page.switchTab(key)
    expect(saleRequests().at(-1)).toEqual({ pageNo: 1, pageSize: 10, categoryId })
  })

  // switchMode leaves activeTab alone, and categoryOf looks the key up regardless of mode, so heji
  // still sends 30 although tabsOf('publish') has no such tab.
  it('keeps "合集" on a switch to publish mode: the works of category 30, with no tab of the mode lit', async () => {
    await page.onLoad({ type: 'sold' })
    await page.switchTab('heji')
    await page.switchMode('publish')
    expect(publishRequests()).toEqual([{ pageNo: 1, pageSize: 10, supplierId: 1002, categoryId: 30 }])
    expect(tabsOf('publish').some((t) => t.key === page.state.activeTab)).toBe(false)
  })

  it('does nothing when the current mode or tab is chosen again', async () => {
    await page.onLoad({})
    await page.switchMode('publish')
    await page.switchTab('all')
    expect(publishRequests()).toHaveLength(1)
  })
})

describe('paging', () => {
  // After the third page the list holds 25 of 25, so hasMore turns false and the fourth call
  // returns before any request.
  it('pages 25 works as 10, 10 and 5, then asks nothing more', async () => {
    await page.onLoad({})
    await page.loadMore()
    await page.loadMore()
    await page.loadMore()
    expect(publishRequests().map((r) => r.pageNo)).toEqual([1, 2, 3])
    expect(page.state.worksList).toHaveLength(25)
    expect(page.state.hasMore).toBe(false)
  })

  // A refusal arrives as an ordinary answer that isOk turns down, so nothing is thrown, no toast
  // is shown and pageNo stays at 2. The second 2 in the page sequence is the retry, and 10 + 10
  // items show that nothing was lost or doubled.
  it('leaves the list after a refusal, so the next scroll asks for the same page', async () => {
    await page.onLoad({})
    answers.set(CATALOGUE_URLS.spuPage, refused(500, 'busy'))
    await page.loadMore()
    expect(toastTitles(p)).toEqual([])
    expect(page.state).toMatchObject({ pageNo: 2, loading: false })
    answers.set(CATALOGUE_URLS.spuPage, pageOf('作品'))
    await page.loadMore()
    expect(publishRequests().map((r) => r.pageNo)).toEqual([1, 2, 2])
    expect(page.state.worksList).toHaveLength(20)
  })

  it('says "加载失败" when no answer came', async () => {
    answers.set(CATALOGUE_URLS.spuPage, offline)
    await page.onLoad({})
    expect(toastTitles(p)).toEqual(['加载失败'])
    expect(errorLogs(p)).toEqual(['加载作品列表失败:'])
    expect(page.state.loading).toBe(false)
  })

  // Without a userId loadWorks returns at once, in sold mode too, where the id is not sent.
  // loadMore passes its own check here, as hasMore is still true, and is stopped by that same
  // rule.
  it.each([
    ['no answer', offline, ['获取用户信息失败']],
    ['a refusal', refused(401, '账号未登录'), []],
  ])('asks for no list after %s for the user', async (_n, answer, shown) => {
    answers.set(MEMBER_URLS.currentUser, answer)
    await page.onLoad({ type: 'sold' })
    await page.loadMore()
    expect(toastTitles(p)).toEqual(shown)
    expect(saleRequests()).toEqual([])
    expect(page.state.worksList).toEqual([])
  })
})

describe('a switch while a page loads', () => {
  // The switches are wrapped in functions because page is assigned in beforeEach, after this table
  // has been built.
  it.each([
    ['a tab', () => page.switchTab('video'), { pageNo: 1, pageSize: 10, supplierId: 1002, categoryId: 2 }, CATALOGUE_URLS.spuPage],
    ['the mode', () => page.switchMode('sold'), { pageNo: 1, pageSize: 10 }, TRADE_URLS.salePage],
  ])('to %s: the running answer fills nothing, and the new list starts from page 1', async (_n, doSwitch, newRequest, newPath) => {
    await page.onLoad({})
    const slow = held(ok({ list: [{ id: 99, name: '旧的第二页' }], total: 25 }))
    answers.set(CATALOGUE_URLS.spuPage, slow.answer)
    // Not awaited yet: the promise stays open until slow.release(). The flush lets the request go
    // out, so that the switch finds loading true and startOver sets reloadPending instead of
    // loading.
    const more = page.loadMore()
    await flush()
    await doSwitch()
    expect(page.state.worksList).toEqual([])
    // Must come before the release, because the reload starts as soon as the held request ends and
    // should get an ordinary first page.
    answers.set(CATALOGUE_URLS.spuPage, pageOf('作品'))
    slow.release()
    // loadWorks awaits its own reload, so more settles after the new first page is in.
    await more
    await flush()
    expect(sent(p, newPath).map(params).at(-1)).toEqual(newRequest)
    expect(names()).not.toContain('旧的第二页')
    expect(page.state.worksList).toHaveLength(10)
    expect(page.state).toMatchObject({ pageNo: 2, hasMore: true, loading: false })
  })
})

describe('sold items', () => {
  it.each([
    ['an order number', { orderId: 770111 }, '770111'],
    ['no order (a free material)', { orderId: null }, '免费素材'],
    ['an empty order', { orderId: '' }, '免费素材'],
  ])('shows %s', (_n, item, text) => {
    expect(orderText(item)).toBe(text)
  })

  it.each([
    [1, '图片'],
    [2, '视频'],
    [4, '视频'],
    [30, '视频'],
  ])('tags category %s as %s', (categoryId, tag) => {
    expect(soldTag({ categoryId })).toBe(tag)
  })

  it('takes the title from name, else spcName', () => {
    expect(soldTitle({ name: '花田 66', spcName: 'x.png' })).toBe('花田 66')
    expect(soldTitle({ spcName: 'x.png' })).toBe('x.png')
  })

  // The sample is built from local fields, so the expected text does not depend on the time zone;
  // month 0 is January and is written 01.
  it('writes a time as local date and time with two-digit fields, "暂无数据" when empty', () => {
    expect(formatTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03')
    expect(formatTime(null)).toBe('暂无数据')
    expect(formatTime(undefined)).toBe('暂无数据')
  })
})

describe('going back', () => {
  it('replaces the page by a new user centre, the one that opened it staying beneath', async () => {
    page.goBack()
    await flush()
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/my/index'])
  })
})
