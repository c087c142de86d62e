import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { toast } from './pages/pay.ts'

const phones = usePhone()

const MALL = 'pages/pointsmall/pointsmall'
const BACKPACK = 'pages/backpack/backpack'
const DETAIL = 'pages/pointsmall/detail'
const ADDRESS = 'pages/user/address'
const LEDGER = 'pages/pointsmall/pointsDetails'
const RULES = 'pages/pointsmall/pointsmallRules'
const ORDERS = 'pages/pointsmall/order'
const ORDER = 'pages/prize/orderDetail'
const AFTER_SALES = 'pages/backpack/afterSales'

/** A phone with the seeded first user logged in. */
async function loggedIn(): Promise<PhonePage> {
  const phone = await phones.open()
  await phone.page.addInitScript(() => {
    const saved = {
      UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0, phone: '13800001001' },
      Token: 'test-token-1',
    }
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
  })
  return phone
}

// Loads under a busy machine take longer than a poll's default second.
const SLOW = { timeout: 8000 }
const frame = (page: Page, route: string) => new AppShell(page).frame(route).last()
const inFrame = (page: Page, route: string, id: string) => frame(page, route).getByTestId(id)
const integral = async () => Number((await standIn.state()).users.find((u) => u.uid === 1001)!.integral)
const lastProductQuery = async () =>
  (await standIn.requests({ path: 'integral/product/list' })).at(-1)?.query as Record<string, string>
const cardNames = (page: Page) =>
  frame(page, MALL).locator('[data-testid^="points-product-"] .points-mall__name').allInnerTexts()

describe('points mall', () => {
  it('shows the points a backpack exchange earned, then sorts, searches and filters the products', async () => {
    const { page } = await loggedIn()
    await page.goto(appUrl(BACKPACK))
    const held = (await standIn.state()).prizes.find((p) => p.uid === 1001 && p.state === 0)!
    await inFrame(page, BACKPACK, `backpack-card-${held.id}`).getByTestId('backpack-card-check').tap()
    await inFrame(page, BACKPACK, 'backpack-redeem').tap()
    await frame(page, BACKPACK).getByTestId('popup-model-confirm').tap()
    await toast(page).filter({ hasText: '兑换成功' }).waitFor()
    const earned = 3500 + Number(held.give_integral)
    await expect.poll(integral, SLOW).toBe(earned)

    await new AppShell(page).nav('switchTab', `/${MALL}`)
    await expect
      .poll(() => inFrame(page, MALL, 'points-balance-value').innerText(), SLOW)
      .toBe(String(earned))
    await frame(page, MALL).locator('[data-testid^="points-product-"]').first().waitFor()
    await screenshot(page, 'points-mall')

    await inFrame(page, MALL, 'points-sort-points').tap()
    await expect.poll(async () => (await lastProductQuery()).price, SLOW).toBe('2')
    await expect.poll(() => cardNames(page).then((n) => n[0]), SLOW).toBe('萌兔公仔')

    await inFrame(page, MALL, 'points-search-input').fill(' 公仔 ')
    await inFrame(page, MALL, 'points-search').tap()
    await expect.poll(() => cardNames(page), SLOW).toEqual(['萌兔公仔', '恐龙公仔'])
    expect(await lastProductQuery()).toMatchObject({ keyword: '公仔', price: '2' })

    await inFrame(page, MALL, 'points-search-input').fill('')
    await inFrame(page, MALL, 'points-search').tap()
    await inFrame(page, MALL, 'points-sort-points').tap()
    await expect.poll(async () => (await lastProductQuery()).price, SLOW).toBe('1')
    await inFrame(page, MALL, 'points-my-buy').tap()
    await expect.poll(async () => (await lastProductQuery()).my_buy, SLOW).toBe('1')
    await inFrame(page, MALL, 'points-my-buy-tick').waitFor()
    const labels = await frame(page, MALL).getByTestId('points-product-label').allInnerTexts()
    expect(labels.length).toBeGreaterThan(0)
    expect(labels.every((l) => l.trim() === '立即兑换')).toBe(true)
    await screenshot(page, 'points-mall-filtered')
  })

  it('exchanges a product to an address picked on the address page, once for a double tap', async () => {
    const { page } = await loggedIn()
    const state = await standIn.state()
    const extra = { ...state.addresses[0], id: 399, real_name: '王五', phone: '13912345678', is_default: 0 }
    await standIn.patchState({ addresses: [...state.addresses, { ...extra, detail: '科技园1号' }] })
    await page.goto(appUrl(MALL))
    await inFrame(page, MALL, 'points-product-2004').tap()
    await expect.poll(() => inFrame(page, DETAIL, 'points-detail-name').innerText(), SLOW).toBe('章鱼玩偶')
    expect(await inFrame(page, DETAIL, 'points-detail-exchange').innerText()).toBe('立即兑换')
    // The script in the description never runs.
    expect(await page.evaluate(() => (window as { __pointsDetailsRan?: boolean }).__pointsDetailsRan)).toBe(
      undefined,
    )

    await inFrame(page, DETAIL, 'points-detail-address').tap()
    await frame(page, ADDRESS).locator('[data-testid^="address-card-"]', { hasText: '王五' }).tap()
    await expect
      .poll(() => inFrame(page, DETAIL, 'points-detail-address').innerText(), SLOW)
      .toContain('王五 139****5678')
    await screenshot(page, 'points-detail')

    await inFrame(page, DETAIL, 'points-detail-exchange').tap()
    expect(await inFrame(page, DETAIL, 'points-detail-confirm-text').innerText()).toBe('是否确认兑换3500积分')
    await frame(page, DETAIL).getByTestId('popup-model-confirm').dblclick()
    await toast(page).filter({ hasText: '兑换成功' }).waitFor()
    // One toast at a time: the next success waits for this one to go.
    await toast(page).filter({ hasText: '兑换成功' }).waitFor({ state: 'detached' })
    await expect.poll(integral, SLOW).toBe(0)
    const after = await standIn.state()
    const made = after.pointsOrders.filter((o) => o.store_name === '章鱼玩偶')
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ state: 0, real_name: '王五', total_price: 3500 })
    await expect
      .poll(() => inFrame(page, DETAIL, 'points-detail-exchange').innerText(), SLOW)
      .toBe('积分不足')

    // The ledger shows the spending first.
    await new AppShell(page).nav('navigateTo', `/${LEDGER}`)
    const row = frame(page, LEDGER).getByTestId('points-ledger-row').first()
    await expect.poll(() => row.getByTestId('points-ledger-mark').innerText(), SLOW).toBe('兑换章鱼玩偶')
    expect(await row.getByTestId('points-ledger-amount').innerText()).toBe('-3500')
    await screenshot(page, 'points-ledger')
    await inFrame(page, LEDGER, 'points-ledger-rules').tap()
    await expect
      .poll(() => inFrame(page, RULES, 'points-rules-content').innerText(), SLOW)
      .toContain('积分商城规则')

    // The order waits in 积分订单, opened by its route, under 待发货.
    const order = made[0]
    await new AppShell(page).nav('navigateTo', `/${ORDERS}`)
    await inFrame(page, ORDERS, `points-order-${order.id}`).waitFor()
    expect(await inFrame(page, ORDERS, `points-order-${order.id}`).innerText()).toContain('【3500积分】')
    await screenshot(page, 'points-orders')

    // The service ships it: courier, number and trace.
    const shipped = await fetch(`${standIn.origins().production}/__scenario/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        dispatchPoints: {
          order_id: order.id,
          express_name: '圆通快递',
          express: 'YT9988776655',
          trace: [{ AcceptStation: '【上海仓】商家已发货，快件已揽收', AcceptTime: '2026-12-28 09:00:00' }],
        },
      }),
    })
    expect(shipped.status).toBe(200)
    await inFrame(page, ORDERS, 'points-order-tab-1').tap()
    await inFrame(page, ORDERS, `points-order-${order.id}`).tap()
    await expect
      .poll(() => inFrame(page, ORDER, 'order-detail-status-text').innerText(), SLOW)
      .toBe('等待确认收货')
    expect(await inFrame(page, ORDER, 'order-detail-logistics').innerText()).toContain('商家已发货')
    expect(await inFrame(page, ORDER, 'order-detail-express').innerText()).toContain('YT9988776655')
    await screenshot(page, 'points-order-detail')
    await inFrame(page, ORDER, 'order-detail-button').tap()
    await frame(page, ORDER).getByTestId('popup-model-confirm').tap()
    await toast(page).filter({ hasText: '收货成功' }).waitFor()
    await expect.poll(() => inFrame(page, ORDER, 'order-detail-button').innerText(), SLOW).toBe('申请售后')
    expect((await standIn.state()).pointsOrders.find((o) => o.id === order.id)?.state).toBe(2)

    // 申请售后 hands the order over to the after-sales page.
    await inFrame(page, ORDER, 'order-detail-button').tap()
    await expect.poll(() => new AppShell(page).topRoute(), SLOW).toBe(AFTER_SALES)
    await expect.poll(() => inFrame(page, AFTER_SALES, 'after-sales-name').innerText(), SLOW).toBe('章鱼玩偶')
    expect(await inFrame(page, AFTER_SALES, 'after-sales-count').innerText()).toBe('x1')
  })

  it('refuses a Macau address with 该地区不支持兑换', async () => {
    const { page } = await loggedIn()
    const state = await standIn.state()
    const macau = {
      ...state.addresses[0],
      province: '澳门特别行政区',
      city: '澳门半岛',
      district: '花地玛堂区',
    }
    await standIn.patchState({
      addresses: [macau, ...state.addresses.slice(1)],
      user: { uid: 1001, integral: 10 },
    })
    await page.goto(appUrl(DETAIL, { query: { id: '2004' } }))
    await expect
      .poll(() => inFrame(page, DETAIL, 'points-detail-address').innerText(), SLOW)
      .toContain('澳门特别行政区')
    await inFrame(page, DETAIL, 'points-detail-exchange').tap()
    await toast(page).filter({ hasText: '该地区不支持兑换' }).waitFor()
    expect(await frame(page, DETAIL).getByTestId('popup-model').isVisible()).toBe(false)
  })
})
