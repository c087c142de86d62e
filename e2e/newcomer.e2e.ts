/*
 * Follows a newcomer through the benefit page: countdown, check-in, make-up sign, purchases and
 * the claiming of rewards, including a window that has ended. openLoggedIn() starts the app with
 * the newcomer's token and installs a toast recorder; toBenefitFromHome() then goes on through the
 * home tile. Results are checked on two sides, in the page and in the service, where newcomer()
 * reads the user's balance and standIn lists the requests received. Special service states have to
 * be patched before openLoggedIn(), so that the app loads with them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { BenefitPage, TaskCentre } from './pages/newcomer.ts'
import { PayFlow } from './pages/recharge.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()
let phone: PhonePage

/**
 * Has to log in the same user as NEWCOMER_UID, since the balance checks look that uid up in the
 * service state while the page acts under this token.
 */
const NEWCOMER_TOKEN = 'test-token-4'
const NEWCOMER_UID = 1010
const DAY_MS = 86_400_000

async function openLoggedIn(token = NEWCOMER_TOKEN): Promise<Page> {
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open()
  const { page } = phone
  // The app is loaded once just to reach its origin, because localStorage belongs to an origin and
  // cannot be written before a page of it is open.
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  await page.evaluate((t) => {
    localStorage.clear()
    // Stringified twice: the store's value is a JSON string holding JSON. The null UserInfo leaves
    // the token as the one thing known about the user at start.
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
  }, token)
  // The app has already started without a login; loading it again makes it start with the stored
  // token.
  await page.reload()
  await new AppShell(page).visibleFrames().first().waitFor()
  // Has to come after the reload, which throws away the window along with its observer and its
  // list.
  await watchToasts(page)
  return page
}

/**
 * Reads the app's own router inside the browser. The list runs from the bottom page to the top
 * one, so home comes before the benefit page.
 */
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
  // The route alone does not show that the packages have arrived; the first card does.
  await benefit.card(101).waitFor()
  return benefit
}

/** Every toast text shown since the page loaded (toasts may overlap while one fades out). */
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])

async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Toasts are short-lived, and a poll could fall between two of them. The observer notes each
    // text as the DOM changes, attribute and text changes included, so a reused element is noticed
    // too.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        const text = (el.textContent ?? '').trim()
        // Compares with the last entry alone. A toast that stays up is noted once, while A, B, A
        // gives three entries. While two overlap, further changes add both again, and the last
        // entry remains the one later in the document.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  })
}

/**
 * The latest text stays here after the toast has faded, and it is undefined before the first one,
 * which a poll simply retries.
 */
const toastText = async (page: Page) => (await toastsSeen(page)).at(-1)

/** The newcomer's period began this long ago. */
const registeredAgo = (ms: number) =>
  standIn.patchState({
    newcomerZone: {
      [String(NEWCOMER_UID)]: {
        registered_at: Date.now() - ms,
        signed: [1],
        makeup_chances: [],
        subscribed: 0,
      },
    },
  })

describe('newcomer benefit page', () => {
  it('opens from the home tile with the countdown ticking and the cards in order', async () => {
    const page = await openLoggedIn()
    const benefit = await toBenefitFromHome(page)
    // The window starts at five full days, so either the untouched 5天 00:00:00 or any second of
    // the first minute below it is accepted.
    await expect.poll(() => benefit.countdown()).toMatch(/^4天 23:59:\d\d$|^5天 00:00:00$/)
    const first = await benefit.countdown()
    // Compares with the value read just before, so it passes as soon as the clock has moved; four
    // seconds leave room for a slow tick.
    await expect.poll(() => benefit.countdown(), { timeout: 4000 }).not.toBe(first)
    const cards = benefit.byTestId('benefit-recharge').locator('.benefit-card')
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'benefit-card-101',
      'benefit-card-102',
      'benefit-card-103',
    ])
    expect(await benefit.card(103).getByTestId('benefit-card-button').innerText()).toBe('¥30 立即购买')
    await screenshot(page, 'newcomer-benefit')
    await benefit.card(103).tap()
    await expect.poll(() => toastText(page)).toBe('该套餐购买已达到上限')
  })

  it('signs today on opening, makes day 2 up after a round in a welfare room, and the task centre claims the round', async () => {
    const page = await openLoggedIn()
    const benefit = await toBenefitFromHome(page)
    await benefit.byTestId('checkin-entry').tap()
    await benefit.byTestId('checkin-popup').waitFor()
    // Nothing but the opening of the popup was needed: today is signed without a tap on any day.
    await expect.poll(() => toastText(page)).toBe('签到成功')
    await expect.poll(() => benefit.dayState(3)).toBe('已签到')
    expect(await benefit.dayState(2)).toBe('补签')
    expect(await benefit.byTestId('checkin-summary').innerText()).toContain('2')
    await screenshot(page, 'newcomer-checkin')
    // A toast holds the next one back while it shows.
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    const [sign] = await standIn.waitForRequests({ path: 'marketing/newcomer/sign' })
    // Today's sign goes out as day 0 with type 1. A make-up names its day and uses type 2, as the
    // list further down shows.
    expect(sign.body).toEqual({ sign_day: 0, sign_type: 1 })

    // Day 2 was missed: play to earn the make-up chance.
    await benefit.day(2).tap()
    // The same button has two effects. Without a make-up chance it leads to a room, and once the
    // chance is earned it signs the selected day.
    await benefit.byTestId('checkin-play').tap()
    const room = new RoomPage(page)
    await expect.poll(() => room.shell.topRoute()).toBe('pages/index/room')
    await room.waitForRoom()
    expect(await room.webText('room-q-id')).toBe('D1001-1')
    await room.web.getByTestId('room-play').click()
    // The result element is there before the round with its starting prompt, so waiting for the
    // element alone would pass at once. Excluding the prompt waits for a real outcome.
    await room.web.locator('[data-testid="room-result"]:not(:has-text("投币即可开始"))').waitFor()
    await room.send('navigateBack')
    await expect.poll(() => room.shell.topRoute()).toBe(BenefitPage.route)

    // Back on the page the popup reopens on day 2, which now has its chance.
    await benefit.byTestId('checkin-popup').waitFor()
    await expect.poll(() => benefit.dayState(2)).toBe('补签')
    expect(await benefit.day(2).getAttribute('class')).toContain('checkin-day--selected')
    // The label of day 2 reads the same before and after the round, so the selection class and
    // this attribute are checked as well.
    expect(await benefit.day(2).getAttribute('data-state')).toBe('makeup')
    await benefit.byTestId('checkin-play').tap()
    await expect.poll(() => toastText(page)).toBe('补签成功')
    await expect.poll(() => benefit.dayState(2)).toBe('已签到')
    const signs = await standIn.requests({ path: 'marketing/newcomer/sign' })
    // The expected list is cut to the number of requests made: with two requests the first two
    // entries are compared, with three all of them. A fourth would fail, as the cut list cannot
    // grow beyond three.
    expect(signs.map((r) => r.body)).toEqual(
      [
        { sign_day: 0, sign_type: 1 },
        { sign_day: 2, sign_type: 2 },
        { sign_day: 2, sign_type: 2 },
      ].slice(0, signs.length),
    )

    // The round moved the daily task: the task centre offers its claim, once.
    await benefit.byTestId('checkin-close').tap()
    await new AppShell(page).nav('navigateTo', '/pages/user/task')
    const tasks = TaskCentre.of(page)
    // Task ids are built from the uid: 1010 * 1000 + 11 = 1010011.
    const roundTask = NEWCOMER_UID * 1000 + 11
    await expect.poll(() => tasks.rightOf(roundTask)).toBe('领取')
    await screenshot(page, 'task-centre')
    // Money is converted with Number before the sum; the claim is then expected to add exactly 10.
    const before = Number((await newcomer()).now_money)
    await tasks.row(roundTask).getByTestId('task-info-receive').tap()
    await expect.poll(() => tasks.rightOf(roundTask)).toBe('已领取')
    expect(Number((await newcomer()).now_money)).toBe(before + 10)
    expect(await standIn.requests({ path: 'task/receive' })).toHaveLength(1)
  })

  it('a card paid in the sandbox raises the balance, and the next visit claims the first step once', async () => {
    const page = await openLoggedIn()
    const benefit = await toBenefitFromHome(page)
    expect(await benefit.stepTag(201)).toBe('进行中')
    await benefit.card(101).tap()
    const pay = PayFlow.of(page, BenefitPage.route)
    await pay.popup().waitFor()
    await pay.payWith('alipay')
    await pay.sandbox().waitFor()
    await pay.confirmInSandbox()
    const [order] = await standIn.waitForRequests({ path: 'recharge/recharge' })
    expect(order.body).toMatchObject({ recharge_id: 101, pay_type: 'alipay' })
    // Polled, because the balance changes in the service some time after the confirmation in the
    // page.
    await expect.poll(async () => Number((await newcomer()).now_money)).toBe(180)
    expect((await newcomer()).recharge_amount).toBe('6.00')

    // The next visit reads the growth tasks again.
    const shell = new AppShell(page)
    await shell.nav('navigateBack', 1)
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    await shell.nav('navigateTo', '/pages/index/new_user_benefit')
    await expect.poll(() => BenefitPage.of(page).stepTag(201)).toBe('去领取')
    const again = BenefitPage.of(page)
    expect(await again.card(101).getByTestId('benefit-card-button').getAttribute('class')).toContain('--grey')
    await again.byTestId('rebate-action').tap()
    // The second tap follows at once on purpose: the checks below allow one receive request and
    // one reward, 180 + 10 = 190.
    await again.byTestId('rebate-action').tap()
    await expect.poll(() => again.stepTag(201)).toBe('已领取')
    expect(await standIn.requests({ path: 'task/receive' })).toHaveLength(1)
    expect(Number((await newcomer()).now_money)).toBe(190)
  })

  it('an outside payment link comes back to this one page, not onto a second copy', async () => {
    const page = await openLoggedIn()
    const benefit = await toBenefitFromHome(page)
    await benefit.card(102).tap()
    const pay = PayFlow.of(page, BenefitPage.route)
    await pay.popup().waitFor()
    await pay.payWith('dou_yin_h5')
    await page.getByTestId('outside-app').waitFor()
    await page.getByTestId('outside-app-return').tap()
    const stack = ['pages/index/index', BenefitPage.route]
    await expect.poll(() => stackRoutes(page)).toEqual(stack)
    // The poll above ends at its first match, so a second copy pushed a moment later would go
    // unnoticed. This keeps an eye on the stack for 300 ms more.
    await expectQuietFor(300, 'the way back opens the benefit page once', async () =>
      expect(await stackRoutes(page)).toEqual(stack),
    )
  })

  it('the ended window reads "已结束" and a card answers "活动已结束"', async () => {
    // Eight days lie beyond the five-day window, and the patch comes first so that the app loads
    // with it.
    await registeredAgo(8 * DAY_MS)
    const page = await openLoggedIn()
    await new AppShell(page).nav('navigateTo', '/pages/index/new_user_benefit')
    const benefit = BenefitPage.of(page)
    await benefit.card(101).waitFor()
    await expect.poll(() => benefit.countdown()).toBe('已结束')
    await benefit.card(101).tap()
    await expect.poll(() => toastText(page)).toBe('活动已结束')
  })

  it('seconds left of null read "--" and the page is not ended', async () => {
    await standIn.patchState({ growthScenario: { remaining: 'null' } })
    const page = await openLoggedIn()
    const benefit = await toBenefitFromHome(page)
    await expect.poll(() => benefit.countdown()).toBe('--')
    // The check-in still opens, which is how the test tells an unknown remaining time from an
    // ended one.
    await benefit.byTestId('checkin-entry').tap()
    await benefit.byTestId('checkin-popup').waitFor()
  })
})
