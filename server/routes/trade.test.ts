// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, VIP, VIP as CREATOR } from '../testKit'
import { seedCatalogue } from '../data/catalogue'
import { addToLibrary, libraryOf } from '../domain/library'

// The backend is built once when the block is collected, so what one test writes is still there
// for the next: the cart set by the first test and the binding made by the third outlive them. A
// test that needs an unbound PLAIN user therefore has to call `setupBackend` itself.
describe('cart count, unread notices and the promoter binding', () => {
  const { backend, call } = setupBackend()

  it('counts the units in the cart of the token user and needs a login', async () => {
    expect(await call('/app-api/trade/cart/get-count', { token: PLAIN })).toMatchObject({ code: 0, data: 0 })
    // Reaches the very Map the cart count reads, by asking for the same domain key. With another
    // key the factory would make a separate Map, and the count below would stay 0.
    const carts = backend.state.domain<Map<number, Array<{ count: number }>>>('trade.carts', () => new Map())
    // Two lines of 2 and 3 units must count as 5, which tells a sum of units from a number of
    // lines (2). 1001 is the user id behind the PLAIN token.
    carts.set(1001, [{ count: 2 }, { count: 3 }] as never)
    expect(await call('/app-api/trade/cart/get-count', { token: PLAIN })).toMatchObject({ code: 0, data: 5 })
    expect(await call('/app-api/trade/cart/get-count')).toMatchObject({ code: 401 })
  })

  it('answers the unread count with a token and 0 without one', async () => {
    expect(await call('/app-api/system/notice/countUnread', { token: PLAIN })).toMatchObject({ code: 0, data: 2 })
    expect(await call('/app-api/system/notice/countUnread', { token: CREATOR })).toMatchObject({ code: 0, data: 3 })
    // Unlike the cart count, this call does not refuse a visitor without a login: it answers code
    // 0 with a count of 0.
    expect(await call('/app-api/system/notice/countUnread')).toMatchObject({ code: 0, data: 0 })
  })

  it('binds a user without an inviter to a promoter by nickname, after which has-inviter answers true', async () => {
    expect(await call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ code: 0, data: false })
    expect(await call('/app-api/member/user/has-inviter', { token: CREATOR })).toMatchObject({ code: 0, data: true })
    // The spaces around the name are deliberate: the route trims `nickName` before it looks the
    // promoter up, so this has to match 'MoviraLab'.
    const bound = await call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: ' MoviraLab ' } })
    expect(bound).toMatchObject({ code: 0, data: true })
    expect(await call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ code: 0, data: true })
    // A second promoter is refused; the same one again is fine.
    expect(await call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: '阿木2024' } })).toMatchObject({
      code: 1011007002,
      msg: '您已绑定推广员',
    })
    // Binding to the promoter the user already has counts as success, so a repeated request does
    // no harm; just a different promoter gives 1011007002.
    expect(await call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: 'MoviraLab' } })).toMatchObject({ code: 0 })
  })

  // An unknown name and an ordinary user's name get the same answer, because the lookup finds
  // promoters alone. Blank and absent names both become '' in the route and are refused with 400
  // before that lookup.
  it.each([
    ['an unknown nickname', { nickName: '没有这个人' }, 1011007001, '未找到该博主，请确认名称'],
    ['an ordinary user\'s nickname', { nickName: '小林同学' }, 1011007001, '未找到该博主，请确认名称'],
    ['an empty nickname', { nickName: '  ' }, 400, '请输入博主名称'],
    ['no nickname', {}, 400, '请输入博主名称'],
  ])('refuses %s clearly and binds nothing', async (_n, body, code, msg) => {
    // Needs its own backend for each case: in the shared one PLAIN was bound by the test above, so
    // the check that has-inviter is still false would fail.
    const b = setupBackend()
    expect(await b.call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body })).toMatchObject({ code, msg })
    expect(await b.call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ data: false })
  })

  it('refuses a promoter binding to itself and calls without a token', async () => {
    // Looks the promoter up in the state, since its id is assigned by the backend; the token is
    // then issued directly, without a login call.
    const promoter = [...backend.state.users.values()].find((u) => u.nickname === '阿木2024')!
    const { accessToken } = backend.state.issueToken(promoter.id)
    // The nickname lookup succeeds here, as the caller is a promoter, so the refusal has to come
    // from the binding step, which compares the promoter with the user.
    expect(await call('/app-api/trade/brokerage-user/bind-member', { token: accessToken, method: 'PUT', body: { nickName: '阿木2024' } })).toMatchObject({
      code: 1011007003,
    })
    expect(await call('/app-api/trade/brokerage-user/bind-member', { method: 'PUT', body: { nickName: 'MoviraLab' } })).toMatchObject({ code: 401 })
    expect(await call('/app-api/member/user/has-inviter')).toMatchObject({ code: 401 })
  })

  it('keeps the promoters and forgets bindings over a reset', async () => {
    const b = setupBackend()
    await b.call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: 'MoviraLab' } })
    await b.control('reset')
    expect(await b.call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ data: false })
    const names = [...b.state.users.values()].map((u) => u.nickname)
    // Exactly one, because the promoters are set up again with a reset. Setup that added them on
    // top of existing users would leave the name twice and make the lookup by nickname ambiguous.
    expect(names.filter((n) => n === 'MoviraLab')).toHaveLength(1)
    // `arrayContaining` ignores order and further users, so adding seed users does not break this
    // line.
    expect(names).toEqual(expect.arrayContaining(['调色师小周', 'MoviraLab', '阿木2024', '小林同学', '光影阿杰']))
  })
})

describe('the cart add and the material library', () => {
  // A second seeding, separate from the one inside each backend. The ids read from it are sent to
  // the backend, so `seedCatalogue` must give the same ids on every call.
  const seed = seedCatalogue()
  /** The first work of a category and licence kind, with its files. */
  const work = (categoryId: number, brandId: number) => {
    // Takes the first match. A pair the catalogue lacks leaves `p` undefined and fails with a
    // TypeError on `p.id` instead of yielding a work without files.
    const p = seed.products.find((x) => x.categoryId === categoryId && x.brandId === brandId)!
    return { ...p, files: seed.files.filter((f) => f.spuId === p.id) }
  }

  // Gives each test its own backend, so carts and libraries start empty. Tokens from `tokenOf`
  // belong to that backend, as the LUT user is created in it.
  function setup() {
    const b = setupBackend()
    const { call } = b
    const post = (path: string, body: unknown, token?: string) => call('/app-api/trade/' + path, { method: 'POST', body, token })
    // A user with the LUT flag and nothing else, to tell rights that come from LUT membership from
    // those that need VIP.
    const lutOnly = b.state.issueToken(b.state.addUser({ mobile: '13900000009', isLut: 1 }).id).accessToken
    // Counts the work's files marked as held by the token's user, as the detail page would show
    // them. It reads a single page of 100, so a work with more files would be undercounted.
    const owned = async (spuId: number, token: string) =>
      ((await call(`/app-api/product/spc/get-spu-details?spuId=${spuId}&pageNo=1&pageSize=100`, { token })).data.list as Array<{ haveSpc: boolean }>).filter(
        (f) => f.haveSpc,
      ).length
    /** The token of the plain user, the VIP member or a LUT member without VIP. */
    const tokenOf = (who: 'PLAIN' | 'VIP' | 'LUT') => (who === 'PLAIN' ? PLAIN : who === 'VIP' ? VIP : lutOnly)
    return { b, call, post, owned, tokenOf }
  }

  it('adds a sku to the cart once; the second add answers 1011002001 and the count stays', async () => {
    const { call, post } = setup()
    const paid = work(1, 1)
    expect(await post('cart/add', { skuId: paid.files[0].skuId, count: 1 }, PLAIN)).toMatchObject({ code: 0 })
    expect(await call('/app-api/trade/cart/get-count', { token: PLAIN })).toMatchObject({ data: 1 })
    expect(await post('cart/add', { skuId: paid.files[0].skuId, count: 1 }, PLAIN)).toMatchObject({ code: 1011002001, msg: '该商品已在购物车中' })
    // Sends the id as a string on purpose: both forms must be accepted, and a different file of
    // the same work is a separate cart line.
    expect(await post('cart/add', { skuId: String(paid.files[1].skuId), count: 1 }, PLAIN)).toMatchObject({ code: 0 })
    expect(await call('/app-api/trade/cart/get-count', { token: PLAIN })).toMatchObject({ data: 2 })
    // Carts are kept per user, so the VIP member's count is untouched by what PLAIN added.
    expect(await call('/app-api/trade/cart/get-count', { token: VIP })).toMatchObject({ data: 0 })
  })

  // Who may put which work into the cart, and take which into the library without an order.
  it.each<['cart add' | 'library add', string, number, number, 'PLAIN' | 'VIP' | 'LUT', number]>([
    ['cart add', 'a photographer upload for a plain user', 1, 1, 'PLAIN', 0],
    ['cart add', 'a whole directory for a plain user', 1, 4, 'PLAIN', 0],
    ['cart add', 'a member first release for a plain user', 1, 5, 'PLAIN', 1011003001],
    ['cart add', 'a member first release LUT material for a LUT member without VIP', 7, 5, 'LUT', 1011003001],
    ['cart add', 'a member first release for a VIP member', 1, 5, 'VIP', 0],
    ['library add', 'a licensed picture for a VIP member', 1, 2, 'VIP', 0],
    ['library add', 'a licensed picture for a plain user', 1, 2, 'PLAIN', 1011003001],
    ['library add', 'a licensed picture for a LUT member without VIP', 1, 2, 'LUT', 1011003001],
    ['library add', 'a licensed LUT material for a LUT member without VIP', 7, 2, 'LUT', 0],
    ['library add', 'a licensed LUT material for a plain user', 7, 2, 'PLAIN', 1011003001],
    ['library add', 'a sample for a plain user', 1, 3, 'PLAIN', 0],
    ['library add', 'a CP material for a VIP member', 6, 2, 'VIP', 0],
    ['library add', 'a CP material for a plain user', 6, 2, 'PLAIN', 1011003001],
    ['library add', 'a photographer upload, even for a VIP member', 1, 1, 'VIP', 1011003002],
    ['library add', 'a whole directory', 2, 4, 'VIP', 1011003002],
    ['library add', 'a member first release', 1, 5, 'VIP', 1011003002],
  ])('%s of %s', async (add, _n, categoryId, brandId, who, code) => {
    // A fresh backend for each row, so that no row finds a file already in the cart or library and
    // gets 1011002001 instead of the code under test.
    const s = setup()
    const token = s.tokenOf(who)
    // The rows vary two numbers. With `brandId` 2 a library add needs VIP, though in category 7 a
    // LUT membership is enough; with 3 a plain user may take it. With 1, 4 and 5 even a VIP member
    // is refused, by 1011003002, while 1011003001 means the user lacks the membership.
    const w = work(categoryId, brandId)
    const res =
      add === 'cart add'
        ? await s.post('cart/add', { skuId: w.files[0].skuId, count: 1 }, token)
        : await s.post('shopping-product/create', { spuId: w.id, skuId: w.files[0].skuId, count: 1 }, token)
    // Refusals arrive as a code in the answer's body, so accepted and refused rows can share this
    // one check.
    expect(res).toMatchObject({ code })
    // A library add owns the file at once; a cart add owns nothing before its order is paid.
    expect(await s.owned(w.id, token)).toBe(add === 'library add' && code === 0 ? 1 : 0)
  })

  it('takes one file into the library once: the second add answers 1011002001', async () => {
    const { post, owned } = setup()
    const w = work(1, 2)
    // `data` is the number of files added, so naming one sku answers 1.
    expect(await post('shopping-product/create', { spuId: w.id, skuId: w.files[1].skuId, count: 1 }, VIP)).toMatchObject({ code: 0, data: 1 })
    // Asking for one named file again is an error, whereas the shortcut with `spuId` alone skips
    // files already held.
    expect(await post('shopping-product/create', { spuId: w.id, skuId: w.files[1].skuId, count: 1 }, VIP)).toMatchObject({
      code: 1011002001,
      msg: '该素材已在素材库中',
    })
    expect(await owned(w.id, VIP)).toBe(1)
    expect(await owned(w.id, PLAIN)).toBe(0)
  })

  it('the CP shortcut (spuId alone) takes every file not yet there and answers how many, 0 the second time', async () => {
    const { post, owned } = setup()
    const cp = work(6, 2)
    // Puts one file in first, so the shortcut below has something to skip: a work of n files must
    // answer n - 1 and end with all n owned.
    await post('shopping-product/create', { spuId: cp.id, skuId: cp.files[0].skuId, count: 1 }, VIP)
    expect(await post('shopping-product/create', { spuId: cp.id }, VIP)).toMatchObject({ code: 0, data: cp.files.length - 1 })
    expect(await owned(cp.id, VIP)).toBe(cp.files.length)
    expect(await post('shopping-product/create', { spuId: cp.id }, VIP)).toMatchObject({ code: 0, data: 0 })
    // The shortcut is bound by the same membership rule as a single file, so a plain user is
    // refused for the whole work.
    expect(await post('shopping-product/create', { spuId: cp.id }, PLAIN)).toMatchObject({ code: 1011003001 })
  })

  it('refuses a cart add of a file the user owns already', async () => {
    const { b, post } = setup()
    const paid = work(1, 1)
    // Writes the entry straight into the state under order 77, which spares the test from placing
    // and paying an order. 1001 is PLAIN's user id.
    addToLibrary(b.state, 1001, [{ spuId: paid.id, skuId: paid.files[0].skuId, spcId: paid.files[0].id, categoryId: 1 }], 77)
    expect(await post('cart/add', { skuId: paid.files[0].skuId, count: 1 }, PLAIN)).toMatchObject({ code: 1011003003 })
    // An exact one-element list: the refused add must neither add a second entry nor replace the
    // order id of the first.
    expect(libraryOf(b.state).byUser.get(1001)).toEqual([expect.objectContaining({ skuId: paid.files[0].skuId, orderId: 77 })])
  })

  // The checks run in a fixed order: login, then the form of the input, then whether the thing
  // exists. So a library add for work 1 without a token answers 401, and the bad `skuId` 'x'
  // answers 400 before the work is looked up. `count` defaults to 1 when absent, but a count of 0
  // is refused.
  it.each<[string, string, Record<string, unknown>, string | undefined, number, string]>([
    ['a cart add without a token', 'cart/add', { skuId: 1001501, count: 1 }, undefined, 401, '账号未登录'],
    ['a library add without a token', 'shopping-product/create', { spuId: 1 }, undefined, 401, '账号未登录'],
    ['a library add with an unknown token', 'shopping-product/create', { spuId: 1 }, 'nope', 401, '账号未登录'],
    ['a cart add without skuId', 'cart/add', { count: 1 }, PLAIN, 400, 'skuId 不能为空'],
    ['a cart add with a bad count', 'cart/add', { skuId: 1001501, count: 0 }, PLAIN, 400, 'count 必须是正整数'],
    ['a cart add of an unknown sku', 'cart/add', { skuId: 999, count: 1 }, PLAIN, 404, '素材不存在'],
    ['a library add without spuId', 'shopping-product/create', { skuId: 1001501 }, PLAIN, 400, 'spuId 不能为空'],
    ['a library add of an unknown work', 'shopping-product/create', { spuId: 999999 }, PLAIN, 404, '商品不存在'],
    ['a library add with a bad skuId', 'shopping-product/create', { spuId: 1, skuId: 'x' }, PLAIN, 400, 'skuId 必须是正整数'],
  ])('refuses %s', async (_n, path, body, token, code, msg) => {
    const { post } = setup()
    expect(await post(path, body, token)).toMatchObject({ code, msg, data: null })
  })

  it('refuses a sku of another work', async () => {
    const { post } = setup()
    const a = work(1, 3)
    // Both works have `brandId` 3, which a plain user may take, so the refusal can come just from
    // the sku belonging to another work and not from a missing membership.
    const other = work(2, 3)
    expect(await post('shopping-product/create', { spuId: a.id, skuId: other.files[0].skuId, count: 1 }, PLAIN)).toMatchObject({ code: 400, msg: 'skuId 不属于该作品' })
  })

  it('starts every reset with empty carts and libraries', async () => {
    const { b, call, post, owned } = setup()
    const sample = work(1, 3)
    await post('shopping-product/create', { spuId: sample.id }, PLAIN)
    // Leaves out `count`, which the route then takes as 1.
    await post('cart/add', { skuId: work(1, 1).files[0].skuId }, PLAIN)
    await b.control('reset')
    expect(await owned(sample.id, PLAIN)).toBe(0)
    // The PLAIN token still works after a reset: without a valid login the answer would carry no
    // count of 0.
    expect(await call('/app-api/trade/cart/get-count', { token: PLAIN })).toMatchObject({ data: 0 })
  })
})
