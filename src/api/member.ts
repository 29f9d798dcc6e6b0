// Member requests (server/routes: auth, member, memberProfile, memberAccount): logins, the
// current user, other users' profiles, following, the invite checks.
import { apiClient } from './client'
import type { ApiResponse, CreatorProfile, LoginResult, MemberUser } from './types'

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

/** A user's public profile; `follow` is 1 when the viewer follows them. */
export function fetchUserDetail(id: UserId): Promise<ApiResponse<CreatorProfile | null>> {
  return apiClient.request<CreatorProfile | null>({ url: MEMBER_URLS.userDetail, data: { id } })
}

/** Whether the user is bound to a promoter already. */
export function fetchHasInviter(): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: MEMBER_URLS.hasInviter })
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
