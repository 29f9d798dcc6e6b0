// A small backend for the home feed's tests, behind the testing platform's HTTP handler.
// Categories 3 (recommended), 1, 6, 7, 8, 9, the LOG camera 11, LUT colour 10, tasks 5 and
// courses 4; brands 1 and 2 ("全部" is the store's own); tags 101 "推荐" (hidden by the page),
// 102, 103 and 104; every product list `listLength` long unless `lengths` says otherwise for its
// tag, answered in pages as asked. Tests override, hold and release answers by path (`ScriptedBackend`).
import { ok, ScriptedBackend } from '@/testing/kit'
import { categoryMarkers } from '@/utils/categoryMarkers'

type Params = Record<string, any>

export class FeedBackend extends ScriptedBackend {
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

  constructor() {
    super((path, req) => this.answer(path, (req.data ?? {}) as Params))
  }

  answer(path: string, d: Params): unknown {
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
    return undefined
  }
}
