// The scraper tab's machines: the boards of the scraper category, page by page.
import { ApiError } from '@/http/http'
import { getScraperProductList, type RoomCard } from '@/http/home'
import { isOk } from '@/http/types'
import { toPagedList, usePagination } from '@/utils/pagination'

export function useRewardList() {
  const list = usePagination<RoomCard>()

  async function loadPage(): Promise<void> {
    try {
      await list.loadMore(async (page) => {
        const res = await getScraperProductList(page)
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return toPagedList<RoomCard>(res.data)
      })
    } catch (err) {
      console.warn('[reward] 刮板机器加载失败', err)
    }
  }

  /** Empties the list and loads page 1; a page still loading for the old list is dropped. */
  function restart(): Promise<void> {
    list.resetData()
    return loadPage()
  }

  return { ...list, loadPage, restart }
}
