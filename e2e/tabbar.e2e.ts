/*
 * Drives the tab bar and the publish sheet in a real page stack, and checks both the page that
 * ends up on top and what remains beneath it. Every test opens its own context with a login state,
 * device or ad time that suits its case, after a reset of the shared harness. The last test works
 * on the my page's popup ad, whose stored time is first written by the app and then moved back by
 * the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, stackRoutes, startHarness, stored, type Harness, tokenFor, onTop, inPage, push, topFullPath } from './helpers'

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

describe('tab bar', () => {
  it('logged out: "我的" pushes the login page, while "素材" opens the home feed', async () => {
    const { page, context } = await openApp(h)
    await onTop(page, 'pages/login/index')
    await push(page, '/pages/cart/index')
    await onTop(page, 'pages/cart/index')
    await inPage(page, 'pages/cart/index', '[data-testid="tab-slot-4"]').click()
    await onTop(page, 'pages/login/index')
    // The list runs from the bottom of the stack to the top. The login page is in it twice because
    // the tab pushed a new one over the cart, which is why going back returns to the cart.
    expect(await stackRoutes(page)).toEqual(['pages/login/index', 'pages/cart/index', 'pages/login/index'])

    await page.goBack()
    await onTop(page, 'pages/cart/index')
    await inPage(page, 'pages/cart/index', '[data-testid="tab-slot-0"]').click()
    await onTop(page, 'pages/index/index')
    // Here the cart is gone: the home feed took its place instead of being stacked on it, and the
    // login page below is untouched.
    expect(await stackRoutes(page)).toEqual(['pages/login/index', 'pages/index/index'])
    await context.close()
  })

  it('a creator publishes from the sheet: "发视频" opens choosing media for a video', async () => {
    const token = await tokenFor(h, 1002)
    const { page, context } = await openApp(h, { storage: { token } })
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/cart/index')
    await onTop(page, 'pages/cart/index')
    await inPage(page, 'pages/cart/index', '[data-testid="tab-publish"]').click()
    const sheet = inPage(page, 'pages/cart/index', '[data-testid="publish-sheet"]')
    // Only visible actions are counted, so an action that is in the document but hidden does not
    // disturb the comparison.
    await expect.poll(() => sheet.locator('.publish-panel__action:visible').allInnerTexts()).toEqual(['发图文', '发视频'])
    await sheet.getByText('发视频').click()
    await onTop(page, 'pages/publish/choose-media')
    expect(await topFullPath(page)).toBe('/pages/publish/choose-media?type=video')
    await page.goBack()
    await onTop(page, 'pages/cart/index')
    // The cart page was kept while media was being chosen, so an open sheet would still be found
    // here.
    expect(await sheet.count()).toBe(0)
    await context.close()
  })

  it('a user who is not a creator is sent to creator verification', async () => {
    const token = await tokenFor(h, 1001)
    const { page, context } = await openApp(h, { storage: { token } })
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/cart/index')
    await onTop(page, 'pages/cart/index')
    await inPage(page, 'pages/cart/index', '[data-testid="tab-publish"]').click()
    await inPage(page, 'pages/cart/index', '[data-testid="publish-sheet"]').getByText('发图文').click()
    await onTop(page, 'pages/creator-verify/index')
    await expect.poll(() => inPage(page, 'pages/creator-verify/index', 'h1').innerText()).toBe('摄影师认证申请')
    await context.close()
  })

  it('the tab bar switches between its pages for a logged-in user and hides the cart slot on iOS', async () => {
    const token = await tokenFor(h, 1001)
    // The popup ad is marked as just shown because this test ends on the my page, where it would
    // otherwise come up.
    const { page, context } = await openApp(h, { storage: { token, popup_ad_4_last_show: Date.now() }, device: 'ios' })
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/my/userNoticePage')
    await onTop(page, 'pages/my/userNoticePage')
    // 1001 has read one of the three seeded notices.
    await expect.poll(() => inPage(page, 'pages/my/userNoticePage', '[data-testid="unread-dot"]').count()).toBe(1)
    // Checked after the notices have loaded, so that the missing slot is not just a tab bar still
    // to be drawn.
    expect(await inPage(page, 'pages/my/userNoticePage', '[data-testid="tab-slot-1"]').count()).toBe(0)
    await inPage(page, 'pages/my/userNoticePage', '[data-testid="tab-slot-4"]').click()
    await onTop(page, 'pages/my/index')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/index'])
    await expect.poll(() => inPage(page, 'pages/my/index', '.tab-bar__slot.is-active').innerText()).toBe('我的')
    await context.close()
  })
})

describe('popup ad of the my page', () => {
  it('shows on a logged-in visit, not again within 12 hours, and again once 12 hours have passed', async () => {
    const token = await tokenFor(h, 1001)
    const { page, context } = await openApp(h, { storage: { token } })
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/my/index')
    await onTop(page, 'pages/my/index')
    const ad = inPage(page, 'pages/my/index', '[data-testid="popup-ad"]')
    await inPage(page, 'pages/my/index', '[data-testid="popup-ad-close"]').waitFor({ timeout: 10000 })
    const shownAt = (await stored(page, 'popup_ad_4_last_show')) as number
    // The difference is taken as an absolute value, so a time too far in the future fails as well
    // as an old one.
    expect(Math.abs(Date.now() - shownAt)).toBeLessThan(60_000)
    await inPage(page, 'pages/my/index', '[data-testid="popup-ad-close"]').click()
    expect(await ad.count()).toBe(0)

    // A new my page within 12 hours: no popup.
    await page.goBack()
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/my/index')
    await onTop(page, 'pages/my/index')
    // An absence cannot be waited for, so the popup gets half a second in which it could wrongly
    // appear before the count is taken.
    await page.waitForTimeout(500)
    expect(await ad.count()).toBe(0)

    // Shown 13 hours ago: it comes back.
    await page.evaluate((t) => localStorage.setItem('movira:popup_ad_4_last_show', JSON.stringify(t)), Date.now() - 13 * 3600_000)
    await page.goBack()
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/my/index')
    await onTop(page, 'pages/my/index')
    await inPage(page, 'pages/my/index', '[data-testid="popup-ad-close"]').waitFor({ timeout: 10000 })
    await context.close()
  })
})
