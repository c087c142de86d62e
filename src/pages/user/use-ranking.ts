// The ranking page: three rankings, one per tab, with the user's own place. The period of the answer
// taken last is kept under "rank" for the reward rules page.
import { isRecord } from '@contract/guards'
import { ref } from 'vue'
import { getRankInProgress } from '@/http/ranking'
import { isOk } from '@/http/types'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { numberOf, useRankingList } from './use-ranking-list'

export const RANKING_TABS = [
  { index: 0, type: 1, label: '大人榜' },
  { index: 1, type: 2, label: '大神榜' },
  { index: 2, type: 3, label: '名人榜' },
] as const

/** The query's tab index, 0-2; anything else opens the first tab. */
export function tabIndexOf(value: unknown): number {
  const n = numberOf(value, 0)
  return Number.isInteger(n) && n >= 0 && n < RANKING_TABS.length ? n : 0
}

export function useRanking() {
  const activeIndex = ref(0)
  const position = ref(0)
  const typeOf = (index: number): number => index + 1

  const list = useRankingList({
    fetch: (page) => getRankInProgress(typeOf(activeIndex.value), page),
    onAnswer(res, fresh) {
      const data = isOk(res) && isRecord(res.data) ? res.data : null
      const period = data && isRecord(data.rank) ? data.rank : null
      platformLayer().storage.set(STORAGE_KEYS.rank, period)
      if (fresh) position.value = numberOf(data?.position)
    },
  })

  function open(query: Record<string, unknown>): Promise<void> {
    activeIndex.value = tabIndexOf(query.activeIndex)
    return list.freshLoad()
  }

  function selectTab(index: number): Promise<void> {
    if (index === activeIndex.value) return Promise.resolve()
    activeIndex.value = index
    list.clear()
    position.value = 0
    return list.freshLoad()
  }

  return { ...list, activeIndex, position, typeOf, open, selectTab }
}
