import { ref, shallowRef } from 'vue'
import { getCoinRecords, type CoinRecord } from '@/http/recharge'
import { isOk } from '@/http/types'
import { formatDateTime } from '@/utils/tools'
import { toText } from '@/utils/text'

export interface CoinPage {
  items: CoinRecord[]
  current: number
  last: number
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const present = (v: unknown): boolean => v !== undefined && v !== null

function firstPresent(record: Record<string, unknown> | null, keys: string[]): unknown {
  if (!record) return undefined
  for (const key of keys) if (present(record[key])) return record[key]
  return undefined
}

/**
 * One answer of the ledger, whatever shape the service gives it: a paged record, a record holding the
 * paged record under `data`, or a bare list (the only page).
 */
export function parseCoinPage(answer: unknown, requested: number): CoinPage {
  const page: unknown =
    isRecord(answer) && present(answer.data) && !Array.isArray(answer.data) ? answer.data : answer
  const fields = isRecord(page) ? page : null
  let items: CoinRecord[] = []
  if (fields && Array.isArray(fields.data)) items = fields.data as CoinRecord[]
  else if (fields && Array.isArray(fields.list)) items = fields.list as CoinRecord[]
  else if (Array.isArray(page)) items = page as CoinRecord[]
  const asPage = (v: unknown, fallback: number) => {
    const n = Number(v ?? fallback)
    return Number.isFinite(n) ? n : requested
  }
  const current = asPage(firstPresent(fields, ['current_page', 'currentPage', 'page']), requested)
  const last = asPage(firstPresent(fields, ['last_page', 'lastPage', 'total_page', 'totalPage']), current)
  return { items, current, last }
}

/** The time line of a row: 10 digits are seconds, other numbers ms; a text that is no number as it is. */
export function coinTimeText(addTime: unknown): string {
  if (addTime === undefined || addTime === null) return ''
  if (typeof addTime === 'string') {
    const n = addTime.trim() === '' ? NaN : Number(addTime)
    return Number.isFinite(n) ? formatDateTime(n) : addTime
  }
  return typeof addTime === 'number' ? formatDateTime(addTime) : toText(addTime)
}

/** Coins spent ("pm" the number 0) read "-" in orange, anything else "+" in green. */
export function coinAmount(record: CoinRecord): { sign: '-' | '+'; spent: boolean; text: string } {
  const spent = record.pm === 0
  return { sign: spent ? '-' : '+', spent, text: `${spent ? '-' : '+'}${toText(record.number)}` }
}

/** The ledger of the coin records page: one page per reach-bottom, one request at a time. */
export function useCoinRecords() {
  const list = shallowRef<CoinRecord[]>([])
  const nextPage = ref(1)
  const loading = ref(false)
  const noMore = ref(false)

  async function loadCoinRecords(): Promise<void> {
    if (loading.value || noMore.value) return
    loading.value = true
    const requested = nextPage.value
    try {
      const res = await getCoinRecords(requested)
      // A logout answer carries no page: nothing changes.
      if (!isOk(res)) return
      const { items, current, last } = parseCoinPage(res.data, requested)
      list.value = requested === 1 ? items : [...list.value, ...items]
      if (!items.length || current >= last) noMore.value = true
      else nextPage.value = current + 1
    } catch (err) {
      // The client has shown the service's message; the same page is asked for again next time.
      console.warn('金币记录加载失败:', err)
    } finally {
      loading.value = false
    }
  }

  return { list, nextPage, loading, noMore, loadCoinRecords }
}
