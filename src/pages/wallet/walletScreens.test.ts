/*
 * Mounts the wallet and withdrawal components in the app's frame on a testing platform and
 * compares the text, classes and requests they produce with scripted server answers. Before each
 * test the platform, the answer book and the transaction list are built anew. `open` then brings
 * one page on screen, so it has to come before any lookup, and a tap or edit is followed by a look
 * at the page or at the recorded requests. An answer replaced after `open` affects only later
 * requests, which is how a test slows down the second page alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, held, mountFramework, ok, sent as sentFrom, settle, stack } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import type { WalletTransaction } from '@/api/types'
import WalletPage from './index.vue'
import WithdrawPage from './withdraw.vue'

const API = '/app-api/'
const WALLET = 'pages/wallet/index'
const WITHDRAW = 'pages/wallet/withdraw'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
let transactions: WalletTransaction[]

const sent = (path: string) => sentFrom(p, API + path)
/**
 * The route in the selector keeps the lookup inside one page of the frame, so an equal test id on
 * another page cannot match.
 */
const $ = (route: string, id: string) => wrapper.find(`.mv-page[data-route="${route}"] [data-testid="${id}"]`)
const $$ = (route: string, id: string) => wrapper.findAll(`.mv-page[data-route="${route}"] [data-testid="${id}"]`)
/**
 * `price` is signed cents. The time is built from local date parts (month 0 is January) because
 * `formatDate` reads local parts, so "2026-01-05 09:07" comes out in any time zone.
 */
const tx = (i: number, price: number): WalletTransaction => ({ id: i, title: '收益' + i, createTime: new Date(2026, 0, 5, 9, 7).getTime(), price })

async function open(route: string) {
  // The my page forms the bottom of the stack and the tested page is pushed over it, which is why
  // the stack test expects three entries after one more push.
  await p.nav.relaunch('/pages/my/index')
  wrapper = mountFramework(p, '/pages/my/index', [{ install: registerGlobalComponents }])
  await settle()
  await p.nav.push('/' + route)
  await settle(3)
}

beforeEach(() => {
  // A route other than the two tested ones, such as the my page, resolves to a component that
  // renders nothing.
  p = installTestingPlatform({ routes, resolve: (r) => ({ [WALLET]: WalletPage, [WITHDRAW]: WithdrawPage })[r] ?? { render: () => null } })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  // Twelve rows: two with distinct amounts to check the signs, then ten of 5 cents, so that a page
  // of ten is full and a second one has two rows left.
  transactions = [tx(1, 1990), tx(2, -1000), ...Array.from({ length: 10 }, (_, i) => tx(10 + i, 5))]
  answers = answerBook({}, API)
  answers.set('pay/wallet/get', ok({ balance: 71770, totalRecharge: 91770, totalExpense: 20000 }))
  answers.set('pay/wallet-transaction/page', (r: RecordedRequest) => {
    // Cuts the page as asked: page 2 of size 10 takes the rows from index 10 on, two of the
    // twelve, while `total` stays 12.
    const { pageNo, pageSize } = r.data as { pageNo: number; pageSize: number }
    return ok({ list: transactions.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: transactions.length })
  })
  // States 10 and 11 have classes of their own; 7 is listed nowhere in `statusClass` and so tests
  // the fallback to pending.
  answers.set('trade/brokerage-withdraw/page', ok({
    list: [
      { id: 3, price: 1000, status: 10, statusName: '待确认收款', createTime: 0, remark: 'packageInfo=P' },
      { id: 2, price: 985, status: 11, statusName: '提现成功', createTime: 0, remark: '' },
      { id: 1, price: 500, status: 7, statusName: '处理中', createTime: 0, remark: '' },
    ],
    total: 3,
  }))
  p.setHttpHandler(answers.handler)
})
// `wrapper` is unset until `open` has mounted something, hence the optional call.
afterEach(() => wrapper?.unmount())

describe('wallet screen', () => {
  it('shows the totals in yuan and the transactions signed as the server sends them, ten at a time', async () => {
    await open(WALLET)
    expect($(WALLET, 'wallet-total').text()).toBe('917.70')
    expect($(WALLET, 'wallet-balance').text()).toBe('717.70')
    expect($$(WALLET, 'transaction')).toHaveLength(10)
    expect($$(WALLET, 'transaction-price').slice(0, 2).map((w) => w.text())).toEqual(['19.90', '-10.00'])
    expect($$(WALLET, 'transaction')[0].text()).toContain('2026-01-05 09:07')
    await $(WALLET, 'load-more').trigger('click')
    await settle()
    expect($$(WALLET, 'transaction')).toHaveLength(12)
    expect($(WALLET, 'no-more').text()).toBe('没有更多了')
    expect(sent('pay/wallet-transaction/page').map((r) => r.data)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ])
  })

  it('asks for one page at a time', async () => {
    // Holds its answer until `release`, so the second tap falls while the first request is still
    // open.
    const slow = held(ok({ list: [tx(99, 1)], total: 12 }))
    await open(WALLET)
    answers.set('pay/wallet-transaction/page', slow.answer)
    await $(WALLET, 'load-more').trigger('click')
    await $(WALLET, 'load-more').trigger('click')
    await settle()
    // One request from opening the page and one from the first tap; the second tap sent none.
    expect(sent('pay/wallet-transaction/page')).toHaveLength(2)
    slow.release()
    await settle()
    expect($$(WALLET, 'transaction')).toHaveLength(11)
  })

  it('"钱包提现" opens the withdrawal page', async () => {
    await open(WALLET)
    await $(WALLET, 'go-withdraw').trigger('click')
    await settle()
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/wallet/index', '/pages/wallet/withdraw'])
  })
})

describe('withdrawal screen', () => {
  it('shows what each edit leaves in the field, also when the state stays the same', async () => {
    await open(WITHDRAW)
    const input = $(WITHDRAW, 'amount-input')
    await input.setValue('12.34')
    // "12.345" is cut back to "12.34", the value the state already holds. No state change redraws
    // the input, yet the surplus digit has to vanish from the element.
    await input.setValue('12.345')
    expect((input.element as HTMLInputElement).value).toBe('12.34')
    await input.setValue('1..5')
    expect((input.element as HTMLInputElement).value).toBe('1.5')
  })

  it('"全部提现" fills the field with the balance', async () => {
    await open(WITHDRAW)
    expect($(WITHDRAW, 'withdraw-balance').text()).toBe('可提现余额: ¥717.70')
    await $(WITHDRAW, 'withdraw-all').trigger('click')
    expect(($(WITHDRAW, 'amount-input').element as HTMLInputElement).value).toBe('717.70')
  })

  it('shows each record with its server label, its state\'s colour and, when approved, "确认收款"', async () => {
    await open(WITHDRAW)
    const rows = $$(WITHDRAW, 'withdraw-record')
    expect(rows.map((r) => r.find('[data-testid="withdraw-status"]').text())).toEqual(['待确认收款', '提现成功', '处理中'])
    expect(rows.map((r) => r.find('[data-testid="withdraw-status"]').classes())).toEqual([
      expect.arrayContaining(['approved']),
      expect.arrayContaining(['success']),
      expect.arrayContaining(['pending']),
    ])
    expect(rows.map((r) => r.find('[data-testid="confirm-receipt"]').exists())).toEqual([true, false, false])
    expect(rows[1].text()).toContain('¥9.85')
  })

  it('shows the notice with "确认收款" in ASCII quotes', async () => {
    await open(WITHDRAW)
    expect($(WITHDRAW, 'withdraw-notice').text()).toContain('点击"确认收款"完成提现流程。')
  })
})
