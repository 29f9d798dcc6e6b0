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
