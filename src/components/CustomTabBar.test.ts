import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { mountFramework, pathOf, sent, settle, stack as stackOf } from '@/testing/kit'
import { onPageShow, type DeviceKind, type HttpResponse } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import CustomTabBar from './CustomTabBar.vue'

type Bar = InstanceType<typeof CustomTabBar>

/** Bars of the mounted pages by route (the last one made for a route wins). */
let bars: Record<string, Bar | null>
/** The slot a page lights on every show, by route. */
let lightOnShow: Record<string, number>
/**
 * Routes for which resolving the page throws, which makes a navigation to them fail.
 */
let failingRoutes: Set<string>
/** Props of the bar by route. */
let barProps: Record<string, Record<string, unknown>>

/**
 * Builds a page that holds nothing but the bar. If the route has an entry in lightOnShow, the page
 * calls setActive on each show, the way a page outside the bar's own route table picks its slot.
 */
function barPage(route: string): Component {
  return defineComponent({
    setup() {
      const bar = ref<Bar | null>(null)
      onPageShow(() => {
        // The test is for the key and not for a truthy number, so that slot 0 could be asked for
        // as well. The bar may still be null here, hence the optional call.
        if (route in lightOnShow) bar.value?.setActive(lightOnShow[route])
      })
      return () =>
        h('div', { class: 'page' }, [
          h(CustomTabBar, {
            ...barProps[route],
            // Vue calls a function ref with null on unmount. The local ref follows that, while
            // bars keeps the last real instance so that tests can call its methods by route. The
            // ref comes after the spread, so barProps cannot replace it.
            ref: (el: unknown) => {
              bar.value = el as Bar | null
              if (el) bars[route] = el as Bar
            },
          }),
        ])
    },
  })
}

/**
 * Routes that get a page with a bar. The others, such as the login and detail pages, resolve to
 * the plain page, so they add no bar and no count requests of their own.
 */
const withBar = new Set(['pages/index/index', 'pages/cart/index', 'pages/my/index', 'pages/my/userNoticePage', 'pages/task/index', 'pages/my/service'])
const plain = defineComponent({ render: () => h('div', { class: 'plain' }) })

let p: TestingPlatform
let wrapper: VueWrapper
/**
 * Answer functions by request path. An entry that throws plays a request that failed on the way,
 * as opposed to a response with a non-zero code.
 */
let answers: Record<string, () => HttpResponse | Promise<HttpResponse>>

const requested = (path: string) => sent(p, path)
const stack = () => stackOf(p)

/**
 * Token and device are set before mounting because the bar asks for its counts, and picks the
 * slots it shows, at creation. The wait at the end lets those first answers reach the page.
 */
async function start(entry: string, o: { token?: boolean; device?: DeviceKind } = {}) {
  if (o.token) p.storage.set('token', 'tok')
  if (o.device) p.setDevice(o.device)
  wrapper = mountFramework(p, entry)
  await settle()
}

const page = (route: string) => wrapper.find(`.mv-page[data-route="${route}"]`)
/**
 * Finds a slot by the number in its test id, not by its position among the rendered slots. The
 * numbers used are 0, 1, 3 and 4; the publish button sits between 1 and 3 and has a test id of its
 * own.
 */
const slotOf = (route: string, i: number) => page(route).find(`[data-testid="tab-slot-${i}"]`)
/**
 * Returns the labels of the lit slots as a list, so a test would notice two lit slots as well as
 * none.
 */
const litSlots = (route: string) =>
  page(route)
    .findAll('.tab-bar__slot')
    .filter((w) => w.classes('is-active'))
    .map((w) => w.find('.tab-bar__label').text())

beforeEach(() => {
  bars = {}
  lightOnShow = { 'pages/task/index': 1, 'pages/my/service': 3 }
  failingRoutes = new Set()
  barProps = {}
  p = installTestingPlatform({
    routes,
    // Reads failingRoutes at the time of the navigation, so a test can add a route after this
    // setup has run.
    resolve: (route) => {
      if (failingRoutes.has(route)) throw new Error('no such page')
      return withBar.has(route) ? barPage(route) : plain
    },
  })
  resetRequestCounter()
  answers = {
    '/app-api/trade/cart/get-count': () => jsonResponse({ code: 0, data: 2, msg: '' }),
    '/app-api/system/notice/countUnread': () => jsonResponse({ code: 0, data: 1, msg: '' }),
    '/app-api/member/user/get': () => jsonResponse({ code: 0, data: { id: 1, isCreator: 1 }, msg: '' }),
  }
  // The answer is chosen when the request arrives. A path without an entry gets code 404 in the
  // body and as the HTTP status.
  p.setHttpHandler((req) => (answers[pathOf(req)] ?? (() => jsonResponse({ code: 404, data: null, msg: 'none' }, 404)))())
})
afterEach(() => wrapper?.unmount())

describe('creation and the lit slot', () => {
  it.each([
    ['pages/index/index', ['素材']],
    ['pages/cart/index', ['提取']],
    ['pages/my/userNoticePage', ['消息']],
    ['pages/my/index', ['我的']],
    // Routes outside the table light a slot themselves; without that "素材" stays lit.
    ['pages/task/index', ['提取']],
    ['pages/my/service', ['消息']],
  ])('on %s lights %j', async (route, lit) => {
    await start('/' + route, { token: true })
    expect(litSlots(route)).toEqual(lit)
  })

  it('a page outside the table that lights nothing shows "素材" lit', async () => {
    // Emptied before start, so the page's show handler finds no key and the bar keeps its initial
    // slot.
    lightOnShow = {}
    await start('/pages/task/index', { token: true })
    expect(litSlots('pages/task/index')).toEqual(['素材'])
  })

  it('fetches the badge and the dot once at creation', async () => {
    await start('/pages/index/index', { token: true })
    expect(requested('/app-api/trade/cart/get-count')).toHaveLength(1)
    expect(requested('/app-api/system/notice/countUnread')).toHaveLength(1)
    expect(page('pages/index/index').find('[data-testid="cart-badge"]').text()).toBe('2')
    expect(page('pages/index/index').find('[data-testid="unread-dot"]').exists()).toBe(true)
  })

  it('with deferCounts asks for neither at creation and leaves them to the page', async () => {
    barProps['pages/index/index'] = { deferCounts: true }
    await start('/pages/index/index', { token: true })
    expect([requested('/app-api/trade/cart/get-count'), requested('/app-api/system/notice/countUnread')]).toEqual([[], []])
    const bar = bars['pages/index/index']!
    // The page now makes both calls itself, and the result must equal what creation fetches
    // without deferCounts: badge 2 and a visible dot.
    await Promise.all([bar.getCartCount(), bar.getUnReadMsg()])
    await settle()
    expect(page('pages/index/index').find('[data-testid="cart-badge"]').text()).toBe('2')
    expect(page('pages/index/index').find('[data-testid="unread-dot"]').exists()).toBe(true)
  })

  it('without a token asks for the dot only, and getCartCount does nothing', async () => {
    await start('/pages/index/index')
    await bars['pages/index/index']!.getCartCount()
    expect(requested('/app-api/trade/cart/get-count')).toHaveLength(0)
    // The two counts differ here: the unread request goes out without a token too, just with no
    // Authorization header, while the cart request is held back even when asked for explicitly.
    expect(requested('/app-api/system/notice/countUnread')).toHaveLength(1)
    expect(requested('/app-api/system/notice/countUnread')[0].header!.Authorization).toBeUndefined()
  })

  it('lights the slot of its route again when its page is shown after going back', async () => {
    await start('/pages/my/index', { token: true })
    // Moves the light away from the page's own slot first. Otherwise the final check would pass
    // even if showing the page again did nothing.
    bars['pages/my/index']!.setActive(0)
    await p.nav.push('/pages/detail/index?id=1')
    await p.nav.back()
    await settle()
    expect(litSlots('pages/my/index')).toEqual(['我的'])
  })
})

describe('slot taps', () => {
  it.each([
    [1, '提取'],
    [3, '消息'],
    [4, '我的'],
  ])('without a token slot %i (%s) pushes the login page and keeps the lit slot', async (slot) => {
    await start('/pages/index/index')
    await slotOf('pages/index/index', slot).trigger('click')
    await settle()
    // The login page lies on top of the old page, so going back returns to it; that is why the lit
    // slot must not have moved.
    expect(stack()).toEqual(['/pages/index/index', '/pages/login/index'])
    expect(litSlots('pages/index/index')).toEqual(['素材'])
  })

  it('without a token "素材" replaces the page by the home feed, and the publish button pushes the login page', async () => {
    await start('/pages/cart/index')
    // The publish tap comes first because it only pushes a page. After going back the cart page is
    // there again, and the tap on slot 0 then replaces it, which leaves a single entry in the
    // stack.
    await page('pages/cart/index').find('[data-testid="tab-publish"]').trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/cart/index', '/pages/login/index'])
    await p.nav.back()
    await settle()
    await slotOf('pages/cart/index', 0).trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('with a token replaces the page by the slot route; a tap on the lit slot does nothing', async () => {
    await start('/pages/index/index', { token: true })
    await slotOf('pages/index/index', 0).trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
    await slotOf('pages/index/index', 4).trigger('click')
    await settle()
    // One entry means the home page was replaced and is not waiting underneath.
    expect(stack()).toEqual(['/pages/my/index'])
    expect(litSlots('pages/my/index')).toEqual(['我的'])
  })

  it('on the task list, which lights "提取", a tap on "提取" does nothing', async () => {
    await start('/pages/task/index', { token: true })
    // Slot 1 belongs to the cart route, yet the current route is the task list. The tap is ignored
    // because slot 1 is the lit one; comparing routes would have navigated.
    await slotOf('pages/task/index', 1).trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/task/index'])
  })

  it('a failed replacement is logged and changes nothing', async () => {
    // Only this route fails to resolve, so the home page still mounts and the error arises at the
    // tap. The light stays on the old slot because the replacement did not happen.
    failingRoutes.add('pages/my/userNoticePage')
    await start('/pages/index/index', { token: true })
    await slotOf('pages/index/index', 3).trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
    expect(litSlots('pages/index/index')).toEqual(['素材'])
    expect(p.log.lines('error')).toContain('[error] components/CustomTabBar: Navigation failed:')
  })
})

describe('platform rule', () => {
  it.each([
    ['ios', false],
    ['harmony', false],
    ['android', true],
  ] as const)('on %s the cart slot is shown: %s', async (device, shown) => {
    await start('/pages/index/index', { token: true, device })
    expect(slotOf('pages/index/index', 1).exists()).toBe(shown)
    // The publish button does not count as a slot: four slots with the cart, three without it.
    expect(page('pages/index/index').findAll('.tab-bar__slot')).toHaveLength(shown ? 4 : 3)
  })

  it('on iOS setActive(1) leaves no visible slot lit', async () => {
    await start('/pages/task/index', { token: true, device: 'ios' })
    // The page's show handler calls setActive(1), but slot 1 is not rendered on iOS. The light
    // does leave slot 0, so the list is empty and does not fall back to "素材".
    expect(litSlots('pages/task/index')).toEqual([])
  })
})

describe('badge and dot', () => {
  // Zero and negative counts render no badge at all, and 120 is printed in full without an upper
  // cap.
  it.each([
    [0, null],
    [-1, null],
    [120, '120'],
  ])('a cart count of %i shows %j', async (count, shown) => {
    answers['/app-api/trade/cart/get-count'] = () => jsonResponse({ code: 0, data: count, msg: '' })
    await start('/pages/index/index', { token: true })
    const badge = page('pages/index/index').find('[data-testid="cart-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })

  it('keeps the badge and the dot on a non-zero code or a failed request, and logs the cart failure', async () => {
    await start('/pages/index/index', { token: true })
    const bar = bars['pages/index/index']!
    // The refused answers carry data that would show if the code were ignored: the badge would
    // turn to 9 and the dot would vanish. The second round below repeats both calls with requests
    // that throw. After either round the values from creation, 2 and a visible dot, must still
    // stand.
    answers['/app-api/trade/cart/get-count'] = () => jsonResponse({ code: 500, data: 9, msg: 'x' })
    answers['/app-api/system/notice/countUnread'] = () => jsonResponse({ code: 500, data: 0, msg: 'x' })
    await bar.getCartCount()
    await bar.getUnReadMsg()
    answers['/app-api/trade/cart/get-count'] = () => {
      throw { errMsg: 'request:fail' }
    }
    answers['/app-api/system/notice/countUnread'] = () => {
      throw { errMsg: 'request:fail' }
    }
    await bar.getCartCount()
    await bar.getUnReadMsg()
    await settle()
    expect(page('pages/index/index').find('[data-testid="cart-badge"]').text()).toBe('2')
    expect(page('pages/index/index').find('[data-testid="unread-dot"]').exists()).toBe(true)
    expect(p.log.lines('error')).toContain('[error] components/CustomTabBar: 获取购物车数量失败:')
    // Neither kind of failure may disturb the user with a toast.
    expect(p.uiCalls.filter((c) => c.kind === 'toast')).toHaveLength(0)
  })

  it('hides the dot when the unread count drops to 0', async () => {
    await start('/pages/index/index', { token: true })
    // Creation has already lit the dot with a count of 1, so this new answer is what has to clear
    // it.
    answers['/app-api/system/notice/countUnread'] = () => jsonResponse({ code: 0, data: 0, msg: '' })
    await bars['pages/index/index']!.getUnReadMsg()
    await settle()
    expect(page('pages/index/index').find('[data-testid="unread-dot"]').exists()).toBe(false)
  })
})

describe('publish sheet', () => {
  // Looks the sheet up anew on each call, because closing removes its element and a wrapper kept
  // from before would still point to the old one.
  const sheet = () => page('pages/index/index').find('[data-testid="publish-sheet"]')
  async function openSheet() {
    await start('/pages/index/index', { token: true })
    await page('pages/index/index').find('[data-testid="tab-publish"]').trigger('click')
    await settle()
  }

  it('shows the pictures of the publish sheet, and each slot\'s picture, lit or not, where the app ships them', async () => {
    await openSheet()
    const home = page('pages/index/index')
    expect(home.findAll('.tab-bar__row img').map((w) => w.attributes('src'))).toEqual([
      '/static/tabbar/material-active.png',
      '/static/tabbar/cart.png',
      '/static/tabbar/plus.png',
      '/static/tabbar/message.png',
      '/static/tabbar/my.png',
    ])
    expect(sheet().findAll('img').map((w) => w.attributes('src'))).toEqual([
      '/static/publish/photo.png',
      '/static/publish/video.png',
      '/static/publish/live.png',
      '/static/publish/close.png',
    ])
    // The test calls start twice, and the hook after each test unmounts only the last wrapper, so
    // the first one has to be taken down here.
    wrapper.unmount()
    await start('/pages/cart/index', { token: true })
    expect(page('pages/cart/index').findAll('.tab-bar__row img').map((w) => w.attributes('src'))).toEqual([
      '/static/tabbar/material.png',
      '/static/tabbar/cart-active.png',
      '/static/tabbar/plus.png',
      '/static/tabbar/message.png',
      '/static/tabbar/my.png',
    ])
  })

  it('offers "发图文" and "发视频" (the live action stays hidden) and closes on the background or the close picture only', async () => {
    await openSheet()
    // The live action is in the DOM with display none, which is why its picture appears in the
    // list of the test above while its label is filtered out here.
    const labels = sheet()
      .findAll('.publish-panel__action')
      .filter((w) => (w.element as HTMLElement).style.display !== 'none')
      .map((w) => w.text())
    expect(labels).toEqual(['发图文', '发视频'])
    // A click inside the panel must not count as a click on the background around it.
    await sheet().find('.publish-panel').trigger('click')
    expect(sheet().exists()).toBe(true)
    await sheet().trigger('click')
    expect(sheet().exists()).toBe(false)
    await page('pages/index/index').find('[data-testid="tab-publish"]').trigger('click')
    await sheet().find('[data-testid="publish-close"]').trigger('click')
    expect(sheet().exists()).toBe(false)
  })

  // Only the number 1 in isCreator opens the media chooser. 0, a missing field and the string '1'
  // lead to the verification page instead, so the comparison is strict about the type.
  it.each([
    ['photo', { isCreator: 1 }, '/pages/publish/choose-media?type=photo'],
    ['video', { isCreator: 1 }, '/pages/publish/choose-media?type=video'],
    ['photo', { isCreator: 0 }, '/pages/creator-verify/index'],
    ['photo', {}, '/pages/creator-verify/index'],
    ['video', { isCreator: '1' }, '/pages/creator-verify/index'],
  ])('"%s" for a user %j opens %s and closes the sheet', async (type, user, target) => {
    answers['/app-api/member/user/get'] = () => jsonResponse({ code: 0, data: { id: 1, ...user }, msg: '' })
    await openSheet()
    await sheet().find(`[data-testid="publish-${type}"]`).trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/index/index', target])
    expect(sheet().exists()).toBe(false)
  })

  it('keeps the sheet open on a non-zero code (silently) and on a failed request (with a toast)', async () => {
    answers['/app-api/member/user/get'] = () => jsonResponse({ code: 401, data: null, msg: '账号未登录' })
    await openSheet()
    await sheet().find('[data-testid="publish-photo"]').trigger('click')
    await settle()
    expect(sheet().exists()).toBe(true)
    expect(p.uiCalls.filter((c) => c.kind === 'toast')).toHaveLength(0)
    // The sheet is still open from the refused attempt, so the second tap uses the same sheet.
    // Only this thrown failure may add a toast, which is why the list below holds exactly one.
    answers['/app-api/member/user/get'] = () => {
      throw { errMsg: 'request:fail' }
    }
    await sheet().find('[data-testid="publish-video"]').trigger('click')
    await settle()
    expect(sheet().exists()).toBe(true)
    expect(p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([{ title: '获取用户信息失败', icon: 'none' }])
    expect(stack()).toEqual(['/pages/index/index'])
  })
})
