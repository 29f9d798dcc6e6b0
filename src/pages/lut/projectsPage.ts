// The LUT projects page: the user's projects from the project store in a two-column grid,
// opening one in the editor, renaming or deleting one through a long-press menu, and starting
// a new project from picked photos or videos or a recorded video, handed to the editor in
// the mailbox `temp_prePickedMedia`. On Android, album picks go through the video SDK
// plugin's picker (the page's own bridge); elsewhere through the framework's media chooser.
// The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { createLogger, fs, media, nav, storage, system, ui, type ChooseMediaOptions, type RawQuery } from '@/platform'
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
export const MAX_PICK_COUNT = 9

export type PickKind = 'video' | 'image'
type MediaSourceKind = NonNullable<ChooseMediaOptions['sourceType']>[number]

export const NEW_PROJECT_SHEET = ['所有内容', '视频', '图片']
export const VIDEO_SHEET = ['从相册选择视频', '拍摄视频']
export const SOURCE_SHEET = ['从相册选择', '拍摄']

export const PROJECTS_TEXTS = {
  renamed: '已重命名',
  renameFailed: '重命名失败',
  deleted: '已删除',
  deleteFailed: '删除失败',
  pickFailed: '选择失败',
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

export function isAndroidAppPlus(): boolean {
  try {
    return String(system.info().platform).toLowerCase() === 'android'
  } catch (err) {
    log.warn('读取系统信息失败:', err)
    return false
  }
}

/** Album-only picks go to the video SDK plugin's picker on Android. */
export const shouldUseAndroidNativePicker = () => isAndroidAppPlus()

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

  /** The chosen entry of an action sheet, or null when it was dismissed. */
  const choose = (itemList: string[]) => ui.actionSheet({ itemList }).then((i) => i, () => null)

  async function createNew(): Promise<void> {
    if (state.isPickingMedia) return
    const entry = await choose(NEW_PROJECT_SHEET)
    if (entry === 0) return pickMediaAndNavigate(['video', 'image'], ['album', 'camera'], 'mixed')
    if (entry === 2) return pickMediaAndNavigate(['image'], ['album', 'camera'], 'mixed')
    if (entry !== 1) return
    const video = await choose(VIDEO_SHEET)
    if (video === 0) return pickVideoFromAlbum()
    if (video === 1) return captureVideoDirect()
  }

  async function pickMediaAndNavigate(kinds: PickKind[], sources: MediaSourceKind[], hint: MediaSourceHint = 'mixed', pluginAllowed = true): Promise<void> {
    if (state.isPickingMedia) return
    const album = sources.includes('album')
    const camera = sources.includes('camera')
    if (pluginAllowed && shouldUseAndroidNativePicker() && album && !camera) return pickMediaFromAlbumWithNative(kinds, 'album')
    if (pluginAllowed && isAndroidAppPlus() && album && camera) {
      state.isPickingMedia = true
      const source = await choose(SOURCE_SHEET)
      state.isPickingMedia = false
      if (source === 0) return pickMediaFromAlbumWithNative(kinds, 'album')
      if (source === 1) return pickMediaAndNavigate(kinds, ['camera'], 'camera', false)
      return
    }
    state.isPickingMedia = true
    let files: MediaItem[]
    try {
      const res = await media.chooseMedia({ count: MAX_PICK_COUNT, mediaType: kinds, sizeType: ['original'], sourceType: sources })
      files = Array.isArray(res?.tempFiles) ? (res.tempFiles as unknown as MediaItem[]) : []
    } catch (err) {
      log.warn('选择媒体失败:', err)
      state.isPickingMedia = false
      return
    }
    state.isPickingMedia = false
    await storePrePickedMediaAndNavigate(files, hint)
  }

  function pickVideoFromAlbum(): Promise<void> {
    return pickMediaAndNavigate(['video'], ['album'], 'album')
  }

  async function pickMediaFromAlbumWithNative(kinds?: PickKind[], hint: MediaSourceHint = 'album'): Promise<void> {
    if (state.isPickingMedia) return
    state.isPickingMedia = true
    try {
      const res = await bridge.pickMediaNative({ mediaType: kinds, maxCount: MAX_PICK_COUNT, validateByMeishe: true })
      const code = Number(res?.code)
      if (code === 1) {
        state.isPickingMedia = false
        return
      }
      if (code !== 0) {
        log.warn('原生相册选择失败:', res)
        ui.toast({ title: res?.msg || PROJECTS_TEXTS.pickFailed, icon: 'none' })
        state.isPickingMedia = false
        return
      }
      const files = Array.isArray(res.files) ? (res.files as MediaItem[]) : []
      state.isPickingMedia = false
      if (files.length) await storePrePickedMediaAndNavigate(files, hint)
    } catch (err) {
      log.warn('原生相册选择异常:', err)
      state.isPickingMedia = false
    }
  }

  async function captureVideoDirect(): Promise<void> {
    if (state.isPickingMedia) return
    state.isPickingMedia = true
    let item: MediaItem
    try {
      const res = await media.recordVideo({ camera: 'back', compressed: false })
      item = { tempFilePath: res.tempFilePath, width: res.width, height: res.height, duration: res.duration, size: res.size, fileType: 'video', type: 'video' }
    } catch (err) {
      log.warn('拍摄视频失败:', err)
      state.isPickingMedia = false
      return
    }
    state.isPickingMedia = false
    await storePrePickedMediaAndNavigate([item], 'camera')
  }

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
