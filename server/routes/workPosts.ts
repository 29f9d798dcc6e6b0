import { Hono } from 'hono'
import { forUser, ok, readJson, Refusal, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { createWork, propertyList, reviewWork } from '../domain/workPosts'

/** Posting a work (/app-api/product/...): the properties to describe it with, and the create. */
export function workPostRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get('/property/list', (c) => c.json(ok(propertyList(state))))

  // The work goes into review; its answer is the new spu id.
  r.post(
    '/spu/create',
    forUser(async (c, user) => {
      const spuId = createWork(state, user, await readJson(c))
      ctx.log(`[product] user ${user.id} posted work ${spuId}, in review`)
      return c.json(ok(spuId))
    }),
  )

  // Tests review a posted work: `{ spuId, decision: "approve" | "reject" }`.
  ctx.control?.post('/work-review', async (c) => {
    const body = await readJson(c)
    if (body.decision !== 'approve' && body.decision !== 'reject') return c.json({ ok: false, msg: 'decision is approve or reject' }, 400)
    try {
      return c.json({ ok: true, state: reviewWork(state, Number(body.spuId), body.decision === 'approve') })
    } catch (err) {
      if (err instanceof Refusal) return c.json({ ok: false, msg: err.message }, 400)
      throw err
    }
  })

  return r
}
