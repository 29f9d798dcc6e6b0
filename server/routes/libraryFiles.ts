// The files of the material library (/files/library/...). Every file is served only through a
// short-lived signed address that the download-address endpoint hands to a user who owns it;
// a plain address is refused. The covers of the demo files are served openly.
import { Hono } from 'hono'
import type { RouteContext } from '../routeContext'
import { coverSvg, svgResponse } from '../data/files/pictures'
import { checkSignature, demoFileBySpc, libraryFileByKey, takeSlowAnswer, type LibraryFile } from '../domain/libraryFiles'

function slowBody(bytes: Uint8Array, parts: number, delayMs: number): ReadableStream<Uint8Array> {
  const step = Math.ceil(bytes.length / parts)
  let at = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          if (at >= bytes.length) controller.close()
          else {
            controller.enqueue(bytes.slice(at, at + step))
            at += step
          }
          resolve()
        }, delayMs)
      })
    },
    cancel() {
      clearTimeout(timer)
    },
  })
}

/** ASCII fallback and UTF-8 form of a download's file name. */
function disposition(f: LibraryFile): string {
  return `attachment; filename="${f.key}"; filename*=UTF-8''${encodeURIComponent(f.name)}`
}

export function libraryFileRoutes(ctx: RouteContext) {
  const r = new Hono()

  // /files/library/cover/<spc id>.svg: the cover of a demo file.
  r.get('/cover/:file', (c) => {
    const m = /^(\d{1,12})\.svg$/.exec(c.req.param('file'))
    const demo = m ? demoFileBySpc(Number(m[1])) : undefined
    if (!demo) return c.text('Not found', 404)
    return svgResponse(coverSvg(`library-${demo.file.spcId}`, 360, 360, demo.file.name))
  })

  // /files/library/<key>?expires=<ms>&sig=<hex>
  r.get('/:key', (c) => {
    const key = c.req.param('key')
    const file = libraryFileByKey(ctx.state, key)
    if (!file) return c.text('Not found', 404)
    const check = checkSignature(ctx.state, key, c.req.query('expires'), c.req.query('sig'))
    if (check === 'expired') return c.text('下载链接已过期，请重新获取', 403)
    if (check !== 'ok') return c.text('下载链接无效', 403)
    const bytes = file.content()
    const headers = {
      'Content-Type': file.type,
      'Content-Length': String(bytes.length),
      'Content-Disposition': disposition(file),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, no-store',
    }
    const slow = takeSlowAnswer(ctx.state)
    if (slow) return new Response(slowBody(bytes, slow.parts, slow.delayMs), { headers })
    return new Response(bytes as Uint8Array<ArrayBuffer>, { headers })
  })

  return r
}
