// Picture compression (a JPEG copy as a temporary file) and picture and video information.
import { baseNameOf } from '../fs/paths'
import { mimeFromName } from '../fs/mime'
import { failure, reasonOf, type MediaContext } from './context'
import type { MediaService } from './types'

export function createImaging(c: MediaContext): Pick<MediaService, 'compressImage' | 'getImageInfo' | 'getVideoInfo'> {
  const { fs, backend } = c

  async function srcAddress(src: string): Promise<string> {
    // Files of the app are measured through their object address; remote addresses as given.
    if (fs.toAbsolute(src) === null) return src
    await fs.getFileInfo(src)
    return src
  }

  return {
    async compressImage(o) {
      const op = 'compressImage'
      if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, 'no picture given')
      let blob: Blob
      try {
        const src = await srcAddress(o.src)
        blob = await backend.compress(src, { quality: o.quality ?? 80, width: o.width, height: o.height })
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
      const base = baseNameOf(fs.toAbsolute(o.src) ?? o.src.split(/[?#]/)[0]).replace(/\.[^.]*$/, '') || 'image'
      try {
        return { tempFilePath: await fs.createTempFile(blob, { name: `${base}.jpg`, type: 'image/jpeg' }) }
      } catch (err) {
        throw failure(op, `the picture could not be kept: ${reasonOf(err)}`)
      }
    },

    async getImageInfo(o) {
      const op = 'getImageInfo'
      if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, 'no picture given')
      try {
        const src = await srcAddress(o.src)
        const size = await backend.imageSize(src)
        const abs = fs.toAbsolute(o.src)
        const type = abs ? await fs.getMimeType(abs).catch(() => '') : mimeFromName(o.src)
        return { ...size, path: abs ?? o.src, type: type || mimeFromName(o.src), orientation: 'up' }
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },

    async getVideoInfo(o) {
      const op = 'getVideoInfo'
      if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, 'no video given')
      try {
        const src = await srcAddress(o.src)
        const meta = await backend.videoMeta(src)
        const abs = fs.toAbsolute(o.src)
        const info = abs ? await fs.getFileInfo(abs) : null
        return { ...meta, size: info?.size ?? 0, type: info?.type || mimeFromName(o.src), orientation: 'up' }
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },
  }
}
