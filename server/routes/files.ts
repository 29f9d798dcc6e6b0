import { Hono } from 'hono'
import type { RouteContext } from './index'
import { catalogueOf } from './product'

const MIN_SIZE = 16
const MAX_SIZE = 4000

/** FNV-1a: a stable number from a text, so every picture is the same on every request. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!)
}

/** A cover picture: a gradient sky, a sun and two ridges in colours drawn from `key`, with a caption. */
export function coverSvg(key: string, w: number, h: number, caption: string): string {
  const seed = hash(key)
  const hue = seed % 360
  const hue2 = (hue + 40 + ((seed >>> 9) % 80)) % 360
  const sunX = Math.round(w * (0.2 + ((seed >>> 3) % 60) / 100))
  const sunY = Math.round(h * (0.2 + ((seed >>> 5) % 25) / 100))
  const sunR = Math.round(Math.min(w, h) * (0.08 + ((seed >>> 7) % 8) / 100))
  const ridge = (base: number, amp: number, phase: number) => {
    const pts: string[] = [`0,${h}`]
    const steps = 8
    for (let i = 0; i <= steps; i++) {
      const x = Math.round((w * i) / steps)
      const y = Math.round(h * base - Math.abs(Math.sin(i * 1.3 + phase)) * h * amp)
      pts.push(`${x},${y}`)
    }
    pts.push(`${w},${h}`)
    return pts.join(' ')
  }
  const font = Math.max(12, Math.round(Math.min(w, h) / 12))
  const band = Math.round(font * 2.2)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue2},65%,42%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="hsl(${(hue + 180) % 360},90%,85%)" fill-opacity="0.85"/>
<polygon points="${ridge(0.72, 0.18, (seed % 7) / 2)}" fill="hsl(${hue2},45%,30%)" fill-opacity="0.75"/>
<polygon points="${ridge(0.86, 0.12, (seed % 5) / 3)}" fill="hsl(${hue2},40%,18%)" fill-opacity="0.85"/>
<rect y="${h - band}" width="${w}" height="${band}" fill="#000" fill-opacity="0.28"/>
<text x="${Math.round(font * 0.7)}" y="${h - Math.round(band / 2)}" dominant-baseline="middle" font-family="-apple-system,'PingFang SC',sans-serif" font-size="${font}" fill="#fff">${escapeXml(caption)}</text>
</svg>`
}

/** A round avatar with the first character of the name. */
export function avatarSvg(key: string, name: string): string {
  const hue = hash(key) % 360
  const initial = escapeXml([...name][0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="hsl(${hue},55%,55%)"/>
<text x="64" y="66" text-anchor="middle" dominant-baseline="middle" font-family="-apple-system,'PingFang SC',sans-serif" font-size="58" fill="#fff">${initial}</text>
</svg>`
}

const svg = (body: string) =>
  new Response(body, { headers: { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' } })

/** Files the backend serves outside /app-api (generated pictures, uploads, downloads). */
export function fileRoutes(ctx: RouteContext) {
  const r = new Hono()

  // /files/cover/<kind>-<id>-<w>x<h>.svg
  r.get('/cover/:file', (c) => {
    const m = /^([a-z]+)-(\d{1,9})-(\d{1,5})x(\d{1,5})\.svg$/.exec(c.req.param('file'))
    if (!m) return c.text('Not found', 404)
    const [, kind, idText, wText, hText] = m
    const w = Number(wText)
    const h = Number(hText)
    if (w < MIN_SIZE || h < MIN_SIZE || w > MAX_SIZE || h > MAX_SIZE) return c.text('Bad picture size', 400)
    const id = Number(idText)
    const cat = catalogueOf(ctx.state)
    const caption =
      (kind === 'spu' && cat.productById.get(id)?.name) ||
      (kind === 'topic' && cat.hotTopics.find((t) => t.id === id)?.name) ||
      (kind === 'category' && cat.categories.find((t) => t.id === id)?.name) ||
      `Movira ${id}`
    return svg(coverSvg(`${kind}-${id}`, w, h, caption))
  })

  // /files/avatar/<user id>.svg
  r.get('/avatar/:file', (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'))
    if (!m) return c.text('Not found', 404)
    const id = Number(m[1])
    const name = catalogueOf(ctx.state).creatorById.get(id)?.nickname ?? ctx.state.users.get(id)?.nickname ?? 'M'
    return svg(avatarSvg(`avatar-${id}`, name))
  })

  return r
}
