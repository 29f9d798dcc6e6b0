// The native-page runtime in the browser: boxes from the layout, the Web Animations API,
// a pan binding over touch (and mouse) events that moves the bound element by a style
// transform, `nextTick` plus an animation frame, the Fullscreen API, and no class bridges.
import { nextTick } from 'vue'
import { boxOf } from '../measure'
import type { DeviceService } from '../device'
import type { PermissionsService } from '../permissions'
import type { AnimationOptions, AnimationStyles, ElementRef, NativeBox, NativePageService, PanBinding } from './types'

/** The DOM element a page's ref stands for. */
export function resolveElement(ref: ElementRef): HTMLElement | null {
  const r = Array.isArray(ref) ? ref[0] : ref
  if (!r) return null
  if (typeof Element !== 'undefined' && r instanceof Element) return r as HTMLElement
  const el = (r as { $el?: unknown }).$el
  // A component whose root is a fragment starts with a text node: take the first element.
  if (el instanceof Element) return el as HTMLElement
  if (el instanceof Node) {
    let n: Node | null = el
    while (n && !(n instanceof Element)) n = n.nextSibling
    return (n as HTMLElement | null) ?? null
  }
  return null
}

export function nativeBoxOf(el: Element): NativeBox {
  const b = boxOf(el)
  return { ...b, size: { width: b.width, height: b.height } }
}

/** CSS values for the styles (numbers become text; `undefined` is left out). */
export function cssOf(styles: AnimationStyles): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(styles)) if (v !== undefined) out[k] = String(v)
  return out
}

export function applyStyles(el: HTMLElement, css: Record<string, string>): void {
  for (const [k, v] of Object.entries(css)) el.style.setProperty(k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), v)
}

export async function animateElement(el: HTMLElement | null, o: AnimationOptions, done?: () => void): Promise<void> {
  try {
    if (!el) return
    const css = cssOf(o.styles ?? {})
    const duration = Math.max(0, Number(o.duration ?? 400) || 0)
    if (duration === 0 || typeof el.animate !== 'function') {
      applyStyles(el, css)
      return
    }
    let anim: Animation | null = null
    try {
      anim = el.animate([css], { duration, delay: Math.max(0, Number(o.delay) || 0), easing: o.timingFunction || 'linear', fill: 'forwards' })
      await anim.finished
    } catch {
      // A refused animation (an easing the browser does not know ...) lands at its end state.
    }
    // Keep the end state in the element's own style, so the animation can be let go.
    applyStyles(el, css)
    anim?.cancel()
  } finally {
    done?.()
  }
}

/** Pan bindings over window touch and mouse events; each answers a token. */
export function createPanBinder(target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  let next = 1
  const active = new Map<string, () => void>()
  return {
    bind(b: PanBinding): string {
      const anchor = resolveElement(b.anchor)
      const moved = resolveElement(b.target)
      if (!anchor || !moved || !(Number.isFinite(b.minY) && Number.isFinite(b.maxY) && b.maxY >= b.minY)) return ''
      const token = `pan-${next++}`
      let origin: number | null = typeof b.startY === 'number' && Number.isFinite(b.startY) ? b.startY : null
      let deltaY = 0
      let touch = false
      const move = (y: number) => {
        if (origin === null) origin = y
        deltaY = y - origin
        moved.style.transform = `translateY(${Math.min(b.maxY, Math.max(b.minY, deltaY))}px)`
      }
      const finish = (state: 'end' | 'cancel') => {
        if (!active.has(token)) return
        release()
        b.onState({ state, deltaY })
      }
      const onTouchMove = (e: TouchEvent) => {
        touch = true
        if (e.cancelable) e.preventDefault()
        if (e.touches[0]) move(e.touches[0].clientY)
      }
      const onTouchEnd = (e: TouchEvent) => {
        if (e.touches.length === 0) finish('end')
      }
      const onTouchCancel = () => finish('cancel')
      const onMouseMove = (e: MouseEvent) => {
        if (!touch && e.buttons & 1) move(e.clientY)
      }
      const onMouseUp = () => {
        if (!touch) finish('end')
      }
      const listeners: Array<[string, EventListener]> = [
        ['touchmove', onTouchMove as EventListener],
        ['touchend', onTouchEnd as EventListener],
        ['touchcancel', onTouchCancel],
        ['mousemove', onMouseMove as EventListener],
        ['mouseup', onMouseUp],
      ]
      for (const [name, fn] of listeners) target.addEventListener(name, fn, { passive: false })
      const release = () => {
        for (const [name, fn] of listeners) target.removeEventListener(name, fn)
        active.delete(token)
      }
      active.set(token, release)
      return token
    },
    unbind(token: string): void {
      active.get(token)?.()
    },
    get count() {
      return active.size
    },
  }
}

export function createBrowserNativePage(deps: { device: DeviceService; permissions: PermissionsService }): NativePageService {
  const pans = createPanBinder(window)
  return {
    async measure(ref) {
      await nextTick()
      const el = resolveElement(ref)
      return el ? nativeBoxOf(el) : null
    },
    animate: (ref, o, done) => animateElement(resolveElement(ref), o, done),
    bindPan: (b) => pans.bind(b),
    unbindPan: (t) => pans.unbind(t),
    async nextRender() {
      await nextTick()
      if (typeof requestAnimationFrame === 'function') await new Promise<void>((r) => requestAnimationFrame(() => r()))
    },
    vibrateShort: () => deps.device.vibrateShort(),
    isFullscreen: () => typeof document !== 'undefined' && !!document.fullscreenElement,
    async setFullscreen(on) {
      try {
        if (on) {
          if (!document.fullscreenElement) {
            if (typeof document.documentElement.requestFullscreen !== 'function') return false
            await document.documentElement.requestFullscreen()
          }
        } else if (document.fullscreenElement) {
          if (typeof document.exitFullscreen !== 'function') return false
          await document.exitFullscreen()
        }
        return !!document.fullscreenElement === on
      } catch {
        // Browsers enter fullscreen only from a person's gesture.
        return false
      }
    },
    iosClasses: () => null,
    androidClasses: () => null,
    checkAndroidPermission: (p) => deps.permissions.androidCheck(p),
    requestAndroidPermissions: (list) => deps.permissions.androidRequest(list),
  }
}
