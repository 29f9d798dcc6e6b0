// Journey: leaving the LUT editor. With a LUT applied, the browser's back (the system back
// key here) asks "是否保存项目？" and keeps the editor; "不保存" returns to the projects page
// with nothing stored. Saved through the same question, the project is listed; opened again
// and left unchanged, the browser's back first ends the maximised preview, then leaves at once.
// The whole road of a new user: the home feed's LUT entry, the projects page, a picked video,
// two LUTs and one intensity, the save, the project opened again and exported into the album.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, inPage, onTop, openApp, stackRoutes, stored, type Harness, screenshot } from './helpers'
import { EDITOR, HOME, albumItems, PROJECTS, fixture, loginStorage, openEditorWithClip, pickVideoIntoEditor, useMediaHarness, testIdIn, toast } from './lutJourney'

const CLIP_3S = fixture('clip-3s-320x180.mp4')

const album = async (page: Page) => (await albumItems(page)).map((a) => [a.kind, a.name])

let h: Harness
const contexts: BrowserContext[] = []
useMediaHarness((started) => (h = started), contexts)

const shot = async (page: Page, name: string) => {
  await screenshot(page, `editor-nav-${name}`)
}
const $ = testIdIn(EDITOR)
const tile = (page: Page, name: string) => inPage(page, EDITOR, `[data-testid="lut-tile"][data-name="${name}"]`)

/** From the first page to the projects page, and the fixture video picked into the editor with one LUT. */
async function editWithLut(page: Page): Promise<string[]> {
  await page.waitForSelector('.mv-page')
  const start = await stackRoutes(page)
  await openEditorWithClip(page)
  await tile(page, '天门山').tap()
  await expect.poll(() => toast(page)).toBe('应用: 天门山')
  return start
}

describe('leaving the LUT editor', () => {
  it('the browser back with a changed LUT asks and stays; "不保存" returns to the projects page and stores nothing', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    const start = await editWithLut(page)

    // The export dialog on the way: opened by "导出", closed by its dimmed layer.
    await $(page, 'editor-export').tap()
    await $(page, 'export-dialog').waitFor()
    await $(page, 'export-bitrate').selectOption({ label: '自定义' })
    await $(page, 'export-custom-bitrate').waitFor()
    await shot(page, 'export-dialog')
    await page.mouse.click(20, 100)
    await $(page, 'export-dialog').waitFor({ state: 'detached' })

    await page.goBack()
    const dialog = $(page, 'save-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('是否保存项目？')
    expect(await $(page, 'save-name').getAttribute('placeholder')).toBe('请输入项目名称')
    expect(await stackRoutes(page)).toEqual([...start, PROJECTS, EDITOR])
    await shot(page, 'save-question')

    // Pressed again while the question shows: nothing happens.
    await page.goBack()
    await page.waitForTimeout(200)
    expect(await dialog.isVisible()).toBe(true)
    expect(await stackRoutes(page)).toEqual([...start, PROJECTS, EDITOR])

    await $(page, 'save-discard').tap()
    await onTop(page, PROJECTS)
    expect(await stackRoutes(page)).toEqual([...start, PROJECTS])
    await inPage(page, PROJECTS, '[data-testid="projects-empty"]').waitFor()
    expect((await stored(page, 'lut_project_list')) ?? []).toEqual([])
    await shot(page, 'discarded')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('"保存" on the browser back stores the project; reopened and unchanged, the browser back leaves without asking', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    const start = await editWithLut(page)

    await page.goBack()
    await $(page, 'save-dialog').waitFor()
    await $(page, 'save-name').fill('返回保存')
    await $(page, 'save-confirm').tap()
    await expect.poll(() => toast(page)).toBe('✓\n项目已保存')
    await onTop(page, PROJECTS)
    expect(await stackRoutes(page)).toEqual([...start, PROJECTS])
    const list = (await stored(page, 'lut_project_list')) as Array<{ id: string; name: string }>
    expect(list.map((p) => p.name)).toEqual(['返回保存'])

    await inPage(page, PROJECTS, `[data-testid="project-card"][data-id="${list[0].id}"]`).tap()
    await onTop(page, EDITOR)
    await $(page, 'editor-live-window').waitFor({ timeout: 15000 })
    await expect.poll(() => tile(page, '天门山').getAttribute('class')).toContain('is-selected')
    await shot(page, 'reopened')

    // "全屏": the preview alone; the browser back first brings the screen back.
    const normal = await $(page, 'editor-live-window').boundingBox()
    await $(page, 'editor-maximize').tap()
    await expect.poll(() => $(page, 'editor-maximize').innerText()).toBe('退出')
    expect(await $(page, 'editor-controls').count()).toBe(0)
    expect(await $(page, 'editor-bar').count()).toBe(0)
    await shot(page, 'maximized')
    await page.goBack()
    await expect.poll(() => $(page, 'editor-maximize').innerText()).toBe('全屏')
    await $(page, 'editor-controls').waitFor()
    await expect.poll(() => $(page, 'editor-live-window').boundingBox()).toEqual(normal)
    expect(await stackRoutes(page)).toEqual([...start, PROJECTS, EDITOR])

    await page.goBack()
    await onTop(page, PROJECTS)
    expect(await stackRoutes(page)).toEqual([...start, PROJECTS])
    expect(await $(page, 'save-dialog').count()).toBe(0)
    expect(((await stored(page, 'lut_project_list')) as unknown[]).length).toBe(1)
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('the tablet profile lays the controls under a wider preview and opens "我的LUT" as a centred card', async () => {
    const context = await h.browser.newContext({ ...PHONE, viewport: { width: 832, height: 1312 } })
    contexts.push(context)
    const page = await context.newPage()
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await page.goto(h.server.url + '/?device=tablet')
    await editWithLut(page)
    // The app frame is the tablet's 800 x 1280, 16 px in from the window's edges. With a 28 px
    // status bar the box is 800 x (1280 - 72 - 324 - 20) = 864; the 16:9 clip is 800 x 450.
    expect(await $(page, 'editor-live-window').boundingBox()).toMatchObject({ x: 16, width: 800, height: 450 })
    await shot(page, 'tablet')

    await $(page, 'lut-open-manager').tap()
    const panel = inPage(page, EDITOR, '[data-testid="lut-manager"] .filter-manager-panel')
    await expect.poll(async () => (await panel.boundingBox())?.width).toBe(720)
    const box = (await panel.boundingBox())!
    expect(Math.round(box.x - 16)).toBe(40)
    expect(Math.round(16 + 1280 - (box.y + box.height))).toBe(20)
    await shot(page, 'tablet-manager')
    // The back key closes the manager first, then asks about the unsaved LUT.
    await page.goBack()
    await expect.poll(() => inPage(page, EDITOR, '[data-testid="lut-manager"].is-open').count()).toBe(0)
    expect(await $(page, 'save-dialog').count()).toBe(0)
    await page.goBack()
    await $(page, 'save-dialog').waitFor()
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('the whole road: home feed LUT entry, projects, a video, two LUTs and an intensity, save, reopen, export into the album', async () => {
    const { context, page, consoleLines } = await openApp(h, { storage: await loginStorage(h, 1001) })
    contexts.push(context)
    await onTop(page, HOME)
    await inPage(page, HOME, '[data-testid="category-10"]').click()
    const invite = page.locator('[data-testid="invite-dialog"]')
    await invite.waitFor({ state: 'visible', timeout: 10000 })
    await page.locator('[data-testid="invite-input"]').fill('调色师小周')
    await page.locator('[data-testid="invite-confirm"]').click()
    await onTop(page, PROJECTS)
    await shot(page, 'road-projects')

    await pickVideoIntoEditor(page, { name: 'clip-3s-320x180.mp4', buffer: CLIP_3S })

    await tile(page, '天门山').tap()
    await expect.poll(() => toast(page)).toBe('应用: 天门山')
    await inPage(page, EDITOR, '[data-testid="lut-chip"][data-slot="1"]').tap()
    await page.waitForTimeout(350)
    await tile(page, '山谷紫色').tap()
    await expect.poll(() => toast(page)).toBe('应用: 天门山 + 山谷紫色')
    await inPage(page, EDITOR, '[data-testid="lut-chip"][data-slot="0"]').tap()
    await expect.poll(() => $(page, 'lut-intensity-label').innerText()).toBe('强度 · 天门山')
    await $(page, 'lut-intensity-slider').locator('input').fill('40')
    await expect.poll(() => $(page, 'lut-intensity-value').innerText()).toBe('40%')
    await shot(page, 'road-edited')

    await $(page, 'editor-back').tap()
    await $(page, 'save-dialog').waitFor()
    await $(page, 'save-name').fill('全程')
    await $(page, 'save-confirm').tap()
    await expect.poll(() => toast(page)).toBe('✓\n项目已保存')
    await onTop(page, PROJECTS)
    expect(await stackRoutes(page)).toEqual([HOME, PROJECTS])
    const list = (await stored(page, 'lut_project_list')) as Array<{ id: string; name: string }>
    expect(list.map((p) => p.name)).toEqual(['全程'])
    await shot(page, 'road-saved')

    await inPage(page, PROJECTS, `[data-testid="project-card"][data-id="${list[0].id}"]`).tap()
    await onTop(page, EDITOR)
    await $(page, 'editor-live-window').waitFor({ timeout: 15000 })
    await expect.poll(() => $(page, 'lut-intensity-value').innerText(), { timeout: 10000 }).toBe('40%')
    await $(page, 'editor-export').tap()
    await $(page, 'export-dialog').waitFor()
    await $(page, 'export-start').tap()
    await expect.poll(() => toast(page), { timeout: 120000 }).toBe('✓\n已保存到相册')
    expect((await album(page)).filter((a) => a[0] === 'video')).toHaveLength(1)
    await shot(page, 'road-exported')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  }, 180000)
})
