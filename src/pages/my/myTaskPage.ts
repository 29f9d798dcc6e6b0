// My task submissions: the user's submissions in pages of ten (a page shorter than ten ends the
// list), each with its task number, review state, first screenshot, link text and mobile
// number. One load runs at a time; a refresh asked for while a next page loads is not lost: the
// running answer is set aside and the first page follows. The page component draws this state.
import { reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import { fetchTaskSubmissions } from '@/api/promotion'
import type { TaskSubmission } from '@/api/types'
import { createLogger, media, nav, system, ui } from '@/platform'
import { splitPicUrl } from '../task/taskRules'

const log = createLogger('pages/my/task')

export const MY_TASK_PAGE_SIZE = 10

export function createMyTaskPage() {
  const state = reactive({
    taskList: [] as TaskSubmission[],
    pageNo: 1,
    pageSize: MY_TASK_PAGE_SIZE,
    hasMore: true,
    loading: false,
    refreshing: false,
    statusBarHeight: 44,
  })

  /** Every restart takes a new generation; an answer of an older one changes nothing. */
  let generation = 0
  let restartPending = false

  async function loadTaskList(fromFirst = false): Promise<void> {
    if (fromFirst) generation++
    if (state.loading) {
      if (fromFirst) restartPending = true
      return
    }
    if (fromFirst) {
      state.pageNo = 1
      state.hasMore = true
    }
    const ticket = generation
    state.loading = true
    try {
      const res = await fetchTaskSubmissions({ pageNo: state.pageNo, pageSize: MY_TASK_PAGE_SIZE })
      if (ticket === generation && isOk(res) && isRecord(res.data)) {
        const list = Array.isArray(res.data.list) ? (res.data.list as TaskSubmission[]) : []
        state.taskList = fromFirst ? list : [...state.taskList, ...list]
        state.hasMore = list.length === MY_TASK_PAGE_SIZE
        state.pageNo++
      }
    } catch (err) {
      log.error('获取任务提交记录失败', err)
      if (ticket === generation) ui.toast({ title: '加载失败', icon: 'none' })
    } finally {
      state.loading = false
      if (restartPending) {
        restartPending = false
        void loadTaskList(true)
      } else if (fromFirst) {
        state.refreshing = false
      }
    }
  }

  function onLoad(): Promise<void> {
    try {
      state.statusBarHeight = system.info().statusBarHeight ?? 44
    } catch (err) {
      log.warn('获取系统信息失败', err)
    }
    return loadTaskList(true)
  }

  function onRefresh(): Promise<void> {
    state.refreshing = true
    return loadTaskList(true)
  }

  function onReachBottom(): Promise<void> | undefined {
    if (!state.hasMore || state.loading) return undefined
    return loadTaskList(false)
  }

  /** The screenshots of a submission; a tap shows them all from the first. */
  const screenshotsOf = (s: Pick<TaskSubmission, 'picUrl'>) => splitPicUrl(s.picUrl)

  function previewScreenshots(s: Pick<TaskSubmission, 'picUrl'>): void {
    const urls = screenshotsOf(s)
    if (!urls.length) return
    media.previewImage({ urls, current: 0 }).catch((err) => log.warn('预览图片失败', err))
  }

  function goBack(): void {
    nav.back().catch((err) => log.warn('返回失败', err))
  }

  return { state, loadTaskList, onLoad, onRefresh, onReachBottom, screenshotsOf, previewScreenshots, goBack }
}

export type MyTaskPage = ReturnType<typeof createMyTaskPage>
