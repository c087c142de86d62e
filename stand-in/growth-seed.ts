// The newcomer zone and the task centre: one newcomer (user 1010) registered two days before the
// seed in a seven-day window, with day 1 signed and day 2 missed; three packages of the zone, the
// growth steps of the rebate ladder and the daily tasks. Plain data; the rules are in growth.ts.
// Tests change it through POST /__scenario/state ({ newcomerZone }, { growthScenario }).

import { cdnUrl, type UserInfo } from './records.ts'

export const NEWCOMER_UID = 1010
export const NEWCOMER_TOKEN = 'test-token-4'
export const DAY_MS = 86_400_000
export const PERIOD_DAYS = 7

/** One newcomer's own progress. */
export interface NewcomerProgress {
  /** When the newcomer period began, ms since the epoch. */
  registered_at: number
  signed: number[]
  /** Days the user has a make-up chance for. */
  makeup_chances: number[]
  subscribed: 0 | 1
}

/** A package of the zone; the service's `can_purchase` follows the paid orders. */
export interface NewcomerPackage {
  recharge_config_id: number
  sort: number
  purchase_coins: number
  gift_coins: number
  arrival_coins: number
  is_limit: 0 | 1 | 2
  limit_num: number
  pay_amount: number
  product_id: string
  /** Sold out whatever the orders say. */
  sold_out?: boolean
}

/** A task definition; a user's instance is finished by its rule and claimed once. */
export interface TaskDefinition {
  task_id: number
  /** 1 daily, 2 growth. */
  task_type: 1 | 2
  name: string
  reward: number
  task_form: number
  /** What finishes it: rounds played today, the recharged total (yuan), always, or never. */
  finish: { rounds: number } | { recharged: number } | 'always' | 'never'
}

export interface GrowthState {
  /** uid → progress in the newcomer zone; a user without one is past the zone. */
  newcomerZone: Record<string, NewcomerProgress>
  newcomerPackages: NewcomerPackage[]
  tasks: TaskDefinition[]
  /** uid → task ids claimed. */
  taskClaims: Record<string, number[]>
  /** uid → rounds played per local day ("YYYY-MM-DD"). */
  roundsByDay: Record<string, Record<string, number>>
  /** "none"; "null" answers `remaining_seconds` null. */
  growthScenario: { remaining: 'clock' | 'null' }
}

const DAILY_REWARDS = [5, 10, 15, 20, 25, 30, 50]
export const signInReward = (day: number): number => DAILY_REWARDS[day - 1] ?? 0

export const TASKS_PAGE_SIZE = 10

function seedTasks(): TaskDefinition[] {
  const daily: TaskDefinition[] = [
    { task_id: 11, task_type: 1, name: '完成1局游戏', reward: 10, task_form: 1, finish: { rounds: 1 } },
    { task_id: 12, task_type: 1, name: '分享给好友', reward: 5, task_form: 4, finish: 'never' },
    { task_id: 13, task_type: 1, name: '每日登录', reward: 2, task_form: 3, finish: 'always' },
  ]
  // Enough further rounds tasks that the daily list takes two pages.
  for (let n = 2; n <= 10; n++) {
    daily.push({
      task_id: 20 + n,
      task_type: 1,
      name: `完成${n}局游戏`,
      reward: n * 5,
      task_form: 1,
      finish: { rounds: n },
    })
  }
  return [
    ...daily,
    { task_id: 201, task_type: 2, name: '累计充值6元', reward: 10, task_form: 2, finish: { recharged: 6 } },
    { task_id: 202, task_type: 2, name: '累计充值30元', reward: 50, task_form: 2, finish: { recharged: 30 } },
    {
      task_id: 203,
      task_type: 2,
      name: '累计充值100元',
      reward: 150,
      task_form: 2,
      finish: { recharged: 100 },
    },
  ]
}

export function seedNewcomerUsers(now = Date.now()): UserInfo[] {
  return [
    {
      uid: NEWCOMER_UID,
      user_sn: `U${NEWCOMER_UID}`,
      phone: '13800001010',
      nickname: '新人用户',
      avatar: cdnUrl(`avatar/${NEWCOMER_UID}.png`),
      birthday: '',
      now_money: 100,
      integral: 0,
      grab_prize_num: 0,
      recharge_amount: '0.00',
      add_time: Math.floor((now - 2 * DAY_MS) / 1000),
      is_teen: 0,
      is_bind_wechat: 0,
      is_bind_apple: 0,
      is_open_music: 1,
      invite_code: `INV${NEWCOMER_UID}`,
      spread_uid: 0,
      group: 0,
      ext: {},
    },
  ]
}

export function seedGrowth(now = Date.now()): GrowthState {
  return {
    newcomerZone: {
      [String(NEWCOMER_UID)]: {
        registered_at: now - 2 * DAY_MS,
        signed: [1],
        makeup_chances: [],
        subscribed: 0,
      },
    },
    newcomerPackages: [
      {
        recharge_config_id: 101,
        sort: 1,
        purchase_coins: 60,
        gift_coins: 20,
        arrival_coins: 0,
        is_limit: 1,
        limit_num: 1,
        pay_amount: 6,
        product_id: 'com.velmora.newcomer.60',
      },
      {
        recharge_config_id: 102,
        sort: 2,
        purchase_coins: 120,
        gift_coins: 30,
        arrival_coins: 150,
        is_limit: 2,
        limit_num: 1,
        pay_amount: 12,
        product_id: 'com.velmora.newcomer.120',
      },
      {
        recharge_config_id: 103,
        sort: 3,
        purchase_coins: 300,
        gift_coins: 100,
        arrival_coins: 0,
        is_limit: 1,
        limit_num: 1,
        pay_amount: 30,
        product_id: 'com.velmora.newcomer.300',
        sold_out: true,
      },
    ],
    tasks: seedTasks(),
    taskClaims: { [String(NEWCOMER_UID)]: [13] },
    roundsByDay: {},
    growthScenario: { remaining: 'clock' },
  }
}
