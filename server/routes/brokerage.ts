import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Binding to a promoter by invite code (`/app-api/trade/brokerage-user/...`). */
export function brokerageRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
