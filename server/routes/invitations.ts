import { Hono } from 'hono'
import { forUser, ok, type Env } from '../envelope'
import { paging } from '../params'
import type { RouteContext } from '../routeContext'
import { invitationsOf, invitedUserPage, ownInviteCode } from '../domain/invitations'

/** The user's own invite code and the users bound with it (/app-api/...) */
export function invitationRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx
  // The seeded codes bind from the start.
  invitationsOf(state)

  // POST: the token user's own code (GET on the same path checks someone else's code).
  r.post(
    '/member/user/invite-code',
    forUser((c, user) => c.json(ok({ inviteCode: ownInviteCode(state, user.id) }))),
  )

  r.get(
    '/trade/brokerage-user/page',
    forUser((c, user) => c.json(ok(invitedUserPage(state, user.id, paging(c.req.query()))))),
  )

  return r
}
