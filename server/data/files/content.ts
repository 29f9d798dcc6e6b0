// The contents of the library's files, made by code (the same bytes on every start): PNG
// pictures, LUT tables (.cube), zip archives, gzipped tar archives and PDF documents; the one
// video is a recorded WebM kept beside this file (make-video.mjs made it).
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, gzipSync } from 'node:zlib'
import { strToU8, zipSync } from 'fflate'

const HERE = dirname(fileURLToPath(import.meta.url))

/** FNV-1a: a stable number from a text, so that made contents are the same on every start. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  out.set(strToU8(type), 4)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A landscape picture (sky, sun, two ridges) in colours drawn from `key`, as a PNG file. */
export function pngPicture(key: string, width = 320, height = 240): Uint8Array {
  const seed = stableHash(key)
  const hue = seed % 360
  const hue2 = (hue + 40 + ((seed >>> 9) % 80)) % 360
  const sunX = width * (0.2 + ((seed >>> 3) % 60) / 100)
  const sunY = height * (0.2 + ((seed >>> 5) % 25) / 100)
  const sunR = Math.min(width, height) * 0.12
  const sun = hsl((hue + 180) % 360, 0.9, 0.85)
  const near = hsl(hue2, 0.4, 0.18)
  const far = hsl(hue2, 0.45, 0.3)
  const raw = new Uint8Array((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0
    const sky = hsl(hue + ((hue2 - hue) * y) / height, 0.68, 0.62 - (0.2 * y) / height)
    for (let x = 0; x < width; x++) {
      const farTop = height * 0.72 - Math.abs(Math.sin((x / width) * 8 * 1.3 + (seed % 7) / 2)) * height * 0.18
      const nearTop = height * 0.86 - Math.abs(Math.sin((x / width) * 8 * 1.3 + (seed % 5) / 3)) * height * 0.12
      let c = sky
      if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) c = sun
      if (y > farTop) c = far
      if (y > nearTop) c = near
      raw[i++] = c[0]
      raw[i++] = c[1]
      raw[i++] = c[2]
    }
  }
  const header = new Uint8Array(13)
  const hv = new DataView(header.buffer)
  hv.setUint32(0, width)
  hv.setUint32(4, height)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, deflate, no filter choice, no interlace
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const parts = [signature, pngChunk('IHDR', header), pngChunk('IDAT', new Uint8Array(deflateSync(raw))), pngChunk('IEND', new Uint8Array(0))]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A 3D LUT table in the .cube format, a gentle look drawn from `key`. */
export function cubeLut(key: string, title: string, size = 8): Uint8Array {
  const seed = stableHash(key)
  const warm = ((seed % 21) - 10) / 200
  const lift = ((seed >>> 5) % 10) / 200
  const lines = [`TITLE "${title.replace(/"/g, "'")}"`, `LUT_3D_SIZE ${size}`, 'DOMAIN_MIN 0.0 0.0 0.0', 'DOMAIN_MAX 1.0 1.0 1.0']
  const clamp = (v: number) => Math.max(0, Math.min(1, v)).toFixed(6)
  for (let b = 0; b < size; b++) {
    for (let g = 0; g < size; g++) {
      for (let r = 0; r < size; r++) {
        const [R, G, B] = [r, g, b].map((v) => v / (size - 1))
        lines.push(`${clamp(lift + R * (1 - lift) + warm)} ${clamp(lift + G * (1 - lift))} ${clamp(lift + B * (1 - lift) - warm)}`)
      }
    }
  }
  return strToU8(lines.join('\n') + '\n')
}

/** A zip archive of named files. */
export function zipArchive(files: Record<string, Uint8Array>): Uint8Array {
  return zipSync(files, { level: 6, mtime: new Date(Date.UTC(2026, 0, 1)) })
}

/** A gzipped tar archive of named files (ustar headers, regular files only). */
export function tarGz(files: Record<string, Uint8Array>): Uint8Array {
  const blocks: Uint8Array[] = []
  for (const [name, data] of Object.entries(files)) {
    const header = new Uint8Array(512)
    const put = (text: string, at: number) => header.set(strToU8(text), at)
    put(name.slice(0, 99), 0)
    put('0000644\0', 100)
    put('0000000\0', 108)
    put('0000000\0', 116)
    put(data.length.toString(8).padStart(11, '0') + '\0', 124)
    put(Math.floor(Date.UTC(2026, 0, 1) / 1000).toString(8).padStart(11, '0') + '\0', 136)
    put('        ', 148)
    put('0', 156)
    put('ustar\0', 257)
    put('00', 263)
    const sum = header.reduce((n, b) => n + b, 0)
    put(sum.toString(8).padStart(6, '0') + '\0 ', 148)
    blocks.push(header)
    const body = new Uint8Array(Math.ceil(data.length / 512) * 512)
    body.set(data)
    blocks.push(body)
  }
  blocks.push(new Uint8Array(1024))
  const tar = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0))
  let at = 0
  for (const b of blocks) {
    tar.set(b, at)
    at += b.length
  }
  return new Uint8Array(gzipSync(tar))
}

/** A one-page PDF document with a title and lines of text (Latin letters only: the standard font). */
export function pdfDocument(title: string, lines: string[]): Uint8Array {
  const esc = (t: string) => t.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')
  const text = [`BT /F1 22 Tf 56 760 Td (${esc(title)}) Tj ET`, ...lines.map((l, i) => `BT /F1 12 Tf 56 ${720 - i * 20} Td (${esc(l)}) Tj ET`)].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return strToU8(out)
}

let video: Uint8Array | null = null

/** The recorded WebM video (read once). */
export function webmVideo(): Uint8Array {
  if (!video) video = new Uint8Array(readFileSync(join(HERE, 'wave.webm')))
  return video
}
