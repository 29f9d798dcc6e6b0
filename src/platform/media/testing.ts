// Media for tests: pickers answer as scripted, picture and video facts are set by the test,
// the album is kept in memory, and every call is recorded.
import type { FsService } from '../fs/types'
import { mimeFromName } from '../fs/mime'
import { MemoryFileStore } from '../fs/store'
import type { PermissionsService } from '../permissions/types'
import type { SystemService } from '../system/types'
import { createAlbum } from './album'
import type { MediaBackend, PickRequest, VideoMeta } from './context'
import { createMediaCore } from './core'
import type { AlbumAccess, MediaService } from './types'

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
