import { Hono } from 'hono'
import { BadInput, forUser, ok, originOf, readJson, Refusal, type Env } from '../envelope'
import { requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { downloadAddress } from '../domain/library'
import { catalogueOf } from '../domain/catalogue'
import { isLutPackage, lutPackageAddress, setLutMembership, setOddLutProducts } from '../domain/lutPackages'

/**
 * Download addresses (/app-api/product/spu/...): of owned files, and of the LUT store's
 * packages for LUT members.
 */
export function downloadRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // A fresh signed address, valid for a few minutes, of a file the user owns, or of a LUT
  // store package (the store names no path).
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
      const lut = isLutPackage(catalogueOf(ctx.state).productById.get(ids.spuId))
      if (!path && !lut) throw new BadInput('path 不能为空')
      const { address, spcId } = lut ? lutPackageAddress(ctx.state, user, ids, path, originOf(c)) : downloadAddress(ctx.state, user.id, ids, path, originOf(c))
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

  // Tests add the LUT store's products with odd archives: { on: true }, or take them out: { on: false }.
  ctx.control?.post('/lut-odd-products', async (c) => {
    const body = await readJson(c)
    if (typeof body.on !== 'boolean') return c.json({ ok: false, msg: 'on must be true or false' }, 400)
    return c.json({ ok: true, ids: setOddLutProducts(ctx.state, body.on) })
  })

  return r
}
