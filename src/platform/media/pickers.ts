// The picture, video and mixed pickers and the system video recorder. Picked files become
// temporary files; at most the count asked is kept, files of another kind and videos over
// the longest duration are left out, and pictures picked as "compressed" only are made smaller.
import { mediaKindOf, mimeFromName } from '../fs/mime'
import { failure, log, reasonOf, type MediaContext, type PickRequest, type PickedFile, type Size, type VideoMeta } from './context'
import type { ChooseVideoOptions, ChooseVideoResult, ImageFile, MediaFile, MediaKind, MediaService, MediaSourceKind, SizeType, VideoFile } from './types'

/**
 * Upper limit for the count of a single pick, and the default for the pickers that take pictures.
 */
export const MAX_PICK = 9
/** The longest edge of a picture picked as "compressed". */
export const COMPRESSED_MAX_EDGE = 1600

/**
 * Brings a caller's count into 1 to MAX_PICK: 2.7 becomes 2 and 20 becomes 9, while 0, a negative
 * number, undefined or text that is no number gives the fallback.
 */
function countOf(n: unknown, fallback: number): number {
  const v = Math.floor(Number(n))
  return Number.isFinite(v) && v >= 1 ? Math.min(v, MAX_PICK) : fallback
}

/**
 * Unknown entries are dropped, and when nothing usable is left both sources are offered.
 */
function sourcesOf(s: unknown): MediaSourceKind[] {
  const list = Array.isArray(s) ? s.filter((x): x is MediaSourceKind => x === 'album' || x === 'camera') : []
  return list.length ? list : ['album', 'camera']
}

/**
 * The default contains "original", so pictures are compressed only when a caller leaves that out.
 */
function sizeTypesOf(s: SizeType[] | undefined): SizeType[] {
  return Array.isArray(s) && s.length ? s : ['original', 'compressed']
}

/** A picked file kept as a temporary file. */
interface TempFile {
  path: string
  size: number
  name: string
  type: string
}

/**
 * The choosers share one path: `picked` asks the backend and filters, `toTemp` stores each file,
 * then `picture` or `video` measures it and may replace or drop it.
 */
export function createPickers(c: MediaContext): Pick<MediaService, 'chooseImage' | 'chooseVideo' | 'recordVideo' | 'chooseMedia'> {
  const { fs, backend } = c

  async function toTemp(op: string, f: PickedFile): Promise<TempFile> {
    // A blob may come without a type; the name then decides, and the same type is both stored and
    // answered.
    const type = f.data.type || mimeFromName(f.name)
    try {
      const path = await fs.createTempFile(f.data, { name: f.name, type })
      return { path, size: f.data.size, name: f.name, type }
    } catch (err) {
      throw failure(op, `the file could not be kept: ${reasonOf(err)}`)
    }
  }

  // An unreadable size does not lose the pick: the picture is still answered, with 0 by 0.
  async function sizeOf(path: string): Promise<Size> {
    try {
      return await backend.imageSize(path)
    } catch (err) {
      log.warn(`picture size unknown: ${reasonOf(err)}`)
      return { width: 0, height: 0 }
    }
  }

  // As with pictures, unreadable facts become zeros. A duration of 0 also means that such a video
  // passes the length limit.
  async function metaOf(path: string): Promise<VideoMeta> {
    try {
      return await backend.videoMeta(path)
    } catch (err) {
      log.warn(`video information unknown: ${reasonOf(err)}`)
      return { width: 0, height: 0, duration: 0 }
    }
  }

  /** A compressed picture in place of the original, when that came out smaller. */
  async function compressed(t: TempFile): Promise<TempFile | null> {
    try {
      const blob = await backend.compress(t.path, { quality: 80, maxEdge: COMPRESSED_MAX_EDGE })
      // A copy that is no smaller is thrown away, and null tells the caller to keep the original.
      if (blob.size >= t.size) return null
      const jpg = t.name.replace(/\.[^.]*$/, '') + '.jpg'
      const out = await fs.createTempFile(blob, { name: jpg, type: 'image/jpeg' })
      // The original goes only after the copy is stored, so a failure before this point still
      // leaves a usable file. Failing to remove it is ignored, because the copy is already good.
      await fs.removeFile(t.path).catch(() => undefined)
      return { path: out, size: blob.size, type: 'image/jpeg', name: jpg }
    } catch (err) {
      log.warn(`the picture stays uncompressed: ${reasonOf(err)}`)
      return null
    }
  }

  async function picked(op: string, req: Omit<PickRequest, 'op'>): Promise<PickedFile[]> {
    // A rejection is not wrapped here, so the backend's own text, such as "chooseImage:fail
    // cancel", reaches the caller as it is.
    let files = await backend.pick({ ...req, op })
    // The filter runs before the cut to `count`, so files of another kind take up no places: with
    // a count of 2, a text file followed by two pictures still gives both pictures.
    const wanted = files.filter((f) => {
      const kind = mediaKindOf(f.data.type, f.name)
      return kind !== '' && req.kinds.includes(kind)
    })
    if (wanted.length < files.length) log.warn(`${op}: ${files.length - wanted.length} file(s) of another kind left out`)
    files = wanted
    if (!files.length) throw failure(op, 'none of the chosen files can be used here')
    if (files.length > req.count) {
      log.warn(`${op}: ${files.length} files chosen, the first ${req.count} kept`)
      files = files.slice(0, req.count)
    }
    return files
  }

  /** A picked picture with its size, compressed first when only "compressed" was asked for. */
  async function picture(t: TempFile, sizeType: SizeType[]): Promise<TempFile & Size> {
    // Null from `compressed` means no gain or a failure, and the picture goes on as it was picked.
    const kept = sizeType.includes('original') ? t : ((await compressed(t)) ?? t)
    // Measured after compression, so width and height belong to the file that is answered, not to
    // the one picked.
    return { ...kept, ...(await sizeOf(kept.path)) }
  }

  /** A picked video with its facts; null (the file removed) when it is longer than `max` s (0: no limit). */
  async function video(op: string, t: TempFile, max: number): Promise<(TempFile & VideoMeta) | null> {
    const meta = await metaOf(t.path)
    // Half a second of tolerance, as a recording stopped at the limit can run slightly over: with
    // a `max` of 60, a video of 60.4 s stays and one of 75 s goes.
    if (max > 0 && meta.duration > max + 0.5) {
      log.warn(`${op}: a video of ${Math.round(meta.duration)} s is longer than ${max} s and left out`)
      await fs.removeFile(t.path).catch(() => undefined)
      return null
    }
    return { ...t, ...meta }
  }

  // Shared by chooseVideo and recordVideo; `op` keeps their failure texts apart, and a given
  // `sources` wins over the caller's `sourceType`.
  async function videos(op: string, o: ChooseVideoOptions & { sources?: MediaSourceKind[] }): Promise<ChooseVideoResult> {
    const count = countOf(o.count, 1)
    const files = await picked(op, { kinds: ['video'], count, sources: o.sources ?? sourcesOf(o.sourceType), camera: o.camera })
    // Without a limit from the caller 60 s applies; passing 0 turns the limit off.
    const max = Number(o.maxDuration ?? 60)
    const out: VideoFile[] = []
    // One file at a time, so the results keep the order of the pick.
    for (const f of files) {
      const v = await video(op, await toTemp(op, f), max)
      if (v) out.push({ tempFilePath: v.path, size: v.size, duration: v.duration, width: v.width, height: v.height, name: v.name, type: v.type })
    }
    // `picked` never answers an empty list, so nothing left here means that each video was over
    // the limit.
    if (!out.length) throw failure(op, `the video is longer than ${max} s`)
    return { ...out[0], tempFiles: out }
  }

  return {
    async chooseImage(o = {}) {
      const op = 'chooseImage'
      const files = await picked(op, { kinds: ['image'], count: countOf(o.count, MAX_PICK), sources: sourcesOf(o.sourceType) })
      const sizeType = sizeTypesOf(o.sizeType)
      const tempFiles: ImageFile[] = []
      // Each picture is stored first, because compressing and measuring work on a path and not on
      // the picked data.
      for (const f of files) tempFiles.push(await picture(await toTemp(op, f), sizeType))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    chooseVideo(o = {}) {
      return videos('chooseVideo', o)
    },

    recordVideo(o = {}) {
      // The fixed values come after the spread so that they override a count the caller passed.
      return videos('recordVideo', { ...o, count: 1, sources: ['camera'] })
    },

    async chooseMedia(o = {}) {
      const op = 'chooseMedia'
      const types = Array.isArray(o.mediaType) && o.mediaType.length ? o.mediaType : ['image', 'video']
      // "mix" stands for both kinds. Otherwise the kinds asked for are kept in the fixed order
      // image, video, whatever order the caller used.
      const kinds: MediaKind[] = types.includes('mix') ? ['image', 'video'] : (['image', 'video'] as const).filter((k) => types.includes(k))
      const files = await picked(op, { kinds, count: countOf(o.count, MAX_PICK), sources: sourcesOf(o.sourceType), camera: o.camera })
      const sizeType = sizeTypesOf(o.sizeType)
      // Unlike chooseVideo, there is no length limit here unless the caller gives one.
      const max = o.maxDuration === undefined ? 0 : Number(o.maxDuration)
      const tempFiles: MediaFile[] = []
      for (const f of files) {
        const t = await toTemp(op, f)
        // `picked` has already left out other kinds, so whatever is not a video is handled as a
        // picture.
        if (mediaKindOf(t.type, t.name) === 'video') {
          const v = await video(op, t, max)
          if (v) tempFiles.push({ tempFilePath: v.path, size: v.size, duration: v.duration, width: v.width, height: v.height, fileType: 'video', name: v.name, type: v.type })
        } else {
          const i = await picture(t, sizeType)
          tempFiles.push({ tempFilePath: i.path, size: i.size, duration: 0, width: i.width, height: i.height, fileType: 'image', name: i.name, type: i.type })
        }
      }
      // Pictures are never dropped in the loop, so an empty list can only come from videos over
      // the limit.
      if (!tempFiles.length) throw failure(op, `the video is longer than ${max} s`)
      const hasImage = tempFiles.some((f) => f.fileType === 'image')
      const hasVideo = tempFiles.some((f) => f.fileType === 'video')
      // Describes what was kept, not what was asked for: a mixed request that ends with pictures
      // alone answers "image".
      return { type: hasImage && hasVideo ? 'mix' : hasVideo ? 'video' : 'image', tempFiles }
    },
  }
}
