// What the feed benchmarks share: the built app and the stand-in backend started in process, a
// logged-in cold browser context at the journeys' phone viewport, CPU throttling through the
// DevTools protocol, synthetic works served in place of the product list, and a reference page
// built here: the same card markup, CSS, data and page size in a plain absolutely-positioned
// virtual list of two columns, so that the feed's figures can be read as ratios to it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { findChromium, PHONE } from '../e2e/helpers'

export const ROOT = resolve(import.meta.dirname, '..')
export const DIST = resolve(process.env.MOVIRA_DIST_DIR ?? join(ROOT, 'dist'))
/** The path the reference page is served at (answered by the benchmark, not the backend). */
export const REFERENCE_PATH = '/__bench/reference'
export const SPU_PAGE_PATH = '/app-api/product/spu/page'
/** The page size the home feed asks for its first tag page at start (the store's entries default to 10). */
export const FEED_PAGE_SIZE = 10

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const ratio = (feed: number, reference: number) => (reference > 0 ? (feed / reference).toFixed(2) + 'x' : 'n/a')

export interface Bench {
  browser: Browser
  baseUrl: string
  close(): Promise<void>
}

/** The backend in process over the build, and a headless Chromium. */
export async function startBench(): Promise<Bench> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error(`No build in ${DIST}: run \`npx vite build\` first (or set MOVIRA_DIST_DIR).`)
    process.exit(2)
  }
  const server = await startServer({ port: 0, testMode: true, distDir: DIST, log: () => undefined })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  return {
    browser,
    baseUrl: server.url,
    close: async () => {
      await browser.close()
      await server.close()
    },
  }
}

/**
 * A fresh context (empty cache) of a logged-in user whose splash and popup ads were shown a
 * moment ago, as on most visits, so that what is measured is the feed itself.
 */
export async function coldContext(bench: Bench, initScripts: string[] = []): Promise<BrowserContext> {
  await fetch(bench.baseUrl + '/__test/reset', { method: 'POST' })
  const res = await fetch(bench.baseUrl + '/__test/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 1001 }) })
  const { accessToken } = (await res.json()) as { accessToken: string }
  const context = await bench.browser.newContext(PHONE)
  await context.addInitScript(
    ({ token, shown }) => {
      localStorage.setItem('movira:token', JSON.stringify(token))
      localStorage.setItem('movira:splash_ad_last_show', JSON.stringify(shown))
      localStorage.setItem('movira:popup_ad_3_last_show', JSON.stringify(shown))
    },
    { token: accessToken, shown: Date.now() },
  )
  for (const content of initScripts) await context.addInitScript({ content })
  return context
}

/** A page with its DevTools session, CPU throttled by `rate` (1 = none). */
export async function throttledPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp }
}

// ---- synthetic works ----

const COVER_SIZES: Array<[number, number]> = [
  [960, 540],
  [800, 800],
  [720, 960],
  [600, 900],
  [1080, 1350],
]
const TAGS = [
  { id: 201, name: '推荐' },
  { id: 202, name: '热门' },
  { id: 203, name: '新品' },
  { id: 204, name: '风景' },
  { id: 205, name: '人像' },
]
const SUBJECTS = ['山间晨雾', '城市夜色', '海边日落', '街头人像', '森林小径', '雪山星空', '古镇雨巷', '沙漠公路']
const CREATORS = 40

/** Work `n` (from 1) of the synthetic catalogue: deterministic, in the shape of the product list. */
export function syntheticWork(n: number) {
  const [w, h] = COVER_SIZES[n % COVER_SIZES.length]
  const creator = 2001 + (n % CREATORS)
  const tags = [TAGS[n % TAGS.length], TAGS[(n * 7 + 1) % TAGS.length]].filter((t, i, all) => all.indexOf(t) === i)
  return {
    id: 100000 + n,
    name: `${SUBJECTS[n % SUBJECTS.length]} ${n}`,
    picUrl: `/files/cover/spu-${100000 + n}-${w}x${h}.svg`,
    categoryId: n % 4 === 0 ? 2 : 1,
    brandId: (n % 5) + 1,
    tagIds: tags.map((t) => t.id),
    tagList: tags,
    supplierName: `创作者${creator}`,
    supplierId: creator,
    supplierType: 1,
    supplierAvatar: `/files/avatar/${creator}.svg`,
    supplierVerified: n % 3 === 0,
    favorite: 0,
    favoriteCount: (n * 37) % 2400,
    browseCount: n * 11,
    downloadCount: n % 50,
    duration: n % 4 === 0 ? 15 + (n % 90) : 0,
    price: n % 5 === 2 ? 0 : 990,
    aspectRatio: Math.round((w / h) * 10000) / 10000,
  }
}

/** One page of `total` synthetic works, as GET /app-api/product/spu/page answers it. */
export function syntheticPage(pageNo: number, pageSize: number, total: number) {
  const start = (pageNo - 1) * pageSize
  const n = Math.max(0, Math.min(pageSize, total - start))
  return { code: 0, msg: '', data: { list: Array.from({ length: n }, (_, i) => syntheticWork(start + i + 1)), total } }
}

/** Answers every product-list request of the context with synthetic works (the rest goes to the backend). */
export async function serveSyntheticWorks(context: BrowserContext, total: number): Promise<void> {
  await context.route(
    (url) => url.pathname === SPU_PAGE_PATH,
    (route) => {
      const q = new URL(route.request().url()).searchParams
      const body = syntheticPage(Number(q.get('pageNo')) || 1, Number(q.get('pageSize')) || FEED_PAGE_SIZE, total)
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    },
  )
}

// ---- the reference page ----

/** The app's style sheets that style the cards: the entry's and every chunk's that names a card part. */
function cardStyles(): string {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const entry = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)].map((m) => m[1])
  const chunks = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => 'assets/' + f)
    .filter((f) => /\.(waterfall-item|favorite|mv-image)\b/.test(readFileSync(join(DIST, f), 'utf8')))
  return [...new Set([...entry, ...chunks])].map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n')
}

/**
 * The reference: one document with the card CSS inline and a plain script. It asks the product
 * list in pages of the feed's page size, deals the works into the lower of two columns by
 * an estimate (picture aspect plus a measured text block), positions every card absolutely,
 * mounts only the cards within a screen of the viewport, corrects a column from a card down
 * when a mounted card measures differently, and asks the next page a screen before the end.
 */
export function referencePage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
<title>reference</title>
<style>${cardStyles()}</style>
<style>
:root { --rpx: calc(100vw / 750); }
html, body { margin: 0; height: 100%; background: #f5f5f5; font-family: -apple-system, 'PingFang SC', sans-serif; }
#list { position: absolute; inset: 0; overflow-y: auto; -webkit-overflow-scrolling: touch; }
#content { position: relative; }
.ref-card { position: absolute; }
.ref-end { position: absolute; left: 0; right: 0; text-align: center; color: #999; font-size: 12px; }
</style></head>
<body><div id="list"><div id="content"></div></div>
<script>${REFERENCE_SCRIPT}</script></body></html>`
}

const REFERENCE_SCRIPT = String.raw`
(function () {
  var PAGE_SIZE = ${FEED_PAGE_SIZE}, PAD = 10, GAP = 10, ROW = 10, COLS = 2
  var list = document.getElementById('list'), content = document.getElementById('content')
  var width = list.clientWidth, colW = Math.floor((width - 2 * PAD - (COLS - 1) * GAP) / COLS)
  var cols = [], items = [], mounted = new Map(), pageNo = 0, loading = false, ended = false
  for (var c = 0; c < COLS; c++) cols.push({ items: [], height: PAD })
  var textBlock = 0
  var BADGES = { 1: 'brand-exclusive', 2: 'brand-vip', 3: 'brand-free', 4: 'brand-fragment', 5: 'brand-hy' }
  var COLORS = { '推荐': '#FF6B6B', '热门': '#4ECDC4', '新品': '#45B7D1', '限免': '#96CEB4' }
  function esc(s) { return String(s == null ? '' : s).replace(/[&<>"]/g, function (ch) { return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[ch] }) }
  function count(n) { return n >= 10000 ? Math.trunc(n / 1000) / 10 + 'w' : n >= 1000 ? Math.trunc(n / 100) / 10 + 'k' : String(n) }
  function duration(s) { return s > 0 ? Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0') : '' }
  function img(cls, mode, src, lazy) { return '<img class="mv-image mv-image--' + mode + ' ' + cls + '" src="' + esc(src) + '" alt=""' + (lazy ? ' loading="lazy"' : '') + ' decoding="async" draggable="false">' }
  function card(w) {
    var tags = (w.tagList || []).slice(0, 3).map(function (t) {
      var col = COLORS[t.name] || '#DDA0DD'
      return '<span class="waterfall-item__tag" style="color:' + col + ';background-color:' + col + '20;border-color:' + col + '40">' + esc(t.name) + '</span>'
    }).join('')
    var badge = BADGES[w.brandId]
    return '<div class="waterfall-item"><div class="waterfall-item__picture" style="aspect-ratio:' + w.aspectRatio + ';min-height:calc(200 * var(--rpx, 0.5px))">'
      + img('waterfall-item__img', 'aspectFill', w.picUrl, true)
      + (badge ? img('waterfall-item__brand', 'aspectFit', '/static/icons/' + badge + '.png') : '')
      + img('waterfall-item__type', 'aspectFit', w.categoryId === 2 ? '/static/icons/video.png' : '/static/icons/image.png')
      + (w.duration ? '<div class="waterfall-item__duration">' + duration(w.duration) + '</div>' : '')
      + '</div><div class="waterfall-item__content"><div class="waterfall-item__name">' + esc(w.name) + '</div>'
      + (tags ? '<div class="waterfall-item__tags">' + tags + '</div>' : '')
      + '<div class="waterfall-item__user"><div class="waterfall-item__avatar-wrap">' + img('waterfall-item__avatar', 'aspectFill', w.supplierAvatar || '/static/images/default-avatar.png')
      + (w.supplierVerified ? '<span class="waterfall-item__verified">✓</span>' : '') + '</div>'
      + '<span class="waterfall-item__user-name">' + esc(w.supplierName || '用户') + '</span>'
      + '<span class="waterfall-item__like">' + img('waterfall-item__heart', 'aspectFit', w.favorite ? '/static/icons/heart-filled.png' : '/static/icons/heart.png') + '<span class="waterfall-item__like-count">' + count(w.favoriteCount || 0) + '</span></span>'
      + '<span class="waterfall-item__follow"><span class="favorite favorite--text">关注</span></span><span class="waterfall-item__tipoff">举报</span></div></div></div>'
  }
  function mount(it) {
    var el = document.createElement('div')
    el.className = 'ref-card'
    el.dataset.index = it.index
    el.style.cssText = 'left:' + (PAD + it.col * (colW + GAP)) + 'px;top:' + it.top + 'px;width:' + colW + 'px'
    el.innerHTML = card(it.work)
    content.appendChild(el)
    mounted.set(it.index, el)
    var h = el.offsetHeight
    if (!textBlock) textBlock = h - colW / it.work.aspectRatio
    if (h !== it.height) { it.height = h; relayColumn(it.col, it.row) }
  }
  function relayColumn(c, from) {
    var col = cols[c], top = from > 0 ? col.items[from - 1].top + col.items[from - 1].height + ROW : PAD
    for (var r = from; r < col.items.length; r++) {
      var it = col.items[r]
      if (it.top !== top) { it.top = top; var el = mounted.get(it.index); if (el) el.style.top = top + 'px' }
      top += it.height + ROW
    }
    col.height = top
    resize()
  }
  function resize() { content.style.height = Math.max(cols[0].height, cols[1].height) + 40 + 'px' }
  function add(works) {
    works.forEach(function (w) {
      var c = cols[0].height <= cols[1].height ? 0 : 1, col = cols[c]
      var it = { work: w, index: items.length, col: c, row: col.items.length, top: col.height, height: Math.round(colW / w.aspectRatio + (textBlock || 90)) }
      col.items.push(it); items.push(it); col.height += it.height + ROW
    })
    resize()
  }
  function firstBelow(col, y) {
    var lo = 0, hi = col.items.length
    while (lo < hi) { var mid = (lo + hi) >> 1; var it = col.items[mid]; if (it.top + it.height < y) lo = mid + 1; else hi = mid }
    return lo
  }
  var scheduled = false
  function update() {
    scheduled = false
    var top = list.scrollTop, h = list.clientHeight, from = top - h, to = top + 2 * h
    var keep = new Set()
    for (var c = 0; c < COLS; c++) {
      var col = cols[c]
      for (var r = firstBelow(col, from); r < col.items.length && col.items[r].top <= to; r++) keep.add(col.items[r].index)
    }
    mounted.forEach(function (el, i) { if (!keep.has(i)) { el.remove(); mounted.delete(i) } })
    keep.forEach(function (i) { if (!mounted.has(i)) mount(items[i]) })
    if (!loading && !ended && top + 2 * h >= Math.min(cols[0].height, cols[1].height)) next()
  }
  function schedule() { if (!scheduled) { scheduled = true; requestAnimationFrame(update) } }
  function next() {
    loading = true
    fetch('${SPU_PAGE_PATH}?pageNo=' + (pageNo + 1) + '&pageSize=' + PAGE_SIZE).then(function (r) { return r.json() }).then(function (res) {
      var got = (res && res.data && res.data.list) || []
      pageNo++
      if (got.length === 0) ended = true
      add(got)
    }).catch(function () {}).then(function () { loading = false; schedule() })
  }
  list.addEventListener('scroll', schedule, { passive: true })
  next()
})()
`

/** Answers the reference page's address with the page built here. */
export async function serveReferencePage(context: BrowserContext, baseUrl: string): Promise<void> {
  const html = referencePage()
  await context.route(baseUrl + REFERENCE_PATH, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }))
}

// ---- in-page recorders ----

/**
 * The recorders, an init script (plain JavaScript, so that it runs as written): counts the works
 * the product-list answers brought (with the time of each answer) by wrapping `fetch`, keeps the
 * long tasks, notes when the first card is in the page and records animation frames while
 * `__bench.recording` is set.
 */
export const RECORDERS = String.raw`
(function () {
  var b = (window.__bench = { items: 0, answers: [], longTasks: [], frames: [], recording: false, firstCard: undefined })
  var plainFetch = window.fetch.bind(window)
  window.fetch = function (input, init) {
    return plainFetch(input, init).then(function (res) {
      var url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      // The list in view only: the feed's silent preloads of other tags name their tag.
      if (url.indexOf('${SPU_PAGE_PATH}') >= 0 && url.indexOf('tagId=') < 0) {
        res.clone().json().then(function (body) {
          b.items += (body && body.data && body.data.list ? body.data.list.length : 0)
          b.answers.push([performance.now(), b.items])
        }).catch(function () {})
      }
      return res
    })
  }
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { b.longTasks.push([e.startTime, e.duration]) })
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  new MutationObserver(function () {
    if (b.firstCard === undefined && document.querySelector('.waterfall-item')) b.firstCard = performance.now()
  }).observe(document, { childList: true, subtree: true })
  function frame(t) {
    if (b.recording) b.frames.push(t)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()
`

/** What the recorders hold. */
export interface BenchRecord {
  items: number
  answers: Array<[number, number]>
  longTasks: Array<[number, number]>
  frames: number[]
  recording: boolean
  firstCard?: number
}

/** The JS heap in use after a garbage collection, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/** Total blocking time: the part of each long task beyond 50 ms, summed. */
export const blockingTime = (tasks: Array<[number, number]>, from = 0, to = Infinity) =>
  tasks.filter(([t]) => t >= from && t <= to).reduce((s, [, d]) => s + Math.max(0, d - 50), 0)
export const longTaskTime = (tasks: Array<[number, number]>, from = 0, to = Infinity) =>
  tasks.filter(([t]) => t >= from && t <= to).reduce((s, [, d]) => s + d, 0)
