// Node-side checks of pictures and videos the stand-in wrote, with Debian's ffmpeg and
// ffprobe (found on PATH) as the independent reference.
import { execFileSync } from 'node:child_process'

export interface Raw {
  width: number
  height: number
  /** RGB, 8 bits each, rows top first. */
  data: Buffer
}

/** The streams and length of a media file. */
export function probe(file: string): { duration: number; streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }> } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,codec_name,width,height', '-of', 'json', file], { encoding: 'utf8' })
  const j = JSON.parse(out) as { format: { duration?: string }; streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }> }
  return { duration: Number(j.format.duration), streams: j.streams }
}

/** A picture (or a video's frame at `atS`) as RGB, through an optional ffmpeg filter chain. */
export function rgbOf(file: string, options: { filter?: string; atS?: number } = {}): Raw {
  const args = ['-v', 'error']
  if (options.atS !== undefined) args.push('-ss', String(options.atS))
  args.push('-i', file, '-frames:v', '1')
  if (options.filter) args.push('-vf', options.filter)
  args.push('-f', 'rawvideo', '-pix_fmt', 'rgb24', '-')
  const data = execFileSync('ffmpeg', args, { maxBuffer: 64 * 1024 * 1024 })
  const sizeArgs = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]
  const [w, h] = execFileSync('ffprobe', sizeArgs, { encoding: 'utf8' }).trim().split(',').map(Number)
  // A filter may change the size: trust the byte count for the height.
  const width = options.filter && /scale=(\d+):/.test(options.filter) ? Number(/scale=(\d+):/.exec(options.filter)![1]) : w
  return { width, height: options.filter ? data.length / 3 / width : h, data }
}

/** PSNR (dB) and the largest difference of any channel (0-255) between two pictures of one size. */
export function compare(a: Raw, b: Raw): { psnr: number; maxDiff: number } {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`)
  let se = 0
  let maxDiff = 0
  for (let i = 0; i < a.data.length; i++) {
    const d = a.data[i] - b.data[i]
    se += d * d
    if (Math.abs(d) > maxDiff) maxDiff = Math.abs(d)
  }
  const mse = se / a.data.length
  return { psnr: mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse), maxDiff }
}

export interface Stats {
  /** Mean of R, G, B (0-255). */
  mean: [number, number, number]
  luma: number
  /** Standard deviation of luma. */
  contrast: number
  /** Mean of max(R,G,B) - min(R,G,B). */
  chroma: number
  /** Luma of the darkest and the brightest 2 %. */
  low: number
  high: number
  /** Mean absolute 4-neighbour Laplacian of luma: fine detail and noise. */
  detail: number
  /** Mean absolute difference of luma from its 9 x 9 box mean: local contrast. */
  local: number
  /** Mean luma of the four corner regions over that of the centre. */
  cornerRatio: number
  /** Mean absolute 4-neighbour Laplacian of R - G and B - G: fine colour detail and colour noise. */
  chromaNoise: number
}

export function stats(p: Raw): Stats {
  const { width: w, height: h, data } = p
  const n = w * h
  const L = new Float64Array(n)
  const mean: [number, number, number] = [0, 0, 0]
  let chroma = 0
  for (let i = 0; i < n; i++) {
    const r = data[i * 3]
    const g = data[i * 3 + 1]
    const b = data[i * 3 + 2]
    mean[0] += r
    mean[1] += g
    mean[2] += b
    L[i] = 0.2126 * r + 0.7152 * g + 0.0722 * b
    chroma += Math.max(r, g, b) - Math.min(r, g, b)
  }
  mean[0] /= n
  mean[1] /= n
  mean[2] /= n
  let luma = 0
  for (const v of L) luma += v
  luma /= n
  let varL = 0
  for (const v of L) varL += (v - luma) ** 2
  const sorted = Float64Array.from(L).sort()
  const k = Math.max(1, Math.floor(n * 0.02))
  const low = sorted.slice(0, k).reduce((s, v) => s + v, 0) / k
  const high = sorted.slice(n - k).reduce((s, v) => s + v, 0) / k
  let detail = 0
  let local = 0
  let count = 0
  for (let y = 4; y < h - 4; y++)
    for (let x = 4; x < w - 4; x++) {
      const i = y * w + x
      detail += Math.abs(4 * L[i] - L[i - 1] - L[i + 1] - L[i - w] - L[i + w])
      let box = 0
      for (let dy = -4; dy <= 4; dy++) for (let dx = -4; dx <= 4; dx++) box += L[i + dy * w + dx]
      local += Math.abs(L[i] - box / 81)
      count++
    }
  const region = (x0: number, y0: number, x1: number, y1: number) => {
    let s = 0
    let m = 0
    for (let y = Math.floor(y0 * h); y < Math.floor(y1 * h); y++)
      for (let x = Math.floor(x0 * w); x < Math.floor(x1 * w); x++) {
        s += L[y * w + x]
        m++
      }
    return s / m
  }
  const corners = (region(0, 0, 0.12, 0.12) + region(0.88, 0, 1, 0.12) + region(0, 0.88, 0.12, 1) + region(0.88, 0.88, 1, 1)) / 4
  const centre = region(0.4, 0.4, 0.6, 0.6)
  const D1 = new Float64Array(n)
  const D2 = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    D1[i] = data[i * 3] - data[i * 3 + 1]
    D2[i] = data[i * 3 + 2] - data[i * 3 + 1]
  }
  let chromaNoise = 0
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x
      chromaNoise += Math.abs(4 * D1[i] - D1[i - 1] - D1[i + 1] - D1[i - w] - D1[i + w]) + Math.abs(4 * D2[i] - D2[i - 1] - D2[i + 1] - D2[i - w] - D2[i + w])
    }
  chromaNoise /= 2 * (w - 2) * (h - 2)
  return { mean, luma, contrast: Math.sqrt(varL / n), chroma: chroma / n, low, high, detail: detail / count, local: local / count, cornerRatio: corners / centre, chromaNoise }
}
