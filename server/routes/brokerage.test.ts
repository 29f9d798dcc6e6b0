// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, VIP as CREATOR } from '../testKit'
import { brokerageOf } from '../domain/brokerage'

/**
 * Makes a fresh backend and adds two helpers: `bind` sends the request as the plain user unless
 * given another token, and `promoterId` finds a promoter by nickname, so the tests need no fixed
 * ids. An unknown nickname would give undefined.
 */
function setup() {
  const t = setupBackend()
  const bind = (inviteCode: unknown, token: string | null = PLAIN) => t.call('/app-api/trade/brokerage-user/bind', { method: 'PUT', token, body: { inviteCode } })
  const promoterId = (nickname: string) => [...brokerageOf(t.state).promoterIds].find((id) => t.state.users.get(id)?.nickname === nickname)!
  return { ...t, bind, promoterId }
}

describe('invite-code check', () => {
  // One backend serves all the cases of this group; the binding tests below make their own,
  // because they change who is bound to whom.
  const { call } = setup()

  it.each([
    ['a seeded code', 'ZHOU2026', true],
    ['a code in other letter case with blanks around it', '  mvlab88 ', true],
    ['an unknown text', '城市夜景', false],
    ['a code with something after it', 'ZHOU2026X', false],
  ])('answers %s', async (_n, code, valid) => {
    // The code is escaped so that the blanks and the Chinese text reach the server unchanged.
    const body = await call('/app-api/member/user/invite-code?inviteCode=' + encodeURIComponent(code))
    expect(body).toMatchObject({ code: 0, data: valid })
  })

  it('refuses an empty code with a message', async () => {
    expect(await call('/app-api/member/user/invite-code?inviteCode=')).toMatchObject({ code: 400, msg: '请输入邀请码' })
  })
})

describe('binding to a promoter by invite code', () => {
  it('binds the token user, tells has-inviter, and accepts the same promoter again', async () => {
    const { backend, call, bind, promoterId } = setup()
    expect(await call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ data: false })
    expect(await bind('zhou2026')).toMatchObject({ code: 0, data: true })
    // The code was typed in lower case and still finds its promoter, as it is normalised before
    // the lookup.
    expect(brokerageOf(backend.state).inviterOf.get(1001)).toBe(promoterId('调色师小周'))
    expect(await call('/app-api/member/user/has-inviter', { token: PLAIN })).toMatchObject({ data: true })
    // Repeating the binding is a success, not a refusal, so a client may send the request twice.
    expect(await bind('ZHOU2026')).toMatchObject({ code: 0 })
  })

  it.each([
    ['no login', 'ZHOU2026', null, 401, '账号未登录'],
    ['an empty code', '', PLAIN, 400, '请输入邀请码'],
    ['an unknown code', 'NOPE1', PLAIN, 1011007001, '邀请码无效'],
    ['a user bound to another promoter', 'MVLAB88', CREATOR, 1011007002, '您已绑定推广员'],
  ])('refuses %s', async (_n, code, token, errCode, msg) => {
    const { bind, backend } = setup()
    // A copy, because bindings are changed inside the map itself; a mere reference would be
    // compared with itself and match whatever happened.
    const before = new Map(brokerageOf(backend.state).inviterOf)
    expect(await bind(code, token)).toMatchObject({ code: errCode, msg })
    expect(brokerageOf(backend.state).inviterOf).toEqual(before)
  })

  it('refuses a promoter binding to their own code', async () => {
    const { backend, bind, promoterId } = setup()
    // The token is issued directly from the state, which saves logging the promoter in.
    const own = backend.state.issueToken(promoterId('阿木2024')).accessToken
    expect(await bind('AMU666', own)).toMatchObject({ code: 1011007003, msg: '不能绑定自己' })
  })

  it('forgets bindings on reset while the codes keep working', async () => {
    const { backend, bind, call, control } = setup()
    await bind('ZHOU2026')
    await control('reset')
    // The state is asked again after the reset, so the check sees the bindings as they are now and
    // not a map fetched earlier.
    expect(brokerageOf(backend.state).inviterOf.has(1001)).toBe(false)
    expect(await call('/app-api/member/user/invite-code?inviteCode=ZHOU2026')).toMatchObject({ data: true })
    expect(await bind('ZHOU2026')).toMatchObject({ code: 0 })
  })
})
