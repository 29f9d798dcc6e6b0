// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, signedRequest, VIP, type Answer } from '../testKit'
import { WALLET_CODES, WITHDRAW_STATUS, withdrawalById } from '../domain/wallet'
import { transferStatus } from '../domain/simpay'
import { findLibraryEntries } from '../domain/library'

/** The seeded creator's figures: earnings, withdrawn net of refunds, what is left. */
const VIP_WALLET = { balance: 71770, totalRecharge: 91770, totalExpense: 20000 }

/**
 * Builds a fresh backend with helpers bound to it. They act as the seeded creator unless given
 * another token, so a test about someone else must pass one.
 */
function setup() {
  const t = setupBackend()
  // Returns the bare `data` and drops the code, so it suits successful reads; tests of refusals
  // use `call` instead.
  const wallet = async (token = VIP) => (await t.call('/app-api/pay/wallet/get', { token })).data
  const transactions = (query: Record<string, unknown> = {}, token = VIP) => t.call('/app-api/pay/wallet-transaction/page', { token, query })
  // A query passed in replaces the default as a whole: leaving out `type` then asks without a
  // method instead of falling back to 5.
  const records = (query: Record<string, unknown> = { type: 5 }, token = VIP) => t.call('/app-api/trade/brokerage-withdraw/page', { token, query })
  /** An application as the withdrawal page sends it, with its request id when given. */
  async function withdraw(body: unknown, o: { token?: string; requestId?: string } = {}): Promise<Answer<number | null>> {
    // Builds the signed request by hand because the test needs to add a header of its own. The
    // timestamp comes from the backend's clock, so the request is dated by the time the backend
    // itself goes by.
    const req = signedRequest('/app-api/pay/wallet/cash-withdrawal', { method: 'POST', body, token: o.token ?? VIP, timestamp: t.state.now() })
    if (o.requestId) req.headers.set('Idempotency-Key', o.requestId)
    return (await (await t.app.fetch(req)).json()) as Answer<number | null>
  }
  /** The receipt confirmation as the simulated WeChat sheet reports it. */
  const confirm = async (pkg: string, result: 'confirmed' | 'cancelled') => (await t.postJson('/simpay/transfer', { package: pkg, result })).json()
  // Reads the package out of the remark text, stopping at a comma or closing brace:
  // 'packageInfo=abc, x=1' gives 'abc'. A remark without one gives '', not an error.
  const packageOf = (remark: string) => /packageInfo=([^,}]*)/.exec(remark)?.[1] ?? ''
  return { ...t, wallet, transactions, records, withdraw, confirm, packageOf }
}

describe('wallet', () => {
  it('sums the seeded entries of each demo user; a user without entries has an empty wallet', async () => {
    const { wallet, state } = setup()
    // The three figures hang together: 91770 - 20000 = 71770, all in cents.
    expect(await wallet()).toEqual(VIP_WALLET)
    expect(await wallet(PLAIN)).toEqual({ balance: 1778, totalRecharge: 1778, totalExpense: 0 })
    // A new user has no entries, and the wallet must answer zeros instead of failing or answering
    // null.
    const newcomer = state.addUser({ mobile: '13900000009' })
    const { accessToken } = state.issueToken(newcomer.id)
    expect(await wallet(accessToken)).toEqual({ balance: 0, totalRecharge: 0, totalExpense: 0 })
  })

  it('needs a login', async () => {
    const { call } = setup()
    for (const url of ['/app-api/pay/wallet/get', '/app-api/pay/wallet-transaction/page', '/app-api/trade/brokerage-withdraw/page']) {
      expect((await call(url)).code).toBe(401)
    }
  })

  it('pages the transactions newest first, withdrawals signed negative', async () => {
    const { transactions } = setup()
    const first = (await transactions({ pageNo: 1, pageSize: 10 })).data
    // 15 entries at 10 a page leave 5 for the second page, so the two pages together are the full
    // history that the sum below relies on.
    expect(first.total).toBe(15)
    expect(first.list).toHaveLength(10)
    const second = (await transactions({ pageNo: 2, pageSize: 10 })).data.list
    expect(second).toHaveLength(5)
    const all = [...first.list, ...second]
    // Compares with a sorted copy, because `sort` reorders an array in place and would otherwise
    // compare the list with itself. Entries with equal times pass in either order.
    expect(all.map((t: { createTime: number }) => t.createTime)).toEqual([...all.map((t: { createTime: number }) => t.createTime)].sort((a, b) => b - a))
    expect(all.find((t: { title: string }) => t.title === '微信提现')).toMatchObject({ price: -3000 })
    // Ties the list to the summary: with withdrawals negative, the signed prices must add up to
    // the balance of 71770. A missing entry or a wrong sign breaks this.
    expect(all.reduce((s: number, t: { price: number }) => s + t.price, 0)).toBe(VIP_WALLET.balance)
  })

  it('lists only the user\'s own withdrawals of the method asked for, with their state names', async () => {
    const { records } = setup()
    const mine = (await records()).data
    expect(mine.list.map((r: { status: number; statusName: string }) => [r.status, r.statusName])).toEqual([
      [21, '提现失败'],
      [20, '审核不通过'],
      [11, '提现成功'],
    ])
    expect((await records({ type: 1 })).data).toEqual({ list: [], total: 0 })
    expect((await records({ type: 5 }, PLAIN)).data).toEqual({ list: [], total: 0 })
  })
})

describe('withdrawal', () => {
  // Prices are whole cents sent as numbers, so 10.5 and the text '10.00' are both refused. The
  // last row asks for 71771 against a balance of 71770, the smallest amount that is too much.
  it.each([
    ['no amount', { type: 5 }, 400],
    ['zero', { type: 5, price: 0 }, 400],
    ['a negative amount', { type: 5, price: -100 }, 400],
    ['a fraction of a cent', { type: 5, price: 10.5 }, 400],
    ['yuan as text', { type: 5, price: '10.00' }, 400],
    ['another method', { type: 1, price: 100 }, 400],
    ['one cent over the balance', { type: 5, price: VIP_WALLET.balance + 1 }, WALLET_CODES.BALANCE_NOT_ENOUGH],
  ])('refuses %s and takes nothing', async (_n, body, code) => {
    const { withdraw, wallet, records } = setup()
    const res = await withdraw(body)
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
    expect(await wallet()).toEqual(VIP_WALLET)
    // The three seeded withdrawals and no more: a refused application must leave no record behind
    // either.
    expect((await records()).data.total).toBe(3)
  })

  it('says what is left when the amount is over the balance', async () => {
    const { withdraw } = setup()
    // The message names the balance, not the 80000 asked for, turned from cents to yuan: 71770
    // becomes ¥717.70.
    expect((await withdraw({ type: 5, price: 80000 })).msg).toBe('可提现余额不足，当前可提现 ¥717.70')
  })

  it('takes the whole balance, approves it and settles it when the receipt is confirmed', async () => {
    const { withdraw, wallet, records, transactions, confirm, packageOf, state } = setup()
    // Exactly the balance is allowed; together with the refusal of one cent more, this pins the
    // limit from both sides.
    const res = await withdraw({ type: 5, price: VIP_WALLET.balance })
    expect(res.code).toBe(0)
    // The amount leaves the wallet when the application is made, before any receipt is confirmed.
    // The expense becomes 20000 + 71770 = 91770, equal to the total earned, so the balance is 0.
    expect(await wallet()).toEqual({ balance: 0, totalRecharge: VIP_WALLET.totalRecharge, totalExpense: VIP_WALLET.totalExpense + VIP_WALLET.balance })
    expect((await transactions()).data.list[0]).toMatchObject({ title: '微信提现', price: -VIP_WALLET.balance })

    const open = (await records()).data.list[0]
    // The new withdrawal is already approved and waits for the user to confirm the receipt; its
    // remark carries the package that the confirmation needs.
    expect(open).toMatchObject({ id: res.data, price: VIP_WALLET.balance, status: WITHDRAW_STATUS.APPROVED, statusName: '待确认收款' })
    const pkg = packageOf(open.remark)
    expect(transferStatus(state, pkg)).toBe('pending')

    // A cancelled confirmation leaves it to be confirmed later.
    expect(await confirm(pkg, 'cancelled')).toMatchObject({ code: 0, data: { status: 'cancelled' } })
    expect(withdrawalById(state, res.data!)!.status).toBe(WITHDRAW_STATUS.APPROVED)
    expect(await confirm(pkg, 'confirmed')).toMatchObject({ code: 0, data: { status: 'confirmed' } })
    // Confirming the transfer also moves the withdrawal to its final state, so the two records
    // must stay linked by the package.
    expect((await records()).data.list[0]).toMatchObject({ status: WITHDRAW_STATUS.SUCCESS, statusName: '提现成功' })
    // Confirming again changes nothing and pays nothing more.
    await confirm(pkg, 'confirmed')
    expect(await wallet()).toMatchObject({ balance: 0 })
  })

  it('answers a replayed application with the withdrawal it made, and takes the amount once', async () => {
    const { withdraw, wallet, records } = setup()
    const first = await withdraw({ type: 5, price: 1000 }, { requestId: 'apply-1' })
    // The first withdrawal is still open here, so the replay has to be recognised before the rule
    // of one open withdrawal is applied; the other way round this would answer WITHDRAWAL_OPEN.
    const again = await withdraw({ type: 5, price: 1000 }, { requestId: 'apply-1' })
    expect(first.code).toBe(0)
    expect(again).toEqual(first)
    expect((await wallet()).balance).toBe(VIP_WALLET.balance - 1000)
    // Three seeded records plus one: the replay made no second one.
    expect((await records()).data.total).toBe(4)
    // The same request id with another amount is no replay.
    expect((await withdraw({ type: 5, price: 2000 }, { requestId: 'apply-1' })).code).toBe(WALLET_CODES.REQUEST_ID_REUSED)
  })

  it('refuses a second application while one is open, and takes the next once it settled', async () => {
    const { withdraw, wallet, records, confirm, packageOf } = setup()
    expect((await withdraw({ type: 5, price: 1000 }, { requestId: 'a' })).code).toBe(0)
    const second = await withdraw({ type: 5, price: 1000 }, { requestId: 'b' })
    expect([second.code, second.msg]).toEqual([WALLET_CODES.WITHDRAWAL_OPEN, '您有一笔提现正在处理中，请在提现记录中完成后再申请'])
    expect((await wallet()).balance).toBe(VIP_WALLET.balance - 1000)

    // The newest record comes first, so `list[0]` is the open application.
    await confirm(packageOf((await records()).data.list[0].remark), 'confirmed')
    // Reuses 'b' after its refusal: a refused application must not use up its request id, or a
    // user could not retry it once the first has settled.
    expect((await withdraw({ type: 5, price: 1000 }, { requestId: 'b' })).code).toBe(0)
    expect((await wallet()).balance).toBe(VIP_WALLET.balance - 2000)
  })

  it('takes from the token\'s own wallet only', async () => {
    const { withdraw, wallet } = setup()
    // `userId` 1002 is the creator's id. It must be ignored in favour of the token's user, so
    // PLAIN goes from 1778 to 778 and the creator's wallet stays as it was.
    expect((await withdraw({ type: 5, price: 1000, userId: 1002 }, { token: PLAIN })).code).toBe(0)
    expect((await wallet(PLAIN)).balance).toBe(778)
    expect(await wallet()).toEqual(VIP_WALLET)
  })
})

describe('library counts', () => {
  it('counts the entries of one category of the user\'s library', async () => {
    const { call, state } = setup()
    for (const categoryId of [1, 2, 4]) {
      const res = await call('/app-api/trade/shopping-product/count', { token: VIP, query: { categoryId } })
      // Compares with the domain search the route itself uses, so this checks the wiring (user and
      // category) and not the search. 1002 is the user behind the VIP token.
      expect(res).toMatchObject({ code: 0, data: findLibraryEntries(state, 1002, categoryId, '').length })
    }
    // Without a category the route refuses with 400; it does not count the whole library.
    expect((await call('/app-api/trade/shopping-product/count', { token: VIP })).code).toBe(400)
  })
})
