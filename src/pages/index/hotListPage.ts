// The hot-topic list: the works of one hot topic (the hot-topic category and the topic's tags),
// paged by empty page, refreshed by the shared pull gesture, with likes, reports and the
// creator's page. The page component draws this state; tests drive it directly.
import { submitReport } from '@/utils/report'
import { reactive } from 'vue'
import { createFavorite, deleteFavorite, fetchFavoriteCount, fetchSpuPage, type CatalogueId, type ProductSpu } from '@/api/product'
import { createLogger, nav, safeDecode, ui, type RawQuery } from '@/platform'
import { usePullRefresh } from '@/utils/pullRefresh'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

const log = createLogger('pages/index/hotList')

export const HOT_LIST_PAGE_SIZE = 10
const FALLBACK_FAILURE = '操作失败，请重试'

/** The part of the report popup the page needs. */
export interface PopupLike {
  open(): void
  close(): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/** The message text a failure carries, if any. */
function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (isRecord(err)) {
    for (const k of ['msg', 'errMsg', 'message']) if (typeof err[k] === 'string' && err[k]) return err[k] as string
  }
  return ''
}

const countOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The hot topic carried by the query `data` (URI-encoded JSON), or null when it is missing or unreadable. */
export function topicFromQuery(raw: string | undefined): Record<string, unknown> | null {
  if (!raw) return null
  try {
    const value: unknown = JSON.parse(safeDecode(raw))
    return isRecord(value) ? value : null
  } catch (err) {
    log.error('热门话题参数无法读取:', err)
    return null
  }
}

/** A failed list request: nothing to show, with the server's text when it gave one. */
class ListFailure extends Error {}

export function createHotListPage(options: { reportPopup?: () => PopupLike | null | undefined } = {}) {
  const state = reactive({
    /** The topic's tag ids as the query carried them (not necessarily a list). */
    tagIds: [] as unknown,
    productList: [] as ProductSpu[],
    pageNo: 1,
    pageSize: HOT_LIST_PAGE_SIZE,
    loading: false,
    hasMore: true,
    title: '',
  })

  async function fetchPage(pageNo: number): Promise<ProductSpu[]> {
    if (!Array.isArray(state.tagIds)) throw new ListFailure('')
    const res = await fetchSpuPage({ pageNo, pageSize: HOT_LIST_PAGE_SIZE, categoryId: CATEGORY_IDS.hotTopic, tagIdsStr: state.tagIds.join(',') })
    const list = isRecord(res) && isRecord(res.data) ? res.data.list : undefined
    if (!Array.isArray(list)) throw new ListFailure(isRecord(res) && typeof res.msg === 'string' ? res.msg : '')
    return list as ProductSpu[]
  }

  /** Page 1 from scratch; false (after telling the user) when it could not be shown. */
  async function refreshData(): Promise<boolean> {
    state.loading = true
    try {
      const list = await fetchPage(1)
      state.pageNo = 1
      state.productList = list
      state.hasMore = list.length > 0
      return true
    } catch (err) {
      log.error('获取默认列表失败:', err)
      ui.toast({ title: (err instanceof ListFailure && err.message) || '刷新失败', icon: 'none' })
      return false
    } finally {
      state.loading = false
    }
  }

  const pull = usePullRefresh({ refresh: refreshData, blocked: () => state.loading })

  /** The refresh with the indicator's states ("refreshing", then "success" for 1000 ms). */
  function handleRefresh(): Promise<void> {
    return pull.triggerRefresh()
  }

  /** The next page, until a page comes back empty; `pageNo` moves only when a page arrived. */
  async function loadMore(): Promise<void> {
    if (state.loading || !state.hasMore) return
    const next = state.pageNo + 1
    state.loading = true
    try {
      const list = await fetchPage(next)
      state.productList.push(...list)
      state.hasMore = list.length > 0
      state.pageNo = next
    } catch (err) {
      log.error('获取默认列表失败:', err)
    } finally {
      state.loading = false
    }
  }

  /** The grid's `item-click` carries `{ item }`; a bare record is taken as it is. */
  function goToDetail(event: unknown): void {
    const item = (isRecord(event) && isRecord(event.item) ? event.item : event) as Partial<ProductSpu> | undefined
    if (!item || item.id === undefined) return
    const type = item.categoryId === undefined || item.categoryId === null || item.categoryId === '' ? 1 : item.categoryId
    void nav.push(`/pages/detail/index?id=${item.id}&type=${type}`).catch((err) => log.error('打开详情失败:', err))
  }

  function handleUserClick(payload: { item?: Pick<ProductSpu, 'supplierId' | 'supplierType'> } | undefined): void {
    const item = payload?.item
    if (!item || item.supplierType === 2) return
    void nav.push(`/pages/creator/index?id=${item.supplierId}`).catch((err) => log.error('打开创作者主页失败:', err))
  }

  /**
   * A card's like, as the catalogue store toggles a favourite: the card changes at once; a
   * refused or failed request puts it back; a failed count request afterwards changes nothing.
   */
  async function handleLike(payload: { item: { id?: CatalogueId }; favorited: boolean }): Promise<void> {
    const id = payload?.item?.id
    const work = state.productList.find((w) => w.id === id)
    if (!work || id === undefined) return
    const favorited = payload.favorited
    const previous = { favorite: work.favorite, favoriteCount: work.favoriteCount }
    const count = countOf(work.favoriteCount)
    work.favorite = favorited
    work.favoriteCount = favorited ? count + 1 : Math.max(0, count - 1)
    const restore = () => {
      work.favorite = previous.favorite
      work.favoriteCount = previous.favoriteCount
    }
    let res: unknown
    try {
      res = favorited ? await createFavorite(id) : await deleteFavorite(id)
    } catch (err) {
      restore()
      log.error('收藏操作失败:', err)
      ui.toast({ title: failureText(err) || FALLBACK_FAILURE, icon: 'none' })
      return
    }
    if (!isRecord(res) || res.code !== 0) {
      restore()
      ui.toast({ title: (isRecord(res) && typeof res.msg === 'string' && res.msg) || FALLBACK_FAILURE, icon: 'none' })
      return
    }
    try {
      await fetchFavoriteCount()
    } catch (err) {
      log.warn('收藏总数获取失败:', err)
    }
    ui.toast({ title: favorited ? '收藏成功' : '已取消收藏', icon: 'none' })
  }

  function handleTipoff(): void {
    options.reportPopup?.()?.open()
  }

  /** A report is not sent anywhere: the user is told it will be handled. */
  function dialogInputConfirm(text: unknown): void {
    submitReport(text)
  }

  /** Opening: the topic from the query titles the page and its tags select the works. */
  function onLoad(query: RawQuery = {}): Promise<void> | undefined {
    const topic = topicFromQuery(query.data)
    if (!topic) return undefined
    state.tagIds = topic.tagIds
    state.title = typeof topic.name === 'string' ? topic.name : String(topic.name ?? '')
    nav.setTitle(state.title)
    return handleRefresh()
  }

  return { state, pull, refreshData, handleRefresh, loadMore, goToDetail, handleUserClick, handleLike, handleTipoff, dialogInputConfirm, onLoad }
}

export type HotListPage = ReturnType<typeof createHotListPage>
