// The camera's geometry as far as the live preview and its gestures need it: the window
// fields read once at load, px and rpx, the phone / tablet decision, the preview frame (the
// largest rectangle of the capture ratio that fits the whole window, centred), the control
// band at the bottom of the window, the focus indicator's and the preset bar's places, and
// the measurement of the preview's touch area.
import { computed } from 'vue'
import { clock, nativePage, system } from '@/platform'
import type { CameraModules } from './page'
import type { CameraPage, PreviewRect } from './state'

/** Every measurement runs now and once more this much later. */
export const REMEASURE_MS = 96

/** How far the bottom panel's box reaches below the window's bottom edge, rpx (phone). */
const BOTTOM_MODULE_SHIFT_RPX = 18
/** The bottom panel's height until it is measured, rpx (phone, without the safe area). */
const DEFAULT_BOTTOM_PANEL_RPX = 214
/** The bottom panel's height on a tablet, px (without the safe area). */
const PAD_BOTTOM_PANEL_PX = 120
/** Between the top of the open panel (or the bottom panel) and the focal preset bar, rpx. */
const FOCAL_BAR_GAP_RPX = 10

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The width of a "w:h" ratio over its height; 9/16 when it cannot be read. */
export function aspectValueOf(ratio: unknown): number {
  const m = typeof ratio === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(ratio) : null
  const v = m ? Number(m[1]) / Number(m[2]) : NaN
  return Number.isFinite(v) && v > 0 ? v : 9 / 16
}

/** The largest rectangle of aspect a:b that fits a W x H window, centred (unrounded px). */
export function fitFrame(W: number, H: number, a: number, b: number): PreviewRect {
  const k = Math.min(W / a, H / b)
  const width = a * k
  const height = b * k
  const left = (W - width) / 2
  const top = (H - height) / 2
  return { left, top, width, height, right: left + width, bottom: top + height }
}

/** Tablet: a "pad" or "tablet" device type, a short side of 600 px, or a large, squarish window. */
export function isPadWindow(deviceType: string, W: number, H: number): boolean {
  const type = deviceType.toLowerCase()
  if (type.includes('pad') || type.includes('tablet')) return true
  const S = Math.min(W, H)
  const L = Math.max(W, H)
  return S >= 600 || (L >= 760 && S >= 380 && L / Math.max(1, S) < 2.05)
}

/** A length in rpx as a style value (the app frame's `--rpx` is one 750th of its width). */
export const rpxCss = (rpx: number) => `calc(${Number.isFinite(rpx) ? rpx : 0} * var(--rpx, 0.5px))`

export function createCameraLayout(page: CameraPage, modules: CameraModules) {
  const { state, internal, log } = page

  /** W, taken as 375 when missing or 0. */
  const windowWidth = () => (state.screenWidth > 0 ? state.screenWidth : 375)

  /** The window fields from the system information; when it cannot be read the initial values stay. */
  function readWindowFields(): void {
    try {
      const info = system.info()
      state.statusBarHeight = num(info.statusBarHeight)
      state.screenWidth = num(info.windowWidth) || num(info.screenWidth) || 375
      state.screenHeight = num(info.windowHeight) || num(info.screenHeight) || 667
      state.deviceType = typeof info.deviceType === 'string' ? info.deviceType.toLowerCase() : ''
      state.isAndroidPlatform = typeof info.platform === 'string' && info.platform.toLowerCase() === 'android'
      const inset = info.safeAreaInsets?.bottom
      const edge = info.safeArea?.bottom
      if (typeof inset === 'number' && Number.isFinite(inset)) state.safeAreaBottomPx = Math.max(0, inset)
      else if (typeof edge === 'number' && Number.isFinite(edge)) state.safeAreaBottomPx = Math.max(0, (num(info.screenHeight) || num(info.windowHeight)) - edge)
    } catch (err) {
      log.warn('[Camera] getSystemInfo fail', err)
    }
  }

  /** px as the Part writes rpx: two decimals followed by "rpx". */
  const toRpx = (px: unknown) => ((num(px) * 750) / windowWidth()).toFixed(2) + 'rpx'
  const pxToRpxNumber = (px: unknown) => Math.max(0, Math.round((num(px) * 750) / windowWidth()))
  const rpxToPxNumber = (rpx: unknown) => Math.round((num(rpx) * windowWidth()) / 750)
  /** A px length as the renderer takes it: px on Android, rpx elsewhere. */
  const placeCss = (px: number) => (state.isAndroidPlatform ? `${px}px` : rpxCss(Number(((num(px) * 750) / windowWidth()).toFixed(2))))

  const safeAreaBottomRpx = computed(() => Math.max(0, Math.round((num(state.safeAreaBottomPx) * 750) / windowWidth())))
  const isPadLayout = computed(() => isPadWindow(state.deviceType, windowWidth(), state.screenHeight))

  const previewFrame = computed<PreviewRect>(() => {
    const W = windowWidth()
    const H = state.screenHeight
    let a: number
    let b: number
    if (state.virtualCameraActive) {
      a = state.virtualVideoWidth > 0 ? state.virtualVideoWidth : aspectValueOf(state.aspectRatio)
      b = state.virtualVideoHeight > 0 ? state.virtualVideoHeight : 1
    } else {
      a = Math.max(0.0001, aspectValueOf(state.aspectRatio))
      b = 1
    }
    return fitFrame(W, H, a, b)
  })

  /** The preview frame as a layer's position. */
  const previewOverlayStyle = computed(() => {
    const f = previewFrame.value
    return {
      position: 'absolute' as const,
      left: placeCss(f.left),
      top: placeCss(f.top),
      width: placeCss(Math.max(1, f.right - f.left)),
      height: placeCss(Math.max(1, f.bottom - f.top)),
    }
  })

  const bottomModuleShiftRpx = computed(() => (isPadLayout.value ? pxToRpxNumber(9) : BOTTOM_MODULE_SHIFT_RPX))
  const baseBottomPanelOffsetRpx = computed(() => {
    if (isPadLayout.value) return pxToRpxNumber(PAD_BOTTOM_PANEL_PX + num(state.safeAreaBottomPx))
    if (state.bottomPanelHeightRpx > 0) return state.bottomPanelHeightRpx
    return DEFAULT_BOTTOM_PANEL_RPX + safeAreaBottomRpx.value
  })
  const activePanelVisibleHeightRpx = computed(() => (state.activePanel && state.activePanelHeightRpx > 0 ? state.activePanelHeightRpx : 0))
  const fullBottomPanelHeightRpx = computed(() => baseBottomPanelOffsetRpx.value + activePanelVisibleHeightRpx.value)
  /** The top of the control band in window px: touches at or below it belong to the controls. */
  const controlBandTop = () => state.screenHeight - rpxToPxNumber(Math.max(0, fullBottomPanelHeightRpx.value - bottomModuleShiftRpx.value))

  /** The focus indicator: its 144 rpx square centred on the focus point, the exposure rail to its right. */
  const focusIndicatorStyle = computed(() => {
    const k = (windowWidth() * 72) / 750
    return { left: placeCss(state.focusIndicator.x - k), top: placeCss(state.focusIndicator.y - k) }
  })

  /** The focal preset bar floats 10 rpx above the open panel, or above the bottom panel. */
  const focalPresetOverlayStyle = computed(() => ({
    bottom: rpxCss(baseBottomPanelOffsetRpx.value + activePanelVisibleHeightRpx.value - bottomModuleShiftRpx.value + FOCAL_BAR_GAP_RPX),
  }))

  /** The highlight under the active preset: Android follows the thumb's stored left, elsewhere the active preset's resting left. */
  const focalPresetActiveStyle = computed(() => {
    const g = modules.gestures
    const index = g.activeZoomPresetIndex.value
    const resting = g.getFocalPresetThumbLeftRpx(index)
    const t = state.isAndroidPlatform && state.focalPresetThumbLeftRpx >= 0 ? state.focalPresetThumbLeftRpx : resting
    if (isPadLayout.value) return { left: `${t / 2}px`, width: '35px' }
    if (state.isAndroidPlatform) return { left: `${rpxToPxNumber(t)}px`, width: `${rpxToPxNumber(70)}px` }
    return { left: rpxCss(t), width: rpxCss(70) }
  })

  function clearPreviewTouchRectTimer(): void {
    if (internal.previewTouchRectTimer !== null) clock.clearTimeout(internal.previewTouchRectTimer)
    internal.previewTouchRectTimer = null
  }

  /** Measures the preview's touch area after the next render pass, and once more 96 ms later. */
  async function schedulePreviewTouchRectMeasure(): Promise<void> {
    if (state.cleanScreen) return
    await nativePage.nextRender()
    await modules.gestures.measurePreviewTouchRect()
    clearPreviewTouchRectTimer()
    internal.previewTouchRectTimer = clock.setTimeout(() => {
      internal.previewTouchRectTimer = null
      void modules.gestures.measurePreviewTouchRect()
    }, REMEASURE_MS)
  }

  return {
    readWindowFields,
    toRpx,
    pxToRpxNumber,
    rpxToPxNumber,
    safeAreaBottomRpx,
    isPadLayout,
    previewFrame,
    previewOverlayStyle,
    bottomModuleShiftRpx,
    baseBottomPanelOffsetRpx,
    activePanelVisibleHeightRpx,
    fullBottomPanelHeightRpx,
    controlBandTop,
    focusIndicatorStyle,
    focalPresetOverlayStyle,
    focalPresetActiveStyle,
    schedulePreviewTouchRectMeasure,
    clearPreviewTouchRectTimer,
  }
}

export type CameraLayout = ReturnType<typeof createCameraLayout>
