// Journey: the native pages' widgets in a real browser. A harness page that only this
// journey builds and serves shows the slider, the number label and the recording pill on the
// camera's dark ground, with the shipped pictures. A finger drags the drawn slider (iOS
// profile) and the platform's own slider (Android profile). The LUT cover cache keeps local
// copies of seeded LUT covers that the stand-in backend serves (its /files/ are passed through).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE, launchChromium, screenshot } from './helpers'
import { startServer, type RunningServer } from '../server/app'
import { startHarnessSite, type HarnessSite } from './harnessSite'

let site: HarnessSite
let browser: Browser
let backend: RunningServer

// The backend starts first because the harness site is handed it.
beforeAll(async () => {
  backend = await startServer({ port: 0, testMode: true, log: () => undefined })
  site = await startHarnessSite('widgets', backend)
  browser = await launchChromium()
})

// Closes in the reverse order of starting, so the site is gone before the backend it uses. The
// optional calls cover a start that failed halfway.
afterAll(async () => {
  await browser?.close()
  await site?.close()
  await backend?.close()
})

/**
 * "changing" is reported while the finger is down and "change" at the release; `value` is in the
 * slider's own units, such as -100..100 for the brightness.
 */
type Report = { slider: string; kind: string; value: number }
type WidgetsWindow = { __widgets: { reports: Report[] } & Record<string, any> }

/**
 * A new context each time gives each test an empty report list and file system; the caller closes
 * it. The profile comes from the `device` query alone, as the context's settings are the same for
 * both.
 */
async function open(device: string): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(`${site.url}/?device=${device}`)
  await page.waitForSelector('#brightness')
  return page
}

/** A finger drag along y from x0 to x1 in `steps` moves, by the browser's own touch input. */
async function drag(page: Page, y: number, x0: number, x1: number, steps: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Starts at 1 because the touch start already covers `x0`, and the last move lands exactly on
  // `x1`: from 100 to 180 in 8 steps gives 110, 120 up to 180.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }] })
    // Leaves the page time to handle the moves one by one, which the count of "changing" reports
    // below depends on.
    await page.waitForTimeout(20)
  }
  // The protocol wants an empty list of points here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The page keeps one list for all sliders, hence the filter by name.
 */
const reports = (page: Page, slider: string) =>
  page.evaluate((s) => (window as unknown as WidgetsWindow).__widgets.reports.filter((r) => r.slider === s).map((r) => ({ ...r })), slider)

describe('native widgets in the browser', () => {
  it('drags the drawn slider: the thumb and the value follow the finger, the release reports the end value', async () => {
    const page = await open('ios')
    const box = (await page.locator('#brightness').boundingBox())!
    const y = box.y + box.height / 2
    // From the track's middle (0 on -100..100) to its right end.
    await drag(page, y, box.x + box.width / 2, box.x + box.width + 20, 8)
    await page.waitForFunction(() => (window as unknown as WidgetsWindow).__widgets.reports.some((r) => r.kind === 'change'))
    const seen = await reports(page, 'brightness')
    // The 0 belongs to the press in the middle, since the first move is already an eighth of the
    // way to the end.
    expect(seen[0]).toEqual({ slider: 'brightness', kind: 'changing', value: 0 })
    // The finger ends 20 px beyond the slider, so this also shows that the value stops at 100.
    expect(seen.at(-1)).toEqual({ slider: 'brightness', kind: 'change', value: 100 })
    expect(seen.filter((r) => r.kind === 'changing').length).toBeGreaterThan(2)
    const thumb = (await page.locator('#brightness [data-part="thumb"]').boundingBox())!
    // At the highest value the thumb's right edge meets the slider's and does not stick out.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(thumb.x + thumb.width)).toBe(Math.round(box.x + box.width))
    expect(await page.locator('.slider-row .value').first().textContent()).toBe('100')

    // The intensity label follows the drag through setValue.
    const ibox = (await page.locator('#intensity').boundingBox())!
    await drag(page, ibox.y + ibox.height / 2, ibox.x + ibox.width * 0.9, ibox.x + 10, 6)
    // The slider's name matters: the brightness drag has already left a "change" in the list, and
    // without the name this wait would end at once.
    await page.waitForFunction(() => (window as unknown as WidgetsWindow).__widgets.reports.some((r) => r.slider === 'intensity' && r.kind === 'change'))
    expect(await page.locator('.slider-row .value').nth(1).textContent()).toBe('0%')

    // Two neighbouring seconds are accepted because the moment of reading is not fixed; the
    // stopped pill below must match exactly.
    expect(await page.locator('#recording [data-part="time"]').textContent()).toMatch(/^01:1[78]$/)
    expect(await page.locator('#recording [data-part="count"]').textContent()).toBe('· 2 段')
    expect(await page.locator('#stopped [data-part="time"]').textContent()).toBe('00:03')
    // A picture that failed to load can still count as complete, but its natural width is 0.
    // Returning the addresses makes a failure name the pictures.
    const broken = await page.evaluate(() => [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src))
    expect(broken).toEqual([])
    await screenshot(page, 'widgets-ios')
    await page.context().close()
  })

  it('uses the platform’s own slider under the Android profile', async () => {
    const page = await open('android')
    const input = page.locator('#brightness input[type="range"]')
    expect(await input.count()).toBe(1)
    const box = (await input.boundingBox())!
    // Ends 2 px inside the left edge, so the finger stays on the input and the value still reaches
    // -100.
    await drag(page, box.y + box.height / 2, box.x + box.width / 2, box.x + 2, 5)
    await page.waitForFunction(() => (window as unknown as WidgetsWindow).__widgets.reports.some((r) => r.kind === 'change'))
    const seen = await reports(page, 'brightness')
    expect(seen.at(-1)).toEqual({ slider: 'brightness', kind: 'change', value: -100 })
    await screenshot(page, 'widgets-android')
    await page.context().close()
  })

  it('keeps 192 x 192 local copies of a relative and an absolute seeded LUT cover, shown from the saved files', async () => {
    const page = await open('ios')
    // Runs wholly inside the page, where the app's file system lives; only plain facts can be
    // returned to the test.
    const result = await page.evaluate(async () => {
      const w = (window as unknown as WidgetsWindow).__widgets
      const base = location.origin
      // One relative cover, one absolute under the other field name, and one entry that must yield
      // no copy, so two paths are expected.
      const luts = [{ coverUrl: '/files/cover/spu-301-600x800.svg' }, { picUrl: `${base}/files/cover/spu-302-600x600.svg` }, { coverUrl: '_doc/not-a-cover.png' }]
      const saved: string[] = []
      await w.covers.cacheLutCovers(luts, base, (_lut: unknown, path: string) => saved.push(path))
      const facts = []
      for (const path of saved) {
        const info = await w.fs.getFileInfo(path)
        const size = await w.media.getImageInfo({ src: path })
        const img = new Image()
        img.src = w.fs.urlOf(w.resolveLutCoverSrc({ coverLocalPath: path }))
        // `decode` rejects when the saved file is not a readable picture, which fails the test.
        await img.decode()
        facts.push({ path, type: info.type, width: size.width, height: size.height, shown: img.naturalWidth })
      }
      return facts
    })
    // Checked before the loop, which would pass without a single comparison on an empty list.
    expect(result).toHaveLength(2)
    // The sources are SVGs of 600x800 and 600x600, so the copies are both converted to JPEG and
    // brought to a square.
    for (const f of result) expect(f).toMatchObject({ path: expect.stringMatching(/^\/app\/saved\//), type: 'image/jpeg', width: 192, height: 192, shown: 192 })
    await page.context().close()
  })
})
