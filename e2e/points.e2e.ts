import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { toast } from './pages/pay.ts'

const phones = usePhone()

const MALL = 'pages/pointsmall/pointsmall'
const BACKPACK = 'pages/backpack/backpack'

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
    await expect.poll(integral).toBe(earned)

    await new AppShell(page).nav('switchTab', `/${MALL}`)
    await expect.poll(() => inFrame(page, MALL, 'points-balance-value').innerText()).toBe(String(earned))
    await frame(page, MALL).locator('[data-testid^="points-product-"]').first().waitFor()
    await screenshot(page, 'points-mall')

    await inFrame(page, MALL, 'points-sort-points').tap()
    await expect.poll(async () => (await lastProductQuery()).price).toBe('2')
    await expect.poll(() => cardNames(page).then((n) => n[0])).toBe('萌兔公仔')

    await inFrame(page, MALL, 'points-search-input').fill(' 公仔 ')
    await inFrame(page, MALL, 'points-search').tap()
    await expect.poll(() => cardNames(page)).toEqual(['萌兔公仔', '恐龙公仔'])
    expect(await lastProductQuery()).toMatchObject({ keyword: '公仔', price: '2' })

    await inFrame(page, MALL, 'points-search-input').fill('')
    await inFrame(page, MALL, 'points-search').tap()
    await inFrame(page, MALL, 'points-sort-points').tap()
    await expect.poll(async () => (await lastProductQuery()).price).toBe('1')
    await inFrame(page, MALL, 'points-my-buy').tap()
    await expect.poll(async () => (await lastProductQuery()).my_buy).toBe('1')
    await inFrame(page, MALL, 'points-my-buy-tick').waitFor()
    const labels = await frame(page, MALL).getByTestId('points-product-label').allInnerTexts()
    expect(labels.length).toBeGreaterThan(0)
    expect(labels.every((l) => l.trim() === '立即兑换')).toBe(true)
    await screenshot(page, 'points-mall-filtered')
  })
})
