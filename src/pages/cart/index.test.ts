/*
 * Mounts the cart page inside the framework root on a testing platform and checks what it draws
 * against faked HTTP answers. Each test sets the shared `isVip` or `list` first where the defaults
 * do not fit, then calls `open()`, because the handler installed before each test reads both at
 * request time. Assertions then look the page up again through the current `wrapper`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import CartPage from './index.vue'
import type { CartItem } from './cartPage'

let p: TestingPlatform
let wrapper: VueWrapper
let isVip: number
let list: { validList: CartItem[]; invalidList: CartItem[] }

/**
 * Prices are in cents: two pieces at 990 give a line of 1980. The entry starts selected, so it
 * counts towards the total and can be checked out at once.
 */
const entry = (id: number): CartItem => ({
  id,
  count: 2,
  selected: true,
  sku: { id: 5000 + id, price: 990, stock: 9, picUrl: '' },
  spu: { id: 300 + id, name: '作品' + id, categoryId: 1 },
})
const page = () => wrapper.find('.mv-page[data-route="pages/cart/index"]')
const $ = (id: string) => page().find(`[data-testid="${id}"]`)

/**
 * Loading is a chain of awaited requests (user, fee, limit, list, count), each started only after
 * the previous answer, so one flush might stop halfway.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

async function open() {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/cart/index'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await settle()
}

beforeEach(() => {
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/cart/index' ? CartPage : null) })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  isVip = 0
  list = { validList: [entry(1)], invalidList: [] }
  p.setHttpHandler((req) => {
    const path = new URL(req.url).pathname
    const ok = (data: unknown) => jsonResponse({ code: 0, data, msg: '' })
    if (path === '/app-api/member/user/get') return ok({ nickname: 'n', mobile: 'm', isVip, tiktokAccount: '', otherAccount: '', avatar: '', sex: 0 })
    // The fee is 5 percent; any other key, such as the purchase limit, reads 10.
    if (path === '/app-api/infra/config/get') return ok({ value: (req.data as { key: string }).key === 'product_service_proportion' ? '5' : '10' })
    if (path === '/app-api/trade/cart/list') return ok(list)
    if (path === '/app-api/trade/cart/get-count') return ok(2)
    return jsonResponse({ code: 404, data: null, msg: 'none' }, 404)
  })
})
// Reaches only the latest mount, so a test that opens twice must unmount the first one itself.
afterEach(() => wrapper?.unmount())

describe('cart page', () => {
  it.each([
    ['a non-member', 0, '开通VIP可减免服务费', '¥20.79'],
    ['a member', 1, '您是VIP会员 已减免服务费', '¥19.80'],
  ])('shows %s the fee line and the total', async (_n, vip, line, total) => {
    isVip = vip
    await open()
    expect($('fee-line').text()).toBe(line)
    expect($('cart-total').text()).toBe(total)
    expect($('item-price').text()).toBe('¥9.90')
    expect(page().find('.cart-item__pic').exists()).toBe(true)
  })

  it('shows invalid entries with the account section, and an empty cart with "去逛逛"', async () => {
    list = { validList: [], invalidList: [entry(3)] }
    await open()
    expect($('invalid-section').text()).toContain('失效商品')
    expect($('invalid-section').text()).toContain('已失效')
    expect($('account-section').exists()).toBe(true)
    // The invalid entry is selected too, but the total sums `validList` only.
    expect($('cart-total').text()).toBe('¥0.00')
    wrapper.unmount()

    list = { validList: [], invalidList: [] }
    await open()
    expect($('cart-empty').text()).toContain('购物车是空的')
    await $('go-shopping').trigger('click')
    await settle()
    expect(p.nav.pages().map((e) => e.fullPath)).toEqual(['/pages/cart/index', '/pages/index/index'])
  })

  it('opens the account popup from a checkout without any account; the mask closes it', async () => {
    await open()
    // The selected line passes the empty-selection check, then both the form and the user lack an
    // account, so checkout returns before creating an order.
    await $('checkout').trigger('click')
    await settle()
    const popup = wrapper.find('[data-testid="account-popup"]')
    expect(popup.exists()).toBe(true)
    expect(popup.find('[data-testid="account-confirm"]').classes()).toContain('account-popup__ok--dim')
    await wrapper.find('[data-testid="popup-mask"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-testid="account-popup"]').exists()).toBe(false)
  })
})
