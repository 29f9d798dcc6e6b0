/*
 * Exercises the waterfall grid through its DOM, its emitted events and the handle it exposes. The
 * test DOM has no real layout, so `grid` mounts the component with its default container of 375 by
 * 667, and scrolling is simulated by emitting events on the inner `ScrollView`. An accepted scroll
 * updates the offset at once and the rendered window 16 ms later, which is why tests advance the
 * fake clock between scrolling and looking. Many expected numbers follow from items 200 high with
 * gaps of 10, so one starts every 210.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, type ComponentPublicInstance } from 'vue'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ScrollView } from '@/platform'
import VirtualWaterfall from './VirtualWaterfall.vue'
import type { WaterfallHandle } from './waterfallLayout'

let p: TestingPlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  p = installTestingPlatform()
})
afterEach(() => {
  vi.useRealTimers()
  // Also takes back the replaced `getBoundingClientRect`, which sits on a shared prototype and
  // would otherwise give later tests its sizes.
  vi.restoreAllMocks()
  // `grid` attaches to the body and most tests do not unmount, so leftover elements are cleared
  // here.
  document.body.innerHTML = ''
})

/**
 * Ids run one ahead of the list index, so a mix-up of the two shows: `records(2, 4)` gives ids 5
 * and 6, for indices 4 and 5.
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `作品${from + i}` }))

type GridRecord = { id: number; title?: string }
type Grid = VueWrapper<ComponentPublicInstance & WaterfallHandle<GridRecord>>

/**
 * Returns after pending promises and one more render, so measuring and the first layout are done
 * when a test looks at the columns.
 */
async function grid(props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}): Promise<Grid> {
  const w = mount(VirtualWaterfall, { props, slots: slots as never, attachTo: document.body }) as unknown as Grid
  await flushPromises()
  await nextTick()
  return w
}

/** The list indices each column renders, from the DOM. */
const renderedColumns = (w: Grid) =>
  w.findAll('.virtual-waterfall__column').map((c) => c.findAll('.virtual-waterfall__item').map((i) => Number(i.attributes('data-index'))))

const scrollView = (w: Grid) => w.findComponent(ScrollView)
/**
 * `scrollTop` is the absolute offset to report, not a distance from the current one. The event
 * goes straight to the handler; no element really scrolls.
 */
const scrollBy = (w: Grid, scrollTop: number) => scrollView(w).vm.$emit('scroll', { detail: { scrollTop, scrollHeight: 5000, clientHeight: 667, deltaY: 1 } })
const reachEnd = (w: Grid) => scrollView(w).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } })

describe('state blocks', () => {
  it('shows the empty block only, and no columns, for an empty list while not loading', async () => {
    // `finished` is set as well, to show that an empty list gets the empty text and not the end
    // text too.
    const w = await grid({ list: [], finished: true })
    expect(w.find('.virtual-waterfall__columns').exists()).toBe(false)
    expect(w.find('.virtual-waterfall__empty').text()).toBe('暂无数据')
    expect(w.text()).not.toContain('没有更多了')
    expect(w.text()).not.toContain('加载中...')
  })

  it('shows the loading block only for an empty list while loading', async () => {
    const w = await grid({ list: [], loading: true })
    expect(w.find('.virtual-waterfall__loading').text()).toBe('加载中...')
    expect(w.find('.virtual-waterfall__empty').exists()).toBe(false)
    expect(w.find('.virtual-waterfall__finished').exists()).toBe(false)
  })

  it('shows "没有更多了" below the columns when finished with records, and takes the pages slots', async () => {
    // `loading` and `finished` are both true here: with records present, the end text wins over
    // the loading text.
    const w = await grid({ list: records(3), finished: true, loading: true })
    const area = scrollView(w).element
    const order = Array.from(area.querySelectorAll('.virtual-waterfall__columns, .virtual-waterfall__finished')).map((e) => (e as Element).className)
    expect(order).toEqual(['virtual-waterfall__columns', 'virtual-waterfall__finished'])
    expect(w.find('.virtual-waterfall__finished').text()).toBe('没有更多了')
    expect(w.find('.virtual-waterfall__loading').exists()).toBe(false)

    const custom = await grid({ list: [] }, { empty: () => h('p', { class: 'mine' }, '暂无作品') })
    expect(custom.find('.mine').text()).toBe('暂无作品')
  })

  it('puts the header, the ad slot and the anchor scroll0 before the columns', async () => {
    const w = await grid({ list: records(2) }, { header: () => h('i', { id: 'hd' }), recommandAd: () => h('i', { id: 'ad' }) })
    // `querySelectorAll` answers in document order whatever the order of the selectors, so the ids
    // show the real placement. The anchor comes after header and ad, so scrolling to it stops at
    // the columns' start.
    const ids = Array.from(scrollView(w).element.querySelectorAll('#hd, #ad, #scroll0, .virtual-waterfall__columns')).map((e) => (e as Element).id || (e as Element).className)
    expect(ids).toEqual(['hd', 'ad', 'scroll0', 'virtual-waterfall__columns'])
  })
})

describe('load more', () => {
  it.each([
    [false, false, 1],
    [true, false, 0],
    [false, true, 0],
    [true, true, 0],
  ])('loading %s, finished %s: reaching the end emits load-more %i time(s)', async (loading, finished, times) => {
    const w = await grid({ list: records(4), loading, finished })
    // Reached twice without a change of props: the component emits both times and keeps no lock of
    // its own. Holding back repeated loads depends on the parent setting `loading`.
    reachEnd(w)
    reachEnd(w)
    expect(w.emitted('load-more')?.length ?? 0).toBe(times * 2)
  })

  it('gives its scroll area no end distance of its own: the scroll area\'s default, whatever preloadDistance is', async () => {
    const w = await grid({ list: records(4), preloadDistance: 10000 })
    // Even a `preloadDistance` of 10000 leaves the threshold at 50; that prop does not decide when
    // more is loaded.
    expect(scrollView(w).props('lowerThreshold')).toBe(50)
  })

  it('emits load-more for nothing but the end of the scroll area', async () => {
    const w = await grid({ list: records(40), preloadDistance: 0 })
    // 40 records in two columns end at 20 × 210 − 10 = 4190, so this offset is beyond the last
    // item and still asks for nothing.
    scrollBy(w, 7000)
    vi.advanceTimersByTime(100)
    expect(w.emitted('load-more')).toBeUndefined()
  })
})

describe('placement on screen', () => {
  it('deals five records into two columns and seven into three', async () => {
    const w = await grid({ list: records(5) })
    // With equal heights the records go to the columns in turn: 0 left, 1 right, 2 left again.
    expect(renderedColumns(w)).toEqual([[0, 2, 4], [1, 3]])
    await w.setProps({ list: records(7), columnCount: 3 })
    await flushPromises()
    expect(renderedColumns(w)).toEqual([[0, 3, 6], [1, 4], [2, 5]])
  })

  it('gives the item slot the record itself, its list index, the column and the run position', async () => {
    const list = records(3)
    const seen: unknown[] = []
    const w = await grid(
      { list },
      {
        item: (s: { item: GridRecord; index: number; column: number; itemIndex: number }) => {
          // Compares by identity, so handing the slot a copy of the record would fail.
          seen.push({ same: s.item === list[s.index], index: s.index, column: s.column, itemIndex: s.itemIndex })
          return h('b', `#${s.item.id}`)
        },
      },
    )
    // Text comes in DOM order, column by column: records 1 and 3 on the left, then 2.
    expect(w.findAll('b').map((b) => b.text())).toEqual(['#1', '#3', '#2'])
    // Accepts extra calls in any order, since the slot may run more than once while the first
    // layout settles.
    expect(seen).toEqual(
      expect.arrayContaining([
        { same: true, index: 0, column: 0, itemIndex: 0 },
        { same: true, index: 2, column: 0, itemIndex: 1 },
        { same: true, index: 1, column: 1, itemIndex: 0 },
      ]),
    )
    // Record 3 is second in its column: 200 for the card above plus the gap of 10.
    expect(w.vm.getItemPosition(3)).toMatchObject({ y: 210, column: 0, originalIndex: 2 })
  })

  it('shows a change inside a record without laying out again', async () => {
    // The list is reactive so that a change inside a record reaches the slot without a new list
    // being passed.
    const list = reactive(records(2).map((r) => ({ ...r, favorite: false })))
    const slot = vi.fn((s: { item: { favorite: boolean } }) => h('b', String(s.item.favorite)))
    const w = await grid({ list }, { item: slot })
    const listLogs = () => p.log.lines().filter((l) => l.includes('list changed')).length
    // The baseline is taken after the first layout; what counts is that the change below adds no
    // further line.
    const logged = listLogs()
    list[1].favorite = true
    await flushPromises()
    expect(w.findAll('b').map((b) => b.text())).toEqual(['false', 'true'])
    expect(listLogs()).toBe(logged)
  })

  it('keeps the cards of a growing list: appended records mount, those shown stay as they are', async () => {
    const mounted: number[] = []
    const updated: number[] = []
    // A card that notes its own mounts and updates, so reuse of a component can be told from
    // rendering it again.
    const Card = defineComponent({
      props: { item: { type: Object, required: true } },
      mounted() {
        mounted.push((this.item as GridRecord).id)
      },
      updated() {
        updated.push((this.item as GridRecord).id)
      },
      render() {
        return h('b', String((this.item as GridRecord).id))
      },
    })
    const list = records(4)
    const w = await grid({ list }, { item: (s: { item: GridRecord }) => h(Card, { item: s.item }) })
    // Mount order follows the columns, not the list: 1 and 3, then 2 and 4.
    expect(mounted).toEqual([1, 3, 2, 4])
    // A page arrives: a new list holding the same records followed by two more.
    await w.setProps({ list: [...list, ...records(2, 4)] })
    await flushPromises()
    expect(mounted).toEqual([1, 3, 2, 4, 5, 6])
    // Cards already shown get the same record object as before, so Vue has no changed prop to
    // update them for. Copying records or changing keys would break this.
    expect(updated).toEqual([])
    expect(renderedColumns(w)).toEqual([[0, 2, 4], [1, 3, 5]])
  })

  it('emits item-click with the record and its list index, not its place in the column', async () => {
    const list = records(5)
    const w = await grid({ list })
    // The third card of the left column is list index 4, while its place in the column is 2, so
    // the two cannot be confused.
    await w.findAll('.virtual-waterfall__column')[0].findAll('.virtual-waterfall__item')[2].trigger('click')
    const [[payload]] = w.emitted('item-click') as unknown as [[{ item: GridRecord; index: number; column: number }]]
    expect(payload.index).toBe(4)
    expect(payload.column).toBe(0)
    expect(payload.item).toBe(list[4])
  })

  it('stores picture sizes from its default view, moves what stands below in the column and emits image-load', async () => {
    const w = await grid({ list: records(3) })
    expect(w.findAll('.virtual-waterfall__title').map((t) => t.text())).toEqual(['作品0', '作品2', '作品1'])
    // A picture of record 1 taller than the estimate: record 3 under it moves down, in its column.
    const first = w.findAll('.virtual-waterfall__column')[0].findAll('.virtual-waterfall__item')[0]
    // The reported width equals the column width of 172, so the height of 688 is taken over
    // without scaling.
    first.findComponent({ name: 'Image' }).vm.$emit('load', { detail: { width: 172, height: 688 } })
    await flushPromises()
    // The left column is now far taller than the right, yet record 3 stays in it. Dealing again on
    // each picture load would make cards jump sideways.
    expect(renderedColumns(w)).toEqual([[0, 2], [1]])
    expect(w.vm.getItemPosition(1)).toMatchObject({ height: 688, column: 0 })
    // 688 for the picture above plus the gap of 10; before the load it stood at 210.
    expect(w.vm.getItemPosition(3)).toMatchObject({ y: 698, column: 0 })
    expect(w.vm.getItemPosition(2)).toMatchObject({ y: 0, column: 1 })
    expect(w.emitted('image-load')![0][0]).toMatchObject({ item: { id: 1 }, width: 172, height: 688 })
  })
})

describe('windowing', () => {
  it('renders each column only around the window, without space for the rest', async () => {
    // Items of 200 with gaps of 10 in one column; container 667 by default; no preload.
    const w = await grid({ list: records(30), columnCount: 1, cacheSize: 2, preloadDistance: 0 })
    // The view covers 0 to 667. Item 3 starts at 630 and is in it, item 4 at 840 is not, and
    // `cacheSize` 2 adds items 4 and 5.
    expect(renderedColumns(w)).toEqual([[0, 1, 2, 3, 4, 5]])
    // The visible indices leave out the cached items: they end at 3 although 5 is rendered.
    expect(w.vm.state.visibleStartIndex.value).toBe(0)
    expect(w.vm.state.visibleEndIndex.value).toBe(3)

    scrollBy(w, 2100) // items 10 to 13 in view
    await nextTick()
    expect(renderedColumns(w)[0]).toEqual([0, 1, 2, 3, 4, 5]) // the update waits 16 ms
    vi.advanceTimersByTime(16)
    await nextTick()
    // The view is now 2100 to 2767: item 9 ends at 2090 and item 13 starts at 2730. Two cached
    // items on each side give 8 to 15.
    expect(renderedColumns(w)).toEqual([[8, 9, 10, 11, 12, 13, 14, 15]])
    expect([w.vm.state.visibleStartIndex.value, w.vm.state.visibleEndIndex.value]).toEqual([10, 13])
  })

  it('renders again only when a scroll moves an item into or out of the window', async () => {
    let renders = 0
    const w = await grid(
      { list: records(30), columnCount: 1, cacheSize: 1, preloadDistance: 0 },
      { item: (s: { item: GridRecord }) => (renders++, h('b', String(s.item.id))) },
    )
    // 20 ms is longer than both the 16 ms event limit and the 16 ms update delay, so each offset
    // is accepted and applied before the next.
    const settle = async (top: number) => {
      scrollBy(w, top)
      vi.advanceTimersByTime(20)
      await nextTick()
    }
    // Drops the renders of mounting, so that just those caused by scrolling are counted.
    renders = 0
    // Items 0 to 3 stand in the window [0, 667]; item 4 (from 840) enters once the offset reaches 173.
    for (const top of [20, 60, 110, 150, 170]) await settle(top)
    expect(renders).toBe(0)
    expect(renderedColumns(w)).toEqual([[0, 1, 2, 3, 4]])
    // The view reaches 857 and takes in item 4 at 840, so item 5 becomes the cached one. Item 0
    // ends at 200 and is still in view.
    await settle(190)
    expect(renders).toBeGreaterThan(0)
    expect(renderedColumns(w)).toEqual([[0, 1, 2, 3, 4, 5]])
    // Item 1 ends at 410, above the view, and item 5 at 1050 has entered. Visible are 2 to 5, and
    // one cached item on each side gives 1 to 6.
    await settle(420)
    expect(renderedColumns(w)).toEqual([[1, 2, 3, 4, 5, 6]])
  })

  it('takes the measured box of its root as the container size', async () => {
    // Replaced on the prototype because the root does not exist yet and is measured during
    // mounting. Other elements report a zero box, so measuring the wrong one would show.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.classList.contains('virtual-waterfall') ? { width: 355, height: 300 } : { width: 0, height: 0 }
      return { ...box, left: 0, top: 0, right: box.width, bottom: box.height, x: 0, y: 0, toJSON: () => box } as DOMRect
    })
    const w = await grid({ list: records(10), columnCount: 1, cacheSize: 0, preloadDistance: 0 })
    expect(w.vm.state.containerWidth.value).toBe(355)
    // One column takes the container width less 20: 355 − 20 = 335.
    expect(w.vm.state.columnWidth.value).toBe(335)
    // At a height of 300, item 1 (from 210) is partly in view and item 2 (from 420) is not;
    // nothing is cached.
    expect(renderedColumns(w)).toEqual([[0, 1]])
  })

  it('keeps the default size when the root is not laid out', async () => {
    const w = await grid({ list: records(2) })
    expect([w.vm.state.containerWidth.value, w.vm.state.containerHeight.value]).toEqual([375, 667])
    // 375 less 20 and one gap of 10 leaves 345, half of which is 172.5; the column width is the
    // whole number below.
    expect(w.vm.state.columnWidth.value).toBe(172)
  })
})

describe('scroll events', () => {
  it('drops an event less than 16 ms after the last accepted one', async () => {
    const w = await grid({ list: records(4) })
    scrollBy(w, 100)
    vi.advanceTimersByTime(10)
    // Comes 10 ms after the accepted event, so it is neither emitted nor stored: the offset stays
    // at 100.
    scrollBy(w, 300)
    expect(w.emitted('scroll')!.map(([e]) => (e as { detail: { scrollTop: number } }).detail.scrollTop)).toEqual([100])
    expect(w.vm.state.scrollTop.value).toBe(100)
    // Now 16 ms since the accepted event at 100. The dropped one did not restart the wait, and
    // exactly 16 ms is enough.
    vi.advanceTimersByTime(6)
    scrollBy(w, 400)
    expect(w.emitted('scroll')).toHaveLength(2)
  })

  it('keeps one pending window update, and cancels it when removed', async () => {
    const w = await grid({ list: records(4) })
    const spy = vi.spyOn(p.clock, 'clearTimeout')
    scrollBy(w, 100)
    // Lets the first update run, and lets the next scroll event be accepted. That second update is
    // the one still pending when the grid is removed.
    vi.advanceTimersByTime(16)
    scrollBy(w, 200)
    w.unmount()
    expect(spy).toHaveBeenCalled()
    // A timer left behind would run its update on a component that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('back to top', () => {
  it('shows the button above the threshold only', async () => {
    const w = await grid({ list: records(4) })
    scrollBy(w, 500)
    await nextTick()
    // An offset of 500 is the threshold itself and does not count as above it; 501 does.
    expect(w.find('.virtual-waterfall__back-top').exists()).toBe(false)
    // Needed for the next event to be accepted; sent at once it would be dropped and the button
    // would stay hidden for the wrong reason.
    vi.advanceTimersByTime(20)
    scrollBy(w, 501)
    await nextTick()
    expect(w.find('.virtual-waterfall__back-top').text()).toBe('↑')
  })

  it('brings the anchor into view, hides the button and clears the target after 1000 ms', async () => {
    const w = await grid({ list: records(4) })
    scrollBy(w, 900)
    await nextTick()
    await w.find('.virtual-waterfall__back-top').trigger('click')
    expect(scrollView(w).props('scrollIntoView')).toBe('scroll0')
    // The button goes at the tap, without waiting for a scroll event to report the new offset.
    expect(w.find('.virtual-waterfall__back-top').exists()).toBe(false)
    vi.advanceTimersByTime(999)
    await nextTick()
    expect(scrollView(w).props('scrollIntoView')).toBe('scroll0')
    vi.advanceTimersByTime(1)
    await nextTick()
    // The target is a prop, and setting the same value again is no change. Clearing it lets a
    // later tap set `scroll0` anew.
    expect(scrollView(w).props('scrollIntoView')).toBe('')
  })

  it('offers no button with showBackTop false, and lets the scroll area answer status-bar taps', async () => {
    const w = await grid({ list: records(4), showBackTop: false })
    scrollBy(w, 900)
    await nextTick()
    expect(w.find('.virtual-waterfall__back-top').exists()).toBe(false)
    expect(scrollView(w).props()).toMatchObject({ enableBackToTop: true, showScrollbar: false })
  })
})

describe('operations', () => {
  it('adds and removes records of the page list and gives positions', async () => {
    // The host owns the reactive list, so the test can see that the grid's operations change the
    // parent's array and not a private copy.
    const Host = defineComponent({
      setup() {
        const list = reactive(records(2))
        return { list }
      },
      render() {
        return h(VirtualWaterfall, { ref: 'grid', list: this.list, pullRefreshEnabled: false })
      },
    })
    const host = mount(Host)
    await flushPromises()
    const g = host.findComponent(VirtualWaterfall) as unknown as Grid
    g.vm.addItems([{ id: 3 }, { id: 4 }])
    await flushPromises()
    expect(host.vm.list.map((r) => r.id)).toEqual([1, 2, 3, 4])
    // Added records are laid out like the others: index 3 goes to the right column, below record
    // 2.
    expect(g.vm.getItemPosition(4)).toMatchObject({ column: 1, y: 210, originalIndex: 3 })
    // The argument is a record id, not an index: index 1 would have taken record 2 away.
    g.vm.removeItem(1)
    await flushPromises()
    expect(host.vm.list.map((r) => r.id)).toEqual([2, 3, 4])
    expect(g.vm.getItemPosition(1)).toBeNull()
    // Record 2 moves from the right column to the left: after a removal the remaining records are
    // dealt again from the start.
    expect(g.vm.getItemPosition(2)).toMatchObject({ column: 0, originalIndex: 0 })
  })

  it('initialize copies the given state and lays out again', async () => {
    const w = await grid({ list: records(10), columnCount: 1, cacheSize: 0, preloadDistance: 0 })
    // Only the height is given; the single column and the empty cache from the props stay in
    // force. With a view of 200, item 1 at 210 falls outside.
    w.vm.initialize({ containerHeight: 200 })
    await flushPromises()
    expect(renderedColumns(w)).toEqual([[0]])
  })
})

describe('own pull to refresh', () => {
  function touch(el: Element, type: string, y: number) {
    const t = { identifier: 1, clientX: 10, clientY: y, target: el }
    // At `touchend` no finger is left, so `touches` is empty and the last position is found in
    // `changedTouches`, as in a browser. Bubbling and cancelable match real touch events as well.
    el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], cancelable: true, bubbles: true } as unknown as TouchEventInit))
  }

  it('is off on the pages: no area, no refresh event', async () => {
    const w = await grid({ list: records(2), pullRefreshEnabled: false })
    expect(w.find('.virtual-waterfall__refresh').exists()).toBe(false)
    touch(w.element, 'touchstart', 0)
    // A pull of 400 is twice the one that triggers a refresh in the next test, so distance is not
    // what keeps it from firing.
    touch(w.element, 'touchmove', 400)
    touch(w.element, 'touchend', 400)
    expect(w.emitted('refresh')).toBeUndefined()
  })

  it('when on, refreshes on a release past the threshold and finishes through finishRefresh', async () => {
    // `pullRefreshEnabled` is not passed: the gesture is on by default, and a page that does not
    // want it has to switch it off.
    const w = await grid({ list: records(2) })
    touch(w.element, 'touchstart', 0)
    touch(w.element, 'touchmove', 100)
    await nextTick()
    // After 100 the text still asks for a pull, so the release point lies further on; the move to
    // 200 passes it.
    expect(w.find('.virtual-waterfall__refresh').text()).toBe('下拉刷新')
    touch(w.element, 'touchmove', 200)
    touch(w.element, 'touchend', 200)
    await nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.find('.virtual-waterfall__refresh').text()).toBe('刷新中...')
    // The grid cannot tell when the parent's data has arrived, so it stays in the refreshing state
    // until this call.
    w.vm.finishRefresh()
    // Success is shown for 500 ms first; after that the status returns to normal and the pulled
    // distance to 0, ready for another pull.
    expect(w.vm.state.refreshStatus.value).toBe('success')
    vi.advanceTimersByTime(500)
    expect(w.vm.state.refreshStatus.value).toBe('normal')
    expect(w.vm.state.pullDistance.value).toBe(0)
  })
})
