// The account's small growth pages opened by path as a logged-in user: coupons, the redeem code, the
// invitation with its fans and poster, and the image activity page.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appOrigin, appUrl, SCREENSHOT_DIR, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { QUIET_HOME } from './pages/home.ts'

const phones = usePhone()

/** Opens a page by its path with the first seeded user logged in. */
async function openAs(route: string, query?: Record<string, string>, token = 'test-token-1'): Promise<Page> {
  // Patched before the phone opens, so the app's first load already sees the quiet state.
  await standIn.patchState(QUIET_HOME)
  const { page, context } = await phones.open()
  // Lets the copy test read the clipboard back without a permission prompt; the grant covers the
  // app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() })
  // Runs ahead of the app's own scripts, so no reload is needed to log in. The function is sent to
  // the browser as text and cannot see token, which is why it is passed as an argument.
  await page.addInitScript((t) => {
    // Seeds one time per tab: a later load keeps whatever login state the app has written by then.
    if (sessionStorage.getItem('__e2e.loggedIn')) return
    sessionStorage.setItem('__e2e.loggedIn', '1')
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
  }, token)
  await page.goto(appUrl(route, { query }))
  // A deep-linked page is pushed over the entry page a little later, so the route is polled before
  // the page is handed out.
  await expect.poll(() => new AppShell(page).topRoute()).toBe(route)
  return page
}

/**
 * The entry page stays in the stack below, so lookups are limited to the frame of the named route.
 */
const frame = (page: Page, route: string) => new AppShell(page).frame(route)
const toast = (page: Page) => new Feedback(page).toastText()
/**
 * Waits until the toast has left the page, so that the next toast read belongs to the next action.
 */
const toastGone = (page: Page) => new Feedback(page).toast().waitFor({ state: 'detached' })

describe('coupons and redeem codes', () => {
  it('the coupon page shows the counts of each state', async () => {
    const page = await openAs('pages/coupon/coupon')
    const root = frame(page, 'pages/coupon/coupon')
    await expect.poll(() => root.getByTestId('coupon-chip-0').innerText()).toBe('可使用(3)')
    expect(await root.getByTestId('coupon-chip-1').innerText()).toBe('已使用(1)')
    expect(await root.getByTestId('coupon-chip-2').innerText()).toBe('已过期(2)')
    expect(await root.getByTestId('coupon-empty').innerText()).toContain('暂无优惠券')
    await screenshot(page, 'coupon-page')
  })

  it('a fresh code redeems and credits coins once; a second try is refused with the service text', async () => {
    const page = await openAs('pages/user/cdkey')
    const root = frame(page, 'pages/user/cdkey')
    const coins = async () => Number((await standIn.state()).users.find((u) => u.uid === 1001)!.now_money)
    const before = await coins()
    // Typed with spaces here and without them below, where it is refused as used: both spellings
    // count as one code.
    await root.getByTestId('cdkey-input').fill('GIFT 2026 AB')
    await screenshot(page, 'cdkey-page')
    await root.getByTestId('cdkey-submit').tap()
    await expect.poll(() => toast(page)).toBe('兑换成功')
    // Success empties the field, while the refused try below leaves the code in place.
    expect(await root.getByTestId('cdkey-input').inputValue()).toBe('')
    expect(await coins()).toBe(before + 100)
    await toastGone(page)

    await root.getByTestId('cdkey-input').fill('GIFT2026AB')
    await root.getByTestId('cdkey-submit').tap()
    await expect.poll(() => toast(page)).toBe('兑换码已被使用')
    expect(await root.getByTestId('cdkey-input').inputValue()).toBe('GIFT2026AB')
    // Still one credit: a balance of 500 has become 600 and not 700.
    expect(await coins()).toBe(before + 100)
  })

  it('the gift bag page shows no invented records', async () => {
    const page = await openAs('pages/user/giftBag')
    const root = frame(page, 'pages/user/giftBag')
    expect(await root.getByTestId('gift-bag-tab-0').innerText()).toBe('可使用(0)')
    expect(await root.getByTestId('gift-bag-empty').innerText()).toContain('暂无礼包')
    await screenshot(page, 'gift-bag-page')
  })
})

describe('invitations', () => {
  it('the invite page shows the user and copies the code; its entries open the fans and the poster', async () => {
    const page = await openAs('pages/distribution/distribution')
    const root = frame(page, 'pages/distribution/distribution')
    await expect.poll(() => root.getByTestId('distribution-name').innerText()).toBe('测试用户一')
    expect(await root.getByTestId('distribution-code').innerText()).toBe('我的邀请码(INV1001)')
    await expect.poll(() => root.getByTestId('distribution-fans').count()).toBe(1)
    expect(await root.getByTestId('distribution-fans').innerText()).toContain('我的粉丝(25)')
    await screenshot(page, 'distribution-page')
    await root.getByTestId('distribution-copy').tap()
    // The toast is awaited first, because the clipboard is filled asynchronously and could be read
    // too early.
    await expect.poll(() => toast(page)).toContain('复制成功')
    // Only the bare code is copied, without the label shown around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('INV1001')

    await root.getByTestId('distribution-fans').tap()
    await expect.poll(() => new AppShell(page).topRoute()).toBe('pages/distribution/fans')
  })

  it('a fans search narrows the list, and a blank search brings it back', async () => {
    const page = await openAs('pages/distribution/fans', { spreadCount: '25' })
    const root = frame(page, 'pages/distribution/fans')
    // A function, so that each poll reads the rows afresh.
    const names = () => root.getByTestId('fans-item-name').allInnerTexts()
    // The list opens with 10 names although the fan count passed in is 25.
    await expect.poll(async () => (await names()).length).toBe(10)
    await screenshot(page, 'fans-page')
    await root.getByTestId('fans-search').fill('小星')
    await root.getByTestId('fans-search').press('Enter')
    await expect.poll(names).toEqual(['小星星'])
    // Two spaces count as no search at all, so the 10 names return.
    await root.getByTestId('fans-search').fill('  ')
    await root.getByTestId('fans-search').press('Enter')
    await expect.poll(async () => (await names()).length).toBe(10)
  })

  it('the poster shows the code and saves the page as a picture (a download)', async () => {
    const page = await openAs('pages/distribution/poster', { inviteCode: 'INV1001' })
    const root = frame(page, 'pages/distribution/poster')
    const picture = root.getByTestId('poster-picture')
    await picture.waitFor()
    // The element exists before its image has loaded, and a broken image keeps a natural width of
    // 0.
    await expect
      .poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await expect.poll(() => root.getByTestId('poster-code').innerText()).toBe('我的邀请码：INV1001')
    await screenshot(page, 'poster-page')
    // The wait is registered before the tap; a download that began at once would otherwise be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      root.getByTestId('poster-save').tap(),
    ])
    // Digits must lead the name: "12_share.jpg" passes and "share.jpg" does not.
    expect(download.suggestedFilename()).toMatch(/^\d+_share\.jpg$/)
    await expect.poll(() => toast(page)).toContain('保存成功')
    // The path resolves once the download has finished. The browser's file goes away with its
    // context, so the bytes are copied out; the folder exists because the screenshot above created
    // it.
    const bytes = readFileSync(await download.path())
    writeFileSync(join(SCREENSHOT_DIR, 'poster-saved.jpg'), bytes)
    // A JPEG of some size: the page was drawn, not an empty canvas.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8')
    expect(bytes.length).toBeGreaterThan(2000)
    // The loading cover has to go away once the picture is saved.
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0)
  })
})

describe('the image activity page', () => {
  it('shows the configured picture under its title and opens its in-app link', async () => {
    const page = await openAs('pages/index/activity', { id: '257' })
    const root = frame(page, 'pages/index/activity')
    const picture = root.getByTestId('activity-picture')
    await picture.waitFor()
    await expect.poll(() => root.getByTestId('native-bar').innerText()).toContain('周末狂欢')
    await expect
      .poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'image-activity-page')
    await picture.tap()
    // The target comes from the configuration of activity 257, not from the test's address.
    await expect.poll(() => new AppShell(page).topRoute()).toBe('pages/user/task')
  })

  it('a page configured without a picture says so and stays blank under its title', async () => {
    const page = await openAs('pages/index/activity', { id: '260' })
    // Once the message is up the configuration has been handled, so the count of 0 below means no
    // picture rather than one still on its way.
    await expect.poll(() => toast(page)).toBe('活动配置无有效图片')
    const root = frame(page, 'pages/index/activity')
    expect(await root.getByTestId('native-bar').innerText()).toContain('活动')
    expect(await root.getByTestId('activity-picture').count()).toBe(0)
  })
})
