import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'

const phones = usePhone()
let phone: PhonePage

/** Opens the home tab, with the seeded first user already logged in when asked. */
async function open(loggedIn: boolean) {
  // Replaces the shared `phone`, so a test must await `open` before it touches the page.
  phone = await phones.open()
  if (loggedIn) {
    // Must be registered before `goto`, since an init script runs ahead of the page's own scripts.
    // It runs in the browser and can't use variables of this module.
    await phone.page.addInitScript(() => {
      const saved = {
        UserInfo: { uid: 1001, user_sn: 'U1001', add_time: 1_700_000_000 },
        Token: 'test-token-1',
      }
      // Encoded twice: the storage item is a JSON string whose content is itself JSON text.
      window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
    })
  }
  await phone.page.goto(appUrl())
  await new AppShell(phone.page).visibleFrames().first().waitFor()
}

type Tracking = {
  $track: { click(page: string, name: string, extra?: object): void; pageHide(page: string): void }
  $umTrackEvent(id: string, options: object): void
}

/** Waits until a log of the stand-in holds at least `count` rows, and returns them. */
async function until<T>(read: () => Promise<T[]>, count: number): Promise<T[]> {
  // At least `count`, not exactly: extra rows pass here, and the second read may return more than
  // the poll saw.
  await expect.poll(async () => (await read()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(count)
  return read()
}

describe('behaviour log and analytics in the browser', () => {
  it("sends a logged-in user's records to the service's behaviour log", async () => {
    await open(true)
    await phone.page.evaluate(() => {
      const t = (window as unknown as { __app: { tracking: Tracking } }).__app.tracking
      t.$track.click('index', '点击横幅', { device_id: 3, prizeNumber: 0 })
      t.$track.pageHide('pages/index/index')
    })
    // The app's start records its own event ("open-app") beside these two.
    const rows = (await until(standIn.behavior, 3)).filter((r) => r.source !== 'open-app')
    expect(rows.map(({ uid, source, device_id }) => ({ uid, source, device_id }))).toEqual([
      { uid: 1001, source: 'click', device_id: '3' },
      { uid: 1001, source: 'hide', device_id: undefined },
    ])
    // The last field is the `prizeNumber` passed above; a 0 must still be written as `<0>`, not
    // dropped as empty.
    expect(rows[0].info).toMatch(/^<\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}><点击横幅><0>$/)
  })

  it('sends nothing to the behaviour log while nobody is logged in', async () => {
    await open(false)
    await phone.page.evaluate(() =>
      (window as unknown as { __app: { tracking: Tracking } }).__app.tracking.$track.pageHide(
        'pages/index/index',
      ),
    )
    await expectQuietFor(800, 'the record of a logged-out user is never sent', async () =>
      expect(await standIn.behavior()).toEqual([]),
    )
  })

  it("records analytics events with the build's app key and the user's id", async () => {
    await open(true)
    await phone.page.evaluate(() =>
      (window as unknown as { __app: { tracking: Tracking } }).__app.tracking.$umTrackEvent('banner_click', {
        triggerScene: '首页轮播',
        properties: { banner_id: 9 },
        immediate: true,
      }),
    )
    const [event] = await until(standIn.analytics, 1)
    // `event_label` and the user fields are not passed by the test, so the app adds them; uid 1001
    // arrives as the text '1001'.
    expect(event).toMatchObject({
      env: 'production',
      appKey: 'sandbox-umeng-key',
      event: 'banner_click',
      duration: 0,
      properties: {
        banner_id: 9,
        event_label: '点击横幅',
        trigger_scene: '首页轮播',
        user_id: '1001',
        user_type: 'old_user',
      },
    })
  })
})
