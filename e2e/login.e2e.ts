/*
 * Walks the login page through a browser against a local backend: SMS login, the resend limit, the
 * agreement popup, binding a WeChat account and the in-app web page. Before each test the shared
 * backend is reset and then given a fixed SMS code, which the tests type in. Page changes are
 * awaited by route, with hidden pages left out, and results are read from the page stack, the
 * stored values or the visible text. The steps within a test build on one another, as when a
 * second login relies on the binding made by the first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, stackRoutes, startHarness, stored, type Harness } from './helpers'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
  // Set after the reset, so that the reset cannot undo it.
  await control(h, 'sms-code', { code: '246810' })
})

const waitForRoute = (page: Page, route: string) =>
  page.waitForSelector(`.mv-page[data-route="${route}"]:not(.mv-page--hidden)`, { timeout: 10000 })
/**
 * Unlike `waitForRoute`, this returns a locator without waiting. It is resolved anew at each use,
 * so it also finds a page created by a later relaunch.
 */
const onTop = (page: Page, route: string) => page.locator(`.mv-page[data-route="${route}"]:not(.mv-page--hidden)`)
/**
 * The callback runs in the browser and cannot see this function's variables, so method and address
 * travel as one tuple argument.
 */
const nav = (page: Page, method: 'push' | 'relaunch', url: string) =>
  page.evaluate(
    ([m, u]) => (window as unknown as { __movira: { nav: Record<string, (x: string) => Promise<void>> } }).__movira.nav[m](u),
    [method, url] as const,
  )

describe('login', () => {
  it('a new user logs in by SMS code and lands on the home feed with the token stored', async () => {
    const { page, context } = await openApp(h)
    // The backend takes a signed request only within five minutes of its clock: the app signs with the current time.
    const signedAt: Array<{ ts: number; at: number }> = []
    // Requests without the timestamp header are skipped. Playwright gives header names in lower
    // case, hence the spelling of the key.
    page.on('request', (r) => {
      const ts = r.headers()['x-timestamp']
      if (ts) signedAt.push({ ts: Number(ts), at: Date.now() })
    })
    await waitForRoute(page, 'pages/login/index')
    const login = onTop(page, 'pages/login/index')
    await login.getByTestId('mobile').fill('13912345678')
    // The field groups the 11 digits as 3-4-4 while they are typed, so its value differs from what
    // was filled in.
    await expect(login.getByTestId('mobile').inputValue()).resolves.toBe('139 1234 5678')
    await login.getByTestId('agree-box').click()
    await login.getByText('获取短信验证码').click()
    await login.getByText('已发送至 139****5678').waitFor({ state: 'visible' })
    await expect.poll(() => login.getByTestId('resend').innerText()).toMatch(/重新获取\(\d+s\)/)
    await login.getByTestId('code').fill('246810')
    await login.getByTestId('login').click()
    await waitForRoute(page, 'pages/index/index')
    // The exact list shows that the login page was replaced and not left beneath the home feed.
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    const token = await stored(page, 'token')
    expect(typeof token).toBe('string')
    expect(await stored(page, 'userId')).toEqual(expect.any(Number))
    // Without a minimum count the loop below would pass on an empty list. Its 5000 ms limit is far
    // tighter than the backend's five minutes.
    expect(signedAt.length).toBeGreaterThanOrEqual(2)
    for (const { ts, at } of signedAt) expect(Math.abs(at - ts)).toBeLessThan(5000)
    await context.close()
  })

  it('a second code for the same number within the minute is refused with the server\'s text', async () => {
    const { page, context } = await openApp(h)
    await waitForRoute(page, 'pages/login/index')
    const askCode = async () => {
      const login = onTop(page, 'pages/login/index')
      await login.getByTestId('mobile').fill('13912345678')
      await login.getByTestId('agree-box').click()
      await login.getByText('获取短信验证码').click()
      return login
    }
    // The confirmation must be seen before the relaunch. Otherwise the page could go away before
    // the first code was sent, and the second request would not be refused.
    await (await askCode()).getByText('已发送至 139****5678').waitFor({ state: 'visible' })
    // A fresh login page does not know that a code was sent a moment ago; the server does.
    await nav(page, 'relaunch', '/pages/login/index')
    await waitForRoute(page, 'pages/login/index')
    const login = await askCode()
    const toast = page.locator('.mv-toast__text')
    await toast.waitFor({ state: 'visible' })
    // Two values are accepted because the relaunch and refilling the form take some time. A run
    // slow enough to reach 58 seconds fails.
    expect(await toast.innerText()).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/)
    expect(await login.getByText('获取短信验证码').isVisible()).toBe(true)
    await context.close()
  })

  it('a social login without the agreement opens the agreement popup, which a tap on the mask does not close', async () => {
    const { page, context } = await openApp(h)
    await waitForRoute(page, 'pages/login/index')
    await onTop(page, 'pages/login/index').getByTestId('login-wechat').click()
    const popup = page.getByTestId('agreement-popup')
    await popup.waitFor({ state: 'visible' })
    await expect(popup.innerText()).resolves.toContain('温馨提示')
    // A click aims at the element's centre by default, where the popup may cover the mask, so a
    // point near the corner is used.
    await page.getByTestId('popup-mask').click({ position: { x: 10, y: 10 } })
    // Gives a closing popup time to disappear; checked at once, it could still count as visible.
    await page.waitForTimeout(400)
    expect(await popup.isVisible()).toBe(true)
    await page.getByTestId('agreement-cancel').click()
    await popup.waitFor({ state: 'hidden' })
    expect(await page.getByTestId('consent-sheet').count()).toBe(0)
    await context.close()
  })

  it('a WeChat account that is not bound yet is bound by SMS, and logs in directly the next time', async () => {
    const { page, context } = await openApp(h)
    await waitForRoute(page, 'pages/login/index')
    let login = onTop(page, 'pages/login/index')
    await login.getByTestId('agree-box').click()
    await login.getByTestId('login-wechat').click()
    const sheet = page.getByTestId('consent-sheet')
    await sheet.waitFor({ state: 'visible' })
    // Without `exact` the text would match as a substring, so a label such as 不同意 would fit too.
    await sheet.getByText('同意', { exact: true }).click()
    const binding = login.getByTestId('binding')
    await binding.waitFor({ state: 'visible' })
    await expect(binding.innerText()).resolves.toContain('绑定手机号')
    await binding.getByTestId('bind-mobile').fill('13700001111')
    // The binding form has an agreement box of its own, apart from the one ticked on the login
    // page.
    await binding.getByTestId('bind-agree-box').click()
    await binding.getByTestId('bind-resend').click()
    await expect.poll(() => binding.getByTestId('bind-resend').innerText()).toMatch(/重新获取\(\d+s\)/)
    await binding.getByTestId('bind-code').fill('246810')
    await binding.getByTestId('bind-login').click()
    await waitForRoute(page, 'pages/index/index')
    const firstToken = await stored(page, 'token')
    expect(typeof firstToken).toBe('string')

    // Logged out, the same WeChat account needs no binding any more.
    await page.evaluate(() => localStorage.removeItem('movira:token'))
    await nav(page, 'relaunch', '/pages/login/index')
    await waitForRoute(page, 'pages/login/index')
    login = onTop(page, 'pages/login/index')
    await login.getByTestId('agree-box').click()
    await login.getByTestId('login-wechat').click()
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByText('同意', { exact: true }).click()
    // Reaching the home feed is the proof that no binding was asked for: a binding form would
    // leave the login page on top and this wait would time out.
    await waitForRoute(page, 'pages/index/index')
    const secondToken = await stored(page, 'token')
    expect(typeof secondToken).toBe('string')
    // A different value shows that the second login stored a new token and that the first one did
    // not come back.
    expect(secondToken).not.toBe(firstToken)
    await context.close()
  })

  it('"用户协议" opens the agreement in the in-app web page; a javascript: address shows the error text', async () => {
    const { page, context } = await openApp(h)
    await waitForRoute(page, 'pages/login/index')
    await onTop(page, 'pages/login/index').getByTestId('link-user').click()
    await waitForRoute(page, 'pages/webview/index')
    const web = onTop(page, 'pages/webview/index')
    await expect(web.getByTestId('webview-title').innerText()).resolves.toBe('用户协议')
    const frame = web.getByTestId('webview-frame')
    expect(await frame.getAttribute('src')).toBe(h.server.url + '/agreement.htm')
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1').innerText()).resolves.toBe('Movira 用户协议')
    // Placed right below the header.
    await expect.poll(async () => (await frame.boundingBox())?.y ?? 0).toBeGreaterThan(0)
    const header = await web.locator('.webview__header').boundingBox()
    const box = (await frame.boundingBox())!
    // The frame's top must meet the header's bottom. With a header at 0 and 88 high, a frame at
    // 88.5 passes and one at 90 fails, so fractional pixels are tolerated.
    expect(Math.abs(box.y - (header!.y + header!.height))).toBeLessThan(1.5)
    expect(await page.getByTestId('agree-box').first().innerText()).toBe('')

    await nav(page, 'push', '/pages/webview/index?url=' + encodeURIComponent('javascript:alert(document.cookie)'))
    // Both web pages share one route, so waiting by route could be satisfied by the first. The
    // stack length tells them apart: login, agreement, blocked address.
    await expect.poll(async () => (await stackRoutes(page)).length).toBe(3)
    const blocked = page.locator('.mv-page:not(.mv-page--hidden) [data-testid="webview-blocked"]')
    await blocked.waitFor({ state: 'visible' })
    expect(await blocked.innerText()).toBe('该网址无法在应用内打开')
    // The agreement's frame may still exist in the hidden page below, so only the visible page is
    // searched.
    expect(await page.locator('.mv-page:not(.mv-page--hidden) [data-testid="webview-frame"]').count()).toBe(0)
    await context.close()
  })
})
