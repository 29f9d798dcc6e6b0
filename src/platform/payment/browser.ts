/*
 * Simulates WeChat payments and transfer receipts in the browser. A request is checked, opens a
 * sheet held in reactive state, and waits for the choice made through the simulator. A confirm or
 * cancel is then posted to the backend while the sheet stays up as busy, and the caller hears the
 * outcome after that post. Payments and transfers share one sheet and one question, so the sheet
 * id tells an older request whether the sheet is still its own.
 */
import { reactive } from 'vue'
import { createLogger } from '../log/logger'
import { KNOWN_APPS } from '../social/simulator'
import type { SocialService } from '../social/types'
import { createQuestion } from '../ui/question'
import { once, readOrderInfo, transferProblem } from './orders'
import type { PaymentService, PaymentSheet, PaymentSimulator, SheetChoice } from './types'

const log = createLogger('payment')

export interface BrowserPaymentOptions {
  social?: SocialService
  /** The stand-in backend's origin (read at every report). */
  backendOrigin: () => string
  fetch?: typeof fetch
}

export function createBrowserPayment(o: BrowserPaymentOptions): PaymentService {
  const state = reactive({ sheet: null as PaymentSheet | null })
  // Looks up the global fetch at each call, so one replaced after creation is still picked up.
  const doFetch = o.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  // A newer request cancels the sheet still open.
  const question = createQuestion<SheetChoice>('cancel')
  /** The payment request under way: settles when its outcome is known (and reported). */
  let paying: Promise<void> | null = null

  const ask = (kind: PaymentSheet['kind'], reference: string, merchant: string) =>
    question.ask((id) => (state.sheet = { id, kind, reference, merchant, busy: false }))

  const report = async (path: string, body: unknown): Promise<void> => {
    // Trailing slashes are cut from the origin because each path brings its own leading one.
    const res = await doFetch(o.backendOrigin().replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    // A body that is not JSON becomes null, so the error below names the HTTP status instead of a
    // parse failure.
    const answer = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null
    // HTTP success alone is not enough: status 200 with code 5 and no msg throws "the payment
    // service answered 200".
    if (!res.ok || !answer || answer.code !== 0) throw new Error(answer?.msg || `the payment service answered ${res.status}`)
  }

  // Without a social service or its simulator, WeChat counts as installed.
  const wechatInstalled = () => o.social?.simulator?.isInstalled(KNOWN_APPS.wechat) ?? true

  const sim: PaymentSimulator = {
    state,
    answer(choice) {
      if (!state.sheet || state.sheet.busy) return
      question.answer(choice)
    },
  }

  /** Keeps the sheet up (busy) while the choice is reported, then closes it. */
  const reported = async (id: number, path: string, body: unknown) => {
    // A newer request may have put up its own sheet by now; the id check leaves that one alone.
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
      const { id, choice: asked } = ask('pay', String(info.prepayid), String(info.partnerid))
      let settle!: () => void
      const settled = new Promise<void>((resolve) => (settle = resolve))
      paying = settled
      try {
        const choice = await asked
        // A simulated failure is not reported to the backend, so the sheet has to be closed here.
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
        // Thrown after the report and outside the inner try, so a cancel is not logged as a
        // reporting error.
        if (result === 'cancelled') throw { errMsg: 'requestPayment:fail cancel' }
        return { errMsg: 'requestPayment:ok' }
      } finally {
        // A newer request may have stored its own promise, which must stay for cancelPayment to
        // wait on.
        if (paying === settled) paying = null
        settle()
      }
    },
    async cancelPayment() {
      const settled = paying
      if (!settled) return
      // The kind check spares a transfer sheet that has taken the payment's place.
      if (state.sheet?.kind === 'pay' && !state.sheet.busy) sim.answer('cancel')
      await settled
    },
    requestMerchantTransfer(options, success, fail) {
      const cb = once(success, fail)
      const problem = transferProblem(options)
      // Deferred so that the callback runs after this method has returned, as it does on the other
      // paths.
      if (problem) return void queueMicrotask(() => cb.fail({ errMsg: `requestMerchantTransfer:fail ${problem}` }))
      if (!wechatInstalled()) return void queueMicrotask(() => cb.fail({ errMsg: 'requestMerchantTransfer:fail WeChat is not installed' }))
      const { id, choice: asked } = ask('transfer', options.package, options.mchId)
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
        // A cancel is an answer, not an error: it reaches success with a non-zero code.
        cb.success(result === 'confirmed' ? { code: 0, msg: '收款成功' } : { code: -2, msg: '已取消收款' })
      })
    },
  }
}
