import { Hono } from 'hono'
import { forUser, ok, type Env } from '../envelope'
import { optionalInt, paging } from '../params'
import type { RouteContext } from '../routeContext'
import { salePage } from '../domain/works'

/** The user's sold works (/app-api/trade/shopping-product/...) */
export function workRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  // The token's user's works that others obtained, ten a page unless asked otherwise.
  r.get(
    '/sale-product-page',
    forUser((c, user) => {
      const q = c.req.query()
      return c.json(ok(salePage(state, user.id, optionalInt(q.categoryId, 'categoryId'), paging(q))))
    }),
  )

  return r
}
