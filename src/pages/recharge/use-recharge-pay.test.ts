/*
 * Runs the purchase flow of `useRechargePay` against a test app with fake HTTP, payment, analytics
 * and router. Before each test `start` builds an Android app with a logged-in user; a test that
 * needs another device or user calls `start` again, which replaces the shared `app`. The helpers
 * read `app` when they are called, so they follow that replacement. Results are judged by toasts,
 * recorded requests, payment calls and analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useRechargePay } from './use-recharge-pay'

let app: TestApp
const http = () => app.platform.http
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Events wait in a queue, so it is flushed before the recorded ones are read.
 */
const sentEvents = () => {
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events
}
/**
 * The price is a text in yuan; the events carry it in fen, so '19.90' is expected as 1990.
 */
const ITEM = { id: 2, coin: 200, give_coin: 20, price: '19.90', productid: 'com.coin.200' }
/**
 * On Android the "ios" method must be dropped, which leaves "alipay" alone in the sheet.
 */
const METHODS = [
  { id: 1, key: 'ios', name: 'Apple', icon: '' },
  { id: 2, key: 'alipay', name: '支付宝', icon: '' },
]

function start(
  device: 'android' | 'ios' = 'android',
  user: Record<string, unknown> | null = { uid: 1, is_teen: 0 },
) {
  app = setupTestApp({ device })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // With `null` neither token nor user is set, which is the logged-out case.
  if (user) {
    useUserInfo().setToken('test-token-1')
    useUserInfo().setUser(user as never)
  }
  http().on('GET', 'get_pay_way_new', envelope(METHODS))
}

beforeEach(() => start())
// Fake timers from the login test must not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('buying a coin package', () => {
  it('reports the tap, loads the pay methods and opens the sheet', async () => {
    const pay = useRechargePay()
    await pay.openPay(ITEM)
    expect(pay.showPay.value).toBe(true)
    expect(pay.payItem.value).toBe(ITEM)
    expect(pay.payMethods.value.map((m) => m.key)).toEqual(['alipay'])
    expect(sentEvents()[0]).toMatchObject({
      event: 'recharge_click',
      properties: { recharge_id: 2, pay_amount: 1990, coin_amount: 200, give_coin_amount: 20 },
    })
  })

  // The flag may be a number or a text; the code compares it through `Number`, so both must
  // refuse.
  it.each([1, '1'])('refuses while teenage mode is %j, before anything else', async (isTeen) => {
    start('android', { uid: 1, is_teen: isTeen })
    const pay = useRechargePay()
    await pay.openPay(ITEM)
    expect(toasts()).toEqual(['青少年模式已开启，不能支付'])
    expect(pay.showPay.value).toBe(false)
    expect(sentEvents()).toEqual([])
    // No event and no request: the refusal comes ahead of the tracking and of loading the pay
    // methods.
    expect(http().requests).toEqual([])
  })

  it('asks a logged-out user to log in and opens the login page 500 ms later', async () => {
    start('android', null)
    // The clock is faked before the tap, so the 500 ms timer is created on it and can be advanced.
    vi.useFakeTimers()
    await app.router.switchTab('/pages/recharge/recharge')
    const pay = useRechargePay()
    await pay.openPay(ITEM)
    expect(toasts()).toEqual(['请先登录'])
    expect(pay.showPay.value).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })

  it('buys through Apple without the sheet on the iOS review build', async () => {
    start('ios')
    // Both conditions are needed for the Apple path: the iOS device from `start` and this flag.
    useConfig().isVersionMatch.value = true
    http().on('POST', 'recharge/recharge', envelope({ order_id: 'RC1' }))
    http().on('POST', 'ios/pay/notify', envelope({}))
    http().on('GET', 'user/userinfo', envelope({ uid: 1 }))
    const pay = useRechargePay()
    await pay.openPay(ITEM)
    expect(pay.showPay.value).toBe(false)
    expect(app.platform.payment.calls.map((c) => c.provider)).toEqual(['appleiap'])
    expect(toasts()).toEqual(['充值成功'])
  })

  it('reports the order and hands the request to the payment entry', async () => {
    const pay = useRechargePay()
    // The sheet was never opened, so `payItem` is null and the package in the event comes from the
    // request itself.
    await pay.handleConfirm({ payType: 'paypal', item: ITEM, data: { order_id: 'RC1' } })
    expect(sentEvents()[0]).toMatchObject({
      event: 'generate_oder',
      properties: { pay_scene: 'coin_recharge', pay_type: 'paypal', recharge_id: 2, pay_amount: 1990 },
    })
    // This toast shows that the request reached the payment entry, which turns "paypal" down.
    expect(toasts()).toEqual(['暂不支持该支付方式'])
  })
})

describe('packages', () => {
  it('loads the packages, and says so when that fails', async () => {
    http().once('GET', 'recharge/index', envelope({ recharge_quota: [ITEM] }))
    const pay = useRechargePay()
    await pay.loadPackages()
    expect(pay.rechargeQuota.value).toEqual([ITEM])
    http().once('GET', 'recharge/index', envelope(null, 500, 'down'))
    await pay.loadPackages()
    // The packages of the first load stay after the failed one, because the list is assigned only
    // once an answer has passed the checks.
    expect(pay.rechargeQuota.value).toEqual([ITEM])
    expect(toasts()).toEqual(['获取充值套餐失败，请重试'])
  })
})
