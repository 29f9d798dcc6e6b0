// Payment: the platform's payment request for WeChat Pay app payment, and the plugin that
// confirms receipt of a WeChat merchant transfer.
//
// The browser build simulates WeChat: a sheet drawn by the framework
// (`framework/PaymentLayer.vue`) where the person confirms or cancels. The outcome is reported
// to the stand-in backend (`POST /simpay/pay` with `{ prepayid, result }`, `POST
// /simpay/transfer` with `{ package, result }`) before the caller hears it, so that the
// backend's order and withdrawal states say what happened; a report that fails is a failed
// payment. The testing build answers as the test scripted it. Both check the order fields
// first and call each transfer callback at most once. A caller whose payment has run out of
// time ends the open sheet with `cancelPayment`, as if the person had cancelled it.
import { reactive } from 'vue'
import { createLogger } from './log/logger'
import type { SocialService } from './social'
import { KNOWN_APPS } from './social'

/** The WeChat Pay order fields of the payment request. */
export interface WxOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export const WX_ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export interface PaymentRequest {
  /** "wxpay". */
  provider: string
  /** The order fields, or their JSON text. */
  orderInfo: WxOrderInfo | string
}

export interface PaymentSuccess {
  errMsg: string
}

/** A payment that did not happen: "requestPayment:fail cancel" when the person cancelled. */
export interface PaymentFailure {
  errMsg: string
}

export interface MerchantTransferOptions {
  mchId: string
  appId: string
  package: string
}

/** The plugin's answer: `code` 0 means the receipt was confirmed; `msg` explains anything else. */
export interface MerchantTransferAnswer {
  code: number
  msg: string
}

export interface MerchantTransferError {
  errMsg: string
}

export interface PaymentService {
  /** Resolves when the payment went through; rejects `{ errMsg }` otherwise. */
  requestPayment(request: PaymentRequest): Promise<PaymentSuccess>
  /**
   * Ends the open payment sheet as the person's cancel would: the pending request fails with
   * "requestPayment:fail cancel". A choice already being reported is left to finish. Resolves
   * once the request has settled (at once when none is open); never rejects.
   */
  cancelPayment(): Promise<void>
  /**
   * Opens WeChat to confirm receipt of a merchant transfer. Returns nothing; calls `success`
   * with the answer or `fail` with the error, each at most once, and never both.
   */
  requestMerchantTransfer(
    options: MerchantTransferOptions,
    success: (answer: MerchantTransferAnswer) => void,
    fail: (error: MerchantTransferError) => void,
  ): void
  readonly simulator?: PaymentSimulator
}

export type SheetChoice = 'confirm' | 'cancel' | 'fail'

export interface PaymentSheet {
  id: number
  kind: 'pay' | 'transfer'
  /** The prepay id or the transfer package. */
  reference: string
  /** The merchant (partner id or merchant number). */
  merchant: string
  /** The choice is being reported to the backend. */
  busy: boolean
}

export interface PaymentSimulator {
  readonly state: { sheet: PaymentSheet | null }
  /** The person's answer to the open sheet. */
  answer(choice: SheetChoice): void
}

const log = createLogger('payment')

/** The order fields as the payment request takes them; throws the failure when one is missing. */
export function readOrderInfo(request: PaymentRequest): WxOrderInfo {
  const fail = (reason: string): never => {
    throw { errMsg: `requestPayment:fail ${reason}` } satisfies PaymentFailure
  }
  if (!request || typeof request !== 'object') fail('no request')
  if (request.provider !== 'wxpay') fail(`the provider ${JSON.stringify(request.provider)} is not offered`)
  let info: unknown = request.orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      fail('orderInfo is not JSON text')
    }
  }
  if (!info || typeof info !== 'object') fail('no orderInfo')
  const rec = info as Record<string, unknown>
  const missing = WX_ORDER_FIELDS.filter((k) => rec[k] === undefined || rec[k] === null || String(rec[k]) === '')
  if (missing.length) fail(`orderInfo lacks ${missing.join(', ')}`)
  return rec as unknown as WxOrderInfo
}

/** The transfer options, checked; null with the reason when one is missing. */
function transferProblem(o: MerchantTransferOptions): string | null {
  if (!o || typeof o !== 'object') return 'no options'
  const missing = (['mchId', 'appId', 'package'] as const).filter((k) => typeof o[k] !== 'string' || o[k] === '')
  return missing.length ? `the options lack ${missing.join(', ')}` : null
}

/** `success` / `fail` wrapped so that only the first call of either goes through. */
function once(success: (a: MerchantTransferAnswer) => void, fail: (e: MerchantTransferError) => void) {
  let called = false
  const guard =
    <T>(fn: (v: T) => void) =>
    (v: T) => {
      if (called) return
      called = true
      try {
        fn(v)
      } catch (err) {
        log.error('a merchant transfer callback failed', err)
      }
    }
  return { success: guard(success), fail: guard(fail) }
}

// ---- browser ----

export interface BrowserPaymentOptions {
  social?: SocialService
  /** The stand-in backend's origin (read at every report). */
  backendOrigin: () => string
  fetch?: typeof fetch
}

export function createBrowserPayment(o: BrowserPaymentOptions): PaymentService {
  const state = reactive({ sheet: null as PaymentSheet | null })
  const doFetch = o.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  let seq = 0
  let pending: { id: number; resolve: (c: SheetChoice) => void } | null = null
  /** The payment request under way: settles when its outcome is known (and reported). */
  let paying: Promise<void> | null = null

  const ask = (kind: PaymentSheet['kind'], reference: string, merchant: string) => {
    if (pending) sim.answer('cancel')
    return new Promise<SheetChoice>((resolve) => {
      const id = ++seq
      pending = { id, resolve }
      state.sheet = { id, kind, reference, merchant, busy: false }
    })
  }

  const report = async (path: string, body: unknown): Promise<void> => {
    const res = await doFetch(o.backendOrigin().replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const answer = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null
    if (!res.ok || !answer || answer.code !== 0) throw new Error(answer?.msg || `the payment service answered ${res.status}`)
  }

  const wechatInstalled = () => o.social?.simulator?.isInstalled(KNOWN_APPS.wechat) ?? true

  const sim: PaymentSimulator = {
    state,
    answer(choice) {
      const p = pending
      if (!p || !state.sheet || state.sheet.busy) return
      pending = null
      p.resolve(choice)
    },
  }

  /** Keeps the sheet up (busy) while the choice is reported, then closes it. */
  const reported = async (id: number, path: string, body: unknown) => {
    if (state.sheet?.id === id) state.sheet.busy = true
    try {
      await report(path, body)
    } finally {
      if (state.sheet?.id === id) state.sheet = null
    }
  }

  return {
    simulator: sim,
    async requestPayment(request) {
      const info = readOrderInfo(request)
      if (!wechatInstalled()) throw { errMsg: 'requestPayment:fail WeChat is not installed' }
      const asked = ask('pay', String(info.prepayid), String(info.partnerid))
      const id = seq
      let settle!: () => void
      const settled = new Promise<void>((resolve) => (settle = resolve))
      paying = settled
      try {
        const choice = await asked
        if (choice === 'fail') {
          if (state.sheet?.id === id) state.sheet = null
          throw { errMsg: 'requestPayment:fail the payment could not be completed' }
        }
        const result = choice === 'confirm' ? 'paid' : 'cancelled'
        try {
          await reported(id, '/simpay/pay', { prepayid: String(info.prepayid), result })
        } catch (err) {
          log.error('the payment outcome could not be reported', err)
          throw { errMsg: `requestPayment:fail ${err instanceof Error ? err.message : String(err)}` }
        }
        if (result === 'cancelled') throw { errMsg: 'requestPayment:fail cancel' }
        return { errMsg: 'requestPayment:ok' }
      } finally {
        if (paying === settled) paying = null
        settle()
      }
    },
    async cancelPayment() {
      const settled = paying
      if (!settled) return
      if (state.sheet?.kind === 'pay' && !state.sheet.busy) sim.answer('cancel')
      await settled
    },
    requestMerchantTransfer(options, success, fail) {
      const cb = once(success, fail)
      const problem = transferProblem(options)
      if (problem) return void queueMicrotask(() => cb.fail({ errMsg: `requestMerchantTransfer:fail ${problem}` }))
      if (!wechatInstalled()) return void queueMicrotask(() => cb.fail({ errMsg: 'requestMerchantTransfer:fail WeChat is not installed' }))
      const asked = ask('transfer', options.package, options.mchId)
      const id = seq
      void asked.then(async (choice) => {
        if (choice === 'fail') {
          state.sheet = null
          return cb.fail({ errMsg: 'requestMerchantTransfer:fail WeChat did not answer' })
        }
        const result = choice === 'confirm' ? 'confirmed' : 'cancelled'
        try {
          await reported(id, '/simpay/transfer', { package: options.package, result })
        } catch (err) {
          log.error('the transfer outcome could not be reported', err)
          return cb.fail({ errMsg: `requestMerchantTransfer:fail ${err instanceof Error ? err.message : String(err)}` })
        }
        cb.success(result === 'confirmed' ? { code: 0, msg: '收款成功' } : { code: -2, msg: '已取消收款' })
      })
    },
  }
}

// ---- testing ----

/** What the next payment request does. */
export type PaymentScript = 'success' | 'cancel' | { fail: string } | (() => 'success' | 'cancel' | { fail: string } | Promise<'success' | 'cancel' | { fail: string }>)
/** What the next transfer confirmation does: call back with an answer, fail, or never answer. */
export type TransferScript = MerchantTransferAnswer | { fail: string } | 'never'

export interface PaymentCall {
  kind: 'requestPayment' | 'cancelPayment' | 'requestMerchantTransfer'
  options: unknown
}

export function createTestingPayment() {
  const payQueue: PaymentScript[] = []
  const transferQueue: TransferScript[] = []
  const calls: PaymentCall[] = []
  /** Ends the payment request under way as a cancel. */
  let cancelOpen: (() => void) | null = null
  const service = {
    calls,
    /** Runs the next script; `cancelPayment` while it is under way makes it a cancel. */
    async requestPayment(request: PaymentRequest): Promise<PaymentSuccess> {
      calls.push({ kind: 'requestPayment', options: request })
      readOrderInfo(request)
      const next = payQueue.shift() ?? 'success'
      const scripted = Promise.resolve(typeof next === 'function' ? next() : next)
      let cancel!: () => void
      const cancelled = new Promise<'cancel'>((resolve) => (cancel = () => resolve('cancel')))
      cancelOpen = cancel
      try {
        const r = await Promise.race([scripted, cancelled])
        if (r === 'success') return { errMsg: 'requestPayment:ok' }
        if (r === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
        throw { errMsg: r.fail }
      } finally {
        if (cancelOpen === cancel) cancelOpen = null
      }
    },
    async cancelPayment(): Promise<void> {
      calls.push({ kind: 'cancelPayment', options: undefined })
      cancelOpen?.()
    },
    requestMerchantTransfer(options: MerchantTransferOptions, success: (a: MerchantTransferAnswer) => void, fail: (e: MerchantTransferError) => void) {
      calls.push({ kind: 'requestMerchantTransfer', options })
      const cb = once(success, fail)
      const problem = transferProblem(options)
      const next = problem ? { fail: `requestMerchantTransfer:fail ${problem}` } : (transferQueue.shift() ?? { code: 0, msg: 'ok' })
      if (next === 'never') return
      queueMicrotask(() => ('fail' in next ? cb.fail({ errMsg: next.fail }) : cb.success(next)))
    },
    /** Queues the outcome of the next payment request (default: success). */
    scriptPayment(answer: PaymentScript) {
      payQueue.push(answer)
    },
    /** Queues the outcome of the next transfer confirmation (default: `{ code: 0 }`). */
    scriptTransfer(answer: TransferScript) {
      transferQueue.push(answer)
    },
  }
  return service satisfies PaymentService
}
