/*
 * Checks how the rebate ladder is built and what its button does. The first group feeds
 * configurations, user records and recharge totals straight into the building functions and
 * compares ids, states and tags. The second runs the whole composable in an effect scope with a
 * logged-in user and faked service answers, then looks at the requests, toasts and pages that
 * result. Both share one ladder with targets of 100, 300 and 500.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { GrowthTaskConfig, NewcomerConfig, TaskRecord } from '@/http/marketing'
import { useUserInfo } from '@/store/modules/useUserInfo'
import {
  buildRebateSteps,
  pickCurrentStep,
  rebateStartDateOf,
  useNewcomerRebate,
} from './use-newcomer-rebate'

let app: TestApp
let scope: EffectScope
const toasts = () => app.platform.ui.toasts.map((t) => t.title)

afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Listed out of order, while the tests expect the steps by rising target. Task 2 has a null
 * number, so its target has to come from target_value.
 */
const LADDER: GrowthTaskConfig[] = [
  { task_id: 3, number: 500, reward: 60, task_form: 2 },
  { task_id: 1, number: 100, reward: 10, task_form: 2 },
  { task_id: 2, target_value: 300, number: null, reward: 30, task_form: 2 },
]
const steps = (tasks: TaskRecord[], recharged: unknown, ladder = LADDER) =>
  buildRebateSteps({ config: { growth_tasks: ladder }, tasks, rechargeAmount: recharged })
/**
 * Reduces each step to the three values most of the ladder tests compare.
 */
const view = (list: ReturnType<typeof steps>) => list.map((s) => [s.id, s.state, s.tag])

describe('the rebate ladder', () => {
  // The step icons are pictures of the installed run's CDN.
  beforeEach(() => {
    app = setupTestApp()
  })

  // The total arrives as text. 150 covers the target of 100, so step 1 is done, step 2 with 300 is
  // in progress and step 3 stays locked.
  it('without progress follows the recharged total, and a reached step reads "已达成", not claimed', () => {
    const list = steps([], '150')
    expect(view(list)).toEqual([
      ['1', 'done', '已达成'],
      ['2', 'doing', '进行中'],
      ['3', 'locked', '未解锁'],
    ])
    expect(pickCurrentStep(list, null)).toMatchObject({ id: '2', target: 300, reward: 30 })
  })

  // The records name their step by task_id or by task_config_id, and both must match. A claimable
  // step keeps the state "doing" and differs by its tag and canReceive.
  it('with user records: a finished, unclaimed step is claimable and current', () => {
    const list = steps(
      [
        { task_id: 1, is_finish: 1, receive_status: 0, user_task_id: 77, task_form: 2 },
        { task_config_id: 2, is_finish: 0, receive_status: 0, user_task_id: 78, task_form: 2 },
      ],
      150,
    )
    expect(view(list)).toEqual([
      ['1', 'doing', '去领取'],
      ['2', 'doing', '进行中'],
      ['3', 'locked', '未解锁'],
    ])
    expect(list[0]).toMatchObject({ canReceive: true, userTaskId: '77' })
    // Step 1 comes before step 2, which is also in progress, because its reward is waiting.
    expect(pickCurrentStep(list, null)?.id).toBe('1')
  })

  // With nothing left to claim or reach, the ladder rests on its last step instead of having no
  // current one.
  it('every step claimed: all read "已领取" and the last recharge step is current', () => {
    const claimed = [1, 2, 3].map((id) => ({
      task_id: id,
      is_finish: 1,
      receive_status: 1,
      user_task_id: id,
    }))
    const list = steps(claimed, 900)
    expect(list.map((s) => s.tag)).toEqual(['已领取', '已领取', '已领取'])
    expect(pickCurrentStep(list, null)?.id).toBe('3')
  })

  it('a step of another kind is left locked until finished, then claimable', () => {
    const ladder = [...LADDER, { id: 9, name: '邀请好友', number: 1, reward: 5, task_form: 1 }]
    // The only record belongs to task 1, so step 9 has none and stays locked.
    const locked = steps([{ task_id: 1, is_finish: 0 }], 0, ladder)
    expect(locked.find((s) => s.id === '9')?.tag).toBe('未解锁')
    // This record carries no task id; it finds step 9 by its name and form, with the form as text
    // on one side and a number on the other.
    const open = steps(
      [{ name: '邀请好友', task_form: '1', is_finish: 1, receive_status: 0, user_task_id: 5 }],
      0,
      ladder,
    )
    expect(open.find((s) => s.id === '9')).toMatchObject({ tag: '去领取', state: 'doing' })
  })

  // The first row has neither name nor title, so the name is made from the target, and the missing
  // reward reads as 0. In the last row the reward text replaces the coin amount.
  it.each([
    ['a name from the target', { task_id: 1, number: 99.5, task_form: 2 }, '累计充值99.5元', '0币'],
    ['the title', { task_id: 1, title: '首充', reward: 8 }, '首充', '8币'],
    ['the reward text', { task_id: 1, name: '档位', reward_text: '神秘大礼' }, '档位', '神秘大礼'],
  ])('names a step by %s', (_name, entry, name, amount) => {
    expect(steps([], 0, [entry])[0]).toMatchObject({ name, amount })
  })

  // A null is_show hides a step just as 0 does, while step 4, which lacks the field, stays
  // visible.
  it('leaves out hidden and disabled steps', () => {
    const list = steps([], 0, [
      { task_id: 1, number: 1, task_form: 2, is_show: 0 },
      { task_id: 2, number: 2, task_form: 2, enabled: '0' },
      { task_id: 3, number: 3, task_form: 2, is_show: null },
      { task_id: 4, number: 4, task_form: 2 },
    ])
    expect(list.map((s) => s.id)).toEqual(['4'])
  })

  // The same moment is given in seconds and in milliseconds and must produce the same date; 0 and
  // unreadable text have none.
  it.each([
    [0, '--'],
    ['x', '--'],
    [1_735_689_600, new Date(1_735_689_600_000)],
    [1_735_689_600_000, new Date(1_735_689_600_000)],
  ])('dates the start of %s', (addTime, expected) => {
    // The expected text is built from local date parts, so the test holds in every time zone.
    const two = (n: number) => String(n).padStart(2, '0')
    const text =
      expected instanceof Date
        ? `${expected.getFullYear()}-${two(expected.getMonth() + 1)}-${two(expected.getDate())}`
        : expected
    expect(rebateStartDateOf(addTime)).toBe(text)
  })
})

/**
 * Logs a user in with 150.00 recharged before the composable is created. The user request is
 * answered here because a successful claim reloads the user; the task list is left to each test.
 */
function start(opts: { ended?: boolean; config?: NewcomerConfig } = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
  useUserInfo().setToken('test-token-4')
  useUserInfo().setUser({
    uid: 1004,
    phone: '1',
    user_sn: 'U1004',
    recharge_amount: '150.00',
    add_time: 0,
  } as never)
  app.platform.http.on(
    'GET',
    'user/userinfo',
    envelope({ uid: 1004, phone: '1', user_sn: 'U1004', recharge_amount: '150.00' }),
  )
  scope = effectScope()
  return scope.run(() =>
    useNewcomerRebate({
      newcomerSettings: ref(opts.config ?? { tasks_enabled: 1, growth_tasks: LADDER }),
      isNewcomerEnabled: ref(true),
      activityEnded: ref(opts.ended ?? false),
    }),
  )!
}

describe('the ladder action', () => {
  // Task 1 is finished but not claimed, which makes it the current step with a claim button.
  const claimable = envelope([
    { task_id: 1, is_finish: 1, receive_status: 0, user_task_id: 77, task_form: 2 },
  ])

  it('claims once for a double tap, skipping an "ok" message, and reloads the records and the user', async () => {
    const unit = start()
    app.platform.http.on('GET', 'task/list', claimable)
    // The delay keeps the first claim open while the second tap arrives.
    app.platform.http.on('GET', 'task/receive', { ...envelope(null, 200, 'ok'), delay: 200 })
    await unit.loadUserGrowthTasks()
    expect(unit.currentRebateActionImage.value).toMatch(/rebate_lq_btn\.png$/)
    const step = unit.currentRebateStep.value!
    // Neither call is awaited here, so the second one meets a claim still in progress.
    const first = unit.handleRebateAction(step)
    const second = unit.handleRebateAction(step)
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all([first, second])
    expect(app.platform.http.find('task/receive').map((r) => r.query)).toEqual([
      { user_task_id: '77', task_form: '2' },
    ])
    expect(toasts()).toEqual(['领取成功'])
    // One load by the test itself and one after the claim; the second tap adds none.
    expect(app.platform.http.find('task/list')).toHaveLength(2)
    expect(app.platform.http.find('user/userinfo')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { statusCode: 200, data: { status: 410000, msg: '' } }, '领取失败'],
    ['a failure', { fail: 'down' }, '网络错误，请检查网络连接'],
  ])('toasts %s and changes nothing', async (_name, reply, text) => {
    const unit = start()
    app.platform.http.on('GET', 'task/list', claimable)
    app.platform.http.on('GET', 'task/receive', reply)
    await unit.loadUserGrowthTasks()
    await unit.handleRebateAction(unit.currentRebateStep.value)
    // Looks at the last toast, so an earlier one would not matter.
    expect(toasts().at(-1)).toBe(text)
    expect(app.platform.http.find('task/list')).toHaveLength(1)
  })

  it('opens the recharge tab for a recharge step that is not claimable', async () => {
    const unit = start()
    // Without records the 150 recharged makes step 2 current, and it has nothing to claim.
    app.platform.http.on('GET', 'task/list', envelope([]))
    await unit.loadUserGrowthTasks()
    expect(unit.currentRebateActionImage.value).toMatch(/rebate_qwc_btn\.png$/)
    // The router is started first so that there is a page stack to navigate in.
    await app.router.start('')
    await unit.handleRebateAction(unit.currentRebateStep.value)
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/recharge/recharge')
  })

  // The refusal comes before any claim request is sent.
  it('refuses once the activity has ended', async () => {
    const unit = start({ ended: true })
    await unit.handleRebateAction(unit.currentRebateStep.value)
    expect(toasts()).toEqual(['活动已结束'])
    expect(app.platform.http.find('task/receive')).toHaveLength(0)
  })

  it('keeps a tapped step current, and sums the recharge rewards', async () => {
    const unit = start()
    // Step 3 is still locked, yet the tapped choice wins over step 2, which would be current by
    // itself.
    unit.selectRebateStep(unit.rebateSteps.value[2])
    expect(unit.currentRebateStep.value?.id).toBe('3')
    // 10, 30 and 60 add up to 100, whether or not a step has been reached.
    expect(unit.totalRebateCoins.value).toBe('100')
    expect(unit.rechargeAmountText.value).toBe('150')
    expect(unit.rebateStartDate.value).toBe('--')
  })
})
