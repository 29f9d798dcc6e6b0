// Catalogue records as the feed pages read them, the card record `FeedItem` with its mapping,
// and the product and favourite requests.
import { apiClient } from './client'
import type { ApiResponse, CatalogueId, CourseDetail, CourseType, FavoriteItem, HotTopic, LutProductSpu, PageResult, PreUploadTicket, ProductSpc, ProductSpu, ProductSpuDetail, TagRef } from './types'

export type { CatalogueId, HotTopic, LutProductSpu, ProductSpu, ProductSpuDetail, TagRef } from './types'

/** One level of request parameters; `undefined` values are left out. */
export type RequestParams = Record<string, unknown>

export const DEFAULT_CATEGORY_ICON = '/static/icons/image.png'
export const DEFAULT_SUPPLIER_NAME = '创作者'
export const DEFAULT_SUPPLIER_AVATAR = '/static/avatar.png'
/** The name of the entry of null id that stands for every brand or every tag. */
export const ALL_ENTRY_NAME = '全部'

/** An item of GET /app-api/product/category/list-all. */
export interface Category {
  id: CatalogueId
  name: string
  /** The server's icon, DEFAULT_CATEGORY_ICON when it has none. */
  icon: string
  /** A picture, or one of the markers of `categoryMarkers`. */
  picUrl: string
}

/** An item of GET /app-api/product/brand/list (on the feed: the licence kind, ids 1 to 5). */
export interface Brand {
  /** null for the "全部" entry. */
  id: CatalogueId | null
  name: string
  /** The brand's own category, else the category that was asked for. */
  categoryId: CatalogueId | null
}

/** An item of GET /app-api/product/tag/page. */
export interface Tag {
  /** null for the "全部" entry. */
  id: CatalogueId | null
  name: string
  /** The tag's own brand, else the brand the loading call was given; absent when none. */
  brandId?: CatalogueId | null
  description?: string
}

export interface FeedPrice {
  original: number
  current: number
  discount: number | string
}

/** The card record of the waterfalls. */
export interface FeedItem {
  id: CatalogueId
  name: string
  title: string
  tagIds: CatalogueId[] | undefined
  picUrl: string
  videoUrl: string | undefined
  categoryId: CatalogueId | undefined
  brandId: CatalogueId | undefined
  supplierId: CatalogueId | undefined
  supplierType: number | undefined
  tagList: TagRef[]
  supplierName: string
  supplierAvatar: string
  supplierVerified: boolean
  favorite: boolean
  favoriteCount: number
  viewCount: number
  downloadCount: number
  duration: number
  price: FeedPrice | null
  aspectRatio: number | string
  imageLoaded: boolean
  imageError: boolean
}

/** Whole-number reading of a number or a decimal text; 0 when there is none. */
function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : Number.NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The card record of a product or a hot topic; never fails, never changes `raw`. */
export function toFeedItem(raw: ProductSpu | HotTopic): FeedItem {
  const r = (raw ?? {}) as ProductSpu
  return {
    tagIds: r.tagIds,
    id: r.id,
    name: r.name,
    title: r.name,
    picUrl: r.picUrl || r.videoUrl || '',
    videoUrl: r.videoUrl,
    categoryId: r.categoryId,
    brandId: r.brandId,
    supplierId: r.supplierId,
    supplierType: r.supplierType,
    tagList: r.tagList || [],
    supplierName: r.supplierName || DEFAULT_SUPPLIER_NAME,
    supplierAvatar: r.supplierAvatar || DEFAULT_SUPPLIER_AVATAR,
    supplierVerified: r.supplierVerified || false,
    favorite: r.favorite === 1 || r.favorite === true,
    favoriteCount: wholeNumber(r.favoriteCount),
    viewCount: r.browseCount || 0,
    downloadCount: r.downloadCount || 0,
    duration: r.duration || 0,
    price: r.price ? { original: r.price, current: r.price, discount: r.discount || '' } : null,
    aspectRatio: r.aspectRatio || 'auto',
    imageLoaded: false,
    imageError: false,
  }
}

/** A category of the server's list as the store keeps it. */
export function toCategory(raw: Partial<Category> & Record<string, unknown>): Category {
  return {
    ...raw,
    id: raw.id as CatalogueId,
    name: raw.name ?? '',
    icon: raw.icon || DEFAULT_CATEGORY_ICON,
    picUrl: raw.picUrl ?? '',
  }
}

/** A brand of the server's list; `categoryId` is the category that was asked for when it has none. */
export function toBrand(raw: Partial<Brand> & Record<string, unknown>, askedCategoryId: CatalogueId | null): Brand {
  return {
    ...raw,
    id: raw.id ?? null,
    name: raw.name ?? '',
    categoryId: raw.categoryId ?? askedCategoryId,
  }
}

/** A tag of the server's list; `brandId` is the loading call's brand when it has none. */
export function toTag(raw: Partial<Tag> & Record<string, unknown>, askedBrandId?: CatalogueId | null): Tag {
  const tag: Tag = { ...raw, id: raw.id ?? null, name: raw.name ?? '' }
  const brandId = raw.brandId ?? askedBrandId
  if (brandId !== undefined && brandId !== null) tag.brandId = brandId
  else delete tag.brandId
  return tag
}

/** The caller's parameters over the defaults; unset parameters leave the default standing. */
function withDefaults(defaults: RequestParams, params?: RequestParams): RequestParams {
  const out: RequestParams = { ...defaults }
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined) out[k] = v
  return out
}

export const CATALOGUE_URLS = {
  categoryList: '/app-api/product/category/list-all',
  brandList: '/app-api/product/brand/list',
  tagPage: '/app-api/product/tag/page',
  spuPage: '/app-api/product/spu/page',
  hotTopicPage: '/app-api/product/hot-topic/page',
  favoriteCreate: '/app-api/product/favorite/create',
  favoriteDelete: '/app-api/product/favorite/delete',
  favoriteCount: '/app-api/product/favorite/get-count',
  favoritePage: '/app-api/product/favorite/page',
  spuDetails: '/app-api/product/spc/get-spu-details',
  preDownloadUrl: '/app-api/product/spu/get-product-spc-pre-download-url',
  courseTypeList: '/app-api/product/course-type/list',
  productCourse: '/app-api/product/spu/get-product-course',
  preUploadUrl: '/app-api/product/spu/get-product-pre-upload-url',
  propertyList: '/app-api/product/property/list',
  spuCreate: '/app-api/product/spu/create',
  spuDetail: '/app-api/product/spu/get-detail',
} as const

/** Every category, in server order. */
export function fetchCategoryList(): Promise<ApiResponse<Category[]>> {
  return apiClient.request<Category[]>({ url: CATALOGUE_URLS.categoryList })
}

/** The brands of a category (`type` 1 for the feed, 2 for courses). */
export function fetchBrandList(params: { categoryId: CatalogueId | null; type?: number }): Promise<ApiResponse<Brand[]>> {
  return apiClient.request<Brand[]>({ url: CATALOGUE_URLS.brandList, data: withDefaults({ type: 1 }, params) })
}

/** A page of tags (`pageNo` 1, `pageSize` 50 unless given). */
export function fetchProductTagPage(params?: RequestParams): Promise<ApiResponse<PageResult<Tag>>> {
  return apiClient.request<PageResult<Tag>>({ url: CATALOGUE_URLS.tagPage, data: withDefaults({ pageNo: 1, pageSize: 50 }, params) })
}

/** A page of products (`pageNo` 1, `pageSize` 20 unless given). */
export function fetchSpuPage(params?: RequestParams): Promise<ApiResponse<PageResult<ProductSpu>>> {
  return apiClient.request<PageResult<ProductSpu>>({ url: CATALOGUE_URLS.spuPage, data: withDefaults({ pageNo: 1, pageSize: 20 }, params) })
}

/** A page of hot topics (`pageNo` 1, `pageSize` 20 unless given). */
export function fetchHotTopicPage(params?: RequestParams): Promise<ApiResponse<PageResult<HotTopic>>> {
  return apiClient.request<PageResult<HotTopic>>({ url: CATALOGUE_URLS.hotTopicPage, data: withDefaults({ pageNo: 1, pageSize: 20 }, params) })
}

/** Marks a work as the user's favourite. */
export function createFavorite(spuId: CatalogueId): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: CATALOGUE_URLS.favoriteCreate, method: 'POST', data: { spuId } })
}

/** Removes a work from the user's favourites (the id travels in the JSON body). */
export function deleteFavorite(spuId: CatalogueId): Promise<ApiResponse<boolean>> {
  return apiClient.request<boolean>({ url: CATALOGUE_URLS.favoriteDelete, method: 'DELETE', data: { spuId } })
}

/** The user's number of favourites. */
export function fetchFavoriteCount(): Promise<ApiResponse<number>> {
  return apiClient.request<number>({ url: CATALOGUE_URLS.favoriteCount })
}

/** A page of the user's favourites, the latest first. */
export function fetchFavoritePage(params: { pageNo: number; pageSize: number }): Promise<ApiResponse<PageResult<FavoriteItem> | null>> {
  return apiClient.request<PageResult<FavoriteItem> | null>({ url: CATALOGUE_URLS.favoritePage, data: { ...params } })
}

/** A page of a work's files. */
export function fetchSpuDetails(params: { spuId: CatalogueId; pageNo: number; pageSize: number }): Promise<ApiResponse<PageResult<ProductSpc> | null>> {
  return apiClient.request<PageResult<ProductSpc> | null>({ url: CATALOGUE_URLS.spuDetails, data: { ...params } })
}

/** A fresh, short-lived address of a file the user owns (silent: the download shows its own progress). */
export function fetchPreDownloadUrl(params: { spuId: CatalogueId; skuId: CatalogueId; spcId: CatalogueId; path: string }): Promise<ApiResponse<string>> {
  return apiClient.request<string>({ url: CATALOGUE_URLS.preDownloadUrl, data: { ...params, silent: true } })
}

/** The course types. */
export function fetchCourseTypeList(): Promise<ApiResponse<CourseType[] | null>> {
  return apiClient.request<CourseType[] | null>({ url: CATALOGUE_URLS.courseTypeList })
}

/** One course with its packages, lessons and what the user owns of it. */
export function fetchProductCourse(spuId: CatalogueId): Promise<ApiResponse<CourseDetail | null>> {
  return apiClient.request<CourseDetail | null>({ url: CATALOGUE_URLS.productCourse, data: { spuId } })
}

/** An upload ticket for one file: `categoryId` 1 pictures and covers, 2 videos, 5 task screenshots. */
export function fetchPreUploadTicket(params: { categoryId: number; fileName: string }): Promise<ApiResponse<PreUploadTicket | null>> {
  return apiClient.request<PreUploadTicket | null>({ url: CATALOGUE_URLS.preUploadUrl, data: { ...params } })
}

/** A property a work can be described with (GET /app-api/product/property/list). */
export interface ProductProperty {
  id: number
  name: string
  /** A hint shown under the property's input; may be empty. */
  remark?: string
}

/** One property value of a sku: the property id stands as its value id too. */
export interface SkuPropertyValue {
  propertyId: number
  propertyName: string
  valueId: number
  valueName: string
}

/** One file of a sku. */
export interface SpcCreate {
  status: 1
  fileUrl: string
  properties: ''
  sort: number
}

export interface SkuCreate {
  name: string
  /** Integer cents. */
  price: number
  properties: SkuPropertyValue[]
  spcList: SpcCreate[]
}

/** A new work as POST /app-api/product/spu/create takes it. */
export interface SpuCreateBody {
  name: string
  description: string
  /** 1 pictures, 2 videos. */
  categoryId: number
  /** The material type. */
  brandId: number | null
  tagIds: number[]
  tiktokLink: string
  /** Rich-text HTML. */
  detail: string
  videoUrl?: string
  picUrl?: string
  skus: SkuCreate[]
}

/** The properties a work can be described with. */
export function fetchPropertyList(): Promise<ApiResponse<ProductProperty[] | null>> {
  return apiClient.request<ProductProperty[] | null>({ url: CATALOGUE_URLS.propertyList })
}

/** Creates a work, which goes into review; a success answers the new work's id (some servers answer the bare id). */
export function createSpu(body: SpuCreateBody): Promise<ApiResponse<number> | number> {
  return apiClient.request<number>({ url: CATALOGUE_URLS.spuCreate, method: 'POST', data: { ...body } }) as Promise<ApiResponse<number> | number>
}

/** The brands of a category, asked for by the category alone (the LUT store's brand row). */
export function fetchCategoryBrands(categoryId: CatalogueId): Promise<ApiResponse<Brand[] | null>> {
  return apiClient.request<Brand[] | null>({ url: CATALOGUE_URLS.brandList, data: { categoryId } })
}

/** A page of LUT products (`pageNo` 1, `pageSize` 10 unless given). */
export function fetchLutProductPage(params?: RequestParams): Promise<ApiResponse<PageResult<LutProductSpu> | null>> {
  return apiClient.request<PageResult<LutProductSpu> | null>({ url: CATALOGUE_URLS.spuPage, data: withDefaults({ pageNo: 1, pageSize: 10 }, params) })
}

/** One product with its skus and their files. */
export function fetchSpuDetail(id: CatalogueId): Promise<ApiResponse<ProductSpuDetail | null>> {
  return apiClient.request<ProductSpuDetail | null>({ url: CATALOGUE_URLS.spuDetail, data: { id } })
}

/**
 * A download address of one file of a product, for a file the product's members may fetch
 * (the LUT store's packages); counted for the loading indicator.
 */
export function fetchSpcDownloadUrl(params: { spuId: CatalogueId; skuId: CatalogueId; spcId: CatalogueId }): Promise<ApiResponse<string | null>> {
  return apiClient.request<string | null>({ url: CATALOGUE_URLS.preDownloadUrl, data: { ...params } })
}
