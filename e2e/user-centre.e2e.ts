import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SEED_HELD_PRIZES } from '../stand-in/prize-store.ts'
import { appUrl, SCREENSHOT_DIR, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { SignInSheet } from './pages/login.ts'
import { ProfilePage, UserTab } from './pages/user.ts'

const phones = usePhone()

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens the user centre, logged in with a seeded token when one is given. */
async function openUserTab(token?: string): Promise<{ page: Page; shell: AppShell; tab: UserTab }> {
  const { page } = await phones.open()
  await page.goto(appUrl(UserTab.ROUTE))
  const shell = new AppShell(page)
  await expect.poll(() => shell.topRoute()).toBe(UserTab.ROUTE)
  // Local storage belongs to an origin, so the app must be open before the token can be written.
  // The reload then makes the app start again with it.
  if (token) {
    await page.evaluate((t) => {
      localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
    }, token)
    await page.reload()
    await expect.poll(() => shell.topRoute()).toBe(UserTab.ROUTE)
  }
  return { page, shell, tab: new UserTab(page) }
}

const toast = (page: Page) => new Feedback(page).toastText()
/**
 * Takes the pending text and removes all whitespace, so a label and value on separate lines
 * compare as `游戏币:1200`.
 */
const flat = async (text: Promise<string>) => (await text).replace(/\s+/g, '')

/** Waits until no toast shows, so the next one is not dropped. */
const toastGone = (page: Page) => new Feedback(page).toast().waitFor({ state: 'detached' })

describe('user centre tab', () => {
  it('logged out reads "点击登录", and a tap on it opens the login page', async () => {
    const { page, shell, tab } = await openUserTab()
    expect(await tab.name()).toBe('点击登录')
    expect(await tab.id()).toBe('登录享受更多服务')
    expect(await flat(tab.textOf('user-coins'))).toBe('游戏币:0')
    expect(await tab.byTestId('user-service-button').count()).toBe(0)
    await screenshot(page, 'user-tab-logged-out')
    await tab.tap('user-who')
    await expect.poll(() => shell.topRoute()).toBe('pages/login/login')
  })

  it('logged in shows the name, ID, balances and both grids, and a menu entry opens its page', async () => {
    const { page, shell, tab } = await openUserTab('test-token-1')
    // The seeded login has `UserInfo: null`, so the name is not there at first and has to be
    // polled for.
    await expect.poll(() => tab.name()).toBe('测试用户一')
    expect(await tab.id()).toBe('ID：U1001')
    // The seeded first user holds the seed's prizes.
    expect(await tab.textOf('user-prize-count')).toBe(`奖品背包: ${SEED_HELD_PRIZES}`)
    expect(await flat(tab.textOf('user-coins'))).toBe('游戏币:1200')
    expect(await flat(tab.textOf('user-points'))).toBe('积分:3500')
    // `toEqual` on the list fixes the order of the entries as well as their names.
    await expect.poll(() => tab.menuNames('top')).toEqual(['游戏记录', '我的收藏', '截图验证', '常见问题'])
    expect(await tab.menuNames('other')).toEqual(['邀请好友', '兑换码', '青少年模式', '意见反馈', '设置'])
    // `naturalWidth` stays 0 until an image has loaded, and also when it is broken, so a value
    // above 0 proves that a real picture arrived.
    await expect
      .poll(() => tab.byTestId('user-avatar').evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'user-tab')
    await tab.menu('意见反馈').tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/user/feedback')
  })

  it('opens the service card and saves its picture to the album', async () => {
    const { page, tab } = await openUserTab('test-token-1')
    await tab.byTestId('user-service-button').tap()
    await tab.card().waitFor()
    expect(await page.getByTestId('fans-card-wechat').innerText()).toBe('微信号：kefu_1001')
    await screenshot(page, 'user-service-card')
    // The wait for the download starts before the tap. Started afterwards, it could miss the event
    // and run into its timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      page.getByTestId('fans-card-save').tap(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    // A 390 px wide phone: the canvas is 273 x 288 px, the picture twice that.
    const png = readFileSync(await download.path())
    // In a PNG the width sits at byte 16 and the height at byte 20, both big-endian, after the
    // signature and the header chunk's length and type. Twice 273 x 288 gives 546 x 576.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([546, 576])
    await download.saveAs(join(SCREENSHOT_DIR, 'user-service-card-picture.png'))
    await expect.poll(() => toast(page)).toContain('已保存到相册')
    // Opening the card and saving its picture must together cost exactly one request for this
    // image.
    const pictures = await standIn.requests({ path: '/cdn/static/images/user/joinFans.png' })
    expect(pictures).toHaveLength(1)
  })
})

describe('profile', () => {
  it('edits the nickname, the birthday once and the avatar, binds WeChat and logs out', async () => {
    const { page, shell, tab } = await openUserTab('test-token-2')
    await expect.poll(() => tab.name()).toBe('测试用户二')
    await tab.tap('user-who')
    await expect.poll(() => shell.topRoute()).toBe(ProfilePage.ROUTE)
    const profile = new ProfilePage(page)
    await expect.poll(() => profile.text('nickname')).toBe('测试用户二')
    await screenshot(page, 'profile')

    await profile.rename('我是客服')
    await expect.poll(() => toast(page)).toBe('昵称含违禁词')
    // An empty log shows that the nickname was refused before any edit was sent.
    expect(await standIn.requests({ path: 'user/edit' })).toEqual([])
    await toastGone(page)
    // Fills the same input without opening the row again, so the refusal must have left the dialog
    // open.
    await page.getByTestId('profile-nickname-input').fill('小明同学')
    await screenshot(page, 'profile-nickname')
    await page.getByTestId('popup-model-confirm').tap()
    await expect.poll(() => profile.text('nickname')).toBe('小明同学')
    // Counts visible popups only, so one that stays hidden in the DOM does not fail the step.
    await expect.poll(() => page.locator('[data-testid="popup-model"]:visible').count()).toBe(0)

    await toastGone(page)
    await profile.byTestId('profile-birthday-picker').fill('2000-05-20')
    await expect.poll(() => profile.text('birthday')).toBe('2000-05-20')
    expect(await profile.byTestId('profile-birthday-picker').count()).toBe(0)
    // The two edits are the accepted nickname and the birthday; the refused nickname adds none. A
    // further edit sent before this line would change the count.
    expect(await standIn.requests({ path: 'user/edit' })).toHaveLength(2)
    await toastGone(page)
    // With the birthday set, the picker is gone from the row and a tap on it brings only the
    // toast. The earlier toast must be gone first.
    await profile.row('birthday').tap()
    await expect.poll(() => toast(page)).toBe('生日不可修改')

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.row('avatar').tap()])
    // The file is handed over from memory, so the test needs no picture on disk.
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await expect
      .poll(() => profile.byTestId('profile-avatar').getAttribute('src'))
      .toMatch(/\/cdn\/uploads\/\d+\.png$/)

    await profile.row('wechat').tap()
    await new SignInSheet(page, 'wechat').allowAs('new')
    await expect.poll(() => profile.text('wechat')).toBe('已绑定')
    await screenshot(page, 'profile-bound')

    // Read before logging out, to show that the device ID outlives the session. The null check
    // matters: without it, a missing ID would equal a missing ID later and the comparison would
    // pass.
    const deviceId = await page.evaluate(() => localStorage.getItem('__phone.deviceId'))
    expect(deviceId).not.toBeNull()
    await profile.tap('profile-logout')
    const modal = page.getByTestId('modal')
    await modal.waitFor()
    expect(await modal.innerText()).toContain('您是否确认退出登录？')
    await modal.getByTestId('modal-confirm').click()
    await expect.poll(() => shell.topRoute()).toBe('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('__phone.deviceId'))).toBe(deviceId)
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo-store') ?? 'null') as unknown,
    )
    // The stored login is encoded twice, so the first parse gives a string and the second the
    // object. A removed entry reads as `null` and falls to the empty string, so both clearing the
    // token and deleting the entry pass.
    expect(typeof stored === 'string' ? (JSON.parse(stored) as { Token: string }).Token : '').toBe('')
  })
})
