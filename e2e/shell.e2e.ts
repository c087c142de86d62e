import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { ShellBars, UploadTiles } from './pages/shell.ts'
import { QUIET_HOME, iosNetworkGranted } from './pages/home.ts'

const phones = usePhone()
let phone: PhonePage

/**
 * A real PNG, since the upload test later waits for the browser to decode it. Read when the module
 * loads, so a missing file fails the whole suite at once.
 */
const PICTURE = readFileSync(
  fileURLToPath(new URL('../public/static/images/user/tabber/home-active.png', import.meta.url)),
)

/**
 * Routes on the router's stack, bottom first. A tab switch should leave exactly one entry.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )

interface OpenOptions {
  device?: 'android' | 'ios'
  token?: string
  /** Adjustments of the simulated phone, e.g. refused permissions. */
  profile?: Record<string, unknown>
}

async function open(route = 'pages/index/index', opts: OpenOptions = {}) {
  // The home tab's launch popups would cover its tab bar.
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open()
  const { token, profile } = opts
  // The values travel as an argument because the function runs in the browser, where this scope
  // does not exist.
  await phone.page.addInitScript(
    ({ token, profile }) => {
      if (token) {
        const saved = { UserInfo: null, Token: token }
        window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
      }
      if (profile) window.localStorage.setItem('__phone.profile', JSON.stringify(profile))
    },
    { token, profile },
  )
  // The first launch on an iPhone restarts once for the network grant; this phone has done so.
  if (opts.device === 'ios') await phone.page.addInitScript(iosNetworkGranted)
  // The device goes into the query in front of the hash, for example
  // `?device=ios#/pages/user/user`, apart from the page's own query.
  await phone.page.goto(appUrl(route, { search: opts.device ? { device: opts.device } : {} }))
  await new AppShell(phone.page).visibleFrames().first().waitFor()
  return phone.page
}

/** Top and bottom edges of an element in px. */
const edges = async (el: ReturnType<ShellBars['header']>) => {
  const box = await el.boundingBox()
  // An element that is not visible has no box. Throwing here names the cause instead of failing
  // later on a null.
  if (!box) throw new Error('element has no box')
  return { top: box.y, bottom: box.y + box.height }
}

/**
 * Id 2, the scraper item, is left out on purpose: it does not switch like the others and is tested
 * after the loop.
 */
const TABS = [
  { id: 0, route: 'pages/index/index', name: 'index' },
  { id: 1, route: 'pages/pointsmall/pointsmall', name: 'pointsmall' },
  { id: 3, route: 'pages/recharge/recharge', name: 'recharge' },
  { id: 4, route: 'pages/user/user', name: 'user' },
]

describe('tab pages with their header and tab bar', () => {
  it('walks the five tab items, marking the active one, and relaunches at the scraper tab', async () => {
    const page = await open()
    const shell = new AppShell(page)
    const home = ShellBars.of(page, 'pages/index/index')
    // In the order of the menu's `index`, as the service sends it.
    await expect.poll(() => home.labels()).toEqual(['抓一抓', '刮板', '积分', '充值', '我的'])
    expect(await home.activeTabIds()).toEqual([0])

    // The tab bar on the bottom edge; the home tab draws its own header row.
    expect((await edges(home.tabBar())).bottom).toBe(844)
    await screenshot(page, 'shell-index')

    for (const tab of TABS.slice(1)) {
      // The bar to tap belongs to the page now on top, which changes with each round, so it is
      // looked up again by the current route.
      await ShellBars.of(page, (await shell.topRoute())!)
        .tabItem(tab.id)
        .tap()
      await expect.poll(() => shell.topRoute()).toBe(tab.route)
      const bars = ShellBars.of(page, tab.route)
      await expect.poll(() => bars.activeTabIds()).toEqual([tab.id])
      if (tab.name === 'user') {
        // Header under the status bar (28 px on the Android profile).
        expect((await edges(bars.header())).top).toBe(0)
        expect((await edges(bars.byTestId('header-title-image'))).top).toBeGreaterThanOrEqual(28)
        expect((await edges(bars.tabBar())).bottom).toBe(844)
      }
      if (tab.name === 'pointsmall') {
        // The mall draws its own title picture under the status bar, with no bar of its own.
        expect((await edges(bars.byTestId('points-title'))).top).toBeGreaterThanOrEqual(28)
        expect((await edges(bars.tabBar())).bottom).toBe(844)
      }
      // A switch replaces the stack; a page pushed by mistake would show up here as a second
      // entry.
      expect(await stackRoutes(page)).toEqual([tab.route])
      await screenshot(page, `shell-${tab.name}`)
    }

    // The scraper tab is no platform tab: the switch fails and the app relaunches there alone.
    await ShellBars.of(page, 'pages/user/user').tabItem(2).tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/reward/reward')
    expect(await stackRoutes(page)).toEqual(['pages/reward/reward'])
    const reward = ShellBars.of(page, 'pages/reward/reward')
    await expect.poll(() => reward.activeTabIds()).toEqual([2])
    // Shows that the app came here by the failed switch and the fallback, which the route alone
    // could not tell.
    expect(phone.console.warnings.some((w) => w.startsWith('switchTab failed:'))).toBe(true)
    await screenshot(page, 'shell-reward')

    await reward.tabItem(0).tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await page.evaluate(() => localStorage.getItem('is_notifications'))).toBe('1')
  })

  it('on an iPhone keeps the header under its taller status bar and the tab bar above the home indicator', async () => {
    const page = await open('pages/user/user', { device: 'ios' })
    const user = ShellBars.of(page, 'pages/user/user')
    await expect.poll(() => user.activeTabIds()).toEqual([4])
    expect((await edges(user.byTestId('header-title-image'))).top).toBeGreaterThanOrEqual(47)
    const bar = await edges(user.tabBar().locator('[role="tab"]').first())
    // The items must end above the bottom 34 px, at 810 or higher, while the bar itself still
    // reaches 844 and fills the space beneath them.
    expect(bar.bottom).toBeLessThanOrEqual(844 - 34)
    expect((await edges(user.tabBar())).bottom).toBe(844)
    await screenshot(page, 'shell-user-ios')
  })
})

describe('upload-list in the browser', () => {
  it('uploads a picked picture to the stand-in and shows its tile', async () => {
    const page = await open('pages/user/feedback', { token: 'test-token-1' })
    const tiles = new UploadTiles(page, page.getByTestId('feedback-page'))
    // The wait for the chooser starts together with the tap. Started after it, the wait could miss
    // the event and hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tiles.addTile().tap()])
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => tiles.tiles().count()).toBe(1)
    // Size 1: the add tile goes once the list is full.
    await expect.poll(() => tiles.addTile().count()).toBe(0)
    const img = tiles.tiles().first().locator('img').first()
    const src = await img.getAttribute('src')
    expect(src).toMatch(/\/cdn\/uploads\/\d+\.png$/)
    // An address alone does not prove that the picture arrived; `naturalWidth` stays 0 until the
    // image has loaded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    const [upload] = await standIn.waitForRequests({ path: 'upload/image', method: 'POST' })
    expect(upload.headers.authorization).toBe('Bearer test-token-1')
    const state = await standIn.state()
    // The upload is booked to user 1001 although the app was seeded with nothing but a token, so
    // the user comes from the authorization header.
    expect(state.uploads.map((u) => [u.uid, u.name])).toEqual([[1001, 'shot.png']])
    await screenshot(page, 'shell-upload-list')

    // A tap on the tile previews the picture full screen.
    await tiles.tiles().first().tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.locator('img').first().getAttribute('src')).toBe(src)
    await screenshot(page, 'shell-upload-preview')
    await preview.locator('.van-image-preview__close-icon').tap()
    // The preview covers the page, so it has to be gone before the remove button can be tapped.
    await preview.waitFor({ state: 'hidden' })

    await tiles.byTestId('upload-remove').tap()
    await expect.poll(() => tiles.tiles().count()).toBe(0)
    // With the list below its size of 1 again, there is room for another picture and the add tile
    // returns.
    await expect.poll(() => tiles.addTile().count()).toBe(1)
  })

  it('shows the refusal dialog and "上传失败" when the album permission is refused for good', async () => {
    const page = await open('pages/user/feedback', {
      token: 'test-token-1',
      profile: { deniedPermissions: { 'android.permission.READ_MEDIA_IMAGES': 'never' } },
    })
    await new UploadTiles(page, page.getByTestId('feedback-page')).addTile().tap()
    const modal = page.getByTestId('modal')
    await modal.waitFor()
    expect(await modal.innerText()).toContain('媒体权限已被永久拒绝，请在系统设置中开启。')
    expect(await new Feedback(page).toastText()).toBe('上传失败')
    await screenshot(page, 'shell-upload-refused')
    await page.getByTestId('modal-confirm').tap()
    await page.getByTestId('app-settings').waitFor()
    // A refusal must stop the upload before any request is made.
    expect(await standIn.requests({ path: 'upload/image' })).toEqual([])
  })
})
