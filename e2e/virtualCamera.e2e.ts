// Journey: the LUT camera's virtual camera, in a build with the live-mode switch on (built
// here with Vite's build API into a folder of its own under the system's temporary folder,
// and served by a second stand-in backend). A 3 s test-pattern clip is imported from the
// album through the more menu's "导入": the live window shows the clip's frames (compared with
// ffmpeg's decode of the same frame), and with a built-in LUT the frame as ffmpeg's lut3d
// grades it with the package's own .cube; a 2 s recording becomes a draft whose file ffprobe
// reads as a video of about 2 s; the list sheet names the video; "相机" brings the live camera
// back and the more menu offers "虚拟". In the normal build (`dist/`) nothing of the mode shows
// and nothing of it is stored. Screenshots go to the journeys' picture folder as virtual-camera-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { unzipSync, strFromU8 } from 'fflate'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { BUILTIN_LUT_PACKAGES } from '../src/platform/native/meishe/builtinLuts'
import { MEDIA_FLAGS, launchChromium, stored, screenshot } from './helpers'
import { CAMERA, cameraIdle, fixturePath, meanDiff, meisheCalls as callsOf, openCamera, openLoggedIn, resetBackend, type StandInWindow } from './lutJourney'
import { probe, rgbOf } from './harness/meishe/pixels'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLIP = fixturePath('clip-3s-320x180.mp4')
const STATE_KEY = 'quorin_virtual_camera_state_v1'
/** The built-in look that moves this clip's colours most (cool violet, lifted blacks). */
const LOOK = BUILTIN_LUT_PACKAGES.find((p) => p.name === '山谷紫色')!
/** A seeded user, logged in so that the launch check keeps the home feed. */
const USER = 1002
/** Side of the coarse pictures compared, px. */
const GRID = 32

let gen: string
let liveServer: RunningServer
let plainServer: RunningServer
let browser: Browser
let lookCube: string
const contexts: BrowserContext[] = []

beforeAll(async () => {
  gen = await mkdtemp(join(tmpdir(), 'movira-virtual-camera-'))
  const out = join(gen, 'dist')
  const before = process.env.VITE_LIVE_MODE_ENABLED
  process.env.VITE_LIVE_MODE_ENABLED = '1'
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true, minify: false, reportCompressedSize: false },
    })
  } finally {
    if (before === undefined) delete process.env.VITE_LIVE_MODE_ENABLED
    else process.env.VITE_LIVE_MODE_ENABLED = before
  }
  // The built-in look's own 3D LUT, for ffmpeg.
  const files = unzipSync(new Uint8Array(await readFile(join(ROOT, 'public', LOOK.path))))
  const manifest = JSON.parse(strFromU8(files['manifest.json'])) as { lut: string }
  lookCube = join(gen, 'look.cube')
  await writeFile(lookCube, files[manifest.lut])
  liveServer = await startServer({ port: 0, testMode: true, log: () => undefined, distDir: out })
  plainServer = await startServer({ port: 0, testMode: true, log: () => undefined })
  browser = await launchChromium(MEDIA_FLAGS)
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await liveServer?.close()
  await plainServer?.close()
  if (gen) await rm(gen, { recursive: true, force: true })
})

const inCamera = (page: Page, selector: string) => page.locator(`.mv-page[data-route="${CAMERA}"] ${selector}`)
const testId = (page: Page, id: string) => inCamera(page, `[data-testid="${id}"]`)

const standIn = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as StandInWindow).__movira.platform.native.meishe.model
    return { clips: m.timeline?.clips.map((c) => c.kind) ?? null, capturing: m.capture !== null, playing: m.isPlaying(), positionS: m.positionUs() / 1e6 }
  })

/** A file of the app's file system, copied out for ffprobe. */
async function fetchFile(page: Page, path: string, name: string): Promise<string> {
  const b64 = await page.evaluate(async (p) => {
    const blob = await (window as unknown as StandInWindow).__movira.platform.fs.readFile(p)
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, path)
  const file = join(gen, name)
  await writeFile(file, Buffer.from(b64, 'base64'))
  return file
}

/** A part of the screen as the screen shows it, as RGB at GRID x GRID (scaled by ffmpeg, as the reference is). */
async function grab(page: Page, box: { x: number; y: number; width: number; height: number }, name: string): Promise<number[]> {
  const file = join(gen, `${name}.png`)
  await page.screenshot({ clip: box, path: file })
  return [...rgbOf(file, { filter: `scale=${GRID}:${GRID}:flags=area` }).data]
}

/** The clip's frame at `atS` as ffmpeg decodes it to RGB (optionally graded by a .cube), at GRID x GRID. */
const reference = (atS: number, cube?: string) =>
  [...rgbOf(CLIP, { atS: Math.max(0, atS), filter: ['format=rgb24', ...(cube ? [`lut3d=file=${cube}:interp=trilinear`] : []), `scale=${GRID}:${GRID}:flags=area`].join(',') }).data]

/** The clip's frames next to a position (the one before, at and after it): a shown frame lies within one frame of the position. */
const FRAME_S = 1 / 30
const nearFrames = (atS: number, cube?: string) => [atS - FRAME_S, atS, atS + FRAME_S].map((t) => reference(t, cube))

async function openVirtualCamera(server: RunningServer): Promise<Page> {
  await resetBackend({ server })
  const { context, page } = await openLoggedIn({ server, browser }, USER)
  contexts.push(context)
  await openCamera(page, { idleTimeout: 30000 })
  return page
}

const waitIdle = (page: Page) => cameraIdle(page, 30000)

describe('virtual camera', () => {
  it('plays an imported clip with a LUT in the live window, records 2 s of it as a draft, and gives the live camera back', async () => {
    const page = await openVirtualCamera(liveServer)
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })

    // "导入" is offered; "虚拟" is not, as nothing is kept yet.
    await testId(page, 'more-button').click()
    await testId(page, 'virtual-import').waitFor()
    expect(await testId(page, 'virtual-back').count()).toBe(0)
    await screenshot(page, 'virtual-camera-menu')
    const chooser = page.waitForEvent('filechooser')
    await testId(page, 'virtual-import').click()
    await (await chooser).setFiles(CLIP)
    await expect.poll(() => testId(page, 'virtual-status').textContent(), { timeout: 20000 }).toBe('1/1')
    await waitIdle(page)
    await expect.poll(async () => (await standIn(page)).playing, { timeout: 10000 }).toBe(true)
    expect(await standIn(page)).toMatchObject({ clips: ['video'], capturing: false })
    await page.getByText('1 个视频已导入').waitFor({ state: 'detached', timeout: 5000 })
    expect(await testId(page, 'switch-camera').innerText()).toBe('相机')
    await screenshot(page, 'virtual-camera-playing')

    // A tap on the preview pauses the clip: the live window shows its frame there.
    const catcher = testId(page, 'focus-catcher')
    const box = (await catcher.boundingBox())!
    // The 320 x 180 clip fits the 390 px wide phone: the picture is 16:9.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1)
    // Below the middle, where the import's toast does not cover the picture.
    const tapPreview = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.85)
    await tapPreview()
    await expect.poll(async () => (await standIn(page)).playing).toBe(false)
    await page.waitForTimeout(500)
    const at = (await standIn(page)).positionS
    const plain = await grab(page, box, 'plain')
    expect(meanDiff(reference(at), reference(at, lookCube))).toBeGreaterThan(12)
    const closest = (shot: number[], refs: number[][]) => Math.min(...refs.map((r) => meanDiff(shot, r)))
    await screenshot(page, 'virtual-camera-paused')
    expect(closest(plain, nearFrames(at))).toBeLessThan(7)

    // A built-in LUT goes to the clip's timeline and the paused frame is drawn with it.
    await testId(page, 'lut-button').click()
    const appliesBefore = (await callsOf(page, 'applyLut')).length
    await inCamera(page, `[data-testid="lut-tile"][data-name="${LOOK.name}"]`).click()
    await expect.poll(async () => (await callsOf(page, 'applyLut')).length, { timeout: 5000 }).toBeGreaterThan(appliesBefore)
    expect(await callsOf(page, 'applyCaptureLut')).toEqual([])
    await page.waitForTimeout(600)
    const withLut = await grab(page, box, 'graded')
    expect(closest(withLut, nearFrames(at, lookCube))).toBeLessThan(7)
    expect(meanDiff(withLut, plain)).toBeGreaterThan(12)
    await screenshot(page, 'virtual-camera-lut')
    await testId(page, 'lut-button').click()

    // Play on and record 2 s: a draft segment.
    await tapPreview()
    await expect.poll(async () => (await standIn(page)).playing).toBe(true)
    await testId(page, 'shutter').click()
    await testId(page, 'record-indicator').waitFor()
    await page.waitForTimeout(2000)
    await testId(page, 'shutter').click()
    await waitIdle(page)
    await expect.poll(() => testId(page, 'thumb-badge').textContent(), { timeout: 30000 }).toBe('1段')
    const exported = (await callsOf(page, 'exportVideo')).at(-1)!
    const file = await fetchFile(page, exported.outputPath as string, 'segment.mp4')
    const facts = probe(file)
    expect(facts.streams.some((s) => s.codec_type === 'video')).toBe(true)
    expect(facts.duration).toBeGreaterThan(1.5)
    expect(facts.duration).toBeLessThan(2.8)
    await screenshot(page, 'virtual-camera-recorded')

    // The list names the video and the kept state holds it.
    await testId(page, 'virtual-status').click()
    await testId(page, 'virtual-list').waitFor()
    const row = testId(page, 'virtual-row')
    await expect.poll(() => row.innerText()).toMatch(/视频 1[\s\S]*320 × 180[\s\S]*(播放中|已暂停)/)
    await screenshot(page, 'virtual-camera-list')
    await testId(page, 'virtual-list-close').click()
    const kept = (await stored(page, STATE_KEY)) as { videos: Array<{ path: string; width: number }>; index: number }
    expect(kept).toMatchObject({ index: 0, videos: [{ width: 320 }] })

    // "相机": the live camera is back, the clip is kept for "虚拟".
    await testId(page, 'switch-camera').click()
    await expect.poll(async () => (await standIn(page)).capturing, { timeout: 10000 }).toBe(true)
    await waitIdle(page)
    expect(await testId(page, 'virtual-status').count()).toBe(0)
    await testId(page, 'more-button').click()
    await testId(page, 'virtual-back').waitFor()
    await screenshot(page, 'virtual-camera-back-to-live')
    expect(errors).toEqual([])
  })

  it('is absent from the normal build: no import, no return item, no status, nothing stored', async () => {
    const page = await openVirtualCamera(plainServer)
    await testId(page, 'more-button').click()
    await testId(page, 'more-menu').waitFor()
    expect(await testId(page, 'virtual-import').count()).toBe(0)
    expect(await testId(page, 'virtual-back').count()).toBe(0)
    expect(await testId(page, 'virtual-status').count()).toBe(0)
    expect(await inCamera(page, '[data-testid="more-menu"]').innerText()).not.toMatch(/导入|虚拟/)
    expect(await testId(page, 'switch-camera').innerText()).not.toBe('相机')
    expect(await stored(page, STATE_KEY)).toBeUndefined()
  })
})
