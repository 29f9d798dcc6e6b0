/*
 * Drives the withdrawal page's state without a component, on a testing platform whose answer book
 * plays the server. An application runs from the typed text through the cents to one request, and
 * on success to a fresh read of list and balance; a confirmation runs from the question through
 * the payment plugin to a fresh read of the list. The `balance` and `records` variables are the
 * server's side: the default handlers read them at each request, so assigning them changes the
 * next answer, not what the page already holds. Toasts, error logs and recorded requests show the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, errorLogs, flush, held, offline, ok, refused, sent as sentFrom, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { WithdrawRecord } from '@/api/types'
import { amountCents, createWithdrawPage, handlePriceInput, packageInfoOf, statusClass, type WithdrawPage } from './withdrawPage'

const API = '/app-api/'

let p: TestingPlatform
let page: WithdrawPage
let answers: ReturnType<typeof answerBook>
let balance: number
let records: WithdrawRecord[]

const sent = (path: string) => sentFrom(p, API + path)
const toasts = () => toastTitles(p)
/**
 * A row as the server lists it, with 1000 cents unless told otherwise; a status outside the table
 * gets the label "处理中".
 */
const record = (id: number, status: number, remark = '', price = 1000): WithdrawRecord => ({
  id,
  price,
  status,
  statusName: { 0: '审核中', 10: '待确认收款', 11: '提现成功', 20: '审核不通过', 21: '提现失败' }[status] ?? '处理中',
  createTime: Date.UTC(2026, 1, 3, 4, 5),
  remark,
})

async function open() {
  page = createWithdrawPage()
  page.onLoad()
  // `onLoad` starts its two reads without returning a promise, so the flush is what lets balance
  // and list arrive before a test looks at them.
  await flush()
}

/** Types `text` into the amount field and submits. */
async function submit(text: string) {
  // The text passes through the same cleaning as an edit, so `handleSubmit` sees "abc" as an empty
  // field. The flush afterwards covers the two reads that a successful application starts without
  // awaiting them.
  page.setPrice(text)
  await page.handleSubmit()
  await flush()
}

beforeEach(() => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  balance = 71770
  // One record per case: 3 is approved and carries a package value, 2 is paid out, 1 was refused
  // and its remark holds only a reason.
  records = [record(3, 10, '{transferBillNo=TB00000003, packageInfo=PKG-3}'), record(2, 11), record(1, 20, '审核不通过：提现账户信息有误')]
  answers = answerBook({}, API)
  answers.set('pay/wallet/get', () => ok({ balance, totalRecharge: 91770, totalExpense: 20000 }))
  // Each row is copied, so the page's list and `records` share no objects and a change to one
  // cannot show up in the other.
  answers.set('trade/brokerage-withdraw/page', () => ok({ list: records.map((r) => ({ ...r })), total: records.length }))
  answers.set('pay/wallet/cash-withdrawal', ok(4))
  p.setHttpHandler(answers.handler)
})
afterEach(() => vi.restoreAllMocks())

describe('amount field', () => {
  // The cut needs digits, a point and two digits at the start: "1.23.4" becomes "1.23", while
  // "1.2.3" has just one digit after its first point and stays whole. ".5" fails the pattern too,
  // but cleaning leaves it as it was.
  it.each([
    ['12.345', '12.34'],
    ['1..5', '1.5'],
    ['0.001', '0.00'],
    ['abc', ''],
    ['12.34', '12.34'],
    ['12.', '12.'],
    ['1,000.5', '1000.5'],
    ['¥ 9.85', '9.85'],
    ['.5', '.5'],
    ['1.2.3', '1.2.3'],
    ['1.23.4', '1.23'],
    ['12.3456.7', '12.34'],
    ['-5', '5'],
    ['', ''],
  ])('an edit to %j leaves %j', (typed, left) => expect(handlePriceInput(typed)).toBe(left))

  // Rounding matters here: 100 x 0.29 is 28.999999999999996 in floating point, which truncation
  // would turn into 28 cents. "1.2.3" counts as its leading number 1.2, and "." holds no digit, so
  // it gives null rather than 0.
  it.each([
    ['12.34', 1234],
    ['0.29', 29],
    ['19.99', 1999],
    ['1.5', 150],
    ['.5', 50],
    ['1.2.3', 120],
    ['0.00', 0],
    ['.', null],
    ['', null],
  ])('%j is worth %j cents', (text, cents) => expect(amountCents(text)).toBe(cents))
})

describe('loading', () => {
  it('reads the balance and the first page of WeChat withdrawals', async () => {
    await open()
    expect(page.state.walletBalance).toBe(71770)
    expect(sent('trade/brokerage-withdraw/page')[0].data).toEqual({ type: 5, pageNo: 1, pageSize: 10 })
    expect(page.state.records.list.map((r) => r.id)).toEqual([3, 2, 1])
    expect(page.state.records.hasMore).toBe(false)
  })

  // The field gets plain yuan text without a thousands separator (100001 cents gives "1000.01"),
  // which fits the amount pattern. A null toast means that none may appear.
  it.each([
    [0, '暂无可提现金额', ''],
    [985, null, '9.85'],
    [100001, null, '1000.01'],
  ])('"全部提现" with a balance of %i cents', async (cents, toast, field) => {
    balance = cents
    await open()
    page.withdrawAll()
    expect(page.state.form.price).toBe(field)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it('a failed page load keeps its page number, so "加载更多" asks for it again', async () => {
    // Ten rows out of a total of 15 leave the list with more to load, so `loadMore` really asks
    // for page 2.
    records = Array.from({ length: 10 }, (_, i) => record(30 - i, 11))
    answers.set('trade/brokerage-withdraw/page', (r: RecordedRequest) =>
      (r.data as { pageNo: number }).pageNo === 1 ? ok({ list: records, total: 15 }) : offline(),
    )
    await open()
    await page.loadMore()
    expect(page.state.records.pageNo).toBe(1)
    expect(errorLogs(p)).toContain('获取提现记录失败')
    answers.set('trade/brokerage-withdraw/page', ok({ list: [record(5, 11)], total: 15 }))
    await page.loadMore()
    // Page 2 is asked for twice because the page number moves on only after a successful answer;
    // skipping ahead would lose the rows of the failed page.
    expect(sent('trade/brokerage-withdraw/page').map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2, 2])
    expect(page.state.records.pageNo).toBe(2)
    expect(page.state.records.list).toHaveLength(11)
  })
})

describe('applying', () => {
  // The typed text is cleaned first: "abc" ends up empty, "." survives but has no amount, and
  // "0.001" is cut to "0.00", which is 0 cents. "717.71" is 71771 cents against a balance of
  // 71770.
  it.each([
    ['an empty field', '', '请输入提现金额'],
    ['letters', 'abc', '请输入提现金额'],
    ['a point only', '.', '提现金额必须大于0'],
    ['less than a cent', '0.001', '提现金额必须大于0'],
    ['one cent more than the balance', '717.71', '提现金额不能大于可提现余额'],
  ])('refuses %s without asking the server', async (_n, typed, toast) => {
    await open()
    await submit(typed)
    expect(toasts()).toEqual([toast])
    expect(sent('pay/wallet/cash-withdrawal')).toHaveLength(0)
  })

  it('sends the whole balance in cents, then empties the field and reads the list and the balance again', async () => {
    await open()
    // An amount equal to the balance passes, since only a greater one is refused.
    await submit('717.70')
    expect(sent('pay/wallet/cash-withdrawal')[0].data).toEqual({ type: 5, price: 71770 })
    expect(toasts()).toEqual(['提现申请已提交'])
    expect(page.state.form.price).toBe('')
    expect(sent('trade/brokerage-withdraw/page')).toHaveLength(2)
    expect(sent('pay/wallet/get')).toHaveLength(2)
  })

  it('reads again without the loading indicator, so the success toast stays in view', async () => {
    await open()
    await submit('10')
    // Index 1 is the read after the application; the one from opening the page carries no
    // `silent`.
    expect(sent('trade/brokerage-withdraw/page')[1].data).toEqual({ type: 5, pageNo: 1, pageSize: 10, silent: true })
    expect(sent('pay/wallet/get')[1].data).toEqual({ silent: true })
    const kinds = p.uiCalls.map((c) => c.kind)
    // Looks at the interface calls from the last toast onwards, so a loading indicator shown
    // before it does not count.
    expect(kinds.slice(kinds.lastIndexOf('toast'))).not.toContain('loading')
  })

  it('sends 0.29 yuan as 29 cents', async () => {
    await open()
    await submit('0.29')
    expect(sent('pay/wallet/cash-withdrawal')[0].data).toEqual({ type: 5, price: 29 })
  })

  it('shows the server\'s refusal and keeps the field, the list and the balance', async () => {
    answers.set('pay/wallet/cash-withdrawal', refused(1030007001, '可提现余额不足，当前可提现 ¥5.00'))
    await open()
    await submit('10')
    expect(toasts()).toEqual(['可提现余额不足，当前可提现 ¥5.00'])
    expect(page.state.form.price).toBe('10')
    expect(sent('trade/brokerage-withdraw/page')).toHaveLength(1)
    expect(sent('pay/wallet/get')).toHaveLength(1)
    // A refusal without a message falls back to the page's own text. Either refusal is an answer,
    // unlike a request that fails.
    answers.set('pay/wallet/cash-withdrawal', refused(500))
    await submit('10')
    expect(toasts()[1]).toBe('提交失败')
  })

  it('sends one application while one is under way', async () => {
    const answer = held(ok(4))
    answers.set('pay/wallet/cash-withdrawal', answer.answer)
    await open()
    page.setPrice('10')
    // Calls `handleSubmit` directly and leaves the promise open, because awaiting the held answer
    // here would never end. The two further calls return at once on the `submitting` flag.
    const first = page.handleSubmit()
    await flush()
    await page.handleSubmit()
    await page.handleSubmit()
    expect(sent('pay/wallet/cash-withdrawal')).toHaveLength(1)
    answer.release()
    await first
    await flush()
    expect(toasts()).toEqual(['提现申请已提交'])
    // The flag is cleared once the answer is in. The amount has to be typed again because success
    // emptied the field.
    await submit('10')
    expect(sent('pay/wallet/cash-withdrawal')).toHaveLength(2)
  })

  it('resends an unanswered application of the same amount under its request id; a new amount is a new application', async () => {
    answers.set('pay/wallet/cash-withdrawal', offline)
    await open()
    await submit('10')
    expect(toasts()).toEqual(['提交失败'])
    expect(errorLogs(p)).toContain('提交提现申请失败')
    expect(page.state.form.price).toBe('10')
    // "10.00" and "10" are both 1000 cents; the kept request id is matched on cents, not on the
    // text.
    await submit('10.00')
    answers.set('pay/wallet/cash-withdrawal', ok(4))
    await submit('20')
    // The same amount as the application just answered, so a repeated amount alone must not bring
    // back an id.
    await submit('20')
    const ids = sent('pay/wallet/cash-withdrawal').map((r) => r.header?.['Idempotency-Key'])
    // Sixteen bytes, each written as two hex digits, make 32 characters.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
    // An answered application is done with: the next one gets a new id.
    expect(ids[3]).not.toBe(ids[2])
  })
})

describe('confirming receipt', () => {
  /** The records the server lists once the confirmation went through. */
  const paidOut = () => {
    // Changes only what the next read returns; the page goes on showing status 10 until it reloads
    // the list.
    records = records.map((r) => (r.id === 3 ? { ...r, status: 11, statusName: '提现成功' } : r))
  }

  it('asks first and does nothing more when the user declines', async () => {
    await open()
    // Not awaited yet, since the call waits for the modal's answer; the flush lets the modal open
    // before the test answers it.
    const done = page.confirmWithdrawal(3)
    await flush()
    expect(p.uiCalls.find((c) => c.kind === 'modal')?.options).toMatchObject({ title: '确认收款', content: '即将跳转到微信APP收款' })
    p.answerModal(false)
    await done
    expect(p.payment.calls).toHaveLength(0)
  })

  it('hands the plugin the merchant, the app id and the package value of the record', async () => {
    await open()
    paidOut()
    const done = page.confirmWithdrawal(3)
    await flush()
    p.answerModal(true)
    await done
    // The merchant number and app id are the fallbacks for unset build settings. The package value
    // is the remark's text after "packageInfo=", without the closing brace.
    expect(p.payment.calls[0].options).toEqual({ mchId: '1900000109', appId: 'wx8d3c0a1f2e4b6d90', package: 'PKG-3' })
  })

  // `settles` says whether the server lists the withdrawal as paid out by the next read, and
  // `shownStatus` what the page holds at the end. The second row is the telling one: the plugin
  // reports code 0, but the list still has status 10, so the user sees a failure.
  it.each([
    ['confirmed and listed as paid out', { code: 0, msg: '收款成功' }, true, '确认成功', 11],
    ['confirmed, but the server still waits for it', { code: 0, msg: '收款成功' }, false, '确认失败', 10],
    ['refused with a message', { code: -2, msg: '已取消收款' }, false, '已取消收款', 10],
    ['refused without a message', { code: 1, msg: '' }, false, '确认失败', 10],
    ['failed with an error', { fail: 'requestMerchantTransfer:fail WeChat did not answer' }, false, '确认收款失败: requestMerchantTransfer:fail WeChat did not answer', 10],
    ['failed without an error text', { fail: '' }, false, '确认收款失败: 未知错误', 10],
  ] as const)('%s', async (_n, outcome, settles, toast, shownStatus) => {
    await open()
    if (settles) paidOut()
    // The outcome has to be set before the modal is confirmed, as the transfer is requested right
    // after that.
    p.payment.scriptTransfer(outcome)
    const done = page.confirmWithdrawal(3)
    await flush()
    p.answerModal(true)
    await done
    await flush()
    expect(toasts()).toEqual([toast])
    expect(page.state.records.list.find((r) => r.id === 3)?.status).toBe(shownStatus)
    // Only a confirmed receipt reads the list again.
    expect(sent('trade/brokerage-withdraw/page')).toHaveLength('code' in outcome && outcome.code === 0 ? 2 : 1)
  })

  // An empty remark is caught before any search. The number 42 passes that check, but searching it
  // throws inside `packageInfoOf`, which returns null, so it ends like a remark without a package
  // value.
  it.each([
    ['a record without a remark', record(3, 10, ''), '提现记录信息不完整'],
    ['a remark without "packageInfo="', record(3, 10, '{transferBillNo=TB00000003}'), '无法获取支付凭证信息'],
    ['a remark that is no text', { ...record(3, 10), remark: 42 as unknown as string }, '无法获取支付凭证信息'],
  ])('stops at %s, after the question, without calling the plugin', async (_n, rec, toast) => {
    records = [rec]
    await open()
    const done = page.confirmWithdrawal(3)
    await flush()
    p.answerModal(true)
    await done
    expect(toasts()).toEqual([toast])
    expect(p.payment.calls).toHaveLength(0)
    expect(errorLogs(p)).toContain('确认收款失败')
  })

  it('stops at a record it does not know', async () => {
    await open()
    const done = page.confirmWithdrawal(99)
    await flush()
    // The question comes before the record is looked up, so even an unknown id needs its modal
    // answered.
    p.answerModal(true)
    await done
    expect(toasts()).toEqual(['提现记录信息不完整'])
  })
})

describe('record helpers', () => {
  // The value ends at the first comma or closing brace, or with the text; an empty value counts as
  // none.
  it.each([
    ['packageInfo=ABC', 'ABC'],
    ['{transferBillNo=TB1, packageInfo=ABC}', 'ABC'],
    ['{packageInfo=ABC, transferBillNo=TB1}', 'ABC'],
    ['packageInfo=', null],
    ['审核不通过', null],
    ['', null],
  ])('the package value of %j is %j', (remark, value) => expect(packageInfoOf(remark)).toBe(value))

  it('logs a remark that cannot be searched and finds nothing in it', () => {
    // An object has no `indexOf`, so the search throws; the error is logged and not passed on to
    // the caller.
    expect(packageInfoOf({ remark: 'packageInfo=ABC' })).toBeNull()
    expect(errorLogs(p)).toContain('解析 packageInfo 失败')
  })

  // The comparison is strict: the text "10" is not the number 10 and falls to pending, as does the
  // unlisted 30.
  it.each([
    [0, 'pending'],
    [10, 'approved'],
    [11, 'success'],
    [20, 'failed'],
    [21, 'failed'],
    [30, 'pending'],
    ['10', 'pending'],
  ])('state %j has the class %s', (status, cls) => expect(statusClass(status)).toBe(cls))
})
