export type PayProvider = 'alipay' | 'wxpay' | 'appleiap' | 'xhs' | 'kuaishou'

export type PaymentOutcome =
  | { kind: 'paid'; raw?: unknown }
  | { kind: 'cancelled'; errMsg: string }
  | { kind: 'failed'; errMsg: string; code?: string | number }

export interface AppleProduct {
  productid: string
  title: string
  price: string
}

export type ApplePurchaseOutcome =
  | { kind: 'purchased'; transactionReceipt: string; transactionIdentifier: string }
  | { kind: 'cancelled'; errMsg: string }
  | { kind: 'failed'; errMsg: string; code?: string | number }

export interface PaymentPort {
  getProviders(): Promise<PayProvider[]>
  /** Pay a server-made order with an app SDK. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PaymentOutcome>
  appleRequestProducts(productIds: string[]): Promise<AppleProduct[]>
  applePurchase(productId: string, username: string): Promise<ApplePurchaseOutcome>
}
