// Journey: the LUT editor's own library controls. With a clip open, a held finger on a LUT of
// the strip starts the delete mode: the managed tiles shake and carry a "×" (the unfiltered
// row has none), a tap on a LUT ends it without choosing that LUT. "我的LUT" opens the
// manager sheet, where a row dragged by its handle moves up and the order is stored; a LUT
// pinned there goes to the top. A "×" of the strip asks first and deletes the LUT.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inPage, openApp, stored, type Harness, screenshot } from './helpers'
import { EDITOR, openEditorWithClip, useMediaHarness, testIdIn, toast, touchDrag } from './lutJourney'

let h: Harness
const contexts: BrowserContext[] = []
useMediaHarness((started) => (h = started), contexts)

const $ = testIdIn(EDITOR)
const tile = (page: Page, name: string) => inPage(page, EDITOR, `[data-testid="lut-tile"][data-name="${name}"]`)
const rowNames = (page: Page) => inPage(page, EDITOR, '.filter-manager-row .filter-manager-name').allTextContents()

/** A finger held on the element's centre for `ms`, then lifted. */
async function hold(page: Page, name: string, ms = 500) {
  await tile(page, name).scrollIntoViewIfNeeded()
  const box = (await tile(page, name).boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A finger on a manager row's handle, moved by dy in steps, then lifted. */
const dragHandle = (page: Page, index: number, dy: number, steps = 8) => touchDrag(page, inPage(page, EDITOR, `[data-ref="filterManagerDragHandle${index}"]`), dy, steps)

describe('LUT editor library controls', () => {
  it('delete mode with its shake, a drag and a pin in the manager, and a deletion from the strip', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    await openEditorWithClip(page)

    // The held finger: delete mode, every managed tile shakes with its "×", none on "原图".
    await hold(page, '天门山')
    await $(page, 'lut-delete-done').waitFor()
    expect(await $(page, 'lut-open-manager').count()).toBe(0)
    expect(await $(page, 'lut-tile-delete').count()).toBe(5)
    expect(await tile(page, '原图').locator('[data-testid="lut-tile-delete"]').count()).toBe(0)
    await page.waitForTimeout(300)
    const turned = await inPage(page, EDITOR, '[data-testid="lut-tile"]').evaluateAll((els) => els.slice(1).map((el) => getComputedStyle(el).transform))
    expect(turned.every((t) => t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)')).toBe(true)
    await screenshot(page, 'editor-delete-mode')
    // The lifted finger chose nothing.
    expect(await tile(page, '天门山').getAttribute('class')).not.toContain('is-selected')

    // A tap on a LUT ends delete mode without choosing it.
    await tile(page, '山谷紫色').tap()
    await $(page, 'lut-open-manager').waitFor()
    expect(await $(page, 'lut-tile-delete').count()).toBe(0)
    expect(await tile(page, '山谷紫色').getAttribute('class')).not.toContain('is-selected')
    await page.waitForTimeout(400)
    const upright = await inPage(page, EDITOR, '[data-testid="lut-tile"]').evaluateAll((els) => els.slice(1).map((el) => getComputedStyle(el).transform))
    expect(new Set(upright)).toEqual(new Set(['matrix(1, 0, 0, 1, 0, 0)']))

    // The manager: the third row dragged up 1.6 rows becomes the first.
    await $(page, 'lut-open-manager').tap()
    await inPage(page, EDITOR, '.filter-manager-mask.is-open .filter-manager-row').first().waitFor()
    expect(await rowNames(page)).toEqual(['天门山', '山谷紫色', '秋天梧桐大道', '绿野仙踪', 'LOG还原'])
    const pitch = await page.evaluate(() => (124 * window.innerWidth) / 750)
    await dragHandle(page, 2, -1.6 * pitch)
    await expect.poll(() => rowNames(page)).toEqual(['秋天梧桐大道', '天门山', '山谷紫色', '绿野仙踪', 'LOG还原'])
    const order = (await stored(page, 'lut_filter_order')) as string[]
    expect(order).toHaveLength(5)
    await screenshot(page, 'editor-manager-dragged')

    // Pinning the last row puts it on top.
    await inPage(page, EDITOR, '.filter-manager-row').nth(4).locator('[data-testid="lut-manager-pin"]').tap()
    await expect.poll(() => toast(page)).toBe('已置顶')
    expect((await rowNames(page))[0]).toBe('LOG还原')
    expect(((await stored(page, 'lut_pinned_keys')) as string[]).length).toBe(1)
    await $(page, 'lut-manager-done').tap()
    await expect.poll(() => inPage(page, EDITOR, '[data-testid="lut-manager"]').count()).toBe(0)
    // The strip follows the managed order.
    const stripNames = await inPage(page, EDITOR, '[data-testid="lut-tile"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-name')))
    expect(stripNames).toEqual(['原图', 'LOG还原', '秋天梧桐大道', '天门山', '山谷紫色', '绿野仙踪'])

    // A "×" of the strip asks, then deletes.
    await hold(page, '绿野仙踪')
    await $(page, 'lut-delete-done').waitFor()
    await tile(page, '绿野仙踪').locator('[data-testid="lut-tile-delete"]').tap()
    await page.locator('.mv-modal').waitFor()
    expect(await page.locator('.mv-modal__content').textContent()).toBe('确定要删除该LUT吗？')
    await page.click('.mv-modal__confirm')
    await expect.poll(() => tile(page, '绿野仙踪').count()).toBe(0)
    expect(((await stored(page, 'deleted_system_luts')) as string[]).length).toBe(1)
    await $(page, 'lut-delete-done').tap()
    expect((await $(page, 'lut-open-manager').textContent())?.trim()).toBe('我的LUT4')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  }, 120000)
})
