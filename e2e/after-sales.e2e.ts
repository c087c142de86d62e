import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appOrigin, appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { toast } from './pages/pay.ts'

const phones = usePhone()

const LOGISTICS = 'pages/AfterSales/logistics'
const BACKPACK = 'pages/backpack/backpack'
const SHIPMENT = 'pages/backpack/shipment'
const ORDER = 'pages/backpack/orderDetails'
const ADDRESS = 'pages/user/address'
const APPLY = 'pages/backpack/afterSales'
const RECORDS = 'pages/AfterSales/list'
const DETAIL = 'pages/AfterSales/detail'
/**
 * A real picture from the app's own assets, used as the proof to upload.
 */
const PICTURE = readFileSync(new URL('../public/static/images/user/tabber/home-active.png', import.meta.url))

/** The service's side of an order or an application. */
async function scenario(body: unknown): Promise<void> {
  const res = await fetch(`${standIn.origins().production}/__scenario/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Stops the test here if the move was refused; otherwise it would fail later, on a page that
  // never changes.
  expect(res.ok).toBe(true)
}

/** A phone with the seeded first user logged in, whose clipboard the page may use. */
async function loggedIn(): Promise<PhonePage> {
  const phone = await phones.open()
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() })
  // Registered before the caller's first `goto`, so the app starts logged in. The callback runs in
  // the browser, which is why the record is written out inside it.
  await phone.page.addInitScript(() => {
    const saved = {
      UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0, phone: '13800001001' },
      Token: 'test-token-1',
    }
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
  return phone
}

const toastGone = (page: Page) => expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0)
/**
 * `last()` picks the uppermost frame of the route, as the stack may hold an earlier one.
 */
const frame = (page: Page, route: string) => new AppShell(page).frame(route).last()
const inFrame = (page: Page, route: string, id: string) => frame(page, route).getByTestId(id)

describe('logistics trace', () => {
  it('shows a shipped prize’s parcel, consignee and trace, and copies its number', async () => {
    const { page } = await loggedIn()
    const state = await standIn.state()
    // The expected texts come from the service's state and not from constants. The seeded data
    // must hold such an order, or the test breaks at the next step.
    const order = state.prizeOrders.find(
      (o) => o.uid === 1001 && o.status === 2 && o.express_name === '顺丰速运',
    )!
    const prize = order.grab_prize[0]
    // With type 1 the id is that of a prize, not of its order; the points order in the next test
    // passes the order's id and no type.
    await page.goto(appUrl(LOGISTICS, { query: { id: String(prize.id), type: '1' } }))
    await inFrame(page, LOGISTICS, 'logistics-express').waitFor()
    expect(await inFrame(page, LOGISTICS, 'logistics-express').innerText()).toBe(`快递单号：${prize.express}`)
    // The consignee's phone is shown with its four middle digits masked.
    expect(await inFrame(page, LOGISTICS, 'logistics-consignee').innerText()).toBe('张三 138****1001')
    expect(await frame(page, LOGISTICS).getByTestId('logistics-step').count()).toBeGreaterThan(0)
    expect(await inFrame(page, LOGISTICS, 'logistics-placed-time').innerText()).toBe(order.add_time)
    await screenshot(page, 'logistics')

    await inFrame(page, LOGISTICS, 'logistics-copy').tap()
    await toast(page).filter({ hasText: '复制成功' }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(prize.express)
  })

  it('reads a points order without type, and retries after a failed load', async () => {
    const { page } = await loggedIn()
    const order = (await standIn.state()).pointsOrders.find((o) => o.uid === 1001 && o.state === 1)!
    // One failure only: the first load uses it up, so the retry further down gets the real answer.
    await standIn.fault({ path: `integral_order/info/${order.id}`, status: 500, times: 1 })
    await page.goto(appUrl(LOGISTICS, { query: { id: String(order.id) } }))
    await inFrame(page, LOGISTICS, 'logistics-error')
      .filter({ hasText: '物流信息加载失败，请重试' })
      .waitFor()
    await screenshot(page, 'logistics-error')
    await inFrame(page, LOGISTICS, 'logistics-retry').tap()
    await expect
      .poll(() => inFrame(page, LOGISTICS, 'logistics-express').innerText())
      .toBe(`快递单号：${order.express}`)
    expect(await inFrame(page, LOGISTICS, 'logistics-courier').innerText()).toBe('物流公司：圆通快递')
  })
})

describe('a prize order from the backpack to a return shipment', () => {
  it('changes the address, follows the parcel, receives it, applies and sends the goods back', async () => {
    const { page } = await loggedIn()
    const shell = new AppShell(page)
    // The backpack's walk: two held prizes shipped free land on 待发货.
    await page.goto(appUrl(BACKPACK))
    await inFrame(page, BACKPACK, 'backpack-footer').waitFor()
    // State 0 marks the prizes still held. The first two are ticked, so both go into one shipment.
    const held = (await standIn.state()).prizes.filter((p) => p.uid === 1001 && p.state === 0)
    for (const p of held.slice(0, 2))
      await inFrame(page, BACKPACK, `backpack-card-${p.id}`).getByTestId('backpack-card-check').tap()
    await inFrame(page, BACKPACK, 'backpack-shipment').tap()
    await inFrame(page, SHIPMENT, 'shipment-pay-alipay').tap()
    await inFrame(page, SHIPMENT, 'shipment-submit').tap()
    await toast(page).filter({ hasText: '支付成功' }).waitFor()
    // Read after the payment's success toast, so the order exists by now and is the last in the
    // list.
    const order = (await standIn.state()).prizeOrders.at(-1)!
    // The backpack now lists orders, so the card carries the order's id where the cards ticked
    // before carried a prize's.
    await inFrame(page, BACKPACK, `backpack-card-${order.id}`).tap()

    // The new order, then another address within its five minutes.
    await expect.poll(() => inFrame(page, ORDER, 'order-title').innerText()).toBe('等待商家发货')
    await inFrame(page, ORDER, 'order-address').tap()
    await inFrame(page, ADDRESS, 'address-card-302').tap()
    await toast(page).filter({ hasText: '地址修改成功' }).waitFor()
    // `order` was read before the change and still holds the old consignee, so the order is
    // fetched again to know the new name.
    const moved = (await standIn.state()).prizeOrders.find((o) => o.id === order.id)!
    await expect.poll(() => inFrame(page, ORDER, 'order-address').innerText()).toContain(moved.real_name!)
    await screenshot(page, 'order-details-waiting')
    const edits = await standIn.requests({ path: 'grab_prize/edit/address' })
    // The whole list is compared, so exactly one change was sent. The address id goes as a number,
    // the order id as text.
    expect(edits.map((r) => r.body)).toEqual([{ address_id: 302, order_id: String(order.id) }])

    // The service dispatches it; the order shown again offers the trace.
    await scenario({ dispatch: { order_id: order.id, express: 'SF2026123456' } })
    // The order page was loaded before the dispatch. Leaving it and opening the order from the
    // other tab makes it read the new status.
    await page.goBack()
    await inFrame(page, BACKPACK, 'backpack-tab-2').tap()
    await inFrame(page, BACKPACK, `backpack-card-${order.id}`).tap()
    await expect.poll(() => inFrame(page, ORDER, 'order-title').innerText()).toBe('等待确认收货')
    await screenshot(page, 'order-details-dispatched')
    await frame(page, ORDER).getByTestId('prize-logistics').first().tap()
    await inFrame(page, LOGISTICS, 'logistics-express').waitFor()
    expect(await inFrame(page, LOGISTICS, 'logistics-express').innerText()).toBe('快递单号：SF2026123456')
    expect(await frame(page, LOGISTICS).getByTestId('logistics-step').count()).toBe(2)
    // A toast asked for while another shows is dropped: let the earlier one go first.
    await toastGone(page)
    await inFrame(page, LOGISTICS, 'logistics-copy').tap()
    await toast(page).filter({ hasText: '复制成功' }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF2026123456')
    await page.goBack()

    // The receipt, then an application for the first prize with two pictures.
    await toastGone(page)
    await inFrame(page, ORDER, 'order-receive').tap()
    await frame(page, ORDER).getByTestId('popup-model-confirm').tap()
    await toast(page).filter({ hasText: '收货成功' }).waitFor()
    await expect.poll(() => inFrame(page, ORDER, 'order-title').innerText()).toBe('订单已完成')
    // The earlier snapshot is enough here, because the prize's id does not change with the order's
    // status.
    const prizeId = order.grab_prize[0].id
    await inFrame(page, ORDER, `order-prize-${prizeId}`).getByTestId('prize-after-sales').tap()
    await inFrame(page, APPLY, 'after-sales-reason').fill('收到时外包装破损')
    for (let n = 1; n <= 2; n++) {
      // The wait for the file chooser has to start before the tap. Awaiting the tap first could
      // let the event pass unheard, and the wait would then time out.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        inFrame(page, APPLY, 'upload-add').tap(),
      ])
      await chooser.setFiles({ name: `proof-${n}.png`, mimeType: 'image/png', buffer: PICTURE })
      // Each picture must have its tile before the next is added, and before the form is submitted
      // with both.
      await expect.poll(() => frame(page, APPLY).getByTestId('upload-tile').count()).toBe(n)
    }
    await screenshot(page, 'after-sales-apply')
    await inFrame(page, APPLY, 'after-sales-submit').tap()
    await toast(page).filter({ hasText: '已提交售后' }).waitFor()
    await expect.poll(() => shell.topRoute(), { timeout: 5000 }).toBe(RECORDS)
    // The records open on the tab for applications in progress, where the new one is looked for
    // below.
    await expect
      .poll(() => inFrame(page, RECORDS, 'after-sales-tab-1').getAttribute('class'))
      .toContain('after-sales-tab--active')
    const row = frame(page, RECORDS).getByTestId('after-sales-item').first()
    await expect.poll(() => row.innerText()).toContain('等平台审核')
    await screenshot(page, 'after-sales-records')
    const [applied] = await standIn.requests({ path: 'grab_prize/apply/refund' })
    expect(applied.body).toMatchObject({ refund_reason: '收到时外包装破损', id: prizeId })
    // One entry for each uploaded picture: neither was lost between the tiles and the request.
    expect((applied.body as { refund_proof: string[] }).refund_proof).toHaveLength(2)

    // Back from the records goes to the user tab.
    await page.goBack()
    // Back skips the pages of the finished application, so the user cannot return to a form
    // already submitted.
    await expect.poll(() => shell.topRoute()).toBe('pages/user/user')

    // The platform approves with a return; the user sends the goods back.
    await scenario({ refund: { kind: 'prize', id: prizeId, move: 'approve_return' } })
    // The records are opened anew after the approval, so the list and the detail page load the
    // changed state.
    await shell.nav('navigateTo', `/${RECORDS}`)
    await frame(page, RECORDS).getByTestId('after-sales-item').first().tap()
    await expect.poll(() => inFrame(page, DETAIL, 'after-sales-state').innerText()).toBe('待寄回商品')
    await inFrame(page, DETAIL, 'after-sales-return').tap()
    await inFrame(page, DETAIL, 'return-courier').tap()
    // The action sheet is looked up on the whole page, as it is not part of the detail page's
    // frame.
    await page.getByTestId('action-sheet-item-0').tap()
    await expect.poll(() => inFrame(page, DETAIL, 'return-courier').inputValue()).toBe('顺丰速运')
    // The spaces around the number are deliberate: the detail page must later show `SF998877`
    // without them.
    await inFrame(page, DETAIL, 'return-express').fill(' SF998877 ')
    await screenshot(page, 'after-sales-return-form')
    // The toast of a successful submission would be dropped if an earlier one were still showing,
    // and the wait for it would fail.
    await toastGone(page)
    await frame(page, DETAIL).getByTestId('popup-model-confirm').tap()
    await toast(page).filter({ hasText: '退货信息提交成功' }).waitFor()
    await expect.poll(() => inFrame(page, DETAIL, 'after-sales-state').innerText()).toBe('待平台收货')
    expect(await inFrame(page, DETAIL, 'after-sales-delivery-id').innerText()).toBe('SF998877')
    await screenshot(page, 'after-sales-detail')
  })
})
