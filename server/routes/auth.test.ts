// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { setupBackend, type TestBackend } from '../testKit'
import { authRecordCounts } from '../domain/auth'

/**
 * Built anew before each test, so codes, limits and logged lines from one test don't reach the
 * next.
 */
let t: TestBackend
/** The server's clock; requests are signed with it. */
let now: number
/**
 * In milliseconds, the unit of `now`, so `now += 5 * MINUTE` moves the server on by 300 000 ms.
 */
const MINUTE = 60_000

/** A request as a client at `from` (a remote address) makes it. */
const call = (method: string, url: string, body?: unknown, token?: string, from = '10.0.0.1') => t.call(url, { method, body, token, from })
const post = (path: string, body: unknown, from?: string) => call('POST', '/app-api/member/auth/' + path, body, undefined, from)
const send = (mobile: string, from?: string) => post('send-sms-code', { mobile, scene: 1 }, from)
const login = (mobile: string, code: string, from?: string) => post('sms-login', { mobile, code }, from)
/**
 * Values are turned into text for URLSearchParams, which also escapes them. An address passed as
 * `redirectUri` therefore arrives whole, with its slashes and colons.
 */
const get = (path: string, query: Record<string, string | number>) =>
  call('GET', '/app-api/member/auth/' + path + '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString())
/**
 * Callers look at the HTTP status here: the control route refuses a value with status 400, while
 * the member routes put their refusals in the `code` of the body.
 */
const control = (path: string, body: unknown) => t.postJson('/__test/' + path, body)

/**
 * Sends a code and reads it back from the server's log, where the route prints it as the last word
 * of the line. A second call for the same number within 60 seconds fails the expectation inside,
 * because the resend is refused.
 */
async function smsCode(mobile: string): Promise<string> {
  // Emptied first, so that the search below finds the line of this send and not an older code for
  // the same number.
  t.logs.length = 0
  expect(await post('send-sms-code', { mobile, scene: 1 })).toMatchObject({ code: 0 })
  const line = t.logs.find((l) => l.includes(mobile))!
  return line.slice(line.lastIndexOf(' ') + 1)
}

/**
 * Asks for an authorisation address and cuts the state out of it, up to the next `&`. Every call
 * issues another state, which is good for that `type` alone.
 */
async function socialState(type: number): Promise<string> {
  const res = await get('social-auth-redirect', { type, redirectUri: 'http://127.0.0.1:8080/app/' })
  expect(res.code).toBe(0)
  return /state=([^&]*)/.exec(res.data)![1]
}

// The server gets a function that reads `now`, not its value, so a test that adds to `now` moves
// the server's clock at once, with no waiting. It starts at the real time and then stands still
// until a test moves it.
beforeEach(() => {
  now = Date.now()
  t = setupBackend({ distDir: fileURLToPath(new URL('../../public', import.meta.url)), now: () => now })
})

describe('SMS codes and SMS login', () => {
  it('prints the code on the console and logs a new number in as a new user', async () => {
    const code = await smsCode('13900000001')
    expect(code).toMatch(/^\d{6}$/)
    const res = await post('sms-login', { mobile: '13900000001', code })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), userId: expect.any(Number) })
    const me = await call('GET', '/app-api/member/user/get', undefined, res.data.accessToken)
    expect(me.data).toMatchObject({ id: res.data.userId, mobile: '13900000001' })
  })

  // The number belongs to the existing user 1001. The first login uses the code up, so the second
  // one gets the same answer as a number that has no code.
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
    ['a number without a sent code', { mobile: '13900000003', code: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses a login with %s', async (_n, body, msg) => {
    // Gives 13900000002 a live code, so the first two cases fail on what they submit. The third
    // case logs in with 13900000003, which this send does not touch.
    await smsCode('13900000002')
    expect(await post('sms-login', body)).toMatchObject({ code: 400, msg })
  })

  it('drops a code after five wrong tries', async () => {
    const code = await smsCode('13900000004')
    const answers = []
    // The code is random and could be 000000 itself; the guess then changes to 111111, so that all
    // five tries are wrong.
    for (let i = 0; i < 5; i++) answers.push((await login('13900000004', '000000' === code ? '111111' : '000000')).msg)
    expect(answers).toEqual([...Array(4).fill('验证码不正确'), '验证码错误次数过多，请重新获取'])
    // Even the right code fails now: the fifth wrong try removed it, and the answer is the one for
    // a code that doesn't exist.
    expect(await login('13900000004', code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire five minutes after it was sent', async () => {
    const code = await smsCode('13900000006')
    // Exactly five minutes is already too late: the last moment at which the code works lies
    // before 300 000 ms.
    now += 5 * MINUTE
    expect(await login('13900000006', code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('uses the six-digit code fixed through the control API until reset', async () => {
    expect((await control('sms-code', { code: '246810' })).status).toBe(200)
    expect(await smsCode('13900000005')).toBe('246810')
    // Letters, too few digits and too many digits: the control route takes exactly six digits or
    // null.
    for (const wrong of ['abc', '2468', '1234567']) expect((await control('sms-code', { code: wrong })).status).toBe(400)
    await control('reset', {})
    // The clock has not moved since the last send to this number, so this send passes only because
    // the reset also cleared the 60-second wait.
    expect(await smsCode('13900000005')).not.toBe('246810')
  })
})

describe('SMS abuse limits', () => {
  // The wait is told in whole seconds, rounded up: 59 001 ms after the first code 999 ms are left,
  // which reads as 1 second. At exactly 60 000 ms the resend goes through.
  it.each([
    [0, '验证码发送过于频繁，请60秒后再试'],
    [30_000, '验证码发送过于频繁，请30秒后再试'],
    [59_001, '验证码发送过于频繁，请1秒后再试'],
    [60_000, null],
  ])('a resend %i ms after a code answers %s', async (later, msg) => {
    await send('13900000020')
    now += later
    expect(await send('13900000020')).toMatchObject(msg ? { code: 400, msg } : { code: 0 })
  })

  it('sends one number five codes an hour', async () => {
    const answers = []
    // One send a minute keeps clear of the resend wait, so only the hourly limit can refuse. The
    // sixth send comes at minute 5, which leaves 55 of the 60 minutes.
    for (let i = 0; i < 6; i++, now += MINUTE) answers.push((await send('13900000021')).msg)
    expect(answers).toEqual(['', '', '', '', '', '该手机号获取验证码次数过多，请55分钟后再试'])
    // The hour began with the first code, six minutes ago.
    now += 54 * MINUTE - 1
    // This is one millisecond before the hour is over, counted from the first send: 6 minutes in
    // the loop plus 54 minutes less 1 ms.
    expect((await send('13900000021')).code).toBe(400)
    now += 1
    expect((await send('13900000021')).code).toBe(0)
  })

  it('sends one client thirty codes an hour, whatever the numbers', async () => {
    // Thirty different numbers at one moment, so no limit on a single number plays a part and only
    // the address adds up.
    for (let i = 0; i < 30; i++) expect((await send('1390001' + String(i).padStart(4, '0'), '10.0.0.7')).code).toBe(0)
    expect(await send('13900019999', '10.0.0.7')).toMatchObject({ code: 400, msg: '获取验证码次数过多，请60分钟后再试' })
    // The refused number gets its code from another address at once, so the refusal belonged to
    // the client and not to the number.
    expect((await send('13900019999', '10.0.0.8')).code).toBe(0)
    now += 60 * MINUTE
    expect((await send('13900018888', '10.0.0.7')).code).toBe(0)
  })

  it('locks a number for the hour after ten wrong tries, over fresh codes too', async () => {
    await control('sms-code', { code: '135790' })
    // Two rounds of five wrong tries, a minute apart so that the second code may be sent. Every
    // try comes from its own address, which keeps the client limit out of it.
    for (let round = 0; round < 2; round++, now += MINUTE) {
      await send('13900000022')
      for (let i = 0; i < 5; i++) await login('13900000022', '000000', `10.0.1.${round * 5 + i}`)
    }
    // The lock stops logins, not sends: a locked number still gets a code, and even the right one
    // is refused below.
    expect((await send('13900000022')).code).toBe(0)
    // The first wrong try was at minute 0 and the clock now stands at minute 2, hence 58 minutes.
    expect(await login('13900000022', '135790', '10.0.2.1')).toMatchObject({ code: 400, msg: '该手机号验证码错误次数过多，请58分钟后再试' })
    now += 58 * MINUTE
    expect((await send('13900000022')).code).toBe(0)
    expect((await login('13900000022', '135790')).code).toBe(0)
  })

  it('locks a client for the hour after thirty wrong tries, over any numbers', async () => {
    await control('sms-code', { code: '135790' })
    for (let n = 0; n < 7; n++) await send('1390002000' + n, '10.0.3.1')
    // Six numbers with five wrong tries each make thirty from 10.0.3.9. The seventh number, ending
    // in 6, has none, so the refusal that follows can only come from the client's count.
    for (let n = 0; n < 6; n++) for (let i = 0; i < 5; i++) await login('1390002000' + n, '000000', '10.0.3.9')
    expect(await login('13900020006', '135790', '10.0.3.9')).toMatchObject({ code: 400, msg: '验证码错误次数过多，请60分钟后再试' })
    // The same code works from another address, so the locked client's try neither used it up nor
    // counted against the number.
    expect((await login('13900020006', '135790', '10.0.3.10')).code).toBe(0)
  })

  it('leaves a guesser who resends as often as allowed ten tries at a six-digit code in an hour', async () => {
    await control('sms-code', { code: '999999' })
    let evaluated = 0
    // One guess a second for 1000 seconds, all within one hour and each from a new address. The
    // guesses run from 000000 to 000999 and never meet the fixed 999999.
    for (let i = 0; i < 1000; i++, now += 1000) {
      await send('13800000001', `10.9.${i % 250}.${Math.floor(i / 250)}`)
      const res = await login('13800000001', String(i).padStart(6, '0'), `10.8.${i % 250}.${Math.floor(i / 250)}`)
      expect(res.code).not.toBe(0)
      // Only these two answers mean that the guess was compared with a code. Seconds 0 to 4 use up
      // the first code, the resend at second 60 brings five more tries, and the lock refuses the
      // rest: ten in all.
      if (res.msg === '验证码不正确' || res.msg === '验证码错误次数过多，请重新获取') evaluated++
    }
    expect(evaluated).toBe(10)
  })

  it('drops the records of anonymous callers once they expire', async () => {
    // Each caller has its own address and number and leaves one record of every kind. The social
    // login is for an unbound account, so its state stays pending for a binding and is counted
    // too.
    for (let i = 0; i < 1000; i++) {
      const from = `10.7.${i % 250}.${Math.floor(i / 250)}`
      await send('1380' + String(i).padStart(7, '0'), from)
      await login('1380' + String(i).padStart(7, '0'), 'wrong', from)
      await post('social-login', { type: 32, code: `wxanon${i}.1`, state: await socialState(32), openId: '' }, from)
    }
    expect(authRecordCounts(t.state)).toMatchObject({
      smsCodes: 1000,
      lastSends: 1000,
      sendsPerMobile: 1000,
      sendsPerClient: 1000,
      wrongPerMobile: 1000,
      wrongPerClient: 1000,
      states: 1000,
      usedCodes: 1000,
    })
    // An hour outlasts every record here, from the 60-second wait to the hourly counts. After one
    // more send only the four records of that send are left.
    now += 60 * MINUTE
    await send('13899999999')
    expect(authRecordCounts(t.state)).toEqual({
      smsCodes: 1,
      lastSends: 1,
      sendsPerMobile: 1,
      sendsPerClient: 1,
      wrongPerMobile: 0,
      wrongPerClient: 0,
      states: 0,
      usedCodes: 0,
    })
  })

  it('starts every limit afresh on a reset of the control API', async () => {
    // The numbers differ but share the default address, so the client limit is full. The number
    // tried next also had its code just now, so the reset has to clear both limits for the last
    // send to pass.
    for (let i = 0; i < 30; i++) await send('1390003' + String(i).padStart(4, '0'))
    expect((await send('13900030000')).code).toBe(400)
    await control('reset', {})
    expect((await send('13900030000')).code).toBe(0)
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

  it('lets a state expire ten minutes after it was issued', async () => {
    const state = await socialState(32)
    // As with SMS codes, the exact end of the period already counts as expired.
    now += 10 * MINUTE
    expect(await post('social-login', { type: 32, code: 'wxbob.1', state, openId: '' })).toMatchObject({ code: 400, msg: '授权已失效，请重新登录' })
  })

  it('answers an address with a new random state each time', async () => {
    const a = await socialState(32)
    const b = await socialState(41)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
  })

  // The bodies are functions because the table is built before any test runs, when `t` is not set
  // yet; `socialState` can only be called inside the test.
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
    // An account without a user is answered with this code, and the state then waits for an SMS
    // login that brings the same social code.
    expect(await post('social-login', { type: 32, code: 'wxalice.1', state, openId: '' })).toMatchObject({ code: 1004003008 })
    // The pending state cannot be used for another social login.
    expect((await post('social-login', { type: 32, code: 'wxalice.2', state })).code).toBe(400)

    const code = await smsCode('13900000010')
    // The state waits for wxalice.1, so wxother.1 doesn't fit it and the binding is refused
    // although the SMS code is right.
    const wrongBinding = { mobile: '13900000010', code, socialType: 32, socialCode: 'wxother.1', socialState: state }
    expect(await post('sms-login', wrongBinding)).toMatchObject({ code: 400, msg: '社交账号授权已失效，请重新授权' })
    // The refused binding left the SMS code usable.
    const bound = await post('sms-login', { ...wrongBinding, socialCode: 'wxalice.1' })
    expect(bound.code).toBe(0)

    // A new state is needed because the binding used up the first one. The code is new as well,
    // but its part before the dot names the same account, so it finds the bound user.
    const again = await socialState(32)
    const direct = await post('social-login', { type: 32, code: 'wxalice.3', state: again, openId: '' })
    expect(direct).toMatchObject({ code: 0, data: { userId: bound.data.userId } })
    // Each code and each state works once.
    expect((await post('social-login', { type: 32, code: 'wxalice.3', state: await socialState(32) })).msg).toBe('授权码已使用，请重新授权')
    // Here the code is new and the state is used, the reverse of the check before, so each refusal
    // has one cause.
    expect((await post('social-login', { type: 32, code: 'wxalice.4', state: again })).code).toBe(400)
    // The same account on Douyin is another account.
    expect((await post('social-login', { type: 41, code: 'wxalice.5', state: await socialState(41) })).code).toBe(1004003008)
  })

  // The state comes straight from the authorisation address and no social login has answered
  // 1004003008 for it, so there is no pending account to bind.
  it('refuses a binding with a state that asked for no binding', async () => {
    const state = await socialState(41)
    const code = await smsCode('13900000011')
    expect(await post('sms-login', { mobile: '13900000011', code, socialType: 41, socialCode: 'dy.1', socialState: state })).toMatchObject({ code: 400 })
  })
})
