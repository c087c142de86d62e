// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server.ts'
import { jsonApi, type Answer } from '../test-api.ts'
import { EQUAL_PRICE_PRODUCT, SOLD_OUT_PRODUCT } from '../points-mall.ts'

let standIn: StandIn

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel test files do not collide.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

/**
 * Passed as a function because standIn is assigned only in beforeAll, after this line has run.
 */
const { get, post } = jsonApi(() => standIn)
/**
 * Looks the user up on each call, so the value read is the current one and not a record from
 * before a reset.
 */
const user = () => standIn.state.users.find((u) => u.uid === 1001)!
/**
 * Starts from neutral filters; the overrides are spread last and win. Their values become strings,
 * as URLSearchParams expects.
 */
const list = (q: Record<string, string | number>) =>
  get(
    `integral/product/list?${new URLSearchParams({
      cate_id: '0',
      page: '1',
      keyword: '',
      my_buy: '0',
      price: '0',
      sales: '0',
      ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
    }).toString()}`,
  )
type Row = { id: number; store_name: string; integral: number; sales: number }
const prices = (a: Answer) => (a.data.data as Row[]).map((p) => p.integral)

describe('points mall products', () => {
  it('pages thirty products by ten, filters by category and a trimmed keyword', async () => {
    const first = await list({})
    // Thirty products at ten a page give last_page 3.
    expect(first.data).toMatchObject({ current_page: 1, last_page: 3 })
    expect(first.data.data).toHaveLength(10)
    const cate = await list({ cate_id: 2 })
    // Checked first because every() is also true for an empty list.
    expect(cate.data.data.length).toBeGreaterThan(0)
    const ids = new Set(standIn.state.pointsProducts.filter((p) => p.cate_id === 2).map((p) => p.id))
    expect((cate.data.data as Row[]).every((p) => ids.has(p.id))).toBe(true)
    // The spaces around the keyword must be trimmed, or no name would contain it.
    const found = await list({ keyword: ' 公仔 ' })
    expect((found.data.data as Row[]).map((p) => p.store_name)).toEqual(['萌兔公仔', '恐龙公仔'])
  })

  // Price 2 means ascending and 1 descending. The expected order is sorted from a copy, since sort
  // works in place and would otherwise reorder the rows under test.
  it.each([
    [{ price: 2 }, (a: number[]) => [...a].sort((x, y) => x - y)],
    [{ price: 1 }, (a: number[]) => [...a].sort((x, y) => y - x)],
  ])('orders by price %j', async (q, sorted) => {
    const rows = prices(await list({ ...q, cate_id: 1 }))
    expect(rows).toEqual(sorted(rows))
  })

  it('lists with my_buy only what the balance buys, the equal price included; nothing without a user', async () => {
    const all: Row[] = []
    // Three pages cover all thirty products, so no affordable one can be missed.
    for (const page of [1, 2, 3]) all.push(...((await list({ my_buy: 1, page })).data.data as Row[]))
    expect(all.every((p) => p.integral <= 3500)).toBe(true)
    // This product costs exactly 3500, the whole balance, and proves that the comparison includes
    // equality.
    expect(all.map((p) => p.id)).toContain(EQUAL_PRICE_PRODUCT)
    // Without a user the balance counts as 0, so the list is empty instead of the request being
    // refused.
    const anonymous = await get('integral/product/list?cate_id=0&page=1&my_buy=1', false)
    expect(anonymous.data.data).toEqual([])
  })

  it('sends a product with its pictures joined, a sized picture and a script in its description', async () => {
    const info = await get(`integral/product/info/${EQUAL_PRICE_PRODUCT}`)
    expect(info.data.image.split(',')).toHaveLength(2)
    expect(info.data.details).toMatch(/<img [^>]*width="750"/)
    expect(info.data.details).toContain('<script>')
    expect((await get('integral/product/info/abc')).status).toBe(400)
  })
})

describe('the exchange', () => {
  const exchange = (product: number, address = 301) =>
    post('integral_order/create', { integral_product_id: product, address_id: address })

  it.each(['香港特别行政区', '澳门特别行政区', '台湾', '台湾省'])(
    'refuses an address in %s',
    async (province) => {
      // Changes the seeded address in place; the next reset brings the old province back.
      standIn.state.addresses[0].province = province
      const res = await exchange(EQUAL_PRICE_PRODUCT)
      expect([res.status, res.msg]).toEqual([400, '该地区不支持兑换'])
      // The region check comes before any spending, so the balance must be untouched.
      expect(user().integral).toBe(3500)
    },
  )

  it('refuses no stock and too few points', async () => {
    expect((await exchange(SOLD_OUT_PRODUCT)).msg).toBe('库存不足')
    // One point short of the price, the nearest balance that must fail.
    user().integral = 3499
    expect((await exchange(EQUAL_PRICE_PRODUCT)).msg).toBe('积分不足')
  })

  it('spends whole points from a balance held as text, adds the order in 待发货 and a ledger entry', async () => {
    // Text on purpose: the route has to turn it into a number before comparing and subtracting.
    user().integral = '3500'
    // Read before the exchange, because the product record is changed in place.
    const stock = standIn.state.pointsProducts.find((p) => p.id === EQUAL_PRICE_PRODUCT)!.stock
    const res = await exchange(EQUAL_PRICE_PRODUCT)
    expect([res.status, res.msg]).toEqual([200, '兑换成功'])
    // toBe is strict, so the number 0 passes and the text '0' would not.
    expect(user().integral).toBe(0)
    expect(standIn.state.pointsProducts.find((p) => p.id === EQUAL_PRICE_PRODUCT)!.stock).toBe(stock - 1)
    const order = standIn.state.pointsOrders.find((o) => o.id === res.data.id)!
    expect(order).toMatchObject({ state: 0, total_price: 3500, real_name: '张三' })
    const waiting = await get('integral_order/list?state=0&page=1')
    expect(waiting.data.data[0].id).toBe(order.id)
    const ledger = await get('user/integral/list?page=1')
    // pm 0 marks points spent; the prize exchange below writes pm 1 for points gained.
    expect(ledger.data.data[0]).toMatchObject({ pm: 0, number: 3500 })
  })

  it('confirms receipt of a shipped order only', async () => {
    const shipped = standIn.state.pointsOrders.find((o) => o.state === 1)!
    const waiting = standIn.state.pointsOrders.find((o) => o.state === 0)!
    // State 0 has not been shipped, so receipt must be refused.
    expect((await post(`integral_order/receipt/${waiting.id}`, {})).status).toBe(400)
    expect((await post(`integral_order/receipt/${shipped.id}`, {})).status).toBe(200)
    // shipped is the stored record itself, so the change made by the route shows here.
    expect(shipped.state).toBe(2)
  })

  it('pages the ledger newest first and counts a prize exchange', async () => {
    // The prize is taken before the exchange so that its give_integral can be compared with the
    // ledger entry.
    const held = standIn.state.prizes.find((p) => p.uid === 1001 && p.state === 0)!
    await post('grab_prize/redeem/integral', { grab_prize_id: [held.id] })
    const first = await get('user/integral/list?page=1')
    expect(first.data.data[0]).toMatchObject({ mark: '奖品兑换积分', pm: 1, number: held.give_integral })
    expect(first.data.last_page).toBe(3)
  })
})
