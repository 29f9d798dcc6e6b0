// Journey: the LUT editor's export. A user picks a 3 s clip, applies "山谷紫色", opens "导出",
// chooses 720P and starts: the start button spins (no percentage), the video lands in the album (handed to
// the browser as a download too), and probed with ffprobe it lasts about 3 s, its short edge
// is 720 and its mean colour differs from the source's (the LUT is in the pixels). Then a
// still of the current frame at the clip's own size lands in the album.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inPage, openApp, type Harness, screenshot } from './helpers'
import { EDITOR, albumItems, closeJourney, fixturePath, meanColour, meanDiff, openEditorWithClip, startMediaHarness, testIdIn, toast } from './lutJourney'

const CLIP_PATH = fixturePath('clip-3s-320x180.mp4')

let h: Harness
let dir: string
const contexts: BrowserContext[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'editor-export-'))
  h = await startMediaHarness()
})
afterAll(async () => {
  await closeJourney(h, contexts)
  rmSync(dir, { recursive: true, force: true })
})

const album = async (page: Page) => (await albumItems(page)).map((a) => [a.kind, a.type, a.name])
const $ = testIdIn(EDITOR)

function probe(file: string): { width: number; height: number; duration: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration', '-of', 'json', file]).toString()
  const j = JSON.parse(out) as { streams: Array<{ width: number; height: number }>; format: { duration: string } }
  return { width: j.streams[0].width, height: j.streams[0].height, duration: Number(j.format.duration) }
}

describe('LUT editor export', () => {
  it('exports the edited clip at 720p into the album while the start button spins, then a still of the frame', async () => {
    const { context, page, consoleLines } = await openApp(h)
    contexts.push(context)
    await openEditorWithClip(page, { clip: 'clip-3s-320x180.mp4' })

    await inPage(page, EDITOR, '[data-testid="lut-tile"][data-name="山谷紫色"]').tap()
    await expect.poll(() => toast(page)).toBe('应用: 山谷紫色')

    await $(page, 'editor-export').tap()
    await $(page, 'export-dialog').waitFor()
    expect(await $(page, 'export-dialog').innerText()).toContain('导出设置')
    await $(page, 'export-resolution').selectOption({ label: '720P' })
    expect(await $(page, 'export-bitrate').inputValue()).toBe('1')
    await screenshot(page, 'editor-export-dialog')

    // The video: the button's spinner while it runs, no percentage, until the dialog closes.
    const videoDownload = page.waitForEvent('download', { timeout: 120000 })
    await $(page, 'export-start').tap()
    await $(page, 'export-spinner').waitFor()
    expect(await $(page, 'export-dialog').innerText()).not.toMatch(/\d+\s*%/)
    await screenshot(page, 'editor-export-busy')
    await $(page, 'export-dialog').waitFor({ state: 'detached', timeout: 110000 })
    await expect.poll(() => toast(page), { timeout: 10000 }).toBe('✓\n已保存到相册')
    const videos = (await album(page)).filter((a) => a[0] === 'video')
    expect(videos).toHaveLength(1)
    expect(videos[0][2]).toMatch(/^export_\d+\.(mp4|mov)$/)

    const videoFile = join(dir, 'export-video.mp4')
    await (await videoDownload).saveAs(videoFile)
    const facts = probe(videoFile)
    expect(Math.abs(facts.duration - 3)).toBeLessThan(0.25)
    expect(Math.min(facts.width, facts.height)).toBe(720)
    expect(facts.width).toBe(1280)
    expect(meanDiff(meanColour(CLIP_PATH, 1), meanColour(videoFile, 1))).toBeGreaterThan(4)

    // The still of the current frame, at the clip's own size.
    await $(page, 'editor-export').tap()
    await $(page, 'export-format').selectOption({ label: '图片' })
    expect(await $(page, 'export-resolution').count()).toBe(0)
    const stillDownload = page.waitForEvent('download', { timeout: 60000 })
    await $(page, 'export-start').tap()
    await expect.poll(() => toast(page), { timeout: 30000 }).toBe('✓\n图片已保存到相册')
    const images = (await album(page)).filter((a) => a[0] === 'image')
    expect(images).toHaveLength(1)
    expect(images[0][1]).toBe('image/png')
    const stillFile = join(dir, 'export-still.png')
    await (await stillDownload).saveAs(stillFile)
    const still = probe(stillFile)
    expect([still.width, still.height]).toEqual([320, 180])
    expect(meanDiff(meanColour(CLIP_PATH, 0), meanColour(stillFile))).toBeGreaterThan(4)
    await screenshot(page, 'editor-export-done')
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  }, 240000)
})
