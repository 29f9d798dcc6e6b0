import { Hono, type Context } from 'hono'
import { CODES, fail, ok, readJson, requireUser, type Env } from '../envelope'
import type { State } from '../state'
import type { RouteContext } from './index'
import { libraryOf } from './trade'
import { catalogueOf } from './product'
import { CATEGORY } from '../data/catalogue'
import { demoLibrary, demoWorks, type DemoOwnedFile } from '../data/library'
import { fileUrlOf, libraryFileOf, slowModeOf, type LibraryFile } from './libraryFiles'

/** One entry of the library as the app lists it. */
export interface LibraryEntry {
  spuId: number
  skuId: number
  spcId: number
  spcName: string
  picUrl: string
  fileUrl: string
  categoryId: number
  isCollection: 0 | 1
  orderId: number | null
}

/** A file a user owns, with what the listing shows of it. */
export interface OwnedFile {
  spuId: number
  skuId: number
  spcId: number
  categoryId: number
  orderId: number | null
  createTime: number
  /** The file's content and address; null when it has none (a course). */
  file: LibraryFile | null
  workName: string
  workPicUrl: string
}

/** The demo library of the seeded users, made anew by every reset (server/data/library.ts). */
export function demoLibraryOf(state: State): Map<number, DemoOwnedFile[]> {
  return state.domain('library.demo', demoLibrary)
}

/** Every file a user owns: bought or taken into the library, and the demo library; newest first. */
export function ownedFiles(state: State, userId: number): OwnedFile[] {
  const cat = catalogueOf(state)
  const demo = new Map(demoWorks().map((w) => [w.id, w]))
  const raw = [...(libraryOf(state).byUser.get(userId) ?? []), ...(demoLibraryOf(state).get(userId) ?? [])]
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

function fileEntry(f: OwnedFile): LibraryEntry {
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
export function libraryEntries(state: State, userId: number): LibraryEntry[] {
  const out: LibraryEntry[] = []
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

const MAX_PAGE_SIZE = 100

class BadInput extends Error {}

/** An optional integer parameter: absent, empty, "null" or "undefined" mean none. */
function intParam(c: Context, name: string): number | undefined {
  const raw = (c.req.query(name) ?? '').trim()
  if (raw === '' || raw === 'null' || raw === 'undefined') return undefined
  if (!/^\d{1,15}$/.test(raw)) throw new BadInput(`${name} 必须是非负整数`)
  return Number(raw)
}

export function libraryRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  // The demo library exists from the start (and after every reset).
  demoLibraryOf(ctx.state)

  // Tests: slow down the next file answers, e.g. { delayMs: 300, parts: 20, times: 1 }.
  ctx.control?.post('/library-files-slow', async (c) => {
    const body = await readJson(c)
    const slow = slowModeOf(ctx.state)
    slow.delayMs = Math.min(5000, Math.max(0, Number(body.delayMs) || 0))
    slow.parts = Math.min(1000, Math.max(1, Math.floor(Number(body.parts) || 1)))
    slow.times = Math.max(0, Math.floor(Number(body.times ?? 1) || 0))
    return c.json({ ok: true, ...slow })
  })

  const guarded = (handler: (c: Context<Env>, userId: number) => Response) => (c: Context<Env>) => {
    const user = requireUser(c)
    if (user instanceof Response) return user
    try {
      return handler(c, user.id)
    } catch (err) {
      if (err instanceof BadInput) return c.json(fail(CODES.BAD_REQUEST, err.message))
      throw err
    }
  }

  // The user's library by category and file name, ten entries a page unless asked otherwise.
  r.get(
    '/product-page',
    guarded((c, userId) => {
      const pageNo = intParam(c, 'pageNo') ?? 1
      const pageSize = intParam(c, 'pageSize') ?? 10
      if (pageNo < 1) throw new BadInput('pageNo 必须是大于 0 的整数')
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new BadInput(`pageSize 必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`)
      const categoryId = intParam(c, 'categoryId')
      const name = (c.req.query('spcName') ?? '').trim().toLowerCase()
      const all = libraryEntries(ctx.state, userId).filter(
        (e) => (categoryId === undefined || e.categoryId === categoryId) && (!name || e.spcName.toLowerCase().includes(name)),
      )
      const start = (pageNo - 1) * pageSize
      return c.json(ok({ list: all.slice(start, start + pageSize), total: all.length }))
    }),
  )

  // Every file of one of the user's collections, whole; an order id narrows it to that order.
  r.get(
    '/product-for-collection',
    guarded((c, userId) => {
      const spuId = intParam(c, 'spuId')
      if (spuId === undefined) throw new BadInput('spuId 不能为空')
      const orderId = intParam(c, 'orderId')
      const files = ownedFiles(ctx.state, userId).filter(
        (f) => f.spuId === spuId && f.categoryId === CATEGORY.COLLECTIONS && (orderId === undefined || f.orderId === orderId),
      )
      // The collection's own order of files.
      files.sort((a, b) => a.spcId - b.spcId)
      return c.json(ok(files.map(fileEntry)))
    }),
  )

  return r
}
