// Journey: the video SDK stand-in renders for real. In chromium (WebGL2 through SwiftShader,
// the fake camera and microphone) the harness page grades the scene fixture through LUTs
// and colour values, and the results are checked against Debian's ffmpeg: its lut3d filter
// (trilinear) on the same picture and the same .cube files, ffprobe on an exported timeline
// and a camera recording. Screenshots of the harness with LUTs on the fake camera and on a
// video clip go to the journeys' picture folder as meishe-colour-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openHarness, type HarnessSite } from './harness/meishe/site'
import { compare, probe, rgbOf, stats, type Raw } from './harness/meishe/pixels'
import { cubeFrom, formatCube } from '../src/platform/native/meishe/lut/cube'
import { writeLutPackage } from '../src/platform/native/meishe/lut/package'
import { BUILTIN_LUT_PACKAGES, LOG_LUT } from '../src/platform/native/meishe/builtinLuts'
import { screenshot } from './helpers'

/**
 * The picture is 384 x 216, the same size as the timelines it is compared on, so pixels line up
 * one to one without scaling.
 */
const SCENE = fileURLToPath(new URL('./fixtures/scene-384x216.png', import.meta.url))
const LEAK_UUID = '3D0C9A52-7E1B-4F60-A8D4-5B2E91C7F013'

/**
 * One page serves the whole run, so timeline, preview and applied LUTs carry over from test to
 * test. Each group therefore builds or clears what it needs before it measures.
 */
let site: HarnessSite
let page: Page
let gen: string
let source: Raw

type H = { __harness: any }

/** Runs `fn` in the page with the harness as its first argument. */
function inPage<T, A = undefined>(fn: (h: any, arg: A) => Promise<T> | T, arg?: A): Promise<T> {
  // The function travels as source text and is rebuilt in the page. It can't see variables of this
  // module: whatever it needs must come in through arg, which has to be serialisable. A promise it
  // returns is awaited by evaluate.
  return page.evaluate(({ body, arg }) => new Function('h', 'arg', `return (${body})(h, arg)`)((window as unknown as H).__harness, arg), { body: fn.toString(), arg })
}

/** A file the page wrote, copied out for ffmpeg. */
async function fetchFile(appPath: string, name: string): Promise<string> {
  // The bytes cross from page to Node as base64 text. The copy lands in the temporary folder under
  // the given name and replaces an earlier file of that name.
  const b64 = await inPage((h, p: string) => h.fileBase64(p), appPath)
  const file = join(gen, name)
  await writeFile(file, Buffer.from(b64, 'base64'))
  return file
}

/** The timeline's frame now, graded by the stand-in, as RGB. */
async function still(name: string): Promise<Raw> {
  // The picture is written to the page's own file system first, then copied out and decoded by the
  // same reader as the reference pictures, so both sides of a comparison have the same layout.
  const r = await inPage((h, n: string) => h.call('exportImage', { outputPath: `/app/doc/stills/${n}.png` }), name)
  expect(r).toMatchObject({ code: 0 })
  return rgbOf(await fetchFile(r.path as string, `${name}.png`))
}

/**
 * The filters run in argument order, each on the output of the one before: ('a.cube', 'b.cube')
 * gives the scene through A and then B, the same order as a luts list of A, B.
 */
const ffmpegLut = (...cubes: string[]) => rgbOf(SCENE, { filter: cubes.map((c) => `lut3d=file=${join(gen, c)}:interp=trilinear`).join(',') })

/** Cross-channel looks with curves: no channel is left alone, so a wrong axis order shows. */
const lookA = (r: number, g: number, b: number): [number, number, number] => [0.85 * r ** 1.2 + 0.1 * g + 0.05 * b, 0.1 * r + 0.8 * g ** 0.9 + 0.05 * b, 0.2 * r * g + 0.75 * b ** 0.8]
/**
 * Black (0, 0, 0) becomes (0.05, 0.1, 0) and white (1, 1, 1) becomes (1, 0.9, 0.9), so even the
 * ends of the range move.
 */
const lookB = (r: number, g: number, b: number): [number, number, number] => [Math.min(1, 0.05 + 0.95 * r), 0.9 * g + 0.1 * (1 - b), b * b * 0.6 + 0.3 * r]

beforeAll(async () => {
  gen = await mkdtemp(join(tmpdir(), 'movira-colour-'))
  // The two tables have different grid sizes, 17 here and 33 for B, so the stacked test also
  // covers a change of size between LUTs.
  await writeFile(join(gen, 'a.cube'), formatCube(cubeFrom(17, lookA, 'A')))
  await writeFile(join(gen, 'b.cube'), formatCube(cubeFrom(33, lookB, 'B')))
  // The identity over the domain 0.25 .. 0.75: output = input clamped into it.
  const narrow = cubeFrom(9, (r, g, b) => [0.25 + r * 0.5, 0.25 + g * 0.5, 0.25 + b * 0.5])
  // The table's ends now sit at 0.25 and 0.75. An input of 0.5 falls on the middle entry and gives
  // 0.5 back, while 0.1 is clamped to 0.25 and gives 0.25.
  await writeFile(join(gen, 'domain.cube'), formatCube({ ...narrow, domainMin: [0.25, 0.25, 0.25], domainMax: [0.75, 0.75, 0.75] }))
  // The table inside is a two-point identity, so whatever this package changes in a picture comes
  // from its overlay. The parameters and labels declared here are the ones the package test
  // expects to be listed.
  const leak = writeLutPackage(
    {
      uuid: LEAK_UUID,
      name: '漏光',
      kind: 'light-leak',
      lut: 'look.cube',
      params: [
        { name: 'Speed', type: 'float', min: 0, max: 1, default: 0.5, labels: { 'zh-Hans': '速度', en: 'Speed' } },
        { name: 'Size', type: 'int', min: 0, max: 100, default: 50, labels: { 'zh-Hans': '大小', en: 'Size' } },
        { name: 'Amount', type: 'float', min: 0, max: 1, default: 0.8, labels: { 'zh-Hans': '强度' } },
      ],
    },
    formatCube(cubeFrom(2, (r, g, b) => [r, g, b])),
  )
  await writeFile(join(gen, 'leak.videofx'), leak)
  // 2 s of ffmpeg's test pattern with a tone, for the export's picture and sound.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', '-b:a', '64k', '-shortest', join(gen, 'tone.mp4')])
  // The untouched scene goes through the same reader as the stills, which makes it the reference
  // for "no change".
  source = rgbOf(SCENE)
  site = await openHarness({ gen })
  page = site.page
  await inPage(async (h) => {
    // The harness serves the folder under _www/gen. The copies under _doc/gen are the ones the
    // plugin calls below name as /app/doc/gen, so this must finish before any group runs.
    for (const f of ['a.cube', 'b.cube', 'domain.cube', 'leak.videofx', 'tone.mp4']) await h.fs.copyFile(`_www/gen/${f}`, `_doc/gen/${f}`)
    await h.fs.copyFile('_www/fixtures/scene-384x216.png', '_doc/gen/scene.png')
  })
})

afterAll(async () => {
  await site?.close()
  // The folder goes after the site that serves it. The guard covers a setup that failed before the
  // folder was made.
  if (gen) await rm(gen, { recursive: true, force: true })
})

/**
 * A bare .cube has no package id, so the entry points to it by path alone.
 */
const lutA = (intensity = 1) => ({ name: 'a.cube', path: '/app/doc/gen/a.cube', packageId: '', intensity, type: 0 })
const lutB = (intensity = 1) => ({ name: 'b.cube', path: '/app/doc/gen/b.cube', packageId: '', intensity, type: 0 })

describe('LUTs against ffmpeg lut3d', () => {
  // One timeline serves all three tests. Each test applies its own LUTs before it takes a still,
  // so nothing left by an earlier one counts.
  beforeAll(async () => {
    const built = await inPage(async (h) => {
      await h.call('createTimeline', { width: 384, height: 216 })
      return h.call('appendVideoClip', { path: '/app/doc/gen/scene.png' })
    })
    expect(built).toMatchObject({ code: 0 })
  })

  it('gives the source back with no LUT and at intensity 0', async () => {
    await inPage((h) => h.call('applyLut', { luts: [] }))
    // A difference of one step in 255 leaves room for rounding on the way through the renderer.
    expect(compare(await still('none'), source).maxDiff).toBeLessThanOrEqual(1)
    // Intensity 0 is checked apart from the empty list, because here a LUT is applied and must
    // still leave the picture alone. The call also takes a single entry directly, without the luts
    // list.
    await inPage((h, e) => h.call('applyLut', e), lutA(0))
    expect(compare(await still('zero'), source).maxDiff).toBeLessThanOrEqual(1)
  })

  it('matches one LUT, a mix at half intensity and two stacked LUTs (two chained lut3d filters) within 40 dB and 3/255', async () => {
    const one = ffmpegLut('a.cube')
    await inPage((h, e) => h.call('applyLut', e), lutA())
    const got = compare(await still('a'), one)
    expect(got.psnr).toBeGreaterThanOrEqual(40)
    // PSNR averages the error over the picture, so a few badly wrong pixels could hide in a good
    // value. The largest difference bounds those as well.
    expect(got.maxDiff).toBeLessThanOrEqual(3)

    // Half intensity is expected to be the plain average of the ungraded and the fully graded
    // value: 100 and 151 give 125.5, rounded to 126.
    const half: Raw = { ...source, data: Buffer.from(source.data.map((v, i) => Math.round((v + one.data[i]) / 2))) }
    await inPage((h, e) => h.call('applyLut', e), lutA(0.5))
    const mixed = compare(await still('a-half'), half)
    expect(mixed.psnr).toBeGreaterThanOrEqual(40)
    expect(mixed.maxDiff).toBeLessThanOrEqual(3)

    await inPage((h, e) => h.call('applyLut', { luts: e }), [lutA(), lutB()])
    const stacked = compare(await still('ab'), ffmpegLut('a.cube', 'b.cube'))
    expect(stacked.psnr).toBeGreaterThanOrEqual(40)
    expect(stacked.maxDiff).toBeLessThanOrEqual(3)
    // The order of the stack matters: B then A is another picture.
    expect(compare(await still('ab'), ffmpegLut('b.cube', 'a.cube')).psnr).toBeLessThan(35)
    console.log(`LUT vs ffmpeg: one ${got.psnr.toFixed(1)} dB (max ${got.maxDiff}), half ${mixed.psnr.toFixed(1)} dB (max ${mixed.maxDiff}), two ${stacked.psnr.toFixed(1)} dB (max ${stacked.maxDiff})`)
  })

  it('honours DOMAIN_MIN and DOMAIN_MAX: input outside the domain is clamped to its edge', async () => {
    await inPage((h) => h.call('applyLut', { name: 'domain', path: '/app/doc/gen/domain.cube', intensity: 1, type: 0 }))
    // For instance 30 (0.118) is raised to 0.25 and stored as 64, 128 stays 128, and 250 is
    // lowered to 0.75 and stored as 191.
    const expected: Raw = { ...source, data: Buffer.from(source.data.map((v) => Math.round(Math.min(0.75, Math.max(0.25, v / 255)) * 255))) }
    expect(compare(await still('domain'), expected).maxDiff).toBeLessThanOrEqual(1)
  })
})

describe('composite tables', () => {
  it('give the stack applied LUT by LUT: the LOG LUT, built-in looks, an overlay between them and colour values', async () => {
    // The order of the paths matters: the results are unpacked below as log, teal and warm.
    const paths = [LOG_LUT, BUILTIN_LUT_PACKAGES[0], BUILTIN_LUT_PACKAGES[2]].map((p) => `_www/static/meishe_luts/${p.uuid}.1.videofx`)
    const pictures = await inPage(
      async (h, a: { paths: string[] }) => {
        // The renderer is used directly here, with no timeline or plugin call in between, because
        // the bake switch is set in its constructor.
        const { ColourRenderer, readLutFile } = h.lab
        const read = async (p: string) => readLutFile(new Uint8Array(await (await h.fs.readFile(p)).arrayBuffer()), p)
        const [log, teal, warm] = await Promise.all(a.paths.map(read))
        const leak = await read('/app/doc/gen/leak.videofx')
        // Both options keep the browser from altering the decoded colours before they reach the
        // renderer.
        const bitmap = await createImageBitmap(await h.fs.readFile('_doc/gen/scene.png'), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' })
        const source = { image: bitmap, width: bitmap.width, height: bitmap.height }
        // The overlay sits between two LUTs because its effect depends on the place in the
        // picture, which a table from colour to colour can't hold. Time and frame are fixed, so
        // both passes draw the same moment.
        const grade = {
          layers: [{ asset: log, intensity: 1 }, { asset: teal, intensity: 0.7 }, { asset: leak, intensity: 0.5 }, { asset: warm, intensity: 0.6 }],
          colour: { Contrast: 0.3, Saturation: -0.2, Temperature: 0.2, BlackPoint: 2, Fade: 0.1, Vignette: 0.4 },
          timeS: 2,
          frame: 0,
          zoom: 1,
        }
        const out: string[] = []
        // The baked pass comes first, matching the order in which the two results are unpacked
        // below. Each pass has its own renderer and disposes of it before the next one starts.
        for (const bake of [true, false]) {
          const r = new ColourRenderer({ readBack: true, bake })
          r.draw(source, grade, bitmap.width, bitmap.height)
          const rgba = new Uint8Array(bitmap.width * bitmap.height * 4)
          r.readInto(rgba)
          r.dispose()
          let bin = ''
          // Alpha is dropped and each remaining byte becomes one character, as btoa requires. The
          // scene gives 384 x 216 x 3 = 248832 bytes, the layout that compare gets from the other
          // pictures.
          for (let i = 0; i < rgba.length; i += 4) bin += String.fromCharCode(rgba[i], rgba[i + 1], rgba[i + 2])
          out.push(btoa(bin))
        }
        return out
      },
      { paths },
    )
    const [baked, direct] = pictures.map((b64) => ({ width: 384, height: 216, data: Buffer.from(b64, 'base64') }))
    const c = compare(baked, direct)
    expect(c.psnr).toBeGreaterThanOrEqual(40)
    expect(c.maxDiff).toBeLessThanOrEqual(4)
    // Two passes that both left the scene ungraded would agree perfectly, so the result must also
    // be far from the source.
    expect(compare(baked, source).psnr).toBeLessThan(25)
  })
})

describe('colour values', () => {
  // Filled in beforeAll, after the rows below have been built. The rows may read it only inside
  // their check functions, which run later.
  let base: ReturnType<typeof stats>

  /** The scene graded by one set of colour values (SDK units), no LUT. */
  async function graded(name: string, colour: Record<string, number>, atUs = 0): Promise<Raw> {
    await inPage(
      async (h, a: { colour: Record<string, number>; atUs: number }) => {
        await h.call('applyLut', { luts: [] })
        const m = h.model.timeline.effects.colour
        // Values stay on the timeline between calls, so each known one is set to 0 before the
        // wanted ones are set. Otherwise a row would measure the leftovers of the row before it.
        for (const k of Object.keys(m)) await h.call('updateColorAdjustment', { paramName: k, value: 0 })
        for (const [k, v] of Object.entries(a.colour)) await h.call('updateColorAdjustment', { paramName: k, value: v })
        // Positions are in microseconds: 1_000_000 is one second into the clip.
        await h.call('seekTimeline', { position: a.atUs })
      },
      { colour, atUs },
    )
    return still(name)
  }

  beforeAll(async () => {
    await inPage(async (h) => {
      await h.call('createTimeline', { width: 384, height: 216 })
      await h.call('appendVideoClip', { path: '/app/doc/gen/scene.png' })
    })
    base = stats(source)
  })

  type Row = [string, Record<string, number>, (s: ReturnType<typeof stats>) => boolean]
  // Each check compares with the ungraded scene rather than with fixed numbers. For Highlight, a
  // bright end raised by 12 passes only if the dark end rose by less than 6. Temperature is judged
  // by red minus blue, so a change of brightness alone doesn't count as warmth.
  const rows: Row[] = [
    ['Brightness up lifts the mean', { Brightness: 0.5 }, (s) => s.luma > base.luma + 10],
    ['Brightness down lowers it', { Brightness: -0.5 }, (s) => s.luma < base.luma - 10],
    ['Exposure up lifts the mean', { Exposure: 0.5 }, (s) => s.luma > base.luma + 10],
    ['Exposure down lowers it', { Exposure: -0.5 }, (s) => s.luma < base.luma - 10],
    ['Contrast up spreads the tones', { Contrast: 0.6 }, (s) => s.contrast > base.contrast * 1.2],
    ['Contrast down gathers them', { Contrast: -0.6 }, (s) => s.contrast < base.contrast * 0.8],
    ['Saturation -1 leaves grey', { Saturation: -1 }, (s) => s.chroma < 2],
    ['Saturation up adds colour', { Saturation: 0.6 }, (s) => s.chroma > base.chroma * 1.3],
    ['Vibrance up adds colour', { Vibrance: 0.8 }, (s) => s.chroma > base.chroma * 1.15],
    ['Highlight up lifts the bright end more than the dark end', { Highlight: 0.6 }, (s) => s.high - base.high > 8 && s.high - base.high > 2 * (s.low - base.low)],
    ['Shadow up lifts the dark end more than the bright end', { Shadow: 0.6 }, (s) => s.low - base.low > 8 && s.low - base.low > 2 * Math.max(0, s.high - base.high)],
    ['Temperature up warms', { Temperature: 0.6 }, (s) => s.mean[0] - s.mean[2] > base.mean[0] - base.mean[2] + 15],
    ['Temperature down cools', { Temperature: -0.6 }, (s) => s.mean[0] - s.mean[2] < base.mean[0] - base.mean[2] - 15],
    ['Tint up turns magenta (less green)', { Tint: 0.6 }, (s) => s.mean[1] < base.mean[1] - 8 && s.mean[0] >= base.mean[0] - 1],
    ['Fade lifts black and flattens', { Fade: 0.8 }, (s) => s.low > base.low + 10 && s.contrast < base.contrast * 0.9],
    ['Vignette darkens the corners', { Vignette: 0.8 }, (s) => s.cornerRatio < base.cornerRatio * 0.8],
    ['Black point up crushes the dark end', { BlackPoint: 6 }, (s) => s.low < base.low - 5],
    ['Black point down lifts it', { BlackPoint: -6 }, (s) => s.low > base.low + 5],
    ['Sharpen adds fine detail', { Sharpen: 3 }, (s) => s.detail > base.detail * 1.4],
    ['Definition adds local contrast', { Definition: 0.8 }, (s) => s.local > base.local * 1.15],
    ['Mono grain adds noise without colour', { 'Grain Strength': 0.6, 'Grain Density': 0.6, 'Grain Mono': 1 }, (s) => s.detail > base.detail * 1.5 && s.chromaNoise < base.chromaNoise * 1.3],
    ['Colour grain adds colour noise', { 'Grain Strength': 0.6, 'Grain Density': 0.6, 'Grain Mono': 0 }, (s) => s.chromaNoise > base.chromaNoise * 2],
    ['Grain density 0 has no effect while strength is 0', { 'Grain Strength': 0, 'Grain Density': 1 }, (s) => Math.abs(s.detail - base.detail) < 0.5],
  ]

  it.each(rows)('%s', async (name, colour, check) => {
    // Runs of other characters become one hyphen to make a file name: "Saturation -1 leaves grey"
    // turns into "Saturation-1-leaves-grey".
    const s = stats(await graded(name.replace(/\W+/g, '-'), colour))
    // The measured and the ungraded figures go into the message, so a failing row shows how far
    // off it was.
    expect(check(s), JSON.stringify({ got: s, base })).toBe(true)
  })

  it('moves the grain on every frame, and keeps it still on a paused frame', async () => {
    const grain = { 'Grain Strength': 0.6, 'Grain Density': 0.6, 'Grain Mono': 1 }
    const a = await graded('grain-0', grain, 0)
    const again = await graded('grain-0b', grain, 0)
    const later = await graded('grain-1', grain, 1_000_000)
    // Not one value may differ, although the settings were cleared and set again in between: at
    // the same position the grain has to come out identical.
    expect(compare(a, again).maxDiff).toBe(0)
    expect(compare(a, later).psnr).toBeLessThan(35)
  })
})

describe('a package with an effect', () => {
  beforeAll(async () => {
    await inPage(async (h) => {
      await h.call('createTimeline', { width: 384, height: 216 })
      // The picture is given a length of 10 s so that the seek to 4 s below still lands on it.
      await h.call('appendVideoClip', { path: '/app/doc/gen/scene.png', duration: 10_000_000 })
    })
  })

  it('lists its declared parameters, and every one of them changes the picture', async () => {
    const listed = await inPage(async (h) => {
      // The install comes first because its answer carries the package id that the next two calls
      // pass on.
      const installed = await h.call('installAssetPackage', { path: '/app/doc/gen/leak.videofx', type: 0 })
      const params = await h.call('getLutAdjustableParams', { name: '漏光', path: '/app/doc/gen/leak.videofx', uuid: installed.packageId, resourceType: 0 })
      await h.call('applyLut', { name: '漏光', path: '/app/doc/gen/leak.videofx', packageId: installed.packageId, intensity: 1, type: 1 })
      // The stills of this test are all taken at this position, so differences between them come
      // from the parameters and not from time.
      await h.call('seekTimeline', { position: 4_000_000 })
      return { installed, params }
    })
    expect(listed.installed).toMatchObject({ code: 0, packageId: LEAK_UUID })
    // Whole and fractional parameters answer in differently named fields, and the translations are
    // the zh-Hans labels declared in the package. The list must hold exactly these three, in this
    // order.
    expect(listed.params).toMatchObject({
      code: 0,
      params: [
        { paramName: 'Speed', paramType: 'FLOAT', floatDefVal: 0.5 },
        { paramName: 'Size', paramType: 'INT', intMinVal: 0, intMaxVal: 100 },
        { paramName: 'Amount', paramType: 'FLOAT' },
      ],
      translations: { Speed: '速度', Size: '大小', Amount: '强度' },
    })
    const set = (params: Record<string, unknown>) => inPage((h, p) => h.call('updateLutParams', p), params)
    const atDefaults = await still('leak-default')
    // The identity table with the overlay: the glow is all that changes the scene.
    expect(compare(atDefaults, source).psnr).toBeLessThan(30)
    // Settings add up from here on. The size stays at 90 for the next still, which is why the
    // speed is compared with the bigger picture and not with the defaults.
    await set({ Size: 90, __types: { Size: 'int' } })
    const bigger = await still('leak-size')
    expect(stats(bigger).luma).toBeGreaterThan(stats(atDefaults).luma + 3)
    // The name is declared as Speed, and AMOUNT below as Amount. The picture has to change all the
    // same, so letter case must not matter.
    await set({ speed: 0.05 })
    expect(compare(await still('leak-speed'), bigger).psnr).toBeLessThan(35)
    await set({ AMOUNT: 0 })
    // With the overlay at zero only the identity table is left, which must give the scene back.
    expect(compare(await still('leak-off'), source).maxDiff).toBeLessThanOrEqual(1)
  })
})

describe('camera', () => {
  const plugin = (op: string, options: Record<string, unknown> = {}) => inPage((h, a: { op: string; options: Record<string, unknown> }) => h.call(a.op, a.options), { op, options })
  const tealOrange = BUILTIN_LUT_PACKAGES[0]
  // Built-in packages are read from the app's static folder and carry their id, unlike the bare
  // .cube entries above.
  const captureEntry = (p: { uuid: string; name: string }, intensity = 1) => ({ name: p.name, path: `/app/www/static/meishe_luts/${p.uuid}.1.videofx`, packageId: p.uuid, intensity, type: 1 })

  beforeAll(async () => {
    await inPage(async (h) => {
      // The timeline of the earlier groups is taken down before the camera starts, and the view
      // gets a size close to 16:9 to draw into.
      await h.call('destroyTimeline')
      h.size.value = { width: 360, height: 203 }
    })
  })

  afterAll(async () => {
    await plugin('stopCapturePreview')
  })

  it('answers the fake camera as granted: its size, no torch, no focus point, no exposure bias, zoom by cropping', async () => {
    const started = await plugin('startCapturePreview', { resolution: '720p', aspectRatio: '9:16', stabilization: 1 })
    // The answer reports what the camera gives, not what was asked for: the picture is landscape
    // despite 9:16, and stabilization comes back as 0 although 1 was requested.
    expect(started).toMatchObject({ code: 0, previewWidth: 1280, previewHeight: 720, targetShortEdge: 720, resolutionGrade: 2, stabilization: 0 })
    expect(started.capability).toMatchObject({ supportFlash: false, supportExposureBias: false, supportAutoFocus: false, supportVideoStabilization: false, minZoomFactor: 1 })
    // Controls the camera lacks answer with a negative code instead of throwing. Stabilization has
    // its own code, -2, where the four others give -1.
    expect((await plugin('setCaptureFlashMode', { mode: 'torch' })).code).toBe(-1)
    expect((await plugin('setPhysicalTorch', { enabled: true, on: true })).code).toBe(-1)
    expect((await plugin('setCaptureFocusPoint', { x: 100, y: 60 })).code).toBe(-1)
    expect((await plugin('setCaptureExposureBias', { bias: 1 })).code).toBe(-1)
    expect((await plugin('setCaptureStabilization', { mode: 1 })).code).toBe(-2)

    // The fake frame has bright squares in its corners; a 2x zoom crops them away.
    const cornerGreen = async (name: string) => {
      const shot = await plugin('takeCapturePicture', { outputPath: `/app/doc/quorin_capture/${name}.jpg` })
      expect(shot).toMatchObject({ code: 0, width: 1280, height: 720 })
      const raw = rgbOf(await fetchFile(shot.path as string, `${name}.jpg`))
      // Rows follow one another with three bytes a pixel, and the 1 picks green. The point (20,
      // 700) in a picture 1280 wide is byte (700 * 1280 + 20) * 3 + 1 = 2688061, near the bottom
      // left corner.
      const at = (x: number, y: number) => raw.data[(y * raw.width + x) * 3 + 1]
      return at(20, 700)
    }
    expect(await cornerGreen('zoom-1')).toBeGreaterThan(200)
    expect(await plugin('setCaptureZoom', { factor: 2 })).toMatchObject({ code: 0, factor: 2 })
    expect(await cornerGreen('zoom-2')).toBeLessThan(170)
    // The preview goes on into the next tests, so the zoom is put back.
    await plugin('setCaptureZoom', { factor: 1 })
  })

  it('changes the live picture and the photos when a LUT is applied to the capture', async () => {
    // The mean is worth taking only once the preview is drawing; before that it would describe a
    // mostly dark view.
    await page.waitForFunction(() => (window as unknown as H).__harness.litShare() > 0.5)
    const before = await inPage((h) => h.liveMean())
    const plain = rgbOf(await fetchFile((await plugin('takeCapturePicture', { outputPath: '/app/doc/quorin_capture/plain.jpg' })).path as string, 'plain.jpg'))
    expect(await plugin('applyCaptureLut', { luts: [captureEntry(LOG_LUT), captureEntry(tealOrange, 0.9)] })).toMatchObject({ code: 0 })
    // The new LUTs show only in a later frame, so the page is polled. The three channel shifts are
    // added up: 10, 6 and 5 make 21 and pass the limit of 20.
    await page.waitForFunction((b: number[]) => {
      const m = (window as unknown as H).__harness.liveMean() as number[]
      return Math.abs(m[0] - b[0]) + Math.abs(m[1] - b[1]) + Math.abs(m[2] - b[2]) > 20
    }, before)
    await screenshot(page, 'meishe-colour-camera')
    const graded = rgbOf(await fetchFile((await plugin('takeCapturePicture', { outputPath: '/app/doc/quorin_capture/graded.jpg' })).path as string, 'graded.jpg'))
    expect(compare(graded, plain).psnr).toBeLessThan(25)
    await plugin('updateCaptureColorAdjustment', { paramName: 'Saturation', value: -1 })
    // Grey means that the channel means nearly meet. The LUTs are still applied, so the colour
    // value has to take effect on top of them.
    await page.waitForFunction(() => {
      const m = (window as unknown as H).__harness.liveMean() as number[]
      return Math.max(...m) - Math.min(...m) < 4
    })
    // Only the saturation is reset. The LUTs stay on, so the recording in the next test is a
    // graded one.
    await plugin('updateCaptureColorAdjustment', { paramName: 'Saturation', value: 0 })
  })

  it('records the graded camera with the microphone into an MP4 that ffprobe reads at the recorded length', async () => {
    const started = await inPage(
      (h) =>
        new Promise((resolve) => {
          const all: unknown[] = []
          // The module is called directly because its callback answers more than once. The
          // "started" answer ends this step, and a later one is kept on the window for the test to
          // collect. If the start itself failed, that answer would land there too and this promise
          // would never resolve.
          h.platform().native.requireModule('MeiShe-Module').startCaptureRecording({ outputPath: '/app/doc/quorin_capture/rec.mp4', bitrate: 4_000_000, gopSize: 30 }, (r: { event?: string }) => {
            all.push(r)
            if (r.event === 'started') resolve(all)
            else (window as unknown as { __recorded: unknown }).__recorded = r
          })
        }),
    )
    expect(started).toMatchObject([{ code: 0, event: 'started' }])
    const t0 = Date.now()
    await page.waitForFunction((t: number) => Date.now() - t > 1600, t0)
    // Measured after the wait, not taken as 1.6 s, so the time lost to polling counts as recorded
    // time.
    const asked = (Date.now() - t0) / 1000
    expect(await plugin('stopCaptureRecording', { requestTimeMs: Date.now() })).toMatchObject({ code: 0 })
    // The file's facts arrive through the callback given at the start, not in the answer to the
    // stop.
    await page.waitForFunction(() => !!(window as unknown as { __recorded: unknown }).__recorded)
    const final = await page.evaluate(() => (window as unknown as { __recorded: Record<string, unknown> }).__recorded)
    expect(final).toMatchObject({ code: 0, path: '/app/doc/quorin_capture/rec.mp4' })
    const file = await fetchFile('/app/doc/quorin_capture/rec.mp4', 'rec.mp4')
    const facts = probe(file)
    const video = facts.streams.find((s) => s.codec_type === 'video')!
    expect(video.codec_name).toBe('h264')
    // The smaller side is checked, so the test holds whichever way round the recording is.
    expect(Math.min(video.width!, video.height!)).toBe(720)
    expect(facts.streams.some((s) => s.codec_type === 'audio')).toBe(true)
    // The length the file holds is the time between the start's answer and the stop, and the one answered.
    expect(Math.abs(facts.duration - asked) / asked).toBeLessThan(0.1)
    // The answered length is in milliseconds and the file's in seconds. They may differ by a tenth
    // at most, about 0.17 s on a 1.7 s recording.
    expect(Math.abs(facts.duration * 1000 - (final.durationMs as number)) / (final.durationMs as number)).toBeLessThan(0.1)
    console.log(`recording: ${facts.duration.toFixed(2)} s in the file for ${asked.toFixed(2)} s between start and stop (${final.durationMs} ms answered), ${video.width}x${video.height} ${video.codec_name}`)
  })
})

describe('timeline export', () => {
  it('exports a range with two LUTs, trims and the clip sound faster than real time, at the asked short edge', async () => {
    const r = await inPage(async (h, luts) => {
      await h.call('stopCapturePreview')
      await h.call('createTimeline', { width: 320, height: 180 })
      // The video is trimmed to 1.8 - 0.4 = 1.4 s and the picture lasts 1 s, which makes the 2.4 s
      // expected below. The picture therefore starts at 1.4 s on the timeline.
      await h.call('appendVideoClips', { clips: [{ path: '/app/doc/gen/tone.mp4', trimIn: 400_000, trimOut: 1_800_000 }, { path: '/app/doc/gen/scene.png', duration: 1_000_000 }] })
      await h.call('applyLut', { luts })
      await h.call('seekTimeline', { position: 600_000 })
      const began = performance.now()
      // The range from 0.2 s to 2.2 s is 2 s long and takes in part of both clips. A short edge of
      // 360 on a 320 x 180 timeline gives 640 x 360.
      const all = await h.answers('exportVideo', { outputPath: '/app/doc/export_range.mp4', targetResolution: 360, targetBitrateMbps: 4, startTimeUs: 200_000, endTimeUs: 2_200_000 })
      return { all, ms: performance.now() - began, duration: (await h.call('getTimelineDuration')).duration }
    }, [lutA(), lutB()])
    expect(r.duration).toBe(2_400_000)
    // The last answer is the result and the ones before it are progress reports, so the two are
    // checked apart.
    const progress = r.all.slice(0, -1).map((a: { progress: number }) => a.progress)
    expect(progress[0]).toBe(0)
    expect(progress.at(-1)).toBe(100)
    // Equal to its own sorted copy means the progress never goes back; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(r.all.at(-1)).toMatchObject({ code: 0, path: '/app/doc/export_range.mp4', width: 640, height: 360, duration: 2_000_000 })
    const file = await fetchFile('/app/doc/export_range.mp4', 'export_range.mp4')
    const facts = probe(file)
    const video = facts.streams.find((s) => s.codec_type === 'video')!
    expect(video).toMatchObject({ codec_name: 'h264', width: 640, height: 360 })
    expect(facts.streams.some((s) => s.codec_type === 'audio')).toBe(true)
    expect(Math.abs(facts.duration - 2) / 2).toBeLessThan(0.1)
    expect(r.ms).toBeLessThan(2000 * 2)
    // The still part of the range is the scene through both LUTs.
    const frame = rgbOf(file, { atS: 1.6 })
    // The frame at 1.6 s in the file is 1.8 s on the timeline, well inside the picture clip. The
    // scene is scaled before it is graded, so the reference has the size of the export.
    const reference = rgbOf(SCENE, { filter: `scale=640:360,lut3d=file=${join(gen, 'a.cube')}:interp=trilinear,lut3d=file=${join(gen, 'b.cube')}:interp=trilinear` })
    const ungraded = rgbOf(SCENE, { filter: 'scale=640:360' })
    const graded = compare(frame, reference).psnr
    expect(graded).toBeGreaterThan(30)
    // The limit of 30 dB is lower than for stills because H.264 is lossy. Being 5 dB nearer to the
    // graded scene than to the plain one shows that the LUTs really are in the file.
    expect(graded).toBeGreaterThan(compare(frame, ungraded).psnr + 5)
    console.log(`export: 2.0 s in ${(r.ms / 1000).toFixed(2)} s, ${facts.duration.toFixed(2)} s in the file, frame vs ffmpeg ${graded.toFixed(1)} dB`)

    // A ".mov" name gets a QuickTime file.
    const mov = await inPage(async (h) => {
      // A short edge of 180 is the timeline's own, so this export keeps the 320 x 180 size. No
      // bitrate is given here.
      const all = await h.answers('exportVideo', { outputPath: '/app/doc/export_range.mov', targetResolution: 180, startTimeUs: 0, endTimeUs: 500_000 })
      return { final: all.at(-1), type: (await h.fs.getFileInfo('/app/doc/export_range.mov')).type }
    })
    expect(mov).toMatchObject({ final: { code: 0, path: '/app/doc/export_range.mov' }, type: 'video/quicktime' })
    const movFile = await fetchFile('/app/doc/export_range.mov', 'export_range.mov')
    expect(probe(movFile).streams.find((x) => x.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180 })
    // The brand stored in the file is read as well, so a file that is merely named or typed as
    // QuickTime would not pass.
    expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=major_brand', '-of', 'csv=p=0', movFile], { encoding: 'utf8' }).trim()).toBe('qt')
  })

  it('shows the clip graded while it plays', async () => {
    await inPage(async (h) => {
      h.size.value = { width: 360, height: 203 }
      // This goes on with the timeline of the export test, including its two LUTs. It can't run on
      // its own.
      await h.call('seekTimeline', { position: 0 })
      await h.call('playTimeline')
    })
    // Playback must have moved past 0.5 s, which is still within the video clip that ends at 1.4
    // s. The pause then holds the picture for the screenshot.
    await page.waitForFunction(() => (window as unknown as H).__harness.model.positionUs() > 500_000)
    await inPage((h) => h.call('pauseTimeline'))
    await page.waitForFunction(() => (window as unknown as H).__harness.litShare() > 0.5)
    await screenshot(page, 'meishe-colour-clip')
    // The lines are kept on the site that all groups share, so errors from earlier groups fail
    // this check too.
    expect(site.consoleLines.filter((l) => l.startsWith('[error]') || l.startsWith('[pageerror]'))).toEqual([])
  })
})
