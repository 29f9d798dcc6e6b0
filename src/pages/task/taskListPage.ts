// The task list: a search box, a bar of task types where several may be picked and "全部" stands
// alone, and the tasks in pages of ten with pull-to-refresh. One list load runs at a time. A
// restart asked for while one runs (a type tap, a search, a refresh) does not run beside it: the
// running answer is set aside, as it belongs to the old choice, and the first page of the new
// choice is asked for as soon as that load ends. The page component draws this state.
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord, okList } from '@/api/answer'
import { fetchTaskPage, fetchTaskTypes } from '@/api/promotion'
import type { PromotionTask, TaskType } from '@/api/types'
import { clock, createLogger, nav, system, ui, type RawQuery } from '@/platform'
import { TASK_ROUTES, normalizeListTask, type NormalizedTask } from './taskRules'

const log = createLogger('pages/task/index')

export const TASK_PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 300
const TOAST_MS = 2000

export const TEXTS = {
  all: '全部',
  typesFailed: '加载分类失败',
  listRefused: '获取任务数据失败',
  firstPageFailed: '网络连接失败，请检查网络后重试',
  loadFailed: '加载失败，请重试',
  startFailed: '页面初始化失败',
  noId: '任务信息不完整',
  openFailed: '跳转失败，请重试',
} as const

/** An entry of the type bar; "全部" has a null id. */
export interface TaskTypeEntry {
  id: number | null
  name: string
}

const allEntry = (): TaskTypeEntry => ({ id: null, name: TEXTS.all })

/** System information with the task pages' fallbacks. */
export function layoutInfo(): { statusBarHeight: number; windowHeight: number; safeBottom: number } {
  try {
    const info = system.info()
    return { statusBarHeight: info.statusBarHeight ?? 44, windowHeight: info.windowHeight ?? 667, safeBottom: info.safeAreaInsets?.bottom ?? 0 }
  } catch (err) {
    log.warn('获取系统信息失败', err)
    return { statusBarHeight: 44, windowHeight: 667, safeBottom: 0 }
  }
}

/**
 * The selection after a tap on `index`: "全部" (0) replaces any other choice, and a lone "全部"
 * stays; another entry is added (dropping "全部") or removed (an emptied choice is "全部").
 */
export function nextSelection(selected: readonly number[], index: number): number[] {
  if (index === 0) {
    if (!selected.includes(0)) return [0]
    return selected.length > 1 ? selected.filter((i) => i !== 0) : [...selected]
  }
  if (selected.includes(index)) {
    const rest = selected.filter((i) => i !== index)
    return rest.length ? rest : [0]
  }
  return [...selected.filter((i) => i !== 0), index]
}

const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

export function createTaskListPage() {
  const state = reactive({
    searchKeyword: '',
    taskTypes: [] as TaskTypeEntry[],
    selectedTaskTypes: [] as number[],
    loadingTaskTypes: false,
    taskList: [] as NormalizedTask[],
    pageInfo: { pageNo: 1, pageSize: TASK_PAGE_SIZE, total: 0 },
    hasMore: true,
    loading: false,
    isSearching: false,
    refreshing: false,
    statusBarHeight: 44,
    windowHeight: 667,
    safeBottom: 0,
  })

  let searchDebounceTimer: ReturnType<typeof setTimeout> | undefined
  /** Every restart takes a new generation; an answer of an older one changes nothing. */
  let generation = 0
  /** A restart asked for while a load ran: it runs once that load has ended. */
  let restartPending = false

  function stopSearchTimer(): void {
    if (searchDebounceTimer !== undefined) clock.clearTimeout(searchDebounceTimer)
    searchDebounceTimer = undefined
  }

  async function loadTaskTypes(): Promise<void> {
    if (state.loadingTaskTypes) return
    state.loadingTaskTypes = true
    let list: TaskType[] | null = null
    try {
      list = okList<TaskType>(await fetchTaskTypes())
    } catch (err) {
      log.error('加载分类失败', err)
    } finally {
      state.loadingTaskTypes = false
    }
    if (list) {
      state.taskTypes = [allEntry(), ...list.map((t) => ({ id: t.id, name: t.name }))]
    } else {
      toast(TEXTS.typesFailed, TOAST_MS)
      state.taskTypes = [allEntry()]
    }
    state.selectedTaskTypes = [0]
  }

  /** The `taskType` parameter: the ids picked, in the order picked; none with "全部" or without ids. */
  function taskTypeParam(): string | undefined {
    if (state.selectedTaskTypes.includes(0)) return undefined
    const ids = state.selectedTaskTypes.map((i) => state.taskTypes[i]?.id).filter((id): id is number => id !== null && id !== undefined)
    return ids.length ? ids.join(',') : undefined
  }

  const running = () => state.loading || state.isSearching

  /** Loads the next page, or the first one (`restart`). */
  async function loadTaskData(restart = false): Promise<void> {
    if (restart) generation++
    if (running()) {
      if (restart) restartPending = true
      return
    }
    const keyword = state.searchKeyword
    if (keyword) state.isSearching = true
    else state.loading = true
    if (restart) {
      state.pageInfo.pageNo = 1
      state.hasMore = true
    }
    const ticket = generation
    const params: { pageNo: number; pageSize: number; title?: string; taskType?: string } = { pageNo: state.pageInfo.pageNo, pageSize: TASK_PAGE_SIZE }
    if (keyword) params.title = keyword
    const taskType = taskTypeParam()
    if (taskType) params.taskType = taskType
    try {
      let res
      let failure: string | null = null
      try {
        res = await fetchTaskPage(params)
        if (!isOk(res) || !isRecord(res.data)) failure = answerMsg(res, TEXTS.listRefused)
      } catch (err) {
        log.error('获取任务数据失败', err)
        failure = TEXTS.loadFailed
      }
      if (ticket !== generation) return
      if (failure !== null) {
        if (restart) {
          toast(state.taskList.length === 0 ? TEXTS.firstPageFailed : failure, TOAST_MS)
          state.hasMore = state.taskList.length > 0
        } else {
          toast(failure, TOAST_MS)
        }
        return
      }
      const data = res!.data as { list?: unknown; total?: unknown }
      const items = (Array.isArray(data.list) ? (data.list as PromotionTask[]) : []).map(normalizeListTask)
      state.taskList = restart ? items : [...state.taskList, ...items]
      state.pageInfo.total = typeof data.total === 'number' ? data.total : Number(data.total) || 0
      state.hasMore = state.taskList.length < state.pageInfo.total
      if (state.hasMore) state.pageInfo.pageNo++
    } finally {
      state.loading = false
      state.isSearching = false
      if (restartPending) {
        restartPending = false
        void loadTaskData(true)
      } else {
        state.refreshing = false
      }
    }
  }

  const restartList = () => loadTaskData(true)

  /** A tap on the type bar. */
  function switchTaskType(index: number): Promise<void> | undefined {
    if (state.loadingTaskTypes || index < 0 || index >= state.taskTypes.length) return undefined
    state.selectedTaskTypes = nextSelection(state.selectedTaskTypes, index)
    state.pageInfo.pageNo = 1
    state.hasMore = true
    return restartList()
  }

  /** A keystroke: the list restarts 300 ms after the last one, with the text of that moment. */
  function onSearchInput(text: string): void {
    state.searchKeyword = text
    stopSearchTimer()
    searchDebounceTimer = clock.setTimeout(() => {
      searchDebounceTimer = undefined
      state.pageInfo.pageNo = 1
      state.hasMore = true
      void restartList()
    }, SEARCH_DELAY_MS)
  }

  function clearSearch(): Promise<void> {
    stopSearchTimer()
    state.searchKeyword = ''
    return restartList()
  }

  function onRefresh(): Promise<void> {
    state.refreshing = true
    return restartList()
  }

  function onReachBottom(): Promise<void> | undefined {
    if (!state.hasMore || state.loading) return undefined
    return loadTaskData(false)
  }

  function goToTaskDetail(task: Partial<NormalizedTask>): void {
    if (task.id === undefined || task.id === null || (task.id as unknown) === '') {
      toast(TEXTS.noId)
      return
    }
    nav.push(`${TASK_ROUTES.detail}?id=${task.id}`).catch((err) => {
      log.error('跳转任务详情失败', err)
      toast(TEXTS.openFailed)
    })
  }

  function goBack(): void {
    nav.back().catch((err) => {
      log.warn('返回失败', err)
      return nav.relaunch(TASK_ROUTES.home).catch((e) => log.error('页面跳转失败', e))
    })
  }

  function goSearch(): void {
    nav.push(TASK_ROUTES.search).catch((err) => log.error('打开搜索页失败', err))
  }

  async function onLoad(query: RawQuery): Promise<void> {
    try {
      if (typeof query.searchKeyword === 'string') state.searchKeyword = query.searchKeyword
      Object.assign(state, layoutInfo())
      await loadTaskTypes()
      await loadTaskData(true)
    } catch (err) {
      log.error('页面初始化失败', err)
      toast(TEXTS.startFailed, TOAST_MS)
    }
  }

  function dispose(): void {
    stopSearchTimer()
  }

  return { state, loadTaskTypes, loadTaskData, switchTaskType, onSearchInput, clearSearch, onRefresh, onReachBottom, goToTaskDetail, goBack, goSearch, onLoad, dispose }
}

export type TaskListPage = ReturnType<typeof createTaskListPage>
