import { Hono } from 'hono'
import { forUser, ok, originOf, type Env } from '../envelope'
import { paging } from '../params'
import type { RouteContext } from '../routeContext'
import { favoritePage } from '../domain/favorites'

/** The favourites listing (/app-api/product/favorite/page); marking and removing live with the catalogue. */
export function favoriteRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  r.get(
    '/page',
    forUser((c, user) => c.json(ok(favoritePage(ctx.state, user.id, paging(c.req.query()), originOf(c))))),
  )

  return r
}
