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
  const made = await site.page.evaluate(
    async ({ covers, size }) => {
      const h = (window as unknown as { __harness: any }).__harness
      // The scene's centre square, scaled to the cover's size.
      const blob = await h.fs.readFile('_www/fixtures/scene-384x216.png')
      const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' })
      const c = new OffscreenCanvas(size, size)
      const side = Math.min(bitmap.width, bitmap.height)
      const ctx = c.getContext('2d')!
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size)
      await h.fs.writeFile('_doc/covers/source.png', await c.convertToBlob({ type: 'image/png' }))
      await h.call('createTimeline', { width: size, height: size })
      const appended = await h.call('appendVideoClip', { path: '/app/doc/covers/source.png' })
      if (appended.code !== 0) throw new Error(appended.msg)
      const out: Record<string, string> = {}
      for (const [i, cover] of covers.entries()) {
        const applied = await h.call('applyLut', { luts: cover.luts })
        if (applied.code !== 0) throw new Error(`${cover.file}: ${applied.msg}`)
        const still = await h.call('exportImage', { outputPath: `/app/doc/covers/${i}.png` })
        if (still.code !== 0) throw new Error(`${cover.file}: ${still.msg}`)
        out[cover.file] = await h.fileBase64(still.path)
      }
      return out
    },
    { covers, size: COVER },
  )
  mkdirSync(join(ROOT, 'public/static/lut_store'), { recursive: true })
  for (const [file, b64] of Object.entries(made)) {
    writeFileSync(join(ROOT, 'public', file), Buffer.from(b64, 'base64'))
    console.log(file)
  }
} finally {
  await site.close()
  rmSync(gen, { recursive: true, force: true })
}
