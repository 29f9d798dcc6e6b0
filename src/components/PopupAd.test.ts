/*
 * Mounts the popup against a testing platform whose HTTP handler answers banner lists from
 * `byPosition`, then drives it through picture events, taps and a shifted clock. The handler looks
 * the list up when the request arrives, so a test that needs other banners must replace them
 * before `create`. Storage lives as long as `p`, one test, which lets a second popup in the same
 * test see the show time left by the first. Outcomes are read from the DOM, emitted events,
 * storage, recorded requests and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { AdBanner } from '@/utils/advertisement'
import PopupAd from './PopupAd.vue'

const NOW = Date.UTC(2026, 2, 1, 8, 0, 0)

let p: TestingPlatform
let byPosition: Record<number, AdBanner[]>
const wrappers: VueWrapper[] = []
const pathOf = (req: RecordedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const stack = () => p.nav.pages().map((e) => e.fullPath)

async function create(props: { position?: number; entrySource?: string } = {}) {
  const w = mount(PopupAd, { props })
  wrappers.push(w)
  // The banner list arrives asynchronously; without this wait the popup would still be hidden
  // whatever the answer is.
  await flushPromises()
  return w
}
const shown = (w: VueWrapper) => w.find('[data-testid="popup-ad"]').exists()
async function loadPicture(w: VueWrapper) {
  await w.find('[data-testid="popup-ad-img"]').trigger('load')
}

beforeEach(async () => {
  // Fakes the date alone. Timers stay real, and a test moves time by setting it, not by advancing
  // it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  p = installTestingPlatform({ routes, random: () => 0 })
  resetRequestCounter()
  // Gives the page stack one known entry, the base that the later stack assertions build on.
  await p.nav.relaunch('/pages/index/index')
  byPosition = {
    3: [{ id: 301, status: 0, picUrl: '/static/banners/popup-lut-projects.svg', url: 'pages/lut/camera' }],
    4: [{ id: 401, status: 0, picUrl: '/static/banners/popup-my-vip.svg', url: 'pages/wallet/recharge' }],
  }
  // A position without an entry in `byPosition` answers an empty list. Other paths, such as the
  // click count, get a plain success.
  p.setHttpHandler((req) =>
    pathOf(req) === '/app-api/promotion/banner/list'
      ? jsonResponse({ code: 0, data: byPosition[Number((req.data as { position: number }).position)] ?? [], msg: '' })
      : jsonResponse({ code: 0, data: true, msg: '' }),
  )
})
afterEach(() => {
  // `splice(0)` empties the array while handing back its contents, so no wrapper is unmounted
  // again after a later test.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('when the popup ad shows', () => {
  it('asks position 3 by default and shows a spinner until the picture has loaded, then the close button', async () => {
    const w = await create()
    expect((p.requests[0].data as { position: number }).position).toBe(3)
    expect(w.text()).toContain('广告加载中...')
    expect(w.find('[data-testid="popup-ad-close"]').exists()).toBe(false)
    await loadPicture(w)
    expect(w.text()).not.toContain('广告加载中...')
    expect(w.find('[data-testid="popup-ad-close"]').exists()).toBe(true)
  })

  it('for a logged-in user shows once in 12 h per position, shared between pages that use the same position', async () => {
    // A stored token is what makes the user count as logged in here; it must be set before the
    // popup is created.
    p.storage.set('token', 'tok')
    await loadPicture(await create({ position: 3, entrySource: 'home' }))
    // The time is written once the picture has loaded, under a key holding the position. That is
    // why position 4 below still shows.
    expect(p.storage.get('popup_ad_3_last_show')).toBe(NOW)
    vi.setSystemTime(NOW + 3600_000)
    // The hot-topic list's popup at the same position stays away; the my page's is counted apart.
    expect(shown(await create({ position: 3 }))).toBe(false)
    expect(shown(await create({ position: 4 }))).toBe(true)
    // Exactly 12 hours after the recorded time is already enough; the limit itself belongs to the
    // allowed side.
    vi.setSystemTime(NOW + 12 * 3600_000)
    expect(shown(await create({ position: 3 }))).toBe(true)
  })

  it('for a logged-out user shows every time and records nothing', async () => {
    await loadPicture(await create())
    vi.setSystemTime(NOW + 10)
    expect(shown(await create())).toBe(true)
    expect(p.storage.get('popup_ad_3_last_show')).toBe('')
  })

  it('a failing picture closes at once and does not count', async () => {
    p.storage.set('token', 'tok')
    const w = await create()
    // The error comes in place of a load, so no show time is stored and the 12 hour pause does not
    // begin.
    await w.find('[data-testid="popup-ad-img"]').trigger('error')
    expect(shown(w)).toBe(false)
    expect(w.emitted('closed')).toHaveLength(1)
    expect(p.storage.get('popup_ad_3_last_show')).toBe('')
  })

  it.each([
    ['no picture', [{ id: 1, status: 0, url: '/pages/my/index' }]],
    ['no active entry', [{ id: 1, status: 1, picUrl: 'p' }]],
    ['an empty list', []],
  ])('stays hidden without closed for %s', async (_n, list) => {
    byPosition[3] = list as AdBanner[]
    const w = await create()
    expect(shown(w)).toBe(false)
    // A popup that never appeared has nothing to close, so a parent cannot wait for `closed` as a
    // sign that the ad is done.
    expect(w.emitted('closed')).toBeUndefined()
  })
})

describe('closing and taps', () => {
  it('the dim layer and the close button close it; taps inside the box do nothing', async () => {
    const w = await create()
    await loadPicture(w)
    // The box lies inside the dim layer and a click bubbles, so this fails if the layer also
    // reacts to clicks from within.
    await w.find('.popup-ad__box').trigger('click')
    expect(shown(w)).toBe(true)
    await w.find('[data-testid="popup-ad"]').trigger('click')
    expect(shown(w)).toBe(false)
    expect(w.emitted('closed')).toHaveLength(1)

    vi.setSystemTime(NOW + 10)
    const other = await create()
    await loadPicture(other)
    await other.find('[data-testid="popup-ad-close"]').trigger('click')
    expect(other.emitted('closed')).toHaveLength(1)
  })

  it('on the home feed a LUT camera link is handed over as protected-navigate, then it closes', async () => {
    const w = await create({ position: 3, entrySource: 'home' })
    await loadPicture(w)
    await w.find('[data-testid="popup-ad-img"]').trigger('click')
    await flushPromises()
    // The banner's `pages/lut/camera` gains a leading slash and the entry source as `from`.
    expect(w.emitted('protected-navigate')).toEqual([['/pages/lut/camera?from=home']])
    expect(w.emitted('closed')).toHaveLength(1)
    // The stack is unchanged: with this entry source the popup leaves the navigation to its
    // parent.
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('without an entry source the same link is pushed directly, then it closes', async () => {
    const w = await create({ position: 3 })
    await loadPicture(w)
    await w.find('[data-testid="popup-ad-img"]').trigger('click')
    await flushPromises()
    expect(w.emitted('protected-navigate')).toBeUndefined()
    expect(stack()).toEqual(['/pages/index/index', '/pages/lut/camera'])
    expect(w.emitted('closed')).toHaveLength(1)
  })

  it('a banner without a url counts the click and closes', async () => {
    byPosition[3] = [{ id: 309, status: 0, picUrl: 'p.svg' }]
    const w = await create()
    await loadPicture(w)
    await w.find('[data-testid="popup-ad-img"]').trigger('click')
    await flushPromises()
    expect(p.requests.map((r) => `${r.method} ${pathOf(r)}`)).toContain('PUT /app-api/promotion/banner/add-browse-count')
    // The count request carries just the banner id, and it is the last request made, so nothing
    // else is sent on closing.
    expect(p.requests.at(-1)!.data).toEqual({ id: 309 })
    expect(w.emitted('closed')).toHaveLength(1)
    expect(stack()).toEqual(['/pages/index/index'])
  })
})
