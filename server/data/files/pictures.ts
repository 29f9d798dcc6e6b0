// Pictures drawn as SVG from a key, the same on every request: the catalogue's covers and the
// users' avatars.
import { stableHash } from './content'

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!)
}

/** A cover picture: a gradient sky, a sun and two ridges in colours drawn from `key`, with a caption. */
export function coverSvg(key: string, w: number, h: number, caption: string): string {
  const seed = stableHash(key)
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
  const hue = stableHash(key) % 360
  const initial = escapeXml([...name][0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="hsl(${hue},55%,55%)"/>
<text x="64" y="66" text-anchor="middle" dominant-baseline="middle" font-family="-apple-system,'PingFang SC',sans-serif" font-size="58" fill="#fff">${initial}</text>
</svg>`
}

/** An answer carrying an SVG picture, cached for a day. */
export const svgResponse = (body: string): Response =>
  new Response(body, { headers: { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' } })
