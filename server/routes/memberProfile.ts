import { Hono, type Context } from 'hono'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { State } from '../state'
import { catalogueOf } from './product'
import type { RouteContext } from './index'

/** Who follows whom: follower id -> the ids they follow. */
export interface FollowState {
  following: Map<number, Set<number>>
}

/** Follows the backend starts with. */
const SEED_FOLLOWS: Array<[follower: number, followee: number]> = [
  [1002, 3001],
  [1002, 3003],
  [3001, 1002],
  [3002, 1002],
  [3003, 1002],
]

/** Earnings of the seeded creators, in cents (material sales, VIP member shares). */
const SEED_INCOME: Record<number, { material: number; vip: number }> = {
  1002: { material: 128800, vip: 56400 },
  3001: { material: 342000, vip: 120500 },
  3002: { material: 45600, vip: 9800 },
  3003: { material: 210300, vip: 88000 },
  3004: { material: 18800, vip: 0 },
  3005: { material: 99900, vip: 43200 },
  3006: { material: 5200, vip: 1600 },
}

function initFollows(): FollowState {
  const following = new Map<number, Set<number>>()
  for (const [follower, followee] of SEED_FOLLOWS) {
    if (!following.has(follower)) following.set(follower, new Set())
    following.get(follower)!.add(followee)
  }
  return { following }
}

/** The follow graph of a backend state (made on first use, anew on every reset). */
export function followsOf(state: State): FollowState {
  return state.domain('follow', initFollows)
}

export function isFollowing(state: State, follower: number, followee: number): boolean {
  return followsOf(state).following.get(follower)?.has(followee) ?? false
}

/** A user's public profile as GET /app-api/member/user/detail answers it. */
export interface CreatorProfileView {
  id: number
  avatar: string
  nickname: string
  /** Users this user follows (the creator page shows it under "关注"). */
  followerCount: number
  /** Users following this user (shown under "粉丝"). */
  followeeCount: number
  /** Favourites the user's works received. */
  productFavoriteCount: number
  productCount: number
  materialIncome: number
  vipIncome: number
  totalIncome: number
  /** 1 when the asking user follows this user. */
  follow: number
}

class BadInput extends Error {}

/** A user id parameter: a positive integer, as a number or a text. */
function userIdParam(raw: unknown, name: string): number {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) throw new BadInput(`${name} 不能为空`)
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new BadInput(`${name} 必须是正整数`)
  return n
}

/** Runs a handler, answering bad input with code 400 and its message. */
function guarded(handler: (c: Context<Env>) => Response | Promise<Response>) {
  return async (c: Context<Env>) => {
    try {
      return await handler(c)
    } catch (err) {
      if (err instanceof BadInput) return c.json(fail(CODES.BAD_REQUEST, err.message))
      throw err
    }
  }
}

/** Other users' profiles and following (`/app-api/member/user/detail`, `/app-api/member/follow`). */
export function memberProfileRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const follows = () => followsOf(ctx.state)

  /** The name and picture of a user: an account of the backend, else a creator of the catalogue. */
  function identityOf(id: number): { nickname: string; avatar: string } | undefined {
    const user = ctx.state.users.get(id)
    const creator = catalogueOf(ctx.state).creatorById.get(id)
    if (user) return { nickname: user.nickname, avatar: user.avatar || creator?.avatar || '' }
    if (creator) return { nickname: creator.nickname, avatar: creator.avatar }
    return undefined
  }

  function profileOf(id: number, viewer: number | undefined): CreatorProfileView | undefined {
    const who = identityOf(id)
    if (!who) return undefined
    const works = catalogueOf(ctx.state).products.filter((p) => p.supplierId === id)
    let fans = 0
    for (const set of follows().following.values()) if (set.has(id)) fans++
    const income = SEED_INCOME[id] ?? { material: 0, vip: 0 }
    return {
      id,
      avatar: who.avatar,
      nickname: who.nickname,
      followerCount: follows().following.get(id)?.size ?? 0,
      followeeCount: fans,
      productFavoriteCount: works.reduce((sum, p) => sum + p.favoriteCount, 0),
      productCount: works.length,
      materialIncome: income.material,
      vipIncome: income.vip,
      totalIncome: income.material + income.vip,
      follow: viewer !== undefined && isFollowing(ctx.state, viewer, id) ? 1 : 0,
    }
  }

  // A public profile; `follow` tells the token's user (0 without a login) whether they follow it.
  r.get(
    '/user/detail',
    guarded((c) => {
      const id = userIdParam(c.req.query('id'), 'id')
      const profile = profileOf(id, c.get('user')?.id)
      if (!profile) return c.json(fail(CODES.NOT_FOUND, '用户不存在'))
      return c.json(ok(profile))
    }),
  )

  // The follower is always the token's user; a `followerId` sent by the client is ignored.
  const followChange = (follow: boolean) =>
    guarded(async (c) => {
      const user = requireUser(c)
      if (user instanceof Response) return user
      const body = await readJson(c)
      const followeeId = userIdParam(body.followeeId ?? c.req.query('followeeId'), 'followeeId')
      if (!identityOf(followeeId)) return c.json(fail(CODES.NOT_FOUND, '用户不存在'))
      if (followeeId === user.id) return c.json(fail(CODES.BAD_REQUEST, follow ? '不能关注自己' : '不能取消关注自己'))
      const graph = follows().following
      let set = graph.get(user.id)
      if (!set) graph.set(user.id, (set = new Set()))
      // Following twice or unfollowing someone not followed changes nothing and still succeeds.
      if (follow) set.add(followeeId)
      else set.delete(followeeId)
      return c.json(ok(true))
    })

  r.post('/follow/create', followChange(true))
  r.delete('/follow', followChange(false))

  return r
}
