/*
 * Mounts the real home page inside the framework root on a testing platform and checks it through
 * the DOM, the requests sent and the platform's recorded UI calls. Before each test a fresh
 * platform, FeedBackend and store go into shared variables; open() then stores a token, mounts the
 * root and waits for the first load. Answers that the first load should see must therefore be
 * changed before open() is called. Timers and Date are faked, so time moves only when a test
 * advances it, while settle() waits for promises and rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createAppStore } from '@/store'
import { registerGlobalComponents } from '@/globalComponents'
import BannerAd from '@/components/BannerAd.vue'
import RecommendBannerAd from '@/components/RecommendBannerAd.vue'
import VirtualWaterfall from '@/components/VirtualWaterfall.vue'
import { Swiper } from '@/platform'
import HomePage from './index.vue'
import { FeedBackend } from './testBackend'
import { ok, params, sent, stack } from '@/testing/kit'

let p: TestingPlatform
let w: VueWrapper
let backend: FeedBackend
let store: ReturnType<typeof createAppStore>

/**
 * Any route but the home feed resolves to this empty page, so a navigation can be checked on the
 * page stack without the target page loading data.
 */
const plain = defineComponent({ render: () => h('div', { class: 'plain' }) })
const home = () => w.find('.mv-page[data-route="pages/index/index"]')
const inHome = (selector: string) => home().find(selector)
const spuCalls = () => sent(p, '/app-api/product/spu/page').map(params)

/**
 * The first flush lets answered requests reach the state, nextTick renders that state, and the
 * second flush covers work that the newly rendered components started.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

async function open() {
  // The token has to be in storage before the mount, since the page and store start loading as
  // soon as they exist.
  p.storage.set('token', 'tok')
  w = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/index/index'), appComponent: { render: () => null } },
    global: { plugins: [store, { install: registerGlobalComponents }] },
  })
  await settle()
  // Timeouts set during the mount cannot fire by themselves on the fake clock; those due within
  // 200 ms run here, and the second settle() finishes what they began.
  await vi.advanceTimersByTimeAsync(200)
  await settle()
}

/**
 * Builds a plain Event with the touch lists attached. On touchend `touches` is empty because the
 * finger has left, so the last position is found only in `changedTouches`. The event bubbles, so
 * listeners on ancestors of the card receive it too.
 */
function touchOn(el: DOMWrapper<Element>, type: string, y: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown; changedTouches: unknown }
  ev.touches = type === 'touchend' ? [] : [{ clientY: y, clientX: 10, identifier: 1 }]
  ev.changedTouches = [{ clientY: y, clientX: 10, identifier: 1 }]
  el.element.dispatchEvent(ev)
}

beforeEach(() => {
  // Only timeouts, intervals and Date are replaced; promise jobs stay real, so the awaits in
  // settle() finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  p = installTestingPlatform({ routes, resolve: (route) => (route === 'pages/index/index' ? HomePage : plain) })
  resetRequestCounter()
  backend = new FeedBackend()
  p.setHttpHandler(backend.handle)
  store = createAppStore()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers cleared during teardown are still
  // those of the fake clock.
  w?.unmount()
  vi.useRealTimers()
})

describe('the home feed page', () => {
  it('shows the three bars, one swiper page per tag with its cards, and closes the splash screen', async () => {
    await open()
    expect(home().findAll('.category-item').map((e) => e.text())).toEqual(['推荐', '图片', 'CP', 'LUT', '热门', '收藏', 'LOG拍摄', 'LUT调色', '任务', '课程'])
    expect(inHome('.category-item.is-active').text()).toBe('推荐')
    expect(home().findAll('.brand-item').map((e) => e.text())).toEqual(['全部', '摄影师上传', '授权素材'])
    // The backend sends 推荐, 热门, 新品 and 风景; the page drops 推荐 and puts its own 全部 first, which
    // gives four pills again and so four swiper pages.
    expect(home().findAll('.tag-pill').map((e) => e.text())).toEqual(['全部', '热门', '新品', '风景'])
    expect(inHome('.tag-pill.is-active').text()).toBe('全部')
    expect(home().findAll('.mv-swiper-item')).toHaveLength(4)
    expect(inHome('[data-testid="tag-page-0"]').findAll('.waterfall-item').length).toBeGreaterThan(0)
    expect(inHome('[data-testid="tab-bar"]').exists()).toBe(true)
    expect(p.uiCalls.filter((c) => c.kind === 'closeSplash').length).toBeGreaterThan(0)
    expect(inHome('.loading-overlay').exists()).toBe(false)
  })

  it('sends the tab bar\'s counts and the follow buttons\' requests once the first cards are in the page', async () => {
    // The cards in the document when each request left.
    const cardsWhenSent: Record<string, number[]> = {}
    // Replaces the handler set in beforeEach: it notes the card count for the path, then passes
    // the request on to the same backend.
    p.setHttpHandler((req) => {
      const path = new URL(req.url).pathname
      ;(cardsWhenSent[path] ??= []).push(w?.element.querySelectorAll('.waterfall-item').length ?? 0)
      return backend.handle(req)
    })
    await open()
    const paths = ['/app-api/trade/cart/get-count', '/app-api/system/notice/countUnread', '/app-api/member/user/detail']
    for (const path of paths) {
      expect(cardsWhenSent[path]?.length, path).toBeGreaterThan(0)
      // Checking the minimum covers the earliest request too: one sent before the cards were
      // rendered would put a 0 in the list.
      expect(Math.min(...cardsWhenSent[path]), path).toBeGreaterThan(0)
    }
    expect([cardsWhenSent[paths[0]].length, cardsWhenSent[paths[1]].length]).toEqual([1, 1])
  })

  it('mounts the first tag page once as the tags arrive, so its header ads ask for their banners once', async () => {
    // The banners of positions 2 (one banner), 5 and 6 (rows) are only asked for when mounted.
    backend.overrides.set('/app-api/promotion/banner/list', () => ok([{ id: 1, picUrl: '/x.png', status: 0 }]))
    await open()
    const positions = sent(p, '/app-api/promotion/banner/list').map((r) => Number(params(r).position))
    // Other positions may be requested as well, hence the filter. A second mount of the page would
    // repeat entries, as in [2, 2, 5, 5, 6, 6].
    expect(positions.filter((n) => n === 2 || n === 5 || n === 6).sort()).toEqual([2, 5, 6])
    expect(w.findAllComponents(BannerAd)).toHaveLength(1)
  })

  it('mounts the grid of a hidden tag page only when a swipe starts towards it, and keeps it', async () => {
    await open()
    // The second tag's list is preloaded, but its page holds no grid and no cards yet.
    expect(spuCalls().some((d) => d.tagId === 102)).toBe(true)
    expect(inHome('[data-testid="tag-page-1"] .virtual-waterfall').exists()).toBe(false)
    expect(w.findAllComponents(VirtualWaterfall)).toHaveLength(1)
    // The event is emitted on the Swiper component itself in place of a real drag. A positive dx
    // points to the next page, so page 1 gets its grid before the swipe has ended.
    w.findComponent(Swiper).vm.$emit('transition', { detail: { dx: 30, dy: 0 } })
    await settle()
    expect(inHome('[data-testid="tag-page-1"] .waterfall-item').exists()).toBe(true)
    // Turning back to the first page keeps the second one's grid.
    w.findComponent(Swiper).vm.$emit('animationfinish', { detail: { current: 0, source: 'touch' } })
    await settle()
    expect(inHome('[data-testid="tag-page-1"] .virtual-waterfall').exists()).toBe(true)
  })

  it('places the ads only at the head of the first tag page of the recommended category', async () => {
    await open()
    const page0 = () => w.findAllComponents(BannerAd)
    expect(page0()).toHaveLength(1)
    expect(w.findAllComponents(RecommendBannerAd).map((c) => c.props('position'))).toEqual([5, 6])
    await inHome('[data-testid="category-1"]').trigger('click')
    await settle()
    expect(page0()).toHaveLength(0)
    expect(w.findAllComponents(RecommendBannerAd)).toHaveLength(0)
  })

  it('hides the brand bar in the CP category and lays its cards out in 3 columns', async () => {
    await open()
    // The test id carries the category's id, not its place in the bar: 6 is CP, while the entry at
    // index 6 is LOG拍摄.
    await inHome('[data-testid="category-6"]').trigger('click')
    await settle()
    expect(inHome('[data-testid="brand-bar"]').exists()).toBe(false)
    expect(inHome('[data-testid="tag-bar"]').exists()).toBe(true)
    expect(inHome('[data-testid="tag-page-0"]').findAll('.virtual-waterfall__column')).toHaveLength(3)
  })

  it('a tag pill marks itself and turns the swiper to its page', async () => {
    await open()
    // Pill 2 is 新品, tag 103, because 全部 takes index 0 and the hidden 推荐 tag takes none.
    await home().findAll('.tag-pill')[2].trigger('click')
    await settle()
    expect(inHome('.tag-pill.is-active').text()).toBe('新品')
    expect(spuCalls().some((d) => d.tagId === 103 && d.pageNo === 1)).toBe(true)
    expect(inHome('[data-testid="tag-page-2"]').attributes('aria-hidden')).toBe('false')
  })

  it('a tap on a card opens its detail page', async () => {
    await open()
    await inHome('[data-testid="tag-page-0"] .virtual-waterfall__item').trigger('click')
    await settle()
    // The backend builds ids from category, brand and tag, so w3_all_all means category 3 with no
    // brand or tag filter. The number is left open, as the test does not fix which card comes
    // first.
    expect(stack(p).at(-1)).toMatch(/^\/pages\/detail\/index\?id=w3_all_all-\d+&type=3$/)
  })

  it('a pull over a list at its top refreshes it, with the indicator\'s texts', async () => {
    await open()
    const card = inHome('[data-testid="tag-page-0"] .waterfall-item')
    const before = spuCalls().length
    touchOn(card, 'touchstart', 100)
    // Moving from 100 to 150 is a pull of 50 px, enough for the indicator to offer the release;
    // the refresh request is looked for after touchend.
    touchOn(card, 'touchmove', 150)
    await nextTick()
    expect(inHome('[data-testid="pull-indicator"]').text()).toContain('释放立即刷新')
    touchOn(card, 'touchend', 150)
    await settle()
    expect(spuCalls().slice(before)[0]).toMatchObject({ categoryId: 3, pageNo: 1 })
    expect(inHome('[data-testid="pull-indicator"]').text()).toContain('刷新成功')
    // The success text stays until a timer removes it, and one second of fake time is enough for
    // that.
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(inHome('[data-testid="pull-indicator"]').exists()).toBe(false)
  })

  it('the hot-topic second level replaces the bars with the topic\'s title, scrolling when it is long', async () => {
    await open()
    await inHome('[data-testid="category-8"]').trigger('click')
    await settle()
    expect(inHome('[data-testid="tag-bar"]').exists()).toBe(false)
    expect(inHome('[data-testid="tag-page-0"] .empty-state').exists()).toBe(false)
    // The topic is opened through the page's own entries object, not by a tap, so that the test
    // can choose a title long enough to scroll; the backend's topics have short names.
    const vm = home().findComponent(HomePage).vm as unknown as { entries: { goToDetail(e: unknown): Promise<void> } }
    await vm.entries.goToDetail({ item: { id: 't', name: '城市夜色的灯光秀', tagIds: [102] } })
    await settle()
    expect(inHome('.home-header').exists()).toBe(false)
    expect(inHome('[data-testid="second-marquee"]').text()).toContain('城市夜色的灯光秀')
    await inHome('[data-testid="second-close"]').trigger('click')
    await settle()
    expect(inHome('.home-header').exists()).toBe(true)
  })

  it('an empty tag page says "暂无作品"', async () => {
    // Only tag 104 is emptied, and it must happen before open(). The other lists keep 25 entries,
    // so the empty text can come only from this page.
    backend.lengths.set('104', 0)
    await open()
    await home().findAll('.tag-pill')[3].trigger('click')
    await settle()
    expect(inHome('[data-testid="tag-page-3"] .empty-state').text()).toContain('暂无作品')
  })
})
