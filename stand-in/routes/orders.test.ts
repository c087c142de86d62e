// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server.ts'
import { jsonApi } from '../test-api.ts'
import { addPointsOrder, type ShippedPrize } from '../order-store.ts'

let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
// Tests here change orders directly as well as through requests, so each one starts from the seed
// again.
beforeEach(() => {
  standIn.reset()
})

/**
 * Passed as a function because standIn is assigned in beforeAll, after this line has run.
 */
const { get, post } = jsonApi(() => standIn)

/**
 * Returns the stored orders, not copies. A test can therefore set a field such as created_at
 * before a request and read the server's change on the same object afterwards.
 */
const orders = () => standIn.state.prizeOrders.filter((o) => o.uid === 1001)
const entries = () => orders().flatMap((o) => o.grab_prize as ShippedPrize[])
/**
 * Picks a received order that still has a prize without an application. The closing "!" only
 * quiets the type checker; if the seed stops holding such an order, the tests using it fail on
 * undefined.
 */
const received = () => orders().find((o) => o.status === 3 && o.grab_prize.some((e) => !e.refund_status))!
const points = (pred: (o: (typeof standIn.state.pointsOrders)[number]) => boolean) =>
  standIn.state.pointsOrders.find(pred)!

describe('the seed', () => {
  it('holds an order no courier carries with its remark, a "list" prize and applications in every state', () => {
    expect(orders().find((o) => o.express_name === '测试快递')).toMatchObject({
      status: 2,
      no_delivery_remark: expect.any(String),
    })
    expect(entries().some((e) => e.type === 'list')).toBe(true)
    // Joins the two fields into one string, such as 2/1, because a Set compares objects by
    // identity and could not find an equal pair.
    const states = (rows: { refund_status?: number; is_refund?: number }[]) =>
      new Set(rows.map((r) => `${r.refund_status}/${r.is_refund}`))
    // Prizes and points orders are checked separately, so each kind has to hold all seven
    // combinations by itself.
    for (const seen of [states(entries()), states(standIn.state.pointsOrders)]) {
      for (const s of ['1/0', '2/0', '2/1', '2/2', '3/0', '4/1', '5/1']) expect(seen).toContain(s)
    }
  })
})

describe('a prize record and its parcel', () => {
  it('answers the prize with its order (no item list), parcel, trace and after-sales data', async () => {
    const order = orders().find((o) => o.status === 2 && o.express_name === '顺丰速运')!
    const prize = order.grab_prize[0]
    const info = (await get(`grab_prize/info/${prize.id}`)).data
    expect(info).toMatchObject({ id: prize.id, express: prize.express, refund_status: 0, goods_num: 1 })
    expect(info.logistics.length).toBeGreaterThan(0)
    expect(info.grab_prize_order).toMatchObject({ id: order.id, add_time: order.add_time })
    // The order inside the answer must not list its prizes again, and the next line checks that
    // the owner's uid stays out as well.
    expect(info.grab_prize_order).not.toHaveProperty('grab_prize')
    expect(info).not.toHaveProperty('uid')
  })

  // Covers a word, a fraction and a well-formed id that no prize has; all three get the same 400.
  it.each(['abc', '1.5', '99999'])('refuses the id %j', async (id) => {
    expect((await get(`grab_prize/info/${id}`)).status).toBe(400)
  })
})

describe('prize order receipt and address change', () => {
  it('takes a receipt only while dispatched', async () => {
    const order = orders().find((o) => o.status === 2)!
    expect(await post('grab_prize/receipt', { order_id: order.id })).toMatchObject({
      status: 200,
      msg: '收货成功',
    })
    expect(order.status).toBe(3)
    // The first receipt moved the order from 2 to 3, so the same request is now out of turn.
    expect((await post('grab_prize/receipt', { order_id: order.id })).status).toBe(400)
  })

  it('changes the address within five minutes of placing only', async () => {
    const order = orders().find((o) => o.status === 1)!
    const now = Math.floor(Date.now() / 1000)
    // The limit is 300 seconds and created_at is in seconds: 240 seconds ago is still accepted,
    // 301 is refused.
    order.created_at = now - 240
    const ok = await post('grab_prize/edit/address', { address_id: 302, order_id: String(order.id) })
    expect(ok.status).toBe(200)
    expect(order.real_name).toBe(standIn.state.addresses.find((a) => a.id === 302)!.real_name)
    order.created_at = now - 301
    const late = await post('grab_prize/edit/address', { address_id: 301, order_id: String(order.id) })
    expect(late).toMatchObject({ status: 400, msg: '订单已超过5分钟，无法修改地址' })
    // The time is made fresh again so that the dispatched status alone can cause the refusal.
    order.created_at = now
    order.status = 2
    expect((await post('grab_prize/edit/address', { address_id: 301, order_id: order.id })).status).toBe(400)
  })
})

describe('after-sales applications', () => {
  it('takes a prize application once, lists it and refuses a second one', async () => {
    const prize = received().grab_prize.find((e) => !e.refund_status)!
    const body = { id: prize.id, refund_reason: ' 破损 ', refund_proof: ['a.png'] }
    expect((await post('grab_prize/apply/refund', body)).status).toBe(200)
    // The reason is stored with its surrounding spaces, although the next test shows that a reason
    // of spaces alone is refused.
    expect(prize).toMatchObject({ refund_status: 1, refund_reason: ' 破损 ', refund_proof: ['a.png'] })
    const list = (await get('grab_prize/refund/list?page=1')).data
    expect(list.data[0]).toMatchObject({ id: prize.id, refund_status: 1 })
    // The same body is sent again; it is refused because the prize now has refund_status 1.
    expect(await post('grab_prize/apply/refund', body)).toMatchObject({ status: 400 })
  })

  it.each([
    ['a blank reason', { refund_reason: '   ', refund_proof: [] }],
    ['five pictures', { refund_reason: '坏了', refund_proof: ['1', '2', '3', '4', '5'] }],
  ])('refuses %s', async (_, body) => {
    const prize = received().grab_prize.find((e) => !e.refund_status)!
    expect((await post('grab_prize/apply/refund', { id: prize.id, ...body })).status).toBe(400)
    // Looks at the stored prize as well, so a refusal that had already written something would be
    // caught.
    expect(prize.refund_status).toBe(0)
  })

  it('refuses a prize whose order is not received yet', async () => {
    const prize = orders().find((o) => o.status === 2)!.grab_prize[0]
    expect((await post('grab_prize/apply/refund', { id: prize.id, refund_reason: 'x' })).status).toBe(400)
  })

  it('takes a points-order application and a return, over a store the mall fills', async () => {
    // The order is added straight to the store, in place of a purchase. It starts in state 0,
    // where an application is refused, and is then set to 2, where the same application is
    // accepted.
    const order = addPointsOrder(standIn.state, {
      uid: 1001,
      store_name: '积分兑换抱枕',
      image: 'x.png',
      total_price: 800,
      real_name: '张三',
      user_phone: '13800001001',
      user_address: '北京',
    })
    expect((await get(`integral_order/info/${order.id}`)).data).toMatchObject({ id: order.id, state: 0 })
    expect((await post('integral_order/apply/refund', { id: order.id, refund_reason: 'x' })).status).toBe(400)
    order.state = 2
    expect((await post('integral_order/apply/refund', { id: order.id, refund_reason: 'x' })).status).toBe(200)
    const list = (await get('integral_order/refund/list?page=1')).data.data
    expect(list[0]).toMatchObject({ id: order.id, store_name: '积分兑换抱枕', refund_status: 1 })
  })
})

describe('the return shipment', () => {
  // The table is built while the tests are being collected, before beforeAll has created standIn.
  // The targets are therefore functions that the test calls once it runs.
  it.each([
    [
      'a prize',
      'grab_prize/refund',
      () => entries().find((e) => e.refund_status === 2 && e.is_refund === 1)!,
    ],
    [
      'a points order',
      'integral_order/refund',
      () => points((o) => o.refund_status === 2 && o.is_refund === 1),
    ],
  ])(
    'of %s: courier of the list and a number, trimmed; only while the goods are asked back',
    async (_, path, find) => {
      const target = find()
      const id = String(target.id)
      // With the target still waiting for its return, this fails on the courier name alone; the
      // next request has a listed courier and fails on the blank number.
      expect((await post(path, { id, refund_delivery_name: '某快递', refund_express: 'X1' })).status).toBe(
        400,
      )
      expect((await post(path, { id, refund_delivery_name: '顺丰速运', refund_express: '  ' })).status).toBe(
        400,
      )
      expect(
        (await post(path, { id, refund_delivery_name: '顺丰速运', refund_express: ' SF9 ' })).status,
      ).toBe(200)
      // The accepted return moves refund_status from 2 to 4 and stores the number without its
      // spaces. That move is also why repeating the request below is refused.
      expect(target).toMatchObject({ refund_status: 4, delivery_name: '顺丰速运', delivery_id: 'SF9' })
      expect((await post(path, { id, refund_delivery_name: '顺丰速运', refund_express: 'SF9' })).status).toBe(
        400,
      )
    },
  )
})

describe('the scenario moves', () => {
  // Posts to the server root instead of /api and sends no token. It returns the raw Response, so
  // ok and status here are the HTTP ones, unlike the envelope status read from post.
  const scenario = (body: unknown) =>
    fetch(`${standIn.production.url}/__scenario/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })

  it('dispatches part of an order, then the rest, which waits for the receipt', async () => {
    const order = orders().find((o) => o.status === 1 && o.grab_prize.length === 2)!
    const [first, second] = order.grab_prize
    // Clears the parcel numbers so that neither prize counts as already sent and the two
    // dispatches start from nothing.
    for (const p of order.grab_prize) p.express = ''
    expect(
      (await scenario({ dispatch: { order_id: order.id, prize_ids: [second.id], express: 'SF77' } })).ok,
    ).toBe(true)
    // One of the two prizes is on its way, so the order stays at 1; it moves to 2 once the other
    // follows.
    expect(order.status).toBe(1)
    expect((await get(`grab_prize/info/${second.id}`)).data).toMatchObject({ express: 'SF77' })
    // No parcel number is given this time, yet the first prize must still end up with trace
    // entries.
    await scenario({ dispatch: { order_id: order.id, prize_ids: [first.id], express_name: '中通快递' } })
    expect(order).toMatchObject({ status: 2, express_name: '中通快递' })
    expect((order.grab_prize[0] as ShippedPrize).logistics!.length).toBeGreaterThan(0)
  })

  it('moves an application: approve with a return, receive; reject with a reason; refuses a move out of turn', async () => {
    const prize = entries().find((e) => e.refund_status === 1)!
    // Goods cannot be received while the application is only at 1. The full path runs 1, then 2
    // with is_refund 1 after the approval, then the user's return shipment, then 5 on receipt.
    expect((await scenario({ refund: { kind: 'prize', id: prize.id, move: 'receive' } })).status).toBe(400)
    await scenario({ refund: { kind: 'prize', id: prize.id, move: 'approve_return' } })
    expect(prize).toMatchObject({ refund_status: 2, is_refund: 1 })
    // This step is the user's own request, not a scenario move: the goods must be on their way
    // back before they can be received.
    await post('grab_prize/refund', {
      id: String(prize.id),
      refund_delivery_name: '顺丰速运',
      refund_express: 'SF1',
    })
    await scenario({ refund: { kind: 'prize', id: prize.id, move: 'receive' } })
    expect(prize.refund_status).toBe(5)

    // The points order takes the other branch: a rejection goes straight from 1 to 3 and keeps the
    // given remark.
    const order = points((o) => o.refund_status === 1)
    await scenario({ refund: { kind: 'points', id: order.id, move: 'reject', remarks: '超出售后期' } })
    expect(order).toMatchObject({ refund_status: 3, refund_remarks: '超出售后期' })
  })
})
