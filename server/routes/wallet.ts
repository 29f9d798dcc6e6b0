import { Hono } from 'hono'
import { BadInput, forUser, ok, readJson, type Env } from '../envelope'
import { optionalInt, paging, requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { applyWithdrawal, transactionPage, walletInfo, walletsOf, withdrawalPage } from '../domain/wallet'
import { findLibraryEntries } from '../domain/library'

/** The longest request id an application may carry. */
const MAX_REQUEST_ID = 64

/** The wallet, its transactions and withdrawals (/app-api/pay/wallet..., /app-api/trade/brokerage-withdraw/...) */
export function walletRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx
  // The demo wallets exist from the start (and after every reset).
  walletsOf(state)

  r.get(
    '/pay/wallet/get',
    forUser((c, user) => c.json(ok(walletInfo(state, user.id)))),
  )

  r.get(
    '/pay/wallet-transaction/page',
    forUser((c, user) => c.json(ok(transactionPage(state, user.id, paging(c.req.query()))))),
  )

  // A withdrawal of `price` cents by `type`; the `Idempotency-Key` header names the
  // application, so that a replay of it answers the withdrawal it made (see `applyWithdrawal`).
  r.post(
    '/pay/wallet/cash-withdrawal',
    forUser(async (c, user) => {
      const requestId = c.req.header('idempotency-key')?.trim() || undefined
      if (requestId && requestId.length > MAX_REQUEST_ID) throw new BadInput(`Idempotency-Key 不能超过${MAX_REQUEST_ID}个字符`)
      const withdrawal = applyWithdrawal(state, user.id, await readJson(c), requestId, ctx.log)
      return c.json(ok(withdrawal.id))
    }),
  )

  r.get(
    '/trade/brokerage-withdraw/page',
    forUser((c, user) => {
      const q = c.req.query()
      return c.json(ok(withdrawalPage(state, user.id, optionalInt(q.type, 'type'), paging(q))))
    }),
  )

  // How many entries of one category the user's material library holds.
  r.get(
    '/trade/shopping-product/count',
    forUser((c, user) => {
      const categoryId = requiredPositiveInt(c.req.query('categoryId'), 'categoryId')
      return c.json(ok(findLibraryEntries(state, user.id, categoryId, '').length))
    }),
  )

  return r
}
