import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Download addresses of owned files (/app-api/product/spu/...) */
export function downloadRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
