/**
 * Payment providers of the phone ("payment" service): the Alipay and WeChat Pay app SDKs, Apple in-app
 * purchase and two further app SDKs.
 */
export type PayProviderId = 'alipay' | 'wxpay' | 'appleiap' | 'xhspay' | 'kspay'

/** The failure text with which the phone reports a payment request that the user cancelled. */
export const PAY_CANCEL_ERRMSG = 'requestPayment:fail canceled'

/** The platform's failure record, as the payment app or the store reported it. */
export interface PaymentFailure {
  errMsg: string
  code?: string | number
  errCode?: string | number
}

export type PaymentOutcome<T> = { ok: true; result: T } | { ok: false; failure: PaymentFailure }

/** What a provider answers to a finished payment; Apple adds the receipt. */
export interface PaymentResult {
  [field: string]: unknown
  transactionReceipt?: string
  transactionIdentifier?: string
}

export interface AppleProduct {
  productid: string
  title: string
  description: string
  price: string
}

export interface PayProvider {
  /** A `PayProviderId`, or another provider the phone offers. */
  id: string
  description: string
  /** Apple in-app purchase only: the store's product request. */
  requestProducts?: (productIds: string[]) => Promise<PaymentOutcome<AppleProduct[]>>
}

/** Order information of an Apple purchase: the product and the service's order id as application user name. */
export interface AppleOrderInfo {
  productid: string
  username: string
}

export interface PaymentPort {
  /** The providers this phone offers. Rejects when the query itself fails. */
  getProviders(): Promise<PayProvider[]>
  /** Pays a server-made order; the order information goes to the provider unchanged. */
  requestPayment(provider: string, orderInfo: unknown): Promise<PaymentOutcome<PaymentResult>>
  /** The marker the platform puts into the failure text when the payment app is missing. */
  readonly clientMissingHelpUrl: string
}
