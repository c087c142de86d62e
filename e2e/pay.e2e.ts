import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { OutsideApp, PayPopup, PaySandbox, toast } from './pages/pay.ts'

const phones = usePhone()
let phone: PhonePage

const RECHARGE = 'pages/recharge/recharge'
// Package 2 of the stand-in: 200 coins and 20 more for 19.90 yuan.
const PACKAGE_ID = 2
const PACKAGE_COINS = 220
const START_COINS = 1200

interface OpenOptions {
  device?: 'android' | 'ios'
  token?: string
}

/** The recharge tab of a logged-in phone. */
async function openRecharge(opts: OpenOptions = {}): Promise<Page> {
  phone = await phones.open()
  const { page } = phone
  const search = { device: opts.device ?? 'android' }
  await page.goto(appUrl('pages/index/index', { search }))
  await new AppShell(page).visibleFrames().first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.evaluate((token) => {
    localStorage.clear()
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: token })))
  }, opts.token ?? 'test-token-1')
  // A new load of the app, straight onto the recharge tab.
  await page.goto('about:blank')
  await page.goto(appUrl(RECHARGE, { search }))
  await frame(page).getByTestId(`recharge-item-${PACKAGE_ID}`).waitFor()
  return page
}

const frame = (page: Page): Locator => page.locator(`[data-testid="page-frame"][data-route="${RECHARGE}"]`)

async function openPaySheet(page: Page, method: string): Promise<PayPopup> {
  await frame(page).getByTestId(`recharge-item-${PACKAGE_ID}`).tap()
  const popup = PayPopup.of(page, RECHARGE)
  await popup.sheet().waitFor()
  await popup.choose(method)
  return popup
}

const coinsOf = async (uid = 1001) => (await standIn.state()).users.find((u) => u.uid === uid)?.now_money
const lastOrder = async () => (await standIn.state()).payOrders.at(-1)
const storedUser = (page: Page) =>
  page.evaluate(() => {
    const item = localStorage.getItem('userInfo-store')
    return item
      ? (JSON.parse(JSON.parse(item) as string) as { UserInfo: { now_money?: number } | null })
      : null
  })
const storedValue = (page: Page, key: string) =>
  page.evaluate((k) => {
    const item = localStorage.getItem(k)
    return item === null ? null : (JSON.parse(item) as unknown)
  }, key)

describe('app payment sandbox', () => {
  it('a paid Alipay recharge raises the coins, refreshes the user and closes the sheet', async () => {
    const page = await openRecharge()
    const popup = await openPaySheet(page, 'alipay')
    expect(await popup.price()).toBe('￥19.90')
    await screenshot(page, 'pay-popup')
    await popup.confirm()
    const sandbox = new PaySandbox(page)
    await sandbox.sheet().waitFor()
    expect(await sandbox.provider()).toBe('alipay')
    await expect.poll(() => sandbox.order()).toMatch(/订单号：RC\w+[\s\S]*金额：￥19\.90/)
    await screenshot(page, 'pay-sandbox')
    await sandbox.choose('pay')
    await toast(page).filter({ hasText: '充值成功' }).waitFor()
    expect(await coinsOf()).toBe(START_COINS + PACKAGE_COINS)
    expect(await lastOrder()).toMatchObject({ status: 'paid', pay_type: 'alipay', paid_by: 'sandbox:alipay' })
    await expect
      .poll(async () => (await storedUser(page))?.UserInfo?.now_money)
      .toBe(START_COINS + PACKAGE_COINS)
    await popup.sheet().waitFor({ state: 'detached' })
  })

  it.each([
    ['a cancellation', 'alipay', 'cancel' as const, null],
    ['a failed payment', 'alipay', 'fail' as const, '余额不足，支付失败'],
    ['a missing WeChat app', 'weixin', 'missing' as const, '请先安装微信客户端'],
  ])('%s credits nothing and shows only a failure', async (_name, method, choice, shown) => {
    const page = await openRecharge()
    const popup = await openPaySheet(page, method)
    await popup.confirm()
    const sandbox = new PaySandbox(page)
    await sandbox.sheet().waitFor()
    await sandbox.choose(choice)
    await sandbox.sheet().waitFor({ state: 'detached' })
    if (shown) await toast(page).filter({ hasText: shown }).waitFor()
    else {
      await expectQuietFor(600, 'a cancellation is silent', async () =>
        expect(await toast(page).count()).toBe(0),
      )
    }
    // The sheet stays open for another try.
    await expect.poll(() => popup.sheet().isVisible()).toBe(true)
    expect(await coinsOf()).toBe(START_COINS)
    expect(await lastOrder()).toMatchObject({ status: 'unpaid' })
  })

  it('a double tap on confirm creates one order', async () => {
    await standIn.fault({ path: 'recharge/recharge', delayMs: 600, times: 2 })
    const page = await openRecharge()
    const popup = await openPaySheet(page, 'alipay')
    const since = (await standIn.requests()).at(-1)?.id ?? 0
    // Two taps that land before the loading mask covers the button.
    await popup.byTestId('pay-popup-confirm').evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await new PaySandbox(page).sheet().waitFor()
    expect(await standIn.requests({ path: 'recharge/recharge', method: 'POST', since })).toHaveLength(1)
    expect((await standIn.state()).payOrders).toHaveLength(1)
    expect(await page.getByTestId('pay-sandbox').count()).toBe(1)
  })
})

describe('payments that leave the app', () => {
  it('an outside link remembers the page, and a payment on the bridge page credits the coins', async () => {
    const page = await openRecharge()
    const popup = await openPaySheet(page, 'dou_yin_h5')
    await popup.confirm()
    const outside = new OutsideApp(page)
    await outside.panel().waitFor()
    expect(await storedValue(page, 'fullPath')).toBe(RECHARGE)
    await screenshot(page, 'pay-outside-app')

    // The bridge page, as the phone's browser shows it.
    const order = await lastOrder()
    expect(order).toMatchObject({ pay_type: 'dou_yin_h5', status: 'unpaid' })
    const bridge = await phone.context.newPage()
    const origin = standIn.origins().production
    await bridge.goto(
      `${origin}/webh5/dypay.html?url=${encodeURIComponent(`${origin}/webh5/dypay.html?order_id=${order!.order_id}`)}` +
        `&return_schema=${encodeURIComponent('velmorakpwr://')}`,
    )
    await expect.poll(() => bridge.getByTestId('bridge-amount').innerText()).toBe('￥19.90')
    await bridge.getByTestId('bridge-pay').click()
    await expect.poll(() => bridge.getByTestId('bridge-status').innerText()).toBe('支付完成，请返回应用')
    expect(await bridge.getByTestId('bridge-return').getAttribute('href')).toBe('velmorakpwr://')
    await screenshot(bridge, 'pay-bridge-page')
    await bridge.close()

    await outside.returnToApp()
    await outside.panel().waitFor({ state: 'detached' })
    expect(await coinsOf()).toBe(START_COINS + PACKAGE_COINS)
    // An outside payment leaves the sheet under the other app.
    expect(await popup.sheet().isVisible()).toBe(true)
  })

  it.each([
    ['union_h5', 'payWebview', 'payUrl'],
    ['alipay_h5', 'alipay', 'order_id'],
  ])('"%s" opens the cashier page of type %s', async (method, type, param) => {
    const page = await openRecharge()
    const popup = await openPaySheet(page, method)
    await popup.confirm()
    const shell = new AppShell(page)
    await expect.poll(() => shell.topRoute()).toBe('pages/recharge/PayPolymerize')
    const query = new URLSearchParams((await shell.routeInAddress()).split('?')[1])
    expect(query.get('type')).toBe(type)
    expect(query.get(param)).toBeTruthy()
    // The web Alipay form goes to the cashier page as the order's pay parameters, also kept for it.
    if (method === 'alipay_h5') expect(await storedValue(page, 'formHtml')).toBe(query.get('order_id'))
  })
})

/** The iOS review build's recharge tab, where a tap on the package brings up the store's sheet. */
async function openStoreSheet(): Promise<{ page: Page; sandbox: PaySandbox }> {
  await standIn.patchState({ releases: [{ platform: 2, version: '100', package_type: 3 }] })
  const page = await openRecharge({ device: 'ios' })
  await frame(page).getByTestId(`recharge-item-${PACKAGE_ID}`).tap()
  const sandbox = new PaySandbox(page)
  await sandbox.sheet().waitFor()
  return { page, sandbox }
}

describe('Apple in-app purchase', () => {
  it('the iOS review build buys through the store without the sheet, and only the receipt check credits', async () => {
    const { page, sandbox } = await openStoreSheet()
    expect(await sandbox.provider()).toBe('appleiap')
    expect(await sandbox.order()).toContain('com.velmora.coin.200')
    expect(await PayPopup.of(page, RECHARGE).sheet().count()).toBe(0)
    await screenshot(page, 'pay-apple-sandbox')
    await sandbox.choose('pay')
    await toast(page).filter({ hasText: '充值成功' }).waitFor()
    expect(await lastOrder()).toMatchObject({ pay_type: 'ios', status: 'paid', paid_by: 'appleiap' })
    expect(await standIn.requests({ path: 'ios/pay/notify', method: 'POST' })).toHaveLength(1)
    expect(await coinsOf()).toBe(START_COINS + PACKAGE_COINS)
    await expect
      .poll(async () => (await storedUser(page))?.UserInfo?.now_money)
      .toBe(START_COINS + PACKAGE_COINS)
  })

  it('a cancelled Apple purchase stays silent and credits nothing', async () => {
    const { page, sandbox } = await openStoreSheet()
    await sandbox.choose('cancel')
    await sandbox.sheet().waitFor({ state: 'detached' })
    await expectQuietFor(600, 'a cancelled purchase is silent', async () =>
      expect(await toast(page).count()).toBe(0),
    )
    expect(await standIn.requests({ path: 'ios/pay/notify' })).toHaveLength(0)
    expect(await coinsOf()).toBe(START_COINS)
  })

  it('outside the review build iOS offers the other methods, not Apple', async () => {
    const page = await openRecharge({ device: 'ios' })
    const popup = await openPaySheet(page, 'alipay')
    expect(await popup.method('ios').count()).toBe(0)
  })
})
