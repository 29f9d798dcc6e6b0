// Journey: the seeded creator (1002) publishes a video work from the tab bar's publish sheet:
// picks a clip on the media choosing page, fills the post page (title, description, price,
// four tags, the required properties, a cover and a description with a picture) and
// publishes; a second tap while the create is on its way sends nothing more. The backend holds
// the work with those fields, my works lists it at once, and once the review approves it the
// feed shows it and its detail shows the description with its picture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { control, inPage, onTop, openApp, startHarness, type Harness, screenshot } from './helpers'
import { postedWorks } from '../server/domain/workPosts'
import { catalogueOf } from '../server/domain/catalogue'

const HOME = 'pages/index/index'
const CHOOSE = 'pages/publish/choose-media'
const POST = 'pages/publish/post'
const WORKS = 'pages/my/works'
const DETAIL = 'pages/detail/index'
const fixture = (name: string) => readFileSync(fileURLToPath(new URL('./fixtures/' + name, import.meta.url)))
const CLIP = fixture('clip-320x180.mp4')
const PICTURE = fixture('scene-384x216.png')
const COVER = fixture('still-120x160.png')

let h: Harness
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  await h?.close()
})
beforeEach(async () => {
  await control(h, 'reset')
})

const toast = (page: Page, text: string) => page.locator('.mv-toast__text', { hasText: text }).waitFor({ timeout: 10000 })
const shot = async (page: Page, name: string) => {
  await screenshot(page, name)
}
const $ = (page: Page, id: string) => inPage(page, POST, `[data-testid="${id}"]`)

/** The picker behind a tap: the file chooser it opens gets `file`. */
async function pick(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

describe('posting a work', () => {
  it('a creator posts a video work with four tags, a price and a description with a picture; the backend holds it once, and the feed lists it after review', async () => {
    const r = await control(h, 'token', { userId: 1002 })
    const now = Date.now()
    const { context, page, requests } = await openApp(h, { storage: { token: r.accessToken, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
    contexts.push(context)
    await onTop(page, HOME)

    // The publish sheet's "发视频" leads a creator to the media choosing page; the clip is handed on.
    await inPage(page, HOME, '[data-testid="tab-publish"]').click()
    await inPage(page, HOME, '[data-testid="publish-video"]').click()
    await onTop(page, CHOOSE)
    await inPage(page, CHOOSE, '.permission-dialog').waitFor()
    await pick(page, () => inPage(page, CHOOSE, '.permission-dialog__confirm').click(), { name: 'sea.mp4', mimeType: 'video/mp4', buffer: CLIP })
    await inPage(page, CHOOSE, '[data-testid="choose-tile-0"]').waitFor()
    await inPage(page, CHOOSE, '[data-testid="choose-next"]').click()
    await onTop(page, POST)

    // The clip uploads at once; the first material type is chosen and the link prefilled.
    await $(page, 'post-file-done').waitFor({ timeout: 15000 })
    await expect.poll(() => inPage(page, POST, '[data-testid="post-type"][aria-pressed="true"]').innerText()).toBe('摄影师上传')
    await expect.poll(() => $(page, 'post-link').inputValue()).toBe('https://www.douyin.com/user/ajie_light')
    expect(await $(page, 'post-price-notice').innerText()).toBe('价格为必填项，且不能为0')
    await shot(page, 'post-opened')

    await $(page, 'post-title').fill('海边日落')
    await $(page, 'post-description').fill('傍晚的海浪与云')
    await $(page, 'post-price').fill('19.9')

    await $(page, 'post-tags-toggle').click()
    const tags = inPage(page, POST, '[data-testid="post-tag"]')
    await expect.poll(() => tags.count()).toBeGreaterThan(4)
    const chosen: string[] = []
    for (const name of ['航拍', '延时', '转场', '空镜']) {
      await inPage(page, POST, '[data-testid="post-tag"]').filter({ hasText: new RegExp(`^${name}$`) }).first().click()
      chosen.push(name)
    }
    expect(await inPage(page, POST, '[data-testid="post-tag"][aria-pressed="true"]').allInnerTexts()).toEqual(chosen)

    const inputs = inPage(page, POST, '[data-testid="post-property-input"]')
    expect(await inPage(page, POST, '[data-testid="post-property"] .post-field__name').allInnerTexts()).toEqual(['创作者平台*', '拍摄设备*', '拍摄地点*'])
    await inputs.nth(0).fill('仅限抖音发布，请勿商用')
    await inputs.nth(1).fill('大疆 Mini 4 Pro')
    await inputs.nth(2).fill('厦门')

    // A 3:4 cover picture, uploaded through a ticket.
    await $(page, 'post-cover-add').click()
    await $(page, 'post-cover-sheet').waitFor()
    await shot(page, 'post-cover-sheet')
    await pick(page, () => $(page, 'post-cover-upload').click(), { name: 'cover.png', mimeType: 'image/png', buffer: COVER })
    await toast(page, '封面上传成功')

    // The description: text and a picture sent straight to the backend.
    const text = inPage(page, POST, '[data-testid="rich-editor-text"]')
    await text.click()
    await page.keyboard.type('拍摄于厦门环岛路')
    await pick(page, () => $(page, 'rich-editor-picture').click(), { name: 'scene.png', mimeType: 'image/png', buffer: PICTURE })
    const picture = text.locator('img')
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\/[\w-]*scene\.jpg$/)
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Once the upload toasts have gone.
    await page.waitForTimeout(1600)
    await shot(page, 'post-filled')
    await $(page, 'rich-editor-text').scrollIntoViewIfNeeded()
    await shot(page, 'post-filled-editor')

    // The create is held on its way: more taps on "发布" send nothing.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let creates = 0
    await page.route('**/app-api/product/spu/create', async (route: Route) => {
      creates++
      await gate
      await route.continue()
    })
    await $(page, 'post-publish').click()
    await expect.poll(() => creates).toBe(1)
    await $(page, 'post-publish').click()
    await $(page, 'post-publish').click()
    await page.waitForTimeout(300)
    expect(creates).toBe(1)
    expect(requests.filter((u) => u === '/app-api/product/spu/create')).toHaveLength(1)
    release()
    await toast(page, '已发布,审核中')
    await onTop(page, WORKS)
    expect(requests.filter((u) => u === '/app-api/product/spu/create')).toHaveLength(1)

    // The backend holds the work with what was filled in, priced in cents, in review.
    const works = [...postedWorks(h.server.state).values()]
    expect(works).toHaveLength(1)
    const [work] = works
    const tagNames = new Map(catalogueOf(h.server.state).tags.map((t) => [t.id, t.name]))
    expect(work.tagIds.map((id) => tagNames.get(id))).toEqual(chosen)
    expect(work).toMatchObject({
      supplierId: 1002,
      name: '海边日落',
      description: '傍晚的海浪与云',
      categoryId: 2,
      brandId: 1,
      tiktokLink: 'https://www.douyin.com/user/ajie_light',
      price: 1990,
      videoUrl: expect.stringMatching(/\/object-store\/.+\.mp4$/),
      picUrl: expect.stringMatching(/\/object-store\/.+cover_\d+_[0-9a-z]{6}\.jpg$/),
    })
    expect(work.detail).toMatch(/^<p>拍摄于厦门环岛路<\/p><img src="http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]+\/[\w-]*scene\.jpg" alt="">$/)
    expect(work.skus).toEqual([
      {
        name: '海边日落',
        price: 1990,
        properties: [
          { propertyId: 41, propertyName: '创作者平台', valueId: 41, valueName: '仅限抖音发布，请勿商用' },
          { propertyId: 42, propertyName: '拍摄设备', valueId: 42, valueName: '大疆 Mini 4 Pro' },
          { propertyId: 44, propertyName: '拍摄地点', valueId: 44, valueName: '厦门' },
        ],
        spcList: [{ status: 1, fileUrl: work.videoUrl, properties: '', sort: 1 }],
      },
    ])

    // My works lists it at once, with its cover.
    const card = inPage(page, WORKS, '[data-testid="work-card"]').first()
    await expect.poll(() => card.innerText()).toContain('海边日落')
    await expect.poll(() => card.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'post-my-works')

    // Not in the feed until the review approves it; then the video category shows it first.
    expect(await control(h, 'work-review', { spuId: work.spuId, decision: 'approve' })).toEqual({ ok: true, state: 'approved' })
    await page.reload()
    await onTop(page, HOME)
    await inPage(page, HOME, '[data-testid="category-2"]').click()
    const feedCard = inPage(page, HOME, '[data-testid="tag-page-0"] .waterfall-item').filter({ hasText: '海边日落' }).first()
    await feedCard.waitFor({ timeout: 10000 })
    await shot(page, 'post-feed')
    await feedCard.locator('.waterfall-item__picture').click({ timeout: 10000 })
    await onTop(page, DETAIL)
    // A file opens on its own, with the work's properties and its description.
    await inPage(page, DETAIL, '[data-testid="detail-cell"]').first().click({ timeout: 10000 })
    await expect.poll(() => inPage(page, DETAIL, '[data-testid="detail-property"]').allInnerTexts()).toEqual(['创作者平台：仅限抖音发布，请勿商用', '拍摄设备：大疆 Mini 4 Pro', '拍摄地点：厦门'])
    const description = inPage(page, DETAIL, '[data-testid="detail-description"]')
    await expect.poll(() => description.innerText()).toContain('拍摄于厦门环岛路')
    await expect.poll(() => description.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth, undefined, { timeout: 1000 })).toBeGreaterThan(0)
    await shot(page, 'post-detail')
  })
})
