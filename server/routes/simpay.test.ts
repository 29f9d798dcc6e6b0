// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { setupBackend, type Answer } from '../testKit'
import { closePrepay, prepayStatus, registerPrepay, registerTransfer, transferStatus } from '../domain/simpay'

function setup() {
  // Each test calls `setup` for a backend of its own, so registrations and callbacks do not carry
  // over.
  const b = setupBackend()
  const post = async (path: string, body: unknown) => {
    const res = await b.postJson('/simpay/' + path, body)
    // The HTTP status is kept beside the body because the two differ on some refusals.
    return { status: res.status, body: (await res.json()) as Answer<{ status: string } | null> }
  }
  return { ...b, post }
}

describe('simulated WeChat Pay', () => {
  it('marks a prepay paid once and never takes a payment back', async () => {
    const { state, post } = setup()
    const onPaid = vi.fn()
    const onCancelled = vi.fn()
    const id = registerPrepay(state, { onPaid, onCancelled })
    // "wx" and 28 hex digits, 30 characters in all.
    expect(id).toMatch(/^wx[0-9a-f]{28}$/)
    expect(prepayStatus(state, id)).toBe('pending')
    expect((await post('pay', { prepayid: id, result: 'paid' })).body.data).toEqual({ status: 'paid' })
    expect((await post('pay', { prepayid: id, result: 'paid' })).body.data).toEqual({ status: 'paid' })
    expect((await post('pay', { prepayid: id, result: 'cancelled' })).body.data).toEqual({ status: 'paid' })
    // Three reports reached the sheet, yet `onPaid` ran once and `onCancelled` not at all: once
    // paid, later reports just answer the settled status.
    expect([onPaid.mock.calls.length, onCancelled.mock.calls.length]).toEqual([1, 0])
  })

  // Each row brings its own way of ending the prepay, one through the HTTP route and one directly
  // in the domain, and the message expected afterwards.
  it.each([
    ['cancelled', (state: never, id: string, post: (p: string, b: unknown) => Promise<unknown>) => post('pay', { prepayid: id, result: 'cancelled' }), '支付已取消，未扣款'],
    ['closed', (state: never, id: string) => closePrepay(state, id), '支付单已关闭，未扣款'],
  ])('takes no payment on a %s prepay', async (_n, end, msg) => {
    const { state, post } = setup()
    const onPaid = vi.fn()
    const id = registerPrepay(state, { onPaid })
    // `await` also accepts the plain return of `closePrepay`, so both rows run through the same
    // line.
    await end(state as never, id, post)
    const res = await post('pay', { prepayid: id, result: 'paid' })
    // HTTP 409 comes with code 400 in the body, since the route pairs `CODES.BAD_REQUEST` with a
    // conflict status.
    expect([res.status, res.body.code, res.body.msg]).toEqual([409, 400, msg])
    expect(onPaid).not.toHaveBeenCalled()
  })

  it('takes no payment for an order that can no longer be paid, and closes the prepay', async () => {
    const { state, post } = setup()
    const onPaid = vi.fn()
    // `payable` returns the reason for refusing; the answer is that text followed by "，未扣款".
    const id = registerPrepay(state, { onPaid, payable: () => '订单已支付' })
    const res = await post('pay', { prepayid: id, result: 'paid' })
    expect([res.status, res.body.msg]).toEqual([409, '订单已支付，未扣款'])
    expect(prepayStatus(state, id)).toBe('closed')
    expect(onPaid).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown prepay', { prepayid: 'wx-none', result: 'paid' }, 404],
    ['an unknown result', { prepayid: 'wx-1', result: 'refunded' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    const { state, post } = setup()
    registerPrepay(state, { prepayid: 'wx-1' })
    // The route checks `result` before it looks up the prepay, so "refunded" gives 400 even though
    // wx-1 exists. Neither refusal may change the registered prepay.
    expect((await post('pay', body)).status).toBe(status)
    expect(prepayStatus(state, 'wx-1')).toBe('pending')
  })

  it('confirms a merchant transfer by its package', async () => {
    const { state, post } = setup()
    const onConfirmed = vi.fn()
    // The returned package string is the transfer's key, both for the report and for
    // `transferStatus`.
    const pkg = registerTransfer(state, { onConfirmed })
    expect((await post('transfer', { package: pkg, result: 'confirmed' })).body.data).toEqual({ status: 'confirmed' })
    expect(onConfirmed).toHaveBeenCalledTimes(1)
    expect(transferStatus(state, pkg)).toBe('confirmed')
    expect((await post('transfer', { package: 'other', result: 'confirmed' })).status).toBe(404)
  })

  it('forgets every registration on reset', async () => {
    const { state, post } = setup()
    const id = registerPrepay(state)
    // The id was valid a moment before, so the 404 below comes from the reset alone.
    state.reset()
    expect((await post('pay', { prepayid: id, result: 'paid' })).status).toBe(404)
  })
})
