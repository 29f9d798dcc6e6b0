import { Hono } from 'hono'
import type { RouteContext } from './index'

/** Files the backend serves outside /app-api (generated pictures, uploads, downloads). */
export function fileRoutes(ctx: RouteContext) {
  const r = new Hono()
  void ctx
  return r
}
