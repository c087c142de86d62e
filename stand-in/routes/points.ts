// The points mall: categories, products (filters, orders, pages), one product, the exchange that makes a
// points order and a ledger entry, the order list and the receipt, and the points ledger.

import type { FastifyInstance } from 'fastify'
import { asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { EnvelopeError } from '../envelope.ts'
import { addPointsOrder } from '../order-store.ts'
import { addLedgerEntry, NO_EXCHANGE_PROVINCES, type StoredPointsProduct } from '../points-mall.ts'
import { addressLine } from '../prize-store.ts'
import { pageOf } from './lists.ts'

/**
 * Serves the points mall: browsing products, exchanging points for one, the resulting orders with
 * their receipt, and the points ledger. List routes filter into a new array, sort it and cut a
 * page, so the shared ctx.state keeps its own order. The exchange runs its checks first and only
 * then takes stock, spends points, adds the order and writes the ledger entry. Refusals are thrown
 * as a 400 envelope, and personal records are matched by uid.
 */
const refuse = (msg: string): never => {
  throw new EnvelopeError(400, msg)
}
/**
 * Anything but an object becomes {}, so missing fields end in the ordinary refusals below.
 */
const bodyOf = (req: { body?: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})
/**
 * Reads a non-negative whole number from a query. A repeated parameter uses its first value; "-1",
 * "1.5" and empty text give the fallback.
 */
const whole = (v: unknown, fallback: number): number => {
  const t = asString(Array.isArray(v) ? v[0] : v).trim()
  return /^\d+$/.test(t) ? Number(t) : fallback
}
/** A balance in whole points, whatever kind of value the record holds. */
export const balanceOf = (integral: unknown): number => Math.max(0, Math.floor(Number(integral) || 0))
/**
 * The short form for lists: first picture only, without stock and details, which the product route
 * sends.
 */
const card = (p: StoredPointsProduct) => ({
  id: p.id,
  store_name: p.store_name,
  image: p.images[0] ?? '',
  integral: p.integral,
  sales: p.sales,
})

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/integral/category/list', async () => ctx.ok(ctx.state.pointsCategories))

  app.get('/integral/product/list', async (req) => {
    const q = req.query as Record<string, unknown>
    // 0 stands for every category, and so does a missing or malformed value.
    const cate = whole(q.cate_id, 0)
    const page = Math.max(1, whole(q.page, 1))
    const keyword = asString(q.keyword).trim()
    const price = whole(q.price, 0)
    const sales = whole(q.sales, 0)
    // "我可兑商品": what the balance buys; without a user nothing is affordable.
    const limit = whole(q.my_buy, 0) === 1 ? balanceOf(ctx.auth(req)?.integral) : Infinity
    // filter makes a new array, which the sorts below rely on: sorting ctx.state.pointsProducts
    // itself would change the order for later requests. Without my_buy the limit is Infinity and
    // excludes nothing.
    const rows = ctx.state.pointsProducts.filter(
      (p) =>
        (!cate || p.cate_id === cate) && (!keyword || p.store_name.includes(keyword)) && p.integral <= limit,
    )
    // Price takes precedence over sales when both are sent. For each, 1 is descending and 2
    // ascending, and equal values fall back to the lower id so that pages stay stable.
    if (price === 1 || price === 2) {
      rows.sort((a, b) => (price === 1 ? b.integral - a.integral : a.integral - b.integral) || a.id - b.id)
    } else if (sales === 1 || sales === 2) {
      rows.sort((a, b) => (sales === 1 ? b.sales - a.sales : a.sales - b.sales) || a.id - b.id)
    }
    const shown = rows.map(card)
    // With plainProducts set, the whole filtered list is sent and page is ignored.
    return ctx.ok(ctx.state.pointsMallOptions.plainProducts ? shown : pageOf(shown, page))
  })

  app.get('/integral/product/info/:id', async (req) => {
    const id = asString((req.params as { id?: unknown }).id)
    // The digit test keeps texts such as "1e1" from being read by Number as id 10.
    const p = /^\d+$/.test(id) ? ctx.state.pointsProducts.find((x) => x.id === Number(id)) : undefined
    if (!p) return refuse('商品不存在')
    return ctx.ok({
      id: p.id,
      store_name: p.store_name,
      image: p.images.join(','),
      integral: p.integral,
      stock: p.stock,
      sales: p.sales,
      details: p.details,
    })
  })

  app.post('/integral_order/create', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const product =
      ctx.state.pointsProducts.find((p) => String(p.id) === asString(body.integral_product_id).trim()) ??
      refuse('商品不存在')
    const address =
      ctx.state.addresses.find(
        (a) => a.uid === user.uid && String(a.id) === asString(body.address_id).trim(),
      ) ?? refuse('请选择收货地址')
    // Compares the province text exactly, so every spelling to be refused has to be in the list.
    if (NO_EXCHANGE_PROVINCES.includes(address.province)) return refuse('该地区不支持兑换')
    if (product.stock <= 0) return refuse('库存不足')
    // The stored balance may be text. "3500" becomes 3500 here, and the same number is used for
    // the check and the subtraction.
    const balance = balanceOf(user.integral)
    if (balance < product.integral) return refuse('积分不足')
    // From here the state changes, with no await up to the ledger entry, so no other request can
    // run between the stock check and the deduction.
    product.stock -= 1
    product.sales += 1
    // Stored back as a number that cannot go below 0, because the price was checked against
    // balance above.
    user.integral = balance - product.integral
    // Name, picture, price and address are copied into the order, so it does not follow later
    // changes to the product or address.
    const order = addPointsOrder(ctx.state, {
      uid: user.uid,
      store_name: product.store_name,
      image: product.images[0] ?? '',
      total_price: product.integral,
      real_name: address.real_name,
      user_phone: address.phone,
      user_address: addressLine(address),
    })
    // The 0 marks points spent; the amount itself is passed as a positive number.
    addLedgerEntry(ctx.state, user.uid, `兑换${product.store_name}`, 0, product.integral)
    return ctx.ok({ id: order.id, order_sn: order.order_sn }, '兑换成功')
  })

  app.get('/integral_order/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = req.query as Record<string, unknown>
    // The fallback -1 is outside the accepted states, so a missing state is refused instead of
    // being read as 0.
    const state = whole(q.state, -1)
    if (![0, 1, 2].includes(state)) return refuse('状态错误')
    // Newest first, with the higher id first among equal times. uid is left out of the answer.
    const rows = ctx.state.pointsOrders
      .filter((o) => o.uid === user.uid && o.state === state)
      .sort((a, b) => Number(b.add_time ?? 0) - Number(a.add_time ?? 0) || b.id - a.id)
      .map(({ uid: _uid, ...order }) => order)
    if (ctx.state.pointsMallOptions.plainOrders) return ctx.ok(rows)
    return ctx.ok(pageOf(rows, Math.max(1, whole(q.page, 1))))
  })

  app.post('/integral_order/receipt/:id', async (req) => {
    const user = ctx.requireUser(req)
    const id = asString((req.params as { id?: unknown }).id)
    // A malformed id makes the left side false and an unknown one undefined; both end in the same
    // refusal.
    const order =
      (/^\d+$/.test(id) && ctx.state.pointsOrders.find((o) => o.uid === user.uid && o.id === Number(id))) ||
      refuse('订单不存在')
    // Only a shipped order, state 1, can be received. It moves to 2, the state that a refund
    // application requires, and a repeat is refused.
    if (order.state !== 1) return refuse('订单状态错误')
    order.state = 2
    order.receipt_time = Math.floor(Date.now() / 1000)
    return ctx.ok({ id: order.id }, '收货成功')
  })

  app.get('/user/integral/list', async (req) => {
    const user = ctx.requireUser(req)
    const page = Math.max(1, whole((req.query as Record<string, unknown>).page, 1))
    // Entries written in the same second are ordered by id, so the later one still comes first.
    const rows = ctx.state.pointsLedger
      .filter((e) => e.uid === user.uid)
      .sort((a, b) => b.add_time - a.add_time || b.id - a.id)
      .map(({ mark, pm, number, add_time }) => ({ mark, pm, number, add_time }))
    return ctx.ok(pageOf(rows, page))
  })
}
