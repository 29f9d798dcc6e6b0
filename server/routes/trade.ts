import { Hono } from 'hono'
import { fail, ok, readJson, requireUser, CODES, type Env } from '../envelope'
import type { RouteContext } from './index'
import type { State } from '../state'
import { seedInviters, seedPromoters } from '../data/promotion'

/** One line of a user's cart. */
export interface CartLine {
  id: number
  skuId: number
  count: number
  selected: boolean
}

/** Every user's cart: user id -> lines. Carts start empty. */
export function cartsOf(state: State): Map<number, CartLine[]> {
  return state.domain('trade.carts', () => new Map<number, CartLine[]>())
}

/** Promoters and who is bound to whom. */
export interface BrokerageDomain {
  /** Users with brokerage enabled (the promoters one binds to by nickname). */
  promoterIds: Set<number>
  /** user id -> the promoter's user id. */
  inviterOf: Map<number, number>
}

/**
 * The brokerage state. Its promoters are added as users when it is made (so on every reset);
 * the seed users listed in `seedInviters` start bound.
 */
export function brokerageOf(state: State): BrokerageDomain {
  return state.domain('trade.brokerage', () => {
    const promoterIds = new Set<number>()
    const byName = new Map<string, number>()
    for (const p of seedPromoters()) {
      const user = state.addUser({ mobile: p.mobile, nickname: p.nickname, avatar: p.avatar })
      promoterIds.add(user.id)
      byName.set(p.nickname, user.id)
    }
    const inviterOf = new Map<number, number>()
    for (const [userId, nickname] of Object.entries(seedInviters())) {
      const promoter = byName.get(nickname)
      if (promoter !== undefined) inviterOf.set(Number(userId), promoter)
    }
    return { promoterIds, inviterOf }
  })
}

/** Answer codes of the brokerage binding. */
export const BROKERAGE_CODES = {
  PROMOTER_NOT_FOUND: 1011007001,
  ALREADY_BOUND: 1011007002,
  SELF_BIND: 1011007003,
} as const

export function tradeRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  // The promoters exist from the start.
  brokerageOf(ctx.state)

  r.get('/cart/get-count', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const lines = cartsOf(ctx.state).get(user.id) ?? []
    return c.json(ok(lines.reduce((sum, l) => sum + l.count, 0)))
  })

  r.put('/brokerage-user/bind-member', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const body = await readJson(c)
    const nickName = typeof body.nickName === 'string' ? body.nickName.trim() : ''
    if (!nickName) return c.json(fail(CODES.BAD_REQUEST, '请输入博主名称'))
    const b = brokerageOf(ctx.state)
    const promoter = [...b.promoterIds].map((id) => ctx.state.users.get(id)).find((u) => u && u.nickname === nickName)
    if (!promoter) return c.json(fail(BROKERAGE_CODES.PROMOTER_NOT_FOUND, '未找到该博主，请确认名称'))
    if (promoter.id === user.id) return c.json(fail(BROKERAGE_CODES.SELF_BIND, '不能绑定自己'))
    const current = b.inviterOf.get(user.id)
    if (current !== undefined) {
      if (current === promoter.id) return c.json(ok(true))
      return c.json(fail(BROKERAGE_CODES.ALREADY_BOUND, '您已绑定推广员'))
    }
    b.inviterOf.set(user.id, promoter.id)
    return c.json(ok(true))
  })

  return r
}
