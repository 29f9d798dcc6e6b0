import { Hono } from 'hono'
import { forUser, ok, readJson, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { updateAccount } from '../domain/members'

/** The user's own account (/app-api/member/user/update ...) */
export function memberAccountRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // Changes the token's user only (any user id in the body is ignored).
  r.put(
    '/user/update',
    forUser(async (c, user) => {
      const changed = updateAccount(user, await readJson(c))
      ctx.log(`[member] user ${user.id} updated ${changed.join(', ') || 'nothing'}`)
      return c.json(ok(true))
    }),
  )

  return r
}
