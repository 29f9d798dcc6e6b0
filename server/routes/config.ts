import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

/** Runtime settings (/app-api/infra/config/...) */
export function configRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
