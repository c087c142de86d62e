import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { RankingPage } from './pages/ranking.ts'

const phones = usePhone()
let phone: PhonePage

/** The home tab with only the banner to `path`, for a user signed in with the seeded token. */
async function openHomeWithBanner(path: string): Promise<Page> {
  const { banners } = await standIn.state()
  await standIn.patchState({ ...QUIET_HOME, banners: banners.filter((b) => b.path === path) })
  phone = await phones.open()
  const { page } = phone
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem(
      'userInfo-store',
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )
  })
  await page.reload()
  await new AppShell(page).visibleFrames().first().waitFor()
  return page
}

describe('rankings and the point competition', () => {
  it('a banner opens the competition rules, whose button opens "大神榜"; the list pages to its end', async () => {
    const page = await openHomeWithBanner('/pages/user/integralYfsRule')
    const shell = new AppShell(page)
    await new HomePage(page).byTestId('home-banner-slide').first().tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/user/integralYfsRule')
    const rule = shell.frame('pages/user/integralYfsRule')
    await rule.getByTestId('competition-rule-picture').waitFor()
    await screenshot(page, 'competition-rule')
    await rule.getByTestId('competition-rule-button').tap()
    await expect.poll(() => shell.topRoute()).toBe(RankingPage.route)

    const ranking = RankingPage.of(page)
    expect(await ranking.selectedTab()).toBe('ranking-tab-1')
    await expect.poll(() => ranking.rows().count()).toBe(50)
    const [first] = await standIn.requests({ path: 'rank/in_progress' })
    expect(first.query).toEqual({ type: '2' })
    // Not placed on "大神榜": the picture stands for the place.
    await ranking.byTestId('ranking-unranked').waitFor()
    await screenshot(page, 'ranking-master')
    await ranking.scrollListToEnd()
    await expect.poll(() => ranking.rows().count()).toBe(100)
    await ranking.scrollListToEnd()
    await expect.poll(() => ranking.rows().count()).toBe(120)
    await ranking.scrollListToEnd()
    await expect.poll(async () => (await ranking.byTestId('ranking-tip').count()) === 0).toBe(true)
    const asked = (await standIn.requests({ path: 'rank/in_progress' })).map((r) => r.query)
    expect(asked).toEqual([
      { type: '2' },
      { type: '2', page: '2', limit: '50' },
      { type: '2', page: '3', limit: '50' },
    ])
    expect(await ranking.rows().nth(3).getByTestId('ranking-place').innerText()).toBe('4')
    await ranking.byTestId('ranking-prizes-marquee').first().waitFor()

    // "名人榜" places the user; its rules follow the tab chosen last.
    await ranking.tap('ranking-tab-2')
    await expect.poll(() => ranking.textOf('ranking-position')).toBe('5')
    await ranking.tap('ranking-to-rules')
    await expect.poll(() => shell.topRoute()).toBe('pages/user/ranking/rules')
    const rules = shell.frame('pages/user/ranking/rules')
    await rules.getByTestId('ranking-rule-picture').waitFor()
    await expect.poll(() => rules.getByTestId('ranking-reward-place').count()).toBe(200)
    await screenshot(page, 'ranking-rules')
    await page.evaluate(() => {
      const el = document.querySelector('[data-route="pages/user/ranking/rules"] .page-scroll')!
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => rules.getByTestId('ranking-reward-place').count()).toBe(230)

    await shell.nav('navigateBack', 1)
    await ranking.tap('ranking-to-previous')
    await expect.poll(() => shell.topRoute()).toBe('pages/user/ranking/previous')
    const previous = RankingPage.of(page, 'pages/user/ranking/previous')
    await expect.poll(() => previous.rows().count()).toBe(50)
    const [last] = await standIn.requests({ path: 'rank/last' })
    expect(last.query).toEqual({ type: '3' })
    await previous.tap('ranking-previous-tab-1')
    await expect.poll(() => previous.byTestId('ranking-period').count()).toBe(4)
    expect(await previous.byTestId('ranking-period-caption').allInnerTexts()).toEqual([
      '2026-11-01-2026-11-28',
      '2026-10-01-2026-10-28',
      '2026-09-01-2026-09-28',
      '时间未知',
    ])
    expect(await previous.byTestId('ranking-period').first().getByTestId('ranking-medal').count()).toBe(3)
    await screenshot(page, 'ranking-previous')
  })

  it('the competition list shows the players with their total points', async () => {
    const page = await openHomeWithBanner('/pages/user/integralYfsRule')
    const shell = new AppShell(page)
    await shell.nav('navigateTo', '/pages/user/IntegralCompetition')
    const list = shell.frame('pages/user/IntegralCompetition')
    await expect.poll(() => list.getByTestId('competition-row').count()).toBe(12)
    expect(await list.getByTestId('competition-medal').count()).toBe(3)
    expect(await list.getByTestId('competition-nickname').nth(2).innerText()).toBe(
      '一位名字很长很长的积分玩家',
    )
    await screenshot(page, 'competition-list')
  })
})
