/*
 * Drives the payment page's state on a simulated platform with fake timers, and checks the
 * requests sent, the result overlay, the toasts and the page stack. The setup scripts the server's
 * answers and stacks the payment page on the cart; a test then replaces answers or scripts the
 * payment sheet, calls `open`, and acts on `page`. `orderStatus` links sheet and server: the order
 * lookup reports it, so a payment counts as confirmed once it is 10. Replacements for the channel
 * list must be in place before `open`, which already requests it. Delays are checked by moving the
 * clock with `elapse`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, sent as sentFrom, stack as stackOf, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createPaymentPage, type PaymentPage } from './paymentPage'

const API = '/app-api/'

let p: TestingPlatform
let page: PaymentPage
/**
 * Rebuilt for every test, so an answer replaced in one does not leak into the next.
 */
let answers: ReturnType<typeof answerBook>
/** The server's state of the pay order. */
let orderStatus: number

/**
 * The names as the server sends them. The sheet expects others, such as `package` for
 * `packageValue` and `partnerid` for `partnerId`; the first WeChat test checks that mapping.
 */
const PARAMS = {
  appid: 'wxapp',
  noncestr: 'n1',
  packageValue: 'Sign=WXPay',
  partnerId: '1900000109',
  prepayId: 'wx123',
  timestamp: '1700000000',
  sign: 'SIGN',
}
/**
 * `displayContent` is itself a JSON string that the page has to parse. Status 0 means not yet
 * paid, against 10 for paid.
 */
const APP_ANSWER = { code: 0, data: { status: 0, displayMode: 'app', displayContent: JSON.stringify(PARAMS) }, msg: '' }

/**
 * Sets what a path answers: a fixed body, or a function run per request, which may also return a
 * promise to hold the answer back.
 */
const answer = (path: string, a: unknown) => answers.set(path, a)
const sent = (path: string) => sentFrom(p, API + path)
const toasts = () => toastTitles(p)
const stack = () => stackOf(p)
const overlay = () => ({ shown: page.state.showResultModal, icon: page.state.modalIcon, title: page.state.modalTitle, msg: page.state.modalMsg })
/** The simulated sheet pays: the server then knows the order paid. */
const paidOnSheet = () => {
  // Set before the sheet reports success, so the lookup that follows already finds the order paid.
  orderStatus = 10
  return 'success' as const
}
/** Lets the clock run `ms` and everything that follows settle. */
async function elapse(ms: number) {
  // The async form also lets promises settle between timers, so a timer set by an earlier one's
  // follow-up still fires within `ms`.
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

async function open(query: Record<string, string>) {
  page = createPaymentPage()
  // The flush lets the channel request finish, so the tests start with the methods already
  // settled.
  page.onLoad(query)
  await flush()
}

beforeEach(async () => {
  // Comes first, so that nothing set up afterwards starts a real timer.
  vi.useFakeTimers()
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  orderStatus = 0
  answers = answerBook({}, API)
  answer('pay/channel/get-enable-code-list', { code: 0, data: ['wx_app', 'mock'], msg: '' })
  answer('pay/order/submit', APP_ANSWER)
  // A function, so each lookup reads `orderStatus` at that moment; a fixed body would keep the 0
  // from the setup.
  answer('pay/order/get', () => ({ code: 0, data: { id: 900001, status: orderStatus }, msg: '' }))
  p.setHttpHandler(answers.handler)
  // Gives a stack of two. A length of 2 later means the page is still open, and a single entry
  // means it relaunched elsewhere.
  await p.nav.relaunch('/pages/cart/index')
  await p.nav.push('/pages/wallet/payment')
})

afterEach(() => {
  // Ends the page's countdown while the timers are still fake. Some tests have already unloaded
  // the page, so this may be a second call.
  page?.onUnload()
  vi.useRealTimers()
})

describe('channels', () => {
  // `fromCart` orders carry no package, so "1" is sent in its place; a given package id goes
  // through as the string it came as.
  it.each([
    ['a cart order asks for package "1"', { payOrderId: '900001', amount: '2079', fromCart: 'true' }, '1'],
    ['a membership asks for its package', { payOrderId: '50001', amount: '2392', packageId: '3' }, '3'],
  ])('%s', async (_n, query, packageId) => {
    await open(query)
    expect(sent('pay/channel/get-enable-code-list').map((r) => r.data)).toEqual([{ appId: 1, packageId }])
  })

  // The server's order does not count: mock before alipay_app still lists alipay_app first. An
  // unknown code such as "cash" is dropped.
  it.each([
    ['keeps the enabled rows in the fixed order and selects the first', ['mock', 'alipay_app'], ['alipay_app', 'mock'], 'alipay_app'],
    ['leaves the list empty with WeChat still selected when none is known', ['cash'], [], 'wx_app'],
  ])('%s', async (_n, enabled, rows, selected) => {
    answer('pay/channel/get-enable-code-list', { code: 0, data: enabled, msg: '' })
    await open({ payOrderId: '1' })
    expect(page.state.paymentMethods.map((m) => m.code)).toEqual(rows)
    expect(page.state.selectedMethod).toBe(selected)
  })

  // Unlike an empty list, which empties the rows, a failed lookup leaves the built-in three in
  // place.
  it.each([
    ['a refused answer', () => ({ code: 500, data: null, msg: 'x' })],
    ['an answer without a list', () => ({ code: 0, data: 'wx_app', msg: '' })],
    ['a request that cannot be made', offline],
  ])('keeps all three rows after %s', async (_n, h) => {
    answer('pay/channel/get-enable-code-list', h)
    await open({ payOrderId: '1' })
    expect(page.state.paymentMethods.map((m) => m.code)).toEqual(['wx_app', 'alipay_app', 'mock'])
    expect(page.state.selectedMethod).toBe('wx_app')
  })

  it('submits WeChat even when the list came back empty', async () => {
    answer('pay/channel/get-enable-code-list', { code: 0, data: [], msg: '' })
    await open({ payOrderId: '7' })
    // Not awaited, since the test looks at the submit request alone, which has gone out once the
    // flush returns.
    void page.handlePay()
    await flush()
    expect(sent('pay/order/submit')[0].data).toMatchObject({ id: 7, channelCode: 'wx_app', displayMode: 'url' })
  })
})

describe('countdown', () => {
  // 120 ticks lead from 02:00 to 00:00, and the time-out comes on the 121st, at 121 s. The split
  // into 1499 ms and 1 ms pins the relaunch to exactly 1500 ms after the toast.
  it('counts down from 02:00, times out one tick after 00:00 and relaunches at the my page 1500 ms later', async () => {
    await open({ amount: '2079' })
    expect(page.state.countdown).toBe('02:00')
    expect(page.amountText()).toBe('20.79')
    await elapse(1000)
    expect(page.state.countdown).toBe('01:59')
    await elapse(119_000)
    expect(page.state.countdown).toBe('00:00')
    expect(toasts()).toEqual([])
    await elapse(1000)
    expect(toasts()).toEqual(['支付超时'])
    await elapse(1499)
    expect(stack()).toEqual(['/pages/cart/index', '/pages/wallet/payment'])
    await elapse(1)
    expect(stack()).toEqual(['/pages/my/index'])
  })

  it('without a pay order the button sends nothing', async () => {
    await open({ amount: '100' })
    await page.handlePay()
    expect(sent('pay/order/submit')).toHaveLength(0)
  })

  it('stops when the page goes', async () => {
    await open({ payOrderId: '1' })
    page.onUnload()
    // Well past the 121 s at which a running countdown would have shown its toast.
    await elapse(200_000)
    expect(toasts()).toEqual([])
  })
})

describe('the end of the cashier', () => {
  /** A payment sheet that stays open until `confirm` is called; confirming then pays on the server. */
  function sheetLeftOpen() {
    // Assigned when the sheet opens, not before, so the helper returns a wrapper; returning
    // `confirm` itself would hand out undefined.
    let confirm!: () => void
    // `paidOnSheet` runs inside the callback, so the order stays unpaid on the server until the
    // test confirms.
    p.payment.scriptPayment(() => new Promise((resolve) => (confirm = () => resolve(paidOnSheet()))))
    return () => confirm()
  }
  const kinds = () => p.payment.calls.map((c) => c.kind)

  it('the time-out cancels the open sheet and shows "支付超时"; confirming the sheet afterwards shows nothing', async () => {
    const confirm = sheetLeftOpen()
    await open({ payOrderId: '900001', fromCart: 'true' })
    await elapse(60_000)
    const paying = page.handlePay()
    await flush()
    expect(kinds()).toEqual(['requestPayment'])
    // 60 s before the tap and 61 s after it make the 121 s of the time-out. The single lookup that
    // follows finds status 0, hence the toast.
    await elapse(61_000)
    await paying
    expect(kinds()).toEqual(['requestPayment', 'cancelPayment'])
    expect(sent('pay/order/get')).toHaveLength(1)
    expect(toasts()).toEqual(['支付超时'])
    expect(page.state.showResultModal).toBe(false)
    // This turns the order paid on the server, yet the page has already given its result: no
    // overlay appears and the relaunch goes ahead.
    confirm()
    await elapse(1500)
    expect(page.state.showResultModal).toBe(false)
    expect(stack()).toEqual(['/pages/my/index'])
  })

  it('leaving the page cancels the open sheet', async () => {
    sheetLeftOpen()
    await open({ payOrderId: '900001' })
    const paying = page.handlePay()
    await flush()
    page.onUnload()
    // Resolves although nobody confirmed the sheet, because cancelling it ends the pending
    // payment.
    await paying
    expect(kinds()).toEqual(['requestPayment', 'cancelPayment'])
    expect(page.state.showResultModal).toBe(false)
    await elapse(3000)
    expect(toasts()).toEqual([])
    expect(sent('pay/order/get')).toHaveLength(0)
  })

  // No sheet is opened here; the status alone changes. The time-out asks the server before it
  // reports, so the success replaces the toast.
  it('a time-out after the server took the payment shows the success', async () => {
    await open({ payOrderId: '900001', fromCart: 'true' })
    orderStatus = 10
    await elapse(121_000)
    expect(toasts()).toEqual([])
    expect(overlay()).toEqual({ shown: true, icon: '/static/payment/success.png', title: '支付成功', msg: '' })
    await elapse(2000)
    expect(stack()).toEqual(['/pages/my/material'])
  })

  it('a submit answered after the time-out opens no sheet, and the time-out waits for it', async () => {
    let release!: () => void
    answer('pay/order/submit', () => new Promise((resolve) => (release = () => resolve(APP_ANSWER))))
    await open({ payOrderId: '900001' })
    await elapse(119_000)
    // Tapped at 119 s with the answer held back, so the countdown runs out at 121 s while the
    // submit is still pending. The toast must wait until `release`.
    void page.handlePay()
    await elapse(2000)
    expect(toasts()).toEqual([])
    release()
    await flush()
    // Filtered by kind, so a recorded cancel call would not fail the test.
    expect(p.payment.calls.filter((c) => c.kind === 'requestPayment')).toHaveLength(0)
    expect(toasts()).toEqual(['支付超时'])
    await elapse(1500)
    expect(stack()).toEqual(['/pages/my/index'])
  })
})

describe('WeChat app payment', () => {
  it.each([
    ['a cart order ends at the material library', { fromCart: 'true' }, '/pages/my/material'],
    ['a membership ends at the my page', { packageId: '1' }, '/pages/my/index'],
  ])('%s once the server says the order is paid', async (_n, extra, target) => {
    p.payment.scriptPayment(paidOnSheet)
    await open({ payOrderId: '900001', amount: '2079', ...extra })
    await page.handlePay()
    expect(p.payment.calls[0].options).toEqual({
      provider: 'wxpay',
      orderInfo: { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx123', timestamp: '1700000000', sign: 'SIGN' },
    })
    // The page knows the amount from its query, but the submit request must not carry it.
    expect(sent('pay/order/submit')[0].data).not.toHaveProperty('amount')
    expect(sent('pay/order/get').map((r) => (r.data as { id: unknown }).id)).toEqual([900001])
    expect(overlay()).toEqual({ shown: true, icon: '/static/payment/success.png', title: '支付成功', msg: '' })
    // The success overlay stays for 2000 ms: one millisecond earlier both pages are still on the
    // stack.
    await elapse(1999)
    expect(stack()).toHaveLength(2)
    await elapse(1)
    expect(stack()).toEqual([target])
  })

  it('shows no success while the server does not confirm the payment, and lets the user pay again', async () => {
    // The sheet reports success but the order stays unpaid.
    p.payment.scriptPayment('success')
    await open({ payOrderId: '900001', fromCart: 'true' })
    const paying = page.handlePay()
    // Gives the repeated lookups time to run; after three that all answer unpaid, the page gives
    // up and says the payment is unfinished.
    await elapse(2000)
    await paying
    expect(sent('pay/order/get')).toHaveLength(3)
    expect(overlay()).toMatchObject({ shown: true, icon: '/static/payment/error.png', title: '支付未完成' })
    expect(stack()).toHaveLength(2)
    await elapse(2000)
    expect(page.state.showResultModal).toBe(false)
    expect(page.state.paying).toBe(false)
  })

  it('a failed payment shows "支付失败" for 2000 ms; the countdown goes on and a second attempt succeeds', async () => {
    // Scripted outcomes are used in order: the first attempt is cancelled, the second pays.
    p.payment.scriptPayment('cancel')
    p.payment.scriptPayment(paidOnSheet)
    await open({ payOrderId: '900001', fromCart: 'true' })
    await page.handlePay()
    expect(overlay()).toEqual({ shown: true, icon: '/static/payment/error.png', title: '支付失败', msg: '请重新尝试支付' })
    expect(p.log.lines('error').some((l) => l.includes('微信支付失败'))).toBe(true)
    // A cancelled sheet is taken as failed without asking the server.
    expect(sent('pay/order/get')).toHaveLength(0)
    await elapse(2000)
    expect(page.state.showResultModal).toBe(false)
    // Two seconds of overlay cost two seconds of countdown, which shows that it was not stopped.
    expect(page.state.countdown).toBe('01:58')
    await page.handlePay()
    expect(sent('pay/order/submit')).toHaveLength(2)
    expect(overlay().title).toBe('支付成功')
  })

  it('a second tap while a payment is under way sends nothing', async () => {
    let release!: () => void
    p.payment.scriptPayment(() => new Promise((resolve) => (release = () => resolve(paidOnSheet()))))
    await open({ payOrderId: '900001' })
    const first = page.handlePay()
    await flush()
    // Returns at once although the first payment still hangs on `release`; were it to wait for
    // that payment, the test would never get past this line.
    await page.handlePay()
    release()
    await first
    expect(sent('pay/order/submit')).toHaveLength(1)
    expect(p.payment.calls).toHaveLength(1)
  })

  // Unlike a cancelled sheet, this leaves no second attempt: the message is empty and the page
  // relaunches at the my page.
  it('unreadable app parameters end as a failed payment', async () => {
    answer('pay/order/submit', { code: 0, data: { status: 0, displayMode: 'app', displayContent: '{not json' }, msg: '' })
    await open({ payOrderId: '900001', fromCart: 'true' })
    await page.handlePay()
    expect(p.payment.calls).toHaveLength(0)
    expect(p.log.lines('error').some((l) => l.includes('解析支付数据失败'))).toBe(true)
    const failed = p.log.records.find((r) => r.message === '支付失败')
    expect((failed?.args[0] as Error).message).toBe('支付数据格式错误')
    expect(overlay()).toEqual({ shown: true, icon: '/static/payment/error.png', title: '支付失败', msg: '' })
    await elapse(2000)
    expect(stack()).toEqual(['/pages/my/index'])
  })
})

describe('other submit answers', () => {
  // The columns are the answer, the selected channel, the overlay, the page it ends on, and
  // whether the countdown stops. Just the paid order ends at the material library.
  it.each([
    ['paid at once (status 10)', { code: 0, data: { status: 10, displayMode: 'url', displayContent: '' }, msg: '' }, 'mock', { icon: '/static/payment/success.png', title: '支付成功', msg: '' }, '/pages/my/material', true],
    ['an app answer for another channel', APP_ANSWER, 'alipay_app', { icon: '/static/payment/info.png', title: '支付异常', msg: '' }, '/pages/my/index', false],
    ['a refusal', { code: 1007, data: null, msg: '支付订单不存在' }, 'wx_app', { icon: '/static/payment/info.png', title: '提示', msg: '支付订单不存在' }, '/pages/my/index', true],
    ['a refusal without a message', { code: 1007, data: null, msg: '' }, 'wx_app', { icon: '/static/payment/info.png', title: '提示', msg: '支付失败' }, '/pages/my/index', true],
    ['code 0 without data', { code: 0, data: null, msg: '' }, 'wx_app', { icon: '/static/payment/error.png', title: '支付失败', msg: '' }, '/pages/my/index', false],
  ])('%s', async (_n, body, channel, shown, target, stopsCountdown) => {
    // All three channels are enabled here because the setup's list lacks alipay_app, and selecting
    // it would then find nothing.
    answer('pay/channel/get-enable-code-list', { code: 0, data: ['wx_app', 'alipay_app', 'mock'], msg: '' })
    answer('pay/order/submit', body)
    await open({ payOrderId: '900001', fromCart: 'true' })
    page.selectPayment(page.state.paymentMethods.find((m) => m.code === channel)!)
    await page.handlePay()
    expect(p.payment.calls).toHaveLength(0)
    expect(overlay()).toEqual({ shown: true, ...shown })
    await elapse(2000)
    expect(stack()).toEqual([target])
    // No time passes before the 2000 ms of overlay, so a countdown stopped by the answer still
    // reads 02:00, while one left running reads 01:58.
    expect(page.state.countdown).toBe(stopsCountdown ? '02:00' : '01:58')
  })

  it('a request that cannot be made shows "支付失败" and relaunches at the my page', async () => {
    answer('pay/order/submit', offline)
    await open({ payOrderId: '900001', fromCart: 'true' })
    await page.handlePay()
    expect(overlay()).toEqual({ shown: true, icon: '/static/payment/error.png', title: '支付失败', msg: '' })
    await elapse(2000)
    expect(stack()).toEqual(['/pages/my/index'])
  })

  // The address is encoded into the query of the web page, so its own "?" and "=" stay part of it.
  // The 3000 ms confirm that no relaunch follows and the payment page stays beneath.
  it('a payment address opens in the in-app web page; nothing else happens', async () => {
    answer('pay/order/submit', { code: 0, data: { status: 0, displayMode: 'url', displayContent: 'https://pay.example.com/p?id=1' }, msg: '' })
    await open({ payOrderId: '900001' })
    await page.handlePay()
    await flush()
    expect(stack()[2]).toBe('/pages/webview/index?url=' + encodeURIComponent('https://pay.example.com/p?id=1'))
    expect(page.state.showResultModal).toBe(false)
    await elapse(3000)
    expect(stack()).toHaveLength(3)
  })
})
