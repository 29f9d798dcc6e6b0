/*
 * Gives a signed-in user a page of notices with read states, the content of one notice, and a way
 * to mark one read. Handlers run inside `forUser`, check their input and pass the shared `state`
 * to the domain functions.
 */
import { Hono } from 'hono'
import { forUser, ok, readJson, type Env } from '../envelope'
import { paging, requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { markNoticeRead, noticeDetail, noticePage } from '../domain/notices'

/** The notice list with read states, one notice and marking it read (/app-api/system/notice/...) */
export function noticeRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get(
    '/userNoticePage',
    forUser((c, user) => c.json(ok(noticePage(state, user.id, paging(c.req.query()))))),
  )

  // No user is passed on, so fetching a notice does not mark it read.
  r.get(
    '/getNotice',
    forUser((c) => c.json(ok(noticeDetail(state, requiredPositiveInt(c.req.query('id'), 'id'))))),
  )

  r.post(
    '/read',
    forUser(async (c, user) => {
      const body = await readJson(c)
      // The body's id wins; the query is a fallback for a missing or null one.
      markNoticeRead(state, user.id, requiredPositiveInt(body.id ?? c.req.query('id'), 'id'))
      return c.json(ok(true))
    }),
  )

  return r
}
