/*
 * Mounts the login page in the framework root and checks what the user sees: input formatting, the
 * agreement popup, the links and the social buttons. Each test starts with the login page already
 * mounted by beforeEach, so a change to the platform made inside a test reaches the page only
 * through a later show or a newly pushed page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import LoginPage from './index.vue'

let p: TestingPlatform
let wrapper: VueWrapper
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Skips hidden pages, because the stack can hold two login pages at once and both carry the same
 * test ids.
 */
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)

beforeEach(async () => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/login/index' ? LoginPage : Blank) })
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/login/index'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
})
afterEach(() => wrapper.unmount())

describe('login page', () => {
  it('shows the typed number in groups and never more than 11 digits', async () => {
    const input = $('mobile')
    await input.setValue('1380013')
    expect((input.element as HTMLInputElement).value).toBe('138 0013')
    // Twelve digits are typed; the spaces are dropped, the twelfth digit is cut and the rest is
    // grouped 3-4-4.
    await input.setValue('138 0013 80001')
    expect((input.element as HTMLInputElement).value).toBe('138 0013 8000')
  })

  it('the agreement popup of a social login stays on a mask tap and closes with "取消"', async () => {
    await $('login-wechat').trigger('click')
    await nextTick()
    expect($('agreement-popup').exists()).toBe(true)
    await wrapper.find('[data-testid="popup-mask"]').trigger('click')
    expect($('agreement-popup').exists()).toBe(true)
    await $('agreement-cancel').trigger('click')
    expect($('agreement-popup').exists()).toBe(false)
    // Cancelling must not count as consent, so the box stays empty.
    expect($('agree-box').text()).toBe('')
  })

  it('a tap on a link opens its page and leaves the box as it was; a tap on the row toggles it', async () => {
    await $('link-user').trigger('click')
    await flushPromises()
    expect(p.nav.pages().map((e) => e.route)).toEqual(['pages/login/index', 'pages/webview/index'])
    await p.nav.back()
    await flushPromises()
    expect($('agree-box').text()).toBe('')
    await $('agree-row').trigger('click')
    expect($('agree-box').text()).toBe('✓')
  })

  it('shows a social button only while its app is installed, checked again on every show', async () => {
    // The page from beforeEach has already made its check, so a second login page is pushed to see
    // the changed state.
    p.social.setInstalled('wechat', false)
    await p.nav.push('/pages/index/index')
    await p.nav.push('/pages/login/index')
    await flushPromises()
    expect($('login-wechat').exists()).toBe(false)
    expect($('login-douyin').exists()).toBe(true)
    p.social.setInstalled('wechat', true)
    // Covering the page and going back shows the same instance again, which proves that the check
    // belongs to the show and not to the mount.
    await p.nav.push('/pages/webview/index')
    await p.nav.back()
    await flushPromises()
    expect($('login-wechat').exists()).toBe(true)
  })
})
