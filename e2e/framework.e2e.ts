/*
 * Exercises the app's page stack in a real browser: navigation calls, deep links, the back key,
 * bad addresses and broken stored values. Tests start the app, move through it by router calls or
 * the browser's own back, then compare the stack inside the app with the top route or the address.
 * The phone and shell are shared by the file and replaced at each start, so the stack can be read
 * only after a start.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'

const phones = usePhone()
let phone: PhonePage
let shell: AppShell

/**
 * Returns at the first visible frame, which for a deep link may still be the entry page. Tests
 * that pass a route therefore poll for it. Without a route the address falls back to the home
 * page.
 */
async function open(route?: string, query?: Record<string, string>) {
  phone = await phones.open()
  shell = new AppShell(phone.page)
  await phone.page.goto(appUrl(route, { query }))
  await shell.visibleFrames().first().waitFor()
}

/**
 * Lists the routes from the bottom of the stack to the top. Only the route strings leave the
 * browser, because evaluate has to serialise its result.
 */
const stackRoutes = () =>
  phone.page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )

describe('page framework in the browser', () => {
  it('starts on the entry page and pushes, redirects, goes back by a delta and relaunches', async () => {
    await open()
    expect(await shell.topRoute()).toBe('pages/index/index')
    expect(await stackRoutes()).toEqual(['pages/index/index'])

    expect((await shell.nav('navigateTo', '/pages/index/search?kw=%E5%A4%B9')).ok).toBe(true)
    expect(await shell.topRoute()).toBe('pages/index/search')
    expect(await shell.routeInAddress()).toBe('pages/index/search?kw=%E5%A4%B9')
    await screenshot(phone.page, 'framework-pushed-page')

    await shell.nav('navigateTo', '/pages/user/collect')
    // Replaces the top page instead of adding one: collect gives way to setting and the stack
    // stays three deep, so going back by 2 leaves one page.
    await shell.nav('redirectTo', '/pages/user/setting')
    expect(await stackRoutes()).toEqual(['pages/index/index', 'pages/index/search', 'pages/user/setting'])
    await shell.nav('navigateBack', 2)
    expect(await stackRoutes()).toEqual(['pages/index/index'])

    // The same route is accepted by reLaunch below, so it is switchTab that refuses it, not a
    // missing page.
    expect((await shell.nav('switchTab', '/pages/reward/reward')).ok).toBe(false)
    expect((await shell.nav('switchTab', '/pages/user/user')).ok).toBe(true)
    expect(await shell.topRoute()).toBe('pages/user/user')
    expect((await shell.nav('reLaunch', '/pages/reward/reward')).ok).toBe(true)
    expect(await stackRoutes()).toEqual(['pages/reward/reward'])
    expect((await shell.nav('navigateTo', '/pages/no/such')).ok).toBe(false)
  })

  it('opens a deep link with the entry page below it, and the browser back button goes back', async () => {
    await open('pages/index/search', { kw: 'a' })
    // The deep-linked page is pushed once its code has loaded, over the entry page.
    await expect.poll(stackRoutes).toEqual(['pages/index/index', 'pages/index/search'])
    expect(await shell.topRoute()).toBe('pages/index/search')
    await phone.page.goBack()
    await expect.poll(stackRoutes).toEqual(['pages/index/index'])
    // On the tab page the back key leaves the app; the browser stays where it is.
    const left = phone.page.waitForEvent('console', (m) => m.text().includes('back key on a tab page'))
    // The console wait is already running, so a message logged during the navigation is not
    // missed.
    await phone.page.goBack()
    await left
    await expectQuietFor(200, 'the back key on a tab page leaves the app, not the page', async () => {
      expect(await stackRoutes()).toEqual(['pages/index/index'])
      expect(phone.page.url()).toContain('#/pages/index/index')
    })
  })

  it('lets a page hold the back key', async () => {
    // A page with no back handler of its own: the test adds the one that holds the key.
    await open('pages/index/search')
    // Before the push the top page is the entry page, and the hook added below would land on that
    // one.
    await expect.poll(() => shell.topRoute()).toBe('pages/index/search')
    await phone.page.evaluate(() => {
      const top = (
        window as unknown as { __app: { router: { top: { hooks: { backPress: (() => boolean)[] } } } } }
      ).__app.router.top
      top.hooks.backPress.push(() => true)
    })
    await phone.page.goBack()
    await expectQuietFor(200, 'a page that holds the back key stays', async () =>
      expect(await stackRoutes()).toEqual(['pages/index/index', 'pages/index/search']),
    )
  })

  it('keeps working on an unknown route or a malformed query', async () => {
    await open('pages/no/such/page')
    expect(await shell.topRoute()).toBe('pages/index/index')
    // Addresses that differ only after the hash do not reload the document; the blank page between
    // them makes the app start afresh.
    await phone.page.goto('about:blank')
    // The query is joined by hand because appUrl would encode it. "%E0%A4%A" ends in a cut-off
    // escape, which decodeURIComponent throws on, and roomName has no value.
    await phone.page.goto(appUrl('pages/index/room') + '?id=%E0%A4%A&roomName')
    await expect.poll(stackRoutes).toEqual(['pages/index/index', 'pages/index/room'])
  })

  it('starts with stored values that are not valid JSON', async () => {
    // Starts by hand instead of through open, since the init script must be added before the first
    // load.
    phone = await phones.open()
    shell = new AppShell(phone.page)
    await phone.page.addInitScript(() => {
      // Init scripts run on every document load; the marker keeps a later load from overwriting
      // what the app has stored since.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('userInfo-store', '{not json')
      localStorage.setItem('config-store', '[1,')
      localStorage.setItem('fullPath', '%%%')
    })
    await phone.page.goto(appUrl())
    await shell.visibleFrames().first().waitFor()
    expect(await shell.topRoute()).toBe('pages/index/index')
    // The bad values must be reported as warnings: a console error would fail the test when its
    // phone is closed.
    expect(phone.console.warnings.some((w) => w.includes('not valid JSON'))).toBe(true)
  })
})
