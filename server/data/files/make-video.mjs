// Makes wave.webm, the short video the library serves: two seconds of a canvas animation
// recorded by headless Chromium's MediaRecorder. Run once: `node server/data/files/make-video.mjs`.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * A non-empty CHROMIUM_PATH wins; otherwise the path comes from `which`, whose trailing newline
 * must be trimmed. If `which` finds nothing, execFileSync throws before a browser starts.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage()
/**
 * The callback runs inside the page, out of reach of this module's variables, and its result must
 * be serialisable, so the video comes back as base64 text.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300000 })
  const parts = []
  recorder.ondataavailable = (e) => e.data.size && parts.push(e.data)
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  const start = performance.now()
  const draw = () => {
    const t = (performance.now() - start) / 1000
    const sky = g.createLinearGradient(0, 0, 0, 180)
    sky.addColorStop(0, '#4aa3df')
    sky.addColorStop(1, '#1d5f8c')
    g.fillStyle = sky
    g.fillRect(0, 0, 320, 180)
    for (let layer = 0; layer < 3; layer++) {
      g.beginPath()
      g.moveTo(0, 180)
      // Layers 0, 1 and 2 swing 10 pixels around y = 100, 125 and 150, with phase speeds of 2, 3
      // and 4 radians per second.
      for (let x = 0; x <= 320; x += 8) g.lineTo(x, 100 + layer * 25 + Math.sin(x / 30 + t * (2 + layer)) * 10)
      g.lineTo(320, 180)
      g.fillStyle = `rgba(255,255,255,${0.25 + layer * 0.2})`
      g.fill()
    }
    g.fillStyle = '#fff'
    g.font = '16px sans-serif'
    g.fillText('Movira', 12, 24)
    // The frame that reaches two seconds is still drawn before stopping. stop() delivers the last
    // chunk before onstop fires, so `parts` is complete once `stopped` resolves.
    if (t < 2) requestAnimationFrame(draw)
    else recorder.stop()
  }
  recorder.start(250)
  draw()
  await stopped
  const blob = new Blob(parts, { type: 'video/webm' })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // btoa accepts only character codes up to 255, so each byte becomes one character.
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})
await browser.close()
const out = join(dirname(fileURLToPath(import.meta.url)), 'wave.webm')
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log(`wrote ${out}`)
