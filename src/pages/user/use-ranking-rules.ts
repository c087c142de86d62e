// The reward rules: the period the ranking page stored last, its rule picture and its rewarded places,
// drawn 200 at a time as the page is scrolled to its end.
import { asString, isRecord } from '@contract/guards'
import { computed, ref, shallowRef } from 'vue'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import type { RankingStatus } from './use-ranking-list'
import { numberOf } from './use-ranking-list'

export const PLACES_STEP = 200

export interface RewardPlace {
  key: string
  prizes: Array<{ picture: string; num: number }>
  integral: number
}

export interface StoredPeriod {
  picture: string
  places: RewardPlace[]
}

let generated = 0

/** The stored period, or null when it is missing or cannot be read. */
export function readStoredPeriod(value: unknown): StoredPeriod | null {
  if (!isRecord(value) || !Array.isArray(value.rank_positions)) return null
  const places = value.rank_positions.filter(isRecord).map((p) => ({
    key: typeof p.id === 'number' || (typeof p.id === 'string' && p.id) ? `id:${p.id}` : `gen:${++generated}`,
    prizes: (Array.isArray(p.prizes) ? p.prizes.filter(isRecord) : []).map((prize) => ({
      picture: asString(prize.picture),
      num: numberOf(prize.num),
    })),
    integral: numberOf(p.integral),
  }))
  return { picture: asString(value.rank_rule_picture), places }
}

export function useRankingRules() {
  const period = shallowRef<StoredPeriod | null>(null)
  const shown = ref(0)

  const places = computed(() => period.value?.places ?? [])
  const visible = computed(() => places.value.slice(0, shown.value))
  const status = computed<RankingStatus>(() =>
    places.value.length === 0 ? 'empty' : shown.value >= places.value.length ? 'nomore' : 'loading',
  )

  /** Reads "rank" afresh and shows the first step. */
  function read(): void {
    let stored: unknown = null
    try {
      stored = platformLayer().storage.get(STORAGE_KEYS.rank)
    } catch (err) {
      console.warn('[ranking] 奖励规则读取失败', err)
    }
    period.value = readStoredPeriod(stored)
    shown.value = Math.min(PLACES_STEP, places.value.length)
  }

  function showMore(): void {
    if (status.value === 'loading') shown.value = Math.min(shown.value + PLACES_STEP, places.value.length)
  }

  return { period, places, visible, status, read, showMore }
}
