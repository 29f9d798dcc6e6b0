/*
 * Checks which page the app ends on after a start, depending on the stored login and on how the
 * backend answers, and that the browser's back key keeps page state. All tests share one server,
 * reset before each, and put the login into local storage before the app's scripts run. The
 * negative checks first wait for a sign that the start has got far enough, such as a response, a
 * console line or a visible page, since an early look would pass without proving anything.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, PHONE, stackRoutes, startHarness, stored, type Harness } from './helpers'
import type { BrowserContext, Page } from 'playwright-core'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})

async function issueToken(userId = 1001): Promise<string> {
  const r = await control(h, 'token', { userId })
  return r.accessToken as string
}

/** Records every appearance of the loading indicator from the first script on. */
async function watchLoading(page: Page) {
  // Init scripts apply to later navigations only, so this has to be called before goto. The
  // counter starts from zero on each load.
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingSeen: number }
    w.__loadingSeen = 0
    // The callback runs per batch of DOM changes while the indicator is present, so only zero or
    // not zero means anything. Watching document itself works before the page has any elements.
    new MutationObserver(() => {
      if (document.querySelector('.mv-loading')) w.__loadingSeen++
    }).observe(document, { childList: true, subtree: true })
  })
}

const waitForRoute = (page: Page, route: string) =>
  page.waitForSelector(`.mv-page[data-route="${route}"]:not(.mv-page--hidden)`, { timeout: 10000 })

describe('launch', () => {
  it('a fresh start without a token asks nothing and shows the login page in place of the home feed', async () => {
    const { page, requests, context } = await openApp(h)
    await waitForRoute(page, 'pages/login/index')
    // One entry means the login page took the feed's place; had it been opened above the feed,
    // both routes would be listed.
    expect(await stackRoutes(page)).toEqual(['pages/login/index'])
    // openApp records request paths from before its first navigation, so an early login check
    // would be in this list.
    expect(requests).not.toContain('/app-api/member/user/get')
    await context.close()
  })

  it('a token the server rejects is removed with the rest of the login', async () => {
    const { page, context } = await openApp(h, { storage: { token: 'no-such-token', refreshToken: 'r', userId: 5 } })
    await waitForRoute(page, 'pages/login/index')
    expect(await stackRoutes(page)).toEqual(['pages/login/index'])
    // stored gives undefined only for a missing key, so the entry must be removed and not merely
    // emptied.
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'refreshToken')).toBeUndefined()
    expect(await stored(page, 'userId')).toBeUndefined()
    await context.close()
  })

  it('a valid token keeps the home feed, and the check shows no loading indicator', async () => {
    const token = await issueToken()
    // openApp has already navigated when it returns, too late for watchLoading, so the context is
    // put together by hand here.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    // Same key prefix and JSON form that stored reads back.
    await context.addInitScript((t) => localStorage.setItem('movira:token', JSON.stringify(t)), token)
    const page = await context.newPage()
    await watchLoading(page)
    // Created before goto, so the answer cannot arrive before anyone is listening.
    const checked = page.waitForResponse((r) => r.url().includes('/app-api/member/user/get'))
    await page.goto(h.server.url + '/')
    const res = await checked
    expect(await res.json()).toMatchObject({ code: 0, data: { id: 1001 } })
    // Leaves the app time to react to the answer; a wrong move to the login page would show in the
    // stack by now.
    await page.waitForTimeout(300)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await stored(page, 'token')).toBe(token)
    expect(await page.evaluate(() => (window as unknown as { __loadingSeen: number }).__loadingSeen)).toBe(0)
    await context.close()
  })

  it('a valid token is kept while the backend does not answer', async () => {
    const token = await issueToken()
    // The high count keeps the fault in place if the app asks more than once.
    await control(h, 'fault', { path: '/app-api/member/user/get', mode: 'drop', times: 1000 })
    const { page, context, consoleLines } = await openApp(h, { storage: { token } })
    // The logged failure proves that the check was made and did not succeed. Without this wait the
    // expectations below could pass before the app had noticed anything.
    await expect.poll(() => consoleLines.some((l) => l.includes('验证登录状态失败')), { timeout: 10000 }).toBe(true)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await stored(page, 'token')).toBe(token)
    await context.close()
  })
})

const slowContexts: BrowserContext[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so each context is closed once,
  // also after a failed test. Errors from closing are ignored so that the remaining contexts still
  // get their turn.
  for (const c of slowContexts.splice(0)) await c.close().catch(() => undefined)
})

/** Opens the app with `ms` added to every backend answer, its storage holding `storage` (nothing when absent). */
async function openWithLatency(ms: number, storage?: Record<string, unknown>) {
  const context = await h.browser.newContext(PHONE)
  slowContexts.push(context)
  // Only backend calls are held back; the page and its scripts load at full speed, so the app is
  // running while its data is still on the way.
  await context.route('**/app-api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    // The page may be gone once the delay is over, and continuing its request would then be
    // rejected; that is no failure of the test.
    await route.continue().catch(() => undefined)
  })
  if (storage) {
    // The mark in sessionStorage outlives a reload of the tab, so the entries are written once.
    // Without it, a reload would bring back a token the app had removed.
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('movira:' + k, JSON.stringify(v))
    }, storage)
  }
  const page = await context.newPage()
  await page.goto(h.server.url + '/')
  return { context, page }
}

describe('the boot splash with a slow backend', () => {
  // Three different stored states with the same expected end: nothing at all, leftovers of a login
  // without its token, and a token the server does not accept.
  it.each([
    ['a first start with empty storage', undefined],
    ['a start without a token', { refreshToken: 'old-refresh', userId: 1001, splash_ad_last_show: 1 }],
    ['a start with a refused token', { token: 'no-such-token', refreshToken: 'r', userId: 1001 }],
  ])('%s ends on the login page, visible and usable, with the splash gone', async (_name, storage) => {
    const { page } = await openWithLatency(100, storage)
    await waitForRoute(page, 'pages/login/index')
    await expect.poll(() => page.getByTestId('splash').count(), { timeout: 5000 }).toBe(0)
    // The home feed's first load has long finished by now; the splash stays gone.
    await page.waitForTimeout(800)
    // A single look after the extra wait, to catch a splash that comes back after having gone.
    expect(await page.getByTestId('splash').count()).toBe(0)
    expect(await stackRoutes(page)).toEqual(['pages/login/index'])
    const login = page.locator('.mv-page[data-route="pages/login/index"]')
    // Clicks check that nothing lies over their target.
    await login.getByTestId('mobile').click({ timeout: 2000 })
    // The keys go to whatever has focus, so this also relies on the click above having focused the
    // field.
    await page.keyboard.type('13912345678')
    // The field groups the eleven digits 3-4-4 while typing, so 13912345678 reads back with two
    // spaces.
    await expect.poll(() => login.getByTestId('mobile').inputValue()).toBe('139 1234 5678')
    await login.getByTestId('agree-box').click({ timeout: 2000 })
    await expect.poll(() => login.getByTestId('agree-box').innerText()).toBe('✓')
  })
})

describe('page stack in the browser', () => {
  it('browser back returns to the very same home page, its state kept', async () => {
    const token = await issueToken()
    const now = Date.now()
    const { page, context } = await openApp(h, { storage: { token, splash_ad_last_show: now, popup_ad_3_last_show: now } })
    await page.waitForResponse((r) => r.url().includes('/app-api/member/user/get'))
    await waitForRoute(page, 'pages/index/index')
    const home = (selector: string) => page.locator(`.mv-page[data-route="pages/index/index"] ${selector}`)
    // Leave the feed on its third tag, scrolled down.
    await home('.tag-pill').nth(2).click()
    // The pill's test id is remembered so that the same tag can be recognised after coming back.
    const marked = await home('.tag-pill').nth(2).getAttribute('data-testid')
    await expect.poll(() => home('.tag-pill.is-active').getAttribute('data-testid')).toBe(marked)
    const list = home('[data-testid="tag-page-2"] .mv-scroll-view')
    await home('[data-testid="tag-page-2"] .waterfall-item').first().waitFor({ timeout: 10000 })
    await list.evaluate((el) => (el.scrollTop = 300))
    // Read back rather than assumed to be 300, since the browser clamps the value when the list is
    // shorter.
    const scrolled = await list.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)

    // Goes through the app's own navigation; a page.goto would load the document anew and lose the
    // state under test.
    await page.evaluate(() =>
      (window as unknown as { __movira: { nav: { push(u: string): Promise<void> } } }).__movira.nav.push('/pages/detail/index?id=42&name=%E7%B4%A0%E6%9D%90'),
    )
    await waitForRoute(page, 'pages/detail/index')
    // The query reaches the page as it was written, undecoded.
    const top = await page.evaluate(() => {
      const pages = (window as unknown as { __movira: { nav: { pages(): Array<{ query: Record<string, string> }> } } }).__movira.nav.pages()
      return pages[pages.length - 1].query
    })
    // Both values are compared as raw strings: the number stays text and the percent escapes stay
    // in place.
    expect(top).toEqual({ id: '42', name: '%E7%B4%A0%E6%9D%90' })
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await home('.tag-pill.is-active').getAttribute('data-testid')).toBe(marked)
    // An equal scroll position, together with the same active pill, shows that the old page was
    // uncovered and not built again.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled)
    // On the entry page the back key does nothing.
    await page.goBack()
    // Gives a wrong pop or a departure from the site time to happen before the stack and the
    // address are checked.
    await page.waitForTimeout(200)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(page.url()).toContain(h.server.url)
    await context.close()
  })
})
