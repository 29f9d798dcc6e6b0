// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { PLAIN, PLAIN_ID, setupBackend, VIP, VIP_ID } from '../testKit'
import { LUT_MEMBER_REQUIRED } from '../domain/lutPackages'
import { readLutFile, type LutAsset } from '../../src/platform/native/meishe/lut/package'
import { cubeFrom } from '../../src/platform/native/meishe/lut/cube'

// Tests the control that switches LUT membership, and then the store that depends on it, from
// listing and detail to the signed address and the downloaded zip. Requests go to a backend from
// setupBackend, after the first block by way of store(), whose address() turns a product id into
// the link that fetchBytes() downloads. Addresses of paid packages are asked for as VIP, since
// PLAIN is refused until its membership is on. The listing tests share one backend and change
// neither memberships nor products in it; the other tests build their own.
describe('the LUT membership control', () => {
  // Reads the membership back through the user endpoint, so the tests see what a client would see
  // and not just the stored user.
  const isLutOf = async (t: ReturnType<typeof setupBackend>, token: string) =>
    (await t.api<{ isLut: number; lutExpirationTime: number | null }>('GET', '/app-api/member/user/get', undefined, token)).data

  it.each([
    ['by user id', { userId: PLAIN_ID }, PLAIN],
    ['by phone number', { mobile: '13800000001' }, PLAIN],
  ])('switches membership on and off %s', async (_, who, token) => {
    const t = setupBackend()
    expect(await t.control('member-lut', { ...who, isLut: 1 })).toEqual({ ok: true })
    const on = await isLutOf(t, token)
    expect(on.isLut).toBe(1)
    // Compared with the backend's own clock, which a test may have fixed, and not with the real
    // time.
    expect(on.lutExpirationTime).toBeGreaterThan(t.state.now())
    expect(await t.control('member-lut', { ...who, isLut: 0 })).toEqual({ ok: true })
    // Switching off has to clear the end time too; a date left behind would contradict isLut 0.
    expect(await isLutOf(t, token)).toMatchObject({ isLut: 0, lutExpirationTime: null })
  })

  it('keeps a membership that already runs longer than a year', async () => {
    // Date.UTC counts months from 0, so the clock stands at 28 December 2026. A year from then is
    // 28 December 2027, three days short of the 31 December 2027 expected below, so a switch that
    // simply wrote "now plus a year" would shorten the membership and fail.
    const t = setupBackend({ now: () => Date.UTC(2026, 11, 28) })
    await t.control('member-lut', { userId: VIP_ID, isLut: 1 })
    expect((await isLutOf(t, VIP)).lutExpirationTime).toBe(Date.UTC(2027, 11, 31))
  })

  it('makes the account of a phone number that has not logged in yet, which its login then finds', async () => {
    const t = setupBackend()
    // No user has this number yet, so the control has to create the account. The login further
    // down must find that same account; a second one made at login would show isLut 0.
    expect(await t.control('member-lut', { mobile: '13900000077', isLut: 1 })).toEqual({ ok: true })
    // Sets the code the login below sends, so the test need not read one out of a message. The
    // null tokens make the next two requests those of a visitor.
    await t.control('sms-code', { code: '135790' })
    await t.api('POST', '/app-api/member/auth/send-sms-code', { mobile: '13900000077', scene: 1 }, null)
    const login = await t.api<{ accessToken: string }>('POST', '/app-api/member/auth/sms-login', { mobile: '13900000077', code: '135790' }, null)
    expect((await isLutOf(t, login.data.accessToken)).isLut).toBe(1)
  })

  // A body that is malformed gets 400, while a well-formed id that belongs to nobody gets 404. The
  // number 2 and the text '1' are both refused, so isLut is neither rounded to a switch nor
  // converted from text.
  it.each([
    ['no isLut', { userId: PLAIN_ID }, 400],
    ['isLut 2', { userId: PLAIN_ID, isLut: 2 }, 400],
    ['isLut as text', { userId: PLAIN_ID, isLut: '1' }, 400],
    ['nobody named', { isLut: 1 }, 400],
    ['a malformed phone number', { mobile: '12345', isLut: 1 }, 400],
    ['an unknown user id', { userId: 999999, isLut: 1 }, 404],
  ])('refuses %s', async (_, body, status) => {
    const t = setupBackend()
    const res = await t.postJson('/__test/member-lut', body)
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ ok: false })
    // Where the body names PLAIN this shows that nothing was written before the refusal; in the
    // other rows it shows that the control does not fall back to a default user.
    expect(t.state.users.get(PLAIN_ID)!.isLut).toBe(0)
  })

  it('does not exist outside test mode', async () => {
    const t = setupBackend({ testMode: false })
    // The status alone would not prove that nothing happened, so the stored user is looked at as
    // well.
    expect((await t.postJson('/__test/member-lut', { userId: PLAIN_ID, isLut: 1 })).status).toBe(404)
    expect(t.state.users.get(PLAIN_ID)!.isLut).toBe(0)
  })
})

/** The LUT store's requests, as the store page makes them. */
function store(t = setupBackend()) {
  // The default token applies only when the argument is left out or undefined; null is kept and
  // sends the request as a visitor.
  const get = (path: string, query?: Record<string, unknown>, token: string | null = PLAIN) => t.call('/app-api/product/' + path, { query, token })
  // The query is spread last, so a test can replace any of these defaults, the page number
  // included.
  const page = (query: Record<string, unknown>) => get('spu/page', { pageNo: 1, pageSize: 10, keyword: '', categoryId: 10, ...query })
  /** Every page of a selection at the store's page size: the page lengths and the items. */
  async function pages(query: Record<string, unknown>) {
    const sizes: number[] = []
    const items: any[] = []
    let total = 0
    // Stops once the collected items reach the reported total: 25 packages give pages of 10, 10
    // and 5 and end after the third. The bound of 19 pages keeps a total that is never reached
    // from looping forever. An empty selection still records one page of length 0.
    for (let pageNo = 1; pageNo < 20; pageNo++) {
      const res = await page({ ...query, pageNo })
      expect(res.code).toBe(0)
      total = res.data.total
      items.push(...res.data.list)
      sizes.push(res.data.list.length)
      if (items.length >= total) break
    }
    return { sizes, items, total }
  }
  const detail = (id: number) => get('spu/get-detail', { id })
  /** The download address the store asks for: the ids of the detail's first sku and file. */
  async function address(spuId: number, token: string | null = PLAIN) {
    // The detail is always read as PLAIN; the given token goes only with the address request, so a
    // refusal comes from that endpoint. The product must have a sku with a file, otherwise reading
    // the ids throws.
    const d = (await detail(spuId)).data
    const sku = d.skus[0]
    return get('spu/get-product-spc-pre-download-url', { spuId: d.id, skuId: sku.id, spcId: sku.spcList[0].id }, token)
  }
  const fetchBytes = async (url: string) => {
    const res = await t.fetch(url)
    // Reading the body uses it up, so callers take the content from bytes and use res only for its
    // status and headers.
    return { res, bytes: new Uint8Array(await res.arrayBuffer()) }
  }
  return { t, get, page, pages, detail, address, fetchBytes }
}

describe('the LUT store listing', () => {
  const s = store()

  it('lists five package lines and tags in order, "推荐" and "Recommend" among them, some described', async () => {
    const brands = await s.get('brand/list', { categoryId: 10 })
    expect(brands.data.map((b: any) => b.name)).toEqual(['电影感', '胶片', '人像', '风光', 'LOG还原'])
    const tags = (await s.get('tag/page', { pageNo: 1, pageSize: 50, categoryId: 10 })).data.list
    expect(tags.map((t: any) => t.name)).toEqual(['推荐', '热门', '电影', '胶片', '人像', 'Recommend', '风光', '黑白'])
    // A description that is missing or null drops out here, but a blank one stays. That is why 人像
    // is among the described tags although its text trims to nothing.
    const described = tags.filter((t: any) => typeof t.description === 'string')
    expect(described.map((t: any) => t.name)).toEqual(['电影', '胶片', '人像', '黑白'])
    expect(described.find((t: any) => t.name === '人像').description.trim()).toBe('')
  })

  // Only tags carried by the line's own products remain, and they keep the order of the full list:
  // 热门 stands before 黑白 in both.
  it.each([
    ['电影感', 1, ['推荐', '热门', '电影']],
    ['LOG还原', 5, ['热门', '黑白']],
  ])('narrows the tags to the products of the line %s', async (_, brandId, names) => {
    const tags = (await s.get('tag/page', { pageNo: 1, pageSize: 50, categoryId: 10, brandId })).data.list
    expect(tags.map((t: any) => t.name)).toEqual(names)
  })

  // The numbers are the expected lengths of the successive pages, so [10, 3] means 13 products
  // over two pages. Their sum is also the total the backend must report.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['every package (a search clears the tag)', {}, [10, 10, 5]],
    ['the first tag the store chooses', { tagIds: 1001 }, [10, 3]],
    ['a line', { brandId: 1 }, [6]],
    ['a line and a tag', { brandId: 2, tagIds: 1003 }, [5]],
  ])('pages %s by the store’s page size', async (_, query, sizes) => {
    const r = await s.pages(query)
    expect(r.sizes).toEqual(sizes)
    expect(r.total).toBe(sizes.reduce((a, b) => a + b, 0))
    // A product repeated across a page boundary would push another one out while the lengths still
    // fit; comparing the distinct ids with the item count catches that.
    expect(new Set(r.items.map((w) => w.id)).size).toBe(r.items.length)
    for (const w of r.items) {
      expect(w.categoryId).toBe(10)
      // Checked only in rows that filter by it; the row without filters has no line or tag to
      // compare with.
      if (query.brandId) expect(w.brandId).toBe(query.brandId)
      if (query.tagIds) expect(w.tagIds).toContain(query.tagIds)
    }
  })

  it('puts pinned packages first, the highest sort first, then the newest', async () => {
    const { items } = await s.pages({})
    const sorts = items.map((w) => w.sort)
    // Exactly three packages are pinned, with sorts 3, 2 and 1. All others have 0, so from the
    // fourth item on only the creation time decides.
    expect(sorts.slice(0, 3)).toEqual([3, 2, 1])
    expect(sorts.slice(3).every((v) => v === 0)).toBe(true)
    const rest = items.slice(3).map((w) => w.createTime)
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself. Packages of equal time may stand in either order.
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
    // Beyond the store the pins count for nothing: the supplier's works of every category stay newest first.
    const everything = await s.t.call('/app-api/product/spu/page', { query: { pageNo: 1, pageSize: 100, supplierId: 1 } })
    // Makes sure a pinned package is in this answer; without one, the order checked below would
    // say nothing about pins.
    expect(everything.data.list.some((w: any) => w.sort > 0)).toBe(true)
    const times = everything.data.list.map((w: any) => w.createTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('gives every card a name, a size and its tags; free packages only in the LOG line', async () => {
    const { items } = await s.pages({})
    for (const w of items) {
      expect(w.size).toMatch(/^\d+\.\d KB$/)
      expect(w.tagList.map((t: any) => t.id)).toEqual(w.tagIds)
      expect(w.price === 0).toBe(w.brandId === 5)
    }
    // The search by name below relies on this, as it expects exactly one hit.
    expect(new Set(items.map((w) => w.name)).size).toBe(items.length)
  })

  it.each([
    ['a name', (w: any) => w.name],
    ['a package id in capitals', (w: any) => w.uuid],
    ['a package id in small letters', (w: any) => w.uuid.toLowerCase()],
  ])('finds a package by %s', async (_, keyOf) => {
    const { items } = await s.pages({})
    const target = items[7]
    const zip = unzipSync((await s.fetchBytes((await s.address(target.id, VIP)).data)).bytes)
    // The package id is taken from the zip, whose entry is named <uuid>.1.videofx; the first 36
    // characters are the uuid. It is set on this local card only, so that keyOf can read it, and
    // the backend sees it just as a keyword.
    target.uuid = Object.keys(zip)[0].slice(0, 36)
    const found = await s.pages({ keyword: keyOf(target) })
    expect(found.items.map((w) => w.id)).toEqual([target.id])
  })
})

describe('the LUT store detail and download address', () => {
  it('answers a package’s detail with one sku holding its zip', async () => {
    const s = store()
    const w = (await s.page({})).data.list[0]
    const d = await s.detail(w.id)
    expect(d.code).toBe(0)
    expect(d.data).toMatchObject({ id: w.id, name: w.name, categoryId: 10 })
    expect(d.data.skus).toHaveLength(1)
    expect(d.data.skus[0].spcList).toHaveLength(1)
    // This is the plain path, without expires and sig. The file route does not serve it like that;
    // a download needs the address asked for separately.
    expect(d.data.skus[0].spcList[0].fileUrl).toMatch(/^\/files\/library\/spc-\d+\.zip$/)
  })

  it.each([
    ['an unknown product', { id: 999999 }, 404],
    ['no id', {}, 400],
  ])('refuses the detail of %s', async (_, query, code) => {
    const s = store()
    expect((await s.get('spu/get-detail', query)).code).toBe(code)
  })

  it('answers a LUT member the package’s zip under the backend’s origin, ending in .zip, served as a zip', async () => {
    const s = store()
    const w = (await s.page({})).data.list[0]
    const res = await s.address(w.id, VIP)
    expect(res.code).toBe(0)
    expect(res.data).toMatch(/^http:\/\/local\/files\/library\/spc-\d+\.zip\?expires=\d+&sig=[0-9a-f]{64}$/)
    // Looks at the path alone, because the full address ends in the signature and not in .zip.
    expect(new URL(res.data).pathname.toLowerCase().endsWith('.zip')).toBe(true)
    const { res: file, bytes } = await s.fetchBytes(res.data)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/zip')
    // A wrong length header would cut the download short or leave the client waiting for more.
    expect(Number(file.headers.get('content-length'))).toBe(bytes.length)
  })

  it('refuses a user who is no LUT member, with a message, until the membership is switched on', async () => {
    const s = store()
    const w = (await s.page({ brandId: 1 })).data.list[0]
    const refused = await s.address(w.id, PLAIN)
    expect(refused).toMatchObject({ code: LUT_MEMBER_REQUIRED, msg: '开通LUT会员后才能下载LUT调色包', data: null })
    await s.t.control('member-lut', { userId: PLAIN_ID, isLut: 1 })
    expect((await s.address(w.id, PLAIN)).code).toBe(0)
    await s.t.control('member-lut', { userId: PLAIN_ID, isLut: 0 })
    // The membership is checked at each request for an address, so switching it off counts from
    // the next one on.
    expect((await s.address(w.id, PLAIN)).code).toBe(LUT_MEMBER_REQUIRED)
    // A visitor is told to log in (401) and does not get the membership message.
    expect((await s.address(w.id, null)).code).toBe(401)
  })

  it('still answers a user who is no member the address of a free package taken into the library, as the library asks for it', async () => {
    const s = store()
    const free = (await s.page({ brandId: 5 })).data.list[0]
    expect((await s.t.api('POST', '/app-api/trade/shopping-product/create', { spuId: free.id })).code).toBe(0)
    // Asks for 100 entries, since the default page of ten might not hold the new one.
    const entry = (await s.t.api('GET', '/app-api/trade/shopping-product/product-page?pageNo=1&pageSize=100&categoryId=10')).data.list.find((e: any) => e.spuId === free.id)
    const res = await s.get('spu/get-product-spc-pre-download-url', { spuId: entry.spuId, skuId: entry.skuId, spcId: entry.spcId, path: entry.fileUrl })
    expect(res.code).toBe(0)
    expect((await s.address(free.id, PLAIN)).code).toBe(0)
  })

  // Each row spoils one part of an otherwise valid request. Ids or a path that do not belong
  // together get 1011004002; a product that does not exist gets 400 when no path is named.
  it.each<[string, (ids: { spuId: number; skuId: number; spcId: number }) => Record<string, unknown>, number]>([
    ['a file of another package', (i) => ({ ...i, spcId: i.spcId + 1000 }), 1011004002],
    ['a sku of another file', (i) => ({ ...i, skuId: i.skuId + 1 }), 1011004002],
    ['a path of another file', (i) => ({ ...i, path: '/files/library/spc-1001.png' }), 1011004002],
    ['an unknown product, naming no path as the store does', (i) => ({ ...i, spuId: 999999 }), 400],
  ])('refuses a member the address for %s', async (_, change, code) => {
    const s = store()
    const d = (await s.detail((await s.page({})).data.list[0].id)).data
    const ids = { spuId: d.id, skuId: d.skus[0].id, spcId: d.skus[0].spcList[0].id }
    // Sent as VIP, so the membership check cannot be what refuses it.
    expect((await s.get('spu/get-product-spc-pre-download-url', change(ids), VIP)).code).toBe(code)
  })
})

describe('the LUT store packages', () => {
  /** Every package of the store: its card and the package read from its downloaded zip. */
  async function downloadAll() {
    const s = store()
    const { items } = await s.pages({})
    const out: Array<{ card: any; entries: string[]; asset: LutAsset }> = []
    for (const card of items) {
      // VIP is needed here because the loop covers the paid lines as well as the free one.
      const { bytes } = await s.fetchBytes((await s.address(card.id, VIP)).data)
      const files = unzipSync(bytes)
      const entries = Object.keys(files)
      // Reads only the first entry; that there is no second one is asserted in the test that
      // follows.
      out.push({ card, entries, asset: readLutFile(files[entries[0]], entries[0]) })
    }
    return out
  }

  it('unzips every download into one package of the app’s format, named by its id, with a 17-point look named as its card', async () => {
    for (const { card, entries, asset } of await downloadAll()) {
      // Comparing the whole list proves two things at once: the zip has a single entry, and its
      // name carries the id found inside the package.
      expect(entries).toEqual([`${asset.uuid}.1.videofx`])
      expect(asset).toMatchObject({ name: card.name, kind: 'look', effect: null, params: [] })
      expect(asset.lut.size).toBe(17)
    }
  })

  it('gives every package its own id and a look of its own, none of them the picture as it is', async () => {
    const all = await downloadAll()
    expect(new Set(all.map((a) => a.asset.uuid)).size).toBe(all.length)
    // The look that maps each colour to itself. A package close to it would leave the picture
    // unchanged.
    const identity = cubeFrom(17, (r, g, b) => [r, g, b]).data
    // Mean absolute difference per table value: differences of 0.03, 0 and 0 give 0.01. Both
    // tables must have the same length, which the common size of 17 ensures.
    const distance = (a: Float32Array, b: Float32Array) => {
      let sum = 0
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i])
      return sum / a.length
    }
    for (const a of all) expect(distance(a.asset.lut.data, identity), a.card.name).toBeGreaterThan(0.02)
    // j starts after i, so each pair is compared once and no look with itself, which would give 0.
    // For 25 packages that makes 300 pairs.
    for (let i = 0; i < all.length; i++)
      for (let j = i + 1; j < all.length; j++) expect(distance(all[i].asset.lut.data, all[j].asset.lut.data), `${all[i].card.name} / ${all[j].card.name}`).toBeGreaterThan(0.01)
  })

  // Nothing that varies between runs, such as the current time or a random id, may enter the zip,
  // or these byte comparisons fail.
  it('answers the same bytes after a reset and in another backend', async () => {
    const a = store()
    const b = store()
    const w = (await a.page({})).data.list[4]
    const first = (await a.fetchBytes((await a.address(w.id, VIP)).data)).bytes
    await a.t.control('reset')
    const again = (await a.fetchBytes((await a.address(w.id, VIP)).data)).bytes
    const other = (await b.fetchBytes((await b.address(w.id, VIP)).data)).bytes
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true)
    expect(Buffer.from(other).equals(Buffer.from(first))).toBe(true)
  })
})

describe('the LUT store’s test products', () => {
  it('adds a zip of two packages, a zip without one and a product without a file, first after the pinned ones under the first tag, until switched off or reset', async () => {
    const s = store()
    const on = await s.t.control('lut-odd-products', { on: true })
    expect(on).toMatchObject({ ok: true, ids: expect.any(Array) })
    const ids = on.ids as number[]
    // Skips the pinned packages, which still come first, and takes the next three.
    const first = (await s.page({ tagIds: 1001 })).data.list.filter((w: any) => w.sort === 0).slice(0, 3)
    // The order among the three is left open. Both sides are sorted the same way, as text, so only
    // membership counts.
    expect(first.map((w: any) => w.id).sort()).toEqual([...ids].sort())

    // The control returns the ids in this fixed order, and the checks below depend on it.
    const [two, none, noFile] = ids
    const twoZip = unzipSync((await s.fetchBytes((await s.address(two, VIP)).data)).bytes)
    const names = Object.keys(twoZip)
    expect(names).toHaveLength(2)
    expect(new Set(names.map((n) => readLutFile(twoZip[n], n).uuid)).size).toBe(2)
    const noneZip = unzipSync((await s.fetchBytes((await s.address(none, VIP)).data)).bytes)
    expect(Object.keys(noneZip).filter((n) => /\.(videofx|videox)$/i.test(n))).toEqual([])
    // Without a sku there is nothing to ask an address for, so this product is checked by its
    // detail alone.
    expect((await s.detail(noFile)).data.skus).toEqual([])

    await s.t.control('lut-odd-products', { on: false })
    expect((await s.detail(two)).code).toBe(404)
    // Switched on again so that the reset has something to remove.
    await s.t.control('lut-odd-products', { on: true })
    await s.t.control('reset')
    // 25 is the ordinary number of packages, the 10 + 10 + 5 of the listing tests.
    expect((await s.pages({})).total).toBe(25)
  })

  it('refuses a body without a switch', async () => {
    const s = store()
    // The text 'yes' would count as true in a plain condition; the control must refuse it and not
    // switch on.
    expect((await s.t.postJson('/__test/lut-odd-products', { on: 'yes' })).status).toBe(400)
  })
})
