// The LUT store's records: the brand and tag entries of its two rows, the card record
// `LutStoreItem` made from a product of the LUT colour category, and the tag notice's key.
import type { CatalogueId, LutProductSpu } from '@/api/types'
import { resolveServerAssetUrl } from '@/utils/lutCoverCache'

/** The catalogue category the store lists: LUT colour. */
export const LUT_CATEGORY_ID = 10
export const LUT_STORE_PAGE_SIZE = 10
export const ALL_BRANDS_NAME = '全部'
/** Tags that never show as a tab. */
export const HIDDEN_TAG_NAMES: readonly string[] = ['Recommend', '推荐']
export const DEFAULT_CARD_COVER = '/static/images/default-product.png'

/** A tab of the brand row; id 0 stands for every brand. */
export interface StoreBrand {
  id: CatalogueId
  name: string
  [field: string]: unknown
}

/** A tab of the tag row. */
export interface StoreTag {
  id?: CatalogueId | null
  name: string
  description?: unknown
  [field: string]: unknown
}

export const allBrands = (): StoreBrand => ({ name: ALL_BRANDS_NAME, id: 0 })

/** One card: the product's fields as the server sent them, with the card's own fields. */
export interface LutStoreItem extends LutProductSpu {
  /** The cover to show: absolute, or '' for none (the card then shows the default picture). */
  coverUrl: string
  size: string
  /** No store product is a special LUT. */
  isSpecial: false
  /** A record of `downloaded_luts` has this product's id. */
  isDownloaded: boolean
  /** `sort` above 0. */
  isSticky: boolean
  /** The names of the product's tags, in order. */
  tags: string[]
  [field: string]: unknown
}

/** The ids of the downloaded records, compared with a product's id by type and value. */
export function downloadedIdsOf(list: unknown[]): Set<unknown> {
  const ids = new Set<unknown>()
  for (const r of list) if (r && typeof r === 'object' && 'id' in r) ids.add((r as { id: unknown }).id)
  return ids
}

const STATIC_PATH = /^\/?static\//i

/**
 * A cover address the server sent, as an absolute web address: a relative one, "/static/..."
 * included (a path of the backend, not of the app's own files), is taken against the
 * backend's address; an address naming a local file or with another scheme is ignored ('').
 */
export function serverCoverUrl(value: unknown, baseUrl: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (STATIC_PATH.test(text) && baseUrl) return baseUrl.replace(/\/$/, '') + '/' + text.replace(/^\//, '')
  return resolveServerAssetUrl(value, baseUrl)
}

/** The card of one product; its cover is the product's `coverUrl`, else its `picUrl` (`serverCoverUrl`). */
export function toLutStoreItem(spu: LutProductSpu, baseUrl: string, downloadedIds: Set<unknown>): LutStoreItem {
  const raw = (spu ?? {}) as LutProductSpu
  const tagList = Array.isArray(raw.tagList) ? raw.tagList : []
  return {
    ...raw,
    coverUrl: serverCoverUrl(raw.coverUrl, baseUrl) || serverCoverUrl(raw.picUrl, baseUrl),
    size: raw.size === undefined || raw.size === null ? '' : String(raw.size),
    isSpecial: false,
    isDownloaded: downloadedIds.has(raw.id),
    isSticky: typeof raw.sort === 'number' && raw.sort > 0,
    tags: tagList.map((t) => (t && typeof t === 'object' && typeof t.name === 'string' ? t.name : '')).filter((n) => n !== ''),
  }
}

/** The card's key in the grid: its `spuId`, else its `id`, else its position. */
export function cardKey(item: LutStoreItem, index: number): string {
  const own = item.spuId ?? item.id
  return own === undefined || own === null || own === '' ? `#${index}` : String(own)
}

/** The tag's notice text: its description, trimmed, when it is text; else ''. */
export function tagDescription(tag: StoreTag | undefined): string {
  return tag && typeof tag.description === 'string' ? tag.description.trim() : ''
}

/**
 * The key of a tag's notice: the tag's id (its index when the id is empty or 0), "::", the
 * description; '' without a tag or a description.
 */
export function tagDescriptionKey(tag: StoreTag | undefined, index: number): string {
  const text = tagDescription(tag)
  if (!tag || !text) return ''
  const id = tag.id === undefined || tag.id === null || tag.id === '' || tag.id === 0 ? index : tag.id
  return `${id}::${text}`
}

/** The tags that show as tabs. */
export function visibleTags(list: StoreTag[]): StoreTag[] {
  return list.filter((t) => !(t && typeof t === 'object' && HIDDEN_TAG_NAMES.includes(t.name)))
}
