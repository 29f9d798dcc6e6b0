import { Hono } from 'hono'
import { BadInput, forUser, ok, readJson, Refusal, type Env } from '../envelope'
import { requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { bindToPromoter, BROKERAGE_CODES, brokerageOf, promoterByNickname } from '../domain/brokerage'
import { addToCart, cartUnitCount } from '../domain/carts'
import { takeIntoLibrary } from '../domain/library'

/** The cart count and add, the library add and the binding by nickname (/app-api/trade/...) */
export function tradeRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx
  // The promoters exist from the start.
  brokerageOf(state)

  r.get(
    '/cart/get-count',
    forUser((c, user) => c.json(ok(cartUnitCount(state, user.id)))),
  )

  r.post(
    '/cart/add',
    forUser(async (c, user) => {
      const body = await readJson(c)
      const skuId = requiredPositiveInt(body.skuId, 'skuId')
      const count = requiredPositiveInt(body.count, 'count', 1)
      return c.json(ok(addToCart(state, user, skuId, count)))
    }),
  )

  // With `skuId`: one file of the work (refused when it is in the library already). With
  // `spuId` alone: every file of the work not yet there, answering how many were added.
  r.post(
    '/shopping-product/create',
    forUser(async (c, user) => {
      const body = await readJson(c)
      const spuId = requiredPositiveInt(body.spuId, 'spuId')
      const skuId = body.skuId === undefined || body.skuId === null || body.skuId === '' ? undefined : requiredPositiveInt(body.skuId, 'skuId')
      requiredPositiveInt(body.count, 'count', 1)
      return c.json(ok(takeIntoLibrary(state, user, spuId, skuId)))
    }),
  )

  r.put(
    '/brokerage-user/bind-member',
    forUser(async (c, user) => {
      const body = await readJson(c)
      const nickName = typeof body.nickName === 'string' ? body.nickName.trim() : ''
      if (!nickName) throw new BadInput('请输入博主名称')
      const promoter = promoterByNickname(state, nickName)
      if (!promoter) throw new Refusal(BROKERAGE_CODES.PROMOTER_NOT_FOUND, '未找到该博主，请确认名称')
      bindToPromoter(state, user.id, promoter)
      return c.json(ok(true))
    }),
  )

  return r
}
