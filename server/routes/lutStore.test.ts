import { describe, expect, it } from 'vitest'
import { PLAIN, PLAIN_ID, setupBackend, VIP, VIP_ID } from '../testKit'

describe('the LUT membership control', () => {
  const isLutOf = async (t: ReturnType<typeof setupBackend>, token: string) =>
    (await t.api<{ isLut: number; lutExpirationTime: number | null }>('GET', '/app-api/member/user/get', undefined, token)).data

  it.each([
    ['by user id', { userId: PLAIN_ID }, PLAIN],
    ['by phone number', { mobile: '13800000001' }, PLAIN],
  ])('switches membership on and off %s', async (_, who, token) => {
    const t = setupBackend()
    expect(await t.control('member-lut', { ...who, isLut: 1 })).toEqual({ ok: true })
    const on = await isLutOf(t, token)
    expect(on.isLut).toBe(1)
    expect(on.lutExpirationTime).toBeGreaterThan(t.state.now())
    expect(await t.control('member-lut', { ...who, isLut: 0 })).toEqual({ ok: true })
    expect(await isLutOf(t, token)).toMatchObject({ isLut: 0, lutExpirationTime: null })
  })

  it('keeps a membership that already runs longer than a year', async () => {
    const t = setupBackend({ now: () => Date.UTC(2026, 11, 28) })
    await t.control('member-lut', { userId: VIP_ID, isLut: 1 })
    expect((await isLutOf(t, VIP)).lutExpirationTime).toBe(Date.UTC(2027, 11, 31))
  })

  it('makes the account of a phone number that has not logged in yet, which its login then finds', async () => {
    const t = setupBackend()
    expect(await t.control('member-lut', { mobile: '13900000077', isLut: 1 })).toEqual({ ok: true })
    await t.control('sms-code', { code: '135790' })
    await t.api('POST', '/app-api/member/auth/send-sms-code', { mobile: '13900000077', scene: 1 }, null)
    const login = await t.api<{ accessToken: string }>('POST', '/app-api/member/auth/sms-login', { mobile: '13900000077', code: '135790' }, null)
    expect((await isLutOf(t, login.data.accessToken)).isLut).toBe(1)
  })

  it.each([
    ['no isLut', { userId: PLAIN_ID }, 400],
    ['isLut 2', { userId: PLAIN_ID, isLut: 2 }, 400],
    ['isLut as text', { userId: PLAIN_ID, isLut: '1' }, 400],
    ['nobody named', { isLut: 1 }, 400],
    ['a malformed phone number', { mobile: '12345', isLut: 1 }, 400],
    ['an unknown user id', { userId: 999999, isLut: 1 }, 404],
  ])('refuses %s', async (_, body, status) => {
    const t = setupBackend()
    const res = await t.postJson('/__test/member-lut', body)
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ ok: false })
    expect(t.state.users.get(PLAIN_ID)!.isLut).toBe(0)
  })

  it('does not exist outside test mode', async () => {
    const t = setupBackend({ testMode: false })
    expect((await t.postJson('/__test/member-lut', { userId: PLAIN_ID, isLut: 1 })).status).toBe(404)
    expect(t.state.users.get(PLAIN_ID)!.isLut).toBe(0)
  })
})
