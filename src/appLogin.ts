// The shell's login hooks over the session (src/api/session.ts): the launch login check, the
// removal of the stored login and the replacement of the page on top by the login page.
import { isOk } from '@/api/answer'
import { clearLogin, currentUser, storedToken } from '@/api/session'
import { createLogger, nav } from '@/platform'
import { LOGIN_ROUTE } from '@/app.config'

const log = createLogger('App.vue')

/** Removes the stored login. */
export const clearLoginStatus: () => void = clearLogin

/** Replaces the page on top by the login page, unless the login page is already on top. */
export async function redirectToLogin(): Promise<void> {
  const pages = nav.pages()
  const top = pages[pages.length - 1]
  if (top && top.route === LOGIN_ROUTE) return
  try {
    await nav.replace('/' + LOGIN_ROUTE)
  } catch (err) {
    log.error('跳转登录页失败:', err)
  }
}

/**
 * The launch login check. Without a stored token the login page replaces the current page.
 * With one, GET /app-api/member/user/get (silent) decides: an answer whose code is not 0, or
 * that carries no code, logs out. A request that could not be made at all (offline, time-out)
 * keeps the stored login: the device being offline says nothing about the token.
 * Resolves when done; never fails.
 */
export async function checkLoginStatus(): Promise<void> {
  let token = ''
  try {
    token = storedToken()
  } catch (err) {
    log.error('验证登录状态失败:', err)
  }
  if (!token) {
    await redirectToLogin()
    return
  }
  let body: unknown
  try {
    body = await currentUser({ silent: true })
  } catch (err) {
    log.error('验证登录状态失败:', err)
    return
  }
  if (isOk(body)) return
  clearLoginStatus()
  await redirectToLogin()
}
