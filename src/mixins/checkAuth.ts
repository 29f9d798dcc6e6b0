import { ref, type Ref } from 'vue'
import { isOk } from '@/api/answer'
import { currentUser, hasToken } from '@/api/session'
import type { MemberUser } from '@/api/types'
import { createLogger, nav, onPageShow } from '@/platform'
import { LOGIN_ROUTE } from '@/app.config'

const log = createLogger('mixins/checkAuth')

export interface CheckAuthOptions {
  /** The page's methods that `handleUserAction` may call by name. */
  methods?: Record<string, (...args: never[]) => unknown>
  /** The page's `userInfo` field, filled by `checkUserAuth` (a new one when absent). */
  userInfo?: Ref<MemberUser | null>
}

/**
 * True when a non-empty `token` is stored; otherwise pushes the login page and answers false.
 * The login guard of pages and controls (the tab bar, the invite gate, the feed card).
 */
export function checkLoginStatus(): boolean {
  if (hasToken()) return true
  void nav.push('/' + LOGIN_ROUTE).catch((err) => log.error('打开登录页失败:', err))
  return false
}

/**
 * The login check a page takes in: call it at the top of the page's setup. On every show of
 * the page, before the page's own show hooks, a page without a stored token gets the login
 * page pushed over it.
 */
export function useCheckAuth(options: CheckAuthOptions = {}) {
  /** Kept for the pages that take the check in; nothing changes or reads it. */
  const isTokenChecked = ref(false)
  const userInfo = options.userInfo ?? ref<MemberUser | null>(null)

  onPageShow(() => void checkLoginStatus(), { mixin: true })

  /** Calls the page's method `name` with `args` once the login check passes; false without a token. */
  function handleUserAction(name: string, ...args: unknown[]): unknown {
    if (!checkLoginStatus()) return false
    const method = options.methods?.[name] as ((...a: unknown[]) => unknown) | undefined
    if (typeof method === 'function') return method(...args)
    return undefined
  }

  /** With a stored token, puts the current user into `userInfo`; failures are only logged. */
  async function checkUserAuth(): Promise<void> {
    if (!hasToken()) return
    try {
      const res = await currentUser()
      if (isOk(res)) userInfo.value = res.data
      else log.error('获取用户信息失败', res?.msg)
    } catch (err) {
      log.error('获取用户信息失败', err)
    }
  }

  return { isTokenChecked, userInfo, checkLoginStatus, handleUserAction, checkUserAuth }
}
