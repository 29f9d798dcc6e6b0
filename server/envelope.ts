import type { Context } from 'hono'
import type { ApiResponse, MemberUser } from '../src/api/types'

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

/**
 * A request the backend turns down: the answer's code and message. The areas' rules throw it,
 * and `guarded` handlers answer it (with HTTP 200, as every refusal under /app-api).
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A parameter or body field that is missing or malformed: refused with code 400. */
export class BadInput extends Refusal {
  constructor(message: string) {
    super(CODES.BAD_REQUEST, message)
  }
}

type Handler<A extends unknown[]> = (c: Context<Env>, ...args: A) => Response | Promise<Response>

/** Runs a handler, answering a `Refusal` it throws with the refusal's code and message. */
export function guarded(handler: Handler<[]>): (c: Context<Env>) => Promise<Response> {
  return async (c) => {
    try {
      return await handler(c)
    } catch (err) {
      if (err instanceof Refusal) return c.json(fail(err.code, err.message))
      throw err
    }
  }
}

/** A guarded handler for the user of the bearer token; without one it answers "账号未登录". */
export function forUser(handler: Handler<[user: MemberUser]>): (c: Context<Env>) => Promise<Response> {
  return guarded((c) => {
    const user = requireUser(c)
    return user instanceof Response ? user : handler(c, user)
  })
}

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

/** The origin the request was made at (links to the stand-in's own pages are answered under it). */
export const originOf = (c: Context): string => new URL(c.req.url).origin
