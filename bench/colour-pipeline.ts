// The colour tools' benchmark (figures in docs/PERFORMANCE.md, section "Colour pipeline").
//
//   npx tsx bench/colour-pipeline.ts     (BENCH_FRAMES=<n> frames per burst, default 20; BENCH_EXPORTS=<n> exports, default 3)
//
// 1. Frame time at 1920 x 1080 in headless chromium with software GL (SwiftShader, the
//    journeys' flags): the full pipeline (the LOG LUT, four built-in LUTs, all fifteen colour
//    values and grain) against a plain pass-through draw of the same source, both uploading
//    the source every frame and waiting for the GPU (a one-pixel read) after it; bursts of
//    each in turn, the best burst's median counts. Two sources: a picture the browser
//    uploads (a canvas) and RGBA bytes (how camera and video frames reach the renderer,
//    whose upload is cheaper, so the grade weighs more). Goal: at most 3x.
// 2. Parse time of a 65-point .cube (274,625 rows) in Node: the stand-in's parser against
//    three.js's LUTCubeLoader.parse on the same text. Goal: at least 2x faster.
// 3. Export speed: a 10 s 1280 x 720 30 fps clip with sound on a timeline with two LUTs,
//    exported at 720p through the stand-in's exportVideo (WebCodecs), three times: seconds of
//    video per second of wall time of the best run (and of the median). Goal: at least 2x real time.
// A benchmark, not a test: it prints the figures and the goals; it exits 1 only when it cannot run.
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { LUTCubeLoader } from 'three/examples/jsm/loaders/LUTCubeLoader.js'
import { openHarness } from '../e2e/harness/meishe/site'
import { cubeFrom, formatCube, parseCube } from '../src/platform/native/meishe/lut/cube'
import { BUILTIN_LUT_PACKAGES, LOG_LUT } from '../src/platform/native/meishe/builtinLuts'
import { tealOrange } from '../scripts/lut-looks'

const FRAMES = Math.max(5, Number(process.env.BENCH_FRAMES) || 20)
const EXPORT_RUNS = Math.max(1, Number(process.env.BENCH_EXPORTS) || 3)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (v: number) => v.toFixed(2) + ' ms'

function parseBench() {
  const text = formatCube(cubeFrom(65, tealOrange, 'bench'))
  const loader = new LUTCubeLoader()
  const time = (fn: () => unknown) => {
    for (let i = 0; i < 3; i++) fn()
    const runs: number[] = []
    for (let i = 0; i < 15; i++) {
      const t = performance.now()
      fn()
      runs.push(performance.now() - t)
    }
    return median(runs)
  }
  const ours = time(() => parseCube(text))
  const three = time(() => loader.parse(text))
  return { bytes: text.length, ours, three }
}

async function browserBench(gen: string) {
  const site = await openHarness({ gen })
  try {
    const frame = await site.page.evaluate(
      async ({ frames, luts }) => {
        const h = (window as any).__harness
        const { ColourRenderer, readLutFile } = h.lab
        // The scene scaled to 1080p, uploaded every frame: as a picture the browser uploads
        // (a canvas), and as RGBA bytes, the way camera and video frames arrive.
        const scene = await createImageBitmap(await h.fs.readFile('_www/fixtures/scene-384x216.png'))
        const c = new OffscreenCanvas(1920, 1080)
        const c2d = c.getContext('2d')!
        c2d.drawImage(scene, 0, 0, 1920, 1080)
        const sources = { picture: { image: c, width: 1920, height: 1080 }, bytes: { pixels: new Uint8Array(c2d.getImageData(0, 0, 1920, 1080).data.buffer), width: 1920, height: 1080 } }
        const assets = []
        for (const path of luts) assets.push(readLutFile(new Uint8Array(await (await h.fs.readFile(path)).arrayBuffer()), path))
        const colour = {
          Brightness: 0.1, Contrast: 0.15, Saturation: 0.1, Highlight: -0.2, Shadow: 0.2, Temperature: 0.1, Tint: -0.05, Fade: 0.1,
          Vignette: 0.3, Sharpen: 1, Grain: 0, Exposure: 0.05, BlackPoint: 1, Vibrance: 0.2, Definition: 0.3,
          'Grain Strength': 0.3, 'Grain Density': 0.5, 'Grain Mono': 1,
        }
        const r = new ColourRenderer()
        /** Median frame time of a burst (after a warm-up), waiting for the GPU after each frame. */
        const burst = (source: any, grade: any) => {
          const times: number[] = []
          for (let i = 0; i < frames + 5; i++) {
            const t = performance.now()
            r.draw(source, { ...grade, frame: i, timeS: i / 30 }, 1920, 1080)
            r.sync()
            if (i >= 5) times.push(performance.now() - t)
          }
          return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
        }
        const plainGrade = { layers: [], colour: {}, zoom: 1 }
        const fullGrade = { layers: assets.map((asset: unknown) => ({ asset, intensity: 0.8 })), colour, zoom: 1 }
        // Bursts taken in turn, so that a busy moment of the machine hits both; the best burst of each counts.
        const best: Record<string, number> = {}
        for (let round = 0; round < 5; round++) {
          for (const [name, source] of Object.entries(sources)) {
            best[name + 'Plain'] = Math.min(best[name + 'Plain'] ?? Infinity, burst(source, plainGrade))
            best[name + 'Full'] = Math.min(best[name + 'Full'] ?? Infinity, burst(source, fullGrade))
          }
        }
        r.dispose()
        return best
      },
      { frames: FRAMES, luts: [LOG_LUT, ...BUILTIN_LUT_PACKAGES.slice(0, 4)].map((p) => `_www/static/meishe_luts/${p.uuid}.1.videofx`) },
    )
    const exportOnce = () =>
      site.page.evaluate(async (luts) => {
        const h = (window as any).__harness
        await h.fs.copyFile('_www/gen/clip-720p-10s.mp4', '_doc/bench/clip.mp4')
        await h.call('createTimeline', { width: 1280, height: 720 })
        await h.call('appendVideoClip', { path: '/app/doc/bench/clip.mp4' })
        const applied = await h.call('applyLut', { luts })
        if (applied.code !== 0) throw new Error(applied.msg)
        const t = performance.now()
        const all = await h.answers('exportVideo', { outputPath: '/app/doc/bench/out.mp4', targetResolution: 720, targetBitrateMbps: 8 })
        const wall = (performance.now() - t) / 1000
        const final = all[all.length - 1]
        if (final.code !== 0) throw new Error(final.msg)
        return { wall, seconds: final.duration / 1e6, width: final.width, height: final.height }
      }, BUILTIN_LUT_PACKAGES.slice(0, 2).map((p) => ({ name: p.name, path: `/app/www/static/meishe_luts/${p.uuid}.1.videofx`, packageId: p.uuid, intensity: 1, type: 1 })))
    const runs = []
    for (let i = 0; i < EXPORT_RUNS; i++) runs.push(await exportOnce())
    const walls = runs.map((r) => r.wall)
    const exported = { ...runs[0], best: Math.min(...walls), median: median(walls) }
    return { frame, exported }
  } finally {
    await site.close()
  }
}

const loadBefore = loadavg()[0]
// The parser first, alone, before the browser and ffmpeg are started.
const parse = parseBench()
const gen = await mkdtemp(join(tmpdir(), 'movira-colour-bench-'))
try {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '4M', '-c:a', 'aac', '-shortest', join(gen, 'clip-720p-10s.mp4')])
  const { frame, exported } = await browserBench(gen)
  const ratio = frame.pictureFull / frame.picturePlain
  const bytesRatio = frame.bytesFull / frame.bytesPlain
  const speed = exported.seconds / exported.best
  console.log('Colour pipeline (headless chromium, SwiftShader; Node for the parser)')
  console.log(`  machine: ${cpus().length} cores, load average ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end (software GL shares the cores)`)
  console.log(`  1080p picture, pass-through      ${ms(frame.picturePlain)}`)
  console.log(`  1080p picture, full pipeline     ${ms(frame.pictureFull)}   (LOG + 4 LUTs + 15 values + grain)`)
  console.log(`  ratio                            ${ratio.toFixed(2)}x   goal <= 3x   ${ratio <= 3 ? 'met' : 'NOT met'}`)
  console.log(`  1080p frame bytes, pass-through  ${ms(frame.bytesPlain)}`)
  console.log(`  1080p frame bytes, full pipeline ${ms(frame.bytesFull)}`)
  console.log(`  ratio                            ${bytesRatio.toFixed(2)}x   goal <= 3x   ${bytesRatio <= 3 ? 'met' : 'NOT met'}`)
  console.log(`  65-point .cube (${(parse.bytes / 1e6).toFixed(1)} MB): ours ${ms(parse.ours)}, three LUTCubeLoader ${ms(parse.three)}`)
  console.log(`  parse speed-up                   ${(parse.three / parse.ours).toFixed(2)}x   goal >= 2x   ${parse.three / parse.ours >= 2 ? 'met' : 'NOT met'}`)
  console.log(`  export ${exported.seconds.toFixed(1)} s at ${exported.width}x${exported.height} with 2 LUTs: best ${exported.best.toFixed(2)} s, median ${exported.median.toFixed(2)} s of ${EXPORT_RUNS}`)
  console.log(`  export speed (best run)          ${speed.toFixed(2)}x real time   goal >= 2x   ${speed >= 2 ? 'met' : 'NOT met'}   (median ${(exported.seconds / exported.median).toFixed(2)}x)`)
} finally {
  await rm(gen, { recursive: true, force: true })
}
