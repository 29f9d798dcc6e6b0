// The system notices: the list behind the tab bar's "消息" slot (pages of 10, pull down to
// reload, the next page at the bottom; each answer is taken in 500 ms after it came), the detail
// page that marks its notice read and tells the list with the app-wide event `unpdateMsgStatus`,
// and the preparation of the notice markup for the rich-text view. The page components draw this
// state; tests drive it directly.
import { reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import { fetchNotice, fetchNoticePage, markNoticeRead } from '@/api/system'
import type { Notice } from '@/api/types'
import { clock, createLogger, events, nav, safeDecode, ui, type RawQuery } from '@/platform'
import { readPageMetrics } from './pageMetrics'

const log = createLogger('pages/my/userNoticePage')
const detailLog = createLogger('pages/my/articleView')

export const NOTICE_READ_EVENT = 'unpdateMsgStatus'
export const NOTICE_PAGE_SIZE = 10
/** How long after its answer a list page is taken in (ms). */
export const ANSWER_DELAY_MS = 500
export const ARTICLE_ROUTE = '/pages/my/articleView'
export const HOME_ROUTE = '/pages/index/index'

export interface NoticeReadPayload {
  /** The notice id as the detail page received it in its query. */
  id: string
}

/** What the list asks of the tab bar, while there is one. */
export interface NoticeTabBar {
  getUnReadMsg(): unknown
  setActive(index: number): void
}

export function createNoticeList(tabBar: () => NoticeTabBar | null | undefined) {
  const state = reactive({
    messages: [] as Notice[],
    pageNo: 1,
    pageSize: NOTICE_PAGE_SIZE,
    hasMore: true,
    /** The pull-down refresh indicator. */
    triggered: false,
    /** A load runs. */
    freshing: false,
    statusBarHeight: 0,
    safeAreaBottom: 0,
    windowHeight: 0,
  })
  /** Each load takes a generation; a pull-down starts a new one, and older answers change nothing. */
  let generation = 0
  let disposed = false

  const refreshDot = () => void tabBar()?.getUnReadMsg()

  /** The list's top (px from the page's top) and height. */
  const listTop = () => state.statusBarHeight + 50
  const listHeight = () => state.windowHeight - 120 - state.safeAreaBottom - 50

  function readLayout(): void {
    Object.assign(state, readPageMetrics(log))
  }

  /**
   * Loads page `pageNo` (the current one unless given); `pageNo` counts as reached only once its
   * page came. Page 1 shows no loading indicator, the others the indicator without text.
   */
  async function queryList(pageNo = state.pageNo): Promise<void> {
    if (state.freshing) return
    state.freshing = true
    const ticket = ++generation
    const showsLoading = pageNo !== 1
    if (showsLoading) ui.loading({ title: '' })
    const finish = () => {
      if (showsLoading) ui.hideLoading()
      if (ticket !== generation) return
      state.triggered = false
      state.freshing = false
    }
    let res: unknown
    try {
      res = await fetchNoticePage({ pageNo, pageSize: state.pageSize, silent: true })
    } catch (err) {
      log.error('获取通知列表失败:', err)
      finish()
      return
    }
    if (disposed) return finish()
    refreshDot()
    clock.setTimeout(() => {
      if (ticket === generation && !disposed && isOk(res) && isRecord(res.data)) {
        const list = Array.isArray(res.data.list) ? (res.data.list as Notice[]) : []
        state.messages = pageNo === 1 ? [...list] : [...state.messages, ...list]
        state.pageNo = pageNo
        state.hasMore = list.length === state.pageSize
      }
      finish()
    }, ANSWER_DELAY_MS)
  }

  /** The list is being pulled down: page 1 again, once per pull. */
  function refresherpulling(): void {
    if (state.triggered) return
    state.triggered = true
    // A bottom load under way gives way to the reload.
    if (state.freshing) {
      generation++
      state.freshing = false
    }
    void queryList(1)
  }

  function loadMore(): void {
    if (!state.hasMore) {
      ui.toast({ title: '没有数据了', icon: 'none' })
      return
    }
    if (!state.freshing) void queryList(state.pageNo + 1)
  }

  function itemClick(item: Notice): void {
    void nav.push(`${ARTICLE_ROUTE}?id=${item.id}`).catch((err) => log.error('页面跳转失败:', err))
  }

  function goBack(): void {
    void nav.push(HOME_ROUTE).catch((err) => log.error('页面跳转失败:', err))
  }

  /** A notice was read on its page: its rows show as read, and the dot follows the server. */
  function onNoticeRead(payload: unknown): void {
    const id = isRecord(payload) ? payload.id : undefined
    if (id === undefined || id === null) return
    for (const row of state.messages) if (String(row.id) === String(id)) row.isRead = 1
    refreshDot()
  }

  /** Created: the read event, then page 1. */
  function onCreated(): void {
    readLayout()
    events.on(NOTICE_READ_EVENT, onNoticeRead)
    void queryList()
  }

  /** Shown: the dot and the lit slot, while the tab bar is there. */
  function onShow(): void {
    const bar = tabBar()
    if (!bar) return
    void bar.getUnReadMsg()
    bar.setActive(3)
  }

  function onDestroyed(): void {
    disposed = true
    events.off(NOTICE_READ_EVENT, onNoticeRead)
  }

  return { state, listTop, listHeight, queryList, refresherpulling, loadMore, itemClick, goBack, onCreated, onShow, onDestroyed }
}

export type NoticeList = ReturnType<typeof createNoticeList>

/** The style every picture of a notice gets: no wider than the screen, its proportions kept. */
export const NOTICE_IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:calc(10 * var(--rpx)) auto;'

/**
 * Notice markup made to fit the screen: pictures lose their own style, width and height, a
 * width declared in a (double-quoted) style becomes max-width:100%, and every picture gets a
 * style that keeps it within the screen at its own proportions.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  let out = html.replace(/<img[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
  out = out.replace(/style\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'))
  out = out.replace(/<img/gi, (open) => `${open} style="${NOTICE_IMAGE_STYLE}"`)
  return out
}

/** The page of one notice: marks it read and shows it. */
export function createArticleView(setTitle: (title: string) => void) {
  const state = reactive({ articleId: '', content: '', title: '', time: '' as string | number })

  async function updateStatus(): Promise<void> {
    try {
      const res = await markNoticeRead(state.articleId)
      if (isOk(res) && res.data === true) events.emit(NOTICE_READ_EVENT, { id: state.articleId } satisfies NoticeReadPayload)
    } catch (err) {
      detailLog.error('标记已读失败:', err)
    }
  }

  async function getdetai(): Promise<void> {
    ui.loading({ title: '' })
    let res: unknown
    try {
      res = await fetchNotice(state.articleId)
    } catch (err) {
      detailLog.error('获取通知详情失败:', err)
      return
    } finally {
      ui.hideLoading()
    }
    if (!isOk(res) || !isRecord(res.data)) return
    const data = res.data as { title?: unknown; content?: unknown; createTime?: unknown }
    state.content = formatRichText(data.content)
    state.title = typeof data.title === 'string' ? data.title : ''
    state.time = typeof data.createTime === 'string' || typeof data.createTime === 'number' ? data.createTime : ''
    setTitle(state.title)
  }

  function onLoad(query: RawQuery): void {
    const raw = query.id
    state.articleId = typeof raw === 'string' ? safeDecode(raw) : ''
    void updateStatus()
    void getdetai()
  }

  return { state, onLoad, updateStatus, getdetai }
}
