/*
 * Checks the live window component from two sides: which view the model reports as the component
 * mounts and unmounts, and which preview touch events it emits. Synthetic touch and mouse events
 * are dispatched on its element, and handlers collect what comes out in order. Each test installs
 * a testing platform before it mounts anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installTestingPlatform } from '../../testing'
import LiveWindow, { type PreviewTouchEvent } from './LiveWindow.vue'

// Restores real time even when an expectation throws, so the fake clock cannot leak into a later
// test.
afterEach(() => vi.useRealTimers())

/**
 * Puts touch lists on a plain Event, so no TouchEvent constructor is needed. `changed` defaults to
 * `points`; an end or cancel passes an empty `points`.
 */
function touchEvent(type: string, points: Array<{ clientX: number; clientY: number }>, changed = points): Event {
  const e = new Event(type, { bubbles: true })
  const list = (ps: typeof points) => ps.map((pt, i) => ({ identifier: i, pageX: pt.clientX, pageY: pt.clientY, screenX: pt.clientX, screenY: pt.clientY, ...pt }))
  Object.defineProperty(e, 'touches', { value: list(points) })
  Object.defineProperty(e, 'changedTouches', { value: list(changed) })
  return e
}

describe('meishe-live-window', () => {
  it('is the view the SDK draws into while mounted; a remount shows a detached timeline again', async () => {
    const p = installTestingPlatform()
    const model = p.native.meishe.model
    const shown = ref(true)
    const Host = defineComponent({ render: () => (shown.value ? h(LiveWindow, { id: 'liveWindow', style: { width: '300px', height: '200px' } }) : null) })
    const w = mount(Host)
    expect(w.find('#liveWindow').attributes('style')).toContain('width: 300px')
    const first = model.currentView()
    expect(first?.canvas).toBe(w.find('canvas').element)
    model.createTimeline(720, 1280)
    // Forced to false, so the `true` expected at the end must be set again after this line.
    model.timeline!.attached = false
    shown.value = false
    await w.vm.$nextTick()
    expect(model.currentView()).toBeNull()
    shown.value = true
    await w.vm.$nextTick()
    expect(model.currentView()?.id).not.toBe(first?.id)
    expect(model.timeline!.attached).toBe(true)
  })

  it('emits the preview touches with touches and changedTouches on the event and in its detail', async () => {
    installTestingPlatform()
    const seen: PreviewTouchEvent[] = []
    const w = mount(LiveWindow, {
      attrs: { id: 'liveWindow' },
      props: {
        // Vue listens for an event through "on" plus its capitalised name, so
        // `onPreviewTouchStart` needs the doubled prefix.
        onOnPreviewTouchStart: (e: PreviewTouchEvent) => seen.push(e),
        onOnPreviewTouchMove: (e: PreviewTouchEvent) => seen.push(e),
        onOnPreviewTouchEnd: (e: PreviewTouchEvent) => seen.push(e),
      } as Record<string, unknown>,
    })
    const el = w.find('#liveWindow').element
    el.dispatchEvent(touchEvent('touchstart', [{ clientX: 10, clientY: 20 }, { clientX: 50, clientY: 60 }]))
    el.dispatchEvent(touchEvent('touchmove', [{ clientX: 12, clientY: 24 }]))
    // No finger is left down, so the point travels only in `changedTouches`; a cancel is expected
    // to come out as an end.
    el.dispatchEvent(touchEvent('touchcancel', [], [{ clientX: 12, clientY: 24 }]))
    // The mouse copy of a tap right after a touch is not a second finger.
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 1, clientY: 1 }))
    expect(seen.map((e) => e.type)).toEqual(['onPreviewTouchStart', 'onPreviewTouchMove', 'onPreviewTouchEnd'])
    expect(seen[0].touches).toHaveLength(2)
    expect(seen[0].detail.touches[1]).toMatchObject({ clientX: 50, clientY: 60, x: 50, y: 60 })
    expect(seen[2].touches).toEqual([])
    expect(seen[2].detail.changedTouches[0]).toMatchObject({ clientX: 12, clientY: 24 })
    expect(seen[0].target.id).toBe('liveWindow')
  })

  it('takes a mouse as one finger once 800 ms have passed since the last touch', () => {
    vi.useFakeTimers()
    installTestingPlatform()
    const seen: string[] = []
    const w = mount(LiveWindow, {
      props: { onOnPreviewTouchStart: (e: PreviewTouchEvent) => seen.push(e.type), onOnPreviewTouchEnd: (e: PreviewTouchEvent) => seen.push(e.type) } as Record<string, unknown>,
    })
    const el = w.element as HTMLElement
    // Starts the wait for the mouse; even without points it is emitted as an end.
    el.dispatchEvent(touchEvent('touchend', []))
    vi.advanceTimersByTime(799)
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0 }))
    expect(seen).toEqual(['onPreviewTouchEnd'])
    // 799 + 1 = 800 ms: the limit itself counts as passed, so the same mousedown that gave nothing
    // before now gives a start.
    vi.advanceTimersByTime(1)
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0 }))
    el.dispatchEvent(new MouseEvent('mouseup', { button: 0 }))
    expect(seen).toEqual(['onPreviewTouchEnd', 'onPreviewTouchStart', 'onPreviewTouchEnd'])
  })
})
