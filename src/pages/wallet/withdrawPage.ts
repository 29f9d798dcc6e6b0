// The withdrawal page: applies for a withdrawal of part or all of the balance to WeChat, lists
// the user's withdrawals, and confirms receipt of an approved one's WeChat merchant transfer.
// Amounts are whole cents throughout; the field's yuan text becomes round(100 x value) cents
// only when it is sent. One application is under way at a time. An application whose request
// got no answer may still have reached the server: sending the same amount again reuses its
// request id, so the server answers with the withdrawal it may have made rather than making a
// second. A confirmed receipt counts as done only when the server lists the withdrawal as paid
// out. The page component draws this state.
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord, okRecord } from '@/api/answer'
import { applyCashWithdrawal, fetchWallet } from '@/api/pay'
import { fetchWithdrawRecords } from '@/api/trade'
import type { WithdrawRecord } from '@/api/types'
import { clock, createLogger, payment, ui, type MerchantTransferAnswer, type MerchantTransferError } from '@/platform'
import { formatYuan } from '@/utils/money'
import { createPagedList } from './pagedList'

export { formatDate, goBack } from './walletPage'

const log = createLogger('pages/wallet/withdraw')

/** The kind of the page's only withdrawal method, WeChat. */
export const WITHDRAW_TYPE_WECHAT = 5

/** The app's WeChat Pay merchant number and its id at the WeChat open platform (build settings). */
export const WECHAT_MCH_ID: string = import.meta.env.VITE_WECHAT_MCH_ID || '1900000109'
export const WECHAT_OPEN_APP_ID: string = import.meta.env.VITE_WECHAT_OPEN_APP_ID || 'wx8d3c0a1f2e4b6d90'

/** Withdrawal states the page tells apart. */
export const WITHDRAW_STATUS = { APPROVED: 10, SUCCESS: 11 } as const

export type StatusClass = 'pending' | 'approved' | 'success' | 'failed'

/** The colour class of a state; anything not listed counts as pending. */
export function statusClass(status: unknown): StatusClass {
  switch (status) {
    case 10:
      return 'approved'
    case 11:
      return 'success'
    case 20:
    case 21:
      return 'failed'
    default:
      return 'pending'
  }
}

/** Digits, optionally a point and at most two more digits. */
const AMOUNT_PATTERN = /^\d+(\.\d{0,2})?$/

/**
 * The amount field's text after an edit: a text that fits the pattern stays as typed; any
 * other keeps only its digits and points, with each run of points made one, and is cut after
 * the second decimal when it then starts with digits, a point and two digits.
 */
export function handlePriceInput(text: string): string {
  if (text === '' || AMOUNT_PATTERN.test(text)) return text
  const cleaned = text.replace(/[^\d.]/g, '').replace(/\.{2,}/g, '.')
  const head = /^\d+\.\d{2}/.exec(cleaned)
  return head ? head[0] : cleaned
}

/** The cents of the field's leading decimal number, round(100 x value); null when it holds none. */
export function amountCents(text: string): number | null {
  const lead = /^(\d+\.?\d*|\.\d+)/.exec(text)
  if (!lead) return null
  return Math.round(100 * Number.parseFloat(lead[0]))
}

/** The package value after "packageInfo=" in a remark, up to the first "," or "}" or the end; null when there is none. */
export function packageInfoOf(remark: unknown): string | null {
  try {
    const text = remark as string
    const at = text.indexOf('packageInfo=')
    if (at < 0) return null
    const rest = text.slice(at + 'packageInfo='.length)
    const end = rest.search(/[,}]/)
    const value = (end < 0 ? rest : rest.slice(0, end)).trim()
    return value || null
  } catch (err) {
    log.error('解析 packageInfo 失败', err)
    return null
  }
}

/** A fresh id for one application. */
function newRequestId(): string {
  const bytes = new Uint8Array(16)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(clock.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A step of the confirmation that failed, with the text it shows. */
class ConfirmFailure extends Error {}

/** The plugin's outcome: its success answer, or its failure. */
type TransferOutcome = { answer: MerchantTransferAnswer } | { error: MerchantTransferError }

export function createWithdrawPage() {
  const records = createPagedList<WithdrawRecord>(
    (paging, silent) => fetchWithdrawRecords({ type: WITHDRAW_TYPE_WECHAT, ...paging, ...(silent ? { silent } : {}) }),
    log,
    '获取提现记录失败',
  )
  const state = reactive({
    walletBalance: 0,
    form: { type: WITHDRAW_TYPE_WECHAT, price: '' },
    records: records.state,
    /** An application is under way: another tap does nothing. */
    submitting: false,
  })
  /** The application whose request got no answer: its amount and request id. */
  let unanswered: { cents: number; requestId: string } | null = null

  async function getWalletBalance(options: { silent?: boolean } = {}): Promise<void> {
    try {
      const data = okRecord(await fetchWallet(options))
      if (data) state.walletBalance = Number(data.balance) || 0
    } catch (err) {
      log.error('获取钱包余额失败', err)
    }
  }

  function onLoad(): void {
    void getWalletBalance()
    void records.reload()
  }

  /** The field's text after an edit (see `handlePriceInput`). */
  function setPrice(text: string): string {
    state.form.price = handlePriceInput(text)
    return state.form.price
  }

  function withdrawAll(): void {
    if (state.walletBalance <= 0) {
      ui.toast({ title: '暂无可提现金额', icon: 'none' })
      return
    }
    state.form.price = formatYuan(state.walletBalance)
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitting) return
    const text = state.form.price
    if (!text) return ui.toast({ title: '请输入提现金额', icon: 'none' })
    const cents = amountCents(text)
    if (cents === null || !(cents > 0)) return ui.toast({ title: '提现金额必须大于0', icon: 'none' })
    if (cents > state.walletBalance) return ui.toast({ title: '提现金额不能大于可提现余额', icon: 'none' })

    const requestId = unanswered?.cents === cents ? unanswered.requestId : newRequestId()
    state.submitting = true
    let res: unknown
    try {
      res = await applyCashWithdrawal({ type: state.form.type, price: cents }, requestId)
    } catch (err) {
      unanswered = { cents, requestId }
      log.error('提交提现申请失败', err)
      ui.toast({ title: '提交失败', icon: 'none' })
      return
    } finally {
      state.submitting = false
    }
    unanswered = null
    if (!isOk(res)) {
      ui.toast({ title: answerMsg(res, '提交失败'), icon: 'none' })
      return
    }
    ui.toast({ title: '提现申请已提交', icon: 'success' })
    state.form.price = ''
    // Read again without the loading indicator, which would take the toast's place.
    void records.reload({ silent: true })
    void getWalletBalance({ silent: true })
  }

  /** Opens WeChat to confirm the transfer; settles with the plugin's outcome. */
  function requestTransfer(pkg: string): Promise<TransferOutcome> {
    return new Promise((resolve, reject) => {
      try {
        payment.requestMerchantTransfer(
          { mchId: WECHAT_MCH_ID, appId: WECHAT_OPEN_APP_ID, package: pkg },
          (answer) => resolve({ answer }),
          (error) => resolve({ error }),
        )
      } catch (err) {
        reject(err)
      }
    })
  }

  /** The receipt confirmation of an approved withdrawal. */
  async function confirmWithdrawal(id: unknown): Promise<void> {
    const { confirm } = await ui.modal({ title: '确认收款', content: '即将跳转到微信APP收款' })
    if (!confirm) return
    let outcome: TransferOutcome
    try {
      const record = state.records.list.find((r) => r.id === id)
      if (!record || !record.remark) throw new ConfirmFailure('提现记录信息不完整')
      const pkg = packageInfoOf(record.remark)
      if (!pkg) throw new ConfirmFailure('无法获取支付凭证信息')
      outcome = await requestTransfer(pkg)
    } catch (err) {
      log.error('确认收款失败', err)
      ui.toast({ title: (err instanceof Error && err.message) || '确认失败', icon: 'none' })
      return
    }
    if ('error' in outcome) {
      log.error('确认收款失败', outcome.error)
      const errMsg = isRecord(outcome.error) && typeof outcome.error.errMsg === 'string' ? outcome.error.errMsg : ''
      ui.toast({ title: '确认收款失败: ' + (errMsg || '未知错误'), icon: 'none' })
      return
    }
    const answer = outcome.answer
    log.log('确认收款成功', answer)
    if (!isRecord(answer) || answer.code !== 0) {
      ui.toast({ title: answerMsg(answer, '确认失败'), icon: 'none' })
      return
    }
    // WeChat says confirmed: the records are read again, and only a withdrawal the server
    // lists as paid out counts as done.
    await records.reload()
    const settled = state.records.list.find((r) => r.id === id)
    if (settled?.status === WITHDRAW_STATUS.SUCCESS) ui.toast({ title: '确认成功', icon: 'success' })
    else ui.toast({ title: '确认失败', icon: 'none' })
  }

  return {
    state,
    onLoad,
    getWalletBalance,
    getWithdrawRecords: () => records.reload(),
    loadMore: records.loadMore,
    setPrice,
    withdrawAll,
    handleSubmit,
    confirmWithdrawal,
  }
}

export type WithdrawPage = ReturnType<typeof createWithdrawPage>
