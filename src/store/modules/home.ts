// The catalogue store module `home`: the three catalogue levels, the selection, the visible list
// with its paging state, and one cached list per category-brand-tag combination.
import type { ActionContext, Module } from 'vuex'
import { createLogger } from '@/platform'
import {
  ALL_ENTRY_NAME,
  createFavorite,
  deleteFavorite,
  fetchBrandList,
  fetchCategoryList,
  fetchFavoriteCount,
  fetchHotTopicPage,
  fetchProductTagPage,
  fetchSpuPage,
  toBrand,
  toCategory,
  toFeedItem,
  toTag,
  type Brand,
  type CatalogueId,
  type Category,
  type FeedItem,
  type HotTopic,
  type ProductSpu,
  type RequestParams,
  type Tag,
} from '@/api/product'
import type { ApiResponse, PageResult } from '@/api/types'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

const log = createLogger('store/modules/home')

/** Page size of the visible list at start and after a brand or tag switch. */
export const DEFAULT_PAGE_SIZE = 20
/** Page size after a category switch. */
export const CATEGORY_SWITCH_PAGE_SIZE = 10
/** Page size recorded in an entry that `SET_TAG_DATA` was given none for. */
export const TAG_DATA_DEFAULT_PAGE_SIZE = 10

type Id = CatalogueId | null | undefined

export interface PageInfo {
  /** The last page loaded. */
  page: number
  /** The page size asked. */
  pageSize: number
  /** The server's total (kept, decides nothing). */
  total: number
}

/** One cached list. An entry made by `SET_CURRENT_LIST` holds only `list`. */
export interface TagDataEntry {
  list: FeedItem[]
  pageInfo?: PageInfo
  /** False once a page came back empty, or when the first page failed or was refused. */
  hasMore?: boolean
}

export interface HomeState {
  categories: Category[]
  brands: Brand[]
  tags: Tag[]
  currentCategory: CatalogueId | null
  currentBrand: CatalogueId | null
  currentTag: CatalogueId | null
  isSecond: boolean
  tagIds: CatalogueId[]
  currentList: FeedItem[]
  tagDataMap: Record<string, TagDataEntry>
  loading: boolean
  refreshing: boolean
  hasMore: boolean
  pageInfo: PageInfo
  /** The user's number of favourites as the server last told it (null until asked). */
  favoriteTotal: number | null
}

/** The cache key of a combination: the ids as text joined by "_", "all" for a null or absent id. */
export function tagCacheKey(categoryId: Id, brandId: Id, tagId: Id): string {
  const part = (id: Id) => (id === null || id === undefined ? 'all' : String(id))
  return `${part(categoryId)}_${part(brandId)}_${part(tagId)}`
}

/** The paging state readers take for an entry that records none. */
export function entryPageInfo(entry: TagDataEntry | undefined): PageInfo {
  return { page: 1, pageSize: DEFAULT_PAGE_SIZE, total: 0, ...(entry?.pageInfo ?? {}) }
}

export function entryHasMore(entry: TagDataEntry | undefined): boolean {
  return entry?.hasMore ?? true
}

/**
 * Whether `key` falls under a clean-up text: the text names leading fields of a key ("1_" the
 * category 1, "1_2" category 1 with brand 2), and each named field must match exactly, so that
 * "1_" leaves 11_all_all alone.
 */
export function keyMatchesCleanup(key: string, text: string): boolean {
  const wanted = text.split('_')
  if (wanted.length > 1 && wanted[wanted.length - 1] === '') wanted.pop()
  const fields = key.split('_')
  if (wanted.length === 0 || wanted.length > fields.length) return false
  return wanted.every((w, i) => fields[i] === w)
}

export const allBrandEntry = (categoryId: CatalogueId | null): Brand => ({ id: null, name: ALL_ENTRY_NAME, categoryId })
export const allTagEntry = (): Tag => ({ id: null, name: ALL_ENTRY_NAME })

export interface LoadDataPayload {
  page?: number
  refresh?: boolean
  /** Given: the tag to load (null names "全部"); absent: the current tag. */
  tagId?: CatalogueId | null
  /** Keeps `loading`, `refreshing` and the log quiet; never sent to the server. */
  silent?: boolean
}

/** What a list load came to: `ok` false when the server refused the page (its `msg` kept). */
export interface LoadDataResult {
  ok: boolean
  msg?: string
}

/** A refresh whose first page the server refused; the message is the server's `msg` (may be empty). */
export class RefreshFailedError extends Error {
  constructor(readonly serverMsg: string) {
    super(serverMsg || '刷新失败')
    this.name = 'RefreshFailedError'
  }
}

export interface SetTagDataPayload {
  categoryId: Id
  brandId: Id
  tagId: Id
  list?: FeedItem[]
  pageInfo?: Partial<PageInfo>
  hasMore?: boolean
}

export interface AppendTagDataPayload {
  categoryId: Id
  brandId: Id
  tagId: Id
  items?: FeedItem[]
  pageInfo?: Partial<PageInfo>
  hasMore?: boolean
}

export interface FavoritePayload {
  itemId: CatalogueId
  favorite: boolean
  favoriteCount?: number
}

export interface ImageStatusPayload {
  itemId: CatalogueId
  loaded: boolean
  error: boolean
}

/** Every mutation of the module by name, with its payload. */
export interface HomeMutationPayloads {
  SET_CATEGORIES: Category[]
  SET_BRANDS: Brand[]
  SET_TAGS: Tag[]
  SET_IS_SECOND: boolean
  SET_TAG_IDS: readonly CatalogueId[]
  SET_CURRENT_CATEGORY: CatalogueId | null
  SET_CURRENT_BRAND: CatalogueId | null
  SET_CURRENT_TAG: CatalogueId | null
  SET_CURRENT_LIST: FeedItem[]
  SET_VISIBLE_LIST: FeedItem[]
  SET_LOADING: boolean
  setLoading: boolean
  SET_REFRESHING: boolean
  SET_HAS_MORE: boolean
  SET_PAGE_INFO: Partial<PageInfo>
  SET_TAG_DATA: SetTagDataPayload
  APPEND_TAG_DATA: AppendTagDataPayload
  UPDATE_FAVORITE_STATUS: FavoritePayload
  updateImageStatus: ImageStatusPayload
  CLEANUP_TAG_CACHE: string | readonly string[]
  SET_FAVORITE_TOTAL: number | null
}

export interface LoadBrandsPayload {
  categoryId: CatalogueId | null
  /** 1 unless given. */
  type?: number
}

export interface LoadTagsPayload {
  brandId?: CatalogueId | null
}

/** Fields callers pass along that the store ignores. */
interface CallerFields {
  position?: number
  index?: number
  fromSwiper?: boolean
  cacheKey?: string
}

export interface SwitchCategoryPayload extends CallerFields {
  categoryId: CatalogueId | null
}

export interface SwitchBrandPayload extends CallerFields {
  brandId: CatalogueId | null
}

export interface SwitchTagPayload extends CallerFields {
  tagId: CatalogueId | null
  forceRefresh?: boolean
}

export interface ToggleFavoritePayload {
  itemId: CatalogueId
  /** The new state. */
  favorite: boolean
}

export interface ToggleFavoriteResult {
  favorite: boolean
  favoriteCount: number
}

/** Every action of the module by name: its payload (`undefined` for none) and what it resolves with. */
export interface HomeActionSignatures {
  initializeData: { payload: undefined; result: void }
  loadCategories: { payload: undefined; result: void }
  loadBrands: { payload: LoadBrandsPayload; result: void }
  loadTags: { payload: LoadTagsPayload | undefined; result: void }
  loadData: { payload: (LoadDataPayload & CallerFields) | undefined; result: LoadDataResult }
  loadMoreData: { payload: undefined; result: void }
  refreshData: { payload: undefined; result: void }
  switchCategory: { payload: SwitchCategoryPayload; result: void }
  switchBrand: { payload: SwitchBrandPayload; result: void }
  switchTag: { payload: SwitchTagPayload; result: void }
  toggleFavorite: { payload: ToggleFavoritePayload; result: ToggleFavoriteResult }
}

export type HomeMutation = keyof HomeMutationPayloads
export type HomeAction = keyof HomeActionSignatures
export type ActionPayload<K extends HomeAction> = HomeActionSignatures[K]['payload']
export type ActionResult<K extends HomeAction> = HomeActionSignatures[K]['result']

/** The payload argument: optional where the payload may be absent. */
export type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P]

type Ctx = ActionContext<HomeState, unknown>

/** The module's own dispatch, typed by the action table. */
function actionsOf(ctx: Ctx) {
  return <K extends HomeAction>(type: K, ...payload: PayloadArgs<ActionPayload<K>>): Promise<ActionResult<K>> =>
    ctx.dispatch(type, payload[0]) as Promise<ActionResult<K>>
}

/** The module's own commit, typed by the mutation table. */
function mutationsOf(ctx: Ctx) {
  return <K extends HomeMutation>(type: K, payload: HomeMutationPayloads[K]): void => ctx.commit(type, payload)
}

type MutationTable = { [K in HomeMutation]: (s: HomeState, payload: HomeMutationPayloads[K]) => void }
type ActionTable = { [K in HomeAction]: (ctx: Ctx, payload: ActionPayload<K>) => Promise<ActionResult<K>> }

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** How a request ended: its answer, or the failure of a request that could not be made. */
type Outcome<T> = { ok: true; res: T } | { ok: false; err: unknown }
const attempt = <T>(p: Promise<T>): Promise<Outcome<T>> =>
  p.then(
    (res): Outcome<T> => ({ ok: true, res }),
    (err): Outcome<T> => ({ ok: false, err }),
  )

/** The answer's `code`, or undefined when the answer is no envelope at all. */
const codeOf = (res: unknown): unknown => (isObject(res) ? res.code : undefined)
const msgOf = (res: unknown): string => (isObject(res) && typeof res.msg === 'string' && res.msg ? res.msg : '')

function initialState(): HomeState {
  return {
    categories: [],
    brands: [],
    tags: [],
    currentCategory: null,
    currentBrand: null,
    currentTag: null,
    isSecond: false,
    tagIds: [],
    currentList: [],
    tagDataMap: {},
    loading: false,
    refreshing: false,
    hasMore: true,
    pageInfo: { page: 1, pageSize: DEFAULT_PAGE_SIZE, total: 0 },
    favoriteTotal: null,
  }
}

/**
 * A fresh `home` module. Each store gets its own, with its own request bookkeeping: every list
 * load takes a ticket, and an answer whose ticket is no longer the latest of its list (a newer
 * load of the same list started, or the list was dropped from the cache) changes nothing.
 */
export function createHomeModule(): Module<HomeState, unknown> {
  let lastTicket = 0
  /** Latest ticket of each cached list, by cache key. */
  const keyTickets = new Map<string, number>()
  /** Latest ticket of the category, brand and tag lists. */
  const listTickets = { categories: 0, brands: 0, tags: 0 }

  const currentKey = (s: HomeState) => tagCacheKey(s.currentCategory, s.currentBrand, s.currentTag)

  /** The visible fields follow the entry of `key` when it is the current key. */
  function followEntry(s: HomeState, key: string) {
    if (key !== currentKey(s)) return
    const entry = s.tagDataMap[key]
    s.currentList = entry?.list ?? []
    s.pageInfo = entryPageInfo(entry)
    s.hasMore = entryHasMore(entry)
  }

  function removeKey(s: HomeState, key: string) {
    delete s.tagDataMap[key]
    keyTickets.delete(key)
  }

  // ---- the catalogue levels: each request and what its answer does, apart ----
  // A chain of levels (categories, brands, tags, first page) sends each request in the same turn
  // in which the previous answer was applied: an `await` between them would let the page render
  // the previous level first.

  function requestCategories() {
    return { ticket: ++listTickets.categories, answer: attempt(fetchCategoryList()) }
  }

  /** Applies the category answer; a request that could not be made is passed on (unless overtaken). */
  function applyCategories(ctx: Ctx, ticket: number, outcome: Outcome<ApiResponse<Category[]>>): void {
    const commit = mutationsOf(ctx)
    if (ticket !== listTickets.categories) return
    if (!outcome.ok) {
      log.error('加载分类失败:', outcome.err)
      commit('SET_CATEGORIES', [])
      throw outcome.err
    }
    const res = outcome.res
    if (codeOf(res) === 0) {
      const data = Array.isArray(res.data) ? res.data : []
      commit('SET_CATEGORIES', data.map((c) => toCategory(c as Category & Record<string, unknown>)))
    } else {
      log.warn('分类列表加载失败:', msgOf(res) || '未知错误')
      commit('SET_CATEGORIES', [])
    }
  }

  function requestBrands(p: LoadBrandsPayload | undefined) {
    const categoryId = p?.categoryId ?? null
    return { categoryId, ticket: ++listTickets.brands, answer: attempt(fetchBrandList({ categoryId, type: p?.type ?? 1 })) }
  }

  /** Applies the brand answer: the "全部" entry, followed by the brands when the answer has them. Never fails. */
  function applyBrands(ctx: Ctx, categoryId: CatalogueId | null, ticket: number, outcome: Outcome<ApiResponse<Brand[]>>): void {
    let brands: Brand[] = [allBrandEntry(categoryId)]
    if (!outcome.ok) log.error('加载品牌失败:', outcome.err)
    else if (codeOf(outcome.res) === 0) {
      const data = Array.isArray(outcome.res.data) ? outcome.res.data : []
      brands = brands.concat(data.map((b) => toBrand(b as Brand & Record<string, unknown>, categoryId)))
    } else log.warn('品牌列表加载失败:', msgOf(outcome.res) || '未知错误')
    if (ticket === listTickets.brands) mutationsOf(ctx)('SET_BRANDS', brands)
  }

  /** The tag request of the current category and brand, with `brandId` when given. */
  function requestTags(s: HomeState, p: LoadTagsPayload | undefined) {
    const brandId = p?.brandId
    const params: RequestParams = { pageSize: 50 }
    if (s.currentCategory !== null) params.categoryId = s.currentCategory
    if (s.currentBrand !== null) params.brandTypeId = s.currentBrand
    if (brandId !== undefined && brandId !== null) params.brandId = brandId
    return { brandId, ticket: ++listTickets.tags, answer: attempt(fetchProductTagPage(params)) }
  }

  /** Applies the tag answer: the "全部" entry, followed by the tags when the answer has them. Never fails. */
  function applyTags(
    ctx: Ctx,
    brandId: CatalogueId | null | undefined,
    ticket: number,
    outcome: Outcome<ApiResponse<PageResult<Tag>>>,
  ): void {
    let tags: Tag[] = [allTagEntry()]
    if (!outcome.ok) log.error('加载标签失败:', outcome.err)
    else if (codeOf(outcome.res) === 0) {
      const data = outcome.res.data
      const list = isObject(data) && Array.isArray(data.list) ? data.list : []
      tags = tags.concat(list.map((t) => toTag(t as Tag & Record<string, unknown>, brandId)))
    } else log.warn('标签列表加载失败:', msgOf(outcome.res) || '未知错误')
    if (ticket === listTickets.tags) mutationsOf(ctx)('SET_TAGS', tags)
  }

  /**
   * The chain below a selected category: its brands, the first brand (or "全部"), that brand's
   * tags, the first tag (or "全部"), and page 1 of that list.
   */
  async function brandsTagsAndFirstPage(ctx: Ctx, categoryId: CatalogueId | null, selectFirst: boolean): Promise<LoadDataResult> {
    const commit = mutationsOf(ctx)
    const b = requestBrands({ categoryId })
    applyBrands(ctx, b.categoryId, b.ticket, await b.answer)
    const brandId = selectFirst ? (ctx.state.brands[0]?.id ?? null) : null
    commit('SET_CURRENT_BRAND', brandId)
    const t = requestTags(ctx.state, selectFirst ? { brandId } : {})
    applyTags(ctx, t.brandId, t.ticket, await t.answer)
    commit('SET_CURRENT_TAG', selectFirst ? (ctx.state.tags[0]?.id ?? null) : null)
    return actionsOf(ctx)('loadData', { page: 1, refresh: true, tagId: ctx.state.currentTag })
  }

  const mutations: MutationTable = {
    SET_CATEGORIES: (s: HomeState, list: Category[]) => void (s.categories = list ?? []),
    SET_BRANDS: (s: HomeState, list: Brand[]) => void (s.brands = list ?? []),
    SET_TAGS: (s: HomeState, list: Tag[]) => void (s.tags = list ?? []),
    SET_IS_SECOND: (s: HomeState, v: boolean) => void (s.isSecond = v),
    SET_TAG_IDS: (s: HomeState, v: readonly CatalogueId[]) => void (s.tagIds = [...(v ?? [])]),
    SET_CURRENT_CATEGORY: (s: HomeState, id: CatalogueId | null) => void (s.currentCategory = id ?? null),
    SET_CURRENT_BRAND: (s: HomeState, id: CatalogueId | null) => void (s.currentBrand = id ?? null),
    SET_CURRENT_TAG: (s: HomeState, id: CatalogueId | null) => void (s.currentTag = id ?? null),
    SET_CURRENT_LIST(s: HomeState, list: FeedItem[]) {
      const key = currentKey(s)
      s.currentList = list
      const entry = s.tagDataMap[key]
      s.tagDataMap[key] = entry ? { ...entry, list } : { list }
    },
    /** Sets the visible list only; the cached lists keep theirs. */
    SET_VISIBLE_LIST: (s: HomeState, list: FeedItem[]) => void (s.currentList = list ?? []),
    SET_LOADING: (s: HomeState, v: boolean) => void (s.loading = v),
    setLoading: (s: HomeState, v: boolean) => void (s.loading = v),
    SET_REFRESHING: (s: HomeState, v: boolean) => void (s.refreshing = v),
    SET_HAS_MORE: (s: HomeState, v: boolean) => void (s.hasMore = v),
    SET_PAGE_INFO(s: HomeState, info: Partial<PageInfo>) {
      s.pageInfo = { ...s.pageInfo, ...info }
    },
    SET_TAG_DATA(s: HomeState, p: SetTagDataPayload) {
      const key = tagCacheKey(p.categoryId, p.brandId, p.tagId)
      s.tagDataMap[key] = {
        list: p.list ?? [],
        pageInfo: { page: 1, pageSize: TAG_DATA_DEFAULT_PAGE_SIZE, total: 0, ...(p.pageInfo ?? {}) },
        hasMore: p.hasMore ?? true,
      }
      followEntry(s, key)
    },
    APPEND_TAG_DATA(s: HomeState, p: AppendTagDataPayload) {
      const key = tagCacheKey(p.categoryId, p.brandId, p.tagId)
      const old: TagDataEntry = s.tagDataMap[key] ?? { list: [], pageInfo: { page: 1, pageSize: DEFAULT_PAGE_SIZE, total: 0 }, hasMore: true }
      const entry: TagDataEntry = { ...old, list: [...old.list, ...(p.items ?? [])] }
      if (p.pageInfo) entry.pageInfo = { ...entryPageInfo(old), ...p.pageInfo }
      if (p.hasMore !== undefined) entry.hasMore = p.hasMore
      s.tagDataMap[key] = entry
      followEntry(s, key)
    },
    UPDATE_FAVORITE_STATUS(s: HomeState, p: FavoritePayload) {
      const apply = (list: FeedItem[]) => {
        const item = list.find((i) => i.id === p.itemId)
        if (!item) return
        item.favorite = p.favorite
        if (typeof p.favoriteCount === 'number') item.favoriteCount = p.favoriteCount
      }
      apply(s.currentList)
      for (const entry of Object.values(s.tagDataMap)) apply(entry.list)
    },
    updateImageStatus(s: HomeState, p: ImageStatusPayload) {
      const item = s.currentList.find((i) => i.id === p.itemId)
      if (!item) return
      item.imageLoaded = p.loaded
      item.imageError = p.error
    },
    /** With a list: drops exactly those keys. With a text: drops the keys whose leading fields it names. */
    CLEANUP_TAG_CACHE(s: HomeState, what: string | readonly string[]) {
      const keys = typeof what === 'string' ? Object.keys(s.tagDataMap).filter((k) => keyMatchesCleanup(k, what)) : what
      for (const k of keys) if (k in s.tagDataMap) removeKey(s, k)
    },
    SET_FAVORITE_TOTAL: (s: HomeState, n: number | null) => void (s.favoriteTotal = n),
  }

  const actions: ActionTable = {
    async initializeData(ctx) {
      const { state } = ctx
      const commit = mutationsOf(ctx)
      commit('SET_LOADING', true)
      try {
        const c = requestCategories()
        applyCategories(ctx, c.ticket, await c.answer)
        if (state.categories.length === 0) {
          log.log('没有可用的分类数据')
          commit('SET_CURRENT_CATEGORY', null)
          commit('SET_CURRENT_BRAND', null)
          commit('SET_CURRENT_TAG', null)
          return
        }
        commit('SET_CURRENT_CATEGORY', state.categories[0].id)
        await brandsTagsAndFirstPage(ctx, state.categories[0].id, true)
      } catch (err) {
        log.error('初始化数据失败:', err)
        commit('SET_CATEGORIES', [])
        commit('SET_BRANDS', [])
        commit('SET_TAGS', [])
        commit('SET_CURRENT_CATEGORY', null)
        commit('SET_CURRENT_BRAND', null)
        commit('SET_CURRENT_TAG', null)
        throw err
      } finally {
        commit('SET_LOADING', false)
      }
    },

    async loadCategories(ctx) {
      const c = requestCategories()
      applyCategories(ctx, c.ticket, await c.answer)
    },

    async loadBrands(ctx, p) {
      const b = requestBrands(p)
      applyBrands(ctx, b.categoryId, b.ticket, await b.answer)
    },

    async loadTags(ctx, p) {
      const t = requestTags(ctx.state, p)
      applyTags(ctx, t.brandId, t.ticket, await t.answer)
    },

    async loadData(ctx, p = {}) {
      const { state } = ctx
      const commit = mutationsOf(ctx)
      const page = p.page ?? 1
      const refresh = p.refresh ?? false
      const silent = p.silent ?? false
      if (!silent) {
        if (refresh) {
          commit('SET_REFRESHING', true)
          commit('SET_VISIBLE_LIST', [])
          commit('SET_PAGE_INFO', { page: 1 })
        } else {
          commit('SET_LOADING', true)
        }
      }
      // The target is fixed here; every later step files the answer under this key.
      const categoryId = state.currentCategory
      const brandId = state.currentBrand
      const tagId = p.tagId !== undefined ? p.tagId : state.currentTag
      const target = { categoryId, brandId, tagId }
      const key = tagCacheKey(categoryId, brandId, tagId)
      const firstPage = refresh || page === 1

      let ticket = keyTickets.get(key)
      if (firstPage || ticket === undefined) {
        ticket = ++lastTicket
        keyTickets.set(key, ticket)
      }
      const latest = () => keyTickets.get(key) === ticket

      const pageSize = state.pageInfo.pageSize || DEFAULT_PAGE_SIZE
      const params: RequestParams = { pageNo: page, pageSize }
      if (categoryId !== null) params.categoryId = categoryId
      if (brandId !== null) params.brandId = brandId
      if (tagId !== null) params.tagId = tagId
      if (state.isSecond) params.tagIdsStr = Array.isArray(state.tagIds) ? state.tagIds.join(',') : ''

      // An answer overtaken by a newer load of the list, or by its removal, changes nothing.
      const dropped = () => {
        if (!silent) log.log(`忽略过期的列表结果: ${key} 第${page}页`)
      }
      const ended = () => commit('SET_TAG_DATA', { ...target, list: [], pageInfo: { page: 1, pageSize, total: 0 }, hasMore: false })
      try {
        if (firstPage) commit('SET_TAG_DATA', { ...target, list: [] })
        if (categoryId === null) return { ok: true }

        let res: ApiResponse<PageResult<ProductSpu | HotTopic>>
        try {
          res =
            categoryId === CATEGORY_IDS.hotTopic && !state.isSecond
              ? await fetchHotTopicPage(params)
              : await fetchSpuPage(params)
        } catch (err) {
          if (!latest()) return (dropped(), { ok: true })
          if (!silent) log.error('加载数据失败:', err)
          if (firstPage) ended()
          throw err
        }
        if (!latest()) return (dropped(), { ok: true })
        if (codeOf(res) === 0 && res.data) {
          const list = isObject(res.data) && Array.isArray(res.data.list) ? res.data.list : []
          const items = list.map(toFeedItem)
          const total = isObject(res.data) && typeof res.data.total === 'number' ? res.data.total : 0
          const update = { ...target, pageInfo: { page, pageSize, total }, hasMore: items.length > 0 }
          if (firstPage) commit('SET_TAG_DATA', { ...update, list: items })
          else commit('APPEND_TAG_DATA', { ...update, items })
          return { ok: true }
        }
        if (!silent) log.warn('API返回错误或无数据:', msgOf(res) || '未知错误')
        if (firstPage) ended()
        return { ok: codeOf(res) === 0, msg: msgOf(res) || '' }
      } finally {
        if (!silent) {
          commit('SET_LOADING', false)
          commit('SET_REFRESHING', false)
        }
      }
    },

    async loadMoreData(ctx) {
      const { state } = ctx
      if (!state.hasMore || state.loading) return
      await actionsOf(ctx)('loadData', { page: state.pageInfo.page + 1, tagId: state.currentTag })
    },

    /** Page 1 of the current tag afresh; rejects with `RefreshFailedError` when the server refuses it. */
    async refreshData(ctx) {
      const result = await actionsOf(ctx)('loadData', { page: 1, refresh: true, tagId: ctx.state.currentTag })
      if (result && !result.ok) throw new RefreshFailedError(result.msg ?? '')
    },

    async switchCategory(ctx, p) {
      const { state } = ctx
      const commit = mutationsOf(ctx)
      const categoryId = p?.categoryId ?? null
      if (categoryId === state.currentCategory) return
      commit('SET_VISIBLE_LIST', [])
      commit('SET_HAS_MORE', true)
      commit('SET_PAGE_INFO', { page: 1, pageSize: CATEGORY_SWITCH_PAGE_SIZE, total: 0 })
      commit('CLEANUP_TAG_CACHE', `${state.currentCategory ?? 'all'}_`)
      commit('SET_CURRENT_CATEGORY', categoryId)
      await brandsTagsAndFirstPage(ctx, categoryId, false)
    },

    async switchBrand(ctx, p) {
      const { state } = ctx
      const commit = mutationsOf(ctx)
      const dispatch = actionsOf(ctx)
      const brandId = p?.brandId ?? null
      if (brandId === state.currentBrand) {
        log.log('品牌未变化，跳过')
        return
      }
      commit('SET_VISIBLE_LIST', [])
      commit('SET_HAS_MORE', true)
      commit('SET_PAGE_INFO', { page: 1, pageSize: DEFAULT_PAGE_SIZE, total: 0 })
      commit('CLEANUP_TAG_CACHE', `${state.currentCategory ?? 'all'}_${state.currentBrand ?? 'all'}`)
      commit('SET_CURRENT_BRAND', brandId)
      const t = requestTags(state, {})
      applyTags(ctx, t.brandId, t.ticket, await t.answer)
      commit('SET_CURRENT_TAG', null)
      await dispatch('loadData', { page: 1, refresh: true })
    },

    async switchTag(ctx, p) {
      const { state } = ctx
      const commit = mutationsOf(ctx)
      const dispatch = actionsOf(ctx)
      const tagId = p?.tagId ?? null
      const force = !!p?.forceRefresh
      if (tagId === state.currentTag && !force) return
      commit('SET_VISIBLE_LIST', [])
      commit('SET_HAS_MORE', true)
      commit('SET_PAGE_INFO', { page: 1, pageSize: DEFAULT_PAGE_SIZE, total: 0 })
      commit('SET_CURRENT_TAG', tagId)
      const entry = state.tagDataMap[currentKey(state)]
      if (entry && !force) {
        // Shown from the cache, with the entry's paging (its list is shared, not copied).
        commit('SET_VISIBLE_LIST', entry.list ?? [])
        commit('SET_PAGE_INFO', entryPageInfo(entry))
        commit('SET_HAS_MORE', entryHasMore(entry))
        return
      }
      await dispatch('loadData', { page: 1, refresh: true, tagId })
    },

    async toggleFavorite(ctx, p) {
      const { state } = ctx
      const commit = mutationsOf(ctx)
      const { itemId, favorite } = p
      let item = state.currentList.find((i) => i.id === itemId)
      if (!item) {
        for (const entry of Object.values(state.tagDataMap)) {
          item = entry.list.find((i) => i.id === itemId)
          if (item) break
        }
      }
      if (!item) throw new Error('Item not found')

      const previous = { favorite: item.favorite, favoriteCount: item.favoriteCount || 0 }
      const count = favorite ? previous.favoriteCount + 1 : Math.max(0, previous.favoriteCount - 1)
      commit('UPDATE_FAVORITE_STATUS', { itemId, favorite, favoriteCount: count })
      const restore = () => commit('UPDATE_FAVORITE_STATUS', { itemId, ...previous })

      let res: ApiResponse<boolean>
      try {
        res = favorite ? await createFavorite(itemId) : await deleteFavorite(itemId)
      } catch (err) {
        restore()
        throw err
      }
      if (codeOf(res) !== 0) {
        // A refusal: the old state returns and the server's text is what the page shows.
        restore()
        throw new Error(msgOf(res) || '操作失败，请重试')
      }

      // The favourite stands; a failed count request changes nothing of it.
      try {
        const countRes = await fetchFavoriteCount()
        if (codeOf(countRes) === 0 && typeof countRes.data === 'number') commit('SET_FAVORITE_TOTAL', countRes.data)
      } catch (err) {
        log.warn('收藏总数获取失败:', err)
      }
      return { favorite, favoriteCount: count }
    },
  }

  return {
    namespaced: true,
    state: initialState,
    getters: {
      /** The cache key of the current selection. */
      currentCacheKey: (s: HomeState) => currentKey(s),
      /** The cached entry of a key. */
      tagEntry: (s: HomeState) => (key: string): TagDataEntry | undefined => s.tagDataMap[key],
    },
    mutations,
    actions,
  }
}

export default createHomeModule
