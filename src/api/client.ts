import { clock, http, nav, system, ui } from '@/platform'
import { DEV_SIGN_SECRET, type ApiResponse } from './types'
import { computeSign } from './sign'
import { storedToken } from './token'

export type { ApiResponse, PageResult } from './types'

export interface ApiRequestOptions {
  /** Path under /app-api/ (a caller may write a query string into it). */
  url: string
  /** GET when absent; lower case means the same. */
  method?: string
  /** GET: query parameters; otherwise the JSON body. `silent: true` keeps the loading indicator off. */
  data?: Record<string, unknown>
  header?: Record<string, string>
}

export interface ApiClientOptions {
  /** Routes on top of which requests never show the loading indicator. */
  quietRoutes?: readonly string[]
  /** Request time-out in ms. */
  timeout?: number
}

const LOADING_TEXT = '加载中'
const DEFAULT_TIMEOUT_MS = 60000

let quietRoutes = new Set<string>()
let timeout = DEFAULT_TIMEOUT_MS

/** The shell's settings for every request; options left out keep their value. */
export function configureApiClient(options: ApiClientOptions): void {
  if (options.quietRoutes) quietRoutes = new Set(options.quietRoutes)
  if (options.timeout !== undefined) timeout = options.timeout
}

const signSecret = (): string => import.meta.env.VITE_SIGN_SECRET || DEV_SIGN_SECRET

let openRequests = 0

function topRoute(): string | undefined {
  const pages = nav.pages()
  return pages[pages.length - 1]?.route
}

function beginRequestLoading(): void {
  openRequests++
  ui.loading({ title: LOADING_TEXT })
}

function endRequestLoading(): void {
  openRequests--
  if (openRequests === 0) ui.hideLoading()
}

/** Whether a request with these data, started now, counts for the loading indicator. */
function countsForLoading(data?: Record<string, unknown>): boolean {
  const route = topRoute()
  return !(data && data.silent === true) && !(route && quietRoutes.has(route))
}

async function request<T = unknown>(options: ApiRequestOptions): Promise<ApiResponse<T>> {
  const { url, data, header } = options
  // One normalised method for every decision below.
  const method = (options.method || 'GET').toUpperCase()
  const counted = countsForLoading(data)
  if (counted) beginRequestLoading()
  try {
    const token = storedToken()
    const fullUrl = apiClient.baseUrl + url
    const timestamp = String(clock.now())
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      terminal: '32',
      ...(header ?? {}),
    }
    // The caller may not replace these.
    for (const k of Object.keys(headers)) {
      if (/^(x-timestamp|x-sign)$/i.test(k) || (token && /^authorization$/i.test(k))) delete headers[k]
    }
    headers['X-Timestamp'] = timestamp
    headers['X-Sign'] = computeSign(url, timestamp, signSecret())
    if (token) headers.Authorization = 'Bearer ' + token

    let body: unknown = data
    if (method === 'POST' && data !== undefined) body = JSON.parse(JSON.stringify(data))

    const res = await http.request<ApiResponse<T>>({
      url: fullUrl,
      method,
      data: body,
      header: headers,
      timeout,
    })
    return res.data
  } finally {
    if (counted) endRequestLoading()
  }
}

/** A plain GET of a full address: no base address, headers, signature or loading indicator. */
async function get<T = unknown>(address: string, data?: Record<string, unknown>): Promise<T> {
  const res = await http.request<T>({ url: address, method: 'GET', data, timeout })
  return res.data
}

function resolveBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL
  const base = configured || system.origin()
  return base.replace(/\/+$/, '')
}

export const apiClient = {
  request,
  get,
  /** The backend's base address: a build setting, by default the origin the app was served from. */
  get baseUrl(): string {
    return resolveBaseUrl()
  },
  countsForLoading,
  beginRequestLoading,
  endRequestLoading,
  /** Open counted requests (for tests and diagnostics). */
  get openRequests(): number {
    return openRequests
  },
}

/** Resets the open-request counter (tests start each case from zero). */
export function resetRequestCounter(): void {
  openRequests = 0
}

export default apiClient
