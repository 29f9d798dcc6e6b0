/*
 * Drives the cart page's logic without mounting a component: `createCartPage` gets a mocked tab
 * bar, and `show` calls `onShow` by hand. The server's answers are built from `user`, `config` and
 * `list` at request time, so a test sets these before `show`, and a later change reaches the page
 * only with its next request. Request paths and the bar's `setActive` and `getCartCount` calls go
 * into the one array `calls`, which gives their common order. With the default price of 990 cents
 * and a rate of 5, two units cost 1980 plus a fee of 99, shown as 20.79.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, errorLogs, flush, offline, ok, pathOf, sent as sentFrom, stack as stackOf, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createCartPage, type CartItem, type CartPage } from './cartPage'

const API = '/app-api/'

let p: TestingPlatform
let page: CartPage
let answers: ReturnType<typeof answerBook>
let bar: { setActive: Mock<(i: number) => void>; getCartCount: Mock<() => Promise<void>>; measureHeight: Mock<() => number> }
let calls: string[]
let user: Record<string, unknown>
let config: Record<string, string | undefined>
let list: { validList: CartItem[]; invalidList: CartItem[] }

/**
 * The entry, its sku and its work get different ids (1, 5001 and 301 for `item(1)`), so an
 * expectation shows which of them was sent. A category of null is kept and only an absent one
 * becomes 2; with `??` the null case would turn into 2 and the fallback to the entry's own
 * category could not be tested.
 */
function item(id: number, fields: { price?: number; count?: number; stock?: number; selected?: boolean; category?: number | null; own?: number } = {}): CartItem {
  return {
    id,
    count: fields.count ?? 1,
    selected: fields.selected ?? true,
    categoryId: fields.own,
    sku: { id: 5000 + id, price: fields.price ?? 990, stock: fields.stock ?? 99, picUrl: '' },
    spu: { id: 300 + id, name: '作品' + id, categoryId: fields.category === undefined ? 2 : fields.category },
  }
}

const answer = (path: string, a: unknown) => answers.set(path, a)
const sent = (path: string) => sentFrom(p, API + path)
const toasts = () => toastTitles(p)
const stack = () => stackOf(p)
const errors = () => errorLogs(p)

/**
 * The flush lets promises that `onShow` itself would not wait for settle before a test looks at
 * the state.
 */
async function show() {
  await page.onShow()
  await flush()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  calls = []
  user = { id: 1001, nickname: '小林同学', mobile: '13800000001', isVip: 0, tiktokAccount: '', otherAccount: '', avatar: '/a.svg', sex: 1 }
  config = { product_service_proportion: '5', trade_cart_item_max_count: '10' }
  list = { validList: [item(1, { count: 2 })], invalidList: [] }
  answers = answerBook({}, API)
  answer('member/user/get', () => ok({ ...user }))
  // A key that is undefined in `config` is answered with code 404, so a test can make one setting
  // unreadable while the others still load.
  answer('infra/config/get', (r: RecordedRequest) => {
    const key = (r.data as { key: string }).key
    return config[key] === undefined ? { code: 404, data: null, msg: 'none' } : ok({ key, value: config[key] })
  })
  // Each answer is a deep copy: a count or selection the page changes on its entries does not
  // reach `list`, and a reload brings the values of `list` again.
  answer('trade/cart/list', () => ok(JSON.parse(JSON.stringify(list))))
  answer('trade/cart/update-count', ok(true))
  answer('trade/cart/update-selected', ok(true))
  answer('trade/cart/delete', ok(true))
  answer('member/user/update', ok(true))
  answer('trade/order/create', ok({ id: 12, payOrderId: 900012 }))
  p.setHttpHandler((req) => {
    calls.push(pathOf(req).slice(API.length))
    return answers.handler(req)
  })
  bar = {
    setActive: vi.fn((_i: number) => void calls.push('setActive')),
    getCartCount: vi.fn(async () => void calls.push('getCartCount')),
    measureHeight: vi.fn((): number => 0),
  }
  page = createCartPage({ tabBar: () => bar })
  // The cart is the only page on the stack, so a test can tell from the stack whether an action
  // opened another one.
  await p.nav.relaunch('/pages/cart/index')
})

describe('showing the page', () => {
  it('reads the user, the fee for a non-member, the limit and the list one after another, then the bar', async () => {
    await show()
    expect(calls).toEqual(['member/user/get', 'infra/config/get', 'infra/config/get', 'trade/cart/list', 'setActive', 'getCartCount'])
    // Both settings are read through the same path, so only the keys show that the fee comes
    // before the limit.
    expect(sent('infra/config/get').map((r) => (r.data as { key: string }).key)).toEqual(['product_service_proportion', 'trade_cart_item_max_count'])
    expect(bar.setActive).toHaveBeenCalledWith(1)
    expect(page.state.cartList.validList[0].displayPrice).toBe('9.90')
    expect(page.state.maxPurchaseLimit).toBe(10)
  })

  it.each([
    ['a non-member pays the rounded fee', { isVip: 0 }, '5', '0.99', '20.79'],
    ['a member pays none', { isVip: 1 }, '5', '0.00', '19.80'],
    ['the rate "0" means no fee', { isVip: 0 }, '0', '0.00', '19.80'],
    ['an unreadable rate means no fee', { isVip: 0 }, 'abc', '0.00', '19.80'],
  ])('%s: two units at 990 cents', async (_n, u, rate, fee, total) => {
    Object.assign(user, u)
    config.product_service_proportion = rate
    await show()
    expect([page.state.serviceFee, page.state.totalPrice]).toEqual([fee, total])
    // The fee setting is requested for a non-member alone, even when its rate then proves to be 0
    // or unreadable; a member's show reads just the limit.
    expect(sent('infra/config/get')).toHaveLength(u.isVip ? 1 : 2)
  })

  // Entry 2 would add 1234 cents but is not selected, so the total stays at 1980 + 99. Without
  // valid entries `allSelected` has to be false, although `every` over an empty list would answer
  // true.
  it('adds only selected valid entries; a cart of invalid entries totals 0.00', async () => {
    list = { validList: [item(1, { count: 2 }), item(2, { price: 1234, selected: false })], invalidList: [item(3)] }
    await show()
    expect(page.state.totalPrice).toBe('20.79')
    expect(page.state.allSelected).toBe(false)
    list = { validList: [], invalidList: [item(3)] }
    await show()
    expect(page.state.totalPrice).toBe('0.00')
    expect(page.state.allSelected).toBe(false)
  })

  it.each([
    ['"0" means no limit', '0', 0],
    ['a text that is no number means no limit', 'many', 0],
    ['a whole number is the limit', '3', 3],
  ])('%s', async (_n, value, limit) => {
    config.trade_cart_item_max_count = value
    await show()
    expect(page.state.maxPurchaseLimit).toBe(limit)
  })

  // A failed load does not stop the ones after it: the errors come in loading order and the badge
  // is still refreshed. A limit request that fails leaves 1, the strictest limit, whereas a text
  // that is no number gives 0 and so no limit.
  it('keeps the limit at 1 when it cannot be read, and logs each failed load with its text', async () => {
    answer('infra/config/get', offline)
    answer('member/user/get', offline)
    answer('trade/cart/list', offline)
    await show()
    expect(page.state.maxPurchaseLimit).toBe(1)
    expect(errors()).toEqual(['获取用户信息失败:', '获取最大购买数量限制失败:', '获取购物车列表失败:'])
    expect(bar.getCartCount).toHaveBeenCalledTimes(1)
  })

  // Text typed into the account fields but not saved is lost when the page shows again.
  it('puts the stored accounts back into the fields at every show', async () => {
    user.tiktokAccount = 'dy_1'
    await show()
    page.state.accountForm.tiktokAccount = 'typed'
    await show()
    expect(page.state.accountForm).toEqual({ tiktokAccount: 'dy_1', otherAccount: '' })
  })

  it('keeps the measured bar height, 50 px when it cannot be measured', () => {
    page.getTabBarHeight()
    expect(page.state.bottomHeight).toBe(50)
    bar.measureHeight.mockReturnValue(62)
    page.getTabBarHeight()
    expect(page.state.bottomHeight).toBe(62)
  })
})

describe('quantities', () => {
  // The new count has to lie between 1 and the stock: 1 − 1 = 0 is too low, 3 + 1 = 4 is above 3,
  // and 5 − 1 = 4 is still above 3, so even a step down is dropped. The limit is 10 in these cases
  // and plays no part.
  it.each([
    ['a step to 0', { count: 1 }, -1],
    ['a step above the stock', { count: 3, stock: 3 }, 1],
    ['a step down from above the stock', { count: 5, stock: 3 }, -1],
  ])('%s sends and shows nothing', async (_n, fields, delta) => {
    list.validList = [item(1, fields)]
    await show()
    await page.updateQuantity(page.state.cartList.validList[0], delta)
    expect(sent('trade/cart/update-count')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  // Here the stock is 99, so only the limit can refuse: 1 + 1 = 2 is above 1, and 4 − 1 = 3 is
  // still above 2. Unlike the stock, the limit tells the user why nothing changed.
  it.each([
    ['a step above the limit', '1', { count: 1 }, 1, '单个商品最多购买1件'],
    ['a step down from above the limit', '2', { count: 4 }, -1, '单个商品最多购买2件'],
  ])('%s shows the limit toast only', async (_n, limit, fields, delta, text) => {
    config.trade_cart_item_max_count = limit
    list.validList = [item(1, fields)]
    await show()
    await page.updateQuantity(page.state.cartList.validList[0], delta)
    expect(toasts()).toEqual([text])
    expect(sent('trade/cart/update-count')).toHaveLength(0)
  })

  // The 404 answer leaves the limit at 1, so the step to 2 is refused although the stock would
  // allow it.
  it('with the limit unreadable holds every entry at one unit', async () => {
    config.trade_cart_item_max_count = undefined
    list.validList = [item(1)]
    await show()
    await page.updateQuantity(page.state.cartList.validList[0], 1)
    expect(toasts()).toEqual(['单个商品最多购买1件'])
  })

  // Code 0 alone does not confirm a change: with `data: false` the count stays 1. The second step
  // therefore starts from 1 again, which is why both requests carry the count 2.
  it('changes the count only when the server confirms it, then the total and the badge follow', async () => {
    list.validList = [item(1)]
    await show()
    const entry = page.state.cartList.validList[0]
    answer('trade/cart/update-count', { code: 0, data: false, msg: '' })
    await page.updateQuantity(entry, 1)
    expect(entry.count).toBe(1)
    answer('trade/cart/update-count', ok(true))
    // The show has already refreshed the badge once; clearing the mock here leaves only the
    // refresh that follows the confirmed change.
    bar.getCartCount.mockClear()
    await page.updateQuantity(entry, 1)
    expect(sent('trade/cart/update-count').map((r) => r.data)).toEqual([{ id: 1, count: 2 }, { id: 1, count: 2 }])
    expect(entry.count).toBe(2)
    expect(page.state.totalPrice).toBe('20.79')
    expect(bar.getCartCount).toHaveBeenCalledTimes(1)
  })
})

describe('selection', () => {
  it('flips one entry once the server confirms it', async () => {
    list.validList = [item(1), item(2)]
    await show()
    const [a] = page.state.cartList.validList
    answer('trade/cart/update-selected', { code: 1, data: null, msg: 'no' })
    await page.toggleSelectAsync(a)
    expect(a.selected).toBe(true)
    answer('trade/cart/update-selected', ok(true))
    await page.toggleSelectAsync(a)
    expect(sent('trade/cart/update-selected').at(-1)!.data).toEqual({ ids: [1], selected: false })
    // One unit stays selected: 990 cents and a fee of 49.5, rounded up to 50, make 1040, shown as
    // 10.40.
    expect([a.selected, page.state.allSelected, page.state.totalPrice]).toEqual([false, false, '10.40'])
  })

  it('selects or clears all valid entries; with none it says so', async () => {
    list.validList = [item(1, { selected: false }), item(2)]
    await show()
    await page.toggleSelectAllAsync()
    // One of the two entries is unselected, so the first tap selects. The request names both ids,
    // also the one that is selected already; the next tap finds all selected and clears them.
    expect(sent('trade/cart/update-selected')[0].data).toEqual({ ids: [1, 2], selected: true })
    expect(page.state.cartList.validList.every((i) => i.selected)).toBe(true)
    expect(page.state.allSelected).toBe(true)
    await page.toggleSelectAllAsync()
    expect(page.state.cartList.validList.some((i) => i.selected)).toBe(false)
    expect(page.state.totalPrice).toBe('0.00')

    // Invalid entries cannot be selected, so a cart that holds nothing else counts as empty here
    // and gets the toast.
    list = { validList: [], invalidList: [item(3)] }
    await show()
    await page.toggleSelectAllAsync()
    expect(toasts()).toEqual(['您未提取素材'])
  })
})

describe('deletion', () => {
  it.each([
    ['one entry', (pg: CartPage) => pg.deleteCartItemAsync(pg.state.cartList.validList[0]), '/app-api/trade/cart/delete?ids=1', '删除成功'],
    ['the invalid entries', (pg: CartPage) => pg.clearInvalidItems(), '/app-api/trade/cart/delete?ids=3,4', '清空成功'],
  ])('deletes %s, reloads the list and says so', async (_n, act, url, text) => {
    list = { validList: [item(1)], invalidList: [item(3), item(4)] }
    await show()
    // The server's list is emptied before the action, so the empty state expected below has to
    // come from the reload: taking out entry 1 locally would leave the two invalid entries behind.
    list = { validList: [], invalidList: [] }
    bar.getCartCount.mockClear()
    await act(page)
    const del = sent('trade/cart/delete')
    // The ids travel in the query, joined by commas, and the request carries no body. The pattern
    // cuts off scheme and host so that only path and query are compared.
    expect(del.map((r) => [r.method, r.url.replace(/^https?:\/\/[^/]+/, ''), r.data])).toEqual([['DELETE', url, undefined]])
    expect(page.state.cartList).toEqual({ validList: [], invalidList: [] })
    expect(bar.getCartCount).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([text])
  })

  it('a refused deletion changes nothing', async () => {
    await show()
    answer('trade/cart/delete', { code: 404, data: null, msg: '购物车项不存在' })
    await page.deleteCartItemAsync(page.state.cartList.validList[0])
    // The single list request is the one made by `show`; a refusal triggers no reload.
    expect(sent('trade/cart/list')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('checkout', () => {
  const orders = () => sent('trade/order/create').map((r) => r.data as Record<string, unknown>)

  it('orders the selected entries and hands the shown total in cents to the cashier', async () => {
    user.tiktokAccount = 'dy_1'
    list.validList = [item(1, { count: 2 }), item(2, { selected: false })]
    await show()
    await page.handleCheckout()
    // Only the selected entry is ordered, and `cartId` ties the order item to its cart entry.
    expect(orders()).toEqual([
      {
        items: [{ skuId: 5001, count: 2, cartId: 1 }],
        deliveryType: 3,
        pointStatus: false,
        receiverName: '小林同学',
        receiverMobile: '13800000001',
        tiktokAccount: 'dy_1',
        otherAccount: '',
        remark: '',
      },
    ])
    expect(sent('member/user/update')).toHaveLength(0)
    // The amount is the shown total of 20.79 turned back into cents, 2079, with the fee included.
    // The account was not changed, so the user is not updated on the way.
    expect(stack().at(-1)).toBe('/pages/wallet/payment?orderId=12&payOrderId=900012&amount=2079&fromCart=true')
  })

  it('with nothing selected says so and sends nothing', async () => {
    list.validList = [item(1, { selected: false })]
    await show()
    await page.handleCheckout()
    expect(toasts()).toEqual(['请选择要结算的商品'])
    expect(orders()).toHaveLength(0)
  })

  // Spaces count as blank. The stored accounts replace both fields together, so the text typed
  // into the other field gives way to `wb_1` as well.
  it('a blank field with a stored account restores both stored accounts and orders without the popup', async () => {
    Object.assign(user, { tiktokAccount: 'dy_1', otherAccount: 'wb_1' })
    await show()
    page.state.accountForm = { tiktokAccount: '  ', otherAccount: 'typed' }
    await page.handleCheckout()
    expect(page.state.showAccountPopup).toBe(false)
    expect(orders()[0]).toMatchObject({ tiktokAccount: 'dy_1', otherAccount: 'wb_1' })
  })

  it('without any account opens the popup; its account is saved to the user before the order', async () => {
    await show()
    page.state.accountForm.otherAccount = 'wb_2'
    await page.handleCheckout()
    expect(page.state.showAccountPopup).toBe(true)
    // The popup works on its own copy of the fields, which starts with what the page's form holds
    // at that moment.
    expect(page.state.tempAccountForm).toEqual({ tiktokAccount: '', otherAccount: 'wb_2' })
    expect(orders()).toHaveLength(0)

    // An account of spaces alone is refused and the popup stays open, so the user can correct it.
    page.state.tempAccountForm.tiktokAccount = '   '
    await page.confirmAccountInfo()
    expect(toasts()).toEqual(['请输入短视频平台账号'])
    expect(page.state.showAccountPopup).toBe(true)

    page.state.tempAccountForm.tiktokAccount = ' dy_new'
    await page.confirmAccountInfo()
    expect(page.state.showAccountPopup).toBe(false)
    // The blank check ignores spaces, but the account is sent as typed, with its leading space.
    // Nickname, avatar and sex go along unchanged from the loaded user.
    expect(sent('member/user/update').map((r) => r.data)).toEqual([
      { tiktokAccount: ' dy_new', otherAccount: 'wb_2', nickname: '小林同学', avatar: '/a.svg', sex: 1 },
    ])
    expect(page.state.accountInfoChanged).toBe(false)
    expect(orders()[0]).toMatchObject({ tiktokAccount: ' dy_new', otherAccount: 'wb_2' })
    // The order of the two paths in `calls` shows that the user is updated first and the order
    // created after it.
    expect(calls.indexOf('member/user/update')).toBeLessThan(calls.indexOf('trade/order/create'))
  })

  // Because the popup edits a copy, closing it is enough to drop what was typed there.
  it('"取消" closes the popup without copying its fields back', async () => {
    await show()
    await page.handleCheckout()
    page.state.tempAccountForm.tiktokAccount = 'dy_x'
    page.hideAccountPopup()
    expect(page.state.showAccountPopup).toBe(false)
    expect(page.state.accountForm.tiktokAccount).toBe('')
  })

  // Leaving the field compares it with the stored account: `dy_1` against `dy_1` marks nothing,
  // `dy_2` does. A failed update does not block the order, and the mark stays set because the
  // server still holds the old account.
  it('leaving the account field marks changed accounts; a failed update still orders with the typed accounts', async () => {
    user.tiktokAccount = 'dy_1'
    await show()
    page.validateTiktokAccount()
    expect(page.state.accountInfoChanged).toBe(false)
    page.state.accountForm.tiktokAccount = 'dy_2'
    page.validateTiktokAccount()
    expect(page.state.accountInfoChanged).toBe(true)
    answer('member/user/update', offline)
    await page.handleCheckout()
    expect(errors()).toContain('更新账号信息失败:')
    expect(page.state.accountInfoChanged).toBe(true)
    expect(orders()[0]).toMatchObject({ tiktokAccount: 'dy_2' })
  })

  // The server's message is shown when there is one; an empty message and a failed request both
  // fall back to the general text. No cashier page opens and the entries stay in the cart.
  it.each([
    ['a refusal shows its message', () => ({ code: 1011, data: null, msg: '购物车已变化，请刷新后重试' }), '购物车已变化，请刷新后重试'],
    ['a refusal without a message', () => ({ code: 1011, data: null, msg: '' }), '创建订单失败'],
    ['a request that cannot be made', offline, '创建订单失败'],
  ])('%s and the cart stays', async (_n, h, text) => {
    user.tiktokAccount = 'dy_1'
    await show()
    answer('trade/order/create', h)
    await page.handleCheckout()
    expect(toasts()).toEqual([text])
    expect(stack()).toEqual(['/pages/cart/index'])
    expect(page.state.cartList.validList).toHaveLength(1)
  })

  it('a second tap while the order is being created sends nothing', async () => {
    user.tiktokAccount = 'dy_1'
    await show()
    let release!: () => void
    // The answer is held back until `release` is called, which keeps the first checkout waiting
    // while the second tap happens.
    answer('trade/order/create', () => new Promise((resolve) => (release = () => resolve(ok({ id: 1, payOrderId: 2 })))))
    const first = page.handleCheckout()
    // The flush lets the first checkout reach its order request; `release` gets its value only
    // when that request is answered by the handler.
    await flush()
    await page.handleCheckout()
    release()
    await first
    expect(orders()).toHaveLength(1)
  })
})

describe('opening an entry', () => {
  // Category 4 opens the course page and 2 the work's page; the entry's own category counts only
  // when the work has none. The id in the route is that of the work, 301, not that of the cart
  // entry, 1.
  it.each([
    ['a course', { category: 4 }, '/pages/course/detail?id=301'],
    ['a work', { category: 2 }, '/pages/detail/index?id=301'],
    ['an entry whose work carries no category, by its own', { category: null, own: 4 }, '/pages/course/detail?id=301'],
  ])('%s', async (_n, fields, url) => {
    page.goToDetail(item(1, fields))
    await flush()
    expect(stack().at(-1)).toBe(url)
  })
})
