/*
 * Tests two dialogs that open as soon as they are mounted and report their end through a closed
 * event. Each test waits once after mounting and again after a tap, because opening, closing and
 * navigation settle asynchronously. The app starts on the home page each time, so the page stack
 * shows whether a button pushed a page or replaced the current one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import GoVip from './GoVip.vue'
import GoCart from './GoCart.vue'

let p: TestingPlatform
/**
 * Full paths include the query, so a stray parameter would show up in the comparison.
 */
const stack = () => p.nav.pages().map((e) => e.fullPath)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  await p.nav.relaunch('/pages/index/index')
})

describe('GoVip', () => {
  it('shows the offer as soon as it is mounted', async () => {
    const w = mount(GoVip)
    await flushPromises()
    expect(w.text()).toContain('开通 VIP 会员')
    expect(w.text()).toContain('您还不是VIP会员，不能购买会员首发素材和免费使用VIP授权素材！升级VIP会员可减免服务费并可以获得超过三万款VIP视频素材授权使用。')
  })

  it.each([
    ['the dim layer', '[data-testid="go-vip"]'],
    ['the close mark', '[data-testid="go-vip-close"]'],
  ])('%s closes it and emits closed once; taps in the card do not', async (_n, selector) => {
    const w = mount(GoVip)
    await flushPromises()
    // The card lies inside the dim layer, so a tap on it must not pass for a tap on the layer.
    await w.find('.upsell-card').trigger('click')
    expect(w.emitted('closed')).toBeUndefined()
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(w.emitted('closed')).toHaveLength(1)
    expect(w.find('[data-testid="go-vip"]').exists()).toBe(false)
  })

  it('"立即开通 VIP" pushes the VIP page without query, then closes', async () => {
    const w = mount(GoVip)
    await flushPromises()
    await w.find('[data-testid="go-vip-open"]').trigger('click')
    await flushPromises()
    // The home page stays underneath, so going back from the VIP page returns to it.
    expect(stack()).toEqual(['/pages/index/index', '/pages/wallet/recharge'])
    expect(w.emitted('closed')).toHaveLength(1)
  })
})

describe('GoCart', () => {
  // Only a count of exactly 0 means already bought. A count that was not passed reads like a
  // successful add, the same as 1 or 3.
  it.each([
    [undefined, '成功加入素材库'],
    [1, '成功加入素材库'],
    [3, '成功加入素材库'],
    [0, '已购买过此素材'],
  ])('count %j shows %s', async (count, title) => {
    const w = mount(GoCart, { props: count === undefined ? {} : { count } })
    await flushPromises()
    expect(w.find('[data-testid="go-cart-title"]').text()).toBe(title)
    expect(w.text()).toContain('VIP素材')
  })

  // In the second row "< b and c >" is removed as one run, and the spaces on both sides of it
  // remain. The pair "<>" in the third row survives, because a run needs at least one character
  // between the brackets.
  it.each([
    ['<p>第一段</p><p>第二<br/>行</p>', '第一段第二行'],
    // Any run from "<" to the next ">" goes, markup or not.
    ['a < b and c > d', 'a  d'],
    ['<>kept<i>x</i>', '<>keptx'],
    [undefined, ''],
  ])('shows the description %j as %j', async (description, text) => {
    const w = mount(GoCart, { props: { detail: { name: 'n', description } } })
    await flushPromises()
    expect(w.find('[data-testid="go-cart-desc"]').text()).toBe(text)
  })

  it.each([
    ['the dim layer', '[data-testid="go-cart"]'],
    ['the close mark', '[data-testid="go-cart-close"]'],
    ['"继续查看"', '[data-testid="go-cart-continue"]'],
  ])('%s closes it and emits closed once', async (_n, selector) => {
    const w = mount(GoCart)
    await flushPromises()
    await w.find('.upsell-card').trigger('click')
    // This follows a tap in the card, so a single closed event shows that the card tap added none.
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(w.emitted('closed')).toHaveLength(1)
  })

  it('"查看素材库" replaces the page by the material library with the name as it is', async () => {
    const w = mount(GoCart, { props: { detail: { name: '城市 夜景&延时', picUrl: 'p.jpg' } } })
    await flushPromises()
    await w.find('[data-testid="go-cart-library"]').trigger('click')
    await flushPromises()
    // A single entry means the home page was replaced. The name appears in the path unencoded,
    // with its space and "&" unchanged.
    expect(stack()).toEqual(['/pages/my/material?name=城市 夜景&延时'])
    expect(w.emitted('closed')).toHaveLength(1)
  })
})
