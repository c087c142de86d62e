import { getCoinRecords, type CoinRecord } from '@/http/recharge'
import { isOk } from '@/http/types'
import { readAnyPage, usePagination, type AnyPage, type PagedList } from '@/utils/pagination'

export type CoinPage = AnyPage<CoinRecord>

/** One answer of the ledger, whatever shape the service gives it (see `readAnyPage`). */
export const parseCoinPage = (answer: unknown, requested: number): CoinPage =>
  readAnyPage<CoinRecord>(answer, requested)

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
