// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PageResult, ProductSpc, ProductSpu } from '../../src/api/types'
import { PLAIN, PLAIN_ID, VIP, VIP_ID, setupBackend, type TestBackend } from '../testKit'
import { postedWorks } from '../domain/workPosts'

const CREATE = '/app-api/product/spu/create'
const STORE = 'http://local/object-store/movira-works'

/**
 * The three properties a valid work here carries. `values` overrides a value by property id and
 * the others get a filler: `props({ 44: ' ' })` blanks 44 and leaves 41 as '值41'.
 */
const props = (values: Record<number, string> = {}) =>
  [
    [41, '创作者平台'],
    [42, '拍摄设备'],
    [44, '拍摄地点'],
  ].map(([id, name]) => ({ propertyId: id, propertyName: name, valueId: id, valueName: values[id as number] ?? '值' + id }))

/**
 * One sku holding the given files, numbered from 1 in `sort`. `price` and `properties` are typed
 * `unknown` so that tests can send values the page never would, such as 19.9.
 */
const sku = (fileUrls: string[], price: unknown = 1990, properties: unknown = props()) => ({
  name: '海边日落',
  price,
  properties,
  spcList: fileUrls.map((fileUrl, i) => ({ status: 1, fileUrl, properties: '', sort: i + 1 })),
})

/** A paid video work of two files, as the post page sends it. */
const videoWork = (over: Record<string, unknown> = {}) => ({
  name: '海边日落',
  description: '傍晚的海浪与云',
  categoryId: 2,
  brandId: 1,
  tagIds: [201, 204, 205, 206],
  tiktokLink: 'https://www.douyin.com/user/ajie_light',
  detail: '<p>拍摄于厦门</p><p><img src="/uploads/abc/pic.png"></p>',
  videoUrl: `${STORE}/a.mp4`,
  picUrl: `${STORE}/cover.jpg`,
  skus: [sku([`${STORE}/a.mp4`]), sku([`${STORE}/b.mp4`])],
  ...over,
})

/**
 * Passing null sends the request without a login. Leaving the token out, or passing undefined,
 * picks the default VIP instead.
 */
const post = (t: TestBackend, body: unknown, token: string | null = VIP) => t.api('POST', CREATE, body, token)
const page = (t: TestBackend, query: Record<string, unknown>, token: string | null = VIP) =>
  t.call<PageResult<ProductSpu>>('/app-api/product/spu/page', { token, query: { pageNo: 1, pageSize: 10, ...query } })
/**
 * Keeps the order of the answer, so tests can ask for index 0 to check that a work is listed
 * first.
 */
const ids = (res: { data: PageResult<ProductSpu> }) => res.data.list.map((w) => w.id)

describe('posting a work', () => {
  it('holds the work with its fields, lists it to its creator only, and in the feed once approved', async () => {
    const t = setupBackend()
    const res = await post(t, videoWork())
    expect(res).toEqual({ code: 0, data: expect.any(Number), msg: '' })
    const spuId = res.data as number
    // Checks what was stored, not just the answer. The body has no work-level price, so the 1990
    // here is taken from the skus.
    expect(postedWorks(t.state).get(spuId)).toMatchObject({
      supplierId: VIP_ID,
      name: '海边日落',
      description: '傍晚的海浪与云',
      categoryId: 2,
      brandId: 1,
      tagIds: [201, 204, 205, 206],
      tiktokLink: 'https://www.douyin.com/user/ajie_light',
      detail: '<p>拍摄于厦门</p><p><img src="/uploads/abc/pic.png"></p>',
      videoUrl: `${STORE}/a.mp4`,
      picUrl: `${STORE}/cover.jpg`,
      price: 1990,
      skus: [
        { name: '海边日落', price: 1990, properties: props(), spcList: [{ status: 1, fileUrl: `${STORE}/a.mp4`, properties: '', sort: 1 }] },
        { name: '海边日落', price: 1990, properties: props(), spcList: [{ status: 1, fileUrl: `${STORE}/b.mp4`, properties: '', sort: 1 }] },
      ],
    })

    // In review: the creator's own list has it first; the feed and other users' views do not.
    const mine = await page(t, { supplierId: VIP_ID })
    expect(mine.data.list[0]).toMatchObject({ id: spuId, name: '海边日落', picUrl: `${STORE}/cover.jpg`, videoUrl: `${STORE}/a.mp4`, price: 1990, supplierId: VIP_ID })
    expect(ids(await page(t, { supplierId: VIP_ID, categoryId: 2 }))[0]).toBe(spuId)
    // Asked as the creator too, but without `supplierId`: a work in review is missing from the
    // feed even for the person who posted it.
    expect(ids(await page(t, { categoryId: 2 }))).not.toContain(spuId)
    expect(ids(await page(t, { categoryId: 2 }, PLAIN))).not.toContain(spuId)
    // Filtering by the creator's id is not enough to see works in review; the token must be that
    // creator's. The next line checks the same for a visitor without a login.
    expect(ids(await page(t, { supplierId: VIP_ID }, PLAIN))).not.toContain(spuId)
    expect(ids(await page(t, { supplierId: VIP_ID }, null))).not.toContain(spuId)

    expect(await t.control('work-review', { spuId, decision: 'approve' })).toEqual({ ok: true, state: 'approved' })
    // Approval alone makes the work visible, and as the newest it comes first both in the category
    // feed and in the creator's list seen by others.
    expect(ids(await page(t, { categoryId: 2 }, PLAIN))[0]).toBe(spuId)
    expect(ids(await page(t, { supplierId: VIP_ID }, PLAIN))[0]).toBe(spuId)

    // Its detail: the files with their properties, the link and the rich text.
    const files = await t.call<PageResult<ProductSpc>>('/app-api/product/spc/get-spu-details', { token: PLAIN, query: { spuId, pageNo: 1, pageSize: 18 } })
    // Two skus of one file each give two rows, as the detail lists files, not skus.
    expect(files.data.total).toBe(2)
    expect(files.data.list.map((f) => f.fileUrl)).toEqual([`${STORE}/a.mp4`, `${STORE}/b.mp4`])
    expect(files.data.list[0]).toMatchObject({
      spuId,
      name: '海边日落',
      price: 1990,
      picUrl: `${STORE}/cover.jpg`,
      supplierName: '光影阿杰',
      tiktokLink: 'https://www.douyin.com/user/ajie_light',
      detail: '<p>拍摄于厦门</p><p><img src="/uploads/abc/pic.png"></p>',
      properties: props().map(({ propertyId, propertyName, valueName }) => ({ propertyId, propertyName, valueName })),
    })
    // Each file has a sku id of its own, so the two can be bought separately; compare the
    // whole-directory work, where all files share one.
    expect(new Set(files.data.list.map((f) => f.skuId)).size).toBe(2)
  })

  it('a rejected work stays with its creator', async () => {
    const t = setupBackend()
    const spuId = (await post(t, videoWork())).data as number
    expect(await t.control('work-review', { spuId, decision: 'reject' })).toEqual({ ok: true, state: 'rejected' })
    // Rejection does not delete the work: its creator still finds it at the top of their own list.
    expect(ids(await page(t, { supplierId: VIP_ID }))[0]).toBe(spuId)
    expect(ids(await page(t, { categoryId: 2 }, PLAIN))).not.toContain(spuId)
    // Reviewed once: the control refuses a second decision, and works that were never posted.
    expect(await t.control('work-review', { spuId, decision: 'approve' })).toEqual({ ok: false, msg: '作品不在审核中' })
    // Work 1 was not posted through this route, so the control does not know it, which is a
    // different answer from a work already reviewed.
    expect(await t.control('work-review', { spuId: 1, decision: 'approve' })).toEqual({ ok: false, msg: '作品不存在' })
  })

  it('prices the work itself: 0 for a free type whatever is sent; the supplier is the token\'s user and a work-level price is ignored', async () => {
    const t = setupBackend()
    // 99900 is sent for a type that is free (`brandId` 3), and 0 must be stored on both the work
    // and its sku, so the client cannot put a price on it.
    const free = await post(t, videoWork({ brandId: 3, skus: [sku([`${STORE}/a.mp4`], 99900)] }))
    expect(postedWorks(t.state).get(free.data as number)).toMatchObject({ price: 0, skus: [{ price: 0 }] })

    // Two fields try to override the server: `price` 1 and another user's `supplierId`. The stored
    // work must show 5000 from its sku and the token's own user.
    const paid = await post(t, videoWork({ price: 1, supplierId: PLAIN_ID, skus: [sku([`${STORE}/a.mp4`], 5000)] }))
    expect(postedWorks(t.state).get(paid.data as number)).toMatchObject({ supplierId: VIP_ID, price: 5000 })
  })

  it('takes a whole-directory work as one sku of every file, and a work without files', async () => {
    const t = setupBackend()
    const whole = await post(t, videoWork({ brandId: 4, skus: [sku([`${STORE}/a.mp4`, `${STORE}/b.mp4`, `${STORE}/c.mp4`], 12000)] }))
    expect(whole.code).toBe(0)
    const files = await t.call<PageResult<ProductSpc>>('/app-api/product/spc/get-spu-details', { token: VIP, query: { spuId: whole.data, pageNo: 1, pageSize: 18 } })
    // Every file shows the full 12000 of its sku. The price is for the directory as a whole and is
    // not divided among the files.
    expect(files.data.list.map((f) => [f.fileUrl, f.price])).toEqual([`${STORE}/a.mp4`, `${STORE}/b.mp4`, `${STORE}/c.mp4`].map((u) => [u, 12000]))
    // One shared sku id means that the three files are sold as a single item.
    expect(new Set(files.data.list.map((f) => f.skuId)).size).toBe(1)

    // With no skus there is no price to check, so the work is accepted at 0 although its type is a
    // paid one; a sku priced 0 is refused for the same type.
    const empty = await post(t, videoWork({ skus: [], videoUrl: '', picUrl: '' }))
    expect(postedWorks(t.state).get(empty.data as number)).toMatchObject({ skus: [], price: 0 })
  })

  // Each body differs from a valid work in one respect, so the message shows which rule refused
  // it. Tags count once each: 201, 204, 205, 205 are three. Prices run from 1 to 10,000,000 cents,
  // so 10_000_001 is one cent too many, while 19.9 gets the message about whole cents instead.
  const refusals: Array<[string, unknown, string | null, string]> = [
    ['a user who is not a creator', videoWork(), PLAIN, '仅认证创作者可以发布作品'],
    ['no login', videoWork(), null, '账号未登录'],
    ['no title', videoWork({ name: '  ' }), VIP, '请填写标题'],
    ['no description', videoWork({ description: undefined }), VIP, '请填写作品描述'],
    ['a category other than pictures or videos', videoWork({ categoryId: 4 }), VIP, '作品分类只能是图片或视频'],
    ['no material type', videoWork({ brandId: undefined }), VIP, '请选择素材类型'],
    ['a material type the category lacks', videoWork({ brandId: 9 }), VIP, '请选择素材类型'],
    ['three tags', videoWork({ tagIds: [201, 204, 205] }), VIP, '请至少选择4个标签'],
    ['a tag repeated to make four', videoWork({ tagIds: [201, 204, 205, 205] }), VIP, '请至少选择4个标签'],
    ['an unknown tag', videoWork({ tagIds: [201, 204, 205, 99999] }), VIP, '标签不存在'],
    ['no link', videoWork({ tiktokLink: '' }), VIP, '请填写短视频平台链接'],
    ['a paid price of 0', videoWork({ skus: [sku(['u'], 0)] }), VIP, '价格必须在0.01元到100000.00元之间'],
    ['a negative price', videoWork({ skus: [sku(['u'], -100)] }), VIP, '价格必须在0.01元到100000.00元之间'],
    ['a price over the highest', videoWork({ skus: [sku(['u'], 10_000_001)] }), VIP, '价格必须在0.01元到100000.00元之间'],
    ['a price in yuan', videoWork({ skus: [sku(['u'], 19.9)] }), VIP, '价格必须是以分为单位的整数'],
    ['a required property missing', videoWork({ skus: [sku(['u'], 1990, props().filter((p) => p.propertyId !== 42))] }), VIP, '请填写拍摄设备'],
    ['a property without a value', videoWork({ skus: [sku(['u'], 1990, props({ 44: ' ' }))] }), VIP, '请填写拍摄地点的值'],
    ['an unknown property', videoWork({ skus: [sku(['u'], 1990, [...props(), { propertyId: 7, valueName: 'x' }])] }), VIP, '作品属性不存在'],
    ['a file without an address', videoWork({ skus: [sku([''])] }), VIP, '文件地址不能为空'],
  ]
  it.each(refusals)('refuses %s', async (_n, body, token, msg) => {
    const t = setupBackend()
    const res = await post(t, body, token)
    expect(res).toMatchObject({ code: expect.any(Number), msg })
    // Needed because `expect.any(Number)` above would accept 0, the code of a success.
    expect(res.code).not.toBe(0)
    // A fresh backend holds no posted works, so 0 proves that the refused body left nothing
    // behind, not even a partly built work.
    expect(postedWorks(t.state).size).toBe(0)
  })

  it('lists the properties a work is described with', async () => {
    const t = setupBackend()
    const res = await t.api('GET', '/app-api/product/property/list', undefined, VIP)
    expect(res.code).toBe(0)
    // 43 and 45 are offered too but left out by `props`, and works without them are accepted, so a
    // work may omit them, unlike 42.
    expect((res.data as Array<{ id: number }>).map((p) => p.id)).toEqual([41, 42, 43, 44, 45])
    // An exact match on the keys: a further field in the answer would fail here, while the wording
    // of the remark is left open.
    expect(res.data[0]).toEqual({ id: 41, name: '创作者平台', remark: expect.any(String) })
  })
})
