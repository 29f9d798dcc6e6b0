// Journey: the colour adjustment page. From the LUT editor with the fixture video, "调节"
// opens the colour page, which builds its own preview timeline and plays it. Paused at the
// start, a raised contrast and then added grain change the live window's picture; the round
// check button hands the values back, and the editor's rebuilt preview shows the same
// adjustment (its picture at the start matches the colour page's, not the one before).
// The back arrow, by contrast, hands nothing back. Screenshots go to the journeys'
// picture folder (test-results/screens) as colour-page-*.png.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inPage, onTop, openApp, stackRoutes, stored, type Harness, screenshot } from './helpers'
import { COLOUR, EDITOR, livePicture, meanDiff, openEditorWithClip, useMediaHarness, testIdIn, type StandInWindow } from './lutJourney'

let h: Harness
const contexts: BrowserContext[] = []
useMediaHarness((started) => (h = started), contexts)

/** Facts of the stand-in's one preview timeline. */
const timeline = (page: Page) =>
  page.evaluate(() => {
    const { model } = (window as unknown as StandInWindow).__movira.platform.native.meishe
    const t = model.timeline
    return t
      ? { size: [t.width, t.height], playing: t.playingSince !== null, colour: { ...t.effects.colour }, luts: t.effects.luts.map((l) => l.name), position: model.positionUs() / 1e6 }
      : null
  })

/** How long a journey step may take on a busy machine. */
const WAIT = { timeout: 10000 }

const shot = async (page: Page, name: string) => {
  await screenshot(page, `colour-page-${name}`)
}
const ed = testIdIn(EDITOR)
const $ = testIdIn(COLOUR)
const typeButton = (page: Page, type: string) => inPage(page, COLOUR, `[data-testid="adjustment-type"][data-type="${type}"]`)

/** The live window's picture once it stays the same for 200 ms. */
async function settledPixels(page: Page, route: string, testId: string) {
  let last = await livePicture(page, route, testId)
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(200)
    const next = await livePicture(page, route, testId)
    if (meanDiff(last.cells, next.cells) < 0.2) return next
    last = next
  }
  throw new Error('the live window never settled')
}

/** The projects page, then the fixture video picked into the editor; answers the editor's picture at the start. */
async function openEditor(page: Page) {
  await openEditorWithClip(page)
  await expect.poll(async () => (await timeline(page))?.position, WAIT).toBe(0)
  await expect.poll(async () => Math.max(...(await livePicture(page, EDITOR, 'editor-live-window')).cells), WAIT).toBeGreaterThan(30)
  return settledPixels(page, EDITOR, 'editor-live-window')
}

/** "调节": the colour page on top with its preview playing. */
async function openColourPage(page: Page) {
  await ed(page, 'editor-tab-edit').tap()
  await onTop(page, COLOUR)
  await $(page, 'colour-live-window').waitFor({ timeout: 15000 })
  await expect.poll(() => $(page, 'colour-play').locator('img').getAttribute('src'), WAIT).toBe('/static/icons/pause.png')
}

/** Pauses the colour page's preview and seeks it to the start through the timeline slider. */
async function pauseAtStart(page: Page) {
  await $(page, 'colour-play').tap()
  await expect.poll(() => $(page, 'colour-play').locator('img').getAttribute('src'), WAIT).toBe('/static/icons/play.png')
  await $(page, 'colour-progress').locator('input').fill('0')
  await expect.poll(async () => (await timeline(page))?.position, WAIT).toBe(0)
  await expect.poll(() => $(page, 'colour-time').innerText(), WAIT).toMatch(/^00:00\/00:0[12]$/)
}

describe('colour adjustment page', () => {
  it('raises the contrast and adds grain on its own preview, and the check button hands both to the editor', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    const editorBefore = await openEditor(page)

    await openColourPage(page)
    expect(await stackRoutes(page)).toContain(COLOUR)
    expect(await inPage(page, COLOUR, '.lut-top-bar__title').innerText()).toBe('视频编辑')
    // Android: the preview timeline has the video's size (under 2160); the 16:9 clip fits the 390 px box.
    expect((await timeline(page))!.size).toEqual([320, 180])
    expect(await $(page, 'colour-live-window').boundingBox()).toMatchObject({ width: 390, height: 219 })
    await shot(page, 'playing')

    await pauseAtStart(page)
    const plain = await settledPixels(page, COLOUR, 'colour-live-window')
    // Nothing changed yet: the colour page shows the editor's picture.
    expect(meanDiff(editorBefore.cells, plain.cells)).toBeLessThan(1)

    // Contrast: 100 on its slider; the paused picture follows at once.
    expect((await $(page, 'colour-controls').boundingBox())!.height).toBe(350)
    await typeButton(page, 'Contrast').tap()
    expect(await inPage(page, COLOUR, '[data-testid="adjustment-type"].is-active').innerText()).toBe('对比度')
    await $(page, 'colour-slider').locator('input').fill('100')
    await expect.poll(() => $(page, 'colour-value').innerText(), WAIT).toBe('100')
    await expect.poll(async () => (await timeline(page))!.colour.Contrast, WAIT).toBe(1)
    // Mid tones move away from grey: the mean distance from mid-grey grows.
    await expect.poll(async () => (await livePicture(page, COLOUR, 'colour-live-window')).contrast, WAIT).toBeGreaterThan(plain.contrast + 3)
    const contrasted = await settledPixels(page, COLOUR, 'colour-live-window')
    expect(meanDiff(plain.cells, contrasted.cells)).toBeGreaterThan(2)
    await shot(page, 'contrast')

    // Grain: the two sliders and the tabs; 60 strength and colour grain roughen the picture.
    await typeButton(page, 'Grain').tap()
    await $(page, 'grain-tabs').waitFor()
    expect(await $(page, 'grain-mono').getAttribute('class')).toContain('is-on')
    expect(await inPage(page, COLOUR, '[data-testid="grain-row"] .colour-adjust__label').allInnerTexts()).toEqual(['程度', '密度'])
    // The grain sliders take 500 px below the preview instead of 350 (the 16:9 clip still fits 390 wide).
    expect((await $(page, 'colour-controls').boundingBox())!.height).toBe(500)
    await inPage(page, COLOUR, '[data-testid="grain-row"][data-key="Grain Strength"] input').fill('60')
    await inPage(page, COLOUR, '[data-testid="grain-row"][data-key="Grain Density"] input').fill('50')
    await $(page, 'grain-color').tap()
    await expect.poll(async () => (await timeline(page))!.colour, WAIT).toMatchObject({ Contrast: 1, 'Grain Strength': 0.6, 'Grain Density': 0.5, 'Grain Mono': 0 })
    await expect.poll(async () => (await livePicture(page, COLOUR, 'colour-live-window')).roughness, WAIT).toBeGreaterThan(contrasted.roughness * 1.4)
    const grained = await settledPixels(page, COLOUR, 'colour-live-window')
    await shot(page, 'grain')

    // The check button: the editor gets every value, rebuilds its preview with them and shows the same picture.
    await $(page, 'colour-confirm').tap()
    await onTop(page, EDITOR)
    expect(await stackRoutes(page)).not.toContain(COLOUR)
    await ed(page, 'editor-live-window').waitFor({ timeout: 15000 })
    await expect.poll(async () => (await timeline(page))?.colour, WAIT).toMatchObject({ Contrast: 1, 'Grain Strength': 0.6, 'Grain Density': 0.5 })
    // The mailbox was read and removed by the editor's show.
    expect(await stored(page, 'temp_color_params')).toBeUndefined()
    await expect.poll(async () => (await timeline(page))?.position, WAIT).toBe(0)
    // The same frame through the same values: the editor's picture becomes the colour page's.
    await expect.poll(async () => meanDiff(grained.cells, (await livePicture(page, EDITOR, 'editor-live-window')).cells), WAIT).toBeLessThan(1)
    const editorAfter = await livePicture(page, EDITOR, 'editor-live-window')
    expect(meanDiff(editorBefore.cells, editorAfter.cells)).toBeGreaterThan(2)
    await shot(page, 'editor-after')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it("carries the editor's LUT onto its own preview; the back arrow drops the colour changes and the editor keeps its picture", async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    const plainEditor = await openEditor(page)
    await inPage(page, EDITOR, '[data-testid="lut-tile"][data-name="天门山"]').tap()
    await expect.poll(() => page.locator('.mv-toast').innerText().catch(() => ''), WAIT).toBe('应用: 天门山')
    // The editor plays on after a LUT is chosen: paused and back at the start for the comparison.
    await expect.poll(() => ed(page, 'editor-play').locator('img').getAttribute('src'), WAIT).toBe('/static/icons/pause.png')
    await ed(page, 'editor-play').tap()
    await ed(page, 'editor-progress').locator('input').fill('0')
    await expect.poll(async () => (await timeline(page))?.position, WAIT).toBe(0)
    // The LUT shows in the picture (an unchanged picture stays within 1 of itself).
    await expect.poll(async () => meanDiff(plainEditor.cells, (await livePicture(page, EDITOR, 'editor-live-window')).cells), WAIT).toBeGreaterThan(1.5)
    const editorBefore = await settledPixels(page, EDITOR, 'editor-live-window')
    await openColourPage(page)
    // The colour page's own timeline has the LUT the editor handed over.
    expect((await timeline(page))!.luts).toEqual(['天门山'])

    await typeButton(page, 'Brightness').tap()
    await $(page, 'colour-slider').locator('input').fill('-70')
    await expect.poll(async () => (await timeline(page))!.colour.Brightness, WAIT).toBe(-0.7)
    // Maximised, the bar and the adjustment area give way to the preview; "退出" brings them back.
    await $(page, 'colour-maximize').tap()
    await expect.poll(() => $(page, 'colour-maximize').innerText(), WAIT).toBe('退出')
    expect(await $(page, 'colour-adjust').count()).toBe(0)
    await shot(page, 'maximized')
    await $(page, 'colour-maximize').tap()
    await $(page, 'colour-adjust').waitFor()

    await $(page, 'colour-back').tap()
    await onTop(page, EDITOR)
    await ed(page, 'editor-live-window').waitFor({ timeout: 15000 })
    await expect.poll(async () => (await timeline(page))?.position, WAIT).toBe(0)
    await expect.poll(async () => (await timeline(page))!.luts, WAIT).toEqual(['天门山'])
    expect((await timeline(page))!.colour).toEqual({})
    expect(await stored(page, 'temp_color_params')).toBeUndefined()
    const editorAfter = await settledPixels(page, EDITOR, 'editor-live-window')
    expect(meanDiff(editorBefore.cells, editorAfter.cells)).toBeLessThan(1)
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })
})
