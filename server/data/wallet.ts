// The demo users' wallets: what they earned (sales, VIP shares, promotion fees) and what they
// withdrew before. Money in integer cents; the wallet's figures are summed from these entries.

/** How an entry moves the balance: earnings add to it, a withdrawal takes from it, a refund gives a withdrawal back. */
export type WalletEntryKind = 'income' | 'withdraw' | 'refund'

export interface WalletEntrySeed {
  kind: WalletEntryKind
  title: string
  /** Positive cents; the sign on the wire follows the kind. */
  amount: number
  createTime: number
}

export interface WithdrawalSeed {
  price: number
  /** 11 paid out, 20 refused at review, 21 the transfer failed. */
  status: 11 | 20 | 21
  remark: string
  createTime: number
}

export interface WalletSeed {
  userId: number
  entries: WalletEntrySeed[]
  withdrawals: WithdrawalSeed[]
}

/** A fixed moment, so the seeded history reads the same on every start. */
const at = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2026, month - 1, day, hour - 8, minute)

export function seedWallets(): WalletSeed[] {
  return [
    {
      userId: 1001,
      entries: [
        { kind: 'income', title: '推广费：好友开通VIP月卡', amount: 598, createTime: at(1, 6, 20, 15) },
        { kind: 'income', title: '推广费：好友开通LUT调色年卡', amount: 680, createTime: at(1, 18, 9, 42) },
        { kind: 'income', title: '任务奖励：春节调色挑战', amount: 500, createTime: at(2, 2, 14, 5) },
      ],
      withdrawals: [],
    },
    {
      userId: 1002,
      entries: [
        { kind: 'income', title: '素材销售：城市夜景延时', amount: 1990, createTime: at(1, 3, 10, 12) },
        { kind: 'income', title: '素材销售：海边日落航拍', amount: 2990, createTime: at(1, 4, 16, 30) },
        { kind: 'income', title: 'VIP分成：12月', amount: 18650, createTime: at(1, 5, 9, 0) },
        { kind: 'withdraw', title: '微信提现', amount: 20000, createTime: at(1, 6, 11, 20) },
        { kind: 'income', title: '素材销售：胶片质感人像LUT', amount: 6800, createTime: at(1, 9, 21, 48) },
        { kind: 'income', title: '推广费：好友开通VIP年卡', amount: 3980, createTime: at(1, 12, 19, 3) },
        { kind: 'withdraw', title: '微信提现', amount: 5000, createTime: at(1, 15, 8, 55) },
        { kind: 'refund', title: '提现退回：审核不通过', amount: 5000, createTime: at(1, 16, 10, 0) },
        { kind: 'income', title: '课程销售：手机调色入门', amount: 9900, createTime: at(1, 20, 13, 26) },
        { kind: 'income', title: '素材销售：城市夜景延时', amount: 1990, createTime: at(1, 24, 22, 10) },
        { kind: 'income', title: 'VIP分成：1月', amount: 21480, createTime: at(2, 5, 9, 0) },
        { kind: 'income', title: '素材销售：雪山云海延时', amount: 3990, createTime: at(2, 8, 18, 44) },
        { kind: 'income', title: '任务奖励：春节调色挑战', amount: 20000, createTime: at(2, 11, 12, 0) },
        { kind: 'withdraw', title: '微信提现', amount: 3000, createTime: at(2, 16, 9, 30) },
        { kind: 'refund', title: '提现退回：转账失败', amount: 3000, createTime: at(2, 17, 10, 0) },
      ],
      withdrawals: [
        { price: 20000, status: 11, remark: '', createTime: at(1, 6, 11, 20) },
        { price: 5000, status: 20, remark: '审核不通过：提现账户信息有误', createTime: at(1, 15, 8, 55) },
        { price: 3000, status: 21, remark: '转账失败：收款账户未实名', createTime: at(2, 16, 9, 30) },
      ],
    },
  ]
}
