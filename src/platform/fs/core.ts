// The virtual file system itself, over a store for the persisted areas. The in-memory index
// is the one authority for what exists; the store follows it. The index is reactive, so a
// template that binds `urlOf(path)` updates once the file appears (at start, when the
// persisted files have been read, or when a download lands).
import { shallowReactive } from 'vue'
import { createLogger } from '../log/logger'
import type { DirEntry, FileData, FileInfo, FsFailure, FsService, UnzipResult } from './types'
import {
  AREAS,
  FS_ROOT,
  PUBLIC_DOWNLOAD_DIR,
  SHARED_FOLDERS,
  areaRoot,
  baseNameOf,
  parentOf,
  parseAnyPath,
  parsePath,
  safeBaseName,
  toAbsolute,
  toAppPath,
  toFileUrl,
  type ParsedPath,
} from './paths'
import { MemoryFileStore, type FileStore, type StoredRecord } from './store'
import { mimeFromName } from './mime'
import { DEFAULT_UNZIP_LIMITS, ZipRefused, readZip, type ZipEntry } from './unzip'

/**
 * The core creates an address lazily in urlOf and revokes it when its entry is replaced or
 * dropped, unless the address was handed to another entry first.
 */
export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

/**
 * Without readWeb or readUrl, the reads that depend on them fail with an { errMsg } like a missing
 * file.
 */
export interface FsCoreOptions {
  /** The store of the persisted areas; null keeps everything in memory. */
  store: FileStore | null
  urls: ObjectUrls
  /** Address at which the web server serves the read-only `_www/` area ("/"). */
  webRoot?: string
  /** Reads a file of the web server: its content, or null when it has none. */
  readWeb?: (url: string) => Promise<Blob | null>
  /** Reads a `blob:` address that this file system did not hand out (null: unreadable). */
  readUrl?: (url: string) => Promise<Blob | null>
  /** Whether the device has shared storage (/storage/emulated/0); true when absent. */
  sharedStorage?: () => boolean
  /**
   * Clock in milliseconds for modification times and for the time part of unique names; Date.now
   * when absent.
   */
  now?: () => number
}

type Entry = StoredRecord

const log = createLogger('fs')

/**
 * Failures of this module are plain objects and not Errors, so errMsg is looked at first; String()
 * on such an object would give "[object Object]".
 */
function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as FsFailure).errMsg)
  if (err instanceof Error) return err.message
  return String(err)
}

/**
 * Throws a plain object such as { errMsg: "mkdir:fail already exists: _doc/a" }. The never return
 * type lets TypeScript narrow after a call, so the callers need no return or else.
 */
function fail(op: string, reason: string): never {
  const failure: FsFailure = { errMsg: `${op}:fail ${reason}` }
  throw failure
}

/** The content of a `data:` address, or null when it is not one. */
export function decodeDataUrl(url: string): Blob | null {
  // For "data:text/plain;charset=utf-8;base64,SGk=" the groups are "text/plain;charset=utf-8",
  // ";base64" and "SGk=". Parameters after the first semicolon are dropped, which leaves the type
  // text/plain and the two bytes of "Hi".
  const m = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(url)
  if (!m) return null
  const type = m[1].split(';')[0]
  try {
    if (m[2]) {
      const bin = atob(m[3])
      const bytes = new Uint8Array(bin.length)
      // atob answers a string with one character per byte; passing that string to Blob directly
      // would encode it as UTF-8 and change the bytes from 128 up.
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      return new Blob([bytes], { type })
    }
    return new Blob([decodeURIComponent(m[3])], { type })
  } catch {
    // Damaged base64 or a malformed percent escape also ends as null, which readSource reports as
    // a damaged address.
    return null
  }
}

/**
 * A Blob that has a type keeps it, and the given type only fills an empty one. Other data is
 * wrapped, with strings encoded as UTF-8.
 */
export function toBlob(data: FileData, type?: string): Blob {
  if (data instanceof Blob) return type && !data.type ? new Blob([data], { type }) : data
  return new Blob([data as BlobPart], { type: type ?? '' })
}

let sequence = 0
/**
 * The counter stays below 36^4 = 1679616 and so fits four base-36 digits: 37 becomes "0011". The
 * random part stays below 36^2 = 1296 and fits two. The counter is shared by all file systems of
 * the module, so calls in the same millisecond still differ.
 */
function uniqueId(now: number): string {
  sequence = (sequence + 1) % 1679616
  return now.toString(36) + sequence.toString(36).padStart(4, '0') + Math.floor(Math.random() * 1296).toString(36).padStart(2, '0')
}

/**
 * Builds one file system around an index that ready fills, which is why the asynchronous
 * operations await ready first. The maps urls, byUrl and gone have to change along with the index:
 * setEntry and dropEntry see to that, while saveFile and moveFile also hand an address from one
 * entry to another.
 */
export function createFsCore(o: FsCoreOptions): FsService {
  let store: FileStore = o.store ?? new MemoryFileStore()
  const now = o.now ?? (() => Date.now())
  const webRoot = o.webRoot ?? '/'
  // Shallow, so that get answers the stored objects themselves. Proxies would break the lookups in
  // urls and the identity checks on entries.
  const index = shallowReactive(new Map<string, Entry>())
  // Keyed by entry and not by path, so a rewritten file, which has a new entry, gets a new
  // address.
  const urls = new WeakMap<Entry, string>()
  /** The entry behind each address handed out, so that `blob:` addresses read back. */
  const byUrl = new Map<string, Entry>()
  const sharedStorage = o.sharedStorage ?? (() => true)
  /** Last address of a removed or moved file: an element that shows it keeps its picture. */
  const gone = new Map<string, string>()

  // Starts at once. A load failure is caught, so ready still resolves, and later writes go to a
  // memory store instead of failing one by one.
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

  // Clearing gone matters for later: if the new file is removed without ever having had an
  // address, urlOf would otherwise answer the address of its predecessor.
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
    byUrl.delete(url)
    o.urls.revoke(url)
  }

  // An entry that is no longer the one at its path is left alone, so a late drop cannot remove a
  // file written there in the meantime. The address is copied to gone before forgetUrl takes it
  // out of urls.
  function dropEntry(e: Entry) {
    if (index.get(e.path) !== e) return
    index.delete(e.path)
    const url = urls.get(e)
    if (url) gone.set(e.path, url)
    forgetUrl(e)
  }

  // A folder needs no entry of its own: with only /app/doc/a/b.txt in the index, /app/doc/a is a
  // folder too. Such an implied folder stops existing when the last path below it goes.
  function isDir(abs: string): boolean {
    const p = parseAnyPath(abs)
    if (p && p.rel === '') return true
    if (p?.area === 'shared' && SHARED_FOLDERS.includes(p.rel)) return true
    if (index.get(abs)?.kind === 'dir') return true
    // The slash keeps /app/doc/ab from counting as something inside /app/doc/a.
    const prefix = abs + '/'
    for (const k of index.keys()) if (k.startsWith(prefix)) return true
    return false
  }

  /** The nearest ancestor of `abs` that is a file, if any (a file cannot hold files). */
  function fileAncestor(abs: string): string | null {
    const p = parseAnyPath(abs)
    const top = p ? areaRoot(p.area) : abs.split('/').slice(0, 3).join('/')
    // For /app/doc/a/b/c.txt this looks at /app/doc/a/b and /app/doc/a, then stops at the area's
    // top. Comparing lengths is enough, since every parent is a prefix of the path.
    for (let d = parentOf(abs); d.length > top.length; d = parentOf(d)) {
      if (index.get(d)?.kind === 'file') return d
    }
    return null
  }

  /** The app's own areas only (everything that may be removed or moved away). */
  function parseOrFail(op: string, path: string): ParsedPath {
    const p = parsePath(path)
    if (!p) fail(op, `not a path of the app's files: ${path}`)
    return p
  }

  /** The app's areas and the phone's shared storage, where the device has it. */
  function parseAnyOrFail(op: string, path: string): ParsedPath {
    const p = parseAnyPath(path)
    if (!p) fail(op, `not a path of the app's files: ${path}`)
    if (p.area === 'shared' && !sharedStorage()) fail(op, `this device has no shared storage: ${path}`)
    return p
  }

  // The form used in messages: _doc/x for /app/doc/x, or the absolute path where the area has no
  // short form.
  function shown(abs: string): string {
    return toAppPath(abs) ?? abs
  }

  /** Writes one file (checks done by the caller's rules) and persists it. */
  async function putFile(op: string, p: ParsedPath, blob: Blob): Promise<Entry> {
    // Implied folders count here too, so a file cannot take a name that other files live under.
    // Whether the area is writable is left to the caller.
    if (isDir(p.abs)) fail(op, `is a folder: ${shown(p.abs)}`)
    const blocker = fileAncestor(p.abs)
    if (blocker) fail(op, `not a folder: ${shown(blocker)}`)
    const type = blob.type || mimeFromName(p.abs)
    const e: Entry = { path: p.abs, kind: 'file', data: blob, size: blob.size, type, modifiedAt: now() }
    // The store comes first: if it refuses, persist throws and the index still holds what was
    // there before.
    await persist(op, p, e)
    setEntry(e)
    return e
  }

  // Answers null when the folder already exists, even if only implied, so that unzip can tell
  // which folders it made itself. Only the folder asked for gets an entry; missing parents become
  // implied.
  async function putDir(op: string, p: ParsedPath): Promise<Entry | null> {
    if (index.get(p.abs)?.kind === 'file') fail(op, `a file of that name exists: ${shown(p.abs)}`)
    if (isDir(p.abs)) return null
    const blocker = fileAncestor(p.abs)
    if (blocker) fail(op, `not a folder: ${shown(blocker)}`)
    const e: Entry = { path: p.abs, kind: 'dir', size: 0, type: '', modifiedAt: now() }
    await persist(op, p, e)
    setEntry(e)
    return e
  }

  /** Removes entries from the index and the store (the caller checked the rules). */
  async function dropAll(op: string, entries: Entry[]) {
    // Entries of areas that are not persisted have nothing in the store to delete.
    const stored = entries.filter((e) => {
      const p = parseAnyPath(e.path)
      return p ? persisted(p) : false
    })
    if (stored.length) {
      try {
        // All paths go into one delete, and the index is touched only afterwards, so a failure
        // here leaves every entry listed.
        await store.delete(stored.map((e) => e.path))
      } catch (err) {
        fail(op, reasonOf(err))
      }
    }
    for (const e of entries) dropEntry(e)
  }

  // Includes the folder's own entry when it has one. The result is a separate array, so the caller
  // can delete from the index while walking it.
  function entriesUnder(abs: string): Entry[] {
    const prefix = abs + '/'
    const out: Entry[] = []
    for (const [k, e] of index) if (k === abs || k.startsWith(prefix)) out.push(e)
    return out
  }

  /** The content of any readable source: a file of any area, or a `blob:` / `data:` address. */
  async function readSource(op: string, path: string): Promise<Blob> {
    // An address handed out by this file system is answered from byUrl without any request. Any
    // other goes to readUrl, where a throw and a null end in the same failure.
    if (typeof path === 'string' && /^blob:/i.test(path)) {
      const e = byUrl.get(path)
      if (e?.data) return e.data
      let blob: Blob | null = null
      try {
        blob = o.readUrl ? await o.readUrl(path) : null
      } catch {
        blob = null
      }
      if (!blob) fail(op, `the address cannot be read: ${path}`)
      return blob
    }
    if (typeof path === 'string' && /^data:/i.test(path)) {
      const blob = decodeDataUrl(path)
      if (!blob) fail(op, 'a damaged data address')
      return blob
    }
    const p = parseAnyOrFail(op, path)
    if (p.area === 'www') return readWeb(op, p)
    const e = index.get(p.abs)
    if (!e || e.kind !== 'file' || !e.data) fail(op, `no such file: ${path}`)
    return e.data
  }

  /** A folder to write into: `to` itself when it is an existing folder, else its parent. */
  function targetOf(op: string, from: string, to: string): ParsedPath {
    const t = parseAnyOrFail(op, to)
    if (!AREAS[t.area].writable) fail(op, `read-only: ${to}`)
    // Copying _doc/a.txt to the existing folder _doc/b gives _doc/b/a.txt. For a source that is no
    // path of the app, the text before "?" or "#" supplies the name, with "file" when none is
    // left. The joined path is parsed again, so a name that makes it invalid is refused.
    if (isDir(t.abs)) {
      const base = baseNameOf(parseAnyPath(from)?.abs ?? from.split(/[?#]/)[0]) || 'file'
      return parseAnyOrFail(op, t.abs + '/' + base)
    }
    return t
  }

  // Does nothing for areas that are not persisted. A store error becomes an { errMsg } failure of
  // the running operation.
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

  // A reader that throws passes its reason on, while null means that the server has no such file.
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
      const p = parseAnyPath(path)
      if (!p) return path
      if (p.area === 'www') return webRoot + p.rel
      const e = index.get(p.abs)
      if (!e || e.kind !== 'file' || !e.data) return gone.get(p.abs) ?? ''
      // Created on first use and then kept, so repeated renders get the same address and the
      // picture is not loaded again.
      let url = urls.get(e)
      if (!url) {
        url = o.urls.create(e.data)
        urls.set(e, url)
        byUrl.set(url, e)
      }
      return url
    },

    async createTempFile(data, options = {}) {
      await ready
      const blob = toBlob(data, options.type)
      const t = now()
      // The unique prefix keeps two temporary files called a.png apart. Nothing is written to the
      // store, and the type stays empty when none is given, unlike in putFile.
      const abs = `${FS_ROOT}/tmp/${uniqueId(t)}-${safeBaseName(options.name ?? 'file')}`
      setEntry({ path: abs, kind: 'file', data: blob, size: blob.size, type: blob.type, modifiedAt: t })
      return abs
    },

    async writeFile(path, data, options = {}) {
      await ready
      const p = parseAnyOrFail('writeFile', path)
      if (!AREAS[p.area].writable) fail('writeFile', `read-only: ${path}`)
      // putFile tests this as well; doing it here first makes the message quote the path as the
      // caller wrote it.
      if (isDir(p.abs)) fail('writeFile', `is a folder: ${path}`)
      await putFile('writeFile', p, toBlob(data, options.type))
      return p.abs
    },

    async readFile(path) {
      await ready
      return readSource('readFile', path)
    },

    async saveFile(tempPath) {
      await ready
      const p = parseOrFail('saveFile', tempPath)
      if (p.area !== 'tmp') fail('saveFile', `not a temporary file: ${tempPath}`)
      const temp = index.get(p.abs)
      if (!temp || temp.kind !== 'file') fail('saveFile', `no such file: ${tempPath}`)
      const base = baseNameOf(p.abs)
      let target = `${FS_ROOT}/saved/${base}`
      // A name already taken gets a further unique prefix, so an earlier saved file is not
      // replaced.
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
      // The address is detached from the temporary entry before dropEntry, which would otherwise
      // revoke it. dropEntry then finds no address to remember, so gone is set by hand.
      if (url) {
        urls.delete(temp)
        urls.set(saved, url)
        byUrl.set(url, saved)
      }
      dropEntry(temp)
      if (url) gone.set(p.abs, url)
      setEntry(saved)
      return target
    },

    async getFileInfo(path) {
      await ready
      const p = parseAnyOrFail('getFileInfo', path)
      if (p.area === 'www') {
        // The index holds no static files, so size and type are known only by reading the content.
        const blob = await readWeb('getFileInfo', p)
        return { path: p.abs, size: blob.size, isDirectory: false, type: blob.type, modifiedAt: 0 }
      }
      const e = index.get(p.abs)
      if (e) return fileInfo(e)
      // An implied folder has no entry and therefore no modification time to report.
      if (isDir(p.abs)) return { path: p.abs, size: 0, isDirectory: true, type: '', modifiedAt: 0 }
      fail('getFileInfo', `no such file: ${path}`)
    },

    async removeFile(path) {
      await ready
      // parseOrFail and not parseAnyOrFail: files in shared storage are refused here.
      const p = parseOrFail('removeFile', path)
      if (!AREAS[p.area].removable) fail('removeFile', `read-only: ${path}`)
      const e = index.get(p.abs)
      // An implied folder has no entry either, so isDir decides which of the two messages fits.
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
      const p = parseAnyOrFail('mkdir', path)
      if (!AREAS[p.area].writable) fail('mkdir', `read-only: ${path}`)
      if (index.get(p.abs)?.kind === 'file') fail('mkdir', `a file of that name exists: ${path}`)
      if (isDir(p.abs)) {
        if (options.recursive) return p.abs
        fail('mkdir', `already exists: ${path}`)
      }
      const blocker = fileAncestor(p.abs)
      if (blocker) fail('mkdir', `not a folder: ${shown(blocker)}`)
      // With recursive, missing parents get no entries of their own; they exist because the new
      // folder lies below them.
      if (!options.recursive && !isDir(parentOf(p.abs))) fail('mkdir', `no such folder: ${shown(parentOf(p.abs))}`)
      await putDir('mkdir', p)
      return p.abs
    },

    async readDir(path) {
      await ready
      const p = parseAnyOrFail('readDir', path)
      if (p.area === 'www') fail('readDir', `the app's static files cannot be listed: ${path}`)
      if (index.get(p.abs)?.kind === 'file') fail('readDir', `not a folder: ${path}`)
      if (!isDir(p.abs)) fail('readDir', `no such folder: ${path}`)
      const prefix = p.abs + '/'
      const found = new Map<string, DirEntry>()
      for (const [k, e] of index) {
        if (!k.startsWith(prefix)) continue
        const rest = k.slice(prefix.length)
        const name = rest.split('/')[0]
        // The rest of the path after the prefix decides: in _doc, "a/b.txt" lists the folder a and
        // "c.txt" lists the file c.txt.
        const isDirectory = rest.includes('/') || e.kind === 'dir'
        const prior = found.get(name)
        // Many paths can share a first part; the name is listed once, and a folder replaces an
        // earlier finding.
        if (!prior || isDirectory) found.set(name, { name, path: prefix + name, isDirectory })
      }
      // The fixed folders of shared storage are listed even when the index has nothing in them, in
      // line with isDir.
      if (p.area === 'shared' && p.rel === '') {
        for (const name of SHARED_FOLDERS) found.set(name, { name, path: prefix + name, isDirectory: true })
      }
      // Plain string comparison, so the order does not depend on the locale and "B" comes before
      // "a".
      return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },

    publicDownloadDir() {
      return sharedStorage() ? PUBLIC_DOWNLOAD_DIR : null
    },

    async removeDir(path, options = {}) {
      await ready
      const p = parseOrFail('removeDir', path)
      if (!AREAS[p.area].removable) fail('removeDir', `read-only: ${path}`)
      if (p.rel === '') fail('removeDir', `an area's top folder cannot be removed: ${path}`)
      if (index.get(p.abs)?.kind === 'file') fail('removeDir', `not a folder: ${path}`)
      if (!isDir(p.abs)) fail('removeDir', `no such folder: ${path}`)
      const inside = entriesUnder(p.abs)
      // The folder's own entry is among those found and does not count as content.
      if (!options.recursive && inside.some((e) => e.path !== p.abs)) fail('removeDir', `the folder is not empty: ${path}`)
      await dropAll('removeDir', inside)
    },

    async copyFile(from, to) {
      await ready
      const blob = await readSource('copyFile', from)
      const t = targetOf('copyFile', from, to)
      // Both entries can hold the same Blob, since a Blob's content cannot change.
      await putFile('copyFile', t, blob)
      return t.abs
    },

    async moveFile(from, to) {
      await ready
      const s = parseOrFail('moveFile', from)
      if (!AREAS[s.area].removable) fail('moveFile', `read-only: ${from}`)
      const source = index.get(s.abs)
      if (!source || source.kind !== 'file' || !source.data) fail('moveFile', `no such file: ${from}`)
      const t = targetOf('moveFile', from, to)
      // Moving _doc/a.txt into _doc ends here. Going on would write the file and then delete that
      // same path from the store.
      if (t.abs === s.abs) return t.abs
      // The target is written before the source is removed, so a failed write leaves the source in
      // place.
      const moved = await putFile('moveFile', t, source.data)
      // The address goes with the file, as for a saved file.
      const url = urls.get(source)
      // Detached first, because dropAll ends in dropEntry, which revokes an address still tied to
      // the source.
      if (url) {
        urls.delete(source)
        byUrl.delete(url)
      }
      await dropAll('moveFile', [source])
      if (url) {
        gone.set(s.abs, url)
        urls.set(moved, url)
        byUrl.set(url, moved)
      }
      return t.abs
    },

    async getMimeType(path) {
      await ready
      const blob = await readSource('getMimeType', path)
      // The content's own type comes first, then the one recorded in the index, then a guess from
      // the name. An address without a type has no name to guess from and gives ''.
      if (blob.type) return blob.type
      const p = parseAnyPath(path)
      return p ? (index.get(p.abs)?.type || mimeFromName(p.abs)) : ''
    },

    async unzip(zipPath, targetDir, options = {}) {
      await ready
      const limits = { ...DEFAULT_UNZIP_LIMITS, ...options }
      const t = parseAnyOrFail('unzip', targetDir)
      if (!AREAS[t.area].writable) fail('unzip', `read-only: ${targetDir}`)
      if (index.get(t.abs)?.kind === 'file') fail('unzip', `not a folder: ${targetDir}`)
      const blob = await readSource('unzip', zipPath)
      let entries: ZipEntry[] = []
      try {
        // The whole archive is read and held against the limits before the first write, so a
        // refusal here leaves the target untouched.
        entries = readZip(new Uint8Array(await blob.arrayBuffer()), limits)
      } catch (err) {
        if (err instanceof ZipRefused) fail('unzip', `the archive is refused: ${err.message}`)
        fail('unzip', `the archive cannot be read: ${reasonOf(err)}`)
      }
      // Everything written by this call is taken back when a later write fails, so that a
      // half-unpacked folder never looks like a finished one.
      const written: Entry[] = []
      const files: string[] = []
      try {
        const parents: ParsedPath[] = []
        // Collects the target and its ancestors from the outside in: _doc/a/b gives _doc/a, then
        // _doc/a/b. The area's top folder, with an empty rel, ends the loop and is never created.
        for (let d = t; d.rel !== ''; d = parseAnyPath(parentOf(d.abs))!) parents.unshift(d)
        for (const d of parents) {
          const e = await putDir('unzip', d)
          if (e) written.push(e)
        }
        for (const entry of entries) {
          const p = parseAnyPath(t.abs + '/' + entry.name)
          // Checks where the joined path really lands after parsing. An entry that stands for the
          // target folder itself is skipped; any other path that is not below it stops the
          // unpacking.
          if (!p || !p.abs.startsWith(t.abs + '/')) {
            if (entry.isDirectory && p?.abs === t.abs) continue
            fail('unzip', `the archive is refused: entry ${JSON.stringify(entry.name)} leaves the folder`)
          }
          if (entry.isDirectory) {
            // Goes from the innermost folder outwards. For x/y/ the entry is made for x/y, after
            // which x is implied and isDir skips it.
            for (let d = p; d.abs !== t.abs; d = parseAnyPath(parentOf(d.abs))!) {
              if (isDir(d.abs)) continue
              const e = await putDir('unzip', d)
              if (e) written.push(e)
            }
            continue
          }
          const e = await putFile('unzip', p, new Blob([entry.data as BlobPart], { type: mimeFromName(p.abs) }))
          written.push(e)
          files.push(p.abs)
        }
      } catch (err) {
        // An error while taking files back is swallowed, so the caller gets the failure that
        // stopped the unpacking.
        await dropAll('unzip', written).catch(() => undefined)
        throw err
      }
      const result: UnzipResult = { path: t.abs, files }
      return result
    },
  }
  return fs
}
