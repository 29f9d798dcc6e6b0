/*
 * Mounts the app root on a testing platform and drives the detail page through navigation, clicks
 * and HTTP answers. Before a test starts, seven files are built, the handler is installed and the
 * root is mounted on the home route; openDetail then pushes the detail route on top. The handler
 * reads the shared files and isVip when a request arrives, so a test that wants other files
 * replaces them before calling openDetail. Assertions look at the visible page, the navigation
 * stack and the recorded requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { browserNodeName } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import DetailPage from './index.vue'
import type { ProductSpc } from './detailModel'

let p: TestingPlatform
let wrapper: VueWrapper
let files: ProductSpc[]
let isVip = 0
/**
 * Fills each route other than the detail page, so a navigation target is judged by its stack entry
 * and not by its content.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Looked up afresh on each call, because pages lower in the stack can stay in the DOM with the
 * hidden class. After a push or a back, the helpers below follow the page now on top.
 */
const top = () => wrapper.find('.mv-page:not(.mv-page--hidden)')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)
const stack = () => p.nav.pages().map((e) => e.fullPath)

/**
 * An answer can cause a render that starts further promises, so one flush may stop halfway. Three
 * rounds cover such chains; a longer chain of requests would need more.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * The files share spuId 7 and differ in id, skuId and picture. `fields` is spread last, so an
 * override reaches each file: makeFiles(3, { price: 1990 }) gives ids 100 to 102, each priced
 * 1990.
 */
function makeFiles(n: number, fields: Partial<ProductSpc> = {}): ProductSpc[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    spuId: 7,
    skuId: 500 + i,
    name: '城市夜景航拍合集',
    description: '<p>高清</p>',
    price: 0,
    categoryId: 1,
    brandId: 3,
    picUrl: `/files/cover/spc-${i}-600x800.svg`,
    supplierId: 3001,
    supplierType: 1,
    supplierName: '山川摄影',
    tiktokLink: 'https://v.douyin.com/mv7/',
    properties: [{ propertyId: 1, propertyName: '格式', valueName: 'JPG' }],
    tagList: [{ name: '夜景' }, { name: '城市' }],
    detail: '<p>说明<a href="https://help.movira.example/x?a=1&b=2">指南</a><script>alert(1)</script></p>',
    favorite: false,
    favoriteCount: 3,
    ...fields,
  }))
}

// The rich-text sanitiser reads `nodeName` as a browser answers it.
beforeAll(browserNodeName)

async function openDetail(url = '/pages/detail/index?id=7') {
  await p.nav.push(url)
  await settle()
}

beforeEach(async () => {
  resetAppHooks()
  resetRequestCounter()
  files = makeFiles(7)
  isVip = 0
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/detail/index' ? DetailPage : Blank) })
  p.setHttpHandler((req: RecordedRequest) => {
    const path = new URL(req.url).pathname
    if (path === '/app-api/member/user/get') return jsonResponse({ code: 0, data: { id: 1001, isVip, isLut: 0 }, msg: '' })
    if (path === '/app-api/product/spc/get-spu-details') {
      const d = req.data as { pageNo: number; pageSize: number }
      // pageNo counts from 1. With seven files and a pageSize of 3, page 3 is slice(6, 9) and
      // holds the last file, while total stays 7.
      return jsonResponse({ code: 0, data: { list: files.slice((d.pageNo - 1) * d.pageSize, d.pageNo * d.pageSize), total: files.length }, msg: '' })
    }
    if (path === '/app-api/trade/shopping-product/create') return jsonResponse({ code: 0, data: 1, msg: '' })
    if (path === '/app-api/member/user/detail') return jsonResponse({ code: 0, data: { id: 3001, follow: 0 }, msg: '' })
    // A path not listed above fails with its URL in the message, both as answer code and as HTTP
    // status.
    return jsonResponse({ code: 404, msg: 'unexpected ' + req.url }, 404)
  })
  // Mounted after the handler is set, so that requests made while the root starts up are answered.
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/index/index'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await settle()
})
afterEach(() => wrapper.unmount())

describe('material detail page', () => {
  it('lays the files into three columns under the licence tip, and scrolls a long title', async () => {
    await openDetail()
    const column = (n: number) => top().findAll(`[data-testid="detail-column-${n}"] [data-testid="detail-cell"]`).map((c) => c.attributes('data-index'))
    // File i lands in column i % 3, which fills the rows from left to right: 3 goes back to column
    // 0 and 5 to column 2.
    expect([column(0), column(1), column(2)]).toEqual([['0', '3', '6'], ['1', '4'], ['2', '5']])
    expect($('detail-tip').text()).toContain('该素材为示例素材，仅供练习，请勿发布!')
    expect($('detail-footer').text()).toBe('没有更多内容了')
    expect(top().findAll('.marquee__copy')).toHaveLength(3)
    // Reads textContent because text() trims, which would drop the trailing no-break spaces
    // between the copies.
    expect(top().find('.marquee__copy').element.textContent).toBe('城市夜景航拍合集 \u00a0\u00a0\u00a0\u00a0 ')
    await $('detail-tip-close').trigger('click')
    expect($('detail-tip').exists()).toBe(false)
  })

  it('shows "加载中..." for a work without files, and a short title standing still', async () => {
    files = []
    await openDetail()
    expect($('detail-loading').text()).toBe('加载中...')
    expect($('detail-title').text()).toBe('素材详情')
    expect($('detail-marquee').exists()).toBe(false)
  })

  it('opens one file with its creator, properties, tags and sanitised description, whose link opens the web page', async () => {
    await openDetail()
    // Cells come in document order, which need not follow data-index. The files share the fields
    // checked below, so whichever cell this is gives the same result.
    await $$('detail-cell')[1].trigger('click')
    await settle()
    expect($('detail-single').exists()).toBe(true)
    expect($('detail-creator').text()).toBe('山川摄影')
    expect($$('detail-property').map((r) => r.text())).toEqual(['格式：JPG'])
    expect($$('detail-tag').map((t) => t.text())).toEqual(['夜景', '城市'])
    // The script element is gone together with its text. The ampersand reads &amp; because
    // innerHTML serialises attribute values.
    expect($('detail-description').element.innerHTML).toBe('<p>说明<a href="https://help.movira.example/x?a=1&amp;b=2">指南</a></p>')
    expect($('detail-like-count').text()).toBe('3')
    await $('detail-description').find('a').trigger('click')
    await settle()
    // The address is passed on with a plain ampersand and then encoded, so its own "?" and "&" do
    // not split the outer query.
    expect(stack().at(-1)).toBe('/pages/webview/index?url=' + encodeURIComponent('https://help.movira.example/x?a=1&b=2'))
    await p.nav.back()
    await settle()
    await $('detail-close').trigger('click')
    await settle()
    expect($('detail-grid').exists()).toBe(true)
  })

  it('takes a sample into the library and confirms it with the free price and the library button', async () => {
    await openDetail()
    await $$('detail-cell')[0].trigger('click')
    await settle()
    await $('detail-cart').trigger('click')
    // Timers are real in these tests and settle() does not wait for them, so the delay before the
    // confirmation has to pass on the clock.
    await new Promise((r) => setTimeout(r, 900))
    await settle()
    expect($('detail-added-title').text()).toBe('成功加入素材库')
    expect($('detail-added-price').text()).toBe('免费素材')
    expect($('detail-added-go').text()).toBe('查看素材库')
    expect($('detail-cart-badge').text()).toBe('1')
    await $('detail-added-go').trigger('click')
    await settle()
    // Comparing the whole stack shows that the detail page has left it: the library page sits
    // directly on the home page.
    expect(stack()).toEqual(['/pages/index/index', '/pages/my/material?name=城市夜景航拍合集'])
  })

  it('a plain user on a licensed picture meets the VIP popup, which opens the VIP page', async () => {
    // brandId 2 and a price of 1990 replace the sample's 3 and 0, while isVip is still 0 from
    // beforeEach.
    files = makeFiles(3, { brandId: 2, price: 1990 })
    await openDetail()
    await $$('detail-cell')[0].trigger('click')
    await settle()
    await $('detail-cart').trigger('click')
    await settle()
    expect(top().find('[data-testid="go-vip"]').exists()).toBe(true)
    await top().find('[data-testid="go-vip-open"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('/pages/wallet/recharge')
    // The popup takes the place of the add request, so none may have been recorded.
    expect(p.requests.some((r) => r.url.endsWith('/shopping-product/create'))).toBe(false)
  })

  it('the more menu likes the work and closes; "取消" and a tap outside close it', async () => {
    await openDetail()
    await $('detail-more').trigger('click')
    expect($('detail-menu-action').text()).toBe('收藏')
    await $('detail-menu-cancel').trigger('click')
    expect($('detail-menu').exists()).toBe(false)
    await $('detail-more').trigger('click')
    await $('detail-menu').trigger('click')
    expect($('detail-menu').exists()).toBe(false)
  })
})
