/*
 * Serves banners and business descriptions by passing request values to the promotion domain, with
 * `guarded` around each handler. Banner reads and click counts share `state`; descriptions are
 * looked up from the type and request origin alone.
 */
import { Hono } from 'hono'
import { guarded, ok, originOf, readJson, type Env } from '../envelope'
import { asPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { bannersAt, businessDescription, countBannerBrowse } from '../domain/promotion'

/** Banners and business descriptions (/app-api/promotion/...) */
export function promotionRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get(
    '/banner/list',
    guarded((c) => c.json(ok(bannersAt(state, asPositiveInt(c.req.query('position')), originOf(c))))),
  )

  r.put(
    '/banner/add-browse-count',
    guarded(async (c) => {
      const body = await readJson(c)
      // The body's id takes precedence over the query's.
      countBannerBrowse(state, asPositiveInt(body.id ?? c.req.query('id')))
      return c.json(ok(true))
    }),
  )

  r.get(
    '/business-description/getBusinessDescriptionByType',
    guarded((c) => c.json(ok(businessDescription((c.req.query('type') ?? '').trim(), originOf(c))))),
  )

  return r
}
