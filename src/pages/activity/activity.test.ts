/*
 * Exercises the activity web page at two levels: the pure helpers for addresses, deliveries and
 * payment requests are called directly, while the page itself runs inside the page host on a fake
 * platform. A page test begins with `open`, which assigns the shared `app` and `wrapper`; the
 * small readers below it look at that app's views, routes and toasts, so they mean nothing
 * earlier. Tests then play the web page's part by emitting events on the fake view, and check the
 * route stack, storage, toasts and reloads. Time is faked throughout and moves only through
 * `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { PRODUCTION_ORIGIN } from '@/http/env'
import { setPayEntryPort } from '@/hooks/payEntryPort'
import type { FakeWebView } from '@/platform/fake/webview'
import { useUserInfo } from '@/store/modules/useUserInfo'
import ActivityPage from './activity.vue'
import { activityMessages, payRequestOf } from './activity-messages'
import { activityWebQuery } from './activity-query'

const ROUTE = 'pages/activity/activity'
let app: TestApp
let wrapper: VueWrapper | null = null
/**
 * With 0 the clock stands still, yet timers already due and pending promise callbacks get to run,
 * so `await tick()` settles asynchronous work without using up any delay under test.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

// Fake timers go in before a test mounts anything, so the timers the page starts are on the fake
// clock. The silenced `console.warn` doubles as a record that the test of a refused base reads
// back.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
// The page is unmounted while the fake clock is still installed, and the payment port is cleared
// so that one test's mock does not serve the next. `wrapper` returns to null because some tests
// never call `open`.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setPayEntryPort(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds the page stack home, then `stack` in order, then the activity page: one entry in `stack`
 * gives three pages. The user counts as logged in unless `loggedIn` is exactly false, and
 * `appInfo` becomes the answer of the configuration request.
 */
async function open(
  query = '',
  opts: { loggedIn?: boolean; appInfo?: Record<string, unknown>; stack?: string[] } = {},
) {
  app = setupTestApp({ pages: { [ROUTE]: ActivityPage } })
  // The answers are registered before the mount and the router start, so requests made during
  // either already find them.
  app.platform.http.on('GET', 'config/data', envelope(opts.appInfo ?? {}))
  app.platform.http.on('POST', 'user/behavior', envelope())
  if (opts.loggedIn !== false) {
    // The token is stored before the page exists, because the web address is built with it when
    // the page opens.
    useUserInfo().setToken('tok-1')
    useUserInfo().setUser({ uid: 1001 } as never)
  }
  wrapper = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  for (const r of opts.stack ?? []) await app.router.navigateTo(`/${r}`)
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await tick()
}

const views = () => app.platform.webview.created
/**
 * The newest view, not necessarily the first page's: once a copy is open this is the copy's view.
 * A test that needs an earlier one must keep it before the next is created.
 */
const view = (): FakeWebView => views().at(-1)!
const routes = () => app.router.getCurrentPages().map((p) => p.route)
/**
 * A list of pairs rather than an object, so the order of the keys can be compared too.
 */
const queryOf = (url: string) => [...new URL(url).searchParams.entries()]
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const message = async (data: unknown) => {
  view().emit({ type: 'message', data })
  await tick()
}

describe('the web page address', () => {
  it('without a query: the origin, "room", the context keys and the default pathUrl; the title "活动"', async () => {
    await open()
    const url = view().url
    expect(url.startsWith(`${PRODUCTION_ORIGIN}/room/?`)).toBe(true)
    expect(queryOf(url).map(([k]) => k)).toEqual(['windowHeight', 'statusBarHeight', 'token', 't', 'pathUrl'])
    expect(url).toContain('pathUrl=pages%2Factivity%2Findex')
    expect(new URL(url).searchParams.get('token')).toBe('tok-1')
    expect(app.platform.ui.titles.at(-1)).toBe('活动')
  })

  // Fixed context values, including the time, let the cases compare the whole query text.
  const base = { windowHeight: 800, statusBarHeight: 24, token: 'tok', t: 5 }
  // `pathUrl` stays where the query had it, so `a=1` comes after it, and goes last when the query
  // has none. The `windowHeight` of the query overwrites the first of the four context pairs
  // instead of being appended, and a `token` key is skipped, leaving `tok`.
  it.each<[string, Record<string, string>, string]>([
    [
      'a "/" before pathUrl',
      { pathUrl: '/pages/activity/x' },
      'windowHeight=800&statusBarHeight=24&token=tok&t=5&pathUrl=pages%2Factivity%2Fx',
    ],
    [
      '"//" before pathUrl',
      { pathUrl: '//pages/activity/x', a: '1' },
      'windowHeight=800&statusBarHeight=24&token=tok&t=5&pathUrl=pages%2Factivity%2Fx&a=1',
    ],
    [
      'a key holding "&"',
      { 'k&y': 'a&b=c' },
      'windowHeight=800&statusBarHeight=24&token=tok&t=5&k%26y=a%26b%3Dc&pathUrl=pages%2Factivity%2Findex',
    ],
    [
      'a token key, which does not replace the user',
      { token: 'evil', roomName: '节日' },
      'windowHeight=800&statusBarHeight=24&token=tok&t=5&roomName=%E8%8A%82%E6%97%A5&pathUrl=pages%2Factivity%2Findex',
    ],
    [
      'a context key, which takes its place',
      { windowHeight: '1' },
      'windowHeight=1&statusBarHeight=24&token=tok&t=5&pathUrl=pages%2Factivity%2Findex',
    ],
  ])('%s', (_, query, expected) => {
    expect(activityWebQuery({ ...base, query })).toBe(expected)
  })

  it('logged out sends the token empty; a gray address that is not http(s) is not used', async () => {
    await open('', { loggedIn: false, appInfo: { gray_h5_open: 1, gray_h5_url: 'ftp://gray.example/' } })
    expect(new URL(view().url).searchParams.get('token')).toBe('')
    expect(view().url.startsWith(`${PRODUCTION_ORIGIN}/room/?`)).toBe(true)
  })

  it('the token goes only to https or configured origins', async () => {
    await open('', { appInfo: { gray_h5_open: 1, gray_h5_url: 'http://127.0.0.1:9/room_gray' } })
    expect(view().url.startsWith('http://127.0.0.1:9/room_gray/?')).toBe(true)
    expect(new URL(view().url).searchParams.get('token')).toBe('')
  })

  it('a base that may not be loaded gives no web view, logged by the base alone', async () => {
    // Plain http on a host that is neither configured nor loopback is rated `refused`, and the
    // address becomes the empty text.
    await open('', { appInfo: { gray_h5_open: 1, gray_h5_url: 'http://gray.example.com/' } })
    await tick(500)
    // The view made for the stored base goes once the refreshed configuration names the refused one.
    expect(views().every((v) => v.closed)).toBe(true)
    const warned = vi.mocked(console.warn).mock.calls.filter(([t]) => t === '活动 WebView 地址无效：')
    // Without this count the next check would also pass on an empty list of warnings.
    expect(warned.length).toBeGreaterThan(0)
    expect(JSON.stringify(warned)).not.toContain('tok-1')
    expect(wrapper!.find('[data-testid="activity-title"]').text()).toBe('活动')
  })
})

describe('deliveries', () => {
  const m = { type: 'toReload' }
  // Each step of unwrapping adds one to the depth. In the last case five layers of JSON text are
  // parsed at depths 0 to 4, so the record arrives at depth 5, over the limit of 4, and yields
  // nothing; one layer fewer would still be read.
  it.each<[string, unknown, string[]]>([
    ['detail.data', { detail: { data: m } }, ['toReload']],
    ['data', { data: m }, ['toReload']],
    ['the message itself', m, ['toReload']],
    ['a JSON text of a list', JSON.stringify([m, { type: 'toToken' }]), ['toReload', 'toToken']],
    ['nested arg', { data: { arg: m } }, ['toReload']],
    ['arg beside data', { arg: m }, ['toReload']],
    ['data holding a type', { data: { data: m } }, ['toReload']],
    ['text that is not JSON', 'toReload', []],
    ['a type that is no text', { type: 7 }, []],
    ['nothing', null, []],
    ['too deep', JSON.stringify(JSON.stringify(JSON.stringify(JSON.stringify(JSON.stringify(m))))), []],
  ])('%s', (_, input, types) => {
    expect(activityMessages(input).map((x) => x.type)).toEqual(types)
  })

  it('a payment request keeps only its own fields, with a known pay type', () => {
    // `cancel` and `extra` are not among the copied fields and disappear. A pay type without a
    // strategy, or a message that is no record, gives null instead of a partial request.
    expect(payRequestOf({ payType: 'alipay', data: { order_id: 1 }, cancel: 'x', extra: 1 })).toEqual({
      payType: 'alipay',
      data: { order_id: 1 },
    })
    expect(payRequestOf({ payType: 'bitcoin', data: {} })).toBeNull()
    expect(payRequestOf('alipay')).toBeNull()
  })
})

describe('the messages', () => {
  it('two "toReload" in one delivery reload twice, with "reloadShow" set', async () => {
    await open()
    await message(JSON.stringify([{ type: 'toReload' }, { type: 'toReload' }]))
    expect(view().reloads).toBe(2)
    expect(app.platform.storage.get('reloadShow')).toBe(true)
  })

  // The number is how many pages lie between home and the activity page. With 1 the stack is home,
  // task, activity: delta 2 leaves home, while `'x'` and a missing message both turn into NaN and
  // count as 1, leaving home and task.
  it.each<[string, number, unknown, string[]]>([
    ['delta 2 on two pages goes home', 0, { delta: 2 }, ['pages/index/index']],
    ['delta 2 on three pages goes back two', 1, { delta: 2 }, ['pages/index/index']],
    ['delta "x" counts as 1', 1, { delta: 'x' }, ['pages/index/index', 'pages/user/task']],
    ['no msg counts as 1', 1, undefined, ['pages/index/index', 'pages/user/task']],
  ])('navigateBack: %s', async (_, extra, msg, expected) => {
    await open('', { stack: ['pages/user/task', 'pages/user/collect'].slice(0, extra) })
    await message({ data: { type: 'navigateBack', msg } })
    expect(routes()).toEqual(expected)
  })

  // Expected is the whole stack after the message, so a dropped navigation shows as the unchanged
  // pair of home and activity page. An empty text is not taken as an address but selects the
  // default, hence the second copy.
  it.each<[string, unknown, unknown, string[]]>([
    [
      'navigateTo with an empty msg opens another copy',
      'navigateTo',
      '',
      ['pages/index/index', ROUTE, ROUTE],
    ],
    [
      'navigateTo a record opens its url',
      'navigateTo',
      { url: '/pages/user/task', animationType: 'x' },
      ['pages/index/index', ROUTE, 'pages/user/task'],
    ],
    [
      'navigateTo a route outside the table is dropped',
      'navigateTo',
      '/pages/not/there',
      ['pages/index/index', ROUTE],
    ],
    [
      'navigateTo an outside address is dropped',
      'navigateTo',
      'https://evil.example/',
      ['pages/index/index', ROUTE],
    ],
    [
      'redirectTo replaces the page',
      'redirectTo',
      '/pages/user/task',
      ['pages/index/index', 'pages/user/task'],
    ],
    ['a non-tab switchTab relaunches at it', 'switchTab', { url: '/pages/user/task' }, ['pages/user/task']],
    ['reLaunch relaunches', 'reLaunch', '/pages/user/collect', ['pages/user/collect']],
    ['toRecharge lands on the recharge tab', 'toRecharge', undefined, ['pages/recharge/recharge']],
    ['toToken lands on the home tab', 'toToken', undefined, ['pages/index/index']],
    ['an unknown type does nothing', 'dance', {}, ['pages/index/index', ROUTE]],
  ])('%s', async (_, type, msg, expected) => {
    await open()
    await message({ data: { type, msg } })
    await tick(10)
    expect(routes()).toEqual(expected)
  })

  // The copy is opened from the default address, so it does not inherit the `festival` path of the
  // page that sent the message.
  it('the default "navigateTo" copy carries the default pathUrl', async () => {
    await open('?pathUrl=pages/activity/festival')
    await message({ data: { type: 'navigateTo' } })
    expect(views()).toHaveLength(2)
    expect(view().url).toContain('pathUrl=pages%2Factivity%2Findex')
  })

  it('a message of another view does nothing; a handler failure ends only its message', async () => {
    await open()
    // Kept before the other view is created, since that one then becomes the newest and `view()`
    // would return it.
    const own = view()
    const other = app.platform.webview.create('other', 'http://x/', {}) as FakeWebView
    other.emit({ type: 'message', data: { type: 'toToken' } })
    await tick()
    expect(routes()).toEqual(['pages/index/index', ROUTE])
    const runPayEntry = vi.fn(async () => {
      throw new Error('boom')
    })
    setPayEntryPort({ runPayEntry, handleIOSPay: vi.fn(async () => {}) })
    // Both messages travel in one delivery: the payment rejects, and the reload after it must
    // still happen.
    own.emit({
      type: 'message',
      data: JSON.stringify([{ type: 'toPay', msg: { payType: 'alipay' } }, { type: 'toReload' }]),
    })
    await tick()
    expect(runPayEntry).toHaveBeenCalledTimes(1)
    expect(own.reloads).toBe(1)
  })

  it('"topayshow" is set by a payment and removed when it ends, and on show and unload', async () => {
    // Holds the payment's resolve function, so the payment stays open while the stored flag is
    // checked and ends only when the test says so.
    let finish!: () => void
    const runPayEntry = vi.fn(() => new Promise<void>((r) => (finish = r)))
    await open()
    setPayEntryPort({ runPayEntry, handleIOSPay: vi.fn(async () => {}) })
    await message({
      data: { type: 'toPay', msg: { payType: 'weixin', data: { order_id: 'o1' }, cancel: 1 } },
    })
    expect(runPayEntry).toHaveBeenCalledWith({ payType: 'weixin', data: { order_id: 'o1' } })
    expect(app.platform.storage.get('topayshow')).toBe(1)
    finish()
    await tick()
    expect(app.platform.storage.get('topayshow')).toBeNull()

    // An unknown pay type produces no request, so the call count stays at 1.
    await message({ data: { type: 'toPay', msg: { payType: 'nope' } } })
    expect(runPayEntry).toHaveBeenCalledTimes(1)

    // The flag is planted by hand to test its two other removals: first by covering the page and
    // coming back to it, then, planted again, by leaving the page for good.
    app.platform.storage.set('topayshow', 1)
    await app.router.navigateTo('/pages/user/task')
    await app.router.navigateBack()
    await tick()
    expect(app.platform.storage.get('topayshow')).toBeNull()
    app.platform.storage.set('topayshow', 1)
    await app.router.navigateBack()
    await tick()
    expect(app.platform.storage.get('topayshow')).toBeNull()
  })
})

describe('load failures and the back key', () => {
  it('three failures: two toasts each followed by a reload, then "页面加载失败，请稍后再试" and none', async () => {
    await open()
    // Each round waits 1500 ms so that a pending retry has run before the next failure. The
    // duplicate report in the first round would otherwise use up an attempt: four reports still
    // give three toasts and two reloads.
    for (let i = 0; i < 3; i++) {
      view().emit({ type: 'error', message: 'HTTP 500', url: view().url })
      // A report while a retry is pending is ignored.
      if (i === 0) view().emit({ type: 'error', message: 'HTTP 500', url: view().url })
      await tick(1500)
    }
    expect(toasts()).toEqual([
      '页面加载失败，重试中...',
      '页面加载失败，重试中...',
      '页面加载失败，请稍后再试',
    ])
    expect(view().reloads).toBe(2)
  })

  it('a back before the web page has loaded leaves at once', async () => {
    await open()
    expect(await app.router.backPress('backbutton')).toBe('back')
    expect(view().scripts).toEqual([])
  })

  // The first half answers the back through a message, then waits past 1500 ms to show that the
  // fallback does not go back a second time. The second half gives no answer and pins the limit:
  // still there at 1499 ms, gone one millisecond later.
  it('after the load a back goes to the web page, which answers; without an answer it goes after 1500 ms', async () => {
    await open('', { stack: ['pages/user/task'] })
    view().emit({ type: 'loaded', url: view().url })
    view().scriptResult = 'unsupported'
    expect(await app.router.backPress('backbutton')).toBe('held')
    expect(view().posted).toEqual([{ type: 'sideSwipe', data: '' }])
    await message({ data: { type: 'navigateBack', msg: { from: 'sideSwipe' } } })
    expect(routes()).toEqual(['pages/index/index', 'pages/user/task'])
    await tick(2000)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/task'])

    // Opening the page again creates a new view, which has to report its own load before a back is
    // handed to it.
    await app.router.navigateTo(`/${ROUTE}`)
    await tick()
    view().emit({ type: 'loaded', url: view().url })
    expect(await app.router.backPress('backbutton')).toBe('held')
    expect(view().scripts.at(-1)).toContain('receiveMessageFromApp("sideSwipe")')
    await tick(1499)
    expect(routes().at(-1)).toBe(ROUTE)
    await tick(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/task'])
  })

  it('hiding and then leaving sends one "page_leave"; copies keep their own times', async () => {
    await open()
    // The spy starts after the first page has opened, so that page's own `page_enter` is not among
    // the calls. No time passes before the copy covers it, which makes its stay 0; the copy's 3000
    // ms are reported as 3.
    const um = vi.spyOn(app.services.umeng, '$umTrackEvent')
    await app.router.navigateTo(`/${ROUTE}`)
    await tick(3000)
    await app.router.navigateBack()
    await tick(2000)
    await app.router.navigateBack()
    const calls = um.mock.calls.map(([id, o]) => [id, (o.properties as { stay_time?: number }).stay_time])
    // The copy enters and hides the first page; the copy leaves after 3 s; the first page sends nothing more.
    expect(calls).toEqual([
      ['page_leave', 0],
      ['page_enter', undefined],
      ['page_leave', 3],
    ])
  })
})
