// The post page, where a creator describes a new work and publishes it: the settings, the files
// handed over by the media choosing page (each uploading at once), material types with their
// price rule, tags (at least four), properties, the cover, the rich-text detail, the publish
// checks, the confirmation without a cover, and the create request, sent once at a time. The
// page component draws this state; tests drive it.
import { computed, reactive } from 'vue'
import { clock, createLogger, media, nav, storage, system, ui } from '@/platform'
import type { RawQuery } from '@/platform'
import { answerMsg, isOk, isRecord, okList, okRecord } from '@/api/answer'
import { uploadFile } from '@/api/infra'
import { createSpu, fetchBrandList, fetchProductTagPage, fetchPropertyList, type ProductProperty } from '@/api/product'
import { currentUser } from '@/api/session'
import {
  DEFAULT_MAX_FILE_SIZE_MB,
  DEFAULT_MAX_UPLOAD_COUNT,
  DEFAULT_VIDEO_COVER,
  addMoreCount,
  createWorkUploads,
  freshUploadFields,
  initialCoverState,
  loadUploadLimits,
  withinSizeLimit,
  type PublishFile,
} from '@/utils/workUpload'
import {
  MIN_TAGS,
  addableProperties,
  buildCreateBody,
  emptyPropertyProblem,
  isFreeType,
  priceNotice,
  priceTextFor,
  publishProblem,
  withRequiredProperties,
  type PostForm,
  type PropertyEntry,
} from './postBody'

const log = createLogger('pages/publish/post')

/** The mailbox the media choosing page fills (read once here, and removed). */
export const UPLOAD_MAILBOX = 'temp_upload_files'
export const MY_WORKS_ROUTE = '/pages/my/works'
/** Tags of one page. */
export const TAG_PAGE_SIZE = 50
/** Most files one pick offers. */
export const PICK_LIMIT = 9
/** Longest video in seconds. */
export const MAX_VIDEO_SECONDS = 60
/** The detail's most characters. */
export const DETAIL_MAX_LENGTH = 3000
/** How long the success toast shows before the page gives way to my works. */
export const LEAVE_DELAY_MS = 1500

/** A material type (`Brand`) or a tag as this page keeps it. */
export interface Choice {
  id: number
  name: string
}

const failureText = (err: unknown, fallback: string): string => (isRecord(err) && typeof err.errMsg === 'string' && err.errMsg ? err.errMsg : fallback)

/** Whether a create answer counts as a success: code 0 for an object, or a bare number. */
export function createSucceeded(res: unknown): boolean {
  if (isRecord(res)) return isOk(res)
  if (typeof res === 'number') return Number.isFinite(res)
  return typeof res === 'string' && res.trim() !== '' && Number.isFinite(Number(res))
}

/**
 * A picture of the rich-text detail, sent straight to the backend (POST /app-api/infra/file/upload,
 * field "file"); answers its address, or rejects with the server's text.
 */
export async function uploadDetailPicture(filePath: string): Promise<string> {
  const res = await uploadFile(filePath)
  if (isOk(res) && typeof res.data === 'string' && res.data) return res.data
  throw { errMsg: answerMsg(res, '图片上传失败') }
}

/** Mailbox entries as files of this page: fresh upload fields, and the default cover for a video (a photo has none). */
function mailboxFiles(text: string): PublishFile[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  return parsed
    .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.path === 'string' && e.path !== '')
    .map((e) => {
      const type = e.type === 'video' ? 'video' : 'photo'
      return {
        ...(e as unknown as PublishFile),
        type,
        name: typeof e.name === 'string' ? e.name : '',
        ...freshUploadFields(),
        cover: type === 'video' ? DEFAULT_VIDEO_COVER : '',
      }
    })
}

export function createPostPage() {
  const state = reactive({
    type: 'photo',
    title: '',
    description: '',
    price: '',
    tiktokLink: '',
    materialTypes: [] as Choice[],
    selectedMaterialType: null as number | null,
    tagsList: [] as Choice[],
    selectedTags: [] as number[],
    pageNo: 1,
    hasMore: true,
    loading: false,
    showAllTags: false,
    propertyList: [] as ProductProperty[],
    selectedProperties: [] as PropertyEntry[],
    selectedFiles: [] as PublishFile[],
    ...initialCoverState(),
    maxUploadCount: DEFAULT_MAX_UPLOAD_COUNT,
    maxFileSize: DEFAULT_MAX_FILE_SIZE_MB,
    values: '',
    statusBarHeight: 0,
    /** The confirmation "确认发布" is open. */
    showConfirm: false,
    /** A create is under way (and, once it succeeded, until the page gives way). */
    publishing: false,
  })
  const uploads = createWorkUploads(state)

  const isPhoto = computed(() => state.type === 'photo')
  const isPriceFree = computed(() => isFreeType(state.selectedMaterialType))
  const notice = computed(() => priceNotice(state.selectedMaterialType))
  const addable = computed(() => addableProperties(state.propertyList, state.selectedProperties))
  const showAddTile = computed(() => state.selectedFiles.length < state.maxUploadCount)
  const addTileText = computed(() => '再添加' + addMoreCount(state.selectedFiles.length, state.maxUploadCount) + (isPhoto.value ? '张' : '个'))

  const toast = (title: string) => ui.toast({ title, icon: 'none' })
  const form = (): PostForm => state

  function goBack(): void {
    nav.back().catch((err) => log.warn('返回失败:', err))
  }

  // ---- loading ----

  async function loadConfigs(): Promise<void> {
    const limits = await loadUploadLimits()
    state.maxUploadCount = limits.maxUploadCount
    state.maxFileSize = limits.maxFileSize
  }

  /** Takes the files of the mailbox (and removes it); every one starts uploading. */
  function takeMailbox(): void {
    let text: unknown
    try {
      text = storage.get(UPLOAD_MAILBOX)
    } catch (err) {
      log.error('读取文件信息失败', err)
      return
    }
    if (text === '' || text === null || text === undefined) return
    const files = typeof text === 'string' ? mailboxFiles(text) : null
    storage.remove(UPLOAD_MAILBOX)
    if (!files) {
      log.error('解析文件信息失败')
      toast('加载文件信息失败')
      return
    }
    state.selectedFiles = files
    uploads.startUploads(state.selectedFiles)
  }

  /** Chooses a material type; the price becomes "0" for a free type and empty for any other. */
  function selectMaterialType(id: number): void {
    state.selectedMaterialType = id
    state.price = priceTextFor(id)
  }

  async function loadMaterialTypes(): Promise<void> {
    try {
      const list = okList(await fetchBrandList({ type: 1, categoryId: isPhoto.value ? 1 : 2 }))
      if (!list) {
        toast('加载素材类型失败')
        return
      }
      state.materialTypes = list.filter((b) => b.id !== null).map((b) => ({ id: Number(b.id), name: b.name }))
      if (state.materialTypes.length) selectMaterialType(state.materialTypes[0].id)
    } catch (err) {
      log.error('加载素材类型失败', err)
      toast('加载素材类型失败')
    }
  }

  /** The next page of tags, unless one is loading or none remain; the first page replaces the list. */
  async function loadTags(): Promise<void> {
    if (state.loading || !state.hasMore) return
    state.loading = true
    const pageNo = state.pageNo
    try {
      const res = await fetchProductTagPage({ pageNo, pageSize: TAG_PAGE_SIZE })
      const data = okRecord(res)
      if (!data || !Array.isArray(data.list)) {
        toast('加载标签失败')
        return
      }
      const tags = data.list.filter((t) => t.id !== null).map((t) => ({ id: Number(t.id), name: t.name }))
      state.tagsList = pageNo === 1 ? tags : [...state.tagsList, ...tags]
      state.hasMore = state.tagsList.length < Number(data.total ?? 0)
      state.pageNo = pageNo + 1
    } catch (err) {
      log.error('加载标签失败', err)
      toast('加载标签失败')
    } finally {
      state.loading = false
    }
  }

  async function loadProperties(): Promise<void> {
    try {
      const list = okList(await fetchPropertyList())
      if (!list) {
        toast('加载属性列表失败')
        return
      }
      state.propertyList = list.map((d) => ({ ...d, id: Number(d.id) }))
      state.selectedProperties = withRequiredProperties(state.selectedProperties, state.propertyList)
    } catch (err) {
      log.error('加载属性列表失败', err)
      toast('加载属性列表失败')
    }
  }

  /** The user's short-video link goes into the link field. */
  async function loadUserLink(): Promise<void> {
    try {
      const user = okRecord(await currentUser())
      const link = user?.tiktokLink
      if (typeof link === 'string' && link) state.tiktokLink = link
    } catch (err) {
      log.warn('获取用户信息失败', err)
    }
  }

  async function onLoad(query: RawQuery): Promise<void> {
    state.statusBarHeight = system.info().statusBarHeight
    if (query.type) state.type = query.type
    await loadConfigs()
    takeMailbox()
    await loadMaterialTypes()
    void loadTags()
    await loadProperties()
    await loadUserLink()
  }

  // ---- tags and properties ----

  /** A tap on a tag: an unchosen one joins the choice; a chosen one leaves it only while more than four are chosen. */
  function toggleTag(id: number): void {
    const at = state.selectedTags.indexOf(id)
    if (at < 0) {
      state.selectedTags.push(id)
      return
    }
    if (state.selectedTags.length > MIN_TAGS) state.selectedTags.splice(at, 1)
    else toast('至少需要选择4个标签')
  }

  function toggleShowAllTags(): void {
    state.showAllTags = !state.showAllTags
  }

  /** A property chip: appends an entry with an empty value. */
  function addProperty(def: ProductProperty): void {
    const id = Number(def.id)
    if (state.selectedProperties.some((e) => e.propertyId === id)) return
    state.selectedProperties.push({ propertyId: id, propertyName: def.name, remark: def.remark ?? '', value: '', required: false })
  }

  /** "×" of an entry; required entries stay. */
  function removeProperty(index: number): void {
    if (state.selectedProperties[index] && !state.selectedProperties[index].required) state.selectedProperties.splice(index, 1)
  }

  // ---- adding files ----

  async function pickPhotos(count: number): Promise<Array<Omit<PublishFile, 'uploadedUrl' | 'isUploading' | 'progress'>>> {
    const res = await media.chooseImage({ count, sizeType: ['original'], sourceType: ['album'] })
    return res.tempFiles.map((f) => ({ ...f, type: 'photo', cover: '' }))
  }

  async function pickVideos(count: number): Promise<Array<Omit<PublishFile, 'uploadedUrl' | 'isUploading' | 'progress'>>> {
    const res = await media.chooseMedia({ count, mediaType: ['video'], sourceType: ['album'], maxDuration: MAX_VIDEO_SECONDS, camera: 'back' })
    return res.tempFiles.map((f) => ({
      path: f.tempFilePath,
      size: f.size,
      duration: f.duration,
      width: f.width,
      height: f.height,
      name: 'video',
      type: 'video',
      cover: DEFAULT_VIDEO_COVER,
    }))
  }

  /** The add tile: more files from the album, within the count and size limits; each starts uploading. */
  async function handleAddMore(): Promise<void> {
    const count = Math.min(PICK_LIMIT, state.maxUploadCount - state.selectedFiles.length)
    if (count <= 0) {
      toast('已达到最大上传数量')
      return
    }
    const unit = isPhoto.value ? '张' : '个'
    let picked
    try {
      picked = isPhoto.value ? await pickPhotos(count) : await pickVideos(count)
    } catch (err) {
      if (isPhoto.value) log.warn('未添加图片', err)
      else log.error('选择视频失败', err)
      return
    }
    if (picked.length > count) {
      picked = picked.slice(0, count)
      toast('已自动选择前' + count + (isPhoto.value ? '张图片' : '个视频'))
    }
    const kept = picked.filter((f) => withinSizeLimit(f, state.maxFileSize))
    if (kept.length < picked.length) toast('文件大小不能超过' + state.maxFileSize + 'M')
    if (!kept.length) return
    const room = state.maxUploadCount - state.selectedFiles.length
    const adding = kept.slice(0, Math.max(0, room)).map((f) => ({ ...f, ...freshUploadFields() }) as PublishFile)
    if (adding.length < kept.length) toast('已达到最大上传数量，仅添加前' + adding.length + unit)
    if (!adding.length) return
    const start = state.selectedFiles.length
    state.selectedFiles.push(...adding)
    uploads.startUploads(state.selectedFiles.slice(start))
  }

  // ---- publishing ----

  /** "发布": the checks in their order; without a cover the confirmation opens instead of sending. */
  async function handlePublish(): Promise<void> {
    if (state.publishing) return
    const problem = publishProblem(form())
    if (problem) {
      toast(problem)
      return
    }
    if (!uploads.checkAndUploadFiles()) {
      toast('请等待文件上传完成')
      return
    }
    if (!state.coverUploadUrl && !state.coverImage) {
      state.showConfirm = true
      return
    }
    await doPublish()
  }

  /** Sends the work, one create at a time; success leaves for my works, a failure keeps the page as it is. */
  async function doPublish(): Promise<void> {
    if (state.publishing) return
    const empty = emptyPropertyProblem(state.selectedProperties)
    if (empty) {
      toast(empty)
      return
    }
    state.publishing = true
    let res: unknown
    try {
      res = await createSpu(buildCreateBody(form()))
    } catch (err) {
      log.error('发布失败', err)
      state.publishing = false
      toast(failureText(err, '发布失败'))
      return
    }
    if (!createSucceeded(res)) {
      state.publishing = false
      toast(answerMsg(res, '发布失败'))
      return
    }
    ui.toast({ title: '已发布,审核中', icon: 'success' })
    clock.setTimeout(() => {
      nav.replace(MY_WORKS_ROUTE).catch((err) => log.error('打开我的作品失败', err))
    }, LEAVE_DELAY_MS)
  }

  /** "添加封面" of the confirmation: closes it and opens the cover sheet. */
  function confirmAddCover(): void {
    state.showConfirm = false
    uploads.openCoverSheet()
  }

  /** "直接发布" of the confirmation: closes it and sends the work. */
  function confirmPublish(): Promise<void> {
    state.showConfirm = false
    return doPublish()
  }

  function closeConfirm(): void {
    state.showConfirm = false
  }

  /** The editor's change: its HTML becomes the detail. */
  function saveContens(e: { html: string }): void {
    state.values = e.html
  }

  return {
    state,
    uploads,
    isPhoto,
    isPriceFree,
    notice,
    addable,
    showAddTile,
    addTileText,
    goBack,
    onLoad,
    loadConfigs,
    loadMaterialTypes,
    loadTags,
    loadProperties,
    selectMaterialType,
    toggleTag,
    toggleShowAllTags,
    addProperty,
    removeProperty,
    handleAddMore,
    handlePublish,
    doPublish,
    confirmAddCover,
    confirmPublish,
    closeConfirm,
    saveContens,
  }
}

export type PostPage = ReturnType<typeof createPostPage>
