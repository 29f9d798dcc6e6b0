// The virtual file system itself, over a store for the persisted areas. The in-memory index
// is the one authority for what exists; the store follows it. The index is reactive, so a
// template that binds `urlOf(path)` updates once the file appears (at start, when the
// persisted files have been read, or when a download lands).
import { shallowReactive } from 'vue'
import { createLogger } from '../log'
import type { DirEntry, FileData, FileInfo, FsFailure, FsService } from '../fs'
import { AREAS, FS_ROOT, baseNameOf, parentOf, parsePath, safeBaseName, toAbsolute, toAppPath, toFileUrl, type ParsedPath } from './paths'
import { MemoryFileStore, type FileStore, type StoredRecord } from './store'

export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

export interface FsCoreOptions {
  /** The store of the persisted areas; null keeps everything in memory. */
  store: FileStore | null
  urls: ObjectUrls
  /** Address at which the web server serves the read-only `_www/` area ("/"). */
  webRoot?: string
  /** Reads a file of the web server: its content, or null when it has none. */
  readWeb?: (url: string) => Promise<Blob | null>
  now?: () => number
}

type Entry = StoredRecord

const log = createLogger('fs')

function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as FsFailure).errMsg)
  if (err instanceof Error) return err.message
  return String(err)
}

function fail(op: string, reason: string): never {
  const failure: FsFailure = { errMsg: `${op}:fail ${reason}` }
  throw failure
}

export function toBlob(data: FileData, type?: string): Blob {
  if (data instanceof Blob) return type && !data.type ? new Blob([data], { type }) : data
  return new Blob([data as BlobPart], { type: type ?? '' })
}

let sequence = 0
function uniqueId(now: number): string {
  sequence = (sequence + 1) % 1679616
  return now.toString(36) + sequence.toString(36).padStart(4, '0') + Math.floor(Math.random() * 1296).toString(36).padStart(2, '0')
}

export function createFsCore(o: FsCoreOptions): FsService {
  let store: FileStore = o.store ?? new MemoryFileStore()
  const now = o.now ?? (() => Date.now())
  const webRoot = o.webRoot ?? '/'
  const index = shallowReactive(new Map<string, Entry>())
  const urls = new WeakMap<Entry, string>()
  /** Last address of a removed or moved file: an element that shows it keeps its picture. */
  const gone = new Map<string, string>()

  const ready: Promise<void> = (async () => {
    if (!o.store) return
    try {
      for (const r of await o.store.loadAll()) index.set(r.path, r)
    } catch (err) {
      log.warn(`file store unavailable, saved files last for this visit only: ${reasonOf(err)}`)
      store = new MemoryFileStore()
    }
  })()

  const persisted = (p: ParsedPath) => AREAS[p.area].persisted

  function setEntry(e: Entry) {
    const old = index.get(e.path)
    if (old) forgetUrl(old)
    gone.delete(e.path)
    index.set(e.path, e)
  }

  function forgetUrl(e: Entry) {
    const url = urls.get(e)
    if (!url) return
    urls.delete(e)
    o.urls.revoke(url)
  }

  function dropEntry(e: Entry) {
    if (index.get(e.path) !== e) return
    index.delete(e.path)
    const url = urls.get(e)
    if (url) gone.set(e.path, url)
    forgetUrl(e)
  }

  function isDir(abs: string): boolean {
    const p = parsePath(abs)
    if (p && p.rel === '') return true
    if (index.get(abs)?.kind === 'dir') return true
    const prefix = abs + '/'
    for (const k of index.keys()) if (k.startsWith(prefix)) return true
    return false
  }

  /** The nearest ancestor of `abs` that is a file, if any (a file cannot hold files). */
  function fileAncestor(abs: string): string | null {
    const areaRoot = abs.split('/').slice(0, 3).join('/')
    for (let d = parentOf(abs); d.length > areaRoot.length; d = parentOf(d)) {
      if (index.get(d)?.kind === 'file') return d
    }
    return null
  }

  function parseOrFail(op: string, path: string): ParsedPath {
    const p = parsePath(path)
    if (!p) fail(op, `not a path of the app's files: ${path}`)
    return p
  }

  async function persist(op: string, p: ParsedPath, e: Entry) {
    if (!persisted(p)) return
    try {
      await store.put(e)
    } catch (err) {
      fail(op, reasonOf(err))
    }
  }

  function fileInfo(e: Entry): FileInfo {
    return { path: e.path, size: e.size, isDirectory: e.kind === 'dir', type: e.type, modifiedAt: e.modifiedAt }
  }

  async function readWeb(op: string, p: ParsedPath): Promise<Blob> {
    let blob: Blob | null = null
    try {
      blob = o.readWeb ? await o.readWeb(webRoot + p.rel) : null
    } catch (err) {
      fail(op, reasonOf(err))
    }
    if (!blob) fail(op, `no such file: ${toAppPath(p.abs)}`)
    return blob
  }

  const fs: FsService = {
    ready,
    toAbsolute,
    toFileUrl,
    toAppPath,

    urlOf(path) {
      if (typeof path !== 'string' || path === '') return ''
      const p = parsePath(path)
      if (!p) return path
      if (p.area === 'www') return webRoot + p.rel
      const e = index.get(p.abs)
      if (!e || e.kind !== 'file' || !e.data) return gone.get(p.abs) ?? ''
      let url = urls.get(e)
      if (!url) {
        url = o.urls.create(e.data)
        urls.set(e, url)
      }
      return url
    },

    async createTempFile(data, options = {}) {
      await ready
      const blob = toBlob(data, options.type)
      const t = now()
      const abs = `${FS_ROOT}/tmp/${uniqueId(t)}-${safeBaseName(options.name ?? 'file')}`
      setEntry({ path: abs, kind: 'file', data: blob, size: blob.size, type: blob.type, modifiedAt: t })
      return abs
    },

    async writeFile(path, data, options = {}) {
      await ready
      const p = parseOrFail('writeFile', path)
      if (!AREAS[p.area].writable) fail('writeFile', `read-only: ${path}`)
      if (isDir(p.abs)) fail('writeFile', `is a folder: ${path}`)
      const blocker = fileAncestor(p.abs)
      if (blocker) fail('writeFile', `not a folder: ${toAppPath(blocker)}`)
      const blob = toBlob(data, options.type)
      const e: Entry = { path: p.abs, kind: 'file', data: blob, size: blob.size, type: blob.type, modifiedAt: now() }
      await persist('writeFile', p, e)
      setEntry(e)
      return p.abs
    },

    async readFile(path) {
      await ready
      const p = parseOrFail('readFile', path)
      if (p.area === 'www') return readWeb('readFile', p)
      const e = index.get(p.abs)
      if (!e || e.kind !== 'file' || !e.data) fail('readFile', `no such file: ${path}`)
      return e.data
    },

    async saveFile(tempPath) {
      await ready
      const p = parseOrFail('saveFile', tempPath)
      if (p.area !== 'tmp') fail('saveFile', `not a temporary file: ${tempPath}`)
      const temp = index.get(p.abs)
      if (!temp || temp.kind !== 'file') fail('saveFile', `no such file: ${tempPath}`)
      const base = baseNameOf(p.abs)
      let target = `${FS_ROOT}/saved/${base}`
      if (index.has(target)) target = `${FS_ROOT}/saved/${uniqueId(now())}-${base}`
      const saved: Entry = { ...temp, path: target, modifiedAt: now() }
      try {
        await store.put(saved)
      } catch (err) {
        fail('saveFile', reasonOf(err))
      }
      // The file moves: its address goes with it, so a picture showing the temporary path
      // and one showing the saved path load the same object.
      const url = index.get(p.abs) === temp ? urls.get(temp) : undefined
      if (url) {
        urls.delete(temp)
        urls.set(saved, url)
      }
      dropEntry(temp)
      if (url) gone.set(p.abs, url)
      setEntry(saved)
      return target
    },

    async getFileInfo(path) {
      await ready
      const p = parseOrFail('getFileInfo', path)
      if (p.area === 'www') {
        const blob = await readWeb('getFileInfo', p)
        return { path: p.abs, size: blob.size, isDirectory: false, type: blob.type, modifiedAt: 0 }
      }
      const e = index.get(p.abs)
      if (e) return fileInfo(e)
      if (isDir(p.abs)) return { path: p.abs, size: 0, isDirectory: true, type: '', modifiedAt: 0 }
      fail('getFileInfo', `no such file: ${path}`)
    },

    async removeFile(path) {
      await ready
      const p = parseOrFail('removeFile', path)
      if (!AREAS[p.area].removable) fail('removeFile', `read-only: ${path}`)
      const e = index.get(p.abs)
      if (!e) fail('removeFile', isDir(p.abs) ? `is a folder: ${path}` : `no such file: ${path}`)
      if (e.kind !== 'file') fail('removeFile', `is a folder: ${path}`)
      if (persisted(p)) {
        try {
          await store.delete([p.abs])
        } catch (err) {
          fail('removeFile', reasonOf(err))
        }
      }
      dropEntry(e)
    },

    async mkdir(path, options = {}) {
      await ready
      const p = parseOrFail('mkdir', path)
      if (!AREAS[p.area].writable) fail('mkdir', `read-only: ${path}`)
      if (index.get(p.abs)?.kind === 'file') fail('mkdir', `a file of that name exists: ${path}`)
      if (isDir(p.abs)) {
        if (options.recursive) return p.abs
        fail('mkdir', `already exists: ${path}`)
      }
      const blocker = fileAncestor(p.abs)
      if (blocker) fail('mkdir', `not a folder: ${toAppPath(blocker)}`)
      if (!options.recursive && !isDir(parentOf(p.abs))) fail('mkdir', `no such folder: ${toAppPath(parentOf(p.abs))}`)
      const e: Entry = { path: p.abs, kind: 'dir', size: 0, type: '', modifiedAt: now() }
      await persist('mkdir', p, e)
      setEntry(e)
      return p.abs
    },

    async readDir(path) {
      await ready
      const p = parseOrFail('readDir', path)
      if (p.area === 'www') fail('readDir', `the app's static files cannot be listed: ${path}`)
      if (index.get(p.abs)?.kind === 'file') fail('readDir', `not a folder: ${path}`)
      if (!isDir(p.abs)) fail('readDir', `no such folder: ${path}`)
      const prefix = p.abs + '/'
      const found = new Map<string, DirEntry>()
      for (const [k, e] of index) {
        if (!k.startsWith(prefix)) continue
        const rest = k.slice(prefix.length)
        const name = rest.split('/')[0]
        const isDirectory = rest.includes('/') || e.kind === 'dir'
        const prior = found.get(name)
        if (!prior || isDirectory) found.set(name, { name, path: prefix + name, isDirectory })
      }
      return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },
  }
  return fs
}
