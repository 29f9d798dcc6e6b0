import { Hono } from 'hono'
import { forUser, ok, readJson, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { deleteAccount, updateAccount } from '../domain/members'
import { forgetApplication } from '../domain/creatorApply'

/** The user's own account (/app-api/member/user/update, /app-api/member/user/delete) */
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

  // Deletes the token's user for good: the account, its logins and its creator application.
  r.delete(
    '/user/delete',
    forUser((c, user) => {
      deleteAccount(ctx.state, user.id)
      forgetApplication(ctx.state, user.id)
      ctx.log(`[member] user ${user.id} deleted the account`)
      return c.json(ok(true))
    }),
  )

  return r
}
