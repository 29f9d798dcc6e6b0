import { chromium, type Browser, type BrowserContext, type Page, type PageScreenshotOptions } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../server/app'

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** Where the journeys put their pictures of the screen: MOVIRA_SHOTS_DIR, else test-results/screens. */
export const SHOTS_DIR = resolve(process.env.MOVIRA_SHOTS_DIR || join(fileURLToPath(new URL('..', import.meta.url)), 'test-results/screens'))

/** A picture of the page as a person would see it, kept as `<name>.png` in the journeys' picture folder. */
export function screenshot(page: Page, name: string, options: Omit<PageScreenshotOptions, 'path'> = {}): Promise<Buffer> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  return page.screenshot({ ...options, path: join(SHOTS_DIR, `${name}.png`) })
}

export interface Harness {
  server: RunningServer
  browser: Browser
  close(): Promise<void>
}

/** Flags for the colour tools: WebGL2 through SwiftShader, a fake camera and microphone without a prompt. */
export const MEDIA_FLAGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/** Headless chromium with the journeys' flags, plus `extraArgs`. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export async function startHarness(): Promise<Harness> {
  const server = await startServer({ port: 0, testMode: true, log: () => undefined })
  const browser = await launchChromium()
  return {
    server,
    browser,
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** A fresh phone-sized browser context whose app storage starts with `storage` (key -> value). */
export async function openApp(
  h: Harness,
  opts: { storage?: Record<string, unknown>; device?: string } = {},
): Promise<{ context: BrowserContext; page: Page; requests: string[]; consoleLines: string[] }> {
  const context = await h.browser.newContext(PHONE)
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('movira:' + k, JSON.stringify(v))
    }, opts.storage)
  }
  const page = await context.newPage()
  const requests: string[] = []
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  await page.goto(h.server.url + '/' + (opts.device ? `?device=${opts.device}` : ''))
  return { context, page, requests, consoleLines }
}

export async function control(h: Harness, path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(h.server.url + '/__test/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

/** The app's stored value of a key (undefined when absent). */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('movira:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** Routes of the page stack, bottom first, as the DOM shows them. */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.$$eval('.mv-page', (els) => els.map((e) => e.getAttribute('data-route') ?? ''))
}

/** The route of the visible page. */
export async function topRoute(page: Page): Promise<string> {
  return page.$eval('.mv-page:not(.mv-page--hidden):last-of-type', (e) => e.getAttribute('data-route') ?? '').catch(async () => {
    const all = await stackRoutes(page)
    return all[all.length - 1] ?? ''
  })
}

/** A fresh login token of a seeded user, from the control API. */
export async function tokenFor(h: Harness, userId: number): Promise<string> {
  const r = await control(h, 'token', { userId })
  return r.accessToken as string
}

/** Waits until the page of `route` is the visible one. */
export const onTop = (page: Page, route: string) =>
  page.waitForSelector(`.mv-page[data-route="${route}"]:not(.mv-page--hidden)`, { timeout: 10000 })

/** A locator inside the page of `route`. */
export const inPage = (page: Page, route: string, selector: string) => page.locator(`.mv-page[data-route="${route}"] ${selector}`)

/** Opens a page over the current one, as a control of the app would. */
export async function push(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __movira: { nav: { push(u: string): Promise<void> } } }).__movira.nav.push(u), url)
}

/** The address of the page on top, with its raw query. */
export async function topFullPath(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = (window as unknown as { __movira: { nav: { pages(): Array<{ fullPath: string }> } } }).__movira.nav.pages()
    return pages[pages.length - 1].fullPath
  })
}
