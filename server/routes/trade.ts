import { Hono, type Context } from 'hono'
import { fail, ok, readJson, requireUser, CODES, type Env } from '../envelope'
import type { RouteContext } from './index'
import type { State } from '../state'
import { seedInviters, seedPromoters } from '../data/promotion'
import { CATEGORY, type SeedProduct } from '../data/catalogue'
import { API_CODES, type MemberUser } from '../../src/api/types'
import { catalogueOf } from './product'
import { cartCountRefusal } from './cart'

/** One line of a user's cart. */
export interface CartLine {
  id: number
  skuId: number
  count: number
  selected: boolean
}

/** Every user's cart: user id -> lines. Carts start empty. */
export function cartsOf(state: State): Map<number, CartLine[]> {
  return state.domain('trade.carts', () => new Map<number, CartLine[]>())
}

/**
 * A new id for a line of the given cart: the next value of a counter shared by all carts,
 * moved past any id the cart already holds (lines may be put into a cart directly).
 */
export function nextCartLineId(state: State, lines: readonly CartLine[]): number {
  const counter = state.domain('trade.cartLineIds', () => ({ next: 1 }))
  let id = counter.next
  for (const l of lines) if (l.id >= id) id = l.id + 1
  counter.next = id + 1
  return id
}

/** One file in a user's material library. */
export interface LibraryItem {
  id: number
  spuId: number
  skuId: number
  spcId: number
  categoryId: number
  /** The order it came with; null for materials taken in without an order (licensed, samples, CP). */
  orderId: number | null
  createTime: number
}

export interface LibraryDomain {
  /** user id -> the files in the library, oldest first. */
  byUser: Map<number, LibraryItem[]>
  nextId: number
}

/** Every user's material library. Libraries start empty. */
export function libraryOf(state: State): LibraryDomain {
  return state.domain('library', () => ({ byUser: new Map<number, LibraryItem[]>(), nextId: 1 }))
}

/** The sku ids a user holds in the library. */
export function ownedSkus(state: State, userId: number): Set<number> {
  return new Set((libraryOf(state).byUser.get(userId) ?? []).map((i) => i.skuId))
}

/** Takes files into a user's library (files already there are skipped); answers those added. */
export function addToLibrary(
  state: State,
  userId: number,
  files: Array<{ spuId: number; skuId: number; spcId: number; categoryId: number }>,
  orderId: number | null = null,
): LibraryItem[] {
  const lib = libraryOf(state)
  let items = lib.byUser.get(userId)
  if (!items) lib.byUser.set(userId, (items = []))
  const owned = new Set(items.map((i) => i.skuId))
  const added: LibraryItem[] = []
  for (const f of files) {
    if (owned.has(f.skuId)) continue
    owned.add(f.skuId)
    const item: LibraryItem = { id: lib.nextId++, ...f, orderId, createTime: Date.now() }
    items.push(item)
    added.push(item)
  }
  return added
}

/** Answer codes of the cart and the library. */
export const TRADE_CODES = {
  /** The sku is in the cart already (the cart add), or in the library already (the library add). */
  DUPLICATE: API_CODES.CART_DUPLICATE,
  VIP_REQUIRED: 1011003001,
  PURCHASE_REQUIRED: 1011003002,
  ALREADY_OWNED: 1011003003,
} as const

/** The categories whose works carry the licence kinds (brands) 1 to 5. */
const LICENCE_CATEGORIES: ReadonlySet<number> = new Set([
  CATEGORY.PICTURES,
  CATEGORY.VIDEOS,
  CATEGORY.RECOMMEND,
  CATEGORY.CP,
  CATEGORY.LUT_MATERIALS,
  CATEGORY.COLLECTIONS,
])
const LICENSED = 2
const SAMPLE = 3
const MEMBER_FIRST_RELEASE = 5

type Refusal = { code: number; msg: string }

/**
 * Who may take a work into the library without an order: licensed works (kind 2) VIP members,
 * and for LUT materials LUT members too; samples (kind 3) everyone. Other licence kinds are
 * bought through the cart; outside the licence categories only free works come without an order.
 */
export function libraryRefusal(p: SeedProduct, user: MemberUser): Refusal | null {
  if (!LICENCE_CATEGORIES.has(p.categoryId)) {
    return p.price === 0 ? null : { code: TRADE_CODES.PURCHASE_REQUIRED, msg: '该素材需购买后才能提取' }
  }
  if (p.brandId === SAMPLE) return null
  if (p.brandId === LICENSED) {
    const member = user.isVip === 1 || (p.categoryId === CATEGORY.LUT_MATERIALS && user.isLut === 1)
    return member ? null : { code: TRADE_CODES.VIP_REQUIRED, msg: '开通VIP会员后才能免费使用VIP授权素材' }
  }
  return { code: TRADE_CODES.PURCHASE_REQUIRED, msg: '该素材需加入购物车购买后提取' }
}

/** Who may put a work into the cart: member first releases (kind 5) only VIP members. */
export function cartRefusal(p: SeedProduct, user: MemberUser): Refusal | null {
  if (LICENCE_CATEGORIES.has(p.categoryId) && p.brandId === MEMBER_FIRST_RELEASE && user.isVip !== 1) {
    return { code: TRADE_CODES.VIP_REQUIRED, msg: '开通VIP会员后才能购买会员首发素材' }
  }
  return null
}

class BadInput extends Error {}

/** A positive integer field of a JSON body (a number or a text of digits); `fallback` when absent. */
function positiveInt(body: Record<string, unknown>, name: string, fallback?: number): number {
  const raw = body[name]
  if (raw === undefined || raw === null || raw === '') {
    if (fallback !== undefined) return fallback
    throw new BadInput(`${name} 不能为空`)
  }
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new BadInput(`${name} 必须是正整数`)
  return n
}

/** Promoters and who is bound to whom. */
export interface BrokerageDomain {
  /** Users with brokerage enabled (the promoters one binds to by nickname). */
  promoterIds: Set<number>
  /** user id -> the promoter's user id. */
  inviterOf: Map<number, number>
}

/**
 * The brokerage state. Its promoters are added as users when it is made (so on every reset);
 * the seed users listed in `seedInviters` start bound.
 */
export function brokerageOf(state: State): BrokerageDomain {
  return state.domain('trade.brokerage', () => {
    const promoterIds = new Set<number>()
    const byName = new Map<string, number>()
    for (const p of seedPromoters()) {
      const user = state.addUser({ mobile: p.mobile, nickname: p.nickname, avatar: p.avatar })
      promoterIds.add(user.id)
      byName.set(p.nickname, user.id)
    }
    const inviterOf = new Map<number, number>()
    for (const [userId, nickname] of Object.entries(seedInviters())) {
      const promoter = byName.get(nickname)
      if (promoter !== undefined) inviterOf.set(Number(userId), promoter)
    }
    return { promoterIds, inviterOf }
  })
}

/** Answer codes of the brokerage binding. */
export const BROKERAGE_CODES = {
  PROMOTER_NOT_FOUND: 1011007001,
  ALREADY_BOUND: 1011007002,
  SELF_BIND: 1011007003,
} as const

export function tradeRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  // The promoters exist from the start.
  brokerageOf(ctx.state)

  r.get('/cart/get-count', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const lines = cartsOf(ctx.state).get(user.id) ?? []
    return c.json(ok(lines.reduce((sum, l) => sum + l.count, 0)))
  })

  /** Runs a handler, answering bad input with code 400 and its message. */
  const guarded = (handler: (c: Context<Env>, body: Record<string, unknown>, user: MemberUser) => Response | Promise<Response>) =>
    async (c: Context<Env>) => {
      const user = requireUser(c)
      if (user instanceof Response) return user
      const body = await readJson(c)
      try {
        return await handler(c, body, user)
      } catch (err) {
        if (err instanceof BadInput) return c.json(fail(CODES.BAD_REQUEST, err.message))
        throw err
      }
    }

  r.post(
    '/cart/add',
    guarded((c, body, user) => {
      const skuId = positiveInt(body, 'skuId')
      const count = positiveInt(body, 'count', 1)
      const catalogue = catalogueOf(ctx.state)
      const file = catalogue.fileBySku.get(skuId)
      const product = file && catalogue.productById.get(file.spuId)
      if (!file || !product) return c.json(fail(CODES.NOT_FOUND, '素材不存在'))
      const refusal = cartRefusal(product, user)
      if (refusal) return c.json(fail(refusal.code, refusal.msg))
      if (ownedSkus(ctx.state, user.id).has(skuId)) return c.json(fail(TRADE_CODES.ALREADY_OWNED, '您已拥有该素材，请到素材库下载'))
      const carts = cartsOf(ctx.state)
      let lines = carts.get(user.id)
      if (!lines) carts.set(user.id, (lines = []))
      if (lines.some((l) => l.skuId === skuId)) return c.json(fail(TRADE_CODES.DUPLICATE, '该商品已在购物车中'))
      const tooMany = cartCountRefusal(ctx.state, skuId, count)
      if (tooMany) return c.json(fail(CODES.BAD_REQUEST, tooMany))
      const id = nextCartLineId(ctx.state, lines)
      lines.push({ id, skuId, count, selected: true })
      return c.json(ok(id))
    }),
  )

  // With `skuId`: one file of the work (refused when it is in the library already). With
  // `spuId` alone: every file of the work not yet there, answering how many were added.
  r.post(
    '/shopping-product/create',
    guarded((c, body, user) => {
      const spuId = positiveInt(body, 'spuId')
      const skuId = body.skuId === undefined || body.skuId === null || body.skuId === '' ? undefined : positiveInt(body, 'skuId')
      positiveInt(body, 'count', 1)
      const catalogue = catalogueOf(ctx.state)
      const product = catalogue.productById.get(spuId)
      if (!product) return c.json(fail(CODES.NOT_FOUND, '商品不存在'))
      let files = catalogue.filesBySpu.get(spuId) ?? []
      if (skuId !== undefined) {
        const file = catalogue.fileBySku.get(skuId)
        if (!file) return c.json(fail(CODES.NOT_FOUND, '素材不存在'))
        if (file.spuId !== spuId) return c.json(fail(CODES.BAD_REQUEST, 'skuId 不属于该作品'))
        files = [file]
      }
      const refusal = libraryRefusal(product, user)
      if (refusal) return c.json(fail(refusal.code, refusal.msg))
      const owned = ownedSkus(ctx.state, user.id)
      if (skuId !== undefined && owned.has(skuId)) return c.json(fail(TRADE_CODES.DUPLICATE, '该素材已在素材库中'))
      const added = addToLibrary(
        ctx.state,
        user.id,
        files.map((f) => ({ spuId, skuId: f.skuId, spcId: f.id, categoryId: product.categoryId })),
      )
      return c.json(ok(added.length))
    }),
  )

  r.put('/brokerage-user/bind-member', async (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const body = await readJson(c)
    const nickName = typeof body.nickName === 'string' ? body.nickName.trim() : ''
    if (!nickName) return c.json(fail(CODES.BAD_REQUEST, '请输入博主名称'))
    const b = brokerageOf(ctx.state)
    const promoter = [...b.promoterIds].map((id) => ctx.state.users.get(id)).find((u) => u && u.nickname === nickName)
    if (!promoter) return c.json(fail(BROKERAGE_CODES.PROMOTER_NOT_FOUND, '未找到该博主，请确认名称'))
    if (promoter.id === user.id) return c.json(fail(BROKERAGE_CODES.SELF_BIND, '不能绑定自己'))
    const current = b.inviterOf.get(user.id)
    if (current !== undefined) {
      if (current === promoter.id) return c.json(ok(true))
      return c.json(fail(BROKERAGE_CODES.ALREADY_BOUND, '您已绑定推广员'))
    }
    b.inviterOf.set(user.id, promoter.id)
    return c.json(ok(true))
  })

  return r
}
