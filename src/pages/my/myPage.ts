// The user centre (the my page): who is logged in, their memberships and creator state, four
// counters of what they own, the wallet balance, a VIP card and the menu to the account and
// creator pages. Everything is read once, when the page is created. The page component draws
// this state.
import { computed, reactive } from 'vue'
import { isOk, isRecord, okList, okRecord } from '@/api/answer'
import { fetchCategoryList, fetchFavoriteCount } from '@/api/product'
import { fetchWallet } from '@/api/pay'
import { currentUser } from '@/api/session'
import { fetchLibraryCount } from '@/api/trade'
import type { ApiResponse, CatalogueId, MemberUser, WalletInfo } from '@/api/types'
import { createLogger, nav } from '@/platform'
import { categoryMarkers } from '@/utils/categoryMarkers'
import { formatYuan } from '@/utils/money'

const log = createLogger('pages/my/index')

export const DEFAULT_AVATAR = '/static/avatar/default.png'
export const PLACEHOLDER_AVATAR = '/static/avatar.png'

/** The outside form through which users apply to publish a course (a build setting). */
export const COURSE_PUBLISH_FORM_URL: string = import.meta.env.VITE_COURSE_PUBLISH_FORM_URL || '/guide/course-publish.htm'

export const ROUTES = {
  settings: '/pages/settings/index',
  material: '/pages/my/material',
  favorite: '/pages/my/favorite',
  works: '/pages/my/works',
  creatorVerify: '/pages/creator-verify/index',
  wallet: '/pages/wallet/index',
  vip: '/pages/wallet/recharge',
  promotion: '/pages/my/promotion',
  service: '/pages/my/service',
  webview: '/pages/webview/index',
} as const

export interface MenuEntry {
  name: string
  icon: string
}

/** The five base entries, in order. */
export const MENU_LIST: readonly MenuEntry[] = [
  { name: '我的素材', icon: '/static/my/material.png' },
  { name: '我的课程', icon: '/static/my/course.png' },
  { name: '我的推广', icon: '/static/my/promotion.png' },
  { name: '课程发布', icon: '/static/my/course-publish.png' },
  { name: '客服中心', icon: '/static/my/service.png' },
]

/** The creator's extra entry. */
export const SOLD_ENTRY: MenuEntry = { name: '已售素材', icon: '/static/my/sold.png' }

/** An expiry as the server sends it: milliseconds or seconds since the epoch, or empty. */
export type Expiry = number | string | null | undefined

/** The user as the page shows it. */
export interface UserCentreInfo extends Partial<Omit<MemberUser, 'vipExpirationTime' | 'lutExpirationTime'>> {
  avatar: string
  nickname: string
  isVerified: boolean
  isVip: number
  isCreator: number
  vipExpirationTime: Expiry
  lutExpirationTime: Expiry
  courseCount: number
  videoCount: number
  imageCount: number
  collectCount: number
}

export function defaultUserInfo(): UserCentreInfo {
  return {
    avatar: PLACEHOLDER_AVATAR,
    nickname: '未登录',
    isVerified: false,
    isVip: 0,
    isCreator: 0,
    vipExpirationTime: '',
    lutExpirationTime: '',
    courseCount: 0,
    videoCount: 0,
    imageCount: 0,
    collectCount: 0,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * An expiry as a local date "YYYY-MM-DD". A value whose decimal text ends in "000" is taken as
 * milliseconds (cut to whole seconds), any other as seconds; an empty value (empty text, 0,
 * absent) gives the empty text.
 */
export function formatDate(value: Expiry): string {
  if (value === '' || value === 0 || value === null || value === undefined) return ''
  const text = String(value).trim()
  const n = Number(text)
  if (text === '' || !Number.isFinite(n)) return ''
  const seconds = text.endsWith('000') ? Math.trunc(n / 1000) : n
  const d = new Date(seconds * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The menu: the base entries, "已售素材" for a creator (third with a task category, else second), "课程发布" only with a course category. */
export function menuFor(isCreator: boolean, hasTaskCategory: boolean, hasCourseCategory: boolean): MenuEntry[] {
  const menu = [...MENU_LIST]
  if (isCreator) menu.splice(hasTaskCategory ? 2 : 1, 0, SOLD_ENTRY)
  return hasCourseCategory ? menu : menu.filter((m) => m.name !== '课程发布')
}

/** The material library at a category's tab; the marker goes into the query as it is. */
const materialAt = (marker: string) => `${ROUTES.material}?picUrl=${marker}`

const zeroCount: ApiResponse<number> = { code: 0, data: 0, msg: '' }
const countOf = (res: ApiResponse<unknown>) => (isOk(res) ? Number(res.data) || 0 : 0)

export function createMyPage() {
  const state = reactive({
    userInfo: defaultUserInfo(),
    walletInfo: { balance: 0, totalExpense: 0, totalRecharge: 0 } as WalletInfo,
    hasCourseCategory: false,
    hasTaskCategory: false,
  })

  const isMember = (v: unknown) => v === 1
  const isVip = computed(() => isMember(state.userInfo.isVip))
  const isLut = computed(() => isMember(state.userInfo.isLut))
  const isCreator = computed(() => isMember(state.userInfo.isCreator))
  const displayMenuList = computed(() => menuFor(isCreator.value, state.hasTaskCategory, state.hasCourseCategory))

  /** The four requests at once, then the library counts of the categories found; see the field notes above. */
  async function getUserInfo(): Promise<void> {
    try {
      const [userRes, favoriteRes, categoryRes, walletRes] = await Promise.all([currentUser(), fetchFavoriteCount(), fetchCategoryList(), fetchWallet()])
      const wallet = okRecord(walletRes)
      if (wallet) state.walletInfo = wallet

      const ids: { picture?: CatalogueId; video?: CatalogueId; course?: CatalogueId } = {}
      for (const c of okList(categoryRes) ?? []) {
        if (!isRecord(c)) continue
        if (c.picUrl === categoryMarkers.picture) ids.picture = c.id
        else if (c.picUrl === categoryMarkers.video) ids.video = c.id
        else if (c.picUrl === categoryMarkers.course) {
          ids.course = c.id
          state.hasCourseCategory = true
        } else if (c.picUrl === categoryMarkers.task) state.hasTaskCategory = true
      }
      const count = (id: CatalogueId | undefined) => (id === undefined ? Promise.resolve(zeroCount) : fetchLibraryCount(id))
      const [courseRes, videoRes, imageRes] = await Promise.all([count(ids.course), count(ids.video), count(ids.picture)])

      const user = okRecord(userRes)
      if (!user) return
      state.userInfo = {
        ...defaultUserInfo(),
        ...(user as Partial<UserCentreInfo>),
        avatar: typeof user.avatar === 'string' && user.avatar ? user.avatar : DEFAULT_AVATAR,
        isVerified: user.isCreator === 1,
        courseCount: countOf(courseRes),
        videoCount: countOf(videoRes),
        imageCount: countOf(imageRes),
        collectCount: countOf(favoriteRes),
      }
    } catch (err) {
      log.error('获取用户信息失败', err)
    }
  }

  function go(url: string): void {
    void nav.push(url).catch((err) => log.error('页面跳转失败:', err))
  }

  const counters = computed(() => [
    { key: 'course', value: state.userInfo.courseCount, label: '我的课程', url: materialAt(categoryMarkers.course) },
    { key: 'collect', value: state.userInfo.collectCount, label: '我的收藏', url: ROUTES.favorite },
    { key: 'video', value: state.userInfo.videoCount, label: '我的视频', url: materialAt(categoryMarkers.video) },
    { key: 'image', value: state.userInfo.imageCount, label: '我的图片', url: materialAt(categoryMarkers.picture) },
  ])

  /** The header lines under the name, each only when it applies. */
  const memberLines = computed(() => {
    const u = state.userInfo
    const lines: Array<{ key: string; badge: string; text: string }> = []
    if (isVip.value) lines.push({ key: 'vip', badge: 'VIP', text: '有效期至 ' + formatDate(u.vipExpirationTime) })
    if (isLut.value) lines.push({ key: 'lut', badge: 'LUT', text: '有效期至 ' + formatDate(u.lutExpirationTime) })
    if (isCreator.value) lines.push({ key: 'creator', badge: '', text: '创作者:' + (u.creatorLevelName ?? '') })
    return lines
  })

  const vipCard = computed(() => {
    const u = state.userInfo
    const member = isVip.value || isLut.value
    return {
      title: isVip.value ? 'VIP会员' : isLut.value ? 'LUT会员' : '开通VIP会员，享受更多权益',
      expiry: isVip.value ? '有效期至 ' + formatDate(u.vipExpirationTime) : u.isVip === 0 && isLut.value ? '有效期至 ' + formatDate(u.lutExpirationTime) : '',
      button: member ? '立即续费' : '立即开通',
      vipLook: isVip.value,
    }
  })

  const walletSubtitle = computed(() => {
    const b = Number(state.walletInfo.balance)
    return b ? '¥' + formatYuan(b) : '暂无余额'
  })

  function handleMenuClick(entry: MenuEntry): void {
    switch (entry.name) {
      case '我的素材':
        return go(ROUTES.material)
      case '我的课程':
        return go(materialAt(categoryMarkers.course))
      case '已售素材':
        return go(`${ROUTES.works}?type=sold`)
      case '我的推广':
        return go(ROUTES.promotion)
      case '课程发布':
        return go(`${ROUTES.webview}?url=${encodeURIComponent(COURSE_PUBLISH_FORM_URL)}`)
      case '客服中心':
        return go(ROUTES.service)
    }
  }

  return {
    state,
    isCreator,
    displayMenuList,
    counters,
    memberLines,
    vipCard,
    walletSubtitle,
    getUserInfo,
    goSettings: () => go(ROUTES.settings),
    openCounter: (url: string) => go(url),
    goCreatorCentre: () => go(isCreator.value ? ROUTES.works : ROUTES.creatorVerify),
    goWallet: () => go(ROUTES.wallet),
    goVip: () => go(ROUTES.vip),
    handleMenuClick,
  }
}

export type MyPage = ReturnType<typeof createMyPage>
