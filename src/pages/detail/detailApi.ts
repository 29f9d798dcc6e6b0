// Requests of the material detail page: the work's files, the membership, the cart and the
// material library. Favourites go through `@/api/product`.
import { apiClient } from '@/api/client'
import type { ApiResponse, MemberUser, PageResult } from '@/api/types'
import type { CatalogueId } from '@/api/product'
import type { ProductSpc } from './detailModel'

export const DETAIL_URLS = {
  spuDetails: '/app-api/product/spc/get-spu-details',
  currentUser: '/app-api/member/user/get',
  cartAdd: '/app-api/trade/cart/add',
  libraryAdd: '/app-api/trade/shopping-product/create',
} as const

/** A page of a work's files. */
export function fetchSpuDetails(params: { spuId: CatalogueId; pageNo: number; pageSize: number }): Promise<ApiResponse<PageResult<ProductSpc> | null>> {
  return apiClient.request<PageResult<ProductSpc> | null>({ url: DETAIL_URLS.spuDetails, data: { ...params } })
}

/** The current user with the membership flags `isVip` and `isLut`. */
export function fetchMemberUser(): Promise<ApiResponse<MemberUser | null>> {
  return apiClient.request<MemberUser | null>({ url: DETAIL_URLS.currentUser })
}

/** Puts one file's sku into the cart (1011002001: it is there already). */
export function addCartItem(params: { skuId: CatalogueId; count: number }): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: DETAIL_URLS.cartAdd, method: 'POST', data: { ...params } })
}

/** Takes one file into the material library (1011002001: it is there already). */
export function addLibraryItem(params: { spuId: CatalogueId; skuId: CatalogueId; count: number }): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: DETAIL_URLS.libraryAdd, method: 'POST', data: { ...params } })
}
