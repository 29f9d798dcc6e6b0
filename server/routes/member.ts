import { Hono } from 'hono'
import type { MemberUser } from '../../src/api/types'
import { BadInput, forUser, guarded, ok, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { hasInviter, promoterOfInviteCode } from '../domain/brokerage'

/** The current user and the promoter binding (/app-api/member/user/...) */
export function memberRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  r.get(
    '/user/get',
    forUser((c, user) => c.json(ok<MemberUser>(user))),
  )

  // Whether the token's user is bound to a promoter already.
  r.get(
    '/user/has-inviter',
    forUser((c, user) => c.json(ok(hasInviter(ctx.state, user.id)))),
  )

  // Whether a text is a valid invite code of a promoter (letter case does not matter).
  r.get(
    '/user/invite-code',
    guarded((c) => {
      const code = c.req.query('inviteCode')
      if (code === undefined || code.trim() === '') throw new BadInput('请输入邀请码')
      return c.json(ok(promoterOfInviteCode(ctx.state, code) !== undefined))
    }),
  )

  return r
}
