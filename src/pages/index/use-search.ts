// The search page: the last five keywords kept in storage, and the machines the service finds.
import { ref } from 'vue'
import { ApiError } from '@/http/http'
import { getProductList, type RoomCard } from '@/http/home'
import { isOk } from '@/http/types'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { toPagedList, usePagination } from '@/utils/pagination'

/** How many keywords the history keeps. */
export const HISTORY_LIMIT = 5

/** The history after searching `keyword`: a new one goes to the front, a known one changes nothing. */
export function nextHistory(history: readonly string[], keyword: string): string[] {
  const copy = [...history]
  if (!copy.includes(keyword)) {
    copy.unshift(keyword)
    if (copy.length > HISTORY_LIMIT) copy.pop()
  }
  return copy
}

/** The keywords of "logList", newest first; anything but a list of texts reads as empty. */
export function useSearchHistory() {
  const storage = () => platformLayer().storage
  const history = ref<string[]>([])

  function read(): void {
    const stored = storage().get<unknown>(STORAGE_KEYS.searchHistory)
    history.value = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
  }

  function remember(keyword: string): void {
    history.value = nextHistory(history.value, keyword)
    storage().set(STORAGE_KEYS.searchHistory, history.value)
  }

  function clear(): void {
    history.value = []
    storage().set(STORAGE_KEYS.searchHistory, [])
  }

  return { history, read, remember, clear }
}

/** The results of one keyword, page by page. */
export function useSearchResults() {
  const list = usePagination<RoomCard>()
  // The keyword of the search that started this list: later pages belong to the same search, whatever
  // the box holds by then.
  let searched = ''

  async function loadPage(): Promise<void> {
    const keyword = searched
    try {
      await list.loadMore(async (page) => {
        const res = await getProductList({ page, keyword })
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return toPagedList<RoomCard>(res.data)
      })
    } catch (err) {
      // The list stays as it was; the client has shown the service's message where there was one.
      console.warn('[search] 搜索结果加载失败', err)
    }
  }

  /** Empties the list and loads page 1 of `keyword`. */
  function start(keyword: string): Promise<void> {
    searched = keyword
    list.resetData()
    return loadPage()
  }

  return { ...list, start, loadPage }
}

/** The page's state and actions. */
export function useSearch() {
  const keyword = ref('')
  /** On: the results show; off: the history. */
  const showResults = ref(false)
  const history = useSearchHistory()
  const results = useSearchResults()

  /** Searches the keyword of the box; a blank one does nothing. */
  function search(): Promise<void> {
    const text = keyword.value.trim()
    if (!text) return Promise.resolve()
    history.remember(text)
    showResults.value = true
    return results.start(text)
  }

  function pickChip(text: string): Promise<void> {
    keyword.value = text
    showResults.value = true
    return search()
  }

  /** The box's clear icon: the history returns; the results stay until the next search. */
  function clearKeyword(): void {
    keyword.value = ''
    showResults.value = false
  }

  /** The bottom of the page: the next page of the results that show. */
  function reachBottom(): Promise<void> {
    return showResults.value ? results.loadPage() : Promise.resolve()
  }

  return { keyword, showResults, history, results, search, pickChip, clearKeyword, reachBottom }
}
