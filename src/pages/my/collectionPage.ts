// A collection of the material library: every file of it that the user owns, asked for once
// (pull to refresh asks again), each downloaded by utils/libraryDownload.ts or, for a course,
// opening the course detail. The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { okList } from '@/api/answer'
import { fetchCollectionFiles, TRADE_URLS } from '@/api/trade'
import { createLogger, nav, type RawQuery } from '@/platform'
import { createLibraryDownloader, type LibraryItem } from '@/utils/libraryDownload'
import { COURSE_DETAIL_ROUTE } from './materialPage'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

const log = createLogger('pages/my/heji')

export const COLLECTION_FILES_URL = TRADE_URLS.collectionFiles

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const isCourse = (item: LibraryItem) => item.categoryId === CATEGORY_IDS.course || item.categoryId === String(CATEGORY_IDS.course)

/** The entry the library page wrote into `item` (unencoded JSON), or null when it is none. */
export function parseCollectionItem(raw: string | undefined): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createCollectionPage() {
  const downloader = createLibraryDownloader({ naming: 'collection' })
  const state = reactive({
    spuId: '',
    orderId: '',
    materialList: [] as LibraryItem[],
    isLoading: false,
    isRefreshing: false,
    /** True while the list has not come yet. */
    hasMore: true,
  })
  /** The entry was read, so the list can be asked for. */
  let opened = false

  async function loadMaterialList(): Promise<void> {
    if (state.isLoading || !state.hasMore) return
    state.isLoading = true
    state.materialList = []
    state.hasMore = false
    const { spuId, orderId } = state
    try {
      const list = okList(await fetchCollectionFiles({ spuId, orderId }))
      if (list) state.materialList = list
    } catch (err) {
      log.error('加载素材列表失败', err)
    } finally {
      state.isLoading = false
      state.isRefreshing = false
    }
  }

  function onLoad(query: RawQuery): Promise<void> | undefined {
    const item = parseCollectionItem(query.item)
    if (!item) {
      log.error('合集信息无法读取', query.item)
      state.hasMore = false
      return
    }
    opened = true
    state.spuId = idText(item.spuId)
    state.orderId = idText(item.orderId)
    return loadMaterialList()
  }

  function onRefresh(): Promise<void> | undefined {
    // Without a readable entry there is nothing to ask for.
    if (!opened) {
      state.isRefreshing = false
      return
    }
    state.isRefreshing = true
    state.hasMore = true
    return loadMaterialList()
  }

  function getButtonText(item: LibraryItem): string {
    return isCourse(item) ? '点击查看课程' : '点击下载作品'
  }

  function handleItemAction(item: LibraryItem): void {
    if (isCourse(item)) {
      nav.push(`${COURSE_DETAIL_ROUTE}?id=${item.spuId}`).catch((err) => log.error('打开课程失败', err))
      return
    }
    void downloader.downloadFile(item)
  }

  return { state, download: downloader, onLoad, loadMaterialList, onRefresh, getButtonText, handleItemAction }
}

export type CollectionPage = ReturnType<typeof createCollectionPage>
