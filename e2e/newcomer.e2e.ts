import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { BenefitPage, TaskCentre } from './pages/newcomer.ts'
import { PayFlow } from './pages/recharge.ts'

const phones = usePhone()
let phone: PhonePage

const NEWCOMER_TOKEN = 'test-token-4'
const NEWCOMER_UID = 1004
const DAY_MS = 86_400_000

const service = () => standIn.origins().production

async function openLoggedIn(token = NEWCOMER_TOKEN): Promise<Page> {
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open()
  const { page } = phone
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
  }, token)
  await page.reload()
  await new AppShell(page).visibleFrames().first().waitFor()
  return page
}

const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )

const newcomer = async () => (await standIn.state()).users.find((u) => u.uid === NEWCOMER_UID)!

async function toBenefitFromHome(page: Page): Promise<BenefitPage> {
  const home = new HomePage(page)
  await home.byTestId('home-newcomer-tile').tap()
  const benefit = BenefitPage.of(page)
  await benefit.card(101).waitFor()
  return benefit
}

describe('newcomer benefit page', () => {
  it('opens from the home tile with the countdown ticking and the cards in order', async () => {
    const page = await openLoggedIn()
    const benefit = await toBenefitFromHome(page)
    await expect.poll(() => benefit.countdown()).toMatch(/^4天 23:59:\d\d$|^5天 00:00:00$/)
    const first = await benefit.countdown()
    await expect.poll(() => benefit.countdown(), { timeout: 4000 }).not.toBe(first)
    expect(await benefit.byTestId('benefit-card-103').getByTestId('benefit-card-button').innerText()).toBe(
      '¥30 立即购买',
    )
    await screenshot(page, 'newcomer-benefit')
  })
})
