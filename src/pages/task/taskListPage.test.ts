/*
 * Drives the task list's state object directly, without a component, against a scripted backend
 * that serves slices of a numbered task list. A test calls the page's handlers, then compares the
 * state, the parameters of the requests sent, the toasts and the navigation stack. Overrides make
 * an endpoint fail, and holding an endpoint keeps its request open so that a test can act in the
 * middle of a load. `total` is shared with the backend and may be changed during a test to alter
 * later answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { ScriptedBackend, flush, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { PROMOTION_URLS } from '@/api/promotion'
import type { PromotionTask } from '@/api/types'
import { TASK_PAGE_SIZE, createTaskListPage, nextSelection, type TaskListPage } from './taskListPage'

let p: TestingPlatform
let page: TaskListPage
let backend: ScriptedBackend
/** How many tasks the server holds; each page answers its slice of them. */
let total: number

/**
 * The page puts "全部" in front of these, so bar index 1 stands for id 11, 2 for id 12 and 3 for id
 * 13.
 */
const TYPES = [
  { id: 11, name: '抖音推广' },
  { id: 12, name: '小红书种草' },
  { id: 13, name: '视频剪辑' },
]
/**
 * Times and counts are text on purpose, so that the conversion to numbers is exercised. `over` is
 * spread last and wins over the defaults.
 */
const task = (n: number, over: Partial<PromotionTask> = {}): PromotionTask => ({ id: n, title: `任务${n}`, picUrl: '', startTime: '1766000000000', endTime: '1767000000000', submitWorks: String(n), ...over })

function taskPage(req: RecordedRequest) {
  const { pageNo, pageSize } = params(req) as { pageNo: number; pageSize: number }
  const from = (pageNo - 1) * pageSize
  // The length is cut to what is left: with a total of 25, page 3 starts at 20 and gets min(10, 5)
  // = 5 tasks, ids 21 to 25. A page past the end gets an empty list instead of a negative length.
  const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => task(from + i + 1))
  return ok({ list, total })
}

/**
 * Only list requests, in the order sent; most tests judge paging and filters by these parameters
 * instead of by internal state.
 */
const pageRequests = () => sent(p, PROMOTION_URLS.taskPage).map(params)
const toasts = () => toastTitles(p)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  total = 25
  backend = new ScriptedBackend((path, req) => {
    if (path === PROMOTION_URLS.taskTypes) return ok(TYPES)
    if (path === PROMOTION_URLS.taskPage) return taskPage(req)
    return undefined
  })
  p.setHttpHandler(backend.handle)
  // Two entries are put on the stack so that the list page has something beneath it, as after a
  // normal visit.
  await p.nav.relaunch('/pages/index/index')
  await p.nav.push('/pages/task/index')
  page = createTaskListPage()
})

afterEach(() => {
  // Stops a search timer that is still waiting, so it cannot start a load after the test has
  // ended.
  page.dispose()
  // Restores the clock here and not in the search test itself, so that a failed assertion there
  // cannot leave fake timers to later tests.
  vi.useRealTimers()
})

describe('opening', () => {
  it('loads the types, then the first page; "全部" leads the bar and is chosen', async () => {
    await page.onLoad({})
    // The order matters: the list load reads the selection, which is set only once the types have
    // been answered.
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual([PROMOTION_URLS.taskTypes, PROMOTION_URLS.taskPage])
    expect(pageRequests()).toEqual([{ pageNo: 1, pageSize: TASK_PAGE_SIZE }])
    expect(page.state.taskTypes).toEqual([{ id: null, name: '全部' }, ...TYPES])
    expect(page.state.selectedTaskTypes).toEqual([0])
    expect(page.state.taskList).toHaveLength(10)
    // Times and counts arrive as text and are held as integers.
    expect(page.state.taskList[0]).toMatchObject({ startTime: 1766000000000, endTime: 1767000000000, submitWorks: 1 })
  })

  it('takes the search text from the query as it comes and sends it as the title, untrimmed', async () => {
    await page.onLoad({ searchKeyword: ' 调色 LUT%' })
    expect(page.state.searchKeyword).toBe(' 调色 LUT%')
    expect(pageRequests()[0]).toEqual({ pageNo: 1, pageSize: 10, title: ' 调色 LUT%' })
  })

  it.each([
    ['refused', () => refused(500, '服务异常')],
    ['unreachable', offline],
    ['without data', () => ok(null)],
  ])('with the types %s, says "加载分类失败" and offers "全部" alone', async (_name, answer) => {
    backend.overrides.set(PROMOTION_URLS.taskTypes, answer)
    await page.onLoad({})
    expect(toasts()).toContain('加载分类失败')
    expect(p.uiCalls.find((c) => c.kind === 'toast')?.options).toMatchObject({ icon: 'none', duration: 2000 })
    expect(page.state.taskTypes).toEqual([{ id: null, name: '全部' }])
    expect(page.state.selectedTaskTypes).toEqual([0])
    // Failing types do not block the tasks: the first page is still requested, without a type
    // filter.
    expect(pageRequests()).toHaveLength(1)
  })
})

describe('the type bar', () => {
  // Each row gives the selection before, the tapped index and the selection after. The numbers are
  // positions in the bar, not type ids, and 0 is "全部".
  it.each<[string, number[], number, number[]]>([
    ['"全部" alone, tapped: stays', [0], 0, [0]],
    ['"全部" with others, tapped: leaves', [0, 2], 0, [2]],
    ['types chosen, "全部" tapped: replaces them', [2, 1], 0, [0]],
    ['a type added to "全部": replaces it', [0], 2, [2]],
    ['a second type: added at the end', [2], 1, [2, 1]],
    ['a chosen type tapped: leaves', [2, 1], 2, [1]],
    ['the only chosen type tapped: back to "全部"', [3], 3, [0]],
  ])('%s', (_name, before, index, after) => {
    expect(nextSelection(before, index)).toEqual(after)
  })

  it('sends the ids in the order picked, none with "全部", and reloads the first page on every tap', async () => {
    await page.onLoad({})
    await page.switchTaskType(2)
    await page.switchTaskType(1)
    await page.switchTaskType(0)
    await page.switchTaskType(0)
    // The selection goes [0], [2], [2, 1], [0], [0]. The last tap changes nothing but still sends
    // a request, and `?? null` makes a left-out parameter visible in the comparison.
    expect(pageRequests().map((r) => r.taskType ?? null)).toEqual([null, '12', '12,11', null, null])
    expect(pageRequests().every((r) => r.pageNo === 1)).toBe(true)
  })

  it('ignores taps outside the bar and while the types load', async () => {
    // Must be set before `onLoad`, so that the types request is still open when the tap comes.
    backend.holding.add(PROMOTION_URLS.taskTypes)
    const opening = page.onLoad({})
    await flush()
    expect(page.switchTaskType(1)).toBeUndefined()
    backend.releaseAll()
    await opening
    // The bar has four entries, so 0 to 3 are valid. A refused tap returns undefined instead of a
    // promise, which shows that no load was begun.
    expect(page.switchTaskType(9)).toBeUndefined()
    expect(page.switchTaskType(-1)).toBeUndefined()
    expect(page.state.selectedTaskTypes).toEqual([0])
    expect(pageRequests()).toHaveLength(1)
  })
})

describe('paging', () => {
  it('fetches 25 tasks as pages 1, 2 and 3 and then asks nothing more', async () => {
    await page.onLoad({})
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.taskList.map((t) => t.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // The third page brings the list to 25, and 25 < 25 is false; the page number then stays at 3
    // and reaching the bottom returns before any request.
    expect(page.state.hasMore).toBe(false)
    expect(page.onReachBottom()).toBeUndefined()
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 2, 3])
  })

  it('asks the same page again after a failed next page', async () => {
    await page.onLoad({})
    backend.overrides.set(PROMOTION_URLS.taskPage, () => refused(500, '服务繁忙'))
    await page.onReachBottom()
    expect(toasts()).toEqual(['服务繁忙'])
    // The number moved to 2 when page 1 succeeded. It advances only after a success with more to
    // come, so a failure leaves it on the page still owed.
    expect(page.state.pageInfo.pageNo).toBe(2)
    expect(page.state.hasMore).toBe(true)
    backend.overrides.set(PROMOTION_URLS.taskPage, offline)
    await page.onReachBottom()
    expect(toasts()).toEqual(['服务繁忙', '加载失败，请重试'])
    // An answer with a failure code but no message, which brings up the list's own fallback text.
    backend.overrides.set(PROMOTION_URLS.taskPage, () => ({ code: 500, data: null }))
    await page.onReachBottom()
    expect(toasts()).toEqual(['服务繁忙', '加载失败，请重试', '获取任务数据失败'])
    backend.overrides.delete(PROMOTION_URLS.taskPage)
    await page.onReachBottom()
    // Page 2 is asked four times: three failures and the success, which then moves the number to 3
    // and the list to 20 tasks.
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 2, 2, 2, 2])
    expect(page.state.taskList).toHaveLength(20)
    expect(page.state.pageInfo.pageNo).toBe(3)
  })

  it('after a failed first page says the network failed when nothing is shown, else the failure, and keeps the list', async () => {
    backend.overrides.set(PROMOTION_URLS.taskPage, () => refused(500, '服务繁忙'))
    await page.onLoad({})
    // With an empty list the server's own message is replaced by the network text; the refused
    // refresh below, with ten tasks on screen, shows the server's message instead.
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(page.state.hasMore).toBe(false)

    backend.overrides.delete(PROMOTION_URLS.taskPage)
    // A refresh is a restart and does not look at `hasMore`, so it gets through although the
    // failed first page had set that to false.
    await page.onRefresh()
    expect(page.state.taskList).toHaveLength(10)
    backend.overrides.set(PROMOTION_URLS.taskPage, () => refused(500, '服务繁忙'))
    await page.onRefresh()
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试', '服务繁忙'])
    // A restart replaces the list only when its answer succeeds, so the old tasks stay on screen
    // through a failed refresh.
    expect(page.state.taskList).toHaveLength(10)
    expect(page.state.hasMore).toBe(true)
    expect(page.state.refreshing).toBe(false)
  })
})

describe('one load at a time', () => {
  it('a type tap while a page loads sends nothing beside it; the old answer is dropped and the new first page follows', async () => {
    await page.onLoad({})
    backend.holding.add(PROMOTION_URLS.taskPage)
    const more = page.onReachBottom()
    await flush()
    // Both taps only raise the generation and set the one pending flag, so two taps lead to a
    // single restart, made with the final selection [3, 1].
    void page.switchTaskType(3)
    void page.switchTaskType(1)
    await flush()
    expect(backend.held).toHaveLength(1)
    // The page-2 answer of "全部" comes; it is not shown, and the first page of the new choice is asked.
    backend.releaseAll()
    await more
    await flush()
    expect(page.state.taskList.map((t) => t.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // The endpoint is still on hold, so the follow-up request stops here too and can be inspected
    // before it is answered.
    expect(backend.held).toHaveLength(1)
    expect(params(backend.held[0].req)).toEqual({ pageNo: 1, pageSize: 10, taskType: '13,11' })
    // Changed while the request is open: the answer is built on release, so it holds three tasks,
    // and these replace the ten shown.
    total = 3
    backend.releaseAll()
    await flush()
    expect(page.state.taskList.map((t) => t.id)).toEqual([1, 2, 3])
    expect(page.state.hasMore).toBe(false)
    // The opening page, the dropped page 2 and the restart; the two taps add no requests of their
    // own.
    expect(pageRequests()).toHaveLength(3)
  })

  it('scrolling to the bottom while a page loads asks nothing', async () => {
    await page.onLoad({})
    backend.holding.add(PROMOTION_URLS.taskPage)
    void page.onReachBottom()
    await flush()
    // The `loading` flag of the open request turns the second call away, so the same page is not
    // asked for twice.
    expect(page.onReachBottom()).toBeUndefined()
    backend.releaseAll()
    await flush()
    expect(pageRequests()).toHaveLength(2)
  })
})

describe('search', () => {
  it('loads once, 300 ms after the last key, with the text of that moment, marked as a search', async () => {
    await page.onLoad({})
    // Switched on only after the opening load, so that just the search delay runs on the fake
    // clock.
    vi.useFakeTimers()
    page.onSearchInput('探')
    vi.advanceTimersByTime(100)
    page.onSearchInput('探店')
    vi.advanceTimersByTime(100)
    page.onSearchInput('探店短')
    // The keys fall at 0, 100 and 200 ms, and each one restarts the delay, so the load is due at
    // 500 ms. This step stops at 499, when only the opening request has been sent.
    vi.advanceTimersByTime(299)
    expect(pageRequests()).toHaveLength(1)
    // Held so that the flags can be read during the load; a load with search text sets
    // `isSearching` in place of `loading`.
    backend.holding.add(PROMOTION_URLS.taskPage)
    vi.advanceTimersByTime(1)
    await flush()
    expect(page.state.isSearching).toBe(true)
    expect(page.state.loading).toBe(false)
    backend.releaseAll()
    await flush()
    expect(page.state.isSearching).toBe(false)
    expect(pageRequests().slice(1)).toEqual([{ pageNo: 1, pageSize: 10, title: '探店短' }])
  })

  it('the clear control empties the box and loads at once without a title', async () => {
    await page.onLoad({ searchKeyword: '探店' })
    await page.clearSearch()
    expect(page.state.searchKeyword).toBe('')
    expect(pageRequests().map((r) => r.title ?? null)).toEqual(['探店', null])
  })
})

describe('navigation', () => {
  it('opens a task by its id, and says so when it has none or the page cannot open', async () => {
    page.goToTaskDetail({ id: 7 })
    // Opening a page returns no promise to the caller, so the navigation has to be flushed before
    // the stack is read.
    await flush()
    expect(stack(p).at(-1)).toBe('/pages/task/detail?id=7')
    page.goToTaskDetail({})
    expect(toasts()).toEqual(['任务信息不完整'])
    // Rejects the next push only, which leads to the toast of the failed navigation.
    vi.spyOn(p.nav, 'push').mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    page.goToTaskDetail({ id: 8 })
    await flush()
    expect(toasts()).toEqual(['任务信息不完整', '跳转失败，请重试'])
  })

  it('goes back, or relaunches at the home feed when there is nothing to go back to; the search button opens the search page', async () => {
    page.goSearch()
    await flush()
    expect(stack(p)).toEqual(['/pages/index/index', '/pages/task/index', '/pages/search/index'])
    // Leaves the list as the only entry, so going back fails and the fallback relaunches at the
    // home route.
    await p.nav.relaunch('/pages/task/index')
    page.goBack()
    await flush()
    expect(stack(p)).toEqual(['/pages/index/index'])
  })
})
