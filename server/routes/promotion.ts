import { Hono } from 'hono'
import { fail, ok, readJson, CODES, type Env } from '../envelope'
import type { RouteContext } from './index'
import type { State } from '../state'
import { seedBanners, type BannerRecord } from '../data/promotion'
import { seedBusinessDescriptions } from '../data/businessDescription'
import { withSiteOrigin } from '../data/ownSite'

export const BANNER_POSITIONS = [1, 2, 3, 4, 5, 6]

/** The banners, made anew on every reset. */
export function bannersOf(state: State): { list: BannerRecord[] } {
  return state.domain('promotion.banners', () => ({ list: seedBanners() }))
}

/** A number given as a number or as plain digits; anything else is undefined. */
function intOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return undefined
}

export function promotionRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // The banners of one position, in their order, inactive ones included (the app decides).
  r.get('/banner/list', (c) => {
    const position = intOf(c.req.query('position'))
    const origin = new URL(c.req.url).origin
    if (position === undefined || !BANNER_POSITIONS.includes(position)) {
      return c.json(fail(CODES.BAD_REQUEST, '广告位置无效'))
    }
    const list = bannersOf(ctx.state)
      .list.filter((b) => b.position === position)
      .sort((a, b) => a.sort - b.sort)
      .map(({ id, title, position: pos, picUrl, url, status, sort }) => ({ id, title, position: pos, picUrl, url: withSiteOrigin(url, origin), status, sort }))
    return c.json(ok(list))
  })

  r.put('/banner/add-browse-count', async (c) => {
    const body = await readJson(c)
    const id = intOf(body.id ?? c.req.query('id'))
    if (id === undefined) return c.json(fail(CODES.BAD_REQUEST, '广告编号无效'))
    const banner = bannersOf(ctx.state).list.find((b) => b.id === id)
    if (!banner) return c.json(fail(CODES.NOT_FOUND, '广告不存在'))
    banner.browseCount++
    return c.json(ok(true))
  })

  // The rich-text description of a business type (the membership benefits: "VIP_BUY").
  r.get('/business-description/getBusinessDescriptionByType', (c) => {
    const type = (c.req.query('type') ?? '').trim()
    if (!type) return c.json(fail(CODES.BAD_REQUEST, '业务类型不能为空'))
    const found = seedBusinessDescriptions().find((d) => d.type === type)
    if (!found) return c.json(fail(CODES.NOT_FOUND, '业务说明不存在'))
    return c.json(ok({ ...found, content: withSiteOrigin(found.content, new URL(c.req.url).origin) }))
  })

  return r
}
