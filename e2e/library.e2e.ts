/*
 * Drives the app in a browser against a real local backend to check what a user's owned files do
 * when downloaded, and also asks the backend directly for download addresses. One harness serves
 * the whole run, and its backend state is reset before each test. The UI tests get a token from
 * the control endpoint, push the library page over the home feed and tap a card's button. They
 * then compare the dialogs and toasts with what landed in the simulated album or file system, read
 * through the app's `__movira` window object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, startHarness, type Harness } from './helpers'
import { sha256Hex } from '../server/sign'
import { DEV_SIGN_SECRET, signText } from '../src/api/types'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // `h` stays undefined when the start-up in `beforeAll` rejects, so the optional call keeps that
  // first error from being followed by a second one here.
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})

const MATERIAL = 'pages/my/material'
const COLLECTION = 'pages/my/heji'

type AppWindow = {
  __movira: {
    nav: { push(u: string): Promise<void> }
    platform: {
      media: { simulator: { state: { album: Array<{ kind: string; name: string; type: string }> } } }
      fs: { readDir(p: string): Promise<Array<{ name: string }>> }
    }
  }
}

/**
 * The route alone would also match a page kept in the DOM beneath the top one, so the selector
 * rules out the hidden class.
 */
const onTop = (page: Page, route: string) => page.waitForSelector(`.mv-page[data-route="${route}"]:not(.mv-page--hidden)`, { timeout: 10000 })
/**
 * Scoping by route matters because the library and the collection use the same test ids. Hidden
 * pages are not excluded here, so callers wait with `onTop` first.
 */
const inPage = (page: Page, route: string, selector: string) => page.locator(`.mv-page[data-route="${route}"] ${selector}`)
const toast = (page: Page, text: string) => page.locator('.mv-toast__text', { hasText: text }).waitFor({ timeout: 10000 })

/** The library of seeded user 1001, opened over the home feed. */
async function openLibrary(device?: 'android' | 'ios') {
  const token = (await control(h, 'token', { userId: 1001 })).accessToken as string
  const app = await openApp(h, { storage: { token }, device })
  await onTop(app.page, 'pages/index/index')
  await app.page.evaluate(() => (window as unknown as AppWindow).__movira.nav.push('/pages/my/material'))
  await onTop(app.page, MATERIAL)
  await inPage(app.page, MATERIAL, '[data-testid="library-card"]').first().waitFor()
  return app
}

/** The card button of the entry named `name` on the page on top. */
const cardButton = (page: Page, route: string, name: string) =>
  inPage(page, route, '[data-testid="library-card"]').filter({ hasText: name }).locator('[data-testid="library-card-button"]')

describe('material library downloads', () => {
  it('downloads an owned picture into the album with a progress overlay', async () => {
    const { page, context } = await openLibrary()
    expect(await cardButton(page, MATERIAL, '城市夜景_01.png').innerText()).toBe('点击下载作品')
    // The slowdown has to be armed before the tap. Without it a small file could finish before the
    // overlay, percentage and sizes are read.
    await control(h, 'library-files-slow', { delayMs: 120, parts: 12, times: 1 })

    await cardButton(page, MATERIAL, '城市夜景_01.png').click()
    // No media permission yet: the disclosure comes first.
    await inPage(page, MATERIAL, '.permission-dialog').waitFor()
    await inPage(page, MATERIAL, '.permission-dialog__confirm').click()

    const overlay = inPage(page, MATERIAL, '[data-testid="download-overlay"]')
    await overlay.waitFor()
    expect(await overlay.innerText()).toContain('文件下载中')
    // The text is stripped to a number, so "8%" gives 8 and passes, while "0%" or an empty text
    // gives 0 and polls again.
    await expect.poll(async () => Number((await inPage(page, MATERIAL, '[data-testid="download-percent"]').innerText()).replace('%', '')), { timeout: 10000 }).toBeGreaterThan(0)
    // Both figures need two decimals, and the total must be under 1 MB: "0.12MB / 0.45MB" matches,
    // "0.12MB / 1.45MB" does not.
    expect(await inPage(page, MATERIAL, '[data-testid="download-sizes"]').innerText()).toMatch(/^\d+\.\d{2}MB \/ 0\.\d{2}MB$/)
    await toast(page, '已保存到相册')
    await overlay.waitFor({ state: 'detached' })

    // The whole album is compared, so a duplicate save fails as well. The name is matched only at
    // its end, which leaves room for a prefix.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as AppWindow).__movira.platform.media.simulator.state.album.map((a) => [a.kind, a.type, a.name])))
      .toEqual([['image', 'image/png', expect.stringMatching(/demo-90001001\.png$/)]])
    await context.close()
  })

  it('on Android saves a zip into the Download folder and tells where', async () => {
    const { page, context } = await openLibrary('android')
    await cardButton(page, MATERIAL, '电影感LUT包.zip').click()
    await toast(page, '下载成功')
    await page.locator('.mv-modal__title', { hasText: '文件保存位置' }).waitFor({ timeout: 10000 })
    const content = await page.locator('.mv-modal__content').innerText()
    expect(content).toContain('手机存储 > Download 文件夹')
    // The saved name is not known beforehand, so it is captured from the dialog and later looked
    // up in the folder. A text without a match gives undefined, which the next check stops.
    const name = /文件名：\n(\d{13}\.zip)\n/.exec(content)?.[1]
    expect(name).toBeTruthy()
    await page.locator('.mv-modal__confirm', { hasText: '我知道了' }).click()
    const files = await page.evaluate(() => (window as unknown as AppWindow).__movira.platform.fs.readDir('/storage/emulated/0/Download'))
    expect(files.map((f) => f.name)).toContain(name)
    await context.close()
  })

  it('on iOS keeps the file in the app and offers to open it', async () => {
    const { page, context } = await openLibrary('ios')
    await cardButton(page, MATERIAL, 'CP拍摄方案.pdf').click()
    await page.locator('.mv-modal__content', { hasText: '如需保存到本地，需要打开文件点击储存' }).waitFor({ timeout: 10000 })
    expect(await page.locator('.mv-modal__confirm').innerText()).toBe('打开文件')
    // Declining to open the file must not remove it: the folder is read after the dialog is
    // cancelled.
    await page.locator('.mv-modal__cancel').click()
    const files = await page.evaluate(() => (window as unknown as AppWindow).__movira.platform.fs.readDir('/app/downloads'))
    expect(files.map((f) => f.name)).toEqual(['demo-90004001.pdf'])
    await context.close()
  })

  it('opens a collection from the "合集" tab, downloads its file and cancels a slow one', async () => {
    const { page, context } = await openLibrary('android')
    await inPage(page, MATERIAL, '[data-testid="material-tab-2"]').click()
    // `allInnerTexts` returns at once with whatever is rendered, so polling is what carries the
    // check past the previous tab's cards.
    await expect.poll(() => inPage(page, MATERIAL, '[data-testid="library-card-name"]').allInnerTexts()).toEqual(['旅行合集'])
    await cardButton(page, MATERIAL, '旅行合集').click()
    await onTop(page, COLLECTION)
    await expect
      .poll(() => inPage(page, COLLECTION, '[data-testid="library-card-name"]').allInnerTexts())
      .toEqual(['旅行合集_海岸.png', '旅行合集_山谷.png', '旅行合集_原图.zip', '旅行合集_调色预设.tar.gz'])
    expect(await inPage(page, COLLECTION, '[data-testid="library-end"]').innerText()).toContain('没有更多了')

    await cardButton(page, COLLECTION, '旅行合集_调色预设.tar.gz').click()
    await page.locator('.mv-modal__title', { hasText: '文件保存位置' }).waitFor({ timeout: 10000 })
    // The saved name is the full original name, an underscore, 13 digits and the extension again.
    // The double extension has to survive whole, as in 旅行合集_调色预设.tar.gz_1234567890123.tar.gz.
    expect(await page.locator('.mv-modal__content').innerText()).toMatch(/文件名：\n旅行合集_调色预设\.tar\.gz_\d{13}\.tar\.gz\n/)
    await page.locator('.mv-modal__confirm').click()

    await control(h, 'library-files-slow', { delayMs: 400, parts: 50, times: 1 })
    await cardButton(page, COLLECTION, '旅行合集_原图.zip').click()
    const overlay = inPage(page, COLLECTION, '[data-testid="download-overlay"]')
    await overlay.waitFor()
    await inPage(page, COLLECTION, '[data-testid="download-cancel"]').click()
    await toast(page, '已取消下载')
    // `count` does not wait, so the overlay must already be gone by the time the toast is visible.
    expect(await overlay.count()).toBe(0)
    // The pause outlasts the 400 ms delay set above, giving a late success or error toast time to
    // appear. The exact list that follows also needs the cancel toast to be still on screen.
    await page.waitForTimeout(600)
    expect(await page.locator('.mv-toast__text').allInnerTexts()).toEqual(['已取消下载'])
    const files = await page.evaluate(() => (window as unknown as AppWindow).__movira.platform.fs.readDir('/storage/emulated/0/Download'))
    // Only names starting with the cancelled file's are checked, since the preset archive saved
    // earlier in this test is rightly in the same folder. The prefix would also catch a partial
    // file with an added suffix.
    expect(files.filter((f) => f.name.startsWith('旅行合集_原图'))).toEqual([])
    await context.close()
  })

  it('a tab tapped while the category list is slow shows its own entries once the list arrives', async () => {
    const token = (await control(h, 'token', { userId: 1001 })).accessToken as string
    const { page, context } = await openApp(h, { storage: { token } })
    await onTop(page, 'pages/index/index')
    // From here on the category list answers only when the test lets it through.
    let release!: () => void
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it. Once resolved, the gate lets later category requests straight through.
    const gate = new Promise<void>((r) => (release = r))
    await page.route('**/app-api/product/category/list-all*', async (route) => {
      await gate
      await route.continue()
    })
    // Listening starts before the page is pushed, so its first request is counted too. `get` gives
    // null for an absent parameter and an empty string for one sent without a value.
    const asked: Array<string | null> = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/app-api/trade/shopping-product/product-page') asked.push(url.searchParams.get('categoryId'))
    })
    await page.evaluate(() => (window as unknown as AppWindow).__movira.nav.push('/pages/my/material'))
    await onTop(page, MATERIAL)
    await inPage(page, MATERIAL, '[data-testid="material-tab-3"]').click()
    await inPage(page, MATERIAL, '[data-testid="library-loading"]').waitFor()
    expect(await inPage(page, MATERIAL, '[data-testid="library-empty"]').count()).toBe(0)
    release()
    const names = inPage(page, MATERIAL, '[data-testid="library-card-name"]')
    await names.first().waitFor()
    // `every` is true for an empty list, so the wait for a first name above is what gives this
    // check its meaning.
    expect((await names.allInnerTexts()).every((n) => /\.(png|jpe?g)$/i.test(n))).toBe(true)
    // A query sent while the categories were held back and repeated after they arrived would make
    // two entries.
    expect(asked).toHaveLength(1)
    expect(asked[0]).not.toBe('')
    await context.close()
  })

  it('refuses the download address of a file the user does not own', async () => {
    const token = (await control(h, 'token', { userId: 1001 })).accessToken as string
    // Calls the endpoint from the test process, without the app's UI in between. `signText` gets
    // the bare path and the same timestamp as the header, so the query string must stay out of it.
    const ask = async (query: string) => {
      const path = '/app-api/product/spu/get-product-spc-pre-download-url'
      const ts = String(Date.now())
      const res = await fetch(`${h.server.url}${path}?${query}`, {
        headers: { Authorization: 'Bearer ' + token, 'X-Timestamp': ts, 'X-Sign': sha256Hex(signText(path, ts, DEV_SIGN_SECRET)) },
      })
      return (await res.json()) as { code: number; msg: string; data: unknown }
    }
    const notOwned = await ask(`spuId=1&skuId=1501&spcId=1001&path=${encodeURIComponent('/files/library/spc-1001.png')}`)
    // The refusal is read from the body's `code`, with `data` null, not from the HTTP status.
    expect(notOwned).toMatchObject({ code: 1011004001, msg: '您尚未拥有该素材，无法下载', data: null })
    const owned = await ask(`spuId=90001&skuId=90001501&spcId=90001001&path=${encodeURIComponent('/files/library/demo-90001001.png')}`)
    expect(owned.code).toBe(0)
    const unsigned = await fetch(`${h.server.url}/files/library/demo-90001001.png`)
    expect(unsigned.status).toBe(403)
    // No headers are sent here, so the returned address alone must carry the permission that the
    // plain address lacked.
    const signed = await fetch(owned.data as string)
    expect(signed.headers.get('content-type')).toBe('image/png')
  })
})
