// The task detail: one task with its cover, times, participants, reward, description and rules,
// the review state of the user's submission once the user has joined, and the action button
// that opens the submission page (taking part has no request of its own: the first submission
// joins the user). The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord } from '@/api/answer'
import { fetchTask, fetchTaskSubmission } from '@/api/promotion'
import type { PromotionTask, TaskSubmission } from '@/api/types'
import { clock, createLogger, nav, ui, type RawQuery } from '@/platform'
import { layoutInfo } from './taskListPage'
import { TASK_ROUTES, actionButton, normalizeDetailTask, type NormalizedTask } from './taskRules'

const log = createLogger('pages/task/detail')

export const TEXTS = {
  noId: '任务ID不能为空',
  refused: '获取任务详情失败',
  loadFailed: '加载失败，请重试',
  startFailed: '页面初始化失败',
  openFailed: '跳转失败，请重试',
  share: '分享功能开发中',
} as const

const toast = (title: string) => ui.toast({ title, icon: 'none' })

export function createTaskDetailPage() {
  const state = reactive({
    taskId: '' as string,
    taskDetail: null as NormalizedTask | null,
    submitDetail: null as TaskSubmission | null,
    loading: false,
    refreshing: false,
    error: null as string | null,
    statusBarHeight: 44,
    windowHeight: 667,
    safeBottom: 0,
  })

  /** The user's submission; on any failure it stays as it was, and nothing is said. */
  async function loadSubmission(): Promise<void> {
    try {
      const res = await fetchTaskSubmission(state.taskId)
      if (isOk(res) && isRecord(res.data)) state.submitDetail = res.data as TaskSubmission
    } catch (err) {
      log.error('获取提交记录失败', err)
    }
  }

  async function loadDetail(): Promise<void> {
    if (state.loading) return
    state.loading = true
    state.error = null
    try {
      let res
      try {
        res = await fetchTask(state.taskId)
      } catch (err) {
        log.error('获取任务详情失败', err)
        state.error = TEXTS.loadFailed
        return
      }
      if (!isOk(res) || !isRecord(res.data)) {
        state.error = answerMsg(res, TEXTS.refused)
        return
      }
      state.taskDetail = normalizeDetailTask(res.data as PromotionTask)
      if (state.taskDetail.joinStatus) await loadSubmission()
    } finally {
      state.loading = false
      state.refreshing = false
    }
  }

  async function onLoad(query: RawQuery): Promise<void> {
    try {
      state.taskId = query.id ?? ''
      if (!state.taskId) {
        state.error = TEXTS.noId
        return
      }
      Object.assign(state, layoutInfo())
      await loadDetail()
    } catch (err) {
      log.error('页面初始化失败', err)
      state.error = TEXTS.startFailed
    }
  }

  function onRefresh(): Promise<void> {
    state.refreshing = true
    return loadDetail()
  }

  /** The bottom bar's button for the loaded task. */
  const button = () => (state.taskDetail ? actionButton(state.taskDetail, state.submitDetail, clock.now()) : null)

  function onAction(): void {
    const b = button()
    if (!b) return
    if (b.action.kind === 'toast') {
      toast(b.action.title)
      return
    }
    nav.push(b.action.url).catch((err) => {
      log.error('打开提交页失败', err)
      toast(TEXTS.openFailed)
    })
  }

  function onShare(): void {
    toast(TEXTS.share)
  }

  function goBack(): void {
    nav.back().catch((err) => {
      log.warn('返回失败', err)
      return nav.relaunch(TASK_ROUTES.list).catch((e) => log.error('页面跳转失败', e))
    })
  }

  return { state, onLoad, loadDetail, loadSubmission, onRefresh, button, onAction, onShare, goBack }
}

export type TaskDetailPage = ReturnType<typeof createTaskDetailPage>
