// Journey: a creator publishes a video. From the tab bar's publish sheet "发视频" opens the
// media choosing page, which asks for media access first; the fixture video picked from the
// album shows in the grid, chosen, with a poster the poster module drew from its first frame
// (the colour bars of ffmpeg's test pattern); "下一步" hands it over to the post page.
// Then, in a harness page that the stand-in backend serves in place of the app (the real
// choosing page, and in place of the post page one that uploads the hand-over through the
// work upload module as the post page does), the same pick goes up through an upload ticket:
// the tile shows its progress on a slowed link, and the file ends up in the stand-in's object
// store at the ticket's address, byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE, control, inPage, launchChromium, onTop, openApp, push, startHarness, topFullPath, type Harness, screenshot } from './helpers'
import { startServer, type RunningServer } from '../server/app'

const CHOOSE = 'pages/publish/choose-media'
const CREATOR_TOKEN = 'demo-token-creator-1002'
const here = fileURLToPath(new URL('.', import.meta.url))
const fixture = (name: string) => readFile(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)))

let h: Harness
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  await h?.close()
})

/** The average colour of a few spots of the poster, drawn back onto a canvas: [r, g, b] per spot (x, y in 0-1). */
async function posterSpots(page: Page, spots: Array<[number, number]>) {
  return inPage(page, CHOOSE, '[data-testid="choose-poster"]').evaluate(async (img: HTMLImageElement, at: Array<[number, number]>) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data
    let min = 255
    let max = 0
    for (let i = 0; i < data.length; i += 4) {
      const v = (data[i] + data[i + 1] + data[i + 2]) / 3
      min = Math.min(min, v)
      max = Math.max(max, v)
    }
    const rgb = ([x, y]: [number, number]) => {
      const px = g.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data
      return [px[0], px[1], px[2]]
    }
    return { src: img.src.slice(0, 23), width: canvas.width, height: canvas.height, spread: max - min, spots: at.map(rgb) }
  }, spots)
}

/** The media disclosure, then the album picker with the fixture video. */
async function pickFixture(page: Page) {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor({ timeout: 10000 })
  expect(await dialog.innerText()).toContain('媒体权限')
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByText('去授权').click()
  await (await chooser).setFiles({ name: 'clip-320x180.mp4', mimeType: 'video/mp4', buffer: await fixture('clip-320x180.mp4') })
}

describe('publishing a video', () => {
  it('a creator picks the fixture video on choose-media: it shows chosen, with a poster of its first frame, and goes on to the post page', async () => {
    await control(h, 'reset')
    const { page, context } = await openApp(h, { storage: { token: CREATOR_TOKEN, splash_ad_last_show: Date.now(), popup_ad_3_last_show: Date.now() } })
    contexts.push(context)
    await page.evaluate(() => {
      const set = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'movira:temp_upload_files') (window as unknown as { __handover: string }).__handover = value
        return set.call(this, key, value)
      }
    })
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/cart/index')
    await onTop(page, 'pages/cart/index')
    await inPage(page, 'pages/cart/index', '[data-testid="tab-publish"]').click()
    await inPage(page, 'pages/cart/index', '[data-testid="publish-sheet"]').getByText('发视频').click()
    await onTop(page, CHOOSE)
    expect(await topFullPath(page)).toBe('/pages/publish/choose-media?type=video')
    await pickFixture(page)

    const tile = inPage(page, CHOOSE, '[data-testid="choose-tile-0"]')
    await tile.waitFor()
    expect(await tile.locator('.choose-tile__number').innerText()).toBe('1')
    await inPage(page, CHOOSE, '[data-testid="choose-poster"]').waitFor({ timeout: 15000 })
    // A 320 x 180 video gives a 300 x 168 JPEG; the bars of its first frame: red, green, yellow, blue, magenta, cyan.
    const poster = await posterSpots(page, [[0.08, 0.6], [0.25, 0.6], [0.42, 0.6], [0.58, 0.95], [0.75, 0.95], [0.92, 0.95]])
    expect(poster).toMatchObject({ src: 'data:image/jpeg;base64,', width: 300, height: 168 })
    expect(poster.spread).toBeGreaterThan(100)
    const [red, green, yellow, blue, magenta, cyan] = poster.spots
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 60)
    expect([red, green, yellow, blue, magenta, cyan].map((c, i) => near(c, [[255, 0, 0], [0, 255, 0], [255, 255, 0], [0, 0, 255], [255, 0, 255], [0, 255, 255]][i]))).toEqual([true, true, true, true, true, true])
    expect(await inPage(page, CHOOSE, '[data-testid="choose-add"]').innerText()).toContain('再添加99个')
    await screenshot(page, 'choose-media-video')

    // Deselected, the tile keeps its poster and "下一步" goes grey; chosen again, it goes on.
    await tile.click()
    expect(await tile.locator('.choose-tile__number').count()).toBe(0)
    expect(await inPage(page, CHOOSE, '[data-testid="choose-next"]').getAttribute('class')).not.toContain('active')
    await screenshot(page, 'choose-media-none')
    await tile.click()
    await inPage(page, CHOOSE, '[data-testid="choose-next"]').click()
    await onTop(page, 'pages/publish/post')
    expect(await topFullPath(page)).toBe('/pages/publish/post?type=video')
    // The post page takes the mailbox out as it opens: what this page wrote is kept aside.
    const handed = await page.evaluate(() => (window as unknown as { __handover?: string }).__handover)
    expect(JSON.parse(JSON.parse(handed!))).toEqual([
      { path: expect.stringMatching(/^\/app\/tmp\//), size: 22925, name: 'video', type: 'video', cover: expect.stringMatching(/^data:image\/jpeg;base64,/), uploadedUrl: '', isUploading: false, progress: 0 },
    ])
  })

  it('a photo page with the still picture: the tips box closes and the grid shows the picture chosen', async () => {
    const { page, context } = await openApp(h, { storage: { token: CREATOR_TOKEN, splash_ad_last_show: Date.now(), popup_ad_3_last_show: Date.now() } })
    contexts.push(context)
    await onTop(page, 'pages/index/index')
    await push(page, '/pages/publish/choose-media?type=photo')
    await onTop(page, CHOOSE)
    const dialog = page.getByRole('dialog')
    await dialog.waitFor({ timeout: 10000 })
    const chooser = page.waitForEvent('filechooser')
    await dialog.getByText('去授权').click()
    await (await chooser).setFiles({ name: 'still-120x160.png', mimeType: 'image/png', buffer: await fixture('still-120x160.png') })
    const picture = inPage(page, CHOOSE, '[data-testid="choose-tile-0"] img')
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120)
    expect(await inPage(page, CHOOSE, '[data-testid="choose-title"]').innerText()).toBe('所有图片')
    expect(await inPage(page, CHOOSE, '[data-testid="choose-add"]').innerText()).toContain('再添加99张')
    await expect.poll(() => inPage(page, CHOOSE, '[data-testid="choose-tips"] img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'choose-media-photo')
    await inPage(page, CHOOSE, '[data-testid="choose-tips-close"]').click()
    expect(await inPage(page, CHOOSE, '[data-testid="choose-tips"]').count()).toBe(0)
    await screenshot(page, 'choose-media-photo-no-tips')
  })
})

describe('uploading the choice through a ticket', () => {
  let out: string
  let backend: RunningServer

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'movira-publish-upload-harness-'))
    await build({
      configFile: false,
      root: join(here, 'harness/publishUpload'),
      plugins: [vue()],
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      publicDir: fileURLToPath(new URL('../public', import.meta.url)),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    })
    backend = await startServer({ port: 0, testMode: true, distDir: out, log: () => undefined })
  })
  afterAll(async () => {
    await backend?.close()
    if (out) await rm(out, { recursive: true, force: true })
  })

  it('the picked video goes up with its ticket: the tile shows its progress and the file is on the backend at the ticket address', async () => {
    const browser = await launchChromium()
    try {
      const context = await browser.newContext(PHONE)
      await context.addInitScript((token: string) => localStorage.setItem('movira:token', JSON.stringify(token)), CREATOR_TOKEN)
      const page = await context.newPage()
      const uploads: Array<{ url: string; headers: Record<string, string> }> = []
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/object-store/')) uploads.push({ url: r.url(), headers: r.headers() })
      })
      await page.goto(backend.url + '/')
      await page.locator('[data-testid="harness-start"]').waitFor()
      await push(page, '/pages/publish/choose-media?type=video')
      await onTop(page, CHOOSE)
      await pickFixture(page)
      await inPage(page, CHOOSE, '[data-testid="choose-tile-0"]').waitFor()

      // A slow link, so that the transfer takes a while.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 12 * 1024 })
      await inPage(page, CHOOSE, '[data-testid="choose-next"]').click()
      await onTop(page, 'pages/publish/post')
      const progress = page.locator('[data-testid="upload-progress"]')
      await progress.waitFor({ timeout: 10000 })
      expect(await progress.innerText()).toMatch(/^\d{1,3}%$/)
      await screenshot(page, 'publish-upload-progress')
      const done = page.locator('[data-testid="upload-done"]')
      await done.waitFor({ timeout: 20000 })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

      const seen = await page.evaluate(() => (window as unknown as { __uploadProgress: number[] }).__uploadProgress)
      expect(seen[0]).toBe(0)
      expect(seen.at(-1)).toBe(100)
      expect(seen.some((v) => v > 0 && v < 100)).toBe(true)
      expect(await page.locator('[data-testid="upload-failed"]').count()).toBe(0)

      // The form went to the store without the bearer token, and the file is there, byte for byte.
      expect(uploads).toHaveLength(1)
      expect(uploads[0].url).toBe(backend.url + '/object-store/movira-works')
      expect(Object.keys(uploads[0].headers)).not.toContain('authorization')
      const address = (await done.getAttribute('data-url'))!
      expect(address).toMatch(new RegExp(`^${backend.url}/object-store/movira-works/videos/1002/[0-9a-f]{12}_\\d{13}_[0-9a-z]{6}\\.mp4$`))
      const stored = await fetch(address)
      expect(stored.status).toBe(200)
      expect(stored.headers.get('content-type')).toBe('video/mp4')
      expect(Buffer.from(await stored.arrayBuffer()).equals(await fixture('clip-320x180.mp4'))).toBe(true)
      await context.close()
    } finally {
      await browser.close()
    }
  })
})
