import type { Context } from 'hono'
import type { ApiResponse } from '../src/api/types'
import type { MemberUser } from '../src/api/types'

export const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, data, msg: '' })
export const fail = (code: number, msg: string): ApiResponse<null> => ({ code, data: null, msg })

/** Codes this backend answers with. */
export const CODES = {
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  BAD_SIGN: 403,
  NOT_FOUND: 404,
  PAYLOAD_TOO_LARGE: 413,
  SERVER_ERROR: 500,
} as const

export type Env = { Variables: { user?: MemberUser; token?: string } }

/** The user of the bearer token, or an answer telling the client it is not logged in. */
export function requireUser(c: Context<Env>): MemberUser | Response {
  const user = c.get('user')
  if (!user) return c.json(fail(CODES.UNAUTHORIZED, '账号未登录'), 200)
  return user
}

/** Reads a JSON body; an unreadable body counts as empty. */
export async function readJson(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json()
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
