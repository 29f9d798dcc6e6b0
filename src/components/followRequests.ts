// Requests of the follow button: the followed user's profile (with the viewer's follow mark),
// the current user, and following / unfollowing.
import { apiClient } from '@/api/client'
import type { ApiResponse, CreatorProfile, MemberUser } from '@/api/types'

export type { CreatorProfile } from '@/api/types'

export const FOLLOW_URLS = {
  userDetail: '/app-api/member/user/detail',
  currentUser: '/app-api/member/user/get',
  followCreate: '/app-api/member/follow/create',
  followDelete: '/app-api/member/follow',
} as const

export type UserId = string | number

export function fetchUserDetail(id: UserId): Promise<ApiResponse<CreatorProfile | null>> {
  return apiClient.request<CreatorProfile | null>({ url: FOLLOW_URLS.userDetail, data: { id } })
}

export function fetchCurrentUser(): Promise<ApiResponse<MemberUser | null>> {
  return apiClient.request<MemberUser | null>({ url: FOLLOW_URLS.currentUser })
}

export interface FollowParams {
  followeeId: UserId
  followerId: UserId | null
}

export function createFollow(params: FollowParams): Promise<ApiResponse<boolean | null>> {
  return apiClient.request<boolean | null>({ url: FOLLOW_URLS.followCreate, method: 'POST', data: { ...params } })
}

/** The ids travel in the JSON body. */
export function deleteFollow(params: FollowParams): Promise<ApiResponse<boolean | null>> {
  return apiClient.request<boolean | null>({ url: FOLLOW_URLS.followDelete, method: 'DELETE', data: { ...params } })
}
