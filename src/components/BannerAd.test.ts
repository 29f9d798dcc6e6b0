/*
 * Mounts the two banner components on the testing platform and checks which pictures they show,
 * how they size them and where a tap leads. The backend is a handler that answers the banner list
 * from the shared `list`, so a test fills `list` first and mounts afterwards. A tap has two
 * possible results, and the tests look at both: a 'protected-navigate' event that leaves the page
 * to the parent, or a page pushed on the stack. Mounted wrappers are collected and unmounted after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { AdBanner } from '@/utils/advertisement'
import BannerAd from './BannerAd.vue'
import RecommendBannerAd from './RecommendBannerAd.vue'

let p: TestingPlatform
let list: AdBanner[]
/**
 * Kept outside beforeEach so that it grows from test to test; resetting it would give every test
 * the same time.
 */
let time = Date.UTC(2026, 2, 1)
const wrappers: VueWrapper[] = []
const pathOf = (req: RecordedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const stack = () => p.nav.pages().map((e) => e.fullPath)

beforeEach(async () => {
  // Only Date is faked. Timers stay real, because flushPromises needs them to settle the pending
  // work.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Each test a little later, so no stored pick is fresh.
  time += 60_000
  vi.setSystemTime(time)
  // A constant random source makes any choice drawn from it repeatable.
  p = installTestingPlatform({ routes, random: () => 0 })
  resetRequestCounter()
  await p.nav.relaunch('/pages/index/index')
  list = []
  // `list` is read when a request arrives, not when the handler is set, so a test may assign a new
  // array at any time before mounting. Other paths get a plain success answer.
  p.setHttpHandler((req) =>
    pathOf(req) === '/app-api/promotion/banner/list' ? jsonResponse({ code: 0, data: list, msg: '' }) : jsonResponse({ code: 0, data: true, msg: '' }),
  )
})
afterEach(() => {
  // splice(0) empties the shared array while handing over its content, so no wrapper is unmounted
  // again after a later test.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function mountBanner(props: Record<string, unknown> = {}) {
  const w = mount(BannerAd, { props })
  wrappers.push(w)
  await flushPromises()
  return w
}

/**
 * naturalWidth and naturalHeight are read-only on an image, so they are defined on the element
 * itself, hiding the inherited ones.
 */
function setNatural(img: Element, width: number, height: number) {
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
}

describe('BannerAd', () => {
  it('asks position 2 by default and shows the active pick at full width', async () => {
    list = [{ id: 2, status: 1, picUrl: 'off.svg' }, { id: 3, status: 0, picUrl: 'on.svg' }]
    const w = await mountBanner()
    expect(p.requests[0].data).toEqual({ position: 2 })
    expect(w.find('img').attributes('src')).toBe('on.svg')
  })

  it('shows nothing for a banner without a picture, and drops a banner whose picture fails', async () => {
    list = [{ id: 1, status: 0 }]
    expect((await mountBanner()).find('img').exists()).toBe(false)
    // The second mount is in the same test, so beforeEach does not move the clock for it; it is
    // moved on by hand here.
    vi.setSystemTime(time + 10)
    list = [{ id: 1, status: 0, picUrl: 'a.svg' }]
    const w = await mountBanner()
    await w.find('img').trigger('error')
    expect(w.find('[data-testid="banner-ad"]').exists()).toBe(false)
  })

  // In the second row a measured height of 0 counts as not measured: with a window 392 wide, (392
  // - 20) x 300 / 750 gives 148.8. In the third row there is no usable ratio either, so no event
  // is expected.
  it.each([
    ['the measured height', 88, [750, 300], [88]],
    ['(window width - 20) x natural height / natural width when not measured', 0, [750, 300], [((392 - 20) * 300) / 750]],
    ['nothing when the natural size is missing', 0, [0, 0], []],
  ] as const)('emits height-change with %s', async (_n, measured, natural, expected) => {
    list = [{ id: 1, status: 0, picUrl: 'a.svg' }]
    const w = await mountBanner()
    const img = w.find('img').element
    setNatural(img, natural[0], natural[1])
    vi.spyOn(img, 'getBoundingClientRect').mockReturnValue({ height: measured } as DOMRect)
    await w.find('img').trigger('load')
    expect((w.emitted('height-change') ?? []).map((e) => e[0])).toEqual(expected)
  })

  // With entrySource 'home', the two LUT links are emitted for the parent and nothing is pushed,
  // while the detail link is pushed directly. `from=home` is joined with '&' after an existing
  // query, and a link that already has `from=ad` keeps it. The web address is percent-encoded to
  // travel as one query value.
  it.each([
    ['a home camera link', 'pages/lut/camera?mode=video', 'home', ['/pages/lut/camera?mode=video&from=home'], []],
    ['a home projects link with from', '/pages/lut/projects?from=ad', 'home', ['/pages/lut/projects?from=ad'], []],
    ['a home detail link', 'pages/detail/index?id=5', 'home', [], ['/pages/detail/index?id=5&from=home']],
    ['a web link', 'https://example.com/x', '', [], ['/pages/webview/index?url=https%3A%2F%2Fexample.com%2Fx']],
  ])('a tap on %s', async (_n, url, entrySource, protectedRoutes, pushed) => {
    list = [{ id: 11, status: 0, picUrl: 'a.svg', url }]
    const w = await mountBanner({ entrySource })
    await w.find('img').trigger('click')
    await flushPromises()
    expect((w.emitted('protected-navigate') ?? []).map((e) => e[0])).toEqual(protectedRoutes)
    // The first entry is the home feed from beforeEach, so it is cut off and only pages pushed by
    // the tap remain.
    expect(stack().slice(1)).toEqual(pushed)
    expect(w.find('img').exists()).toBe(true)
  })
})

describe('RecommendBannerAd', () => {
  async function mountRow(props: Record<string, unknown> = {}) {
    const w = mount(RecommendBannerAd, { props })
    wrappers.push(w)
    await flushPromises()
    return w
  }
  const shownIds = (w: VueWrapper) => w.findAll('[data-testid="recommend-banner"]').map((b) => b.attributes('src'))
  const entry = (id: number, status = 0): AdBanner => ({ id, status, picUrl: `b${id}.svg`, url: '/pages/lut/projects' })

  // The row needs at least two active entries with a picture, otherwise it shows none. The limit
  // case keeps the order of the answer, 4, 1, 3, rather than sorting by id.
  it.each([
    ['one entry', [entry(1)], {}, []],
    ['three entries of which one is active', [entry(1, 1), entry(2), entry(3, 1)], {}, []],
    ['two active entries', [entry(1), entry(2)], {}, ['b1.svg', 'b2.svg']],
    ['four active entries with limit 3', [entry(4), entry(1), entry(3), entry(2)], { limit: 3 }, ['b4.svg', 'b1.svg', 'b3.svg']],
    ['an active entry without a picture', [entry(1), { id: 2, status: 0 }, entry(3)], {}, ['b1.svg', 'b3.svg']],
  ])('with %s shows %j', async (_n, entries, props, expected) => {
    list = entries
    const w = await mountRow(props)
    expect(p.requests[0].data).toEqual({ position: 6 })
    expect(shownIds(w)).toEqual(expected)
  })

  it('drops a failing picture and disappears with fewer than two left', async () => {
    list = [entry(1), entry(2)]
    const w = await mountRow()
    await w.findAll('img')[0].trigger('error')
    expect(w.find('[data-testid="recommend-banner-ad"]').exists()).toBe(false)
  })

  // The default height is 4/3 of the width: 176 x 4 / 3 = 234.666667. A height of 120 replaces it
  // in the regular form, but the compact form stays at 'auto' even when given one.
  it.each([
    ['regular', {}, { width: '176px', height: '234.666667px' }],
    ['regular with a height', { height: 120 }, { width: '176px', height: '120px' }],
    ['compact', { compact: true, height: 120 }, { width: '182px', height: 'auto' }],
  ])('sizes a %s banner from the window width', async (_n, props, size) => {
    list = [entry(1), entry(2)]
    const w = await mountRow(props)
    const style = (w.find('img').element as HTMLElement).style
    expect({ width: style.width, height: style.height }).toEqual(size)
  })

  it('hands a LUT link over on the home feed and pushes it elsewhere', async () => {
    list = [entry(1), entry(2)]
    const home = await mountRow({ entrySource: 'home' })
    await home.find('img').trigger('click')
    await flushPromises()
    expect(home.emitted('protected-navigate')).toEqual([['/pages/lut/projects?from=home']])
    const elsewhere = await mountRow()
    await elsewhere.find('img').trigger('click')
    await flushPromises()
    // Both taps share this stack, so its single added page also proves that the tap on the home
    // feed pushed nothing. Without an entrySource the link gets no `from`.
    expect(stack()).toEqual(['/pages/index/index', '/pages/lut/projects'])
  })
})
