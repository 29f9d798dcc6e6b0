/*
 * Drives the customer-service chat, the notices, the favourites and the promotion page as one demo
 * user, from the home feed onwards. A single harness is shared, and its state is reset before each
 * test, which is what lets the tests expect exact numbers of messages, notices and favourites.
 * Most tests start with `onHome`; the tablet test builds its own browser context to get another
 * viewport. Actions are made in the page, while their lasting effect is read from the page or
 * straight from the server's state. Many checks poll, since answers and read marks arrive after
 * the action that causes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, inPage, onTop, openApp, PHONE, push, startHarness, type Harness, screenshot } from './helpers'
import { noticesOf } from '../server/domain/notices'
import { catalogueOf } from '../server/domain/catalogue'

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

const PLAIN_ID = 1001
const PLAIN_TOKEN = 'demo-token-plain-1001'
const HOME = 'pages/index/index'
const MY = 'pages/my/index'
const SERVICE = 'pages/my/service'
const NOTICES = 'pages/my/userNoticePage'
const ARTICLE = 'pages/my/articleView'
const FAVORITE = 'pages/my/favorite'
const PROMOTION = 'pages/my/promotion'

/**
 * The prefix keeps this file's pictures together: 'notices' is saved under the name
 * 'service-notices'.
 */
const shoot = async (page: Page, name: string) => {
  await screenshot(page, `service-${name}`)
}
/**
 * Matches part of the toast's text and fails if none shows within ten seconds. Call it right after
 * the action, before the toast can go away.
 */
const toast = (page: Page, text: string) => page.locator('.mv-toast__text', { hasText: text }).waitFor({ timeout: 10000 })

/** The plain user logged in by the demo token, on the home feed; the ads were shown a moment ago. */
async function onHome() {
  // One timestamp serves all three ad keys, so each counts as shown just now.
  const now = Date.now()
  const app = await openApp(h, { storage: { token: PLAIN_TOKEN, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
  await onTop(app.page, HOME)
  return app
}

/**
 * Works only while the My page is on top. The name matches as a substring and must fit a single
 * entry, because Playwright refuses to click when several match. It doesn't wait for the next
 * page; callers do that with `onTop`.
 */
async function openMenu(page: Page, name: string) {
  await inPage(page, MY, '[data-testid="menu-entry"]').filter({ hasText: name }).click()
}

describe('customer-service chat', () => {
  it('the user sends a greeting with an emoji from the panel and gets the agent\'s answer', async () => {
    const { page, context } = await onHome()
    await inPage(page, HOME, '[data-testid="tab-slot-4"]').click()
    await onTop(page, MY)
    await openMenu(page, '客服中心')
    await onTop(page, SERVICE)
    const rows = inPage(page, SERVICE, '[data-testid="chat-message"]')
    // Five earlier messages are the baseline: the user's own message makes six and the agent's
    // answer seven.
    await expect.poll(() => rows.count()).toBe(5)
    // The earlier conversation: the agent's greeting with its emoji picture, and a picture message.
    expect(await rows.first().locator('img[src="/static/emoji/kaixin.png"]').count()).toBe(1)
    expect(await inPage(page, SERVICE, '[data-testid="chat-picture"]').count()).toBe(1)
    expect(await inPage(page, SERVICE, '.tab-bar__slot.is-active').innerText()).toContain('消息')

    await inPage(page, SERVICE, '[data-testid="chat-input"]').fill('你好')
    await inPage(page, SERVICE, '[data-testid="emoji-toggle"]').click()
    const panel = inPage(page, SERVICE, '[data-testid="emoji-panel"]')
    await panel.waitFor()
    expect(await panel.locator('[data-testid="emoji-item"]').count()).toBe(48)
    await shoot(page, 'service-emoji')
    await panel.getByRole('button', { name: '[可爱]' }).click()
    // Picking an emoji closes the panel, and waiting until it is detached makes sure it no longer
    // lies over the input bar.
    await panel.waitFor({ state: 'detached' })
    // The emoji stands in the input as its bracketed name after the typed text; it becomes a
    // picture only in the message bubble.
    expect(await inPage(page, SERVICE, '[data-testid="chat-input"]').inputValue()).toBe('你好[可爱]')
    await inPage(page, SERVICE, '[data-testid="chat-send"]').click()

    // The message shows at once with its picture; the poll brings the agent's answer.
    await expect.poll(() => rows.count()).toBe(6)
    // Positions count from 0, so the sixth message is `nth(5)` and the answer after it `nth(6)`.
    const mine = rows.nth(5)
    expect(await mine.getAttribute('data-sender')).toBe('user')
    expect(await mine.locator('[data-testid="chat-text"]').innerText()).toContain('你好')
    expect(await mine.locator('img[src="/static/emoji/keai.png"]').count()).toBe(1)
    expect(await inPage(page, SERVICE, '[data-testid="chat-input"]').inputValue()).toBe('')
    // The answer comes with a later poll, so this wait is longer than the one for the user's own
    // message.
    await expect.poll(() => rows.count(), { timeout: 12000 }).toBe(7)
    const answer = rows.nth(6)
    expect(await answer.getAttribute('data-sender')).toBe('service')
    expect(await answer.innerText()).toContain('您好，我是客服小影，很高兴为您服务')
    expect(await answer.locator('img[src="/static/emoji/kaixin.png"]').count()).toBe(1)
    // Measures how far the list is from its end. With a height of 1000, scrolled by 560 in a 400
    // window, 1000 − 560 − 400 = 40 pixels remain, which passes. It is polled because scrolling
    // can follow the new row with a delay.
    await expect.poll(() => answer.evaluate((el) => {
      const list = el.closest('.mv-scroll-view')!
      return list.scrollHeight - list.scrollTop - list.clientHeight
    })).toBeLessThan(80)
    await shoot(page, 'service')

    // A long press offers "复制" on that bubble.
    await answer.locator('[data-testid="chat-text"]').dispatchEvent('contextmenu')
    // The copy button is looked up inside the answer's row, so a menu opened on another message
    // would not satisfy the test.
    await answer.locator('[data-testid="chat-copy"]').click()
    await toast(page, '复制成功')
    await context.close()
  })
})

describe('customer-service chat on a tablet', () => {
  it('the input bar stands clear above the taller tab bar, and a message is sent', async () => {
    // The viewport comes after the spread so that it replaces the phone's; in the other order the
    // tablet size would be lost.
    const context = await h.browser.newContext({ ...PHONE, viewport: { width: 820, height: 1180 } })
    const now = Date.now()
    // An init script runs in each new document, frames and reloads included. It therefore skips
    // frames and leaves a mark in sessionStorage, so that a reload doesn't overwrite what the app
    // has stored since. Values are written as JSON under the 'movira:' prefix, so the token is
    // stored with its quotes.
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (window !== window.top || sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('movira:' + k, JSON.stringify(v))
    }, { token: PLAIN_TOKEN, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now })
    const page = await context.newPage()
    await page.goto(h.server.url + '/?device=tablet')
    await onTop(page, HOME)
    await push(page, '/' + SERVICE)
    await onTop(page, SERVICE)
    const rows = inPage(page, SERVICE, '[data-testid="chat-message"]')
    await expect.poll(() => rows.count()).toBe(5)
    const inputBar = await inPage(page, SERVICE, '[data-testid="chat-input-bar"]').boundingBox()
    const tabBar = await inPage(page, SERVICE, '.tab-bar').boundingBox()
    // The bar's lower edge may pass the tab bar's top by one pixel at most, which leaves room for
    // rounding: an edge at 1060 needs the tab bar at 1059 or lower on the page.
    expect(inputBar!.y + inputBar!.height).toBeLessThanOrEqual(tabBar!.y + 1)
    await inPage(page, SERVICE, '[data-testid="chat-input"]').fill('平板上发的消息')
    // Playwright clicks only when the button itself would receive the pointer, so a tab bar lying
    // over it makes this fail after three seconds.
    await inPage(page, SERVICE, '[data-testid="chat-send"]').click({ timeout: 3000 })
    await expect.poll(() => rows.count()).toBe(6)
    await shoot(page, 'service-tablet')
    await context.close()
  })
})

describe('notices', () => {
  it('a notice opened from the list shows as read on coming back, and the dot follows the server', async () => {
    const { page, context } = await onHome()
    await expect.poll(() => inPage(page, HOME, '[data-testid="unread-dot"]').count()).toBe(1)
    await inPage(page, HOME, '[data-testid="tab-slot-3"]').click()
    await onTop(page, NOTICES)
    const rows = inPage(page, NOTICES, '[data-testid="notice-row"]')
    await expect.poll(() => rows.count()).toBe(10)
    // Reads the labels afresh on each call, which the polls below depend on.
    const states = () => rows.locator('[data-testid="notice-state"]').allInnerTexts()
    expect((await states()).slice(0, 3)).toEqual(['未读', '未读', '已读'])
    await shoot(page, 'notices')

    await rows.first().click()
    await onTop(page, ARTICLE)
    await expect.poll(() => inPage(page, ARTICLE, '.mv-navbar__title').innerText()).toBe('LUT 商店上新')
    const picture = inPage(page, ARTICLE, '[data-testid="article-content"] img')
    await picture.waitFor()
    const box = (await picture.boundingBox())!
    expect(box.width).toBeLessThanOrEqual(390)
    // Opening the article has to reach the server too: the first row is notice 3, and its id must
    // join this user's set of read notices. The article can be on screen before that request is
    // done, hence the poll.
    await expect.poll(() => noticesOf(h.server.state).readBy.get(PLAIN_ID)?.has(3)).toBe(true)
    await shoot(page, 'notice-article')

    // The list is already loaded under the article, so coming back has to update the row's state.
    // This return uses the page's own back button, the second one the browser's history.
    await inPage(page, ARTICLE, '.mv-navbar__back').click()
    await onTop(page, NOTICES)
    await expect.poll(async () => (await states()).slice(0, 3)).toEqual(['已读', '未读', '已读'])
    // One notice is still unread.
    expect(await inPage(page, NOTICES, '[data-testid="unread-dot"]').count()).toBe(1)

    await rows.nth(1).click()
    await onTop(page, ARTICLE)
    await expect.poll(() => inPage(page, ARTICLE, '.mv-navbar__title').innerText()).toBe('创作者认证开放申请')
    await shoot(page, 'notice-article-table')
    await page.goBack()
    await onTop(page, NOTICES)
    await expect.poll(async () => (await states()).slice(0, 3)).toEqual(['已读', '已读', '已读'])
    // The dot goes once the last unread notice has been opened; after the first it was still
    // there.
    await expect.poll(() => inPage(page, NOTICES, '[data-testid="unread-dot"]').count()).toBe(0)
    await context.close()
  })
})

describe('favourites and promotion', () => {
  it('a work liked on the feed is the first in 我的收藏', async () => {
    const { page, context } = await onHome()
    // Takes the first card that isn't liked yet, so the click adds a favourite and doesn't remove
    // one. The locator is evaluated anew at each use: once liked, this card no longer matches and
    // `card` would mean another one. The name is therefore read before the click.
    const card = inPage(page, HOME, '.waterfall-item').filter({ has: page.locator('.waterfall-item__like:not(.waterfall-item__like--active)') }).first()
    await card.waitFor()
    const name = await card.locator('.waterfall-item__name').innerText()
    await card.locator('.waterfall-item__like').click()
    await toast(page, '收藏成功')

    await inPage(page, HOME, '[data-testid="tab-slot-4"]').click()
    await onTop(page, MY)
    await inPage(page, MY, '[data-testid="my-counter"][data-kind="collect"]').click()
    await onTop(page, FAVORITE)
    const names = inPage(page, FAVORITE, '[data-testid="favorite-name"]')
    // Three favourites exist from the start and the new one makes four; its place at the top shows
    // that the latest comes first.
    await expect.poll(() => names.count()).toBe(4)
    expect(await names.first().innerText()).toBe(name)
    await shoot(page, 'favorites')

    // Removing it takes the row away and the mark off the work.
    await inPage(page, FAVORITE, '[data-testid="favorite-cancel"]').first().click()
    await toast(page, '取消收藏成功')
    await expect.poll(() => names.count()).toBe(3)
    // The server keeps favourites per user, keyed by product id, so the ids are turned into names
    // before the removed work is looked for.
    const marked = [...(catalogueOf(h.server.state).favoritesByUser.get(PLAIN_ID)?.keys() ?? [])]
    expect(marked.map((id) => catalogueOf(h.server.state).productById.get(id)?.name)).not.toContain(name)

    // One of the remaining rows is opened, which shows that the list still leads to the detail
    // page after a removal.
    await inPage(page, FAVORITE, '[data-testid="favorite-row"]').first().click()
    await onTop(page, 'pages/detail/index')
    await context.close()
  })

  it('the promotion page shows the own code, copies it and lists the invited users', async () => {
    const { page, context } = await onHome()
    await inPage(page, HOME, '[data-testid="tab-slot-4"]').click()
    await onTop(page, MY)
    await openMenu(page, '我的推广')
    await onTop(page, PROMOTION)
    await expect.poll(() => inPage(page, PROMOTION, '[data-testid="promo-code"]').innerText()).toBe('LIN1001')
    // The rows are polled because they load after the page is on top; the total and the income
    // below can then be read once.
    await expect.poll(() => inPage(page, PROMOTION, '[data-testid="invited-row"]').count()).toBe(2)
    expect(await inPage(page, PROMOTION, '[data-testid="invited-total"]').innerText()).toBe('共2人')
    expect(await inPage(page, PROMOTION, '[data-testid="invited-income"]').first().innerText()).toBe('￥29.90')
    await shoot(page, 'promotion')
    await inPage(page, PROMOTION, '[data-testid="copy-code"]').click()
    await toast(page, '复制推广码成功')
    await context.close()
  })
})
