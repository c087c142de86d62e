// The activity container as a logged-in user: the service's activity web page in the page's web view,
// and what its messages do in the app.
import type { FrameLocator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { QUIET_HOME } from './pages/home.ts'

const phones = usePhone()
const ROUTE = 'pages/activity/activity'
let phone: PhonePage

/**
 * Only registers the login; the caller still has to navigate. `allow` is passed to `phones.open`
 * for the one test that provokes load errors.
 */
async function loggedIn(allow?: RegExp[]): Promise<Page> {
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open({ allow })
  const { page } = phone
  await page.addInitScript(() => {
    // An init script runs again at every document load. The mark in `sessionStorage` outlives
    // navigation within the tab, so the token is seeded once and later loads keep whatever the app
    // has stored since.
    if (sessionStorage.getItem('__e2e.loggedIn')) return
    sessionStorage.setItem('__e2e.loggedIn', '1')
    localStorage.setItem(
      'userInfo-store',
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )
  })
  return page
}

/** Opens the container by its path, on top of the home tab. */
async function openActivity(
  query: Record<string, string> = { roomName: '节日活动' },
  allow?: RegExp[],
): Promise<Page> {
  const page = await loggedIn(allow)
  await page.goto(appUrl(ROUTE, { query }))
  await expect.poll(() => new AppShell(page).topRoute()).toBe(ROUTE)
  return page
}

/**
 * `last()` takes the uppermost frame if the route is on the page stack more than once.
 */
const frameOf = (page: Page) => page.locator(`[data-testid="page-frame"][data-route="${ROUTE}"]`).last()
const web = (page: Page): FrameLocator => frameOf(page).frameLocator('[data-testid="overlay-webview"]')
const top = (page: Page) => new AppShell(page).topRoute()

/**
 * Waits for the user's name inside the web view, which proves more than a loaded frame: the web
 * page has received the token and knows whose it is. The tests use its controls only after this.
 */
async function webReady(page: Page): Promise<FrameLocator> {
  const w = web(page)
  await expect
    .poll(() => w.getByTestId('activity-web-user').innerText(), { timeout: 10_000 })
    .toBe('测试用户一')
  return w
}

describe('the activity container', () => {
  it('a tapped notification opens an activity, which shows the user its token names', async () => {
    const page = await loggedIn()
    await page.goto(appUrl())
    await expect
      .poll(async () => (await standIn.pushRegistry()).open.length, { timeout: 5000 })
      .toBeGreaterThan(0)
    // The activity's name is encoded because it travels inside a query string. `tap: true`
    // delivers the notification as already tapped, which is what makes the app navigate.
    await standIn.push({
      payload: { path: `/${ROUTE}?pathUrl=/pages/activity/index&roomName=${encodeURIComponent('节日活动')}` },
      tap: true,
    })
    await expect.poll(() => top(page)).toBe(ROUTE)
    const w = await webReady(page)
    expect(await w.getByTestId('activity-web-path').innerText()).toBe('pages/activity/index')
    expect(await page.title()).toBe('节日活动')
    await screenshot(page, 'activity-container')
  })

  it('"toRecharge" lands on the recharge tab; a record target opens its url alone', async () => {
    // The web page builds its messages from its selects: the shape, then the target, then the
    // button that sends. Both selects must be set before the button is clicked.
    const page = await openActivity()
    const w = await webReady(page)
    await w.getByTestId('activity-web-shape').selectOption('detail')
    await w.getByTestId('activity-web-target').selectOption('record')
    await w.getByTestId('activity-send-navigateTo').click()
    await expect.poll(() => top(page)).toBe('pages/user/task')
    // The container stays on the stack below the opened page, so going back finds it again. `w` is
    // still usable, as a frame locator is resolved anew at each use.
    await page.goBack()
    await expect.poll(() => top(page)).toBe(ROUTE)
    await w.getByTestId('activity-web-shape').selectOption('list')
    await w.getByTestId('activity-send-toRecharge').click()
    await expect.poll(() => top(page)).toBe('pages/recharge/recharge')
  })

  it('"toPay" with an order the stand-in made pays in the sandbox', async () => {
    const page = await openActivity()
    const w = await webReady(page)
    await w.getByTestId('activity-web-shape').selectOption('arg')
    await w.getByTestId('activity-send-toPay').click()
    await page.getByTestId('pay-sandbox').waitFor()
    // `topayshow` is 1 while the payment is open and is removed once it is over, which the end of
    // the test checks. A missing entry parses as null here and fails the comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('topayshow'))) ?? 'null')).toBe(1)
    await page.getByTestId('pay-sandbox-pay').click()
    // Comparing the whole list also proves that the user has exactly one order, so the message did
    // not create a second.
    await expect
      .poll(async () => (await standIn.state()).payOrders.filter((o) => o.uid === 1001).map((o) => o.status))
      .toEqual(['paid'])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('topayshow'))).toBeNull()
    expect(await top(page)).toBe(ROUTE)
  })

  it('a page of another origin in the frame speaks, and nothing happens', async () => {
    const page = await openActivity()
    const w = await webReady(page)
    // The link gets its address from the page's script, so clicking must wait until it points to
    // the foreign page.
    await expect
      .poll(() => w.getByTestId('activity-web-stranger').getAttribute('href'))
      .toContain('stranger.html')
    await w.getByTestId('activity-web-stranger').click()
    // The note appears once the foreign page has sent its messages. Without this wait the quiet
    // period could pass before anything was sent, and the test would prove nothing.
    await w.locator('[data-testid="stranger-note"]:has-text("已发送")').waitFor()
    await expectQuietFor(800, 'the foreign page is not heard', async () =>
      expect(await top(page)).toBe(ROUTE),
    )
  })

  it('a back reaches the web page, which answers with "navigateBack"; silent, the back goes by itself', async () => {
    const page = await openActivity()
    const w = await webReady(page)
    // In this mode the web page receives the back but does not answer, leaving the app to go back
    // by itself after a delay.
    await w.getByTestId('activity-web-swipe').selectOption('silent')
    await page.goBack()
    await w.locator('[data-testid="activity-web-received-item"]:text-is("sideSwipe")').waitFor()
    // The message has arrived and the container is still on top, so the app does wait for an
    // answer before it leaves.
    expect(await top(page)).toBe(ROUTE)
    await expect.poll(() => top(page), { timeout: 4000 }).toBe('pages/index/index')

    // Loads the container afresh, this time without choosing `silent`, so the web page answers the
    // back.
    await page.goto(appUrl(ROUTE, { query: { roomName: '节日活动' } }))
    await webReady(page)
    // The page answers at once: the page goes well before the fallback would take it.
    const asked = Date.now()
    await page.goBack()
    await expect.poll(() => top(page), { timeout: 1200 }).toBe('pages/index/index')
    // The clock starts before `goBack`, so the limit covers the back itself as well as the polling
    // for the route.
    expect(Date.now() - asked).toBeLessThan(1400)
  })

  it('a page that fails to load retries twice, then says so', async () => {
    // One more for the App root's prefetch of the room web page at launch ("?preload=1").
    await standIn.fault({ path: '/room/', httpStatus: 500, times: 4 })
    // The four faults are used up by the prefetch, the first load and the two retries: 1 + 1 + 2.
    // The pattern allows the resource errors these failures cause on the page.
    const page = await openActivity(undefined, [/Failed to load resource.*500/])
    // `allInnerTexts` gives an empty list while no toast shows, so the poll goes on through the
    // retries instead of failing on a missing element.
    await expect
      .poll(() => page.getByTestId('toast').allInnerTexts(), { timeout: 8000 })
      .toContain('页面加载失败，请稍后再试')
    expect(await frameOf(page).getByTestId('activity-title').innerText()).toBe('节日活动')
  })
})
