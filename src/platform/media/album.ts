// The photo album of the stand-in phone: pictures and videos the app saved, kept in their own
// IndexedDB database in the browser (in memory in tests). Saving needs album access (on iOS
// the photo permission, asked once); a refusal's `errMsg` carries "authorize".
import { baseNameOf } from '../fs/paths'
import { mediaKindOf, mimeFromName } from '../fs/mime'
import type { FileStore } from '../fs/store'
import { failure, log, reasonOf, type Album, type MediaContext } from './context'
import type { AlbumAccess, AlbumItem, AlbumSaveResult, MediaService, MediaSimulator } from './types'

/**
 * Shared by every album in the module. It separates saves made in the same millisecond and wraps
 * to 0 after 999999.
 */
let seq = 0

/** An album over a file store: each item is one record, keyed `/album/<unique>/<name>`. */
export function createAlbum(store: FileStore, now: () => number = () => Date.now()): Album {
  // The kind is not stored on its own: it is read back from the type, and whatever does not start
  // with `video/` counts as an image.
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
      // Newest first. On equal times the larger id wins, which puts the later save first while the
      // counter has three digits.
      return all.map(toItem).sort((a, b) => b.savedAt - a.savedAt || (a.id < b.id ? 1 : -1))
    },
    async add(item) {
      const t = now()
      seq = (seq + 1) % 1e6
      // The listing takes the name from after the last slash of the path, so slashes inside a name
      // must go: `a/b.jpg` becomes `a_b.jpg`.
      const name = item.name.replace(/[\\/]/g, '_') || (item.kind === 'video' ? 'video.mp4' : 'image.jpg')
      // The padding keeps ids in counting order as text: 35 gives `00z` and 36 gives `010`.
      const path = `/album/${t.toString(36)}${seq.toString(36).padStart(3, '0')}/${name}`
      // The kind is carried by the type: a video with an unknown type is stored as video/mp4.
      const type = item.kind === 'video' && !item.type.startsWith('video/') ? 'video/mp4' : item.kind === 'image' && !item.type.startsWith('image/') ? 'image/jpeg' : item.type
      // A blob's type cannot be changed, so a differing one is wrapped in a new blob to keep the
      // data and its record in agreement.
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

/** Saving to the album, and the simulation's view of it (listed in the developer panel). */
export function createAlbumSaves(c: MediaContext) {
  const { fs, backend, state } = c

  // The simulated denial is checked first and applies on every platform. Only iOS goes on to the
  // photo permission, which is requested just while undetermined; a failed request counts as a
  // refusal, as does any status other than `granted`.
  async function albumAccess(): Promise<AlbumAccess> {
    if (state.albumAccess === 'denied') return 'denied'
    if (c.system.info().platform !== 'ios') return 'granted'
    let status = c.permissions.iosStatus('photo')
    if (status === 'notDetermined') status = await c.permissions.iosRequest('photo').catch(() => 'denied' as const)
    return status === 'granted' ? 'granted' : 'denied'
  }

  // Checks run from path to access to reading to kind, and the album is written last, so a refused
  // save leaves no item behind. `op` only names the call in the error text.
  async function saveToAlbum(op: string, kind: 'image' | 'video', filePath: string): Promise<AlbumSaveResult> {
    if (typeof filePath !== 'string' || !filePath) throw failure(op, 'no file given')
    if ((await albumAccess()) === 'denied') throw failure(op, 'auth denied: authorize the app to use the album in the system settings')
    let blob: Blob
    try {
      blob = await fs.readFile(filePath)
    } catch (err) {
      throw failure(op, `the file cannot be read: ${reasonOf(err)}`)
    }
    // `blob:` and `data:` addresses hold no file name, so one is made up from the requested kind.
    // The name also feeds the kind check and, for a blob without a type, the stored type.
    const name = /^(blob|data):/i.test(filePath) ? (kind === 'video' ? 'video.mp4' : 'image.jpg') : baseNameOf(fs.toAbsolute(filePath) ?? filePath)
    const found = mediaKindOf(blob.type, name)
    if (found !== kind) throw failure(op, kind === 'image' ? 'not a picture' : 'not a video')
    let item: AlbumItem
    try {
      item = await c.album.add({ kind, name, type: blob.type || mimeFromName(name), data: blob })
    } catch (err) {
      throw failure(op, `the album could not keep the file: ${reasonOf(err)}`)
    }
    try {
      // The item is already stored here, so a failed offer is logged and the save still succeeds.
      backend.offer?.(blob, item.name)
    } catch (err) {
      log.warn(`the saved file could not be offered for download: ${reasonOf(err)}`)
    }
    // Not awaited: the save may resolve before `state.album` shows the item. A listing error is
    // caught inside the refresh and does not reach the caller.
    void sim.refreshAlbum()
    return { path: item.id }
  }

  const sim: Pick<MediaSimulator, 'setAlbumAccess' | 'albumUrl' | 'refreshAlbum' | 'removeFromAlbum'> = {
    setAlbumAccess(a) {
      state.albumAccess = a
      c.onAlbumAccess?.(a)
    },
    albumUrl(id) {
      return backend.albumUrl(id, () => c.album.read(id))
    },
    async refreshAlbum() {
      try {
        // Assigned only after a successful listing; on failure the earlier list stays in place.
        state.album = await c.album.list()
      } catch (err) {
        log.warn(`the album cannot be listed: ${reasonOf(err)}`)
      }
    },
    async removeFromAlbum(id) {
      await c.album.remove(id)
      await sim.refreshAlbum()
    },
  }

  const service: Pick<MediaService, 'saveImageToAlbum' | 'saveVideoToAlbum'> = {
    saveImageToAlbum(o) {
      // A call without options passes undefined on, which ends as a "no file given" rejection
      // instead of a synchronous throw.
      return saveToAlbum('saveImageToPhotosAlbum', 'image', o?.filePath)
    },
    saveVideoToAlbum(o) {
      return saveToAlbum('saveVideoToPhotosAlbum', 'video', o?.filePath)
    },
  }
  return { service, sim }
}
