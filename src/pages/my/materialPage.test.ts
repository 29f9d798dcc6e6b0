/*
 * Drives the logic object of the material library directly, without rendering, and checks its
 * `state` together with the list requests it sends. Each test starts with a navigation stack of
 * two pages and a new page object whose categories and list pages come from an answer book.
 * `onLoad` fetches the categories first and then the list; tabs, search, refresh and bottom reach
 * all feed the same list request. Many tests hold an answer back with `deferred` to fix the order
 * in which answers arrive, since an outdated answer must never overwrite a newer list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, sent as sentFrom } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { categoryMarkers } from '@/utils/categoryMarkers'
import type { LibraryItem } from '@/utils/libraryDownload'
import { CATEGORY_LIST_URL, LIBRARY_PAGE_URL, createMaterialPage, type MaterialPage } from './materialPage'

let p: TestingPlatform
let page: MaterialPage
let answers: ReturnType<typeof answerBook>

/**
 * The picture address, not the name, ties a category to its tab. Category 30 has an ordinary
 * picture instead of a marker; its tab asks for id 30 even when this list is unavailable.
 */
const CATEGORIES = [
  { id: 1, name: '图片', picUrl: categoryMarkers.picture },
  { id: 2, name: '视频', picUrl: categoryMarkers.video },
  { id: 4, name: '课程', picUrl: categoryMarkers.course },
  { id: 6, name: 'CP', picUrl: categoryMarkers.cp },
  { id: 7, name: 'LUT', picUrl: categoryMarkers.lut },
  { id: 30, name: '合集', picUrl: '/files/cover/category-30-240x240.svg' },
]
/**
 * Assertions identify entries by spuId, which is 100 + n: `entry(50)` is seen as 150 and
 * `entry(77)` as 177.
 */
const entry = (n: number, over: Partial<LibraryItem> = {}): LibraryItem => ({
  spuId: 100 + n,
  skuId: 100500 + n,
  spcId: 100000 + n,
  spcName: `素材${n}.png`,
  picUrl: `/files/cover/spc-${n}-300x300.svg`,
  fileUrl: `/files/library/spc-${n}.png`,
  categoryId: 1,
  isCollection: 0,
  orderId: null,
  ...over,
})
/**
 * `entries(3, 11)` yields the entries 11, 12 and 13, which follow on from a first page of ten.
 */
const entries = (count: number, from = 1) => Array.from({ length: count }, (_, i) => entry(from + i))
/**
 * `total` is just the length of this one page. The page object therefore has to judge by a full
 * page whether more follows: ten entries with a total of 10 still leave `hasMore` true.
 */
const pageOf = (list: LibraryItem[]) => ({ code: 0, data: { list, total: list.length }, msg: '' })

const sent = (path: string) => sentFrom(p, path)
/**
 * Parameters of the list requests in the order sent, including the one from opening, which is why
 * some tests slice it off or read only the last.
 */
const listParams = () => sent(LIBRARY_PAGE_URL).map((r) => r.data as Record<string, unknown>)

/** An answer the test releases itself. */
function deferred() {
  let release!: (body: unknown) => void
  const promise = new Promise<unknown>((resolve) => (release = resolve))
  return { promise, release }
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  answers = answerBook({
    [CATEGORY_LIST_URL]: () => ({ code: 0, data: CATEGORIES, msg: '' }),
    // Page 1 is full with ten entries and any later page has three, so a complete list holds 13.
    [LIBRARY_PAGE_URL]: (req: RecordedRequest) => pageOf(Number((req.data as { pageNo: number }).pageNo) === 1 ? entries(10) : entries(3, 11)),
  })
  p.setHttpHandler(answers.handler)
  // Puts the my page below the material page; the test for going back depends on this stack.
  await p.nav.relaunch('/pages/my/index')
  await p.nav.push('/pages/my/material')
  page = createMaterialPage()
})

afterEach(() => {
  page.dispose()
  // Some tests switch to fake timers. Without the real clock restored, timers awaited in a later
  // test would never fire.
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks the categories first, then page 1 of every category with the name as search text', async () => {
    await page.onLoad({ name: '城市夜景' })
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual([CATEGORY_LIST_URL, LIBRARY_PAGE_URL])
    // A null category means every category, and the text from the query is already part of the
    // first request.
    expect(listParams()).toEqual([{ pageNo: 1, pageSize: 10, categoryId: null, spcName: '城市夜景' }])
    // `pageNo` names the page to ask next, so it stands at 2 once page 1 has arrived.
    expect(page.state).toMatchObject({ searchText: '城市夜景', currentTab: 0, pageNo: 2, hasMore: true, isLoading: false })
    expect(page.state.materialList).toHaveLength(10)
    const info = p.system.info()
    expect(page.state.navBarHeight).toBe(info.statusBarHeight + 44)
    // The list gets what remains below the bars. With a window height of 800 and a status bar of
    // 24, for instance, that is 800 - 24 - 44 - 61 = 671.
    expect(page.state.listHeight).toBe(info.windowHeight - info.statusBarHeight - 44 - 61)
  })

  it('uses the name as it arrived, without decoding, and sends an empty text without one', async () => {
    // Decoding once more would turn this text into `100%`, so the value shows whether the name was
    // left alone.
    await page.onLoad({ name: '100%25' })
    expect(listParams()[0].spcName).toBe('100%25')
    // The second page object shares the platform, so its list request is recorded at index 1.
    const other = createMaterialPage()
    await other.onLoad({})
    expect(listParams()[1].spcName).toBe('')
  })

  // Only the picture, video and course markers select a tab. The other markers and an unknown
  // address fall back to tab 0, which asks for all categories.
  it.each([
    [categoryMarkers.picture, 3, 1],
    [categoryMarkers.video, 1, 2],
    [categoryMarkers.course, 4, 4],
    [categoryMarkers.cp, 0, null],
    [categoryMarkers.lut, 0, null],
    [categoryMarkers.task, 0, null],
    ['https://example.com/x.png', 0, null],
  ])('opened with the marker %s shows tab %i', async (picUrl, tab, categoryId) => {
    // The `categoryId` of the query must have no effect: 99 never reaches the request, whose id
    // comes from the category list.
    await page.onLoad({ picUrl, categoryId: '99' })
    expect(page.state.currentTab).toBe(tab)
    expect(listParams()[0].categoryId).toBe(categoryId)
  })
})

describe('tabs', () => {
  it.each([
    [1, '视频', 2],
    [2, '合集', 30],
    [3, '图片', 1],
    [4, '课程', 4],
    [5, 'LUT', 7],
    [6, 'CP', 6],
  ])('tab %i "%s" asks category %i from page 1 with an empty list', async (index, label, categoryId) => {
    await page.onLoad({})
    expect(page.state.tabs[index]).toBe(label)
    const switching = page.switchTab(index)
    // Checked before the promise is awaited: the switch itself empties the list and resets paging,
    // so no card of the old tab stays visible during the request.
    expect(page.state).toMatchObject({ currentTab: index, pageNo: 1, materialList: [], hasMore: true })
    await switching
    expect(listParams().at(-1)).toEqual({ pageNo: 1, pageSize: 10, categoryId, spcName: '' })
  })

  it('sends nothing for a tap on the current tab', async () => {
    await page.onLoad({})
    // The current tab gives `undefined` instead of a promise, and the only request remains the one
    // from opening.
    expect(page.switchTab(0)).toBeUndefined()
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(1)
  })

  it('without categories shows the marker tabs empty without asking, while "全部" and "合集" still load', async () => {
    answers.set(CATEGORY_LIST_URL, offline)
    await page.onLoad({ picUrl: categoryMarkers.picture })
    expect(p.log.records.some((r) => r.message.includes('加载分类列表失败'))).toBe(true)
    expect(page.state.currentTab).toBe(3)
    // A marker tab without an id must not ask at all, because a null category would fetch the
    // entries of every category.
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(0)
    // `hasMore` is false so that a bottom reach does not try to load for a tab that has no id.
    expect(page.state).toMatchObject({ materialList: [], hasMore: false, isLoading: false })
    for (const tab of [1, 4, 5, 6]) await page.switchTab(tab)
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(0)
    await page.switchTab(2)
    await page.switchTab(0)
    // Tab 2 carries its fixed id 30 and tab 0 needs none, so these two work without the category
    // list.
    expect(listParams().map((q) => q.categoryId)).toEqual([30, null])
  })

  describe('while the category list has not answered yet', () => {
    /** Opens the page with the category answer held back; `arrive` lets it through. */
    function openHeld(query: Record<string, string> = {}, answer: unknown = { code: 0, data: CATEGORIES, msg: '' }) {
      const held = deferred()
      answers.set(CATEGORY_LIST_URL, () => held.promise)
      const opening = page.onLoad(query)
      return {
        // Waits for the whole opening, including the first list request, so callers can check the
        // list straight afterwards.
        arrive: async () => {
          held.release(answer)
          await opening
        },
      }
    }

    it.each([
      [1, '视频', 2],
      [2, '合集', 30],
      [3, '图片', 1],
      [6, 'CP', 6],
    ])('a tap on tab %i "%s" waits for them and then asks category %s once', async (index, _label, categoryId) => {
      const { arrive } = openHeld()
      await flush()
      // Not awaited, because the category answer this load depends on is released only by `arrive`
      // below.
      void page.switchTab(index)
      await flush()
      expect(sent(LIBRARY_PAGE_URL)).toHaveLength(0)
      expect(page.state.currentTab).toBe(index)
      await arrive()
      // Exactly one request goes out, for the tapped tab. The load that `onLoad` had pending must
      // not add one for tab 0.
      expect(listParams()).toEqual([{ pageNo: 1, pageSize: 10, categoryId, spcName: '' }])
      expect(page.state).toMatchObject({ currentTab: index, pageNo: 2, isLoading: false, categoriesLoading: false })
      expect(page.state.materialList).toHaveLength(10)
    })

    it('a tap overrides the tab the query picked, and a later search and refresh fold into the one first load', async () => {
      const { arrive } = openHeld({ picUrl: categoryMarkers.video })
      await flush()
      expect(page.state.currentTab).toBe(1)
      // Three actions arrive during the wait: a tab change, a search and a refresh. None may send
      // its own request; the one first load serves them all with the tab chosen last.
      void page.switchTab(3)
      void page.handleSearch()
      void page.onRefresh()
      await flush()
      expect(sent(LIBRARY_PAGE_URL)).toHaveLength(0)
      await arrive()
      expect(listParams()).toEqual([{ pageNo: 1, pageSize: 10, categoryId: 1, spcName: '' }])
      // The refresh sent nothing itself, yet its indicator must still be switched off when the
      // shared load ends.
      expect(page.state).toMatchObject({ currentTab: 3, isRefreshing: false })
    })

    it('a failed category list still ends in the first load, empty without asking for a marker tab', async () => {
      const { arrive } = openHeld({}, { code: 500, data: null, msg: 'x' })
      await flush()
      void page.switchTab(2)
      await arrive()
      void page.switchTab(3)
      await flush()
      // Tab 2 loads with its fixed id despite the failure, while the later tap on tab 3 finds no
      // id and adds no request.
      expect(listParams().map((q) => q.categoryId)).toEqual([30])
      expect(page.state).toMatchObject({ currentTab: 3, materialList: [], hasMore: false, isLoading: false })
    })
  })

  it('ignores a category answer with another code', async () => {
    // The data is complete but the code is not 0, which shows that the code alone decides whether
    // the categories are taken over.
    answers.set(CATEGORY_LIST_URL, () => ({ code: 500, data: CATEGORIES, msg: 'x' }))
    await page.onLoad({ picUrl: categoryMarkers.video })
    expect(page.state.videoCategoryId).toBeNull()
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(0)
  })

  it('never shows the older list when the tab changes during a load', async () => {
    await page.onLoad({})
    const slow = deferred()
    // Requests for all categories hang while the video category is answered at once, so the older
    // request is the last to finish.
    answers.set(LIBRARY_PAGE_URL, (req: RecordedRequest) => ((req.data as { categoryId: unknown }).categoryId === null ? slow.promise : pageOf([entry(50, { categoryId: 2 })])))
    void page.onRefresh()
    await flush()
    await page.switchTab(1)
    expect(page.state.materialList.map((e) => e.spuId)).toEqual([150])
    slow.release(pageOf(entries(10)))
    await flush()
    expect(page.state.materialList.map((e) => e.spuId)).toEqual([150])
    // The outdated answer must leave the paging fields alone too. They describe the single video
    // entry: a short page, so `hasMore` is false and page 2 would be next.
    expect(page.state).toMatchObject({ isLoading: false, hasMore: false, pageNo: 2 })
  })
})

describe('paging', () => {
  it('a page of exactly 10 lets the next bottom reach ask page 2; a shorter page ends the list', async () => {
    await page.onLoad({})
    await page.loadMore()
    // Ten entries fill the page size of 10, so page 2 is asked. Its three entries bring the list
    // to 13, end it and make the third call below send nothing.
    expect(listParams().map((q) => q.pageNo)).toEqual([1, 2])
    expect(page.state.materialList).toHaveLength(13)
    expect(page.state).toMatchObject({ hasMore: false, pageNo: 3 })
    await page.loadMore()
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(2)
  })

  it('drops a bottom reach while a page loads', async () => {
    await page.onLoad({})
    const slow = deferred()
    answers.set(LIBRARY_PAGE_URL, () => slow.promise)
    const first = page.loadMore()
    // This await returns although the first load still hangs, so the second call is dropped rather
    // than queued.
    await page.loadMore()
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(2)
    slow.release(pageOf(entries(2, 11)))
    await first
    expect(page.state.materialList).toHaveLength(12)
  })

  it.each<[string, () => unknown]>([
    [
      'a request that cannot be made',
      () => {
        throw { errMsg: 'request:fail' }
      },
    ],
    ['an answer with another code', () => ({ code: 500, data: null, msg: 'busy' })],
  ])('keeps the list and the page number after %s', async (_n, answer) => {
    await page.onLoad({})
    // The async wrapper turns the thrown error into a rejected request and lets the same line
    // serve the case with an error code.
    p.setHttpHandler(async () => jsonResponse(await answer()))
    await page.loadMore()
    // `pageNo` stays at 2 and `hasMore` stays true, so the next bottom reach asks for the same
    // page again and skips nothing.
    expect(page.state).toMatchObject({ pageNo: 2, hasMore: true, isLoading: false })
    expect(page.state.materialList).toHaveLength(10)
  })

  it('logs a failed list request as "加载素材列表失败"', async () => {
    p.setHttpHandler(async () => {
      throw { errMsg: 'request:fail' }
    })
    await page.onLoad({})
    // The category request fails here as well, but tab 0 needs no id and still asks for its list.
    // Filtering by message counts just that failure.
    expect(p.log.records.filter((r) => r.message.includes('加载素材列表失败'))).toHaveLength(1)
  })

  it('a refresh keeps the cards until page 1 arrives and then replaces them', async () => {
    await page.onLoad({})
    await page.loadMore()
    const slow = deferred()
    answers.set(LIBRARY_PAGE_URL, () => slow.promise)
    const refreshing = page.onRefresh()
    expect(page.state).toMatchObject({ isRefreshing: true, pageNo: 1, hasMore: true })
    // Unlike a tab change, a refresh resets the page number at once but leaves the 13 old cards in
    // place until the new page replaces them.
    expect(page.state.materialList).toHaveLength(13)
    slow.release(pageOf(entries(4, 20)))
    await refreshing
    expect(page.state.materialList.map((e) => e.spuId)).toEqual([120, 121, 122, 123])
    expect(page.state).toMatchObject({ isRefreshing: false, hasMore: false })
  })
})

describe('search', () => {
  it('waits 300 ms after the last keystroke, then asks page 1 with the text', async () => {
    vi.useFakeTimers()
    await page.onLoad({})
    page.handleInput('城')
    await vi.advanceTimersByTimeAsync(200)
    page.handleInput('城市')
    // The second keystroke restarts the wait. At 200 + 299 ms the first one's 300 ms are long
    // over, yet only the opening request exists; one more millisecond sends the search.
    await vi.advanceTimersByTimeAsync(299)
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listParams().slice(1)).toEqual([{ pageNo: 1, pageSize: 10, categoryId: null, spcName: '城市' }])
  })

  it('runs at once on the search key, and the clear icon empties the text and searches 300 ms later', async () => {
    vi.useFakeTimers()
    await page.onLoad({})
    page.handleInput('夜景')
    await page.handleSearch()
    expect(listParams().at(-1)?.spcName).toBe('夜景')
    await vi.advanceTimersByTimeAsync(300)
    // The search key must also cancel the pending keystroke timer. Otherwise a third request with
    // the same text would go out after these 300 ms.
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(2)
    page.clearSearch()
    expect(page.state.searchText).toBe('')
    await vi.advanceTimersByTimeAsync(300)
    expect(listParams().at(-1)?.spcName).toBe('')
    expect(sent(LIBRARY_PAGE_URL)).toHaveLength(3)
  })

  it('never shows the older list when a search comes during a load', async () => {
    const slow = deferred()
    // The load with an empty text hangs while a search with text is answered at once, so the
    // opening load finishes after the newer search.
    answers.set(LIBRARY_PAGE_URL, (req: RecordedRequest) => ((req.data as { spcName: string }).spcName === '' ? slow.promise : pageOf([entry(77)])))
    const opening = page.onLoad({})
    await flush()
    page.handleInput('夜')
    await page.handleSearch()
    slow.release(pageOf(entries(10)))
    await opening
    // Only entry 77 remains; the ten entries released afterwards belong to the old text and are
    // discarded.
    expect(page.state.materialList.map((e) => e.spuId)).toEqual([177])
  })
})

describe('cards', () => {
  // Category 4 marks a course even before `onLoad` has run, so these tests need no category list.
  const course = entry(1, { categoryId: 4, fileUrl: '' })
  const collection = entry(2, { categoryId: 30, isCollection: 1, fileUrl: '', orderId: 881001 })
  const picture = entry(3)

  it.each<[string, number, LibraryItem, string]>([
    ['a course on "全部"', 0, course, '点击查看课程'],
    ['a course on "合集"', 2, course, '点击查看课程'],
    ['a collection entry', 0, collection, '点击查看合集'],
    ['a picture on "合集"', 2, picture, '点击查看合集'],
    ['a picture', 0, picture, '点击下载作品'],
  ])('labels %s', async (_n, tab, item, text) => {
    // The tab is set directly, without a load, because the text depends on the entry and the
    // current tab together: a picture reads as a download on tab 0 but as a collection on tab 2.
    page.state.currentTab = tab
    expect(page.getButtonText(item)).toBe(text)
  })

  it('opens a collection with the entry as unencoded JSON, also for a course on "合集"', async () => {
    page.handleItemAction(collection)
    await flush()
    // The JSON goes into the address without URL encoding, so the receiving page has to take the
    // `item` text as it stands.
    expect(p.nav.pages().at(-1)).toMatchObject({ route: 'pages/my/heji', fullPath: `/pages/my/heji?item=${JSON.stringify(collection)}` })
    await p.nav.back()
    // On tab 2 the tab decides the target: the course keeps its own button text there, but the tap
    // opens the collection page.
    page.state.currentTab = 2
    page.handleItemAction(course)
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/my/heji')
  })

  it('opens a course with its spuId', async () => {
    page.handleItemAction(course)
    await flush()
    // The course is addressed by its spuId, 100 + 1, not by its skuId or spcId.
    expect(p.nav.pages().at(-1)?.fullPath).toBe('/pages/course/detail?id=101')
  })

  it('downloads any other entry', async () => {
    p.permissions.configure({ android: { 'android.permission.READ_EXTERNAL_STORAGE': true } })
    // The refusal ends the download after its first step; the test only has to see that the
    // address was requested.
    answers.set('/app-api/product/spu/get-product-spc-pre-download-url', () => ({ code: 500, msg: '无权下载', data: null }))
    page.handleItemAction(picture)
    await vi.waitFor(() => expect(sent('/app-api/product/spu/get-product-spc-pre-download-url')).toHaveLength(1))
  })

  it('goes back by replacing the page with the my page', async () => {
    page.goBack()
    await flush()
    // The material page is replaced, so the depth stays at two. A plain step back would leave a
    // single my page.
    expect(p.nav.pages().map((e) => e.route)).toEqual(['pages/my/index', 'pages/my/index'])
  })
})
