// Pictures and videos in the browser: sizes from image and video elements, and compression
// through a canvas.
import type { CompressOptions, Size, VideoMeta } from './context'

const LOAD_TIMEOUT_MS = 15000

export function loadImage(src: string, timeoutMs = LOAD_TIMEOUT_MS): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // A promise settles once, so a picture that loads after the timeout changes nothing.
    const timer = setTimeout(() => reject(new Error('the picture did not load in time')), timeoutMs)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error('the picture cannot be read'))
    }
    // Set last, when the handlers are already in place.
    img.src = src
  })
}

export async function imageSize(src: string): Promise<Size> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight }
}

export function videoMeta(src: string, timeoutMs = LOAD_TIMEOUT_MS): Promise<VideoMeta> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    // Every outcome passes through here: it stops the timer, and dropping the source followed by
    // `load()` makes the element let go of the video.
    const end = () => {
      clearTimeout(timer)
      v.removeAttribute('src')
      v.load()
    }
    const timer = setTimeout(() => {
      end()
      reject(new Error('the video did not load in time'))
    }, timeoutMs)
    v.onloadedmetadata = () => {
      // Read before `end()`, since resetting the element clears these values. A stream's duration
      // can be infinite, and that is reported as 0.
      const meta = { duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight }
      end()
      resolve(meta)
    }
    v.onerror = () => {
      end()
      reject(new Error('the video cannot be read'))
    }
    v.src = src
  })
}

/** The size of the result and the part of the source drawn into it (centre crop for a fixed box). */
export function fitBox(src: Size, o: Pick<CompressOptions, 'width' | 'height' | 'maxEdge'>) {
  const w = src.width
  const h = src.height
  let out: Size
  let crop = { x: 0, y: 0, width: w, height: h }
  // Both sides win over one, width over height, and `maxEdge` counts only when neither side is
  // given. A 0 counts as not given.
  if (o.width && o.height) {
    out = { width: Math.round(o.width), height: Math.round(o.height) }
    // The larger ratio makes the crop fit inside the source. For 800 x 600 into 192 x 192 the
    // ratios are 0.24 and 0.32; 0.32 gives a 600 x 600 crop at x 100, while 0.24 would need 800
    // rows.
    const scale = Math.max(out.width / w, out.height / h)
    const cw = out.width / scale
    const ch = out.height / scale
    crop = { x: (w - cw) / 2, y: (h - ch) / 2, width: cw, height: ch }
  } else if (o.width) {
    // Width 400 from 800 x 600 gives 600 * 400 / 800 = 300. The minimum of 1 keeps a very flat
    // picture from rounding to no height.
    out = { width: Math.round(o.width), height: Math.max(1, Math.round((h * o.width) / w)) }
  } else if (o.height) {
    out = { width: Math.max(1, Math.round((w * o.height) / h)), height: Math.round(o.height) }
  } else if (o.maxEdge && Math.max(w, h) > o.maxEdge) {
    // Reached only when the longer side exceeds the limit, so this shrinks and does not enlarge:
    // 200 / 800 = 0.25 gives 200 x 150.
    const scale = o.maxEdge / Math.max(w, h)
    out = { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
  } else {
    out = { width: w, height: h }
  }
  return { out, crop }
}

/** A JPEG of the picture at `src` (an address the page can load). */
export async function compressToJpeg(src: string, o: CompressOptions): Promise<Blob> {
  const img = await loadImage(src)
  const { out, crop } = fitBox({ width: img.naturalWidth, height: img.naturalHeight }, o)
  // A picture can load without a natural size; with no sides requested, its box is then 0 x 0 and
  // nothing could be encoded.
  if (!out.width || !out.height) throw new Error('the picture has no size')
  const canvas = document.createElement('canvas')
  canvas.width = out.width
  canvas.height = out.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')
  // JPEG has no transparency, and clear pixels would come out black. The white must be laid down
  // before the picture is drawn.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.drawImage(img, crop.x, crop.y, crop.width, crop.height, 0, 0, out.width, out.height)
  // Quality comes in as a percentage and the canvas wants a fraction: missing or 0 becomes 0.8,
  // 150 is held at 1 and negatives at 0.01.
  const quality = Math.min(1, Math.max(0.01, (o.quality || 80) / 100))
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  )
}
