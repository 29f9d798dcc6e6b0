// Draws the app's shipped pictures: the tab bar (public/static/tabbar/), the publish sheet
// (public/static/publish/) and the icons of the material detail page (public/static/icons/).
// Each picture is an SVG drawing below, rendered to a PNG with a transparent background by
// Chromium through playwright-core. Run: npx tsx scripts/draw-pictures.ts
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

/** The app's colours: black ink, grey for what is not lit, the yellow of the publish button. */
const INK = '#111'
const IDLE = '#999'
const YELLOW = '#ffd54a'
const AMBER = '#f5a623'

export interface Picture {
  /** Path under public/, as the app addresses it. */
  path: string
  /** PNG size in pixels. */
  width: number
  height: number
  /** SVG drawing; its viewBox is scaled to the PNG size. */
  svg: string
  /** A font the drawing needs (checked before rendering). */
  font?: string
  /** Text the font is checked with ("提取" when absent). */
  fontSample?: string
}

const svg = (viewBox: string, body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" ${attrs}>${body}</svg>`
/** A line icon on a 48-unit grid. */
const line = (stroke: string, body: string) =>
  svg('0 0 48 48', body, `fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`)

const grid = (lit: boolean) =>
  line(
    lit ? INK : IDLE,
    `<rect x="7" y="7" width="14" height="14" rx="3"${lit ? ` fill="${INK}"` : ''}/><rect x="27" y="7" width="14" height="14" rx="3"/>` +
      `<rect x="7" y="27" width="14" height="14" rx="3"/><rect x="27" y="27" width="14" height="14" rx="3"${lit ? ` fill="${INK}"` : ''}/>`,
  )
const cart = (lit: boolean) =>
  line(
    lit ? INK : IDLE,
    `<path d="M6 9h5l4 22h21l4-15H14${lit ? 'z' : ''}"${lit ? ` fill="${YELLOW}"` : ''}/>` +
      `<circle cx="18" cy="39" r="3"${lit ? ` fill="${INK}"` : ''}/><circle cx="33" cy="39" r="3"${lit ? ` fill="${INK}"` : ''}/>`,
  )
const message = (lit: boolean) =>
  line(
    lit ? INK : IDLE,
    `<path d="M8 10h32a2 2 0 0 1 2 2v20a2 2 0 0 1-2 2H20l-8 6v-6H8a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z"${lit ? ` fill="${YELLOW}"` : ''}/>` +
      '<path d="M15 20h18M15 26h11"/>',
  )
const my = (lit: boolean) =>
  line(
    lit ? INK : IDLE,
    `<circle cx="24" cy="16" r="8"${lit ? ` fill="${YELLOW}"` : ''}/><path d="M8 42c1-9 8-14 16-14s15 5 16 14${lit ? 'z' : ''}"${lit ? ` fill="${YELLOW}"` : ''}/>`,
  )

/** A round publish action: a coloured disc with a white line drawing. */
const disc = (colour: string, body: string) =>
  svg(
    '0 0 96 96',
    `<circle cx="48" cy="48" r="46" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  )

const STAR = 'M24 5.5l5.6 11.6 12.7 1.7-9.3 8.8 2.3 12.6L24 34.1l-11.3 6.1 2.3-12.6-9.3-8.8 12.7-1.7z'

export const PICTURES: Picture[] = [
  // Tab bar: four slots, not lit and lit, and the raised publish button.
  { path: 'static/tabbar/material.png', width: 96, height: 96, svg: grid(false) },
  { path: 'static/tabbar/material-active.png', width: 96, height: 96, svg: grid(true) },
  { path: 'static/tabbar/cart.png', width: 96, height: 96, svg: cart(false) },
  { path: 'static/tabbar/cart-active.png', width: 96, height: 96, svg: cart(true) },
  { path: 'static/tabbar/message.png', width: 96, height: 96, svg: message(false) },
  { path: 'static/tabbar/message-active.png', width: 96, height: 96, svg: message(true) },
  { path: 'static/tabbar/my.png', width: 96, height: 96, svg: my(false) },
  { path: 'static/tabbar/my-active.png', width: 96, height: 96, svg: my(true) },
  {
    path: 'static/tabbar/plus.png',
    width: 144,
    height: 144,
    svg: svg(
      '0 0 96 96',
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe066"/><stop offset="1" stop-color="#ffb300"/></linearGradient></defs>' +
        `<circle cx="48" cy="48" r="44" fill="url(#g)" stroke="#fff" stroke-width="6"/><path d="M48 28v40M28 48h40" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`,
    ),
  },
  // Publish sheet.
  {
    path: 'static/publish/photo.png',
    width: 160,
    height: 160,
    svg: disc('#ff8a3d', '<rect x="22" y="28" width="52" height="40" rx="6"/><circle cx="38" cy="42" r="5"/><path d="M26 64l16-14 10 8 8-6 14 12"/>'),
  },
  { path: 'static/publish/video.png', width: 160, height: 160, svg: disc('#4a8cff', '<rect x="18" y="30" width="42" height="36" rx="6"/><path d="M60 42l18-10v32l-18-10z"/>') },
  { path: 'static/publish/live.png', width: 160, height: 160, svg: disc('#ff4a6e', '<circle cx="48" cy="48" r="10"/><path d="M28 28a28 28 0 0 0 0 40M68 28a28 28 0 0 1 0 40"/>') },
  {
    path: 'static/publish/close.png',
    width: 96,
    height: 96,
    svg: svg('0 0 64 64', '<circle cx="32" cy="32" r="30" fill="#f2f2f2"/><path d="M22 22l20 20M42 22L22 42" stroke="#666" stroke-width="4" stroke-linecap="round"/>'),
  },
  // Detail page: white icons of its dark title bar, the licence tip, the more menu, the cart button.
  { path: 'static/icons/close-white.png', width: 72, height: 72, svg: line('#fff', '<path d="M13 13l22 22M35 13L13 35" stroke-width="3.5"/>') },
  {
    path: 'static/icons/more-white.png',
    width: 72,
    height: 72,
    svg: svg('0 0 48 48', '<circle cx="11" cy="24" r="3.5" fill="#fff"/><circle cx="24" cy="24" r="3.5" fill="#fff"/><circle cx="37" cy="24" r="3.5" fill="#fff"/>'),
  },
  {
    path: 'static/icons/warning.png',
    width: 48,
    height: 48,
    svg: svg(
      '0 0 48 48',
      '<path d="M24 5.5c1.4 0 2.6.7 3.3 1.9l16.6 28.8c1.5 2.6-.4 5.8-3.4 5.8H7.5c-3 0-4.9-3.2-3.4-5.8L20.7 7.4c.7-1.2 1.9-1.9 3.3-1.9z" fill="#ffd666"/>' +
        '<path d="M24 17v11" stroke="#3a2c00" stroke-width="4" stroke-linecap="round"/><circle cx="24" cy="34.5" r="2.6" fill="#3a2c00"/>',
    ),
  },
  { path: 'static/icons/star.png', width: 60, height: 60, svg: line(AMBER, `<path d="${STAR}"/>`) },
  { path: 'static/icons/star-filled.png', width: 60, height: 60, svg: line(AMBER, `<path d="${STAR}" fill="${AMBER}"/>`) },
  {
    path: 'static/icons/cart-new.png',
    width: 320,
    height: 128,
    font: '600 44px "Noto Sans CJK SC"',
    svg: svg(
      '0 0 320 128',
      '<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#ff4b6a"/></linearGradient></defs>' +
        '<rect x="4" y="4" width="312" height="120" rx="60" fill="url(#c)"/>' +
        '<g transform="translate(78 36) scale(1.17)" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">' +
        '<path d="M4 7h5l4 22h21l4-15H12"/><circle cx="16" cy="36" r="2.6" fill="#fff"/><circle cx="31" cy="36" r="2.6" fill="#fff"/></g>' +
        '<text x="208" y="80" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="600">提取</text>',
    ),
  },
]

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** Renders each picture to its PNG under public/. */
export async function drawPictures(pictures: Picture[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures) {
      await page.setViewportSize({ width: p.width, height: p.height })
      const drawing = p.svg.replace('<svg ', `<svg width="${p.width}" height="${p.height}" `)
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${drawing}</body></html>`)
      if (p.font) {
        const font = p.font
        await page.evaluate(async ([f, sample]) => {
          await document.fonts.load(f, sample)
          if (!document.fonts.check(f, sample)) throw new Error(`font missing: ${f}`)
        }, [font, p.fontSample ?? '提取'])
      }
      const png = await page.locator('svg').screenshot({ omitBackground: true })
      const file = join(OUT, p.path)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, png)
      console.log(`${p.path} ${p.width}x${p.height} ${png.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await drawPictures(PICTURES)
