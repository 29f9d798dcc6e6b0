import { createLogger } from '../log/logger'
import type { MerchantTransferAnswer, MerchantTransferError, MerchantTransferOptions, PaymentFailure, PaymentRequest, WxOrderInfo } from './types'

export const WX_ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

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
export function transferProblem(o: MerchantTransferOptions): string | null {
  if (!o || typeof o !== 'object') return 'no options'
  const missing = (['mchId', 'appId', 'package'] as const).filter((k) => typeof o[k] !== 'string' || o[k] === '')
  return missing.length ? `the options lack ${missing.join(', ')}` : null
}

/** `success` / `fail` wrapped so that only the first call of either goes through. */
export function once(success: (a: MerchantTransferAnswer) => void, fail: (e: MerchantTransferError) => void) {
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
