import { Hono } from 'hono'
import type { ApplyField, ApplyStatus, ApplyValue, PageResult } from '../../src/api/types'
import { forUser, ok, readJson, Refusal, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { applyFields, applyStatusOf, applyValuesOf, createApplication, decideApplication, updateApplication } from '../domain/creatorApply'

/** Reads a JSON body as it came (an array stays an array); an unreadable body counts as absent. */
async function readAnyJson(c: { req: { json(): Promise<unknown> } }): Promise<unknown> {
  try {
    return await c.req.json()
  } catch {
    return undefined
  }
}

/**
 * Creator applications (/app-api/member/apply-value/...). Every call concerns the token's user:
 * a `userId` or `memberUserId` sent by the client is ignored.
 */
export function creatorApplyRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get(
    '/apply-value/info',
    forUser((c, user) => c.json(ok<ApplyStatus | null>(applyStatusOf(state, user.id)))),
  )

  // The form's fields, all on one page.
  r.get(
    '/apply-value/page',
    forUser((c) => {
      const list = applyFields(state)
      return c.json(ok<PageResult<ApplyField>>({ list, total: list.length }))
    }),
  )

  r.get(
    '/apply-value/get',
    forUser((c, user) => c.json(ok<ApplyValue[]>(applyValuesOf(state, user.id)))),
  )

  r.post(
    '/apply-value/create',
    forUser(async (c, user) => {
      createApplication(state, user.id, await readAnyJson(c))
      ctx.log(`[member] user ${user.id} applied for creator verification`)
      return c.json(ok(true))
    }),
  )

  r.put(
    '/apply-value/update',
    forUser(async (c, user) => {
      updateApplication(state, user.id, await readAnyJson(c))
      ctx.log(`[member] user ${user.id} corrected the creator application`)
      return c.json(ok(true))
    }),
  )

  // Tests review an application under review: `{ userId, decision: "approve" | "reject", reason? }`.
  ctx.control?.post('/creator-apply', async (c) => {
    const body = await readJson(c)
    const user = state.users.get(Number(body.userId))
    if (!user) return c.json({ ok: false, msg: 'no such user' }, 400)
    if (body.decision !== 'approve' && body.decision !== 'reject') return c.json({ ok: false, msg: 'decision is approve or reject' }, 400)
    try {
      const a = decideApplication(state, user, body.decision === 'approve', typeof body.reason === 'string' ? body.reason : '')
      return c.json({ ok: true, state: a.state })
    } catch (err) {
      if (err instanceof Refusal) return c.json({ ok: false, msg: err.message }, 400)
      throw err
    }
  })

  return r
}
