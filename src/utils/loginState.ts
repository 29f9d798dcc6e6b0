import { hasToken } from '@/api/session'

/** A user is logged in while storage holds a non-empty `token`; an unreadable store counts as logged out. */
export const hasStoredToken: () => boolean = hasToken
