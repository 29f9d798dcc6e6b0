// The post page's rules over its form, free of the page itself: the material types and their
// prices, the required properties, the publish checks in their order with their texts, and the
// create body built from the form (files in list order, prices in whole cents).
import type { ProductProperty, SkuCreate, SpuCreateBody } from '@/api/product'

/** Material types whose works are free: the price is 0 and cannot be typed. */
export const FREE_TYPE_IDS: readonly number[] = [3, 15, 16]
/** The VIP type among the free ones. */
export const VIP_TYPE_ID = 15
/** The whole-directory type: one sku holding every file. */
export const WHOLE_DIRECTORY_TYPE_ID = 4
/** Properties every work carries, appended in this order. */
export const REQUIRED_PROPERTY_IDS: readonly number[] = [41, 42, 44]
/** Fewest tags of a work. */
export const MIN_TAGS = 4
/** The property whose input shows an example of its own. */
export const PLATFORM_PROPERTY_NAME = '创作者平台'

export const NOTICES = {
  free: '该素材类型为免费素材',
  vip: '该素材类型为VIP素材',
  paid: '价格为必填项，且不能为0',
} as const

/** One property entry of the work. */
export interface PropertyEntry {
  propertyId: number
  propertyName: string
  remark: string
  /** The typed value. */
  value: string
  /** Entries of the required properties cannot be removed. */
  required: boolean
}

/** What the checks and the body read of the page. */
export interface PostForm {
  /** "photo" or "video". */
  type: string
  title: string
  description: string
  /** Yuan as typed. */
  price: string
  tiktokLink: string
  selectedMaterialType: number | null
  selectedTags: number[]
  selectedProperties: PropertyEntry[]
  /** The work's files in list order, each with its kept address ('' while it has none). */
  selectedFiles: ReadonlyArray<{ uploadedUrl: string }>
  coverUploadUrl: string
  /** The rich-text detail. */
  values: string
}

export const isFreeType = (id: number | null | undefined): boolean => id !== null && id !== undefined && FREE_TYPE_IDS.includes(Number(id))

/** The line under the price field: the free or VIP notice of a free type, else the paid one; nothing without a type. */
export function priceNotice(id: number | null | undefined): string {
  if (id === null || id === undefined) return ''
  if (Number(id) === VIP_TYPE_ID) return NOTICES.vip
  return isFreeType(id) ? NOTICES.free : NOTICES.paid
}

/** The price text a newly chosen type sets: "0" for a free type, empty for any other. */
export const priceTextFor = (id: number | null | undefined): string => (isFreeType(id) ? '0' : '')

const DECIMAL = /^(?:(\d+)\.?(\d*)|\.(\d+))$/

/**
 * Yuan typed by a person in whole cents: round(100 x value), halves up, worked out on the digits
 * so that no floating-point step can lose a cent ("1.005" is 101). Null unless the text (trimmed)
 * reads wholly as a plain decimal number.
 */
export function yuanTextToCents(text: string): number | null {
  const m = DECIMAL.exec(String(text ?? '').trim())
  if (!m) return null
  const whole = m[1] ?? '0'
  const fraction = (m[1] !== undefined ? m[2] : m[3]) ?? ''
  const cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2))
  return fraction.length > 2 && Number(fraction[2]) >= 5 ? cents + 1 : cents
}

/** The price of every sku in cents: 0 for a free type, otherwise the typed price. */
export function skuPriceCents(form: Pick<PostForm, 'price' | 'selectedMaterialType'>): number {
  return isFreeType(form.selectedMaterialType) ? 0 : (yuanTextToCents(form.price) ?? 0)
}

/**
 * The publish checks that read the form alone, in their order; the text of the first one that
 * fails, or null when all pass. (Uploads and the cover are checked by the page afterwards.)
 */
export function publishProblem(form: PostForm): string | null {
  if (!form.title.trim()) return '请填写标题'
  if (!form.description.trim()) return '请填写作品描述'
  if (!isFreeType(form.selectedMaterialType)) {
    const cents = yuanTextToCents(form.price)
    if (cents === null || cents <= 0) return '请输入有效的价格'
  }
  if (form.selectedMaterialType === null || form.selectedMaterialType === undefined) return '请选择素材类型'
  if (form.selectedTags.length < MIN_TAGS) return '请至少选择4个标签'
  if (!form.tiktokLink.trim()) return '请填写短视频平台链接'
  for (const id of REQUIRED_PROPERTY_IDS) {
    const entry = form.selectedProperties.find((e) => e.propertyId === id)
    if (entry && !entry.value.trim()) return '请填写' + entry.propertyName
  }
  return null
}

/** Before sending: the text for the first property entry without a value, or null. */
export function emptyPropertyProblem(entries: readonly PropertyEntry[]): string | null {
  const empty = entries.find((e) => !e.value.trim())
  return empty ? '请填写' + empty.propertyName + '的值' : null
}

/** The property entries once the definitions are known: each required one marked, or appended empty, in order. */
export function withRequiredProperties(entries: readonly PropertyEntry[], definitions: readonly ProductProperty[]): PropertyEntry[] {
  const out = entries.map((e) => ({ ...e }))
  for (const id of REQUIRED_PROPERTY_IDS) {
    const def = definitions.find((d) => Number(d.id) === id)
    if (!def) continue
    const existing = out.find((e) => e.propertyId === id)
    if (existing) existing.required = true
    else out.push({ propertyId: id, propertyName: def.name, remark: def.remark ?? '', value: '', required: true })
  }
  return out
}

/** The definitions not yet among the entries, offered for adding. */
export const addableProperties = (definitions: readonly ProductProperty[], entries: readonly PropertyEntry[]): ProductProperty[] =>
  definitions.filter((d) => !entries.some((e) => e.propertyId === Number(d.id)))

/** The placeholder of a property's input. */
export const propertyPlaceholder = (entry: Pick<PropertyEntry, 'propertyName'>): string =>
  entry.propertyName === PLATFORM_PROPERTY_NAME ? '例：该视频只能发布于抖音平台，请勿商用。' : '请输入' + entry.propertyName

/**
 * The create body. Files go in list order: a whole-directory work is one sku of every file
 * (sort 1, 2, 3 ...), any other work one sku per file; every sku carries the title, the price
 * in cents and the property entries. A video work's `videoUrl` is its first file; `picUrl` the
 * cover, else the first file (left out when there is neither).
 */
export function buildCreateBody(form: PostForm): SpuCreateBody {
  const price = skuPriceCents(form)
  const properties = form.selectedProperties.map((e) => ({ propertyId: e.propertyId, propertyName: e.propertyName, valueId: e.propertyId, valueName: e.value }))
  const urls = form.selectedFiles.map((f) => f.uploadedUrl)
  const sku = (files: string[]): SkuCreate => ({
    name: form.title,
    price,
    properties: properties.map((p) => ({ ...p })),
    spcList: files.map((fileUrl, i) => ({ status: 1, fileUrl, properties: '', sort: i + 1 })),
  })
  const skus = form.selectedMaterialType === WHOLE_DIRECTORY_TYPE_ID ? [sku(urls)] : urls.map((u) => sku([u]))
  const isPhoto = form.type === 'photo'
  const picUrl = form.coverUploadUrl || urls[0] || undefined
  return {
    name: form.title,
    description: form.description,
    categoryId: isPhoto ? 1 : 2,
    brandId: form.selectedMaterialType,
    tagIds: [...form.selectedTags],
    tiktokLink: form.tiktokLink,
    detail: form.values,
    ...(isPhoto ? { videoUrl: '' } : urls[0] ? { videoUrl: urls[0] } : {}),
    ...(picUrl ? { picUrl } : {}),
    skus,
  }
}
