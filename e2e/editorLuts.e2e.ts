// Journey: the LUT editor's stack and a saved project. From the projects page a user picks the
// fixture video; in the editor taps "天门山", then the empty second chip and "山谷紫色", makes
// the first chip active and sets its intensity to 40 %, pauses at the start and leaves by the
// back arrow: the save dialog stores the project under a name with a thumbnail of the frame.
// Opened again from its card on the projects page, the editor shows the same two LUTs at the
// same intensities and the same picture (within a small tolerance).
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inPage, onTop, openApp, stored, type Harness, screenshot } from './helpers'
import { EDITOR, PROJECTS, livePicture, meanDiff, openEditorWithClip, useMediaHarness, testIdIn, toast, type StandInWindow } from './lutJourney'
import { writeLutPackage } from '../src/platform/native/meishe/lut/package'
import { cubeFrom, formatCube } from '../src/platform/native/meishe/lut/cube'

let h: Harness
const contexts: BrowserContext[] = []
useMediaHarness((started) => (h = started), contexts)

/** The LUTs on the stand-in's timeline with their intensities, and its position. */
const timeline = (page: Page) =>
  page.evaluate(() => {
    const { model } = (window as unknown as StandInWindow).__movira.platform.native.meishe
    const t = model.timeline
    return t ? { luts: t.effects.luts.map((l) => [l.name, Math.round(l.intensity * 100)]), position: model.positionUs() / 1e6 } : null
  })

/** A coarse picture of the live window: mean red, green and blue of a 4 x 4 grid of cells. */
const livePixels = async (page: Page) => (await livePicture(page, EDITOR, 'editor-live-window')).cells
const $ = testIdIn(EDITOR)
const tile = (page: Page, name: string) => inPage(page, EDITOR, `[data-testid="lut-tile"][data-name="${name}"]`)
const chip = (page: Page, slot: number) => inPage(page, EDITOR, `[data-testid="lut-chip"][data-slot="${slot}"]`)
const chipTexts = async (page: Page) => (await inPage(page, EDITOR, '[data-testid="lut-chip"]').allTextContents()).map((t) => t.replace(/\s+/g, ''))

/** Opens the editor with the fixture video picked from the album, from the projects page, once its live window has drawn. */
async function openEditorDrawn(page: Page, beforePick?: () => Promise<void>) {
  await openEditorWithClip(page, { beforePick })
  await expect.poll(async () => Math.max(...(await livePixels(page)))).toBeGreaterThan(30)
}

const GLOW_UUID = '6B1F0C3E-2D4A-4E8B-9C71-0A5D3F8E2B19'

describe('LUT editor stack and project', () => {
  it('applies two LUTs, sets the first to 40 %, saves, and the project opens again with the same LUTs, intensities and picture', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    await openEditorDrawn(page)
    const plain = await livePixels(page)

    // Stack mode from the start: four empty chips, the unfiltered row chosen, no intensity row.
    expect(await chipTexts(page)).toEqual(['1待添加', '2待添加', '3待添加', '4待添加'])
    expect(await tile(page, '原图').getAttribute('class')).toContain('is-selected')
    expect(await $(page, 'lut-intensity-row').count()).toBe(0)
    expect((await $(page, 'lut-open-manager').textContent())?.trim()).toBe('我的LUT5')
    await screenshot(page, 'editor-luts-empty')

    await tile(page, '天门山').tap()
    await expect.poll(() => toast(page)).toBe('应用: 天门山')
    await expect.poll(async () => (await timeline(page))?.luts).toEqual([['天门山', 100]])
    await chip(page, 1).tap()
    expect(await chip(page, 1).getAttribute('class')).toContain('is-focused')
    await page.waitForTimeout(350)
    await tile(page, '山谷紫色').tap()
    await expect.poll(() => toast(page)).toBe('应用: 天门山 + 山谷紫色')
    await expect.poll(async () => (await timeline(page))?.luts).toEqual([
      ['天门山', 100],
      ['山谷紫色', 100],
    ])
    expect(await tile(page, '天门山').locator('[data-testid="lut-tile-order"]').innerText()).toBe('1')
    expect(await tile(page, '山谷紫色').locator('[data-testid="lut-tile-order"]').innerText()).toBe('2')

    // The first chip's LUT becomes the one the intensity row edits; 40 %.
    await chip(page, 0).tap()
    await expect.poll(() => $(page, 'lut-intensity-label').innerText()).toBe('强度 · 天门山')
    await $(page, 'lut-intensity-slider').locator('input').fill('40')
    await expect.poll(async () => (await timeline(page))?.luts).toEqual([
      ['天门山', 40],
      ['山谷紫色', 100],
    ])
    await expect.poll(() => chipTexts(page)).toEqual(['1天门山40%×', '2山谷紫色100%×', '3待添加', '4待添加'])
    expect(await $(page, 'lut-intensity-value').innerText()).toBe('40%')

    // Paused at the start: the picture carries both LUTs.
    if ((await $(page, 'editor-play').locator('img').getAttribute('src')) === '/static/icons/pause.png') await $(page, 'editor-play').tap()
    await $(page, 'editor-progress').locator('input').fill('0')
    await expect.poll(async () => (await timeline(page))?.position).toBe(0)
    await page.waitForTimeout(300)
    const before = await livePixels(page)
    expect(meanDiff(plain, before)).toBeGreaterThan(4)
    await screenshot(page, 'editor-luts-stacked')

    // Back with unsaved changes: the dialog, a name, "保存".
    await $(page, 'editor-back').tap()
    const dialog = $(page, 'save-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('是否保存项目？')
    expect(await $(page, 'save-name').inputValue()).toMatch(/^项目 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    await $(page, 'save-name').fill('两层调色')
    await screenshot(page, 'editor-luts-save')
    await $(page, 'save-confirm').tap()
    await expect.poll(() => toast(page)).toBe('✓\n项目已保存')
    await onTop(page, PROJECTS)

    const list = (await stored(page, 'lut_project_list')) as Array<{ id: string; name: string; thumbnailPath: string }>
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ name: '两层调色', thumbnailPath: expect.stringMatching(/^_doc\/project_thumbs\/tmp_\d+_\d+\.png$/) })
    const card = inPage(page, PROJECTS, `[data-testid="project-card"][data-id="${list[0].id}"]`)
    await card.waitFor()
    // The thumbnail is the still of the frame (the preview's size).
    await expect.poll(() => card.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 5000 }).toBeGreaterThan(100)
    await screenshot(page, 'editor-luts-projects')

    // Opened again: the same stack, intensities and picture.
    await card.tap()
    await onTop(page, EDITOR)
    await $(page, 'editor-live-window').waitFor({ timeout: 15000 })
    await expect.poll(async () => (await timeline(page))?.luts, { timeout: 10000 }).toEqual([
      ['天门山', 40],
      ['山谷紫色', 100],
    ])
    await expect.poll(() => chipTexts(page)).toEqual(['1天门山40%×', '2山谷紫色100%×', '3待添加', '4待添加'])
    await expect.poll(() => $(page, 'lut-intensity-label').innerText()).toBe('强度 · 天门山')
    await expect.poll(async () => meanDiff(before, await livePixels(page)), { timeout: 10000 }).toBeLessThan(2)
    await screenshot(page, 'editor-luts-reopened')

    // Nothing changed since the restore: back leaves without asking.
    await $(page, 'editor-back').tap()
    await onTop(page, PROJECTS)
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('a downloaded package with parameters shows their sliders in single mode, and moving one changes the picture', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    const glow = writeLutPackage(
      {
        uuid: GLOW_UUID,
        name: '光晕',
        kind: 'light-leak',
        lut: 'look.cube',
        params: [
          { name: 'Speed', type: 'float', min: 0, max: 1, default: 0.5, labels: { 'zh-Hans': '速度' } },
          { name: 'Size', type: 'int', min: 0, max: 100, default: 20, labels: { 'zh-Hans': '大小' } },
          { name: 'Amount', type: 'float', min: 0, max: 1, default: 0.8, labels: {} },
        ],
      },
      formatCube(cubeFrom(2, (r, g, b) => [r, g, b])),
    )
    await openEditorDrawn(page, () =>
      page.evaluate(
        async ({ bytes, uuid }) => {
          const { fs, storage } = (window as unknown as { __movira: { platform: { fs: { writeFile(p: string, d: Blob): Promise<string> }; storage: { set(k: string, v: unknown): void } } } }).__movira.platform
          const path = `_doc/download/unzip/${uuid}.videofx`
          await fs.writeFile(path, new Blob([new Uint8Array(bytes)], { type: 'application/zip' }))
          storage.set('downloaded_luts', [{ id: 7, spuId: '7', name: '光晕', localPath: path, packageId: uuid, coverUrl: '/files/cover/lut-7-192x192.svg', isPackage: true, isBuiltin: false, isSpecial: false, downloadTime: Date.now() }])
        },
        { bytes: [...glow], uuid: GLOW_UUID },
      ),
    )
    expect((await $(page, 'lut-open-manager').textContent())?.trim()).toBe('我的LUT6')
    await $(page, 'lut-mode-single').tap()
    await expect.poll(() => $(page, 'lut-chips').getAttribute('class')).toContain('is-collapsed')
    await tile(page, '光晕').tap()
    await expect.poll(async () => (await timeline(page))?.luts).toEqual([['光晕', 100]])
    const rows = inPage(page, EDITOR, '[data-testid="lut-param-row"]')
    await expect.poll(() => rows.count()).toBe(3)
    expect((await rows.allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual(['速度50%', '大小20%', '数量80%'])
    expect(await $(page, 'lut-intensity-row').count()).toBe(0)

    if ((await $(page, 'editor-play').locator('img').getAttribute('src')) === '/static/icons/pause.png') await $(page, 'editor-play').tap()
    await $(page, 'editor-progress').locator('input').fill('0')
    await expect.poll(async () => (await timeline(page))?.position).toBe(0)
    await page.waitForTimeout(300)
    const small = await livePixels(page)
    await screenshot(page, 'editor-luts-params')
    await rows.nth(1).locator('input').fill('100')
    await expect.poll(() => rows.nth(1).textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('大小100%')
    await expect.poll(async () => meanDiff(small, await livePixels(page))).toBeGreaterThan(2)
    await screenshot(page, 'editor-luts-params-moved')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })
})
