/*
 * Drives the app in a browser from cart or VIP page through the cashier and simulated payment
 * sheet, and checks the result both on screen and in the backend's own state. One harness serves
 * the whole run: its reset gives each test a fresh start, and the tests then seed users and carts
 * by writing straight into the server's maps. Such seeding has to happen before the page that
 * reads it opens. Amounts are integer cents in state and in route queries, and yuan with two
 * decimals on screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { control, openApp, stackRoutes, startHarness, type Harness, tokenFor, onTop, inPage, push, topFullPath } from './helpers'
import { sha256Hex } from '../server/sign'
import { DEV_SIGN_SECRET, signText } from '../src/api/types'
import { catalogueOf } from '../server/domain/catalogue'
import { cartsOf } from '../server/domain/carts'
import { libraryOf } from '../server/domain/library'
import { prepayStatus, simpayOf } from '../server/domain/simpay'
import { tradeOrderByPayOrderId } from '../server/domain/orders'

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and helpers they call, not
 * while the describe body is being collected.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since h is still
  // undefined then.
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
  // Set after the reset, so the reset cannot undo it. The totals below depend on this 5 % fee:
  // 1980 cents of goods come to 2079.
  await control(h, 'config', { key: 'product_service_proportion', value: '5' })
})

const PLAIN_USER = 1001
const CART = 'pages/cart/index'
const CASHIER = 'pages/wallet/payment'
const VIP_PAGE = 'pages/wallet/recharge'

/** A logged-in user on the home feed; the splash and popup ads were shown a moment ago. */
async function loggedIn(userId = PLAIN_USER): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const token = await tokenFor(h, userId)
  const now = Date.now()
  // The token and the ad times go into storage as the app is opened, so its first launch already
  // finds a logged-in user.
  const app = await openApp(h, { storage: { token, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
  await onTop(app.page, 'pages/index/index')
  return { ...app, token }
}

/** A 990-cent work sold through the cart, with one unit of its first file in the user's cart. */
function cartWith990(userId = PLAIN_USER, count = 1) {
  const cat = catalogueOf(h.server.state)
  // Picks by price and category instead of a fixed id; if the catalogue no longer holds such a
  // work, the throw below names the cause rather than letting a later price check fail.
  const product = cat.products.find((p) => p.price === 990 && (p.categoryId === 1 || p.categoryId === 2) && p.brandId === 1)
  if (!product) throw new Error('the catalogue has no 990-cent work of licence kind 1')
  const file = cat.filesBySpu.get(product.id)![0]
  // Replaces the user's whole cart, so the cart page shows exactly one line. It is selected from
  // the start, so it counts towards the total without a tap.
  cartsOf(h.server.state).set(userId, [{ id: 1, skuId: file.skuId, count, selected: true }])
  return { product, file }
}

/** The current user as the backend answers it, asked with the user's token. */
async function currentUser(token: string): Promise<Record<string, unknown>> {
  const url = '/app-api/member/user/get'
  // The same timestamp string goes into the header and into the signed text; two separate readings
  // of the clock could differ and break the signature.
  const ts = String(Date.now())
  const res = await fetch(h.server.url + url, {
    headers: { 'X-Timestamp': ts, 'X-Sign': sha256Hex(signText(url, ts, DEV_SIGN_SECRET)), Authorization: 'Bearer ' + token },
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  expect(body.code).toBe(0)
  return body.data
}

/**
 * Looked up on the whole page rather than inside one route, so a test can still see whether the
 * sheet is gone after the cashier has been left.
 */
const sheet = (page: Page) => page.getByTestId('payment-sheet')

describe('checkout and payment', () => {
  it('a plain user buys two units of a 990-cent work with the 5 % fee and finds it in the material library', async () => {
    const { page, context } = await loggedIn()
    const { product, file } = cartWith990()
    await inPage(page, 'pages/index/index', '[data-testid="tab-slot-1"]').click()
    await onTop(page, CART)
    const item = inPage(page, CART, '[data-testid="cart-item"]')
    await expect.poll(() => item.count()).toBe(1)
    expect(await item.innerText()).toContain(product.name)
    expect(await inPage(page, CART, '[data-testid="fee-line"]').innerText()).toBe('开通VIP可减免服务费')
    // The fee is rounded on the total: 990 × 1.05 = 1039.5, shown as ¥10.40. Two units give 1980 ×
    // 1.05 = 2079, not twice 1040, which is why ¥20.79 follows below.
    expect(await inPage(page, CART, '[data-testid="cart-total"]').innerText()).toBe('¥10.40')

    await inPage(page, CART, '[data-testid="qty-plus"]').click()
    await expect.poll(() => inPage(page, CART, '[data-testid="qty-count"]').innerText()).toBe('2')
    await expect.poll(() => inPage(page, CART, '[data-testid="cart-total"]').innerText()).toBe('¥20.79')

    // The user has no short-video account yet: the popup asks for one.
    await inPage(page, CART, '[data-testid="checkout"]').click()
    const popup = page.getByTestId('account-popup')
    await popup.waitFor()
    await popup.getByTestId('popup-tiktok-input').fill('dy_e2e_01')
    await popup.getByTestId('account-confirm').click()

    await onTop(page, CASHIER)
    expect(await topFullPath(page)).toMatch(/^\/pages\/wallet\/payment\?orderId=\d+&payOrderId=\d+&amount=2079&fromCart=true$/)
    expect(await inPage(page, CASHIER, '[data-testid="pay-amount"]').innerText()).toBe('¥20.79')
    await expect.poll(() => inPage(page, CASHIER, '[data-testid="pay-method"]').count()).toBe(1)
    // The account typed into the popup was stored on the user on the way to the cashier, before
    // any payment.
    expect(h.server.state.users.get(PLAIN_USER)!.tiktokAccount).toBe('dy_e2e_01')

    await inPage(page, CASHIER, '[data-testid="pay-now"]').click()
    await sheet(page).waitFor()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByTestId('pay-result-title').innerText()).toBe('支付成功')
    await onTop(page, 'pages/my/material')
    // The stack holds the material library alone, so going back cannot reach the paid cashier or
    // the old cart.
    expect(await stackRoutes(page)).toEqual(['pages/my/material'])
    const library = libraryOf(h.server.state).byUser.get(PLAIN_USER) ?? []
    // Two units of one file give a single library entry, and the paid line has left the cart.
    expect(library.map((i) => i.skuId)).toEqual([file.skuId])
    expect(cartsOf(h.server.state).get(PLAIN_USER)).toEqual([])
    await context.close()
  })

  it('a cancelled payment shows "支付失败" and the user pays again', async () => {
    // With an account already stored, checkout goes straight to the cashier without the popup.
    h.server.state.users.get(PLAIN_USER)!.tiktokAccount = 'dy_stored'
    const { page, context } = await loggedIn()
    cartWith990(PLAIN_USER, 2)
    await push(page, '/pages/cart/index')
    await onTop(page, CART)
    await expect.poll(() => inPage(page, CART, '[data-testid="cart-total"]').innerText()).toBe('¥20.79')
    expect(await inPage(page, CART, '[data-testid="tiktok-input"]').inputValue()).toBe('dy_stored')
    await inPage(page, CART, '[data-testid="checkout"]').click()
    await onTop(page, CASHIER)

    await inPage(page, CASHIER, '[data-testid="pay-now"]').click()
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByTestId('pay-result-title').innerText()).toBe('支付失败')
    expect(await page.getByTestId('pay-result-msg').innerText()).toBe('请重新尝试支付')
    // The failure notice goes away without a tap, and the cashier stays on top of the same stack,
    // so the second attempt pays from the page already open.
    await page.getByTestId('pay-result').waitFor({ state: 'detached', timeout: 5000 })
    expect(await stackRoutes(page)).toEqual(['pages/index/index', CART, CASHIER])
    expect(libraryOf(h.server.state).byUser.get(PLAIN_USER) ?? []).toEqual([])

    await inPage(page, CASHIER, '[data-testid="pay-now"]').click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByTestId('pay-result-title').innerText()).toBe('支付成功')
    await onTop(page, 'pages/my/material')
    expect(libraryOf(h.server.state).byUser.get(PLAIN_USER)).toHaveLength(1)
    await context.close()
  })

  // The as const keeps the second column a union of the two literals, which the branch on how
  // relies on.
  it.each([
    ['the cashier times out', 'timeout'],
    ['the user leaves the cashier', 'back'],
  ] as const)('when %s, the open payment sheet is cancelled and a confirmation sent afterwards charges nothing', async (_n, how) => {
    h.server.state.users.get(PLAIN_USER)!.tiktokAccount = 'dy_stored'
    const { page, context } = await loggedIn()
    cartWith990(PLAIN_USER, 2)
    await push(page, '/pages/cart/index')
    await onTop(page, CART)
    await expect.poll(() => inPage(page, CART, '[data-testid="cart-total"]').innerText()).toBe('¥20.79')
    // The cashier's two minutes run on a clock the test moves.
    await page.clock.install()
    await inPage(page, CART, '[data-testid="checkout"]').click()
    await onTop(page, CASHIER)
    // The route is only a path, so a dummy host is put in front to make it parseable as a URL.
    const payOrderId = new URL('http://x' + (await topFullPath(page))).searchParams.get('payOrderId')
    await inPage(page, CASHIER, '[data-testid="pay-now"]').click()
    await sheet(page).waitFor()
    // Pay was tapped once in this test, so the first key is the prepay of the sheet now open.
    const [prepayid] = [...simpayOf(h.server.state).prepays.keys()]

    if (how === 'timeout') {
      // 121 seconds is one second past the cashier's two minutes.
      await page.clock.runFor(121_000)
      await page.getByText('支付超时').waitFor()
      await sheet(page).waitFor({ state: 'detached' })
      await page.clock.runFor(2000)
      await onTop(page, 'pages/my/index')
    } else {
      await page.goBack()
      await onTop(page, CART)
      await sheet(page).waitFor({ state: 'detached' })
    }
    expect(prepayStatus(h.server.state, prepayid)).toBe('cancelled')

    // WeChat's confirmation of that sheet, arriving late, is refused.
    const late = await fetch(h.server.url + '/simpay/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid, result: 'paid' }),
    })
    expect(late.status).toBe(409)
    expect(((await late.json()) as { code: number }).code).not.toBe(0)
    // The order is found by the id taken from the cashier's route, so this checks the very order
    // the late confirmation was for.
    expect(tradeOrderByPayOrderId(h.server.state, payOrderId)!.status).toBe(0)
    expect(libraryOf(h.server.state).byUser.get(PLAIN_USER) ?? []).toEqual([])
    await context.close()
  })

  it('buying VIP with an invite code: the discounted price shows, and once paid the my page opens and the user is a member', async () => {
    const { page, context, token } = await loggedIn()
    await push(page, '/pages/wallet/recharge')
    await onTop(page, VIP_PAGE)
    const firstCard = inPage(page, VIP_PAGE, '[data-testid="package-card"]').first()
    await firstCard.waitFor()
    expect(await firstCard.getByTestId('package-price').innerText()).toBe('¥29.90')

    await inPage(page, VIP_PAGE, '[data-testid="invite-input"]').fill('ZHOU2026')
    // The code takes 20 % off: 2990 × 0.8 = 2392 cents, and the 598 cents saved appear on the
    // confirm button.
    await expect.poll(() => firstCard.getByTestId('package-price').innerText()).toBe('¥23.92')
    expect(await firstCard.getByTestId('package-original').innerText()).toBe('原价 ¥29.90')
    expect(await inPage(page, VIP_PAGE, '[data-testid="invite-bound"]').innerText()).toBe('已绑定ZHOU2026')
    expect(await inPage(page, VIP_PAGE, '[data-testid="vip-confirm"]').innerText()).toBe('¥23.92 确认协议并开通(已省¥5.98)')

    // Not agreed yet: the modal asks first.
    await inPage(page, VIP_PAGE, '[data-testid="vip-confirm"]').click()
    await page.getByTestId('agreement-modal').waitFor()
    await page.getByTestId('modal-confirm').click()

    await onTop(page, CASHIER)
    expect(await topFullPath(page)).toMatch(/^\/pages\/wallet\/payment\?amount=2392&packageId=1&payOrderId=\d+&type=vip$/)
    expect(await inPage(page, CASHIER, '[data-testid="pay-amount"]').innerText()).toBe('¥23.92')
    // Read before and after paying, so the membership is shown to come from the payment and not
    // from binding the code or creating the order.
    expect((await currentUser(token)).isVip).toBe(0)
    await inPage(page, CASHIER, '[data-testid="pay-now"]').click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByTestId('pay-result-title').innerText()).toBe('支付成功')
    await onTop(page, 'pages/my/index')
    expect(await stackRoutes(page)).toEqual(['pages/my/index'])
    expect((await currentUser(token)).isVip).toBe(1)
    await context.close()
  })
})
