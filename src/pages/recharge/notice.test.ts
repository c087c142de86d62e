/*
 * Mounts the coin records page against queued list answers and checks its rows and its footer.
 * openPage queues one answer per expected request, logs in, and navigates to the page, which then
 * loads its first list. The footer depends on the page numbers in the answer: with more pages left
 * it invites pulling up, and on the last page it says there is no more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import NoticePage from './notice.vue'

const ROUTE = 'pages/recharge/notice'
let app: TestApp
let host: ReturnType<typeof mount> | null = null

afterEach(() => {
  host?.unmount()
  host = null
})

async function openPage(...pages: unknown[]) {
  app = setupTestApp({ pages: { [ROUTE]: NoticePage } })
  // Queued in call order and before the page opens, because the first request goes out on opening
  // and the second only at the bottom of the list.
  for (const answer of pages) app.platform.http.once('GET', 'user/now_money/list', envelope(answer))
  useUserInfo().setToken('test-token-1')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

/**
 * Lookups are limited to this route's element, so other pages in the host cannot match.
 */
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const rows = () => page().findAll('[data-testid="notice-item"]')

describe('the coin records page', () => {
  it('draws spent amounts in orange with "-" and received ones in green with "+"', async () => {
    await openPage({
      current_page: 1,
      last_page: 2,
      data: [
        { title: '抓娃娃消费', pm: 0, number: 20, add_time: 'abc' },
        { title: '充值220金币', pm: 1, number: 220 },
      ],
    })
    expect(page().find('[data-testid="header-title"]').text()).toBe('金币记录')
    // Rows come in the order of the data: pm 0 is the spent one, pm 1 the received one.
    const [spent, received] = rows()
    expect(spent.find('[data-testid="notice-item-amount"]').text()).toBe('-20')
    expect(spent.find('[data-testid="notice-item-amount"]').classes()).toContain('notice-item__amount--spent')
    // A time that cannot be read is shown as it came, while a missing one leaves the text empty,
    // as the second row shows.
    expect(spent.find('[data-testid="notice-item-time"]').text()).toBe('abc')
    expect(received.find('[data-testid="notice-item-amount"]').text()).toBe('+220')
    expect(received.find('[data-testid="notice-item-amount"]').classes()).toContain(
      'notice-item__amount--received',
    )
    expect(received.find('[data-testid="notice-item-time"]').text()).toBe('')
    expect(page().find('[data-testid="water-fall-footer"]').text()).toBe('上拉加载更多')
  })

  it('loads the next page at the bottom and then says there is no more', async () => {
    await openPage(
      { current_page: 1, last_page: 2, data: [{ title: 'a', pm: 1, number: 1 }] },
      { current_page: 2, last_page: 2, data: [{ title: 'b', pm: 0, number: 2 }] },
    )
    // Reaching the bottom asks for page 2, whose rows are added after those of page 1. Its
    // current_page equals last_page, so the footer changes.
    app.router.getCurrentPages().at(-1)!.reachBottom()
    await flushPromises()
    expect(rows().map((r) => r.find('[data-testid="notice-item-title"]').text())).toEqual(['a', 'b'])
    expect(page().find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
  })

  it('shows the empty text for an empty first page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPage({ current_page: 1, last_page: 1, data: [] })
    expect(rows()).toHaveLength(0)
    expect(page().find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
  })
})
