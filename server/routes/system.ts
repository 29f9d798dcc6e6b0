import { Hono } from 'hono'
import { ok, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { unreadCount } from '../domain/notices'

/** System notices (/app-api/system/...) */
export function systemRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // Unread notices of the token's user; without a login nothing is unread.
  r.get('/notice/countUnread', (c) => {
    const user = c.get('user')
    return c.json(ok(user ? unreadCount(ctx.state, user.id) : 0))
  })

  return r
}
