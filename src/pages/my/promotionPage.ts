// The promotion page: the user's own invite code with its copy button, and the users who bound
// themselves to this user with it, ten a page, with the income each brought. The page component
// draws this state; tests drive it directly.
import { reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import { fetchOwnInviteCode } from '@/api/member'
import { fetchInvitedUsers } from '@/api/trade'
import type { InvitedUser } from '@/api/types'
import { createLogger, device, nav, system, ui } from '@/platform'
import { formatYuan } from '@/utils/money'

const log = createLogger('pages/my/promotion')

export const PROMOTION_PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/avatar.png'
/** The bar below the status bar and the invite-code block above the list (px). */
export const NAV_BAR_HEIGHT = 44
export const CODE_BLOCK_HEIGHT = 180

/** Income in cents as "￥" and yuan with two decimals. */
export const formatIncome = (cents: unknown): string => '￥' + formatYuan(cents)

/** The day of a binding as the device writes a local date; '' for no date. */
export function formatBindDay(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN
  const d = Number.isFinite(n) ? new Date(n) : new Date(String(value ?? ''))
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString()
}

export function createPromotionPage() {
  const state = reactive({
    promoCode: '',
    userList: [] as InvitedUser[],
    pageNo: 1,
    pageSize: PROMOTION_PAGE_SIZE,
    total: 0,
    loading: false,
    hasMore: true,
    statusBarHeight: 0,
    windowHeight: 0,
  })

  /** The list's height: what the bar and the invite-code block leave of the window. */
  const listHeight = () => state.windowHeight - state.statusBarHeight - NAV_BAR_HEIGHT - CODE_BLOCK_HEIGHT

  function readLayout(): void {
    try {
      const info = system.info()
      state.statusBarHeight = info.statusBarHeight || 0
      state.windowHeight = info.windowHeight || 0
    } catch (err) {
      log.warn('读取系统信息失败:', err)
    }
  }

  async function getInviteCode(): Promise<void> {
    try {
      const res = await fetchOwnInviteCode()
      if (isOk(res) && isRecord(res.data)) state.promoCode = typeof res.data.inviteCode === 'string' ? res.data.inviteCode : ''
    } catch (err) {
      log.error('获取推广码失败:', err)
    }
  }

  async function loadUserList(): Promise<void> {
    if (state.loading || !state.hasMore) return
    state.loading = true
    const pageNo = state.pageNo
    try {
      const res = await fetchInvitedUsers({ pageNo, pageSize: state.pageSize })
      if (isOk(res) && isRecord(res.data)) {
        const rows = Array.isArray(res.data.list) ? (res.data.list as InvitedUser[]) : []
        state.total = Number(res.data.total) || 0
        state.userList = [...state.userList, ...rows]
        state.hasMore = rows.length === state.pageSize
        state.pageNo = pageNo + 1
      }
    } catch (err) {
      log.error('获取邀请用户失败:', err)
    } finally {
      state.loading = false
    }
  }

  async function copyCode(): Promise<void> {
    if (!state.promoCode) return
    try {
      await device.setClipboard(state.promoCode)
      ui.toast({ title: '复制推广码成功', icon: 'success', duration: 2000 })
    } catch (err) {
      log.error('复制推广码失败:', err)
    }
  }

  function onLoad(): void {
    readLayout()
    void getInviteCode()
    void loadUserList()
  }

  function goBack(): void {
    void nav.back().catch((err) => log.warn('返回失败:', err))
  }

  return { state, listHeight, onLoad, getInviteCode, loadUserList, loadMore: loadUserList, copyCode, goBack }
}

export type PromotionPage = ReturnType<typeof createPromotionPage>
