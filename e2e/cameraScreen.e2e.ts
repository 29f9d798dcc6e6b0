// Journey: the LUT camera's screen and its sheets on chromium's fake camera, fed with a still
// picture (the scene fixture, a landscape picture, as a looping video file), so the live
// window's pixels only change when the effects do.
// - From the home feed as a user with an inviter: the landscape picture fills the portrait
//   preview frame (no bars), a LUT from the strip changes it, the manager pins a LUT to the
//   front, and after a reload the strip shows that LUT first with its pin badge.
// - A recorded segment is previewed from the segments panel and deleted there; a photo shows in
//   the photos panel and its full-page preview; the settings sheet's 1:1 makes the frame square.
// - At the tablet profile the bottom panel, the open panels, the LUT strip and the manager take
//   their fixed px sizes.
// Screenshots go to the journeys' picture folder as camera-screen-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, onTop, push, screenshot } from './helpers'
import { CAMERA, HOME, grabScreen, meanDiff, meisheCalls as callsOf, openLoggedIn, resetBackend, startSceneCamera, type SceneCamera } from './lutJourney'

/** A seeded user bound to a promoter, so the home feed's invite check lets them through. */
const USER_WITH_INVITER = 1002

let cam: SceneCamera
const contexts: BrowserContext[] = []

beforeAll(async () => {
  cam = await startSceneCamera('camera-screen')
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await cam?.close()
})

const inCamera = (page: Page, selector: string) => page.locator(`.mv-page[data-route="${CAMERA}"] ${selector}`)
const testId = (page: Page, id: string) => inCamera(page, `[data-testid="${id}"]`)
const shot = (page: Page, name: string) => screenshot(page, `camera-screen-${name}`)

/** A part of the screen (window px) as RGB bytes at 32 x 32. */
const grab = (page: Page, clip: { x: number; y: number; width: number; height: number }) => grabScreen(page, clip, 32)
const mean = (p: number[]) => p.reduce((s, v) => s + v, 0) / p.length

async function box(page: Page, id: string) {
  const b = await testId(page, id).boundingBox()
  if (!b) throw new Error(`${id} has no box`)
  return b
}

/** The camera is running and no busy text shows. */
async function cameraReady(page: Page): Promise<void> {
  await onTop(page, CAMERA)
  await inCamera(page, '#liveWindow').waitFor({ timeout: 15000 })
  await expect.poll(async () => (await callsOf(page, 'startCapturePreview')).length, { timeout: 15000 }).toBeGreaterThan(0)
  await testId(page, 'busy-mask').waitFor({ state: 'detached', timeout: 15000 })
  await page.waitForTimeout(500)
}

/** The app logged in as the user with an inviter (so no launch check replaces the home feed), on a phone or the tablet profile. */
async function openWithUser(tablet = false): Promise<{ page: Page; errors: string[] }> {
  await resetBackend(cam)
  const { context, page, errors } = await openLoggedIn(cam, USER_WITH_INVITER, { tablet })
  contexts.push(context)
  return { page, errors }
}

/** The names of the LUT strip's managed tiles, in order. */
const stripNames = (page: Page) => inCamera(page, '[data-testid="lut-tile"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))

describe('LUT camera screen and sheets', () => {
  it('from the home feed: the picture fills the frame, a strip LUT changes it, a pinned LUT leads the strip after a reload', async () => {
    const { page, errors } = await openWithUser()
    // The LOG camera category: the invite check passes at once for a bound user.
    await page.locator(`.mv-page[data-route="${HOME}"] [data-testid="category-11"]`).click()
    await cameraReady(page)

    // The scene is landscape, the frame portrait: the picture covers the frame, with no black bars.
    const frame = await box(page, 'focus-catcher')
    expect(frame.height / frame.width).toBeCloseTo(16 / 9, 1)
    const topBand = { x: frame.x + 20, y: frame.y + 90, width: frame.width - 40, height: 60 }
    await expect.poll(async () => mean(await grab(page, topBand)), { timeout: 10000 }).toBeGreaterThan(40)
    await shot(page, 'live')

    // A LUT from the strip changes the picture.
    await testId(page, 'lut-button').click()
    const plain = await grab(page, topBand)
    const before = (await callsOf(page, 'applyCaptureLut')).length
    await inCamera(page, '[data-testid="lut-tile"][data-name="山谷紫色"]').click()
    await expect.poll(async () => (await callsOf(page, 'applyCaptureLut')).length, { timeout: 5000 }).toBeGreaterThan(before)
    await page.waitForTimeout(400)
    expect(meanDiff(plain, await grab(page, topBand))).toBeGreaterThan(6)
    expect(await inCamera(page, '[data-testid="lut-chip"]').first().innerText()).toMatch(/^1\s*山谷紫色\s*100%\s*×$/)
    // A tile neither pinned nor chosen has no coloured border: its LUT's colour stays inside the cover.
    const plainCover = (await inCamera(page, '[data-testid="lut-tile"][data-name="秋天梧桐大道"] .lut-cover').boundingBox())!
    const border = await grab(page, { x: plainCover.x, y: plainCover.y + plainCover.height / 3, width: 2, height: plainCover.height / 3 })
    expect(mean(border)).toBeLessThan(80)
    // The stack row's logo, chips and compare toggle fit the phone's width.
    const compare = await box(page, 'lut-compare')
    expect(compare.x + compare.width).toBeLessThanOrEqual(PHONE.viewport.width)
    await shot(page, 'lut')

    // A long press on a tile: the delete mode, its badges and "完成" inside the window.
    const tile = (await inCamera(page, '[data-testid="lut-tile"]').nth(1).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 }] })
    await page.waitForTimeout(600)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await testId(page, 'lut-delete-done').waitFor()
    expect(await testId(page, 'lut-delete-badge').count()).toBe(await inCamera(page, '[data-testid="lut-tile"]').count())
    expect(await testId(page, 'lut-more').count()).toBe(0)
    const done = await box(page, 'lut-delete-done')
    expect(done.x + done.width).toBeLessThanOrEqual(PHONE.viewport.width)
    await page.waitForTimeout(300)
    await shot(page, 'delete-mode')
    await testId(page, 'lut-delete-done').tap()
    await testId(page, 'lut-delete-badge').first().waitFor({ state: 'detached' })

    // The manager, from the more menu: "绿野仙踪" pinned goes to the front.
    const last = (await stripNames(page)).at(-1)!
    expect(last).not.toBe((await stripNames(page))[0])
    await testId(page, 'more-button').click()
    await testId(page, 'more-lut-manager').click()
    await inCamera(page, '[data-testid="lut-manager"].is-open').waitFor()
    expect(await testId(page, 'more-menu').count()).toBe(0)
    const row = inCamera(page, '[data-testid="lut-manager-row"]').filter({ hasText: last })
    await row.locator('[data-testid="lut-manager-pin"]').click()
    await expect.poll(() => inCamera(page, '[data-testid="lut-manager-row"]').first().innerText()).toContain(last)
    expect(await inCamera(page, '[data-testid="lut-manager-row"]').first().innerText()).toContain('已置顶 · 点击应用')
    await shot(page, 'manager')
    await testId(page, 'lut-manager-done').click()
    await inCamera(page, '[data-testid="lut-manager"].is-open').waitFor({ state: 'detached' })
    expect((await stripNames(page))[0]).toBe(last)

    // After a reload the strip still leads with it, pinned.
    await page.reload()
    await page.waitForSelector('.mv-page:not(.mv-page--hidden)', { timeout: 10000 })
    const onCamera = await inCamera(page, '#liveWindow').count()
    if (!onCamera) await push(page, '/pages/lut/camera?from=home')
    await cameraReady(page)
    await testId(page, 'lut-button').click()
    await expect.poll(async () => (await stripNames(page))[0]).toBe(last)
    const first = inCamera(page, '[data-testid="lut-tile"]').first()
    expect(await first.locator('[data-testid="lut-pin-badge"]').count()).toBe(1)
    // A small badge in the cover's corner, not a picture over the cover.
    const badge = (await first.locator('[data-testid="lut-pin-badge"]').boundingBox())!
    const cover = (await first.locator('.lut-cover').boundingBox())!
    expect(badge.width).toBeLessThan(cover.width / 2)
    expect(badge.x - cover.x).toBeLessThan(6)
    await shot(page, 'reloaded')
    expect(errors).toEqual([])
  })

  it('a segment previewed and deleted from its panel, a photo in the photos panel, and 1:1 makes the frame square', async () => {
    const { page, errors } = await openWithUser()
    await push(page, '/pages/lut/camera?from=home')
    await cameraReady(page)
    const barTop = (await box(page, 'lut-back')).y

    // One segment of about a second.
    await testId(page, 'shutter').click()
    await testId(page, 'record-indicator').waitFor()
    expect(await testId(page, 'finish').count()).toBe(0)
    await page.waitForTimeout(1200)
    await shot(page, 'recording')
    await testId(page, 'shutter').click()
    await expect.poll(() => testId(page, 'thumb-badge').textContent(), { timeout: 10000 }).toBe('1段')
    expect(await testId(page, 'delete-last').innerText()).toContain('删除上段')
    // The thumbnail sits in the mode row, clear of the "调节" label above it.
    const thumb = await box(page, 'thumb')
    const adjust = await box(page, 'adjust-button')
    expect(thumb.y).toBeGreaterThanOrEqual(adjust.y + adjust.height)
    await shot(page, 'segment')

    await testId(page, 'thumb').click()
    await testId(page, 'segments-panel').waitFor()
    expect(await testId(page, 'segment-row').count()).toBe(1)
    await expect.poll(() => testId(page, 'segments-count').innerText()).toMatch(/^共 1 段 · 总 00:0[12]$/)
    await shot(page, 'segments')
    await testId(page, 'segment-row').locator('.draft-row__thumb').click()
    await testId(page, 'segment-preview').waitFor()
    await expect.poll(() => inCamera(page, '#segmentPreviewVideo').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    await shot(page, 'segment-preview')
    await testId(page, 'segment-preview').locator('.preview-close').click()
    await testId(page, 'segment-preview').waitFor({ state: 'detached' })
    expect(await testId(page, 'segments-panel').count()).toBe(1)
    // "删除" asks first; the last segment gone closes the panel and takes the thumbnail along.
    await testId(page, 'segment-row').locator('.draft-row__delete').click()
    await page.locator('.mv-modal').waitFor()
    await page.locator('.mv-modal__confirm').click()
    await testId(page, 'segments-panel').waitFor({ state: 'detached' })
    await testId(page, 'thumb').waitFor({ state: 'detached' })
    expect(await testId(page, 'record-indicator').count()).toBe(0)

    // A photo, then the photos panel and its preview.
    await testId(page, 'mode-photo').click()
    await testId(page, 'shutter').click()
    await expect.poll(() => testId(page, 'thumb-badge').textContent(), { timeout: 10000 }).toBe('1张')
    // The tapped controls at the bottom edge took the focus without scrolling the page.
    expect((await box(page, 'lut-back')).y).toBe(barTop)
    expect(await testId(page, 'lut-camera').evaluate((el) => el.scrollTop)).toBe(0)
    await testId(page, 'thumb').click()
    await testId(page, 'photos-panel').waitFor()
    expect(await testId(page, 'photo-row').innerText()).toMatch(/第 1 张\s*照片\s*删除/)
    expect(await testId(page, 'photos-panel').innerText()).toContain('共 1 张')
    await expect.poll(() => testId(page, 'photo-row').locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 5000 }).toBeGreaterThan(0)
    await shot(page, 'photos')
    await testId(page, 'photo-row').locator('.draft-row__thumb').click()
    await testId(page, 'photo-preview').waitFor()
    await shot(page, 'photo-preview')
    await testId(page, 'photo-preview').locator('.preview-close').click()
    await testId(page, 'photo-preview').waitFor({ state: 'detached' })
    await testId(page, 'photos-panel').locator('.sheet__button', { hasText: '取消' }).click()
    await testId(page, 'photos-panel').waitFor({ state: 'detached' })

    // The settings sheet: 1:1 makes the frame, the live window and the grid square.
    await testId(page, 'resolution-chip').click()
    await testId(page, 'settings-sheet').waitFor()
    await testId(page, 'aspect-option').filter({ hasText: '1:1 方形' }).click()
    await shot(page, 'settings')
    await testId(page, 'settings-apply').click()
    await testId(page, 'settings-sheet').waitFor({ state: 'detached' })
    await cameraReady(page)
    await expect.poll(() => testId(page, 'resolution-chip').innerText()).toMatch(/HD\s*1:1/)
    const square = await box(page, 'focus-catcher')
    expect(square.width).toBeCloseTo(square.height, 0)
    expect(square.width).toBeCloseTo(PHONE.viewport.width, 0)
    const live = (await inCamera(page, '#liveWindow').boundingBox())!
    expect(live).toEqual(square)
    await shot(page, 'square')
    expect(errors).toEqual([])
  })

  it('at the tablet profile the bottom stack, the LUT strip and the manager take their fixed px sizes', async () => {
    const { page, errors } = await openWithUser(true)
    await push(page, '/pages/lut/camera?from=home')
    await cameraReady(page)
    // The app frame is the tablet's 800 x 1280, 16 px in from the window's edges.
    const frameBottom = 16 + 1280
    const panel = inCamera(page, '.bottom-panel')
    expect(await panel.getAttribute('class')).toContain('bottom-panel-pad')
    const bottom = (await panel.boundingBox())!
    expect(bottom.height).toBe(120)
    expect(bottom.y + bottom.height).toBe(frameBottom + 9)
    expect((await box(page, 'shutter')).width).toBe(58)
    await shot(page, 'tablet')

    // The LUT panel: 141 px on the bottom panel's visible top, 175 px once a LUT is stacked.
    await testId(page, 'lut-button').click()
    const host = inCamera(page, '.panel-host')
    expect(await host.getAttribute('class')).toContain('panel-host-pad')
    const hostBox = async () => (await host.boundingBox())!
    expect((await hostBox()).height).toBe(141)
    expect(Math.abs((await hostBox()).y + (await hostBox()).height - (frameBottom - 111))).toBeLessThanOrEqual(1)
    const tiles = inCamera(page, '[data-testid="lut-tile"]')
    const [a, b] = [(await tiles.nth(0).boundingBox())!, (await tiles.nth(1).boundingBox())!]
    expect(b.x - a.x).toBe(76)
    await tiles.nth(1).click()
    await expect.poll(async () => (await hostBox()).height).toBe(175)
    // The stack row holds the chips and the compare toggle inside the window.
    const compare = await box(page, 'lut-compare')
    expect(compare.x + compare.width).toBeLessThanOrEqual(16 + 800)
    await shot(page, 'tablet-lut')

    // The colour panel: 113 px, 126 px for the grain form.
    await testId(page, 'adjust-button').click()
    await expect.poll(async () => (await hostBox()).height).toBe(113)
    await inCamera(page, '[data-testid="adjustment-type"][data-type="Grain"]').click()
    await expect.poll(async () => (await hostBox()).height).toBe(126)
    const strip = (await inCamera(page, '.adjust-strip').boundingBox())!
    expect(strip.y + strip.height).toBeLessThanOrEqual((await hostBox()).y + 126 + 0.5)
    await shot(page, 'tablet-grain')
    await testId(page, 'adjust-button').click()

    // The manager: the centred card with 76 px rows.
    await testId(page, 'more-button').click()
    await testId(page, 'more-lut-manager').click()
    const card = inCamera(page, '[data-testid="lut-manager"] .filter-manager-panel')
    await expect.poll(async () => (await card.boundingBox())?.width).toBe(720)
    expect(await card.getAttribute('class')).toContain('filter-manager-panel-pad')
    expect(await inCamera(page, '.filter-manager-row').first().evaluate((el) => el.getBoundingClientRect().height)).toBe(76)
    await shot(page, 'tablet-manager')
    expect(errors).toEqual([])
  })
})
