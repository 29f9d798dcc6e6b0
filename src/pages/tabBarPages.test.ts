/*
 * Mounts the real page components inside the testing framework and checks how each works with the
 * tab bar: which slot is lit, when the badge and the unread dot are asked for again, and what the
 * keyboard and the login check do to it. Opening an entry stores a token unless told otherwise,
 * mounts the framework and waits for it to settle; the tests then navigate, fire keyboard heights
 * and count recorded requests. Those counts are totals since the platform was installed, so each
 * expected number includes the requests of the steps before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { mountFramework, pathOf, sent, settle, stack as stackOf } from '@/testing/kit'
import type { HttpResponse } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import CartPage from './cart/index.vue'
import NoticePage from './my/userNoticePage.vue'
import MyPage from './my/index.vue'
import ServicePage from './my/service.vue'
import MessagePage from './message/index.vue'
import TaskPage from './task/index.vue'
import CreatorVerifyPage from './creator-verify/index.vue'

/**
 * Keyed by route without a leading slash, as the resolver receives it. A route not listed here,
 * such as the login or detail page, is drawn by the plain component below.
 */
const pages: Record<string, Component> = {
  'pages/cart/index': CartPage,
  'pages/my/userNoticePage': NoticePage,
  'pages/my/index': MyPage,
  'pages/my/service': ServicePage,
  'pages/message/index': MessagePage,
  'pages/task/index': TaskPage,
  'pages/creator-verify/index': CreatorVerifyPage,
}
const plain = defineComponent({ render: () => h('div', { class: 'plain' }) })

let p: TestingPlatform
let wrapper: VueWrapper
/**
 * Looked up anew for each request, so a test can swap one entry while the page is open and the
 * next request gets the new answer.
 */
let answers: Record<string, (req: RecordedRequest) => HttpResponse>

const requested = (path: string) => sent(p, path)
const stack = () => stackOf(p)

/**
 * The token has to be stored before mounting, because pages with the login check look for it as
 * soon as they are shown.
 */
async function open(entry: string, token = true) {
  if (token) p.storage.set('token', 'tok')
  wrapper = mountFramework(p, entry)
  await settle()
}

const page = (route: string) => wrapper.find(`.mv-page[data-route="${route}"]`)
/**
 * Returns the labels of all lit slots, so comparing with a list of one label also proves that no
 * second slot is lit.
 */
const litSlots = (route: string) =>
  page(route)
    .findAll('.tab-bar__slot')
    .filter((w) => w.classes('is-active'))
    .map((w) => w.find('.tab-bar__label').text())

/**
 * Covers the page with another one and uncovers it, which shows it again without making it anew.
 */
async function roundTrip() {
  await p.nav.push('/pages/detail/index?id=1')
  await settle()
  await p.nav.back()
  await settle()
}

beforeEach(() => {
  p = installTestingPlatform({ routes, resolve: (route) => pages[route] ?? plain })
  resetRequestCounter()
  answers = {
    '/app-api/trade/cart/get-count': () => jsonResponse({ code: 0, data: 3, msg: '' }),
    '/app-api/system/notice/countUnread': () => jsonResponse({ code: 0, data: 1, msg: '' }),
    '/app-api/promotion/banner/list': () => jsonResponse({ code: 0, data: [], msg: '' }),
  }
  // A path without an entry gets a 404 answer, so pages may ask for other things without each test
  // listing them.
  p.setHttpHandler((req) => (answers[pathOf(req)] ?? (() => jsonResponse({ code: 404, data: null, msg: 'none' }, 404)))(req))
})
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  wrapper?.unmount()
  // Needed for the measuring test, which replaces a method on the shared Element prototype; left
  // in place it would reach later tests.
  vi.restoreAllMocks()
})

describe('cart page', () => {
  it('lights "提取" and refreshes the badge on every show', async () => {
    await open('/pages/cart/index')
    expect(litSlots('pages/cart/index')).toEqual(['提取'])
    // Once when the bar is made, once for the show.
    expect(requested('/app-api/trade/cart/get-count')).toHaveLength(2)
    answers['/app-api/trade/cart/get-count'] = () => jsonResponse({ code: 0, data: 7, msg: '' })
    await roundTrip()
    // One more than before, not two: the bar survived the round trip, so only the show asked
    // again.
    expect(requested('/app-api/trade/cart/get-count')).toHaveLength(3)
    expect(page('pages/cart/index').find('[data-testid="cart-badge"]').text()).toBe('7')
  })

  it('keeps 50 px free when the bar cannot be measured, else the measured height', async () => {
    await open('/pages/cart/index')
    expect((page('pages/cart/index').find('[data-testid="cart-page"]').element as HTMLElement).style.paddingBottom).toBe('50px')
    // open() overwrites wrapper, so the first tree has to be unmounted here; afterEach would reach
    // only the second.
    wrapper.unmount()

    p = installTestingPlatform({ routes, resolve: (route) => pages[route] ?? plain })
    p.setHttpHandler(() => jsonResponse({ code: 0, data: 0, msg: '' }))
    const real = Element.prototype.getBoundingClientRect
    // A regular function, because it needs the measured element as `this`. Only the bar reports 62
    // px; other elements go on to the real method.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.classList.contains('tab-bar') ? ({ height: 62, width: 390, top: 0, left: 0, right: 390, bottom: 62 } as DOMRect) : real.call(this)
    })
    await open('/pages/cart/index')
    expect((page('pages/cart/index').find('[data-testid="cart-page"]').element as HTMLElement).style.paddingBottom).toBe('62px')
  })
})

describe('pages that place the bar only while the keyboard is down', () => {
  it('the notice list lights "消息" and refreshes the dot when shown; the keyboard takes the bar away and a new bar comes back', async () => {
    await open('/pages/my/userNoticePage')
    expect(litSlots('pages/my/userNoticePage')).toEqual(['消息'])
    // When the bar is made, when the page is shown and when the list's first page answered.
    expect(requested('/app-api/system/notice/countUnread')).toHaveLength(3)

    p.device.fireKeyboardHeight(300)
    await settle()
    expect(page('pages/my/userNoticePage').find('[data-testid="tab-bar"]').exists()).toBe(false)
    // Shown while the keyboard is up: nothing to refresh.
    await roundTrip()
    expect(requested('/app-api/system/notice/countUnread')).toHaveLength(3)

    p.device.fireKeyboardHeight(0)
    await settle()
    expect(page('pages/my/userNoticePage').find('[data-testid="tab-bar"]').exists()).toBe(true)
    expect(litSlots('pages/my/userNoticePage')).toEqual(['消息'])
    expect(requested('/app-api/system/notice/countUnread')).toHaveLength(4)
    // On this page the cart count is asked for only when a bar is made: once at opening and once
    // after the keyboard closed. The round trip in between added none.
    expect(requested('/app-api/trade/cart/get-count')).toHaveLength(2)
  })

  it('the chat lights "消息" when shown; a bar back after the keyboard starts again from "素材"', async () => {
    await open('/pages/my/service')
    expect(litSlots('pages/my/service')).toEqual(['消息'])
    p.device.fireKeyboardHeight(280)
    await settle()
    expect(page('pages/my/service').find('[data-testid="tab-bar"]').exists()).toBe(false)
    p.device.fireKeyboardHeight(0)
    await settle()
    // The page picks its slot when it is shown, and closing the keyboard is not a show, so the new
    // bar has its starting slot until the round trip.
    expect(litSlots('pages/my/service')).toEqual(['素材'])
    await roundTrip()
    expect(litSlots('pages/my/service')).toEqual(['消息'])
  })

  it('stops listening to the keyboard when the page goes', async () => {
    await open('/pages/my/service')
    expect(p.device.keyboardListenerCount()).toBe(1)
    // Replacing removes the page from the stack; a push would keep it alive underneath, and its
    // listener with it.
    await p.nav.replace('/pages/cart/index')
    await settle()
    expect(p.device.keyboardListenerCount()).toBe(0)
  })
})

describe('pages with the login check', () => {
  it.each([
    ['pages/task/index', ['提取']],
    ['pages/message/index', ['消息']],
    ['pages/my/index', ['我的']],
  ])('%s lights %j and pushes the login page on every show without a token', async (route, lit) => {
    await open('/' + route, false)
    expect(stack()).toEqual(['/' + route, '/pages/login/index'])
    // Going back uncovers the page, whose show finds no token and pushes the login page again. The
    // stack therefore ends up as it was.
    await p.nav.back()
    await settle()
    expect(stack()).toEqual(['/' + route, '/pages/login/index'])
    expect(litSlots(route)).toEqual(lit)
  })

  it('with a token the task list stays and takes its search text as it comes', async () => {
    // The lone "%" is not a valid escape, so decodeURIComponent would throw on this text. The
    // keyword has to reach the input unchanged.
    await open('/pages/task/index?searchKeyword=调色 LUT%')
    expect(stack()).toEqual(['/pages/task/index?searchKeyword=调色 LUT%'])
    expect((page('pages/task/index').find('[data-testid="task-search"]').element as HTMLInputElement).value).toBe('调色 LUT%')
  })
})

describe('my page', () => {
  it('places the popup ad of position 4 without an entry source', async () => {
    await open('/pages/my/index')
    const asked = requested('/app-api/promotion/banner/list')
    expect(asked).toHaveLength(1)
    // Compares the whole data, so an entry source sent along with the position would fail here.
    expect(asked[0].data).toEqual({ position: 4 })
  })

  it('shows the popup ad of position 4 and notes its closing', async () => {
    // Set before opening, since the page asks for the ad while it opens; the default answer is an
    // empty list, which shows no ad.
    answers['/app-api/promotion/banner/list'] = () =>
      jsonResponse({ code: 0, data: [{ id: 401, status: 0, picUrl: '/static/banners/popup-my-vip.svg', url: 'pages/wallet/recharge' }], msg: '' })
    await open('/pages/my/index')
    const ad = page('pages/my/index').find('[data-testid="popup-ad"]')
    expect(ad.exists()).toBe(true)
    await ad.trigger('click')
    expect(page('pages/my/index').find('[data-testid="popup-ad"]').exists()).toBe(false)
    expect(p.log.lines('log')).toContain('[log] pages/my/index: 弹层广告已关闭')
  })
})

it('creator verification shows its title', async () => {
  // Opened with a token like the other pages, and only the title is looked for among the page's
  // text.
  await open('/pages/creator-verify/index')
  expect(page('pages/creator-verify/index').text()).toContain('摄影师认证申请')
})
