// The material library: what the user owns, by category tab and file-name search, ten entries
// a page, with pull to refresh. A card opens its collection or course, or downloads its file
// (utils/libraryDownload.ts). The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { isOk, isRecord, okList } from '@/api/answer'
import { CATALOGUE_URLS, fetchCategoryList } from '@/api/product'
import { fetchLibraryPage, TRADE_URLS } from '@/api/trade'
import { clock, createLogger, nav, system, type RawQuery } from '@/platform'
import { categoryMarkers } from '@/utils/categoryMarkers'
import { createLibraryDownloader, type LibraryItem } from '@/utils/libraryDownload'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

const log = createLogger('pages/my/material')

export const MATERIAL_PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 300
/** The bar below the status bar, and the tab and search rows above the list (px). */
export const NAV_BAR_HEIGHT = 44
export const TAB_AND_SEARCH_HEIGHT = 61

export const CATEGORY_LIST_URL = CATALOGUE_URLS.categoryList
export const LIBRARY_PAGE_URL = TRADE_URLS.libraryPage
export const MY_PAGE_ROUTE = '/pages/my/index'
export const COLLECTION_ROUTE = '/pages/my/heji'
export const COURSE_DETAIL_ROUTE = '/pages/course/detail'

export const MATERIAL_TABS = ['全部', '视频', '合集', '图片', '课程', 'LUT', 'CP'] as const
export type MaterialTab = (typeof MATERIAL_TABS)[number]

interface CategoryRecord {
  id: number | string
  picUrl?: string
}

const sameId = (v: unknown, n: number) => v === n || v === String(n)

export function createMaterialPage() {
  const downloader = createLibraryDownloader({ naming: 'library' })
  const state = reactive({
    tabs: [...MATERIAL_TABS] as string[],
    currentTab: 0,
    pageNo: 1,
    pageSize: MATERIAL_PAGE_SIZE,
    materialList: [] as LibraryItem[],
    isLoading: false,
    /**
     * The opening's category request is still out. The tabs' category ids are not known yet, so
     * no list is asked meanwhile: a tab tap, a search or a refresh only sets the page up, and the
     * opening's first load, once the categories have answered, asks the list they chose.
     */
    categoriesLoading: false,
    isRefreshing: false,
    hasMore: true,
    searchText: '',
    categories: [] as CategoryRecord[],
    pictureCategoryId: null as number | string | null,
    videoCategoryId: null as number | string | null,
    courseCategoryId: null as number | string | null,
    cpCategoryId: null as number | string | null,
    lutCategoryId: null as number | string | null,
    categoryMap: {
      [categoryMarkers.picture]: '图片',
      [categoryMarkers.video]: '视频',
      [categoryMarkers.course]: '课程',
    } as Record<string, string>,
    navBarHeight: NAV_BAR_HEIGHT,
    listHeight: 0,
  })

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  /** Every fresh list (tab, search, refresh) takes a new generation; older answers change nothing. */
  let generation = 0

  /** The category a tab asks for: null for "全部", undefined when its marker was not found. */
  function tabCategory(index: number): number | string | null | undefined {
    switch (state.tabs[index] as MaterialTab) {
      case '全部':
        return null
      case '视频':
        return state.videoCategoryId ?? undefined
      case '合集':
        return CATEGORY_IDS.collection
      case '图片':
        return state.pictureCategoryId ?? undefined
      case '课程':
        return state.courseCategoryId ?? undefined
      case 'LUT':
        return state.lutCategoryId ?? undefined
      case 'CP':
        return state.cpCategoryId ?? undefined
      default:
        return undefined
    }
  }

  const onCollectionTab = () => state.tabs[state.currentTab] === '合集'
  const isCollectionEntry = (item: LibraryItem) => onCollectionTab() || sameId(item.isCollection, 1)
  const isCourse = (item: LibraryItem) => sameId(item.categoryId, CATEGORY_IDS.course)

  async function loadCategories(): Promise<void> {
    try {
      const list = okList<CategoryRecord>(await fetchCategoryList())
      if (!list) return
      state.categories = list
      const idOf = (marker: string) => list.find((c) => isRecord(c) && c.picUrl === marker)?.id ?? null
      state.pictureCategoryId = idOf(categoryMarkers.picture)
      state.videoCategoryId = idOf(categoryMarkers.video)
      state.courseCategoryId = idOf(categoryMarkers.course)
      state.cpCategoryId = idOf(categoryMarkers.cp)
      state.lutCategoryId = idOf(categoryMarkers.lut)
    } catch (err) {
      log.error('加载分类列表失败', err)
    }
  }

  async function loadMaterialList(): Promise<void> {
    if (state.categoriesLoading || !state.hasMore || state.isLoading) return
    state.isLoading = true
    const ticket = generation
    const categoryId = tabCategory(state.currentTab)
    const done = () => {
      if (ticket !== generation) return
      state.isLoading = false
      state.isRefreshing = false
    }
    if (categoryId === undefined) {
      state.materialList = []
      state.hasMore = false
      done()
      return
    }
    const pageNo = state.pageNo
    try {
      const res = await fetchLibraryPage({ pageNo, pageSize: state.pageSize, categoryId, spcName: state.searchText })
      if (ticket !== generation) return
      if (isOk(res)) {
        const list = isRecord(res.data) && Array.isArray(res.data.list) ? res.data.list : []
        state.materialList = pageNo === 1 ? list : [...state.materialList, ...list]
        state.hasMore = list.length === state.pageSize
        state.pageNo = pageNo + 1
      }
    } catch (err) {
      if (ticket === generation) log.error('加载素材列表失败', err)
    } finally {
      done()
    }
  }

  /** Starts the list afresh: an answer still on its way for the old list is dropped. */
  function restart(o: { keepList?: boolean } = {}): Promise<void> {
    generation++
    state.isLoading = false
    state.pageNo = 1
    state.hasMore = true
    if (!o.keepList) state.materialList = []
    return loadMaterialList()
  }

  async function onLoad(query: RawQuery): Promise<void> {
    state.searchText = query.name ?? ''
    const info = system.info()
    state.navBarHeight = info.statusBarHeight + NAV_BAR_HEIGHT
    state.listHeight = Math.max(0, info.windowHeight - state.navBarHeight - TAB_AND_SEARCH_HEIGHT)
    // The marker picks its tab from the labels alone, so the tab shows at once and a tap made
    // while the categories are still on their way is not undone when they arrive.
    const picUrl = query.picUrl
    if (picUrl && Object.prototype.hasOwnProperty.call(state.categoryMap, picUrl)) {
      const index = state.tabs.indexOf(state.categoryMap[picUrl])
      if (index > 0) state.currentTab = index
    }
    state.categoriesLoading = true
    try {
      await loadCategories()
    } finally {
      state.categoriesLoading = false
    }
    await loadMaterialList()
  }

  function switchTab(index: number): Promise<void> | undefined {
    if (index === state.currentTab || index < 0 || index >= state.tabs.length) return
    state.currentTab = index
    return restart()
  }

  function clearSearchTimer() {
    clock.clearTimeout(searchTimer)
    searchTimer = undefined
  }

  function handleSearch(): Promise<void> {
    clearSearchTimer()
    return restart()
  }

  /** A keystroke: the search runs 300 ms after the last one. */
  function handleInput(value: string): void {
    state.searchText = value
    clearSearchTimer()
    searchTimer = clock.setTimeout(() => {
      searchTimer = undefined
      void handleSearch()
    }, SEARCH_DELAY_MS)
  }

  function clearSearch(): void {
    handleInput('')
  }

  function loadMore(): Promise<void> {
    return loadMaterialList()
  }

  function onRefresh(): Promise<void> {
    state.isRefreshing = true
    return restart({ keepList: true })
  }

  function getButtonText(item: LibraryItem): string {
    if (isCourse(item)) return '点击查看课程'
    if (isCollectionEntry(item)) return '点击查看合集'
    return '点击下载作品'
  }

  function handleItemAction(item: LibraryItem): void {
    if (isCollectionEntry(item)) {
      nav.push(`${COLLECTION_ROUTE}?item=${JSON.stringify(item)}`).catch((err) => log.error('打开合集失败', err))
      return
    }
    if (isCourse(item)) {
      nav.push(`${COURSE_DETAIL_ROUTE}?id=${item.spuId}`).catch((err) => log.error('打开课程失败', err))
      return
    }
    void downloader.downloadFile(item)
  }

  function goBack(): void {
    nav.replace(MY_PAGE_ROUTE).catch((err) => log.error('返回失败', err))
  }

  /** The page is gone: a pending search does not run. */
  function dispose(): void {
    clearSearchTimer()
  }

  return {
    state,
    download: downloader,
    onLoad,
    loadCategories,
    loadMaterialList,
    switchTab,
    handleSearch,
    handleInput,
    clearSearch,
    loadMore,
    onRefresh,
    getButtonText,
    handleItemAction,
    goBack,
    dispose,
  }
}

export type MaterialPage = ReturnType<typeof createMaterialPage>
