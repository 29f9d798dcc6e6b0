import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { routes } from '@/app.config'
import WebViewPage from './index.vue'
import { BLOCKED_TEXT, LOAD_FAILED_TEXT, LOAD_TIMEOUT_MS, pageTitle, resolveWebAddress } from './webAddress'

const BASE = 'http://127.0.0.1:8080'

describe('web address', () => {
  const ok = (url: string, sameOrigin: boolean) => ({ kind: 'ok', url, sameOrigin, ownPage: sameOrigin })
  const OUTSIDE = (url: string) => ok(url, false)
  const OWN = (path: string) => ok(BASE + path, true)

  it.each([
    ['https://example.com/a?x=1&y=2', OUTSIDE('https://example.com/a?x=1&y=2')],
    [encodeURIComponent('https://example.com/a?x=1&y=%E4%BD%A0'), OUTSIDE('https://example.com/a?x=1&y=%E4%BD%A0')],
    [encodeURIComponent(BASE + '/agreement.htm'), OWN('/agreement.htm')],
    ['/member.htm', OWN('/member.htm')],
    [encodeURIComponent('javascript:alert(1)'), { kind: 'blocked' }],
    [encodeURIComponent(' JavaScript:alert(1)'), { kind: 'blocked' }],
    ['data:text/html,<script>1</script>', { kind: 'blocked' }],
    ['file:///etc/passwd', { kind: 'blocked' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j is %j', (raw, expected) => {
    expect(resolveWebAddress(raw, BASE, BASE)).toEqual(expected)
  })

  // Forms that a parser without a base, or a check of the raw text, judges differently from
  // the frame, which resolves the address against the app's page. Each is decided on the
  // address it resolves to, and that address is what the frame is given.
  it.each([
    ['a scheme with one slash', 'http:/agreement.htm', OWN('/agreement.htm')],
    ['a scheme without slashes', 'http:agreement.htm', OWN('/agreement.htm')],
    ['upper-case scheme with one slash', 'HTTP:/agreement.htm', OWN('/agreement.htm')],
    ['mixed-case scheme and host', 'hTtP://127.0.0.1:8080/privacy.htm', OWN('/privacy.htm')],
    ['a second colon after the port', 'http://127.0.0.1:8080:/x', { kind: 'blocked' }],
    ['a scheme-relative address', '//evil.example/x', OUTSIDE('http://evil.example/x')],
    ['a slash and a backslash', '/\\evil.example/x', OUTSIDE('http://evil.example/x')],
    ['two backslashes', '\\\\evil.example\\x', OUTSIDE('http://evil.example/x')],
    ['a scheme with backslashes', 'http:\\\\evil.example', OUTSIDE('http://evil.example/')],
    ['the app as user name of another host', 'http://127.0.0.1:8080@evil.example/', OUTSIDE('http://127.0.0.1:8080@evil.example/')],
    ['spaces around', '  https://example.com/p  ', OUTSIDE('https://example.com/p')],
    ['a tab and a newline inside the host', 'http://127.0.0\t.1:8080/agree\nment.htm', OWN('/agreement.htm')],
    ['a tab and a newline inside the scheme', 'java\tscr\nipt:alert(1)', { kind: 'blocked' }],
    ['a control character in front', '\u0001javascript:alert(1)', { kind: 'blocked' }],
    ['an encoded colon', 'javascript%3Aalert(1)', { kind: 'blocked' }],
    ['entity-like text', 'javascript&colon;alert(1)', OWN('/javascript&colon;alert(1)')],
    ['a twice-encoded colon (decoded once: a relative path)', 'javascript%253Aalert(1)', OWN('/javascript%3Aalert(1)')],
    ['a twice-encoded scheme-relative address', encodeURIComponent(encodeURIComponent('//evil.example')), OWN('/%2F%2Fevil.example')],
    ['an encoded address of the app', encodeURIComponent('http:/agreement.htm?a=1&b=2'), OWN('/agreement.htm?a=1&b=2')],
    ['a relative path', 'guide/beginner.htm', OWN('/guide/beginner.htm')],
    ['a lone percent sign', '%', OWN('/%')],
    ['a blob of the app', 'blob:' + BASE + '/0d1c', { kind: 'blocked' }],
    ['about:blank', 'about:blank', { kind: 'blocked' }],
    ['an ftp address', 'ftp://example.com/f', { kind: 'blocked' }],
    ['a broken host', 'http://[::1/x', { kind: 'blocked' }],
  ])('%s: %j', (_name, raw, expected) => {
    const got = resolveWebAddress(raw, BASE, BASE)
    expect(got).toEqual(expected)
    if (got.kind === 'ok') {
      // The frame resolves the address it is given to that very address, on the same origin.
      const framed = new URL(got.url, BASE + '/pages/webview/index')
      expect(framed.href).toBe(got.url)
      expect(framed.origin === BASE).toBe(got.sameOrigin)
    }
  })

  it('resolves relative addresses against the backend, and marks its pages as its own', () => {
    const api = 'https://api.movira.test'
    expect(resolveWebAddress('/member.htm', api + '/', BASE)).toEqual({ kind: 'ok', url: api + '/member.htm', sameOrigin: false, ownPage: true })
    expect(resolveWebAddress('http:/x', api, BASE)).toEqual({ kind: 'ok', url: 'http://x/', sameOrigin: false, ownPage: false })
    expect(resolveWebAddress(BASE + '/agreement.htm', api, BASE)).toEqual({ kind: 'ok', url: BASE + '/agreement.htm', sameOrigin: true, ownPage: true })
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

  /** Status of the backend's pages by path; pages not listed answer 200. */
  let ownPages: Record<string, number | 'no answer'>

  async function open(url: string, device: 'ios' | 'android' = 'ios') {
    resetAppHooks()
    vi.useFakeTimers()
    const p = installTestingPlatform({ routes, device, resolve: (r) => (r === 'pages/webview/index' ? WebViewPage : defineComponent({ setup: () => () => h('div') })) })
    p.setHttpHandler((req) => {
      const status = ownPages[new URL(req.url).pathname] ?? 200
      if (status === 'no answer') throw { errMsg: 'request:fail connection refused' }
      return jsonResponse('', status)
    })
    wrapper = mount(FrameworkRoot, { props: { host: p.createHost('/pages/index/index'), appComponent: { render: () => null } } })
    await vi.advanceTimersByTimeAsync(0)
    await p.nav.push(url)
    await flushPromises()
    await nextTick()
    return p
  }

  const frame = () => wrapper.find('[data-testid="webview-frame"]')
  const failed = () => wrapper.find('[data-testid="webview-failed"]')
  const checks = (p: TestingPlatform) => p.requests.map((r) => `${r.method} ${r.url}`)
  beforeEach(() => {
    ownPages = {}
  })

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

  it('gives the frame the resolved address of a page of the app, without the same-origin right', async () => {
    await open('/pages/webview/index?url=' + encodeURIComponent('http:/agreement.htm'))
    expect(frame().attributes('src')).toBe(BASE + '/agreement.htm')
    expect(frame().attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it.each([
    ['missing', 404],
    ['failing', 502],
    ['out of reach', 'no answer' as const],
  ])('a page of the backend that is %s shows the error state instead of a frame', async (_name, status) => {
    ownPages['/guide/gone.htm'] = status
    const p = await open('/pages/webview/index?url=' + encodeURIComponent(BASE + '/guide/gone.htm'))
    expect(checks(p)).toEqual([`HEAD ${BASE}/guide/gone.htm`])
    expect(p.requests[0].header?.Authorization).toBeUndefined()
    expect(frame().exists()).toBe(false)
    expect(failed().text()).toContain(LOAD_FAILED_TEXT)
  })

  it('shows a page of the backend that answers, and an outside page without asking first', async () => {
    const own = await open('/pages/webview/index?url=' + encodeURIComponent('/guide/beginner.htm'))
    expect(checks(own)).toEqual([`HEAD ${BASE}/guide/beginner.htm`])
    expect(frame().attributes('src')).toBe(BASE + '/guide/beginner.htm')
    wrapper.unmount()
    const outside = await open('/pages/webview/index?url=' + encodeURIComponent('https://example.com/p'))
    expect(checks(outside)).toEqual([])
    expect(frame().attributes('src')).toBe('https://example.com/p')
  })

  it('a frame that has not loaded within the network time-out shows the error state; a loaded one stays', async () => {
    await open('/pages/webview/index?url=' + encodeURIComponent('https://slow.example/p'))
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1)
    expect(frame().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(frame().exists()).toBe(false)
    expect(failed().text()).toContain(LOAD_FAILED_TEXT)
    wrapper.unmount()

    await open('/pages/webview/index?url=' + encodeURIComponent('https://example.com/p'))
    await frame().trigger('load')
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS * 2)
    expect(frame().exists()).toBe(true)
    expect(failed().exists()).toBe(false)
  })
})
