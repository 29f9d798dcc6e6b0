// Journey: from the home feed's LUT colour entry (behind the invite check) to the projects
// page, which a new user finds empty; a video picked from the album reaches the editor
// route through the hand-over mailbox. On Android the album pick goes through the video SDK
// stand-in's picker, elsewhere through the framework's media chooser; both are file inputs
// in the browser. A saved project then shows as a card that opens in the editor.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { control, inPage, onTop, openApp, startHarness, stored, topFullPath, type Harness, screenshot } from './helpers'
import { CLIP, EDITOR, HOME, PROJECTS, closeJourney, loginStorage, sheetItem } from './lutJourney'

let h: Harness
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => closeJourney(h, contexts))
beforeEach(async () => {
  await control(h, 'reset')
})

/** A logged-in user without an inviter on the home feed; the ads were shown a moment ago. */
async function openFeed(device?: string) {
  const app = await openApp(h, { device, storage: await loginStorage(h, 1001) })
  contexts.push(app.context)
  // The editor takes the hand-over out of storage as it opens: keep what the projects page wrote.
  await app.page.evaluate(() => {
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'movira:temp_prePickedMedia') (window as unknown as { __handover: string }).__handover = value
      return set.call(this, key, value)
    }
  })
  await onTop(app.page, HOME)
  return app
}

/** The last hand-over the projects page wrote for the editor. */
const handedOver = async (page: Page) => JSON.parse(JSON.parse(await page.evaluate(() => (window as unknown as { __handover: string }).__handover)))

/** The LUT colour category, the invite binding, then the projects page. */
async function enterProjects(page: Page) {
  await inPage(page, HOME, '[data-testid="category-10"]').click({ timeout: 15000 })
  await page.locator('[data-testid="invite-dialog"]').waitFor({ state: 'visible', timeout: 10000 })
  await page.locator('[data-testid="invite-input"]').fill('调色师小周')
  await page.locator('[data-testid="invite-confirm"]').click()
  await onTop(page, PROJECTS)
  // The binding's dialog and its success toast go away on their own.
  await page.locator('[data-testid="invite-dialog"]').waitFor({ state: 'hidden' })
  await page.locator('.mv-toast').waitFor({ state: 'detached', timeout: 5000 })
}

/** Chooses an entry of the framework's action sheet. */

describe('LUT projects', () => {
  it('a new user finds no projects, picks the fixture video from the album on Android, and the editor opens with it', async () => {
    const { page } = await openFeed()
    await enterProjects(page)
    expect(await topFullPath(page)).toBe('/pages/lut/projects?from=home')
    const empty = inPage(page, PROJECTS, '[data-testid="projects-empty"]')
    await empty.waitFor()
    expect(await empty.innerText()).toContain('暂无项目')
    expect(await inPage(page, PROJECTS, '[data-testid="projects-sort"]').count()).toBe(0)
    await expect.poll(() => empty.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => inPage(page, PROJECTS, '[data-testid="lut-back"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await stored(page, 'lut_project_list')).toBeUndefined()
    await screenshot(page, 'projects-empty')

    await empty.click()
    await sheetItem(page, '视频')
    const chooser = page.waitForEvent('filechooser')
    await sheetItem(page, '从相册选择视频')
    const input = await chooser
    expect(input.isMultiple()).toBe(true)
    await input.setFiles({ name: 'clip-320x180.mp4', mimeType: 'video/mp4', buffer: CLIP })
    await onTop(page, EDITOR)
    expect(await topFullPath(page)).toBe('/pages/lut/index?prePickedMedia=1&from=projects')
    const handover = await handedOver(page)
    expect(handover).toMatchObject({ sourceHint: 'album', fromCameraPage: false, entrySource: 'projects' })
    expect(handover.files).toHaveLength(1)
    // The SDK stand-in read the file before it handed it over.
    expect(handover.files[0]).toMatchObject({ fileType: 'video', width: 320, height: 180, name: 'clip-320x180.mp4' })
    expect(handover.files[0].tempFilePath).toMatch(/^\/app\/tmp\//)
    const calls = await page.evaluate(() => (window as unknown as { __movira: { platform: { native: { meishe: { control: { callsOf(op: string): unknown[] } } } } } }).__movira.platform.native.meishe.control.callsOf('pickMedia'))
    expect(calls).toEqual([{ mediaType: ['video'], maxCount: 9, validateByMeishe: true }])

    // Back on the projects page it is ready for the next pick.
    await page.evaluate(() => (window as unknown as { __movira: { nav: { back(): Promise<void> } } }).__movira.nav.back())
    await onTop(page, PROJECTS)
    await empty.click()
    await sheetItem(page, '所有内容')
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['从相册选择', '拍摄'])
    await page.locator('.mv-sheet__cancel').click()
    await empty.click()
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['所有内容', '视频', '图片'])
  })

  it('on iOS the media chooser takes the video; a saved project shows as a card that opens in the editor, and back returns to the feed', async () => {
    const { page } = await openFeed('ios')
    await enterProjects(page)
    const empty = inPage(page, PROJECTS, '[data-testid="projects-empty"]')
    await empty.click()
    const chooser = page.waitForEvent('filechooser')
    await sheetItem(page, '所有内容')
    const input = await chooser
    await input.setFiles({ name: 'clip-320x180.mp4', mimeType: 'video/mp4', buffer: CLIP })
    await onTop(page, EDITOR)
    const handover = await handedOver(page)
    expect(handover).toMatchObject({ sourceHint: 'mixed', files: [{ fileType: 'video', width: 320, height: 180, duration: expect.any(Number) }] })

    // The editor saves a project (as its own save will), with a thumbnail from the video.
    const id = await page.evaluate(async (file) => {
      const w = window as unknown as { __movira: { platform: { storage: { get(k: string): unknown; set(k: string, v: unknown): void }; fs: { writeFile(p: string, d: Blob): Promise<string> } } } }
      const { storage, fs } = w.__movira.platform
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      const g = canvas.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, 320, 180)
      grad.addColorStop(0, '#ff7a45')
      grad.addColorStop(1, '#4a8cff')
      g.fillStyle = grad
      g.fillRect(0, 0, 320, 180)
      const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const thumb = '_doc/project_thumbs/proj_demo_1.png'
      await fs.writeFile(thumb, png)
      const now = Date.now()
      const summary = { id: 'proj_demo', name: '海边日落', createdAt: now, updatedAt: now, thumbnailPath: thumb }
      storage.set('lut_project_proj_demo', { ...summary, mediaList: [file], mediaSourceHint: 'mixed' })
      storage.set('lut_project_list', [summary])
      return summary.id
    }, handover.files[0])
    await page.evaluate(() => (window as unknown as { __movira: { nav: { back(): Promise<void> } } }).__movira.nav.back())
    await onTop(page, PROJECTS)

    const card = inPage(page, PROJECTS, `[data-testid="project-card"][data-id="${id}"]`)
    await card.waitFor()
    expect(await card.locator('[data-testid="project-name"]').innerText()).toBe('海边日落')
    await expect.poll(() => card.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320)
    expect(await inPage(page, PROJECTS, '.lut-projects__grid > *').first().getAttribute('data-testid')).toBe('new-project-card')
    expect(await inPage(page, PROJECTS, '[data-testid="projects-sort"]').innerText()).toBe('时间↕')
    await screenshot(page, 'projects-list')

    // A held finger opens the menu; the rename dialog takes the new name.
    const box = (await card.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 3, id: 1 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await page.waitForTimeout(600)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    const menu = inPage(page, PROJECTS, '[data-testid="action-menu"]')
    await menu.waitFor()
    expect(await topFullPath(page)).toBe('/pages/lut/projects?from=home')
    await screenshot(page, 'projects-menu')
    await menu.getByText('重命名', { exact: true }).click()
    const field = inPage(page, PROJECTS, '[data-testid="rename-input"]')
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('  黄昏海岸 ')
    await screenshot(page, 'projects-rename')
    await field.press('Enter')
    await expect.poll(() => card.locator('[data-testid="project-name"]').innerText()).toBe('黄昏海岸')
    expect(await page.locator('.mv-toast').innerText()).toBe('已重命名')
    expect(await stored(page, 'lut_project_proj_demo')).toMatchObject({ name: '黄昏海岸' })

    await card.tap()
    await onTop(page, EDITOR)
    expect(await topFullPath(page)).toBe('/pages/lut/index?projectId=proj_demo&from=projects')
    await page.evaluate(() => (window as unknown as { __movira: { nav: { back(): Promise<void> } } }).__movira.nav.back())
    await onTop(page, PROJECTS)

    await inPage(page, PROJECTS, '[data-testid="lut-back"]').click()
    await onTop(page, HOME)
  })
})
