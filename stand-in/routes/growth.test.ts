// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import { creditOrder } from '../pay-orders.ts'
import { createStandIn, type StandIn } from '../server.ts'
import { DAY_MS, NEWCOMER_TOKEN, NEWCOMER_UID } from '../growth-seed.ts'

/**
 * Follows one newcomer through sign-in, limited packages and the task centre of a running service.
 * Requests go over HTTP with the newcomer's token, while balances, registration time and recharge
 * totals are read or set directly in standIn.state. The state returns to the seed before each
 * test, and the expected days, prices and counts rely on that seed. Playing a round is the step
 * that unlocks others: it grants the make-up chance and finishes the first daily task.
 */
let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

type Answer<T = unknown> = ApiResponse<T> & { data: T }
type Row = Record<string, unknown>

/**
 * Paths are relative to /api/, and the newcomer's token is the default. A body, when given, is
 * sent as JSON.
 */
const call = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, token = NEWCOMER_TOKEN) =>
  fetch(`${standIn.production.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).then((r) => r.json() as Promise<Answer<T>>)

/**
 * Looks the user up on each call instead of keeping the object, so it reads whatever the state
 * holds after a reset.
 */
const newcomer = () => standIn.state.users.find((u) => u.uid === NEWCOMER_UID)!
interface SignIn {
  current_day: number
  rewards: Row[]
  status: { is_signed_today: number; is_in_period: number; signed_days: number[]; makeup_days: number[] }
}
const config = async () =>
  (await call<{ sign_in: SignIn; recharge_options: Row[] }>('GET', 'marketing/newcomer/config')).data

describe('the newcomer zone of the stand-in', () => {
  it('answers day 3 of seven with day 1 signed, and the seconds left on the clock', async () => {
    const { sign_in } = await config()
    expect(sign_in.current_day).toBe(3)
    expect(sign_in.status).toMatchObject({
      is_signed_today: 0,
      is_in_period: 1,
      signed_days: [1],
      makeup_days: [],
    })
    const status = await call<{ remaining_seconds: number; is_new_user: number }>(
      'GET',
      'marketing/newcomer/is_new',
    )
    expect(status.data.is_new_user).toBe(1)
    // On day 3 of seven, days 3 to 7 remain: 5 x 86,400 = 432,000 seconds. The lower bound allows
    // a minute for the test to run.
    expect(status.data.remaining_seconds).toBeGreaterThan(5 * 86_400 - 60)
    expect(status.data.remaining_seconds).toBeLessThanOrEqual(5 * 86_400)
  })

  it('signs today once, and makes day 2 up only after a round grants the chance', async () => {
    const before = Number(newcomer().now_money)
    // Type 1 signs the current day, with the day given as 0.
    expect((await call<Row>('POST', 'marketing/newcomer/sign', { sign_day: 0, sign_type: 1 })).data).toEqual({
      completed: 1,
    })
    // The balance is compared with the one read before, so the test depends on the reward of 15
    // and not on the seeded amount.
    expect(Number(newcomer().now_money)).toBe(before + 15)
    // Type 2 makes up a missed day. The request is answered normally but with completed 0, since
    // no round has been played yet.
    expect((await call<Row>('POST', 'marketing/newcomer/sign', { sign_day: 2, sign_type: 2 })).data).toEqual({
      completed: 0,
    })

    await call('POST', 'room/play', { id: 'D1001-1' })
    // After the round, day 2 becomes the one day that can be made up.
    expect((await config()).sign_in.status.makeup_days).toEqual([2])
    expect((await call<Row>('POST', 'marketing/newcomer/sign', { sign_day: 2, sign_type: 2 })).data).toEqual({
      completed: 1,
    })
    // Days are listed in the order they were signed, so the made-up day 2 comes after day 3.
    expect((await config()).sign_in.status.signed_days).toEqual([1, 3, 2])
  })

  // Each case gives a patch for the zone, the way the remaining time is answered, and a check of
  // the result.
  it.each([
    [
      'the window has ended',
      { registered_at: Date.now() - 8 * DAY_MS },
      'clock',
      (v: unknown) => expect(v).toBeLessThan(0),
    ],
    ['the seconds are null', {}, 'null', (v: unknown) => expect(v).toBeNull()],
  ] as const)('%s', async (_name, zone, remaining, check) => {
    // Merges into the seeded zone; the empty patch of the second case changes nothing.
    Object.assign(standIn.state.newcomerZone[String(NEWCOMER_UID)], zone)
    standIn.state.growthScenario.remaining = remaining
    check(
      (await call<{ remaining_seconds: unknown }>('GET', 'marketing/newcomer/is_new')).data.remaining_seconds,
    )
  })

  it('sells the limited packages once and refuses them after the period', async () => {
    const options = (await config()).recharge_options
    // Package 103 cannot be bought even before any purchase.
    expect(options.map((o) => [o.recharge_config_id, o.can_purchase])).toEqual([
      [101, 1],
      [102, 1],
      [103, 0],
    ])
    const order = await call<{ order_id: string }>('POST', 'recharge/recharge', {
      recharge_id: 101,
      pay_type: 'weixin',
    })
    expect(order.status).toBe(200)
    const paid = standIn.state.payOrders.find((o) => o.order_id === order.data.order_id)!
    // Credits the order in process, without going through a payment page.
    creditOrder(standIn.state, paid, 'test')
    // The total is kept as text with two decimals.
    expect(newcomer().recharge_amount).toBe('6.00')
    // Buying package 101 once uses up its limit, which the listing shows and the next order runs
    // into.
    expect((await config()).recharge_options[0].can_purchase).toBe(0)
    expect((await call('POST', 'recharge/recharge', { recharge_id: 101, pay_type: 'weixin' })).msg).toBe(
      '该套餐购买已达到上限',
    )

    // Moves the registration out of the window. Package 102 was never bought, so the refusal below
    // comes from the period and not from the purchase limit.
    standIn.state.newcomerZone[String(NEWCOMER_UID)].registered_at = Date.now() - 8 * DAY_MS
    expect((await call('POST', 'recharge/recharge', { recharge_id: 102, pay_type: 'weixin' })).msg).toBe(
      '活动已结束',
    )
  })
})

describe('the task centre of the stand-in', () => {
  const tasks = (type: number, page = 1) =>
    call<{ current_page: number; last_page: number; data: Row[] }>(
      'GET',
      `task/list?page=${page}&task_type=${type}`,
    )

  it('pages the daily tasks and finishes the round task after a round', async () => {
    const first = await tasks(1)
    // Twelve daily tasks make a full page of 10 and a second one of 2.
    expect([first.data.current_page, first.data.last_page, first.data.data.length]).toEqual([1, 2, 10])
    expect((await tasks(1, 2)).data.data.length).toBe(2)
    expect(first.data.data[0]).toMatchObject({ name: '完成1局游戏', is_finish: 0, receive_status: 0 })
    await call('POST', 'room/play', { id: 'D1001-1' })
    // Finishing a task does not pay it out: receive_status stays 0 until the reward is claimed.
    expect((await tasks(1)).data.data[0]).toMatchObject({ is_finish: 1, receive_status: 0 })
  })

  it('credits a claim once', async () => {
    await call('POST', 'room/play', { id: 'D1001-1' })
    // The round has to be played first, so that this row is finished and can be claimed.
    const row = (await tasks(1)).data.data[0]
    const before = Number(newcomer().now_money)
    const claim = () => call('GET', `task/receive?user_task_id=${String(row.user_task_id)}&task_form=1`)
    expect((await claim()).status).toBe(200)
    expect((await claim()).msg).toBe('奖励已领取')
    // Two claims raise the balance by 10 once.
    expect(Number(newcomer().now_money)).toBe(before + 10)
    expect((await tasks(1)).data.data[0]).toMatchObject({ is_finish: 1, receive_status: 1 })
  })

  it('finishes the growth steps by the recharged total', async () => {
    // Sets the total directly, as the steps depend on the amount and not on single orders.
    newcomer().recharge_amount = '30.00'
    const rows = (await tasks(2)).data.data
    // Reaching a threshold exactly is enough: 30.00 finishes the steps of 6 and 30 but not that of
    // 100.
    expect(rows.map((r) => [r.name, r.is_finish, r.task_form])).toEqual([
      ['累计充值6元', 1, 2],
      ['累计充值30元', 1, 2],
      ['累计充值100元', 0, 2],
    ])
  })
})
