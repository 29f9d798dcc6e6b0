// Whether a feed card is near the visible part of its scroll area: within NEAR_MARGIN of it
// above or below. A card far from it rests as an empty box of its last height (see
// WaterfallItem), so a long list keeps only the cards around the viewport fully built. One
// IntersectionObserver serves every card of one scroll area.

/** How far beyond the visible part of the scroll area a card counts as near: three screens. */
export const NEAR_MARGIN = '300% 0px'

/** The class of the platform's scroll area root. */
const SCROLL_AREA = '.mv-scroll-view'

/** Told whether the card is near, with its laid-out height in px (0 while it is not laid out). */
export type NearnessHandler = (near: boolean, height: number) => void

interface AreaWatch {
  observer: IntersectionObserver
  handlers: Map<Element, NearnessHandler>
}

const areas = new WeakMap<Element, AreaWatch>()

function watchOf(area: Element): AreaWatch {
  let w = areas.get(area)
  if (!w) {
    const handlers = new Map<Element, NearnessHandler>()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) handlers.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height)
      },
      { root: area, rootMargin: NEAR_MARGIN },
    )
    w = { observer, handlers }
    areas.set(area, w)
  }
  return w
}

/**
 * Reports to `handler` each time the card comes near its scroll area's view or leaves it.
 * Nothing is reported for a card outside a scroll area or where the browser cannot observe
 * intersections (the card then stays as it is). Answers the function that stops watching.
 */
export function watchNearness(card: Element | null | undefined, handler: NearnessHandler): () => void {
  if (!card || typeof IntersectionObserver !== 'function') return () => undefined
  const area = card.closest(SCROLL_AREA)
  if (!area) return () => undefined
  const w = watchOf(area)
  w.handlers.set(card, handler)
  w.observer.observe(card)
  return () => {
    w.observer.unobserve(card)
    w.handlers.delete(card)
  }
}
