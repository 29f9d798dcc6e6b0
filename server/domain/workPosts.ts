// Works that creators post (POST /app-api/product/spu/create): the checks a work must pass, the
// price the server sets, and the review. A posted work joins the catalogue at once, listed to its
// creator only ("我的作品"); once the review approves it, it is listed in the feed like any other.
import type { MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { CATEGORY, skuIdOf, spcIdOf, type SeedProduct, type SeedSpc } from '../data/catalogue'
import { REQUIRED_PROPERTY_IDS, seedProperties, type SeedProperty } from '../data/workProperties'
import { brandsOfCategory, catalogueOf } from './catalogue'

/** Material types whose works are free: the server prices them at 0 whatever the app sends. */
export const FREE_BRAND_IDS: readonly number[] = [3, 15, 16]
/** The lowest and highest price of a paid work, in cents (¥0.01 to ¥100000.00). */
export const MIN_WORK_PRICE = 1
export const MAX_WORK_PRICE = 10_000_000
/** Fewest tags a work carries. */
export const MIN_WORK_TAGS = 4
/** Most files one work holds. */
export const MAX_WORK_FILES = 100

export interface PostedProperty {
  propertyId: number
  propertyName: string
  valueId: number
  valueName: string
}

export interface PostedFile {
  status: number
  fileUrl: string
  properties: string
  sort: number
}

export interface PostedSku {
  name: string
  /** Integer cents, as the server set it. */
  price: number
  properties: PostedProperty[]
  spcList: PostedFile[]
}

/** A work as the server accepted it. */
export interface PostedWork {
  spuId: number
  supplierId: number
  name: string
  description: string
  categoryId: number
  brandId: number
  tagIds: number[]
  tiktokLink: string
  /** The rich-text detail as it came (shown only through the app's sanitising view). */
  detail: string
  videoUrl: string
  picUrl: string
  /** Integer cents: the lowest price of its skus, 0 without any. */
  price: number
  skus: PostedSku[]
  createTime: number
}

interface PostArea {
  properties: SeedProperty[]
  works: Map<number, PostedWork>
}

const postsOf = (state: State): PostArea => state.domain('workPosts', () => ({ properties: seedProperties(), works: new Map<number, PostedWork>() }))

/** The properties a work can be described with. */
export const propertyList = (state: State): SeedProperty[] => postsOf(state).properties.map((p) => ({ ...p }))

/** The works posted since the last reset, by spu id. */
export const postedWorks = (state: State): ReadonlyMap<number, PostedWork> => postsOf(state).works

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const wholeNumber = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : Number.NaN
  return Number.isSafeInteger(n) ? n : undefined
}
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** The price the server sets on every sku: 0 for a free type, else the asked price within the bounds. */
function skuPrice(raw: unknown, free: boolean): number {
  if (free) return 0
  const cents = wholeNumber(raw)
  if (cents === undefined) throw new BadInput('价格必须是以分为单位的整数')
  if (cents < MIN_WORK_PRICE || cents > MAX_WORK_PRICE) throw new BadInput(`价格必须在${yuan(MIN_WORK_PRICE)}元到${yuan(MAX_WORK_PRICE)}元之间`)
  return cents
}

function skuProperties(raw: unknown, known: Map<number, SeedProperty>): PostedProperty[] {
  if (!Array.isArray(raw)) throw new BadInput('properties 必须是数组')
  const out: PostedProperty[] = []
  for (const entry of raw) {
    const id = isRecord(entry) ? wholeNumber(entry.propertyId) : undefined
    const def = id === undefined ? undefined : known.get(id)
    if (!def || !isRecord(entry)) throw new BadInput('作品属性不存在')
    const value = text(entry.valueName).trim()
    if (!value) throw new BadInput('请填写' + def.name + '的值')
    if (out.some((p) => p.propertyId === def.id)) throw new BadInput(def.name + '重复')
    out.push({ propertyId: def.id, propertyName: def.name, valueId: def.id, valueName: value })
  }
  for (const id of REQUIRED_PROPERTY_IDS) {
    const def = known.get(id)
    if (def && !out.some((p) => p.propertyId === id)) throw new BadInput('请填写' + def.name)
  }
  return out
}

function skuFiles(raw: unknown): PostedFile[] {
  if (!Array.isArray(raw)) throw new BadInput('spcList 必须是数组')
  return raw.map((entry, i) => {
    const fileUrl = isRecord(entry) ? text(entry.fileUrl).trim() : ''
    if (!fileUrl) throw new BadInput('文件地址不能为空')
    const sort = isRecord(entry) ? wholeNumber(entry.sort) : undefined
    return { status: 1, fileUrl, properties: '', sort: sort !== undefined && sort > 0 ? sort : i + 1 }
  })
}

/**
 * Checks a create body and makes the work of it, for `user` (the token's user; any supplier
 * sent along is ignored). Refuses with the text of the first thing missing or out of bounds.
 */
function readWork(state: State, user: MemberUser, body: Record<string, unknown>): Omit<PostedWork, 'spuId' | 'createTime'> {
  if (user.isCreator !== 1) throw new Refusal(CODES.BAD_REQUEST, '仅认证创作者可以发布作品')
  const name = text(body.name).trim()
  if (!name) throw new BadInput('请填写标题')
  const description = text(body.description).trim()
  if (!description) throw new BadInput('请填写作品描述')
  const categoryId = wholeNumber(body.categoryId)
  if (categoryId !== CATEGORY.PICTURES && categoryId !== CATEGORY.VIDEOS) throw new BadInput('作品分类只能是图片或视频')
  const brandId = wholeNumber(body.brandId)
  if (brandId === undefined || !brandsOfCategory(state, categoryId).some((b) => b.id === brandId)) throw new BadInput('请选择素材类型')

  if (!Array.isArray(body.tagIds)) throw new BadInput('请至少选择4个标签')
  const knownTags = new Set(catalogueOf(state).tags.map((t) => t.id))
  const tagIds: number[] = []
  for (const raw of body.tagIds) {
    const id = wholeNumber(raw)
    if (id === undefined || !knownTags.has(id)) throw new BadInput('标签不存在')
    if (!tagIds.includes(id)) tagIds.push(id)
  }
  if (tagIds.length < MIN_WORK_TAGS) throw new BadInput('请至少选择4个标签')

  const tiktokLink = text(body.tiktokLink).trim()
  if (!tiktokLink) throw new BadInput('请填写短视频平台链接')

  if (body.skus !== undefined && !Array.isArray(body.skus)) throw new BadInput('skus 必须是数组')
  const free = FREE_BRAND_IDS.includes(brandId)
  const known = new Map(postsOf(state).properties.map((p) => [p.id, p]))
  const skus: PostedSku[] = ((body.skus as unknown[] | undefined) ?? []).map((raw) => {
    if (!isRecord(raw)) throw new BadInput('规格内容无法读取')
    return { name, price: skuPrice(raw.price, free), properties: skuProperties(raw.properties, known), spcList: skuFiles(raw.spcList) }
  })
  if (skus.reduce((n, s) => n + s.spcList.length, 0) > MAX_WORK_FILES) throw new BadInput(`一个作品最多${MAX_WORK_FILES}个文件`)

  return {
    supplierId: user.id,
    name,
    description,
    categoryId,
    brandId,
    tagIds,
    tiktokLink,
    detail: text(body.detail),
    videoUrl: categoryId === CATEGORY.VIDEOS ? text(body.videoUrl).trim() : '',
    picUrl: text(body.picUrl).trim(),
    price: skus.length ? Math.min(...skus.map((s) => s.price)) : 0,
    skus,
  }
}

/** Posts a work for the token's user: it joins the catalogue under review. Answers its spu id. */
export function createWork(state: State, user: MemberUser, body: Record<string, unknown>): number {
  const work = readWork(state, user, body)
  const cat = catalogueOf(state)
  const spuId = Math.max(0, ...cat.productById.keys()) + 1
  const createTime = state.now()
  const product: SeedProduct = {
    id: spuId,
    name: work.name,
    description: work.description,
    picUrl: work.picUrl,
    categoryId: work.categoryId,
    brandId: work.brandId,
    tagIds: [...work.tagIds],
    supplierId: user.id,
    price: work.price,
    duration: 0,
    // Creators are asked for 3:4 covers.
    aspectRatio: 0.75,
    favoriteCount: 0,
    browseCount: 0,
    downloadCount: 0,
    createTime,
    ...(work.videoUrl ? { videoUrl: work.videoUrl } : {}),
    review: 'reviewing',
  }
  const files: SeedSpc[] = []
  work.skus.forEach((sku, i) => {
    const skuId = skuIdOf(spuId, i + 1)
    for (const f of sku.spcList) {
      files.push({
        id: spcIdOf(spuId, files.length + 1),
        spuId,
        skuId,
        sort: f.sort,
        // A picture shows itself; a video file shows the work's cover.
        picUrl: work.categoryId === CATEGORY.PICTURES ? f.fileUrl : work.picUrl,
        fileUrl: f.fileUrl,
        isShop: 0,
        properties: sku.properties.map(({ propertyId, propertyName, valueName }) => ({ propertyId, propertyName, valueName })),
        price: sku.price,
      })
    }
  })
  cat.products.push(product)
  cat.productById.set(spuId, product)
  cat.filesBySpu.set(spuId, files)
  for (const f of files) if (!cat.fileBySku.has(f.skuId)) cat.fileBySku.set(f.skuId, f)
  cat.workDetails.set(spuId, { tiktokLink: work.tiktokLink, detail: work.detail })
  if (!cat.creatorById.has(user.id)) {
    const creator = { id: user.id, nickname: user.nickname, avatar: user.avatar, verified: false, supplierType: 1 as const }
    cat.creators.push(creator)
    cat.creatorById.set(user.id, creator)
  }
  postsOf(state).works.set(spuId, { ...work, spuId, createTime })
  return spuId
}

/** The review of a posted work: approval lists it in the feed, rejection keeps it to its creator. */
export function reviewWork(state: State, spuId: number, approve: boolean): 'approved' | 'rejected' {
  const product = catalogueOf(state).productById.get(spuId)
  if (!product || !postsOf(state).works.has(spuId)) throw new Refusal(CODES.NOT_FOUND, '作品不存在')
  if (product.review !== 'reviewing') throw new Refusal(CODES.BAD_REQUEST, '作品不在审核中')
  if (approve) delete product.review
  else product.review = 'rejected'
  return approve ? 'approved' : 'rejected'
}
