// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../app'
import { sha256Hex } from '../sign'
import { signText } from '../../src/api/types'

const SECRET = 'test-secret'

function call(url: string, opts: { token?: string; method?: string; body?: unknown } = {}) {
  const ts = '1700000000000'
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Timestamp': ts,
    'X-Sign': sha256Hex(signText(url.split('?')[0], ts, SECRET)),
  }
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token
  return new Request('http://local' + url, {
    method: opts.method ?? 'GET',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
}

describe('cart count, unread notices and the promoter binding', () => {
  const backend = createBackend({ signSecret: SECRET, testMode: true, log: () => undefined })
  const json = async (req: Request) => (await backend.app.fetch(req)).json()
  const PLAIN = 'demo-token-plain-1001'
  const CREATOR = 'demo-token-creator-1002'

  it('counts the units in the cart of the token user and needs a login', async () => {
    expect(await json(call('/app-api/trade/cart/get-count', { token: PLAIN }))).toMatchObject({ code: 0, data: 0 })
    const carts = backend.state.domain<Map<number, Array<{ count: number }>>>('trade.carts', () => new Map())
    carts.set(1001, [{ count: 2 }, { count: 3 }] as never)
    expect(await json(call('/app-api/trade/cart/get-count', { token: PLAIN }))).toMatchObject({ code: 0, data: 5 })
    expect(await json(call('/app-api/trade/cart/get-count'))).toMatchObject({ code: 401 })
  })

  it('answers the unread count with a token and 0 without one', async () => {
    expect(await json(call('/app-api/system/notice/countUnread', { token: PLAIN }))).toMatchObject({ code: 0, data: 2 })
    expect(await json(call('/app-api/system/notice/countUnread', { token: CREATOR }))).toMatchObject({ code: 0, data: 3 })
    expect(await json(call('/app-api/system/notice/countUnread'))).toMatchObject({ code: 0, data: 0 })
  })

  it('binds a user without an inviter to a promoter by nickname, after which has-inviter answers true', async () => {
    expect(await json(call('/app-api/member/user/has-inviter', { token: PLAIN }))).toMatchObject({ code: 0, data: false })
    expect(await json(call('/app-api/member/user/has-inviter', { token: CREATOR }))).toMatchObject({ code: 0, data: true })
    const bound = await json(call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: ' MoviraLab ' } }))
    expect(bound).toMatchObject({ code: 0, data: true })
    expect(await json(call('/app-api/member/user/has-inviter', { token: PLAIN }))).toMatchObject({ code: 0, data: true })
    // A second promoter is refused; the same one again is fine.
    expect(await json(call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: '阿木2024' } }))).toMatchObject({
      code: 1011007002,
      msg: '您已绑定推广员',
    })
    expect(await json(call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: 'MoviraLab' } }))).toMatchObject({ code: 0 })
  })

  it.each([
    ['an unknown nickname', { nickName: '没有这个人' }, 1011007001, '未找到该博主，请确认名称'],
    ['an ordinary user\'s nickname', { nickName: '小林同学' }, 1011007001, '未找到该博主，请确认名称'],
    ['an empty nickname', { nickName: '  ' }, 400, '请输入博主名称'],
    ['no nickname', {}, 400, '请输入博主名称'],
  ])('refuses %s clearly and binds nothing', async (_n, body, code, msg) => {
    const b = createBackend({ signSecret: SECRET, testMode: true, log: () => undefined })
    const res = await (await b.app.fetch(call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body }))).json()
    expect(res).toMatchObject({ code, msg })
    expect(await (await b.app.fetch(call('/app-api/member/user/has-inviter', { token: PLAIN }))).json()).toMatchObject({ data: false })
  })

  it('refuses a promoter binding to itself and calls without a token', async () => {
    const promoter = [...backend.state.users.values()].find((u) => u.nickname === '阿木2024')!
    const { accessToken } = backend.state.issueToken(promoter.id)
    expect(await json(call('/app-api/trade/brokerage-user/bind-member', { token: accessToken, method: 'PUT', body: { nickName: '阿木2024' } }))).toMatchObject({
      code: 1011007003,
    })
    expect(await json(call('/app-api/trade/brokerage-user/bind-member', { method: 'PUT', body: { nickName: 'MoviraLab' } }))).toMatchObject({ code: 401 })
    expect(await json(call('/app-api/member/user/has-inviter'))).toMatchObject({ code: 401 })
  })

  it('keeps the promoters and forgets bindings over a reset', async () => {
    const b = createBackend({ signSecret: SECRET, testMode: true, log: () => undefined })
    await b.app.fetch(call('/app-api/trade/brokerage-user/bind-member', { token: PLAIN, method: 'PUT', body: { nickName: 'MoviraLab' } }))
    await b.app.fetch(new Request('http://local/__test/reset', { method: 'POST' }))
    expect(await (await b.app.fetch(call('/app-api/member/user/has-inviter', { token: PLAIN }))).json()).toMatchObject({ data: false })
    const names = [...b.state.users.values()].map((u) => u.nickname)
    expect(names.filter((n) => n === 'MoviraLab')).toHaveLength(1)
    expect(names).toEqual(expect.arrayContaining(['调色师小周', 'MoviraLab', '阿木2024', '小林同学', '光影阿杰']))
  })
})
