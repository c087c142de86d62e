// What the festival activity starts with: its tasks and rules, the seeded user's stars from yesterday,
// the other players on the star lists, and the knobs tests turn (a new day, the next draw's stars).

import type { FestivalTask, StarRecord } from '../contract/festival.ts'
import { cdnUrl } from './records.ts'

export const DAY_MS = 86_400_000

export interface FestivalUser {
  /** Times each task was done, by task id. */
  use: Record<string, number>
  records: StarRecord[]
  /** The day of the last draw. */
  drawnDay: string | null
}

export interface FestivalPlayer {
  nickname: string
  avatar: string
  today: number
  total: number
}

export interface FestivalState {
  festival: {
    tasks: FestivalTask[]
    rule: string
    giveaway_rule: string
    users: Record<string, FestivalUser>
    /** Other players on the two lists. */
    players: FestivalPlayer[]
    /** Days added to the stand-in's clock: 1 is "tomorrow" (a new day, a new draw). */
    dayShift: number
    /** The stars the next draw wins, instead of the seeded pick (0 scripts a draw that wins nothing). */
    nextDraw: number | null
    /** A draw that has run answers this much later (past the app's time-out, say). */
    drawAnswerDelayMs: number
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

export function stamp(time: number): string {
  const d = new Date(time)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function seedFestival(now = Date.now()): FestivalState {
  const yesterday = stamp(now - DAY_MS)
  return {
    festival: {
      tasks: [
        {
          id: 1,
          task_id: 101,
          task_name: '邀请好友注册',
          remark: '',
          img: '',
          type: 1,
          num: 3,
          reward_num: 5,
        },
        {
          id: 2,
          task_id: 102,
          task_name: '首次充值',
          remark: '限完成1次',
          img: '',
          type: 2,
          num: 1,
          reward_num: 10,
        },
        { id: 3, task_id: 103, task_name: '抓娃娃3次', remark: '', img: '', type: 3, num: 3, reward_num: 2 },
        {
          id: 4,
          task_id: 104,
          task_name: '累计抓娃娃10次',
          remark: '活动期间限10次',
          img: '',
          type: 4,
          num: 10,
          reward_num: 1,
        },
      ],
      rule: '<p><strong>活动时间：</strong>12月1日-12月31日</p><p>完成任务、每日抽奖均可获得星星，按星星数量排名领取奖励。</p>',
      giveaway_rule: '<p>每日可免费抽奖<b>1</b>次，随机获得1-8颗星。</p>',
      users: {
        '1001': {
          use: { 1: 1, 2: 1 },
          records: [
            { num: 10, remark: '首次充值', add_time: yesterday },
            { num: 5, remark: '邀请好友注册', add_time: yesterday },
          ],
          drawnDay: null,
        },
      },
      players: [
        { nickname: '星星收集者', avatar: cdnUrl('avatar/fest-1.png'), today: 24, total: 160 },
        { nickname: '抓抓乐', avatar: cdnUrl('avatar/fest-2.png'), today: 18, total: 130 },
        { nickname: '小熊', avatar: cdnUrl('avatar/fest-3.png'), today: 12, total: 90 },
        { nickname: '月', avatar: cdnUrl('avatar/fest-4.png'), today: 9, total: 40 },
        { nickname: '喵喵酱', avatar: '', today: 4, total: 20 },
        { nickname: '幸运星', avatar: cdnUrl('avatar/fest-6.png'), today: 2, total: 8 },
      ],
      dayShift: 0,
      nextDraw: null,
      drawAnswerDelayMs: 0,
    },
  }
}
