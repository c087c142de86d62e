// After the shipment: a prize order's detail, receipt and address change; the record behind a parcel
// ("grab_prize/info/{id}", "integral_order/info/{id}"); after-sales applications, their lists and the
// return shipment, for prizes and points orders alike.

import type { FastifyInstance } from 'fastify'
import type { AfterSalesFields } from '../../contract/order.ts'
import { isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { EnvelopeError } from '../envelope.ts'
import { addressLine } from '../prize-store.ts'
import { applyFor, findShippedPrize, returnFor, type ShippedPrize } from '../order-store.ts'

/**
 * Serves the after-sales side of orders: detail, receipt and address change for prize orders, then
 * refund applications, their lists and return shipments for prize and points orders. Each handler
 * resolves the user first, then looks the record up by uid and id together, so another user's id
 * answers the same as an unknown one. Rule checks come next and throw through refuse before this
 * code changes a record. Changes are made in place on the shared ctx.state, and record copies go
 * out without uid.
 */
const PAGE_SIZE = 10
/** The address of an order can be changed this long after it was placed. */
export const ADDRESS_CHANGE_S = 300

/**
 * The never return type lets a lookup end in "?? refuse(...)" and keep its found type. Callers
 * that test with if write "return refuse(...)", because TypeScript does not narrow after a bare
 * call to an arrow function typed like this one.
 */
const refuse = (msg: string): never => {
  throw new EnvelopeError(400, msg)
}

/**
 * A missing or non-object body becomes {}, so absent fields reach the id checks as undefined
 * instead of throwing a TypeError.
 */
const bodyOf = (req: { body?: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})

/** An id of a path or body: digits only. */
function idOf(value: unknown): number {
  // Any value other than a number or string becomes '' and fails the digit test. " 301 " gives
  // 301, while "-1" and 1.5 are refused.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+$/.test(text) ? Number(text) : refuse('参数错误')
}

function pageOf<T>(rows: T[], pageText: unknown) {
  // Text that is no number gives NaN, which falls back to 1, and negative pages are raised to 1.
  const page = Math.max(1, Math.floor(Number(pageText)) || 1)
  // An empty list still reports one page. With 23 rows last_page is 3, and page 3 slices 20 to 30,
  // giving 3 rows.
  const last = Math.max(1, Math.ceil(rows.length / PAGE_SIZE))
  return { current_page: page, last_page: last, data: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE) }
}

/**
 * A missing status counts as 0, meaning no application yet, so untouched entries stay out of the
 * refund lists.
 */
const applied = (r: AfterSalesFields): boolean => Number(r.refund_status ?? 0) !== 0
/**
 * Sorts descending by application time. An entry without a time counts as 0 and goes last.
 */
const newestApplication = (a: AfterSalesFields, b: AfterSalesFields) =>
  Number(b.refund_time ?? 0) - Number(a.refund_time ?? 0)

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // Whole seconds, the same unit as created_at and ADDRESS_CHANGE_S.
  const now = () => Math.floor(Date.now() / 1000)

  // Returns the stored order itself, not a copy, so handlers that assign to the result change the
  // state.
  const prizeOrderOf = (uid: number, id: unknown) =>
    ctx.state.prizeOrders.find((o) => o.uid === uid && o.id === idOf(id)) ?? refuse('订单不存在')
  const shippedPrizeOf = (uid: number, id: unknown) =>
    findShippedPrize(ctx.state, uid, idOf(id)) ?? refuse('奖品不存在')
  const pointsOrderOf = (uid: number, id: unknown) =>
    ctx.state.pointsOrders.find((o) => o.uid === uid && o.id === idOf(id)) ?? refuse('订单不存在')
  // Builds a shallow copy without uid. The stored record keeps its uid, which the lookups depend
  // on.
  const shown = <T extends { uid: number }>({ uid: _uid, ...rest }: T) => rest

  // ---- prize orders ----

  app.get('/grab_prize/detail', async (req) => {
    const user = ctx.requireUser(req)
    // created_at is dropped as well: it serves the address-change window here and is not part of
    // the answer.
    const { created_at: _at, ...order } = shown(prizeOrderOf(user.uid, (req.query as { id?: unknown }).id))
    return ctx.ok(order)
  })

  app.get('/grab_prize/info/:id', async (req) => {
    const user = ctx.requireUser(req)
    const id = idOf((req.params as { id?: string }).id)
    const shipped = findShippedPrize(ctx.state, user.uid, id)
    // A prize that is in no shipment yet has no order to show, so the prize record alone is
    // answered.
    if (!shipped) {
      const held = ctx.state.prizes.find((p) => p.id === id && p.uid === user.uid) ?? refuse('奖品不存在')
      return ctx.ok(shown(held))
    }
    // The order is nested in the answer without its item list, since only the requested prize is
    // described.
    const { grab_prize: _items, uid: _uid, created_at: _at, ...order } = shipped.order
    // Later spreads win: where prize and entry share a field, the shipment entry's value is sent.
    // A missing number counts as one piece.
    return ctx.ok({
      ...shown(shipped.prize),
      ...shipped.entry,
      goods_num: shipped.entry.number ?? 1,
      grab_prize_order: order,
    })
  })

  app.post('/grab_prize/receipt', async (req) => {
    const user = ctx.requireUser(req)
    const order = prizeOrderOf(user.uid, bodyOf(req).order_id)
    // Receipt is accepted from status 2 only, so a second confirmation finds 3 and is refused.
    if (order.status !== 2) return refuse('订单状态错误')
    order.status = 3
    // The prize state is held twice, in the order's entry and in the prize record, and both must
    // move to 3 together. An entry without a matching prize record is still updated.
    for (const entry of order.grab_prize) {
      const prize = ctx.state.prizes.find((p) => p.id === entry.id)
      if (prize) prize.state = 3
      entry.state = 3
    }
    return ctx.ok({ id: order.id }, '收货成功')
  })

  app.post('/grab_prize/edit/address', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const order = prizeOrderOf(user.uid, body.order_id)
    // Only status 1 allows a change, and the limit itself is included: an order placed at 1000 can
    // be changed at 1300 but not at 1301.
    if (order.status !== 1 || now() - order.created_at > ADDRESS_CHANGE_S) {
      return refuse('订单已超过5分钟，无法修改地址')
    }
    // Both ids are compared as text, so 301 and "301" find the same address, and only among the
    // user's own.
    const address =
      ctx.state.addresses.find((a) => a.uid === user.uid && String(a.id) === String(body.address_id)) ??
      refuse('地址不存在')
    // The order keeps its own copy of name, phone and address line, so later edits to the address
    // book do not reach it.
    order.real_name = address.real_name
    order.user_phone = address.phone
    order.user_address = addressLine(address)
    return ctx.ok({ id: order.id }, '地址修改成功')
  })

  app.post('/grab_prize/apply/refund', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const { order, entry } = shippedPrizeOf(user.uid, body.id)
    // Status 3 is what the receipt route sets, so a refund can be requested only after receipt.
    if (order.status !== 3) return refuse('订单未完成，无法申请售后')
    // The application belongs to one prize, so the entry is passed and not the whole order. A
    // non-empty result is the refusal text.
    const refusal = applyFor(entry, body, now())
    return refusal ? refuse(refusal) : ctx.ok({ id: entry.id }, '提交成功')
  })

  app.get('/grab_prize/refund/list', async (req) => {
    const user = ctx.requireUser(req)
    // Flattens the orders into one row per prize applied for. flatMap yields a new array, so
    // sorting leaves the stored order alone.
    const rows = ctx.state.prizeOrders
      .filter((o) => o.uid === user.uid)
      .flatMap((o) => (o.grab_prize as ShippedPrize[]).filter(applied))
      .sort(newestApplication)
      .map((e) => ({
        id: e.id,
        product_name: e.product_name,
        product_image: e.product_image,
        goods_num: e.number ?? 1,
        add_time: e.add_time,
        refund_status: e.refund_status,
        is_refund: e.is_refund,
        refund_time: e.refund_time,
      }))
    return ctx.ok(pageOf(rows, (req.query as { page?: unknown }).page))
  })

  app.post('/grab_prize/refund', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const { entry } = shippedPrizeOf(user.uid, body.id)
    const refusal = returnFor(entry, body)
    return refusal ? refuse(refusal) : ctx.ok({ id: entry.id }, '提交成功')
  })

  // ---- points orders ----

  app.get('/integral_order/info/:id', async (req) => {
    const user = ctx.requireUser(req)
    return ctx.ok(shown(pointsOrderOf(user.uid, (req.params as { id?: string }).id)))
  })

  app.post('/integral_order/apply/refund', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const order = pointsOrderOf(user.uid, body.id)
    // A received points order has state 2, where a prize order has status 3; the two numberings
    // must not be mixed.
    if (order.state !== 2) return refuse('订单未完成，无法申请售后')
    // A points order holds a single product and carries the after-sales fields itself, so the
    // order takes the place of the entry.
    const refusal = applyFor(order, body, now())
    return refusal ? refuse(refusal) : ctx.ok({ id: order.id }, '提交成功')
  })

  app.get('/integral_order/refund/list', async (req) => {
    const user = ctx.requireUser(req)
    // filter has already made a new array, so the sort does not reorder ctx.state.pointsOrders.
    const rows = ctx.state.pointsOrders
      .filter((o) => o.uid === user.uid && applied(o))
      .sort(newestApplication)
      .map((o) => ({
        id: o.id,
        store_name: o.store_name,
        image: o.image,
        goods_num: o.goods_num,
        add_time: o.add_time,
        refund_status: o.refund_status,
        is_refund: o.is_refund,
        refund_time: o.refund_time,
      }))
    return ctx.ok(pageOf(rows, (req.query as { page?: unknown }).page))
  })

  app.post('/integral_order/refund', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const order = pointsOrderOf(user.uid, body.id)
    const refusal = returnFor(order, body)
    return refusal ? refuse(refusal) : ctx.ok({ id: order.id }, '提交成功')
  })
}
