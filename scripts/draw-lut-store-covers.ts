// Writes the covers of the LUT store's packages (server/data/lutStore.ts):
//   public/static/lut_store/<slug>.png    192 x 192, the centre of the colour scene
//                                          (e2e/fixtures/scene-384x216.png) through the
//                                          package, rendered by the video SDK stand-in's own
//                                          pipeline in chromium, as the built-in covers are
//                                          (scripts/draw-lut-assets.ts)
// The packages themselves are built by the backend from the same looks.
// Run: npx tsx scripts/draw-lut-store-covers.ts   (needs Debian's chromium)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openHarness } from '../e2e/harness/meishe/site'
import { renderLutCovers } from './lutCovers'
import { LUT_STORE_LOOKS, lookPackage, lutCoverPath, lutUuid } from '../server/data/lutStore'

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..')
const COVER = 192

const gen = mkdtempSync(join(tmpdir(), 'movira-lut-store-'))
for (const look of LUT_STORE_LOOKS) writeFileSync(join(gen, `${look.slug}.videofx`), lookPackage(look))

const site = await openHarness({ gen })
try {
  const covers = LUT_STORE_LOOKS.map((l) => ({
    file: lutCoverPath(l.slug),
    luts: [{ name: l.name, path: `/app/www/gen/${l.slug}.videofx`, packageId: lutUuid(l.slug), intensity: 1, type: 1 }],
  }))
  const made = await renderLutCovers(site, covers, COVER)
  mkdirSync(join(ROOT, 'public/static/lut_store'), { recursive: true })
  for (const [file, b64] of Object.entries(made)) {
    writeFileSync(join(ROOT, 'public', file), Buffer.from(b64, 'base64'))
    console.log(file)
  }
} finally {
  await site.close()
  rmSync(gen, { recursive: true, force: true })
}
