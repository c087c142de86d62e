/*
 * Checks the points orders page, from the reader that turns differing answer shapes into one page
 * record up to the mounted list with its tabs. open queues the given replies in order and mounts
 * the page; the tests then switch tabs, scroll to the bottom or go back. What the page did is read
 * from two sides: asks gives state and page number of each list request, rowIds the orders on
 * screen. Both depend on the app and host that open sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { readAnyPage } from '@/utils/pagination'
import OrdersPage from './order.vue'
import { stateLabelOf } from './use-points-orders'

const ROUTE = 'pages/pointsmall/order'
const row = (id: number, state = 0) => ({ id, state, store_name: `商品${id}`, image: '', total_price: 800 })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading a page of orders', () => {
  const rows = [row(1), row(2)]
  // Each row gives the answer, the page asked for, and the expected item count, current page and
  // last page. Numbers that are missing or unreadable fall back to the page asked for: with 'x'
  // and 'y' on page 4 the result is 4 and 4, so the list ends instead of asking on. A plain list
  // ends the same way.
  it.each([
    ['a plain list', rows, 3, [2, 3, 3]],
    ['data, current_page and last_page', { data: rows, current_page: 1, last_page: 2 }, 1, [2, 1, 2]],
    ['list, currentPage and lastPage', { list: rows, currentPage: 2, lastPage: 4 }, 2, [2, 2, 4]],
    ['a record under data', { data: { data: rows, page: 3, total_page: 5 } }, 3, [2, 3, 5]],
    ['page numbers as text', { data: rows, current_page: '2', totalPage: '3' }, 2, [2, 2, 3]],
    ['page numbers that are no number', { data: rows, current_page: 'x', last_page: 'y' }, 4, [2, 4, 4]],
    ['no list', { data: { count: 1 } }, 1, [0, 1, 1]],
  ])('%s', (_name, data, asked, [items, current, last]) => {
    const page = readAnyPage(data, asked)
    expect([page.items.length, page.current, page.last]).toEqual([items, current, last])
  })

  // The state may come as a number or as text; an unknown or missing one gets an empty label.
  it.each([
    [0, '待发货'],
    ['1', '待收货'],
    [2, '已完成'],
    [3, ''],
    [undefined, ''],
  ])('state %j is labelled %j', (state, label) => expect(stateLabelOf(state)).toBe(label))
})

async function open(replies: FakeReply[]) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: OrdersPage } })
  // Each queued reply answers one request, in order. The standing reply below is an empty last
  // page for whatever is asked after the queue runs out, and for open([]) right away.
  for (const r of replies) app.platform.http.once('GET', 'integral_order/list', r)
  app.platform.http.on('GET', 'integral_order/list', envelope({ data: [], current_page: 1, last_page: 1 }))
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}
const view = () => host!.find(`[data-route="${ROUTE}"]`)
/**
 * Query values are recorded as text, hence '0' and '1' in the expectations.
 */
const asks = () => app.platform.http.find('integral_order/list').map((r) => [r.query.state, r.query.page])
/**
 * The prefix also matches the tabs and state labels, such as points-order-tab-1 and
 * points-order-state; the pattern keeps only ids that end in a bare number.
 */
const rowIds = () =>
  view()
    .findAll('[data-testid^="points-order-"]')
    .map((r) => r.attributes('data-testid'))
    .filter((t) => /^points-order-\d+$/.test(t ?? ''))

describe('the points orders page', () => {
  it('a plain list shows its orders with their labels and ends', async () => {
    await open([envelope([row(1), row(2)])])
    expect(rowIds()).toEqual(['points-order-1', 'points-order-2'])
    expect(view().find('[data-testid="points-order-state"]').text()).toBe('待发货')
    app.router.top!.reachBottom()
    await flushPromises()
    // Still a single request after reach-bottom: a plain list counts as complete.
    expect(asks()).toEqual([['0', '1']])
    expect(view().find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
  })

  it('an empty first page shows the end at once', async () => {
    await open([])
    expect(rowIds()).toEqual([])
    expect(view().find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
  })

  it('keeps the tab and reloads it from page 1 when coming back from an order', async () => {
    // The replies in turn serve the first tab, tab 1 page 1, tab 1 page 2, and tab 1 page 1 again
    // after the return.
    await open([
      envelope({ list: [row(1)], currentPage: 1, lastPage: 2 }),
      envelope({ data: [row(5, 1)], current_page: 1, last_page: 2 }),
      envelope({ data: [row(6, 1)], current_page: 2, last_page: 2 }),
      envelope({ data: [row(5, 1)], current_page: 1, last_page: 2 }),
    ])
    await view().find('[data-testid="points-order-tab-1"]').trigger('click')
    await flushPromises()
    app.router.top!.reachBottom()
    await flushPromises()
    expect(rowIds()).toEqual(['points-order-5', 'points-order-6'])
    await view().find('[data-testid="points-order-5"]').trigger('click')
    await flushPromises()
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ id: '5' })
    await app.router.navigateBack()
    await flushPromises()
    expect(asks()).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['1', '2'],
      ['1', '1'],
    ])
    // Order 6 from page 2 is gone: the reload starts the list over instead of appending to the
    // rows already there.
    expect(rowIds()).toEqual(['points-order-5'])
  })

  it('drops the answer of a tab that another tab overtook', async () => {
    await open([envelope([row(1)]), { ...envelope([row(7, 1)]), delay: 300 }, envelope([row(8, 2)])])
    // Tab 1 is answered after 300 ms, so its request is still open when tab 2 is tapped.
    void view().find('[data-testid="points-order-tab-1"]').trigger('click')
    await flushPromises()
    await view().find('[data-testid="points-order-tab-2"]').trigger('click')
    // 400 ms lets the late answer for tab 1 arrive. Read any earlier, the rows would be right even
    // if the page did not drop it.
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(rowIds()).toEqual(['points-order-8'])
  })
})
