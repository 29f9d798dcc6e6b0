// The creator demo user's sales: works of user 1002 that other users obtained, bought through
// an order or taken in free (samples, licensed works and VIP courses for members), one without
// a recorded time. The buyers are people outside the seeded users.

/** Who obtained a sold work: the accounts the creator delivers to. */
export interface SeedBuyer {
  nickname: string
  mobile: string
  tiktokAccount: string
  otherAccount: string
}

export interface SeedSale {
  id: number
  /** The creator's work. */
  spuId: number
  buyer: SeedBuyer
  /** The order it was paid with; null for a material taken in free. */
  orderId: number | null
  /** When the buyer obtained it (ms since the epoch); null when it was not recorded. */
  createTime: number | null
}

export const DEMO_CREATOR_ID = 1002

const BUYERS: SeedBuyer[] = [
  { nickname: '晴天', mobile: '13500003579', tiktokAccount: 'qingtian_pic', otherAccount: '' },
  { nickname: '阿木', mobile: '13900001234', tiktokAccount: 'amu_films', otherAccount: '小红书 amu' },
  { nickname: 'Coco', mobile: '13700005678', tiktokAccount: '', otherAccount: 'B站 coco_vlog' },
  { nickname: '旅行的鱼', mobile: '13600002468', tiktokAccount: 'fish_travel', otherAccount: '' },
]

/** [work id, buyer, order id or null, minutes after the first sale or null] */
const SALES: Array<[number, number, number | null, number | null]> = [
  [218, 1, 770118, 0],
  [11, 3, 770111, 95],
  [16, 2, null, 180],
  [131, 1, 770131, 260],
  [96, 0, null, 300],
  [36, 2, 770136, 1440],
  [19, 0, null, 1500],
  [137, 3, 770137, 1620],
  [4, 1, null, 2900],
  [72, 0, 770172, 3000],
  [165, 2, 770165, 4400],
  [197, 3, null, 4500],
  [130, 1, 770130, null],
]

/** The demo creator's seeded sales, newest first (the one without a time last). */
export function seedSales(): SeedSale[] {
  const base = Date.UTC(2026, 10, 20, 2, 0)
  return SALES.map(([spuId, buyer, orderId, minutes], i) => ({
    id: 660001 + i,
    spuId,
    buyer: { ...BUYERS[buyer] },
    orderId,
    createTime: minutes === null ? null : base + minutes * 60_000,
  })).sort((a, b) => (b.createTime ?? -1) - (a.createTime ?? -1))
}
