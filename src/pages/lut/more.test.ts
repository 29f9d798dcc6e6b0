/*
 * Drives the LUT store page against canned catalogue answers: its first display, brand and tag
 * rows, search, download gating and way back. The setup stores one downloaded LUT, registers the
 * answers, mounts the app at the editor route and then pushes the store on top. Answers depend on
 * the brand in the request, so switching brands visibly changes both tags and cards. The tests tap
 * elements of the visible page and then look at the cards, the recorded requests or the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, ok, params, settle, stack } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { MEMBER_URLS } from '@/api/member'
import { DOWNLOADED_LUTS_KEY } from '@/utils/lutLibrary'
import { product } from './store/storeTestKit'
import MorePage from './more.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
/**
 * An empty page for the routes other than the store, so that navigation to the login or membership
 * page can be followed on the stack without rendering them.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Pages lower on the stack may still be in the DOM, marked as hidden; without the `:not` the
 * finders could pick up their elements.
 */
const top = () => wrapper.find('.mv-page:not(.mv-page--hidden)')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

/**
 * Any brand id other than the number 2, including none at all, gets the first list. Its second
 * product has neither size nor picture, to exercise the card's fallbacks.
 */
const products = (brandId: unknown) =>
  brandId === 2
    ? [product(21, { name: '青橙', sort: 0, tagList: [] })]
    : [product(1, { name: '日落', sort: 9, size: '3.2 MB', tagList: [{ id: 11, name: '暖调' }, { id: 30, name: '人像' }] }), product(2, { name: '晨雾', size: undefined, coverUrl: undefined, picUrl: undefined })]

beforeEach(async () => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/lut/more' ? MorePage : Blank) })
  // Stored before the page is mounted; the id matches the second product, whose card must then
  // read "已下载".
  p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 2, name: '晨雾' }])
  answers = answerBook({
    [CATALOGUE_URLS.brandList]: ok([{ id: 1, name: '胶片' }, { id: 2, name: '电影' }]),
    [CATALOGUE_URLS.tagPage]: (req: RecordedRequest) =>
      ok({ list: params(req).brandId === 2 ? [{ id: 21, name: '推荐' }] : [{ id: 11, name: '暖调', description: '适合日落人像' }, { id: 12, name: '冷调' }], total: 2 }),
    [CATALOGUE_URLS.spuPage]: (req: RecordedRequest) => {
      const list = products(params(req).brandId)
      return ok({ list, total: list.length })
    },
    [MEMBER_URLS.currentUser]: ok({ id: 1, isVip: 0, isLut: 0 }),
  })
  // The handler has to be in place before the mount, because the pages request their data as soon
  // as they load.
  p.setHttpHandler(answers.handler)
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/lut/index'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
  // The store is pushed onto the editor route, which gives the back arrow a page to return to.
  await p.nav.push('/pages/lut/more')
  await settle(3)
})
afterEach(() => wrapper.unmount())

describe('LUT store screen', () => {
  it('shows the bar, the search field, both rows with the first entries chosen, the notice and the cards', () => {
    expect(top().find('.lut-store__title').text()).toBe('更多LUT')
    expect($('lut-store-search').attributes('placeholder')).toBe('搜索LUT名称或UUID')
    // The answer holds two brands; "全部" is put in front by the page and is chosen at the start.
    expect($$('lut-store-brand').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['全部', 'true'],
      ['胶片', 'false'],
      ['电影', 'false'],
    ])
    expect($$('lut-store-tag').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['暖调', 'true'],
      ['冷调', 'false'],
    ])
    // The notice is the description of the chosen tag, here the first one; the second tag has
    // none.
    expect($('lut-store-notice-text').text()).toBe('适合日落人像')
    const [sunset, fog] = $$('lut-card')
    expect(sunset.find('[data-testid="lut-card-sticky"]').text()).toBe('置顶')
    expect(sunset.findAll('[data-testid="lut-card-tag"]').map((t) => t.text())).toEqual(['暖调', '人像'])
    expect([sunset.find('[data-testid="lut-card-name"]').text(), sunset.find('[data-testid="lut-card-size"]').text()]).toEqual(['日落', '3.2 MB'])
    expect(sunset.find('[data-testid="lut-card-download"]').text()).toBe('下载')
    expect(fog.find('[data-testid="lut-card-sticky"]').exists()).toBe(false)
    expect(fog.find('[data-testid="lut-card-size"]').exists()).toBe(false)
    // The id of this product is among the downloaded LUTs stored in the setup.
    expect(fog.find('[data-testid="lut-card-download"]').text()).toBe('已下载')
    expect(fog.find('[data-testid="lut-card-download"]').classes()).toContain('is-done')
    // With both `coverUrl` and `picUrl` undefined the card shows the bundled default picture.
    expect(fog.find('img').attributes('src')).toBe('/static/images/default-product.png')
    // The reported total equals the length of the list, so the first page is already the last.
    expect($('lut-store-no-more').text()).toBe('没有更多了')
  })

  it('closes the notice, and a brand whose only tag is "推荐" hides the tag row', async () => {
    await $('lut-store-notice-close').trigger('click')
    expect($('lut-store-notice').exists()).toBe(false)
    // Index 2 is the brand with id 2, as "全部" takes index 0. Its tag answer holds nothing but
    // "推荐".
    await $$('lut-store-brand')[2].trigger('click')
    await settle(3)
    expect($('lut-store-tags').exists()).toBe(false)
    expect($$('lut-card-name').map((n) => n.text())).toEqual(['青橙'])
  })

  it('searches with the keyboard\'s search key, clearing the tag', async () => {
    const input = $('lut-store-search')
    await input.setValue('日落')
    await input.trigger('keydown', { key: 'Enter' })
    await settle(3)
    // The first load used the same address, so the last matching request is the one the search
    // sent. An extra field with a value, such as a tag, would fail the comparison.
    expect(params(p.requests.filter((r) => r.url.includes(CATALOGUE_URLS.spuPage)).at(-1)!)).toEqual({ pageNo: 1, pageSize: 10, keyword: '日落', categoryId: 10 })
    expect($$('lut-store-tag').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false'])
  })

  // The setup stores no token, which is what makes this user count as logged out.
  it('a tap on download without a login opens the login page', async () => {
    await $$('lut-card-download')[0].trigger('click')
    await settle(2)
    expect(stack(p).at(-1)).toBe('/pages/login/index')
  })

  it('a logged-in user without LUT membership confirms the offer and reaches the membership page for LUT', async () => {
    // Set after the page has loaded, so the tap itself must look up the login. The user answer has
    // `isLut: 0`, which leads to the offer.
    p.storage.set('token', 'tok-1')
    await $$('lut-card-download')[0].trigger('click')
    await settle(2)
    expect(p.ui.state.modals[0].options.content).toBe('开通LUT会员，解锁全部特权！')
    // The page waits for the answer to the modal; confirming it is what triggers the navigation.
    p.answerModal(true)
    await settle(2)
    expect(stack(p).at(-1)).toBe('/pages/wallet/recharge?type=lut')
  })

  it('the back arrow goes back one page', async () => {
    await $('lut-store-back').trigger('click')
    await settle(2)
    expect(stack(p)).toEqual(['/pages/lut/index'])
  })
})
