/*
 * Renders the material library page and the collection page through the framework root and checks
 * what a user sees and what each tap leads to. The default HTTP handler serves the arrays `list`
 * and `collectionFiles`, which are rebuilt before every test. Lookups go through the page
 * currently visible, so the same helpers work on the library and, after a navigation, on the
 * collection. Tests that need a delayed category answer or a download install their own handler
 * before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { categoryMarkers } from '@/utils/categoryMarkers'
import MaterialPage from './material.vue'
import CollectionPage from './heji.vue'

let p: TestingPlatform
let wrapper: VueWrapper
/**
 * The handlers read this variable when a request arrives, so a test may assign another array as
 * long as it does so before `open`.
 */
let list: unknown[]
let collectionFiles: unknown[]
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Pages lower in the stack stay in the DOM with the hidden class. Being a function, this finds the
 * visible page anew on each call, which matters once a tap has pushed another one.
 */
const top = () => wrapper.find('.mv-page:not(.mv-page--hidden)')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

/**
 * The ids derive from `n`: entry 2 has spuId 2, skuId 20 and spcId 200. `over` is spread last, so
 * its fields win.
 */
const entry = (n: number, over: Record<string, unknown> = {}) => ({
  spuId: n,
  skuId: n * 10,
  spcId: n * 100,
  spcName: `素材${n}.png`,
  picUrl: `/files/cover/spc-${n}-300x300.svg`,
  fileUrl: `/files/library/spc-${n}.png`,
  categoryId: 1,
  isCollection: 0,
  orderId: null,
  ...over,
})

/**
 * `entryUrl` may carry a query, which is how a test hands the page its `picUrl`.
 */
async function open(entryUrl: string) {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost(entryUrl), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({
    routes,
    resolve: (r) => (r === 'pages/my/material' ? MaterialPage : r === 'pages/my/heji' ? CollectionPage : Blank),
  })
  // One entry for each kind of card: a picture with a file, a collection marked by `isCollection`,
  // and a course recognised by category 4. The last two have no file of their own.
  list = [entry(1), entry(2, { categoryId: 30, isCollection: 1, fileUrl: '', spcName: '旅行合集' }), entry(3, { categoryId: 4, fileUrl: '', spcName: '调色基础' })]
  collectionFiles = [entry(7, { categoryId: 30 }), entry(8, { categoryId: 30, spcName: '原图.zip', fileUrl: '/files/library/demo-8.zip' })]
  p.setHttpHandler((req) => {
    const path = new URL(req.url).pathname
    // Only the picture category is answered, so among the marker tabs only the picture tab gets an
    // id to ask with.
    if (path === '/app-api/product/category/list-all') return jsonResponse({ code: 0, data: [{ id: 1, picUrl: categoryMarkers.picture }], msg: '' })
    if (path === '/app-api/trade/shopping-product/product-page') return jsonResponse({ code: 0, data: { list, total: list.length }, msg: '' })
    if (path === '/app-api/trade/shopping-product/product-for-collection') return jsonResponse({ code: 0, data: collectionFiles, msg: '' })
    // A path that no test expects gets a 404, so a stray request cannot pass for a successful one.
    return jsonResponse({ code: 404, msg: 'unexpected' }, 404)
  })
})
afterEach(() => wrapper.unmount())

describe('material library page', () => {
  it('shows the title, the tabs after "#", the search field and the cards with their buttons and the end line', async () => {
    // The picture marker in the query makes the page open on tab 3 instead of tab 0.
    await open('/pages/my/material?picUrl=' + categoryMarkers.picture)
    expect(top().text()).toContain('我的素材')
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => $(`material-tab-${i}`).text())).toEqual(['#全部', '#视频', '#合集', '#图片', '#课程', '#LUT', '#CP'])
    expect($('material-tab-3').classes()).toContain('material-tabs__tab--active')
    expect($('material-search').attributes('placeholder')).toBe('请输入搜索内容')
    expect($('material-search-clear').exists()).toBe(false)
    // The handler ignores the category asked for, so all three entries appear although the picture
    // tab is active. That lets one test cover the three button texts.
    expect($$('library-card-name').map((c) => c.text())).toEqual(['素材1.png', '旅行合集', '调色基础'])
    expect($$('library-card-button').map((c) => c.text())).toEqual(['点击下载作品', '点击查看合集', '点击查看课程'])
    expect($('library-end').text()).toBe('没有更多了')
  })

  it('shows "暂无相关内容" for an empty library, and the clear icon once text is typed', async () => {
    // Must come before `open`, as the page asks for its list while opening.
    list = []
    await open('/pages/my/material')
    expect($('library-empty').text()).toContain('暂无相关内容')
    expect($('library-empty').find('img').attributes('src')).toBe('/static/icons/empty.png')
    await $('material-search').setValue('夜')
    expect($('material-search-clear').exists()).toBe(true)
  })

  it('a tab tapped before the categories answered shows "加载中..." and then its cards', async () => {
    let arrive!: () => void
    // The promise executor runs synchronously, so `arrive` is already assigned when the test calls
    // it further down.
    const held = new Promise<void>((r) => (arrive = r))
    p.setHttpHandler(async (req) => {
      const path = new URL(req.url).pathname
      if (path === '/app-api/product/category/list-all') {
        // Only the category answer is held back. A list request sent too early would be answered
        // at once and show up in the count below.
        await held
        return jsonResponse({ code: 0, data: [{ id: 1, picUrl: categoryMarkers.picture }], msg: '' })
      }
      if (path === '/app-api/trade/shopping-product/product-page') return jsonResponse({ code: 0, data: { list, total: list.length }, msg: '' })
      return jsonResponse({ code: 404, msg: 'unexpected' }, 404)
    })
    await open('/pages/my/material')
    await $('material-tab-3').trigger('click')
    await flushPromises()
    expect($('material-tab-3').classes()).toContain('material-tabs__tab--active')
    expect($('library-loading').text()).toBe('加载中...')
    // An empty list that is still waiting must show the loading text, not the notice for an empty
    // library.
    expect($('library-empty').exists()).toBe(false)
    arrive()
    await flushPromises()
    const asked = p.requests.filter((r) => new URL(r.url).pathname === '/app-api/trade/shopping-product/product-page')
    // One request with category 1 proves that the tapped tab was loaded and that the initial tab 0
    // never sent a request with a null category.
    expect(asked.map((r) => (r.data as { categoryId: unknown }).categoryId)).toEqual([1])
    expect($$('library-card-name').map((c) => c.text())).toEqual(['素材1.png', '旅行合集', '调色基础'])
  })

  it('shows the overlay with bar, percent and sizes while a picture downloads, and cancels it', async () => {
    // With the permission granted, the tap goes straight on to the download instead of stopping at
    // the permission dialog.
    p.permissions.configure({ android: { 'android.permission.READ_EXTERNAL_STORAGE': true } })
    p.setHttpHandler((req) => {
      const path = new URL(req.url).pathname
      if (path === '/app-api/product/spu/get-product-spc-pre-download-url') return jsonResponse({ code: 0, data: 'http://127.0.0.1:8080/files/library/spc-1.png?sig=1', msg: '' })
      if (path === '/app-api/trade/shopping-product/product-page') return jsonResponse({ code: 0, data: { list, total: 3 }, msg: '' })
      return jsonResponse({ code: 0, data: [], msg: '' })
    })
    let release!: () => void
    // The download stays open until `release` is called. `release` is assigned only when this
    // handler runs, so the test has to wait for the recorded download before using it.
    p.transfer.setDownloadHandler(() => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: new Uint8Array(10), type: 'image/png' }))))
    await open('/pages/my/material')
    await $$('library-card-button')[0].trigger('click')
    // The download starts only after the request for its address is answered, so the test polls
    // for it instead of flushing once.
    await vi.waitFor(() => expect(p.transfer.downloads).toHaveLength(1))
    await flushPromises()
    expect($('download-overlay').text()).toContain('文件下载中')
    // No progress has been reported yet, so percent and both sizes stand at zero.
    expect($('download-percent').text()).toBe('0%')
    expect($('download-sizes').text()).toBe('0MB / 0MB')
    await $('download-cancel').trigger('click')
    expect($('download-overlay').exists()).toBe(false)
    // The transfer completes after the cancel. Its late result must add no toast, so the cancel
    // message remains the only one.
    release()
    await flushPromises()
    expect(p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)).toEqual(['已取消下载'])
  })

  it('shows the permission dialog for a picture without the media permission; "暂不授权" closes it', async () => {
    await open('/pages/my/material')
    // No permission is configured in this test, so the same tap that starts a download above opens
    // the dialog here.
    await $$('library-card-button')[0].trigger('click')
    await flushPromises()
    const dialog = top().find('.permission-dialog')
    expect(dialog.text()).toContain('授权提示')
    await dialog.find('.permission-dialog__cancel').trigger('click')
    expect(top().find('.permission-dialog').exists()).toBe(false)
  })

  it('opens the collection, which lists its files whole under the system bar "合集"', async () => {
    await open('/pages/my/material')
    // Index 1 is the entry with `isCollection` 1. After the flush, `top()` refers to the
    // collection page, not the library.
    await $$('library-card-button')[1].trigger('click')
    await flushPromises()
    expect(p.nav.pages().map((e) => e.route)).toEqual(['pages/my/material', 'pages/my/heji'])
    expect(top().find('.mv-navbar__title').text()).toBe('合集')
    // The collection endpoint answers with a bare array instead of `list` and `total`, and both of
    // its files are shown without paging.
    expect($$('library-card-name').map((c) => c.text())).toEqual(['素材7.png', '原图.zip'])
    expect($$('library-card-button').map((c) => c.text())).toEqual(['点击下载作品', '点击下载作品'])
    expect($('library-end').text()).toBe('没有更多了')
  })
})
