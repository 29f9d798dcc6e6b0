// Journey: the LUT editor with a video and a picture. From the projects page a user picks the
// fixture video and a picture from the album (Android: the video SDK stand-in's picker); the
// editor takes them over, builds the preview timeline (the video, then the picture for 3 s),
// plays it in the live window (its pixels change over time), is scrubbed to the middle (the
// time shown is where the SDK is) and has its sound switched on and off again.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inPage, onTop, openApp, stored, type Harness, screenshot } from './helpers'
import { CLIP, EDITOR, PROJECTS, fixture, greyCells, livePicture, meanDiff, openProjects, sheetItem, useMediaHarness, testIdIn, type StandInWindow } from './lutJourney'

const STILL = fixture('still-120x160.png')

let h: Harness
const contexts: BrowserContext[] = []
useMediaHarness((started) => (h = started), contexts)

/** Facts of the stand-in's timeline. */
const timeline = (page: Page) =>
  page.evaluate(() => {
    const { model } = (window as unknown as StandInWindow).__movira.platform.native.meishe
    const t = model.timeline
    return t ? { volume: t.volume, clips: t.clips.map((c) => [c.kind, c.durationUs]), position: model.positionUs() / 1e6 } : null
  })

/** A coarse picture of the live window: mean grey of a 4 x 4 grid of cells. */
const livePixels = async (page: Page) => {
  const { width, height, cells } = await livePicture(page, EDITOR, 'editor-live-window')
  return { width, height, cells: greyCells(cells) }
}
const $ = testIdIn(EDITOR)

describe('LUT editor', () => {
  it('plays the picked video and picture, scrubs to the middle, and switches the sound', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    await openProjects(page)
    await inPage(page, PROJECTS, '[data-testid="projects-empty"]').click()
    await sheetItem(page, '所有内容')
    const chooser = page.waitForEvent('filechooser')
    await sheetItem(page, '从相册选择')
    await (await chooser).setFiles([
      { name: 'clip-320x180.mp4', mimeType: 'video/mp4', buffer: CLIP },
      { name: 'still-120x160.png', mimeType: 'image/png', buffer: STILL },
    ])
    await onTop(page, EDITOR)
    // The editor took the hand-over out of its mailbox.
    expect(await stored(page, 'temp_prePickedMedia')).toBeUndefined()

    // The fallback player shows the video until the timeline is built; then the live window.
    const live = $(page, 'editor-live-window')
    await live.waitFor({ timeout: 15000 })
    await expect.poll(() => $(page, 'editor-time').innerText()).toBe('00:00/00:04')
    expect(await timeline(page)).toMatchObject({ volume: 0, clips: [['video', expect.any(Number)], ['image', 3_000_000]] })
    // The 320 x 180 video fits the 390 px wide box: 390 x 219.
    expect(await live.boundingBox()).toMatchObject({ width: 390, height: 219 })
    await expect.poll(async () => Math.max(...(await livePixels(page)).cells)).toBeGreaterThan(30)
    expect(await $(page, 'editor-mute').locator('img').getAttribute('src')).toBe('/static/icons/mute.png')
    await screenshot(page, 'editor-paused')

    // Play: the position moves on and the picture changes.
    const before = await livePixels(page)
    await $(page, 'editor-play').tap()
    await expect.poll(() => $(page, 'editor-play').locator('img').getAttribute('src')).toBe('/static/icons/pause.png')
    await expect.poll(async () => (await timeline(page))!.position, { timeout: 5000 }).toBeGreaterThan(0.8)
    const playing = await livePixels(page)
    expect(meanDiff(before.cells, playing.cells)).toBeGreaterThan(2)
    // Past the video the picture is shown: its colours, not the test pattern's.
    await expect.poll(async () => (await timeline(page))!.position, { timeout: 5000 }).toBeGreaterThan(2)
    await expect.poll(async () => meanDiff(playing.cells, (await livePixels(page)).cells)).toBeGreaterThan(10)
    await expect.poll(() => $(page, 'editor-time').innerText()).toMatch(/^00:0[2-4]\/00:04$/)
    await screenshot(page, 'editor-playing')

    // Pause, then scrub to the middle of the bar: 2.3 s of 4.6 s.
    await $(page, 'editor-play').tap()
    await expect.poll(() => $(page, 'editor-play').locator('img').getAttribute('src')).toBe('/static/icons/play.png')
    const bar = (await $(page, 'editor-progress').boundingBox())!
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2)
    await expect.poll(async () => Math.abs((await timeline(page))!.position - 2.3)).toBeLessThan(0.15)
    const at = (await timeline(page))!.position
    await expect.poll(() => $(page, 'editor-time').innerText()).toBe(`00:0${Math.floor(at)}/00:04`)
    expect(await $(page, 'editor-play').locator('img').getAttribute('src')).toBe('/static/icons/play.png')
    await page.waitForTimeout(400)
    expect((await timeline(page))!.position).toBe(at)
    await screenshot(page, 'editor-scrubbed')

    // Sound on, and off again.
    await $(page, 'editor-mute').tap()
    await expect.poll(async () => (await timeline(page))!.volume).toBe(1)
    expect(await $(page, 'editor-mute').locator('img').getAttribute('src')).toBe('/static/icons/volume.png')
    await $(page, 'editor-mute').tap()
    await expect.poll(async () => (await timeline(page))!.volume).toBe(0)
    expect(await $(page, 'editor-mute').locator('img').getAttribute('src')).toBe('/static/icons/mute.png')

    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })
})
