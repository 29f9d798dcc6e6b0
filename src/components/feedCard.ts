// What the feed card shows: its picture address, badges, duration, like count and tag colours.
import type { CatalogueId, TagRef } from '@/api/product'
import { CATEGORY_IDS, isCategory } from '@/utils/categoryMarkers'

export const DEFAULT_PRODUCT_PICTURE = '/static/images/default-product.png'
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'
export const HEART_ICON = '/static/icons/heart.png'
export const HEART_FILLED_ICON = '/static/icons/heart-filled.png'
export const DEFAULT_USER_NAME = '用户'

/**
 * What a card reads of its record: a `FeedItem`, or a product record as the server sends it
 * (the card's fallbacks fill what it lacks).
 */
export interface CardRecord {
  readonly id?: CatalogueId
  readonly name?: string
  readonly title?: string
  readonly picUrl?: string
  readonly videoUrl?: string
  readonly image?: string
  readonly categoryId?: CatalogueId
  readonly brandId?: CatalogueId
  readonly duration?: number
  readonly tagList?: readonly Readonly<TagRef>[]
  readonly tags?: readonly unknown[]
  /** 1 or true when marked. */
  readonly favorite?: boolean | number
  readonly favoriteCount?: number | string
  readonly supplierAvatar?: string
  readonly supplierName?: string
  readonly supplierId?: CatalogueId
  readonly supplierVerified?: boolean
  readonly supplierType?: number
  readonly aspectRatio?: number | string
}

/** The creator a card's avatar or name stands for (`user-click`). */
export interface CardUser {
  id: CatalogueId | undefined
  name: string | undefined
  avatar: string | undefined
}

/** A card's `image-load`: the record, with the picture's size when it is known. */
export interface CardImageLoad<T> {
  item: T
  width?: number
  height?: number
  aspectRatio?: number
}

export type ImageQuality = 'low' | 'medium' | 'high' | string

const QUALITY_SUFFIX: Record<string, string> = { low: '_300x300', medium: '_600x600', high: '_1200x1200' }

export interface CardPictureSource {
  picUrl?: unknown
  videoUrl?: unknown
  image?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The address the card asks for: the default picture after a failure or without any address;
 * an address beginning with "/" or holding "_" as it is; otherwise the quality's size suffix in
 * front of the extension of the address's last path segment (an address whose last segment has
 * no extension is used as it is).
 */
export function cardImageUrl(item: CardPictureSource, quality: ImageQuality, failed: boolean): string {
  if (failed) return DEFAULT_PRODUCT_PICTURE
  const address = text(item.picUrl) || text(item.videoUrl) || text(item.image)
  if (!address) return DEFAULT_PRODUCT_PICTURE
  if (address.startsWith('/') || address.includes('_')) return address
  const suffix = QUALITY_SUFFIX[quality] ?? ''
  if (!suffix) return address
  const pathEnd = address.search(/[?#]/)
  const path = pathEnd < 0 ? address : address.slice(0, pathEnd)
  const rest = pathEnd < 0 ? '' : address.slice(pathEnd)
  const dot = path.lastIndexOf('.')
  if (dot < 0 || dot < path.lastIndexOf('/')) return address
  return path.slice(0, dot) + suffix + path.slice(dot) + rest
}

const BRAND_BADGES: Record<string, string> = {
  '1': '/static/icons/brand-exclusive.png',
  '2': '/static/icons/brand-vip.png',
  '3': '/static/icons/brand-free.png',
  '4': '/static/icons/brand-fragment.png',
  '5': '/static/icons/brand-hy.png',
}

/** The brand badge picture ('' for none): VIP for every CP card, else by the item's brand. */
export function brandBadge(hostCategoryId: unknown, brandId: unknown): string {
  if (isCategory(hostCategoryId, CATEGORY_IDS.cp)) return BRAND_BADGES['2']
  if (brandId === undefined || brandId === null) return ''
  return BRAND_BADGES[String(brandId)] ?? ''
}

/** The content-type badge: LUT and CP by the host's category, video by the item's own. */
export function contentTypeBadge(hostCategoryId: unknown, itemCategoryId: unknown): string {
  if (isCategory(hostCategoryId, CATEGORY_IDS.lut)) return '/static/icons/download2.png'
  if (isCategory(hostCategoryId, CATEGORY_IDS.cp)) return '/static/icons/cp_icon.png'
  if (isCategory(itemCategoryId, CATEGORY_IDS.video)) return '/static/icons/video.png'
  return '/static/icons/image.png'
}

/** Whole seconds as minutes ":" two-digit seconds (75 → "1:15", 3600 → "60:00"); '' for 0. */
export function formatDuration(seconds: unknown): string {
  const s = Math.floor(Number(seconds))
  if (!Number.isFinite(s) || s <= 0) return ''
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** 999 → "999", 1500 → "1.5k", 9999 → "9.9k", 15000 → "1.5w". */
export function formatCount(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  if (n >= 10000) return `${Math.trunc(n / 1000) / 10}w`
  if (n >= 1000) return `${Math.trunc(n / 100) / 10}k`
  return String(n)
}

const TAG_COLORS: Record<string, string> = {
  推荐: '#FF6B6B',
  热门: '#4ECDC4',
  新品: '#45B7D1',
  限免: '#96CEB4',
}
export const OTHER_TAG_COLOR = '#DDA0DD'

export function tagColor(name: string): string {
  return TAG_COLORS[name] ?? OTHER_TAG_COLOR
}

/** Text in the colour, background with the alpha byte 20, border with 40. */
export function tagStyle(name: string): { color: string; backgroundColor: string; borderColor: string } {
  const c = tagColor(name)
  return { color: c, backgroundColor: c + '20', borderColor: c + '40' }
}

export interface CardTag {
  key: string
  name: string
}

/** The item's tags (`tagList`, else `tags`), each with its name. */
export function cardTags(item: { tagList?: unknown; tags?: unknown }): CardTag[] {
  const source = Array.isArray(item.tagList) && item.tagList.length > 0 ? item.tagList : Array.isArray(item.tags) ? item.tags : []
  return source.map((t: unknown, i: number) => {
    if (t && typeof t === 'object') {
      const r = t as { id?: unknown; name?: unknown }
      const name = r.name === undefined || r.name === null ? '' : String(r.name)
      return { key: r.id === undefined || r.id === null ? `t${i}` : String(r.id), name }
    }
    return { key: `t${i}`, name: t === undefined || t === null ? '' : String(t) }
  })
}

/** The tags shown and the number of further ones. */
export function visibleTags(tags: CardTag[], maxTags: number): { shown: CardTag[]; more: number } {
  const max = Math.max(0, Math.floor(maxTags) || 0)
  return { shown: tags.slice(0, max), more: Math.max(0, tags.length - max) }
}

/** The picture area's CSS aspect ratio: the item's when given, else none (natural height). */
export function cssAspectRatio(aspectRatio: unknown): string | undefined {
  const n = typeof aspectRatio === 'number' ? aspectRatio : typeof aspectRatio === 'string' && aspectRatio !== 'auto' ? Number(aspectRatio) : NaN
  return Number.isFinite(n) && n > 0 ? String(n) : undefined
}

/** Liked: `favorite` 1 or true. */
export function isFavorite(v: unknown): boolean {
  return v === true || v === 1
}

/** What of the host a card's look depends on, beside its record. */
export interface CardHost {
  categoryId: unknown
  isSecond: boolean
  maxTags: number
  imageQuality: ImageQuality
  /** The picture failed: the default product picture shows for good. */
  imageFailed: boolean
  /** The avatar failed: the default avatar shows. */
  avatarFailed: boolean
}

/** Everything a card shows of its record, in one pass. */
export function cardView(item: CardRecord, host: CardHost) {
  const isLut = isCategory(host.categoryId, CATEGORY_IDS.lut)
  const isCp = isCategory(host.categoryId, CATEGORY_IDS.cp)
  const compact = isLut || isCp
  const ratio = cssAspectRatio(item.aspectRatio)
  return {
    isLut,
    isCp,
    /** The hot-topic layout: the host lists topics (category 8, first level). */
    isHot: isCategory(host.categoryId, CATEGORY_IDS.hotTopic) && !host.isSecond,
    compact,
    imageUrl: cardImageUrl(item, host.imageQuality, host.imageFailed),
    brandBadgeUrl: brandBadge(host.categoryId, item.brandId),
    typeBadgeUrl: contentTypeBadge(host.categoryId, item.categoryId),
    durationText: formatDuration(item.duration),
    title: String(item.name || item.title || ''),
    tags: visibleTags(cardTags(item), host.maxTags),
    liked: isFavorite(item.favorite),
    likeCount: formatCount(item.favoriteCount ?? 0),
    avatarUrl: host.avatarFailed ? DEFAULT_AVATAR : String(item.supplierAvatar || DEFAULT_AVATAR),
    userName: String(item.supplierName || DEFAULT_USER_NAME),
    followeeId: item.supplierId === undefined || item.supplierId === null ? '' : String(item.supplierId),
    /** Without an aspect ratio of the item the picture takes its natural height. */
    naturalHeight: ratio === undefined,
    pictureStyle: {
      aspectRatio: ratio ?? 'auto',
      minHeight: `calc(${compact ? 100 : 200} * var(--rpx, 0.5px))`,
    },
  }
}

export type CardView = ReturnType<typeof cardView>
