// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server.ts'
import { jsonApi } from '../test-api.ts'
import { SEED_HELD_PRIZES } from '../prize-store.ts'
import { parseAddressText } from '../address-book.ts'

let standIn: StandIn

beforeAll(async () => {
  // Port 0 lets the system choose free ports; the paid shipment test therefore takes its address
  // from standIn.production.url.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

/**
 * The getter delays reading standIn until a request is made, since beforeAll has not run yet at
 * this point.
 */
const { get, post } = jsonApi(() => standIn)
const user = () => standIn.state.users.find((u) => u.uid === 1001)!
/**
 * State 0 is a prize still held. The list is computed anew on each call, so read the ids before an
 * action that moves them.
 */
const heldIds = () => standIn.state.prizes.filter((p) => p.uid === 1001 && p.state === 0).map((p) => p.id)

describe('backpack service', () => {
  it('pages the held prizes by ten, newest first, with a search, and can answer a plain list', async () => {
    // The requests only read, so they can run together; Promise.all keeps the answers in page
    // order.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((n) => get(`grab_prize/list?state=0&page=${n}&product_name=`)),
    )
    // 25 held prizes fill two pages of ten and one of five. Page 4 lies past the end and answers
    // an empty list, not an error.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5, 0])
    expect(SEED_HELD_PRIZES).toBe(25)
    expect(pages[0].data).toMatchObject({ current_page: 1, last_page: 3 })
    expect(pages[0].data.data[0].add_time).toBeGreaterThan(pages[0].data.data[1].add_time)
    // The spaces are encoded into the query, so the match depends on the server trimming the
    // search text.
    const found = await get(`grab_prize/list?state=0&page=1&product_name=${encodeURIComponent(' 手办 ')}`)
    expect(found.data.data.every((p: { product_name: string }) => p.product_name === '限定手办')).toBe(true)

    standIn.state.prizeListOptions.plainList = true
    const plain = await get('grab_prize/list?state=0&page=3&product_name=')
    expect(Array.isArray(plain.data)).toBe(true)
    // The plain form drops the page envelope but still cuts by page: page 3 keeps its five rows.
    expect(plain.data).toHaveLength(5)
  })

  it('lists orders in every tab, one of them partly dispatched', async () => {
    const tabs = await Promise.all(
      [1, 2, 3].map((s) => get(`grab_prize/order_list?state=${s}&page=1&product_name=`)),
    )
    expect(tabs.map((t) => t.data.data.length)).toEqual([2, 2, 4])
    // In the first tab some order already has a delivery time, which is the partly dispatched
    // case.
    expect(tabs[0].data.data.some((o: { delivery_time: unknown }) => o.delivery_time !== '')).toBe(true)
    // The owner's uid is internal and must not be sent.
    expect(tabs[0].data.data[0]).not.toHaveProperty('uid')
  })

  it('exchanges held prizes for their points and refuses prizes not held', async () => {
    const [a, b] = heldIds()
    // Summed from the state before the exchange, so the expected gain does not depend on the
    // seeded point values.
    const worth = standIn.state.prizes
      .filter((p) => p.id === a || p.id === b)
      .reduce((s, p) => s + p.give_integral, 0)
    expect((await post('grab_prize/redeem/integral', { grab_prize_id: [a, b] })).status).toBe(200)
    expect(user().integral).toBe(3500 + worth)
    // State 4 marks a prize exchanged for points.
    expect(standIn.state.prizes.find((p) => p.id === a)?.state).toBe(4)
    // The second attempt must fail and leave the balance alone, or one prize could be paid out
    // twice.
    const again = await post('grab_prize/redeem/integral', { grab_prize_id: [a] })
    expect(again.status).toBe(400)
    expect(user().integral).toBe(3500 + worth)
  })

  // One prize costs 9.90 postage, while two ship free.
  it.each([
    [1, '9.90'],
    [2, '0.00'],
  ])('quotes %i prize(s) at %s with the default address', async (count, postage) => {
    const quote = await post('grab_prize/redeem/confirm', { grab_prize_id: heldIds().slice(0, count) })
    // No address_id was sent, so the quote falls back to the default address 301.
    expect(quote.data).toMatchObject({ postage, address_info: { id: 301, is_default: 1 } })
    expect(quote.data.grab_prize_list).toHaveLength(count)
    // An explicit address_id takes precedence over the default.
    const other = await post('grab_prize/redeem/confirm', {
      grab_prize_id: heldIds().slice(0, count),
      address_id: 302,
    })
    expect(other.data.address_info.id).toBe(302)
  })

  it('places a free shipment at once, without pay parameters', async () => {
    // Two prizes, the count quoted at 0.00 above, so no payment step is expected.
    const ids = heldIds().slice(0, 2)
    const res = await post('grab_prize/redeem/order', {
      grab_prize_id: ids,
      address_id: 301,
      routine_code: null,
      pay_type: 'alipay',
    })
    expect(res.status).toBe(200)
    expect(res.data).not.toHaveProperty('pay_info')
    // Both prizes leave the held state as soon as the order is placed.
    expect(standIn.state.prizes.filter((p) => ids.includes(p.id)).map((p) => p.state)).toEqual([1, 1])
    // The new shipment is appended last. Its address is stored as one line, in which 北京市 appears
    // twice, once as province and once as city.
    expect(standIn.state.prizeOrders.at(-1)).toMatchObject({
      status: 1,
      is_free_postage: 1,
      user_address: '北京市北京市朝阳区建国路88号',
    })
    // The same prizes are no longer held, so a repeated order is refused.
    expect(
      (await post('grab_prize/redeem/order', { grab_prize_id: ids, address_id: 301, pay_type: 'alipay' }))
        .status,
    ).toBe(400)
  })

  it('moves a paid shipment only once its postage is paid in the sandbox', async () => {
    const [id] = heldIds()
    // Counted first, to show that an unpaid shipment adds no order.
    const orders = standIn.state.prizeOrders.length
    const res = await post('grab_prize/redeem/order', {
      grab_prize_id: [id],
      address_id: 302,
      routine_code: null,
      pay_type: 'alipay',
    })
    expect(res.data.pay_info).toMatch(/^sandbox:PS/)
    // Until payment the prize stays held and no shipment exists; only the payment request differs
    // from before.
    expect(standIn.state.prizes.find((p) => p.id === id)?.state).toBe(0)
    expect(standIn.state.prizeOrders).toHaveLength(orders)
    // Plays the payment through the sandbox route, outside the get and post helpers, using the
    // order id from the answer.
    const paid = await fetch(`${standIn.production.url}/__sim/pay/${res.data.order_id}`, { method: 'POST' })
    expect(paid.status).toBe(200)
    expect(standIn.state.prizes.find((p) => p.id === id)?.state).toBe(1)
    // Now the shipment exists, with the postage recorded as text and not marked as free.
    expect(standIn.state.prizeOrders.at(-1)).toMatchObject({ pay_postage: '9.90', is_free_postage: 0 })
  })

  it('refuses to take postage through the Apple purchase', async () => {
    // A single prize needs postage, so the pay type matters here; ios must be refused.
    const [id] = heldIds()
    expect(
      (await post('grab_prize/redeem/order', { grab_prize_id: [id], address_id: 301, pay_type: 'ios' }))
        .status,
    ).toBe(400)
  })
})

describe('address service', () => {
  it('keeps one default, saves edits and new addresses', async () => {
    const list = await get('address/list')
    expect(list.data.map((a: { id: number }) => a.id)).toEqual([301, 302])
    await post('address/default/set', { id: 302 })
    // The default address is listed first, so 302 moves ahead of 301.
    expect((await get('address/list')).data[0]).toMatchObject({ id: 302, is_default: 1 })
    // An empty id creates a new address. The spaces around the name test trimming, and is_default
    // goes in as true but is read back as 1.
    const saved = await post('address/edit', {
      real_name: ' 王五 ',
      address: { province: '广东省', city: '深圳市', district: '南山区' },
      phone: '13900000000',
      region: ['440000', '440300', '440305'],
      detail: '科技园1号',
      is_default: true,
      id: '',
    })
    expect(saved.status).toBe(200)
    const after = (await get('address/list')).data
    expect(after[0]).toMatchObject({ real_name: '王五', is_default: 1, district: '南山区' })
    // The new default must take the mark from 302, leaving exactly one.
    expect(after.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)
    await post('address/del', { id: saved.data.id })
    // Deleting the new address leaves the two seeded ones.
    expect((await get('address/list')).data).toHaveLength(2)
  })

  it('serves a region tree with Hong Kong, Macau and Taiwan', async () => {
    const tree = (await get('city_list')).data as { n: string; c?: unknown[] }[]
    // arrayContaining asks only that these names are present, in any order and among others.
    expect(tree.map((p) => p.n)).toEqual(
      expect.arrayContaining(['香港特别行政区', '澳门特别行政区', '台湾省']),
    )
    expect(tree[0].c?.length).toBeGreaterThan(0)
  })

  it.each([
    [
      '张三 13800138000  北京市朝阳区建国路88号',
      {
        real_name: '张三',
        phone: '13800138000',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        detail: '建国路88号',
      },
    ],
    [
      '广东省深圳市南山区科技园1号，李四，13912345678',
      {
        real_name: '李四',
        phone: '13912345678',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        detail: '科技园1号',
      },
    ],
    ['只有名字', { real_name: '只有名字', province: '', district: '' }],
  ])('recognises %j', (text, expected) => {
    // toMatchObject checks just the listed fields, so the last case says nothing about phone, city
    // or detail. The samples cover name first and name last, different separators, and a
    // municipality whose name fills both province and city.
    expect(parseAddressText(text)).toMatchObject(expected)
  })
})
