/*
 * Drives the paged list through loads, reloads, resets and failures, then feeds it the answer
 * shapes toPagedList accepts. Each test makes its own list, and the loading ones pass a fetch that
 * answers at once, rejects, or stays pending on a deferred promise. The pending kind lets an old
 * answer arrive after a newer request, which is how the dropping of stale pages is checked.
 */
import { describe, it, expect } from 'vitest'
import { toPagedList, usePagination, type PagedList } from './pagination'

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * Lets a test decide when a page arrives. The "!" marks are needed because the compiler cannot see
 * that the Promise constructor runs its callback, and so assigns both, at once.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('usePagination', () => {
  it('loads page after page until the last one', async () => {
    const list = usePagination<{ id: number }>()
    const asked: number[] = []
    const fetch = async (page: number): Promise<PagedList<{ id: number }>> => {
      asked.push(page)
      return { current_page: page, last_page: 3, data: items(page * 10, 10) }
    }
    await list.loadMore(fetch)
    // pageIndex names the next page to ask for, so it is already 2 once page 1 has arrived.
    expect([list.data.value.length, list.pageIndex.value, list.noMore.value]).toEqual([10, 2, false])
    await list.loadMore(fetch)
    await list.loadMore(fetch)
    expect([list.data.value.length, list.noMore.value, list.loading.value]).toEqual([30, true, false])
    // noMore is set by now, so this fourth call returns before fetching and `asked` keeps three
    // entries.
    await list.loadMore(fetch)
    expect(asked).toEqual([1, 2, 3])
  })

  // An empty page 1 ends the list even when last_page is 5. Without a numeric last_page, the
  // current page counts as the last one. Page numbers sent as text are not parsed: "1" and "3" are
  // passed over, the asked page 1 becomes the last, and the list ends there. pageIndex stays 1
  // because it advances only while pages remain.
  it.each([
    ['an empty first page', { current_page: 1, last_page: 5, data: [] }, 0, true, 1],
    ['an answer without last_page', { current_page: 1, data: items(0, 3) }, 3, true, 1],
    ['an answer without page numbers', { data: items(0, 2) }, 2, true, 1],
    ['no answer at all', undefined, 0, true, 1],
    ['page numbers given as text', { current_page: '1', last_page: '3', data: items(0, 2) }, 2, true, 1],
  ])('ends the list on %s', async (_name, answer, length, noMore, pageIndex) => {
    const list = usePagination()
    await list.loadMore(async () => answer as PagedList<unknown>)
    expect([list.data.value.length, list.noMore.value, list.pageIndex.value]).toEqual([
      length,
      noMore,
      pageIndex,
    ])
  })

  it('loads one page at a time', async () => {
    const list = usePagination<{ id: number }>()
    const d = deferred<PagedList<{ id: number }>>()
    let calls = 0
    const fetch = () => (calls++, d.promise)
    const first = list.loadMore(fetch)
    expect(list.loading.value).toBe(true)
    // loading was set before the first call reached its await, so this one returns without
    // fetching and does not wait for the pending page.
    await list.loadMore(fetch)
    d.resolve({ current_page: 1, last_page: 2, data: items(0, 5) })
    await first
    expect(calls).toBe(1)
    expect(list.data.value).toHaveLength(5)
  })

  it('passes a failure on and keeps the page and flags as they were', async () => {
    const list = usePagination()
    await list.loadMore(async () => ({ current_page: 1, last_page: 3, data: items(0, 2) }))
    await expect(list.loadMore(async () => Promise.reject(new Error('网络错误')))).rejects.toThrow('网络错误')
    // The next page is still 2, so a later loadMore asks for the page that failed.
    expect([list.pageIndex.value, list.noMore.value, list.loading.value]).toEqual([2, false, false])
  })

  it('marks a failed page and clears the mark when a page arrives', async () => {
    const list = usePagination()
    await expect(list.loadMore(async () => Promise.reject(new Error('网络错误')))).rejects.toThrow()
    // noMore has to stay false here, or the retry below would return without fetching.
    expect([list.failed.value, list.noMore.value, list.pageIndex.value]).toEqual([true, false, 1])
    await list.loadMore(async () => ({ current_page: 1, last_page: 2, data: items(0, 2) }))
    expect([list.failed.value, list.data.value.length]).toEqual([false, 2])
  })

  it('reloads page 1 in place of the list only when it arrives', async () => {
    const list = usePagination<{ id: number }>()
    await list.loadMore(async () => ({ current_page: 1, last_page: 3, data: items(0, 2) }))
    await list.loadMore(async () => ({ current_page: 2, last_page: 3, data: items(2, 2) }))
    await expect(list.reload(async () => Promise.reject(new Error('网络错误')))).rejects.toThrow()
    // the grid it had stays, with its paging and no retry mark
    expect(list.data.value.map((r) => r.id)).toEqual([0, 1, 2, 3])
    // Two of three pages were loaded, so the next one is still 3. failed stays false because a
    // failed reload sets it only when no rows are shown.
    expect([list.pageIndex.value, list.failed.value, list.loading.value]).toEqual([3, false, false])
    const asked: number[] = []
    await list.reload(
      async (page) => (asked.push(page), { current_page: 1, last_page: 2, data: items(10, 2) }),
    )
    // A reload asks for page 1 whatever pageIndex holds, here 3. Paging then follows the new
    // answer: page 1 of 2 makes 2 the next page.
    expect(asked).toEqual([1])
    expect(list.data.value.map((r) => r.id)).toEqual([10, 11])
    expect([list.pageIndex.value, list.noMore.value]).toEqual([2, false])
  })

  it('offers the retry when a reload of an empty list fails, and drops a load it overtook', async () => {
    const list = usePagination<{ id: number }>()
    const stale = deferred<PagedList<{ id: number }>>()
    const old = list.loadMore(() => stale.promise)
    // Unlike loadMore, reload does not stop at a load in progress. It raises the generation, so
    // the older load finds itself outdated when it resolves and leaves rows and flags alone.
    await expect(list.reload(async () => Promise.reject(new Error('网络错误')))).rejects.toThrow()
    expect(list.failed.value).toBe(true)
    stale.resolve({ current_page: 1, last_page: 1, data: items(50, 1) })
    await old
    expect(list.data.value).toEqual([])
  })

  it('drops the answer of a page asked for before a reset', async () => {
    const list = usePagination<{ id: number }>({ initialData: items(100, 1) })
    expect(list.data.value).toEqual([{ id: 100 }])
    const stale = deferred<PagedList<{ id: number }>>()
    const old = list.loadMore(() => stale.promise)
    list.resetData()
    // The reset cleared loading, so this load may start while the old one is still pending.
    await list.loadMore(async () => ({ current_page: 1, last_page: 2, data: items(1, 3) }))
    // The old answer comes last; without the generation check its rows 50 to 52 would be appended
    // after 1 to 3.
    stale.resolve({ current_page: 1, last_page: 2, data: items(50, 3) })
    await old
    expect(list.data.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect([list.pageIndex.value, list.loading.value]).toEqual([2, false])
  })

  it('replaces, appends and resets its rows and flags', () => {
    const list = usePagination<number>()
    list.setData([1])
    list.appendData([])
    list.appendData(undefined)
    list.appendData([2, 3])
    expect(list.data.value).toEqual([1, 2, 3])
    list.setLoading(true)
    list.setNoMore(true)
    list.pageIndex.value = 4
    // Clears the paging and flags but keeps the three rows; resetData empties those too.
    list.resetPage()
    expect([list.data.value.length, list.pageIndex.value, list.loading.value, list.noMore.value]).toEqual([
      3,
      1,
      false,
      false,
    ])
    list.resetData()
    expect(list.data.value).toEqual([])
  })
})

describe('toPagedList', () => {
  // Only the paged record keeps its own page numbers. The other inputs become page 1 of 1, so even
  // ten plain rows end the list at once. Rows under `list` are not picked up here, though
  // readAnyPage does read them.
  it.each([
    ['a plain list of ten, the only page', items(1, 10), 10, true],
    ['an empty plain list', [], 0, true],
    ['a paged list with more to come', { current_page: 1, last_page: 3, data: items(1, 10) }, 10, false],
    ['a record without a list', { list: items(1, 3) }, 0, true],
    ['a text', 'oops', 0, true],
    ['nothing', undefined, 0, true],
  ])('%s: %s rows, ended %s', async (_name, data, rows, ended) => {
    const list = usePagination<{ id: number }>()
    await list.loadMore(() => Promise.resolve(toPagedList<{ id: number }>(data)))
    expect(list.data.value).toHaveLength(rows)
    expect(list.noMore.value).toBe(ended)
  })
})
