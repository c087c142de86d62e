/*
 * Opens the newcomer benefit page for a signed-in user with faked replies, and checks which
 * sections it draws and how a tapped recharge card ends in a payment request. openPage() does the
 * arranging and takes the configuration reply, so a test varies the page by passing a changed copy
 * of CONFIG. Time is faked before the page mounts: the countdown stands still, and the payment
 * test moves the clock itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import PayPopup from '@/components/pay-popup/pay-popup.vue'
import type { PayRequest } from '@/hooks/usePayEntry'
import { useUserInfo } from '@/store/modules/useUserInfo'
import BenefitPage from './new_user_benefit.vue'

const ROUTE = 'pages/index/new_user_benefit'
const USER = {
  uid: 1010,
  user_sn: 'U1010',
  phone: '13800001010',
  now_money: 100,
  is_teen: 0,
  recharge_amount: '0',
}
/**
 * All switches are on and each section has an item to draw. The ids come back later: 101 names the
 * card that is tapped and is the recharge_id that gets sent.
 */
const CONFIG = {
  enabled: 1,
  recharge_enabled: 1,
  recharge_options: [
    { recharge_config_id: 101, purchase_coins: 60, gift_coins: 20, pay_amount: 6, is_limit: 1, limit_num: 1 },
  ],
  tasks_enabled: 1,
  growth_tasks: [{ task_id: 201, number: 6, reward: 10, task_form: 2 }],
  machines_enabled: 1,
  welfare_devices: [{ id: 1, device_ids: 'D1001', name: '一号', state: 0 }],
  sign_in_enabled: 1,
  sign_in: { enabled: 1, current_day: 1, rewards: [{ day: 1, coins: 5 }], status: { is_in_period: 1 } },
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null

afterEach(() => {
  host?.unmount()
  host = null
  // openPage() fakes the timers, and leaving them so would stall timer-based waits in whatever
  // runs next.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openPage(config: unknown = CONFIG): Promise<void> {
  // Comes before the mount, so timers the page starts while loading are fake as well.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: BenefitPage } })
  const http = app.platform.http
  http.on('GET', 'marketing/newcomer/config', envelope(config))
  http.on('GET', 'marketing/newcomer/is_new', envelope({ remaining_seconds: 3600 }))
  http.on('GET', 'marketing/newcomer/subscribe/status', envelope({ is_subscribed: 0 }))
  http.on('GET', 'device/log_v2', envelope([]))
  http.on('GET', 'task/list', envelope([]))
  http.on('GET', 'get_pay_way_new', envelope([{ id: 3, key: 'weixin', name: '微信支付', icon: '' }]))
  http.on('GET', 'user/userinfo', envelope(USER))
  http.on('POST', 'user/behavior', envelope())
  http.on('POST', 'recharge/recharge', envelope({ order_id: 'o-1' }))
  // Token and user are set before the navigation, so the page already finds a signed-in user when
  // it loads.
  useUserInfo().setToken('test-token-4')
  useUserInfo().setUser(USER as never)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const has = (id: string) => page().find(`[data-testid="${id}"]`).exists()

describe('the newcomer benefit page', () => {
  it('draws every section of the configuration and the countdown', async () => {
    await openPage()
    // The faked 3600 remaining seconds are exactly one hour, and no fake time has passed yet.
    expect(page().find('[data-testid="benefit-countdown"]').text()).toBe('0天 01:00:00')
    for (const id of ['benefit-recharge', 'rebate-section', 'benefit-machines', 'checkin-entry'])
      expect(has(id)).toBe(true)
  })

  it('hides every section but the hero while the zone is off', async () => {
    // The switch comes as the text '0', which a plain truth test would take for on.
    await openPage({ ...CONFIG, enabled: '0' })
    for (const id of ['benefit-recharge', 'rebate-section', 'benefit-machines', 'benefit-ads'])
      expect(has(id)).toBe(false)
    expect(has('benefit-countdown')).toBe(true)
  })

  it('hands the pay popup entry type 1, and its request carries it to the payment', async () => {
    await openPage()
    await page().find('[data-testid="benefit-card-101"]').trigger('click')
    await flushPromises()
    const popup = host!.findComponent(PayPopup)
    // The card's recharge_config_id and pay_amount arrive as id and price, the price turned from 6
    // into '6'.
    expect(popup.props()).toMatchObject({
      modelValue: true,
      payEntryType: 1,
      rechargeItem: { id: 101, price: '6' },
    })
    await popup.find('[data-testid="pay-method-radio-weixin"]').trigger('click')
    await popup.find('[data-testid="pay-popup-confirm"]').trigger('click')
    // Runs the timers due within half a second and lets promises settle between them; the payment
    // request is read only after that.
    await vi.advanceTimersByTimeAsync(500)
    // Takes the first argument of the first emitted confirm event.
    const [[request]] = popup.emitted('confirm') as [[PayRequest]]
    expect(request).toMatchObject({ payEntryType: 1, payType: 'weixin', rechargeId: 101 })
    expect(app.platform.http.last('recharge/recharge')?.data).toMatchObject({ recharge_id: 101 })
  })
})
