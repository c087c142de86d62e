/*
 * Opens the room page in a fake app and checks the web view it creates, the address it loads, and
 * how the page answers messages, errors, the back key and leaving. openRoom builds the app, fills
 * storage and stores, mounts the page host and navigates from home to the room; a case then drives
 * the newest fake view with emit and moves the clock with tick. The module variables app and
 * wrapper hold the current run and are replaced by the next openRoom. Fake timers must be
 * installed before openRoom, because view creation, retries, power checks and closing all run on
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { PageInstance } from '@/framework'
import type { FakeWebView } from '@/platform/fake/webview'
import type { FakeOptions } from '@/platform/fake'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import { ROOM_PAYMENT_RETURN } from '@/utils/payReturn'
import { setPayEntryPort } from '@/hooks/payEntryPort'
import RoomPage from './room.vue'
import { roomViewId } from './use-room-view'

/**
 * Expected addresses start with this origin. A gray base on the same origin still gets the token
 * although it is plain http, while another loopback port loads without it.
 */
const ORIGIN = 'http://127.0.0.1:47301'
const ROOM_NAME = '萌兔 一号机'
/**
 * The numbers reach the address as text: uid 1001 becomes "1001" and is_teen 0 becomes "0", so a
 * zero must not be treated as a missing value. The cast is needed because just these fields are
 * filled in.
 */
const USER = {
  uid: 1001,
  group: 1,
  is_teen: 0,
  user_sn: 'U1001',
  phone: '13800001001',
} as unknown as UserInfo

/**
 * Assigned inside openRoom, so anything that needs the app, such as a spy on its services, has to
 * be made in the before callback or later.
 */
let app: TestApp
let wrapper: VueWrapper | null = null

/**
 * Fields beyond the five declared here are passed through to setupTestApp, which is how a case
 * sets storage or the platform profile.
 */
interface OpenOptions extends FakeOptions {
  query?: string
  loggedIn?: boolean
  token?: string
  appInfo?: Record<string, unknown>
  /** Views that exist before the room page opens, as the home page prepares them. */
  before?: (app: TestApp) => void
}

/**
 * Even with 0 ms this runs timers that are already due and lets pending promises settle, which the
 * zero-delay view creation and Vue's rendering both need.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Returns the lowest room page on the stack, so with two room pages open it is the first one, not
 * the top one.
 */
const roomPage = (): PageInstance => app.router.getCurrentPages().find((p) => p.route === 'pages/index/room')!
const views = () => app.platform.webview.created
/**
 * Reads the list of the current app, so after a second openRoom it gives the second run's view.
 * With no view created it yields undefined despite the assertion, hence the cases without a view
 * check the length of views() instead.
 */
const lastView = (): FakeWebView => views().at(-1)!
const loadingShown = () => wrapper!.find('[data-testid="room-loading"]').exists()
const routes = () => app.router.getCurrentPages().map((p) => p.route)

/**
 * Resolves with the room page on top and its view created, provided the address is valid and the
 * page layer exists. Stores and storage are filled before the navigation because useRoom reads
 * most of them once, at setup.
 */
async function openRoom(opts: OpenOptions = {}): Promise<void> {
  // Whatever is left in fake goes to the app set-up. Its storage is spread after the default
  // deviceUuid, so a case can add keys without losing the device id, or replace it.
  const { query, loggedIn = true, token = 'test-token-1', appInfo, before, ...fake } = opts
  app = setupTestApp({
    ...fake,
    storage: { deviceUuid: 'dev-1', ...fake.storage },
    pages: { 'pages/index/room': RoomPage },
  })
  // The room page requests the configuration again at setup and recomputes its base from it, so
  // the reply carries the same appInfo that is put in the store below.
  app.platform.http.on('GET', 'config/data', envelope(appInfo ?? {}))
  app.platform.http.on('POST', 'user/behavior', envelope())
  // Needed before the page opens: the base address is first computed from AppInfo at setup, ahead
  // of the reply to the request.
  if (appInfo) useConfig().AppInfo.value = appInfo
  if (loggedIn) {
    useUserInfo().setToken(token)
    useUserInfo().setUser(USER)
  }
  wrapper = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // Runs with the home page on the stack and the room page not yet created, the one moment to
  // prepare a view, break the page layer or place spies that must see the room's onLoad.
  before?.(app)
  // The default query applies when query is undefined; an empty string would be passed on as it
  // is.
  await app.router.navigateTo(
    '/pages/index/room?' + (query ?? `id=D1001-1&roomName=${encodeURIComponent(ROOM_NAME)}`),
  )
  // onLoad and onReady schedule the view with a delay of 0, so one tick is enough for it to exist.
  await tick()
}

/**
 * Builds the address to compare as a whole string, so the order of the keys counts. Spreading over
 * last replaces a value without moving its key: with group set to "" the address still runs id,
 * group, deviceUuid. The 844 and 28 are the fake system's window and status bar heights, used
 * because storage holds no windowHeight by default.
 */
const expectedUrl = (over: Record<string, string> = {}) => {
  const q: Record<string, string> = {
    id: 'D1001-1',
    group: '1',
    deviceUuid: 'dev-1',
    uid: '1001',
    isTeen: '0',
    isShare: '1',
    windowHeight: '844',
    statusBarHeight: '28',
    toRoomEntry: 'index',
    isPowerSaveOpen: 'false',
    isNewFeature: '3',
    review: '0',
    tmp: 'app',
    token: 'test-token-1',
    time: '1',
    ...over,
  }
  // encodeURIComponent writes a space as %20 and not as +, so "c d+" is expected as "c%20d%2B".
  return (
    `${ORIGIN}/room/?` +
    Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  )
}

// The clock is replaced before the app exists, so timers started during set-up are under the
// case's control too. console.info is silenced but still records its calls, and two cases read the
// performance marks from there.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

// Unmounts while the console spies are still in place, so output during teardown stays muted. It
// reaches the last wrapper alone, which is why cases that open two rooms unmount the first
// themselves.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the room view', () => {
  it('creates a hidden view over the page and shows it once the web page has loaded', async () => {
    await openRoom()
    expect(views()).toHaveLength(1)
    const view = lastView()
    // The room id holds nothing but letters, digits and a hyphen, so it appears in the view id
    // unchanged.
    expect(view.id).toBe('room-h5-D1001-1')
    expect(view.url).toBe(expectedUrl())
    expect(view.style).toEqual({
      top: '0px',
      left: '0px',
      width: '100%',
      height: '100%',
      background: '#000000',
      opacity: 0,
      title: '房间',
    })
    // The view must belong to the room page and not to the home page below it, since its messages
    // and its closing follow the page that holds it.
    expect(view.pageId).toBe(roomPage().id)
    expect(view.patterns.map(String)).toEqual(['/^roombridge:\\/\\/.*/'])
    expect(loadingShown()).toBe(true)
    expect(wrapper!.find('[data-testid="room-loading-title"]').text()).toBe(ROOM_NAME)

    view.emit({ type: 'loaded', url: view.url })
    await tick()
    // The bridge script has to be the first one run in the page, ahead of any message the app
    // sends into it.
    expect(view.scripts[0]).toContain('__installNativeRoomBridge')
    expect(view.style.opacity).toBe(1)
    expect(view.visible).toBe(true)
    expect(loadingShown()).toBe(false)
    // The fallback show does not run again.
    const shows = app.platform.webview.calls.filter((c) => c.op === 'show').length
    await tick(1500)
    expect(app.platform.webview.calls.filter((c) => c.op === 'show').length).toBe(shows)
  })

  // Three independent ways to reveal the view without a "loaded" event: the fallback timer, a
  // plain message, and the same kind of message packed as JSON in a bridge address.
  it.each([
    ['1500 ms after it was attached', (_v: FakeWebView) => tick(1500)],
    [
      'on "roomShellReady"',
      (v: FakeWebView) => (v.emit({ type: 'message', data: { type: 'roomShellReady' } }), tick()),
    ],
    [
      'on "roomPageReady" by the bridge address',
      (v: FakeWebView) => {
        v.emit({
          type: 'intercept',
          url: 'roombridge://message?data=' + encodeURIComponent('{"type":"roomPageReady"}'),
        })
        return tick()
      },
    ],
  ])('shows the view %s', async (_name, trigger) => {
    await openRoom()
    // One millisecond short of the 1500 ms fallback. The two message cases then advance by 0 ms,
    // so it is the message and not the timer that shows the view; the timer case moves past the
    // limit.
    await tick(1499)
    expect(lastView().style.opacity).toBe(0)
    await trigger(lastView())
    expect(lastView().style.opacity).toBe(1)
    expect(loadingShown()).toBe(false)
  })

  it('takes over the view the home page prepared: loads the room address and shows it at once', async () => {
    let prepared: FakeWebView | undefined
    await openRoom({
      before: (a) => {
        a.platform.webview.create(roomViewId('D1001-1'), `${ORIGIN}/room/?id=D1001-1&isShare=1&preload=x`, {
          opacity: 0,
        })
        // Attached to the home page first, so the later check of pageId proves that the room page
        // moved the view to itself.
        prepared = a.platform.webview.created.at(-1)!
        prepared.attachTo(a.router.top!.id)
      },
    })
    // Still one view: the room page finds the prepared one by its id, which both sides get from
    // roomViewId, and creates none of its own.
    expect(views()).toHaveLength(1)
    // The prepared address lacks the user's data, so the full address is loaded into the view
    // exactly once.
    expect(prepared!.loads).toEqual([expectedUrl()])
    expect(prepared!.pageId).toBe(roomPage().id)
    // No "loaded" event has been sent yet. A prepared view is shown at once, unlike a new one,
    // which waits for a sign of life or the fallback timer.
    expect(prepared!.style.opacity).toBe(1)
    expect(loadingShown()).toBe(false)
    prepared!.emit({ type: 'loaded', url: expectedUrl() })
    // Taking over the view and the load that follows run one script between them, so the bridge is
    // not installed twice.
    expect(prepared!.scripts).toHaveLength(1)
  })

  // The failed load is logged and swallowed: the view keeps its old address but is still attached
  // to the room page, so the user sees the earlier page instead of nothing.
  it('keeps the page a prepared view had when loading the room address into it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom({
      before: (a) => {
        a.platform.webview.create(roomViewId('D1001-1'), `${ORIGIN}/room/?old=1`, {})
        a.platform.webview.created.at(-1)!.failNextLoad = true
      },
    })
    expect(lastView().url).toBe(`${ORIGIN}/room/?old=1`)
    expect(lastView().pageId).toBe(roomPage().id)
    expect(warn).toHaveBeenCalledWith('接管预加载房间 WebView 地址失败', expect.any(Error))
  })

  // In the view id a space or a Chinese character turns into one underscore each, so the two
  // characters before "-7" give "__-7", and an empty id becomes "room". The address keeps the real
  // id, percent-encoded.
  it.each([
    ['D1 001-1', 'room-h5-D1_001-1', 'D1%20001-1'],
    ['萌兔-7', 'room-h5-__-7', '%E8%90%8C%E5%85%94-7'],
    ['', 'room-h5-room', ''],
  ])('room id %j gives view id %s and is encoded in the address', async (id, viewId, encoded) => {
    await openRoom({ query: `id=${encodeURIComponent(id)}` })
    expect(lastView().id).toBe(viewId)
    // Including "&group=" pins the end of the value, so an empty id has to appear as "?id=&group="
    // and cannot match by accident.
    expect(lastView().url).toContain(`?id=${encoded}&group=`)
  })

  it('carries an empty token for a logged-out user and encodes every value', async () => {
    await openRoom({ loggedIn: false })
    // The user fields stay in the query with empty values; the keys are not dropped.
    expect(lastView().url).toBe(expectedUrl({ group: '', uid: '', isTeen: '', token: '' }))
    // Ends the first run by hand, because openRoom overwrites wrapper and the clean-up afterwards
    // would miss this one.
    wrapper!.unmount()
    // Values with "&", "=", a space and "+" would split or change the query if they were joined
    // raw. The stored windowHeight of 700 also takes precedence over the system's 844.
    await openRoom({ token: 'a&b=c d+', storage: { toRoomEntry: 'se&arch', windowHeight: 700 } })
    expect(lastView().url).toBe(
      expectedUrl({ toRoomEntry: 'se&arch', windowHeight: '700', token: 'a&b=c d+' }),
    )
    expect(lastView().url).toContain('&token=a%26b%3Dc%20d%2B&time=1')
    // A later login does not reload the view: the address is the one it was created with.
    useUserInfo().setToken('test-token-2')
    await tick()
    // loads records addresses loaded after creation, so an empty list means the new token caused
    // no second load.
    expect(lastView().loads).toEqual([])
  })

  // The stored text "1" is normalised to a boolean first, so the address says "true" and not "1".
  it('reads the stored power-save state and the review flag at setup', async () => {
    await openRoom({ storage: { isPowerSaveOpen: '1' } })
    expect(lastView().url).toContain('isPowerSaveOpen=true')
  })

  // The token follows the trust in the base: https or a configured origin gets it, and plain http
  // on another loopback port is loaded with an empty token. The last base has no final slash, and
  // one is added before the query.
  it.each([
    [
      'an https gray base gets the token',
      'https://gray.example.com/room_gray/',
      'https://gray.example.com/room_gray/?',
      true,
    ],
    ['a configured origin gets the token', `${ORIGIN}/room_gray/`, `${ORIGIN}/room_gray/?`, true],
    [
      'plain http on loopback loads without it',
      'http://127.0.0.1:9/room_gray',
      'http://127.0.0.1:9/room_gray/?',
      false,
    ],
  ])('%s', async (_name, grayUrl, prefix, token) => {
    await openRoom({ appInfo: { gray_h5_open: 1, gray_h5_url: grayUrl } })
    expect(lastView().url.startsWith(prefix)).toBe(true)
    // The refused token leaves "token=" directly followed by "&", so the key is still present for
    // the web page to read.
    expect(lastView().url).toContain(token ? 'token=test-token-1' : 'token=&')
  })

  it('falls back to the web origin for a plain-http gray base elsewhere, and when the configuration fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An http base on a foreign host yields no address, so no view is made. It also shows that the
    // text "1" switches the gray base on, since the web origin would otherwise have produced a
    // view.
    await openRoom({ appInfo: { gray_h5_open: '1', gray_h5_url: 'http://gray.example.com/room_gray/' } })
    expect(views()).toHaveLength(0)
    wrapper!.unmount()
    await openRoom({
      appInfo: { gray_h5_open: 1, gray_h5_url: 'https://gray.example.com/' },
      // Clearing the routes drops the replies openRoom registered, and then the configuration
      // request fails. The store still holds a valid https gray base, so the default address can
      // come from nothing but the failure handler.
      before: (a) => {
        a.platform.http.clearRoutes()
        a.platform.http.on('GET', 'config/data', { fail: 'offline' })
      },
    })
    expect(warn).toHaveBeenCalledWith('获取最新房间灰度配置失败，使用默认地址')
    expect(lastView().url).toBe(expectedUrl())
  })
})

describe('no view to show', () => {
  // Without a view there is nothing to ask about the back key, so the press goes through and the
  // user can leave the loading layer.
  it('stays on the loading layer without a valid base and lets the back key go', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom({ appInfo: { gray_h5_open: 1, gray_h5_url: 'http://gray.example.com/' } })
    expect(views()).toHaveLength(0)
    // The warning names the base alone. The full address would carry the token, which the loop
    // below checks for in every warning.
    expect(warn).toHaveBeenCalledWith('房间 WebView 地址无效：', 'http://gray.example.com/')
    for (const call of warn.mock.calls) expect(call.join(' ')).not.toContain('test-token-1')
    expect(await app.router.backPress('backbutton')).toBe('back')
    expect(warn).toHaveBeenCalledWith('APP端未获取到WebView实例，通信失败')
  })

  // onLoad and onReady both schedule the creation, yet the attempts run from 1 to 8 once, so the
  // two requests share a single series.
  it('tries at most 8 times, 30 ms apart, to find the page view to attach to', async () => {
    await openRoom({
      before: (a) => {
        a.platform.webview.missingLayers = true
      },
    })
    // 300 ms is longer than eight tries at 30 ms apart, which take 240 ms at most, so a ninth
    // would have shown up.
    await tick(30 * 10)
    // A mark is logged as tag, name, elapsed time and details, so index 1 is the name and index 3
    // holds the attempt number.
    const marks = vi
      .mocked(console.info)
      .mock.calls.filter((c) => c[1] === 'parent-webview-not-ready')
      .map((c) => (c[3] as { attempt: number }).attempt)
    expect(marks).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(views()).toHaveLength(0)
    expect(loadingShown()).toBe(true)
  })

  it('attaches once the page view appears, and starts counting again', async () => {
    await openRoom({
      before: (a) => {
        a.platform.webview.missingLayers = true
      },
    })
    // Stays within the eight tries: the layer is still missing through 60 ms and is there for the
    // try at 90 ms. An empty set means that no page layer is missing.
    await tick(60)
    app.platform.webview.missingLayers = new Set()
    await tick(30)
    expect(views()).toHaveLength(1)
  })
})

describe('load errors', () => {
  // Each handled failure hides the view and waits 1500 ms before reloading. A third failure
  // reloads nothing and shows the other toast. Three toasts for four error events prove that the
  // one sent during a pending retry was not counted.
  it('retries twice per page with a toast, then gives up with another', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom()
    const view = lastView()
    const fail = () => view.emit({ type: 'error', message: 'HTTP 500', url: view.url })
    fail()
    fail() // while the first is handled: only logged
    await tick(1499)
    expect(view.reloads).toBe(0)
    await tick(1)
    expect(view.reloads).toBe(1)
    expect(view.style.opacity).toBe(0)
    fail()
    await tick(1500)
    expect(view.reloads).toBe(2)
    fail()
    await tick(3000)
    expect(view.reloads).toBe(2)
    expect(app.platform.ui.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([
      ['页面加载失败，重试中...', 1500, 'none'],
      ['页面加载失败，重试中...', 1500, 'none'],
      ['页面加载失败，请稍后再试', 1500, 'none'],
    ])
  })

  it('never logs the address or the token of a failing load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom()
    lastView().emit({ type: 'error', message: 'HTTP 500', url: lastView().url })
    // Goes past the 1500 ms retry delay, so what is logged by the reload is covered as well as
    // what the error itself logs.
    await tick(2000)
    const logged = [...warn.mock.calls, ...vi.mocked(console.info).mock.calls].flat().map(String).join('\n')
    expect(logged).not.toContain('test-token-1')
    expect(logged).not.toContain('/room/?')
  })
})

describe('the back key', () => {
  it('goes ahead while the web page has not loaded, so a page that never loads cannot trap the user', async () => {
    await openRoom()
    // The view exists here but has sent neither "loaded" nor a ready message, so the page is not
    // considered able to answer.
    expect(await app.router.backPress('backbutton')).toBe('back')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('is held and handed to the web page as "sideSwipe" once it has loaded', async () => {
    await openRoom()
    const view = lastView()
    // With this result the bridge delivers the message through the view's post channel, where
    // posted can be compared as data. Otherwise the message is found inside the text of scripts.
    view.scriptResult = 'unsupported'
    view.emit({ type: 'loaded', url: view.url })
    expect(await app.router.backPress('backbutton')).toBe('held')
    // Nothing is posted at the moment the key is held: the script call has to report back first,
    // which happens during the next tick.
    expect(view.posted).toEqual([])
    await tick()
    expect(view.posted).toEqual([{ type: 'sideSwipe', data: '' }])
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])

    // The page answers "navigateBack": the app's own back is not held.
    view.emit({ type: 'message', data: { data: { type: 'navigateBack' } } })
    await tick()
    await app.router.settled()
    expect(routes()).toEqual(['pages/index/index'])
  })

  // A ready message is enough to hold the key, without a "loaded" event. The loop then spends both
  // retries and the final failure, 1500 ms apart, after which the page no longer counts as able to
  // answer.
  it('is held after a ready message, and goes ahead again after three failed loads', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom()
    const view = lastView()
    view.emit({ type: 'message', data: { type: 'roomPageReady' } })
    expect(await app.router.backPress('backbutton')).toBe('held')
    for (let i = 0; i < 3; i++) {
      view.emit({ type: 'error', message: 'HTTP 502', url: view.url })
      await tick(1500)
    }
    expect(await app.router.backPress('backbutton')).toBe('back')
  })

  it('goes ahead for a back the app started itself', async () => {
    await openRoom()
    lastView().emit({ type: 'loaded', url: lastView().url })
    // The page is loaded and would hold a back key, so the source "navigateBack" alone lets this
    // one through. Were it held, leaving the room could block itself.
    expect(await app.router.backPress('navigateBack')).toBe('back')
  })
})

describe('reloading and leaving', () => {
  it('"toReload" logs the tap, marks the reload, remembers the room page and reloads the view hidden', async () => {
    await openRoom()
    const view = lastView()
    view.emit({ type: 'loaded', url: view.url })
    // Setup has already reset this mark to false, so the true read further down comes from the
    // reload.
    expect(app.platform.storage.get('reloadShow')).toBe(false)
    view.emit({ type: 'message', data: { type: 'toReload' } })
    expect(app.platform.storage.get('reloadShow')).toBe(true)
    expect(app.platform.storage.get('fullPath')).toBe(
      `pages/index/room?id=D1001-1&roomName=${encodeURIComponent(ROOM_NAME)}`,
    )
    expect(view.reloads).toBe(1)
    expect(view.style.opacity).toBe(0)
    // The opacity changes at once, while the loading layer needs a tick to be rendered again.
    await tick()
    expect(loadingShown()).toBe(true)
    // Until the reloaded page says it is there, the back key is not held.
    expect(await app.router.backPress('backbutton')).toBe('back')
  })

  // The button runs the same reloadRoom as the "toReload" message.
  it('the navigation-bar button reloads too', async () => {
    await openRoom()
    roomPage().navigationBarButtonTap(0, '')
    expect(lastView().reloads).toBe(1)
  })

  // The search page lies between home and the room, so a second leave would show as a stack with
  // home alone. The two messages also differ in shape, one wrapped in an array and one plain.
  it('leaves once for two "navigateBack" and keeps the lock after a successful leave', async () => {
    await openRoom({
      before: (a) => void a.router.navigateTo('/pages/index/search'),
    })
    const view = lastView()
    view.emit({ type: 'message', data: [{ type: 'navigateBack' }] })
    view.emit({ type: 'message', data: { type: 'navigateBack' } })
    await tick()
    await app.router.settled()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    // The page has gone: what its view still says is not acted on.
    view.emit({ type: 'message', data: { type: 'toRecharge' } })
    await tick()
    await app.router.settled()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
  })

  // A message that leaves to a page chosen by the entry, whereas a plain "navigateBack" goes to
  // the home tab whatever the entry is.
  const occupyAndLeave = { type: 'toOccupy', msg: { occupyCardShow: true, backShow: 1 } }
  it.each<[string, unknown, string[]]>([
    ['index', { type: 'navigateBack' }, ['pages/index/index']],
    // The home tab cannot be redirected to: the leave switches tabs instead.
    ['record', { type: 'navigateBack' }, ['pages/index/index']],
    ['record', occupyAndLeave, ['pages/index/record']],
    ['collect', occupyAndLeave, ['pages/user/collect']],
    ['index', occupyAndLeave, ['pages/index/index']],
    // The scraper page is no tab: it is reached by a relaunch.
    ['search', occupyAndLeave, ['pages/reward/reward']],
  ])('alone on the stack with entry %j, %j leaves to %j', async (entry, message, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom({ storage: { toRoomEntry: entry } })
    // Relaunching makes the room the sole page, so leaving cannot go back one step and has to pick
    // a target. The new page reads the entry from storage again at its own setup.
    await app.router.reLaunch('/pages/index/room?id=D1001-1')
    await tick()
    lastView().emit({ type: 'message', data: message })
    await tick()
    await app.router.settled()
    expect(routes()).toEqual(expected)
  })
})

describe('storage marks and the payment return', () => {
  // The same payload, with the same nowTime, comes once as a bridge address and once as a message.
  // Opening the payment entry twice would ask the user to pay twice.
  it('hands one payment to the payment entry for a "toPay" delivered by both channels', async () => {
    const runPayEntry = vi.fn(async () => {})
    await openRoom()
    // The stand-in belongs to the run, so it goes in once the room's run is up.
    setPayEntryPort({ runPayEntry, handleIOSPay: vi.fn(async () => {}) })
    const payload = [{ type: 'toPay', msg: { payType: 'alipay', nowTime: 7, data: { order_id: 'R1' } } }]
    lastView().emit({
      type: 'intercept',
      url: 'roombridge://message?data=' + encodeURIComponent(JSON.stringify(payload)),
    })
    lastView().emit({ type: 'message', data: { data: payload } })
    await tick()
    expect(runPayEntry).toHaveBeenCalledTimes(1)
    expect(app.platform.storage.get('topayshow')).toBe(1)
    setPayEntryPort(null)
  })

  // Both stored values start out set, so the checks prove that setup resets reloadShow and that
  // onLoad clears fullPath.
  it('writes its marks on setup and load', async () => {
    await openRoom({ storage: { fullPath: 'pages/user/user', reloadShow: true } })
    expect(app.platform.storage.get('reloadShow')).toBe(false)
    expect(app.platform.storage.get('fullPath')).toBeNull()
    expect(app.platform.storage.get('is_notifications')).toBe(1)
    expect(app.platform.ui.titles.at(-1)).toBe(ROOM_NAME)
  })

  // A leftover payment mark with no record of the app coming back is treated as stale: it is
  // removed and the web page is told nothing.
  it('drops "topayshow" on a show without "appBackTime"', async () => {
    await openRoom({ storage: { topayshow: 1 } })
    expect(app.platform.storage.get('topayshow')).toBeNull()
    expect(lastView().posted).toEqual([])
  })

  it('tells the web page about the payment on a show after the app came back', async () => {
    await openRoom()
    const view = lastView()
    view.scriptResult = 'unsupported'
    // The marks are set while the room is hidden. Its first show is over by then, and the return
    // triggers the show that has to find both of them.
    await app.router.navigateTo('/pages/recharge/notice')
    app.platform.storage.set('topayshow', 1)
    app.platform.storage.set('appBackTime', Date.now())
    await app.router.navigateBack()
    expect(view.posted).toEqual([{ type: 'paymentSuccess', msg: {} }])
    // Both marks are used up, so the next show does not report the same payment again.
    expect(app.platform.storage.get('topayshow')).toBeNull()
    expect(app.platform.storage.get('appBackTime')).toBeNull()
  })

  it('answers "room-payment-return" from load to unload only', async () => {
    await openRoom()
    const view = lastView()
    app.events.emit(ROOM_PAYMENT_RETURN)
    expect(view.scripts.filter((s) => s.includes('paymentSuccess'))).toHaveLength(1)
    // One listener and not two, even though the page subscribes in onLoad; after the unload the
    // count must be back to 0, or a closed page would go on answering.
    expect(app.events.listenerCount(ROOM_PAYMENT_RETURN)).toBe(1)
    await app.router.navigateBack()
    expect(app.events.listenerCount(ROOM_PAYMENT_RETURN)).toBe(0)
  })

  // The refused base leaves the page without its own view, so the message has to go to whatever
  // view carries this page's id.
  it('uses the last view attached to the page when it has no room view of its own', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom({ appInfo: { gray_h5_open: 1, gray_h5_url: 'http://gray.example.com/' } })
    app.platform.webview.create('other', `${ORIGIN}/room/?x=1`, {})
    const other = lastView()
    other.attachTo(roomPage().id)
    app.events.emit(ROOM_PAYMENT_RETURN)
    expect(other.scripts.some((s) => s.includes('paymentSuccess'))).toBe(true)
  })
})

describe('analytics and the behaviour log', () => {
  it('records the room entry, page views, hides and the leave with the user id', async () => {
    // A function and not a constant, because app.services exists once openRoom has built the app;
    // the before hook calls it in time for the room's onLoad.
    const spies = () => ({
      um: vi.spyOn(app.services.umeng, '$umTrackEvent'),
      view: vi.spyOn(app.services.tracker.track, 'pageView'),
      hide: vi.spyOn(app.services.tracker.track, 'pageHide'),
      leave: vi.spyOn(app.services.tracker.track, 'pageLeave'),
      click: vi.spyOn(app.services.tracker.track, 'click'),
    })
    let s: ReturnType<typeof spies> | undefined
    await openRoom({ before: () => (s = spies()) })
    expect(s!.um).toHaveBeenCalledWith('room_click', {
      eventName: '进入游戏房间',
      eventType: 0,
      triggerScene: '进入 pages/index/room 页面',
      properties: { device_room_id: 'D1001-1', room_name: ROOM_NAME, room_entry: 'home' },
    })
    // Page views take the user id as text, although the store holds the number 1001.
    expect(s!.view).toHaveBeenCalledWith('1001')
    lastView().emit({ type: 'message', data: { type: 'toReload' } })
    expect(s!.click).toHaveBeenCalledWith('', '点击重启_刷新页面', {
      device_id: 'D1001-1',
      remark: '/pages/index/room',
    })
    // Going back ends the page, and both the hide and the leave are recorded for that one step.
    await app.router.navigateBack()
    expect(s!.hide).toHaveBeenCalledWith('', 'hide', { device_id: 'D1001-1', remark: '/pages/index/room' })
    expect(s!.leave).toHaveBeenCalledWith('1001')
  })
})

/**
 * Holds the two ends of a pending power-save query, so a case decides when and how it finishes.
 */
interface Settle {
  resolve(on: boolean): void
  reject(err: Error): void
}

describe('power save', () => {
  // openRoom advances no time, so setting the state after it is still ahead of the check at 800
  // ms. The second check comes from the view being shown by "loaded".
  it('stores the state 800 ms after a show and when the view shows', async () => {
    await openRoom()
    app.platform.system.powerSave = true
    await tick(800)
    expect(app.platform.storage.get('isPowerSaveOpen')).toBe(true)
    app.platform.system.powerSave = false
    lastView().emit({ type: 'loaded', url: lastView().url })
    await tick()
    expect(app.platform.storage.get('isPowerSaveOpen')).toBe(false)
    // The current view keeps the address it was loaded with.
    expect(lastView().loads).toEqual([])
  })

  it('shows the failure on a system that has no power-save state, after each show', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The cast just satisfies the type; at run time the platform name really is "harmony".
    await openRoom({ profile: { platform: 'harmony' as 'android' } })
    await tick(800)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({
      title: '当前系统平台不支持检测省电模式',
      duration: 2000,
    })
    await tick(2000)
    await app.router.navigateTo('/pages/recharge/notice')
    await app.router.navigateBack()
    await tick(2000)
    // One toast belongs to the first show and one to the show after returning from the notice
    // page, each following its own 800 ms delay.
    expect(app.platform.ui.toasts.filter((t) => t.title === '当前系统平台不支持检测省电模式')).toHaveLength(2)
  })

  it.each([
    ['an answer', (settle: Settle) => settle.resolve(true)],
    ['a failure', (settle: Settle) => settle.reject(new Error('gone'))],
  ])('ignores %s that arrives after the page went away', async (_name, finish) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom()
    let settle!: Settle
    app.platform.system.isPowerSaveMode = () =>
      new Promise((resolve, reject) => (settle = { resolve, reject }))
    // Starts the query before the page leaves, which also assigns settle. The answer then arrives
    // for a page that is gone, so it must neither be stored nor raise a toast.
    await tick(800)
    await app.router.navigateBack()
    const toasts = app.platform.ui.toasts.length
    finish(settle)
    await tick()
    expect(app.platform.storage.get('isPowerSaveOpen')).toBeNull()
    expect(app.platform.ui.toasts).toHaveLength(toasts)
  })

  it('gives up after 3000 ms without an answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openRoom({ storage: { isPowerSaveOpen: true } })
    // A promise that stays pending, so nothing but the timeout can end the check: 800 ms until it
    // starts plus 3000 ms of waiting. The stored true survives because no answer replaces it.
    app.platform.system.isPowerSaveMode = () => new Promise(() => {})
    await tick(800 + 3000)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('原生 API 初始化超时，无法检测省电模式')
    expect(app.platform.storage.get('isPowerSaveOpen')).toBe(true)
  })
})

describe('unload', () => {
  it('closes the room view 350 ms after the page goes away and leaves no timer behind', async () => {
    await openRoom()
    const view = lastView()
    await app.router.navigateBack()
    await tick(349)
    expect(view.closed).toBe(false)
    await tick(1)
    expect(view.closed).toBe(true)
    expect(view.listenerCount()).toBe(0)
    // Ends the services' own timers, so the count that follows is about what the page left. Just
    // 350 ms have passed since the unload, so an uncleared 800 ms power check or 1500 ms fallback
    // would still be counted.
    app.services.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves a view that a second room page of the same room took over', async () => {
    await openRoom()
    const view = lastView()
    // The same room id gives the same view id, so the second page takes over the existing view
    // instead of creating another.
    await app.router.navigateTo('/pages/index/room?id=D1001-1&reload=1')
    await tick()
    expect(views()).toHaveLength(1)
    expect(view.pageId).toBe(app.router.top!.id)
    // Index 0 is the home page, so index 1 is the first room page.
    const first = app.router.getCurrentPages()[1]
    // Only the page that holds the view reads its messages.
    view.emit({ type: 'message', data: { type: 'toGiftCard' } })
    await tick()
    await app.router.settled()
    // A single gift card page: had both room pages read the message, two would have been pushed.
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/index/room',
      'pages/index/room',
      'pages/giftCard/index',
    ])
    await app.router.navigateBack()
    // The second page goes away; the first shows again and takes the view back before it is closed.
    await app.router.navigateBack()
    // Longer than the 350 ms closing delay of the second page, which therefore runs out while the
    // first page already holds the view again.
    await tick(400)
    expect(app.router.top).toBe(first)
    expect(views()).toHaveLength(1)
    expect(view.pageId).toBe(first.id)
    expect(view.closed).toBe(false)
    view.emit({ type: 'message', data: { type: 'toGiftCard' } })
    await tick()
    await app.router.settled()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room', 'pages/giftCard/index'])
  })
})
