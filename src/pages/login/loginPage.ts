/*
 * Drives a login page that signs in by SMS code or through WeChat or Douyin. Every action works on
 * one reactive state object, and the returned methods are the page's way in. An SMS login runs
 * from requestCode to login. A social login fetches an authorization address, takes its state
 * value, asks the app or plugin for a code and sends both to the backend. When the backend answers
 * that the account is unbound, the code and state are kept and the page turns to binding, where
 * login sends them along with the SMS code. Both ways end in finishLogin.
 */
import { computed, reactive } from 'vue'
import { apiClient } from '@/api/client'
import { answerMsg, isOk } from '@/api/answer'
import { fetchSocialAuthRedirect, sendSmsCode, smsLogin, socialLogin as socialLoginRequest } from '@/api/member'
import { saveLogin } from '@/api/session'
import { API_CODES, type ApiResponse, type LoginResult } from '@/api/types'
import { clock, createLogger, nav, social, storage, ui } from '@/platform'
import { HOME_ROUTE } from '@/app.config'

const log = createLogger('pages/login/index')

export type { LoginResult } from '@/api/types'

export type SocialKind = 'wechat' | 'douyin'

/** Social login types as the backend names them. */
export const SOCIAL_TYPES: Record<SocialKind, number> = { wechat: 32, douyin: 41 }

/**
 * The android and ios values go together to the installed check in onShow, which sets state.weixin
 * and state.douyin.
 */
export const WECHAT_APP = { android: 'com.tencent.mm', ios: 'weixin' }
export const DOUYIN_APP = { android: 'com.ss.android.ugc.aweme', ios: 'douyinopensdk' }
export const TIKTOK_PLUGIN = 'Html5app-Tiktok'

const COUNTDOWN_SECONDS = 60
const AGREE_TIP = '尚未同意用户协议和隐私政策'

/** The part of a popup the page needs: its template ref. */
export interface PopupLike {
  open(): void
  close(): void
}

/** The characters after "state=" up to the next "&" or the end; empty without "state=". */
export function stateFromAuthUrl(address: string): string {
  // For "a=1&state=xyz&b=2" the match is at 4, the rest from 10 is "xyz&b=2", and the cut at its
  // "&" leaves "xyz". The value is not URL-decoded.
  const at = address.indexOf('state=')
  if (at < 0) return ''
  const rest = address.slice(at + 'state='.length)
  const amp = rest.indexOf('&')
  return amp < 0 ? rest : rest.slice(0, amp)
}

/** "13812345678" -> "138****5678"; anything but 11 characters unchanged. */
export function formatMobile(mobile: string): string {
  return mobile.length === 11 ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
}

/** The number in groups of 3, 4 and the rest, joined by blanks ("138 1234 5678"). */
export function formatDisplay(mobile: string): string {
  // Empty groups are dropped, so a number still being typed gets no trailing blank: "13812"
  // becomes "138 12".
  if (!mobile) return ''
  return [mobile.slice(0, 3), mobile.slice(3, 7), mobile.slice(7)].filter(Boolean).join(' ')
}

/** The server web page for an agreement link, as the in-app web page's address. */
export function agreementPage(kind: 'user' | 'privacy'): string {
  // The address is encoded because it travels inside another query string; its own special
  // characters would otherwise be read as part of the route.
  const [path, title] = kind === 'user' ? ['/agreement.htm', '用户协议'] : ['/privacy.htm', '隐私政策']
  return `/pages/webview/index?url=${encodeURIComponent(apiClient.baseUrl + path)}&title=${title}`
}

/**
 * The login page's state and behaviour. The page component draws it and wires `onShow` and
 * `onUnload` to its lifecycle; tests drive it directly.
 */
export function createLoginPage(options: { agreementPopup?: () => PopupLike | null | undefined } = {}) {
  const state = reactive({
    mobile: '',
    code: '',
    isAgree: false,
    showVerifyCode: false,
    errorTip: '',
    counting: false,
    counter: COUNTDOWN_SECONDS,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    socialCode: '',
    socialState: '',
    isBinding: false,
    socialType: SOCIAL_TYPES.wechat,
    weixin: true,
    douyin: true,
    pendingLoginType: '' as SocialKind | '',
    /** An SMS code request is in flight (a second tap meanwhile sends nothing). */
    sendingCode: false,
  })

  const canGetCode = computed(() => state.mobile.length === 11)
  const canLogin = computed(() => state.code.length >= 4)
  // Binding needs the tick as well: with a code of 4 characters canLogin is true, but canBind
  // stays false until isAgree is set.
  const canBind = computed(() => canLogin.value && state.isAgree)
  const maskedMobile = computed(() => formatMobile(state.mobile))
  const displayMobile = computed(() => formatDisplay(state.mobile))

  // ---- typing ----

  function setMobile(value: string): void {
    // Blanks go before the cut to 11, so the grouped form "138 1234 5678", 13 characters long,
    // comes back as the whole number. Null and undefined become an empty string.
    state.mobile = String(value ?? '').replace(/\s+/g, '').slice(0, 11)
    state.errorTip = ''
  }

  function setCode(value: string): void {
    state.code = String(value ?? '').slice(0, 6)
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
    state.errorTip = ''
  }

  // ---- the platform's review flag ----

  function callIosShenHe(): void {
    // The call may throw at once or reject later, so both are caught. Nothing waits for the
    // result, and a failure is only logged, so it cannot hold up the SMS request.
    let call: Promise<{ result: unknown }>
    try {
      call = social.callFunction('iosshenhe')
    } catch (err) {
      log.error('iosshenhe 调用失败:', err)
      return
    }
    call.then((res) => storage.set('iosShenHe', res.result)).catch((err) => log.error('iosshenhe 调用失败:', err))
  }

  // ---- SMS code and its resend counter ----

  function stopCounter(): void {
    // Ends only the interval and may be called when none runs. The counting flag and the counter
    // are left alone, so callers that need them reset do it themselves.
    clock.clearInterval(state.timer)
    state.timer = undefined
  }

  function startCounter(): void {
    // An interval still running is stopped first; two of them would count down at double speed,
    // and state.timer could hold only one.
    stopCounter()
    state.counting = true
    state.counter = COUNTDOWN_SECONDS
    state.timer = clock.setInterval(() => {
      // The counter goes from 60 to 59 on the first tick and reaches 0 on the 60th; the 61st finds
      // 0 and ends the counting.
      if (state.counter > 0) state.counter--
      else {
        state.counting = false
        stopCounter()
      }
    }, 1000)
  }

  async function requestCode(): Promise<void> {
    callIosShenHe()
    if (state.counting) return
    // The agreement is demanded only before the first code. Once the code step shows, a resend
    // passes without this check.
    if (!state.showVerifyCode && !state.isAgree) {
      state.errorTip = AGREE_TIP
      return
    }
    if (!canGetCode.value) return
    if (state.sendingCode) return
    // Set before the first await, so a second tap already meets it. After a successful send
    // startCounter has set counting before the finally block clears this flag, which leaves no gap
    // for another request.
    state.sendingCode = true
    try {
      const res = await sendSmsCode({ mobile: state.mobile, scene: 1 })
      if (isOk(res)) {
        state.showVerifyCode = true
        startCounter()
      } else ui.toast({ title: answerMsg(res, '获取验证码失败'), icon: 'none' })
    } catch (err) {
      log.error('获取验证码失败:', err)
      ui.toast({ title: '获取验证码失败', icon: 'none' })
    } finally {
      state.sendingCode = false
    }
  }

  // ---- logging in ----

  /** Stores the answer's tokens and replaces the login page by the home feed. */
  async function finishLogin(data: LoginResult): Promise<void> {
    // The login is stored before the navigation starts. If the navigation fails, that is only
    // logged and the stored login stays.
    saveLogin(data)
    stopCounter()
    state.counting = false
    await nav.replace('/' + HOME_ROUTE).catch((err) => log.error('跳转首页失败:', err))
  }

  function isLoginResult(data: unknown): data is LoginResult {
    // The null test is needed because typeof null is "object". Only the access token is checked;
    // the other fields are taken as typed.
    return !!data && typeof data === 'object' && !!(data as LoginResult).accessToken
  }

  async function login(): Promise<void> {
    if (!canLogin.value) return
    const data: Record<string, unknown> = { mobile: state.mobile, code: state.code }
    // The social fields go along only while binding, with the values socialSignIn kept from the
    // unbound answer.
    if (state.isBinding) {
      data.socialType = state.socialType
      data.socialCode = state.socialCode
      data.socialState = state.socialState
    }
    let res: ApiResponse<LoginResult>
    try {
      res = await smsLogin(data)
    } catch (err) {
      log.error('登录失败:', err)
      ui.toast({ title: '登录失败', icon: 'none' })
      return
    }
    // An accepted answer without an access token counts as a failed login too.
    if (isOk(res) && isLoginResult(res.data)) await finishLogin(res.data)
    else ui.toast({ title: answerMsg(res, '登录失败'), icon: 'none' })
  }

  function startFailed(kind: SocialKind, err: unknown): void {
    if (kind === 'wechat') {
      log.error('微信登录错误:', err)
      ui.toast({ title: '微信登录失败', icon: 'none' })
    } else {
      log.error('抖音登录错误:', err)
      ui.toast({ title: '抖音登录失败', icon: 'none' })
    }
  }

  async function socialLogin(kind: SocialKind): Promise<void> {
    if (!state.isAgree) {
      // The chosen kind is remembered so that confirmAgreement can start this method again once
      // the tick is set.
      state.pendingLoginType = kind
      options.agreementPopup?.()?.open()
      return
    }
    const type = SOCIAL_TYPES[kind]
    state.socialType = type
    let redirect: ApiResponse<string>
    try {
      redirect = await fetchSocialAuthRedirect({ type, redirectUri: apiClient.baseUrl + '/app/' })
    } catch (err) {
      startFailed(kind, err)
      return
    }
    if (!isOk(redirect) || !redirect.data) {
      ui.toast({ title: answerMsg(redirect, '获取授权参数失败'), icon: 'none' })
      return
    }
    // This state comes from the backend's address and goes back to it with the code in
    // socialSignIn. It is separate from the state douyinAuthorize makes for the plugin.
    const authState = stateFromAuthUrl(String(redirect.data))
    if (kind === 'wechat') await wechatAuthorize(authState)
    else douyinAuthorize(authState)
  }

  async function wechatAuthorize(authState: string): Promise<void> {
    let answer: Promise<{ code?: string }>
    try {
      // The call itself may throw before there is a promise; that case is told apart from a later
      // rejection only in the log.
      answer = social.wechatAuthorize()
    } catch (err) {
      startFailed('wechat', err)
      return
    }
    let res: { code?: string }
    try {
      res = await answer
    } catch (err) {
      log.error('微信登录失败:', err)
      ui.toast({ title: '微信登录失败', icon: 'none' })
      return
    }
    // An answer without a code ends the attempt with no message.
    if (!res?.code) return
    await socialSignIn('wechat', res.code, authState)
  }

  function douyinAuthorize(authState: string): void {
    // A new state for every attempt; an answer that names another one is refused.
    const pluginState = String(1000 + Math.floor(clock.random() * 9000))
    // Only the plugin's first answer counts. An authorization code is sent at most once for each
    // attempt, even if the callback runs again.
    let answered = false
    try {
      const plugin = social.nativePlugin(TIKTOK_PLUGIN)
      if (!plugin) throw new Error(`native plugin ${TIKTOK_PLUGIN} is missing`)
      plugin.auth({ scope: 'user_info', state: pluginState }, (r) => {
        if (answered) return
        answered = true
        const authCode = r && typeof r.authCode === 'string' ? r.authCode : ''
        // The plugin state lies between 1000 and 9999 and is compared as text, so a numeric 4321
        // matches "4321". A missing answer gives an empty code, which ends the test before r.state
        // is read.
        if (!authCode || (r.state !== undefined && r.state !== '' && String(r.state) !== pluginState)) {
          log.warn('抖音授权未通过:', r)
          ui.toast({ title: '抖音登录失败', icon: 'none' })
          return
        }
        void socialSignIn('douyin', authCode, authState)
      })
    } catch (err) {
      startFailed('douyin', err)
    }
  }

  async function socialSignIn(kind: SocialKind, authCode: string, authState: string): Promise<void> {
    const type = SOCIAL_TYPES[kind]
    let res: ApiResponse<LoginResult>
    try {
      res = await socialLoginRequest({ type, code: authCode, state: authState, openId: '' })
    } catch (err) {
      log.error('社交登录失败:', err)
      ui.toast({ title: '登录失败', icon: 'none' })
      return
    }
    if (isOk(res) && isLoginResult(res.data)) {
      await finishLogin(res.data)
      return
    }
    // Unbound is a step, not an error: code and state are kept for login, and the page goes back
    // to asking for the number. With the tick cleared for WeChat, requestCode refuses until it is
    // set again.
    if (res && res.code === API_CODES.SOCIAL_UNBOUND) {
      state.socialType = type
      state.socialCode = authCode
      state.socialState = authState
      state.showVerifyCode = false
      state.isBinding = true
      // WeChat asks for the agreement again in the binding step; Douyin keeps the tick.
      if (kind === 'wechat') state.isAgree = false
      return
    }
    ui.toast({ title: answerMsg(res, kind === 'wechat' ? '微信登录失败' : '登录失败'), icon: 'none' })
  }

  // ---- agreement popup and binding ----

  function confirmAgreement(): void {
    // The tick must be set before socialLogin runs again, or that would just open the popup once
    // more. The pending kind is cleared first, so a later confirmation does not repeat the login.
    state.isAgree = true
    options.agreementPopup?.()?.close()
    const pending = state.pendingLoginType
    state.pendingLoginType = ''
    if (pending) void socialLogin(pending)
  }

  function cancelAgreement(): void {
    options.agreementPopup?.()?.close()
  }

  function cancelBinding(): void {
    state.isBinding = false
    state.code = ''
    state.isAgree = false
    state.errorTip = ''
    state.socialCode = ''
    state.socialState = ''
    state.showVerifyCode = false
    // A running countdown is reset as well, since requestCode returns early while counting is
    // true. The mobile number stays.
    if (state.counting) {
      stopCounter()
      state.counting = false
      state.counter = COUNTDOWN_SECONDS
    }
  }

  // ---- navigation ----

  function goBack(): void {
    // With nothing below the login page there is no page to go back to, so the home feed takes its
    // place.
    if (nav.pages().length > 1) void nav.back().catch((err) => log.error('返回失败:', err))
    else void nav.replace('/' + HOME_ROUTE).catch((err) => log.error('跳转首页失败:', err))
  }

  function openAgreement(kind: 'user' | 'privacy'): void {
    void nav.push(agreementPage(kind)).catch((err) => log.error('打开协议失败:', err))
  }

  // ---- lifecycle ----

  function onShow(): void {
    // Asked on every show, because an app can be installed or removed while the page is in the
    // background.
    state.weixin = social.isAppInstalled(WECHAT_APP)
    state.douyin = social.isAppInstalled(DOUYIN_APP)
    log.log(state.douyin ? '抖音应用已安装' : '抖音应用未安装')
  }

  function onUnload(): void {
    // The interval would otherwise go on changing the state after the page is gone.
    stopCounter()
  }

  return {
    state,
    canGetCode,
    canLogin,
    canBind,
    maskedMobile,
    displayMobile,
    setMobile,
    setCode,
    toggleAgree,
    requestCode,
    login,
    socialLogin,
    confirmAgreement,
    cancelAgreement,
    cancelBinding,
    goBack,
    openAgreement,
    onShow,
    onUnload,
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
