import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { FestivalPage, pullDown } from './pages/ranking.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()
let phone: PhonePage

async function openFestivalFromBanner(): Promise<{ page: Page; festival: FestivalPage; shell: AppShell }> {
  // The banners are read and written back filtered, after the QUIET_HOME fields so that this list
  // wins. With the festival's banner alone left, the first slide tapped below has to be the right
  // one.
  const { banners } = await standIn.state()
  await standIn.patchState({
    ...QUIET_HOME,
    banners: banners.filter((b) => b.path === '/pages/activity/october'),
  })
  phone = await phones.open()
  const { page } = phone
  await page.goto(appUrl())
  const shell = new AppShell(page)
  await shell.visibleFrames().first().waitFor()
  // Storage belongs to an origin, so the app is loaded once before it can be seeded, and reloaded
  // to start with the token. The value is JSON encoded twice: one parse gives a string, a second
  // gives the object.
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem(
      'userInfo-store',
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )
  })
  await page.reload()
  await shell.visibleFrames().first().waitFor()
  await new HomePage(page).byTestId('home-banner-slide').first().tap()
  await expect.poll(() => shell.topRoute()).toBe(FestivalPage.route)
  const festival = FestivalPage.of(page)
  // Both catch tasks must be drawn before callers read the tasks without polling.
  await expect.poll(() => festival.byTestId('festival-catch-task').count()).toBe(2)
  return { page, festival, shell }
}

const progress = (festival: FestivalPage, id: number) =>
  festival.task(id).getByTestId('festival-task-progress').innerText()

describe('the festival page', () => {
  it('a round moves the catch task and the stars; the draw wins stars once a day, lists them and lifts the user', async () => {
    const { page, festival, shell } = await openFestivalFromBanner()
    expect(await progress(festival, 3)).toBe('0/3')
    expect(await festival.textOf('festival-today')).toBe('0')
    expect(await festival.textOf('festival-nickname')).toBe('测试用户一')
    expect(await festival.task(1).getByTestId('festival-task-limit').innerText()).toBe('完成3次')
    await screenshot(page, 'festival-page')

    // One round in a room.
    await shell.nav('navigateTo', '/pages/index/room?id=D1001-1&roomName=x')
    const room = new RoomPage(page)
    await room.waitForRoom()
    await room.web.getByTestId('room-play').click()
    // The result element can already show its idle text, so the wait is for a result without that
    // text, not just for the element.
    await room.web.locator('[data-testid="room-result"]:not(:has-text("投币即可开始"))').waitFor()
    await room.send('navigateBack')
    await expect.poll(() => shell.topRoute()).toBe(FestivalPage.route)
    // Nothing is read again on show: the pull-down brings the round.
    expect(await progress(festival, 3)).toBe('0/3')
    await pullDown(page)
    await expect.poll(() => progress(festival, 3)).toBe('1/3')
    expect(await festival.textOf('festival-today')).toBe('3')

    await festival.tap('festival-draw')
    const result = page.getByTestId('activity-lottery-popup')
    await result.waitFor()
    expect(await result.innerText()).toContain('恭喜你获得')
    // Drops every non-digit: "+6" becomes 6. A text with no digit becomes 0, which the next check
    // refuses.
    const won = Number(
      await result
        .getByTestId('lottery-reward')
        .innerText()
        .then((t) => t.replace(/\D/g, '')),
    )
    expect(won).toBeGreaterThan(0)
    await screenshot(page, 'festival-draw')
    await result.getByTestId('lottery-view-records').tap()
    const records = page.getByTestId('activity-record-popup')
    // The row of the draw just won leads the five. The total holds 18 stars besides it, so a win
    // of 6 reads 24.
    await expect.poll(() => records.getByTestId('record-row').count()).toBe(5)
    expect(await records.getByTestId('record-row').first().innerText()).toContain('每日抽奖')
    expect(await records.getByTestId('record-summary').innerText()).toBe(
      `累计星币 ${18 + won} · 共 5 条获取记录`,
    )
    await screenshot(page, 'festival-records')
    // Clicks near the top of the viewport, outside the popup's controls, to close it.
    await page.mouse.click(195, 20)
    await records.waitFor({ state: 'detached' })
    await expect.poll(() => festival.byTestId('festival-draw').getAttribute('aria-disabled')).toBe('true')
    // 3 stars from the round plus the draw: a win of 6 shows 9.
    expect(await festival.textOf('festival-today')).toBe(String(3 + won))

    // The daily list shows the user after the next load.
    await pullDown(page)
    await expect.poll(() => festival.byTestId('festival-rank-name').allInnerTexts()).toContain('测试用户一')
    expect(await festival.textOf('festival-my-place')).toMatch(/^第\d+名$/)
    await festival.byTestId('festival-my-rank').scrollIntoViewIfNeeded()
    await screenshot(page, 'festival-ranking')
  })

  it('a draw won with 0 stars uses the day; a new day offers the draw again; the rule shows in its dialog', async () => {
    await standIn.patchState({ festival: { nextDraw: 0 } })
    const { page, festival, shell } = await openFestivalFromBanner()
    await festival.tap('festival-draw')
    // The status read again after the draw: the day's chance is used.
    await expect.poll(() => festival.textOf('festival-lottery-left')).toBe('（今日可抽奖0次）')
    expect(await festival.byTestId('festival-draw').getAttribute('aria-disabled')).toBe('true')
    // No popup is proof only now: the poll above has shown that the draw is finished.
    expect(await page.getByTestId('activity-lottery-popup').count()).toBe(0)

    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('暂无抽奖奖励')

    await standIn.patchState({ festival: { dayShift: 1 } })
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await pullDown(page)
    await expect.poll(() => festival.byTestId('festival-draw').getAttribute('aria-disabled')).toBe('false')

    await festival.tap('festival-rule')
    const dialog = page.getByTestId('activity-popup')
    await dialog.getByTestId('activity-popup-content').waitFor()
    expect(await dialog.innerText()).toContain('活动时间')
    await screenshot(page, 'festival-rule')
    await dialog.getByTestId('activity-popup-close').tap()
    // The prize dialog shares its test id with the rule dialog, so the same locator finds it once
    // the first is closed.
    await festival.tap('festival-prize')
    await dialog.getByTestId('festival-prize-picture').waitFor()
    // The picture has the same test id on each tab, so the request log is what shows that type 5
    // was asked for.
    await dialog.getByTestId('festival-prize-tab-5').tap()
    await dialog.getByTestId('festival-prize-picture').waitFor()
    expect(
      await standIn.requests({ path: 'rank/in_progress' }).then((r) => r.map((x) => x.query.type)),
    ).toContain('5')
    await dialog.getByTestId('activity-popup-close').tap()

    // The invite task goes on to the poster with the user's code.
    await festival.task(1).getByTestId('festival-task-go').tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/distribution/poster')
    // The top route carries no query, so the invite code is checked in the address.
    expect(await shell.routeInAddress()).toBe('pages/distribution/poster?inviteCode=INV1001')
  })
})
