/*
 * Tests the slider in three parts: the pure mapping from a finger position to a value, the slider
 * drawn by the component on the iOS test device, and the platform's range input on Android. The
 * drawn slider needs the box of its track before a touch can give a value, so tests set a box for
 * the id 'slider', mount, and let the measurement answer before they send touches. Sending of
 * changing events depends on elapsed time, so those tests run on fake timers and advance the clock
 * step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import NativeSlider from './NativeSlider.vue'
import { valueAtX } from './nativeSlider'

let p: TestingPlatform

beforeEach(() => {
  p = installTestingPlatform({ device: 'ios' })
})
// Runs after every test, including those that fail halfway, so fake timers never leak into a test
// that needs real ones.
afterEach(() => vi.useRealTimers())
// A slider left mounted keeps its measuring retries running into the next test.
enableAutoUnmount(afterEach)

/** A touch event with one changed touch at page x. */
function touch(el: Element, type: string, pageX: number) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const t = { identifier: 1, pageX, pageY: 10, clientX: pageX, clientY: 10 }
  Object.defineProperty(e, 'changedTouches', { value: [t] })
  // When a finger lifts or is cancelled it is no longer in touches and is found only in
  // changedTouches, as in a browser.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : [t] })
  el.dispatchEvent(e)
}

/**
 * Unwraps the detail.value of each emitted event. An event that was never sent gives an empty list
 * instead of an error.
 */
const values = (w: VueWrapper, name: 'changing' | 'change') => (w.emitted(name) ?? []).map((a) => (a[0] as { detail: { value: number } }).detail.value)
const thumbLeft = (w: VueWrapper) => (w.find('[data-part="thumb"]').element as HTMLElement).style.left

/**
 * Passing null for box leaves the box to the test, for cases where the track starts without a
 * width.
 */
async function mountSlider(props: Record<string, unknown> = {}, box: { left: number; width: number } | null = { left: 10, width: 300 }) {
  // The box has to exist before mounting, because the slider measures itself then; the flush below
  // lets that answer arrive.
  if (box) p.nativePage.setBox('slider', box)
  const w = mount(NativeSlider, { props, attrs: { id: 'slider' } })
  await flushPromises()
  return w
}

describe('value under the finger', () => {
  // With left 10, width 300 and a thumb of 20 the usable track is 280 px and starts at x 20, where
  // the thumb's centre can first be. So x 160 gives 140 / 280 = 50, and x 100 gives 80 / 280 =
  // 28.57, which a step of 5 rounds to 30. With step 0 only the limit to four decimals remains:
  // 0.2857.
  it.each<[string, { min: number; max: number; step: number }, number, number]>([
    ['the start of the track', { min: 0, max: 100, step: 1 }, 20, 0],
    ['the middle', { min: 0, max: 100, step: 1 }, 160, 50],
    ['beyond the end', { min: 0, max: 100, step: 1 }, 400, 100],
    ['before the start', { min: 0, max: 100, step: 1 }, 0, 0],
    ['a step of 5', { min: 0, max: 100, step: 5 }, 100, 30],
    ['the middle of -100..100', { min: -100, max: 100, step: 1 }, 160, 0],
    ['no rounding with step 0', { min: 0, max: 1, step: 0 }, 100, 0.2857],
    ['four decimals with a fine step', { min: 0, max: 1, step: 0.001 }, 100, 0.286],
  ])('%s', (_n, range, x, expected) => {
    expect(valueAtX(x, { left: 10, width: 300 }, range, 20)).toBe(expected)
  })

  it('gives min on a track no wider than the thumb', () => {
    // The usable width is 20 - 20 = 0 here, so a plain division would not give a usable number.
    expect(valueAtX(300, { left: 10, width: 20 }, { min: -5, max: 5, step: 1 }, 20)).toBe(-5)
  })
})

describe('drawn slider', () => {
  it('draws track, fill and thumb from the block and track sizes', async () => {
    const w = await mountSlider({ value: 50, blockSize: 16, trackHeight: 3, activeColor: '#FF4B6A', backgroundColor: '#333', blockColor: '#fff' })
    const style = (part: string) => (w.find(`[data-part="${part}"]`).element as HTMLElement).style
    expect((w.element as HTMLElement).style.height).toBe('22px')
    // Half a block, 8 px, is left free at both ends so that the thumb stays inside. The track is
    // centred in the 22 px height: (22 - 3) / 2 = 9.5, drawn at 10.
    expect(style('track')).toMatchObject({ top: '10px', left: '8px', right: '8px', height: '3px', borderRadius: '2px' })
    // usable width 300 - 16 = 284: half of it.
    expect(style('fill')).toMatchObject({ top: '10px', left: '8px', width: '142px' })
    // The thumb's left edge equals the fill width because the fill itself starts 8 px in; the
    // thumb's centre, 142 + 8, is where the fill ends.
    expect(style('thumb')).toMatchObject({ top: '3px', left: '142px', width: '16px', height: '16px', borderRadius: '8px' })
  })

  it('draws the thumb at the start when max equals min', async () => {
    // The range is 0 here, so the position cannot come from dividing by it.
    const w = await mountSlider({ min: 5, max: 5, value: 5 })
    expect(thumbLeft(w)).toBe('0px')
  })

  it('sends changing at the touch at once, then at most one every 32 ms while moving, and change with the last position', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const w = await mountSlider()
    const el = w.element
    touch(el, 'touchstart', 20)
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(10)
      // Each move of 28 px is a tenth of the 280 px usable track, so the value rises by 10 per
      // move and reaches 100 at x 300.
      touch(el, 'touchmove', 20 + i * 28)
    }
    touch(el, 'touchend', 300)
    await flushPromises()
    // Moves at 10 ms steps: sent at 40 ms (x 132) and 80 ms (x 244), the others fall inside the window.
    expect(values(w, 'changing')).toEqual([0, 40, 80])
    // The move to 100 fell inside the throttle window and was not sent as changing. The end is not
    // throttled, so the final value still gets out.
    expect(values(w, 'change')).toEqual([100])
    expect(thumbLeft(w)).toBe('280px')
  })

  it('takes the throttle it is given, a non-number as 0', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const slow = await mountSlider({ changingThrottle: 48 })
    touch(slow.element, 'touchstart', 20)
    // One millisecond short of the 48 ms throttle the move is dropped; the same move one
    // millisecond later is sent.
    vi.advanceTimersByTime(47)
    touch(slow.element, 'touchmove', 160)
    vi.advanceTimersByTime(1)
    touch(slow.element, 'touchmove', 160)
    expect(values(slow, 'changing')).toEqual([0, 50])
    const every = await mountSlider({ changingThrottle: null as unknown as number })
    touch(every.element, 'touchstart', 20)
    // No time passes between these touches, so a throttle of 0 has to let each one through.
    touch(every.element, 'touchmove', 160)
    touch(every.element, 'touchmove', 300)
    expect(values(every, 'changing')).toEqual([0, 50, 100])
  })

  it('ends a cancelled drag without an event', async () => {
    const w = await mountSlider()
    touch(w.element, 'touchstart', 160)
    // The cancel ends the drag and its position is not used, so the move and the end that follow
    // have no drag to act on.
    touch(w.element, 'touchcancel', 300)
    touch(w.element, 'touchmove', 300)
    touch(w.element, 'touchend', 300)
    await flushPromises()
    expect(values(w, 'changing')).toEqual([50])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('draws a parent value clamped outside a drag and ignores the parent during one', async () => {
    const w = await mountSlider({ value: 10 })
    await w.setProps({ value: 150 })
    // 150 is clamped to 100, which places the thumb at the full 280 px.
    expect(thumbLeft(w)).toBe('280px')
    await w.setProps({ value: -20 })
    expect(thumbLeft(w)).toBe('0px')
    touch(w.element, 'touchstart', 160)
    await w.setProps({ value: 90 })
    // The finger holds the thumb at 50, or 140 px; the parent's 90 would have put it at 252 px.
    // After the end the parent is obeyed again: 25 gives 70 px.
    expect(thumbLeft(w)).toBe('140px')
    touch(w.element, 'touchend', 160)
    await flushPromises()
    await w.setProps({ value: 25 })
    expect(thumbLeft(w)).toBe('70px')
  })

  it('keeps its touches and taps from the page', async () => {
    const seen: string[] = []
    // The host listens for the same events on a parent element. The test events bubble, so an
    // empty list proves that the slider stops them.
    const Host = { render: () => h('div', { onTouchstart: () => seen.push('touchstart'), onTouchmove: () => seen.push('touchmove'), onTouchend: () => seen.push('touchend'), onClick: () => seen.push('click') }, [h(NativeSlider, { id: 'slider' })]) }
    p.nativePage.setBox('slider', { left: 10, width: 300 })
    const w = mount(Host)
    await flushPromises()
    const el = w.find('#slider').element
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 120)
    touch(el, 'touchend', 120)
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(seen).toEqual([])
  })

  it('measures again after 50, 200 and 500 ms while the track has no width, and then stops', async () => {
    vi.useFakeTimers()
    p.nativePage.setBox('slider', { left: 10, width: 0 })
    // The spy has to be in place before mounting, or the first measurement would be missed; this
    // is why mountSlider is not used.
    const measure = vi.spyOn(p.nativePage, 'measure')
    const w = mount(NativeSlider, { attrs: { id: 'slider' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(measure).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(measure).toHaveBeenCalledTimes(2)
    p.nativePage.setBox('slider', { left: 10, width: 300 })
    // Retry times count from the mount and not from the previous retry: 50 + 150 reaches the one
    // at 200 ms. It finds a width, so the one at 500 ms must not happen.
    await vi.advanceTimersByTimeAsync(150)
    expect(measure).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(measure).toHaveBeenCalledTimes(3)
    touch(w.element, 'touchstart', 160)
    expect(values(w, 'changing')).toEqual([50])
    expect(measure).toHaveBeenCalledTimes(3)
  })

  it('measures at the touch when the track is not measured yet and takes the value once the answer comes', async () => {
    p.nativePage.setBox('slider', { width: 0 })
    const w = await mountSlider({}, null)
    p.nativePage.setBox('slider', { left: 10, width: 300 })
    touch(w.element, 'touchstart', 160)
    // Both touches arrive before the measurement answers, so their positions have to be kept. Once
    // it does, x 160 gives 50 and x 400 is held at 100.
    touch(w.element, 'touchend', 400)
    expect(values(w, 'changing')).toEqual([])
    await flushPromises()
    expect(values(w, 'changing')).toEqual([50])
    expect(values(w, 'change')).toEqual([100])
  })

  it('gives min for a track that never reaches a width', async () => {
    p.nativePage.setBox('slider', { width: 0 })
    const w = await mountSlider({ min: -100, max: 100, value: 30 }, null)
    touch(w.element, 'touchstart', 160)
    await flushPromises()
    touch(w.element, 'touchend', 160)
    await flushPromises()
    // Without a usable track the result is min, not the value 30 that the parent had set.
    expect(values(w, 'changing')).toEqual([-100])
    expect(values(w, 'change')).toEqual([-100])
  })

  it('follows the mouse as one finger', async () => {
    const w = await mountSlider()
    w.element.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 20, bubbles: true }))
    await flushPromises()
    // The release goes to the window and not to the slider, because a mouse drag may end outside
    // the element. Only the number of events is checked here, not their values.
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 160 }))
    await flushPromises()
    expect(values(w, 'changing')).toHaveLength(1)
    expect(values(w, 'change')).toHaveLength(1)
  })
})

describe('Android slider', () => {
  // Runs after the outer beforeEach and so replaces the iOS device set there. It must come before
  // mounting for the Android form to be drawn.
  beforeEach(() => p.setDevice('android'))

  it('is the platform’s own slider with the value, range and colours, and measures nothing', async () => {
    const measure = vi.spyOn(p.nativePage, 'measure')
    const w = mount(NativeSlider, { props: { value: 30, min: -100, max: 100, step: 0, blockSize: 16, activeColor: '#FF4B6A' } })
    await flushPromises()
    const input = w.find('input[type="range"]')
    // A range input does not accept 0 as a step, so step 0 becomes 'any', which turns stepping
    // off.
    expect(input.attributes()).toMatchObject({ min: '-100', max: '100', step: 'any' })
    expect((input.element as HTMLInputElement).value).toBe('30')
    expect((w.element as HTMLElement).style.height).toBe('22px')
    expect((input.element as HTMLElement).style.getPropertyValue('--slider-active')).toBe('#FF4B6A')
    expect(measure).not.toHaveBeenCalled()
  })

  it('sends changing under the throttle while it moves and change at its end; the parent waits during a drag', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const w = mount(NativeSlider, { props: { value: 0 } })
    const input = w.find('input').element as HTMLInputElement
    // Sets the value first and then fires input, the order in which a browser reports a moving
    // range input.
    const move = (v: number) => {
      input.value = String(v)
      input.dispatchEvent(new Event('input'))
    }
    move(10)
    vi.advanceTimersByTime(10)
    move(20)
    vi.advanceTimersByTime(30)
    move(30)
    await w.setProps({ value: 80 })
    expect(input.value).toBe('30')
    input.value = '35'
    input.dispatchEvent(new Event('change'))
    // 10 is sent at once, 20 comes after 10 ms and is dropped, and 30 comes after 40 ms, past the
    // default 32 ms window. The parent's 80 stays out until change has ended the drag.
    expect(values(w, 'changing')).toEqual([10, 30])
    expect(values(w, 'change')).toEqual([35])
    await w.setProps({ value: 60 })
    expect(input.value).toBe('60')
  })

  it('keeps all four touch events from the page', async () => {
    const seen: string[] = []
    const Host = { render: () => h('div', { onTouchstart: () => seen.push('s'), onTouchmove: () => seen.push('m'), onTouchend: () => seen.push('e'), onTouchcancel: () => seen.push('c') }, [h(NativeSlider)]) }
    const w = mount(Host)
    const el = w.find('.native-slider').element
    for (const t of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) touch(el, t, 10)
    expect(seen).toEqual([])
  })
})
