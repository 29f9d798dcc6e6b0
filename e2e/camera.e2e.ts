// Journey: the LUT camera on chromium's fake camera. A logged-in user who already has an
// inviter opens the camera from the home feed's LOG camera category; the live window shows
// the camera's picture; a tap focuses (the indicator shows and the focus point reaches the
// SDK); two fingers pinch the zoom up; leaving the page stops the camera's stream.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, type Harness, screenshot } from './helpers'
import { CAMERA, HOME, meisheCalls as callsOf, openLoggedIn, resetBackend, useMediaHarness } from './lutJourney'

/** A seeded user bound to a promoter, so the invite check lets them through. */
const USER_WITH_INVITER = 1002

let h: Harness
useMediaHarness((started) => (h = started))

const inCamera = (selector: string) => `.mv-page[data-route="${CAMERA}"] ${selector}`

/** Share of the live window's pixels (as the screen shows them) brighter than near-black. */
async function litShare(page: Page): Promise<number> {
  const png = await page.locator('#liveWindow').screenshot()
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const d = ctx.getImageData(0, 0, c.width, c.height).data
    let lit = 0
    for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] > 60) lit++
    return lit / (d.length / 4)
  }, png.toString('base64'))
}

type Win = { __cameraTracks: MediaStreamTrack[] }

describe('LUT camera', () => {
  it('shows the fake camera from the home feed, focuses on a tap, zooms on a pinch and stops the camera on leaving', async () => {
    await resetBackend(h)
    const { context, page, errors } = await openLoggedIn(h, USER_WITH_INVITER, {
      // Every camera track the page opens, to see it stopped later.
      prepare: (context) =>
        context.addInitScript(() => {
          const w = window as unknown as Win
          w.__cameraTracks = []
          const md = navigator.mediaDevices
          const open = md.getUserMedia.bind(md)
          md.getUserMedia = async (constraints) => {
            const stream = await open(constraints)
            w.__cameraTracks.push(...stream.getVideoTracks())
            return stream
          }
        }),
    })

    // The LOG camera category: the invite check passes at once for a bound user.
    await page.locator(`.mv-page[data-route="${HOME}"] [data-testid="category-11"]`).click()
    await onTop(page, CAMERA)
    await page.locator(inCamera('#liveWindow')).waitFor({ timeout: 15000 })
    await page.waitForFunction(() => (window as unknown as Win).__cameraTracks.some((t) => t.readyState === 'live'), undefined, { timeout: 15000 })
    await page.locator(inCamera('[data-testid="busy-mask"]')).waitFor({ state: 'detached', timeout: 15000 })
    // The fake camera's landscape picture fills the width of the portrait frame.
    await expect.poll(() => litShare(page), { timeout: 10000 }).toBeGreaterThan(0.25)
    await screenshot(page, 'camera-live')
    expect(await page.locator(inCamera('[data-testid="zoom-chip"]')).innerText()).toBe('1x')

    // A tap in the middle of the picture sets the focus there.
    const box = (await page.locator(inCamera('[data-testid="focus-catcher"]')).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3)
    const indicator = page.locator(inCamera('[data-testid="focus-indicator"]'))
    await indicator.waitFor({ state: 'visible', timeout: 5000 })
    await expect.poll(async () => (await callsOf(page, 'setCaptureFocusPoint')).length).toBe(1)
    const [focus] = await callsOf(page, 'setCaptureFocusPoint')
    // Relative to the preview frame's top left corner.
    expect(focus.x as number).toBeCloseTo(box.width / 2, 0)
    expect(focus.y as number).toBeCloseTo(box.height / 3, 0)
    expect(await page.locator(inCamera('[data-testid="exposure-value"]')).innerText()).toBe('0.0')
    await screenshot(page, 'camera-focus')

    // Two fingers moving apart to twice their distance ask for twice the zoom.
    const cdp = await context.newCDPSession(page)
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const fingers = (spread: number) => [
      { x: cx - spread, y: cy, id: 0 },
      { x: cx + spread, y: cy, id: 1 },
    ]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) })
    for (const spread of [50, 60, 70, 80]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) })
      await page.waitForTimeout(30)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const chip = page.locator(inCamera('[data-testid="zoom-chip"]'))
    await expect.poll(() => chip.innerText(), { timeout: 5000 }).toBe('2x')
    const zooms = await callsOf(page, 'setCaptureZoom')
    expect(zooms.at(-1)).toEqual({ factor: 2 })
    expect(await page.locator(inCamera('[data-testid="zoom-preset"].is-active')).innerText()).toBe('2x')
    await screenshot(page, 'camera-zoom')

    // Leaving returns to the feed and the camera's stream ends.
    await page.locator(inCamera('[data-testid="lut-back"]')).click()
    await onTop(page, HOME)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__cameraTracks.map((t) => t.readyState)), { timeout: 5000 })
      .toEqual(expect.arrayContaining(['ended']))
    const states = await page.evaluate(() => (window as unknown as Win).__cameraTracks.map((t) => t.readyState))
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((s) => s === 'ended')).toBe(true)
    expect(await page.locator(inCamera('#liveWindow')).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
