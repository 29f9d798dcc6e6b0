// The LUT files the renderer has read, by absolute path. A file is read and checked once
// (and again when its size or time changes, as after a new download to the same path; the
// app's own files are never looked at again);
// concurrent reads of one file share one job. Entries name their file by `path`, else by
// the id of an installed package, else by the id of a package shipped with the app.
import type { FsService } from '../../../fs'
import type { LutEntry } from '../types'
import { LutFormatError, PACKAGE_MAX_BYTES, readLutFile, type LutAsset } from './package'

/** Where the app's own packages lie (`/static/meishe_luts/<UUID>.1.videofx`). */
export const BUILTIN_LUT_DIR = '/app/www/static/meishe_luts/'

export interface LutLibrary {
  /** The checked asset of a LUT file; rejects with a text saying why it cannot be used. */
  load(path: string): Promise<LutAsset>
  /** The asset if it was read already (the renderer's synchronous look-up). */
  peek(path: string): LutAsset | null
  /** The file an entry names, or null. */
  pathOf(entry: Pick<LutEntry, 'path' | 'packageId'>, installed: (packageId: string) => string | undefined): string | null
}

export function createLutLibrary(fs: Pick<FsService, 'readFile' | 'getFileInfo' | 'toAbsolute'>): LutLibrary {
  const cache = new Map<string, { stamp: string; job: Promise<LutAsset>; asset: LutAsset | null }>()

  async function read(abs: string): Promise<LutAsset> {
    const blob = await fs.readFile(abs)
    if (blob.size > PACKAGE_MAX_BYTES) throw new LutFormatError(`the LUT file is larger than ${PACKAGE_MAX_BYTES} bytes`)
    return readLutFile(new Uint8Array(await blob.arrayBuffer()), abs)
  }

  return {
    async load(path) {
      const abs = fs.toAbsolute(path) ?? path
      // The app's own files never change: no need to look at them again.
      const shipped = cache.get(abs)
      if (shipped && abs.startsWith('/app/www/')) return shipped.job
      let info
      try {
        info = await fs.getFileInfo(abs)
      } catch {
        throw new Error(`LUT file not found: ${path}`)
      }
      if (info.isDirectory) throw new Error(`LUT file not found: ${path}`)
      const stamp = `${info.size}:${info.modifiedAt}`
      const known = cache.get(abs)
      if (known && known.stamp === stamp) return known.job
      const slot: { stamp: string; job: Promise<LutAsset>; asset: LutAsset | null } = { stamp, job: read(abs), asset: null }
      cache.set(abs, slot)
      slot.job.then(
        (a) => (slot.asset = a),
        () => cache.get(abs) === slot && cache.delete(abs),
      )
      return slot.job
    },
    peek(path) {
      const abs = fs.toAbsolute(path) ?? path
      return cache.get(abs)?.asset ?? null
    },
    pathOf(entry, installed) {
      // "/static/..." as the pages write the app's own files is the `_www/` area.
      if (entry.path) return fs.toAbsolute(entry.path) ?? (entry.path.startsWith('/static/') ? fs.toAbsolute('_www' + entry.path) : null) ?? entry.path
      if (!entry.packageId) return null
      return installed(entry.packageId) ?? BUILTIN_LUT_DIR + entry.packageId.toUpperCase() + '.1.videofx'
    },
  }
}
