import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Pay channels and order payment (/app-api/pay/...) */
export function payOrderRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
