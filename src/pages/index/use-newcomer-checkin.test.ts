/*
 * Tests the newcomer check-in: the pure day builder, package choice and rule splitting on their
 * own, and the unit as a whole against a fake app. For the unit, `start` logs a user in, seeds the
 * settings and wires the check-in to the real config unit, so that a reload from the fake service
 * reaches the days the popup shows. Tests then replace service answers, open the popup or press
 * its buttons, and compare requests, toasts, the current page and the unit's refs. Answers for a
 * reload have to be registered before the action that triggers it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { useNewcomerConfig } from './use-newcomer-config'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { splitRuleText } from '@/components/checkin-popup/use-checkin-popup'
import type { RoomCard } from '@/http/home'
import type { NewcomerConfig, SignInConfig } from '@/http/marketing'
import { useUserInfo } from '@/store/modules/useUserInfo'
import {
  buildCheckinDays,
  DEFAULT_RULE_TEXT,
  pickCheckinCard,
  useNewcomerCheckin,
} from './use-newcomer-checkin'
import { rechargeCardOf, type RechargeCard } from './use-newcomer-recharge'

let app: TestApp
let scope: EffectScope
/**
 * Holds the titles of the whole test in order, so an exact comparison also proves that no extra
 * toast appeared.
 */
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * The bodies tell the two kinds apart: signing today sends `sign_day` 0 with `sign_type` 1, making
 * up day 2 sends `sign_day` 2 with `sign_type` 2.
 */
const signs = () => app.platform.http.find('marketing/newcomer/sign').map((r) => r.data)

// The scope is optional here because the tests of pure functions never call `start`. Real timers
// and the console come back for the next test.
afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Seven days, today day 3, day 1 signed. */
function signIn(extra: Partial<SignInConfig> = {}, status: Record<string, unknown> = {}): SignInConfig {
  // `status` is merged into the nested record field by field, while `extra` replaces whole
  // top-level fields. Coins are five times the day, so day 3 gives 15.
  return {
    enabled: 1,
    current_day: 3,
    rewards: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, coins: day * 5, enabled: 1 })),
    status: { is_signed_today: 0, is_in_period: 1, signed_days: [1], makeup_days: [], ...status },
    ...extra,
  }
}

const MACHINES: RoomCard[] = [
  { id: 1, device_ids: 'D1001', name: '萌兔 一号', state: 0 },
  { id: 3, device_ids: 'D1003', name: '三号', state: 0 },
]

/**
 * What a test leaves out falls back to a logged-in user in a running activity with two machines
 * and no recharge package.
 */
interface Start {
  config?: NewcomerConfig
  token?: boolean
  ended?: boolean
  machines?: RoomCard[]
  random?: number
  cards?: RechargeCard[]
}

/**
 * Builds the app, the login and the unit. It has to run before a test registers its own answers,
 * since it creates the app they belong to.
 */
function start(opts: Start = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
  // Opening the popup reads the reminder state, so a default answer is ready here; a test may
  // register another one over it.
  app.platform.http.on('GET', 'marketing/newcomer/subscribe/status', envelope({ is_subscribed: 0 }))
  app.platform.http.on(
    'GET',
    'user/userinfo',
    envelope({ uid: 1004, phone: '13800001004', user_sn: 'U1004' }),
  )
  // Compared with `false`, so leaving `token` out means logged in.
  if (opts.token !== false) {
    useUserInfo().setToken('test-token-4')
    useUserInfo().setUser({ uid: 1004, phone: '13800001004', user_sn: 'U1004' } as never)
  }
  const openRechargePay = vi.fn(async () => {})
  scope = effectScope()
  // The real config unit is used, not a stub: the check-in's reload writes into the same
  // `newcomerSettings` ref that is seeded below.
  const config = scope.run(() => useNewcomerConfig())!
  const settings = config.newcomerSettings
  // Seeded directly, so the days are there without a config request.
  settings.value = opts.config ?? { sign_in_enabled: 1, sign_in: signIn() }
  const unit = scope.run(() =>
    useNewcomerCheckin({
      newcomerSettings: settings,
      isNewcomerEnabled: ref(true),
      activityEnded: ref(opts.ended ?? false),
      rechargeCards: ref(opts.cards ?? []),
      openRechargePay,
      getNewcomerConfig: config.getNewcomerConfig,
      // `??` lets an explicit empty list through, which the test without a machine relies on.
      getAvailableMachines: () => opts.machines ?? MACHINES,
      random: () => opts.random ?? 0.9,
    }),
  )!
  return { unit, settings, openRechargePay }
}

const states = (days: { stateText: string }[]) => days.map((d) => d.stateText)

describe('the days of the period', () => {
  it('reads the seven-day fixture: signed, missed, today, then four days to come', () => {
    // Day 1 is in `signed_days`, day 2 lies before `current_day` 3 and is unsigned, day 3 is
    // today, and days 4 to 7 are still ahead.
    const days = buildCheckinDays({
      signIn: signIn(),
      status: signIn().status!,
      activityEnded: false,
      completedMakeupDay: null,
    })
    expect(states(days)).toEqual(['已签到', '补签', '待签到', '未开始', '未开始', '未开始', '未开始'])
    // `makeup_days` is empty, so the missed day still needs a chance, which a play can give.
    expect(days[1]).toMatchObject({ icon: 'checkin-bh-icon.png', playAction: 'makeup-chance' })
    expect(days.map((d) => d.isLast)).toEqual([false, false, false, false, false, false, true])
  })

  // The columns are name, top-level changes, status changes, whether the countdown ended, and the
  // seven expected texts. Day 1 stays signed in each row, even when the period is over, so the
  // fill covers the other six days.
  it.each<[string, Partial<SignInConfig>, Record<string, unknown>, boolean, string[]]>([
    [
      'a make-up chance',
      {},
      { makeup_days: ['2'] },
      false,
      ['已签到', '补签', '待签到', '未开始', '未开始', '未开始', '未开始'],
    ],
    ['the period over', {}, { is_in_period: 0 }, false, ['已签到', ...Array<string>(6).fill('活动结束')]],
    [
      'a null period flag',
      {},
      { is_in_period: null },
      false,
      ['已签到', ...Array<string>(6).fill('活动结束')],
    ],
    ['the countdown ended', {}, {}, true, ['已签到', ...Array<string>(6).fill('活动结束')]],
    ['no day today', { current_day: 0 }, {}, false, ['已签到', ...Array<string>(6).fill('未开始')]],
  ])('with %s', (_name, extra, status, ended, texts) => {
    const config = signIn(extra, status)
    const days = buildCheckinDays({
      signIn: config,
      status: config.status!,
      activityEnded: ended,
      completedMakeupDay: null,
    })
    expect(states(days)).toEqual(texts)
  })

  it('numbers a reward without a day by its place, and drops rewards that are off', () => {
    // The disabled reward goes first and the places are counted afterwards: the reward without a
    // day is fourth in this list but third among those left, so it becomes day 3. Missing coins
    // read as "0".
    const config = signIn({
      rewards: [
        { day: 1, coins: 5 },
        { day: 9, enabled: 0 },
        { day: 2, coins: 10 },
        { coins: 2.5, is_signed: 1 },
        { day: 4 },
      ],
    })
    const days = buildCheckinDays({
      signIn: config,
      status: config.status!,
      activityEnded: false,
      completedMakeupDay: null,
    })
    expect(days.map((d) => [d.day, d.coins])).toEqual([
      [1, '5'],
      [2, '10'],
      [3, '2.5'],
      [4, '0'],
    ])
  })
})

describe('opening the popup', () => {
  it('signs today once with the service, reloads and shows "签到成功"', async () => {
    const { unit } = start()
    app.platform.http.on('POST', 'marketing/newcomer/sign', envelope({ completed: 1 }, 200, 'ok'))
    // The reload after signing gets this answer: day 3 is now signed and `is_signed_today` is 1,
    // which is why the second opening below sends no further request.
    app.platform.http.on(
      'GET',
      'marketing/newcomer/config',
      envelope({ sign_in_enabled: 1, sign_in: signIn({}, { signed_days: [1, 3], is_signed_today: 1 }) }),
    )
    await unit.openCheckinPopup()
    expect(signs()).toEqual([{ sign_day: 0, sign_type: 1 }])
    // The bare "ok" of the service is not shown; the unit's own text takes its place.
    expect(toasts()).toEqual(['签到成功'])
    expect(unit.checkinDays.value[2]?.stateText).toBe('已签到')
    expect(unit.signedDayCount.value).toBe(2)
    expect(app.platform.http.find('user/userinfo')).toHaveLength(1)
    unit.closeCheckinPopup()
    await unit.openCheckinPopup()
    expect(signs()).toHaveLength(1)
  })

  it("shows the service's own message", async () => {
    const { unit } = start()
    app.platform.http.on(
      'POST',
      'marketing/newcomer/sign',
      envelope({ completed: 1 }, 200, '签到成功，获得15币'),
    )
    app.platform.http.on('GET', 'marketing/newcomer/config', envelope({ sign_in: signIn() }))
    await unit.openCheckinPopup()
    expect(toasts()).toEqual(['签到成功，获得15币'])
  })

  // Neither case blocks the popup; only the sign request is held back.
  it.each([
    ['without a token', { token: false }],
    ['after the period', { config: { sign_in_enabled: 1, sign_in: signIn({}, { is_in_period: 0 }) } }],
  ])('shows the days and signs nothing %s', async (_name, opts) => {
    const { unit } = start(opts)
    await unit.openCheckinPopup()
    expect(unit.showCheckinPopup.value).toBe(true)
    expect(signs()).toEqual([])
  })

  // Unlike a period flag of 0, which still shows the days, an ended countdown keeps the popup shut
  // and says why.
  it('stays closed once the activity has ended', async () => {
    const { unit } = start({ ended: true })
    await unit.openCheckinPopup()
    expect(unit.showCheckinPopup.value).toBe(false)
    expect(toasts()).toEqual(['活动已结束'])
  })
})

describe('the play button', () => {
  // Shows the popup by setting its ref, because `openCheckinPopup` would also sign today and add a
  // request. Days count from 1 and the list from 0, so day 2 is entry 1.
  const openOnDay = async (unit: ReturnType<typeof start>['unit'], day: number) => {
    unit.showCheckinPopup.value = true
    unit.handleCheckinDayClick(unit.checkinDays.value[day - 1])
  }

  // Only an explicit 0, as number or text, means that a play is still needed. A missing or null
  // field must not be read as 0, so those rows stay on the page.
  it.each([
    ['completed 0 (a number)', 0, true],
    ['completed "0" (text)', '0', true],
    ['completed missing', undefined, false],
    ['completed null', null, false],
  ])('a make-up answered with %s sends the user to play: %s', async (_name, completed, plays) => {
    const { unit } = start({ config: { sign_in_enabled: 1, sign_in: signIn({}, { makeup_days: [2] }) } })
    app.platform.http.on(
      'POST',
      'marketing/newcomer/sign',
      envelope(completed === undefined ? {} : { completed }),
    )
    await openOnDay(unit, 2)
    // Day 2 has a chance here, so the button shows the image for making up at once.
    expect(unit.checkinPlayImage.value).toMatch(/\/static\/checkin\/zyc_ljbk_btn\.png$/)
    await unit.handleCheckinPlay()
    expect(signs()).toEqual([{ sign_day: 2, sign_type: 2 }])
    const top = app.router.getCurrentPages().at(-1)
    expect(top?.route === 'pages/index/room').toBe(plays)
    expect(toasts()).toEqual([])
  })

  it('makes a day up with completed 1 and announces "补签成功"', async () => {
    const { unit } = start({ config: { sign_in_enabled: 1, sign_in: signIn({}, { makeup_days: [2] }) } })
    app.platform.http.on('POST', 'marketing/newcomer/sign', envelope({ completed: 1 }, 200, 'ok'))
    // The reload lists day 2 as signed, which moves the selected day to its completed state.
    app.platform.http.on(
      'GET',
      'marketing/newcomer/config',
      envelope({ sign_in: signIn({}, { signed_days: [1, 2] }) }),
    )
    await openOnDay(unit, 2)
    await unit.handleCheckinPlay()
    expect(toasts()).toEqual(['补签成功'])
    expect(unit.selectedCheckinDay.value).toMatchObject({ day: 2, state: 'signed', playAction: 'completed' })
    // Pressing again on a completed day sends nothing, so the count stays at one.
    await unit.handleCheckinPlay()
    expect(signs()).toHaveLength(1)
  })

  it('opens the room of the machine the random source picks, with its name encoded', async () => {
    // With two machines, 0.6 falls into the upper half and picks the second one, `D1003`.
    const { unit } = start({ random: 0.6 })
    await openOnDay(unit, 2)
    await unit.handleCheckinPlay()
    const top = app.router.getCurrentPages().at(-1)
    expect(top?.route).toBe('pages/index/room')
    // The room id joins the machine's `device_ids` and `id`: "D1003" and 3 give "D1003-3".
    expect(top?.options).toEqual({ id: 'D1003-3', roomName: '三号' })
  })

  it.each([['no machine', [], '暂无可用的新人福利机台']])(
    'with %s toasts "%s"',
    async (_name, machines, text) => {
      const { unit } = start({ machines })
      await unit.handleCheckinPlay()
      expect(toasts()).toEqual([text])
    },
  )

  it('refuses play and make-up in an open popup once the activity has ended', async () => {
    const { unit } = start({
      ended: true,
      config: { sign_in_enabled: 1, sign_in: signIn({}, { makeup_days: [2] }) },
    })
    // Opened by hand, since the normal way refuses once the activity has ended; this stands for a
    // popup that was already open at that moment.
    unit.showCheckinPopup.value = true
    await unit.handleCheckinPlay()
    expect(toasts()).toEqual(['活动已结束'])
    expect(signs()).toEqual([])
    expect(app.router.getCurrentPages().at(-1)?.route).not.toBe('pages/index/room')
  })

  it('asks for the login without a token', async () => {
    const { unit } = start({ token: false })
    await unit.handleCheckinPlay()
    expect(toasts()).toEqual(['请先登录'])
  })
})

describe('coming back from a play', () => {
  it('reopens the popup on the day and makes it up with the chance the round gave', async () => {
    // No chance exists for day 2 yet, so the play button leads to a room, and the unit remembers
    // that a play began.
    const { unit } = start()
    unit.showCheckinPopup.value = true
    unit.handleCheckinDayClick(unit.checkinDays.value[1])
    await unit.handleCheckinPlay()
    unit.closeCheckinPopup()
    // The round granted a chance for day 2.
    app.platform.http.on(
      'GET',
      'marketing/newcomer/config',
      envelope({ sign_in_enabled: 1, sign_in: signIn({}, { makeup_days: [2] }) }),
    )
    await unit.handleCheckinPageShow()
    expect(unit.showCheckinPopup.value).toBe(true)
    // The reload brought a chance, not a signed day: the state is "makeup" and no success is
    // announced.
    expect(unit.selectedCheckinDay.value).toMatchObject({ day: 2, state: 'makeup' })
    expect(unit.checkinPlayImage.value).toMatch(/zyc_ljbk_btn\.png$/)
    expect(toasts()).toEqual([])
    // A second show is no return from a play.
    unit.closeCheckinPopup()
    // The memory of the play is used up by the first show, so an ordinary return to the page does
    // not reopen the popup.
    await unit.handleCheckinPageShow()
    expect(unit.showCheckinPopup.value).toBe(false)
  })

  it('announces a day the service made up during the play', async () => {
    const { unit } = start()
    unit.showCheckinPopup.value = true
    unit.handleCheckinDayClick(unit.checkinDays.value[1])
    await unit.handleCheckinPlay()
    // This time the reload lists day 2 as signed already, so the success is announced without a
    // press on the button.
    app.platform.http.on(
      'GET',
      'marketing/newcomer/config',
      envelope({ sign_in: signIn({}, { signed_days: [1, 2] }) }),
    )
    await unit.handleCheckinPageShow()
    expect(toasts()).toEqual(['补签成功'])
    expect(unit.selectedCheckinDay.value).toMatchObject({ day: 2, playAction: 'completed' })
  })
})

describe('the popup recharge package', () => {
  // `extra` is spread last, so a test can override the default 60 bought coins, 20 gift coins and
  // price of 6.
  const card = (id: number, extra: Record<string, unknown>) =>
    rechargeCardOf({ recharge_config_id: id, purchase_coins: 60, gift_coins: 20, pay_amount: 6, ...extra })

  it('prefers packages for sale, then total limits, daily limits, unlimited, then sort', () => {
    // Card 1 loses because it cannot be bought. Card 2 has the lowest sort, but `is_limit` 0 ranks
    // behind 2. Cards 3 and 4 are equal up to there, and sort 3 comes before 9, so card 4 wins.
    expect(
      pickCheckinCard([
        card(1, { can_purchase: 0, is_limit: 1 }),
        card(2, { is_limit: 0, sort: 1 }),
        card(3, { is_limit: 2, sort: 9 }),
        card(4, { is_limit: 2, sort: 3 }),
      ])?.id,
    ).toBe(4)
    expect(pickCheckinCard([])).toBeNull()
  })

  it('closes the popup and opens the payment of the package', async () => {
    const cards = [card(7, { is_limit: 1, limit_num: 1 })]
    const { unit, openRechargePay } = start({ cards })
    unit.showCheckinPopup.value = true
    // The total adds both parts, 60 + 20 = 80, while the amount is the price alone.
    expect([
      unit.checkinRechargeText.value,
      unit.checkinRechargeAmount.value,
      unit.checkinRechargeLimitText.value,
    ]).toEqual(['80币(充60币+赠20币)', '6', '限购1次'])
    await unit.handleCheckinRecharge()
    expect(unit.showCheckinPopup.value).toBe(false)
    expect(openRechargePay).toHaveBeenCalledWith(cards[0])
  })

  it('says so without a package, keeping the popup open', async () => {
    const { unit } = start()
    unit.showCheckinPopup.value = true
    // The popup closes only when there is a package to pay for; here the user keeps the days in
    // view.
    await unit.handleCheckinRecharge()
    expect(toasts()).toEqual(['暂无可用的签到充值套餐'])
    expect(unit.showCheckinPopup.value).toBe(true)
  })
})

describe('rule lines', () => {
  // A semicolon splits only when a numbered item follows, so "a；b" stays one line while "a;  2.b"
  // becomes two. Line breaks split too; blank lines vanish and the edges are trimmed.
  it.each([
    [
      DEFAULT_RULE_TEXT,
      [
        '1）仅限新用户注册7天内可参与',
        '2）每日活跃即自动完成当日签到',
        '3）完成每日签到后自动获得对应签到奖励。',
      ],
    ],
    ['a;  2.b；3、c', ['a', '2.b', '3、c']],
    ['one\r\n\r\n two ', ['one', 'two']],
    ['a；b', ['a；b']],
  ])('%j', (text, lines) => {
    expect(splitRuleText(text)).toEqual(lines)
  })
})

describe('the reminder', () => {
  // The text "1" counts as on; an unexpected 5 or a missing field reads as off.
  it.each([
    ['on', { is_subscribed: '1' }, true],
    ['an unreadable answer', { is_subscribed: 5 }, false],
    ['no answer field', {}, false],
  ])('is read when the popup opens: %s', async (_name, data, on) => {
    // Today is already signed, so opening the popup sends no sign request and only the reminder
    // matters.
    const { unit } = start({ config: { sign_in_enabled: 1, sign_in: signIn({}, { is_signed_today: 1 }) } })
    app.platform.http.on('GET', 'marketing/newcomer/subscribe/status', envelope(data))
    await unit.openCheckinPopup()
    expect(unit.checkinReminder.value).toBe(on)
  })

  it('changes with the service and falls back on a failure', async () => {
    const { unit } = start()
    app.platform.http.on('POST', 'marketing/newcomer/subscribe', envelope(null, 200, 'ok'))
    app.platform.http.on('GET', 'marketing/newcomer/subscribe/status', envelope({ is_subscribed: 1 }))
    await unit.handleReminderChange(true)
    expect(unit.checkinReminder.value).toBe(true)
    expect(toasts()).toEqual(['已开启签到提醒'])
    // Only the change fails; the status route still answers 1, and the switch ends up on again.
    app.platform.http.on('POST', 'marketing/newcomer/subscribe', { fail: 'down' })
    await unit.handleReminderChange(false)
    expect(unit.checkinReminder.value).toBe(true)
    // Both attempts reached the service, 1 for on and 0 for off; the method filter limits the list
    // to the changes.
    expect(app.platform.http.find('marketing/newcomer/subscribe', 'POST').map((r) => r.data)).toEqual([
      { status: 1 },
      { status: 0 },
    ])
  })
})
