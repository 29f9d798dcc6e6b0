import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Trade orders (/app-api/trade/order/...) */
export function orderRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
