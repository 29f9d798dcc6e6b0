// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createBackend } from '../app'
import { prepayStatus, registerPrepay, registerTransfer, transferStatus } from './simpay'

function setup() {
  const b = createBackend({ signSecret: 'x', log: () => undefined, distDir: '/nonexistent' })
  const post = async (path: string, body: unknown) => {
    const res = await b.app.fetch(new Request('http://local/simpay/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }))
    return { status: res.status, body: (await res.json()) as { code: number; data: { status: string } | null; msg: string } }
  }
  return { ...b, post }
}

describe('simulated WeChat Pay', () => {
  it('marks a prepay paid once, after a cancel may still pay it, and never takes a payment back', async () => {
    const { state, post } = setup()
    const onPaid = vi.fn()
    const onCancelled = vi.fn()
    const id = registerPrepay(state, { onPaid, onCancelled })
    expect(id).toMatch(/^wx[0-9a-f]{28}$/)
    expect(prepayStatus(state, id)).toBe('pending')
    expect((await post('pay', { prepayid: id, result: 'cancelled' })).body).toMatchObject({ code: 0, data: { status: 'cancelled' } })
    expect((await post('pay', { prepayid: id, result: 'paid' })).body.data).toEqual({ status: 'paid' })
    expect((await post('pay', { prepayid: id, result: 'paid' })).body.data).toEqual({ status: 'paid' })
    expect((await post('pay', { prepayid: id, result: 'cancelled' })).body.data).toEqual({ status: 'paid' })
    expect([onPaid.mock.calls.length, onCancelled.mock.calls.length]).toEqual([1, 1])
  })

  it.each([
    ['an unknown prepay', { prepayid: 'wx-none', result: 'paid' }, 404],
    ['an unknown result', { prepayid: 'wx-1', result: 'refunded' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    const { state, post } = setup()
    registerPrepay(state, { prepayid: 'wx-1' })
    expect((await post('pay', body)).status).toBe(status)
    expect(prepayStatus(state, 'wx-1')).toBe('pending')
  })

  it('confirms a merchant transfer by its package', async () => {
    const { state, post } = setup()
    const onConfirmed = vi.fn()
    const pkg = registerTransfer(state, { onConfirmed })
    expect((await post('transfer', { package: pkg, result: 'confirmed' })).body.data).toEqual({ status: 'confirmed' })
    expect(onConfirmed).toHaveBeenCalledTimes(1)
    expect(transferStatus(state, pkg)).toBe('confirmed')
    expect((await post('transfer', { package: 'other', result: 'confirmed' })).status).toBe(404)
  })

  it('forgets every registration on reset', async () => {
    const { state, post } = setup()
    const id = registerPrepay(state)
    state.reset()
    expect((await post('pay', { prepayid: id, result: 'paid' })).status).toBe(404)
  })
})
