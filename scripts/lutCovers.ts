// The LUT covers' one rendering, for the built-in covers (draw-lut-assets.ts) and the store's
// (draw-lut-store-covers.ts): the centre square of the colour scene
// (e2e/fixtures/scene-384x216.png) scaled to the cover's size, put on a timeline of the video SDK
// stand-in in the harness page, and exported as a still through each cover's LUTs, by the same
// pipeline the app previews with.
import type { HarnessSite } from '../e2e/harness/meishe/site'

export interface CoverJob {
  /** Names the cover in the answer (its file). */
  file: string
  /** The LUT list `applyLut` takes (empty: the scene unfiltered). */
  luts: unknown[]
}

/** Each cover as PNG bytes in base64, by its `file`. */
export function renderLutCovers(site: HarnessSite, covers: CoverJob[], size: number): Promise<Record<string, string>> {
  return site.page.evaluate(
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
    { covers, size },
  )
}
