/*
 * Mounts the occupy card page inside the app's page host on a fake platform and checks what it
 * shows, stores, reports and opens. `openPage` prepares the replies and the user, then walks the
 * router to the page; the small readers below it look at the page, the toasts, the analytics
 * events and the pay popup. `app` and `host` are shared by the tests: each `openPage` replaces
 * them, and `afterEach` unmounts the host. The first group covers loading and showing, the second
 * a tap on a card and the confirmation in the popup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import PayPopup from '@/components/pay-popup/pay-popup.vue'
import type { FakeOptions } from '@/platform/fake'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import GiftCardPage from './index.vue'

const ROUTE = 'pages/giftCard/index'
/**
 * One price is text and the other a number, so the price and fen checks cover both forms the
 * service may send.
 */
const CARDS = [
  { id: 1, duration: 60, price: '9.90', productid: 'o.60' },
  { id: 2, duration: 180, price: 19.9, productid: 'o.180' },
]
const METHODS = [
  { id: 1, key: 'ios', name: 'Apple 支付', icon: '' },
  { id: 7, key: 'union_h5', name: '云闪付', icon: '' },
]
const USER = { uid: 1001, user_sn: 'U1001', phone: '13800001001', now_money: 10, is_teen: 0 }

let app: TestApp
let host: ReturnType<typeof mount> | null = null

// `host` is still null when `openPage` failed before mounting, hence the optional call. Real
// timers come back here because `openPage` installs fake ones.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
})

interface OpenOptions extends FakeOptions {
  occupy?: unknown
  user?: Record<string, unknown> | null
  review?: boolean
}

async function openPage(opts: OpenOptions = {}): Promise<void> {
  // Destructuring defaults apply to undefined only: leaving `user` out gives USER, while an
  // explicit null stays null and means logged out. What remains in `fake` goes to the platform
  // set-up.
  const {
    occupy = envelope({ remark: '说明文字', effective_time: 75, list: CARDS }),
    user = USER,
    review = false,
    ...fake
  } = opts
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ ...fake, pages: { [ROUTE]: GiftCardPage } })
  app.platform.http.on('GET', 'occupy/list', occupy as never)
  app.platform.http.on('GET', 'get_pay_way_new', envelope(METHODS))
  app.platform.http.on('GET', 'user/userinfo', envelope(user))
  app.platform.http.on('POST', 'user/behavior', envelope())
  // The token and user are stored before the mount, so the page finds them on its first read.
  if (user) {
    useUserInfo().setToken('test-token-1')
    useUserInfo().setUser(user as never)
  }
  // Must be set before the page loads: the flag is read when the card list arrives, and setting it
  // later would not empty a list already shown.
  if (review) useConfig().isVersionMatch.value = true
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  // Loading is two requests in turn; the pending promises have to settle before a test looks at
  // the page.
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const cardEls = () => page().findAll('[data-testid^="gift-card-item-"]')
const toastTitles = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Events wait in a queue, so it is flushed before the list is read; otherwise an event just
 * reported could seem to be absent.
 */
const events = () => {
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events
}
const popupOpen = () => host!.findComponent(PayPopup).props('modelValue') as boolean

describe('the occupy card page', () => {
  it('shows the remaining time, the text and the cards, prices in whole fen', async () => {
    await openPage()
    expect(byId('gift-card-remaining').text()).toBe('剩余75秒')
    expect(byId('gift-card-remark').text()).toBe('说明文字')
    expect(cardEls()).toHaveLength(2)
    expect(byId('gift-card-item-1').text()).toContain('60秒')
    expect(byId('gift-card-price-1').text()).toBe('￥9.90')
    expect(byId('gift-card-price-2').text()).toBe('￥19.90')
  })

  // The missing time becomes an empty text between the two fixed words, rather than "undefined" or
  // 0.
  it('reads "剩余" then "秒" without a remaining time', async () => {
    await openPage({ occupy: envelope({ remark: 'x', list: CARDS }) })
    expect(byId('gift-card-remaining').text()).toBe('剩余秒')
  })

  // Both conditions are needed, the iOS device and the matching version. They empty the card list
  // alone; the time and the text are filled before that decision.
  it('shows the time and the text but no card on the iOS review build', async () => {
    await openPage({ device: 'ios', review: true })
    expect(byId('gift-card-remaining').text()).toBe('剩余75秒')
    expect(byId('gift-card-remark').text()).toBe('说明文字')
    expect(cardEls()).toHaveLength(0)
  })

  // A refused card list ends `loadCards` without an exception, so `pageLoad` goes on to the
  // methods. Comparing with METHODS itself also shows that the Apple entry is not filtered out.
  it('still loads the pay methods, as sent, when the card list fails', async () => {
    await openPage({ occupy: { statusCode: 200, data: { status: 500, msg: '服务繁忙' } } })
    expect(byId('gift-card-remark').text()).toBe('')
    expect(cardEls()).toHaveLength(0)
    expect(app.platform.http.find('get_pay_way_new')).toHaveLength(1)
    expect(host!.findComponent(PayPopup).props('payTypeList')).toEqual(METHODS)
  })

  it('writes entry type 2 on every show, without loading the cards again', async () => {
    await openPage()
    expect(app.platform.storage.get('payEntryType')).toBe(2)
    // The state a payment could leave behind is set by hand: another entry type, a stored path and
    // an open loading mask. The next show has to put each of them right.
    app.platform.storage.set('payEntryType', 1)
    app.platform.storage.set('fullPath', 'pages/giftCard/index')
    app.platform.ui.showLoading({ title: '支付中...' })
    await app.router.navigateTo('/pages/recharge/notice')
    await app.router.navigateBack()
    await flushPromises()
    expect(app.platform.storage.get('payEntryType')).toBe(2)
    expect(app.platform.storage.get('fullPath')).toBeNull()
    expect(app.platform.ui.loadings).toEqual([])
    // Still one request after coming back: the cards load with the page, whereas the storage work
    // is tied to showing it.
    expect(app.platform.http.find('occupy/list')).toHaveLength(1)
  })
})

describe('buying a card', () => {
  // The price "9.90" in yuan is reported as 990 fen, and the popup receives the tapped card
  // itself.
  it('opens the pay popup with entry type 2 and reports the tap in whole fen', async () => {
    await openPage()
    await byId('gift-card-item-1').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect(host!.findComponent(PayPopup).props()).toMatchObject({ payEntryType: 2, rechargeItem: CARDS[0] })
    expect(events().find((e) => e.event === 'recharge_click')?.properties).toMatchObject({
      event_label: '点击充值按钮',
      trigger_scene: '霸机卡页面点击充值规格',
      pay_scene: 'occupying_card',
      recharge_id: 1,
      pay_amount: 990,
      occupying_seconds: 60,
    })
  })

  // The teen check comes before the report and the popup in `tapCard`, so neither leaves a trace.
  it('refuses in teenage mode with only the toast', async () => {
    await openPage({ user: { ...USER, is_teen: 1 } })
    await byId('gift-card-item-1').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['青少年模式已开启，不能支付'])
    expect(events().filter((e) => e.event === 'recharge_click')).toEqual([])
    expect(popupOpen()).toBe(false)
  })

  // `tapCard` has no login check of its own, and an absent user does not count as teenage mode.
  it('lets a logged-out user reach the pay popup', async () => {
    await openPage({ user: null })
    await byId('gift-card-item-2').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
  })

  it('reports the order and starts the payment entry on confirm', async () => {
    await openPage()
    await byId('gift-card-item-2').trigger('click')
    const request = {
      payType: 'union_h5',
      item: CARDS[1],
      payEntryType: 2,
      data: { order_id: 'OC1', data: { go_to_link: 'http://127.0.0.1:47301/webh5/dypay.html?order_id=OC1' } },
    }
    // The event is emitted straight from the popup component with a finished order in it, so this
    // test covers only what the page does after a confirmation. The price 19.9 must come out as
    // 1990.
    host!.findComponent(PayPopup).vm.$emit('confirm', request)
    await flushPromises()
    expect(events().find((e) => e.event === 'generate_oder')?.properties).toMatchObject({
      trigger_scene: '霸机卡充值弹窗点击确认支付',
      pay_scene: 'occupying_card',
      pay_type: 'union_h5',
      recharge_id: 2,
      pay_amount: 1990,
    })
    // The last entry of the page stack is the visible page: the payment opened on top, with the
    // order's link passed on as `payUrl`.
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/recharge/PayPolymerize')
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({
      type: 'payWebview',
      payUrl: 'http://127.0.0.1:47301/webh5/dypay.html?order_id=OC1',
    })
  })
})
