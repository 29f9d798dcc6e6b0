/*
 * Mounts the works page on a testing platform with canned answers per address and checks its sold
 * and published modes, their empty texts and the system back key. The `type=sold` query opens the
 * sold mode; without it the page starts with the published works. The platform and the answer book
 * are rebuilt before each test, and a test that needs other answers sets them before `open()`,
 * since mounting already loads the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, ok, stack } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { MEMBER_URLS } from '@/api/member'
import { TRADE_URLS } from '@/api/trade'
import WorksPage from './works.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Skips hidden pages, so the queries look at the visible one when several are on the stack.
 */
const top = () => wrapper.find('.mv-page:not(.mv-page--hidden)')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

/**
 * The rows differ on purpose: the first has every field filled, the second names its id and title
 * by other keys and has no video, order, time or accounts, which drives the fallbacks.
 */
const SOLD = [
  { id: 1, name: '海浪 01', picUrl: '/a.svg', videoUrl: '/v.webm', categoryId: 2, orderId: 770118, createTime: new Date(2026, 10, 20, 9, 5).getTime(), tiktokAccount: 'amu_films', otherAccount: '小红书 amu' },
  { spuId: 7, spcName: '花田.png', picUrl: '/b.svg', categoryId: 1, orderId: null, createTime: null, tiktokAccount: '', otherAccount: '' },
]

async function open(url: string) {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost(url), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  // Any route but the one under test gets the blank page, so navigation works without mounting
  // real pages.
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/my/works' ? WorksPage : Blank) })
  // Written straight to the backing store, hence the prefixed key and the JSON form.
  p.storageBacking.setItem('movira:token', JSON.stringify('tok-1002'))
  answers = answerBook({
    [MEMBER_URLS.currentUser]: ok({ id: 1002 }),
    [CATALOGUE_URLS.spuPage]: ok({ list: [{ id: 3, name: '城市夜景 03', picUrl: '/c.svg' }, { id: 4, name: '航拍 04', picUrl: '/d.svg', videoUrl: '/e.webm' }], total: 2 }),
    [TRADE_URLS.salePage]: ok({ list: SOLD, total: 2 }),
  })
  p.setHttpHandler(answers.handler)
})
afterEach(() => wrapper.unmount())

describe('my works page', () => {
  it('shows the sold mode: its title, five tabs, the rows with their lines and tags, and the end line', async () => {
    await open('/pages/my/works?type=sold')
    expect($('works-title').text()).toBe('已售素材')
    expect($('works-mode-sold').classes()).toContain('works-modes__item--active')
    expect($$('works-tab').map((t) => t.text())).toEqual(['全部', '合集', '图片', '视频', '课程'])
    const [paid, free] = $$('sold-row')
    expect(paid.find('[data-testid="sold-title"]').text()).toBe('海浪 01')
    expect(paid.find('[data-testid="sold-order"]').text()).toBe('订单号：770118')
    // `SOLD` builds this time from local parts, with month 10 counted from zero as November, so
    // the expected text does not depend on the machine's time zone.
    expect(paid.find('[data-testid="sold-time"]').text()).toBe('购买时间：2026-11-20 09:05')
    expect(paid.find('[data-testid="sold-tiktok"]').text()).toBe('抖音号：amu_films')
    expect(paid.find('[data-testid="sold-other"]').text()).toBe('其他账号：小红书 amu')
    expect(paid.find('[data-testid="sold-tag"]').text()).toBe('视频')
    expect(paid.find('[data-testid="work-play"]').exists()).toBe(true)
    expect(free.find('[data-testid="sold-title"]').text()).toBe('花田.png')
    // A null `orderId` is shown as free material rather than as an empty number.
    expect(free.find('[data-testid="sold-order"]').text()).toBe('订单号：免费素材')
    expect(free.find('[data-testid="sold-time"]').text()).toBe('购买时间：暂无数据')
    // Empty account fields remove their lines altogether, while a missing time keeps its line with
    // a placeholder.
    expect(free.find('[data-testid="sold-tiktok"]').exists()).toBe(false)
    expect(free.find('[data-testid="sold-other"]').exists()).toBe(false)
    expect(free.find('[data-testid="sold-tag"]').text()).toBe('图片')
    expect($('works-end').text()).toBe('没有更多了')
  })

  it('shows the published works with a play mark on videos, and no tab lit for "合集" carried over', async () => {
    await open('/pages/my/works?type=sold')
    // Index 1 is "合集", a tab that only the sold mode offers.
    await $$('works-tab')[1].trigger('click')
    await $('works-mode-publish').trigger('click')
    await flushPromises()
    expect($('works-title').text()).toBe('我的素材')
    expect($$('works-tab').map((t) => t.text())).toEqual(['全部', '图片', '视频', '课程'])
    // The chosen category survives the change of mode, but the published mode has no tab for it,
    // so none is lit.
    expect($$('works-tab').some((t) => t.classes().includes('works-tabs__tab--active'))).toBe(false)
    expect($$('work-name').map((n) => n.text())).toEqual(['城市夜景 03', '航拍 04'])
    // Of the two published works only the second has a `videoUrl`, and only that one gets the play
    // mark.
    expect($$('work-card').map((c) => c.find('[data-testid="work-play"]').exists())).toEqual([false, true])
  })

  it.each([
    ['/pages/my/works', '暂无作品'],
    ['/pages/my/works?type=sold', '暂无售出素材'],
  ])('shows the empty text of %s', async (url, text) => {
    // Both lists are emptied because the address in each case decides which one the page reads.
    answers.set(CATALOGUE_URLS.spuPage, ok({ list: [], total: 0 }))
    answers.set(TRADE_URLS.salePage, ok({ list: [], total: 0 }))
    await open(url)
    expect($('works-empty').text()).toBe(text)
    // The end line belongs to a list with rows and must not appear beside the empty text.
    expect($('works-end').exists()).toBe(false)
  })

  it('replaces itself by the user centre on the system back key', async () => {
    await open('/pages/my/index')
    await p.nav.push('/pages/my/works')
    await flushPromises()
    await p.nav.systemBack()
    await flushPromises()
    // A plain pop would leave one entry; two equal ones show that the works page was replaced by a
    // new user centre on top of the first.
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/my/index'])
  })
})
