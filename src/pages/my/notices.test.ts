/*
 * Exercises the notice list, the notice page and the markup formatter against a testing platform
 * with a scripted server. Most list and page cases drive the state objects directly; the last
 * group mounts the real pages and follows a click from list to notice and back. `notices` and
 * `unread` are the server's side: the answers read them on each request, so a test changes what
 * comes next by changing them. Timers are faked, because a list page is taken in 500 ms after its
 * answer: a flush brings the answer, a tick the rows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, browserNodeName, flush, mountFramework, offline, ok, params, refused, sent as sentFrom, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { Notice } from '@/api/types'
import NoticePage from './userNoticePage.vue'
import ArticlePage from './articleView.vue'
import { createArticleView, createNoticeList, formatRichText, NOTICE_IMAGE_STYLE, NOTICE_READ_EVENT, type NoticeList } from './noticePage'

const API = '/app-api/system/notice/'
const LIST = 'pages/my/userNoticePage'
const ARTICLE = 'pages/my/articleView'

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let notices: Notice[]
let unread: number

const sent = (path: string) => sentFrom(p, API + path)
const notice = (id: number, isRead = 0): Notice => ({ id, title: '通知' + id, createTime: '2026-01-' + String(id).padStart(2, '0') + ' 10:00', isRead })
/**
 * Slices `notices` as it stands at the request: with 12 notices page 2 is slice(10, 20), two rows.
 * The rows are copied, so marking one read in the list leaves the server's record alone, and the
 * other way round.
 */
const pageAnswer = (req: RecordedRequest) => {
  const { pageNo, pageSize } = params(req) as { pageNo: number; pageSize: number }
  return ok({ list: notices.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((n) => ({ ...n })), total: notices.length })
}
/**
 * Both counters run from the start of the test, since each test installs a new platform.
 */
const loadingCalls = () => p.uiCalls.filter((c) => c.kind === 'loading').length
const hideLoadingCalls = () => p.uiCalls.filter((c) => c.kind === 'hideLoading').length

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

beforeAll(browserNodeName)
beforeEach(() => {
  // Just these four functions are faked; Date and promises stay real, so awaited answers still
  // arrive without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Routes other than the two notice pages draw nothing, so opening the home feed needs no answers
  // of its own.
  p = installTestingPlatform({ routes, resolve: (r) => ({ [LIST]: NoticePage, [ARTICLE]: ArticlePage })[r] ?? { render: () => null } })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  // Twelve notices give one full page and a short one of two. The first is already read, which
  // makes the 11 unread below.
  notices = Array.from({ length: 12 }, (_, i) => notice(i + 1, i === 0 ? 1 : 0))
  unread = 11
  answers = answerBook({}, '/app-api/')
  answers.set('system/notice/userNoticePage', pageAnswer)
  answers.set('system/notice/countUnread', () => ok(unread))
  answers.set('system/notice/read', (req: RecordedRequest) => {
    // The request carries the id as text from the page's query while the records hold numbers, so
    // both are compared as text.
    const n = notices.find((x) => String(x.id) === String(params(req).id))
    // Counts a notice down once; reading it a second time leaves `unread` as it is.
    if (n && n.isRead !== 1) {
      n.isRead = 1
      unread--
    }
    return ok(true)
  })
  answers.set('system/notice/getNotice', (req: RecordedRequest) => ok({ id: params(req).id, title: '通知' + params(req).id, content: '<p>正文</p><img src="/a.png" width="900">', createTime: '2026-01-02 10:00' }))
  answers.set('trade/cart/get-count', ok(0))
  p.setHttpHandler(answers.handler)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('notice markup for the screen', () => {
  // The fitting style goes in directly after the tag name, before attributes such as src. The
  // formatter reuses the matched tag name, so an upper-case IMG stays upper-case in the first
  // case.
  const IMG = `<img style="${NOTICE_IMAGE_STYLE}"`
  it.each([
    ['a picture loses its width, height and style in either quotes', '<IMG src="/a.png" WIDTH="900" height=\'400\' Style="border:1px">', `${IMG.replace('img', 'IMG')} src="/a.png">`],
    ['a width declared in a style becomes max-width:100%, the other declarations stay', '<td style="width:600px;padding:4px;">x</td>', '<td style="max-width:100%;padding:4px;">x</td>'],
    ['a last width without its ";" stays', '<div style="color:red;width:50%">x</div>', '<div style="color:red;width:50%">x</div>'],
    ['a style in single quotes stays', "<div style='width:600px;'>x</div>", "<div style='width:600px;'>x</div>"],
    ['every picture gets the fitting style', '<p><img src="/a.png"><img src="/b.png"></p>', `<p>${IMG} src="/a.png">${IMG} src="/b.png"></p>`],
    ['empty markup', '', ''],
  ])('%s', (_n, input, output) => expect(formatRichText(input)).toBe(output))
})

describe('notice list', () => {
  let list: NoticeList
  const bar = { getUnReadMsg: vi.fn(), setActive: vi.fn() }
  // Returns with the answer of page 1 received but its 500 ms timer still pending, so the rows are
  // empty until a tick.
  const open = async () => {
    list = createNoticeList(() => bar)
    list.onCreated()
    await flush()
  }
  beforeEach(() => {
    bar.getUnReadMsg.mockClear()
    bar.setActive.mockClear()
  })
  afterEach(() => list?.onDestroyed())

  it('takes page 1 in 500 ms after its answer, without the loading indicator, and refreshes the dot at once', async () => {
    await open()
    expect(params(sent('userNoticePage')[0])).toEqual({ pageNo: 1, pageSize: 10, silent: true })
    expect(bar.getUnReadMsg).toHaveBeenCalledTimes(1)
    expect(list.state.messages).toEqual([])
    // 499 ms and then 1 ms pin the delay from both sides.
    await tick(499)
    expect(list.state.messages).toEqual([])
    await tick(1)
    expect(list.state.messages.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.state).toMatchObject({ hasMore: true, freshing: false, pageNo: 1 })
    expect(loadingCalls()).toBe(0)
  })

  it('at the bottom loads the next page with the loading indicator; a short page ends it and the next bottom says so', async () => {
    await open()
    await tick(500)
    list.loadMore()
    await flush()
    expect(params(sent('userNoticePage')[1])).toMatchObject({ pageNo: 2 })
    expect(loadingCalls()).toBe(1)
    await tick(500)
    // Ten rows and two more; 2 is not the page size of 10, so `hasMore` turns false and the next
    // `loadMore` shows the toast without a request.
    expect(list.state.messages).toHaveLength(12)
    expect(list.state).toMatchObject({ hasMore: false, pageNo: 2 })
    expect(hideLoadingCalls()).toBe(1)
    list.loadMore()
    expect(toastTitles(p)).toEqual(['没有数据了'])
    expect(sent('userNoticePage')).toHaveLength(2)
  })

  it('a page that is refused keeps the rows and the page number, so the next bottom asks for it again', async () => {
    await open()
    await tick(500)
    answers.set('system/notice/userNoticePage', refused(500, '系统繁忙'))
    list.loadMore()
    await tick(500)
    // The refused answer passes through the delay too, but `pageNo` moves only with an accepted
    // page: it stays 1, and the next bottom asks for 1 + 1 = 2.
    expect(list.state).toMatchObject({ pageNo: 1, freshing: false })
    expect(list.state.messages).toHaveLength(10)
    answers.set('system/notice/userNoticePage', pageAnswer)
    list.loadMore()
    await flush()
    expect(params(sent('userNoticePage')[2])).toMatchObject({ pageNo: 2 })
  })

  it('a request that cannot be made clears the busy flag and the indicator, so a pull loads again', async () => {
    answers.set('system/notice/userNoticePage', offline)
    await open()
    // No tick is needed here: a request that fails clears the flags straight from the catch,
    // without the 500 ms delay.
    expect(list.state).toMatchObject({ freshing: false, triggered: false })
    answers.set('system/notice/userNoticePage', pageAnswer)
    list.refresherpulling()
    await tick(500)
    expect(list.state.messages).toHaveLength(10)
  })

  it('a pull reloads page 1 once per pull, replacing the rows; a bottom load under way is dropped', async () => {
    await open()
    await tick(500)
    list.loadMore()
    await flush()
    // Leaves ids 3 to 12, again ten rows, so rows replaced by the reload can be told from the old
    // 1 to 10.
    notices = notices.slice(2)
    list.refresherpulling()
    // The second call finds `triggered` set and does nothing.
    list.refresherpulling()
    await flush()
    expect(sent('userNoticePage').map((r) => params(r).pageNo)).toEqual([1, 2, 1])
    expect(list.state.triggered).toBe(true)
    // The bottom load holds ticket 2, while the pull raised the generation to 3 and its own load
    // to 4. The older timer therefore adds no rows and leaves the flags alone, yet still hides its
    // indicator.
    await tick(500)
    expect(list.state.messages.map((n) => n.id)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(list.state).toMatchObject({ triggered: false, freshing: false, pageNo: 1 })
    // The indicator the dropped bottom load showed is put away too.
    expect(hideLoadingCalls()).toBe(loadingCalls())
  })

  it('marks the rows of a read notice, the id compared as text, and refreshes the dot', async () => {
    await open()
    await tick(500)
    // Loading page 1 already refreshed the dot once; clearing the count leaves the refresh caused
    // by the event.
    bar.getUnReadMsg.mockClear()
    p.events.emit(NOTICE_READ_EVENT, { id: '3' })
    expect(list.state.messages.find((n) => n.id === 3)?.isRead).toBe(1)
    expect(list.state.messages.filter((n) => n.isRead === 1).map((n) => n.id)).toEqual([1, 3])
    expect(bar.getUnReadMsg).toHaveBeenCalledTimes(1)
    // Destroying the list takes its listener off, so the event for notice 4 changes no row.
    list.onDestroyed()
    p.events.emit(NOTICE_READ_EVENT, { id: '4' })
    expect(list.state.messages.find((n) => n.id === 4)?.isRead).toBe(0)
  })
})

describe('notice page', () => {
  const setTitle = vi.fn()
  beforeEach(() => setTitle.mockClear())

  it('marks the notice read and tells the list with the id as it came; shows the markup fitted to the screen', async () => {
    // Listens before `onLoad`, which starts marking the notice read at once.
    const heard: unknown[] = []
    p.events.on(NOTICE_READ_EVENT, (e) => heard.push(e))
    const view = createArticleView(setTitle)
    view.onLoad({ id: '5' })
    await flush()
    expect(params(sent('read')[0])).toEqual({ id: '5' })
    expect(heard).toEqual([{ id: '5' }])
    expect(view.state).toMatchObject({ title: '通知5', time: '2026-01-02 10:00', content: `<p>正文</p><img style="${NOTICE_IMAGE_STYLE}" src="/a.png">` })
    expect(setTitle).toHaveBeenCalledWith('通知5')
    expect(loadingCalls()).toBeGreaterThan(0)
    expect(p.ui.state.loading).toBeNull()
  })

  // Three ways to miss the event: the answer is not accepted, its data is not `true`, or the
  // request throws and is caught.
  it.each([
    ['refused', refused(500, '')],
    ['answered false', ok(false)],
    ['without an answer', offline],
  ])('tells nothing when marking read is %s', async (_n, answer) => {
    answers.set('system/notice/read', answer)
    const heard: unknown[] = []
    p.events.on(NOTICE_READ_EVENT, (e) => heard.push(e))
    createArticleView(setTitle).onLoad({ id: '5' })
    await flush()
    expect(heard).toEqual([])
  })

  it.each([
    ['is refused', refused(404, '通知不存在')],
    ['cannot be had', offline],
  ])('stays empty without a title when the notice %s, the loading indicator put away', async (_n, answer) => {
    answers.set('system/notice/getNotice', answer)
    const view = createArticleView(setTitle)
    view.onLoad({ id: '5' })
    await flush()
    expect(view.state).toMatchObject({ content: '', title: '' })
    // The title is set only after an accepted answer with a record in it; both cases return before
    // that, and the `finally` hides the indicator either way.
    expect(setTitle).not.toHaveBeenCalled()
    expect(p.ui.state.loading).toBeNull()
  })
})

describe('list and page together', () => {
  it('a notice opened from the list shows as read on coming back, without a reload, and the dot follows the server', async () => {
    // Must agree with the notices below, of which one is unread, so that reading it brings the
    // count to 0 and the dot goes out.
    unread = 1
    notices = [notice(1, 1), notice(2, 0)]
    const wrapper = mountFramework(p, '/' + LIST)
    for (let i = 0; i < 5; i++) await flush()
    await tick(500)
    // Limited to the list's own page, because the notice page is stacked on top of it during the
    // test.
    const rows = () => wrapper.findAll(`.mv-page[data-route="${LIST}"] [data-testid="notice-row"]`)
    expect(rows().map((r) => r.find('[data-testid="notice-state"]').text())).toEqual(['已读', '未读'])
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(true)
    await rows()[1].trigger('click')
    for (let i = 0; i < 5; i++) await flush()
    expect(p.nav.pages().map((e) => e.fullPath)).toEqual(['/' + LIST, '/pages/my/articleView?id=2'])
    expect(wrapper.find(`.mv-page[data-route="${ARTICLE}"] .mv-navbar__title`).text()).toBe('通知2')
    await p.nav.back()
    for (let i = 0; i < 5; i++) await flush()
    expect(rows().map((r) => r.find('[data-testid="notice-state"]').text())).toEqual(['已读', '已读'])
    // One list request in all: the row changed through the read event, not through a reload.
    expect(sent('userNoticePage')).toHaveLength(1)
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the back button opens the home feed on top of the list', async () => {
    const wrapper = mountFramework(p, '/' + LIST)
    for (let i = 0; i < 5; i++) await flush()
    await wrapper.find('[data-testid="notice-back"]').trigger('click')
    for (let i = 0; i < 5; i++) await flush()
    // Going back pushes the home feed instead of popping, so the list remains underneath.
    expect(p.nav.pages().map((e) => e.route)).toEqual([LIST, 'pages/index/index'])
    wrapper.unmount()
  })
})
