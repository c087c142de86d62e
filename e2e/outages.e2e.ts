// The service going away and coming back: what each built page shows meanwhile and how it recovers.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone } from './harness.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { CoinRecords, RechargeTab } from './pages/recharge.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()
/**
 * Dropped requests make the browser log these messages by itself. They are passed as allowed for
 * the phone, since they are expected in these tests.
 */
const NETWORK_ERRORS = [/Failed to load resource/, /ERR_EMPTY_RESPONSE|ERR_CONNECTION/]

async function openApp(
  route?: string,
  query?: Record<string, string>,
  setup?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  await standIn.patchState(QUIET_HOME)
  const { page } = await phones.open({ allow: NETWORK_ERRORS })
  // Runs on every load of the tab, before the app's scripts. The session flag makes it write the
  // login a single time, so a later reload finds the storage as the app left it.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-logged-in')) return
    sessionStorage.setItem('e2e-logged-in', '1')
    localStorage.setItem(
      'userInfo-store',
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )
  })
  // Called before the first navigation, so request routes set up here also catch what the first
  // load asks for.
  await setup?.(page)
  await page.goto(appUrl(route, { query }))
  return page
}

describe('home grid during an outage', () => {
  it('offers a retry in the footer for a failed page and recovers by it', async () => {
    // Set before the app opens, so the very first page of the list fails and the grid has nothing
    // to fall back on.
    await standIn.fault({ path: 'product/list_v3', drop: true })
    const page = await openApp()
    const home = new HomePage(page)
    await expect.poll(() => home.footer().textContent()).toContain('加载失败，点击重试')
    expect(await home.cards().count()).toBe(0)
    await screenshot(page, 'outage-home-retry')
    // The service has to be back before the tap, as the retry sends its request at once.
    await standIn.clearFaults()
    await home.footer().tap()
    await home.cards().first().waitFor()
    expect(await home.footer().textContent()).not.toContain('加载失败')
  })

  it('keeps the grid it had when a pull-down fails, and a later pull-down replaces it', async () => {
    const page = await openApp()
    const home = new HomePage(page)
    await home.cards().first().waitFor()
    const before = await home.titlesInOrder()
    await standIn.fault({ path: 'product/list_v3', drop: true })
    // Marks the last request so far, or 0 if there is none. The wait below then looks past it;
    // otherwise the list request of the first load would satisfy it.
    const since = (await standIn.requests()).at(-1)?.id ?? 0
    await home.pullDown()
    await standIn.waitForRequests({ path: 'product/list_v3', since })
    // The request arriving does not mean its failure has been handled; the footer leaving its
    // loading text does. The titles are read after that.
    await expect.poll(() => home.footer().textContent()).not.toContain('加载中')
    expect(await home.titlesInOrder()).toEqual(before)
    expect(await home.footer().textContent()).not.toContain('加载失败')
    await standIn.clearFaults()
    const again = (await standIn.requests()).at(-1)?.id ?? 0
    await home.pullDown()
    // The recovered grid has the same titles as the old one, so the title check alone could pass
    // without a reload. This request for page 1 is the proof.
    const [req] = await standIn.waitForRequests({ path: 'product/list_v3', since: again })
    expect(req.query).toMatchObject({ page: '1' })
    await expect.poll(() => home.titlesInOrder()).toEqual(before)
  })
})

describe('room during an outage', () => {
  /** Opens the room page from a link, with the seeded first user logged in. */
  async function openRoom(id = 'D1001-1'): Promise<RoomPage> {
    const page = await openApp('pages/index/room', { id, roomName: '萌兔一号机' })
    return new RoomPage(page)
  }

  it('shows a retry and the back button once its reloads are spent, and the retry recovers', async () => {
    // The wildcard drops everything under /room/, so the room itself cannot load. The cases
    // further down drop just room/info, where the room opens and shows a note.
    await standIn.fault({ path: '/room/*', drop: true })
    const room = await openRoom()
    // The failure view appears after the page has used up its own reloads, hence the long timeout.
    await room.byTestId('room-load-failed').waitFor({ timeout: 10_000 })
    // The browser's own error wording must not reach the player.
    expect(await room.page.locator('body').innerText()).not.toMatch(/Failed to fetch|network failure/)
    // Its header is drawn with icons of ours, not pictures that could show their file names.
    expect(await room.loading.locator('img').count()).toBe(0)
    expect(await room.loading.locator('svg').count()).toBe(3)
    await screenshot(room.page, 'outage-room-failed')
    await standIn.clearFaults()
    await room.byTestId('room-load-retry').tap()
    await room.waitForRoom()
    expect(await room.loading.count()).toBe(0)
  })

  it('leaves the room by the back button of the failed page', async () => {
    await standIn.fault({ path: '/room/*', drop: true })
    const room = await openRoom()
    await room.byTestId('room-load-failed').waitFor({ timeout: 10_000 })
    await room.byTestId('room-loading-back').tap()
    // The room was opened directly by its address, with no earlier page visited, and back still
    // has to end on the home page.
    await expect.poll(() => room.shell.topRoute()).toBe('pages/index/index')
  })

  it.each([
    ['an unknown room', 'D9999-1', {}, '房间不存在'],
    ['the service failing', 'D1001-1', { path: 'room/info', drop: true }, '网络错误，请检查网络连接'],
  ])('tells a logged-in player of %s, never that the login went', async (_, id, fault, note) => {
    // The unknown room needs no fault, as its id alone brings the answer; its empty object has no
    // path and is skipped.
    if ('path' in fault) await standIn.fault(fault)
    const room = await openRoom(id)
    // Filtered by text, so the wait ends on the expected note and not on just any note the room
    // shows.
    await room.web.locator('[data-testid="room-note"]').filter({ hasText: note }).waitFor()
    expect(await room.webText('room-user')).not.toContain('登录失效')
  })
})

describe('recharge tab and coin records during an outage', () => {
  it('shows an empty state with a retry when the packages fail, and the retry loads them', async () => {
    await standIn.fault({ path: 'recharge/index', drop: true })
    const page = await openApp(RechargeTab.route)
    const tab = RechargeTab.of(page)
    await tab.byTestId('recharge-load-failed').waitFor()
    expect(await tab.cards().count()).toBe(0)
    await standIn.clearFaults()
    await tab.tap('recharge-load-retry')
    await tab.cards().first().waitFor()
    expect(await tab.byTestId('recharge-load-failed').count()).toBe(0)
  })

  it('keeps the balance card readable when its picture fails', async () => {
    // Aborts this one picture in the browser; the service itself keeps working, so the packages
    // still load.
    const page = await openApp(RechargeTab.route, undefined, (p) =>
      p.route('**/recharge/head_bg.webp', (r) => r.abort()),
    )
    const tab = RechargeTab.of(page)
    await tab.cards().first().waitFor()
    // Goes up from the balance element to its card and reads the computed colour, which is there
    // whether or not the picture loads.
    const ground = await tab.balance().evaluate((el) => {
      const card = el.closest('.recharge__balance')
      return card ? getComputedStyle(card).backgroundColor : ''
    })
    // Refuses both spellings of a transparent background, and also the fallback for a card that
    // was not found, so a changed class name fails the test too.
    expect(ground).not.toMatch(/^(rgba\(0, 0, 0, 0\)|transparent|)$/)
  })

  it('shows a retry in the coin records when the ledger fails, and the retry loads it', async () => {
    await standIn.fault({ path: 'user/now_money/list', drop: true })
    const page = await openApp(CoinRecords.route)
    const records = CoinRecords.of(page)
    const footer = records.byTestId('water-fall-footer')
    await expect.poll(() => footer.textContent()).toContain('加载失败，点击重试')
    await standIn.clearFaults()
    // The footer that shows the error is itself the retry control, as in the home grid.
    await footer.tap()
    await records.rows().first().waitFor()
  })
})
