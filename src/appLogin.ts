import { apiClient } from '@/api/client'
import type { ApiResponse } from '@/api/types'
import { createLogger, nav, storage } from '@/platform'
import { LOGIN_ROUTE } from '@/app.config'

const log = createLogger('App.vue')

/** Removes the stored login. */
export function clearLoginStatus(): void {
  storage.remove('token')
  storage.remove('refreshToken')
  storage.remove('userId')
}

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

function hasCode(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && 'code' in body
}

/**
 * The launch login check. Without a stored token the login page replaces the current page.
 * With one, GET /app-api/member/user/get (silent) decides: an answer whose code is not 0, or
 * that carries no code, logs out. A request that could not be made at all (offline, time-out)
 * keeps the stored login: the device being offline says nothing about the token.
 * Resolves when done; never fails.
 */
export async function checkLoginStatus(): Promise<void> {
  let token: unknown
  try {
    token = storage.get('token')
  } catch (err) {
    log.error('验证登录状态失败:', err)
    token = ''
  }
  if (!token) {
    await redirectToLogin()
    return
  }
  let body: unknown
  try {
    body = await apiClient.request({ url: '/app-api/member/user/get', data: { silent: true } })
  } catch (err) {
    log.error('验证登录状态失败:', err)
    return
  }
  if (hasCode(body) && body.code === 0) return
  clearLoginStatus()
  await redirectToLogin()
}
