// Infrastructure requests (server/routes: infra, config): runtime settings.
import { apiClient } from './client'
import type { ApiResponse, ConfigEntry } from './types'

export const INFRA_URLS = {
  config: '/app-api/infra/config/get',
} as const

/** Runtime setting keys the app reads. */
export const CONFIG_KEYS = {
  /** Service fee in percent of the cart subtotal. */
  serviceFee: 'product_service_proportion',
  /** Most units of one cart item; 0 means no limit. */
  cartItemMax: 'trade_cart_item_max_count',
} as const

/** One runtime setting; `data.value` is text. */
export function fetchConfig(key: string): Promise<ApiResponse<Partial<ConfigEntry> | null>> {
  return apiClient.request<Partial<ConfigEntry> | null>({ url: INFRA_URLS.config, data: { key } })
}
