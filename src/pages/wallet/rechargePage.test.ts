/*
 * Drives the membership recharge page against a testing platform with fake timers and canned
 * server answers, and checks the money it shows, the requests it sends and the page it ends on.
 * Before each test a new platform, package list and answer book are set up, with the recharge page
 * on top of the stack; a test may then replace an answer or the packages, and `open` creates and
 * loads the page. Replacements for loading must therefore come before `open`, while later requests
 * can be answered differently up to the moment they are sent. Timed steps move only when a test
 * advances the clock, and `flush` lets pending promises settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, ok, sent as sentFrom, stack as stackOf, toastTitles } from '@/testing/kit'
import type { RichTextItemClickEvent } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createRechargePage, preselect, type RechargePackage, type RechargePage } from './rechargePage'
import { formatYuan, yuanToCents } from '@/utils/money'

const API = '/app-api/'

let p: TestingPlatform
let page: RechargePage
let answers: ReturnType<typeof answerBook>
/**
 * The package list handler reads this variable when the request arrives, so a test can assign a
 * new list before `open` without setting another answer.
 */
let packages: RechargePackage[]

const answer = (path: string, a: unknown) => answers.set(path, a)
const sent = (path: string) => sentFrom(p, API + path)
const toasts = () => toastTitles(p)
const stack = () => stackOf(p)

async function open(query: Record<string, string> = {}) {
  page = createRechargePage()
  page.onLoad(query)
  await flush()
}

/** Types into the invite field and lets the 300 ms pass. */
async function typeCode(text: string) {
  // 300 ms is exactly the delay of the check: nothing is sent at 299 ms. The flush then lets the
  // answer reach the page state.
  page.handleInviteCodeInput(text)
  await vi.advanceTimersByTimeAsync(300)
  await flush()
}

// Fake timers are installed before the platform and the page exist, so timers they start run on
// the fake clock.
beforeEach(async () => {
  vi.useFakeTimers()
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  // `discount` is the percentage still to be paid, not the part taken off: 29 on 6800 leaves 1972
  // to pay.
  packages = [
    { id: 1, name: 'VIP会员', payPrice: 399, discount: 75 },
    { id: 2, name: 'LUT会员', payPrice: 6800, discount: 29 },
  ]
  answers = answerBook({}, API)
  answer('pay/wallet-recharge-package/list', () => ok(packages.map((x) => ({ ...x }))))
  answer('product/spu/page', ok({ list: [{ id: 9, name: '作品', favoriteCount: 3 }], total: 1 }))
  answer('promotion/business-description/getBusinessDescriptionByType', ok({ content: '<p>会员权益</p>' }))
  // A wrong code is still a successful answer, with false as its data; only the exact text
  // ZHOU2026 gives true.
  answer('member/user/invite-code', (r: RecordedRequest) => ok((r.data as { inviteCode: string }).inviteCode === 'ZHOU2026'))
  answer('pay/wallet-recharge/create', ok({ id: 3, payOrderId: 50003 }))
  p.setHttpHandler(answers.handler)
  await p.nav.relaunch('/pages/my/index')
  await p.nav.push('/pages/wallet/recharge')
})

// `page` is not reset between tests, so this may unload a page a second time, for instance after
// the tests that only call `preselect`; `onUnload` has to bear that. The optional call covers the
// money tests, which run before any page exists. Unloading comes first, while the fake timers are
// still in place.
afterEach(() => {
  page?.onUnload()
  vi.useRealTimers()
})

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [2079, '20.79'],
    [-150, '-1.50'],
  ])('%i cents show as %s', (c, text) => expect(formatYuan(c)).toBe(text))

  // Text that is not a number gives 0, so no NaN gets into a price.
  it.each([
    ['20.79', 2079],
    ['0.1', 10],
    ['19.8', 1980],
    ['x', 0],
  ])('%s yuan are %i cents', (y, c) => expect(yuanToCents(y)).toBe(c))
})

describe('loading', () => {
  it('asks for the packages, the works of category 3 brand 3 and the VIP_BUY description', async () => {
    await open()
    expect(sent('product/spu/page')[0].data).toEqual({ pageNo: 1, pageSize: 10, categoryId: 3, brandId: 3 })
    expect(sent('promotion/business-description/getBusinessDescriptionByType')[0].data).toEqual({ type: 'VIP_BUY' })
    expect(page.state.vipTag).toBe('<p>会员权益</p>')
    expect(page.state.defaultProductList).toHaveLength(1)
  })

  // A type only steers the choice when some package name contains it; otherwise the first package
  // is taken, so a non-empty list always yields one.
  it.each([
    ['without a type, the first', '', ['VIP会员', 'LUT会员'], 'VIP会员'],
    ['with "lut", the first LUT package', 'lut', ['VIP会员', 'LUT会员'], 'LUT会员'],
    ['with "lut" and no LUT package, the first', 'lut', ['VIP月卡', 'VIP年卡'], 'VIP月卡'],
    ['any letter case counts', 'lut', ['VIP', 'Lut 年卡'], 'Lut 年卡'],
  ])('preselects %s', (_n, type, names, chosen) => {
    const list = names.map((name, i) => ({ id: i + 1, name, payPrice: 100, discount: 80 }))
    expect(preselect(list, type)?.name).toBe(chosen)
  })

  it('with no package there is nothing to buy', async () => {
    packages = []
    await open()
    expect(page.getDiscountPrice()).toBe(0)
    // Agreeing first rules out the agreement as the reason that no order is sent; what stops it
    // here is the missing package.
    page.state.isAgree = true
    page.handleConfirm()
    await flush()
    expect(sent('pay/wallet-recharge/create')).toHaveLength(0)
    expect(page.state.showAgreementModal).toBe(false)
  })

  it('logs a package list that cannot be had and leaves it empty', async () => {
    answer('pay/wallet-recharge-package/list', offline)
    answer('product/spu/page', offline)
    await open()
    expect(page.state.packageList).toEqual([])
    // Both lists fail independently, so the messages are sorted and their order does not matter.
    expect(p.log.records.filter((r) => r.level === 'error').map((r) => r.message).sort()).toEqual(['获取VIP套餐失败', '获取默认列表失败:'].sort())
  })
})

describe('invite code', () => {
  // Each edit restarts the delay. The edits fall at 0, 200 and 499 ms, so a timer left from the
  // first would have fired at 300 and one from the second at 500; the single request goes out at
  // 799 with the last text.
  it('checks the last text 300 ms after the last edit; a confirmed code discounts with floor', async () => {
    await open()
    page.handleInviteCodeInput('Z')
    await vi.advanceTimersByTimeAsync(200)
    page.handleInviteCodeInput('ZHOU')
    await vi.advanceTimersByTimeAsync(299)
    expect(sent('member/user/invite-code')).toHaveLength(0)
    page.handleInviteCodeInput('ZHOU2026')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent('member/user/invite-code').map((r) => r.data)).toEqual([{ inviteCode: 'ZHOU2026' }])
    expect(page.state.isInviteCodeBound).toBe(true)
    expect(page.showBound.value).toBe(true)
    const pkg = page.state.packageList[0]
    // floor(399 x 75 / 100) = floor(299.25)
    expect([page.getDiscountPrice(pkg), page.getSavedAmount(pkg)]).toEqual([299, 100])
    expect([page.formatPrice(page.getDiscountPrice(pkg)), page.formatPrice(pkg.payPrice), page.formatPrice(page.getSavedAmount(pkg))]).toEqual(['2.99', '3.99', '1.00'])
    // floor(6800 x 29 / 100) = 1972, where 6800 x 0.29 would floor to 1971.
    const lut = page.state.packageList[1]
    expect([page.getDiscountPrice(lut), page.getSavedAmount(lut)]).toEqual([1972, 4828])
  })

  // Confirmation needs a successful answer whose data is the boolean true. In the other cases the
  // spinner still ends and the price stays at the full 399.
  it.each([
    ['a data text "true"', () => ok('true')],
    ['a refusal', () => ({ code: 400, data: null, msg: '请输入邀请码' })],
    ['a request that cannot be made', offline],
  ])('%s does not confirm the code', async (_n, h) => {
    answer('member/user/invite-code', h)
    await open()
    await typeCode('ZHOU2026')
    expect(page.state.isInviteCodeBound).toBe(false)
    expect(page.state.isCheckingInviteCode).toBe(false)
    expect(page.getDiscountPrice()).toBe(399)
  })

  it('clearing the field unconfirms 300 ms later without a request', async () => {
    await open()
    await typeCode('ZHOU2026')
    await typeCode('')
    // The one request is from the first code; the empty text adds none.
    expect(sent('member/user/invite-code')).toHaveLength(1)
    expect(page.state.isInviteCodeBound).toBe(false)
  })

  it('applies answers as they arrive, so the one that arrives last decides; the spinner shows while any is open', async () => {
    // Resolvers are kept in request order, so the second check can be answered before the first.
    // The spinner has to outlast that answer because one check is still open.
    const held: Array<(body: unknown) => void> = []
    answer('member/user/invite-code', () => new Promise((resolve) => held.push(resolve)))
    await open()
    await typeCode('ZHOU2026')
    await typeCode('ZHOU2026X')
    expect(page.state.isCheckingInviteCode).toBe(true)
    held[1](ok(false))
    await flush()
    expect(page.state.isCheckingInviteCode).toBe(true)
    held[0](ok(true))
    await flush()
    expect(page.state.isInviteCodeBound).toBe(true)
    expect(page.state.isCheckingInviteCode).toBe(false)
  })

  it('a check still pending when the page goes is not sent', async () => {
    await open()
    page.handleInviteCodeInput('ZHOU2026')
    page.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('member/user/invite-code')).toHaveLength(0)
  })
})

describe('agreement and order', () => {
  it('before agreeing the button opens the modal and sends nothing; "再看看" leaves the agreement unset', async () => {
    await open()
    page.handleConfirm()
    expect(page.state.showAgreementModal).toBe(true)
    page.handleModalCancel()
    expect([page.state.showAgreementModal, page.state.isAgree]).toEqual([false, false])
    expect(sent('pay/wallet-recharge/create')).toHaveLength(0)
  })

  // Two prices leave the page: the order carries 399, the cashier's `amount` 299. The cashier gets
  // `payOrderId` 50003 from the answer, not its `id` 3.
  it('"确定" agrees and orders: the list price and the code go to the server, the discounted price to the cashier', async () => {
    await open()
    await typeCode('ZHOU2026')
    page.handleConfirm()
    page.handleModalConfirm()
    await flush()
    expect(page.state.isAgree).toBe(true)
    expect(sent('pay/wallet-recharge/create').map((r) => r.data)).toEqual([
      { payPrice: 399, packageId: 1, validPayPriceAndPackageId: true, inviteCode: 'ZHOU2026' },
    ])
    expect(stack().at(-1)).toBe('/pages/wallet/payment?amount=299&packageId=1&payOrderId=50003&type=vip')
  })

  it('without a confirmed code orders the list price and sends no code', async () => {
    await open({ type: 'lut' })
    page.toggleAgreement()
    page.handleConfirm()
    await flush()
    // `toEqual` ignores keys whose value is undefined, so this shows that no code has a value.
    expect(sent('pay/wallet-recharge/create')[0].data).toEqual({ payPrice: 6800, packageId: 2, validPayPriceAndPackageId: true })
    expect(stack().at(-1)).toBe('/pages/wallet/payment?amount=6800&packageId=2&payOrderId=50003&type=vip')
  })

  it('refuses a second order while one is being created', async () => {
    let release!: () => void
    answer('pay/wallet-recharge/create', () => new Promise((resolve) => (release = () => resolve(ok({ payOrderId: 1 })))))
    await open()
    page.toggleAgreement()
    page.handleConfirm()
    // The second tap comes before any promise has settled, so the page must mark itself busy
    // synchronously in the first call.
    page.handleConfirm()
    // `release` is assigned only when the request reaches the handler, so this flush must come
    // before it is called.
    await flush()
    release()
    await flush()
    expect(sent('pay/wallet-recharge/create')).toHaveLength(1)
    expect(page.state.loading).toBe(false)
  })

  // An empty message counts as none and falls back to the general text. `loading` must end after a
  // failure too, or the button would stay blocked.
  it.each([
    ['a refusal shows its message', () => ({ code: 400, data: null, msg: '邀请码无效' }), '邀请码无效'],
    ['a refusal without a message', () => ({ code: 400, data: null, msg: '' }), '创建订单失败'],
    ['a request that cannot be made', offline, '创建订单失败'],
  ])('%s; the page stays and may try again', async (_n, h, text) => {
    answer('pay/wallet-recharge/create', h)
    await open()
    page.toggleAgreement()
    page.handleConfirm()
    await flush()
    expect(toasts()).toEqual([text])
    expect(stack().at(-1)).toBe('/pages/wallet/recharge')
    expect(page.state.loading).toBe(false)
  })
})

describe('links', () => {
  const tap = (attrs: Record<string, string>) => ({ detail: { node: { name: 'a', attrs } } }) as unknown as RichTextItemClickEvent

  it('opens the membership terms and description links in the in-app web page', async () => {
    await open()
    page.handleMemberAgreement()
    await flush()
    expect(stack().at(-1)).toBe(
      `/pages/webview/index?url=${encodeURIComponent('http://127.0.0.1:8080/member.htm')}&title=${encodeURIComponent('会员服务协议')}`,
    )
    page.handleLinkClick(tap({ href: 'https://example.com/vip?a=1' }))
    await flush()
    // The link is encoded whole; otherwise its own query could be read as part of the web page
    // route's query.
    expect(stack().at(-1)).toBe('/pages/webview/index?url=' + encodeURIComponent('https://example.com/vip?a=1'))
    const depth = stack().length
    // An anchor without `href` opens nothing, so the stack keeps its depth.
    page.handleLinkClick(tap({ class: 'x' }))
    await flush()
    expect(stack()).toHaveLength(depth)
  })

  it('opens a work of the list at its detail', async () => {
    await open()
    page.goToDetail(page.state.defaultProductList[0])
    await flush()
    expect(stack().at(-1)).toBe('/pages/detail/index?id=9')
  })
})
