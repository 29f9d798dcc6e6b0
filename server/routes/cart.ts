import { Hono, type Context } from 'hono'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { State } from '../state'
import type { MemberUser } from '../../src/api/types'
import type { SeedProduct, SeedSpc } from '../data/catalogue'
import type { RouteContext } from './index'
import { cartRefusal, cartsOf, ownedSkus, type CartLine } from './trade'
import { catalogueOf } from './product'
import { cartItemMaxCount } from './config'

/** Units of one sku on offer when nothing else is set. */
export const DEFAULT_SKU_STOCK = 99

/** What the cart keeps about skus beyond the catalogue: stock and skus taken off sale. */
export interface CartSkuDomain {
  /** sku id -> units on offer (DEFAULT_SKU_STOCK when absent). */
  stock: Map<number, number>
  /** Skus no longer on sale: their cart lines are listed as invalid. */
  offShelf: Set<number>
}

export function cartSkusOf(state: State): CartSkuDomain {
  return state.domain<CartSkuDomain>('cart.skus', () => ({ stock: new Map(), offShelf: new Set() }))
}

export function skuStock(state: State, skuId: number): number {
  return cartSkusOf(state).stock.get(skuId) ?? DEFAULT_SKU_STOCK
}

/**
 * Why a cart line of a sku cannot hold `count` units, or null while it can: more than the
 * sku's stock, or more than the configured most units of one cart item.
 */
export function cartCountRefusal(state: State, skuId: number, count: number): string | null {
  const stock = skuStock(state, skuId)
  if (count > stock) return stock > 0 ? `库存不足，最多可购买${stock}件` : '库存不足'
  const max = cartItemMaxCount(state)
  if (max > 0 && count > max) return `单个商品最多购买${max}件`
  return null
}

/** A cart line with what the catalogue says about its sku. */
export interface ResolvedLine {
  line: CartLine
  file?: SeedSpc
  product?: SeedProduct
  /** Why the line cannot be ordered, or null while it can. */
  problem: string | null
}

export function resolveLine(state: State, user: MemberUser, line: CartLine): ResolvedLine {
  const catalogue = catalogueOf(state)
  const file = catalogue.fileBySku.get(line.skuId)
  const product = file && catalogue.productById.get(file.spuId)
  let problem: string | null = null
  if (!file || !product || cartSkusOf(state).offShelf.has(line.skuId)) problem = '商品已下架'
  else if (ownedSkus(state, user.id).has(line.skuId)) problem = '已在素材库中'
  else problem = cartRefusal(product, user)?.msg ?? null
  return { line, file, product, problem }
}

/** A line as the cart list answers it. */
function lineView(state: State, r: ResolvedLine) {
  const { line, file, product } = r
  return {
    id: line.id,
    count: line.count,
    selected: line.selected,
    categoryId: product?.categoryId ?? 0,
    sku: {
      id: line.skuId,
      price: product?.price ?? 0,
      stock: file ? skuStock(state, line.skuId) : 0,
      picUrl: file?.picUrl ?? '',
    },
    spu: {
      id: product?.id ?? 0,
      name: product?.name ?? '已下架商品',
      categoryId: product?.categoryId ?? 0,
      picUrl: product?.picUrl ?? '',
    },
  }
}

/** The user's cart split into lines that can be ordered and lines that no longer can. */
export function cartListOf(state: State, user: MemberUser) {
  const resolved = (cartsOf(state).get(user.id) ?? []).map((l) => resolveLine(state, user, l))
  return {
    validList: resolved.filter((r) => r.problem === null).map((r) => lineView(state, r)),
    invalidList: resolved.filter((r) => r.problem !== null).map((r) => lineView(state, r)),
  }
}

class BadInput extends Error {}

function positiveInt(raw: unknown, name: string): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new BadInput(`${name} 必须是正整数`)
  return n
}

/** Cart items (/app-api/trade/cart/...) */
export function cartRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  const guarded =
    (handler: (c: Context<Env>, user: MemberUser, lines: CartLine[]) => Response | Promise<Response>) => async (c: Context<Env>) => {
      const user = requireUser(c)
      if (user instanceof Response) return user
      const carts = cartsOf(state)
      let lines = carts.get(user.id)
      if (!lines) carts.set(user.id, (lines = []))
      try {
        return await handler(c, user, lines)
      } catch (err) {
        if (err instanceof BadInput) return c.json(fail(CODES.BAD_REQUEST, err.message))
        throw err
      }
    }

  /** The user's lines of the given ids; a line that is not the user's is refused as missing. */
  const ownLines = (lines: CartLine[], ids: number[]) => {
    const found = ids.map((id) => lines.find((l) => l.id === id))
    return found.every((l) => l !== undefined) ? (found as CartLine[]) : null
  }

  r.get(
    '/list',
    guarded((c, user) => c.json(ok(cartListOf(state, user)))),
  )

  r.put(
    '/update-count',
    guarded(async (c, _user, lines) => {
      const body = await readJson(c)
      const id = positiveInt(body.id, 'id')
      const count = positiveInt(body.count, 'count')
      const line = lines.find((l) => l.id === id)
      if (!line) return c.json(fail(CODES.NOT_FOUND, '购物车项不存在'))
      const refusal = cartCountRefusal(state, line.skuId, count)
      if (refusal) return c.json(fail(CODES.BAD_REQUEST, refusal))
      line.count = count
      return c.json(ok(true))
    }),
  )

  r.put(
    '/update-selected',
    guarded(async (c, _user, lines) => {
      const body = await readJson(c)
      if (!Array.isArray(body.ids) || body.ids.length === 0) throw new BadInput('ids 不能为空')
      if (typeof body.selected !== 'boolean') throw new BadInput('selected 必须是布尔值')
      const ids = body.ids.map((v) => positiveInt(v, 'ids'))
      const chosen = ownLines(lines, ids)
      if (!chosen) return c.json(fail(CODES.NOT_FOUND, '购物车项不存在'))
      for (const l of chosen) l.selected = body.selected
      return c.json(ok(true))
    }),
  )

  r.delete(
    '/delete',
    guarded((c, user, lines) => {
      const raw = (c.req.query('ids') ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
      if (raw.length === 0) throw new BadInput('ids 不能为空')
      const ids = raw.map((s) => positiveInt(s, 'ids'))
      if (!ownLines(lines, ids)) return c.json(fail(CODES.NOT_FOUND, '购物车项不存在'))
      const drop = new Set(ids)
      cartsOf(state).set(
        user.id,
        lines.filter((l) => !drop.has(l.id)),
      )
      return c.json(ok(true))
    }),
  )

  return r
}
