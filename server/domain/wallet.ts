// Wallets and withdrawals: each user's balance and transactions, and withdrawals to WeChat.
//
// A withdrawal takes its amount from the balance when it is applied for (a positive whole
// number of cents, at most the balance). The stand-in's review approves it at once: it becomes
// a WeChat merchant transfer awaiting the user's receipt confirmation, whose package value the
// record's remark carries. The outcome of that confirmation, as the simulated WeChat sheet
// reports it, settles the withdrawal. A user has at most one withdrawal open (under review or
// awaiting confirmation) at a time, and an application replayed with the same request id
// answers the withdrawal it made the first time, so nothing is paid out twice.
import type { PageResult, WalletInfo, WalletTransaction, WithdrawRecord } from '../../src/api/types'
import { BadInput, Refusal } from '../envelope'
import { asPositiveInt, page, type Paging } from '../params'
import type { State } from '../state'
import { seedWallets, type WalletEntryKind } from '../data/wallet'
import { registerTransfer } from './simpay'

/** Withdrawal states as the app reads them. */
export const WITHDRAW_STATUS = {
  AUDITING: 0,
  /** Approved: the transfer awaits the user's receipt confirmation. */
  APPROVED: 10,
  SUCCESS: 11,
  REJECTED: 20,
  FAILED: 21,
} as const

export const WITHDRAW_STATUS_NAMES: Record<number, string> = {
  [WITHDRAW_STATUS.AUDITING]: '审核中',
  [WITHDRAW_STATUS.APPROVED]: '待确认收款',
  [WITHDRAW_STATUS.SUCCESS]: '提现成功',
  [WITHDRAW_STATUS.REJECTED]: '审核不通过',
  [WITHDRAW_STATUS.FAILED]: '提现失败',
}

/** The one withdrawal method offered: WeChat. */
export const WITHDRAW_TYPE_WECHAT = 5

export const WALLET_CODES = {
  BALANCE_NOT_ENOUGH: 1030007001,
  WITHDRAWAL_OPEN: 1030007002,
  REQUEST_ID_REUSED: 1030007003,
} as const

const OPEN_STATUSES: readonly number[] = [WITHDRAW_STATUS.AUDITING, WITHDRAW_STATUS.APPROVED]

interface WalletEntry {
  id: number
  kind: WalletEntryKind
  title: string
  /** Positive cents. */
  amount: number
  createTime: number
}

export interface StoredWithdrawal {
  id: number
  userId: number
  type: number
  price: number
  status: number
  remark: string
  createTime: number
  /** The merchant transfer's package value, once approved. */
  transferPackage: string | null
}

interface Wallet {
  /** Newest last. */
  entries: WalletEntry[]
  /** Newest last. */
  withdrawals: StoredWithdrawal[]
  /** Request id of an application -> the withdrawal it made. */
  requests: Map<string, StoredWithdrawal>
}

interface WalletDomain {
  wallets: Map<number, Wallet>
  nextEntryId: number
  nextWithdrawalId: number
}

function seedDomain(): WalletDomain {
  const domain: WalletDomain = { wallets: new Map(), nextEntryId: 1, nextWithdrawalId: 1 }
  for (const seed of seedWallets()) {
    const wallet: Wallet = { entries: [], withdrawals: [], requests: new Map() }
    for (const e of [...seed.entries].sort((a, b) => a.createTime - b.createTime)) wallet.entries.push({ id: domain.nextEntryId++, ...e })
    for (const w of [...seed.withdrawals].sort((a, b) => a.createTime - b.createTime)) {
      wallet.withdrawals.push({ id: domain.nextWithdrawalId++, userId: seed.userId, type: WITHDRAW_TYPE_WECHAT, transferPackage: null, ...w })
    }
    domain.wallets.set(seed.userId, wallet)
  }
  return domain
}

export function walletsOf(state: State): WalletDomain {
  return state.domain('wallet', seedDomain)
}

/** A user's wallet (an empty one for a user who has none yet). */
function walletOf(state: State, userId: number): Wallet {
  const d = walletsOf(state)
  let w = d.wallets.get(userId)
  if (!w) {
    w = { entries: [], withdrawals: [], requests: new Map() }
    d.wallets.set(userId, w)
  }
  return w
}

const sum = (entries: WalletEntry[], kind: WalletEntryKind) => entries.filter((e) => e.kind === kind).reduce((s, e) => s + e.amount, 0)

/** The wallet's figures: earnings (`totalRecharge`), withdrawn net of refunds (`totalExpense`), and what is left. */
export function walletInfo(state: State, userId: number): WalletInfo {
  const { entries } = walletOf(state, userId)
  const totalRecharge = sum(entries, 'income')
  const totalExpense = sum(entries, 'withdraw') - sum(entries, 'refund')
  return { balance: totalRecharge - totalExpense, totalRecharge, totalExpense }
}

/** A page of the user's transactions, newest first; the price is signed (a withdrawal is negative). */
export function transactionPage(state: State, userId: number, p: Paging): PageResult<WalletTransaction> {
  const list = [...walletOf(state, userId).entries].reverse().map(
    (e): WalletTransaction => ({ id: e.id, title: e.title, createTime: e.createTime, price: e.kind === 'withdraw' ? -e.amount : e.amount }),
  )
  return page(list, p)
}

const recordOf = (w: StoredWithdrawal): WithdrawRecord => ({
  id: w.id,
  type: w.type,
  price: w.price,
  status: w.status,
  statusName: WITHDRAW_STATUS_NAMES[w.status] ?? '处理中',
  createTime: w.createTime,
  remark: w.remark,
})

/** A page of the user's withdrawals (of one method when `type` is given), newest first. */
export function withdrawalPage(state: State, userId: number, type: number | undefined, p: Paging): PageResult<WithdrawRecord> {
  const mine = walletOf(state, userId).withdrawals.filter((w) => type === undefined || w.type === type)
  return page([...mine].reverse().map(recordOf), p)
}

/** A withdrawal by id (any user's), for tests and the transfer hooks. */
export function withdrawalById(state: State, id: number): StoredWithdrawal | undefined {
  for (const w of walletsOf(state).wallets.values()) {
    const found = w.withdrawals.find((x) => x.id === id)
    if (found) return found
  }
  return undefined
}

/** Cents as "¥12.34". */
const yuan = (cents: number) => `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/**
 * Applies for a withdrawal of `price` cents by `type` for the user. An application whose
 * request id was seen before answers the withdrawal it made then (the same amount is required).
 * Otherwise the amount must be a positive whole number of cents, at most the balance, and no
 * other withdrawal of the user may be open. The amount leaves the balance at once and the
 * review approves it, handing out the merchant transfer to confirm.
 */
export function applyWithdrawal(
  state: State,
  userId: number,
  body: Record<string, unknown>,
  requestId: string | undefined,
  log: (line: string) => void,
): StoredWithdrawal {
  const type = asPositiveInt(body.type)
  if (type !== WITHDRAW_TYPE_WECHAT) throw new BadInput('暂不支持该提现方式')
  const price = asPositiveInt(body.price)
  if (price === undefined) throw new BadInput('提现金额必须是大于0的整数（单位：分）')
  const wallet = walletOf(state, userId)
  const replayed = requestId ? wallet.requests.get(requestId) : undefined
  if (replayed) {
    if (replayed.price !== price || replayed.type !== type) throw new Refusal(WALLET_CODES.REQUEST_ID_REUSED, '提现请求编号重复，请重新提交')
    return replayed
  }
  if (wallet.withdrawals.some((w) => OPEN_STATUSES.includes(w.status))) {
    throw new Refusal(WALLET_CODES.WITHDRAWAL_OPEN, '您有一笔提现正在处理中，请在提现记录中完成后再申请')
  }
  const { balance } = walletInfo(state, userId)
  if (price > balance) throw new Refusal(WALLET_CODES.BALANCE_NOT_ENOUGH, `可提现余额不足，当前可提现 ${yuan(balance)}`)

  const d = walletsOf(state)
  const now = state.now()
  const withdrawal: StoredWithdrawal = {
    id: d.nextWithdrawalId++,
    userId,
    type,
    price,
    status: WITHDRAW_STATUS.AUDITING,
    remark: '',
    createTime: now,
    transferPackage: null,
  }
  wallet.withdrawals.push(withdrawal)
  wallet.entries.push({ id: d.nextEntryId++, kind: 'withdraw', title: '微信提现', amount: price, createTime: now })
  if (requestId) wallet.requests.set(requestId, withdrawal)
  approve(state, withdrawal, log)
  return withdrawal
}

/** The review passes: the transfer is registered with WeChat and awaits the receipt confirmation. */
function approve(state: State, w: StoredWithdrawal, log: (line: string) => void): void {
  const billNo = 'TB' + String(w.id).padStart(8, '0')
  const pkg = registerTransfer(state, {
    onConfirmed: () => {
      if (w.status !== WITHDRAW_STATUS.APPROVED) return
      w.status = WITHDRAW_STATUS.SUCCESS
      log(`[wallet] withdrawal ${w.id} paid out (${w.price} cents)`)
    },
    // A cancelled confirmation leaves the transfer to be confirmed later.
    onCancelled: () => log(`[wallet] withdrawal ${w.id}: receipt not confirmed yet`),
  })
  w.transferPackage = pkg
  w.status = WITHDRAW_STATUS.APPROVED
  w.remark = `{transferBillNo=${billNo}, packageInfo=${pkg}}`
  log(`[wallet] withdrawal ${w.id} approved (${w.price} cents), awaiting the receipt confirmation`)
}
