/*
 * Checks the browser and the scripted runtime of native pages against plain DOM elements, with no
 * real finger and no real animation engine. Touches are synthetic events dispatched on the window,
 * where the pan binder listens, and each element's `animate` is replaced by a stub or taken away.
 * The last two suites install the testing platform: once to lend its device and permission
 * services to the browser runtime, once to drive its own page runtime directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { animateElement, createBrowserNativePage, createPanBinder, resolveElement } from './browser'
import { installTestingPlatform } from '../testing'
import type { PanReport } from './types'

/**
 * A plain event with a `touches` list attached is enough, because the binder reads only the list's
 * length and the first touch's `clientY`. An empty list stands for the last finger being lifted.
 * Being cancelable, the event also takes the `preventDefault` path of a move.
 */
function touchEvent(type: string, ys: number[]): Event {
  const e = new Event(type, { cancelable: true }) as Event & { touches: Array<{ clientY: number }> }
  Object.defineProperty(e, 'touches', { value: ys.map((clientY) => ({ clientY })) })
  return e
}

describe('element refs', () => {
  it('finds the element of an element, a component and a v-for list', () => {
    const el = document.createElement('div')
    const Comp = defineComponent({ render: () => h('section', { id: 'root' }) })
    const w = mount(Comp)
    expect(resolveElement(el)).toBe(el)
    expect(resolveElement(w.vm)?.id).toBe('root')
    expect(resolveElement([el, document.createElement('p')])).toBe(el)
    expect(resolveElement([])).toBeNull()
    expect(resolveElement(null)).toBeNull()
  })
})

describe('element animation', () => {
  it('lands on the end styles and calls back, also without an animation service or an element', async () => {
    const el = document.createElement('div')
    ;(el as unknown as { animate?: unknown }).animate = undefined
    const done = vi.fn()
    // With `animate` undefined the 200 ms are skipped and the styles are written directly. The
    // numeric opacity 0 must survive as the text "0", since only `undefined` is left out.
    await animateElement(el, { styles: { transform: 'scale(0.95) rotate(2deg)', opacity: 0 }, duration: 200, timingFunction: 'ease-in-out' }, done)
    expect(el.style.transform).toBe('scale(0.95) rotate(2deg)')
    expect(el.style.opacity).toBe('0')
    expect(done).toHaveBeenCalledOnce()
    // A null element returns early, yet `done` still runs from the `finally` block, which makes
    // this the second call.
    await animateElement(null, { styles: { opacity: 1 } }, done)
    expect(done).toHaveBeenCalledTimes(2)
  })

  it('runs a Web Animation with the duration and easing asked, then keeps the end state', async () => {
    const el = document.createElement('div')
    // The promise is already resolved, so the code goes on to write the end styles without any
    // real time passing.
    const anim = { finished: Promise.resolve(), cancel: vi.fn() }
    const animate = vi.fn(() => anim)
    ;(el as unknown as { animate: unknown }).animate = animate
    await animateElement(el, { styles: { transform: 'translateY(40px)' }, duration: 300, timingFunction: 'ease-out' })
    expect(animate).toHaveBeenCalledWith([{ transform: 'translateY(40px)' }], expect.objectContaining({ duration: 300, easing: 'ease-out', fill: 'forwards' }))
    expect(el.style.transform).toBe('translateY(40px)')
    expect(anim.cancel).toHaveBeenCalled()
    ;(el as unknown as { animate: unknown }).animate = () => {
      // The throw is swallowed inside `animateElement`: the call resolves instead of rejecting,
      // and the element still gets its end style.
      throw new TypeError('bad easing')
    }
    await animateElement(el, { styles: { opacity: 0.5 }, duration: 100, timingFunction: 'wobble' })
    expect(el.style.opacity).toBe('0.5')
  })
})

describe('pan binding', () => {
  it('moves the row within its limits, reports the travel at the end, and answers no token without elements', () => {
    const binder = createPanBinder(window)
    const handle = document.createElement('div')
    const row = document.createElement('div')
    const reports: PanReport[] = []
    // With `startY` 200, a finger at 260 has travelled 60 px. At 400 the travel is 200, which the
    // row shows as 100 because of `maxY`.
    const token = binder.bind({ anchor: handle, target: row, minY: -50, maxY: 100, startY: 200, onState: (r) => reports.push(r) })
    expect(token).not.toBe('')
    window.dispatchEvent(touchEvent('touchmove', [260]))
    expect(row.style.transform).toBe('translateY(60px)')
    window.dispatchEvent(touchEvent('touchmove', [400]))
    expect(row.style.transform).toBe('translateY(100px)')
    window.dispatchEvent(touchEvent('touchend', []))
    // The report carries the raw travel of 200, not the clamped 100 the row shows. Finishing also
    // removes the listeners, so the count drops to zero.
    expect(reports).toEqual([{ state: 'end', deltaY: 200 }])
    expect(binder.count).toBe(0)
    expect(binder.bind({ anchor: null, target: row, minY: 0, maxY: 1, onState: () => undefined })).toBe('')
  })

  it('reports a cancel, and nothing after an unbind', () => {
    const binder = createPanBinder(window)
    const el = document.createElement('div')
    const onState = vi.fn()
    // Without `startY` the first move sets the origin. Here 5 becomes the origin with travel 0,
    // and -3 then gives -8, which lies inside the limits.
    const a = binder.bind({ anchor: el, target: el, minY: -10, maxY: 10, onState })
    window.dispatchEvent(touchEvent('touchmove', [5]))
    window.dispatchEvent(touchEvent('touchmove', [-3]))
    window.dispatchEvent(touchEvent('touchcancel', []))
    expect(onState).toHaveBeenCalledWith({ state: 'cancel', deltaY: -8 })
    const b = binder.bind({ anchor: el, target: el, minY: -10, maxY: 10, onState })
    // Unbinding removes the listeners without calling `onState`, so the one call counted below is
    // the earlier cancel.
    binder.unbind(b)
    window.dispatchEvent(touchEvent('touchend', []))
    expect(onState).toHaveBeenCalledTimes(1)
    // Tokens come from a running counter, so a released token is not handed out again by the same
    // binder.
    expect(a).not.toBe(b)
  })
})

describe('browser runtime', () => {
  it('has no torch class bridges and no fullscreen without the Fullscreen API, and asks Android permissions through the platform', async () => {
    const p = installTestingPlatform()
    p.permissions.configure({ answer: 'grant' })
    const rt = createBrowserNativePage({ device: p.device, permissions: p.permissions })
    expect(rt.iosClasses()).toBeNull()
    expect(rt.androidClasses()).toBeNull()
    ;(document.documentElement as unknown as { requestFullscreen?: unknown }).requestFullscreen = undefined
    expect(await rt.setFullscreen(true)).toBe(false)
    expect(rt.isFullscreen()).toBe(false)
    const asked = await rt.requestAndroidPermissions(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    expect(asked.granted).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    expect(rt.checkAndroidPermission('android.permission.CAMERA')).toBe(0)
    rt.vibrateShort()
    expect(p.device.calls).toEqual([{ kind: 'vibrate', type: 'short' }])
  })
})

describe('testing runtime', () => {
  it('answers the boxes a test sets, drives pans and refuses bindings on request', async () => {
    const p = installTestingPlatform()
    const rt = p.nativePage
    const el = document.createElement('div')
    el.id = 'bottomPanel'
    rt.setBox('bottomPanel', { top: 500, height: 300 })
    // Only top and height were set; the rest is derived, with bottom as 500 + 300 = 800 and left
    // and width falling back to 0.
    expect(await rt.measure(el)).toMatchObject({ top: 500, height: 300, bottom: 800, size: { height: 300 } })
    rt.setBox('bottomPanel', new Error('gone'))
    await expect(rt.measure(el)).rejects.toThrow('gone')
    const onState = vi.fn()
    // One refusal is the default, so the first binding below gets '' and the second gets a real
    // token.
    rt.refusePan()
    expect(rt.bindPan({ anchor: el, target: el, minY: 0, maxY: 50, onState })).toBe('')
    const token = rt.bindPan({ anchor: el, target: el, minY: 0, maxY: 50, onState })
    // As in the browser, the element stops at the limit of 50 while the report keeps the full 80.
    rt.firePan(token, 'end', 80)
    expect(el.style.transform).toBe('translateY(50px)')
    expect(onState).toHaveBeenCalledWith({ state: 'end', deltaY: 80 })
    rt.fullscreenAvailable = false
    expect(await rt.setFullscreen(true)).toBe(false)
  })
})
