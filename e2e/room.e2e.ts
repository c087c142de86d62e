import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { RoomPage } from './pages/room.ts'
import { SEED_HELD_PRIZES } from '../stand-in/prize-store.ts'

const phones = usePhone()
let phone: PhonePage

const ROOM_NAME = '萌兔一号机'

/** Opens the room page from a link, with the seeded first user logged in. */
async function openRoom(opts: { allow?: RegExp[]; entry?: string } = {}): Promise<RoomPage> {
  // Console errors make a test fail when its phone closes, so a test that provokes some on purpose
  // names them in `allow`.
  phone = await phones.open({ allow: opts.allow })
  // Has to be registered before `goto`, because it runs at the start of documents loaded
  // afterwards. The function runs in the browser and cannot see this scope, so `entry` is handed
  // over as an argument.
  await phone.page.addInitScript((entry) => {
    const saved = {
      UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0, phone: '13800001001' },
      Token: 'test-token-1',
    }
    // Encoded twice on purpose: parsing the stored value once gives a string, and parsing that
    // string gives the object.
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
    window.localStorage.setItem('deviceUuid', JSON.stringify('dev-e2e'))
    // The phone's own id: the app's device report at launch stores it under "deviceUuid" again.
    window.localStorage.setItem('__phone.deviceId', 'dev-e2e')
    if (entry) window.localStorage.setItem('toRoomEntry', JSON.stringify(entry))
  }, opts.entry ?? '')
  await phone.page.goto(appUrl('pages/index/room', { query: { id: 'D1001-1', roomName: ROOM_NAME } }))
  return new RoomPage(phone.page)
}

/** The room page is still on top, for a while. */
const staysInRoom = (room: RoomPage, reason: string) =>
  expectQuietFor(600, reason, async () => expect(await room.shell.topRoute()).toBe('pages/index/room'))

describe('game room', () => {
  it('shows the room web page over the room page with the room, user and device in its query', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    // The loading layer must be gone from the document, not merely hidden.
    expect(await room.loading.count()).toBe(0)
    expect(await room.webText('room-machine')).toBe(ROOM_NAME)
    expect(await room.webText('room-user')).toContain('1001')
    // The seeded balance. Later tests count from it: 1190 after one round, 1260 after the payment.
    expect(await room.webText('room-coins')).toBe('1200')
    const q = async (k: string) => room.webText(`room-q-${k}`)
    expect(await q('id')).toBe('D1001-1')
    expect(await q('uid')).toBe('1001')
    expect(await q('group')).toBe('1')
    expect(await q('deviceUuid')).toBe('dev-e2e')
    expect(await q('toRoomEntry')).toBe('index')
    expect(await q('tmp')).toBe('app')
    expect(await q('isShare')).toBe('1')
    // The web page shows that a token came along, not the token itself.
    expect(await q('token')).toBe('已携带')
    expect(await room.view.getAttribute('data-webview-id')).toBe('room-h5-D1001-1')
    await screenshot(phone.page, 'room-loaded')
  })

  it('plays a round: the coins go down and a win lands in the backpack', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    // Makes the round a win, so the wait for "抓中了" below does not depend on chance.
    await room.web.getByTestId('room-sure-win').check()
    await room.web.getByTestId('room-play').click()
    await room.web.locator('[data-testid="room-result"]:has-text("抓中了")').waitFor()
    expect(await room.webText('room-coins')).toBe('1190')
    const state = await standIn.state()
    expect(state.users.find((u) => u.uid === 1001)?.now_money).toBe(1190)
    // Counted from the seed's own constant, so the check still holds when the number of seeded
    // prizes changes.
    expect(state.prizes.filter((p) => p.uid === 1001 && p.state === 0)).toHaveLength(SEED_HELD_PRIZES + 1)
  })

  it('"toRecharge" opens the recharge tab', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    await room.send('toRecharge')
    // The route changes some time after the message, so wait for the address before reading the
    // page stack. A prefix match leaves room for a query.
    await phone.page.waitForFunction(() => window.location.hash.startsWith('#/pages/recharge/recharge'))
    expect(await room.shell.topRoute()).toBe('pages/recharge/recharge')
  })

  it('"navigateBack" leaves to the page below, and the view goes with the room page', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    await room.send('navigateBack')
    await phone.page.waitForFunction(() => window.location.hash.startsWith('#/pages/index/index'))
    expect(await room.shell.topRoute()).toBe('pages/index/index')
    // Checked apart from the route, because the view could outlive the page it was opened for and
    // lie over the next one.
    await phone.page.waitForFunction(() => !document.querySelector('[data-testid="overlay-webview"]'))
  })

  it('hands the back key to the room web page, which answers with "navigateBack"', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    await phone.page.goBack()
    await phone.page.waitForFunction(() => window.location.hash.startsWith('#/pages/index/index'))
  })

  it('ignores messages from another frame, another origin or the app window itself', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    const { page } = phone
    // The app window speaks to itself.
    await page.evaluate(() => {
      // Two message shapes with the same request: a wrapped `data` object, and a bridge address
      // whose `data` decodes to `{"type":"toRecharge"}`. Obeying either would open the recharge
      // tab, which the first `staysInRoom` below would notice.
      window.postMessage({ data: { type: 'toRecharge' } }, '*')
      window.postMessage({ bridgeUrl: 'roombridge://message?data=%7B%22type%22%3A%22toRecharge%22%7D' }, '*')
    })
    // A frame of the other origin inside the room page speaks to the app.
    await room.send('stranger-frame')
    // Waits for the frame's own "已发送" note, so that the quiet time starts after the message has
    // gone out and not before.
    await room.web
      .frameLocator('[data-testid="room-stranger-frame"]')
      .locator('[data-testid="stranger-note"]:has-text("已发送")')
      .waitFor()
    await staysInRoom(room, 'a frame of another origin is not heard')

    // The room's own frame, navigated to the other origin, speaks to the app.
    await room.send('leave-origin')
    await room.web.locator('[data-testid="stranger-note"]:has-text("已发送")').waitFor()
    await staysInRoom(room, 'the room frame is not heard from another origin')
  })

  it('"toPay" sent by both channels opens one payment, and the web page hears that it succeeded', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    const { page } = phone
    await room.send('toPay')
    const sheet = page.getByTestId('pay-sandbox')
    await sheet.waitFor()
    // The second copy may arrive a little later than the first, so one sheet has to stay one sheet
    // for a while.
    await expectQuietFor(300, 'the copy from the other channel opens no second payment', async () =>
      expect(await sheet.count()).toBe(1),
    )
    await page.getByTestId('pay-sandbox-pay').click()
    // `first()` tolerates several matching entries, which a plain locator would reject. How often
    // the web page is told is checked in the next test.
    await room.web.locator('[data-testid="room-received-item"]:text-is("paymentSuccess")').first().waitFor()
    // The payment adds 60 coins to the seeded 1200.
    await room.web.locator('[data-testid="room-coins"]:text-is("1260")').waitFor()
    expect(await room.shell.topRoute()).toBe('pages/index/room')
    // The second copy never reached the payment entry (which would have refused it as a payment under way).
    expect(phone.console.warnings.filter((w) => w.includes('已有支付进行中'))).toEqual([])
    const orders = (await standIn.state()).payOrders.filter((o) => o.uid === 1001)
    // Comparing the whole list also proves that no second order was created and left unpaid.
    expect(orders.map((o) => o.status)).toEqual(['paid'])
  })

  it('after an outside payment the room, still on top, tells its web page once', async () => {
    const room = await openRoom()
    await room.waitForRoom()
    const { page } = phone
    await room.web.getByTestId('room-pay-type').selectOption('qxd')
    await room.send('toPay')
    await page.getByTestId('outside-app').waitFor()
    // The room's own address is stored as JSON before the app is left, with the Chinese name
    // percent-encoded. The `'null'` fallback turns a missing key into a plain mismatch instead of
    // a parse error.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('fullPath'))) ?? 'null')).toBe(
      `pages/index/room?id=D1001-1&roomName=${encodeURIComponent(ROOM_NAME)}`,
    )
    await page.getByTestId('outside-app-return').click()
    await room.web.locator('[data-testid="room-received-item"]:text-is("paymentSuccess")').waitFor()
    await expectQuietFor(600, 'the web page hears of the payment once', async () => {
      // The full list of received messages is compared, so a repeated `paymentSuccess` within the
      // 600 ms fails the check.
      expect(await room.received()).toEqual(['paymentSuccess'])
      expect(await room.shell.topRoute()).toBe('pages/index/room')
    })
    // `getItem` gives null for an absent key, so three nulls mean that the marks of the payment
    // trip were removed on return.
    const marks = await page.evaluate(() =>
      ['fullPath', 'topayshow', 'appBackTime'].map((k) => localStorage.getItem(k)),
    )
    expect(marks).toEqual([null, null, null])
  })

  it('shows the loading layer while the room web page is slow', async () => {
    // Set before the app opens, because the launch prefetch asks for the same path. With two slow
    // answers, one is left for the room even when the prefetch takes the first.
    await standIn.fault({ path: '/room/', delayMs: 1200, times: 2 })
    const room = await openRoom()
    await room.loading.waitFor()
    expect(await room.byTestId('room-loading-title').innerText()).toBe(ROOM_NAME)
    await screenshot(phone.page, 'room-loading')
    await room.waitForRoom()
  })

  it('retries a failing room web page twice, then gives up without trapping the back key', async () => {
    // One more for the App root's prefetch of the room web page at launch ("?preload=1").
    await standIn.fault({ path: '/room/', httpStatus: 500, times: 4 })
    // The browser reports each failed check of the address itself.
    const room = await openRoom({ allow: [/Failed to load resource.*500/] })
    const toast = phone.page.getByTestId('toast')
    // The toasts are awaited in the order they appear. The second comes after the retries have run
    // out, hence the longer timeout.
    await toast.filter({ hasText: '页面加载失败，重试中...' }).waitFor()
    await toast.filter({ hasText: '页面加载失败，请稍后再试' }).waitFor({ timeout: 10_000 })
    expect(await room.loading.isVisible()).toBe(true)
    // Leaves out the launch prefetch, so that 3 means the first load plus two retries. With the
    // prefetch that makes the 4 scripted failures.
    const loads = (await standIn.requests({ path: '/room/' })).filter((r) => r.query.preload !== '1')
    expect(loads.length).toBe(3)
    // No room web page is there to answer the back key with "navigateBack", so the app has to
    // leave by itself while the loading layer still shows.
    await phone.page.goBack()
    await phone.page.waitForFunction(() => window.location.hash.startsWith('#/pages/index/index'))
  })
})
