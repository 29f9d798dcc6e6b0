// Member requests (server/routes: auth, member, memberProfile, memberAccount): logins, the
// current user, other users' profiles, following, the invite checks.
import { apiClient } from './client'
import type { ApplyEntry, ApiResponse, ApplyField, ApplyStatus, ApplyValue, CreatorProfile, LoginResult, MemberUser, OwnInviteCode, PageResult } from './types'

export type UserId = string | number

export const MEMBER_URLS = {
  sendSmsCode: '/app-api/member/auth/send-sms-code',
  smsLogin: '/app-api/member/auth/sms-login',
  socialAuthRedirect: '/app-api/member/auth/social-auth-redirect',
  socialLogin: '/app-api/member/auth/social-login',
  currentUser: '/app-api/member/user/get',
  updateUser: '/app-api/member/user/update',
  userDetail: '/app-api/member/user/detail',
  hasInviter: '/app-api/member/user/has-inviter',
  inviteCode: '/app-api/member/user/invite-code',
  followCreate: '/app-api/member/follow/create',
  followDelete: '/app-api/member/follow',
  deleteUser: '/app-api/member/user/delete',
  applyStatus: '/app-api/member/apply-value/info',
  applyFields: '/app-api/member/apply-value/page',
  applyValues: '/app-api/member/apply-value/get',
  applyCreate: '/app-api/member/apply-value/create',
  applyUpdate: '/app-api/member/apply-value/update',
} as const

/** Sends a login code by SMS (`scene` 1: login). */
export function sendSmsCode(params: { mobile: string; scene: number }): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: MEMBER_URLS.sendSmsCode, method: 'POST', data: { ...params } })
}

/** Logs in with an SMS code; with the social fields it also binds that social account. */
export function smsLogin(data: Record<string, unknown>): Promise<ApiResponse<LoginResult>> {
  return apiClient.request<LoginResult>({ url: MEMBER_URLS.smsLogin, method: 'POST', data })
}

/** The social authorisation address (text holding a `state` parameter). */
export function fetchSocialAuthRedirect(params: { type: number; redirectUri: string }): Promise<ApiResponse<string>> {
  return apiClient.request<string>({ url: MEMBER_URLS.socialAuthRedirect, data: { ...params } })
}

/** Logs in with a social authorisation code (1004003008: the account needs binding first). */
export function socialLogin(params: { type: number; code: string; state: string; openId: string }): Promise<ApiResponse<LoginResult>> {
  return apiClient.request<LoginResult>({ url: MEMBER_URLS.socialLogin, method: 'POST', data: { ...params } })
}

/**
 * GET /app-api/member/user/get as sent; `silent` keeps the loading indicator off. Pages ask
 * through the session (`currentUser` of ./session.ts), which sends one at a time per user.
 */
export function fetchCurrentUser(options: { silent?: boolean } = {}): Promise<ApiResponse<MemberUser | null>> {
  return apiClient.request<MemberUser | null>({ url: MEMBER_URLS.currentUser, data: options.silent ? { silent: true } : undefined })
}

/** Saves the user's own account fields. */
export function updateUser(fields: Record<string, unknown>): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: MEMBER_URLS.updateUser, method: 'PUT', data: fields })
}

/** Deletes the user's own account on the server (`data` true when it is gone). */
export function deleteAccount(): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: MEMBER_URLS.deleteUser, method: 'DELETE' })
}

/** The state of the user's creator application; `data` null when the user never applied. */
export function fetchApplyStatus(userId: UserId): Promise<ApiResponse<ApplyStatus | null>> {
  return apiClient.request<ApplyStatus | null>({ url: MEMBER_URLS.applyStatus, data: { userId } })
}

/** The fields of the creator application form. */
export function fetchApplyFields(): Promise<ApiResponse<PageResult<ApplyField> | null>> {
  return apiClient.request<PageResult<ApplyField> | null>({ url: MEMBER_URLS.applyFields })
}

/** The user's saved answers of the creator application. */
export function fetchApplyValues(userId: UserId): Promise<ApiResponse<ApplyValue[] | null>> {
  return apiClient.request<ApplyValue[] | null>({ url: MEMBER_URLS.applyValues, data: { userId } })
}

/**
 * Sends a creator application, the entries as the JSON array body: the first one (POST
 * create), or the corrected answers after a rejection with their saved ids (PUT update).
 */
export function submitApplication(entries: ApplyEntry[], kind: 'create' | 'update'): Promise<ApiResponse<unknown>> {
  const [url, method] = kind === 'update' ? [MEMBER_URLS.applyUpdate, 'PUT'] : [MEMBER_URLS.applyCreate, 'POST']
  // The client sends `data` as the JSON body as it is; here the body is an array.
  return apiClient.request({ url, method, data: entries as unknown as Record<string, unknown> })
}

/** A user's public profile; `follow` is 1 when the viewer follows them. */
export function fetchUserDetail(id: UserId): Promise<ApiResponse<CreatorProfile | null>> {
  return apiClient.request<CreatorProfile | null>({ url: MEMBER_URLS.userDetail, data: { id } })
}

/** Whether the user is bound to a promoter already. */
export function fetchHasInviter(): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: MEMBER_URLS.hasInviter })
}

/** The user's own invite code (POST on the path of the code check). */
export function fetchOwnInviteCode(): Promise<ApiResponse<Partial<OwnInviteCode> | null>> {
  return apiClient.request<Partial<OwnInviteCode> | null>({ url: MEMBER_URLS.inviteCode, method: 'POST' })
}

/** Whether a text is a promoter's invite code (`data` true). */
export function checkInviteCode(inviteCode: string): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: MEMBER_URLS.inviteCode, data: { inviteCode } })
}

export interface FollowParams {
  followeeId: UserId
  followerId: UserId | null
}

export function createFollow(params: FollowParams): Promise<ApiResponse<boolean | null>> {
  return apiClient.request<boolean | null>({ url: MEMBER_URLS.followCreate, method: 'POST', data: { ...params } })
}

/** The ids travel in the JSON body. */
export function deleteFollow(params: FollowParams): Promise<ApiResponse<boolean | null>> {
  return apiClient.request<boolean | null>({ url: MEMBER_URLS.followDelete, method: 'DELETE', data: { ...params } })
}
