/*
 * Builds the file system for a browser by giving the core an IndexedDB store, object URLs and
 * readers based on fetch.
 */
import { createFsCore } from './core'
import { IndexedDbFileStore } from './store'
import type { FsService } from './types'

/** The persisted areas in IndexedDB (in memory where it cannot be opened); web files by fetch. */
export function createBrowserFs(o: { sharedStorage?: () => boolean } = {}): FsService {
  let store: IndexedDbFileStore | null = null
  try {
    // The typeof test avoids a ReferenceError where the global does not exist, and the catch
    // covers a throwing constructor; either way the core gets null.
    if (typeof indexedDB !== 'undefined') store = new IndexedDbFileStore(indexedDB)
  } catch {
    store = null
  }
  return createFsCore({
    store,
    urls: { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
    webRoot: '/',
    async readWeb(url) {
      const res = await fetch(url)
      // The core turns null into a "no such file" failure.
      if (!res.ok) return null
      return res.blob()
    },
    async readUrl(url) {
      const res = await fetch(url)
      return res.ok ? res.blob() : null
    },
    sharedStorage: o.sharedStorage,
  })
}
