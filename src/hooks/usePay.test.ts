/*
 * Covers the payment helpers in two layers: the pure functions that sort failures and pick fields
 * out of orders, then `usePay` itself against a fake platform and a fake HTTP layer. The `usePay`
 * tests first queue an outcome or a reply, call one method, and then compare what was sent, which
 * masks were shown and which error came out. Every one of them starts from a new app made in
 * `beforeEach`, and the Apple tests that need a store replace it with an iOS one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { envelope } from '../../test/http'
import { FAKE_PAY_FAILURES, FAKE_PAY_HELP_URL } from '@/platform/fake/payment'
import {
  PaymentCancelError,
  PaymentClientMissingError,
  PaymentFailureError,
  failureMessage,
  installClientMessage,
  isClientMissing,
  isPaymentCancelled,
  payParamsOf,
  usePay,
} from './usePay'

describe('isPaymentCancelled', () => {
  // Each row is a failure as a caller might catch it. The text fields and codes are joined into
  // one lower-case text and searched for marks, so `{ errCode: 6001 }` matches while the bare
  // number 6001 contributes no text. `-2` counts only together with "payment". The lone word 取消
  // must be the whole text, which is why 取消了 is no cancellation.
  it.each([
    ['the platform text of a cancelled request', FAKE_PAY_FAILURES.cancelText, true],
    ['Alipay code 6001', FAKE_PAY_FAILURES.alipayCancel, true],
    ['Alipay code 62001', FAKE_PAY_FAILURES.alipayCancelInPage, true],
    ['a text that is only 取消', FAKE_PAY_FAILURES.onlyChineseCancel, true],
    ['the bare text 取消', '取消', true],
    ['用户中途取消', FAKE_PAY_FAILURES.userQuit, true],
    ['"canceled" in a message', new Error('Payment canceled by user'), true],
    ['code -2 with "payment" in the text', FAKE_PAY_FAILURES.wxCancel, true],
    ['code -2 alone', FAKE_PAY_FAILURES.bareMinusTwo, false],
    ['-2 as a number code alone', { code: -2 }, false],
    ['支付未完成 in msg', { msg: '支付未完成' }, true],
    ['关闭支付 in a text failure', '用户关闭支付页面', true],
    ['a numeric errCode 6001', { errCode: 6001 }, true],
    ['a bare number, which is no text', 6001, false],
    ['the kind', new PaymentCancelError(), true],
    ['only the flag', { isPaymentCancel: true }, true],
    ['a plain failure', FAKE_PAY_FAILURES.failed, false],
    ['a missing client', FAKE_PAY_FAILURES.clientMissing, false],
    ['取消 inside a longer text without a mark', { errMsg: '取消了' }, false],
    ['undefined', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['the empty text', '', false],
  ])('%s', (_name, failure, expected) => {
    expect(isPaymentCancelled(failure)).toBe(expected)
  })
})

describe('isClientMissing', () => {
  // Unlike the cancel check, this one reads only the first text it finds, in the order `errMsg`,
  // `message`, `msg`, then the failure itself. With `errMsg` 支付失败 and `message` 未安装, the second
  // text is never looked at and the answer is false.
  it.each([
    ['客户端未安装', FAKE_PAY_FAILURES.clientMissing, true],
    ['"not installed"', FAKE_PAY_FAILURES.clientMissingEnglish, true],
    ['"Not Install" in capitals', { errMsg: 'App Not Install' }, true],
    ['an empty errMsg and a message "not installed"', { errMsg: '', message: 'not installed' }, true],
    ['errMsg says something else, message says 未安装', { errMsg: '支付失败', message: '未安装' }, false],
    ['the kind', new PaymentClientMissingError('请先安装微信客户端'), true],
    ['only the flag', { isPaymentClientMissing: true }, true],
    ['a text failure', '微信未安装', true],
    ['a cancellation', FAKE_PAY_FAILURES.cancelText, false],
    ['nothing', null, false],
  ])('%s', (_name, failure, expected) => {
    expect(isClientMissing(failure)).toBe(expected)
  })

  it("recognises the platform's help link in the failure text", () => {
    // The help link is read from the installed platform, so an app must be set up before this
    // check can match it.
    setupTestApp()
    expect(isClientMissing(FAKE_PAY_FAILURES.clientMissingHelpLink)).toBe(true)
    // Both the text and the link are lower-cased before the comparison, so an upper-case URL still
    // matches.
    expect(isClientMissing({ errMsg: `详见 ${FAKE_PAY_HELP_URL.toUpperCase()}` })).toBe(true)
  })
})

describe('error kinds and texts', () => {
  it('carry their default messages, names and flags', () => {
    const cancel = new PaymentCancelError()
    const missing = new PaymentClientMissingError()
    expect([cancel.message, cancel.name, cancel.isPaymentCancel]).toEqual([
      '支付已取消',
      'PaymentCancelError',
      true,
    ])
    expect([missing.message, missing.name, missing.isPaymentClientMissing]).toEqual([
      '未安装支付客户端',
      'PaymentClientMissingError',
      true,
    ])
    expect(cancel).toBeInstanceOf(Error)
  })

  // Only the first two providers have a text of their own; any other id falls through to the
  // general one.
  it.each([
    ['alipay', '请先安装支付宝客户端'],
    ['wxpay', '请先安装微信客户端'],
    ['xhspay', '请先安装对应支付客户端'],
    ['appleiap', '请先安装对应支付客户端'],
  ])('install message for %s', (provider, text) => {
    expect(installClientMessage(provider)).toBe(text)
  })
})

describe('payParamsOf', () => {
  // `pay_info` is passed over only for undefined or null, not for every falsy value. The result is
  // a record even without an order, so callers can read fields from it without a null check.
  it.each([
    ['pay_info when present', { pay_info: 'sdk', data: 'other' }, 'sdk'],
    ['the empty pay_info text, which is present', { pay_info: '', data: 'other' }, ''],
    ['data when pay_info is null', { pay_info: null, data: { go_to_link: 'x' } }, { go_to_link: 'x' }],
    ['an empty record without either', { order_id: 1 }, {}],
    ['an empty record without an order', undefined, {}],
  ])('takes %s', (_name, order, expected) => {
    expect(payParamsOf(order)).toEqual(expected)
  })
})

describe('usePay', () => {
  let app: TestApp
  // These are functions, not constants, because `app` is replaced before each test and again
  // inside some; a stored reference would point at the previous app.
  const ui = () => app.platform.ui
  const payment = () => app.platform.payment
  const http = () => app.platform.http

  beforeEach(() => {
    app = setupTestApp()
    // Keeps the expected warnings out of the output and lets tests assert on them.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  describe('provider payment', () => {
    it('pays through the provider with the order information unchanged, under a mask that it hides', async () => {
      const pay = usePay()
      const result = await pay.aliPay('sandbox:RC1')
      expect(result).toMatchObject({ provider: 'alipay', errMsg: 'requestPayment:ok' })
      expect(payment().calls).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:RC1' }])
      // The history still lists a mask after it was hidden, while `loadings` holds the open ones;
      // together they show that the mask appeared and went away.
      expect(ui().loadingHistory.map((l) => l.title)).toEqual(['支付中...'])
      expect(ui().loadings).toEqual([])
      expect(pay.isLoading.value).toBe(false)
    })

    it('is loading while the provider runs', async () => {
      const pay = usePay()
      const release = payment().holdNext()
      const running = pay.wxPay({ prepayid: 'p' })
      // `payWithProvider` first awaits the provider query, so neither the request nor `isLoading`
      // is there right after the call. Waiting for the recorded call makes the next check
      // reliable.
      await vi.waitFor(() => expect(payment().calls).toHaveLength(1))
      expect(pay.isLoading.value).toBe(true)
      release()
      await running
      expect(pay.isLoading.value).toBe(false)
    })

    it('refuses a provider the phone lacks before any mask', async () => {
      payment().providerIds = ['wxpay']
      const pay = usePay()
      // A marker value: the support check throws before `errorMsg` is reset, so the earlier text
      // must survive.
      pay.errorMsg.value = 'earlier'
      // An Error as the expectation compares the full message, where a plain string would also
      // match a part of it.
      await expect(pay.aliPay('x')).rejects.toThrow(new Error('当前环境不支持alipay支付'))
      expect(ui().loadingHistory).toEqual([])
      expect(pay.errorMsg.value).toBe('earlier')
      expect(payment().calls).toEqual([])
    })

    it('answers false when the provider query fails', async () => {
      payment().providersError = new Error('service down')
      // A failed query is logged and answered as "not supported", so a payment started then ends
      // with the unsupported-provider error, not the query's own.
      expect(await usePay().checkSupport('alipay')).toBe(false)
      expect(console.warn).toHaveBeenCalledWith('检查alipay支付支持失败:', expect.any(Error))
    })

    // The columns are the raw failure, the error class, its message and the text left in
    // `errorMsg`. Cancellation is tested before a missing client, and what fits neither becomes a
    // plain Error with the failure's text, or 支付失败 when it has none.
    it.each([
      ['a cancellation', FAKE_PAY_FAILURES.alipayCancel, PaymentCancelError, '支付已取消', '支付已取消'],
      [
        'a missing app',
        FAKE_PAY_FAILURES.clientMissing,
        PaymentClientMissingError,
        '请先安装微信客户端',
        '请先安装微信客户端',
      ],
      ['another failure', FAKE_PAY_FAILURES.failed, Error, '余额不足，支付失败', '余额不足，支付失败'],
      ['a failure without text', FAKE_PAY_FAILURES.failedNoText, Error, '支付失败', '支付失败'],
    ])('turns %s into its error', async (_name, failure, kind, message, errorMsg) => {
      const pay = usePay()
      payment().failNext(failure)
      // Catching the error as a value lets one call be checked for class, message and state; a
      // second call would no longer meet the queued failure.
      const err = await pay.wxPay('x').catch((e: unknown) => e)
      expect(err).toBeInstanceOf(kind)
      expect((err as Error).message).toBe(message)
      expect(pay.errorMsg.value).toBe(errorMsg)
      expect(ui().loadings).toEqual([])
      expect(pay.isLoading.value).toBe(false)
    })
  })

  describe('order creation', () => {
    const order = { order_id: 'RC1', pay_info: 'sandbox:RC1' }

    // The same id 3 travels as `recharge_id` for type 1 and as `card_id` for type 2; only type 1
    // sends a coupon field.
    it.each([
      [1, 'recharge/recharge', { recharge_id: 3, coupon_user_id: 0, pay_type: 'alipay' }],
      [2, 'occupy/create_order', { pay_type: 'alipay', card_id: 3 }],
    ])('entry type %s posts to %s', async (entryType, path, body) => {
      http().on('POST', path, envelope(order))
      expect(await usePay().getRecharge(3, 'alipay', entryType)).toEqual(order)
      expect(http().last(path)?.data).toEqual(body)
    })

    // Type 3 matches no branch, so no answer exists and the order check throws. The catch block
    // wraps that error but keeps its message.
    it('sends nothing for entry type 3 and finds no order', async () => {
      await expect(usePay().getRecharge(3, 'alipay', 3)).rejects.toThrow('无法获取订单信息')
      expect(http().requests).toEqual([])
    })

    it('accepts an order named by order_no only', async () => {
      http().on('POST', 'recharge/recharge', envelope({ order_no: 'N1' }))
      expect(await usePay().getRecharge(1, 'weixin', 1)).toEqual({ order_no: 'N1' })
    })

    // A refusal reaches the caller with the service's message. A logout answer resolves instead of
    // rejecting, and since its status is not 200 its data is ignored and its own text is lost to
    // the general one.
    it.each([
      ['the service message of a refusal', envelope(null, 400, '充值套餐不存在'), '充值套餐不存在'],
      ['no order for a logout answer', envelope(undefined, 410000, '登录已过期'), '无法获取订单信息'],
      ['no order for an answer without ids', envelope({ pay_info: 'x' }), '无法获取订单信息'],
    ])('fails with %s', async (_name, reply, message) => {
      http().on('POST', 'recharge/recharge', reply)
      await expect(usePay().getRecharge(1, 'alipay', 1)).rejects.toThrow(new Error(message))
      expect(console.warn).toHaveBeenCalledWith('获取订单失败:', expect.anything())
    })

    it('hides its mask 2000 ms after the call ended, but never a later mask', async () => {
      vi.useFakeTimers()
      http().on('POST', 'recharge/recharge', envelope(order))
      await usePay().getRecharge(1, 'alipay', 1)
      expect(ui().loadings.map((l) => l.title)).toEqual(['加载中...'])
      // One millisecond short of the 2000 ms delay the mask must still be up; the next step of 1
      // ms takes it down.
      await vi.advanceTimersByTimeAsync(1999)
      expect(ui().loadings).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(ui().loadings).toEqual([])

      await usePay().getRecharge(1, 'alipay', 1)
      // Opens a second mask while the order's mask still waits for its timer. The timer hides only
      // the mask it was created with, so the payment mask remains.
      ui().showLoading({ title: '支付中...' })
      await vi.advanceTimersByTimeAsync(2000)
      expect(ui().loadings.map((l) => l.title)).toEqual(['支付中...'])
    })
  })

  describe('Apple purchase', () => {
    it('requests the product, then buys it with the order id as user name', async () => {
      // Replaces the app from `beforeEach`, because the default device offers no `appleiap`
      // provider; the next test relies on that.
      app = setupTestApp({ device: 'ios' })
      const result = await usePay().applePay('com.coin.60', 'RC9')
      expect(app.platform.payment.productRequests).toEqual([['com.coin.60']])
      expect(app.platform.payment.calls).toEqual([
        { provider: 'appleiap', orderInfo: { productid: 'com.coin.60', username: 'RC9' } },
      ])
      expect(result.transactionReceipt).toBe('fake-receipt:RC9')
    })

    it('fails without an Apple provider', async () => {
      await expect(usePay().applePay('p', 'o')).rejects.toThrow('未找到苹果支付渠道')
    })

    it('ends with an error carrying the product request failure unchanged', async () => {
      app = setupTestApp({ device: 'ios' })
      const failure = { errMsg: 'requestProduct:fail 无效的商品' }
      // The store's refusal arrives as a resolved outcome with `ok: false`, not as a rejection;
      // `applePay` turns it into the error.
      app.platform.payment.productOutcomes.push({ ok: false, failure })
      const err = await usePay()
        .applePay('p', 'o')
        .catch((e: unknown) => e)
      expect(err).toBeInstanceOf(PaymentFailureError)
      // `toBe` asks for the same object, so the record must be carried along, not copied.
      expect((err as PaymentFailureError).failure).toBe(failure)
      // The purchase reads it as it read the record: the same text, no cancel.
      expect(failureMessage(err, '')).toBe(failure.errMsg)
      expect(isPaymentCancelled(err)).toBe(false)
      // The refusal ends `applePay` before `payWithProvider`, so no purchase is requested.
      expect(app.platform.payment.calls).toEqual([])
    })
  })

  describe('receipt check', () => {
    it('sends the receipt and answers code 0 and "支付验证成功" when the answer has neither', async () => {
      http().on('POST', 'ios/pay/notify', envelope({ ok: 1 }, 200, ''))
      const pay = usePay()
      // `code` falls back only when it is null or undefined, whereas `msg` falls back on any falsy
      // value.
      expect(await pay.validateApplePayment('r1', 'RC1')).toEqual({
        code: 0,
        msg: '支付验证成功',
        data: { ok: 1 },
      })
      expect(http().last('ios/pay/notify')?.data).toEqual({
        receipt: 'r1',
        order_id: 'RC1',
        status: 0,
        type: 'recharge',
      })
      expect(pay.isLoading.value).toBe(false)
    })

    // Here a logout answer keeps its own message, unlike in order creation, because the thrown
    // error takes `msg` from the answer. The same text ends up in the new error and in `errorMsg`.
    it.each([
      ['a refusal with its message', envelope(null, 400, '支付凭证校验失败'), '支付凭证校验失败'],
      [
        'a logout answer, which is no verified purchase',
        envelope(undefined, 410000, '登录已过期'),
        '登录已过期',
      ],
      ['a network failure', { fail: 'request:fail' }, '网络错误，请检查网络连接'],
    ])('fails on %s', async (_name, reply, message) => {
      http().on('POST', 'ios/pay/notify', reply)
      const pay = usePay()
      await expect(pay.validateApplePayment('r', 'o')).rejects.toThrow(new Error(message))
      expect(pay.errorMsg.value).toBe(message)
      // Reset in a `finally` block, so a failed check does not leave the page loading.
      expect(pay.isLoading.value).toBe(false)
    })
  })
})
