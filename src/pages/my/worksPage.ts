// My works: the creator's published works ("发布素材") and their materials that others obtained
// ("已售素材"), each as a paged list by category. One page loads at a time. A switch of mode or
// category empties the list at once; an answer that was asked for the list before the switch
// never fills it, and the new list's first page is asked for as soon as the running request
// ends. The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import { fetchSpuPage } from '@/api/product'
import { currentUser } from '@/api/session'
import { fetchSaleProductPage } from '@/api/trade'
import type { CatalogueId, ProductSpu, SoldWorkItem } from '@/api/types'
import { createLogger, nav, ui, type RawQuery } from '@/platform'

const log = createLogger('pages/my/works')

export const WORKS_PAGE_SIZE = 10
export const MY_PAGE_ROUTE = '/pages/my/index'

export type WorksMode = 'publish' | 'sold'
export type WorksTabKey = 'all' | 'heji' | 'photo' | 'video' | 'course'

export interface WorksTab {
  key: WorksTabKey
  label: string
  /** The category sent; none for "all". */
  categoryId?: number
}

const TAB = {
  all: { key: 'all', label: '全部' },
  heji: { key: 'heji', label: '合集', categoryId: 30 },
  photo: { key: 'photo', label: '图片', categoryId: 1 },
  video: { key: 'video', label: '视频', categoryId: 2 },
  course: { key: 'course', label: '课程', categoryId: 4 },
} as const satisfies Record<WorksTabKey, WorksTab>

/** The category tabs of a mode, in order. */
export function tabsOf(mode: WorksMode): WorksTab[] {
  return mode === 'sold' ? [TAB.all, TAB.heji, TAB.photo, TAB.video, TAB.course] : [TAB.all, TAB.photo, TAB.video, TAB.course]
}

/** The category a key sends; none for "all". */
export const categoryOf = (key: WorksTabKey): number | undefined => (TAB[key] as WorksTab).categoryId

export const modeOf = (query: RawQuery): WorksMode => (query.type === 'sold' ? 'sold' : 'publish')

export const titleOf = (mode: WorksMode): string => (mode === 'sold' ? '已售素材' : '我的素材')

const two = (n: number) => String(n).padStart(2, '0')

/** A time in milliseconds as local "YYYY-MM-DD HH:mm"; "暂无数据" when it is empty. */
export function formatTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '暂无数据'
  const d = new Date(typeof value === 'number' ? value : Number(value))
  if (Number.isNaN(d.getTime())) return '暂无数据'
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The tag of a sold item: "图片" for category 1, "视频" for any other. */
export const soldTag = (item: SoldWorkItem): string => (item.categoryId === 1 || item.categoryId === '1' ? '图片' : '视频')

export const soldTitle = (item: SoldWorkItem): string => item.name || item.spcName || ''
export const soldKey = (item: SoldWorkItem): CatalogueId | undefined => item.id ?? item.spuId
export const orderText = (item: SoldWorkItem): string => (item.orderId !== null && item.orderId !== undefined && item.orderId !== '' ? String(item.orderId) : '免费素材')

export type WorkItem = ProductSpu | SoldWorkItem

export function createWorksPage() {
  const state = reactive({
    currentMode: 'publish' as WorksMode,
    activeTab: 'all' as WorksTabKey,
    worksList: [] as WorkItem[],
    pageNo: 1,
    pageSize: WORKS_PAGE_SIZE,
    hasMore: true,
    loading: false,
    userId: undefined as CatalogueId | undefined,
  })

  /** Every switch takes a new generation; an answer of an older one changes nothing. */
  let generation = 0
  /** A switch came while a page loaded: its first page loads once that request ends. */
  let reloadPending = false

  async function getUserInfo(): Promise<void> {
    try {
      const res = await currentUser()
      if (isOk(res) && isRecord(res.data)) state.userId = res.data.id
    } catch (err) {
      log.error('获取用户信息失败:', err)
      ui.toast({ title: '获取用户信息失败', icon: 'none' })
    }
  }

  function request() {
    const categoryId = categoryOf(state.activeTab)
    const base = { pageNo: state.pageNo, pageSize: state.pageSize, ...(categoryId !== undefined ? { categoryId } : {}) }
    return state.currentMode === 'sold' ? fetchSaleProductPage(base) : fetchSpuPage({ ...base, supplierId: state.userId })
  }

  async function loadWorks(): Promise<void> {
    if (state.loading || !state.hasMore || state.userId === undefined || state.userId === null) return
    const ticket = generation
    const pageNo = state.pageNo
    state.loading = true
    try {
      const res = await request()
      if (ticket === generation && isOk(res) && isRecord(res.data)) {
        const list = (Array.isArray(res.data.list) ? res.data.list : []) as WorkItem[]
        state.worksList = pageNo === 1 ? list : [...state.worksList, ...list]
        const total = typeof res.data.total === 'number' ? res.data.total : 0
        state.hasMore = state.worksList.length < total
        if (state.hasMore) state.pageNo = pageNo + 1
      }
    } catch (err) {
      log.error('加载作品列表失败:', err)
      if (ticket === generation) ui.toast({ title: '加载失败', icon: 'none' })
    } finally {
      state.loading = false
    }
    if (reloadPending) {
      reloadPending = false
      await loadWorks()
    }
  }

  function startOver(): Promise<void> {
    generation++
    state.worksList = []
    state.pageNo = 1
    state.hasMore = true
    if (state.loading) {
      reloadPending = true
      return Promise.resolve()
    }
    return loadWorks()
  }

  function switchMode(mode: WorksMode): Promise<void> | void {
    if (mode === state.currentMode) return
    state.currentMode = mode
    return startOver()
  }

  function switchTab(key: WorksTabKey): Promise<void> | void {
    if (key === state.activeTab) return
    state.activeTab = key
    return startOver()
  }

  function loadMore(): Promise<void> | void {
    if (state.loading || !state.hasMore) return
    return loadWorks()
  }

  /** The back icon and the system back key: the user centre replaces this page. */
  function goBack(): void {
    nav.replace(MY_PAGE_ROUTE).catch((err) => log.error('返回我的页面失败', err))
  }

  async function onLoad(query: RawQuery): Promise<void> {
    state.currentMode = modeOf(query)
    await getUserInfo()
    await loadWorks()
  }

  return { state, getUserInfo, loadWorks, switchMode, switchTab, loadMore, goBack, onLoad }
}

export type WorksPage = ReturnType<typeof createWorksPage>
