// Cold load of the home feed: the built app in headless Chromium at a phone viewport against the
// stand-in backend (in process). Prints the entry's JavaScript and CSS size (gzip), checks that
// the pages are lazily loaded chunks, and measures, over a few cold loads, the requests made
// until the first cards are shown, the API requests of the first screen until the network is
// quiet, and the time from navigation to the first card picture; then the same, and the total
// blocking time at 4x CPU throttling, side by side with the reference page of bench/feedBench.ts
// showing the same first page of works.
//
//   npx vite build && npx tsx bench/home-cold-load.ts
//   (MOVIRA_DIST_DIR=<folder> for another build folder; BENCH_RUNS=<n> for the number of loads,
//   BENCH_THROTTLED_RUNS=<n> for those at 4x)
//
// A benchmark, not a test: it prints figures and exits 1 only when the size budget is exceeded.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext } from 'playwright-core'
import { PHONE } from '../e2e/helpers'
import { PAGE_PRELOAD_ATTR } from '../scripts/vitePreloadPage'
import {
  DIST,
  RECORDERS,
  REFERENCE_PATH,
  ROOT,
  SPU_PAGE_PATH,
  blockingTime,
  coldContext,
  median,
  ratio,
  serveReferencePage,
  startBench,
  throttledPage,
  type Bench,
  type BenchRecord,
} from './feedBench'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
/** Cold loads at 4x CPU throttling, of the feed and of the reference each. */
const THROTTLED_RUNS = Math.max(1, Number(process.env.BENCH_THROTTLED_RUNS) || 3)
const BUDGET_KB = 150
const QUIET_MS = 500
const QUIET_LIMIT_MS = 5000

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length

interface EntryFigures {
  js: Array<{ file: string; gzip: number }>
  css: Array<{ file: string; gzip: number }>
  total: number
  lazyImports: number
  pageFiles: number
}

/** The entry's files as index.html loads them (module script, module preloads, style sheets). */
function entryFigures(): EntryFigures {
  // The entry's own tags; those marked as the entry page's preloads are the page's, not the entry's.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    .split('\n')
    .filter((line) => !line.includes(PAGE_PRELOAD_ATTR))
    .join('\n')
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

/** The page files: src/pages/<area>/<page>.vue (a page's own components lie a folder deeper). */
function countPages(dir: string): number {
  let n = 0
  for (const area of readdirSync(dir, { withFileTypes: true })) {
    if (!area.isDirectory()) continue
    for (const e of readdirSync(join(dir, area.name), { withFileTypes: true })) if (e.isFile() && e.name.endsWith('.vue')) n++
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
  /** Total blocking time from navigation until the network was quiet. */
  blockingMs: number
  byKind: Record<string, number>
  /** The feed's first product-list answer (the reference shows the same works). */
  firstPage?: string
}

/** Notes the load of the first card picture (an init script, plain JavaScript). */
const FIRST_PICTURE = String.raw`
document.addEventListener('load', function (e) {
  var t = e.target
  if (window.__firstCardPicture === undefined && t && t.matches && t.matches('.waterfall-item__img')) window.__firstCardPicture = performance.now()
}, true)
`

/** The reference answers its product list with the feed's first page, then with empty pages. */
async function serveFirstPage(context: BrowserContext, body: string): Promise<void> {
  await context.route(
    (url) => url.pathname === SPU_PAGE_PATH,
    (route) => {
      const first = new URL(route.request().url()).searchParams.get('pageNo') === '1'
      return route.fulfill({ status: 200, contentType: 'application/json', body: first ? body : JSON.stringify({ code: 0, msg: '', data: { list: [], total: 0 } }) })
    },
  )
}

async function coldLoad(bench: Bench, target: 'feed' | 'reference', rate: number, firstPage?: string): Promise<LoadFigures> {
  const context = await coldContext(bench, [RECORDERS, FIRST_PICTURE])
  if (target === 'reference') {
    await serveReferencePage(context, bench.baseUrl)
    await serveFirstPage(context, firstPage ?? '')
  }
  const { page } = await throttledPage(context, rate)
  let captured: string | undefined
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (captured === undefined && u.pathname === SPU_PAGE_PATH && !u.searchParams.has('tagId')) {
      captured = ''
      void r.text().then((t) => (captured = t))
    }
  })
  await page.goto(bench.baseUrl + (target === 'feed' ? '/' : REFERENCE_PATH))
  await page.waitForFunction(() => (window as unknown as { __firstCardPicture?: number }).__firstCardPicture !== undefined, null, { timeout: 60000 })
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
    const w = window as unknown as { __bench: BenchRecord; __firstCardPicture: number }
    const firstCard = w.__bench.firstCard ?? 0
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime <= firstCard)
    return {
      card: firstCard,
      picture: w.__firstCardPicture,
      longTasks: w.__bench.longTasks,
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
    blockingMs: Math.round(blockingTime(figures.longTasks)),
    byKind: figures.byKind,
    firstPage: captured,
  }
}

async function main() {
  const bench = await startBench()
  const entry = entryFigures()
  console.log(`Build: ${DIST}`)
  for (const f of entry.js) console.log(`  entry JS   ${f.file.padEnd(40)} ${kb(f.gzip)} gzip`)
  for (const f of entry.css) console.log(`  entry CSS  ${f.file.padEnd(40)} ${kb(f.gzip)} gzip`)
  console.log(`  entry JS + CSS: ${kb(entry.total)} gzip (budget ${BUDGET_KB} KB)`)
  console.log(`  lazily loaded chunks imported by the entry: ${entry.lazyImports} (page files: ${entry.pageFiles})`)
  const preloads = [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(new RegExp(`href="/([^"]+)"[^>]*${PAGE_PRELOAD_ATTR}`, 'g'))].map((m) => m[1])
  console.log(`  the entry page's chunks and style sheets preloaded by index.html: ${preloads.length} files, ${kb(preloads.reduce((n, f) => n + gz(f), 0))} gzip`)

  const runs: LoadFigures[] = []
  const refs: LoadFigures[] = []
  const slow: LoadFigures[] = []
  const slowRefs: LoadFigures[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const feed = await coldLoad(bench, 'feed', 1)
      runs.push(feed)
      refs.push(await coldLoad(bench, 'reference', 1, feed.firstPage))
    }
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      const feed = await coldLoad(bench, 'feed', 4)
      slow.push(feed)
      slowRefs.push(await coldLoad(bench, 'reference', 4, feed.firstPage))
    }
  } finally {
    await bench.close()
  }
  const med = (xs: LoadFigures[], f: (r: LoadFigures) => number) => median(xs.map(f))
  console.log(`Cold loads (${RUNS}, ${PHONE.viewport.width}x${PHONE.viewport.height}, median):`)
  console.log(`  requests until the first cards are shown: ${med(runs, (r) => r.requestsUntilCards)} (API ${med(runs, (r) => r.apiRequestsUntilCards)})`)
  console.log(`  API requests of the first screen, until the network is quiet: ${med(runs, (r) => r.apiRequestsUntilQuiet)}`)
  const quietKinds = Object.entries(runs[runs.length - 1].apiUntilQuietByPath).sort((a, b) => b[1] - a[1])
  console.log(`    of the last run: ${quietKinds.map(([k, n]) => `${k} ${n}`).join(', ')}`)
  console.log(`  navigation to the first card: ${med(runs, (r) => r.msToFirstCard)} ms`)
  console.log(`  navigation to the first card picture: ${med(runs, (r) => r.msToFirstCardPicture)} ms`)
  const kinds = Object.entries(runs[runs.length - 1].byKind).sort((a, b) => b[1] - a[1])
  console.log(`  of the last run: ${kinds.map(([k, n]) => `${k} ${n}`).join(', ')}`)
  console.log(`  each run: ${runs.map((r) => `${r.requestsUntilCards} req / ${r.msToFirstCardPicture} ms`).join(', ')}`)

  // Side by side with the reference page of the same cards (medians; 4x: ${THROTTLED_RUNS} loads each).
  const rows: Array<[string, string, string, string]> = [
    [
      'requests before the first card',
      `${med(runs, (r) => r.requestsUntilCards)} (${med(runs, (r) => r.apiRequestsUntilCards)} API)`,
      `${med(refs, (r) => r.requestsUntilCards)} (${med(refs, (r) => r.apiRequestsUntilCards)} API)`,
      ratio(med(runs, (r) => r.requestsUntilCards), med(refs, (r) => r.requestsUntilCards)),
    ],
    [
      'first card in the page, 1x / 4x CPU throttling',
      `${med(runs, (r) => r.msToFirstCard)} / ${med(slow, (r) => r.msToFirstCard)} ms`,
      `${med(refs, (r) => r.msToFirstCard)} / ${med(slowRefs, (r) => r.msToFirstCard)} ms`,
      `${ratio(med(runs, (r) => r.msToFirstCard), med(refs, (r) => r.msToFirstCard))} / ${ratio(med(slow, (r) => r.msToFirstCard), med(slowRefs, (r) => r.msToFirstCard))}`,
    ],
    [
      'first card picture, 1x',
      `${med(runs, (r) => r.msToFirstCardPicture)} ms`,
      `${med(refs, (r) => r.msToFirstCardPicture)} ms`,
      ratio(med(runs, (r) => r.msToFirstCardPicture), med(refs, (r) => r.msToFirstCardPicture)),
    ],
    [
      'total blocking time at 4x',
      `${med(slow, (r) => r.blockingMs)} ms`,
      `${med(slowRefs, (r) => r.blockingMs)} ms`,
      ratio(med(slow, (r) => r.blockingMs), med(slowRefs, (r) => r.blockingMs)),
    ],
  ]
  console.log(`\nThe home feed against the reference page (the same first page of cards in a plain list):`)
  console.log(`| figure | home feed | reference | ratio |\n|---|---|---|---|`)
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)

  const within = entry.total <= BUDGET_KB * 1024 && entry.lazyImports >= entry.pageFiles
  console.log(within ? 'Within budget.' : 'OVER BUDGET.')
  process.exit(within ? 0 : 1)
}

void main()
