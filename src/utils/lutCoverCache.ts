// LUT covers: server addresses made absolute against the backend, small local copies of the
// downloaded LUTs' covers (192 x 192, quality 78, kept in the saved-file area), and the
// picture to show for a LUT record. Each page holds its own cover jobs
// (`createLutCoverCache()`): concurrent requests for one address share one download, and
// the job is forgotten when it ends. Nothing here fails its promise; every failure is ''.
//
// Server data never chooses a local file: only web addresses are downloaded, and
// `resolveServerAssetUrl` takes only http(s) and relative addresses from the server.
import { createLogger, fs, media, transfer } from '@/platform'
import { FRAMEWORK_TEMP_PREFIX } from './meishe/paths'

export const DEFAULT_COVER = '/static/images/default-product.png'
export const COVER_DOWNLOAD_TIMEOUT_MS = 8000
export const COVER_SIZE = 192
export const COVER_QUALITY = 78
export const COVER_WORKERS = 3

/** The fields of a LUT record that the cover cache reads. */
export interface LutCoverRecord {
  coverLocalPath?: string
  coverUrl?: string
  picUrl?: string
  isBuiltin?: boolean
  isOriginal?: boolean
  [field: string]: unknown
}

const log = createLogger('utils/lutCoverCache', 'LutCover')

const WEB = /^https?:/i
const COMPLETE = /^(https?|file|data|blob):/i
const STATIC = /^\/?static\//i
const LOCAL = /^(\.\/|\/)?(_doc|_downloads|storage|sdcard|var\/mobile|data\/user)\//i
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The value's trimmed text; '' for nothing and for "null" / "undefined" in any letter case. */
function cleanText(value: unknown): string {
  if (value === null || value === undefined) return ''
  const t = String(value).trim()
  return t === '' || /^(null|undefined)$/i.test(t) ? '' : t
}

/**
 * An address to load: complete addresses (http, https, file, data, blob), static paths and
 * local paths as they are, "//host/x" over https, anything else joined to the base with one
 * "/" (unchanged without a base).
 */
export function resolveAssetUrl(value: unknown, base = ''): string {
  const t = cleanText(value)
  if (!t) return ''
  if (COMPLETE.test(t)) return t
  if (t.startsWith('//')) return 'https:' + t
  if (STATIC.test(t) || LOCAL.test(t)) return t
  if (!base) return t
  return base.replace(/\/$/, '') + '/' + t.replace(/^\//, '')
}

/**
 * `resolveAssetUrl` for addresses that came from the server: only http(s) and relative
 * addresses count; one that names a local file, a static picture of the app or another
 * scheme is ignored ('').
 */
export function resolveServerAssetUrl(value: unknown, base = ''): string {
  const t = cleanText(value)
  if (!t || (ANY_SCHEME.test(t) && !WEB.test(t)) || STATIC.test(t) || LOCAL.test(t)) return ''
  return resolveAssetUrl(t, base)
}

/**
 * The picture to show for a LUT: its local cover as a file address, else a built-in or
 * unfiltered row's own cover, else the fallback. A downloaded LUT's server address is
 * never shown directly.
 */
export function resolveLutCoverSrc(lut: LutCoverRecord | null | undefined, fallback: string = DEFAULT_COVER): string {
  if (!lut) return fallback
  const local = typeof lut.coverLocalPath === 'string' ? lut.coverLocalPath.trim() : ''
  if (!local) {
    const own = typeof lut.coverUrl === 'string' ? lut.coverUrl : ''
    return (lut.isBuiltin || lut.isOriginal) && own ? own : fallback
  }
  if (COMPLETE.test(local)) return local
  if (local.startsWith('/')) return 'file://' + local
  try {
    const abs = fs.toAbsolute(local)
    if (abs) return /^file:/i.test(abs) ? abs : 'file://' + abs
  } catch {
    /* no conversion: the path as it is */
  }
  return local
}

/** Removes a temporary file this module made; files outside the temporary area are never touched. */
async function dropTemp(path: string): Promise<void> {
  if (!path) return
  const abs = fs.toAbsolute(path)
  if (!abs || !abs.startsWith(FRAMEWORK_TEMP_PREFIX)) return
  await fs.removeFile(abs).catch(() => undefined)
}

/** Downloads an address to a temporary file (8000 ms); '' unless it answered with status 200 (or none). */
export async function downloadToTemp(url: string): Promise<string> {
  try {
    const r = await transfer.download({ url, timeout: COVER_DOWNLOAD_TIMEOUT_MS })
    const status = (r as { statusCode?: number }).statusCode
    if (status === undefined || status === 200) return r.tempFilePath || ''
    await dropTemp(r.tempFilePath)
    return ''
  } catch {
    return ''
  }
}

/** A 192 x 192 copy at quality 78 as a temporary file; '' when it cannot be made. */
export async function compressCover(path: string): Promise<string> {
  try {
    const r = await media.compressImage({ src: path, width: COVER_SIZE, height: COVER_SIZE, quality: COVER_QUALITY })
    return r?.tempFilePath || ''
  } catch {
    return ''
  }
}

/** Keeps a temporary file in the saved-file area; the saved path, or ''. */
export async function saveToLocalFile(tempPath: string): Promise<string> {
  try {
    return (await fs.saveFile(tempPath)) || ''
  } catch {
    return ''
  }
}

export function createLutCoverCache() {
  /** Absolute cover address -> the pending job's saved path. */
  const jobs = new Map<string, Promise<string>>()

  async function runJob(url: string): Promise<string> {
    const downloaded = await downloadToTemp(url)
    if (!downloaded) return ''
    const compressed = await compressCover(downloaded)
    await dropTemp(downloaded)
    if (!compressed) return ''
    const saved = await saveToLocalFile(compressed)
    if (!saved) await dropTemp(compressed)
    return saved
  }

  /** The local path of the LUT's cover: the one it has, else a new local copy of its web cover; '' on any failure. */
  async function cacheLutCover(lut: LutCoverRecord | null | undefined, base = ''): Promise<string> {
    if (!lut) return ''
    const local = typeof lut.coverLocalPath === 'string' ? lut.coverLocalPath.trim() : ''
    if (local) return local
    const url = resolveAssetUrl(lut.coverUrl, base) || resolveAssetUrl(lut.picUrl, base)
    if (!WEB.test(url)) return ''
    let job = jobs.get(url)
    if (!job) {
      job = runJob(url).catch((err) => {
        log.warn('cover job failed', err)
        return ''
      })
      jobs.set(url, job)
      void job.finally(() => {
        if (jobs.get(url) === job) jobs.delete(url)
      })
    }
    return job
  }

  /**
   * Caches the covers of the records that have no local cover, `workers` at a time (3 when
   * not a number, at least 1); `onCached(record, path)` is called for every success.
   */
  async function cacheLutCovers(
    luts: Array<LutCoverRecord | null | undefined> | null | undefined,
    base = '',
    onCached?: ((lut: LutCoverRecord, path: string) => void) | null,
    workers: number = COVER_WORKERS,
  ): Promise<void> {
    const list = (Array.isArray(luts) ? luts : []).filter((l): l is LutCoverRecord => !!l && !(typeof l.coverLocalPath === 'string' && l.coverLocalPath.trim()))
    const asked = typeof workers === 'number' && Number.isFinite(workers) && workers !== 0 ? Math.floor(workers) : COVER_WORKERS
    const count = Math.min(Math.max(1, asked), list.length)
    let cursor = 0
    const work = async () => {
      while (cursor < list.length) {
        const lut = list[cursor++]
        const path = await cacheLutCover(lut, base)
        if (path && typeof onCached === 'function') {
          try {
            onCached(lut, path)
          } catch (err) {
            log.warn('cover callback threw', err)
          }
        }
      }
    }
    await Promise.all(Array.from({ length: count }, work))
  }

  return {
    resolveAssetUrl,
    resolveLutCoverSrc,
    cacheLutCover,
    cacheLutCovers,
    downloadToTemp,
    compressCover,
    saveToLocalFile,
  }
}

export type LutCoverCache = ReturnType<typeof createLutCoverCache>
