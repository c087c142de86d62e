// What follows a delivery: the points orders (filled by the points mall's exchanges through
// addPointsOrder), the parcel and after-sales data of shipped prizes (kept on the prize's entry in its
// shipment order), the applications and their moves, and the seed that shows every state.
//
// Tests move them on with POST /__scenario/orders (stand-in/site/orders-scenario.ts).

import type { AfterSalesFields, LogisticsStep, PointsOrder } from '../contract/order.ts'
import type { PrizeRecord as ContractPrize } from '../contract/prize.ts'
import type { PrizeRecord } from './machines.ts'
import { localDateTime, orderItem, type PrizeState, type StoredPrizeOrder } from './prize-store.ts'
import { cdnUrl } from './records.ts'

/** A points order as the service keeps it: the record the app reads, and whose it is. */
export interface StoredPointsOrder extends PointsOrder {
  uid: number
}

export interface PointsOrderState {
  pointsOrders: StoredPointsOrder[]
}

/** A prize as its shipment order holds it: the parcel, its trace and the after-sales data. */
export type ShippedPrize = ContractPrize & AfterSalesFields & { logistics?: LogisticsStep[] }

/** The couriers a return may go with. */
export const DELIVERY_LIST = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通快递',
  '申通快递',
  '韵达快递',
  '极兔速递',
]
export const NO_COURIER_EXPRESS = '测试快递'

const DAY = 86_400
const SEED_UID = 1001
const SEED_ADDRESS = {
  real_name: '张三',
  user_phone: '13800001001',
  user_address: '北京市北京市朝阳区建国路88号',
}

const stamp = (seconds: number): string => localDateTime(seconds)

/** A courier's trace, newest first, as couriers list it. */
export function traceOf(express: string, dispatched: number, steps = 3): LogisticsStep[] {
  const all = [
    { AcceptStation: `【北京朝阳】快件已由本人签收，运单号 ${express}`, at: dispatched + 2 * DAY },
    { AcceptStation: '【北京转运中心】快件已到达，正在派送途中', at: dispatched + DAY },
    { AcceptStation: '【上海仓】商家已发货，快件已揽收', at: dispatched },
  ]
  return all
    .slice(all.length - steps)
    .map((s) => ({ AcceptStation: s.AcceptStation, AcceptTime: stamp(s.at) }))
}

/** A fresh after-sales record: no application. */
export const noAfterSales = (): Required<Omit<AfterSalesFields, 'refund_proof'>> & {
  refund_proof: string[]
} => ({
  refund_status: 0,
  is_refund: 0,
  refund_reason: '',
  refund_proof: [],
  refund_remarks: '',
  delivery_name: '',
  delivery_id: '',
  receipt_time: 0,
  refund_time: 0,
})

/** An application in a given state, for the seed and the scenario. */
function application(status: number, isRefund: number, at: number): AfterSalesFields {
  return {
    refund_status: status,
    is_refund: isRefund,
    refund_reason: '收到的商品有破损',
    refund_proof: [cdnUrl('upload/proof-1.png'), cdnUrl('upload/proof-2.png')],
    refund_remarks: status === 3 ? '凭证不足，无法判断商品问题' : '',
    delivery_name: status >= 4 ? '顺丰速运' : '',
    delivery_id: status >= 4 ? 'SF20240001' : '',
    receipt_time: 0,
    refund_time: at,
  }
}

let pointsOrderCounter = 0

/** A points order the mall's exchange made: waiting for shipment to the address. */
export function addPointsOrder(
  state: PointsOrderState,
  input: {
    uid: number
    store_name: string
    image: string
    total_price: number
    goods_num?: number
    real_name: string
    user_phone: string
    user_address: string
  },
  now = Math.floor(Date.now() / 1000),
): StoredPointsOrder {
  pointsOrderCounter += 1
  const order: StoredPointsOrder = {
    id: state.pointsOrders.reduce((max, o) => Math.max(max, o.id), 9000) + 1,
    uid: input.uid,
    state: 0,
    order_sn: `IO${Date.now().toString(36).toUpperCase()}${String(pointsOrderCounter).padStart(3, '0')}`,
    store_name: input.store_name,
    image: input.image,
    total_price: input.total_price,
    goods_num: input.goods_num ?? 1,
    add_time: now,
    delivery_time: 0,
    real_name: input.real_name,
    user_phone: input.user_phone,
    user_address: input.user_address,
    express_name: '',
    express: '',
    logistics: [],
    ...noAfterSales(),
  }
  state.pointsOrders.push(order)
  return order
}

function seedPointsOrders(now: number): StoredPointsOrder[] {
  const rows: StoredPointsOrder[] = []
  const order = (stateNo: number, ageDays: number, extra: Partial<StoredPointsOrder> = {}): void => {
    const id = 9001 + rows.length
    const placed = now - ageDays * DAY
    const shipped = stateNo >= 1
    const express = shipped ? `YT30000${id}` : ''
    rows.push({
      id,
      uid: SEED_UID,
      state: stateNo,
      order_sn: `IO2024${id}`,
      store_name: ['积分兑换抱枕', '积分兑换水杯', '积分兑换手办'][rows.length % 3],
      image: cdnUrl(`points/goods-${(rows.length % 3) + 1}.png`),
      total_price: [800, 1200, 3000][rows.length % 3],
      goods_num: 1,
      add_time: placed,
      delivery_time: shipped ? placed + DAY : 0,
      ...SEED_ADDRESS,
      express_name: shipped ? '圆通快递' : '',
      express,
      logistics: shipped ? traceOf(express, placed + DAY, stateNo === 1 ? 2 : 3) : [],
      ...noAfterSales(),
      ...extra,
    })
  }
  order(0, 1)
  order(1, 3)
  order(2, 10)
  // Applications in every state.
  order(2, 12, application(1, 0, now - DAY))
  order(2, 14, application(2, 0, now - 2 * DAY))
  order(2, 16, { ...application(2, 1, now - 3 * DAY), goods_num: 2 })
  order(2, 18, application(2, 2, now - 4 * DAY))
  order(2, 20, application(3, 0, now - 5 * DAY))
  order(2, 22, application(4, 1, now - 6 * DAY))
  order(2, 24, application(5, 1, now - 7 * DAY))
  return rows
}

/**
 * Adds the shipped prizes that show the order pages' cases: an order no courier carries, with its
 * remark; an order holding a prize of `type` "list"; applications in every state. Every parcel gets a
 * trace.
 */
export function seedShippedPrizes(prizes: PrizeState, now = Math.floor(Date.now() / 1000)): void {
  let nextPrize = prizes.prizes.reduce((max, p) => Math.max(max, p.id), 5000)
  let nextOrder = prizes.prizeOrders.reduce((max, o) => Math.max(max, o.id), 7000)
  const names = ['萌兔公仔', '星星熊抱枕', '限定手办']
  const ship = (
    status: number,
    ageDays: number,
    items: Partial<ShippedPrize>[],
    extra: Partial<StoredPrizeOrder> = {},
  ): void => {
    const placed = now - ageDays * DAY
    const entries = items.map((item, i) => {
      const won: PrizeRecord = {
        id: ++nextPrize,
        uid: SEED_UID,
        product_name: names[i % names.length],
        product_image: cdnUrl(`prize/D100${(i % 3) + 1}.png`),
        state: status,
        give_integral: 100,
        expire_time: placed + 30 * DAY,
        add_time: placed - DAY,
        exchange_time: 0,
        device_code: `D100${(i % 3) + 1}`,
      }
      prizes.prizes.push(won)
      return { ...orderItem(won), express_name: '顺丰速运', express: `SF10000${won.id}`, ...item }
    })
    nextOrder += 1
    prizes.prizeOrders.push({
      id: nextOrder,
      uid: SEED_UID,
      order_sn: `GP2024${nextOrder}`,
      status,
      add_time: localDateTime(placed),
      created_at: placed,
      delivery_time: placed + DAY,
      real_name: SEED_ADDRESS.real_name,
      user_phone: SEED_ADDRESS.user_phone,
      user_address: SEED_ADDRESS.user_address,
      grab_prize: entries,
      is_free_postage: 1,
      pay_postage: '0.00',
      express_name: '顺丰速运',
      no_delivery_remark: '',
      ...extra,
    })
  }
  ship(2, 4, [{ express_name: NO_COURIER_EXPRESS, express: '' }], {
    express_name: NO_COURIER_EXPRESS,
    no_delivery_remark: '该订单为线下自提，无需物流配送',
  })
  ship(3, 25, [{ type: 'list' }, { number: 2 }])
  ship(3, 30, [
    application(1, 0, now - DAY),
    application(2, 0, now - 2 * DAY),
    application(2, 1, now - 3 * DAY),
    application(2, 2, now - 4 * DAY),
  ])
  ship(3, 35, [
    application(3, 0, now - 5 * DAY),
    application(4, 1, now - 6 * DAY),
    application(5, 1, now - 7 * DAY),
  ])
  // Every seeded parcel has a trace; after-sales fields default to none.
  for (const order of prizes.prizeOrders) {
    for (const entry of order.grab_prize as ShippedPrize[]) {
      if (entry.express && !entry.logistics) {
        entry.logistics = traceOf(
          entry.express,
          Number(order.delivery_time) || now,
          order.status === 3 ? 3 : 2,
        )
      }
      entry.logistics ??= []
      for (const [k, v] of Object.entries(noAfterSales())) {
        if ((entry as Record<string, unknown>)[k] === undefined) (entry as Record<string, unknown>)[k] = v
      }
    }
  }
}

export function seedPointsOrderState(now = Math.floor(Date.now() / 1000)): PointsOrderState {
  return { pointsOrders: seedPointsOrders(now) }
}

/** The order holding the user's prize, with the prize's entry in it. */
export function findShippedPrize(
  state: PrizeState,
  uid: number,
  prizeId: number,
): { order: StoredPrizeOrder; entry: ShippedPrize; prize: PrizeRecord } | null {
  const prize = state.prizes.find((p) => p.id === prizeId && p.uid === uid)
  if (!prize) return null
  for (const order of state.prizeOrders) {
    if (order.uid !== uid) continue
    const entry: ShippedPrize | undefined = order.grab_prize.find((e) => e.id === prizeId)
    if (entry) return { order, entry, prize }
  }
  return null
}

/** Takes an application; null when it is accepted, else the refusal. */
export function applyFor(
  target: AfterSalesFields,
  body: Record<string, unknown>,
  now: number,
): string | null {
  if (Number(target.refund_status ?? 0) !== 0) return '该商品已申请售后，请勿重复提交'
  const reason = typeof body.refund_reason === 'string' ? body.refund_reason : ''
  if (!reason.trim()) return '请填写售后申请理由'
  const proof = Array.isArray(body.refund_proof) ? body.refund_proof : []
  if (proof.length > 4 || !proof.every((u) => typeof u === 'string')) return '售后凭证格式错误'
  Object.assign(target, {
    ...noAfterSales(),
    refund_status: 1,
    refund_reason: reason,
    refund_proof: proof,
    refund_time: now,
  })
  return null
}

/** Takes a return shipment; null when it is accepted, else the refusal. */
export function returnFor(target: AfterSalesFields, body: Record<string, unknown>): string | null {
  if (Number(target.refund_status) !== 2 || Number(target.is_refund) !== 1) return '当前售后状态无需寄回商品'
  const courier = typeof body.refund_delivery_name === 'string' ? body.refund_delivery_name : ''
  if (!DELIVERY_LIST.includes(courier)) return '请选择快递公司'
  const express = typeof body.refund_express === 'string' ? body.refund_express.trim() : ''
  if (!express) return '请填写物流单号'
  Object.assign(target, { refund_status: 4, delivery_name: courier, delivery_id: express })
  return null
}

export type RefundMove = 'approve' | 'approve_return' | 'reject' | 'receive' | 'finish'

/** The platform's side of an application; null when the move fits its state, else why not. */
export function moveApplication(
  target: AfterSalesFields,
  move: RefundMove,
  remarks: string,
  now: number,
): string | null {
  const status = Number(target.refund_status ?? 0)
  switch (move) {
    case 'approve':
    case 'approve_return':
    case 'reject':
      if (status !== 1) return 'not under review'
      if (move === 'reject')
        Object.assign(target, { refund_status: 3, refund_remarks: remarks || '不符合售后条件' })
      else Object.assign(target, { refund_status: 2, is_refund: move === 'approve_return' ? 1 : 0 })
      return null
    case 'receive':
      if (status !== 4) return 'no return on its way'
      Object.assign(target, { refund_status: 5, receipt_time: now })
      return null
    case 'finish':
      if (status !== 2 && status !== 4) return 'nothing to finish'
      Object.assign(target, { refund_status: 5, receipt_time: target.receipt_time || now })
      return null
  }
}
