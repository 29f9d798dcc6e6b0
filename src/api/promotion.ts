// Promotion requests (server/routes/promotion.ts, kefu.ts): banners per ad position, their click
// counts, the business texts, and the customer-service chat.
import { apiClient } from './client'
import type { ApiResponse, Banner, BusinessDescription, ChatMessage } from './types'

export const PROMOTION_URLS = {
  banners: '/app-api/promotion/banner/list',
  bannerClick: '/app-api/promotion/banner/add-browse-count',
  businessDescription: '/app-api/promotion/business-description/getBusinessDescriptionByType',
  kefuList: '/app-api/promotion/kefu-message/list',
  kefuSend: '/app-api/promotion/kefu-message/send',
  kefuReadStatus: '/app-api/promotion/kefu-message/update-read-status',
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

/**
 * The newest `limit` messages of the user's chat, newest first (`conversationId` null until the
 * chat knows it); with `beforeId`, those older than that message. `silent` keeps the loading
 * indicator off.
 */
export function fetchKefuMessages(params: {
  conversationId: number | string | null
  limit: number
  beforeId?: number | string
  silent?: boolean
}): Promise<ApiResponse<ChatMessage[] | null>> {
  return apiClient.request<ChatMessage[] | null>({ url: PROMOTION_URLS.kefuList, data: { ...params } })
}

/** Sends one chat message (`contentType` 1: `content` is the JSON text of {"text": ...}). */
export function sendKefuMessage(params: { contentType: number; content: string }): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: PROMOTION_URLS.kefuSend, method: 'POST', data: { ...params } })
}

/** Marks the chat read. */
export function updateKefuReadStatus(conversationId: number | string): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: PROMOTION_URLS.kefuReadStatus, method: 'PUT', data: { conversationId } })
}
