// The points ledger: every gain and spending, page by page, on the one list engine.
import { isRecord } from '@contract/guards'
import { getIntegralList, type PointsLedgerEntry } from '@/http/points'
import { isOk } from '@/http/types'
import { ApiError } from '@/http/http'
import { usePagination, type PagedList } from '@/utils/pagination'

const pageNumber = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback

/** Page n of the answer: its entries (none when no list), `current_page` (else n), `last_page` (else 0: the end). */
export function readLedgerPage(data: unknown, asked: number): PagedList<PointsLedgerEntry> {
  const rec = isRecord(data) ? data : {}
  const rows = Array.isArray(rec.data) ? (rec.data.filter(isRecord) as PointsLedgerEntry[]) : []
  return {
    data: rows,
    current_page: pageNumber(rec.current_page, asked),
    last_page: pageNumber(rec.last_page, 0),
  }
}

export function usePointsLedger() {
  const pages = usePagination<PointsLedgerEntry>()
  async function loadLedger(): Promise<void> {
    try {
      await pages.loadMore(async (page) => {
        const res = await getIntegralList(page)
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return readLedgerPage(res.data, page)
      })
    } catch (err) {
      // The client has shown the service's message; the next reach-bottom asks the same page.
      console.warn('[积分明细] 加载失败', err)
    }
  }
  return { list: pages.data, loading: pages.loading, noMore: pages.noMore, failed: pages.failed, loadLedger }
}
