import { once, readOrderInfo, transferProblem } from './orders'
import type { MerchantTransferAnswer, MerchantTransferError, MerchantTransferOptions, PaymentRequest, PaymentService, PaymentSuccess } from './types'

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
