// The rankings the service keeps: running periods of the three player rankings (120 rows each), the
// last finished period and four former ones, and the point competition's players. The festival's two
// star lists (types 5 and 6) are drawn from the festival state instead (festival.ts).

import type {
  CompetitionRow,
  RankingHistoryEntry,
  RankingPeriod,
  RankingPosition,
  RankingRow,
} from '../contract/ranking.ts'
import { cdnUrl } from './records.ts'

export const RANK_ROWS = 120
export const RANK_PAGE_SIZE = 50
/** The seeded user's uid and where they stand: placed on type 1 and 3, not on type 2. */
export const RANKED_UID = 1001
export const RANKED_PLACE: Record<number, number> = { 1: 37, 3: 5 }

export interface RankingState {
  rankings: {
    /** By type: the running period and its rows, best first. */
    running: Record<string, { rank: RankingPeriod; list: RankingRow[] }>
    /** By type: the last finished period's rows. */
    last: Record<string, RankingRow[]>
    /** By type: the former periods, newest first. */
    history: Record<string, RankingHistoryEntry[]>
  }
  competition: { ruleImage: string; list: CompetitionRow[] }
}

const NAMES = [
  '抓抓乐',
  '小熊',
  '🐻熊熊',
  '娃娃机大王',
  '阿星',
  '月',
  '喵喵酱',
  '夹子高手',
  '幸运星',
  '一把过',
]
const PRIZE_NAMES = ['超大号毛绒熊', '限定款星星抱枕', '兔兔挂件', '招财猫', '盲盒']

/** A row of place `place` (from 1) in a ranking of `type`. */
function row(
  type: number,
  place: number,
  seedUser: { uid: number; nickname: string; avatar: string } | null,
): RankingRow {
  const name = NAMES[(place + type) % NAMES.length]
  const rewarded = place <= 10
  // The first places win long lists of prizes (a marquee), later ones a short one or none.
  const prizes = !rewarded
    ? []
    : place <= 3
      ? PRIZE_NAMES.slice(0, 4 - place + 2).map((n, i) => ({ name: n, num: i + 1 }))
      : [{ name: PRIZE_NAMES[place % PRIZE_NAMES.length], num: 1 }]
  return {
    id: type * 10_000 + place,
    user_info: seedUser
      ? { avatar: seedUser.avatar, nickname: seedUser.nickname }
      : { avatar: cdnUrl(`avatar/rank-${type}-${place}.png`), nickname: `${name}${place}` },
    user_total: (RANK_ROWS + 1 - place) * (type === 2 ? 7 : 3),
    grab_count: RANK_ROWS + 1 - place + type,
    rank_integral: rewarded ? (11 - place) * 100 : 0,
    rank_prizes: prizes,
  }
}

function positions(type: number, count: number): RankingPosition[] {
  return Array.from({ length: count }, (_, i) => ({
    id: type * 1000 + i + 1,
    prizes:
      i < 3
        ? [
            { picture: cdnUrl(`rank/prize-${type}-${i + 1}_120x120.png`), num: 3 - i },
            { picture: cdnUrl(`rank/bonus-${type}_120x120.png`), num: 1 },
          ]
        : [{ picture: cdnUrl(`rank/prize-${type}-small_120x120.png`), num: 1 }],
    integral: Math.max(10, 1000 - i * 50),
  }))
}

const LABELS: Record<number, string> = { 1: 'adult', 2: 'master', 3: 'star' }

function running(type: number, me: { uid: number; nickname: string; avatar: string }) {
  const list = Array.from({ length: RANK_ROWS }, (_, i) =>
    row(type, i + 1, RANKED_PLACE[type] === i + 1 ? me : null),
  )
  const rank: RankingPeriod = {
    start_time: '2026-12-01 00:00:00',
    end_time: '2026-12-31 23:59:59',
    rank_rule_picture: cdnUrl(`rank/rule-${LABELS[type]}_670x900.png`),
    // "名人榜" rewards more places than one step of the rules page draws.
    rank_positions: positions(type, type === 3 ? 230 : type === 2 ? 12 : 10),
  }
  return { rank, list }
}

function history(type: number): RankingHistoryEntry[] {
  const months = ['2026-11', '2026-10', '2026-09']
  const former: RankingHistoryEntry[] = months.map((m, p) => ({
    rank: { start_time: `${m}-01 00:00:00`, end_time: `${m}-28 23:59:59` },
    list: Array.from({ length: 5 }, (_, i) => row(type, i + 1 + p, null)),
  }))
  // One period the service lost the times of.
  former.push({ list: Array.from({ length: 5 }, (_, i) => row(type, i + 4, null)) })
  return former
}

export function seedRankings(me: { uid: number; nickname: string; avatar: string }): RankingState {
  const types = [1, 2, 3]
  return {
    rankings: {
      running: Object.fromEntries(types.map((t) => [String(t), running(t, me)])),
      last: Object.fromEntries(
        types.map((t) => [String(t), Array.from({ length: 60 }, (_, i) => row(t, i + 2, null))]),
      ),
      history: Object.fromEntries(types.map((t) => [String(t), history(t)])),
    },
    competition: {
      ruleImage: cdnUrl('competition/rule_750x2400.png'),
      list: Array.from({ length: 12 }, (_, i) => ({
        avatar: cdnUrl(`avatar/yfs-${i + 1}.png`),
        nickname: i === 2 ? '一位名字很长很长的积分玩家' : `${NAMES[i % NAMES.length]}${i + 1}`,
        total_count: 98_000 - i * 6_500,
      })),
    },
  }
}

/** One page of rows: page 1 without paging keys, later pages by `page` and `limit`. */
export function pageOf<T>(rows: T[], page: number, limit: number): T[] {
  const p = Number.isInteger(page) && page >= 1 ? page : 1
  const size = Number.isInteger(limit) && limit >= 1 && limit <= 200 ? limit : RANK_PAGE_SIZE
  return rows.slice((p - 1) * size, p * size)
}
