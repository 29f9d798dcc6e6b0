// The LUT store: who is a LUT member, and the packages its products download.
import type { MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'

const DAY_MS = 24 * 3600 * 1000
/** How long a membership switched on without an end date lasts. */
const GRANTED_LUT_DAYS = 365

/** The user a body names by `userId` or `mobile`; a phone number not yet known becomes an account, as its first login would. */
function memberNamed(state: State, body: Record<string, unknown>): MemberUser {
  if (body.userId !== undefined && body.userId !== null) {
    const id = Number(body.userId)
    const user = Number.isInteger(id) ? state.users.get(id) : undefined
    if (!user) throw new Refusal(CODES.NOT_FOUND, '用户不存在')
    return user
  }
  const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
  if (!/^1\d{10}$/.test(mobile)) throw new BadInput('mobile or userId is required')
  for (const u of state.users.values()) if (u.mobile === mobile) return u
  return state.addUser({ mobile })
}

/**
 * Switches a user's LUT membership on (`isLut` 1, running a year from now unless it already runs
 * longer) or off (`isLut` 0, no end date).
 */
export function setLutMembership(state: State, body: Record<string, unknown>): MemberUser {
  const isLut = body.isLut
  if (isLut !== 0 && isLut !== 1) throw new BadInput('isLut must be 0 or 1')
  const user = memberNamed(state, body)
  user.isLut = isLut
  user.lutExpirationTime = isLut === 1 ? Math.max(user.lutExpirationTime ?? 0, state.now() + GRANTED_LUT_DAYS * DAY_MS) : null
  return user
}
