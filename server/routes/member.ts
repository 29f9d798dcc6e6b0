import { Hono } from 'hono'
import { ok, requireUser, type Env } from '../envelope'
import type { RouteContext } from './index'

export function memberRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx

  r.get('/user/get', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    return c.json(ok(user))
  })

  return r
}
