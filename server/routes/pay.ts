import { Hono } from 'hono'
import type { CreatedOrder } from '../../src/api/types'
import { forUser, ok, readJson, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { createRechargeOrder, packageList } from '../domain/recharge'

/** Membership packages and orders (/app-api/pay/wallet-recharge...) */
export function payRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  r.get('/wallet-recharge-package/list', (c) => c.json(ok(packageList(ctx.state))))

  // Creates a membership order for the token's user, priced by the server (see `createRechargeOrder`).
  r.post(
    '/wallet-recharge/create',
    forUser(async (c, user) => {
      const order = createRechargeOrder(ctx.state, user, await readJson(c))
      return c.json(ok<CreatedOrder>({ id: order.id, payOrderId: order.payOrderId }))
    }),
  )

  return r
}
