import { Hono } from 'hono'
import { BadInput, forUser, ok, originOf, readJson, Refusal, type Env } from '../envelope'
import { requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { downloadAddress } from '../domain/library'
import { setLutMembership } from '../domain/lutPackages'

/** Download addresses of owned files (/app-api/product/spu/...) */
export function downloadRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // A fresh signed address, valid for a few minutes, of a file the user owns.
  r.get(
    '/get-product-spc-pre-download-url',
    forUser((c, user) => {
      const q = c.req.query()
      const ids = {
        spuId: requiredPositiveInt(q.spuId, 'spuId'),
        skuId: requiredPositiveInt(q.skuId, 'skuId'),
        spcId: requiredPositiveInt(q.spcId, 'spcId'),
      }
      const path = (q.path ?? '').trim()
      if (!path) throw new BadInput('path 不能为空')
      const { address, spcId } = downloadAddress(ctx.state, user.id, ids, path, originOf(c))
      ctx.log(`[downloads] user ${user.id} file ${spcId}`)
      return c.json(ok(address))
    }),
  )

  // Tests switch a user's LUT membership: { mobile, isLut: 0 | 1 } or { userId, isLut: 0 | 1 }.
  ctx.control?.post('/member-lut', async (c) => {
    try {
      const user = setLutMembership(ctx.state, await readJson(c))
      ctx.log(`[downloads] user ${user.id} isLut ${user.isLut}`)
      return c.json({ ok: true })
    } catch (err) {
      if (err instanceof Refusal) return c.json({ ok: false, msg: err.message }, err.code === 404 ? 404 : 400)
      throw err
    }
  })

  return r
}
