// One ranking list: the running period of the ranking page, or the last period of the previous-periods
// page. Pages of 50 rows; more may come while a page was full and fewer than `total` are held.
import { asString, isRecord } from '@contract/guards'
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { isOk, type ApiResponse } from '@/http/types'
import { RANK_PAGE_SIZE, type RankingRow } from '@/http/ranking'

export type RankingStatus = 'loading' | 'nomore' | 'empty'

/** A number the service sent as a number or numeric text; anything else the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The length of a text in characters, so a character outside the basic plane counts once. */
export const charCount = (text: string): number => Array.from(text).length

/** "100金币 X 1; 熊 X2; 兔 X1": the coins first, then every prize; a row without prizes ends in "; ". */
export function rankPrizesText(row: RankingRow): string {
  const prizes = Array.isArray(row.rank_prizes) ? row.rank_prizes.filter(isRecord) : []
  const items = prizes.map((p) => `${asString(p.name)} X${numberOf(p.num)}`)
  return `${numberOf(row.rank_integral)}金币 X 1; ${items.join('; ')}`
}

/** The rows of an answer with their prize texts; entries that are no records are dropped. */
export function withPrizeTexts(rows: unknown): RankingRow[] {
  if (!Array.isArray(rows)) return []
  return rows.filter(isRecord).map((row) => ({ ...row, rank_prizesText: rankPrizesText(row) }))
}

/** A row's identity: its `id`, else its place. */
export const rowKey = (row: RankingRow, index: number): string =>
  typeof row.id === 'number' || (typeof row.id === 'string' && row.id !== '') ? `id:${row.id}` : `at:${index}`

/** What one answer brings to the list; null when it brings no rows. */
export interface RankingPage {
  rows: RankingRow[]
  total: number
}

/** Reads "rank/in_progress" and "rank/last": a `list` that is a list, with its `total`. */
export function readRankingPage(data: unknown): RankingPage | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null
  return { rows: withPrizeTexts(data.list), total: numberOf(data.total) }
}

export interface RankingListOptions {
  /** One page of the ranking (1 for a fresh load). */
  fetch: (page: number) => Promise<ApiResponse<unknown>>
  /** Every answer taken (a stale one is not); `fresh` for page 1. */
  onAnswer?: (res: ApiResponse<unknown>, fresh: boolean) => void
}

export interface RankingList {
  rows: ShallowRef<RankingRow[]>
  status: Ref<RankingStatus>
  page: Ref<number>
  total: Ref<number>
  inFlight: Ref<boolean>
  /** Page 1 again; an answer still on its way for the list before is dropped. */
  freshLoad: () => Promise<void>
  /** The next page, only while more may come and nothing is in flight. */
  loadMore: () => Promise<void>
  /** Empties the list for a new ranking and drops the answer on its way. */
  clear: () => void
}

export function useRankingList(options: RankingListOptions): RankingList {
  const rows = shallowRef<RankingRow[]>([])
  const status = ref<RankingStatus>('loading')
  const page = ref(1)
  const total = ref(0)
  const inFlight = ref(false)
  // A tab change makes the answer of the tab before stale: it must not write the new tab's list.
  let generation = 0

  function clear(): void {
    generation++
    rows.value = []
    status.value = 'loading'
    page.value = 1
    total.value = 0
    inFlight.value = false
  }

  async function load(fresh: boolean): Promise<void> {
    const mine = ++generation
    const asked = fresh ? 1 : page.value + 1
    inFlight.value = true
    try {
      const res = await options.fetch(asked)
      if (mine !== generation) return
      options.onAnswer?.(res, fresh)
      const got = isOk(res) ? readRankingPage(res.data) : null
      const before = fresh ? [] : rows.value
      const brought = got?.rows ?? []
      if (got) total.value = got.total
      // A page of rows already held means the service did not page: the list ends there.
      const held = new Set(before.map(rowKey))
      const fresher = fresh ? brought : brought.filter((row, i) => !held.has(rowKey(row, before.length + i)))
      const repeated = !fresh && brought.length > 0 && fresher.length === 0
      rows.value = fresh ? brought : repeated ? before : [...before, ...brought]
      if (fresh) page.value = 1
      else if (brought.length && !repeated) page.value = asked
      const more = !repeated && brought.length === RANK_PAGE_SIZE && rows.value.length < total.value
      status.value = rows.value.length === 0 ? 'empty' : more ? 'loading' : 'nomore'
    } catch (err) {
      if (mine !== generation) return
      console.warn('[ranking] 排行榜加载失败', err)
      status.value = rows.value.length ? 'nomore' : 'empty'
    } finally {
      if (mine === generation) inFlight.value = false
    }
  }

  return {
    rows,
    status,
    page,
    total,
    inFlight,
    clear,
    freshLoad: () => load(true),
    loadMore: () => (inFlight.value || status.value !== 'loading' ? Promise.resolve() : load(false)),
  }
}

/** The tip under the rows: shown until every row is held, or while there is none. */
export function tipLine(status: RankingStatus, count: number): string {
  if (status === 'nomore' && count > 0) return ''
  return status === 'loading' ? '加载中...' : '暂无数据'
}
