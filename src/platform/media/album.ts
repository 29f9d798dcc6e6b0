// The photo album of the stand-in phone: pictures and videos the app saved, kept in their own
// IndexedDB database in the browser (in memory in tests).
import { IndexedDbFileStore, MemoryFileStore, type FileStore } from '../fs/store'

export interface AlbumItem {
  /** The album's own name for the item. */
  id: string
  kind: 'image' | 'video'
  name: string
  type: string
  size: number
  savedAt: number
}

export interface AlbumRecord extends AlbumItem {
  data: Blob
}

export interface Album {
  list(): Promise<AlbumItem[]>
  add(item: { kind: 'image' | 'video'; name: string; type: string; data: Blob }): Promise<AlbumItem>
  read(id: string): Promise<Blob | null>
  remove(id: string): Promise<void>
}

let seq = 0

/** An album over a file store: each item is one record, keyed `/album/<unique>/<name>`. */
export function createAlbum(store: FileStore, now: () => number = () => Date.now()): Album {
  const toItem = (r: { path: string; size: number; type: string; modifiedAt: number }): AlbumItem => ({
    id: r.path,
    kind: r.type.startsWith('video/') ? 'video' : 'image',
    name: r.path.slice(r.path.lastIndexOf('/') + 1),
    type: r.type,
    size: r.size,
    savedAt: r.modifiedAt,
  })
  return {
    async list() {
      const all = await store.loadAll()
      return all.map(toItem).sort((a, b) => b.savedAt - a.savedAt || (a.id < b.id ? 1 : -1))
    },
    async add(item) {
      const t = now()
      seq = (seq + 1) % 1e6
      const name = item.name.replace(/[\\/]/g, '_') || (item.kind === 'video' ? 'video.mp4' : 'image.jpg')
      const path = `/album/${t.toString(36)}${seq.toString(36).padStart(3, '0')}/${name}`
      // The kind is carried by the type: a video with an unknown type is stored as video/mp4.
      const type = item.kind === 'video' && !item.type.startsWith('video/') ? 'video/mp4' : item.kind === 'image' && !item.type.startsWith('image/') ? 'image/jpeg' : item.type
      const data = item.data.type === type ? item.data : new Blob([item.data], { type })
      await store.put({ path, kind: 'file', data, size: data.size, type, modifiedAt: t })
      return toItem({ path, size: data.size, type, modifiedAt: t })
    },
    async read(id) {
      const all = await store.loadAll()
      return all.find((r) => r.path === id)?.data ?? null
    },
    async remove(id) {
      await store.delete([id])
    },
  }
}

export function createBrowserAlbum(): Album {
  let store: FileStore
  try {
    store = typeof indexedDB !== 'undefined' ? new IndexedDbFileStore(indexedDB, 'movira-album') : new MemoryFileStore()
  } catch {
    store = new MemoryFileStore()
  }
  return createAlbum(store)
}
