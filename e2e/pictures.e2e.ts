/*
 * Walks the running app through its tab bar, publish sheet and a work's detail page, checking at
 * each stop that the expected image files are shown and really decoded. One harness serves the
 * whole file and is reset before each test, while browser contexts are collected and closed
 * afterwards. At each stop pictures() reads an area of the page and its result is compared with
 * entries built by drawn(). The steps share one session and each starts from the screen the
 * previous one left, so their order matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator } from 'playwright-core'
import { control, onTop, openApp, push, startHarness, tokenFor, type Harness, screenshot } from './helpers'
import { seedCatalogue } from '../server/data/catalogue'

let h: Harness
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so no context is closed
  // twice. Swallowing a failed close lets the remaining ones still be closed.
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
})

/** The pictures inside `area` that are shown: their addresses, and whether each one has been drawn. */
async function pictures(area: Locator): Promise<Array<{ src: string; drawn: boolean }>> {
  // Waiting for the area first makes a missing one fail with a timeout instead of passing as an
  // empty list.
  await area.first().waitFor()
  return area.first().evaluate(async (root) => {
    // An element with display: none, or inside such a parent, has no client rects, so images in
    // hidden parts of the area are left out.
    const shown = Array.from(root.querySelectorAll('img')).filter((img) => img.getClientRects().length > 0)
    // decode() waits for images still loading and rejects for broken ones. The rejection is
    // swallowed so that a broken image is reported as drawn: false next to its path rather than
    // aborting the whole read.
    await Promise.all(shown.map((img) => img.decode().catch(() => undefined)))
    // Keeping only the pathname makes the result independent of the harness's host and port.
    // complete is also true for an image that failed to load, so a non-zero natural width is
    // needed as well.
    return shown.map((img) => ({ src: new URL(img.src).pathname, drawn: img.complete && img.naturalWidth > 0 }))
  })
}
const drawn = (src: string) => ({ src, drawn: true })

describe('shipped pictures in the app', () => {
  it('the tab bar, the publish sheet and the detail page show the pictures at the paths they name', async () => {
    const token = await tokenFor(h, 1002)
    const { page, context } = await openApp(h, { storage: { token, splash_ad_last_show: Date.now(), popup_ad_3_last_show: Date.now(), popup_ad_4_last_show: Date.now() } })
    contexts.push(context)
    await onTop(page, 'pages/index/index')
    const home = page.locator('.mv-page[data-route="pages/index/index"]')
    await home.locator('.waterfall-item').first().waitFor({ timeout: 10000 })

    // The comparison follows document order and allows no extra images. On the home page only the
    // first tab uses its active file, as in /static/tabbar/material-active.png; after the switch
    // to slot 4 that one is plain and my-active.png takes the last place.
    expect(await pictures(home.getByTestId('tab-bar'))).toEqual(
      ['material-active', 'cart', 'plus', 'message', 'my'].map((n) => drawn(`/static/tabbar/${n}.png`)),
    )
    await screenshot(page, 'pictures-tabbar')
    await home.getByTestId('tab-slot-4').click()
    await onTop(page, 'pages/my/index')
    expect(await pictures(page.locator('.mv-page[data-route="pages/my/index"] [data-testid="tab-bar"]'))).toEqual(
      ['material', 'cart', 'plus', 'message', 'my-active'].map((n) => drawn(`/static/tabbar/${n}.png`)),
    )
    await page.locator('.mv-page[data-route="pages/my/index"] [data-testid="tab-publish"]').click()
    const sheet = page.locator('.mv-page[data-route="pages/my/index"] [data-testid="publish-sheet"]')
    expect(await pictures(sheet)).toEqual(['photo', 'video', 'close'].map((n) => drawn(`/static/publish/${n}.png`)))
    await screenshot(page, 'pictures-publish')
    await sheet.getByTestId('publish-close').click()

    // A paid picture work: the licence tip, the grid, then one file with the cart button.
    const work = seedCatalogue().products.find((p) => p.categoryId === 1 && p.brandId === 1)!
    // The id comes from the seed catalogue, so the test relies on the server offering that same
    // work. If no product has category 1 and brand 1, reading work.id throws here.
    await push(page, `/pages/detail/index?id=${work.id}`)
    await onTop(page, 'pages/detail/index')
    const detail = page.locator('.mv-page[data-route="pages/detail/index"]')
    // Cells still loading carry cell--loading, so waiting for one without it ensures that the grid
    // has real content before anything is compared or clicked.
    await detail.locator('[data-testid="detail-cell"]:not(.cell--loading)').first().waitFor({ timeout: 10000 })
    const bar = await pictures(detail.locator('.title-bar'))
    expect(bar).toEqual([drawn('/static/icons/close-white.png'), drawn('/static/icons/more-white.png')])
    expect(await pictures(detail.getByTestId('detail-tip'))).toEqual([drawn('/static/icons/warning.png'), drawn('/static/icons/close.png')])
    await screenshot(page, 'pictures-detail-grid')
    // Clicking a loaded cell leaves the grid for the single-file view, where the cart button is
    // looked for.
    await detail.locator('[data-testid="detail-cell"]:not(.cell--loading)').first().click()
    await detail.getByTestId('detail-single').waitFor()
    expect(await pictures(detail.getByTestId('detail-cart'))).toEqual([drawn('/static/icons/cart-new.png')])
    await screenshot(page, 'pictures-detail-single')
    await detail.getByTestId('detail-more').click()
    const menu = detail.getByTestId('detail-menu')
    // Only the menu's first picture is checked, and either star file is accepted, so the result
    // does not depend on which of the two states the work is in.
    const star = (await pictures(menu))[0]
    expect([drawn('/static/icons/star.png'), drawn('/static/icons/star-filled.png')]).toContainEqual(star)
    await screenshot(page, 'pictures-detail-menu')
    // No drawn-in glyph stands in for a missing picture anywhere on the page.
    expect(await detail.locator('.glyph:visible, .cart-fallback:visible').count()).toBe(0)
  })
})
