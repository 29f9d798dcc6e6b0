// The seeded catalogue: categories with their markers, brands (licence kinds), tags, creators,
// products and hot topics. Everything is generated from a fixed seed, so every start and every
// reset gives the same catalogue.
import { CATEGORY_MARKERS } from '../../src/api/types'
import { ownPage } from './ownSite'
import { seedCourses, type SeedCourse } from './courses'
import type { SeedProduct } from './seedProduct'
import { LUT_STORE_LOOKS, LUT_STORE_TAGS, lutCoverPath } from './lutStore'

/** The category markers agreed with the app, seeded into the categories' `picUrl`s. */
export { CATEGORY_MARKERS }

/** Catalogue ids agreed with the app. */
export const CATEGORY = {
  PICTURES: 1,
  VIDEOS: 2,
  /** The recommended works of pictures and videos (those carrying a "推荐" tag). */
  RECOMMEND: 3,
  COURSES: 4,
  TASKS: 5,
  CP: 6,
  LUT_MATERIALS: 7,
  HOT_TOPICS: 8,
  FAVORITES: 9,
  LUT_COLOR: 10,
  LOG_CAMERA: 11,
  COLLECTIONS: 30,
} as const

export interface SeedCategory {
  id: number
  name: string
  icon: string
  picUrl: string
  sort: number
}

export interface SeedBrand {
  id: number
  name: string
  categoryId: number
}

export interface SeedTag {
  id: number
  name: string
  categoryId: number
  description?: string
}

export interface SeedCreator {
  id: number
  nickname: string
  avatar: string
  verified: boolean
  /** 1 a creator with a creator page, 2 a supplier without one. */
  supplierType: 1 | 2
}

export type { SeedProduct } from './seedProduct'

export interface SeedHotTopic {
  id: number
  name: string
  description: string
  picUrl: string
  aspectRatio: number
  tagIds: number[]
  browseCount: number
}

/** One file of a work, as the detail page lists it; each file is sold as its own sku. */
export interface SeedSpc {
  id: number
  spuId: number
  skuId: number
  /** Position within the work, from 1. */
  sort: number
  picUrl: string
  /** The full-size file. */
  fileUrl: string
  /** 1 = copyright extraction, 0 = first-release extraction (licence kinds 1 and 5 only). */
  isShop: 0 | 1
  properties: Array<{ propertyId: number; propertyName: string; valueName: string }>
  /** The sku's own price in cents (a course package); the work's price when absent. */
  price?: number
}

/** Work fields that only the detail page reads. */
export interface SeedWorkDetail {
  /** The work's short-video platform link, '' when it has none. */
  tiktokLink: string
  /** The description as rich text. */
  detail: string
}

export interface SeedCatalogue {
  categories: SeedCategory[]
  brands: SeedBrand[]
  tags: SeedTag[]
  creators: SeedCreator[]
  products: SeedProduct[]
  hotTopics: SeedHotTopic[]
  /** Every work's files, work by work, in their order. */
  files: SeedSpc[]
  /** spu id -> the detail page's work fields. */
  workDetails: Map<number, SeedWorkDetail>
  /** Favourites each seeded user starts with (spu ids, most recent first). */
  favorites: Array<{ userId: number; spuIds: number[] }>
  /** The courses' types, packages and lessons; a course's files are its packages. */
  courses: SeedCourse[]
}

/** A cover picture served by the backend (server/routes/files.ts). */
export function coverUrl(key: string, w: number, h: number): string {
  return `/files/cover/${key}-${w}x${h}.svg`
}

export function avatarUrl(userId: number): string {
  return `/files/avatar/${userId}.svg`
}

/** Small deterministic generator (mulberry32). */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

/** Cover sizes of varied aspect ratios. */
const COVER_SIZES: ReadonlyArray<[number, number]> = [
  [600, 800],
  [800, 600],
  [600, 600],
  [540, 960],
  [960, 540],
  [600, 900],
  [750, 1000],
  [720, 1280],
]

const LICENCE_BRANDS = ['摄影师上传', '授权素材', '样片', '整目录', '会员首发']
const COURSE_BRANDS = ['付费课程', 'VIP课程', '免费课程']
const LUT_PACKAGE_BRANDS = ['电影感', '胶片', '人像', '风光', 'LOG还原']

const TAG_NAMES: Record<number, string[]> = {
  [CATEGORY.PICTURES]: ['推荐', '热门', '新品', '限免', '风景', '人像', '城市', '美食', '旅行', '夜景'],
  [CATEGORY.VIDEOS]: ['推荐', '热门', '新品', '航拍', '延时', 'Vlog', '转场', '空镜'],
  [CATEGORY.LUT_MATERIALS]: ['推荐', '热门', '电影感', '胶片', '人像', '风光'],
  [CATEGORY.CP]: ['推荐', '情侣', '婚礼', '旅拍'],
  [CATEGORY.COURSES]: ['入门', '进阶', '调色', '剪辑'],
  [CATEGORY.COLLECTIONS]: ['推荐', '城市', '旅行', '四季'],
  // Only drawn with: the LUT colour category's tags are the LUT store's (data/lutStore.ts).
  [CATEGORY.LUT_COLOR]: ['热门', '电影', '胶片', '人像'],
}

const SUBJECTS: Record<number, string[]> = {
  [CATEGORY.PICTURES]: ['城市夜景', '山间晨雾', '海边日落', '街头人像', '森林小径', '雪山之巅', '古镇小巷', '咖啡时光', '花田', '星空', '雨后街道', '湖面倒影', '秋叶', '樱花季', '沙漠驼影'],
  [CATEGORY.VIDEOS]: ['航拍城市', '延时云海', 'Vlog开场', '转场合集', '慢动作水花', '夜景车流', '海浪空镜', '日出延时', '街头漫步', '雪地足迹'],
  [CATEGORY.LUT_MATERIALS]: ['电影感青橙', '复古胶片', '日系清新', '赛博朋克', '暗调人像', '森系', '黑金', '港风'],
  [CATEGORY.CP]: ['情侣写真', '双人旅拍', '婚礼跟拍', '海边牵手', '街拍情侣'],
  [CATEGORY.COURSES]: ['手机摄影入门', '调色基础', 'LUT 使用指南', '短视频剪辑', '航拍进阶', '人像布光', '夜景拍摄'],
  [CATEGORY.COLLECTIONS]: ['城市合集', '旅行合集', '夏日合集', '冬日合集', '人像合集', '航拍合集'],
  [CATEGORY.LUT_COLOR]: ['Movira Film', 'Cine Teal', 'Portrait Warm', 'Landscape Vivid', 'Log to Rec709'],
}

const DESCRIPTIONS: Record<number, string> = {
  [CATEGORY.PICTURES]: '高清原图，可商用授权',
  [CATEGORY.VIDEOS]: '4K 高清视频素材',
  [CATEGORY.LUT_MATERIALS]: '.cube 格式，支持主流剪辑软件',
  [CATEGORY.CP]: 'CP 素材，VIP 会员可直接领取',
  [CATEGORY.COURSES]: '系统课程，随时学习',
  [CATEGORY.COLLECTIONS]: '精选作品合集',
  [CATEGORY.LUT_COLOR]: 'LUT 调色包，可在相机与剪辑中使用',
}

/** How many products each category gets. */
const PRODUCT_COUNTS: Array<[number, number]> = [
  [CATEGORY.PICTURES, 140],
  [CATEGORY.VIDEOS, 90],
  [CATEGORY.LUT_MATERIALS, 40],
  [CATEGORY.CP, 30],
  [CATEGORY.COURSES, 20],
  [CATEGORY.COLLECTIONS, 12],
  [CATEGORY.LUT_COLOR, 20],
]

/** Price in cents by licence kind (brand). */
function priceFor(categoryId: number, brandId: number, rnd: ReturnType<typeof random>): number {
  if (categoryId === CATEGORY.CP) return 1990
  if (categoryId === CATEGORY.COURSES) return brandId === 3 ? 0 : brandId === 2 ? 4990 : rnd.int(9, 29) * 1000 - 100
  if (categoryId === CATEGORY.LUT_COLOR) return brandId === 5 ? 0 : 1990
  switch (brandId) {
    case 1:
      return rnd.int(5, 49) * 100 - 10
    case 2:
      return rnd.int(10, 39) * 100 - 10
    case 3:
      return 0
    case 4:
      return rnd.int(10, 20) * 1000 - 100
    default:
      return rnd.int(20, 59) * 100 - 10
  }
}

export function seedCatalogue(): SeedCatalogue {
  const rnd = random(20261228)
  const m = CATEGORY_MARKERS

  const categories: SeedCategory[] = [
    { id: CATEGORY.RECOMMEND, name: '推荐', picUrl: m.recommend },
    { id: CATEGORY.PICTURES, name: '图片', picUrl: m.picture },
    { id: CATEGORY.VIDEOS, name: '视频', picUrl: m.video },
    { id: CATEGORY.LUT_MATERIALS, name: 'LUT', picUrl: m.lut },
    { id: CATEGORY.CP, name: 'CP', picUrl: m.cp },
    { id: CATEGORY.HOT_TOPICS, name: '热门', picUrl: coverUrl('category-8', 240, 240) },
    { id: CATEGORY.LOG_CAMERA, name: 'LOG拍摄', picUrl: m.logCamera[0] },
    { id: CATEGORY.LUT_COLOR, name: 'LUT调色', picUrl: coverUrl('category-10', 240, 240) },
    { id: CATEGORY.COURSES, name: '课程', picUrl: m.course },
    { id: CATEGORY.TASKS, name: '任务', picUrl: m.task },
    { id: CATEGORY.COLLECTIONS, name: '合集', picUrl: coverUrl('category-30', 240, 240) },
    { id: CATEGORY.FAVORITES, name: '收藏', picUrl: coverUrl('category-9', 240, 240) },
  ].map((c, i) => ({ ...c, icon: '', sort: i }))

  const brands: SeedBrand[] = []
  const addBrands = (categoryId: number, names: string[]) => names.forEach((name, i) => brands.push({ id: i + 1, name, categoryId }))
  for (const id of [CATEGORY.RECOMMEND, CATEGORY.PICTURES, CATEGORY.VIDEOS, CATEGORY.LUT_MATERIALS, CATEGORY.CP, CATEGORY.COLLECTIONS]) addBrands(id, LICENCE_BRANDS)
  addBrands(CATEGORY.COURSES, COURSE_BRANDS)
  addBrands(CATEGORY.LUT_COLOR, LUT_PACKAGE_BRANDS)

  const tags: SeedTag[] = []
  for (const [cat, names] of Object.entries(TAG_NAMES)) {
    names.forEach((name, i) => {
      tags.push({ id: Number(cat) * 100 + i + 1, name, categoryId: Number(cat) })
    })
  }

  const creators: SeedCreator[] = [
    { id: 1002, nickname: '光影阿杰', verified: true, supplierType: 1 },
    { id: 3001, nickname: '山川摄影', verified: true, supplierType: 1 },
    { id: 3002, nickname: '城市漫游者', verified: false, supplierType: 1 },
    { id: 3003, nickname: '调色实验室', verified: true, supplierType: 1 },
    { id: 3004, nickname: '微光影像', verified: false, supplierType: 1 },
    { id: 3005, nickname: '航拍小组', verified: true, supplierType: 1 },
    { id: 3006, nickname: '胶片日记', verified: false, supplierType: 1 },
    { id: 1, nickname: 'Movira官方', verified: true, supplierType: 2 },
  ].map((c) => ({ ...c, avatar: avatarUrl(c.id) }) as SeedCreator)

  // Products: the categories are interleaved so that newest-first lists mix them.
  const left = new Map(PRODUCT_COUNTS)
  const numbering = new Map<number, number>()
  const products: SeedProduct[] = []
  const base = Date.UTC(2026, 0, 1)
  let id = 0
  while ([...left.values()].some((n) => n > 0)) {
    const open = [...left.entries()].filter(([, n]) => n > 0)
    const total = open.reduce((s, [, n]) => s + n, 0)
    let r = rnd.next() * total
    let categoryId = open[0][0]
    for (const [cat, n] of open) {
      if (r < n) {
        categoryId = cat
        break
      }
      r -= n
    }
    left.set(categoryId, (left.get(categoryId) ?? 0) - 1)
    const n = (numbering.get(categoryId) ?? 0) + 1
    numbering.set(categoryId, n)
    id++

    const ownTags = tags.filter((t) => t.categoryId === categoryId)
    const brandCount = brands.filter((b) => b.categoryId === categoryId).length
    const brandId = categoryId === CATEGORY.CP ? 2 : ((n - 1) % brandCount) + 1
    const recommendTag = ownTags.find((t) => t.name === '推荐')
    const plainTags = ownTags.filter((t) => t !== recommendTag)
    const tagIds = new Set<number>()
    tagIds.add(plainTags[(n - 1) % plainTags.length].id)
    if (rnd.next() < 0.6) tagIds.add(rnd.pick(plainTags).id)
    // Pictures and videos carry "推荐" often enough for the recommended category to page.
    const recommendShare = categoryId === CATEGORY.PICTURES || categoryId === CATEGORY.VIDEOS ? 0.6 : 0.25
    if (recommendTag && rnd.next() < recommendShare) tagIds.add(recommendTag.id)

    const [w, h] = categoryId === CATEGORY.LUT_COLOR || categoryId === CATEGORY.LUT_MATERIALS ? rnd.pick(COVER_SIZES.slice(0, 3)) : rnd.pick(COVER_SIZES)
    const creator = categoryId === CATEGORY.LUT_COLOR ? creators[creators.length - 1] : rnd.pick(creators.slice(0, -1).concat(n % 9 === 0 ? [creators[creators.length - 1]] : []))
    const popular = rnd.next()
    products.push({
      id,
      name: `${rnd.pick(SUBJECTS[categoryId])} ${String(n).padStart(2, '0')}`,
      description: DESCRIPTIONS[categoryId],
      picUrl: coverUrl(`spu-${id}`, w, h),
      categoryId,
      brandId,
      tagIds: [...tagIds].sort((a, b) => a - b),
      supplierId: creator.id,
      price: priceFor(categoryId, brandId, rnd),
      duration: categoryId === CATEGORY.VIDEOS ? rnd.int(5, 120) : categoryId === CATEGORY.COURSES ? rnd.int(10, 60) * 60 : 0,
      aspectRatio: Math.round((w / h) * 10000) / 10000,
      ...(categoryId === CATEGORY.LUT_COLOR && n % 2 === 0 ? { absoluteCover: true } : {}),
      favoriteCount: popular > 0.9 ? rnd.int(10000, 30000) : popular > 0.7 ? rnd.int(1000, 9999) : rnd.int(0, 999),
      browseCount: rnd.int(50, 50000),
      downloadCount: rnd.int(0, 3000),
      createTime: base + id * 3600_000,
    })
  }

  const topicTag = (cat: number, name: string) => tags.find((t) => t.categoryId === cat && t.name === name)!.id
  const topicDefs: Array<[string, string, number[]]> = [
    ['城市夜色', '霓虹与车流里的城市', [topicTag(1, '夜景'), topicTag(1, '城市'), topicTag(2, '空镜')]],
    ['山海之间', '远山与大海的辽阔', [topicTag(1, '风景'), topicTag(2, '航拍')]],
    ['人像光影', '捕捉人物的情绪与光', [topicTag(1, '人像'), topicTag(7, '人像')]],
    ['旅行日记', '在路上的每一帧', [topicTag(1, '旅行'), topicTag(2, 'Vlog')]],
    ['延时世界', '时间被压缩的美', [topicTag(2, '延时')]],
    ['电影感调色', '一键获得电影质感', [topicTag(7, '电影感'), topicTag(7, '胶片')]],
    ['舌尖美食', '让人食欲大开的画面', [topicTag(1, '美食')]],
    ['无缝转场', '剪辑必备转场素材', [topicTag(2, '转场')]],
    ['限时免费', '限免素材合集', [topicTag(1, '限免')]],
    ['新品速递', '本周上新', [topicTag(1, '新品'), topicTag(2, '新品')]],
    ['热门榜单', '大家都在用', [topicTag(1, '热门'), topicTag(2, '热门'), topicTag(7, '热门')]],
    ['甜蜜 CP', '情侣与婚礼', [topicTag(6, '情侣'), topicTag(6, '婚礼')]],
  ]
  const hotTopics: SeedHotTopic[] = topicDefs.map(([name, description, tagIds], i) => {
    const [w, h] = COVER_SIZES[i % COVER_SIZES.length]
    return {
      id: i + 1,
      name,
      description,
      picUrl: coverUrl(`topic-${i + 1}`, w, h),
      aspectRatio: Math.round((w / h) * 10000) / 10000,
      tagIds,
      browseCount: 1000 + i * 733,
    }
  })

  const favorites = [
    { userId: 1001, spuIds: [3, 8, 15] },
    { userId: 1002, spuIds: [2, 5, 21, 34, 55] },
  ]

  const lut = seedLutStore(products, tags)
  tags.splice(0, tags.length, ...lut.tags)
  products.push(...lut.added)

  const seeded = seedFiles(products)
  const workDetails = seeded.workDetails
  // A course is sold by package: its packages stand as its files.
  const courses = seedCourses(products.filter((p) => p.categoryId === CATEGORY.COURSES))
  const courseIds = new Set(courses.map((c) => c.spuId))
  const files = seeded.files.filter((f) => !courseIds.has(f.spuId))
  for (const c of courses) {
    for (const k of c.packages) files.push({ id: k.spcId, spuId: c.spuId, skuId: k.skuId, sort: k.sort, picUrl: k.picUrl, fileUrl: '', isShop: 0, properties: [], price: k.price })
  }
  return { categories, brands, tags, creators, products, hotTopics, files, workDetails, favorites, courses }
}

/** Ids of a work's files and skus: work id x 1000 + position (skus from 500 on), positions below 500. */
export const spcIdOf = (spuId: number, sort: number) => spuId * 1000 + sort
export const skuIdOf = (spuId: number, sort: number) => spuId * 1000 + 500 + sort

/**
 * How many files the first works of the pictures category get, by their number in the
 * category (licence kinds 1 to 5 in turn): long lists that page, and one of exactly a page.
 */
export const LONG_WORK_FILE_COUNTS: readonly number[] = [45, 40, 18, 41, 19]

const FORMAT_BY_CATEGORY: Record<number, string> = {
  [CATEGORY.PICTURES]: 'JPG',
  [CATEGORY.VIDEOS]: 'MP4',
  [CATEGORY.LUT_MATERIALS]: 'CUBE',
  [CATEGORY.CP]: 'JPG',
  [CATEGORY.COURSES]: 'MP4',
  [CATEGORY.COLLECTIONS]: 'JPG',
  [CATEGORY.LUT_COLOR]: 'ZIP',
}

/**
 * The files of every work. Drawn from a generator of their own, so that the works above stay
 * as they are whatever the files become.
 */
function seedFiles(products: SeedProduct[]): { files: SeedSpc[]; workDetails: Map<number, SeedWorkDetail> } {
  const rnd = random(20260115)
  const files: SeedSpc[] = []
  const workDetails = new Map<number, SeedWorkDetail>()
  const numbering = new Map<number, number>()
  for (const p of products) {
    const n = (numbering.get(p.categoryId) ?? 0) + 1
    numbering.set(p.categoryId, n)
    const long = p.categoryId === CATEGORY.PICTURES ? LONG_WORK_FILE_COUNTS[n - 1] : undefined
    const drawn = long ?? rnd.int(3, 14)
    // A LUT package is one file; the draws of the others still happen, so that the works after it stay as they are.
    const count = p.categoryId === CATEGORY.LUT_COLOR ? (p.lutSlug ? 1 : 0) : drawn
    const format = FORMAT_BY_CATEGORY[p.categoryId] ?? 'JPG'
    for (let sort = 1; sort <= drawn; sort++) {
      const [w, h] = rnd.pick(COVER_SIZES)
      if (sort > count) continue
      const id = spcIdOf(p.id, sort)
      const properties = [
        { propertyId: 1, propertyName: '分辨率', valueName: `${w * 4}×${h * 4}` },
        { propertyId: 2, propertyName: '格式', valueName: format },
      ]
      if (p.duration > 0 && p.categoryId === CATEGORY.VIDEOS) properties.push({ propertyId: 3, propertyName: '时长', valueName: `${p.duration}秒` })
      files.push({
        id,
        spuId: p.id,
        skuId: skuIdOf(p.id, sort),
        sort,
        picUrl: coverUrl(`spc-${id}`, w, h),
        fileUrl: coverUrl(`spc-${id}`, w * 2, h * 2),
        isShop: (p.brandId === 1 || p.brandId === 5) && sort % 3 === 0 ? 1 : 0,
        properties,
      })
    }
    workDetails.set(p.id, {
      tiktokLink: p.id % 3 === 0 ? '' : `https://v.douyin.com/mv${p.id}/`,
      detail:
        `<p><strong>${p.name}</strong>：${p.description}。</p>` +
        `<p>共 ${count} 个文件，格式 ${format}。</p>` +
        `<p>使用前请阅读<a href="${ownPage(`/guide/material.htm?spu=${p.id}&from=detail`)}">素材使用指南</a>。</p>`,
    })
  }
  return { files, workDetails }
}

/**
 * The LUT store: the LUT colour works drawn above become the store's looks (each look to a work
 * of its brand, in order), the looks left over are added after every other work (older than
 * all of them, so that lists of every category keep their order), and the category's tags are
 * the store's.
 */
function seedLutStore(products: SeedProduct[], tags: SeedTag[]): { tags: SeedTag[]; added: SeedProduct[] } {
  const left = [...LUT_STORE_LOOKS]
  const takeLook = (brandId: number) => {
    const i = left.findIndex((l) => l.brandId === brandId)
    return i < 0 ? undefined : left.splice(i, 1)[0]
  }
  const base = Date.UTC(2026, 0, 1)
  let nextId = Math.max(...products.map((p) => p.id)) + 1
  const added: SeedProduct[] = []
  const drawn = products.filter((p) => p.categoryId === CATEGORY.LUT_COLOR)
  const looks = drawn.map((p) => ({ p, look: takeLook(p.brandId) }))
  for (const look of [...left]) {
    const id = nextId++
    const p: SeedProduct = {
      id,
      name: '',
      description: DESCRIPTIONS[CATEGORY.LUT_COLOR],
      picUrl: '',
      categoryId: CATEGORY.LUT_COLOR,
      brandId: look.brandId,
      tagIds: [],
      supplierId: 1,
      price: 0,
      duration: 0,
      aspectRatio: 1,
      favoriteCount: 120 + (id % 7) * 31,
      browseCount: 900 + (id % 11) * 173,
      downloadCount: 60 + (id % 5) * 47,
      createTime: base - added.length * 3600_000 - 3600_000,
    }
    added.push(p)
    looks.push({ p, look })
  }
  looks.forEach(({ p, look }, i) => {
    if (!look) return
    p.name = look.name
    p.brandId = look.brandId
    p.tagIds = [...look.tagIds].sort((a, b) => a - b)
    p.price = look.brandId === 5 ? 0 : 1990
    p.aspectRatio = 1
    p.lutSlug = look.slug
    if (look.sort > 0) p.sort = look.sort
    p.absoluteCover = i % 2 === 1
    // Every third card gives its cover as coverUrl, beside a plain generated picUrl.
    if (i % 3 === 2) {
      p.picUrl = coverUrl(`spu-${p.id}`, 600, 600)
      p.coverUrl = lutCoverPath(look.slug)
    } else {
      p.picUrl = lutCoverPath(look.slug)
    }
  })
  const others = tags.filter((t) => t.categoryId !== CATEGORY.LUT_COLOR)
  const store = LUT_STORE_TAGS.map((t) => ({ ...t, categoryId: CATEGORY.LUT_COLOR }))
  return { tags: [...others, ...store], added }
}
