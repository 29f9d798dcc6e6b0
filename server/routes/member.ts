import { Hono } from 'hono'
import { ok, requireUser, type Env } from '../envelope'
import type { RouteContext } from './index'
import { brokerageOf } from './trade'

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

  return r
}
