// The carts: each user's lines, the stock and sale state of skus, and the rules for adding,
// counting, selecting and removing lines.
import type { CartLine, CartList, MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import type { SeedProduct, SeedSpc } from '../data/catalogue'
import { skuOf } from './catalogue'
import { cartItemLimitRefusal } from './config'
import { cartRefusal, ownedSkus, TRADE_CODES } from './library'

/** One line of a user's cart as the backend keeps it. */
export interface StoredCartLine {
  id: number
  skuId: number
  count: number
  selected: boolean
}

/** Every user's cart: user id -> lines. Carts start empty. */
export function cartsOf(state: State): Map<number, StoredCartLine[]> {
  return state.domain('trade.carts', () => new Map<number, StoredCartLine[]>())
}

/** A user's cart lines (an empty cart is made on first use). */
export function cartOf(state: State, userId: number): StoredCartLine[] {
  const carts = cartsOf(state)
  let lines = carts.get(userId)
  if (!lines) carts.set(userId, (lines = []))
  return lines
}

/** The units in a user's cart. */
export const cartUnitCount = (state: State, userId: number): number => (cartsOf(state).get(userId) ?? []).reduce((sum, l) => sum + l.count, 0)

/**
 * A new id for a line of the given cart: the next value of a counter shared by all carts,
 * moved past any id the cart already holds (lines may be put into a cart directly).
 */
export function nextCartLineId(state: State, lines: readonly StoredCartLine[]): number {
  const counter = state.domain('trade.cartLineIds', () => ({ next: 1 }))
  let id = counter.next
  for (const l of lines) if (l.id >= id) id = l.id + 1
  counter.next = id + 1
  return id
}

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
  return cartItemLimitRefusal(state, count)
}

/** A cart line with what the catalogue says about its sku. */
export interface ResolvedLine {
  line: StoredCartLine
  file?: SeedSpc
  product?: SeedProduct
  /** Why the line cannot be ordered, or null while it can. */
  problem: string | null
}

export function resolveLine(state: State, user: MemberUser, line: StoredCartLine): ResolvedLine {
  const sku = skuOf(state, line.skuId)
  let problem: string | null = null
  if (!sku || cartSkusOf(state).offShelf.has(line.skuId)) problem = '商品已下架'
  else if (ownedSkus(state, user.id).has(line.skuId)) problem = '已在素材库中'
  else problem = cartRefusal(sku.product, user)?.message ?? null
  return { line, file: sku?.file, product: sku?.product, problem }
}

/** A line as the cart list answers it. */
function lineView(state: State, r: ResolvedLine): CartLine {
  const { line, file, product } = r
  return {
    id: line.id,
    count: line.count,
    selected: line.selected,
    categoryId: product?.categoryId ?? 0,
    sku: {
      id: line.skuId,
      price: file?.price ?? product?.price ?? 0,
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
export function cartListOf(state: State, user: MemberUser): CartList {
  const resolved = (cartsOf(state).get(user.id) ?? []).map((l) => resolveLine(state, user, l))
  return {
    validList: resolved.filter((r) => r.problem === null).map((r) => lineView(state, r)),
    invalidList: resolved.filter((r) => r.problem !== null).map((r) => lineView(state, r)),
  }
}

/**
 * Puts `count` units of a sku into the user's cart as a new line; answers its id. Refused for
 * an unknown sku, a work the user may not buy, a sku in the library or the cart already, and
 * more units than the line may hold.
 */
export function addToCart(state: State, user: MemberUser, skuId: number, count: number): number {
  const sku = skuOf(state, skuId)
  if (!sku) throw new Refusal(CODES.NOT_FOUND, '素材不存在')
  const refusal = cartRefusal(sku.product, user)
  if (refusal) throw refusal
  if (ownedSkus(state, user.id).has(skuId)) throw new Refusal(TRADE_CODES.ALREADY_OWNED, '您已拥有该素材，请到素材库下载')
  const lines = cartOf(state, user.id)
  if (lines.some((l) => l.skuId === skuId)) throw new Refusal(TRADE_CODES.DUPLICATE, '该商品已在购物车中')
  const tooMany = cartCountRefusal(state, skuId, count)
  if (tooMany) throw new BadInput(tooMany)
  const id = nextCartLineId(state, lines)
  lines.push({ id, skuId, count, selected: true })
  return id
}

/** The user's lines of the given ids; a line that is not the user's is refused as missing. */
function ownLines(state: State, userId: number, ids: number[]): StoredCartLine[] {
  const lines = cartOf(state, userId)
  const found = ids.map((id) => lines.find((l) => l.id === id))
  if (!found.every((l) => l !== undefined)) throw new Refusal(CODES.NOT_FOUND, '购物车项不存在')
  return found as StoredCartLine[]
}

export function setLineCount(state: State, userId: number, id: number, count: number): void {
  const [line] = ownLines(state, userId, [id])
  const refusal = cartCountRefusal(state, line.skuId, count)
  if (refusal) throw new BadInput(refusal)
  line.count = count
}

export function selectLines(state: State, userId: number, ids: number[], selected: boolean): void {
  for (const l of ownLines(state, userId, ids)) l.selected = selected
}

export function removeLines(state: State, userId: number, ids: number[]): void {
  ownLines(state, userId, ids)
  const drop = new Set(ids)
  cartsOf(state).set(
    userId,
    cartOf(state, userId).filter((l) => !drop.has(l.id)),
  )
}
