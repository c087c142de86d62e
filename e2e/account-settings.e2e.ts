import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appOrigin, appUrl, expectQuietFor, screenshot, standIn, usePhone } from './harness.ts'
import { AboutPage, CacheDebugPage, Modal, SettingPage, TeenPassword, TeenStatus } from './pages/account.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { QUIET_HOME } from './pages/home.ts'
import { RechargeTab } from './pages/recharge.ts'

const phones = usePhone()
const WAIT = { timeout: 5000 }

/** Opens the app logged in by a seeded token, on the given page (the home tab below it). */
async function openLoggedIn(route: string, token = 'test-token-1'): Promise<Page> {
  // Set before the phone opens, so that the home page already loads with this state.
  await standIn.patchState(QUIET_HOME)
  const { page, context } = await phones.open()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() })
  // The first load only gives the page the app's origin, since `localStorage` cannot be reached
  // for it before. The app starts logged out here and takes up the token at the reload below.
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  // Everything the first start stored is cleared too, so the reload begins from the token alone.
  // The token is passed as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
  }, token)
  await page.reload()
  await new AppShell(page).visibleFrames().first().waitFor()
  await new AppShell(page).nav('navigateTo', `/${route}`)
  // Waits until the route is really on top; without this a caller could look for elements while
  // the home tab is still showing.
  await expect.poll(() => new AppShell(page).topRoute(), WAIT).toBe(route)
  return page
}

const nav = (page: Page, api: 'navigateTo' | 'switchTab', url: string) => new AppShell(page).nav(api, url)

/** Toasts that come while one shows are dropped: wait for the screen to be free. */
async function toastGone(page: Page): Promise<void> {
  await expect.poll(() => new Feedback(page).toast().count(), WAIT).toBe(0)
}

const toastText = (page: Page) => new Feedback(page).toastText()

describe('teenage mode', () => {
  it('switches on with a dotted password, refuses a purchase, and switches off with the right password', async () => {
    const page = await openLoggedIn(TeenStatus.route)
    const status = TeenStatus.of(page)
    await expect.poll(() => status.title(), WAIT).toBe('青少年模式未开启')
    await screenshot(page, 'teen-status-off')

    await status.tap('teen-open')
    const pwd = TeenPassword.of(page)
    await pwd.field('first').waitFor()
    expect(await page.title()).toBe('开启青少年模式')
    // The first field takes the focus when the page is ready, the second when the first is full.
    await pwd.typeWhenFocused('first', '2580')
    // The same four digits as in the first field, as switching on needs both entries to agree.
    await pwd.typeWhenFocused('second', '2580')
    // Each digit is a dot; no cell and no field shows it.
    expect(await pwd.cells('first')).toBe('●●●●')
    expect(await pwd.cells('second')).toBe('●●●●')
    // The dots are drawn in separate cells, so the real input is checked as well: its type keeps
    // the browser from showing the digits.
    expect(await page.getByTestId('teen-pwd-first-input').getAttribute('type')).toBe('password')
    expect(await page.locator('body').innerText()).not.toContain('2580')
    await screenshot(page, 'teen-password-dots')
    await pwd.tap('teen-pwd-open')
    await expect.poll(() => toastText(page), WAIT).toBe('开启成功')
    await expect.poll(() => new AppShell(page).topRoute(), WAIT).toBe('pages/user/user')
    // Exactly one request: the mode was switched on by a single submission.
    expect(await standIn.requests({ path: 'user/teen' })).toHaveLength(1)

    await nav(page, 'navigateTo', '/pages/teenageMode/teenageMode')
    await expect.poll(() => TeenStatus.of(page).title(), WAIT).toBe('青少年模式已开启')
    await screenshot(page, 'teen-status-on')

    await toastGone(page)
    await nav(page, 'switchTab', '/pages/recharge/recharge')
    const tab = RechargeTab.of(page)
    await tab.card(1).waitFor()
    await tab.card(1).tap()
    await expect.poll(() => toastText(page), WAIT).toBe('青少年模式已开启，不能支付')
    // The refusal happens in the app: the toast came and no order request reached the service.
    expect(await standIn.requests({ path: 'recharge/recharge' })).toEqual([])

    await toastGone(page)
    await nav(page, 'navigateTo', '/pages/teenageMode/teenageMode')
    await TeenStatus.of(page).byTestId('teen-close').tap()
    const off = TeenPassword.of(page)
    await off.field('second').waitFor()
    // Switching off asks for the password once, and the page shows only the field called `second`
    // for it.
    expect(await off.field('first').count()).toBe(0)
    expect(await page.title()).toBe('关闭青少年模式')
    await off.typeWhenFocused('second', '0000')
    await off.tap('teen-pwd-close')
    await expect.poll(() => toastText(page), WAIT).toBe('监护密码错误')
    // A wrong password empties the cells. The retry below relies on it, since its four digits must
    // start from an empty field.
    await expect.poll(() => off.cells('second'), WAIT).toBe('')
    await screenshot(page, 'teen-password-wrong')

    await toastGone(page)
    await off.typeWhenFocused('second', '2580')
    await off.tap('teen-pwd-close')
    await expect.poll(() => toastText(page), WAIT).toBe('已关闭')
    await expect.poll(() => new AppShell(page).topRoute(), WAIT).toBe('pages/user/user')
    await nav(page, 'navigateTo', '/pages/teenageMode/teenageMode')
    await expect.poll(() => TeenStatus.of(page).title(), WAIT).toBe('青少年模式未开启')
    expect(await standIn.unanswered()).toEqual([])
  })
})

describe('settings, about and cache debug', () => {
  it('toggles the music, opens the hidden switches and the cache debug page, and switches the server', async () => {
    const page = await openLoggedIn(SettingPage.route)
    const setting = SettingPage.of(page)
    await expect.poll(() => setting.textOf('setting-beian-value'), WAIT).toBe('沪ICP备00000000号-1')
    await expect.poll(() => setting.musicOn(), WAIT).toBe(true)
    await screenshot(page, 'setting-page')
    await setting.musicSwitch().tap()
    // A success toast carries its tick before the text.
    await expect.poll(() => toastText(page), WAIT).toMatch(/修改成功$/)
    await expect.poll(() => setting.musicOn(), WAIT).toBe(false)
    // The app sends the switch as a boolean, while the service keeps it as a number: `false` in
    // the body ends as 0 in the user's record.
    const edits = await standIn.requests({ path: 'user/edit' })
    expect(edits.map((r) => r.body)).toEqual([{ field: 'is_open_music', value: false }])
    const state = await standIn.state()
    expect(state.users.find((u) => u.uid === 1001)?.is_open_music).toBe(0)

    await setting.tap('setting-about')
    const about = AboutPage.of(page)
    await expect.poll(() => about.textOf('about-version'), WAIT).toBe('V1.0.0版本')
    await toastGone(page)
    // Ten taps on the name reveal the hidden switches for this user; the same ten do nothing once
    // logged out, as the end of the test shows.
    await about.tapName(10)
    await expect.poll(() => toastText(page), WAIT).toBe('环境切换已显示')
    await about.switches().waitFor()
    expect(await about.switches().innerText()).toMatch(/切换测试app\s+切换灰度模式\s+缓存调试/)
    await screenshot(page, 'about-switches')

    await about.tap('about-cache-debug')
    const cache = CacheDebugPage.of(page)
    const store = cache.card('userInfo-store')
    await store.waitFor()
    // Typed in lower case on purpose: it still has to find `userInfo-store`, so the search ignores
    // case.
    await cache.byTestId('cache-search').fill('userinfo')
    await expect.poll(() => cache.textOf('cache-matches'), WAIT).toBe('找到 1 项匹配缓存')
    await store.getByTestId('cache-card-key').tap()
    await expect.poll(() => store.getAttribute('data-expanded'), WAIT).toBe('true')
    // Read only after the card is expanded, so that the masked token is checked in the full
    // content and not in a closed card.
    const shown = await cache.root!.innerText()
    expect(shown).toContain('******')
    expect(shown).not.toContain('test-token-1')
    await toastGone(page)
    await store.getByTestId('cache-card-copy').tap()
    await expect.poll(() => toastText(page), WAIT).toBe('已复制缓存内容')
    // The copy is checked apart from the screen, because masking what is shown would not by itself
    // keep the token out of the clipboard. The first line copied is the storage key.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.split('\n')[0]).toBe('userInfo-store')
    expect(copied).not.toContain('test-token-1')
    await screenshot(page, 'cache-debug')

    await cache.byTestId('header-back').tap()
    await toastGone(page)
    await about.tap('about-switch-server')
    const modal = new Modal(page)
    await modal.box().waitFor()
    expect(await modal.box().innerText()).toContain(`确认切换到测试环境？\n${standIn.origins().pre}`)
    await screenshot(page, 'about-switch-confirm')
    // The id of the latest request, or 0 when there is none, marks the moment before the switch.
    // The checks with `since` then look only at what the restart caused, not at the production
    // traffic before it.
    const before = (await standIn.requests()).at(-1)?.id ?? 0
    await modal.confirm()
    await expect.poll(() => toastText(page), WAIT).toBe('已切换到测试环境')
    // The restart reloads the app on the pre-release server, logged out.
    await standIn.waitForRequests({ path: 'config/data', env: 'pre', since: before }, 1, 8000)
    await expect.poll(() => new AppShell(page).topRoute(), WAIT).toBe(AboutPage.route)
    const kept = await page.evaluate(() => ({
      env: localStorage.getItem('appApiEnvironment'),
      user: localStorage.getItem('userInfo-store'),
    }))
    // The quotes belong to the value: it is stored as JSON, so the raw text is `"pre"` with them.
    expect(kept.env).toBe('"pre"')
    expect(kept.user ?? '').not.toContain('test-token-1')
    const after = await standIn.requests({ since: before })
    // Requests whose `api` is null are left out; among the others none may still go to production
    // after the switch.
    expect(after.filter((r) => r.api !== null && r.env === 'production')).toEqual([])
    // Logged out, the name's taps open nothing.
    await toastGone(page)
    await AboutPage.of(page).tapName(10)
    // An absence cannot be waited for, so the check has to hold through 500 ms, long enough for
    // switches that open late to be noticed.
    await expectQuietFor(500, 'no switches without a listed user', async () => {
      expect(await AboutPage.of(page).switches().count()).toBe(0)
    })
    await screenshot(page, 'about-after-restart')
  })
})
