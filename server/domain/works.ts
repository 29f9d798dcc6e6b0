// A creator's sales: the creator's works that other users obtained, from the users' libraries
// (bought through an order or taken in free) and, for the demo creator, the seeded sales.
// Newest first; a sale without a recorded time comes last.
import type { PageResult, SoldWorkItem } from '../../src/api/types'
import { page, type Paging } from '../params'
import type { State } from '../state'
import { CATEGORY } from '../data/catalogue'
import { DEMO_CREATOR_ID, seedSales, type SeedBuyer } from '../data/works'
import { catalogueOf, previewVideoUrl } from './catalogue'
import { libraryOf } from './library'
import { libraryFileOf } from './libraryFiles'
import { tradeOrdersOf } from './orders'

const salesOf = (state: State) => state.domain('works.sales', seedSales)

/** A creator's sales of a category (every category without one). */
export function salesOfCreator(state: State, creatorId: number, categoryId: number | undefined): SoldWorkItem[] {
  // Everything below is read through the creator's works in this catalogue: a library record
  // counts as a sale only if its work is still found here under that creator.
  const cat = catalogueOf(state)
  // Live and seeded sales both pass through here, so ownership and category are checked in one
  // place; null means the row is not a sale for this query.
  const item = (id: number, spuId: number, spcName: string, buyer: SeedBuyer, orderId: number | null, createTime: number | null): SoldWorkItem | null => {
    const p = cat.productById.get(spuId)
    // The category is compared with undefined rather than tested for truth, so a category of 0
    // would still filter.
    if (!p || p.supplierId !== creatorId || (categoryId !== undefined && p.categoryId !== categoryId)) return null
    return {
      id,
      spuId,
      name: p.name,
      spcName,
      picUrl: p.picUrl,
      ...(p.categoryId === CATEGORY.VIDEOS ? { videoUrl: previewVideoUrl(p.id) } : {}),
      categoryId: p.categoryId,
      orderId,
      createTime,
      tiktokAccount: buyer.tiktokAccount,
      otherAccount: buyer.otherAccount,
      nickname: buyer.nickname,
      mobile: buyer.mobile,
    }
  }
  const live: SoldWorkItem[] = []
  for (const [userId, records] of libraryOf(state).byUser) {
    // A creator's own copies are not sales.
    if (userId === creatorId) continue
    const user = state.users.get(userId)
    if (!user) continue
    for (const r of records) {
      // A record without an order id leaves `order` undefined, so the buyer's accounts below come
      // from the user's profile. With an order, its accounts win, and even an empty string there
      // is kept, because ?? passes over only null and undefined.
      const order = r.orderId === null ? undefined : tradeOrdersOf(state).orders.get(r.orderId)
      const buyer: SeedBuyer = {
        nickname: user.nickname,
        mobile: user.mobile,
        tiktokAccount: order?.tiktokAccount ?? user.tiktokAccount ?? '',
        otherAccount: order?.otherAccount ?? user.otherAccount ?? '',
      }
      const fileName = libraryFileOf(state, r.spuId, r.spcId)?.name ?? cat.productById.get(r.spuId)?.name ?? ''
      const sale = item(r.id, r.spuId, fileName, buyer, r.orderId, r.createTime)
      if (sale) live.push(sale)
    }
  }
  // A missing time counts as 0, which puts it behind any dated live sale.
  live.sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))
  const seeded = creatorId === DEMO_CREATOR_ID ? salesOf(state) : []
  const fromSeed = seeded.map((s) => item(s.id, s.spuId, cat.productById.get(s.spuId)?.name ?? '', s.buyer, s.orderId, s.createTime)).filter((s): s is SoldWorkItem => !!s)
  return [...live, ...fromSeed]
}

/**
 * The full list is built for each request and then cut, so `total` counts all matching sales; page
 * 2 of size 10 holds indexes 10 to 19.
 */
export function salePage(state: State, creatorId: number, categoryId: number | undefined, p: Paging): PageResult<SoldWorkItem> {
  return page(salesOfCreator(state, creatorId, categoryId), p)
}
