// The home feed's own logic: start-up, the category, brand and tag bars, the tag swiper whose
// pages read their lists out of the store's per-tag cache, neighbour preloads, paging, header
// measurement and the error toast. All catalogue data live in the store (`home` module); this
// module holds only the page's view state and decides what the store loads and when.
//
// `useHomeFeed` sets up watches, so it runs inside a component's setup (or an effect scope in
// tests); call `start()` once at creation, `mounted()` after the first render and `cleanup()`
// at teardown.
import { computed, nextTick, reactive, ref, watch, type DeepReadonly } from 'vue'
import type { Store } from 'vuex'
import { clock, createLogger, system, ui } from '@/platform'
import type { SwiperChangeEvent } from '@/platform'
import type { Brand, CatalogueId, Category, FeedItem, Tag } from '@/api/product'
import { homeStore, RefreshFailedError, tagCacheKey, type RootState } from '@/store'
import { CATEGORY_IDS, categoryMarkers, isCategory } from '@/utils/categoryMarkers'
import { debounce, throttle, type Debounced, type Throttled } from '@/utils/performance'
import { ImagePreloader } from '@/utils/imagePreloader'
import { MemoryManager } from '@/utils/memoryManager'
import { NetworkOptimizer } from '@/utils/networkOptimizer'
import { afterPaint } from '@/components/afterPaint'

const log = createLogger('pages/index', 'HomeFeed')

/** The id of the page's own "全部" placeholder: no brand or no tag. */
export const ALL_ID = 'all'
export const ALL_NAME = '全部'
const ALL_NAMES = new Set(['全部', 'All', 'all'])
const RECOMMEND_TAG_NAMES = new Set(['推荐', 'recommend', 'Recommend'])

export const DEFAULT_HEADER_HEIGHT = 264
export const DEFAULT_SECOND_HEADER_HEIGHT = 80
/** System information that cannot be read. */
export const FALLBACK_SIZES = { statusBarHeight: 44, windowHeight: 667, safeAreaBottom: 0 } as const

export const ERROR_TOAST = '操作失败，请重试'
export const REFRESH_FAILED_TOAST = '刷新失败'
export const STATIC_PICTURES = [
  '/static/icons/search.png',
  '/static/icons/heart.png',
  '/static/icons/heart-filled.png',
  '/static/icons/video.png',
  '/static/icons/image.png',
  '/static/images/default-product.png',
  '/static/images/default-avatar.png',
]

const NEXT_PAGE_DELAY_MS = 1000
const FIRST_TAG_WAIT_MS = 1000
const SECOND_TAG_DELAY_MS = 100
const SWIPE_WATCHDOG_MS = 1000
const MEMORY_SAMPLE_MS = 5000
const MEMORY_SAMPLES_KEPT = 60
const VISIBLE_PRELOAD_COUNT = 20

type Id = CatalogueId | null | undefined

/** A bar entry: a store entry or the page's "全部" placeholder (id "all"). */
export interface BarEntry {
  readonly id: CatalogueId | null
  readonly name: string
}

/** The feed's records as the store holds them: read-only for the page. */
export type FeedRecord = DeepReadonly<FeedItem>

/** "all" (the placeholder) and an absent id both mean no brand or no tag. */
export const toStoreId = (id: Id): CatalogueId | null => (id === ALL_ID || id === undefined || id === null ? null : id)

export const isAllEntry = (e: BarEntry): boolean => e.id === ALL_ID || e.id === null || e.id === undefined || ALL_NAMES.has(e.name)

/** A list with the placeholder "全部" in front when it has no "全部" entry of its own. */
export function withAllEntry<T extends BarEntry>(list: readonly T[]): readonly (T | BarEntry)[] {
  return list.some(isAllEntry) ? list : [{ id: ALL_ID, name: ALL_NAME }, ...list]
}

/** The tag bar's entries: the store's tags without the "推荐" ones, with "全部" in front. */
export function barTags<T extends DeepReadonly<Tag>>(tags: readonly T[]): readonly (T | BarEntry)[] {
  return withAllEntry(tags.filter((t) => !RECOMMEND_TAG_NAMES.has(t.name) && t.id !== 'recommend'))
}

/** Whether an entry of a bar list stands for the store's id (the placeholder for null). */
const listHas = (list: readonly BarEntry[], id: CatalogueId | null) => list.some((e) => toStoreId(e.id) === id)

// ---- the utilities, or substitutes that do nothing ----

export interface PreloaderLike {
  preloadImages(urls: string[]): Promise<unknown[]>
  destroy(): void
}
export interface MemoryManagerLike {
  cleanup(): void
  destroy(): void
  getMemoryInfo(): { usedMemory: number; totalMemory: number } | null
}
export interface DestroyableLike {
  destroy(): void
}

const nullPreloader: PreloaderLike = {
  preloadImages: (urls) => Promise.resolve(urls.map((url) => ({ url, cached: false }))),
  destroy: () => undefined,
}
const nullMemoryManager: MemoryManagerLike = { cleanup: () => undefined, destroy: () => undefined, getMemoryInfo: () => null }
const nullOptimizer: DestroyableLike = { destroy: () => undefined }

/** How the utilities are made (tests hand in their own). */
export interface UtilityFactories {
  imagePreloader?: () => PreloaderLike
  memoryManager?: () => MemoryManagerLike
  networkOptimizer?: () => DestroyableLike
}

const defaultFactories: Required<UtilityFactories> = {
  imagePreloader: () => new ImagePreloader({ maxConcurrent: 3, cacheSize: 100, retryCount: 2 }),
  memoryManager: () => new MemoryManager({ maxMemoryUsage: 104857600, cleanupThreshold: 0.8, checkInterval: 30000 }),
  networkOptimizer: () => new NetworkOptimizer({ concurrentLimit: 5, retryCount: 3, timeout: 10000 }),
}

function make<T>(name: string, factory: (() => T) | undefined, substitute: T): T {
  try {
    return factory ? factory() : substitute
  } catch (err) {
    log.warn(`${name} 创建失败，使用空实现:`, err)
    return substitute
  }
}

export interface HomeFeedOptions {
  store: Store<RootState>
  /** The measured height of the header in use (the second-level one while `second`); null when unknown. */
  measureHeader?: (second: boolean) => Promise<number | null>
  /** Height in px kept free at the bottom for the tab bar's row. */
  tabBarReserve?: () => number
  /**
   * Tried first on a category tap: opens another page for an entry category and answers true;
   * a category that is a list answers false.
   */
  openCategoryEntry?: (category: Category | undefined, id: CatalogueId) => boolean
  /**
   * Runs once the start-up has ended (whatever its outcome) and the first screen it rendered has
   * been painted: work the first cards need not wait for (the tab bar's badge and dot).
   */
  afterFirstScreen?: () => void
  utilities?: UtilityFactories
}

export interface MemorySampleRecord {
  time: number
  usedMemory: number
  totalMemory: number
}

export function useHomeFeed(options: HomeFeedOptions) {
  const home = homeStore(options.store)
  const state = () => home.state
  const factories = { ...defaultFactories, ...(options.utilities ?? {}) }

  // ---- page state ----
  const statusBarHeight = ref(0)
  const windowHeight = ref(0)
  const safeAreaBottom = ref(0)
  const headerHeight = ref(DEFAULT_HEADER_HEIGHT)
  const globalLoading = ref(false)
  const currentTagIndex = ref(0)
  const swiperChanging = ref(false)
  const isSecond = ref(false)
  const secondTitle = ref('')
  /** The page's overscroll bounce is off (iOS). */
  const bounceOff = ref(false)

  let imagePreloader: PreloaderLike = nullPreloader
  let memoryManager: MemoryManagerLike = nullMemoryManager
  let networkOptimizer: DestroyableLike = nullOptimizer
  let throttledHandler: Throttled<() => void> | null = null
  let debouncedHandler: Debounced<() => void> | null = null
  /** The memory sample: a diagnostic record that nothing reads. */
  const memorySamples: MemorySampleRecord[] = []
  let memoryTimer: ReturnType<typeof setInterval> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let torn = false
  let created = false
  /** The start-up has begun: this page owes the splash screen its close. */
  let started = false

  function later(fn: () => void, ms: number): void {
    const handle = clock.setTimeout(() => {
      timers.delete(handle)
      if (!torn) fn()
    }, ms)
    timers.add(handle)
  }

  // ---- what the page reads of the store ----
  const categories = computed(() => state().categories)
  const currentCategory = computed(() => state().currentCategory)
  const currentBrand = computed(() => state().currentBrand)
  const currentTag = computed(() => state().currentTag)
  const currentList = computed(() => state().currentList)
  const loading = computed(() => state().loading)
  const hasMore = computed(() => state().hasMore)
  const tagDataMap = computed(() => state().tagDataMap)

  // ---- derived lists and flags ----
  const extendedCategories = computed<readonly DeepReadonly<Category>[]>(() => categories.value)
  const extendedBrands = computed<readonly (DeepReadonly<Brand> | BarEntry)[]>(() => withAllEntry(state().brands))
  const extendedTags = computed<readonly (DeepReadonly<Tag> | BarEntry)[]>(() => barTags(state().tags))
  const currentCategoryRecord = computed(() => categories.value.find((c) => c.id === currentCategory.value))
  const isLutCp = computed(() => isCategory(currentCategory.value, CATEGORY_IDS.cp))
  const isHot = computed(() => isCategory(currentCategory.value, CATEGORY_IDS.hotTopic))
  const isFavorite = computed(() => isCategory(currentCategory.value, CATEGORY_IDS.favorites))
  const isRecommendCategory = computed(() => currentCategoryRecord.value?.picUrl === categoryMarkers.recommend)
  const showBrandBar = computed(() => !isLutCp.value && !isHot.value && !isFavorite.value)
  const showTagBar = computed(() => !isHot.value && !isFavorite.value)
  const columnCount = computed(() => (isCategory(currentCategory.value, CATEGORY_IDS.cp) || isCategory(currentCategory.value, CATEGORY_IDS.lut) ? 3 : 2))
  const emptyText = computed(() => (isHot.value && !isSecond.value ? '暂无热门' : '暂无作品'))

  // ---- tag pages ----
  /** A tag page's identity: the same for the page's own "全部" placeholder and the store's. */
  const tagPageKey = (tag: BarEntry, position: number) => `${toStoreId(tag.id) ?? ALL_ID}-${position}`
  /**
   * The tag pages whose grid is mounted: the page in view, and its neighbours once a swipe has
   * started towards them. A page once opened keeps its grid (and so its cards and scroll offset).
   */
  const openedTagPages = reactive(new Set<string>())
  function openTagPage(position: number): void {
    const tag = extendedTags.value[position]
    if (tag) openedTagPages.add(tagPageKey(tag, position))
  }
  const isTagPageOpen = (tag: BarEntry, position: number) => openedTagPages.has(tagPageKey(tag, position))

  const contentAreaStyle = computed(() => {
    const reserve = Math.max(0, options.tabBarReserve?.() ?? 0)
    const height = windowHeight.value - statusBarHeight.value - headerHeight.value - safeAreaBottom.value - reserve
    return { paddingTop: `${statusBarHeight.value + headerHeight.value}px`, height: `${Math.max(0, height)}px` }
  })

  /** Whether a brand bar entry is the selected brand ("全部" while none is selected). */
  const isBrandActive = (entry: BarEntry) => toStoreId(entry.id) === currentBrand.value
  /** Whether a tag pill is the marked one (the "全部" entry while no tag is current). */
  const isTagActive = (entry: BarEntry) => toStoreId(entry.id) === currentTag.value

  /** The cache key of a tag page: the current category and brand with the tag. */
  const generateCacheKey = (tagId: Id) => tagCacheKey(currentCategory.value, currentBrand.value, toStoreId(tagId))

  /** The list of a tag page: its cached list, else the visible list for the current tag. */
  function getTagData(tagId: Id): readonly FeedRecord[] {
    const tag = toStoreId(tagId)
    const entry = tagDataMap.value[generateCacheKey(tag)]
    if (entry && entry.list) return entry.list
    if (tag === currentTag.value) return currentList.value
    return []
  }

  // ---- errors ----
  function handleError(error: unknown): void {
    log.error('操作失败:', error)
    ui.toast({ title: ERROR_TOAST, icon: 'none' })
  }

  const setLoading = (v: boolean) => home.commit('setLoading', v)

  // ---- start-up ----
  function getSystemInfo(): void {
    try {
      const info = system.info()
      statusBarHeight.value = Number(info.statusBarHeight) || 0
      windowHeight.value = Number(info.windowHeight) || 0
      safeAreaBottom.value = Number(info.safeAreaInsets?.bottom) || 0
      if (info.platform === 'ios') void nextTick(() => (bounceOff.value = true))
    } catch (err) {
      log.warn('读取系统信息失败:', err)
      statusBarHeight.value = FALLBACK_SIZES.statusBarHeight
      windowHeight.value = FALLBACK_SIZES.windowHeight
      safeAreaBottom.value = FALLBACK_SIZES.safeAreaBottom
    }
  }

  function initializeUtils(): void {
    imagePreloader = make('图片预加载器', factories.imagePreloader, nullPreloader)
    memoryManager = make('内存管理器', factories.memoryManager, nullMemoryManager)
    networkOptimizer = make('网络优化器', factories.networkOptimizer, nullOptimizer)
    // Two handlers kept for scrolling and resizing; no control of the page calls them.
    throttledHandler = throttle(() => undefined, 16)
    debouncedHandler = debounce(() => undefined, 300)
  }

  function initializeDefaultSelections(): void {
    const brands = extendedBrands.value
    if (brands.length > 0 && currentBrand.value === null) home.commit('SET_CURRENT_BRAND', toStoreId(brands[0].id))
    const tags = extendedTags.value
    if (tags.length > 0 && currentTag.value === null) {
      home.commit('SET_CURRENT_TAG', toStoreId(tags[0].id))
      currentTagIndex.value = 0
    }
  }

  async function preloadResources(): Promise<void> {
    try {
      await imagePreloader.preloadImages(STATIC_PICTURES)
    } catch (err) {
      log.warn('静态图片预加载失败:', err)
    }
  }

  /**
   * Closes the system splash screen on a 1 ms timer, once per page. The timer is not one of
   * the page's own: the splash must close even when the page is torn down meanwhile (the
   * launch check replacing it by the login page), since nothing else would close it.
   */
  let splashClosing = false
  function closeSplashScreen(): void {
    if (splashClosing) return
    splashClosing = true
    clock.setTimeout(() => {
      try {
        ui.closeSplash()
      } catch (err) {
        log.warn('关闭启动图失败:', err)
      }
    }, 1)
  }

  let firstScreenDone = false
  /** After the render and paint of what the start-up brought, `afterFirstScreen` once. */
  function firstScreenShown(): void {
    if (firstScreenDone) return
    firstScreenDone = true
    void nextTick(() =>
      afterPaint(() => {
        if (!torn) options.afterFirstScreen?.()
      }),
    )
  }

  async function initializeApp(): Promise<void> {
    try {
      globalLoading.value = true
      getSystemInfo()
      initializeUtils()
      await home.dispatch('initializeData')
      globalLoading.value = false
      closeSplashScreen()
      firstScreenShown()
      if (torn) return
      initializeDefaultSelections()
      void preloadResources()
      if (extendedTags.value.length > 0) void preloadCurrentTagOnly()
      else log.warn('没有标签可预加载')
    } catch (err) {
      log.error('首页初始化失败:', err)
      globalLoading.value = false
      closeSplashScreen()
      firstScreenShown()
    }
  }

  // ---- header measurement ----
  async function calculateHeaderHeight(): Promise<void> {
    const second = isSecond.value
    let h: number | null = null
    try {
      h = (await options.measureHeader?.(second)) ?? null
    } catch (err) {
      log.warn('测量头部失败:', err)
    }
    if (torn) return
    const fallback = second ? DEFAULT_SECOND_HEADER_HEIGHT : DEFAULT_HEADER_HEIGHT
    headerHeight.value = typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : fallback
  }

  function setupComponents(): void {
    void nextTick(() => calculateHeaderHeight())
  }

  // ---- bars ----
  async function handleCategoryChange(id: CatalogueId, position: number): Promise<void> {
    const category = extendedCategories.value.find((c) => c.id === id) ?? extendedCategories.value[position]
    if (options.openCategoryEntry?.(category, id)) return
    if (id === currentCategory.value || swiperChanging.value) return
    setLoading(true)
    currentTagIndex.value = 0
    try {
      await home.dispatch('switchCategory', { categoryId: id, position })
      preloadNextPage()
    } catch (err) {
      handleError(err)
    } finally {
      setLoading(false)
    }
  }

  async function handleBrandChange(id: Id, position: number): Promise<void> {
    const brand = toStoreId(id)
    if (brand === currentBrand.value || swiperChanging.value) return
    setLoading(true)
    try {
      await home.dispatch('switchBrand', { brandId: brand, position })
      currentTagIndex.value = 0
      await nextTick()
      preloadNextPage()
    } catch (err) {
      handleError(err)
    } finally {
      setLoading(false)
    }
  }

  async function handleTagChange(id: Id, position: number): Promise<void> {
    const tag = toStoreId(id)
    setLoading(true)
    currentTagIndex.value = position
    home.commit('SET_CURRENT_TAG', tag)
    try {
      await home.dispatch('switchTag', { tagId: tag, position, fromSwiper: false, forceRefresh: true })
      void preloadAdjacentTags(position)
    } catch (err) {
      handleError(err)
    } finally {
      setLoading(false)
    }
  }

  // ---- the swiper ----
  async function onTagSwiperChange(event: SwiperChangeEvent): Promise<void> {
    // Only a swipe counts: a turn the page asked for itself (source "") already has its tag.
    if (event?.detail?.source === '') return
    const index = Number(event?.detail?.current)
    const tags = extendedTags.value
    const entry = Number.isInteger(index) && index >= 0 ? tags[index] : undefined
    if (!entry) {
      log.error('无效的标签页索引:', event?.detail?.current)
      return
    }
    const tag = toStoreId(entry.id)
    if (tag === currentTag.value) return
    swiperChanging.value = true
    setLoading(true)
    currentTagIndex.value = index
    try {
      await home.dispatch('switchTag', { tagId: tag, position: index, fromSwiper: true })
      void preloadAdjacentTags(index)
    } catch (err) {
      handleError(err)
    } finally {
      swiperChanging.value = false
      setLoading(false)
    }
  }

  function onTagSwiperTransition(): void {
    // A swipe under way shows the pages beside the current one.
    openTagPage(currentTagIndex.value - 1)
    openTagPage(currentTagIndex.value + 1)
    later(() => {
      if (swiperChanging.value) swiperChanging.value = false
    }, SWIPE_WATCHDOG_MS)
  }

  function onTagSwiperAnimationFinish(): void {
    swiperChanging.value = false
  }

  // ---- preloads ----
  async function loadTagDataSilently(tagId: CatalogueId | null, cacheKey: string): Promise<void> {
    try {
      await home.dispatch('loadData', { page: 1, refresh: true, tagId, silent: true })
    } catch (err) {
      log.warn(`标签预加载失败 (${cacheKey}):`, err)
    }
  }

  async function preloadAdjacentTags(position: number, radius = 1): Promise<void> {
    const tags = extendedTags.value
    const from = Math.max(0, position - radius)
    const to = Math.min(tags.length - 1, position + radius)
    const loads: Promise<void>[] = []
    for (let i = from; i <= to; i++) {
      if (i === position) continue
      const tag = toStoreId(tags[i].id)
      const key = generateCacheKey(tag)
      if (!tagDataMap.value[key]) loads.push(loadTagDataSilently(tag, key))
    }
    for (const load of loads) await load
  }

  async function preloadCurrentTagOnly(): Promise<void> {
    try {
      const tags = extendedTags.value
      const first = tags[0]
      if (first) {
        const tag = toStoreId(first.id)
        const key = generateCacheKey(tag)
        if (!tagDataMap.value[key]) {
          await Promise.race([
            loadTagDataSilently(tag, key),
            new Promise<void>((resolve) => later(resolve, FIRST_TAG_WAIT_MS)),
          ])
        }
      }
      const second = extendedTags.value[1]
      if (second) {
        const tag = toStoreId(second.id)
        if (!tagDataMap.value[generateCacheKey(tag)]) {
          later(() => {
            const key = generateCacheKey(tag)
            if (!tagDataMap.value[key]) void loadTagDataSilently(tag, key)
          }, SECOND_TAG_DELAY_MS)
        }
      }
    } catch (err) {
      log.warn('标签预加载失败:', err)
    }
  }

  // ---- paging ----
  function preloadVisibleImages(): void {
    const urls = currentList.value
      .slice(0, VISIBLE_PRELOAD_COUNT)
      .map((item) => item.picUrl || item.videoUrl || '')
      .filter((u) => !!u)
    if (urls.length === 0) return
    imagePreloader.preloadImages(urls).catch((err) => log.warn('图片预加载失败:', err))
  }

  async function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return
    try {
      await home.dispatch('loadMoreData')
      preloadVisibleImages()
    } catch (err) {
      handleError(err)
    }
  }

  function preloadNextPage(): void {
    later(() => {
      if (hasMore.value && !loading.value) void loadMore()
    }, NEXT_PAGE_DELAY_MS)
  }

  /** The refresh of a pull: the first page of the current tag from scratch. False when it failed. */
  async function refreshFeed(): Promise<boolean> {
    try {
      await home.dispatch('refreshData')
    } catch (err) {
      // A failed refresh says so: the server's message, else "刷新失败".
      log.error('刷新失败:', err)
      ui.toast({ title: (err instanceof RefreshFailedError && err.serverMsg) || REFRESH_FAILED_TOAST, icon: 'none' })
      return false
    }
    memoryManager.cleanup()
    preloadVisibleImages()
    return true
  }

  // ---- watches ----
  // The second level: from creation on (so also once at creation).
  watch(
    isSecond,
    (value) => {
      const atCreation = !created
      created = true
      home.commit('SET_IS_SECOND', value)
      home.dispatch('refreshData').catch((err) => (atCreation ? log.error('刷新失败:', err) : handleError(err)))
      setupComponents()
    },
    { immediate: true },
  )

  watch(currentCategory, () => setupComponents())

  watch(categories, (list) => {
    if (!list || list.length === 0) home.commit('SET_CURRENT_CATEGORY', null)
  })

  watch(
    () => state().brands,
    (list) => {
      if (!list || list.length === 0) {
        home.commit('SET_CURRENT_BRAND', null)
        return
      }
      const entries = extendedBrands.value
      if (currentBrand.value === null || !listHas(entries, currentBrand.value)) {
        const first = toStoreId(entries[0].id)
        if (first !== currentBrand.value) home.commit('SET_CURRENT_BRAND', first)
      }
    },
  )

  watch(
    () => state().tags,
    (list) => {
      if (!list || list.length === 0) {
        home.commit('SET_CURRENT_TAG', null)
        currentTagIndex.value = 0
        return
      }
      const entries = extendedTags.value
      if (currentTagIndex.value > entries.length - 1) currentTagIndex.value = 0
      if (currentTag.value === null || !listHas(entries, currentTag.value)) {
        const first = toStoreId(entries[0].id)
        if (first !== currentTag.value) home.commit('SET_CURRENT_TAG', first)
        currentTagIndex.value = 0
      }
    },
  )

  watch([currentTagIndex, extendedTags], () => openTagPage(currentTagIndex.value), { immediate: true })

  watch(currentTag, (tag) => {
    const wanted = tag === null ? ALL_ID : tag
    const index = extendedTags.value.findIndex((e) => e.id === wanted)
    if (index >= 0 && index !== currentTagIndex.value) currentTagIndex.value = index
  })

  // ---- lifecycle ----
  /** The start-up at the page's creation (not waited for). */
  function start(): Promise<void> {
    started = true
    return initializeApp()
  }

  /** After the first render: the header is measured and the memory sample starts. */
  function mounted(): void {
    setupComponents()
    if (memoryTimer === undefined && !torn) {
      memoryTimer = clock.setInterval(() => {
        const info = memoryManager.getMemoryInfo()
        if (!info) return
        memorySamples.push({ time: clock.now(), usedMemory: info.usedMemory, totalMemory: info.totalMemory })
        if (memorySamples.length > MEMORY_SAMPLES_KEPT) memorySamples.shift()
      }, MEMORY_SAMPLE_MS)
    }
  }

  function cleanup(): void {
    torn = true
    // A page replaced before its first load ended does not keep the splash over the next one.
    if (started) closeSplashScreen()
    for (const t of timers) clock.clearTimeout(t)
    timers.clear()
    if (memoryTimer !== undefined) clock.clearInterval(memoryTimer)
    memoryTimer = undefined
    throttledHandler?.cancel()
    debouncedHandler?.cancel()
    for (const [name, u] of [
      ['图片预加载器', imagePreloader],
      ['内存管理器', memoryManager],
      ['网络优化器', networkOptimizer],
    ] as const) {
      try {
        u.destroy()
      } catch (err) {
        log.warn(`${name} 销毁失败:`, err)
      }
    }
    imagePreloader = nullPreloader
    memoryManager = nullMemoryManager
    networkOptimizer = nullOptimizer
  }

  return {
    /** The typed store module the page drives. */
    home,
    // state
    statusBarHeight,
    windowHeight,
    safeAreaBottom,
    headerHeight,
    globalLoading,
    currentTagIndex,
    swiperChanging,
    isSecond,
    secondTitle,
    bounceOff,
    memorySamples,
    // store views
    currentCategory,
    currentBrand,
    currentTag,
    currentList,
    loading,
    hasMore,
    // derived
    extendedCategories,
    extendedBrands,
    extendedTags,
    isLutCp,
    isHot,
    isFavorite,
    isRecommendCategory,
    showBrandBar,
    showTagBar,
    columnCount,
    emptyText,
    contentAreaStyle,
    isBrandActive,
    isTagActive,
    generateCacheKey,
    getTagData,
    tagPageKey,
    isTagPageOpen,
    // operations
    start,
    mounted,
    cleanup,
    handleError,
    setupComponents,
    calculateHeaderHeight,
    handleCategoryChange,
    handleBrandChange,
    handleTagChange,
    onTagSwiperChange,
    onTagSwiperTransition,
    onTagSwiperAnimationFinish,
    preloadAdjacentTags,
    preloadCurrentTagOnly,
    loadTagDataSilently,
    loadMore,
    preloadNextPage,
    preloadVisibleImages,
    refreshFeed,
    /** The utilities in use (tests look at them). */
    utilities: () => ({ imagePreloader, memoryManager, networkOptimizer }),
  }
}

export type HomeFeed = ReturnType<typeof useHomeFeed>
