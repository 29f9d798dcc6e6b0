// Media: the picture, video and mixed pickers, the system video recorder, picture compression,
// picture and video information, the picture preview, the photo album, the system document
// viewer and system addresses.
//
// Picked files become temporary files of the file system. The browser picks through a file
// input (with `capture` for the camera), measures through image and video elements,
// compresses through a canvas, draws the preview and the app's system-settings page in the
// framework (`framework/MediaLayer.vue`), keeps the album in IndexedDB and also hands every
// saved picture or video to the browser as a download. The testing build answers as the test
// scripted it.
import { reactive } from 'vue'
import type { FsService } from './fs'
import { baseNameOf } from './fs/paths'
import { mediaKindOf, mimeFromName } from './fs/mime'
import type { PermissionsService } from './permissions/types'
import type { SystemService } from './system/types'
import { createLogger } from './log/logger'
import { pickFiles, type MediaKind, type MediaSourceKind, type PickRequest } from './media/picker'
import { compressToJpeg, imageSize, offerToBrowser, videoMeta, type CompressOptions, type Size, type VideoMeta } from './media/imaging'
import { createAlbum, createBrowserAlbum, type Album, type AlbumItem } from './media/album'
import { MemoryFileStore } from './fs/store'

export type { MediaKind, MediaSourceKind, AlbumItem }

export type SizeType = 'original' | 'compressed'
export type CameraFacing = 'back' | 'front'

/** What every failed media operation rejects with; a cancelled pick is "<op>:fail cancel". */
export interface MediaFailure {
  errMsg: string
}

export interface ChooseImageOptions {
  /** Most pictures (9 when absent); a pick of more keeps the first ones. */
  count?: number
  /** "compressed" alone: pictures are made smaller; otherwise originals. */
  sizeType?: SizeType[]
  sourceType?: MediaSourceKind[]
}

export interface ImageFile {
  path: string
  size: number
  name: string
  type: string
  width: number
  height: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ImageFile[]
}

export interface ChooseVideoOptions {
  /** Most videos (1 when absent). */
  count?: number
  sourceType?: MediaSourceKind[]
  /** Longest video in seconds (60 when absent); longer ones are left out. */
  maxDuration?: number
  camera?: CameraFacing
  /** Asked compression; the browser keeps videos as they are. */
  compressed?: boolean
}

export interface VideoFile {
  tempFilePath: string
  size: number
  /** Seconds. */
  duration: number
  width: number
  height: number
  name: string
  type: string
}

/** The first video's fields, and every video picked. */
export interface ChooseVideoResult extends VideoFile {
  tempFiles: VideoFile[]
}

export interface ChooseMediaOptions {
  /** Most files (9 when absent). */
  count?: number
  mediaType?: Array<'image' | 'video' | 'mix'>
  sourceType?: MediaSourceKind[]
  /** Longest video in seconds; no limit when absent. */
  maxDuration?: number
  sizeType?: SizeType[]
  camera?: CameraFacing
}

export interface MediaFile {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
  fileType: MediaKind
  name: string
  type: string
}

export interface ChooseMediaResult {
  type: 'image' | 'video' | 'mix'
  tempFiles: MediaFile[]
}

export interface RecordVideoOptions {
  maxDuration?: number
  camera?: CameraFacing
  compressed?: boolean
}

export interface CompressImageOptions {
  /** A file path, or an address the page can load. */
  src: string
  /** 1-100 (80 when absent). */
  quality?: number
  /** Both: exactly this size, the middle of the picture kept; one: the other follows the shape. */
  width?: number
  height?: number
}

export interface ImageInfo {
  width: number
  height: number
  /** Absolute form of a file's path, or the address as given. */
  path: string
  type: string
  orientation: 'up'
}

export interface VideoInfo {
  width: number
  height: number
  duration: number
  size: number
  type: string
  orientation: 'up'
}

export interface PreviewImageOptions {
  urls: string[]
  /** Where to start: an index or one of the urls (0 when absent). */
  current?: number | string
}

export interface AlbumSaveResult {
  /** The album's name of the saved item. */
  path: string
}

export type AlbumAccess = 'granted' | 'denied'

export interface MediaSimState {
  preview: { urls: string[]; index: number } | null
  /** The app's page of the system settings is open. */
  settings: boolean
  /** The album, newest first (refreshed after every save). */
  album: AlbumItem[]
  albumAccess: AlbumAccess
}

/** The simulation behind the browser's preview, system settings and album. */
export interface MediaSimulator {
  readonly state: MediaSimState
  showPreview(index: number): void
  closePreview(): void
  closeSettings(): void
  setAlbumAccess(access: AlbumAccess): void
  /** An address showing an album item ('' until known). */
  albumUrl(id: string): string
  refreshAlbum(): Promise<void>
  removeFromAlbum(id: string): Promise<void>
}

export interface MediaService {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>
  chooseMedia(options?: ChooseMediaOptions): Promise<ChooseMediaResult>
  /** The system video recorder: one video from the camera. */
  recordVideo(options?: RecordVideoOptions): Promise<ChooseVideoResult>
  /** A JPEG copy of a picture as a temporary file. */
  compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }>
  getImageInfo(options: { src: string }): Promise<ImageInfo>
  getVideoInfo(options: { src: string }): Promise<VideoInfo>
  /** Shows pictures full screen over the app; resolves once it is shown. */
  previewImage(options: PreviewImageOptions): Promise<void>
  closePreviewImage(): void
  /** Saves a picture to the album; the failure's `errMsg` contains "authorize" when access is refused. */
  saveImageToAlbum(options: { filePath: string }): Promise<AlbumSaveResult>
  saveVideoToAlbum(options: { filePath: string }): Promise<AlbumSaveResult>
  /** Opens a file in the system's document viewer. */
  openDocument(options: { filePath: string; fileType?: string }): Promise<void>
  /** Opens a system address: "app-settings:" (the app's system settings) or a web address. */
  openSystemUrl(url: string): Promise<void>
  readonly simulator?: MediaSimulator
}

/** The address that opens the app's page of the system settings. */
export const APP_SETTINGS_URL = 'app-settings:'
export const MAX_PICK = 9
/** The longest edge of a picture picked as "compressed". */
export const COMPRESSED_MAX_EDGE = 1600

const log = createLogger('media')

function failure(op: string, reason: string): MediaFailure {
  return { errMsg: `${op}:fail ${reason}` }
}

function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as MediaFailure).errMsg)
  return err instanceof Error ? err.message : String(err)
}

function countOf(n: unknown, fallback: number): number {
  const v = Math.floor(Number(n))
  return Number.isFinite(v) && v >= 1 ? Math.min(v, MAX_PICK) : fallback
}

function sourcesOf(s: unknown): MediaSourceKind[] {
  const list = Array.isArray(s) ? s.filter((x): x is MediaSourceKind => x === 'album' || x === 'camera') : []
  return list.length ? list : ['album', 'camera']
}

/** A file as a picker delivers it. */
export interface PickedFile {
  data: Blob
  name: string
}

/** What differs between the browser and the testing build. */
export interface MediaBackend {
  pick(req: PickRequest): Promise<PickedFile[]>
  imageSize(path: string): Promise<Size>
  videoMeta(path: string): Promise<VideoMeta>
  /** A JPEG of the picture at `path` (a file path or an address). */
  compress(path: string, o: CompressOptions): Promise<Blob>
  openDocument(path: string, blob: Blob): Promise<void>
  openWeb(url: string): Promise<void>
  /** Hands a saved album item to the person (the browser's download); nothing in tests. */
  offer?(blob: Blob, name: string): void
  albumUrl(id: string, blob: () => Promise<Blob | null>): string
}

export interface MediaDeps {
  fs: FsService
  permissions: PermissionsService
  system: SystemService
  album: Album
  backend: MediaBackend
  albumAccess?: AlbumAccess
  onAlbumAccess?: (a: AlbumAccess) => void
}

export function createMediaCore(d: MediaDeps): MediaService & { simulator: MediaSimulator } {
  const { fs, backend } = d
  const state = reactive<MediaSimState>({ preview: null, settings: false, album: [], albumAccess: d.albumAccess ?? 'granted' })

  async function toTemp(op: string, f: PickedFile): Promise<{ path: string; size: number; name: string; type: string }> {
    const type = f.data.type || mimeFromName(f.name)
    try {
      const path = await fs.createTempFile(f.data, { name: f.name, type })
      return { path, size: f.data.size, name: f.name, type }
    } catch (err) {
      throw failure(op, `the file could not be kept: ${reasonOf(err)}`)
    }
  }

  async function sizeOf(path: string): Promise<Size> {
    try {
      return await backend.imageSize(path)
    } catch (err) {
      log.warn(`picture size unknown: ${reasonOf(err)}`)
      return { width: 0, height: 0 }
    }
  }

  async function metaOf(path: string): Promise<VideoMeta> {
    try {
      return await backend.videoMeta(path)
    } catch (err) {
      log.warn(`video information unknown: ${reasonOf(err)}`)
      return { width: 0, height: 0, duration: 0 }
    }
  }

  /** A compressed picture in place of the original, when that came out smaller. */
  async function compressed(path: string, size: number, name: string): Promise<{ path: string; size: number; type: string; name: string } | null> {
    try {
      const blob = await backend.compress(path, { quality: 80, maxEdge: COMPRESSED_MAX_EDGE })
      if (blob.size >= size) return null
      const jpg = name.replace(/\.[^.]*$/, '') + '.jpg'
      const out = await fs.createTempFile(blob, { name: jpg, type: 'image/jpeg' })
      await fs.removeFile(path).catch(() => undefined)
      return { path: out, size: blob.size, type: 'image/jpeg', name: jpg }
    } catch (err) {
      log.warn(`the picture stays uncompressed: ${reasonOf(err)}`)
      return null
    }
  }

  async function picked(op: string, req: Omit<PickRequest, 'op'>): Promise<PickedFile[]> {
    let files = await backend.pick({ ...req, op })
    const wanted = files.filter((f) => {
      const kind = mediaKindOf(f.data.type, f.name)
      return kind !== '' && req.kinds.includes(kind)
    })
    if (wanted.length < files.length) log.warn(`${op}: ${files.length - wanted.length} file(s) of another kind left out`)
    files = wanted
    if (!files.length) throw failure(op, 'none of the chosen files can be used here')
    if (files.length > req.count) {
      log.warn(`${op}: ${files.length} files chosen, the first ${req.count} kept`)
      files = files.slice(0, req.count)
    }
    return files
  }

  async function videos(op: string, o: ChooseVideoOptions & { sources?: MediaSourceKind[] }): Promise<ChooseVideoResult> {
    const count = countOf(o.count, 1)
    const files = await picked(op, { kinds: ['video'], count, sources: o.sources ?? sourcesOf(o.sourceType), camera: o.camera })
    const max = Number(o.maxDuration ?? 60)
    const out: VideoFile[] = []
    for (const f of files) {
      const t = await toTemp(op, f)
      const meta = await metaOf(t.path)
      if (max > 0 && meta.duration > max + 0.5) {
        log.warn(`${op}: a video of ${Math.round(meta.duration)} s is longer than ${max} s and left out`)
        await fs.removeFile(t.path).catch(() => undefined)
        continue
      }
      out.push({ tempFilePath: t.path, size: t.size, duration: meta.duration, width: meta.width, height: meta.height, name: t.name, type: t.type })
    }
    if (!out.length) throw failure(op, `the video is longer than ${max} s`)
    return { ...out[0], tempFiles: out }
  }

  async function srcAddress(src: string): Promise<string> {
    // Files of the app are measured through their object address; remote addresses as given.
    if (fs.toAbsolute(src) === null) return src
    await fs.getFileInfo(src)
    return src
  }

  async function albumAccess(): Promise<AlbumAccess> {
    if (state.albumAccess === 'denied') return 'denied'
    if (d.system.info().platform !== 'ios') return 'granted'
    let status = d.permissions.iosStatus('photo')
    if (status === 'notDetermined') status = await d.permissions.iosRequest('photo').catch(() => 'denied' as const)
    return status === 'granted' ? 'granted' : 'denied'
  }

  async function saveToAlbum(op: string, kind: 'image' | 'video', filePath: string): Promise<AlbumSaveResult> {
    if (typeof filePath !== 'string' || !filePath) throw failure(op, 'no file given')
    if ((await albumAccess()) === 'denied') throw failure(op, 'auth denied: authorize the app to use the album in the system settings')
    let blob: Blob
    try {
      blob = await fs.readFile(filePath)
    } catch (err) {
      throw failure(op, `the file cannot be read: ${reasonOf(err)}`)
    }
    const name = /^(blob|data):/i.test(filePath) ? (kind === 'video' ? 'video.mp4' : 'image.jpg') : baseNameOf(fs.toAbsolute(filePath) ?? filePath)
    const found = mediaKindOf(blob.type, name)
    if (found !== kind) throw failure(op, kind === 'image' ? 'not a picture' : 'not a video')
    let item: AlbumItem
    try {
      item = await d.album.add({ kind, name, type: blob.type || mimeFromName(name), data: blob })
    } catch (err) {
      throw failure(op, `the album could not keep the file: ${reasonOf(err)}`)
    }
    try {
      backend.offer?.(blob, item.name)
    } catch (err) {
      log.warn(`the saved file could not be offered for download: ${reasonOf(err)}`)
    }
    void sim.refreshAlbum()
    return { path: item.id }
  }

  const sim: MediaSimulator = {
    state,
    showPreview(index) {
      const p = state.preview
      if (p && p.urls.length) state.preview = { urls: p.urls, index: Math.max(0, Math.min(p.urls.length - 1, index)) }
    },
    closePreview() {
      state.preview = null
    },
    closeSettings() {
      state.settings = false
    },
    setAlbumAccess(a) {
      state.albumAccess = a
      d.onAlbumAccess?.(a)
    },
    albumUrl(id) {
      return backend.albumUrl(id, () => d.album.read(id))
    },
    async refreshAlbum() {
      try {
        state.album = await d.album.list()
      } catch (err) {
        log.warn(`the album cannot be listed: ${reasonOf(err)}`)
      }
    },
    async removeFromAlbum(id) {
      await d.album.remove(id)
      await sim.refreshAlbum()
    },
  }

  return {
    simulator: sim,

    async chooseImage(o = {}) {
      const op = 'chooseImage'
      const count = countOf(o.count, MAX_PICK)
      const sizeType = Array.isArray(o.sizeType) && o.sizeType.length ? o.sizeType : ['original', 'compressed']
      const files = await picked(op, { kinds: ['image'], count, sources: sourcesOf(o.sourceType) })
      const tempFiles: ImageFile[] = []
      for (const f of files) {
        let t = await toTemp(op, f)
        if (!sizeType.includes('original')) t = (await compressed(t.path, t.size, t.name)) ?? t
        const size = await sizeOf(t.path)
        tempFiles.push({ path: t.path, size: t.size, name: t.name, type: t.type, width: size.width, height: size.height })
      }
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    chooseVideo(o = {}) {
      return videos('chooseVideo', o)
    },

    recordVideo(o = {}) {
      return videos('recordVideo', { ...o, count: 1, sources: ['camera'] })
    },

    async chooseMedia(o = {}) {
      const op = 'chooseMedia'
      const types = Array.isArray(o.mediaType) && o.mediaType.length ? o.mediaType : ['image', 'video']
      const kinds: MediaKind[] = types.includes('mix') ? ['image', 'video'] : (['image', 'video'] as const).filter((k) => types.includes(k))
      const count = countOf(o.count, MAX_PICK)
      const sizeType = Array.isArray(o.sizeType) && o.sizeType.length ? o.sizeType : ['original', 'compressed']
      const files = await picked(op, { kinds, count, sources: sourcesOf(o.sourceType), camera: o.camera })
      const max = o.maxDuration === undefined ? 0 : Number(o.maxDuration)
      const tempFiles: MediaFile[] = []
      for (const f of files) {
        let t = await toTemp(op, f)
        if (mediaKindOf(t.type, t.name) === 'video') {
          const meta = await metaOf(t.path)
          if (max > 0 && meta.duration > max + 0.5) {
            log.warn(`${op}: a video of ${Math.round(meta.duration)} s is longer than ${max} s and left out`)
            await fs.removeFile(t.path).catch(() => undefined)
            continue
          }
          tempFiles.push({ tempFilePath: t.path, size: t.size, duration: meta.duration, width: meta.width, height: meta.height, fileType: 'video', name: t.name, type: t.type })
        } else {
          if (!sizeType.includes('original')) t = (await compressed(t.path, t.size, t.name)) ?? t
          const size = await sizeOf(t.path)
          tempFiles.push({ tempFilePath: t.path, size: t.size, duration: 0, width: size.width, height: size.height, fileType: 'image', name: t.name, type: t.type })
        }
      }
      if (!tempFiles.length) throw failure(op, `the video is longer than ${max} s`)
      const hasImage = tempFiles.some((f) => f.fileType === 'image')
      const hasVideo = tempFiles.some((f) => f.fileType === 'video')
      return { type: hasImage && hasVideo ? 'mix' : hasVideo ? 'video' : 'image', tempFiles }
    },

    async compressImage(o) {
      const op = 'compressImage'
      if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, 'no picture given')
      let blob: Blob
      try {
        const src = await srcAddress(o.src)
        blob = await backend.compress(src, { quality: o.quality ?? 80, width: o.width, height: o.height })
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
      const base = baseNameOf(fs.toAbsolute(o.src) ?? o.src.split(/[?#]/)[0]).replace(/\.[^.]*$/, '') || 'image'
      try {
        return { tempFilePath: await fs.createTempFile(blob, { name: `${base}.jpg`, type: 'image/jpeg' }) }
      } catch (err) {
        throw failure(op, `the picture could not be kept: ${reasonOf(err)}`)
      }
    },

    async getImageInfo(o) {
      const op = 'getImageInfo'
      if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, 'no picture given')
      try {
        const src = await srcAddress(o.src)
        const size = await backend.imageSize(src)
        const abs = fs.toAbsolute(o.src)
        const type = abs ? await fs.getMimeType(abs).catch(() => '') : mimeFromName(o.src)
        return { ...size, path: abs ?? o.src, type: type || mimeFromName(o.src), orientation: 'up' }
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },

    async getVideoInfo(o) {
      const op = 'getVideoInfo'
      if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, 'no video given')
      try {
        const src = await srcAddress(o.src)
        const meta = await backend.videoMeta(src)
        const abs = fs.toAbsolute(o.src)
        const info = abs ? await fs.getFileInfo(abs) : null
        return { ...meta, size: info?.size ?? 0, type: info?.type || mimeFromName(o.src), orientation: 'up' }
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },

    async previewImage(o) {
      const urls = Array.isArray(o?.urls) ? o.urls.filter((u): u is string => typeof u === 'string' && u !== '') : []
      if (!urls.length) throw failure('previewImage', 'no pictures given')
      const c = o.current
      let index = typeof c === 'number' ? Math.floor(c) : typeof c === 'string' ? urls.indexOf(c) : 0
      if (!(index >= 0 && index < urls.length)) index = 0
      state.preview = { urls, index }
    },

    closePreviewImage() {
      state.preview = null
    },

    saveImageToAlbum(o) {
      return saveToAlbum('saveImageToPhotosAlbum', 'image', o?.filePath)
    },

    saveVideoToAlbum(o) {
      return saveToAlbum('saveVideoToPhotosAlbum', 'video', o?.filePath)
    },

    async openDocument(o) {
      const op = 'openDocument'
      if (!o || typeof o.filePath !== 'string' || !o.filePath) throw failure(op, 'no file given')
      let blob: Blob
      try {
        blob = await fs.readFile(o.filePath)
      } catch (err) {
        throw failure(op, `the file cannot be read: ${reasonOf(err)}`)
      }
      try {
        await backend.openDocument(o.filePath, blob)
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },

    async openSystemUrl(url) {
      const op = 'openURL'
      if (url === APP_SETTINGS_URL) {
        state.settings = true
        return
      }
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw failure(op, `this address cannot be opened: ${String(url)}`)
      try {
        await backend.openWeb(url)
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },
  }
}

// ---- browser ----

const ALBUM_ACCESS_SETTING = 'movira.platform.albumAccess'

export function createBrowserMedia(o: { fs: FsService; permissions: PermissionsService; system: SystemService }): MediaService {
  const urls = new Map<string, string>()
  const urlState = reactive<Record<string, string>>({})
  const addressOf = (path: string) => (o.fs.toAbsolute(path) === null ? path : o.fs.urlOf(path))
  let stored: string | null = null
  try {
    stored = window.localStorage.getItem(ALBUM_ACCESS_SETTING)
  } catch {
    stored = null
  }
  const backend: MediaBackend = {
    pick: (req) => pickFiles(req).then((files) => files.map((f) => ({ data: f, name: f.name || 'file' }))),
    async imageSize(path) {
      await o.fs.ready
      return imageSize(addressOf(path))
    },
    async videoMeta(path) {
      await o.fs.ready
      return videoMeta(addressOf(path))
    },
    async compress(path, c) {
      await o.fs.ready
      return compressToJpeg(addressOf(path), c)
    },
    async openDocument(path) {
      const url = addressOf(path)
      const w = window.open(url, '_blank')
      if (!w) throw new Error('the document viewer did not open (pop-ups blocked?)')
    },
    async openWeb(url) {
      const w = window.open(url, '_blank')
      if (!w) throw new Error('the address did not open (pop-ups blocked?)')
      w.opener = null
    },
    offer: (blob, name) => offerToBrowser(blob, name),
    albumUrl(id, read) {
      const known = urls.get(id)
      if (known) return known
      if (!(id in urlState)) {
        urlState[id] = ''
        void read().then((b) => {
          if (!b) return
          const url = URL.createObjectURL(b)
          urls.set(id, url)
          urlState[id] = url
        })
      }
      return urlState[id]
    },
  }
  const media = createMediaCore({
    ...o,
    album: createBrowserAlbum(),
    backend,
    albumAccess: stored === 'denied' ? 'denied' : 'granted',
    onAlbumAccess(a) {
      try {
        if (a === 'denied') window.localStorage.setItem(ALBUM_ACCESS_SETTING, a)
        else window.localStorage.removeItem(ALBUM_ACCESS_SETTING)
      } catch {
        /* private mode: the setting lasts for this visit only */
      }
    },
  })
  void media.simulator.refreshAlbum()
  return media
}

// ---- testing ----

/** A file a scripted picker delivers. */
export interface ScriptedFile {
  name?: string
  /** MIME type; from the name's ending when absent. */
  type?: string
  /** Content ('' when absent). */
  data?: string | Uint8Array | Blob
  width?: number
  height?: number
  /** Seconds. */
  duration?: number
}

/** What the next pick does: deliver files, be cancelled, or fail. */
export type PickScript = ScriptedFile[] | 'cancel' | { fail: string }

export type MediaOperation =
  | 'compressImage'
  | 'getImageInfo'
  | 'getVideoInfo'
  | 'saveImageToAlbum'
  | 'saveVideoToAlbum'
  | 'openDocument'
  | 'openSystemUrl'

export interface MediaCall {
  kind: string
  options: unknown
}

export function createTestingMedia(o: { fs: FsService; permissions: PermissionsService; system: SystemService }) {
  const picks: PickScript[] = []
  const calls: MediaCall[] = []
  const opened: string[] = []
  const infos = new Map<string, Partial<VideoMeta>>()
  const faults = new Map<MediaOperation, string[]>()
  const keyOf = (path: string) => o.fs.toAbsolute(path) ?? path
  const album = createAlbum(new MemoryFileStore())
  let lastPickRequest: PickRequest | null = null

  const backend: MediaBackend = {
    async pick(req) {
      lastPickRequest = req
      const next = picks.shift() ?? 'cancel'
      if (next === 'cancel') throw { errMsg: `${req.op}:fail cancel` }
      if (!Array.isArray(next)) throw { errMsg: next.fail }
      return next.map((f, i) => {
        const name = f.name ?? `picked-${i + 1}.${req.kinds[0] === 'video' ? 'mp4' : 'jpg'}`
        const type = f.type ?? mimeFromName(name)
        const data = f.data instanceof Blob ? f.data : new Blob([(f.data ?? '') as BlobPart], { type })
        const picked = { data: data.type ? data : new Blob([data], { type }), name }
        pending.push({ blob: picked.data, info: { width: f.width, height: f.height, duration: f.duration } })
        return picked
      })
    },
    async imageSize(path) {
      const i = infos.get(keyOf(path))
      if (!i || i.width === undefined || i.height === undefined) throw new Error(`no picture information for ${path}`)
      return { width: i.width, height: i.height }
    },
    async videoMeta(path) {
      const i = infos.get(keyOf(path))
      if (!i || i.duration === undefined) throw new Error(`no video information for ${path}`)
      return { width: i.width ?? 0, height: i.height ?? 0, duration: i.duration }
    },
    async compress(path, c) {
      const src = await o.fs.readFile(path)
      const size = await backend.imageSize(path).catch(() => ({ width: 0, height: 0 }))
      const ratio = size.width && size.height ? size.height / size.width : 1
      const width = c.width ?? (c.height ? Math.round(c.height / ratio) : size.width)
      const height = c.height ?? (c.width ? Math.round(c.width * ratio) : size.height)
      // A scripted compression keeps the bytes but halves them, so "smaller" holds.
      const bytes = new Uint8Array(await src.arrayBuffer())
      const out = new Blob([bytes.subarray(0, Math.max(1, Math.floor(bytes.byteLength / 2)))], { type: 'image/jpeg' })
      pending.push({ blob: out, info: { width, height } })
      return out
    },
    async openDocument(path) {
      opened.push(keyOf(path))
    },
    async openWeb(url) {
      opened.push(url)
    },
    albumUrl: (id) => `album:${id}`,
  }
  /** Information of blobs about to become temporary files (matched by identity). */
  const pending: Array<{ blob: Blob; info: Partial<VideoMeta> }> = []
  const fs: FsService = {
    ...o.fs,
    async createTempFile(data, opts) {
      const path = await o.fs.createTempFile(data, opts)
      const i = pending.findIndex((p) => p.blob === data)
      if (i >= 0) {
        infos.set(path, pending[i].info)
        pending.splice(i, 1)
      }
      return path
    },
  }
  const core = createMediaCore({ fs, permissions: o.permissions, system: o.system, album, backend })

  const guarded = <A extends unknown[], R>(op: MediaOperation, kind: string, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      calls.push({ kind, options: a[0] })
      const errMsg = faults.get(op)?.shift()
      if (errMsg !== undefined) throw { errMsg }
      return fn(...a)
    }
  const recorded = <A extends unknown[], R>(kind: string, fn: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> => {
      calls.push({ kind, options: a[0] })
      return fn(...a)
    }

  const service = {
    ...core,
    chooseImage: recorded('chooseImage', core.chooseImage),
    chooseVideo: recorded('chooseVideo', core.chooseVideo),
    chooseMedia: recorded('chooseMedia', core.chooseMedia),
    recordVideo: recorded('recordVideo', core.recordVideo),
    previewImage: recorded('previewImage', core.previewImage),
    compressImage: guarded('compressImage', 'compressImage', core.compressImage),
    getImageInfo: guarded('getImageInfo', 'getImageInfo', core.getImageInfo),
    getVideoInfo: guarded('getVideoInfo', 'getVideoInfo', core.getVideoInfo),
    saveImageToAlbum: guarded('saveImageToAlbum', 'saveImageToAlbum', core.saveImageToAlbum),
    saveVideoToAlbum: guarded('saveVideoToAlbum', 'saveVideoToAlbum', core.saveVideoToAlbum),
    openDocument: guarded('openDocument', 'openDocument', core.openDocument),
    openSystemUrl: guarded('openSystemUrl', 'openSystemUrl', core.openSystemUrl),

    // ---- test controls ----
    /** Every call, in order. */
    calls,
    /** Documents and addresses opened, in order. */
    opened,
    /** The pick request the last picker got (kinds, count, sources, camera). */
    lastPick: () => lastPickRequest,
    /** Queues what the next picker does (a picker without a script is cancelled). */
    scriptPick(answer: PickScript) {
      picks.push(answer)
    },
    /** Picture or video information of a file or address (width, height, duration in s). */
    setMediaInfo(src: string, info: Partial<VideoMeta>) {
      infos.set(keyOf(src), info)
    },
    /** The next call of `op` rejects with `{ errMsg }` (queued). */
    failNext(op: MediaOperation, errMsg = `${op}:fail injected`) {
      const q = faults.get(op) ?? []
      q.push(errMsg)
      faults.set(op, q)
    },
    /** Album access: 'denied' makes saves fail with "authorize" in their `errMsg`. */
    setAlbumAccess(a: AlbumAccess) {
      core.simulator.setAlbumAccess(a)
    },
    /** The saved items, newest first. */
    albumItems: () => album.list(),
    readAlbumItem: (id: string) => album.read(id),
  }
  return service satisfies MediaService
}
