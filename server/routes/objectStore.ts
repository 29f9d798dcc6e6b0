// The product storage's own address (/object-store/<bucket>), outside /app-api: browser-form
// uploads made with an upload ticket, and the stored files, which anyone with the address may
// fetch (a public-read bucket). Refusals are S3-style XML error bodies.
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { RouteContext } from '../routeContext'
import { MAX_OBJECT_BYTES, OBJECT_STORE_PATH, acceptFormUpload, errorXml, isStoreError, storedObject, type FormFile, type StoreError } from '../domain/objectStore'

/**
 * Anchored at both ends, so a type with parameters does not match. `image/svg+xml` is not in the
 * list either and is therefore sent as a download.
 */
const INLINE = /^(image\/(png|jpeg|gif|webp|bmp)|video\/[\w.+-]+)$/i

function xmlError(c: Context, e: StoreError): Response {
  return new Response(errorXml(e, new URL(c.req.url).pathname), { status: e.status, headers: { 'Content-Type': 'application/xml' } })
}

export function objectStoreRoutes(ctx: RouteContext) {
  const r = new Hono()

  // The limit runs before the handler parses anything. Its extra 64 KB leaves room for the form
  // fields and multipart boundaries around a file of the full permitted size.
  r.post(
    '/:bucket',
    bodyLimit({
      maxSize: MAX_OBJECT_BYTES + 64 * 1024,
      onError: (c) => xmlError(c, { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size' }),
    }),
    async (c) => {
      const bucket = c.req.param('bucket')
      let body: Record<string, string | File>
      try {
        body = (await c.req.parseBody()) as Record<string, string | File>
      } catch {
        return xmlError(c, { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' })
      }
      const fields: Record<string, string> = {}
      // Stays null when the form has no file part or sends `file` as plain text;
      // `acceptFormUpload` receives that null.
      let file: FormFile | null = null
      for (const [name, v] of Object.entries(body)) {
        if (name === 'file') {
          if (v instanceof File) file = { type: v.type, data: new Uint8Array(await v.arrayBuffer()) }
        } else if (typeof v === 'string') fields[name] = v
      }
      const result = acceptFormUpload(ctx.state, bucket, fields, file)
      if (isStoreError(result)) {
        // The key comes from the form and may be absent, hence the question mark.
        ctx.log(`[object-store] refused ${bucket}/${fields.key ?? '?'}: ${result.code}`)
        return xmlError(c, result)
      }
      ctx.log(`[object-store] stored ${bucket}/${result.key} (${result.data.byteLength} bytes, ${result.type || 'no type'})`)
      const location = `${new URL(c.req.url).origin}${OBJECT_STORE_PATH}/${bucket}/${result.key}`
      // The ETag is the storing time in hexadecimal inside the quotes HTTP requires: a `storedAt`
      // of 255 would give "ff".
      return new Response(null, { status: 204, headers: { Location: location, ETag: `"${result.storedAt.toString(16)}"` } })
    },
  )

  // A stored file. Whatever was uploaded cannot act as a page of this origin: pictures and
  // videos are shown inline, anything else is a download, every answer sandboxed with its type fixed.
  r.get('/:bucket/*', (c) => {
    const bucket = c.req.param('bucket')
    // The key is cut from the raw path so that it may contain slashes:
    // `/object-store/b/a/c%20d.png` gives bucket `b` and key `a/c d.png`.
    const prefix = `${OBJECT_STORE_PATH}/${bucket}/`
    const path = new URL(c.req.url).pathname
    let key = ''
    // A broken percent escape makes `decodeURIComponent` throw; the key then stays empty and the
    // answer is 404, not a server error.
    try {
      key = path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : ''
    } catch {
      key = ''
    }
    const o = key ? storedObject(ctx.state, bucket, key) : undefined
    if (!o) return xmlError(c, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' })
    const inline = INLINE.test(o.type)
    const headers: Record<string, string> = {
      'Content-Type': inline ? o.type : 'application/octet-stream',
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${key.split('/').pop()}"`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
      'Cache-Control': 'private, max-age=3600',
      'Accept-Ranges': 'bytes',
    }
    const size = o.data.byteLength
    // Accepts a single range. Several ranges, or a dash with no number, fall through to the full
    // 200 answer.
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '')
    if (range && (range[1] || range[2])) {
      // With 1000 bytes, `bytes=0-99` gives 0 to 99, `bytes=900-` gives 900 to 999 and
      // `bytes=-200` gives 800 to 999. A suffix longer than the file starts at 0, and an end past
      // the file is cut to its last byte.
      const start = Math.max(0, range[1] ? Number(range[1]) : size - Number(range[2]))
      const end = Math.min(size - 1, range[1] && range[2] ? Number(range[2]) : size - 1)
      // An empty file lands here as well, because its last index is -1.
      if (start > end || start >= size) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
      // HTTP range ends are inclusive while `slice` excludes its end, hence the added 1.
      return new Response(o.data.slice(start, end + 1), {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) },
      })
    }
    return new Response(o.data.slice(), { status: 200, headers: { ...headers, 'Content-Length': String(size) } })
  })

  return r
}
