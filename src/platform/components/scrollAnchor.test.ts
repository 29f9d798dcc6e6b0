/*
 * Checks the scroll anchoring fallback against a simulated layout: scene() replaces
 * getBoundingClientRect on the scroller and on each box, so positions follow from stored heights
 * and the current scrollTop. Rects are computed when asked for, so a new offset or height shows in
 * the very next measurement. The cases scroll a fresh feed(), take an anchor, then change or
 * remove a box and compare the outcome.
 */
import { describe, expect, it } from 'vitest'
import { anchorCorrection, createAnchoring, selectAnchor } from './scrollAnchor'

/**
 * A scroll area with laid-out boxes: each box has a content top and height; the area shows
 * content from `scrollTop` on, its own top edge at page y 100. Changing `height` moves the
 * boxes below, as layout would.
 */
function scene(boxes: Array<{ name: string; height: number; children?: Array<{ name: string; height: number }> }>) {
  const scroller = document.createElement('div')
  const content = document.createElement('div')
  scroller.appendChild(content)
  document.body.appendChild(scroller)
  scroller.getBoundingClientRect = () => ({ top: 100, bottom: 600, height: 500, width: 300 }) as DOMRect
  const sizes = new Map<Element, { height: number }>()
  const byName: Record<string, HTMLElement> = {}
  const topOf = (el: Element): number => {
    // content top of an element: sum of the heights of its earlier siblings, plus its parent's top
    const parent = el.parentElement!
    // The recursion ends at `content`, whose top counts as 0. For item1 of feed(), the list starts
    // at 200 + 0 and item0 adds 300, which gives 500.
    let y = parent === content ? 0 : topOf(parent)
    for (const sib of Array.from(parent.children)) {
      if (sib === el) break
      y += sizes.get(sib)!.height
    }
    return y
  }
  const rect = (el: Element) => () => {
    const top = 100 + topOf(el) - scroller.scrollTop
    const h = sizes.get(el)!.height
    // A box of height 0 gets width 0 too, because selectAnchor skips a box only when both are
    // zero; that is how 'hidden' passes for an element without layout.
    return { top, bottom: top + h, height: h, width: h ? 300 : 0 } as DOMRect
  }
  for (const b of boxes) {
    const el = document.createElement('div')
    sizes.set(el, { height: b.height })
    el.getBoundingClientRect = rect(el)
    byName[b.name] = el
    content.appendChild(el)
    for (const c of b.children ?? []) {
      const ce = document.createElement('div')
      sizes.set(ce, { height: c.height })
      ce.getBoundingClientRect = rect(ce)
      byName[c.name] = ce
      el.appendChild(ce)
    }
  }
  const resize = (name: string, height: number) => {
    const el = byName[name]
    const diff = height - sizes.get(el)!.height
    sizes.get(el)!.height = height
    // A parent's height is stored, not summed from its children, so the difference is passed up by
    // hand. One level is enough for the nesting scene() builds.
    if (el.parentElement !== content) sizes.get(el.parentElement!)!.height += diff
  }
  return { scroller, content, byName, resize }
}

const feed = () =>
  scene([
    { name: 'header', height: 200 },
    { name: 'hidden', height: 0 },
    {
      name: 'list',
      height: 900,
      children: [
        { name: 'item0', height: 300 },
        { name: 'item1', height: 300 },
        { name: 'item2', height: 300 },
      ],
    },
  ])

describe('scroll anchoring fallback', () => {
  it('selects no anchor at the top, else the deepest box crossing the top edge', () => {
    const s = feed()
    expect(selectAnchor(s.scroller, s.content)).toBeNull()
    s.scroller.scrollTop = 650 // item1 spans content 500-800
    expect(selectAnchor(s.scroller, s.content)).toEqual({ el: s.byName.item1, offset: -150 })
    // Item0 now ends exactly on the edge and the strict comparison passes over it, so item1 is
    // taken with offset 0.
    s.scroller.scrollTop = 500
    expect(selectAnchor(s.scroller, s.content)).toEqual({ el: s.byName.item1, offset: 0 })
  })

  // Only changes above item1 move the offset: the header adds 60 to 650, item0 takes 50 away, and
  // item2 lies below and leaves it alone.
  it.each([
    ['the header above grows', 'header', 260, 710],
    ['an item above shrinks', 'item0', 250, 600],
    ['an item below grows', 'item2', 500, 650],
  ])('keeps the view in place when %s', (_n, name, height, expected) => {
    const s = feed()
    s.scroller.scrollTop = 650
    const a = createAnchoring(s.scroller, s.content)
    a.record()
    s.resize(name, height)
    a.correct()
    expect(s.scroller.scrollTop).toBe(expected)
    a.stop()
  })

  it('makes no correction for an anchor that left the area', () => {
    const s = feed()
    s.scroller.scrollTop = 650
    const anchor = selectAnchor(s.scroller, s.content)
    // The check for a connected element has to come before any measuring, since the simulated rect
    // cannot be computed without a parent.
    s.byName.item1.remove()
    expect(anchorCorrection(s.scroller, anchor)).toBe(0)
  })
})
