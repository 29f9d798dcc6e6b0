import { Hono } from 'hono'
import { CODES, fail, ok, requireUser, type Env } from '../envelope'
import type { RouteContext } from './index'
import { ownedFiles } from './library'
import { fileUrlOf, signedAddress } from './libraryFiles'

/** Answer codes of the download address. */
export const DOWNLOAD_CODES = {
  NOT_OWNED: 1011004001,
  MISMATCH: 1011004002,
  NO_FILE: 1011004003,
} as const

/** A positive integer parameter, or the reason it is none. */
function positive(raw: string | undefined, name: string): number | string {
  const text = (raw ?? '').trim()
  if (text === '') return `${name} 不能为空`
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) return `${name} 必须是正整数`
  return Number(text)
}

/** The path part of a file address as the library lists it (absolute addresses read for their path). */
function pathOf(raw: string): string {
  if (/^https?:\/\//i.test(raw)) {
    try {
      return new URL(raw).pathname
    } catch {
      return raw
    }
  }
  return raw.split(/[?#]/)[0]
}

/** Download addresses of owned files (/app-api/product/spu/...) */
export function downloadRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // A fresh signed address, valid for a few minutes, of a file the user owns.
  r.get('/get-product-spc-pre-download-url', (c) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    const ids: Record<'spuId' | 'skuId' | 'spcId', number> = { spuId: 0, skuId: 0, spcId: 0 }
    for (const name of ['spuId', 'skuId', 'spcId'] as const) {
      const v = positive(c.req.query(name), name)
      if (typeof v === 'string') return c.json(fail(CODES.BAD_REQUEST, v))
      ids[name] = v
    }
    const path = (c.req.query('path') ?? '').trim()
    if (!path) return c.json(fail(CODES.BAD_REQUEST, 'path 不能为空'))
    const owned = ownedFiles(ctx.state, user.id).find((f) => f.spcId === ids.spcId)
    if (!owned) return c.json(fail(DOWNLOAD_CODES.NOT_OWNED, '您尚未拥有该素材，无法下载'))
    if (owned.spuId !== ids.spuId || owned.skuId !== ids.skuId) return c.json(fail(DOWNLOAD_CODES.MISMATCH, '素材信息不匹配，无法下载'))
    if (!owned.file) return c.json(fail(DOWNLOAD_CODES.NO_FILE, '该素材没有可下载的文件'))
    if (pathOf(path) !== fileUrlOf(owned.file)) return c.json(fail(DOWNLOAD_CODES.MISMATCH, '文件路径与素材不符，无法下载'))
    ctx.log(`[downloads] user ${user.id} file ${owned.spcId}`)
    return c.json(ok(signedAddress(ctx.state, new URL(c.req.url).origin, owned.file)))
  })

  return r
}
