// What the colour tools' journeys share: a backend with a chromium that has the media flags
// (or a fake camera that films the scene fixture), a seeded user logged in before the app
// starts, the editor opened with a fixture video through the projects page, the camera
// opened and idle, and coarse pictures of live windows, screen parts and media files.
import { afterAll, beforeAll } from 'vitest'
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../server/app'
import { MEDIA_FLAGS, PHONE, control, inPage, launchChromium, onTop, push, tokenFor, type Harness } from './helpers'
import { rgbOf } from './harness/meishe/pixels'

export const HOME = 'pages/index/index'
export const PROJECTS = 'pages/lut/projects'
export const EDITOR = 'pages/lut/index'
export const COLOUR = 'pages/lut/edit'
export const CAMERA = 'pages/lut/camera'

export const fixturePath = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))
export const fixture = (name: string) => readFileSync(fixturePath(name))
/** The 2 s test-pattern clip most journeys edit. */
export const CLIP = fixture('clip-320x180.mp4')

/** The tablet profile's window: its 800 x 1280 frame 16 px in from the edges. */
export const TABLET = { ...PHONE, viewport: { width: 832, height: 1312 }, deviceScaleFactor: 1 }

// ---- the backend and the browser ----

/** The stand-in backend and a chromium with the colour tools' flags (plus `extraArgs`). */
export async function startMediaHarness(extraArgs: string[] = []): Promise<Harness> {
  const server = await startServer({ port: 0, testMode: true, log: () => undefined })
  const browser = await launchChromium([...MEDIA_FLAGS, ...extraArgs])
  return {
    server,
    browser,
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/** Closes a journey file's contexts, then its browser and backend. */
export async function closeJourney(h: Harness | undefined, contexts: BrowserContext[]): Promise<void> {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  await h?.close()
}

/** Starts the media harness before a journey file's tests (handed to `started`) and, after them, closes `contexts` and the harness. */
export function useMediaHarness(started: (h: Harness) => void, contexts: BrowserContext[] = []): void {
  let h: Harness | undefined
  beforeAll(async () => {
    h = await startMediaHarness()
    started(h)
  })
  afterAll(() => closeJourney(h, contexts))
}

/** A harness whose fake camera films the scene fixture (a landscape still as a looping video), and its own temporary folder. */
export interface SceneCamera extends Harness {
  dir: string
}

export async function startSceneCamera(name: string): Promise<SceneCamera> {
  const dir = await mkdtemp(join(tmpdir(), `movira-${name}-`))
  const video = join(dir, 'scene.y4m')
  // A few identical frames; chromium loops the file as the camera's picture.
  execFileSync('ffmpeg', ['-v', 'error', '-loop', '1', '-i', fixturePath('scene-384x216.png'), '-frames:v', '5', '-r', '10', '-pix_fmt', 'yuv420p', '-y', video])
  const h = await startMediaHarness([`--use-file-for-fake-video-capture=${video}`])
  return {
    ...h,
    dir,
    async close() {
      await h.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

// ---- the app ----

export interface LoggedInOptions {
  /** The tablet profile at its window size, else the phone. */
  tablet?: boolean
  /** More options of the browser context (downloads). */
  context?: BrowserContextOptions
  /** Runs on the new context before the app starts (more init scripts). */
  prepare?: (context: BrowserContext) => Promise<unknown>
}

/**
 * The app storage of a seeded user logged in a moment ago: the token, and the start-up ads
 * counted as shown just now (so the launch check keeps the home feed and no ad covers it).
 */
export async function loginStorage(h: Pick<Harness, 'server'>, userId: number): Promise<Record<string, unknown>> {
  const now = Date.now()
  return { token: await tokenFor(h as Harness, userId), splash_ad_last_show: now, popup_ad_3_last_show: now }
}

/**
 * A fresh context with a seeded user logged in before the app starts (`loginStorage`), the app
 * opened and its home feed on top. `errors` gathers the console's errors from the start.
 */
export async function openLoggedIn(h: Pick<Harness, 'server' | 'browser'>, userId: number, options: LoggedInOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const storage = await loginStorage(h, userId)
  const context = await h.browser.newContext({ ...(options.tablet ? TABLET : PHONE), ...options.context })
  await context.addInitScript((entries: Record<string, unknown>) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('movira:' + k, JSON.stringify(v))
  }, storage)
  await options.prepare?.(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.goto(h.server.url + '/' + (options.tablet ? '?device=tablet' : ''))
  await onTop(page, HOME)
  return { context, page, errors }
}

/** The backend's state back to its seed. */
export const resetBackend = (h: Pick<Harness, 'server'>) => control(h as Harness, 'reset')

/** Finds `[data-testid=…]` inside one page of the stack: `const $ = testIdIn(EDITOR)`. */
export const testIdIn = (route: string) => (page: Page, id: string) => inPage(page, route, `[data-testid="${id}"]`)

/** A row of the action sheet. */
export const sheetItem = (page: Page, text: string) => page.getByRole('menuitem', { name: text, exact: true }).click()
/** The toast shown now ('' when none). */
export const toast = (page: Page) => page.locator('.mv-toast').innerText().catch(() => '')

/** What the journeys read of the app's window: the video SDK stand-in's model and control, the album, the files. */
export type StandInWindow = {
  __movira: {
    platform: {
      fs: { readFile(path: string): Promise<Blob> }
      media: { simulator: { state: { album: Array<{ kind: string; name: string; type: string }> } } }
      native: {
        meishe: {
          model: {
            timeline: {
              width: number
              height: number
              playingSince: number | null
              volume: number
              clips: Array<{ kind: string; path: string; durationUs: number }>
              effects: { colour: Record<string, number>; luts: Array<{ name: string; path: string; intensity: number }> }
            } | null
            capture: unknown
            positionUs(): number
            isPlaying(): boolean
          }
          control: { callsOf(op: string): Array<Record<string, unknown>> }
        }
      }
    }
  }
}

/** The options of every call of a video SDK operation so far. */
export const meisheCalls = (page: Page, op: string) => page.evaluate((o) => (window as unknown as StandInWindow).__movira.platform.native.meishe.control.callsOf(o), op)

/** The album's items as the media simulator holds them. */
export const albumItems = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__movira.platform.media.simulator.state.album.map((a) => ({ kind: a.kind, name: a.name, type: a.type })))

/** A finger on the element's centre, moved by `dy` in steps, then lifted. */
export async function touchDrag(page: Page, target: Locator, dy: number, steps = 8): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// ---- the editor and the camera ----

/** The projects page pushed over the current page (entered from the home feed). */
export async function openProjects(page: Page): Promise<void> {
  await push(page, '/pages/lut/projects?from=home')
  await onTop(page, PROJECTS)
}

/** From the empty projects page: a video picked from the album, and the editor on top with its live window. */
export async function pickVideoIntoEditor(page: Page, clip: { name: string; buffer: Buffer } = { name: 'clip-320x180.mp4', buffer: CLIP }): Promise<void> {
  await inPage(page, PROJECTS, '[data-testid="projects-empty"]').click()
  await sheetItem(page, '视频')
  const chooser = page.waitForEvent('filechooser')
  await sheetItem(page, '从相册选择视频')
  await (await chooser).setFiles({ name: clip.name, mimeType: 'video/mp4', buffer: clip.buffer })
  await onTop(page, EDITOR)
  await inPage(page, EDITOR, '[data-testid="editor-live-window"]').waitFor({ timeout: 15000 })
}

/** The projects page, then a fixture video (the 2 s clip unless named) picked into the editor. */
export async function openEditorWithClip(page: Page, options: { clip?: string; beforePick?: () => Promise<void> } = {}): Promise<void> {
  await openProjects(page)
  if (options.beforePick) await options.beforePick()
  const name = options.clip ?? 'clip-320x180.mp4'
  await pickVideoIntoEditor(page, { name, buffer: options.clip ? fixture(name) : CLIP })
}

/** The camera pushed over the home feed, its live window shown and its busy cover gone. */
export async function openCamera(page: Page, options: { url?: string; idleTimeout?: number } = {}): Promise<void> {
  await push(page, options.url ?? '/pages/lut/camera?from=home')
  await onTop(page, CAMERA)
  await inPage(page, CAMERA, '#liveWindow').waitFor({ timeout: 15000 })
  await cameraIdle(page, options.idleTimeout)
}

/** The camera's busy cover is gone. */
export const cameraIdle = (page: Page, timeout = 20000) => inPage(page, CAMERA, '[data-testid="busy-mask"]').waitFor({ state: 'detached', timeout })

// ---- pictures ----

/** The mean absolute difference of two pictures (or rows of numbers) of one size. */
export const meanDiff = (a: number[], b: number[]) => a.reduce((d, v, i) => d + Math.abs(v - b[i]), 0) / a.length

/**
 * A coarse picture of a live window: the mean red, green and blue of each cell of a 4 x 4 grid
 * (cells left to right, then down), the mean step between neighbouring pixels along the rows
 * (grain shows there) and the mean distance from mid-grey (contrast).
 */
export const livePicture = (page: Page, route: string, testId: string) =>
  inPage(page, route, `[data-testid="${testId}"] canvas`).evaluate((el) => {
    const canvas = el as HTMLCanvasElement
    const { width, height } = canvas
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
    const cells: number[] = []
    for (let gy = 0; gy < 4; gy++)
      for (let gx = 0; gx < 4; gx++) {
        const sum = [0, 0, 0]
        let n = 0
        for (let y = Math.floor((gy * height) / 4); y < Math.floor(((gy + 1) * height) / 4); y += 2)
          for (let x = Math.floor((gx * width) / 4); x < Math.floor(((gx + 1) * width) / 4); x += 2) {
            const i = (y * width + x) * 4
            sum[0] += data[i]
            sum[1] += data[i + 1]
            sum[2] += data[i + 2]
            n++
          }
        cells.push(...sum.map((v) => (n ? v / n : 0)))
      }
    let spread = 0
    let fromMid = 0
    let count = 0
    for (let y = 0; y < height; y += 3)
      for (let x = 1; x < width; x += 3) {
        const i = (y * width + x) * 4
        spread += Math.abs(data[i] - data[i - 4])
        fromMid += (Math.abs(data[i] - 128) + Math.abs(data[i + 1] - 128) + Math.abs(data[i + 2] - 128)) / 3
        count++
      }
    return { width, height, cells, roughness: count ? spread / count : 0, contrast: count ? fromMid / count : 0 }
  })

/** The grey level of each cell of a `livePicture`'s cells. */
export const greyCells = (rgb: number[]) => Array.from({ length: rgb.length / 3 }, (_, i) => (rgb[i * 3] + rgb[i * 3 + 1] + rgb[i * 3 + 2]) / 3)

/** A part of the screen (window px) as the screen shows it, as RGB bytes at `size` x `size`. */
export async function grabScreen(page: Page, clip: { x: number; y: number; width: number; height: number }, size: number): Promise<number[]> {
  const png = await page.screenshot({ clip })
  return page.evaluate(
    async ({ b64, side }) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const c = document.createElement('canvas')
      c.width = side
      c.height = side
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0, side, side)
      const d = ctx.getImageData(0, 0, side, side).data
      const out: number[] = []
      for (let i = 0; i < d.length; i += 4) out.push(d[i], d[i + 1], d[i + 2])
      return out
    },
    { b64: png.toString('base64'), side: size },
  )
}

/** Mean R, G, B of a picture or of the video frame at `atS`, read by ffmpeg at 64 x 36. */
export function meanColour(file: string, atS?: number): [number, number, number] {
  const { data } = rgbOf(file, { atS, filter: 'scale=64:36' })
  const sum = [0, 0, 0]
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c++) sum[c] += data[i + c]
  const n = data.length / 3
  return [sum[0] / n, sum[1] / n, sum[2] / n]
}

