// The demo material library: a few works outside the catalogue whose files are of every kind
// the library downloads (pictures, a video, a zip of LUTs, a PDF and a collection with a zip
// and a gzipped tar), owned by the seeded users 1001 and 1002 so that downloads can be tried
// by hand. The works are not sold, so nothing else of the backend knows them.
import { CATEGORY } from './catalogue'

export type DemoFileKind = 'png' | 'webm' | 'zip' | 'pdf' | 'tar.gz'

export interface DemoFile {
  spuId: number
  skuId: number
  spcId: number
  sort: number
  /** The file's name as the library shows it. */
  name: string
  kind: DemoFileKind
}

export interface DemoWork {
  id: number
  name: string
  categoryId: number
  files: DemoFile[]
}

/** Ids of the demo works, far above the catalogue's. */
export const DEMO_WORK_IDS = {
  pictures: 90001,
  video: 90002,
  lutPack: 90003,
  cpPlan: 90004,
  collection: 90005,
} as const

const spcIdOf = (spuId: number, sort: number) => spuId * 1000 + sort
const skuIdOf = (spuId: number, sort: number) => spuId * 1000 + 500 + sort

function work(id: number, name: string, categoryId: number, files: Array<[string, DemoFileKind]>): DemoWork {
  return {
    id,
    name,
    categoryId,
    files: files.map(([fileName, kind], i) => ({ spuId: id, skuId: skuIdOf(id, i + 1), spcId: spcIdOf(id, i + 1), sort: i + 1, name: fileName, kind })),
  }
}

export function demoWorks(): DemoWork[] {
  return [
    work(DEMO_WORK_IDS.collection, '旅行合集', CATEGORY.COLLECTIONS, [
      ['旅行合集_海岸.png', 'png'],
      ['旅行合集_山谷.png', 'png'],
      ['旅行合集_原图.zip', 'zip'],
      ['旅行合集_调色预设.tar.gz', 'tar.gz'],
    ]),
    work(DEMO_WORK_IDS.pictures, '城市夜景组图', CATEGORY.PICTURES, [
      ['城市夜景_01.png', 'png'],
      ['城市夜景_02.png', 'png'],
      ['城市夜景_03.png', 'png'],
    ]),
    work(DEMO_WORK_IDS.video, '海浪空镜', CATEGORY.VIDEOS, [['海浪空镜.webm', 'webm']]),
    work(DEMO_WORK_IDS.lutPack, '电影感LUT包', CATEGORY.LUT_MATERIALS, [['电影感LUT包.zip', 'zip']]),
    work(DEMO_WORK_IDS.cpPlan, 'CP拍摄方案', CATEGORY.CP, [['CP拍摄方案.pdf', 'pdf']]),
  ]
}

/** Which file of which work a library holds: the file (`spcId`), its sku and the work's category. */
export interface MaterialRef {
  spuId: number
  skuId: number
  spcId: number
  categoryId: number
}

/** A file in a user's library: the material and how it came there. */
export interface LibraryHolding extends MaterialRef {
  /** The order it came with; null for materials taken in without an order (licensed, samples, CP). */
  orderId: number | null
  createTime: number
}

/** The seeded users who own the demo library. */
export const DEMO_LIBRARY_USERS: readonly number[] = [1001, 1002]

/** The order the demo collection and pictures came with, per user (the rest came without one). */
export const demoOrderId = (userId: number) => 880000 + userId

/** Each demo user's files, the first work listed as the newest. */
export function demoLibrary(): Map<number, LibraryHolding[]> {
  const out = new Map<number, LibraryHolding[]>()
  const base = Date.UTC(2026, 0, 1)
  for (const userId of DEMO_LIBRARY_USERS) {
    const files: LibraryHolding[] = []
    const works = demoWorks()
    let t = base + works.length * 100
    for (const w of works) {
      const ordered = w.id === DEMO_WORK_IDS.collection || w.id === DEMO_WORK_IDS.pictures
      for (const f of w.files) {
        files.push({ spuId: w.id, skuId: f.skuId, spcId: f.spcId, categoryId: w.categoryId, orderId: ordered ? demoOrderId(userId) : null, createTime: t-- })
      }
      t -= 10
    }
    out.set(userId, files)
  }
  return out
}
