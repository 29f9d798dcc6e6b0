// Rules of the course detail page that depend on the course record alone: its lessons and
// packages, what is owned, the cover, the texts of lessons and buttons, prices, the embedded
// player's address, the rich text of extra content and where the lesson download may carry the
// user's token.
import type { CatalogueId, CourseDetail, CourseSku, CourseSpc } from '@/api/types'
import { formatYuan } from '@/utils/money'

export const DEFAULT_BANNER = '/static/images/course-banner.png'
export const DEFAULT_AVATAR = '/static/avatar.png'
export const DEFAULT_AUTHOR = '用户名'
export const DEFAULT_COURSE_TEXT = '课程'
export const DEFAULT_LESSON_DESCRIPTION = '介绍介绍介绍介绍介绍介绍介绍'
export const DEFAULT_PLAYER_TITLE = '视频播放'

/** The course's licence kinds (its `brandId`). */
export const COURSE_KIND = { PAID: 1, VIP: 2, FREE: 3 } as const

const sameId = (v: unknown, n: number) => v === n || (typeof v === 'string' && v !== '' && v === String(n))
const isSet = (v: unknown) => v === true || (typeof v === 'number' && v !== 0) || v === '1'

export const isPaidCourse = (c: CourseDetail) => sameId(c.brandId, COURSE_KIND.PAID)
export const isVipCourse = (c: CourseDetail) => sameId(c.brandId, COURSE_KIND.VIP)
export const isFreeCourse = (c: CourseDetail) => sameId(c.brandId, COURSE_KIND.FREE)

const packagesOf = (c: CourseDetail): CourseSku[] => (Array.isArray(c.skuList) ? c.skuList : [])

/** The lessons: the files of the first package; none without packages. */
export function lessonsOf(c: CourseDetail): CourseSpc[] {
  const first = packagesOf(c)[0]
  return first && Array.isArray(first.spcList) ? first.spcList : []
}

/** The packages not owned yet, in order. */
export const availablePackagesOf = (c: CourseDetail): CourseSku[] => packagesOf(c).filter((k) => !isSet(k.haveSku))

/** The packages after the first that are owned. */
export const purchasedPackagesOf = (c: CourseDetail): CourseSku[] => packagesOf(c).slice(1).filter((k) => isSet(k.haveSku))

export const hasAnyPurchasedPackage = (c: CourseDetail): boolean => packagesOf(c).some((k) => isSet(k.haveSku))

export const isPurchased = (c: CourseDetail): boolean => isSet(c.haveSpu) || hasAnyPurchasedPackage(c)

/** The bottom bar shows for a course that is not paid and not purchased. */
export const shouldShowBottomBar = (c: CourseDetail): boolean => !isPaidCourse(c) && !isPurchased(c)

export const ownsCourse = (c: CourseDetail): boolean => isSet(c.haveSpu)

export const firstPackage = (c: CourseDetail): CourseSku | undefined => packagesOf(c)[0]

export const packageFiles = (k: CourseSku): CourseSpc[] => (Array.isArray(k.spcList) ? k.spcList : [])

/** A lesson is unlocked when its `state` or its `haveSku` is set. */
export const isUnlocked = (spc: CourseSpc | null | undefined): boolean => !!spc && (isSet(spc.state) || isSet(spc.haveSku))

export const isOwnedPackage = (k: CourseSku | null | undefined): boolean => !!k && isSet(k.haveSku)

/** A value that can be shown as a picture: present, not blank, not the text "null" or "undefined". */
export function usable(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const t = v.trim()
  return t !== '' && t !== 'null' && t !== 'undefined'
}

/** The cover: the chosen lesson's picture, the course's, the first package's, else the default banner. */
export function getCourseCoverUrl(c: CourseDetail, chapter: CourseSpc | null): string {
  for (const v of [chapter?.picUrl, c.picUrl, firstPackage(c)?.picUrl]) if (usable(v)) return v
  return DEFAULT_BANNER
}

export const lessonName = (spc: CourseSpc, index: number): string => spc.name || `第${index + 1}节课程`
export const lessonDescription = (spc: CourseSpc): string => spc.description || DEFAULT_LESSON_DESCRIPTION

/** The bottom button's text by the course's kind. */
export function getBottomButtonText(c: CourseDetail): string {
  if (isFreeCourse(c)) return '点击查看课程'
  if (isVipCourse(c)) return '点击VIP专属课程查看'
  return '选择套餐'
}

/** Cents as yuan with two decimals. */
export const formatPrice = (cents: unknown): string => formatYuan(cents)

/** The confirm button: "¥", the selected package's price (or "0.00"), " 确认并开通". */
export const confirmText = (k: CourseSku | null): string => `¥${k ? formatPrice(k.price) : '0.00'} 确认并开通`

/** The first double-quoted `src` of an embedded player, or null. */
export function iframeSrc(text: string): string | null {
  const m = /\ssrc="([^"]*)"/i.exec(text)
  return m && m[1] ? m[1] : null
}

export const isEmbeddedPlayer = (fileUrl: string): boolean => fileUrl.includes('<iframe')

const IMAGE_STYLE = 'width:100%;height:auto;display:block;object-fit:contain;border-radius:4px;margin:8px 0;'
const PARAGRAPH_STYLE = 'margin:8px 0;line-height:1.6;word-break:break-word;'

/** Extra content's markup made to fit the page (it is sanitised where it is shown). */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  let out = html.replace(/<\s+(img|p|br)/gi, '<$1')
  out = out.replace(/<img\b[^>]*>/gi, (tag) =>
    tag.replace(/\s(?:width|height|style)\s*=\s*(?:"[^"]*"|'[^']*')/gi, '').replace(/^<img/i, `<img style="${IMAGE_STYLE}"`),
  )
  out = out.replace(/<p(?:\s[^>]*)?>/gi, `<p style="${PARAGRAPH_STYLE}">`)
  out = out.replace(/\n/g, '<br>').replace(/<br\s*\/?>/gi, '<br>')
  return out
}

/**
 * What the lesson download asks for: the lesson's address (a relative one taken against the
 * backend's address) and, only when it lies on the backend's own origin and a token is stored,
 * the user's token.
 */
export function lessonRequest(fileUrl: string, token: string, baseUrl: string): { url: string; header?: Record<string, string> } {
  let target: URL
  let backend: string
  try {
    backend = new URL(baseUrl).origin
    target = new URL(fileUrl, baseUrl.replace(/\/*$/, '/'))
  } catch {
    return { url: fileUrl }
  }
  const sameOrigin = (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === backend
  return token && sameOrigin ? { url: target.href, header: { Authorization: 'Bearer ' + token } } : { url: target.href }
}

export type { CatalogueId, CourseDetail, CourseSku, CourseSpc }
