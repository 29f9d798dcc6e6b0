/*
 * Places a trade order for the signed-in user and reads one back. Both handlers pass the user and
 * the shared `state` to the order domain, which does the pricing and lookup.
 */
import { Hono } from 'hono'
import type { CreatedOrder } from '../../src/api/types'
import { forUser, ok, readJson, type Env } from '../envelope'
import { asPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { createTradeOrder, orderDetail } from '../domain/orders'

/** Trade orders (/app-api/trade/order/...) */
export function orderRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.post(
    '/create',
    forUser(async (c, user) => {
      const order = createTradeOrder(state, user, await readJson(c))
      ctx.log(`[order] user ${user.id} order ${order.id}: ${order.items.length} item(s), ${order.payPrice} cents`)
      // `id` is for `/get-detail`; `payOrderId` is what the payment calls take.
      return c.json(ok<CreatedOrder>({ id: order.id, payOrderId: order.payOrderId }))
    }),
  )

  r.get(
    '/get-detail',
    forUser((c, user) => c.json(ok(orderDetail(state, user.id, asPositiveInt(c.req.query('id')))))),
  )

  return r
}
