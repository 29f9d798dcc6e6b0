import { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from './index'

export function infraRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  void ctx
  return r
}
