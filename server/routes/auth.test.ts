// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { createBackend } from '../app'
import { signedRequest, TEST_SECRET } from '../testing'

const SECRET = TEST_SECRET
let backend: ReturnType<typeof createBackend>
let logLines: string[]

async function call(method: string, url: string, body?: unknown, token?: string) {
  const res = await backend.app.fetch(signedRequest(url, { method, body, token }))
  return (await res.json()) as { code: number; data: any; msg: string }
}
const post = (path: string, body: unknown) => call('POST', '/app-api/member/auth/' + path, body)
const get = (path: string, query: Record<string, string | number>) =>
  call('GET', '/app-api/member/auth/' + path + '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString())
const control = (path: string, body: unknown) =>
  backend.app.fetch(new Request('http://local/__test/' + path, { method: 'POST', body: JSON.stringify(body) }))

async function smsCode(mobile: string): Promise<string> {
  logLines = []
  expect(await post('send-sms-code', { mobile, scene: 1 })).toMatchObject({ code: 0 })
  const line = logLines.find((l) => l.includes(mobile))!
  return line.slice(line.lastIndexOf(' ') + 1)
}

async function socialState(type: number): Promise<string> {
  const res = await get('social-auth-redirect', { type, redirectUri: 'http://127.0.0.1:8080/app/' })
  expect(res.code).toBe(0)
  return /state=([^&]*)/.exec(res.data)![1]
}

beforeEach(() => {
  logLines = []
  backend = createBackend({ signSecret: SECRET, testMode: true, log: (l) => logLines.push(l), distDir: fileURLToPath(new URL('../../public', import.meta.url)) })
})

describe('SMS codes and SMS login', () => {
  it('prints the code on the console and logs a new number in as a new user', async () => {
    const code = await smsCode('13900000001')
    expect(code).toMatch(/^\d{4}$/)
    const res = await post('sms-login', { mobile: '13900000001', code })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), userId: expect.any(Number) })
    const me = await call('GET', '/app-api/member/user/get', undefined, res.data.accessToken)
    expect(me.data).toMatchObject({ id: res.data.userId, mobile: '13900000001' })
  })

  it('logs a known number in as its user, and a code works once', async () => {
    const code = await smsCode('13800000001')
    expect((await post('sms-login', { mobile: '13800000001', code })).data.userId).toBe(1001)
    expect(await post('sms-login', { mobile: '13800000001', code })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it.each([
    ['a short number', { mobile: '1380000000', scene: 1 }, '手机号格式不正确'],
    ['letters', { mobile: '1380000000a', scene: 1 }, '手机号格式不正确'],
    ['no scene', { mobile: '13800000001' }, '验证码场景不正确'],
  ])('refuses to send a code for %s', async (_n, body, msg) => {
    expect(await post('send-sms-code', body)).toMatchObject({ code: 400, msg })
  })

  it.each([
    ['a wrong code', { mobile: '13900000002', code: '0000x' }, '验证码不正确'],
    ['no code', { mobile: '13900000002' }, '请输入验证码'],
    ['a number without a sent code', { mobile: '13900000003', code: '1234' }, '验证码已失效，请重新获取'],
  ])('refuses a login with %s', async (_n, body, msg) => {
    await smsCode('13900000002')
    expect(await post('sms-login', body)).toMatchObject({ code: 400, msg })
  })

  it('drops a code after five wrong tries', async () => {
    const code = await smsCode('13900000004')
    for (let i = 0; i < 5; i++) await post('sms-login', { mobile: '13900000004', code: 'wrong' })
    expect(await post('sms-login', { mobile: '13900000004', code })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('uses the code fixed through the control API until reset', async () => {
    expect((await control('sms-code', { code: '2468' })).status).toBe(200)
    expect(await smsCode('13900000005')).toBe('2468')
    expect((await control('sms-code', { code: 'abc' })).status).toBe(400)
    await control('reset', {})
    expect(await smsCode('13900000005')).not.toBe('2468')
  })
})

describe('social login', () => {
  it.each([
    [{ type: 99, redirectUri: 'http://x/app/' }, '不支持的社交登录类型'],
    [{ type: 32, redirectUri: 'javascript:alert(1)' }, '回调地址不正确'],
    [{ type: 41 }, '回调地址不正确'],
  ])('refuses an authorisation address for %j', async (query, msg) => {
    expect(await get('social-auth-redirect', query as Record<string, string | number>)).toMatchObject({ code: 400, msg })
  })

  it('answers an address with a new random state each time', async () => {
    const a = await socialState(32)
    const b = await socialState(41)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
  })

  it.each([
    ['a state it never issued', async () => ({ type: 32, code: 'wx1.a', state: 'made-up' }), '授权已失效，请重新登录'],
    ['a state of the other type', async () => ({ type: 32, code: 'wx1.a', state: await socialState(41) }), '授权已失效，请重新登录'],
    ['no state', async () => ({ type: 32, code: 'wx1.a' }), '授权已失效，请重新登录'],
    ['no code', async () => ({ type: 32, code: '', state: await socialState(32) }), '授权码不能为空'],
    ['an unknown type', async () => ({ type: 7, code: 'x', state: 'y' }), '不支持的社交登录类型'],
  ])('refuses a social login with %s', async (_n, body, msg) => {
    expect(await post('social-login', await body())).toMatchObject({ code: 400, msg })
  })

  it('an unbound account answers 1004003008, binds through the SMS login, and logs in directly afterwards', async () => {
    const state = await socialState(32)
    expect(await post('social-login', { type: 32, code: 'wxalice.1', state, openId: '' })).toMatchObject({ code: 1004003008 })
    // The pending state cannot be used for another social login.
    expect((await post('social-login', { type: 32, code: 'wxalice.2', state })).code).toBe(400)

    const code = await smsCode('13900000010')
    const wrongBinding = { mobile: '13900000010', code, socialType: 32, socialCode: 'wxother.1', socialState: state }
    expect(await post('sms-login', wrongBinding)).toMatchObject({ code: 400, msg: '社交账号授权已失效，请重新授权' })
    // The refused binding left the SMS code usable.
    const bound = await post('sms-login', { ...wrongBinding, socialCode: 'wxalice.1' })
    expect(bound.code).toBe(0)

    const again = await socialState(32)
    const direct = await post('social-login', { type: 32, code: 'wxalice.3', state: again, openId: '' })
    expect(direct).toMatchObject({ code: 0, data: { userId: bound.data.userId } })
    // Each code and each state works once.
    expect((await post('social-login', { type: 32, code: 'wxalice.3', state: await socialState(32) })).msg).toBe('授权码已使用，请重新授权')
    expect((await post('social-login', { type: 32, code: 'wxalice.4', state: again })).code).toBe(400)
    // The same account on Douyin is another account.
    expect((await post('social-login', { type: 41, code: 'wxalice.5', state: await socialState(41) })).code).toBe(1004003008)
  })

  it('refuses a binding with a state that asked for no binding', async () => {
    const state = await socialState(41)
    const code = await smsCode('13900000011')
    expect(await post('sms-login', { mobile: '13900000011', code, socialType: 41, socialCode: 'dy.1', socialState: state })).toMatchObject({ code: 400 })
  })
})
