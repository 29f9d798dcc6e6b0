// The live preview's touch handling and the capture controls it drives: a tap sets the focus
// point and shows the focus indicator, a vertical slide that starts while the indicator is
// shown changes the exposure bias, two fingers pinch the zoom, and the preset bar picks fixed
// zoom factors.
//
// Zoom goes through one queue: at most one native zoom call is in flight, a value asked for
// meanwhile replaces the one waiting, and the last value asked for is always sent. Exposure
// slides write at most one value per 20 ms, the latest one.
import { computed, watch } from 'vue'
import { clock, nativePage, ui, type NativeResult } from '@/platform'
import { createCoalescer } from '@/utils/coalesce'
import type { CameraModules } from './page'
import type { CameraPage, PreviewRect } from './state'

/**
 * A pill of the preset bar. Presets are told apart by `value`, compared with `===`, so two entries
 * must not share one. `label` shows only while the pill is inactive.
 */
export interface ZoomPreset {
  label: string
  value: number
}

/**
 * Must stay in ascending order: getFloorZoomPreset stops at the first value above the zoom, and a
 * preset's place in the filtered list also gives the position of the highlight.
 */
export const ZOOM_PRESETS: readonly ZoomPreset[] = [
  { label: '0.5', value: 0.5 },
  { label: '1', value: 1 },
  { label: '2', value: 2 },
  { label: '3', value: 3 },
  { label: '4', value: 4 },
  { label: '5', value: 5 },
]

/**
 * Fallback texts: a non-empty `msg` in the native answer is shown in their place.
 */
export const GESTURE_TEXTS = {
  exposureUnsupported: '当前镜头不支持曝光补偿',
  zoomFailed: '变焦设置失败',
} as const

/** Limits and times of the gestures. */
export const GESTURE_LIMITS = {
  /** A tap ends within this long and this close (px) to its start. */
  tapMs: 320,
  tapEndPx: 10,
  /** A touch that strays this far (px) on the way is no tap. */
  tapStrayPx: 12,
  /** A vertical move past this (px), at least as large as the sideways one, starts an exposure slide. */
  slideStartPx: 6,
  /** A sideways move past this (px) first rules the slide out for the touch. */
  slideCancelPx: 10,
  /** A slide this long (px) changes the bias by `slideEv`. */
  slidePx: 180,
  slideEv: 2,
  exposureWriteMs: 20,
  /** The focus point stays this far (px) inside the touch area. */
  focusInsetPx: 6,
  indicatorFadeMs: 1800,
  /** Virtual camera: a swipe of this far (px), 1.2 times its height, shows the next or previous video. */
  swipePx: 48,
  swipeRatio: 1.2,
  tapLimitPx: 12,
} as const

/** The indicator box: the 144 rpx square centred on the focus point, the rail to its right (rpx of 750). */
const INDICATOR = { half: 72, width: 220, height: 144 }
/** The preset bar: its inset, one pill's pitch and the highlight's width, rpx. */
const PRESET_BAR = { inset: 8, pitch: 84, thumb: 70 }

type Point = { x: number; y: number }
type TouchLike = Record<string, unknown>

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/**
 * Numeric strings are parsed, while blank strings, null and everything else give NaN. A plain
 * Number() would turn '' and null into 0, which would then pass as a real zoom value.
 */
const toNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
/**
 * The upper bound is applied last, so it wins when `lo` is greater than `hi`.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const round1 = (v: number) => Math.round(v * 10) / 10
const round2 = (v: number) => Math.round(v * 100) / 100
/**
 * A missing answer gives NaN, which never equals 0, so callers treat null and a failure code
 * alike.
 */
const codeOf = (a: unknown) => (isRecord(a) ? Number(a.code) : NaN)

/** A touch list as an array (a DOM TouchList, an array, or nothing). */
function listOf(v: unknown): TouchLike[] {
  if (Array.isArray(v)) return v.filter(isRecord)
  // A DOM TouchList is array-like but no array, hence the copy. Entries that are not objects are
  // dropped, so the length counts usable touches.
  if (isRecord(v) && typeof v.length === 'number') return Array.from(v as unknown as ArrayLike<unknown>).filter(isRecord)
  return []
}

/** The object that carries the touch lists: the event's `detail` for the plugin view's events, else the event. */
export function getPreviewTouchPayload(event: unknown): Record<string, unknown> {
  if (!isRecord(event)) return {}
  const d = event.detail
  // `detail` wins only when it carries touch data. An event whose detail holds other things is
  // read from its own fields.
  if (isRecord(d) && (d.touches !== undefined || d.changedTouches !== undefined || d.action !== undefined)) return d
  return event
}

/** The touches of a start or move: `touches`, else `changedTouches`, else none. */
function activeTouches(payload: Record<string, unknown>): TouchLike[] {
  // An empty `touches` list still wins over `changedTouches`: it means that no finger is down.
  if (payload.touches !== undefined && payload.touches !== null) return listOf(payload.touches)
  return listOf(payload.changedTouches)
}

export function getTouchPoint(touch: unknown): Point {
  const t = isRecord(touch) ? touch : {}
  const pick = (...fields: string[]) => {
    // The first field that is present decides, even when it is unusable: a pageX that is not a
    // finite number gives 0 and clientX is not tried.
    const v = fields.map((f) => t[f]).find((x) => x !== undefined && x !== null)
    return finite(v) ? v : 0
  }
  return { x: pick('pageX', 'clientX', 'screenX', 'x'), y: pick('pageY', 'clientY', 'screenY', 'y') }
}

/** px between the first two touches; 0 with fewer. */
export function getTouchesDistance(touches: unknown): number {
  const list = listOf(touches)
  if (list.length < 2) return 0
  const a = getTouchPoint(list[0])
  const b = getTouchPoint(list[1])
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** The zoom written as people read it: whole numbers within 0.05 plain, else one decimal. */
export function formatZoomValue(value: unknown): string {
  const n = toNumber(value)
  // Zero and unreadable values are shown as 1.
  const v = Number.isFinite(n) && n !== 0 ? n : 1
  const whole = Math.round(v)
  // The tiny addend makes up for floating point: 1.05 - 1 comes out slightly above 0.05 and would
  // otherwise miss the limit. So 1.05 and 2.96 read "1" and "3", while 1.1 keeps its decimal.
  return Math.abs(v - whole) < 0.05 + 1e-9 ? String(whole) : v.toFixed(1)
}

export const getZoomDisplayText = (value: unknown) => formatZoomValue(value) + 'x'

/**
 * Builds the gesture handlers and capture controls over one page's shared state. The touch
 * handlers keep their progress in `state` between start, move and end, so a touch has to pass
 * through them in that order. The handlers use the two write queues declared further down, which
 * works because they run only after this function has returned.
 */
export function createCameraGestures(page: CameraPage, modules: CameraModules) {
  const { state, internal, bridge, elements, steps, log } = page
  const toast = (title: string) => ui.toast({ title, icon: 'none' })
  // Read at call time, so the layout module need not exist yet when this function runs.
  const layout = () => modules.layout

  // ---- touch area and points ----

  function getPreviewTouchRect(): PreviewRect {
    const r = state.previewTouchRect
    if (r && r.width > 0 && r.height > 0) return r
    const f = layout().previewFrame.value
    const width = Math.max(0, f.right - f.left)
    const height = Math.max(0, f.bottom - f.top)
    return { left: f.left, top: f.top, width, height, right: f.left + width, bottom: f.top + height }
  }

  // Stores the on-screen box of the touch-catching element. A failed measurement or one without a
  // positive size leaves the earlier area in place, and in clean screen nothing is measured.
  async function measurePreviewTouchRect(): Promise<void> {
    if (state.cleanScreen) return
    let box: Awaited<ReturnType<typeof nativePage.measure>> = null
    try {
      box = await nativePage.measure(elements.focusCatcher)
    } catch {
      return
    }
    if (!box || !(finite(box.width) && box.width > 0) || !(finite(box.height) && box.height > 0)) return
    const f = layout().previewFrame.value
    // A box may come without a position; its size is still used, placed at the corner of the
    // preview frame.
    const left = finite(box.left) ? box.left : f.left
    const top = finite(box.top) ? box.top : f.top
    state.previewTouchRect = { left, top, width: box.width, height: box.height, right: left + box.width, bottom: top + box.height }
  }

  // The box in window px. The focus point is the centre of the 144 rpx square, not of the whole
  // 220 rpx width. In a 375 px wide window the half is 375 * 72 / 750 = 36, so a focus at (200,
  // 300) gives left 164, top 264, 110 wide and 72 high.
  function getFocusIndicatorRect(): PreviewRect {
    const W = state.screenWidth > 0 ? state.screenWidth : 375
    const k = (W * INDICATOR.half) / 750
    const left = state.focusIndicator.x - k
    const top = state.focusIndicator.y - k
    const width = (W * INDICATOR.width) / 750
    const height = (W * INDICATOR.height) / 750
    return { left, top, width, height, right: left + width, bottom: top + height }
  }

  // The two tests read the same point in two ways: as an offset from the element's corner, and as
  // a window position. Both allow 1 px beyond the edge. A point can pass both, and then the
  // numbers alone cannot tell which reading is right.
  const fitsLocally = (p: Point, r: PreviewRect) => p.x >= -1 && p.x <= r.width + 1 && p.y >= -1 && p.y <= r.height + 1
  const liesInside = (p: Point, r: PreviewRect) => p.x >= r.left - 1 && p.x <= r.right + 1 && p.y >= r.top - 1 && p.y <= r.bottom + 1

  /**
   * A touch point in window px. Touches come in window px or relative to the touched
   * element (on Android the preview's own touches always are); a point that fits the element
   * locally and is not already inside it is moved by the element's corner.
   */
  function normalizePreviewTouchPoint(point: Partial<Point>, options: { source?: string; rawTouch?: boolean } = {}): Point {
    const source = options.source ?? 'preview'
    const R = getPreviewTouchRect()
    let p: Point = {
      x: finite(point?.x) ? point.x : R.left + R.width / 2,
      y: finite(point?.y) ? point.y : R.top + R.height / 2,
    }
    // A touch on the indicator may be relative to the indicator's own box, so it is lifted to
    // window px first. It then normally lies inside the preview area and the step for the preview
    // leaves it alone.
    if (source === 'indicator' && state.focusIndicator.visible) {
      const I = getFocusIndicatorRect()
      if (fitsLocally(p, I) && (state.isAndroidPlatform || !liesInside(p, I))) p = { x: p.x + I.left, y: p.y + I.top }
    }
    // Raw Android touches on the preview are moved even when they look like window positions. With
    // a 375 px square frame at top 146, a local y of 200 also lies between 146 and 521; only this
    // flag turns it into 346.
    const androidRaw = state.isAndroidPlatform && options.rawTouch === true && source === 'preview'
    // Without the flag only a point outside the area is moved: in a frame at top 228 and 211 px
    // high, a local y of 50 becomes 278.
    if (fitsLocally(p, R) && (androidRaw || !liesInside(p, R))) p = { x: p.x + R.left, y: p.y + R.top }
    return p
  }

  /** Whether a raw touch belongs to the bottom controls rather than the preview. */
  function isPreviewControlTouch(rawTouch: unknown, options: { source?: string; rawTouch?: boolean } = {}): boolean {
    if (state.cleanScreen) return false
    const raw = getTouchPoint(rawTouch)
    const p = normalizePreviewTouchPoint(raw, options)
    const band = layout().controlBandTop()
    // The band reaches from its top edge down to the bottom of the window, whatever the x.
    if (p.y >= band) return true
    // A raw preview touch is also tried as relative to the frame, and either reading is enough.
    // With the frame at top 146 and the band at 535, a raw y of 400 lies above the band as a
    // window position, but 400 + 146 = 546 falls into it.
    return options.rawTouch === true && (options.source ?? 'preview') === 'preview' && raw.y + getPreviewTouchRect().top >= band
  }

  // Keeps the focus point off the very edge: in an area from 0 to 375 the x stays between 6 and
  // 369.
  const clampPointToPreview = (p: Point): Point => {
    const R = getPreviewTouchRect()
    const inset = GESTURE_LIMITS.focusInsetPx
    return { x: clamp(p.x, R.left + inset, R.right - inset), y: clamp(p.y, R.top + inset, R.bottom - inset) }
  }
  const toPreviewLocalPoint = (p: Point): Point => {
    const R = getPreviewTouchRect()
    return { x: p.x - R.left, y: p.y - R.top }
  }

  // ---- the gesture ----

  function endTapAndSlide(): void {
    state.previewTapTracking = false
    state.exposurePotential = false
    state.exposureSliding = false
  }

  // Records the finger distance and the zoom at the start of the pinch. Moves scale from this pair
  // rather than from the previous move, so rounding to 0.1 does not add up along the way.
  function startPinch(touches: TouchLike[]): void {
    state.pinchZooming = true
    state.pinchStartDistance = getTouchesDistance(touches)
    state.pinchStartFactor = finite(state.zoomFactor) ? state.zoomFactor : 1
    state.selectedZoomPresetValue = null
    wakeFocalPresetBar()
  }

  // Sorts a new touch by priority: bottom controls first, then the virtual camera, then a pinch,
  // and last a single finger that may become a tap or an exposure slide.
  function onPreviewTouchStart(event: unknown, source: 'preview' | 'indicator' = 'preview'): void {
    const touches = activeTouches(getPreviewTouchPayload(event))
    // The first finger decides for the whole touch. Clearing the state here also makes the moves
    // and the end that follow do nothing, so a press on the controls sets no focus behind them.
    if (touches.length && isPreviewControlTouch(touches[0], { source, rawTouch: true })) {
      endTapAndSlide()
      state.pinchZooming = false
      return
    }
    if (state.virtualCameraActive) {
      if (touches.length !== 1) return
      const raw = getTouchPoint(touches[0])
      // Swipes use the raw coordinates: only differences between points count, so the reference
      // corner does not matter.
      state.previewTapStartX = state.virtualSwipeStartX = raw.x
      state.previewTapStartY = state.virtualSwipeStartY = raw.y
      state.previewTapTracking = true
      state.previewTapMoved = false
      state.previewTapStartAt = clock.now()
      return
    }
    if (touches.length >= 2) {
      // A second finger turns the touch into a pinch. Tap tracking goes off with it, so lifting
      // the fingers sets no focus point.
      startPinch(touches)
      endTapAndSlide()
      return
    }
    if (touches.length !== 1) return
    const p = normalizePreviewTouchPoint(getTouchPoint(touches[0]), { source, rawTouch: true })
    state.previewTapStartX = p.x
    state.previewTapStartY = p.y
    state.previewTapStartAt = clock.now()
    state.previewTapTracking = true
    state.previewTapMoved = false
    state.exposureSliding = false
    // Decided once, at the start: a touch that begins without the indicator on screen cannot
    // become a slide later.
    state.exposurePotential = state.focusIndicator.visible
    state.exposureStartY = p.y
    state.exposureStartBias = state.exposureBias
  }

  // Feeds the gesture that the start chose: movement of a virtual camera swipe, pinch zoom, or the
  // single finger's slide and stray checks. Only the single-finger path converts points to window
  // px.
  function onPreviewTouchMove(event: unknown, source: 'preview' | 'indicator' = 'preview'): void {
    const touches = activeTouches(getPreviewTouchPayload(event))
    if (state.virtualCameraActive) {
      if (!state.previewTapTracking || !touches.length) return
      const raw = getTouchPoint(touches[0])
      if (Math.abs(raw.x - state.virtualSwipeStartX) > GESTURE_LIMITS.tapEndPx || Math.abs(raw.y - state.virtualSwipeStartY) > GESTURE_LIMITS.tapEndPx) {
        state.previewTapMoved = true
      }
      return
    }
    if (touches.length >= 2 || state.pinchZooming) {
      // While a pinch is on, a move that reports one finger is ignored rather than taken for a
      // slide.
      if (touches.length < 2) return
      if (!state.pinchZooming) startPinch(touches)
      const d = getTouchesDistance(touches)
      // Two fingers on one spot have distance 0. As a start distance it would mean dividing by
      // zero, as a current one a zoom of 0.
      if (!d || !state.pinchStartDistance) return
      // Fingers spread from 100 to 150 px take a start zoom of 2 to 3. The call is quiet, since a
      // pinch asks many times and each failure would show a toast.
      void setZoom((state.pinchStartFactor * d) / state.pinchStartDistance, true)
      return
    }
    if (!touches.length) return
    const p = normalizePreviewTouchPoint(getTouchPoint(touches[0]), { source, rawTouch: true })
    const dx = Math.abs(p.x - state.previewTapStartX)
    const dy = Math.abs(p.y - state.previewTapStartY)
    if (state.exposurePotential && !state.exposureSliding) {
      if (dy > GESTURE_LIMITS.slideStartPx && dy >= dx) {
        // The slide counts from here and not from the first contact, so the bias does not jump by
        // the pixels spent on recognising it.
        state.exposureSliding = true
        state.exposureStartY = p.y
        state.exposureStartBias = state.exposureBias
      } else if (dx > GESTURE_LIMITS.slideCancelPx && dx > dy) {
        // A mostly sideways move settles the question for the rest of this touch: later vertical
        // movement no longer changes the exposure.
        state.exposurePotential = false
      }
    }
    if (state.exposureSliding) {
      // Up brightens, since y grows downwards: 90 px up gives -90 / 180 * 2 = -1, which is
      // subtracted, so a bias of 0 becomes 1 if the range allows it.
      const delta = ((p.y - state.exposureStartY) / GESTURE_LIMITS.slidePx) * GESTURE_LIMITS.slideEv
      const bias = round2(clamp(state.exposureStartBias - delta, state.exposureMin, state.exposureMax))
      // At the end of the range, or for a move too small to change the second decimal, nothing is
      // written.
      if (bias !== state.exposureBias) {
        state.exposureBias = bias
        exposureWrites.schedule(bias)
      }
      // Each slide move restarts the fade timer, so the indicator stays while the finger keeps
      // moving.
      hideFocusIndicatorLater()
      state.previewTapMoved = true
      return
    }
    // Remembered for the end of the touch: a finger that wandered 15 px and came back is still no
    // tap.
    if (state.previewTapTracking && (dx > GESTURE_LIMITS.tapStrayPx || dy > GESTURE_LIMITS.tapStrayPx)) state.previewTapMoved = true
  }

  // Settles the touch: a swipe or tap on the virtual camera, the end of a pinch, or a tap that
  // sets the focus. A touch that was not being tracked only has its slide state cleared.
  function onPreviewTouchEnd(event: unknown, source: 'preview' | 'indicator' = 'preview'): void {
    const payload = getPreviewTouchPayload(event)
    const changed = listOf(payload.changedTouches)
    if (state.virtualCameraActive) {
      if (!state.previewTapTracking) return
      // An end without coordinates counts as no movement, so a short enough one still toggles the
      // playback.
      const end = changed.length ? getTouchPoint(changed[0]) : { x: state.virtualSwipeStartX, y: state.virtualSwipeStartY }
      const dx = end.x - state.virtualSwipeStartX
      const dy = end.y - state.virtualSwipeStartY
      const t = clock.now() - state.previewTapStartAt
      state.previewTapTracking = false
      // Both conditions must hold. With dx -60 and dy 40 the swipe passes, since 60 > 48, and
      // moves by +1; with dy 50 the limit is 60 and it fails. Movement between the tap and swipe
      // limits does nothing.
      if (Math.abs(dx) >= GESTURE_LIMITS.swipePx && Math.abs(dx) > GESTURE_LIMITS.swipeRatio * Math.abs(dy)) steps.showAdjacentVirtualVideo(dx < 0 ? 1 : -1)
      else if (Math.abs(dx) <= GESTURE_LIMITS.tapLimitPx && Math.abs(dy) <= GESTURE_LIMITS.tapLimitPx && t <= GESTURE_LIMITS.tapMs) steps.toggleVirtualPlayback()
      return
    }
    const remaining = listOf(payload.touches)
    if (state.pinchZooming) {
      // The pinch lasts until fewer than two fingers remain. The finger still down cannot end as a
      // tap, because the tracking is cleared next.
      if (remaining.length < 2) state.pinchZooming = false
      endTapAndSlide()
      return
    }
    if (!state.previewTapTracking) {
      state.exposurePotential = false
      state.exposureSliding = false
      return
    }
    // Without a changed touch the start point is used, which counts as no movement.
    const e = changed.length ? normalizePreviewTouchPoint(getTouchPoint(changed[0]), { source, rawTouch: true }) : { x: state.previewTapStartX, y: state.previewTapStartY }
    const t = clock.now() - state.previewTapStartAt
    const moved =
      state.previewTapMoved || Math.abs(e.x - state.previewTapStartX) > GESTURE_LIMITS.tapEndPx || Math.abs(e.y - state.previewTapStartY) > GESTURE_LIMITS.tapEndPx
    // Read before endTapAndSlide clears the flag, otherwise a slide could not be told from a tap.
    const slid = state.exposureSliding
    endTapAndSlide()
    if (!slid && !moved && t <= GESTURE_LIMITS.tapMs) void focusAtPoint(e.x, e.y, { source })
  }

  /** Ends pinch and slide, forgets the touch area and drops the pending exposure write (the teardown's part). */
  function endGestures(): void {
    state.pinchZooming = false
    state.exposureSliding = false
    // Later points use the computed frame until the area is measured again.
    state.previewTouchRect = null
    exposureWrites.cancel()
  }

  // ---- focus and its indicator ----

  async function popInFocusIndicator(): Promise<void> {
    try {
      // The indicator has only just been set visible, so a render has to pass before its element
      // can be relied on.
      await nativePage.nextRender()
      const el = elements.focusIndicator
      if (!el) return
      // The zero duration sets the starting pose at once. The next two steps shrink the box
      // slightly past its size and let it settle at 1.
      await nativePage.animate(el, { styles: { transform: 'scale(1.8)', opacity: 0 }, duration: 0 })
      await nativePage.animate(el, { styles: { transform: 'scale(0.92)', opacity: 1 }, duration: 180, timingFunction: 'ease-out' })
      await nativePage.animate(el, { styles: { transform: 'scale(1)' }, duration: 140, timingFunction: 'ease-in-out' })
    } catch {
      /* the indicator shows without its animation */
    }
  }

  // Shows the indicator at once and then asks the camera to focus, so feedback does not wait for
  // the native call. The indicator is placed in window px, while the bridge gets the same point
  // relative to the touch area.
  async function focusAtPoint(x: number, y: number, options: { source?: string } = {}): Promise<void> {
    if (state.cleanScreen) return
    const c = clampPointToPreview(normalizePreviewTouchPoint({ x, y }, { source: options.source }))
    const local = toPreviewLocalPoint(c)
    // Outdates a fade-out that is still running, which would otherwise hide the new indicator when
    // it finishes.
    internal._focusFadeSeq += 1
    // Grows with each focus, so two taps on the same spot still give different indicator states.
    const key = state.focusIndicator.key + 1
    state.focusIndicator = { visible: true, x: c.x, y: c.y, key }
    void popInFocusIndicator()
    hideFocusIndicatorLater()
    let answer: NativeResult | null = null
    try {
      answer = await bridge.setCaptureFocusPoint(local.x, local.y)
    } catch {
      answer = null
    }
    // Success only ever raises the flag here; a failed call leaves what was known before.
    if (codeOf(answer) === 0) state.supportFocus = true
  }

  function clearFocusTimer(): void {
    if (internal.focusTimer !== null) clock.clearTimeout(internal.focusTimer)
    internal.focusTimer = null
  }

  // Only one timer is pending at a time: a further call replaces it, and the 1800 ms start again.
  function hideFocusIndicatorLater(): void {
    clearFocusTimer()
    internal.focusTimer = clock.setTimeout(() => {
      internal.focusTimer = null
      void fadeOutFocusIndicator()
    }, GESTURE_LIMITS.indicatorFadeMs)
  }

  // Keeps the key, so the next focus goes on counting from it instead of repeating an earlier one.
  function hideIndicatorNow(): void {
    state.focusIndicator = { visible: false, x: 0, y: 0, key: state.focusIndicator.key }
  }

  async function fadeOutFocusIndicator(): Promise<void> {
    if (!state.focusIndicator.visible) return
    const seq = ++internal._focusFadeSeq
    const el = elements.focusIndicator
    if (!el) return hideIndicatorNow()
    try {
      await nativePage.animate(el, { styles: { opacity: 0, transform: 'scale(0.9)' }, duration: 240, timingFunction: 'ease-out' })
    } catch {
      return hideIndicatorNow()
    }
    // If a tap or a reset raised the counter during the 240 ms animation, this fade is outdated
    // and must not touch the indicator.
    if (seq === internal._focusFadeSeq) hideIndicatorNow()
  }

  function resetFocusIndicator(): void {
    clearFocusTimer()
    // The timer may already have fired, and clearing it does not stop a running animation; raising
    // the counter makes that fade end without effect.
    internal._focusFadeSeq += 1
    hideIndicatorNow()
  }

  // ---- exposure ----

  const exposureWrites = createCoalescer<number, void>({
    windowMs: GESTURE_LIMITS.exposureWriteMs,
    async send(bias) {
      const answer = await bridge.setCaptureExposureBias(bias)
      if (codeOf(answer) === 0) state.supportExposure = true
    },
  })

  // Writes the bias with one decimal and a plus sign above zero: 0.3 reads "+0.3". The zero test
  // also catches the negative zero that rounding -0.04 gives, so it reads "0.0".
  const exposureBiasDisplay = computed(() => {
    const b = round1(Number(state.exposureBias) || 0)
    return (b > 0 ? '+' : '') + (b === 0 ? 0 : b).toFixed(1)
  })

  /** The indicator's "＋" and "－": one step, sent at once. */
  async function adjustExposure(delta: number): Promise<void> {
    const bias = round1(clamp(state.exposureBias + delta, state.exposureMin, state.exposureMax))
    state.exposureBias = bias
    hideFocusIndicatorLater()
    let answer: NativeResult
    try {
      answer = await bridge.setCaptureExposureBias(bias)
    } catch {
      // A thrown error becomes an answer without a message, so the fallback text is shown below.
      answer = { code: -1 }
    }
    if (codeOf(answer) === 0) state.supportExposure = true
    else if (!state.supportExposure) toast((typeof answer?.msg === 'string' && answer.msg) || GESTURE_TEXTS.exposureUnsupported)
  }

  // ---- zoom model ----

  function normalizeZoom(value: unknown): number {
    let v = toNumber(value)
    if (!Number.isFinite(v)) v = finite(state.zoomFactor) ? state.zoomFactor : 1
    const lo = finite(state.minZoomFactor) && state.minZoomFactor !== 0 ? state.minZoomFactor : 0.5
    const hi = finite(state.maxZoomFactor) && state.maxZoomFactor !== 0 ? state.maxZoomFactor : 10
    return round1(clamp(v, lo, hi))
  }

  const availableZoomPresets = computed(() => {
    const floor = state.minZoomFactor < 1 ? state.minZoomFactor : 0.5
    // Presets from 1 up are listed on any lens. The one below 1 needs the back camera, an
    // ultra-wide lens and a minimum that reaches it: with a minimum of 0.6, the test 0.5 >= 0.59
    // fails and the pill is left out.
    return ZOOM_PRESETS.filter((p) => p.value >= 1 || (state.isBackCamera && state.hasUltraWideCamera && p.value >= floor - 0.01))
  })

  // The highest preset not above the zoom, so 2.7 belongs to 2. A zoom below the first preset
  // takes that first one: 0.7 without the 0.5 pill gives 1. The 0.001 absorbs floating-point
  // error.
  function getFloorZoomPreset(value: unknown): ZoomPreset | null {
    const presets = availableZoomPresets.value
    if (!presets.length) return null
    const n = toNumber(value)
    const v = Number.isFinite(n) && n !== 0 ? n : 1
    let found: ZoomPreset | null = null
    for (const p of presets) {
      if (p.value <= v + 0.001) found = p
      else break
    }
    return found ?? presets[0]
  }

  // Choosing a preset on the virtual camera makes no native zoom call, so the chosen preset is
  // shown there instead of the zoom factor.
  const activeZoomDisplayValue = computed(() => (state.virtualCameraActive && finite(state.selectedZoomPresetValue) ? state.selectedZoomPresetValue : state.zoomFactor))
  const activeZoomPresetKey = computed(() => getFloorZoomPreset(activeZoomDisplayValue.value)?.value ?? null)
  const activeZoomPresetIndex = computed(() => availableZoomPresets.value.findIndex((p) => p.value === activeZoomPresetKey.value))
  const activeZoomPresetLabel = computed(() => getZoomDisplayText(activeZoomDisplayValue.value))

  const isZoomPresetActive = (value: number) => value === activeZoomPresetKey.value
  // The active pill shows the real zoom instead of its label: at 2.7 the pill for 2 reads "2.7x"
  // and the others stay as they are.
  const getZoomPresetText = (preset: ZoomPreset) => (isZoomPresetActive(preset.value) ? getZoomDisplayText(activeZoomDisplayValue.value) : preset.label)

  function reconcileSelectedZoomPreset(): void {
    state.selectedZoomPresetValue = getFloorZoomPreset(state.zoomFactor)?.value ?? null
  }

  // ---- the zoom queue ----

  /** Whether the call that runs the queue shows its failure. */
  let zoomQueueQuiet = false

  // Sends one value and settles the state with the answer. A newer value that arrived meanwhile
  // keeps the displayed zoom; without one, the display takes the applied value or, after a
  // failure, goes back to the last applied one.
  async function sendZoom(value: number): Promise<boolean> {
    const factor = normalizeZoom(value)
    let answer: NativeResult | null
    try {
      answer = await bridge.setCaptureZoom(factor)
    } catch {
      answer = null
    }
    // Read only after the await, because setZoom fills this field while the native call is under
    // way.
    const queued = state.zoomNativeQueuedFactor
    state.zoomNativeQueuedFactor = null
    // Zooms are rounded to 0.1, so a difference within 0.01 is the same zoom.
    const newer = queued !== null && Math.abs(queued - factor) > 0.01
    // A waiting value that is no change goes no further.
    if (!newer) zoomQueue.cancel()
    if (!answer || codeOf(answer) !== 0) {
      if (!newer) {
        // The display had already moved to the requested value and returns to the last one the
        // camera accepted, or 1 if there was none.
        state.zoomFactor = normalizeZoom(finite(state.lastAppliedZoomFactor) ? state.lastAppliedZoomFactor : 1)
        reconcileSelectedZoomPreset()
      }
      if (!zoomQueueQuiet) toast((typeof answer?.msg === 'string' && answer.msg) || GESTURE_TEXTS.zoomFailed)
      return false
    }
    if (['deviceIndex', 'currentDeviceIndex', 'facing', 'isBackFacing'].some((f) => answer[f] !== undefined)) modules.session.syncCaptureDeviceState(answer)
    // Applied before the factor below is normalized, so that limits changed by this answer already
    // count for it.
    if (['capability', 'minZoomFactor', 'maxZoomFactor'].some((f) => answer[f] !== undefined)) {
      modules.session.applyCapability(isRecord(answer.capability) ? answer.capability : answer)
    }
    // An answer without a factor is taken to have applied the requested one.
    const applied = normalizeZoom(answer.factor === undefined || answer.factor === null || answer.factor === '' ? factor : answer.factor)
    state.lastAppliedZoomFactor = applied
    log.log('zoom applied', applied)
    if (!newer) {
      state.zoomFactor = applied
      reconcileSelectedZoomPreset()
    }
    return true
  }

  const zoomQueue = createCoalescer<number, boolean>({ windowMs: 0, send: (v) => sendZoom(v) })

  /** Asks for a zoom; answers whether it was applied (true at once when it only joined the queue). */
  async function setZoom(value: unknown, quiet = false): Promise<boolean> {
    const s = normalizeZoom(value)
    const applied = normalizeZoom(finite(state.lastAppliedZoomFactor) ? state.lastAppliedZoomFactor : finite(state.zoomFactor) ? state.zoomFactor : 1)
    // Nothing to send when the zoom is already applied. During a running call even an equal value
    // must queue: with 1 applied and 2 under way, a request for 1 has to be sent to get back.
    if (Math.abs(s - applied) <= 0.01 && !state.zoomNativeBusy) {
      state.zoomFactor = applied
      reconcileSelectedZoomPreset()
      return true
    }
    // The display follows the finger at once; sendZoom corrects it if the camera applies something
    // else.
    state.zoomFactor = s
    if (state.zoomNativeBusy) {
      // Tells the running sendZoom that a newer value waits, so it neither overwrites the display
      // nor cancels the queue.
      state.zoomNativeQueuedFactor = s
      // The promise is not awaited here, so its rejection is swallowed to avoid an unhandled one.
      void zoomQueue.flush(s).catch(() => undefined)
      return true
    }
    state.zoomNativeBusy = true
    // Belongs to the request that starts the run. Requests that join later do not change it, so a
    // pinch cannot silence a preset's failure.
    zoomQueueQuiet = quiet
    try {
      return (await zoomQueue.flush(s)) === true
    } finally {
      // Must be reset on failure as well, or every later zoom would only join a queue that nobody
      // runs.
      state.zoomNativeBusy = false
    }
  }

  // A value that is not among the available presets is ignored. The choice is marked before the
  // zoom is sent, and the vibration follows only after success.
  async function selectZoomPreset(value: number): Promise<void> {
    const preset = availableZoomPresets.value.find((p) => p.value === value)
    if (!preset) return
    state.selectedZoomPresetValue = preset.value
    wakeFocalPresetBar({ animate: false })
    const ok = state.virtualCameraActive ? true : await setZoom(preset.value, false)
    if (!ok) return
    try {
      nativePage.vibrateShort()
    } catch {
      /* no vibration */
    }
  }

  // ---- preset bar and thumb ----

  function clearFocalPresetBarTimer(): void {
    if (internal.focalPresetBarTimer !== null) clock.clearTimeout(internal.focalPresetBarTimer)
    internal.focalPresetBarTimer = null
  }

  /** Shows the bar and places its thumb; a tap event passed in carries no animation. */
  function wakeFocalPresetBar(options?: unknown): void {
    if (state.cleanScreen) return
    state.showFocalPresetBar = true
    const animate = isRecord(options) && options.animate === true
    void syncFocalPresetThumbPosition(activeZoomPresetIndex.value, { animate })
    // Stops a pending bar timer, so it cannot fire after the bar was woken again.
    clearFocalPresetBarTimer()
  }

  function getFocalPresetThumbLeftRpx(index: number = activeZoomPresetIndex.value): number {
    const i = finite(index) && index >= 0 ? index : 0
    // The highlight is centred in its pill's pitch: index 2 gives 8 + 84 * 2 + (84 - 70) / 2 =
    // 183. A negative index counts as 0.
    return PRESET_BAR.inset + PRESET_BAR.pitch * i + (PRESET_BAR.pitch - PRESET_BAR.thumb) / 2
  }

  // Outside Android, or without animation, the position is simply stored. On Android the thumb
  // element is animated first and the state follows once the slide has ended or failed.
  async function syncFocalPresetThumbPosition(index: number = activeZoomPresetIndex.value, options: { animate?: boolean } = {}): Promise<void> {
    const target = getFocalPresetThumbLeftRpx(index)
    if (!state.isAndroidPlatform || !options.animate) {
      state.focalPresetThumbLeftRpx = target
      return
    }
    await nativePage.nextRender()
    const el = elements.focalPresetThumb
    const stored = state.focalPresetThumbLeftRpx
    // With no element, no valid earlier position or a way of at most 1 rpx there is nothing to
    // slide.
    if (!el || !finite(stored) || stored < 0 || Math.abs(stored - target) <= 1) {
      state.focalPresetThumbLeftRpx = target
      return
    }
    try {
      await nativePage.animate(el, { styles: { left: `${layout().rpxToPxNumber(target)}px` }, duration: 180, timingFunction: 'ease-out' })
    } catch {
      /* placed without the slide */
    }
    state.focalPresetThumbLeftRpx = target
  }

  // On Android the thumb slides to the new active preset while the bar shows.
  watch(activeZoomPresetIndex, (index, before) => {
    if (!state.isAndroidPlatform) return
    // An earlier index of -1 means no pill was active, so there is no place to slide from.
    void syncFocalPresetThumbPosition(index, { animate: before >= 0 && state.showFocalPresetBar })
  })

  return {
    getPreviewTouchPayload,
    getTouchPoint,
    getTouchesDistance,
    normalizePreviewTouchPoint,
    isPreviewControlTouch,
    getPreviewTouchRect,
    measurePreviewTouchRect,
    getFocusIndicatorRect,
    clampPointToPreview,
    toPreviewLocalPoint,
    onPreviewTouchStart,
    onPreviewTouchMove,
    onPreviewTouchEnd,
    endGestures,
    focusAtPoint,
    clearFocusTimer,
    hideFocusIndicatorLater,
    fadeOutFocusIndicator,
    resetFocusIndicator,
    exposureBiasDisplay,
    adjustExposure,
    normalizeZoom,
    formatZoomValue,
    getZoomDisplayText,
    availableZoomPresets,
    getFloorZoomPreset,
    activeZoomDisplayValue,
    activeZoomPresetKey,
    activeZoomPresetIndex,
    activeZoomPresetLabel,
    isZoomPresetActive,
    getZoomPresetText,
    reconcileSelectedZoomPreset,
    setZoom,
    selectZoomPreset,
    wakeFocalPresetBar,
    clearFocalPresetBarTimer,
    getFocalPresetThumbLeftRpx,
    syncFocalPresetThumbPosition,
  }
}

/**
 * Taken from the returned object, so a member added there is typed without a second list.
 */
export type CameraGestures = ReturnType<typeof createCameraGestures>
