/*
 * Checks the route table, the query helpers and the router's stack without drawing any page. A new
 * app is started on the entry page before each test, so the stack begins with one page. Since no
 * component mounts here, the lifecycle test fills the hooks and calls mounted by hand. Most
 * navigation checks compare the routes from getCurrentPages, while livePages shows what is still
 * kept alive beyond the current stack.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { routeTable, shellConfig, findRoute, hasNativeBar } from './routes'
import { parseQuery, parseUrl, buildUrl } from './query'

let app: TestApp
/**
 * Read afresh on each call, so it gives the stack as it is after the last navigation.
 */
const routes = () => app.router.getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  app = setupTestApp()
  await app.router.start('')
})

describe('route table', () => {
  it('lists 71 pages with the entry page first and four tabs in order', () => {
    expect(routeTable).toHaveLength(71)
    expect(routeTable[0].path).toBe(shellConfig.entryPage)
    expect(routeTable.filter((r) => r.isTabBar).map((r) => [r.path, r.tabBarIndex])).toEqual([
      ['pages/index/index', 0],
      ['pages/pointsmall/pointsmall', 1],
      ['pages/recharge/recharge', 2],
      ['pages/user/user', 3],
    ])
    // A path listed twice would shrink the set below 71 and make lookup by path ambiguous.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(71)
  })

  it('gives the native bar to nine routes only', () => {
    expect(routeTable.filter(hasNativeBar).map((r) => r.path)).toEqual([
      'pages/AfterSales/logistics',
      'pages/user/integralYfsRule',
      'pages/user/IntegralCompetition',
      'pages/index/activity',
      'pages/recharge/alipaywap',
      'pages/recharge/PayPolymerize',
      'pages/recharge/payWebview',
      'pages/user/playback',
      'pages/webviewError/webviewError',
    ])
  })

  it.each([
    ['pages/user/setting', false],
    ['pages/activity/october', true],
    ['pages/reward/reward', true],
    ['pages/index/index', true],
  ])('pull-down refresh on %s is %s', (path, enabled) => {
    // The comparison with true makes an absent setting count as false; an unknown path would also
    // give false.
    expect(findRoute(path)?.enablePullDownRefresh === true).toBe(enabled)
  })
})

describe('query strings', () => {
  it('decodes each value once and keeps malformed escapes as text', () => {
    // %2541 decodes to %41; a second pass would wrongly turn it into A.
    expect(parseQuery('id=3-7&roomName=%E5%A4%B9&pct=%2541')).toEqual({
      id: '3-7',
      roomName: '夹',
      pct: '%41',
    })
    // The last escape is cut short, so decodeURIComponent throws and the raw text is kept. A key
    // without an equals sign gets an empty value.
    expect(parseQuery('a=%E0%A4%A&b')).toEqual({ a: '%E0%A4%A', b: '' })
    expect(parseUrl('/pages/index/room?id=1')).toEqual({ path: 'pages/index/room', query: { id: '1' } })
    // A space is written as %20, not as a plus, and the & is escaped so it cannot split the pair.
    expect(buildUrl('pages/x', { a: 'x y', b: '&' })).toBe('pages/x?a=x%20y&b=%26')
  })
})

describe('navigation', () => {
  it('starts on the entry page and pushes, redirects and goes back by a delta', async () => {
    expect(routes()).toEqual(['pages/index/index'])
    expect((await app.router.navigateTo('/pages/index/search?kw=%E5%A4%B9')).ok).toBe(true)
    expect(app.router.top?.options).toEqual({ kw: '夹' })
    await app.router.navigateTo('/pages/user/collect')
    // Redirecting replaces collect, so the stack stays at three pages and going back by 2 reaches
    // the entry page.
    await app.router.redirectTo('/pages/user/setting')
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search', 'pages/user/setting'])
    expect((await app.router.navigateBack(2)).ok).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])
    // Nothing lies below the entry page, so going back reports a failure instead of emptying the
    // stack.
    expect((await app.router.navigateBack()).ok).toBe(false)
  })

  // Tab pages are refused by navigateTo and redirectTo, and switchTab refuses a page that is not a
  // tab. An unknown route and an empty address fail as well, through a result and not a rejection.
  it.each([
    ['navigateTo', '/pages/user/user'],
    ['redirectTo', '/pages/pointsmall/pointsmall'],
    ['switchTab', '/pages/reward/reward'],
    ['navigateTo', '/pages/not/there'],
    ['reLaunch', ''],
  ] as const)('%s(%s) is refused and leaves the stack alone', async (api, url) => {
    // A second page makes an unwanted pop, replacement or reset visible in the routes.
    await app.router.navigateTo('/pages/index/search')
    const res = await app.router[api](url)
    expect(res.ok).toBe(false)
    expect(res.errMsg).toContain(':fail')
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
  })

  it('relaunches on the scraper page, which no tab switch opens', async () => {
    expect((await app.router.reLaunch('/pages/reward/reward')).ok).toBe(true)
    expect(routes()).toEqual(['pages/reward/reward'])
  })

  // Each tab's page survives being left, but a page pushed above it is unloaded by the switch. The
  // current stack then names one route, while livePages names both tabs.
  it('keeps a tab page alive across switches and closes pushed pages', async () => {
    const home = app.router.top!
    await app.router.navigateTo('/pages/index/search')
    const search = app.router.top!
    await app.router.switchTab('/pages/user/user')
    expect(search.state).toBe('unloaded')
    expect(routes()).toEqual(['pages/user/user'])
    await app.router.switchTab('/pages/index/index')
    // Compares the instance itself: a new page on the same route would pass a check of the path
    // alone.
    expect(app.router.top).toBe(home)
    expect(home.state).not.toBe('unloaded')
    expect(app.router.livePages.map((e) => e.instance.route)).toEqual([
      'pages/index/index',
      'pages/user/user',
    ])
  })

  it('runs load, show, ready, hide and unload in order', async () => {
    const log: string[] = []
    await app.router.navigateTo('/pages/index/search')
    const page = app.router.top!
    // Handlers are pushed straight into the hooks, and must be there before mounted runs load,
    // show and ready.
    page.hooks.load.push((q) => log.push('load ' + JSON.stringify(q)))
    page.hooks.show.push(() => log.push('show'))
    page.hooks.ready.push(() => log.push('ready'))
    page.hooks.hide.push(() => log.push('hide'))
    page.hooks.unload.push(() => log.push('unload'))
    page.mounted(true)
    // Covering the page hides it, the first back shows it again without a new load, and the second
    // hides and unloads it.
    await app.router.navigateTo('/pages/user/collect')
    await app.router.navigateBack()
    await app.router.navigateBack()
    expect(log).toEqual(['load {}', 'show', 'ready', 'hide', 'show', 'hide', 'unload'])
  })

  it('lets a page hold the back key, and leaves the app from a tab page', async () => {
    await app.router.navigateTo('/pages/index/room?id=1-2')
    let hold = true
    // The handler reads the variable at each press, so one handler covers both holding and letting
    // go.
    app.router.top!.hooks.backPress.push(() => hold)
    expect(await app.router.backPress()).toBe('held')
    expect(routes()).toHaveLength(2)
    hold = false
    expect(await app.router.backPress()).toBe('back')
    // With only the tab page left, the key asks the host to exit and the page stays on the stack.
    expect(await app.router.backPress()).toBe('exit')
    expect(app.platform.host.exits).toBe(1)
    expect(routes()).toEqual(['pages/index/index'])
  })

  // The count catches instances left in the router's list, the states catch pages dropped without
  // their unload.
  it('leaves no page alive after a hundred pushes and pops', async () => {
    const before = app.router.livePages.length
    const pages: { state: string }[] = []
    for (let i = 0; i < 100; i++) {
      await app.router.navigateTo('/pages/index/search')
      pages.push(app.router.top!)
      await app.router.navigateBack()
    }
    expect(app.router.livePages.length).toBe(before)
    expect(pages.every((p) => p.state === 'unloaded')).toBe(true)
  })

  it('writes the top page into the address', async () => {
    await app.router.navigateTo('/pages/index/room?id=3-7&roomName=%E5%A4%B9')
    expect(app.platform.host.location).toBe('pages/index/room?id=3-7&roomName=%E5%A4%B9')
  })
})

describe('start address', () => {
  // A tab page opens alone, while another page is laid over the entry page so that back has
  // somewhere to go. An unknown route falls back to the entry page, and a malformed query does not
  // stop its page from opening.
  it.each([
    ['pages/index/search', ['pages/index/index', 'pages/index/search']],
    ['pages/user/user', ['pages/user/user']],
    ['pages/nowhere?x=1', ['pages/index/index']],
    ['pages/index/room?%%%', ['pages/index/index', 'pages/index/room']],
  ])('%s opens %j', async (location, expected) => {
    // The app from beforeEach has already started, so the address is tried on a new one.
    const fresh = setupTestApp()
    await fresh.router.start(location)
    expect(fresh.router.getCurrentPages().map((p) => p.route)).toEqual(expected)
  })
})
