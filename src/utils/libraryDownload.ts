// Downloads of files the user owns, shared by the material library and the collection page.
//
// Every download first asks the backend for a fresh, short-lived address of the file. Pictures
// and videos then go through a temporary file into the photo album; every other file goes
// through the download manager: on Android into the phone's public Download folder, elsewhere
// into the app's download area, from where the user opens it in the document viewer. While a
// transfer runs the page shows a progress overlay that can cancel it.
import { markRaw, reactive } from 'vue'
import { answerMsg, isOk } from '@/api/answer'
import { fetchPreDownloadUrl } from '@/api/product'
import type { LibraryItem } from '@/api/types'
import {
  APP_SETTINGS_URL,
  DOWNLOAD_STATE,
  PUBLIC_DOWNLOAD_DIR,
  clock,
  createLogger,
  fs,
  media,
  permissions,
  safeDecode,
  system,
  transfer,
  ui,
  type DownloadProgress,
  type DownloadTask,
  type ManagedDownload,
} from '@/platform'
import { getPermissionPrompt, isPermissionPrompt } from './permission'

const log = createLogger('utils/libraryDownload')

export type { LibraryItem } from '@/api/types'

/** The Android permissions asked before a file goes into the shared Download folder. */
export const DOWNLOAD_FOLDER_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.INTERNET',
  'android.permission.ACCESS_WIFI_STATE',
] as const

/** How long the success toast of the download-folder road shows, and when its location modal follows. */
export const SUCCESS_TOAST_MS = 1500
export const LOCATION_MODAL_DELAY_MS = 1600

export type FileKind = 'image' | 'video' | 'archive' | 'other'

const IMAGE_ENDINGS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff', 'ico'])
const VIDEO_ENDINGS = new Set(['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', '3gp', 'webm'])
const ARCHIVE_ENDINGS = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz', 'zipx', 'cab', 'iso', 'dmg'])
const DOUBLE_ENDINGS = ['.tar.gz', '.tar.bz2', '.tar.xz']

/** The address without its query, and the last "/"-separated segment of that. */
function lastSegmentOf(address: string): string {
  const path = String(address ?? '').split('?')[0]
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The kind of file an address holds, by its ending (the query left out, any case). */
export function getFileType(address: string): FileKind {
  const name = lastSegmentOf(address).toLowerCase()
  if (DOUBLE_ENDINGS.some((e) => name.endsWith(e))) return 'archive'
  const dot = name.lastIndexOf('.')
  const ending = dot >= 0 ? name.slice(dot + 1) : ''
  if (IMAGE_ENDINGS.has(ending)) return 'image'
  if (VIDEO_ENDINGS.has(ending)) return 'video'
  if (ARCHIVE_ENDINGS.has(ending)) return 'archive'
  return 'other'
}

/**
 * The ending of an address with its dot: ".tar.gz" and its kin whole (in lower case),
 * otherwise the text after the last dot of the file name in its own case; '' without one.
 */
export function getFileExtension(address: string): string {
  const name = lastSegmentOf(address)
  const lower = name.toLowerCase()
  const double = DOUBLE_ENDINGS.find((e) => lower.endsWith(e))
  if (double) return double
  const dot = name.lastIndexOf('.')
  const ending = dot >= 0 ? name.slice(dot + 1) : ''
  return ending ? '.' + ending : ''
}

const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g
const MAX_NAME_LENGTH = 120

/**
 * A file name that stays inside its folder: the last path segment only, without separators,
 * control and reserved characters or leading dots, at most 120 characters (the ending kept).
 */
export function safeFileName(name: string, fallback: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? ''
  let safe = last.replace(UNSAFE_NAME_CHARS, '_').trim().replace(/^[.\s]+/, '')
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.')
    const ext = dot > 0 && safe.length - dot <= 12 ? safe.slice(dot) : ''
    safe = safe.slice(0, MAX_NAME_LENGTH - ext.length) + ext
  }
  return safe || fallback
}

/** Whose rule names a file whose address has no plain last segment. */
export type NamingRule = 'library' | 'collection'

/**
 * The name a downloaded file is kept under: the address's last segment; when that is empty
 * or holds a "?", the time in milliseconds and the ending (the collection page puts the
 * fallback name and "_" before the time). The name is reduced to a safe base name.
 */
export function getFileName(address: string, fallback: string, rule: NamingRule, now = clock.now()): string {
  // The fallback stands before the time, so its separators cannot pick another folder.
  const stem = (fallback || 'download').replace(/[\\/]/g, '_')
  let name: string
  try {
    const path = String(address ?? '')
    const segment = path.slice(path.lastIndexOf('/') + 1)
    if (!segment || segment.includes('?')) {
      const ext = getFileExtension(path)
      name = rule === 'library' ? `${now}${ext}` : `${stem}_${now}${ext}`
    } else {
      name = safeDecode(segment)
    }
  } catch {
    name = `${stem}_${now}`
  }
  return safeFileName(name, safeFileName(`${stem}_${now}`, `download_${now}`))
}

/** Bytes as megabytes with two decimals, e.g. "1.25MB". */
export function formatMB(bytes: number): string {
  const n = Number(bytes)
  return (Number.isFinite(n) && n > 0 ? n / 1024 / 1024 : 0).toFixed(2) + 'MB'
}

const basename = (path: string) => path.slice(path.lastIndexOf('/') + 1)

/** A failure whose text is meant for the user. */
class DownloadFailure extends Error {}

const textOf = (err: unknown, fallback: string) => (err instanceof DownloadFailure && err.message ? err.message : fallback)

export interface PermissionDialogState {
  show: boolean
  title: string
  message: string
  onConfirm: () => void
  onCancel: () => void
}

export interface DownloadState {
  showProgress: boolean
  /** Whole percent, 0-100. */
  downloadProgress: number
  downloadedSize: string
  totalSize: string
  currentDownloadTask: DownloadTask | ManagedDownload | null
  permissionDialog: PermissionDialogState
}

export interface LibraryDownloaderOptions {
  /** The naming rule of the page (see `getFileName`). */
  naming: NamingRule
}

export function createLibraryDownloader(o: LibraryDownloaderOptions) {
  const hideDialog = () => {
    state.permissionDialog.show = false
  }
  const state = reactive<DownloadState>({
    showProgress: false,
    downloadProgress: 0,
    downloadedSize: '0MB',
    totalSize: '0MB',
    currentDownloadTask: null,
    permissionDialog: { show: false, title: '', message: '', onConfirm: hideDialog, onCancel: hideDialog },
  })
  /** The running transfer as it was made (the state holds it marked raw). */
  let active: DownloadTask | ManagedDownload | null = null

  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  function track(task: DownloadTask | ManagedDownload) {
    active = task
    state.currentDownloadTask = markRaw(task)
  }

  /** Hides the overlay when `task` is still the running one; false when it was cancelled or replaced. */
  function finish(task: DownloadTask | ManagedDownload): boolean {
    if (active !== task) return false
    active = null
    state.currentDownloadTask = null
    state.showProgress = false
    return true
  }

  function showOverlay() {
    state.downloadProgress = 0
    state.downloadedSize = '0MB'
    state.totalSize = '0MB'
    state.showProgress = true
  }

  /** A fresh download address of the item's file; a refusal or an empty answer fails with its text. */
  async function requestAddress(item: LibraryItem, transportText: string): Promise<string> {
    let res
    try {
      res = await fetchPreDownloadUrl({ spuId: item.spuId, skuId: item.skuId, spcId: item.spcId, path: item.fileUrl ?? '' })
    } catch (err) {
      log.error('获取下载地址失败:', err)
      throw new DownloadFailure(transportText)
    }
    if (!isOk(res)) throw new DownloadFailure(answerMsg(res, '获取下载地址失败'))
    if (typeof res.data !== 'string' || !res.data) throw new DownloadFailure('下载地址为空')
    return res.data
  }

  /** The entry point of a card's download button. */
  async function downloadFile(item: LibraryItem | null | undefined): Promise<void> {
    if (!item) {
      toast('下载信息不存在')
      return
    }
    try {
      const kind = getFileType(item.fileUrl || '')
      if (kind === 'image' || kind === 'video') {
        const answer = await getPermissionPrompt('media')
        if (answer === true) {
          await startDownload(item)
        } else if (isPermissionPrompt(answer)) {
          state.permissionDialog = {
            show: true,
            title: answer.title,
            message: answer.message,
            onConfirm: () => {
              hideDialog()
              void startDownload(item)
            },
            onCancel: hideDialog,
          }
        }
        return
      }
      await downLoadFileWithPlusDownloader(item)
    } catch (err) {
      log.error('下载失败:', err)
      toast('下载失败')
    }
  }

  /** Pictures and videos: a temporary file, then the photo album. */
  async function startDownload(item: LibraryItem): Promise<void> {
    hideDialog()
    ui.loading({ title: '获取下载地址...', mask: true })
    let address: string
    try {
      address = await requestAddress(item, '获取下载地址失败')
    } catch (err) {
      ui.hideLoading()
      toast(textOf(err, '获取下载地址失败'))
      return
    }
    const kind = getFileType(address)
    if (kind !== 'image' && kind !== 'video') {
      ui.hideLoading()
      toast('该文件类型请使用其他下载方式')
      return
    }
    showOverlay()
    ui.hideLoading()
    let task: DownloadTask
    try {
      task = transfer.download({ url: address })
      track(task)
      task.onProgressUpdate((p: DownloadProgress) => {
        if (active !== task) return
        state.downloadProgress = Math.round(p.progress)
        state.downloadedSize = formatMB(p.totalBytesWritten)
        state.totalSize = formatMB(p.totalBytesExpectedToWrite)
      })
    } catch (err) {
      log.error('下载启动失败:', err)
      active = null
      state.currentDownloadTask = null
      state.showProgress = false
      toast('获取下载地址失败')
      return
    }
    let result
    try {
      result = await task
    } catch (err) {
      // A cancelled transfer ends here too: the cancel has said all there is to say.
      if (!finish(task)) return
      log.error('下载失败:', err)
      toast('下载失败')
      return
    }
    if (!finish(task)) {
      await fs.removeFile(result.tempFilePath).catch(() => undefined)
      return
    }
    if (result.statusCode !== 200) {
      await fs.removeFile(result.tempFilePath).catch(() => undefined)
      toast('下载失败')
      return
    }
    try {
      if (kind === 'video') await media.saveVideoToAlbum({ filePath: result.tempFilePath })
      else await media.saveImageToAlbum({ filePath: result.tempFilePath })
      ui.toast({ title: '已保存到相册', icon: 'success' })
    } catch (err) {
      handleSaveError(err)
    } finally {
      await fs.removeFile(result.tempFilePath).catch(() => undefined)
    }
  }

  /** A refused album save: the way to the settings when access is missing, else "保存失败". */
  function handleSaveError(err: unknown): void {
    const errMsg = err && typeof err === 'object' && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : ''
    log.error('保存到相册失败:', err)
    if (errMsg.includes('authorize')) {
      void ui
        .modal({ title: '提示', content: '需要相册权限才能保存文件，是否前往设置？', showCancel: true })
        .then((r) => {
          if (r.confirm) return media.openSystemUrl(APP_SETTINGS_URL)
        })
        .catch((e) => log.error('打开系统设置失败:', e))
      return
    }
    toast('保存失败')
  }

  /** Android: asks for the storage permissions and makes the folder when it is missing, whatever the answer. */
  async function createDir(folder: string): Promise<void> {
    try {
      await permissions.androidRequest([...DOWNLOAD_FOLDER_PERMISSIONS])
    } catch (err) {
      log.error('权限请求失败:', err)
      throw new DownloadFailure('无法获取权限，文件下载将出错')
    }
    const exists = await fs.getFileInfo(folder).then(
      (i) => i.isDirectory,
      () => false,
    )
    if (!exists) await fs.mkdir(folder, { recursive: true })
  }

  function watchProgress(task: ManagedDownload) {
    task.addEventListener('statechanged', (t) => {
      if (active !== task || t.state !== DOWNLOAD_STATE.receiving || !(t.totalSize > 0)) return
      state.downloadProgress = Math.round((t.downloadedSize / t.totalSize) * 100)
      state.downloadedSize = formatMB(t.downloadedSize)
      state.totalSize = formatMB(t.totalSize)
    })
  }

  function failed(task: ManagedDownload) {
    log.error('下载失败:', task.errMsg || task.url)
    transfer.manager.clear()
    toast('下载失败')
  }

  /** Every other file, through the download manager. */
  async function downLoadFileWithPlusDownloader(item: LibraryItem): Promise<void> {
    try {
      if (system.info().platform === 'android') await toDownloadFolder(item)
      else await toAppDownloads(item)
    } catch (err) {
      log.error('下载失败:', err)
      toast(textOf(err, '下载失败'))
    }
  }

  async function toDownloadFolder(item: LibraryItem): Promise<void> {
    const folder = fs.publicDownloadDir() ?? PUBLIC_DOWNLOAD_DIR
    await createDir(folder)
    const address = await requestAddress(item, '下载失败')
    const name = getFileName(address, item.spcName || 'download', o.naming)
    showOverlay()
    const task = transfer.manager.createDownload(address, { filename: `file://${folder}/${name}` }, (t, status) => {
      // A task that is no longer the running one (cancelled) changes nothing.
      if (!finish(task)) return
      if (status !== 200) {
        failed(t)
        return
      }
      ui.toast({ title: '下载成功', icon: 'success', duration: SUCCESS_TOAST_MS })
      const folderName = folder.replace(/\/+$/, '').split('/').pop() || folder
      const written = basename(t.filename) || name
      clock.setTimeout(() => {
        void ui.modal({
          title: '文件保存位置',
          content: ['文件已成功下载保存!', '', '保存路径：', `手机存储 > ${folderName} 文件夹`, '', '文件名：', written, '', '您可以在文件管理器中找到该文件。'].join('\n'),
          showCancel: false,
          confirmText: '我知道了',
        })
      }, LOCATION_MODAL_DELAY_MS)
    })
    task.setRequestHeader('accept-encoding', ' ')
    watchProgress(task)
    track(task)
    task.start()
  }

  async function toAppDownloads(item: LibraryItem): Promise<void> {
    const address = await requestAddress(item, '下载失败')
    showOverlay()
    const task = transfer.manager.createDownload(address, {}, (t, status) => {
      // A task that is no longer the running one (cancelled) changes nothing.
      if (!finish(task)) return
      if (status !== 200) {
        failed(t)
        return
      }
      void ui
        .modal({ title: '提示', content: '如需保存到本地，需要打开文件点击储存', confirmText: '打开文件', showCancel: true })
        .then(async (r) => {
          if (!r.confirm) return
          try {
            await media.openDocument({ filePath: t.filename })
          } catch (err) {
            log.error('打开文件失败:', err)
            toast('打开文件失败')
          }
        })
    })
    task.setRequestHeader('accept-encoding', ' ')
    watchProgress(task)
    track(task)
    task.start()
  }

  /** The overlay's cancel button. */
  function cancelDownload(): void {
    const task = active
    active = null
    if (task) {
      try {
        if (typeof task.abort === 'function') task.abort()
        else (task as Partial<ManagedDownload>).pause?.()
      } catch (err) {
        log.error('取消下载失败:', err)
      }
    }
    state.currentDownloadTask = null
    state.showProgress = false
    toast('已取消下载')
  }

  return {
    state,
    downloadFile,
    startDownload,
    downLoadFileWithPlusDownloader,
    createDir,
    handleSaveError,
    cancelDownload,
    getFileType,
    getFileExtension,
    getFileName: (address: string, fallback: string) => getFileName(address, fallback, o.naming),
  }
}

export type LibraryDownloader = ReturnType<typeof createLibraryDownloader>
