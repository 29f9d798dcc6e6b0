// Makes lesson-1.webm to lesson-3.webm, the short lesson videos of the seeded courses: five
// seconds each of a canvas animation (the lesson's number, a clock and a progress bar) recorded
// by headless Chromium's MediaRecorder, then rewritten by mediabunny so that the file states its
// duration and can be sought. Run once: `node server/data/files/make-lesson-videos.mjs`.
import { chromium } from 'playwright-core'
import { ALL_FORMATS, BufferSource, BufferTarget, Conversion, Input, Output, WebMOutputFormat } from 'mediabunny'
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SECONDS = 5
const LESSONS = [
  { n: 1, hue: 205 },
  { n: 2, hue: 28 },
  { n: 3, hue: 145 },
]

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage()
const here = dirname(fileURLToPath(import.meta.url))

for (const lesson of LESSONS) {
  const base64 = await page.evaluate(
    async ({ n, hue, seconds }) => {
      const W = 320
      const H = 180
      const canvas = document.createElement('canvas')
      canvas.width = W
      canvas.height = H
      document.body.appendChild(canvas)
      const g = canvas.getContext('2d')
      const stream = canvas.captureStream(25)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160000 })
      const parts = []
      recorder.ondataavailable = (e) => e.data.size && parts.push(e.data)
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      const start = performance.now()
      const draw = () => {
        const t = Math.min(seconds, (performance.now() - start) / 1000)
        const bg = g.createLinearGradient(0, 0, W, H)
        bg.addColorStop(0, `hsl(${hue},65%,45%)`)
        bg.addColorStop(1, `hsl(${(hue + 40) % 360},60%,25%)`)
        g.fillStyle = bg
        g.fillRect(0, 0, W, H)
        // A circle travelling across, so that every frame differs.
        g.beginPath()
        g.arc(30 + (t / seconds) * (W - 60), 60 + Math.sin(t * 3) * 18, 14, 0, Math.PI * 2)
        g.fillStyle = 'rgba(255,255,255,0.35)'
        g.fill()
        g.fillStyle = '#fff'
        g.font = 'bold 34px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif'
        g.textAlign = 'center'
        g.fillText(`第${n}课`, W / 2, 96)
        g.font = '16px sans-serif'
        g.fillText(`Movira · 00:0${Math.floor(t)}`, W / 2, 126)
        g.fillStyle = 'rgba(255,255,255,0.3)'
        g.fillRect(20, 150, W - 40, 6)
        g.fillStyle = '#fff'
        g.fillRect(20, 150, ((W - 40) * t) / seconds, 6)
        if (t < seconds) requestAnimationFrame(draw)
        else recorder.stop()
      }
      recorder.start(250)
      draw()
      await stopped
      canvas.remove()
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    },
    { ...lesson, seconds: SECONDS },
  )
  const recorded = Buffer.from(base64, 'base64')
  // MediaRecorder leaves the duration open; a rewrite of the same frames states it.
  const input = new Input({ source: new BufferSource(recorded), formats: ALL_FORMATS })
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() })
  const conversion = await Conversion.init({ input, output })
  await conversion.execute()
  const out = join(here, `lesson-${lesson.n}.webm`)
  writeFileSync(out, new Uint8Array(output.target.buffer))
  console.log(`wrote ${out} (${output.target.buffer.byteLength} bytes)`)
}
await browser.close()
