// The favourites page: the works the user marked, ten a page (the next at the bottom, page 1
// again on a pull), removing a mark, and a row's way to the work's detail page. The page
// component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord } from '@/api/answer'
import { deleteFavorite, fetchFavoritePage } from '@/api/product'
import type { FavoriteItem } from '@/api/types'
import { createLogger, nav, ui } from '@/platform'

const log = createLogger('pages/my/favorite')

export const FAVORITE_PAGE_SIZE = 10
export const DETAIL_ROUTE = '/pages/detail/index'

export function createFavoritePage() {
  const state = reactive({
    /** The next page to ask for. */
    pageNo: 1,
    pageSize: FAVORITE_PAGE_SIZE,
    favoriteList: [] as FavoriteItem[],
    isLoading: false,
    isRefreshing: false,
    hasMore: true,
  })
  /** Every refresh takes a new generation; answers of an older one change nothing. */
  let generation = 0

  async function loadFavoriteList(): Promise<void> {
    if (!state.hasMore || state.isLoading) return
    state.isLoading = true
    const ticket = generation
    const pageNo = state.pageNo
    try {
      const res = await fetchFavoritePage({ pageNo, pageSize: state.pageSize })
      if (ticket !== generation) return
      if (isOk(res)) {
        const list = isRecord(res.data) && Array.isArray(res.data.list) ? (res.data.list as FavoriteItem[]) : []
        state.favoriteList = pageNo === 1 ? list : [...state.favoriteList, ...list]
        state.hasMore = list.length === state.pageSize
        state.pageNo = pageNo + 1
      }
    } catch (err) {
      log.error('加载收藏列表失败:', err)
    } finally {
      if (ticket === generation) {
        state.isLoading = false
        state.isRefreshing = false
      }
    }
  }

  /** Pulled down and released: page 1 again, in place of the list (a load under way gives way). */
  function onRefresh(): Promise<void> {
    generation++
    state.isRefreshing = true
    state.isLoading = false
    state.pageNo = 1
    state.hasMore = true
    return loadFavoriteList()
  }

  async function cancelFavorite(item: FavoriteItem): Promise<void> {
    try {
      const res = await deleteFavorite(item.spuId)
      if (isOk(res) && res.data === true) {
        ui.toast({ title: '取消收藏成功', icon: 'success' })
        const at = state.favoriteList.findIndex((f) => f.spuId === item.spuId)
        if (at >= 0) state.favoriteList.splice(at, 1)
      } else {
        const msg = answerMsg(res, '')
        if (msg) ui.toast({ title: msg, icon: 'none' })
      }
    } catch (err) {
      log.error('取消收藏失败:', err)
      ui.toast({ title: '取消收藏失败', icon: 'none' })
    }
  }

  function goToDetail(item: FavoriteItem): void {
    void nav.push(`${DETAIL_ROUTE}?id=${item.spuId}`).catch((err) => log.error('页面跳转失败:', err))
  }

  function goBack(): void {
    void nav.back().catch((err) => log.warn('返回失败:', err))
  }

  return { state, onLoad: loadFavoriteList, loadFavoriteList, loadMore: loadFavoriteList, onRefresh, cancelFavorite, goToDetail, goBack }
}

export type FavoritePage = ReturnType<typeof createFavoritePage>
