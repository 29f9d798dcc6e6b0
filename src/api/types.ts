// Records shared by the app and the stand-in backend.

/** The body of every answer under /app-api/. */
export interface ApiResponse<T = unknown> {
  /** 0 means success; any other value is a failure. */
  code: number
  data: T
  msg: string
}

/** The `data` of every paged list answer. */
export interface PageResult<T> {
  list: T[]
  total: number
}

/** The current user as GET /app-api/member/user/get answers it. */
export interface MemberUser {
  id: number
  nickname: string
  avatar: string
  mobile: string
  sex: number
  signature?: string
  tiktokAccount?: string
  otherAccount?: string
  tiktokLink?: string
  isVip: number
  isLut: number
  isCreator: number
  creatorLevelName?: string
  vipExpirationTime?: number | null
  lutExpirationTime?: number | null
}

/** Answer codes the app tells apart. */
export const API_CODES = {
  OK: 0,
  /** A social login whose account is not yet bound to a phone number. */
  SOCIAL_UNBOUND: 1004003008,
  /** The item is already in the cart. */
  CART_DUPLICATE: 1011002001,
} as const

/** The text signed into X-Sign: the caller's url unchanged, the timestamp text, the constant. */
export function signText(url: string, timestamp: string, secret: string): string {
  return url + timestamp + secret
}

/** Development value of the request-signing constant (a build setting). */
export const DEV_SIGN_SECRET = 'movira-dev-sign-2026'
