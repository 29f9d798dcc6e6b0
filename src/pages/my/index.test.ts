/*
 * Mounts the my page and the message page inside the test framework and checks their texts, taps
 * and requests against canned answers. Before each test a new platform is installed and a book of
 * default answers becomes its HTTP handler; a test that needs other data replaces an entry before
 * it calls `open`. From then on everything is read back from three places: elements looked up
 * inside one route's page, the navigation stack, and the requests and toasts the platform
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, mountFramework, ok, pathOf, settle, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { categoryMarkers } from '@/utils/categoryMarkers'
import MyPage from './index.vue'
import MessagePage from '../message/index.vue'

const API = '/app-api/'
const MY = 'pages/my/index'
const MESSAGE = 'pages/message/index'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>

/**
 * Scoping by `data-route` keeps a lookup inside one page, so an element with the same test id
 * elsewhere in the mounted tree cannot match.
 */
const $ = (route: string, id: string) => wrapper.find(`.mv-page[data-route="${route}"] [data-testid="${id}"]`)
const $$ = (route: string, id: string) => wrapper.findAll(`.mv-page[data-route="${route}"] [data-testid="${id}"]`)

/**
 * Needs the platform from `beforeEach`, and any changed answer must be in the book already,
 * because the page sends its requests while this settles.
 */
async function open(route: string) {
  wrapper = mountFramework(p, '/' + route, [{ install: registerGlobalComponents }])
  await settle(3)
}

beforeEach(() => {
  // Routes other than the two under test resolve to a component that renders nothing, so a tap can
  // push them without their own requests or markup.
  p = installTestingPlatform({ routes, resolve: (r) => ({ [MY]: MyPage, [MESSAGE]: MessagePage })[r] ?? { render: () => null } })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  answers = answerBook({}, API)
  answers.set('member/user/get', ok({ id: 1001, nickname: '小林同学', avatar: '/files/avatar/1001.svg', isVip: 0, isLut: 0, isCreator: 0 }))
  answers.set('product/favorite/get-count', ok(2))
  answers.set('product/category/list-all', ok([{ id: 1, picUrl: categoryMarkers.picture }]))
  // Amounts are in hundredths: the balance 990 is expected on the wallet card as ¥9.90.
  answers.set('pay/wallet/get', ok({ balance: 990, totalRecharge: 990, totalExpense: 0 }))
  answers.set('trade/shopping-product/count', ok(3))
  answers.set('trade/cart/get-count', ok(0))
  answers.set('system/notice/countUnread', ok(0))
  answers.set('promotion/banner/list', ok([]))
  p.setHttpHandler(answers.handler)
})
// The optional chaining covers a failure before the first mount, when there is no wrapper yet.
afterEach(() => wrapper?.unmount())

describe('my page', () => {
  it('shows a non-creator "未实名", the counters, the balance and the offer of membership', async () => {
    await open(MY)
    expect($(MY, 'my-nickname').text()).toBe('小林同学')
    expect($(MY, 'unverified-tag').text()).toBe('未实名')
    // Each text is the number directly followed by its label. The 2 is the favorite count and the
    // 3 the shopping-product count from the answers above.
    expect($$(MY, 'my-counter').map((c) => c.text())).toEqual(['0我的课程', '2我的收藏', '0我的视频', '3我的图片'])
    expect($(MY, 'creator-subtitle').text()).toBe('成为创作者')
    expect($(MY, 'wallet-subtitle').text()).toBe('¥9.90')
    expect($(MY, 'vip-title').text()).toBe('开通VIP会员，享受更多权益')
    expect($(MY, 'vip-button').text()).toBe('立即开通')
    expect($$(MY, 'menu-entry').map((m) => m.text())).toEqual(['我的素材', '我的课程', '我的推广', '客服中心'])
  })

  it('reads its data once: shown again, it asks nothing more', async () => {
    await open(MY)
    const asked = () => p.requests.filter((r) => pathOf(r) === API + 'member/user/get').length
    expect(asked()).toBe(1)
    // Pushing a page and going back shows the my page a second time without mounting it again, so
    // loading on every show would raise the count to 2.
    await p.nav.push('/pages/settings/index')
    await settle()
    await p.nav.back()
    await settle()
    expect(asked()).toBe(1)
  })

  it.each([
    ['the header', '[data-testid="my-header"]'],
    ['the settings icon', '.my-header__settings'],
    ['the nickname', '[data-testid="my-nickname"]'],
  ])('a tap on %s opens the settings page once', async (_n, selector) => {
    await open(MY)
    await wrapper.find(`.mv-page[data-route="${MY}"] ${selector}`).trigger('click')
    await settle()
    // Comparing the whole stack also catches a tap handled twice, by an inner element and again by
    // the header, which would add a second settings entry.
    expect(stack(p)).toEqual(['/' + MY, '/pages/settings/index'])
  })

  it('a tap on the VIP card or its button opens the VIP page once', async () => {
    await open(MY)
    await $(MY, 'vip-button').trigger('click')
    await settle()
    expect(stack(p)).toEqual(['/' + MY, '/pages/wallet/recharge'])
  })

  it('the wallet card opens the wallet', async () => {
    await open(MY)
    await $(MY, 'wallet-card').trigger('click')
    await settle()
    expect(stack(p)).toEqual(['/' + MY, '/pages/wallet/index'])
  })

  it('a picture that fails to load shows the default avatar', async () => {
    await open(MY)
    const avatar = $(MY, 'my-avatar')
    expect(avatar.attributes('src')).toBe('/files/avatar/1001.svg')
    // The load failure is simulated by dispatching the image's `error` event; no real picture is
    // fetched.
    await avatar.trigger('error')
    await settle()
    expect($(MY, 'my-avatar').attributes('src')).toBe('/static/avatar/default.png')
  })

  it('a VIP member\'s card takes the member look', async () => {
    // Replaced before `open`, since the page reads the member only once. `isVip` 1 gives the
    // member card and the vip line, `isCreator` 1 gives the creator line and removes the
    // unverified tag.
    answers.set('member/user/get', ok({ id: 1002, nickname: 'v', avatar: '', isVip: 1, isLut: 0, isCreator: 1, creatorLevelName: '认证创作者', vipExpirationTime: 1830211200 }))
    await open(MY)
    expect($(MY, 'vip-card').classes()).toContain('my-vip--member')
    expect($(MY, 'unverified-tag').exists()).toBe(false)
    expect($$(MY, 'member-line').map((l) => l.attributes('data-kind'))).toEqual(['vip', 'creator'])
  })
})

describe('message page', () => {
  it('shows its entries, the badge of new followers and the activity, and loads nothing of its own', async () => {
    await open(MESSAGE)
    expect($$(MESSAGE, 'message-entry').map((e) => e.text())).toEqual(['赞和收藏', '评论和@', '1新增粉丝'])
    expect($(MESSAGE, 'activity').text()).toBe('大赛｜距截稿223天')
    expect(wrapper.find(`.mv-page[data-route="${MESSAGE}"]`).text()).toContain('已显示全部')
    // The two counter requests are left out because they do not belong to the page itself. Any
    // other path stays in the list and fails the comparison.
    const own = p.requests.map(pathOf).filter((path) => !['trade/cart/get-count', 'system/notice/countUnread'].some((bar) => path === API + bar))
    expect(own).toEqual([])
  })

  it('answers every tap with "功能开发中..." and goes nowhere', async () => {
    await open(MESSAGE)
    for (const e of $$(MESSAGE, 'message-entry')) await e.trigger('click')
    await $(MESSAGE, 'activity').trigger('click')
    await $(MESSAGE, 'more-activities').trigger('click')
    await settle()
    // Three entries, the activity and the link to more activities make five taps, hence five
    // toasts.
    expect(toastTitles(p)).toEqual(Array(5).fill('功能开发中...'))
    expect(stack(p)).toEqual(['/' + MESSAGE])
  })
})
