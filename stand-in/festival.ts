// The festival activity: tasks whose catch tasks move with each round the user plays, one draw a day
// (seeded, so a test knows what it wins), star records, and the daily and total star lists.

import type { FestivalTask, StarRecord } from '../contract/festival.ts'
import type { RankingPeriod, RankingRow } from '../contract/ranking.ts'
import { hashOf } from './cdn.ts'
import { cdnUrl, type UserInfo } from './records.ts'
import { DAY_MS, stamp, type FestivalUser } from './festival-seed.ts'
import type { StandInState } from './state.ts'

export const DAILY_RANK = 6
export const TOTAL_RANK = 5

const nowOf = (state: StandInState): number => Date.now() + state.festival.dayShift * DAY_MS
const dayOf = (state: StandInState): string => stamp(nowOf(state)).slice(0, 10)

function userOf(state: StandInState, uid: number): FestivalUser {
  return (state.festival.users[String(uid)] ??= { use: {}, records: [], drawnDay: null })
}

function addStars(state: StandInState, uid: number, num: number, remark: string): void {
  userOf(state, uid).records.unshift({ num, remark, add_time: stamp(nowOf(state)) })
}

/** The user's tasks with their counts; a guest sees them all undone. */
export function festivalTasks(state: StandInState, user: UserInfo | null): FestivalTask[] {
  const use = user ? userOf(state, user.uid).use : {}
  return state.festival.tasks.map((t) => ({ ...t, use_num: use[String(t.id)] ?? 0 }))
}

/** A round played: every catch task not yet done moves by one and gives its stars. */
export function noteFestivalRound(state: StandInState, uid: number): void {
  const mine = userOf(state, uid)
  for (const task of state.festival.tasks) {
    if (Number(task.type) <= 2) continue
    const key = String(task.id)
    const done = mine.use[key] ?? 0
    if (done >= Number(task.num)) continue
    mine.use[key] = done + 1
    addStars(state, uid, Number(task.reward_num), String(task.task_name))
  }
}

function starsOf(state: StandInState, uid: number): { today: number; total: number } {
  const day = dayOf(state)
  const records = userOf(state, uid).records
  const sum = (list: StarRecord[]) => list.reduce((n, r) => n + Number(r.num), 0)
  return { today: sum(records.filter((r) => String(r.add_time).startsWith(day))), total: sum(records) }
}

interface Standing {
  uid: number | null
  nickname: string
  avatar: string
  stars: number
}

/** The daily (6) or total (5) star list, best first; players without stars are left off. */
function standings(state: StandInState, type: number): Standing[] {
  const daily = type === DAILY_RANK
  const rows: Standing[] = state.festival.players.map((p) => ({
    uid: null,
    nickname: p.nickname,
    avatar: p.avatar,
    stars: daily ? p.today : p.total,
  }))
  for (const key of Object.keys(state.festival.users)) {
    const uid = Number(key)
    const user = state.users.find((u) => u.uid === uid)
    if (!user) continue
    const stars = starsOf(state, uid)
    rows.push({
      uid,
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      stars: daily ? stars.today : stars.total,
    })
  }
  // A tie keeps the earlier place for the other players, as the list was before the user rose.
  return rows.filter((r) => r.stars > 0).sort((a, b) => b.stars - a.stars)
}

export function festivalRanking(state: StandInState, type: number, user: UserInfo | null) {
  const list = standings(state, type)
  const daily = type === DAILY_RANK
  const rows: RankingRow[] = list.map((s, i) => ({
    id: `${type}-${i + 1}`,
    user_info: { avatar: s.avatar, nickname: s.nickname },
    user_total: s.stars,
    grab_count: 0,
    rank_integral: daily && i < 3 ? (3 - i) * 100 : 0,
    rank_prizes: daily
      ? i < 3
        ? [{ name: '星星抱枕', num: 3 - i }]
        : []
      : i < 5
        ? [
            { name: '节日限定大熊', num: 1 },
            { name: '星星抱枕', num: 0 },
          ]
        : [],
  }))
  const rank: RankingPeriod = {
    start_time: '2026-12-01 00:00:00',
    end_time: '2026-12-31 23:59:59',
    rank_rule_picture: cdnUrl(`festival/prize-${daily ? 'daily' : 'total'}_624x800.png`),
    rank_positions: [],
  }
  const position = user ? list.findIndex((s) => s.uid === user.uid) + 1 : 0
  return { list: rows, total: rows.length, position, rank }
}

export function festivalInfo(state: StandInState, user: UserInfo | null) {
  if (!user) return { daily_rank: 0, total_rank: 0, today_num: 0, total_num: 0 }
  const stars = starsOf(state, user.uid)
  const place = (type: number) => standings(state, type).findIndex((s) => s.uid === user.uid) + 1
  return {
    daily_rank: place(DAILY_RANK),
    total_rank: place(TOTAL_RANK),
    today_num: stars.today,
    total_num: stars.total,
  }
}

export function lotteryStatus(state: StandInState, user: UserInfo | null) {
  if (!user) return { is_lottery: 0, num: 0 }
  const drawn = userOf(state, user.uid).drawnDay === dayOf(state)
  return { is_lottery: drawn ? 1 : 0, num: drawn ? 0 : 1 }
}

export type DrawOutcome = { ok: true; num: number } | { ok: false; msg: string }

/** Today's draw: 1-8 stars picked from the user and the day, unless a test set the next one. */
export function drawLottery(state: StandInState, user: UserInfo): DrawOutcome {
  const mine = userOf(state, user.uid)
  const day = dayOf(state)
  if (mine.drawnDay === day) return { ok: false, msg: '今日已经抽过奖了' }
  mine.drawnDay = day
  const scripted = state.festival.nextDraw
  state.festival.nextDraw = null
  const num = scripted ?? (hashOf(`${user.uid}:${day}`) % 8) + 1
  if (num > 0) addStars(state, user.uid, num, '每日抽奖')
  return { ok: true, num }
}

export const starRecords = (state: StandInState, user: UserInfo) => {
  const list = userOf(state, user.uid).records
  return { list, total: list.length }
}
