/*
 * Walks the withdrawal flow through the browser and checks each result twice: by what the pages
 * display, and by calling the server's own wallet functions on `h.server.state` in the same
 * process. The server counts in cents while the pages show yuan, so 71770 there reads ¥717.70
 * here. Both tests share one harness and start from the seeded balance, which the reset before
 * each of them restores. The first test takes a withdrawal from application to confirmed receipt;
 * the second lowers the balance behind an open page, so that the server has to refuse.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, inPage, onTop, openApp, startHarness, type Harness, screenshot } from './helpers'
import { applyWithdrawal, walletInfo } from '../server/domain/wallet'
import { reportTransfer } from '../server/domain/simpay'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
// `h` stays unset when the harness fails to start; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await h?.close()
})
// The first test spends ¥10.00, yet the second expects ¥717.70 again, so without the reset the
// result would depend on test order.
beforeEach(async () => {
  await control(h, 'reset')
})

/**
 * The id and the token below must belong to the same account: the token logs the browser in, the
 * id reads the wallet on the server.
 */
const CREATOR = 1002
const CREATOR_TOKEN = 'demo-token-creator-1002'
const MY = 'pages/my/index'
const WALLET = 'pages/wallet/index'
const WITHDRAW = 'pages/wallet/withdraw'

/**
 * `hasText` matches a part of the text, so a toast with more words around it also counts.
 */
const toast = (page: Page, text: string) => page.locator('.mv-toast__text', { hasText: text }).waitFor({ timeout: 10000 })
const shoot = async (page: Page, name: string) => {
  await screenshot(page, `wallet-${name}`)
}

/** The creator logged in by the demo token, on the home feed; the ads were shown a moment ago. */
async function creatorOnHome() {
  const now = Date.now()
  const app = await openApp(h, { storage: { token: CREATOR_TOKEN, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
  await onTop(app.page, 'pages/index/index')
  return app
}

describe('wallet and withdrawal', () => {
  it('the creator withdraws ¥10.00 from 我的, confirms the receipt on the WeChat sheet, and the wallet shows it', async () => {
    const { page, context } = await creatorOnHome()
    const before = walletInfo(h.server.state, CREATOR).balance
    expect(before).toBe(71770)

    await inPage(page, 'pages/index/index', '[data-testid="tab-slot-4"]').click()
    await onTop(page, MY)
    await expect.poll(() => inPage(page, MY, '[data-testid="wallet-subtitle"]').innerText()).toBe('¥717.70')
    await shoot(page, 'my')

    await inPage(page, MY, '[data-testid="wallet-card"]').click()
    await onTop(page, WALLET)
    await expect.poll(() => inPage(page, WALLET, '[data-testid="wallet-balance"]').innerText()).toBe('717.70')
    // Read once without polling, so it relies on the total being drawn by the time the balance
    // above is.
    expect(await inPage(page, WALLET, '[data-testid="wallet-total"]').innerText()).toBe('917.70')
    await shoot(page, 'wallet')

    await inPage(page, WALLET, '[data-testid="go-withdraw"]').click()
    await onTop(page, WITHDRAW)
    await expect.poll(() => inPage(page, WITHDRAW, '[data-testid="withdraw-balance"]').innerText()).toBe('可提现余额: ¥717.70')
    const amount = inPage(page, WITHDRAW, '[data-testid="amount-input"]')
    // The field takes at most two decimals as it is typed.
    await amount.pressSequentially('10.005')
    // Keys arrive one at a time, so the third decimal is an input of its own: "10.00" stands and
    // the final 5 is dropped.
    expect(await amount.inputValue()).toBe('10.00')
    await shoot(page, 'withdraw')
    await inPage(page, WITHDRAW, '[data-testid="withdraw-submit"]').click()
    await toast(page, '提现申请已提交')
    expect(await amount.inputValue()).toBe('')
    // The application itself lowers the balance, 717.70 - 10.00 = 707.70, before the receipt is
    // confirmed.
    await expect.poll(() => inPage(page, WITHDRAW, '[data-testid="withdraw-balance"]').innerText()).toBe('可提现余额: ¥707.70')

    // The locator is resolved anew at each use, so it means whichever record is on top; that stays
    // this one as long as no further application is made.
    const newest = inPage(page, WITHDRAW, '[data-testid="withdraw-record"]').first()
    await expect.poll(() => newest.locator('[data-testid="withdraw-status"]').innerText()).toBe('待确认收款')
    expect(await newest.innerText()).toContain('¥10.00')
    await newest.scrollIntoViewIfNeeded()
    await shoot(page, 'withdraw-approved')
    await newest.locator('[data-testid="confirm-receipt"]').click()
    await page.locator('.mv-modal__content', { hasText: '即将跳转到微信APP收款' }).waitFor({ timeout: 10000 })
    await page.locator('.mv-modal__confirm').click()

    const sheet = page.getByTestId('payment-sheet')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.getAttribute('data-kind')).toBe('transfer')
    expect(await sheet.innerText()).toContain('商户号 1900000109')
    await shoot(page, 'transfer-sheet')
    await sheet.locator('.mv-outside__agree').click()
    await toast(page, '确认成功')
    await expect.poll(() => newest.locator('[data-testid="withdraw-status"]').innerText()).toBe('提现成功')
    expect(await newest.locator('[data-testid="confirm-receipt"]').count()).toBe(0)
    // 71770 - 1000 = 70770 cents: the amount is taken once, and confirming the receipt takes
    // nothing more.
    expect(walletInfo(h.server.state, CREATOR).balance).toBe(before - 1000)

    // The wallet below keeps what it read when it opened; opened anew it shows the withdrawal.
    await inPage(page, WITHDRAW, '[data-testid="withdraw-back"]').click()
    await onTop(page, WALLET)
    expect(await inPage(page, WALLET, '[data-testid="wallet-balance"]').innerText()).toBe('717.70')
    await inPage(page, WALLET, '[data-testid="wallet-back"]').click()
    await onTop(page, MY)
    await inPage(page, MY, '[data-testid="wallet-card"]').click()
    await onTop(page, WALLET)
    await expect.poll(() => inPage(page, WALLET, '[data-testid="wallet-balance"]').innerText()).toBe('707.70')
    const first = inPage(page, WALLET, '[data-testid="transaction"]').first()
    expect(await first.locator('[data-testid="transaction-title"]').innerText()).toBe('微信提现')
    expect(await first.locator('[data-testid="transaction-price"]').innerText()).toBe('-10.00')
    await context.close()
  })

  it('an application over what the server holds is refused with the server\'s text, and nothing is taken', async () => {
    const { page, context } = await creatorOnHome()
    await inPage(page, 'pages/index/index', '[data-testid="tab-slot-4"]').click()
    await onTop(page, MY)
    await inPage(page, MY, '[data-testid="wallet-card"]').click()
    await onTop(page, WALLET)
    await inPage(page, WALLET, '[data-testid="go-withdraw"]').click()
    await onTop(page, WITHDRAW)
    // The page must have read the old balance before the payout below; otherwise it could load
    // ¥17.70 and the case of an outdated page would not arise.
    await expect.poll(() => inPage(page, WITHDRAW, '[data-testid="withdraw-balance"]').innerText()).toBe('可提现余额: ¥717.70')

    // Meanwhile most of the balance is paid out elsewhere (¥700 confirmed on another phone).
    const state = h.server.state
    // Applied directly on the server's state, so the open page hears nothing of it. In cents,
    // 71770 - 70000 leaves 1770.
    const other = applyWithdrawal(state, CREATOR, { type: 5, price: 70000 }, undefined, () => undefined)
    reportTransfer(state, other.transferPackage!, 'confirmed', () => undefined)
    expect(walletInfo(state, CREATOR).balance).toBe(1770)

    // ¥100 lies under the ¥717.70 the page still shows but over the ¥17.70 the server holds.
    await inPage(page, WITHDRAW, '[data-testid="amount-input"]').fill('100')
    await inPage(page, WITHDRAW, '[data-testid="withdraw-submit"]').click()
    // The page has not displayed ¥17.70 so far, so this figure shows that the answer comes from
    // the server.
    await toast(page, '可提现余额不足，当前可提现 ¥17.70')
    // A refusal keeps the typed amount, whereas an accepted application empties the field.
    expect(await inPage(page, WITHDRAW, '[data-testid="amount-input"]').inputValue()).toBe('100')
    expect(walletInfo(state, CREATOR).balance).toBe(1770)
    await context.close()
  })
})
