import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Other users' profiles and following (`/app-api/member/user/detail`, `/app-api/member/follow`). */
export function memberProfileRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
