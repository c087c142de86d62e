/*
 * Drives an App root on a fake platform through launch, show, hide, page resume, device report and
 * room prefetch, and checks the traces they leave in storage, requests, events, restarts and the
 * page stack. Each test starts from setup(), which turns on fake timers, so delayed work such as a
 * prefetch happens when the test advances the clock. The root and the stores are reached app-wide,
 * so a test calls setup() before it touches them. Calls that return nothing are followed by
 * router.settled() or a clock step before the result is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/framework'
import type { UserInfo } from '@/http/types'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { RESTART_MARKERS } from '@/utils/runtimeReload'
import { ROOM_PAYMENT_RETURN } from '@/utils/payReturn'
import { setupTestApp } from '../test/harness'
import { envelope } from '../test/http'
import { createAppRoot, installAppRoot, PER_LAUNCH_CACHE_KEYS, type AppRootDeps } from './App'

const ROOM_URL = 'http://127.0.0.1:47301/room/?preload=1'
/**
 * The cast lets the test name just a few fields; uid is the one the device report is expected to
 * carry.
 */
const USER = { uid: 1001, user_sn: 'U1001', phone: '13800001001' } as UserInfo

/**
 * Prepares login state and server replies first, then builds the root, so the first step a test
 * runs already finds them. opts.deps is spread last among the dependencies, so a test can replace
 * a single stub. In the result, root comes after the harness's own fields and therefore wins over
 * a root of the same name.
 */
function setup(opts: { device?: 'android' | 'ios'; loggedIn?: boolean; deps?: Partial<AppRootDeps> } = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const app = setupTestApp({ device: opts.device })
  if (opts.loggedIn) {
    useUserInfo().setToken('test-token-1')
    useUserInfo().setUser(USER)
  }
  const http = app.platform.http
  http.on('POST', 'saveDeviceInfo', envelope({ status: 1 }))
  http.on('GET', 'bottom_tabbar', envelope([]))
  http.on('GET', 'config/data', envelope({}))
  // Passing live keeps createAppRoot from building the real live channel and lets the tests count
  // connects and disconnects.
  const live = { connect: vi.fn(), disconnect: vi.fn() }
  const deps = {
    live,
    trackOpen: vi.fn(),
    roomPrefetchUrl: vi.fn(() => ROOM_URL),
    startPush: vi.fn(async () => {}),
    ensureNotificationPermission: vi.fn(async () => {}),
    ...opts.deps,
  }
  const root = createAppRoot(deps)
  // Replaces (and stops) the root of the previous test, as a new run does.
  installAppRoot(root)
  return { ...app, root, deps, live }
}

type Setup = ReturnType<typeof setup>
/**
 * Routes from the bottom of the page stack to the top, without their queries.
 */
const routes = (t: Setup) => t.router.getCurrentPages().map((p) => p.route)
/**
 * The bodies of all device reports sent so far, so the tests can check both their number and their
 * fields.
 */
const deviceReports = (t: Setup) => t.platform.http.find('saveDeviceInfo').map((r) => r.data)

describe('launch', () => {
  it('runs every step: live channel, open event, caches, device, push, popups, listeners, prefetch', async () => {
    const t = setup({ loggedIn: true })
    // Filled beforehand, so that the emptying by the launch can be seen.
    for (const key of PER_LAUNCH_CACHE_KEYS) t.platform.storage.set(key, [{ cached: true }])
    await t.root.onAppLaunch({ query: {} })

    expect(t.live.connect).toHaveBeenCalledTimes(1)
    expect(t.deps.trackOpen).toHaveBeenCalledTimes(1)
    for (const key of PER_LAUNCH_CACHE_KEYS) {
      // The raw text shows that the key is overwritten with a stored null and not removed; get()
      // gives null for such a key too.
      expect(t.platform.storage.raw.get(key)).toBe('null')
    }
    expect(t.deps.startPush).toHaveBeenCalledTimes(1)
    expect(t.platform.storage.get('adPopupShow')).toBe(true)
    expect(t.platform.storage.get('firstChargeShow')).toBe(true)
    expect(t.root.getAppGlobalData().globalData).toEqual({ backgroundEnterTime: 0 })

    // Moving the clock by 0 ms lets the promises behind the device report settle without reaching
    // the prefetch, which is due at 100 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(deviceReports(t)).toEqual([{ device_id: 'fake-device-id', phone_model: 'xiaomi', uid: 1001 }])
    expect(t.platform.storage.get('deviceUuid')).toBe('fake-device-id')

    appEvents.emit('closeSSE')
    expect(t.live.disconnect).toHaveBeenCalledTimes(1)
    appEvents.emit('openSSE')
    // The second connect comes from the event; the first was the launch itself.
    expect(t.live.connect).toHaveBeenCalledTimes(2)

    // Still empty here, which proves that the launch delays the prefetch; after 100 ms the address
    // appears.
    expect(t.platform.webview.prefetched).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL])
  })

  it('reports the device without a uid while nobody is logged in', async () => {
    const t = setup()
    await t.root.onAppLaunch()
    await vi.advanceTimersByTimeAsync(0)
    // toEqual ignores keys that hold undefined, so this would also pass for a uid that is present
    // but undefined.
    expect(deviceReports(t)).toEqual([{ device_id: 'fake-device-id', phone_model: 'xiaomi' }])
  })

  // The login counts only when both values are texts, and empty texts do count: they replace the
  // token 'before' with ''. With open_uid: 9 neither value is taken, so user_sn stays null and the
  // token stays 'before'.
  it.each([
    ['both texts', { open_token: 'tok-9', open_uid: 'U9' }, 'U9', 'tok-9'],
    ['both empty texts', { open_token: '', open_uid: '' }, '', ''],
    ['open_token alone', { open_token: 'tok-9' }, null, 'before'],
    ['a uid that is no text', { open_token: 'tok-9', open_uid: 9 }, null, 'before'],
  ])('accepts a login handed over in the launch query: %s', async (_name, query, userSn, token) => {
    const t = setup()
    useUserInfo().setToken('before')
    await t.root.onAppLaunch({ query })
    expect(t.platform.storage.get('user_sn')).toBe(userSn)
    expect(useUserInfo().Token.value).toBe(token)
  })

  it('runs no launch step while the show runs at once beside the upgrade check', async () => {
    const t = setup()
    t.platform.storage.set('fullPath', 'pages/giftCard/index')
    await t.router.switchTab('/pages/index/index')
    // Not awaited, so the launch is paused at its first wait when the show is called. The show
    // must clear fullPath in its synchronous part, because the next check runs before any promise
    // can continue.
    const launch = t.root.onAppLaunch({ query: {} })
    void t.root.onAppShow()
    // The show's resume has run; the launch still waits for the upgrade check.
    expect(t.platform.storage.get('fullPath')).toBeNull()
    expect(t.live.connect).not.toHaveBeenCalled()
    await launch
    expect(t.live.connect).toHaveBeenCalledTimes(1)
  })

  describe('while a restart after an installed upgrade is under way', () => {
    const upgraded = () => {
      const t = setup()
      // This marker, set before the launch, is what makes the launch see an upgrade whose restart
      // is still under way.
      t.platform.runtime.markers.set(
        RESTART_MARKERS.apkPending,
        JSON.stringify({ beforeVersionCode: '99', beforeVersionName: '', requestedAt: 1 }),
      )
      // A witness for the launch step that empties caches: it keeps this value while the launch is
      // held back and reads null once the launch has run.
      t.platform.storage.set('bannerData', ['kept'])
      return t
    }

    it('stops the launch: no caches emptied, no live channel, no listeners; the show still runs', async () => {
      const t = upgraded()
      // The query carries a complete login, so the empty user_sn below shows that a stopped launch
      // does not take that over either.
      await t.root.onAppLaunch({ query: { open_token: 'x', open_uid: 'y' } })
      expect(t.platform.storage.get('bannerData')).toEqual(['kept'])
      expect(t.live.connect).not.toHaveBeenCalled()
      expect(appEvents.listenerCount('openSSE')).toBe(0)
      expect(appEvents.listenerCount('closeSSE')).toBe(0)
      expect(t.platform.storage.get('user_sn')).toBeNull()

      await t.root.onAppShow()
      expect(t.deps.ensureNotificationPermission).toHaveBeenCalledTimes(1)
      // The restart is put on a timer, so it is counted only after the clock has moved; the live
      // channel must still be untouched then.
      await vi.advanceTimersByTimeAsync(150)
      expect(t.platform.runtime.restarts).toBe(1)
      expect(t.live.connect).not.toHaveBeenCalled()
    })

    it('runs the launch after all when the restart gives up and the process lives on', async () => {
      const t = upgraded()
      await t.root.onAppLaunch({ query: {} })
      // The fake restart only counts and does not end the process, so the retries go on. After
      // 3150 ms three attempts have been made, the app has opened its home page and the held-back
      // launch has run.
      await vi.advanceTimersByTimeAsync(150 + 3000)
      expect(t.platform.runtime.restarts).toBe(3)
      expect(routes(t)).toEqual(['pages/index/index'])
      expect(t.live.connect).toHaveBeenCalledTimes(1)
      expect(t.platform.storage.get('bannerData')).toBeNull()
      expect(appEvents.listenerCount('openSSE')).toBe(1)
    })
  })
})

describe('show after the background', () => {
  // The limit is ten minutes and is exclusive: 600000 ms away keeps the process, one millisecond
  // more restarts it.
  it.each([
    [600_000, 0],
    [600_001, 1],
  ])('after %i ms in the background restarts the app %i time(s)', async (stay, restarts) => {
    const t = setup()
    // The root uses its default clock, Date.now(), which the fake timers control, so hide and show
    // read exactly these times. The start is not 0 because 0 stands for never having been in the
    // background.
    vi.setSystemTime(1_000_000)
    t.root.onAppHide()
    vi.setSystemTime(1_000_000 + stay)
    await t.root.onAppShow()
    expect(t.platform.runtime.restarts).toBe(restarts)
    // A plain restart: no cache clearing, no retries.
    expect(t.platform.runtime.cacheClears).toBe(0)
    // Ten more seconds would bring out retries like those of the upgrade restart.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.platform.runtime.restarts).toBe(restarts)
  })

  // With the background time still 0, a plain subtraction would give decades and exceed the limit,
  // so 0 has to be treated as no background stay at all.
  it('never restarts at the first show of a process, whatever the clock says', async () => {
    const t = setup()
    vi.setSystemTime(Date.UTC(2030, 0, 1))
    await t.root.onAppShow()
    expect(t.platform.runtime.restarts).toBe(0)
  })

  it('reads a background time that is not a number as 0', async () => {
    const t = setup()
    ;(t.root.getAppGlobalData().globalData as { backgroundEnterTime: unknown }).backgroundEnterTime = 'x'
    // The text was written past the type by the cast; the check is on reading, so the restart test
    // never calculates with 'x'.
    expect(t.root.getAppGlobalData().globalData.backgroundEnterTime).toBe(0)
    await t.root.onAppShow()
    expect(t.platform.runtime.restarts).toBe(0)
  })

  it('refreshes the menu and configuration, then prefetches at once, even when both fail', async () => {
    const t = setup()
    // Drops the menu and configuration replies from setup() so that both requests fail; only the
    // device report gets its reply back.
    t.platform.http.clearRoutes()
    t.platform.http.on('POST', 'saveDeviceInfo', envelope({ status: 1 }))
    await t.root.onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.http.find('bottom_tabbar')).toHaveLength(1)
    expect(t.platform.http.find('config/data')).toHaveLength(1)
    // The clock has moved by 0 ms only, so the show prefetches without the 100 ms delay of the
    // launch.
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL])
  })

  it('waits for the notification permission, then hides the loading mask', async () => {
    // Will hold the resolver of the permission promise, so the test decides when the user answers.
    // The empty function only satisfies the compiler until then.
    let answer: () => void = () => {}
    const t = setup({ deps: { ensureNotificationPermission: () => new Promise<void>((r) => (answer = r)) } })
    t.platform.ui.showLoading({ title: '加载中...' })
    const shown = t.root.onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    // The mask must still be up while the permission question is open.
    expect(t.platform.ui.loadings).toHaveLength(1)
    answer()
    await shown
    expect(t.platform.ui.loadings).toEqual([])
  })
})

describe('hide', () => {
  it('stores the time, remembers it for the restart check and reports the device', async () => {
    const t = setup()
    vi.setSystemTime(123_456)
    t.root.onAppHide()
    // The time goes to two places: storage, and the global data in memory that the next show
    // compares with the clock.
    expect(t.platform.storage.get('appBackTime')).toBe(123_456)
    expect(t.root.getAppGlobalData().globalData.backgroundEnterTime).toBe(123_456)
    await vi.advanceTimersByTimeAsync(0)
    expect(deviceReports(t)).toHaveLength(1)
  })
})

describe('resumeFullPath', () => {
  // The name is encoded as in a real query; the opened page is expected to get it decoded.
  const room = `pages/index/room?id=12-345&roomName=${encodeURIComponent('夹娃娃')}`

  // Leaves the home tab as the only page and a path waiting in fullPath, so any further route in
  // the stack comes from the resume.
  async function atHome(fullPath: string) {
    const t = setup()
    await t.router.switchTab('/pages/index/index')
    t.platform.storage.set('fullPath', fullPath)
    return t
  }

  it('opens the prize backpack instead of the shipment page', async () => {
    const t = await atHome('pages/backpack/shipment?ids=1,2&address_id=3')
    t.root.resumeFullPath()
    // resumeFullPath returns nothing to await, so the test waits for the router to finish its
    // navigation.
    await t.router.settled()
    expect(routes(t)).toEqual(['pages/index/index', 'pages/backpack/backpack'])
    // The ids and address_id of the shipment page must not travel on to the backpack.
    expect(t.router.top?.options).toEqual({})
    expect(t.platform.storage.raw.get('fullPath')).toBe('null')
  })

  it('switches to the recharge tab without the query', async () => {
    const t = await atHome('pages/recharge/recharge?from=room')
    t.root.resumeFullPath()
    await t.router.settled()
    // Switching tabs replaces the stack, so home is gone, unlike with a pushed page.
    expect(routes(t)).toEqual(['pages/recharge/recharge'])
    expect(t.platform.storage.raw.get('fullPath')).toBe('null')
  })

  it('pushes a room page from the root with reload=1 when another page is on top', async () => {
    const t = await atHome(room)
    t.root.resumeFullPath()
    await t.router.settled()
    expect(routes(t)).toEqual(['pages/index/index', 'pages/index/room'])
    // The stored query is kept and reload=1 is added to it.
    expect(t.router.top?.options).toEqual({ id: '12-345', roomName: '夹娃娃', reload: '1' })
  })

  it.each([
    ['without "topayshow": no event', null, 0],
    ['with "topayshow": one event', 1, 1],
  ])('tells a room page on top %s, opens nothing and removes the key', async (_name, topayshow, events) => {
    const t = await atHome(room)
    await t.router.navigateTo(`/${room}`)
    if (topayshow !== null) t.platform.storage.set('topayshow', topayshow)
    const heard = vi.fn()
    // Subscribed just before the resume, so only events sent by the resume are counted.
    appEvents.on(ROOM_PAYMENT_RETURN, heard)
    t.root.resumeFullPath()
    await t.router.settled()
    expect(heard).toHaveBeenCalledTimes(events)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/index/room'])
    // Here the key is really removed, while the other branches leave the raw text 'null' behind.
    expect(t.platform.storage.raw.has('fullPath')).toBe(false)
  })

  it('pushes any other page from the root', async () => {
    const t = await atHome('pages/giftCard/index')
    t.root.resumeFullPath()
    await t.router.settled()
    expect(routes(t)).toEqual(['pages/index/index', 'pages/giftCard/index'])
    expect(t.platform.storage.raw.get('fullPath')).toBe('null')
  })

  // Pages are compared by route and query values, not by text: id=7&name=… equals name=…&id=7, so
  // nothing is pushed. id=8 over id=7 is a different page, so the stack grows to three.
  it.each([
    [
      'the same page',
      'pages/giftCard/index',
      '/pages/giftCard/index',
      ['pages/index/index', 'pages/giftCard/index'],
    ],
    [
      'the same page with its query',
      `pages/backpack/prizeDetails?id=7&name=${encodeURIComponent('熊')}`,
      `/pages/backpack/prizeDetails?name=${encodeURIComponent('熊')}&id=7`,
      ['pages/index/index', 'pages/backpack/prizeDetails'],
    ],
    [
      'the same route with another query',
      'pages/backpack/prizeDetails?id=8',
      '/pages/backpack/prizeDetails?id=7',
      ['pages/index/index', 'pages/backpack/prizeDetails', 'pages/backpack/prizeDetails'],
    ],
  ])('with %s on top, pushes no second copy of it', async (_name, stored, onTop, expected) => {
    const t = await atHome(stored)
    await t.router.navigateTo(onTop)
    t.root.resumeFullPath()
    await t.router.settled()
    expect(routes(t)).toEqual(expected)
    expect(t.platform.storage.raw.get('fullPath')).toBe('null')
  })

  // The web address ends in the path of a real page, which must not be enough to open that page.
  it.each([
    ['not a page of the app', 'pages/evil/page?x=1'],
    ['a web address', 'https://example.com/pages/backpack/shipment'],
  ])('opens nothing for a stored path that is %s, and clears it', async (_name, stored) => {
    const t = await atHome(stored)
    t.root.resumeFullPath()
    await t.router.settled()
    expect(routes(t)).toEqual(['pages/index/index'])
    expect(t.platform.storage.raw.get('fullPath')).toBe('null')
  })

  it('does nothing for an empty or blank value', async () => {
    const t = await atHome('   ')
    t.root.resumeFullPath()
    await t.router.settled()
    expect(routes(t)).toEqual(['pages/index/index'])
    // A blank value is left as it was, unlike an unknown path, which is cleared.
    expect(t.platform.storage.get('fullPath')).toBe('   ')
  })

  it('shows "跳转异常，请重试" and clears the key when resuming fails', async () => {
    const t = await atHome('pages/giftCard/index')
    // Bound to the storage so that the replacement can pass other keys on. Only reading fullPath
    // fails; writing still works, which lets the error branch clear the key.
    const get = t.platform.storage.get.bind(t.platform.storage)
    t.platform.storage.get = <T>(key: string): T | null => {
      if (key === 'fullPath') throw new Error('storage broken')
      return get<T>(key)
    }
    t.root.resumeFullPath()
    expect(t.platform.ui.toasts).toEqual([
      expect.objectContaining({ title: '跳转异常，请重试', icon: 'none' }),
    ])
    expect(t.platform.storage.raw.get('fullPath')).toBe('null')
  })
})

describe('device report', () => {
  // All four values are loosely equal to 0 in JavaScript; null and a missing status, which keep
  // the data in the next test, are not.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['an empty text', ''],
    ['false', false],
  ])('wipes the user and every key when data.status is %s', async (_name, status) => {
    const t = setup({ loggedIn: true })
    t.platform.http.on('POST', 'saveDeviceInfo', envelope({ status }))
    // A key that is not part of the login, to show that the whole storage is emptied.
    t.platform.storage.set('occupyInfo', { roomId: 1 })
    t.root.getDeviceUuid()
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserInfo().Token.value).toBe('')
    expect(useUserInfo().UserInfo.value).toBeNull()
    expect(t.platform.storage.info().keys).toEqual([])
    expect(routes(t)).toEqual([])
  })

  // Only a successful reply with such a status may wipe data. The last case carries status 0 but
  // comes with the code 500, so the refusal outweighs the status.
  it.each([
    ['data.status 1', envelope({ status: 1 })],
    ['no status', envelope({})],
    ['a null status', envelope({ status: null })],
    ['no data', envelope()],
    ['a failed request', { fail: 'request:fail timeout' }],
    ['a refusal', envelope({ status: 0 }, 500, 'boom')],
  ])('keeps everything for %s', async (_name, reply) => {
    const t = setup({ loggedIn: true })
    t.platform.http.on('POST', 'saveDeviceInfo', reply)
    t.root.getDeviceUuid()
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserInfo().Token.value).toBe('test-token-1')
    // The device id stays stored even when the request itself failed.
    expect(t.platform.storage.get('deviceUuid')).toBe('fake-device-id')
  })
})

describe('prefetchRoomH5', () => {
  it('runs one prefetch for calls close together and none for the same address again', async () => {
    const t = setup()
    // Due at 100 ms; the second call comes at 50 ms and is due at once. At 250 ms both times have
    // passed, yet one prefetch was made.
    t.root.prefetchRoomH5(100)
    await vi.advanceTimersByTimeAsync(50)
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL])
    // The address is remembered after a successful prefetch, so this call adds nothing.
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL])
  })

  it('prefetches a new address, and retries one whose prefetch threw', async () => {
    // Changed later in the test; the root asks for the address again at each prefetch, so the new
    // value is picked up.
    let url = ROOM_URL
    const t = setup({ deps: { roomPrefetchUrl: () => url } })
    const prefetch = t.platform.webview.prefetch.bind(t.platform.webview)
    let fail = true
    // Throws until fail is turned off. An address whose prefetch threw must not be remembered as
    // done, or the second call would skip it.
    t.platform.webview.prefetch = (u) => {
      if (fail) throw new Error('view busy')
      return prefetch(u)
    }
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    fail = false
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL])
    url = 'http://127.0.0.1:47301/room_gray/?preload=1'
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL, url])
  })

  it.each([
    ['an empty address', { roomPrefetchUrl: () => '' }],
    [
      'an address that cannot be built',
      {
        roomPrefetchUrl: () => {
          // The error has to stay inside the root, since it is raised from a timer where no caller
          // could catch it.
          throw new Error('no base')
        },
      },
    ],
  ])('prefetches nothing for %s', async (_name, deps) => {
    const t = setup({ deps })
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.webview.prefetched).toEqual([])
  })

  it.each([
    ['the room page of the web origin', {}, 'http://127.0.0.1:47301/room/?preload=1'],
    [
      'the gray base while the configuration opens it',
      { gray_h5_open: 1, gray_h5_url: 'http://127.0.0.1:47302/room_gray' },
      'http://127.0.0.1:47302/room_gray/?preload=1',
    ],
  ])('warms %s', async (_name, appInfo, expected) => {
    const t = setup()
    // Leaves the key out entirely, so the default address builder is used. Passing it as undefined
    // would overwrite the default when the objects are spread.
    const { roomPrefetchUrl: _built, ...deps } = t.deps
    const root = createAppRoot(deps)
    installAppRoot(root)
    // Set after the root was made, which works because the default builder reads the configuration
    // at each call.
    useConfig().AppInfo.value = appInfo
    root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.webview.prefetched).toEqual([expected])
  })

  it('skips the prefetch where the web view has none, and tries again later', async () => {
    const t = setup()
    // A skipped prefetch must not mark the address as done; the same address goes through once
    // support is there.
    t.platform.webview.prefetchSupported = false
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    t.platform.webview.prefetchSupported = true
    t.root.prefetchRoomH5(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.webview.prefetched).toEqual([ROOM_URL])
  })
})
