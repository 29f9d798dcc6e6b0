// What the browser's simulated WeChat sheet reports (/simpay/...): the person's choice on a
// payment sheet and on a transfer's receipt confirmation.
import { Hono } from 'hono'
import { CODES, fail, ok, readJson } from '../envelope'
import type { RouteContext } from '../routeContext'
import { reportSheet, reportTransfer } from '../domain/simpay'

export function simpayRoutes(ctx: RouteContext) {
  const r = new Hono()

  r.post('/pay', async (c) => {
    const body = await readJson(c)
    const result = body.result
    if (result !== 'paid' && result !== 'cancelled') return c.json(fail(CODES.BAD_REQUEST, 'result 须为 paid 或 cancelled'), 400)
    const outcome = reportSheet(ctx.state, String(body.prepayid ?? ''), result, ctx.log)
    if (!outcome) return c.json(fail(CODES.NOT_FOUND, '支付订单不存在'), 404)
    if ('refused' in outcome) return c.json(fail(CODES.BAD_REQUEST, outcome.refused), 409)
    return c.json(ok(outcome))
  })

  r.post('/transfer', async (c) => {
    const body = await readJson(c)
    const result = body.result
    if (result !== 'confirmed' && result !== 'cancelled') return c.json(fail(CODES.BAD_REQUEST, 'result 须为 confirmed 或 cancelled'), 400)
    const status = reportTransfer(ctx.state, String(body.package ?? ''), result, ctx.log)
    if (!status) return c.json(fail(CODES.NOT_FOUND, '转账不存在'), 404)
    return c.json(ok({ status }))
  })

  return r
}
