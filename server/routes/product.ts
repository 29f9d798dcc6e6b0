/*
 * Turns product requests into calls on the catalogue, library and detail domains, all reading the
 * one `state` taken from the route context. A handler converts query text to typed values first,
 * then passes them on and wraps the answer with `ok`. The paged lists go through `listing`, which
 * adds the paging. Reading works without a login, a user id being handed on when there is one,
 * while the favourite routes use `forUser` and need the user.
 */
import { Hono, type Context } from 'hono'
import { BadInput, forUser, guarded, ok, originOf, readJson, type Env } from '../envelope'
import { idListParam, optionalInt, page, paging, requiredPositiveInt, type Paging, type Query } from '../params'
import type { RouteContext } from '../routeContext'
import {
  brandsOfCategory,
  categoryList,
  favoriteCount,
  hotTopicPage,
  productPage,
  setFavorite,
  tagsOf,
  workFilePage,
} from '../domain/catalogue'
import { ownedSkus } from '../domain/library'
import { productDetail } from '../domain/productDetail'

/** A search text of the query, trimmed and in lower case. */
const searchText = (q: Query, name: string) => (q[name] ?? '').trim().toLowerCase()

/** Categories, brands, tags, works, hot topics and favourites (/app-api/product/...) */
export function productRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  /** A guarded handler of a paged list, with the query and its paging read. */
  const listing = (handler: (c: Context<Env>, q: Query, p: Paging) => Response) =>
    guarded((c) => {
      const q = c.req.query()
      // `paging(q)` is evaluated before the handler's body and inside `guarded`, so an error from
      // either surfaces in the same wrapper.
      return handler(c, q, paging(q))
    })

  r.get('/category/list-all', (c) => c.json(ok(categoryList(state))))

  r.get(
    '/brand/list',
    guarded((c) => {
      const q = c.req.query()
      const categoryId = optionalInt(q.categoryId, 'categoryId')
      // The result is dropped: `type` goes through the integer parser but has no influence on
      // which brands are answered.
      optionalInt(q.type, 'type')
      // Compares with undefined instead of testing truthiness, so this line by itself does not
      // turn away a 0.
      if (categoryId === undefined) throw new BadInput('categoryId 不能为空')
      return c.json(ok(brandsOfCategory(state, categoryId)))
    }),
  )

  r.get(
    '/tag/page',
    listing((c, q, p) => {
      const categoryId = optionalInt(q.categoryId, 'categoryId')
      // `brandTypeId` wins: with brandTypeId=4 and brandId=9 the filter is 4, and `brandId` is not
      // even parsed.
      const brandId = optionalInt(q.brandTypeId, 'brandTypeId') ?? optionalInt(q.brandId, 'brandId')
      return c.json(ok(page(tagsOf(state, categoryId, brandId), p)))
    }),
  )

  r.get(
    '/spu/page',
    listing((c, q, p) => {
      const categoryId = optionalInt(q.categoryId, 'categoryId')
      const brandId = optionalInt(q.brandId, 'brandId')
      const tagId = optionalInt(q.tagId, 'tagId')
      const tagIdsStr = idListParam(q.tagIdsStr, 'tagIdsStr')
      const tagIds = idListParam(q.tagIds, 'tagIds')
      const supplierId = optionalInt(q.supplierId, 'supplierId')
      const supplierType = optionalInt(q.supplierType, 'supplierType')
      const typeId = optionalInt(q.typeId, 'typeId')
      // Both spellings of the tag list are merged: [3, 1] and [7] become [3, 1, 7], duplicates
      // kept. With neither present the filter gets undefined, not an empty list.
      const anyOfTags = tagIdsStr || tagIds ? [...(tagIdsStr ?? []), ...(tagIds ?? [])] : undefined
      const filter = { categoryId, brandId, tagId, anyOfTags, supplierId, supplierType, typeId, keyword: searchText(q, 'keyword'), name: searchText(q, 'name') }
      return c.json(ok(productPage(state, filter, c.get('user')?.id, p, originOf(c))))
    }),
  )

  r.get(
    '/hot-topic/page',
    listing((c, q, p) => {
      optionalInt(q.categoryId, 'categoryId')
      optionalInt(q.brandId, 'brandId')
      const tagId = optionalInt(q.tagId, 'tagId')
      // `||` is needed because `searchText` gives '' for a missing text, which `??` would keep. A
      // blank keyword with name " Film " therefore searches for "film".
      return c.json(ok(hotTopicPage(state, tagId, searchText(q, 'keyword') || searchText(q, 'name'), p)))
    }),
  )

  // One work with its skus and their files; no login needed.
  r.get(
    '/spu/get-detail',
    guarded((c) => c.json(ok(productDetail(state, requiredPositiveInt(c.req.query('id'), 'id'), c.get('user')?.id, originOf(c))))),
  )

  // The files of one work, paged; no login needed (ownership and the favourite mark are then false).
  r.get(
    '/spc/get-spu-details',
    guarded((c) => {
      const q = c.req.query()
      const spuId = requiredPositiveInt(q.spuId, 'spuId')
      const p = paging(q)
      const userId = c.get('user')?.id
      // Without a login there is no id to look up, so an empty set stands in and `ownedSkus` is
      // not called.
      const owned = userId === undefined ? new Set<number>() : ownedSkus(state, userId)
      return c.json(ok(workFilePage(state, spuId, userId, owned, p, originOf(c))))
    }),
  )

  const favoriteChange = (mark: boolean) =>
    forUser(async (c, user) => {
      // An id in the body wins over one in the query; the query serves a request whose body
      // carries none.
      const spuId = requiredPositiveInt((await readJson(c)).spuId ?? c.req.query('spuId'), 'spuId')
      setFavorite(state, user.id, spuId, mark)
      return c.json(ok(true))
    })

  r.post('/favorite/create', favoriteChange(true))
  r.delete('/favorite/delete', favoriteChange(false))

  r.get(
    '/favorite/get-count',
    forUser((c, user) => c.json(ok(favoriteCount(state, user.id)))),
  )

  return r
}
