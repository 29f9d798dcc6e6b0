/*
 * Drives the collection page's state object directly, without its component, on a fresh testing
 * platform for each test. The HTTP handler passes every request to `answer`, so a test changes the
 * backend by assigning that variable before the call that asks. The entry travels as JSON text in
 * the page's query, through onLoad into the ids of the state and from there into the list request.
 * The card tests skip that path and hand single items to the label and action methods, which
 * branch on the item's category.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import type { LibraryItem } from '@/utils/libraryDownload'
import { COLLECTION_FILES_URL, createCollectionPage, parseCollectionItem, type CollectionPage } from './collectionPage'

let p: TestingPlatform
let page: CollectionPage
let answer: (req: RecordedRequest) => unknown

const COLLECTION: LibraryItem = {
  spuId: 90005,
  skuId: 90005501,
  spcId: 90005001,
  spcName: '旅行合集',
  picUrl: '/files/library/cover/90005001.svg',
  fileUrl: '',
  categoryId: 30,
  isCollection: 1,
  orderId: 881001,
}
/**
 * Ids and names follow n: file(3) has skuId 90005503, spcId 90005003 and the picture
 * demo-90005003.png. `over` is spread last, so a test can replace any of them.
 */
const file = (n: number, over: Partial<LibraryItem> = {}): LibraryItem => ({
  spuId: 90005,
  skuId: 90005500 + n,
  spcId: 90005000 + n,
  spcName: `旅行合集_${n}.png`,
  picUrl: '',
  fileUrl: `/files/library/demo-${90005000 + n}.png`,
  categoryId: 30,
  isCollection: 0,
  orderId: 881001,
  ...over,
})

/**
 * Compares the path alone, because the request's URL carries the ids as a query string.
 */
const listRequests = () => p.requests.filter((r) => new URL(r.url).pathname === COLLECTION_FILES_URL)
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  answer = () => ({ code: 0, data: Array.from({ length: 23 }, (_, i) => file(i + 1)), msg: '' })
  // `answer` is looked up per request, not captured here, so a reassignment inside a test takes
  // effect at once.
  p.setHttpHandler(async (req) => jsonResponse(await answer(req)))
  await p.nav.relaunch('/pages/my/material')
  // The JSON goes into the URL unencoded, which works because the values of COLLECTION hold no
  // character that would end or split a query value, such as "&" or "#".
  await p.nav.push(`/pages/my/heji?item=${JSON.stringify(COLLECTION)}`)
  page = createCollectionPage()
})

describe('opening', () => {
  it('reads the unencoded entry and asks for its files once, the ids in the path and again as data', async () => {
    await page.onLoad(p.nav.pages().at(-1)!.query)
    expect(listRequests()).toHaveLength(1)
    const req = listRequests()[0]
    expect(req.url).toMatch(/\/app-api\/trade\/shopping-product\/product-for-collection\?spuId=90005&orderId=881001$/)
    // The numeric ids of the entry arrive as strings, since onLoad turns them into text before
    // they enter the state.
    expect(req.data).toEqual({ spuId: '90005', orderId: '881001' })
    expect(page.state).toMatchObject({ spuId: '90005', orderId: '881001', isLoading: false, hasMore: false })
    expect(page.state.materialList).toHaveLength(23)
    // hasMore went false with the first load, so this call returns before it sends anything.
    await page.loadMaterialList()
    expect(listRequests()).toHaveLength(1)
  })

  it('sends an empty order id for an entry that came without an order', async () => {
    await page.onLoad({ item: JSON.stringify({ ...COLLECTION, orderId: null }) })
    expect(listRequests()[0].url).toMatch(/\?spuId=90005&orderId=$/)
  })

  // Each case fails at a different point: cut-off JSON does not parse, the empty string is turned
  // away before parsing, null and the array parse but are no record, and percent-encoded text is
  // never decoded and so is no JSON.
  it.each(['{"spuId":90005', '', 'null', '[1,2]', '%7B%22spuId%22%3A1%7D'])('shows the empty state for the entry %j without asking', async (raw) => {
    expect(parseCollectionItem(raw)).toBeNull()
    await page.onLoad({ item: raw })
    expect(listRequests()).toHaveLength(0)
    expect(page.state).toMatchObject({ materialList: [], isLoading: false, hasMore: false })
    await page.onRefresh()
    expect(listRequests()).toHaveLength(0)
  })

  it.each<[string, (req: RecordedRequest) => unknown]>([
    [
      'a request that cannot be made',
      () => {
        // Thrown inside the async handler, so the request rejects and ends in the load's catch
        // branch.
        throw { errMsg: 'request:fail' }
      },
    ],
    ['an answer with another code', () => ({ code: 500, data: [file(1)], msg: 'busy' })],
    ['an answer that is no list', () => ({ code: 0, data: { list: [file(1)] }, msg: '' })],
  ])('stays empty after %s until a refresh brings the list', async (_n, failing) => {
    answer = failing
    await page.onLoad({ item: JSON.stringify(COLLECTION) })
    expect(page.state.materialList).toEqual([])
    answer = () => ({ code: 0, data: [file(1), file(2)], msg: '' })
    // Not awaited yet, because isRefreshing is true only between the call and the answer. The
    // refresh also sets hasMore back to true, without which the load would return at once after
    // the failed one.
    const refreshing = page.onRefresh()
    expect(page.state.isRefreshing).toBe(true)
    await refreshing
    expect(page.state).toMatchObject({ isRefreshing: false, hasMore: false })
    expect(page.state.materialList).toHaveLength(2)
  })
})

describe('cards', () => {
  it.each<[string, LibraryItem, string]>([
    ['a course file', file(1, { categoryId: 4 }), '点击查看课程'],
    ['a picture', file(2), '点击下载作品'],
    ['a zip', file(3, { fileUrl: '/files/library/demo-90005003.zip' }), '点击下载作品'],
  ])('labels %s', (_n, item, text) => {
    expect(page.getButtonText(item)).toBe(text)
  })

  it('opens the course detail for a course file', async () => {
    page.handleItemAction(file(1, { categoryId: 4, spuId: 32 }))
    await vi.waitFor(() => expect(p.nav.pages().at(-1)?.fullPath).toBe('/pages/course/detail?id=32'))
  })

  it('saves a zip on Android under its name, "_", the time and ".zip"', async () => {
    // The saved file's name contains the clock's time, so the clock is held still to make the path
    // asserted below predictable.
    vi.spyOn(p.clock, 'now').mockReturnValue(1767225600000)
    answer = (req) => ({ code: 0, data: `http://127.0.0.1:8080/files/library/demo-90005003.zip?expires=1&sig=${'0'.repeat(64)}`, msg: '', req: req.url })
    p.transfer.setDownloadHandler(() => ({ statusCode: 200, data: 'PK\u0003\u0004zip', type: 'application/zip' }))
    page.handleItemAction(file(3, { spcName: '旅行合集_原图', fileUrl: '/files/library/demo-90005003.zip' }))
    // handleItemAction returns without waiting for the download, so the success toast is the sign
    // that the file has been written.
    await vi.waitFor(() => expect(toasts()).toContain('下载成功'))
    expect(p.requests.filter((r) => new URL(r.url).pathname === CATALOGUE_URLS.preDownloadUrl)).toHaveLength(1)
    // The body "PK", two control characters and "zip" is 2 + 2 + 3 = 7 bytes.
    expect((await p.fs.getFileInfo('/storage/emulated/0/Download/旅行合集_原图_1767225600000.zip')).size).toBe(7)
  })
})
