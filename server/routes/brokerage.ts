import { Hono } from 'hono'
import { fail, ok, readJson, requireUser, CODES, type Env } from '../envelope'
import type { RouteContext } from './index'
import type { State } from '../state'
import type { MemberUser } from '../../src/api/types'
import { seedInviteCodes } from '../data/invite'
import { brokerageOf, BROKERAGE_CODES } from './trade'

/** The form an invite code is compared in: trimmed, upper case. */
export function normalizeInviteCode(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toUpperCase() : ''
}

interface InviteCodeDomain {
  /** Normalised code -> the promoter's user id; worked out on first use after each reset. */
  byCode: Map<string, number> | null
}

/** Invite codes and their promoters (the seeded promoters are users of the brokerage state). */
export function inviteCodesOf(state: State): Map<string, number> {
  const d = state.domain<InviteCodeDomain>('brokerage.inviteCodes', () => ({ byCode: null }))
  if (!d.byCode) {
    const b = brokerageOf(state)
    const byNickname = new Map<string, number>()
    for (const id of b.promoterIds) {
      const user = state.users.get(id)
      if (user) byNickname.set(user.nickname, id)
    }
    const byCode = new Map<string, number>()
    for (const seed of seedInviteCodes()) {
      const id = byNickname.get(seed.promoterNickname)
      if (id !== undefined) byCode.set(normalizeInviteCode(seed.code), id)
    }
    d.byCode = byCode
  }
  return d.byCode
}

/** The promoter whose invite code this is, or undefined for no valid code. */
export function promoterOfInviteCode(state: State, raw: unknown): MemberUser | undefined {
  const code = normalizeInviteCode(raw)
  if (!code) return undefined
  const id = inviteCodesOf(state).get(code)
  if (id === undefined || !brokerageOf(state).promoterIds.has(id)) return undefined
  return state.users.get(id)
}

/** Binding to a promoter by invite code (`/app-api/trade/brokerage-user/...`). */
export function brokerageRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // Binds the token's user to the promoter of an invite code; binding again to the same promoter
  // succeeds, binding to another one is refused.
  r.put('/bind', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const body = await readJson(c)
    const code = normalizeInviteCode(body.inviteCode ?? c.req.query('inviteCode'))
    if (!code) return c.json(fail(CODES.BAD_REQUEST, '请输入邀请码'))
    const promoter = promoterOfInviteCode(ctx.state, code)
    if (!promoter) return c.json(fail(BROKERAGE_CODES.PROMOTER_NOT_FOUND, '邀请码无效'))
    if (promoter.id === user.id) return c.json(fail(BROKERAGE_CODES.SELF_BIND, '不能绑定自己'))
    const b = brokerageOf(ctx.state)
    const current = b.inviterOf.get(user.id)
    if (current !== undefined) {
      if (current === promoter.id) return c.json(ok(true))
      return c.json(fail(BROKERAGE_CODES.ALREADY_BOUND, '您已绑定推广员'))
    }
    b.inviterOf.set(user.id, promoter.id)
    ctx.log(`[brokerage] user ${user.id} bound to promoter ${promoter.id} by invite code`)
    return c.json(ok(true))
  })

  return r
}
