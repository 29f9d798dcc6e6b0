// What the browser's simulated WeChat sheet reports (/simpay/...): the person's choice on a
// payment sheet and on a transfer's receipt confirmation.
import { Hono, type Context } from 'hono'
import { CODES, fail, ok, readJson } from '../envelope'
import type { RouteContext } from '../routeContext'
import { reportSheet, reportTransfer } from '../domain/simpay'

/**
 * A report of one of the given results: a body whose `result` is another is refused with
 * "result 须为 <a> 或 <b>".
 */
function report<R extends string>(results: readonly [R, R], apply: (c: Context, body: Record<string, unknown>, result: R) => Response) {
  return async (c: Context) => {
    const body = await readJson(c)
    const result = body.result as R
    if (!results.includes(result)) return c.json(fail(CODES.BAD_REQUEST, `result 须为 ${results[0]} 或 ${results[1]}`), 400)
    return apply(c, body, result)
  }
}

export function simpayRoutes(ctx: RouteContext) {
  const r = new Hono()

  r.post(
    '/pay',
    report(['paid', 'cancelled'], (c, body, result) => {
      const outcome = reportSheet(ctx.state, String(body.prepayid ?? ''), result, ctx.log)
      if (!outcome) return c.json(fail(CODES.NOT_FOUND, '支付订单不存在'), 404)
      if ('refused' in outcome) return c.json(fail(CODES.BAD_REQUEST, outcome.refused), 409)
      return c.json(ok(outcome))
    }),
  )

  r.post(
    '/transfer',
    report(['confirmed', 'cancelled'], (c, body, result) => {
      const status = reportTransfer(ctx.state, String(body.package ?? ''), result, ctx.log)
      if (!status) return c.json(fail(CODES.NOT_FOUND, '转账不存在'), 404)
      return c.json(ok({ status }))
    }),
  )

  return r
}
