/*
 * Drives the mounted redeem page through taps and scrolling against queued list replies, then
 * reads back its text, toasts and sent requests. The opening helper queues the replies and starts
 * the page under fake timers, so a delayed exchange stays pending until a test moves the clock.
 * The app and host it sets are what the small reading and tapping helpers work on, so it must run
 * first in each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import RedeemPage from './redeemPoints.vue'

const ROUTE = 'pages/backpack/redeemPoints'
const prize = (id: number, give_integral: unknown) => ({
  id,
  product_name: `奖品${id}`,
  product_image: '',
  state: 0,
  give_integral,
})
const paged = (current: number, last: number, rows: unknown[]) =>
  envelope({ current_page: current, last_page: last, data: rows })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(
  pages: FakeReply[],
  redeem: FakeReply = { ...envelope(null, 200, '兑换成功'), delay: 50 },
) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: RedeemPage } })
  // The queued pages are answered in order, one per request; once they are used up, the standing
  // reply below is an empty last page.
  for (const p of pages) app.platform.http.once('GET', 'grab_prize/list', p)
  app.platform.http.on('GET', 'grab_prize/list', paged(1, 1, []))
  app.platform.http.on('POST', 'grab_prize/redeem/integral', redeem)
  app.platform.http.on('GET', 'user/userinfo', envelope({ uid: 1001, integral: 10 }))
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}
const view = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => view().find(`[data-testid="${id}"]`)
async function tap(id: string): Promise<void> {
  await byId(id).trigger('click')
  await flushPromises()
}
/**
 * The dialog may stay in the DOM while hidden, so existence alone does not prove that it is open.
 */
const dialogOpen = () => byId('popup-model').exists() && byId('popup-model').isVisible()
const allOn = () => byId('redeem-select-all').attributes('aria-checked')
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const bottom = async () => {
  app.router.top!.reachBottom()
  await flushPromises()
}

describe('the redeem page', () => {
  it('"全选" sums the selection and follows every tick, also across a new page', async () => {
    await open([paged(1, 2, [prize(1, 5), prize(2, '8')]), paged(2, 2, [prize(3, 'x')])])
    await tap('redeem-select-all')
    // Points given as text count as numbers: 5 + '8' = 13.
    expect(byId('redeem-total').text()).toBe('合计：13积分')
    await tap('redeem-row-1')
    expect([allOn(), byId('redeem-total').text()]).toEqual(['false', '合计：8积分'])
    await tap('redeem-row-1')
    expect(allOn()).toBe('true')
    // The next page's rows come unticked: "全选" is off again.
    await bottom()
    expect(view().findAll('[data-testid^="redeem-row-"][role="checkbox"]')).toHaveLength(3)
    expect(allOn()).toBe('false')
    // Row 3 has 'x' for points and arrives unticked, so the sum stays at the 13 of rows 1 and 2.
    expect(byId('redeem-total').text()).toBe('合计：13积分')
  })

  it.each([
    ['nothing selected', [prize(1, 5)], false],
    ['a selection worth 0', [prize(1, 0), prize(2, 'x')], true],
  ])('%s: "积分兑换" asks to choose', async (_name, rows, selectAll) => {
    await open([paged(1, 1, rows)])
    if (selectAll) await tap('redeem-select-all')
    await tap('redeem-exchange')
    expect(toasts()).toEqual(['请选择要兑换的商品'])
    expect(dialogOpen()).toBe(false)
  })

  it('exchanges once for a double tap, then restarts at page 1 with nothing selected', async () => {
    await open([paged(1, 1, [prize(1, 5), prize(2, 8)]), paged(1, 1, [prize(3, 4)])])
    await tap('redeem-select-all')
    await tap('redeem-exchange')
    expect(byId('redeem-confirm-text').text()).toBe('是否确认兑换13积分')
    await tap('popup-model-confirm')
    // The reply takes 50 ms of fake time and the clock has not moved, so this second confirm and
    // the exchange tap after it both fall while the first request is pending. Neither may send
    // again or reopen the dialog.
    await tap('popup-model-confirm')
    await tap('redeem-exchange')
    expect(dialogOpen()).toBe(false)
    // 100 ms passes the 50 ms delay, so the exchange finishes and the list reload runs.
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    const sent = app.platform.http.find('grab_prize/redeem/integral')
    expect(sent.map((r) => r.data)).toEqual([{ grab_prize_id: [1, 2] }])
    expect(toasts()).toContain('兑换成功')
    // Two requests for page 1: the first load and the restart after the exchange, which replaces
    // rows 1 and 2 with row 3 instead of appending to them.
    expect(app.platform.http.find('grab_prize/list').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(view().findAll('[role="checkbox"]')).toHaveLength(1)
    expect([allOn(), byId('redeem-total').text()]).toEqual(['false', '合计：0积分'])
    // The points balance has changed on the server, so the user record is fetched again, once.
    expect(app.platform.http.find('user/userinfo')).toHaveLength(1)
  })

  it('a failed exchange keeps the rows and the selection', async () => {
    await open([paged(1, 1, [prize(1, 5)])], envelope(null, 400, '奖品不存在或已处理'))
    await tap('redeem-select-all')
    await tap('redeem-exchange')
    await tap('popup-model-confirm')
    // Comparing the whole list also proves that the failure is shown once and not toasted a second
    // time by the page.
    expect(toasts()).toEqual(['奖品不存在或已处理'])
    expect(allOn()).toBe('true')
  })

  it('a failed first load shows "商品加载失败", asks for nothing more, and offers the retry', async () => {
    await open([{ fail: 'request:fail' }, paged(1, 1, [prize(4, 5)])])
    expect(toasts()).toContain('商品加载失败')
    // Scrolling to the end must not repeat a failed load by itself; the next request waits for the
    // tap on the footer.
    await bottom()
    expect(app.platform.http.find('grab_prize/list')).toHaveLength(1)
    // The failure is not passed off as an empty list.
    expect(byId('water-fall-footer').text()).toBe('加载失败，点击重试')
    await tap('water-fall-footer')
    // The retry asks for page 1 again, because a failed load must not advance the page number.
    expect(app.platform.http.find('grab_prize/list').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(view().findAll('[role="checkbox"]')).toHaveLength(1)
  })
})
