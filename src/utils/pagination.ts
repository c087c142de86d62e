import { ref, type Ref } from 'vue'
import { isRecord } from '@contract/guards'

/** The `data` of a paged answer of the service. */
export interface PagedList<T> {
  current_page?: number
  last_page?: number
  data?: T[]
}

export interface PaginationOptions<T> {
  initialData?: T[]
}

export interface Pagination<T> {
  data: Ref<T[]>
  /** The next page to load, from 1. */
  pageIndex: Ref<number>
  loading: Ref<boolean>
  noMore: Ref<boolean>
  /** The last load failed: the list shows a retry instead of its end. */
  failed: Ref<boolean>
  setData(list: T[]): void
  appendData(list: T[] | null | undefined): void
  resetData(): void
  resetPage(): void
  setLoading(flag: boolean): void
  setNoMore(flag: boolean): void
  loadMore(fetch: (page: number) => Promise<PagedList<T> | null | undefined>): Promise<void>
  /**
   * Loads page 1 again and replaces the list only when it arrives: a failed reload keeps the list shown
   * and its paging (it rejects as `loadMore` does).
   */
  reload(fetch: (page: number) => Promise<PagedList<T> | null | undefined>): Promise<void>
}

/** The one list engine of the app: pages call `resetData` before a reload and `loadMore` at the bottom. */
export function usePagination<T>(options: PaginationOptions<T> = {}): Pagination<T> {
  const data = ref<T[]>([...(options.initialData ?? [])]) as Ref<T[]>
  const pageIndex = ref(1)
  const loading = ref(false)
  const noMore = ref(false)
  const failed = ref(false)
  // A reset while a page is loading makes that page's answer stale: it must not land in the new list.
  let generation = 0

  const setData = (list: T[]): void => {
    data.value = list
  }
  const appendData = (list: T[] | null | undefined): void => {
    if (Array.isArray(list) && list.length) data.value = [...data.value, ...list]
  }
  const resetPage = (): void => {
    generation++
    pageIndex.value = 1
    loading.value = false
    noMore.value = false
    failed.value = false
  }
  const resetData = (): void => {
    data.value = []
    resetPage()
  }

  /** Takes one answer for page `asked` into the list: appended, or replacing it when `replace`. */
  function take(asked: number, answer: PagedList<T>, replace: boolean): void {
    const rows = Array.isArray(answer.data) ? answer.data : []
    if (replace) setData([...rows])
    else if (rows.length) appendData(rows)
    const current = typeof answer.current_page === 'number' ? answer.current_page : asked
    const last = typeof answer.last_page === 'number' ? answer.last_page : rows.length ? current : 0
    const done = last === 0 || current >= last
    if (current === 1 && !rows.length) {
      noMore.value = true
    } else {
      noMore.value = done
      if (!done) pageIndex.value = current + 1
    }
  }

  async function loadMore(fetch: (page: number) => Promise<PagedList<T> | null | undefined>): Promise<void> {
    if (loading.value || noMore.value) return
    const asked = pageIndex.value
    const mine = generation
    loading.value = true
    try {
      const answer = (await fetch(asked)) ?? {}
      if (mine !== generation) return
      failed.value = false
      take(asked, answer, false)
    } catch (err) {
      if (mine === generation) failed.value = true
      throw err
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function reload(fetch: (page: number) => Promise<PagedList<T> | null | undefined>): Promise<void> {
    generation++
    const mine = generation
    loading.value = true
    try {
      const answer = (await fetch(1)) ?? {}
      if (mine !== generation) return
      pageIndex.value = 1
      noMore.value = false
      failed.value = false
      take(1, answer, true)
    } catch (err) {
      // The list shown stays; only an empty one offers the retry.
      if (mine === generation && !data.value.length) failed.value = true
      throw err
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return {
    data,
    pageIndex,
    loading,
    noMore,
    failed,
    setData,
    appendData,
    resetData,
    resetPage,
    setLoading: (flag) => (loading.value = flag),
    setNoMore: (flag) => (noMore.value = flag),
    loadMore,
    reload,
  }
}

/**
 * A page of a list the service sends in one of two shapes: `data` itself a list (that list is the
 * only page) or a `PagedList` whose own `data` is the list. Anything else is an empty page.
 */
export function toPagedList<T>(data: unknown): PagedList<T> {
  if (Array.isArray(data)) return { data: data as T[], current_page: 1, last_page: 1 }
  if (isRecord(data) && Array.isArray(data.data)) return data
  return { data: [], current_page: 1, last_page: 1 }
}

/** One page of a list read from an answer of any shape. */
export interface AnyPage<T> {
  items: T[]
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
 * One answer of a paged list, whatever shape the service gives it: a paged record, a record holding the
 * paged record under `data`, or a bare list (the only page). The rows are `data`, else `list`; the page
 * numbers the first of their spellings that is present; one that is no finite number is the page asked.
 */
export function readAnyPage<T = unknown>(answer: unknown, requested: number): AnyPage<T> {
  const page: unknown =
    isRecord(answer) && present(answer.data) && !Array.isArray(answer.data) ? answer.data : answer
  const fields = isRecord(page) ? page : null
  let items: T[] = []
  if (fields && Array.isArray(fields.data)) items = fields.data as T[]
  else if (fields && Array.isArray(fields.list)) items = fields.list as T[]
  else if (Array.isArray(page)) items = page as T[]
  const asPage = (v: unknown, fallback: number) => {
    const n = Number(v ?? fallback)
    return Number.isFinite(n) ? n : requested
  }
  const current = asPage(firstPresent(fields, ['current_page', 'currentPage', 'page']), requested)
  const last = asPage(firstPresent(fields, ['last_page', 'lastPage', 'total_page', 'totalPage']), current)
  return { items, current, last }
}
