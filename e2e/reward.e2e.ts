import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { QUIET_HOME } from './pages/home.ts'
import { RewardPage } from './pages/lists.ts'
import { RoomPage } from './pages/room.ts'
import { ShellBars } from './pages/shell.ts'

const phones = usePhone()
let phone: PhonePage

const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )
const lastId = async (): Promise<number> => (await standIn.requests()).at(-1)?.id ?? 0

/** Opens the home tab logged in, then the scraper tab through the tab bar (a relaunch). */
async function openReward(): Promise<{ page: Page; shell: AppShell; reward: RewardPage }> {
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open()
  await phone.page.addInitScript(() => {
    // Init scripts run again on every load, but sessionStorage survives a reload in the same tab.
    // The flag therefore limits the seeding to the first load, and what the app stores later is
    // not overwritten.
    if (sessionStorage.getItem('e2e-logged-in')) return
    sessionStorage.setItem('e2e-logged-in', '1')
    const saved = { UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0 }, Token: 'test-token-1' }
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
  const { page } = phone
  await page.goto(appUrl())
  const shell = new AppShell(page)
  const home = ShellBars.of(page, 'pages/index/index')
  await home.tabItem(2).waitFor()
  await home.tabItem(2).tap()
  await expect.poll(() => shell.topRoute()).toBe(RewardPage.ROUTE)
  const reward = new RewardPage(page)
  await reward.cards().first().waitFor()
  return { page, shell, reward }
}

describe('the scraper tab', () => {
  it('opens from the tab bar alone on the stack with banners, tiles and scraper machines; pull-down reloads', async () => {
    const { page, reward } = await openReward()
    // One route only: had the tab been pushed on top, the home page would still be listed below
    // it.
    expect(await stackRoutes(page)).toEqual([RewardPage.ROUTE])
    await reward.slides().first().waitFor()
    const [banners] = await standIn.requests({ path: 'scraper_integral_banner' })
    expect(banners.query).toEqual({ scene_id: '2' })
    // An image has a `naturalWidth` of 0 until it has loaded, so this fails for a broken picture
    // that an element check would let through.
    await expect
      .poll(() => reward.byTestId('reward-title').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    for (const id of ['reward-tile-recharge', 'reward-tile-task']) await reward.byTestId(id).waitFor()
    const scraper = (await standIn.state()).machines.filter((m) => m.is_scraper)
    // Both sides are sorted, so the names and their number are compared but not their order on the
    // screen.
    expect((await reward.titles()).sort()).toEqual(scraper.map((m) => m.store_name).sort())
    expect(await reward.byTestId('cate-info-scraper').count()).toBe(scraper.length)
    expect(await ShellBars.of(page, RewardPage.ROUTE).activeTabIds()).toEqual([2])
    // The quotes are part of the stored text, as the value is kept as JSON.
    expect(await page.evaluate(() => localStorage.getItem('toRoomEntry'))).toBe('"reward"')
    await screenshot(page, 'reward')

    // Taken before the pull. The list was already requested when the tab opened, and without this
    // mark that first request could pass for the reload.
    const since = await lastId()
    await reward.pullDown()
    const [again] = await standIn.waitForRequests({ path: 'product/list', since })
    expect(again.query).toEqual({ cate_id: '63', page: '1' })
    // The banners are kept for the launch.
    expect(await standIn.requests({ path: 'scraper_integral_banner', since })).toEqual([])
    await expect.poll(() => reward.cards().count()).toBe(scraper.length)
  })

  it('a banner opens its page, and the tasks tile the task centre', async () => {
    const { page, shell, reward } = await openReward()
    await reward.slides().first().waitFor()
    await reward.slides().first().tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/user/task')
    await page.goBack()
    await expect.poll(() => shell.topRoute()).toBe(RewardPage.ROUTE)
    await reward.tap('reward-tile-task')
    await expect.poll(() => shell.topRoute()).toBe('pages/user/task')
  })

  it('a room\'s "toOccupy" brings the ball back on the tab, and ending the occupation removes it', async () => {
    const { page, shell, reward } = await openReward()
    await reward.card(0).tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/room')
    const room = new RoomPage(page)
    await room.waitForRoom()
    // The room's messages drive this part. The stored `occupyInfo` is awaited before going back,
    // so the tab is shown again with the occupation already on record.
    await room.send('toOccupy')
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('occupyInfo')))
      .toContain('"occupyCardShow":true')
    await room.send('navigateBack')
    await expect.poll(() => shell.topRoute()).toBe(RewardPage.ROUTE)
    await reward.ball().waitFor()
    expect(await page.evaluate(() => localStorage.getItem('toRoomEntry'))).toBe('"reward"')

    await reward.ball().tap()
    await reward.byTestId('occupy-panel').waitFor()
    await screenshot(page, 'reward-occupy-ball')
    await reward.tap('occupy-stop')
    await expect.poll(() => new Feedback(page).toastText()).toBe('成功取消霸机卡')
    await reward.ball().waitFor({ state: 'detached' })
    // The entry is overwritten with the text 'null'; a removed key would give a real null instead.
    expect(await page.evaluate(() => localStorage.getItem('occupyInfo'))).toBe('null')
    const ended = (await standIn.state()).occupyEnded
    // Compares the complete list, so exactly one occupation may have ended, and it must be that of
    // the machine on the card opened at the start.
    expect(ended.map((e) => e.device_id)).toEqual([await reward.card(0).getAttribute('data-room')])
  })
})
