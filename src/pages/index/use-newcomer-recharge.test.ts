/*
 * Checks the newcomer packages in two halves: first the pure functions that turn an option into a
 * card and a payment item, then the whole opening of a payment. The second half goes through
 * `start`, which sets up a test app with stubbed requests and runs the composable in an effect
 * scope under a fake clock. The tests then call `openRechargePay` and read the result from the
 * toasts, the page stack, the recorded requests and the returned refs. `app` and `scope` are
 * shared by the whole file, and the hook after each test stops the scope and restores the clock
 * and the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { NewcomerConfig, NewcomerRechargeOption } from '@/http/marketing'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import {
  buildRechargeCards,
  rechargeCardOf,
  rechargeItemOf,
  useNewcomerRecharge,
} from './use-newcomer-recharge'

let app: TestApp
let scope: EffectScope
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Holds an Apple entry on purpose: the popup test expects it to be gone and only weixin to remain.
 */
const METHODS = [
  { id: 1, key: 'ios', name: 'Apple 支付', icon: '' },
  { id: 2, key: 'weixin', name: '微信支付', icon: '' },
]

afterEach(() => {
  // The scope is still unset after the card tests, which never call `start`, hence the optional
  // call.
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('recharge cards', () => {
  // Each row gives an option and just the card fields it is about; `toMatchObject` ignores the
  // others, so a row does not have to spell out a whole card.
  it.each<[string, NewcomerRechargeOption, Partial<ReturnType<typeof rechargeCardOf>>]>([
    [
      'coins credited are bought plus given when arrival is 0',
      { recharge_config_id: 1, purchase_coins: 100, gift_coins: 20, arrival_coins: 0, pay_amount: 6.5 },
      {
        amount: '120币',
        main: '充100币+赠',
        gift: '20',
        button: '¥6.5 立即购买',
        sub: '超值推荐',
        can_purchase: true,
      },
    ],
    [
      'arrival coins win when set',
      {
        recharge_config_id: 2,
        purchase_coins: '120',
        gift_coins: '30',
        arrival_coins: '160',
        pay_amount: '12',
      },
      { amount: '160币', main: '充120币+赠', gift: '30', button: '¥12 立即购买' },
    ],
    ['a limit in total', { is_limit: 1, limit_num: 3 }, { sub: '限购3次' }],
    ['a daily limit', { is_limit: '2', limit_num: 1 }, { sub: '每日限购1次' }],
    ['another limit kind', { is_limit: 5, limit_num: 1 }, { sub: '超值推荐' }],
    ['no longer for sale', { can_purchase: 0 }, { can_purchase: false }],
    ['still for sale as text', { can_purchase: '1' }, { can_purchase: true }],
    ['a null sale flag is no 1', { can_purchase: null }, { can_purchase: false }],
  ])('%s', (_name, option, card) => {
    expect(rechargeCardOf(option)).toMatchObject(card)
  })

  it('drops options that are off and draws those for sale first, each group by sort', () => {
    // Option 3 is switched off and drops out. Options 4 and 5 share sort 3 and keep their order, 2
    // follows with sort 5, and 1 comes last despite its sort 1 because it is not for sale.
    const config: NewcomerConfig = {
      recharge_options: [
        { recharge_config_id: 1, sort: 1, can_purchase: 0 },
        { recharge_config_id: 2, sort: 5, can_purchase: 1 },
        { recharge_config_id: 3, sort: 2, enabled: '0' },
        { recharge_config_id: 4, sort: 3 },
        { recharge_config_id: 5, sort: 3 },
      ],
    }
    expect(buildRechargeCards(config).map((c) => c.id)).toEqual([4, 5, 2, 1])
    // A value that is no list has to give no cards instead of throwing; the cast only gets it past
    // the type check.
    expect(buildRechargeCards({ recharge_options: 'x' as never })).toEqual([])
  })

  it('builds the payment item as text, with option fields of the same names winning', () => {
    // The id becomes the number 9, yet `recharge_config_id` stays the text '9' because the
    // option's own fields are copied over unchanged.
    expect(rechargeItemOf({ recharge_config_id: '9', pay_amount: 6, purchase_coins: 60 })).toMatchObject({
      id: 9,
      price: '6',
      coin: '60',
      give_coin: '0',
      productid: '',
      recharge_config_id: '9',
    })
    // The option's own price 5.5 has to beat the 6 derived from `pay_amount`.
    expect(
      rechargeItemOf({ recharge_config_id: 9, pay_amount: 6, price: '5.5', productid: 'own' }),
    ).toMatchObject({
      id: 9,
      price: '5.5',
      productid: 'own',
    })
  })
})

/**
 * Each flag moves one condition away from the default, which is a logged-in adult on Android with
 * the activity running and no version match.
 */
interface Start {
  token?: boolean
  teen?: boolean
  ended?: boolean
  ios?: boolean
  review?: boolean
}

function start(opts: Start = {}) {
  // The clock has to be faked before the composable sets its login delay, or the steps of 499 and
  // 1 ms would not control it.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ device: opts.ios ? 'ios' : 'android' })
  app.platform.http.on('GET', 'get_pay_way_new', envelope(METHODS))
  app.platform.http.on('POST', 'user/behavior', envelope())
  if (opts.token !== false) useUserInfo().setToken('test-token-4')
  useUserInfo().setUser({ uid: 1004, is_teen: opts.teen ? 1 : 0 } as never)
  if (opts.review) useConfig().isVersionMatch.value = true
  // Outside a component nothing would dispose of the composable's effects, so they are gathered in
  // a scope that the hook above can stop.
  scope = effectScope()
  return scope.run(() =>
    useNewcomerRecharge({
      newcomerSettings: ref<NewcomerConfig | null>({ recharge_enabled: 1, recharge_options: [] }),
      isNewcomerEnabled: ref(true),
      activityEnded: ref(opts.ended ?? false),
    }),
  )!
}

/**
 * The defaults pass the checks on the option, so a test overrides only the field it wants refused
 * or added.
 */
const card = (option: NewcomerRechargeOption = {}) =>
  rechargeCardOf({ recharge_config_id: 101, pay_amount: 6, purchase_coins: 60, gift_coins: 20, ...option })

describe('paying a card, step by step', () => {
  // Each row breaks exactly one condition, so the single expected toast shows which check
  // answered. The id 'x' does not read as a number and ends up as 0, which counts as missing.
  it.each<[string, Start, NewcomerRechargeOption, string]>([
    ['a card past its limit', {}, { can_purchase: 0 }, '该套餐购买已达到上限'],
    ['an option without a usable id', {}, { recharge_config_id: 'x' }, '充值套餐信息缺失'],
    ['an ended activity', { ended: true }, {}, '活动已结束'],
    ['teenage mode', { teen: true }, {}, '青少年模式已开启，不能支付'],
  ])('refuses %s', async (_name, opts, option, text) => {
    const unit = start(opts)
    await unit.openRechargePay(card(option))
    expect(toasts()).toEqual([text])
    expect(unit.showRechargePay.value).toBe(false)
    // The refusals come before any loading, so the pay methods must not have been requested.
    expect(app.platform.http.find('get_pay_way_new')).toHaveLength(0)
  })

  it('asks for the login 500 ms later and keeps the item', async () => {
    const unit = start({ token: false })
    await unit.openRechargePay(card())
    expect(toasts()).toEqual(['请先登录'])
    // The item is stored before the token is checked, so the chosen package is not lost when the
    // user is sent to log in.
    expect(unit.rechargePayItem.value).toMatchObject({ id: 101 })
    // Stops 1 ms short of the delay to prove that the login page does not open early; the next
    // step completes the 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.router.getCurrentPages().map((p) => p.route)).not.toContain('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    // Navigation finishes asynchronously after the timer has fired, so the page stack is polled
    // instead of read once.
    await vi.waitFor(() => expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/login/login'))
  })

  it('loads the pay methods without Apple and opens the popup', async () => {
    const unit = start()
    await unit.openRechargePay(card())
    expect(unit.showRechargePay.value).toBe(true)
    expect(unit.rechargePayItem.value).toMatchObject({ id: 101, price: '6', coin: '60', give_coin: '20' })
    expect(unit.payMethods.value.map((m) => m.key)).toEqual(['weixin'])
  })

  it('opens one card at a time', async () => {
    const unit = start()
    // The 200 ms delay keeps the first opening in flight while the second is started; a single
    // recorded request then proves that the second did nothing.
    app.platform.http.on('GET', 'get_pay_way_new', { ...envelope(METHODS), delay: 200 })
    const first = unit.openRechargePay(card())
    const second = unit.openRechargePay(card())
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all([first, second])
    expect(app.platform.http.find('get_pay_way_new')).toHaveLength(1)
    expect(unit.showRechargePay.value).toBe(true)
  })

  it('buys through Apple at once on an iOS review build, without the popup', async () => {
    const unit = start({ ios: true, review: true })
    app.platform.http.on('POST', 'recharge/recharge', envelope({ order_id: 'o1' }))
    app.platform.http.on('POST', 'ios/pay/notify', envelope())
    app.platform.http.on('GET', 'user/userinfo', envelope({ uid: 1004 }))
    // The promise is kept rather than awaited, because the clock stands still until the next line
    // moves it on by 3000 ms.
    const opening = unit.openRechargePay(card({ product_id: 'com.x.60' }))
    await vi.advanceTimersByTimeAsync(3000)
    await opening
    expect(unit.showRechargePay.value).toBe(false)
    // The order carries the id of the card's option, which shows that the purchase started without
    // a choice in the popup.
    expect(app.platform.http.find('recharge/recharge')[0]?.data).toMatchObject({ recharge_id: 101 })
  })
})
