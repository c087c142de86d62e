import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { PayFlow } from './pages/recharge.ts'
import { RoomPage } from './pages/room.ts'
import { ShellBars } from './pages/shell.ts'
import type { MachineRecord } from '../stand-in/machines.ts'
import type { RequestLogEntry } from '../stand-in/state.ts'

const phones = usePhone()
/**
 * Set anew by openHome. The offline test needs it because the network switch sits on the browser
 * context, which openHome does not return.
 */
let phone: PhonePage

/**
 * The token has three cases: left out it becomes test-token-1, a string is used as given, and null
 * opens the app without a login, because a default value replaces undefined but not null.
 */
interface OpenOptions {
  token?: string | null
  quiet?: boolean
  /** Console errors the test expects (the network going away). */
  allow?: RegExp[]
  /** The phone's clock, fixed at this time (timers keep running). */
  at?: Date
}

/** Opens the app on the home tab; logged in as the seeded first user unless told otherwise. */
async function openHome(opts: OpenOptions = {}): Promise<{ page: Page; home: HomePage; shell: AppShell }> {
  const { token = 'test-token-1', quiet = true } = opts
  // The state has to be patched before the page loads, since the app asks for its home data as it
  // starts. A test that patches its own state passes quiet: false, or this patch would be applied
  // on top of it.
  if (quiet) await standIn.patchState(QUIET_HOME)
  phone = await phones.open({ allow: opts.allow })
  const { page } = phone
  // Fixed before the first navigation, so that the app's very first look at the date already gets
  // this time.
  if (opts.at) await page.clock.setFixedTime(opts.at)
  // An init script runs again on each load of the page, reloads included. The mark in
  // sessionStorage survives a reload, so the login is written once per tab and whatever the app
  // has stored since then is left alone.
  await page.addInitScript((t) => {
    if (!t || sessionStorage.getItem('e2e-logged-in')) return
    sessionStorage.setItem('e2e-logged-in', '1')
    // Encoded twice because the stored value is itself a JSON string: the outer JSON.parse gives a
    // string and the inner one gives the object.
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
  }, token)
  await page.goto(appUrl())
  const home = new HomePage(page)
  // The first card stands for a home tab that is ready. Tests that start from here can tap and
  // read without waiting for the launch again.
  await home.cards().first().waitFor()
  return { page, home, shell: new AppShell(page) }
}

const machines = async (): Promise<MachineRecord[]> => (await standIn.state()).machines
/**
 * The id of the newest logged request, or 0 when the log is empty, which then lets everything
 * count as later. Take it right before the action under test.
 */
const lastId = async (): Promise<number> => (await standIn.requests()).at(-1)?.id ?? 0
/**
 * The queries of the product list requests after the given id, in log order. With the default of 0
 * it covers the log from its beginning, the launch included.
 */
const productQueries = async (since = 0) =>
  (await standIn.requests({ path: 'product/list_v3', since })).map((r) => r.query as Record<string, string>)

/** Waits for the machine list request of a filter choice and for its first card to be drawn. */
async function waitForList(
  home: HomePage,
  since: number,
  query: Record<string, string>,
): Promise<RequestLogEntry> {
  // The since value must have been read before the tap. Read afterwards, it could already include
  // the request, and the wait would run out.
  const [req] = await standIn.waitForRequests({ path: 'product/list_v3', since })
  // A changed filter has to start again from page 1. The match is partial, so a caller names just
  // the parameters it cares about.
  expect(req.query).toMatchObject({ page: '1', ...query })
  // A card left from the former list can satisfy this wait too, which is why callers go on to poll
  // the titles or the count instead of reading them once.
  await home.cards().first().waitFor()
  return req
}

describe('home tab', () => {
  it('renders its sections from the stand-in: header, strip of wins, banners, live row, filters and the grid', async () => {
    const { page, home } = await openHome()
    await expect.poll(() => home.textOf('home-balance-value')).toBe('1200')
    await home.byTestId('home-bell-dot').waitFor()
    await home.byTestId('danmu-entry').first().waitFor()
    expect(await home.byTestId('home-banner-slide').count()).toBe(5)
    await expect.poll(() => home.byTestId('home-live-item').count()).toBe(6)
    expect(await home.byTestId('home-live-badge').count()).toBe(4)
    expect(await home.categories().allInnerTexts()).toEqual([
      '全部',
      '萌宠公仔',
      '潮玩手办',
      '抱枕靠垫',
      '盲盒潮玩',
      '零食饮品',
      '数码好物',
    ])
    expect(await home.categories().first().getAttribute('data-active')).toBe('true')
    // Number() makes the order numeric: as text, "10" would come before "2". The spread copies the
    // array because sort changes it in place. The grid is compared with the first 10 titles, the
    // size of one page.
    const sorted = [...(await machines())].sort((a, b) => Number(a.sort) - Number(b.sort))
    await expect.poll(() => home.titlesInOrder()).toEqual(sorted.slice(0, 10).map((m) => m.store_name))
    expect(await home.byTestId('ios-tabbar').isVisible()).toBe(true)
    await screenshot(page, 'home')
    expect(await standIn.unanswered()).toEqual([])
  })

  it('filters and sorts change the grid, and a pinned filter bar stays pinned across the change', async () => {
    const { page, home } = await openHome()
    const all = await machines()
    const titles = (list: MachineRecord[]) => list.slice(0, 10).map((m) => m.store_name)

    let since = await lastId()
    await home.tab('hot').tap()
    await waitForList(home, since, { sort_type: 'hot', sort_rule: '' })
    // Equal hot values give a difference of 0, which is falsy, so the || falls through to the sort
    // field. With hot 5 and 5 and sort 2 and 1, the second machine comes first.
    const hot = [...all].sort((a, b) => Number(b.hot) - Number(a.hot) || Number(a.sort) - Number(b.sort))
    await expect.poll(() => home.titlesInOrder()).toEqual(titles(hot))

    since = await lastId()
    // The gold tab turns round on repeated taps: the first asks for asc, the second for desc. The
    // two taps must stay in this order.
    await home.gold().tap()
    await waitForList(home, since, { sort_type: 'gold', sort_rule: 'asc' })
    const asc = [...all].sort((a, b) => a.gold - b.gold || Number(a.sort) - Number(b.sort))
    await expect.poll(() => home.titlesInOrder()).toEqual(titles(asc))
    since = await lastId()
    await home.gold().tap()
    await waitForList(home, since, { sort_type: 'gold', sort_rule: 'desc' })
    expect(await home.gold().getAttribute('data-sort')).toBe('desc')

    since = await lastId()
    await home.categories().nth(2).tap()
    await waitForList(home, since, { cate_id: '3' })
    const toys = all.filter((m) => m.cate_id === 3)
    // Waiting for the count first lets the old grid go. The titles are then checked for belonging
    // to the category, not for their order. The count can match only while the category fits on
    // one page.
    await expect.poll(async () => (await home.titlesInOrder()).length).toBe(toys.length)
    expect((await home.titlesInOrder()).every((t) => toys.some((m) => m.store_name === t))).toBe(true)

    // Pinned: the header row and the bar stay fixed while the list reloads.
    since = await lastId()
    // Back to the first category, so that the list is long enough to scroll by 1200 and pin the
    // header. Ten cards, a full page, show that the short list of the category before is gone.
    await home.categories().first().tap()
    await waitForList(home, since, { cate_id: '1' })
    await expect.poll(() => home.cards().count()).toBe(10)
    await home.scrollTo(1200)
    await expect.poll(() => home.byTestId('home-header').getAttribute('class')).toContain('home__header--fix')
    since = await lastId()
    await home.dropdown().tap()
    await home.byTestId('home-grid-mask').waitFor()
    await screenshot(page, 'home-dropdown')
    await home.options().nth(1).tap()
    // Both filters must travel together: the device choice is added while the category stays at 1.
    await waitForList(home, since, { device_cate_id: '2', cate_id: '1' })
    expect(await home.textOf('screen-nav-dropdown')).toBe('保夹机')
    const held = all.filter((m) => m.device_cate_id === 2)
    await expect.poll(async () => (await home.titlesInOrder()).length).toBe(held.length)
    // A poll would pass at the first good reading. What matters here is that the class is still
    // there after the new list has been drawn, so it is watched for a while.
    await expectQuietFor(500, 'the bar stays pinned once the new list is drawn', async () =>
      expect(await home.byTestId('home-header').getAttribute('class')).toContain('home__header--fix'),
    )
    await screenshot(page, 'home-pinned')
  })

  it('loads the next page at the bottom until "没有更多数据了", and a pull-down reloads the lists', async () => {
    const { page, home } = await openHome()
    const total = (await machines()).length
    // Bounded at 10 rounds so that a footer that does not reach its final text fails the checks
    // below instead of looping for good.
    for (let i = 0; i < 10 && (await home.footer().innerText()).trim() !== '没有更多数据了'; i++) {
      const count = await home.cards().count()
      await home.scrollToBottom()
      // Either sign ends a round: more cards than before, or the closing text. Waiting for more
      // cards alone would hang at the end of the list, where a scroll adds nothing.
      await expect
        .poll(
          async () =>
            (await home.cards().count()) > count || (await home.footer().innerText()).includes('没有'),
        )
        .toBe(true)
    }
    expect((await home.footer().innerText()).trim()).toBe('没有更多数据了')
    expect(await home.cards().count()).toBe(total)
    // Exact equality covers the whole log: four pages, in order, with none asked for twice,
    // although the loop scrolled to the bottom again and again.
    expect((await productQueries()).map((q) => q.page)).toEqual(['1', '2', '3', '4'])
    await home.scrollToBottom()
    await screenshot(page, 'home-end-of-list')

    await home.scrollTo(0)
    // Read after scrolling to the top and before the pull, so the four page requests from above
    // stay out of the checks that follow.
    const since = await lastId()
    await home.pullDown()
    await standIn.waitForRequests({ path: 'live/room/list', since })
    for (const path of ['banner', 'category', 'device/cate_v2'])
      await standIn.waitForRequests({ path, since })
    // The reload starts over with page 1 alone, so the grid falls back from the full list to 10
    // cards. The advert request belongs to a launch and must not be repeated by a pull.
    expect((await productQueries(since)).map((q) => q.page)).toEqual(['1'])
    expect(await standIn.requests({ path: 'ad_pop', since })).toEqual([])
    await expect.poll(() => home.cards().count()).toBe(10)
  })

  it('a card opens its room over a prepared view, and the room leaves back to the home tab', async () => {
    const { page, home, shell } = await openHome()
    const title = await home.card(0).getByTestId('cate-info-title').innerText()
    // Title and room id are read before the tap, while the card is on top; they are compared later
    // with the room's address and with the grid after the return.
    const roomId = await home.card(0).getAttribute('data-room')
    await home.card(0).tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/room')
    // The quotes are part of the value, since it is stored as JSON text.
    expect(await page.evaluate(() => localStorage.getItem('toRoomEntry'))).toBe('"index"')
    const room = new RoomPage(page)
    await room.waitForRoom()
    expect(new URL((await room.view.getAttribute('src'))!).searchParams.get('id')).toBe(roomId)
    await screenshot(page, 'home-room')
    // The leave request comes from inside the room view, as the room itself would send it, and the
    // app has to act on it.
    await room.send('navigateBack')
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    // The same first title without a loader shows that the user returns to the grid as it was
    // left.
    expect(await home.card(0).getByTestId('cate-info-title').innerText()).toBe(title)
    expect(await home.byTestId('home-loader').count()).toBe(0)
  })

  it('shows the advert popup once per its rule: both on the first launch of a day, the launch one again, both the next day', async () => {
    // Months count from 0 in a Date, so this is 1 March 2026, 10:00 local time. quiet: false keeps
    // the adverts of the seeded state.
    const day1 = new Date(2026, 2, 1, 10, 0, 0)
    const { page, home } = await openHome({ quiet: false, at: day1 })
    await home.advert().waitFor()
    // Two dots stand for two adverts in the popup. With a single advert there are no dots at all,
    // as the check after the reload shows.
    expect(await home.advertDots().count()).toBe(2)
    await screenshot(page, 'home-advert')
    await home.closeAdvert()

    // A new launch the same day: only the once-per-launch advert.
    await page.reload()
    await home.advert().waitFor()
    expect(await home.advertDots().count()).toBe(0)
    expect(await home.byTestId('ad-pop-up-image').getAttribute('src')).toContain('ad-recharge')
    await home.closeAdvert()

    // Switching tabs and back within the launch shows nothing again.
    await home.byTestId('tab-item-4').tap()
    // The tab bar is taken from the user page, because that is the page on top after the first
    // tap.
    await ShellBars.of(page, 'pages/user/user').tabItem(0).tap()
    await expect.poll(() => new AppShell(page).topRoute()).toBe('pages/index/index')
    await expectQuietFor(500, 'the advert shows once per launch', async () =>
      expect(await home.advert().count()).toBe(0),
    )

    // From 1 March 10:00 to 2 March 9:00 is 23 hours. The daily advert still returns, so its rule
    // goes by calendar day and not by 24 hours passed.
    await page.clock.setFixedTime(new Date(2026, 2, 2, 9, 0, 0))
    await page.reload()
    await home.advert().waitFor()
    expect(await home.advertDots().count()).toBe(2)
  })

  it('going offline shows the offline text on the next show, and coming back reloads', async () => {
    // Requests fail on purpose while the network is off, so the console errors this causes are
    // declared as expected.
    const { page, home, shell } = await openHome({
      allow: [/ERR_INTERNET_DISCONNECTED/, /请求错误/, /net::ERR_/],
    })
    // The offline text is checked when the home tab is shown again, so the test first leaves for
    // the search page, cuts the network there and then goes back.
    await home.tap('home-search')
    await expect.poll(() => shell.topRoute()).toBe('pages/index/search')
    await phone.context.setOffline(true)
    await page.goBack()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    await home.byTestId('home-offline').waitFor()
    expect(await home.textOf('home-offline')).toBe('连接网络后，刷新页面')
    await screenshot(page, 'home-offline')
    // Read while still offline, so the requests found below can only come from the return of the
    // network.
    const since = await lastId()
    await phone.context.setOffline(false)
    await home.byTestId('home-offline').waitFor({ state: 'detached' })
    await standIn.waitForRequests({ path: 'message/is_new_v2', since })
    await standIn.waitForRequests({ path: 'user/userinfo', since })
  })

  it('offers the first charge to a user who never recharged; paying it raises the balance in the header', async () => {
    // is_new_user 0 makes this user no newcomer, and the empty advert list keeps the advert popup
    // out of the way of the first-charge offer.
    await standIn.patchState({
      adverts: [],
      newcomer: { '1002': { is_new_user: 0, zone_enabled: 1, can_enter: 0, zone_image: '' } },
    })
    // quiet: false matters here: otherwise openHome would patch QUIET_HOME over the state set just
    // above.
    const { page, home } = await openHome({ token: 'test-token-2', quiet: false })
    await expect.poll(() => home.textOf('home-balance-value')).toBe('0')
    await home.byTestId('first-charge-popup').waitFor()
    await screenshot(page, 'home-first-charge')
    await home.tap('first-charge-image')
    const pay = PayFlow.of(page, HomePage.ROUTE)
    await pay.popup().waitFor()
    await pay.payWith('alipay')
    await pay.sandbox().waitFor()
    await pay.confirmInSandbox()
    await expect.poll(() => new Feedback(page).toastText()).toContain('充值成功')
    // The header goes from 0 to 200 without a reload, so the payment has to refresh the balance on
    // the page that is already open.
    await expect.poll(() => home.textOf('home-balance-value')).toBe('200')
    expect(await standIn.unanswered()).toEqual([])
  })

  it('shows the newcomer entry as the first tile for a newcomer, and no first-charge offer', async () => {
    const { page, home } = await openHome({ token: 'test-token-2' })
    const tile = home.byTestId('home-newcomer-tile')
    await tile.waitFor()
    // Looking inside the first column, and not in the whole page, is what proves the tile's place.
    const firstColumn = home.root!.locator('[data-testid="water-fall-column"]').first()
    expect(await firstColumn.getByTestId('home-newcomer-tile').count()).toBe(1)
    // The offer could appear late, so its absence is watched for 500 ms instead of being read
    // once.
    await expectQuietFor(500, 'a newcomer is offered no first charge', async () =>
      expect(await home.byTestId('first-charge-popup').count()).toBe(0),
    )
    await tile.tap()
    await expect.poll(() => new AppShell(page).topRoute()).toBe('pages/index/new_user_benefit')
  })
})
