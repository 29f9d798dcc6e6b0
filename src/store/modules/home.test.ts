/*
 * Drives the `home` store module through its mutations and actions, and checks both the state they
 * leave and the requests they send. A fake catalogue answers at the testing platform's HTTP
 * handler; a test can override its answer for a path, or hold answers back and release them later
 * to arrange a race. The outer `beforeEach` builds a new platform, fake and store. Groups that
 * need a loaded store run start-up in a hook of their own, and several of them then empty the
 * request record so that a test sees only its own traffic.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, watch } from 'vue'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { flush, offline, ok, pathOf, refused, ScriptedBackend } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createAppStore } from '@/store'
import { tagCacheKey, type TagDataEntry } from './home'

let p: TestingPlatform
let store: ReturnType<typeof createAppStore>
const home = () => store.state.home

type Params = Record<string, any>

/**
 * A small catalogue behind the testing platform's HTTP handler: categories 1, 2, 8 and 11, brands
 * 1 and 2, tags 5 and 6, and every product list 25 items long (so pages of 10 or 20 run out).
 * Answers are filed under their path below /app-api/product/.
 */
class FakeCatalogue extends ScriptedBackend {
  /**
   * Category 1 has an empty `icon`, for which start-up is expected to fill in a static image path;
   * category 2 brings its own icon, which must be kept.
   */
  categories: unknown[] = [
    { id: 1, name: '图片', icon: '', picUrl: 'p' },
    { id: 2, name: '视频', icon: 'v.png', picUrl: 'v' },
    { id: 8, name: '热门', picUrl: '' },
    { id: 11, name: '十一', picUrl: '' },
  ]
  /**
   * With pages of 20 this gives 20 items, then 5, then an empty page; with pages of 10 it gives
   * 10, 10, 5 and then none.
   */
  listLength = 25
  /**
   * Differs from the items' own count of 3, so a total of 7 in the state can only have come from
   * `favorite/get-count`.
   */
  favoriteCount = 7

  constructor() {
    // `this` may not be used before `super` returns; inside the arrow function it is read only
    // when a request is answered.
    super(
      (path, req) => this.answer(path, (req.data ?? {}) as Params),
      (req) => pathOf(req).replace('/app-api/product/', ''),
    )
  }

  answer(path: string, d: Params): unknown {
    switch (path) {
      case 'category/list-all':
        return ok(this.categories)
      case 'brand/list':
        // One brand comes without a `categoryId` and one with 99, so that both cases show: the
        // first is expected to take the requested category, the second to keep its 99.
        return ok([{ id: 1, name: '摄影师上传' }, { id: 2, name: '授权素材', categoryId: 99 }])
      case 'tag/page':
        return ok({ list: [{ id: 5, name: '风景' }, { id: 6, name: '人像', brandId: 2 }], total: 2 })
      case 'spu/page':
      case 'hot-topic/page': {
        const kind = path === 'spu/page' ? 'w' : 't'
        // The endpoint and the filters become part of every id, so an id alone tells which request
        // produced the item: `w:1/all/5#1` is the first work for category 1, any brand, tag 5.
        const key = `${kind}:${d.categoryId ?? 'all'}/${d.brandId ?? 'all'}/${d.tagId ?? 'all'}`
        // For page 2 of 20, `start` is 20 and `n` is min(20, 25 - 20) = 5. For page 3, `start` is
        // 40 and 25 - 40 = -15 is raised to 0, which gives the empty page.
        const start = (d.pageNo - 1) * d.pageSize
        const n = Math.max(0, Math.min(d.pageSize, this.listLength - start))
        const list = Array.from({ length: n }, (_, i) => ({ id: `${key}#${start + i + 1}`, name: `item ${start + i + 1}`, favoriteCount: 3, tagIds: [5] }))
        return ok({ list, total: this.listLength })
      }
      case 'favorite/create':
      case 'favorite/delete':
        return ok(true)
      case 'favorite/get-count':
        return ok(this.favoriteCount)
    }
    return undefined
  }
}

let fake: FakeCatalogue

/** The requests sent to a product path, as path and parameters. */
const sent = (path?: string) =>
  p.requests
    .map((r) => ({ path: pathOf(r).replace('/app-api/product/', ''), method: r.method, data: r.data as Params }))
    .filter((r) => !path || r.path === path)
const entry = (key: string): TagDataEntry | undefined => home().tagDataMap[key]
const ids = (list: Array<{ id: unknown }> | undefined) => (list ?? []).map((i) => i.id)

beforeEach(() => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  fake = new FakeCatalogue()
  p.setHttpHandler(fake.handle)
  // Start-up is not run here, because its own tests need an untouched store.
  store = createAppStore()
})

describe('cache keys and clean-up', () => {
  it.each([
    [[1, null, 12], '1_all_12'],
    [[null, undefined, null], 'all_all_all'],
    [['5', 3, 0], '5_3_0'],
  ] as const)('tagCacheKey %j is %s', (args, key) => {
    // Null and undefined both turn into `all`, but 0 stays `0`: a missing part is not the same as
    // a falsy one.
    expect(tagCacheKey(...(args as [any, any, any]))).toBe(key)
  })

  // A text drops keys by whole parts counted from the start. `1_2` takes `1_2_7` but leaves
  // `1_22_all`, which begins with the same characters, and `11_2_5`, which merely contains them.
  it.each([
    ['leaving category 1', '1_', ['1_all_all', '1_3_9'], ['11_all_all', '2_1_all', '2_all_all', '3_all_1']],
    ['leaving brand 2 of category 1', '1_2', ['1_2_all', '1_2_7'], ['1_22_all', '11_2_5', '1_3_all', '2_2_all']],
    ['leaving the null category', 'all_', ['all_all_all'], ['1_all_all']],
  ])('%s drops the keys of exactly that selection', (_n, text, dropped, kept) => {
    // The entries are put straight into the state, since only their keys matter here.
    for (const key of [...dropped, ...kept]) store.state.home.tagDataMap[key] = { list: [] }
    store.commit('home/CLEANUP_TAG_CACHE', text)
    expect(Object.keys(home().tagDataMap).sort()).toEqual([...kept].sort())
  })

  it('drops exactly the listed keys', () => {
    for (const key of ['1_all_all', '1_all_5', '2_all_all']) store.state.home.tagDataMap[key] = { list: [] }
    // An array is read as complete keys, not as beginnings of keys: `1_all_5` goes while
    // `1_all_all` stays. A key without an entry is passed over.
    store.commit('home/CLEANUP_TAG_CACHE', ['1_all_5', 'nothing'])
    expect(Object.keys(home().tagDataMap)).toEqual(['1_all_all', '2_all_all'])
  })
})

describe('start-up', () => {
  it('loads categories, the first category, its "全部" brand and tag, and its first page', async () => {
    await store.dispatch('home/initializeData')
    // Pins the order and also that nothing else is sent: the brand, tag and product requests all
    // carry the category taken from the first answer.
    expect(sent().map((r) => r.path)).toEqual(['category/list-all', 'brand/list', 'tag/page', 'spu/page'])
    expect(sent('brand/list')[0].data).toEqual({ categoryId: 1, type: 1 })
    expect(sent('tag/page')[0].data).toEqual({ pageNo: 1, pageSize: 50, categoryId: 1 })
    // A null brand or tag is left out of the parameters; sent as null it would fail this
    // comparison.
    expect(sent('spu/page')[0].data).toEqual({ pageNo: 1, pageSize: 20, categoryId: 1 })
    const s = home()
    expect(s.categories[0]).toEqual({ id: 1, name: '图片', icon: '/static/icons/image.png', picUrl: 'p' })
    expect(s.categories[1].icon).toBe('v.png')
    expect(s.brands).toEqual([
      { id: null, name: '全部', categoryId: 1 },
      { id: 1, name: '摄影师上传', categoryId: 1 },
      { id: 2, name: '授权素材', categoryId: 99 },
    ])
    // The leading "全部" entry is not in the server's answer. Its null id stands for no filter.
    expect(s.tags).toEqual([{ id: null, name: '全部' }, { id: 5, name: '风景' }, { id: 6, name: '人像', brandId: 2 }])
    expect([s.currentCategory, s.currentBrand, s.currentTag]).toEqual([1, null, null])
    expect(s.currentList).toHaveLength(20)
    // The fake sends `name` and no flags, so `title`, `favorite` and `imageLoaded` are added on
    // the way into the state.
    expect(s.currentList[0]).toMatchObject({ title: 'item 1', favorite: false, favoriteCount: 3, imageLoaded: false })
    // The visible list and the cached entry are the same array, not copies, so a change made
    // through one shows in the other.
    expect(entry('1_all_all')!.list).toBe(s.currentList)
    expect(s.pageInfo).toEqual({ page: 1, pageSize: 20, total: 25 })
    expect([s.loading, s.refreshing, s.hasMore]).toEqual([false, false, true])
  })

  it.each([
    ['the start-up', () => store.dispatch('home/initializeData')],
    ['a category switch', async () => {
      await store.dispatch('home/initializeData')
      // Without this the record would still hold the paths from start-up, and the expectations
      // below would pass even if the switch sent nothing.
      p.requests.length = 0
      await store.dispatch('home/switchCategory', { categoryId: 2 })
    }],
  ])('%s sends each request of the catalogue chain before the page takes in the answer before it', async (_name, run) => {
    // A watcher of the page flushes as a render does: after the turn in which the state changed.
    const seenAt: Record<string, string[]> = {}
    // The scope owns the watchers, as there is no component to do so, and lets them be stopped
    // together.
    const scope = effectScope()
    scope.run(() => {
      // For each level, `??=` keeps the requests sent by the time of its first change; later
      // changes do not overwrite that snapshot.
      for (const level of ['brands', 'tags', 'currentList'] as const) {
        watch(
          () => home()[level],
          () => void (seenAt[level] ??= sent().map((r) => r.path)),
        )
      }
    })
    await run()
    scope.stop()
    // When the watcher of the brands first runs, the tag request must already be out. A chain that
    // waited for the page to render between two steps would fail here.
    expect(seenAt.brands).toContain('tag/page')
    expect(seenAt.tags).toContain('spu/page')
  })

  it('keeps the loading flag up until the first page is in', async () => {
    // A held path gets no answer until it is released, so the action stops at its last request
    // with categories, brands and tags already in.
    fake.holding.add('spu/page')
    const run = store.dispatch('home/initializeData')
    await flush()
    expect(home().loading).toBe(true)
    fake.releaseAll()
    await run
    expect(home().loading).toBe(false)
  })

  it('with no category leaves no selection and asks for no product', async () => {
    fake.categories = []
    await store.dispatch('home/initializeData')
    expect(sent().map((r) => r.path)).toEqual(['category/list-all'])
    expect([home().currentCategory, home().currentBrand, home().currentTag, home().loading]).toEqual([null, null, null, false])
    expect(p.log.lines()).toContain('[log] store/modules/home: 没有可用的分类数据')
  })

  it('treats a refused category list as empty', async () => {
    // `refused` is an answer that carries an error code, `offline` a request that fails outright.
    // For the category list the first counts as no categories, while the second makes start-up
    // reject.
    fake.overrides.set('category/list-all', () => refused(500, '分类维护中'))
    await store.dispatch('home/initializeData')
    expect(home().categories).toEqual([])
    expect(sent('spu/page')).toHaveLength(0)
    expect(p.log.lines('warn')[0]).toContain('分类列表加载失败:')
  })

  it('still loads the "全部" list when brands and tags are refused or unreachable', async () => {
    // One list is refused and the other unreachable, which covers both kinds of failure. Neither
    // stops the chain, because the "全部" entries are enough to load products.
    fake.overrides.set('brand/list', () => refused(500, '服务繁忙'))
    fake.overrides.set('tag/page', offline)
    await store.dispatch('home/initializeData')
    expect(home().brands).toEqual([{ id: null, name: '全部', categoryId: 1 }])
    expect(home().tags).toEqual([{ id: null, name: '全部' }])
    expect(home().currentList).toHaveLength(20)
  })

  it.each([
    ['the category list', 'category/list-all'],
    ['the first page', 'spu/page'],
  ])('fails when %s cannot be fetched, leaving empty lists and no selection', async (_n, path) => {
    fake.overrides.set(path, offline)
    await expect(store.dispatch('home/initializeData')).rejects.toMatchObject({ errMsg: 'request:fail' })
    const s = home()
    // In the second case categories, brands and tags had already arrived. They are emptied again,
    // so a failed start-up leaves nothing half loaded.
    expect([s.categories, s.brands, s.tags]).toEqual([[], [], []])
    expect([s.currentCategory, s.currentBrand, s.currentTag, s.loading]).toEqual([null, null, null, false])
    expect(p.log.lines('error').some((l) => l.includes('初始化数据失败:'))).toBe(true)
  })
})

describe('paging', () => {
  beforeEach(async () => {
    await store.dispatch('home/initializeData')
    // Page 1, with 20 of the 25 items, is in the list; the next product request should be page 2.
    p.requests.length = 0
  })

  it('pages on past a short page and ends only at the empty page', async () => {
    await store.dispatch('home/loadMoreData')
    expect(home().currentList).toHaveLength(25)
    expect(home().pageInfo.page).toBe(2)
    // All 25 items are here and page 2 was short, yet the flag stays up: neither the total nor a
    // short page ends a list.
    expect(home().hasMore).toBe(true)
    await store.dispatch('home/loadMoreData')
    expect(home().hasMore).toBe(false)
    expect(home().pageInfo.page).toBe(3)
    expect(home().currentList).toHaveLength(25)
    // `hasMore` is false by now, so this third call sends nothing and the pages asked for remain 2
    // and 3.
    await store.dispatch('home/loadMoreData')
    expect(sent('spu/page').map((r) => r.data.pageNo)).toEqual([2, 3])
    expect(entry('1_all_all')).toMatchObject({ hasMore: false, pageInfo: { page: 3, pageSize: 20, total: 25 } })
  })

  // The last column says whether the action rejects. A request that cannot be made rejects, a
  // refusal resolves, and the state has to come out the same either way.
  it.each([
    ['cannot be made', offline, true],
    ['is refused', () => refused(500, '服务繁忙'), false],
  ])('keeps list, page and more-flag when a later page %s, and asks the same page next time', async (_n, answer, rejects) => {
    fake.overrides.set('spu/page', answer)
    const run = store.dispatch('home/loadMoreData')
    if (rejects) await expect(run).rejects.toBeTruthy()
    else await run
    expect(home().currentList).toHaveLength(20)
    expect(home().pageInfo.page).toBe(1)
    expect(home().hasMore).toBe(true)
    expect([home().loading, home().refreshing]).toEqual([false, false])
    fake.overrides.clear()
    await store.dispatch('home/loadMoreData')
    // The page number moves only when a page has been taken in. It stayed at 1 after the failure,
    // so page 2 is asked for twice.
    expect(sent('spu/page').map((r) => r.data.pageNo)).toEqual([2, 2])
    expect(home().currentList).toHaveLength(25)
  })

  it('ends a list whose first page is refused, and loadMoreData then asks nothing', async () => {
    fake.overrides.set('spu/page', () => ({ code: 0, data: null, msg: '' }))
    await store.dispatch('home/refreshData')
    // On a first page a missing `data` ends the list, whereas a refused later page leaves
    // `hasMore` up so that it can be asked for again.
    expect(entry('1_all_all')).toEqual({ list: [], pageInfo: { page: 1, pageSize: 20, total: 0 }, hasMore: false })
    expect(home().hasMore).toBe(false)
    await store.dispatch('home/loadMoreData')
    expect(sent('spu/page')).toHaveLength(1)
  })

  it('does not page while loading', async () => {
    // Set by hand to stand for a load in progress.
    store.commit('home/setLoading', true)
    await store.dispatch('home/loadMoreData')
    expect(sent()).toHaveLength(0)
  })

  it('refreshes from page 1, emptying the visible list while the request runs', async () => {
    // Moves on to page 2 first, since otherwise the return to page 1 would not show.
    await store.dispatch('home/loadMoreData')
    fake.holding.add('spu/page')
    const run = store.dispatch('home/refreshData')
    await flush()
    expect([home().refreshing, home().currentList.length, home().pageInfo.page]).toEqual([true, 0, 1])
    fake.releaseAll()
    await run
    expect([home().refreshing, home().currentList.length]).toEqual([false, 20])
  })
})

describe('switching the selection', () => {
  beforeEach(async () => {
    await store.dispatch('home/initializeData')
    p.requests.length = 0
  })

  it('switches category: drops the cached lists of the category left only, and pages by 10', async () => {
    // `11_all_all` starts with the same digit as the category being left and has to survive;
    // `1_2_5` belongs to category 1 and has to go together with the `1_all_all` from start-up.
    store.state.home.tagDataMap['11_all_all'] = { list: [] }
    store.state.home.tagDataMap['1_2_5'] = { list: [] }
    await store.dispatch('home/switchCategory', { categoryId: 2, index: 1 })
    expect(sent().map((r) => r.path)).toEqual(['brand/list', 'tag/page', 'spu/page'])
    expect(sent('tag/page')[0].data).toEqual({ pageNo: 1, pageSize: 50, categoryId: 2 })
    expect(sent('spu/page')[0].data).toEqual({ pageNo: 1, pageSize: 10, categoryId: 2 })
    expect(Object.keys(home().tagDataMap).sort()).toEqual(['11_all_all', '2_all_all'])
    expect([home().currentCategory, home().currentBrand, home().currentTag]).toEqual([2, null, null])
    expect(home().brands[0]).toEqual({ id: null, name: '全部', categoryId: 2 })
    expect(home().currentList).toHaveLength(10)

    // The category is already selected, so the count of product requests stays at 1.
    await store.dispatch('home/switchCategory', { categoryId: 2 })
    expect(sent('spu/page')).toHaveLength(1)
  })

  it('switches brand: the brand travels as brandTypeId for the tags, and pages go back to 20', async () => {
    await store.dispatch('home/switchCategory', { categoryId: 2 })
    await store.dispatch('home/switchTag', { tagId: 5 })
    await store.dispatch('home/switchBrand', { brandId: 1 })
    const tags = sent('tag/page')
    // The last tag request is the one made by the brand switch; the earlier one belongs to the
    // category switch. The same brand goes out as `brandId` in the product request.
    expect(tags[tags.length - 1].data).toEqual({ pageNo: 1, pageSize: 50, categoryId: 2, brandTypeId: 1 })
    const pages = sent('spu/page')
    expect(pages[pages.length - 1].data).toEqual({ pageNo: 1, pageSize: 20, categoryId: 2, brandId: 1 })
    // Leaving the "all brands" selection drops both `2_all_all` and `2_all_5`, so only the new
    // brand's list is cached.
    expect(Object.keys(home().tagDataMap)).toEqual(['2_1_all'])
    expect(home().currentTag).toBeNull()

    p.requests.length = 0
    await store.dispatch('home/switchBrand', { brandId: 1 })
    expect(sent()).toHaveLength(0)
    expect(p.log.lines()).toContain('[log] store/modules/home: 品牌未变化，跳过')
  })

  it('switching back to a cached tag shows its list, paging and end without a request', async () => {
    await store.dispatch('home/switchTag', { tagId: 5 })
    // Two more loads bring tag 5 to its end: page 2 adds the last 5 items, and page 3 is empty and
    // clears `hasMore`.
    await store.dispatch('home/loadMoreData')
    await store.dispatch('home/loadMoreData')
    const tag5 = home().currentList
    await store.dispatch('home/switchTag', { tagId: 6 })
    expect(home().currentList).toHaveLength(20)
    p.requests.length = 0

    await store.dispatch('home/switchTag', { tagId: 5 })
    expect(sent()).toHaveLength(0)
    // The cached array itself becomes visible again, with the paging stored beside it.
    expect(home().currentList).toBe(tag5)
    expect(home().currentList).toHaveLength(25)
    expect([home().pageInfo.page, home().hasMore]).toEqual([3, false])

    await store.dispatch('home/switchTag', { tagId: 6 })
    await store.dispatch('home/loadMoreData')
    // Tag 6 had loaded only page 1, so it continues with page 2, although tag 5 had already
    // reached page 3. Each entry keeps its own position.
    expect(sent('spu/page').map((r) => [r.data.tagId, r.data.pageNo])).toEqual([[6, 2]])
    expect(entry('1_all_5')!.list).toHaveLength(25)
  })

  it('reloads a tag on forceRefresh and does nothing for the current tag without it', async () => {
    // Selects tag 5 without loading it. The plain switch below still does nothing, because it
    // compares with the current tag and not with the cache.
    store.commit('home/SET_CURRENT_TAG', 5)
    await store.dispatch('home/switchTag', { tagId: 5 })
    expect(sent()).toHaveLength(0)
    await store.dispatch('home/switchTag', { tagId: 5, forceRefresh: true, fromSwiper: false })
    expect(sent('spu/page').map((r) => r.data)).toEqual([{ pageNo: 1, pageSize: 20, categoryId: 1, tagId: 5 }])
  })

  it('preloads a tag silently: its own entry fills, the visible list and flags stay, nothing is logged', async () => {
    await store.dispatch('home/switchTag', { tagId: 5 })
    const visible = home().currentList
    fake.holding.add('spu/page')
    // Tag 6 is not the current tag, so its answer may fill only its own entry, `1_all_6`.
    const run = store.dispatch('home/loadData', { page: 1, refresh: true, tagId: 6, silent: true })
    await flush()
    expect([home().loading, home().refreshing]).toEqual([false, false])
    expect(home().currentList).toBe(visible)
    fake.releaseAll()
    await run
    expect(entry('1_all_6')!.list).toHaveLength(20)
    expect(home().currentList).toBe(visible)
    // `silent` is an instruction to the store and must not travel to the server as a parameter.
    expect(sent('spu/page').pop()!.data).not.toHaveProperty('silent')

    fake.holding.clear()
    fake.overrides.set('spu/page', offline)
    p.log.clear()
    // Silent covers the flags and the log, not the outcome: the promise still rejects, so a caller
    // that preloads has to handle that.
    await expect(store.dispatch('home/loadData', { page: 1, refresh: true, tagId: null, silent: true })).rejects.toBeTruthy()
    // This entry held 20 items from start-up. The refresh emptied it before asking, and the failed
    // first page then ended the list.
    expect(entry('1_all_all')).toMatchObject({ list: [], hasMore: false })
    expect(p.log.records).toHaveLength(0)
    expect(home().currentTag).toBe(5)
  })

  it('loads the current tag when loadData gets no tagId', async () => {
    await store.dispatch('home/switchTag', { tagId: 6 })
    p.requests.length = 0
    // Leaving `tagId` out means the current tag, whereas passing null means the "全部" list.
    await store.dispatch('home/loadData', { page: 1, refresh: true })
    expect(sent('spu/page')[0].data.tagId).toBe(6)
  })

  it('with no current category only empties the entry and sends nothing', async () => {
    store.commit('home/SET_CURRENT_CATEGORY', null)
    await store.dispatch('home/loadData', { page: 1, refresh: true, tagId: null })
    expect(sent()).toHaveLength(0)
    // With all three parts null the key is `all_all_all`. `hasMore` is still true because no
    // answer has ended the list.
    expect(entry('all_all_all')).toMatchObject({ list: [], hasMore: true })
  })
})

describe('hot topics', () => {
  beforeEach(async () => {
    await store.dispatch('home/initializeData')
    await store.dispatch('home/switchCategory', { categoryId: 8 })
  })

  it('lists hot topics at the first level and the works of the topic tags at the second', async () => {
    // The page size of 10 comes from the category switch, as for other categories; only the path
    // differs.
    expect(sent('hot-topic/page').pop()!.data).toEqual({ pageNo: 1, pageSize: 10, categoryId: 8 })
    expect(home().currentList[0].id).toMatch(/^t:8/)
    store.commit('home/SET_TAG_IDS', [5, 9])
    // Tag ids and level are both set before the refresh, which reads them to choose the path and
    // to build `tagIdsStr`.
    store.commit('home/SET_IS_SECOND', true)
    await store.dispatch('home/refreshData')
    expect(sent('spu/page').pop()!.data).toEqual({ pageNo: 1, pageSize: 10, categoryId: 8, tagIdsStr: '5,9' })
    expect(home().currentList[0].id).toMatch(/^w:8/)
    store.commit('home/SET_TAG_IDS', undefined)
    await store.dispatch('home/refreshData')
    expect(sent('spu/page').pop()!.data.tagIdsStr).toBe('')
  })
})

describe('answers of an older selection', () => {
  beforeEach(async () => {
    await store.dispatch('home/initializeData')
  })

  it('files an answer under the key fixed at its start, not under the selection made meanwhile', async () => {
    fake.holding.add('spu/page')
    const tag5 = store.dispatch('home/switchTag', { tagId: 5 })
    await flush()
    // Affects later requests only. The one for tag 5 is already held and keeps waiting for its
    // release.
    fake.holding.clear()
    await store.dispatch('home/switchTag', { tagId: 6 })
    const visible = home().currentList
    fake.releaseAll()
    await tag5
    // The id shows which request the items came from: tag 5's late answer went into tag 5's entry
    // while tag 6 stayed on screen.
    expect(ids(entry('1_all_5')!.list)[0]).toBe('w:1/all/5#1')
    expect(home().currentList).toBe(visible)
    expect(ids(home().currentList)[0]).toBe('w:1/all/6#1')
  })

  it('drops a slower earlier first page of the same list', async () => {
    fake.holding.add('spu/page')
    const preload = store.dispatch('home/loadData', { page: 1, refresh: true, tagId: 5, silent: true })
    await flush()
    fake.overrides.set('spu/page', () => ok({ list: [{ id: 'newer', name: 'n' }], total: 1 }))
    // Taken out of the queue so that the test can release it by hand, after the newer request has
    // been answered.
    const older = fake.held.shift()!
    fake.holding.clear()
    await store.dispatch('home/switchTag', { tagId: 5, forceRefresh: true })
    older.release(ok({ list: [{ id: 'older', name: 'o' }], total: 1 }))
    await preload
    // Both requests ask for page 1 of the same key. The one started last wins, even though the
    // other answer arrives later.
    expect(ids(entry('1_all_5')!.list)).toEqual(['newer'])
    expect(ids(home().currentList)).toEqual(['newer'])
  })

  it('does not append a later page that started before the list was reloaded', async () => {
    fake.holding.add('spu/page')
    const more = store.dispatch('home/loadMoreData')
    await flush()
    const page2 = fake.held.shift()!
    fake.holding.clear()
    await store.dispatch('home/refreshData')
    page2.release()
    await more
    // Had the old page 2 been appended, there would be 25 items and the page number would be 2.
    expect(home().currentList).toHaveLength(20)
    expect(home().pageInfo.page).toBe(1)
    expect(new Set(ids(home().currentList)).size).toBe(20)
  })

  it('does not bring back the cached list of a category that was left', async () => {
    fake.holding.add('spu/page')
    const preload = store.dispatch('home/loadData', { page: 1, refresh: true, tagId: 5, silent: true })
    await flush()
    const pending = fake.held.shift()!
    fake.holding.clear()
    await store.dispatch('home/switchCategory', { categoryId: 2 })
    // The switch has already dropped the lists of category 1. Filing this answer would create
    // `1_all_5` anew.
    pending.release()
    await preload
    expect(Object.keys(home().tagDataMap)).toEqual(['2_all_all'])
  })

  it('keeps the brand and tag lists of the newest category', async () => {
    // The brand's name carries the category it was asked for, so the final list shows whose answer
    // was kept.
    fake.overrides.set('brand/list', (req) => ok([{ id: 1, name: `brand of ${(req.data as Params).categoryId}` }]))
    fake.holding.add('brand/list')
    const slow = store.dispatch('home/loadBrands', { categoryId: 11 })
    await flush()
    const old = fake.held.shift()!
    fake.holding.clear()
    await store.dispatch('home/switchCategory', { categoryId: 2 })
    // The answer for category 11 arrives after the brands of category 2 are in place, and must not
    // replace them.
    old.release()
    await slow
    expect(home().brands.map((b) => b.name)).toEqual(['全部', 'brand of 2'])
  })
})

describe('favourites', () => {
  beforeEach(async () => {
    await store.dispatch('home/initializeData')
    // Caches a second list. Its ids start with `w:1/all/5` and those of the visible list with
    // `w:1/all/all`, so the two share no item, and a test can pick one that is only cached.
    await store.dispatch('home/loadData', { page: 1, refresh: true, tagId: 5, silent: true })
    p.requests.length = 0
  })
  const item = () => home().currentList[0]
  // Gathers the copies from every cached entry, so a test can check that none was left out.
  const cachedCopies = (id: unknown) => Object.values(home().tagDataMap).flatMap((e) => e.list.filter((i) => i.id === id))

  it('marks an item in every list at once, then asks the server and the count', async () => {
    const id = item().id
    // With the server's answer held back, the expectations after `flush` see the change made ahead
    // of it: the count has gone from 3 to 4.
    fake.holding.add('favorite/create')
    const run = store.dispatch('home/toggleFavorite', { itemId: id, favorite: true })
    await flush()
    expect(item()).toMatchObject({ favorite: true, favoriteCount: 4 })
    fake.releaseAll()
    await expect(run).resolves.toEqual({ favorite: true, favoriteCount: 4 })
    expect(sent().map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', 'favorite/create', { spuId: id }],
      ['GET', 'favorite/get-count', undefined],
    ])
    expect(home().favoriteTotal).toBe(7)
    expect(entry('1_all_all')!.list[0]).toBe(item())
  })

  it('finds an item of a cached list only, and never counts below 0', async () => {
    const id = entry('1_all_5')!.list[2].id
    // A set flag with a count of 0 is the edge case: taking the favourite away would otherwise
    // give -1.
    store.commit('home/UPDATE_FAVORITE_STATUS', { itemId: id, favorite: true, favoriteCount: 0 })
    await store.dispatch('home/toggleFavorite', { itemId: id, favorite: false })
    expect(cachedCopies(id)).toEqual([expect.objectContaining({ favorite: false, favoriteCount: 0 })])
    expect(sent('favorite/delete')[0]).toMatchObject({ method: 'DELETE', data: { spuId: id } })
  })

  it('fails with "Item not found" and sends nothing for an unknown item', async () => {
    await expect(store.dispatch('home/toggleFavorite', { itemId: 'nope', favorite: true })).rejects.toThrow('Item not found')
    // The item is looked up before anything is sent, so an unknown id costs no request.
    expect(sent()).toHaveLength(0)
  })

  it.each([
    ['refused, with the server text', () => refused(500, '收藏数量已达上限'), '收藏数量已达上限'],
    ['refused without a text', () => ({ code: 401, data: null }), '操作失败，请重试'],
  ])('restores flag and count everywhere when the favourite is %s', async (_n, answer, message) => {
    const id = item().id
    fake.overrides.set('favorite/create', answer)
    await expect(store.dispatch('home/toggleFavorite', { itemId: id, favorite: true })).rejects.toThrow(message)
    // Checks the visible item and the cached copies, since the early change was made in all of
    // them and has to be undone in all of them.
    for (const copy of [item(), ...cachedCopies(id)]) expect(copy).toMatchObject({ favorite: false, favoriteCount: 3 })
    expect(sent('favorite/get-count')).toHaveLength(0)
  })

  it('restores flag and count when the favourite request cannot be made, and passes the failure on', async () => {
    const id = item().id
    // Starts from true and 9, unlike the loaded false and 3, so the test can tell restoring the
    // earlier values from falling back to the loaded ones.
    store.commit('home/UPDATE_FAVORITE_STATUS', { itemId: id, favorite: true, favoriteCount: 9 })
    fake.overrides.set('favorite/delete', offline)
    await expect(store.dispatch('home/toggleFavorite', { itemId: id, favorite: false })).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(item()).toMatchObject({ favorite: true, favoriteCount: 9 })
  })

  it('keeps the new state when only the count request fails', async () => {
    fake.overrides.set('favorite/get-count', offline)
    await expect(store.dispatch('home/toggleFavorite', { itemId: item().id, favorite: true })).resolves.toBeTruthy()
    expect(item()).toMatchObject({ favorite: true, favoriteCount: 4 })
    // The total stays null, as it was never fetched. The favourite itself had already been
    // accepted, so nothing is rolled back.
    expect(home().favoriteTotal).toBeNull()
  })
})

describe('list mutations', () => {
  it('SET_CURRENT_LIST makes an entry holding only the list, which readers page from 1 by 20', async () => {
    store.commit('home/SET_CURRENT_CATEGORY', 1)
    // The list is filed under the key of the current selection, here `1_all_all`.
    store.commit('home/SET_CURRENT_LIST', [{ id: 1 }])
    expect(entry('1_all_all')).toEqual({ list: [{ id: 1 }] })
    // Moves to another tag first, so that the switch back to null is a real change and finds the
    // cached entry.
    store.commit('home/SET_CURRENT_TAG', 4)
    await store.dispatch('home/switchTag', { tagId: null })
    expect([home().pageInfo, home().hasMore]).toEqual([{ page: 1, pageSize: 20, total: 0 }, true])
    expect(p.requests).toHaveLength(0)
  })

  it('SET_TAG_DATA records page size 10 when given none; APPEND_TAG_DATA starts a missing entry', () => {
    store.commit('home/SET_TAG_DATA', { categoryId: 1, brandId: null, tagId: null })
    // The defaults differ: an entry made by this mutation gets page size 10, one started by
    // `APPEND_TAG_DATA` gets 20.
    expect(entry('1_all_all')).toEqual({ list: [], pageInfo: { page: 1, pageSize: 10, total: 0 }, hasMore: true })
    store.commit('home/APPEND_TAG_DATA', { categoryId: 2, brandId: null, tagId: 3, items: [{ id: 'a' }] })
    expect(entry('2_all_3')).toEqual({ list: [{ id: 'a' }], pageInfo: { page: 1, pageSize: 20, total: 0 }, hasMore: true })
    // The partial `pageInfo` is merged into the stored one: `page` becomes 2 while page size 20
    // and total 0 remain.
    store.commit('home/APPEND_TAG_DATA', { categoryId: 2, brandId: null, tagId: 3, items: [{ id: 'b' }], pageInfo: { page: 2 }, hasMore: false })
    expect(entry('2_all_3')).toEqual({ list: [{ id: 'a' }, { id: 'b' }], pageInfo: { page: 2, pageSize: 20, total: 0 }, hasMore: false })
  })

  it('updateImageStatus marks the first visible item with that id', () => {
    store.commit('home/SET_CURRENT_LIST', [{ id: 1, imageLoaded: false, imageError: false }, { id: 1 }])
    store.commit('home/updateImageStatus', { itemId: 1, loaded: false, error: true })
    // The second item has the same id and stays untouched, because the search stops at the first
    // match.
    expect(home().currentList).toEqual([{ id: 1, imageLoaded: false, imageError: true }, { id: 1 }])
  })

  it('compares ids exactly', () => {
    store.commit('home/SET_CURRENT_LIST', [{ id: 5, favorite: false }])
    // The text '5' does not match the number 5, so nothing changes. Cache keys differ in this:
    // there both are written as `5`.
    store.commit('home/UPDATE_FAVORITE_STATUS', { itemId: '5', favorite: true, favoriteCount: 1 })
    expect(home().currentList[0]).toEqual({ id: 5, favorite: false })
  })
})

describe('separate stores', () => {
  it('share no state and no request bookkeeping', async () => {
    await store.dispatch('home/initializeData')
    // Created after the first store was filled, so a state object shared between modules would
    // show that store's lists here.
    const other = createAppStore()
    expect(other.state.home.currentList).toEqual([])
    expect(other.state.home.tagDataMap).toEqual({})
  })
})
