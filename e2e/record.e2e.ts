import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, screenshot, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { QUIET_HOME } from './pages/home.ts'
import { AppealPage, PlaybackPage, RecordPage } from './pages/record.ts'
import { standIn } from './harness.ts'

const phones = usePhone()
/**
 * Resolved from this module's own location, so the run doesn't depend on the working directory.
 */
const PICTURE = readFileSync(
  fileURLToPath(new URL('../public/static/images/user/tabber/home-active.png', import.meta.url)),
)
const VIDEO = readFileSync(
  fileURLToPath(new URL('../stand-in/cdn-files/video/highlight.webm', import.meta.url)),
)
const WAIT = { timeout: 5000 }

async function loggedIn(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the login on its very
  // first load and no reload is needed. It must therefore be added before `goto`. It also runs on
  // later loads and writes the same entry again.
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
    // Compared as sets, because states may repeat and their order is of no interest. A state that
    // is missing or not listed still fails.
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
    // `readyState` is 0 until the video's metadata has loaded. Anything above shows that the
    // recording was fetched and understood, which a visible element alone would not.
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

  it('appeals a failed grab with a reason, a description, two pictures and a video, then shows it under review', async () => {
    await standIn.patchState(QUIET_HOME)
    const { page, console } = await phones.open()
    await loggedIn(page)
    await page.goto(appUrl(RecordPage.ROUTE))
    const shell = new AppShell(page)
    const records = new RecordPage(page)
    await records.items().first().waitFor()
    await records.item(0).getByTestId('record-appeal').tap()
    await expect.poll(() => shell.topRoute(), WAIT).toBe(AppealPage.ROUTE)
    const form = new AppealPage(page)
    await form.byTestId('appeal-reason').first().waitFor()
    expect(await form.textOf('header-title')).toBe('我要申诉')

    await form.byTestId('appeal-reason').nth(1).tap()
    await form.byTestId('appeal-describe').fill('爪子抓到后自己松开了')
    for (const n of [1, 2]) {
      // The wait for the chooser starts together with the tap. If the tap were awaited first, the
      // event could fire before anyone listened, and the wait would time out.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.tap('upload-add')])
      await chooser.setFiles({ name: `proof-${n}.png`, mimeType: 'image/png', buffer: PICTURE })
      // Each picture must have its tile before the next is added: one after the first round, two
      // after the second.
      await expect.poll(() => form.byTestId('upload-tile').count(), WAIT).toBe(n)
    }

    // A slow uplink, so the ring shows the upload's progress.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // 12 * 1024 is 12288 bytes per second for uploads, and -1 leaves downloads unthrottled. The
    // pictures are already in place by now, so just the video is slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 12 * 1024,
    })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.tap('appeal-video-add')])
    // The file name has no extension, so the type can be told only from the MIME type or the
    // content.
    await chooser.setFiles({ name: 'claw', mimeType: 'video/webm', buffer: VIDEO })
    await form.byTestId('appeal-video-progress').waitFor(WAIT)
    // Matches 1% to 99% and neither 0% nor 100%, so the ring has to be caught midway.
    await expect.poll(() => form.textOf('appeal-video-progress'), WAIT).toMatch(/^[1-9]\d?%$/)
    await screenshot(page, 'appeal-video-uploading')
    await form.byTestId('appeal-video').waitFor({ timeout: 15000 })
    // Lifts the upload limit, which would otherwise slow the requests of the remaining steps too.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await screenshot(page, 'appeal-filled')

    await form.tap('appeal-video')
    await expect
      .poll(
        () =>
          form
            .byTestId('appeal-player')
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.readyState),
        WAIT,
      )
      .toBeGreaterThan(0)
    await form.tap('appeal-player-close')
    await form.byTestId('appeal-player').waitFor({ state: 'detached' })

    await form.tap('appeal-submit')
    await expect.poll(() => new Feedback(page).toastText(), WAIT).toContain('申诉提交成功')
    await expect.poll(() => shell.topRoute(), WAIT).toBe(RecordPage.ROUTE)
    // Polled, since the list may still show its old state just after the return. The appealed
    // record was item 0, so the first status is the one that has to change.
    await expect.poll(async () => (await records.statuses())[0], WAIT).toBe('审核中')
    expect(await records.item(0).getByTestId('record-appeal').count()).toBe(0)

    const [sent] = await standIn.waitForRequests({ path: 'grab/appeal', method: 'POST' })
    const body = sent.body as { appeal_reason: string; appeal_proof: { type: string; url: string }[] }
    expect(body.appeal_reason).toBe('爪子无力')
    // The proofs keep the order in which they were added, which is why index 2 below is the video.
    expect(body.appeal_proof.map((p) => p.type)).toEqual(['image', 'image', 'video'])
    // The stored name ends in `.mp4` although the chosen file was a WebM without an extension. The
    // pattern pins the dated folder and the shape of the name, not their values.
    expect(body.appeal_proof[2].url).toMatch(/\/oss\/video\/\d{4}\/\d{1,2}\/\d{1,2}\/\d+_[0-9a-z]+\.mp4$/)
    await screenshot(page, 'record-under-review')
    // Comes last so that it judges the console output of the whole appeal, uploads included.
    console.assertClean()
  })
})
