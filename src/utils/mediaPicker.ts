// Picking photos and videos for a LUT project, as the projects page and the editor both do:
// the two action sheets (what kind of media, then album or recording for videos), the choice
// of picker (the video SDK plugin's album picker on Android for album-only picks, a sheet
// asking album or camera on Android when both are allowed, the framework's media chooser
// otherwise), the plugin picker's answers, and the system video recorder. What happens with
// the picked items is the page's: it receives them with its busy flag still set and releases
// the flag itself.
import { media, system, ui, type ChooseMediaOptions, type Logger } from '@/platform'
import type { MeisheBridge } from '@/utils/meishe'
import type { MediaItem, MediaSourceHint } from '@/utils/projectStore'

export type PickKind = 'video' | 'image'
export type MediaSourceKind = NonNullable<ChooseMediaOptions['sourceType']>[number]

export const MAX_PICK_COUNT = 9
export const MEDIA_SHEET = ['所有内容', '视频', '图片']
export const VIDEO_SHEET = ['从相册选择视频', '拍摄视频']
export const SOURCE_SHEET = ['从相册选择', '拍摄']
export const PICK_FAILED_TEXT = '选择失败'

export interface MediaPickerHost {
  readonly bridge: Pick<MeisheBridge, 'pickMediaNative'>
  readonly log: Logger
  /** The page's flag for an open picker or sheet. */
  isPicking(): boolean
  setPicking(on: boolean): void
  /** Whether a pick asked for while another is open is ignored. */
  readonly oneAtATime: boolean
  /** Takes the picked items over, with the flag still set (the plugin picker delivers at least one). */
  deliver(files: MediaItem[], hint: MediaSourceHint): Promise<void>
}

export function isAndroidAppPlus(log: Logger): boolean {
  try {
    return String(system.info().platform).toLowerCase() === 'android'
  } catch (err) {
    log.warn('isAndroidAppPlus check failed:', err)
    return false
  }
}

/** The chosen entry of an action sheet, null when it was dismissed. */
const choose = (itemList: string[]) => ui.actionSheet({ itemList }).then((i) => i, () => null)

export function createMediaPicker(host: MediaPickerHost) {
  const { log } = host
  const busy = () => host.oneAtATime && host.isPicking()
  const android = () => isAndroidAppPlus(log)
  /** Album-only picks go through the plugin's picker on Android. */
  const shouldUseAndroidNativePicker = android

  /** The two sheets: all media or pictures from album or camera; videos from the album or recorded. */
  async function chooseFromSheets(): Promise<void> {
    if (busy()) return
    const entry = await choose(MEDIA_SHEET)
    if (entry === 0) return pickMedia(['video', 'image'], ['album', 'camera'], 'mixed')
    if (entry === 2) return pickMedia(['image'], ['album', 'camera'], 'mixed')
    if (entry !== 1) return
    const video = await choose(VIDEO_SHEET)
    if (video === 0) return pickVideoFromAlbum()
    if (video === 1) return recordVideo()
  }

  async function pickMedia(kinds: PickKind[], sources: MediaSourceKind[], hint: MediaSourceHint = 'mixed', pluginAllowed = true): Promise<void> {
    if (busy()) return
    const album = sources.includes('album')
    const camera = sources.includes('camera')
    if (pluginAllowed && shouldUseAndroidNativePicker() && album && !camera) return pickFromAlbumWithNative(kinds, 'album')
    if (pluginAllowed && android() && album && camera) {
      host.setPicking(true)
      const source = await choose(SOURCE_SHEET)
      host.setPicking(false)
      if (source === 0) return pickFromAlbumWithNative(kinds, 'album')
      if (source === 1) return pickMedia(kinds, ['camera'], 'camera', false)
      return
    }
    host.setPicking(true)
    let files: MediaItem[]
    try {
      const res = await media.chooseMedia({ count: MAX_PICK_COUNT, mediaType: kinds, sizeType: ['original'], sourceType: sources })
      files = Array.isArray(res?.tempFiles) ? (res.tempFiles as unknown as MediaItem[]) : []
    } catch (err) {
      log.warn('chooseMedia failed or cancelled:', err)
      host.setPicking(false)
      return
    }
    await host.deliver(files, hint)
  }

  async function pickFromAlbumWithNative(kinds: PickKind[] = [], hint: MediaSourceHint = 'album'): Promise<void> {
    if (busy()) return
    host.setPicking(true)
    try {
      const res = await host.bridge.pickMediaNative({ mediaType: kinds, maxCount: MAX_PICK_COUNT, validateByMeishe: true })
      const code = Number(res?.code)
      if (code === 1) {
        host.setPicking(false)
        return
      }
      if (code !== 0) {
        log.warn('native album pick failed:', res)
        ui.toast({ title: (typeof res?.msg === 'string' && res.msg) || PICK_FAILED_TEXT, icon: 'none' })
        host.setPicking(false)
        return
      }
      const files = Array.isArray(res.files) ? (res.files as MediaItem[]) : []
      if (!files.length) {
        host.setPicking(false)
        return
      }
      await host.deliver(files, hint)
    } catch (err) {
      log.warn('native album pick threw:', err)
      host.setPicking(false)
    }
  }

  /** "从相册选择视频": the plugin's picker on Android, the framework's chooser elsewhere. */
  function pickVideoFromAlbum(): Promise<void> {
    return pickMedia(['video'], ['album'], 'album')
  }

  async function recordVideo(): Promise<void> {
    if (busy()) return
    host.setPicking(true)
    let item: MediaItem
    try {
      const res = await media.recordVideo({ camera: 'back', compressed: false })
      item = { tempFilePath: res.tempFilePath, width: res.width, height: res.height, duration: res.duration, size: res.size, fileType: 'video', type: 'video' }
    } catch (err) {
      log.warn('recordVideo failed or cancelled:', err)
      host.setPicking(false)
      return
    }
    await host.deliver([item], 'camera')
  }

  return { isAndroidAppPlus: android, shouldUseAndroidNativePicker, chooseFromSheets, pickMedia, pickFromAlbumWithNative, pickVideoFromAlbum, recordVideo }
}

export type MediaPicker = ReturnType<typeof createMediaPicker>
