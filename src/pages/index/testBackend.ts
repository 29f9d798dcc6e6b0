// A small backend for the home feed's tests, behind the testing platform's HTTP handler.
// Categories 3 (recommended), 1, 6, 7, 8, 9, the LOG camera 11, LUT colour 10, tasks 5 and
// courses 4; brands 1 and 2 ("全部" is the store's own); tags 101 "推荐" (hidden by the page),
// 102, 103 and 104; every product list `listLength` long unless `lengths` says otherwise for its
// tag, answered in pages as asked.
import { jsonResponse, type RecordedRequest } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { categoryMarkers } from '@/utils/categoryMarkers'

type Params = Record<string, any>
export type Answer = HttpResponse | Promise<HttpResponse>

export const ok = (data: unknown) => jsonResponse({ code: 0, data, msg: '' })
export const refused = (msg = '服务繁忙') => jsonResponse({ code: 500, data: null, msg })
export const noConnection = (): Promise<HttpResponse> => Promise.reject({ errMsg: 'request:fail' })

export const pathOf = (req: RecordedRequest) => new URL(req.url).pathname

export class FeedBackend {
  categories: unknown[] = [
    { id: 3, name: '推荐', picUrl: categoryMarkers.recommend },
    { id: 1, name: '图片', picUrl: categoryMarkers.picture },
    { id: 6, name: 'CP', picUrl: categoryMarkers.cp },
    { id: 7, name: 'LUT', picUrl: categoryMarkers.lut },
    { id: 8, name: '热门', picUrl: '' },
    { id: 9, name: '收藏', picUrl: '' },
    { id: 11, name: 'LOG拍摄', picUrl: categoryMarkers.logCamera[0] },
    { id: 10, name: 'LUT调色', picUrl: '' },
    { id: 5, name: '任务', picUrl: categoryMarkers.task },
    { id: 4, name: '课程', picUrl: categoryMarkers.course },
  ]
  brands: unknown[] = [
    { id: 1, name: '摄影师上传' },
    { id: 2, name: '授权素材' },
  ]
  tags: unknown[] = [
    { id: 101, name: '推荐' },
    { id: 102, name: '热门' },
    { id: 103, name: '新品' },
    { id: 104, name: '风景' },
  ]
  listLength = 25
  /** List length by tag id ("all" for none). */
  lengths = new Map<string, number>()
  user: Record<string, unknown> = { id: 1001, nickname: '小林同学', isVip: 0 }
  libraryAdded = 1
  /** Per path: an answer instead of the backend's own. */
  overrides = new Map<string, (req: RecordedRequest) => Answer | undefined>()
  holding = new Set<string>()
  held: Array<{ path: string; data: Params; release: (a?: Answer) => void }> = []

  handle = (req: RecordedRequest): Answer => {
    const path = pathOf(req)
    const data = (req.data ?? {}) as Params
    if (this.holding.has(path)) {
      return new Promise<HttpResponse>((resolve, reject) => {
        this.held.push({ path, data, release: (a) => Promise.resolve(a ?? this.answer(path, data, req)).then(resolve, reject) })
      })
    }
    return this.answer(path, data, req)
  }

  answer(path: string, d: Params, req: RecordedRequest): Answer {
    const o = this.overrides.get(path)?.(req)
    if (o) return o
    switch (path) {
      case '/app-api/product/category/list-all':
        return ok(this.categories)
      case '/app-api/product/brand/list':
        return ok(this.brands)
      case '/app-api/product/tag/page':
        return ok({ list: this.tags, total: this.tags.length })
      case '/app-api/product/spu/page':
      case '/app-api/product/hot-topic/page': {
        const topic = path.endsWith('hot-topic/page')
        const key = `${topic ? 't' : 'w'}${d.categoryId ?? 'all'}_${d.brandId ?? 'all'}_${d.tagId ?? 'all'}`
        const length = this.lengths.get(String(d.tagId ?? 'all')) ?? this.listLength
        const start = (d.pageNo - 1) * d.pageSize
        const n = Math.max(0, Math.min(d.pageSize, length - start))
        const list = Array.from({ length: n }, (_, i) => ({
          id: `${key}-${start + i + 1}`,
          name: `${topic ? '话题' : '作品'} ${start + i + 1}`,
          picUrl: `/files/cover/${start + i + 1}.svg`,
          categoryId: topic ? undefined : d.categoryId,
          tagIds: [102, 103],
          supplierId: 3001,
          supplierType: 1,
          favoriteCount: 3,
        }))
        return ok({ list, total: length })
      }
      case '/app-api/product/favorite/create':
      case '/app-api/product/favorite/delete':
        return ok(true)
      case '/app-api/product/favorite/get-count':
        return ok(3)
      case '/app-api/member/user/get':
        return ok(this.user)
      case '/app-api/trade/shopping-product/create':
        return ok(this.libraryAdded)
      case '/app-api/member/user/has-inviter':
        return ok(true)
      case '/app-api/promotion/banner/list':
        return ok([])
      case '/app-api/trade/cart/get-count':
      case '/app-api/system/notice/countUnread':
        return ok(0)
    }
    return jsonResponse({ code: 404, msg: 'unknown ' + path }, 404)
  }

  /** Releases the held requests (all, or those of a path) in order. */
  releaseAll(path?: string) {
    const picked = this.held.filter((h) => !path || h.path === path)
    this.held = this.held.filter((h) => !picked.includes(h))
    for (const h of picked) h.release()
  }
}
