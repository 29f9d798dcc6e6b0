/*
 * Mounts the submissions page in the framework root on a testing platform, then checks the cards
 * it draws, its footer and the page numbers it requests. A scripted backend cuts each answer out
 * of a list of `total` submissions, so a test shapes the data by setting `total` or an override
 * before it calls `open()`, which already triggers the first request. Later pages come from a
 * simulated scroll to the end. Platform and backend are rebuilt before each test, so the recorded
 * requests belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { ScriptedBackend, flush, offline, ok, params, refused, sent, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { PROMOTION_URLS } from '@/api/promotion'
import type { TaskSubmission } from '@/api/types'
import MyTaskPage from './task.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let backend: ScriptedBackend
/** How many submissions the server holds. */
let total: number
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Looked up again on each call, and tied to the route so that queries stay inside the page under
 * test.
 */
const top = () => wrapper.find('.mv-page[data-route="pages/my/task"]')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)
/**
 * Page numbers in the order they were requested; a repeated number means the page was asked for
 * again.
 */
const pages = () => sent(p, PROMOTION_URLS.taskSubmit).map((r) => params(r).pageNo)

/**
 * `taskId` is kept apart from `id` (submission 1 has task 101), so a card showing "#101" proves
 * which of the two it prints.
 */
const submission = (n: number, over: Partial<TaskSubmission> = {}): TaskSubmission => ({
  id: n,
  taskId: 100 + n,
  userId: 1001,
  mobile: '13800000001',
  picUrl: `/s/${n}.png`,
  taskLinks: `https://v.douyin.com/${n}`,
  reviewStatus: 0,
  reviewReason: '',
  ...over,
})

function submissionPage(req: RecordedRequest) {
  const { pageNo, pageSize } = params(req) as { pageNo: number; pageSize: number }
  const from = (pageNo - 1) * pageSize
  // With a total of 25 and pages of 10, page 3 starts at 20 and holds min(10, 5) = 5 rows, ids 21
  // to 25. A page past the end gives an empty list, still with the full total.
  return ok({ list: Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => submission(from + i + 1)), total })
}

/** The list's scroll area at its end. */
async function scrollToEnd() {
  // The event is emitted on the component itself, so the test needs no real scroll geometry.
  top().findComponent({ name: 'ScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } })
  await flushPromises()
}

async function open() {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/my/task'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  // Set anew each time because some tests change it.
  total = 25
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/my/task' ? MyTaskPage : Blank) })
  p.storage.set('token', 'tok')
  backend = new ScriptedBackend((path, req) => (path === PROMOTION_URLS.taskSubmit ? submissionPage(req) : undefined))
  p.setHttpHandler(backend.handle)
})
// The optional call covers a test that fails before anything was mounted.
afterEach(() => wrapper?.unmount())

describe('my task submissions', () => {
  it('reads 25 submissions as pages of 10, 10 and 5, then says "没有更多了" and asks nothing more', async () => {
    await open()
    expect(params(sent(p, PROMOTION_URLS.taskSubmit)[0])).toEqual({ pageNo: 1, pageSize: 10 })
    expect($('my-task-footer').text()).toBe('加载中...')
    await scrollToEnd()
    await scrollToEnd()
    expect($$('my-task-card')).toHaveLength(25)
    expect($('my-task-footer').text()).toBe('没有更多了')
    // The third page came back short (5 of 10), which ended the list, so this extra scroll must
    // not add a fourth request.
    await scrollToEnd()
    expect(pages()).toEqual([1, 2, 3])
  })

  // A full page leaves the end open even though the answer's total is already reached: 10 rows of
  // 10 still lead to a request for page 2.
  it('with exactly 10 still says "加载中..." after page 1; the empty page 2 ends the list', async () => {
    total = 10
    await open()
    expect($('my-task-footer').text()).toBe('加载中...')
    await scrollToEnd()
    expect(pages()).toEqual([1, 2])
    expect($('my-task-footer').text()).toBe('没有更多了')
    expect($$('my-task-card')).toHaveLength(10)
  })

  it('shows the number, state, first screenshot, link, mobile, and a rejection\'s reason or "无"', async () => {
    total = 0
    backend.overrides.set(PROMOTION_URLS.taskSubmit, () =>
      ok({
        list: [
          submission(1, { picUrl: ' /a.png, /b.png ,,/c.png', reviewStatus: 2, reviewReason: '' }),
          submission(2, { reviewStatus: 1 }),
          submission(3, { reviewStatus: 2, reviewReason: '截图不清晰' }),
          submission(4, { reviewStatus: 0 }),
          submission(5, { reviewStatus: 9 }),
        ],
        total: 5,
      }),
    )
    await open()
    const cards = $$('my-task-card')
    expect(cards.map((c) => c.find('[data-testid="my-task-id"]').text())).toEqual(['#101', '#102', '#103', '#104', '#105'])
    // The states follow `reviewStatus` row by row: 2, 1, 2, 0, and 9 as a value the page has no
    // text for.
    expect(cards.map((c) => c.find('[data-testid="my-task-state"]').text())).toEqual(['未通过', '已通过', '未通过', '待审核', '未知状态'])
    // Only the rows with status 2 have a reason line; an empty reason is shown as "无".
    expect(cards.map((c) => (c.find('[data-testid="my-task-reason"]').exists() ? c.find('[data-testid="my-task-reason"]').text() : null))).toEqual([
      '驳回原因：无',
      null,
      '驳回原因：截图不清晰',
      null,
      null,
    ])
    expect(cards[1].find('[data-testid="my-task-links"]').text()).toBe('提交链接：https://v.douyin.com/2')
    expect(cards[1].find('[data-testid="my-task-mobile"]').text()).toBe('提交手机号：13800000001')
    const shot = cards[0].find('[data-testid="my-task-shot"]')
    // The first row's `picUrl` is split at its commas, with blanks trimmed and the empty piece
    // dropped: three addresses, the first of them as the card's picture.
    expect(shot.attributes('src')).toBe('/a.png')
    await shot.trigger('click')
    // The preview gets the whole cleaned list, not just the picture shown on the card.
    expect(p.media.calls.find((c) => c.kind === 'previewImage')?.options).toEqual({ urls: ['/a.png', '/b.png', '/c.png'], current: 0 })
  })

  it('a refused first page leaves the empty state and "加载中..." on screen together, and says nothing', async () => {
    // A refusal is an answer from the server, unlike the transport failure in the next test, and
    // it brings no toast.
    backend.overrides.set(PROMOTION_URLS.taskSubmit, () => refused(500, '服务繁忙'))
    await open()
    expect($('my-task-empty').text()).toBe('暂无任务提交记录')
    expect($('my-task-footer').text()).toBe('加载中...')
    expect(toastTitles(p)).toEqual([])
  })

  it('a page that fails in transport says "加载失败" and is asked again at the next scroll', async () => {
    await open()
    backend.overrides.set(PROMOTION_URLS.taskSubmit, offline)
    await scrollToEnd()
    expect(toastTitles(p)).toEqual(['加载失败'])
    expect($$('my-task-card')).toHaveLength(10)
    // Without the override the backend answers from `total` again.
    backend.overrides.delete(PROMOTION_URLS.taskSubmit)
    await scrollToEnd()
    // The failed page 2 is requested a second time, so a failure must not move the page number on.
    expect(pages()).toEqual([1, 2, 2])
    expect($$('my-task-card')).toHaveLength(20)
  })

  it('a refresh while a next page loads drops that page and loads the first page after it', async () => {
    await open()
    // Requests to this address now wait in `held` until they are released, which lets the refresh
    // arrive while page 2 is still under way.
    backend.holding.add(PROMOTION_URLS.taskSubmit)
    await scrollToEnd()
    top().findComponent({ name: 'ScrollView' }).vm.$emit('refresherrefresh', { detail: {} })
    await flush()
    // Still only the page 2 request: the refresh waits for it instead of sending its own at once.
    expect(backend.held).toHaveLength(1)
    backend.releaseAll()
    await flush()
    // The address is still being held, so the refresh's request for page 1 can be seen here before
    // it is answered.
    expect(backend.held.map((h) => params(h.req).pageNo)).toEqual([1])
    // Two rows are fewer than the ten already shown, so two cards at the end prove that both the
    // old first page and the late page 2 are gone.
    total = 2
    backend.releaseAll()
    await flushPromises()
    expect($$('my-task-card')).toHaveLength(2)
    expect($('my-task-footer').text()).toBe('没有更多了')
  })
})
