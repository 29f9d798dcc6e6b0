// The catalogue: the seeded works, their files, tags, hot topics and creators, and each user's
// favourites; the lists and views the product endpoints answer.
import type { HotTopic, PageResult, ProductSpc, ProductSpu } from '../../src/api/types'
import { CODES, Refusal } from '../envelope'
import { page, type Paging } from '../params'
import type { State } from '../state'
import { CATEGORY, seedCatalogue, type SeedCatalogue, type SeedCreator, type SeedProduct, type SeedSpc } from '../data/catalogue'
import type { SeedCourse } from '../data/courses'
import { withSiteOrigin } from '../data/ownSite'
import { lutStoreZip, lutUuid, sizeText } from '../data/lutStore'

/** The catalogue's state: the seed plus each user's favourites (spu id -> order of marking). */
export interface CatalogueState extends SeedCatalogue {
  productById: Map<number, SeedProduct>
  creatorById: Map<number, SeedCreator>
  /** spu id -> its files in their order. */
  filesBySpu: Map<number, SeedSpc[]>
  fileBySku: Map<number, SeedSpc>
  /** spu id -> the course record of a course. */
  courseBySpu: Map<number, SeedCourse>
  favoritesByUser: Map<number, Map<number, number>>
  favoriteSeq: number
}

function initCatalogue(): CatalogueState {
  const seed = seedCatalogue()
  const favoritesByUser = new Map<number, Map<number, number>>()
  let favoriteSeq = 0
  for (const f of seed.favorites) {
    const marks = new Map<number, number>()
    // Most recent first in the seed: the first gets the highest mark.
    for (const spuId of [...f.spuIds].reverse()) marks.set(spuId, ++favoriteSeq)
    favoritesByUser.set(f.userId, marks)
  }
  const filesBySpu = new Map<number, SeedSpc[]>()
  for (const f of seed.files) {
    const list = filesBySpu.get(f.spuId)
    if (list) list.push(f)
    else filesBySpu.set(f.spuId, [f])
  }
  return {
    ...seed,
    productById: new Map(seed.products.map((p) => [p.id, p])),
    creatorById: new Map(seed.creators.map((c) => [c.id, c])),
    filesBySpu,
    fileBySku: new Map(seed.files.map((f) => [f.skuId, f])),
    courseBySpu: new Map(seed.courses.map((c) => [c.spuId, c])),
    favoritesByUser,
    favoriteSeq,
  }
}

/** The catalogue of a backend state (made on first use, anew on every reset). */
export function catalogueOf(state: State): CatalogueState {
  return state.domain('catalogue', initCatalogue)
}

/** A work by its id; refused as "商品不存在" when there is none. */
export function productOf(state: State, spuId: number): SeedProduct {
  const product = catalogueOf(state).productById.get(spuId)
  if (!product) throw new Refusal(CODES.NOT_FOUND, '商品不存在')
  return product
}

/** A file (sku) and its work, or undefined for an unknown sku. */
export function skuOf(state: State, skuId: number): { file: SeedSpc; product: SeedProduct } | undefined {
  const cat = catalogueOf(state)
  const file = cat.fileBySku.get(skuId)
  const product = file && cat.productById.get(file.spuId)
  return file && product ? { file, product } : undefined
}

/** Whether a product carries a "推荐" tag (the recommended category lists those of pictures and videos). */
function isRecommended(cat: CatalogueState, p: SeedProduct): boolean {
  if (p.categoryId !== CATEGORY.PICTURES && p.categoryId !== CATEGORY.VIDEOS) return false
  return p.tagIds.some((id) => cat.tags.find((t) => t.id === id)?.name === '推荐')
}

/** The products a category shows, before brand, tag and text filters; `null` when it needs a login. */
function productsOfCategory(cat: CatalogueState, categoryId: number | undefined, userId: number | undefined): SeedProduct[] | null {
  if (categoryId === undefined || categoryId === CATEGORY.HOT_TOPICS) return cat.products
  if (categoryId === CATEGORY.RECOMMEND) return cat.products.filter((p) => isRecommended(cat, p))
  if (categoryId === CATEGORY.FAVORITES) {
    if (userId === undefined) return null
    const marks = cat.favoritesByUser.get(userId) ?? new Map<number, number>()
    return [...marks.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([id]) => cat.productById.get(id))
      .filter((p): p is SeedProduct => !!p)
  }
  return cat.products.filter((p) => p.categoryId === categoryId)
}

function tagListOf(cat: CatalogueState, p: { tagIds: number[] }) {
  return p.tagIds.map((id) => cat.tags.find((t) => t.id === id)).filter((t) => !!t).map((t) => ({ id: t!.id, name: t!.name }))
}

/** What every answer about a work says of it: its kind, its creator and the asking user's favourite mark. */
function workFields(cat: CatalogueState, p: SeedProduct, userId: number | undefined) {
  const creator = cat.creatorById.get(p.supplierId)
  return {
    name: p.name,
    description: p.description,
    price: p.price,
    categoryId: p.categoryId,
    brandId: p.brandId,
    tagList: tagListOf(cat, p),
    supplierId: p.supplierId,
    supplierName: creator?.nickname ?? '',
    supplierType: creator?.supplierType ?? 1,
    favorite: userId !== undefined && (cat.favoritesByUser.get(userId)?.has(p.id) ?? false),
    favoriteCount: p.favoriteCount,
  }
}

/** The address of a video work's short preview (served openly, server/routes/files.ts). */
export const previewVideoUrl = (spuId: number) => `/files/preview/spu-${spuId}.webm`

/** A product of the list endpoints; a LUT store package adds its order, its card cover and its file's size. */
export interface ProductView extends ProductSpu {
  sort?: number
  coverUrl?: string
  size?: string
}

/** The fields of a LUT store package's card. */
function lutCardFields(p: SeedProduct, origin: string): Pick<ProductView, 'sort' | 'coverUrl' | 'size'> {
  const zip = p.lutSlug ? lutStoreZip(p.lutSlug) : undefined
  return {
    sort: p.sort ?? 0,
    ...(p.coverUrl ? { coverUrl: p.absoluteCover && origin ? origin + p.coverUrl : p.coverUrl } : {}),
    ...(zip ? { size: sizeText(zip.length) } : {}),
  }
}

/** A product as the list endpoints answer it, with the asking user's favourite mark; an absolute cover lies under `origin`. */
export function productView(cat: CatalogueState, p: SeedProduct, userId: number | undefined, origin = ''): ProductView {
  const creator = cat.creatorById.get(p.supplierId)
  return {
    ...workFields(cat, p, userId),
    id: p.id,
    picUrl: p.absoluteCover && origin ? origin + p.picUrl : p.picUrl,
    tagIds: [...p.tagIds],
    ...(p.categoryId === CATEGORY.VIDEOS ? { videoUrl: p.videoUrl || previewVideoUrl(p.id) } : {}),
    supplierAvatar: creator?.avatar ?? '',
    supplierVerified: creator?.verified ?? false,
    browseCount: p.browseCount,
    downloadCount: p.downloadCount,
    duration: p.duration,
    aspectRatio: p.aspectRatio,
    createTime: p.createTime,
    ...(p.categoryId === CATEGORY.LUT_COLOR ? lutCardFields(p, origin) : {}),
  }
}

/**
 * A file as GET /spc/get-spu-details answers it: its own fields beside the work's, with the
 * asking user's ownership (`haveSpc`) and favourite mark; links to the stand-in's own pages
 * under `origin`.
 */
function spcView(cat: CatalogueState, p: SeedProduct, f: SeedSpc, userId: number | undefined, owned: Set<number>, origin: string): ProductSpc {
  const work = cat.workDetails.get(p.id)
  return {
    ...workFields(cat, p, userId),
    id: f.id,
    spuId: p.id,
    skuId: f.skuId,
    type: p.brandId,
    picUrl: f.picUrl,
    fileUrl: f.fileUrl,
    haveSpc: owned.has(f.skuId),
    isShop: f.isShop,
    avatar: cat.creatorById.get(p.supplierId)?.avatar ?? '',
    tiktokLink: work?.tiktokLink ?? '',
    properties: f.properties.map((x) => ({ ...x })),
    detail: withSiteOrigin(work?.detail ?? '', origin),
  }
}

/** Whether a work is listed to everyone: every seeded work, and a posted one once its review approved it. */
export const isListed = (p: SeedProduct): boolean => p.review === undefined

/**
 * Whether a product matches the search texts: `keyword` in its name, description, tags, a LUT
 * package's id, or its id; `name` in its name.
 */
function matchesText(cat: CatalogueState, p: SeedProduct, keyword: string, name: string): boolean {
  if (keyword) {
    const hay = [p.name, p.description, ...tagListOf(cat, p).map((t) => t.name), p.lutSlug ? lutUuid(p.lutSlug) : ''].join('\n').toLowerCase()
    if (!hay.includes(keyword) && String(p.id) !== keyword) return false
  }
  // The search page sends the same text as both; then the broader keyword match decides.
  if (name && name !== keyword && !p.name.toLowerCase().includes(name)) return false
  return true
}

/** The categories in their order, as the category list answers them. */
export function categoryList(state: State) {
  return [...catalogueOf(state).categories].sort((a, b) => a.sort - b.sort).map(({ id, name, icon, picUrl }) => ({ id, name, icon, picUrl }))
}

export function brandsOfCategory(state: State, categoryId: number) {
  return catalogueOf(state).brands.filter((b) => b.categoryId === categoryId).map((b) => ({ ...b }))
}

/**
 * The tags of a category (those its works, of the brand when one is given, carry), or of a
 * brand, or all of them; in tag order.
 */
export function tagsOf(state: State, categoryId: number | undefined, brandId: number | undefined) {
  const cat = catalogueOf(state)
  let tags = cat.tags
  if (categoryId !== undefined) {
    const source = categoryId === CATEGORY.HOT_TOPICS || categoryId === CATEGORY.FAVORITES ? [] : productsOfCategory(cat, categoryId, undefined) ?? []
    const used = new Set(source.filter((w) => brandId === undefined || w.brandId === brandId).flatMap((w) => w.tagIds))
    tags = tags.filter((t) => used.has(t.id))
  } else if (brandId !== undefined) {
    const used = new Set(cat.products.filter((w) => w.brandId === brandId).flatMap((w) => w.tagIds))
    tags = tags.filter((t) => used.has(t.id))
  }
  return tags.map((t) => ({ ...t }))
}

export interface ProductFilter {
  categoryId?: number
  brandId?: number
  tagId?: number
  /** Works carrying any of these tags. */
  anyOfTags?: number[]
  supplierId?: number
  supplierType?: number
  /** The course type of courses. */
  typeId?: number
  /** Lower-case search texts ('' for none). */
  keyword: string
  name: string
}

/**
 * One page of the works a filter selects, newest first (favourites in the order they were
 * marked; in the LUT colour category pinned packages first, the highest `sort` first), as the
 * asking user sees them. The favourites need a login.
 */
export function productPage(state: State, f: ProductFilter, userId: number | undefined, p: Paging, origin = ''): PageResult<ProductView> {
  const cat = catalogueOf(state)
  const base = productsOfCategory(cat, f.categoryId, userId)
  if (base === null) throw new Refusal(CODES.UNAUTHORIZED, '账号未登录')
  const anyOf = f.anyOfTags
  // A hot topic gathers works by its tags: without tags it gathers none.
  const topicWithoutTags = f.categoryId === CATEGORY.HOT_TOPICS && !anyOf?.length
  let list = topicWithoutTags
    ? []
    : base.filter((w) => {
        // A work in review is listed only when its creator asks for their own works.
        if (!isListed(w) && (userId === undefined || f.supplierId !== userId || w.supplierId !== userId)) return false
        if (f.brandId !== undefined && w.brandId !== f.brandId) return false
        if (f.tagId !== undefined && !w.tagIds.includes(f.tagId)) return false
        if (anyOf && !w.tagIds.some((id) => anyOf.includes(id))) return false
        if (f.supplierId !== undefined && w.supplierId !== f.supplierId) return false
        if (f.supplierType !== undefined && (cat.creatorById.get(w.supplierId)?.supplierType ?? 1) !== f.supplierType) return false
        if (f.typeId !== undefined && cat.courseBySpu.get(w.id)?.typeId !== f.typeId) return false
        return matchesText(cat, w, f.keyword, f.name)
      })
  // The LUT store's pins count in its own lists only.
  const pinned = (w: SeedProduct) => (f.categoryId === CATEGORY.LUT_COLOR ? (w.sort ?? 0) : 0)
  if (f.categoryId !== CATEGORY.FAVORITES) list = [...list].sort((a, b) => pinned(b) - pinned(a) || b.createTime - a.createTime || b.id - a.id)
  const result = page(list, p)
  return { list: result.list.map((w) => productView(cat, w, userId, origin)), total: result.total }
}

/** One page of the hot topics of a tag and a lower-case search text. */
export function hotTopicPage(state: State, tagId: number | undefined, keyword: string, p: Paging): PageResult<HotTopic> {
  const cat = catalogueOf(state)
  const list = cat.hotTopics.filter(
    (t) => (tagId === undefined || t.tagIds.includes(tagId)) && (!keyword || t.name.toLowerCase().includes(keyword) || t.description.toLowerCase().includes(keyword)),
  )
  const result = page(list, p)
  return { list: result.list.map((t) => ({ ...t, tagIds: [...t.tagIds], tagList: tagListOf(cat, t) })), total: result.total }
}

/** One page of the files of a work; `owned` the skus the asking user holds. */
export function workFilePage(state: State, spuId: number, userId: number | undefined, owned: Set<number>, p: Paging, origin: string): PageResult<ProductSpc> {
  const product = productOf(state, spuId)
  const cat = catalogueOf(state)
  const result = page(cat.filesBySpu.get(spuId) ?? [], p)
  return { list: result.list.map((f) => spcView(cat, product, f, userId, owned, origin)), total: result.total }
}

/**
 * Marks or unmarks a work as the user's favourite. Marking twice or removing a favourite that
 * is not there changes nothing.
 */
export function setFavorite(state: State, userId: number, spuId: number, mark: boolean): void {
  const product = productOf(state, spuId)
  const cat = catalogueOf(state)
  let marks = cat.favoritesByUser.get(userId)
  if (!marks) cat.favoritesByUser.set(userId, (marks = new Map()))
  if (mark && !marks.has(spuId)) {
    marks.set(spuId, ++cat.favoriteSeq)
    product.favoriteCount++
  } else if (!mark && marks.has(spuId)) {
    marks.delete(spuId)
    product.favoriteCount = Math.max(0, product.favoriteCount - 1)
  }
}

export const favoriteCount = (state: State, userId: number): number => catalogueOf(state).favoritesByUser.get(userId)?.size ?? 0

/** The works of a creator. */
export const worksOf = (state: State, supplierId: number): SeedProduct[] => catalogueOf(state).products.filter((p) => p.supplierId === supplierId)
