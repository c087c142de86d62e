// The previous periods of one ranking: the finished last period (paged like the ranking page) and the
// top three of every former period.
import { isRecord } from '@contract/guards'
import { ref, shallowRef } from 'vue'
import { getRankHistory, getRankLast, type RankingRow } from '@/http/ranking'
import { isOk } from '@/http/types'
import { numberOf, useRankingList, withPrizeTexts, type RankingStatus } from './use-ranking-list'

export const PREVIOUS_TABS = [
  { index: 0, label: '上期排行' },
  { index: 1, label: '往前霸主' },
] as const

export interface FormerPeriod {
  caption: string
  /** The period's first three rows. */
  rows: RankingRow[]
}

const dateOf = (time: unknown): string => (typeof time === 'string' ? time.slice(0, 10) : '')

/** "2026-11-01-2026-11-30" from the period's two times; "时间未知" unless it holds both. */
export function periodCaption(rank: unknown): string {
  if (!isRecord(rank) || rank.start_time == null || rank.end_time == null) return '时间未知'
  return `${dateOf(rank.start_time)}-${dateOf(rank.end_time)}`
}

/** "rank/history": a list of former periods in the order sent; any other answer none. */
export function readFormerPeriods(data: unknown): FormerPeriod[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((entry) => ({
    caption: periodCaption(entry.rank),
    rows: withPrizeTexts(entry.list).slice(0, 3),
  }))
}

/** The query's ranking type, 1 when absent or unreadable. */
export const rankTypeOf = (value: unknown): number => {
  const n = numberOf(value, 1)
  return Number.isInteger(n) && n > 0 ? n : 1
}

export function useRankingPrevious() {
  const type = ref(1)
  const activeIndex = ref(0)
  const last = useRankingList({ fetch: (page) => getRankLast(type.value, page) })
  const periods = shallowRef<FormerPeriod[]>([])
  const periodsStatus = ref<RankingStatus>('loading')
  let historyGeneration = 0

  async function loadHistory(): Promise<void> {
    const mine = ++historyGeneration
    try {
      const res = await getRankHistory(type.value)
      if (mine !== historyGeneration) return
      periods.value = isOk(res) ? readFormerPeriods(res.data) : []
    } catch (err) {
      if (mine !== historyGeneration) return
      console.warn('[ranking] 往期排行加载失败', err)
    }
    // Former periods come in one answer: there is never a further page.
    periodsStatus.value = 'nomore'
  }

  function open(query: Record<string, unknown>): Promise<void> {
    if (query.type !== undefined) type.value = rankTypeOf(query.type)
    return last.freshLoad()
  }

  function selectTab(index: number): Promise<void> {
    if (index === activeIndex.value) return Promise.resolve()
    activeIndex.value = index
    if (index === 0) {
      historyGeneration++
      last.clear()
      return last.freshLoad()
    }
    last.clear()
    periods.value = []
    periodsStatus.value = 'loading'
    return loadHistory()
  }

  return { type, activeIndex, last, periods, periodsStatus, open, selectTab }
}
