// Promotion requests (server/routes/promotion.ts, kefu.ts, tasks.ts): banners per ad position,
// their click counts, the business texts, the customer-service chat, and the paid tasks with the
// user's submissions.
import { apiClient } from './client'
import type { ApiResponse, Banner, BusinessDescription, ChatMessage, PageResult, PromotionTask, TaskSubmission, TaskSubmitBody, TaskType } from './types'

export const PROMOTION_URLS = {
  banners: '/app-api/promotion/banner/list',
  bannerClick: '/app-api/promotion/banner/add-browse-count',
  businessDescription: '/app-api/promotion/business-description/getBusinessDescriptionByType',
  kefuList: '/app-api/promotion/kefu-message/list',
  kefuSend: '/app-api/promotion/kefu-message/send',
  kefuReadStatus: '/app-api/promotion/kefu-message/update-read-status',
  taskTypes: '/app-api/promotion/task-type',
  taskPage: '/app-api/promotion/task/page',
  task: '/app-api/promotion/task/get',
  taskSubmit: '/app-api/promotion/task/submit',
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

/** The task types. */
export function fetchTaskTypes(): Promise<ApiResponse<TaskType[] | null>> {
  return apiClient.request<TaskType[] | null>({ url: PROMOTION_URLS.taskTypes })
}

/** A page of tasks; `title` a search text, `taskType` type ids joined by ",". */
export function fetchTaskPage(params: { pageNo: number; pageSize: number; title?: string; taskType?: string }): Promise<ApiResponse<PageResult<PromotionTask> | null>> {
  return apiClient.request<PageResult<PromotionTask> | null>({ url: PROMOTION_URLS.taskPage, data: { ...params } })
}

/** One task. */
export function fetchTask(id: number | string): Promise<ApiResponse<PromotionTask | null>> {
  return apiClient.request<PromotionTask | null>({ url: PROMOTION_URLS.task, data: { id } })
}

/** The user's submission for one task (no data when there is none). */
export function fetchTaskSubmission(taskId: number | string): Promise<ApiResponse<TaskSubmission | null>> {
  return apiClient.request<TaskSubmission | null>({ url: PROMOTION_URLS.taskSubmit, data: { taskId } })
}

/** A page of the user's submissions. */
export function fetchTaskSubmissions(params: { pageNo: number; pageSize: number }): Promise<ApiResponse<PageResult<TaskSubmission> | null>> {
  return apiClient.request<PageResult<TaskSubmission> | null>({ url: PROMOTION_URLS.taskSubmit, data: { ...params } })
}

/** Hands in a first submission for a task. */
export function createTaskSubmission(body: TaskSubmitBody): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: PROMOTION_URLS.taskSubmit, method: 'POST', data: { ...body } })
}

/** Hands in a rejected submission again, at the submission's own address. */
export function updateTaskSubmission(submitId: number | string, body: TaskSubmitBody): Promise<ApiResponse<unknown>> {
  return apiClient.request({ url: `${PROMOTION_URLS.taskSubmit}/${submitId}`, method: 'PUT', data: { ...body } })
}
