// The LUT store: who is a LUT member, the download addresses of the store's packages (for LUT
// members, and for whoever holds the package in the library), and the products with odd
// archives that tests add to the store.
import type { MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { CATEGORY, coverUrl, skuIdOf, spcIdOf, type SeedProduct } from '../data/catalogue'
import { ODD_LUT_PRODUCTS, lutStoreZip } from '../data/lutStore'
import { catalogueOf, productOf } from './catalogue'
import { DOWNLOAD_CODES, ownedFiles, pathOf } from './library'
import { fileUrlOf, libraryFileOf, signedAddress } from './libraryFiles'

const DAY_MS = 24 * 3600 * 1000
/** How long a membership switched on without an end date lasts. */
const GRANTED_LUT_DAYS = 365

/** The answer code of a package asked for by someone who is no LUT member. */
export const LUT_MEMBER_REQUIRED = 1011004004

/** The user a body names by `userId` or `mobile`; a phone number not yet known becomes an account, as its first login would. */
function memberNamed(state: State, body: Record<string, unknown>): MemberUser {
  if (body.userId !== undefined && body.userId !== null) {
    const id = Number(body.userId)
    const user = Number.isInteger(id) ? state.users.get(id) : undefined
    if (!user) throw new Refusal(CODES.NOT_FOUND, '用户不存在')
    return user
  }
  const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
  if (!/^1\d{10}$/.test(mobile)) throw new BadInput('mobile or userId is required')
  for (const u of state.users.values()) if (u.mobile === mobile) return u
  return state.addUser({ mobile })
}

/**
 * Switches a user's LUT membership on (`isLut` 1, running a year from now unless it already runs
 * longer) or off (`isLut` 0, no end date).
 */
export function setLutMembership(state: State, body: Record<string, unknown>): MemberUser {
  const isLut = body.isLut
  if (isLut !== 0 && isLut !== 1) throw new BadInput('isLut must be 0 or 1')
  const user = memberNamed(state, body)
  user.isLut = isLut
  user.lutExpirationTime = isLut === 1 ? Math.max(user.lutExpirationTime ?? 0, state.now() + GRANTED_LUT_DAYS * DAY_MS) : null
  return user
}

/** Whether a work is one of the LUT store's packages (the LUT colour category). */
export const isLutPackage = (p: SeedProduct | undefined): boolean => p?.categoryId === CATEGORY.LUT_COLOR

/**
 * A fresh signed address under `origin` of a LUT store package's zip, for a LUT member or a
 * user who holds it in the library. The ids must name the package's file; a listed path, when
 * one is given, too.
 */
export function lutPackageAddress(
  state: State,
  user: MemberUser,
  ids: { spuId: number; skuId: number; spcId: number },
  path: string,
  origin: string,
): { address: string; spcId: number } {
  productOf(state, ids.spuId)
  const spc = catalogueOf(state).filesBySpu.get(ids.spuId)?.find((f) => f.id === ids.spcId)
  if (!spc || spc.skuId !== ids.skuId) throw new Refusal(DOWNLOAD_CODES.MISMATCH, '素材信息不匹配，无法下载')
  const file = libraryFileOf(state, ids.spuId, ids.spcId)
  if (!file) throw new Refusal(DOWNLOAD_CODES.NO_FILE, '该素材没有可下载的文件')
  if (path && pathOf(path) !== fileUrlOf(file)) throw new Refusal(DOWNLOAD_CODES.MISMATCH, '文件路径与素材不符，无法下载')
  const owned = ownedFiles(state, user.id).some((f) => f.spcId === ids.spcId)
  if (user.isLut !== 1 && !owned) throw new Refusal(LUT_MEMBER_REQUIRED, '开通LUT会员后才能下载LUT调色包')
  return { address: signedAddress(state, origin, file), spcId: spc.id }
}

/**
 * Adds the LUT store's test products (a zip of two packages, a zip without one, a product
 * without a file) to the catalogue, newest of all and under "热门", or takes them out again.
 * A reset of the backend leaves them out. Answers their ids.
 */
export function setOddLutProducts(state: State, on: boolean): number[] {
  const cat = catalogueOf(state)
  const isOdd = (p: SeedProduct) => ODD_LUT_PRODUCTS.some((o) => o.slug === p.lutSlug)
  for (const p of cat.products.filter(isOdd)) {
    cat.productById.delete(p.id)
    for (const f of cat.filesBySpu.get(p.id) ?? []) cat.fileBySku.delete(f.skuId)
    cat.filesBySpu.delete(p.id)
  }
  cat.products = cat.products.filter((p) => !isOdd(p))
  if (!on) return []
  const hot = cat.tags.find((t) => t.categoryId === CATEGORY.LUT_COLOR && t.name === '热门')!
  const newest = Math.max(...cat.products.map((p) => p.createTime))
  let id = Math.max(0, ...cat.productById.keys())
  return ODD_LUT_PRODUCTS.map((odd, i) => {
    const p: SeedProduct = {
      id: ++id,
      name: odd.name,
      description: '测试用 LUT 调色包',
      picUrl: coverUrl(`spu-${id}`, 600, 600),
      categoryId: CATEGORY.LUT_COLOR,
      brandId: 1,
      tagIds: [hot.id],
      supplierId: 1,
      price: 1990,
      duration: 0,
      aspectRatio: 1,
      favoriteCount: 0,
      browseCount: 0,
      downloadCount: 0,
      createTime: newest + (ODD_LUT_PRODUCTS.length - i) * 60_000,
      lutSlug: odd.slug,
    }
    cat.products.push(p)
    cat.productById.set(p.id, p)
    if (odd.kind !== 'no-file' && lutStoreZip(odd.slug)) {
      const file = { id: spcIdOf(p.id, 1), spuId: p.id, skuId: skuIdOf(p.id, 1), sort: 1, picUrl: p.picUrl, fileUrl: '', isShop: 0 as const, properties: [{ propertyId: 2, propertyName: '格式', valueName: 'ZIP' }] }
      cat.filesBySpu.set(p.id, [file])
      cat.fileBySku.set(file.skuId, file)
    }
    return p.id
  })
}
