// The video poster module of the media choosing page: for every picked video without a cover
// it makes a poster of the first frame (a JPEG of at most 300 pixels on its longer side) with
// a video element and a canvas, and reports it to the page through `getVideoPoster`.
//
// `getVideoCanvas(newList, oldList, owner)` is bound to the page's plain copy of its grid list
// and runs on every change of it. Each video gets its own job, started 500 ms apart by
// position: the video loads its metadata, and once it can also play it seeks to 0, 0.1, 0.5
// and 1 s in turn (3 s each) until a seek completes, whose frame is drawn; after the last
// target the current frame is drawn. A job that cannot load the video, finds no size, or has
// not reported within 15 s reports the default video cover. Every job lets go of its video
// and canvas when it ends. The module keeps nothing between calls.
import { clock, createLogger, fs } from '@/platform'

const log = createLogger('utils/videoPoster')

export const DEFAULT_VIDEO_COVER = '/static/icons/default-video-cover.png'

export const POSTER_TIMING = {
  /** Job i starts i x this many ms after the list arrives. */
  startStepMs: 500,
  /** A job reports at the latest this many ms after its start. */
  jobTimeoutMs: 15000,
  /** Positions tried in turn, in seconds. */
  seekTargets: [0, 0.1, 0.5, 1] as readonly number[],
  /** Time given to one seek. */
  seekTimeoutMs: 3000,
} as const

/** Largest poster side, in pixels. */
export const POSTER_MAX_SIDE = 300
export const POSTER_JPEG_QUALITY = 0.8

/** What the page reports for one entry of its list. */
export interface VideoCoverUpdate {
  /** The entry's position in the list received. */
  index: number
  /** A JPEG data URL, the default video cover, or empty. */
  cover: string
}

/** The page the module reports to. */
export interface PosterOwner {
  getVideoPoster(update: VideoCoverUpdate): void
}

/** The fields of a list entry the module reads. */
export interface PosterEntry {
  path?: string
  type?: string
  cover?: string
  size?: number
}

/** The elements a job works with: a real video element and canvas in the app. */
export interface PosterElements {
  createVideo(): HTMLVideoElement
  createCanvas(): HTMLCanvasElement
  /** An address the video element can load for a path. */
  sourceOf(path: string): string
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED (1, aborted)',
  2: 'MEDIA_ERR_NETWORK (2, network)',
  3: 'MEDIA_ERR_DECODE (3, decode)',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED (4, source not supported)',
}

/**
 * The address of a file of the app (in any of its path forms, shared storage included) through
 * the file system; any other address as it is. A file the file system cannot address is logged
 * and its path used as it is.
 */
export function posterSource(path: string): string {
  if (fs.toAbsolute(path) === null) return path
  try {
    const url = fs.urlOf(path)
    if (!url) throw new Error('no such file')
    return url
  } catch (err) {
    log.warn(`本地路径转换失败，使用原路径: ${path}`, err)
    return path
  }
}

const domElements: PosterElements = {
  createVideo: () => document.createElement('video'),
  createCanvas: () => document.createElement('canvas'),
  sourceOf: posterSource,
}

function pathKind(path: string): string {
  if (/^blob:/i.test(path)) return 'blob'
  if (/^data:/i.test(path)) return 'data'
  if (/^https?:/i.test(path)) return 'remote'
  if (/^file:\/\//i.test(path)) return 'file URL'
  if (path.startsWith('/storage')) return 'shared storage'
  if (fs.toAbsolute(path) !== null) return 'app file'
  return 'other'
}

/** Pauses the video, lets go of its source and shrinks the canvas to 1 x 1; a failure is logged. */
export function cleanupVideo(video: HTMLVideoElement, canvas?: HTMLCanvasElement | null): void {
  try {
    video.pause()
    video.removeAttribute('src')
    video.load()
    if (canvas) {
      canvas.width = 1
      canvas.height = 1
    }
  } catch (err) {
    log.warn('清理视频失败', err)
  }
}

/** The canvas size for a video: both sides scaled by min(300 / w, 300 / h) when either exceeds 300, each rounded down. */
export function posterSize(width: number, height: number): { width: number; height: number } {
  if (width <= POSTER_MAX_SIDE && height <= POSTER_MAX_SIDE) return { width, height }
  const scale = Math.min(POSTER_MAX_SIDE / width, POSTER_MAX_SIDE / height)
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) }
}

function runJob(entry: PosterEntry, index: number, owner: PosterOwner, el: PosterElements): void {
  const report = (cover: string) => {
    try {
      owner.getVideoPoster({ index, cover })
    } catch (err) {
      log.error('回传视频封面失败', err)
    }
  }
  const path = entry.path
  if (!path) {
    report(DEFAULT_VIDEO_COVER)
    return
  }

  const video = el.createVideo()
  video.crossOrigin = 'anonymous'
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.muted = true
  video.volume = 0
  video.preload = 'metadata'
  const canvas = el.createCanvas()
  let context: CanvasRenderingContext2D | null = null
  try {
    context = canvas.getContext('2d')
  } catch (err) {
    log.warn('获取画布失败', err)
  }

  let metadataLoaded = false
  let canPlay = false
  /** The seek sequence has started. */
  let processing = false
  /** The poster (or its stand-in) has been reported. */
  let processed = false
  let loadFailed = false
  let seekTimer: ReturnType<typeof clock.setTimeout> | undefined
  const jobTimer = clock.setTimeout(() => {
    if (processed) return
    processed = true
    log.warn('生成视频封面超时:', path)
    end(DEFAULT_VIDEO_COVER, true)
  }, POSTER_TIMING.jobTimeoutMs)

  /** Stops the timers, reports, and releases the video (and the canvas `withCanvas`). */
  function end(cover: string, withCanvas: boolean) {
    clock.clearTimeout(seekTimer)
    clock.clearTimeout(jobTimer)
    report(cover)
    cleanupVideo(video, withCanvas ? canvas : null)
  }

  /** The current frame as a JPEG data URL; throws when it cannot be drawn or encoded. */
  function drawFrame(): string {
    if (!context) throw new Error('no 2D context')
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/jpeg', POSTER_JPEG_QUALITY)
  }

  function captureCurrentFrame() {
    if (processed) return
    processed = true
    let cover: string
    try {
      cover = drawFrame()
    } catch (err) {
      log.warn('截取当前帧失败', err)
      cover = DEFAULT_VIDEO_COVER
    }
    end(cover, true)
  }

  function seekToFirstFrameWithFallback() {
    let next = 0
    const tryNext = () => {
      if (processed) return
      if (next >= POSTER_TIMING.seekTargets.length) {
        captureCurrentFrame()
        return
      }
      const target = POSTER_TIMING.seekTargets[next++]
      try {
        video.currentTime = target
      } catch (err) {
        log.warn(`跳转到 ${target}s 失败`, err)
        tryNext()
        return
      }
      seekTimer = clock.setTimeout(tryNext, POSTER_TIMING.seekTimeoutMs)
    }
    tryNext()
  }

  function trySeekToFirstFrame() {
    if (processing || !metadataLoaded || !canPlay) return
    processing = true
    try {
      seekToFirstFrameWithFallback()
    } catch (err) {
      log.warn('跳转失败，截取当前帧', err)
      captureCurrentFrame()
    }
  }

  video.addEventListener('error', () => {
    if (loadFailed) return
    loadFailed = true
    const e = video.error
    log.error(
      `视频加载失败: networkState=${video.networkState} readyState=${video.readyState}` +
        ` error=${e ? (MEDIA_ERRORS[e.code] ?? `code ${e.code}`) : 'none'}${e?.message ? ` (${e.message})` : ''}` +
        ` path kind=${pathKind(path)} size=${entry.size ?? 'unknown'} type=${entry.type ?? 'unknown'}`,
    )
    if (processed) return
    processed = true
    end(DEFAULT_VIDEO_COVER, false)
  })

  video.addEventListener('loadedmetadata', () => {
    metadataLoaded = true
    const width = video.videoWidth
    const height = video.videoHeight
    if (width > 0 && height > 0) {
      const size = posterSize(width, height)
      canvas.width = size.width
      canvas.height = size.height
      trySeekToFirstFrame()
    } else if (!processed) {
      processed = true
      end(DEFAULT_VIDEO_COVER, true)
    }
  })

  video.addEventListener('canplay', () => {
    canPlay = true
    trySeekToFirstFrame()
  })

  video.addEventListener('seeked', () => {
    if (processed) return
    processed = true
    let cover: string
    try {
      cover = drawFrame()
    } catch (err) {
      log.warn('绘制视频封面失败', err)
      cover = ''
    }
    end(cover, true)
  })

  video.src = el.sourceOf(path)
}

/**
 * Called with the page's list whenever it changes (and once when the binding is set up, with
 * no previous list, which does nothing). Starts a job for every video entry without a cover.
 */
export function getVideoCanvas(newList: unknown, oldList: unknown, owner: PosterOwner, elements: PosterElements = domElements): void {
  if (oldList === undefined || oldList === null) return
  if (!Array.isArray(newList) || newList.length === 0) return
  newList.forEach((entry: PosterEntry, index) => {
    if (!entry || entry.type !== 'video' || entry.cover) return
    clock.setTimeout(() => runJob(entry, index, owner, elements), index * POSTER_TIMING.startStepMs)
  })
}
