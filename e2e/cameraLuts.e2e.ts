// Journey: the LUT camera's LUT stack, colour values and grid on chromium's fake camera, fed
// with a still picture (the scene fixture as a looping video file) so that the live window's
// pixels only change when the effects do. A built-in LUT and then a second one stacked over it
// each change the picture; the first one's intensity dragged to 0 gives the picture of the
// second one alone; brightness up raises the mean luminance; the grid's lines show.
// Screenshots go to the journeys' picture folder as camera-luts-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { CAMERA, grabScreen, meanDiff, meisheCalls as callsOf, openCamera, openLoggedIn, resetBackend, startSceneCamera, type SceneCamera } from './lutJourney'
import { screenshot } from './helpers'

/** A seeded user, logged in so that the launch check keeps the home feed (no login page replaces it meanwhile). */
const USER = 1002

let cam: SceneCamera

beforeAll(async () => {
  cam = await startSceneCamera('camera-luts')
})
afterAll(() => cam?.close())

const inCamera = (page: Page, selector: string) => page.locator(`.mv-page[data-route="${CAMERA}"] ${selector}`)

/** A picture as RGB bytes at 64 x 64. */
type Picture = number[]

/** A part of the screen (window px) as the screen shows it, scaled to 64 x 64. */
const grab = (page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Picture> => grabScreen(page, clip, 64)

function luminance(p: Picture): number {
  let s = 0
  for (let i = 0; i < p.length; i += 3) s += 0.2126 * p[i] + 0.7152 * p[i + 1] + 0.0722 * p[i + 2]
  return s / (p.length / 3)
}

/** Waits until the capture has taken one more call of `op` than `before`, then for a few frames to be drawn with it. */
async function applied(page: Page, op: string, before: number): Promise<void> {
  await expect.poll(async () => (await callsOf(page, op)).length, { timeout: 5000 }).toBeGreaterThan(before)
  await page.waitForTimeout(400)
}

/** A finger on the slider's thumb area, moved to a share of its width, and lifted. */
async function drag(page: Page, cdp: CDPSession, selector: string, fromShare: number, toShare: number): Promise<void> {
  const box = (await inCamera(page, selector).boundingBox())!
  const y = box.y + box.height / 2
  const at = (share: number) => [{ x: box.x + box.width * share, y, id: 0 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromShare) })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromShare + ((toShare - fromShare) * i) / 6) })
    await page.waitForTimeout(40)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('LUT camera effects', () => {
  it('stacks two built-in LUTs, takes the first to 0 %, raises the brightness and shows the grid, on a still fake camera', async () => {
    await resetBackend(cam)
    const { context, page, errors } = await openLoggedIn(cam, USER)
    const cdp = await context.newCDPSession(page)
    await openCamera(page, { url: '/pages/lut/camera', idleTimeout: 15000 })

    // The part of the picture that no bar, panel or preset bar covers.
    const live = (await inCamera(page, '#liveWindow').boundingBox())!
    const clip = { x: live.x + 20, y: live.y + 40, width: live.width - 40, height: live.height * 0.5 }
    await expect.poll(async () => luminance(await grab(page, clip)), { timeout: 10000 }).toBeGreaterThan(40)

    await inCamera(page, '[data-testid="lut-button"]').click()
    await inCamera(page, '[data-testid="lut-panel"]').waitFor()
    await page.waitForTimeout(300)
    const plain = await grab(page, clip)

    // The first LUT fills slot 1.
    let n = (await callsOf(page, 'applyCaptureLut')).length
    await inCamera(page, '[data-testid="lut-tile"][data-name="秋天梧桐大道"]').click()
    await applied(page, 'applyCaptureLut', n)
    const first = await grab(page, clip)
    expect(meanDiff(plain, first)).toBeGreaterThan(4)
    await screenshot(page, 'camera-luts-one')

    // The empty second chip, then the second LUT: both stacked.
    await inCamera(page, '[data-testid="lut-chip"]').nth(1).click()
    n = (await callsOf(page, 'applyCaptureLut')).length
    await inCamera(page, '[data-testid="lut-tile"][data-name="山谷紫色"]').click()
    await applied(page, 'applyCaptureLut', n)
    const both = await grab(page, clip)
    expect(meanDiff(first, both)).toBeGreaterThan(4)
    expect(await inCamera(page, '[data-testid="lut-chip"]').allTextContents()).toEqual(['1秋天梧桐大道100%×', '2山谷紫色100%×', '3待添加', '4待添加'])
    await screenshot(page, 'camera-luts-two')

    // The first chip makes the first LUT the slider's; a drag to the left end takes it to 0 %.
    await inCamera(page, '[data-testid="lut-chip"]').nth(0).click()
    await expect.poll(() => inCamera(page, '[data-testid="lut-intensity-label"]').innerText()).toBe('强度 · 秋天梧桐大道')
    n = (await callsOf(page, 'applyCaptureLut')).length
    await drag(page, cdp, '[data-testid="lut-intensity"]', 0.9, -0.2)
    await expect.poll(() => inCamera(page, '[data-testid="lut-intensity-toggle"]').innerText()).toContain('0%')
    await applied(page, 'applyCaptureLut', n)
    const last = (await callsOf(page, 'applyCaptureLut')).at(-1) as { luts: Array<{ name: string; intensity: number }> }
    expect(last.luts.map((e) => [e.name, e.intensity])).toEqual([
      ['秋天梧桐大道', 0],
      ['山谷紫色', 1],
    ])
    const firstAtZero = await grab(page, clip)
    await screenshot(page, 'camera-luts-zero')

    // The second LUT alone gives the same picture.
    n = (await callsOf(page, 'applyCaptureLut')).length
    await inCamera(page, '[data-testid="lut-chip-remove"]').nth(0).click()
    await applied(page, 'applyCaptureLut', n)
    const secondAlone = await grab(page, clip)
    expect(meanDiff(firstAtZero, secondAlone)).toBeLessThan(1.5)
    expect(meanDiff(both, secondAlone)).toBeGreaterThan(4)

    // Brightness up: the colour panel opens on it; the slider dragged from the middle to the right.
    await inCamera(page, '[data-testid="adjust-button"]').click()
    await inCamera(page, '[data-testid="colour-panel"]').waitFor()
    await page.waitForTimeout(300)
    const before = await grab(page, clip)
    n = (await callsOf(page, 'updateCaptureColorAdjustment')).length
    await drag(page, cdp, '[data-testid="colour-slider"]', 0.5, 0.8)
    await applied(page, 'updateCaptureColorAdjustment', n)
    await expect.poll(() => inCamera(page, '[data-testid="colour-value"]').innerText()).toMatch(/^\+0\.\d\d$/)
    const brighter = await grab(page, clip)
    const sent = (await callsOf(page, 'updateCaptureColorAdjustment')).at(-1)!
    expect(sent.paramName).toBe('Brightness')
    expect(luminance(brighter)).toBeGreaterThan(luminance(before) + 5)
    await screenshot(page, 'camera-luts-brightness')

    // The grid from the more menu: a line at a third of the frame's width is brighter than the picture beside it.
    await inCamera(page, '[data-testid="adjust-button"]').click()
    await inCamera(page, '[data-testid="more-button"]').click()
    await inCamera(page, '[data-testid="grid-button"]').click()
    await inCamera(page, '[data-testid="camera-grid"]').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'camera-luts-menu')
    await inCamera(page, '[data-testid="more-button"]').click()
    await page.waitForTimeout(200)
    const lineX = live.x + live.width / 3
    const strip = (x: number) => grab(page, { x: x - 0.5, y: live.y + 60, width: 1, height: live.height * 0.4 })
    const onLine = luminance(await strip(lineX))
    const beside = (luminance(await strip(lineX - 6)) + luminance(await strip(lineX + 6))) / 2
    expect(onLine).toBeGreaterThan(beside + 10)
    await screenshot(page, 'camera-luts-grid')

    expect(errors).toEqual([])
    await context.close()
  })
})
