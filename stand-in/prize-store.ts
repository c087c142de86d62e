// The prizes users won and the shipment orders they go out in: the seed, and the moves a prize makes
// (held → exchanged for points, held → shipment order). Rounds in the room add held prizes (routes/room.ts).

import type { PrizeOrder } from '../contract/prize.ts'
import type { AddressRecord } from '../contract/address.ts'
import type { PrizeRecord } from './machines.ts'
import { cdnUrl, type UserInfo } from './records.ts'

/** A shipment order as the service keeps it: the record the app reads, and whose it is. */
export interface StoredPrizeOrder extends PrizeOrder {
  uid: number
  /** When it was placed, Unix seconds (`add_time` is its local text). */
  created_at: number
}

export interface PrizeState {
  /** Prizes won, of every user; state 0 is the backpack. */
  prizes: PrizeRecord[]
  prizeOrders: StoredPrizeOrder[]
  /** Test switch: "grab_prize/list" answers each page as a plain list, without page numbers. */
  prizeListOptions: { plainList: boolean }
}

export const SEED_HELD_PRIZES = 25
const DAY = 86_400
const NAMES = ['萌兔公仔', '星星熊抱枕', '限定手办'] as const
const DEVICES = ['D1001', 'D1002', 'D1003'] as const
const POINTS = [50, 100, 250] as const

const pad = (n: number): string => String(n).padStart(2, '0')

/** The service's own time zone (China, UTC+8), whatever the machine running the stand-in uses. */
const SERVICE_OFFSET_S = 8 * 3600

/** "YYYY-MM-DD hh:mm:ss" of Unix seconds in the service's time zone, as it writes an order's time. */
export function localDateTime(seconds: number): string {
  const d = new Date((seconds + SERVICE_OFFSET_S) * 1000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

function prize(
  id: number,
  uid: number,
  kind: number,
  state: number,
  now: number,
  ageDays: number,
): PrizeRecord {
  const k = kind % NAMES.length
  const won = now - ageDays * DAY
  return {
    id,
    uid,
    product_name: NAMES[k],
    product_image: cdnUrl(`prize/${DEVICES[k]}.png`),
    state,
    give_integral: POINTS[k],
    expire_time: won + 30 * DAY,
    add_time: won,
    exchange_time: state === 4 ? won + DAY : 0,
    device_code: DEVICES[k],
  }
}

/** An order's item: the prize as shipped, one of it, no parcel yet. */
export const orderItem = (p: PrizeRecord): PrizeOrder['grab_prize'][number] => ({
  id: p.id,
  product_name: p.product_name,
  product_image: p.product_image,
  state: p.state,
  give_integral: p.give_integral,
  expire_time: p.expire_time,
  add_time: p.add_time,
  device_code: p.device_code,
  number: 1,
  express_name: '',
  express: '',
  refund_status: 0,
})

export const addressLine = (a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'detail'>): string =>
  `${a.province}${a.city}${a.district}${a.detail}`

let orderCounter = 0
export function newOrderSn(): string {
  orderCounter += 1
  return `GP${Date.now().toString(36).toUpperCase()}${String(orderCounter).padStart(3, '0')}`
}

/** Builds a shipment order of the prizes to an address and moves the prizes to 待发货. */
export function placeShipment(
  state: PrizeState,
  uid: number,
  prizes: PrizeRecord[],
  address: AddressRecord,
  postage: string,
  now = Math.floor(Date.now() / 1000),
): StoredPrizeOrder {
  for (const p of prizes) p.state = 1
  const order: StoredPrizeOrder = {
    id: state.prizeOrders.reduce((max, o) => Math.max(max, o.id), 7000) + 1,
    uid,
    order_sn: newOrderSn(),
    status: 1,
    add_time: localDateTime(now),
    created_at: now,
    delivery_time: '',
    real_name: address.real_name,
    user_phone: address.phone,
    user_address: addressLine(address),
    grab_prize: prizes.map(orderItem),
    is_free_postage: postage === '0.00' ? 1 : 0,
    pay_postage: postage,
    express_name: '',
    no_delivery_remark: '',
  }
  state.prizeOrders.push(order)
  return order
}

/** The held prizes of a user among the ids, or null when any id is not a prize the user holds. */
export function heldPrizes(state: PrizeState, user: UserInfo, ids: unknown): PrizeRecord[] | null {
  if (!Array.isArray(ids) || ids.length === 0) return null
  const found: PrizeRecord[] = []
  for (const id of ids) {
    const p = state.prizes.find((x) => x.id === Number(id) && x.uid === user.uid && x.state === 0)
    if (!p || found.includes(p)) return null
    found.push(p)
  }
  return found
}

/** Postage in yuan: free from two prizes on. */
export const postageFor = (count: number): string => (count >= 2 ? '0.00' : '9.90')

const SEED_ADDRESS = {
  real_name: '张三',
  user_phone: '13800001001',
  user_address: '北京市北京市朝阳区建国路88号',
}

export function seedPrizeState(now = Math.floor(Date.now() / 1000)): PrizeState {
  const uid = 1001
  const prizes: PrizeRecord[] = []
  let id = 5000
  // Held prizes, newest first in the list; the oldest two are about to expire and already expired.
  for (let n = 0; n < SEED_HELD_PRIZES; n++) prizes.push(prize(++id, uid, n, 0, now, n + 1))
  prizes[SEED_HELD_PRIZES - 2].expire_time = now + 30 * 60
  prizes[SEED_HELD_PRIZES - 1].expire_time = now - DAY
  // Exchanged for points.
  for (let n = 0; n < 3; n++) prizes.push(prize(++id, uid, n, 4, now, 40 + n))
  // Shipped ones: 待发货 (one of them partly dispatched), 待收货, 已完成.
  const orders: StoredPrizeOrder[] = []
  const ship = (status: number, count: number, ageDays: number, partly = false): void => {
    const items: PrizeRecord[] = []
    for (let n = 0; n < count; n++) items.push(prize(++id, uid, n, status, now, ageDays + 5))
    prizes.push(...items)
    const placed = now - ageDays * DAY
    const dispatched = status > 1 || partly
    orders.push({
      id: 7001 + orders.length,
      uid,
      order_sn: `GP2024${String(7001 + orders.length)}`,
      status,
      add_time: localDateTime(placed),
      created_at: placed,
      delivery_time: dispatched ? placed + DAY : '',
      ...SEED_ADDRESS,
      grab_prize: items.map((p, i) => ({
        ...orderItem(p),
        ...(dispatched && (!partly || i === 0)
          ? { express_name: '顺丰速运', express: `SF10000${p.id}` }
          : {}),
      })),
      is_free_postage: count >= 2 ? 1 : 0,
      pay_postage: postageFor(count),
      express_name: dispatched ? '顺丰速运' : '',
      no_delivery_remark: '',
    })
  }
  ship(1, 1, 2)
  ship(1, 2, 3, true)
  ship(2, 2, 6)
  ship(3, 1, 20)
  return { prizes, prizeOrders: orders, prizeListOptions: { plainList: false } }
}
