// Draws the pictures of the my page's menu (public/static/my/), the message page's entries
// (public/static/message/) as PNGs through scripts/draw-pictures.ts, and the message page's
// activity picture (public/static/activity/photo.jpg), an SVG scene rendered to a JPEG by
// Chromium through playwright-core. Run: npx tsx scripts/draw-account-pictures.ts
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawPictures, findChromium, type Picture } from './draw-pictures'

/**
 * Resolved from the script's own place, so the activity picture lands in the same folder whatever
 * directory the script is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const INK = '#111'
const YELLOW = '#ffd54a'

/**
 * Sets a `viewBox` but no width or height, so the size in pixels is up to whoever renders it.
 * `body` and `attrs` are inserted as they are, without escaping, and must be valid SVG already.
 */
const svg = (viewBox: string, body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" ${attrs}>${body}</svg>`
/** A line icon on a 48-unit grid, with the app's yellow as its fill accent. */
const line = (body: string) => svg('0 0 48 48', body, `fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`)
/** A round message entry: a coloured disc with a white drawing. */
const disc = (colour: string, body: string) =>
  svg('0 0 96 96', `<circle cx="48" cy="48" r="46" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

/**
 * The drawings use grid units, not pixels. The menu icons put 48 units on 96 px, so a stroke of 3
 * comes out 6 px wide; the message discs put 96 units on 120 px, so a stroke of 5 becomes 6.25 px
 * and the disc of radius 46 keeps 2.5 px free at each side. Shapes inherit `fill="none"` from
 * their wrapper unless they name a fill, and later shapes cover earlier ones.
 */
export const ACCOUNT_PICTURES: Picture[] = [
  // The my page's menu.
  { path: 'static/my/material.png', width: 96, height: 96, svg: line(`<rect x="6" y="12" width="36" height="28" rx="4" fill="${YELLOW}"/><path d="M6 17h14l3-5h15"/><path d="M14 32l7-8 6 6 4-4 5 6"/>`) },
  { path: 'static/my/course.png', width: 96, height: 96, svg: line(`<rect x="6" y="9" width="36" height="26" rx="4" fill="${YELLOW}"/><path d="M21 17v10l8-5z" fill="${INK}"/><path d="M16 41h16M24 35v6"/>`) },
  { path: 'static/my/promotion.png', width: 96, height: 96, svg: line(`<path d="M8 20h8l16-9v28l-16-9H8z" fill="${YELLOW}"/><path d="M16 30l3 10h5l-3-10"/><path d="M38 19a7 7 0 0 1 0 12"/>`) },
  { path: 'static/my/course-publish.png', width: 96, height: 96, svg: line(`<path d="M12 6h18l8 8v28H12z" fill="${YELLOW}"/><path d="M30 6v8h8"/><path d="M25 22v13M19 28l6-6 6 6"/>`) },
  { path: 'static/my/service.png', width: 96, height: 96, svg: line(`<path d="M9 26v-3a15 15 0 0 1 30 0v3"/><rect x="6" y="25" width="8" height="12" rx="3" fill="${YELLOW}"/><rect x="34" y="25" width="8" height="12" rx="3" fill="${YELLOW}"/><path d="M38 37c0 4-4 6-10 6h-3"/>`) },
  { path: 'static/my/sold.png', width: 96, height: 96, svg: line(`<path d="M6 24L24 6h16v16L22 40z" fill="${YELLOW}"/><circle cx="32" cy="14" r="3"/><path d="M18 24l6 6"/>`) },
  // The message page's entries.
  { path: 'static/message/like.png', width: 120, height: 120, svg: disc('#ff5a6e', '<path d="M48 70L27 50a12 12 0 0 1 21-13 12 12 0 0 1 21 13z" fill="#fff"/>') },
  { path: 'static/message/comment.png', width: 120, height: 120, svg: disc('#3d8bff', '<path d="M24 28h48v30H44l-12 10V58h-8z"/><path d="M36 43h24"/>') },
  { path: 'static/message/follow.png', width: 120, height: 120, svg: disc('#ffb020', '<circle cx="42" cy="38" r="10"/><path d="M24 70c1-12 8-18 18-18s17 6 18 18"/><path d="M66 38v16M58 46h16"/>') },
]

/** The activity picture: a dusk landscape behind a contest banner strip. */
export const ACTIVITY_SVG = svg(
  '0 0 750 300',
  '<defs>' +
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2c2a6b"/><stop offset="0.55" stop-color="#c4587a"/><stop offset="1" stop-color="#ffb36b"/></linearGradient>' +
    '<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff3c4"/><stop offset="1" stop-color="#ffd27a"/></radialGradient>' +
    '</defs>' +
    '<rect width="750" height="300" fill="url(#sky)"/>' +
    '<circle cx="520" cy="190" r="56" fill="url(#sun)"/>' +
    '<path d="M0 220l110-70 90 50 120-95 140 110 90-55 200 90v50H0z" fill="#3b2f5e"/>' +
    '<path d="M0 250l160-45 140 40 130-30 170 35 150-25v75H0z" fill="#211a3a"/>' +
    '<g fill="#fff" opacity="0.85"><circle cx="80" cy="40" r="1.6"/><circle cx="190" cy="70" r="1.2"/><circle cx="300" cy="30" r="1.4"/><circle cx="660" cy="50" r="1.5"/><circle cx="420" cy="60" r="1.1"/></g>' +
    '<g transform="translate(40 36)"><circle cx="26" cy="26" r="26" fill="#ffd54a"/>' +
    '<path d="M17 14h18v9a9 9 0 0 1-18 0z M26 32v6 M19 39h14 M17 17h-5a5 5 0 0 0 5 7 M35 17h5a5 5 0 0 1-5 7" fill="none" stroke="#111" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></g>',
)

/**
 * Lays the SVG out in a browser page of exactly its size and saves a capture of the element.
 */
async function drawActivity(): Promise<void> {
  // `playwright-core` brings no browser of its own, so the path to an installed one has to be
  // given.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    // A scale factor of 1 maps one CSS pixel to one pixel of the file, which gives 750x300; a
    // factor of 2 would give 1500x600.
    const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 750, height: 300 } })
    // The SVG has only a `viewBox`, so its size is added here; a string pattern replaces just the
    // first match, which is the root tag. Without `margin:0` the body's default margin would push
    // the picture partly out of the viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0">${ACTIVITY_SVG.replace('<svg ', '<svg width="750" height="300" ')}</body></html>`)
    // Captures the element alone. JPEG has no transparency, which does no harm as the sky
    // rectangle covers the whole picture.
    const jpeg = await page.locator('svg').screenshot({ type: 'jpeg', quality: 85 })
    const file = join(OUT, 'static/activity/photo.jpg')
    // `writeFileSync` does not create folders. With `recursive`, missing parents are made and an
    // existing folder is no error.
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, jpeg)
    // The size is fixed text, so a change of the viewport or of the SVG's width and height has to
    // be repeated here.
    console.log(`static/activity/photo.jpg 750x300 ${jpeg.length} bytes`)
  } finally {
    // In `finally`, so that a failed rendering does not leave a browser process behind.
    await browser.close()
  }
}

// True only when the script is started directly. Importing it for `ACCOUNT_PICTURES` or
// `ACTIVITY_SVG` then neither launches a browser nor writes files. The first check covers a
// missing script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The two steps run one after the other, so an error in the first leaves the activity picture
  // undrawn.
  await drawPictures(ACCOUNT_PICTURES)
  await drawActivity()
}
