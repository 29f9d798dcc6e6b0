/*
 * Starts the app three times against one harness and checks that the stored splash_ad_last_show
 * decides whether the splash ad appears. The first start has no such time, the second one from 2
 * hours ago, the third one from 13 hours ago. Each start gets its own context and storage, with
 * popup_ad_3 marked as just shown to keep it out of the way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, startHarness, stored, type Harness } from './helpers'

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

describe('splash ad', () => {
  it('shows on a logged-in start, closes with "跳过", and stays away within 12 hours', async () => {
    const { accessToken } = (await control(h, 'token', { userId: 1001 })) as { accessToken: string }
    const first = await openApp(h, { storage: { token: accessToken, popup_ad_3_last_show: Date.now() } })
    const ad = first.page.getByTestId('splash-ad')
    await ad.waitFor({ timeout: 10000 })
    await first.page.getByTestId('splash-ad-img').waitFor()
    // Its picture loaded: the system splash screen is gone.
    await expect.poll(() => first.page.getByTestId('splash').count()).toBe(0)
    await first.page.getByTestId('splash-skip').click()
    await expect.poll(() => ad.count()).toBe(0)
    const shownAt = (await stored(first.page, 'splash_ad_last_show')) as number
    // The app must have written the time itself, as this start was given none.
    expect(shownAt).toBeGreaterThan(Date.now() - 60_000)
    await first.context.close()

    // A start two hours later: no splash ad.
    const again = await openApp(h, { storage: { token: accessToken, splash_ad_last_show: Date.now() - 2 * 3600_000, popup_ad_3_last_show: Date.now() } })
    // Waiting for a feed item first matters: on a page still starting, the count of 0 would prove
    // nothing.
    await again.page.waitForSelector('.mv-page[data-route="pages/index/index"] .waterfall-item', { timeout: 10000 })
    expect(await again.page.getByTestId('splash-ad').count()).toBe(0)
    await again.context.close()

    // Thirteen hours later it shows again.
    const later = await openApp(h, { storage: { token: accessToken, splash_ad_last_show: Date.now() - 13 * 3600_000, popup_ad_3_last_show: Date.now() } })
    await later.page.getByTestId('splash-ad').waitFor({ timeout: 10000 })
    await later.context.close()
  })
})
