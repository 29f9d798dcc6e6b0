/*
 * Drives the login page's logic without mounting a component: createLoginPage gives state and
 * methods, and the tests call the page hooks by hand. Input setters lead to requestCode() and
 * login(), while socialLogin() first fetches an authorisation address, then asks the app for a
 * code, and ends in a login or in the binding of a phone number. Results are read from the page
 * state, the recorded requests, storage, toasts, the log and the page stack. Each test gets a new
 * platform and page, and answers are set by path before the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, toastTitles, type Answer } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createLoginPage, formatDisplay, formatMobile, stateFromAuthUrl, type LoginPage } from './loginPage'

let p: TestingPlatform
let page: LoginPage
/**
 * Takes the place of the popup component, which the page reaches through a getter. The two mocks
 * are shared by all tests, so beforeEach clears their calls.
 */
const popup = { open: vi.fn(), close: vi.fn() }

let answers: ReturnType<typeof answerBook>

const BASE = 'http://127.0.0.1:8080'
const AUTH = '/app-api/member/auth/'
const LOGIN_RESULT = { accessToken: 'acc-1', refreshToken: 'ref-1', userId: 2001 }
/**
 * The state sits between two other parameters, so reading it has to stop at the next `&`; the
 * social tests expect exactly st-42 in later requests.
 */
const REDIRECT = { code: 0, data: 'https://open.example/auth?appid=x&state=st-42&scope=y', msg: '' }

/**
 * Paths are given without the AUTH prefix, which answerBook was handed when it was created.
 */
const answer = (path: string, a: Answer) => answers.set(path, a)
const sent = (path: string) => p.requests.filter((r) => r.url === BASE + AUTH + path)
const toasts = () => toastTitles(p)
const stack = () => p.nav.pages().map((e) => e.route)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  answers = answerBook({}, AUTH)
  p.setHttpHandler(answers.handler)
  popup.open.mockClear()
  popup.close.mockClear()
  // The relaunch leaves login as the only page on the stack, which the back control and the stack
  // checks depend on.
  await p.nav.relaunch('/pages/login/index')
  page = createLoginPage({ agreementPopup: () => popup })
  page.onShow()
})

afterEach(() => {
  // Stops a counter that is still running, and does so before the real timers come back. One test
  // unloads the page itself, so onUnload has to bear a second call.
  page.onUnload()
  vi.useRealTimers()
})

/** Ticks the box, types a number and has a code sent. */
async function toCodeStep(mobile = '13800138000') {
  answer('send-sms-code', { code: 0, data: true, msg: '' })
  // This toggles and does not set, so calling toCodeStep() with the box already ticked would
  // untick it.
  page.toggleAgree()
  page.setMobile(mobile)
  await page.requestCode()
}

describe('typed values', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    [' 1 3 8\t0013800099', '13800138000'],
    ['1380', '1380'],
  ])('the phone field keeps %j as %j', (typed, kept) => {
    // Whitespace goes first, tabs included, and then the cut to 11: the second case holds 13
    // digits, of which the closing 99 is dropped.
    page.setMobile(typed)
    expect(page.state.mobile).toBe(kept)
  })

  it('cuts the code to 6 characters', () => {
    page.setCode('1234567')
    expect(page.state.code).toBe('123456')
  })

  it.each([
    ['', '', ''],
    ['138', '138', '138'],
    ['1380', '138 0', '1380'],
    ['1380013', '138 0013', '1380013'],
    ['13800138000', '138 0013 8000', '138****8000'],
  ])('shows %j grouped as %j and masked as %j', (mobile, grouped, masked) => {
    // Grouping works on partial numbers, but the mask appears only on the full 11 digits; 4 or 7
    // digits come back unchanged.
    expect(formatDisplay(mobile)).toBe(grouped)
    expect(formatMobile(mobile)).toBe(masked)
  })

  it.each([
    ['https://x/a?appid=1&state=abc&scope=2', 'abc'],
    ['https://x/a?state=abc', 'abc'],
    ['https://x/a?appid=1', ''],
  ])('reads the state of %s', (address, state) => {
    // The state is found between other parameters and at the end of the address; an address
    // without one gives an empty string, not an error.
    expect(stateFromAuthUrl(address)).toBe(state)
  })
})

describe('asking for an SMS code', () => {
  it('without the agreement shows the tip and sends nothing; typing or ticking clears it', async () => {
    page.setMobile('13800138000')
    await page.requestCode()
    expect(page.state.errorTip).toBe('尚未同意用户协议和隐私政策')
    expect(sent('send-sms-code')).toHaveLength(0)
    page.setMobile('1380013800')
    expect(page.state.errorTip).toBe('')
    await page.requestCode()
    page.toggleAgree()
    expect(page.state.errorTip).toBe('')
  })

  it('with 10 digits does nothing visible, but the cloud function is still called and its result stored', async () => {
    page.toggleAgree()
    page.setMobile('1380013800')
    await page.requestCode()
    // The cloud function's result is not part of what requestCode() promises here, so flush()
    // gives it time to reach storage.
    await flush()
    expect(sent('send-sms-code')).toHaveLength(0)
    expect(page.state.errorTip).toBe('')
    expect(p.social.calls.filter((c) => c.kind === 'callFunction')).toEqual([{ kind: 'callFunction', args: { name: 'iosshenhe', data: undefined } }])
    expect(p.storage.get('iosShenHe')).toEqual({ shenhe: false })
  })

  it('sends the number with scene 1 and shows the code step; a failing cloud function changes nothing', async () => {
    // The failure is thrown as a plain object with errMsg, not as an Error, and the page must log
    // it and still send the code.
    p.social.setCloudFunction('iosshenhe', () => {
      throw { errMsg: 'callFunction:fail' }
    })
    await toCodeStep()
    await flush()
    // The server gets the bare digits, never the grouped form shown in the field.
    expect(sent('send-sms-code')[0]).toMatchObject({ method: 'POST', data: { mobile: '13800138000', scene: 1 } })
    expect(page.state.showVerifyCode).toBe(true)
    expect(page.state.counting).toBe(true)
    expect(p.storage.get('iosShenHe')).toBe('')
    expect(p.log.lines('error')).toContain('[error] pages/login/index: iosshenhe 调用失败:')
  })

  it.each([
    ['a refusal with its message', { code: 400, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['a refusal without a message', { code: 500, msg: '' }, '获取验证码失败'],
    ['no connection', offline, '获取验证码失败'],
  ])('on %s shows a toast and stays on the phone step', async (_n, reply, toast) => {
    answer('send-sms-code', reply)
    page.toggleAgree()
    page.setMobile('13800138000')
    await page.requestCode()
    // The server's own message wins; an empty message and a lost connection both fall back to the
    // page's text.
    expect(toasts()).toEqual([toast])
    expect(page.state.showVerifyCode).toBe(false)
    expect(page.state.counting).toBe(false)
  })

  it('sends once while the first request is still in flight', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Every answer waits for the gate, so the first request stays open for as long as the test
    // wants.
    p.setHttpHandler(async () => (await gate, jsonResponse({ code: 0, data: true, msg: '' })))
    page.toggleAgree()
    page.setMobile('13800138000')
    const first = page.requestCode()
    // This call is awaited while the gate is still closed, so it has to return without sending; a
    // second request would wait for the gate and hang the test.
    await page.requestCode()
    release()
    await first
    expect(sent('send-sms-code')).toHaveLength(1)
    expect(page.state.showVerifyCode).toBe(true)
  })
})

describe('resend counter', () => {
  // Runs after the outer beforeEach, so the page is set up on real timers and only the counter,
  // started later, uses the fake ones. The outer afterEach restores them.
  beforeEach(() => vi.useFakeTimers())

  it('counts 60 down to 0, blocks a resend meanwhile, and frees the button one tick after 0', async () => {
    await toCodeStep()
    expect(page.state.counter).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(page.state.counter).toBe(59)
    await page.requestCode()
    expect(sent('send-sms-code')).toHaveLength(1)
    // One second has already passed, so 59 more bring the counter from 59 to 0. `counting` is
    // still true then; the next tick, at 61 seconds, turns it off and allows a resend.
    vi.advanceTimersByTime(59000)
    expect(page.state).toMatchObject({ counter: 0, counting: true })
    vi.advanceTimersByTime(1000)
    expect(page.state.counting).toBe(false)
    await page.requestCode()
    expect(sent('send-sms-code')).toHaveLength(2)
    expect(page.state.counter).toBe(60)
  })

  it('stops when the page unloads', async () => {
    await toCodeStep()
    page.onUnload()
    vi.advanceTimersByTime(5000)
    // The counter had just been set to 60, so any tick surviving the unload would show as 55 after
    // these five seconds.
    expect(page.state.counter).toBe(60)
  })
})

describe('SMS login', () => {
  it('does nothing with fewer than 4 characters', async () => {
    await toCodeStep()
    page.setCode('123')
    await page.login()
    expect(sent('sms-login')).toHaveLength(0)
  })

  it.each(['1234', '12345', '123456'])('logs in with the code %s, stores the tokens and replaces the page by the home feed', async (code) => {
    answer('sms-login', { code: 0, data: LOGIN_RESULT, msg: '' })
    await toCodeStep()
    page.setCode(code)
    await page.login()
    // An ordinary login carries just the number and the code; the social fields belong to the
    // binding case.
    expect(sent('sms-login')[0].data).toEqual({ mobile: '13800138000', code })
    expect([p.storage.get('token'), p.storage.get('refreshToken'), p.storage.get('userId')]).toEqual(['acc-1', 'ref-1', 2001])
    // The login page is replaced, not covered, so going back cannot return to it.
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a refusal', { code: 400, msg: '验证码不正确' }, '验证码不正确'],
    ['a success without tokens', { code: 0, data: null, msg: '' }, '登录失败'],
    ['no connection', offline, '登录失败'],
  ])('on %s shows a toast and stores nothing', async (_n, reply, toast) => {
    // The second case has code 0 but no data: success without tokens is treated as a failure, and
    // nothing is stored.
    answer('sms-login', reply)
    await toCodeStep()
    page.setCode('1234')
    await page.login()
    expect(toasts()).toEqual([toast])
    expect(p.storage.get('token')).toBe('')
    expect(stack()).toEqual(['pages/login/index'])
  })
})

describe('social login', () => {
  beforeEach(() => {
    answer('social-auth-redirect', REDIRECT)
    answer('social-login', { code: 0, data: LOGIN_RESULT, msg: '' })
  })

  it('without the agreement opens the popup; "同意并继续" ticks the box and starts the WeChat login at once', async () => {
    await page.socialLogin('wechat')
    expect(popup.open).toHaveBeenCalledOnce()
    // The chosen kind is remembered while the popup is open, so that confirming knows which login
    // to start; until then no request leaves.
    expect(page.state.pendingLoginType).toBe('wechat')
    expect(p.requests).toHaveLength(0)
    page.confirmAgreement()
    expect(page.state).toMatchObject({ isAgree: true, pendingLoginType: '' })
    expect(popup.close).toHaveBeenCalledOnce()
    // confirmAgreement() returns before the login it started has finished, so the requests and the
    // navigation are waited for here.
    await flush()
    expect(sent('social-login')).toHaveLength(1)
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('"取消" leaves the box unticked and starts nothing', async () => {
    await page.socialLogin('douyin')
    page.cancelAgreement()
    await flush()
    expect(popup.close).toHaveBeenCalledOnce()
    expect(page.state.isAgree).toBe(false)
    expect(p.requests).toHaveLength(0)
  })

  it('WeChat: asks for the address, authorises, and logs in with the code and the state of the address', async () => {
    p.social.scriptWechat({ code: 'wx-code-1' })
    page.toggleAgree()
    await page.socialLogin('wechat')
    expect(sent('social-auth-redirect')[0]).toMatchObject({ method: 'GET', data: { type: 32, redirectUri: BASE + '/app/' } })
    // The state sent is the one read from the address, while the code comes from WeChat. The type,
    // 32 here and 41 for Douyin, is the same in both requests.
    expect(sent('social-login')[0].data).toEqual({ type: 32, code: 'wx-code-1', state: 'st-42', openId: '' })
    expect(p.storage.get('token')).toBe('acc-1')
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('Douyin: the plugin gets the scope and a four-digit state; its authCode logs in with the state of the address', async () => {
    page.toggleAgree()
    await page.socialLogin('douyin')
    await flush()
    const auth = p.social.calls.find((c) => c.kind === 'tiktokAuth')!.args as { scope: string; state: string }
    expect(auth.scope).toBe('user_info')
    // Two states are in play: the plugin gets this four-digit one, which its answer has to repeat,
    // while the server gets st-42 from the address.
    expect(auth.state).toMatch(/^\d{4}$/)
    expect(sent('social-auth-redirect')[0].data).toMatchObject({ type: 41 })
    expect(sent('social-login')[0].data).toMatchObject({ type: 41, state: 'st-42', openId: '' })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each<[string, 'wechat' | 'douyin', unknown, string]>([
    ['a refused address request', 'wechat', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['an empty address', 'douyin', { code: 0, data: '', msg: '' }, '获取授权参数失败'],
    ['no connection (WeChat)', 'wechat', offline, '微信登录失败'],
    ['no connection (Douyin)', 'douyin', offline, '抖音登录失败'],
  ])('stops on %s with a toast', async (_n, kind, reply, toast) => {
    // Overrides the good answer set in beforeEach. The flow must end here, before either app is
    // asked to authorise.
    answer('social-auth-redirect', reply)
    page.toggleAgree()
    await page.socialLogin(kind)
    await flush()
    expect(toasts()).toEqual([toast])
    expect(sent('social-login')).toHaveLength(0)
    expect(p.social.calls.some((c) => c.kind === 'wechatAuthorize' || c.kind === 'tiktokAuth')).toBe(false)
  })

  it('WeChat answering without a code does nothing; a failing one logs and shows "微信登录失败"', async () => {
    page.toggleAgree()
    // An answer without a code is passed over silently, so the toast list is still empty when the
    // second attempt runs and then holds only the failure.
    p.social.scriptWechat({ errMsg: 'login:ok' })
    await page.socialLogin('wechat')
    expect(toasts()).toEqual([])
    p.social.scriptWechat({ fail: 'login:fail' })
    await page.socialLogin('wechat')
    expect(toasts()).toEqual(['微信登录失败'])
    expect(p.log.lines('error')).toEqual(['[error] pages/login/index: 微信登录失败:'])
    expect(sent('social-login')).toHaveLength(0)
  })

  it.each<[string, () => void]>([
    ['the plugin is missing', () => p.social.setPlugin('Html5app-Tiktok', undefined)],
    ['the plugin cannot start', () => p.social.scriptTiktok({ throws: 'no activity' })],
    ['the answer has no authCode', () => p.social.scriptTiktok({ errCode: -2, errMsg: 'cancel' })],
    ['the answer names another state', () => p.social.scriptTiktok({ authCode: 'dy.1', state: 'forged' })],
  ])('Douyin shows "抖音登录失败" and sends nothing when %s', async (_n, arrange) => {
    // Run inside the test because `p` is replaced in beforeEach; the arrows read it when called,
    // so they act on the current platform.
    arrange()
    page.toggleAgree()
    await page.socialLogin('douyin')
    await flush()
    expect(toasts()).toEqual(['抖音登录失败'])
    expect(sent('social-login')).toHaveLength(0)
  })

  it('Douyin takes only the first callback', async () => {
    p.social.setPlugin('Html5app-Tiktok', {
      auth(o: { state: string }, cb: (r: object) => void) {
        // Both calls repeat the state they were given, so both would pass the state check; only
        // taking the first callback keeps dy.b from logging in as well.
        cb({ authCode: 'dy.a', state: o.state })
        cb({ authCode: 'dy.b', state: o.state })
      },
    })
    page.toggleAgree()
    await page.socialLogin('douyin')
    await flush()
    expect(sent('social-login').map((r) => (r.data as { code: string }).code)).toEqual(['dy.a'])
  })

  it.each<[string, 'wechat' | 'douyin', unknown, string]>([
    ['WeChat, with a message', 'wechat', { code: 1, msg: '账号已冻结' }, '账号已冻结'],
    ['WeChat, without one', 'wechat', { code: 1, msg: '' }, '微信登录失败'],
    ['Douyin, without one', 'douyin', { code: 1, msg: '' }, '登录失败'],
    ['no connection', 'wechat', offline, '登录失败'],
  ])('a refused social login (%s) shows its toast', async (_n, kind, reply, toast) => {
    answer('social-login', reply)
    page.toggleAgree()
    await page.socialLogin(kind)
    await flush()
    // The fallback text depends on the path taken: a WeChat refusal without a message names
    // WeChat, while Douyin and a lost connection use the general text.
    expect(toasts()).toEqual([toast])
    expect(page.state.isBinding).toBe(false)
    expect(p.storage.get('token')).toBe('')
  })
})

describe('binding a social account', () => {
  beforeEach(() => {
    answer('social-auth-redirect', REDIRECT)
    // This code is the one refusal that leads to the binding step and not to a toast; code 1 in
    // the tests above leaves isBinding false.
    answer('social-login', { code: 1004003008, msg: '未绑定' })
    answer('sms-login', { code: 0, data: LOGIN_RESULT, msg: '' })
    answer('send-sms-code', { code: 0, data: true, msg: '' })
  })

  it.each<['wechat' | 'douyin', boolean]>([
    ['wechat', false],
    ['douyin', true],
  ])('%s answered 1004003008 opens the binding with the tick %s', async (kind, ticked) => {
    // Starts with the box ticked and the code step open, so the check below shows that the binding
    // goes back to the phone step, and that WeChat clears the tick while Douyin keeps it.
    await toCodeStep()
    await page.socialLogin(kind)
    await flush()
    expect(page.state).toMatchObject({ isBinding: true, showVerifyCode: false, isAgree: ticked, socialState: 'st-42' })
    expect(page.state.socialCode).not.toBe('')
  })

  it('logs in through the SMS login with the social fields; the button acts whenever the code has 4 characters', async () => {
    p.social.scriptWechat({ code: 'wx-code-9' })
    page.toggleAgree()
    await page.socialLogin('wechat')
    expect(page.state.isAgree).toBe(false)
    page.setMobile('13900139000')
    // Needed because WeChat's binding has cleared the tick, and requestCode() sends nothing
    // without it.
    page.toggleAgree()
    await page.requestCode()
    page.setCode('4321')
    expect(page.canBind.value).toBe(true)
    page.toggleAgree()
    expect(page.canBind.value).toBe(false)
    // canBind is false at this point, yet login() still sends: it goes by the length of the code
    // and does not look at canBind.
    await page.login()
    expect(sent('sms-login')[0].data).toEqual({ mobile: '13900139000', code: '4321', socialType: 32, socialCode: 'wx-code-9', socialState: 'st-42' })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('cancelling while the counter runs stops it and returns to the phone step with the number kept', async () => {
    vi.useFakeTimers()
    page.toggleAgree()
    await page.socialLogin('douyin')
    await flush()
    page.setMobile('13900139000')
    // No new tick is needed first, as the Douyin binding keeps the one given before the login.
    await page.requestCode()
    page.setCode('12')
    vi.advanceTimersByTime(3000)
    // Three ticks have passed, 60 to 57, so the later return to 60 is a real reset and not the
    // starting value.
    expect(page.state.counter).toBe(57)
    page.cancelBinding()
    expect(page.state).toMatchObject({
      isBinding: false,
      code: '',
      isAgree: false,
      errorTip: '',
      socialCode: '',
      socialState: '',
      showVerifyCode: false,
      counting: false,
      counter: 60,
      mobile: '13900139000',
    })
    // Confirms that the timer itself was stopped; if it had only been set back, it would now stand
    // at 57.
    vi.advanceTimersByTime(3000)
    expect(page.state.counter).toBe(60)
  })
})

describe('navigation and shows', () => {
  it('the back control replaces a lone login page by the home feed, and goes back otherwise', async () => {
    page.goBack()
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    await p.nav.push('/pages/login/index')
    // Now home lies under login, so this goes back one page. Both branches end on the same stack,
    // but the first one replaces the page.
    page.goBack()
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['user', '/agreement.htm', '用户协议'],
    ['privacy', '/privacy.htm', '隐私政策'],
  ] as const)('the %s link pushes the in-app web page', async (kind, path, title) => {
    page.openAgreement(kind)
    await flush()
    const top = p.nav.pages().at(-1)!
    expect(top.route).toBe('pages/webview/index')
    // The address is encoded by the page so that its own colon and slashes survive inside the
    // query; the title is passed as it is.
    expect(top.query).toEqual({ url: encodeURIComponent(BASE + path), title })
  })

  it('every show refreshes which social apps are installed', () => {
    expect(page.state).toMatchObject({ weixin: true, douyin: true })
    p.social.setInstalled('wechat', false)
    p.social.setInstalled('douyin', false)
    page.onShow()
    expect(page.state).toMatchObject({ weixin: false, douyin: false })
    p.social.setInstalled('wechat', true)
    page.onShow()
    expect(page.state.weixin).toBe(true)
    // Three shows, one from beforeEach and two here, give one line each for Douyin. WeChat is
    // checked just as often but leaves no line.
    expect(p.log.lines('log')).toEqual([
      '[log] pages/login/index: 抖音应用已安装',
      '[log] pages/login/index: 抖音应用未安装',
      '[log] pages/login/index: 抖音应用未安装',
    ])
  })
})
