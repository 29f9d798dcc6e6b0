// Journey: the LUT camera's captures on chromium's fake camera, fed with a still picture (the
// scene fixture as a looping video file). The capture settings go to 720P at 16:9, a built-in
// LUT is applied; a photo with the 3 s self-timer (the countdown shows first) is saved to the
// album; two segments of about 2 s are recorded, the drafts panel opened and saved: the joined
// video lands in the album, and ffprobe (on PATH) reads it as about 4 s long, with a mean
// colour away from the unfiltered picture's (the LUT is in it). A third segment is left
// unsaved: the browser's back (the system back key) asks first, "再想想" keeps the camera, and
// confirming leaves for the home feed. Screenshots go to the journeys' picture folder as camera-capture-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Download, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { onTop, stackRoutes, screenshot } from './helpers'
import { CAMERA, HOME, albumItems, cameraIdle, fixturePath, meanColour, meisheCalls as callsOf, openCamera, openLoggedIn, resetBackend, startSceneCamera, type SceneCamera } from './lutJourney'

/** The real recording time of each segment, ms. */
const SEGMENT_MS = 2000
/** A seeded user, logged in so that the launch check keeps the home feed. */
const USER = 1002

let cam: SceneCamera

beforeAll(async () => {
  cam = await startSceneCamera('camera-capture')
})
afterAll(() => cam?.close())

const inCamera = (page: Page, selector: string) => page.locator(`.mv-page[data-route="${CAMERA}"] ${selector}`)
const testId = (page: Page, id: string) => inCamera(page, `[data-testid="${id}"]`)

const waitIdle = (page: Page) => cameraIdle(page, 20000)

/** One segment: the shutter, the real recording time, the shutter again, then the stored segment's badge. */
async function recordSegment(page: Page, count: number): Promise<void> {
  await testId(page, 'shutter').click()
  await testId(page, 'record-indicator').waitFor()
  await page.waitForTimeout(SEGMENT_MS)
  await testId(page, 'shutter').click()
  await expect.poll(() => testId(page, 'thumb-badge').textContent(), { timeout: 10000 }).toBe(`${count}段`)
}

describe('LUT camera captures', () => {
  it('takes a timed photo and two segments with a LUT, saves them to the album, and asks on the back key before dropping a draft', async () => {
    await resetBackend(cam)
    const { context, page, errors } = await openLoggedIn(cam, USER, { context: { acceptDownloads: true } })
    // Every album save is offered to the browser as a download too.
    const downloads: Download[] = []
    page.on('download', (d) => downloads.push(d))
    await openCamera(page)

    // The capture settings: 720P at 16:9 (the scene's own shape, so the video holds only picture).
    await testId(page, 'resolution-chip').click()
    await testId(page, 'settings-sheet').waitFor()
    await testId(page, 'resolution-option').filter({ hasText: '720P' }).click()
    await testId(page, 'aspect-option').filter({ hasText: '16:9 横屏' }).click()
    await screenshot(page, 'camera-capture-settings')
    await testId(page, 'settings-apply').click()
    await testId(page, 'settings-sheet').waitFor({ state: 'detached' })
    await waitIdle(page)
    await expect.poll(() => testId(page, 'resolution-chip').innerText()).toMatch(/720P\s*16:9/)
    expect((await callsOf(page, 'startCapturePreview')).at(-1)).toMatchObject({ resolution: '720p', aspectRatio: '16:9' })

    // A built-in LUT on the capture.
    await testId(page, 'lut-button').click()
    const applied = (await callsOf(page, 'applyCaptureLut')).length
    await inCamera(page, '[data-testid="lut-tile"][data-name="秋天梧桐大道"]').click()
    await expect.poll(async () => (await callsOf(page, 'applyCaptureLut')).length, { timeout: 5000 }).toBeGreaterThan(applied)
    await testId(page, 'lut-button').click()

    // A photo with the 3 s self-timer: the countdown shows before the shot.
    await testId(page, 'mode-photo').click()
    await testId(page, 'more-button').click()
    await testId(page, 'timer-button').click()
    await testId(page, 'more-button').click()
    await testId(page, 'shutter').click()
    await expect.poll(() => testId(page, 'countdown').textContent(), { timeout: 1000 }).toBe('3')
    expect(await callsOf(page, 'takeCapturePicture')).toEqual([])
    await screenshot(page, 'camera-capture-countdown')
    await expect.poll(() => testId(page, 'thumb-badge').textContent(), { timeout: 8000 }).toBe('1张')
    expect(await testId(page, 'countdown').count()).toBe(0)
    await screenshot(page, 'camera-capture-photo')
    await testId(page, 'finish').click()
    await expect.poll(() => albumItems(page), { timeout: 10000 }).toEqual([expect.objectContaining({ kind: 'image', type: 'image/jpeg' })])
    await testId(page, 'thumb').waitFor({ state: 'detached' })

    // Two segments of about 2 s in video mode, the timer off again (3 s, 10 s, off).
    await testId(page, 'more-button').click()
    await testId(page, 'timer-button').click()
    await testId(page, 'timer-button').click()
    await testId(page, 'more-button').click()
    await testId(page, 'mode-video').click()
    await recordSegment(page, 1)
    await testId(page, 'shutter').click()
    await testId(page, 'record-indicator').waitFor()
    await page.waitForTimeout(SEGMENT_MS / 2)
    await screenshot(page, 'camera-capture-recording')
    await page.waitForTimeout(SEGMENT_MS / 2)
    await testId(page, 'shutter').click()
    await expect.poll(() => testId(page, 'thumb-badge').textContent(), { timeout: 10000 }).toBe('2段')

    // The drafts panel, then "保存": one joined video in the album.
    await testId(page, 'thumb').click()
    await testId(page, 'segments-panel').waitFor()
    expect(await testId(page, 'segment-row').count()).toBe(2)
    await expect.poll(() => testId(page, 'segments-count').innerText()).toMatch(/^共 2 段 · 总 00:0[34]$/)
    await screenshot(page, 'camera-capture-drafts')
    await testId(page, 'segments-save').click()
    await expect.poll(() => albumItems(page), { timeout: 40000 }).toHaveLength(2)
    await waitIdle(page)
    const items = await albumItems(page)
    expect(items.map((a) => a.kind).sort()).toEqual(['image', 'video'])
    expect(items.find((a) => a.kind === 'video')!.name).toMatch(/^capture_\d+_\d{1,3}\.mp4$/)
    expect(await testId(page, 'thumb').count()).toBe(0)
    // The live picture is back after the export.
    await inCamera(page, '#liveWindow').waitFor()

    // The joined video: about 4 s, with the LUT's look.
    await expect.poll(() => downloads.length, { timeout: 10000 }).toBe(2)
    const videoDownload = downloads.find((d) => /\.mp4$/.test(d.suggestedFilename()))!
    const videoFile = join(cam.dir, 'joined.mp4')
    await videoDownload.saveAs(videoFile)
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height', '-of', 'json', videoFile], { encoding: 'utf8' })) as {
      format: { duration: string }
      streams: Array<{ codec_type: string; width?: number; height?: number }>
    }
    const seconds = Number(probe.format.duration)
    expect(seconds).toBeGreaterThan(3.2)
    expect(seconds).toBeLessThan(4.8)
    expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1280, height: 720 })
    const plain = meanColour(fixturePath('scene-384x216.png'))
    const graded = meanColour(videoFile, 1)
    const distance = Math.hypot(graded[0] - plain[0], graded[1] - plain[1], graded[2] - plain[2])
    expect(distance).toBeGreaterThan(15)

    // One more segment left unsaved: the browser's back asks first.
    await recordSegment(page, 1)
    await page.goBack()
    await page.locator('.mv-modal').waitFor()
    expect(await page.locator('.mv-modal__title').textContent()).toBe('退出相机？')
    expect(await page.locator('.mv-modal__content').textContent()).toBe('还有 1 段视频未保存，退出后将会被清除')
    await screenshot(page, 'camera-capture-back')
    await page.locator('.mv-modal__cancel').click()
    await page.locator('.mv-modal').waitFor({ state: 'detached' })
    expect(await stackRoutes(page)).toEqual([HOME, CAMERA])
    expect(await testId(page, 'thumb-badge').textContent()).toBe('1段')
    await page.goBack()
    await page.locator('.mv-modal__confirm', { hasText: '退出并清除' }).click()
    await onTop(page, HOME)
    await expect.poll(() => stackRoutes(page)).toEqual([HOME])

    expect(errors).toEqual([])
    await context.close()
  })
})
