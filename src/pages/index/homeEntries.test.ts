/*
 * Runs the home page's entry handlers against a feed, a store and a scripted backend, without
 * mounting a component. startAt builds feed and entries in one effect scope, starts the feed and,
 * given a category id, switches to it; the selected category then decides what a card tap does. A
 * test sets its conditions on the backend or in the shared variables, calls a handler and checks
 * flags, navigation stack, toasts and sent requests. The clock is faked, so timers wait until a
 * test advances them. The title and category rules are pure functions and are checked without
 * startAt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createAppStore } from '@/store'
import { toFeedItem, type ProductSpu } from '@/api/product'
import { categoryMarkers } from '@/utils/categoryMarkers'
import { useHomeFeed, type HomeFeed } from './homeFeed'
import { isLogCameraCategory, isLutColorCategory, titleScrolls, useHomeEntries, type HomeEntries } from './homeEntries'
import { FeedBackend } from './testBackend'
import { offline, ok, refused, sent, stack, toastTitles } from '@/testing/kit'

let p: TestingPlatform
let store: ReturnType<typeof createAppStore>
let backend: FeedBackend
let scope: EffectScope
let feed: HomeFeed
let entries: HomeEntries
/**
 * Read when ensureBound is called, so a test can change the answer without rebuilding the entries.
 */
let bound: boolean
let reportOpened: number

/**
 * A function, because beforeEach creates a new store for each test.
 */
const home = () => store.state.home
const USER = '/app-api/member/user/get'
const LIBRARY = '/app-api/trade/shopping-product/create'

/**
 * The first flush finishes answers under way, nextTick lets watchers run, and the second flush
 * finishes the requests those watchers start.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

async function startAt(categoryId?: number) {
  // No component owns the watchers and computed values made here, so the scope collects them and
  // afterEach can stop them.
  scope = effectScope()
  scope.run(() => {
    feed = useHomeFeed({
      store,
      utilities: {
        // These helpers do nothing, which keeps picture loading and clean-up work out of the
        // results.
        imagePreloader: () => ({ preloadImages: async () => [], destroy: () => undefined }),
        memoryManager: () => ({ cleanup: () => undefined, destroy: () => undefined, getMemoryInfo: () => null }),
        networkOptimizer: () => ({ destroy: () => undefined }),
      },
      // Feed and entries need each other. The arrow looks up `entries` when a category is tapped,
      // by which time the assignment below has run; passing the method directly would read it too
      // early.
      openCategoryEntry: (c, id) => entries.openCategoryEntry(c, id),
    })
    entries = useHomeEntries(feed, {
      ensureBound: async () => bound,
      openReportDialog: () => reportOpened++,
    })
  })
  await feed.start()
  // With a faked clock, timers that the start leaves pending do not fire by themselves; this runs
  // those due within 150 ms.
  await vi.advanceTimersByTimeAsync(150)
  await settle()
  if (categoryId !== undefined) {
    // The feed wants the position in its displayed list along with the id, so it is looked up in
    // that list.
    const position = feed.extendedCategories.value.findIndex((c) => c.id === categoryId)
    await feed.handleCategoryChange(categoryId, position)
    await settle()
  }
}

/**
 * Values are typed unknown so that a field can be blanked: the spread copies an explicit
 * undefined, and item({ id: undefined }) really loses the 42.
 */
const item = (over: Partial<Record<keyof ProductSpu, unknown>> = {}) =>
  toFeedItem({ id: 42, name: '海边日落 01', categoryId: 1, tagIds: [102], supplierType: 1, ...over } as ProductSpu)

beforeEach(async () => {
  // setImmediate and the microtask queue stay real, so settle() can finish without the clock being
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  p = installTestingPlatform({ routes, random: () => 0.5 })
  resetRequestCounter()
  backend = new FeedBackend()
  p.setHttpHandler(backend.handle)
  store = createAppStore()
  bound = true
  reportOpened = 0
  p.storage.set('token', 'tok')
  await p.nav.relaunch('/pages/index/index')
})
afterEach(() => {
  // Optional because a test of the pure rules may run before any startAt. After an earlier
  // startAt, such a test cleans up the same feed and scope a second time, so both calls must bear
  // repeating.
  feed?.cleanup()
  scope?.stop()
  vi.useRealTimers()
})

describe('card taps', () => {
  // These rows are built while tests are collected, before beforeEach runs, so they must not touch
  // the platform, the store or the backend.
  it.each([
    ['its category', item(), '/pages/detail/index?id=42&type=1'],
    ['type 1 without a category', item({ categoryId: undefined }), '/pages/detail/index?id=42&type=1'],
    ['a video', item({ id: 7, categoryId: 2 }), '/pages/detail/index?id=7&type=2'],
  ])('opens the detail page with %s', async (_, record, url) => {
    await startAt()
    await entries.goToDetail({ item: record })
    // goToDetail starts the push without waiting for it, so the stack changes after its promise
    // resolves.
    await settle()
    expect(stack(p).at(-1)).toBe(url)
  })

  it('opens nothing for a material without an id', async () => {
    await startAt()
    await entries.goToDetail({ item: item({ id: undefined }) })
    await settle()
    expect(stack(p)).toEqual(['/pages/index/index'])
  })
})

describe('the CP shortcut', () => {
  it('takes a VIP member\'s tap into the library and shows GoCart with the answered count', async () => {
    backend.user = { id: 1002, isVip: 1 }
    backend.libraryAdded = 3
    await startAt(6)
    const record = item({ id: 77, categoryId: 6 })
    // In this category goToDetail waits for both the user and the library request, so the flags
    // can be checked without settle().
    await entries.goToDetail({ item: record })
    expect(sent(p, LIBRARY).map((r) => [r.method, r.data])).toEqual([['POST', { spuId: 77 }]])
    expect(entries.isGoCart.value).toBe(true)
    expect(entries.activeCount.value).toBe(3)
    // Identity holds because activeData is a shallowRef; a plain ref would hand back a reactive
    // proxy and toBe would fail.
    expect(entries.activeData.value).toBe(record)
    expect(entries.isGoVip.value).toBe(false)
    expect(stack(p)).toEqual(['/pages/index/index'])
  })

  it('offers the membership to a user without VIP', async () => {
    await startAt(6)
    // Passes the bare record instead of { item }. Without an `item` key the event itself is taken
    // as the record.
    await entries.goToDetail(item())
    expect(entries.isGoVip.value).toBe(true)
    expect(sent(p, LIBRARY)).toEqual([])
    entries.onGoVipClosed()
    expect(entries.isGoVip.value).toBe(false)
  })

  // The arranging step is a function because `backend` does not exist yet when the rows are built.
  // It runs after startAt, so the feed's own start is not disturbed.
  it.each([
    ['a refused add shows its text', () => backend.overrides.set(LIBRARY, () => refused(500, '素材已下架')), ['素材已下架']],
    ['a refused user request ends silently', () => backend.overrides.set(USER, () => refused(500, '服务繁忙')), []],
    ['a user request that cannot be made ends silently', () => backend.overrides.set(USER, () => offline()), []],
  ])('%s', async (_, arrange, wanted) => {
    backend.user = { id: 1002, isVip: 1 }
    await startAt(6)
    arrange()
    // Toasts are compared from this count on, so those shown during the start do not matter.
    const before = toastTitles(p).length
    await entries.goToDetail({ item: item() })
    expect(toastTitles(p).slice(before)).toEqual(wanted)
    expect(entries.isGoCart.value).toBe(false)
    expect(stack(p)).toEqual(['/pages/index/index'])
  })

  it('a second tap while the first one\'s requests are under way does nothing', async () => {
    backend.user = { id: 1002, isVip: 1 }
    await startAt(6)
    // Keeps the user request unanswered, which leaves the first tap waiting inside addToLibrary.
    backend.holding.add(USER)
    const first = entries.goToDetail({ item: item() })
    // The first call set libraryBusy before its first await, so this one returns at once, before
    // asking for the user. That is why one user request and one add, for 42, are expected below.
    void entries.goToDetail({ item: item({ id: 43 }) })
    await settle()
    backend.releaseAll()
    await first
    await settle()
    expect(sent(p, USER)).toHaveLength(1)
    expect(sent(p, LIBRARY).map((r) => r.data)).toEqual([{ spuId: 42 }])
    // Once it is done, the next tap goes through again.
    backend.holding.clear()
    await entries.goToDetail({ item: item({ id: 44 }) })
    expect(sent(p, LIBRARY)).toHaveLength(2)
  })
})

describe('the hot-topic second level', () => {
  it('a topic opens its works titled with its name; a work there opens its detail; the close icon brings the topics back', async () => {
    await startAt(8)
    expect(sent(p, '/app-api/product/hot-topic/page').length).toBeGreaterThan(0)
    // The topic's tags are committed before isSecond turns true, so the works request that follows
    // carries them, joined as "102,104".
    await entries.goToDetail({ item: toFeedItem({ id: 't1', name: '城市夜色', tagIds: [102, 104] }) })
    await settle()
    expect(feed.isSecond.value).toBe(true)
    expect(feed.secondTitle.value).toBe('城市夜色')
    expect(home().isSecond).toBe(true)
    expect(home().tagIds).toEqual([102, 104])
    const works = sent(p, '/app-api/product/spu/page').at(-1)
    expect(works?.data).toMatchObject({ categoryId: 8, tagIdsStr: '102,104', pageNo: 1 })

    // isSecond is now true, so the same handler skips the topic branch and goes on to the detail
    // page.
    await entries.goToDetail({ item: item({ id: 5, categoryId: 1 }) })
    await settle()
    expect(stack(p).at(-1)).toBe('/pages/detail/index?id=5&type=1')

    const topicsBefore = sent(p, '/app-api/product/hot-topic/page').length
    entries.closeSecond()
    await settle()
    expect(home().isSecond).toBe(false)
    // closeSecond changes just the flag; the one additional topic request shows that the feed
    // reacts to it by loading again.
    expect(sent(p, '/app-api/product/hot-topic/page')).toHaveLength(topicsBefore + 1)
  })

  // The limit is 7 characters and must be exceeded: the first title has 8 and scrolls, the second
  // has exactly 7 and stands still.
  it.each([
    ['城市夜色的灯光秀', true],
    ['城市夜色的灯光', false],
  ])('the title "%s" scrolls: %s', (title, scrolls) => {
    expect(titleScrolls(title)).toBe(scrolls)
  })
})

describe('category entries', () => {
  // The last two columns are the expected camera and LUT answers. In the final row categoryId 10
  // wins over id 99, since the id counts only when categoryId is missing.
  it.each([
    ['the LOG camera marker', { id: 11, name: '相机', picUrl: categoryMarkers.logCamera[1] }, true, false],
    ['a name with "log" and "拍摄" in any case', { id: 12, name: 'log拍摄', picUrl: '' }, true, false],
    ['"LOG" without "拍摄"', { id: 12, name: 'LOG', picUrl: '' }, false, false],
    ['category 10 whatever its picture', { id: 10, name: '调色', picUrl: categoryMarkers.picture }, false, true],
    ['category 10 by its categoryId', { id: 99, categoryId: 10, name: '调色', picUrl: '' }, false, true],
  ])('%s', (_, category, camera, lut) => {
    expect(isLogCameraCategory(category)).toBe(camera)
    expect(isLutColorCategory(category)).toBe(lut)
  })

  it('takes the tapped id when the category is missing', () => {
    // The tapped id may be text: it is turned into a number before the comparison, so "10" matches
    // 10.
    expect(isLutColorCategory(undefined, '10')).toBe(true)
  })

  // The tools are recognised by name, marker or id, but task and course by their picture alone, so
  // the backend's categories must carry those pictures.
  it.each([
    ['the LOG camera', 11, '/pages/lut/camera?from=home'],
    ['the LUT colour category', 10, '/pages/lut/projects?from=home'],
    ['the task category', 5, '/pages/task/index'],
    ['the course category', 4, '/pages/course/index'],
  ])('%s opens its page and keeps the selection', async (_, id, url) => {
    await startAt()
    const position = feed.extendedCategories.value.findIndex((c) => c.id === id)
    const spuBefore = sent(p, '/app-api/product/spu/page').length
    await feed.handleCategoryChange(id, position)
    await settle()
    expect(stack(p).at(-1)).toBe(url)
    // An entry category opens a page on top and leaves the feed alone: the selection stays at 3
    // and no further works are requested.
    expect(home().currentCategory).toBe(3)
    expect(sent(p, '/app-api/product/spu/page')).toHaveLength(spuBefore)
  })

  it('a LUT colour category named as the LOG camera opens the camera', async () => {
    await startAt()
    // Both rules match this category, by its name and by its id 10. The camera rule is tested
    // first, so it decides.
    entries.openCategoryEntry({ id: 10, name: 'LOG拍摄', icon: '', picUrl: '' }, 10)
    await settle()
    expect(stack(p).at(-1)).toBe('/pages/lut/camera?from=home')
  })

  it('opens neither tool when the invite check answers false', async () => {
    bound = false
    await startAt()
    // The category still counts as an entry, but its route is pushed only after the check answers
    // true, so the stack keeps just the home page.
    await feed.handleCategoryChange(10, 7)
    await feed.handleCategoryChange(11, 6)
    await settle()
    expect(stack(p)).toEqual(['/pages/index/index'])
  })

  it('an ad\'s route opens after the check', async () => {
    await startAt()
    await entries.handleInviteProtectedNavigate('/pages/lut/projects?from=home')
    await settle()
    expect(stack(p).at(-1)).toBe('/pages/lut/projects?from=home')
  })
})

describe('card controls', () => {
  // The answer is set for both the create and the delete path, so one body serves likes and
  // unlikes. A failure shows the error's message, or the general text when it has none.
  it.each([
    ['a like', true, () => ok(true), '收藏成功'],
    ['an unlike', false, () => ok(true), '已取消收藏'],
    ['a refused like', true, () => refused(500, '收藏数量已达上限'), '收藏数量已达上限'],
    ['a like that cannot be sent', true, () => offline(), '操作失败，请重试'],
  ])('%s shows its toast', async (_, favorited, answer, text) => {
    await startAt()
    backend.overrides.set('/app-api/product/favorite/create', answer)
    backend.overrides.set('/app-api/product/favorite/delete', answer)
    // Taken from the store's list because the favourite is toggled by item id.
    const record = home().currentList[0]
    await entries.handleLike({ item: record, favorited })
    expect(toastTitles(p).at(-1)).toBe(text)
  })

  it('a creator tap opens the creator page, except for a supplier without one', async () => {
    await startAt()
    // Supplier type 2 ends the handler before the user's id is looked at, so even the valid 3001
    // opens nothing.
    entries.handleUserClick({ user: { id: 3001 }, item: item({ supplierType: 2 }) })
    await settle()
    expect(stack(p)).toEqual(['/pages/index/index'])
    entries.handleUserClick({ user: { id: 3001 }, item: item() })
    await settle()
    expect(stack(p).at(-1)).toBe('/pages/creator/index?id=3001')
  })

  it('a picture\'s load or failure is noted on the record', async () => {
    await startAt()
    const record = home().currentList[0]
    // The handler commits by id and does not touch the object it is given. The record comes from
    // the store's list, so the change can be read back on it.
    entries.updateImageStatus({ item: record }, false)
    expect([record.imageLoaded, record.imageError]).toEqual([false, true])
    entries.updateImageStatus({ item: record }, true)
    expect([record.imageLoaded, record.imageError]).toEqual([true, false])
  })
})

describe('the report', () => {
  it('an empty text asks for one; a filled one shows "提交中", then the 24-hour message, and sends nothing', async () => {
    await startAt()
    entries.handleTipoff()
    expect(reportOpened).toBe(1)
    const before = p.requests.length
    // Spaces alone count as empty, so the request for a text appears and no loading sign is shown.
    entries.dialogInputConfirm('  ')
    expect(toastTitles(p).at(-1)).toBe('请输入举报内容')
    entries.dialogInputConfirm('盗图')
    expect(p.uiCalls.at(-1)).toEqual({ kind: 'loading', options: { title: '提交中' } })
    // Stops 1 ms short of the 2000 ms delay, where the latest toast is still the one from the
    // empty text; the next millisecond brings the final message.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toastTitles(p).at(-1)).toBe('请输入举报内容')
    await vi.advanceTimersByTimeAsync(1)
    expect(toastTitles(p).at(-1)).toBe('我们将在24小时之内处理您的举报内容')
    expect(p.requests.length).toBe(before)
  })
})
