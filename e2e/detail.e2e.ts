/*
 * Checks the material detail page: its paged grid, the single-file view, and what the cart button
 * does for different users and licence kinds. Each test opens the page through `openDetail`, on
 * top of the index page, and most then enter one file through `openFile`. Expected names, prices
 * and file counts come from the seed catalogue built here in the test, not from the running
 * server, so both must describe the same data. The harness is shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, stackRoutes, startHarness, type Harness, tokenFor, onTop, push, topFullPath } from './helpers'
import { seedCatalogue } from '../server/data/catalogue'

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

const DETAIL = 'pages/detail/index'
const seed = seedCatalogue()
/** The first picture works: licence kinds 1 (45 files) and 2 (40 files). */
const pictures = seed.products.filter((p) => p.categoryId === 1)
const paidWork = pictures.find((p) => p.brandId === 1)!
const licensedWork = pictures.find((p) => p.brandId === 2)!
const filesOf = (spuId: number) => seed.files.filter((f) => f.spuId === spuId).length

/**
 * Limits a selector to the detail page, so equal test ids on other pages in the stack do not
 * match. Pass a single selector: in a list such as `a, b` only `a` would get the prefix.
 */
const inDetail = (page: Page, selector: string) => page.locator(`.mv-page[data-route="${DETAIL}"] ${selector}`)

/** Opens the app for a user and the detail page of a work over it. */
async function openDetail(userId: number, spuId: number) {
  const token = await tokenFor(h, userId)
  const app = await openApp(h, { storage: { token } })
  // The index page must be up before the push, because later checks expect it at the bottom of the
  // stack.
  await onTop(app.page, 'pages/index/index')
  await push(app.page, `/pages/detail/index?id=${spuId}`)
  await onTop(app.page, DETAIL)
  // The caller gets the context too and has to close it.
  return app
}

/** Opens file `index` in the single-file view once its picture has loaded. */
async function openFile(page: Page, index: number) {
  // `index` counts from 0. The `:not` part makes the wait last until the cell has dropped its
  // loading class, so the tap never lands on a placeholder.
  const cell = inDetail(page, `[data-testid="detail-cell"][data-index="${index}"]:not(.cell--loading)`)
  await cell.waitFor({ timeout: 10000 })
  await cell.click()
  await inDetail(page, '[data-testid="detail-single"]').waitFor()
}

describe('material detail page', () => {
  it('shows the work\'s files in three columns, loads the next 18 on scrolling, and opens a file', async () => {
    // Two full loads make 36 files, so a work needs more than that for the third load to bring
    // anything.
    expect(filesOf(paidWork.id)).toBeGreaterThanOrEqual(40)
    const { page, context } = await openDetail(1001, paidWork.id)
    const cells = inDetail(page, '[data-testid="detail-cell"]')
    await expect.poll(() => cells.count()).toBe(18)
    // The first 18 cells are spread evenly: 18 / 3 = 6 in each column.
    for (const col of [0, 1, 2]) expect(await inDetail(page, `[data-testid="detail-column-${col}"] [data-testid="detail-cell"]`).count()).toBe(6)
    await expect.poll(() => inDetail(page, '[data-testid="detail-title"]').innerText()).toContain(paidWork.name)
    expect(await inDetail(page, '[data-testid="detail-tip"]').innerText()).toContain('「首发提取」为未使用过的素材')

    await inDetail(page, '.grid-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Wait for the new cells before scrolling again: `scrollHeight` is read at the moment of the
    // call, and too early it would still give the old bottom.
    await expect.poll(() => cells.count()).toBe(36)
    await inDetail(page, '.grid-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The last load is a short one: 45 - 36 = 9 files, after which the footer reports the end.
    await expect.poll(() => cells.count()).toBe(45)
    await expect.poll(() => inDetail(page, '[data-testid="detail-footer"]').innerText()).toBe('没有更多内容了')

    await inDetail(page, '.grid-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await openFile(page, 1)
    expect(await inDetail(page, '[data-testid="detail-property"]').first().innerText()).toMatch(/^分辨率：\d+×\d+$/)
    expect(await inDetail(page, '[data-testid="detail-description"] a').count()).toBe(1)
    await inDetail(page, '[data-testid="detail-close"]').click()
    await inDetail(page, '[data-testid="detail-grid"]').waitFor()
    await context.close()
  })

  it('a plain user adds a paid material to the cart: the picture flies to the button, and the popup opens the cart', async () => {
    const { page, context } = await openDetail(1001, paidWork.id)
    await openFile(page, 0)
    await inDetail(page, '[data-testid="detail-cart"]').click()
    const fly = inDetail(page, '[data-testid="detail-fly"]')
    // The order matters: waiting for hidden also succeeds when the picture has not appeared yet,
    // so it must be seen first.
    await fly.waitFor({ state: 'visible', timeout: 5000 })
    await fly.waitFor({ state: 'hidden', timeout: 5000 })
    const popup = inDetail(page, '[data-testid="detail-added"]')
    await popup.waitFor({ timeout: 5000 })
    expect(await inDetail(page, '[data-testid="detail-added-title"]').innerText()).toBe('成功加入购物车')
    // The price is held in cents, so 1250 would read ¥12.50.
    expect(await inDetail(page, '[data-testid="detail-added-price"]').innerText()).toBe('¥' + (paidWork.price / 100).toFixed(2))
    expect(await inDetail(page, '[data-testid="detail-cart-badge"]').innerText()).toBe('1')
    await inDetail(page, '[data-testid="detail-added-go"]').click()
    await onTop(page, 'pages/cart/index')
    // The cart has taken the place of the detail page, so going back from it leads to the index
    // page.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/cart/index'])
    await context.close()
  })

  it('a plain user on a licensed material meets the VIP popup, which opens the VIP page', async () => {
    const { page, context } = await openDetail(1001, licensedWork.id)
    await openFile(page, 0)
    // The same button and the same user as in the cart test; only the work's licence kind differs,
    // and the VIP popup comes up instead.
    await inDetail(page, '[data-testid="detail-cart"]').click()
    await inDetail(page, '[data-testid="go-vip"]').waitFor()
    await inDetail(page, '[data-testid="go-vip-open"]').click()
    await onTop(page, 'pages/wallet/recharge')
    expect(await topFullPath(page)).toBe('/pages/wallet/recharge')
    await context.close()
  })

  it('a VIP member takes a licensed material into the library, and the popup opens the material library by name', async () => {
    const { page, context } = await openDetail(1002, licensedWork.id)
    await openFile(page, 2)
    await inDetail(page, '[data-testid="detail-cart"]').click()
    await inDetail(page, '[data-testid="detail-added"]').waitFor({ timeout: 5000 })
    // The popup shares its test id with the one for the cart, so the title is what tells the two
    // results apart.
    expect(await inDetail(page, '[data-testid="detail-added-title"]').innerText()).toBe('成功加入素材库')
    // The purchase states are read again: the file now counts as owned.
    await inDetail(page, '[data-testid="detail-owned"]').waitFor({ timeout: 5000 })
    expect(await inDetail(page, '[data-testid="detail-owned"]').innerText()).toBe('已购买此作品，点击进入素材库下载。')
    await inDetail(page, '[data-testid="detail-added-go"]').click()
    await onTop(page, 'pages/my/material')
    // The name is expected in the path as it stands, without percent-encoding.
    expect(await topFullPath(page)).toBe('/pages/my/material?name=' + licensedWork.name)
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/material'])
    await context.close()
  })
})
