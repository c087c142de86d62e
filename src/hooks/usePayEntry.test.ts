/*
 * Drives the payment entry against a test app whose platform and HTTP layer are fakes, and checks
 * what each payment leaves behind. A test scripts the fake answers, calls `runPayEntry` or
 * `handleIOSPay`, then reads the toasts, masks, provider calls, requests, stored keys and page
 * stack. The cases follow a request from the choice of rule through the SDK, outside-link, cashier
 * and Apple channels to the lock that admits one payment at a time. The helpers read one shared
 * `app`, so `start` has to run before any of them is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { envelope } from '../../test/http'
import { FAKE_PAY_FAILURES } from '@/platform/fake/payment'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import {
  ROOM_PAYMENT_RETURN,
  bridgePageUrl,
  findPayStrategy,
  handleIOSPay,
  runPayEntry,
  usePayMethods,
  type PayRequest,
} from './usePayEntry'
import { getPayEntryPort, setPayEntryPort } from './payEntryPort'

/**
 * Replaced by every `start` call. The helpers below are functions rather than stored values so
 * that they follow the replacement instead of holding on to an earlier app.
 */
let app: TestApp
const ui = () => app.platform.ui
const http = () => app.platform.http
const payment = () => app.platform.payment
const storage = () => app.platform.storage
const runtime = () => app.platform.runtime
const toastTitles = () => ui().toasts.map((t) => t.title)
/**
 * Events may still be waiting in the analytics queue, so it is flushed before the fake's list is
 * read.
 */
const sentEvents = () => {
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events
}
/**
 * Route of the topmost page, without a leading slash: after opening `/pages/index/index` it is
 * `pages/index/index`. It is undefined while no page is open.
 */
const top = () => app.router.getCurrentPages().at(-1)?.route

const USER = { uid: 1001, now_money: 100, is_teen: 0 }

/**
 * Builds the app, logs a user in and answers the user request that follows a successful payment.
 * Suites that need another device call it again after the outer `beforeEach`, and any route or
 * flag they need has to be set on that newer app. The `console.warn` spy also serves as an
 * assertion target in the last test.
 */
function start(opts: Parameters<typeof setupTestApp>[0] = {}) {
  app = setupTestApp(opts)
  useUserInfo().setToken('test-token-1')
  http().on('GET', 'user/userinfo', envelope(USER))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
}

/**
 * The tab page goes in first so that there is a page underneath to step back to; the last URL
 * given ends up on top.
 */
async function openPages(...urls: string[]) {
  await app.router.switchTab('/pages/index/index')
  for (const url of urls) await app.router.navigateTo(url)
}

/**
 * The price is in yuan and is reported as 1990 fen. The spaces around the product id are
 * deliberate input for the trimming in the Apple purchase.
 */
const item = { id: 2, price: 19.9, productid: ' com.coin.200 ' }
/**
 * The overrides are spread last, so an explicit `data: undefined` or `payEntryType: undefined`
 * removes the default instead of falling back to it. Each request gets its own `cancel` spy unless
 * the test passes one.
 */
const request = (fields: Partial<PayRequest>): PayRequest => ({
  data: { order_id: 'RC1', pay_info: 'sandbox:RC1' },
  item,
  payEntryType: 1,
  cancel: vi.fn(),
  ...fields,
})

beforeEach(() => start())
// Several tests switch to a fake clock; left in place, it would keep later tests' timers from
// firing by themselves.
afterEach(() => vi.useRealTimers())

describe('strategy table', () => {
  // The type is trimmed and lower-cased, then the first matching rule wins. `qxd_union` fits both
  // the outside-link and the union test and goes to outside-link because that rule stands earlier
  // in the table. `alipay_app` gets nothing, since the `alipay` rules compare the whole text, and
  // an empty type returns before any rule is tried.
  it.each([
    ['ios', 'ios'],
    ['iOS ', 'ios'],
    [' ALIPAY ', 'alipay'],
    ['weixin', 'weixin'],
    ['qxd_wxpay', 'outside-link'],
    ['dou_yin_h5', 'outside-link'],
    ['pay_ddf_h5', 'outside-link'],
    ['qxd_union', 'outside-link'],
    ['union_h5', 'union'],
    ['UnionPay', 'union'],
    ['alipay_h5', 'alipay_h5'],
    [' Alipay_H5', 'alipay_h5'],
    ['alipay_app', undefined],
    ['wxpay', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j selects %s', (payType, rule) => {
    expect(findPayStrategy(payType)?.name).toBe(rule)
  })
})

describe('runPayEntry refusals', () => {
  it('refuses a missing request', async () => {
    await runPayEntry(undefined)
    expect(toastTitles()).toEqual(['支付参数错误'])
  })

  // Blank text normalises to an empty type and takes the missing-type branch, while `paypal` gets
  // as far as the rule lookup and finds none. Both branches end before any provider is called.
  it.each([
    ['a missing pay type', '  ', '支付类型缺失，请重试'],
    ['a pay type without a rule', 'paypal', '暂不支持该支付方式'],
  ])('stops on %s, hides the mask and calls cancel', async (_name, payType, text) => {
    // Plays a mask the caller left up: the entry has to take it down, although it did not show it.
    ui().showLoading({ title: '加载中...' })
    const req = request({ payType })
    await runPayEntry(req)
    expect(toastTitles()).toEqual([text])
    expect(req.cancel).toHaveBeenCalledTimes(1)
    expect(ui().loadings).toEqual([])
    expect(payment().calls).toEqual([])
  })
})

describe('app-SDK payments', () => {
  it('pays, toasts, refreshes the user, tells the room and then closes the sheet', async () => {
    await openPages('/pages/index/room?id=1-2')
    const heard = vi.fn()
    app.events.on(ROOM_PAYMENT_RETURN, heard)
    // The assertion inside `cancel` pins the order: the user has been requested again by the time
    // the sheet closes. If it threw, the payment's own catch would turn it into a second toast,
    // which the exact toast list below would reject.
    const req = request({
      payType: 'alipay',
      cancel: vi.fn(() => expect(http().find('user/userinfo')).toHaveLength(1)),
    })
    await runPayEntry(req)
    expect(payment().calls).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:RC1' }])
    expect(ui().toasts).toEqual([expect.objectContaining({ title: '充值成功', icon: 'success' })])
    expect(useUserInfo().UserInfo.value).toMatchObject({ now_money: 100 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(req.cancel).toHaveBeenCalledTimes(1)
    // Only a payment that leaves through an outside link remembers its page; an SDK payment has no
    // return to prepare.
    expect(storage().get('fullPath')).toBeNull()
  })

  // A null `pay_info` counts as absent, so the nested `data` object is handed to the provider. The
  // pay type is `weixin`, but the provider id is `wxpay`.
  it('pays WeChat with the order data when pay_info is null and shows the given success text', async () => {
    await runPayEntry(
      request({
        payType: 'weixin',
        data: { order_id: 'RC2', pay_info: null, data: { prepayid: 'p' } },
        toastOk: '购买成功',
      }),
    )
    expect(payment().calls).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p' } }])
    expect(toastTitles()).toEqual(['购买成功'])
  })

  // Both orders are refused before the payment's try block, so neither the provider nor `cancel`
  // is reached and the pay sheet stays open.
  it.each([
    ['the empty pay_info text', { order_id: 'RC1', pay_info: '' }],
    ['no pay parameters', { order_id: 'RC1' }],
  ])('refuses %s', async (_name, data) => {
    const req = request({ payType: 'alipay', data })
    await runPayEntry(req)
    expect(toastTitles()).toEqual(['支付参数错误'])
    expect(payment().calls).toEqual([])
    expect(req.cancel).not.toHaveBeenCalled()
  })

  // Flushes the tracker first, then returns the `info` text of each behaviour request that was
  // sent.
  const loggedEvents = async () => {
    await app.services.tracker.flushTrackQueue()
    return http()
      .find('user/behavior')
      .map((r) => String((r.data as { info?: unknown }).info))
  }

  // The columns are name, failure to script, pay type, text expected in the log, and toasts. A
  // cancellation returns before both logging and toasting, hence null and an empty list. The angle
  // brackets make the match exact: `<支付失败>` would not match a log entry holding the longer
  // fallback `支付失败或取消`.
  it.each([
    ['a cancellation', () => payment().failNext(FAKE_PAY_FAILURES.wxCancel), 'weixin', null, []],
    [
      'a missing payment app',
      () => payment().failNext(FAKE_PAY_FAILURES.clientMissing),
      'weixin',
      '<请先安装微信客户端>',
      ['请先安装微信客户端'],
    ],
    [
      'a provider failure',
      () => payment().failNext(FAKE_PAY_FAILURES.failed),
      'weixin',
      '<余额不足，支付失败>',
      ['余额不足，支付失败'],
    ],
    [
      'a failure without text',
      () => payment().failNext(FAKE_PAY_FAILURES.failedNoText),
      'weixin',
      '<支付失败>',
      ['支付失败'],
    ],
    [
      'a provider this phone lacks',
      () => (payment().providerIds = ['wxpay']),
      'alipay',
      '<当前环境不支持alipay支付>',
      ['当前环境不支持alipay支付'],
    ],
  ])(
    '%s: its message is shown and goes to the behaviour log',
    async (_name, script, payType, logged, toasts) => {
      useUserInfo().setUser({ ...USER, user_sn: 'U1001' } as never)
      http().on('POST', 'user/behavior', envelope(null))
      script()
      const req = request({ payType })
      await runPayEntry(req)
      expect(toastTitles()).toEqual(toasts)
      // `cancel` belongs to the success path, so after a failure the sheet stays open for another
      // attempt.
      expect(req.cancel).not.toHaveBeenCalled()
      expect(http().find('user/userinfo')).toEqual([])
      expect(ui().loadings).toEqual([])
      const info = await loggedEvents()
      if (logged) expect(info).toEqual([expect.stringContaining(logged)])
      else expect(info).toEqual([])
    },
  )
})

describe('payment analytics', () => {
  // Only entry type 2 has its own scene and second event; type 3 falls through to the coin ones.
  // With a price of 19.9 the amount is 1990 in both events, and `payment` comes first whatever the
  // type.
  it.each([
    [1, 'recharge', '游戏币充值完成', 'coin_recharge'],
    [2, 'occupying', '霸机卡充值完成', 'occupying_card'],
    [3, 'recharge', '游戏币充值完成', 'coin_recharge'],
  ])('entry type %s reports "payment" then "%s" in whole fen', async (entryType, second, label, scene) => {
    await runPayEntry(request({ payType: 'alipay', payEntryType: entryType }))
    const events = sentEvents()
    expect(events.map((e) => e.event)).toEqual(['payment', second])
    const props = { pay_type: 'alipay', pay_scene: scene, order_id: 'RC1', recharge_id: 2, pay_amount: 1990 }
    expect(events[0].properties).toMatchObject({
      ...props,
      event_label: '付费完成',
      event_kind: 0,
      trigger_scene: '支付成功回调',
    })
    expect(events[1].properties).toMatchObject({ ...props, event_label: label })
  })

  // Tracking follows the awaited provider call, so a rejection skips it.
  it('reports nothing for a failed payment', async () => {
    payment().failNext(FAKE_PAY_FAILURES.failed)
    await runPayEntry(request({ payType: 'alipay' }))
    expect(sentEvents()).toEqual([])
  })
})

describe('outside links', () => {
  // `dou_yin_h5` selects the outside-link rule, leaving `pay_info` as the only thing these tests
  // vary.
  const linkRequest = (payInfo: unknown) =>
    request({ payType: 'dou_yin_h5', data: { order_id: 'RC3', pay_info: payInfo } })

  it('opens the bridge page for h5_url, before any other link, and remembers the page', async () => {
    await openPages('/pages/index/room?id=1-2&roomName=一号机')
    // The `&` and the space show why the address is encoded: unencoded, `sign` would be read as a
    // parameter of the bridge page instead of part of the cashier address.
    const h5 = 'https://pay.example/cashier?order=1&sign=a b'
    const req = linkRequest({ h5_url: h5, openlink: 'weixin://open' })
    await runPayEntry(req)
    const origin = app.platform.settings.productionOrigin
    expect(runtime().openedUrls).toEqual([
      `${origin}/webh5/dypay.html?url=${encodeURIComponent(h5)}&return_schema=velmorakpwr%3A%2F%2F` +
        `&return_url=${encodeURIComponent(`${origin}/webh5/#/pages/recharge/recharge`)}`,
    ])
    expect(runtime().openedUrls[0]).toBe(bridgePageUrl(h5))
    // The page is stored without its leading slash and with its query values encoded.
    expect(storage().get('fullPath')).toBe(`pages/index/room?id=1-2&roomName=${encodeURIComponent('一号机')}`)
    expect(req.cancel).not.toHaveBeenCalled()
    // The mask is still up because it is hidden by a 2000 ms timer, not when the link call
    // returns.
    expect(ui().loadings.map((l) => l.title)).toEqual(['支付中...'])
  })

  it.each([
    [{ openlink: 'alipays://a', go_to_link: 'https://b', jump_url: 'https://c' }, 'alipays://a'],
    [{ go_to_link: 'https://b', jump_url: 'https://c' }, 'https://b'],
    [{ openlink: '', jump_url: 'https://c' }, 'https://c'],
  ])('opens the first present link of %j', async (payInfo, url) => {
    await runPayEntry(linkRequest(payInfo))
    expect(runtime().openedUrls).toEqual([url])
  })

  // With no link the handler returns before the opening step, which is where the mask, the toasts
  // and the remembered page come from.
  it('does nothing without any link', async () => {
    await openPages('/pages/recharge/notice')
    const req = linkRequest({ qr_code: '' })
    await runPayEntry(req)
    expect(runtime().openedUrls).toEqual([])
    expect(toastTitles()).toEqual([])
    expect(req.cancel).not.toHaveBeenCalled()
    expect(storage().get('fullPath')).toBeNull()
  })

  // The handler throws its own message, but the entry logs that one and shows the general text
  // instead.
  it('fails the handler without order data', async () => {
    await runPayEntry(request({ payType: 'qxd_wxpay', data: undefined }))
    expect(toastTitles()).toEqual(['支付处理失败'])
  })

  // The two rows stop at different points. The first link is tried, so its page is remembered and
  // then cleared when the platform answers `ok: false`. The second fails the scheme check before
  // anything is stored or opened, which is why its `ok: true` answer makes no difference.
  it.each([
    ['a link the platform cannot open', 'https://pay.example/x', { ok: false, errMsg: 'openURL:fail' }],
    ['a link of a scheme that may not leave the app', 'javascript:alert(1)', { ok: true }],
  ])('refuses %s and remembers no page', async (_name, url, answer) => {
    await openPages('/pages/recharge/notice')
    runtime().openUrlAnswer = answer
    await runPayEntry(linkRequest({ jump_url: url }))
    expect(toastTitles()).toEqual(['调起支付失败'])
    expect(storage().get('fullPath')).toBeNull()
  })

  // The timer hides the mask through the handle it got when showing it, so at 2000 ms the
  // payment's mask goes and the newer one remains.
  it('hides its mask 2000 ms later, but not a mask shown after it', async () => {
    vi.useFakeTimers()
    await runPayEntry(linkRequest({ jump_url: 'https://pay.example/x' }))
    const later = ui().showLoading({ title: '处理中...' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui().loadings.map((l) => l.title)).toEqual(['处理中...'])
    later.hide()
  })
})

describe('cashier pages', () => {
  // The link is encoded into the page query, so its own `&s=2` stays inside `payUrl` instead of
  // becoming a separate option. This page type stores no form.
  it('opens the union cashier with its link', async () => {
    await openPages('/pages/recharge/notice')
    const link = 'https://union.example/pay?o=1&s=2'
    await runPayEntry(request({ payType: 'union_h5', data: { order_id: 'RC4', data: { go_to_link: link } } }))
    expect(top()).toBe('pages/recharge/PayPolymerize')
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ type: 'payWebview', payUrl: link })
    expect(storage().get('formHtml')).toBeNull()
  })

  // The union rule reads its link from `data.data` alone; a `go_to_link` inside `pay_info` does
  // not count.
  it('refuses a union order without its link', async () => {
    await runPayEntry(
      request({ payType: 'union_h5', data: { order_id: 'RC4', pay_info: { go_to_link: 'x' } } }),
    )
    expect(toastTitles()).toEqual(['支付链接缺失'])
  })

  const form = '<form action="https://pay.example/gateway"><input name="a" value="1"></form>'

  // The columns are name, stored entry type, the request's own entry type, and the expected page
  // type. An own value of 1, 2 or 3 wins; otherwise the stored one decides, so stored 2 with no
  // own value gives `alipaywap`, and stored 2 with own 1 gives `alipay`.
  it.each([
    ['the stored occupy card page without an own entry type', 2, undefined, 'alipaywap'],
    ['its own coin entry type over the stored occupy card page', 2, 1, 'alipay'],
    ['its own occupy card entry type', 1, 2, 'alipaywap'],
  ])('"alipay_h5" follows %s', async (_name, stored, own, type) => {
    await openPages('/pages/recharge/notice')
    storage().set('payEntryType', stored)
    await runPayEntry(
      request({ payType: 'alipay_h5', payEntryType: own, data: { order_id: 'RC5', pay_info: form } }),
    )
    const page = app.router.getCurrentPages().at(-1)
    expect(page?.route).toBe('pages/recharge/PayPolymerize')
    expect(page?.options.type).toBe(type)
    expect(storage().get('formHtml')).toBe(form)
    // The `alipay` page also receives the form text as its `order_id`, because `pay_info` is
    // preferred over the real id. For `alipaywap` the form travels through storage only.
    if (type === 'alipay') expect(page?.options.order_id).toBe(form)
    else expect(Object.keys(page?.options ?? {})).toEqual(['type'])
  })

  it('passes the order id when there is no pay_info, and refuses an order without either', async () => {
    await openPages('/pages/recharge/notice')
    await runPayEntry(request({ payType: 'alipay_h5', data: { order_id: 'RC6', pay_info: null } }))
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ type: 'alipay', order_id: 'RC6' })
    // `order_no` is no substitute for `order_id`, so this order has nothing to pass on and is
    // refused.
    await runPayEntry(request({ payType: 'alipay_h5', data: { pay_info: null, order_no: 'N' } }))
    expect(toastTitles()).toEqual(['支付参数错误'])
  })
})

describe('navBack', () => {
  // The countdown is set before the rule runs, so it does not wait for the result. Holding the
  // payment open proves this: nothing moves at 999 ms, and the page steps back at 1000 ms.
  it('steps back 1000 ms after the entry starts, while the payment still runs', async () => {
    vi.useFakeTimers()
    await openPages('/pages/activity/activity')
    const release = payment().holdNext()
    const running = runPayEntry(request({ payType: 'alipay', navBack: true }))
    await vi.advanceTimersByTimeAsync(999)
    expect(top()).toBe('pages/activity/activity')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()).toBe('pages/index/index')
    release()
    await running
  })

  // A QR code has to stay visible to be scanned, so no step back is scheduled; 3000 ms is well
  // past the usual delay.
  it('stays when the pay parameters hold a qr_code', async () => {
    vi.useFakeTimers()
    await openPages('/pages/activity/activity')
    await runPayEntry(
      request({ payType: 'qxd_wxpay', navBack: true, data: { order_id: 'R', pay_info: { qr_code: 'q' } } }),
    )
    await vi.advanceTimersByTimeAsync(3000)
    expect(top()).toBe('pages/activity/activity')
  })

  // When the timer fires it compares the top page with the one that was on top at the start. The
  // cashier has taken that place, so the step back is skipped.
  it('does not pop the cashier page the entry has just opened', async () => {
    vi.useFakeTimers()
    await openPages('/pages/activity/activity')
    const data = { order_id: 'RC4', data: { go_to_link: 'https://union.example/pay' } }
    await runPayEntry(request({ payType: 'union_h5', navBack: true, data }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()).toBe('pages/recharge/PayPolymerize')
  })
})

describe('Apple purchase', () => {
  // The price is text here, unlike in `item`, and must still come out as 1990 fen.
  const appleItem = { id: 2, price: '19.90', productid: ' com.coin.200 ' }

  // Runs after the outer `beforeEach` and replaces its app with an iOS one, so the two routes must
  // be registered after `start`.
  beforeEach(() => {
    start({ device: 'ios' })
    http().on('POST', 'recharge/recharge', envelope({ order_id: 'RC7', pay_info: null }))
    http().on('POST', 'ios/pay/notify', envelope({ order_id: 'RC7' }))
  })

  // The order id ties the steps together: it comes from the order answer, goes to the store as
  // `username`, and returns to the service with the receipt. Success is reported only after the
  // receipt check has passed.
  it('creates the order, buys the trimmed product, has the receipt checked and refreshes the user', async () => {
    await openPages('/pages/index/room?id=1')
    const heard = vi.fn()
    app.events.on(ROOM_PAYMENT_RETURN, heard)
    await handleIOSPay(appleItem, 1)
    expect(http().last('recharge/recharge')?.data).toEqual({
      recharge_id: 2,
      coupon_user_id: 0,
      pay_type: 'ios',
    })
    expect(payment().calls).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'com.coin.200', username: 'RC7' } },
    ])
    expect(http().last('ios/pay/notify')?.data).toEqual({
      receipt: 'fake-receipt:RC7',
      order_id: 'RC7',
      status: 0,
      type: 'recharge',
    })
    expect(ui().toasts).toEqual([expect.objectContaining({ title: '充值成功', icon: 'success' })])
    expect(http().find('user/userinfo')).toHaveLength(1)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(sentEvents().map((e) => [e.event, e.properties.pay_type, e.properties.pay_amount])).toEqual([
      ['payment', 'ios', 1990],
      ['recharge', 'ios', 1990],
    ])
  })

  // Occupy cards use another endpoint, where the package id is sent as `card_id` instead of
  // `recharge_id`.
  it('creates an occupy card order for entry type 2', async () => {
    http().on('POST', 'occupy/create_order', envelope({ order_id: 'OC1' }))
    await handleIOSPay(appleItem, 2)
    expect(http().last('occupy/create_order')?.data).toEqual({ pay_type: 'ios', card_id: 2 })
  })

  // Each script runs after the suite's setup and overrides one of its answers. An undefined last
  // toast means that none was shown at all. Whatever step fails, there must be no success toast,
  // no user refresh and no mask left over.
  it.each([
    ['a cancelled purchase stays silent', () => payment().failNext(FAKE_PAY_FAILURES.cancelText), undefined],
    [
      'a refused receipt shows the service message',
      () => http().on('POST', 'ios/pay/notify', envelope(null, 400, '支付凭证校验失败')),
      '支付凭证校验失败',
    ],
    [
      'a logout during the receipt check is no success',
      () => http().on('POST', 'ios/pay/notify', envelope(undefined, 410000, '登录已过期')),
      '登录已过期',
    ],
    [
      'an order answer without an id',
      () => http().on('POST', 'recharge/recharge', envelope({ order_no: 'N1' })),
      '创建苹果订单失败',
    ],
  ])('%s', async (_name, script, lastToast) => {
    script()
    await handleIOSPay(appleItem, 1)
    expect(toastTitles().at(-1)).toBe(lastToast)
    expect(toastTitles()).not.toContain('充值成功')
    expect(http().find('user/userinfo')).toEqual([])
    expect(ui().loadings).toEqual([])
  })

  // The Apple channel creates no order for entry type 3, so it ends with a message before any
  // purchase. That the second call runs at all also shows that the first one released the lock.
  it('runs through the entry for the "ios" pay type, and fails at order creation for entry type 3', async () => {
    await runPayEntry(request({ payType: 'ios', item: appleItem, payEntryType: 1 }))
    expect(toastTitles()).toEqual(['充值成功'])
    await runPayEntry(request({ payType: 'ios', item: appleItem, payEntryType: 3 }))
    expect(toastTitles()).toEqual(['充值成功', '无法获取订单信息'])
  })
})

describe('one payment at a time', () => {
  // Both entry points share one lock. The held payment keeps it taken, and the Apple purchase is
  // dropped before it even asks for an order. Once the first payment settles the lock is free, so
  // the last call reaches the provider.
  it('drops a second entry, and an Apple purchase, while a payment runs', async () => {
    const release = payment().holdNext()
    const first = runPayEntry(request({ payType: 'alipay' }))
    await vi.waitFor(() => expect(payment().calls).toHaveLength(1))
    await runPayEntry(request({ payType: 'alipay' }))
    await handleIOSPay(item, 1)
    expect(payment().calls).toHaveLength(1)
    expect(http().find('recharge/recharge')).toEqual([])
    release()
    await first
    await runPayEntry(request({ payType: 'alipay' }))
    expect(payment().calls).toHaveLength(2)
  })

  // Each payment clears the lock of the run it started in. After the restart, the old payment
  // therefore frees only its own run's lock, and the new payment still blocks the two calls made
  // before `releaseNew`.
  it('starts a new run with the lock free, and the old run settling later leaves the new lock alone', async () => {
    const releaseOld = payment().holdNext()
    void runPayEntry(request({ payType: 'alipay' }))
    await vi.waitFor(() => expect(payment().calls).toHaveLength(1))
    app.restart()

    const releaseNew = payment().holdNext()
    const second = runPayEntry(request({ payType: 'alipay' }))
    await vi.waitFor(() => expect(payment().calls).toHaveLength(2))
    releaseOld()
    await vi.waitFor(() => expect(toastTitles()).toContain('充值成功'))
    await runPayEntry(request({ payType: 'weixin' }))
    await handleIOSPay(item, 1)
    expect(payment().calls).toHaveLength(2)

    releaseNew()
    await second
    await runPayEntry(request({ payType: 'weixin' }))
    // The middle `weixin` call was dropped, so the single `wxpay` entry comes from the call made
    // after the second payment had finished.
    expect(payment().calls.map((c) => c.provider)).toEqual(['alipay', 'alipay', 'wxpay'])
  })

  // A port set in one run does not carry over: after the restart the call reaches the real entry,
  // as the recorded provider call shows.
  it('drops a stand-in for the payment entry at the next run', async () => {
    const standIn = { runPayEntry: vi.fn(async () => {}), handleIOSPay: vi.fn(async () => {}) }
    setPayEntryPort(standIn)
    expect(getPayEntryPort()).toBe(standIn)
    app.restart()
    await getPayEntryPort().runPayEntry(request({ payType: 'alipay' }))
    expect(standIn.runPayEntry).not.toHaveBeenCalled()
    expect(payment().calls).toHaveLength(1)
  })
})

describe('usePayMethods', () => {
  // The upper-case `IOS` key checks that keys are compared without regard to case.
  const methods = [
    { id: 1, key: 'IOS', name: 'Apple', icon: '' },
    { id: 2, key: 'alipay', name: '支付宝', icon: '' },
    { id: 3, key: 'weixin', name: '微信', icon: '' },
  ]

  // Apple's method is offered alone on an iOS review build and left out everywhere else; the
  // review flag changes nothing on Android.
  it.each([
    ['android', false, [2, 3]],
    ['android', true, [2, 3]],
    ['ios', false, [2, 3]],
    ['ios', true, [1]],
  ] as const)('on %s with review build %s keeps %j', async (device, review, ids) => {
    start({ device })
    useConfig().isVersionMatch.value = review
    http().on('GET', 'get_pay_way_new', envelope(methods))
    const { payMethods, getPayMethods } = usePayMethods()
    await getPayMethods()
    expect(payMethods.value.map((m) => m.id)).toEqual(ids)
    expect(http().last('get_pay_way_new')?.query).toEqual({ client: 'APP' })
  })

  // The failure is caught inside `getPayMethods`, so callers get a resolved promise and an empty
  // list rather than a rejection.
  it('keeps an empty list when the request fails', async () => {
    http().on('GET', 'get_pay_way_new', envelope(null, 500, 'down'))
    const { payMethods, getPayMethods } = usePayMethods()
    await getPayMethods()
    expect(payMethods.value).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('获取支付方式失败：', expect.any(Error))
  })
})
