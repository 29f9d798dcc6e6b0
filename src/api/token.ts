// The stored login token, read in one place. The session (./session.ts) is its public face;
// the client reads it here to send the bearer token without depending on the session.
import { storage } from '@/platform'

export const LOGIN_KEYS = { token: 'token', refreshToken: 'refreshToken', userId: 'userId' } as const

/** The stored token as text ('' when none); an unreadable store throws. */
export function storedToken(): string {
  const token = storage.get<unknown>(LOGIN_KEYS.token)
  return typeof token === 'string' ? token : token ? String(token) : ''
}
