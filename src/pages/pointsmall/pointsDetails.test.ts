/*
 * Checks the points ledger and the rules page it links to, plus the reader for a ledger answer.
 * open registers both pages and a map from request path to replies, then mounts the host and
 * navigates to the route asked for. The tests scroll, click and compare the requested page numbers
 * with the rows and footer on screen. It runs on real timers, since none of the replies is
 * delayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import LedgerPage from './pointsDetails.vue'
import RulesPage from './pointsmallRules.vue'
import { readLedgerPage } from './use-points-ledger'

const LEDGER = 'pages/pointsmall/pointsDetails'
const RULES = 'pages/pointsmall/pointsmallRules'
/**
 * Odd numbers get pm 1 and even ones pm 0, so entry(1) is a gain and shows as '+1'.
 */
const entry = (n: number) => ({ mark: `记录${n}`, pm: n % 2, number: n, add_time: 1700000000 + n })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

async function open(route: string, replies: Record<string, FakeReply | FakeReply[]>) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Both pages are registered even for a ledger test, because one test moves from the ledger to
  // the rules.
  app = setupTestApp({ pages: { [LEDGER]: LedgerPage, [RULES]: RulesPage } })
  for (const [path, reply] of Object.entries(replies)) {
    // A reply answers one request only; an array answers successive requests to the same path in
    // its order.
    for (const r of Array.isArray(reply) ? reply : [reply]) app.platform.http.once('GET', path, r)
  }
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${route}`)
  await flushPromises()
}
const view = (route: string) => host!.find(`[data-route="${route}"]`)
const pagesAsked = () => app.platform.http.find('user/integral/list').map((r) => r.query.page)

describe('reading a ledger page', () => {
  // The three expected numbers are row count, current page and last page. A missing or zero
  // current page becomes the page asked for, while a missing last page stays 0, which ends the
  // list: asked for page 4 with both zero gives 4 and 0. Without a usable list there are 0 rows,
  // not an error.
  it.each([
    ['a full page', { data: [entry(1)], current_page: 2, last_page: 3 }, 2, [1, 2, 3]],
    ['no last page: the list ends', { data: [entry(1)], current_page: 1 }, 1, [1, 1, 0]],
    ['zeros count as missing', { data: [entry(1)], current_page: 0, last_page: 0 }, 4, [1, 4, 0]],
    ['no list', { data: 'x', current_page: 1, last_page: 2 }, 1, [0, 1, 2]],
    ['no record', null, 3, [0, 3, 0]],
  ])('%s', (_name, data, asked, [rows, current, last]) => {
    const page = readLedgerPage(data, asked)
    expect([page.data!.length, page.current_page, page.last_page]).toEqual([rows, current, last])
  })
})

describe('the ledger page', () => {
  it('loads page by page on reach-bottom and ends after the last page', async () => {
    await open(LEDGER, {
      'user/integral/list': [
        envelope({ data: [entry(1), entry(2)], current_page: 1, last_page: 2 }),
        envelope({ data: [entry(3)], current_page: 2, last_page: 2 }),
      ],
    })
    expect(view(LEDGER).findAll('[data-testid="points-ledger-row"]')).toHaveLength(2)
    expect(view(LEDGER).find('[data-testid="points-ledger-amount"]').text()).toBe('+1')
    // The first round loads page 2, the second must ask nothing because page 2 of 2 is reached.
    for (let i = 0; i < 2; i++) {
      app.router.top!.reachBottom()
      await flushPromises()
    }
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(view(LEDGER).find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
  })

  it('an empty first page shows the end at once; "规则" opens the rules', async () => {
    await open(LEDGER, { 'user/integral/list': envelope({ data: [], current_page: 1, last_page: 1 }) })
    expect(view(LEDGER).find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
    // Only the route is checked after this click; no agreement reply is queued for the rules page
    // here.
    await view(LEDGER).find('[data-testid="header-right"]').trigger('click')
    await flushPromises()
    expect(
      app.router
        .getCurrentPages()
        .map((p) => p.route)
        .at(-1),
    ).toBe(RULES)
  })

  it('a failed page is asked again on the next reach-bottom', async () => {
    // The first reply fails, the second gives one row and no last page.
    await open(LEDGER, {
      'user/integral/list': [{ fail: 'request:fail' }, envelope({ data: [entry(1)], current_page: 1 })],
    })
    app.router.top!.reachBottom()
    await flushPromises()
    // Page 1 twice: a failure must not move the page number on, or the first rows would be skipped
    // for good.
    expect(pagesAsked()).toEqual(['1', '1'])
    expect(view(LEDGER).findAll('[data-testid="points-ledger-row"]')).toHaveLength(1)
  })
})

describe('the rules page', () => {
  it('renders agreement 4 sanitised', async () => {
    // The onerror attribute would run script if the markup were inserted as it came, so it must be
    // gone while the heading text stays.
    await open(RULES, {
      agreement: envelope({ content: '<h3>积分规则</h3><img src="x" onerror="steal()">' }),
    })
    expect(app.platform.http.find('agreement')[0].query).toEqual({ type: '4' })
    const box = view(RULES).find('[data-testid="points-rules-content"]')
    expect(box.text()).toBe('积分规则')
    expect(box.html()).not.toContain('onerror')
  })

  it('a failed request leaves the box empty without a message', async () => {
    // The title is the page's own and has to show even when the content request fails.
    await open(RULES, { agreement: { fail: 'request:fail' } })
    expect(view(RULES).find('[data-testid="points-rules-content"]').text()).toBe('')
    expect(view(RULES).find('[data-testid="header-title"]').text()).toBe('规则明细')
  })
})
