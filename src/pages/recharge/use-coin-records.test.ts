/*
 * Checks how ledger answers are read and how the coin records list loads them page by page. The
 * first group passes answers of different shapes straight to `parseCoinPage` and compares rows and
 * page numbers, with no app behind it. The second sets up a fresh test app, queues replies on its
 * fake HTTP layer in the order they will be used, and then drives `useCoinRecords`. What was sent
 * is read back from the recorded requests, and what was kept from the refs of the ledger.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { parseCoinPage, useCoinRecords } from './use-coin-records'

const row = (title: string) => ({ title, pm: 1, number: 10, add_time: 1_735_000_000 })

describe('reading a ledger page', () => {
  const rows = [row('a'), row('b')]
  it.each([
    ['a paged record', { current_page: 2, last_page: 5, data: rows }, 2, { current: 2, last: 5 }],
    [
      'the paged record under "data"',
      { data: { current_page: 1, last_page: 3, data: rows } },
      1,
      { current: 1, last: 3 },
    ],
    ['a bare list: the only page', rows, 3, { current: 3, last: 3 }],
    [
      'rows under "list" with camel-case pages',
      { currentPage: '2', lastPage: '4', list: rows },
      2,
      { current: 2, last: 4 },
    ],
    ['"page" and "total_page"', { page: 1, total_page: 2, data: rows }, 1, { current: 1, last: 2 }],
    ['"totalPage"', { page: 1, totalPage: 6, data: rows }, 1, { current: 1, last: 6 }],
    [
      'no last page: the current one is the last',
      { current_page: 4, data: rows },
      4,
      { current: 4, last: 4 },
    ],
    [
      'pages that are no numbers: the page asked for',
      { current_page: 'x', last_page: 'y', data: rows },
      3,
      { current: 3, last: 3 },
    ],
  ])('%s', (_name, answer, requested, pages) => {
    // The rows must come out the same from each shape, so only the page numbers vary in the table.
    expect(parseCoinPage(answer, requested)).toEqual({ items: rows, ...pages })
  })

  // Only the rows are checked here; the page numbers for such answers are left open.
  it.each([
    ['no answer', undefined],
    ['an empty record', {}],
    ['rows that are no list', { data: 'nope', current_page: 1 }],
  ])('finds no rows in %s', (_name, answer) => {
    expect(parseCoinPage(answer, 1).items).toEqual([])
  })
})

describe('loading the ledger', () => {
  // Titles carry page and index, so `page(2, 2)` yields "p2-0" and "p2-1" and the list shows which
  // request brought which row, and in what order.
  const page = (n: number, last: number, count = 2) =>
    envelope({
      current_page: n,
      last_page: last,
      data: Array.from({ length: count }, (_, i) => row(`p${n}-${i}`)),
    })

  it('asks page after page, appends, and stops at the last page', async () => {
    const app = setupTestApp()
    app.platform.http.once('GET', 'user/now_money/list', page(1, 2))
    app.platform.http.once('GET', 'user/now_money/list', page(2, 2))
    const ledger = useCoinRecords()
    await ledger.loadCoinRecords()
    await ledger.loadCoinRecords()
    // The third call must send nothing: page 2 of 2 has already set the no-more flag.
    await ledger.loadCoinRecords()
    expect(app.platform.http.find('user/now_money/list').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(ledger.list.value.map((r) => r.title)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1'])
    expect(ledger.noMore.value).toBe(true)
  })

  it('continues after the page the answer names', async () => {
    const app = setupTestApp()
    // Page 1 is asked for but the answer calls itself page 2 of 5, so the next page is 2 + 1 = 3
    // and not 2.
    app.platform.http.once('GET', 'user/now_money/list', page(2, 5))
    const ledger = useCoinRecords()
    await ledger.loadCoinRecords()
    expect(ledger.nextPage.value).toBe(3)
    expect(ledger.noMore.value).toBe(false)
  })

  it('sets the no-more flag on an empty first page', async () => {
    const app = setupTestApp()
    // The answer claims three pages, but without rows `fetchCoinPage` reports the current page as
    // the last, 1 of 1, and the ledger ends.
    app.platform.http.once(
      'GET',
      'user/now_money/list',
      envelope({ current_page: 1, last_page: 3, data: [] }),
    )
    const ledger = useCoinRecords()
    await ledger.loadCoinRecords()
    expect(ledger.list.value).toEqual([])
    expect(ledger.noMore.value).toBe(true)
  })

  it('runs one request at a time', async () => {
    const app = setupTestApp()
    vi.useFakeTimers()
    // The reply is held back for 100 ms of fake time, so the first load is still under way when
    // the second call comes.
    app.platform.http.once('GET', 'user/now_money/list', { ...page(1, 3), delay: 100 })
    const ledger = useCoinRecords()
    const first = ledger.loadCoinRecords()
    // This call has to return without waiting for the first one: the clock moves only on the next
    // line, so waiting here would hang the test.
    await ledger.loadCoinRecords()
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(app.platform.http.find('user/now_money/list')).toHaveLength(1)
    vi.useRealTimers()
  })

  // The failures differ in kind but must leave the same state: rows kept, loading off, and the
  // ledger not ended.
  it.each([
    ['a refused request', envelope(null, 400, '请求失败')],
    ['a transport failure', { fail: 'offline' }],
    ['a logout answer', envelope(undefined, 410000, '登录已过期')],
  ])('keeps the list and the page after %s, and asks for the same page again', async (_name, reply) => {
    const app = setupTestApp()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.http.once('GET', 'user/now_money/list', page(1, 3))
    app.platform.http.once('GET', 'user/now_money/list', reply)
    app.platform.http.once('GET', 'user/now_money/list', page(2, 3))
    const ledger = useCoinRecords()
    await ledger.loadCoinRecords()
    await ledger.loadCoinRecords()
    expect(ledger.list.value).toHaveLength(2)
    expect(ledger.loading.value).toBe(false)
    expect(ledger.noMore.value).toBe(false)
    await ledger.loadCoinRecords()
    // The failed load did not advance the page, so 2 is sent twice; its second answer adds two
    // rows to the first two.
    expect(app.platform.http.find('user/now_money/list').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(ledger.list.value).toHaveLength(4)
  })
})
