/*
 * Mounts the creator page inside the framework root on a testing platform and checks what it
 * renders for a good profile, a refused one and a missing id. The HTTP handler answers by path and
 * reads the shared `detail` when a request arrives, so a test that wants another profile sets it
 * before `open`. `open` must run before the lookup helpers, because they search the wrapper it
 * mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { whenPainted } from '@/components/afterPaint'
import CreatorPage from './index.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let detail: unknown
/**
 * Stands in for each route but the creator page, so no other page's rendering or requests enter
 * these tests.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Searches only pages that are not hidden, and searches anew on each call, so a result reflects
 * the latest render.
 */
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)
const PROFILE = { id: 3001, nickname: '山川摄影', avatar: '', followerCount: 2, followeeCount: 5, productFavoriteCount: 40, productCount: 1, materialIncome: 999, vipIncome: 150, totalIncome: 1149, follow: 1 }

async function open(entry: string) {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost(entry), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/creator/index' ? CreatorPage : Blank) })
  detail = { code: 0, data: PROFILE, msg: '' }
  p.setHttpHandler((req) => {
    // Matching on the pathname leaves out host and query, so the id in the query does not affect
    // which answer is chosen.
    const path = new URL(req.url).pathname
    if (path === '/app-api/member/user/detail') return jsonResponse(detail)
    if (path === '/app-api/product/spu/page') return jsonResponse({ code: 0, data: { list: [{ id: 1, name: '雪山之巅 01', categoryId: 1, supplierId: 3001 }], total: 1 }, msg: '' })
    return jsonResponse({ code: 0, data: { id: 1001 }, msg: '' })
  })
})
afterEach(() => wrapper.unmount())

/**
 * Empty spans are dropped before joining, so a count that renders nothing leaves the bare label:
 * "关注", without a trailing space.
 */
const texts = (ids: string[]) => ids.map((id) => $(id).findAll('span').map((x) => x.text()).filter(Boolean).join(' '))

describe('creator page', () => {
  it('shows the profile, the counts in their pairing, the earnings in yuan and the works', async () => {
    await open('/pages/creator/index?id=3001')
    expect($('creator-name').text()).toBe('山川摄影')
    expect(texts(['count-follower', 'count-followee', 'count-favorites', 'count-works'])).toEqual(['关注 2', '粉丝 5', '获赞 40', '作品 1'])
    // The amounts arrive in cents and lose trailing zeros: 999 gives 9.99, but 150 gives 1.5 and
    // not 1.50.
    expect(texts(['income-material', 'income-vip', 'income-total'])).toEqual(['素材收益(元) 9.99', 'VIP收益(元) 1.5', '总收益(元) 11.49'])
    // The profile's avatar is an empty string, which must lead to the default picture.
    expect($('creator-avatar').attributes('src')).toBe('/static/avatar/default.png')
    // The follow button asks for its state once it has been painted.
    await whenPainted()
    // Lets the answer to the button's own request arrive and render before its text is read.
    await flushPromises()
    expect(wrapper.find('.mv-page .favorite').text()).toBe('已关注')
    expect(wrapper.find('.mv-page .waterfall-item').text()).toContain('雪山之巅 01')
  })

  it('shows an empty profile without a follow button for a refused profile answer', async () => {
    detail = { code: 404, data: null, msg: '用户不存在' }
    await open('/pages/creator/index?id=3001')
    expect($('creator-name').text()).toBe('')
    expect(texts(['count-follower', 'count-works'])).toEqual(['关注', '作品'])
    expect(texts(['income-material', 'income-total'])).toEqual(['素材收益(元) 0', '总收益(元) 0'])
    expect(wrapper.find('.mv-page .creator-profile .favorite').exists()).toBe(false)
    expect($('creator-block').exists()).toBe(true)
  })

  it('without an id shows only the header, an empty profile and "暂无作品"', async () => {
    await open('/pages/creator/index')
    // Without an id there is nothing to ask for, so not even the works request may go out.
    expect(p.requests).toHaveLength(0)
    expect(wrapper.find('.mv-page').text()).toContain('暂无作品')
  })
})
