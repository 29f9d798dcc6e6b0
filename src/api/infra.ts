// Infrastructure requests (server/routes: infra, config): runtime settings and the direct file
// upload.
import { transfer } from '@/platform'
import { apiClient } from './client'
import { storedToken } from './token'
import type { ApiResponse, ConfigEntry } from './types'

export const INFRA_URLS = {
  config: '/app-api/infra/config/get',
  fileUpload: '/app-api/infra/file/upload',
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

/**
 * Uploads one file straight to the backend: a multipart POST (field "file") to the base address
 * followed by /app-api/infra/file/upload, through the platform's uploader, with the bearer token
 * as its only header. Resolves with the answer body read as JSON (`data`: the stored file's
 * address), whatever the HTTP status; rejects when no answer came or the body is no JSON.
 */
export async function uploadFile(filePath: string): Promise<ApiResponse<string>> {
  const res = await transfer.upload({
    url: apiClient.baseUrl + INFRA_URLS.fileUpload,
    filePath,
    name: 'file',
    header: { Authorization: 'Bearer ' + storedToken() },
  })
  return JSON.parse(res.data) as ApiResponse<string>
}
