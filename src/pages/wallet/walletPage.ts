// The wallet page: the totals, the transactions page by page, and the way to the withdrawal
// page. Everything is read once, when the page opens. The page component draws this state.
import { reactive } from 'vue'
import { okRecord } from '@/api/answer'
import { fetchWallet, fetchWalletTransactions } from '@/api/pay'
import type { WalletInfo, WalletTransaction } from '@/api/types'
import { createLogger, nav } from '@/platform'
import { createPagedList } from './pagedList'

const log = createLogger('pages/wallet/index')

export const WITHDRAW_PAGE = '/pages/wallet/withdraw'
export const MY_PAGE = '/pages/my/index'

const two = (n: number) => String(n).padStart(2, '0')

/** Milliseconds since the epoch as local "YYYY-MM-DD HH:mm"; empty for no time. */
export function formatDate(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Back to the page below; the my page when there is none. */
export function goBack(): void {
  void nav.back().catch((err) => {
    log.warn('返回失败:', err)
    void nav.relaunch(MY_PAGE).catch((e) => log.error('页面跳转失败:', e))
  })
}

export function createWalletPage() {
  const transactions = createPagedList<WalletTransaction>((paging) => fetchWalletTransactions(paging), log, '获取交易记录失败')
  const state = reactive({
    walletInfo: { balance: 0, totalRecharge: 0, totalExpense: 0 } as WalletInfo,
    transactions: transactions.state,
  })

  async function getWalletInfo(): Promise<void> {
    try {
      const data = okRecord(await fetchWallet())
      if (data) state.walletInfo = data
    } catch (err) {
      log.error('获取钱包信息失败', err)
    }
  }

  function onLoad(): void {
    void getWalletInfo()
    void transactions.reload()
  }

  function goToWithdraw(): void {
    void nav.push(WITHDRAW_PAGE).catch((err) => log.error('打开提现页失败:', err))
  }

  return { state, onLoad, getWalletInfo, getTransactionList: () => transactions.reload(), loadMore: transactions.loadMore, goToWithdraw, goBack }
}

export type WalletPage = ReturnType<typeof createWalletPage>
