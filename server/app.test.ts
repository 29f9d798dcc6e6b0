// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from './app'
import { sha256Hex } from './sign'
import { signText } from '../src/api/types'

const SECRET = 'test-secret'

function signed(url: string, opts: { token?: string; sign?: string; method?: string; body?: unknown; extraQuery?: string } = {}) {
  const ts = '1700000000000'
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    terminal: '32',
    'X-Timestamp': ts,
    'X-Sign': opts.sign ?? sha256Hex(signText(url, ts, SECRET)),
  }
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token
  const full = opts.extraQuery ? url + (url.includes('?') ? '&' : '?') + opts.extraQuery : url
  return new Request('http://local' + full, {
    method: opts.method ?? 'GET',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
}

describe('backend checks', () => {
  const { app } = createBackend({ signSecret: SECRET, testMode: true, log: () => undefined })

  it('answers the current user for a known token', async () => {
    const res = await app.fetch(signed('/app-api/member/user/get', { token: 'demo-token-creator-1002', extraQuery: 'silent=true' }))
    expect(await res.json()).toMatchObject({ code: 0, data: { id: 1002, isCreator: 1, isVip: 1 } })
  })

  it.each([
    ['no token', signed('/app-api/member/user/get'), 401, '账号未登录'],
    ['an unknown token', signed('/app-api/member/user/get', { token: 'nope' }), 401, '账号未登录'],
    ['a bad signature', signed('/app-api/member/user/get', { token: 'demo-token-plain-1001', sign: 'a'.repeat(64) }), 403, '请求签名校验失败'],
    ['a signature over other parameters', signed('/app-api/member/user/get?x=1', { token: 'demo-token-plain-1001', sign: sha256Hex(signText('/app-api/member/user/get?x=2', '1700000000000', SECRET)) }), 403, '请求签名校验失败'],
  ])('refuses %s with a non-zero code and a clear message', async (_n, req, code, msg) => {
    const body = await (await app.fetch(req)).json()
    expect(body).toMatchObject({ code, msg })
  })

  it('accepts a signature over a query string written into the url, with unsigned parameters after it', async () => {
    const res = await app.fetch(signed('/app-api/member/user/get?a=1', { token: 'demo-token-plain-1001', extraQuery: 'silent=true' }))
    expect(await res.json()).toMatchObject({ code: 0 })
  })

  it('answers unknown endpoints with JSON and a non-zero code', async () => {
    const res = await app.fetch(signed('/app-api/nothing/here'))
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
  })

  it('serves its own web pages', async () => {
    for (const path of ['/agreement.htm', '/privacy.htm', '/member.htm']) {
      const res = await app.fetch(new Request('http://local' + path))
      expect(res.headers.get('content-type')).toContain('text/html')
      expect(await res.text()).toContain('<h1>')
    }
  })

  it('issues tokens and fails calls on request of the control API', async () => {
    const issued = (await (await app.fetch(new Request('http://local/__test/token', { method: 'POST', body: JSON.stringify({ userId: 1001 }) }))).json()) as { accessToken: string }
    expect((await (await app.fetch(signed('/app-api/member/user/get', { token: issued.accessToken }))).json()).data.id).toBe(1001)
    await app.fetch(new Request('http://local/__test/fault', { method: 'POST', body: JSON.stringify({ path: '/app-api/member/user/get', mode: 'error', status: 502 }) }))
    expect((await app.fetch(signed('/app-api/member/user/get', { token: issued.accessToken }))).status).toBe(502)
    expect((await app.fetch(signed('/app-api/member/user/get', { token: issued.accessToken }))).status).toBe(200)
    await app.fetch(new Request('http://local/__test/reset', { method: 'POST' }))
    expect((await (await app.fetch(signed('/app-api/member/user/get', { token: issued.accessToken }))).json()).code).toBe(401)
  })
})

describe('control API', () => {
  it('does not exist unless the server was started for tests', async () => {
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined, distDir: '/nonexistent' })
    const res = await app.fetch(new Request('http://local/__test/reset', { method: 'POST' }))
    expect(res.status).not.toBe(200)
    const token = await app.fetch(new Request('http://local/__test/token', { method: 'POST', body: '{"userId":1001}' }))
    expect(await token.text()).not.toContain('accessToken')
  })
})
