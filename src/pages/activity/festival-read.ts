// How the festival page reads its answers: the service wraps them in more than one way, so the page
// looks at the answer's `data`'s `data`, the answer's `data` and the answer itself, in that order.
import { isRecord } from '@contract/guards'
import type { FestivalTask, LotteryStatus, StarRecord } from '@/http/festival'
import type { RankingRow } from '@/http/ranking'
import { isOk, type ApiResponse } from '@/http/types'
import { platformLayer } from '@/platform'

/** Every part is told how to ask whether the page is still there; it writes nothing once it is not. */
export interface FestivalScope {
  alive: () => boolean
}

/** The page's own toasts go straight to the platform, neither blocking nor blocked by `$toast`. */
export function festivalToast(text: string): void {
  platformLayer().ui.showToast({ title: text, icon: 'none', duration: 2000, mask: false })
}

export function candidates(answer: unknown): unknown[] {
  const data = isRecord(answer) ? answer.data : undefined
  return [isRecord(data) ? data.data : undefined, data, answer]
}

/** The first candidate that is a record holding one of the keys, or null. */
export function readRecord(answer: unknown, keys: readonly string[]): Record<string, unknown> | null {
  for (const c of candidates(answer)) if (isRecord(c) && keys.some((k) => k in c)) return c
  return null
}

export const num = (value: unknown, fallback = 0): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}
export const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : []

/** A read that resolved with a status other than 200 (a logout) counts as failed, like a refusal. */
export function mustBeOk<T>(res: ApiResponse<T>): ApiResponse<T> {
  if (!isOk(res)) throw new Error(res?.msg || '请求失败')
  return res
}

/** The user's standing, all numbers: `FestivalActivityInfo` as read. */
export interface ActivityInfo {
  daily_rank: number
  total_rank: number
  today_num: number
  total_num: number
}

export const ZERO_INFO: Readonly<ActivityInfo> = { daily_rank: 0, total_rank: 0, today_num: 0, total_num: 0 }

export function readActivityInfo(answer: unknown): ActivityInfo {
  const r = readRecord(answer, Object.keys(ZERO_INFO)) ?? {}
  return {
    daily_rank: num(r.daily_rank),
    total_rank: num(r.total_rank),
    today_num: num(r.today_num),
    total_num: num(r.total_num),
  }
}

export type Lottery = { is_lottery: number; num: number } & LotteryStatus
export function readLotteryStatus(answer: unknown): Lottery {
  const r = readRecord(answer, ['is_lottery', 'num']) ?? {}
  return { is_lottery: num(r.is_lottery), num: num(r.num) }
}

export interface Task extends FestivalTask {
  id: number
  task_id: number
  task_name: string
  remark: string
  img: string
  type: number
  num: number
  use_num: number
  reward_num: number
}

export function readTask(t: Record<string, unknown>): Task {
  return {
    id: num(t.id) || num(t.task_id),
    task_id: num(t.task_id),
    task_name: text(t.task_name),
    remark: text(t.remark),
    img: text(t.img),
    type: num(t.type),
    num: num(t.num),
    use_num: num(t.use_num),
    reward_num: num(t.reward_num),
  }
}

export interface TaskList {
  tasks: Task[]
  rule: string
  giveawayRule: string
}

export function readTaskList(answer: unknown): TaskList {
  const r = readRecord(answer, ['task_list', 'rule', 'giveaway_rule']) ?? {}
  return {
    tasks: records(r.task_list).map(readTask),
    rule: text(r.rule),
    giveawayRule: text(r.giveaway_rule),
  }
}

/** The stars won by a draw. */
export const readDrawNum = (answer: unknown): number => num((readRecord(answer, ['num']) ?? {}).num)

export interface FestivalRow extends RankingRow {
  key: string
  user_total: number
  rank_integral: number
  rank_prizes: Array<{ name: string; num: number }>
}

export function readRankingRow(row: Record<string, unknown>, index: number): FestivalRow {
  const user = isRecord(row.user_info)
    ? { avatar: text(row.user_info.avatar), nickname: text(row.user_info.nickname) }
    : undefined
  const id = row.id
  const out: FestivalRow = {
    key: typeof id === 'string' || typeof id === 'number' ? String(id) : `${user?.nickname ?? ''}-${index}`,
    id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    user_total: num(row.user_total),
    rank_integral: num(row.rank_integral),
    rank_prizes: records(row.rank_prizes).map((p) => ({ name: text(p.name), num: num(p.num) })),
  }
  if (user) out.user_info = user
  if (typeof row.rank_prizesText === 'string') out.rank_prizesText = row.rank_prizesText
  return out
}

/** The rows: the first candidate that is a list, or a record holding one under `list`. */
export function readRankingRows(answer: unknown): FestivalRow[] {
  for (const c of candidates(answer)) {
    if (Array.isArray(c)) return records(c).map(readRankingRow)
    if (isRecord(c) && Array.isArray(c.list)) return records(c.list).map(readRankingRow)
  }
  return []
}

/** The prize picture: `rank_rule_picture` of the `rank` the answer carries. */
export function readPrizePicture(answer: unknown): string {
  for (const c of candidates(answer))
    if (isRecord(c) && isRecord(c.rank)) return text(c.rank.rank_rule_picture)
  return ''
}

const countOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

export function readStarRecords(answer: unknown): { records: StarRecord[]; count: number } {
  const toRecord = (r: Record<string, unknown>): StarRecord => ({
    num: num(r.num),
    remark: text(r.remark),
    add_time: text(r.add_time),
  })
  for (const c of candidates(answer)) {
    if (!isRecord(c)) continue
    const list = Array.isArray(c.data) ? c.data : Array.isArray(c.list) ? c.list : null
    if (!list) continue
    const rows = records(list).map(toRecord)
    return { records: rows, count: countOf(c.total) ?? countOf(c.count) ?? rows.length }
  }
  const bare = candidates(answer).find(Array.isArray)
  if (bare) {
    const rows = records(bare).map(toRecord)
    return { records: rows, count: rows.length }
  }
  return { records: [], count: 0 }
}
