/*
 * Checks that a downloaded file outlives the page that fetched it. One browser page downloads a
 * small SVG, saves it and measures both copies by loading them as images. Only the saved path is
 * carried over the first reload, where the file must give the same size and dimensions. It is then
 * removed, and a second reload must no longer find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { FsService, TransferService } from '../src/platform'
import { openApp, startHarness, type Harness } from './helpers'

type AppWindow = { __movira: { platform: { fs: FsService; transfer: TransferService } } }

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * A reload discards the window's globals, so this wait is needed after each one; evaluating
 * earlier could read `platform` from undefined.
 */
const platformReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as Partial<AppWindow>).__movira?.platform)

describe('files', () => {
  it('a downloaded picture is kept across a reload and shows as a picture source', async () => {
    const { page, context } = await openApp(h)
    await platformReady(page)

    const first = await page.evaluate(async () => {
      const { fs, transfer } = (window as unknown as AppWindow).__movira.platform
      await fs.ready
      const shown = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          // A failed load resolves to -1 instead of rejecting, so a broken picture shows up as -1
          // against the expected width of 4.
          img.onerror = () => resolve(-1)
          img.src = src
        })
      const progress: number[] = []
      const task = transfer.download({ url: '/static/test/pixel.svg' })
      task.onProgressUpdate((p) => progress.push(p.progress))
      const res = await task
      const tempWidth = await shown(fs.urlOf(res.tempFilePath))
      const saved = await fs.saveFile(res.tempFilePath)
      return { statusCode: res.statusCode, size: res.size, progress, tempWidth, saved, savedWidth: await shown(fs.urlOf(saved)) }
    })
    expect(first).toMatchObject({ statusCode: 200, tempWidth: 4, savedWidth: 4 })
    expect(first.size).toBeGreaterThan(50)
    expect(first.progress.at(-1)).toBe(100)
    expect(first.saved).toMatch(/^\/app\/saved\/.+pixel\.svg$/)

    await page.reload()
    await platformReady(page)
    const after = await page.evaluate(async (saved) => {
      const { fs } = (window as unknown as AppWindow).__movira.platform
      await fs.ready
      const info = await fs.getFileInfo(saved)
      const img = document.createElement('img')
      img.src = fs.urlOf(saved)
      document.body.appendChild(img)
      // A decode failure is swallowed here; the picture then reports width 0, which the comparison
      // with 4 x 3 catches.
      await img.decode().catch(() => undefined)
      return { src: img.src, size: info.size, type: info.type, width: img.naturalWidth, height: img.naturalHeight }
    }, first.saved)
    expect(after.src).toMatch(/^blob:/)
    expect(after).toMatchObject({ size: first.size, type: 'image/svg+xml', width: 4, height: 3 })

    await page.evaluate((saved) => (window as unknown as AppWindow).__movira.platform.fs.removeFile(saved), first.saved)
    // Reloading before the lookup shows that the removal reached lasting storage, not just this
    // page's memory.
    await page.reload()
    await platformReady(page)
    const gone = await page.evaluate(
      (saved) =>
        (window as unknown as AppWindow).__movira.platform.fs.getFileInfo(saved).then(
          () => 'still there',
          (e: { errMsg: string }) => e.errMsg,
        ),
      first.saved,
    )
    expect(gone).toMatch(/^getFileInfo:fail no such file/)
    await context.close()
  })
})
