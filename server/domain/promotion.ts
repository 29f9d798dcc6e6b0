// Promotion: the banners of the app's ad positions with their browse counts, and the business
// descriptions (rich text) the app shows.
import type { Banner, BusinessDescription } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { seedBanners, type BannerRecord } from '../data/promotion'
import { seedBusinessDescriptions } from '../data/businessDescription'
import { withSiteOrigin } from '../data/ownSite'

export const BANNER_POSITIONS = [1, 2, 3, 4, 5, 6]

/** The banners, made anew on every reset. */
export function bannersOf(state: State): { list: BannerRecord[] } {
  return state.domain('promotion.banners', () => ({ list: seedBanners() }))
}

/**
 * The banners of one position, in their order, inactive ones included (the app decides); links
 * to the stand-in's own pages under `origin`.
 */
export function bannersAt(state: State, position: number | undefined, origin: string): Banner[] {
  if (position === undefined || !BANNER_POSITIONS.includes(position)) throw new BadInput('广告位置无效')
  return bannersOf(state)
    .list.filter((b) => b.position === position)
    .sort((a, b) => a.sort - b.sort)
    .map(({ id, title, position: pos, picUrl, url, status, sort }) => ({ id, title, position: pos, picUrl, url: withSiteOrigin(url, origin), status, sort }))
}

/** Counts a view of a banner. */
export function countBannerBrowse(state: State, id: number | undefined): void {
  if (id === undefined) throw new BadInput('广告编号无效')
  const banner = bannersOf(state).list.find((b) => b.id === id)
  if (!banner) throw new Refusal(CODES.NOT_FOUND, '广告不存在')
  banner.browseCount++
}

/** The rich-text description of a business type (the membership benefits: "VIP_BUY"), links under `origin`. */
export function businessDescription(type: string, origin: string): BusinessDescription {
  if (!type) throw new BadInput('业务类型不能为空')
  const found = seedBusinessDescriptions().find((d) => d.type === type)
  if (!found) throw new Refusal(CODES.NOT_FOUND, '业务说明不存在')
  return { ...found, content: withSiteOrigin(found.content, origin) }
}
