// The LUT store page: the LUT products of the catalogue's LUT colour category by brand, tag
// and search text, ten a page, each card marked when the library already holds it, with the
// download button (./packageInstall.ts). The page component draws this state; tests drive it
// directly.
//
// One product request runs at a time. A change of brand, tag or search text that comes while
// one runs sets that answer aside (it belongs to the old choice) and asks for the new choice's
// first page as soon as the request has ended; a tag list that arrives after a newer brand was
// chosen is dropped too.
import { computed, reactive } from 'vue'
import { apiClient } from '@/api/client'
import { isOk, isRecord } from '@/api/answer'
import { fetchCategoryBrands, fetchLutProductPage, fetchProductTagPage } from '@/api/product'
import type { CatalogueId, LutProductSpu } from '@/api/types'
import { appConfig } from '@/app.config'
import { createLogger, nav, system, ui } from '@/platform'
import { createMeisheBridge } from '@/utils/meishe'
import { readDownloadedList } from './downloadedRecord'
import {
  LUT_CATEGORY_ID,
  LUT_STORE_PAGE_SIZE,
  allBrands,
  downloadedIdsOf,
  tagDescription,
  tagDescriptionKey,
  toLutStoreItem,
  visibleTags,
  type LutStoreItem,
  type StoreBrand,
  type StoreTag,
} from './items'
import { createLutPackageInstaller, type LutPackageInstallerOptions } from './packageInstall'

const log = createLogger('pages/lut/more', 'LUT')

export const STORE_TEXTS = {
  title: '更多LUT',
  searchPlaceholder: '搜索LUT名称或UUID',
  loadFailed: '加载失败',
  loading: '加载中...',
  noMore: '没有更多了',
  download: '下载',
  downloaded: '已下载',
  downloadAgain: '再次下载',
  special: '特效',
  sticky: '置顶',
  closeNotice: '关闭',
} as const

export interface LutStorePageOptions {
  /** The build switch for numbered copies (the app configuration's by default). */
  liveModeEnabled?: boolean
  /** The install and cover cache (the page's own bridge by default). */
  bridge?: Pick<LutPackageInstallerOptions, 'installAssetPackage' | 'cacheLutCover'>
  baseUrl?: () => string
}

const hasId = (id: unknown): id is CatalogueId => id !== undefined && id !== null && id !== '' && id !== 0

export function createLutStorePage(o: LutStorePageOptions = {}) {
  const liveModeEnabled = o.liveModeEnabled ?? appConfig.liveModeEnabled
  const baseUrl = o.baseUrl ?? (() => apiClient.baseUrl)
  const bridge = o.bridge ?? createMeisheBridge()
  const installer = createLutPackageInstaller({
    liveModeEnabled,
    installAssetPackage: (path, type) => bridge.installAssetPackage(path, type),
    cacheLutCover: (lut, base) => bridge.cacheLutCover(lut, base),
    baseUrl,
  })

  const state = reactive({
    statusBarHeight: 0,
    keyword: '',
    fixedCategoryId: LUT_CATEGORY_ID,
    brands: [allBrands()] as StoreBrand[],
    currentBrandIndex: 0,
    tags: [] as StoreTag[],
    currentTagIndex: 0,
    closedTagDescriptionKey: '',
    liveModeEnabled,
    lutList: [] as LutStoreItem[],
    loading: false,
    hasMore: true,
    page: 1,
    pageSize: LUT_STORE_PAGE_SIZE,
  })

  const currentTag = () => (state.currentTagIndex >= 0 ? state.tags[state.currentTagIndex] : undefined)
  const currentTagDescription = computed(() => tagDescription(currentTag()))
  const currentTagDescriptionKey = computed(() => tagDescriptionKey(currentTag(), state.currentTagIndex))
  const shouldShowTagDescription = computed(() => currentTagDescription.value !== '' && currentTagDescriptionKey.value !== state.closedTagDescriptionKey)

  /** Each new choice takes a generation; a product answer of an older one is set aside. */
  let listGeneration = 0
  /** Each tag load takes a ticket; only the latest one's answer is kept. */
  let tagTicket = 0
  /** The product request under way, with any reload it runs after it. */
  let running: Promise<void> | null = null
  /** The search text of the list shown: later pages keep it while the field is being edited. */
  let listKeyword = ''

  async function fetchBrands(categoryId: number): Promise<void> {
    try {
      const res = await fetchCategoryBrands(categoryId)
      if (isOk(res) && Array.isArray(res.data)) {
        state.brands = [allBrands(), ...(res.data as unknown as StoreBrand[])]
        state.currentBrandIndex = 0
        return
      }
    } catch (err) {
      log.error('the brand list could not be loaded', err)
    }
    state.brands = [allBrands()]
    state.currentBrandIndex = 0
  }

  /** Loads the tag row; false when a newer tag load took over meanwhile (nothing changed). */
  async function fetchTags(categoryId: number, brandId: CatalogueId | null | undefined): Promise<boolean> {
    const ticket = ++tagTicket
    const params: Record<string, unknown> = { categoryId }
    if (hasId(brandId)) params.brandId = brandId
    let tags: StoreTag[] | null = null
    try {
      const res = await fetchProductTagPage(params)
      if (isOk(res) && isRecord(res.data) && Array.isArray(res.data.list)) tags = visibleTags(res.data.list as StoreTag[])
    } catch (err) {
      if (ticket === tagTicket) log.error('the tag list could not be loaded', err)
    }
    if (ticket !== tagTicket) return false
    state.tags = tags ?? []
    state.currentTagIndex = state.tags.length > 0 ? 0 : -1
    return true
  }

  const currentBrandId = () => state.brands[state.currentBrandIndex]?.id ?? 0

  function pageParams(): Record<string, unknown> {
    const params: Record<string, unknown> = {
      pageNo: state.page,
      pageSize: state.pageSize,
      keyword: listKeyword,
      categoryId: state.fixedCategoryId,
    }
    const brandId = currentBrandId()
    if (hasId(brandId)) params.brandId = brandId
    const tag = currentTag()
    if (tag && hasId(tag.id)) params.tagIds = tag.id
    return params
  }

  function readDownloadedIds(): Set<unknown> {
    try {
      return downloadedIdsOf(readDownloadedList())
    } catch (err) {
      log.warn('downloaded_luts could not be read', err)
      return new Set()
    }
  }

  async function requestPage(): Promise<void> {
    const generation = listGeneration
    state.loading = true
    try {
      const res = await fetchLutProductPage(pageParams())
      if (generation !== listGeneration) return
      if (!isOk(res) || !isRecord(res.data)) return
      const data = res.data as { list?: unknown; total?: unknown }
      const raw = Array.isArray(data.list) ? (data.list as LutProductSpu[]) : []
      const ids = readDownloadedIds()
      const items = raw.map((spu) => toLutStoreItem(spu, baseUrl(), ids))
      state.lutList = state.page === 1 ? items : [...state.lutList, ...items]
      state.hasMore = state.lutList.length < (typeof data.total === 'number' ? data.total : 0)
      state.page += 1
    } catch (err) {
      if (generation !== listGeneration) return
      log.error('the LUT list could not be loaded', err)
      ui.toast({ title: STORE_TEXTS.loadFailed, icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  /** Loads the next page; nothing while a page request runs. */
  function loadData(): Promise<void> {
    if (state.loading) return running ?? Promise.resolve()
    const run = (async () => {
      let generation: number
      do {
        generation = listGeneration
        await requestPage()
      } while (generation !== listGeneration)
    })()
    running = run
    void run.finally(() => {
      if (running === run) running = null
    })
    return run
  }

  /** The first page of the current choice. */
  function reloadList(): Promise<void> {
    listGeneration++
    listKeyword = state.keyword
    state.page = 1
    state.lutList = []
    state.hasMore = true
    return loadData()
  }

  function loadMore(): Promise<void> | void {
    if (!state.hasMore) return
    return loadData()
  }

  async function switchBrand(index: number): Promise<void> {
    if (index === state.currentBrandIndex || index < 0 || index >= state.brands.length) return
    state.currentBrandIndex = index
    if (await fetchTags(state.fixedCategoryId, currentBrandId())) await reloadList()
  }

  function switchTag(index: number): Promise<void> | void {
    if (index === state.currentTagIndex || index < 0 || index >= state.tags.length) return
    state.currentTagIndex = index
    return reloadList()
  }

  /** The keyboard's search key: no tag, the products of the brand that match the text. */
  function handleSearch(): Promise<void> {
    state.currentTagIndex = -1
    return reloadList()
  }

  function closeTagDescription(): void {
    if (currentTagDescriptionKey.value) state.closedTagDescriptionKey = currentTagDescriptionKey.value
  }

  async function initData(): Promise<void> {
    await fetchBrands(state.fixedCategoryId)
    if (await fetchTags(state.fixedCategoryId, currentBrandId())) await reloadList()
  }

  async function onLoad(): Promise<void> {
    try {
      state.statusBarHeight = system.info().statusBarHeight || 0
    } catch (err) {
      log.warn('the system information could not be read', err)
    }
    await initData()
  }

  function goBack(): void {
    nav.back(1).catch((err: unknown) => log.error('could not go back', err))
  }

  /** The card's button text. */
  function downloadLabel(item: LutStoreItem): string {
    if (!item.isDownloaded) return STORE_TEXTS.download
    return liveModeEnabled ? STORE_TEXTS.downloadAgain : STORE_TEXTS.downloaded
  }

  /** Whether the card's button shows its done state. */
  const isDoneButton = (item: LutStoreItem) => item.isDownloaded && !liveModeEnabled

  return {
    state,
    currentTagDescription,
    currentTagDescriptionKey,
    shouldShowTagDescription,
    onLoad,
    initData,
    fetchBrands,
    fetchTags,
    switchBrand,
    switchTag,
    handleSearch,
    closeTagDescription,
    reloadList,
    loadMore,
    loadData,
    goBack,
    downloadLabel,
    isDoneButton,
    handleDownload: installer.handleDownload,
    saveDownloadedLut: installer.saveDownloadedLut,
  }
}

export type LutStorePage = ReturnType<typeof createLutStorePage>
