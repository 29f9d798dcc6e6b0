// Banners by position: fetching, the show-once record of the full-screen ads, click counts and
// the rules by which a tapped ad opens its link.
import { isOk, okList } from '@/api/answer'
import { addBannerBrowseCount, fetchBanners } from '@/api/promotion'
import { hasToken } from '@/api/session'
import { routes } from '@/app.config'
import { clock, createLogger, nav, storage } from '@/platform'

const log = createLogger('utils/advertisement')

/** One entry of a position's banner list, as the backend sends it. */
export interface AdBanner {
  id?: number
  /** Address of the picture; a banner without it is never shown. */
  picUrl?: string
  /** A web address, or an app route with or without a leading "/" and a query. */
  url?: string
  /** 0 = active; nothing else is ever shown. */
  status?: number
  [key: string]: unknown
}

/** What `ad_<position>` holds. */
export interface AdCacheRecord {
  data: AdBanner
  timestamp: number
}

/** How long a full-screen ad stays away for a logged-in user once shown. */
export const SHOW_WINDOW_MS = 43_200_000
export const SPLASH_SHOW_KEY = 'splash_ad'
export const popupShowKey = (position: number): string => `popup_ad_${position}`
export const adCacheKey = (position: number): string => `ad_${position}`
const lastShowKey = (showKey: string): string => `${showKey}_last_show`

const POSITION_NAMES: Record<number, string> = { 1: '开屏', 2: '首页', 3: '弹窗', 4: '个人主页' }

export class AdService {
  /** Validity of a stored `AdCacheRecord` in ms (so short that every fetch reaches the server). */
  cacheExpiry = 1

  getPositionName(position: number): string {
    return POSITION_NAMES[position] ?? '未知'
  }

  /** The `data` of the record under `key` while it is younger than `cacheExpiry`; an older record is removed. */
  getCachedData(key: string): AdBanner | null {
    try {
      const record = storage.get<AdCacheRecord>(key)
      if (!record || typeof record !== 'object') return null
      if (clock.now() - Number(record.timestamp) < this.cacheExpiry) return record.data ?? null
      storage.remove(key)
    } catch (err) {
      log.warn('读取广告缓存失败:', key, err)
    }
    return null
  }

  setCachedData(key: string, banner: AdBanner): void {
    try {
      storage.set(key, { data: banner, timestamp: clock.now() } satisfies AdCacheRecord)
    } catch (err) {
      log.warn('保存广告缓存失败:', key, err)
    }
  }

  private async fetchList(position: number): Promise<AdBanner[] | null> {
    try {
      const list = okList(await fetchBanners<AdBanner>(position))
      return list && list.length > 0 ? list : null
    } catch (err) {
      log.error(`获取广告数据失败 (位置 ${position}):`, err)
      return null
    }
  }

  /** One banner of the position, picked at random among its active entries, or null. */
  async getAdData(position: number): Promise<AdBanner | null> {
    const key = adCacheKey(position)
    const cached = this.getCachedData(key)
    if (cached) return cached
    const list = await this.fetchList(position)
    if (!list) return null
    // Only active entries can be shown, so the pick is made among them.
    const active = list.filter((b) => b && b.status === 0)
    if (active.length === 0) return null
    const picked = active[Math.min(active.length - 1, Math.floor(clock.random() * active.length))]
    this.setCachedData(key, picked)
    return picked
  }

  /** The whole banner list of the position in the server's order, or null. */
  async getAdData1(position: number): Promise<AdBanner[] | null> {
    return this.fetchList(position)
  }

  /** True for a logged-in user while less than 12 h have passed since the ad was last shown. */
  hasShownToday(showKey: string): boolean {
    if (!hasToken()) return false
    const last = storage.get(lastShowKey(showKey))
    if (last === '' || last === null || last === undefined) return false
    const time = Number(last)
    if (!Number.isFinite(time)) return false
    return clock.now() - time < SHOW_WINDOW_MS
  }

  /** Records the show time, for a logged-in user only. */
  markShownToday(showKey: string): void {
    if (!hasToken()) return
    storage.set(lastShowKey(showKey), clock.now())
  }

  /** Counts one click; true when the server counted it. Never fails. */
  async addBrowseCount(id: number): Promise<boolean> {
    try {
      const res = await addBannerBrowseCount(id)
      if (isOk(res)) return true
      log.warn('广告点击统计失败:', id, res?.msg)
      return false
    } catch (err) {
      log.error('广告点击统计请求失败:', id, err)
      return false
    }
  }
}

/** The app's one ad service (it holds no timers). */
export const adService = new AdService()

// ---- ad links ----

/** The route's path: the part before the first "?", without one leading "/". */
export function routePathOf(route: string): string {
  const path = String(route ?? '').split('?')[0]
  return path.startsWith('/') ? path.slice(1) : path
}

/** Routes that the home feed opens only after its invite check. */
export function isInviteProtectedRoute(route: string): boolean {
  const path = routePathOf(route)
  return path === 'pages/lut/projects' || path === 'pages/lut/camera'
}

/** Adds `key=value` (value URI-encoded) unless the route is empty or already holds the key. */
export function appendQueryParam(route: string, key: string, value: string): string {
  if (!route) return route
  if (route.includes(`?${key}=`) || route.includes(`&${key}=`)) return route
  return route + (route.includes('?') ? '&' : '?') + key + '=' + encodeURIComponent(value)
}

/** The link with a leading "/" and, for a non-empty entry source, `from` = that source. */
export function normalizeAdRoute(link: string, entrySource: string): string {
  if (!link) return ''
  const route = link.startsWith('/') ? link : '/' + link
  return entrySource ? appendQueryParam(route, 'from', entrySource) : route
}

/** A link with the HTTP or HTTPS scheme (lower case) opens in the in-app web page. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\//.test(url)
}

const knownRoutes = new Set(routes.map((r) => r.path))

/** Only routes of the route table may be opened from server data. */
export function isKnownRoute(route: string): boolean {
  return knownRoutes.has(routePathOf(route))
}

export const WEBVIEW_ROUTE = '/pages/webview/index'

function pushRoute(route: string): void {
  nav.push(route).catch((err) => log.error('广告跳转失败:', route, err))
}

/** Opens an outside address in the in-app web page (no title). */
function openWebLink(url: string): void {
  pushRoute(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}`)
}

export interface OpenAdLinkOptions {
  /** "home" where the home feed placed the ad. */
  entrySource?: string
  /** Receives the normalised route of a LUT tool link met on the home feed. */
  onProtected?: (route: string) => void
}

export type AdLinkOutcome = 'none' | 'web' | 'route' | 'protected' | 'ignored'

async function countClick(banner: AdBanner): Promise<void> {
  if (banner.id !== undefined && banner.id !== null && (banner.id as unknown) !== '') {
    await adService.addBrowseCount(banner.id)
  }
}

/**
 * The first steps of every ad tap: the click is counted; answers 'none' without a link, 'web'
 * once a web link has opened in the in-app web page, else the link to an app route.
 */
async function followClick(banner: AdBanner): Promise<'none' | 'web' | { link: string }> {
  await countClick(banner)
  const url = typeof banner.url === 'string' ? banner.url : ''
  if (!url) return 'none'
  if (isWebLink(url)) {
    openWebLink(url)
    return 'web'
  }
  return { link: url }
}

/**
 * A tap on a banner, paired banner or popup ad: the click count is answered first; then a web
 * link opens in the in-app web page, a LUT tool link on the home feed goes to `onProtected`,
 * and any other route of the route table is pushed. Links outside the route table are logged
 * and ignored.
 */
export async function openAdLink(banner: AdBanner, options: OpenAdLinkOptions = {}): Promise<AdLinkOutcome> {
  const followed = await followClick(banner)
  if (typeof followed === 'string') return followed
  const url = followed.link
  const entrySource = options.entrySource ?? ''
  const route = normalizeAdRoute(url, entrySource)
  if (!isKnownRoute(route)) {
    log.warn('广告链接不是应用页面，已忽略:', url)
    return 'ignored'
  }
  if (entrySource === 'home' && isInviteProtectedRoute(route)) {
    options.onProtected?.(route)
    return 'protected'
  }
  pushRoute(route)
  return 'route'
}

/** A tap on the splash ad: the link opens directly, without `from` and without the invite check. */
export async function openSplashLink(banner: AdBanner): Promise<AdLinkOutcome> {
  const followed = await followClick(banner)
  if (typeof followed === 'string') return followed
  const url = followed.link
  const route = url.startsWith('/') ? url : '/' + url
  if (!isKnownRoute(route)) {
    log.warn('开屏广告链接不是应用页面，已忽略:', url)
    return 'ignored'
  }
  pushRoute(route)
  return 'route'
}

/** Whether a banner may be shown: active and with a picture. */
export function qualifies(banner: AdBanner | null | undefined): banner is AdBanner {
  return !!banner && banner.status === 0 && typeof banner.picUrl === 'string' && banner.picUrl.length > 0
}
