// The stand-in behaves as the service would: what one page does shows on the others.

import { describe, expect, it } from 'vitest'
import { appUrl, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { CoinRecords } from './pages/recharge.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()

describe('a round played in a room', () => {
  it('shows in the home tab\'s "玩过" filter and as a row of the coin records', async () => {
    await standIn.patchState(QUIET_HOME)
    // A machine the seeded user has not played yet.
    const machine = (await standIn.state()).machines.find((m) => m.id === 3)!
    const { page } = await phones.open()
    await page.addInitScript(() => {
      // Seeds the login once per browser tab; a reload keeps whatever the app has stored by then.
      if (sessionStorage.getItem('e2e-logged-in')) return
      sessionStorage.setItem('e2e-logged-in', '1')
      localStorage.setItem(
        'userInfo-store',
        JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
      )
    })
    const roomId = `${machine.device_ids}-${machine.id}`
    await page.goto(appUrl('pages/index/room', { query: { id: roomId, roomName: machine.name } }))
    const room = new RoomPage(page)
    await room.waitForRoom()
    await room.web.getByTestId('room-play').click()
    // Either outcome will do, since a round costs coins whether it wins or not. The wait just
    // needs the text to move on from "抓取中…".
    await room.web.locator('[data-testid="room-result"]:not(:text-is("抓取中…"))').waitFor()
    await expect.poll(() => room.webText('room-result')).not.toBe('抓取中…')

    const shell = new AppShell(page)
    await shell.nav('navigateTo', '/pages/recharge/notice')
    const records = CoinRecords.of(page)
    await records.rows().first().waitFor()
    // The newest record is expected on top, so the round just played is row 0.
    expect(await records.row(0)).toMatchObject({ title: '抓娃娃消费' })
    // Looks for the machine's price inside the text, as the amount may carry a sign or unit.
    expect((await records.row(0)).amount).toContain(String(machine.gold))

    await shell.nav('switchTab', '/pages/index/index')
    const home = new HomePage(page)
    await home.tab('me').tap()
    // Polled, because the list of the previous filter can still be on screen right after the tap.
    // The machine just played must come first.
    await expect.poll(async () => (await home.titlesInOrder())[0]).toBe(machine.store_name)
  })
})
