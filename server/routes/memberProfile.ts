import { Hono } from 'hono'
import { forUser, guarded, ok, readJson, type Env } from '../envelope'
import { requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { profileOf, setFollowing } from '../domain/members'

/** Other users' profiles and following (`/app-api/member/user/detail`, `/app-api/member/follow`). */
export function memberProfileRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  // A public profile; `follow` tells the token's user (0 without a login) whether they follow it.
  r.get(
    '/user/detail',
    guarded((c) => c.json(ok(profileOf(state, requiredPositiveInt(c.req.query('id'), 'id'), c.get('user')?.id)))),
  )

  // The follower is always the token's user; a `followerId` sent by the client is ignored.
  const followChange = (follow: boolean) =>
    forUser(async (c, user) => {
      const body = await readJson(c)
      setFollowing(state, user.id, requiredPositiveInt(body.followeeId ?? c.req.query('followeeId'), 'followeeId'), follow)
      return c.json(ok(true))
    })

  r.post('/follow/create', followChange(true))
  r.delete('/follow', followChange(false))

  return r
}
