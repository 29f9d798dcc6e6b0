// Journey: the LUT manager sheet in a real browser, on the camera's and the editor's dark
// ground. A harness page that only this journey builds and serves holds one page's LUT
// library with two downloaded LUTs whose covers the stand-in backend draws (kept as local
// copies by the cover cache). A finger drags a row by its handle, pins a LUT, deletes one
// after the question, applies one with a tap; a long press on the strip shakes its tiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE, launchChromium, screenshot } from './helpers'
import { startServer, type RunningServer } from '../server/app'
import { startHarnessSite, type HarnessSite } from './harnessSite'
import { touchDrag } from './lutJourney'

let site: HarnessSite
let browser: Browser
let backend: RunningServer

// The order matters: the harness site is handed the running backend, so the backend has to be up
// first. All tests share these three; what keeps them apart is the browser context each call of
// open makes.
beforeAll(async () => {
  backend = await startServer({ port: 0, testMode: true, log: () => undefined })
  site = await startHarnessSite('lutManager', backend)
  browser = await launchChromium()
})

// Closes in the reverse order of the start. If beforeAll failed part-way, the later variables are
// still undefined and the optional calls skip them.
afterAll(async () => {
  await browser?.close()
  await site?.close()
  await backend?.close()
})

/**
 * The second entry is 1 ms newer than the first, which is what decides the order where downloads
 * are listed newest first. Neither entry has a coverLocalPath, so open can tell from that field
 * when the cover pass has run.
 */
const DOWNLOADS = [301, 302].map((id, i) => ({
  id,
  spuId: String(id),
  name: i === 0 ? '胶片暖调' : '青橙夜景',
  localPath: `_doc/download/unzip/${id}_1700000000000/look.videofx`,
  packageId: `PKG-${id}`,
  coverUrl: `/files/cover/spu-${id}-600x600.svg`,
  isPackage: true,
  isBuiltin: false,
  downloadTime: 1_700_000_000_000 + i,
}))

type HarnessWindow = { __lutManager: { lib: { displayManagedLuts: Array<{ name: string }>; isShaking: boolean } } }

/**
 * Each call gets a context of its own, with empty storage that is then seeded, so changes made in
 * one test don't reach the next. The caller closes it through page.context().
 */
async function open(variant: 'camera' | 'editor', device = 'ios', viewport = PHONE.viewport): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, viewport })
  // An init script runs again for every document the page loads. The session flag limits the
  // seeding to the first one, so a reload would keep what the page has since written to the
  // library.
  await context.addInitScript((downloads) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    localStorage.setItem('movira:downloaded_luts', JSON.stringify(downloads))
  }, DOWNLOADS)
  const page = await context.newPage()
  await page.goto(`${site.url}/?variant=${variant}&device=${device}`)
  await page.waitForSelector('[data-testid="open-manager"]')
  // The covers of the downloads are local copies once the load's cover pass has stored them.
  await page.waitForFunction(() => {
    // A missing key is read as an empty list, and every() is true for an empty list, so the length
    // check is what keeps the wait from ending too early.
    const list = JSON.parse(localStorage.getItem('movira:downloaded_luts') || '[]') as Array<{ coverLocalPath?: string }>
    return list.length === 2 && list.every((l) => !!l.coverLocalPath)
  })
  return page
}

async function openSheet(page: Page) {
  await page.click('[data-testid="open-manager"]')
  await page.waitForSelector('.filter-manager-mask.is-open .filter-manager-row')
  // Every cover (built-in pictures and the local copies) has drawn.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.filter-manager-cover img')].every((i) => i.complete && i.naturalWidth > 0))
}

const rowNames = (page: Page) => page.locator('.filter-manager-row .filter-manager-name').allTextContents()
/**
 * Gives null when the key is absent, so an expectation on a missing list fails on its value
 * instead of on a parse error.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('movira:' + k) || 'null'), key)

/** A finger on the element's centre, moved by dy in steps, then lifted. */
const dragBy = (page: Page, selector: string, dy: number, steps = 8) => touchDrag(page, page.locator(selector).first(), dy, steps)

describe('LUT manager in the browser', () => {
  it('camera: drag, pin, delete and apply from the sheet', async () => {
    const page = await open('camera')
    await openSheet(page)
    expect(await page.locator('.filter-manager-title').textContent()).toBe('我的LUT')
    expect(await page.locator('[data-testid="lut-manager-count"]').textContent()).toBe('共 7 个LUT')
    // The five built-in LUTs come first, then the downloads, here with the older one (301) before
    // the newer one (302).
    expect(await rowNames(page)).toEqual(['天门山', '山谷紫色', '秋天梧桐大道', '绿野仙踪', 'LOG还原', '胶片暖调', '青橙夜景'])
    await screenshot(page, 'lut-manager-camera')

    // 124 rpx on a 390 px wide phone is 64.48 px: 2.2 rows down puts the first row third.
    await dragBy(page, '.filter-manager-row:nth-child(1) .filter-manager-handle', 2.2 * 64.48)
    // The new order shows only after the drop has been handled, so the name list is read once the
    // first row has changed.
    await page.waitForFunction(() => document.querySelector('.filter-manager-row .filter-manager-name')?.textContent === '山谷紫色')
    expect(await rowNames(page)).toEqual(['山谷紫色', '秋天梧桐大道', '天门山', '绿野仙踪', 'LOG还原', '胶片暖调', '青橙夜景'])
    // The saved order holds keys, not names. Index 2 is the dragged row, and its key is "package:"
    // followed by the package id.
    expect((await stored(page, 'lut_filter_order'))[2]).toBe('package:0BB054FA-2C67-453C-86F3-8882DCD940EC')
    // The row must rest in its new place with no offset or scale left over from the drag.
    expect(await page.locator('.filter-manager-row').nth(2).evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateY(0px) scale(1)')
    // The lifted finger applied nothing.
    expect(await page.locator('.filter-manager-mask').getAttribute('class')).toContain('is-open')

    // Index 6 is the last of seven rows, 青橙夜景. Pinning moves it to index 0 and pushes the others
    // down by one.
    await page.locator('.filter-manager-row').nth(6).locator('[data-testid="lut-manager-pin"]').click()
    await page.waitForSelector('.mv-toast:has-text("已置顶")')
    expect((await rowNames(page))[0]).toBe('青橙夜景')
    expect(await page.locator('.filter-manager-row').first().locator('[data-testid="lut-manager-pin"]').textContent()).toContain('取消')
    // A downloaded LUT is keyed by "local:" and its path, unlike the "package:" key of the
    // built-in one above.
    expect(await stored(page, 'lut_pinned_keys')).toEqual(['local:_doc/download/unzip/302_1700000000000/look.videofx'])

    // After the pin, 胶片暖调 has moved from index 5 to index 6, so the same index now means another
    // LUT.
    await page.locator('.filter-manager-row').nth(6).locator('[data-testid="lut-manager-delete"]').click()
    await page.waitForSelector('.mv-modal')
    expect(await page.locator('.mv-modal__content').textContent()).toBe('确定要删除“胶片暖调”吗？')
    await screenshot(page, 'lut-manager-camera-confirm')
    await page.click('.mv-modal__confirm')
    await page.waitForSelector('[data-testid="lut-manager-count"]:has-text("共 6 个LUT")')
    expect((await stored(page, 'downloaded_luts')).map((l: { name: string }) => l.name)).toEqual(['青橙夜景'])

    await page.waitForTimeout(400)
    // With one LUT pinned and one deleted, the list starts 青橙夜景, 山谷紫色, so index 1 is the name
    // expected on the strip below.
    await page.locator('.filter-manager-row').nth(1).click()
    // waitForSelector waits for a visible element by default; "attached" also accepts the closed
    // mask when it is hidden.
    await page.waitForSelector('.filter-manager-mask:not(.is-open)', { state: 'attached' })
    expect(await page.locator('[data-testid="strip-tile"].on span').textContent()).toBe('山谷紫色')
    await page.context().close()
  })

  it('camera: a long press on the strip shakes the tiles until "完成"', async () => {
    const page = await open('camera')
    // The contextmenu event stands for the long press, so no finger has to be held for a set time.
    await page.locator('[data-testid="strip-tile"]').nth(1).dispatchEvent('contextmenu')
    await page.waitForSelector('[data-testid="exit-delete"]')
    await page.waitForFunction(() => (window as unknown as HarnessWindow).__lutManager.lib.isShaking)
    await page.waitForTimeout(300)
    const turned = await page.locator('[data-testid="strip-tile"]').evaluateAll((els) => els.map((el) => getComputedStyle(el).transform))
    // An upright tile can report either "none" or the identity matrix, so both are ruled out for
    // each tile.
    expect(turned.every((t) => t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)')).toBe(true)
    await screenshot(page, 'lut-strip-delete-mode')
    await page.click('[data-testid="exit-delete"]')
    await page.waitForTimeout(400)
    const upright = await page.locator('[data-testid="strip-tile"]').evaluateAll((els) => els.map((el) => getComputedStyle(el).transform))
    // The set folds equal transforms into one value. It would be empty if there were no tiles, so
    // this also proves the strip is still there.
    expect(new Set(upright)).toEqual(new Set(['matrix(1, 0, 0, 1, 0, 0)']))
    await page.context().close()
  })

  it('editor: the same sheet asks the same question for every LUT; a tablet gets the card', async () => {
    const page = await open('editor')
    // In the editor the sheet is absent from the document until it is opened, and it is gone again
    // after "完成" below.
    expect(await page.locator('[data-testid="lut-manager"]').count()).toBe(0)
    await openSheet(page)
    // The editor lists its downloads newest first.
    expect((await rowNames(page)).slice(5)).toEqual(['青橙夜景', '胶片暖调'])
    await screenshot(page, 'lut-manager-editor')
    await page.locator('.filter-manager-row').first().locator('[data-testid="lut-manager-delete"]').click()
    expect(await page.locator('.mv-modal__content').textContent()).toBe('确定要删除该LUT吗？')
    await page.click('.mv-modal__confirm')
    await page.waitForSelector('[data-testid="lut-manager-count"]:has-text("共 6 个LUT")')
    // A built-in LUT is not in the downloads list, so its deletion is recorded by package id. It
    // is the same id that the camera test finds in the saved order.
    expect(await stored(page, 'deleted_system_luts')).toEqual(['0BB054FA-2C67-453C-86F3-8882DCD940EC'])
    await page.click('[data-testid="lut-manager-done"]')
    expect(await page.locator('[data-testid="lut-manager"]').count()).toBe(0)
    await page.context().close()

    // This new context is seeded afresh, so the deletion made above does not show here.
    const tablet = await open('editor', 'tablet', { width: 820, height: 1180 })
    await openSheet(tablet)
    const card = (await tablet.locator('.filter-manager-panel').boundingBox())!
    expect(card.width).toBeGreaterThan(400)
    // The row height is a fixed 76 px on the tablet, where the phone's rows scale with the screen
    // width (64.48 px).
    expect(await tablet.locator('.filter-manager-row').first().evaluate((el) => el.getBoundingClientRect().height)).toBe(76)
    await screenshot(tablet, 'lut-manager-editor-tablet')
    await tablet.context().close()
  })
})
