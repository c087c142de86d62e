/*
 * Drives the recharge tab from opening to payment against a fake platform. openTab registers the
 * service answers, fills storage and the user store, and only then mounts the page; the tests tap
 * cards or emit from the popup and read toasts, requests, events, routes and storage. Time runs on
 * a fake clock, which the tests move by hand for the login delay and the user refresh interval.
 * Request counts include what the page asked for while opening, so a count of 2 often means one on
 * opening and one from the action tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { PaymentCancelError } from '@/hooks/usePay'
import type { FakeOptions } from '@/platform/fake'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import PayPopup from '@/components/pay-popup/pay-popup.vue'
import RechargePage from './recharge.vue'

const ROUTE = 'pages/recharge/recharge'
/**
 * The bonuses are 0, 15 and 15 percent: 29 on 200 is 14.5 and rounds up, 45 on 300 is exactly 15.
 * Packages 2 and 3 therefore tie, and the badge belongs to the earlier one.
 */
const PACKAGES = [
  { id: 1, coin: 60, give_coin: 0, price: '6.00', productid: 'p.60' },
  { id: 2, coin: 200, give_coin: 29, price: '9.90', productid: 'p.200' },
  { id: 3, coin: 300, give_coin: 45, price: '30.00', productid: 'p.300' },
]
/**
 * Holds an "ios" entry so that a test can see the popup leave it out.
 */
const METHODS = [
  { id: 2, key: 'alipay', name: '支付宝', icon: '' },
  { id: 1, key: 'ios', name: 'Apple 支付', icon: '' },
]
const USER = { uid: 1001, user_sn: 'U1001', phone: '13800001001', now_money: 1200, is_teen: 0 }

let app: TestApp
let host: ReturnType<typeof mount> | null = null

afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
})

/**
 * Options of the fake platform plus those of the page. openTab takes its own fields out and passes
 * the rest on to setupTestApp.
 */
interface OpenOptions extends FakeOptions {
  token?: string
  user?: Record<string, unknown> | null
  cached?: unknown
  packages?: unknown
  review?: boolean
  indexReply?: unknown
}

async function openTab(opts: OpenOptions = {}): Promise<void> {
  // Defaults apply only to undefined, so a test can pass null for the packages to get an answer
  // without a list, or empty text for the token to stay logged out.
  const {
    token = 'test-token-1',
    user = USER,
    cached,
    packages = PACKAGES,
    review = false,
    indexReply,
    ...fake
  } = opts
  // Installed before the mount, so timers the page starts are under the test's control.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ ...fake, pages: { [ROUTE]: RechargePage } })
  const http = app.platform.http
  // The answers must be registered before the mount, because the page sends its requests as it
  // opens. A given indexReply replaces the normal package answer.
  http.on('GET', 'recharge/index', (indexReply as never) ?? envelope({ recharge_quota: packages }))
  http.on('GET', 'get_pay_way_new', envelope(METHODS))
  http.on('GET', 'user/userinfo', envelope(user))
  http.on('POST', 'user/behavior', envelope())
  // An empty list is still written, which keeps "cached but empty" apart from "no cache".
  if (cached !== undefined) app.platform.storage.set('rechargeQuota', cached)
  if (token) useUserInfo().setToken(token)
  // The user is stored only along with a token, so a logged-out test has neither.
  if (user && token) useUserInfo().setUser(user as never)
  if (review) useConfig().isVersionMatch.value = true
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.switchTab(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const cards = () => page().findAll('[data-testid^="recharge-item-"]')
const toastTitles = () => app.platform.ui.toasts.map((t) => t.title)
const events = () => {
  // Events wait in a queue, so it is flushed before the list is read.
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events
}
const requests = (path: string) => app.platform.http.find(path)
const routes = () => app.router.getCurrentPages().map((p) => p.route)

async function tapCard(id: number) {
  await byId(`recharge-item-${id}`).trigger('click')
  await flushPromises()
}

describe('packages', () => {
  it('shows each package with its bonus, its price in whole fen and the badge on the best one only', async () => {
    await openTab()
    expect(cards()).toHaveLength(3)
    // 29 × 100 / 200 is 14.5, shown as 15.
    expect(byId('recharge-bonus-2').text()).toBe('+15%')
    expect(byId('recharge-price-2').text()).toBe('￥9.90')
    expect(byId('recharge-item-2').text()).toContain('充值200币送29币')
    // Package 3 has the same 15 percent, so a single badge also proves that a tie is not marked
    // twice.
    expect(page().findAll('[data-testid="recharge-best"]')).toHaveLength(1)
    expect(byId('recharge-item-2').find('[data-testid="recharge-best"]').exists()).toBe(true)
    expect(byId('recharge-offer').text()).toBe('限时充值多送0%-15%，充越多越划算')
    expect(byId('recharge-balance').text()).toBe('1200')
  })

  it('shows no card and the single bonus 0 for an empty list', async () => {
    await openTab({ packages: [] })
    expect(cards()).toHaveLength(0)
    expect(page().find('[data-testid="recharge-best"]').exists()).toBe(false)
    expect(byId('recharge-offer').text()).toBe('限时充值多送0%，充越多越划算')
  })

  it('shows a cached list without asking, and still asks for the pay methods', async () => {
    await openTab({ cached: [PACKAGES[0]] })
    // A usable cached list replaces the package request, but the pay methods are not taken from it
    // and are still asked for.
    expect(requests('recharge/index')).toHaveLength(0)
    expect(requests('get_pay_way_new')).toHaveLength(1)
    expect(cards()).toHaveLength(1)
  })

  // An empty list and a value that is no array are treated like a missing cache, and the answer
  // overwrites them.
  it.each([
    ['an empty cached list', []],
    ['a cached value that is no list', { recharge_quota: PACKAGES }],
    ['no cache', undefined],
  ])('asks the service for %s and caches the answer', async (_name, cached) => {
    await openTab({ cached })
    expect(requests('recharge/index')).toHaveLength(1)
    expect(app.platform.storage.get('rechargeQuota')).toEqual(PACKAGES)
  })

  it('caches an answer without packages as an empty list, so the next load asks again', async () => {
    await openTab({ packages: null })
    // An empty cached list does not count as a cache, as the test before shows, so storing it does
    // not block the next request.
    expect(app.platform.storage.get('rechargeQuota')).toEqual([])
  })

  // The first reply succeeds as HTTP and fails by the status in its body; the second never gets an
  // answer. Both must end in the same toast and leave no card.
  it.each([
    ['a failing service', { statusCode: 200, data: { status: 500, msg: '' } }],
    ['a transport failure', { fail: 'offline' }],
  ])('says "获取充值套餐失败，请重试" for %s', async (_name, reply) => {
    await openTab({ indexReply: reply })
    expect(toastTitles()).toContain('获取充值套餐失败，请重试')
    expect(cards()).toHaveLength(0)
  })
})

describe('tapping a package', () => {
  it('opens the pay popup with the package and the pay methods other than Apple', async () => {
    await openTab()
    await tapCard(2)
    expect(byId('recharge-item-2').attributes('data-selected')).toBe('true')
    expect(byId('pay-popup').exists()).toBe(true)
    expect(byId('pay-popup-price').text()).toBe('￥9.90')
    expect(page().find('[data-testid="pay-method-alipay"]').exists()).toBe(true)
    expect(page().find('[data-testid="pay-method-ios"]').exists()).toBe(false)
    // The amount is reported in whole fen, so the price "9.90" becomes 990.
    const click = events().find((e) => e.event === 'recharge_click')
    expect(click?.properties).toMatchObject({
      event_label: '点击充值按钮',
      event_kind: 0,
      trigger_scene: '游戏币充值页点击充值规格',
      pay_scene: 'coin_recharge',
      recharge_id: 2,
      pay_amount: 990,
      coin_amount: 200,
      give_coin_amount: 29,
    })
  })

  it('refuses in teenage mode with only the toast', async () => {
    await openTab({ user: { ...USER, is_teen: 1 } })
    await tapCard(1)
    // The card is marked as selected before the refusal, so the selection alone does not mean that
    // a payment was started.
    expect(byId('recharge-item-1').attributes('data-selected')).toBe('true')
    expect(toastTitles()).toEqual(['青少年模式已开启，不能支付'])
    expect(events().filter((e) => e.event === 'recharge_click')).toEqual([])
    // The one request is from opening the page; the refused tap adds none.
    expect(requests('get_pay_way_new')).toHaveLength(1)
    expect(byId('pay-popup').exists()).toBe(false)
  })

  it('asks a logged-out user to log in and opens the login page 500 ms later', async () => {
    await openTab({ token: '' })
    await tapCard(3)
    expect(byId('recharge-item-3').attributes('data-selected')).toBe('true')
    // Unlike in teenage mode, the tap is reported and the pay methods are asked for again before
    // the login check stops it. That makes two requests, one on opening and one for the tap.
    expect(events().map((e) => e.event)).toContain('recharge_click')
    expect(requests('get_pay_way_new')).toHaveLength(2)
    expect(toastTitles()).toEqual(['请先登录'])
    // At 499 ms the tab is still alone on the stack, and the next millisecond opens the login
    // page.
    await vi.advanceTimersByTimeAsync(499)
    expect(routes()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual([ROUTE, 'pages/login/login'])
    expect(byId('pay-popup').exists()).toBe(false)
  })

  it('goes straight to Apple on the iOS review build, with entry type 1', async () => {
    await openTab({ device: 'ios', review: true })
    // Both answers must be registered before the tap, because without a popup the tap itself
    // creates the order and pays.
    app.platform.http.on('POST', 'recharge/recharge', envelope({ order_id: 'RC9', pay_info: null }))
    app.platform.http.on('POST', 'ios/pay/notify', envelope({ order_id: 'RC9' }))
    await tapCard(2)
    // Advancing by 0 ms runs timers that are already due and lets the promises behind them settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.http.last('recharge/recharge')?.data).toMatchObject({
      recharge_id: 2,
      pay_type: 'ios',
    })
    // The order id from the service becomes the username of the payment, and productid comes from
    // the package. Comparing the whole list also proves that there was only one call.
    expect(app.platform.payment.calls).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'p.200', username: 'RC9' } },
    ])
    expect(byId('pay-popup').exists()).toBe(false)
  })
})

describe('confirming a payment', () => {
  // A complete request as the popup would emit it, for package 2; the given fields replace the
  // defaults.
  const request = (fields: Record<string, unknown>) => ({
    payType: 'alipay',
    item: PACKAGES[1],
    payEntryType: 1,
    data: { order_id: 'RC1', pay_info: 'sandbox:RC1' },
    ...fields,
  })
  // The card is tapped first because the popup must be on the page before it can be found. The
  // event is then emitted directly, without going through the method buttons.
  const confirm = async (req: Record<string, unknown>) => {
    await tapCard(2)
    host!.findComponent(PayPopup).vm.$emit('confirm', req)
    await flushPromises()
  }

  it('reports the order in whole fen and pays through the entry', async () => {
    await openTab()
    await confirm(request({}))
    const sent = events().find((e) => e.event === 'generate_oder')
    expect(sent?.properties).toMatchObject({
      event_label: '生成充值订单',
      trigger_scene: '游戏币充值弹窗点击确认支付',
      pay_scene: 'coin_recharge',
      pay_type: 'alipay',
      recharge_id: 2,
      pay_amount: 990,
    })
    expect(app.platform.payment.calls.map((c) => c.provider)).toEqual(['alipay'])
  })

  it('says "支付提交失败，请重试" for a failure that reaches the page, and stays silent on a cancel', async () => {
    await openTab()
    // The callback throws during the payment attempt, which brings an ordinary error up to the
    // page.
    await confirm(
      request({
        payType: '',
        cancel: () => {
          throw new Error('boom')
        },
      }),
    )
    expect(toastTitles()).toContain('支付提交失败，请重试')
    // Emptied so that the last check sees only the toasts of the second attempt; otherwise the
    // message from the first would make it fail.
    app.platform.ui.toasts.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    await confirm(
      request({
        payType: '',
        cancel: () => {
          // The same path with a different error type: a cancel is told apart by its class, not by
          // its message.
          throw new PaymentCancelError()
        },
      }),
    )
    expect(toastTitles()).not.toContain('支付提交失败，请重试')
  })
})

describe('page shows', () => {
  it('refresh the user once within 30000 ms and write the hand-over keys every time', async () => {
    await openTab()
    expect(requests('user/userinfo')).toHaveLength(1)
    // Values from another pay entry are planted here, so the next show has to set the entry type
    // back to 1 and clear the path.
    app.platform.storage.set('payEntryType', 2)
    app.platform.storage.set('fullPath', 'pages/giftCard/index')
    await app.router.navigateTo('/pages/recharge/notice')
    await app.router.navigateBack()
    await flushPromises()
    // The fake clock has not moved since opening, so this show falls inside the interval and the
    // count stays at 1.
    expect(requests('user/userinfo')).toHaveLength(1)
    expect(app.platform.storage.get('payEntryType')).toBe(1)
    expect(app.platform.storage.get('fullPath')).toBeNull()
    // After the full 30000 ms the next show may ask again.
    await vi.advanceTimersByTimeAsync(30_000)
    await app.router.navigateTo('/pages/recharge/notice')
    await app.router.navigateBack()
    await flushPromises()
    expect(requests('user/userinfo')).toHaveLength(2)
  })

  it('hide any loading mask', async () => {
    await openTab()
    // The mask is put up before the page is left, so its absence afterwards comes from the page
    // being shown again.
    app.platform.ui.showLoading({ title: '支付中...' })
    await app.router.navigateTo('/pages/recharge/notice')
    await app.router.navigateBack()
    await flushPromises()
    expect(app.platform.ui.loadings).toEqual([])
  })

  it('refresh nothing while logged out', async () => {
    await openTab({ token: '' })
    expect(requests('user/userinfo')).toHaveLength(0)
    // The entry type is written even without a login; only the user request is skipped.
    expect(app.platform.storage.get('payEntryType')).toBe(1)
    expect(byId('recharge-balance').text()).toBe('0')
  })
})

describe('coin records and pull-down', () => {
  it('opens the coin records for a logged-in user only', async () => {
    await openTab({ token: '' })
    await byId('recharge-records').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['请先登录'])
    expect(routes()).toEqual([ROUTE])
    // openTab assigns a new host, and afterEach unmounts only the latest one, so the first has to
    // be taken down here.
    host!.unmount()
    await openTab()
    await byId('recharge-records').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTE, 'pages/recharge/notice'])
  })

  it.each([
    ['logged out: packages and pay methods, no user refresh', '', 0],
    ['logged in: the user too', 'test-token-1', 1],
  ])('reloads on pull-down, %s', async (_name, token, refreshes) => {
    await openTab({ token, cached: PACKAGES })
    // A logged-in page has already asked for the user on opening, so only requests after this
    // point are counted.
    const before = requests('user/userinfo').length
    const top = app.router.getCurrentPages().at(-1)!
    top.pullDownRefresh()
    await flushPromises()
    // The cached list kept the page from asking on opening, so this single request comes from the
    // pull-down, which goes past the cache.
    expect(requests('recharge/index')).toHaveLength(1)
    expect(requests('get_pay_way_new')).toHaveLength(2)
    // No time has passed since opening, so the pull-down also refreshes the user inside the 30000
    // ms interval.
    expect(requests('user/userinfo').length - before).toBe(refreshes)
    expect(top.refreshing).toBe(false)
  })

  it('shares the tab with the stored public number', async () => {
    // The number is put in storage directly, through the options handed on to the fake platform.
    await openTab({ storage: { user_sn: 'U1001' } })
    const top = app.router.getCurrentPages().at(-1)!
    // A chat share carries the whole path, while a moments share carries only the query; both name
    // the sharing user as spread_uid.
    expect(top.share('chat')).toEqual({ path: '/pages/recharge/recharge?spread_uid=U1001' })
    expect(top.share('moments')).toEqual({ query: 'spread_uid=U1001' })
  })
})
