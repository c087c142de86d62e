import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appOrigin, appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { toast } from './pages/pay.ts'

const phones = usePhone()

const LOGISTICS = 'pages/AfterSales/logistics'

/** A phone with the seeded first user logged in, whose clipboard the page may use. */
async function loggedIn(): Promise<PhonePage> {
  const phone = await phones.open()
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() })
  await phone.page.addInitScript(() => {
    const saved = {
      UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0, phone: '13800001001' },
      Token: 'test-token-1',
    }
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
  return phone
}

const frame = (page: Page, route: string) => new AppShell(page).frame(route).last()
const inFrame = (page: Page, route: string, id: string) => frame(page, route).getByTestId(id)

describe('logistics trace', () => {
  it('shows a shipped prize’s parcel, consignee and trace, and copies its number', async () => {
    const { page } = await loggedIn()
    const state = await standIn.state()
    const order = state.prizeOrders.find(
      (o) => o.uid === 1001 && o.status === 2 && o.express_name === '顺丰速运',
    )!
    const prize = order.grab_prize[0]
    await page.goto(appUrl(LOGISTICS, { query: { id: String(prize.id), type: '1' } }))
    await inFrame(page, LOGISTICS, 'logistics-express').waitFor()
    expect(await inFrame(page, LOGISTICS, 'logistics-express').innerText()).toBe(`快递单号：${prize.express}`)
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
