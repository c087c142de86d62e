/*
 * Mounts the screenshot verification page in a real page host and checks which list requests it
 * sends and which names it then shows. Each test queues its replies one at a time on the fake HTTP
 * layer, then taps a tab, reaches the bottom or leaves and returns. The tab index and the `decide`
 * value differ by one: tab 0 asks 1, tab 1 asks 2 and tab 2 asks 3.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import ScreenshotPage from './screenshotVerification.vue'

const ROUTE = 'pages/user/screenshotVerification'
const capture = (id: number, decide: number) => ({ id, decide, product_name: `奖品${id}`, device_code: 'D1' })
/**
 * `current` and `last` tell the page whether more can be asked: with 1 and 2 there is a further
 * page, with the defaults there is none.
 */
const paged = (ids: number[], decide: number, current = 1, last = 1) =>
  envelope({ current_page: current, last_page: last, data: ids.map((id) => capture(id, decide)) })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// The host is attached to `document.body`, so it has to be unmounted or its elements would remain
// for the next test.
afterEach(() => {
  host?.unmount()
  host = null
})

async function openPage(first: FakeReply = paged([1, 2], 1)) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: ScreenshotPage } })
  // Queued before navigating, because the page asks for its first list as soon as it opens.
  app.platform.http.once('GET', 'grab/capture_list', first)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const names = () =>
  page()
    .findAll('[data-testid="screenshot-item-name"]')
    .map((n) => n.text())
/**
 * Compares the raw query string, so the order of the keys is fixed too: `decide` before `page`.
 */
const asked = () =>
  app.platform.http.find('grab/capture_list').map((r) => r.url.slice(r.url.indexOf('?') + 1))
const tab = (id: number) => page().find(`[data-testid="screenshot-tab-${id}"]`)

describe('screenshot verification', () => {
  it('asks for decide 1, page 1 on opening, and decide 3 for "未出货"', async () => {
    await openPage()
    expect(asked()).toEqual(['decide=1&page=1'])
    expect(names()).toEqual(['奖品1', '奖品2'])
    expect(tab(2).text()).toBe('未出货')
    app.platform.http.once('GET', 'grab/capture_list', paged([7], 3))
    await tab(2).trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toBe('decide=3&page=1')
    expect(names()).toEqual(['奖品7'])
    expect(tab(2).classes()).toContain('capture-check__tab--on')
  })

  it('a tap on the selected tab reloads it from page 1', async () => {
    await openPage(paged([1, 2], 1, 1, 2))
    app.platform.http.once('GET', 'grab/capture_list', paged([3], 1, 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    // By now three rows and page 2 are loaded. The tap must go back to page 1 and replace the
    // rows, leaving two names instead of appending to the three.
    app.platform.http.once('GET', 'grab/capture_list', paged([1, 2], 1, 1, 2))
    await tab(0).trigger('click')
    await flushPromises()
    expect(asked()).toEqual(['decide=1&page=1', 'decide=1&page=2', 'decide=1&page=1'])
    expect(names()).toEqual(['奖品1', '奖品2'])
  })

  it('pages to the end at the bottom and then stops asking', async () => {
    await openPage(paged([1, 2], 1, 1, 2))
    app.platform.http.once('GET', 'grab/capture_list', paged([3], 1, 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    // Page 2 of 2 is already held, so this second arrival at the bottom sends nothing.
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked()).toEqual(['decide=1&page=1', 'decide=1&page=2'])
    expect(names()).toEqual(['奖品1', '奖品2', '奖品3'])
    expect(page().find('[data-testid="water-fall-footer"]').text()).toBe('没有更多数据了')
  })

  it('rebuilds the list of the selected tab on every show', async () => {
    await openPage()
    app.platform.http.once('GET', 'grab/capture_list', paged([7], 2))
    await tab(1).trigger('click')
    await flushPromises()
    await app.router.navigateTo('/pages/user/feedback')
    app.platform.http.once('GET', 'grab/capture_list', paged([8], 2))
    // Coming back shows the page again: it keeps tab 1 and asks `decide=2` from page 1, so 奖品8
    // replaces 奖品7.
    await app.router.navigateBack()
    await flushPromises()
    expect(asked()).toEqual(['decide=1&page=1', 'decide=2&page=1', 'decide=2&page=1'])
    expect(names()).toEqual(['奖品8'])
  })

  it('a tab change drops the answer of the page still loading for the old tab', async () => {
    let release!: (r: FakeReply) => void
    await openPage(paged([1, 2], 1, 1, 2))
    // The reply is a promise the test settles by hand, which keeps page 2 of the old tab pending
    // across the tab change.
    app.platform.http.once('GET', 'grab/capture_list', () => new Promise<FakeReply>((r) => (release = r)))
    app.router.top!.reachBottom()
    await flushPromises()
    app.platform.http.once('GET', 'grab/capture_list', paged([7], 3))
    await tab(2).trigger('click')
    await flushPromises()
    // The late answer arrives after the new tab's rows; if it were accepted, 奖品99 would appear in
    // the list.
    release(paged([99], 1, 2, 2))
    await flushPromises()
    expect(names()).toEqual(['奖品7'])
  })

  it('takes a plain list as the only page', async () => {
    // A bare array has no page numbers, so it counts as complete and reaching the bottom asks for
    // nothing more.
    await openPage(envelope([capture(1, 1), capture(2, 1)]))
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked()).toEqual(['decide=1&page=1'])
    expect(names()).toEqual(['奖品1', '奖品2'])
  })
})
