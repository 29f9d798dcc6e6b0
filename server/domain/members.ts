// Members: who follows whom, the public profiles the creator page shows, and the changes a user
// may make to the own account.
import type { CreatorProfile, MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { catalogueOf, worksOf } from './catalogue'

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

/** The name and picture of a user: an account of the backend, else a creator of the catalogue. */
function identityOf(state: State, id: number): { nickname: string; avatar: string } | undefined {
  const user = state.users.get(id)
  const creator = catalogueOf(state).creatorById.get(id)
  if (user) return { nickname: user.nickname, avatar: user.avatar || creator?.avatar || '' }
  if (creator) return { nickname: creator.nickname, avatar: creator.avatar }
  return undefined
}

/** The public profile of a user, as `viewer` (undefined without a login) sees it; refused as missing for no one. */
export function profileOf(state: State, id: number, viewer: number | undefined): CreatorProfile {
  const who = identityOf(state, id)
  if (!who) throw new Refusal(CODES.NOT_FOUND, '用户不存在')
  const works = worksOf(state, id)
  const following = followsOf(state).following
  let fans = 0
  for (const set of following.values()) if (set.has(id)) fans++
  const income = SEED_INCOME[id] ?? { material: 0, vip: 0 }
  return {
    id,
    avatar: who.avatar,
    nickname: who.nickname,
    followerCount: following.get(id)?.size ?? 0,
    followeeCount: fans,
    productFavoriteCount: works.reduce((sum, p) => sum + p.favoriteCount, 0),
    productCount: works.length,
    materialIncome: income.material,
    vipIncome: income.vip,
    totalIncome: income.material + income.vip,
    follow: viewer !== undefined && isFollowing(state, viewer, id) ? 1 : 0,
  }
}

/**
 * Follows or unfollows a user. Following twice or unfollowing someone not followed changes
 * nothing; oneself cannot be followed.
 */
export function setFollowing(state: State, followerId: number, followeeId: number, follow: boolean): void {
  if (!identityOf(state, followeeId)) throw new Refusal(CODES.NOT_FOUND, '用户不存在')
  if (followeeId === followerId) throw new BadInput(follow ? '不能关注自己' : '不能取消关注自己')
  const graph = followsOf(state).following
  let set = graph.get(followerId)
  if (!set) graph.set(followerId, (set = new Set()))
  if (follow) set.add(followeeId)
  else set.delete(followeeId)
}

// The limits of the profile's inputs.
export const NICKNAME_MAX_LENGTH = 20
export const ACCOUNT_FIELD_MAX_LENGTH = 30
export const SIGNATURE_MAX_LENGTH = 50
const AVATAR_MAX_LENGTH = 1000

type Editable = Pick<MemberUser, 'nickname' | 'avatar' | 'sex' | 'signature' | 'tiktokAccount' | 'otherAccount'>

/**
 * The changes a body asks for, checked; a message for the first field that is not acceptable.
 * Fields that are absent stay as they are.
 */
export function readProfileChanges(body: Record<string, unknown>): { changes: Partial<Editable> } | { error: string } {
  const changes: Partial<Editable> = {}
  const text = (name: keyof Editable, max: number): string | undefined | null => {
    const v = body[name]
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'string' || v.length > max) return null
    return v
  }
  const nickname = text('nickname', NICKNAME_MAX_LENGTH)
  if (nickname === null) return { error: `昵称最多${NICKNAME_MAX_LENGTH}个字符` }
  if (nickname !== undefined) {
    if (!nickname.trim()) return { error: '昵称不能为空' }
    changes.nickname = nickname.trim()
  }
  const avatar = text('avatar', AVATAR_MAX_LENGTH)
  if (avatar === null) return { error: '头像地址格式错误' }
  if (avatar !== undefined) {
    // Only web addresses or the backend's own paths; nothing that names a local file or a script.
    if (avatar !== '' && !/^https?:\/\//i.test(avatar) && !/^\/(?!\/)/.test(avatar)) return { error: '头像地址格式错误' }
    changes.avatar = avatar
  }
  if (body.sex !== undefined && body.sex !== null) {
    const sex = typeof body.sex === 'string' && /^\d$/.test(body.sex) ? Number(body.sex) : body.sex
    if (sex !== 0 && sex !== 1 && sex !== 2) return { error: '性别取值错误' }
    changes.sex = sex
  }
  const signature = text('signature', SIGNATURE_MAX_LENGTH)
  if (signature === null) return { error: `个性签名最多${SIGNATURE_MAX_LENGTH}个字符` }
  if (signature !== undefined) changes.signature = signature
  for (const name of ['tiktokAccount', 'otherAccount'] as const) {
    const v = text(name, ACCOUNT_FIELD_MAX_LENGTH)
    if (v === null) return { error: `账号最多${ACCOUNT_FIELD_MAX_LENGTH}个字符` }
    if (v !== undefined) changes[name] = v
  }
  return { changes }
}

/** Changes the user's own account as the body asks (fields that are absent stay); answers the fields changed. */
export function updateAccount(user: MemberUser, body: Record<string, unknown>): string[] {
  const read = readProfileChanges(body)
  if ('error' in read) throw new BadInput(read.error)
  Object.assign(user, read.changes)
  return Object.keys(read.changes)
}

/** Deletes an account: the user, every login session of it and its follows both ways. */
export function deleteAccount(state: State, userId: number): void {
  state.users.delete(userId)
  for (const [token, session] of state.sessions) if (session.userId === userId) state.sessions.delete(token)
  const graph = followsOf(state).following
  graph.delete(userId)
  for (const set of graph.values()) set.delete(userId)
}
