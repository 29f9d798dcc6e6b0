import { Hono } from 'hono'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { MemberUser } from '../../src/api/types'
import type { RouteContext } from './index'

export const NICKNAME_MAX_LENGTH = 30
export const ACCOUNT_FIELD_MAX_LENGTH = 30
export const SIGNATURE_MAX_LENGTH = 100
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

/** The user's own account (/app-api/member/user/update ...) */
export function memberAccountRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // Changes the token's user only (any user id in the body is ignored).
  r.put('/user/update', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const read = readProfileChanges(await readJson(c))
    if ('error' in read) return c.json(fail(CODES.BAD_REQUEST, read.error))
    Object.assign(user, read.changes)
    ctx.log(`[member] user ${user.id} updated ${Object.keys(read.changes).join(', ') || 'nothing'}`)
    return c.json(ok(true))
  })

  return r
}
