// Promotion requests (server/routes/promotion.ts): banners per ad position, their click
// counts, and the business texts.
import { apiClient } from './client'
import type { ApiResponse, Banner, BusinessDescription } from './types'

export const PROMOTION_URLS = {
  banners: '/app-api/promotion/banner/list',
  bannerClick: '/app-api/promotion/banner/add-browse-count',
  businessDescription: '/app-api/promotion/business-description/getBusinessDescriptionByType',
} as const

/** The banners of one position, in the server's order. */
export function fetchBanners<B = Banner>(position: number): Promise<ApiResponse<B[] | null>> {
  return apiClient.request<B[] | null>({ url: PROMOTION_URLS.banners, data: { position } })
}

/** Counts one click on a banner. */
export function addBannerBrowseCount(id: number): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: PROMOTION_URLS.bannerClick, method: 'PUT', data: { id } })
}

/** A business text by its type ("VIP_BUY": the membership benefits). */
export function fetchBusinessDescription(type: string): Promise<ApiResponse<Partial<BusinessDescription> | null>> {
  return apiClient.request<Partial<BusinessDescription> | null>({ url: PROMOTION_URLS.businessDescription, data: { type } })
}
