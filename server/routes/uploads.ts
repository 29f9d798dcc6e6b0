import { Hono } from 'hono'
import type { RouteContext } from '../routeContext'
import { uploadsOf } from '../domain/uploads'

const INLINE = /^(image\/(png|jpeg|gif|webp|bmp|svg\+xml)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i

/**
 * Uploaded files, served from memory. Whatever was uploaded cannot act as a page of this
 * origin: pictures, videos and sound are shown inline, anything else is a download, and every
 * answer is sandboxed with its type fixed.
 */
export function uploadRoutes(ctx: RouteContext) {
  const r = new Hono()
  r.get('/:id/:name', (c) => {
    const u = uploadsOf(ctx.state).files.get(c.req.param('id'))
    if (!u) return c.text('Not found', 404)
    const inline = INLINE.test(u.type)
    const headers: Record<string, string> = {
      'Content-Type': inline ? u.type : 'application/octet-stream',
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${u.name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
      'Cache-Control': 'private, max-age=3600',
      'Accept-Ranges': 'bytes',
    }
    const size = u.data.byteLength
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '')
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : size - 1
      start = Math.max(0, start)
      end = Math.min(size - 1, end)
      if (start > end || start >= size) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
      return new Response(u.data.slice(start, end + 1), {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) },
      })
    }
    return new Response(u.data.slice(), { status: 200, headers: { ...headers, 'Content-Length': String(size) } })
  })
  return r
}
