// Builds the video SDK harness page and serves it on loopback for journeys, benchmarks and
// the asset generator: the built page at /, the journeys' fixtures at /fixtures/, the app's
// static files at /static/ (the built-in LUT packages) and a folder of files made for the
// run at /gen/. Pages reach them in the virtual file system as `_www/fixtures/...`,
// `_www/static/...` and `_www/gen/...`.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer, type Server } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { MEDIA_FLAGS, PHONE, launchChromium } from '../../helpers'

const here = fileURLToPath(new URL('.', import.meta.url))
const ROOT = join(here, '../../..')
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.cube': 'text/plain',
  '.mslut': 'text/plain',
  '.videofx': 'application/zip',
  '.videox': 'application/zip',
}

export interface HarnessSite {
  url: string
  browser: Browser
  page: Page
  consoleLines: string[]
  close(): Promise<void>
}

async function buildPage(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'movira-meishe-harness-'))
  await build({
    configFile: false,
    root: here,
    plugins: [vue()],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    publicDir: false,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  })
  return out
}

function serve(root: string, gen: string | null): Promise<Server> {
  const areas: Array<[string, string]> = [
    ['/fixtures/', join(here, '../../fixtures')],
    ['/static/', join(ROOT, 'public/static')],
    ...(gen ? ([['/gen/', gen]] as Array<[string, string]>) : []),
  ]
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const area = areas.find(([prefix]) => path.startsWith(prefix))
    const file = area ? join(area[1], path.slice(area[0].length)) : join(root, path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** The harness in headless chromium with the colour flags (WebGL2, fake camera and microphone). */
export async function openHarness(options: { gen?: string; viewport?: { width: number; height: number } } = {}): Promise<HarnessSite> {
  const out = await buildPage()
  const server = await serve(out, options.gen ?? null)
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await launchChromium(MEDIA_FLAGS)
  const context = await browser.newContext(options.viewport ? { ...PHONE, viewport: options.viewport } : PHONE)
  // tsx keeps function names with a helper that pages do not have; evaluated code may use it.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`))
  await page.goto(url + '/')
  await page.waitForSelector('#liveWindow canvas')
  return {
    url,
    browser,
    page,
    consoleLines,
    async close() {
      await browser.close()
      await new Promise((r) => server.close(r))
      await rm(out, { recursive: true, force: true })
    },
  }
}
