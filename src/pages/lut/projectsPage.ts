// The LUT projects page: the user's projects from the project store in a two-column grid,
// opening one in the editor, renaming or deleting one through a long-press menu, and starting
// a new project from picked photos or videos or a recorded video, handed to the editor in
// the mailbox `temp_prePickedMedia`. On Android, album picks go through the video SDK
// plugin's picker (the page's own bridge); elsewhere through the framework's media chooser.
// The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { createLogger, fs, nav, storage, system, ui, type RawQuery } from '@/platform'
import { createMediaPicker, isAndroidAppPlus as isAndroidSystem, PICK_FAILED_TEXT } from '@/utils/mediaPicker'
import { createMeisheBridge, type MeisheBridge } from '@/utils/meishe'
import {
  deleteProject,
  formatDateTime,
  getSortPref,
  listProjects,
  renameProject,
  setSortPref,
  type LutProjectSummary,
  type MediaItem,
  type MediaSourceHint,
  type ProjectSortPref,
} from '@/utils/projectStore'
import { entryOf, returnFromProjects } from './entryReturn'
import { PRE_PICKED_MEDIA_KEY, type PrePickedMediaHandover } from './prePickedMedia'

const log = createLogger('pages/lut/projects', 'Projects')

export const EDITOR_ROUTE = '/pages/lut/index'
export { MAX_PICK_COUNT, VIDEO_SHEET, SOURCE_SHEET, MEDIA_SHEET as NEW_PROJECT_SHEET } from '@/utils/mediaPicker'

export const PROJECTS_TEXTS = {
  renamed: '已重命名',
  renameFailed: '重命名失败',
  deleted: '已删除',
  deleteFailed: '删除失败',
  pickFailed: PICK_FAILED_TEXT,
  deleteTitle: '删除项目',
} as const

/** The delete question for a project of this name. */
export const deleteQuestion = (name: string) => '确定删除「' + name + '」吗？此操作不可恢复。'

/** Empty for 0 or none, else the local date and time of the last save or rename. */
export function formatDate(ms: unknown): string {
  const t = Number(ms)
  if (!ms || !Number.isFinite(t)) return ''
  return formatDateTime(t)
}

/** The picture address of a thumbnail path: app paths as local file paths, anything else as it is. */
export function resolveThumbSrc(path: unknown): string {
  if (typeof path !== 'string' || !path) return ''
  if (path.startsWith('_doc/') || path.startsWith('_www/')) return fs.toAbsolute(path) ?? path
  return path
}

/** Whether this is Android, where album picks go to the video SDK plugin's picker. */
export const isAndroidAppPlus = (): boolean => isAndroidSystem(log)

export function createProjectsPage(options: { bridge?: MeisheBridge } = {}) {
  const bridge = options.bridge ?? createMeisheBridge()
  const state = reactive({
    statusBarHeight: 0,
    projectList: [] as LutProjectSummary[],
    sortBy: 'date' as ProjectSortPref,
    showRenameModal: false,
    showActionMenu: false,
    activeProject: null as LutProjectSummary | null,
    renameValue: '',
    /** A picker, the recorder or the album-or-camera sheet is open. */
    isPickingMedia: false,
    /** The query's `from` (else `entrySource`); kept, the way back does not depend on it. */
    entrySource: '',
  })

  function onLoad(query: RawQuery): void {
    try {
      state.statusBarHeight = Number(system.info().statusBarHeight) || 0
    } catch {
      state.statusBarHeight = 0
    }
    state.sortBy = getSortPref()
    state.entrySource = entryOf(query)
  }

  /** Every show: the list afresh, so a project saved in the editor shows at once. */
  function onShow(): void {
    loadProjects()
  }

  function loadProjects(): void {
    state.projectList = listProjects(state.sortBy)
  }

  function toggleSort(): void {
    state.sortBy = state.sortBy === 'date' ? 'name' : 'date'
    setSortPref(state.sortBy)
    loadProjects()
  }

  function push(url: string): Promise<void> {
    return nav.push(url).catch((err) => log.error('打开编辑器失败:', err))
  }

  function openProject(summary: LutProjectSummary): Promise<void> {
    return push(`${EDITOR_ROUTE}?projectId=${encodeURIComponent(summary.id)}&from=projects`)
  }

  function onLongPress(summary: LutProjectSummary): void {
    state.activeProject = summary
    state.showActionMenu = true
  }

  function closeActionMenu(): void {
    state.showActionMenu = false
  }

  function closeRenameModal(): void {
    state.showRenameModal = false
  }

  function startRename(): void {
    state.showActionMenu = false
    if (!state.activeProject) return
    state.renameValue = state.activeProject.name || ''
    state.showRenameModal = true
  }

  /** A blank name does nothing: the dialog stays open. */
  function confirmRename(): void {
    const project = state.activeProject
    const name = state.renameValue.trim()
    if (!project || !name) return
    const renamed = renameProject(project.id, name)
    state.showRenameModal = false
    loadProjects()
    ui.toast({ title: renamed ? PROJECTS_TEXTS.renamed : PROJECTS_TEXTS.renameFailed, icon: 'none' })
  }

  async function confirmDelete(): Promise<void> {
    state.showActionMenu = false
    const project = state.activeProject
    if (!project) return
    const answer = await ui.modal({ title: PROJECTS_TEXTS.deleteTitle, content: deleteQuestion(project.name ?? '') })
    if (!answer.confirm) return
    const deleted = deleteProject(project.id)
    loadProjects()
    ui.toast({ title: deleted ? PROJECTS_TEXTS.deleted : PROJECTS_TEXTS.deleteFailed, icon: 'none' })
  }

  // One pick at a time; the picked items go to the editor in the mailbox.
  const picker = createMediaPicker({
    bridge,
    log,
    isPicking: () => state.isPickingMedia,
    setPicking: (on) => {
      state.isPickingMedia = on
    },
    oneAtATime: true,
    deliver: (files, hint) => {
      state.isPickingMedia = false
      return storePrePickedMediaAndNavigate(files, hint)
    },
  })
  const createNew = picker.chooseFromSheets
  const pickMediaAndNavigate = picker.pickMedia
  const pickVideoFromAlbum = picker.pickVideoFromAlbum
  const pickMediaFromAlbumWithNative = picker.pickFromAlbumWithNative
  const captureVideoDirect = picker.recordVideo

  /** Hands the media to the editor and opens it, also when the hand-over could not be written. */
  async function storePrePickedMediaAndNavigate(files: MediaItem[], hint: MediaSourceHint = 'unknown'): Promise<void> {
    const handover: PrePickedMediaHandover = {
      files: Array.isArray(files) ? files : [],
      sourceHint: hint || 'unknown',
      fromCameraPage: false,
      entrySource: 'projects',
    }
    try {
      storage.set(PRE_PICKED_MEDIA_KEY, JSON.stringify(handover))
    } catch (err) {
      log.warn('写入待编辑媒体失败:', err)
    }
    await push(`${EDITOR_ROUTE}?prePickedMedia=1&from=projects`)
  }

  function goBack(): Promise<void> {
    return returnFromProjects().catch((err) => log.error('返回失败:', err))
  }

  return {
    state,
    bridge,
    onLoad,
    onShow,
    loadProjects,
    toggleSort,
    openProject,
    onLongPress,
    closeActionMenu,
    closeRenameModal,
    startRename,
    confirmRename,
    confirmDelete,
    createNew,
    pickMediaAndNavigate,
    pickVideoFromAlbum,
    pickMediaFromAlbumWithNative,
    captureVideoDirect,
    storePrePickedMediaAndNavigate,
    goBack,
  }
}

export type ProjectsPage = ReturnType<typeof createProjectsPage>
