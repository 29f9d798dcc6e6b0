// System requests (server/routes/system.ts): the notices.
import { apiClient } from './client'
import type { ApiResponse } from './types'

export const SYSTEM_URLS = {
  unreadNotices: '/app-api/system/notice/countUnread',
} as const

/** The number of unread notices (0 without a login). */
export function fetchUnreadNoticeCount(): Promise<ApiResponse<number>> {
  return apiClient.request<number>({ url: SYSTEM_URLS.unreadNotices })
}
