// The browser's media: pickers over a file input, sizes and compression through image and
// video elements and a canvas, documents and web addresses in a new tab, the album in its own
// IndexedDB database with every saved item also handed to the person as a download.
import { reactive } from 'vue'
import type { FsService } from '../fs/types'
import { IndexedDbFileStore, MemoryFileStore, type FileStore } from '../fs/store'
import type { PermissionsService } from '../permissions/types'
import { readSetting, writeSetting } from '../storage/settings'
import type { SystemService } from '../system/types'
import { createAlbum } from './album'
import { compressToJpeg, imageSize, videoMeta } from './canvas'
import type { Album, MediaBackend } from './context'
import { createMediaCore } from './core'
import { pickFiles } from './fileInput'
import type { MediaService } from './types'

/** Hands a file to the browser as a download, so that the person gets it. */
export function offerToBrowser(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob)
  const a = doc.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  // The click only starts the download, and the browser may still be reading the blob afterwards.
  // The address is therefore kept for a minute, then released so that the blob can be freed.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

export function createBrowserAlbum(): Album {
  let store: FileStore
  // Merely touching `indexedDB` can throw where the browser blocks storage. The catch covers
  // errors raised while the store is being created, not those of later reads and writes.
  try {
    store = typeof indexedDB !== 'undefined' ? new IndexedDbFileStore(indexedDB, 'movira-album') : new MemoryFileStore()
  } catch {
    store = new MemoryFileStore()
  }
  return createAlbum(store)
}

const ALBUM_ACCESS_SETTING = 'movira.platform.albumAccess'

export function createBrowserMedia(o: { fs: FsService; permissions: PermissionsService; system: SystemService }): MediaService {
  // `urls` holds the finished object addresses by item id; `urlState` mirrors them reactively, so
  // that a view can follow an address that arrives later.
  const urls = new Map<string, string>()
  const urlState = reactive<Record<string, string>>({})
  // A path the file service cannot make absolute is passed through unchanged, as an address the
  // page loads itself.
  const addressOf = (path: string) => (o.fs.toAbsolute(path) === null ? path : o.fs.urlOf(path))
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
      // Cuts the new page's handle on this one. The `noopener` feature would do that too, but
      // `window.open` then returns null, and a blocked pop-up could not be told apart.
      w.opener = null
    },
    offer: (blob, name) => offerToBrowser(blob, name),
    albumUrl(id, read) {
      const known = urls.get(id)
      if (known) return known
      // The first call starts the read and returns a placeholder; the entry changes when the blob
      // arrives. Testing for the key, not its value, keeps repeated renders from starting a second
      // read.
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
    albumAccess: readSetting(ALBUM_ACCESS_SETTING) === 'denied' ? 'denied' : 'granted',
    // Only a denial is written out; a grant passes null, and at start any value other than
    // `denied` is taken as granted.
    onAlbumAccess: (a) => writeSetting(ALBUM_ACCESS_SETTING, a === 'denied' ? a : null),
  })
  // Runs in the background, so the service is returned before the saved items are listed.
  void media.simulator.refreshAlbum()
  return media
}
