/*
 * Tests the list of collected rooms: its first load, paging, restarts and the way back.
 * `openCollect` answers the first page and opens the list; later answers are queued one at a time
 * just before the step that asks for them. Rooms shown are compared by title and requests by their
 * query text. Several tests hold an answer open to see what the page does while it waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import CollectPage from './collect.vue'

const ROUTE = 'pages/user/collect'
/**
 * The id is repeated in each text, so a title tells which answer a card came from: id 7 is drawn
 * as 机器7.
 */
const card = (id: number) => ({
  id,
  device_ids: `D${id}`,
  name: `房间${id}`,
  store_name: `机器${id}`,
  state: 0,
})
/**
 * With the defaults the list ends at page 1; a `last` above `current` means there is more to load.
 */
const paged = (ids: number[], current = 1, last = 1) =>
  envelope({ current_page: current, last_page: last, data: ids.map(card) })

let app: TestApp
let host: ReturnType<typeof mount> | null = null

afterEach(() => {
  host?.unmount()
  host = null
})

/**
 * A promise the test settles itself. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred() {
  let resolve!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The default answer is page 1 of 2, so reaching the bottom has a next page to ask for.
 */
async function openCollect(first: FakeReply = paged([1, 2], 1, 2), opts: { entry?: string } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({
    pages: { [ROUTE]: CollectPage },
    storage: opts.entry ? { toRoomEntry: opts.entry } : {},
  })
  app.platform.http.once('GET', 'product/list', first)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
/**
 * Sorted, so tests compare which rooms are drawn and not where the layout puts them.
 */
const titles = () =>
  page()
    .findAll('[data-testid="cate-info-title"]')
    .map((t) => t.text())
    .sort()
/**
 * Keeps what follows the `?`, in its original order, so the order of the parameters can be
 * checked.
 */
const asked = () => app.platform.http.find('product/list').map((r) => r.url.slice(r.url.indexOf('?') + 1))

describe('the collected rooms', () => {
  it('draws nothing until page 1 has come, then the header, the cards and the entry mark', async () => {
    const slow = deferred()
    await openCollect(paged([1, 2]), { entry: 'index' })
    expect(page().find('[data-testid="ios-header"]').text()).toContain('收藏房间')
    expect(titles()).toEqual(['机器1', '机器2'])
    expect(app.platform.storage.get('toRoomEntry')).toBe('collect')

    // The first page has to go before `host` is assigned again, as the hook after each test
    // unmounts only the latest one.
    host!.unmount()
    app = setupTestApp({ pages: { [ROUTE]: CollectPage } })
    app.platform.http.once('GET', 'product/list', () => slow.promise)
    host = mount(PageHost, { attachTo: document.body })
    await app.router.start('')
    await app.router.navigateTo(`/${ROUTE}`)
    await flushPromises()
    expect(page().find('[data-testid="ios-header"]').exists()).toBe(false)
    slow.resolve(paged([3]))
    await flushPromises()
    expect(page().find('[data-testid="ios-header"]').exists()).toBe(true)
  })

  it('asks for page 2 with is_collect, is_collect, page in that order', async () => {
    await openCollect()
    app.platform.http.once('GET', 'product/list', paged([3], 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    // `is_collect` is expected twice; the comparison is on the raw text, so dropping the repeat
    // would fail here.
    expect(asked()).toEqual(['is_collect=1&is_collect=1&page=1', 'is_collect=1&is_collect=1&page=2'])
    expect(titles()).toEqual(['机器1', '机器2', '机器3'])
  })

  it('a restart drops the answer of the page that was loading, never mixing it into the new list', async () => {
    await openCollect()
    const stale = deferred()
    app.platform.http.once('GET', 'product/list', () => stale.promise)
    app.router.top!.reachBottom()
    await flushPromises()
    app.platform.http.once('GET', 'product/list', paged([7, 8], 1, 2))
    // Restarts the list while page 2 is still unanswered, so two answers are now on their way.
    app.events.emit('refreshList')
    await flushPromises()
    // The old answer comes last and claims to be page 2 of 2. Taking it would add room 99 and
    // could also end the paging, so the next steps load page 2 of the new list.
    stale.resolve(paged([99], 2, 2))
    await flushPromises()
    expect(titles()).toEqual(['机器7', '机器8'])
    // The restarted list pages on from its own page 1.
    app.platform.http.once('GET', 'product/list', paged([9], 2, 2))
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked().at(-1)).toBe('is_collect=1&is_collect=1&page=2')
    expect(titles()).toEqual(['机器7', '机器8', '机器9'])
  })

  it('a failed page 1 shows the header and the retry, keeps the entry mark as it was and listens to nothing', async () => {
    await openCollect(envelope(undefined, 500, '服务繁忙'), { entry: 'index' })
    // A blank page would leave the user without a way to tell a failure from a slow answer.
    expect(page().find('[data-testid="ios-header"]').text()).toContain('收藏房间')
    expect(page().find('[data-testid="water-fall-footer"]').text()).toBe('加载失败，点击重试')
    expect(app.platform.storage.get('toRoomEntry')).toBe('index')
    // Neither the event nor the bottom of the page may send a request after the failure, so the
    // count stays at one.
    app.events.emit('refreshList')
    app.router.top!.reachBottom()
    await flushPromises()
    expect(asked()).toHaveLength(1)
    // "held" means the page dealt with the back press itself; it then opens the user tab.
    expect(await app.router.backPress('backbutton')).toBe('held')
    await flushPromises()
    expect(app.router.top!.route).toBe('pages/user/user')
  })

  it('the retry after a failed page 1 loads it and then runs the steps the failure skipped', async () => {
    await openCollect({ fail: 'offline' }, { entry: 'index' })
    app.platform.http.once('GET', 'product/list', paged([4, 5], 1, 2))
    await page().find('[data-testid="water-fall-footer"]').trigger('click')
    await flushPromises()
    // The retry asks for page 1 again, as the failed load must not move the page number on.
    expect(asked()).toEqual(['is_collect=1&is_collect=1&page=1', 'is_collect=1&is_collect=1&page=1'])
    expect(titles()).toEqual(['机器4', '机器5'])
    expect(app.platform.storage.get('toRoomEntry')).toBe('collect')
    // The listener was not set up by the failed load, so a working reload proves that the retry
    // caught up on it.
    app.platform.http.once('GET', 'product/list', paged([6]))
    app.events.emit('refreshList')
    await flushPromises()
    expect(titles()).toEqual(['机器6'])
  })

  it('reloads from page 1 on "refreshList" while further down the stack', async () => {
    await openCollect()
    await app.router.navigateTo('/pages/user/feedback')
    app.platform.http.once('GET', 'product/list', paged([5]))
    app.events.emit('refreshList')
    await flushPromises()
    // Checked before going back: the reload starts on the event, not when the page is shown again.
    expect(asked()).toEqual(['is_collect=1&is_collect=1&page=1', 'is_collect=1&is_collect=1&page=1'])
    await app.router.navigateBack()
    await flushPromises()
    expect(titles()).toEqual(['机器5'])
  })

  it('the system back opens the user tab even when the page was pushed from elsewhere', async () => {
    await openCollect()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', ROUTE])
    expect(await app.router.backPress('backbutton')).toBe('held')
    await flushPromises()
    // The index page is gone as well: the stack is replaced by the user tab, not just shortened by
    // one.
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user'])
  })

  it('on unload removes its own listener only', async () => {
    await openCollect()
    // A second listener on the same event: removing by event name alone would silence this one
    // too.
    const other = vi.fn()
    app.events.on('refreshList', other)
    await app.router.navigateBack()
    await flushPromises()
    app.events.emit('refreshList')
    await flushPromises()
    expect(other).toHaveBeenCalledTimes(1)
    expect(asked()).toHaveLength(1)
  })
})
