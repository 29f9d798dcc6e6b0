// The cashier: pays a pay order that another page created (a cart order or a membership). It
// shows the amount and a two-minute countdown, offers the channels the server enables, submits
// the order with the chosen channel, runs WeChat app payment through the platform, and shows
// the outcome before relaunching the app. A payment counts as done only when the server says
// the order is paid: the submit answer itself, or the order state asked after the payment
// sheet reported success. When the cashier ends (its time runs out, or the page goes) the open
// payment sheet is cancelled, and what the time-out shows follows the order state the server
// gives once everything under way has settled. The page component draws this state.
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord, okList } from '@/api/answer'
import { fetchPayChannels, fetchPayOrder, submitPayOrder } from '@/api/pay'
import type { ApiResponse, PaySubmitResult } from '@/api/types'
import { clock, createLogger, nav, payment, ui, type RawQuery, type WxOrderInfo } from '@/platform'
import { formatYuan } from '@/utils/money'

const log = createLogger('pages/wallet/payment')

export const MY_PAGE = '/pages/my/index'
export const MATERIAL_LIBRARY = '/pages/my/material'

export const COUNTDOWN_SECONDS = 120
export const RESULT_MS = 2000
export const TIMEOUT_RELAUNCH_MS = 1500
/** Pay order state that means paid. */
export const PAID_STATUS = 10
/** How often the order state is asked after the payment sheet reported success, and how far apart. */
export const CONFIRM_ATTEMPTS = 3
export const CONFIRM_INTERVAL_MS = 1000

export const RESULT_ICONS = {
  success: '/static/payment/success.png',
  error: '/static/payment/error.png',
  info: '/static/payment/info.png',
} as const

/** One payment channel row. */
export interface PayMethod {
  name: string
  code: string
  icon: string
}

export const PAY_METHODS: readonly PayMethod[] = [
  { name: '微信支付', code: 'wx_app', icon: '/static/payment/wxpay.png' },
  { name: '支付宝支付', code: 'alipay_app', icon: '/static/payment/alipay.png' },
  { name: '模拟支付', code: 'mock', icon: '/static/payment/mock.png' },
]

/** WeChat Pay app-payment parameters as the server sends them. */
export interface AppPayParams {
  appid: string
  noncestr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timestamp: string | number
  sign: string
}

export type { PaySubmitResult } from '@/api/types'

/** Seconds as "MM:SS". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** The submit answer's app-payment parameters; throws when they cannot be read. */
export function parseAppPayParams(content: unknown): AppPayParams {
  const value = typeof content === 'string' ? JSON.parse(content) : content
  if (!isRecord(value)) throw new Error('支付数据格式错误')
  return value as unknown as AppPayParams
}

/** The platform's order fields, each filled from its app-payment parameter unchanged. */
export function toOrderInfo(p: AppPayParams): WxOrderInfo {
  return {
    appid: p.appid,
    noncestr: p.noncestr,
    package: p.packageValue,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    timestamp: p.timestamp,
    sign: p.sign,
  }
}

/** An id from the query as the server takes it: a number when it is one, else the text. */
const idValue = (raw: string): number | string => (/^\d+$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : raw)

const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))

export function createPaymentPage() {
  const state = reactive({
    amount: 0,
    packageId: undefined as string | undefined,
    payOrderId: undefined as string | undefined,
    isFromCart: false,
    paymentMethods: [...PAY_METHODS] as PayMethod[],
    selectedMethod: 'wx_app' as string,
    countdownSeconds: COUNTDOWN_SECONDS,
    countdown: formatCountdown(COUNTDOWN_SECONDS),
    showResultModal: false,
    modalIcon: RESULT_ICONS.success as string,
    modalTitle: '',
    modalMsg: '',
    /** A payment is under way (submit, payment sheet, state check): another tap does nothing. */
    paying: false,
  })
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  /** The cashier has ended (time-out or the page went): nothing under way shows its outcome. */
  let ended = false
  /** The payment under way (submit, sheet, state check), if any. */
  let operation: Promise<void> | null = null

  // ---- the countdown ----

  function stopCountdown(): void {
    clock.clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  function startCountdown(): void {
    stopCountdown()
    countdownTimer = clock.setInterval(() => {
      if (state.countdownSeconds > 0) {
        state.countdownSeconds--
        state.countdown = formatCountdown(state.countdownSeconds)
        return
      }
      stopCountdown()
      void timeOut()
    }, 1000)
  }

  /** Ends the cashier: the countdown stops and an open payment sheet is cancelled. */
  async function endCashier(): Promise<void> {
    ended = true
    stopCountdown()
    try {
      await payment.cancelPayment()
    } catch (err) {
      log.error('取消支付失败:', err)
    }
  }

  /**
   * The time is up: end the cashier, let what is under way settle, then show what the server
   * says: a payment that went through in time is a success, anything else "支付超时".
   */
  async function timeOut(): Promise<void> {
    await endCashier()
    await operation?.catch(() => undefined)
    if (state.payOrderId && (await fetchPaid())) {
      succeed()
      return
    }
    ui.toast({ title: '支付超时', icon: 'none' })
    relaunchAfter(MY_PAGE, TIMEOUT_RELAUNCH_MS)
  }

  // ---- outcome ----

  function relaunchAfter(url: string, ms: number): void {
    clock.setTimeout(() => {
      void nav.relaunch(url).catch((err) => log.error('页面跳转失败:', err))
    }, ms)
  }

  function showResult(icon: string, title: string, msg = ''): void {
    state.modalIcon = icon
    state.modalTitle = title
    state.modalMsg = msg
    state.showResultModal = true
  }

  function succeed(): void {
    stopCountdown()
    showResult(RESULT_ICONS.success, '支付成功')
    relaunchAfter(state.isFromCart ? MATERIAL_LIBRARY : MY_PAGE, RESULT_MS)
  }

  /** A payment that did not go through: the overlay for a while, then the user may pay again. */
  function failAndRetry(title: string, msg: string): void {
    showResult(RESULT_ICONS.error, title, msg)
    clock.setTimeout(() => {
      state.showResultModal = false
      state.paying = false
    }, RESULT_MS)
  }

  /** A request that could not be made or an answer that cannot be used. */
  function failAndLeave(err: unknown): void {
    log.error('支付失败', err)
    showResult(RESULT_ICONS.error, '支付失败')
    relaunchAfter(MY_PAGE, RESULT_MS)
  }

  // ---- loading ----

  async function getEnablePayChannels(packageId: string): Promise<void> {
    try {
      const codes = okList<unknown>(await fetchPayChannels({ appId: 1, packageId }))
      if (!codes) return
      const enabled = new Set(codes.map(String))
      state.paymentMethods = PAY_METHODS.filter((m) => enabled.has(m.code))
      if (state.paymentMethods.length > 0) state.selectedMethod = state.paymentMethods[0].code
    } catch (err) {
      log.error('获取支付方式失败', err)
    }
  }

  function onLoad(query: RawQuery = {}): void {
    const amount = Number(query.amount)
    state.amount = Number.isFinite(amount) ? amount : 0
    state.packageId = query.packageId || undefined
    state.payOrderId = query.payOrderId || undefined
    state.isFromCart = !!query.fromCart
    void getEnablePayChannels(state.packageId ?? '1')
    startCountdown()
  }

  function onUnload(): void {
    void endCashier()
  }

  // ---- choosing and paying ----

  function selectPayment(method: PayMethod): void {
    state.selectedMethod = method.code
  }

  /** Asks the server once whether the pay order is paid. */
  async function fetchPaid(): Promise<boolean> {
    try {
      const res = await fetchPayOrder({ id: idValue(state.payOrderId ?? ''), silent: true })
      if (isOk(res) && isRecord(res.data) && Number(res.data.status) === PAID_STATUS) return true
      log.warn('支付结果未确认:', res?.code, res?.msg)
    } catch (err) {
      log.error('查询支付结果失败:', err)
    }
    return false
  }

  /** Asks the server whether the pay order is paid, a few times while it does not say so. */
  async function confirmPaid(): Promise<boolean> {
    for (let attempt = 1; attempt <= CONFIRM_ATTEMPTS; attempt++) {
      if (attempt > 1) await wait(CONFIRM_INTERVAL_MS)
      if (ended) return false
      if (await fetchPaid()) return true
    }
    return false
  }

  async function payWithWechat(params: AppPayParams): Promise<void> {
    try {
      await payment.requestPayment({ provider: 'wxpay', orderInfo: toOrderInfo(params) })
    } catch (err) {
      log.error('微信支付失败', err)
      if (!ended) failAndRetry('支付失败', '请重新尝试支付')
      return
    }
    if (ended) return
    ui.loading({ title: '处理中...', mask: true })
    let paid: boolean
    try {
      paid = await confirmPaid()
    } finally {
      ui.hideLoading()
    }
    if (ended) return
    if (paid) succeed()
    else failAndRetry('支付未完成', '未确认到支付结果，请重新尝试支付')
  }

  async function handlePay(): Promise<void> {
    if (ended || state.paying || !state.selectedMethod || !state.payOrderId) return
    state.paying = true
    const run = pay()
    operation = run
    try {
      await run
    } finally {
      if (operation === run) operation = null
    }
  }

  /** One payment: submit, then what the answer calls for. After the cashier ended it shows nothing. */
  async function pay(): Promise<void> {
    const method = state.selectedMethod
    ui.loading({ title: '处理中...', mask: true })
    let res: ApiResponse<PaySubmitResult | null>
    const payOrderId = state.payOrderId ?? ''
    try {
      // `silent` keeps the client's own indicator from replacing this one.
      res = await submitPayOrder({ id: idValue(payOrderId), channelCode: method, displayMode: 'url', silent: true })
    } catch (err) {
      if (!ended) failAndLeave(err)
      return
    } finally {
      ui.hideLoading()
    }
    if (ended) return
    if (!res || typeof res !== 'object') return failAndLeave(new Error('支付接口没有应答'))
    if (!isOk(res)) {
      stopCountdown()
      showResult(RESULT_ICONS.info, '提示', answerMsg(res, '支付失败'))
      relaunchAfter(MY_PAGE, RESULT_MS)
      return
    }
    const data = res.data
    if (!isRecord(data)) return failAndLeave(new Error('支付数据为空'))
    if (method === 'wx_app' && data.displayMode === 'app') {
      let params: AppPayParams
      try {
        params = parseAppPayParams(data.displayContent)
      } catch (err) {
        log.error('解析支付数据失败', err)
        failAndLeave(new Error('支付数据格式错误'))
        return
      }
      await payWithWechat(params)
      return
    }
    if (Number(data.status) === PAID_STATUS) {
      succeed()
      return
    }
    if (data.displayMode === 'url' && typeof data.displayContent === 'string' && data.displayContent !== '') {
      // The payment page opens in the in-app web page; the cashier stays as it is.
      state.paying = false
      void nav.push('/pages/webview/index?url=' + encodeURIComponent(data.displayContent)).catch((err) => log.error('打开支付页面失败:', err))
      return
    }
    showResult(RESULT_ICONS.info, '支付异常')
    relaunchAfter(MY_PAGE, RESULT_MS)
  }

  function goBack(): void {
    void nav.back().catch((err) => {
      log.warn('返回失败:', err)
      void nav.relaunch(MY_PAGE).catch((e) => log.error('页面跳转失败:', e))
    })
  }

  return {
    state,
    amountText: () => formatYuan(state.amount),
    onLoad,
    onUnload,
    getEnablePayChannels,
    startCountdown,
    stopCountdown,
    selectPayment,
    handlePay,
    goBack,
  }
}

export type PaymentPage = ReturnType<typeof createPaymentPage>
