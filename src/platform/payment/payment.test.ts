/*
 * Checks the order field reader, the scripted testing payment and the browser payment with its
 * simulated sheet. The browser cases run against a fake fetch that records each report, and play
 * the person by calling the simulator's answer. Most of the care goes into ordering: the backend
 * must hear the outcome before the caller does, and a cancel must neither overturn a choice
 * already made nor resolve before the report is through.
 */
import { describe, expect, it, vi } from 'vitest'
import { errOf } from '@/testing/kit'
import { createBrowserPayment } from './browser'
import { createTestingPayment } from './testing'
import { readOrderInfo } from './orders'
import type { WxOrderInfo } from './types'
import { createTestingSocial } from '../social/testing'
import { installTestingPlatform } from '../testing'

/**
 * Complete order that the cases spread and blank out; the reader checks that fields are present,
 * not that the signature matches.
 */
const ORDER: WxOrderInfo = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', timestamp: '1414411784', sign: 'S' }

describe('order fields', () => {
  it('takes the record or its JSON text', () => {
    expect(readOrderInfo({ provider: 'wxpay', orderInfo: ORDER })).toEqual(ORDER)
    expect(readOrderInfo({ provider: 'wxpay', orderInfo: JSON.stringify(ORDER) })).toEqual(ORDER)
  })

  // The last row shows that undefined and an empty string both count as missing, and that the
  // missing names are listed together in field order.
  it.each([
    [{ provider: 'alipay', orderInfo: ORDER }, 'requestPayment:fail the provider "alipay" is not offered'],
    [{ provider: 'wxpay', orderInfo: '{' }, 'requestPayment:fail orderInfo is not JSON text'],
    [{ provider: 'wxpay', orderInfo: { ...ORDER, package: undefined, prepayid: '' } }, 'requestPayment:fail orderInfo lacks package, prepayid'],
  ])('refuses %j', (request, errMsg) => {
    // The reader throws a plain object rather than an Error, so the match is made on its errMsg
    // property.
    expect(() => readOrderInfo(request as never)).toThrow(expect.objectContaining({ errMsg }))
  })
})

describe('testing payment', () => {
  it('answers as scripted and records the calls', async () => {
    const pay = createTestingPayment()
    pay.scriptPayment('cancel')
    pay.scriptPayment({ fail: 'requestPayment:fail sign error' })
    expect(await errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))).toBe('requestPayment:fail cancel')
    expect(await errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))).toBe('requestPayment:fail sign error')
    // Both scripts are used up by now, so this request falls back to the default success.
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER })).toEqual({ errMsg: 'requestPayment:ok' })
    expect(await errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: { ...ORDER, sign: '' } }))).toMatch(/lacks sign/)
    // The refused order counts too, because a call is recorded before its fields are checked.
    expect(pay.calls).toHaveLength(4)
  })

  it('turns the payment under way into a cancel on cancelPayment, whatever the script says later', async () => {
    const pay = createTestingPayment()
    let release!: () => void
    // The script function runs inside requestPayment before its first await, so release is already
    // set when the test calls it.
    pay.scriptPayment(() => new Promise((resolve) => (release = () => resolve('success'))))
    const result = errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    await pay.cancelPayment()
    // The cancel has resolved first, so this late success loses the race.
    release()
    expect(await result).toBe('requestPayment:fail cancel')
    // With no payment under way this only adds a call to the record.
    await pay.cancelPayment()
    expect(pay.calls.map((c) => c.kind)).toEqual(['requestPayment', 'cancelPayment', 'cancelPayment'])
  })

  it('calls one transfer callback once, and fails options without a package', async () => {
    const pay = createTestingPayment()
    // A non-zero code is still an answer and goes to success; only a scripted fail or bad options
    // reach the fail callback.
    pay.scriptTransfer({ code: -1, msg: '用户未确认' })
    const success = vi.fn()
    const fail = vi.fn()
    pay.requestMerchantTransfer({ mchId: '1234567890', appId: 'wx1', package: 'PKG' }, success, fail)
    pay.requestMerchantTransfer({ mchId: '1234567890', appId: 'wx1', package: '' }, success, fail)
    // Both callbacks were queued as microtasks before this await, so one turn is enough for them
    // to have run.
    await Promise.resolve()
    expect(success.mock.calls).toEqual([[{ code: -1, msg: '用户未确认' }]])
    expect(fail.mock.calls).toEqual([[{ errMsg: 'requestMerchantTransfer:fail the options lack package' }]])
  })
})

describe('browser payment', () => {
  function setup(answer: (path: string, body: Record<string, unknown>) => Response | Promise<Response>) {
    installTestingPlatform()
    const reports: Array<[string, Record<string, unknown>]> = []
    // Records the report before answering, so a report that is then rejected or left hanging still
    // shows up in the list.
    const fetchFn = (async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body))
      reports.push([url, body])
      return answer(url, body)
    }) as unknown as typeof fetch
    const social = createTestingSocial()
    // The origin ends in a slash on purpose: the reports expected below have a single slash before
    // the path.
    const pay = createBrowserPayment({ social, backendOrigin: () => 'http://127.0.0.1:9000/', fetch: fetchFn })
    return { pay, sim: pay.simulator!, reports, social }
  }
  // Builds a new Response for each call, since a response body can be read only once.
  const okAnswer = () => new Response(JSON.stringify({ code: 0, data: { status: 'paid' }, msg: '' }))

  it('reports a confirmed payment to the backend before it resolves', async () => {
    const { pay, sim, reports } = setup(okAnswer)
    const result = pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await Promise.resolve()
    // The sheet carries the prepay id and the partner id, and is not busy until a choice is being
    // reported.
    expect(sim.state.sheet).toMatchObject({ kind: 'pay', reference: ORDER.prepayid, merchant: ORDER.partnerid, busy: false })
    sim.answer('confirm')
    expect(await result).toEqual({ errMsg: 'requestPayment:ok' })
    expect(reports).toEqual([['http://127.0.0.1:9000/simpay/pay', { prepayid: ORDER.prepayid, result: 'paid' }]])
    expect(sim.state.sheet).toBeNull()
  })

  // The last column is the result the backend was sent, or null for none. An unreachable backend
  // still lists "paid": the attempt was made, but the caller gets a failure.
  it.each([
    ['a cancel', 'cancel', okAnswer, 'requestPayment:fail cancel', 'cancelled'],
    ['a simulated failure', 'fail', okAnswer, 'requestPayment:fail the payment could not be completed', null],
    ['an unknown order', 'confirm', () => new Response(JSON.stringify({ code: 404, msg: '支付订单不存在' }), { status: 404 }), 'requestPayment:fail 支付订单不存在', 'paid'],
    ['an unreachable backend', 'confirm', () => Promise.reject(new TypeError('Failed to fetch')), 'requestPayment:fail Failed to fetch', 'paid'],
  ] as const)('fails on %s', async (_n, choice, answer, errMsg, reported) => {
    const { pay, sim, reports } = setup(answer)
    const result = errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    await Promise.resolve()
    sim.answer(choice)
    expect(await result).toBe(errMsg)
    expect(reports.map(([, b]) => b.result)).toEqual(reported ? [reported] : [])
  })

  it('cancelPayment ends the open sheet as a cancel and resolves once the backend knows', async () => {
    let answerReport!: () => void
    // Holds the backend's reply back until answerReport is called, which keeps the sheet busy for
    // the checks in between.
    const { pay, sim, reports } = setup(() => new Promise((resolve) => (answerReport = () => resolve(okAnswer()))))
    const result = errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    await Promise.resolve()
    let cancelled = false
    const cancelling = pay.cancelPayment().then(() => (cancelled = true))
    // answerReport is set once the fetch has been made, so the test must wait for the report
    // before using it.
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    expect(sim.state.sheet).toMatchObject({ busy: true })
    // The sheet cannot be answered any more, and the cancel waits for the report.
    sim.answer('confirm')
    await Promise.resolve()
    // Still pending although the choice is made, because cancelPayment waits for the whole request
    // to settle.
    expect(cancelled).toBe(false)
    answerReport()
    await cancelling
    expect(await result).toBe('requestPayment:fail cancel')
    expect(reports.map(([, b]) => b.result)).toEqual(['cancelled'])
    expect(sim.state.sheet).toBeNull()
    // Nothing is under way any more, so this returns without waiting; a hang here would time the
    // test out.
    await pay.cancelPayment()
  })

  it('cancelPayment leaves a confirmation being reported to finish', async () => {
    const { pay, sim, reports } = setup(okAnswer)
    const result = pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await Promise.resolve()
    sim.answer('confirm')
    // Called straight after the confirm, before the sheet has turned busy; the first choice must
    // still stand.
    await pay.cancelPayment()
    expect(await result).toEqual({ errMsg: 'requestPayment:ok' })
    expect(reports.map(([, b]) => b.result)).toEqual(['paid'])
  })

  it('fails at once without WeChat', async () => {
    const { pay, social } = setup(okAnswer)
    social.setInstalled('wechat', false)
    // The request is refused before a sheet opens, so no answer is needed for it to settle.
    expect(await errOf(pay.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))).toBe('requestPayment:fail WeChat is not installed')
  })

  it('confirms a transfer receipt once, and answers a cancel with a non-zero code', async () => {
    const { pay, sim, reports } = setup(okAnswer)
    const success = vi.fn()
    const fail = vi.fn()
    pay.requestMerchantTransfer({ mchId: '1234567890', appId: 'wx1', package: 'PKG' }, success, fail)
    // The sheet opens within the call itself, so it can be answered without waiting a turn.
    sim.answer('confirm')
    // A second answer to the same sheet must change nothing: one report and one callback are
    // expected.
    sim.answer('cancel')
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(success.mock.calls).toEqual([[{ code: 0, msg: '收款成功' }]])
    expect(reports).toEqual([['http://127.0.0.1:9000/simpay/transfer', { package: 'PKG', result: 'confirmed' }]])

    pay.requestMerchantTransfer({ mchId: '1234567890', appId: 'wx1', package: 'PKG2' }, success, fail)
    sim.answer('cancel')
    // The mock is shared with the first transfer, so the second answer brings its count to two.
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(2))
    expect(success.mock.calls[1][0]).toEqual({ code: -2, msg: '已取消收款' })
    // Covers both transfers: a cancelled receipt does not go through the fail callback either.
    expect(fail).not.toHaveBeenCalled()
  })
})
