/*
 * Drives the search page through its rendered elements, mounted under the framework root of the
 * testing platform with a store and the global components. The setup fakes the clock and answers
 * requests from a small table of paths, then mounts the page and lets it settle. The one test
 * follows a code from the input box over the dialog to the bound offer, counting requests and
 * dialogs on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { createAppStore } from '@/store'
import SearchPage from './index.vue'

let p: TestingPlatform
let wrapper: VueWrapper
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * The :not() part keeps the lookup inside a page that is not hidden.
 */
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)
const sent = (path: string) => p.requests.filter((r) => new URL(r.url).pathname === path)
const CODE_URL = '/app-api/member/user/invite-code'
const BIND_URL = '/app-api/trade/brokerage-user/bind'

/**
 * Fires the timers due within the span first and flushes promises after, so that work started by a
 * timer is rendered before an assertion reads it.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(async () => {
  // Only the timeouts and intervals are faked; Date and the microtasks that promises run on stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/search/index' ? SearchPage : Blank) })
  p.setHttpHandler((req) => {
    const path = new URL(req.url).pathname
    // True for this one code only, so any other text sent would leave the offer closed.
    if (path === CODE_URL) return jsonResponse({ code: 0, data: (req.data as { inviteCode: string }).inviteCode === 'ZHOU2026', msg: '' })
    if (path === '/app-api/pay/wallet-recharge-package/list') return jsonResponse({ code: 0, data: [{ id: 1, name: 'VIP月卡', payPrice: 999, discount: 80 }], msg: '' })
    if (path === BIND_URL) return jsonResponse({ code: 0, data: true, msg: '' })
    return jsonResponse({ code: 0, data: { list: [], total: 0 }, msg: '' })
  })
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/search/index'), appComponent: { render: () => null } },
    global: { plugins: [createAppStore(), { install: registerGlobalComponents }] },
  })
  await settle()
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('search page', () => {
  it('a code typed and sent with the keyboard\'s search key is checked once and asks its question once', async () => {
    const input = $('search-input')
    await input.setValue('ZHOU2026')
    await input.trigger('keydown', { key: 'Enter' })
    // One second runs well past the delay after typing, so a second check started by that delay
    // would be counted below.
    await settle(1000)
    expect(sent(CODE_URL).map((r) => r.data)).toEqual([{ inviteCode: 'ZHOU2026' }])
    expect(p.uiCalls.filter((c) => c.kind === 'modal')).toHaveLength(1)
    expect(wrapper.findAll('.mv-modal')).toHaveLength(1)
    expect(wrapper.find('.mv-modal__content').text()).toBe('识别到博主 ZHOU2026 ，赠送的素材和课程，是否确认领取？')

    await wrapper.find('.mv-modal__confirm').trigger('click')
    await settle(1000)
    expect(wrapper.find('.mv-modal').exists()).toBe(false)
    expect(sent(BIND_URL)).toHaveLength(1)
    expect(p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)).toEqual(['领取成功'])
    expect($('offer-code').text()).toBe('已获取博主：ZHOU2026 的优惠')
  })
})
