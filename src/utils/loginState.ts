import { storage } from '@/platform'

/** A user is logged in while storage holds a non-empty `token`; an unreadable store counts as logged out. */
export function hasStoredToken(): boolean {
  try {
    const token = storage.get('token')
    return typeof token === 'string' ? token.length > 0 : !!token
  } catch {
    return false
  }
}
