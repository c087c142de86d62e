// Pay methods, order creation for coin packages and occupy cards, the first-charge package and the
// check of Apple receipts. Orders are paid in the sandbox (sim/pay.ts) and credited once.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { EnvelopeError } from '../envelope.ts'
import { newcomerRechargeItem } from '../growth.ts'
import {
  creditOrder,
  findOrder,
  isLinkChannel,
  isUnionChannel,
  newOrderId,
  orderAnswer,
  readReceipt,
} from '../pay-orders.ts'
import type { PayOrder } from '../pay-seed.ts'
import type { UserInfo } from '../records.ts'

type Body = Record<string, unknown>

const bodyOf = (req: { body?: unknown }): Body =>
  typeof req.body === 'object' && req.body !== null ? (req.body as Body) : {}

const refuse = (msg: string): never => {
  throw new EnvelopeError(400, msg)
}

export function payTypeOf(ctx: RouteContext, value: unknown): string {
  const key = typeof value === 'string' ? value.trim() : ''
  if (!key) refuse('请选择支付方式')
  // Hosted web pages may name a channel by its kind ("qxd", "union"), not only by a listed key.
  const known =
    ['ios', 'alipay', 'weixin', 'alipay_h5'].includes(key) ||
    isLinkChannel(key) ||
    isUnionChannel(key) ||
    ctx.state.payWays.some((w) => w.key === key)
  if (!known) refuse('暂不支持该支付方式')
  return key
}

export function refuseTeen(user: UserInfo): void {
  if (Number(user.is_teen) === 1) refuse('青少年模式已开启，不能支付')
}

// The review build sends the product id in place of the package id.
const sameItem = (item: { id: number; productid: string }, value: unknown): boolean =>
  (typeof value === 'number' || typeof value === 'string') &&
  String(value).trim() !== '' &&
  (String(item.id) === String(value).trim() || item.productid === String(value).trim())

function newOrder(
  fields: Omit<PayOrder, 'order_id' | 'status' | 'created_at' | 'paid_at' | 'paid_by'>,
): PayOrder {
  return {
    ...fields,
    order_id: newOrderId(fields.kind),
    status: 'unpaid',
    created_at: Math.floor(Date.now() / 1000),
    paid_at: null,
    paid_by: null,
  }
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // Apple's in-app purchase is for iPhones: an Android client kind ("app", "app-xiaomi", …) is not offered it.
  app.get('/get_pay_way_new', async (req) => {
    const kind = req.headers['form-type']
    const android = typeof kind === 'string' && kind.startsWith('app') && kind !== 'app-ios'
    return ctx.ok(android ? ctx.state.payWays.filter((w) => w.key !== 'ios') : ctx.state.payWays)
  })

  app.get('/recharge/byid', async (req) => {
    ctx.requireUser(req)
    return ctx.ok({ recharge_quota: ctx.state.rechargePackages.filter((p) => p.first_charge) })
  })

  app.post('/recharge/recharge', async (req) => {
    const user = ctx.requireUser(req)
    refuseTeen(user)
    const body = bodyOf(req)
    const payType = payTypeOf(ctx, body.pay_type)
    const pack =
      ctx.state.rechargePackages.find((p) => sameItem(p, body.recharge_id)) ??
      newcomerRechargeItem(ctx.state, user, body.recharge_id)
    if (!pack) return refuse('充值套餐不存在')
    if (pack.first_charge && Number(user.recharge_amount) > 0) refuse('首充套餐仅限首次充值')
    const coins = Number(pack.coin) + Number(pack.give_coin)
    const order = newOrder({
      uid: user.uid,
      kind: 'recharge',
      item_id: pack.id,
      productid: pack.productid,
      pay_type: payType,
      price: String(pack.price),
      coins,
      duration: 0,
      title: `${coins}金币`,
    })
    ctx.state.payOrders.push(order)
    return ctx.ok(orderAnswer(order, ctx.origin))
  })

  app.post('/occupy/create_order', async (req) => {
    const user = ctx.requireUser(req)
    refuseTeen(user)
    const body = bodyOf(req)
    const payType = payTypeOf(ctx, body.pay_type)
    const card = ctx.state.occupyCards.find((c) => sameItem(c, body.card_id))
    if (!card) return refuse('霸机卡不存在')
    const order = newOrder({
      uid: user.uid,
      kind: 'occupy',
      item_id: card.id,
      productid: card.productid,
      pay_type: payType,
      price: String(card.price),
      coins: 0,
      duration: Number(card.duration),
      title: `霸机卡${card.duration}秒`,
    })
    ctx.state.payOrders.push(order)
    return ctx.ok(orderAnswer(order, ctx.origin))
  })

  // Only a receipt that the sandbox store signed for this very order and product credits it.
  app.post('/ios/pay/notify', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const order = findOrder(ctx.state, body.order_id)
    if (!order || order.uid !== user.uid) return refuse('订单不存在')
    if (order.pay_type !== 'ios') return refuse('订单支付方式不符')
    const receipt = readReceipt(body.receipt)
    if (!receipt || receipt.order_id !== order.order_id || receipt.productid !== order.productid) {
      return refuse('支付凭证校验失败')
    }
    const credited = creditOrder(ctx.state, order, 'appleiap')
    if (!credited.ok) return refuse(credited.msg)
    return ctx.ok({ order_id: order.order_id }, '支付成功')
  })
}
