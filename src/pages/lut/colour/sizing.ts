// The colour page's sizes: the preview timeline's size (the video's own, and the same under
// the 2160 px cap that Android takes from the first try), the room the controls take below
// the preview (more while the grain adjustment shows its two sliders), and the preview box.
import { fitInto, isPadScreen, type Size } from '../editor/sizing'

export { fitInto, isPadScreen, type Size }

/** The preview timeline's longer side at most on Android, and on the retry elsewhere. */
export const TIMELINE_CAP = 2160
export const MIN_SIDE = 16
/** The bar below the status bar, px. */
export const BAR_HEIGHT = 44
/** The preview box is never lower than this, px. */
export const MIN_BOX_HEIGHT = 160

const side = (v: number) => Math.max(MIN_SIDE, Math.round(v))

/** The video's own size (1080 x 1920 where a side is missing), and that size under the cap. */
export function getTimelineSize(width: unknown, height: unknown): { full: Size; capped: Size } {
  const w = Number(width) > 0 ? Number(width) : 1080
  const h = Number(height) > 0 ? Number(height) : 1920
  const full = { width: side(w), height: side(h) }
  const k = Math.min(1, TIMELINE_CAP / Math.max(full.width, full.height))
  return { full, capped: { width: side(full.width * k), height: side(full.height * k) } }
}

/** What the controls take below the preview: by device and by whether the grain sliders show. */
export const BOTTOM_RESERVE = {
  maximized: 30,
  phone: { grain: 500, other: 350 },
  tablet: { grain: { low: 320, high: 380, share: 0.44 }, other: { low: 260, high: 300, share: 0.36 } },
} as const

export function bottomReserveFor(o: { maximized: boolean; pad: boolean; grain: boolean; room: number }): number {
  if (o.maximized) return BOTTOM_RESERVE.maximized
  if (!o.pad) return o.grain ? BOTTOM_RESERVE.phone.grain : BOTTOM_RESERVE.phone.other
  const t = o.grain ? BOTTOM_RESERVE.tablet.grain : BOTTOM_RESERVE.tablet.other
  return Math.max(t.low, Math.min(t.high, Math.round(o.room * t.share)))
}

export interface PreviewLayout {
  box: Size
  reserve: number
}

/** The box the preview is fitted into: the window's width by what the bar and the controls leave. */
export function previewLayoutOf(o: { windowWidth: number; windowHeight: number; statusBarHeight: number; maximized: boolean; grain: boolean }): PreviewLayout {
  const top = o.maximized ? 0 : o.statusBarHeight + BAR_HEIGHT
  const room = Math.max(1, o.windowHeight - top)
  const pad = isPadScreen({ windowWidth: o.windowWidth, windowHeight: o.windowHeight })
  const reserve = bottomReserveFor({ maximized: o.maximized, pad, grain: o.grain, room })
  return { box: { width: o.windowWidth, height: Math.max(MIN_BOX_HEIGHT, room - reserve) }, reserve }
}
