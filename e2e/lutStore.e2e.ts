// Journey: the LUT store. A LUT member opens the editor with the fixture video, taps "更多",
// browses the store (brand, tag, search), downloads a package ("安装成功", the card now reads
// "已下载"), goes back, and the new LUT is in the editor's strip and changes the picture. A user
// without LUT membership who taps a download sees the membership offer, and confirming it opens
// the membership page for LUT.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { control, inPage, onTop, openApp, push, stored, tokenFor, topFullPath, type Harness, screenshot } from './helpers'
import { EDITOR, livePicture, meanDiff, openEditorWithClip, useMediaHarness, testIdIn, toast, type StandInWindow } from './lutJourney'

const STORE = 'pages/lut/more'
/** Seeded users: 1002 is a LUT member, 1001 is not. */
const LUT_MEMBER = 1002
const PLAIN_USER = 1001

let h: Harness
const contexts: BrowserContext[] = []
useMediaHarness((started) => (h = started), contexts)

/** The LUTs on the stand-in's timeline. */
const timelineLuts = (page: Page) =>
  page.evaluate(() => (window as unknown as StandInWindow).__movira.platform.native.meishe.model.timeline?.effects.luts.map((l) => l.name) ?? null)

/** A coarse picture of the editor's live window: mean red, green and blue of a 4 x 4 grid of cells. */
const livePixels = async (page: Page) => (await livePicture(page, EDITOR, 'editor-live-window')).cells
const ed = testIdIn(EDITOR)
const st = testIdIn(STORE)
const cardNames = (page: Page) => st(page, 'lut-card-name').allInnerTexts()
/** The next answer of the product page request. */
const productPage = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/app-api/product/spu/page')

/** Opens the editor with the fixture video picked from the album, from the projects page, once its live window has drawn. */
async function openEditorDrawn(page: Page) {
  await openEditorWithClip(page)
  await expect.poll(async () => Math.max(...(await livePixels(page)))).toBeGreaterThan(30)
}

/** Pauses the editor's preview at the start. */
async function pauseAtStart(page: Page) {
  if ((await ed(page, 'editor-play').locator('img').getAttribute('src')) === '/static/icons/pause.png') await ed(page, 'editor-play').tap()
  await ed(page, 'editor-progress').locator('input').fill('0')
  await page.waitForTimeout(400)
}

describe('LUT store', () => {
  it('a LUT member downloads a package from the store opened in the editor, and the new LUT changes the picture', async () => {
    const token = await tokenFor(h, LUT_MEMBER)
    const { context, page, consoleLines } = await openApp(h, { storage: { token } })
    contexts.push(context)
    await openEditorDrawn(page)
    await pauseAtStart(page)
    const plain = await livePixels(page)
    const tilesBefore = await ed(page, 'lut-tile').count()

    await ed(page, 'lut-more').tap()
    await onTop(page, STORE)
    await expect.poll(async () => (await cardNames(page)).length, { timeout: 10000 }).toBeGreaterThan(0)
    expect(await inPage(page, STORE, '.lut-store__title').innerText()).toBe('更多LUT')
    expect((await st(page, 'lut-store-brand').allInnerTexts())[0]).toBe('全部')
    const tags = await st(page, 'lut-store-tag').allInnerTexts()
    expect(tags.length).toBeGreaterThan(0)
    expect(tags).not.toContain('推荐')
    expect(tags).not.toContain('Recommend')
    expect(await st(page, 'lut-store-tag').first().getAttribute('aria-selected')).toBe('true')
    // Every card shows its cover picture.
    await expect
      .poll(() => st(page, 'lut-card').locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10000 })
      .toBe(true)
    await screenshot(page, 'lut-store-open')

    // Another brand lists its own first tag's products.
    const brands = st(page, 'lut-store-brand')
    if ((await brands.count()) > 2) {
      const first = await cardNames(page)
      let listed = productPage(page)
      await brands.nth(2).tap()
      await listed
      await expect.poll(() => brands.nth(2).getAttribute('aria-selected')).toBe('true')
      await expect.poll(async () => (await cardNames(page)).join('|')).not.toBe(first.join('|'))
      await screenshot(page, 'lut-store-brand')
      listed = productPage(page)
      await brands.nth(0).tap()
      await listed
      await expect.poll(async () => (await cardNames(page)).join('|')).toBe(first.join('|'))
    }

    // A search clears the tag choice and lists the matches.
    const firstName = (await cardNames(page))[0]
    await st(page, 'lut-store-search').fill(firstName)
    await st(page, 'lut-store-search').press('Enter')
    await expect.poll(async () => (await st(page, 'lut-store-tag').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-selected') === 'true').length))).toBe(0)
    await expect.poll(() => cardNames(page)).toContain(firstName)
    await screenshot(page, 'lut-store-search')

    // Download the first match.
    const card = st(page, 'lut-card').filter({ has: page.locator(`[data-testid="lut-card-name"]:text-is("${firstName}")`) }).first()
    const button = card.locator('[data-testid="lut-card-download"]')
    expect(await button.innerText()).toBe('下载')
    await button.tap()
    await expect.poll(() => toast(page), { timeout: 20000 }).toContain('安装成功')
    expect(await button.innerText()).toBe('已下载')
    await screenshot(page, 'lut-store-installed')
    const library = (await stored(page, 'downloaded_luts')) as Array<{ name: string; localPath: string; packageId: string; isPackage: boolean }>
    expect(library[0]).toMatchObject({ name: firstName, isPackage: true })
    expect(library[0].localPath).toMatch(/^\/app\/doc\/download\/unzip\/\d+_\d+\/[^/]+\.videofx$/i)
    expect(library[0].packageId).toMatch(/^[0-9A-F-]{36}$/i)
    // A second tap on a downloaded card does nothing.
    await button.tap()
    await page.waitForTimeout(300)
    expect(((await stored(page, 'downloaded_luts')) as unknown[]).length).toBe(library.length)

    // Back in the editor the new LUT is in the strip and changes the picture.
    await st(page, 'lut-store-back').tap()
    await onTop(page, EDITOR)
    const tile = inPage(page, EDITOR, `[data-testid="lut-tile"][data-name="${firstName}"]`)
    await tile.waitFor({ timeout: 10000 })
    expect(await ed(page, 'lut-tile').count()).toBe(tilesBefore + 1)
    await ed(page, 'editor-live-window').waitFor({ timeout: 15000 })
    await expect.poll(async () => Math.max(...(await livePixels(page))), { timeout: 10000 }).toBeGreaterThan(30)
    // Without the new LUT the paused frame is the one seen before the store opened.
    await pauseAtStart(page)
    await expect.poll(async () => meanDiff(plain, await livePixels(page)), { timeout: 10000 }).toBeLessThan(0.5)
    await tile.tap()
    await expect.poll(() => timelineLuts(page), { timeout: 10000 }).toEqual([firstName])
    await pauseAtStart(page)
    await expect.poll(async () => meanDiff(plain, await livePixels(page)), { timeout: 10000 }).toBeGreaterThan(1)
    await screenshot(page, 'lut-store-editor-applied')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('pages through every package by ten, and a tag with a notice shows it until closed', async () => {
    const { context, page } = await openApp(h)
    contexts.push(context)
    await push(page, '/pages/lut/more')
    await onTop(page, STORE)
    await expect.poll(async () => (await cardNames(page)).length, { timeout: 10000 }).toBeGreaterThan(0)

    // A tag with a notice: shown over the cards, "关闭" hides it.
    const tags = st(page, 'lut-store-tag')
    const count = await tags.count()
    let noticed = false
    for (let i = 0; i < count && !noticed; i++) {
      await tags.nth(i).tap()
      await expect.poll(() => tags.nth(i).getAttribute('aria-selected')).toBe('true')
      await page.waitForTimeout(200)
      noticed = (await st(page, 'lut-store-notice').count()) > 0
    }
    expect(noticed).toBe(true)
    expect((await st(page, 'lut-store-notice-text').innerText()).length).toBeGreaterThan(0)
    await screenshot(page, 'lut-store-notice')
    await st(page, 'lut-store-notice-close').tap()
    await expect.poll(() => st(page, 'lut-store-notice').count()).toBe(0)

    // An empty search lists every package of every tag, ten at a time as the grid scrolls.
    await st(page, 'lut-store-search').press('Enter')
    await expect.poll(async () => (await cardNames(page)).length).toBe(10)
    const grid = st(page, 'lut-store-grid')
    for (let shown = 10; shown < 30; shown += 10) {
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(shown)
    }
    await expect.poll(() => st(page, 'lut-store-no-more').count(), { timeout: 10000 }).toBe(1)
    const names = await cardNames(page)
    expect(names.length).toBeGreaterThanOrEqual(24)
    expect(new Set(names).size).toBe(names.length)
    await screenshot(page, 'lut-store-end')
  })

  it('odd archives: two packages install the one listed last; none, or no file, say what is missing', async () => {
    expect(await control(h, 'lut-odd-products', { on: true })).toMatchObject({ ok: true })
    try {
      const token = await tokenFor(h, LUT_MEMBER)
      const { context, page } = await openApp(h, { storage: { token } })
      contexts.push(context)
      await push(page, '/pages/lut/more')
      await onTop(page, STORE)
      await st(page, 'lut-store-search').fill('测试')
      await st(page, 'lut-store-search').press('Enter')
      await expect.poll(async () => (await cardNames(page)).sort()).toEqual(['测试: 两个LUT包', '测试: 无LUT包', '测试: 无文件'].sort())
      const download = (name: string) => st(page, 'lut-card').filter({ has: page.locator(`[data-testid="lut-card-name"]:text-is("${name}")`) }).locator('[data-testid="lut-card-download"]')

      for (const [name, text] of [
        ['测试: 无LUT包', '解压后未找到必要文件'],
        ['测试: 无文件', '商品信息不完整(skuId/spcId缺失)'],
      ]) {
        await download(name).tap()
        await expect.poll(() => toast(page), { timeout: 10000 }).toBe(text)
        expect(await download(name).innerText()).toBe('下载')
        await page.waitForTimeout(1600)
      }
      expect((await stored(page, 'downloaded_luts')) ?? []).toEqual([])

      await download('测试: 两个LUT包').tap()
      await expect.poll(() => toast(page), { timeout: 10000 }).toContain('安装成功')
      const [record] = (await stored(page, 'downloaded_luts')) as Array<{ name: string; localPath: string }>
      expect(record.name).toBe('测试: 两个LUT包')
      const listed = await page.evaluate(async (path) => {
        const { fs } = (window as unknown as { __movira: { platform: { fs: { readDir(p: string): Promise<Array<{ name: string; path: string }>> } } } }).__movira.platform
        return (await fs.readDir(path.slice(0, path.lastIndexOf('/')))).map((e) => e.path).filter((p) => /\.videox?$|\.videofx$/i.test(p))
      }, record.localPath)
      expect(listed.length).toBe(2)
      expect(record.localPath).toBe(listed[listed.length - 1])
    } finally {
      await control(h, 'lut-odd-products', { on: false })
    }
  })

  it('a user without LUT membership sees the offer, and confirming it opens the membership page for LUT', async () => {
    expect(await control(h, 'member-lut', { userId: PLAIN_USER, isLut: 0 })).toEqual({ ok: true })
    const token = await tokenFor(h, PLAIN_USER)
    const { context, page } = await openApp(h, { storage: { token } })
    contexts.push(context)
    await push(page, '/pages/lut/more')
    await onTop(page, STORE)
    await expect.poll(async () => (await cardNames(page)).length, { timeout: 10000 }).toBeGreaterThan(0)
    await st(page, 'lut-card-download').first().tap()
    const modal = page.locator('.mv-modal')
    await modal.waitFor()
    expect(await modal.locator('.mv-modal__title').innerText()).toBe('提示')
    expect(await modal.locator('.mv-modal__content').innerText()).toBe('开通LUT会员，解锁全部特权！')
    await screenshot(page, 'lut-store-offer')
    await modal.locator('.mv-modal__confirm').tap()
    await onTop(page, 'pages/wallet/recharge')
    expect(await topFullPath(page)).toBe('/pages/wallet/recharge?type=lut')
    expect((await stored(page, 'downloaded_luts')) ?? []).toEqual([])
    await screenshot(page, 'lut-store-membership')
  })
})
