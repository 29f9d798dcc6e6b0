// Promotion bindings: the promoters (users with brokerage enabled), their invite codes, and
// which user is bound to which promoter.
import type { MemberUser } from '../../src/api/types'
import { Refusal } from '../envelope'
import type { State } from '../state'
import { seedInviters, seedPromoters } from '../data/promotion'
import { seedInviteCodes } from '../data/invite'

/** Promoters and who is bound to whom. */
export interface BrokerageDomain {
  /** Users with brokerage enabled (the promoters one binds to by nickname). */
  promoterIds: Set<number>
  /** user id -> the promoter's user id. */
  inviterOf: Map<number, number>
  /** user id -> when the user bound to the promoter (milliseconds since the epoch). */
  boundAt: Map<number, number>
  /** Normalised invite code -> the user id of its owner (a promoter, or a user who asked for their own code). */
  byCode: Map<string, number>
}

/** When the seeded bindings were made. */
const SEEDED_BINDING_TIME = Date.UTC(2025, 11, 1, 4, 0, 0)

/** Answer codes of the brokerage binding. */
export const BROKERAGE_CODES = {
  PROMOTER_NOT_FOUND: 1011007001,
  ALREADY_BOUND: 1011007002,
  SELF_BIND: 1011007003,
} as const

/** The form an invite code is compared in: trimmed, upper case. */
export function normalizeInviteCode(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toUpperCase() : ''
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
    const boundAt = new Map<number, number>()
    for (const [userId, nickname] of Object.entries(seedInviters())) {
      const promoter = byName.get(nickname)
      if (promoter !== undefined) {
        inviterOf.set(Number(userId), promoter)
        boundAt.set(Number(userId), SEEDED_BINDING_TIME)
      }
    }
    const byCode = new Map<string, number>()
    for (const seed of seedInviteCodes()) {
      const id = byName.get(seed.promoterNickname)
      if (id !== undefined) byCode.set(normalizeInviteCode(seed.code), id)
    }
    return { promoterIds, inviterOf, boundAt, byCode }
  })
}

/** The owner of an invite code (the user one binds to with it), or undefined for no valid code. */
export function promoterOfInviteCode(state: State, raw: unknown): MemberUser | undefined {
  const code = normalizeInviteCode(raw)
  if (!code) return undefined
  const id = brokerageOf(state).byCode.get(code)
  return id === undefined ? undefined : state.users.get(id)
}

/** The promoter of a nickname, or undefined. */
export function promoterByNickname(state: State, nickname: string): MemberUser | undefined {
  return [...brokerageOf(state).promoterIds].map((id) => state.users.get(id)).find((u) => u && u.nickname === nickname)
}

export const hasInviter = (state: State, userId: number): boolean => brokerageOf(state).inviterOf.has(userId)

/**
 * Binds a user to a promoter: not to oneself; binding again to the same promoter succeeds,
 * binding to another one is refused. Answers whether the binding is new.
 */
export function bindToPromoter(state: State, userId: number, promoter: MemberUser): boolean {
  if (promoter.id === userId) throw new Refusal(BROKERAGE_CODES.SELF_BIND, '不能绑定自己')
  const b = brokerageOf(state)
  const current = b.inviterOf.get(userId)
  if (current !== undefined) {
    if (current === promoter.id) return false
    throw new Refusal(BROKERAGE_CODES.ALREADY_BOUND, '您已绑定推广员')
  }
  b.inviterOf.set(userId, promoter.id)
  b.boundAt.set(userId, state.now())
  return true
}
