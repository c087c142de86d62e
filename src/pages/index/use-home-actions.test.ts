/*
 * Runs the home page's actions against a fake platform, with real state, API and occupy objects
 * but a stub for the sticky bar. The setup creates them in one effect scope, together with the
 * first-charge watcher, and each test then calls an action and reads its traces: toasts, page
 * stack, requests, or the events that ask for a room. Time is faked, so delays and the tap lock
 * are measured by moving the clock with tick. Tests start as a guest until login sets a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import { useHomeState, type HomeState } from './use-home-state'
import { useHomeApi } from './use-home-api'
import { useHomeActions, type HomeActions } from './use-home-actions'
import { watchFirstCharge } from './use-home-lifecycle'
import { useHomeOccupy, type HomeOccupy } from './use-home-occupy'
import type { StickyNav } from './use-sticky-nav'

let app: TestApp
let scope: EffectScope
let state: HomeState
let actions: HomeActions
let occupy: HomeOccupy
/**
 * Counts the calls to the stubbed prepareTabChange, the one member of the sticky bar the actions
 * use.
 */
let prepared: number
/**
 * Collects the addresses sent with 'home-open-room'. Opening a room shows up here and not in
 * routes(), since the actions emit an event instead of navigating.
 */
let emitted: unknown[]

/**
 * The async form also lets pending promises run, so tick() with no time is enough to finish a
 * navigation or a request that waits on no timer.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * A recharge_amount of '0.00' makes this a user who never recharged, which the first-charge tests
 * rely on.
 */
const USER = { uid: 1002, user_sn: 'U1002', phone: '13800001002', recharge_amount: '0.00', is_teen: 0 }

// Fake timers go in before the app is built so that timers started during setup are under test
// control too. The stored firstChargeShow is true, meaning this launch has not yet used its turn
// to show the offer.
beforeEach(async () => {
  vi.useFakeTimers()
  app = setupTestApp({ storage: { firstChargeShow: true } })
  app.platform.http.on('POST', 'user/behavior', envelope())
  app.platform.http.on('GET', 'product/list_v3', envelope({ data: [] }))
  await app.router.start('')
  prepared = 0
  emitted = []
  app.events.on('home-open-room', (r: unknown) => emitted.push(r))
  scope = effectScope()
  // No component is mounted here, so the scope owns the watchers and afterEach can stop them;
  // otherwise a watcher from one test would go on running in the next.
  scope.run(() => {
    state = useHomeState()
    const api = useHomeApi(state)
    const sticky = { prepareTabChange: () => prepared++ } as unknown as StickyNav
    occupy = useHomeOccupy()
    actions = useHomeActions(state, api, sticky, occupy)
    watchFirstCharge(state)
  })
})
afterEach(() => scope.stop())

/**
 * Sets only the token, which is what the login checks read; the user record stays unset until a
 * test calls setUser.
 */
const login = () => useUserInfo().setToken('test-token-2')

describe('header and service paths', () => {
  // The wait of a full second rules out a delayed jump to the login page, which other guest
  // actions do make.
  it('the bell asks a guest to log in without opening anything, and opens the messages otherwise', async () => {
    actions.toNotice()
    await tick(1000)
    expect(toasts()).toEqual(['请登录'])
    expect(routes()).toEqual(['pages/index/index'])
    login()
    actions.toNotice()
    await tick()
    expect(routes().at(-1)).toBe('pages/index/messageCenter')
  })

  // The tab case has no leading slash, and still opens because the address is rebuilt from the
  // gated route. In the last two cases the gate drops the path, so the home page stays on top.
  it.each([
    [
      'a push with its query re-encoded',
      { path: '/pages/index/activity?id=3&x=a b', is_tab: 0 },
      'pages/index/activity',
      { id: '3', x: 'a b' },
    ],
    ['a tab switch', { path: 'pages/recharge/recharge', is_tab: 1 }, 'pages/recharge/recharge', {}],
    [
      'nothing for a page outside the app',
      { path: 'https://evil.example/pages/index/room', is_tab: 0 },
      'pages/index/index',
      {},
    ],
    ['nothing for a script address', { path: 'javascript:alert(1)', is_tab: 0 }, 'pages/index/index', {}],
  ])('a banner tap opens %s', async (_label, banner, route, query) => {
    actions.toBanner({ id: 11, image: 'b.png', title: '活动', ...banner })
    await tick()
    const top = app.router.getCurrentPages().at(-1)!
    expect(top.route).toBe(route)
    expect(top.options).toEqual(query)
  })

  // Events are queued, so the queue is flushed before they are read. The banner with id 12 has no
  // path and returns before tracking, which leaves one click to find.
  it('records the banner tap for analytics and ignores a banner without a path', async () => {
    actions.toBanner({ id: 12, image: 'b.png' })
    actions.toBanner({ id: 11, image: 'b.png', path: '/pages/user/task' })
    await tick()
    app.services.umeng.flushUmengQueue()
    const clicks = app.platform.analytics.events.filter((e) => e.event === 'banner_click')
    expect(clicks.map((e) => e.properties)).toEqual([
      expect.objectContaining({ banner_id: 11, banner_position: 'home', target_path: '/pages/user/task' }),
    ])
    // an absent title goes as an empty name (which the analytics layer leaves out), never "undefined"
    expect(clicks[0].properties.banner_name ?? '').toBe('')
  })

  // The two steps pin the delay exactly: nothing has opened at 399 ms, and the login page is there
  // at 400.
  it('an advert tap of a guest asks to log in and opens the login page 400 ms later', async () => {
    actions.handleAdClick({ id: 7, image: 'a.png', path: '/pages/user/task' })
    expect(toasts()).toEqual(['请登录'])
    await tick(399)
    expect(routes()).toEqual(['pages/index/index'])
    await tick(1)
    expect(routes().at(-1)).toBe('pages/login/login')
  })

  // The stack holds just the recharge page, which shows a tab switch: a push would have left the
  // home page below it.
  it('a logged-in advert tap switches to a tab path and pushes any other', async () => {
    login()
    actions.handleAdClick({ id: 9, image: 'a.png', path: '/pages/recharge/recharge', is_tab: 1 })
    await tick()
    expect(routes()).toEqual(['pages/recharge/recharge'])
  })
})

describe('filter choices', () => {
  it.each([
    [{ type: 'hot' }, { sortType: 'hot', sortRule: '' }],
    [
      { type: 'gold', value: 'desc' },
      { sortType: 'gold', sortRule: 'desc' },
    ],
    [{ type: 'product', value: 5 }, { categoryIndex: 5 }],
    [{ type: 'device', id: 2, name: '保夹机' }, { deviceCateId: 2 }],
  ])('%j sets %j and reloads page 1', async (payload, expected) => {
    // The list is seeded so that finding it empty afterwards proves the reset ran; it is checked
    // before tick, hence before the new answer can arrive.
    state.ProductData.value = [{ id: 1, image: 'm.png' }]
    actions.selectCheck(payload as never)
    for (const [key, value] of Object.entries(expected)) {
      expect((state as unknown as Record<string, { value: unknown }>)[key].value).toBe(value)
    }
    expect(prepared).toBe(1)
    expect(state.ProductData.value).toEqual([])
    await tick()
    expect(app.platform.http.last('product/list_v3')!.query.page).toBe('1')
  })

  // The second id is the string '2' on purpose: ids are compared as strings, so 2 and '2' count as
  // the same category and the second choice toggles it off.
  it('choosing the chosen device category again clears it', () => {
    actions.selectCheck({ type: 'device', id: 2, name: '保夹机' } as never)
    actions.selectCheck({ type: 'device', id: '2', name: '保夹机' } as never)
    expect(state.deviceCateId.value).toBe('')
  })
})

describe('the page lock of the strip and the newcomer tile', () => {
  // The first tap takes the lock at 0 ms. At 300 ms both the second strip tap and the newcomer
  // tile are dropped, as they share that lock. After 600 ms more the clock stands at 900, past the
  // 800 ms window, and the tile opens.
  it('opens one room for two strip taps within 800 ms, encoded, and locks the newcomer tile too', async () => {
    login()
    const win = { content: 'x', device_id: 'D1001', product_id: 1, device_name: '萌兔一号机' }
    actions.danmuClick(win)
    await tick(300)
    actions.danmuClick(win)
    state.newUserBenefitStatus.value = { is_new_user: 1, zone_enabled: 1, can_enter: 1 }
    actions.toNewUserBenefit()
    await tick()
    expect(emitted).toEqual([
      '/pages/index/room?id=D1001-1&roomName=%E8%90%8C%E5%85%94%E4%B8%80%E5%8F%B7%E6%9C%BA',
    ])
    expect(routes()).toEqual(['pages/index/index'])
    await tick(600)
    actions.toNewUserBenefit()
    await tick()
    expect(routes().at(-1)).toBe('pages/index/new_user_benefit')
  })

  it('a guest tapping the strip is asked to log in and sent to the login page after 500 ms', async () => {
    actions.danmuClick({ content: 'x', device_id: 'D1', product_id: 1 })
    expect(toasts()).toEqual(['请先登录'])
    await tick(500)
    expect(routes().at(-1)).toBe('pages/login/login')
    expect(emitted).toEqual([])
  })
})

describe('occupy ball', () => {
  // This button does not use the 800 ms lock, so the call right after login goes through at once.
  // The single emitted address shows that the guest's tap stopped at the login check.
  it('the back-to-room button opens the occupied room without a name, after a login test', async () => {
    occupy.roomId.value = 'D1001-1'
    actions.toroomClick()
    expect(toasts()).toEqual(['请先登录'])
    login()
    actions.toroomClick()
    expect(emitted).toEqual(['/pages/index/room?id=D1001-1'])
  })
})

describe('first-charge offer', () => {
  // Sets the user with the given fields laid over USER, then waits one Vue tick so the watcher
  // that raises the offer can react.
  const raise = async (fields: Record<string, unknown> = {}) => {
    useUserInfo().setUser({ ...USER, ...fields } as unknown as UserInfo)
    await nextTick()
  }
  const visible = () => state.firstChargeVisible.value

  // Runs after the outer setup and supplies the other conditions for the offer: a package id and a
  // configuration marked ready. Setting a user is then enough to raise it.
  beforeEach(() => {
    useConfig().AppInfo.value = { site_recharge_id: 100 }
    state.appInfoReady.value = true
  })

  // The stored flag turns false as soon as the offer is raised, not when it is closed. The second
  // raise changes the user, so the watcher gets a new reason to run and the flag must hold it
  // back.
  it('is raised once per launch for a user who never recharged, and closing it ends it', async () => {
    await raise()
    expect(visible()).toBe(true)
    expect(app.platform.storage.get('firstChargeShow')).toBe(false)
    state.firstChargeVisible.value = false
    await raise({ nickname: 'again' })
    expect(visible()).toBe(false)
  })

  // Where a case changes the configuration or storage, it does so before raise, so the condition
  // is in place when the user arrives.
  it.each([
    ['a user who has recharged', () => raise({ recharge_amount: '6.00' })],
    ['no first-charge package', async () => ((useConfig().AppInfo.value = { site_recharge_id: 0 }), raise())],
    ['a missing package id', async () => ((useConfig().AppInfo.value = {}), raise())],
    [
      'a launch that used its turn',
      async () => (app.platform.storage.set('firstChargeShow', false), raise()),
    ],
  ])('stays hidden for %s', async (_label, run) => {
    await run()
    expect(visible()).toBe(false)
  })

  // Here the offer is already up when the condition changes. No tick is awaited after the change,
  // so the offer has to be hidden synchronously.
  it.each([
    ['the review build', () => (useConfig().isVersionMatch.value = true)],
    ['a configuration refresh that has not succeeded', () => (state.appInfoReady.value = false)],
    [
      'a shown newcomer entry',
      () => (state.newUserBenefitStatus.value = { is_new_user: 1, zone_enabled: 1, can_enter: 1 }),
    ],
  ])('hides while it is raised, on %s', async (_label, change) => {
    await raise()
    change()
    expect(visible()).toBe(false)
  })

  // The token is set so that a missing login cannot be what stops the payment; the teenage check
  // comes before the login check anyway.
  it('refuses a teenage-mode user without a request', async () => {
    login()
    useUserInfo().setUser({ ...USER, is_teen: 1 } as unknown as UserInfo)
    await actions.handleChargeClick()
    expect(toasts()).toEqual(['青少年模式已开启，不能支付'])
    expect(app.platform.http.find('recharge/byid')).toEqual([])
  })

  // The two texts tell the paths apart: an answer without a usable package returns early, while a
  // failed request lands in the catch block. The empty loadings list shows the indicator was
  // closed on both.
  it.each([
    ['an empty package list', envelope({ recharge_quota: [] }), '首充套餐获取失败，请稍后重试'],
    ['a failed request', envelope(undefined, 500, 'x'), '首充支付拉起失败，请重试'],
  ])('says so for %s and opens no pay popup', async (_label, answer, text) => {
    login()
    app.platform.http.on('GET', 'recharge/byid', answer)
    await actions.handleChargeClick()
    expect(toasts()).toEqual([text])
    expect(state.showPay.value).toBe(false)
    expect(app.platform.ui.loadings).toEqual([])
  })

  // The first attempt gets an empty method list from the one-time reply, the second gets alipay.
  // That the second runs at all also shows the one-at-a-time flag was released after the early
  // return. loadingHistory keeps both indicators, while loadings holds those still open.
  it('offers the package in the pay popup with the pay methods, or says there is none', async () => {
    login()
    const pack = { id: 100, price: '1.00', coin: 100, give_coin: 100 }
    app.platform.http.on('GET', 'recharge/byid', envelope({ recharge_quota: [pack] }))
    app.platform.http.once('GET', /get_pay_way_new/, envelope([]))
    await actions.handleChargeClick()
    expect(toasts()).toEqual(['暂无可用支付方式'])
    expect(state.showPay.value).toBe(false)
    app.platform.http.on(
      'GET',
      /get_pay_way_new/,
      envelope([{ id: 2, key: 'alipay', name: '支付宝', icon: '' }]),
    )
    await actions.handleChargeClick()
    expect(state.payItem.value).toEqual(pack)
    expect(state.showPay.value).toBe(true)
    expect(actions.payMethods.value.map((m) => m.key)).toEqual(['alipay'])
    expect(app.platform.ui.loadingHistory.map((l) => l.title)).toEqual(['加载中...', '加载中...'])
    expect(app.platform.ui.loadings).toEqual([])
  })
})
