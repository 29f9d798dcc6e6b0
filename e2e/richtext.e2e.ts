// The rich-text sanitiser's attack table in real Chromium: DOMPurify leans on the browser's own
// parser, which differs from happy-dom's, and mutation payloads only show in a real one. The
// app's RichText component and sanitiser are served by Vite to a page of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer as createHttpServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, PHONE } from './helpers'
import { EXACT_CASES, GONE_CASES, MUTATION_CASES } from '../src/platform/components/richTextAttacks'
import type { Shown } from './richtext/harness'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

let vite: ViteDevServer
let http: Server
let browser: Browser
let page: Page

// Vite runs in middleware mode and opens no port of its own, so a plain HTTP server passes it the
// requests. Port 0 lets the system pick a free one, which can be read only after listening has
// begun. The harness page sets its title to 'ready' in its last statement, after `__richText` is
// in place, so the wait keeps `show` from being called too early.
beforeAll(async () => {
  vite = await createServer({
    root: ROOT,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    cacheDir: fileURLToPath(new URL('../node_modules/.vite-richtext-e2e', import.meta.url)),
    logLevel: 'error',
    appType: 'mpa',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/richtext/harness.html'] },
  })
  http = createHttpServer(vite.middlewares)
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  const { port } = http.address() as AddressInfo
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  page = await (await browser.newContext(PHONE)).newPage()
  await page.goto(`http://127.0.0.1:${port}/e2e/richtext/harness.html`)
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30000 })
})

// The browser goes first, which ends its connections; `http.close` calls back once the open ones
// are gone. The guards cover a setup that failed halfway, when some of these were never assigned.
afterAll(async () => {
  await browser?.close()
  await new Promise((done) => (http ? http.close(done) : done(undefined)))
  await vite?.close()
})

/**
 * Both arguments cross into the page as one serialisable tuple, and `evaluate` awaits the promise
 * there, so the report comes back after the pictures have settled.
 */
const show = (markup: string, unsanitised = false) =>
  page.evaluate(
    ([m, u]) => (window as unknown as { __richText: { show(m: string, u: boolean): Promise<Shown> } }).__richText.show(m, u),
    [markup, unsanitised] as const,
  )

describe('rich text in Chromium', () => {
  it.each(EXACT_CASES)('%s', async (_name, input, output) => {
    const shown = await show(input)
    expect(shown.output).toBe(output)
    expect(shown.problems).toEqual([])
  })

  it.each(GONE_CASES)('drops %s', async (_name, input, gone) => {
    const shown = await show(input)
    expect(shown.output).not.toMatch(gone)
    expect(shown.problems).toEqual([])
  })

  // These cases fix no expected output; they demand an empty script log and an empty problem list,
  // compared together so that a failure prints both.
  it.each(MUTATION_CASES)('%s: nothing runs and nothing outside the allow-list is shown', async (_name, input) => {
    const shown = await show(input)
    expect({ ran: shown.ran, problems: shown.problems }).toEqual({ ran: [], problems: [] })
    // What the page shows is what the sanitiser answered: the browser read it the same way again.
    expect(shown.shown).toBe(shown.output)
  })

  // With `true` the harness sets the markup through innerHTML, past the sanitiser. The broken
  // picture fires its error handler, hence alert(7); the link would run only when clicked, so
  // alert(8) is absent.
  it('the checks see a payload that gets through', async () => {
    const shown = await show('<img src="x" onerror="alert(7)"><svg><a href="javascript:alert(8)">x</a></svg>', true)
    expect(shown.ran).toEqual(['alert(7)'])
    // The list may hold further entries, such as the link's SVG namespace, so three are required
    // and the rest is left open.
    expect(shown.problems).toEqual(expect.arrayContaining(['<img onerror>', '<svg> in http://www.w3.org/2000/svg', '<a href="javascript:alert(8)">']))
  })
})
