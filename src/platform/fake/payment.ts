/*
 * Simulates a phone's payment service, with providers, Apple products and payments whose outcomes
 * a test can queue. Payments are recorded as they arrive; each then takes its result from the gate
 * that held it, from the queue of outcomes, or from a default success, in that order. The
 * ready-made failures have the shape that `failNext` accepts.
 */
import type {
  AppleProduct,
  PayProvider,
  PaymentFailure,
  PaymentOutcome,
  PaymentPort,
  PaymentResult,
} from '../types'
import { PAY_CANCEL_ERRMSG } from '../types/payment'

/**
 * Used both in the text of `clientMissingHelpLink` and as the port's `clientMissingHelpUrl`, so
 * the link in that failure is the one the port reports.
 */
export const FAKE_PAY_HELP_URL = 'fake-phone://help/payment-client-missing'

/** Every failure shape the payment classifiers know, as a phone reports them. */
export const FAKE_PAY_FAILURES = {
  /** The platform's text for a payment request the user cancelled. */
  cancelText: { errMsg: PAY_CANCEL_ERRMSG },
  alipayCancel: { errMsg: 'requestPayment:fail', code: 6001 },
  alipayCancelInPage: { errMsg: 'requestPayment:fail', code: 62001 },
  wxCancel: { errMsg: 'requestPayment:fail payment', code: -2 },
  /** -2 without "payment" in the text is no cancellation. */
  bareMinusTwo: { errMsg: '', errCode: -2 },
  onlyChineseCancel: { errMsg: '取消' },
  userQuit: { errMsg: '用户中途取消' },
  clientMissing: { errMsg: 'requestPayment:fail 客户端未安装' },
  clientMissingEnglish: { errMsg: 'requestPayment:fail app not installed' },
  clientMissingHelpLink: { errMsg: `requestPayment:fail see ${FAKE_PAY_HELP_URL}` },
  failed: { errMsg: '余额不足，支付失败', code: 4000 },
  failedNoText: { errMsg: '' },
} satisfies Record<string, PaymentFailure>

export interface FakePaymentCall {
  provider: string
  /**
   * Kept as passed, not copied, so a test can compare it by identity.
   */
  orderInfo: unknown
}

export interface FakePayment extends PaymentPort {
  /** Provider ids the phone offers. */
  providerIds: string[]
  /** When set, the provider query fails with it. */
  providersError: Error | null
  calls: FakePaymentCall[]
  productRequests: string[][]
  /** Next outcomes of payments, in order; a payment without one succeeds. */
  outcomes: PaymentOutcome<PaymentResult>[]
  /**
   * Next outcomes of product queries, in order; a query without one gets a product for each id it
   * asked for.
   */
  productOutcomes: PaymentOutcome<AppleProduct[]>[]
  /** Queues a failure of the next payment. */
  failNext(failure: PaymentFailure): void
  /** Holds the next payment until the returned function is called with its outcome. */
  holdNext(): (outcome?: PaymentOutcome<PaymentResult>) => void
}

/**
 * The default success. Only 'appleiap' adds a receipt, built from the order's user name: {
 * username: 'U7' } gives 'fake-receipt:U7', and a null order gives 'fake-receipt:undefined'.
 */
const paid = (call: FakePaymentCall): PaymentOutcome<PaymentResult> => {
  const info = call.orderInfo as { username?: unknown } | null
  return call.provider === 'appleiap'
    ? {
        ok: true,
        result: {
          errMsg: 'requestPayment:ok',
          transactionReceipt: `fake-receipt:${String(info?.username)}`,
          transactionIdentifier: 'fake-transaction',
        },
      }
    : { ok: true, result: { errMsg: 'requestPayment:ok' } }
}

export function createFakePayment(device: 'android' | 'ios'): FakePayment {
  // Gates of held payments, taken first in, first out. One that resolves to undefined sets no
  // outcome of its own.
  const gates: Promise<PaymentOutcome<PaymentResult> | undefined>[] = []
  const pay: FakePayment = {
    clientMissingHelpUrl: FAKE_PAY_HELP_URL,
    providerIds:
      device === 'ios'
        ? ['alipay', 'wxpay', 'appleiap', 'xhspay', 'kspay']
        : ['alipay', 'wxpay', 'xhspay', 'kspay'],
    providersError: null,
    calls: [],
    productRequests: [],
    outcomes: [],
    productOutcomes: [],
    failNext(failure) {
      pay.outcomes.push({ ok: false, failure })
    },
    holdNext() {
      let release!: (o?: PaymentOutcome<PaymentResult>) => void
      // A promise's executor runs at once, so `release` is set before the function is returned.
      // The gate waits in the list, so it may even be released before the payment starts.
      gates.push(new Promise((resolve) => (release = resolve)))
      return (o) => release(o)
    },
    async getProviders(): Promise<PayProvider[]> {
      // Stays in force until the test sets the field back to null, unlike the queued outcomes,
      // which are used up.
      if (pay.providersError) throw pay.providersError
      return pay.providerIds.map((id) =>
        id === 'appleiap'
          ? {
              id,
              description: 'Apple',
              requestProducts: async (ids: string[]) => {
                // Copied, so the record keeps the ids as they were at the time of the query.
                pay.productRequests.push([...ids])
                return (
                  pay.productOutcomes.shift() ?? {
                    ok: true,
                    result: ids.map((productid) => ({
                      productid,
                      title: productid,
                      description: '',
                      price: '',
                    })),
                  }
                )
              },
            }
          : { id, description: id },
      )
    },
    async requestPayment(provider, orderInfo) {
      const call = { provider, orderInfo }
      pay.calls.push(call)
      // Taken before the first await, so payments started together get their gates in the order of
      // the calls.
      const gate = gates.shift()
      const given = gate ? await gate : undefined
      // After `holdNext()` and `failNext(f)`, releasing with no outcome makes the payment fail
      // with f. Releasing with an outcome uses that one and leaves f queued for the next payment.
      return given ?? pay.outcomes.shift() ?? paid(call)
    },
  }
  return pay
}
