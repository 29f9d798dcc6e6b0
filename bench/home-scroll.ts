// Scrolling the home feed: the built app in headless Chromium at the phone viewport against the
// stand-in backend (in process), the product list answered with 5,000 synthetic works. The
// benchmark flings through the first tag page until 1,000 works are loaded, at 1x and 4x CPU
// throttling, and does the same on a reference page of the same cards in a plain virtual list
// (bench/feedBench.ts), each in a fresh logged-in context; it prints the figures side by side with
// their ratios.
//
//   npx vite build && npx tsx bench/home-scroll.ts
//   BENCH_ITEMS=<n> works to load (default 1000), BENCH_RATES=1,4 throttling rates,
//   BENCH_MAX_SECONDS=<s> per run (default 900), MOVIRA_DIST_DIR=<folder> for another build.
//
// A benchmark, not a test: it prints figures and always exits 0.
import type { CDPSession, Page } from 'playwright-core'
import {
  FEED_PAGE_SIZE,
  RECORDERS,
  REFERENCE_PATH,
  blockingTime,
  coldContext,
  heapAfterGc,
  longTaskTime,
  ratio,
  serveReferencePage,
  serveSyntheticWorks,
  startBench,
  throttledPage,
  type Bench,
  type BenchRecord,
} from './feedBench'

const TARGET = Math.max(20, Number(process.env.BENCH_ITEMS) || 1000)
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number).filter((n) => n >= 1)
const MAX_MS = (Number(process.env.BENCH_MAX_SECONDS) || 900) * 1000
const WORKS = 5000
/** The stretch of loading whose frames are counted: from this many works loaded to the next. */
const FRAME_WINDOW: [number, number] = [100, 300]

type Target = 'feed' | 'reference'

interface ScrollFigures {
  /** Works loaded when the run ended. */
  items: number
  msToTarget: number | null
  fpsWindow: number
  slowFrameShare: number
  fpsAll: number
  longTaskMs: number
  blockingMs: number
  cards: number
  elements: number
  heapMb: number
}

const SCROLL_AREA: Record<Target, string> = {
  feed: '.mv-page[data-route="pages/index/index"] [data-testid="tag-page-0"] .mv-scroll-view',
  reference: '#list',
}

const record = (page: Page) => page.evaluate(() => (window as unknown as { __bench: BenchRecord }).__bench)

/**
 * One fling: a scroll gesture of one and a half screens at 6000 px/s, driven by the browser's
 * input pipeline frame by frame (headless Chromium gives synthesized touch drags no momentum).
 */
async function fling(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -Math.round(box.height * 1.5),
    speed: 6000,
    gestureSourceType: 'mouse',
  })
}

async function run(bench: Bench, target: Target, rate: number): Promise<ScrollFigures> {
  const context = await coldContext(bench, [RECORDERS])
  await serveSyntheticWorks(context, WORKS)
  await serveReferencePage(context, bench.baseUrl)
  const { page, cdp } = await throttledPage(context, rate)
  try {
    await page.goto(bench.baseUrl + (target === 'feed' ? '/' : REFERENCE_PATH))
    const area = page.locator(SCROLL_AREA[target])
    await area.locator('.waterfall-item').first().waitFor({ timeout: 60000 })
    // Let the start-up settle (preloads, first pictures) before flinging.
    await page.waitForTimeout(2000)
    const box = (await area.boundingBox())!
    const t0 = await page.evaluate(() => {
      const b = (window as unknown as { __bench: BenchRecord }).__bench
      b.recording = true
      return performance.now()
    })
    const started = Date.now()
    let items = (await record(page)).items
    while (items < TARGET && Date.now() - started < MAX_MS) {
      await fling(cdp, box)
      await page.waitForTimeout(150)
      items = await page.evaluate(() => (window as unknown as { __bench: BenchRecord }).__bench.items)
    }
    // The answer that brought the last works: let the page take it in.
    await page.waitForTimeout(500)
    const r = await page.evaluate(() => {
      const b = (window as unknown as { __bench: BenchRecord }).__bench
      b.recording = false
      return { ...b, now: performance.now(), cards: document.querySelectorAll('.waterfall-item').length, elements: document.getElementsByTagName('*').length }
    })
    const heap = await heapAfterGc(cdp)
    const reached = (n: number) => r.answers.find(([, count]) => count >= n)?.[0]
    const from = reached(FRAME_WINDOW[0]) ?? t0
    const to = reached(FRAME_WINDOW[1]) ?? r.now
    const frames = r.frames.filter((t) => t >= from && t <= to)
    const gaps = frames.slice(1).map((t, i) => t - frames[i])
    const fps = (fs: number[]) => (fs.length > 1 ? ((fs.length - 1) * 1000) / (fs[fs.length - 1] - fs[0]) : 0)
    const done = reached(TARGET)
    return {
      items: r.items,
      msToTarget: done === undefined ? null : Math.round(done - t0),
      fpsWindow: fps(frames),
      slowFrameShare: gaps.length ? gaps.filter((g) => g > 50).length / gaps.length : 0,
      fpsAll: fps(r.frames),
      longTaskMs: Math.round(longTaskTime(r.longTasks, t0, r.now)),
      blockingMs: Math.round(blockingTime(r.longTasks, t0, r.now)),
      cards: r.cards,
      elements: r.elements,
      heapMb: heap / 1024 / 1024,
    }
  } finally {
    await context.close()
  }
}

function table(rate: number, feed: ScrollFigures, ref: ScrollFigures) {
  const rows: Array<[string, string, string, string]> = [
    [`time until ${TARGET} works are loaded`, secs(feed.msToTarget, feed.items), secs(ref.msToTarget, ref.items), feed.msToTarget && ref.msToTarget ? ratio(feed.msToTarget, ref.msToTarget) : 'n/a'],
    [`frames while loading works ${FRAME_WINDOW[0]} to ${FRAME_WINDOW[1]}`, frames(feed), frames(ref), ratio(feed.fpsWindow, ref.fpsWindow)],
    ['frames over the whole fling', feed.fpsAll.toFixed(0) + ' fps', ref.fpsAll.toFixed(0) + ' fps', ratio(feed.fpsAll, ref.fpsAll)],
    ['long-task time (total blocking time)', `${feed.longTaskMs} ms (${feed.blockingMs})`, `${ref.longTaskMs} ms (${ref.blockingMs})`, ratio(feed.longTaskMs, ref.longTaskMs)],
    ['cards mounted at the end', String(feed.cards), String(ref.cards), ratio(feed.cards, ref.cards)],
    ['DOM elements at the end', String(feed.elements), String(ref.elements), ratio(feed.elements, ref.elements)],
    ['JS heap at the end (after GC)', feed.heapMb.toFixed(1) + ' MB', ref.heapMb.toFixed(1) + ' MB', ratio(feed.heapMb, ref.heapMb)],
  ]
  console.log(`\n${rate}x CPU throttling:`)
  console.log(`| figure | home feed | reference | ratio |\n|---|---|---|---|`)
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
}

const secs = (ms: number | null, items: number) => (ms === null ? `not reached (${items} works)` : (ms / 1000).toFixed(1) + ' s')
const frames = (f: ScrollFigures) => `${f.fpsWindow.toFixed(0)} fps, ${(f.slowFrameShare * 100).toFixed(0)} % over 50 ms`

async function main() {
  const bench = await startBench()
  console.log(`Scrolling the first tag page until ${TARGET} of ${WORKS} works are loaded (pages of ${FEED_PAGE_SIZE}), flinging:`)
  try {
    for (const rate of RATES) {
      const feed = await run(bench, 'feed', rate)
      const ref = await run(bench, 'reference', rate)
      table(rate, feed, ref)
    }
  } finally {
    await bench.close()
  }
}

void main()
