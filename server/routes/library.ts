import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** The user's material library (/app-api/trade/shopping-product/...) */
export function libraryRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
