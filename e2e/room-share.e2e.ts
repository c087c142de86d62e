/*
 * Tests what the room page's share and appeal messages set off in the app. `openRoom` seeds a
 * login, opens the room by its route and waits for it; the tests then send messages as the room
 * would and check sheets, downloads, toasts and the share sandbox. `toast` and `toastGone` read
 * the shared `phone`, so they work only after `openRoom` has run.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, SCREENSHOT_DIR, standIn, usePhone, type PhonePage } from './harness.ts'
import { Feedback } from './pages/feedback.ts'
import { RecordPage } from './pages/record.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()
const WAIT = { timeout: 10_000 }
let phone: PhonePage

async function openRoom(): Promise<RoomPage> {
  phone = await phones.open()
  // Must be added before `goto`, so the login and a fixed device id are in place when the app
  // starts.
  await phone.page.addInitScript(() => {
    const saved = {
      UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0, invite_code: 'INV1001' },
      Token: 'test-token-1',
    }
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
    window.localStorage.setItem('__phone.deviceId', 'dev-e2e')
  })
  await phone.page.goto(appUrl('pages/index/room', { query: { id: 'D1001-1', roomName: '萌兔一号机' } }))
  const room = new RoomPage(phone.page)
  await room.waitForRoom()
  return room
}

const toast = () => new Feedback(phone.page).toastText()
/**
 * Waits until no toast is left, so that a later check can't be met by the message of an earlier
 * step.
 */
const toastGone = () => expect.poll(() => new Feedback(phone.page).toast().count(), WAIT).toBe(0)

describe('room sharing', () => {
  it('offers the poster: saved to the album, and sent to a WeChat chat through the share sandbox', async () => {
    const room = await openRoom()
    const { page } = phone
    await room.send('share')
    const sheet = page.getByTestId('action-sheet')
    await sheet.waitFor(WAIT)
    // Only the first three entries are compared; the sheet may go on after them. Their positions
    // are what `action-sheet-item-0` to `action-sheet-item-2` refer to below.
    expect((await sheet.locator('.fb-sheet__item').allInnerTexts()).slice(0, 3)).toEqual([
      '微信好友',
      '朋友圈',
      '保存到相册',
    ])
    await screenshot(page, 'room-share-sheet')
    // The download is awaited from before the tap, because it may start before the tap's own
    // promise resolves.
    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      page.getByTestId('action-sheet-item-2').tap(),
    ])
    const png = readFileSync(await download.path())
    // In a PNG the width sits at byte 16 and the height at byte 20, each as a big-endian 32-bit
    // number. That gives the poster's size, 750 by 1624, without decoding the image.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1624])
    await download.saveAs(join(SCREENSHOT_DIR, 'room-share-poster.png'))
    await expect.poll(toast, WAIT).toContain('已保存到相册')
    expect(await standIn.requests({ path: 'user/create_qrcode' })).toHaveLength(1)
    await toastGone()

    // The second share reuses the poster and the QR code.
    await room.send('share')
    await page.getByTestId('action-sheet-item-0').tap()
    const sandbox = page.getByTestId('share-sandbox')
    await sandbox.waitFor(WAIT)
    expect(await sandbox.getAttribute('data-scene')).toBe('session')
    // 750 is the poster's width from above, so the sandbox must have loaded the full-size picture
    // and not a thumbnail.
    await expect
      .poll(
        () => page.getByTestId('share-sandbox-image').evaluate((i: HTMLImageElement) => i.naturalWidth),
        WAIT,
      )
      .toBe(750)
    await screenshot(page, 'room-share-sandbox')
    await page.getByTestId('share-sandbox-fail').tap()
    await expect.poll(toast, WAIT).toBe('分享失败，请稍后重试')
    // Still the one request counted after the first share; a poster built anew with a fresh code
    // would make it two.
    expect(await standIn.requests({ path: 'user/create_qrcode' })).toHaveLength(1)
  })

  it('saves the highlight video to the album', async () => {
    const room = await openRoom()
    const { page } = phone
    await room.send('shareHighlightVideo')
    await page.getByTestId('action-sheet').waitFor(WAIT)
    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      page.getByTestId('action-sheet-item-2').tap(),
    ])
    // Only the first four bytes are compared, enough to tell the file's format, but neither its
    // length nor its content.
    expect(readFileSync(await download.path()).subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    await expect.poll(toast, WAIT).toContain('已保存到相册')
    await toastGone()

    await room.send('shareHighlightVideo')
    await page.getByTestId('action-sheet-item-1').tap()
    await page.getByTestId('share-sandbox-video').waitFor(WAIT)
    // The title carries the `roomName` that `openRoom` put into the route's query.
    expect(await page.getByTestId('share-sandbox-video').innerText()).toContain('萌兔一号机的高光时刻')
    await screenshot(page, 'room-share-video')
    await page.getByTestId('share-sandbox-send').tap()
    await page.getByTestId('share-sandbox').waitFor({ state: 'detached' })
  })

  it('"toAppeal" opens the grab records, whose back returns to the room', async () => {
    const room = await openRoom()
    await room.send('toAppeal')
    await expect.poll(() => room.shell.topRoute(), WAIT).toBe(RecordPage.ROUTE)
    const records = new RecordPage(phone.page)
    await records.items().first().waitFor(WAIT)
    // Here the room lies below the records on the stack, so back returns to it.
    await records.back()
    await expect.poll(() => room.shell.topRoute(), WAIT).toBe('pages/index/room')
    // The top route alone doesn't show that the embedded room page is still there, so its own
    // element is awaited as well.
    await room.web.getByTestId('room-page').waitFor(WAIT)
  })
})
