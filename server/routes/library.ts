import { Hono } from 'hono'
import { BadInput, forUser, ok, readJson, type Env } from '../envelope'
import { optionalInt, page, paging } from '../params'
import type { RouteContext } from '../routeContext'
import { collectionFiles, demoLibraryOf, findLibraryEntries } from '../domain/library'
import { setSlowMode } from '../domain/libraryFiles'

/** The user's material library (/app-api/trade/shopping-product/...) */
export function libraryRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx
  // The demo library exists from the start (and after every reset).
  demoLibraryOf(state)

  // Tests: slow down the next file answers, e.g. { delayMs: 300, parts: 20, times: 1 }.
  ctx.control?.post('/library-files-slow', async (c) => c.json({ ok: true, ...setSlowMode(state, await readJson(c)) }))

  // The user's library by category and file name, ten entries a page unless asked otherwise.
  r.get(
    '/product-page',
    forUser((c, user) => {
      const q = c.req.query()
      const p = paging(q, 'nonNegative')
      const categoryId = optionalInt(q.categoryId, 'categoryId', 'nonNegative')
      const name = (q.spcName ?? '').trim().toLowerCase()
      return c.json(ok(page(findLibraryEntries(state, user.id, categoryId, name), p)))
    }),
  )

  // Every file of one of the user's collections, whole; an order id narrows it to that order.
  r.get(
    '/product-for-collection',
    forUser((c, user) => {
      const q = c.req.query()
      const spuId = optionalInt(q.spuId, 'spuId', 'nonNegative')
      if (spuId === undefined) throw new BadInput('spuId 不能为空')
      const orderId = optionalInt(q.orderId, 'orderId', 'nonNegative')
      return c.json(ok(collectionFiles(state, user.id, spuId, orderId)))
    }),
  )

  return r
}
