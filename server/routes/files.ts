/*
 * Serves generated covers and avatars and the preview clip of video works, without asking for a
 * login. Each handler parses the file name with a strict pattern and looks the id up in the
 * catalogue or among the users. Pictures fall back to a generic text for an unknown id, while a
 * preview answers 404.
 */
import { Hono } from 'hono'
import type { RouteContext } from '../routeContext'
import { avatarSvg, coverSvg, svgResponse } from '../data/files/pictures'
import { webmVideo } from '../data/files/content'
import { CATEGORY } from '../data/catalogue'
import { catalogueOf } from '../domain/catalogue'

/**
 * Both limits are inclusive and apply to width and height alike.
 */
const MIN_SIZE = 16
const MAX_SIZE = 4000

/** Files the backend serves outside /app-api (generated pictures, uploads, downloads). */
export function fileRoutes(ctx: RouteContext) {
  const r = new Hono()

  // /files/cover/<kind>-<id>-<w>x<h>.svg
  r.get('/cover/:file', (c) => {
    // Five digits are allowed so that a size such as 99999 reaches the range check and gets 400,
    // not 404.
    const m = /^([a-z]+)-(\d{1,9})-(\d{1,5})x(\d{1,5})\.svg$/.exec(c.req.param('file'))
    if (!m) return c.text('Not found', 404)
    const [, kind, idText, wText, hText] = m
    const w = Number(wText)
    const h = Number(hText)
    if (w < MIN_SIZE || h < MIN_SIZE || w > MAX_SIZE || h > MAX_SIZE) return c.text('Bad picture size', 400)
    const id = Number(idText)
    const cat = catalogueOf(ctx.state)
    // The first non-empty name wins; an unknown kind or id falls through to the last line, for
    // example "Movira 7".
    const caption =
      (kind === 'spu' && cat.productById.get(id)?.name) ||
      (kind === 'topic' && cat.hotTopics.find((t) => t.id === id)?.name) ||
      (kind === 'category' && cat.categories.find((t) => t.id === id)?.name) ||
      `Movira ${id}`
    return svgResponse(coverSvg(`${kind}-${id}`, w, h, caption))
  })

  // /files/preview/spu-<id>.webm: the short preview of a video work, the recorded clip.
  r.get('/preview/:file', (c) => {
    const m = /^spu-(\d{1,9})\.webm$/.exec(c.req.param('file'))
    // An unknown id gives undefined, which differs from the video category and so ends in 404 too.
    if (!m || catalogueOf(ctx.state).productById.get(Number(m[1]))?.categoryId !== CATEGORY.VIDEOS) return c.text('Not found', 404)
    // The id only decides whether there is a preview; the clip is the same for all video works.
    const bytes = webmVideo()
    return new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'video/webm', 'Content-Length': String(bytes.length), 'Cache-Control': 'public, max-age=86400' } })
  })

  // /files/avatar/<user id>.svg
  r.get('/avatar/:file', (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'))
    if (!m) return c.text('Not found', 404)
    const id = Number(m[1])
    // A creator's nickname takes precedence over that of a user with the same id.
    const name = catalogueOf(ctx.state).creatorById.get(id)?.nickname ?? ctx.state.users.get(id)?.nickname ?? 'M'
    return svgResponse(avatarSvg(`avatar-${id}`, name))
  })

  return r
}
