/*
 * Mounts the real user centre page in a page host over a fake platform, and checks what it shows,
 * where its taps lead and which requests it sends. Most tests go through `openTab`, which prepares
 * answers, storage and login state before mounting, since the page reads them as it loads and
 * shows. Tests that need failing or delayed answers from the first request on do the same steps by
 * hand. Each test leaves its app and mounted host in shared variables, which the cleanup after it
 * takes down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeOptions } from '@/platform/fake'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import UserPage from './user.vue'

const ROUTE = 'pages/user/user'
const CDN = 'http://127.0.0.1:47301/cdn'
/**
 * "邀请好友" stands in this grid too, so the review tests can show that only the other grid is
 * filtered.
 */
const TOP = [
  { id: 1, icon: `${CDN}/m/1.png`, name: '游戏记录', url: '/pages/index/record' },
  { id: 2, icon: `${CDN}/m/2.png`, name: '邀请好友', url: '/pages/distribution/distribution' },
]
/**
 * Holds both names hidden in a review build and one that stays. The last address carries an
 * encoded "&" (%26) to test how queries are passed on.
 */
const OTHER = [
  { id: 11, icon: `${CDN}/m/11.png`, name: '邀请好友', url: '/pages/distribution/distribution' },
  { id: 12, icon: `${CDN}/m/12.png`, name: '兑换码', url: '/pages/user/cdkey' },
  { id: 13, icon: `${CDN}/m/13.png`, name: '设置', url: '/pages/user/setting?from=user&x=a%26b' },
]
/**
 * The blanks around the nickname and the amount given as text are deliberate inputs for the
 * trimming and the number reading.
 */
const USER = {
  uid: 1001,
  user_sn: 'U1001',
  phone: '13800001001',
  nickname: ' 测试用户一 ',
  avatar: `${CDN}/avatar/1001.png`,
  grab_prize_num: 3,
  now_money: 1200,
  integral: 3500,
  recharge_amount: '68.00',
  is_teen: 0,
  ext: { wechat_no: 'kefu_1001' },
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null

afterEach(() => {
  // The page is unmounted before the services it uses are disposed. `host` is reset so that a test
  // failing before its mount does not unmount an old one.
  host?.unmount()
  host = null
  app.services.dispose()
  vi.useRealTimers()
})

interface OpenOptions extends FakeOptions {
  token?: string
  user?: Record<string, unknown> | null
  review?: boolean
  cache?: Record<string, unknown>
}

/**
 * Opens the user centre as a tab and waits until the first answers have landed. By default the
 * user is logged in and nothing is cached; options not named here go to the fake platform, such as
 * `device`.
 */
async function openTab(opts: OpenOptions = {}): Promise<void> {
  const { token = 'test-token-1', user = USER, review = false, cache = {}, ...fake } = opts
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ ...fake, pages: { [ROUTE]: UserPage } })
  const http = app.platform.http
  http.on('GET', 'personal_menu_top', envelope(TOP))
  http.on('GET', 'personal_menu', envelope(OTHER))
  http.on('GET', 'user/userinfo', envelope(user))
  http.on('POST', 'user/behavior', envelope())
  // Has to come before the mount, because the menus look into the storage as soon as the page
  // loads.
  for (const [k, v] of Object.entries(cache)) app.platform.storage.set(k, v)
  // Set before the page shows, since the refresh on show sends nothing without a token.
  if (token) useUserInfo().setToken(token)
  if (user && token) useUserInfo().setUser(user as never)
  // The review filter is applied once per menu load, so the flag must be set before that load.
  if (review) useConfig().isVersionMatch.value = true
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.switchTab(`/${ROUTE}`)
  await flushPromises()
}

/**
 * Looks inside the user centre only, so a page opened above it cannot supply a matching element.
 */
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const names = (grid: 'top' | 'other') =>
  byId(`user-grid-${grid}`)
    .findAll('.user-page__menu-name')
    .map((n) => n.text())
const requests = (path: string) => app.platform.http.find(path)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
const tap = async (id: string) => {
  await byId(id).trigger('click')
  await flushPromises()
}

describe('who is shown', () => {
  it('shows the name trimmed, the id, the balances and both grids of a logged-in user', async () => {
    await openTab()
    expect(byId('user-name').text()).toBe('测试用户一')
    expect(byId('user-id').text()).toBe('ID：U1001')
    expect(byId('user-prize-count').text()).toBe('奖品背包: 3')
    expect(byId('user-coins').text()).toBe('游戏币:1200')
    expect(byId('user-points').text()).toBe('积分:3500')
    expect(names('top')).toEqual(['游戏记录', '邀请好友'])
    expect(names('other')).toEqual(['邀请好友', '兑换码', '设置'])
    expect(byId('user-service-button').exists()).toBe(true)
  })

  it('reads "暂无昵称" for a user without a nickname', async () => {
    await openTab({ user: { ...USER, nickname: '  ' } })
    // The nickname consists of blanks, so this covers trimming before the fallback as well as an
    // empty name.
    expect(byId('user-name').text()).toBe('暂无昵称')
  })

  // "0.00" is a non-empty string and therefore truthy; the button stays away only because the
  // amount is read as a number.
  it.each([
    ['no recharge', { recharge_amount: '0.00' }],
    ['a missing amount', { recharge_amount: undefined }],
  ])('offers no service button for %s', async (_n, fields) => {
    await openTab({ user: { ...USER, ...fields } })
    expect(byId('user-service-button').exists()).toBe(false)
  })
})

describe('logged out', () => {
  it('reads the logged-out texts, zero counters and no service button', async () => {
    await openTab({ token: '', user: null })
    expect(byId('user-name').text()).toBe('点击登录')
    expect(byId('user-id').text()).toBe('登录享受更多服务')
    expect(byId('user-prize-count').text()).toBe('奖品背包: 0')
    expect(byId('user-coins').text()).toBe('游戏币:0')
    expect(byId('user-points').text()).toBe('积分:0')
    expect(byId('user-service-button').exists()).toBe(false)
  })

  // The first three ids call the login check directly, while the menu entry reaches it through the
  // address check.
  it.each(['user-who', 'user-bjk', 'user-backpack', 'user-menu-13'])(
    'a tap on %s clears the user and opens the login page 500 ms later, without a toast',
    async (id) => {
      await openTab({ token: '', user: null })
      // Puts a user in the store without a token, so that the clearing by the tap can be seen.
      useUserInfo().setUser({ uid: 9 } as never)
      await tap(id)
      expect(useUserInfo().UserInfo.value).toBeNull()
      // The delay is 500 ms: at 499 ms the login page must not be open yet, and one more
      // millisecond opens it.
      await vi.advanceTimersByTimeAsync(499)
      expect(routes()).toEqual([ROUTE])
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(routes()).toEqual([ROUTE, 'pages/login/login'])
      expect(app.platform.ui.toasts).toEqual([])
    },
  )

  it.each([
    ['user-coins', 'pages/recharge/recharge'],
    ['user-points', 'pages/pointsmall/pointsmall'],
  ])('%s still switches to its tab', async (id, route) => {
    await openTab({ token: '', user: null })
    await tap(id)
    // The route stands alone because switching tabs replaces the stack, whereas the pushes
    // elsewhere add to it.
    expect(routes()).toEqual([route])
  })
})

describe('navigation of a logged-in user', () => {
  it.each([
    ['user-who', 'pages/user/personalProfile'],
    ['user-bjk', 'pages/giftCard/index'],
    ['user-backpack', 'pages/backpack/backpack'],
    ['user-menu-1', 'pages/index/record'],
  ])('%s pushes %s', async (id, route) => {
    await openTab()
    await tap(id)
    expect(routes()).toEqual([ROUTE, route])
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({})
  })

  it('opens a menu entry with its query re-encoded, and drops one that is no route of the app', async () => {
    // The path matches a real route of the app, so only the foreign host can be the reason to
    // reject it.
    const evil = { id: 99, icon: '', name: '外链', url: 'https://evil.example/pages/user/setting' }
    // A non-empty cached list is shown without a request, which puts the foreign entry into the
    // grid.
    await openTab({ cache: { personalMenu: [OTHER[2], evil] } })
    await tap('user-menu-13')
    expect(routes()).toEqual([ROUTE, 'pages/user/setting'])
    // The value `a%26b` arrives as "a&b" in one parameter. Passed on decoded but not re-encoded,
    // the "&" would have split it into `x=a` and a stray `b`.
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ from: 'user', x: 'a&b' })
    // Returns to the user centre, so the second tap starts from a stack of one page and an
    // unwanted push would show.
    await app.router.navigateBack()
    await tap('user-menu-99')
    expect(routes()).toEqual([ROUTE])
  })

  it('shares the user centre with the stored user number', async () => {
    await openTab()
    // Stored only after the page has opened, which shows that the number is read at the moment of
    // sharing.
    app.platform.storage.set('user_sn', 'U1001')
    expect(app.router.top!.share('chat')).toEqual({ path: '/pages/user/user?spread_uid=U1001' })
    expect(app.router.top!.share('moments')).toEqual({ query: 'spread_uid=U1001' })
  })
})

describe('menus', () => {
  // Only iOS together with the review flag hides entries; each of the two alone leaves the grid
  // whole.
  it.each([
    ['android', false, ['邀请好友', '兑换码', '设置']],
    ['ios', false, ['邀请好友', '兑换码', '设置']],
    ['ios', true, ['设置']],
    ['android', true, ['邀请好友', '兑换码', '设置']],
  ] as const)(
    'on %s (review build %s) "其他功能" shows %j; "常用功能" keeps all',
    async (device, review, other) => {
      await openTab({ device, review })
      expect(names('other')).toEqual(other)
      expect(names('top')).toEqual(['游戏记录', '邀请好友'])
      // The cache keeps the list as the service sent it.
      expect(app.platform.storage.get('personalMenu')).toEqual(OTHER)
    },
  )

  it('uses a cached non-empty list without a request, and asks again for an empty or broken one', async () => {
    // The two grids cover both sides: the top list has an entry and is used as it is, while the
    // empty one counts as no cache.
    await openTab({ cache: { personalMenuTop: [TOP[0]], personalMenu: [] } })
    expect(requests('personal_menu_top')).toHaveLength(0)
    expect(requests('personal_menu')).toHaveLength(1)
    expect(names('top')).toEqual(['游戏记录'])
  })

  it('stores an empty answer, so the next load asks again', async () => {
    // An object in place of a list is treated like a missing cache, so one request goes out.
    await openTab({ cache: { personalMenuTop: { not: 'a list' } } })
    expect(requests('personal_menu_top')).toHaveLength(1)
    // Replaces the answer set by `openTab`, so the next request for this menu gets an empty list.
    app.platform.http.on('GET', 'personal_menu', envelope([]))
    app.platform.storage.remove('personalMenu')
    await app.router.navigateTo('/pages/index/record')
    // Builds the page anew, so its load hook runs a second time; merely showing the page again
    // would not load the menus.
    await app.router.reLaunch(`/${ROUTE}`)
    await flushPromises()
    expect(app.platform.storage.get('personalMenu')).toEqual([])
    // One request came from the first opening and one from the relaunch.
    expect(requests('personal_menu')).toHaveLength(2)
  })

  it('shows "菜单加载失败" once when both fail, empties the grids and keeps the caches', async () => {
    vi.useFakeTimers()
    // Set up by hand because `openTab` would register working menu answers. No token is set, so no
    // user refresh adds to the toasts.
    app = setupTestApp({ pages: { [ROUTE]: UserPage } })
    // The two menus fail in different ways, one with an HTTP error status and one without any
    // answer; both must end in the same text. Each load asks for its own toast, yet a single one
    // is expected.
    app.platform.http.on('GET', 'personal_menu_top', { statusCode: 500, data: 'down' })
    app.platform.http.on('GET', 'personal_menu', { fail: 'request:fail timeout' })
    host = mount(PageHost, { attachTo: document.body })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await app.router.start('')
    await app.router.switchTab(`/${ROUTE}`)
    await flushPromises()
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['菜单加载失败'])
    expect(names('top')).toEqual([])
    // A failure must not write an empty list: null means that the key was never stored.
    expect(app.platform.storage.get('personalMenuTop')).toBeNull()
  })

  it('asks the service again on a pull-down, then refreshes the user and stops the indicator', async () => {
    await openTab({ cache: { personalMenuTop: TOP, personalMenu: OTHER } })
    expect(requests('personal_menu')).toHaveLength(0)
    // Showing the page has already sent a user request, so the check below counts from here.
    const users = requests('user/userinfo').length
    app.router.top!.pullDownRefresh()
    await flushPromises()
    // Both lists were cached and non-empty, so a request can only follow from the pull-down
    // removing them first.
    expect(requests('personal_menu')).toHaveLength(1)
    expect(requests('personal_menu_top')).toHaveLength(1)
    expect(requests('user/userinfo')).toHaveLength(users + 1)
    expect(app.router.top!.refreshing).toBe(false)
  })
})

describe('user refresh', () => {
  it('refreshes on show at most once per 30 s, while a pull-down always refreshes', async () => {
    await openTab()
    expect(requests('user/userinfo')).toHaveLength(1)
    await app.router.navigateTo('/pages/index/record')
    await app.router.navigateBack()
    await flushPromises()
    // Going back shows the page again, but fake time has not moved since the refresh ended, so the
    // 30 s gap blocks it.
    expect(requests('user/userinfo')).toHaveLength(1)
    app.router.top!.pullDownRefresh()
    await flushPromises()
    expect(requests('user/userinfo')).toHaveLength(2)
    // The gap runs from the end of the last refresh, here the pull-down's. At exactly 30000 ms the
    // "less than" test no longer holds, so the next show refreshes.
    await vi.advanceTimersByTimeAsync(30_000)
    await app.router.navigateTo('/pages/index/record')
    await app.router.navigateBack()
    await flushPromises()
    expect(requests('user/userinfo')).toHaveLength(3)
  })

  it('shares one request between a show and a pull-down that overlap', async () => {
    vi.useFakeTimers()
    app = setupTestApp({ pages: { [ROUTE]: UserPage } })
    // The delay keeps the refresh from the show running while the pull-down reloads the menus and
    // asks for its own refresh.
    app.platform.http.on('GET', 'user/userinfo', { ...envelope(USER), delay: 1000 })
    app.platform.http.on('GET', 'personal_menu_top', envelope(TOP))
    app.platform.http.on('GET', 'personal_menu', envelope(OTHER))
    useUserInfo().setToken('test-token-1')
    host = mount(PageHost, { attachTo: document.body })
    await app.router.start('')
    await app.router.switchTab(`/${ROUTE}`)
    await flushPromises()
    app.router.top!.pullDownRefresh()
    await flushPromises()
    // Even a forced refresh joins the one already running, so both callers wait for the same
    // answer.
    expect(requests('user/userinfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // The indicator stops only once the shared refresh has ended, after its 1000 ms.
    expect(app.router.top!.refreshing).toBe(false)
  })

  it('asks again on the next show, within 30 s, after a refresh that failed', async () => {
    vi.useFakeTimers()
    app = setupTestApp({ pages: { [ROUTE]: UserPage } })
    app.platform.http.on('GET', 'user/userinfo', envelope(USER))
    // A `once` answer goes before the standing one, even though it is registered later: the first
    // refresh fails and the following ones succeed.
    app.platform.http.once('GET', 'user/userinfo', { statusCode: 500, data: '' })
    // The pattern covers both menu paths; the menus play no part in this test.
    app.platform.http.on('GET', /personal_menu/, envelope([]))
    useUserInfo().setToken('test-token-1')
    host = mount(PageHost, { attachTo: document.body })
    await app.router.start('')
    await app.router.switchTab(`/${ROUTE}`)
    await flushPromises()
    expect(requests('user/userinfo')).toHaveLength(1)
    await app.router.navigateTo('/pages/index/record')
    await app.router.navigateBack()
    await flushPromises()
    // The failed refresh recorded no end time, so the gap does not apply and this show asks again.
    expect(requests('user/userinfo')).toHaveLength(2)
    await app.router.navigateTo('/pages/index/record')
    await app.router.navigateBack()
    await flushPromises()
    // The second refresh succeeded and started the gap, so the third show sends nothing.
    expect(requests('user/userinfo')).toHaveLength(2)
  })

  it('sends no request without a token', async () => {
    await openTab({ token: '', user: null })
    expect(requests('user/userinfo')).toHaveLength(0)
  })

  it('logs out and wipes the storage when the refreshed record has a number but no phone', async () => {
    // The number "U1001" stays in the record while the phone is empty; a record lacking both would
    // not log out. The two cached keys have nothing to do with the login and show how far the wipe
    // goes.
    await openTab({ user: { ...USER, phone: '' }, cache: { deviceUuid: 'dev-1', fullPath: 'x' } })
    expect(useUserInfo().Token.value).toBe('')
    expect(useUserInfo().UserInfo.value).toBeNull()
    expect(app.platform.storage.info().keys).toEqual([])
    expect(byId('user-name').text()).toBe('点击登录')
    // This logout leaves the user on the page, now with its logged-out texts, and opens no login
    // page.
    expect(routes()).toEqual([ROUTE])
  })
})
