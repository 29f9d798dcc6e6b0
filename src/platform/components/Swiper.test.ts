/*
 * Drives the swiper through a host component that owns its props and logs its events in order.
 * Turns start either from a changed current or from synthetic drags, and run on a fake clock, so a
 * test can stop halfway through an animation. Positions are read back from the inline styles of
 * the pages. After moving the clock, a test awaits nextTick before reading the layout, because Vue
 * writes styles later than the events are sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Swiper from './Swiper.vue'
import SwiperItem from './SwiperItem.vue'
import type { SwiperChangeEvent, SwiperTransitionEvent } from './viewEvents'

/**
 * Drag distances are judged against this width: half a page is 150 px.
 */
const WIDTH = 300

/** A page body with state of its own, to see that hidden pages keep it. */
const Counter = defineComponent({
  props: { label: { type: String, required: true } },
  setup(props) {
    const n = ref(0)
    return () => h('button', { class: 'counter', onClick: () => n.value++ }, `${props.label}:${n.value}`)
  },
})

/**
 * Pages, current and disableTouch become refs that a test can change after mounting; duration is
 * fixed for the whole test, and leaving it out gives the component's default.
 */
interface Opts {
  pages?: number
  current?: number
  duration?: number
  disableTouch?: boolean
}

function mountSwiper(o: Opts = {}) {
  const pages = ref(o.pages ?? 5)
  const current = ref(o.current ?? 0)
  const disableTouch = ref(o.disableTouch ?? false)
  // One list for all kinds of event, so an empty list proves that nothing at all was sent.
  const events: Array<[string, unknown]> = []
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          Swiper,
          {
            current: current.value,
            duration: o.duration,
            disableTouch: disableTouch.value,
            onChange: (e: SwiperChangeEvent) => events.push(['change', e.detail]),
            onTransition: (e: SwiperTransitionEvent) => events.push(['transition', e.detail.dx]),
            // The update:current handler below just logs and does not write the value back, so
            // after a touch turn the host's current keeps its old number.
            onAnimationfinish: (e: SwiperChangeEvent) => events.push(['animationfinish', e.detail]),
            'onUpdate:current': (v: number) => events.push(['update:current', v]),
          },
          () => Array.from({ length: pages.value }, (_, i) => h(SwiperItem, { key: i }, () => h(Counter, { label: `p${i}` }))),
        )
    },
  })
  const w = mount(Host, { attachTo: document.body })
  // The element has to exist before its width can be faked, hence after mounting.
  Object.defineProperty(w.find('.mv-swiper').element, 'clientWidth', { value: WIDTH, configurable: true })
  return { w, pages, current, disableTouch, events, names: (k: string) => events.filter((e) => e[0] === k).map((e) => e[1]) }
}

/** Per page: its horizontal position in % when laid out, or 'none'. */
function layout(w: VueWrapper) {
  return w.findAll('.mv-swiper-item').map((el) => {
    const s = (el.element as HTMLElement).style
    if (s.display === 'none') return 'none'
    const m = /translate3d\((-?[\d.]+)%/.exec(s.transform)
    // A page that is laid out without a readable transform gives '?', which makes a comparison
    // with numbers fail instead of passing unnoticed.
    return m ? Math.round(Number(m[1])) : '?'
  })
}

function touch(el: Element, type: string, x: number, y = 100) {
  const t = { identifier: 1, clientX: x, clientY: y, target: el }
  // After an end or a cancel no finger is left down, so touches is empty and the point is found in
  // changedTouches.
  const list = type === 'touchend' || type === 'touchcancel' ? [] : [t]
  el.dispatchEvent(new TouchEvent(type, { touches: list, changedTouches: [t], cancelable: true, bubbles: true } as unknown as TouchEventInit))
}

/** A finger from x0 to x1 in `steps` moves over `ms` milliseconds, then released. */
async function swipe(el: Element, x0: number, x1: number, o: { ms?: number; steps?: number; y1?: number; cancel?: boolean } = {}) {
  const steps = o.steps ?? 5
  touch(el, 'touchstart', x0)
  for (let i = 1; i <= steps; i++) {
    // The clock moves before each move event, so the points carry times from which a speed can be
    // worked out. By default that is 500 / 5 = 100 ms per step; the release follows the last move
    // without delay.
    vi.advanceTimersByTime((o.ms ?? 500) / steps)
    // Both axes advance evenly: from 250 to 60 in five steps x goes 212, 174, 136, 98, 60.
    touch(el, 'touchmove', x0 + ((x1 - x0) * i) / steps, 100 + ((o.y1 ?? 100) - 100) * (i / steps))
  }
  touch(el, o.cancel ? 'touchcancel' : 'touchend', x1)
  await nextTick()
}

beforeEach(() => {
  // Timers and Date stand still until a test advances them. Vue's nextTick rests on promises and
  // still has to be awaited.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Swiper layout', () => {
  it('lays out only the current page and its neighbours, keeping every page mounted', async () => {
    const { w, current } = mountSwiper({ current: 0 })
    await nextTick()
    expect(layout(w)).toEqual([0, 100, 'none', 'none', 'none'])
    expect(w.findAll('.counter')).toHaveLength(5)
    await w.findAll('.counter')[0].trigger('click')
    current.value = 2
    await nextTick()
    // Long enough for a turn of the default duration to come to rest.
    vi.advanceTimersByTime(400)
    await nextTick()
    expect(layout(w)).toEqual(['none', -100, 0, 100, 'none'])
    current.value = 0
    await nextTick()
    vi.advanceTimersByTime(400)
    await nextTick()
    // Page 0 was not laid out while page 2 was current, yet its count of 1 survived, so it was
    // hidden and not unmounted.
    expect(w.findAll('.counter')[0].text()).toBe('p0:1')
  })

  // With two pages the wanted page 3 is out of range and the last one, index 1, is shown. The wish
  // is remembered, so page 3 comes up as soon as five pages exist.
  it('starts on a current given before its pages exist, once they arrive', async () => {
    const { w, pages } = mountSwiper({ pages: 0, current: 3 })
    pages.value = 2
    await nextTick()
    expect(layout(w)).toEqual([-100, 0])
    pages.value = 5
    await nextTick()
    expect(layout(w)).toEqual(['none', 'none', -100, 0, 100])
  })

  it('stays on the last page when pages go away', async () => {
    const { w, pages, current } = mountSwiper({ current: 4 })
    await nextTick()
    pages.value = 2
    await nextTick()
    // Index 4 no longer exists among two pages, so index 1 takes the centre.
    expect(layout(w)).toEqual([-100, 0])
    expect(current.value).toBe(4)
  })
})

describe('Swiper turns from current', () => {
  it('animates for the duration with transition steps, then reports the finish', async () => {
    const { current, names } = mountSwiper({ duration: 300 })
    current.value = 1
    await nextTick()
    // The change is reported when the turn starts, before any time has passed; its source is empty
    // because no finger caused it.
    expect(names('change')).toEqual([{ current: 1, source: '' }])
    vi.advanceTimersByTime(150)
    expect(names('animationfinish')).toEqual([])
    const dx = names('transition') as number[]
    expect(dx.length).toBeGreaterThan(2)
    // Offsets may repeat but never run backwards during the turn.
    expect(dx.every((v, i) => i === 0 || v >= dx[i - 1])).toBe(true)
    // 150 + 200 = 350 ms, past the duration of 300.
    vi.advanceTimersByTime(200)
    expect(names('animationfinish')).toEqual([{ current: 1, source: '' }])
    expect((names('transition') as number[]).at(-1)).toBeCloseTo(WIDTH)
    // The host set the value itself, so it is not told about it again.
    expect(names('update:current')).toEqual([])
  })

  it('jumps over several pages by one page width, drawing only both ends', async () => {
    const { w, current } = mountSwiper()
    current.value = 3
    await nextTick()
    vi.advanceTimersByTime(100)
    await nextTick()
    const mid = layout(w)
    expect(mid.filter((x) => x !== 'none')).toHaveLength(2)
    expect(mid[1]).toBe('none')
    expect(mid[2]).toBe('none')
    // Pages 0 and 3 sit side by side during the jump, exactly one width apart, for example at -40
    // and 60; the pages between them are not drawn.
    expect((mid[0] as number) - (mid[3] as number)).toBe(-100)
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(layout(w)).toEqual(['none', 'none', -100, 0, 100])
  })

  it('turns at once with duration 0', async () => {
    const { current, names } = mountSwiper({ duration: 0 })
    current.value = 2
    await nextTick()
    // The clock has not been advanced, so the finish cannot depend on a timer.
    expect(names('animationfinish')).toEqual([{ current: 2, source: '' }])
  })
})

describe('Swiper touch', () => {
  it('turns on a drag beyond half a page, with change, update:current and transition steps', async () => {
    const { w, names } = mountSwiper()
    // 190 px to the left, more than the 150 of half a page.
    await swipe(w.find('.mv-swiper').element, 250, 60)
    expect(names('change')).toEqual([{ current: 1, source: 'touch' }])
    expect(names('update:current')).toEqual([1])
    // Just the first five entries belong to the moves, 190 / 5 = 38 px each; settling after the
    // release adds more. Dragging left counts as positive.
    const during = (names('transition') as number[]).slice(0, 5)
    expect(during.map(Math.round)).toEqual([38, 76, 114, 152, 190])
    vi.advanceTimersByTime(400)
    await nextTick()
    expect(names('animationfinish')).toEqual([{ current: 1, source: 'touch' }])
    expect(layout(w)).toEqual([-100, 0, 100, 'none', 'none'])
  })

  // The slow drag covers 50 px in a second and falls back. The flick covers just 30 px, but in 60
  // ms, so its speed turns the page. The cancelled one passes half a page with 200 px and still
  // returns.
  it.each([
    ['a slow short drag', { x1: 200, ms: 1000 }, 0],
    ['a quick flick', { x1: 220, ms: 60 }, 1],
    ['a cancelled drag', { x1: 50, ms: 500, cancel: true }, 0],
  ])('%s ends on page %#', async (_n, o, page) => {
    const { w, names } = mountSwiper()
    await swipe(w.find('.mv-swiper').element, 250, o.x1, { ms: o.ms, cancel: 'cancel' in o })
    vi.advanceTimersByTime(400)
    // The finish is reported even when the page falls back to where it was; a change is reported
    // just for a real turn.
    expect(names('animationfinish')).toEqual([{ current: page, source: 'touch' }])
    expect(names('change')).toEqual(page ? [{ current: page, source: 'touch' }] : [])
  })

  it('cannot drag before the first page', async () => {
    const { w, names } = mountSwiper()
    // The finger goes 280 px to the right, but with no page before the first the content may
    // follow by half a width at most.
    await swipe(w.find('.mv-swiper').element, 10, 290)
    vi.advanceTimersByTime(400)
    expect(names('change')).toEqual([])
    expect(Math.max(...(names('transition') as number[]).map(Math.abs))).toBeLessThanOrEqual(WIDTH / 2)
  })

  // The first drag would turn the page if touch were on. The second goes 20 px sideways and 300 px
  // down, so it belongs to vertical scrolling.
  it.each([
    ['touch is switched off', { disableTouch: true }, 60, 100],
    ['the finger moves mostly vertically', {}, 230, 400],
  ])('does nothing when %s', async (_n, opts, x1, y1) => {
    const { w, events } = mountSwiper(opts)
    await swipe(w.find('.mv-swiper').element, 250, x1, { y1 })
    vi.advanceTimersByTime(400)
    expect(events).toEqual([])
  })

  it('swallows the click that ends a mouse drag, but not a plain click', async () => {
    const { w } = mountSwiper()
    const root = w.find('.mv-swiper').element
    const counter = w.findAll('.counter')[0]
    // A press comes first, as in a browser, because pointerdown clears a pending swallowed click.
    root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    counter.element.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 250, clientY: 100, bubbles: true }))
    // Mouse drags are followed on the window until the button is released, so the move and the
    // release are sent there and not to the page.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 100, clientY: 100 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 100, clientY: 100 }))
    // The root takes this click in the capture phase, before the button inside sees it, so the
    // count stays 0.
    await counter.trigger('click')
    expect(counter.text()).toBe('p0:0')
    root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await counter.trigger('click')
    expect(counter.text()).toBe('p0:1')
  })
})
