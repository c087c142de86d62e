// The backpack: held and exchanged prizes, shipment orders, the exchange for points, the shipment quote
// and the shipment order (free at once, or after its postage is paid in the sandbox).

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { EnvelopeError } from '../envelope.ts'
import { newOrderId, orderAnswer } from '../pay-orders.ts'
import { addLedgerEntry } from '../points-mall.ts'
import { heldPrizes, placeShipment, postageFor } from '../prize-store.ts'
import { payTypeOf, refuseTeen } from './pay.ts'
import { isRecord } from '../../contract/guards.ts'

/**
 * Rows per page for both lists below. It also sets last_page, so 23 rows make three pages.
 */
const PAGE_SIZE = 10
const PRIZE_GONE = '奖品不存在或已处理'

/**
 * Typed never because it throws: after "lookup ?? refuse(...)" the compiler drops null and
 * undefined from the result, and the lines below run only with a real value.
 */
const refuse = (msg: string): never => {
  throw new EnvelopeError(400, msg)
}

/**
 * A missing or non-object body becomes an empty record, so reading a field gives undefined instead
 * of throwing.
 */
const bodyOf = (req: { body?: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})

/**
 * Unreadable, zero or negative page text becomes page 1, and "2.7" becomes 2. With 23 rows, page 3
 * slices from 20 and holds three rows. A page past the end keeps its number in current_page and
 * has empty data.
 */
function pageOf<T>(rows: T[], pageText: unknown) {
  const page = Math.max(1, Math.floor(Number(pageText)) || 1)
  const last = Math.max(1, Math.ceil(rows.length / PAGE_SIZE))
  return { current_page: page, last_page: last, data: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE) }
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/grab_prize/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = req.query as { state?: string; page?: string; product_name?: string }
    const state = Number(q.state)
    // A missing state turns into NaN and is refused here, while an empty one turns into 0 and
    // lists the held prizes.
    if (state !== 0 && state !== 4) return refuse('状态错误')
    const name = typeof q.product_name === 'string' ? q.product_name.trim() : ''
    // The filter builds a new array, so the sort leaves the stored order alone. Times are whole
    // seconds and one exchange stamps all its prizes alike, so the higher id decides a tie.
    const rows = ctx.state.prizes
      .filter((p) => p.uid === user.uid && p.state === state && (!name || p.product_name.includes(name)))
      .sort(
        (a, b) => (state === 4 ? b.exchange_time - a.exchange_time : b.add_time - a.add_time) || b.id - a.id,
      )
    const page = pageOf(rows, q.page)
    // With plainList set, the answer is the bare rows of the page, without the page numbers.
    return ctx.ok(ctx.state.prizeListOptions.plainList ? page.data : page)
  })

  app.get('/grab_prize/order_list', async (req) => {
    const user = ctx.requireUser(req)
    const q = req.query as { state?: string; page?: string }
    const state = Number(q.state)
    if (![1, 2, 3].includes(state)) return refuse('状态错误')
    // The owner and the creation time are dropped last, because the filter and the sort still need
    // them.
    const rows = ctx.state.prizeOrders
      .filter((o) => o.uid === user.uid && o.status === state)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .map(({ uid: _uid, created_at: _at, ...order }) => order)
    return ctx.ok(pageOf(rows, q.page))
  })

  app.post('/grab_prize/redeem/integral', async (req) => {
    const user = ctx.requireUser(req)
    const prizes = heldPrizes(ctx.state, user, bodyOf(req).grab_prize_id) ?? refuse(PRIZE_GONE)
    const now = Math.floor(Date.now() / 1000)
    let points = 0
    for (const p of prizes) {
      // State 4 and this time are what the list route filters and sorts exchanged prizes by.
      p.state = 4
      p.exchange_time = now
      // A value of "12.9" adds 12; text that is no number, or a negative value, adds nothing.
      points += Math.max(0, Math.floor(Number(p.give_integral)) || 0)
    }
    // Number() keeps a total held as text from being joined to the points: "5" and 3 make 8, not
    // "53".
    user.integral = Number(user.integral || 0) + points
    user.grab_prize_num = Math.max(0, Number(user.grab_prize_num ?? 0) - prizes.length)
    addLedgerEntry(ctx.state, user.uid, '奖品兑换积分', 1, points, now)
    return ctx.ok({ integral: points }, '兑换成功')
  })

  app.post('/grab_prize/redeem/confirm', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const prizes = heldPrizes(ctx.state, user, body.grab_prize_id) ?? refuse(PRIZE_GONE)
    const mine = ctx.state.addresses.filter((a) => a.uid === user.uid)
    // Without an address_id the default address is taken, and having none is allowed. A given id
    // must belong to this user. Both sides are compared as text, so 7 and "7" match.
    const chosen =
      body.address_id === undefined
        ? mine.find((a) => a.is_default === 1)
        : (mine.find((a) => String(a.id) === String(body.address_id)) ?? refuse('地址不存在'))
    const address = chosen ? (({ uid: _uid, ...a }) => a)(chosen) : {}
    return ctx.ok({ grab_prize_list: prizes, address_info: address, postage: postageFor(prizes.length) })
  })

  app.post('/grab_prize/redeem/order', async (req) => {
    const user = ctx.requireUser(req)
    refuseTeen(user)
    const body = bodyOf(req)
    const prizes = heldPrizes(ctx.state, user, body.grab_prize_id) ?? refuse(PRIZE_GONE)
    const address =
      ctx.state.addresses.find((a) => a.uid === user.uid && String(a.id) === String(body.address_id)) ??
      refuse('请选择收货地址')
    const payType = payTypeOf(ctx, body.pay_type)
    const postage = postageFor(prizes.length)
    // Free orders leave here before the check on the pay type below, so "ios" is refused only when
    // there is postage to pay. The shipment is placed at once and the held count drops with it.
    if (postage === '0.00') {
      const order = placeShipment(ctx.state, user.uid, prizes, address, postage)
      user.grab_prize_num = Math.max(0, Number(user.grab_prize_num ?? 0) - prizes.length)
      return ctx.ok({ id: order.id, order_sn: order.order_sn }, '下单成功')
    }
    // Apple's purchase sells packages only; it cannot pay a postage.
    if (payType === 'ios') return refuse('暂不支持该支付方式')
    // Nothing is shipped or taken off the held count yet; the record carries the prize ids and the
    // address id for the shipment. The "as const" marks keep the literal types, which would
    // otherwise widen to string.
    const pay = {
      order_id: newOrderId('postage'),
      uid: user.uid,
      kind: 'postage' as const,
      item_id: 0,
      productid: '',
      pay_type: payType,
      price: postage,
      coins: 0,
      duration: 0,
      title: '奖品运费',
      status: 'unpaid' as const,
      created_at: Math.floor(Date.now() / 1000),
      paid_at: null,
      paid_by: null,
      shipment: { prize_ids: prizes.map((p) => p.id), address_id: address.id },
    }
    ctx.state.payOrders.push(pay)
    return ctx.ok(orderAnswer(pay, ctx.origin))
  })
}
