/*
 * Drives the course list state directly, with no component mounted, and judges it by the requests
 * it sends and the state it ends in. Each case starts with a new testing platform, an answer book
 * keyed by URL and a page that has not loaded yet. A case may swap one answer in the book, then
 * calls page methods and reads back the recorded course requests. Held answers keep a request open
 * until they are released, which fixes the order of overlapping actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, errorLogs, flush, held, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import type { ProductSpu } from '@/api/types'
import { categoryMarkers } from '@/utils/categoryMarkers'
import { COURSE_PAGE_SIZE, courseBadge, createCourseListPage, type CourseListPage } from './courseListPage'

let p: TestingPlatform
let page: CourseListPage
let answers: ReturnType<typeof answerBook>
/** How many courses the list holds; each page answers its slice of them. */
let total: number

/**
 * The course category is found by its picture, not by its id. Its id here is 44 while the brand
 * request carries a fixed 4, so a mix-up of the two would show. Cutting the array to its first
 * entry leaves no course category.
 */
const CATEGORIES = [
  { id: 1, name: '图片', picUrl: categoryMarkers.picture },
  { id: 44, name: '课程', picUrl: categoryMarkers.course },
]
/**
 * Ids differ from positions on purpose of the checks: with "全部" at index 0, index 2 of the row is
 * the type with id 3.
 */
const TYPES = [
  { id: 1, name: '摄影' },
  { id: 3, name: '调色' },
]
const BRANDS = [
  { id: 1, name: '付费课程' },
  { id: 2, name: 'VIP课程' },
]
/**
 * `over` is spread last, so an explicit `undefined` in it removes a default such as the price.
 */
const course = (n: number, over: Partial<ProductSpu> = {}): ProductSpu => ({ id: n, name: `课程${n}`, description: '系统课程', picUrl: `/c/${n}.svg`, price: 100, tagList: [{ id: 1, name: '入门' }], ...over })

/**
 * Reads `total` at request time, so a case can change it before loading. With 25 courses, page 3
 * of 10 starts from 20 and yields min(10, 5) = 5 courses, ids 21 to 25. A page past the end gives
 * an empty list, not a negative length.
 */
function coursePage(req: RecordedRequest) {
  const { pageNo, pageSize } = params(req) as { pageNo: number; pageSize: number }
  const from = (pageNo - 1) * pageSize
  const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => course(from + i + 1))
  return ok({ list, total })
}

/**
 * Requests that failed or are still held count too, which the retry and overlap cases rely on.
 */
const courseRequests = () => sent(p, CATALOGUE_URLS.spuPage).map(params)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  total = 25
  answers = answerBook({
    [CATALOGUE_URLS.categoryList]: ok(CATEGORIES),
    [CATALOGUE_URLS.courseTypeList]: ok(TYPES),
    [CATALOGUE_URLS.brandList]: ok(BRANDS),
    [CATALOGUE_URLS.spuPage]: coursePage,
  })
  p.setHttpHandler(answers.handler)
  await p.nav.relaunch('/pages/index/index')
  await p.nav.push('/pages/course/index')
  // Nothing is asked until a case calls `onLoad`, so answers can still be swapped before that.
  page = createCourseListPage()
})

// Disposing comes first so that a pending search timer is cleared while the clock that made it is
// still in place.
afterEach(() => {
  page.dispose()
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the categories, the types, the brands and then the first page of the first brand, one after another', async () => {
    await page.onLoad({})
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual([
      CATALOGUE_URLS.categoryList,
      CATALOGUE_URLS.courseTypeList,
      CATALOGUE_URLS.brandList,
      CATALOGUE_URLS.spuPage,
    ])
    // The category id of the brand request is a constant, so it does not depend on the category
    // answer.
    expect(params(sent(p, CATALOGUE_URLS.brandList)[0])).toEqual({ type: 2, categoryId: 4 })
    // The id looked up from the category list is used here. There is no `typeId`, because the
    // selected "全部" entry has a null id.
    expect(courseRequests()).toEqual([{ pageNo: 1, pageSize: COURSE_PAGE_SIZE, categoryId: 44, brandId: 1 }])
    expect(page.state.courseTypes.map((t) => [t.id, t.name])).toEqual([[null, '全部'], [1, '摄影'], [3, '调色']])
    expect(page.state.tabs).toEqual(['付费课程', 'VIP课程'])
    expect(page.state.courseList).toHaveLength(10)
  })

  it('prefills the search from searchKeyword and sends it', async () => {
    await page.onLoad({ searchKeyword: encodeURIComponent('调色') })
    expect(page.state.searchText).toBe('调色')
    expect(courseRequests()[0]).toMatchObject({ keyword: '调色' })
  })

  // Without a category id `getCourseList` returns before it sends anything, for the first load and
  // for `loadMore` alike. Only a request that throws is logged; a refusal or a missing marker
  // leaves the id null silently, hence the null in the last column.
  it.each([
    ['the category request fails', () => answers.set(CATALOGUE_URLS.categoryList, offline), '获取分类ID失败'],
    ['no category holds the course marker', () => answers.set(CATALOGUE_URLS.categoryList, ok(CATEGORIES.slice(0, 1))), null],
    ['the category answer is refused', () => answers.set(CATALOGUE_URLS.categoryList, refused(500)), null],
  ])('asks for no course when %s, and the rows still show', async (_n, arrange, logged) => {
    arrange()
    await page.onLoad({})
    await page.loadMore()
    expect(courseRequests()).toEqual([])
    expect(page.state.courseTypes).toHaveLength(3)
    expect(page.state.tabs).toHaveLength(2)
    expect(errorLogs(p)).toEqual(logged ? [logged] : [])
  })

  it('shows "全部" alone after a failed type list, with the toast, and the courses load without a type', async () => {
    answers.set(CATALOGUE_URLS.courseTypeList, refused(500, 'x'))
    await page.onLoad({})
    expect(toastTitles(p)).toEqual(['加载课程类型失败'])
    expect(page.state.courseTypes).toEqual([{ id: null, name: '全部' }])
    expect(courseRequests()[0]).not.toHaveProperty('typeId')
  })

  // `brandList` stays empty, so the current tab finds no entry and the parameter is left out.
  it('sends no brand when the brand list fails', async () => {
    answers.set(CATALOGUE_URLS.brandList, offline)
    await page.onLoad({})
    expect(page.state.tabs).toEqual([])
    expect(courseRequests()[0]).not.toHaveProperty('brandId')
  })
})

describe('the course request', () => {
  // Each case gives an action and the exact parameters of the last request after it.
  // `switchCourseType` and `switchTab` take positions, not ids: type index 2 sends `typeId` 3, and
  // tab 1 sends `brandId` 2.
  it.each([
    ['"全部" selected and no text', async () => undefined, { pageNo: 1, pageSize: 10, categoryId: 44, brandId: 1 }],
    ['a type selected', () => page.switchCourseType(2), { pageNo: 1, pageSize: 10, categoryId: 44, brandId: 1, typeId: 3 }],
    ['the second brand', () => page.switchTab(1), { pageNo: 1, pageSize: 10, categoryId: 44, brandId: 2 }],
    ['a search text', () => (page.state.searchText = '夜景', page.handleSearch()), { pageNo: 1, pageSize: 10, categoryId: 44, brandId: 1, keyword: '夜景' }],
  ])('with %s', async (_n, act, expected) => {
    await page.onLoad({})
    await act()
    expect(courseRequests().at(-1)).toEqual(expected)
  })

  // The page number moves on only while courses remain: 10 of 25 makes it 2, 20 of 25 makes it 3,
  // and 25 of 25 sets `finished` and leaves it at 3. The third `loadMore` then returns at once.
  it('pages 25 courses as 10, 10 and 5, then asks no more', async () => {
    await page.onLoad({})
    await page.loadMore()
    await page.loadMore()
    await page.loadMore()
    expect(courseRequests().map((r) => r.pageNo)).toEqual([1, 2, 3])
    expect(page.state).toMatchObject({ finished: true, total: 25, pageNo: 3 })
    expect(page.state.courseList.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('ends the list after the first answer when the total is 0', async () => {
    total = 0
    await page.onLoad({})
    await page.loadMore()
    expect(courseRequests()).toHaveLength(1)
    expect(page.state.finished).toBe(true)
  })

  // After the first load `pageNo` already names the next page, 2. It changes only with an accepted
  // answer, so a failure leaves it at 2, and `loading` is cleared either way so that the retry can
  // run.
  it.each([
    ['no answer', offline],
    ['a refusal', refused(500, 'busy')],
  ])('keeps the courses and the page number after %s, so the next scroll asks the same page', async (_n, answer) => {
    await page.onLoad({})
    answers.set(CATALOGUE_URLS.spuPage, answer)
    await page.loadMore()
    expect(page.state).toMatchObject({ pageNo: 2, loading: false })
    expect(page.state.courseList).toHaveLength(10)
    answers.set(CATALOGUE_URLS.spuPage, coursePage)
    await page.loadMore()
    expect(courseRequests().map((r) => r.pageNo)).toEqual([1, 2, 2])
    expect(page.state.courseList).toHaveLength(20)
  })

  it('keeps the old courses on screen while a restart runs', async () => {
    await page.onLoad({})
    const gate = held(ok({ list: [course(99)], total: 1 }))
    answers.set(CATALOGUE_URLS.spuPage, gate.answer)
    // Not awaited, because the promise cannot settle before the gate is released.
    const switching = page.switchTab(1)
    await flush()
    expect(page.state.courseList).toHaveLength(10)
    gate.release()
    await switching
    expect(page.state.courseList.map((c) => c.id)).toEqual([99])
  })

  // The switch raises the generation while page 2 is in flight, so that page's ticket no longer
  // matches and its answer is discarded. The restart is only marked as pending and runs when the
  // old request ends.
  it('drops the answer of the old selection when the type changes while a page loads, and then loads the new one', async () => {
    await page.onLoad({})
    const old = held(ok({ list: [course(50)], total: 30 }))
    answers.set(CATALOGUE_URLS.spuPage, old.answer)
    const more = page.loadMore()
    await flush()
    const fresh = held(ok({ list: [course(7, { name: '调色课' })], total: 1 }))
    answers.set(CATALOGUE_URLS.spuPage, fresh.answer)
    // This await settles at once, since a restart during a running request only leaves a mark. The
    // new request belongs to the earlier `loadMore` call.
    await page.switchCourseType(2)
    // The new type is highlighted at once; nothing else is asked while the old page runs.
    expect(page.state.selectedCourseType).toBe(2)
    expect(courseRequests()).toHaveLength(2)
    old.release()
    await flush()
    // The old type's page changed nothing, and the new type's first page is asked for.
    expect(page.state.courseList.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // `pageNo` was 2 before; the restart has set it back to 1, while the list and the total wait
    // for the new answer.
    expect(page.state).toMatchObject({ total: 25, pageNo: 1 })
    expect(courseRequests()).toHaveLength(3)
    fresh.release()
    // `loadMore` runs the pending restart itself, so its promise covers both requests.
    await more
    expect(courseRequests().map((r) => [r.pageNo, r.typeId])).toEqual([[1, undefined], [2, undefined], [1, 3]])
    expect(page.state.courseList.map((c) => c.name)).toEqual(['调色课'])
    expect(page.state).toMatchObject({ finished: true, total: 1, loading: false })
  })

  // The row has three entries, 0 to 2, so 3 is the first index outside it.
  it.each([
    ['the selected type', 0],
    ['an index outside the row', 3],
    ['a negative index', -1],
  ])('does nothing on a switch to %s', async (_n, index) => {
    await page.onLoad({})
    await page.switchCourseType(index)
    expect(courseRequests()).toHaveLength(1)
  })

  it('ignores a type switch while the type list loads', async () => {
    await page.onLoad({})
    const gate = held(ok(TYPES))
    answers.set(CATALOGUE_URLS.courseTypeList, gate.answer)
    const loading = page.getCourseTypes()
    await page.switchCourseType(1)
    gate.release()
    await loading
    expect(page.state.selectedCourseType).toBe(0)
    // The reload sets the selection to 0 by itself, so it is the request count that shows the
    // switch was ignored.
    expect(courseRequests()).toHaveLength(1)
  })

  it('does nothing when the current brand is tapped', async () => {
    await page.onLoad({})
    await page.switchTab(0)
    expect(courseRequests()).toHaveLength(1)
  })
})

describe('search', () => {
  it('restarts 300 ms after the last keystroke, at once on the search key and on the clear icon', async () => {
    await page.onLoad({})
    // Fake timers start after the first load, so only the search delay runs on them.
    vi.useFakeTimers()
    page.handleInput('夜')
    vi.advanceTimersByTime(200)
    page.handleInput('夜景')
    // The second keystroke must cancel the first timer. Left running, that one would fire 100 ms
    // into this step and the count below would be 2.
    vi.advanceTimersByTime(299)
    await flush()
    expect(courseRequests()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(courseRequests().at(-1)).toMatchObject({ pageNo: 1, keyword: '夜景' })

    // The keystroke starts a timer that the search key has to cancel. The count stays at 3 after
    // another second: the load, the delayed search and the search key.
    page.handleInput('夜景拍摄')
    await page.handleSearch()
    expect(courseRequests().at(-1)).toMatchObject({ keyword: '夜景拍摄' })
    vi.advanceTimersByTime(1000)
    await flush()
    expect(courseRequests()).toHaveLength(3)

    await page.clearSearch()
    expect(page.state.searchText).toBe('')
    expect(courseRequests().at(-1)).not.toHaveProperty('keyword')
  })
})

describe('cards', () => {
  // Tags are checked before the price, so a course without tags has no badge even at the default
  // price of 100. A missing price is neither 0 nor above it and falls through to the first tag's
  // name.
  it.each([
    ['no tags', course(1, { tagList: [] }), null],
    ['tags absent', course(1, { tagList: undefined }), null],
    ['a price of 0', course(1, { price: 0 }), { text: '免费', look: 'free' }],
    ['a price above 0', course(1, { price: 990 }), { text: '付费', look: 'paid' }],
    ['no price', course(1, { price: undefined }), { text: '入门', look: 'default' }],
  ])('badge with %s', (_n, c, badge) => {
    expect(courseBadge(c)).toEqual(badge)
  })

  it('opens the detail of a tapped course', async () => {
    page.openCourse(course(32))
    // `openCourse` returns no promise, so the navigation has to be flushed before the stack is
    // read.
    await flush()
    expect(stack(p).at(-1)).toBe('/pages/course/detail?id=32')
  })
})
