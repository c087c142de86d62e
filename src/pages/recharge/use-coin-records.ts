import { isRecord } from '@contract/guards'
import { getCoinRecords, type CoinRecord } from '@/http/recharge'
import { isOk } from '@/http/types'
import { usePagination, type PagedList } from '@/utils/pagination'

export interface CoinPage {
  items: CoinRecord[]
  current: number
  last: number
}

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

/** A logout answer carries no page: the load ends with nothing changed and nothing to report. */
class NoLedgerPage extends Error {
  constructor() {
    super('no ledger page')
    this.name = 'NoLedgerPage'
  }
}

/** One page for the list engine; an empty page ends the ledger whatever the answer says is left. */
async function fetchCoinPage(page: number): Promise<PagedList<CoinRecord>> {
  const res = await getCoinRecords(page)
  if (!isOk(res)) throw new NoLedgerPage()
  const { items, current, last } = parseCoinPage(res.data, page)
  return { data: items, current_page: current, last_page: items.length ? last : current }
}

/** The ledger of the coin records page: one page per reach-bottom, one request at a time. */
export function useCoinRecords() {
  const pages = usePagination<CoinRecord>()

  async function loadCoinRecords(): Promise<void> {
    try {
      await pages.loadMore(fetchCoinPage)
    } catch (err) {
      // The client has shown the service's message; the same page is asked for again next time.
      if (!(err instanceof NoLedgerPage)) console.warn('金币记录加载失败:', err)
    }
  }

  return {
    list: pages.data,
    nextPage: pages.pageIndex,
    loading: pages.loading,
    noMore: pages.noMore,
    failed: pages.failed,
    loadCoinRecords,
  }
}
