/*
 * Mounts the search page in a page host over a fake platform and checks what searches do to the
 * stored history, to the requests sent and to the cards shown. openSearch builds the app, seeds
 * storage and the list reply, then navigates to the page; searchFor drives the form, and the small
 * readers look up the page, the requests and the storage afresh at each call. The app and the host
 * are shared variables, so a test that reads any of them has to call openSearch first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import SearchPage from './search.vue'
import { nextHistory } from './use-search'

const ROUTE = 'pages/index/search'
const card = (id: number, name = `机器${id}`) => ({
  id,
  device_ids: `D${id}`,
  name,
  store_name: name,
  gold: 10,
  state: 0,
})
/**
 * With the defaults current equals last, so the page has nothing more to load; paged([1, 2], 1, 2)
 * is the form that leaves a second page to ask for.
 */
const paged = (ids: number[], current = 1, last = 1) =>
  envelope({ current_page: current, last_page: last, data: ids.map((id) => card(id)) })

let app: TestApp
let host: ReturnType<typeof mount> | null = null

// The host is attached to document.body, so it has to be unmounted or its page would stay in the
// DOM for the next test. Setting null keeps a test that mounts nothing, such as the nextHistory
// cases, from unmounting the previous wrapper again.
afterEach(() => {
  host?.unmount()
  host = null
})

/**
 * Without a history option the "logList" key is absent from storage, which differs from storing an
 * empty list. The list reply is registered before the page opens, and a later http.once takes
 * precedence over it for a single request.
 */
async function openSearch(opts: { history?: unknown; answer?: FakeReply } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({
    pages: { [ROUTE]: SearchPage },
    storage: opts.history === undefined ? {} : { logList: opts.history },
  })
  app.platform.http.on('GET', 'product/list_v3', opts.answer ?? paged([1, 2]))
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const chips = () =>
  page()
    .findAll('[data-testid="search-chip"]')
    .map((c) => c.text())
// The grid deals cards into two columns: compared as a set.
const titles = () =>
  page()
    .findAll('[data-testid="cate-info-title"]')
    .map((t) => t.text())
    .sort()
/**
 * Query values are compared as they were sent, so the page number is the string '1'.
 */
const searches = () => app.platform.http.find('product/list_v3').map((r) => r.query)
const stored = () => app.platform.storage.get('logList')

async function searchFor(text: string): Promise<void> {
  await byId('search-input').setValue(text)
  await byId('search-button').trigger('submit')
  await flushPromises()
}

describe('the search history', () => {
  // The last case starts from a full list of five: 'f' goes in front and 'a', the oldest, falls
  // off the end.
  it.each([
    ['a new keyword goes to the front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a known keyword keeps the order', ['b', 'a', 'c'], 'a', ['b', 'a', 'c']],
    ['a sixth keyword drops the oldest', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
  ])('%s', (_name, before, keyword, after) => {
    expect(nextHistory(before, keyword)).toEqual(after)
  })

  it('six keywords searched in turn leave the last five in "logList", newest first', async () => {
    await openSearch()
    for (const word of ['一', '二', '三', '四', '五', '六']) await searchFor(word)
    expect(stored()).toEqual(['六', '五', '四', '三', '二'])
  })

  it('a keyword of spaces changes nothing: no request, no history, the view stays', async () => {
    await openSearch({ history: ['熊'] })
    await searchFor('   ')
    expect(searches()).toEqual([])
    expect(stored()).toEqual(['熊'])
    expect(byId('search-history').exists()).toBe(true)
    expect(chips()).toEqual(['熊'])
  })

  // The second search repeats the keyword already shown, and the count of two requests proves it
  // is sent again instead of being skipped as unchanged.
  it('a repeated keyword keeps the history order and reloads the results trimmed', async () => {
    await openSearch({ history: ['兔', '熊'] })
    await searchFor('  熊 ')
    expect(stored()).toEqual(['兔', '熊'])
    expect(searches()).toEqual([{ page: '1', keyword: '熊' }])
    await searchFor('熊')
    expect(searches()).toHaveLength(2)
    expect(titles()).toEqual(['机器1', '机器2'])
  })

  it('shows the empty state without history, and the clear-history icon empties it', async () => {
    await openSearch({ history: ['兔', '熊'] })
    await byId('search-history-clear').trigger('click')
    expect(stored()).toEqual([])
    expect(byId('search-empty').text()).toContain('暂无搜索记录')
  })
})

describe('the search results', () => {
  it('on load marks the room entry "search"', async () => {
    await openSearch()
    expect(app.platform.storage.get('toRoomEntry')).toBe('search')
  })

  it('a history chip searches its keyword at once', async () => {
    await openSearch({ history: ['星星熊'] })
    await page().find('[data-testid="search-chip"]').trigger('click')
    await flushPromises()
    expect((byId('search-input').element as HTMLInputElement).value).toBe('星星熊')
    expect(searches()).toEqual([{ page: '1', keyword: '星星熊' }])
    expect(titles()).toEqual(['机器1', '机器2'])
  })

  // The hanging reply delivers no list, so empty titles can only come from clearing the old cards
  // before the answer. Without it the default reply would fill the grid again and hide a missing
  // reset.
  it('the clear icon brings the history back; the next search empties the old results first', async () => {
    await openSearch()
    await searchFor('兔')
    await byId('search-clear').trigger('click')
    expect(byId('search-history').exists()).toBe(true)
    expect(byId('search-results').exists()).toBe(false)
    app.platform.http.once('GET', 'product/list_v3', { hang: true })
    await searchFor('熊')
    expect(titles()).toEqual([])
  })

  it('an answer without data shows the end text and asks no further page', async () => {
    await openSearch({ answer: envelope() })
    await searchFor('兔')
    expect(byId('water-fall-footer').text()).toBe('没有更多数据了')
    app.router.top!.reachBottom()
    await flushPromises()
    expect(searches()).toHaveLength(1)
  })

  // The box is changed to another word without a submit, so the second request shows which keyword
  // paging uses. Page 2 is appended: cards 1 and 2 stay and 3 joins them.
  it('the bottom of the page loads the next page of the keyword searched, not of the box', async () => {
    await openSearch()
    app.platform.http.once('GET', 'product/list_v3', paged([1, 2], 1, 2))
    await searchFor('兔')
    await byId('search-input').setValue('熊')
    app.platform.http.once('GET', 'product/list_v3', paged([3], 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    expect(searches()).toEqual([
      { page: '1', keyword: '兔' },
      { page: '2', keyword: '兔' },
    ])
    expect(titles()).toEqual(['机器1', '机器2', '机器3'])
  })

  // The first reply announces two pages, because otherwise reaching the bottom would send no
  // request and the failure would not be exercised.
  it('a failed page leaves the results as they were', async () => {
    await openSearch()
    app.platform.http.once('GET', 'product/list_v3', paged([1, 2], 1, 2))
    await searchFor('兔')
    app.platform.http.once('GET', 'product/list_v3', envelope(undefined, 500, '服务繁忙'))
    app.router.top!.reachBottom()
    await flushPromises()
    expect(titles()).toEqual(['机器1', '机器2'])
  })
})
