/*
 * Runs the ranking pages' composables against a faked platform, without mounting a page. Replies
 * are queued on the fake HTTP layer, a composable is driven through `open`, `loadMore` or
 * `selectTab`, and the tests then check its refs, the queries it sent and the stored `rank`
 * record. That record links two pages: opening the ranking list writes it, and the rules page
 * reads it without a request of its own. The small pure helpers for prize text, tab index, caption
 * and tip line are checked by tables of odd input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { rankPrizesText, tipLine } from './use-ranking-list'
import { tabIndexOf, useRanking } from './use-ranking'
import { periodCaption, readFormerPeriods, useRankingPrevious } from './use-ranking-previous'
import { PLACES_STEP, readStoredPeriod, useRankingRules } from './use-ranking-rules'

/**
 * Set by `start()`, so every test that touches the platform must call that first; the purely
 * functional tables do without it.
 */
let app: TestApp
/**
 * `rows(51, 50)` gives ids 51 to 100. The rows carry neither coins nor prizes, so their prize text
 * is the default `0金币 X 1; `.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, user_info: { nickname: `玩家${from + i}` } }))
/**
 * `total` is the size of the whole list, not of this page; `extra` puts fields such as `position`
 * and `rank` beside it.
 */
const page = (list: unknown[], total: number, extra: Record<string, unknown> = {}) =>
  envelope({ list, total, ...extra })
/**
 * The queries sent to one path, in the order they were asked; the values are compared as text, so
 * page 2 shows up as `'2'`.
 */
const asked = (path: string) => app.platform.http.find(path).map((r) => r.query)

function start() {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
}

// One test switches to fake timers; restoring real ones here keeps a frozen clock from reaching
// the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the prize text of a row', () => {
  // The coin part is present even for an empty row and has a fixed count of 1. Numeric texts count
  // as numbers, a prize without `num` gets 0, and an entry that is no record, like `'junk'`, is
  // left out.
  it.each([
    [
      'coins and prizes',
      {
        rank_integral: 500,
        rank_prizes: [
          { name: '熊', num: 2 },
          { name: '兔', num: 1 },
        ],
      },
      '500金币 X 1; 熊 X2; 兔 X1',
    ],
    ['no prizes: ends in "; "', { rank_integral: 100 }, '100金币 X 1; '],
    ['nothing at all', {}, '0金币 X 1; '],
    ['numeric texts', { rank_integral: '30', rank_prizes: [{ name: '猫', num: '3' }] }, '30金币 X 1; 猫 X3'],
    ['a missing count', { rank_integral: 0, rank_prizes: [{ name: '猫' }, 'junk'] }, '0金币 X 1; 猫 X0'],
  ])('%s', (_name, row, text) => {
    expect(rankPrizesText(row as never)).toBe(text)
  })
})

describe('the ranking page list', () => {
  it('opens on the query tab: activeIndex 2 asks type 3, and stores the period and the place', async () => {
    start()
    const rank = { rank_rule_picture: 'r.png', rank_positions: [{ id: 1 }] }
    app.platform.http.on('GET', 'rank/in_progress', page(rows(1, 3), 3, { position: 7, rank }))
    const r = useRanking()
    await r.open({ activeIndex: '2' })
    // The service counts types from 1 and the tabs from 0, so tab 2 asks type 3. The first request
    // names neither page nor limit.
    expect(asked('rank/in_progress')).toEqual([{ type: '3' }])
    expect(r.activeIndex.value).toBe(2)
    expect(r.position.value).toBe(7)
    expect(app.platform.storage.get(STORAGE_KEYS.rank)).toEqual(rank)
    expect(r.rows.value[0].rank_prizesText).toBe('0金币 X 1; ')
    expect(r.status.value).toBe('nomore')
  })

  it.each([
    ['nothing', undefined, 0],
    ['"x"', 'x', 0],
    ['"1"', '1', 1],
    ['5 (out of range)', '5', 0],
  ])('reads activeIndex %s as tab %i', (_n, value, index) => {
    // Anything that is no existing tab falls back to tab 0, so a damaged link still opens the
    // page.
    expect(tabIndexOf(value)).toBe(index)
  })

  it('ends after one full page when total is 50', async () => {
    start()
    app.platform.http.on('GET', 'rank/in_progress', page(rows(1, 50), 50))
    const r = useRanking()
    await r.open({})
    // All 50 of 50 rows are held after the first page, so this call must send nothing; the request
    // count below stays at 1.
    await r.loadMore()
    expect(r.status.value).toBe('nomore')
    expect(asked('rank/in_progress')).toHaveLength(1)
  })

  it('with total 120 takes two further pages, the last of 20, naming page and limit after the first', async () => {
    start()
    app.platform.http.once('GET', 'rank/in_progress', page(rows(1, 50), 120))
    app.platform.http.once('GET', 'rank/in_progress', page(rows(51, 50), 120))
    app.platform.http.once('GET', 'rank/in_progress', page(rows(101, 20), 120))
    const r = useRanking()
    await r.open({})
    // 50 of 120 rows are held, so the list still has more to fetch.
    expect(r.status.value).toBe('loading')
    await r.loadMore()
    await r.loadMore()
    // The third call comes after 50 + 50 + 20 = 120 rows are held and sends no request: three
    // queries in total, the opening one included.
    await r.loadMore()
    expect(asked('rank/in_progress')).toEqual([
      { type: '1' },
      { type: '1', page: '2', limit: '50' },
      { type: '1', page: '3', limit: '50' },
    ])
    expect(r.rows.value).toHaveLength(120)
    expect(r.page.value).toBe(3)
    expect(r.status.value).toBe('nomore')
    // With rows on screen the end of the list has no tip; the same helper gives a text when
    // nothing is held.
    expect(tipLine(r.status.value, r.rows.value.length)).toBe('')
  })

  it('ends the list when a further page brings only rows already held', async () => {
    start()
    // A service that ignores the paging keys answers page 1 again and again.
    app.platform.http.on('GET', 'rank/in_progress', page(rows(1, 50), 120))
    const r = useRanking()
    await r.open({})
    // This page repeats ids 1 to 50, so no row is new. Only 50 of 120 are held, yet the list must
    // end here, or scrolling would ask for ever; the next call therefore sends nothing.
    await r.loadMore()
    await r.loadMore()
    expect(r.rows.value).toHaveLength(50)
    expect(r.status.value).toBe('nomore')
    expect(asked('rank/in_progress')).toHaveLength(2)
  })

  it('does not start a load-more while one is in flight', async () => {
    start()
    app.platform.http.once('GET', 'rank/in_progress', page(rows(1, 50), 120))
    // The delay keeps the first load-more pending while the second is called. Without the guard
    // there would be three requests instead of two.
    app.platform.http.once('GET', 'rank/in_progress', { ...page(rows(51, 50), 120), delay: 50 })
    const r = useRanking()
    await r.open({})
    const first = r.loadMore()
    void r.loadMore()
    await first
    expect(asked('rank/in_progress')).toHaveLength(2)
  })

  it('drops the answer of a tab no longer selected: neither rows, place nor "rank"', async () => {
    start()
    // The clock is faked so that the answers arrive in a chosen order: the second request after
    // 100 ms, the first only after 500 ms.
    vi.useFakeTimers()
    const slowRank = { rank_rule_picture: 'slow.png' }
    app.platform.http.once('GET', 'rank/in_progress', {
      ...page(rows(1, 5), 5, { position: 3, rank: slowRank }),
      delay: 500,
    })
    app.platform.http.once('GET', 'rank/in_progress', {
      ...page(rows(900, 2), 2, { position: 0, rank: null }),
      delay: 100,
    })
    const r = useRanking()
    void r.open({})
    // Gives the opening request time to go out and take the slow reply, as queued replies are used
    // in order.
    await flushPromises()
    const switched = r.selectTab(1)
    expect(r.position.value).toBe(0)
    expect(r.status.value).toBe('loading')
    // 600 ms passes both delays, so the outdated answer has really arrived before the checks below
    // and was ignored rather than still awaited.
    await vi.advanceTimersByTimeAsync(600)
    await switched
    expect(r.rows.value.map((x) => x.id)).toEqual([900, 901])
    // The slow answer carried a `rank` record and the current one carries `null`, so a stored
    // value here could only come from the dropped answer.
    expect(app.platform.storage.get(STORAGE_KEYS.rank)).toBeNull()
    expect(r.position.value).toBe(0)
  })

  it('tapping the tab already selected loads nothing', async () => {
    start()
    app.platform.http.on('GET', 'rank/in_progress', page(rows(1, 2), 2))
    const r = useRanking()
    // The index is given as a number here and as text in the other tests; both forms select the
    // tab.
    await r.open({ activeIndex: 1 })
    await r.selectTab(1)
    expect(asked('rank/in_progress')).toEqual([{ type: '2' }])
  })

  it.each([
    ['a failure with nothing held', { fail: 'net' }, 'empty', '暂无数据'],
    ['an answer of another shape', envelope('nope'), 'empty', '暂无数据'],
  ])('%s shows "暂无数据"', async (_n, reply, status, tip) => {
    start()
    app.platform.http.on('GET', 'rank/in_progress', reply)
    const r = useRanking()
    await r.open({})
    expect(r.status.value).toBe(status)
    expect(tipLine(r.status.value, r.rows.value.length)).toBe(tip)
  })

  // A failed further page ends in `nomore`, not `empty`: the 50 rows stay visible and the list
  // stops asking.
  it('keeps the rows held when a further page fails', async () => {
    start()
    app.platform.http.once('GET', 'rank/in_progress', page(rows(1, 50), 120))
    app.platform.http.once('GET', 'rank/in_progress', { fail: 'net' })
    const r = useRanking()
    await r.open({})
    await r.loadMore()
    expect(r.rows.value).toHaveLength(50)
    expect(r.status.value).toBe('nomore')
  })
})

describe('the reward rules page', () => {
  it('before any ranking shows no rule picture and no places', () => {
    start()
    const rules = useRankingRules()
    // Nothing has been stored yet, so `read()` finds no period and must settle on `empty` instead
    // of throwing.
    rules.read()
    expect(rules.period.value).toBeNull()
    expect(rules.status.value).toBe('empty')
  })

  it.each([
    ['a text', 'x'],
    ['no positions list', { rank_positions: 'x' }],
    ['a list', []],
  ])('reads %s as no period', (_n, value) => {
    expect(readStoredPeriod(value)).toBeNull()
  })

  it('shows places 200 at a time with their defaults, and reads "rank" again on show', () => {
    start()
    // The first place lacks an id and integral and its prize lacks a count, which exercises the
    // defaults; the others have only an id, the index itself.
    const positions = Array.from({ length: 450 }, (_, i) =>
      i === 0 ? { prizes: [{ picture: 'p.png' }] } : { id: i },
    )
    app.platform.storage.set(STORAGE_KEYS.rank, { rank_rule_picture: 'rule.png', rank_positions: positions })
    const rules = useRankingRules()
    rules.read()
    expect(rules.visible.value).toHaveLength(PLACES_STEP)
    expect(rules.visible.value[0]).toMatchObject({ prizes: [{ picture: 'p.png', num: 0 }], integral: 0 })
    // Keys must differ even though the first place has no id, since duplicate keys would confuse
    // the rendered list.
    expect(new Set(rules.visible.value.map((p) => p.key)).size).toBe(PLACES_STEP)
    expect(rules.status.value).toBe('loading')
    rules.showMore()
    // The visible count goes 200, 400, then 450: the last step is cut at the length of the list.
    rules.showMore()
    expect(rules.visible.value).toHaveLength(450)
    expect(rules.status.value).toBe('nomore')
    app.platform.storage.set(STORAGE_KEYS.rank, { rank_positions: [{ id: 1 }] })
    // A new read replaces the period and starts the step again, so one place is left, and the
    // missing picture becomes an empty text rather than the old `rule.png`.
    rules.read()
    expect(rules.visible.value).toHaveLength(1)
    expect(rules.period.value?.picture).toBe('')
  })
})

describe('the previous-periods page', () => {
  // Only the date part of each time is used. A missing time makes the whole caption unknown, while
  // a time that is present but no text counts as an empty one, which leaves `-2026-11-30`.
  it.each([
    [
      'two dated times',
      { start_time: '2026-11-01 00:00:00', end_time: '2026-11-30 23:59:59' },
      '2026-11-01-2026-11-30',
    ],
    ['no rank', undefined, '时间未知'],
    ['one time only', { start_time: '2026-11-01 00:00:00' }, '时间未知'],
    ['a time that is no text', { start_time: 20261101, end_time: '2026-11-30' }, '-2026-11-30'],
  ])('captions %s', (_n, rank, caption) => {
    expect(periodCaption(rank)).toBe(caption)
  })

  it('reads former periods in order with their first three rows and prize texts', () => {
    const periods = readFormerPeriods([{ rank: null, list: rows(1, 5) }, 'junk', { list: 'x' }])
    // Three entries give two periods: `'junk'` is dropped, whereas the record whose `list` is no
    // list stays as a period without rows. The five rows of the first are cut to three.
    expect(periods.map((p) => p.rows.map((r) => r.id))).toEqual([[1, 2, 3], []])
    expect(periods[0].rows[0].rank_prizesText).toBe('0金币 X 1; ')
    // A payload that is not a list gives no periods at all.
    expect(readFormerPeriods({ list: rows(1, 2) })).toEqual([])
  })

  it('opens on the last period of its type and switches to the former periods', async () => {
    start()
    // A total of 60 leaves 10 rows beyond the first page, so `loadMore` has a reason to ask for
    // page 2.
    app.platform.http.on('GET', 'rank/last', page(rows(1, 50), 60))
    app.platform.http.on('GET', 'rank/history', envelope([{ list: rows(1, 4) }]))
    const p = useRankingPrevious()
    await p.open({ type: '3' })
    expect(asked('rank/last')).toEqual([{ type: '3' }])
    await p.last.loadMore()
    expect(asked('rank/last')[1]).toEqual({ type: '3', page: '2', limit: '50' })
    await p.selectTab(1)
    expect(asked('rank/history')).toEqual([{ type: '3' }])
    // Changing to the former periods empties the other tab's list, while the type from the query
    // is carried over to the history request.
    expect(p.last.rows.value).toEqual([])
    expect(p.periods.value[0].caption).toBe('时间未知')
    expect(p.periodsStatus.value).toBe('nomore')
  })
})
