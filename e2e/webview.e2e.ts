/*
 * Opens addresses in the app's web page, which shows them in a frame, and looks at the result from
 * both sides of that frame. Scripts run inside the framed document try to read the login token, a
 * seeded guide link is followed to its page, and failed loads must give the app's own error state.
 * `openLoggedIn` supplies a logged-in page and records its context for closing after the test;
 * `webFrame` then turns the frame element into something the tests can query.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { control, onTop, openApp, push, startHarness, tokenFor, type Harness, screenshot } from './helpers'
import { seedCatalogue } from '../server/data/catalogue'

let h: Harness
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})
// `splice(0)` empties the list as it hands the contexts over, so none is closed again after a
// later test. A context that fails to close does not stop the others.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
})

const WEB = 'pages/webview/index'
/**
 * Skips hidden pages, so a covered page of the same route cannot match in place of the visible
 * one.
 */
const inWeb = (page: Page, selector: string) => page.locator(`.mv-page[data-route="${WEB}"]:not(.mv-page--hidden) ${selector}`)

async function openLoggedIn() {
  const token = await tokenFor(h, 1001)
  const app = await openApp(h, { storage: { token, splash_ad_last_show: Date.now(), popup_ad_3_last_show: Date.now() } })
  contexts.push(app.context)
  await onTop(app.page, 'pages/index/index')
  return { ...app, token }
}

/** The frame of the in-app web page once its document has loaded. */
async function webFrame(page: Page): Promise<Frame> {
  const el = await inWeb(page, '[data-testid="webview-frame"]').elementHandle({ timeout: 10000 })
  const frame = await el!.contentFrame()
  await frame!.waitForLoadState('load')
  // The load state alone could be that of the frame's initial blank document; the heading proves
  // that the real one is there. Only pages with an `h1` can be awaited this way.
  await frame!.locator('h1').waitFor({ timeout: 10000 })
  return frame!
}

/** What a script of the framed page can reach of the app's login. */
const reachFromFrame = (frame: Frame) =>
  frame.evaluate(() => {
    // Reading the storage of a foreign origin throws, which becomes "denied". "nothing" means the
    // storage could be reached but held no token.
    const attempt = (read: () => string | null) => {
      try {
        return read() ?? 'nothing'
      } catch {
        return 'denied'
      }
    }
    return {
      parent: attempt(() => window.parent.localStorage.getItem('movira:token')),
      own: attempt(() => window.localStorage.getItem('movira:token')),
    }
  })

describe('in-app web page', () => {
  // The addresses are functions because this table is built before `beforeAll` has started the
  // server and its port is known. In the first two, a browser resolves `http:` without a double
  // slash against the current page when that is also http, so they lead to the app's own host
  // despite looking absolute.
  it.each([
    ['a page of the app written with one slash after the scheme', (_port: string) => 'http:/agreement.htm', 'Movira 用户协议'],
    ['a page of the app written without slashes', (_port: string) => 'http:privacy.htm', 'Movira 隐私政策'],
    ['an outside page', (port: string) => `http://localhost:${port}/member.htm`, '会员服务协议'],
  ])('%s cannot read the stored token', async (_name, address, heading) => {
    const { page, token } = await openLoggedIn()
    // With an empty token the last comparison of this test would prove nothing.
    expect(token).toBeTruthy()
    await push(page, `/${WEB}?url=` + encodeURIComponent(address(String(h.server.port))))
    await onTop(page, WEB)
    const frame = await webFrame(page)
    expect(await frame.locator('h1').innerText()).toBe(heading)
    const reached = await reachFromFrame(frame)
    // "nothing" would not do here, as it would mean that the frame got into the app's storage. For
    // the frame's own storage either word is fine, as long as the token is not returned.
    expect(reached.parent).toBe('denied')
    expect(reached.own).not.toBe(token)
  })

  it('a seeded guide link of a material opens our own guide page', async () => {
    const seed = seedCatalogue()
    const work = seed.products.find((p) => p.categoryId === 1)!
    const { page } = await openLoggedIn()
    await push(page, `/pages/detail/index?id=${work.id}`)
    await onTop(page, 'pages/detail/index')
    const cell = page.locator('.mv-page[data-route="pages/detail/index"] [data-testid="detail-cell"][data-index="0"]:not(.cell--loading)')
    await cell.waitFor({ timeout: 10000 })
    await cell.click()
    const link = page.locator('.mv-page[data-route="pages/detail/index"] [data-testid="detail-description"] a')
    await expect.poll(() => link.innerText()).toBe('素材使用指南')
    await link.click()
    await onTop(page, WEB)
    expect(await inWeb(page, '[data-testid="webview-title"]').innerText()).toBe('详情')
    const frame = await webFrame(page)
    expect(await frame.locator('h1').innerText()).toBe('素材使用指南')
    expect(new URL(frame.url()).pathname).toBe('/guide/material.htm')
    expect(new URL(frame.url()).searchParams.get('spu')).toBe(String(work.id))
    await screenshot(page, 'webview-guide')
  })

  it.each([
    ['a missing page of ours', () => `${h.server.url}/guide/no-such-guide.htm`],
    ['a page of ours while the backend is out of reach', () => `${h.server.url}/guide/beginner.htm`],
  ])('%s shows the error state, not a broken page', async (name, address) => {
    const { page } = await openLoggedIn()
    // Set before the page is pushed so that the first request is already caught; only `/guide/`
    // addresses fail. The case is picked by its title, so rewording the title would switch this
    // off.
    if (name.includes('out of reach')) await page.route('**/guide/**', (route) => route.abort('connectionrefused'))
    // The title follows the encoded address, which makes it a parameter of the route and not of
    // the framed page.
    await push(page, `/${WEB}?url=` + encodeURIComponent(address()) + '&title=新手指南')
    await onTop(page, WEB)
    const failed = inWeb(page, '[data-testid="webview-failed"]')
    await failed.waitFor({ timeout: 10000 })
    expect(await failed.innerText()).toContain('页面加载失败')
    // The frame must be gone altogether, or the browser's own error page could show in it.
    expect(await inWeb(page, '[data-testid="webview-frame"]').count()).toBe(0)
    expect(await inWeb(page, '[data-testid="webview-title"]').innerText()).toBe('新手指南')
    await screenshot(page, 'webview-failed')
  })
})
