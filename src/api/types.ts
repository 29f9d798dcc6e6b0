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

const MARKER_BASE = 'https://markers.movira.invalid/category/'

/**
 * The category markers agreed between the app and the backend: a category whose `picUrl`
 * holds one of these URL-shaped tags is recognised by what it is rather than by its id. They
 * travel unencoded in query strings, so they hold no `?`, `&`, `=`, `#`, `%` or blanks; the
 * host is under the reserved `.invalid` domain, so nothing ever loads them as pictures.
 */
export const CATEGORY_MARKERS = {
  /** The recommended category (the home feed places its banner ads there). */
  recommend: MARKER_BASE + 'recommend',
  /** The task category: opens the task list. */
  task: MARKER_BASE + 'task',
  /** The course category: opens the course list. */
  course: MARKER_BASE + 'course',
  /** The LOG camera entry (two tags; either one opens the LUT camera). */
  logCamera: [MARKER_BASE + 'log-camera', MARKER_BASE + 'log-camera-shoot'] as readonly string[],
  /** Pictures. */
  picture: MARKER_BASE + 'picture',
  /** Videos. */
  video: MARKER_BASE + 'video',
  /** CP materials. */
  cp: MARKER_BASE + 'cp',
  /** LUT materials. */
  lut: MARKER_BASE + 'lut',
} as const
