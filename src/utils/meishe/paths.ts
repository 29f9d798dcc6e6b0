// Path and file rules of the bridge: the absolute form of app paths, package ids in file
// names, file sizes, and the wait for a file that is still being written.
import { clock, fs, system } from '@/platform'
import type { StableFileOptions } from './types'

const APP_PATH = /^(_doc\/|_www\/|file:\/\/)/
/** The name prefix of the framework's own temporary folder (picked and recorded files land there). */
export const FRAMEWORK_TEMP_PREFIX = '/app/tmp/'
export const STABLE_FILE_DEFAULTS = { timeoutMs: 2600, intervalMs: 120, stableRounds: 2 } as const

/** The absolute form of `_doc/`, `_www/` and `file://` paths ("/static/x" counts as "_www/static/x"); anything else unchanged. */
export function toNativePath<T>(path: T): T | string {
  if (typeof path !== 'string' || path === '') return path
  let p: string = path
  if (p.startsWith('/static/')) p = '_www' + p
  else if (p.startsWith('static/')) p = '_www/' + p
  if (APP_PATH.test(p)) {
    try {
      const abs = fs.toAbsolute(p)
      if (abs) return abs
    } catch {
      /* no path conversion: keep the path */
    }
  }
  return p
}

/** Only `_doc/`, `_www/` and `file://` paths are converted (a "/static/" path stays as it is). */
export function toAbsoluteAppPath(path: string): string {
  if (!APP_PATH.test(path)) return path
  try {
    return fs.toAbsolute(path) ?? path
  } catch {
    return path
  }
}

/** The first run of 36 hexadecimal digits and "-" in the path, else "". */
export function extractPackageUuid(path: unknown): string {
  if (typeof path !== 'string') return ''
  return /[0-9a-fA-F-]{36}/.exec(path)?.[0] ?? ''
}

/** Size in bytes of the file at the path (also tried as "file://" + path); 0 when there is none. */
export async function getFileSize(path: unknown): Promise<number> {
  if (typeof path !== 'string' || !path) return 0
  const candidates = [path]
  if (path.startsWith('/') && !candidates.includes('file://' + path)) candidates.push('file://' + path)
  for (const candidate of candidates) {
    try {
      const info = await fs.getFileInfo(candidate)
      if (info.isDirectory) continue
      return typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : 0
    } catch {
      /* try the next form */
    }
  }
  return 0
}

/** Files of the album, the camera or the framework's temporary folder may still be growing. */
export function isTransientMediaPath(path: unknown): boolean {
  if (typeof path !== 'string' || !path.startsWith('/')) return false
  return path.includes('/gallery/') || path.includes('/tmp/') || path.includes(FRAMEWORK_TEMP_PREFIX)
}

/** Resolves after max(0, ms); a non-number counts as 0. */
export function waitMs(ms: unknown): Promise<void> {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : 0
  return new Promise((resolve) => clock.setTimeout(resolve, n))
}

/** "android", "ios" ... in lower case; "" when unknown. */
export function getPlatformName(): string {
  try {
    const p = system.info().platform
    return typeof p === 'string' ? p.toLowerCase() : ''
  } catch {
    return ''
  }
}

const positive = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback)

/**
 * The converted path, once a transient file's size has held for `stableRounds` readings
 * after the first (`intervalMs` apart), or at `timeoutMs`: a file that never settles is
 * handed on unchanged. Other paths come back at once.
 */
export async function waitForStableFile<T>(path: T, options: StableFileOptions = {}): Promise<T | string> {
  const converted = toNativePath(path)
  if (typeof converted !== 'string' || converted === '') return converted || path
  if (!isTransientMediaPath(converted)) return converted
  const timeoutMs = positive(options.timeoutMs, STABLE_FILE_DEFAULTS.timeoutMs)
  const intervalMs = positive(options.intervalMs, STABLE_FILE_DEFAULTS.intervalMs)
  const stableRounds = positive(options.stableRounds, STABLE_FILE_DEFAULTS.stableRounds)
  const start = clock.now()
  let last = 0
  let count = 0
  while (clock.now() - start <= timeoutMs) {
    const size = await getFileSize(converted)
    if (size > 0) {
      if (size === last) count += 1
      else {
        last = size
        count = 0
      }
    }
    if (count >= stableRounds) return converted
    await waitMs(intervalMs)
  }
  return converted
}
