import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { PaySandbox, toast } from './pages/pay.ts'
import { RoomPage } from './pages/room.ts'

const phones = usePhone()

const BACKPACK = 'pages/backpack/backpack'
const SHIPMENT = 'pages/backpack/shipment'
const ADDRESS = 'pages/user/address'
const EDITOR = 'pages/user/addAddress'

/** A phone with the seeded first user logged in. */
async function loggedIn(): Promise<PhonePage> {
  const phone = await phones.open()
  await phone.page.addInitScript(() => {
    const saved = {
      UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0, phone: '13800001001' },
      Token: 'test-token-1',
    }
    // Encoded twice, as the app keeps its user store: JSON text inside a JSON string.
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
  // No page is loaded yet, so each test picks its own first address and the stored login is in
  // place when the app starts there.
  return phone
}

/**
 * `last()` takes the final match in document order when the locator finds several frames for one
 * route.
 */
const frame = (page: Page, route: string) => new AppShell(page).frame(route).last()
const inFrame = (page: Page, route: string, id: string) => frame(page, route).getByTestId(id)
const heldOf = async () => (await standIn.state()).prizes.filter((p) => p.uid === 1001 && p.state === 0)
const prizeState = async (id: number) => (await standIn.state()).prizes.find((p) => p.id === id)?.state

async function openBackpack(phone: PhonePage): Promise<void> {
  await phone.page.goto(appUrl(BACKPACK))
  // The footer is the sign that the page has rendered; `goto` alone doesn't promise that.
  await inFrame(phone.page, BACKPACK, 'backpack-footer').waitFor()
}

/**
 * Needs the backpack open with a card for each id. Each check box is tapped once, and the wait for
 * a prize on the shipment page lets callers read the postage straight away.
 */
async function selectAndShip(page: Page, ids: number[]): Promise<void> {
  for (const id of ids)
    await inFrame(page, BACKPACK, `backpack-card-${id}`).getByTestId('backpack-card-check').tap()
  await inFrame(page, BACKPACK, 'backpack-shipment').tap()
  await inFrame(page, SHIPMENT, 'shipment-prize').first().waitFor()
}

describe('prize backpack and shipment', () => {
  it('ships a prize won in the room to a new address, paying the postage in the sandbox', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await page.goto(appUrl('pages/index/room', { query: { id: 'D1001-1', roomName: '萌兔一号机' } }))
    const room = new RoomPage(page)
    await room.waitForRoom()
    await room.web.getByTestId('room-sure-win').check()
    await room.web.getByTestId('room-play').click()
    // The rest of the test needs a win, and the state is read after this text shows. `at(-1)`
    // below then takes the last prize in the list as the one just won.
    await room.web.locator('[data-testid="room-result"]:has-text("抓中了")').waitFor()
    const won = (await standIn.state()).prizes.at(-1)!
    expect(won.state).toBe(0)

    // The user centre's entry pushes the backpack.
    await new AppShell(page).nav('navigateTo', `/${BACKPACK}`)
    const card = inFrame(page, BACKPACK, `backpack-card-${won.id}`)
    await card.waitFor()
    expect(await card.getByTestId('backpack-card-expire').innerText()).toMatch(/^\d+天后过期$/)
    await screenshot(page, 'backpack-held')

    await selectAndShip(page, [won.id])
    expect(await inFrame(page, SHIPMENT, 'shipment-postage').innerText()).toBe('￥9.90')

    // A new address through the region picker, then picked for this shipment.
    await inFrame(page, SHIPMENT, 'shipment-address').tap()
    await inFrame(page, ADDRESS, 'address-add').tap()
    await inFrame(page, EDITOR, 'address-name').fill('王五')
    await inFrame(page, EDITOR, 'address-phone').fill('13912345678')
    await inFrame(page, EDITOR, 'address-region').tap()
    const picker = frame(page, EDITOR).locator('.van-cascader')
    // Each choice opens the next level, so the order matters. At 南山区 two levels are already
    // chosen, which is when the screenshot shows the district list.
    for (const name of ['广东省', '深圳市', '南山区']) {
      if (name === '南山区') await screenshot(page, 'region-picker')
      // `:visible` skips options of levels that are not on show, and the anchored pattern demands
      // the whole name, so a longer name containing it is not tapped.
      await picker.locator('.van-cascader__option:visible', { hasText: new RegExp(`^${name}$`) }).tap()
    }
    await expect
      .poll(() => inFrame(page, EDITOR, 'address-region').innerText())
      .toBe('所在地区\n广东省 深圳市 南山区')
    await inFrame(page, EDITOR, 'address-detail').fill('科技园1号')
    await screenshot(page, 'address-editor')
    await inFrame(page, EDITOR, 'address-submit').tap()
    // The new address's id isn't known here, so its card is found by the test id prefix and the
    // name typed above.
    const added = frame(page, ADDRESS).locator('[data-testid^="address-card-"]', { hasText: '王五' })
    await added.waitFor()
    await added.tap()
    await expect
      .poll(() => inFrame(page, SHIPMENT, 'shipment-address').innerText())
      .toContain('广东省深圳市南山区科技园1号')
    await inFrame(page, SHIPMENT, 'shipment-pay-alipay').tap()
    await screenshot(page, 'shipment')

    await inFrame(page, SHIPMENT, 'shipment-submit').tap()
    const sandbox = new PaySandbox(page)
    await sandbox.sheet().waitFor()
    // Submitting raises the payment sheet but must not ship anything: the prize stays at 0 until
    // the payment goes through, and is 1 afterwards.
    expect(await prizeState(won.id)).toBe(0)
    await sandbox.choose('pay')
    await toast(page).filter({ hasText: '支付成功' }).waitFor()
    await expect.poll(() => new AppShell(page).topRoute()).toBe(BACKPACK)
    expect(await prizeState(won.id)).toBe(1)
    const order = (await standIn.state()).prizeOrders.at(-1)!
    expect(order).toMatchObject({
      real_name: '王五',
      user_address: '广东省深圳市南山区科技园1号',
      pay_postage: '9.90',
    })
    await inFrame(page, BACKPACK, 'backpack-tab-1').tap()
    // Cards under this tab are keyed by the order's id, whereas the held cards use the prize's id.
    const row = inFrame(page, BACKPACK, `backpack-card-${order.id}`)
    await row.waitFor()
    expect(await row.innerText()).toContain(`申请发货时间：${order.add_time}`)
    await screenshot(page, 'backpack-shipping')
  })

  it('leaves the prize held when the postage payment is cancelled', async () => {
    const phone = await loggedIn()
    await openBackpack(phone)
    const [first] = await heldOf()
    await selectAndShip(phone.page, [first.id])
    await inFrame(phone.page, SHIPMENT, 'shipment-pay-alipay').tap()
    await inFrame(phone.page, SHIPMENT, 'shipment-submit').tap()
    const sandbox = new PaySandbox(phone.page)
    await sandbox.sheet().waitFor()
    await sandbox.choose('cancel')
    // Waits until the sheet has gone, so the route below is the one the user is left on after
    // cancelling.
    await sandbox.sheet().waitFor({ state: 'detached' })
    expect(await new AppShell(phone.page).topRoute()).toBe(SHIPMENT)
    expect(await prizeState(first.id)).toBe(0)
    // The unpaid order stays in the state although the prize is still held.
    expect((await standIn.state()).payOrders.at(-1)).toMatchObject({ kind: 'postage', status: 'unpaid' })
  })

  it('ships two prizes free, one order for a double tap, and opens 待发货', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await openBackpack(phone)
    const held = await heldOf()
    const ids = [held[0].id, held[1].id]
    // Counted beforehand, because the check below is for exactly one more order, whatever number
    // exists at the start.
    const orders = (await standIn.state()).prizeOrders.length
    await selectAndShip(page, ids)
    expect(await inFrame(page, SHIPMENT, 'shipment-postage').innerText()).toBe('￥0.00')
    await inFrame(page, SHIPMENT, 'shipment-pay-alipay').tap()
    // Two clicks in quick succession; a second order from the second click would fail the length
    // check below.
    await inFrame(page, SHIPMENT, 'shipment-submit').dblclick()
    await toast(page).filter({ hasText: '支付成功' }).waitFor()
    await expect
      .poll(() => new AppShell(page).routeInAddress(), { timeout: 5000 })
      .toBe(`${BACKPACK}?backpack=1`)
    const state = await standIn.state()
    expect(state.prizeOrders).toHaveLength(orders + 1)
    // Postage of 0.00 creates no payment order, which is why the test waits for the success toast
    // without going through the sandbox sheet.
    expect(state.payOrders).toHaveLength(0)
    expect(ids.map((id) => state.prizes.find((p) => p.id === id)?.state)).toEqual([1, 1])
    // No tab is tapped here, so finding the order's card shows that `backpack=1` in the address
    // opened the right tab.
    await inFrame(page, BACKPACK, `backpack-card-${state.prizeOrders.at(-1)!.id}`).waitFor()
  })

  it('exchanges a prize for its points and lists it under 已兑换', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await openBackpack(phone)
    const [first] = await heldOf()
    await inFrame(page, BACKPACK, `backpack-card-${first.id}`).getByTestId('backpack-card-check').tap()
    expect(await inFrame(page, BACKPACK, 'backpack-redeem-points').innerText()).toBe(
      `可兑换积分:${first.give_integral}`,
    )
    await inFrame(page, BACKPACK, 'backpack-redeem').tap()
    await frame(page, BACKPACK).getByTestId('popup-model-confirm').tap()
    await toast(page).filter({ hasText: '兑换成功' }).waitFor()
    await expect.poll(() => prizeState(first.id)).toBe(4)
    // The user's expected balance beforehand is 3500, so a prize worth 200 points, for example,
    // must leave 3700.
    expect((await standIn.state()).users.find((u) => u.uid === 1001)?.integral).toBe(
      3500 + first.give_integral,
    )
    await inFrame(page, BACKPACK, 'backpack-tab-4').tap()
    // Exchanged prizes keep the prize's id on their card, unlike the shipping tab.
    await inFrame(page, BACKPACK, `backpack-card-${first.id}`).waitFor()
  })
})
