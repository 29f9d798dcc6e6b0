// The material detail page's records and the rules it shows them by: the work summary, the
// licence tip, the grid columns, the extraction labels, the membership gate and the prices.
import type { CatalogueId, ProductSpc } from '@/api/types'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

export type { ProductSpc, SpcProperty } from '@/api/types'

/** The work as the page keeps it, rebuilt from the first file of every page that arrives. */
export interface WorkSummary {
  id: CatalogueId | ''
  name: string
  description: string
  picUrl: string
  brandId: number
  price: number | string | undefined
  categoryId: CatalogueId | undefined
  haveSpc: boolean
}

export const EMPTY_SUMMARY: WorkSummary = {
  id: '',
  name: '',
  description: '',
  picUrl: '',
  brandId: 1,
  price: undefined,
  categoryId: undefined,
  haveSpc: false,
}

export const PAGE_SIZE = 18
export const DEFAULT_TITLE = '素材详情'
export const DEFAULT_AVATAR = '/static/avatar/default.png'
/** A title longer than this many characters scrolls. */
export const MARQUEE_MIN_LENGTH = 7
/** Between two copies of a scrolling title: a space, four no-break spaces and a space. */
export const MARQUEE_SEPARATOR = ' \u00a0\u00a0\u00a0\u00a0 '

export const BRAND = { UPLOAD: 1, LICENSED: 2, SAMPLE: 3, DIRECTORY: 4, MEMBER_FIRST: 5 } as const

/** A value read as an integer, as parseInt reads it; NaN when it holds none. */
function readInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : Number.NaN
  if (typeof v === 'string') return Number.parseInt(v, 10)
  return Number.NaN
}

/** A category (number or text) compared loosely with a number. */
export function isCategory(categoryId: unknown, n: number): boolean {
  if (typeof categoryId === 'number') return categoryId === n
  if (typeof categoryId === 'string' && categoryId.trim() !== '') return Number(categoryId) === n
  return false
}

/** The licence kind: `brandId` as an integer, else `type`, else 1. */
export function readBrandId(spc: Pick<ProductSpc, 'brandId' | 'type'>): number {
  const brand = readInt(spc.brandId)
  if (brand) return brand // NaN and 0 fall through
  const type = readInt(spc.type)
  if (type) return type
  return 1
}

export function toWorkSummary(first: ProductSpc): WorkSummary {
  return {
    id: first.spuId ?? '',
    name: first.name ?? '',
    description: first.description ?? '',
    picUrl: first.picUrl ?? '',
    brandId: readBrandId(first),
    price: first.price,
    categoryId: first.categoryId,
    haveSpc: first.haveSpc === true,
  }
}

/** The like state a file record carries: its `favorite` mark and count, 0 where it sends none. */
export function likeStateOf(spc: ProductSpc): { favorite: 0 | 1; likeCount: number } {
  const favorite = spc.favorite === 1 || spc.favorite === true ? 1 : 0
  const count = readInt(spc.likeCount ?? spc.favoriteCount)
  return { favorite, likeCount: Number.isNaN(count) || count < 0 ? 0 : count }
}

/** A file's picture address, else its file address, else ''. */
export function imageAddress(spc: ProductSpc | undefined): string {
  return spc?.picUrl || spc?.fileUrl || ''
}

export interface ColumnImage {
  src: string
  index: number
}

/** The non-empty sources at positions col, col + 3, col + 6 … */
export function columnImages(sources: readonly string[], col: number): ColumnImage[] {
  const out: ColumnImage[] = []
  for (let i = col; i < sources.length; i += 3) if (sources[i]) out.push({ src: sources[i], index: i })
  return out
}

export function isGifImage(src: unknown): boolean {
  return typeof src === 'string' && /\.gif$/i.test(src)
}

const TIPS_BY_BRAND: Record<number, string> = {
  1: '该素材为摄影师上传的素材，「首发提取」为未使用过的素材，「版权提取」提取后制作或混剪即可。',
  2: '该素材已获得版权授权，不会产生版权纠纷，提取后制作或混剪即可。',
  3: '该素材为示例素材，仅供练习，请勿发布!',
  4: '该素材为摄影师上传的素材，一次提取整个目录的所有素材，提取后制作或混剪即可!',
  5: '该素材为摄影师上传的会员首发素材，「首发提取」为未使用过的素材，「版权提取」提取后制作或混剪即可。',
}

/** The licence tip above the grid; '' for none. */
export function materialTipText(categoryId: unknown, brandId: number): string {
  if (isCategory(categoryId, CATEGORY_IDS.lut)) return 'LUT素材'
  if (isCategory(categoryId, CATEGORY_IDS.cp)) return 'CP素材'
  return TIPS_BY_BRAND[brandId] ?? ''
}

export function titleText(name: string | undefined): string {
  return name || DEFAULT_TITLE
}

export function shouldShowMarquee(title: string): boolean {
  return Array.from(title).length > MARQUEE_MIN_LENGTH
}

export interface MenuAction {
  type: 'collect'
  name: string
  icon: string
}

export function actionListFor(favorite: number): MenuAction[] {
  return favorite
    ? [{ type: 'collect', name: '取消收藏', icon: '/static/icons/star-filled.png' }]
    : [{ type: 'collect', name: '收藏', icon: '/static/icons/star.png' }]
}

export type ExtractionLabel = '' | '首发提取' | '版权提取'

/** The label under a cell: only for licence kinds 1 and 5. */
export function extractionLabel(brandId: number, spc: ProductSpc | undefined): ExtractionLabel {
  if ((brandId !== BRAND.UPLOAD && brandId !== BRAND.MEMBER_FIRST) || !spc) return ''
  return readInt(spc.isShop) === 1 ? '版权提取' : '首发提取'
}

export interface Membership {
  isVip: boolean
  isLut: boolean
}

/** Whether the membership lets the user take a file of this work (licensed and member first releases need one). */
export function passesMembershipGate(brandId: number, categoryId: unknown, m: Membership): boolean {
  if (brandId === BRAND.LICENSED) return m.isVip || (isCategory(categoryId, CATEGORY_IDS.lut) && m.isLut)
  if (brandId === BRAND.MEMBER_FIRST) return m.isVip
  return true
}

/** Licensed works and samples go into the material library; every other kind into the cart. */
export function usesLibrary(brandId: number): boolean {
  return brandId === BRAND.LICENSED || brandId === BRAND.SAMPLE
}

/** The text with every run from "<" to the next ">" removed; '' for a missing text. */
export function formatDescription(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  return text.replace(/<[^>]+>/g, '')
}

/** Cents as yuan with two decimals. */
export function displayPrice(price: unknown): string {
  const cents = Number(price)
  return (Number.isFinite(cents) ? cents / 100 : 0).toFixed(2)
}

/** The added popup's price line: "免费素材" for a price of 0, else "¥" and the price. */
export function priceText(price: unknown): string {
  const cents = Number(price ?? 0)
  return cents === 0 ? '免费素材' : '¥' + displayPrice(price)
}

/**
 * Fixed widths of the bottom bar's two areas (px), so that the cart button (200 rpx, at the
 * left area's right end) is centred on the bar.
 */
export function bottomBarWidths(windowWidth: number, barWidth: number | null): { left: number; right: number } {
  const s = windowWidth / 750
  const a = Math.round(200 * s)
  const p = Math.round(30 * s)
  const c = Math.max(0, (barWidth ?? windowWidth) - 2 * p)
  const left = Math.round(c / 2 + a / 2)
  return { left, right: Math.max(0, c - left) }
}
