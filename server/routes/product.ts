import { Hono, type Context } from 'hono'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { State } from '../state'
import { CATEGORY, seedCatalogue, type SeedCatalogue, type SeedCreator, type SeedProduct, type SeedSpc } from '../data/catalogue'
import type { RouteContext } from './index'
import { ownedSkus } from './trade'
import { withSiteOrigin } from '../data/ownSite'

/** The catalogue's state: the seed plus each user's favourites (spu id -> order of marking). */
export interface CatalogueState extends SeedCatalogue {
  productById: Map<number, SeedProduct>
  creatorById: Map<number, SeedCreator>
  /** spu id -> its files in their order. */
  filesBySpu: Map<number, SeedSpc[]>
  fileBySku: Map<number, SeedSpc>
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
    favoritesByUser,
    favoriteSeq,
  }
}

/** The catalogue of a backend state (made on first use, anew on every reset). */
export function catalogueOf(state: State): CatalogueState {
  return state.domain('catalogue', initCatalogue)
}

const MAX_PAGE_SIZE = 100

class BadInput extends Error {}

type Query = Record<string, string | undefined>

/** An optional integer parameter: absent or empty means none. */
function intParam(q: Query, name: string): number | undefined {
  const raw = q[name]
  if (raw === undefined || raw.trim() === '' || raw === 'null' || raw === 'undefined') return undefined
  if (!/^-?\d+$/.test(raw.trim())) throw new BadInput(`${name} 必须是整数`)
  return Number(raw.trim())
}

/** A list of ids written as "1,2,3"; present but empty means an empty list. */
function idListParam(q: Query, name: string): number[] | undefined {
  const raw = q[name]
  if (raw === undefined) return undefined
  const parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.some((s) => !/^-?\d+$/.test(s))) throw new BadInput(`${name} 必须是以逗号分隔的整数`)
  return parts.map(Number)
}

function paging(q: Query): { pageNo: number; pageSize: number } {
  const pageNo = intParam(q, 'pageNo') ?? 1
  const pageSize = intParam(q, 'pageSize') ?? 10
  if (pageNo < 1) throw new BadInput('pageNo 必须是大于 0 的整数')
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new BadInput(`pageSize 必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`)
  return { pageNo, pageSize }
}

function page<T>(all: T[], p: { pageNo: number; pageSize: number }) {
  const start = (p.pageNo - 1) * p.pageSize
  return { list: all.slice(start, start + p.pageSize), total: all.length }
}

const text = (q: Query, name: string) => (q[name] ?? '').trim().toLowerCase()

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

/** A product as the list endpoints answer it, with the asking user's favourite mark. */
function productView(cat: CatalogueState, p: SeedProduct, userId: number | undefined) {
  const creator = cat.creatorById.get(p.supplierId)
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    picUrl: p.picUrl,
    categoryId: p.categoryId,
    brandId: p.brandId,
    tagIds: [...p.tagIds],
    tagList: tagListOf(cat, p),
    supplierId: p.supplierId,
    supplierName: creator?.nickname ?? '',
    supplierType: creator?.supplierType ?? 1,
    supplierAvatar: creator?.avatar ?? '',
    supplierVerified: creator?.verified ?? false,
    favorite: userId !== undefined && (cat.favoritesByUser.get(userId)?.has(p.id) ?? false),
    favoriteCount: p.favoriteCount,
    browseCount: p.browseCount,
    downloadCount: p.downloadCount,
    duration: p.duration,
    price: p.price,
    aspectRatio: p.aspectRatio,
    createTime: p.createTime,
  }
}

/**
 * A file as GET /spc/get-spu-details answers it: its own fields beside the work's, with the
 * asking user's ownership (`haveSpc`) and favourite mark.
 */
function spcView(cat: CatalogueState, p: SeedProduct, f: SeedSpc, userId: number | undefined, owned: Set<number>) {
  const creator = cat.creatorById.get(p.supplierId)
  const work = cat.workDetails.get(p.id)
  return {
    id: f.id,
    spuId: p.id,
    skuId: f.skuId,
    name: p.name,
    description: p.description,
    price: p.price,
    categoryId: p.categoryId,
    brandId: p.brandId,
    type: p.brandId,
    picUrl: f.picUrl,
    fileUrl: f.fileUrl,
    haveSpc: owned.has(f.skuId),
    isShop: f.isShop,
    avatar: creator?.avatar ?? '',
    supplierName: creator?.nickname ?? '',
    supplierId: p.supplierId,
    supplierType: creator?.supplierType ?? 1,
    tiktokLink: work?.tiktokLink ?? '',
    properties: f.properties.map((x) => ({ ...x })),
    tagList: tagListOf(cat, p),
    detail: work?.detail ?? '',
    favorite: userId !== undefined && (cat.favoritesByUser.get(userId)?.has(p.id) ?? false),
    favoriteCount: p.favoriteCount,
  }
}

/** Whether a product matches the search texts: `keyword` in its name, description, tags or id; `name` in its name. */
function matchesText(cat: CatalogueState, p: SeedProduct, keyword: string, name: string): boolean {
  if (keyword) {
    const hay = [p.name, p.description, ...tagListOf(cat, p).map((t) => t.name)].join('\n').toLowerCase()
    if (!hay.includes(keyword) && String(p.id) !== keyword) return false
  }
  // The search page sends the same text as both; then the broader keyword match decides.
  if (name && name !== keyword && !p.name.toLowerCase().includes(name)) return false
  return true
}

/** Runs a handler, answering bad input with code 400 and its message. */
function guarded(handler: (c: Context<Env>) => Response | Promise<Response>) {
  return async (c: Context<Env>) => {
    try {
      return await handler(c)
    } catch (err) {
      if (err instanceof BadInput) return c.json(fail(CODES.BAD_REQUEST, err.message))
      throw err
    }
  }
}

/** The `spuId` of a favourite request: a positive integer, as a number or a text. */
function spuIdOf(body: Record<string, unknown>, q: Query): number {
  const raw = body.spuId ?? q.spuId
  if (raw === undefined || raw === null || raw === '') throw new BadInput('spuId 不能为空')
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN
  if (!Number.isInteger(n) || n < 1) throw new BadInput('spuId 必须是正整数')
  return n
}

export function productRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const cat = () => catalogueOf(ctx.state)

  r.get('/category/list-all', (c) =>
    c.json(ok([...cat().categories].sort((a, b) => a.sort - b.sort).map(({ id, name, icon, picUrl }) => ({ id, name, icon, picUrl })))),
  )

  r.get(
    '/brand/list',
    guarded((c) => {
      const q = c.req.query()
      const categoryId = intParam(q, 'categoryId')
      intParam(q, 'type')
      if (categoryId === undefined) return c.json(fail(CODES.BAD_REQUEST, 'categoryId 不能为空'))
      return c.json(ok(cat().brands.filter((b) => b.categoryId === categoryId).map((b) => ({ ...b }))))
    }),
  )

  r.get(
    '/tag/page',
    guarded((c) => {
      const q = c.req.query()
      const p = paging(q)
      const categoryId = intParam(q, 'categoryId')
      const brandId = intParam(q, 'brandTypeId') ?? intParam(q, 'brandId')
      const catalogue = cat()
      let tags = catalogue.tags
      if (categoryId !== undefined) {
        // The tags that the category's works (of the brand, when one is given) carry, in tag order.
        const source = categoryId === CATEGORY.HOT_TOPICS || categoryId === CATEGORY.FAVORITES ? [] : productsOfCategory(catalogue, categoryId, undefined) ?? []
        const used = new Set(source.filter((w) => brandId === undefined || w.brandId === brandId).flatMap((w) => w.tagIds))
        tags = tags.filter((t) => used.has(t.id))
      } else if (brandId !== undefined) {
        const used = new Set(catalogue.products.filter((w) => w.brandId === brandId).flatMap((w) => w.tagIds))
        tags = tags.filter((t) => used.has(t.id))
      }
      return c.json(ok(page(tags.map((t) => ({ ...t })), p)))
    }),
  )

  r.get(
    '/spu/page',
    guarded((c) => {
      const q = c.req.query()
      const p = paging(q)
      const categoryId = intParam(q, 'categoryId')
      const brandId = intParam(q, 'brandId')
      const tagId = intParam(q, 'tagId')
      const tagIdsStr = idListParam(q, 'tagIdsStr')
      const tagIds = idListParam(q, 'tagIds')
      const supplierId = intParam(q, 'supplierId')
      const supplierType = intParam(q, 'supplierType')
      const keyword = text(q, 'keyword')
      const name = text(q, 'name')
      const userId = c.get('user')?.id
      const catalogue = cat()

      const base = productsOfCategory(catalogue, categoryId, userId)
      if (base === null) return c.json(fail(CODES.UNAUTHORIZED, '账号未登录'))
      const anyOf = tagIdsStr || tagIds ? [...(tagIdsStr ?? []), ...(tagIds ?? [])] : undefined
      // A hot topic gathers works by its tags: without tags it gathers none.
      const topicWithoutTags = categoryId === CATEGORY.HOT_TOPICS && !anyOf?.length

      let list = topicWithoutTags ? [] : base.filter((w) => {
        if (brandId !== undefined && w.brandId !== brandId) return false
        if (tagId !== undefined && !w.tagIds.includes(tagId)) return false
        if (anyOf && !w.tagIds.some((id) => anyOf.includes(id))) return false
        if (supplierId !== undefined && w.supplierId !== supplierId) return false
        if (supplierType !== undefined && (catalogue.creatorById.get(w.supplierId)?.supplierType ?? 1) !== supplierType) return false
        return matchesText(catalogue, w, keyword, name)
      })
      if (categoryId !== CATEGORY.FAVORITES) list = [...list].sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      const result = page(list, p)
      return c.json(ok({ list: result.list.map((w) => productView(catalogue, w, userId)), total: result.total }))
    }),
  )

  r.get(
    '/hot-topic/page',
    guarded((c) => {
      const q = c.req.query()
      const p = paging(q)
      intParam(q, 'categoryId')
      intParam(q, 'brandId')
      const tagId = intParam(q, 'tagId')
      const keyword = text(q, 'keyword') || text(q, 'name')
      const catalogue = cat()
      const list = catalogue.hotTopics.filter(
        (t) => (tagId === undefined || t.tagIds.includes(tagId)) && (!keyword || t.name.toLowerCase().includes(keyword) || t.description.toLowerCase().includes(keyword)),
      )
      const result = page(list, p)
      return c.json(
        ok({
          list: result.list.map((t) => ({ ...t, tagIds: [...t.tagIds], tagList: tagListOf(catalogue, t) })),
          total: result.total,
        }),
      )
    }),
  )

  // The files of one work, paged; no login needed (ownership and the favourite mark are then false).
  r.get(
    '/spc/get-spu-details',
    guarded((c) => {
      const q = c.req.query()
      const spuId = spuIdOf({}, q)
      const p = paging(q)
      const catalogue = cat()
      const product = catalogue.productById.get(spuId)
      if (!product) return c.json(fail(CODES.NOT_FOUND, '商品不存在'))
      const userId = c.get('user')?.id
      const owned = userId === undefined ? new Set<number>() : ownedSkus(ctx.state, userId)
      const result = page(catalogue.filesBySpu.get(spuId) ?? [], p)
      const origin = new URL(c.req.url).origin
      const list = result.list.map((f) => spcView(catalogue, product, f, userId, owned)).map((v) => ({ ...v, detail: withSiteOrigin(v.detail, origin) }))
      return c.json(ok({ list, total: result.total }))
    }),
  )

  const favoriteChange = (mark: boolean) =>
    guarded(async (c) => {
      const user = requireUser(c)
      if (user instanceof Response) return user
      const spuId = spuIdOf(await readJson(c), c.req.query())
      const catalogue = cat()
      const product = catalogue.productById.get(spuId)
      if (!product) return c.json(fail(CODES.NOT_FOUND, '商品不存在'))
      let marks = catalogue.favoritesByUser.get(user.id)
      if (!marks) catalogue.favoritesByUser.set(user.id, (marks = new Map()))
      // Marking twice or removing a favourite that is not there changes nothing and still succeeds.
      if (mark && !marks.has(spuId)) {
        marks.set(spuId, ++catalogue.favoriteSeq)
        product.favoriteCount++
      } else if (!mark && marks.has(spuId)) {
        marks.delete(spuId)
        product.favoriteCount = Math.max(0, product.favoriteCount - 1)
      }
      return c.json(ok(true))
    })

  r.post('/favorite/create', favoriteChange(true))
  r.delete('/favorite/delete', favoriteChange(false))

  r.get('/favorite/get-count', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    return c.json(ok(cat().favoritesByUser.get(user.id)?.size ?? 0))
  })

  return r
}
