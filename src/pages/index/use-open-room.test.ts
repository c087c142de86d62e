/*
 * Checks how a room is opened from the home page: the query reader on its own, then the whole path
 * from the HOME_OPEN_ROOM event to the pushed room page. Each opening case calls start() for a
 * fresh app on fake timers and opener() to register the handler, then emits the event and looks at
 * the page stack and the created web views. The app, the opening flag and the runtime switch are
 * shared variables, so start() must run before opener(), which hands the current flag to the code
 * under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope, type Ref } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import type { FakeOptions } from '@/platform/fake'
import type { FakeWebView } from '@/platform/fake/webview'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import { HOME_OPEN_ROOM } from '@/components/cate-info/use-cate-info'
import { readQueryValue, useOpenRoom, type RoomOpener } from './use-open-room'

let app: TestApp
const scopes: EffectScope[] = []
let opening: Ref<boolean>
/**
 * Read through a closure at each request, so a case can change it after the handler has been
 * registered.
 */
let runtime = true

const ROUTE = '/pages/index/room?id=D1001-1&roomName=%E8%90%8C%E5%85%94'
/**
 * Advances the fake clock and lets pending promises settle; called without a time, it serves to
 * flush the asynchronous page push.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
const views = () => app.platform.webview.created

async function start(opts: FakeOptions = {}) {
  vi.useFakeTimers()
  runtime = true
  // The stored values end up in the room address, and options passed by a case replace the whole
  // storage object instead of merging into it.
  app = setupTestApp({ storage: { deviceUuid: 'dev-1', toRoomEntry: 'index' }, ...opts })
  useUserInfo().setToken('tok+en/1')
  useUserInfo().setUser({ uid: 1001, group: 1, is_teen: 0, user_sn: 'U1001' } as unknown as UserInfo)
  await app.router.start('')
  opening = ref(false)
}

/**
 * Runs in its own effect scope, as a component would, so that stopping the scope triggers the
 * disposal registered by useOpenRoom.
 */
function opener(): RoomOpener {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useOpenRoom(opening, { hasAppRuntime: () => runtime }))!
}

// Stopping the scopes cancels a fallback timer still pending, so it cannot push a page during a
// later case.
afterEach(() => {
  while (scopes.length) scopes.pop()!.stop()
})

describe('readQueryValue', () => {
  // The cases fix the edge rules: the first of two equal keys wins, only the first "=" separates,
  // a broken escape is returned raw, and "idx" does not match "id".
  it.each([
    ['/pages/index/room?id=D1-2&roomName=a', 'id', 'D1-2'],
    ['/pages/index/room?roomName=%E8%90%8C&id=1', 'roomName', '萌'],
    ['/p?id=a=b&id=second', 'id', 'a=b'],
    ['/p?id=%E0%A4%A', 'id', '%E0%A4%A'],
    ['/p?idx=1', 'id', ''],
    ['/p', 'id', ''],
  ])('reads %s for %s as %j', (route, key, value) => {
    expect(readQueryValue(route, key)).toBe(value)
  })
})

describe('opening a room from the home page', () => {
  it('on Android prepares the room view and pushes the room once it has loaded', async () => {
    await start()
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    expect(opening.value).toBe(true)
    const view = views()[0]
    expect(view.id).toBe('room-h5-D1001-1')
    expect(view.style.opacity).toBe(0)
    expect(view.pageId).toBe(app.router.getCurrentPages()[0].id)
    // 600 ms is still inside the 1500 ms fallback, so the home page must remain on top until the
    // view reports.
    await tick(600)
    expect(routes()).toEqual(['pages/index/index'])
    view.emit({ type: 'loaded', url: view.url })
    await tick()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
    expect(opening.value).toBe(false)
    // the fallback does not push a second time
    await tick(2000)
    expect(routes()).toHaveLength(2)
  })

  // The two steps pin the boundary: nothing at 1499 ms, the push at exactly 1500 ms.
  it('pushes the room 1500 ms after the request when the view never reports', async () => {
    await start()
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    await tick(1499)
    expect(routes()).toHaveLength(1)
    await tick(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
  })

  it('drops a second request while one is opening', async () => {
    await start()
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    await tick(200)
    app.events.emit(HOME_OPEN_ROOM, '/pages/index/room?id=D1002-2&roomName=')
    // Together with the 200 ms before, this passes the first request's fallback at 1500 ms, so the
    // first room opens while the second has left neither a view nor a page.
    await tick(1500)
    expect(app.router.getCurrentPages().map((p) => p.options.id)).toEqual([undefined, 'D1001-1'])
    expect(views()).toHaveLength(1)
  })

  // Both conditions make the preload return false before a view is created, so the push happens in
  // the same call and the flag is released at once.
  it.each([
    ['on iOS', { device: 'ios' as const }, true],
    ['outside the app runtime', {}, false],
  ])('%s pushes at once and prepares nothing', async (_label, opts, hasRuntime) => {
    await start(opts)
    runtime = hasRuntime
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    await tick()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
    expect(views()).toHaveLength(0)
    expect(opening.value).toBe(false)
  })

  // The layer check comes before the creation of the view, so no unattached view is left behind.
  it('pushes at once when the top page has no view to attach to', async () => {
    await start()
    app.platform.webview.missingLayers = true
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    await tick()
    expect(routes()).toHaveLength(2)
    expect(views()).toHaveLength(0)
  })

  // The id is decoded from the route before it names the view: the dot and the space each become
  // an underscore, while the hyphen stays.
  it.each([
    ['D1001-12', 'room-h5-D1001-12'],
    ['D1.0 x-1', 'room-h5-D1_0_x-1'],
  ])('names the view of room %j %s', async (roomId, viewId) => {
    await start()
    opener()
    app.events.emit(HOME_OPEN_ROOM, `/pages/index/room?id=${encodeURIComponent(roomId)}`)
    expect(views()[0].id).toBe(viewId)
  })

  it('writes the address with every value encoded, in order', async () => {
    await start({ storage: { deviceUuid: 'dev 1', toRoomEntry: 'search', isPowerSaveOpen: true } })
    useConfig().isVersionMatch.value = true
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    const url = new URL(views()[0].url)
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:47301/room/')
    // The "+" and "/" of the token must arrive as %2B and %2F, since a plain "+" can be read back
    // as a space. The stored "search" replaces the default "index", and the matching version turns
    // review into 1.
    expect(url.search).toBe(
      '?id=D1001-1&group=1&deviceUuid=dev%201&uid=1001&isTeen=0&windowHeight=844&statusBarHeight=28' +
        '&toRoomEntry=search&isPowerSaveOpen=true&isShare=1&isNewFeature=3&review=1&tmp=app' +
        '&token=tok%2Ben%2F1&time=1',
    )
  })

  // A gray address from the configuration takes precedence over the usual web origin as the base,
  // and the room query is appended to it.
  it('prepares the view toward the gray base of the configuration', async () => {
    await start()
    useConfig().AppInfo.value = { gray_h5_open: 1, gray_h5_url: 'http://127.0.0.1:47302/room_gray/' }
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    expect(views()[0].url.startsWith('http://127.0.0.1:47302/room_gray/?id=D1001-1&')).toBe(true)
  })

  it('reuses a view of the room that still exists, without loading it again', async () => {
    await start()
    const earlier = app.platform.webview.create(
      'room-h5-D1001-1',
      'http://127.0.0.1:47301/room/?id=old',
      {},
    ) as FakeWebView
    opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    // The same view object with no recorded loads shows that its old address was kept; it is only
    // hidden again and listened to.
    expect(views()).toEqual([earlier])
    expect(earlier.loads).toEqual([])
    expect(earlier.style.opacity).toBe(0)
    earlier.emit({ type: 'loaded', url: earlier.url })
    await tick()
    expect(routes()).toHaveLength(2)
  })

  // With the runtime off, a handler pushes at once, so two live handlers would give three pages on
  // the stack instead of two.
  it('keeps one handler: a newer home page replaces the older one, which then opens nothing', async () => {
    await start()
    opener()
    const older = opening
    opening = ref(false)
    opener()
    runtime = false
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    await tick()
    expect(routes()).toHaveLength(2)
    expect(older.value).toBe(false)
    expect(app.events.listenerCount(HOME_OPEN_ROOM)).toBe(1)
  })

  it('still opens rooms after its page has gone, and an unload mid-opening abandons that opening', async () => {
    await start()
    const first = opener()
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    // Disposal marks the opening as done, so neither the passing of the fallback time nor the late
    // loaded event may push the page.
    first.dispose()
    expect(opening.value).toBe(false)
    await tick(2000)
    views()[0].emit({ type: 'loaded', url: '' })
    await tick()
    expect(routes()).toHaveLength(1)
    // The handler is still registered after disposal; switching the runtime off makes this second
    // request push directly, without a view.
    runtime = false
    app.events.emit(HOME_OPEN_ROOM, ROUTE)
    await tick()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
  })
})
