import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { QUIET_HOME } from './pages/home.ts'

const phones = usePhone()
let shell: AppShell

const CACHE_KEYS = ['bannerData', 'categoryData', 'adImages', 'personalMenuTop']

/** The app's lifecycle lines, in the order the page logged them. */
function lifecycle(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (msg) => {
    const text = msg.text()
    if (/^\[app\] (launch|show|hide)$/.test(text)) lines.push(text.slice(6))
  })
  return lines
}

/**
 * Starts the app on the home tab with the seeded first user logged in and a stale per-launch cache,
 * as a phone would hold them from an earlier run.
 */
async function coldStart(opts: { clock?: boolean } = {}) {
  // Without popups to raise, the home tab leaves the launch's popup flags as the launch set them.
  await standIn.patchState(QUIET_HOME)
  const { page } = await phones.open()
  shell = new AppShell(page)
  if (opts.clock) await page.clock.install()
  await page.addInitScript((keys) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    const saved = { UserInfo: { uid: 1001, user_sn: 'U1001', phone: '13800001001' }, Token: 'test-token-1' }
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
    for (const key of keys) localStorage.setItem(key, JSON.stringify([{ stale: true }]))
  }, CACHE_KEYS)
  const events = lifecycle(page)
  await page.goto(appUrl())
  await shell.visibleFrames().first().waitFor()
  return { page, events }
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const control = (page: Page, action: 'hide' | 'show') =>
  page.evaluate(
    (a) => (window as unknown as { __phoneControl: Record<string, () => void> }).__phoneControl[a](),
    action,
  )

/** Waits until the phone is on the push registry. */
async function onPushRegistry(): Promise<void> {
  await expect
    .poll(async () => (await standIn.pushRegistry()).open.length, { timeout: 5000 })
    .toBeGreaterThan(0)
}

describe('App root in the browser', () => {
  it('runs launch then show at a cold start, with every launch step', async () => {
    const { page, events } = await coldStart()
    await expect.poll(() => events.slice(0, 2)).toEqual(['launch', 'show'])

    // Emptied at launch; the home tab may have stored fresh lists since, but never the stale ones.
    for (const key of CACHE_KEYS) expect(await stored(page, key)).not.toContain('stale')
    expect(await stored(page, 'adPopupShow')).toBe('true')
    expect(await stored(page, 'firstChargeShow')).toBe('true')

    const [report] = await standIn.waitForRequests({ path: 'saveDeviceInfo', method: 'POST' })
    expect(report.body).toMatchObject({ uid: 1001, phone_model: 'xiaomi' })
    const deviceId = (report.body as { device_id: string }).device_id
    expect(deviceId).not.toBe('')
    expect(JSON.parse((await stored(page, 'deviceUuid')) ?? '""')).toBe(deviceId)

    await expect
      .poll(async () => (await standIn.behavior()).find((r) => r.source === 'open-app'))
      .toMatchObject({ uid: 1001, info: expect.stringMatching(/<用户打开应用>$/) })

    // Push: the device id is stored and reported for the logged-in user, on the app's channel.
    await onPushRegistry()
    const [cid] = await standIn.waitForRequests({ path: 'save_cid' })
    expect(cid.body).toMatchObject({ uid: 1001, device_type: 0 })
    expect(JSON.parse((await stored(page, 'aliyun_device_id')) ?? '""')).toBe(
      (cid.body as { cid: string }).cid,
    )
    const channels = JSON.parse((await stored(page, '__phone.pushChannels')) ?? '[]') as { name: string }[]
    expect(channels.map((c) => c.name)).toEqual(['星萤乐园通知'])
    // Android 14: the first show asks for the notification permission, which the simulated user grants.
    await expect.poll(() => stored(page, 'is_notifications')).toBe('1')
  })

  it('runs hide and show when the app leaves and comes back, and restarts it after 10 minutes away', async () => {
    const { page, events } = await coldStart({ clock: true })
    await expect.poll(() => events.length).toBe(2)
    const reports = (await standIn.requests({ path: 'saveDeviceInfo' })).length

    await control(page, 'hide')
    expect(events.at(-1)).toBe('hide')
    expect(Number(await stored(page, 'appBackTime'))).toBeGreaterThan(0)
    await standIn.waitForRequests({ path: 'saveDeviceInfo' }, reports + 1)

    // Back within ten minutes: show runs, the process stays.
    await page.clock.fastForward('05:00')
    await control(page, 'show')
    expect(events.slice(-2)).toEqual(['hide', 'show'])
    expect(events.filter((e) => e === 'launch')).toHaveLength(1)

    // Away longer than ten minutes: the show restarts the app, which launches again.
    await control(page, 'hide')
    await page.clock.fastForward('10:01')
    const reloaded = page.waitForEvent('load')
    await control(page, 'show')
    await reloaded
    await shell.visibleFrames().first().waitFor()
    await expect.poll(() => events.filter((e) => e === 'launch')).toHaveLength(2)
  })

  it('brings the user back to the page stored in "fullPath" when the app shows again', async () => {
    const { page } = await coldStart()
    await control(page, 'hide')
    await page.evaluate(() =>
      localStorage.setItem('fullPath', JSON.stringify('pages/index/search?kw=%E5%A4%B9%E5%A8%83%E5%A8%83')),
    )
    await control(page, 'show')
    await expect.poll(() => shell.topRoute()).toBe('pages/index/search')
    expect(await shell.routeInAddress()).toBe('pages/index/search?kw=%E5%A4%B9%E5%A8%83%E5%A8%83')
    expect(await stored(page, 'fullPath')).toBe('null')
    await screenshot(page, 'app-root-resumed-page')
  })

  it('opens the page of a tapped notification and reports its notice as read', async () => {
    const { page } = await coldStart()
    await onPushRegistry()
    await standIn.push({
      payload: { path: '/pages/index/noticeDetail?id=5&message_notice_id=12' },
      tap: true,
    })
    await expect.poll(() => shell.topRoute()).toBe('pages/index/noticeDetail')
    expect(await shell.routeInAddress()).toBe('pages/index/noticeDetail?id=5&message_notice_id=12')
    const [sent] = await standIn.waitForRequests({ path: 'save_notice_send' })
    expect(sent.body).toEqual({ uid: 1001, message_notice_id: '12' })

    // A notification left on screen opens when the user taps its banner.
    await standIn.push({ title: '活动通知', body: '新活动开始了', payload: { path: '/pages/user/user' } })
    const banner = page.getByTestId('push-notification')
    await banner.waitFor()
    await screenshot(page, 'app-root-push-banner')
    await banner.tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/user/user')
  })

  it('opens nothing for a tapped notification whose path is no page of the app', async () => {
    await coldStart()
    await onPushRegistry()
    const before = await shell.routeInAddress()
    await standIn.push({ payload: { path: '/pages/evil/page?message_notice_id=3' }, tap: true })
    await standIn.push({ payload: { path: 'https://example.com/pages/user/user' }, tap: true })
    await expectQuietFor(300, 'a notification for no page of the app opens nothing', async () => {
      expect(await shell.topRoute()).toBe('pages/index/index')
      expect(await shell.routeInAddress()).toBe(before)
      expect(await standIn.requests({ path: 'save_notice_send' })).toEqual([])
    })
  })
})
