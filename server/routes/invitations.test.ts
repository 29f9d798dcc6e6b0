// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, PLAIN_ID, setupBackend, VIP } from '../testKit'
import { brokerageOf } from '../domain/brokerage'

/**
 * Each call makes a fresh backend, so bindings made in one test do not show in another. In the
 * helpers null means no login, since undefined would pick the default token.
 */
function setup() {
  const t = setupBackend()
  const ownCode = (token: string | null = PLAIN) => t.call('/app-api/member/user/invite-code', { method: 'POST', token })
  const invited = (pageNo: number, token: string | null = VIP) => t.call('/app-api/trade/brokerage-user/page', { token, query: { pageNo, pageSize: 10 } })
  const newcomer = (mobile: string) => t.state.issueToken(t.state.addUser({ mobile }).id).accessToken
  return { ...t, ownCode, invited, newcomer }
}

describe('own invite code', () => {
  it('answers the seeded code of a demo user, and a lasting new one for anyone else', async () => {
    const { ownCode, newcomer } = setup()
    expect(await ownCode()).toMatchObject({ code: 0, data: { inviteCode: 'LIN1001' } })
    const token = newcomer('13900000021')
    const issued = (await ownCode(token)).data.inviteCode
    // A new user's code is made on the first request and then kept: the second call has to answer
    // the same one, or codes already handed out would stop working.
    expect(issued).toMatch(/^MV[0-9A-Z]+$/)
    expect((await ownCode(token)).data.inviteCode).toBe(issued)
  })

  it('is a code others bind to, and the membership check takes it', async () => {
    const { ownCode, newcomer, call, invited } = setup()
    const owner = newcomer('13900000022')
    const code = (await ownCode(owner)).data.inviteCode
    // Sent in lower case to show that the check ignores case.
    expect(await call('/app-api/member/user/invite-code?inviteCode=' + code.toLowerCase())).toMatchObject({ data: true })
    const friend = newcomer('13900000023')
    expect(await call('/app-api/trade/brokerage-user/bind', { method: 'PUT', token: friend, body: { inviteCode: code } })).toMatchObject({ code: 0 })
    // The mobile keeps its first three and last four digits, so 13900000023 becomes 139****0023. A
    // new invitee counts with an income of 0, not with a missing field.
    expect((await invited(1, owner)).data).toEqual({ total: 1, list: [{ mobile: '139****0023', bindUserTime: expect.any(Number), brokerageOrderPrice: 0 }] })
  })

  it('needs a login', async () => {
    expect((await setup().ownCode(null)).code).toBe(401)
  })
})

describe('invited users', () => {
  it('pages the users bound to the user, the latest first, mobile partly hidden, income in cents', async () => {
    const { invited, state } = setup()
    const first = (await invited(1)).data
    // The total counts all invitees, not the page: 12 at ten per page leaves two for page 2.
    expect(first.total).toBe(12)
    expect(first.list).toHaveLength(10)
    expect(first.list[0]).toEqual({ avatar: '/files/avatar/8101.svg', mobile: '135****0001', bindUserTime: expect.any(Number), brokerageOrderPrice: 12800 })
    // An invitee without a picture has no avatar key at all, rather than an empty one.
    expect(first.list[1]).not.toHaveProperty('avatar')
    // Amounts are whole cents, so 1234 stands for 12.34.
    expect(first.list[1].brokerageOrderPrice).toBe(1234)
    const times = first.list.map((u: { bindUserTime: number }) => u.bindUserTime)
    // The copy matters: sort works in place, and sorting the list itself would make the comparison
    // true for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect((await invited(2)).data.list).toHaveLength(2)
    // The seeded invitees are bound in the promoter bindings too.
    expect(brokerageOf(state).inviterOf.get(8101)).toBe(1002)
  })

  it('is empty for a user nobody bound to; a login is needed', async () => {
    const { invited, newcomer } = setup()
    expect((await invited(1, newcomer('13900000024'))).data).toEqual({ total: 0, list: [] })
    expect((await invited(1, null)).code).toBe(401)
  })

  it('keeps the plain user unbound', async () => {
    const { call } = setup()
    expect(await call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ data: false })
    // This looks at a second, untouched backend, so it checks the seeded bindings themselves.
    expect(brokerageOf(setup().state).inviterOf.has(PLAIN_ID)).toBe(false)
  })
})
