// Promotion figures: each user's own invite code (issued when first asked for, and then a code
// others bind to) and the users bound to a user, with when they bound and the income they brought.
import type { InvitedUser, MemberUser, PageResult } from '../../src/api/types'
import { page, type Paging } from '../params'
import type { State } from '../state'
import { seedInvitees, seedOwnCodes } from '../data/invitations'
import { brokerageOf, normalizeInviteCode } from './brokerage'

const DAY = 86_400_000

export interface InvitationDomain {
  /** invitee user id -> income brought, integer cents. */
  incomeOf: Map<number, number>
}

/** The figures; on creation the seeded codes are registered and the seeded invitees bound. */
export function invitationsOf(state: State): InvitationDomain {
  return state.domain('trade.invitations', () => {
    const b = brokerageOf(state)
    for (const [userId, code] of seedOwnCodes()) b.byCode.set(normalizeInviteCode(code), userId)
    const incomeOf = new Map<number, number>()
    const now = state.now()
    for (const [promoterId, invitees] of seedInvitees()) {
      for (const s of invitees) {
        const user: MemberUser = {
          id: s.id,
          nickname: '用户' + s.mobile.slice(-4),
          avatar: s.withAvatar ? `/files/avatar/${s.id}.svg` : '',
          mobile: s.mobile,
          sex: 0,
          isVip: 0,
          isLut: 0,
          isCreator: 0,
          vipExpirationTime: null,
          lutExpirationTime: null,
        }
        state.users.set(user.id, user)
        b.inviterOf.set(user.id, promoterId)
        b.boundAt.set(user.id, now - s.daysAgo * DAY)
        incomeOf.set(user.id, s.income)
      }
    }
    return { incomeOf }
  })
}

/** A code made from a user id: "MV", then letters and digits. */
const codeFor = (userId: number, attempt: number) => 'MV' + (userId * 7919 + attempt * 104729).toString(36).toUpperCase()

/** The user's own invite code: the one they hold, else a new one that from now on binds to them. */
export function ownInviteCode(state: State, userId: number): string {
  invitationsOf(state)
  const b = brokerageOf(state)
  for (const [code, owner] of b.byCode) if (owner === userId) return code
  let attempt = 0
  let code = codeFor(userId, attempt)
  while (b.byCode.has(code)) code = codeFor(userId, ++attempt)
  b.byCode.set(code, userId)
  return code
}

/** A phone number as a promoter sees it: the middle four digits hidden. */
export const maskedMobile = (mobile: string): string => (mobile.length >= 11 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile)

/** One page of the users bound to a user, the latest binding first. */
export function invitedUserPage(state: State, promoterId: number, p: Paging): PageResult<InvitedUser> {
  const { incomeOf } = invitationsOf(state)
  const b = brokerageOf(state)
  const bound = [...b.inviterOf.entries()]
    .filter(([, promoter]) => promoter === promoterId)
    .map(([userId]) => ({ userId, at: b.boundAt.get(userId) ?? 0 }))
    .sort((x, y) => y.at - x.at || y.userId - x.userId)
  const result = page(bound, p)
  return {
    total: result.total,
    list: result.list.map(({ userId, at }) => {
      const user = state.users.get(userId)
      return {
        ...(user?.avatar ? { avatar: user.avatar } : {}),
        mobile: maskedMobile(user?.mobile ?? ''),
        bindUserTime: at,
        brokerageOrderPrice: incomeOf.get(userId) ?? 0,
      }
    }),
  }
}
