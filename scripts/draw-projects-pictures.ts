// Draws the pictures of the LUT projects page: the back arrow of its bar
// (public/static/icons/left.png, an SVG drawing rendered to a PNG with a transparent
// background by Chromium through playwright-core, as scripts/draw-pictures.ts does) and the
// picture of its empty state (public/static/lut_icons/noData.svg, shipped as the drawing
// itself). Run: npx tsx scripts/draw-projects-pictures.ts
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

/** The app's colours: black ink, the greys of the projects page, the accent of the colour tools. */
const INK = '#111'
const CARD = '#ececef'
const LINE = '#c8c8cc'
const ACCENT = '#ff4b6a'

const svg = (viewBox: string, body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" ${attrs}>${body}</svg>`

export interface PngPicture {
  /** Path under public/, as the app addresses it. */
  path: string
  width: number
  height: number
  svg: string
}

export const PNG_PICTURES: PngPicture[] = [
  {
    path: 'static/icons/left.png',
    width: 72,
    height: 72,
    svg: svg('0 0 48 48', '<path d="M30 9L15 24l15 15"/>', `fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"`),
  },
]

/** An empty film strip with a colour card: no projects yet. */
export const NO_DATA_SVG = svg(
  '0 0 160 120',
  `<ellipse cx="80" cy="108" rx="56" ry="6" fill="${CARD}"/>` +
    `<rect x="30" y="22" width="100" height="72" rx="10" fill="#fff" stroke="${LINE}" stroke-width="2"/>` +
    `<path d="M30 36h100M30 80h100" stroke="${LINE}" stroke-width="2"/>` +
    [44, 62, 80, 98, 116].map((x) => `<rect x="${x - 4}" y="26" width="8" height="6" rx="1.5" fill="${LINE}"/><rect x="${x - 4}" y="84" width="8" height="6" rx="1.5" fill="${LINE}"/>`).join('') +
    `<path d="M72 48v16l14-8z" fill="${LINE}"/>` +
    `<g transform="translate(108 6) rotate(12)"><rect width="30" height="38" rx="5" fill="#fff" stroke="${LINE}" stroke-width="2"/>` +
    `<rect x="5" y="5" width="20" height="7" rx="2" fill="${ACCENT}"/><rect x="5" y="15" width="20" height="7" rx="2" fill="#ffb14a"/><rect x="5" y="25" width="20" height="7" rx="2" fill="#4a8cff"/></g>`,
  'width="160" height="120"',
)

function findChromium(): string {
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

function write(path: string, data: string | Buffer): void {
  const file = join(OUT, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(`${path} ${data.length} bytes`)
}

async function main(): Promise<void> {
  write('static/lut_icons/noData.svg', NO_DATA_SVG + '\n')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of PNG_PICTURES) {
      await page.setViewportSize({ width: p.width, height: p.height })
      const drawing = p.svg.replace('<svg ', `<svg width="${p.width}" height="${p.height}" `)
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${drawing}</body></html>`)
      write(p.path, await page.locator('svg').screenshot({ omitBackground: true }))
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
