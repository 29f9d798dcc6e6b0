// The media choosing page, the first step of publishing a work: the album picker for photos or
// videos, the picked files in a grid (videos with a poster of their first frame from the poster
// module), the creator's choice of files and its order, and the hand-over of the choice to the
// post page in the mailbox `temp_upload_files`. The page component draws this state; tests
// drive it.
import { computed, reactive, watch } from 'vue'
import { createLogger, fs, media, nav, storage, system, ui } from '@/platform'
import type { RawQuery } from '@/platform'
import { getPermissionPrompt, isPermissionPrompt, type PermissionPrompt } from '@/utils/permission'
import { DEFAULT_MAX_FILE_SIZE_MB, DEFAULT_MAX_UPLOAD_COUNT, loadUploadLimits, withinSizeLimit } from '@/utils/workUpload'
import { getVideoCanvas, type VideoCoverUpdate } from '@/utils/videoPoster'

const log = createLogger('pages/publish/choose-media')

/** The mailbox the post page reads (and removes). */
export const UPLOAD_MAILBOX = 'temp_upload_files'
export const POST_ROUTE = '/pages/publish/post'
/** Most files one pick offers. */
export const PICK_LIMIT = 9
/** Longest video in seconds. */
export const MAX_VIDEO_SECONDS = 60

export const TIPS = [
  { label: '首发素材：', text: '必须为未发布过的素材，违规关闭创作者权限!' },
  { label: '碎片合集：', text: '必须为本人拥有版权的素材，随意发布他人作品关闭创作者权限。' },
] as const

/** A picked file as the grid holds it. */
export interface MediaEntry {
  path: string
  size?: number
  name?: string
  /** "photo" or "video". */
  type: string
  width?: number
  height?: number
  duration?: number
  /** The poster of a video (from the poster module); '' until it has one. */
  cover?: string
  tempFilePath?: string
  [field: string]: unknown
}

/** One entry of the hand-over, the form of `PublishFile` that the post page completes. */
export interface HandoverEntry {
  path: string
  size: number | undefined
  name: string
  type: string
  cover: string
  uploadedUrl: ''
  isUploading: false
  progress: 0
}

/** A file is known by its temporary file path, else its path. */
export const idOf = (f: { tempFilePath?: unknown; path?: unknown }): string => String(f.tempFilePath || f.path || '')

interface DialogState {
  show: boolean
  title: string
  message: string
  onConfirm: () => void
  onCancel: () => void
}

const closedDialog = (): DialogState => ({ show: false, title: '', message: '', onConfirm: () => {}, onCancel: () => {} })

/** A photo path made absolute when it is one of the app's static files or in shared storage. */
function photoPath(path: string): string {
  if (path.startsWith('_www') || path.startsWith('/storage')) return fs.toAbsolute(path) ?? path
  return path
}

export function createChooseMediaPage() {
  const state = reactive({
    type: 'photo',
    mediaList: [] as MediaEntry[],
    selectedFiles: [] as MediaEntry[],
    showTips: true,
    maxUploadCount: DEFAULT_MAX_UPLOAD_COUNT,
    maxFileSize: DEFAULT_MAX_FILE_SIZE_MB,
    statusBarHeight: 0,
    permissionDialog: closedDialog(),
  })

  const isPhoto = computed(() => state.type === 'photo')
  const title = computed(() => (isPhoto.value ? '所有图片' : '所有视频'))
  /** A plain copy of the grid list: what the poster module receives. */
  const canvasList = computed<MediaEntry[]>(() => JSON.parse(JSON.stringify(state.mediaList)))
  const canGoOn = computed(() => state.selectedFiles.length > 0)
  const showAddTile = computed(() => state.selectedFiles.length < state.maxUploadCount)
  const addTileText = computed(() => '再添加' + (state.maxUploadCount - state.selectedFiles.length) + (isPhoto.value ? '张' : '个'))

  /** The position of a file in the choice, counted from 1; 0 when it is not chosen. */
  function choiceNumber(file: MediaEntry): number {
    const id = idOf(file)
    return state.selectedFiles.findIndex((f) => idOf(f) === id) + 1
  }

  function goBack(): void {
    nav.back().catch((err) => log.warn('返回失败:', err))
  }

  // ---- permission ----

  function hideDialog(): void {
    state.permissionDialog = closedDialog()
  }

  function showDialog(prompt: PermissionPrompt, onConfirm: () => void, onCancel: () => void): void {
    state.permissionDialog = {
      show: true,
      title: prompt.title,
      message: prompt.message,
      onConfirm: () => {
        hideDialog()
        onConfirm()
      },
      onCancel: () => {
        hideDialog()
        onCancel()
      },
    }
  }

  // ---- picking ----

  async function pickPhotos(count: number): Promise<MediaEntry[]> {
    const res = await media.chooseImage({ count, sizeType: ['original'], sourceType: ['album'] })
    return res.tempFiles.map((f) => ({ ...f, path: photoPath(f.path), type: 'photo' }))
  }

  async function pickVideos(count: number): Promise<MediaEntry[]> {
    const res = await media.chooseMedia({ count, mediaType: ['video'], sourceType: ['album'], maxDuration: MAX_VIDEO_SECONDS, camera: 'back' })
    return res.tempFiles.map((f) => ({
      path: f.tempFilePath,
      size: f.size,
      duration: f.duration,
      name: 'video',
      type: 'video',
      width: f.width,
      height: f.height,
      cover: '',
    }))
  }

  /** The files within the size limit; the others are dropped with the toast. */
  function sizeChecked(files: MediaEntry[]): MediaEntry[] {
    const kept = files.filter((f) => withinSizeLimit(f, state.maxFileSize))
    if (kept.length < files.length) ui.toast({ title: '文件大小不能超过' + state.maxFileSize + 'M', icon: 'none' })
    return kept
  }

  /** The first pick: the grid, every file chosen in pick order; a failed or cancelled pick goes back. */
  async function chooseMedia(): Promise<void> {
    let picked: MediaEntry[]
    try {
      picked = isPhoto.value ? await pickPhotos(PICK_LIMIT) : await pickVideos(PICK_LIMIT)
    } catch (err) {
      log.error('选择媒体失败', err)
      ui.toast({ title: isPhoto.value ? '选择图片失败' : '选择视频失败', icon: 'none' })
      goBack()
      return
    }
    const kept = sizeChecked(picked)
    state.mediaList = kept
    state.selectedFiles = [...state.mediaList]
  }

  /** More files: photos are appended; videos only when all of them fit within the limit. */
  async function chooseAdditionalMedia(): Promise<void> {
    const count = Math.min(PICK_LIMIT, state.maxUploadCount - state.selectedFiles.length)
    if (count <= 0) {
      ui.toast({ title: '最多选择' + state.maxUploadCount + '个文件', icon: 'none' })
      return
    }
    if (isPhoto.value) {
      let picked: MediaEntry[]
      try {
        picked = await pickPhotos(count)
      } catch (err) {
        log.warn('未添加图片', err)
        return
      }
      append(sizeChecked(picked))
      return
    }
    let picked: MediaEntry[]
    try {
      picked = await pickVideos(count)
    } catch (err) {
      log.error('选择视频失败', err)
      return
    }
    const kept = sizeChecked(picked)
    if (state.selectedFiles.length + kept.length > state.maxUploadCount) {
      ui.toast({ title: '最多选择' + state.maxUploadCount + '个文件', icon: 'none' })
      return
    }
    append(kept)
  }

  function append(files: MediaEntry[]): void {
    if (!files.length) return
    const start = state.mediaList.length
    state.mediaList.push(...files)
    state.selectedFiles.push(...state.mediaList.slice(start))
  }

  /** The permission step, then `next`; `onCancel` when the prompt is cancelled. */
  async function withPermission(next: () => Promise<void>, onCancel: () => void): Promise<void> {
    const answer = await getPermissionPrompt('media')
    if (isPermissionPrompt(answer)) showDialog(answer, () => void next(), onCancel)
    else await next()
  }

  async function onLoad(query: RawQuery): Promise<void> {
    if (query.type) state.type = query.type
    state.statusBarHeight = system.info().statusBarHeight
    const limits = await loadUploadLimits()
    state.maxUploadCount = limits.maxUploadCount
    state.maxFileSize = limits.maxFileSize
    try {
      await withPermission(chooseMedia, goBack)
    } catch (err) {
      log.error('检查权限失败', err)
      ui.toast({ title: isPhoto.value ? '选择图片失败' : '选择视频失败', icon: 'none' })
      goBack()
    }
  }

  /** The add tile: the same permission step, cancelling only closes the dialog. */
  async function handleAddMore(): Promise<void> {
    try {
      await withPermission(chooseAdditionalMedia, () => {})
    } catch (err) {
      log.error('选择媒体失败', err)
      ui.toast({ title: '选择媒体失败', icon: 'none' })
    }
  }

  /** A tap on a tile: a chosen file leaves the choice (it stays in the grid), another joins it at the end. */
  function handleSelect(file: MediaEntry): void {
    const id = idOf(file)
    const at = state.selectedFiles.findIndex((f) => idOf(f) === id)
    if (at >= 0) {
      state.selectedFiles.splice(at, 1)
      return
    }
    if (state.selectedFiles.length >= state.maxUploadCount) {
      ui.toast({ title: '最多选择' + state.maxUploadCount + '个文件', icon: 'none' })
      return
    }
    state.selectedFiles.push(file)
  }

  /** A poster from the module: stored on the grid entry at its position and on the chosen entry of the same file. */
  function getVideoPoster(update: VideoCoverUpdate): void {
    const entry = state.mediaList[update?.index]
    if (!entry) return
    entry.cover = update.cover
    const id = idOf(entry)
    const chosen = state.selectedFiles.find((f) => idOf(f) === id)
    if (chosen && chosen.cover !== update.cover) chosen.cover = update.cover
  }

  /** The hand-over of the choice, in the order chosen. */
  function handoverOf(files: MediaEntry[]): HandoverEntry[] {
    return files.map((f) => ({
      path: f.path,
      size: f.size,
      name: f.name || (f.type === 'video' ? 'video' : 'image'),
      type: f.type,
      cover: f.cover || '',
      uploadedUrl: '',
      isUploading: false,
      progress: 0,
    }))
  }

  /** "下一步": writes the mailbox (replacing what was there) and opens the post page. */
  function handleNext(): void {
    if (!state.selectedFiles.length) return
    try {
      storage.set(UPLOAD_MAILBOX, JSON.stringify(handoverOf(state.selectedFiles)))
    } catch (err) {
      log.error('保存所选文件失败', err)
      ui.toast({ title: '保存所选文件失败', icon: 'none' })
      return
    }
    nav.push(POST_ROUTE + '?type=' + state.type).catch((err) => log.error('打开发布页失败', err))
  }

  function closeTips(): void {
    state.showTips = false
  }

  /**
   * Binds the poster module to the grid list: it receives the plain copy on every change (and
   * once now, with no previous list) and reports to this page. Call it in the component's setup.
   */
  function bindPosterModule(): void {
    watch(canvasList, (list, previous) => getVideoCanvas(list, previous, { getVideoPoster }), { immediate: true })
  }

  return {
    state,
    isPhoto,
    title,
    canvasList,
    canGoOn,
    showAddTile,
    addTileText,
    choiceNumber,
    goBack,
    onLoad,
    chooseMedia,
    chooseAdditionalMedia,
    handleAddMore,
    handleSelect,
    getVideoPoster,
    handleNext,
    closeTips,
    bindPosterModule,
  }
}

export type ChooseMediaPage = ReturnType<typeof createChooseMediaPage>
