// The LUT manager's sizes: whether it takes its tablet layout (the app's tablet rule), the
// sheet or card and its list, and the row pitch a dragged row moves by.

export interface ScreenFacts {
  deviceType?: string
  windowWidth?: number
  windowHeight?: number
  screenWidth?: number
  screenHeight?: number
}

const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

/**
 * The tablet rule: the device type contains "pad" or "tablet"; or the shorter side of the
 * window (of the screen when the window size is missing) is at least 600; or the longer is
 * at least 760 while the shorter is at least 380 and longer / shorter is below 2.05.
 */
export function isTabletLayout(f: ScreenFacts): boolean {
  const type = String(f.deviceType ?? '').toLowerCase()
  if (type.includes('pad') || type.includes('tablet')) return true
  const hasWindow = size(f.windowWidth) > 0 && size(f.windowHeight) > 0
  const w = hasWindow ? size(f.windowWidth) : size(f.screenWidth)
  const h = hasWindow ? size(f.windowHeight) : size(f.screenHeight)
  const shorter = Math.min(w, h)
  const longer = Math.max(w, h)
  if (shorter >= 600) return true
  return longer >= 760 && shorter >= 380 && longer / Math.max(1, shorter) < 2.05
}

/** Row pitch (height and gap) of the manager: 86 px on a tablet, 124 rpx on a phone. */
export const TABLET_ROW_PITCH_PX = 86
export const PHONE_ROW_PITCH_RPX = 124

export type BoxStyle = {
  width?: string
  height: string
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`

/**
 * The panel and its list. Phone: a full-width sheet of min(600, max(400, 0.72 H)) px, its
 * list 112 px shorter (at least 260). Tablet: a card min(720, max(520, W - 64)) by
 * min(720, max(360, H - 48)) px, its list 48 px narrower (at least 472) and 185 px lower
 * (at least 160).
 */
export function filterManagerSizes(padMode: boolean, windowWidth: number, windowHeight: number): { panel: BoxStyle; list: BoxStyle } {
  const W = size(windowWidth)
  const H = size(windowHeight)
  if (padMode) {
    const t = Math.min(720, Math.max(520, W - 64))
    const s = Math.min(720, Math.max(360, H - 48))
    return { panel: { width: px(t), height: px(s) }, list: { width: px(Math.max(472, t - 48)), height: px(Math.max(160, s - 185)) } }
  }
  const e = Math.min(600, Math.max(400, H * 0.72))
  return { panel: { height: px(e) }, list: { height: px(Math.max(260, e - 112)) } }
}
