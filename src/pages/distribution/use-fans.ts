// The fans list, page by page, narrowed by a keyword; a new search voids answers still on their way.
import { ref } from 'vue'
import { ApiError } from '@/http/http'
import { getSpreadPeople, type FanRecord } from '@/http/invite'
import { isOk } from '@/http/types'
import { toPagedList, usePagination } from '@/utils/pagination'

export function useFans() {
  const list = usePagination<FanRecord>()
  const search = ref('')
  let keyword = ''

  /** The next page of the current search; a failure leaves the list for the next scroll to retry. */
  async function loadPage(): Promise<void> {
    const asked = keyword
    try {
      await list.loadMore(async (page) => {
        const res = await getSpreadPeople(page, asked)
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return toPagedList<FanRecord>(res.data)
      })
    } catch (err) {
      console.warn('[fans] 粉丝列表加载失败', err)
    }
  }

  /** The keyboard's search key: page 1 of the new keyword, at once. */
  function submitSearch(): void {
    keyword = search.value.trim()
    list.resetData()
    void loadPage()
  }

  return { ...list, search, loadPage, submitSearch }
}
