import { Hono } from 'hono'
import type { PageResult, PromotionTask, TaskSubmission, TaskType } from '../../src/api/types'
import { forUser, guarded, ok, readJson, Refusal, type Env } from '../envelope'
import { idListParam, paging, positiveInt, requiredPositiveInt, textOf } from '../params'
import type { RouteContext } from '../routeContext'
import { resubmitTask, reviewSubmission, submissionFor, submissionIdOf, submissionsOf, submitTask, taskById, taskPage, taskTypes } from '../domain/tasks'

/**
 * Paid tasks and the user's submissions (/app-api/promotion/...). The task list and a task
 * answer without a login too (nobody has joined then); submissions are the token's user's.
 */
export function taskRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get(
    '/task-type',
    guarded((c) => c.json(ok<TaskType[]>(taskTypes(state)))),
  )

  // `title` a search text, `taskType` type ids joined by ",".
  r.get(
    '/task/page',
    guarded((c) => {
      const q = c.req.query()
      const types = idListParam(q.taskType, 'taskType')
      return c.json(ok<PageResult<PromotionTask>>(taskPage(state, { userId: c.get('user')?.id, title: textOf(q.title), types, paging: paging(q) })))
    }),
  )

  r.get(
    '/task/get',
    guarded((c) => c.json(ok<PromotionTask>(taskById(state, requiredPositiveInt(c.req.query('id'), 'id'), c.get('user')?.id)))),
  )

  // With `taskId`: the user's submission for that task (null when none); otherwise a page of them.
  r.get(
    '/task/submit',
    forUser((c, user) => {
      const q = c.req.query()
      if (q.taskId !== undefined) return c.json(ok<TaskSubmission | null>(submissionFor(state, user.id, positiveInt(q.taskId, 'taskId'))))
      return c.json(ok<PageResult<TaskSubmission>>(submissionsOf(state, user.id, paging(q))))
    }),
  )

  r.post(
    '/task/submit',
    forUser(async (c, user) => {
      const s = submitTask(state, user, await readJson(c))
      ctx.log(`[tasks] user ${user.id} joined task ${s.taskId} with submission ${s.id}`)
      return c.json(ok(true))
    }),
  )

  r.put(
    '/task/submit/:id',
    forUser(async (c, user) => {
      const s = resubmitTask(state, user, positiveInt(c.req.param('id'), 'id'), await readJson(c))
      ctx.log(`[tasks] user ${user.id} handed in submission ${s.id} again`)
      return c.json(ok(true))
    }),
  )

  // Tests review a waiting submission: `{ submitId }` or `{ userId, taskId }`, with
  // `decision` "approve" | "reject" and an optional `reason`.
  ctx.control?.post('/task-review', async (c) => {
    const body = await readJson(c)
    const submitId = body.submitId !== undefined ? Number(body.submitId) : submissionIdOf(state, Number(body.userId), Number(body.taskId))
    if (!submitId) return c.json({ ok: false, msg: 'no such submission' }, 400)
    if (body.decision !== 'approve' && body.decision !== 'reject') return c.json({ ok: false, msg: 'decision is approve or reject' }, 400)
    try {
      const s = reviewSubmission(state, submitId, body.decision === 'approve', typeof body.reason === 'string' ? body.reason : '')
      return c.json({ ok: true, submitId: s.id, reviewStatus: s.reviewStatus })
    } catch (err) {
      if (err instanceof Refusal) return c.json({ ok: false, msg: err.message }, 400)
      throw err
    }
  })

  return r
}
