import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, screenshot, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { QUIET_HOME } from './pages/home.ts'
import { PlaybackPage, RecordPage } from './pages/record.ts'
import { standIn } from './harness.ts'

const phones = usePhone()
const WAIT = { timeout: 5000 }

async function loggedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saved = { UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0 }, Token: 'test-token-1' }
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
}

describe('grab records', () => {
  it('lists every state, explains appeals, refuses a late one and plays a recent recording', async () => {
    await standIn.patchState(QUIET_HOME)
    const { page } = await phones.open()
    await loggedIn(page)
    await page.goto(appUrl(RecordPage.ROUTE))
    const shell = new AppShell(page)
    const records = new RecordPage(page)
    await records.items().first().waitFor()
    expect(await records.textOf('header-title')).toBe('抓取记录')
    await expect
      .poll(async () => new Set(await records.statuses()), WAIT)
      .toEqual(new Set(['抓取失败', '成功抓中', '审核中', '申诉成功', '申诉驳回']))
    expect(await records.byTestId('record-remarks').first().innerText()).toBe(
      '驳回理由:视频显示爪子已正常下落',
    )
    await screenshot(page, 'record-list')

    await records.tap('record-explain')
    await records.byTestId('record-tips').waitFor()
    await screenshot(page, 'record-tips')
    await records.tap('record-tips-close')
    await records.byTestId('record-tips').waitFor({ state: 'detached' })

    // The sixth record's appeal period ended 2 days and 3 hours ago.
    await records.item(5).getByTestId('record-appeal').tap()
    await expect.poll(() => new Feedback(page).toastText(), WAIT).toBe('超过2天的记录不允许申诉哦')
    expect(await shell.topRoute()).toBe(RecordPage.ROUTE)

    await records.item(0).getByTestId('record-playback').tap()
    await expect.poll(() => shell.topRoute(), WAIT).toBe(PlaybackPage.ROUTE)
    const playback = new PlaybackPage(page)
    expect(await playback.textOf('playback-validity')).toMatch(
      /^该视频：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d前有效$/,
    )
    await expect
      .poll(() => playback.byTestId('playback-video').evaluate((v: HTMLVideoElement) => v.readyState), WAIT)
      .toBeGreaterThan(0)
    await screenshot(page, 'playback')
    await page.getByTestId('native-bar-back').last().tap()
    await expect.poll(() => shell.topRoute(), WAIT).toBe(RecordPage.ROUTE)

    // Opened from the user centre, the records' back leads to the user tab.
    await records.back()
    await expect.poll(() => shell.topRoute(), WAIT).toBe('pages/user/user')
  })
})
