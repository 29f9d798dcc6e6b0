import { Hono } from 'hono'
import { CODES, fail, forUser, ok, readJson, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { isPayChannel, ownPayOrder, PAY_CHANNELS, payChannelsOf, payOrderView, submitPayOrder } from '../domain/payOrders'

/** Pay channels and order payment (/app-api/pay/...) */
export function payOrderRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.get('/channel/get-enable-code-list', (c) => {
    const appId = c.req.query('appId')
    if (appId !== undefined && appId.trim() !== '' && appId.trim() !== '1') return c.json(fail(CODES.NOT_FOUND, '支付应用不存在'))
    return c.json(ok([...payChannelsOf(state).enabled]))
  })

  // Submits a pay order with a channel (see `submitPayOrder`).
  r.post(
    '/order/submit',
    forUser(async (c, user) => {
      const body = await readJson(c)
      const order = ownPayOrder(state, user.id, body.id)
      return c.json(ok(submitPayOrder(state, order, String(body.channelCode ?? ''), ctx.log)))
    }),
  )

  // The state of one of the user's pay orders (the cashier asks it after the payment sheet).
  r.get(
    '/order/get',
    forUser((c, user) => c.json(ok(payOrderView(ownPayOrder(state, user.id, c.req.query('id')))))),
  )

  // Tests choose the enabled channels (`{ codes: [...] }`).
  ctx.control?.post('/pay-channels', async (c) => {
    const body = await readJson(c)
    const codes = Array.isArray(body.codes) ? body.codes.map(String) : null
    if (!codes || !codes.every(isPayChannel)) {
      return c.json({ ok: false, msg: `codes must be a list of ${PAY_CHANNELS.join(', ')}` }, 400)
    }
    payChannelsOf(state).enabled = codes
    return c.json({ ok: true })
  })

  return r
}
