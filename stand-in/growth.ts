// The rules of the newcomer zone and the task centre over the growth state: the configuration a user
// is answered, signing and making up days, the packages' limits, the tasks and their claims.

import { addCoinRecord } from './coin-ledger.ts'
import { EnvelopeError } from './envelope.ts'
import {
  DAY_MS,
  PERIOD_DAYS,
  TASKS_PAGE_SIZE,
  signInReward,
  type NewcomerPackage,
  type NewcomerProgress,
  type TaskDefinition,
} from './growth-seed.ts'
import type { RechargeItem } from '../contract/recharge.ts'
import type { StandInState, UserInfo } from './state.ts'

/**
 * Rows are matched to state.machines by id, and newcomerConfig sends the state and sort given here
 * instead of the machine's own.
 */
export const WELFARE_MACHINES = [
  { id: 1, state: 0, sort: 1 },
  { id: 2, state: 1, sort: 2 },
] as const

/**
 * Calendar day in the local time zone, zero-padded, such as 2025-03-07. It is both the key under
 * which rounds are stored and the value paid orders are compared by, so writers and readers must
 * share this one format.
 */
const dayKey = (time: number): string => {
  const d = new Date(time)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const zoneOf = (state: StandInState, uid: number): NewcomerProgress | undefined =>
  state.newcomerZone[String(uid)]

/** Today's day of the period, from 1; past the period it is above seven. */
export const currentDay = (zone: NewcomerProgress, now = Date.now()): number =>
  Math.floor((now - zone.registered_at) / DAY_MS) + 1

/**
 * Floored to whole seconds, and negative once the period is over, so callers test the sign instead
 * of expecting a stop at zero.
 */
export const remainingSeconds = (zone: NewcomerProgress, now = Date.now()): number =>
  Math.floor((zone.registered_at + PERIOD_DAYS * DAY_MS - now) / 1000)

/**
 * Because the seconds are floored, the last fraction of a second already counts as ended. While
 * this holds, currentDay cannot exceed PERIOD_DAYS.
 */
const inPeriod = (zone: NewcomerProgress, now = Date.now()): boolean => remainingSeconds(zone, now) > 0

/** What "marketing/newcomer/is_new" adds for a user of the zone. */
export function newcomerRemaining(
  state: StandInState,
  uid: number,
): { remaining_seconds: number | null } | null {
  const zone = zoneOf(state, uid)
  if (!zone) return null
  // Two different nulls: the whole result is null for a user without a zone, while a null inside
  // the object comes from the scenario switch.
  return { remaining_seconds: state.growthScenario.remaining === 'null' ? null : remainingSeconds(zone) }
}

/**
 * Counts only paid recharge orders of this package. With `today` set, the order must also fall on
 * the current calendar day, which is not the zone's day counted from registration. paid_at is in
 * seconds, hence the factor 1000; an order without it lands at the epoch and so is not counted for
 * today.
 */
function paidCount(state: StandInState, uid: number, pack: NewcomerPackage, today: boolean): number {
  const key = dayKey(Date.now())
  return state.payOrders.filter(
    (o) =>
      o.uid === uid &&
      o.kind === 'recharge' &&
      o.item_id === pack.recharge_config_id &&
      o.status === 'paid' &&
      (!today || dayKey((o.paid_at ?? 0) * 1000) === key),
  ).length
}

/**
 * is_limit 1 caps purchases over the user's whole order history, 2 caps them per calendar day, and
 * other values mean no cap. With limit_num 1, the first paid order makes the test 1 < 1 and closes
 * the package.
 */
export function canPurchase(state: StandInState, uid: number, pack: NewcomerPackage): boolean {
  if (pack.sold_out) return false
  if (pack.is_limit === 1) return paidCount(state, uid, pack, false) < pack.limit_num
  if (pack.is_limit === 2) return paidCount(state, uid, pack, true) < pack.limit_num
  return true
}

/**
 * Compared as trimmed text, so a number and its string form from a request find the same package.
 */
export const newcomerPackage = (state: StandInState, id: unknown): NewcomerPackage | undefined =>
  state.newcomerPackages.find((p) => String(p.recharge_config_id) === String(id).trim())

const roundsToday = (state: StandInState, uid: number): number =>
  state.roundsByDay[String(uid)]?.[dayKey(Date.now())] ?? 0

/**
 * Packs user and task into one number: uid 1001 with task 12 gives 1001012. The ids stay distinct
 * between users only while task ids are below 1000.
 */
const userTaskId = (uid: number, task: TaskDefinition): number => uid * 1000 + task.task_id

function isFinished(state: StandInState, user: UserInfo, task: TaskDefinition): boolean {
  if (task.finish === 'always') return true
  if (task.finish === 'never') return false
  // The two string values must be handled before this line, since `in` throws on a string. Rounds
  // are today's count, so such a task becomes unfinished again at midnight.
  if ('rounds' in task.finish) return roundsToday(state, user.uid) >= task.finish.rounds
  return Number(user.recharge_amount ?? 0) >= task.finish.recharged
}

/** One row of "task/list" for this user. */
export function taskRow(state: StandInState, user: UserInfo, task: TaskDefinition): Record<string, unknown> {
  const claimed = (state.taskClaims[String(user.uid)] ?? []).includes(task.task_id)
  // A claim keeps the task finished even after the daily round count it was earned with has
  // started over.
  const finished = claimed || isFinished(state, user, task)
  return {
    user_task_id: userTaskId(user.uid, task),
    task_id: task.task_id,
    task_config_id: task.task_id,
    name: task.name,
    reward: task.reward,
    task_form: task.task_form,
    is_finish: finished ? 1 : 0,
    receive_status: claimed ? 1 : 0,
  }
}

export function taskPage(state: StandInState, user: UserInfo, type: number, page: number) {
  const rows = state.tasks.filter((t) => t.task_type === type).map((t) => taskRow(state, user, t))
  // An empty list still has one page. Pages count from 1, and a page beyond the last gets empty
  // data, not an error.
  const last = Math.max(1, Math.ceil(rows.length / TASKS_PAGE_SIZE))
  return {
    current_page: page,
    last_page: last,
    data: rows.slice((page - 1) * TASKS_PAGE_SIZE, page * TASKS_PAGE_SIZE),
  }
}

/** Claims a finished task once; the coins are credited with a ledger row. */
export function claimTask(
  state: StandInState,
  user: UserInfo,
  id: unknown,
): { ok: true; reward: number } | { ok: false; msg: string } {
  // The id is rebuilt for the claiming user instead of being unpacked, so an id made for another
  // user normally finds no task.
  const task = state.tasks.find((t) => String(userTaskId(user.uid, t)) === String(id).trim())
  if (!task) return { ok: false, msg: '任务不存在' }
  const key = String(user.uid)
  // Stores the new array in the state when the user has none, so that the push below is kept.
  const claims = (state.taskClaims[key] ??= [])
  if (claims.includes(task.task_id)) return { ok: false, msg: '奖励已领取' }
  if (!isFinished(state, user, task)) return { ok: false, msg: '任务未完成' }
  claims.push(task.task_id)
  // Number() comes first because a balance held as a string would be joined to the reward as text.
  user.now_money = Number(user.now_money) + task.reward
  addCoinRecord(state, { uid: user.uid, title: `任务奖励：${task.name}`, pm: 1, number: task.reward })
  return { ok: true, reward: task.reward }
}

/** A round played in a room moves the daily tasks and grants a chance for the earliest missed day. */
export function notePlayedRound(state: StandInState, uid: number): void {
  const byDay = (state.roundsByDay[String(uid)] ??= {})
  const key = dayKey(Date.now())
  // Counted before the zone checks, because daily tasks also apply to users without a zone.
  byDay[key] = (byDay[key] ?? 0) + 1
  const zone = zoneOf(state, uid)
  if (!zone || !inPeriod(zone)) return
  const today = currentDay(zone)
  for (let day = 1; day < today; day++) {
    // Stops at the first unsigned past day whether or not a chance was added. On day 4 with only
    // day 1 signed, a round grants day 2; further rounds add nothing for day 3 until day 2 is made
    // up.
    if (!zone.signed.includes(day)) {
      if (!zone.makeup_chances.includes(day)) zone.makeup_chances.push(day)
      return
    }
  }
}

/** The configuration a user is answered. */
export function newcomerConfig(state: StandInState, user: UserInfo, cdn: (path: string) => string) {
  const zone = zoneOf(state, user.uid)
  const running = zone ? inPeriod(zone) : false
  // Zero stands for no current day, which also keeps is_signed_today at 0 outside the period.
  const today = zone && running ? currentDay(zone) : 0
  const signed = zone?.signed ?? []
  const chances = zone?.makeup_chances ?? []
  const machines = WELFARE_MACHINES.flatMap((w) => {
    const m = state.machines.find((x) => x.id === w.id)
    // An empty array makes flatMap drop the entry when the machine is not in the state.
    if (!m) return []
    return [
      {
        id: m.id,
        device_ids: m.device_ids,
        name: m.name,
        store_name: m.store_name,
        image: m.image,
        gold: m.gold,
        give_integral: m.give_integral,
        state: w.state,
        sort: w.sort,
        enabled: 1,
      },
    ]
  })
  return {
    zone_name: '新人限时福利',
    enabled: 1,
    recharge_enabled: 1,
    recharge_options: state.newcomerPackages.map((p) => ({
      recharge_config_id: p.recharge_config_id,
      enabled: 1,
      can_purchase: canPurchase(state, user.uid, p) ? 1 : 0,
      sort: p.sort,
      purchase_coins: p.purchase_coins,
      gift_coins: p.gift_coins,
      arrival_coins: p.arrival_coins,
      is_limit: p.is_limit,
      limit_num: p.limit_num,
      pay_amount: p.pay_amount,
      product_id: p.product_id,
    })),
    tasks_enabled: 1,
    growth_tasks: state.tasks
      .filter((t) => t.task_type === 2)
      .map((t) => ({
        task_id: t.task_id,
        name: '',
        enabled: 1,
        number: typeof t.finish === 'object' && 'recharged' in t.finish ? t.finish.recharged : 0,
        task_form: t.task_form,
        reward: t.reward,
      })),
    ads: {
      enabled: 1,
      autoplay: 1,
      interval: 3000,
      items: [
        {
          image: cdn('benefit/ad-task_710x240.png'),
          enabled: 1,
          sort: 1,
          link_type: 'page',
          link_value: 'pages/user/task',
        },
        {
          image: cdn('benefit/ad-web_710x240.png'),
          enabled: 1,
          sort: 2,
          link_type: 'url',
          link_value: 'https://www.example.com/newcomer',
        },
      ],
    },
    machines_enabled: 1,
    welfare_devices: machines,
    sign_in_enabled: 1,
    sign_in: {
      enabled: 1,
      current_day: today,
      rule_text: '',
      makeup_description: '',
      rewards: Array.from({ length: PERIOD_DAYS }, (_, i) => ({
        day: i + 1,
        coins: signInReward(i + 1),
        enabled: 1,
        is_signed: signed.includes(i + 1) ? 1 : 0,
        can_makeup: chances.includes(i + 1) && !signed.includes(i + 1) ? 1 : 0,
      })),
      status: {
        is_signed_today: today > 0 && signed.includes(today) ? 1 : 0,
        is_in_period: running ? 1 : 0,
        signed_days: [...signed],
        makeup_days: chances.filter((d) => !signed.includes(d)),
      },
    },
  }
}

/** POST "marketing/newcomer/sign": `completed` 1 signed (coins credited), 0 a make-up without a chance. */
export function signDay(
  state: StandInState,
  user: UserInfo,
  signDayValue: number,
  type: number,
): { ok: true; completed: 0 | 1; msg: string } | { ok: false; msg: string } {
  const zone = zoneOf(state, user.uid)
  if (!zone || !inPeriod(zone)) return { ok: false, msg: '活动已结束' }
  const today = currentDay(zone)
  // A type 1 request signs the current day and ignores the day sent.
  const day = type === 1 ? today : signDayValue
  if (type !== 1 && type !== 2) return { ok: false, msg: '签到类型错误' }
  if (!Number.isInteger(day) || day < 1 || day > PERIOD_DAYS) return { ok: false, msg: '签到日期错误' }
  // A make-up must be for an earlier day: on day 3 only days 1 and 2 pass.
  if (type === 2 && day >= today) return { ok: false, msg: '只能补签过去的日期' }
  // A repeat answers completed 1 without crediting. This has to come before the chance is used and
  // the coins are added, or a repeated request would pay twice.
  if (zone.signed.includes(day))
    return { ok: true, completed: 1, msg: type === 1 ? '今日已签到' : '该日已签到' }
  if (type === 2) {
    const at = zone.makeup_chances.indexOf(day)
    // Still ok, but nothing has changed, so the caller must read `completed` to tell this from a
    // signed day.
    if (at === -1) return { ok: true, completed: 0, msg: 'ok' }
    // The chance is spent here, just before the day is recorded as signed.
    zone.makeup_chances.splice(at, 1)
  }
  zone.signed.push(day)
  const coins = signInReward(day)
  user.now_money = Number(user.now_money) + coins
  addCoinRecord(state, {
    uid: user.uid,
    title: type === 1 ? '新人签到奖励' : '新人补签奖励',
    pm: 1,
    number: coins,
  })
  return { ok: true, completed: 1, msg: 'ok' }
}

/**
 * A package of the zone as an order item of "recharge/recharge", or undefined for another id; a
 * package past its limit, or a user whose period has ended, is refused.
 */
export function newcomerRechargeItem(
  state: StandInState,
  user: UserInfo,
  id: unknown,
): RechargeItem | undefined {
  const pack = newcomerPackage(state, id)
  if (!pack) return undefined
  const zone = zoneOf(state, user.uid)
  if (!zone || !inPeriod(zone)) throw new EnvelopeError(400, '活动已结束')
  if (!canPurchase(state, user.uid, pack)) throw new EnvelopeError(400, '该套餐购买已达到上限')
  // give_coin is whatever arrives beyond the purchased coins. With 100 purchased and 20 gift
  // coins, an arrival_coins of 0 falls back to 120 and gives 20, while an arrival_coins of 150
  // gives 50 and overrides the gift figure.
  return {
    id: pack.recharge_config_id,
    coin: pack.purchase_coins,
    give_coin: (pack.arrival_coins || pack.purchase_coins + pack.gift_coins) - pack.purchase_coins,
    price: pack.pay_amount.toFixed(2),
    productid: pack.product_id,
  }
}
