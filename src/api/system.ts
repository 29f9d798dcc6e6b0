// System requests (server/routes/system.ts, notices.ts): the notices.
import { apiClient } from './client'
import type { ApiResponse, Notice, NoticeDetail, PageResult } from './types'

export const SYSTEM_URLS = {
  unreadNotices: '/app-api/system/notice/countUnread',
  noticePage: '/app-api/system/notice/userNoticePage',
  noticeRead: '/app-api/system/notice/read',
  notice: '/app-api/system/notice/getNotice',
} as const

/** The number of unread notices (0 without a login). */
export function fetchUnreadNoticeCount(): Promise<ApiResponse<number>> {
  return apiClient.request<number>({ url: SYSTEM_URLS.unreadNotices })
}

/** A page of the notices, each with whether the user read it; `silent` keeps the loading indicator off. */
export function fetchNoticePage(params: { pageNo: number; pageSize: number; silent?: boolean }): Promise<ApiResponse<PageResult<Notice> | null>> {
  return apiClient.request<PageResult<Notice> | null>({ url: SYSTEM_URLS.noticePage, data: { ...params } })
}

/** Marks a notice read (`data` true when it is). */
export function markNoticeRead(id: number | string): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: SYSTEM_URLS.noticeRead, method: 'POST', data: { id } })
}

/** One notice with its markup. */
export function fetchNotice(id: number | string): Promise<ApiResponse<NoticeDetail | null>> {
  return apiClient.request<NoticeDetail | null>({ url: SYSTEM_URLS.notice, data: { id } })
}
