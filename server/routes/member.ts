import { Hono } from 'hono'
import type { State } from '../state'
import { ok, requireUser, type Env } from '../envelope'

export function memberRoutes(state: State) {
  const r = new Hono<Env>()
  void state

  r.get('/user/get', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    return c.json(ok(user))
  })

  return r
}
