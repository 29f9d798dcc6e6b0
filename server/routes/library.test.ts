// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import { gunzipSync } from 'node:zlib'
import { PLAIN, setupBackend, VIP as CREATOR } from '../testKit'
import { seedCatalogue, CATEGORY } from '../data/catalogue'
import { DEMO_WORK_IDS, demoOrderId, demoWorks } from '../data/library'
import type { LibraryItem as LibraryEntry, PageResult } from '../../src/api/types'
import { addToLibrary } from '../domain/library'
import { SIGNED_ADDRESS_TTL_MS } from '../domain/libraryFiles'

/**
 * Makes a fresh backend with the seeded library and wraps the calls as a client makes them: page
 * lists the entries, address asks for a signed address of one entry, and fetchFile loads it.
 */
function setup() {
  const b = setupBackend()
  const json = (url: string, token?: string) => b.call(url, { token })
  const page = (query: string, token = PLAIN) => b.call<PageResult<LibraryEntry>>(`/app-api/trade/shopping-product/product-page?${query}`, { token })
  /** `null`: without a login. */
  const address = (e: Pick<LibraryEntry, 'spuId' | 'skuId' | 'spcId' | 'fileUrl'>, token: string | null = PLAIN) =>
    b.call<string>(
      `/app-api/product/spu/get-product-spc-pre-download-url?spuId=${e.spuId}&skuId=${e.skuId}&spcId=${e.spcId}&path=${encodeURIComponent(e.fileUrl)}`,
      { token },
    )
  // Signed addresses are absolute, while the backend helper is given a path here. Only scheme and
  // host are cut; the query stays, because it carries the expiry and the signature.
  const fetchFile = (url: string) => b.fetch(url.replace(/^https?:\/\/[^/]+/, ''))
  return { b, json, page, address, fetchFile }
}

/**
 * Adds the category of the work to each of its files before searching by name. The name must
 * exist: a misspelt one gives undefined and fails at the first use.
 */
const demoFile = (name: string) => demoWorks().flatMap((w) => w.files.map((f) => ({ ...f, categoryId: w.categoryId }))).find((f) => f.name === name)!

describe('the library list', () => {
  it('lists the demo library of a seeded user newest first: one entry per file, one per collection', async () => {
    const { page } = setup()
    const res = await page('pageNo=1&pageSize=100')
    expect(res.code).toBe(0)
    const names = res.data.list.map((e) => e.spcName)
    // The collection's four files show as one entry under the name of the work, while the three
    // pictures of one work show as three, which makes seven in all.
    expect(names).toEqual(['旅行合集', '城市夜景_01.png', '城市夜景_02.png', '城市夜景_03.png', '海浪空镜.webm', '电影感LUT包.zip', 'CP拍摄方案.pdf'])
    // A collection has no single file to point at, so its fileUrl is empty; its files come from
    // the product-for-collection endpoint.
    expect(res.data.list[0]).toMatchObject({ spuId: DEMO_WORK_IDS.collection, isCollection: 1, categoryId: 30, fileUrl: '', orderId: demoOrderId(1001) })
    expect(res.data.list[1]).toMatchObject({ isCollection: 0, categoryId: 1, fileUrl: expect.stringMatching(/^\/files\/library\/demo-\d+\.png$/) })
    // An entry need not come from an order; its orderId is then null, not 0 or missing.
    expect(res.data.list[5]).toMatchObject({ orderId: null, categoryId: CATEGORY.LUT_MATERIALS })
  })

  // An empty categoryId means no filter rather than category 0. The name filter matches part of
  // the name in any case, so lut finds LUT, and both filters must hold at once.
  it.each([
    ['the pictures category', 'categoryId=1', ['城市夜景_01.png', '城市夜景_02.png', '城市夜景_03.png']],
    ['the collections category', 'categoryId=30', ['旅行合集']],
    ['no category (empty)', 'categoryId=', ['旅行合集', '城市夜景_01.png', '城市夜景_02.png', '城市夜景_03.png', '海浪空镜.webm', '电影感LUT包.zip', 'CP拍摄方案.pdf']],
    ['a name, any case', 'spcName=' + encodeURIComponent('lut'), ['电影感LUT包.zip']],
    ['a name and a category that do not meet', 'categoryId=2&spcName=' + encodeURIComponent('城市'), []],
  ])('filters by %s', async (_n, query, names) => {
    const { page } = setup()
    const res = await page(`pageNo=1&pageSize=10&${query}`)
    expect(res.data.list.map((e) => e.spcName)).toEqual(names)
  })

  it('pages by pageSize and counts the whole list', async () => {
    const { page } = setup()
    const first = await page('pageNo=1&pageSize=3')
    const third = await page('pageNo=3&pageSize=3')
    // Seven entries at three per page make pages of 3, 3 and 1, so page 3 holds only the oldest
    // entry, while the total still counts all seven.
    expect(first.data).toMatchObject({ total: 7 })
    expect(first.data.list).toHaveLength(3)
    expect(third.data.list.map((e) => e.spcName)).toEqual(['CP拍摄方案.pdf'])
  })

  it('puts a purchase first, and shows a course and a bought collection as one entry each', async () => {
    const { b, page } = setup()
    const seed = seedCatalogue()
    const course = seed.products.find((p) => p.categoryId === CATEGORY.COURSES)!
    const collection = seed.products.find((p) => p.categoryId === CATEGORY.COLLECTIONS)!
    const filesOf = (id: number) => seed.files.filter((f) => f.spuId === id)
    // Adds every file of the product under one order, so the single entry expected later comes
    // from grouping in the list and not from adding a single row.
    const add = (p: typeof course, orderId: number) =>
      addToLibrary(b.state, 1002, filesOf(p.id).map((f) => ({ spuId: p.id, skuId: f.skuId, spcId: f.id, categoryId: p.categoryId })), orderId)
    add(collection, 71)
    add(course, 72)
    const list = (await page('pageNo=1&pageSize=100', CREATOR)).data.list
    // arrayContaining leaves the order of the two purchases open; the test only asks that both
    // stand before the older entries.
    expect(list.slice(0, 2)).toEqual(expect.arrayContaining([
      expect.objectContaining({ spuId: collection.id, spcName: collection.name, isCollection: 1, orderId: 71, fileUrl: '' }),
      expect.objectContaining({ spuId: course.id, spcName: course.name, categoryId: 4, isCollection: 0, fileUrl: '' }),
    ]))
    // However many files a course has, the list shows one entry for it.
    expect(list.filter((e) => e.spuId === course.id)).toHaveLength(1)
    // The other seeded user's library is untouched.
    expect((await page('pageNo=1&pageSize=100')).data.total).toBe(7)
  })

  // The expected messages state the ranges: a page number starts at 1, a page size runs from 1 to
  // 100, and a category may be 0 but not text.
  it.each([
    ['without a token', 'pageNo=1', undefined, 401, '账号未登录'],
    ['with a bad page number', 'pageNo=0', PLAIN, 400, 'pageNo 必须是大于 0 的整数'],
    ['with a page too large', 'pageSize=500', PLAIN, 400, 'pageSize 必须是 1 到 100 之间的整数'],
    ['with a bad category', 'categoryId=x', PLAIN, 400, 'categoryId 必须是非负整数'],
  ])('refuses a list %s', async (_n, query, token, code, msg) => {
    const { json } = setup()
    expect(await json(`/app-api/trade/shopping-product/product-page?${query}`, token)).toMatchObject({ code, msg })
  })

  it('starts a new user with an empty library', async () => {
    const { b, page } = setup()
    const token = b.state.issueToken(b.state.addUser({ mobile: '13900000001' }).id).accessToken
    expect((await page('pageNo=1&pageSize=10', token)).data).toEqual({ list: [], total: 0 })
  })
})

describe('the files of a collection', () => {
  // Both parameters appear twice in the query, and the word null is written as an empty value the
  // second time. For spuId 5 and null this gives spuId=5&orderId=null&spuId=5&orderId= and the
  // endpoint has to cope with such repeats.
  const path = (spuId: unknown, orderId: unknown) =>
    `/app-api/trade/shopping-product/product-for-collection?spuId=${spuId}&orderId=${orderId}&spuId=${spuId}&orderId=${orderId === 'null' ? '' : orderId}`

  it('answers every file of the collection, whole and in order, with the order id as written or none', async () => {
    const { json } = setup()
    // The real order id, the word null and an empty value must all give the same files, so the
    // last two mean that no order was named.
    for (const orderId of [demoOrderId(1001), 'null', '']) {
      const res = await json(path(DEMO_WORK_IDS.collection, orderId), PLAIN)
      expect(res.code).toBe(0)
      // Inside the collection each file counts as a plain file, with isCollection 0, but keeps
      // category 30 of the work it belongs to.
      expect((res.data as LibraryEntry[]).map((e) => [e.spcName, e.isCollection, e.categoryId])).toEqual([
        ['旅行合集_海岸.png', 0, 30],
        ['旅行合集_山谷.png', 0, 30],
        ['旅行合集_原图.zip', 0, 30],
        ['旅行合集_调色预设.tar.gz', 0, 30],
      ])
    }
  })

  // A work that is not owned, is no collection or belongs to another order is not an error here:
  // the answer is a success with an empty list.
  it.each([
    ['another order', DEMO_WORK_IDS.collection, 12345],
    ['a work that is no collection', DEMO_WORK_IDS.pictures, demoOrderId(1001)],
    ['a collection the user does not own', 999, ''],
  ])('answers an empty list for %s', async (_n, spuId, orderId) => {
    const { json } = setup()
    expect(await json(path(spuId, orderId), PLAIN)).toMatchObject({ code: 0, data: [] })
  })

  it('needs a login and a spuId', async () => {
    const { json } = setup()
    expect(await json(path(DEMO_WORK_IDS.collection, ''))).toMatchObject({ code: 401 })
    expect(await json('/app-api/trade/shopping-product/product-for-collection?orderId=1', PLAIN)).toMatchObject({ code: 400, msg: 'spuId 不能为空' })
  })
})

describe('download addresses and the files behind them', () => {
  // The patterns are the opening bytes that mark each format, so a placeholder with the right
  // content type would not pass.
  it.each<[string, string, RegExp]>([
    ['城市夜景_01.png', 'image/png', /^\x89PNG/],
    ['海浪空镜.webm', 'video/webm', /^\x1aE\xdf\xa3/],
    ['电影感LUT包.zip', 'application/zip', /^PK\x03\x04/],
    ['CP拍摄方案.pdf', 'application/pdf', /^%PDF-1\.4/],
  ])('signs an address of %s that serves the real file', async (name, type, magic) => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === name)!
    const res = await s.address(e)
    expect(res.code).toBe(0)
    // The dots of the path are escaped so that they match only dots. The address ends with the
    // expiry time and a signature of 64 hex digits.
    expect(res.data).toMatch(new RegExp(`^http://local${e.fileUrl.replace(/\./g, '\\.')}\\?expires=\\d+&sig=[0-9a-f]{64}$`))
    const file = await s.fetchFile(res.data)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe(type)
    const bytes = new Uint8Array(await file.arrayBuffer())
    expect(Number(file.headers.get('content-length'))).toBe(bytes.length)
    // latin1 turns each byte into one character, so the pattern can match bytes above 0x7f, which
    // UTF-8 decoding would replace.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(magic)
    // The stored path holds only an id, so the readable name travels in this header. The filename*
    // form is percent-encoded UTF-8, which a Chinese name needs.
    expect(file.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`)
  })

  it('answers a fresh address every time', async () => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === '城市夜景_02.png')!
    const first = (await s.address(e)).data
    // Two addresses of one file differ only by their expiry and the signature that goes with it.
    // Without the pause both calls could fall in the same millisecond and give equal addresses.
    await new Promise((r) => setTimeout(r, 5))
    expect((await s.address(e)).data).not.toBe(first)
  })

  it('serves archives that unpack: the zip with its LUTs, the tar.gz of the collection', async () => {
    const s = setup()
    const zip = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === '电影感LUT包.zip')!
    const zipBytes = new Uint8Array(await (await s.fetchFile((await s.address(zip)).data)).arrayBuffer())
    const files = unzipSync(zipBytes)
    expect(Object.keys(files).sort()).toEqual(['README.txt', 'luts/Movira_Film.cube', 'luts/Movira_Teal.cube', 'preview.png'])
    expect(strFromU8(files['luts/Movira_Film.cube'])).toMatch(/^TITLE "Movira Film"\nLUT_3D_SIZE 8\n/)

    const tar = demoFile('旅行合集_调色预设.tar.gz')
    // The list shows the collection as one entry without a path, so the path of this file is put
    // together by hand as demo- plus its spcId and the extension.
    const res = await s.address({ spuId: tar.spuId, skuId: tar.skuId, spcId: tar.spcId, fileUrl: `/files/library/demo-${tar.spcId}.tar.gz` })
    expect(res.code).toBe(0)
    const unpacked = gunzipSync(Buffer.from(await (await s.fetchFile(res.data)).arrayBuffer()))
    // A tar header begins with the name of its first entry, and presets/README.txt is exactly 18
    // characters long.
    expect(unpacked.subarray(0, 18).toString()).toBe('presets/README.txt')
    // The format mark of a tar header stands at byte 257 and is five letters long.
    expect(unpacked.subarray(257, 262).toString()).toBe('ustar')
  })

  it('signs a bought catalogue picture as a PNG of the file', async () => {
    const s = setup()
    const seed = seedCatalogue()
    const p = seed.products.find((x) => x.categoryId === CATEGORY.PICTURES)!
    const f = seed.files.find((x) => x.spuId === p.id)!
    // User 1001 is the owner of the plain token. The new purchase comes first in the list, which
    // is why a page of one entry is enough to find it.
    addToLibrary(s.b.state, 1001, [{ spuId: p.id, skuId: f.skuId, spcId: f.id, categoryId: p.categoryId }], 5)
    const e = (await s.page('pageNo=1&pageSize=1')).data.list[0]
    // Catalogue files have paths starting with spc- and demo files with demo-. The shown name is
    // the product's name with a two-digit number, here _01 for the first file.
    expect(e).toMatchObject({ spuId: p.id, spcName: `${p.name}_01.png`, fileUrl: `/files/library/spc-${f.id}.png`, picUrl: f.picUrl })
    const file = await s.fetchFile((await s.address(e)).data)
    expect(file.headers.get('content-type')).toBe('image/png')
  })

  // Each function returns what to change in an otherwise valid entry, so one row tests one rule.
  // The first row swaps only the spcId, which then also fits neither the sku nor the path, yet the
  // refusal is about ownership: that check comes before the matching ones.
  it.each<[string, (e: LibraryEntry) => Partial<LibraryEntry>, string | null, number, string]>([
    ['of a file of another user', () => ({ spcId: 1001 }), PLAIN, 1011004001, '您尚未拥有该素材，无法下载'],
    ['for a user without that file', (e) => e, 'NEW', 1011004001, '您尚未拥有该素材，无法下载'],
    ['with another sku', (e) => ({ ...e, skuId: Number(e.skuId) + 1 }), PLAIN, 1011004002, '素材信息不匹配，无法下载'],
    ['with another path', (e) => ({ ...e, fileUrl: '/files/library/demo-90003001.zip' }), PLAIN, 1011004002, '文件路径与素材不符，无法下载'],
    ['with a path that climbs', (e) => ({ ...e, fileUrl: '/files/library/../../etc/passwd' }), PLAIN, 1011004002, '文件路径与素材不符，无法下载'],
    ['without a path', (e) => ({ ...e, fileUrl: '' }), PLAIN, 400, 'path 不能为空'],
    ['without a spcId', (e) => ({ ...e, spcId: '' as unknown as number }), PLAIN, 400, 'spcId 不能为空'],
    ['with a bad spuId', (e) => ({ ...e, spuId: 'x' as unknown as number }), PLAIN, 400, 'spuId 必须是正整数'],
    ['without a login', (e) => e, null, 401, '账号未登录'],
  ])('refuses an address %s', async (_n, change, who, code, msg) => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === '城市夜景_01.png')!
    // NEW is a marker, not a token: the new user can only be made once the test has its backend. A
    // null token means no login.
    const token = who === 'NEW' ? s.b.state.issueToken(s.b.state.addUser({ mobile: '13900000002' }).id).accessToken : who
    const res = await s.address({ ...e, ...change(e) }, token)
    expect(res).toMatchObject({ code, msg, data: null })
  })

  it('refuses an address for a course entry, which has no file', async () => {
    const s = setup()
    const seed = seedCatalogue()
    const course = seed.products.find((p) => p.categoryId === CATEGORY.COURSES)!
    const f = seed.files.find((x) => x.spuId === course.id)!
    addToLibrary(s.b.state, 1001, [{ spuId: course.id, skuId: f.skuId, spcId: f.id, categoryId: 4 }], 9)
    // The list gives a course an empty path, so a likely one is built here to get past the check
    // for a missing path.
    const res = await s.address({ spuId: course.id, skuId: f.skuId, spcId: f.id, fileUrl: `/files/library/spc-${f.id}.webm` })
    expect(res).toMatchObject({ code: 1011004003 })
  })

  // Each row changes one part of a valid address. Adding 1 to the expiry is enough to break it, so
  // the signature covers the expiry as well as the path. An unknown file answers 404 although its
  // signature cannot match either, so existence is checked first.
  it.each([
    ['without a signature', (u: string) => u.split('?')[0], 403, '下载链接无效'],
    ['with a forged signature', (u: string) => u.replace(/sig=[0-9a-f]+/, 'sig=' + 'a'.repeat(64)), 403, '下载链接无效'],
    ['with a longer expiry', (u: string) => u.replace(/expires=(\d+)/, (_m, t) => `expires=${Number(t) + 1}`), 403, '下载链接无效'],
    ['for another file', (u: string) => u.replace(/demo-\d+\.png/, 'demo-90001002.png'), 403, '下载链接无效'],
    ['of a file that does not exist', (u: string) => u.replace(/demo-\d+\.png/, 'demo-1.png'), 404, 'Not found'],
  ])('refuses a file address %s', async (_n, change, status, text) => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === '城市夜景_01.png')!
    const res = await s.fetchFile(change((await s.address(e)).data))
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(text)
  })

  it('refuses an address once it has expired', async () => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === '城市夜景_01.png')!
    const url = (await s.address(e)).data
    const realNow = Date.now
    try {
      // The clock moves one second past the lifetime of the address. The address itself is
      // unchanged and its signature still fits, so the message must speak of expiry and not of an
      // invalid link.
      Date.now = () => realNow() + SIGNED_ADDRESS_TTL_MS + 1000
      const res = await s.fetchFile(url)
      expect(res.status).toBe(403)
      expect(await res.text()).toBe('下载链接已过期，请重新获取')
    } finally {
      // Date.now is shared by the whole process, so it is put back even when an expectation fails;
      // otherwise later tests would run with the wrong time.
      Date.now = realNow
    }
  })

  it('serves the covers of the demo files openly', async () => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === 'CP拍摄方案.pdf')!
    // Covers are fetched with neither token nor signature, since the list shows them as plain
    // picture addresses. The host added here is cut off again by fetchFile.
    const res = await s.fetchFile('http://local' + e.picUrl)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toContain('CP拍摄方案.pdf')
  })

  it('sends a file slowly in parts while the control API asks for it, once', async () => {
    const s = setup()
    const e = (await s.page('pageNo=1&pageSize=100')).data.list.find((x) => x.spcName === '城市夜景_01.png')!
    const url = (await s.address(e)).data
    // Asks for one slow delivery in four parts with 20 ms of delay each; times says how many
    // downloads it applies to.
    expect(await s.b.control('library-files-slow', { delayMs: 20, parts: 4, times: 1 })).toMatchObject({ ok: true, delayMs: 20, parts: 4, times: 1 })
    const started = Date.now()
    const res = await s.fetchFile(url)
    // Reading the stream by hand shows the separate parts, which arrayBuffer would join into one.
    const reader = res.body!.getReader()
    let chunks = 0
    let size = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks++
      size += value.length
    }
    expect(chunks).toBe(4)
    expect(size).toBe(Number(res.headers.get('content-length')))
    // Four parts at 20 ms each take at least 80 ms, so the delay has to apply to every part, the
    // first or last included.
    expect(Date.now() - started).toBeGreaterThanOrEqual(80)
    // The single slow delivery is used up, so this one is normal. The same address works a second
    // time, as it is bound to a time and not to one use.
    const fast = await s.fetchFile(url)
    expect((await fast.arrayBuffer()).byteLength).toBe(size)
  })
})
