/*
 * Lets a logged-in user list, recount, select and delete the lines of their own cart. Each handler
 * checks the request's values first and then hands them, with the user found by `forUser`, to the
 * cart functions of the domain, which do the work on the shared state. A bad value throws before
 * the cart is touched.
 */
import { Hono } from 'hono'
import { BadInput, forUser, ok, readJson, type Env } from '../envelope'
import { positiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { cartListOf, removeLines, selectLines, setLineCount } from '../domain/carts'

/** Cart items (/app-api/trade/cart/...) */
export function cartRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get(
    '/list',
    forUser((c, user) => c.json(ok(cartListOf(state, user)))),
  )

  r.put(
    '/update-count',
    forUser(async (c, user) => {
      const body = await readJson(c)
      setLineCount(state, user.id, positiveInt(body.id, 'id'), positiveInt(body.count, 'count'))
      return c.json(ok(true))
    }),
  )

  r.put(
    '/update-selected',
    forUser(async (c, user) => {
      const body = await readJson(c)
      if (!Array.isArray(body.ids) || body.ids.length === 0) throw new BadInput('ids 不能为空')
      // Strictly a boolean: the text 'false' would otherwise count as true.
      if (typeof body.selected !== 'boolean') throw new BadInput('selected 必须是布尔值')
      selectLines(state, user.id, body.ids.map((v) => positiveInt(v, 'ids')), body.selected)
      return c.json(ok(true))
    }),
  )

  r.delete(
    '/delete',
    forUser((c, user) => {
      // Blank parts are dropped, so `ids=` and `ids=,` both end up empty and are refused below,
      // while `100, 102` is read as two ids.
      const raw = (c.req.query('ids') ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
      if (raw.length === 0) throw new BadInput('ids 不能为空')
      removeLines(state, user.id, raw.map((s) => positiveInt(s, 'ids')))
      return c.json(ok(true))
    }),
  )

  return r
}
