import { Hono } from 'hono'
import { BadInput, forUser, ok, readJson, Refusal, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { bindToPromoter, BROKERAGE_CODES, normalizeInviteCode, promoterOfInviteCode } from '../domain/brokerage'

/** Binding to a promoter by invite code (`/app-api/trade/brokerage-user/...`). */
export function brokerageRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // Binds the token's user to the promoter of an invite code; binding again to the same promoter
  // succeeds, binding to another one is refused.
  r.put(
    '/bind',
    forUser(async (c, user) => {
      const body = await readJson(c)
      const code = normalizeInviteCode(body.inviteCode ?? c.req.query('inviteCode'))
      if (!code) throw new BadInput('请输入邀请码')
      const promoter = promoterOfInviteCode(ctx.state, code)
      if (!promoter) throw new Refusal(BROKERAGE_CODES.PROMOTER_NOT_FOUND, '邀请码无效')
      if (bindToPromoter(ctx.state, user.id, promoter)) ctx.log(`[brokerage] user ${user.id} bound to promoter ${promoter.id} by invite code`)
      return c.json(ok(true))
    }),
  )

  return r
}
