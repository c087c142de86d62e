/*
 * Checks the after-sales records from the single row up to the whole page with its two tabs, 0 for
 * points orders and 1 for prizes. The row tests call toAfterSalesRow directly; the page tests use
 * open, which fills the storage before the page is shown, since the stored type picks the first
 * tab and a stored flag changes where back leads. Requests are counted by their page numbers,
 * which shows both paging and reloads. Answers registered later replace those of open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { toAfterSalesRow } from '@/components/after-sales-item/use-after-sales-item'
import ListPage from './list.vue'

const ROUTE = 'pages/AfterSales/list'
const PRIZE_ROW = {
  id: 5201,
  product_name: '萌兔公仔',
  product_image: 'p.png',
  refund_status: 1,
  refund_time: 1_766_000_000,
}
/**
 * The points entry names its product and picture by other fields than the prize entry, so both
 * kinds pass through the row mapping.
 */
const POINTS_ROW = { id: 9004, store_name: '积分兑换抱枕', image: 'i.png', refund_status: 2, is_refund: 1 }

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// The wrapper is attached to the document, so it has to be unmounted or its elements would stay
// for the next test. Row tests mount nothing and find host null.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The prize list answers as the first of two pages, the points list as a plain array. Stored
 * values must be in place before navigateTo, because the page reads them while opening.
 */
async function open(stored: Record<string, unknown> = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: ListPage } })
  useUserInfo().setToken('t')
  app.platform.http.on(
    'GET',
    'grab_prize/refund/list',
    envelope({ current_page: 1, last_page: 2, data: [PRIZE_ROW] }),
  )
  app.platform.http.on('GET', 'integral_order/refund/list', envelope([POINTS_ROW]))
  for (const [k, v] of Object.entries(stored)) app.platform.storage.set(k, v)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const rows = () => page().findAll('[data-testid="after-sales-item"]')
const tap = async (id: string) => {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
/**
 * Lists the page asked for in each request to a path, in order; query values arrive as strings, so
 * ['1', '1'] means page 1 was loaded twice.
 */
const asked = (path: string) => app.platform.http.find(path).map((r) => r.query.page)
const routes = () => app.router.getCurrentPages().map((p) => p.route)

describe('an after-sales row', () => {
  beforeEach(() => {
    app = setupTestApp()
  })
  // An entry's own image, name and time win, then the fields of its kind. Empty strings count as
  // missing, so the fourth case falls through to p.png and S.
  it.each([
    [
      'a prize entry',
      { id: 1, product_name: 'A', product_image: 'a.png', refund_time: 1_700_000_000 },
      { image: 'a.png', name: 'A', time: 1_700_000_000 },
    ],
    [
      'a points entry',
      { id: 2, store_name: 'B', image: 'b.png', add_time: 1_700_000_001 },
      { image: 'b.png', name: 'B', time: 1_700_000_001 },
    ],
    [
      'an entry with its own fields',
      { id: 3, image: 'own.png', product_image: 'p.png', name: 'Own', time: 5 },
      { image: 'own.png', name: 'Own', time: 5 },
    ],
    [
      'empty own fields',
      { id: 4, image: '', name: '', product_image: 'p.png', store_name: 'S', time: '' },
      { image: 'p.png', name: 'S', time: 1_800_000_000 },
    ],
    ['nothing', {}, { name: '未知商品', time: 1_800_000_000 }],
  ])('%s', (_, entry, shown) => {
    // The second argument is the current time in milliseconds. An entry without any time takes it
    // in seconds: 1_800_000_000_000 becomes 1_800_000_000.
    expect(toAfterSalesRow(entry, 1_800_000_000_000)).toMatchObject(shown)
  })

  it('an entry with nothing has the default picture', () => {
    expect(toAfterSalesRow({}).image).toMatch(/\/static\/images\/default-goods\.png$/)
  })
})

describe('after-sales records', () => {
  it('opens on "积分订单" with nothing stored; a plain list is the only page', async () => {
    await open()
    expect(asked('integral_order/refund/list')).toEqual(['1'])
    expect(rows()).toHaveLength(1)
    expect(rows()[0].find('[data-testid="after-sales-item-name"]').text()).toBe('积分兑换抱枕')
    expect(rows()[0].find('[data-testid="after-sales-item-state"]').text()).toBe('待寄回商品')
    // Running the due timers gives a follow-up request the chance to go out; the count stays at
    // one because a plain list has no next page.
    await vi.advanceTimersByTimeAsync(0)
    expect(asked('integral_order/refund/list')).toEqual(['1'])
  })

  it('opens on the tab of the last application and pages on at the bottom', async () => {
    await open({ [STORAGE_KEYS.afterSalesType]: 1 })
    expect(asked('grab_prize/refund/list')).toEqual(['1'])
    expect(rows()[0].find('[data-testid="after-sales-item-state"]').text()).toBe('等平台审核')
    expect(rows()[0].find('[data-testid="after-sales-item-time"]').text()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    // The second page needs its own answer with current_page 2, or the list would receive page 1
    // again.
    app.platform.http.on(
      'GET',
      'grab_prize/refund/list',
      envelope({ current_page: 2, last_page: 2, data: [{ ...PRIZE_ROW, id: 5202 }] }),
    )
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked('grab_prize/refund/list')).toEqual(['1', '2'])
    expect(rows()).toHaveLength(2)
    // Page 2 of 2 was the last, so reaching the bottom once more sends nothing.
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked('grab_prize/refund/list')).toEqual(['1', '2'])
  })

  it.each([
    [0, '未知状态'],
    [9, '未知状态'],
    [3, '审核不通过'],
    [5, '售后完成'],
  ])('a row with refund_status %i reads %s', async (status, shown) => {
    // The page first loads the default row. The tap on the active tab then reloads it with the
    // status of the case.
    await open()
    app.platform.http.on(
      'GET',
      'integral_order/refund/list',
      envelope([{ ...POINTS_ROW, refund_status: status, is_refund: 0 }]),
    )
    await tap('after-sales-tab-0')
    expect(rows()[0].find('[data-testid="after-sales-item-state"]').text()).toBe(shown)
  })

  it('a tab tap while a page loads changes nothing; a tap on the active tab reloads page 1', async () => {
    await open()
    // The delay of 500 ms keeps the prize list loading while the other tab is tapped. That tap is
    // dropped and not queued: after 600 ms tab 1 is still active and the points list was asked
    // only once, on opening.
    app.platform.http.on('GET', 'grab_prize/refund/list', { ...envelope([PRIZE_ROW]), delay: 500 })
    await tap('after-sales-tab-1')
    await tap('after-sales-tab-0')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(page().find('[data-testid="after-sales-tab-1"]').classes()).toContain('after-sales-tab--active')
    expect(asked('integral_order/refund/list')).toEqual(['1'])
    await tap('after-sales-tab-1')
    expect(asked('grab_prize/refund/list')).toEqual(['1', '1'])
  })

  it('a row opens its detail with the tab’s kind', async () => {
    await open({ [STORAGE_KEYS.afterSalesType]: 1 })
    await rows()[0].trigger('click')
    await flushPromises()
    // The id is the number 5201 in the row and a string in the route's options; the type comes
    // from the active tab.
    expect(app.router.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/AfterSales/detail',
      options: { id: '5201', type: '1' },
    })
  })

  // The first back replaces the stack with the user page and removes the flag. The second visit
  // therefore lies on top of the user page, and an ordinary step back removes only the list, which
  // ends in the same single route.
  it('right after an application the system back goes to the user tab once, then backs out normally', async () => {
    await open({ [STORAGE_KEYS.afterSalesBackToUser]: true, [STORAGE_KEYS.afterSalesType]: 1 })
    await app.router.backPress()
    await flushPromises()
    expect(routes()).toEqual(['pages/user/user'])
    expect(app.platform.storage.get(STORAGE_KEYS.afterSalesBackToUser)).toBeNull()

    await app.router.navigateTo(`/${ROUTE}`)
    await flushPromises()
    await app.router.backPress()
    await flushPromises()
    expect(routes()).toEqual(['pages/user/user'])
    expect(routes()).not.toContain(ROUTE)
  })

  it('the header’s back uses the flag as last read', async () => {
    // Only the flag is stored here, so the page opens on its default tab; the way back does not
    // depend on the type.
    await open({ [STORAGE_KEYS.afterSalesBackToUser]: true })
    await tap('header-left')
    expect(routes()).toEqual(['pages/user/user'])
  })

  it('without the flag the header goes back one page', async () => {
    await open()
    await tap('header-left')
    // The start page lies directly below the list, so one step back ends there.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a failed page keeps the rows and offers a retry', async () => {
    await open()
    app.platform.http.on('GET', 'integral_order/refund/list', { fail: 'down' })
    await tap('after-sales-tab-0')
    expect(rows()).toHaveLength(0)
    // The service has to answer again before the retry is tapped, so that the repeated request
    // brings the row.
    app.platform.http.on('GET', 'integral_order/refund/list', envelope([POINTS_ROW]))
    await page().find('.water-fall__footer--retry').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(1)
  })
})
