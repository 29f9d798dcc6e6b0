// One-finger drags from touch and mouse alike, for the swiper and the scroll view's refresher.

export interface DragPoint {
  x: number
  y: number
  /** Milliseconds (Date.now()). */
  time: number
}

export interface DragHandlers {
  /** A finger or the left button went down; answer false to ignore this drag. */
  start(p: DragPoint, event: Event): boolean | void
  /** The pointer moved; `prevent()` keeps the browser from scrolling (touch only). */
  move(p: DragPoint, start: DragPoint, event: Event): void
  /** The drag ended (`cancelled` when the system took it over). Answer true when it counted as a drag, so the click it ends with is swallowed. */
  end(p: DragPoint, start: DragPoint, cancelled: boolean): boolean | void
}

/** Movements shorter than this are taps. */
export const DRAG_SLOP = 8

function point(x: number, y: number): DragPoint {
  return { x, y, time: Date.now() }
}

/**
 * Binds drag handling to an element and answers the function that unbinds it. Only the first
 * finger is followed; mouse drags follow the window until the button is released.
 */
export function bindDrag(el: HTMLElement, h: DragHandlers): () => void {
  let start: DragPoint | null = null
  let last: DragPoint | null = null
  let touchId: number | null = null
  let swallowClick = false

  const begin = (p: DragPoint, ev: Event) => {
    if (h.start(p, ev) === false) return false
    start = p
    last = p
    return true
  }
  const finish = (cancelled: boolean) => {
    if (!start || !last) return
    const s = start
    start = null
    touchId = null
    if (h.end(last, s, cancelled) === true) swallowClick = true
  }

  const findTouch = (list: TouchList) => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === touchId) return list[i]
    return null
  }
  const onTouchStart = (ev: TouchEvent) => {
    if (start || ev.touches.length !== 1) return
    const t = ev.touches[0]
    if (begin(point(t.clientX, t.clientY), ev)) touchId = t.identifier
  }
  const onTouchMove = (ev: TouchEvent) => {
    if (!start) return
    const t = findTouch(ev.touches) ?? findTouch(ev.changedTouches)
    if (!t) return
    last = point(t.clientX, t.clientY)
    h.move(last, start, ev)
  }
  const onTouchEnd = (ev: TouchEvent) => {
    if (!start) return
    const t = findTouch(ev.changedTouches)
    if (!t && ev.type !== 'touchcancel') return
    if (t) last = point(t.clientX, t.clientY)
    finish(ev.type === 'touchcancel')
  }

  const onMouseMove = (ev: MouseEvent) => {
    if (!start) return
    last = point(ev.clientX, ev.clientY)
    h.move(last, start, ev)
  }
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    finish(false)
  }
  const onMouseDown = (ev: MouseEvent) => {
    // Mouse events that browsers send after a touch have `sourceCapabilities.firesTouchEvents`.
    const caps = (ev as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
    if (ev.button !== 0 || start || caps?.firesTouchEvents) return
    if (!begin(point(ev.clientX, ev.clientY), ev)) return
    window.addEventListener('mousemove', onMouseMove)
    window.addEventListener('mouseup', onMouseUp)
  }
  const onClickCapture = (ev: MouseEvent) => {
    if (!swallowClick) return
    swallowClick = false
    ev.stopPropagation()
    ev.preventDefault()
  }
  // A swallowed click comes right after the release; a later one is a new tap.
  const onDown = () => (swallowClick = false)

  el.addEventListener('touchstart', onTouchStart, { passive: true })
  el.addEventListener('touchmove', onTouchMove, { passive: false })
  el.addEventListener('touchend', onTouchEnd)
  el.addEventListener('touchcancel', onTouchEnd)
  el.addEventListener('mousedown', onMouseDown)
  el.addEventListener('click', onClickCapture, true)
  el.addEventListener('pointerdown', onDown, true)
  return () => {
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchmove', onTouchMove)
    el.removeEventListener('touchend', onTouchEnd)
    el.removeEventListener('touchcancel', onTouchEnd)
    el.removeEventListener('mousedown', onMouseDown)
    el.removeEventListener('click', onClickCapture, true)
    el.removeEventListener('pointerdown', onDown, true)
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
  }
}

/** Runs `fn` on the next animation frame (a 16 ms timer where frames do not exist). */
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn())
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(fn, 16)
  return () => clearTimeout(id)
}
