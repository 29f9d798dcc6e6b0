/*
 * Drives the search, creator and hot-topic pages in a browser against a server whose state the
 * tests can read directly. One harness serves the whole file, and its state is reset before each
 * test, so the exact counts and the single binding don't depend on test order. Each test logs in
 * through `loggedIn`, pushes a page, waits for it to be on top and closes its own context. What
 * the screen shows is then checked against a second source where that matters: the server's
 * brokerage and order records, or the log of requests the page made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { control, openApp, startHarness, type Harness, tokenFor, onTop, inPage, push, topFullPath } from './helpers'
import { rechargeOrderOf } from '../server/domain/recharge'
import { brokerageOf } from '../server/domain/brokerage'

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

/** A logged-in user on the home feed. */
async function loggedIn(userId = 1001): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  // The token is fetched first because it has to be in storage when the app opens; the wait for
  // the home feed then gives every test the same starting page to push from.
  const token = await tokenFor(h, userId)
  const app = await openApp(h, { storage: { token } })
  await onTop(app.page, 'pages/index/index')
  return app
}

const SEARCH = 'pages/search/index'

describe('search page', () => {
  it('searches a keyword, pages through the results and opens a result', async () => {
    const { page, context } = await loggedIn()
    await push(page, '/pages/search/index')
    await onTop(page, SEARCH)
    const rows = inPage(page, SEARCH, '[data-testid="result-row"]')
    // Rows are listed before anything is typed, so a count of 8 alone can't show that a search has
    // run; the check on the texts further down does that.
    await expect.poll(() => rows.count()).toBe(8)
    expect(await inPage(page, SEARCH, '[data-testid="search-action"]').innerText()).toBe('取消')

    await inPage(page, SEARCH, '[data-testid="search-input"]').fill('夜景')
    expect(await inPage(page, SEARCH, '[data-testid="search-action"]').innerText()).toBe('搜索')
    // The rows are polled until the old list has been replaced. `every` is also true for an empty
    // list, so the count that follows is needed to show there really are results.
    await expect.poll(async () => (await rows.allInnerTexts()).every((t) => t.includes('夜景'))).toBe(true)
    expect(await rows.count()).toBe(8)
    expect(await inPage(page, SEARCH, '[data-testid="member-offer"]').count()).toBe(0)

    // The end of the list asks the next page of results.
    await inPage(page, SEARCH, '.search-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page is added to the first: 8 + 8 = 16 rows.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(16)

    // A work opens the material detail (a course would open the course detail).
    const work = inPage(page, SEARCH, '[data-testid="result-row"]:not([data-category="4"])').first()
    // The id is read before the click, while the row is still on the top page, and then has to
    // appear in the detail page's path.
    const id = await work.getAttribute('data-id')
    await work.click()
    await onTop(page, 'pages/detail/index')
    expect(await topFullPath(page)).toBe(`/pages/detail/index?id=${id}`)
    await context.close()
  })

  it('an invite code shows the discounted offer, binds on request and an order opens the cashier at the server price', async () => {
    const { page, context } = await loggedIn()
    await push(page, '/pages/search/index')
    await onTop(page, SEARCH)
    await inPage(page, SEARCH, '[data-testid="search-input"]').fill('ZHOU2026')

    // Nothing but typing has happened here: the code is recognised from the input, without the
    // search key or a button.
    await page.getByText('识别到博主 ZHOU2026 ，赠送的素材和课程，是否确认领取？').waitFor()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('领取成功').waitFor()
    // The toast is the page's own word; the server's record shows that the binding was stored for
    // this user.
    expect(brokerageOf(h.server.state).inviterOf.has(1001)).toBe(true)

    const offer = inPage(page, SEARCH, '[data-testid="member-offer"]')
    await offer.waitFor()
    expect(await offer.innerText()).toContain('已获取博主：ZHOU2026 的优惠')
    const lut = offer.locator('[data-testid="package-card"]', { hasText: 'LUT' })
    // 6800 cents at 29 percent: floor(6800 × 29 / 100) = 1972 (in floating point 6800 × 0.29 floors to 1971).
    expect(await lut.locator('[data-testid="package-price"]').innerText()).toBe('¥19.72')
    expect(await lut.innerText()).toContain('原价 ¥68.00')
    // The reduction is the difference of the two prices: 68.00 − 19.72 = 48.28, the same figure
    // the confirm button repeats.
    expect(await lut.innerText()).toContain('已减¥48.28')
    await lut.click()
    const confirm = offer.locator('[data-testid="confirm"]')
    expect(await confirm.innerText()).toBe('¥19.72 确认协议并开通(已省¥48.28)')
    await expect.poll(() => offer.locator('[data-testid="benefits"]').innerText()).toContain('开通会员即享')

    // Confirming doesn't lead straight to the cashier: the agreement dialog comes first, and its
    // OK button has to be clicked before the page changes.
    await confirm.click()
    await inPage(page, SEARCH, '[data-testid="agreement-modal"]').waitFor()
    await inPage(page, SEARCH, '[data-testid="agreement-ok"]').click()
    await onTop(page, 'pages/wallet/payment')
    // `topFullPath` gives a path with its query and no host, which `URL` can't parse alone, so a
    // dummy host is put in front. The amount in the query is in cents: 1972 stands for ¥19.72.
    const url = new URL('http://x' + (await topFullPath(page)))
    expect(url.pathname).toBe('/pages/wallet/payment')
    expect(url.searchParams.get('amount')).toBe('1972')
    expect(url.searchParams.get('packageId')).toBe('3')
    expect(url.searchParams.get('type')).toBe('vip')
    // The order is looked up by the id the cashier was given, which ties the page to the server's
    // record. There `payPrice` holds the full 6800 and `price` the discounted 1972, so the two
    // must not be swapped.
    const order = rechargeOrderOf(h.server.state, url.searchParams.get('payOrderId'))
    expect(order).toMatchObject({ userId: 1001, packageId: 3, payPrice: 6800, price: 1972, inviteCode: 'ZHOU2026', status: 0 })
    await context.close()
  })
})

describe('search page invite code with the search key', () => {
  it('a code sent with the keyboard\'s search key is checked once, asks once and binds once', async () => {
    const { page, context, requests } = await loggedIn()
    await push(page, '/pages/search/index')
    await onTop(page, SEARCH)
    const input = inPage(page, SEARCH, '[data-testid="search-input"]')
    await input.fill('ZHOU2026')
    // Enter follows the typing at once, so the typing delay and the search key could both start a
    // check of the same code. The test requires them to end in one.
    await input.press('Enter')

    await page.getByText('识别到博主 ZHOU2026 ，赠送的素材和课程，是否确认领取？').waitFor()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('领取成功').waitFor()
    // Long past the typing delay, no second question has come.
    await page.waitForTimeout(800)
    expect(await page.locator('.mv-modal').count()).toBe(0)
    expect(await page.getByText('您已绑定推广员').count()).toBe(0)
    // The log covers the whole session, so a length of 1 rules out a repeated check even if it had
    // left no trace on screen. The bind request is counted the same way.
    expect(requests.filter((r) => r === '/app-api/member/user/invite-code')).toHaveLength(1)
    expect(requests.filter((r) => r === '/app-api/trade/brokerage-user/bind')).toHaveLength(1)
    expect(brokerageOf(h.server.state).inviterOf.has(1001)).toBe(true)
    await context.close()
  })
})

describe('creator page', () => {
  it('shows the profile and works; a favourite toggles and survives a reload', async () => {
    const { page, context } = await loggedIn()
    const CREATOR = 'pages/creator/index'
    await push(page, '/pages/creator/index?id=3001')
    await onTop(page, CREATOR)
    await expect.poll(() => inPage(page, CREATOR, '[data-testid="creator-name"]').innerText()).toBe('山川摄影')
    expect(await inPage(page, CREATOR, '[data-testid="count-works"]').innerText()).toMatch(/作品\s*49/)
    const cards = inPage(page, CREATOR, '.waterfall-item')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)

    const firstTitle = await cards.first().locator('.waterfall-item__name').innerText()
    const like = cards.first().locator('.waterfall-item__like')
    // The first card may start liked or not, so its state is read and every later expectation is
    // derived from it, not fixed.
    const wasLiked = ((await like.getAttribute('class')) ?? '').includes('--active')
    const count = Number(await like.locator('.waterfall-item__like-count').innerText())
    await like.click()
    await page.getByText(wasLiked ? '已取消收藏' : '收藏成功').waitFor()
    // The class is polled, since the toast and the redrawn heart need not come in the same moment.
    await expect.poll(async () => ((await like.getAttribute('class')) ?? '').includes('--active')).toBe(!wasLiked)

    // A reload drops what the page held in memory and lands on the home feed, so the creator page
    // has to be pushed again and its cards loaded anew.
    await page.reload()
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/creator/index?id=3001')
    await onTop(page, CREATOR)
    // The card is found by its title, not by its position, so the check doesn't rest on the order
    // of the reloaded list.
    const again = inPage(page, CREATOR, '.waterfall-item').filter({ hasText: firstTitle }).first()
    await again.waitFor()
    const likeAgain = again.locator('.waterfall-item__like')
    expect(((await likeAgain.getAttribute('class')) ?? '').includes('--active')).toBe(!wasLiked)
    // A count of 12 must read 13 after a like and 11 after its removal. Counts from 1000 up are
    // not compared.
    if (count < 1000) expect(Number(await likeAgain.locator('.waterfall-item__like-count').innerText())).toBe(wasLiked ? count - 1 : count + 1)
    await context.close()
  })
})

describe('hot-topic list', () => {
  it('a hot topic chosen on the search page opens its list titled with its name, and a pull refreshes it', async () => {
    const { page, context, requests } = await loggedIn()
    await push(page, '/pages/search/index')
    await onTop(page, SEARCH)
    await inPage(page, SEARCH, '.category-pill').filter({ hasText: '热门' }).first().click()
    await inPage(page, SEARCH, '[data-testid="search-input"]').fill('城市')
    const row = inPage(page, SEARCH, '[data-testid="result-row"]').filter({ hasText: '城市夜色' })
    await row.waitFor()
    await row.click()

    const HOT = 'pages/index/hotList'
    await onTop(page, HOT)
    await expect.poll(() => inPage(page, HOT, '.mv-navbar__title').innerText()).toBe('城市夜色')
    const cards = inPage(page, HOT, '.waterfall-item')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const indicator = inPage(page, HOT, '[data-testid="pull-indicator"]')
    // The indicator must be gone before the pull starts; otherwise the texts awaited below could
    // belong to an earlier refresh.
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0)

    // Filters the live request log again on each call, so the two readings can be compared before
    // and after the pull.
    const pages = () => requests.filter((p) => p === '/app-api/product/spu/page').length
    const before = pages()
    const box = (await inPage(page, HOT, '[data-testid="hot-list-content"]').boundingBox())!
    // The finger goes down in the middle of the list, 60 pixels below its top edge, which makes
    // the touch start on the content itself.
    const x = box.x + box.width / 2
    const y = box.y + 60
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Twelve moves of 10 pixels take the finger from y to y + 120, a gradual drag like a real one.
    // It stays down afterwards, because the "release" text has to be seen before the touch ends.
    for (let dy = 10; dy <= 120; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
    await expect.poll(() => indicator.innerText()).toContain('释放立即刷新')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => indicator.innerText()).toContain('刷新成功')
    // One pull means one request: two would point to a doubled refresh, none to a success text
    // without a load.
    expect(pages()).toBe(before + 1)
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0)
    await context.close()
  })
})
