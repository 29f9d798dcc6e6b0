// Uploads through server-issued tickets, and the post page's side of uploading.
//
// A file reaches the product storage in two steps: the backend hands out a `PreUploadTicket`
// for one file (GET product/spu/get-product-pre-upload-url with its category and a file name),
// then the file goes to the ticket's `uploadUrl` as a multipart form carrying the ticket's
// `formFields`; once stored, the file is known by the ticket's `url`. The storage refuses with
// an S3-style XML body, whose first <Message> becomes the failure text.
//
// `createWorkUploads` runs the files and the cover of the post page over the page's own
// reactive state: every file uploads as soon as it joins, and every answer (progress,
// completion, failure) looks its file up by path when it arrives, so files deleted or added
// meanwhile never receive another file's result.
import { markRaw } from 'vue'
import { clock, createLogger, fs, media, transfer, ui } from '@/platform'
import { answerMsg, isOk, isRecord } from '@/api/answer'
import { fetchConfig } from '@/api/infra'
import { fetchPreUploadTicket } from '@/api/product'
import { DEFAULT_VIDEO_COVER } from './videoPoster'

const log = createLogger('utils/workUpload')

/** Ticket categories: pictures (photo-page files and covers), videos (video-page files), task screenshots. */
export const UPLOAD_CATEGORY = { picture: 1, video: 2, taskScreenshot: 5 } as const

/** The picture every video of the post page shows. */
export { DEFAULT_VIDEO_COVER }

/** File extensions of the MIME types a picked file may have. */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'video/webm': 'webm',
  'video/x-msvideo': 'avi',
}

/** The extension of a MIME type (read in lower case): from the table, else the part after "/", else "unknown". */
export function getExtensionFromMimeType(mime: string): string {
  const type = String(mime ?? '').toLowerCase()
  if (Object.prototype.hasOwnProperty.call(MIME_EXTENSIONS, type)) return MIME_EXTENSIONS[type]
  const slash = type.indexOf('/')
  const sub = slash >= 0 ? type.slice(slash + 1) : ''
  return sub || 'unknown'
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Six characters drawn from 0-9 and a-z. */
export function randomSuffix(): string {
  let out = ''
  for (let i = 0; i < 6; i++) out += ALPHABET[Math.min(35, Math.floor(clock.random() * 36))]
  return out
}

/** "time_random": milliseconds since the epoch and six random characters. */
const stamp = () => `${clock.now()}_${randomSuffix()}`

/** The part after the last dot of a name, in lower case; '' when there is no dot or nothing follows it. */
export function extensionOfName(name: string): string {
  const text = String(name ?? '')
  const dot = text.lastIndexOf('.')
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase()
}

/** The kind of page a work file belongs to: "photo", or anything else for a video page. */
const defaultExtension = (pageType: string) => (pageType === 'photo' ? 'jpg' : 'mp4')

/**
 * The ticket name of a work file: time_random.extension. A `blob:` address is read for its
 * MIME type; any other file takes the extension of its `name`, or of its path's last segment
 * when it has no name. Without one the page's default applies (jpg on a photo page, else mp4).
 */
export async function workFileName(file: { name?: string; path: string }, pageType: string): Promise<string> {
  let ext = ''
  if (/^blob:/i.test(file.path)) {
    try {
      const mime = await fs.getMimeType(file.path)
      ext = mime ? getExtensionFromMimeType(mime) : ''
    } catch (err) {
      log.warn('读取文件类型失败', err)
    }
  } else {
    ext = extensionOfName(file.name || (file.path.split('/').pop() ?? ''))
  }
  return `${stamp()}.${ext || defaultExtension(pageType)}`
}

/** The ticket name of a cover picture: cover_time_random.jpg. */
export const coverFileName = () => `cover_${stamp()}.jpg`
/** The ticket name of a task screenshot: task_time_random.jpg. */
export const taskScreenshotFileName = () => `task_${stamp()}.jpg`

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function xmlText(raw: string): string {
  const cdata = /^\s*<!\[CDATA\[([\s\S]*)\]\]>\s*$/.exec(raw)
  if (cdata) return cdata[1]
  return raw.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[ref.toLowerCase()] ?? whole
  })
}

/** The text of the first <Message> element of an XML body; null when there is none (or it is empty). */
export function xmlErrorMessage(body: unknown): string | null {
  if (typeof body !== 'string') return null
  const m = /<Message(?:\s[^>]*)?>([\s\S]*?)<\/Message>/.exec(body)
  if (!m) return null
  const text = xmlText(m[1]).trim()
  return text || null
}

// ---- the ticket upload ----

export const TEXTS = {
  ticketRefused: '获取上传地址失败',
  failed: '上传失败',
  storageRefused: '上传到MinIO失败',
  statusPrefix: '错误: ',
} as const

export interface TicketUploadOptions {
  categoryId: number
  fileName: string
  /** The local file (a path of the file system, or a blob: address). */
  filePath: string
  /** Transfer progress, 0-100. */
  onProgress?: (percent: number) => void
}

export type TicketUploadResult = { ok: true; url: string } | { ok: false; message: string; aborted?: boolean }

/** One ticket upload under way. */
export interface TicketUpload {
  /** Settles once: with the file's address, or with the failure text. Never rejects. */
  readonly result: Promise<TicketUploadResult>
  /** Whether the transfer to the storage has started (the ticket has come). */
  readonly transferStarted: boolean
  /** Stops it: a transfer under way is aborted, one not yet started never starts. */
  abort(): void
}

const failureText = (err: unknown, fallback: string): string => (isRecord(err) && typeof err.errMsg === 'string' && err.errMsg ? err.errMsg : fallback)

/** Asks for a ticket and sends the file where it says; progress reports pass on. */
export function startTicketUpload(o: TicketUploadOptions): TicketUpload {
  let aborted = false
  let task: { abort(): void } | null = null
  const cancelled = (): TicketUploadResult => ({ ok: false, message: 'abort', aborted: true })

  async function run(): Promise<TicketUploadResult> {
    let res
    try {
      res = await fetchPreUploadTicket({ categoryId: o.categoryId, fileName: o.fileName })
    } catch (err) {
      return { ok: false, message: failureText(err, TEXTS.failed) }
    }
    const ticket = isOk(res) && isRecord(res.data) ? res.data : null
    if (!ticket || typeof ticket.uploadUrl !== 'string' || !ticket.uploadUrl) return { ok: false, message: answerMsg(res, TEXTS.ticketRefused) }
    if (aborted) return cancelled()
    const formData = isRecord(ticket.formFields) ? ticket.formFields : {}
    const upload = transfer.upload({ url: ticket.uploadUrl, filePath: o.filePath, name: 'file', formData })
    task = upload
    if (o.onProgress) {
      const report = o.onProgress
      upload.onProgressUpdate((p) => report(p.progress))
    }
    let answer
    try {
      answer = await upload
    } catch (err) {
      return aborted ? cancelled() : { ok: false, message: failureText(err, TEXTS.failed) }
    }
    if (answer.statusCode >= 200 && answer.statusCode <= 299) return { ok: true, url: typeof ticket.url === 'string' ? ticket.url : '' }
    const message = xmlErrorMessage(answer.data)
    return { ok: false, message: message === null ? TEXTS.storageRefused : TEXTS.statusPrefix + message }
  }

  const result = run().catch((err): TicketUploadResult => {
    log.error('上传失败', err)
    return { ok: false, message: TEXTS.failed }
  })
  return {
    result,
    get transferStarted() {
      return task !== null
    },
    abort() {
      aborted = true
      task?.abort()
    },
  }
}

// ---- the settings ----

export const UPLOAD_CONFIG_KEYS = { maxNum: 'upload_file_max_num', maxSize: 'app_upload_file_max_size' } as const
export const DEFAULT_MAX_UPLOAD_COUNT = 100
export const DEFAULT_MAX_FILE_SIZE_MB = 30

export interface UploadLimits {
  maxUploadCount: number
  maxFileSize: number
}

/**
 * The most files of one work and the largest file in megabytes: each setting's whole-number
 * reading when its answer has code 0 and data, its default when that is 0 or no number. A
 * request that fails is logged and ends the reading (the second is then not asked).
 */
export async function loadUploadLimits(): Promise<UploadLimits> {
  const limits: UploadLimits = { maxUploadCount: DEFAULT_MAX_UPLOAD_COUNT, maxFileSize: DEFAULT_MAX_FILE_SIZE_MB }
  const read = async (key: string, fallback: number): Promise<number> => {
    const res = await fetchConfig(key)
    if (!isOk(res) || !isRecord(res.data)) return fallback
    const n = Number.parseInt(String(res.data.value ?? ''), 10)
    return Number.isNaN(n) || n === 0 ? fallback : n
  }
  try {
    limits.maxUploadCount = await read(UPLOAD_CONFIG_KEYS.maxNum, DEFAULT_MAX_UPLOAD_COUNT)
    limits.maxFileSize = await read(UPLOAD_CONFIG_KEYS.maxSize, DEFAULT_MAX_FILE_SIZE_MB)
  } catch (err) {
    log.error('获取上传配置失败', err)
  }
  return limits
}

/** Whether a file passes the size limit: its size in bytes / 1048576 at most `maxFileSizeMb`; a file without a size passes. */
export function withinSizeLimit(file: { size?: number }, maxFileSizeMb: number): boolean {
  return !file.size || file.size / 1048576 <= maxFileSizeMb
}

// ---- the post page's files and cover ----

/** One file of a work on its way to publishing (also the entry form of the mailbox `temp_upload_files`). */
export interface PublishFile {
  path: string
  size?: number
  name: string
  /** "photo" or "video". */
  type: string
  /** Preview of a video (a photo shows its `path`). */
  cover: string
  duration?: number
  width?: number
  height?: number
  /** The file's address (the ticket's `url`); empty until the upload is done. */
  uploadedUrl: string
  /** A ticket request or transfer is under way. */
  isUploading: boolean
  /** 0-100 while the transfer runs; 100 when done. */
  progress: number
  uploadFailed?: boolean
  errorMessage?: string
  /** The running upload (for aborting). */
  uploadTask?: TicketUpload | null
}

/** The upload fields of a file that has not started. */
export const freshUploadFields = () => ({ uploadedUrl: '', isUploading: false, progress: 0, uploadFailed: false, errorMessage: '', uploadTask: null })

/** What the post page holds for its files and cover (the page's reactive state). */
export interface WorkUploadState {
  /** "photo", or "video". */
  type: string
  selectedFiles: PublishFile[]
  /** The picture the cover area shows (a local path or an address). */
  coverImage: string
  /** The cover's address, sent as the work's `picUrl`. */
  coverUploadUrl: string
  coverUploading: boolean
  coverUploadProgress: number
  /** The cover sheet "选择封面" is open. */
  showCoverSheet: boolean
}

export const initialCoverState = () => ({ coverImage: '', coverUploadUrl: '', coverUploading: false, coverUploadProgress: 0, showCoverSheet: false })

/** How many files the add tile offers: min(`maxUploadCount` minus the files held, 9). */
export const addMoreCount = (held: number, maxUploadCount: number) => Math.min(maxUploadCount - held, 9)

const isCancel = (err: unknown) => isRecord(err) && typeof err.errMsg === 'string' && /cancel/.test(err.errMsg)

export function createWorkUploads(state: WorkUploadState) {
  const find = (path: string) => state.selectedFiles.find((f) => f.path === path)
  /** Bumped by every new cover choice: a cover upload's result lands only while it is the latest. */
  let coverGeneration = 0

  /** Marks a file failed with a text (its tile shows the failure icon and "重试"; no toast). */
  function handleUploadError(path: string, message: string): void {
    const f = find(path)
    if (!f) return
    f.isUploading = false
    f.uploadFailed = true
    f.errorMessage = message
    f.progress = 0
  }

  function completed(path: string, url: string): void {
    const f = find(path)
    if (!f) return
    f.uploadedUrl = url
    f.isUploading = false
    f.progress = 100
    f.uploadTask = null
    ui.toast({ title: '上传成功', icon: 'success', duration: 1500 })
    // A photo taken as cover before its upload finished gets its address now.
    if (state.coverImage === path && !state.coverUploadUrl && !state.coverUploading) state.coverUploadUrl = url
  }

  /** Uploads one file of the page (found by path) unless it has an address or is uploading. */
  async function uploadFile(path: string): Promise<void> {
    const file = find(path)
    if (!file || file.uploadedUrl || file.isUploading) return
    file.isUploading = true
    file.progress = 0
    const fileName = await workFileName(file, state.type)
    const current = find(path)
    if (!current) return
    const upload = startTicketUpload({
      categoryId: state.type === 'photo' ? UPLOAD_CATEGORY.picture : UPLOAD_CATEGORY.video,
      fileName,
      filePath: path,
      onProgress: (percent) => {
        const f = find(path)
        if (!f) {
          log.warn('上传进度对应的文件已不在列表中:', path)
          return
        }
        f.progress = percent
      },
    })
    current.uploadTask = markRaw(upload)
    const outcome = await upload.result
    if (outcome.ok) completed(path, outcome.url)
    else if (!outcome.aborted) handleUploadError(path, outcome.message)
  }

  /** Clears a file's failure and starts it again. */
  function restart(f: PublishFile): Promise<void> {
    f.uploadFailed = false
    f.errorMessage = ''
    f.progress = 0
    f.uploadTask = null
    return uploadFile(f.path)
  }

  /** Uploads files that just joined the page, all together. */
  function startUploads(files: readonly PublishFile[]): void {
    for (const f of files) void uploadFile(f.path)
  }

  /** "重试": asks, then uploads the file again. */
  async function retryUpload(index: number): Promise<void> {
    const f = state.selectedFiles[index]
    if (!f) return
    const path = f.path
    const answer = await ui.modal({ title: '上传失败', content: (f.errorMessage || '上传失败') + '，是否重试？' })
    if (!answer.confirm) return
    const still = find(path)
    if (still && !still.isUploading && !still.uploadedUrl) await restart(still)
  }

  /**
   * Restarts, without asking, every file that has no address and is not uploading (publishing
   * does this); answers whether every file has its address now.
   */
  function checkAndUploadFiles(): boolean {
    for (const f of state.selectedFiles) if (!f.uploadedUrl && !f.isUploading) void restart(f)
    return state.selectedFiles.every((f) => !!f.uploadedUrl)
  }

  /** "×": the file leaves the list; a transfer under way is aborted ("已取消上传"). */
  function handleDelete(index: number): void {
    const f = state.selectedFiles[index]
    if (!f) return
    const task = f.uploadTask
    if (f.isUploading && task) {
      if (task.transferStarted) {
        try {
          task.abort()
        } catch (err) {
          log.warn('取消上传失败', err)
        }
        ui.toast({ title: '已取消上传', icon: 'success', duration: 1500 })
      } else {
        // The ticket is still on its way: it comes, but no transfer follows.
        task.abort()
      }
    }
    state.selectedFiles.splice(index, 1)
  }

  // ---- cover ----

  function openCoverSheet(): void {
    state.showCoverSheet = true
  }

  function closeCoverSheet(): void {
    state.showCoverSheet = false
  }

  /** The photos the cover sheet offers (any photo of the page, uploaded or not; never a video). */
  const coverChoices = (): PublishFile[] => state.selectedFiles.filter((f) => f.type === 'photo')

  /** Takes a photo of the work as cover: its path is shown, its address (if it has one yet) kept. */
  function selectFromMedia(file: PublishFile): void {
    coverGeneration++
    state.coverUploading = false
    state.coverUploadProgress = 0
    state.coverImage = file.path
    state.coverUploadUrl = find(file.path)?.uploadedUrl ?? file.uploadedUrl ?? ''
    state.showCoverSheet = false
  }

  /** Uploads a picture as the cover; a failure keeps the picture shown and the earlier address. */
  async function uploadCoverFile(path: string): Promise<void> {
    const generation = ++coverGeneration
    state.coverUploading = true
    state.coverUploadProgress = 0
    const upload = startTicketUpload({
      categoryId: UPLOAD_CATEGORY.picture,
      fileName: coverFileName(),
      filePath: path,
      onProgress: (percent) => {
        if (generation === coverGeneration) state.coverUploadProgress = percent
      },
    })
    const outcome = await upload.result
    if (generation !== coverGeneration) return
    state.coverUploading = false
    state.coverUploadProgress = 0
    if (outcome.ok) {
      state.coverUploadUrl = outcome.url
      ui.toast({ title: '封面上传成功', icon: 'success' })
    } else {
      ui.toast({ title: '封面上传失败', icon: 'none' })
    }
  }

  /** "选择图片": one picture from the album or the camera becomes the cover and uploads. */
  async function uploadNewCover(): Promise<void> {
    state.showCoverSheet = false
    let path: string | undefined
    try {
      const picked = await media.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      path = picked.tempFilePaths[0]
    } catch (err) {
      if (!isCancel(err)) log.error('选择封面失败', err)
      return
    }
    if (!path) return
    state.coverImage = path
    await uploadCoverFile(path)
  }

  /** "删除": no cover picture, no cover address. */
  function removeCover(): void {
    coverGeneration++
    state.coverUploading = false
    state.coverUploadProgress = 0
    state.coverImage = ''
    state.coverUploadUrl = ''
  }

  /** What a file's tile shows: a photo its path, a video its cover (the default video cover without one). */
  function getPreviewSrc(file: PublishFile): string {
    return file.type === 'video' ? file.cover || DEFAULT_VIDEO_COVER : file.path
  }

  /** The work's `picUrl`: the cover address, else the first file's address in list order. */
  const workPicUrl = (): string => state.coverUploadUrl || state.selectedFiles[0]?.uploadedUrl || ''

  return {
    uploadFile,
    startUploads,
    retryUpload,
    checkAndUploadFiles,
    handleDelete,
    handleUploadError,
    openCoverSheet,
    closeCoverSheet,
    coverChoices,
    selectFromMedia,
    uploadNewCover,
    uploadCoverFile,
    removeCover,
    getPreviewSrc,
    workPicUrl,
  }
}

export type WorkUploads = ReturnType<typeof createWorkUploads>
