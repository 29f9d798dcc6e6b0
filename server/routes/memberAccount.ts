import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** The user's own account (/app-api/member/user/update ...) */
export function memberAccountRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
