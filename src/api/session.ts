// The login session: the stored token (with the keys a login writes) and the current user.
// A user is logged in while storage holds a non-empty `token`. The current user is asked for
// at most once at a time per token: callers that ask while a request for the same token is
// under way share its answer. The session knows no page: the shell's login hooks
// (src/appLogin.ts) open the login page.
import { storage } from '@/platform'
import { apiClient } from './client'
import { fetchCurrentUser } from './member'
import { LOGIN_KEYS, storedToken } from './token'
import type { ApiResponse, LoginResult, MemberUser } from './types'

export { LOGIN_KEYS, storedToken }

/** True while a non-empty token is stored; an unreadable store counts as logged out. */
export function hasToken(): boolean {
  try {
    return storedToken().length > 0
  } catch {
    return false
  }
}

/** Stores a login: `token`, `refreshToken` and `userId` from the answer. */
export function saveLogin(result: LoginResult): void {
  storage.set(LOGIN_KEYS.token, result.accessToken)
  storage.set(LOGIN_KEYS.refreshToken, result.refreshToken)
  storage.set(LOGIN_KEYS.userId, result.userId)
}

/** Removes the stored login. */
export function clearLogin(): void {
  storage.remove(LOGIN_KEYS.token)
  storage.remove(LOGIN_KEYS.refreshToken)
  storage.remove(LOGIN_KEYS.userId)
}

type UserAnswer = ApiResponse<MemberUser | null>

interface UserRequest {
  answer: Promise<UserAnswer>
  /** Whether it shows the loading indicator. */
  counted: boolean
}

const userRequests = new Map<string, UserRequest>()

/**
 * GET /app-api/member/user/get for the stored token, resolving with the whole answer (the
 * caller checks `code`); rejects when no request could be made. `silent` keeps the loading
 * indicator off. A caller that joins a request under way gets the loading indicator the
 * request it would have sent would have shown.
 */
export function currentUser(options: { silent?: boolean } = {}): Promise<UserAnswer> {
  const token = storedToken()
  const running = userRequests.get(token)
  if (running) {
    if (!running.counted && apiClient.countsForLoading(options.silent ? { silent: true } : undefined)) return withLoading(running.answer)
    return running.answer
  }
  const counted = apiClient.countsForLoading(options.silent ? { silent: true } : undefined)
  const request: UserRequest = { answer: fetchCurrentUser(options), counted }
  userRequests.set(token, request)
  const done = () => {
    if (userRequests.get(token) === request) userRequests.delete(token)
  }
  request.answer.then(done, done)
  return request.answer
}

async function withLoading<T>(answer: Promise<T>): Promise<T> {
  apiClient.beginRequestLoading()
  try {
    return await answer
  } finally {
    apiClient.endRequestLoading()
  }
}
