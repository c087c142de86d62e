/*
 * Exercises the fans list against scripted pages: scrolling to the end, searching, late answers
 * and failed pages. The app is built before each test, and `open` queues the first answer, mounts
 * and navigates. Later answers must be queued just before the scroll or search that uses them.
 * `names` shows what the list holds and `asked` shows which requests were sent, so the tests can
 * compare both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import Fans from './fans.vue'

const ROUTE = 'pages/distribution/fans'
const fan = (uid: number) => ({
  uid,
  nickname: `粉丝${uid}`,
  add_time: 1_700_000_000,
  recharge_amount: '6.00',
})
/**
 * One page of the list as the service answers it. With the defaults the page is number 1 of 1, so
 * a test that needs further scrolling has to pass a larger `last`.
 */
const paged = (uids: number[], current = 1, last = 1) =>
  envelope({ current_page: current, last_page: last, data: uids.map(fan) })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Fans } })
  useUserInfo().setToken('test-token-1')
})
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

async function open(first: FakeReply | (() => Promise<FakeReply>)) {
  app.platform.http.once('GET', 'user/spread/people', first)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}?spreadCount=3`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const names = () =>
  page()
    .findAll('[data-testid="fans-item-name"]')
    .map((n) => n.text())
/**
 * The query part of each request in sending order: a URL ending in `?page=2&keyword=` gives
 * `page=2&keyword=`.
 */
const asked = () =>
  app.platform.http.find('user/spread/people').map((r) => r.url.slice(r.url.indexOf('?') + 1))
/**
 * Types the text and submits the form, as the keyboard's search key does. The answer must already
 * be queued, because the request goes out on submit.
 */
async function search(text: string) {
  await page().find('[data-testid="fans-search"]').setValue(text)
  await page().find('form').trigger('submit')
  await flushPromises()
}
const footer = () => page().text()

describe('the fans page', () => {
  it('pages to the end, then no more requests', async () => {
    await open(paged([1, 2], 1, 2))
    app.platform.http.once('GET', 'user/spread/people', paged([3], 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    // A second scroll after page 2 of 2 must send nothing; `asked` below still holds two entries.
    app.router.top!.reachBottom()
    await flushPromises()
    expect(names()).toEqual(['粉丝1', '粉丝2', '粉丝3'])
    expect(asked()).toEqual(['page=1&keyword=', 'page=2&keyword='])
    expect(footer()).toContain('没有更多数据了')
  })

  it('an empty first page ends the list at once', async () => {
    await open(paged([]))
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked()).toHaveLength(1)
    expect(names()).toEqual([])
  })

  it('a search of blanks sends an empty keyword; a search trims its keyword and starts again at page 1', async () => {
    // Two more pages are left here, so the search has to reset the page number: without that it
    // would ask for page 2.
    await open(paged([1, 2], 1, 3))
    app.platform.http.once('GET', 'user/spread/people', paged([7]))
    await search('  粉丝7 ')
    expect(names()).toEqual(['粉丝7'])
    app.platform.http.once('GET', 'user/spread/people', paged([1]))
    await search('   ')
    // `slice(1)` drops the request made on opening. The padded keyword was sent trimmed, and the
    // three blanks became an empty keyword.
    expect(asked().slice(1)).toEqual([`page=1&keyword=${encodeURIComponent('粉丝7')}`, 'page=1&keyword='])
  })

  it('drops the answer of an earlier search that comes late', async () => {
    let late!: (r: FakeReply) => void
    // The opening request stays pending until `late` is called, so the search overtakes it.
    await open(() => new Promise<FakeReply>((r) => (late = r)))
    app.platform.http.once('GET', 'user/spread/people', paged([9]))
    await search('9')
    // The older answer arrives after the search has filled the list; fans 1 and 2 must neither
    // replace nor join fan 9.
    late(paged([1, 2]))
    await flushPromises()
    expect(names()).toEqual(['粉丝9'])
  })

  it('a failed page keeps the list and the next scroll asks again', async () => {
    await open(paged([1], 1, 2))
    app.platform.http.once('GET', 'user/spread/people', { statusCode: 500, data: '' })
    app.router.top!.reachBottom()
    await flushPromises()
    expect(names()).toEqual(['粉丝1'])
    // The failed page did not move the page number on, so the retry asks for page 2 again, as the
    // two equal queries below show.
    app.platform.http.once('GET', 'user/spread/people', paged([2], 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    expect(names()).toEqual(['粉丝1', '粉丝2'])
    expect(asked().slice(1)).toEqual(['page=2&keyword=', 'page=2&keyword='])
  })
})
