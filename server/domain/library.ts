// The material library: who may take which work without an order, each user's library (files
// bought or taken in, and the seeded demo library), how the app lists it, and the download
// addresses of owned files.
import type { LibraryItem, MemberUser } from '../../src/api/types'
import { API_CODES } from '../../src/api/types'
import { CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { CATEGORY, type SeedProduct } from '../data/catalogue'
import { demoLibrary, demoWorks, type LibraryHolding, type MaterialRef } from '../data/library'
import { catalogueOf, productOf } from './catalogue'
import { fileUrlOf, libraryFileOf, signedAddress, type LibraryFile } from './libraryFiles'

/** Answer codes of the cart and the library. */
export const TRADE_CODES = {
  /** The sku is in the cart already (the cart add), or in the library already (the library add). */
  DUPLICATE: API_CODES.CART_DUPLICATE,
  VIP_REQUIRED: 1011003001,
  PURCHASE_REQUIRED: 1011003002,
  ALREADY_OWNED: 1011003003,
} as const

/** The categories whose works carry the licence kinds (brands) 1 to 5. */
const LICENCE_CATEGORIES: ReadonlySet<number> = new Set([
  CATEGORY.PICTURES,
  CATEGORY.VIDEOS,
  CATEGORY.RECOMMEND,
  CATEGORY.CP,
  CATEGORY.LUT_MATERIALS,
  CATEGORY.COLLECTIONS,
])
const LICENSED = 2
const SAMPLE = 3
const MEMBER_FIRST_RELEASE = 5

/**
 * Who may take a work into the library without an order: licensed works (kind 2) VIP members,
 * and for LUT materials LUT members too; samples (kind 3) everyone. Other licence kinds are
 * bought through the cart; outside the licence categories only free works (and VIP courses for
 * VIP members) come without an order.
 */
export function libraryRefusal(p: SeedProduct, user: MemberUser): Refusal | null {
  // A VIP course is free for VIP members.
  if (p.categoryId === CATEGORY.COURSES && p.brandId === LICENSED && p.price > 0) {
    return user.isVip === 1 ? null : new Refusal(TRADE_CODES.VIP_REQUIRED, '开通VIP会员后才能学习VIP专属课程')
  }
  if (!LICENCE_CATEGORIES.has(p.categoryId)) {
    return p.price === 0 ? null : new Refusal(TRADE_CODES.PURCHASE_REQUIRED, '该素材需购买后才能提取')
  }
  if (p.brandId === SAMPLE) return null
  if (p.brandId === LICENSED) {
    const member = user.isVip === 1 || (p.categoryId === CATEGORY.LUT_MATERIALS && user.isLut === 1)
    return member ? null : new Refusal(TRADE_CODES.VIP_REQUIRED, '开通VIP会员后才能免费使用VIP授权素材')
  }
  return new Refusal(TRADE_CODES.PURCHASE_REQUIRED, '该素材需加入购物车购买后提取')
}

/** Who may put a work into the cart: member first releases (kind 5) only VIP members. */
export function cartRefusal(p: SeedProduct, user: MemberUser): Refusal | null {
  if (LICENCE_CATEGORIES.has(p.categoryId) && p.brandId === MEMBER_FIRST_RELEASE && user.isVip !== 1) {
    return new Refusal(TRADE_CODES.VIP_REQUIRED, '开通VIP会员后才能购买会员首发素材')
  }
  return null
}

/** One file in a user's material library as the backend keeps it. */
export interface LibraryRecord extends LibraryHolding {
  id: number
}

export interface LibraryDomain {
  /** user id -> the files in the library, oldest first. */
  byUser: Map<number, LibraryRecord[]>
  nextId: number
}

/** Every user's material library. Libraries start empty. */
export function libraryOf(state: State): LibraryDomain {
  return state.domain('library', () => ({ byUser: new Map<number, LibraryRecord[]>(), nextId: 1 }))
}

/** The sku ids a user holds in the library. */
export function ownedSkus(state: State, userId: number): Set<number> {
  return new Set((libraryOf(state).byUser.get(userId) ?? []).map((i) => i.skuId))
}

/** Takes files into a user's library (files already there are skipped); answers those added. */
export function addToLibrary(state: State, userId: number, files: MaterialRef[], orderId: number | null = null): LibraryRecord[] {
  const lib = libraryOf(state)
  let items = lib.byUser.get(userId)
  if (!items) lib.byUser.set(userId, (items = []))
  const owned = new Set(items.map((i) => i.skuId))
  const added: LibraryRecord[] = []
  for (const f of files) {
    if (owned.has(f.skuId)) continue
    owned.add(f.skuId)
    const item: LibraryRecord = { id: lib.nextId++, ...f, orderId, createTime: Date.now() }
    items.push(item)
    added.push(item)
  }
  return added
}

/**
 * Takes a work into the user's library without an order, where the licence allows it: one file
 * (`skuId`; refused when it is there already) or every file not yet there. Answers how many
 * files were added.
 */
export function takeIntoLibrary(state: State, user: MemberUser, spuId: number, skuId: number | undefined): number {
  const product = productOf(state, spuId)
  const catalogue = catalogueOf(state)
  let files = catalogue.filesBySpu.get(spuId) ?? []
  if (skuId !== undefined) {
    const file = catalogue.fileBySku.get(skuId)
    if (!file) throw new Refusal(CODES.NOT_FOUND, '素材不存在')
    if (file.spuId !== spuId) throw new Refusal(CODES.BAD_REQUEST, 'skuId 不属于该作品')
    files = [file]
  }
  const refusal = libraryRefusal(product, user)
  if (refusal) throw refusal
  if (skuId !== undefined && ownedSkus(state, user.id).has(skuId)) throw new Refusal(TRADE_CODES.DUPLICATE, '该素材已在素材库中')
  const added = addToLibrary(
    state,
    user.id,
    files.map((f) => ({ spuId, skuId: f.skuId, spcId: f.id, categoryId: product.categoryId })),
  )
  return added.length
}

/** The demo library of the seeded users, made anew by every reset (server/data/library.ts). */
export function demoLibraryOf(state: State): Map<number, LibraryHolding[]> {
  return state.domain('library.demo', demoLibrary)
}

/** A file a user owns, with what the listing shows of it. */
export interface OwnedFile extends LibraryHolding {
  /** The file's content and address; null when it has none (a course). */
  file: LibraryFile | null
  workName: string
  workPicUrl: string
}

/** Every file a user owns: bought or taken into the library, and the demo library; newest first. */
export function ownedFiles(state: State, userId: number): OwnedFile[] {
  const cat = catalogueOf(state)
  const demo = new Map(demoWorks().map((w) => [w.id, w]))
  const raw: LibraryHolding[] = [...(libraryOf(state).byUser.get(userId) ?? []), ...(demoLibraryOf(state).get(userId) ?? [])]
  const out: OwnedFile[] = []
  for (const item of raw) {
    const product = cat.productById.get(item.spuId)
    const demoWork = demo.get(item.spuId)
    if (!product && !demoWork) continue
    const file = libraryFileOf(state, item.spuId, item.spcId)
    out.push({
      spuId: item.spuId,
      skuId: item.skuId,
      spcId: item.spcId,
      categoryId: item.categoryId,
      orderId: item.orderId ?? null,
      createTime: item.createTime,
      file: item.categoryId === CATEGORY.COURSES ? null : file,
      workName: product?.name ?? demoWork?.name ?? '',
      workPicUrl: product?.picUrl ?? file?.picUrl ?? '',
    })
  }
  // Newest first; files that came together keep their order.
  return out.map((f, i) => ({ f, i })).sort((a, b) => b.f.createTime - a.f.createTime || a.i - b.i).map((x) => x.f)
}

function fileEntry(f: OwnedFile): LibraryItem {
  return {
    spuId: f.spuId,
    skuId: f.skuId,
    spcId: f.spcId,
    spcName: f.file?.name ?? f.workName,
    picUrl: f.file?.picUrl ?? f.workPicUrl,
    fileUrl: f.file ? fileUrlOf(f.file) : '',
    categoryId: f.categoryId,
    isCollection: 0,
    orderId: f.orderId,
  }
}

/**
 * The library as the app lists it: one entry per file, except that a collection (per work and
 * order) and a course are one entry each.
 */
export function libraryEntries(state: State, userId: number): LibraryItem[] {
  const out: LibraryItem[] = []
  const grouped = new Set<string>()
  for (const f of ownedFiles(state, userId)) {
    const collection = f.categoryId === CATEGORY.COLLECTIONS
    const course = f.categoryId === CATEGORY.COURSES
    if (!collection && !course) {
      out.push(fileEntry(f))
      continue
    }
    const group = collection ? `collection:${f.spuId}:${f.orderId ?? ''}` : `course:${f.spuId}`
    if (grouped.has(group)) continue
    grouped.add(group)
    out.push({
      spuId: f.spuId,
      skuId: f.skuId,
      spcId: f.spcId,
      spcName: f.workName,
      picUrl: f.workPicUrl,
      fileUrl: '',
      categoryId: f.categoryId,
      isCollection: collection ? 1 : 0,
      orderId: f.orderId,
    })
  }
  return out
}

/** The library entries of a category (all without one) whose name holds a lower-case text. */
export function findLibraryEntries(state: State, userId: number, categoryId: number | undefined, name: string): LibraryItem[] {
  return libraryEntries(state, userId).filter(
    (e) => (categoryId === undefined || e.categoryId === categoryId) && (!name || e.spcName.toLowerCase().includes(name)),
  )
}

/** Every file of one of the user's collections, in the collection's order; an order id narrows it to that order. */
export function collectionFiles(state: State, userId: number, spuId: number, orderId: number | undefined): LibraryItem[] {
  const files = ownedFiles(state, userId).filter(
    (f) => f.spuId === spuId && f.categoryId === CATEGORY.COLLECTIONS && (orderId === undefined || f.orderId === orderId),
  )
  files.sort((a, b) => a.spcId - b.spcId)
  return files.map(fileEntry)
}

/** Answer codes of the download address. */
export const DOWNLOAD_CODES = {
  NOT_OWNED: 1011004001,
  MISMATCH: 1011004002,
  NO_FILE: 1011004003,
} as const

/** The path part of a file address as the library lists it (absolute addresses read for their path). */
export function pathOf(raw: string): string {
  if (/^https?:\/\//i.test(raw)) {
    try {
      return new URL(raw).pathname
    } catch {
      return raw
    }
  }
  return raw.split(/[?#]/)[0]
}

/**
 * A fresh signed address under `origin`, valid for a few minutes, of a file the user owns: the
 * ids and the listed path must all name that file.
 */
export function downloadAddress(state: State, userId: number, ids: Omit<MaterialRef, 'categoryId'>, path: string, origin: string): { address: string; spcId: number } {
  const owned = ownedFiles(state, userId).find((f) => f.spcId === ids.spcId)
  if (!owned) throw new Refusal(DOWNLOAD_CODES.NOT_OWNED, '您尚未拥有该素材，无法下载')
  if (owned.spuId !== ids.spuId || owned.skuId !== ids.skuId) throw new Refusal(DOWNLOAD_CODES.MISMATCH, '素材信息不匹配，无法下载')
  if (!owned.file) throw new Refusal(DOWNLOAD_CODES.NO_FILE, '该素材没有可下载的文件')
  if (pathOf(path) !== fileUrlOf(owned.file)) throw new Refusal(DOWNLOAD_CODES.MISMATCH, '文件路径与素材不符，无法下载')
  return { address: signedAddress(state, origin, owned.file), spcId: owned.spcId }
}
