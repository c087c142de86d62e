import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { CollectPage, SearchPage } from './pages/lists.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()
let phone: PhonePage

/**
 * Reads the page stack, bottom first, from the router that the app puts on `window`. Going by the
 * router avoids guessing the stack from what is drawn.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )

/** Opens the app at a page, logged in as the seeded first user, the home tab quiet below it. */
async function openAt(route = 'pages/index/index'): Promise<{ page: Page; shell: AppShell }> {
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open()
  await phone.page.addInitScript(() => {
    // The script runs again on a reload, while `sessionStorage` survives it. This mark keeps a
    // later run from overwriting login data the app has changed since.
    if (sessionStorage.getItem('e2e-logged-in')) return
    sessionStorage.setItem('e2e-logged-in', '1')
    const saved = { UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0 }, Token: 'test-token-1' }
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
  await phone.page.goto(appUrl(route))
  const shell = new AppShell(phone.page)
  await expect.poll(() => shell.topRoute()).toBe(route)
  return { page: phone.page, shell }
}

/**
 * List requests that carry a keyword. Those without one are dropped, so the counts below cover
 * real searches alone.
 */
const searches = async () =>
  (await standIn.requests({ path: 'product/list_v3' }))
    .map((r) => r.query as Record<string, string>)
    .filter((q) => q.keyword)

describe('search', () => {
  it('finds machines from the home header, repeats a search from a chip, and comes back from a room', async () => {
    const { page, shell } = await openAt()
    const home = new HomePage(page)
    await home.cards().first().waitFor()
    await home.tap('home-search')
    await expect.poll(() => shell.topRoute()).toBe(SearchPage.ROUTE)
    const search = new SearchPage(page)
    await search.byTestId('search-empty').waitFor()
    await screenshot(page, 'search-empty')

    await search.search('熊')
    await search.cards().first().waitFor()
    const found = await search.titles()
    expect(found.length).toBeGreaterThan(1)
    // One entry in the list means one request for one search; `objectContaining` leaves the other
    // query fields open.
    expect(await searches()).toEqual([expect.objectContaining({ page: '1', keyword: '熊' })])
    await screenshot(page, 'search-results')

    await search.tap('search-clear')
    await search.chips().first().waitFor()
    expect(await search.chips().allInnerTexts()).toEqual(['熊'])
    // The history is kept as a JSON array, and this compares the raw text of it.
    expect(await page.evaluate(() => localStorage.getItem('logList'))).toBe('["熊"]')
    await screenshot(page, 'search-history')
    await search.chips().first().tap()
    // The typed search was the first request and the chip must send a second, not just show the
    // old results again.
    await expect.poll(async () => (await searches()).length).toBe(2)
    await search.cards().first().waitFor()
    // Compared without regard to order. `sort` changes its array in place, so `found` is copied to
    // stay as it was read.
    expect((await search.titles()).sort()).toEqual([...found].sort())

    await search.card(0).tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/room')
    // The inner quotes belong to the stored value, which is JSON. It records the list from which
    // the room was entered; the next suite expects "collect" in the same place.
    expect(await page.evaluate(() => localStorage.getItem('toRoomEntry'))).toBe('"search"')
    const room = new RoomPage(page)
    await room.waitForRoom()
    await room.send('navigateBack')
    await expect.poll(() => shell.topRoute()).toBe(SearchPage.ROUTE)
    // The results must still be there after the return, without typing the word again.
    expect((await search.titles()).sort()).toEqual([...found].sort())
    // The room has left the stack and search lies directly on the home tab.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', SearchPage.ROUTE])
  })
})

describe('collected rooms', () => {
  it('open a room and come back to the list; the header back ends on the user tab', async () => {
    const { page, shell } = await openAt(CollectPage.ROUTE)
    const collect = new CollectPage(page)
    await collect.cards().first().waitFor()
    const [first] = await standIn.requests({ path: 'product/list' })
    expect(first.query).toEqual({ is_collect: ['1', '1'], page: '1' })
    expect((await collect.titles()).length).toBe(5)
    expect(await collect.textOf('header-title')).toBe('收藏房间')
    await screenshot(page, 'collect')

    await collect.card(0).tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/room')
    expect(await page.evaluate(() => localStorage.getItem('toRoomEntry'))).toBe('"collect"')
    const room = new RoomPage(page)
    await room.waitForRoom()
    await room.send('navigateBack')
    await expect.poll(() => shell.topRoute()).toBe(CollectPage.ROUTE)

    // The collection was opened directly, with no page below it, so the header's back has to
    // choose a target: the user tab, alone on the stack.
    await collect.back()
    await expect.poll(() => shell.topRoute()).toBe('pages/user/user')
    expect(await stackRoutes(page)).toEqual(['pages/user/user'])
  })

  it('the system back ends on the user tab, also when the page was pushed from the home tab', async () => {
    const { page, shell } = await openAt()
    await new HomePage(page).cards().first().waitFor()
    // Pushed on top of the home tab this time. A plain step back would show home again, whereas
    // the page is expected to lead to the user tab and leave nothing below.
    await shell.nav('navigateTo', '/pages/user/collect')
    const collect = new CollectPage(page)
    await collect.cards().first().waitFor()
    await page.goBack()
    await expect.poll(() => shell.topRoute()).toBe('pages/user/user')
    expect(await stackRoutes(page)).toEqual(['pages/user/user'])
  })
})
