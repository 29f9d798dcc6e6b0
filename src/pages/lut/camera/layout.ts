// The camera's geometry: the window fields read once at load, px and rpx, the phone / tablet
// decision, the preview frame (the largest rectangle of the capture ratio that fits the whole
// window, centred; the bars float over it), the bottom stack (the bottom panel and the open
// panel, measured, or defaulted until measured) and every place derived from it (the control
// band, the focal preset bar, the thumbnail), the focus indicator, the fixed px sizes of the
// tablet layout, the widths of the LUT stack chips, the LUT manager's and the virtual video
// list's sizes, and the measurements of the bottom stack and of the preview's touch area.
// Every value is derived from the page state; the screen puts the styles on its elements.
import { computed, watch } from 'vue'
import { clock, nativePage, system, type ElementRef } from '@/platform'
import type { SelectedLut } from '@/utils/selectedLut'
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
/** The open panel's height until it is measured, rpx (phone) / always, px (tablet). */
const DEFAULT_PANEL_RPX = { adjust: 198, adjustMulti: 252, filter: 224, filterStacked: 280 }
const PAD_PANEL_PX = { adjust: 113, adjustMulti: 126, filter: 141, filterStacked: 175 }
/** The top bar's button row and its bottom padding, rpx. */
const TOP_BAR_RPX = 64 + 8
/** The widest band of the tablet's bottom controls, and its least side margin, px. */
const PAD_CONTENT_BAND_PX = 840
const PAD_SIDE_MARGIN_PX = 40
/** Measured heights are taken only when they move by more than this, rpx. */
const MEASURE_JITTER_RPX = 1

/** Phone rpx widths of the LUT stack chips. */
const CHIP = { nameMin: 72, nameMax: 260, wide: 22, narrow: 12, empty: 178, base: 104, full: 54, partial: 44, gap: 12, rowMin: 460 }

/** The width of a LUT's name in a stack chip, phone rpx: 22 per code unit above 255, 12 for others, held to 72..260. */
export function filterStackNameWidth(name: unknown): number {
  const text = typeof name === 'string' ? name : ''
  let sum = 0
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i) > 255 ? CHIP.wide : CHIP.narrow
  return Math.min(CHIP.nameMax, Math.max(CHIP.nameMin, sum))
}

/** A stack chip's width, phone rpx: an empty slot 178; a LUT 104 + its name + 54 at full intensity, + 44 below. */
export function filterStackChipWidth(lut: { name?: unknown } | null | undefined, intensity: number): number {
  if (!lut) return CHIP.empty
  return CHIP.base + filterStackNameWidth(lut.name) + (intensity >= 100 ? CHIP.full : CHIP.partial)
}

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

/**
 * Where a picture of w x h px lands when it covers a W x H box, centred (unrounded px, relative
 * to the box); null when a size is not positive.
 */
export function coverRect(w: number, h: number, W: number, H: number): { left: number; top: number; width: number; height: number } | null {
  if (!(w > 0 && h > 0 && W > 0 && H > 0)) return null
  const k = Math.max(W / w, H / h)
  const width = w * k
  const height = h * k
  return { left: (W - width) / 2, top: (H - height) / 2, width, height }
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
  /** A px length in rpx, as `toRpx` writes it. */
  const rpxOf = (px: number) => rpxCss(Number(((num(px) * 750) / windowWidth()).toFixed(2)))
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

  /**
   * The live window's drawing surface inside the preview frame. The SDK draws the capture's
   * frames letter-boxed into it; when the frames are of another shape than the frame (a
   * landscape webcam under a portrait frame), the surface takes the frames' shape, covers
   * the frame and is cut at its edges, so the picture fills the frame as a phone's camera
   * does. Empty (the surface is the frame) while the frames' size is unknown, or in the
   * virtual camera, whose frame already has the video's shape.
   */
  const liveCanvasStyle = computed((): { left?: string; top?: string; width?: string; height?: string } => {
    if (state.virtualCameraActive) return {}
    const f = previewFrame.value
    const r = coverRect(state.captureFrameWidth, state.captureFrameHeight, f.width, f.height)
    if (!r || (Math.abs(r.width - f.width) < 1 && Math.abs(r.height - f.height) < 1)) return {}
    return { left: placeCss(r.left), top: placeCss(r.top), width: placeCss(r.width), height: placeCss(r.height) }
  })

  /** The tablet's px in rpx (its layout is written in px). */
  const padPx = (px: number) => pxToRpxNumber(px)

  const bottomModuleShiftRpx = computed(() => (isPadLayout.value ? padPx(9) : BOTTOM_MODULE_SHIFT_RPX))
  const baseBottomPanelOffsetRpx = computed(() => {
    if (isPadLayout.value) return padPx(PAD_BOTTOM_PANEL_PX + num(state.safeAreaBottomPx))
    if (state.bottomPanelHeightRpx > 0) return state.bottomPanelHeightRpx
    return DEFAULT_BOTTOM_PANEL_RPX + (modules.captures?.captureDraftVisible.value ? 58 : 0) + safeAreaBottomRpx.value
  })
  const hasSubSliders = () => !!modules.colour?.getCurrentAdjustment()?.multiParams?.length
  const hasStackedLut = () => (modules.luts?.selectedFilterLuts.value.length ?? 0) > 0
  const activePanelVisibleHeightRpx = computed(() => {
    const panel = state.activePanel
    if (panel !== 'adjust' && panel !== 'filter') return 0
    const sizes = isPadLayout.value ? PAD_PANEL_PX : DEFAULT_PANEL_RPX
    const key = panel === 'adjust' ? (hasSubSliders() ? 'adjustMulti' : 'adjust') : hasStackedLut() ? 'filterStacked' : 'filter'
    if (isPadLayout.value) return padPx(sizes[key])
    return state.activePanelHeightRpx > 0 ? state.activePanelHeightRpx : sizes[key]
  })
  const fullBottomPanelHeightRpx = computed(() => baseBottomPanelOffsetRpx.value + activePanelVisibleHeightRpx.value)
  /** The top of the control band in window px: touches at or below it belong to the controls. */
  const controlBandTop = () => state.screenHeight - rpxToPxNumber(Math.max(0, fullBottomPanelHeightRpx.value - bottomModuleShiftRpx.value))

  /** The photo and video previews of a capture fill the window. */
  const captureResultPreviewViewportStyle = computed(() => ({ width: placeCss(windowWidth()), height: placeCss(state.screenHeight) }))

  /** The bottom of the top bar, px (the status bar, 2 px, the button row and its padding). */
  const previewTopInsetPx = computed(() => Math.max(0, Math.round(Math.max(0, num(state.statusBarHeight)) + 2 + rpxToPxNumber(TOP_BAR_RPX))))
  /** The top bar's top padding: the status bar and 2 px. */
  const topBarStyle = computed(() => ({ paddingTop: rpxOf(Math.max(0, num(state.statusBarHeight)) + 2) }))

  /** The bottom panel reaches the shift below the window's edge; its controls stay above the safe area. */
  const bottomPanelStyle = computed(() =>
    isPadLayout.value
      ? {
          bottom: '-9px',
          width: `${windowWidth()}px`,
          // The box is exactly the height the panel host and the preset bar are placed by.
          height: `${PAD_BOTTOM_PANEL_PX + num(state.safeAreaBottomPx)}px`,
          paddingTop: '3px',
          paddingBottom: `${6 + num(state.safeAreaBottomPx)}px`,
        }
      : { bottom: rpxCss(-BOTTOM_MODULE_SHIFT_RPX), paddingBottom: rpxCss(12 + safeAreaBottomRpx.value) },
  )
  /** The open panel's fixed tablet height, px (0 with no panel open). */
  const padPanelHeightPx = () => {
    const panel = state.activePanel
    if (panel !== 'adjust' && panel !== 'filter') return 0
    return PAD_PANEL_PX[panel === 'adjust' ? (hasSubSliders() ? 'adjustMulti' : 'adjust') : hasStackedLut() ? 'filterStacked' : 'filter']
  }
  /** The open panel sits on the bottom panel's visible top edge; on a tablet it is exactly its fixed height tall. */
  const panelFloatingStyle = computed(() => {
    const bottom = rpxCss(baseBottomPanelOffsetRpx.value - bottomModuleShiftRpx.value)
    return isPadLayout.value ? { bottom, width: `${windowWidth()}px`, height: `${padPanelHeightPx()}px` } : { bottom }
  })

  /** The tablet's side margin: the controls sit in a centred band of at most 840 px. */
  const padSideMarginPx = () => Math.max(PAD_SIDE_MARGIN_PX, Math.round((windowWidth() - PAD_CONTENT_BAND_PX) / 2))

  /** The last capture's thumbnail, bottom left beside the mode row. */
  const thumbFloatingStyle = computed(() =>
    isPadLayout.value
      ? { left: `${padSideMarginPx() + 8}px`, bottom: `${6 + num(state.safeAreaBottomPx)}px` }
      : { left: rpxCss(56), bottom: rpxCss(8 + safeAreaBottomRpx.value) },
  )
  /** The more-action stack, under the top bar's 32 px buttons with a 5 px gap. */
  const moreActionStackStyle = computed(() => ({ top: `${Math.max(0, num(state.statusBarHeight)) + 2 + 37}px`, right: '10px' }))
  /** The virtual camera's status badge, under the top bar. */
  const virtualCameraStatusStyle = computed(() => ({ top: rpxOf(previewTopInsetPx.value + rpxToPxNumber(8)), left: '12px', width: '64px' }))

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

  // Tablet sizes (empty on a phone).
  const onPad = <T extends object>(style: () => T) => computed(() => (isPadLayout.value ? style() : {}))
  const padMainActionsStyle = onPad(() => ({ width: `${windowWidth()}px`, paddingLeft: `${padSideMarginPx()}px`, paddingRight: `${padSideMarginPx()}px` }))
  const padMainControlStyle = onPad(() => ({ width: `${windowWidth()}px` }))
  const padPanelSectionStyle = onPad(() => ({ width: `${windowWidth()}px` }))
  /** The LUT strip is hidden while its scroll position is being restored, on every device. */
  const lutBrowserRowStyle = computed(() => ({
    opacity: state.lutScrollReady ? 1 : 0,
    ...(isPadLayout.value ? { width: `${windowWidth()}px`, height: '110px' } : {}),
  }))
  /** The window less the two 70 px edge tiles (the unfiltered picture, more LUTs). */
  const padLutScrollWidth = () => Math.max(1, windowWidth() - 140)
  const padLutScrollStyle = onPad(() => ({ width: `${padLutScrollWidth()}px`, height: '110px' }))
  /** n tiles of 75 px with a 1 px gap, 16 px padding at each end. */
  const padLutListStyle = onPad(() => {
    const n = modules.library?.displayManagedLuts.length ?? 0
    return { width: `${Math.max(padLutScrollWidth(), n * 76 + 32)}px`, height: '110px' }
  })
  /** The stack control row less its paddings (8, 4), the stack logo with its gap (104 + 6) and the switch (32). */
  const padFilterStackScrollStyle = onPad(() => ({ width: `${Math.max(1, windowWidth() - 154)}px`, height: '27px' }))
  const padShutterInnerStyle = onPad(() => {
    if (state.isRecording) return { width: '22px', height: '22px', borderRadius: '5px' }
    if (state.captureMode === 'video' && state.videoSegments.length > 0) return { width: '40px', height: '40px', borderRadius: '7px' }
    return { width: '45px', height: '45px', borderRadius: '23px' }
  })

  // The LUT stack chips: phone rpx, halved as px on a tablet.
  const chipLength = (rpx: number) => (isPadLayout.value ? `${rpx / 2}px` : rpxCss(rpx))
  const intensityOf = (lut: SelectedLut) => modules.luts?.getSelectedLutIntensity(lut) ?? 100
  const getFilterStackNameWidth = (lut: SelectedLut | null) => filterStackNameWidth(lut?.name)
  const getFilterStackChipWidth = (lut: SelectedLut | null) => filterStackChipWidth(lut, lut ? intensityOf(lut) : 0)
  const getFilterStackChipRowWidth = () => {
    const slots = modules.luts?.selectedFilterSlots.value ?? []
    return Math.max(CHIP.rowMin, slots.reduce((sum, lut) => sum + getFilterStackChipWidth(lut) + CHIP.gap, 0))
  }
  const getFilterStackChipStyle = (lut: SelectedLut | null) => ({ width: chipLength(getFilterStackChipWidth(lut)) })
  const getFilterStackChipNameStyle = (lut: SelectedLut | null) => ({ width: chipLength(getFilterStackNameWidth(lut)) })
  const filterStackChipRowStyle = computed(() => ({ width: chipLength(getFilterStackChipRowWidth()) }))

  // The LUT manager: a bottom sheet on a phone, a centred card on a tablet.
  const filterManagerPadMode = computed(() => isPadLayout.value)
  const managerSheetPx = () => Math.min(600, Math.max(400, state.screenHeight * 0.72))
  const managerCardPx = () => ({ width: Math.min(720, Math.max(520, windowWidth() - 64)), height: Math.min(720, Math.max(360, state.screenHeight - 48)) })
  const filterManagerPanelStyle = computed(() => {
    if (!filterManagerPadMode.value) return { height: `${managerSheetPx()}px` }
    const card = managerCardPx()
    return { width: `${card.width}px`, height: `${card.height}px` }
  })
  const filterManagerListStyle = computed(() => {
    if (!filterManagerPadMode.value) return { height: `${Math.max(260, managerSheetPx() - 112)}px` }
    const card = managerCardPx()
    return { width: `${Math.max(472, card.width - 48)}px`, height: `${Math.max(160, card.height - 185)}px` }
  })

  /** The virtual video list's scroller for `count` imported videos (92 rpx rows; at most four on a phone). */
  const virtualVideoListScrollStyle = (count: number) => {
    const rows = Math.max(92, num(count) * 92)
    if (!isPadLayout.value) return { height: rpxCss(Math.min(368, rows)) }
    const cap = Math.min(420, Math.max(92, state.screenHeight - 120))
    return { width: '420px', height: `${Math.min(cap, rows)}px` }
  }
  const virtualVideoListResponsiveStyle = onPad(() => ({ width: '420px' }))

  /** The height of a measuring answer, in whole rpx, or null when it has none usable. */
  function measuredRpx(box: unknown): number | null {
    const b = box as { size?: { height?: unknown }; height?: unknown } | null
    if (!b) return null
    const record = b.size ?? b
    const h = (record as { height?: unknown }).height
    if (typeof h !== 'number' || !Number.isFinite(h) || h <= 0) return null
    return pxToRpxNumber(h)
  }
  async function measureInto(el: ElementRef, key: 'bottomPanelHeightRpx' | 'activePanelHeightRpx'): Promise<void> {
    if (!el) return
    let box: unknown = null
    try {
      box = await nativePage.measure(el)
    } catch {
      return
    }
    const r = measuredRpx(box)
    if (r !== null && Math.abs(r - state[key]) > MEASURE_JITTER_RPX) state[key] = r
  }
  async function measureBottomPanel(): Promise<void> {
    if (state.cleanScreen) return
    await measureInto(page.elements.bottomPanel, 'bottomPanelHeightRpx')
  }
  async function measureActivePanel(): Promise<void> {
    if (state.cleanScreen || (state.activePanel !== 'adjust' && state.activePanel !== 'filter')) {
      state.activePanelHeightRpx = 0
      return
    }
    await measureInto(state.activePanel === 'adjust' ? page.elements.adjustPanel : page.elements.filterPanel, 'activePanelHeightRpx')
  }
  function clearBottomPanelMeasureTimer(): void {
    if (internal.bottomPanelMeasureTimer !== null) clock.clearTimeout(internal.bottomPanelMeasureTimer)
    internal.bottomPanelMeasureTimer = null
  }
  const measureBottomStack = () => Promise.all([measureBottomPanel(), measureActivePanel()])
  /** Measures the bottom stack after the next render pass, and once more 96 ms after the last request. */
  async function scheduleBottomPanelMeasurement(): Promise<void> {
    if (state.cleanScreen) return
    await nativePage.nextRender()
    await measureBottomStack()
    clearBottomPanelMeasureTimer()
    internal.bottomPanelMeasureTimer = clock.setTimeout(() => {
      internal.bottomPanelMeasureTimer = null
      void measureBottomStack()
    }, REMEASURE_MS)
  }
  /** The same, only while the LUT panel is open. */
  function scheduleFilterPanelLayoutMeasurement(): void {
    if (state.activePanel === 'filter') void scheduleBottomPanelMeasurement()
  }
  // A new open panel is measured anew; until then its default height applies.
  watch(
    () => state.activePanel,
    () => {
      state.activePanelHeightRpx = 0
    },
    { flush: 'sync' },
  )
  page.steps.scheduleBottomPanelMeasurement = () => void scheduleBottomPanelMeasurement()
  page.steps.clearBottomPanelMeasureTimer = clearBottomPanelMeasureTimer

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
    liveCanvasStyle,
    bottomModuleShiftRpx,
    baseBottomPanelOffsetRpx,
    activePanelVisibleHeightRpx,
    fullBottomPanelHeightRpx,
    controlBandTop,
    focusIndicatorStyle,
    focalPresetOverlayStyle,
    focalPresetActiveStyle,
    captureResultPreviewViewportStyle,
    previewTopInsetPx,
    topBarStyle,
    bottomPanelStyle,
    panelFloatingStyle,
    thumbFloatingStyle,
    moreActionStackStyle,
    virtualCameraStatusStyle,
    padMainActionsStyle,
    padMainControlStyle,
    padPanelSectionStyle,
    lutBrowserRowStyle,
    padLutScrollStyle,
    padLutListStyle,
    padFilterStackScrollStyle,
    padShutterInnerStyle,
    getFilterStackNameWidth,
    getFilterStackChipWidth,
    getFilterStackChipRowWidth,
    getFilterStackChipStyle,
    getFilterStackChipNameStyle,
    filterStackChipRowStyle,
    filterManagerPadMode,
    filterManagerPanelStyle,
    filterManagerListStyle,
    virtualVideoListScrollStyle,
    virtualVideoListResponsiveStyle,
    measureBottomPanel,
    measureActivePanel,
    scheduleBottomPanelMeasurement,
    scheduleFilterPanelLayoutMeasurement,
    clearBottomPanelMeasureTimer,
    schedulePreviewTouchRectMeasure,
    clearPreviewTouchRectTimer,
  }
}

export type CameraLayout = ReturnType<typeof createCameraLayout>
