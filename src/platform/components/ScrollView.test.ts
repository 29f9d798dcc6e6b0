/*
 * Drives the scroll view in a DOM without layout, so sizes, offsets and rectangles are faked on
 * the element and scroll and touch events are sent by hand. The first tests cover offsets and the
 * end-of-content report, the next ones the status-bar tap, which arrives over the testing
 * platform's events. Page and swiper visibility come in through provided values. For pull to
 * refresh, a small host component plays the page that owns the refreshing flag, and its log shows
 * the order of the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ScrollView from './ScrollView.vue'
import { PAGE_CONTEXT } from '../lifecycle/hooks'
import { LAYOUT_VISIBLE } from './swiperContext'
import { installTestingPlatform, type TestingPlatform } from '../testing'
import type { PageContext } from '../nav/pageStack'

/**
 * Installed anew before each test; the status-bar tests emit on its events.
 */
let p: TestingPlatform

/** Gives the scroll area a size: happy-dom lays nothing out. */
function sized(el: Element, clientHeight: number, scrollHeight: number) {
  // The getters read this object on each access, so a test can let the content grow later by
  // assigning to the returned scrollHeight.
  const geo = { clientHeight, scrollHeight }
  Object.defineProperty(el, 'clientHeight', { get: () => geo.clientHeight, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { get: () => geo.scrollHeight, configurable: true })
  return geo
}

function scrollTo(el: Element, top: number) {
  el.scrollTop = top
  // Dispatching is synchronous, so the component's listeners have run when this helper returns.
  el.dispatchEvent(new Event('scroll'))
}

function touch(el: Element, type: string, y: number, x = 50) {
  const t = { identifier: 1, clientX: x, clientY: y, target: el }
  // A lifted finger is missing from touches and appears just in changedTouches, which is where the
  // end of a drag has to look for it.
  const touches = type === 'touchend' ? [] : [t]
  el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [t], cancelable: true, bubbles: true } as unknown as TouchEventInit))
}

function pull(el: Element, from: number, to: number) {
  touch(el, 'touchstart', from)
  // Moves go in steps of 10 px, so a pull from 100 to 200 sends ten of them. Distances should be
  // multiples of 10 for the last move to reach the release point.
  for (let y = from + 10; y <= to; y += 10) touch(el, 'touchmove', y)
  touch(el, 'touchend', to)
}

function fakePage(visible: boolean) {
  // Just visible matters to these tests; add answers an unsubscribe function that does nothing.
  return { visible: ref(visible), add: () => () => undefined } as unknown as PageContext
}

beforeEach(() => {
  p = installTestingPlatform()
})
afterEach(() => {
  // Removes what tests mounted with attachTo left in the document, so an id such as scroll0 cannot
  // be found by a later test.
  document.body.innerHTML = ''
})

describe('ScrollView scrolling', () => {
  it('reports each offset with its change', async () => {
    const w = mount(ScrollView)
    sized(w.element, 500, 2000)
    scrollTo(w.element, 120)
    scrollTo(w.element, 100)
    // Each deltaY is the difference from the offset reported before, the first one counted from 0:
    // 120 - 0, then 100 - 120 = -20.
    expect(w.emitted('scroll')!.map(([e]) => (e as { detail: object }).detail)).toEqual([
      { scrollTop: 120, scrollHeight: 2000, clientHeight: 500, deltaY: 120 },
      { scrollTop: 100, scrollHeight: 2000, clientHeight: 500, deltaY: -20 },
    ])
  })

  // The greatest offset is 1000 - 500 = 500. At 440 there are 60 px left, which is not yet the end
  // by default, while at 455 the remaining 45 are. Staying near the end at 470 adds no report;
  // going back to 200 arms it again. The last step checks that a changed scrollHeight arms it too,
  // although the offset never left the reach of the end.
  it('reports the end once per approach and again after the content grew', () => {
    const w = mount(ScrollView)
    const geo = sized(w.element, 500, 1000)
    const lowers = () => w.emitted('scrolltolower')?.length ?? 0
    scrollTo(w.element, 440)
    expect(lowers()).toBe(0)
    scrollTo(w.element, 455)
    scrollTo(w.element, 470)
    expect(lowers()).toBe(1)
    scrollTo(w.element, 200)
    scrollTo(w.element, 480)
    expect(lowers()).toBe(2)
    geo.scrollHeight = 1020 // a short next page arrived; still within reach
    scrollTo(w.element, 490)
    expect(lowers()).toBe(3)
  })

  // The threshold is inclusive: with 100, an offset of 400 leaves exactly 100 px and reports,
  // while 390 leaves 110 and does not. With 0 the very last pixel has to be reached.
  it.each([
    [100, 390, 0],
    [100, 400, 1],
    [0, 499, 0],
    [0, 500, 1],
  ])('with lowerThreshold %i, an offset of %i reports the end %i times', (lowerThreshold, top, n) => {
    const w = mount(ScrollView, { props: { lowerThreshold } })
    sized(w.element, 500, 1000)
    scrollTo(w.element, top)
    expect(w.emitted('scrolltolower')?.length ?? 0).toBe(n)
  })

  it('scrolls to the offset given whenever it changes', async () => {
    const w = mount(ScrollView, { props: { scrollTop: 0 } })
    await w.setProps({ scrollTop: 300 })
    expect(w.element.scrollTop).toBe(300)
    // An offset of 0 is obeyed like any other value, not taken as absent.
    await w.setProps({ scrollTop: 0 })
    expect(w.element.scrollTop).toBe(0)
  })

  it('brings a child into view by id, and again after the id was cleared', async () => {
    const w = mount(ScrollView, { slots: { default: () => [h('div', { class: 'head' }), h('div', { id: 'scroll0' })] }, attachTo: document.body })
    const anchor = w.find('#scroll0').element
    // The anchor lies 500 px above the top of the area (-400 - 100), so the target is the current
    // offset minus 500: 900 gives 400, and later 700 gives 200.
    w.element.getBoundingClientRect = () => ({ top: 100 }) as DOMRect
    anchor.getBoundingClientRect = () => ({ top: -400 }) as DOMRect
    w.element.scrollTop = 900
    await w.setProps({ scrollIntoView: 'scroll0' })
    expect(w.element.scrollTop).toBe(400)
    w.element.scrollTop = 700
    // Clearing must not move the area, and it is what makes the same id count as a changed prop
    // the next time.
    await w.setProps({ scrollIntoView: '' })
    expect(w.element.scrollTop).toBe(700)
    await w.setProps({ scrollIntoView: 'scroll0' })
    expect(w.element.scrollTop).toBe(200)
    // An id that matches no child leaves the offset as it was.
    await w.setProps({ scrollIntoView: 'missing' })
    expect(w.element.scrollTop).toBe(200)
  })

  it('hides the scroll bar on request', () => {
    expect(mount(ScrollView, { props: { showScrollbar: false } }).classes()).toContain('mv-scroll-view--no-bar')
    expect(mount(ScrollView).classes()).not.toContain('mv-scroll-view--no-bar')
  })
})

describe('ScrollView back to top on a status-bar tap', () => {
  // Both conditions are needed: the prop switched on and the surrounding page visible.
  it.each([
    ['enabled on a shown page', { enableBackToTop: true }, true, true],
    ['not enabled', {}, true, false],
    ['on a page that is not shown', { enableBackToTop: true }, false, false],
  ])('%s', (_n, props, visible, scrolls) => {
    const w = mount(ScrollView, { props, global: { provide: { [PAGE_CONTEXT as symbol]: fakePage(visible) } } })
    const spy = vi.fn()
    // An own property on the element hides the built-in method, so the call is recorded with its
    // arguments.
    w.element.scrollTo = spy as unknown as HTMLElement['scrollTo']
    p.events.emit('statusbar:tap')
    expect(spy.mock.calls).toEqual(scrolls ? [[{ top: 0, behavior: 'smooth' }]] : [])
  })

  it('stops listening when unmounted', () => {
    const w = mount(ScrollView, { props: { enableBackToTop: true } })
    const spy = vi.fn()
    w.element.scrollTo = spy as unknown as HTMLElement['scrollTo']
    w.unmount()
    p.events.emit('statusbar:tap')
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('ScrollView inside a swiper page', () => {
  it('ignores status-bar taps while its page is not laid out, and restores its offset when it is again', async () => {
    const visible = ref(true)
    const w = mount(ScrollView, { props: { enableBackToTop: true }, global: { provide: { [LAYOUT_VISIBLE as symbol]: visible } } })
    const spy = vi.fn()
    w.element.scrollTo = spy as unknown as HTMLElement['scrollTo']
    // This offset is announced by a scroll event; the later reset to 0 is set without one, so 640
    // stays the last offset the component was told.
    scrollTo(w.element, 640)
    visible.value = false
    await nextTick()
    p.events.emit('statusbar:tap')
    expect(spy).not.toHaveBeenCalled()
    w.element.scrollTop = 0 // the browser dropped the offset with the layout
    visible.value = true
    await nextTick()
    await nextTick()
    expect(w.element.scrollTop).toBe(640)
  })
})

describe('ScrollView refresher', () => {
  // Plays the page around the scroll view. With auto it answers a refresh by raising its flag, as
  // a page that starts loading would; without auto it ignores the event.
  const Host = defineComponent({
    props: { auto: { type: Boolean, default: true } },
    setup(props, { expose }) {
      const refreshing = ref(false)
      const log: string[] = []
      // Exposed refs are unwrapped on the instance, so a test writes vm.refreshing directly and
      // the host renders again. The log is the same array the handlers push to.
      expose({ refreshing, log })
      return () =>
        h(ScrollView, {
          refresherEnabled: true,
          refreshing: refreshing.value,
          onRefresherpulling: (e: { detail: { dy: number } }) => log.push(`pulling ${e.detail.dy}`),
          onRefresherrefresh: () => {
            log.push('refresh')
            if (props.auto) refreshing.value = true
          },
          onRefresherrestore: () => log.push('restore'),
        })
    },
  })
  type HostVm = { refreshing: boolean; log: string[] }
  const refresher = (w: ReturnType<typeof mount>) => w.find('.mv-scroll-view__refresher')

  it('refreshes on a release beyond the threshold and restores when the page clears its flag', async () => {
    const w = mount(Host)
    const vm = w.vm as unknown as HostVm
    // 100 px of finger travel are reported as a pull of 50, which is enough to refresh; the
    // refresher then rests at 45 px until the flag falls.
    pull(w.element, 100, 200)
    await nextTick()
    expect(vm.log.filter((l) => l.startsWith('pulling')).at(-1)).toBe('pulling 50')
    expect(vm.log.at(-1)).toBe('refresh')
    expect(refresher(w).attributes('data-state')).toBe('refreshing')
    expect((refresher(w).element as HTMLElement).style.height).toBe('45px')
    vm.refreshing = false
    await nextTick()
    expect(vm.log.at(-1)).toBe('restore')
    expect(refresher(w).attributes('data-state')).toBe('idle')
  })

  it('goes back without refreshing on a short pull', async () => {
    const w = mount(Host)
    const vm = w.vm as unknown as HostVm
    // 80 px of travel, against the 100 px that refresh in the test before.
    pull(w.element, 100, 180)
    await nextTick()
    expect(vm.log).not.toContain('refresh')
    expect(refresher(w).attributes('data-state')).toBe('idle')
  })

  // The flag never rises here, so there is no fall of it to wait for; the restore has to follow
  // the refresh without the page's help.
  it('puts the refresher away when the page does not take the refresh up', async () => {
    const w = mount(Host, { props: { auto: false } })
    const vm = w.vm as unknown as HostVm
    pull(w.element, 100, 220)
    await nextTick()
    await nextTick()
    expect(vm.log.slice(-2)).toEqual(['refresh', 'restore'])
  })

  it('starts no pull while the area is scrolled away from its top', async () => {
    const w = mount(Host)
    const vm = w.vm as unknown as HostVm
    w.element.scrollTop = 30
    pull(w.element, 100, 300)
    // Not even a pulling event may appear, although the finger travels 200 px.
    expect(vm.log).toEqual([])
  })

  it('leaves a sideways swipe alone', async () => {
    const w = mount(Host)
    const vm = w.vm as unknown as HostVm
    touch(w.element, 'touchstart', 100, 300)
    // Each step goes 25 px sideways and 3 px down, so the downward 30 px in total must not count
    // as a pull.
    for (let i = 1; i <= 10; i++) touch(w.element, 'touchmove', 100 + i * 3, 300 - i * 25)
    touch(w.element, 'touchend', 130, 50)
    expect(vm.log).toEqual([])
  })

  it('shows the refresher while the page sets refreshing itself', async () => {
    const w = mount(Host)
    ;(w.vm as unknown as HostVm).refreshing = true
    await nextTick()
    expect(refresher(w).attributes('data-state')).toBe('refreshing')
  })
})
