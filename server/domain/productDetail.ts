// A work's full form (GET /app-api/product/spu/get-detail): the list fields with its skus, one
// per file, each with that file.
import { CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { skuStock } from './carts'
import { catalogueOf, isListed, productOf, productView, type ProductView } from './catalogue'
import { fileUrlOf, libraryFileOf } from './libraryFiles'

export interface DetailSpc {
  id: number
  spuId: number
  skuId: number
  name: string
  picUrl: string
  /** The file's path as the library lists it ('' for a file without content, such as a course package). */
  fileUrl: string
}

export interface DetailSku {
  id: number
  name: string
  /** Integer cents. */
  price: number
  stock: number
  picUrl: string
  spcList: DetailSpc[]
}

export interface ProductDetail extends ProductView {
  skus: DetailSku[]
}

/** A work with its skus as `userId` (undefined without a login) sees it; a work in review only for its creator. */
export function productDetail(state: State, spuId: number, userId: number | undefined, origin: string): ProductDetail {
  const p = productOf(state, spuId)
  if (!isListed(p) && p.supplierId !== userId) throw new Refusal(CODES.NOT_FOUND, '商品不存在')
  const cat = catalogueOf(state)
  const skus = (cat.filesBySpu.get(spuId) ?? []).map((f): DetailSku => {
    const file = libraryFileOf(state, spuId, f.id)
    const name = file?.name ?? `${p.name}_${String(f.sort).padStart(2, '0')}`
    return {
      id: f.skuId,
      name,
      price: f.price ?? p.price,
      stock: skuStock(state, f.skuId),
      picUrl: f.picUrl,
      spcList: [{ id: f.id, spuId, skuId: f.skuId, name, picUrl: f.picUrl, fileUrl: file ? fileUrlOf(file) : '' }],
    }
  })
  return { ...productView(cat, p, userId, origin), skus }
}
