// Trade requests (server/routes: trade, cart, order, library, brokerage): the cart, cart
// orders, the material library and the promoter bindings.
import { apiClient } from './client'
import type { ApiResponse, CartList, CatalogueId, CreatedOrder, InvitedUser, LibraryItem, PageResult, SoldWorkItem, WithdrawRecord } from './types'

export const TRADE_URLS = {
  cartCount: '/app-api/trade/cart/get-count',
  cartAdd: '/app-api/trade/cart/add',
  cartList: '/app-api/trade/cart/list',
  cartUpdateCount: '/app-api/trade/cart/update-count',
  cartUpdateSelected: '/app-api/trade/cart/update-selected',
  cartDelete: '/app-api/trade/cart/delete',
  orderCreate: '/app-api/trade/order/create',
  libraryAdd: '/app-api/trade/shopping-product/create',
  libraryPage: '/app-api/trade/shopping-product/product-page',
  collectionFiles: '/app-api/trade/shopping-product/product-for-collection',
  salePage: '/app-api/trade/shopping-product/sale-product-page',
  bindInviteCode: '/app-api/trade/brokerage-user/bind',
  bindPromoter: '/app-api/trade/brokerage-user/bind-member',
  invitedUsers: '/app-api/trade/brokerage-user/page',
  libraryCount: '/app-api/trade/shopping-product/count',
  withdrawRecords: '/app-api/trade/brokerage-withdraw/page',
} as const

/** The number of units in the user's cart. */
export function fetchCartCount(): Promise<ApiResponse<number>> {
  return apiClient.request<number>({ url: TRADE_URLS.cartCount })
}

/** Puts one file's sku into the cart (1011002001: it is there already). */
export function addCartItem(params: { skuId: CatalogueId; count: number }): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: TRADE_URLS.cartAdd, method: 'POST', data: { ...params } })
}

export function fetchCartList<L extends CartList = CartList>(): Promise<ApiResponse<L | null>> {
  return apiClient.request<L | null>({ url: TRADE_URLS.cartList })
}

export function updateCartCount(params: { id: number; count: number }): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: TRADE_URLS.cartUpdateCount, method: 'PUT', data: { ...params } })
}

export function updateCartSelected(params: { ids: number[]; selected: boolean }): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: TRADE_URLS.cartUpdateSelected, method: 'PUT', data: { ...params } })
}

/** Removes cart lines; the ids travel in the url, comma-separated. */
export function deleteCartItems(ids: Array<number | string>): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: `${TRADE_URLS.cartDelete}?ids=${ids.join(',')}`, method: 'DELETE' })
}

/** Turns cart lines into an order that the cashier pays. */
export function createTradeOrder(order: Record<string, unknown>): Promise<ApiResponse<Partial<CreatedOrder> | null>> {
  return apiClient.request<Partial<CreatedOrder> | null>({ url: TRADE_URLS.orderCreate, method: 'POST', data: order })
}

/**
 * Takes a work (every file, or the one `skuId`) into the material library; answers how many
 * files were added (1011002001: the file is there already).
 */
export function addLibraryItem(params: { spuId: CatalogueId; skuId?: CatalogueId; count?: number }): Promise<ApiResponse<number>> {
  return apiClient.request<number>({ url: TRADE_URLS.libraryAdd, method: 'POST', data: { ...params } })
}

/** A page of the user's library by category and file name. */
export function fetchLibraryPage(params: {
  pageNo: number
  pageSize: number
  categoryId: CatalogueId | null
  spcName: string
}): Promise<ApiResponse<PageResult<LibraryItem> | null>> {
  return apiClient.request<PageResult<LibraryItem> | null>({ url: TRADE_URLS.libraryPage, data: { ...params } })
}

/** Every file of one of the user's collections (the ids go in the url and in the data alike). */
export function fetchCollectionFiles(params: { spuId: string; orderId: string }): Promise<ApiResponse<LibraryItem[] | null>> {
  const { spuId, orderId } = params
  return apiClient.request<LibraryItem[] | null>({
    url: `${TRADE_URLS.collectionFiles}?spuId=${encodeURIComponent(spuId)}&orderId=${encodeURIComponent(orderId)}`,
    data: { spuId, orderId },
  })
}

/** A page of the user's works that other users obtained, of one category (all without one). */
export function fetchSaleProductPage(params: { pageNo: number; pageSize: number; categoryId?: CatalogueId }): Promise<ApiResponse<PageResult<SoldWorkItem> | null>> {
  return apiClient.request<PageResult<SoldWorkItem> | null>({ url: TRADE_URLS.salePage, data: { ...params } })
}

/** Binds the user to the promoter of an invite code. */
export function bindInviteCode(inviteCode: string): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: TRADE_URLS.bindInviteCode, method: 'PUT', data: { inviteCode } })
}

/** A page of the users bound to this user by the invite code, with the income each brought. */
export function fetchInvitedUsers(params: { pageNo: number; pageSize: number }): Promise<ApiResponse<PageResult<InvitedUser> | null>> {
  return apiClient.request<PageResult<InvitedUser> | null>({ url: TRADE_URLS.invitedUsers, data: { ...params } })
}

/** Binds the user to a promoter by the promoter's nickname. */
export function bindPromoter(nickName: string): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: TRADE_URLS.bindPromoter, method: 'PUT', data: { nickName } })
}

/** How many entries of one category the user's material library holds. */
export function fetchLibraryCount(categoryId: CatalogueId): Promise<ApiResponse<number>> {
  return apiClient.request<number>({ url: TRADE_URLS.libraryCount, data: { categoryId } })
}

/** A page of the user's withdrawals of one method (5: WeChat), newest first; `silent` keeps the loading indicator off. */
export function fetchWithdrawRecords(params: { type: number; pageNo: number; pageSize: number; silent?: boolean }): Promise<ApiResponse<PageResult<WithdrawRecord> | null>> {
  return apiClient.request<PageResult<WithdrawRecord> | null>({ url: TRADE_URLS.withdrawRecords, data: { ...params } })
}
