// Element measurement: the box of an element found by a selector within a component.
import { nextTick, type ComponentInternalInstance, type ComponentPublicInstance, type VNode } from 'vue'
import type { ElementBox, MeasureScope } from './types'

/** Positions are given relative to the app's frame (the phone screen), as the app sees them. */
const FRAME_SELECTOR = '.mv-frame'

function isInternal(x: unknown): x is ComponentInternalInstance {
  return !!x && typeof x === 'object' && 'subTree' in x && 'proxy' in x
}

/** The top-level elements a vnode tree renders (a fragment or a multi-root component has several). */
function vnodeElements(vnode: VNode | null | undefined, out: Element[]): Element[] {
  if (!vnode) return out
  if (vnode.component) return vnodeElements(vnode.component.subTree, out)
  if (Array.isArray(vnode.children) && typeof vnode.type === 'symbol') {
    for (const child of vnode.children) vnodeElements(child as VNode, out)
    return out
  }
  if (vnode.el instanceof Element) out.push(vnode.el)
  return out
}

/** The root elements of a scope. */
export function scopeRoots(scope: MeasureScope): Element[] {
  if (!scope) return []
  if (scope instanceof Element) return [scope]
  const internal = isInternal(scope) ? scope : (scope as ComponentPublicInstance).$
  if (!internal || internal.isUnmounted) return []
  return vnodeElements(internal.subTree, [])
}

function matches(el: Element, selector: string): boolean {
  try {
    return el.matches(selector)
  } catch {
    return false
  }
}

/** Every element of the scope that matches, the roots themselves included, in document order. */
export function selectAllIn(scope: MeasureScope, selector: string): Element[] {
  const found: Element[] = []
  for (const root of scopeRoots(scope)) {
    if (matches(root, selector)) found.push(root)
    try {
      found.push(...Array.from(root.querySelectorAll(selector)))
    } catch {
      return [] // not a valid selector
    }
  }
  return found
}

export function selectIn(scope: MeasureScope, selector: string): Element | null {
  return selectAllIn(scope, selector)[0] ?? null
}

/** The element's box now, relative to the app frame when it is inside one. */
export function boxOf(el: Element): ElementBox {
  const r = el.getBoundingClientRect()
  const frame = el.closest(FRAME_SELECTOR)
  const f = frame && frame !== el ? frame.getBoundingClientRect() : { left: 0, top: 0 }
  const left = r.left - f.left
  const top = r.top - f.top
  return { left, top, width: r.width, height: r.height, right: left + r.width, bottom: top + r.height }
}

/** Measures at once (the current layout). */
export function measureNow(scope: MeasureScope, selector: string): ElementBox | null {
  const el = selectIn(scope, selector)
  return el ? boxOf(el) : null
}

/**
 * The box of the first element matching `selector` within the scope, measured after pending
 * renders have been applied; null when no element matches (or the selector is not valid).
 */
export async function measure(scope: MeasureScope, selector: string): Promise<ElementBox | null> {
  await nextTick()
  return measureNow(scope, selector)
}

/** The boxes of every matching element, after pending renders. */
export async function measureAll(scope: MeasureScope, selector: string): Promise<ElementBox[]> {
  await nextTick()
  return selectAllIn(scope, selector).map(boxOf)
}
