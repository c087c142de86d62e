import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { QUIET_HOME } from './pages/home.ts'
import { ScreenshotPage } from './pages/lists.ts'

const phones = usePhone()

/**
 * Queries of the list requests so far; the test takes the last entry as the newest. Values are
 * strings, as they stood in the address.
 */
const asked = async () =>
  (await standIn.requests({ path: 'grab/capture_list' })).map((r) => r.query as Record<string, string>)

describe('screenshot verification', () => {
  it('switches the verdict tabs, pages on, and previews a capture full-screen', async () => {
    await standIn.patchState(QUIET_HOME)
    const phone = await phones.open()
    const { page } = phone
    await page.addInitScript(() => {
      const saved = { UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0 }, Token: 'test-token-1' }
      localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
    })
    await page.goto(appUrl(ScreenshotPage.ROUTE))
    const shell = new AppShell(page)
    await expect.poll(() => shell.topRoute()).toBe(ScreenshotPage.ROUTE)
    const check = new ScreenshotPage(page)
    await check.items().first().waitFor()
    expect(await check.textOf('header-title')).toBe('截图判断')
    // The whole list is compared, so a doubled first request would fail too.
    expect(await asked()).toEqual([{ decide: '1', page: '1' }])
    expect(new Set(await check.verdicts())).toEqual(new Set(['判定中']))
    await screenshot(page, 'screenshot-verification')

    await check.tab(2).tap()
    // The tab position is not the value sent: position 2 asks for `decide` 3, and paging restarts
    // at 1.
    await expect.poll(async () => (await asked()).at(-1)).toEqual({ decide: '3', page: '1' })
    // A set reduces the ten items to their distinct verdicts. Polled, because items of the
    // previous tab may still show when the request is already recorded.
    await expect.poll(async () => new Set(await check.verdicts())).toEqual(new Set(['未出货']))
    expect(await check.items().count()).toBe(10)

    // The second page comes at the bottom of the list.
    await page.evaluate((route) => {
      const frame = document.querySelector(`[data-testid="page-frame"][data-route="${route}"]`)
      const scroller = frame?.querySelector<HTMLElement>('.page-scroll')
      scroller?.scrollTo({ top: scroller.scrollHeight })
    }, ScreenshotPage.ROUTE)
    await expect.poll(async () => (await asked()).at(-1)).toEqual({ decide: '3', page: '2' })
    // The second page is appended, not swapped in: 10 + 1 = 11.
    await expect.poll(() => check.items().count()).toBe(11)
    await screenshot(page, 'screenshot-verification-unshipped')

    // Narrowed to items that hold an actual image, as an item without one would have nothing to
    // preview.
    const withPicture = check
      .items()
      .filter({ has: page.locator('[data-testid="screenshot-item-picture"] img') })
    await withPicture.first().getByTestId('screenshot-item-picture').tap()
    await page.locator('.van-image-preview').waitFor()
    await screenshot(page, 'screenshot-verification-preview')
  })
})
