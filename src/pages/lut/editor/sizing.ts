// The editor's media rules that need no page: where an item's file is and what kind it is,
// the capture hints that camera media may carry (short edge, bitrate), sizes under a cap,
// the timeline size, the tablet test and the preview box.
import type { CaptureMeta, MediaItem } from '@/utils/projectStore'
import { isRecord } from './context'

export interface Size {
  width: number
  height: number
}

/** The preview timeline's longer side at most; larger media are scaled down for the preview. */
export const PREVIEW_CAP = 1280
/** The cap of the retry when a preview timeline cannot be created. */
export const RETRY_CAP = 2160
/** The size taken when none is known (a portrait 1080p video). */
export const DEFAULT_SIZE: Readonly<Size> = { width: 1080, height: 1920 }
export const MIN_SIDE = 16

const PICTURE_ENDINGS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'bmp', 'gif']
const VIDEO_ENDINGS = ['mp4', 'mov', 'm4v', '3gp', 'hevc', 'avi', 'mkv']

const endsWithOneOf = (path: string, endings: string[]) => {
  const m = /\.([^./\\]+)$/.exec(path)
  return !!m && endings.includes(m[1].toLowerCase())
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
const numberOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}
const side = (v: number) => Math.max(MIN_SIDE, Math.round(v))

/** The item's file: `tempFilePath`, else `path`, else `url`; '' when it has none. */
export function mediaPathOf(item: unknown): string {
  if (!isRecord(item)) return ''
  return textOf(item.tempFilePath) || textOf(item.path) || textOf(item.url)
}

/** `fileType`, else `type`, in lower case. */
export function mediaKindOf(item: unknown): string {
  if (!isRecord(item)) return ''
  return (textOf(item.fileType) || textOf(item.type)).toLowerCase()
}

export const isPicturePath = (path: string) => endsWithOneOf(path, PICTURE_ENDINGS)
export const isVideoPath = (path: string) => endsWithOneOf(path, VIDEO_ENDINGS)

/** A picture by its kind ("image"), else by the ending of its file. */
export function isPictureItem(item: unknown): boolean {
  const kind = mediaKindOf(item)
  return kind === 'image' || isPicturePath(mediaPathOf(item))
}

/** A copy of each picked item with `__pickOrder`, its index; anything but a list gives []. */
export function normalizeSelectedMedia(files: unknown): MediaItem[] {
  if (!Array.isArray(files)) return []
  return files.map((f, i) => ({ ...(isRecord(f) ? f : {}), __pickOrder: i }) as MediaItem)
}

/** Sides as numbers, 1080 and 1920 for missing ones, both when either is negative; rounded, at least 16. */
function normalisedSize(width: unknown, height: unknown): Size {
  let w = numberOf(width)
  let h = numberOf(height)
  if (!(w !== 0 && Number.isFinite(w))) w = DEFAULT_SIZE.width
  if (!(h !== 0 && Number.isFinite(h))) h = DEFAULT_SIZE.height
  if (w < 0 || h < 0) return { ...DEFAULT_SIZE }
  return { width: w, height: h }
}

/** The size with its longer side at most `cap` (scaled when larger), rounded, at least 16. */
export function getFallbackTimelineResolution(width: unknown, height: unknown, cap = RETRY_CAP): Size {
  const { width: w, height: h } = normalisedSize(width, height)
  const longer = Math.max(w, h)
  if (longer <= cap) return { width: side(w), height: side(h) }
  const k = cap / longer
  return { width: side(w * k), height: side(h * k) }
}

/** The timeline size: the media's own with `ownSize`, else under the preview cap. */
export function getTimelineResolution(width: unknown, height: unknown, ownSize = false): Size {
  const { width: w, height: h } = normalisedSize(width, height)
  const size = { width: side(w), height: side(h) }
  return ownSize ? size : getFallbackTimelineResolution(size.width, size.height, PREVIEW_CAP)
}

/** The short edge (px) a capture resolution name stands for; 0 for an unknown name. */
export function captureResolutionToShortEdge(name: unknown): number {
  switch (textOf(name).toLowerCase()) {
    case '4k':
    case '2160p':
    case 'uhd':
      return 2160
    case '1080p':
    case 'fhd':
      return 1080
    case '720p':
    case 'hd':
      return 720
    case '480p':
    case 'sd':
      return 480
    default:
      return 0
  }
}

/** The short edge of the first set name: the item's `captureResolution`, its `resolution`, the meta's `resolution`. */
export function resolveCaptureShortEdgeHint(item: unknown, meta: unknown): number {
  const i = isRecord(item) ? item : {}
  const m = isRecord(meta) ? meta : {}
  const name = textOf(i.captureResolution) || textOf(i.resolution) || textOf(m.resolution)
  return captureResolutionToShortEdge(name)
}

/** Mbps of a capture bitrate level; 0 for an unknown level. */
export function captureBitrateLevelToMbps(level: unknown): number {
  switch (textOf(level).toLowerCase()) {
    case 'low':
      return 30
    case 'medium':
    case 'standard':
      return 60
    case 'high':
    case 'ultra':
      return 90
    default:
      return 0
  }
}

/** The value rounded and limited to 1-500 Mbps; 0 when it is not a finite number above 0. */
export function parseBitrateMbps(value: unknown): number {
  const n = numberOf(value)
  if (!(n > 0)) return 0
  return Math.min(500, Math.max(1, Math.round(n)))
}

/** The capture bitrate: the first positive number (meta, then item), else the first known level (meta, then item); else 0. */
export function resolveCaptureBitrateMbps(item: unknown, meta: unknown): number {
  const sources = [meta, item].map((s) => (isRecord(s) ? s : {}))
  for (const s of sources) {
    for (const v of [s.bitrateMbps, s.captureBitrateMbps]) {
      const n = numberOf(v)
      if (n > 0) return n
    }
  }
  for (const s of sources) {
    for (const v of [s.bitrateLevel, s.captureBitrateLevel]) {
      const n = captureBitrateLevelToMbps(v)
      if (n > 0) return n
    }
  }
  return 0
}

/** The size scaled so that its shorter side is the short edge, when it is longer; `changed` tells whether it was. */
export function clampSizeByCaptureHint(width: unknown, height: unknown, shortEdge: unknown): Size & { changed: boolean } {
  const w = numberOf(width)
  const h = numberOf(height)
  const edge = numberOf(shortEdge)
  if (w > 0 && h > 0 && edge > 0 && Math.min(w, h) > edge) {
    const k = edge / Math.min(w, h)
    return { width: side(w * k), height: side(h * k), changed: true }
  }
  return { width: w > 0 ? w : 0, height: h > 0 ? h : 0, changed: false }
}

/** A tablet screen for the preview: the shorter window side is at least 600 (a missing side counts as 0). */
export function isPadScreen(info: { windowWidth?: unknown; windowHeight?: unknown } | null | undefined): boolean {
  const w = numberOf(info?.windowWidth)
  const h = numberOf(info?.windowHeight)
  return Math.min(Number.isFinite(w) ? w : 0, Number.isFinite(h) ? h : 0) >= 600
}

/** Room the controls area takes below the preview (its margins included): 344 on a tablet, 350 on a phone, 0 maximised. */
export function bottomReserve(pad: boolean, maximized: boolean): number {
  if (maximized) return 0
  return (pad ? 324 : 330) + 20
}

/** The box the preview is fitted into: the window width by what the bar and the controls leave (at least 160). */
export function previewBoxOf(window: { width: number; height: number }, statusBarHeight: number, pad: boolean, maximized: boolean): Size {
  const top = maximized ? 0 : statusBarHeight + 44
  const room = Math.max(1, window.height - top)
  return { width: window.width, height: Math.max(160, room - bottomReserve(pad, maximized)) }
}

/** The media's shape fitted into the box (the box itself without a media size). */
export function fitInto(box: Size, media: { width: number; height: number }): Size {
  if (!media.width || !media.height) return { width: box.width, height: box.height }
  const ratio = media.width / media.height
  if (ratio > box.width / box.height) return { width: box.width, height: Math.round(box.width / ratio) }
  return { width: Math.round(box.height * ratio), height: box.height }
}

export type { CaptureMeta, MediaItem }
