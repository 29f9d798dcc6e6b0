/*
 * Drives the home feed composable end to end against a real store, with an installed testing
 * platform and a scripted backend in place of the device and the server. `create()` builds the
 * feed inside an effect scope so its watches can be stopped; `started()` also runs the start-up
 * and lets the second tag's preload finish. Time is faked, so each delay passes when a test
 * advances the clock, while `settle()` drains promises without moving it. Assertions read the
 * requests sent, the recorded UI calls and the store's state. The shared variables below are
 * rebuilt before each test, except `feed`, which `create()` replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { SwiperChangeEvent } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createAppStore } from '@/store'
import { tagCacheKey } from '@/store/modules/home'
import { ALL_ID, STATIC_PICTURES, barTags, useHomeFeed, withAllEntry, type BarEntry, type HomeFeed, type HomeFeedOptions, type PreloaderLike } from './homeFeed'
import { FeedBackend } from './testBackend'
import { offline, params, sent } from '@/testing/kit'

let p: TestingPlatform
let store: ReturnType<typeof createAppStore>
let backend: FeedBackend
let scope: EffectScope | null
let feed: HomeFeed
/**
 * One element per `preloadImages` call, holding that call's URLs, so order and batch size can both
 * be asserted.
 */
let preloaded: string[][]
let destroyed: string[]
/**
 * Read when the header is measured, not when the feed is created, so a test may change it midway.
 * Null stands for a header that cannot be measured and leads to the default heights.
 */
let measured: number | null

/**
 * A function rather than a constant, because `store` is replaced before each test.
 */
const home = () => store.state.home
const SPU = '/app-api/product/spu/page'
const spuCalls = () => sent(p, SPU).map(params)
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options as { title: string; icon?: string })
/**
 * A count instead of a flag, so that a second close shows up as 2.
 */
const splashClosed = () => p.uiCalls.filter((c) => c.kind === 'closeSplash').length

/**
 * The tick in the middle runs Vue's queued watchers; the second flush is for the promises those
 * watchers start.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * The watch on the second level is immediate, so a refresh is dispatched here, before `start()` is
 * called. The given options are spread last and replace the defaults.
 */
function create(options: Partial<HomeFeedOptions> = {}): HomeFeed {
  scope = effectScope()
  const preloader: PreloaderLike = {
    // The comma expression records the batch first, then answers one uncached result per URL.
    preloadImages: async (urls) => (preloaded.push(urls), urls.map((url) => ({ url, cached: false }))),
    destroy: () => destroyed.push('preloader'),
  }
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this scope is new,
  // hence the assertion at the end.
  feed = scope.run(() =>
    useHomeFeed({
      store,
      measureHeader: async () => measured,
      utilities: {
        imagePreloader: () => preloader,
        memoryManager: () => ({ cleanup: () => undefined, destroy: () => destroyed.push('memory'), getMemoryInfo: () => null }),
        networkOptimizer: () => ({ destroy: () => destroyed.push('network') }),
      },
      ...options,
    }),
  )!
  return feed
}

/** A created page after its start-up, with the second tag's preload done. */
async function started(): Promise<HomeFeed> {
  create()
  await feed.start()
  // 150 ms covers the 1 ms splash close and the 100 ms wait before the second tag's preload, yet
  // stays well under the 1000 ms after which a next page would be asked for.
  await vi.advanceTimersByTimeAsync(150)
  await settle()
  return feed
}

/**
 * The source "touch" marks a finger's swipe. An empty source marks a turn the page made itself,
 * which `onTagSwiperChange` ignores.
 */
const swipe = (current: number, source: 'touch' | '' = 'touch'): SwiperChangeEvent => ({ detail: { current, source } })

beforeEach(() => {
  // Faked before anything can set a timer, since advancing the clock does not reach a real one.
  // What is not listed, such as `setImmediate`, stays real, which lets `settle()` finish while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  backend = new FeedBackend()
  p.setHttpHandler(backend.handle)
  store = createAppStore()
  preloaded = []
  destroyed = []
  measured = null
  scope = null
})
// Cleanup runs while the clock is still fake: it clears handles the fake clock issued and may set
// the 1 ms splash timer, which would otherwise fire for real during a later test. It may run
// twice, as some tests call it themselves: by then the utilities are do-nothing substitutes and
// the splash guard is set. The optional calls serve tests that create no feed.
afterEach(() => {
  feed?.cleanup()
  scope?.stop()
  vi.useRealTimers()
})

describe('bar lists', () => {
  // Each row gives a list and the ids expected back. Null, "all" or one of the known names is
  // enough to count as "全部", and then the list comes back without a placeholder: [7, 1] stays [7,
  // 1], while [1] becomes ["all", 1].
  it.each([
    ['a store list with its null "全部"', [{ id: null, name: '全部' }, { id: 1, name: 'a' }], [null, 1]],
    ['a list without one gets the placeholder', [{ id: 1, name: 'a' }], [ALL_ID, 1]],
    ['an entry named "All" counts as "全部"', [{ id: 7, name: 'All' }, { id: 1, name: 'a' }], [7, 1]],
    ['an entry of id "all" counts as "全部"', [{ id: 'all', name: 'x' }], ['all']],
  ])('%s', (_, list, ids) => {
    expect(withAllEntry(list as BarEntry[]).map((e) => e.id)).toEqual(ids)
  })

  it('drops the recommended tags and puts "全部" in front', () => {
    // The first three go by their name and the fourth by its id, since its name is not a
    // recommended one. Only id 5 is left, and with no "全部" among the rest the placeholder is
    // added.
    const tags = [
      { id: 1, name: '推荐' },
      { id: 2, name: 'recommend' },
      { id: 3, name: 'Recommend' },
      { id: 'recommend', name: '精选' },
      { id: 5, name: '风景' },
    ]
    expect(barTags(tags).map((t) => [t.id, t.name])).toEqual([
      [ALL_ID, '全部'],
      [5, '风景'],
    ])
  })
})

describe('start-up', () => {
  it('loads the catalogue, then hides the overlay and closes the splash screen 1 ms later', async () => {
    backend.holding.add('/app-api/product/category/list-all')
    create()
    // Not awaited: the start-up cannot end while the category request is held back.
    const done = feed.start()
    await settle()
    expect(feed.globalLoading.value).toBe(true)
    backend.releaseAll()
    await done
    expect(feed.globalLoading.value).toBe(false)
    // The close sits on a 1 ms timer, so with the clock unmoved it has not happened yet.
    expect(splashClosed()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(splashClosed()).toBe(1)
    expect(home().currentCategory).toBe(3)
    expect(home().currentBrand).toBeNull()
    expect(home().currentTag).toBeNull()
    // The leading id is null and not `ALL_ID`: the store's tags bring their own "全部" entry, so no
    // placeholder is added.
    expect(feed.extendedTags.value.map((t) => t.id)).toEqual([null, 102, 103, 104])
    expect(spuCalls()[0]).toMatchObject({ categoryId: 3, pageNo: 1 })
    expect(spuCalls()[0]).not.toHaveProperty('tagId')
    expect(preloaded[0]).toEqual(STATIC_PICTURES)
  })

  it.each([
    ['ends', false],
    ['fails', true],
  ])('runs afterFirstScreen once, after the paint, when the start-up %s', async (_n, fails) => {
    if (fails) backend.overrides.set('/app-api/product/category/list-all', () => offline())
    const calls: boolean[] = []
    // Recording the overlay's state at the call proves two things at once: a single element means
    // it ran once, and false means the overlay was already hidden.
    create({ afterFirstScreen: () => calls.push(feed.globalLoading.value) })
    await feed.start()
    // The callback waits for a Vue tick and then for the paint, so it is still due when `start()`
    // resolves.
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(calls).toEqual([false])
  })

  it('preloads the second tag silently 100 ms after the start-up', async () => {
    create()
    await feed.start()
    await settle()
    expect(spuCalls().some((d) => d.tagId === 102)).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // Exactly one, because the cache is looked up again when the timer fires, just before the load
    // is dispatched.
    expect(spuCalls().filter((d) => d.tagId === 102)).toHaveLength(1)
    expect(home().tagDataMap[tagCacheKey(3, null, 102)]?.list).toHaveLength(10)
    // The preload is dispatched as silent, so it must leave the visible loading state alone.
    expect(home().loading).toBe(false)
    // The visible list is still the first tag's.
    expect(home().currentTag).toBeNull()
  })

  // `initializeApp` catches the failure and only logs it, without going through `handleError`.
  // That is why `start()` still resolves here and no toast appears.
  it('a failed start-up shows no message, hides the overlay and still closes the splash screen', async () => {
    backend.overrides.set('/app-api/product/category/list-all', () => offline())
    create()
    await feed.start()
    await vi.advanceTimersByTimeAsync(1)
    expect(feed.globalLoading.value).toBe(false)
    expect(splashClosed()).toBe(1)
    expect(toasts()).toEqual([])
    expect(feed.extendedCategories.value).toEqual([])
  })

  // With the load held, `cleanup()` itself arms the close, and the start-up's own attempt after
  // the release meets the `splashClosing` guard. In the other case the timer is already running
  // and survives, because it is not in the set of timers that `cleanup()` clears.
  it.each([
    ['torn down while its first load is still under way', true],
    ['torn down in the 1 ms before the close', false],
  ])('a page %s still closes the splash screen, once', async (_name, holdLoad) => {
    if (holdLoad) backend.holding.add('/app-api/product/category/list-all')
    create()
    const done = feed.start()
    await settle()
    if (!holdLoad) await done
    feed.cleanup()
    scope?.stop()
    await vi.advanceTimersByTimeAsync(1)
    expect(splashClosed()).toBe(1)
    backend.releaseAll()
    await done
    // Time for a second close to fire, if one had been armed when the held load ended.
    await vi.advanceTimersByTimeAsync(10)
    expect(splashClosed()).toBe(1)
  })

  it('an empty category list: no bars, no list request, the splash screen closes', async () => {
    backend.categories = []
    create()
    await feed.start()
    // Goes past the 100 ms preload delay too, so a late list request would be caught below.
    await vi.advanceTimersByTimeAsync(200)
    expect(feed.extendedCategories.value).toEqual([])
    expect(spuCalls()).toEqual([])
    expect(splashClosed()).toBe(1)
  })

  // View state dies with the page, but the store outlives it. The new feed therefore begins with
  // category 1 and tag 103 still selected, until the start-up sets the defaults.
  it('a page created again reloads the tag the store still holds, then starts over at the first category', async () => {
    await started()
    await feed.handleCategoryChange(1, 1)
    await feed.handleTagChange(103, 2)
    feed.cleanup()
    scope?.stop()
    const before = spuCalls().length
    create()
    // The watch on the second level refreshes at once: category 1, tag 103.
    expect(spuCalls()[before]).toMatchObject({ categoryId: 1, tagId: 103, pageNo: 1 })
    await feed.start()
    await settle()
    expect(home().currentCategory).toBe(3)
    expect(home().currentTag).toBeNull()
  })

  it('falls back to 44, 667 and 0 when the system information cannot be read', async () => {
    // `getSystemInfo` catches this itself, so the start-up goes on with the fallback sizes instead
    // of ending as failed.
    vi.spyOn(p.system, 'info').mockImplementation(() => {
      throw new Error('no info')
    })
    create()
    await feed.start()
    expect([feed.statusBarHeight.value, feed.windowHeight.value, feed.safeAreaBottom.value]).toEqual([44, 667, 0])
  })

  it('switches the bounce off on iOS only', async () => {
    p.setDevice('ios')
    create()
    await feed.start()
    // The flag is set in a `nextTick` callback, not during the start-up's own run.
    await nextTick()
    expect(feed.bounceOff.value).toBe(true)
  })

  it('tears its utilities down and runs no timer after cleanup', async () => {
    await started()
    // Arms the 1000 ms next-page timer, which gives `cleanup()` something to cancel; the 2000 ms
    // below would have let it fire.
    await feed.handleCategoryChange(1, 1)
    const before = spuCalls().length
    feed.cleanup()
    await vi.advanceTimersByTimeAsync(2000)
    expect(destroyed.sort()).toEqual(['memory', 'network', 'preloader'])
    expect(spuCalls()).toHaveLength(before)
  })
})

describe('flags and the content area', () => {
  // The flags follow from the category id alone. Category 6 loses the brand bar but keeps its
  // tags, 7 keeps both bars, and these two have three columns; 8 and 9 have neither bar.
  it.each([
    [1, { brand: true, tag: true, columns: 2 }],
    [6, { brand: false, tag: true, columns: 3 }],
    [7, { brand: true, tag: true, columns: 3 }],
    [8, { brand: false, tag: false, columns: 2 }],
    [9, { brand: false, tag: false, columns: 2 }],
  ])('category %s', (id, want) => {
    create()
    // Committed directly, with no catalogue loaded, since no record of the category is needed for
    // these flags.
    store.commit('home/SET_CURRENT_CATEGORY', id)
    expect({ brand: feed.showBrandBar.value, tag: feed.showTagBar.value, columns: feed.columnCount.value }).toEqual(want)
  })

  it('says "暂无热门" at the first level of the hot topics, else "暂无作品"', () => {
    create()
    store.commit('home/SET_CURRENT_CATEGORY', 8)
    expect(feed.emptyText.value).toBe('暂无热门')
    feed.isSecond.value = true
    expect(feed.emptyText.value).toBe('暂无作品')
  })

  it('measures the header in use, 264 or 80 px when it cannot, and places the content under it', async () => {
    create({ tabBarReserve: () => 50 })
    await feed.start()
    await feed.calculateHeaderHeight()
    expect(feed.headerHeight.value).toBe(264)
    feed.isSecond.value = true
    await feed.calculateHeaderHeight()
    expect(feed.headerHeight.value).toBe(80)
    measured = 150
    await feed.calculateHeaderHeight()
    const info = p.system.info()
    // The reserve of 50 comes off the height but not off the padding. With a 44 px status bar, a
    // 667 px window and no bottom inset, this would give a padding of 194px and a height of 667 -
    // 44 - 150 - 0 - 50 = 423px.
    expect(feed.contentAreaStyle.value).toEqual({
      paddingTop: `${info.statusBarHeight + 150}px`,
      height: `${info.windowHeight - info.statusBarHeight - 150 - info.safeAreaInsets.bottom - 50}px`,
    })
  })

  // Needs the loaded catalogue, unlike the flags above: the category's picture URL is compared
  // with the marker, not its id.
  it('marks the recommended category by its marker', async () => {
    await started()
    expect(feed.isRecommendCategory.value).toBe(true)
    await feed.handleCategoryChange(1, 1)
    expect(feed.isRecommendCategory.value).toBe(false)
  })
})

describe('tag pages read the cache', () => {
  it('answers the cached list, else the visible list for the current tag, else nothing', async () => {
    await started()
    // `toBe` asks for the very list held in the cache, not an equal copy.
    expect(feed.getTagData(null)).toBe(home().tagDataMap[tagCacheKey(3, null, null)].list)
    expect(feed.getTagData(ALL_ID)).toBe(feed.getTagData(null))
    expect(feed.getTagData(102)).toHaveLength(10)
    // Tag 104 is neither cached, as the start-up preloads no further than the second tag, nor
    // current, so both lookups miss.
    expect(feed.getTagData(104)).toEqual([])
    // With its cache entry gone, the current tag falls back to the visible list.
    store.commit('home/CLEANUP_TAG_CACHE', [tagCacheKey(3, null, null)])
    store.commit('home/SET_VISIBLE_LIST', [{ id: 'x' }])
    expect(feed.getTagData(null)).toEqual([{ id: 'x' }])
  })
})

describe('category, brand and tag taps', () => {
  it('a category switch loads 10 items, and asks for the second page 1000 ms later', async () => {
    await started()
    // Moved off 0 beforehand, so that the reset is visible.
    feed.currentTagIndex.value = 2
    await feed.handleCategoryChange(1, 1)
    expect(feed.currentTagIndex.value).toBe(0)
    expect(home().currentCategory).toBe(1)
    expect(spuCalls().at(-1)).toMatchObject({ categoryId: 1, pageNo: 1, pageSize: 10 })
    expect(home().loading).toBe(false)
    // The two steps pin the delay: nothing new at 999 ms, page 2 at 1000 ms. The loading flag must
    // be down by then, or the timer would skip the page.
    await vi.advanceTimersByTimeAsync(999)
    expect(spuCalls().at(-1)).toMatchObject({ pageNo: 1 })
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(spuCalls().at(-1)).toMatchObject({ categoryId: 1, pageNo: 2, pageSize: 10 })
    expect(home().currentList).toHaveLength(20)
  })

  // The taps are wrapped in functions because the table is built before any feed exists. Null and
  // "all" both turn into null, which equals the unselected brand, so the handler returns before it
  // dispatches.
  it.each([
    ['the current category', async () => feed.handleCategoryChange(3, 0)],
    ['the selected brand ("全部" while none is)', async () => feed.handleBrandChange(null, 0)],
    ['the placeholder "全部" brand while none is selected', async () => feed.handleBrandChange(ALL_ID, 0)],
  ])('a tap on %s does nothing', async (_, tap) => {
    await started()
    const before = p.requests.length
    await tap()
    await settle()
    expect(p.requests.length).toBe(before)
  })

  it('category and brand taps are ignored while a swipe runs; tag taps are not', async () => {
    await started()
    feed.swiperChanging.value = true
    const before = spuCalls().length
    await feed.handleCategoryChange(1, 1)
    await feed.handleBrandChange(2, 2)
    expect(spuCalls()).toHaveLength(before)
    await feed.handleTagChange(103, 2)
    // Searched for rather than taken from the end, since the neighbours' preloads may follow the
    // tap's own request.
    expect(spuCalls().slice(before).some((d) => d.tagId === 103 && d.pageNo === 1)).toBe(true)
  })

  it('a brand switch selects "全部" at page 0 and asks for the second page later', async () => {
    await started()
    feed.currentTagIndex.value = 3
    await feed.handleBrandChange(2, 2)
    expect(home().currentBrand).toBe(2)
    expect(feed.currentTagIndex.value).toBe(0)
    expect(spuCalls().at(-1)).toMatchObject({ brandId: 2, pageNo: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(spuCalls().at(-1)).toMatchObject({ brandId: 2, pageNo: 2 })
  })

  it('a tag tap reloads even a cached tag, turns the swiper and preloads both neighbours', async () => {
    await started()
    // A precondition: were tag 102 not cached, the request below would not prove that a tap forces
    // a reload.
    expect(home().tagDataMap[tagCacheKey(3, null, 102)]).toBeDefined()
    const before = spuCalls().length
    await feed.handleTagChange(102, 1)
    // `handleTagChange` does not wait for the neighbour preloads, so they are drained here.
    await settle()
    expect(feed.currentTagIndex.value).toBe(1)
    expect(home().currentTag).toBe(102)
    const sent = spuCalls().slice(before)
    expect(sent[0]).toMatchObject({ tagId: 102, pageNo: 1 })
    // Neighbours: "全部" is cached, 103 is loaded silently.
    expect(sent.slice(1).map((d) => d.tagId)).toEqual([103])
    expect(home().loading).toBe(false)
  })

  it('a tap on the current tag loads its first page again', async () => {
    await started()
    const before = spuCalls().length
    // Unlike categories and brands, a tag tap has no early return for the current selection.
    await feed.handleTagChange(null, 0)
    expect(spuCalls()[before]).toMatchObject({ categoryId: 3, pageNo: 1 })
    expect(spuCalls()[before]).not.toHaveProperty('tagId')
  })

  it('a failed switch shows "操作失败，请重试" and clears the loading flag', async () => {
    await started()
    // Set after the start-up, so that only the switch meets the failure.
    backend.overrides.set(SPU, () => offline())
    await feed.handleCategoryChange(1, 1)
    expect(toasts().at(-1)).toEqual({ title: '操作失败，请重试', icon: 'none' })
    expect(home().loading).toBe(false)
  })
})

describe('swiping between tags', () => {
  it('a cached tag shows at once without a request, and its own paging follows', async () => {
    // Set before the start-up, whose silent preload caches the first 10 of these 30 records. The
    // swipe shows those 10, and the next page makes 20.
    backend.lengths.set('102', 30)
    await started()
    const before = spuCalls().length
    await feed.onTagSwiperChange(swipe(1))
    expect(feed.currentTagIndex.value).toBe(1)
    expect(home().currentTag).toBe(102)
    expect(home().currentList).toHaveLength(10)
    // Limited to tag 102, because the swipe also preloads its neighbour 103.
    expect(spuCalls().slice(before).filter((d) => d.tagId === 102)).toEqual([])
    await feed.loadMore()
    expect(spuCalls().at(-1)).toMatchObject({ tagId: 102, pageNo: 2 })
    expect(home().currentList).toHaveLength(20)
    expect(feed.swiperChanging.value).toBe(false)
  })

  it('swiping back shows the list that was left, as it was, without a request', async () => {
    await started()
    await feed.loadMore()
    const firstList = feed.getTagData(null)
    expect(firstList).toHaveLength(20)
    await feed.onTagSwiperChange(swipe(1))
    // Lets the preload of tag 103 finish before counting. Swiping back then finds its one
    // neighbour, 102, cached too, so the count can stay exactly the same.
    await settle()
    const before = spuCalls().length
    await feed.onTagSwiperChange(swipe(0))
    expect(spuCalls()).toHaveLength(before)
    expect(home().currentList).toHaveLength(20)
    expect(home().hasMore).toBe(true)
    expect(feed.getTagData(null)).toEqual(firstList)
  })

  it('a tag without a cache entry loads its first page, showing the loading state meanwhile', async () => {
    await started()
    backend.holding.add(SPU)
    // Tag 103 lies beyond the start-up's preload, so this swipe has to load, and the held answer
    // keeps it in the loading state.
    const done = feed.onTagSwiperChange(swipe(2))
    await settle()
    expect(home().loading).toBe(true)
    expect(feed.swiperChanging.value).toBe(true)
    backend.releaseAll()
    await done
    await settle()
    expect(home().currentList).toHaveLength(20)
    expect(home().loading).toBe(false)
    expect(feed.swiperChanging.value).toBe(false)
  })

  // There are four tags, so index 9 finds no entry and is just logged. The second event has a
  // valid index, but its empty source ends the handler first.
  it.each([
    ['an index beyond the tags', swipe(9)],
    ['a turn the page asked for itself', swipe(2, '')],
  ])('%s changes nothing', async (_, event) => {
    await started()
    const before = p.requests.length
    await feed.onTagSwiperChange(event)
    expect(p.requests.length).toBe(before)
    expect(home().currentTag).toBeNull()
  })

  it('a tag whose preload failed shows an empty, ended list and asks for nothing more', async () => {
    // Undefined leaves the other tags to the backend's normal answer.
    backend.overrides.set(SPU, (req) => ((req.data as { tagId?: number }).tagId === 102 ? offline() : undefined))
    await started()
    // The failure leaves an entry behind, and an empty entry still counts as cached. So the swipe
    // sends nothing for the tag, and `hasMore` being false stops `loadMore()`; a tap gets past
    // this because it forces a refresh.
    expect(home().tagDataMap[tagCacheKey(3, null, 102)]).toMatchObject({ list: [], hasMore: false })
    await feed.onTagSwiperChange(swipe(1))
    expect(feed.getTagData(102)).toEqual([])
    expect(home().hasMore).toBe(false)
    const before = spuCalls().length
    await feed.loadMore()
    expect(spuCalls()).toHaveLength(before)
    // A tap on its pill loads it again.
    backend.overrides.clear()
    await feed.handleTagChange(102, 1)
    expect(feed.getTagData(102)).toHaveLength(20)
  })

  it('clears the swipe flag at the end of the animation, or 1000 ms after a transition step', async () => {
    create()
    feed.swiperChanging.value = true
    feed.onTagSwiperAnimationFinish()
    expect(feed.swiperChanging.value).toBe(false)
    feed.swiperChanging.value = true
    // Stands for a swipe whose end is not reported: the timer lowers the flag, which would
    // otherwise keep blocking category and brand taps.
    feed.onTagSwiperTransition()
    await vi.advanceTimersByTimeAsync(999)
    expect(feed.swiperChanging.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(feed.swiperChanging.value).toBe(false)
  })
})

describe('paging and refresh', () => {
  it('pages the current tag, preloads its pictures, and ends at an empty page', async () => {
    // 30 records make three full pages: one from the start-up and two from `loadMore()`. The third
    // gives no sign of the end, so `hasMore` stays true until a fourth request comes back empty.
    backend.listLength = 30
    await started()
    await feed.loadMore()
    await feed.loadMore()
    expect(home().currentList).toHaveLength(30)
    // 30 pictures are listed, but the preload takes only the first 20.
    expect(preloaded.at(-1)).toHaveLength(20)
    expect(home().hasMore).toBe(true)
    await feed.loadMore()
    expect(home().hasMore).toBe(false)
    const before = spuCalls().length
    await feed.loadMore()
    expect(spuCalls()).toHaveLength(before)
  })

  it('a failed page shows the error toast', async () => {
    await started()
    backend.overrides.set(SPU, () => offline())
    await feed.loadMore()
    expect(toasts().at(-1)?.title).toBe('操作失败，请重试')
  })

  it('the refresh reloads page 1 of the current tag; a failure toasts and answers false', async () => {
    await started()
    // Grows the list to 20, so that 10 after the refresh shows it was replaced and not extended.
    await feed.loadMore()
    expect(await feed.refreshFeed()).toBe(true)
    expect(spuCalls().at(-1)).toMatchObject({ pageNo: 1 })
    expect(home().currentList).toHaveLength(10)
    backend.overrides.set(SPU, () => offline())
    // `refreshFeed()` resolves to false instead of rejecting, and the failed refresh leaves the
    // list empty and ended.
    expect(await feed.refreshFeed()).toBe(false)
    expect(toasts().at(-1)?.title).toBe('刷新失败')
    expect(home().currentList).toEqual([])
    expect(home().hasMore).toBe(false)
  })

  // Here the server answers, but with an error code. An empty message is falsy, so the `||` in
  // `refreshFeed()` falls through to the default text.
  it.each([
    ['the server message', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['"刷新失败" when the refusal carries none', { code: 500, msg: '' }, '刷新失败'],
  ])('a refused refresh is a failure that shows %s', async (_name, body, toast) => {
    await started()
    backend.overrides.set(SPU, () => body)
    expect(await feed.refreshFeed()).toBe(false)
    expect(toasts().at(-1)?.title).toBe(toast)
  })
})
