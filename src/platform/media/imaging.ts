// Picture compression (a JPEG copy as a temporary file) and picture and video information.
import { baseNameOf } from '../fs/paths'
import { mimeFromName } from '../fs/mime'
import { failure, reasonOf, type MediaContext } from './context'
import type { MediaService } from './types'

/**
 * Failures of these methods leave as `{ errMsg: "<op>:fail ..." }`, whichever service they started
 * in.
 */
export function createImaging(c: MediaContext): Pick<MediaService, 'compressImage' | 'getImageInfo' | 'getVideoInfo'> {
  const { fs, backend } = c

  async function srcAddress(src: string): Promise<string> {
    // Files of the app are measured through their object address; remote addresses as given.
    if (fs.toAbsolute(src) === null) return src
    // The answer is dropped on purpose: the call is there to reject for a missing file before the
    // backend gets the path.
    await fs.getFileInfo(src)
    return src
  }

  /** The facts of the source an operation names; any failure becomes the operation's. */
  async function facts<T>(op: string, missing: string, o: { src: string } | undefined, read: (src: string) => Promise<T>): Promise<T> {
    // Checked at run time as well, so a call without options or with an empty `src` fails with the
    // operation's own text, not a TypeError.
    if (!o || typeof o.src !== 'string' || !o.src) throw failure(op, missing)
    try {
      return await read(o.src)
    } catch (err) {
      throw failure(op, reasonOf(err))
    }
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
      // The copy keeps the source's name with a new extension: for a remote "pics/cover.png?v=2"
      // the query is cut off, "cover" remains and the file becomes "cover.jpg". A name that is all
      // extension, such as ".png", leaves nothing and falls back to "image".
      const base = baseNameOf(fs.toAbsolute(o.src) ?? o.src.split(/[?#]/)[0]).replace(/\.[^.]*$/, '') || 'image'
      try {
        return { tempFilePath: await fs.createTempFile(blob, { name: `${base}.jpg`, type: 'image/jpeg' }) }
      } catch (err) {
        throw failure(op, `the picture could not be kept: ${reasonOf(err)}`)
      }
    },

    getImageInfo(o) {
      return facts('getImageInfo', 'no picture given', o, async (given) => {
        const size = await backend.imageSize(await srcAddress(given))
        const abs = fs.toAbsolute(given)
        // A failed type lookup does not fail the call: it yields an empty type, which the next
        // line replaces with the one guessed from the name.
        const type = abs ? await fs.getMimeType(abs).catch(() => '') : mimeFromName(given)
        return { ...size, path: abs ?? given, type: type || mimeFromName(given), orientation: 'up' as const }
      })
    },

    getVideoInfo(o) {
      return facts('getVideoInfo', 'no video given', o, async (given) => {
        const meta = await backend.videoMeta(await srcAddress(given))
        const abs = fs.toAbsolute(given)
        // Only files of the app have a record to ask; for a remote address the size is reported as
        // 0 and the type comes from the name.
        const info = abs ? await fs.getFileInfo(abs) : null
        return { ...meta, size: info?.size ?? 0, type: info?.type || mimeFromName(given), orientation: 'up' as const }
      })
    },
  }
}
