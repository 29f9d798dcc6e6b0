// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { createBackend, startServer } from './app'
import { sha256Hex } from './sign'
import { signedRequest, TEST_SECRET as SECRET } from './testKit'
import { signText } from '../src/api/types'

describe('backend checks', () => {
  const { app } = createBackend({ signSecret: SECRET, testMode: true, log: () => undefined })

  it('answers the current user for a known token', async () => {
    const res = await app.fetch(signedRequest('/app-api/member/user/get', { token: 'demo-token-creator-1002', query: { silent: true } }))
    expect(await res.json()).toMatchObject({ code: 0, data: { id: 1002, isCreator: 1, isVip: 1 } })
  })

  it.each([
    ['no token', signedRequest('/app-api/member/user/get'), 401, '账号未登录'],
    ['an unknown token', signedRequest('/app-api/member/user/get', { token: 'nope' }), 401, '账号未登录'],
    ['a bad signature', signedRequest('/app-api/member/user/get', { token: 'demo-token-plain-1001', sign: 'a'.repeat(64) }), 403, '请求签名校验失败'],
    ['a signature over other parameters', signedRequest('/app-api/member/user/get?x=1', { token: 'demo-token-plain-1001', sign: sha256Hex(signText('/app-api/member/user/get?x=2', String(Date.now()), SECRET)) }), 403, '请求签名校验失败'],
  ])('refuses %s with a non-zero code and a clear message', async (_n, req, code, msg) => {
    const body = await (await app.fetch(req)).json()
    expect(body).toMatchObject({ code, msg })
  })

  it('accepts a signature over a query string written into the url, with unsigned parameters after it', async () => {
    const res = await app.fetch(signedRequest('/app-api/member/user/get?a=1', { token: 'demo-token-plain-1001', query: { silent: true } }))
    expect(await res.json()).toMatchObject({ code: 0 })
  })

  it('answers unknown endpoints with JSON and a non-zero code', async () => {
    const res = await app.fetch(signedRequest('/app-api/nothing/here'))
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
    expect((await (await app.fetch(signedRequest('/app-api/member/user/get', { token: issued.accessToken }))).json()).data.id).toBe(1001)
    await app.fetch(new Request('http://local/__test/fault', { method: 'POST', body: JSON.stringify({ path: '/app-api/member/user/get', mode: 'error', status: 502 }) }))
    expect((await app.fetch(signedRequest('/app-api/member/user/get', { token: issued.accessToken }))).status).toBe(502)
    expect((await app.fetch(signedRequest('/app-api/member/user/get', { token: issued.accessToken }))).status).toBe(200)
    await app.fetch(new Request('http://local/__test/reset', { method: 'POST' }))
    expect((await (await app.fetch(signedRequest('/app-api/member/user/get', { token: issued.accessToken }))).json()).code).toBe(401)
  })
})

describe('request timestamps', () => {
  const NOW = 1_750_000_000_000
  const user = (ts: number | string) => signedRequest('/app-api/member/user/get', { token: 'demo-token-plain-1001', timestamp: ts })
  const STALE = { code: 403, msg: '请求时间与服务器相差超过5分钟，请校准手机时间后重试' }

  it.each([
    ['the server time', NOW, { code: 0 }],
    ['five minutes before it', NOW - 300_000, { code: 0 }],
    ['five minutes after it', NOW + 300_000, { code: 0 }],
    ['a millisecond more than five minutes before it', NOW - 300_001, STALE],
    ['a millisecond more than five minutes after it', NOW + 300_001, STALE],
    ['a day before it', NOW - 86_400_000, STALE],
    ['text that is no time', 'soon', STALE],
    ['a time in seconds', Math.floor(NOW / 1000), STALE],
  ])('a request signed with %s (%s) answers %j', async (_n, ts, answer) => {
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined, now: () => NOW })
    expect(await (await app.fetch(user(ts))).json()).toMatchObject(answer)
  })

  it('refuses a signed request replayed after its five minutes', async () => {
    let now = NOW
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined, now: () => now })
    const captured = user(NOW)
    expect(await (await app.fetch(captured.clone())).json()).toMatchObject({ code: 0 })
    now += 299_000
    expect(await (await app.fetch(captured.clone())).json()).toMatchObject({ code: 0 })
    now += 2_000
    expect(await (await app.fetch(captured)).json()).toMatchObject(STALE)
  })

  it('takes the wall clock when none is given, as the app signs with the current time', async () => {
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined })
    expect(await (await app.fetch(user(Date.now()))).json()).toMatchObject({ code: 0 })
    expect(await (await app.fetch(user(Date.now() - 10 * 60_000))).json()).toMatchObject(STALE)
  })
})

describe('JSON body cap', () => {
  const TOO_LARGE = { code: 413, data: null, msg: '请求内容过大，不能超过1MB' }
  const MiB = 1024 * 1024

  /** A JSON body of `total` bytes made on demand; `pulled()` tells how much was read. */
  function lazyBody(total: number) {
    let sent = 0
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024))
    const stream = new ReadableStream<Uint8Array>({
      start(ctl) {
        ctl.enqueue(new TextEncoder().encode('{"mobile":"13800000001","scene":1,"pad":"'))
      },
      pull(ctl) {
        if (sent >= total) {
          ctl.enqueue(new TextEncoder().encode('"}'))
          ctl.close()
          return
        }
        sent += chunk.length
        ctl.enqueue(chunk)
      },
    })
    return { stream, pulled: () => sent }
  }

  const post = (path: string, body: BodyInit, extra: RequestInit = {}) => {
    const req = signedRequest(path, { method: 'POST' })
    return new Request(req.url, { method: 'POST', headers: req.headers, body, duplex: 'half', ...extra } as RequestInit)
  }

  it('answers a 200 MB body with 413 and the envelope after reading little more than 1 MiB', async () => {
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined })
    const big = lazyBody(200 * MiB)
    const res = await app.fetch(post('/app-api/member/auth/send-sms-code', big.stream))
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual(TOO_LARGE)
    expect(big.pulled()).toBeLessThan(2 * MiB)
  })

  it('answers a declared length over the cap at once, before any of the body arrives', async () => {
    const server = await startServer({ signSecret: SECRET, log: () => undefined })
    try {
      const headers = Object.fromEntries(signedRequest('/app-api/member/auth/send-sms-code', { method: 'POST' }).headers)
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest(`${server.url}/app-api/member/auth/send-sms-code`, {
          method: 'POST',
          headers: { ...headers, 'Content-Length': String(200 * MiB) },
        })
        req.on('response', (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => (body += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', reject)
        // Only the headers and the start of the body are sent.
        req.write('{"mobile":"1380')
      })
      expect(answer.status).toBe(413)
      expect(JSON.parse(answer.body)).toEqual(TOO_LARGE)
    } finally {
      await server.close()
    }
  })

  it('passes a body up to the cap, which is a setting', async () => {
    const under = JSON.stringify({ mobile: '13800000001', scene: 1, pad: 'x'.repeat(MiB - 100) })
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined, testMode: true })
    expect(await (await app.fetch(post('/app-api/member/auth/send-sms-code', under))).json()).toMatchObject({ code: 0 })

    const small = createBackend({ signSecret: SECRET, log: () => undefined, maxJsonBodyBytes: 64 * 1024 })
    const res = await small.app.fetch(post('/app-api/member/auth/send-sms-code', under))
    expect([res.status, await res.json()]).toEqual([413, { ...TOO_LARGE, msg: '请求内容过大，不能超过64KB' }])
  })

  it('leaves the file upload to its own limit', async () => {
    const { app } = createBackend({ signSecret: SECRET, log: () => undefined, distDir: '/nonexistent' })
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(3 * MiB)], { type: 'image/png' }), 'big.png')
    const res = await app.fetch(
      new Request('http://local/app-api/infra/file/upload', { method: 'POST', headers: { Authorization: 'Bearer demo-token-plain-1001' }, body: form }),
    )
    expect(await res.json()).toMatchObject({ code: 0 })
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
