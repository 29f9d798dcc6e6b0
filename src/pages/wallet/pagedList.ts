// One paged list of the wallet pages (the transactions, the withdrawal records): one load at a
// time, the next page on "加载更多", the first page again after a change. A page number counts
// as reached only once its page arrived, so a failed load is asked for again next time.
import { reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import type { ApiResponse, PageResult } from '@/api/types'
import { createLogger } from '@/platform'

export const PAGE_SIZE = 10

export interface PagedListState<T> {
  list: T[]
  pageNo: number
  pageSize: number
  hasMore: boolean
  loading: boolean
}

/**
 * `fetchPage` asks for one page; `failureLog` is what a request that cannot be made logs.
 * Answers that are not done change nothing.
 */
export function createPagedList<T>(
  fetchPage: (paging: { pageNo: number; pageSize: number }, silent: boolean) => Promise<ApiResponse<PageResult<T> | null>>,
  logger: ReturnType<typeof createLogger>,
  failureLog: string,
) {
  const state = reactive({ list: [], pageNo: 1, pageSize: PAGE_SIZE, hasMore: true, loading: false }) as PagedListState<T>

  /**
   * Loads page `pageNo` (appending it, or in place of the list); false when refused because a
   * load runs. `silent` keeps the loading indicator off (it would take a toast's place).
   */
  async function load(append: boolean, pageNo: number, silent = false): Promise<boolean> {
    if (state.loading) return false
    state.loading = true
    try {
      const res = await fetchPage({ pageNo, pageSize: state.pageSize }, silent)
      if (isOk(res) && isRecord(res.data)) {
        const page = Array.isArray(res.data.list) ? (res.data.list as T[]) : []
        state.list = append ? [...state.list, ...page] : page
        state.pageNo = pageNo
        state.hasMore = state.list.length < Number(res.data.total)
      }
    } catch (err) {
      logger.error(failureLog, err)
    } finally {
      state.loading = false
    }
    return true
  }

  return {
    state,
    /** The first page again, in place of the list. */
    reload: (options: { silent?: boolean } = {}) => load(false, 1, options.silent === true),
    /** The next page, while more remain and no load runs. */
    loadMore: async (): Promise<void> => {
      if (!state.hasMore || state.loading) return
      await load(true, state.pageNo + 1)
    },
  }
}
