import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Cart items (/app-api/trade/cart/...) */
export function cartRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
