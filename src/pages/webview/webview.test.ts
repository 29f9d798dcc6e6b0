import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform } from '@/platform/testing'
import FrameworkRoot from '@/platform/framework/FrameworkRoot.vue'
import { resetAppHooks } from '@/platform/lifecycle'
import { routes } from '@/app.config'
import WebViewPage from './index.vue'
import { BLOCKED_TEXT, pageTitle, resolveWebAddress } from './webAddress'

const BASE = 'http://127.0.0.1:8080'

describe('web address', () => {
  it.each([
    ['https://example.com/a?x=1&y=2', { kind: 'ok', url: 'https://example.com/a?x=1&y=2', sameOrigin: false }],
    [encodeURIComponent('https://example.com/a?x=1&y=%E4%BD%A0'), { kind: 'ok', url: 'https://example.com/a?x=1&y=%E4%BD%A0', sameOrigin: false }],
    [encodeURIComponent(BASE + '/agreement.htm'), { kind: 'ok', url: BASE + '/agreement.htm', sameOrigin: true }],
    ['/member.htm', { kind: 'ok', url: BASE + '/member.htm', sameOrigin: true }],
    [encodeURIComponent('javascript:alert(1)'), { kind: 'blocked' }],
    [encodeURIComponent(' JavaScript:alert(1)'), { kind: 'blocked' }],
    ['data:text/html,<script>1</script>', { kind: 'blocked' }],
    ['file:///etc/passwd', { kind: 'blocked' }],
    ['//evil.example/x', { kind: 'blocked' }],
    ['not a url', { kind: 'blocked' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j is %j', (raw, expected) => {
    expect(resolveWebAddress(raw, BASE, BASE)).toEqual(expected)
  })

  it.each([
    [undefined, '详情'],
    ['', '详情'],
    ['会员服务协议', '会员服务协议'],
    [encodeURIComponent('用户协议'), '用户协议'],
    ['100%好评', '100%好评'],
  ])('title %j reads %j', (raw, title) => {
    expect(pageTitle(raw)).toBe(title)
  })
})

describe('in-app web page', () => {
  let wrapper: VueWrapper
  afterEach(() => {
    wrapper?.unmount()
    vi.useRealTimers()
  })

  async function open(url: string, device: 'ios' | 'android' = 'ios') {
    resetAppHooks()
    vi.useFakeTimers()
    const p = installTestingPlatform({ routes, device, resolve: (r) => (r === 'pages/webview/index' ? WebViewPage : defineComponent({ setup: () => () => h('div') })) })
    wrapper = mount(FrameworkRoot, { props: { host: p.createHost('/pages/index/index'), appComponent: { render: () => null } } })
    await vi.advanceTimersByTimeAsync(0)
    await p.nav.push(url)
    await flushPromises()
    await nextTick()
    return p
  }

  const frame = () => wrapper.find('[data-testid="webview-frame"]')

  it('shows the address below the header, placed once 100 ms after ready, in a sandboxed frame', async () => {
    const p = await open('/pages/webview/index?url=' + encodeURIComponent('https://example.com/p?a=1&b=2'))
    expect(wrapper.find('[data-testid="webview-title"]').text()).toBe('详情')
    expect(frame().attributes('src')).toBe('https://example.com/p?a=1&b=2')
    expect(frame().attributes('sandbox')).toContain('allow-scripts')
    expect(frame().attributes('style')).toContain('visibility: hidden')
    await vi.advanceTimersByTimeAsync(100)
    const info = p.system.info()
    const top = info.statusBarHeight + (90 * info.screenWidth) / 750
    expect(info.statusBarHeight).toBe(47)
    expect(frame().attributes('style')).toContain(`top: ${top}px`)
    expect(frame().attributes('style')).toContain(`height: ${info.windowHeight - top}px`)
  })

  it('keeps the app origin out of reach of its own pages', async () => {
    await open('/pages/webview/index?url=' + encodeURIComponent(BASE + '/agreement.htm') + '&title=用户协议')
    expect(wrapper.find('[data-testid="webview-title"]').text()).toBe('用户协议')
    expect(frame().attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it('shows the error text instead of an address of another scheme', async () => {
    await open('/pages/webview/index?url=' + encodeURIComponent('javascript:alert(document.cookie)') + '&title=%')
    expect(frame().exists()).toBe(false)
    expect(wrapper.find('[data-testid="webview-blocked"]').text()).toBe(BLOCKED_TEXT)
    expect(wrapper.find('[data-testid="webview-title"]').text()).toBe('%')
  })
})
