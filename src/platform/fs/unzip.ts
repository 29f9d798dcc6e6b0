// Reading zip archives (fflate) with the entry names checked first: an archive whose names
// could leave the target folder (".." segments, absolute names, drive letters, backslashes)
// is refused whole, and so is one with too many entries or too many bytes once unpacked.
import { unzipSync } from 'fflate'
import type { UnzipLimits } from './types'

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxEntries: 2000, maxBytes: 200 * 1024 * 1024 }

export interface ZipEntry {
  /** The entry's name inside the archive, "/"-separated, without a trailing "/". */
  name: string
  isDirectory: boolean
  data: Uint8Array
}

/** Why an entry name is refused, or null when it is fine. */
export function unsafeEntryReason(name: string): string | null {
  if (name === '' || name === '/') return 'an empty name'
  if (name.includes('\\')) return 'a backslash'
  if (name.startsWith('/')) return 'an absolute name'
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return 'a control character'
  if (name.split('/').some((s) => s === '..')) return 'a ".." segment'
  return null
}

export class ZipRefused extends Error {}

/** The archive's entries, after every check passed; throws `ZipRefused` or fflate's error. */
export function readZip(bytes: Uint8Array, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): ZipEntry[] {
  // First pass: the central directory only, nothing is inflated.
  const listed: Array<{ name: string; originalSize: number }> = []
  unzipSync(bytes, {
    filter(f) {
      listed.push({ name: f.name, originalSize: f.originalSize })
      return false
    },
  })
  if (listed.length > limits.maxEntries) throw new ZipRefused(`too many entries (${listed.length}, at most ${limits.maxEntries})`)
  let total = 0
  for (const f of listed) {
    const why = unsafeEntryReason(f.name)
    if (why) throw new ZipRefused(`entry ${JSON.stringify(f.name)} has ${why}`)
    total += f.originalSize
    if (total > limits.maxBytes) throw new ZipRefused(`the unpacked size exceeds ${limits.maxBytes} bytes`)
  }
  // Second pass: inflate. fflate inflates each entry into a buffer of its declared size, so
  // the checked total bounds what is produced.
  const files = unzipSync(bytes)
  return Object.entries(files).map(([name, data]) => {
    const isDirectory = name.endsWith('/')
    return { name: name.replace(/\/+$/, ''), isDirectory, data }
  })
}
