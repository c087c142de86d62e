/*
 * Exercises the backpack's state logic without a page: the composable runs in an effect scope, and
 * the tests call its methods and read its refs. List replies come from a faked HTTP layer, and the
 * selection is also watched through the two events that tell the cards and the footer about it.
 * Loading, tab changes, searching and exchanging share the same rows and selection, so many cases
 * check that one action leaves the state of another right. No list is loaded until a test asks for
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope, nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useConfig } from '@/store/modules/useConfig'
import { BACKPACK_CHECK_ALL } from '@/components/backpack-card-mp/types'
import { BACKPACK_SELECTION_SUMMARY } from '@/components/backpack-footer-mp/types'
import { readPrizePage, tabOfQuery, useBackpack, wholePoints } from './use-backpack'

const prize = (id: number, give_integral: unknown = 10) => ({
  id,
  product_name: `奖品${id}`,
  product_image: '',
  state: 0,
  give_integral,
})
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const paged = (page: number, last: number, rows: unknown[]) =>
  envelope({ current_page: page, last_page: last, data: rows })

let app: TestApp
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds a signed-in app and records what the composable broadcasts. The app has to exist first,
 * since the stores and the event bus belong to it. The listeners are added after the composable is
 * created, so anything sent during its creation is not recorded.
 */
function start(opts: { ios?: boolean } = {}) {
  app = setupTestApp(opts.ios ? { device: 'ios' } : {})
  app.platform.http.on('GET', 'user/userinfo', envelope({ uid: 1001, integral: 10 }))
  useUserInfo().setToken('t')
  const scope = effectScope()
  const bp = scope.run(() => useBackpack())!
  const checks: unknown[] = []
  const summaries: unknown[] = []
  app.events.on(BACKPACK_CHECK_ALL, (p) => checks.push(p))
  app.events.on(BACKPACK_SELECTION_SUMMARY, (p) => summaries.push(p))
  return { bp, checks, summaries }
}
const listCalls = () => app.platform.http.find('grab_prize/list')

describe('reading a page of the backpack', () => {
  const rows = [prize(1), prize(2)]
  // A plain list carries no page count, so a filled one claims one page more than was asked (asked
  // 4, last 5) and an empty one reports last 0, which ends the paging. The text '2' is not taken
  // as a page number: the asked page 1 stands, and last becomes 2. An unknown shape also reports
  // 0, so that it cannot page on for ever.
  it.each([
    ['a paged record', { current_page: 2, last_page: 3, data: rows }, 2, { current: 2, last: 3 }],
    ['a plain list: one more page is asked', rows, 4, { current: 4, last: 5 }],
    ['an empty plain list', [], 2, { current: 2, last: 0 }],
    ['page numbers that are no numbers', { current_page: '2', data: rows }, 1, { current: 1, last: 2 }],
    ['something else', { list: rows }, 1, { current: 1, last: 0 }],
  ])('%s', (_n, data, asked, pages) => {
    const read = readPrizePage(data, asked)
    expect({ current: read.current, last: read.last }).toEqual(pages)
  })

  // Fractions are cut off, not rounded ('7.8' gives 7), and negative or unreadable values count as
  // 0, so no row can lower a sum.
  it.each([
    [10, 10],
    ['25', 25],
    ['7.8', 7],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    [-5, 0],
  ])('counts %j points as %i', (v, n) => expect(wholePoints(v)).toBe(n))

  // Anything but a known tab number falls back to tab 0: '9' is out of range, and '"1"' fails
  // because of its quotes.
  it.each([
    [undefined, 0],
    ['1', 1],
    ['4', 4],
    ['9', 0],
    ['"1"', 0],
    ['{oops', 0],
  ])('the query backpack=%j opens tab %i', (q, tab) => expect(tabOfQuery(q)).toBe(tab))
})

describe('paging the backpack', () => {
  it('pages a plain list on until an empty page, then asks no more', async () => {
    const { bp } = start()
    app.platform.http.once('GET', 'grab_prize/list', envelope(ids(1, 10).map((i) => prize(i))))
    app.platform.http.once('GET', 'grab_prize/list', envelope(ids(11, 3).map((i) => prize(i))))
    app.platform.http.once('GET', 'grab_prize/list', envelope([]))
    // Four calls but three requests: page 3 comes back empty, which sets the end, and the fourth
    // call returns without asking. The rows held are 10 + 3 = 13.
    for (let i = 0; i < 4; i++) await bp.getGrabPrizeList()
    expect(listCalls().map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(bp.backpackDetails.value).toHaveLength(13)
    expect(bp.noMore.value).toBe(true)
  })

  it.each([
    ['a transport failure', { fail: 'offline' as const }],
    ['a refused request', envelope(undefined, 400, '请求失败')],
    ['a server error', envelope(undefined, 500, '服务繁忙')],
  ])('after %s offers the retry, which asks for the same page; a tab change clears it', async (_n, reply) => {
    const { bp } = start()
    app.platform.http.once('GET', 'grab_prize/list', reply)
    app.platform.http.once('GET', 'grab_prize/list', paged(1, 2, [prize(1)]))
    await bp.getGrabPrizeList()
    // A failure is not the end of the list.
    expect([bp.failed.value, bp.noMore.value]).toEqual([true, false])
    await bp.getGrabPrizeList()
    // Page 1 is asked twice: a failure leaves the page number where it was, so no page is skipped.
    expect(listCalls().map((r) => r.query.page)).toEqual(['1', '1'])
    expect([bp.failed.value, bp.backpackDetails.value.length]).toEqual([false, 1])
    app.platform.http.once('GET', 'grab_prize/list', { fail: 'offline' })
    await bp.getGrabPrizeList()
    expect(bp.failed.value).toBe(true)
    // The second failure is on page 2, and the reset must clear its mark, or the new tab would
    // open with a retry offer.
    bp.resetData()
    expect(bp.failed.value).toBe(false)
  })

  it('drops the answer of a load that a reset overtook', async () => {
    vi.useFakeTimers()
    const { bp } = start()
    app.platform.http.once('GET', 'grab_prize/list', { ...paged(1, 2, [prize(1)]), delay: 100 })
    app.platform.http.once('GET', 'grab_prize/list', paged(1, 1, [prize(9)]))
    const stale = bp.getGrabPrizeList()
    // The reset has to free the loading state as well as the rows: the next load starts while the
    // first request is still on its way.
    bp.resetData()
    await bp.getGrabPrizeList()
    // Passes the 100 ms delay, so the old answer arrives after the new one. Row 1 must neither be
    // appended nor disturb the loading flag.
    await vi.advanceTimersByTimeAsync(150)
    await stale
    expect(bp.backpackDetails.value.map((r) => r.id)).toEqual([9])
    expect(bp.loading.value).toBe(false)
  })

  it('ignores a tab tap while a page loads; a tab tap clears the search and the selection', async () => {
    vi.useFakeTimers()
    const { bp, checks } = start()
    app.platform.http.on('GET', 'grab_prize/list', { ...paged(1, 1, [prize(1)]), delay: 50 })
    app.platform.http.on(
      'GET',
      'grab_prize/order_list',
      paged(1, 1, [{ id: 70, order_sn: 'x', grab_prize: [] }]),
    )
    const first = bp.getGrabPrizeList()
    // Not awaited, because the tap comes while the first page is pending and should have no
    // effect; the tab is still 0 right after it.
    void bp.handleChange({ state: 1, label: '待发货' })
    expect(bp.backpackVal.value).toBe(0)
    await vi.advanceTimersByTimeAsync(60)
    await first
    bp.searchVal.value = '兔'
    bp.handleRadioChange(bp.backpackDetails.value[0], true)
    await bp.handleChange({ state: 1, label: '待发货' })
    expect(bp.searchVal.value).toBe('')
    expect(bp.selectedIds.value).toEqual([])
    // The cards keep their own tick marks, so clearing the ids is not enough; they must be told to
    // untick too.
    expect(checks.at(-1)).toEqual({ checked: false })
    // Tab 1 reads the order list, not the prize list, starts at page 1, and sends the emptied
    // search text.
    expect(app.platform.http.find('grab_prize/order_list')[0].query).toMatchObject({
      state: '1',
      page: '1',
      product_name: '',
    })
  })

  it('searches with the trimmed text and clears the selection', async () => {
    const { bp, summaries } = start()
    app.platform.http.on('GET', 'grab_prize/list', paged(1, 1, [prize(1), prize(2)]))
    await bp.getGrabPrizeList()
    bp.SelectAllChange(true)
    bp.searchVal.value = '  兔 '
    await bp.searchProduct()
    expect(listCalls().at(-1)?.query.product_name).toBe('兔')
    expect(bp.selectedIds.value).toEqual([])
    // The total of 2 counts the reloaded rows; had the search appended to the old ones, it would
    // be 4.
    expect(summaries.at(-1)).toEqual({ selectedCount: 0, selectedIntegral: 0, totalCount: 2 })
  })
})

describe('the selection', () => {
  // Select-all is a standing choice, a single tick is not. With 10 points a row, the first case
  // ends at 4 rows and 40 points, the second at 1 row and 10 points.
  it.each([
    ['all of page 1 selected: page 2 joins the selection', true, 4],
    ['one row of page 1 unselected: page 2 arrives unselected', false, 1],
  ])('%s', async (_n, all, selected) => {
    const { bp, checks, summaries } = start()
    app.platform.http.once('GET', 'grab_prize/list', paged(1, 2, [prize(1), prize(2)]))
    app.platform.http.once('GET', 'grab_prize/list', paged(2, 2, [prize(3), prize(4)]))
    await bp.getGrabPrizeList()
    if (all) bp.SelectAllChange(true)
    else bp.handleRadioChange(bp.backpackDetails.value[0], true)
    await bp.getGrabPrizeList()
    // Gives reactive updates a tick to run before the recorded events are read.
    await nextTick()
    expect(bp.selectedIds.value).toHaveLength(selected)
    expect(summaries.at(-1)).toEqual({
      selectedCount: selected,
      selectedIntegral: selected * 10,
      totalCount: 4,
    })
    // The event carries the ids of both pages, so the cards that have just arrived are ticked
    // along with the old ones.
    if (all) expect(checks.at(-1)).toEqual({ checked: true, ids: [1, 2, 3, 4] })
  })

  it('sums the points afresh from the selected rows, a repeated toggle changing nothing', async () => {
    const { bp, summaries } = start()
    app.platform.http.on('GET', 'grab_prize/list', paged(1, 1, [prize(1, '30'), prize(2, 'x'), prize(3, 5)]))
    await bp.getGrabPrizeList()
    const [a, b, c] = bp.backpackDetails.value
    bp.handleRadioChange(a, true)
    bp.handleRadioChange(b, true)
    const before = summaries.length
    bp.handleRadioChange(b, true)
    // Ticking a row that is already ticked sends no new summary.
    expect(summaries).toHaveLength(before)
    // Without a second argument the call toggles, so c becomes selected. Row a is then unticked
    // twice, which counts once: b and c remain, worth 0 + 5 = 5. A running total that subtracted
    // on each call would have taken off 30 twice.
    bp.handleRadioChange(c)
    bp.handleRadioChange(a, false)
    bp.handleRadioChange(a, false)
    expect(summaries.at(-1)).toEqual({ selectedCount: 2, selectedIntegral: 5, totalCount: 3 })
  })

  it('refuses to exchange a selection worth no points, which can still ship', async () => {
    const { bp } = start()
    app.platform.http.on('GET', 'grab_prize/list', paged(1, 1, [prize(1, 0)]))
    await bp.getGrabPrizeList()
    // Called without an argument, this selects everything, as nothing was selected before.
    bp.SelectAllChange()
    bp.gotoRedeemPoints()
    expect(bp.isExchangePopupShow.value).toBe(false)
    // One row is selected, but it is worth 0 points, so the exchange answers as if nothing had
    // been chosen; shipping below asks for a row, not for points.
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请选择要兑换的商品')
    bp.gotoShipment()
    await flushPromises()
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/backpack/shipment')
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ ids: '[1]' })
  })

  // The empty selection is checked first, so its message is the same with and without the review
  // build. The contact message needs both the review build and a selected row.
  it.each([
    [false, [], '请选择商品'],
    [true, [], '请选择商品'],
    [true, [1], '请联系客服'],
  ])('an iOS review build %s with %j selected answers %s', async (review, chosen, text) => {
    const { bp } = start({ ios: true })
    app.platform.http.on('GET', 'grab_prize/list', paged(1, 1, [prize(1)]))
    await bp.getGrabPrizeList()
    useConfig().isVersionMatch.value = review
    // Passes a fresh object with the loaded row's id, not the row itself, so the selection must go
    // by id.
    for (const id of chosen) bp.handleRadioChange(prize(id) as never, true)
    bp.gotoShipment()
    await flushPromises()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe(text)
    expect(app.platform.http.find('grab_prize/redeem/confirm')).toHaveLength(0)
  })
})

describe('the exchange', () => {
  // Brings the state up to the confirmation step. The list is answered once only, so each test
  // decides what a reload after the exchange gets.
  async function selected() {
    const s = start()
    app.platform.http.once('GET', 'grab_prize/list', paged(1, 1, [prize(1, 40), prize(2, 60)]))
    await s.bp.getGrabPrizeList()
    s.bp.SelectAllChange(true)
    s.bp.gotoRedeemPoints()
    return s
  }

  it('runs once for a double tap, then clears the selection and refreshes the user even when the reload fails', async () => {
    const { bp, summaries } = await selected()
    expect(bp.exchangeIntegral.value).toBe(100)
    app.platform.http.on('POST', 'grab_prize/redeem/integral', { ...envelope(null), delay: 0 })
    app.platform.http.once('GET', 'grab_prize/list', { statusCode: 500, data: 'down' })
    // Both calls start in the same tick, before any answer, so the lock must be taken at once and
    // not after the reply.
    await Promise.all([bp.handleConfirmExchange(), bp.handleConfirmExchange()])
    expect(app.platform.http.find('grab_prize/redeem/integral')).toHaveLength(1)
    expect(app.platform.http.find('grab_prize/redeem/integral')[0].data).toEqual({ grab_prize_id: [1, 2] })
    // The exchanged ids must be gone although the reload answers 500; if they stayed selected, a
    // further exchange would send prizes already spent.
    expect(bp.selectedIds.value).toEqual([])
    expect(bp.exchangeIntegral.value).toBe(0)
    expect(summaries.at(-1)).toMatchObject({ selectedCount: 0, selectedIntegral: 0 })
    // The user refresh must not depend on the list reload, or a failed list would leave the old
    // points balance on show.
    expect(app.platform.http.find('user/userinfo')).toHaveLength(1)
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('兑换成功')
  })

  it('keeps the rows and the selection when the service refuses', async () => {
    const { bp } = await selected()
    app.platform.http.on('POST', 'grab_prize/redeem/integral', envelope(null, 400, '奖品不存在或已处理'))
    await bp.handleConfirmExchange()
    // Nothing was exchanged, so the same two ids stay ready for another try and the user record is
    // not fetched.
    expect(bp.selectedIds.value).toEqual([1, 2])
    expect(bp.backpackDetails.value).toHaveLength(2)
    expect(app.platform.http.find('user/userinfo')).toHaveLength(0)
  })
})
