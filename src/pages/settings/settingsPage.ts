// The settings page: the user entry to the profile, the size of the local storage and its
// clearing, the two documents, account deletion and logout. The page component draws this
// state; tests drive it.
import { reactive } from 'vue'
import { answerMsg, isOk } from '@/api/answer'
import { apiClient } from '@/api/client'
import { deleteAccount } from '@/api/member'
import { currentUser, hasToken } from '@/api/session'
import type { MemberUser } from '@/api/types'
import { clearLoginStatus } from '@/appLogin'
import { LOGIN_ROUTE } from '@/app.config'
import { clock, createLogger, nav, storage, ui } from '@/platform'

const log = createLogger('pages/settings/index')

export const DEFAULT_AVATAR = '/static/avatar/default.png'
export const PROFILE_PAGE = '/pages/settings/profile'
export const WEBVIEW_PAGE = '/pages/webview/index'
/** How long the page stays after clearing the storage, and after the account is deleted. */
export const CLEARED_DELAY_MS = 1500
export const DELETED_DELAY_MS = 2000
export const DELETE_CONFIRM_COLOR = '#FF4B6A'

export const TEXTS = {
  notLoggedIn: '未登录',
  userFailed: '获取用户信息失败',
  clearAsk: '确定要清除缓存吗？',
  cleared: '清除成功',
  clearFailed: '清除失败',
  logoutAsk: '确定要退出登录吗？',
  deleteTitle: '注销账号',
  deleteAsk: '注销账号后，您的所有数据将被永久删除且无法恢复。确定要注销账号吗？',
  deleted: '账号已注销',
  deleteFailed: '注销失败',
} as const

export type SettingAction = 'showUserAgreement' | 'showPrivacyPolicy'

/** The document rows, in their order. */
export const OTHER_SETTINGS: ReadonlyArray<{ title: string; action: SettingAction }> = [
  { title: '用户协议', action: 'showUserAgreement' },
  { title: '隐私政策', action: 'showPrivacyPolicy' },
]

/** The storage size as shown: whole kilobytes below 1024, else megabytes with two decimals. */
export function formatCacheSize(kb: number): string {
  return kb < 1024 ? kb + 'KB' : (kb / 1024).toFixed(2) + 'MB'
}

/** The in-app web page showing one of the backend's own pages. */
export function webPageOf(path: string, title: string): string {
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(apiClient.baseUrl + path)}&title=${encodeURIComponent(title)}`
}

const toLogin = () => nav.replace('/' + LOGIN_ROUTE).catch((err) => log.error('打开登录页失败:', err))

export function createSettingsPage() {
  const state = reactive({
    userInfo: {} as Partial<MemberUser>,
    cacheSize: '0KB',
    /** The deletion request is on its way. */
    deleting: false,
  })

  /** The current user; a failure is logged and shown, and the entry keeps its values. */
  async function getUserInfo(): Promise<void> {
    try {
      if (!hasToken()) throw new Error(TEXTS.notLoggedIn)
      const res = await currentUser()
      if (!isOk(res)) throw new Error(answerMsg(res, TEXTS.userFailed))
      state.userInfo = res.data ?? {}
    } catch (err) {
      log.error('获取用户信息失败', err)
      // Only the page's own failures carry a text for the user; a request that could not be made shows the fixed text.
      ui.toast({ title: (err instanceof Error && err.message) || TEXTS.userFailed, icon: 'none' })
    }
  }

  function getCacheSize(): void {
    try {
      state.cacheSize = formatCacheSize(storage.currentSizeKB())
    } catch (err) {
      log.error('获取缓存大小失败', err)
    }
  }

  /** Every show: the user and the storage size. */
  function onShow(): void {
    void getUserInfo()
    getCacheSize()
  }

  function goBack(): void {
    nav.back().catch((err) => log.warn('返回失败:', err))
  }

  function goProfile(): void {
    nav.push(PROFILE_PAGE).catch((err) => log.error('打开个人信息失败:', err))
  }

  async function confirmed(title: string, content: string, confirmColor?: string): Promise<boolean> {
    try {
      return (await ui.modal({ title, content, ...(confirmColor ? { confirmColor } : {}) })).confirm
    } catch (err) {
      log.error('确认框打开失败', err)
      return false
    }
  }

  /** Empties the whole local storage after the confirmation; the login goes with it. */
  async function handleClearCache(): Promise<void> {
    if (!(await confirmed('提示', TEXTS.clearAsk))) return
    try {
      storage.clear()
    } catch (err) {
      log.error('清除缓存失败', err)
      ui.toast({ title: TEXTS.clearFailed, icon: 'none' })
      return
    }
    state.cacheSize = '0KB'
    ui.toast({ title: TEXTS.cleared, icon: 'success' })
    clock.setTimeout(() => void toLogin(), CLEARED_DELAY_MS)
  }

  /** Drops the login on this phone and opens the login page; nothing is sent. */
  async function handleLogout(): Promise<void> {
    if (!(await confirmed('提示', TEXTS.logoutAsk))) return
    clearLoginStatus()
    void toLogin()
  }

  /**
   * Asks the server to delete the account; only when it says it did is the login dropped and
   * "账号已注销" shown. A refusal or a request that could not be made keeps everything.
   */
  async function handleDeleteAccount(): Promise<void> {
    if (state.deleting) return
    if (!(await confirmed(TEXTS.deleteTitle, TEXTS.deleteAsk, DELETE_CONFIRM_COLOR))) return
    state.deleting = true
    let res
    try {
      res = await deleteAccount()
    } catch (err) {
      log.error('注销账号失败', err)
      state.deleting = false
      ui.toast({ title: TEXTS.deleteFailed, icon: 'none' })
      return
    }
    if (!isOk(res)) {
      state.deleting = false
      ui.toast({ title: answerMsg(res, TEXTS.deleteFailed), icon: 'none' })
      return
    }
    clearLoginStatus()
    ui.toast({ title: TEXTS.deleted, icon: 'success', duration: DELETED_DELAY_MS })
    clock.setTimeout(() => void toLogin(), DELETED_DELAY_MS)
  }

  const actions: Record<SettingAction, () => void> = {
    showUserAgreement: () => void nav.push(webPageOf('/agreement.htm', '用户协议')).catch((err) => log.error('打开用户协议失败:', err)),
    showPrivacyPolicy: () => void nav.push(webPageOf('/privacy.htm', '隐私政策')).catch((err) => log.error('打开隐私政策失败:', err)),
  }

  function handleSetting(item: { action: SettingAction }): void {
    actions[item.action]?.()
  }

  return { state, onShow, getUserInfo, getCacheSize, goBack, goProfile, handleClearCache, handleLogout, handleDeleteAccount, handleSetting }
}

export type SettingsPage = ReturnType<typeof createSettingsPage>
