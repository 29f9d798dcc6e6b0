// Scroll anchoring for browsers without CSS `overflow-anchor`: when content above the
// viewport changes size, the scroll offset moves by the same amount, so what the user looks
// at stays where it is.

export interface Anchor {
  el: Element
  /** Distance of the anchor's top from the scroll area's top edge, px. */
  offset: number
}

const MAX_DEPTH = 8

/**
 * The anchor: going down from `content`, the first laid-out child that reaches below the top
 * edge, down to the first one that starts at or below it. None while scrolled to the top.
 */
export function selectAnchor(scroller: Element, content: Element): Anchor | null {
  if (scroller.scrollTop <= 0) return null
  const edge = scroller.getBoundingClientRect().top
  let node: Element = content
  let anchor: Element | null = null
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    let next: Element | null = null
    for (const child of Array.from(node.children)) {
      const r = child.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      if (r.bottom > edge) {
        next = child
        break
      }
    }
    if (!next) break
    anchor = next
    if (next.getBoundingClientRect().top >= edge) break
    node = next
  }
  return anchor ? { el: anchor, offset: anchor.getBoundingClientRect().top - edge } : null
}

/** The change of scroll offset that puts the anchor back where it was (0 when none is due). */
export function anchorCorrection(scroller: Element, anchor: Anchor | null): number {
  if (!anchor || !anchor.el.isConnected || !scroller.contains(anchor.el)) return 0
  const now = anchor.el.getBoundingClientRect().top - scroller.getBoundingClientRect().top
  const delta = now - anchor.offset
  return Math.abs(delta) >= 1 ? delta : 0
}

export function nativeAnchoring(): boolean {
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('overflow-anchor', 'auto')
  } catch {
    return false
  }
}

/**
 * Keeps the anchor in place across size changes of the content. `record()` after each scroll;
 * `correct()` after the content changed size (a ResizeObserver calls it when available).
 * Answers a function that stops it.
 */
export function createAnchoring(scroller: HTMLElement, content: HTMLElement) {
  let anchor: Anchor | null = null
  const record = () => {
    anchor = selectAnchor(scroller, content)
  }
  const correct = () => {
    const delta = anchorCorrection(scroller, anchor)
    if (delta) scroller.scrollTop += delta
    record()
  }
  let observer: ResizeObserver | null = null
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(correct)
    observer.observe(content)
    for (const child of Array.from(content.children)) observer.observe(child)
  }
  record()
  return {
    record,
    correct,
    stop: () => observer?.disconnect(),
  }
}
