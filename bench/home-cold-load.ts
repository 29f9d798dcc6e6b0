// Cold load of the home feed: the built app in headless Chromium at a phone viewport against the
// stand-in backend (in process). Prints the entry's JavaScript and CSS size (gzip), checks that
// the pages are lazily loaded chunks, and measures, over a few cold loads, the requests made
// until the first cards are shown, the API requests of the first screen until the network is
// quiet, and the time from navigation to the first card picture.
//
//   npx vite build && npx tsx bench/home-cold-load.ts
//   (MOVIRA_DIST_DIR=<folder> for another build folder; BENCH_RUNS=<n> for the number of loads)
//
// A benchmark, not a test: it prints figures and exits 1 only when the size budget is exceeded.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startServer } from '../server/app'
import { findChromium, PHONE } from '../e2e/helpers'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(process.env.MOVIRA_DIST_DIR ?? join(ROOT, 'dist'))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const BUDGET_KB = 150
const QUIET_MS = 500
const QUIET_LIMIT_MS = 5000

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface EntryFigures {
  js: Array<{ file: string; gzip: number }>
  css: Array<{ file: string; gzip: number }>
  total: number
  lazyImports: number
  pageFiles: number
}

/** The entry's files as index.html loads them (module script, module preloads, style sheets). */
function entryFigures(): EntryFigures {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\//, ''))
  const jsFiles = [...attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]
  const cssFiles = attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)
  const js = jsFiles.map((file) => ({ file, gzip: gz(file) }))
  const css = cssFiles.map((file) => ({ file, gzip: gz(file) }))
  const total = [...js, ...css].reduce((s, f) => s + f.gzip, 0)
  // Each page is reached through a dynamic import of its own chunk from the page registry.
  const entrySource = jsFiles.map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n')
  const lazyImports = new Set([...entrySource.matchAll(/import\(\s*["'`](\.\/[^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1])).size
  const pageFiles = countPages(join(ROOT, 'src/pages'))
  return { js, css, total, lazyImports, pageFiles }
}

function countPages(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) n += countPages(join(dir, e.name))
    else if (e.name.endsWith('.vue')) n++
  }
  return n
}

interface LoadFigures {
  requestsUntilCards: number
  apiRequestsUntilCards: number
  /** API requests started until no request had started for QUIET_MS (the whole first screen). */
  apiRequestsUntilQuiet: number
  apiUntilQuietByPath: Record<string, number>
  msToFirstCard: number
  msToFirstCardPicture: number
  byKind: Record<string, number>
}

async function coldLoad(browser: import('playwright-core').Browser, baseUrl: string): Promise<LoadFigures> {
  const res = await fetch(baseUrl + '/__test/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 1001 }) })
  const { accessToken } = (await res.json()) as { accessToken: string }
  // A fresh context: empty cache, a logged-in user whose splash and popup ads were shown lately.
  const context = await browser.newContext(PHONE)
  const now = Date.now()
  await context.addInitScript(
    ({ token, shown }) => {
      localStorage.setItem('movira:token', JSON.stringify(token))
      localStorage.setItem('movira:splash_ad_last_show', JSON.stringify(shown))
      localStorage.setItem('movira:popup_ad_3_last_show', JSON.stringify(shown))
      const w = window as unknown as { __firstCard?: number; __firstCardPicture?: number }
      new MutationObserver(() => {
        if (w.__firstCard === undefined && document.querySelector('.waterfall-item')) w.__firstCard = performance.now()
      }).observe(document, { childList: true, subtree: true })
      document.addEventListener(
        'load',
        (e) => {
          const t = e.target as Element
          if (w.__firstCardPicture === undefined && t?.matches?.('.waterfall-item__img')) w.__firstCardPicture = performance.now()
        },
        true,
      )
    },
    { token: accessToken, shown: now },
  )
  const page = await context.newPage()
  await page.goto(baseUrl + '/')
  await page.waitForFunction(() => (window as unknown as { __firstCardPicture?: number }).__firstCardPicture !== undefined, null, { timeout: 30000 })
  // Then until the network is quiet: no request started for QUIET_MS (at most QUIET_LIMIT_MS).
  const quietSince = Date.now()
  let seen = -1
  let stableSince = Date.now()
  while (Date.now() - quietSince < QUIET_LIMIT_MS) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (n !== seen) {
      seen = n
      stableSince = Date.now()
    } else if (Date.now() - stableSince >= QUIET_MS) break
    await new Promise((r) => setTimeout(r, 50))
  }
  const quiet = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.startsWith('/app-api/')),
  )
  // Requests started before the first card was in the page (the document counts as one).
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __firstCardPicture: number }
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime <= w.__firstCard)
    return {
      card: w.__firstCard,
      picture: w.__firstCardPicture,
      requests: before.length + 1,
      api: before.filter((e) => new URL(e.name).pathname.startsWith('/app-api/')).length,
      byKind: before.reduce<Record<string, number>>((acc, e) => {
        const path = new URL(e.name).pathname
        const kind = path.startsWith('/app-api/') ? path : path.replace(/\/[^/]*$/, '/*')
        acc[kind] = (acc[kind] ?? 0) + 1
        return acc
      }, {}),
    }
  })
  await context.close()
  return {
    requestsUntilCards: figures.requests,
    apiRequestsUntilCards: figures.api,
    apiRequestsUntilQuiet: quiet.length,
    apiUntilQuietByPath: quiet.reduce<Record<string, number>>((acc, path) => ((acc[path] = (acc[path] ?? 0) + 1), acc), {}),
    msToFirstCard: Math.round(figures.card),
    msToFirstCardPicture: Math.round(figures.picture),
    byKind: figures.byKind,
  }
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error(`No build in ${DIST}: run \`npx vite build\` first (or set MOVIRA_DIST_DIR).`)
    process.exit(2)
  }
  const entry = entryFigures()
  console.log(`Build: ${DIST}`)
  for (const f of entry.js) console.log(`  entry JS   ${f.file.padEnd(40)} ${kb(f.gzip)} gzip`)
  for (const f of entry.css) console.log(`  entry CSS  ${f.file.padEnd(40)} ${kb(f.gzip)} gzip`)
  console.log(`  entry JS + CSS: ${kb(entry.total)} gzip (budget ${BUDGET_KB} KB)`)
  console.log(`  lazily loaded chunks imported by the entry: ${entry.lazyImports} (page files: ${entry.pageFiles})`)

  const server = await startServer({ port: 0, testMode: true, distDir: DIST, log: () => undefined })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const runs: LoadFigures[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      await fetch(server.url + '/__test/reset', { method: 'POST' })
      runs.push(await coldLoad(browser, server.url))
    }
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`Cold loads (${RUNS}, ${PHONE.viewport.width}x${PHONE.viewport.height}, median):`)
  console.log(`  requests until the first cards are shown: ${median(runs.map((r) => r.requestsUntilCards))} (API ${median(runs.map((r) => r.apiRequestsUntilCards))})`)
  console.log(`  API requests of the first screen, until the network is quiet: ${median(runs.map((r) => r.apiRequestsUntilQuiet))}`)
  const quietKinds = Object.entries(runs[runs.length - 1].apiUntilQuietByPath).sort((a, b) => b[1] - a[1])
  console.log(`    of the last run: ${quietKinds.map(([k, n]) => `${k} ${n}`).join(', ')}`)
  console.log(`  navigation to the first card: ${median(runs.map((r) => r.msToFirstCard))} ms`)
  console.log(`  navigation to the first card picture: ${median(runs.map((r) => r.msToFirstCardPicture))} ms`)
  const kinds = Object.entries(runs[runs.length - 1].byKind).sort((a, b) => b[1] - a[1])
  console.log(`  of the last run: ${kinds.map(([k, n]) => `${k} ${n}`).join(', ')}`)
  console.log(`  each run: ${runs.map((r) => `${r.requestsUntilCards} req / ${r.msToFirstCardPicture} ms`).join(', ')}`)

  const within = entry.total <= BUDGET_KB * 1024 && entry.lazyImports >= entry.pageFiles
  console.log(within ? 'Within budget.' : 'OVER BUDGET.')
  process.exit(within ? 0 : 1)
}

void main()
