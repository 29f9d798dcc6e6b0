import { Hono, type Context } from 'hono'
import { randomBytes, randomInt } from 'node:crypto'
import { API_CODES } from '../../src/api/types'
import { CODES, fail, ok, readJson, type Env } from '../envelope'
import { ExpiringMap, WindowCounter } from '../expiring'
import type { State } from '../state'
import type { RouteContext } from './index'

// Login: SMS codes, SMS login (a new number becomes a new user), and WeChat / Douyin logins
// with their authorisation state and the binding of a social account to a phone number.

/** Social login types: 32 WeChat, 41 Douyin. */
const SOCIAL_TYPES = new Set([32, 41])
const SMS_SCENES = new Set([1])
const SMS_CODE_DIGITS = 6
const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** A number gets its next code a minute after the last one (the login page counts 60 s). */
const SMS_RESEND_MS = 60 * 1000
/** Wrong tries that use up one code. */
const SMS_MAX_TRIES = 5
/** The window of the limits below: sends and wrong tries per number and per client. */
const LIMIT_WINDOW_MS = 60 * 60 * 1000
const SENDS_PER_MOBILE = 5
const SENDS_PER_CLIENT = 30
const WRONG_TRIES_PER_MOBILE = 10
const WRONG_TRIES_PER_CLIENT = 30
const STATE_TTL_MS = 10 * 60 * 1000
/** Authorisation codes of the social platforms live a few minutes; a used one is remembered longer. */
const USED_CODE_TTL_MS = 60 * 60 * 1000
const MOBILE_RE = /^1\d{10}$/

interface SmsCode {
  code: string
  tries: number
}

interface IssuedState {
  type: number
  /** Set once a social login named an account that is bound to no phone number yet. */
  pending?: { code: string; openId: string }
}

interface AuthState {
  /** A code fixed by the test control API for every send (null: random codes). */
  fixedCode: string | null
  sms: ExpiringMap<string, SmsCode>
  /** Numbers that were sent a code within the last minute. */
  lastSend: ExpiringMap<string, true>
  sendsPerMobile: WindowCounter<string>
  sendsPerClient: WindowCounter<string>
  wrongPerMobile: WindowCounter<string>
  wrongPerClient: WindowCounter<string>
  states: ExpiringMap<string, IssuedState>
  /** Authorisation codes already used (each works once). */
  usedCodes: ExpiringMap<string, true>
  /** "<type>:<openId>" -> user id. */
  bindings: Map<string, number>
}

const initAuth = (now: () => number): AuthState => ({
  fixedCode: null,
  sms: new ExpiringMap(SMS_CODE_TTL_MS, now),
  lastSend: new ExpiringMap(SMS_RESEND_MS, now),
  sendsPerMobile: new WindowCounter(SENDS_PER_MOBILE, LIMIT_WINDOW_MS, now),
  sendsPerClient: new WindowCounter(SENDS_PER_CLIENT, LIMIT_WINDOW_MS, now),
  wrongPerMobile: new WindowCounter(WRONG_TRIES_PER_MOBILE, LIMIT_WINDOW_MS, now),
  wrongPerClient: new WindowCounter(WRONG_TRIES_PER_CLIENT, LIMIT_WINDOW_MS, now),
  states: new ExpiringMap(STATE_TTL_MS, now),
  usedCodes: new ExpiringMap(USED_CODE_TTL_MS, now),
  bindings: new Map(),
})

/** The records the login endpoints keep for callers that are not logged in, counted. */
export function authRecordCounts(state: State): Record<string, number> {
  const a = authOf(state)
  return {
    smsCodes: a.sms.size,
    lastSends: a.lastSend.size,
    sendsPerMobile: a.sendsPerMobile.size,
    sendsPerClient: a.sendsPerClient.size,
    wrongPerMobile: a.wrongPerMobile.size,
    wrongPerClient: a.wrongPerClient.size,
    states: a.states.size,
    usedCodes: a.usedCodes.size,
  }
}

const authOf = (state: State) => state.domain('auth', () => initAuth(() => state.now()))

/** The address the request came from ("local" for requests made in-process). */
function clientOf(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  return incoming?.socket?.remoteAddress || 'local'
}

const secondsLeft = (ms: number) => Math.max(1, Math.ceil(ms / 1000))
const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / 60000))

/**
 * The account an authorisation code stands for. Codes of the simulated WeChat and Douyin
 * name the account before the first "." and carry a one-time part after it.
 */
export function openIdOf(code: string): string {
  const dot = code.indexOf('.')
  return dot > 0 ? code.slice(0, dot) : code
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

export function authRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const auth = () => authOf(ctx.state)
  const bad = (c: Context, msg: string) => c.json(fail(CODES.BAD_REQUEST, msg))

  function liveState(state: string, type: number): IssuedState | undefined {
    const s = auth().states.get(state)
    return s && s.type === type ? s : undefined
  }

  function userIdForMobile(mobile: string): number {
    for (const u of ctx.state.users.values()) if (u.mobile === mobile) return u.id
    return ctx.state.addUser({ mobile }).id
  }

  r.post('/send-sms-code', async (c) => {
    const body = await readJson(c)
    const mobile = text(body.mobile)
    if (!MOBILE_RE.test(mobile)) return bad(c, '手机号格式不正确')
    if (!SMS_SCENES.has(Number(body.scene))) return bad(c, '验证码场景不正确')
    const a = auth()
    const client = clientOf(c)
    if (a.sendsPerClient.full(client)) return bad(c, `获取验证码次数过多，请${minutesLeft(a.sendsPerClient.remaining(client))}分钟后再试`)
    const wait = a.lastSend.remaining(mobile)
    if (wait > 0) return bad(c, `验证码发送过于频繁，请${secondsLeft(wait)}秒后再试`)
    if (a.sendsPerMobile.full(mobile)) return bad(c, `该手机号获取验证码次数过多，请${minutesLeft(a.sendsPerMobile.remaining(mobile))}分钟后再试`)
    a.sendsPerClient.add(client)
    a.sendsPerMobile.add(mobile)
    a.lastSend.set(mobile, true)
    // A new code starts with fresh tries; the limits above stay.
    const code = a.fixedCode ?? String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0')
    a.sms.set(mobile, { code, tries: 0 })
    // The stand-in sends no SMS: the demo code is printed on the server console.
    ctx.log(`[auth] 短信验证码 ${mobile}: ${code}`)
    return c.json(ok(true))
  })

  r.post('/sms-login', async (c) => {
    const body = await readJson(c)
    const mobile = text(body.mobile)
    const code = text(body.code)
    if (!MOBILE_RE.test(mobile)) return bad(c, '手机号格式不正确')
    if (!code) return bad(c, '请输入验证码')
    const a = auth()
    const client = clientOf(c)
    if (a.wrongPerClient.full(client)) return bad(c, `验证码错误次数过多，请${minutesLeft(a.wrongPerClient.remaining(client))}分钟后再试`)
    if (a.wrongPerMobile.full(mobile)) return bad(c, `该手机号验证码错误次数过多，请${minutesLeft(a.wrongPerMobile.remaining(mobile))}分钟后再试`)

    // Binding a social account: all three fields, naming a state this server issued.
    const binding = body.socialType !== undefined || body.socialCode !== undefined || body.socialState !== undefined
    let bound: { state: string; type: number; openId: string } | undefined
    if (binding) {
      const type = Number(body.socialType)
      const socialCode = text(body.socialCode)
      const socialState = text(body.socialState)
      if (!SOCIAL_TYPES.has(type)) return bad(c, '不支持的社交登录类型')
      const issued = socialState ? liveState(socialState, type) : undefined
      if (!issued?.pending || issued.pending.code !== socialCode) return bad(c, '社交账号授权已失效，请重新授权')
      bound = { state: socialState, type, openId: issued.pending.openId }
    }

    const sent = a.sms.get(mobile)
    if (!sent) return bad(c, '验证码已失效，请重新获取')
    if (sent.code !== code) {
      sent.tries++
      a.wrongPerMobile.add(mobile)
      a.wrongPerClient.add(client)
      if (sent.tries >= SMS_MAX_TRIES) {
        a.sms.delete(mobile)
        return bad(c, '验证码错误次数过多，请重新获取')
      }
      return bad(c, '验证码不正确')
    }
    a.sms.delete(mobile)

    const userId = userIdForMobile(mobile)
    if (bound) {
      a.bindings.set(`${bound.type}:${bound.openId}`, userId)
      a.states.delete(bound.state)
    }
    return c.json(ok(ctx.state.issueToken(userId)))
  })

  r.get('/social-auth-redirect', (c) => {
    const type = Number(c.req.query('type'))
    const redirectUri = text(c.req.query('redirectUri'))
    if (!SOCIAL_TYPES.has(type)) return bad(c, '不支持的社交登录类型')
    if (!/^https?:\/\/[^\s]+$/.test(redirectUri)) return bad(c, '回调地址不正确')
    const state = randomBytes(16).toString('hex')
    auth().states.set(state, { type })
    const uri = encodeURIComponent(redirectUri)
    const address =
      type === 32
        ? `https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx-movira-demo&redirect_uri=${uri}&response_type=code&scope=snsapi_userinfo&state=${state}`
        : `https://open.douyin.com/platform/oauth/connect/?client_key=movira-demo&response_type=code&scope=user_info&redirect_uri=${uri}&state=${state}`
    return c.json(ok(address))
  })

  r.post('/social-login', async (c) => {
    const body = await readJson(c)
    const type = Number(body.type)
    const code = text(body.code)
    const state = text(body.state)
    if (!SOCIAL_TYPES.has(type)) return bad(c, '不支持的社交登录类型')
    if (!code) return bad(c, '授权码不能为空')
    const issued = state ? liveState(state, type) : undefined
    if (!issued || issued.pending) return bad(c, '授权已失效，请重新登录')
    const a = auth()
    if (a.usedCodes.has(code)) return bad(c, '授权码已使用，请重新授权')
    a.usedCodes.set(code, true)
    const openId = openIdOf(code)
    const userId = a.bindings.get(`${type}:${openId}`)
    if (userId !== undefined && ctx.state.users.has(userId)) {
      a.states.delete(state)
      return c.json(ok(ctx.state.issueToken(userId)))
    }
    issued.pending = { code, openId }
    return c.json(fail(API_CODES.SOCIAL_UNBOUND, '账号未绑定手机号，请先绑定'))
  })

  // Tests fix the SMS code: { code: "246810" }, or { code: null } for random codes again.
  ctx.control?.post('/sms-code', async (c) => {
    const body = await readJson(c)
    const code = body.code === null ? null : text(body.code)
    if (code !== null && !new RegExp(`^\\d{${SMS_CODE_DIGITS}}$`).test(code)) {
      return c.json({ ok: false, msg: `code must be ${SMS_CODE_DIGITS} digits, or null` }, 400)
    }
    auth().fixedCode = code
    return c.json({ ok: true })
  })

  return r
}
