import { Hono } from 'hono'
import { guarded, ok, originOf, type Env } from '../envelope'
import { requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { courseDetail, courseTypes } from '../domain/courses'

/** The course types and one course with its packages and lessons (/app-api/product/...) */
export function courseRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get('/course-type/list', (c) => c.json(ok(courseTypes())))

  // No login needed: ownership is then false and only the trial lessons play.
  r.get(
    '/spu/get-product-course',
    guarded((c) => {
      const spuId = requiredPositiveInt(c.req.query('spuId'), 'spuId')
      return c.json(ok(courseDetail(state, spuId, c.get('user')?.id, originOf(c))))
    }),
  )

  return r
}
