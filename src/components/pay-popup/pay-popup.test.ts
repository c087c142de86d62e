/*
 * Drives the pay sheet through opening, choosing a method, confirming and closing, on a fake
 * platform that records requests, toasts and analytics events. Fake timers start before each test,
 * so the sheet's delays are stepped through by hand to the millisecond. A confirm test registers
 * the server's answer first, then mounts, picks a method, confirms and lets the reply through
 * before it reads the request sent and the events emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { PayRequest } from '@/hooks/usePayEntry'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { MASK_TAP_GUARD_MS } from '@/hooks/usePopupTransition'
import PayPopup from './pay-popup.vue'

let app: TestApp
const http = () => app.platform.http
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Tracked events wait in a queue, so it is flushed before the platform's record is read.
 */
const sentEvents = () => {
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events
}

const METHODS = [
  { id: 1, key: 'alipay', name: '支付宝', icon: 'http://127.0.0.1:47301/cdn/pay/alipay.png' },
  { id: 2, key: 'weixin', name: '微信支付', icon: 'http://127.0.0.1:47301/cdn/pay/weixin.png' },
]
const PACKAGE = { id: 7, price: '6.00', productid: 'com.coin.60', coin: 60 }
const ORDER = { order_id: 'RC1', pay_info: 'sandbox:RC1' }

/**
 * Fake timers go in before the app is set up, so that timers started during setup are under the
 * test's control as well. A test may call this again to swap the device; app then points to the
 * new setup.
 */
function start(device: 'android' | 'ios' = 'android') {
  vi.useFakeTimers()
  app = setupTestApp({ device })
  useUserInfo().setToken('test-token-1')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
}

const open = (props: Record<string, unknown> = {}) =>
  mount(PayPopup, {
    props: { modelValue: true, rechargeItem: PACKAGE, payTypeList: METHODS, ...props },
    attachTo: document.body,
  })

type Wrapper = ReturnType<typeof open>
const sheetVisible = (w: Wrapper) => w.find('[data-testid="pay-popup-sheet"]').classes('is-visible')
const tap = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`).trigger('click')
/**
 * Advancing by 0 ms runs what is due now together with the pending promises; the tick after it
 * lets the component render the result.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

beforeEach(() => start())
afterEach(() => vi.useRealTimers())

describe('opening and closing', () => {
  it('renders at once and slides in 20 ms after the next render', async () => {
    const w = open()
    expect(w.find('[data-testid="pay-popup"]').exists()).toBe(true)
    await nextTick()
    // One millisecond short of the 20 ms opening delay, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(19)
    expect(sheetVisible(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sheetVisible(w)).toBe(true)
    expect(w.find('[data-testid="pay-popup-price"]').text()).toBe('￥6.00')
    w.unmount()
  })

  it.each(['pay-popup-mask', 'pay-popup-close'])(
    'a tap on %s slides out and reports closed 250 ms later',
    async (id) => {
      const w = open()
      // A tap on the mask counts only after this guard time; the close button does not need the
      // wait but shares the test.
      await vi.advanceTimersByTimeAsync(MASK_TAP_GUARD_MS)
      await tap(w, id)
      expect(sheetVisible(w)).toBe(false)
      // 249 ms is still silent; the one after it completes the 250 ms and brings both events.
      await vi.advanceTimersByTimeAsync(249)
      expect(w.emitted('close')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(w.emitted('update:modelValue')).toEqual([[false]])
      expect(w.emitted('close')).toHaveLength(1)
      w.unmount()
    },
  )

  it('stays open when the second tap of a double tap lands on its mask, and closes by a later tap', async () => {
    const w = open()
    // This tap falls 150 ms before the guard ends and is ignored. The 300 ms that follow carry the
    // sheet 150 ms past the guard, so the next tap on the mask closes it.
    await vi.advanceTimersByTimeAsync(MASK_TAP_GUARD_MS - 150)
    await tap(w, 'pay-popup-mask')
    await vi.advanceTimersByTimeAsync(300)
    expect(sheetVisible(w)).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
    await tap(w, 'pay-popup-mask')
    await vi.advanceTimersByTimeAsync(250)
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('closes by its close button at once after opening', async () => {
    const w = open()
    await vi.advanceTimersByTimeAsync(50)
    await tap(w, 'pay-popup-close')
    expect(sheetVisible(w)).toBe(false)
    w.unmount()
  })

  it('leaves no timer behind when it goes away with its page while closing', async () => {
    const w = open()
    await tap(w, 'pay-popup-close')
    const emitted = w.emitted()
    w.unmount()
    app.services.dispose()
    // The services are disposed of first, so a timer counted here would have outlived both the
    // sheet and the app.
    expect(vi.getTimerCount()).toBe(0)
    expect(emitted.close).toBeUndefined()
  })

  it('clears the chosen method once closed, so reopening starts without one', async () => {
    const w = open()
    await tap(w, 'pay-method-alipay')
    expect(w.find('[data-testid="pay-method-radio-alipay"]').classes('is-checked')).toBe(true)
    await w.setProps({ modelValue: false })
    expect(w.find('[data-testid="pay-popup"]').exists()).toBe(false)
    // The choice is cleared 20 ms after the model turned false, so reopening waits for that.
    await vi.advanceTimersByTimeAsync(20)
    await w.setProps({ modelValue: true })
    expect(w.find('[data-testid="pay-method-radio-alipay"]').classes('is-checked')).toBe(false)
    // The toast proves that the key itself is gone, not just the mark on the radio.
    await tap(w, 'pay-popup-confirm')
    expect(toasts()).toEqual(['请选择支付方式'])
    w.unmount()
  })

  it('shows "暂无可用支付方式" for an empty list, and a confirm asks for a method', async () => {
    const w = open({ payTypeList: [] })
    expect(w.find('[data-testid="pay-popup-empty"]').text()).toBe('暂无可用支付方式')
    await tap(w, 'pay-popup-confirm')
    expect(toasts()).toEqual(['请选择支付方式'])
    // Without a chosen key, confirm returns before it asks for an order.
    expect(http().requests).toEqual([])
    w.unmount()
  })
})

describe('confirm', () => {
  it('creates the order and hands over the whole request; its cancel closes the sheet', async () => {
    http().on('POST', 'recharge/recharge', envelope(ORDER))
    const w = open()
    await tap(w, 'pay-method-radio-weixin')
    await tap(w, 'pay-popup-confirm')
    await settle()
    expect(http().last('recharge/recharge')?.data).toEqual({
      recharge_id: 7,
      coupon_user_id: 0,
      pay_type: 'weixin',
    })
    const [[request]] = w.emitted('confirm') as [[PayRequest]]
    // The package appears under both item and rechargeItem, and the pay entry type is the default
    // of 1.
    expect(request).toMatchObject({
      data: ORDER,
      payType: 'weixin',
      item: PACKAGE,
      rechargeItem: PACKAGE,
      payEntryType: 1,
      rechargeId: 7,
      coupon_user_id: 0,
    })
    // A confirm leaves the sheet open. The receiver closes it through the request's cancel, which
    // is the sheet's own close and so takes the same 250 ms.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    request.cancel?.()
    await vi.advanceTimersByTimeAsync(250)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('openCoupon')).toBeUndefined()
    w.unmount()
  })

  it('reports the confirmation in fen', async () => {
    http().on('POST', 'recharge/recharge', envelope(ORDER))
    const w = open()
    await tap(w, 'pay-method-alipay')
    await tap(w, 'pay-popup-confirm')
    await settle()
    const [event] = sentEvents()
    expect(event.event).toBe('popup_click')
    // The tracker renames what confirm hands it: eventName arrives as event_label and eventType as
    // event_kind. The price of '6.00' yuan becomes 600 fen.
    expect(event.properties).toMatchObject({
      event_label: '点击弹窗',
      event_kind: 0,
      trigger_scene: '充值支付弹窗点击确认支付',
      popup_name: 'pay_popup',
      click_target: 'confirm_pay',
      pay_scene: 'coin_recharge',
      pay_type: 'alipay',
      recharge_id: 7,
      pay_amount: 600,
    })
    w.unmount()
  })

  it('creates an occupy card order for entry type 2', async () => {
    http().on('POST', 'occupy/create_order', envelope({ order_id: 'OC1', pay_info: 'sandbox:OC1' }))
    // The price is a number here, not a string. In floating point 19.9 * 100 is
    // 1989.9999999999998, so the expected 1990 also checks that the conversion yields whole fen.
    const w = open({ payEntryType: 2, rechargeItem: { id: 3, price: 19.9, productid: 'occupy.180' } })
    await tap(w, 'pay-method-alipay')
    await tap(w, 'pay-popup-confirm')
    await settle()
    expect(http().last('occupy/create_order')?.data).toEqual({ pay_type: 'alipay', card_id: 3 })
    expect((w.emitted('confirm') as [[PayRequest]])[0][0].payEntryType).toBe(2)
    expect(sentEvents()[0].properties).toMatchObject({ pay_scene: 'occupying_card', pay_amount: 1990 })
    w.unmount()
  })

  // Android loses the 'ios' entry; the iPhone keeps the list in the order given.
  it.each([
    ['android', ['alipay', 'weixin']],
    ['ios', ['ios', 'alipay', 'weixin']],
  ] as const)('on %s lists the methods %j of a list holding Apple pay', (device, keys) => {
    // Replaces the Android app that beforeEach has just set up.
    start(device)
    const w = open({ payTypeList: [{ id: 9, key: 'ios', name: 'Apple', icon: '' }, ...METHODS] })
    // The radios' test ids begin with the same prefix, so they are filtered out to count each
    // method once.
    const shown = w
      .findAll('[data-testid^="pay-method-"]')
      .filter((e) => !e.attributes('data-testid')!.includes('radio'))
    expect(shown.map((e) => e.attributes('data-testid')!.replace('pay-method-', ''))).toEqual(keys)
    w.unmount()
  })

  it('orders by the product id on the iOS review build', async () => {
    start('ios')
    // Both conditions matter: only on iOS with this flag set does productid take the place of the
    // numeric id, in the order as well as in the emitted request.
    useConfig().isVersionMatch.value = true
    http().on('POST', 'recharge/recharge', envelope(ORDER))
    const w = open({ payTypeList: [{ id: 9, key: 'ios', name: 'Apple', icon: '' }] })
    await tap(w, 'pay-method-ios')
    await tap(w, 'pay-popup-confirm')
    await settle()
    expect(http().last('recharge/recharge')?.data).toMatchObject({ recharge_id: 'com.coin.60' })
    expect((w.emitted('confirm') as [[PayRequest]])[0][0].rechargeId).toBe('com.coin.60')
    w.unmount()
  })

  it('stays open with the choice kept and sends nothing when the order fails', async () => {
    // An envelope with code 400 makes the order call fail. The toast comes from the service, since
    // confirm's own catch shows nothing.
    http().on('POST', 'recharge/recharge', envelope(null, 400, '充值套餐不存在'))
    const w = open()
    await tap(w, 'pay-method-alipay')
    await tap(w, 'pay-popup-confirm')
    await settle()
    expect(w.emitted('confirm')).toBeUndefined()
    // Tracking comes after the order in confirm, so a failed order reports no click.
    expect(sentEvents()).toEqual([])
    expect(toasts()).toEqual(['充值套餐不存在'])
    expect(w.find('[data-testid="pay-method-radio-alipay"]').classes('is-checked')).toBe(true)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    w.unmount()
  })

  it('creates one order for a double tap', async () => {
    // The 300 ms delay keeps the first order pending during the second tap, which the creating
    // flag then turns away. The flag is reset when the order settles.
    http().on('POST', 'recharge/recharge', { ...envelope(ORDER), delay: 300 })
    const w = open()
    await tap(w, 'pay-method-alipay')
    await tap(w, 'pay-popup-confirm')
    await tap(w, 'pay-popup-confirm')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(http().find('recharge/recharge')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
    // Once the first order is in, a new confirm may create another.
    await tap(w, 'pay-popup-confirm')
    await vi.advanceTimersByTimeAsync(300)
    expect(http().find('recharge/recharge')).toHaveLength(2)
    w.unmount()
  })
})
