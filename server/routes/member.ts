import { Hono } from 'hono'
import { CODES, fail, ok, requireUser, type Env } from '../envelope'
import type { RouteContext } from './index'
import { brokerageOf } from './trade'
import { promoterOfInviteCode } from './brokerage'

export function memberRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx

  r.get('/user/get', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    return c.json(ok(user))
  })

  // Whether the token's user is bound to a promoter already.
  r.get('/user/has-inviter', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    return c.json(ok(brokerageOf(ctx.state).inviterOf.has(user.id)))
  })

  // Whether a text is a valid invite code of a promoter (letter case does not matter).
  r.get('/user/invite-code', (c) => {
    const code = c.req.query('inviteCode')
    if (code === undefined || code.trim() === '') return c.json(fail(CODES.BAD_REQUEST, '请输入邀请码'))
    return c.json(ok(promoterOfInviteCode(ctx.state, code) !== undefined))
  })

  return r
}
