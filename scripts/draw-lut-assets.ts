// Writes the colour assets the app ships and the journeys use:
//   e2e/fixtures/scene-384x216.png        a drawn landscape (sky, sun, mountains, meadow, an
//                                          autumn tree, a house, a lake): the picture LUTs are
//                                          checked on and the covers are made from
//   public/static/meishe_luts/<UUID>.1.videofx   the five library packages and the LOG LUT
//                                          (fixed ids in src/platform/native/meishe/builtinLuts.ts),
//                                          33-point tables sampled from scripts/lut-looks.ts
//   public/static/lut_icons/*.png          192 x 192 covers: the scene's centre through each
//                                          package, rendered by the video SDK stand-in's own
//                                          pipeline in chromium (the unfiltered one as Original.png)
// Run: npx tsx scripts/draw-lut-assets.ts   (needs Debian's chromium)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../e2e/helpers'
import { openHarness } from '../e2e/harness/meishe/site'
import { renderLutCovers, type CoverJob } from './lutCovers'
import { cubeFrom, formatCube } from '../src/platform/native/meishe/lut/cube'
import { writeLutPackage, type LutKind } from '../src/platform/native/meishe/lut/package'
import { BUILTIN_LUT_PACKAGES, LOG_LUT } from '../src/platform/native/meishe/builtinLuts'
import { coolViolet, greenFilm, logRestore, logToDisplay, tealOrange, warmAutumn, type Look } from './lut-looks'

/**
 * Found from the script's own location, so the outputs land in the same place whatever the working
 * directory is.
 */
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..')
/**
 * Unlike the two output folders below, this file's folder is not created by the script and has to
 * exist.
 */
const SCENE = join(ROOT, 'e2e/fixtures/scene-384x216.png')
/**
 * The cover jobs refer to the same packages under /app/www/static/meishe_luts, so the folder and
 * file name pattern have to change together.
 */
const LUT_DIR = join(ROOT, 'public/static/meishe_luts')
const COVER_DIR = join(ROOT, 'public/static/lut_icons')
/**
 * Points along each colour axis, so a table holds 33 x 33 x 33 = 35,937 entries, spaced 1/32
 * apart.
 */
const LUT_SIZE = 33
const COVER = 192

/**
 * Shapes are painted in order, from the sky forward to the flowers and the figure, so moving an
 * element changes what hides what. The size 384 x 216 also appears in the viewport of `drawScene`
 * and in the fixture's file name; keep them equal.
 */
const SCENE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="384" height="216" viewBox="0 0 384 216">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3f73b8"/><stop offset="0.55" stop-color="#8fb3d9"/><stop offset="1" stop-color="#f2d6ae"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fffbea"/><stop offset="0.35" stop-color="#ffe9a8" stop-opacity="0.9"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="far" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f83a3"/><stop offset="1" stop-color="#9fb0c4"/></linearGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b8a4a"/><stop offset="1" stop-color="#355d2e"/></linearGradient>
    <linearGradient id="meadow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#86a84a"/><stop offset="1" stop-color="#4b6b26"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d8fb8"/><stop offset="1" stop-color="#2f5f86"/></linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9ab7f"/><stop offset="1" stop-color="#8e6b45"/></linearGradient>
    <radialGradient id="leaves" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#f2a33a"/><stop offset="0.6" stop-color="#d0652a"/><stop offset="1" stop-color="#8f3419"/></radialGradient>
  </defs>
  <rect width="384" height="216" fill="url(#sky)"/>
  <circle cx="292" cy="62" r="46" fill="url(#sun)"/>
  <path d="M0 118 L40 86 L72 102 L118 64 L150 92 L190 70 L236 104 L276 80 L320 98 L352 84 L384 100 L384 140 L0 140 Z" fill="url(#far)"/>
  <path d="M0 132 C60 110 110 118 160 128 C210 138 260 112 320 118 C350 121 370 126 384 130 L384 160 L0 160 Z" fill="url(#hill)"/>
  <rect y="146" width="384" height="70" fill="url(#meadow)"/>
  <path d="M236 150 C270 146 330 148 372 154 C360 166 300 170 250 166 C238 162 232 156 236 150 Z" fill="url(#lake)"/>
  <path d="M244 156 C280 154 320 156 350 159" stroke="#d9e6f0" stroke-width="1.5" fill="none" opacity="0.7"/>
  <path d="M170 216 L186 146 L194 146 L236 216 Z" fill="url(#road)"/>
  <rect x="60" y="136" width="44" height="26" fill="#eee3cf"/>
  <path d="M54 138 L82 116 L110 138 Z" fill="#b8392a"/>
  <rect x="76" y="146" width="10" height="16" fill="#6b4a30"/>
  <rect x="92" y="142" width="8" height="8" fill="#8fc2e6"/>
  <rect x="128" y="140" width="6" height="40" fill="#5a3b24"/>
  <circle cx="131" cy="124" r="26" fill="url(#leaves)"/>
  <circle cx="116" cy="134" r="14" fill="#c9572a"/>
  <circle cx="148" cy="132" r="15" fill="#e08a34"/>
  <circle cx="30" cy="170" r="9" fill="#c94a6e"/><circle cx="44" cy="176" r="7" fill="#e8c7d4"/><circle cx="20" cy="182" r="6" fill="#f2e05a"/>
  <circle cx="330" cy="190" r="12" fill="#3f6e2c"/><circle cx="346" cy="186" r="10" fill="#4f8035"/>
  <ellipse cx="210" cy="196" rx="8" ry="12" fill="#e2b48e"/><circle cx="210" cy="180" r="6" fill="#e9c19c"/>
  <rect x="203" y="192" width="14" height="18" rx="3" fill="#2d5fa0"/>
</svg>`

async function drawScene(): Promise<void> {
  // Launched outside the `try`, because a failed launch leaves no browser to close.
  const browser = await launchChromium()
  try {
    // A scale factor of 1 makes one CSS pixel one PNG pixel; with 2 the fixture would come out at
    // 768 x 432.
    const page = await browser.newPage({ viewport: { width: 384, height: 216 }, deviceScaleFactor: 1 })
    // Without the zero margin the browser's default body margin would shift the drawing partly out
    // of the viewport.
    await page.setContent(`<html><body style="margin:0;background:#000">${SCENE_SVG}</body></html>`)
    const png = await page.locator('svg').screenshot({ type: 'png', omitBackground: false })
    writeFileSync(SCENE, png)
  } finally {
    await browser.close()
  }
}

interface Asset {
  /**
   * Names the package file, is written into the package and serves as the `packageId` of the cover
   * job, so all three agree.
   */
  uuid: string
  name: string
  kind: LutKind
  /**
   * The colour function that is sampled into the table.
   */
  look: Look
  /**
   * A bare file name inside COVER_DIR; when absent, the package is written but no cover is made
   * for it.
   */
  cover?: string
}

/**
 * Samples each look into a cube table, turns that into text and packs it under the asset's id.
 * Existing packages of the same name are overwritten.
 */
function writePackages(assets: Asset[]): void {
  mkdirSync(LUT_DIR, { recursive: true })
  for (const a of assets) {
    const cube = formatCube(cubeFrom(LUT_SIZE, a.look, a.name), 4)
    const bytes = writeLutPackage({ uuid: a.uuid, name: a.name, kind: a.kind, lut: 'look.cube' }, cube)
    writeFileSync(join(LUT_DIR, `${a.uuid}.1.videofx`), bytes)
    console.log(`${a.uuid}.1.videofx  ${a.name}  ${(bytes.length / 1024).toFixed(0)} KB`)
  }
}

async function drawCovers(assets: Asset[]): Promise<void> {
  mkdirSync(COVER_DIR, { recursive: true })
  const site = await openHarness()
  // The harness is closed even when rendering or writing fails, so it doesn't outlive the run.
  try {
    // An empty `luts` list gives the unfiltered picture. The other jobs apply one package each, at
    // intensity 1, and assets without a cover are filtered out first, which is what makes
    // `a.cover!` valid.
    const covers: CoverJob[] = [
      { file: 'Original.png', luts: [] },
      ...assets.filter((a) => a.cover).map((a) => ({ file: a.cover!, luts: [{ name: a.name, path: `/app/www/static/meishe_luts/${a.uuid}.1.videofx`, packageId: a.uuid, intensity: 1, type: 1 }] })),
    ]
    // The result maps each file name to its PNG as base64, which is decoded before it is written.
    const made = await renderLutCovers(site, covers, COVER)
    for (const [file, b64] of Object.entries(made)) {
      writeFileSync(join(COVER_DIR, file), Buffer.from(b64, 'base64'))
      console.log(`lut_icons/${file}`)
    }
  } finally {
    await site.close()
  }
}

/**
 * The keys have to match the names in BUILTIN_LUT_PACKAGES character for character. An unmatched
 * name yields undefined, which the Record type does not reveal.
 */
const looks: Record<string, Look> = {
  天门山: tealOrange,
  山谷紫色: coolViolet,
  秋天梧桐大道: warmAutumn,
  绿野仙踪: greenFilm,
  LOG还原: logRestore,
}

/**
 * Covers are stored as page paths, so the folder prefix is removed: /static/lut_icons/x.png
 * becomes x.png, ready to join to COVER_DIR. `as const` keeps `kind` a literal type inside the
 * callback instead of widening it to string. The LOG LUT is added by hand with its own kind and no
 * cover.
 */
const assets: Asset[] = [
  ...BUILTIN_LUT_PACKAGES.map((p) => ({ uuid: p.uuid, name: p.name, kind: 'look' as const, look: looks[p.name], cover: p.cover.replace('/static/lut_icons/', '') })),
  { uuid: LOG_LUT.uuid, name: LOG_LUT.name, kind: 'log', look: logToDisplay },
]

// The three steps run one after another, since the covers are made from the scene and the packages
// written before them. There is no entry check here, so importing this module runs all of it.
await drawScene()
writePackages(assets)
await drawCovers(assets)
