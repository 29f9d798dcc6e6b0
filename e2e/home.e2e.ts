/*
 * Drives the home feed in a phone-sized Chromium against a real test server and checks lists,
 * gestures and navigation. One server and browser serve the whole file, so the server is reset
 * before each test and each test works in a browser context of its own. Most tests start through
 * openFeed, which hands back the page and a growing record of product list requests. Counting
 * those requests is how the tests tell a fresh load from a list that was already there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, startHarness, type Harness } from './helpers'
import { seedCatalogue } from '../server/data/catalogue'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // If startHarness fails, h is still undefined when this hook runs; the optional call keeps a
  // second error from covering the first.
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})

const HOME = 'pages/index/index'
const SPU = '/app-api/product/spu/page'

interface NavEntry {
  route: string
  fullPath: string
  query: Record<string, string>
}

/** A logged-in user on the home feed; the splash and popup ads were shown a moment ago. */
async function openFeed(userId = 1001) {
  const r = await control(h, 'token', { userId })
  const now = Date.now()
  // openApp writes these entries once per tab session, so the reload below keeps whatever the app
  // has stored since instead of seeding it again.
  const app = await openApp(h, { storage: { token: r.accessToken, splash_ad_last_show: now, popup_ad_3_last_show: now } })
  const listCalls: URL[] = []
  // The array is returned by reference and goes on filling after openFeed ends, so tests can poll
  // it for requests their own actions cause.
  app.page.on('request', (req) => {
    const u = new URL(req.url())
    if (u.pathname === SPU) listCalls.push(u)
  })
  // Started again with the listener in place, so that no list request of the start is missed.
  await app.page.reload()
  // Returning only once a first card exists means tests can measure and drag the feed straight
  // away.
  await onTop(app.page, HOME)
  await app.page.locator(inHome('[data-testid="tag-page-0"] .waterfall-item')).first().waitFor({ timeout: 15000 })
  return { ...app, listCalls }
}

const onTop = (page: Page, route: string) => page.waitForSelector(`.mv-page[data-route="${route}"]:not(.mv-page--hidden)`, { timeout: 10000 })
/**
 * Pages lower in the stack stay in the DOM, so selectors are tied to the home route to keep other
 * pages' elements out.
 */
const inHome = (selector: string) => `.mv-page[data-route="${HOME}"] ${selector}`

function navPages(page: Page): Promise<NavEntry[]> {
  // Reads the app's own navigation state, bottom page first, because the DOM helpers give only the
  // route and not the query.
  return page.evaluate(() => (window as unknown as { __movira: { nav: { pages(): NavEntry[] } } }).__movira.nav.pages())
}

/** The scroll area of tag page `i`. */
const listOf = (i: number) => inHome(`[data-testid="tag-page-${i}"] .mv-scroll-view`)

async function scrollList(page: Page, i: number, top: number | 'end') {
  await page.locator(listOf(i)).evaluate((el, t) => {
    // The browser clamps scrollTop to its largest valid value, so scrollHeight is a simple way to
    // say "the end".
    el.scrollTop = t === 'end' ? el.scrollHeight : (t as number)
    // Setting scrollTop to the value it already has fires no scroll event. Sending one by hand
    // makes the list react even when it is already at the end.
    el.dispatchEvent(new Event('scroll'))
  }, top)
}

/** One finger dragged from one point to another in small steps, through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] })
  for (let s = 1; s <= steps; s++) {
    // Even steps that land exactly on the target: from y 300 to 440 in 12 steps, step 6 is at 370
    // and step 12 at 440.
    const x = from.x + ((to.x - from.x) * s) / steps
    const y = from.y + ((to.y - from.y) * s) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] })
    // About one frame at 60 Hz, so the moves arrive spread over time like a finger's; 12 steps
    // take at least 192 ms.
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list for touchEnd, meaning no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A missing parameter reads as null, so passing null as tagId picks the requests of the untagged
 * list.
 */
const firstPageCalls = (calls: URL[], tagId: string | null) =>
  calls.filter((u) => u.searchParams.get('pageNo') === '1' && u.searchParams.get('tagId') === tagId)

/** The seeded recommended works (pictures and videos tagged "推荐") of each tag, by tag name. */
function recommendedCounts(): Map<string, number> {
  // Counted from the seed data rather than written down as numbers, so the expected totals follow
  // when the seed changes.
  const cat = seedCatalogue()
  const name = new Map(cat.tags.map((t) => [t.id, t.name]))
  const counts = new Map<string, number>()
  for (const p of cat.products) {
    if (p.categoryId !== 1 && p.categoryId !== 2) continue
    if (!p.tagIds.some((id) => name.get(id) === '推荐')) continue
    // Keys are tag ids as strings, to match ids cut from data-testid. A work tagged 7 and 9, where
    // 9 is named "推荐", adds one to both "7" and "9".
    for (const id of p.tagIds) counts.set(`${id}`, (counts.get(`${id}`) ?? 0) + 1)
  }
  return counts
}

describe('home feed', () => {
  it('a logged-in user sees categories, brands, tags and cards with pictures; scrolling pages on until "没有更多了"', async () => {
    const { page, context, listCalls } = await openFeed()
    // arrayContaining lets further categories exist; the brand check below is stricter and fixes
    // both content and order.
    await expect.poll(() => page.locator(inHome('.category-item')).allInnerTexts()).toEqual(expect.arrayContaining(['推荐', '图片', '视频', 'LUT调色']))
    expect(await page.locator(inHome('.category-item.is-active')).innerText()).toBe('推荐')
    expect(await page.locator(inHome('.brand-item')).allInnerTexts()).toEqual(['全部', '摄影师上传', '授权素材', '样片', '整目录', '会员首发'])
    const pills = await page.locator(inHome('.tag-pill')).allInnerTexts()
    expect(pills[0]).toBe('全部')
    expect(pills).not.toContain('推荐')
    // naturalWidth stays 0 until a picture has really loaded, so a broken image does not count.
    await expect
      .poll(() => page.locator(inHome('[data-testid="tag-page-0"] .waterfall-item__img')).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(1)

    // Scrolling to the end asks for the next page of the list in view.
    const before = await page.locator(inHome('[data-testid="tag-page-0"] .virtual-waterfall__item')).count()
    await scrollList(page, 0, 'end')
    // The request must carry no tagId, which ties it to the first list and not to a tag loading in
    // the background.
    await expect.poll(() => listCalls.some((u) => u.searchParams.get('pageNo') === '2' && !u.searchParams.has('tagId'))).toBe(true)
    await expect.poll(() => page.locator(inHome('[data-testid="tag-page-0"] .virtual-waterfall__item')).count()).toBeGreaterThan(before)

    // A short tag ends with "没有更多了" after its last page.
    const counts = recommendedCounts()
    const tagIds = await page.locator(inHome('.tag-pill')).evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('tag-', '')))
    // Picks the tag with the fewest works, to reach its end quickly. Index i is also the number of
    // its tag page; i > 0 skips "全部", and n > 0 skips tags without works. With counts 12, 4 and 0,
    // the tag with 4 is taken.
    const short = tagIds
      .map((id, i) => ({ id, i, n: counts.get(id) ?? 0 }))
      .filter((t) => t.i > 0 && t.n > 0)
      .sort((a, b) => a.n - b.n)[0]
    await page.locator(inHome(`[data-testid="tag-${short.id}"]`)).click()
    await expect.poll(() => page.locator(inHome('.tag-pill.is-active')).getAttribute('data-testid')).toBe(`tag-${short.id}`)
    const finished = page.locator(inHome(`[data-testid="tag-page-${short.i}"] .virtual-waterfall__finished`))
    // Reaching the end may load another page and move the end further down, so the scroll is
    // repeated up to ten times. If the end text is still missing then, the expectation after the
    // loop fails.
    for (let n = 0; n < 10 && !(await finished.isVisible()); n++) {
      await scrollList(page, short.i, 'end')
      await page.waitForTimeout(300)
    }
    await expect(finished.innerText()).resolves.toBe('没有更多了')
    // Equality with the seed count catches both lost and repeated cards.
    expect(await page.locator(inHome(`[data-testid="tag-page-${short.i}"] .virtual-waterfall__item`)).count()).toBe(short.n)
    await context.close()
  })

  it('swiping to the next tag shows its preloaded list at once and marks its pill', async () => {
    const { page, context, listCalls } = await openFeed()
    const secondId = (await page.locator(inHome('.tag-pill')).nth(1).getAttribute('data-testid'))!.replace('tag-', '')
    // The second tag is loaded silently right after the start.
    await expect.poll(() => firstPageCalls(listCalls, secondId).length).toBe(1)
    // A request is recorded when it is sent, not when it is answered; the pause gives the answer
    // time to become cards.
    await page.waitForTimeout(300)
    const box = (await page.locator(inHome('[data-testid="content-area"]')).boundingBox())!
    const y = box.y + box.height * 0.6
    // A level drag to the left across three quarters of the content area.
    await drag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y }, 8)
    await expect.poll(() => page.locator(inHome('.tag-pill.is-active')).getAttribute('data-testid')).toBe(`tag-${secondId}`)
    // Read once without polling, because the cards have to be there already when the pill changes.
    expect(await page.locator(inHome('[data-testid="tag-page-1"] .waterfall-item')).count()).toBeGreaterThan(0)
    // Still the single request made by the preload: the swipe itself must not load the list again.
    expect(firstPageCalls(listCalls, secondId)).toHaveLength(1)
    await context.close()
  })

  it('pulling down at the top of the list refreshes it; pulling while the list is scrolled down does not', async () => {
    const { page, context, listCalls } = await openFeed()
    await page.waitForTimeout(400)
    const box = (await page.locator(inHome('[data-testid="content-area"]')).boundingBox())!
    const x = box.x + box.width / 2
    const top = box.y + box.height * 0.35
    const refreshes = () => firstPageCalls(listCalls, null).length
    // The start has already loaded page one, so refreshes are measured against this count and not
    // against zero.
    const before = refreshes()
    await drag(page, { x, y: top }, { x, y: top + 140 })
    await expect.poll(refreshes).toBe(before + 1)
    await expect.poll(() => page.locator(inHome('[data-testid="pull-indicator"]')).innerText()).toContain('刷新成功')
    await expect.poll(() => page.locator(inHome('[data-testid="pull-indicator"]')).count(), { timeout: 3000 }).toBe(0)
    await page.locator(inHome('[data-testid="tag-page-0"] .waterfall-item')).first().waitFor()

    await scrollList(page, 0, 900)
    await page.waitForTimeout(200)
    await drag(page, { x, y: top }, { x, y: top + 140 })
    // Something that must not happen cannot be polled for, so the test waits long enough for a
    // wrong refresh to show up.
    await page.waitForTimeout(800)
    expect(refreshes()).toBe(before + 1)
    expect(await page.locator(inHome('[data-testid="pull-indicator"]')).count()).toBe(0)
    await context.close()
  })

  it('a card opens the detail page with its id', async () => {
    const r = await control(h, 'token', { userId: 1001 })
    const now = Date.now()
    const { page, context } = await openApp(h, { storage: { token: r.accessToken, splash_ad_last_show: now, popup_ad_3_last_show: now } })
    // Set up before the reload and awaited after it, so a quick answer cannot slip past. This test
    // needs the response body, which openFeed does not keep.
    const answered = page.waitForResponse((res) => {
      const u = new URL(res.url())
      return u.pathname === SPU && u.searchParams.get('pageNo') === '1' && !u.searchParams.has('tagId')
    })
    await page.reload()
    const first = await answered
    const firstId = String(((await first.json()) as { data: { list: Array<{ id: number }> } }).data.list[0].id)
    // The first card of column 0 is expected to be the first entry of the answer, so its id is
    // known without reading the card.
    const card = page.locator(inHome('[data-testid="tag-page-0"] .virtual-waterfall__column[data-column="0"] .waterfall-item__picture')).first()
    await card.click()
    await onTop(page, 'pages/detail/index')
    const top = (await navPages(page)).at(-1)!
    expect(top.route).toBe('pages/detail/index')
    // Query values are strings, hence the String() around the numeric id above.
    expect(top.query.id).toBe(firstId)
    await context.close()
  })

  it('LUT colour asks a user without an inviter to bind first, then opens the projects page, whose back control returns to the feed', async () => {
    const { page, context } = await openFeed(1001)
    await page.locator(inHome('[data-testid="category-10"]')).click()
    const dialog = page.locator('[data-testid="invite-dialog"]')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    await page.locator('[data-testid="invite-input"]').fill('调色师小周')
    await page.locator('[data-testid="invite-confirm"]').click()
    await onTop(page, 'pages/lut/projects')
    const pages = await navPages(page)
    // The projects page lies on top of the feed, bottom first, so the back control has a page to
    // return to.
    expect(pages.map((e) => e.fullPath)).toEqual(['/pages/index/index', '/pages/lut/projects?from=home'])
    expect(await page.locator('.mv-page[data-route="pages/lut/projects"] [data-testid="projects-title"]').innerText()).toBe('我的项目')
    // The feed keeps its selection: the LUT colour entry is no list of its own.
    expect(await page.locator(inHome('.category-item.is-active')).textContent()).toBe('推荐')

    await page.locator('.mv-page[data-route="pages/lut/projects"] [data-testid="lut-back"]').click()
    await onTop(page, HOME)
    // A single entry shows that the back control removed the projects page rather than opening a
    // second feed above it.
    expect((await navPages(page)).map((e) => e.route)).toEqual([HOME])

    // Bound now: the next tap opens the page without asking.
    await page.locator(inHome('[data-testid="category-10"]')).click()
    await onTop(page, 'pages/lut/projects')
    // isVisible answers at once and is also false for an absent element, so it is asked only after
    // the projects page is on top.
    expect(await dialog.isVisible()).toBe(false)
    await context.close()
  })
})
