/*
 * Walks through the course pages in a browser, from a locked lesson to a playing one, once by
 * paying and once for free. One harness serves both tests and is reset before each, so neither
 * builds on the other's purchases. The tests act by tapping in the page, but read the harness's
 * server state directly for the catalogue and for what the user owns. Steps inside a test depend
 * on each other: the purchase has to finish before the locked lesson can play.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, inPage, onTop, openApp, push, stackRoutes, startHarness, tokenFor, type Harness, screenshot } from './helpers'
import { catalogueOf } from '../server/domain/catalogue'
import { ownedSkus } from '../server/domain/library'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // `h` is still undefined when the harness failed to start; `?.` keeps a second error from
  // joining that one.
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})

const PLAIN_USER = 1001
const LIST = 'pages/course/index'
const DETAIL = 'pages/course/detail'
const CART = 'pages/cart/index'
const CASHIER = 'pages/wallet/payment'
const LIBRARY = 'pages/my/material'

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `course-${name}`)
}

/** The player's position after it has been playing a while, and whether it moved on. */
async function playsOn(video: Locator): Promise<void> {
  await video.waitFor()
  // `currentTime` counts seconds. Passing 0.3 shows that playback began, but a video stuck at 0.4
  // would pass too, so a later reading must also rise above the one taken in between.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0.3)
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(before)
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
}

describe('courses', () => {
  it('a trial lesson plays, a paid lesson asks to buy; bought through the cart and the cashier, the paid lesson plays', async () => {
    h.server.state.users.get(PLAIN_USER)!.tiktokAccount = 'dy_course'
    const token = await tokenFor(h, PLAIN_USER)
    const now = Date.now()
    // The storage is filled before the app starts: the token signs the user in, and the last-show
    // times are set to the present so that an ad timed by them is not due over the page.
    const { page, context } = await openApp(h, { storage: { token, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
    await onTop(page, 'pages/index/index')

    // The list opens on the first brand, the paid courses.
    await push(page, '/' + LIST)
    await onTop(page, LIST)
    const cards = inPage(page, LIST, '[data-testid="course-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const cat = catalogueOf(h.server.state)
    const firstName = await cards.first().getByTestId('course-name').innerText()
    // The course is looked up by the name on the first card, so the test does not fix which course
    // leads the list. An unknown name gives undefined, which the next check rejects; that is what
    // makes `course!` sound further down.
    const course = cat.products.find((p) => p.name === firstName)
    expect(course).toMatchObject({ categoryId: 4, brandId: 1 })
    expect(await cards.first().getByTestId('course-badge').innerText()).toBe('付费')
    await shot(page, 'list')

    await cards.first().click()
    await onTop(page, DETAIL)
    const lessons = inPage(page, DETAIL, '[data-testid="course-lesson"]')
    // At least two lessons are needed, since the locked one is tapped later as `nth(1)`.
    await expect.poll(() => lessons.count()).toBeGreaterThan(1)
    expect(await inPage(page, DETAIL, '[data-testid="course-name"]').innerText()).toBe(course!.name)
    // Prices are whole cents: 19900 would be shown as ¥199.00.
    expect(await inPage(page, DETAIL, '[data-testid="course-confirm"]').innerText()).toBe(`¥${(course!.price / 100).toFixed(2)} 确认并开通`)
    await shot(page, 'detail')

    // The first lesson is a trial: it plays at once.
    expect(await inPage(page, DETAIL, '[data-testid="course-play-sign"]').innerText()).toBe('点击播放课程')
    await inPage(page, DETAIL, '[data-testid="course-cover"]').click()
    const video = inPage(page, DETAIL, '#courseVideo')
    await playsOn(video)
    await shot(page, 'trial-playing')

    // The second is locked: the cover asks to unlock, and a tap puts the package into the cart.
    await lessons.nth(1).click()
    // The trial's player has to leave the page first, or the checks below could still meet the
    // previous lesson's state.
    await video.waitFor({ state: 'detached' })
    expect(await inPage(page, DETAIL, '[data-testid="course-lock-sign"]').innerText()).toBe('点击查看按钮解锁课程')
    await shot(page, 'locked')
    await inPage(page, DETAIL, '[data-testid="course-cover"]').click()
    await onTop(page, CART)
    const item = inPage(page, CART, '[data-testid="cart-item"]')
    await expect.poll(() => item.count()).toBe(1)
    expect(await item.innerText()).toContain(course!.name)
    await shot(page, 'cart')

    await inPage(page, CART, '[data-testid="checkout"]').click()
    await onTop(page, CASHIER)
    await inPage(page, CASHIER, '[data-testid="pay-now"]').click()
    // The sheet is looked up on the whole page, not inside the cashier's route as the button
    // before it.
    const sheet = page.getByTestId('payment-sheet')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByTestId('pay-result-title').innerText()).toBe('支付成功')
    await onTop(page, LIBRARY)
    // Buying from the cover is expected to take the course's first package. Ownership is checked
    // on the server, so a success message alone is not enough.
    const firstPackage = cat.courseBySpu.get(course!.id)!.packages[0]
    expect(ownedSkus(h.server.state, PLAIN_USER).has(firstPackage.skuId)).toBe(true)

    // From the library the course opens again, owned: the paid lesson plays now.
    const entry = inPage(page, LIBRARY, '[data-testid="library-card"]').filter({ hasText: course!.name })
    await entry.waitFor()
    expect(await entry.getByTestId('library-card-button').innerText()).toBe('点击查看课程')
    await entry.getByTestId('library-card-button').click()
    await onTop(page, DETAIL)
    // The exact stack shows that the list, the first detail page, the cart and the cashier are all
    // gone from under the library.
    expect(await stackRoutes(page)).toEqual([LIBRARY, DETAIL])
    await expect.poll(() => inPage(page, DETAIL, '[data-testid="lesson-locked"]').count()).toBe(0)
    // The bought package leaves the choice; the extra ones stay on offer.
    expect(await inPage(page, DETAIL, '[data-testid="course-package"]').count()).toBe(cat.courseBySpu.get(course!.id)!.packages.length - 1)
    await inPage(page, DETAIL, '[data-testid="course-lesson"]').nth(1).click()
    await inPage(page, DETAIL, '[data-testid="course-cover"]').click()
    await playsOn(inPage(page, DETAIL, '#courseVideo'))
    await shot(page, 'paid-playing')
    await context.close()
  })

  it('a free course goes into the library with one tap, and its lessons then play', async () => {
    const token = await tokenFor(h, PLAIN_USER)
    const now = Date.now()
    const { page, context } = await openApp(h, { storage: { token, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
    await onTop(page, 'pages/index/index')
    const course = catalogueOf(h.server.state).products.find((p) => p.categoryId === 4 && p.brandId === 3)!
    // Opens the detail page by id, without passing through the list, which starts on another
    // brand.
    await push(page, `/${DETAIL}?id=${course.id}`)
    await onTop(page, DETAIL)
    const bottom = inPage(page, DETAIL, '[data-testid="course-bottom-button"]')
    await expect.poll(() => bottom.innerText()).toBe('点击查看课程')
    // Even a free course is locked until the user has taken it.
    expect(await inPage(page, DETAIL, '[data-testid="course-lock-sign"]').count()).toBe(1)
    await shot(page, 'free-before')
    await bottom.click()
    // The button disappearing is the signal that the course was taken; tapping the cover earlier
    // could still meet the lock.
    await expect.poll(() => bottom.count()).toBe(0)
    await inPage(page, DETAIL, '[data-testid="course-cover"]').click()
    await playsOn(inPage(page, DETAIL, '#courseVideo'))
    await context.close()
  })
})
