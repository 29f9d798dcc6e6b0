// A seeded work or material of the catalogue, as the stand-in stores it.

export interface SeedProduct {
  id: number
  name: string
  description: string
  picUrl: string
  categoryId: number
  brandId: number
  tagIds: number[]
  supplierId: number
  /** Integer cents. */
  price: number
  /** Whole seconds (0 for pictures). */
  duration: number
  /** Width / height of the cover. */
  aspectRatio: number
  /** The product lists give the cover as an absolute address on the backend's origin (half of the LUT colour packages), else relative. */
  absoluteCover?: boolean
  /** A LUT store package: the key of its look (server/data/lutStore.ts). */
  lutSlug?: string
  /** Above 0: pinned to the top of its lists, the highest first. */
  sort?: number
  /** A card cover given apart from `picUrl` (some LUT store packages). */
  coverUrl?: string
  favoriteCount: number
  browseCount: number
  downloadCount: number
  createTime: number
  /** A posted video work's own video (its first file); seeded videos have a generated preview instead. */
  videoUrl?: string
  /** A posted work still under review ("reviewing") or turned down ("rejected"): listed to its creator only. */
  review?: 'reviewing' | 'rejected'
}
