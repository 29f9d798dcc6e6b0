// Local copies of the pictures the material detail page shows, so that a work's files open
// from the phone on later visits. Copies are saved files; their index is one map in storage
// under IMAGE_CACHE_MAP, read afresh and written back whole by every operation.
//
// Operations interleave wherever they wait (download, save, file information, removal).
// So that no copy is ever left untracked and no entry written meanwhile is lost, every
// change is applied to a freshly read map right before it is written, and an entry is
// deleted only while it is still the one that was looked at.
import { clock, createLogger, fs, storage, transfer } from '@/platform'

export interface ImageCacheEntry {
  /** The address that was downloaded. */
  originalUrl: string
  /** The kept copy, as the save of the temporary file answered it. */
  localPath: string
  /** Milliseconds since the epoch when the copy was recorded; a hit does not renew it. */
  timestamp: number
  /** Bytes the download reported; 0 when it reported none. */
  size: number
}

export type ImageCacheMap = Record<string, ImageCacheEntry>

export interface ImageCacheStats {
  count: number
  totalSize: number
  maxSize: number
  /** Percent of the limit with two decimals, e.g. "12.50%". */
  usage: string
}

export const IMAGE_CACHE_KEY = 'IMAGE_CACHE_MAP'
export const IMAGE_CACHE_MAX_SIZE = 52428800
export const IMAGE_CACHE_MAX_AGE = 604800000

const log = createLogger('imageCache')

const sizeOf = (e: ImageCacheEntry) => (typeof e.size === 'number' && Number.isFinite(e.size) ? e.size : 0)
const sameEntry = (a: ImageCacheEntry | undefined, b: ImageCacheEntry) =>
  !!a && a.localPath === b.localPath && a.timestamp === b.timestamp

export class ImageFileCache {
  readonly cacheKey = IMAGE_CACHE_KEY
  readonly maxCacheSize = IMAGE_CACHE_MAX_SIZE
  readonly maxCacheAge = IMAGE_CACHE_MAX_AGE

  constructor() {
    this.init()
  }

  /** Starts the expiry sweep without waiting for it. */
  init(): void {
    void this.cleanExpiredCache()
  }

  /** 31-based 32-bit string hash of the address, its absolute value in base 36. */
  generateCacheKey(url: string): string {
    let h = 0
    for (let i = 0; i < url.length; i++) h = (31 * h + url.charCodeAt(i)) | 0
    return Math.abs(h).toString(36)
  }

  getCacheMap(): ImageCacheMap {
    try {
      const raw = storage.get<unknown>(this.cacheKey)
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
      const map: ImageCacheMap = {}
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (v && typeof v === 'object') map[k] = v as ImageCacheEntry
      }
      return map
    } catch (err) {
      log.error('获取缓存映射失败:', err)
      return {}
    }
  }

  setCacheMap(map: ImageCacheMap): boolean {
    try {
      storage.set(this.cacheKey, map)
      return true
    } catch (err) {
      log.error('保存缓存映射失败:', err)
      return false
    }
  }

  async getFileInfo(path: string): Promise<{ size: number } | null> {
    try {
      const info = await fs.getFileInfo(path)
      return info.isDirectory ? null : info
    } catch {
      return null
    }
  }

  async downloadImage(url: string, onProgress?: (progress: number) => void) {
    const task = transfer.download({ url })
    if (onProgress) task.onProgressUpdate((p) => onProgress(p.progress))
    return task
  }

  async saveToCache(tempFilePath: string): Promise<string> {
    return fs.saveFile(tempFilePath)
  }

  async removeFile(path: string): Promise<boolean> {
    try {
      await fs.removeFile(path)
      return true
    } catch {
      return false
    }
  }

  /** The local path of a valid copy of the address, or null. */
  async checkCache(url: string): Promise<string | null> {
    try {
      const key = this.generateCacheKey(url)
      const entry = this.getCacheMap()[key]
      if (!entry) return null
      if (clock.now() - entry.timestamp > this.maxCacheAge) {
        await this.dropEntries([[key, entry]])
        return null
      }
      if (await this.getFileInfo(entry.localPath)) return entry.localPath
      await this.dropEntries([[key, entry]])
      return null
    } catch (err) {
      log.error('checking the cache failed:', err)
      return null
    }
  }

  /**
   * Downloads the address and keeps a copy: answers the copy's path, or the address itself
   * when no copy could be made or the copy did not survive the eviction its save ran.
   */
  async cacheImage(url: string, onProgress?: (progress: number) => void): Promise<string> {
    try {
      let res: Awaited<ReturnType<ImageFileCache['downloadImage']>>
      try {
        res = await this.downloadImage(url, onProgress)
      } catch (err) {
        log.warn(`download failed: ${(err as { errMsg?: string })?.errMsg ?? String(err)}`)
        return url
      }
      if (res.statusCode !== 200) {
        log.warn(`download answered status ${res.statusCode}`)
        await this.removeFile(res.tempFilePath)
        return url
      }
      let saved: string
      try {
        saved = await this.saveToCache(res.tempFilePath)
      } catch (err) {
        log.warn(`keeping the download failed: ${(err as { errMsg?: string })?.errMsg ?? String(err)}`)
        await this.removeFile(res.tempFilePath)
        return url
      }

      // Read, change and write the map with no wait in between.
      const key = this.generateCacheKey(url)
      const map = this.getCacheMap()
      const prior = map[key]
      const now = clock.now()
      let kept: string
      if (prior && prior.originalUrl === url && prior.localPath !== saved && now - prior.timestamp <= this.maxCacheAge) {
        // A save of the same address finished first and its caller shows that copy: keep
        // it, and let this second copy go.
        kept = prior.localPath
        await this.removeFile(saved)
      } else {
        map[key] = { originalUrl: url, localPath: saved, timestamp: now, size: res.size || 0 }
        const written = this.setCacheMap(map)
        // The copy of a replaced entry would stay on the phone untracked.
        if (written && prior?.localPath && prior.localPath !== saved) await this.removeFile(prior.localPath)
        kept = saved
      }

      await this.cleanCacheBySize()
      return (await this.getFileInfo(kept)) ? kept : url
    } catch (err) {
      log.error('缓存图片失败:', err)
      return url
    }
  }

  /** Removes the address's copy and its entry. */
  async removeCache(url: string): Promise<void> {
    try {
      const key = this.generateCacheKey(url)
      const entry = this.getCacheMap()[key]
      if (entry) await this.dropEntries([[key, entry]])
    } catch (err) {
      log.error('removing a cache entry failed:', err)
    }
  }

  /** Removes every entry older than seven days, with its copy. */
  async cleanExpiredCache(): Promise<void> {
    try {
      const now = clock.now()
      const expired = Object.entries(this.getCacheMap()).filter(([, e]) => now - e.timestamp > this.maxCacheAge)
      if (!expired.length) return
      await this.dropEntries(expired)
      log.log(`removed ${expired.length} expired entries`)
    } catch (err) {
      log.error('the expiry sweep failed:', err)
    }
  }

  /** Above the limit, removes the oldest saves until the total is at most 80 % of it. */
  async cleanCacheBySize(): Promise<void> {
    try {
      const entries = Object.entries(this.getCacheMap())
      const total = entries.reduce((sum, [, e]) => sum + sizeOf(e), 0)
      if (total <= this.maxCacheSize) return
      const target = 0.8 * this.maxCacheSize
      const ordered = [...entries].sort(([, a], [, b]) => a.timestamp - b.timestamp)
      const marked: Array<[string, ImageCacheEntry]> = []
      let running = total
      for (const item of ordered) {
        if (running <= target) break
        marked.push(item)
        running -= sizeOf(item[1])
      }
      if (!marked.length) return
      await this.dropEntries(marked)
      log.log(`removed ${marked.length} entries over the size limit`)
    } catch (err) {
      log.error('the eviction by size failed:', err)
    }
  }

  getCacheStats(): ImageCacheStats {
    const entries = Object.values(this.getCacheMap())
    const totalSize = entries.reduce((sum, e) => sum + sizeOf(e), 0)
    return {
      count: entries.length,
      totalSize,
      maxSize: this.maxCacheSize,
      usage: ((totalSize / this.maxCacheSize) * 100).toFixed(2) + '%',
    }
  }

  /**
   * Removes the copies of these entries one after the other, then deletes each entry that
   * is still the same in a freshly read map (one a save replaced meanwhile stays).
   */
  private async dropEntries(items: Array<[string, ImageCacheEntry]>): Promise<void> {
    for (const [, e] of items) {
      if (e.localPath) await this.removeFile(e.localPath)
    }
    const map = this.getCacheMap()
    let changed = false
    for (const [k, e] of items) {
      if (sameEntry(map[k], e)) {
        delete map[k]
        changed = true
      }
    }
    if (changed) this.setCacheMap(map)
  }
}

let shared: ImageFileCache | null = null

/** The app's one image cache, created (and its expiry sweep started) on first use. */
export function imageFileCache(): ImageFileCache {
  if (!shared) shared = new ImageFileCache()
  return shared
}
