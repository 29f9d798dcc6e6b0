// Pay requests (server/routes: pay, payOrder): membership packages and orders, the cashier's
// channels, submit and pay-order state.
import { apiClient } from './client'
import type { ApiResponse, CreatedOrder, PageResult, PayOrder, PaySubmitResult, RechargePackage, WalletInfo, WalletTransaction } from './types'

export const PAY_URLS = {
  rechargePackages: '/app-api/pay/wallet-recharge-package/list',
  rechargeCreate: '/app-api/pay/wallet-recharge/create',
  channels: '/app-api/pay/channel/get-enable-code-list',
  orderSubmit: '/app-api/pay/order/submit',
  order: '/app-api/pay/order/get',
  wallet: '/app-api/pay/wallet/get',
  walletTransactions: '/app-api/pay/wallet-transaction/page',
  cashWithdrawal: '/app-api/pay/wallet/cash-withdrawal',
} as const

export function fetchRechargePackages(): Promise<ApiResponse<RechargePackage[] | null>> {
  return apiClient.request<RechargePackage[] | null>({ url: PAY_URLS.rechargePackages })
}

/** A membership order for a package (with the invite code when one was confirmed); priced by the server. */
export function createRechargeOrder(data: Record<string, unknown>): Promise<ApiResponse<Partial<CreatedOrder> | null>> {
  return apiClient.request<Partial<CreatedOrder> | null>({ url: PAY_URLS.rechargeCreate, method: 'POST', data })
}

/** The codes of the enabled pay channels. */
export function fetchPayChannels(params: { appId: number; packageId: string }): Promise<ApiResponse<string[] | null>> {
  return apiClient.request<string[] | null>({ url: PAY_URLS.channels, data: { ...params } })
}

/** Submits a pay order with a channel (`silent` keeps the client's indicator from replacing the page's own). */
export function submitPayOrder(data: { id: number | string; channelCode: string; displayMode: string; silent?: boolean }): Promise<ApiResponse<PaySubmitResult | null>> {
  return apiClient.request<PaySubmitResult | null>({ url: PAY_URLS.orderSubmit, method: 'POST', data: { ...data } })
}

/** The state of a pay order. */
export function fetchPayOrder(data: { id: number | string; silent?: boolean }): Promise<ApiResponse<PayOrder | null>> {
  return apiClient.request<PayOrder | null>({ url: PAY_URLS.order, data: { ...data } })
}

/** The user's wallet: balance, earnings and withdrawals, in cents; `silent` keeps the loading indicator off. */
export function fetchWallet(options: { silent?: boolean } = {}): Promise<ApiResponse<WalletInfo | null>> {
  return apiClient.request<WalletInfo | null>({ url: PAY_URLS.wallet, data: options.silent ? { silent: true } : undefined })
}

/** A page of the wallet's transactions, newest first. */
export function fetchWalletTransactions(params: { pageNo: number; pageSize: number }): Promise<ApiResponse<PageResult<WalletTransaction> | null>> {
  return apiClient.request<PageResult<WalletTransaction> | null>({ url: PAY_URLS.walletTransactions, data: { ...params } })
}

/**
 * Applies for a withdrawal of `price` cents by `type` (5: WeChat). `requestId` names the
 * application (header `Idempotency-Key`): the server answers a repeat of it with the withdrawal
 * it made the first time instead of making another.
 */
export function applyCashWithdrawal(body: { type: number; price: number }, requestId: string): Promise<ApiResponse<number | null>> {
  return apiClient.request<number | null>({ url: PAY_URLS.cashWithdrawal, method: 'POST', data: { ...body }, header: { 'Idempotency-Key': requestId } })
}
