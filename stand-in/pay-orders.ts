// The order book of the payment sandbox: creating orders, their pay parameters per channel, crediting
// a paid order once, and the signed sandbox receipts of Apple purchases.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenToYuan, yuanToFen, type PayOrder } from './pay-seed.ts'
import type { UserInfo } from './records.ts'
import { findUser, type StandInState } from './state.ts'
import { addCoinRecord } from './coin-ledger.ts'
import { heldPrizes, placeShipment } from './prize-store.ts'

// The prizes move to 待发货 only now: an unpaid or cancelled postage leaves them in the backpack.
function placePaidShipment(
  state: StandInState,
  user: UserInfo,
  order: PayOrder,
): { ok: true } | { ok: false; msg: string } {
  const prizes = heldPrizes(state, user, order.shipment?.prize_ids)
  const address = state.addresses.find((a) => a.id === order.shipment?.address_id && a.uid === user.uid)
  if (!prizes || !address) return { ok: false, msg: '奖品状态已变更' }
  placeShipment(state, user.uid, prizes, address, order.price)
  user.grab_prize_num = Math.max(0, Number(user.grab_prize_num ?? 0) - prizes.length)
  return { ok: true }
}

// One key per process: a receipt from an earlier run of the stand-in does not verify.
const RECEIPT_KEY = randomBytes(32)

export const SANDBOX_TOKEN_PREFIX = 'sandbox:'
export const BRIDGE_PAGE = '/webh5/dypay.html'
export const ALIPAY_GATEWAY = '/__sim/alipay/gateway'

let orderCounter = 0

export function newOrderId(kind: PayOrder['kind']): string {
  orderCounter += 1
  return `${kind === 'recharge' ? 'RC' : kind === 'postage' ? 'PS' : 'OC'}${Date.now().toString(36).toUpperCase()}N${orderCounter}`
}

export function findOrder(state: StandInState, orderId: unknown): PayOrder | undefined {
  return typeof orderId === 'string' || typeof orderId === 'number'
    ? state.payOrders.find((o) => o.order_id === String(orderId))
    : undefined
}

export const isLinkChannel = (key: string): boolean => /qxd|dou_yin_h5|ddf_h5/.test(key)
export const isUnionChannel = (key: string): boolean => key.includes('union')

const escapeHtml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

// Standard base64 on purpose: the value carries "+", "/" and "=" like a provider's RSA signature.
const sandboxSign = (orderId: string): string =>
  createHmac('sha256', RECEIPT_KEY).update(`form:${orderId}`).digest('base64')

/** The answer `data` of an order creation: the pay parameters the channel needs. */
export function orderAnswer(order: PayOrder, origin: string): Record<string, unknown> {
  const key = order.pay_type
  const base = { order_id: order.order_id, order_no: order.order_id }
  const bridge = `${origin}${BRIDGE_PAGE}?order_id=${encodeURIComponent(order.order_id)}&channel=${encodeURIComponent(key)}`
  if (key === 'ios') return { ...base, pay_info: null }
  if (key === 'alipay' || key === 'weixin')
    return { ...base, pay_info: `${SANDBOX_TOKEN_PREFIX}${order.order_id}` }
  if (key === 'alipay_h5') {
    // Shaped like a provider's page-pay form: a gateway address with its own query, a signature with
    // "+", "/" and "=", and the provider's auto-submit script (which the app's pages never run).
    const form = [
      `<form id="alipaysubmit" name="alipaysubmit" action="${origin}${ALIPAY_GATEWAY}?charset=utf-8&method=alipay.trade.wap.pay" method="POST">`,
      `<input type="hidden" name="order_id" value="${escapeHtml(order.order_id)}"/>`,
      `<input type="hidden" name="subject" value="${escapeHtml(order.title)}"/>`,
      `<input type="hidden" name="total_amount" value="${escapeHtml(order.price)}"/>`,
      `<input type="hidden" name="sign" value="${sandboxSign(order.order_id)}"/>`,
      '<input type="submit" value="ok" style="display:none"/>',
      '</form>',
      "<script>document.forms['alipaysubmit'].submit();</script>",
    ].join('')
    // Encoded twice: the form passes a query decoding and the static pay page's own decoding.
    return { ...base, pay_info: encodeURIComponent(encodeURIComponent(form)) }
  }
  if (isLinkChannel(key)) {
    if (key.includes('dou_yin_h5')) return { ...base, pay_info: { h5_url: bridge } }
    if (key.includes('ddf_h5')) return { ...base, pay_info: { openlink: bridge } }
    return { ...base, pay_info: { jump_url: bridge } }
  }
  if (isUnionChannel(key)) return { ...base, data: { go_to_link: bridge } }
  return base
}

export type CreditResult = { ok: true; order: PayOrder } | { ok: false; msg: string }

/** Credits a paid order to its user exactly once. */
export function creditOrder(state: StandInState, order: PayOrder, paidBy: string): CreditResult {
  if (order.status === 'paid') return { ok: false, msg: '订单已支付' }
  const user: UserInfo | undefined = findUser(state, order.uid)
  if (!user) return { ok: false, msg: '用户不存在' }
  if (order.kind === 'recharge') {
    user.now_money = Number(user.now_money) + order.coins
    user.recharge_amount = fenToYuan(yuanToFen(user.recharge_amount ?? 0) + yuanToFen(order.price))
    addCoinRecord(state, { uid: user.uid, title: `充值${order.coins}金币`, pm: 1, number: order.coins })
  } else if (order.kind === 'postage') {
    const placed = placePaidShipment(state, user, order)
    if (!placed.ok) return placed
  } else {
    const key = String(order.uid)
    state.occupyTime[key] = (state.occupyTime[key] ?? 0) + order.duration
  }
  order.status = 'paid'
  order.paid_at = Math.floor(Date.now() / 1000)
  order.paid_by = paidBy
  return { ok: true, order }
}

interface ReceiptBody {
  productid: string
  order_id: string
  transaction_id: string
}

const sign = (payload: string): string =>
  createHmac('sha256', RECEIPT_KEY).update(payload).digest('base64url')

/** A sandbox receipt for one purchase: the product and the order id the purchase carried. */
export function makeReceipt(productid: string, orderId: string): string {
  const body: ReceiptBody = { productid, order_id: orderId, transaction_id: randomBytes(8).toString('hex') }
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${payload}.${sign(payload)}`
}

export function readReceipt(receipt: unknown): ReceiptBody | null {
  if (typeof receipt !== 'string') return null
  const [payload, signature, extra] = receipt.split('.')
  if (!payload || !signature || extra !== undefined) return null
  const expected = Buffer.from(sign(payload))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  try {
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<ReceiptBody>
    if (typeof body.productid !== 'string' || typeof body.order_id !== 'string') return null
    return { productid: body.productid, order_id: body.order_id, transaction_id: String(body.transaction_id) }
  } catch {
    return null
  }
}
