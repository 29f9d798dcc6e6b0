// A creator's public page: the profile with counts and earnings, and the creator's works page
// by page with favourites and reports. The page component draws this state; tests drive it.
import { submitReport } from '@/utils/report'
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord } from '@/api/answer'
import { fetchUserDetail, MEMBER_URLS } from '@/api/member'
import type { CreatorProfile as ApiCreatorProfile } from '@/api/types'
import { createFavorite, deleteFavorite, fetchSpuPage, toFeedItem, type CatalogueId, type FeedItem, type ProductSpu } from '@/api/product'
import { createLogger, nav, ui, type RawQuery } from '@/platform'

const log = createLogger('pages/creator/index')

export const WORKS_PAGE_SIZE = 20
export const DEFAULT_CREATOR_AVATAR = '/static/avatar/default.png'
export const USER_DETAIL_URL = MEMBER_URLS.userDetail
const FALLBACK_FAILURE = '操作失败，请重试'

/** GET /app-api/member/user/detail's `data` as the page reads it: any field may be missing. */
export type CreatorProfile = Partial<Omit<ApiCreatorProfile, 'id'>> & { id?: CatalogueId }

/** The part of the report popup the page needs. */
export interface PopupLike {
  open(): void
  close(): void
}


/** Cents as yuan, a plain number without fixed decimals (999 → "9.99", 150 → "1.5"); 0 when missing. */
export function formatIncome(cents: unknown): string {
  const n = typeof cents === 'number' ? cents : Number(cents)
  if (!Number.isFinite(n) || n === 0) return '0'
  return String(n / 100)
}

/** A count as shown: blank while the profile has none. */
export function formatCount(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The message text a failure carries, if any. */
function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (isRecord(err)) {
    if (typeof err.msg === 'string' && err.msg) return err.msg
    if (typeof err.errMsg === 'string' && err.errMsg) return err.errMsg
    if (typeof err.message === 'string' && err.message) return err.message
  }
  return ''
}

export function createCreatorPage(options: { reportPopup?: () => PopupLike | null | undefined } = {}) {
  const state = reactive({
    id: '',
    creatorInfo: {} as CreatorProfile,
    listData: [] as FeedItem[],
    loading: false,
    hasMore: true,
    pageNo: 0,
    pageSize: WORKS_PAGE_SIZE,
  })

  async function getUserInfo(): Promise<void> {
    try {
      const res = await fetchUserDetail(state.id)
      // Whatever the code: a refusal without data leaves an empty profile.
      state.creatorInfo = isRecord(res) && isRecord(res.data) ? (res.data as CreatorProfile) : {}
    } catch (err) {
      log.warn('profile request failed', err)
    }
  }

  /** The next page of works; `pageNo` moves only when a page arrived. */
  async function loadMore(): Promise<void> {
    if (state.loading || !state.hasMore || !state.id) return
    state.loading = true
    const next = state.pageNo + 1
    try {
      const res = await fetchSpuPage({ pageNo: next, pageSize: WORKS_PAGE_SIZE, supplierId: state.id, supplierType: 1 })
      if (isOk(res)) {
        const rows: ProductSpu[] = isRecord(res.data) && Array.isArray(res.data.list) ? res.data.list : []
        state.listData.push(...rows.map(formatProductItem))
        state.hasMore = rows.length === WORKS_PAGE_SIZE
        state.pageNo = next
      }
    } catch (err) {
      log.error('页面错误:', err)
      ui.toast({ title: FALLBACK_FAILURE, icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  function formatProductItem(row: ProductSpu): FeedItem {
    return toFeedItem(row)
  }

  /** The grid's `item-click` carries `{ item }`; a bare record is taken as it is. */
  function goToDetail(event: unknown): void {
    const item = (isRecord(event) && isRecord(event.item) ? event.item : event) as Partial<FeedItem> | undefined
    if (!item || item.id === undefined) return
    void nav.push(`/pages/detail/index?id=${item.id}&type=${item.categoryId}`).catch((err) => log.error('打开详情失败:', err))
  }

  /** A card's like: the favourite changes (and the toast says so) only when the server agrees. */
  async function handleLike(payload: { item: Partial<FeedItem>; favorited: boolean }): Promise<void> {
    const id = payload?.item?.id
    if (id === undefined) return
    const favorited = payload.favorited
    let res: unknown
    try {
      res = favorited ? await createFavorite(id) : await deleteFavorite(id)
    } catch (err) {
      log.error('收藏操作失败:', err)
      ui.toast({ title: failureText(err) || FALLBACK_FAILURE, icon: 'none' })
      return
    }
    if (!isOk(res)) {
      ui.toast({ title: answerMsg(res, FALLBACK_FAILURE), icon: 'none' })
      return
    }
    const work = state.listData.find((w) => w.id === id)
    if (work) {
      const count = work.favoriteCount || 0
      work.favoriteCount = favorited ? count + 1 : Math.max(0, count - 1)
      work.favorite = favorited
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

  /** "拉黑": the user is told; nothing is sent or kept. */
  function handleBlock(): void {
    ui.toast({ title: '对方已经进入您的黑名单', icon: 'none' })
  }

  function onLoad(query: RawQuery = {}): void {
    const id = query.id ?? ''
    if (!id) return
    state.id = id
    void getUserInfo()
    void loadMore()
  }

  function goBack(): void {
    void nav.back().catch((err) => log.warn('back failed', err))
  }

  return { state, getUserInfo, loadMore, formatProductItem, goToDetail, handleLike, handleTipoff, dialogInputConfirm, handleBlock, onLoad, goBack }
}

export type CreatorPage = ReturnType<typeof createCreatorPage>
