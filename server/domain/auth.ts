// Login: SMS codes, SMS login (a new number becomes a new user), and WeChat / Douyin logins
// with their authorisation state and the binding of a social account to a phone number. The
// records kept for callers that are not logged in all expire.
import { randomBytes, randomInt } from 'node:crypto'
import { API_CODES } from '../../src/api/types'
import { BadInput, Refusal } from '../envelope'
import { ExpiringMap, WindowCounter } from '../expiring'
import { textOf } from '../params'
import type { State } from '../state'

/** Social login types: 32 WeChat, 41 Douyin. */
const SOCIAL_TYPES = new Set([32, 41])
const SMS_SCENES = new Set([1])
export const SMS_CODE_DIGITS = 6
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

const authOf = (state: State) => state.domain('auth', () => initAuth(() => state.now()))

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

function checkMobile(mobile: string): void {
  if (!MOBILE_RE.test(mobile)) throw new BadInput('手机号格式不正确')
}

function checkSocialType(type: number): void {
  if (!SOCIAL_TYPES.has(type)) throw new BadInput('不支持的社交登录类型')
}

function liveState(state: State, issued: string, type: number): IssuedState | undefined {
  const s = authOf(state).states.get(issued)
  return s && s.type === type ? s : undefined
}

function userIdForMobile(state: State, mobile: string): number {
  for (const u of state.users.values()) if (u.mobile === mobile) return u.id
  return state.addUser({ mobile }).id
}

/**
 * Sends a new SMS code to a number from a client (the requests' address), within the resend
 * wait and the hourly limits; answers the code (the stand-in sends no SMS: it is logged).
 */
export function sendSmsCode(state: State, mobile: string, scene: unknown, client: string): string {
  checkMobile(mobile)
  if (!SMS_SCENES.has(Number(scene))) throw new BadInput('验证码场景不正确')
  const a = authOf(state)
  if (a.sendsPerClient.full(client)) throw new BadInput(`获取验证码次数过多，请${minutesLeft(a.sendsPerClient.remaining(client))}分钟后再试`)
  const wait = a.lastSend.remaining(mobile)
  if (wait > 0) throw new BadInput(`验证码发送过于频繁，请${secondsLeft(wait)}秒后再试`)
  if (a.sendsPerMobile.full(mobile)) throw new BadInput(`该手机号获取验证码次数过多，请${minutesLeft(a.sendsPerMobile.remaining(mobile))}分钟后再试`)
  a.sendsPerClient.add(client)
  a.sendsPerMobile.add(mobile)
  a.lastSend.set(mobile, true)
  // A new code starts with fresh tries; the limits above stay.
  const code = a.fixedCode ?? String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0')
  a.sms.set(mobile, { code, tries: 0 })
  return code
}

/**
 * Logs a number in with its SMS code (a new number becomes a new user); answers the user id.
 * With `socialType`, `socialCode` and `socialState` it also binds the social account that a
 * social login of this server found unbound.
 */
export function smsLogin(state: State, body: Record<string, unknown>, client: string): number {
  const mobile = textOf(body.mobile)
  const code = textOf(body.code)
  checkMobile(mobile)
  if (!code) throw new BadInput('请输入验证码')
  const a = authOf(state)
  if (a.wrongPerClient.full(client)) throw new BadInput(`验证码错误次数过多，请${minutesLeft(a.wrongPerClient.remaining(client))}分钟后再试`)
  if (a.wrongPerMobile.full(mobile)) throw new BadInput(`该手机号验证码错误次数过多，请${minutesLeft(a.wrongPerMobile.remaining(mobile))}分钟后再试`)

  // Binding a social account: all three fields, naming a state this server issued.
  const binding = body.socialType !== undefined || body.socialCode !== undefined || body.socialState !== undefined
  let bound: { state: string; type: number; openId: string } | undefined
  if (binding) {
    const type = Number(body.socialType)
    const socialCode = textOf(body.socialCode)
    const socialState = textOf(body.socialState)
    checkSocialType(type)
    const issued = socialState ? liveState(state, socialState, type) : undefined
    if (!issued?.pending || issued.pending.code !== socialCode) throw new BadInput('社交账号授权已失效，请重新授权')
    bound = { state: socialState, type, openId: issued.pending.openId }
  }

  const sent = a.sms.get(mobile)
  if (!sent) throw new BadInput('验证码已失效，请重新获取')
  if (sent.code !== code) {
    sent.tries++
    a.wrongPerMobile.add(mobile)
    a.wrongPerClient.add(client)
    if (sent.tries >= SMS_MAX_TRIES) {
      a.sms.delete(mobile)
      throw new BadInput('验证码错误次数过多，请重新获取')
    }
    throw new BadInput('验证码不正确')
  }
  a.sms.delete(mobile)

  const userId = userIdForMobile(state, mobile)
  if (bound) {
    a.bindings.set(`${bound.type}:${bound.openId}`, userId)
    a.states.delete(bound.state)
  }
  return userId
}

/** The authorisation address of a social platform, with a new random state to come back with. */
export function socialAuthAddress(state: State, type: number, redirectUri: string): string {
  checkSocialType(type)
  if (!/^https?:\/\/[^\s]+$/.test(redirectUri)) throw new BadInput('回调地址不正确')
  const issued = randomBytes(16).toString('hex')
  authOf(state).states.set(issued, { type })
  const uri = encodeURIComponent(redirectUri)
  return type === 32
    ? `https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx-movira-demo&redirect_uri=${uri}&response_type=code&scope=snsapi_userinfo&state=${issued}`
    : `https://open.douyin.com/platform/oauth/connect/?client_key=movira-demo&response_type=code&scope=user_info&redirect_uri=${uri}&state=${issued}`
}

/**
 * Logs in with a social platform's authorisation code (each works once) and a state this server
 * issued; answers the user id of a bound account. An unbound one is refused with code
 * 1004003008, and the state then waits for the binding through the SMS login.
 */
export function socialLogin(state: State, type: number, code: string, issuedState: string): number {
  checkSocialType(type)
  if (!code) throw new BadInput('授权码不能为空')
  const issued = issuedState ? liveState(state, issuedState, type) : undefined
  if (!issued || issued.pending) throw new BadInput('授权已失效，请重新登录')
  const a = authOf(state)
  if (a.usedCodes.has(code)) throw new BadInput('授权码已使用，请重新授权')
  a.usedCodes.set(code, true)
  const openId = openIdOf(code)
  const userId = a.bindings.get(`${type}:${openId}`)
  if (userId !== undefined && state.users.has(userId)) {
    a.states.delete(issuedState)
    return userId
  }
  issued.pending = { code, openId }
  throw new Refusal(API_CODES.SOCIAL_UNBOUND, '账号未绑定手机号，请先绑定')
}

/** Fixes the code of every send (tests), or with null makes codes random again. */
export function fixSmsCode(state: State, code: string | null): void {
  authOf(state).fixedCode = code
}
