/*
 * Follows the splash ad from the banner request through picture load and countdown to closing, on
 * a testing platform with faked timers. The default answer closes over `banners`, so a test can
 * swap the list or replace `bannerAnswer` entirely, in both cases before `create`. The order
 * matters: `create` fetches and shows the ad, `loadPicture` records the show and closes the system
 * splash, and the countdown starts 300 ms later. Tests then advance the clock and check that
 * `closed` comes once at most.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { HttpResponse } from '@/platform'
import SplashAd from './SplashAd.vue'

const NOW = Date.UTC(2026, 2, 1, 8, 0, 0)
const HOURS_12 = 12 * 3600 * 1000

let p: TestingPlatform
let banners: unknown[]
let bannerAnswer: () => HttpResponse
const wrappers: VueWrapper[] = []
const pathOf = (req: RecordedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
/**
 * Counts banner requests apart from click counts, so a test can tell whether a creation asked the
 * server at all.
 */
const listCalls = () => p.requests.filter((r) => pathOf(r) === '/app-api/promotion/banner/list')

async function create() {
  const w = mount(SplashAd)
  wrappers.push(w)
  await flushPromises()
  return w
}
const shown = (w: VueWrapper) => w.find('[data-testid="splash-ad"]').exists()
async function loadPicture(w: VueWrapper) {
  await w.find('[data-testid="splash-ad-img"]').trigger('load')
  await flushPromises()
}

beforeEach(async () => {
  // Timeouts, intervals and the date share one fake clock, so advancing it runs the countdown
  // without real waiting. Promises are not faked and still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  p = installTestingPlatform({ routes, random: () => 0 })
  resetRequestCounter()
  await p.nav.relaunch('/pages/index/index')
  banners = [{ id: 101, status: 0, picUrl: '/static/banners/splash-lut-camera.svg', url: 'pages/lut/camera' }]
  // Reads `banners` at the moment of the request, not when this function is made.
  bannerAnswer = () => jsonResponse({ code: 0, data: banners, msg: '' })
  p.setHttpHandler((req) => (pathOf(req) === '/app-api/promotion/banner/list' ? bannerAnswer() : jsonResponse({ code: 0, data: true, msg: '' })))
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('when the splash ad shows', () => {
  it('without a token it shows on every creation and records nothing', async () => {
    for (let i = 0; i < 2; i++) {
      // The second creation comes one minute after the first, far inside 12 hours, and still shows
      // because no token is stored.
      vi.setSystemTime(NOW + i * 60_000)
      const w = await create()
      expect(shown(w)).toBe(true)
      await loadPicture(w)
    }
    expect(p.storage.get('splash_ad_last_show')).toBe('')
    expect(listCalls()).toHaveLength(2)
    expect(listCalls()[0].data).toEqual({ position: 1 })
  })

  it('with a token it shows once and again only after 12 h, counted from the picture load', async () => {
    p.storage.set('token', 'tok')
    const first = await create()
    expect(shown(first)).toBe(true)
    // Five seconds pass between showing and loading, so the assertion can tell which of the two
    // moments is recorded.
    vi.setSystemTime(NOW + 5000)
    await loadPicture(first)
    expect(p.storage.get('splash_ad_last_show')).toBe(NOW + 5000)

    // One millisecond short of the full interval, counted from the load.
    vi.setSystemTime(NOW + 5000 + HOURS_12 - 1)
    const second = await create()
    expect(shown(second)).toBe(false)
    // Still the one request of the first creation: the interval is checked before the server is
    // asked.
    expect(listCalls()).toHaveLength(1)

    // At exactly 12 hours the ad may show again, so the comparison includes the limit.
    vi.setSystemTime(NOW + 5000 + HOURS_12)
    expect(shown(await create())).toBe(true)
  })

  it('a picture that fails closes at once, emits closed and records nothing, so it shows again', async () => {
    p.storage.set('token', 'tok')
    const w = await create()
    await w.find('[data-testid="splash-ad-img"]').trigger('error')
    expect(shown(w)).toBe(false)
    expect(w.emitted('closed')).toHaveLength(1)
    expect(p.storage.get('splash_ad_last_show')).toBe('')
    // No time was stored, so a new creation a moment later is not held back even with a token.
    expect(shown(await create())).toBe(true)
  })

  it.each([
    ['a banner without a picture', () => jsonResponse({ code: 0, data: [{ id: 1, status: 0, url: 'x' }], msg: '' })],
    ['only inactive banners', () => jsonResponse({ code: 0, data: [{ id: 1, status: 1, picUrl: 'p' }], msg: '' })],
    ['a non-zero code', () => jsonResponse({ code: 500, data: null, msg: 'x' })],
    [
      'a failed request',
      () => {
        // Throwing inside the handler makes the request itself fail, unlike the row above, where
        // an answer arrives with an error code.
        throw { errMsg: 'request:fail' }
      },
    ],
  ])('stays hidden without closed for %s', async (_n, answer) => {
    bannerAnswer = answer
    const w = await create()
    expect(shown(w)).toBe(false)
    expect(w.emitted('closed')).toBeUndefined()
    // Failures stay silent: an ad that cannot be fetched must not disturb the user with a message.
    expect(p.uiCalls.filter((c) => c.kind === 'toast')).toHaveLength(0)
  })
})

describe('countdown and closing', () => {
  it('closes the system splash at load, shows the controls 300 ms later and counts 8 down to 1, closing at the eighth tick', async () => {
    const w = await create()
    expect(w.text()).toContain('广告加载中...')
    await loadPicture(w)
    expect(p.uiCalls.filter((c) => c.kind === 'closeSplash')).toHaveLength(1)
    // Loading alone does not bring the controls; they wait for the 300 ms after the system splash
    // is closed.
    expect(w.find('[data-testid="splash-countdown"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    const seen: string[] = [w.find('[data-testid="splash-countdown"]').text()]
    // `8s` is already on screen at 300 ms, so seven more ticks lead to `1s`. The eighth, 8300 ms
    // after the load, closes the ad without showing `0s`.
    for (let i = 1; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(w.find('[data-testid="splash-countdown"]').text())
    }
    expect(seen).toEqual(['8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s'])
    expect(w.emitted('closed')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe(false)
    expect(w.emitted('closed')).toHaveLength(1)
    // Five further seconds prove that the interval was stopped on closing and does not emit again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('closed')).toHaveLength(1)
  })

  it('without a system splash screen the controls and the countdown start at once', async () => {
    // Must be set before the component is created and the picture loads, so that the component
    // sees no system splash on either occasion.
    vi.spyOn(p.ui, 'hasSplash').mockReturnValue(false)
    const w = await create()
    await loadPicture(w)
    expect(w.find('[data-testid="splash-countdown"]').text()).toBe('8s')
    expect(p.uiCalls.filter((c) => c.kind === 'closeSplash')).toHaveLength(0)
  })

  it.each(['splash-skip', 'splash-countdown'])('a tap on %s closes at once and emits closed once', async (testid) => {
    const w = await create()
    await loadPicture(w)
    await vi.advanceTimersByTimeAsync(300)
    await w.find(`[data-testid="${testid}"]`).trigger('click')
    expect(shown(w)).toBe(false)
    // Ten seconds outlast the whole countdown; an interval left running after the tap would emit a
    // second `closed`.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.emitted('closed')).toHaveLength(1)
  })

  it('stops its timers when it is removed', async () => {
    const w = await create()
    await loadPicture(w)
    // Gets past the 300 ms delay, so it is the running countdown that unmounting has to stop.
    await vi.advanceTimersByTimeAsync(300)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a tap on the picture', () => {
  it('counts the click, then pushes a LUT link directly, without from and without the invite check, and closes', async () => {
    const w = await create()
    await loadPicture(w)
    await w.find('[data-testid="splash-ad-img"]').trigger('click')
    await flushPromises()
    // Exact list and order: one fetch, then one click count for the tap. The picture load sends
    // nothing.
    expect(p.requests.map((r) => `${r.method} ${pathOf(r)}`)).toEqual([
      'GET /app-api/promotion/banner/list',
      'PUT /app-api/promotion/banner/add-browse-count',
    ])
    // The banner's `pages/lut/camera` gets its leading slash and, unlike the popup on the home
    // feed, no `from`.
    expect(p.nav.pages().map((e) => e.fullPath)).toEqual(['/pages/index/index', '/pages/lut/camera'])
    expect(w.emitted('closed')).toHaveLength(1)
    expect(w.emitted('protected-navigate')).toBeUndefined()
  })

  it('opens a web link in the in-app web page', async () => {
    banners = [{ id: 7, status: 0, picUrl: 'p.svg', url: 'https://example.com/x?a=1' }]
    const w = await create()
    // The picture is tapped without a load event first: a tap does not have to wait for it.
    await w.find('[data-testid="splash-ad-img"]').trigger('click')
    await flushPromises()
    // The whole address is encoded, so its own `?` and `=` cannot be read as part of the page's
    // query.
    expect(p.nav.pages()[1].fullPath).toBe('/pages/webview/index?url=' + encodeURIComponent('https://example.com/x?a=1'))
  })
})
